/*
 * Brings the app to each screen listed in `screens`, on a device opened for that one test, and
 * runs the accessibility engine there in both themes. A row's name is also the key by which
 * `expectAccessible` picks the fixed colours allowed on that screen. One seeded world, started
 * before the tests, serves them all, while browser contexts are opened and closed per test.
 * Further groups check the document title through navigation and start-up, compare the statistics
 * chart with its readable table, and prove on small HTML fixtures that the accessibility check
 * fails and excuses where it must.
 */
import type { Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import access from '../src/language/added/access';
import statisticsTexts from '../src/language/added/statistics';
import en from '../src/language/languages/en';
import fr from '../src/language/languages/fr';
import { expectAccessible } from './a11y';
import type { AppUnderTest } from './harness';
import { pastOnboarding, pngFile } from './pages/accountWorld';
import { PORTFOLIO, SHOP } from './pages/CataloguePages';
import { commonScreen, type ScreenRow } from './pages/commonScreens';
import { DriversPage } from './pages/DriversPages';
import { MoreMenu } from './pages/MorePages';
import { StatisticsPage } from './pages/StatisticsPages';
import {
  bookings,
  catalogue,
  fromMore,
  moreTour,
  openDevice,
  phoneTab,
  type ScreensWorld,
  shown,
  startScreensWorld,
  step3,
  top,
} from './pages/screensWorld';
import { Tour } from './pages/TourPage';

const enAdded = { ...access.en, ...statisticsTexts.en };

// Every screen of the app, and the dialogs and sheets over them, checked by the accessibility engine in the
// light and the dark theme. A new screen is one row: its name, the device it starts from and how to reach it.

const screens: ScreenRow[] = [
  { name: 'language choice', start: 'fresh', reach: (p) => shown(p, 'select-language-page') },
  {
    name: 'onboarding',
    start: 'fresh',
    // A fresh device opens on the language choice, so saving the language as it stands is what
    // leads to the onboarding.
    reach: async (p) => {
      await top(p).getByTestId('save-language').click();
      await shown(p, 'onboarding-page');
    },
  },
  commonScreen('sign-in, e-mail tab'),
  commonScreen('sign-in, phone tab'),
  {
    name: 'country chooser',
    start: 'signedOut',
    reach: async (p) => {
      await phoneTab(p);
      await p.getByTestId('phone-country').click();
      await p.locator('[data-testid="phone-country-search"] input').waitFor();
    },
  },
  commonScreen('code screen'),
  commonScreen('e-mail registration'),
  commonScreen('home map'),
  {
    name: 'home guided tour',
    start: 'providerFirstVisit',
    reach: (p) => p.getByTestId('tour-text').waitFor(),
  },
  commonScreen('break dialog'),
  commonScreen('bookings list'),
  commonScreen('bookings filter'),
  commonScreen('booking details'),
  commonScreen('status sheet'),
  commonScreen('drivers sheet'),
  commonScreen('tracking'),
  commonScreen('chat'),
  commonScreen('notifications'),
  { name: 'reviews', start: 'provider', reach: (p) => p.getByTestId('tab-reviews').click() },
  commonScreen('reviews with ratings'),
  { name: 'More tab', start: 'provider', reach: (p) => p.getByTestId('tab-more').click() },
  { name: 'More tab, verification to do', start: 'business', reach: async (p) => void (await moreMenu(p)) },
  {
    name: 'More tour, services',
    start: 'businessFirstVisit',
    reach: async (p) => void (await moreTour(p)),
  },
  {
    name: 'More tour, verification',
    start: 'businessFirstVisit',
    reach: async (p) => {
      // Tapping the highlighted target moves the tour from the services step to the verification
      // step. Waiting for that step's own text keeps the engine from checking the previous step a
      // second time.
      await (await moreTour(p)).tapTarget();
      await new Tour(p).waitForText(en.tapHereToGetVerified);
    },
  },
  commonScreen('account deletion dialog'),
  {
    name: 're-authentication dialog',
    start: 'business',
    // The journey stops once the second dialog shows its log-out button and does not press it.
    reach: async (p) => {
      await fromMore(p, 'more-delete-account');
      await p.getByTestId('delete-account-confirm').click();
      await p.getByTestId('reauth-logout').waitFor();
    },
  },
  commonScreen('profile setting'),
  commonScreen('time picker'),
  commonScreen('place picker'),
  commonScreen('drivers'),
  commonScreen('add driver'),
  {
    name: 'driver deletion dialog',
    start: 'provider',
    // The innermost await opens the drivers page, the next one asks for the deletion, and `void`
    // drops the result. The drivers heading has a fixed colour listed under this row's name, so
    // renaming the row here alone would make its contrast count as a finding.
    reach: async (p, s) => void (await (await new DriversPage(p).open()).askToDelete(s.driverId)),
  },
  commonScreen('services'),
  commonScreen('services form'),
  commonScreen('shop'),
  {
    name: 'add product',
    start: 'business',
    reach: async (p) => void (await (await catalogue(p, SHOP, 2)).addNew()),
  },
  {
    name: 'product detail',
    start: 'business',
    reach: async (p, s) => {
      const list = await catalogue(p, SHOP, 2);
      await list.cell(s.productId).getByTestId('product-picture').click();
      await shown(p, 'product-detail-image');
    },
  },
  commonScreen('portfolio'),
  {
    name: 'add portfolio',
    start: 'business',
    reach: async (p) => void (await (await catalogue(p, PORTFOLIO, 1)).addNew()),
  },
  commonScreen('statistics'),
  commonScreen('verification, identity card'),
  commonScreen('verification, legal document'),
  commonScreen('verification, pictures'),
  {
    name: 'verification, picture strips filled',
    start: 'business',
    reach: async (p) => {
      const step = await step3(p);
      // Two pictures go into each strip, and the second thumbnail (`nth(1)`) must appear before
      // the next strip is filled, so both strips are complete when the engine runs.
      for (const kind of ['facility', 'equipment'] as const) {
        await step.pick(kind, [pngFile(`${kind}-1.png`), pngFile(`${kind}-2.png`)]);
        await step.thumbnails(kind).nth(1).waitFor();
      }
      // The selector matches the submit button only once it no longer carries `data-waiting`, so
      // the engine does not judge it in its waiting state.
      await step.screen.locator('[data-testid="verify-submit"]:not([data-waiting])').waitFor();
    },
  },
  commonScreen('support'),
  commonScreen('suggestions'),
];

/**
 * Being a function declaration it is hoisted, which lets the table above refer to it.
 */
async function moreMenu(page: Page): Promise<MoreMenu> {
  return new MoreMenu(page).open();
}

/**
 * Both are filled in `beforeAll`, which runs after the describe blocks have been collected. Read
 * them only inside tests and hooks; in a table or a describe body they are still undefined.
 */
let app: AppUnderTest;
let seeded: ScreensWorld;

beforeAll(async () => {
  seeded = await startScreensWorld();
  app = seeded.app;
});

afterAll(async () => {
  // If the world failed to start, `app` was not assigned; the optional call keeps this hook from
  // adding an error of its own.
  await app?.close();
});

// The rows run concurrently against the same seeded data, so a `reach` that changed this data
// could disturb another row.
describe.concurrent.each([
  ['light', false],
  ['dark', true],
])('every screen passes the accessibility engine in the %s theme', (theme, dark) => {
  it.each(screens.map((row) => [row.name, row] as const))('%s', async (_name, row) => {
    const { context, page } = await openDevice(seeded, row.start, dark);
    try {
      await row.reach(page, seeded);
      // The label with the theme, such as "drivers, dark", is only for the failure message. The
      // bare row name goes in separately because the fixed colours are looked up by it; with the
      // label alone only the '*' entries would apply.
      await expectAccessible(page, `${row.name}, ${theme}`, row.name);
    } finally {
      await context.close();
    }
  });
});

describe('the page title names the screen shown, in the interface language', () => {
  const title = (page: Page) => page.title();
  // The title changes some time after a tap, so this polls until it matches exactly and fails by
  // timeout otherwise. The function runs inside the page, where test variables do not exist, hence
  // the expected string is passed as its argument.
  const titled = (page: Page, screen: string) =>
    page.waitForFunction((t) => document.title === t, `${screen} · Tarvena`);

  it('follows the first-run screens and the language chosen on the first of them', async () => {
    const { context, page } = await openDevice(seeded, 'fresh');
    try {
      await titled(page, en.selectLanguage);
      await top(page).getByTestId('language-option-fr').click();
      await top(page).getByTestId('save-language').click();
      await titled(page, fr.slide1Title);
      await top(page).getByTestId('onboarding-action').click();
      await titled(page, fr.slide2Title);
    } finally {
      await context.close();
    }
  });

  // A language other than English is fetched at start-up; its own texts (the sign-in title is one the app
  // adds to the fixed tables) must be there before the first screen is drawn, never English first.
  it.each(['fr', 'ar'] as const)(
    'names the first screen of a start in %s in that language at once',
    async (code) => {
      const { context, page } = await seeded.app.newDevice();
      try {
        // Registered before the first `goto`, so the language is stored and the observer is
        // listening before the app's own scripts run. The observer notes the title after each
        // batch of DOM changes; a title replaced within the same synchronous step would not be
        // recorded.
        await context.addInitScript(`
        localStorage.setItem('CapacitorStorage.lang', '${code}');
        window.titlesShown = [];
        new MutationObserver(() => window.titlesShown.push(document.title))
          .observe(document, { subtree: true, childList: true, characterData: true });
      `);
        await pastOnboarding(context);
        await page.goto(seeded.app.appUrl);
        await titled(page, access[code].signInTitle);
        // Read only after the expected title has appeared, so the list covers the start up to the
        // first screen. Inside this block `shown` is the list of titles and hides the imported
        // helper of that name.
        const shown = await page.evaluate(() => (window as unknown as { titlesShown: string[] }).titlesShown);
        expect(shown).not.toContain(`${access.en.signInTitle} · Tarvena`);
      } finally {
        await context.close();
      }
    },
  );

  it('follows the tabs and the stack, back to the screen below when the top one closes', async () => {
    const { context, page } = await openDevice(seeded, 'provider');
    try {
      await titled(page, en.home);
      const details = await (await bookings(page, seeded)).card(seeded.inProgress).open();
      await titled(page, en.bookingDetails);
      await details.back();
      await titled(page, en.myBookings);
      await page.getByTestId('tab-more').click();
      await titled(page, en.more);
      expect(await title(page)).toBe(`${en.more} · Tarvena`);
    } finally {
      await context.close();
    }
  });
});

describe('the statistics chart, for those who cannot see it', () => {
  it('is named, reached by the keyboard, and reads out the same figures as it draws, day by day', async () => {
    const { context, page } = await openDevice(seeded, 'business');
    try {
      const drawn = await (await new StatisticsPage(page).open()).chart();
      const drawing = top(page).getByTestId('statistics-chart-drawing');
      expect(await drawing.getAttribute('aria-label')).toBe(
        `${enAdded.lastThirtyDays}: ${enAdded.bookingsPerDay}, ${enAdded.earningsPerDay}`,
      );
      // Each table row becomes an array of its cell texts: cell 0 is the day, cell 1 is compared
      // with the bars and cell 2 with the line's points.
      const read = await top(page)
        .getByTestId('statistics-figures')
        .locator('tbody tr')
        .evaluateAll((rows) => rows.map((r) => [...r.children].map((c) => c.textContent ?? '')));
      // Oldest first, as the drawing runs left to right in English.
      expect(read.map((r) => Number(r[1]))).toEqual(drawn.bars.map((b) => b.value));
      expect(read.map((r) => Number(r[2]))).toEqual(drawn.points.map((p) => p.value));
      // Rows whose day equals a label on the drawing are counted. With five labels, five rows must
      // match; a label without a row of its own makes the count fall short.
      expect(read.filter((r) => drawn.dayLabels.some((l) => l.text === r[0]))).toHaveLength(
        drawn.dayLabels.length,
      );
      // Guards the comparisons above: a chart of nothing but zeros would satisfy them without
      // proving much.
      expect(drawn.bars.some((b) => b.value > 0)).toBe(true);
      // Focusing an element that cannot take focus does nothing and raises no error, so the active
      // element is compared afterwards.
      await drawing.focus();
      expect(await drawing.evaluate((el) => el === document.activeElement)).toBe(true);
    } finally {
      await context.close();
    }
  });
});

describe('the accessibility check itself', () => {
  // A page of its own, so that what is checked is exactly the fixture.
  const fixture = async (html: string) => {
    // The language and the title are part of the fixture because the engine has rules for both,
    // and their findings would mix with the one under test. The caller closes the returned
    // context.
    const { context, page } = await app.newDevice();
    await page.setContent(
      `<!doctype html><html lang="en"><head><title>Fixture</title></head><body>${html}</body></html>`,
    );
    return { context, page };
  };

  // In the third row the selector matches a fixed colour but #aaaaaa is not the listed #9e9e9e; in
  // the fourth the colour matches but a plain paragraph is not a listed element. Both have a
  // contrast of about 2.3, below the 4.5 needed for text of this size.
  it.each([
    ['a control without a name', '<main><button type="button"></button></main>', 'button-name'],
    [
      'a progress bar without a name',
      '<main><div role="progressbar" aria-valuenow="5"></div></main>',
      'aria-progressbar-name',
    ],
    [
      'a fixed element drawn in another colour than its own',
      '<main><label class="input-field-label" style="color:#aaaaaa;background:#ffffff">Email</label></main>',
      'color-contrast',
    ],
    [
      'an unlisted element in a fixed colour',
      '<main><p style="color:#9e9e9e;background:#efefef">Opening Time</p></main>',
      'color-contrast',
    ],
  ])('fails on %s, naming the rule and the element', async (_name, html, rule) => {
    const { context, page } = await fixture(html);
    try {
      // A check that passes is turned into null, which fails the assertions below; a check that
      // throws yields its message.
      const failure = await expectAccessible(page, 'fixture').then(
        () => null,
        (error: Error) => error.message,
      );
      expect(failure).toContain(`- ${rule} (`);
      expect(failure).toMatch(/at \[".+"\]/);
    } finally {
      await context.close();
    }
  });

  it('lets a fixed colour through only on its own element', async () => {
    // Same colours as the failing paragraph above, now on the listed label. Its entry holds for
    // every screen and names no background, so the finding is excused.
    const { context, page } = await fixture(
      '<main style="background:#efefef"><label class="input-field-label" style="color:#9e9e9e">Email</label></main>',
    );
    try {
      await expectAccessible(page, 'fixture');
    } finally {
      await context.close();
    }
  });
});
