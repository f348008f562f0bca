import { BookingController } from './controllers/BookingController';
import { DataBindings } from './controllers/DataBindings';
import { find } from './controllers/registry';
import { platform } from './platform/Platform';
import { pushHandlers } from './pushHandlers';
import { FirebaseNotificationService } from './services/FirebaseNotificationService';
import { MapUtils } from './utils/MapUtils';

/** How to build every controller (none is built yet); the root's three are registered again, unchanged. */
export function registerControllers(): void {
  DataBindings.dependencies();
}

/**
 * The steps of start-up that concern a signed-in provider, in their order. A signed-in start runs them before
 * its first screen; a signed-out one right after its first screen is drawn, since none of them has anything
 * to show or to do for a signed-out device before then (no token is bound and no push can arrive until the
 * listeners below start the device's push channel; the watchdog finds no bookings).
 */
export async function startSignedIn(): Promise<void> {
  // 5. Receiving pushes: permission, pushes in front, taps on pushes. This creates the booking controller.
  await new FirebaseNotificationService().remoteNotification(pushHandlers());

  // 6. Keeping the push token in the provider's profile.
  await new FirebaseNotificationService().updatefcmToken();

  // 7. The pending-booking watchdog, not waited for; its failure does not concern the user.
  void find(BookingController)
    .checkPendingBookings()
    .catch((error: unknown) => console.warn('The pending-booking check failed:', error));

  // 8. The marker picture, not waited for; without it the maps show their default pin.
  void MapUtils.getMarkerPic().catch((error: unknown) => console.warn('The marker picture failed:', error));

  // 9. The ads SDK, not waited for; its failure does not concern the user.
  void platform()
    .ads?.initialize()
    .catch((error: unknown) => console.warn('Ads initialisation failed:', error));
}
