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

/** A moment's local calendar day as `YYYY-MM-DD`. */
function localDayKey(at: Date): string {
  const pad = (n: number) => String(n).padStart(2, '0');
  return `${at.getFullYear()}-${pad(at.getMonth() + 1)}-${pad(at.getDate())}`;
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
  const dayStart = new Date(now.getFullYear(), now.getMonth(), now.getDate()).getTime();
  const bounds = [
    [dayStart, dayStart + DAY_MS],
    [nowMs - 7 * DAY_MS, nowMs],
    [nowMs - 30 * DAY_MS, nowMs],
  ] as const;
  const figures = bounds.map(() => ({ totalBookings: 0, totalEarnings: 0.0, ordersByDrivers: 0 }));
  const monthStart = new Date(bounds[2][0]);
  const days: DayStatistics[] = [];
  const index = new Map<string, DayStatistics>();
  for (
    let day = new Date(monthStart.getFullYear(), monthStart.getMonth(), monthStart.getDate());
    day.getTime() <= nowMs;
    day = new Date(day.getFullYear(), day.getMonth(), day.getDate() + 1)
  ) {
    const entry = { day: localDayKey(day), bookings: 0, earnings: 0.0 };
    days.push(entry);
    index.set(entry.day, entry);
  }
  let uncounted = 0;
  for (const booking of bookings) {
    const created = bookingCreatedAtMs(booking);
    const price = bookingPrice(booking);
    if (created === null || price === null) {
      uncounted++;
      continue;
    }
    const withDriver = booking.driver_id !== undefined && booking.driver_id !== null;
    for (const [i, [from, to]] of bounds.entries()) {
      if (!(created > from && created < to)) continue;
      const f = figures[i];
      f.totalBookings += 1;
      f.totalEarnings += price;
      if (withDriver) f.ordersByDrivers += 1;
    }
    if (created > bounds[2][0] && created < bounds[2][1]) {
      const entry = index.get(localDayKey(new Date(created)));
      if (entry) {
        entry.bookings += 1;
        entry.earnings += price;
      }
    }
  }
  return { daily: figures[0], weekly: figures[1], monthly: figures[2], days, uncounted };
}
