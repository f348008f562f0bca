import type { Chime } from '../platform/Chime';
import type { Haptics } from '../platform/Haptics';
import { platform } from '../platform/Platform';
import { debugPrint, errorText } from '../services/debugPrint';
import { clock, type TimerClock } from '../utils/clock';

/** How often a waiting booking is called to the provider's attention. */
export const PENDING_ALERT_PERIOD_MS = 10_000;
/** How long the phone vibrates each time. */
export const PENDING_ALERT_VIBRATION_MS = 400;

/** Whether the app is in front of the user, and when that changes. */
export interface Visibility {
  isVisible(): boolean;
  onChange(listener: () => void): () => void;
}

/** The page's own visibility; outside a browser the app counts as always in front. */
export const documentVisibility: Visibility = {
  isVisible: () => typeof document === 'undefined' || document.visibilityState === 'visible',
  onChange: (listener) => {
    if (typeof document === 'undefined') return () => {};
    document.addEventListener('visibilitychange', listener);
    return () => document.removeEventListener('visibilitychange', listener);
  },
};

/**
 * Chimes and vibrates while a booking waits for an answer: at once when the first one arrives, then every ten
 * seconds, only while the app is in the foreground, and not any more as soon as none is pending. The home
 * shell feeds it the live pending count for as long as it is shown.
 */
export class PendingAlert {
  private pending = 0;
  private timer: number | null = null;
  private readonly stopVisibility: () => void;

  constructor(
    private readonly options: {
      clock?: TimerClock;
      chime?: Chime;
      haptics?: Haptics;
      visibility?: Visibility;
    } = {},
  ) {
    this.stopVisibility = this.visibility.onChange(() => this.reconsider());
  }

  /** The latest number of pending bookings. */
  update(pendingCount: number): void {
    this.pending = pendingCount;
    this.reconsider();
  }

  get isAlerting(): boolean {
    return this.timer !== null;
  }

  dispose(): void {
    this.stopVisibility();
    this.stop();
  }

  private get visibility(): Visibility {
    return this.options.visibility ?? documentVisibility;
  }

  private get timers(): TimerClock {
    return this.options.clock ?? clock();
  }

  private reconsider(): void {
    const wanted = this.pending > 0 && this.visibility.isVisible();
    if (wanted && this.timer === null) {
      this.alert();
      this.timer = this.timers.setInterval(() => this.alert(), PENDING_ALERT_PERIOD_MS);
    } else if (!wanted) {
      this.stop();
    }
  }

  private stop(): void {
    if (this.timer !== null) this.timers.clearTimer(this.timer);
    this.timer = null;
  }

  private alert(): void {
    const chime = this.options.chime ?? safePort('chime');
    const haptics = this.options.haptics ?? safePort('haptics');
    void chime?.play().catch((error: unknown) => debugPrint(errorText(error)));
    void haptics?.vibrate(PENDING_ALERT_VIBRATION_MS).catch((error: unknown) => debugPrint(errorText(error)));
  }
}

function safePort<K extends 'chime' | 'haptics'>(name: K) {
  try {
    return platform()[name];
  } catch {
    return undefined;
  }
}
