/*
 * Runs PendingAlert on a hand-driven clock, with fakes that record the time of each chime and
 * vibration, so the rhythm can be checked as exact lists of times. Each test takes its own set
 * from setUp, feeds a pending count or flips visibility, advances the clock and reads what was
 * recorded.
 */
import { describe, expect, it } from 'vitest';
import type { Chime } from '../platform/Chime';
import type { Haptics } from '../platform/Haptics';
import { ManualClock } from '../utils/clock';
import { PENDING_ALERT_PERIOD_MS, PendingAlert, type Visibility } from './PendingAlert';

// The speaker, the motor and the page's visibility are the outside world: here they only count.
function setUp() {
  const clock = new ManualClock(0);
  const played: number[] = [];
  const vibrated: number[] = [];
  const chime: Chime = { play: async () => void played.push(clock.now().getTime()) };
  const haptics: Haptics = { vibrate: async () => void vibrated.push(clock.now().getTime()) };
  let visible = true;
  const listeners = new Set<() => void>();
  const visibility: Visibility = {
    isVisible: () => visible,
    onChange: (l) => {
      listeners.add(l);
      return () => listeners.delete(l);
    },
  };
  const setVisible = (v: boolean) => {
    visible = v;
    // The flag changes before the listeners run because PendingAlert asks isVisible again inside
    // its listener; called earlier, it would still see the old value.
    for (const l of listeners) l();
  };
  const alert = new PendingAlert({ clock, chime, haptics, visibility });
  return { clock, played, vibrated, alert, setVisible, listeners };
}

describe('PendingAlert', () => {
  it('chimes and vibrates at once, then every ten seconds while a booking is pending, and stops with none', () => {
    const { clock, played, vibrated, alert } = setUp();
    alert.update(0);
    clock.advance(30_000);
    expect(played).toEqual([]);

    alert.update(1);
    alert.update(2); // a second booking does not start a second rhythm
    // The first alert came at once, at 30,000. Advancing to 55,000 lets the interval fire at
    // 40,000 and 50,000, with the next beat still 5,000 away.
    clock.advance(25_000);
    expect(played).toEqual([30_000, 40_000, 50_000]);
    expect(vibrated).toEqual(played);

    alert.update(0);
    clock.advance(60_000);
    expect(played).toHaveLength(3);
    expect(clock.pendingTimers).toBe(0);
  });

  it('is silent while the app is in the background and starts again when it comes back', () => {
    const { clock, played, alert, setVisible } = setUp();
    alert.update(1);
    setVisible(false);
    clock.advance(PENDING_ALERT_PERIOD_MS * 3);
    expect(played).toEqual([0]);
    // Hiding cleared the interval, so the return counts as a fresh start: one alert at once at
    // 30,000, then the next at 40,000.
    setVisible(true);
    clock.advance(PENDING_ALERT_PERIOD_MS);
    expect(played).toEqual([0, 30_000, 40_000]);
  });

  it('dispose stops the rhythm and the visibility listener', () => {
    const { clock, played, alert, listeners } = setUp();
    alert.update(3);
    alert.dispose();
    clock.advance(60_000);
    expect(played).toEqual([0]);
    expect(listeners.size).toBe(0);
    expect(alert.isAlerting).toBe(false);
  });
});
