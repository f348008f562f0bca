/*
 * Exercises DriverController end to end: a test signs in a new provider, seeds drivers or
 * bookings, calls the controller, then compares its observable state and the toasts with the
 * stored documents. Admin reads and writes reach documents of other providers and show what was
 * really saved. The world is shared by all the tests, so the growing `serial` keeps their e-mails
 * and document ids apart. Several tests call getDrivers first, because updateDriver and
 * deleteDriver work with the list it loads.
 */
import { type BookingWorld, startBookingWorld } from '@tarvena/testing/bookingWorld';
import { afterAll, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { PickedImage } from '../platform/Gallery';
import { BookingController } from './BookingController';
import { DriverController } from './DriverController';

function png(): PickedImage {
  // Only the first eight bytes are set; the other 56 stay zero, so the picture has a header but no
  // image content.
  const data = new Uint8Array(64);
  data.set([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]);
  return new PickedImage('driver.png', 'blob:driver', new Blob([data], { type: 'image/png' }));
}

describe('DriverController against the local back end', () => {
  let world: BookingWorld;
  let serial = 0;

  beforeAll(async () => {
    world = await startBookingWorld();
    vi.spyOn(console, 'log').mockImplementation(() => {});
  });

  // The toast checks compare whole lists, so a message left over from an earlier test would fail
  // them.
  beforeEach(() => world.clearRecords());

  afterAll(async () => {
    vi.restoreAllMocks();
    await world.close();
  });

  const toastsOf = (kind: string) => world.toasts.filter((t) => t.kind === kind).map((t) => t.message);
  // The caller supplies the e-mail because the uniqueness cases depend on its exact text; the
  // other fields stay the same from test to test.
  const newDriverMap = (email: string) => ({
    name: 'Karim',
    email,
    password: 'secret12',
    phoneNumber: '+212612345678',
    online_status: 'offline',
    ride_status: 'available',
    latitude: null,
    longitude: null,
    profile_image: png(),
  });

  describe('reading', () => {
    it('followDriver keeps the driver’s data on its document as it changes, until stopped', async () => {
      await world.newProvider();
      const id = await world.addDriver({ name: 'Karim', phoneNumber: '+212600000001' });
      const controller = new DriverController();
      const stop = controller.followDriver(id);
      // Snapshots arrive asynchronously, so the test polls. The first one sets `driverData` and
      // turns `isLoadingDriver` off in the same action, which is why the flag can be checked right
      // afterwards without another wait.
      await vi.waitFor(() => expect(controller.driverData.name).toBe('Karim'));
      expect(controller.isLoadingDriver).toBe(false);
      const stored = await world.adminGet(`drivers/${id}`);
      await world.adminSet(`drivers/${id}`, {
        ...stored,
        name: 'Karim B.',
        phoneNumber: '+212600000002',
        profile_image: 'https://files.test/karim.jpg',
      });
      await vi.waitFor(() =>
        expect(controller.driverData).toMatchObject({
          name: 'Karim B.',
          phoneNumber: '+212600000002',
          profile_image: 'https://files.test/karim.jpg',
        }),
      );
      stop();
      await world.adminSet(`drivers/${id}`, { ...stored, name: 'After' });
      // Nothing signals that an update did not come, so the test gives a late snapshot 300 ms to
      // show up before checking that the name is still the one from before `stop()`.
      await new Promise((r) => setTimeout(r, 300));
      expect(controller.driverData.name).toBe('Karim B.');
    });

    it('getDrivers lists only this provider’s drivers; fetchDriverDataForBooking keeps the last data on a miss', async () => {
      await world.newProvider();
      const a = await world.addDriver({ name: 'A' });
      const b = await world.addDriver({ name: 'B' });
      // A driver of another owner must exist, or the list check would pass even if getDrivers did
      // not filter by provider.
      await world.adminSet('drivers/elsewhere', { name: 'Not ours', provider_id: 'someoneElse' });
      const controller = new DriverController();
      await controller.getDrivers();
      // Both sides are sorted because the order of the list is not part of what is checked.
      expect(controller.drivers.map((d) => d.id).sort()).toEqual([a, b].sort());
      expect(controller.isLoadingDrivers).toBe(false);

      await controller.fetchDriverDataForBooking(a);
      expect(controller.driverData.name).toBe('A');
      // An unknown id and an empty one both bring no data, so `driverData` keeps driver A, while
      // the finally block still ends the loading state.
      await controller.fetchDriverDataForBooking('noSuchDriver');
      await controller.fetchDriverDataForBooking('');
      expect(controller.driverData.name).toBe('A');
      expect(controller.isLoadingDriver).toBe(false);
    });
  });

  describe('adding', () => {
    it('creates the driver with its photo, shows the toast and calls back', async () => {
      const me = await world.newProvider();
      const controller = new DriverController();
      const email = `new${++serial}@drivers.test`;
      const done = vi.fn();
      await controller.addUser(done, newDriverMap(email));
      expect(done).toHaveBeenCalledOnce();
      expect(toastsOf('success')).toEqual(['Driver Account Created Successfully']);
      // The list the drivers screen shows holds the new driver already, without reading it again.
      expect(controller.drivers.map((d) => d.data.email)).toEqual([email]);
      // Reads the list once more from the store, so the checks below concern the saved document
      // and its owner. `provider_id` is not in the form's map, yet it must be the signed-in
      // provider.
      await controller.getDrivers();
      const [driver] = controller.drivers;
      expect(driver.data).toMatchObject({
        email,
        ride_status: 'available',
        online_status: 'offline',
        provider_id: me.uid,
      });
      expect(String(driver.data.profile_image)).toContain(`car_images/${driver.id}`);
      expect(controller.isAddingDriver).toBe(false);
    });

    it.each([
      ['the same address in other letter case', (e: string) => e.toUpperCase(), true],
      ['the same address with a trailing blank', (e: string) => `${e} `, false],
    ])('an e-mail that is %s of another provider’s driver: refused %s', async (_, variant, refused) => {
      await world.newProvider();
      const taken = `taken${++serial}@drivers.test`;
      // This driver belongs to someone else and never shows in the provider's own list, so the
      // length checked below counts only what addUser created.
      await world.adminSet(`drivers/other${serial}`, { email: taken, provider_id: 'someoneElse', name: 'X' });
      const controller = new DriverController();
      const done = vi.fn();
      await controller.addUser(done, newDriverMap(variant(taken)));
      await controller.getDrivers();
      expect(controller.drivers).toHaveLength(refused ? 0 : 1);
      expect(toastsOf('error')).toEqual(refused ? ['Email Already Exists'] : []);
      expect(done).toHaveBeenCalledTimes(refused ? 0 : 1);
    });
  });

  describe('changing and deleting', () => {
    it('updateDriver changes the driver’s own fields and photo, never its owner or ride status', async () => {
      const me = await world.newProvider();
      const id = await world.addDriver({ name: 'Old', ride_status: 'busy' });
      const controller = new DriverController();
      await controller.getDrivers();
      // The controller passes the whole map on, including `provider_id` and `ride_status`; those
      // two have to be dropped further down, before the document changes. The stored owner and the
      // `busy` status show that they were.
      const saved = await controller.updateDriver(
        id,
        { name: 'New', phoneNumber: '+212600000001', provider_id: 'stolen', ride_status: 'available' },
        png(),
      );
      expect(saved).toBe(true);
      const stored = await world.adminGet(`drivers/${id}`);
      expect(stored).toMatchObject({
        name: 'New',
        phoneNumber: '+212600000001',
        provider_id: me.uid,
        ride_status: 'busy',
      });
      expect(String(stored?.profile_image)).toContain(`car_images/${id}`);
      // The list shows the new name without a further call because updateDriver reads it again
      // after a successful save.
      expect(controller.drivers.find((d) => d.id === id)?.data.name).toBe('New');
      expect(toastsOf('success')).toEqual(['Driver updated']);
    });

    it('updateDriver refuses an e-mail another driver uses, but lets a driver keep its own', async () => {
      await world.newProvider();
      const mine = `mine${++serial}@drivers.test`;
      const id = await world.addDriver({ email: mine });
      await world.adminSet(`drivers/other${serial}`, {
        email: `other${serial}@drivers.test`,
        provider_id: 'x',
        name: 'X',
      });
      const controller = new DriverController();
      // updateDriver takes the driver's present e-mail from this list. Without it, the driver's
      // own address would count as changed, the server would find it in use, and the second update
      // below would be refused.
      await controller.getDrivers();
      // The capitals differ from the stored address, but the server ignores letter case, so it
      // still belongs to the other driver.
      expect(await controller.updateDriver(id, { email: `OTHER${serial}@drivers.test` })).toBe(false);
      expect(toastsOf('error')).toEqual(['Email Already Exists']);
      expect(await controller.updateDriver(id, { email: mine.toUpperCase(), name: 'Same person' })).toBe(
        true,
      );
      // Differing from the old address only in case skips the lookup, not the write: the new
      // spelling is stored as given.
      expect((await world.adminGet(`drivers/${id}`))?.email).toBe(mine.toUpperCase());
    });

    it('deleteDriver removes an available driver and refuses a busy one', async () => {
      await world.newProvider();
      const free = await world.addDriver();
      const busy = await world.addDriver({ ride_status: 'busy' });
      const controller = new DriverController();
      await controller.getDrivers();
      expect(await controller.deleteDriver(free)).toBe('deleted');
      expect(await controller.deleteDriver(busy)).toBe('busy');
      expect(await world.adminGet(`drivers/${free}`)).toBeNull();
      expect((await world.adminGet(`drivers/${busy}`))?.ride_status).toBe('busy');
      // deleteDriver filters the deleted id out of the list itself, without reading it again; a
      // refused delete leaves its driver there.
      expect(controller.drivers.map((d) => d.id)).toEqual([busy]);
      expect(toastsOf('error')).toEqual(['This driver is on a booking and cannot be deleted now']);
    });

    // The driver is `available` in every row, so the booking's status alone decides. `pending` and
    // `in-progress` still hold the driver; the three finished states let it go even though the
    // booking keeps naming it.
    it.each([
      ['pending with the driver', 'pending', 'busy'],
      ['in progress', 'in-progress', 'busy'],
      ['complete', 'complete', 'deleted'],
      ['rejected', 'reject', 'deleted'],
      ['cancelled', 'cancel', 'deleted'],
    ])('deleteDriver of an available driver named by a booking %s answers %s', async (_, status, outcome) => {
      await world.newProvider();
      const c = await world.newCustomer();
      const driverId = await world.addDriver({ ride_status: 'available' });
      await world.addBooking(`named${++serial}`, {
        user_id: c.userId,
        car_id: c.carId,
        status,
        driver_id: driverId,
        created_at: '2024-05-03 09:00:00',
      });
      const controller = new DriverController();
      await controller.getDrivers();
      expect(await controller.deleteDriver(driverId)).toBe(outcome);
      expect((await world.adminGet(`drivers/${driverId}`)) === null).toBe(outcome === 'deleted');
      expect(controller.drivers.map((d) => d.id)).toEqual(outcome === 'deleted' ? [] : [driverId]);
    });

    // Deleting requires a driver no open booking holds, and assigning requires a driver that
    // exists. Run together, one of them has to lose, and a booking must never end up naming a
    // deleted driver.
    it('a delete racing with an assignment: either the booking gets the driver or the driver is gone, never both', async () => {
      await world.newProvider();
      const c = await world.newCustomer();
      const drivers = new DriverController();
      const bookings = new BookingController();
      // Which call wins depends on timing, so the race is repeated 15 times. Each round takes a
      // new driver and booking, since the previous round left its driver either deleted or busy.
      for (let round = 0; round < 15; round++) {
        const driverId = await world.addDriver();
        const bookingId = `deleteRace${++serial}`;
        await world.addBooking(bookingId, {
          user_id: c.userId,
          car_id: c.carId,
          status: 'in-progress',
          created_at: '2024-05-03 09:00:00',
        });
        // Both calls start before either is awaited, which lets their store operations overlap.
        const [deleted, assigned] = await Promise.all([
          drivers.deleteDriver(driverId),
          bookings.assignDriverToBooking(bookingId, driverId, () => {}),
        ]);
        const driverDoc = await world.adminGet(`drivers/${driverId}`);
        const booking = await world.adminGet(`bookings/${bookingId}`);
        // Either winner is accepted, but the answers and both documents must agree. If the delete
        // won, the booking has no `driver_id` at all.
        if (deleted === 'deleted') {
          expect(assigned).not.toBe('assigned');
          expect(driverDoc).toBeNull();
          expect(booking?.driver_id).toBeUndefined();
        } else {
          // `failed` is not accepted here: a delete that loses has to report the driver as busy.
          expect(deleted).toBe('busy');
          expect(assigned).toBe('assigned');
          expect(driverDoc?.ride_status).toBe('busy');
          expect(booking?.driver_id).toBe(driverId);
        }
      }
    });
  });
});
