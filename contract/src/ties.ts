// Documents only the server writes, added beside the shared collections because the hosted store's rules
// read documents by path and can never search: they answer "does a booking tie this caller to that customer
// or car?" and "was this driver id ever used?" for the rules of both the hosted store and the local back end.
// The functions keep them after every write of a booking, a rating or a driver (Firestore triggers hosted,
// the same handlers after each commit locally), and a daily backfill mends anything missed. No app reads or
// writes them: the rules refuse every client, and the customer and driver apps need not know they exist.

import { ServerCollections } from './serverCollections';
import type { Timestamp } from './values';

/**
 * `providerTies/<provider uid>/customers/<customer uid>`: there while a booking or a rating names both. The
 * provider reads that customer's `users` document; with `booked`, the customer rates the provider and the two
 * write each other notification records; the provider reads the customer's cars listed in `car_ids`.
 */
export interface ProviderTieDoc {
  provider_id: string;
  user_id: string;
  /** A booking names both (not only a rating). */
  booked: boolean;
  /** A rating of the customer names the provider. */
  rated: boolean;
  /** The cars the pair's bookings name, sorted. */
  car_ids: string[];
}

/**
 * `driverTies/<driver document id>/customers/<customer uid>`: there while a booking names both. The driver
 * account reads that customer's `users` document and the cars in `car_ids`, and the two write each other
 * notification records.
 */
export interface DriverTieDoc {
  driver_id: string;
  user_id: string;
  car_ids: string[];
}

/**
 * `retiredDrivers/<driver document id>`: written when a driver document is deleted (its sign-in account is
 * deleted with it). No new driver document may take the id, since the account's uid is made from it.
 */
export interface RetiredDriverDoc {
  retired_at: Timestamp;
}

export const providerTiePath = (providerId: string, customerId: string): string =>
  `${ServerCollections.providerTies}/${providerId}/customers/${customerId}`;
export const driverTiePath = (driverId: string, customerId: string): string =>
  `${ServerCollections.driverTies}/${driverId}/customers/${customerId}`;
export const retiredDriverPath = (driverId: string): string =>
  `${ServerCollections.retiredDrivers}/${driverId}`;
