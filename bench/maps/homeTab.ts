// Home tab benchmark: the JavaScript the home tab needs without the map library, and that the map library is
// loaded only when a map is shown. A returning, signed-in provider starts the app on the home tab in headless
// Chromium (CPU slowed four times, cache off), three ways:
//
//   - no device position (no permission): the map keeps its progress indicator, so no map is shown;
//   - a device position: the map follows the status row;
//   - no device position, then the bookings tab and back: still no map.
//
// For each start it records every script the page loaded, split into the map library (the map adapter's
// chunk with Leaflet) and the rest, gzipped (Node's zlib, default level).
//
//   node --import tsx bench/maps/homeTab.ts        (RUNS=7 for more starts per case)
import type { Browser, Page } from 'playwright-core';
import {
  presetContext,
  type ReturningProvider,
  returningProvider,
  runBrowserBench,
  slowDown,
} from '../providerSession';
import { kb, median, recordScripts } from '../stats';

const RUNS = Number(process.env.RUNS ?? 5);
const CPU_SLOWDOWN = 4;
/** After the last step, how long the page is left alone for anything late to load. */
const SETTLE_MS = 1500;
/** The map adapter's chunk (Leaflet and its drawing code); the Google adapter's, when there is one. */
const MAP_LIBRARY = /\/assets\/(LeafletMapView|GoogleMapView)[-.][^/]*\.js$/;

interface Case {
  name: string;
  position: boolean;
  /** What the provider does once the status row shows. */
  afterwards?: (page: Page) => Promise<void>;
}

const cases: Case[] = [
  { name: 'home tab, no device position (no map shown)', position: false },
  { name: 'home tab, device position (map shown)', position: true },
  {
    name: 'home tab without position, then bookings and back',
    position: false,
    afterwards: async (page) => {
      await page.getByTestId('tab-bookings').click();
      await page.getByTestId('home-tab-bookings').waitFor();
      await page.getByTestId('tab-home').click();
      await page.getByTestId('status-row').waitFor();
    },
  },
];

interface Sample {
  statusRowMs: number;
  /** Null when no map was shown. */
  mapReadyMs: number | null;
  appGzip: number;
  /** Of `appGzip`, what had loaded by the time the status row showed. */
  appGzipAtStatusRow: number;
  mapGzip: number;
  /** Whether any map-library script had loaded by the time the status row showed. */
  mapBeforeStatusRow: boolean;
}

// Notes, once per frame from the first byte, when the status row and the ready map are first on screen.
const markers = `
  (() => {
    const frame = (now) => {
      const row = document.querySelector('[data-testid="nav-top"] [data-testid="status-row"]');
      if (!window.statusRowAt && row && row.getBoundingClientRect().height > 0) window.statusRowAt = now;
      if (!window.mapReadyAt && document.querySelector('[data-testid="home-map-canvas"][data-ready="true"]')) {
        window.mapReadyAt = now;
      }
      requestAnimationFrame(frame);
    };
    requestAnimationFrame(frame);
  })();
`;

async function measure(
  browser: Browser,
  appUrl: string,
  provider: ReturningProvider,
  c: Case,
): Promise<Sample> {
  const context = await presetContext(browser, provider);
  if (c.position) {
    await context.grantPermissions(['geolocation']);
    await context.setGeolocation({ latitude: 33.5731, longitude: -7.5898 });
  }
  await context.addInitScript({ content: markers });
  const page = await context.newPage();
  await slowDown(context, page, { cpu: CPU_SLOWDOWN, cacheOff: true });
  const bodies = recordScripts(page);

  await page.goto(appUrl, { waitUntil: 'commit' });
  const row = await page.waitForFunction('window.statusRowAt', undefined, { timeout: 60_000, polling: 50 });
  const statusRowMs = Number(await row.jsonValue());
  let mapReadyMs: number | null = null;
  if (c.position) {
    const ready = await page.waitForFunction('window.mapReadyAt', undefined, {
      timeout: 60_000,
      polling: 50,
    });
    mapReadyMs = Number(await ready.jsonValue());
  }
  if (c.afterwards) await c.afterwards(page);
  await page.waitForTimeout(SETTLE_MS);
  // The page's own timeline (same origin as the frame times above) says when each script was asked for and
  // when it had arrived.
  const timings = await page.evaluate(() =>
    performance
      .getEntriesByType('resource')
      .filter((e) => new URL(e.name).pathname.endsWith('.js'))
      .map((e) => ({
        url: e.name,
        start: e.startTime,
        end: (e as unknown as { responseEnd: number }).responseEnd,
      })),
  );
  await context.close();
  const scripts = await Promise.all(
    timings.map(async (t) => ({ ...t, gzip: (await bodies.get(t.url))?.gzip ?? 0 })),
  );
  const isMap = (url: string) => MAP_LIBRARY.test(new URL(url).pathname);
  const sum = (list: { gzip: number }[]) => list.reduce((total, s) => total + s.gzip, 0);
  const app = scripts.filter((s) => !isMap(s.url));
  const map = scripts.filter((s) => isMap(s.url));
  return {
    statusRowMs,
    mapReadyMs,
    appGzip: sum(app),
    appGzipAtStatusRow: sum(app.filter((s) => s.end <= statusRowMs)),
    mapGzip: sum(map),
    mapBeforeStatusRow: map.some((s) => s.start < statusRowMs),
  };
}

await runBrowserBench('maps', async (stack, browser) => {
  let failed = false;
  const provider = await returningProvider(stack.backendUrl, stack.adminKey, 'bench.maps@provider.test');
  console.log(`Home tab, CPU slowed ${CPU_SLOWDOWN}x, cache off, ${RUNS} starts per case (median):`);
  await measure(browser, stack.appUrl, provider, cases[0]);
  for (const c of cases) {
    const samples: Sample[] = [];
    for (let i = 0; i < RUNS; i++) samples.push(await measure(browser, stack.appUrl, provider, c));
    const mapGzip = median(samples.map((s) => s.mapGzip));
    const early = samples.some((s) => s.mapBeforeStatusRow);
    // The map library is loaded exactly when a map is shown, and never before the status row.
    const ok =
      !early && (c.position ? samples.every((s) => s.mapGzip > 0) : samples.every((s) => s.mapGzip === 0));
    if (!ok) failed = true;
    const ready = samples.map((s) => s.mapReadyMs).filter((ms): ms is number => ms !== null);
    console.log(
      `  ${c.name}: status row after ${median(samples.map((s) => s.statusRowMs)).toFixed(0)} ms with ` +
        `${kb(median(samples.map((s) => s.appGzipAtStatusRow)))} of JavaScript; in all ` +
        `${kb(median(samples.map((s) => s.appGzip)))} without the map library, map library ` +
        `${mapGzip > 0 ? kb(mapGzip) : 'not loaded'}` +
        (ready.length ? `, map ready after ${median(ready).toFixed(0)} ms` : '') +
        `  [map library only with a map, never before the status row: ${ok ? 'yes' : 'NO'}]`,
    );
  }
  return !failed;
});
