import type { BrowserContext, Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { type AppUnderTest, startApp } from './harness';
import { BookingsWorld, type ProviderAccount } from './pages/bookingsWorld';
import { type DrawnChart, StatisticsPage } from './pages/StatisticsPages';

// A provider's figures over a seeded history, in the phone's own zone (the harness' devices are in
// Casablanca): bookings are written with local text date-times as the customer app writes them.

const ZONE = 'Africa/Casablanca';

/** The calendar day `daysAgo` days before today in the devices' zone, as `YYYY-MM-DD`. */
function dayInZone(daysAgo: number): string {
  const today = new Intl.DateTimeFormat('en-CA', { timeZone: ZONE }).format(new Date());
  const [y, m, d] = today.split('-').map(Number);
  return new Date(Date.UTC(y, m - 1, d - daysAgo)).toISOString().slice(0, 10);
}

/** How the day axis writes a `YYYY-MM-DD` day. */
const axisDay = (day: string) => `${Number(day.slice(5, 7))}/${Number(day.slice(8, 10))}`;

// The history: [id, days ago, local time, status, price, driver]. Today only has its local midnight, which
// the daily card leaves out; the week adds up to 12.5, the month to 150.
const history: [string, number, string, string, number, string | null][] = [
  ['midnight', 0, '00:00:00', 'cancel', 10, 'driver-1'],
  ['two-days', 2, '12:00:00', 'reject', 2.5, null],
  ['ten-days', 10, '09:30:00', 'pending', 100, null],
  ['fifteen-days', 15, '18:45:10', 'in-progress', 30, 'driver-2'],
  ['twenty-days', 20, '07:05:00', 'complete', 7.5, 'driver-1'],
  ['forty-days', 40, '12:00:00', 'complete', 999, 'driver-2'],
];

let app: AppUnderTest;
let world: BookingsWorld;
let provider: ProviderAccount;
let customer: { uid: string; carId: string };

async function book(id: string, fields: Record<string, unknown>): Promise<void> {
  await world.rawBooking(`${provider.uid}-${id}`, {
    provider_id: provider.uid,
    user_id: customer.uid,
    car_id: customer.carId,
    orderType: 'onSite',
    services_list: [{ service_name: 'Hand Wash', price: '50' }],
    ...fields,
  } as never);
}

/** A device signed in as the provider in a language and theme, on the home shell. */
async function device(lang: 'en' | 'ar', dark: boolean): Promise<{ context: BrowserContext; page: Page }> {
  const { context, page } = await app.newDevice();
  await context.addInitScript(`
    localStorage.setItem('CapacitorStorage.lang', ${JSON.stringify(lang)});
    localStorage.setItem('CapacitorStorage.isDarkMode', ${JSON.stringify(String(dark))});
  `);
  await world.signIn(context, provider);
  await page.goto(app.appUrl);
  await page.getByTestId('home-shell').waitFor();
  return { context, page };
}

/** The values the chart should carry, oldest day first: one bar and one point a day for 31 days. */
function expectedDays(): { bookings: number[]; earnings: number[]; days: string[] } {
  const days = Array.from({ length: 31 }, (_, i) => dayInZone(30 - i));
  const bookings = days.map(() => 0);
  const earnings = days.map(() => 0);
  for (const [, ago, , , price] of history) {
    const i = days.indexOf(dayInZone(ago));
    if (i < 0) continue;
    bookings[i] += 1;
    earnings[i] += price;
  }
  return { bookings, earnings, days };
}

beforeAll(async () => {
  app = await startApp({ open: false, config: { testHooks: true } });
  world = new BookingsWorld(app);
  provider = await world.provider('Casablanca Shine');
  const peer = await world.customer({ name: 'Samir' });
  customer = { uid: peer.uid, carId: peer.carId };
  for (const [id, ago, time, status, price, driver] of history) {
    await book(id, {
      created_at: `${dayInZone(ago)} ${time}`,
      status,
      total_price: price,
      driver_id: driver,
    });
  }
  // Two bookings another app left half-written, both of yesterday: neither may move a figure.
  await book('unreadable-moment', { created_at: 'yesterday at noon', status: 'complete', total_price: 50 });
  await book('price-as-text', {
    created_at: `${dayInZone(1)} 12:00:00`,
    status: 'complete',
    total_price: '40',
    driver_id: 'driver-1',
  });
});

afterAll(async () => {
  await app?.close();
});

describe('statistics of a seeded history', () => {
  let page: Page;
  let screen: StatisticsPage;

  beforeAll(async () => {
    ({ page } = await device('en', false));
    screen = await new StatisticsPage(page).open();
  });

  it('counts local midnight in the week and the month but not in the day, every status, with the sums as decimals', async () => {
    expect(await screen.cardTitle('daily')).toBe('Daily Orders');
    expect(await screen.card('daily')).toEqual({ orders: '0', amount: '0.0DH', drivers: '0' });
    expect(await screen.card('weekly')).toEqual({ orders: '2', amount: '12.5DH', drivers: '1' });
    // Cancelled, rejected, pending, in progress and complete: all five count.
    expect(await screen.card('monthly')).toEqual({ orders: '5', amount: '150.0DH', drivers: '3' });
  });

  it('leaves the half-written bookings out of the figures and says so under the cards', async () => {
    expect(await screen.uncounted.innerText()).toBe('2 bookings could not be counted');
  });

  it('draws the last 30 days day by day, newest on the right', async () => {
    const chart = await screen.chart();
    const expected = expectedDays();
    expect(chart.direction).toBe('ltr');
    expect(chart.bars.map((b) => b.value)).toEqual(expected.bookings);
    expect(chart.points.map((p) => p.value)).toEqual(expected.earnings);
    // The newest day's label is the rightmost one, and says today.
    expect(chart.dayLabels.at(-1)?.text).toBe(axisDay(expected.days[30]));
    expect(chart.legend).toEqual(['Bookings per day', 'Earnings per day (DH)']);
    expect(chart.colours).toMatchObject({
      bar: 'rgb(33, 150, 243)',
      line: 'rgb(76, 175, 80)',
      label: 'rgb(0, 0, 0)',
      background: 'rgb(255, 255, 255)',
    });
  });

  it('keeps its figures while open and reads them again when reopened', async () => {
    await book('while-open', {
      created_at: `${dayInZone(3)} 10:00:00`,
      status: 'complete',
      total_price: 20,
      driver_id: null,
    });
    try {
      // Nothing on the open screen follows the store; give a live update every chance to arrive.
      await page.evaluate(() => new Promise((r) => requestAnimationFrame(() => setTimeout(r, 300))));
      expect((await screen.card('weekly')).orders).toBe('2');
      await screen.reopen();
      expect(await screen.card('weekly')).toEqual({ orders: '3', amount: '32.5DH', drivers: '1' });
      expect((await screen.chart()).bars.map((b) => b.value)[27]).toBe(1);
    } finally {
      // The other journeys read the history as seeded.
      await world.putDoc(`bookings/${provider.uid}-while-open`, { provider_id: 'someone-else' });
    }
  });
});

describe('the chart in the dark theme and in Arabic', () => {
  const read = async (lang: 'en' | 'ar', dark: boolean): Promise<DrawnChart> => {
    const { context, page } = await device(lang, dark);
    const screen = await new StatisticsPage(page).open();
    const chart = await screen.chart();
    if (lang === 'ar') {
      // The figures read the same in Arabic; the texts are Arabic.
      expect(await screen.card('monthly')).toEqual({ orders: '5', amount: '150.0DH', drivers: '3' });
      expect(await screen.uncounted.innerText()).toBe('تعذّر احتساب 2 من الحجوزات');
      expect(await page.evaluate(() => document.documentElement.dir)).toBe('rtl');
    }
    await context.close();
    return chart;
  };

  it('dark: the same series, with light text on the dark card', async () => {
    const chart = await read('en', true);
    const expected = expectedDays();
    expect(chart.bars.map((b) => b.value)).toEqual(expected.bookings);
    expect(chart.points.map((p) => p.value)).toEqual(expected.earnings);
    expect(chart.colours).toMatchObject({
      bar: 'rgb(33, 150, 243)',
      line: 'rgb(76, 175, 80)',
      label: 'rgb(255, 255, 255)',
      background: 'rgb(30, 30, 41)',
    });
  });

  it('Arabic: time runs right to left, the newest day on the left, numbers left to right', async () => {
    const chart = await read('ar', false);
    const expected = expectedDays();
    expect(chart.direction).toBe('rtl');
    expect(chart.bars.map((b) => b.value)).toEqual([...expected.bookings].reverse());
    expect(chart.points.map((p) => p.value)).toEqual([...expected.earnings].reverse());
    expect(chart.dayLabels[0]?.text).toBe(axisDay(expected.days[30]));
    expect(chart.dayLabels.at(-1)?.text).not.toBe(axisDay(expected.days[30]));
    expect(chart.legend).toEqual(['الحجوزات في اليوم', 'الأرباح في اليوم (درهم)']);
    expect(chart.colours.labelDirection).toBe('ltr');
  });
});

describe('the waiting, failed and empty states', () => {
  it('shows a spinner while reading, the error when the read fails, and no figures without bookings', async () => {
    const { context, page } = await device('en', false);
    let release: () => void = () => {};
    const held = new Promise<void>((r) => (release = r));
    await page.route('**/v1/query', async (route) => {
      await held;
      await route.fulfill({
        status: 503,
        contentType: 'application/json',
        body: JSON.stringify({ error: { code: 'unavailable', message: 'The store is resting' } }),
      });
    });
    const screen = new StatisticsPage(page);
    await page.getByTestId('tab-more').click();
    await page.getByTestId('more-statistics').click();
    await screen.screen.getByTestId('statistics-loading').waitFor();
    release();
    const error = screen.screen.getByTestId('statistics-error');
    await error.waitFor();
    expect(await error.innerText()).toMatch(/^Error: .+/);
    await page.unroute('**/v1/query');
    await context.close();

    const other = await world.provider('Empty Wash');
    const fresh = await app.newDevice();
    await world.openHome(fresh.page, other, app.appUrl);
    const empty = await new StatisticsPage(fresh.page).open();
    expect(await empty.empty.innerText()).toBe('No bookings found.');
    await fresh.context.close();
  });
});
