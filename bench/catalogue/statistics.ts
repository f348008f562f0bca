// `node --import tsx bench/catalogue/statistics.ts`: the statistics screen over a long history, in headless
// Chromium against a local back end.
//
//   (a) a tap on the More tab's statistics entry until the three cards' figures and the 30-day chart are on
//       screen, 5,000 bookings, CPU slowed four times (p95 <= 300 ms): each run a fresh start of the app, so
//       the screen's code is loaded, run and drawn each time, as at its first opening on a phone;
//   (c) the JavaScript the screen adds, chart library included: the scripts loaded from the tap on (gzip).
//
// Prints the figures and records them in bench/README.md. RUNS=20 for more runs.

import type { Browser, Page } from 'playwright-core';
import { BookingsWorld, type ProviderAccount } from '../../app/e2e/pages/bookingsWorld';
import { seedHistory } from '../../peers/src/history';
import type { Stack } from '../../scripts/stack';
import { runBrowserBench, signedInPage, slowDown } from '../providerSession';
import { writeReadmeSection } from '../readmeSection';
import { ms, percentile, recordScripts } from '../stats';

const RUNS = Number(process.env.RUNS || 10);
const BOOKINGS = 5000;
const DAYS = 30;
const CPU_SLOWDOWN = 4;
const TARGET_OPEN_MS = 300;
/** Days the chart draws: the monthly period reaches into a 31st calendar day. */
const CHART_DAYS = 31;

// Runs in the page: from the tap on the entry (its event time) to the first frame with the monthly figures
// and every bar of the chart in the document and laid out. Given as text: the function form would carry the
// helpers that the TypeScript loader adds.
const WATCH_OPENING = `(() => {
  window.statisticsOpening = new Promise((resolve) => {
    const entry = document.querySelector('[data-testid="more-statistics"]');
    let tappedAt = 0;
    let scriptsBefore = [];
    entry.addEventListener('click', (event) => {
      tappedAt = event.timeStamp;
      scriptsBefore = performance.getEntriesByType('resource').map((e) => e.name);
    }, { capture: true, once: true });
    const frame = (now) => {
      const top = document.querySelector('[data-testid="nav-top"] [data-testid="statistics-screen"]');
      const orders = top && top.querySelector('[data-testid="statistics-monthly-orders-value"]');
      const bars = top ? top.querySelectorAll('.statistics-series-bookings .ct-bar').length : 0;
      if (tappedAt && orders && orders.getBoundingClientRect().height > 0 && bars === ${CHART_DAYS}) {
        const scripts = performance.getEntriesByType('resource')
          .map((e) => e.name)
          .filter((name) => new URL(name).pathname.endsWith('.js') && !scriptsBefore.includes(name));
        resolve({ ms: now - tappedAt, orders: orders.textContent, scripts });
        return;
      }
      requestAnimationFrame(frame);
    };
    requestAnimationFrame(frame);
  });
})()`;

interface Opening {
  ms: number;
  orders: string;
  scripts: string[];
}

async function openOnce(page: Page, appUrl: string): Promise<Opening> {
  await page.goto(appUrl);
  await page.getByTestId('home-shell').waitFor();
  await page.getByTestId('tab-more').click();
  await page.getByTestId('more-statistics').waitFor();
  // Let the start settle (the first load of the bookings badge and the like) before the tap.
  await page.waitForTimeout(500);
  await page.evaluate(WATCH_OPENING);
  await page.getByTestId('more-statistics').click();
  const opening = (await page.evaluate(
    () => (window as unknown as { statisticsOpening: Promise<unknown> }).statisticsOpening,
  )) as Opening;
  return opening;
}

async function measure(browser: Browser, stack: Stack, provider: ProviderAccount, world: BookingsWorld) {
  const { context, page } = await signedInPage(browser, world, provider);
  const bodies = recordScripts(page);
  const cdp = await slowDown(context, page, { cpu: CPU_SLOWDOWN });
  const openings: Opening[] = [];
  // One opening to warm the servers and the browser's cache; the rest are measured.
  await openOnce(page, stack.appUrl);
  for (let i = 0; i < RUNS; i++) openings.push(await openOnce(page, stack.appUrl));

  // (c) on a first opening with an empty cache, so that every script the screen needs is fetched and seen.
  await cdp.send('Network.setCacheDisabled', { cacheDisabled: true });
  bodies.clear();
  const cold = await openOnce(page, stack.appUrl);
  const added = await Promise.all(
    cold.scripts.map(async (url) => {
      const size = (await bodies.get(url)) ?? { raw: 0, gzip: 0 };
      return { path: new URL(url).pathname, ...size };
    }),
  );
  await cdp.send('Emulation.setCPUThrottlingRate', { rate: 1 });
  await context.close();
  return { openings, cold, added };
}

await runBrowserBench('statistics', async (stack, browser) => {
  const world = new BookingsWorld(stack);
  const provider = await world.provider('Bench Statistics Wash');
  const seedStarted = performance.now();
  const history = await seedHistory(world.peers, provider.uid, { days: DAYS, count: BOOKINGS });
  const seedMs = performance.now() - seedStarted;
  console.log(
    `Seeded ${history.bookingIds.length} bookings over ${DAYS} days with the history peer in ${(seedMs / 1000).toFixed(1)} s.`,
  );

  const { openings, cold, added } = await measure(browser, stack, provider, world);
  const times = openings.map((o) => o.ms);
  const p95 = percentile(times, 95);
  const met = p95 <= TARGET_OPEN_MS && openings.every((o) => o.orders === String(BOOKINGS));
  const gzipKb = added.reduce((n, s) => n + s.gzip, 0) / 1024;
  const rawKb = added.reduce((n, s) => n + s.raw, 0) / 1024;
  console.log(
    `(a) tap to figures and chart on screen, ${BOOKINGS} bookings, CPU ${CPU_SLOWDOWN}x slower, ${times.length} starts: ` +
      `p50 ${ms(percentile(times, 50))}, p95 ${ms(p95)}, max ${ms(Math.max(...times))} ` +
      `[target <= ${TARGET_OPEN_MS} ms: ${met ? 'met' : 'NOT met'}]; with an empty cache ${ms(cold.ms)}`,
  );
  console.log(
    `(c) JavaScript the statistics screen adds: ${gzipKb.toFixed(1)} KB gzip (${rawKb.toFixed(1)} KB raw) in ${added.length} files`,
  );
  for (const s of added) console.log(`    ${(s.gzip / 1024).toFixed(1).padStart(6)} KB  ${s.path}`);

  writeReadmeSection({
    marker: 'catalogue-statistics',
    heading: 'Statistics screen (`npm run bench:catalogue`)',
    intro: [
      'Runs `bench/catalogue/statistics.ts`: the built app in headless Chromium on a phone-sized viewport against a',
      `fresh local back end, signed in as a provider with ${BOOKINGS.toLocaleString('en-US')} bookings over the last ${DAYS} days (written by`,
      '`npm run peer -- history`). (a) with the CPU slowed four times (`Emulation.setCPUThrottlingRate`), from the tap',
      "on the More tab's statistics entry to the first frame with the monthly figures and all bars of the 30-day chart",
      'laid out; every run starts the app afresh, so the screen is opened for the first time in each (its code',
      "loaded from the browser's cache, run and drawn). (c) the scripts fetched from that tap on, with the cache off,",
      'each compressed with gzip.',
    ],
    rows: [
      ['figure', 'last result', 'target', 'met'],
      [
        `(a) tap to figures and chart on screen, ${BOOKINGS.toLocaleString('en-US')} bookings, CPU ${CPU_SLOWDOWN}x slower`,
        `p50 ${ms(percentile(times, 50))}, p95 ${ms(p95)} (${times.length} starts)`,
        `p95 <= ${TARGET_OPEN_MS} ms`,
        met ? 'yes' : 'no',
      ],
      [
        '(c) JavaScript the statistics screen adds, chart included (gzip)',
        `${gzipKb.toFixed(1)} KB in ${added.length} files (${rawKb.toFixed(1)} KB raw)`,
        'as small as a phone allows; none of it in the first screen',
        '-',
      ],
    ],
    notes: [
      `(a) max ${ms(Math.max(...times))}; with the cache off (the scripts fetched from the local app server) ${ms(cold.ms)}. Still a first opening from the tap: the tap on the menu row starts the bookings read (the profile check and the query at once, no longer one after the other) and the fetch of the screen's code, and pushes the screen as soon as its code is there (at most 150 ms later), so the screen draws at once instead of after a loading fallback, which React then holds on screen for up to 300 ms. Where the time goes now, from a profile of one opening at 4x (CDP tracing and a CPU profile, which slow it down: the pieces add up to about the slowest runs): about 40 ms handling the tap and drawing the screen with its spinner while the read is in flight (the back end answers the 5,000 bookings in about 20 ms); about 50 to 60 ms receiving the answer, now 1.5 MB instead of 2.6 MB (the query asks for the answer in rows: each field name once); about 35 to 60 ms parsing it and turning it into documents in place (no copy per field, no path text per field); about 50 to 85 ms drawing the figures and the chart in the same task (the figures worked out in one pass, about 15 ms; the chart, about 25 ms of it, drawn with the cards' commit rather than a frame later); about 20 to 40 ms for the frame's style, layout and paint. Before these changes (p50 about 450 ms, p95 about 530 ms) the same profile showed the read starting only when the screen's code had run (about 110 ms after the tap), the figures waiting behind React's fallback hold (the screen committed about 320 ms after the tap), about 100 ms decoding the answer (copying each field and building a path text for it) and about 60 ms reading every created_at with the general date pattern and a calendar conversion.`,
      `(c) ${added.map((s) => `\`${s.path.split('/').pop()}\` ${(s.gzip / 1024).toFixed(1)} KB`).join(', ')}. The chart library is Chartist 2.2.0 (SVG, styled with CSS): its composed chart (bars and a line on two value axes) is about 15 KB gzip of the screen's code. Compared before choosing, each bundled alone with esbuild, minified, gzip: uPlot 1.6.32 23.5 KB (canvas), Chart.js 4.6.1 with only the bar and line parts registered 56 KB (canvas), Chartist 1.5.0 10 KB (no second value axis). SVG labels let the theme's colours and the right-to-left layout apply through CSS.`,
      'The first screen is unchanged: the screen and its chart load only when the statistics entry is tapped (see the start-up section).',
      `Seeding: ${BOOKINGS.toLocaleString('en-US')} bookings with their customers and cars through the admin route in ${(seedMs / 1000).toFixed(1)} s (64 writes in flight).`,
    ],
  });
  return met;
});
