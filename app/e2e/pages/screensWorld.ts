import { GeoPoint, Timestamp } from '@tarvena/contract';
import type { PeerCustomer } from '@tarvena/peers';
import { seedHistory } from '@tarvena/peers/history.ts';
import { rate } from '@tarvena/peers/rate.ts';
import type { BrowserContext, Page } from 'playwright-core';
import en from '../../src/language/languages/en';
import { type AppUnderTest, startApp } from '../harness';
import { pastOnboarding, pngFile } from './accountWorld';
import { type BookingDetailsPage, type BookingsList, HomeBar } from './BookingsPages';
import { BookingsWorld, type ProviderAccount } from './bookingsWorld';
import { type CatalogueKind, CatalogueList } from './CataloguePages';
import { topScreen } from './ShellPages';
import { SigninPage } from './SigninPage';
import { Tour } from './TourPage';
import { VerificationStep1Page, VerificationStep2Page, VerificationStep3Page } from './VerificationPages';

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
  /**
   * A second provider with its business on show: services, products (one of them `productId`), a portfolio
   * entry, ratings, a month of bookings, its verification still to do, and a sign-in older than a sensitive
   * action accepts.
   */
  business: ProviderAccount;
  productId: string;
}

/** What a device has been through before the app opens on it. */
export type Start =
  'fresh' | 'signedOut' | 'provider' | 'providerFirstVisit' | 'business' | 'businessFirstVisit';

export const CUSTOMER_NAME = 'Nadia Alaoui';

/** The back end's clock runs this far off while a session is to be made old. */
let clockOffsetMs = 0;

/** The app and back end of the screens' journeys, seeded. */
export async function startScreensWorld(): Promise<ScreensWorld> {
  const app = await startApp({
    open: false,
    config: { supportPhoneDisplay: '+212 522 00 11 22', supportEmail: 'help@wash.test' },
    backend: { clock: () => Date.now() + clockOffsetMs },
  });
  try {
    return await seedScreensWorld(app);
  } catch (error) {
    await app.close();
    throw error;
  }
}

async function seedScreensWorld(app: AppUnderTest): Promise<ScreensWorld> {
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
  const { business, productId } = await seedBusiness(app, world);
  return { app, world, provider, customer, inProgress, unassigned, driverId, business, productId };
}

async function seedBusiness(
  app: AppUnderTest,
  world: BookingsWorld,
): Promise<{ business: ProviderAccount; productId: string }> {
  // Signed in ten minutes ago: deleting the account then asks for a fresh sign-in.
  clockOffsetMs = -10 * 60 * 1000;
  const business = await world.provider('Medina Polish').finally(() => {
    clockOffsetMs = 0;
  });
  const uid = business.uid;
  const picture = `${app.appUrl}/assets/logo.png`;
  const stored = await world.getDoc(`providers/${uid}`);
  await world.putDoc(`providers/${uid}`, {
    ...stored,
    location: new GeoPoint(33.59, -7.61),
    cover_image: picture,
    isVerified: false,
    needVerification: true,
  });
  for (const [id, service_name, price, is_enabled] of [
    ['wash', 'Hand Wash', '50', true],
    ['detailing', 'Full Detailing', '150', false],
  ] as const) {
    await world.putDoc(`services/screens-${id}`, {
      category_name: 'Washing',
      subcategory_name: '',
      service_name,
      price,
      is_enabled,
      uid,
    });
  }
  for (const [id, product_name, price] of [
    ['wax', 'Carnauba Wax', '120'],
    ['cloth', 'Microfibre Cloth', '25'],
  ]) {
    await world.putDoc(`products/screens-${id}`, {
      product_name,
      price,
      is_enabled: true,
      image: picture,
      uid,
    });
  }
  await world.putDoc('portfolios/screens-ceramic', {
    title: 'Ceramic coating',
    description: 'A black saloon after two coats',
    created_at: Timestamp.fromMillis(Date.now() - 86_400_000),
    is_enabled: true,
    image: picture,
    uid,
  });
  for (const [name, stars, feedback] of [
    ['Salma', 5, 'Spotless, inside and out'],
    ['Youssef', 2, ''],
  ] as const) {
    const customer = await world.customer({ name });
    await world.book(customer, business);
    await rate(world.peers, { provider: uid, customer, stars, feedback });
  }
  await seedHistory(world.peers, uid, { days: 30, count: 60 });
  return { business, productId: 'screens-wax' };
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
  if (start === 'providerFirstVisit' || start === 'businessFirstVisit') {
    // Before the sign-in's own presets, which would mark the guided tour as done.
    await context.addInitScript(`localStorage.setItem('CapacitorStorage.isFirstTime', 'true');`);
  }
  if (start === 'provider' || start === 'providerFirstVisit') await s.world.signIn(context, s.provider);
  if (start === 'business' || start === 'businessFirstVisit') await s.world.signIn(context, s.business);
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

/** The verification steps, each reached through the ones before it with their pictures uploaded. */
export async function step1(page: Page): Promise<VerificationStep1Page> {
  return new VerificationStep1Page(page).open();
}

export async function step2(page: Page): Promise<VerificationStep2Page> {
  const first = await step1(page);
  await first.front.upload(pngFile('front.png'));
  await first.back.upload(pngFile('back.png'));
  await first.next();
  const second = new VerificationStep2Page(page);
  await second.screen.waitFor();
  return second;
}

export async function step3(page: Page): Promise<VerificationStep3Page> {
  const second = await step2(page);
  await second.document.upload(pngFile('licence.png'));
  await second.next();
  const third = new VerificationStep3Page(page);
  await third.screen.waitFor();
  return third;
}

/** Through the home tour to its first bubble in the More menu. */
export async function moreTour(page: Page): Promise<Tour> {
  const tour = new Tour(page);
  await tour.waitForText(en.setTheStatusOfYourGarage);
  for (let step = 0; step < 3; step++) await tour.tapAside();
  await tour.tapTarget();
  await tour.waitForText(en.tapHereToAddServices);
  return tour;
}

/** The shop or the portfolio, open with its first `cells` entries drawn. */
export async function catalogue(page: Page, kind: CatalogueKind, cells: number): Promise<CatalogueList> {
  const list = await new CatalogueList(page, kind).open();
  await list.waitForCells(cells);
  return list;
}
