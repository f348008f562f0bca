/*
 * Drives the two movable clocks and checks which timer callbacks run, in what order and at what
 * time. ManualClock stands still between calls to advance, so its results are exact.
 * ShiftableClock runs on real time plus an offset, so its tests allow for time passing or wait for
 * a real timer.
 */
import { describe, expect, it } from 'vitest';
import { ManualClock, ShiftableClock } from './clock';

describe('ManualClock', () => {
  it('fires timers in due order as it is advanced, each seeing its own due moment', () => {
    const clock = new ManualClock(1_000);
    const seen: string[] = [];
    clock.setInterval(() => seen.push(`tick@${clock.now().getTime()}`), 60);
    clock.setTimeout(() => seen.push(`once@${clock.now().getTime()}`), 90);
    // Stops at 1059, one millisecond before the first tick is due.
    clock.advance(59);
    expect(seen).toEqual([]);
    clock.advance(141);
    expect(seen).toEqual(['tick@1060', 'once@1090', 'tick@1120', 'tick@1180']);
    expect(clock.now().getTime()).toBe(1_200);
    // The one-off timer is gone after firing; the interval stays, next due at 1240.
    expect(clock.pendingTimers).toBe(1);
  });

  it('a cleared timer never fires, also when cleared by another timer due at the same moment', () => {
    const clock = new ManualClock(0);
    const seen: string[] = [];
    let second = 0;
    clock.setTimeout(() => {
      seen.push('first');
      // Timers due together run in the order they were added, so the second is removed before its
      // turn.
      clock.clearTimer(second);
    }, 10);
    second = clock.setTimeout(() => seen.push('second'), 10);
    clock.advance(10);
    expect(seen).toEqual(['first']);
  });

  it('a throwing timer does not stop the others', () => {
    const clock = new ManualClock(0);
    const seen: number[] = [];
    // The clock reports a failed callback through console.error; it is silenced here and restored
    // even if the test fails.
    const quiet = console.error;
    console.error = () => {};
    try {
      clock.setTimeout(() => {
        throw new Error('boom');
      }, 1);
      clock.setTimeout(() => seen.push(2), 2);
      clock.advance(5);
    } finally {
      console.error = quiet;
    }
    expect(seen).toEqual([2]);
  });
});

describe('ShiftableClock', () => {
  it('a jump forward fires at once what falls due, and now() answers the shifted moment', () => {
    const clock = new ShiftableClock();
    const seen: number[] = [];
    clock.setInterval(() => seen.push(seen.length), 60_000);
    const before = clock.now().getTime();
    clock.advance(181_000);
    expect(seen).toEqual([0, 1, 2]);
    // Not an exact match, because real time also passes between the two readings.
    expect(clock.now().getTime() - before).toBeGreaterThanOrEqual(181_000);
    // Ids start at 1, so this is the interval; clearing it also cancels the real timer armed for
    // it.
    clock.clearTimer(1);
  });

  it('still runs timers in real time', async () => {
    const clock = new ShiftableClock();
    const fired = new Promise<string>((resolve) => clock.setTimeout(() => resolve('fired'), 5));
    expect(await fired).toBe('fired');
  });
});
