import { makeAutoObservable } from 'mobx';
import type { AuthController } from '../../controllers/AuthController';
import type { BookingController } from '../../controllers/BookingController';
import type { ChatController } from '../../controllers/ChatController';
import { PendingAlert } from '../../controllers/PendingAlert';
import { debugPrint, errorText } from '../../services/debugPrint';
import { followPresence } from '../../services/presenceHeartbeat';
import { preloadOtherTabs } from './tabPages';

/** One showing of a tab: a new serial each time the tab is chosen anew, so its page starts afresh. */
export interface Shown {
  index: number;
  serial: number;
}

/**
 * The home shell's state: which tab is shown (and which one lingers, hidden, until the next is painted), the
 * pending count its badge shows, and whether the first-visit tour goes on in the More tab. Lives as long as
 * the shell, between `open` and `close`.
 */
export class NavigatonBarHomeModel {
  shown: Shown = { index: 0, serial: 0 };
  leaving: Shown | null = null;
  pendingCount = 0;
  tourGoesOnInMore = false;

  private stops: (() => void)[] = [];

  constructor(
    private readonly auth: AuthController,
    private readonly bookings: BookingController,
    private readonly chat: ChatController,
  ) {
    makeAutoObservable<NavigatonBarHomeModel, 'auth' | 'bookings' | 'chat' | 'stops'>(
      this,
      { auth: false, bookings: false, chat: false, stops: false },
      { autoBind: true },
    );
  }

  /** Unread chat messages only mark the bookings tab with a dot of their own. */
  get unreadChat(): boolean {
    return this.chat.totalUnread > 0;
  }

  open(): void {
    // The pending count lasts as long as the shell: the badge shows it and the alert chimes while it is not 0.
    const alert = new PendingAlert();
    let stop: (() => void) | null = null;
    try {
      stop = this.bookings.pendingBookingsCount().listen(
        (count) => {
          this.setPendingCount(count);
          alert.update(count);
        },
        (error) => debugPrint(errorText(error)),
      );
    } catch (error) {
      debugPrint(errorText(error));
    }
    this.stops.push(() => {
      stop?.();
      alert.dispose();
    });
    // The tab's number is what waits for an answer (each on a three-minute clock); the unread messages are
    // followed for as long as the shell lives.
    this.stops.push(this.chat.followUnread());
    const { auth } = this;
    void auth.getUserData();
    auth.getOnlineStatusStream();
    // While online the device tells the server it is still there (a phone that stops is set offline).
    followPresence(auth);
    void auth.checkProfileVerification().catch((error: unknown) => debugPrint(errorText(error)));
    this.stops.push(preloadOtherTabs());
  }

  close(): void {
    const stops = this.stops;
    this.stops = [];
    for (const stop of stops) stop();
  }

  setPendingCount(count: number): void {
    this.pendingCount = count;
  }

  /**
   * Choosing another tab opens its page afresh (a new serial). The page left is hidden at once but taken down
   * only after the new one has been painted (`leftTabGone`): taking a page down (the map above all) costs
   * about as much as drawing the next, and the provider should not wait for both before seeing the tab chosen.
   */
  select(index: number): void {
    if (index === this.shown.index) return;
    this.leaving = this.shown;
    this.shown = { index, serial: this.shown.serial + 1 };
  }

  leftTabGone(): void {
    this.leaving = null;
  }

  /** Tapping the More item in its tour step opens the More tab, where the More menu's own tour goes on. */
  continueInMore(moreTab: number): void {
    this.select(moreTab);
    this.tourGoesOnInMore = true;
  }

  tourContinued(): void {
    this.tourGoesOnInMore = false;
  }
}
