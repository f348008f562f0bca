import { formatLocalTextDateTime } from '@tarvena/contract';
import { DEMO_PROJECT, emulatorWebSettings } from '@tarvena/testing/emulatorSettings';
import type { OpenBucket } from '@tarvena/testing/openBucket';
import { GeoPoint as AdminGeoPoint, type Firestore } from 'firebase-admin/firestore';
import type { Page } from 'playwright-core';
import { Tour } from './TourPage';

// What the journeys in `firebase` mode share: the demo project's web configuration pointed at the emulators
// `npm test` starts, and a customer's booking as the customer app's server side writes it, past the rules.

export const PROJECT = DEMO_PROJECT;

/** The web configuration of the demo project, pointed at the emulators. */
export function firebaseSettings(bucket: OpenBucket): Record<string, string> {
  const env = process.env;
  return emulatorWebSettings(
    {
      auth: String(env.FIREBASE_AUTH_EMULATOR_HOST),
      firestore: String(env.FIRESTORE_EMULATOR_HOST),
      functions: String(env.TARVENA_FUNCTIONS_EMULATOR),
    },
    bucket,
  );
}

/** The customer `cust-<tag>` and its car `car-<tag>`, whom the bookings below name. */
export async function customerWithCar(db: Firestore, tag: string): Promise<void> {
  await db
    .doc(`users/cust-${tag}`)
    .set({ uid: `cust-${tag}`, name: 'Salma Idrissi', phone: '+212611111111' });
  await db.doc(`cars/car-${tag}`).set({ user_id: `cust-${tag}`, car_name: 'Renault Clio' });
}

/** A pending booking of that customer's car at its place, made now, for the provider `providerId`. */
export async function bookPastRules(
  db: Firestore,
  id: string,
  providerId: string,
  tag: string,
): Promise<void> {
  await db.doc(`bookings/${id}`).set({
    provider_id: providerId,
    user_id: `cust-${tag}`,
    car_id: `car-${tag}`,
    status: 'pending',
    orderType: 'atUserLocation',
    services_list: [{ service_name: 'Hand Wash', price: '50' }],
    created_at: formatLocalTextDateTime(Date.now()),
    total_price: 50,
    order_location: new AdminGeoPoint(33.59, -7.6),
  });
}

/** Past whatever is left of the home tour, to the tab bar. */
export async function pastHomeTour(page: Page): Promise<void> {
  const tour = new Tour(page);
  for (let step = 0; step < 4; step++) {
    if ((await page.getByTestId('tour-barrier').count()) === 0) break;
    await tour.tapAside();
  }
  await tour.waitGone();
}
