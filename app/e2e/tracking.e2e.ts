/*
 * Watches the tracking map while the store is changed from outside: peers place the driver, walk
 * the customer and update bookings, and the tests wait for the markers, the route and the camera
 * to answer. `bookingInProgress` prepares a booking, `openTracking` reaches its map through the
 * bookings list, and the page object reads what is drawn. The tests of the pickup booking form one
 * journey: they share a booking and an open map, and each starts from the marker places and the
 * camera count left by the one before, so their order matters.
 */
import { GeoPoint } from '@tarvena/contract';
import type { PeerCustomer } from '@tarvena/peers';
import { metresBetween, offsetBy } from '@tarvena/peers/moves.ts';
import type { Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { type AppUnderTest, startApp } from './harness';
import { type BookingsList, HomeBar } from './pages/BookingsPages';
import { BookingsWorld, type ProviderAccount } from './pages/bookingsWorld';
import { LiveFrames, type Point, TrackingPage } from './pages/TrackingPage';

// A provider watches its bookings in progress on the map: the driver peer drives toward the customer, the
// camera follows it by the 10-metre rule, the customer walks about, and an appointment shows the garage itself.

const GARAGE: Point = { latitude: 33.5951234, longitude: -7.6187654 };
/**
 * None of these coordinates is a whole number, because the map ignores whole-number positions, as
 * a test below shows.
 */
const CUSTOMER: Point = { latitude: 33.5731123, longitude: -7.5898123 };
/**
 * At 900 m the driver is far enough away for a real route and summary, and for small moves to stay
 * clear of the customer.
 */
const DRIVER_START: Point = offsetBy(CUSTOMER, 900, 315);

let app: AppUnderTest;
let world: BookingsWorld;
let page: Page;
let provider: ProviderAccount;
let customer: PeerCustomer;
let driverId: string;
let list: BookingsList;
let frames: LiveFrames;

/**
 * Books as the customer, then sets the status and the driver in one admin write, so no test has to
 * click through the acceptance.
 */
async function bookingInProgress(orderType: string, withDriver = true): Promise<string> {
  const id = await world.book(customer, provider, { orderType });
  await world.peers.adminUpdate(`bookings/${id}`, {
    status: 'in-progress',
    ...(withDriver ? { driver_id: driverId } : {}),
  });
  return id;
}

/**
 * The bookings list must be on screen, so a test that opened a map goes back before the next one
 * calls this. Waiting for the status comes first because the admin write reaches the card with a
 * delay.
 */
async function openTracking(bookingId: string): Promise<TrackingPage> {
  const card = await list.joinedCard(bookingId, 'Nadia Alaoui');
  await card.waitForStatus('in-progress');
  await card.root.getByTestId(`booking-location-${bookingId}`).click();
  return new TrackingPage(page).shown();
}

const toasts = () => page.getByTestId('toast').allTextContents();

beforeAll(async () => {
  app = await startApp({ open: false, config: { testHooks: true } });
  world = new BookingsWorld(app);
  page = app.page;
  // Created before the app is loaded into the page, so that no live traffic comes ahead of it.
  frames = new LiveFrames(page);
  provider = await world.provider('Atlas Wash');
  const stored = await world.getDoc(`providers/${provider.uid}`);
  // The stored profile is written back with the garage's place added, which keeps its other
  // fields.
  await world.putDoc(`providers/${provider.uid}`, {
    ...stored,
    location: new GeoPoint(GARAGE.latitude, GARAGE.longitude),
  });
  customer = await world.customer({ name: 'Nadia Alaoui', ...CUSTOMER });
  driverId = (await world.driver(provider, { name: 'Karim', online_status: 'offline', ride_status: 'busy' }))
    .id;
  // The driver has a position before any map opens, so the marker has a place to start from.
  await world.peers.placeDriver(driverId, DRIVER_START);
  await world.openHome(page, provider, app.appUrl);
  list = await new HomeBar(page).openBookings();
});

afterAll(async () => {
  await app?.close();
});

describe('a pickup booking with a driver', () => {
  let bookingId: string;
  let tracking: TrackingPage;

  it('opens from the card’s Location button: the driver, the customer, the route and its length and time', async () => {
    bookingId = await bookingInProgress('pickup');
    tracking = await openTracking(bookingId);
    await tracking.mapDrawn();
    expect(await tracking.markerTitle('currentLocation')).toBe('My Location');
    expect(await tracking.markerTitle('targetLocation')).toBe('target Location');
    await tracking.waitForMarker('currentLocation', DRIVER_START);
    await tracking.waitForMarker('targetLocation', CUSTOMER);
    // More than two points tells a real route from the straight two-point line drawn when there
    // are no results.
    await tracking.waitForRoute((points, color) => points > 2 && color === '#34C6AD');
    expect((await tracking.route()).width).toBe('5');
    await tracking.summary().waitFor();
    expect(await tracking.summary().textContent()).toMatch(/^\d+(\.\d)? (km|m) by car, about \d+ min$/);
    // Opening the map does not count as a camera move; the next test counts on from this zero.
    expect(await tracking.cameraMoves()).toBe(0);
  });

  it('follows the driver peer: a first move moves the camera, 8 m more does not, 12 m from there does', async () => {
    // Only 3 m, yet the camera moves: the first move after the opening is not held to the 10-metre
    // rule.
    const first = offsetBy(DRIVER_START, 3, 90);
    await world.peers.placeDriver(driverId, first);
    await tracking.waitForMarker('currentLocation', first);
    await tracking.waitForCameraMoves(1);

    const eight = offsetBy(first, 8, 90);
    await world.peers.placeDriver(driverId, eight);
    await tracking.waitForMarker('currentLocation', eight);
    // Gives a wrong camera move time to happen before the count is read.
    await page.waitForTimeout(400);
    expect(await tracking.cameraMoves()).toBe(1);

    // Measured from `first`, where the camera last moved, and not from the 8 m place. The step
    // between the two is just 4 m, so a rule comparing with the previous position would leave the
    // camera still.
    const twelve = offsetBy(first, 12, 90);
    await world.peers.placeDriver(driverId, twelve);
    await tracking.waitForMarker('currentLocation', twelve);
    await tracking.waitForCameraMoves(2);
    await page.waitForFunction(
      ([lat, lng]) => {
        // The tolerance of 3e-5 degrees is about 3 m here, while the camera's last place lies 12 m
        // east, about 1.3e-4 degrees of longitude, so a stale camera cannot pass.
        const [a, b] = String(
          (document.querySelector('[data-testid="track-map"]') as HTMLElement).dataset.camera,
        )
          .split(',')
          .map(Number);
        // The map pans by whole pixels: within a few metres of the driver, and far from the camera's last place.
        return Math.abs(a - lat) < 3e-5 && Math.abs(b - lng) < 3e-5;
      },
      [twelve.latitude, twelve.longitude] as const,
    );
  });

  it('moves the driver’s marker along as the drive peer drives, and the customer’s without moving the camera', async () => {
    const written: Point[] = [];
    await world.peers.drive(bookingId, {
      steps: 4,
      everyMs: 150,
      // Collects the positions as the peer writes them, so the marker is compared with the real
      // last step and not a calculated one.
      onStep: ({ position }) => written.push(position),
    });
    expect(written).toHaveLength(4);
    await tracking.waitForMarker('currentLocation', written[3]);
    // The driver was created offline, so this value comes from the drive.
    expect((await world.getDoc(`drivers/${driverId}`))?.online_status).toBe('online');

    const moves = await tracking.cameraMoves();
    const routeBefore = await tracking.route();
    await world.peers.moveCustomer(bookingId, { steps: 2, everyMs: 100, speedKmh: 360 });
    // 360 km/h is 100 m a second, so two steps of 100 ms make 10 m each and 20 m together.
    const walked = offsetBy(CUSTOMER, 20, 90);
    await tracking.waitForMarker('targetLocation', walked, 0.5);
    expect(await tracking.cameraMoves()).toBe(moves);
    // The route stays the one computed at the opening.
    expect(await tracking.route()).toEqual(routeBefore);
  });

  it('moves nothing and shows nothing for positions that are missing, text or whole numbers', async () => {
    const before = await tracking.markerAt('currentLocation');
    const moves = await tracking.cameraMoves();
    for (const bad of [
      { latitude: null },
      { latitude: 'north', longitude: -7.59 },
      { latitude: 34, longitude: -8 },
    ]) {
      // Each bad position goes to both the driver and the customer, so both listeners meet it.
      await world.peers.placeDriver(driverId, bad);
      await world.peers.adminUpdate(`users/${customer.uid}`, bad);
    }
    await page.waitForTimeout(400);
    // A marker that accepted 34, -8 would jump by tens of kilometres; 1 cm only leaves room for
    // rounding.
    expect(metresBetween(await tracking.markerAt('currentLocation'), before)).toBeLessThan(0.01);
    expect(await tracking.cameraMoves()).toBe(moves);
    expect(await toasts()).toEqual([]);
    // Still listening: a good position moves the marker again.
    const good = offsetBy(before, 30, 180);
    await world.peers.placeDriver(driverId, good);
    await tracking.waitForMarker('currentLocation', good);
    // Puts the customer back at the starting place, since later bookings use the same customer.
    await world.peers.adminUpdate(`users/${customer.uid}`, { ...CUSTOMER });
  });

  it('closing the screen ends both listeners: nothing follows the driver or the customer afterwards', async () => {
    // The subscriptions are collected while the map is open, to be looked up after it closes.
    // Checking that both lists are filled matters because `every` is true for an empty list.
    const driverSubs = frames.subscriptionsOf(`drivers/${driverId}`);
    const customerSubs = frames.subscriptionsOf(`users/${customer.uid}`);
    expect(driverSubs.length).toBeGreaterThan(0);
    expect(customerSubs.length).toBeGreaterThan(0);
    await tracking.back();
    // Polled, because the unsubscribing messages may leave a little after the screen is gone.
    await expect
      .poll(() => [...driverSubs, ...customerSubs].every((id) => frames.unsubscribed(id)), { timeout: 5000 })
      .toBe(true);
    await world.peers.placeDriver(driverId, DRIVER_START);
    await page.waitForTimeout(300);
    expect(await page.getByTestId('track-booking-page').count()).toBe(0);
    expect(await toasts()).toEqual([]);
  });
});

describe('bookings served at the garage', () => {
  it('shows an appointment at the provider’s stored place, even with a driver, and never moves it', async () => {
    const id = await bookingInProgress('appointment');
    const tracking = await openTracking(id);
    await tracking.mapDrawn();
    await tracking.waitForMarker('currentLocation', GARAGE);
    // The booking has this driver, so a map that followed it would move the marker during the
    // pause.
    await world.peers.placeDriver(driverId, offsetBy(DRIVER_START, 200, 0));
    await page.waitForTimeout(500);
    await tracking.waitForMarker('currentLocation', GARAGE);
    expect(await tracking.cameraMoves()).toBe(0);
    await tracking.waitForRoute((points) => points > 2);
    await tracking.back();
  });
});

describe('directions that give no route', () => {
  // The middle value only fills the test's title; the last is the number of route points expected.
  it.each([
    ['ZERO_RESULTS', 'a straight two-point route', 2],
    ['REQUEST_DENIED', 'an empty route', 0],
  ])('%s gives %s and nothing on screen', async (status, _, points) => {
    const id = await bookingInProgress('atUserLocation');
    // Set before the map opens, because the route is computed at the opening, and for one request
    // so that later maps are not affected.
    await world.peers.call('POST', '/dev/directions-faults', { admin: true, body: { status, times: 1 } });
    const tracking = await openTracking(id);
    await tracking.mapDrawn();
    await tracking.waitForRoute((n, color) => n === points && color === '#34C6AD');
    await page.waitForTimeout(300);
    expect(await tracking.summary().count()).toBe(0);
    expect(await toasts()).toEqual([]);
    await tracking.back();
  });
});

describe('in Arabic', () => {
  it('mirrors the bar’s back arrow but not the map', async () => {
    await page.evaluate(() => localStorage.setItem('CapacitorStorage.lang', 'ar'));
    // The language is put in storage first and the app restarted to take it up. The list is then
    // opened anew, as the earlier screen is gone.
    await app.restart();
    await page.getByTestId('home-shell').waitFor();
    list = await new HomeBar(page).openBookings();
    const id = await bookingInProgress('pickup');
    const card = await list.card(id).waitFor();
    await card.root.getByTestId(`booking-location-${id}`).click();
    const tracking = await new TrackingPage(page).shown();
    await tracking.mapDrawn();
    expect(await page.evaluate(() => document.documentElement.dir)).toBe('rtl');
    expect(await tracking.map.getAttribute('dir')).toBe('ltr');
    const back = await tracking.screen.getByTestId('app-bar-back').boundingBox();
    const width = page.viewportSize()?.width ?? 0;
    // Compares the arrow's centre with the middle of the page. A missing box counts as 0 and fails
    // instead of passing unnoticed.
    expect((back?.x ?? 0) + (back?.width ?? 0) / 2).toBeGreaterThan(width / 2);
    // The map's own controls stay where a map has them.
    const attribution = await tracking.map.locator('.leaflet-control-attribution').boundingBox();
    // The right edge of the attribution must meet the page's right edge to within half a pixel, as
    // in a left-to-right map.
    expect((attribution?.x ?? 0) + (attribution?.width ?? 0)).toBeCloseTo(width, 0);
  });
});
