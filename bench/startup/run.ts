// Start-up benchmark of the app: how much JavaScript (gzip) the first screen needs and how long it takes,
// with the CPU slowed four times, until that screen is visible in headless Chromium. Three starts are
// measured: a fresh installation (the language screen), a returning, signed-out user (the sign-in screen) and
// a returning, signed-in provider (the home tab's status row; the map may follow it).
//
//   npm run bench:startup            (RUNS=7 for more starts per scenario)
import { pathToFileURL } from 'node:url';
import type { Browser } from 'playwright-core';
import {
  logPageErrors,
  presetContext,
  returningProvider,
  runBrowserBench,
  slowDown,
} from '../providerSession';
import { median, recordScripts } from '../stats';

const RUNS = Number(process.env.RUNS ?? 5);
const CPU_SLOWDOWN = 4;
const TARGET_KB = 200;
const TARGET_MS = 1000;

export interface Scenario {
  name: string;
  /** The screen (or the part of it) that counts as the first one. */
  testId: string;
  /** Preferences the device already holds before the start. */
  preferences: Record<string, string>;
  /** A signed-in session the device already holds (what the local auth adapter keeps in localStorage). */
  session?: string;
  /** Other entries the device's localStorage already holds (e.g. the hosted SDK's kept session). */
  storage?: Record<string, string>;
}

export const scenarios: Scenario[] = [
  { name: 'fresh installation (language screen)', testId: 'select-language-page', preferences: {} },
  {
    name: 'returning, signed out (sign-in screen)',
    testId: 'signin-page',
    preferences: { showOnboarding: 'true' },
  },
];

/**
 * A provider with a finished profile that signed in on this device before: the next start opens the home
 * shell on the home tab. The device has no position permission, so the map keeps its progress indicator and
 * the map library is never asked for (it is not part of the first screen either way).
 */
export async function signedInProvider(backendUrl: string, adminKey: string): Promise<Scenario> {
  const provider = await returningProvider(backendUrl, adminKey, 'bench.startup@provider.test');
  return {
    name: 'returning, signed in (home tab status row)',
    testId: 'status-row',
    preferences: provider.preferences,
    session: provider.session,
  };
}

export interface Sample {
  visibleMs: number;
  jsGzipBytes: number;
  jsRawBytes: number;
  scripts: number;
}

// Runs in the page from its first byte: notes the first frame in which the first screen is on screen
// (present and laid out), checking once per frame. Given as text: the function form would carry the helpers
// that the TypeScript loader adds, which the page does not have.
const markVisible = (testId: string) => `
  (() => {
    const selector = '[data-testid="nav-top"] [data-testid="${testId}"]';
    const frame = (now) => {
      const el = document.querySelector(selector);
      if (el && el.getBoundingClientRect().height > 0) {
        window.firstScreenVisibleAt = now;
        return;
      }
      requestAnimationFrame(frame);
    };
    requestAnimationFrame(frame);
  })();
`;

export async function measure(browser: Browser, appUrl: string, scenario: Scenario): Promise<Sample> {
  const context = await presetContext(browser, scenario);
  await context.addInitScript({ content: markVisible(scenario.testId) });
  const page = await context.newPage();
  if (process.env.DEBUG) page.on('console', (m) => console.log('page:', m.text()));
  logPageErrors(page);
  await slowDown(context, page, { cpu: CPU_SLOWDOWN, cacheOff: true });
  // A script still arriving when the page closes came after the screen anyway.
  const bodies = recordScripts(page);

  await page.goto(appUrl, { waitUntil: 'commit' });
  const handle = await page.waitForFunction('window.firstScreenVisibleAt', undefined, {
    timeout: Number(process.env.SCREEN_TIMEOUT_MS ?? 60_000),
    polling: 50,
  });
  const visibleMs = Number(await handle.jsonValue());
  // The page's own timeline, on the same clock as the frame time above: the scripts that had arrived by the
  // frame in which the screen was first on screen.
  const arrived = await page.evaluate(
    (by) =>
      performance
        .getEntriesByType('resource')
        .filter((e) => new URL(e.name).pathname.endsWith('.js'))
        .filter((e) => (e as unknown as { responseEnd: number }).responseEnd <= by)
        .map((e) => e.name),
    visibleMs,
  );
  const loaded = await Promise.all(
    arrived.map(async (url) => (await bodies.get(url)) ?? { raw: 0, gzip: 0 }),
  );
  await context.close();
  if (process.env.LIST_SCRIPTS) {
    for (const [i, url] of arrived.entries()) {
      console.log(`    ${(loaded[i].gzip / 1024).toFixed(1).padStart(6)} KB  ${new URL(url).pathname}`);
    }
  }
  return {
    visibleMs,
    jsGzipBytes: loaded.reduce((sum, s) => sum + s.gzip, 0),
    jsRawBytes: loaded.reduce((sum, s) => sum + s.raw, 0),
    scripts: loaded.length,
  };
}

const main = () =>
  runBrowserBench('startup', async (stack, browser) => {
    let met = true;
    console.log(`Start-up, CPU slowed ${CPU_SLOWDOWN}x, cache off, ${RUNS} starts per scenario (median):`);
    // One start to warm the servers (and the OS file cache) before anything is measured.
    await measure(browser, stack.appUrl, scenarios[0]);
    const all = [...scenarios, await signedInProvider(stack.backendUrl, stack.adminKey)];
    for (const scenario of all) {
      const samples: Sample[] = [];
      for (let i = 0; i < RUNS; i++) samples.push(await measure(browser, stack.appUrl, scenario));
      const visible = median(samples.map((s) => s.visibleMs));
      const gzipKb = median(samples.map((s) => s.jsGzipBytes)) / 1024;
      const rawKb = median(samples.map((s) => s.jsRawBytes)) / 1024;
      const files = median(samples.map((s) => s.scripts));
      const within = gzipKb <= TARGET_KB && visible <= TARGET_MS;
      if (!within) met = false;
      console.log(
        `  ${scenario.name}: JavaScript ${gzipKb.toFixed(1)} KB gzip (${rawKb.toFixed(0)} KB raw, ${files} files), ` +
          `visible after ${visible.toFixed(0)} ms (min ${Math.min(...samples.map((s) => s.visibleMs)).toFixed(0)}, ` +
          `max ${Math.max(...samples.map((s) => s.visibleMs)).toFixed(0)})  ` +
          `[targets: <= ${TARGET_KB} KB, <= ${TARGET_MS} ms: ${within ? 'met' : 'NOT met'}]`,
      );
    }
    return met;
  });

// Run as a script; other benchmarks import `measure`.
if (import.meta.url === pathToFileURL(process.argv[1] ?? '').href) await main();
