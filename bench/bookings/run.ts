// `npm run bench:bookings`: the bookings screens in headless Chromium against a local back end.
//
//   (a) a customer's booking write until its card is on the provider's screen (p95 <= 50 ms);
//   (c) 2,000 bookings scrolled end to end: the most elements on the page at any frame (<= 800);
//   (d) a tap on Accept until the card shows its new status, CPU slowed four times (p95 <= 100 ms).
//
// Prints the figures and records them in bench/README.md. SAMPLES=50 for more samples in (a) and (d).

import type { Browser, BrowserContext, Page } from 'playwright-core';
import { HomeBar } from '../../app/e2e/pages/BookingsPages';
import { BookingsWorld, type ProviderAccount } from '../../app/e2e/pages/bookingsWorld';
import type { Stack } from '../../scripts/stack';
import { openHome, runBrowserBench, signedInPage, slowDown } from '../providerSession';
import { writeReadmeSection } from '../readmeSection';
import { epochNow, ms, percentile } from '../stats';

/**
 * Counts only the samples that are kept. The loops add their warm-up rounds on top: 30 samples
 * mean 33 bookings in (a) and 32 in (d).
 */
const SAMPLES = Number(process.env.SAMPLES || 30);
const LONG_LIST = 2000;
const TARGET_WRITE_TO_CARD_MS = 50;
/**
 * With all 2,000 cards in the page, even one element a card would exceed this, so the target can
 * only be met while the list draws a part of its cards.
 */
const TARGET_MAX_NODES = 800;
const TARGET_ACCEPT_MS = 100;
const CPU_SLOWDOWN = 4;
/** Pause between two taps on Accept in (d). */
const SETTLE_MS = 400;

/**
 * Signs the provider in and goes from the home screen to the bookings tab. The caller owns the
 * returned context and has to close it. Bookings made before this call arrive with the first load;
 * those made later have to reach a screen that is already open.
 */
async function providerPage(
  browser: Browser,
  stack: Stack,
  world: BookingsWorld,
  provider: ProviderAccount,
): Promise<{ context: BrowserContext; page: Page }> {
  const { context, page } = await signedInPage(browser, world, provider);
  await openHome(page, stack.appUrl);
  await new HomeBar(page).openBookings();
  return { context, page };
}

/** (a): each sample writes one booking as the customer app does and waits for its card. */
async function writeToCard(browser: Browser, stack: Stack, world: BookingsWorld) {
  // Each figure has a provider of its own, so bookings left by one measurement do not show up in
  // the list of another.
  const provider = await world.provider('Bench Wash A');
  const customer = await world.customer({ name: 'Bench Customer' });
  const { context, page } = await providerPage(browser, stack, world, provider);
  // The empty state shows that the first load is over. Without this wait the first card could come
  // from that load instead of from an update to an open list.
  await page.getByTestId('bookings-empty').waitFor();
  // The page notes, at the frame after each card first appears, when it did (epoch ms).
  await page.evaluate(() => {
    // Kept on `window` so that the observer set up here and the later `waitForFunction` calls use
    // the same map.
    const seen = new Map<string, number>();
    (window as unknown as { cardSeen: Map<string, number> }).cardSeen = seen;
    new MutationObserver(() => {
      // Epoch time, not plain `performance.now()`, because the start it is compared with is taken
      // in this process, whose own time origin differs from the page's.
      const at = performance.timeOrigin + performance.now();
      for (const el of document.querySelectorAll('[data-testid^="booking-card-"]')) {
        const id = (el as HTMLElement).dataset.testid?.slice('booking-card-'.length) ?? '';
        // Only the first sighting counts. The observer fires again on later changes, such as the
        // redraw with the customer's name, and must not move the time.
        if (!seen.has(id)) seen.set(id, at);
      }
    }).observe(document.body, { childList: true, subtree: true });
  });
  const drawn: number[] = [];
  const joined: number[] = [];
  for (let i = 0; i < SAMPLES + 3; i++) {
    // Taken before the request goes out, so the figure includes the write itself. The id is known
    // only once `book` resolves, and the card may be on the page by then; the map has its time all
    // the same.
    const start = epochNow();
    const id = await world.book(customer, provider, { status: 'in-progress' });
    // Returns the time stored in the map, not the moment the poll noticed it. With a start at
    // 1,000, a card noted at 1,032 and a poll that sees it at 1,040, the sample is 32 ms.
    const seenAt = await page.waitForFunction(
      (bookingId) => (window as unknown as { cardSeen: Map<string, number> }).cardSeen.get(bookingId),
      id,
      { polling: 'raf' },
    );
    // The card can be drawn before its customer is known, so the name is awaited separately. This
    // time is read here after the wait, and so includes the trip between browser and this process.
    await page.getByTestId(`booking-name-${id}`).filter({ hasText: 'Bench Customer' }).waitFor();
    const joinedAt = epochNow();
    // The first few warm up the socket, the caches and the code paths.
    if (i >= 3) {
      drawn.push(Number(await seenAt.jsonValue()) - start);
      joined.push(joinedAt - start);
    }
  }
  await context.close();
  return { drawn, joined };
}

/** (c): the most elements on the page in any frame while 2,000 bookings are scrolled from top to bottom. */
async function longList(browser: Browser, stack: Stack, world: BookingsWorld) {
  const provider = await world.provider('Bench Wash C');
  // The ids come in screen order: the first is awaited at the top before the scroll starts, and
  // the last is the card that ends it.
  const ids = await world.seedBookings(provider, LONG_LIST, { customers: 50 });
  const { context, page } = await providerPage(browser, stack, world, provider);
  // Waits for the joined name, not just the card, so that the scroll does not start while the
  // first customers are still being loaded.
  await page.getByTestId(`booking-name-${ids[0]}`).filter({ hasText: 'Customer 0' }).waitFor();
  // Given as text: the function form would carry the helpers that the TypeScript loader adds.
  const result = (await page.evaluate(`(async (lastId) => {
    const content = document.querySelector(
      '[data-testid="nav-top"] [data-testid="tab-page-bookings"] ion-content',
    );
    const scroller = await content.getScrollElement();
    let most = document.getElementsByTagName('*').length;
    let frames = 0;
    let longestFrame = 0;
    const gaps = [];
    let last = performance.now();
    let running = true;
    const frame = (now) => {
      most = Math.max(most, document.getElementsByTagName('*').length);
      frames += 1;
      gaps.push(now - last);
      longestFrame = Math.max(longestFrame, now - last);
      last = now;
      if (running) requestAnimationFrame(frame);
    };
    requestAnimationFrame(frame);
    const started = performance.now();
    // A quick fling: 160 px a frame, to the very end.
    await new Promise((done) => {
      const step = () => {
        scroller.scrollTop += 160;
        const atEnd = scroller.scrollTop + scroller.clientHeight >= scroller.scrollHeight - 1;
        if (atEnd && document.querySelector('[data-testid="booking-card-' + lastId + '"]')) done();
        else requestAnimationFrame(step);
      };
      requestAnimationFrame(step);
    });
    running = false;
    gaps.sort((a, b) => a - b);
    return {
      most,
      frames,
      seconds: (performance.now() - started) / 1000,
      p95Frame: gaps[Math.ceil(gaps.length * 0.95) - 1],
      longestFrame,
      rows: Number(document.querySelector('[data-testid="bookings-list"]')?.getAttribute('data-row-count')),
    };
  })(${JSON.stringify(ids.at(-1))})`)) as {
    /**
     * Starts from a count taken before the first scroll step and is raised by the frame loop, so
     * the resting screen is included.
     */
    most: number;
    frames: number;
    seconds: number;
    /**
     * The gaps are sorted first, then picked by rank: of 200 gaps, index 190 - 1 = 189 is the
     * 190th shortest.
     */
    p95Frame: number;
    longestFrame: number;
    /**
     * Read from an attribute of the list, as the cards in the page are only part of it. A missing
     * list gives NaN and a missing attribute 0; either fails the check against LONG_LIST.
     */
    rows: number;
  };
  await context.close();
  return result;
}

/** (d): a tap on Accept until the card carries its new status, with the CPU slowed four times. */
async function acceptToNewState(browser: Browser, stack: Stack, world: BookingsWorld) {
  const provider = await world.provider('Bench Wash D');
  const customer = await world.customer({ name: 'Bench Customer D' });
  const ids: string[] = [];
  // Written one at a time, so the order of `ids` is the order of creation and the last id is the
  // newest booking.
  for (let i = 0; i < SAMPLES + 2; i++) ids.push(await world.book(customer, provider));
  const { context, page } = await providerPage(browser, stack, world, provider);
  await page
    .getByTestId(`booking-name-${ids.at(-1)}`)
    .filter({ hasText: 'Bench Customer D' })
    .waitFor();
  // Slowed only after the list has loaded and joined, so that the loading runs at full speed. The
  // session is kept because the rate is reset through it at the end.
  const cdp = await slowDown(context, page, { cpu: CPU_SLOWDOWN });
  const confirmed: number[] = [];
  const newState: number[] = [];
  // Newest first on screen: answer from the top, so each card answered is in view.
  for (const [i, id] of [...ids].reverse().entries()) {
    // The button must exist before the script below runs, as that script attaches a click listener
    // to it. The index follows the reversed order, so the two newest bookings are the warm-up.
    await page.getByTestId(`booking-accept-${id}`).waitFor();
    // Given as text: the function form would carry the helpers that the TypeScript loader adds.
    await page.evaluate(`(() => {
      const bookingId = ${JSON.stringify(id)};
      window.answerTimes = new Promise((resolveTimes) => {
        let tappedAt = 0;
        let stateAt = 0;
        let confirmedAt = 0;
        // The store's confirmation is a new green toast; earlier answers' toasts may still be on screen.
        const successToasts = () => [...document.querySelectorAll('[data-testid="toast"][data-kind="success"]')];
        const earlierToasts = new Set(successToasts());
        const button = document.querySelector('[data-testid="booking-accept-' + bookingId + '"]');
        button.addEventListener('click', (event) => (tappedAt = event.timeStamp), { capture: true, once: true });
        const check = () => {
          const card = document.querySelector('[data-testid="booking-card-' + bookingId + '"]');
          if (!tappedAt || !card) return;
          if (!stateAt && card.getAttribute('data-status') === 'in-progress') stateAt = performance.now();
          if (!confirmedAt && successToasts().some((t) => !earlierToasts.has(t))) confirmedAt = performance.now();
          if (stateAt && confirmedAt) {
            observer.disconnect();
            resolveTimes({ state: stateAt - tappedAt, confirmed: confirmedAt - tappedAt });
          }
        };
        const observer = new MutationObserver(check);
        observer.observe(document.body, { childList: true, subtree: true, attributes: true });
      });
    })()`);
    // The script above leaves its promise on `window` and returns nothing, so the tap can follow
    // at once; awaiting the promise there would wait for a click not yet made. The clock starts at
    // the click event's own timestamp, which leaves out the time Playwright takes to find and
    // reach the button.
    await page.getByTestId(`booking-accept-${id}`).click();
    // Waits until both the new status and a new success toast have been seen, in whichever order
    // they come. A tap at 5,000 with the status at 5,040 and the toast at 5,120 gives `state` 40
    // and `confirmed` 120.
    const times = (await page.evaluate(
      () => (window as unknown as { answerTimes: Promise<unknown> }).answerTimes,
    )) as {
      state: number;
      confirmed: number;
    };
    if (i >= 2) {
      confirmed.push(times.confirmed);
      newState.push(times.state);
    }
    // Each tap on a settled screen, as between two real taps: the reload the answer started has ended.
    await page.waitForTimeout(SETTLE_MS);
    // Comes after the pause on purpose: right after the answer the reload may not have started,
    // and the missing marker would pass for a finished one.
    await page.waitForFunction(() => !document.querySelector('[data-testid="bookings-reloading"]'));
  }
  await cdp.send('Emulation.setCPUThrottlingRate', { rate: 1 });
  await context.close();
  return { confirmed, newState };
}

/**
 * The first row is the table's header. The marker differs from the one in `join.ts`, as the two
 * benchmarks record separate sections.
 */
function writeReadme(rows: string[][], notes: string[]): void {
  writeReadmeSection({
    marker: 'bookings-screens',
    heading: 'Bookings screens (`npm run bench:bookings`)',
    intro: [
      'Runs `bench/bookings/run.ts` (after `bench/bookings/join.ts`, whose figure (b) has its own section): the',
      'built app in headless Chromium on a phone-sized viewport against a fresh local back end, signed in as a',
      'provider on the bookings tab. (a) a customer writes a booking (the customer-app stand-in of `peers/`, over',
      'HTTP) and the page notes the first frame its card is in the document; (c) 2,000 bookings of 50 customers',
      'are scrolled from the top to the last card at 160 px a frame while every frame counts the elements of the',
      'page; (d) with the CPU slowed four times (`Emulation.setCPUThrottlingRate`), a tap on Accept until the card',
      'carries its new status, and until the store has confirmed the answer.',
    ],
    rows,
    notes,
  });
}

await runBrowserBench(
  'bookings',
  async (stack, browser) => {
    const world = new BookingsWorld(stack);
    // The three measurements run one after another, so none of them loads the machine while
    // another is timed.
    const a = await writeToCard(browser, stack, world);
    const aP95 = percentile(a.drawn, 95);
    // Judged on the card's first appearance; the time with the customer joined is only reported.
    const aMet = aP95 <= TARGET_WRITE_TO_CARD_MS;
    console.log(
      `(a) booking write to its card on screen, ${a.drawn.length} samples: p50 ${ms(percentile(a.drawn, 50))}, ` +
        `p95 ${ms(aP95)} [target <= ${TARGET_WRITE_TO_CARD_MS} ms: ${aMet ? 'met' : 'NOT met'}]; ` +
        `with its customer joined: p50 ${ms(percentile(a.joined, 50))}, p95 ${ms(percentile(a.joined, 95))}`,
    );

    const c = await longList(browser, stack, world);
    // The row count is part of the condition because a list that loaded short would keep the
    // element count low without showing anything about 2,000 bookings.
    const cMet = c.most <= TARGET_MAX_NODES && c.rows === LONG_LIST;
    console.log(
      `(c) ${c.rows} bookings scrolled end to end in ${c.seconds.toFixed(1)} s (${c.frames} frames): at most ` +
        `${c.most} elements on the page [target <= ${TARGET_MAX_NODES}: ${cMet ? 'met' : 'NOT met'}]; ` +
        `frame interval p95 ${ms(c.p95Frame)}, longest ${ms(c.longestFrame)}`,
    );

    const d = await acceptToNewState(browser, stack, world);
    const dP95 = percentile(d.newState, 95);
    // Judged on the status shown on the card. The store's confirmation is reported beside it but
    // has no target.
    const dMet = dP95 <= TARGET_ACCEPT_MS;
    console.log(
      `(d) tap on Accept to the card's new status, CPU ${CPU_SLOWDOWN}x slower, ${d.newState.length} samples: ` +
        `p50 ${ms(percentile(d.newState, 50))}, p95 ${ms(dP95)} [target <= ${TARGET_ACCEPT_MS} ms: ` +
        `${dMet ? 'met' : 'NOT met'}]; the store confirms the answer after p95 ${ms(percentile(d.confirmed, 95))}`,
    );

    // Written whether or not the targets were met, so a miss is recorded with "no" in its row.
    writeReadme(
      [
        ['figure', 'last result', 'target', 'met'],
        [
          '(a) booking write to its card on screen',
          `p50 ${ms(percentile(a.drawn, 50))}, p95 ${ms(aP95)}`,
          `p95 <= ${TARGET_WRITE_TO_CARD_MS} ms`,
          aMet ? 'yes' : 'no',
        ],
        [
          `(c) ${LONG_LIST} bookings scrolled end to end`,
          `at most ${c.most} elements on the page`,
          `<= ${TARGET_MAX_NODES}`,
          cMet ? 'yes' : 'no',
        ],
        [
          `(d) tap on Accept to the card's new status, CPU ${CPU_SLOWDOWN}x slower`,
          `p50 ${ms(percentile(d.newState, 50))}, p95 ${ms(dP95)}`,
          `p95 <= ${TARGET_ACCEPT_MS} ms`,
          dMet ? 'yes' : 'no',
        ],
      ],
      [
        `(a) ${a.drawn.length} samples after 3 to warm up. The card comes from the live list, before the customer is joined; with the customer's name on it: p50 ${ms(percentile(a.joined, 50))}, p95 ${ms(percentile(a.joined, 95))} (one more load of the list, which reads only what is not cached).`,
        `(c) Only the cards near the visible stretch are in the page (the list is windowed and measures each card it draws). While scrolling: frame interval p95 ${ms(c.p95Frame)}, longest ${ms(c.longestFrame)}, over ${c.frames} frames.`,
        `(d) ${d.newState.length} samples after 2 to warm up, each tap on a settled screen (${SETTLE_MS} ms after the previous answer and its reload). The card takes the answer at the tap: the write goes out on the condition that the booking is still pending, and the card shows the new status while it travels (only that card redraws: the others compare equal). An answer the store refuses or cannot take is withdrawn, and the card shows what the store holds. The store's confirmation (the green toast) comes after p50 ${ms(percentile(d.confirmed, 50))}, p95 ${ms(percentile(d.confirmed, 95))}; the customer's push and the list's reload follow it.`,
      ],
    );
    // One missed target is enough to make the whole run count as not met.
    return aMet && cMet && dMet;
  },
  { testHooks: true },
);
