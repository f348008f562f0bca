import { readFile } from 'node:fs/promises';
import { parse } from 'csv-parse/sync';
import type { Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { type AppUnderTest, startApp } from './harness';
import { BookingsWorld, type ProviderAccount } from './pages/bookingsWorld';
import { type Period, StatisticsPage } from './pages/StatisticsPages';

// The statistics' export, downloaded as a browser downloads it, against the cards on the same screen: one
// history, three phones in zones whose days begin at very different moments of it.

const HOUR = 3_600_000;
const AWKWARD = ['Wash, wax & dry', 'The "premium" polish', 'غسيل السيارة، داخلي'];
// [hours ago, status, price, driver]: the moments are absolute, so each zone's "today" holds a different part;
// the newest is a minute old, so every zone's today holds at least it, whatever the hour the test runs at.
const history: [number, string, number, string | null][] = [
  [1 / 60, 'pending', 10, null],
  [9, 'in-progress', 12.5, 'driver-1'],
  [17, 'complete', 20, null],
  [26, 'reject', 7.25, 'driver-2'],
  [72, 'complete', 30, 'driver-1'],
  [24 * 8, 'cancel', 40, null],
  [24 * 29, 'complete', 55.5, 'driver-2'],
  [24 * 31, 'complete', 999, null],
];

let app: AppUnderTest;
let world: BookingsWorld;
let provider: ProviderAccount;
/** The moment the history was written relative to. */
let seededAt: number;

beforeAll(async () => {
  app = await startApp({ open: false, config: { testHooks: true } });
  world = new BookingsWorld(app);
  provider = await world.provider('Export Shine');
  const customer = await world.customer({ name: 'Samir' });
  seededAt = Date.now();
  for (const [i, [ago, status, price, driver]] of history.entries()) {
    await world.rawBooking(`${provider.uid}-export-${i}`, {
      provider_id: provider.uid,
      user_id: customer.uid,
      car_id: customer.carId,
      orderType: 'onSite',
      services_list: [
        { service_name: AWKWARD[i % 3], price: '5' },
        { service_name: AWKWARD[(i + 1) % 3], price: '5' },
      ],
      created_at: new Date(seededAt - ago * HOUR).toISOString(),
      status,
      total_price: price,
      driver_id: driver,
    });
  }
});

afterAll(async () => {
  await app?.close();
});

/** Chooses the period, taps the export and reads the file the browser downloaded. */
async function exported(page: Page, screen: StatisticsPage, period: Period): Promise<string[][]> {
  await screen.screen.getByTestId(`statistics-export-${period}`).check();
  const [download] = await Promise.all([
    page.waitForEvent('download'),
    screen.screen.getByTestId('statistics-export-csv').click(),
  ]);
  expect(download.suggestedFilename()).toMatch(
    /^tarvena-earnings-(today|7-days|30-days)-\d{4}-\d\d-\d\d\.csv$/,
  );
  const path = await download.path();
  return parse(await readFile(path, 'utf8'), { bom: true }) as string[][];
}

describe.each(['Africa/Casablanca', 'Pacific/Kiritimati', 'America/Los_Angeles'])(
  'the export in %s',
  (zone) => {
    let page: Page;
    let screen: StatisticsPage;

    beforeAll(async () => {
      const device = await app.newDevice({ timezoneId: zone });
      page = device.page;
      await world.openHome(page, provider, app.appUrl);
      screen = await new StatisticsPage(page).open();
    });

    it.each(['daily', 'weekly', 'monthly'] as const)(
      'the %s file holds the card’s figures',
      async (period) => {
        const card = await screen.card(period);
        if (card.orders === '0') {
          // Only in the first minute of the phone's day: the day holds nothing yet, and the export says so.
          await screen.screen.getByTestId(`statistics-export-${period}`).check();
          await screen.screen.getByTestId('statistics-export-csv').click();
          await expect
            .poll(() => screen.screen.getByTestId('statistics-export-empty').innerText())
            .toBe('No bookings in this period to export');
          return;
        }
        const [header, ...rows] = await exported(page, screen, period);
        expect(header).toEqual([`Date and time (${zone})`, 'Status', 'Services', 'Amount (DH)', 'Driver']);
        expect(String(rows.length)).toBe(card.orders);
        const sum = rows.reduce((total, row) => total + Number(row[3]), 0);
        expect(sum).toBeCloseTo(Number.parseFloat(card.amount), 6);
        expect(String(rows.filter((row) => row[4] !== '').length)).toBe(card.drivers);
        for (const row of rows) {
          expect(row[2].split('; ').every((name) => AWKWARD.includes(name))).toBe(true);
          // On the phone's clock face: the local day and time of the moment.
          expect(row[0]).toMatch(/^\d{4}-\d\d-\d\d \d\d:\d\d$/);
        }
        if (period === 'monthly') expect(rows).toHaveLength(7);
      },
    );

    it('writes each moment on the phone’s clock face', async () => {
      const [, ...rows] = await exported(page, screen, 'monthly');
      // As the phone itself reads the moment: its zone data, not this process', decides the offset.
      const clockFace = (ms: number) =>
        page.evaluate((at) => {
          const d = new Date(at);
          const pad = (n: number) => String(n).padStart(2, '0');
          return `${d.getFullYear()}-${pad(d.getMonth() + 1)}-${pad(d.getDate())} ${pad(d.getHours())}:${pad(d.getMinutes())}`;
        }, ms);
      expect(rows[0][0]).toBe(await clockFace(seededAt - 24 * 29 * HOUR));
      expect(rows.at(-1)?.[0]).toBe(await clockFace(seededAt - HOUR / 60));
      expect(rows[0].slice(1)).toEqual(['complete', `${AWKWARD[0]}; ${AWKWARD[1]}`, '55.50', 'driver-2']);
    });
  },
);

describe('a period without bookings', () => {
  it('says there is nothing to export instead of an empty file', async () => {
    const lonely = await world.provider('Quiet Wash');
    const device = await app.newDevice();
    await world.signIn(device.context, lonely);
    await world.rawBooking(`${lonely.uid}-old`, {
      provider_id: lonely.uid,
      user_id: 'nobody',
      car_id: 'none',
      orderType: 'onSite',
      services_list: [{ service_name: 'Hand Wash', price: '5' }],
      created_at: new Date(Date.now() - 10 * 24 * HOUR).toISOString(),
      status: 'complete',
      total_price: 5,
    });
    await device.page.goto(app.appUrl);
    await device.page.getByTestId('home-shell').waitFor();
    const screen = await new StatisticsPage(device.page).open();
    await screen.screen.getByTestId('statistics-export-csv').click();
    await expect
      .poll(() => screen.screen.getByTestId('statistics-export-empty').innerText())
      .toBe('No bookings in this period to export');
  });
});
