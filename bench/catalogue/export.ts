// `node --import tsx bench/catalogue/export.ts`: the statistics' CSV export over a long history, in headless
// Chromium against a local back end.
//
//   (c) from the tap on "Export as CSV" (30 days chosen) until the file is handed to the browser's download,
//       5,000 bookings, CPU slowed four times (p95 <= 1 s). The first export of a screen also loads the CSV
//       writer's code and reads the drivers' names; it is reported apart and counted in the p95.
//
// Prints the figures and records them in bench/README.md. RUNS=20 for more runs.

import type { Page } from 'playwright-core';
import { BookingsWorld } from '../../app/e2e/pages/bookingsWorld';
import { seedHistory } from '../../peers/src/history';
import { runBrowserBench, signedInPage, slowDown } from '../providerSession';
import { writeReadmeSection } from '../readmeSection';
import { ms, percentile } from '../stats';

const RUNS = Number(process.env.RUNS || 10);
const BOOKINGS = 5000;
const DAYS = 30;
const CPU_SLOWDOWN = 4;
const TARGET_MS = 1000;

// Runs in the page: from the tap on the export (its event time) to the click on the download link, which the
// browser adapter makes once the file is written. Given as text: the function form would carry the helpers
// that the TypeScript loader adds.
const WATCH_EXPORT = `(() => {
  window.statisticsExport = new Promise((resolve) => {
    const button = document.querySelector('[data-testid="nav-top"] [data-testid="statistics-export-csv"]');
    let tappedAt = 0;
    button.addEventListener('click', (event) => { tappedAt = event.timeStamp; }, { capture: true, once: true });
    const click = HTMLAnchorElement.prototype.click;
    HTMLAnchorElement.prototype.click = function () {
      if (this.download) {
        HTMLAnchorElement.prototype.click = click;
        resolve({ ms: performance.now() - tappedAt, href: this.href });
        return;
      }
      return click.call(this);
    };
  });
})()`;

async function exportOnce(page: Page): Promise<{ ms: number; lines: number }> {
  await page.evaluate(WATCH_EXPORT);
  await page.getByTestId('nav-top').getByTestId('statistics-export-csv').click();
  const done = (await page.evaluate(
    () => (window as unknown as { statisticsExport: Promise<unknown> }).statisticsExport,
  )) as { ms: number; href: string };
  const lines = await page.evaluate(
    async (href) => (await (await fetch(href)).text()).split('\r\n').filter((l) => l !== '').length,
    done.href,
  );
  return { ms: done.ms, lines };
}

await runBrowserBench('export', async (stack, browser) => {
  const world = new BookingsWorld(stack);
  const provider = await world.provider('Bench Export Wash');
  await seedHistory(world.peers, provider.uid, { days: DAYS, count: BOOKINGS });
  const { context, page } = await signedInPage(browser, world, provider);
  await page.goto(stack.appUrl);
  await page.getByTestId('home-shell').waitFor();
  await page.getByTestId('tab-more').click();
  await page.getByTestId('more-statistics').waitFor();
  await page.getByTestId('more-statistics').click();
  const top = page.getByTestId('nav-top');
  await top.getByTestId('statistics-monthly-orders-value').waitFor();
  const orders = await top.getByTestId('statistics-monthly-orders-value').innerText();
  await top.getByTestId('statistics-export-monthly').check();
  await slowDown(context, page, { cpu: CPU_SLOWDOWN });

  const first = await exportOnce(page);
  const runs = [first];
  for (let i = 1; i < RUNS; i++) runs.push(await exportOnce(page));
  await context.close();

  const times = runs.map((r) => r.ms);
  const p95 = percentile(times, 95);
  // One line per booking of the card and the header.
  const complete = runs.every((r) => r.lines === Number(orders) + 1);
  const met = p95 <= TARGET_MS && complete && Number(orders) === BOOKINGS;
  console.log(
    `(c) tap to CSV ready, ${orders} bookings of 30 days, CPU ${CPU_SLOWDOWN}x slower, ${runs.length} exports: ` +
      `first ${ms(first.ms)}, p50 ${ms(percentile(times, 50))}, p95 ${ms(p95)}, max ${ms(Math.max(...times))} ` +
      `[target <= ${TARGET_MS} ms: ${met ? 'met' : 'NOT met'}]${complete ? '' : ' (a file missed rows)'}`,
  );

  writeReadmeSection({
    marker: 'catalogue-export',
    heading: 'Statistics export (`npm run bench:export`)',
    intro: [
      'Runs `bench/catalogue/export.ts`: the built app in headless Chromium on a phone-sized viewport against a',
      `fresh local back end, signed in as a provider with ${BOOKINGS.toLocaleString('en-US')} bookings over the last ${DAYS} days (written by`,
      '`npm run peer -- history`), on the statistics screen with "Last 30 days" chosen. With the CPU slowed four',
      'times (`Emulation.setCPUThrottlingRate`), from the tap on "Export as CSV" to the click on the download link',
      'that the browser adapter makes once the file is written (the same text goes to the share sheet on phones).',
    ],
    rows: [
      ['figure', 'last result', 'target', 'met'],
      [
        `(c) tap to CSV ready, ${BOOKINGS.toLocaleString('en-US')} bookings, CPU ${CPU_SLOWDOWN}x slower`,
        `first ${ms(first.ms)}, p50 ${ms(percentile(times, 50))}, p95 ${ms(p95)} (${runs.length} exports)`,
        `p95 <= ${TARGET_MS} ms`,
        met ? 'yes' : 'no',
      ],
    ],
    notes: [
      'The first export of a screen also fetches the CSV writer (csv-stringify, loaded with the first export, not with the screen) and reads the drivers for their names; the later ones only the drivers.',
      `Every file had ${complete ? 'exactly' : 'NOT'} one row per booking of the monthly card, and the header.`,
    ],
  });
  return met;
});
