// More tab benchmark: the first draw of the menu, CPU slowed four times, after the home shell has shown. A
// returning, signed-in provider starts the app on the home tab in headless Chromium; once the shell is on
// screen (and the device has been left idle for the other tabs' code, as a provider's would be), the More
// item is tapped. The figure is the time from the tap to the first frame that shows the menu's last row.
//
//   node --import tsx bench/verification/more.ts        (RUNS=20 for more starts)
import { mkdtemp, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import type { Browser } from 'playwright-core';
import { launchChromium } from '../../scripts/chromium';
import { buildAppIfStale, startStack } from '../../scripts/stack';
import { presetScript, type ReturningProvider, returningProvider } from '../providerSession';
import { writeReadmeSection } from '../readmeSection';
import { ms, percentile } from '../stats';

const RUNS = Number(process.env.RUNS ?? 12);
const CPU_SLOWDOWN = 4;
const TARGET_MS = 200;
/** How long the shell is left alone before the tap: the other tabs' code loads when the device is idle. */
const IDLE_MS = 3500;

// From the tap on, notes the first frame in which the menu's last row is laid out.
const markers = `
  (() => {
    window.addEventListener('pointerdown', (event) => {
      if (!event.target.closest('[data-testid="tab-more"]')) return;
      window.moreTapAt = event.timeStamp;
      const frame = (now) => {
        const row = document.querySelector('[data-testid="tab-page-more"] [data-testid="more-logout"]');
        if (row && row.getBoundingClientRect().height > 0) {
          window.moreDrawnAt = now;
          return;
        }
        requestAnimationFrame(frame);
      };
      requestAnimationFrame(frame);
    }, { capture: true });
  })();
`;

interface Sample {
  drawMs: number;
}

async function measure(browser: Browser, appUrl: string, provider: ReturningProvider): Promise<Sample> {
  const context = await browser.newContext({
    viewport: { width: 390, height: 844 },
    deviceScaleFactor: 2,
    isMobile: true,
    hasTouch: true,
  });
  await context.addInitScript({ content: presetScript(provider) });
  await context.addInitScript({ content: markers });
  const page = await context.newPage();
  const cdp = await context.newCDPSession(page);
  await cdp.send('Emulation.setCPUThrottlingRate', { rate: CPU_SLOWDOWN });
  try {
    await page.goto(appUrl);
    await page.getByTestId('home-shell').waitFor({ timeout: 60_000 });
    await page.waitForTimeout(IDLE_MS);
    await page.getByTestId('tab-more').click();
    const drawn = await page.waitForFunction('window.moreDrawnAt', undefined, {
      timeout: 30_000,
      polling: 20,
    });
    const drawnAt = Number(await drawn.jsonValue());
    const tapAt = Number(await page.evaluate('window.moreTapAt'));
    return { drawMs: drawnAt - tapAt };
  } finally {
    await context.close();
  }
}

async function main(): Promise<void> {
  if (buildAppIfStale()) console.log('Built the app.');
  const dataDir = await mkdtemp(join(tmpdir(), 'tarvena-bench-more-'));
  const stack = await startStack({ dataDir, quiet: true });
  const browser = await launchChromium();
  let failed = false;
  try {
    const provider = await returningProvider(stack.backendUrl, stack.adminKey, 'bench.more@provider.test');
    // One start to warm the app server and the back end; not counted.
    await measure(browser, stack.appUrl, provider);
    const samples: Sample[] = [];
    for (let i = 0; i < RUNS; i++) samples.push(await measure(browser, stack.appUrl, provider));
    const draws = samples.map((s) => s.drawMs);
    const p50 = percentile(draws, 50);
    const p95 = percentile(draws, 95);
    const max = Math.max(...draws);
    failed = p95 > TARGET_MS;
    console.log(
      `More tab first draw, CPU ${CPU_SLOWDOWN}x slower, ${RUNS} starts: p50 ${ms(p50)}, p95 ${ms(p95)}, max ${ms(max)} (target p95 <= ${TARGET_MS} ms: ${failed ? 'MISSED' : 'met'})`,
    );
    writeReadmeSection({
      marker: 'verification-more',
      heading: 'More tab: first draw',
      intro: [
        `\`npm run bench:verification:more\` (bench/verification/more.ts): a returning provider starts the app on the home tab in headless Chromium with the CPU slowed ${CPU_SLOWDOWN} times; ${IDLE_MS / 1000} s after the home shell shows, the More item is tapped. The figure is the time from the tap to the first frame in which the menu's last row (Logout) is laid out, over ${RUNS} starts after one warm-up start.`,
      ],
      rows: [
        ['figure', 'p50', 'p95', 'max', 'target', 'met'],
        [
          'tap on More to the whole menu drawn',
          ms(p50),
          ms(p95),
          ms(max),
          `p95 <= ${TARGET_MS} ms`,
          failed ? 'no' : 'yes',
        ],
      ],
      notes: [
        'The profile is already loaded by the home shell, so the menu draws without its progress indicator; the cover picture (absent here) would arrive later and is not waited for.',
        "The menu's code is fetched while the device is idle after the shell shows; a tap before that also waits for its download.",
      ],
    });
  } finally {
    await browser.close();
    await stack.close();
    await rm(dataDir, { recursive: true, force: true });
  }
  if (failed) process.exitCode = 1;
}

await main();
