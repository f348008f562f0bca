// What follows a booking answer of the server's own (an automatic acceptance, an expiry) once its write took
// effect: the booking's driver moves with it and its customer is told. Neither undoes the answer when it
// fails; the failure is logged, `answered` and `what` naming the answer in the log.

import { driverRideStatusFor } from '@tarvena/contract';
import type { FcmClient } from './fcm';
import { sendPushTo } from './push';
import type { FunctionStore } from './store';

/** The driver rule: the booking's driver, when it has one, moves to the ride status of `newStatus`. */
export async function moveBookingDriver(
  store: FunctionStore,
  bookingId: string,
  newStatus: string,
  driverId: unknown,
  answered: string,
): Promise<void> {
  const move = driverRideStatusFor(newStatus, driverId);
  if (!move) return;
  try {
    await store.update(`drivers/${move.driverId}`, { ride_status: move.ride_status });
  } catch (error) {
    console.error(
      `Booking ${bookingId} was ${answered} but its driver ${move.driverId} was not updated`,
      error,
    );
  }
}

/** Pushes `kind` to the booking's customer, when it names one; answers whether FCM answered 200. */
export async function pushBookingCustomer(
  store: FunctionStore,
  fcm: FcmClient | null,
  bookingId: string,
  customerUid: unknown,
  kind: string,
  orderStatus: string,
  what: string,
): Promise<boolean> {
  if (typeof customerUid !== 'string' || customerUid === '') return false;
  try {
    const outcome = await sendPushTo(store, fcm, kind, { customerUid }, { orderStatus });
    return outcome.status === 200;
  } catch (error) {
    console.error(`The ${what} push for booking ${bookingId} failed`, error);
    return false;
  }
}
