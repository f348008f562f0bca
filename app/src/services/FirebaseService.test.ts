/*
 * Runs the provider app's data service against a local back end, started once and shared by the
 * whole suite, and checks both what the service returns and what really ends up in the store. A
 * test usually signs in a fresh provider, seeds documents through the admin side, calls the
 * service as that provider, then reads the result back through the admin side or over HTTP. The
 * store is not emptied between tests, so isolation rests on new accounts and on ids built from a
 * growing counter. Two recordings, the printed lines and the names of the store calls, show how a
 * result was reached, and both are emptied after each test.
 */
import { type DocumentData, GeoPoint } from '@tarvena/contract';
import { type AccountWorld, startAccountWorld } from '@tarvena/testing/accountWorld';
import { afterAll, afterEach, beforeAll, describe, expect, it, vi } from 'vitest';
import type { AuthUser } from '../platform/AuthService';
import type { QueryResult } from '../platform/DocumentStore';
import { PickedImage } from '../platform/Gallery';
import { FirebaseService, type LiveQuery, uniqueFileName } from './FirebaseService';

/**
 * Builds a file that has only the PNG signature, zeros and a marker byte, so it is good for
 * comparing bytes but not for decoding as a picture. `bytes` must be at least 9: below 8 the
 * signature does not fit and `set` throws, and at 8 the marker would overwrite the signature's
 * last byte.
 */
function png(bytes = 64): PickedImage {
  const data = new Uint8Array(bytes);
  data.set([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]);
  // Ties the content to the size as well: `png(80)` ends in 80 and `png(120)` in 120. The
  // remainder keeps the value within one byte.
  data[bytes - 1] = bytes % 251;
  return new PickedImage('photo.png', 'blob:photo', new Blob([data], { type: 'image/png' }));
}

/**
 * Reads a stored file back through its public URL, so a test proves that the URL written in a
 * document really leads to the uploaded bytes. A refused download fails on the `ok` check instead
 * of passing off an error page as file content.
 */
async function bytesAt(url: string): Promise<Uint8Array> {
  const response = await fetch(url);
  expect(response.ok).toBe(true);
  return new Uint8Array(await response.arrayBuffer());
}

/**
 * Turns a live query into one awaited result by listening until the first delivery and then
 * stopping. Every call opens its own listener, so the same live query can be asked again later for
 * its newer state.
 */
function firstResult(live: LiveQuery): Promise<QueryResult> {
  return new Promise((resolve, reject) => {
    // `stop` exists only once `listen` has returned, so this relies on the first result being
    // delivered after that, not during the call.
    const stop = live.listen((result) => {
      stop();
      resolve(result);
    }, reject);
  });
}

describe('FirebaseService against the local back end', () => {
  let world: AccountWorld;
  let printed: string[] = [];
  // Never reset, since documents of earlier tests stay in the store; starting again would reuse
  // their ids and e-mail addresses.
  let serial = 0;
  // One instance serves all tests, because the service works for whichever account is signed in at
  // the moment of the call.
  const service = new FirebaseService();

  beforeAll(async () => {
    world = await startAccountWorld();
    // Keeps the console quiet and collects the lines for the tests that check them. Only the first
    // argument of a call is kept, as text. The function looks up `printed` each time it runs, so
    // giving that variable a new array in `afterEach` works.
    vi.spyOn(console, 'log').mockImplementation((line: unknown) => {
      printed.push(String(line));
    });
  });

  afterEach(() => {
    printed = [];
    // Emptied in place because the array belongs to `world`; putting a new one there could leave
    // the recording side writing to the old one.
    world.storeCalls.length = 0;
  });

  afterAll(async () => {
    vi.restoreAllMocks();
    await world.close();
  });

  /** A fresh provider account, signed in; each test works in its own corner of the store. */
  async function newProvider(withDocument = true): Promise<AuthUser> {
    // Counted up before use, so after this returns `serial` is still the number of this account,
    // and tests build their own ids from it, such as `driver7` for `provider7`. `newCustomer`
    // moves the same counter on, so in a test that calls both, `serial` belongs to whichever came
    // last.
    serial += 1;
    const user = await world.device.auth.createAccount(`provider${serial}@wash.test`, 'secret12');
    if (withDocument) {
      // Seeding through the admin side leaves no trace in `storeCalls`, which is why tests can
      // compare that list exactly right after their setup.
      await world.adminSet(`providers/${user.uid}`, { uid: user.uid, name: `Wash ${serial}` });
    }
    return user;
  }

  // Adds a customer document without signing anybody in, so the provider stays the current
  // account. `fields` is spread last and can replace the default name; do not pass a different
  // `uid` in it, as the returned id would no longer match the field.
  async function newCustomer(fields: DocumentData = {}): Promise<string> {
    serial += 1;
    const uid = `customer${serial}`;
    await world.adminSet(`users/${uid}`, { uid, name: `Customer ${serial}`, ...fields });
    return uid;
  }

  describe('bookings', () => {
    it('gives none, not an empty result, while the provider has no document', async () => {
      await newProvider(false);
      // Null tells the caller that the account has no profile yet, which an empty list of bookings
      // would hide.
      expect(await service.getBookings()).toBeNull();
      expect(await service.getBookingStream()).toBeNull();
    });

    it('reads only its own bookings, newest first, once and live', async () => {
      const me = await newProvider();
      const other = 'someOtherProvider';
      await world.adminSet('bookings/b1', {
        provider_id: me.uid,
        status: 'pending',
        created_at: '2024-05-06 10:00:00',
      });
      await world.adminSet('bookings/b2', {
        provider_id: me.uid,
        status: 'pending',
        created_at: '2024-05-07 09:00:00',
      });
      // The newest booking of the three belongs to somebody else, so it would come first in the
      // list if the owner filter were lost. The times are text with the year first and a fixed
      // width, so sorting them as text also sorts them by time.
      await world.adminSet('bookings/b3', {
        provider_id: other,
        status: 'pending',
        created_at: '2024-05-08 09:00:00',
      });
      const once = await service.getBookings();
      expect(once?.docs.map((d) => d.id)).toEqual(['b2', 'b1']);
      const live = await service.getBookingStream();
      expect(live).not.toBeNull();
      expect((await firstResult(live!)).docs.map((d) => d.id)).toEqual(['b2', 'b1']);
    });

    it('fails when nobody is signed in', async () => {
      await world.device.auth.signOut();
      // Having no account rejects, unlike having an account without a document, which gives null.
      // The next test signs in again through `newProvider`, so signing out here does not leak into
      // it.
      await expect(service.getBookings()).rejects.toThrow(/signed in/);
      await expect(service.getUserData()).rejects.toThrow(/signed in/);
    });
  });

  describe('updateBookingStatus', () => {
    it('writes nothing for a missing booking', async () => {
      await newProvider();
      expect(await service.updateBookingStatus('noSuchBooking', 'in-progress')).toBe(false);
      expect(printed).toContain('Booking not found');
      // Reads are allowed in any number; what must not appear is any other kind of store call.
      expect(world.storeCalls.filter((c) => c !== 'get')).toEqual([]);
      expect((await world.adminGet('bookings/noSuchBooking')) !== null).toBe(false);
    });

    // The driver rule: free again only when the work has ended.
    it.each([
      ['in-progress', 'busy'],
      ['reject', 'busy'],
      ['pending', 'busy'],
      ['complete', 'available'],
      ['cancel', 'available'],
    ])('moving a booking with a driver to %s makes the driver %s', async (status, rideStatus) => {
      const me = await newProvider();
      const driverId = `driver${serial}`;
      const bookingId = `booking${serial}`;
      // The driver starts in the other state, so that the write is seen.
      const before = rideStatus === 'busy' ? 'available' : 'busy';
      await world.adminSet(`drivers/${driverId}`, {
        provider_id: me.uid,
        ride_status: before,
        name: 'D',
      });
      // The booking starts as in-progress in every row. In the first row its status is therefore
      // the same before and after, and the proof lies in the driver going from available to busy;
      // for "complete" the booking changes and the driver goes from busy to available.
      await world.adminSet(`bookings/${bookingId}`, {
        provider_id: me.uid,
        status: 'in-progress',
        driver_id: driverId,
      });
      expect(await service.updateBookingStatus(bookingId, status)).toBe(true);
      expect((await world.adminGet(`bookings/${bookingId}`))?.status).toBe(status);
      expect((await world.adminGet(`drivers/${driverId}`))?.ride_status).toBe(rideStatus);
    });

    // An absent `driver_id` and a null one must both count as having no driver.
    it.each([
      ['without driver_id', {}],
      ['with driver_id null', { driver_id: null }],
    ])('a booking %s changes only its status', async (_, driverField) => {
      const me = await newProvider();
      const bookingId = `booking${serial}`;
      await world.adminSet(`bookings/${bookingId}`, {
        provider_id: me.uid,
        status: 'pending',
        ...driverField,
      });
      expect(await service.updateBookingStatus(bookingId, 'in-progress')).toBe(true);
      // One read of the booking and one commit: no driver is looked up. An extra read added to the
      // service will fail here.
      expect(world.storeCalls).toEqual(['get', 'commit']);
      expect(await world.adminGet(`bookings/${bookingId}`)).toEqual({
        provider_id: me.uid,
        status: 'in-progress',
        ...driverField,
      });
    });

    it('completes a booking whose driver document is gone, in one commit that finds no driver to free', async () => {
      const me = await newProvider();
      const bookingId = `booking${serial}`;
      await world.adminSet(`bookings/${bookingId}`, {
        provider_id: me.uid,
        status: 'in-progress',
        driver_id: 'deletedDriver',
      });
      expect(await service.updateBookingStatus(bookingId, 'complete')).toBe(true);
      expect((await world.adminGet(`bookings/${bookingId}`))?.status).toBe('complete');
      // The commit must not leave a new, nearly empty driver behind, as a merging write to a
      // missing document would.
      expect(await world.adminGet('drivers/deletedDriver')).toBeNull();
    });

    it("reports another provider's booking as a failure and leaves it alone", async () => {
      await newProvider();
      await world.adminSet('bookings/notMine', { provider_id: 'elsewhere', status: 'pending' });
      expect(await service.updateBookingStatus('notMine', 'reject')).toBe(false);
      // A missing booking and a refused one both answer false without rejecting, so the printed
      // line is what tells them apart. Only its beginning is compared, because the rest varies
      // with the error.
      expect(printed.some((l) => l.startsWith('Error updating booking status: '))).toBe(true);
      expect((await world.adminGet('bookings/notMine'))?.status).toBe('pending');
    });
  });

  describe('drivers', () => {
    it('fetchDriverDataForBooking with an empty id reads nothing', async () => {
      await newProvider();
      expect(await service.fetchDriverDataForBooking('')).toBeNull();
      // An empty id has to be caught before the store is asked, not answered by a read that finds
      // nothing.
      expect(world.storeCalls).toEqual([]);
    });

    it('fetchDriverDataForBooking gives the driver, or none when missing', async () => {
      const me = await newProvider();
      await world.adminSet(`drivers/d${serial}`, { provider_id: me.uid, name: 'Karim' });
      expect((await service.fetchDriverDataForBooking(`d${serial}`))?.data?.name).toBe('Karim');
      expect(await service.fetchDriverDataForBooking('nobodyHere')).toBeNull();
    });

    it('addDriver without a photo writes profile_image null and the owner', async () => {
      const me = await newProvider();
      const ok = await service.addDriver({
        name: 'Youssef',
        email: 'youssef@wash.test',
        password: 'drive123',
        phoneNumber: '+212611111111',
        online_status: 'offline',
        ride_status: 'available',
        latitude: null,
        longitude: null,
        profile_image: null,
      });
      expect(ok).toBe(true);
      const drivers = await service.getDrivers();
      expect(drivers?.size).toBe(1);
      // Compares the whole document, so a field that is dropped or added by the service fails the
      // test. `provider_id` is the one field the caller did not pass; it comes from the signed-in
      // account.
      expect(drivers?.docs[0].data).toEqual({
        name: 'Youssef',
        email: 'youssef@wash.test',
        password: 'drive123',
        phoneNumber: '+212611111111',
        online_status: 'offline',
        ride_status: 'available',
        latitude: null,
        longitude: null,
        profile_image: null,
        provider_id: me.uid,
      });
    });

    it('addDriver with a photo stores it under the new driver id', async () => {
      await newProvider();
      const photo = png(100);
      expect(await service.addDriver({ name: 'Sara', profile_image: photo })).toBe(true);
      // The provider is new, so its list can hold only the driver just added, and taking the first
      // entry is enough.
      const [driver] = (await service.getDrivers())?.docs ?? [];
      const url = driver.data.profile_image as string;
      // The file is named after the driver, so the driver's id has to be known before the picture
      // is uploaded.
      expect(url).toContain(`car_images/${driver.id}`);
      expect(await bytesAt(url)).toEqual(new Uint8Array(await photo.data.arrayBuffer()));
      expect(printed).toContain('Task completed');
    });
  });

  describe('catalogue', () => {
    it('looks up sub-categories by the category name without surrounding spaces', async () => {
      await newProvider();
      await world.adminSet('serviceSubCategories/t1', {
        name: 'Hand wash',
        parent_category: 'Test Wash',
      });
      await world.adminSet('serviceSubCategories/t2', { name: 'Steam', parent_category: 'Test Wash' });
      await world.adminSet('serviceSubCategories/t3', { name: 'Wax', parent_category: 'Test Polish' });
      const result = await service.getServiceSubCategories('  Test Wash \t');
      // Sorted here because the test asks which sub-categories match, not in what order they come.
      // The spaces and the tab around the name must go, or the equality lookup on "Test Wash"
      // finds nothing.
      expect(result?.docs.map((d) => d.data.name).sort()).toEqual(['Hand wash', 'Steam']);
    });

    it('adds a service with its owner and delivers it on the live query', async () => {
      const me = await newProvider();
      const live = await service.getServices();
      // This first listener has already stopped when the service is added. The second
      // `firstResult` below listens anew on the same live query, so it must deliver the current
      // state and not repeat the empty one.
      expect((await firstResult(live!)).size).toBe(0);
      const fields = {
        category_name: 'Wash',
        subcategory_name: '',
        service_name: 'Full',
        price: '50',
        is_enabled: true,
      };
      expect(await service.addService(fields)).toBe('stored');
      // A service records its owner under `uid`, whereas drivers and bookings use `provider_id`.
      expect((await firstResult(live!)).docs.map((d) => d.data)).toEqual([{ ...fields, uid: me.uid }]);
    });

    it('keeps the first picture when a second product of the same name is added', async () => {
      await newProvider();
      // The two sizes identify the pictures. Had both products shared one file name, the second
      // upload would replace the first and the sizes read back would be 120 and 120.
      const first = png(80);
      const second = png(120);
      const fields = { product_name: 'Wax', price: '30', is_enabled: true };
      expect(await service.addProduct(fields, first)).toBe('stored');
      expect(await service.addProduct(fields, second)).toBe('stored');
      const products = (await firstResult((await service.getProducts())!)).docs;
      const urls = products.map((p) => p.data.image as string);
      expect(new Set(urls).size).toBe(2);
      const stored = await Promise.all(urls.map(bytesAt));
      // The compare function is needed because a plain `sort` orders numbers as text and would put
      // 120 before 80.
      expect(stored.map((b) => b.length).sort((a, b) => a - b)).toEqual([80, 120]);
    });

    it('keeps a portfolio picture named from user text inside the picture folder', async () => {
      await newProvider();
      const ok = await service.addPortfolio(
        { title: '../../providers/evil', description: 'x', is_enabled: true },
        png(70),
      );
      expect(ok).toBe('stored');
      const [entry] = (await firstResult((await service.getPortfolios())!)).docs;
      // Decoded first, so that a slash hidden as `%2F` in the file name counts as a slash; the
      // pattern then allows exactly one segment after the folder.
      const path = decodeURIComponent(new URL(entry.data.image as string).pathname);
      expect(path).toMatch(/\/v1\/files\/car_images\/[^/]+$/);
    });
  });

  describe('uniqueFileName', () => {
    // Each pattern is the cleaned text, an underscore and twelve letters or digits. Slashes and
    // backslashes become underscores, outer spaces go, an inner space becomes a hyphen and letters
    // of other scripts stay. "../../etc/passwd" loses its leading dots and gives "_.._etc_passwd",
    // while ".." has nothing left and falls back to "image".
    it.each([
      ['Wax', /^Wax_[A-Za-z0-9]{12}$/],
      ['../../etc/passwd', /^_.._etc_passwd_[A-Za-z0-9]{12}$/],
      ['..', /^image_[A-Za-z0-9]{12}$/],
      ['  Lavage intérieur  ', /^Lavage-intérieur_[A-Za-z0-9]{12}$/],
      ['غسيل', /^غسيل_[A-Za-z0-9]{12}$/],
      ['a\\b/c', /^a_b_c_[A-Za-z0-9]{12}$/],
    ])('%j becomes one safe segment', (text, pattern) => {
      const name = uniqueFileName(text);
      expect(name).toMatch(pattern);
      expect(name).not.toMatch(/[/\\]/);
      // The same text must give another name on the next call; that is what keeps two products
      // called "Wax" from sharing a file.
      expect(uniqueFileName(text)).not.toBe(name);
    });
  });

  describe('getRatings', () => {
    it('joins every rating with its customer, absent fields giving their defaults', async () => {
      const me = await newProvider();
      const amina = await newCustomer({ name: 'Amina', profile_image: 'https://img.test/a.png' });
      const bare = await newCustomer();
      await world.adminSet(`providerRatings/r${serial}a`, {
        provider_id: me.uid,
        user_id: amina,
        rating: 4,
        date: '06 May 2024',
        feedback: 'Spotless',
      });
      // Holds only the owner and the customer, so date, stars, feedback and photo must all come
      // from the defaults.
      await world.adminSet(`providerRatings/r${serial}b`, { provider_id: me.uid, user_id: bare });
      const ratings = await service.getRatings();
      expect(ratings).toHaveLength(2);
      expect(ratings).toContainEqual({
        customerName: 'Amina',
        dateText: '06 May 2024',
        stars: 4,
        customerPhoto: 'https://img.test/a.png',
        feedbackText: 'Spotless',
      });
      // `serial` still names `bare` here because it was the last customer created; creating
      // another one after it would break this expectation.
      expect(ratings).toContainEqual({
        customerName: `Customer ${serial}`,
        dateText: '',
        stars: 0,
        customerPhoto: '',
        feedbackText: '',
      });
    });

    it('keeps the store order and reads a customer who rated several times once', async () => {
      const me = await newProvider();
      const regular = await newCustomer({ name: 'Regular' });
      const once = await newCustomer({ name: 'Once' });
      // The document ids end in 0 to 3 and the stars are the position plus one, so the stars in
      // the result show which rating landed where, even for the customer who appears three times.
      const who = [regular, once, regular, regular];
      for (const [i, user_id] of who.entries()) {
        await world.adminSet(`providerRatings/o${serial}-${i}`, {
          provider_id: me.uid,
          user_id,
          rating: i + 1,
        });
      }
      // From here on only the calls made by `getRatings` itself are recorded.
      world.storeCalls.length = 0;
      const ratings = await service.getRatings();
      expect(ratings.map((r) => [r.customerName, r.stars])).toEqual([
        ['Regular', 1],
        ['Once', 2],
        ['Regular', 3],
        ['Regular', 4],
      ]);
      // Four ratings cost one query and one batched read of the customers; reading a customer per
      // rating would make this list longer.
      expect(world.storeCalls).toEqual(['query', 'getAll']);
    });

    it('keeps a rating whose customer no longer exists, without the customer, in its place', async () => {
      const me = await newProvider();
      const amina = await newCustomer({ name: 'Amina', profile_image: 'https://img.test/a.png' });
      await world.adminSet(`providerRatings/g${serial}-0`, {
        provider_id: me.uid,
        user_id: amina,
        rating: 5,
      });
      await world.adminSet(`providerRatings/g${serial}-1`, {
        provider_id: me.uid,
        user_id: 'ghost',
        rating: 2,
        date: '01 Jan 2025',
        feedback: 'Slow',
      });
      world.storeCalls.length = 0;
      const ratings = await service.getRatings();
      // An ordered comparison: the rating without a customer keeps second place, its own date,
      // stars and text, and gets an empty name and photo. `customerGone` is set on that entry
      // only, which lets a caller tell a deleted customer from one whose name is empty.
      expect(ratings).toEqual([
        {
          customerName: 'Amina',
          dateText: '',
          stars: 5,
          customerPhoto: 'https://img.test/a.png',
          feedbackText: '',
        },
        {
          customerName: '',
          dateText: '01 Jan 2025',
          stars: 2,
          customerPhoto: '',
          feedbackText: 'Slow',
          customerGone: true,
        },
      ]);
      expect(world.storeCalls).toEqual(['query', 'getAll']);
    });

    // The second column is a function because the table is built before any test runs, when no
    // customer id exists yet. These rows mark the limit of the defaults: a missing rating counts
    // as 0 stars, but one that is present as 4.5 or as the text "5" is an error. Likewise a
    // `user_id` that leads nowhere is kept, while an absent one is not.
    it.each<[string, (customer: string) => DocumentData]>([
      ['names no customer', () => ({ rating: 3 })],
      ['has fractional stars', (customer) => ({ user_id: customer, rating: 4.5 })],
      ['has stars as text', (customer) => ({ user_id: customer, rating: '5' })],
    ])('fails whole when one rating %s', async (_, broken) => {
      const me = await newProvider();
      const customer = await newCustomer();
      await world.adminSet(`providerRatings/ok${serial}`, {
        provider_id: me.uid,
        user_id: customer,
        rating: 5,
      });
      await world.adminSet(`providerRatings/bad${serial}`, {
        provider_id: me.uid,
        ...broken(customer),
      });
      // The valid rating seeded beside the broken one must not come back as a partial list.
      await expect(service.getRatings()).rejects.toThrow();
    });
  });

  describe('addUser', () => {
    // A complete form that the store accepts, built anew for each call; `extra` wins over the
    // defaults. Its e-mail differs from any account's address, so a test can see whether the typed
    // or the account's value was stored.
    const profile = (extra: DocumentData = {}): DocumentData => ({
      name: 'Atlas Wash',
      email: 'typed@wash.test',
      phone_number: '+212600000001',
      address: '12 Rue Allal, Casablanca',
      open_time: '09:00 AM',
      close_time: '07:30 PM',
      location: new GeoPoint(33.57, -7.59),
      provider_type: 'garage',
      about: 'Hand wash',
      isVerified: false,
      needVerification: true,
      online_status: 'online',
      overall_rating: 0,
      referral_code: '',
      ...extra,
    });

    it("in e-mail mode stores the account's e-mail, the uploaded cover and the push token", async () => {
      const me = await newProvider(false);
      expect(await service.addUser(true, profile(), png(90))).toBe('stored');
      const stored = (await world.adminGet(`providers/${me.uid}`))!;
      // In this mode the account's address replaces the typed one, while the phone number stays as
      // typed.
      expect(stored.email).toBe(me.email);
      expect(stored.phone_number).toBe('+212600000001');
      expect(stored.uid).toBe(me.uid);
      expect(typeof stored.fcm_token).toBe('string');
      expect(stored.fcm_token).not.toBe('');
      expect(stored.cover_image).toContain(`car_images/${me.uid}`);
      expect((await bytesAt(stored.cover_image as string)).length).toBe(90);
    });

    // `newProvider` creates e-mail accounts, so there is no account number to prefer over the
    // typed one. An empty field is stored as null, not as an empty text.
    it.each<[string, DocumentData, string | null]>([
      ['keeps the typed number', { phone_number: '+212600000001' }, '+212600000001'],
      ['stores null without one', { phone_number: '' }, null],
    ])('in phone mode an account without a phone number %s', async (_, typed, stored) => {
      const me = await newProvider(false);
      // No picture is passed, so the cover URL already in the profile has to survive the save
      // unchanged.
      const ok = await service.addUser(
        false,
        profile({ ...typed, cover_image: 'https://stored.test/cover.png' }),
      );
      expect(ok).toBe('stored');
      const doc = (await world.adminGet(`providers/${me.uid}`))!;
      expect(doc.phone_number).toBe(stored);
      expect(doc.email).toBe('typed@wash.test');
      expect(doc.cover_image).toBe('https://stored.test/cover.png');
    });

    it("in phone mode the phone account's own number replaces the typed one", async () => {
      serial += 1;
      // Always eight digits after the prefix, and new for each `serial`: 57 gives 20000057 and so
      // +212620000057.
      const phone = `+2126${String(20_000_000 + serial).slice(-8)}`;
      // Wraps the callback interface in a promise that yields the verification id once the code is
      // sent. An automatic completion rejects, so that it fails the test at once instead of
      // leaving it waiting for a code.
      const verificationId = await new Promise<string>((resolve, reject) =>
        world.device.auth.verifyPhoneNumber(phone, 60, {
          onCodeSent: resolve,
          onFailed: reject,
          onCompleted: () => reject(new Error('no automatic retrieval here')),
          onRetrievalTimeout: () => {},
        }),
      );
      const code = await world.smsCode(phone);
      // Signs in as a phone account, which is why this test does not use `newProvider` and counts
      // `serial` up by hand. The account has no provider document until `addUser` writes it.
      const me = await world.device.auth.signInWithCredential(
        world.device.auth.phoneCredential(verificationId, code),
      );
      expect(await service.addUser(false, profile({ phone_number: '+212699999999' }))).toBe('stored');
      expect((await world.adminGet(`providers/${me!.uid}`))?.phone_number).toBe(phone);
    });

    it('replaces the whole document', async () => {
      const me = await newProvider();
      // `language` and `reason` are not part of `profile()`, so they survive only if the save
      // merges. The two verification fields already have the values the form sends.
      await world.adminSet(`providers/${me.uid}`, {
        name: 'Old',
        language: 'fr',
        reason: 'lunch',
        isVerified: false,
        needVerification: true,
      });
      expect(await service.addUser(false, profile())).toBe('stored');
      const stored = (await world.adminGet(`providers/${me.uid}`))!;
      expect(stored).not.toHaveProperty('language');
      expect(stored).not.toHaveProperty('reason');
      expect(stored.name).toBe('Atlas Wash');
    });

    it('carries the overall rating stored now, not the one the form loaded before a new rating', async () => {
      const me = await newProvider();
      await world.adminSet(`providerRatings/r-${me.uid}`, { provider_id: me.uid, user_id: 'c1', rating: 3 });
      // Checks the starting point: the back end has worked out the figure from the new rating,
      // here a single 3. Without this, the last check could not be told apart from a figure that
      // arrived late.
      expect((await world.adminGet(`providers/${me.uid}`))?.overall_rating).toBe(3);
      // The form loaded 0 before the rating came in: the save still goes through, with the server's figure.
      expect(await service.addUser(false, profile({ overall_rating: 0 }))).toBe('stored');
      expect((await world.adminGet(`providers/${me.uid}`))?.overall_rating).toBe(3);
    });

    it('answers false with the write-error line when the store refuses the document', async () => {
      const me = await newProvider(false);
      // A provider cannot declare itself verified.
      expect(await service.addUser(true, profile({ isVerified: true }))).toBe(false);
      // A refusal by the store prints this line, while having no account prints the "Exception"
      // line expected in the next test; both answer false.
      expect(printed.some((l) => l.startsWith('Error in adding userdata '))).toBe(true);
      expect(await world.adminGet(`providers/${me.uid}`)).toBeNull();
    });

    it('answers false and writes nothing when nobody is signed in', async () => {
      await world.device.auth.signOut();
      expect(await service.addUser(true, profile())).toBe(false);
      expect(printed.some((l) => l.startsWith('Adding user data Exception '))).toBe(true);
    });
  });

  describe('isEmailExist', () => {
    // The address must match character by character: a different case or one trailing space counts
    // as another address. Callers that want a looser match have to adjust the text themselves.
    it.each([
      ['Sara.Customer@mail.test', true],
      ['sara.customer@mail.test', false],
      ['Sara.Customer@mail.test ', false],
      ['nobody@mail.test', false],
    ])('%j exists: %s', async (email, exists) => {
      await newProvider();
      // The fixed id makes each row overwrite the same customer, so the store holds one such
      // address however many rows run.
      await world.adminSet('users/sara', { uid: 'sara', email: 'Sara.Customer@mail.test' });
      expect(await service.isEmailExist(email)).toBe(exists);
    });
  });
});
