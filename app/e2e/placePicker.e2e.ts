/*
 * Starts one app with two providers, one with a stored location and one without, and checks where
 * the picker's map is centred for each. Every case gets its own device from openPicker, which
 * signs in, walks through the profile to the picker and reads back two attributes of the map
 * element: the source of the start position and the camera. The providers come from beforeAll and
 * are shared, while the position permission belongs to the device of one case.
 */
import { GeoPoint } from '@tarvena/contract';
import type { BrowserContext, Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { type AppUnderTest, startApp } from './harness';
import { BookingsWorld, type ProviderAccount } from './pages/bookingsWorld';
import { profile, top } from './pages/screensWorld';

// Where the place picker opens in a real browser: the stored place, else the device's position when the
// browser has been allowed to give it, else the installation's city; never at 0°, 0°.

const RABAT = { latitude: 34.0209, longitude: -6.8416 };
const DEVICE = { latitude: 33.5899, longitude: -7.6039 };
// Marrakesh: a city of the installation's own choosing, to tell it from the built-in default.
const INSTALLATION_CITY = { latitude: 31.6295, longitude: -7.9811 };

let app: AppUnderTest;
let world: BookingsWorld;
let placed: ProviderAccount;
let unplaced: ProviderAccount;

beforeAll(async () => {
  app = await startApp({ open: false, config: { defaultMapCenter: INSTALLATION_CITY } });
  world = new BookingsWorld(app);
  placed = await world.provider('Atlas Wash');
  const stored = await world.getDoc(`providers/${placed.uid}`);
  // The document just read is spread back in, so the write carries the fields the provider already
  // had and replaces the location alone.
  await world.putDoc(`providers/${placed.uid}`, {
    ...stored,
    location: new GeoPoint(RABAT.latitude, RABAT.longitude),
  });
  unplaced = await world.provider('Medina Polish');
});

afterAll(async () => {
  await app?.close();
});

async function openPicker(
  provider: ProviderAccount,
  allowPosition: boolean,
): Promise<{ context: BrowserContext; page: Page; start: string; camera: number[] }> {
  const { context, page } = await app.newDevice();
  // Both the grant and the position are set before the app loads, so the picker finds them on its
  // first request.
  if (allowPosition) {
    await context.grantPermissions(['geolocation'], { origin: app.appUrl });
    await context.setGeolocation(DEVICE);
  }
  await world.signIn(context, provider);
  await page.goto(app.appUrl);
  await profile(page);
  await top(page).getByTestId('profile-location').click();
  const map = page.getByTestId('place-picker-map');
  // The selector asks for the data-start attribute as well as the element: the map can be in the
  // page before it has settled on a start, and reading then would yield nothing.
  await page.locator('[data-testid="place-picker-map"][data-start]').waitFor();
  const start = (await map.getAttribute('data-start')) ?? '';
  // The attribute holds latitude, then longitude: "34.0209,-6.8416" becomes [34.0209, -6.8416].
  const camera = ((await map.getAttribute('data-camera')) ?? '').split(',').map(Number);
  return { context, page, start, camera };
}

describe('the place picker opens', () => {
  it.each([
    ['at the stored place, even when the device could say where it is', 'placed', true, 'stored', RABAT],
    [
      "at the device's position when nothing is stored and the browser may tell",
      'unplaced',
      true,
      'device',
      DEVICE,
    ],
    [
      "at the installation's city when nothing is stored and the browser may not tell",
      'unplaced',
      false,
      'default',
      INSTALLATION_CITY,
    ],
  ] as const)('%s', async (_case, who, allow, start, centre) => {
    // The table names the provider by a string because its rows are built while the tests are
    // collected, before beforeAll has assigned placed and unplaced.
    const opened = await openPicker(who === 'placed' ? placed : unplaced, allow);
    try {
      expect(opened.start).toBe(start);
      // Three decimals accept a difference below 0.0005 degrees, roughly 55 metres of latitude,
      // far less than the distance between the cities compared here.
      expect(opened.camera[0]).toBeCloseTo(centre.latitude, 3);
      expect(opened.camera[1]).toBeCloseTo(centre.longitude, 3);
      // Its crosshair button is named for those who cannot see the picture.
      expect(await opened.page.getByTestId('place-my-location').getAttribute('aria-label')).toBeTruthy();
    } finally {
      await opened.context.close();
    }
  });
});
