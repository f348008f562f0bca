// Tracking screen benchmarks, against the built app and a fresh local back end, in headless Chromium on a
// phone-sized viewport (no CPU slow-down):
//
//   (b) a driver position written by the peer (one HTTP write, as the driver app's) until the driver's marker
//       stands at it on screen: the page notes the first animation frame after the marker moved;
//   (c) the tracking screen kept open while the driver peer drives on, one position a second: the page's
//       JavaScript heap after a forced garbage collection, before and after, and the live subscriptions of
//       the driver and the customer that the page opened and closed by the time the screen is gone.
//
//   node --import tsx bench/maps/tracking.ts      (SAMPLES=200 for (b); MINUTES=10 for (c))

import { GeoPoint } from '@tarvena/contract';
import { offsetBy } from '@tarvena/peers/moves.ts';
import type { CDPSession, Page } from 'playwright-core';
import { startApp } from '../../app/e2e/harness';
import { HomeBar } from '../../app/e2e/pages/BookingsPages';
import { BookingsWorld } from '../../app/e2e/pages/bookingsWorld';
import { LiveFrames, TrackingPage } from '../../app/e2e/pages/TrackingPage';
import { buildAppIfStale } from '../../scripts/stack';
import { percentile } from '../stats';

const SAMPLES = Number(process.env.SAMPLES ?? 200);
const MINUTES = Number(process.env.MINUTES ?? 10);
const TARGET_P95_MS = 100;
const TARGET_HEAP_MB = 10;

const CUSTOMER = { latitude: 33.5731123, longitude: -7.5898123 };

// Runs in the page: each change of the driver marker's position, stamped at the next frame (when it is drawn).
const watchMarker = `
  (() => {
    window.__markerFrames = [];
    const watch = () => {
      const el = document.querySelector('[data-testid="track-map"] [data-marker-id="currentLocation"]');
      if (!el) { requestAnimationFrame(watch); return; }
      new MutationObserver(() => {
        const position = el.dataset.position;
        requestAnimationFrame(() => {
          window.__markerFrames.push({ position, at: performance.timeOrigin + performance.now() });
        });
      }).observe(el, { attributes: true, attributeFilter: ['data-position'] });
    };
    watch();
  })();
`;

async function heapMb(page: Page, cdp: CDPSession): Promise<number> {
  await cdp.send('HeapProfiler.collectGarbage');
  await page.waitForTimeout(200);
  await cdp.send('HeapProfiler.collectGarbage');
  const { metrics } = await cdp.send('Performance.getMetrics');
  const used = metrics.find((m) => m.name === 'JSHeapUsedSize')?.value ?? Number.NaN;
  return used / (1024 * 1024);
}

async function main(): Promise<void> {
  buildAppIfStale();
  const app = await startApp({ open: false, config: { testHooks: true } });
  let failed = false;
  try {
    const world = new BookingsWorld(app);
    const page = app.page;
    const frames = new LiveFrames(page);
    const provider = await world.provider('Bench Wash');
    const stored = await world.getDoc(`providers/${provider.uid}`);
    await world.putDoc(`providers/${provider.uid}`, { ...stored, location: new GeoPoint(33.5951, -7.6187) });
    const customer = await world.customer({ name: 'Bench Customer', ...CUSTOMER });
    const { id: driverId } = await world.driver(provider, {
      name: 'Bench Driver',
      online_status: 'online',
      ride_status: 'busy',
    });
    const start = offsetBy(CUSTOMER, 5000, 315);
    await world.peers.placeDriver(driverId, start);
    const bookingId = await world.book(customer, provider, { orderType: 'pickup' });
    await world.peers.adminUpdate(`bookings/${bookingId}`, { status: 'in-progress', driver_id: driverId });
    await world.signIn(app.context, provider);
    await app.context.addInitScript(watchMarker);
    await page.goto(app.appUrl);
    await page.getByTestId('home-shell').waitFor();
    const list = await new HomeBar(page).openBookings();
    const card = await list.joinedCard(bookingId, 'Bench Customer');
    await card.root.getByTestId(`booking-location-${bookingId}`).click();
    const tracking = await new TrackingPage(page).shown();
    await tracking.mapDrawn();
    await tracking.waitForMarker('currentLocation', start);

    // (b)
    const latencies: number[] = [];
    let here = start;
    for (let i = 0; i < SAMPLES; i++) {
      here = offsetBy(here, 6, i % 2 === 0 ? 90 : 270);
      const position = `${here.latitude},${here.longitude}`;
      const sent = Date.now();
      await world.peers.placeDriver(driverId, here);
      const drawnAt = await page.waitForFunction(
        (p) =>
          (window as unknown as { __markerFrames: { position: string; at: number }[] }).__markerFrames.find(
            (f) => f.position === p,
          )?.at,
        position,
        { polling: 'raf' },
      );
      latencies.push(((await drawnAt.jsonValue()) as number) - sent);
      await page.waitForTimeout(50);
    }
    latencies.sort((a, b) => a - b);
    const p50 = percentile(latencies, 50);
    const p95 = percentile(latencies, 95);
    const max = latencies[latencies.length - 1];
    const bMet = p95 <= TARGET_P95_MS;
    console.log(
      `(b) position written -> marker on screen, ${SAMPLES} writes: p50 ${p50.toFixed(1)} ms, p95 ${p95.toFixed(1)} ms, max ${max.toFixed(1)} ms (target p95 <= ${TARGET_P95_MS} ms: ${bMet ? 'met' : 'MISSED'})`,
    );

    // (c)
    const cdp = await app.context.newCDPSession(page);
    await cdp.send('Performance.enable');
    await page.evaluate(() => {
      (window as unknown as { __markerFrames: unknown[] }).__markerFrames.length = 0;
    });
    const before = await heapMb(page, cdp);
    const seconds = Math.round(MINUTES * 60);
    const drive = await world.peers.drive(bookingId, { steps: seconds, everyMs: 1000, speedKmh: 30 });
    await page.evaluate(() => {
      (window as unknown as { __markerFrames: unknown[] }).__markerFrames.length = 0;
    });
    const after = await heapMb(page, cdp);
    const grown = after - before;
    await tracking.back();
    await page.waitForTimeout(1000);
    const opened = [
      ...frames.subscriptionsOf(`drivers/${driverId}`),
      ...frames.subscriptionsOf(`users/${customer.uid}`),
    ];
    const left = opened.filter((id) => !frames.unsubscribed(id));
    const cMet = grown <= TARGET_HEAP_MB && left.length === 0 && opened.length > 0;
    console.log(
      `(c) ${MINUTES} min open, ${drive.written} driver positions: JS heap ${before.toFixed(1)} MB -> ${after.toFixed(1)} MB (${grown >= 0 ? '+' : ''}${grown.toFixed(2)} MB); live subscriptions of driver and customer opened ${opened.length}, left after closing ${left.length} (target <= ${TARGET_HEAP_MB} MB and none left: ${cMet ? 'met' : 'MISSED'})`,
    );
    failed = !bMet || !cMet;
  } finally {
    await app.close();
  }
  if (failed) process.exitCode = 1;
}

main().catch((error: unknown) => {
  console.error(error);
  process.exitCode = 1;
});
