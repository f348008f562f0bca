// A provider's past: bookings of every status spread over the last days, made by a few customers with their
// cars, as the customer app would have left them over time. Written past the rules through the admin route
// (the customer app could not write a finished booking), many writes in flight at once so that thousands
// take seconds.

import { type DocumentData, encodeDocument, formatLocalTextDateTime, GeoPoint } from '@tarvena/contract';
import type { Peers } from './index';

export interface HistoryOptions {
  /** Over how many days, today included (default 30). */
  days?: number;
  /** How many bookings (default 200). */
  count?: number;
  /** How many customers make them, each with one car (default: 20, or fewer for fewer bookings). */
  customers?: number;
  /** The moment the history ends at, in milliseconds (default now). */
  now?: number;
  /** Writes in flight at once. */
  concurrency?: number;
}

export interface HistoryResult {
  providerUid: string;
  bookingIds: string[];
  /** Bookings per status. */
  statuses: Record<string, number>;
  /** Bookings and earnings per local day (`YYYY-MM-DD`), oldest first. */
  days: { day: string; bookings: number; earnings: number }[];
}

/** How long a booking may wait for an answer before it is rejected: only the newest ones are still pending. */
const PENDING_MS = 180_000;
const ANSWERED = ['complete', 'in-progress', 'reject', 'cancel'] as const;
const TYPES = ['atUserLocation', 'pickup', 'appointment', 'onSite'] as const;
const SERVICES: [string, number][] = [
  ['Hand Wash', 50],
  ['Interior Cleaning', 75],
  ['Express Rinse', 12.5],
  ['Full Detailing', 150],
  ['Engine Wash', 40],
];

const localDay = (ms: number) => formatLocalTextDateTime(ms).slice(0, 10);

/**
 * Fills the provider (named by e-mail, phone or uid; the only one when not named) with `count` past bookings
 * spread evenly over the last `days` days, today included: booked between 07:00 and 21:00 local time (today
 * up to a minute ago), newest first. The newest bookings, made within the last three minutes, are `pending`;
 * the others take turns through `complete`, `in-progress`, `reject` and `cancel`. About one in three has one of
 * the provider's two history drivers.
 */
export async function seedHistory(
  peers: Peers,
  provider: string | undefined,
  options: HistoryOptions = {},
): Promise<HistoryResult> {
  const { uid } = await peers.findProvider(provider);
  const { writes, result } = planHistory(uid, options);
  await inParallel(writes, options.concurrency, async ([path, data]) => {
    await peers.call('POST', '/dev/docs', { admin: true, body: { path, data: encodeDocument(data) } });
  });
  return result;
}

/** Runs `write` over every item, `concurrency` (default 64) at once. */
export async function inParallel<T>(
  items: readonly T[],
  concurrency: number | undefined,
  write: (item: T) => Promise<void>,
): Promise<void> {
  let next = 0;
  const worker = async () => {
    while (next < items.length) await write(items[next++]);
  };
  const inFlight = Math.max(1, concurrency ?? 64);
  await Promise.all(Array.from({ length: Math.min(inFlight, items.length) }, worker));
}

/**
 * The documents of a provider's history (customers, their cars, two drivers and the bookings) and what they
 * add up to, for either store to write.
 */
export function planHistory(
  uid: string,
  options: HistoryOptions = {},
): { writes: [string, DocumentData][]; result: HistoryResult } {
  const days = Math.max(1, Math.floor(options.days ?? 30));
  const count = Math.max(0, Math.floor(options.count ?? 200));
  const customers = Math.max(1, Math.floor(options.customers ?? Math.min(20, Math.max(1, count))));
  const now = options.now ?? Date.now();
  const prefix = `history-${now.toString(36)}`;
  // Account ids have no dash, as the stores' own never do: a conversation's id joins two of them with dashes.
  const account = (c: number) => `history${now.toString(36)}u${c}`;
  const writes: [string, DocumentData][] = [];

  for (let c = 0; c < customers; c++) {
    const userId = account(c);
    writes.push([
      `users/${userId}`,
      {
        uid: userId,
        name: `History Customer ${c + 1}`,
        phone_number: `+2126${String(10_000_000 + c).slice(-8)}`,
        email: `${userId}@customers.example.com`,
        address: `${c + 1} Rue de la Plage, Casablanca`,
        language: 'en',
        latitude: 33.5731 + c * 0.001,
        longitude: -7.5898 - c * 0.001,
      },
    ]);
    writes.push([
      `cars/${prefix}-c${c}`,
      { user_id: userId, car_name: `Car ${c + 1}`, car_number: `${10_000 + c}-A-1` },
    ]);
  }
  const drivers = [`${prefix}-d0`, `${prefix}-d1`];
  for (const [i, id] of drivers.entries()) {
    writes.push([
      `drivers/${id}`,
      {
        name: `History Driver ${i + 1}`,
        email: `${id}@drivers.example.com`,
        password: 'history-pass',
        phoneNumber: `+21270000000${i}`,
        online_status: 'offline',
        ride_status: 'available',
        latitude: null,
        longitude: null,
        profile_image: null,
        provider_id: uid,
        language: 'en',
      },
    ]);
  }

  // Today's bookings up to a minute ago; the earlier days' between 07:00 and 21:00.
  const today = new Date(now);
  const todayStart = new Date(today.getFullYear(), today.getMonth(), today.getDate()).getTime();
  const perDay = Array.from(
    { length: days },
    (_, d) => Math.floor(count / days) + (d < count % days ? 1 : 0),
  );
  const bookingIds: string[] = [];
  const statuses: Record<string, number> = {};
  const byDay = new Map<string, { day: string; bookings: number; earnings: number }>();
  for (let d = days - 1; d >= 0; d--) {
    const start = new Date(today.getFullYear(), today.getMonth(), today.getDate() - d).getTime();
    const key = localDay(start);
    byDay.set(key, { day: key, bookings: 0, earnings: 0 });
  }
  let i = 0;
  for (let d = 0; d < days; d++) {
    const dayStart = new Date(today.getFullYear(), today.getMonth(), today.getDate() - d).getTime();
    let from = dayStart + 7 * 3_600_000;
    let to = dayStart + 21 * 3_600_000;
    if (d === 0) {
      to = Math.max(todayStart, now - 60_000);
      if (from > to) from = todayStart;
    }
    // Newest first within the day, evenly spread.
    for (let k = 0; k < perDay[d]; k++, i++) {
      const at = Math.round(to - ((to - from) * k) / Math.max(1, perDay[d]));
      const status = now - at < PENDING_MS ? 'pending' : ANSWERED[i % ANSWERED.length];
      const [service, price] = SERVICES[i % SERVICES.length];
      const c = i % customers;
      const id = `${prefix}-b${String(i).padStart(5, '0')}`;
      const orderType = TYPES[i % TYPES.length];
      const withDriver = status !== 'pending' && orderType !== 'appointment' && i % 3 === 0;
      writes.push([
        `bookings/${id}`,
        {
          provider_id: uid,
          user_id: account(c),
          car_id: `${prefix}-c${c}`,
          status,
          orderType,
          services_list: [{ service_name: service, price: String(price) }],
          total_price: price,
          created_at: formatLocalTextDateTime(at),
          booking_date: localDay(at),
          booking_time: '10:30 AM',
          order_location: new GeoPoint(33.5731 + c * 0.001, -7.5898 - c * 0.001),
          driver_id: withDriver ? drivers[i % 2] : null,
        },
      ]);
      bookingIds.push(id);
      statuses[status] = (statuses[status] ?? 0) + 1;
      const entry = byDay.get(localDay(at));
      if (entry) {
        entry.bookings += 1;
        entry.earnings += price;
      }
    }
  }

  return { writes, result: { providerUid: uid, bookingIds, statuses, days: [...byDay.values()] } };
}
