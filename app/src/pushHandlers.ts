import { BookingController } from './controllers/BookingController';
import { find } from './controllers/registry';
import { Nav } from './navigation/Nav';
import { NOTIFICATIONS } from './navigation/routes';
import type { PushHandlers } from './services/FirebaseNotificationService';

/**
 * What the push handler does with pushes, given to it at start-up: a new booking reloads the bookings and the
 * watchdog's view of what waits for an answer; a tapped push opens the notification list. The booking
 * controller is made here, before the first push can arrive.
 */
export function pushHandlers(): PushHandlers {
  const bookings = find(BookingController);
  return {
    bookingArrived: () => bookings.getBookings().then(() => bookings.checkPendingBookings()),
    opened: () => void Nav.push(NOTIFICATIONS),
  };
}
