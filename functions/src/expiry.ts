// Bookings left unanswered: a booking still `pending` more than three minutes after the store created it is
// rejected, and its customer told that the provider is not available. Runs on the server so that it happens
// with the provider's phone off; the local back end runs it on a short timer, a hosted deployment as a
// scheduled function. The age is the store's own record of when the booking document was made, which both
// back ends keep: the customer's `created_at` carries no zone and would be read in the server's (hosted:
// UTC), so bookings made east of it would expire late and bookings made west of it at once. The app's own
// watchdog and countdown keep reading `created_at`, on the phone's clock. Every rejection is conditional on
// the booking still being `pending`, so a provider's answer, the device's own watchdog or another run that
// got there first wins, and only the run whose write took effect sends the push.

import { PushKinds } from '@tarvena/contract';
import { moveBookingDriver, pushBookingCustomer } from './bookingAnswers';
import type { FcmClient } from './fcm';
import type { FunctionStore } from './store';

/** A booking older than this (strictly) is rejected. */
export const PENDING_LIMIT_MS = 180_000;
/**
 * Bookings read and rejected together; the next slice comes after their writes and pushes have ended, so
 * that thousands of stale bookings never hold other requests up for long.
 */
export const EXPIRY_SLICE = 200;

export interface ExpiryReport {
  /** Pending bookings past the limit that this run looked at. */
  checked: number;
  /** Bookings this run rejected (its write won). */
  rejected: string[];
  /** Of those, the ones whose customer was pushed (FCM answered 200). */
  pushed: string[];
}

export async function expirePendingBookings(
  store: FunctionStore,
  fcm: FcmClient | null,
  nowMs: number,
): Promise<ExpiryReport> {
  const report: ExpiryReport = { checked: 0, rejected: [], pushed: [] };
  const threshold = nowMs - PENDING_LIMIT_MS;
  let after: string | undefined;
  for (;;) {
    const page = await store.createdBefore('bookings', { status: 'pending' }, threshold, EXPIRY_SLICE, after);
    report.checked += page.docs.length;
    await Promise.all(page.docs.map(({ id, data }) => expireOne(store, fcm, id, data, report)));
    if (page.next === null) break;
    after = page.next;
  }
  return report;
}

async function expireOne(
  store: FunctionStore,
  fcm: FcmClient | null,
  id: string,
  data: Record<string, unknown>,
  report: ExpiryReport,
): Promise<void> {
  const won = await store.update(`bookings/${id}`, { status: 'reject' }, { status: 'pending' });
  if (!won) return;
  report.rejected.push(id);
  // Every status write moves the booking's driver, a rejection too (it keeps the driver busy).
  await moveBookingDriver(store, id, 'reject', data.driver_id, 'rejected');
  const kind = PushKinds.orderRejected;
  if (await pushBookingCustomer(store, fcm, id, data.user_id, kind, kind, 'rejection'))
    report.pushed.push(id);
}
