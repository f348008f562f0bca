// Bookings answered without a tap: a provider that has "Accept bookings automatically" on (its
// `providerSettings` document) and is online has each new pending booking accepted by the server, phone on or
// off. The answer is the one a tap on Accept gives: `in-progress` written only while the booking is still
// `pending` (so the app's own answer, its watchdog and the expiry can never give a second one), the driver
// rule, and the same "orderStatusChanged" push to the customer, sent only by the write that took effect.
// The local back end runs it on its commits, a hosted deployment as a Firestore trigger on creation.

import { PushKinds } from '@tarvena/contract';
import { moveBookingDriver, pushBookingCustomer } from './bookingAnswers';
import type { FcmClient } from './fcm';
import type { FunctionStore } from './store';

/** The provider's own settings, read and written only by this app and its functions. */
export const PROVIDER_SETTINGS = 'providerSettings';

export type AutoAcceptOutcome =
  'accepted' | 'not pending' | 'setting off' | 'provider not online' | 'already answered' | 'no booking';

export interface AutoAcceptReport {
  outcome: AutoAcceptOutcome;
  /** For an accepted booking: whether its customer was pushed (FCM answered 200). */
  pushed?: boolean;
}

/** Accepts booking `bookingId` when its provider asks for it; answers what it did. */
export async function acceptAutomatically(
  store: FunctionStore,
  fcm: FcmClient | null,
  bookingId: string,
): Promise<AutoAcceptReport> {
  // Read afresh rather than from the trigger's copy: by now a tap or the expiry may have answered it.
  const booking = await store.get(`bookings/${bookingId}`);
  if (!booking) return { outcome: 'no booking' };
  if (booking.status !== 'pending') return { outcome: 'not pending' };
  const providerId = booking.provider_id;
  if (typeof providerId !== 'string' || providerId === '' || providerId.includes('/')) {
    return { outcome: 'setting off' };
  }
  const [settings, provider] = await Promise.all([
    store.get(`${PROVIDER_SETTINGS}/${providerId}`),
    store.get(`providers/${providerId}`),
  ]);
  if (settings?.accept_automatically !== true) return { outcome: 'setting off' };
  if (provider?.online_status !== 'online') return { outcome: 'provider not online' };
  const won = await store.update(
    `bookings/${bookingId}`,
    { status: 'in-progress', accepted_automatically: true },
    { status: 'pending' },
  );
  if (!won) return { outcome: 'already answered' };
  await moveBookingDriver(store, bookingId, 'in-progress', booking.driver_id, 'accepted');
  const pushed = await pushBookingCustomer(
    store,
    fcm,
    bookingId,
    booking.user_id,
    PushKinds.orderStatusChanged,
    'in-progress',
    'acceptance',
  );
  return { outcome: 'accepted', pushed };
}

export interface DocumentTrigger {
  /** The collection whose new documents start it. */
  collection: string;
  run(store: FunctionStore, fcm: FcmClient | null, id: string): Promise<unknown>;
  /** Whether a run's report is worth a log line (most runs find nothing to do). */
  worthLogging(report: unknown): boolean;
}

/**
 * Functions that run when a document is created. The local back end runs each after the commit that
 * created a document of its collection; a Cloud Functions deployment registers each under its name as a
 * Firestore trigger on creation.
 */
export const TRIGGERS: Readonly<Record<string, DocumentTrigger>> = {
  acceptBookingsAutomatically: {
    collection: 'bookings',
    run: (store, fcm, id) => acceptAutomatically(store, fcm, id),
    // Only providers who asked for it: every other booking ends at "setting off".
    worthLogging: (report) => (report as AutoAcceptReport).outcome !== 'setting off',
  },
};
