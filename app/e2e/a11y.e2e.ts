import { GeoPoint, Timestamp } from '@tarvena/contract';
import type { PeerCustomer } from '@tarvena/peers';
import type { BrowserContext, Page } from 'playwright-core';
import { afterAll, beforeAll, describe, it } from 'vitest';
import { expectAccessible } from './a11y';
import { type AppUnderTest, startApp } from './harness';
import { pastOnboarding } from './pages/accountWorld';
import { type BookingDetailsPage, type BookingsList, HomeBar } from './pages/BookingsPages';
import { BookingsWorld, type ProviderAccount } from './pages/bookingsWorld';
import { openChat } from './pages/ChatPages';
import { DriversPage } from './pages/DriversPages';
import { BreakDialog, HomeMapPage } from './pages/HomeMapPage';
import { NotificationList } from './pages/NotificationPages';
import { topScreen } from './pages/ShellPages';
import { SigninPage } from './pages/SigninPage';
import { TrackingPage } from './pages/TrackingPage';

// Every screen of the app, and the dialogs and sheets over them, checked by the accessibility engine in the
// light and the dark theme. A new screen is one row: its name, the device it starts from and how to reach it.

/** What a row's device has been through before the app opens. */
type Start = 'fresh' | 'signedOut' | 'provider' | 'providerFirstVisit';

interface Seeded {
  world: BookingsWorld;
  provider: ProviderAccount;
  customer: PeerCustomer;
  /** A booking in progress with a driver assigned: chat and tracking. */
  inProgress: string;
  /** A booking in progress without a driver: the details with both sheets. */
  unassigned: string;
  driverId: string;
}

interface ScreenRow {
  name: string;
  start: Start;
  /** From the app just opened on a device of `start`, brings the screen up and waits until it is drawn. */
  reach: (page: Page, seeded: Seeded) => Promise<void>;
}

const top = (page: Page) => topScreen(page);
const shown = (page: Page, testId: string) => top(page).getByTestId(testId).waitFor();

async function phoneTab(page: Page): Promise<void> {
  await new SigninPage(page).openPhoneTab();
}

async function fromMore(page: Page, testId: string): Promise<void> {
  await page.getByTestId('tab-more').click();
  await page.getByTestId(testId).click();
}

async function profile(page: Page): Promise<void> {
  await fromMore(page, 'more-profile');
  await shown(page, 'profile-setting-page');
}

async function bookings(page: Page, s: Seeded): Promise<BookingsList> {
  const list = await new HomeBar(page).openBookings();
  await list.joinedCard(s.inProgress, 'Nadia Alaoui');
  return list;
}

async function details(page: Page, s: Seeded): Promise<BookingDetailsPage> {
  const list = await bookings(page, s);
  await list.joinedCard(s.unassigned, 'Nadia Alaoui');
  return list.card(s.unassigned).open();
}

const screens: ScreenRow[] = [
  { name: 'language choice', start: 'fresh', reach: (p) => shown(p, 'select-language-page') },
  {
    name: 'onboarding',
    start: 'fresh',
    reach: async (p) => {
      await top(p).getByTestId('save-language').click();
      await shown(p, 'onboarding-page');
    },
  },
  { name: 'sign-in, e-mail tab', start: 'signedOut', reach: (p) => shown(p, 'signin-email-pane') },
  { name: 'sign-in, phone tab', start: 'signedOut', reach: phoneTab },
  {
    name: 'country chooser',
    start: 'signedOut',
    reach: async (p) => {
      await phoneTab(p);
      await p.getByTestId('phone-country').click();
      await p.locator('[data-testid="phone-country-search"] input').waitFor();
    },
  },
  {
    name: 'code screen',
    start: 'signedOut',
    reach: async (p) => {
      await phoneTab(p);
      await new SigninPage(p).continueWithPhone('612345678');
      await shown(p, 'otp-page');
    },
  },
  {
    name: 'e-mail registration',
    start: 'signedOut',
    reach: async (p) => {
      await p.getByTestId('signin-register-link').click();
      await shown(p, 'register-page');
    },
  },
  { name: 'home map', start: 'provider', reach: async (p) => void (await new HomeMapPage(p).shown()) },
  {
    name: 'home guided tour',
    start: 'providerFirstVisit',
    reach: (p) => p.getByTestId('tour-text').waitFor(),
  },
  {
    name: 'break dialog',
    start: 'provider',
    reach: async (p) => {
      await (await new HomeMapPage(p).shown()).choose('break');
      await new BreakDialog(p).shown();
    },
  },
  { name: 'bookings list', start: 'provider', reach: async (p, s) => void (await bookings(p, s)) },
  {
    name: 'bookings filter',
    start: 'provider',
    reach: async (p, s) => {
      const list = await bookings(p, s);
      await list.openFilter();
      await list.filterItem('appointment').waitFor();
    },
  },
  { name: 'booking details', start: 'provider', reach: async (p, s) => void (await details(p, s)) },
  {
    name: 'status sheet',
    start: 'provider',
    reach: async (p, s) => void (await (await details(p, s)).openStatusSheet()),
  },
  {
    name: 'drivers sheet',
    start: 'provider',
    reach: async (p, s) => void (await (await details(p, s)).openDriversSheet()),
  },
  {
    name: 'tracking',
    start: 'provider',
    reach: async (p, s) => {
      await bookings(p, s);
      await top(p).getByTestId(`booking-location-${s.inProgress}`).click();
      await (await new TrackingPage(p).shown()).mapDrawn();
    },
  },
  {
    name: 'chat',
    start: 'provider',
    reach: async (p, s) => {
      await bookings(p, s);
      await openChat(p, s.inProgress);
    },
  },
  {
    name: 'notifications',
    start: 'provider',
    reach: async (p) => {
      await top(p).getByTestId('home-bell').click();
      await (await new NotificationList(p).shown()).tiles().first().waitFor();
    },
  },
  { name: 'reviews', start: 'provider', reach: (p) => p.getByTestId('tab-reviews').click() },
  { name: 'More tab', start: 'provider', reach: (p) => p.getByTestId('tab-more').click() },
  {
    name: 'account deletion dialog',
    start: 'provider',
    reach: async (p) => {
      await fromMore(p, 'more-delete-account');
      await p.getByTestId('delete-account-cancel').waitFor();
    },
  },
  { name: 'profile setting', start: 'provider', reach: profile },
  {
    name: 'time picker',
    start: 'provider',
    reach: async (p) => {
      await profile(p);
      await top(p).getByTestId('profile-open-time').click();
      await p.getByTestId('time-picker-ok').waitFor();
    },
  },
  {
    name: 'place picker',
    start: 'provider',
    reach: async (p) => {
      await profile(p);
      await top(p).getByTestId('profile-location').click();
      await p.getByTestId('place-picker').waitFor();
    },
  },
  { name: 'drivers', start: 'provider', reach: async (p) => void (await new DriversPage(p).open()) },
  {
    name: 'add driver',
    start: 'provider',
    reach: async (p) => void (await (await new DriversPage(p).open()).addNew()),
  },
  {
    name: 'driver deletion dialog',
    start: 'provider',
    reach: async (p, s) => void (await (await new DriversPage(p).open()).askToDelete(s.driverId)),
  },
];

let app: AppUnderTest;
let seeded: Seeded;

beforeAll(async () => {
  app = await startApp({ open: false });
  const world = new BookingsWorld(app);
  const provider = await world.provider('Atlas Wash');
  const stored = await world.getDoc(`providers/${provider.uid}`);
  await world.putDoc(`providers/${provider.uid}`, { ...stored, location: new GeoPoint(33.5951, -7.6187) });
  const customer = await world.customer({ name: 'Nadia Alaoui', latitude: 33.5731, longitude: -7.5898 });
  const { id: driverId } = await world.driver(provider, {
    name: 'Karim',
    online_status: 'online',
    ride_status: 'available',
  });
  await world.peers.placeDriver(driverId, { latitude: 33.58, longitude: -7.6 });
  const inProgress = await world.book(customer, provider, { status: 'in-progress', driver_id: driverId });
  const unassigned = await world.book(customer, provider, { status: 'in-progress' });
  await world.book(customer, provider);
  await world.putDoc(`notifications/a11y-${provider.uid}`, {
    title: 'New booking',
    user_id: provider.uid,
    body: 'Nadia Alaoui booked a wash.',
    data: null,
    type: 'booking',
    timestamp: Timestamp.fromMillis(Date.now()),
  });
  seeded = { world, provider, customer, inProgress, unassigned, driverId };
});

afterAll(async () => {
  await app?.close();
});

async function device(start: Start, dark: boolean): Promise<{ context: BrowserContext; page: Page }> {
  const { context, page } = await app.newDevice();
  await context.addInitScript(`localStorage.setItem('CapacitorStorage.isDarkMode', '${dark}');`);
  if (start === 'signedOut') await pastOnboarding(context);
  if (start === 'providerFirstVisit') {
    await context.addInitScript(`localStorage.setItem('CapacitorStorage.isFirstTime', 'true');`);
  }
  if (start === 'provider' || start === 'providerFirstVisit') {
    await seeded.world.signIn(context, seeded.provider);
  }
  await page.goto(app.appUrl);
  return { context, page };
}

describe.concurrent.each([
  ['light', false],
  ['dark', true],
])('every screen passes the accessibility engine in the %s theme', (theme, dark) => {
  it.each(screens.map((row) => [row.name, row] as const))('%s', async (_name, row) => {
    const { context, page } = await device(row.start, dark);
    try {
      await row.reach(page, seeded);
      await expectAccessible(page, `${row.name}, ${theme}`, row.name);
    } finally {
      await context.close();
    }
  });
});
