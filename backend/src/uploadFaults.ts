// Faults the file store plays on the next uploads (a development route sets them): a slow line, where the
// answer comes only after a wait, or a lost connection. Journeys use them to see what the app does while an
// upload is still running and when one fails, with the real upload path and nothing of the app stubbed.

import { ApiError, invalid, onlyMembers } from './errors';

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

/** Most a fault may hold an answer back: longer than the app's own patience is not a fault worth playing. */
const MAX_DELAY_MS = 120_000;

export class UploadFaults {
  private faults: UploadFault[] = [];

  /** Adds a fault from the route's body; `times` 0 clears every fault. */
  set(body: Record<string, unknown>): void {
    onlyMembers(body, ['times', 'delayMs', 'fail', 'pathPrefix'], 'The body');
    const { times, delayMs = 0, fail = false, pathPrefix = '' } = body;
    if (!Number.isInteger(times) || (times as number) < 0) throw invalid('times must be a whole number');
    if (!Number.isInteger(delayMs) || (delayMs as number) < 0 || (delayMs as number) > MAX_DELAY_MS) {
      throw invalid(`delayMs must be a whole number of milliseconds from 0 to ${MAX_DELAY_MS}`);
    }
    if (typeof fail !== 'boolean') throw invalid('fail must be true or false');
    if (typeof pathPrefix !== 'string') throw invalid('pathPrefix must be a text');
    if (times === 0) {
      this.faults = [];
      return;
    }
    if (delayMs === 0 && !fail) throw invalid('A fault needs a delayMs or fail: true');
    this.faults.push({
      times: times as number,
      delayMs: delayMs as number,
      fail,
      pathPrefix,
    });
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
