/*
 * Checks the booking figures against hand-made boundary cases and random lists, then the read that
 * is started ahead of the statistics screen. The first group stores its bookings once, reads them
 * back through the controller and hands that list to the daily, weekly and monthly operations and
 * to statisticsOverview, which must agree with each other. The second group shares one world whose
 * bookings grow from test to test and whose account is signed out at the end, so its tests depend
 * on their order. Fixed clocks make the period limits exact to the millisecond.
 */
import { type DocumentData, formatLocalTextDateTime } from '@tarvena/contract';
import { type BookingWorld, startBookingWorld } from '@tarvena/testing/bookingWorld';
import fc from 'fast-check';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { statisticsOverview } from '../screens/More/statistics/statisticsOverview';
import { FixedClock } from '../utils/clock';
import { parseTextDateTime } from '../utils/TimeUtils';
import {
  BookingController,
  type BookingStatistics,
  STATISTICS_AHEAD_MS,
  stopWatchdogForTests,
} from './BookingController';

const DAY = 24 * 60 * 60 * 1000;
// A weekday afternoon in the device's own zone, whatever zone the tests run in.
const NOW = new Date(2024, 4, 6, 14, 30).getTime();
/**
 * Built from calendar parts, so it is midnight in the zone of the machine; cutting NOW down to a
 * multiple of DAY would give midnight in UTC.
 */
const MIDNIGHT = new Date(2024, 4, 6).getTime();
const local = (ms: number) => formatLocalTextDateTime(ms);

// Where each moment falls: [daily, weekly, monthly]. The daily card runs from local midnight (exclusive) for
// 24 hours, the weekly and monthly ones from 7 and 30 days of 24 hours before now up to now, both exclusive.
const bounds: [string, string, [boolean, boolean, boolean]][] = [
  ['local midnight of today', local(MIDNIGHT), [false, true, true]],
  ['just after local midnight', local(MIDNIGHT + 1), [true, true, true]],
  ['the last moment of yesterday', local(MIDNIGHT - 1), [false, true, true]],
  ['earlier today, given in UTC', new Date(NOW - 60_000).toISOString(), [true, true, true]],
  ['exactly now', local(NOW), [true, false, false]],
  ['later today', local(NOW + 3_600_000), [true, false, false]],
  ['local midnight of tomorrow', local(MIDNIGHT + DAY), [false, false, false]],
  ['exactly 7 days ago', new Date(NOW - 7 * DAY).toISOString(), [false, false, true]],
  ['just inside 7 days', new Date(NOW - 7 * DAY + 1).toISOString(), [false, true, true]],
  ['exactly 30 days ago', new Date(NOW - 30 * DAY).toISOString(), [false, false, false]],
  ['just inside 30 days', new Date(NOW - 30 * DAY + 1).toISOString(), [false, false, true]],
];

/**
 * The order daily, weekly, monthly is the order of the flags in `bounds`; the two are compared
 * position by position.
 */
const figures = (c: BookingController, list: DocumentData[]): BookingStatistics[] => [
  c.getDailyStatistics(list),
  c.getWeeklyStatistics(list),
  c.getMonthlyStatistics(list),
];

describe('booking statistics', () => {
  let world: BookingWorld;
  let controller: BookingController;
  let stored: DocumentData[];

  beforeAll(async () => {
    world = await startBookingWorld();
    await world.newProvider();
    // Statuses go round by index and every second booking gets a driver, so the table covers all
    // five statuses and both driver cases. Moving or inserting a row changes the driver counts
    // expected below.
    const statuses = ['pending', 'in-progress', 'complete', 'reject', 'cancel'];
    for (const [i, [label, createdAt]] of bounds.entries()) {
      await world.addBooking(`bound${i}`, {
        label,
        created_at: createdAt,
        total_price: 10,
        status: statuses[i % statuses.length],
        driver_id: i % 2 ? `driver${i}` : null,
      });
    }
    // Bookings another app left half-written, all made a few minutes before now.
    const recent = local(NOW - 5 * 60_000);
    // Apart from its one defect, a row would fall into the cards: the readable moments are recent,
    // and the numeric one lies a minute before now. All carry a driver and the status complete, so
    // one counted by mistake shows in totalBookings and in ordersByDrivers.
    const bad: [string, DocumentData][] = [
      ['price as text', { created_at: recent, total_price: '50' }],
      ['no price', { created_at: recent }],
      ['price of another type', { created_at: recent, total_price: { amount: 50 } }],
      ['unreadable moment', { created_at: 'yesterday', total_price: 50 }],
      ['moment as a number', { created_at: NOW - 60_000, total_price: 50 }],
      ['no moment', { total_price: 50 }],
    ];
    for (const [i, [label, fields]] of bad.entries()) {
      await world.addBooking(`bad${i}`, { label, status: 'complete', driver_id: 'd', ...fields });
    }
    controller = new BookingController(new FixedClock(NOW));
    stored = await controller.getBookingss();
  });

  afterAll(async () => {
    stopWatchdogForTests();
    await world.close();
  });

  // Each booking is put through the operations alone, so a count of 1 or 0 tells whether its
  // moment lies inside that period.
  it.each(bounds)('%s is counted by the cards it belongs to', (label, _createdAt, expected) => {
    const one = stored.filter((b) => b.label === label);
    expect(one).toHaveLength(1);
    expect(figures(controller, one).map((f) => f.totalBookings === 1)).toEqual(expected);
  });

  it('counts every status and every booking that can be read, and leaves the others out of every figure', () => {
    // A booking without `created_at` takes no part in a query ordered by it, as in the hosted store.
    expect(stored).toHaveLength(bounds.length + 5);
    // Each counted booking is worth 10. Daily takes rows 1, 3, 4 and 5 of the table, counted from
    // 0; the odd ones have drivers, which gives 4 bookings, 40 and 3. Weekly takes 0, 1, 2, 3 and
    // 8; monthly takes 0, 1, 2, 3, 7, 8 and 10.
    const [daily, weekly, monthly] = figures(controller, stored);
    // The readable ones by the table above; none of the half-written ones, though all are recent.
    expect(daily).toEqual({ totalBookings: 4, totalEarnings: 40.0, ordersByDrivers: 3 });
    expect(weekly).toEqual({ totalBookings: 5, totalEarnings: 50.0, ordersByDrivers: 2 });
    expect(monthly).toEqual({ totalBookings: 7, totalEarnings: 70.0, ordersByDrivers: 3 });
    const inACard = (b: DocumentData) => figures(controller, [b]).some((f) => f.totalBookings === 1);
    expect(new Set(stored.filter(inACard).map((b) => b.status))).toEqual(
      new Set(['pending', 'in-progress', 'complete', 'reject', 'cancel']),
    );
    // Three prices that are not numbers and two moments that are not readable text. The sixth bad
    // booking has no created_at and is not in `stored` at all; those merely outside the periods
    // are not reported here.
    expect(controller.uncountedBookings(stored)).toBe(5);
  });

  it('splits the monthly figures by local day, oldest first, adding up to them exactly', () => {
    const days = statisticsOverview(stored, new FixedClock(NOW)).days;
    expect(days[0].day).toBe('2024-04-06');
    expect(days.at(-1)?.day).toBe('2024-05-06');
    // Thirty days of 24 hours reach back to the afternoon of 6 April, so the first day is a
    // partial one and the range touches 31 calendar days.
    expect(days).toHaveLength(31);
    // The booking at local midnight is on today's bar, the last moment of yesterday on yesterday's.
    expect(days.at(-1)).toEqual({ day: '2024-05-06', bookings: 3, earnings: 30.0 });
    expect(days.at(-2)).toEqual({ day: '2024-05-05', bookings: 1, earnings: 10.0 });
    const monthly = controller.getMonthlyStatistics(stored);
    expect(days.reduce((n, d) => n + d.bookings, 0)).toBe(monthly.totalBookings);
    expect(days.reduce((n, d) => n + d.earnings, 0)).toBe(monthly.totalEarnings);
  });

  it("the screen's one-pass overview gives exactly what the controller's operations give", () => {
    const anyPrice = fc.oneof(
      fc.double({ min: -100, max: 1000, noNaN: true }),
      fc.constantFrom('40', null, true),
    );
    // Ages run from two days in the future to 32 days back, which passes the monthly range by two
    // days on both sides.
    const booking = fc.record({
      ago: fc.integer({ min: -2 * DAY, max: 32 * DAY }),
      price: anyPrice,
      form: fc.constantFrom('local', 'utc', 'unreadable', 'number'),
      driver: fc.constantFrom('d1', null, undefined),
    });
    fc.assert(
      fc.property(
        fc.integer({ min: 0, max: 365 * DAY }),
        fc.array(booking, { maxLength: 40 }),
        (shift, list) => {
          // The shift moves now through a whole year, so the local day, the month and, in zones
          // that have it, the change of clocks vary under the same checks.
          const now = NOW + shift;
          const c = new BookingController(new FixedClock(now));
          const docs = list.map((b): DocumentData => {
            const at = now - b.ago;
            const created_at =
              b.form === 'local'
                ? local(at)
                : b.form === 'utc'
                  ? new Date(at).toISOString()
                  : b.form === 'number'
                    ? at
                    : 'soon';
            // The key is left out when there is no driver value, so an absent driver_id and a null
            // one are both tried.
            return b.driver === undefined
              ? { created_at, total_price: b.price }
              : { created_at, total_price: b.price, driver_id: b.driver };
          });
          // Taking `days` out leaves an object with exactly the figures the controller can give,
          // so it can be compared as a whole.
          const { days, ...periods } = statisticsOverview(docs, new FixedClock(now));
          expect(periods).toEqual({
            daily: c.getDailyStatistics(docs),
            weekly: c.getWeeklyStatistics(docs),
            monthly: c.getMonthlyStatistics(docs),
            uncounted: c.uncountedBookings(docs),
          });
          // Each counted booking of the month is on its own local day's entry.
          const month = c.filterBookingsByDateRange(docs, new Date(now - 30 * DAY), new Date(now));
          for (const d of days) {
            // filterBookingsByDateRange looks at the moment, so the price is tested here as well.
            // If a moment failed to parse, the fallback 0 would put it near the start of 1970, a
            // day no entry covers.
            const ofDay = month.filter(
              (b) =>
                typeof b.total_price === 'number' &&
                Number.isFinite(b.total_price) &&
                local(parseTextDateTime(String(b.created_at))?.epochMs ?? 0).slice(0, 10) === d.day,
            );
            expect(d.bookings).toBe(ofDay.length);
          }
        },
      ),
      { numRuns: 300 },
    );
  });

  it('the days always add up to the monthly figures, whatever the bookings and the moment', () => {
    // Prices are whole numbers here because the sums are compared exactly. Adding by day groups
    // the terms differently from adding the month in one go, and with fractions that alone can
    // change the last digits.
    const booking = fc.record({
      ago: fc.integer({ min: -2 * DAY, max: 32 * DAY }),
      price: fc.oneof(fc.integer({ min: 0, max: 500 }), fc.constant('40'), fc.constant(null)),
      local: fc.boolean(),
    });
    fc.assert(
      fc.property(
        fc.integer({ min: 0, max: 365 * DAY }),
        fc.array(booking, { maxLength: 40 }),
        (shift, list) => {
          const now = NOW + shift;
          const c = new BookingController(new FixedClock(now));
          const docs: DocumentData[] = list.map((b) => ({
            created_at: b.local ? local(now - b.ago) : new Date(now - b.ago).toISOString(),
            total_price: b.price,
          }));
          const days = statisticsOverview(docs, new FixedClock(now)).days;
          const monthly = c.getMonthlyStatistics(docs);
          expect(days.reduce((n, d) => n + d.bookings, 0)).toBe(monthly.totalBookings);
          expect(days.reduce((n, d) => n + d.earnings, 0)).toBe(monthly.totalEarnings);
          expect(days.at(-1)?.day).toBe(local(now).slice(0, 10));
          expect(days[0].day).toBe(local(now - 30 * DAY).slice(0, 10));
        },
      ),
      { numRuns: 200 },
    );
  });
});

describe('the statistics read started at the tap', () => {
  let world: BookingWorld;

  beforeAll(async () => {
    world = await startBookingWorld();
    await world.newProvider();
    await world.addBooking('first', { created_at: local(NOW - 60_000), total_price: 10, status: 'complete' });
  });

  afterAll(async () => {
    stopWatchdogForTests();
    await world.close();
  });

  const moments = (list: DocumentData[]) => list.map((b) => b.created_at);

  it('is the screen’s read once; the next opening reads again and sees what changed', async () => {
    const controller = new BookingController(new FixedClock(NOW));
    // Records are cleared before the tap, so the counter covers the read started ahead and the one
    // the screen asks for.
    world.clearRecords();
    controller.readStatisticsAhead();
    const opened = await controller.statisticsRead();
    // One read in all: the screen took the one its tap started (each read checks the profile once).
    expect(world.readRequests.get).toBe(1);
    expect(moments(opened)).toEqual([local(NOW - 60_000)]);

    await world.addBooking('second', { created_at: local(NOW - 30_000), total_price: 5, status: 'pending' });
    // The read started ahead has been used up by the first opening, so this call makes its own:
    // the counter goes from 1 to 2 and the newer booking comes first.
    const reopened = await controller.statisticsRead();
    expect(world.readRequests.get).toBe(2);
    expect(moments(reopened)).toEqual([local(NOW - 30_000), local(NOW - 60_000)]);
  });

  it('is not taken when the screen comes up too late for it to count as fresh', async () => {
    const clock = new FixedClock(NOW);
    const controller = new BookingController(clock);
    controller.readStatisticsAhead();
    await controller.statisticsRead();
    world.clearRecords();
    controller.readStatisticsAhead();
    // One millisecond past the limit. The counter of 2 is then the read started at the tap, left
    // unused, plus the screen's own.
    clock.advance(STATISTICS_AHEAD_MS + 1);
    await world.addBooking('third', { created_at: local(NOW - 10_000), total_price: 5, status: 'pending' });
    const late = await controller.statisticsRead();
    expect(world.readRequests.get).toBe(2);
    expect(moments(late)).toContain(local(NOW - 10_000));
  });

  it('fails the screen’s read, not the tap, when it cannot be made', async () => {
    const controller = new BookingController(new FixedClock(NOW));
    // Nobody is signed in from here on, so a test that needs the store has to stand before this
    // one.
    await world.device.auth.signOut();
    // The tap's handler does not wait for the read, so a failure has to stay out of it and come
    // from statisticsRead, where the screen can show it.
    expect(() => controller.readStatisticsAhead()).not.toThrow();
    await expect(controller.statisticsRead()).rejects.toThrow(/signed in/i);
  });
});
