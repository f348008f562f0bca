// The app in `firebase` mode on the emulators `npm test` starts around the journeys: a new provider signs up
// with e-mail and writes its profile, comes back signed in after a restart, another signs in with Google
// through the emulator's stand-in chooser, a customer's booking arrives written by an administrator as the
// customer app's server side would, the provider accepts it from the list, and a second answer to the same
// booking from another of the provider's devices is refused by the conditional write. Then a customer, through
// the store's rules from its own device, gives itself a profile, books, chats and rates: the provider sees the
// booking's customer on its card once the server's trigger has tied them, accepts it, answers in the chat,
// and the server replaces the figure the customer wrote as the overall rating with the mean of the ratings.
// Last, a whole round with the customer and driver apps' stand-ins: book, accept, assign (the driver's push),
// drive, chat, complete, and a booking that expires with the app closed. Then a booking accepted by the
// server on its own, and a phone that stops: the scheduled check sets the provider offline and puts it back
// once the app returns.

import {
  conversationId,
  formatLocalTextDateTime,
  formatMessageCreatedAt,
  messagesCollectionPath,
} from '@tarvena/contract';
import { driverEmailPath } from '@tarvena/functions/driverEmails.ts';
import { hashDriverPassword } from '@tarvena/functions/driverPassword.ts';
import { Peers } from '@tarvena/peers';
import { HostedPeers, type HostedSettings } from '@tarvena/peers/firebase.ts';
import { startTestBackend } from '@tarvena/testing/backend';
import { type OpenBucket, startOpenBucket } from '@tarvena/testing/openBucket';
import { deleteApp, initializeApp } from 'firebase-admin/app';
import {
  GeoPoint as AdminGeoPoint,
  Timestamp as AdminTimestamp,
  type Firestore,
  getFirestore,
} from 'firebase-admin/firestore';
import type { Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { tickScheduled } from '../../scripts/scheduleTicker';
import { StoreError } from '../src/platform/DocumentStore';
import { loadNodeSdk } from '../src/platform/firebase/nodeSdk';
import { type AppUnderTest, startApp } from './harness';
import { pastOnboarding } from './pages/accountWorld';
import { BookingsList } from './pages/BookingsPages';
import { openChat } from './pages/ChatPages';
import { bookPastRules, customerWithCar, firebaseSettings, PROJECT, pastHomeTour } from './pages/hostedWorld';
import { ProfilePage } from './pages/ProfilePage';
import { SigninPage } from './pages/SigninPage';

/**
 * The Admin SDK reads this same variable by itself, which is why the administrator's Firestore
 * below is given no host.
 */
const firestoreHost = process.env.FIRESTORE_EMULATOR_HOST;
const authHost = process.env.FIREBASE_AUTH_EMULATOR_HOST;
const functionsHost = process.env.TARVENA_FUNCTIONS_EMULATOR;
/**
 * Null means the journey runs. If any of the three addresses is missing, the reason comes from the
 * environment when it is set there, and otherwise from the text below.
 */
const skipReason =
  firestoreHost && authHost && functionsHost
    ? null
    : (process.env.TARVENA_FIREBASE_SKIP_REASON ??
      'the Firebase emulators are not running: run through `npm test` or `node scripts/emulatorsExec.mjs`');
if (skipReason) console.info(`Journey in firebase mode skipped: ${skipReason}.`);

/** The Auth emulator's users that sign in with Google as `email` (its administrator's listing). */
async function googleUsers(email: string): Promise<string[]> {
  const answer = await fetch(
    `http://${authHost}/identitytoolkit.googleapis.com/v1/projects/${PROJECT}/accounts:query`,
    {
      method: 'POST',
      headers: { Authorization: 'Bearer owner', 'Content-Type': 'application/json' },
      body: '{}',
    },
  );
  const { userInfo = [] } = (await answer.json()) as {
    userInfo?: { localId: string; providerUserInfo?: { providerId: string; email?: string }[] }[];
  };
  return userInfo
    .filter((u) => u.providerUserInfo?.some((p) => p.providerId === 'google.com' && p.email === email))
    .map((u) => u.localId);
}

describe.skipIf(skipReason !== null)('a provider on the hosted services, on the emulators', () => {
  let app: AppUnderTest;
  let page: Page;
  let bucket: OpenBucket;
  let admin: ReturnType<typeof initializeApp>;
  let db: Firestore;
  // The start time in base 36 goes into the e-mail and the document ids, so a repeated run against
  // the same emulators does not meet the records of an earlier one.
  const tag = Date.now().toString(36);
  const email = `atlas+${tag}@provider.test`;
  const password = 'wash2024';
  // Filled in by the sign-up test; the booking in the next test is addressed to this provider.
  let uid = '';
  const bookingId = `b-${tag}`;

  beforeAll(async () => {
    // The bucket starts first because its host and port are part of the settings the app is
    // started with.
    bucket = await startOpenBucket(PROJECT);
    // A named app stays apart from the SDK's default one and can be deleted on its own at the end.
    admin = initializeApp({ projectId: PROJECT }, `journey-${tag}`);
    db = getFirestore(admin);
    app = await startApp({ open: false, config: { mode: 'firebase', firebase: firebaseSettings(bucket) } });
    page = app.page;
    // Registered before the first page load, which is why startApp is told not to open the app
    // itself.
    await pastOnboarding(app.context);
    await page.goto(app.appUrl);
  });

  afterAll(async () => {
    // Each step checks that its part exists, since the setup may have stopped halfway. The bucket
    // closes last, after the app that uses it.
    await app?.close();
    if (admin) await deleteApp(admin);
    await bucket?.close();
  });

  it('signs up with e-mail and writes the profile into the hosted store', async () => {
    const signin = new SigninPage(page);
    await signin.shown();
    await page.getByTestId('signin-register-link').click();
    await signin.register(email, password);
    const profile = new ProfilePage(page);
    await profile.shown('create');
    await profile.fillNew('Atlas Wash');
    await profile.save();
    await page.getByTestId('home-shell').waitFor({ timeout: 20_000 });

    const found = await db.collection('providers').where('email', '==', email).get();
    expect(found.size).toBe(1);
    uid = found.docs[0].id;
    const stored = found.docs[0].data();
    expect(stored).toMatchObject({
      uid,
      name: 'Atlas Wash',
      phone_number: '+212612345678',
      open_time: '09:30 AM',
      close_time: '07:00 PM',
      isVerified: false,
      needVerification: true,
    });
    expect(stored.location).toBeInstanceOf(AdminGeoPoint);
    // The cover is in the hosted bucket, under the provider's own name.
    expect(String(stored.cover_image)).toContain(`car_images%2F${uid}`);
  });

  it('comes back signed in after a restart, straight to the home shell', async () => {
    // Records whether the sign-in screen is ever drawn during the next start of the page.
    await page.addInitScript(() => {
      const seen = window as unknown as { sawSignin?: boolean };
      seen.sawSignin = false;
      new MutationObserver(() => {
        if (document.querySelector('[data-testid="signin-page"]')) seen.sawSignin = true;
      }).observe(document, { childList: true, subtree: true });
    });
    await page.reload();
    await page.getByTestId('home-shell').waitFor({ timeout: 20_000 });
    expect(await page.evaluate(() => (window as unknown as { sawSignin?: boolean }).sawSignin)).toBe(false);
  });

  it('signs in with Google through the stand-in chooser, which then lists the account', async () => {
    const googleEmail = `nadia+${tag}@gmail.test`;
    const signInWithGoogle = async (choose: (device: Page) => Promise<void>) => {
      const device = await app.newDevice();
      await pastOnboarding(device.context);
      await device.page.goto(app.appUrl);
      await new SigninPage(device.page).shown();
      await device.page.getByTestId('google-signin').click();
      await device.page.getByTestId('google-chooser').waitFor();
      await choose(device.page);
      // A new account has no profile yet: the app asks for it.
      await new ProfilePage(device.page).shown('create');
      await device.context.close();
    };
    await signInWithGoogle(async (device) => {
      await device.getByTestId('google-use-another').click();
      await device.getByTestId('google-new-email').fill(googleEmail);
      await device.getByTestId('google-new-name').fill('Nadia');
      await device.getByTestId('google-new-next').click();
    });
    expect(await googleUsers(googleEmail)).toHaveLength(1);

    // Another phone offers the account the emulator now knows, and signs in to the same user.
    await signInWithGoogle(async (device) => {
      await device.getByTestId(`google-account-${googleEmail}`).click();
    });
    expect(await googleUsers(googleEmail)).toHaveLength(1);
  });

  it('signs in by phone with the SMS code of the Auth emulator', async () => {
    const device = await app.newDevice();
    try {
      await pastOnboarding(device.context);
      await device.page.goto(app.appUrl);
      const signin = new SigninPage(device.page);
      await signin.shown();
      await signin.openPhoneTab();
      const national = `6${Date.now().toString().slice(-8)}`;
      await signin.continueWithPhone(national);
      const codes = async () => {
        const answer = await fetch(`http://${authHost}/emulator/v1/projects/${PROJECT}/verificationCodes`);
        const { verificationCodes = [] } = (await answer.json()) as {
          verificationCodes?: { phoneNumber: string; code: string }[];
        };
        return verificationCodes.filter((c) => c.phoneNumber === `+212${national}`);
      };
      await expect.poll(async () => (await codes()).length, { timeout: 15_000 }).toBe(1);
      await signin.submitCode((await codes())[0].code);
      await new ProfilePage(device.page).shown('create');
    } finally {
      await device.context.close();
    }
  });

  it('shows a booking written past the rules and accepts it with a conditional write', async () => {
    await customerWithCar(db, tag);
    await bookPastRules(db, bookingId, uid, tag);
    await pastHomeTour(page);
    await page.getByTestId('tab-bookings').click();
    const list = await new BookingsList(page).shown();
    const card = await list.joinedCard(bookingId, 'Salma Idrissi');
    await card.accept();
    await card.waitForStatus('in-progress');
    await expect
      .poll(async () => (await db.doc(`bookings/${bookingId}`).get()).get('status'))
      .toBe('in-progress');
  });

  it('refuses a second answer to the same booking from another device of the provider', async () => {
    // The provider's second phone, through the same adapters the app runs on, still thinking it pending.
    const sdk = loadNodeSdk();
    // Loaded inside the test, so this import does not run when the suite is skipped.
    const { createFirebasePlatform } = await import('../src/platform/firebase/createFirebasePlatform');
    // The separate app name gives the second phone its own Firebase app, and it signs in with the
    // same provider account.
    const phone = await createFirebasePlatform(
      { firebase: firebaseSettings(bucket), maxImageBytes: 10 * 1024 * 1024 },
      { sdk, messaging: null, appName: `second-phone-${tag}` },
    );
    try {
      await phone.auth.signInWithEmail(email, password);
      const ref = phone.store.doc(`bookings/${bookingId}`);
      // The update is tied to the status still being pending. The previous test left it at
      // in-progress, so the condition fails and the rejection is not written.
      const answer = phone.store.commit([
        {
          op: 'update',
          ref,
          data: { status: 'reject' },
          precondition: { fields: { status: 'pending' } },
        },
      ]);
      // Both expectations look at the same promise, so the commit is sent once and its one error
      // is checked for type and then for code.
      await expect(answer).rejects.toBeInstanceOf(StoreError);
      await expect(answer).rejects.toMatchObject({ code: 'failed-precondition' });
      // Read through the administrator, to confirm on the server that the first answer still
      // stands.
      expect((await db.doc(`bookings/${bookingId}`).get()).get('status')).toBe('in-progress');
      // The app's card keeps the first answer.
      await new BookingsList(page).card(bookingId).waitForStatus('in-progress');
    } finally {
      // Runs even when an expectation fails, so the second phone does not outlive the test.
      phone.dispose();
    }
  });

  it('a customer books, chats and rates through the rules; the provider accepts and answers', async () => {
    const sdk = loadNodeSdk();
    const { createFirebasePlatform } = await import('../src/platform/firebase/createFirebasePlatform');
    const customer = await createFirebasePlatform(
      { firebase: firebaseSettings(bucket), maxImageBytes: 10 * 1024 * 1024 },
      { sdk, messaging: null, appName: `customer-${tag}` },
    );
    try {
      const me = (await customer.auth.createAccount(`nadia+${tag}@customer.test`, 'nadia2024')).uid;
      const store = customer.store;
      // The customer app's first profile write makes the account a customer; nothing else does.
      await store.set(store.doc('users', me), {
        uid: me,
        name: 'Nadia Benali',
        phone_number: '+212622222222',
      });
      const car = store.newDocRef('cars');
      await store.set(car, { user_id: me, car_name: 'Dacia Logan' });
      const booking = store.newDocRef('bookings');
      await store.set(booking, {
        provider_id: uid,
        user_id: me,
        car_id: car.id,
        status: 'pending',
        orderType: 'onSite',
        services_list: [{ service_name: 'Full Detailing', price: '80' }],
        created_at: formatLocalTextDateTime(Date.now()),
        total_price: 80,
      });

      const list = await new BookingsList(page).shown();
      const card = await list.joinedCard(booking.id, 'Nadia Benali');
      // The customer and the car come in as the server's tie allows them (a read refused first is read again).
      await expect.poll(() => card.text('car'), { timeout: 10_000 }).toContain('Dacia Logan');
      await card.accept();
      await card.waitForStatus('in-progress');

      const chatId = conversationId(uid, me, booking.id);
      await store.add(messagesCollectionPath(chatId), {
        text: 'The car is at the door',
        senderId: me,
        receiverId: uid,
        created_at: formatMessageCreatedAt(Date.now()),
      });
      const chat = await openChat(page, booking.id);
      await chat.waitForText('The car is at the door', 20_000);
      await chat.send('On my way');
      await expect
        .poll(
          async () =>
            (await store.query({ collection: messagesCollectionPath(chatId) })).docs.map((d) => d.data.text),
          { timeout: 20_000 },
        )
        .toContain('On my way');
      await chat.back();

      await store.add('providerRatings', {
        provider_id: uid,
        user_id: me,
        rating: 4,
        date: '2 Jan 2027',
        feedback: 'Spotless',
      });
      // The customer app still writes its own figure; the server puts the mean of the ratings back.
      await store.update(store.doc('providers', uid), { overall_rating: 5 });
      await expect
        .poll(async () => (await db.doc(`providers/${uid}`).get()).get('overall_rating'), { timeout: 30_000 })
        .toBe(4);
    } finally {
      customer.dispose();
    }
  });

  it('plays a whole round with the customer and driver apps, and a booking expires with the app closed', async () => {
    // The FCM stand-in the functions push to; the driver's phone registers there.
    const fcm = await startTestBackend({
      seed: false,
      expiryIntervalMs: 0,
      port: Number(process.env.TARVENA_FCM_STANDIN_PORT),
      dataDir: process.env.TARVENA_FCM_STANDIN_DIR,
    });
    const peers = new HostedPeers(
      firebaseSettings(bucket) as HostedSettings,
      process.env.TARVENA_FUNCTIONS_REGION,
      new Peers({ url: fcm.url, adminKey: fcm.adminKey }),
    );
    try {
      const driverEmail = `samir+${tag}@drivers.test`;
      const driverId = `d-${tag}`;
      // The provider's driver, as the drivers screen writes it (the password hashed on the server).
      await db.doc(`drivers/${driverId}`).set({
        name: 'Samir',
        email: driverEmail,
        password: await hashDriverPassword('driver-pass'),
        phoneNumber: '+212600000301',
        online_status: 'offline',
        ride_status: 'available',
        latitude: null,
        longitude: null,
        profile_image: '',
        provider_id: uid,
        language: 'en',
      });
      // The sign-in finds a driver through the index the server's trigger keeps beside each driver document.
      await expect
        .poll(async () => (await db.doc(driverEmailPath(driverEmail)).get()).exists, { timeout: 15_000 })
        .toBe(true);
      // The driver app signs in and goes online, its phone's push token with it.
      await peers.setDriverOnline(driverEmail, 'driver-pass', 'online');
      const driverToken = String((await db.doc(`drivers/${driverId}`).get()).get('fcm_token'));

      // Book: a new customer of the customer app, through the rules.
      const { bookingId, customer } = await peers.book({ provider: email });
      const list = await new BookingsList(page).shown();
      const card = await list.joinedCard(bookingId, 'Walk-in Customer');
      await card.accept();
      await card.waitForStatus('in-progress');

      // Assign: the driver's phone gets the push through the functions and FCM.
      let details = await card.open();
      const drivers = await details.openDriversSheet();
      await drivers.choose(driverId);
      await drivers.assign();
      await drivers.waitClosed();
      await expect
        .poll(async () => (await db.doc(`bookings/${bookingId}`).get()).get('driver_id'))
        .toBe(driverId);
      await expect
        .poll(async () => {
          const r = await fcm.call<{ pushes: unknown[] }>(
            'GET',
            `/dev/pushes?token=${encodeURIComponent(driverToken)}`,
            { admin: true },
          );
          return r.body.pushes.length;
        })
        .toBe(1);

      // Drive: the driver app signs in with its provider's password and writes its way to the customer.
      const drive = await peers.drive(bookingId, { password: 'driver-pass' }, { steps: 3, everyMs: 50 });
      expect(drive).toEqual({ driverId, written: 3 });
      const place = (await db.doc(`bookings/${bookingId}`).get()).get('order_location');
      const driver = (await db.doc(`drivers/${driverId}`).get()).data();
      expect(driver?.latitude).toBeCloseTo(place.latitude, 6);
      expect(driver?.longitude).toBeCloseTo(place.longitude, 6);
      await details.back();

      // Chat, both ways.
      await peers.chat(customer, bookingId, 'The car is in front of the house');
      const chat = await openChat(page, bookingId);
      await chat.waitForText('The car is in front of the house');
      await chat.send('On my way');
      await chat.waitForText('On my way');
      const chatId = conversationId(uid, customer.uid, bookingId);
      const stored = await db.collection(`messages/${chatId}/${chatId}`).get();
      expect(stored.docs.map((d) => d.get('text')).sort()).toEqual([
        'On my way',
        'The car is in front of the house',
      ]);
      await chat.back();

      // Complete.
      details = await new BookingsList(page).card(bookingId).open();
      const sheet = await details.openStatusSheet();
      await sheet.choose('complete');
      await sheet.save();
      await sheet.waitClosed();
      await expect
        .poll(async () => (await db.doc(`bookings/${bookingId}`).get()).get('status'))
        .toBe('complete');
      await details.back();

      // Expiry with the app closed: nobody answers, the scheduler's tick rejects it on the server.
      await page.close();
      const late = await peers.book({ provider: email });
      const bookedAt = Date.now();
      const tick = () =>
        tickScheduled({
          functionsHost: String(functionsHost),
          projectId: PROJECT,
          region: process.env.TARVENA_FUNCTIONS_REGION ?? 'us-central1',
        });
      await tick();
      expect((await db.doc(`bookings/${late.bookingId}`).get()).get('status')).toBe('pending');
      // The server counts the store's own creation time, which no writer can move: the three minutes pass.
      await new Promise((resolve) => setTimeout(resolve, Math.max(0, bookedAt + 181_000 - Date.now())));
      await tick();
      expect((await db.doc(`bookings/${late.bookingId}`).get()).get('status')).toBe('reject');
      // The app, opened again, shows it rejected.
      page = await app.context.newPage();
      await page.goto(app.appUrl);
      await page.getByTestId('home-shell').waitFor({ timeout: 20_000 });
      await page.getByTestId('tab-bookings').click();
      await (await new BookingsList(page).shown()).card(late.bookingId).waitForStatus('reject');
    } finally {
      await peers.close();
      await fcm.close();
    }
  }, 360_000);

  it('accepts a new booking automatically once the setting is on, through the deployed trigger', async () => {
    await page.getByTestId('tab-more').click();
    const toggle = page.getByTestId('more-auto-accept-switch');
    await expect.poll(() => toggle.getAttribute('aria-busy')).toBe('false');
    await toggle.click();
    await expect
      .poll(async () => (await db.doc(`providerSettings/${uid}`).get()).get('accept_automatically'))
      .toBe(true);
    const autoId = `auto-${tag}`;
    await db.doc(`bookings/${autoId}`).set({
      provider_id: uid,
      user_id: `cust-${tag}`,
      car_id: `car-${tag}`,
      status: 'pending',
      orderType: 'onSite',
      services_list: [{ service_name: 'Hand Wash', price: '50' }],
      created_at: formatLocalTextDateTime(Date.now()),
      total_price: 50,
    });
    await expect
      .poll(async () => (await db.doc(`bookings/${autoId}`).get()).data(), { timeout: 20_000 })
      .toMatchObject({ status: 'in-progress', accepted_automatically: true });
    await page.getByTestId('tab-bookings').click();
    const card = await new BookingsList(page).shown().then((list) => list.card(autoId).waitFor());
    await card.waitForStatus('in-progress');
    expect(await card.root.getByTestId(`booking-auto-${autoId}`).innerText()).toBe('Accepted automatically');
  });

  it('is set offline by the scheduled check when its phone stops, and is back online when the app returns', async () => {
    const checkPresence = () =>
      tickScheduled(
        {
          functionsHost: String(functionsHost),
          projectId: PROJECT,
          region: process.env.TARVENA_FUNCTIONS_REGION ?? 'us-central1',
        },
        ['checkPresence'],
      );
    expect((await db.doc(`providers/${uid}`).get()).get('online_status')).toBe('online');
    // The phone stops: no beat arrives any more, the last one ten minutes ago.
    await page.close();
    await db
      .doc(`providerPresence/${uid}`)
      .set({ last_seen: AdminTimestamp.fromMillis(Date.now() - 10 * 60_000) });
    await checkPresence();
    const mark = (await db.doc(`providers/${uid}`).get()).get('offline_by_server_at');
    expect(mark).toBeInstanceOf(AdminTimestamp);

    // The app comes back: the home page tells why it is offline, and its first beat reaches the store.
    page = await app.context.newPage();
    await page.goto(app.appUrl);
    await page.getByTestId('home-shell').waitFor({ timeout: 20_000 });
    await page.getByTestId('offline-by-server').waitFor();
    await expect.poll(() => page.getByTestId('status-dot').getAttribute('data-status')).toBe('offline');
    await expect
      .poll(async () => (await db.doc(`providerPresence/${uid}`).get()).get('last_seen').toMillis())
      .toBeGreaterThan(mark.toMillis());
    // The next run of the schedule puts it back, and the page follows.
    await checkPresence();
    await expect.poll(() => page.getByTestId('status-dot').getAttribute('data-status')).toBe('online');
    expect(await page.getByTestId('offline-by-server').count()).toBe(0);
  });
});
