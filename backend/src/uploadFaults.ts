// Faults the file store plays on the next uploads (a development route sets them): a slow line, where the
// answer comes only after a wait, or a lost connection. Journeys use them to see what the app does while an
// upload is still running and when one fails, with the real upload path and nothing of the app stubbed.

import { UploadFaultRequest } from '@tarvena/contract/wire.ts';
import { ApiError, invalid, wire } from './errors';

export interface UploadFault {
  /** How many of the matching uploads it applies to. */
  times: number;
  /** Hold the answer this long after the bytes have arrived. */
  delayMs: number;
  /** Refuse the upload once its bytes have arrived (nothing is stored). */
  fail: boolean;
  /** Only uploads whose path starts with this text (all when empty). */
  pathPrefix: string;
}

export class UploadFaults {
  private faults: UploadFault[] = [];

  /** Adds a fault from the route's body; `times` 0 clears every fault. */
  set(body: unknown): void {
    const { times, delayMs, fail, pathPrefix } = wire(UploadFaultRequest, body);
    if (times === 0) {
      this.faults = [];
      return;
    }
    if (delayMs === 0 && !fail) throw invalid('A fault needs a delayMs or fail: true');
    this.faults.push({ times, delayMs, fail, pathPrefix });
  }

  /** The fault the upload to `path` meets, counted as used; null when none applies. */
  take(path: string): UploadFault | null {
    const fault = this.faults.find((f) => path.startsWith(f.pathPrefix));
    if (!fault) return null;
    fault.times -= 1;
    if (fault.times <= 0) this.faults = this.faults.filter((f) => f !== fault);
    return { ...fault };
  }
}

export const uploadLost = (): ApiError =>
  new ApiError('unavailable', 'The upload was cut off before it was stored (a fault set for testing)');
