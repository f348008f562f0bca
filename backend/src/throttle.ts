// Limits on how fast one phone number, one account or one client address may try to get in. Kept in memory:
// a restart forgets them, which only an operator of the back end can bring about. Times are in seconds of the
// back end's clock, so tests move the clock instead of waiting.

import { ApiError } from './errors';

/** A refusal to try again before `retryAfterSeconds` have passed (answered with `Retry-After`). */
export function tooManyRequests(message: string, retryAfterSeconds: number): ApiError {
  return new ApiError('too-many-requests', message, { retryAfterSeconds: Math.max(1, retryAfterSeconds) });
}

/** Above this many keys, expired ones are swept out before a new key is added. */
const SWEEP_ABOVE = 10_000;

/** At most `limit` events per key in any `windowSeconds`. */
export class WindowLimit {
  private readonly events = new Map<string, number[]>();

  constructor(
    private readonly limit: number,
    private readonly windowSeconds: number,
    private readonly now: () => number,
  ) {}

  private recent(key: string): number[] {
    const since = this.now() - this.windowSeconds;
    const list = (this.events.get(key) ?? []).filter((t) => t > since);
    if (list.length === 0) this.events.delete(key);
    else this.events.set(key, list);
    return list;
  }

  /** Seconds until `key` may have another event; 0 when it may now. */
  wait(key: string): number {
    const list = this.recent(key);
    if (list.length < this.limit) return 0;
    return list[list.length - this.limit] + this.windowSeconds - this.now();
  }

  record(key: string): void {
    if (!this.events.has(key) && this.events.size >= SWEEP_ABOVE) {
      for (const k of [...this.events.keys()]) this.recent(k);
    }
    const list = this.recent(key);
    list.push(this.now());
    this.events.set(key, list);
  }
}

interface Failures {
  count: number;
  last: number;
  lockedUntil: number;
}

/**
 * Failed attempts per key: after `free` failures within `windowSeconds` of each other, every further failure
 * locks the key for twice as long as the one before (from `baseLockSeconds` up to `maxLockSeconds`). A key
 * is forgotten once it has been quiet for a window after its last failure and its lock.
 */
export class FailureBackoff {
  private readonly keys = new Map<string, Failures>();
  /** Attempts begun and not yet ended: each is counted on arrival, before its slow check. */
  private readonly inFlight = new Map<string, number>();

  constructor(
    private readonly rule: {
      free: number;
      windowSeconds: number;
      baseLockSeconds: number;
      maxLockSeconds: number;
    },
    private readonly now: () => number,
  ) {}

  private current(key: string): Failures | undefined {
    const f = this.keys.get(key);
    if (f && this.now() > Math.max(f.last, f.lockedUntil) + this.rule.windowSeconds) {
      this.keys.delete(key);
      return undefined;
    }
    return f;
  }

  /**
   * Seconds `key` must still wait before its next attempt; 0 when it may try now. Attempts in flight count
   * as failures to come: a burst sent at once is checked only up to the free attempts left, and past them one
   * attempt at a time.
   */
  wait(key: string): number {
    const f = this.current(key);
    const locked = f ? Math.max(0, f.lockedUntil - this.now()) : 0;
    if (locked > 0) return locked;
    const running = this.inFlight.get(key) ?? 0;
    if (running > 0 && (f?.count ?? 0) + running >= this.rule.free) return 1;
    return 0;
  }

  /** Counts an attempt as in flight until `end`; call after `wait` answered 0. */
  begin(key: string): void {
    this.inFlight.set(key, (this.inFlight.get(key) ?? 0) + 1);
  }

  end(key: string): void {
    const n = (this.inFlight.get(key) ?? 1) - 1;
    if (n <= 0) this.inFlight.delete(key);
    else this.inFlight.set(key, n);
  }

  failed(key: string): void {
    if (!this.keys.has(key) && this.keys.size >= SWEEP_ABOVE) {
      for (const k of [...this.keys.keys()]) this.current(k);
    }
    const now = this.now();
    const f = this.current(key) ?? { count: 0, last: now, lockedUntil: 0 };
    f.count += 1;
    f.last = now;
    const over = f.count - this.rule.free;
    if (over >= 0) {
      const lock = Math.min(this.rule.maxLockSeconds, this.rule.baseLockSeconds * 2 ** Math.min(over, 30));
      f.lockedUntil = now + lock;
    }
    this.keys.set(key, f);
  }

  reset(key: string): void {
    this.keys.delete(key);
  }
}
