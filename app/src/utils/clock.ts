/**
 * Where "now" and the app's timers come from. Time-dependent rules (the pending-booking watchdog, the
 * pending-booking countdown, the chime, "Today"/"Yesterday") take a clock so that a test can fix or move the
 * moment instead of waiting for it.
 *
 * - `systemClock`: the device's clock and the platform's timers; what the app runs on.
 * - `FixedClock`: a moment that only moves when told (`set`, `advance`); its timers fire as it is advanced.
 *   `ManualClock` is the same class under the name unit tests use for timers.
 * - `ShiftableClock`: the device's clock plus an offset that only grows; timers run in real time and also
 *   fire at once when the offset jumps past them. Journeys use it to make three minutes pass in a moment.
 *
 * Journeys: when the runtime configuration has `testHooks: true`, start-up installs a `ShiftableClock` as the
 * app's clock and exposes it as `window.__tarvenaClock` (`installClockHook`). A journey moves time with
 * `page.evaluate(() => window.__tarvenaClock.advance(181_000))`; `now()` answers the shifted moment. Without
 * that setting nothing is installed and the app runs on `systemClock`.
 */
export interface Clock {
  now(): Date;
}

export type TimerId = number;

/** A clock that also runs timers, so that moving the clock fires what falls due. */
export interface TimerClock extends Clock {
  setTimeout(run: () => void, ms: number): TimerId;
  setInterval(run: () => void, ms: number): TimerId;
  clearTimer(id: TimerId): void;
}

export const systemClock: TimerClock = {
  now: () => new Date(),
  setTimeout: (run, ms) => globalThis.setTimeout(run, ms) as unknown as TimerId,
  setInterval: (run, ms) => globalThis.setInterval(run, ms) as unknown as TimerId,
  clearTimer: (id) => {
    // One id space serves both kinds in browsers and Node alike.
    globalThis.clearTimeout(id as unknown as ReturnType<typeof setTimeout>);
    globalThis.clearInterval(id as unknown as ReturnType<typeof setInterval>);
  },
};

interface Timer {
  id: TimerId;
  dueMs: number;
  periodMs: number | null;
  run: () => void;
}

/** Timers kept in clock time; fired in due order by whoever moves the clock. */
abstract class ScheduledTimers implements TimerClock {
  private readonly timers = new Map<TimerId, Timer>();
  private nextId = 1;

  abstract now(): Date;

  setTimeout(run: () => void, ms: number): TimerId {
    return this.add(run, ms, null);
  }

  setInterval(run: () => void, ms: number): TimerId {
    return this.add(run, ms, Math.max(1, ms));
  }

  clearTimer(id: TimerId): void {
    this.timers.delete(id);
    this.onTimersChanged();
  }

  /** Timers not yet fired (intervals count until cleared). */
  get pendingTimers(): number {
    return this.timers.size;
  }

  /** Hook for clocks that also arm real timers. */
  protected onTimersChanged(): void {}

  /** The due time of the earliest timer, or null. */
  protected earliestDue(): number | null {
    let earliest: number | null = null;
    for (const t of this.timers.values()) if (earliest === null || t.dueMs < earliest) earliest = t.dueMs;
    return earliest;
  }

  /**
   * Fires every timer due at or before `untilMs`, earliest first; `setTime` is told each timer's due time
   * before it runs, so a callback that reads `now()` sees the moment it was due. A throwing callback does not
   * stop the others (it is reported, as the platform's timers would).
   */
  protected fireDue(untilMs: number, setTime: (ms: number) => void): void {
    for (;;) {
      let next: Timer | null = null;
      for (const t of this.timers.values()) {
        if (t.dueMs <= untilMs && (next === null || t.dueMs < next.dueMs)) next = t;
      }
      if (!next) break;
      setTime(next.dueMs);
      if (next.periodMs === null) this.timers.delete(next.id);
      else next.dueMs += next.periodMs;
      try {
        next.run();
      } catch (error) {
        console.error('A timer failed:', error);
      }
    }
    this.onTimersChanged();
  }

  private add(run: () => void, ms: number, periodMs: number | null): TimerId {
    const id = this.nextId++;
    this.timers.set(id, { id, dueMs: this.now().getTime() + Math.max(0, ms), periodMs, run });
    this.onTimersChanged();
    return id;
  }
}

/** A clock that stands still until it is set or advanced; advancing fires the timers that fall due. */
export class FixedClock extends ScheduledTimers {
  private ms: number;

  constructor(at: Date | number = Date.now()) {
    super();
    this.ms = typeof at === 'number' ? at : at.getTime();
  }

  now(): Date {
    return new Date(this.ms);
  }

  /** Jumps to a moment; timers due by then fire (a jump backwards fires nothing). */
  set(at: Date | number): void {
    const target = typeof at === 'number' ? at : at.getTime();
    if (target >= this.ms) this.fireDue(target, (ms) => (this.ms = ms));
    this.ms = target;
  }

  advance(ms: number): void {
    this.set(this.ms + ms);
  }
}

/** The name unit tests use when they drive timers by hand. */
export const ManualClock = FixedClock;
export type ManualClock = FixedClock;

/** The device's clock plus an offset that a journey can grow; timers fire in real time or when it jumps. */
export class ShiftableClock extends ScheduledTimers {
  private offsetMs = 0;
  private realTimer: ReturnType<typeof globalThis.setTimeout> | null = null;
  private firing = false;

  now(): Date {
    return new Date(Date.now() + this.offsetMs);
  }

  get offset(): number {
    return this.offsetMs;
  }

  /** Moves time forward by `ms` at once; timers that fall due in between fire now, in order. */
  advance(ms: number): void {
    if (!(ms > 0)) return;
    this.offsetMs += ms;
    this.fireNow();
  }

  protected override onTimersChanged(): void {
    if (this.firing) return;
    if (this.realTimer !== null) globalThis.clearTimeout(this.realTimer);
    this.realTimer = null;
    const due = this.earliestDue();
    if (due === null) return;
    const wait = Math.max(0, due - this.now().getTime());
    this.realTimer = globalThis.setTimeout(() => this.fireNow(), Math.min(wait, 2 ** 31 - 1));
  }

  private fireNow(): void {
    this.firing = true;
    try {
      // Time here is real, so callbacks read the real (shifted) now, not the due moment.
      this.fireDue(this.now().getTime(), () => {});
    } finally {
      this.firing = false;
    }
    this.onTimersChanged();
  }
}

let appClock: TimerClock = systemClock;

/** The clock the app runs on; code that was given no clock of its own uses this one. */
export function clock(): TimerClock {
  return appClock;
}

export function setClock(next: TimerClock): void {
  appClock = next;
}

declare global {
  interface Window {
    /** Present only when the runtime configuration asks for test hooks. */
    __tarvenaClock?: ShiftableClock;
  }
}

/** Makes the app run on a clock that a journey can move, and hands it to the page as `__tarvenaClock`. */
export function installClockHook(target: Window): ShiftableClock {
  const shiftable = new ShiftableClock();
  setClock(shiftable);
  target.__tarvenaClock = shiftable;
  return shiftable;
}
