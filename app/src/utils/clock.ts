/** Where "now" comes from. Time-dependent rules take one so that a test can fix the moment. */
export interface Clock {
  now(): Date;
}

export const systemClock: Clock = { now: () => new Date() };

/** A clock that always answers the same moment (or the one it was last set to). */
export class FixedClock implements Clock {
  private ms: number;

  constructor(at: Date | number) {
    this.ms = typeof at === 'number' ? at : at.getTime();
  }

  now(): Date {
    return new Date(this.ms);
  }

  set(at: Date | number): void {
    this.ms = typeof at === 'number' ? at : at.getTime();
  }

  advance(ms: number): void {
    this.ms += ms;
  }
}

let appClock: Clock = systemClock;

/** The clock the app runs on; code that was given no clock of its own uses this one. */
export function clock(): Clock {
  return appClock;
}

export function setClock(next: Clock): void {
  appClock = next;
}
