/*
 * Follows notifications from the backend to one provider's device: as a banner while the app is in
 * front, as a tray entry while it is in the background, and as tiles in the notification list.
 * Bookings by a customer and reminders from the peers cause pushes, while other records are
 * written straight into the store. The tests run in order on one page, and the list keeps growing,
 * so later expectations name titles that earlier tests produced. Some tests also start on the
 * screen the previous one left open.
 */
import { Timestamp } from '@tarvena/contract';
import type { PeerCustomer } from '@tarvena/peers';
import type { Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { type AppUnderTest, startApp } from './harness';
import { BookingsList, HomeBar } from './pages/BookingsPages';
import { BookingsWorld, type ProviderAccount } from './pages/bookingsWorld';
import { DeviceTray, NotificationList, PushBanners } from './pages/NotificationPages';
import { topScreen } from './pages/ShellPages';

// The provider hears of new bookings on its device: a push in front shows a banner and brings the card, a
// tapped push opens the notification list, and the list leads to the bookings.

let app: AppUnderTest;
let world: BookingsWorld;
let page: Page;
let provider: ProviderAccount;
let salma: PeerCustomer;
let bar: HomeBar;
let serial = 0;

/**
 * Gives undefined while the profile has no token or holds something other than text, so a poll on
 * it goes on trying until the device has registered.
 */
async function providerToken(): Promise<string | undefined> {
  const token = (await world.getDoc(`providers/${provider.uid}`))?.fcm_token;
  return typeof token === 'string' ? token : undefined;
}

/** A record addressed to the provider, as another app writes one. */
async function record(title: string, type: string, at = Date.now()): Promise<void> {
  // The counter goes up before anything is awaited, so records written in parallel still get
  // different ids and none overwrites another.
  await world.putDoc(`notifications/journey${++serial}`, {
    title,
    user_id: provider.uid,
    body: `${title}.`,
    data: null,
    type,
    timestamp: Timestamp.fromMillis(at),
  });
}

/** The bell at the end of the home map's label row. */
async function openListFromBell(): Promise<NotificationList> {
  // The bell belongs to the home tab, so that tab is chosen first. This works from any tab of the
  // shell, but a screen opened over it has to be closed beforehand.
  await page.getByTestId('tab-home').click();
  await topScreen(page).getByTestId('home-bell').click();
  return new NotificationList(page).shown();
}

beforeAll(async () => {
  app = await startApp({ open: false, config: { testHooks: true } });
  world = new BookingsWorld(app);
  page = app.page;
  provider = await world.provider('Atlas Wash');
  salma = await world.customer({ name: 'Salma Idrissi' });
  await world.openHome(page, provider, app.appUrl);
  bar = new HomeBar(page);
});

afterAll(async () => {
  await app?.close();
});

describe('pushes on the provider device', () => {
  it('the device token lands in the profile, and the list says there is nothing yet', async () => {
    // Later tests rely on this registration: without a stored token the booking push would have no
    // device to reach.
    await expect.poll(providerToken, { timeout: 10_000 }).toMatch(/^lfcm_/);
    const list = await openListFromBell();
    await list.emptyText().waitFor();
    expect(await list.emptyText().textContent()).toBe('No Notification');
    await list.back();
  });

  it("a customer's booking push shows the banner and the new card, without a pull", async () => {
    // The list is opened before the booking is made, so the card has to join a list already on
    // screen.
    const bookings = await bar.openBookings();
    const { bookingId } = await world.peers.book({ provider: provider.email, customer: salma });
    const banner = await new PushBanners(page).waitFor('New Booking');
    expect(banner).toEqual({ title: 'New Booking', body: 'Salma Idrissi booked a service' });
    await bookings.joinedCard(bookingId, 'Salma Idrissi');
    // Matching on the booking id picks out this booking's push from whatever else was sent to the
    // same device.
    const push = await world.waitForPush((await providerToken())!, (p) => p.data.bookingId === bookingId);
    expect(push.data.type).toBe('booking');
  });

  it('a push tapped in the tray opens the notification list, newest first', async () => {
    const tray = new DeviceTray(page);
    await tray.background();
    const r = await world.peers.notify({ provider: provider.email, title: 'Booking reminder' });
    expect(r.pushed).toBe(true);
    // The push must have reached the tray before banners are counted; a count of zero taken
    // earlier might just mean that it was still on its way.
    await tray.waitForPending(1);
    // Nothing is drawn by the app while it is in the background.
    expect(await new PushBanners(page).banners.filter({ hasText: 'Booking reminder' }).count()).toBe(0);
    await tray.tap();
    const list = await new NotificationList(page).shown();
    await list.waitForTitles('Booking reminder');
    // The second title comes from the booking in the previous test, whose record is listed
    // although its push was shown as a banner.
    expect(await list.titles()).toEqual(['Booking reminder', 'New Booking']);
    const times = await list.tiles().getByTestId('notification-time').allTextContents();
    for (const t of times) expect(t).toMatch(/^Today \d{1,2}:\d\d [AP]M$/);
  });

  it('a record written while the list is open appears at the top at once', async () => {
    const list = new NotificationList(page);
    await record('Your payout is ready', 'chat');
    await list.waitForTitles('Your payout is ready');
    expect(await list.titles()).toEqual(['Your payout is ready', 'Booking reminder', 'New Booking']);
  });

  it('a "chat" tile does nothing; a "booking" tile opens the bookings list with its back arrow', async () => {
    const list = new NotificationList(page);
    await list.tile('Your payout is ready').click();
    // Gives a navigation time to start. The visibility check does not wait, so without the pause
    // it could pass before the tap had any effect.
    await page.waitForTimeout(300);
    expect(await list.screen.isVisible()).toBe(true);

    await list.tile('New Booking').click();
    await new BookingsList(page).shown();
    expect(await topScreen(page).getByTestId('my-bookings-page').count()).toBe(1);
    await topScreen(page).getByTestId('app-bar-back').click();
    await list.shown();
    // Leaves the list as well, since the next test starts from the tab bar of the shell.
    await list.back();
  });

  it('a record of yesterday reads "Yesterday", and every opening lists afresh', async () => {
    await record('Older news', 'booking', Date.now() - 26 * 3600_000);
    const list = await openListFromBell();
    await list.tile('Older news').waitFor();
    expect(await list.tile('Older news').getByTestId('notification-time').textContent()).toMatch(
      /^Yesterday \d{1,2}:\d\d [AP]M$/,
    );
    // This record was written last but carries the oldest time, so its place at the end shows that
    // the order follows the timestamp and not the arrival.
    expect((await list.titles()).at(-1)).toBe('Older news');
    await list.back();
  });

  it('a long list draws only the tiles near the screen, down to the oldest', async () => {
    const start = Date.now() - 3 * 86_400_000;
    const many = 1_500;
    // Writes 15 batches of 100, waiting for each batch so that no more than 100 writes are under
    // way. Every record is a minute older than the one before, so number 1499 is the oldest of the
    // whole list, about 25 hours before the three-day mark.
    for (let i = 0; i < many; i += 100) {
      await Promise.all(
        Array.from({ length: Math.min(100, many - i) }, (_, j) =>
          record(`Old booking ${i + j}`, 'booking', start - (i + j) * 60_000),
        ),
      );
    }
    const list = await openListFromBell();
    await list.tile('Your payout is ready').waitFor();
    // A screenful and a margin around it, not the 1,500 rows.
    await expect.poll(() => list.tiles().count()).toBeGreaterThan(8);
    expect(await list.tiles().count()).toBeLessThan(80);
    await expect
      .poll(
        async () => {
          // Scrolling is repeated in every round until the last drawn tile is the oldest record,
          // because the titles are read from the drawn tiles and one jump may not reach the final
          // ones.
          await list.scrollToEnd();
          return (await list.titles()).at(-1);
        },
        { timeout: 10_000 },
      )
      .toBe(`Old booking ${many - 1}`);
    // Still under the limit at the far end, so tiles that were scrolled past have been taken out
    // again and do not add up.
    expect(await list.tiles().count()).toBeLessThan(80);
    await list.back();
  });
});
