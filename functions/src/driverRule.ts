import { driverRideStatusFor } from '@tarvena/contract';
import type { FunctionStore } from './store';

/**
 * The driver rule after a status write of the server's own (`answered`: how the log names it) took effect:
 * the booking's driver moves with it. A driver that cannot be moved leaves the answer standing, logged.
 */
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
