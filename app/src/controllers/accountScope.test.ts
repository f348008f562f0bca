/*
 * Loads one provider's records into real controllers, signs in a second provider and checks that
 * nothing of the first is left. A registry of the test's own holds the controllers, and
 * `clearAccountDataOnSwitch` links it to the platform's auth. A second auth listener, added later,
 * copies the list lengths at the moment of the switch. A late write for the first provider then
 * shows whether its product listener still runs. The lists must be seen full before the switch, or
 * their being empty afterwards would prove nothing.
 */
import { type BookingWorld, startBookingWorld } from '@tarvena/testing/bookingWorld';
import { afterAll, beforeAll, describe, expect, it, vi } from 'vitest';
import { platform } from '../platform/Platform';
import { AuthController } from './AuthController';
import { clearAccountDataOnSwitch } from './accountScope';
import { BookingController } from './BookingController';
import { DriverController } from './DriverController';
import { NotificationController } from './NotificationController';
import { ProductsController } from './ProductsController';
import { ControllerRegistry } from './registry';
import { ServicesController } from './ServicesController';

describe('switching accounts', () => {
  let world: BookingWorld;

  beforeAll(async () => {
    world = await startBookingWorld();
    vi.spyOn(console, 'log').mockImplementation(() => {});
  });
  afterAll(async () => {
    vi.restoreAllMocks();
    await world.close();
  });

  const until = async (check: () => boolean, what: string) => {
    // Up to 200 waits of 20 ms, about 4 seconds. The condition is read once more after the loop,
    // so one that comes true during the last wait still passes.
    for (let i = 0; i < 200 && !check(); i++) await new Promise((r) => setTimeout(r, 20));
    if (!check()) throw new Error(`Timed out waiting for ${what}`);
  };

  it('leaves no list of the previous account in any controller once another signs in, before any read', async () => {
    const controllers = new ControllerRegistry();
    for (const type of [
      AuthController,
      BookingController,
      DriverController,
      ServicesController,
      ProductsController,
      NotificationController,
    ]) {
      // Only the factory is stored here; a controller comes into being at its first `find`. The
      // casts are needed because the array mixes unrelated classes.
      controllers.lazyPut(type as never, () => new (type as new () => unknown)());
    }
    // Registered before the first provider is made and before the probe below, whose zeros depend
    // on the clearing having already run when it is called.
    const stop = clearAccountDataOnSwitch(platform().auth, controllers);
    try {
      const first = await world.newProvider();
      const c = await world.newCustomer({ name: 'First’s customer' });
      await world.addBooking('firstBooking', {
        user_id: c.userId,
        car_id: c.carId,
        status: 'pending',
        created_at: '2024-05-03 09:00:00',
      });
      await world.addDriver({ name: 'First’s driver' });
      await world.adminSet('services/firstService', {
        uid: first.uid,
        service_name: 'Wash',
        price: '10',
        is_enabled: true,
      });
      await world.adminSet('products/firstProduct', { uid: first.uid, product_name: 'Wax', price: '5' });
      await world.adminSet('providerRatings/firstRating', {
        provider_id: first.uid,
        user_id: c.userId,
        rating: 4,
      });

      const bookings = controllers.find(BookingController);
      const drivers = controllers.find(DriverController);
      const services = controllers.find(ServicesController);
      const products = controllers.find(ProductsController);
      const auth = controllers.find(AuthController);
      await bookings.getBookings();
      await drivers.getDrivers();
      await services.getServices();
      await products.getProducts();
      await auth.getRatingsData();
      await auth.getUserData();
      await until(
        () =>
          bookings.joinedBookings.length === 1 &&
          drivers.drivers.length === 1 &&
          services.serviceDocs.length === 1 &&
          products.productDocs.length === 1 &&
          auth.ratings.length === 1,
        'the first account’s lists',
      );

      // Seen at the very moment the second account is signed in, before anything of it has been read.
      let seenAtSwitch: unknown[] | null = null;
      const watch = platform().auth.onAuthStateChanged((user) => {
        // Skips a signed-out state and the first provider's own uid, and keeps only the first
        // sighting, so later auth events cannot overwrite it.
        if (user && user.uid !== first.uid && seenAtSwitch === null) {
          seenAtSwitch = [
            bookings.joinedBookings.length,
            bookings.liveBookings.length,
            drivers.drivers.length,
            services.serviceDocs.length,
            products.productDocs.length,
            auth.ratings.length,
            Object.keys(auth.userData).length,
          ];
        }
      });
      try {
        await world.newProvider();
      } finally {
        watch();
      }
      // Also fails if the probe never ran, since `seenAtSwitch` would still be null.
      expect(seenAtSwitch).toEqual([0, 0, 0, 0, 0, 0, 0]);
      // The first account's listeners stopped: its writes reach no list.
      await world.adminSet('products/lateProduct', { uid: first.uid, product_name: 'Late', price: '1' });
      // A write that must not arrive cannot be polled for, so a fixed pause gives a leftover
      // listener time to deliver it.
      await new Promise((r) => setTimeout(r, 300));
      expect(products.productDocs).toEqual([]);
    } finally {
      // Detaches from the shared platform auth first, then closes the controllers this registry
      // built.
      stop();
      controllers.reset();
    }
  });
});
