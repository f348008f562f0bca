/*
 * Runs one provider's browser page against a started app, while `world` plays the customers,
 * writes bookings and reads back the stored documents and pushes. The tests share that provider
 * and page and depend on their order: the first turns the setting on, the next two need it on, and
 * the last turns it off. Outcomes are checked on the card, in the stored booking and in the pushes
 * to the customer.
 */
import type { Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { type AppUnderTest, startApp } from './harness';
import { HomeBar } from './pages/BookingsPages';
import { BookingsWorld, type ProviderAccount } from './pages/bookingsWorld';

// Bookings answered without a tap: the provider turns the setting on in the More menu, and the server accepts
// each new booking (the customer-app peer books) with the push a tap on Accept sends, racing the app's own
// Accept, its watchdog and the server's expiry without a second answer.

let app: AppUnderTest;
let world: BookingsWorld;
let provider: ProviderAccount;
let page: Page;

/**
 * Customers here are created with language 'en', so this English body is expected after an
 * automatic acceptance and after a tap alike.
 */
const ACCEPTED_PUSH = 'Your Order is In-Progress';

beforeAll(async () => {
  app = await startApp({ open: false, config: { testHooks: true } });
  world = new BookingsWorld(app);
  provider = await world.provider('Auto Wash');
  const device = await app.newDevice();
  page = device.page;
  await world.openHome(page, provider, app.appUrl);
});

afterAll(async () => {
  await app?.close();
});

/**
 * The More tab must be open already. The wait goes on until the switch exists and reports
 * `aria-busy` as 'false', because `isChecked` reads at once and could catch a state that is still
 * settling.
 */
async function setting(): Promise<boolean> {
  const sw = page.getByTestId('more-auto-accept-switch');
  await page.waitForFunction(
    () =>
      document.querySelector('[data-testid="more-auto-accept-switch"]')?.getAttribute('aria-busy') ===
      'false',
  );
  return sw.isChecked();
}

describe('the More menu setting', () => {
  it('is off by default, and once on it is stored for the server and shown after a restart', async () => {
    await page.getByTestId('tab-more').click();
    expect(await setting()).toBe(false);
    // Off by default means no document at all, not a stored `false`.
    expect(await world.getDoc(`providerSettings/${provider.uid}`)).toBeNull();
    await page.getByTestId('more-auto-accept-switch').click();
    await expect
      .poll(async () => (await world.getDoc(`providerSettings/${provider.uid}`))?.accept_automatically)
      .toBe(true);
    // A reload drops what the page held in memory, so the `true` below has to come from what was
    // stored.
    await page.reload();
    await page.getByTestId('home-shell').waitFor();
    await page.getByTestId('tab-more').click();
    expect(await setting()).toBe(true);
  });
});

describe('a booking with the setting on', () => {
  it('is accepted at once, the card says so, and the customer gets the one push of an acceptance', async () => {
    const customer = await world.customer({ name: 'Nadia', language: 'en' });
    const id = await world.book(customer, provider);
    const list = await new HomeBar(page).openBookings();
    const card = await list.card(id).waitFor();
    await card.waitForStatus('in-progress');
    expect(await card.root.getByTestId(`booking-auto-${id}`).innerText()).toBe('Accepted automatically');
    const stored = await world.getDoc(`bookings/${id}`);
    expect(stored).toMatchObject({ status: 'in-progress', accepted_automatically: true });
    await world.waitForPush(customer.fcmToken, (p) => p.body === ACCEPTED_PUSH);
    // `waitForPush` is satisfied by the first match; the pause gives a second push time to arrive
    // before the count.
    await new Promise((r) => setTimeout(r, 500));
    expect(await world.pushesTo(customer.fcmToken)).toHaveLength(1);
  });

  it('races a tap on Accept, the app’s watchdog and the expiry with exactly one answer and one push', async () => {
    for (let round = 0; round < 3; round++) {
      const customer = await world.customer({ name: `Racer ${round}`, language: 'en' });
      const id = `${provider.uid}-race-${round}`;
      // Not awaited yet: the tap below should already be waiting for its button while the booking
      // is being written.
      const booking = world.rawBooking(id, {
        provider_id: provider.uid,
        user_id: customer.uid,
        car_id: customer.carId,
        orderType: 'onSite',
        services_list: [{ service_name: 'Hand Wash', price: '50' }],
        // Past the three minutes: the app's watchdog and the server's expiry may both answer it too.
        created_at: new Date(Date.now() - 200_000).toISOString(),
        total_price: 50,
        status: 'pending',
      });
      // The provider taps Accept the moment the card offers it, if it ever does.
      const tap = page
        .getByTestId(`booking-accept-${id}`)
        .click({ timeout: 3000 })
        .then(
          () => true,
          () => false,
        );
      // A button that never shows makes `tap` resolve to false after 3 seconds instead of
      // rejecting, so the round goes on. The expiry run starts only once the booking is stored.
      await booking;
      const expiry = world.peers.call('POST', '/dev/run-expiry', { admin: true });
      await Promise.all([tap, expiry]);
      await expect.poll(async () => (await world.getDoc(`bookings/${id}`))?.status).not.toBe('pending');
      // Every answer's push has had time to arrive.
      await new Promise((r) => setTimeout(r, 1500));
      const stored = await world.getDoc(`bookings/${id}`);
      const pushes = await world.pushesTo(customer.fcmToken);
      expect(pushes, `round ${round}`).toHaveLength(1);
      // Which answer wins is left open. What must hold is a single push, with the acceptance text
      // if the booking ended in progress.
      if (stored?.status === 'in-progress') expect(pushes[0].body).toBe(ACCEPTED_PUSH);
      else expect(stored?.status).toBe('reject');
      expect(await page.getByTestId(`booking-accept-${id}`).count()).toBe(0);
    }
  });

  it('is left for the provider once the setting is off again', async () => {
    await page.getByTestId('tab-more').click();
    expect(await setting()).toBe(true);
    await page.getByTestId('more-auto-accept-switch').click();
    // The stored `false` has to be there before the booking is made, or the server could still
    // accept it.
    await expect
      .poll(async () => (await world.getDoc(`providerSettings/${provider.uid}`))?.accept_automatically)
      .toBe(false);
    const customer = await world.customer({ name: 'Omar', language: 'en' });
    const id = await world.book(customer, provider);
    const list = await new HomeBar(page).openBookings();
    const card = await list.card(id).waitFor();
    await card.root.getByTestId(`booking-accept-${id}`).waitFor();
    expect((await world.getDoc(`bookings/${id}`))?.status).toBe('pending');
    await card.accept();
    await card.waitForStatus('in-progress');
    // Accepted by hand, so the label is absent although the push is the same.
    expect(await card.root.getByTestId(`booking-auto-${id}`).count()).toBe(0);
    await world.waitForPush(customer.fcmToken, (p) => p.body === ACCEPTED_PUSH);
  });
});
