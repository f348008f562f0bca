// More tab benchmark: the first draw of the menu, CPU slowed four times, after the home shell has shown. A
// returning, signed-in provider starts the app on the home tab in headless Chromium; once the shell is on
// screen (and the device has been left idle for the other tabs' code, as a provider's would be), the More
// item is tapped. The figure is the time from the tap to the end of the first frame that lays out the menu's last
// row: the frame's own style, layout and paint work counts, not only its start.
//
//   node --import tsx bench/verification/more.ts        (RUNS=20 for more starts)
import type { Browser } from 'playwright-core';
import {
  presetContext,
  type ReturningProvider,
  returningProvider,
  runBrowserBench,
  slowDown,
} from '../providerSession';
import { writeReadmeSection } from '../readmeSection';
import { ms, percentile } from '../stats';

const RUNS = Number(process.env.RUNS ?? 12);
const CPU_SLOWDOWN = 4;
const TARGET_MS = 200;
/** How long the shell is left alone before the tap: the other tabs' code loads when the device is idle. */
const IDLE_MS = 3500;

interface Tab {
  name: string;
  item: string;
  /** What is on screen once the tab has drawn. */
  drawn: string;
}

const MORE: Tab = {
  name: 'More: tap to the whole menu drawn',
  item: 'tab-more',
  drawn: '[data-testid="tab-page-more"] [data-testid="more-logout"]',
};
// The same switch to the reviews tab, drawn up to its header and its rating band (the list of ratings, empty
// here, comes after them): what a lighter tab costs in the shell.
const REVIEWS: Tab = {
  name: 'reference: Reviews (header and rating band), same steps',
  item: 'tab-reviews',
  drawn: '[data-testid="tab-page-reviews"] [data-testid="reviews-pill"]',
};

// From the tap (its click, which the tab bar answers) on, notes the end of the first frame in which the tab is
// drawn: a frame's callbacks run before its style, layout and paint, and a task queued from one runs after them.
const markers = (tab: Tab) => `
  (() => {
    window.addEventListener('click', (event) => {
      if (!event.target.closest('[data-testid="${tab.item}"]')) return;
      window.moreTapAt = event.timeStamp;
      const frame = () => {
        const row = document.querySelector('${tab.drawn}');
        if (row && row.getBoundingClientRect().height > 0) {
          setTimeout(() => { window.moreDrawnAt = performance.now(); }, 0);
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

async function measure(
  browser: Browser,
  appUrl: string,
  provider: ReturningProvider,
  tab: Tab,
): Promise<Sample> {
  const context = await presetContext(browser, provider);
  await context.addInitScript({ content: markers(tab) });
  const page = await context.newPage();
  await slowDown(context, page, { cpu: CPU_SLOWDOWN });
  try {
    await page.goto(appUrl);
    await page.getByTestId('home-shell').waitFor({ timeout: 60_000 });
    await page.waitForTimeout(IDLE_MS);
    await page.getByTestId(tab.item).click();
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

await runBrowserBench('more', async (stack, browser) => {
  const provider = await returningProvider(stack.backendUrl, stack.adminKey, 'bench.more@provider.test');
  // One start to warm the app server and the back end; not counted.
  await measure(browser, stack.appUrl, provider, MORE);
  const figures: { tab: Tab; p50: number; p95: number; max: number }[] = [];
  for (const tab of [MORE, REVIEWS]) {
    const draws: number[] = [];
    for (let i = 0; i < RUNS; i++) draws.push((await measure(browser, stack.appUrl, provider, tab)).drawMs);
    figures.push({ tab, p50: percentile(draws, 50), p95: percentile(draws, 95), max: Math.max(...draws) });
  }
  const more = figures[0];
  const failed = more.p95 > TARGET_MS;
  for (const f of figures) {
    console.log(
      `${f.tab.name}, CPU ${CPU_SLOWDOWN}x slower, ${RUNS} starts: p50 ${ms(f.p50)}, p95 ${ms(f.p95)}, max ${ms(f.max)}`,
    );
  }
  console.log(`More tab first draw target p95 <= ${TARGET_MS} ms: ${failed ? 'MISSED' : 'met'}`);
  writeReadmeSection({
    marker: 'verification-more',
    heading: 'More tab: first draw',
    intro: [
      `\`npm run bench:verification:more\` (bench/verification/more.ts): a returning provider starts the app on the home tab in headless Chromium with the CPU slowed ${CPU_SLOWDOWN} times; ${IDLE_MS / 1000} s after the home shell shows, the More item is tapped. The figure is the time from the tap's click to the end of the first frame in which the menu's last row (Logout) is laid out (that frame's style, layout and paint included), over ${RUNS} starts after one warm-up start. The same steps with the Reviews tab, up to its header and rating band, show what a lighter tab costs.`,
    ],
    rows: [
      ['figure', 'p50', 'p95', 'max', 'target'],
      ...figures.map((f) => [
        f.tab.name,
        ms(f.p50),
        ms(f.p95),
        ms(f.max),
        f.tab === MORE ? `p95 <= ${TARGET_MS} ms (${failed ? 'missed' : 'met'})` : '-',
      ]),
    ],
    notes: [
      'The profile is already loaded by the home shell, so the menu draws without its progress indicator; the cover picture (absent here) would arrive later and is not waited for.',
      "The menu's code is fetched while the device is idle after the shell shows; a tap before that also waits for its download.",
      "Where the time goes (a devtools trace of one switch at 4x): about 45 ms of script in the tap itself (React drawing the menu's rows and icons, and hiding the home tab), then one style pass over about 90 elements (~13 ms), one layout of about 130 objects (~10 ms) and the paint. The map page left behind is hidden at once and taken down only after the menu has been painted, since taking it down costs about as much again.",
      'Before, a tab change waited about 300 ms whatever the tab: its page was a suspending lazy component, and React reveals a suspended boundary no sooner than 300 ms after its fallback appeared, even when the code was already loaded. The menu then spent another ~100 ms on its icons, drawn as CSS masks, each a separate SVG document; they are inline shapes now.',
    ],
  });
  return !failed;
});
