import type { BrowserContext, Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { type AppUnderTest, startApp } from './harness';
import { BookingsWorld } from './pages/bookingsWorld';
import { HomeMapPage } from './pages/HomeMapPage';
import { storedPreference } from './pages/ShellPages';
import { Tour } from './pages/TourPage';

// The first visit of the home shell walks through the guided tour: the status selector, then the bookings,
// reviews and More items. It runs once per installation, finished or not.

let app: AppUnderTest;
let world: BookingsWorld;

beforeAll(async () => {
  app = await startApp({ open: false });
  world = new BookingsWorld(app);
});

afterAll(async () => {
  await app?.close();
});

/** A device that has been through onboarding and signs straight in, but has never shown the home shell. */
async function firstVisitDevice(): Promise<{ page: Page; context: BrowserContext }> {
  const device = await app.newDevice();
  // Before the sign-in's own presets, which would mark the tour as done.
  await device.context.addInitScript(`
    if (localStorage.getItem('CapacitorStorage.isFirstTime') === null) {
      localStorage.setItem('CapacitorStorage.isFirstTime', 'true');
    }
  `);
  await world.signIn(device.context, await world.provider('Tour Wash'));
  await device.page.goto(app.appUrl);
  return device;
}

describe('the guided tour', () => {
  it('points at the status selector and the three other tabs on the first visit, in that order', async () => {
    const { page } = await firstVisitDevice();
    const home = await new HomeMapPage(page).shown();
    const tour = new Tour(page);

    await tour.waitForText('Set the status of your garage to online to be available');
    expect(await tour.highlights(home.selector)).toBe(true);
    // Cleared when the tour is scheduled, before it has been gone through.
    expect(await storedPreference(page, 'isFirstTime')).toBe('false');

    const steps: [string, string][] = [
      ['Tap to see Bookings', 'tab-bookings'],
      ['Tap to see Reviews', 'tab-reviews'],
      ['Tap to see more features', 'tab-more'],
    ];
    for (const [text, item] of steps) {
      await tour.tapAside();
      await tour.waitForText(text);
      expect(await tour.highlights(page.getByTestId(item))).toBe(true);
      // A step of the tour only points: the tab shown stays the home tab.
      expect(await page.getByTestId('home-tab-home').count()).toBe(1);
    }

    // Tapping the highlighted More item opens the More tab, where the More menu's own tour goes on.
    await tour.tapTarget();
    await page.getByTestId('home-tab-more').waitFor();
    await tour.waitForText('Tap here to add services');
    await tour.tapAside();
    await tour.waitGone();

    // Never again on this device, restart included.
    await page.reload();
    await page.getByTestId('home-shell').waitFor();
    await page.waitForTimeout(500);
    expect(await page.getByTestId('tour-overlay').count()).toBe(0);
  });

  it('is not shown again after a first visit left in the middle of it', async () => {
    const { page } = await firstVisitDevice();
    const tour = new Tour(page);
    await tour.waitForText('Set the status of your garage to online to be available');
    await tour.tapAside();
    await tour.waitForText('Tap to see Bookings');

    // The app is closed there and opened again.
    await page.reload();
    await new HomeMapPage(page).shown();
    await page.waitForTimeout(500);
    expect(await page.getByTestId('tour-overlay').count()).toBe(0);
    // The shell answers at once.
    await page.getByTestId('tab-bookings').click();
    await page.getByTestId('home-tab-bookings').waitFor();
  });

  it('is not shown to a device that has had its first visit', async () => {
    const { page } = await app.newDevice();
    await world.signIn(page.context(), await world.provider('Known Wash'));
    await page.goto(app.appUrl);
    await new HomeMapPage(page).shown();
    await page.waitForTimeout(500);
    expect(await page.getByTestId('tour-overlay').count()).toBe(0);
  });
});
