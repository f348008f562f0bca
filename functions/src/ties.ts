// What the store's rules must know but cannot search for (the documents are described in the contract's
// ties.ts): whether a booking (or a rating) ties a provider or a driver to a customer, and a provider's
// overall rating. Kept in documents only the server writes, by handlers that react to writes: hosted as
// Firestore triggers, locally called by the back end after each of its commits. Every handler recomputes its
// answer from the store as it stands, so handlers that run late, twice or out of order still leave the right
// answer behind.

import {
  type DocumentData,
  driverTiePath,
  overallRatingOf,
  providerTiePath,
  retiredDriverPath,
  serverTimestamp,
} from '@tarvena/contract';
import type { FunctionStore } from './store';

/** A value that names one document of a top-level collection, or null. */
export function docId(v: unknown): string | null {
  if (typeof v !== 'string' || v === '' || v === '.' || v === '..' || v.includes('/') || v.length > 1500)
    return null;
  return v;
}

const pairKey = (a: string, b: string) => JSON.stringify([a, b]);

function pairs(docs: (DocumentData | null)[], first: string, second: string): Map<string, [string, string]> {
  const out = new Map<string, [string, string]>();
  for (const d of docs) {
    if (!d) continue;
    const a = docId(d[first]);
    const b = docId(d[second]);
    if (a && b) out.set(pairKey(a, b), [a, b]);
  }
  return out;
}

const sameFields = (a: DocumentData | null, b: DocumentData): boolean =>
  a !== null && JSON.stringify(a, Object.keys(a).sort()) === JSON.stringify(b, Object.keys(b).sort());

const carIds = (bookings: { data: DocumentData }[]): string[] =>
  [...new Set(bookings.map((b) => docId(b.data.car_id)).filter((c): c is string => c !== null))].sort();

/** Writes `data` at `path` unless it already holds it; removes the document when `data` is null. */
async function keep(store: FunctionStore, path: string, data: DocumentData | null): Promise<void> {
  const current = await store.get(path);
  if (data === null) {
    if (current) await store.remove(path);
    return;
  }
  if (!sameFields(current, data)) await store.set(path, data);
}

/**
 * The tie of a provider and a customer: there while a booking or a rating names both. `booked` says a
 * booking does (ratings and notifications need one), `car_ids` the cars those bookings name (the provider
 * reads those of the customer's cars).
 */
export async function refreshProviderTie(
  store: FunctionStore,
  providerId: string,
  customerId: string,
): Promise<void> {
  const bookings = await store.query('bookings', { provider_id: providerId, user_id: customerId });
  const rated = (await store.query('providerRatings', { provider_id: providerId, user_id: customerId }, 1))
    .length;
  const tie =
    bookings.length === 0 && rated === 0
      ? null
      : {
          provider_id: providerId,
          user_id: customerId,
          booked: bookings.length > 0,
          rated: rated > 0,
          car_ids: carIds(bookings),
        };
  await keep(store, providerTiePath(providerId, customerId), tie);
}

/** The tie of a driver document and a customer: there while a booking names both. */
export async function refreshDriverTie(
  store: FunctionStore,
  driverId: string,
  customerId: string,
): Promise<void> {
  const bookings = await store.query('bookings', { driver_id: driverId, user_id: customerId });
  const tie =
    bookings.length === 0 ? null : { driver_id: driverId, user_id: customerId, car_ids: carIds(bookings) };
  await keep(store, driverTiePath(driverId, customerId), tie);
}

/** Sets a provider's `overall_rating` to the mean of its ratings, unless it holds that already. */
export async function refreshOverallRating(store: FunctionStore, providerId: string): Promise<void> {
  const provider = await store.get(`providers/${providerId}`);
  if (!provider) return;
  const ratings = await store.query('providerRatings', { provider_id: providerId });
  const overall = overallRatingOf(ratings.map((r) => r.data.rating));
  if (provider.overall_rating !== overall) {
    // Only while the document is still there: a provider removed meanwhile is not brought back.
    await store.update(`providers/${providerId}`, { overall_rating: overall }, {});
  }
}

/** One document write, as both the triggers and the local back end's commits report it. */
export interface StoreWrite {
  collection: string;
  id: string;
  before: DocumentData | null;
  after: DocumentData | null;
}

/** The collections whose writes the handlers below react to. */
export const WATCHED_COLLECTIONS = ['bookings', 'providerRatings', 'providers', 'drivers'] as const;

/**
 * What follows a write of a watched collection: the ties of the parties it named before and after, a
 * provider's overall rating after a rating changed (or after anyone else put a figure of its own there), and a
 * deleted driver document's id put aside. Deleting the driver's sign-in account is the caller's part (it needs
 * the accounts, not the store): `driverDeleted` tells it to.
 */
export async function afterWrite(store: FunctionStore, w: StoreWrite): Promise<{ driverDeleted: boolean }> {
  const docs = [w.before, w.after];
  switch (w.collection) {
    case 'bookings':
      for (const [p, c] of pairs(docs, 'provider_id', 'user_id').values())
        await refreshProviderTie(store, p, c);
      for (const [d, c] of pairs(docs, 'driver_id', 'user_id').values()) await refreshDriverTie(store, d, c);
      break;
    case 'providerRatings': {
      for (const [p, c] of pairs(docs, 'provider_id', 'user_id').values())
        await refreshProviderTie(store, p, c);
      const providers = new Set(
        docs.map((d) => docId(d?.provider_id)).filter((p): p is string => p !== null),
      );
      for (const p of providers) await refreshOverallRating(store, p);
      break;
    }
    case 'providers':
      if (w.after && JSON.stringify(w.before?.overall_rating) !== JSON.stringify(w.after.overall_rating))
        await refreshOverallRating(store, w.id);
      break;
    case 'drivers':
      if (w.before && !w.after) {
        await store.set(retiredDriverPath(w.id), { retired_at: serverTimestamp() });
        return { driverDeleted: true };
      }
      break;
  }
  return { driverDeleted: false };
}

/**
 * Makes the ties and overall ratings of the bookings and ratings already stored, for a store that held them
 * before the handlers above ran. Safe to run again at any time: it only writes what differs.
 */
export async function backfillTies(store: FunctionStore): Promise<{ pairs: number; providers: number }> {
  const all = async (collection: string) =>
    (await store.matching(collection, () => true, Number.MAX_SAFE_INTEGER)).map((d) => d.data);
  const bookings = await all('bookings');
  const ratings = await all('providerRatings');
  const providerPairs = pairs([...bookings, ...ratings], 'provider_id', 'user_id');
  for (const [p, c] of providerPairs.values()) await refreshProviderTie(store, p, c);
  const driverPairs = pairs(bookings, 'driver_id', 'user_id');
  for (const [d, c] of driverPairs.values()) await refreshDriverTie(store, d, c);
  const providers = new Set(ratings.map((r) => docId(r.provider_id)).filter((p): p is string => p !== null));
  for (const p of providers) await refreshOverallRating(store, p);
  return { pairs: providerPairs.size + driverPairs.size, providers: providers.size };
}
