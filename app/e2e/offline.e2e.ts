/*
 * Runs five browser tests in order on one app, one page and one provider, all prepared once in
 * `beforeAll`. The tests cut the network of the browser context, act on the page, and compare what
 * it shows with the documents in the back end, which the test process still reaches. The first
 * test leaves the connection cut and the second starts from there, taking the first booking's id
 * from `booked`, so neither order nor selection is free. The later tests cut and restore the
 * connection themselves.
 */
import type { PeerCustomer } from '@tarvena/peers';
import { sentFeedback } from '@tarvena/peers';
import type { Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { type AppUnderTest, startApp } from './harness';
import { type BookingsList, HomeBar, toast } from './pages/BookingsPages';
import { BookingsWorld, type ProviderAccount } from './pages/bookingsWorld';
import { ProfilePage } from './pages/ProfilePage';
import { topScreen } from './pages/ShellPages';
import { SuggestionsPage, waitForToast } from './pages/SupportPages';

// The phone loses its connection for half a minute on the local back end: the app says it is offline,
// refuses the answers only the server can give, keeps a form it could not send, and when the connection
// returns shows the booking that arrived meanwhile and answers again.

const OFFLINE_MS = 30_000;
const NEEDS_SERVER = 'You are offline: this answer needs a connection. Try again when you are back online';
/**
 * Shown by forms that are not queued: the entries stay on screen and the user has to submit again.
 */
const NOT_SAVED =
  'You are offline: nothing was saved. Your entries are kept; try again when you are back online';

let app: AppUnderTest;
let world: BookingsWorld;
let page: Page;
let provider: ProviderAccount;
let salma: PeerCustomer;
let bar: HomeBar;
let list: BookingsList;
/**
 * Ids handed from the first test to the second; `before` is unset if the second runs alone.
 */
const booked: { before?: string; during?: string } = {};

beforeAll(async () => {
  // Loading is left to `openHome`, once the provider and the customer exist.
  app = await startApp({ open: false, config: { testHooks: true } });
  world = new BookingsWorld(app);
  page = app.page;
  provider = await world.provider('Atlas Wash');
  salma = await world.customer({
    name: 'Salma Idrissi',
    car: { car_name: 'Renault Clio', car_number: '1-A-1' },
  });
  await world.openHome(page, provider, app.appUrl);
  bar = new HomeBar(page);
  list = await bar.openBookings();
});

afterAll(async () => {
  await app?.context.setOffline(false);
  await app?.close();
});

const banner = () => page.getByTestId('offline-banner');

describe('thirty seconds without a connection', () => {
  it('says it is offline and refuses Accept with the reason, the booking staying pending', async () => {
    booked.before = await world.book(salma, provider);
    const card = await list.joinedCard(booked.before, 'Salma Idrissi');
    // Absent before the cut, so its appearance below is owed to the cut.
    expect(await banner().count()).toBe(0);

    await app.context.setOffline(true);
    await banner().waitFor();
    expect(await banner().innerText()).toBe('You are offline: showing what was last loaded');
    await card.accept();
    await toast(page, NEEDS_SERVER);
    expect(await card.has('accept')).toBe(true);
    expect(await card.status()).not.toBe('in-progress');
    expect((await world.getDoc(`bookings/${booked.before}`))?.status).toBe('pending');
  });

  it('misses no booking made while offline: it shows when the connection returns, and Accept works again', async () => {
    // The clock starts here although the connection was cut in the previous test, so the real cut
    // lasts a little over half a minute.
    const cutAt = Date.now();
    booked.during = await world.book(salma, provider);
    // If booking took 400 ms, 29,600 ms remain; if it took longer than the half minute, `Math.max`
    // makes the wait zero.
    await page.waitForTimeout(Math.max(0, OFFLINE_MS - (Date.now() - cutAt)));
    // The cut is real: nothing reached the page meanwhile.
    expect(await list.card(booked.during).root.count()).toBe(0);
    await banner().waitFor();

    await app.context.setOffline(false);
    await banner().waitFor({ state: 'detached' });
    await list.joinedCard(booked.during, 'Salma Idrissi');
    // Both bookings are still pending here, the refused one and the one made during the cut, hence
    // 2. The check has to come before Accept changes one of them.
    await bar.waitForBadge(2);

    const card = list.card(booked.before!);
    await card.accept();
    await card.waitForStatus('in-progress');
    expect((await world.getDoc(`bookings/${booked.before}`))?.status).toBe('in-progress');
  }, 90_000);

  it('keeps a suggestion it could not send, as typed, says why, and sends it once back online', async () => {
    const texts = { name: 'Nadia Benali', contact: '+212 612 345 678', message: 'Evening slots, please' };
    const form = await new SuggestionsPage(page).open();
    await form.fill(texts);
    await app.context.setOffline(true);
    await banner().waitFor();
    await form.submit();
    await waitForToast(page, NOT_SAVED);
    expect(await form.screen.isVisible()).toBe(true);
    expect(await form.texts()).toEqual(texts);
    // An exact empty list, so this relies on no earlier test in the file having sent feedback.
    expect(await sentFeedback(world.peers)).toEqual([]);

    await app.context.setOffline(false);
    await banner().waitFor({ state: 'detached' });
    // Sent by a second tap, since the first attempt was not held.
    await form.submit();
    await waitForToast(page, 'Feedback submitted successfully');
    await topScreen(page).getByTestId('home-shell').waitFor();
    // Exactly one entry: the refused attempt must not go out as well once the connection is back.
    expect((await sentFeedback(world.peers)).map((f) => f.message)).toEqual([texts.message]);
  });

  it('keeps an edited profile it could not save, says why, and saves it once back online', async () => {
    // The suggestion test showed the same NOT_SAVED text; clearing old toasts makes sure the one
    // awaited below comes from this save.
    await page.evaluate(() => {
      for (const shown of document.querySelectorAll('[data-testid="toast"]')) shown.remove();
    });
    await page.getByTestId('tab-more').click();
    await page.getByTestId('more-profile').click();
    const profile = new ProfilePage(page);
    await profile.shown('edit');
    const name = page.getByTestId('nav-top').getByTestId('profile-name');
    await profile.fillName('Atlas Wash & Polish');
    await profile.pickTime(true, 9, 30, 'AM');
    await profile.pickTime(false, 7, 0, 'PM');
    await app.context.setOffline(true);
    await banner().waitFor();
    await profile.save();
    await waitForToast(page, NOT_SAVED);
    await profile.shown('edit');
    expect(await name.inputValue()).toBe('Atlas Wash & Polish');
    // The field keeps the new name while the store keeps the old one.
    expect((await world.getDoc(`providers/${provider.uid}`))?.name).toBe('Atlas Wash');

    await app.context.setOffline(false);
    await banner().waitFor({ state: 'detached' });
    await profile.save();
    await page.getByTestId('home-shell').waitFor();
    // Polled, as the home screen may be back before the stored name is read as changed.
    await expect
      .poll(async () => (await world.getDoc(`providers/${provider.uid}`))?.name)
      .toBe('Atlas Wash & Polish');
  });

  it('refuses a status change and a driver assignment offline, changing nothing', async () => {
    const driver = await world.driver(provider, {
      name: 'Nadia',
      online_status: 'online',
      ride_status: 'available',
    });
    // Booked directly as in-progress, so finding that status again at the end shows that the
    // change to complete was refused.
    const id = await world.book(salma, provider, { status: 'in-progress', orderType: 'pickup' });
    await page.getByTestId('tab-bookings').click();
    const details = await (await list.joinedCard(id, 'Salma Idrissi')).open();
    const drivers = await details.openDriversSheet();
    // The sheet is opened and the driver picked while online; only the assignment itself meets the
    // cut.
    await drivers.choose(driver.id);
    await app.context.setOffline(true);
    await banner().waitFor();
    await page.evaluate(() => {
      for (const shown of document.querySelectorAll('[data-testid="toast"]')) shown.remove();
    });
    await drivers.assign();
    await toast(page, NEEDS_SERVER);
    // A missing field and a stored null both count as no driver.
    expect((await world.getDoc(`bookings/${id}`))?.driver_id ?? null).toBeNull();
    expect((await world.getDoc(`drivers/${driver.id}`))?.ride_status).toBe('available');
    // The drivers sheet is closed, and seen to be closed, before the status sheet is opened over
    // the same details.
    await page.keyboard.press('Escape');
    await drivers.waitClosed();

    const sheet = await details.openStatusSheet();
    await sheet.choose('complete');
    // The refused assignment has just shown the same NEEDS_SERVER text, so without this the check
    // after saving could pass on the old toast.
    await page.evaluate(() => {
      for (const shown of document.querySelectorAll('[data-testid="toast"]')) shown.remove();
    });
    await sheet.save();
    await toast(page, NEEDS_SERVER);
    expect((await world.getDoc(`bookings/${id}`))?.status).toBe('in-progress');
    await app.context.setOffline(false);
    await banner().waitFor({ state: 'detached' });
  });
});
