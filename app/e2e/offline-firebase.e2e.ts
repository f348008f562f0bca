// The same half minute without a connection in `firebase` mode, on the emulators `npm test` starts around
// the journeys: the banner, Accept refused with the reason while the store's SDK cannot reach the server, and
// a booking written meanwhile by the customer app's side shown, and answerable, once the connection returns;
// a profile edited offline closes as saved, and the phone sends it once back online, after a restart too.
import { type OpenBucket, startOpenBucket } from '@tarvena/testing/openBucket';
import { deleteApp, initializeApp } from 'firebase-admin/app';
import { type Firestore, getFirestore } from 'firebase-admin/firestore';
import type { Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { type AppUnderTest, startApp } from './harness';
import { pastOnboarding } from './pages/accountWorld';
import { BookingsList, toast } from './pages/BookingsPages';
import { bookPastRules, customerWithCar, firebaseSettings, PROJECT, pastHomeTour } from './pages/hostedWorld';
import { ProfilePage } from './pages/ProfilePage';
import { SigninPage } from './pages/SigninPage';
import { SuggestionsPage } from './pages/SupportPages';

const OFFLINE_MS = 30_000;
/**
 * Accept is refused with this text and changes nothing, while the suggestion and profile forms get
 * HELD, which promises a later send.
 */
const NEEDS_SERVER = 'You are offline: this answer needs a connection. Try again when you are back online';
const HELD = 'You are offline: saved on this phone. It will be sent when the connection is back';
const firestoreHost = process.env.FIRESTORE_EMULATOR_HOST;
const authHost = process.env.FIREBASE_AUTH_EMULATOR_HOST;
const functionsHost = process.env.TARVENA_FUNCTIONS_EMULATOR;
/**
 * Null only when all three emulator hosts are set; one missing host is enough to skip the whole
 * suite.
 */
const skipReason =
  firestoreHost && authHost && functionsHost
    ? null
    : (process.env.TARVENA_FIREBASE_SKIP_REASON ??
      'the Firebase emulators are not running: run through `npm test` or `node scripts/emulatorsExec.mjs`');
if (skipReason) console.info(`Offline journey in firebase mode skipped: ${skipReason}.`);

// The three tests share one page and one registered account and run in order, each leaving the
// page where the next one picks it up.
describe.skipIf(skipReason !== null)('thirty seconds without a connection on the hosted services', () => {
  let app: AppUnderTest;
  let page: Page;
  let bucket: OpenBucket;
  let admin: ReturnType<typeof initializeApp>;
  let db: Firestore;
  let list: BookingsList;
  // The start time in base 36 goes into the account's e-mail, the booking ids and the suggestion
  // text, so data left in the emulators by an earlier run is not matched.
  const tag = `off${Date.now().toString(36)}`;
  const email = `offline+${tag}@provider.test`;
  let uid = '';
  // A function, not a stored locator: the last test replaces `page`, and a locator made once would
  // stay bound to the closed one.
  const banner = () => page.getByTestId('offline-banner');

  /** A booking as the customer app writes it, past this app's rules. */
  const book = (id: string) => bookPastRules(db, id, uid, tag);

  beforeAll(async () => {
    bucket = await startOpenBucket(PROJECT);
    admin = initializeApp({ projectId: PROJECT }, `offline-${tag}`);
    db = getFirestore(admin);
    // Not opened yet, because the onboarding preset has to be in the browser context before the
    // first load.
    app = await startApp({
      open: false,
      config: { mode: 'firebase', firebase: firebaseSettings(bucket) },
    });
    page = app.page;
    await pastOnboarding(app.context);
    await page.goto(app.appUrl);

    const signin = new SigninPage(page);
    await signin.shown();
    await page.getByTestId('signin-register-link').click();
    await signin.register(email, 'wash2024');
    const profile = new ProfilePage(page);
    await profile.shown('create');
    await profile.fillNew('Offline Wash');
    await profile.save();
    await page.getByTestId('home-shell').waitFor({ timeout: 20_000 });
    // Registration goes through the screens, which hand back no id, so it is looked up by e-mail.
    // Waiting for the home shell first gives the profile document time to exist; with none,
    // `docs[0]` is undefined and setup fails here.
    uid = (await db.collection('providers').where('email', '==', email).get()).docs[0].id;
    await customerWithCar(db, tag);
    await pastHomeTour(page);
    await page.getByTestId('tab-bookings').click();
    list = await new BookingsList(page).shown();
  }, 120_000);

  afterAll(async () => {
    // The optional calls let cleanup run when setup stopped halfway. The connection is restored in
    // case a test failed during its cut.
    await app?.context.setOffline(false);
    await app?.close();
    if (admin) await deleteApp(admin);
    await bucket?.close();
  });

  it('refuses Accept offline, shows the booking made meanwhile on reconnect, and answers again', async () => {
    const before = `b-${tag}-1`;
    const during = `b-${tag}-2`;
    await book(before);
    const card = await list.joinedCard(before, 'Salma Idrissi');

    await app.context.setOffline(true);
    // Accept is tapped only after the app itself has noticed the cut.
    await banner().waitFor();
    await card.accept();
    await toast(page, NEEDS_SERVER);
    expect(await card.has('accept')).toBe(true);

    const cutAt = Date.now();
    // The admin SDK writes from the test process, which `setOffline` does not touch: it cuts only
    // the browser context.
    await book(during);
    // Time spent on the write counts towards the half minute: after a write of 2,000 ms the page
    // waits 28,000 ms more.
    await page.waitForTimeout(Math.max(0, OFFLINE_MS - (Date.now() - cutAt)));
    expect(await list.card(during).root.count()).toBe(0);
    // The refused Accept must not have reached the store, nor wait there to be applied later.
    expect((await db.doc(`bookings/${before}`).get()).get('status')).toBe('pending');

    await app.context.setOffline(false);
    await banner().waitFor({ state: 'detached' });
    await list.joinedCard(during, 'Salma Idrissi');
    await card.accept();
    await card.waitForStatus('in-progress');
    await expect
      .poll(async () => (await db.doc(`bookings/${before}`).get()).get('status'))
      .toBe('in-progress');
  }, 120_000);

  it('closes a suggestion written offline as sent, says when it goes out, and sends it on reconnect', async () => {
    const message = `Evening slots, please ${tag}`;
    // Counts by exact text, and the tag in the text keeps the count to this run: 0 during the cut,
    // 1 after it.
    const sent = async () =>
      (await db.collection('UserFeedbacks').where('message', '==', message).get()).size;
    const form = await new SuggestionsPage(page).open();
    await form.fill({ name: 'Nadia Benali', contact: '+212 612 345 678', message });
    await app.context.setOffline(true);
    await banner().waitFor();
    await form.submit();
    await toast(page, HELD);
    // The form goes away although nothing has been sent yet, which the count of 0 below confirms.
    await form.screen.waitFor({ state: 'detached', timeout: 10_000 });
    expect(await sent()).toBe(0);

    await app.context.setOffline(false);
    await banner().waitFor({ state: 'detached' });
    await expect.poll(sent, { timeout: 30_000, interval: 500 }).toBe(1);
  }, 60_000);

  it('closes a profile edited offline as saved, says when it goes out, and sends it after a restart', async () => {
    const providerDoc = () => db.doc(`providers/${uid}`).get();
    // The suggestion test ended with the same HELD text; a leftover toast could pass for the one
    // this save must show.
    await page.evaluate(() => {
      for (const shown of document.querySelectorAll('[data-testid="toast"]')) shown.remove();
    });
    await page.getByTestId('tab-more').click();
    await page.getByTestId('more-profile').click();
    const profile = new ProfilePage(page);
    await profile.shown('edit');
    await profile.fillName('Offline Wash & Polish');
    await profile.pickTime(true, 9, 30, 'AM');
    await profile.pickTime(false, 7, 0, 'PM');
    await app.context.setOffline(true);
    await banner().waitFor();
    await profile.save();
    await toast(page, HELD);
    await page
      .getByTestId('nav-top')
      .getByTestId('profile-setting-page')
      .waitFor({ state: 'detached', timeout: 10_000 });
    // Leaves a write that slipped through time to land before the store is read; the name must
    // still be the one from setup.
    await page.waitForTimeout(3_000);
    expect((await providerDoc()).get('name')).toBe('Offline Wash');

    // The app is closed while still offline and opened again with the connection back: the edit was kept on
    // the phone and goes out then.
    await page.close();
    // Restored only after the page is closed, so the old page cannot send the edit and the new one
    // has to. The context stays open, and with it the storage both pages share.
    await app.context.setOffline(false);
    page = await app.context.newPage();
    await page.goto(app.appUrl);
    await expect
      .poll(async () => (await providerDoc()).get('name'), { timeout: 30_000, interval: 500 })
      .toBe('Offline Wash & Polish');
  }, 120_000);
});
