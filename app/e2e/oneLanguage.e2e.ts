import { SERVICE_CATALOGUE } from '@tarvena/backend/seed.ts';
import type { BrowserContext, Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import features from '../src/language/added/features';
import en from '../src/language/languages/en';
import fr from '../src/language/languages/fr';
import { pastOnboarding } from './pages/accountWorld';
import { CatalogueList, SHOP } from './pages/CataloguePages';
import { commonScreen, type ScreenRow } from './pages/commonScreens';
import { BreakDialog, HomeMapPage } from './pages/HomeMapPage';
import {
  CUSTOMER_NAME,
  type ScreensWorld,
  type Start,
  shown,
  startScreensWorld,
  top,
} from './pages/screensWorld';

// A provider who chose French or Arabic sees no English on any screen: every text drawn, every placeholder
// and every selected entry of a list, on every screen and over it, is checked. Only what other apps stored
// or pushed (names, services, the customer's booking time, the notification), the installation's own settings
// and proper names may stay as they are.

type Code = 'fr' | 'ar';

/** Stored, pushed or configured texts of the world below, and proper names: shown as they are in any language. */
const asStored = [
  'Atlas Wash',
  'Medina Polish',
  CUSTOMER_NAME,
  `${CUSTOMER_NAME} booked a wash.`,
  'New booking',
  'Karim',
  'Hand Wash',
  'Full Detailing',
  'Washing',
  'Carnauba Wax',
  'Microfibre Cloth',
  'Ceramic coating',
  'A black saloon after two coats',
  'Salma',
  'Youssef',
  'Spotless, inside and out',
  'Dacia Logan',
  '1 Test Street, Casablanca',
  '12 Boulevard Anfa, Casablanca',
  // The service catalogue is kept outside the apps, in the store.
  ...Object.entries(SERVICE_CATALOGUE).flat(2),
  '10:30 AM',
  'help@wash.test',
  'Casablanca, Morocco',
  '© OpenStreetMap contributors',
  'OpenStreetMap',
  'Leaflet',
  'Tarvena',
  'Google',
  'Facebook',
  'DH',
  'km',
];

/** Stored forms other apps write: e-mail addresses, and the customer app's date of a rating ("02 Jan 2027"). */
const storedForms = [/[\w.+-]+@[\w-]+(\.[\w-]+)+/g, /\b\d{2} [A-Z][a-z]{2} \d{4}\b/g];

const wordsOf = (text: string) => text.toLowerCase().match(/[a-z]+/g) ?? [];

// The app's own English: every text of the English tables and of the added texts.
const englishTexts = [...Object.values(en), ...Object.values(features).flatMap((f) => Object.values(f.en))];
const ownWords: Record<Code, Set<string>> = {
  fr: new Set(
    [...Object.values(fr), ...Object.values(features).flatMap((f) => Object.values(f.fr))].flatMap(wordsOf),
  ),
  ar: new Set(),
};
const englishWords = new Set(englishTexts.flatMap(wordsOf).filter((w) => w.length > 2));

/** The English left in texts shown in `code`, each with the text it was found in. */
function englishIn(texts: readonly string[], code: Code): string[] {
  const found: string[] = [];
  for (const text of texts) {
    let rest = text;
    for (const stored of asStored) rest = rest.split(stored).join(' ');
    for (const form of storedForms) rest = rest.replace(form, ' ');
    const words = wordsOf(rest);
    // In Arabic any Latin word is foreign; in French only a word of the app's English that French lacks.
    const english =
      code === 'ar'
        ? words.filter((w) => w.length > 1)
        : words.filter((w) => englishWords.has(w) && !ownWords.fr.has(w));
    if (english.length > 0) found.push(`${JSON.stringify(text)} (${english.join(', ')})`);
  }
  return found;
}

/** Every text on screen: text nodes, placeholders and the entry a closed list shows, shadow roots included. */
function textsOnScreen(page: Page): Promise<string[]> {
  return page.evaluate(() => {
    const texts: string[] = [];
    const onScreen = (el: Element) => {
      const box = el.getBoundingClientRect();
      if (box.width === 0 || box.height === 0) return false;
      if (box.bottom <= 0 || box.top >= innerHeight || box.right <= 0 || box.left >= innerWidth) return false;
      return el.checkVisibility({ opacityProperty: true, visibilityProperty: true });
    };
    const walk = (root: Document | ShadowRoot) => {
      for (const el of root.querySelectorAll('*')) {
        if (el.shadowRoot) walk(el.shadowRoot);
        if (['SCRIPT', 'STYLE', 'NOSCRIPT', 'TITLE', 'OPTION'].includes(el.tagName)) continue;
        const own = [...el.childNodes]
          .filter((n) => n.nodeType === Node.TEXT_NODE)
          .map((n) => (n.textContent ?? '').trim())
          .filter((t) => t !== '');
        const placeholder = el.getAttribute('placeholder');
        const named = ['aria-label', 'title', 'alt']
          .map((n) => el.getAttribute(n))
          .filter((v) => !!v) as string[];
        const chosen = el instanceof HTMLSelectElement ? (el.selectedOptions[0]?.text ?? '') : '';
        if (own.length === 0 && !placeholder && !chosen && named.length === 0) continue;
        if (!onScreen(el)) continue;
        texts.push(...own);
        if (placeholder) texts.push(placeholder);
        if (chosen) texts.push(chosen);
        texts.push(...named);
      }
    };
    walk(document);
    return texts;
  });
}

const rows: ScreenRow[] = [
  commonScreen('sign-in, e-mail tab'),
  {
    name: 'sign-in, e-mail tab, sent empty',
    start: 'signedOut',
    reach: async (p) => {
      await shown(p, 'signin-email-pane');
      await top(p).getByTestId('signin-email-continue').click();
      await top(p).locator('[data-testid$="-error"]').first().waitFor();
    },
  },
  commonScreen('sign-in, phone tab'),
  commonScreen('code screen'),
  commonScreen('e-mail registration'),
  commonScreen('home map'),
  {
    name: 'home map, a status changed (its toast)',
    start: 'provider',
    reach: async (p) => {
      const home = await new HomeMapPage(p).shown();
      await home.choose('offline');
      await home.waitForStatus('offline');
      await p.getByTestId('toast').first().waitFor();
    },
  },
  commonScreen('break dialog'),
  {
    name: 'home map on a timed break',
    start: 'provider',
    reach: async (p) => {
      const home = await new HomeMapPage(p).shown();
      await home.choose('break');
      const dialog = await new BreakDialog(p).shown();
      await dialog.reason.fill('Prière');
      await dialog.chooseLength(30);
      await dialog.start();
      await home.waitForStatus('break');
      await home.breakUntil().waitFor();
      await home.choose('online');
      await home.waitForStatus('online');
    },
  },
  commonScreen('bookings list'),
  commonScreen('bookings filter'),
  commonScreen('booking details'),
  commonScreen('status sheet'),
  commonScreen('drivers sheet'),
  commonScreen('tracking'),
  commonScreen('chat'),
  commonScreen('notifications'),
  commonScreen('reviews with ratings'),
  { name: 'More tab', start: 'business', reach: (p) => p.getByTestId('tab-more').click() },
  commonScreen('account deletion dialog'),
  commonScreen('profile setting'),
  commonScreen('time picker'),
  commonScreen('place picker'),
  commonScreen('drivers'),
  commonScreen('add driver'),
  commonScreen('services'),
  commonScreen('services form'),
  commonScreen('shop'),
  {
    name: 'add product',
    start: 'business',
    reach: async (p) => void (await (await new CatalogueList(p, SHOP).open()).addNew()),
  },
  commonScreen('portfolio'),
  commonScreen('statistics'),
  commonScreen('verification, identity card'),
  commonScreen('verification, legal document'),
  commonScreen('verification, pictures'),
  commonScreen('support'),
  commonScreen('suggestions'),
];

/** A device of `start` whose provider chose `code`, with the app opened on it. */
async function openIn(
  s: ScreensWorld,
  start: Start,
  code: Code,
): Promise<{ context: BrowserContext; page: Page }> {
  const { context, page } = await s.app.newDevice();
  // Before the presets of the sign-in, which would set English.
  await context.addInitScript(`localStorage.setItem('CapacitorStorage.lang', '${code}');`);
  if (start === 'signedOut') await pastOnboarding(context);
  if (start === 'provider') await s.world.signIn(context, s.provider);
  if (start === 'business') await s.world.signIn(context, s.business);
  await page.goto(s.app.appUrl);
  return { context, page };
}

/** Waits until the screen's texts stop changing (late lists, fading sheets), then answers them. */
async function settledTexts(page: Page): Promise<string[]> {
  let before = await textsOnScreen(page);
  for (let round = 0; round < 10; round++) {
    await page.waitForTimeout(150);
    const now = await textsOnScreen(page);
    if (JSON.stringify(now) === JSON.stringify(before)) return now;
    before = now;
  }
  return before;
}

let seeded: ScreensWorld;

beforeAll(async () => {
  seeded = await startScreensWorld();
});

afterAll(async () => {
  await seeded?.app.close();
});

describe.each<[string, Code]>([
  ['French', 'fr'],
  ['Arabic', 'ar'],
])('in %s, no screen shows English', (_language, code) => {
  it.each(rows.map((row) => [row.name, row] as const))('%s', async (_name, row) => {
    const { context, page } = await openIn(seeded, row.start, code);
    try {
      await row.reach(page, seeded);
      const texts = await settledTexts(page);
      // The check sees the screen: the screen's own words in its language are there.
      expect(texts.length).toBeGreaterThan(0);
      expect(englishIn(texts, code), `${row.name} in ${code}`).toEqual([]);
    } finally {
      await context.close();
    }
  });
});

describe('Latin text inside Arabic', () => {
  it.each([
    ['the More tab', async (p: Page) => p.getByTestId('tab-more').click(), 'more-address'],
    ['the reviews header', async (p: Page) => p.getByTestId('tab-reviews').click(), 'reviews-address'],
  ] as const)('keeps its own order on %s', async (_where, reach, testId) => {
    const { context, page } = await openIn(seeded, 'business', 'ar');
    try {
      await reach(page);
      const address = top(page).getByTestId(testId);
      await address.getByText('Boulevard', { exact: false }).waitFor();
      // Where "12" and "Boulevard" are drawn: in their own order, the number stays on the left.
      const [number, street] = await address.evaluate((el) => {
        const node = [...el.childNodes].find((n) => n.textContent?.includes('Boulevard')) as Text;
        const text = node.textContent ?? '';
        const at = (word: string) => {
          const range = document.createRange();
          range.setStart(node, text.indexOf(word));
          range.setEnd(node, text.indexOf(word) + word.length);
          return range.getBoundingClientRect().left;
        };
        return [at('12'), at('Boulevard')];
      });
      expect(number).toBeLessThan(street);
    } finally {
      await context.close();
    }
  });
});

describe('the check itself', () => {
  it.each<[string, Code, string[], number]>([
    ['an English label in French', 'fr', ['Start Short Break', 'En ligne'], 1],
    ['an English status word in French', 'fr', ['In-progress'], 1],
    ["a stored name and the customer app's booking time in French", 'fr', ['Atlas Wash', '10:30 AM'], 0],
    ['a French word that English shares', 'fr', ['Notifications', 'Description'], 0],
    ['Latin letters in Arabic', 'ar', ['قيد التنفيذ', 'Today 5:08 PM'], 1],
    ['a stored address in Arabic', 'ar', ['Casablanca, Morocco', 'متصل'], 0],
  ])('on %s finds %#', (_case, code, texts, findings) => {
    expect(englishIn(texts, code)).toHaveLength(findings);
  });
});
