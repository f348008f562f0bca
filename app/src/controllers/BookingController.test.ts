/*
 * Runs BookingController against a local back end and checks what ends up in the store, in the
 * toasts, in the pushes and in the controller's own lists. Most tests make a new provider, write
 * bookings with administrator calls and act through one or two controllers, two standing for two
 * devices. Requests, toasts and pushes are recorded by the shared world and cleared before each
 * test, and again inside a test where the count must start later. Timers run on a manual clock, so
 * a test moves time and then waits for the work it set off.
 */
import type { DocumentData } from '@tarvena/contract';
import { type BookingWorld, createdAt, startBookingWorld } from '@tarvena/testing/bookingWorld';
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import type { BackgroundTaskConfig, BackgroundTasks } from '../platform/BackgroundTasks';
import { installPlatform, platform } from '../platform/Platform';
import { ManualClock } from '../utils/clock';
import {
  BookingController,
  PENDING_ANSWER_MS,
  stopWatchdogForTests,
  WATCHDOG_TASK_ID,
  watchdogRunning,
} from './BookingController';
import { DriverController } from './DriverController';
import { registry } from './registry';

describe('BookingController against the local back end', () => {
  let world: BookingWorld;
  // The console mock reads this variable at each call, so giving it a new array in beforeEach is
  // enough to start empty.
  let printed: string[] = [];
  // Not reset between tests: the world, and with it the stored bookings and accounts, lives for
  // the whole group, so ids must go on being new.
  let serial = 0;
  const nextId = (prefix: string) => `${prefix}${++serial}`;

  beforeAll(async () => {
    world = await startBookingWorld();
    vi.spyOn(console, 'log').mockImplementation((line: unknown) => {
      printed.push(String(line));
    });
  });

  beforeEach(() => {
    world.clearRecords();
    printed = [];
  });

  // The watchdog timer is shared by all controllers of the process. Left running, it would stay on
  // the clock of an earlier test, and the next start would add no timer to the new clock.
  afterEach(() => stopWatchdogForTests());

  afterAll(async () => {
    vi.restoreAllMocks();
    await world.close();
  });

  const successes = () => world.toasts.filter((t) => t.kind === 'success').map((t) => t.message);
  const errors = () => world.toasts.filter((t) => t.kind === 'error').map((t) => t.message);
  // Reads the stored status past the provider's rights and the controller's lists, so it also
  // works when the device is signed out.
  const statusOf = async (id: string) => (await world.adminGet(`bookings/${id}`))?.status;

  describe('joining customers and cars', () => {
    it('keeps the list newest first, joins each booking with its own customer and car, reads each once', async () => {
      await world.newProvider();
      const amina = await world.newCustomer({ name: 'Amina' });
      const youssef = await world.newCustomer({ name: 'Youssef' });
      await world.addBooking('old', { ...ids(amina), status: 'complete', created_at: '2024-05-01 09:00:00' });
      await world.addBooking('mid', {
        ...ids(youssef),
        status: 'pending',
        created_at: '2024-05-02 09:00:00',
      });
      await world.addBooking('new', { ...ids(amina), status: 'pending', created_at: '2024-05-03 09:00:00' });
      const controller = new BookingController();
      // Setting up makes requests too; cleared here, the records hold what the load itself reads.
      world.clearRecords();

      await controller.getBookings();

      expect(controller.isLoading).toBe(false);
      expect(
        controller.joinedBookings.map((e) => [e.booking.id, e.customerData.name, e.carData.car_name]),
      ).toEqual([
        ['new', 'Amina', 'Clio'],
        ['mid', 'Youssef', 'Clio'],
        ['old', 'Amina', 'Clio'],
      ]);
      // Three bookings name two customers and two cars, so four documents are expected. Sorted,
      // because the order within a batch does not matter; a document read twice would make the
      // list longer and fail.
      const joinReads = world.reads.filter((p) => p.startsWith('users/') || p.startsWith('cars/'));
      expect(joinReads.sort()).toEqual(
        [
          `users/${amina.userId}`,
          `cars/${amina.carId}`,
          `users/${youssef.userId}`,
          `cars/${youssef.carId}`,
        ].sort(),
      );
      expect(world.readRequests.getAll).toBe(1);

      // A reload reads no customer or car it has already seen.
      world.clearRecords();
      await controller.getBookings();
      expect(controller.joinedBookings).toHaveLength(3);
      expect(world.reads.filter((p) => p.startsWith('users/') || p.startsWith('cars/'))).toEqual([]);
    });

    /**
     * A booking whose car the provider may not read yet: hosted, the server's tie that allows it comes just
     * after the booking; here the tie is taken back to be that late, until `allow`.
     */
    async function lateCarTie() {
      const provider = await world.newProvider();
      const amina = await world.newCustomer({ name: 'Amina' });
      await world.addBooking(nextId('b'), {
        ...ids(amina),
        status: 'pending',
        created_at: '2024-05-04 09:00:00',
      });
      const tie = `providerTies/${provider.uid}/customers/${amina.userId}`;
      const made = await world.adminGet(tie);
      expect(made?.car_ids).toEqual([amina.carId]);
      // Empties only the list of cars and keeps the rest of the tie, so the customer can be read
      // while the car is refused. The untouched copy in `made` is what `allow` writes back.
      await world.adminSet(tie, { ...made, car_ids: [] });
      const clock = new ManualClock();
      const controller = new BookingController(clock);
      await controller.getBookings();
      return {
        clock,
        controller,
        // Counts the requests for this car including the refused ones, which is how a repeat that
        // brings nothing can still be seen.
        carReads: () => world.reads.filter((p) => p === `cars/${amina.carId}`).length,
        allow: () => world.adminSet(tie, made ?? {}),
      };
    }

    it('a car the store refuses at first is read again a few times, and fills in once the server allows it', async () => {
      const { clock, controller, carReads, allow } = await lateCarTie();
      expect(controller.joinedBookings.map((e) => [e.customerData.name, e.carData.car_name])).toEqual([
        ['Amina', undefined],
      ]);
      // Counted from here because the load has already asked for the car. The repeat at 400 ms is
      // made while the tie is still empty and must leave carData an empty map, not an error.
      const readsBefore = carReads();
      clock.advance(400);
      await vi.waitFor(() => expect(carReads()).toBe(readsBefore + 1));
      expect(controller.joinedBookings[0].carData).toEqual({});

      await allow();
      // The second wait is twice the first. The customer's data, joined at the first load, must
      // still be there once the car arrives.
      clock.advance(800);
      await vi.waitFor(() => expect(controller.joinedBookings[0].carData.car_name).toBe('Clio'));
      expect(controller.joinedBookings[0].customerData.name).toBe('Amina');
    });

    it('a car whose right comes only after a cold start of the server, half a minute on, still fills in', async () => {
      const { clock, controller, carReads, allow } = await lateCarTie();

      // Each read again is refused while the tie is missing, and the next one comes later than the last.
      let elapsed = 0;
      for (const delay of [400, 800, 1600, 3200, 6400, 12_800]) {
        // The next timer is set only after the refused read has ended. Moving the clock before
        // that would pass the moment by, and the timer would then count from the later time.
        await vi.waitFor(() => expect(clock.pendingTimers).toBe(1));
        const before = carReads();
        clock.advance(delay);
        elapsed += delay;
        await vi.waitFor(() => expect(carReads()).toBe(before + 1));
      }
      // The six waits add up to 25,200 ms, all refused. The seventh, 25,600 ms, is the one that
      // finds the right in place, 50,800 ms after the first refusal.
      expect(elapsed).toBeGreaterThan(25_000);
      expect(controller.joinedBookings[0].carData).toEqual({});

      await allow();
      await vi.waitFor(() => expect(clock.pendingTimers).toBe(1));
      clock.advance(25_600);
      await vi.waitFor(() => expect(controller.joinedBookings[0].carData.car_name).toBe('Clio'));
      // The right has come: nothing is read again after that.
      expect(clock.pendingTimers).toBe(0);
    });

    it('a missing customer or car gives an empty map, a printed line, and is read again on the next load', async () => {
      await world.newProvider();
      const known = await world.newCustomer();
      await world.addBooking(nextId('b'), {
        user_id: 'ghostCustomer',
        car_id: 'ghostCar',
        status: 'pending',
        created_at: '2024-05-03 09:00:00',
      });
      await world.addBooking(nextId('b'), {
        ...ids(known),
        status: 'pending',
        created_at: '2024-05-02 09:00:00',
      });
      const controller = new BookingController();

      await controller.getBookings();
      const [ghost, real] = controller.joinedBookings;
      expect(ghost.customerData).toEqual({});
      expect(ghost.carData).toEqual({});
      // The ghost ids belong to one entry. The other booking came in the same load and must have
      // its customer all the same.
      expect(real.customerData.uid).toBe(known.userId);
      expect(printed).toContain('User data not found for User ID: ghostCustomer');
      expect(printed).toContain('Car data not found for car ID: ghostCar');

      world.clearRecords();
      await world.adminSet('users/ghostCustomer', { uid: 'ghostCustomer', name: 'Late arrival' });
      await controller.getBookings();
      // The known customer and car are not asked for again, while both missing ones are: only what
      // was found is kept. The car is still absent, the customer has been created in between.
      expect(world.reads.filter((p) => p.startsWith('users/') || p.startsWith('cars/')).sort()).toEqual([
        'cars/ghostCar',
        'users/ghostCustomer',
      ]);
      expect(controller.joinedBookings[0].customerData.name).toBe('Late arrival');
    });

    // Overlapping loads all fill the same list. If each added its entries to what it found, the
    // twelve bookings would show up two or three times.
    it('a load started while another is joining leaves each booking once', async () => {
      await world.newProvider();
      for (let i = 0; i < 12; i++) {
        const c = await world.newCustomer();
        await world.addBooking(`overlap${i}`, {
          ...ids(c),
          status: 'pending',
          created_at: createdAt(Date.UTC(2024, 4, 6), i * 1000),
        });
      }
      const controller = new BookingController();
      const seenLengths: number[] = [];
      const loads = [controller.getBookings(), controller.getBookings()];
      // A third one while those two are still on their way.
      await Promise.resolve();
      loads.push(controller.getBookings());
      // Samples the length every millisecond during the loads, since a list that is too long for a
      // moment would not show in the final check. Math.max gets a 0 in case no sample was taken.
      const watcher = setInterval(() => seenLengths.push(controller.joinedBookings.length), 1);
      await Promise.all(loads);
      clearInterval(watcher);

      const idsShown = controller.joinedBookings.map((e) => e.booking.id);
      // The age grows with the index, one second each, so overlap0 is the newest and newest first
      // means counting upwards.
      expect(idsShown).toEqual(Array.from({ length: 12 }, (_, i) => `overlap${i}`));
      expect(Math.max(0, ...seenLengths)).toBeLessThanOrEqual(12);
      expect(controller.isLoading).toBe(false);
    });

    it('joins many customers in batches of the store limit, all in list order, with no single reads', async () => {
      await world.newProvider();
      const customers: { userId: string; carId: string }[] = [];
      for (let i = 0; i < 130; i++) customers.push(await world.newCustomer({ name: `C${i}` }));
      // 260 bookings: two per customer, the second of each pair further down the list.
      for (let i = 0; i < 260; i++) {
        // Bookings 0 and 130 share customer C0, 1 and 131 share C1, and so on. The halves lie 130
        // places apart, so a customer repeated further down has to be found without a second read.
        const c = customers[i % 130];
        await world.addBooking(`many${String(i).padStart(3, '0')}`, {
          ...ids(c),
          status: 'complete',
          created_at: createdAt(Date.UTC(2024, 4, 6), i * 1000),
        });
      }
      const controller = new BookingController();
      world.clearRecords();
      await controller.getBookings();

      expect(controller.joinedBookings.map((e) => e.customerData.name)).toEqual(
        Array.from({ length: 260 }, (_, i) => `C${i % 130}`),
      );
      // 260 distinct documents (130 customers, 130 cars) take three requests of at most a hundred.
      expect(world.readRequests.getAll).toBe(3);
      expect(world.reads.filter((p) => p.startsWith('users/') || p.startsWith('cars/'))).toHaveLength(260);
      expect(world.readRequests.get).toBe(1); // the provider document, nothing else
    });

    it('a customer the rules refuse costs only that entry its data, not the whole batch', async () => {
      await world.newProvider();
      const mine = await world.newCustomer({ name: 'Mine' });
      // Another customer's car named by this booking: readable only through a booking of its owner.
      const other = await world.newCustomer({ name: 'Other' });
      // The customer is this booking's own but the car belongs to `other`, who has no booking with
      // this provider. In one batch, one document can be read and the other is refused.
      await world.addBooking(nextId('b'), {
        user_id: mine.userId,
        car_id: other.carId,
        status: 'pending',
        created_at: '2024-05-03 09:00:00',
      });
      const controller = new BookingController();
      await controller.getBookings();
      expect(controller.joinedBookings).toHaveLength(1);
      expect(controller.joinedBookings[0].customerData.name).toBe('Mine');
      expect(controller.joinedBookings[0].carData).toEqual({});
    });

    it('without a provider document the list stays empty, loading ends, and getBookingss prints "hello"', async () => {
      // The account is signed in but has no provider document, so there are no bookings to ask
      // for. Both ways of reading must end normally: getBookings switches isLoading off and
      // getBookingss answers an empty list.
      await world.device.auth.createAccount(`${nextId('nodoc')}@wash.test`, 'secret12');
      const controller = new BookingController();
      await controller.getBookings();
      expect(controller.joinedBookings).toEqual([]);
      expect(controller.isLoading).toBe(false);
      expect(await controller.getBookingss()).toEqual([]);
      expect(printed).toContain('hello');
    });
  });

  describe('live list and pending count', () => {
    it('the live list and the count follow changes made elsewhere', async () => {
      await world.newProvider();
      const c = await world.newCustomer();
      for (const n of [1, 2, 3]) {
        await world.addBooking(`live${serial}-${n}`, {
          ...ids(c),
          status: 'pending',
          created_at: `2024-05-0${n} 09:00:00`,
        });
      }
      // The ids were made from the same `serial`, so nothing may call nextId between the loop and
      // this line.
      const prefix = `live${serial}-`;
      const controller = new BookingController();
      await controller.getBookingStream();
      const counts: number[] = [];
      const stop = controller.pendingBookingsCount().listen((n) => counts.push(n));
      try {
        await vi.waitFor(() =>
          expect(controller.liveBookings.map((b) => b.id)).toEqual([
            `${prefix}3`,
            `${prefix}2`,
            `${prefix}1`,
          ]),
        );
        await vi.waitFor(() => expect(counts.at(-1)).toBe(3));
        // The stored fields are written back with the new status, so the status is all that
        // differs. The count must fall from 3 to 2, while the live list keeps the booking and
        // shows the change.
        await world.adminSet(`bookings/${prefix}2`, {
          ...(await world.adminGet(`bookings/${prefix}2`)),
          status: 'in-progress',
        });
        await vi.waitFor(() => expect(counts.at(-1)).toBe(2));
        // Index 1 is the booking of 2 May, since the list runs 3, 2, 1.
        await vi.waitFor(() => expect(controller.liveBookings[1].data.status).toBe('in-progress'));
      } finally {
        // Released in `finally`, so a failed expectation does not leave the listeners running into
        // the next tests.
        stop();
        controller.onClose();
      }
    });

    it('asking for the count with nobody signed in fails at once', async () => {
      await world.device.auth.signOut();
      // The error is thrown by the call itself and not delivered through the stream, hence a
      // function for toThrow instead of a rejected promise.
      expect(() => new BookingController().pendingBookingsCount()).toThrow(/signed in/);
    });
  });

  describe('status changes', () => {
    it('Accept writes in-progress, shows the toast, pushes the customer and reloads the list', async () => {
      await world.newProvider();
      const c = await world.newCustomer();
      const id = nextId('accept');
      await world.addBooking(id, { ...ids(c), status: 'pending', created_at: '2024-05-03 09:00:00' });
      const controller = new BookingController();
      await controller.getBookings();
      // The customer map comes from the joined entry, as the push needs the uid in it to find its
      // recipient.
      const customer = controller.entryFor(id).customerData;

      expect(await controller.acceptBooking(id, customer)).toBe('updated');
      expect(await statusOf(id)).toBe('in-progress');
      expect(successes()).toEqual(['Order Status Changed Successfully']);
      expect(world.pushes).toEqual([
        { kind: 'orderStatusChanged', recipient: { customerUid: c.userId }, orderStatus: 'in-progress' },
      ]);
      // The reload may still be running when acceptBooking answers, so the list is waited for,
      // while the store and the pushes can be checked at once.
      await vi.waitFor(() => expect(controller.joinedBookings[0]?.booking.data.status).toBe('in-progress'));
      expect(controller.isUpdatingStatus).toBe(false);
    });

    it('Reject writes reject and pushes nothing', async () => {
      await world.newProvider();
      const c = await world.newCustomer();
      const id = nextId('reject');
      await world.addBooking(id, { ...ids(c), status: 'pending', created_at: '2024-05-03 09:00:00' });
      expect(await new BookingController().rejectBooking(id)).toBe('updated');
      expect(await statusOf(id)).toBe('reject');
      expect(world.pushes).toEqual([]);
    });

    it('of Accept and Reject racing from two devices one wins; the other writes nothing, pushes nothing, says so', async () => {
      await world.newProvider();
      const c = await world.newCustomer();
      for (let round = 0; round < 10; round++) {
        world.clearRecords();
        const id = nextId('twice');
        await world.addBooking(id, { ...ids(c), status: 'pending', created_at: '2024-05-03 09:00:00' });
        const phone = new BookingController();
        const tablet = new BookingController();
        const [accepted, rejected] = await Promise.all([
          phone.acceptBooking(id, { uid: c.userId, language: 'en' }),
          tablet.rejectBooking(id),
        ]);
        // Which of the two wins is left open; the rest of the round is derived from `accepted`. A
        // won Accept means in-progress and one push, a won Reject means reject and none. In both
        // cases there is one success toast and one error toast.
        expect([accepted, rejected].sort()).toEqual(['already-answered', 'updated']);
        expect(await statusOf(id)).toBe(accepted === 'updated' ? 'in-progress' : 'reject');
        expect(world.pushes).toHaveLength(accepted === 'updated' ? 1 : 0);
        expect(successes()).toHaveLength(1);
        expect(errors()).toEqual(['This booking has already been answered']);
        const loser = accepted === 'updated' ? tablet : phone;
        // The losing controller remembers the id in alreadyAnsweredIds, and it is the only one
        // there, because each round makes new controllers.
        expect([...loser.alreadyAnsweredIds]).toEqual([id]);
      }
    });

    it('an answer from a list that still shows the booking pending does not overwrite the first answer', async () => {
      await world.newProvider();
      const c = await world.newCustomer();
      const id = nextId('stale-view');
      await world.addBooking(id, { ...ids(c), status: 'pending', created_at: '2024-05-03 09:00:00' });
      const controller = new BookingController();
      await controller.getBookings();
      // The watchdog of another device rejected it before this list heard of it.
      await world.adminSet(`bookings/${id}`, {
        ...(await world.adminGet(`bookings/${id}`)),
        status: 'reject',
      });
      // The list was loaded while the booking was pending, so the controller cannot tell from it
      // that an answer exists. The refusal has to come from comparing with the stored status at
      // the time of the write.
      expect(await controller.acceptBooking(id, { uid: c.userId, language: 'en' })).toBe('already-answered');
      expect(await controller.updateBookingStatus(id, () => {}, 'cancel')).toBe('already-answered');
      expect(await statusOf(id)).toBe('reject');
      expect(world.pushes).toEqual([]);
    });

    it('the status sheet on a booking in progress writes unconditionally and moves the driver', async () => {
      await world.newProvider();
      const c = await world.newCustomer();
      // The driver starts busy, as one on a ride would be, so the change to available after
      // `complete` can be told from a driver that was free all along.
      const driverId = await world.addDriver({ ride_status: 'busy' });
      const id = nextId('sheet');
      await world.addBooking(id, {
        ...ids(c),
        status: 'in-progress',
        driver_id: driverId,
        created_at: '2024-05-03 09:00:00',
      });
      const controller = new BookingController();
      let closed = 0;
      // Saving the status the booking already has still counts as an update: it closes the sheet
      // and sends a push, which is why two pushes and two closings are expected.
      expect(
        await controller.saveStatusFromSheet(
          id,
          { uid: c.userId, language: 'en' },
          'in-progress',
          () => closed++,
        ),
      ).toBe('updated');
      expect(
        await controller.saveStatusFromSheet(
          id,
          { uid: c.userId, language: 'en' },
          'complete',
          () => closed++,
        ),
      ).toBe('updated');
      expect(closed).toBe(2);
      expect(await statusOf(id)).toBe('complete');
      expect((await world.adminGet(`drivers/${driverId}`))?.ride_status).toBe('available');
      expect(world.pushes.map((p) => p.orderStatus)).toEqual(['in-progress', 'complete']);
    });

    it('the list takes an answer at the tap; a refused or failed one gives way to what the store holds', async () => {
      await world.newProvider();
      const c = await world.newCustomer();
      const [won, lost, failed] = [nextId('shown'), nextId('shown'), nextId('shown')];
      for (const id of [won, lost, failed]) {
        await world.addBooking(id, { ...ids(c), status: 'pending', created_at: '2024-05-03 09:00:00' });
      }
      const controller = new BookingController();
      await controller.getBookingStream();
      const shownStatus = (id: string) => controller.liveBookings.find((b) => b.id === id)?.data.status;
      try {
        await vi.waitFor(() =>
          expect([won, lost, failed].map(shownStatus)).toEqual(['pending', 'pending', 'pending']),
        );

        // Won: the new status is on the card before the store has answered, and stays.
        const winning = controller.acceptBooking(won, { uid: c.userId, language: 'en' });
        // No await stands between the tap and this check, so the new status must be set in the
        // synchronous part of acceptBooking, before any answer from the store.
        expect(shownStatus(won)).toBe('in-progress');
        expect(await winning).toBe('updated');
        await vi.waitFor(() => expect(shownStatus(won)).toBe('in-progress'));

        // Lost to a rejection from elsewhere: the card ends on the rejection, not on the answer it showed.
        await new BookingController().rejectBooking(lost);
        // Accept shows in-progress first here too. After the refusal that guess must give way, and
        // the card follows the stored reject rather than going back to pending.
        const losing = controller.acceptBooking(lost, { uid: c.userId, language: 'en' });
        expect(await losing).toBe('already-answered');
        await vi.waitFor(() => expect(shownStatus(lost)).toBe('reject'));

        // Failed (signed out, so the store takes nothing): the booking is shown pending again, to be answered.
        await world.device.auth.signOut();
        const failing = controller.acceptBooking(failed, { uid: c.userId, language: 'en' });
        expect(shownStatus(failed)).toBe('in-progress');
        expect(await failing).toBe('failed');
        // Checked without waiting: by the time acceptBooking answers `failed`, the earlier status
        // must already be back in the live list.
        expect(shownStatus(failed)).toBe('pending');
        expect(await statusOf(failed)).toBe('pending');
      } finally {
        controller.onClose();
      }
    });

    it('a failed write shows "Error in order" and calls nothing back', async () => {
      await world.newProvider();
      const onSuccess = vi.fn();
      // The id was not stored before, so the outcome is `not-found`, told apart from `failed`,
      // although the user sees the same general toast.
      expect(await new BookingController().updateBookingStatus('noSuchBooking', onSuccess, 'reject')).toBe(
        'not-found',
      );
      expect(errors()).toEqual(['Error in order']);
      expect(onSuccess).not.toHaveBeenCalled();
    });
  });

  describe('driver assignment', () => {
    it('writes the driver on the booking and makes it busy, then calls back and pushes the driver', async () => {
      await world.newProvider();
      const c = await world.newCustomer();
      const driverId = await world.addDriver();
      const id = nextId('assign');
      await world.addBooking(id, { ...ids(c), status: 'in-progress', created_at: '2024-05-03 09:00:00' });
      const controller = new BookingController();
      const assigned: string[] = [];
      // The sheet hands over a driver with its data, not a bare id, so the stored document is read
      // to build the same shape.
      const driver = { id: driverId, data: await world.adminGet(`drivers/${driverId}`) };
      expect(await controller.assignDriverFromSheet(id, driver, (d) => assigned.push(d))).toBe('assigned');
      expect(assigned).toEqual([driverId]);
      expect((await world.adminGet(`bookings/${id}`))?.driver_id).toBe(driverId);
      expect((await world.adminGet(`drivers/${driverId}`))?.ride_status).toBe('busy');
      expect(world.pushes).toEqual([{ kind: 'driverAssign', recipient: { driverId } }]);
      expect(controller.isAssigningDriver).toBe(false);
    });

    it('a driver taken since the sheet read the drivers: refused, and the sheet’s list is read again', async () => {
      await world.newProvider();
      const c = await world.newCustomer();
      const driverId = await world.addDriver();
      const id = nextId('taken');
      await world.addBooking(id, { ...ids(c), status: 'in-progress', created_at: '2024-05-03 09:00:00' });
      // Registered so that the BookingController can reach the list the sheet shows. Without this
      // entry there would be no list to read again after the refusal.
      const drivers = registry.put(DriverController, new DriverController());
      await drivers.getDrivers();
      const offered = drivers.drivers.find((d) => d.id === driverId);
      expect(offered?.data.ride_status).toBe('available');
      // Another booking of the provider's second device takes the driver meanwhile.
      await world.adminSet(`drivers/${driverId}`, { ...offered?.data, ride_status: 'busy' });
      const controller = new BookingController();
      const outcome = await controller.assignDriverFromSheet(
        id,
        { id: driverId, data: offered?.data ?? {} },
        () => {},
      );
      expect(outcome).toBe('driver-taken');
      expect(errors()).toEqual(['This driver is no longer available: choose another one']);
      // The test does not reload the list itself, so busy here shows that the refusal did.
      expect(drivers.drivers.find((d) => d.id === driverId)?.data.ride_status).toBe('busy');
      expect(world.pushes).toEqual([]);
      registry.release(DriverController);
    });

    it('of two bookings racing for one free driver exactly one gets it; the other writes nothing', async () => {
      await world.newProvider();
      const c = await world.newCustomer();
      const controller = new BookingController();
      // One round might happen to run the two assignments one after the other; repeating it with a
      // new driver and new bookings gives the overlap many chances.
      for (let round = 0; round < 25; round++) {
        world.clearRecords();
        const driverId = await world.addDriver();
        const first = nextId('race');
        const second = nextId('race');
        for (const id of [first, second]) {
          await world.addBooking(id, { ...ids(c), status: 'in-progress', created_at: '2024-05-03 09:00:00' });
        }
        const done: string[] = [];
        const outcomes = await Promise.all([
          controller.assignDriverToBooking(first, driverId, () => void done.push(first)),
          controller.assignDriverToBooking(second, driverId, () => void done.push(second)),
        ]);
        // Sorted on a copy, since the next line needs the original positions to tell which booking
        // won. The losing booking must be left without a driver_id, not with one written and taken
        // back as null.
        expect([...outcomes].sort()).toEqual(['assigned', 'driver-taken']);
        const winner = outcomes[0] === 'assigned' ? first : second;
        const loser = winner === first ? second : first;
        expect(done).toEqual([winner]);
        expect((await world.adminGet(`bookings/${winner}`))?.driver_id).toBe(driverId);
        expect((await world.adminGet(`bookings/${loser}`))?.driver_id).toBeUndefined();
        expect(errors()).toEqual(['This driver is no longer available: choose another one']);
      }
    });

    it('of two devices putting different drivers on one booking one wins; the other leaves its driver free', async () => {
      await world.newProvider();
      const c = await world.newCustomer();
      for (let round = 0; round < 10; round++) {
        world.clearRecords();
        // Both drivers are free, so the conflict is on the booking and not on a driver. That is
        // why the loser gets `booking-changed` here and not `driver-taken`.
        const [amine, yassine] = [await world.addDriver(), await world.addDriver()];
        const id = nextId('devices');
        await world.addBooking(id, { ...ids(c), status: 'in-progress', created_at: '2024-05-03 09:00:00' });
        // Each device shows the booking without a driver.
        const outcomes = await Promise.all([
          new BookingController().assignDriverToBooking(id, amine, () => {}),
          new BookingController().assignDriverToBooking(id, yassine, () => {}),
        ]);
        expect([...outcomes].sort()).toEqual(['assigned', 'booking-changed']);
        const [winner, loser] = outcomes[0] === 'assigned' ? [amine, yassine] : [yassine, amine];
        expect((await world.adminGet(`bookings/${id}`))?.driver_id).toBe(winner);
        expect((await world.adminGet(`drivers/${winner}`))?.ride_status).toBe('busy');
        // The refused assignment must not mark its driver busy, or that driver would be blocked
        // with no booking to show for it.
        expect((await world.adminGet(`drivers/${loser}`))?.ride_status).toBe('available');
        expect(errors()).toEqual(["Another device changed this booking's driver meanwhile"]);
      }
    });
  });

  describe('watchdog', () => {
    it('ticks first one period after the start; 2:59 survives a tick, the next tick rejects and pushes', async () => {
      await world.newProvider();
      const c = await world.newCustomer();
      const clock = new ManualClock(Date.UTC(2024, 4, 6, 12, 0, 0));
      const start = clock.now().getTime();
      // Ages are given at the first tick: one second under the limit, exactly on it and one
      // millisecond over. The comparison is strict, so only the last is rejected then. A minute
      // later the other two have passed the limit as well.
      const cases: [string, number][] = [
        // id, age at the first tick (one minute after the start)
        [nextId('young'), 179_000],
        [nextId('exactly'), PENDING_ANSWER_MS],
        [nextId('stale'), PENDING_ANSWER_MS + 1],
      ];
      for (const [id, age] of cases) {
        await world.addBooking(id, {
          ...ids(c),
          status: 'pending',
          created_at: createdAt(start + 60_000, age),
        });
      }
      const controller = new BookingController(clock);
      controller.pendingBookings();
      clock.advance(59_999);
      // Moving the clock only sets the tick off; its reads and writes go on afterwards, so the
      // statuses mean something once the watchdog is idle.
      await controller.whenWatchdogIdle();
      // One millisecond short of the period, even the stale booking is untouched: starting the
      // watchdog does not run a tick at once.
      expect(await statusOf(cases[2][0])).toBe('pending');

      clock.advance(1);
      await controller.whenWatchdogIdle();
      expect(await statusOf(cases[0][0])).toBe('pending');
      expect(await statusOf(cases[1][0])).toBe('pending');
      expect(await statusOf(cases[2][0])).toBe('reject');
      // A rejection by the watchdog tells the customer, unlike one made by hand with
      // rejectBooking, and uses a push kind of its own.
      expect(world.pushes).toEqual([
        { kind: 'Order Rejected', recipient: { customerUid: c.userId }, orderStatus: 'Order Rejected' },
      ]);
      expect(successes()).toEqual(['Order Status Changed Successfully']);

      clock.advance(60_000);
      await controller.whenWatchdogIdle();
      expect(await statusOf(cases[0][0])).toBe('reject');
      expect(await statusOf(cases[1][0])).toBe('reject');
    });

    it('runs one timer per process, however often it is started', async () => {
      const clock = new ManualClock();
      const a = new BookingController(clock);
      const b = new BookingController(clock);
      a.pendingBookings();
      a.pendingBookings();
      b.pendingBookings();
      await b.checkPendingBookings();
      // Four starts through two controllers, one of them by checkPendingBookings, leave one timer.
      // Two timers would run two ticks per period over the same bookings.
      expect(clock.pendingTimers).toBe(1);
      expect(watchdogRunning()).toBe(true);
    });

    it('with a browser scheduler the check starts the timer in the foreground', async () => {
      const clock = new ManualClock();
      await new BookingController(clock).checkPendingBookings();
      expect(printed).toContain('Foreground: 2');
      expect(clock.pendingTimers).toBe(1);
    });

    it('where background work is restricted, the check hands the watchdog to the scheduler as a task', async () => {
      // The phone's scheduler is the outside world: this one says "restricted" and keeps what it is given.
      const handlers: ((taskId: string) => void | Promise<void>)[] = [];
      const scheduled: BackgroundTaskConfig[] = [];
      const finished: string[] = [];
      const scheduler: BackgroundTasks = {
        status: async () => 0,
        configure: async (handler) => void handlers.push(handler),
        scheduleTask: async (task) => void scheduled.push(task),
        finish: async (taskId) => void finished.push(taskId),
      };
      const installed = platform();
      // Only backgroundTasks is replaced; the rest of the platform stays in use. The platform is
      // shared by the whole process, so it is put back in `finally`.
      installPlatform({ ...installed, backgroundTasks: scheduler });
      try {
        const clock = new ManualClock();
        const controller = new BookingController(clock);
        await controller.checkPendingBookings();
        // Handing the watchdog over starts nothing yet. The timer appears when the scheduler calls
        // the handler, which the test does by hand further down.
        expect(clock.pendingTimers).toBe(0);
        // The whole configuration is compared, so a change to any option has to be made here as
        // well.
        expect(scheduled).toEqual([
          {
            taskId: WATCHDOG_TASK_ID,
            delayMs: 5000,
            periodic: true,
            stopOnTerminate: false,
            enableHeadless: true,
            forceAlarmManager: false,
            requiredNetworkType: 0,
            type: 0,
          },
        ]);
        expect(handlers).toHaveLength(1);
        await handlers[0](WATCHDOG_TASK_ID);
        expect(printed).toContain('Executing background task');
        expect(clock.pendingTimers).toBe(1);
        // The handler must report the task as finished under the id it was given, after the timer
        // has been started.
        expect(finished).toEqual([WATCHDOG_TASK_ID]);
      } finally {
        installPlatform(installed);
      }
    });

    it('stops at a created_at it cannot read; the timer goes on', async () => {
      await world.newProvider();
      const c = await world.newCustomer();
      const clock = new ManualClock(Date.UTC(2024, 4, 6, 12, 0, 0));
      const now = clock.now().getTime() + 60_000;
      // Without an order the query answers by id: "a..." before "b...".
      await world.addBooking('aUnreadable', { ...ids(c), status: 'pending', created_at: 'yesterday-ish' });
      // Ten minutes old at the tick, so it would be rejected if the tick got as far as this
      // booking.
      await world.addBooking('bStale', { ...ids(c), status: 'pending', created_at: createdAt(now, 600_000) });
      const controller = new BookingController(clock);
      controller.pendingBookings();
      clock.advance(60_000);
      await controller.whenWatchdogIdle();
      expect(await statusOf('bStale')).toBe('pending');
      // The printed line names the booking at fault, the one trace of why those behind it stay
      // pending.
      expect(printed.some((l) => l.includes('aUnreadable'))).toBe(true);
      expect(clock.pendingTimers).toBe(1);
    });

    it('rejects several stale bookings in one tick, all at once', async () => {
      await world.newProvider();
      const c = await world.newCustomer();
      const clock = new ManualClock(Date.UTC(2024, 4, 6, 12, 0, 0));
      const tickAt = clock.now().getTime() + 60_000;
      const stale = Array.from({ length: 8 }, () => nextId('stale'));
      for (const id of stale) {
        await world.addBooking(id, { ...ids(c), status: 'pending', created_at: createdAt(tickAt, 200_000) });
      }
      const controller = new BookingController(clock);
      const store = world.device.store;
      // The real method is taken, bound to its store, before the spy replaces it; looked up inside
      // the mock, `get` would call the mock again without end.
      const realGet = store.get.bind(store);
      let inFlight = 0;
      let peak = 0;
      const spy = vi.spyOn(store, 'get').mockImplementation(async (ref) => {
        inFlight += 1;
        peak = Math.max(peak, inFlight);
        // The count goes up before the read is awaited and comes down in `finally`, also when a
        // read fails, so `peak` is the largest number of reads under way at one time. Rejections
        // made one after the other would not reach eight.
        try {
          return await realGet(ref);
        } finally {
          inFlight -= 1;
        }
      });
      try {
        controller.pendingBookings();
        clock.advance(60_000);
        await controller.whenWatchdogIdle();
      } finally {
        // The store belongs to the shared world, so the spy is removed before later tests use it.
        spy.mockRestore();
      }
      for (const id of stale) expect(await statusOf(id)).toBe('reject');
      expect(world.pushes).toHaveLength(8);
      // Each rejection starts with a read of its booking: all eight were on their way together.
      expect(peak).toBeGreaterThanOrEqual(8);
    });
  });

  describe('races between Accept and the watchdog', () => {
    it('1,000 races: each booking makes exactly one move and gets exactly one push, which matches the move', async () => {
      const rounds = 50;
      const perRound = 20;
      const clock = new ManualClock(Date.now());
      let inProgress = 0;
      let rejected = 0;
      for (let round = 0; round < rounds; round++) {
        await world.newProvider();
        world.clearRecords();
        const bookings: { id: string; customer: DocumentData }[] = [];
        for (let i = 0; i < perRound; i++) {
          const userId = `racer${round}-${i}`;
          const customer = { uid: userId, name: 'Racer', language: 'en' };
          await world.adminSet(`users/${userId}`, customer);
          const id = `race${round}-${i}`;
          // At 200 seconds the booking is past the three minutes, so the tick wants to reject it
          // while Accept still finds it pending.
          await world.addBooking(id, {
            user_id: userId,
            car_id: 'noCar',
            status: 'pending',
            created_at: createdAt(clock.now().getTime(), 200_000),
          });
          bookings.push({ id, customer });
        }
        const controller = new BookingController(clock);
        // The tick is started but not awaited, and the twenty Accepts are sent in the same
        // synchronous step, so both sides work on the same pending bookings.
        const tick = controller.watchdogTick();
        const accepts = bookings.map((b) => controller.acceptBooking(b.id, b.customer));
        const outcomes = await Promise.all(accepts);
        // Accepts can end before the tick does. Statuses and pushes are final only after both, so
        // the tick is awaited before they are read.
        await tick;
        expect(outcomes.every((o) => o === 'updated' || o === 'already-answered')).toBe(true);

        const final = await Promise.all(bookings.map((b) => statusOf(b.id)));
        for (const [i, b] of bookings.entries()) {
          // Every booking has a customer of its own, so the uid picks out its push. An Accept that
          // lost but still sent its push would make two.
          const pushes = world.pushes.filter((p) => p.recipient.customerUid === b.customer.uid);
          expect(pushes).toHaveLength(1);
          if (final[i] === 'in-progress') {
            expect(outcomes[i]).toBe('updated');
            expect(pushes[0].kind).toBe('orderStatusChanged');
            inProgress += 1;
          } else {
            expect(final[i]).toBe('reject');
            expect(outcomes[i]).toBe('already-answered');
            expect(pushes[0].kind).toBe('Order Rejected');
            rejected += 1;
          }
        }
        // Whichever side wins a booking shows one success toast, the tick included, so there are
        // twenty however the wins are divided.
        expect(successes()).toHaveLength(perRound);
        // The reloads the Accepts started end within the round.
        await vi.waitFor(() => expect(controller.isLoading).toBe(false));
      }
      // The totals must add up to 50 times 20, or 1,000. How many go to either side depends on
      // timing and is not checked.
      expect(inProgress + rejected).toBe(rounds * perRound);
    }, 60_000);
  });
});

/**
 * Turns a new customer into the fields of a booking, so customer and car belong together: {
 * userId: 'u1', carId: 'c1' } becomes { user_id: 'u1', car_id: 'c1' }. Tests that need a mismatch
 * write the two fields by hand.
 */
function ids(c: { userId: string; carId: string }): DocumentData {
  return { user_id: c.userId, car_id: c.carId };
}
