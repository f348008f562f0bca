// The app in `firebase` mode on the emulators `npm test` starts around the journeys: a new provider signs up
// with e-mail and writes its profile, a customer's booking arrives written by an administrator as the
// customer app's server side would, the provider accepts it from the list, and a second answer to the same
// booking from another of the provider's devices is refused by the conditional write.
import { formatLocalTextDateTime } from '@tarvena/contract';
import { deleteApp, initializeApp } from 'firebase-admin/app';
import { GeoPoint as AdminGeoPoint, type Firestore, getFirestore } from 'firebase-admin/firestore';
import type { Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { StoreError } from '../src/platform/DocumentStore';
import { loadNodeSdk } from '../src/platform/firebase/nodeSdk';
import { type OpenBucket, startOpenBucket } from '../src/platform/firebase/openBucket';
import { type AppUnderTest, startApp } from './harness';
import { pastOnboarding, pngFile } from './pages/accountWorld';
import { BookingsList } from './pages/BookingsPages';
import { ProfilePage } from './pages/ProfilePage';
import { SigninPage } from './pages/SigninPage';

const PROJECT = 'demo-tarvena';
const firestoreHost = process.env.FIRESTORE_EMULATOR_HOST;
const authHost = process.env.FIREBASE_AUTH_EMULATOR_HOST;
const functionsHost = process.env.TARVENA_FUNCTIONS_EMULATOR;
const skipReason =
  firestoreHost && authHost && functionsHost
    ? null
    : (process.env.TARVENA_FIREBASE_SKIP_REASON ??
      'the Firebase emulators are not running: run through `npm test` or `node scripts/emulatorsExec.mjs`');
if (skipReason) console.info(`Journey in firebase mode skipped: ${skipReason}.`);

/** The web configuration of the demo project, pointed at the emulators. */
function firebaseSettings(bucket: OpenBucket): Record<string, string> {
  return {
    apiKey: 'emulator-api-key',
    authDomain: `${PROJECT}.firebaseapp.com`,
    projectId: PROJECT,
    storageBucket: `${PROJECT}.appspot.com`,
    messagingSenderId: '1',
    appId: '1:1:web:1',
    authEmulatorUrl: `http://${authHost}`,
    firestoreEmulator: String(firestoreHost),
    storageEmulator: `${bucket.host}:${bucket.port}`,
    functionsEmulator: String(functionsHost),
  };
}

describe.skipIf(skipReason !== null)('a provider on the hosted services, on the emulators', () => {
  let app: AppUnderTest;
  let page: Page;
  let bucket: OpenBucket;
  let admin: ReturnType<typeof initializeApp>;
  let db: Firestore;
  const tag = Date.now().toString(36);
  const email = `atlas+${tag}@provider.test`;
  const password = 'wash2024';
  let uid = '';
  const bookingId = `b-${tag}`;

  beforeAll(async () => {
    bucket = await startOpenBucket(PROJECT);
    admin = initializeApp({ projectId: PROJECT }, `journey-${tag}`);
    db = getFirestore(admin);
    app = await startApp({ open: false, config: { mode: 'firebase', firebase: firebaseSettings(bucket) } });
    page = app.page;
    await pastOnboarding(app.context);
    await page.goto(app.appUrl);
  });

  afterAll(async () => {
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
    const top = page.getByTestId('nav-top');
    await profile.fillName('Atlas Wash');
    await top.getByTestId('profile-phone-input').fill('0612345678');
    await profile.pickTime(true, 9, 30, 'AM');
    await profile.pickTime(false, 7, 0, 'PM');
    await profile.pickCover(pngFile('cover.png'));
    await top.getByTestId('profile-cover-picked').waitFor();
    await profile.pickPlaceOnMap('12 Rue Allal Ben Abdellah, Casablanca');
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

  it('shows a booking written past the rules and accepts it with a conditional write', async () => {
    await db
      .doc(`users/cust-${tag}`)
      .set({ uid: `cust-${tag}`, name: 'Salma Idrissi', phone: '+212611111111' });
    await db.doc(`cars/car-${tag}`).set({ user_id: `cust-${tag}`, car_name: 'Renault Clio' });
    await db.doc(`bookings/${bookingId}`).set({
      provider_id: uid,
      user_id: `cust-${tag}`,
      car_id: `car-${tag}`,
      status: 'pending',
      orderType: 'atUserLocation',
      services_list: [{ service_name: 'Hand Wash', price: '50' }],
      created_at: formatLocalTextDateTime(Date.now()),
      total_price: 50,
      order_location: new AdminGeoPoint(33.59, -7.6),
    });
    // Past the home tour, straight to the list.
    for (let step = 0; step < 4; step++) {
      const barrier = page.getByTestId('tour-barrier');
      if ((await barrier.count()) === 0) break;
      await barrier.click({ position: { x: 5, y: 5 } });
    }
    await page.getByTestId('tour-overlay').waitFor({ state: 'detached' });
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
    const { createFirebasePlatform } = await import('../src/platform/firebase/createFirebasePlatform');
    const phone = await createFirebasePlatform(
      { firebase: firebaseSettings(bucket), maxImageBytes: 10 * 1024 * 1024 },
      { sdk, messaging: null, appName: `second-phone-${tag}` },
    );
    try {
      await phone.auth.signInWithEmail(email, password);
      const ref = phone.store.doc(`bookings/${bookingId}`);
      const answer = phone.store.commit([
        {
          op: 'update',
          ref,
          data: { status: 'reject' },
          precondition: { fields: { status: 'pending' } },
        },
      ]);
      await expect(answer).rejects.toBeInstanceOf(StoreError);
      await expect(answer).rejects.toMatchObject({ code: 'failed-precondition' });
      expect((await db.doc(`bookings/${bookingId}`).get()).get('status')).toBe('in-progress');
      // The app's card keeps the first answer.
      await new BookingsList(page).card(bookingId).waitForStatus('in-progress');
    } finally {
      phone.dispose();
    }
  });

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
});
