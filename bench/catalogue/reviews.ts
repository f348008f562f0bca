// `npm run bench:catalogue:reviews`: the reviews tab of a provider with 2,000 ratings, in headless Chromium
// against a local back end: the page scrolled end to end, and the most elements in the page at any frame
// (<= 800), since only the ratings near the visible stretch are drawn.
//
// Prints the figures and records them in bench/README.md (section `catalogue-reviews`).

import { BookingsWorld } from '../../app/e2e/pages/bookingsWorld';
import { openHome, runBrowserBench, signedInPage } from '../providerSession';
import { writeReadmeSection } from '../readmeSection';
import { ms } from '../stats';

/**
 * Also fixes the text waited for in the count heading, the last row index the fling must reach
 * (1999) and the row count the verdict demands. The README heading, intro and notes spell out
 * 2,000 ratings, 100 customers and 160 px by hand, so a change to these constants needs those
 * strings changed too.
 */
const RATINGS = 2000;
const CUSTOMERS = 100;
const TARGET_MAX_NODES = 800;
/** How far one frame of the fling scrolls. */
const STEP_PX = 160;

/**
 * Mixed lengths, one of them empty, so that neighbouring ratings differ in their text. Five texts
 * against six star values repeat as a pair only every 30 ratings.
 */
const FEEDBACK = [
  'Spotless, inside and out.',
  'Quick and friendly; the wheels could have been cleaner.',
  'They came to my office car park and were done before lunch. The seats look new again, and the smell of the old coffee is gone.',
  '',
  'Fair price.',
];

await runBrowserBench('reviews', async (stack, browser) => {
  const world = new BookingsWorld(stack);
  const provider = await world.provider('Bench Reviews Wash');
  // Ratings as the customer app leaves them, written past the rules: one booking per customer would be
  // what lets them rate, which the reviews tab never reads.
  const writes: [string, Record<string, unknown>][] = [];
  // The ids carry no padding, and `user_id` below is built the same way; both forms must stay
  // equal for a rating to find its customer.
  for (let c = 0; c < CUSTOMERS; c++) {
    writes.push([`users/bench-u${c}`, { uid: `bench-u${c}`, name: `Customer ${c}` }]);
  }
  let sum = 0;
  for (let i = 0; i < RATINGS; i++) {
    // Cycles through 0 to 5, zero included. 2,000 ratings make 333 full cycles of 15 stars plus a
    // 0 and a 1, so the sum is 4,996 and the average stored on the provider 2.498.
    const stars = i % 6;
    sum += stars;
    // The padding makes the ids sort as text in the order they were made. Days run from 01 to 28
    // and start again: i = 27 gives `28 May 2024`, i = 28 gives `01 May 2024`.
    writes.push([
      `providerRatings/bench-r${String(i).padStart(5, '0')}`,
      {
        provider_id: provider.uid,
        user_id: `bench-u${i % CUSTOMERS}`,
        rating: stars,
        date: `${String(1 + (i % 28)).padStart(2, '0')} May 2024`,
        feedback: FEEDBACK[i % FEEDBACK.length],
      },
    ]);
  }
  // At most 40 writes are in flight, and each batch must finish before the next starts: 2,100
  // documents go out as 52 full batches and one of 20. One failed write rejects the whole run.
  for (let i = 0; i < writes.length; i += 40) {
    await Promise.all(writes.slice(i, i + 40).map(([path, data]) => world.putDoc(path, data as never)));
  }
  // Read first so that the spread carries the provider's existing fields into the write, with only
  // the average replaced.
  const profile = await world.getDoc(`providers/${provider.uid}`);
  await world.putDoc(`providers/${provider.uid}`, { ...profile, overall_rating: sum / RATINGS });

  const { context, page } = await signedInPage(browser, world, provider);
  await openHome(page, stack.appUrl);
  // Taken before the click, so the figure includes the tap itself as well as the reads and the
  // drawing.
  const opened = Date.now();
  await page.getByTestId('tab-reviews').click();
  // The heading has to show the full total before the clock stops and the fling begins; after 60 s
  // without it the run fails.
  await page
    .getByTestId('reviews-count')
    .filter({ hasText: `Total ${RATINGS} ` })
    .waitFor({ timeout: 60_000 });
  const loadedMs = Date.now() - opened;

  // Given as text: the function form would carry the helpers that the TypeScript loader adds.
  const result = (await page.evaluate(`(async (last, stepPx) => {
    const content = document.querySelector('[data-testid="tab-page-reviews"] ion-content');
    const scroller = await content.getScrollElement();
    let most = document.getElementsByTagName('*').length;
    let mostRows = 0;
    let frames = 0;
    let running = true;
    const frame = () => {
      most = Math.max(most, document.getElementsByTagName('*').length);
      mostRows = Math.max(mostRows, document.querySelectorAll('[data-testid="review"]').length);
      frames += 1;
      if (running) requestAnimationFrame(frame);
    };
    requestAnimationFrame(frame);
    const started = performance.now();
    await new Promise((done) => {
      const step = () => {
        scroller.scrollTop += stepPx;
        const atEnd = scroller.scrollTop + scroller.clientHeight >= scroller.scrollHeight - 1;
        if (atEnd && document.querySelector('[data-testid="reviews-list"] [data-row-index="' + last + '"]')) done();
        else requestAnimationFrame(step);
      };
      requestAnimationFrame(step);
    });
    running = false;
    return {
      most,
      mostRows,
      frames,
      seconds: (performance.now() - started) / 1000,
      rows: Number(document.querySelector('[data-testid="reviews-list"]')?.getAttribute('data-row-count')),
      overall: document.querySelector('[data-testid="reviews-overall"]')?.textContent,
    };
  })(${RATINGS - 1}, ${STEP_PX})`)) as {
    /**
     * Starts from the count before the fling and is raised by a frame loop separate from the
     * scrolling one, so a short peak halfway still counts.
     */
    most: number;
    mostRows: number;
    frames: number;
    /**
     * Ends only when the scroller is at its end and the row with the last index is in the
     * document. The end alone would not do, since the scroll height can still change as rows are
     * drawn.
     */
    seconds: number;
    /**
     * Becomes NaN if the list is not there, which fails the comparison with `RATINGS` below.
     */
    rows: number;
    overall: string;
  };
  await context.close();

  // The row count is checked too, because a list holding too few ratings would meet the element
  // limit without showing anything about windowing.
  const met = result.most <= TARGET_MAX_NODES && result.rows === RATINGS;
  console.log(
    `reviews tab, ${result.rows} ratings scrolled end to end in ${result.seconds.toFixed(1)} s (${result.frames} frames): ` +
      `at most ${result.most} elements on the page, at most ${result.mostRows} ratings drawn ` +
      `[target <= ${TARGET_MAX_NODES}: ${met ? 'met' : 'NOT met'}]; ratings on screen ${ms(loadedMs)} after the tab was tapped`,
  );
  // Written whether or not the target was met; a miss is recorded as `no` before the verdict is
  // returned.
  writeReadmeSection({
    marker: 'catalogue-reviews',
    heading: 'Catalogue: the reviews tab with 2,000 ratings',
    intro: [
      '`npm run bench:catalogue:reviews`: a provider with 2,000 ratings from 100 customers opens the reviews tab in headless Chromium (phone-sized page) against a local back end, and the page is flung to its very end, 160 px a frame; every frame counts the elements in the page.',
    ],
    rows: [
      ['figure', 'last result', 'target', 'met'],
      [
        `${RATINGS} ratings scrolled end to end`,
        `at most ${result.most} elements on the page`,
        `<= ${TARGET_MAX_NODES}`,
        met ? 'yes' : 'no',
      ],
    ],
    notes: [
      `Only the ratings near the visible stretch are in the page (the list is windowed and measures each rating it draws): at most ${result.mostRows} at any frame, over ${result.frames} frames in ${result.seconds.toFixed(1)} s.`,
      `The ratings were on screen ${ms(loadedMs)} after the tab was tapped: one query of the ratings, then each customer read once, one after another (100 reads). Not a target; for comparison with later changes.`,
    ],
  });
  return met;
});
