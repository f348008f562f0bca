import type { DocumentData } from '@tarvena/contract';
import {
  type BookingStatistics,
  bookingCreatedAtMs,
  bookingPrice,
} from '../../../controllers/BookingController';
import { clock as appClock, type Clock } from '../../../utils/clock';

// What the statistics screen works out beyond the booking controller's period operations. It lives with the
// screen so that the app's first screen does not carry it.

const DAY_MS = 24 * 60 * 60 * 1000;

/** One local calendar day of the monthly figures. */
export interface DayStatistics {
  /** The local date, `YYYY-MM-DD`. */
  day: string;
  bookings: number;
  earnings: number;
}

/** The screen's figures together: the three periods, the days of the month, the bookings left out. */
export interface StatisticsOverview {
  daily: BookingStatistics;
  weekly: BookingStatistics;
  monthly: BookingStatistics;
  days: DayStatistics[];
  uncounted: number;
}

function count(figures: BookingStatistics, booking: DocumentData, price: number): void {
  figures.totalBookings += 1;
  figures.totalEarnings += price;
  if (booking.driver_id !== undefined && booking.driver_id !== null) figures.ordersByDrivers += 1;
}

/** A moment's local calendar day as `YYYY-MM-DD`. */
export function localDayKey(at: Date): string {
  const pad = (n: number) => String(n).padStart(2, '0');
  return `${at.getFullYear()}-${pad(at.getMonth() + 1)}-${pad(at.getDate())}`;
}

/** The three periods of the cards. */
export type StatisticsPeriod = 'daily' | 'weekly' | 'monthly';

/**
 * The cards' periods as open intervals `(from, to)` in epoch milliseconds, in the order daily, weekly,
 * monthly: today's local calendar day, and the 7 and 30 days up to `now`. The export takes the same bounds,
 * so its rows are the bookings the cards count.
 */
export function statisticsPeriods(
  now: Date,
): readonly [readonly [number, number], readonly [number, number], readonly [number, number]] {
  const nowMs = now.getTime();
  const dayStart = new Date(now.getFullYear(), now.getMonth(), now.getDate()).getTime();
  return [
    [dayStart, dayStart + DAY_MS],
    [nowMs - 7 * DAY_MS, nowMs],
    [nowMs - 30 * DAY_MS, nowMs],
  ] as const;
}

/**
 * Everything the screen shows, in one pass over the list, each booking's `created_at` read once: the same
 * figures as the controller's `getDailyStatistics`, `getWeeklyStatistics` and `getMonthlyStatistics` and its
 * `uncountedBookings`, and the monthly figures split by local calendar day: one entry per day from the day
 * of the monthly start to today, oldest first. The first day is only partly in the period, so the days add
 * up to exactly the monthly figures.
 */
export function statisticsOverview(
  bookings: readonly DocumentData[],
  clock: Clock = appClock(),
): StatisticsOverview {
  const now = clock.now();
  const nowMs = now.getTime();
  const bounds = statisticsPeriods(now);
  const figures = bounds.map(() => ({ totalBookings: 0, totalEarnings: 0.0, ordersByDrivers: 0 }));
  const [daily, weekly, monthly] = figures;
  const [[dayFrom, dayTo], [weekFrom, weekTo], [monthFrom, monthTo]] = bounds;
  const monthStart = new Date(monthFrom);
  const days: DayStatistics[] = [];
  // Each day's local midnight, oldest first: a booking's day is found by its moment, without a calendar
  // reading per booking.
  const starts: number[] = [];
  for (
    let day = new Date(monthStart.getFullYear(), monthStart.getMonth(), monthStart.getDate());
    day.getTime() <= nowMs;
    day = new Date(day.getFullYear(), day.getMonth(), day.getDate() + 1)
  ) {
    days.push({ day: localDayKey(day), bookings: 0, earnings: 0.0 });
    starts.push(day.getTime());
  }
  let uncounted = 0;
  for (let b = 0; b < bookings.length; b++) {
    const booking = bookings[b];
    const created = bookingCreatedAtMs(booking);
    const price = bookingPrice(booking);
    if (created === null || price === null) {
      uncounted++;
      continue;
    }
    if (!(created > monthFrom && created < monthTo)) {
      // Outside the month, it can still be in the day's period: today's later hours lie past `now`.
      if (created > dayFrom && created < dayTo) count(daily, booking, price);
      continue;
    }
    count(monthly, booking, price);
    if (created > weekFrom && created < weekTo) count(weekly, booking, price);
    if (created > dayFrom && created < dayTo) count(daily, booking, price);
    // The last day starting at or before the moment.
    let lo = 0;
    let hi = starts.length - 1;
    while (lo < hi) {
      const mid = (lo + hi + 1) >> 1;
      if (starts[mid] <= created) lo = mid;
      else hi = mid - 1;
    }
    const entry = days[lo];
    entry.bookings += 1;
    entry.earnings += price;
  }
  return { daily: figures[0], weekly: figures[1], monthly: figures[2], days, uncounted };
}
