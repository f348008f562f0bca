import type { BookingDocument } from '../../../controllers/BookingController';
import { BookingMapController } from '../../../controllers/BookingMapController';
import { registry } from '../../../controllers/registry';
import { Nav } from '../../../navigation/Nav';
import { TRACK_BOOKING_LOCATION } from '../../../navigation/routes';

/**
 * Opens the tracking map of a booking with a fresh controller made from the booking's data, registered for
 * exactly as long as the screen is open: closing it (back arrow, system back, or a stack replaced under it)
 * closes the controller and its listeners.
 */
export async function openTracking(booking: BookingDocument): Promise<void> {
  const scope = registry.scoped(BookingMapController, () => new BookingMapController(booking.data));
  try {
    await Nav.push(TRACK_BOOKING_LOCATION, { bookingId: booking.id });
  } finally {
    scope.release();
  }
}
