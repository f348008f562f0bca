/*
 * Drives a freshly opened app to one of a table of screens, each row pairing a starting device
 * with the taps and waits that lead there. A journey looks a row up by name, opens the app on a
 * device of the row's `start`, then calls `reach` with the page and the world it prepared. The
 * rows work through page objects and the `screensWorld` helpers and hand nothing back, so what a
 * journey checks afterwards it finds on the page itself. A row relies on the app being where its
 * `start` leaves it, not on another row having run before.
 */
import type { Page } from 'playwright-core';
import { PORTFOLIO, SHOP } from './CataloguePages';
import { openChat } from './ChatPages';
import { DriversPage } from './DriversPages';
import { BreakDialog, HomeMapPage } from './HomeMapPage';
import { NotificationList } from './NotificationPages';
import { MyServicesPage } from './ServicesPages';
import { SigninPage } from './SigninPage';
import { StatisticsPage } from './StatisticsPages';
import { SuggestionsPage, SupportPage } from './SupportPages';
import {
  bookings,
  catalogue,
  details,
  fromMore,
  phoneTab,
  profile,
  type ScreensWorld,
  type Start,
  shown,
  step1,
  step2,
  step3,
  top,
} from './screensWorld';
import { TrackingPage } from './TrackingPage';

/** A screen of the screen-by-screen journeys: its name, the device it starts from and how to reach it. */
export interface ScreenRow {
  /**
   * The lookup key, matched exactly. It is a plain string, so a caller still using an old name
   * after a rename fails at run time, not when compiling.
   */
  name: string;
  start: Start;
  /** From the app just opened on a device of `start`, brings the screen up and waits until it is drawn. */
  reach: (page: Page, s: ScreensWorld) => Promise<void>;
}

// The screens that the accessibility journey and the one-language journey reach the same way; each journey
// keeps its own rows beside these where it needs the screen in another state.
const rows: ScreenRow[] = [
  { name: 'sign-in, e-mail tab', start: 'signedOut', reach: (p) => shown(p, 'signin-email-pane') },
  {
    name: 'e-mail registration',
    start: 'signedOut',
    // No wait is needed before the tap: Playwright's `click` itself waits for the link to be
    // visible and enabled.
    reach: async (p) => {
      await p.getByTestId('signin-register-link').click();
      await shown(p, 'register-page');
    },
  },
  { name: 'home map', start: 'provider', reach: async (p) => void (await new HomeMapPage(p).shown()) },
  {
    name: 'break dialog',
    start: 'provider',
    reach: async (p) => {
      await (await new HomeMapPage(p).shown()).choose('break');
      await new BreakDialog(p).shown();
    },
  },
  { name: 'bookings list', start: 'provider', reach: async (p, s) => void (await bookings(p, s)) },
  { name: 'booking details', start: 'provider', reach: async (p, s) => void (await details(p, s)) },
  {
    name: 'drivers sheet',
    start: 'provider',
    // `void` drops the sheet object that the chain answers, because `reach` must resolve to
    // nothing; without it the arrow's type would not fit.
    reach: async (p, s) => void (await (await details(p, s)).openDriversSheet()),
  },
  {
    name: 'tracking',
    start: 'provider',
    // The button's test id carries the booking's id, so the list has to be up first and must hold
    // the `s.inProgress` booking.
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
    // Waits for a tile, not just the list, so the account needs at least one notification; with
    // none the wait runs into its timeout.
    reach: async (p) => {
      await top(p).getByTestId('home-bell').click();
      await (await new NotificationList(p).shown()).tiles().first().waitFor();
    },
  },
  { name: 'profile setting', start: 'provider', reach: profile },
  {
    name: 'place picker',
    start: 'provider',
    // `profile` is a row of its own and also the first step here and in the time picker row, so a
    // change to it affects three screens.
    reach: async (p) => {
      await profile(p);
      await top(p).getByTestId('profile-location').click();
      // The map drawn inside: the sheet has been presented, not only put in the page.
      await p.locator('[data-testid="place-picker-map"].leaflet-container').waitFor();
    },
  },
  { name: 'drivers', start: 'provider', reach: async (p) => void (await new DriversPage(p).open()) },
  { name: 'services', start: 'business', reach: async (p) => void (await new MyServicesPage(p).open()) },
  {
    name: 'statistics',
    start: 'business',
    reach: async (p) => void (await (await new StatisticsPage(p).open()).chart()),
  },
  { name: 'verification, identity card', start: 'business', reach: async (p) => void (await step1(p)) },
  { name: 'support', start: 'business', reach: async (p) => void (await new SupportPage(p).open()) },
  {
    name: 'code screen',
    start: 'signedOut',
    // A signed-out app starts on the e-mail pane, so the phone tab has to be opened before the
    // number can be entered.
    reach: async (p) => {
      await phoneTab(p);
      await new SigninPage(p).continueWithPhone('612345678');
      await shown(p, 'otp-page');
    },
  },
  {
    name: 'bookings filter',
    start: 'provider',
    reach: async (p, s) => {
      const list = await bookings(p, s);
      await list.openFilter();
      await list.filterItem('appointment').waitFor();
    },
  },
  {
    name: 'status sheet',
    start: 'provider',
    reach: async (p, s) => void (await (await details(p, s)).openStatusSheet()),
  },
  {
    name: 'reviews with ratings',
    start: 'business',
    // `nth` counts from zero: `nth(1)` is the second review, so the provider needs two or more for
    // this row to finish.
    reach: async (p) => {
      await p.getByTestId('tab-reviews').click();
      await p.getByTestId('tab-page-reviews').getByTestId('review').nth(1).waitFor();
    },
  },
  {
    name: 'account deletion dialog',
    start: 'provider',
    // Stops at the open dialog without answering it, so the account is not deleted by reaching
    // this screen.
    reach: async (p) => {
      await fromMore(p, 'more-delete-account');
      await p.getByTestId('delete-account-cancel').waitFor();
    },
  },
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
    name: 'add driver',
    start: 'provider',
    reach: async (p) => void (await (await new DriversPage(p).open()).addNew()),
  },
  {
    name: 'services form',
    start: 'business',
    reach: async (p) => {
      const form = await (await new MyServicesPage(p).open()).addService();
      await form.waitForCategories();
    },
  },
  { name: 'shop', start: 'business', reach: async (p) => void (await catalogue(p, SHOP, 2)) },
  { name: 'portfolio', start: 'business', reach: async (p) => void (await catalogue(p, PORTFOLIO, 1)) },
  {
    name: 'verification, legal document',
    start: 'business',
    reach: async (p) => void (await step2(p)),
  },
  {
    name: 'verification, pictures',
    start: 'business',
    reach: async (p) => void (await step3(p)),
  },
  {
    name: 'suggestions',
    start: 'business',
    reach: async (p) => void (await new SuggestionsPage(p).open()),
  },
  { name: 'sign-in, phone tab', start: 'signedOut', reach: phoneTab },
];

/**
 * Built once when the module loads. Names must be unique: with two rows called `drivers`, the map
 * would keep the later one and say nothing.
 */
const byName = new Map(rows.map((row) => [row.name, row]));

/** The shared row of that name. */
export function commonScreen(name: string): ScreenRow {
  const row = byName.get(name);
  // Fails here with the name in the message; otherwise the caller would meet `undefined` later,
  // when reading `start` or calling `reach`.
  if (!row) throw new Error(`No common screen is named "${name}"`);
  return row;
}
