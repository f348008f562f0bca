/*
 * Feeds randomly malformed booking documents to a BookingController and compares the result with a
 * model worked out from the same documents. Each run writes one to six bookings for a new
 * provider, then takes one controller through the joined list, the statistics and one watchdog
 * tick, in that order. The tick comes last because it rewrites statuses in the store. The clock
 * stands at NOW, from which the generated ages and the expected rejections are both reckoned.
 */
import type { DocumentData } from '@tarvena/contract';
import { type BookingWorld, createdAt, startBookingWorld } from '@tarvena/testing/bookingWorld';
import fc from 'fast-check';
import { afterAll, beforeAll, describe, expect, it, vi } from 'vitest';
import { ManualClock } from '../utils/clock';
import { parseTextDateTime } from '../utils/TimeUtils';
import { BookingController, stopWatchdogForTests } from './BookingController';

// Bookings come from another app: any field may be missing or of another type. None of that may stop the
// list, the statistics or the watchdog.
const NOW = Date.UTC(2024, 4, 6, 12, 0, 0);

const anyValue = fc.oneof(
  fc.constant(null),
  fc.integer(),
  // Whole numbers beyond 2^53 are refused by the store itself, so no app can leave one there.
  fc
    .double({ noNaN: true, noDefaultInfinity: true })
    .filter((d) => !Number.isInteger(d) || Number.isSafeInteger(d)),
  fc.boolean(),
  fc.string({ maxLength: 8 }),
  fc.array(fc.integer(), { maxLength: 3 }),
  fc.dictionary(fc.constantFrom('a', 'b'), fc.integer(), { maxKeys: 2 }),
);
/**
 * Adds undefined to the values of a field. With the empty requiredKeys below, a key can be absent
 * or hold undefined; stripUndefined makes one case of the two before the write.
 */
const maybe = <T>(arb: fc.Arbitrary<T>) => fc.option(arb, { nil: undefined, freq: 3 });
const idLike = fc.oneof(fc.constantFrom('known', 'missing', '', 'a/b', '..', ' '), anyValue);
const createdAtLike = fc.oneof(
  fc.integer({ min: 0, max: 3_600_000 }).map((ago) => createdAt(NOW, ago)),
  fc.constantFrom('2024-05-06 11:58:00', 'yesterday', '2024-13-45 99:99:99', ''),
  anyValue,
);
const bookingDoc = fc.record(
  {
    user_id: maybe(idLike),
    car_id: maybe(idLike),
    created_at: maybe(createdAtLike),
    status: maybe(
      fc.oneof(fc.constantFrom('pending', 'in-progress', 'complete', 'reject', 'cancel'), anyValue),
    ),
    services_list: maybe(
      fc.oneof(fc.array(fc.record({ service_name: anyValue, price: anyValue }), { maxLength: 2 }), anyValue),
    ),
    total_price: maybe(
      fc.oneof(fc.double({ min: 0, max: 1000, noNaN: true }), fc.constantFrom('50', 'fifty'), anyValue),
    ),
    driver_id: maybe(fc.oneof(fc.constant(null), idLike)),
    orderType: maybe(anyValue),
  },
  { requiredKeys: [] },
);

describe('BookingController with malformed bookings from other apps', () => {
  let world: BookingWorld;

  beforeAll(async () => {
    world = await startBookingWorld();
    vi.spyOn(console, 'log').mockImplementation(() => {});
  });

  afterAll(async () => {
    stopWatchdogForTests();
    vi.restoreAllMocks();
    await world.close();
  });

  it('the join, the statistics and a watchdog tick never fail, whatever the documents hold', async () => {
    await fc.assert(
      fc.asyncProperty(fc.array(bookingDoc, { minLength: 1, maxLength: 6 }), async (docs) => {
        // The ids odd0, odd1 and so on come back in every run, and the list is expected to hold
        // this run's bookings alone, so each run needs a provider of its own.
        await world.newProvider();
        await world.adminSet('users/known', { uid: 'known', name: 'Known' });
        await world.adminSet('cars/known', { car_name: 'Known car', user_id: 'known' });
        const written: string[] = [];
        for (const [i, doc] of docs.entries()) {
          const id = `odd${i}`;
          written.push(id);
          await world.addBooking(id, stripUndefined(doc));
        }
        const controller = new BookingController(new ManualClock(NOW));

        await controller.getBookings();
        expect(controller.isLoading).toBe(false);
        // Only documents with a created_at take part in an order by it, as in the hosted store.
        const ordered = written.filter((_, i) => docs[i].created_at !== undefined);
        // The ids end in a single digit, 0 to 5, so the sorted ids stand in the same order as the
        // generated documents.
        expect(controller.joinedBookings.map((e) => e.booking.id).sort()).toEqual(ordered);
        for (const entry of controller.joinedBookings) {
          const doc = docs[written.indexOf(entry.booking.id)];
          expect(entry.customerData).toEqual(doc.user_id === 'known' ? { uid: 'known', name: 'Known' } : {});
          // A car is read through a booking of its owner.
          const carShown = doc.car_id === 'known' && doc.user_id === 'known';
          expect(entry.carData).toEqual(carShown ? { car_name: 'Known car', user_id: 'known' } : {});
        }

        const all = await controller.getBookingss();
        for (const stats of [
          controller.calculateStatistics(all),
          controller.getDailyStatistics(all),
          controller.getWeeklyStatistics(all),
          controller.getMonthlyStatistics(all),
        ]) {
          // Prices may be text, null or an object; one of them let into the sum would turn it into
          // NaN or a string.
          expect(Number.isFinite(stats.totalEarnings)).toBe(true);
          expect(stats.totalBookings).toBeLessThanOrEqual(all.length);
          expect(stats.ordersByDrivers).toBeLessThanOrEqual(stats.totalBookings);
        }

        await controller.watchdogTick();
        expect(controller.isUpdatingStatus).toBe(false);
        // The tick goes through the pending bookings by id and stops at the first unreadable created_at; every
        // stale one before that is rejected, every other booking keeps its status.
        let stopped = false;
        // The array order serves as the id order the tick follows, which holds while the ids keep
        // to one digit: odd10 would sort before odd2.
        for (const [i, doc] of docs.entries()) {
          const after = (await world.adminGet(`bookings/${written[i]}`))?.status;
          if (doc.status !== 'pending') {
            expect(after).toEqual(doc.status);
            continue;
          }
          const created = typeof doc.created_at === 'string' ? parseTextDateTime(doc.created_at) : null;
          // Set before `stale` is worked out, so the unreadable booking stays pending along with
          // those after it.
          if (created === null) stopped = true;
          // The limit is strict: a booking 180,000 ms old stays pending, one of 180,001 ms is
          // rejected.
          const stale = !stopped && created !== null && created.epochMs < NOW - 180_000;
          expect(after).toBe(stale ? 'reject' : 'pending');
        }
      }),
      { numRuns: 30 },
    );
  }, 60_000);
});

/**
 * Drops the keys that hold undefined and keeps null: { user_id: undefined, driver_id: null }
 * becomes { driver_id: null }.
 */
function stripUndefined(doc: Record<string, unknown>): DocumentData {
  return Object.fromEntries(Object.entries(doc).filter(([, v]) => v !== undefined)) as DocumentData;
}
