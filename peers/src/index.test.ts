import { parseTextDateTime } from '@tarvena/contract';
import {
  adminGetDoc,
  openLive,
  signUpEmail,
  startTestBackend,
  type TestBackend,
} from '@tarvena/testing/backend';
import { runPeerCli } from '@tarvena/testing/peerCli';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { Peers } from './index';

let be: TestBackend;
let peers: Peers;

beforeAll(async () => {
  be = await startTestBackend();
  peers = Peers.fromDataDir(be.url, be.dataDir);
});
afterAll(() => be.close());

describe('peers', () => {
  it('a customer books a provider through the real rules; the provider sees the booking, its customer and car', async () => {
    const provider = await signUpEmail(be.url, 'peer-provider@example.com', 'secret-pass');
    const { token } = (
      await be.call<{ token: string }>('POST', '/v1/messaging/register', {
        token: provider.idToken,
        body: {},
      })
    ).body;
    // The token must be in the provider's document before the booking: `notifyProvider` reads
    // `fcm_token` from there and, when it is absent or empty, returns without sending a push.
    await be.call('PUT', `/v1/doc/providers/${provider.user.uid}`, {
      token: provider.idToken,
      body: { data: { name: 'Peer Wash', fcm_token: token, isVerified: false, needVerification: true } },
    });
    // The device connects and names its token before the booking is made, so that there is a
    // connection to take the push when it goes out.
    const device = await openLive(be, provider.idToken);
    device.send({ type: 'device', token });

    const customer = await peers.customer({ name: 'Amina', language: 'fr' });
    const bookingId = await peers.booking(customer, provider.user.uid, { orderType: 'pickup' });
    // `booking` writes just the booking document. The notification record and the push asserted
    // below come from this second step, which `book` would otherwise chain by itself.
    await peers.notifyProviderOfBooking(customer, provider.user.uid, bookingId);

    const push = await device.next((m) => m.type === 'push');
    expect(push.message).toMatchObject({ data: { type: 'booking', bookingId } });
    // Reads with the provider's own token rather than the admin key, so these assertions also
    // prove that the provider may see the booking, its customer and the car.
    const read = async (path: string) =>
      (
        await be.call<{ data: Record<string, unknown> }>('GET', `/v1/doc/${path}`, {
          token: provider.idToken,
        })
      ).body.data;
    const booking = await read(`bookings/${bookingId}`);
    expect(booking).toMatchObject({
      provider_id: provider.user.uid,
      user_id: customer.uid,
      status: 'pending',
      orderType: 'pickup',
    });
    expect(await read(`users/${customer.uid}`)).toMatchObject({
      name: 'Amina',
      language: 'fr',
      fcm_token: customer.fcmToken,
    });
    // No car was passed to `customer`, so this is the default one it adds, reached through the
    // `car_id` that `booking` copied from the customer.
    expect(await read(`cars/${booking.car_id}`)).toMatchObject({ car_name: 'Dacia Logan' });
    const notes = await be.call<{ docs: { data: { type: string } }[] }>('POST', '/v1/query', {
      token: provider.idToken,
      body: {
        collection: 'notifications',
        where: [{ field: 'user_id', op: '==', value: provider.user.uid }],
      },
    });
    // An exact list, not a subset: a second record for the same booking would fail here.
    expect(notes.body.docs.map((d) => d.data.type)).toEqual(['booking']);
    device.close();
  });

  it("a driver signs in with the e-mail and password its provider gave it, and works on its provider's booking", async () => {
    const provider = await signUpEmail(be.url, 'fleet@example.com', 'secret-pass');
    // The password is stored here as plain text, whereas `driverOfNewProvider` further down stores
    // a hash; the sign-in has to accept both forms.
    const added = await be.call<{ id: string }>('POST', '/v1/add/drivers', {
      token: provider.idToken,
      body: {
        data: {
          provider_id: provider.user.uid,
          name: 'Karim',
          email: 'karim@example.com',
          password: 'karim-1',
        },
      },
    });
    expect(added.status).toBe(201);
    // `Peers.call` turns an error answer into a `PeerError` whose `code` is taken from the
    // response body. `be.call` answers with a status instead, which is why its results are checked
    // by `status`.
    await expect(peers.signInDriver('karim@example.com', 'karim-2')).rejects.toMatchObject({
      code: 'invalid-credential',
    });
    const driver = await peers.signInDriver('Karim@example.com', 'karim-1');
    // `driverId` is the link from the account to the `drivers` document the provider added; the
    // assignment below stores this id, not the driver's `uid`.
    expect(driver).toMatchObject({ role: 'driver', driverId: added.body.id });

    const customer = await peers.customer();
    const bookingId = await peers.booking(customer, provider.user.uid);
    // Customers book without a driver; the provider assigns one of its own.
    const assigned = await be.call('PATCH', `/v1/doc/bookings/${bookingId}`, {
      token: provider.idToken,
      body: { data: { driver_id: driver.driverId } },
    });
    expect(assigned.status).toBe(200);
    // Reads as the driver. A refused read would throw a `PeerError`, so no status check is needed
    // before looking at the data.
    const seen = await peers.call<{ data: { driver_id: string } }>('GET', `/v1/doc/bookings/${bookingId}`, {
      token: driver.idToken,
    });
    expect(seen.data.driver_id).toBe(driver.driverId);
  });

  it('demo customers from the first start sign in by phone', async () => {
    // The number already belongs to a customer this test did not create. The code is read from the
    // SMS outbox, so no device is involved, and the name shows that the existing account was
    // found.
    const s = await peers.signInByPhone('+212600000101', 'customer');
    const me = await peers.call<{ data: { name: string } }>('GET', `/v1/doc/users/${s.uid}`, {
      token: s.idToken,
    });
    expect(me.data.name).toBe('Youssef El Amrani');
  });

  it('the sms command prints the latest code per number', async () => {
    await be.call('POST', '/auth/phone/start', { body: { phoneNumber: '+212677777777' } });
    // The outbox lists the newest message first, so `find` gives the latest code for the number
    // even if earlier ones were sent to it.
    const code = (await peers.sms()).find((m) => m.phoneNumber === '+212677777777')?.code;
    const { stdout } = await runPeerCli(be, 'sms');
    expect(stdout).toContain(`+212677777777  ${code}`);
  });
});

describe('book and pushes commands', () => {
  // `be` is still unassigned while this block is being collected; the arrow function reads it when
  // a test calls it, after `beforeAll` has run.
  const cli = (...args: string[]) => runPeerCli(be, ...args);

  it('books the provider named by e-mail with its services and prices, and pushes it a booking', async () => {
    const washer = await signUpEmail(be.url, 'book-washer@example.com', 'secret-pass');
    const { token } = (
      await be.call<{ token: string }>('POST', '/v1/messaging/register', { token: washer.idToken, body: {} })
    ).body;
    await be.call('PUT', `/v1/doc/providers/${washer.user.uid}`, {
      token: washer.idToken,
      body: { data: { name: 'Book Wash', email: 'book-washer@example.com', fcm_token: token } },
    });
    // Prices are stored as text, as `book` expects to parse them. The order here is the reverse of
    // the one requested below, so the result shows which order is kept.
    for (const [service_name, price] of [
      ['Hand Wash', '40'],
      ['Interior Cleaning', '75.5'],
    ]) {
      await be.call('POST', '/v1/add/services', {
        token: washer.idToken,
        body: {
          data: {
            service_name,
            price,
            is_enabled: true,
            uid: washer.user.uid,
            category_name: 'Wash',
            subcategory_name: '',
          },
        },
      });
    }
    // More than one provider now: the command must be told which.
    await expect(cli('book')).rejects.toMatchObject({
      stderr: expect.stringContaining('book-washer@example.com'),
    });

    // The e-mail and the first service differ in letter case from the stored ones. `findProvider`
    // and `book` compare in lower case, and the booking takes the stored spelling of each service.
    const { stdout } = await cli(
      'book',
      '--provider',
      'BOOK-WASHER@example.com',
      '--type',
      'pickup',
      '--services',
      'interior cleaning,Hand Wash',
    );
    const id = /Booking (\w+)/.exec(stdout)?.[1];
    expect(id).toBeDefined();
    const booking = (await adminGetDoc(be, `bookings/${id}`)).data;
    // Services follow the order of `--services`, prices stay text, and the total is a number: 75.5
    // + 40 = 115.5.
    expect(booking).toMatchObject({
      provider_id: washer.user.uid,
      status: 'pending',
      orderType: 'pickup',
      services_list: [
        { service_name: 'Interior Cleaning', price: '75.5' },
        { service_name: 'Hand Wash', price: '40' },
      ],
      total_price: 115.5,
    });
    const created = parseTextDateTime(String(booking?.created_at));
    expect(created?.isUtc).toBe(false);
    // A date that failed to parse falls back to 0, which puts the difference far above the 60,000
    // ms limit, so the check fails instead of passing unnoticed.
    expect(Math.abs((created?.epochMs ?? 0) - Date.now())).toBeLessThan(60_000);
    const [push] = await peers.pushes(token);
    expect(push.message).toMatchObject({ data: { type: 'booking', bookingId: id } });

    // An unknown service is refused before any customer or booking is created, and the message
    // lists what the provider offers, hence the name of another service in it.
    await expect(
      cli('book', '--provider', 'book-washer@example.com', '--services', 'Polish'),
    ).rejects.toMatchObject({
      stderr: expect.stringContaining('Interior Cleaning'),
    });
  });

  it('lists what customers and drivers received, newest first, readably', async () => {
    const washer = await signUpEmail(be.url, 'pushes-washer@example.com', 'secret-pass');
    const customer = await peers.customer({ name: 'Salma', language: 'fr' });
    await peers.booking(customer, washer.user.uid);
    // The order matters: `complete` is sent last, so it must be printed first.
    for (const orderStatus of ['in-progress', 'complete']) {
      const r = await be.call('POST', '/functions/sendPush', {
        token: washer.idToken,
        body: { kind: 'orderStatusChanged', recipient: { customerUid: customer.uid }, orderStatus },
      });
      expect(r.status).toBe(200);
    }
    const { stdout } = await cli('pushes', customer.fcmToken);
    const lines = stdout.trim().split('\n');
    expect(lines[0]).toContain(`customer Salma (${customer.uid})`);
    expect(lines[1].trim()).toBe(
      'Mise à jour du statut de la commande | Votre commande est terminée [orderStatusChanged]',
    );
    expect(lines[3].trim()).toBe(
      'Mise à jour du statut de la commande | Votre commande est en cours [orderStatusChanged]',
    );
  });
});

describe('the driver peer', () => {
  const runPeer = (...args: string[]) => runPeerCli(be, ...args);
  // Turns a failed run into a value to inspect. A run that succeeds gives null, so the later check
  // for exit code 1 fails as it should.
  const failure = (run: Promise<unknown>) =>
    run.then(
      () => null,
      (e: { code?: number; stderr?: string }) => ({ code: e.code, stderr: e.stderr ?? '' }),
    );

  /** A driver as the provider app leaves one: its document, with the password stored as the server's hash. */
  let providerToken = '';
  // Returns the id of the driver's document and, as a side effect, leaves the new provider's token
  // in `providerToken`. Each call replaces it, so a test that needs an earlier provider must keep
  // its own copy.
  async function driverOfNewProvider(email: string, password: string, rideStatus: string): Promise<string> {
    const provider = await signUpEmail(be.url, `owner.${Date.now()}@example.com`, 'secret-pass');
    const { hash } = (
      await be.call<{ hash: string }>('POST', '/functions/hashDriverPassword', {
        token: provider.idToken,
        body: { password },
      })
    ).body;
    providerToken = provider.idToken;
    const added = await be.call<{ id: string }>('POST', '/v1/add/drivers', {
      token: provider.idToken,
      body: {
        data: {
          name: 'Karim',
          email,
          password: hash,
          phoneNumber: '+212612345678',
          online_status: 'offline',
          ride_status: rideStatus,
          latitude: null,
          longitude: null,
          profile_image: null,
          provider_id: provider.user.uid,
        },
      },
    });
    return added.body.id;
  }

  it('signs in with the password its provider chose and goes online, then offline; the ride status stays', async () => {
    // Starts as `busy` so that a sign-in or status change that reset `ride_status` would show. The
    // space in the password checks that it arrives as one argument.
    const id = await driverOfNewProvider('Karim.Driver@Example.com', 'drive-safe 7', 'busy');

    // Letter case of the e-mail does not matter to the sign-in, as for the driver e-mail check.
    const online = await runPeer(
      'driver',
      'karim.driver@example.com',
      'online',
      '--password',
      'drive-safe 7',
    );
    expect(online.stdout).toContain(`(${id}) is online`);
    expect(online.stdout).not.toContain('drive-safe 7');
    expect((await adminGetDoc(be, `drivers/${id}`))?.data).toMatchObject({
      online_status: 'online',
      ride_status: 'busy',
      name: 'Karim',
    });

    await runPeer('driver', 'Karim.Driver@Example.com', 'offline', '--password', 'drive-safe 7');
    expect((await adminGetDoc(be, `drivers/${id}`))?.data).toMatchObject({
      online_status: 'offline',
      ride_status: 'busy',
    });
  });

  it('registers its phone on sign-in, so that the assignment of a job reaches it in its language', async () => {
    const id = await driverOfNewProvider('amine@example.com', 'amine-pass', 'available');
    // A function because it is sent twice, before and after the driver's sign-in. The `status`
    // compared is the one in the answer's body: 0 when the push was skipped, 200 when it went out.
    const assign = () =>
      be.call<{ status: number; skipped?: string }>('POST', '/functions/sendPush', {
        token: providerToken,
        body: { kind: 'driverAssign', recipient: { driverId: id } },
      });
    // As the provider app left it, the driver has neither a device nor a language: nothing can go out.
    expect((await assign()).body).toMatchObject({ status: 0, skipped: 'no language' });

    const r = await runPeer(
      'driver',
      'amine@example.com',
      'online',
      '--password',
      'amine-pass',
      '--language',
      'fr',
    );
    expect(r.stdout).toContain('registered for pushes (language fr)');
    const stored = (await adminGetDoc(be, `drivers/${id}`))?.data;
    expect(stored).toMatchObject({
      online_status: 'online',
      language: 'fr',
      fcm_token: expect.stringMatching(/^lfcm_/),
    });

    expect((await assign()).body).toMatchObject({ status: 200 });
    // Looks the push up by the token found in the driver's document, so it also shows that the
    // token written at sign-in is the one the assignment used.
    const pushes = await runPeer('pushes', String(stored?.fcm_token));
    expect(pushes.stdout).toContain(`driver Karim (${id})`);
    expect(pushes.stdout).toContain('Nouvelle affectation de travail');
  });

  it('a wrong password changes nothing and says why', async () => {
    const id = await driverOfNewProvider('wrong.pass@example.com', 'right-pass', 'available');
    const r = await failure(
      runPeer('driver', 'wrong.pass@example.com', 'online', '--password', 'wrong-pass'),
    );
    expect(r?.code).toBe(1);
    // The message of a `PeerError` starts with the method and path of the failed call. Sign-in
    // comes before any write, so the driver's document still says `offline`.
    expect(r?.stderr).toContain('/auth/driver/signin');
    expect((await adminGetDoc(be, `drivers/${id}`))?.data).toMatchObject({ online_status: 'offline' });
  });

  // Each row is wrapped in a second array so that the whole argument list arrives as the single
  // `args`. The rows lack a password, give an unknown status, and lack both e-mail and status.
  it.each([
    [['driver', 'a@example.com', 'online']],
    [['driver', 'a@example.com', 'away', '--password', 'secret-pass']],
    [['driver', '--password', 'secret-pass']],
  ])('refuses %j with the usage line', async (args) => {
    const r = await failure(runPeer(...args));
    expect(r?.code).toBe(1);
    expect(r?.stderr).toContain('usage: npm run peer -- driver <driver e-mail> online|offline --password');
  });
});
