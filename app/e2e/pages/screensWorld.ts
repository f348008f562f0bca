import { GeoPoint, Timestamp } from '@tarvena/contract';
import type { PeerCustomer } from '@tarvena/peers';
import type { BrowserContext, Page } from 'playwright-core';
import type { AppUnderTest } from '../harness';
import { pastOnboarding } from './accountWorld';
import { type BookingDetailsPage, type BookingsList, HomeBar } from './BookingsPages';
import { BookingsWorld, type ProviderAccount } from './bookingsWorld';
import { topScreen } from './ShellPages';
import { SigninPage } from './SigninPage';

/**
 * One world from which every screen of the app can be reached: a provider with a stored location, a customer
 * with a position, a placed driver, a booking in progress with that driver, one without a driver, a pending
 * booking and a notification.
 */
export interface ScreensWorld {
  app: AppUnderTest;
  world: BookingsWorld;
  provider: ProviderAccount;
  customer: PeerCustomer;
  /** A booking in progress with a driver assigned: chat and tracking. */
  inProgress: string;
  /** A booking in progress without a driver: the details with both sheets. */
  unassigned: string;
  driverId: string;
}

/** What a device has been through before the app opens on it. */
export type Start = 'fresh' | 'signedOut' | 'provider' | 'providerFirstVisit';

export const CUSTOMER_NAME = 'Nadia Alaoui';

export async function seedScreensWorld(app: AppUnderTest): Promise<ScreensWorld> {
  const world = new BookingsWorld(app);
  const provider = await world.provider('Atlas Wash');
  const stored = await world.getDoc(`providers/${provider.uid}`);
  await world.putDoc(`providers/${provider.uid}`, { ...stored, location: new GeoPoint(33.5951, -7.6187) });
  const customer = await world.customer({ name: CUSTOMER_NAME, latitude: 33.5731, longitude: -7.5898 });
  const { id: driverId } = await world.driver(provider, {
    name: 'Karim',
    online_status: 'online',
    ride_status: 'available',
  });
  await world.peers.placeDriver(driverId, { latitude: 33.58, longitude: -7.6 });
  const inProgress = await world.book(customer, provider, { status: 'in-progress', driver_id: driverId });
  const unassigned = await world.book(customer, provider, { status: 'in-progress' });
  await world.book(customer, provider);
  await world.putDoc(`notifications/screens-${provider.uid}`, {
    title: 'New booking',
    user_id: provider.uid,
    body: `${CUSTOMER_NAME} booked a wash.`,
    data: null,
    type: 'booking',
    timestamp: Timestamp.fromMillis(Date.now()),
  });
  return { app, world, provider, customer, inProgress, unassigned, driverId };
}

/** A new device of `start` in the chosen theme, with the app opened on it. */
export async function openDevice(
  s: ScreensWorld,
  start: Start,
  dark = false,
): Promise<{ context: BrowserContext; page: Page }> {
  const { context, page } = await s.app.newDevice();
  await context.addInitScript(`localStorage.setItem('CapacitorStorage.isDarkMode', '${dark}');`);
  if (start === 'signedOut') await pastOnboarding(context);
  if (start === 'providerFirstVisit') {
    // Before the sign-in's own presets, which would mark the guided tour as done.
    await context.addInitScript(`localStorage.setItem('CapacitorStorage.isFirstTime', 'true');`);
  }
  if (start === 'provider' || start === 'providerFirstVisit') await s.world.signIn(context, s.provider);
  await page.goto(s.app.appUrl);
  return { context, page };
}

export const top = (page: Page) => topScreen(page);

/** Waits for an element of the screen on top. */
export const shown = (page: Page, testId: string) => top(page).getByTestId(testId).waitFor();

export async function phoneTab(page: Page): Promise<void> {
  await new SigninPage(page).openPhoneTab();
}

/** An entry of the More tab (see the More menu's data-testids). */
export async function fromMore(page: Page, testId: string): Promise<void> {
  await page.getByTestId('tab-more').click();
  await page.getByTestId(testId).click();
}

export async function profile(page: Page): Promise<void> {
  await fromMore(page, 'more-profile');
  await shown(page, 'profile-setting-page');
}

export async function bookings(page: Page, s: ScreensWorld): Promise<BookingsList> {
  const list = await new HomeBar(page).openBookings();
  await list.joinedCard(s.inProgress, CUSTOMER_NAME);
  return list;
}

export async function details(page: Page, s: ScreensWorld): Promise<BookingDetailsPage> {
  const list = await bookings(page, s);
  await list.joinedCard(s.unassigned, CUSTOMER_NAME);
  return list.card(s.unassigned).open();
}
