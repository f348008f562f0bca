import type { Locator, Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { AppUnderTest } from './harness';
import { pngFile } from './pages/accountWorld';
import type { ProviderAccount } from './pages/bookingsWorld';
import { DriversPage } from './pages/DriversPages';
import { HomeMapPage } from './pages/HomeMapPage';
import {
  bookings,
  details,
  moreTour,
  openDevice,
  phoneTab,
  profile,
  type ScreensWorld,
  type Start,
  startScreensWorld,
  step3,
  top,
} from './pages/screensWorld';

// Every chooser, picker, sheet and dialog can be left without choosing anything, by each way the platform
// offers (Escape, a tap outside, its own close or cancel control), and leaving it changes nothing.

type Way = 'Escape' | 'outside' | 'close';

interface OverlayRow {
  name: string;
  start: Start;
  /** From the app just opened, brings up the screen under the overlay. */
  reach: (page: Page, s: ScreensWorld) => Promise<void>;
  /** Opens the overlay on that screen (and may start a change in it); answers it, to wait for it to go. */
  open: (page: Page, s: ScreensWorld) => Promise<Locator>;
  /** What the overlay could change, on the screen and in the store. */
  state: (page: Page, s: ScreensWorld) => Promise<string>;
  /** How each way out other than Escape is taken. */
  ways: Partial<Record<Exclude<Way, 'Escape'>, (page: Page) => Promise<void>>>;
}

const attribute = (page: Page, testId: string, name: string) =>
  top(page).getByTestId(testId).getAttribute(name).then(String);
const text = (page: Page, testId: string) => top(page).getByTestId(testId).innerText();
/** A tap near the top corner of the screen, outside any sheet or dialog. */
const tapCorner = (page: Page) => page.mouse.click(8, 8);
const ionBackdrop = (page: Page) =>
  page
    .locator('ion-backdrop')
    .last()
    .click({ position: { x: 8, y: 8 } });
const nothing = async () => {};
/** How the account can be signed in to, and its profile: both go with a deletion. */
const accountOf = async (s: ScreensWorld, account: ProviderAccount) =>
  JSON.stringify([
    await s.world.peers.call('POST', '/auth/methods', { body: { email: account.email } }),
    (await s.world.getDoc(`providers/${account.uid}`))?.uid,
  ]);

const overlays: OverlayRow[] = [
  {
    name: 'country chooser of the phone field',
    start: 'signedOut',
    reach: phoneTab,
    open: async (p) => {
      await p.getByTestId('phone-country').click();
      const dialog = p.locator('ion-modal[data-testid="phone-country-dialog"]');
      await dialog.locator('[data-testid="phone-country-search"] input').fill('Fra');
      return dialog;
    },
    state: (p) => p.getByTestId('phone-country').getAttribute('data-country').then(String),
    ways: { close: (p) => p.getByTestId('phone-country-close').click() },
  },
  {
    name: 'time picker of the opening hours',
    start: 'provider',
    reach: profile,
    open: async (p) => {
      await top(p).getByTestId('profile-open-time').click();
      const picker = p.locator('ion-modal[data-testid="time-picker"]');
      // A changed hour that is never confirmed must not stay.
      await picker.getByTestId('time-picker-hour').selectOption({ index: 3 });
      return picker;
    },
    state: (p) => text(p, 'profile-open-time-value'),
    ways: { outside: ionBackdrop, close: (p) => p.getByTestId('time-picker-cancel').click() },
  },
  {
    name: 'place picker of the profile',
    start: 'provider',
    reach: profile,
    open: async (p) => {
      await top(p).getByTestId('profile-location').click();
      return p.getByTestId('place-picker');
    },
    state: (p) => text(p, 'profile-location-text'),
    ways: { close: (p) => p.getByTestId('place-picker-back').click() },
  },
  {
    name: 'break dialog of the status selector',
    start: 'provider',
    // The status row starts from offline until the profile's own status has come in: read it only then.
    reach: async (p, s) => {
      const home = new HomeMapPage(p);
      await home.shown();
      const stored = (await s.world.getDoc(`providers/${s.provider.uid}`))?.online_status;
      await expect.poll(async () => (await home.status()).dot, { timeout: 10_000 }).toBe(stored);
    },
    open: async (p) => {
      await new HomeMapPage(p).choose('break');
      const dialog = p.getByTestId('break-dialog');
      await dialog.getByTestId('break-reason').fill('Lunch');
      return dialog;
    },
    state: async (p, s) => {
      const { dot, selected } = await new HomeMapPage(p).status();
      return `${dot} ${selected} ${(await s.world.getDoc(`providers/${s.provider.uid}`))?.online_status}`;
    },
    ways: {
      outside: (p) => p.getByTestId('break-dialog-barrier').click({ position: { x: 8, y: 8 } }),
      close: (p) => p.getByTestId('break-cancel').click(),
    },
  },
  {
    name: 'order-type filter of the bookings',
    start: 'provider',
    reach: async (p, s) => void (await bookings(p, s)),
    open: async (p) => {
      await top(p).getByTestId('bookings-filter').click();
      return top(p).getByTestId('bookings-filter-menu');
    },
    state: (p) => attribute(p, 'bookings-filter', 'data-filter'),
    // The scrim over the rest of the screen is the menu's close control (named so for screen readers).
    ways: { outside: (p) => p.mouse.click(195, 700) },
  },
  {
    name: 'status sheet of the booking details',
    start: 'provider',
    reach: async (p, s) => void (await details(p, s)),
    open: async (p) => {
      await top(p).getByTestId('details-change-status').click();
      await p.getByTestId('status-option-complete').click();
      return p.getByTestId('status-sheet');
    },
    state: async (p, s) =>
      `${await attribute(p, 'details-status', 'data-status')} ${(await s.world.getDoc(`bookings/${s.unassigned}`))?.status}`,
    ways: { outside: tapCorner },
  },
  {
    name: 'drivers sheet of the booking details',
    start: 'provider',
    reach: async (p, s) => void (await details(p, s)),
    open: async (p, s) => {
      await top(p).getByTestId('details-assign-driver').click();
      await p.getByTestId(`driver-option-${s.driverId}`).click();
      return p.getByTestId('drivers-sheet');
    },
    state: async (p, s) =>
      `${await top(p).getByTestId('details-assign-driver').count()} ${(await s.world.getDoc(`bookings/${s.unassigned}`))?.driver_id}`,
    ways: { outside: tapCorner },
  },
  {
    name: 'account deletion dialog',
    start: 'provider',
    reach: async (p) => {
      await p.getByTestId('tab-more').click();
      await p.getByTestId('tab-page-more').waitFor();
    },
    open: async (p) => {
      await p.getByTestId('more-delete-account').click();
      return p.getByTestId('delete-account-dialog');
    },
    state: async (p, s) =>
      `${await p.getByTestId('tab-page-more').count()} ${(await s.world.getDoc(`providers/${s.provider.uid}`))?.uid}`,
    ways: {
      outside: (p) => p.getByTestId('delete-account-dialog-backdrop').click({ position: { x: 8, y: 8 } }),
      close: (p) => p.getByTestId('delete-account-cancel').click(),
    },
  },
  {
    // Its one action signs out; leaving it goes back to the deletion question below, itself cancellable.
    name: 're-authentication dialog over the deletion question',
    start: 'business',
    reach: async (p) => {
      await p.getByTestId('tab-more').click();
      await p.getByTestId('more-delete-account').click();
      await p.getByTestId('delete-account-confirm').click();
      await p.getByTestId('reauth-dialog').waitFor();
    },
    open: async (p) => p.getByTestId('reauth-dialog'),
    state: async (p, s) =>
      `${await p.getByTestId('delete-account-dialog').isVisible()} ${await accountOf(s, s.business)}`,
    ways: { outside: (p) => p.getByTestId('reauth-dialog-backdrop').click({ position: { x: 8, y: 8 } }) },
  },
  {
    // The first bubble of the tour that goes on in the More menu: a tour only points, so leaving it early
    // opens nothing and leaves the menu where it was.
    name: 'tour bubble of the More menu',
    start: 'businessFirstVisit',
    reach: async (p) => void (await moreTour(p)),
    open: async (p) => p.getByTestId('tour-overlay'),
    state: async (p) =>
      `${new URL(p.url()).pathname} ${await top(p)
        .getByTestId('more-scroll')
        .evaluate((el) => el.scrollTop)}`,
    ways: { outside: (p) => p.getByTestId('tour-barrier').click({ position: { x: 5, y: 5 } }) },
  },
  {
    name: 'driver deletion dialog',
    start: 'provider',
    reach: async (p) => void (await new DriversPage(p).open()),
    open: async (p, s) => {
      await new DriversPage(p).askToDelete(s.driverId);
      return p.locator('ion-alert[data-testid="delete-driver-dialog"]');
    },
    state: async (p, s) =>
      `${await top(p).getByTestId(`driver-card-${s.driverId}`).count()} ${(await s.world.getDoc(`drivers/${s.driverId}`))?.name}`,
    ways: { outside: ionBackdrop, close: (p) => p.getByTestId('delete-driver-cancel').click() },
  },
];

let app: AppUnderTest;
let seeded: ScreensWorld;

beforeAll(async () => {
  seeded = await startScreensWorld();
  app = seeded.app;
});

afterAll(async () => {
  await app?.close();
});

const cases = overlays.flatMap((row) =>
  (['Escape', ...Object.keys(row.ways)] as Way[]).map((way) => [row.name, way, row] as const),
);

describe.concurrent('leaving an overlay without a choice', () => {
  it.each(cases)('%s, by %s, changes nothing', async (_name, way, row) => {
    const { context, page } = await openDevice(seeded, row.start);
    try {
      await row.reach(page, seeded);
      const before = await row.state(page, seeded);
      const overlay = await row.open(page, seeded);
      await overlay.waitFor();
      // Keyboard and screen-reader users are taken into the overlay and brought back out of it.
      await overlay.evaluate((el) => {
        const within = () => {
          let node: Element | null = document.activeElement;
          while (node) {
            if (el.contains(node)) return true;
            const root = node.getRootNode();
            node = root instanceof ShadowRoot ? root.host : null;
          }
          return false;
        };
        return new Promise<void>((resolve, reject) => {
          const until = Date.now() + 2000;
          const poll = () =>
            within()
              ? resolve()
              : Date.now() > until
                ? reject(new Error(`focus on ${document.activeElement?.outerHTML.slice(0, 80)}`))
                : requestAnimationFrame(poll);
          poll();
        });
      });
      await (way === 'Escape' ? page.keyboard.press('Escape') : (row.ways[way] ?? nothing)(page));
      await overlay.waitFor({ state: 'hidden' });
      expect(await row.state(page, seeded)).toBe(before);
      // The focus comes back once the sliding rows underneath have settled, which takes longer on a busy machine.
      await page.waitForFunction(() => document.activeElement !== document.body, null, { timeout: 10_000 });
    } finally {
      await context.close();
    }
  });

  // The gallery is the device's own screen; leaving it without a choice must keep what was picked before.
  const galleries: {
    name: string;
    start: Start;
    reach: (page: Page) => Promise<unknown>;
    trigger: string;
    first: string[];
    /** Waits until the first pick shows, then answers what it shows. */
    state: (page: Page) => Promise<string>;
  }[] = [
    {
      name: 'the cover picture of the profile',
      start: 'provider',
      reach: profile,
      trigger: 'profile-cover-pick',
      first: ['first.png'],
      state: async (p) => {
        const picked = top(p).getByTestId('profile-cover-picked');
        await picked.waitFor();
        return String(await picked.getAttribute('src'));
      },
    },
    {
      name: 'the pictures of the facility strip',
      start: 'business',
      reach: step3,
      trigger: 'verify-facility-add',
      first: ['facility-1.png', 'facility-2.png'],
      state: async (p) => {
        const thumbs = top(p).getByTestId('verify-facility-thumb');
        await thumbs.nth(1).waitFor();
        const shown = await thumbs.evaluateAll((els) =>
          els.map((el) => el.querySelector('img')?.getAttribute('src') ?? el.outerHTML),
        );
        return JSON.stringify([shown, await text(p, 'verify-facility-count')]);
      },
    },
  ];

  it.each(galleries.map((g) => [g.name, g] as const))(
    'a cancelled gallery keeps %s already picked',
    async (_name, g) => {
      const { context, page } = await openDevice(seeded, g.start);
      try {
        await g.reach(page);
        const pick = top(page).getByTestId(g.trigger);
        const [first] = await Promise.all([page.waitForEvent('filechooser'), pick.click()]);
        await first.setFiles(g.first.map((name) => pngFile(name)));
        const before = await g.state(page);
        const [second] = await Promise.all([page.waitForEvent('filechooser'), pick.click()]);
        await second.element().dispatchEvent('cancel');
        // The picker answers the cancel at once; a frame later the pictures must still be the first ones.
        await page.evaluate(() => new Promise((r) => requestAnimationFrame(() => requestAnimationFrame(r))));
        expect(await g.state(page)).toBe(before);
      } finally {
        await context.close();
      }
    },
  );
});
