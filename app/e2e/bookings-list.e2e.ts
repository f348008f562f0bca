/*
 * Seeds one provider with 600 bookings and checks filtering, scrolling, reloading and refreshing
 * on a list that keeps just part of its cards in the page. `ids` holds the bookings in the order
 * the list must show them, and a booking's index there gives its expected type and customer. The
 * tests share one list and run in order, so each filter that is set has to be cleared before the
 * scrolling test.
 */
import type { Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { type AppUnderTest, startApp } from './harness';
import { type BookingsList, HomeBar } from './pages/BookingsPages';
import { BookingsWorld, type ProviderAccount } from './pages/bookingsWorld';

// A provider with a long history: the list filters by order type and scrolls through hundreds of bookings
// drawing only those near the screen.

let app: AppUnderTest;
let world: BookingsWorld;
let page: Page;
let provider: ProviderAccount;
let bar: HomeBar;
let list: BookingsList;
let ids: string[];

const COUNT = 600;
/**
 * Counts elements of the whole page, not cards. If all 600 bookings were drawn, this would leave
 * fewer than two elements for each, so the limit can only hold when most are left out.
 */
const MAX_NODES = 800;

beforeAll(async () => {
  app = await startApp({ open: false, config: { testHooks: true } });
  world = new BookingsWorld(app);
  page = app.page;
  provider = await world.provider('Marrakech Auto Spa');
  // The seeded customers repeat every 30 bookings: index 31 belongs to 'Customer 1'.
  ids = await world.seedBookings(provider, COUNT, { customers: 30 });
  await world.openHome(page, provider, app.appUrl);
  bar = new HomeBar(page);
  list = await bar.openBookings();
  await list.joinedCard(ids[0], 'Customer 0');
});

afterAll(async () => {
  await app?.close();
});

const nodeCount = (p: Page) => p.evaluate(() => document.getElementsByTagName('*').length);

describe('the order-type filter', () => {
  it('shows only the chosen type, keeps each card its own customer, and offers only that type to clear it', async () => {
    await list.chooseFilter('pickup');
    await expect(list.screen.getByTestId('bookings-filter').getAttribute('data-filter')).resolves.toBe(
      'pickup',
    );
    const drawn = await list.drawnCardIds();
    // Without this, an empty list would pass the next comparison, as a slice of length 0 equals
    // it.
    expect(drawn.length).toBeGreaterThan(0);
    // Every fourth booking is a pickup, the first one at index 1.
    expect(drawn).toEqual(ids.filter((_, i) => i % 4 === 1).slice(0, drawn.length));
    for (const id of drawn.slice(0, 3)) {
      // The index is taken from the unfiltered order. The second pickup is `ids[5]`, so its card
      // must say 'Customer 5' and not the customer of the row that stood there before.
      const index = ids.indexOf(id);
      expect(await list.card(id).text('type')).toBe('Pickup');
      expect(await list.card(id).text('name')).toBe(`Customer ${index % 30}`);
    }

    await list.openFilter();
    const enabled = await list.screen
      .getByTestId('bookings-filter-menu')
      .locator('button')
      .evaluateAll((items) => items.map((b) => [b.textContent, !(b as HTMLButtonElement).disabled]));
    expect(enabled).toEqual([
      ['Appointment', false],
      ['At User Location', false],
      ['On Site', false],
      ['Pickup', true],
      ['Independent', false],
    ]);
    // Choosing the active type a second time clears the filter, which is why that one entry stays
    // enabled.
    await list.filterItem('pickup').click();
    await expect(list.screen.getByTestId('bookings-filter').getAttribute('data-filter')).resolves.toBe('');
    expect((await list.drawnCardIds())[0]).toBe(ids[0]);
  });

  it('labels an on-site booking "Drive" although the menu calls it "On Site"', async () => {
    await list.chooseFilter('onSite');
    const [first] = await list.drawnCardIds();
    expect(first).toBe(ids[3]);
    expect(await list.card(first).text('type')).toBe('Drive');
    // Clears the filter again; the scrolling test expects all the bookings.
    await list.chooseFilter('onSite');
  });
});

describe('a long list', () => {
  it(`scrolls through ${COUNT} bookings in order with at most ${MAX_NODES} elements on the page`, async () => {
    const seen: string[] = [];
    let most = 0;
    let top = 0;
    // The cap only stops a list that never reaches its end. Each step moves 1500 pixels, which
    // must stay within the stretch of cards drawn at once, or some would never be seen.
    for (let step = 0; step < 400; step++) {
      await list.scrollTo(top);
      most = Math.max(most, await nodeCount(page));
      // Neighbouring steps may draw the same card again, so only its first sighting is kept and
      // `seen` records the order of appearance.
      for (const id of await list.drawnCardIds()) if (!seen.includes(id)) seen.push(id);
      if (seen.at(-1) === ids.at(-1)) break;
      top += 1500;
    }
    expect(most).toBeLessThanOrEqual(MAX_NODES);
    // Every booking was drawn on the way, in the list's order.
    expect(seen).toEqual(ids);
    const last = list.card(ids.at(-1)!);
    expect(await last.text('name')).toBe(`Customer ${(COUNT - 1) % 30}`);
  });

  it('is loaded afresh after another tab', async () => {
    await page.getByTestId('tab-reviews').click();
    await page.getByTestId('tab-page-reviews').waitFor();
    list = await bar.openBookings();
    await list.joinedCard(ids[0], 'Customer 0');
    // The attribute tells the number of rows in the list, which the cards in the page cannot,
    // since only some are drawn.
    expect(await list.screen.getByTestId('bookings-list').getAttribute('data-row-count')).toBe(String(COUNT));
  });
});

describe('pull to refresh', () => {
  it('reloads the list, reading again a customer that was missing before', async () => {
    // No user or car document exists for these two ids yet, so the card has nothing to take a name
    // from.
    const id = await world.rawBooking(`late-${Date.now().toString(36)}`, {
      provider_id: provider.uid,
      user_id: 'late-customer',
      car_id: 'late-car',
      status: 'in-progress',
      orderType: 'pickup',
      services_list: [{ service_name: 'Hand Wash', price: '50' }],
      created_at: new Date().toISOString(),
      total_price: 50,
    });
    const card = await list.card(id).waitFor();
    // The load that joins it (the list reloads for a booking it has not joined) finds no customer yet.
    await page.waitForTimeout(300);
    await page.waitForFunction(() => !document.querySelector('[data-testid="bookings-reloading"]'));
    expect(await card.text('name')).toBe('');
    await world.putDoc('users/late-customer', { uid: 'late-customer', name: 'Late Customer' });
    await world.putDoc('cars/late-car', { car_name: 'Fiat 500', user_id: 'late-customer' });

    await list.pull();
    await card.root.getByTestId(`booking-name-${id}`).filter({ hasText: 'Late Customer' }).waitFor();
    expect(await card.text('car')).toBe('Fiat 500');
    // The drop of the indicator: the icon background colour with a white icon.
    const drop = await list.screen
      .locator('.bookings-drop')
      .evaluate((el) => [getComputedStyle(el).backgroundColor, getComputedStyle(el).color]);
    expect(drop).toEqual(['rgb(66, 68, 80)', 'rgb(255, 255, 255)']);
  });
});
