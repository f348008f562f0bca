// Bookings left unanswered: a booking still `pending` more than three minutes after its `created_at` is
// rejected, and its customer told that the provider is not available. Runs on the server so that it happens
// with the provider's phone off; the local back end runs it on a short timer, a hosted deployment as a
// scheduled function. Every rejection is conditional on the booking still being `pending`, so a provider's
// answer, the device's own watchdog or another run that got there first wins, and only the run whose write
// took effect sends the push.

import { driverRideStatusFor, PushKinds, parseTextDateTime } from '@tarvena/contract';
import type { FcmClient } from './fcm';
import { sendPushTo } from './push';
import type { FunctionStore } from './store';

/** A booking older than this (strictly) is rejected. */
export const PENDING_LIMIT_MS = 180_000;

export interface ExpiryReport {
  /** Pending bookings looked at. */
  checked: number;
  /** Bookings this run rejected (its write won). */
  rejected: string[];
  /** Of those, the ones whose customer was pushed (FCM answered 200). */
  pushed: string[];
  /** Pending bookings whose `created_at` cannot be read; left as they are. */
  unreadable: string[];
}

export async function expirePendingBookings(
  store: FunctionStore,
  fcm: FcmClient | null,
  nowMs: number,
): Promise<ExpiryReport> {
  const pending = await store.query('bookings', { status: 'pending' });
  const report: ExpiryReport = { checked: pending.length, rejected: [], pushed: [], unreadable: [] };
  const threshold = nowMs - PENDING_LIMIT_MS;
  await Promise.all(
    pending.map(async ({ id, data }) => {
      const created = typeof data.created_at === 'string' ? parseTextDateTime(data.created_at) : null;
      if (!created) {
        report.unreadable.push(id);
        return;
      }
      if (!(created.epochMs < threshold)) return;
      const won = await store.update(`bookings/${id}`, { status: 'reject' }, { status: 'pending' });
      if (!won) return;
      report.rejected.push(id);
      await applyDriverRule(store, id, data.driver_id);
      if (typeof data.user_id !== 'string' || data.user_id === '') return;
      try {
        const outcome = await sendPushTo(
          store,
          fcm,
          PushKinds.orderRejected,
          { customerUid: data.user_id },
          { orderStatus: PushKinds.orderRejected },
        );
        if (outcome.status === 200) report.pushed.push(id);
      } catch (error) {
        console.error(`The rejection push for booking ${id} failed`, error);
      }
    }),
  );
  return report;
}

/** Every status write moves the booking's driver, a rejection too (it keeps the driver busy). */
async function applyDriverRule(store: FunctionStore, bookingId: string, driverId: unknown): Promise<void> {
  const move = driverRideStatusFor('reject', driverId);
  if (!move) return;
  try {
    await store.update(`drivers/${move.driverId}`, { ride_status: move.ride_status });
  } catch (error) {
    console.error(`Booking ${bookingId} was rejected but its driver ${move.driverId} was not updated`, error);
  }
}
