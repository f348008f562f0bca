// Development faults of the store: the next writes that accounts make to a collection are refused as if the
// store were down, so a journey can watch how the app takes a failed write without any stand-in of its code.

import type { WriteOp } from './engine';
import { ApiError } from './errors';

export class WriteFaults {
  private readonly pending = new Map<string, number>();

  /** The next `times` writes touching `collection` (a top-level collection name) fail; 0 clears it. */
  set(collection: string, times: number): void {
    if (times > 0) this.pending.set(collection, times);
    else this.pending.delete(collection);
  }

  /** Throws `unavailable` when the writes touch a collection with faults left, and counts one off. */
  take(writes: readonly WriteOp[]): void {
    for (const w of writes) {
      const collection = w.path.segments[0];
      const left = this.pending.get(collection) ?? 0;
      if (left <= 0) continue;
      this.set(collection, left - 1);
      throw new ApiError('unavailable', `The store could not write to ${collection} (a development fault)`);
    }
  }
}
