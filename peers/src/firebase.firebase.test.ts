// The peers in firebase mode on the emulators: a customer signs up, books, notifies and chats through the
// client SDK, judged by the store's rules; the staff's verification goes past them; an unanswered booking
// expires with the provider's app closed when the scheduled function is ticked.
import { startTestBackend } from '@tarvena/testing/backend';
import { deleteApp, initializeApp } from 'firebase-admin/app';
import { type Firestore, getFirestore } from 'firebase-admin/firestore';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { tickScheduled } from '../../scripts/scheduleTicker';
import { HostedPeers } from './firebase';
import { Peers } from './index';

const PROJECT = 'demo-tarvena';
const firestore = process.env.FIRESTORE_EMULATOR_HOST;
const auth = process.env.FIREBASE_AUTH_EMULATOR_HOST;
const functions = process.env.TARVENA_FUNCTIONS_EMULATOR;
const skipReason =
  firestore && auth && functions
    ? null
    : (process.env.TARVENA_FIREBASE_SKIP_REASON ?? 'the Firebase emulators are not running');
if (skipReason) console.info(`The peers in firebase mode skipped: ${skipReason}.`);

const settings = () => ({
  apiKey: 'emulator-api-key',
  projectId: PROJECT,
  authDomain: `${PROJECT}.firebaseapp.com`,
  authEmulatorUrl: `http://${auth}`,
  firestoreEmulator: String(firestore),
  functionsEmulator: String(functions),
});

describe.skipIf(skipReason !== null)('the peers against the hosted services', () => {
  const tag = Date.now().toString(36);
  const providerEmail = `atlas+${tag}@provider.test`;
  let peers: HostedPeers;
  let admin: ReturnType<typeof initializeApp>;
  let db: Firestore;
  let providerUid = '';

  beforeAll(async () => {
    peers = new HostedPeers(settings());
    admin = initializeApp({ projectId: PROJECT }, `peers-test-${tag}`);
    db = getFirestore(admin);
    // The provider app's part: an account and its profile with one service.
    const signUp = await fetch(`http://${auth}/identitytoolkit.googleapis.com/v1/accounts:signUp?key=k`, {
      method: 'POST',
      headers: { 'Content-Type': 'application/json' },
      body: JSON.stringify({ email: providerEmail, password: 'secret12', returnSecureToken: true }),
    });
    providerUid = ((await signUp.json()) as { localId: string }).localId;
    await db.doc(`providers/${providerUid}`).set({
      uid: providerUid,
      name: 'Atlas Wash',
      email: providerEmail,
      isVerified: false,
      needVerification: true,
    });
    await db.doc(`services/s-${tag}`).set({
      uid: providerUid,
      service_name: 'Foam Wash',
      price: '70',
      is_enabled: true,
    });
  });

  afterAll(async () => {
    await peers?.close();
    if (admin) await deleteApp(admin);
  });

  it('book, notify and chat as a customer signed in with its own account', async () => {
    const { bookingId, customer, push } = await peers.book({ provider: providerEmail });
    // The provider has registered no phone yet.
    expect(push).toBe('no-token');
    const booking = (await db.doc(`bookings/${bookingId}`).get()).data();
    expect(booking).toMatchObject({
      provider_id: providerUid,
      user_id: customer.uid,
      car_id: customer.carId,
      status: 'pending',
      services_list: [{ service_name: 'Foam Wash', price: '70' }],
      total_price: 70,
    });
    expect((await db.doc(`users/${customer.uid}`).get()).get('name')).toBe('Walk-in Customer');
    const notices = await db.collection('notifications').where('user_id', '==', providerUid).get();
    expect(notices.docs.map((d) => d.get('type'))).toContain('booking');

    // The same customer on a new phone, as `peer chat` signs in again.
    const again = await peers.customerOf(bookingId);
    expect(again.uid).toBe(customer.uid);
    const sent = await peers.chat(again, bookingId, 'Is 10 am fine?');
    const message = await db.doc(`messages/${sent.chatId}/${sent.chatId}/${sent.messageId}`).get();
    expect(message.data()).toMatchObject({
      text: 'Is 10 am fine?',
      senderId: customer.uid,
      receiverId: providerUid,
    });

    // The rules judge the peers: another customer cannot write in this conversation.
    const stranger = await peers.customer({ name: 'Stranger' });
    await expect(peers.chat(stranger, bookingId, 'Hello')).rejects.toThrow();
  });

  it('notify, a driver going online and a customer walking, each through its own sign-in', async () => {
    const { bookingId, customer } = await peers.book({ provider: providerEmail });
    const notice = await peers.notify({
      provider: providerEmail,
      title: 'Come back soon',
      type: 'chat',
      body: 'See you',
    });
    expect(notice.customerUid).toBe(customer.uid);
    expect((await db.doc(`notifications/${notice.recordId}`).get()).data()).toMatchObject({
      title: 'Come back soon',
      body: 'See you',
      user_id: providerUid,
      type: 'chat',
    });

    const { hashDriverPassword } = await import('@tarvena/functions/driverPassword.ts');
    await db.doc(`drivers/d-${tag}`).set({
      name: 'Samir',
      email: `samir+${tag}@drivers.test`,
      password: await hashDriverPassword('driver-pass'),
      provider_id: providerUid,
      online_status: 'offline',
      ride_status: 'available',
    });
    // The sign-in finds a driver through the index the server's trigger keeps beside each driver document.
    const { driverEmailPath } = await import('@tarvena/functions/driverEmails.ts');
    await expect
      .poll(async () => (await db.doc(driverEmailPath(`samir+${tag}@drivers.test`)).get()).exists, {
        timeout: 15_000,
      })
      .toBe(true);
    await expect(
      peers.setDriverOnline(`samir+${tag}@drivers.test`, 'wrong-pass', 'online'),
    ).rejects.toThrow();
    // With the emulators' FCM stand-in, the driver's phone registers there and its token goes with it.
    const fcm = await startTestBackend({ seed: false, expiryIntervalMs: 0 });
    const withPhones = new HostedPeers(
      settings(),
      'us-central1',
      new Peers({ url: fcm.url, adminKey: fcm.adminKey }),
    );
    try {
      expect(await withPhones.setDriverOnline(`samir+${tag}@drivers.test`, 'driver-pass', 'online')).toBe(
        `d-${tag}`,
      );
      const driver = (await db.doc(`drivers/d-${tag}`).get()).data();
      expect(driver?.online_status).toBe('online');
      const push = await fcm.call<{ known: boolean }>('POST', '/dev/push', {
        admin: true,
        body: { token: driver?.fcm_token, message: { data: { type: 'test' } } },
      });
      expect(push.body.known).toBe(true);
    } finally {
      await withPhones.close();
      await fcm.close();
    }

    const walk = await peers.moveCustomer(bookingId, { steps: 2, everyMs: 10 });
    expect(walk).toEqual({ userId: customer.uid, written: 2 });
    const user = (await db.doc(`users/${customer.uid}`).get()).data();
    // Toward the east: the same latitude, a longitude further on.
    expect(user?.latitude).toBeCloseTo(33.5731, 4);
    expect(Number(user?.longitude)).toBeGreaterThan(-7.5898);
  });

  it("book, chat and notify push the provider's device through the FCM stand-in, as the customer app does", async () => {
    const fcm = await startTestBackend({ seed: false, expiryIntervalMs: 0 });
    const withPhones = new HostedPeers(
      settings(),
      'us-central1',
      new Peers({ url: fcm.url, adminKey: fcm.adminKey }),
    );
    // The provider's phone registered with the stand-in and keeps its token in the profile.
    const phone = new Peers({ url: fcm.url, adminKey: '' });
    const session = await phone.call<{ idToken: string }>('POST', '/auth/email/signup', {
      body: { email: `provider-phone-${tag}@phones.test`, password: 'phone-pass', role: 'provider' },
    });
    const { token } = await phone.call<{ token: string }>('POST', '/v1/messaging/register', {
      token: session.idToken,
      body: {},
    });
    const stand = new Peers({ url: fcm.url, adminKey: fcm.adminKey });
    try {
      await db.doc(`providers/${providerUid}`).update({ fcm_token: token });
      const booked = await withPhones.book({ provider: providerEmail });
      const customer = await withPhones.customerOf(booked.bookingId);
      const chatted = await withPhones.chat(customer, booked.bookingId, 'On my way');
      const noticed = await withPhones.notify({
        provider: providerEmail,
        title: 'Car ready?',
        body: 'Is it?',
      });
      // No device listens on the token here: the pushes went out and are on the stand-in's record.
      expect([booked.push, chatted.push, noticed.push]).toEqual(['sent', 'sent', 'sent']);
      const pushes = (await stand.pushes(token)).reverse();
      expect(pushes.map((p) => p.message)).toEqual([
        {
          notification: { body: 'Walk-in Customer booked a service', title: 'New Booking' },
          token,
          data: { type: 'booking', bookingId: booked.bookingId },
        },
        {
          notification: { body: 'On my way', title: 'Walk-in Customer' },
          token,
          data: { type: 'chat', bookingId: booked.bookingId },
        },
        { notification: { body: 'Is it?', title: 'Car ready?' }, token, data: { type: 'booking' } },
      ]);
      // The same three read as `npm run peer -- pushes` shows them.
      expect((await stand.receivedPushes(token)).map((p) => `${p.title} | ${p.body} [${p.type}]`)).toEqual([
        'Car ready? | Is it? [booking]',
        'Walk-in Customer | On my way [chat]',
        'New Booking | Walk-in Customer booked a service [booking]',
      ]);
      // The customer's phone registered there too, so the provider's answers reach it on record.
      const customerToken = (await db.doc(`users/${booked.customer.uid}`).get()).get('fcm_token');
      const probe = await stand.call<{ known: boolean }>('POST', '/dev/push', {
        admin: true,
        body: { token: customerToken, message: { data: { type: 'test' } } },
      });
      expect(probe.known).toBe(true);
      // Without an FCM within reach, nothing pretends to have pushed.
      expect((await peers.book({ provider: providerEmail })).push).toBe('no-fcm');
    } finally {
      await db.doc(`providers/${providerUid}`).update({ fcm_token: null });
      await withPhones.close();
      await fcm.close();
    }
  });

  it('lists the SMS codes the Auth emulator sent, newest first', async () => {
    const phone = `+2126${Date.now().toString().slice(-8)}`;
    const send = () =>
      fetch(`http://${auth}/identitytoolkit.googleapis.com/v1/accounts:sendVerificationCode?key=k`, {
        method: 'POST',
        headers: { 'Content-Type': 'application/json' },
        body: JSON.stringify({ phoneNumber: phone, recaptchaToken: 'emulator' }),
      });
    await send();
    await send();
    const mine = (await peers.sms()).filter((c) => c.phoneNumber === phone);
    expect(mine).toHaveLength(2);
    expect(mine.every((c) => /^\d{6}$/.test(c.code))).toBe(true);
  });

  it('rates the provider as the customer of its latest booking, and writes the mean of its ratings', async () => {
    const first = await peers.rate(providerEmail, 4, 'Spotless');
    const second = await peers.rate(providerEmail, 2, 'Late');
    // Both from the customer who booked last, through the rules.
    expect(second.customerUid).toBe(first.customerUid);
    const ratings = await db.collection('providerRatings').where('provider_id', '==', providerUid).get();
    expect(ratings.docs.map((d) => d.get('rating')).sort()).toEqual([2, 4]);
    expect(second.ratings).toBe(2);
    // Rules that keep the mean on the server refuse the customer's write of it; where it is written, it is right.
    expect([3, null]).toContain(second.overallRating);
    if (second.overallRating !== null) {
      expect((await db.doc(`providers/${providerUid}`).get()).get('overall_rating')).toBe(3);
    }
    await expect(peers.rate(providerEmail, 6, 'Too many')).rejects.toThrow('0 to 5');
  });

  it('the staff decide on the verification past the rules', async () => {
    const review = await peers.verify(providerEmail, 'approve');
    expect(review).toMatchObject({ providerUid, isVerified: true, needVerification: false });
    expect((await db.doc(`providers/${providerUid}`).get()).data()).toMatchObject({
      isVerified: true,
      needVerification: false,
    });
  });

  it('a booking left unanswered expires on a tick of the scheduler, with no app open', async () => {
    const { bookingId } = await peers.book({ provider: providerEmail });
    const bookedAt = Date.now();
    const tick = () =>
      tickScheduled({ functionsHost: String(functions), projectId: PROJECT, region: 'us-central1' });
    const status = async () => (await db.doc(`bookings/${bookingId}`).get()).get('status');
    await tick();
    expect(await status()).toBe('pending');
    // The store's own creation time counts, which no writer can move: the test waits out the three minutes.
    await new Promise((resolve) => setTimeout(resolve, Math.max(0, bookedAt + 181_000 - Date.now())));
    await tick();
    expect(await status()).toBe('reject');
  }, 240_000);

  it("writes a provider's history with the Admin SDK, which the provider reads through the rules", async () => {
    const now = Date.now();
    const r = await peers.history(providerEmail, { days: 3, count: 12, customers: 2, now });
    expect(r.providerUid).toBe(providerUid);
    expect(r.bookingIds).toHaveLength(12);
    const stored = await Promise.all(r.bookingIds.map((id) => db.doc(`bookings/${id}`).get()));
    expect(stored.every((d) => d.exists && d.get('provider_id') === providerUid)).toBe(true);
    const byStatus: Record<string, number> = {};
    for (const d of stored) byStatus[d.get('status')] = (byStatus[d.get('status')] ?? 0) + 1;
    expect(byStatus).toEqual(r.statuses);
    // Every answer a booking can have had; only one made in the last three minutes may still be pending.
    expect(Object.keys(byStatus)).toEqual(
      expect.arrayContaining(['cancel', 'complete', 'in-progress', 'reject']),
    );
    // A place the apps read as a point, each booking's customer and car there, and drivers that sign in
    // only through the server's hash.
    const first = stored[0];
    expect(first.get('order_location')).toMatchObject({ latitude: expect.any(Number) });
    expect(typeof first.get('order_location').isEqual).toBe('function');
    expect((await db.doc(`users/${first.get('user_id')}`).get()).exists).toBe(true);
    expect((await db.doc(`cars/${first.get('car_id')}`).get()).get('user_id')).toBe(first.get('user_id'));
    const drivers = await db.collection('drivers').where('provider_id', '==', providerUid).get();
    const historyDrivers = drivers.docs.filter((d) => d.id.startsWith('history-'));
    expect(historyDrivers).toHaveLength(2);
    expect(historyDrivers.every((d) => String(d.get('password')).length > 20)).toBe(true);

    // The provider app's own query, judged by the rules, finds every one of them.
    const { loadNodeSdk } = await import('../../app/src/platform/firebase/nodeSdk');
    const sdk = loadNodeSdk();
    const app = sdk.app.initializeApp({ apiKey: 'k', projectId: PROJECT }, `provider-${tag}`);
    try {
      const providerAuth = sdk.auth.initializeAuth(app, { persistence: sdk.auth.inMemoryPersistence });
      sdk.auth.connectAuthEmulator(providerAuth, `http://${auth}`, { disableWarnings: true });
      await sdk.auth.signInWithEmailAndPassword(providerAuth, providerEmail, 'secret12');
      const store = sdk.firestore.getFirestore(app);
      const [host, port] = String(firestore).split(':');
      sdk.firestore.connectFirestoreEmulator(store, host, Number(port));
      const mine = await sdk.firestore.getDocs(
        sdk.firestore.query(
          sdk.firestore.collection(store, 'bookings'),
          sdk.firestore.where('provider_id', '==', providerUid),
        ),
      );
      const ids = new Set(mine.docs.map((d) => d.id));
      expect(r.bookingIds.every((id) => ids.has(id))).toBe(true);
      await sdk.firestore.terminate(store);
    } finally {
      await sdk.app.deleteApp(app);
    }

    // Its customers are accounts: the one of a booking in progress signs in and writes in its conversation.
    const going = stored.find((d) => d.get('status') === 'in-progress')?.id ?? '';
    const sent = await peers.chat(await peers.customerOf(going), going, 'Thanks for waiting');
    expect((await db.doc(`messages/${sent.chatId}/${sent.chatId}/${sent.messageId}`).get()).exists).toBe(
      true,
    );
  });
});
