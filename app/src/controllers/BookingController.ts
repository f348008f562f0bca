import type { DocumentData, StoreValue } from '@tarvena/contract';
import { makeAutoObservable, observableRef, runInAction } from 'mobx';
import { l10n } from '../language/useL10n';
import { WATCHDOG_TASK_ID } from '../platform/backgroundTaskIds';
import { isOnline } from '../platform/connectivity';
import type { DocRef, DocSnapshot, QueryResult, Unsubscribe } from '../platform/DocumentStore';
import { MAX_GET_ALL, StoreError } from '../platform/DocumentStore';
import { platform } from '../platform/Platform';
import { registerBackgroundJob } from '../services/backgroundJobs';
import { debugPrint, errorText } from '../services/debugPrint';
import { FirebaseNotificationService } from '../services/FirebaseNotificationService';
import { type BookingStatusWrite, FirebaseService } from '../services/FirebaseService';
import { clock, type TimerClock } from '../utils/clock';
import { parseTextDateTime } from '../utils/TimeUtils';
import { Utils } from '../utils/Utils';
import { DriverController } from './DriverController';
import { registry } from './registry';

/**
 * The provider's bookings: the list joined with customers and cars, the live copy, the pending count, status
 * changes, driver assignment, the pending-booking watchdog and the statistics.
 *
 * For the screens, beyond the operations every caller knows (`joinedBookings`, `liveBookings`, `isLoading`,
 * `isUpdatingStatus`, `isAssigningDriver`, `getBookings()`, `getBookingStream()`, `getBookingss()`,
 * `updateBookingStatus(id, onSuccess, status)`, `assignDriverToBooking(bookingId, driverId, onDone)`,
 * `pendingBookingsCount()`, `checkPendingBookings()` and the statistics):
 *
 * - `acceptBooking(id, customerData)`, `rejectBooking(id)`, `saveStatusFromSheet(id, customerData, status,
 *   close)` and `assignDriverFromSheet(bookingId, driver, onAssigned)`: the list's and the sheets' actions with
 *   their pushes and reloads, so no screen repeats them.
 * - `updateBookingStatus` answers how the write ended (`BookingStatusWrite`). A write on a booking that the
 *   lists show as `pending` is an answer and holds only while the booking is still `pending` (so does every
 *   Accept, Reject and watchdog rejection); `alreadyAnsweredIds` holds the bookings whose answer from this
 *   device lost to another one (the red toast "already answered" has been shown; the card shows the real
 *   status as the live list brings it). An answer from the list shows on `liveBookings` from the tap on, and
 *   is withdrawn when the store refuses it or cannot take it.
 * - `whenWatchdogIdle()`: resolves when the watchdog's latest tick and its rejections have ended.
 * - `entryFor(id)`: the joined entry of one booking (empty customer and car data while it has none yet).
 * - `answerDeadline(booking)` / `secondsLeftToAnswer(booking, nowMs)`: the countdown of a pending booking
 *   (three minutes after `created_at`), read on the app's clock (`clock()` in utils/clock).
 * - Statistics leave out a booking whose `created_at` cannot be read or whose `total_price` is not a number;
 *   `uncountedBookings(list)` says how many. `bookingCreatedAtMs` and `bookingPrice` are the two readings
 *   every figure rests on (the statistics screen's day split and one-pass overview use them too).
 */

/** A booking with its customer and car, as the list shows it. */
export interface BookingEntry {
  readonly booking: BookingDocument;
  /** The `users/<user_id>` fields, or an empty map when that document does not exist. */
  readonly customerData: DocumentData;
  /** The `cars/<car_id>` fields, or an empty map. */
  readonly carData: DocumentData;
}

export type BookingDocument = DocSnapshot & { readonly data: DocumentData };

export interface BookingStatistics {
  totalBookings: number;
  totalEarnings: number;
  ordersByDrivers: number;
}

/** A live count: current value first, then one value per change. */
export interface LiveCount {
  listen(onNext: (count: number) => void, onError?: (error: StoreError) => void): Unsubscribe;
}

/** How long a booking may stay `pending` before the watchdog rejects it. */
export const PENDING_ANSWER_MS = 180_000;
/** The watchdog's period; the first check comes one period after the start. */
export const WATCHDOG_PERIOD_MS = 60_000;
export { WATCHDOG_TASK_ID };
/** The watchdog's name among the jobs of the phone's scheduler. */
export const WATCHDOG_JOB = 'pendingBookings';

const DAY_MS = 24 * 60 * 60 * 1000;

/** How long a statistics read started at the tap stays the screen's read: the screen comes up well within it. */
export const STATISTICS_AHEAD_MS = 3000;

/** One watchdog timer per process, whichever controller instance started it. */
let watchdog: { clock: TimerClock; id: number } | null = null;

/** Stops the process's watchdog timer. Only for tests, which play several processes in one. */
export function stopWatchdogForTests(): void {
  if (watchdog) watchdog.clock.clearTimer(watchdog.id);
  watchdog = null;
}

/** Whether the process's watchdog timer runs. */
export function watchdogRunning(): boolean {
  return watchdog !== null;
}

export class BookingController {
  isLoading = false;
  isUpdatingStatus = false;
  isAssigningDriver = false;
  joinedBookings: BookingEntry[] = [];
  liveBookings: BookingDocument[] = [];
  /** Bookings whose answer from this device came after another answer (the watchdog's or another device's). */
  alreadyAnsweredIds: ReadonlySet<string> = new Set();

  private readonly customerCache = new Map<string, DocumentData>();
  private readonly carCache = new Map<string, DocumentData>();
  private readonly service = new FirebaseService();
  /** Each load takes a number; only the newest one may touch the list. */
  private loadGeneration = 0;
  private updatesRunning = 0;
  private liveListener: Unsubscribe | null = null;
  /**
   * Answers given from the list that the live list has not brought back yet, with the status each booking
   * was given. The store takes an answer only while the booking is pending, so the first delivery that
   * shows the booking no longer pending is at least as new as the answer and ends its entry.
   */
  private readonly answersShown = new Map<string, { status: string }>();
  /** The live list as the store last delivered it, before the answers shown above are laid over it. */
  private liveDocs: readonly BookingDocument[] = [];
  private lastTick: Promise<void> = Promise.resolve();
  private statisticsAhead: { startedAt: number; read: Promise<DocumentData[]> } | null = null;

  constructor(private readonly clockOverride: TimerClock | null = null) {
    makeAutoObservable<
      BookingController,
      | 'customerCache'
      | 'carCache'
      | 'service'
      | 'loadGeneration'
      | 'updatesRunning'
      | 'liveListener'
      | 'answersShown'
      | 'liveDocs'
      | 'clockOverride'
      | 'lastTick'
      | 'statisticsAhead'
    >(this, {
      // Replaced whole, never changed in place: the documents inside need not be observable one by one.
      joinedBookings: observableRef,
      liveBookings: observableRef,
      alreadyAnsweredIds: observableRef,
      clockOverride: false,
      lastTick: false,
      statisticsAhead: false,
      customerCache: false,
      carCache: false,
      service: false,
      loadGeneration: false,
      updatesRunning: false,
      liveListener: false,
      answersShown: false,
      liveDocs: false,
    });
  }

  onClose(): void {
    this.liveListener?.();
    this.liveListener = null;
  }

  /** Another account signed in: nothing of the previous one stays, and no load of it still under way lands. */
  clearAccountData(): void {
    this.onClose();
    this.loadGeneration += 1;
    this.joinedBookings = [];
    this.liveBookings = [];
    this.liveDocs = [];
    this.alreadyAnsweredIds = new Set();
    this.answersShown.clear();
    this.customerCache.clear();
    this.carCache.clear();
    this.statisticsAhead = null;
  }

  // Lists.

  /**
   * Reloads `joinedBookings`: the bookings newest first, each with its customer and car. The promise ends with
   * the load; callers that only start it need not wait. A load started while another is joining supersedes
   * it: the older one adds nothing more.
   */
  async getBookings(): Promise<void> {
    const generation = ++this.loadGeneration;
    runInAction(() => {
      this.isLoading = true;
      this.joinedBookings = [];
    });
    try {
      const result = await this.service.getBookings();
      if (result && generation === this.loadGeneration) await this.join(result, generation);
    } catch (error) {
      debugPrint(errorText(error));
    } finally {
      if (generation === this.loadGeneration) runInAction(() => (this.isLoading = false));
    }
  }

  /** Follows the booking documents live into `liveBookings`. A later call replaces the earlier listener. */
  async getBookingStream(): Promise<void> {
    runInAction(() => (this.joinedBookings = []));
    try {
      const live = await this.service.getBookingStream();
      if (!live) return;
      this.liveListener?.();
      this.liveListener = live.listen(
        (result) =>
          runInAction(() => {
            this.liveDocs = result.docs;
            this.liveBookings = this.withAnswersShown();
          }),
        (error) => debugPrint(errorText(error)),
      );
    } catch (error) {
      debugPrint(errorText(error));
    }
  }

  /**
   * Starts the statistics read before the screen's code has loaded, at the tap that opens it: the screen
   * takes this read instead of starting its own when it comes up soon enough (`statisticsRead`).
   */
  readStatisticsAhead(): void {
    const read = this.getBookingss();
    // Taken up by the screen; a failure nobody takes up is not unhandled.
    read.catch(() => {});
    this.statisticsAhead = { startedAt: this.clock.now().getTime(), read };
  }

  /**
   * The statistics screen's read: the one started ahead by its tap when that began within
   * `STATISTICS_AHEAD_MS`, else a new one. Either way the bookings are read after the screen was asked for,
   * never kept from an earlier opening; a read started ahead is taken at most once.
   */
  statisticsRead(): Promise<DocumentData[]> {
    const ahead = this.statisticsAhead;
    this.statisticsAhead = null;
    if (ahead && this.clock.now().getTime() - ahead.startedAt <= STATISTICS_AHEAD_MS) return ahead.read;
    return this.getBookingss();
  }

  /** Every booking's fields, newest first, for the statistics. */
  async getBookingss(): Promise<DocumentData[]> {
    const result = await this.service.getBookings();
    if (!result) {
      debugPrint('hello');
      return [];
    }
    return result.docs.map((d) => d.data);
  }

  /** The number of pending bookings, live. Throws when nobody is signed in. */
  pendingBookingsCount(): LiveCount {
    const user = platform().auth.currentUser();
    if (!user) throw new Error('No user is signed in');
    const pending = pendingOf(user.uid);
    return {
      listen: (onNext, onError) =>
        platform().store.onQuery(pending, (result) => onNext(result.size), onError),
    };
  }

  /** The joined entry of a booking, with empty customer and car data while the join has not reached it. */
  entryFor(bookingId: string): { customerData: DocumentData; carData: DocumentData } {
    const entry = this.joinedBookings.find((e) => e.booking.id === bookingId);
    return entry ?? { customerData: {}, carData: {} };
  }

  // Status changes.

  /**
   * Writes a new status; on success the green toast and then `onSuccess` (which sends the caller's push). A
   * pending booking that someone else answered first is left as it is: the red "already answered" toast, no
   * callback. Answers how it ended.
   */
  async updateBookingStatus(
    bookingId: string,
    onSuccess: () => void | Promise<void>,
    status: string,
  ): Promise<BookingStatusWrite> {
    return this.writeStatus(bookingId, onSuccess, status, { answersPending: this.shownPending(bookingId) });
  }

  /** Accept on the list: in progress, the customer is told, the list reloads. */
  acceptBooking(bookingId: string, customerData: DocumentData): Promise<BookingStatusWrite> {
    return this.writeStatus(
      bookingId,
      () => {
        pushCustomer('orderStatusChanged', customerData, 'in-progress');
        void this.getBookings();
      },
      'in-progress',
      { answersPending: true, shown: this.shownBooking(bookingId) },
    );
  }

  /** Reject on the list: no push, the list reloads. */
  rejectBooking(bookingId: string): Promise<BookingStatusWrite> {
    return this.writeStatus(bookingId, () => void this.getBookings(), 'reject', {
      answersPending: true,
      shown: this.shownBooking(bookingId),
    });
  }

  /** Save in the status sheet: the customer is told the chosen status, then the sheet closes. */
  saveStatusFromSheet(
    bookingId: string,
    customerData: DocumentData,
    status: string,
    close: () => void,
  ): Promise<BookingStatusWrite> {
    return this.updateBookingStatus(
      bookingId,
      () => {
        pushCustomer('orderStatusChanged', customerData, status);
        close();
      },
      status,
    );
  }

  /**
   * Puts a driver on a booking: the booking's `driver_id` and the driver's `busy` in one write that holds only
   * while the driver is still `available` and the booking still has the driver the lists show on it (none,
   * or the one shown). When another booking took the driver first, or another device changed the booking's
   * driver, nothing is written, a red toast says so and `onDone` is not called.
   */
  async assignDriverToBooking(
    bookingId: string,
    driverId: string,
    onDone: () => void | Promise<void>,
  ): Promise<'assigned' | 'driver-taken' | 'booking-changed' | 'failed'> {
    // Whether the driver is still free only the server knows.
    if (!isOnline()) {
      Utils.showErrorToast(l10n().added('offlineNeedsServer'));
      return 'failed';
    }
    runInAction(() => (this.isAssigningDriver = true));
    try {
      const outcome = await this.service.assignDriver(bookingId, driverId, this.shownDriverOf(bookingId));
      runInAction(() => (this.isAssigningDriver = false));
      if (outcome === 'driver-taken') {
        Utils.showErrorToast(l10n().added('driverNoLongerAvailable'));
        // The sheet lists the drivers as read when it opened: read them again, so that the taken driver is
        // no longer offered as free (when a screen holds the drivers at all).
        if (registry.exists(DriverController)) {
          await registry
            .find(DriverController)
            .getDrivers()
            .catch((error: unknown) => {
              debugPrint(`Reading the drivers again failed: ${errorText(error)}`);
            });
        }
        return outcome;
      }
      if (outcome === 'booking-changed') {
        Utils.showErrorToast(l10n().added('bookingDriverChanged'));
        return outcome;
      }
      await onDone();
      return outcome;
    } catch (error) {
      runInAction(() => (this.isAssigningDriver = false));
      debugPrint(`Error assigning driver to booking: ${errorText(error)}`);
      return 'failed';
    }
  }

  /** Assign in the driver sheet: on success `onAssigned` (the sheet closes) and the driver is pushed the job. */
  assignDriverFromSheet(
    bookingId: string,
    driver: { id: string; data: DocumentData | null },
    onAssigned: (driverId: string) => void,
  ): Promise<'assigned' | 'driver-taken' | 'booking-changed' | 'failed'> {
    return this.assignDriverToBooking(bookingId, driver.id, () => {
      onAssigned(driver.id);
      void new FirebaseNotificationService().sendNotification('driverAssign', {
        id: driver.id,
        data: driver.data ?? {},
      });
    });
  }

  // Pending-booking watchdog.

  /** Starts the watchdog, in the foreground by the app's own timer or through the phone's scheduler. */
  async checkPendingBookings(): Promise<void> {
    const scheduler = platform().backgroundTasks;
    const status = scheduler ? await scheduler.status() : 2;
    debugPrint(String(status));
    if (status !== 0 || !scheduler) {
      debugPrint(`Foreground: ${status}`);
      this.pendingBookings();
      return;
    }
    debugPrint(String(status));
    await registerBackgroundJob(WATCHDOG_JOB, () => this.backgroundTask());
    debugPrint(String(status));
    await scheduler.scheduleTask({
      taskId: WATCHDOG_TASK_ID,
      delayMs: 5000,
      periodic: true,
      stopOnTerminate: false,
      enableHeadless: true,
      forceAlarmManager: false,
      requiredNetworkType: 0,
      type: 0,
    });
  }

  /** Starts the process's watchdog timer unless it already runs; the first tick comes one period later. */
  pendingBookings(): void {
    if (watchdog) return;
    const timers = this.clock;
    const tick = () => {
      this.lastTick = this.watchdogTick();
    };
    watchdog = { clock: timers, id: timers.setInterval(tick, WATCHDOG_PERIOD_MS) };
  }

  /** Resolves once the watchdog's latest tick, and the rejections it started, have ended. */
  whenWatchdogIdle(): Promise<void> {
    return this.lastTick;
  }

  /** The watchdog's job on each wake-up of the phone's scheduler (which reports the task finished). */
  backgroundTask(): string {
    debugPrint('Executing background task');
    this.pendingBookings();
    return 'watchdog timer running';
  }

  /**
   * One check: every pending booking made more than three minutes ago is rejected, all of them at once. A
   * rejection that comes after the provider's own answer changes nothing and sends nothing. Resolves when the
   * rejections it started have ended.
   */
  async watchdogTick(): Promise<void> {
    const user = platform().auth.currentUser();
    if (!user) return;
    const threshold = this.clock.now().getTime() - PENDING_ANSWER_MS;
    let result: QueryResult;
    try {
      result = await platform().store.query(pendingOf(user.uid));
    } catch (error) {
      debugPrint(errorText(error));
      return;
    }
    const rejections: Promise<unknown>[] = [];
    for (const booking of result.docs) {
      const created = bookingCreatedAtMs(booking.data);
      if (created === null) {
        debugPrint(`Unreadable created_at of booking ${booking.id}: ${String(booking.data.created_at)}`);
        break;
      }
      if (created < threshold) {
        rejections.push(
          this.writeStatus(booking.id, () => this.rejectionPush(booking.data), 'reject', {
            answersPending: true,
            byWatchdog: true,
          }),
        );
      }
    }
    await Promise.all(rejections);
  }

  /** When a pending booking stops waiting for an answer (epoch ms), or null when its `created_at` is unreadable. */
  answerDeadline(booking: DocumentData): number | null {
    const created = bookingCreatedAtMs(booking);
    return created === null ? null : created + PENDING_ANSWER_MS;
  }

  /** Whole seconds left to answer a pending booking (0 when past), or null when `created_at` is unreadable. */
  secondsLeftToAnswer(booking: DocumentData, nowMs: number = this.clock.now().getTime()): number | null {
    const deadline = this.answerDeadline(booking);
    return deadline === null ? null : Math.max(0, Math.ceil((deadline - nowMs) / 1000));
  }

  // Statistics.

  /**
   * The figures of a list of bookings. A booking without a numeric `total_price` (another app's mistake) is
   * left out of every figure, not only the amount: the orders and the amount of a card then always describe
   * the same bookings. `uncountedBookings` tells how many were left out.
   */
  calculateStatistics(bookings: readonly DocumentData[]): BookingStatistics {
    let totalBookings = 0;
    let totalEarnings = 0.0;
    let ordersByDrivers = 0;
    for (const booking of bookings) {
      const price = bookingPrice(booking);
      if (price === null) continue;
      totalBookings += 1;
      totalEarnings += price;
      if (booking.driver_id !== undefined && booking.driver_id !== null) ordersByDrivers += 1;
    }
    return { totalBookings, totalEarnings, ordersByDrivers };
  }

  /** How many bookings no figure can count: their `created_at` cannot be read or their price is no number. */
  uncountedBookings(bookings: readonly DocumentData[]): number {
    let uncounted = 0;
    for (const booking of bookings)
      if (bookingCreatedAtMs(booking) === null || bookingPrice(booking) === null) uncounted++;
    return uncounted;
  }

  /** The bookings made strictly after `start` and strictly before `end`, in order. */
  filterBookingsByDateRange(bookings: readonly DocumentData[], start: Date, end: Date): DocumentData[] {
    const from = start.getTime();
    const to = end.getTime();
    return bookings.filter((booking) => {
      const created = bookingCreatedAtMs(booking);
      return created !== null && created > from && created < to;
    });
  }

  getDailyStatistics(bookings: readonly DocumentData[]): BookingStatistics {
    const now = this.clock.now();
    const start = new Date(now.getFullYear(), now.getMonth(), now.getDate());
    return this.statisticsBetween(bookings, start, new Date(start.getTime() + DAY_MS));
  }

  getWeeklyStatistics(bookings: readonly DocumentData[]): BookingStatistics {
    const now = this.clock.now();
    return this.statisticsBetween(bookings, new Date(now.getTime() - 7 * DAY_MS), now);
  }

  getMonthlyStatistics(bookings: readonly DocumentData[]): BookingStatistics {
    const now = this.clock.now();
    return this.statisticsBetween(bookings, new Date(now.getTime() - 30 * DAY_MS), now);
  }

  // Private steps.

  private get clock(): TimerClock {
    return this.clockOverride ?? clock();
  }

  private statisticsBetween(bookings: readonly DocumentData[], start: Date, end: Date): BookingStatistics {
    return this.calculateStatistics(this.filterBookingsByDateRange(bookings, start, end));
  }

  private async writeStatus(
    bookingId: string,
    onSuccess: () => void | Promise<void>,
    status: string,
    how: { answersPending: boolean; byWatchdog?: boolean; shown?: { driverId: unknown } },
  ): Promise<BookingStatusWrite> {
    // Only the server can tell whether the answer holds (another device, the customer, the timer may have
    // answered first): offline it is refused at once instead of waiting unseen for the connection. The
    // watchdog's own answer waits for the next run, the server's timer standing in meanwhile.
    if (!isOnline()) {
      if (!how.byWatchdog) Utils.showErrorToast(l10n().added('offlineNeedsServer'));
      return 'failed';
    }
    this.beginUpdate();
    const shownAnswer = how.answersPending && how.shown ? this.showAnswer(bookingId, status) : null;
    let outcome: BookingStatusWrite;
    try {
      outcome = await this.service.writeBookingStatus(bookingId, status, {
        answersPending: how.answersPending,
        shown: how.shown,
      });
    } catch (error) {
      if (shownAnswer) this.withdrawAnswer(bookingId, shownAnswer);
      this.endUpdate();
      debugPrint(errorText(error));
      return 'failed';
    }
    // An answer the store refused or could not take gives way to what the live list holds.
    if (shownAnswer && outcome !== 'updated') this.withdrawAnswer(bookingId, shownAnswer);
    switch (outcome) {
      case 'updated':
        Utils.showSuccessToast(l10n().added('orderStatusChanged'));
        this.endUpdate();
        try {
          await onSuccess();
        } catch (error) {
          debugPrint(errorText(error));
        }
        break;
      case 'already-answered':
        this.endUpdate();
        // The watchdog losing to the provider's own answer is no news to the provider.
        if (!how.byWatchdog) {
          Utils.showErrorToast(l10n().added('bookingAlreadyAnswered'));
          runInAction(() => (this.alreadyAnsweredIds = new Set([...this.alreadyAnsweredIds, bookingId])));
        }
        break;
      default:
        Utils.showErrorToast(l10n().added('orderError'));
        this.endUpdate();
    }
    return outcome;
  }

  /**
   * The card takes the answer at the tap rather than after the store's round trip and the live list's, so
   * the provider is not left looking at Accept and Reject; a refused or failed answer is withdrawn. Only a
   * booking the list shows pending, and only once: a second answer (the watchdog's) shows nothing.
   */
  private showAnswer(bookingId: string, status: string): { status: string } | null {
    if (this.answersShown.has(bookingId)) return null;
    if (!this.liveDocs.some((b) => b.id === bookingId && b.data.status === 'pending')) return null;
    const shown = { status };
    this.answersShown.set(bookingId, shown);
    this.liveBookings = this.withAnswersShown();
    return shown;
  }

  private withdrawAnswer(bookingId: string, shown: { status: string }): void {
    if (this.answersShown.get(bookingId) !== shown) return;
    this.answersShown.delete(bookingId);
    this.liveBookings = this.withAnswersShown();
  }

  private withAnswersShown(): BookingDocument[] {
    const docs = this.liveDocs;
    if (this.answersShown.size === 0) return [...docs];
    const present = new Set(docs.map((d) => d.id));
    for (const id of this.answersShown.keys()) if (!present.has(id)) this.answersShown.delete(id);
    return docs.map((doc) => {
      const shown = this.answersShown.get(doc.id);
      if (!shown) return doc;
      if (doc.data.status !== 'pending') {
        this.answersShown.delete(doc.id);
        return doc;
      }
      return { ...doc, data: { ...doc.data, status: shown.status } };
    });
  }

  /** The booking's data as the lists show it: the live copy, else the joined list. */
  private shownData(bookingId: string): DocumentData | undefined {
    const live = this.liveBookings.find((b) => b.id === bookingId);
    return live?.data ?? this.joinedBookings.find((e) => e.booking.id === bookingId)?.booking.data;
  }

  /** The booking as the list shows it, when the list shows it pending; its driver is what an answer needs. */
  private shownBooking(bookingId: string): { driverId: unknown } | undefined {
    const data = this.shownData(bookingId);
    return data?.status === 'pending' ? { driverId: data.driver_id } : undefined;
  }

  /** The driver the lists show on a booking, or null for none (also when they do not show the booking). */
  private shownDriverOf(bookingId: string): string | null {
    const driverId = this.shownData(bookingId)?.driver_id;
    return typeof driverId === 'string' && driverId !== '' ? driverId : null;
  }

  private shownPending(bookingId: string): boolean {
    return this.shownData(bookingId)?.status === 'pending';
  }

  private beginUpdate(): void {
    this.updatesRunning += 1;
    runInAction(() => (this.isUpdatingStatus = true));
  }

  private endUpdate(): void {
    this.updatesRunning = Math.max(0, this.updatesRunning - 1);
    runInAction(() => (this.isUpdatingStatus = this.updatesRunning > 0));
  }

  private async rejectionPush(booking: DocumentData): Promise<void> {
    const userId = booking.user_id;
    if (typeof userId !== 'string' || userId === '') return;
    try {
      const store = platform().store;
      const customer = await store.get(store.doc('users', userId));
      pushCustomer('Order Rejected', customer.data ?? {}, 'Order Rejected', customer.id);
    } catch (error) {
      debugPrint(errorText(error));
    }
  }

  /**
   * Joins customers and cars to the bookings. Every customer and car not yet cached is read at once, in
   * batches of the store's limit, then the entries are appended in the list's order.
   */
  private async join(result: QueryResult, generation: number): Promise<void> {
    const store = platform().store;
    const wanted: DocRef[] = [];
    const seen = new Set<string>();
    const want = (collection: 'users' | 'cars', id: string | null, cache: Map<string, DocumentData>) => {
      if (id === null || cache.has(id)) return;
      const path = `${collection}/${id}`;
      if (seen.has(path)) return;
      seen.add(path);
      try {
        wanted.push(store.doc(collection, id));
      } catch (error) {
        // An id that is no document name (a slash in it, say) names nothing to read.
        debugPrint(errorText(error));
      }
    };
    for (const booking of result.docs) {
      want('users', idField(booking.data.user_id), this.customerCache);
      want('cars', idField(booking.data.car_id), this.carCache);
    }
    const { found, refused } = await readMany(wanted);
    this.remember(found);
    if (generation !== this.loadGeneration) return;
    this.show(result);
    if (refused.length > 0) this.retryRefused(refused, result, generation, 0);
  }

  private remember(found: readonly DocSnapshot[]): void {
    for (const snapshot of found) {
      if (!snapshot.exists || !snapshot.data) continue;
      const [collection, id] = snapshot.path.split('/');
      (collection === 'users' ? this.customerCache : this.carCache).set(id, snapshot.data);
    }
  }

  /**
   * Reads again, less and less often over about fifty seconds, the customers and cars the store refused.
   * Hosted, the right to read them (the tie a new booking makes) is written by a server trigger just after the
   * booking itself, so a booking that arrives first may be refused its customer for a moment, and for many
   * seconds when that trigger starts cold or the server is busy; the card fills in once the tie is there.
   */
  private retryRefused(refs: DocRef[], result: QueryResult, generation: number, attempt: number): void {
    if (attempt >= JOIN_RETRY_DELAYS_MS.length) return;
    this.clock.setTimeout(() => {
      if (generation !== this.loadGeneration) return;
      void readMany(refs, false).then(({ found, refused }) => {
        if (generation !== this.loadGeneration) return;
        this.remember(found);
        if (found.length > 0) this.show(result);
        if (refused.length > 0) this.retryRefused(refused, result, generation, attempt + 1);
      });
    }, JOIN_RETRY_DELAYS_MS[attempt]);
  }

  private show(result: QueryResult): void {
    const entries = result.docs.map((booking): BookingEntry => {
      const userId = idField(booking.data.user_id);
      const carId = idField(booking.data.car_id);
      const customerData = userId === null ? undefined : this.customerCache.get(userId);
      const carData = carId === null ? undefined : this.carCache.get(carId);
      if (!customerData) debugPrint(`User data not found for User ID: ${String(booking.data.user_id)}`);
      if (!carData) debugPrint(`Car data not found for car ID: ${String(booking.data.car_id)}`);
      return { booking, customerData: customerData ?? {}, carData: carData ?? {} };
    });
    runInAction(() => (this.joinedBookings = entries));
  }
}

/** When the join reads again what the store refused: about fifty seconds in all, past a trigger's cold start. */
const JOIN_RETRY_DELAYS_MS = [400, 800, 1600, 3200, 6400, 12_800, 25_600];

/**
 * Reads documents in batches, all batches at once; a batch the store refuses is read one by one instead, and
 * the documents refused one by one are answered apart.
 */
async function readMany(
  refs: readonly DocRef[],
  batched = true,
): Promise<{ found: DocSnapshot[]; refused: DocRef[] }> {
  const store = platform().store;
  const refused: DocRef[] = [];
  const single = (ref: DocRef) =>
    store.get(ref).catch((e: unknown) => {
      if (e instanceof StoreError && e.code === 'permission-denied') refused.push(ref);
      debugPrint(errorText(e));
      return null;
    });
  if (!batched) {
    const singles = await Promise.all(refs.map(single));
    return { found: singles.filter((s): s is DocSnapshot => s !== null), refused };
  }
  const batches: DocRef[][] = [];
  for (let i = 0; i < refs.length; i += MAX_GET_ALL) batches.push(refs.slice(i, i + MAX_GET_ALL));
  const answers = await Promise.all(
    batches.map(async (batch) => {
      try {
        return await store.getAll(batch);
      } catch (error) {
        if (!(error instanceof StoreError) || error.code !== 'permission-denied') {
          debugPrint(errorText(error));
          return [];
        }
        // One refused document must not cost the others their data.
        const singles = await Promise.all(batch.map(single));
        return singles.filter((s): s is DocSnapshot => s !== null);
      }
    }),
  );
  return { found: answers.flat(), refused };
}

function pushCustomer(kind: string, customerData: DocumentData, orderStatus: string, id?: string): void {
  void new FirebaseNotificationService().sendNotification(kind, { id, data: customerData }, { orderStatus });
}

function pendingOf(uid: string) {
  return {
    collection: 'bookings',
    where: [
      { field: 'provider_id', op: '==' as const, value: uid },
      { field: 'status', op: '==' as const, value: 'pending' },
    ],
  };
}

/** A document id from a field: text that is not empty, else null (nothing to read). */
function idField(value: StoreValue | undefined): string | null {
  return typeof value === 'string' && value !== '' ? value : null;
}

/** The booking's price when it is a number; anything else cannot be added up. */
export function bookingPrice(booking: DocumentData): number | null {
  const price = booking.total_price;
  return typeof price === 'number' && Number.isFinite(price) ? price : null;
}

/** The moment of a booking's `created_at` (text date-time rule), or null when it cannot be read. */
export function bookingCreatedAtMs(booking: DocumentData): number | null {
  const text = booking.created_at;
  if (typeof text !== 'string') return null;
  return parseTextDateTime(text)?.epochMs ?? null;
}
