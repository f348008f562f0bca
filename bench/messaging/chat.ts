// The chat screen in headless Chromium against a local back end:
//
//   (a) a customer's message written (over HTTP, as the customer app writes it) until its bubble is on the
//       provider's screen (p95 <= 50 ms);
//   (b) a conversation of 5,000 messages opened at its newest message and scrolled to its first: the most
//       elements on the page at any frame (<= 800).
//
// Prints the figures and records them in bench/README.md. SAMPLES=50 for more samples in (a).

import {
  conversationId,
  type DocumentData,
  formatMessageCreatedAt,
  messagesCollectionPath,
} from '@tarvena/contract';
import type { PeerCustomer } from '@tarvena/peers';
import type { Browser } from 'playwright-core';
import { HomeBar } from '../../app/e2e/pages/BookingsPages';
import { BookingsWorld, type ProviderAccount } from '../../app/e2e/pages/bookingsWorld';
import type { Stack } from '../../scripts/stack';
import { openHome, runBrowserBench, signedInPage } from '../providerSession';
import { writeReadmeSection } from '../readmeSection';
import { epochNow, ms, percentile } from '../stats';

/**
 * An unset or empty SAMPLES gives 30. This counts the samples that are kept; the warm-up messages
 * come on top, so a default run writes 30 + 3 = 33 messages.
 */
const SAMPLES = Number(process.env.SAMPLES || 30);
const WARM_UP = 3;
/**
 * Also the row count that (b) must read back from the list. The README intro below spells the
 * number out as text, so the two have to change together.
 */
const LONG_CONVERSATION = 5000;
const TARGET_WRITE_TO_BUBBLE_MS = 50;
const TARGET_MAX_NODES = 800;

interface ChatSetup {
  provider: ProviderAccount;
  customer: PeerCustomer;
  bookingId: string;
  chatId: string;
}

/**
 * The chat id is derived from both uids and the booking id, so the provider, the customer and the
 * booking have to exist before it can be formed. Each part calls this with its own provider name
 * and gets a conversation of its own.
 */
async function chatSetup(world: BookingsWorld, name: string): Promise<ChatSetup> {
  const provider = await world.provider(name);
  const customer = await world.customer({ name: 'Bench Customer' });
  const bookingId = await world.book(customer, provider, { status: 'in-progress' });
  return { provider, customer, bookingId, chatId: conversationId(provider.uid, customer.uid, bookingId) };
}

/** The provider's page on the chat of `setup`'s booking, opened from its card. */
async function openChat(browser: Browser, stack: Stack, world: BookingsWorld, setup: ChatSetup) {
  const { context, page } = await signedInPage(browser, world, setup.provider);
  await openHome(page, stack.appUrl);
  await new HomeBar(page).openBookings();
  const button = page.getByTestId(`booking-chat-${setup.bookingId}`);
  await button.waitFor();
  // The button is handed back untapped: longConversation has to start its element count and its
  // clock before the tap that opens the chat.
  return { context, page, button };
}

/** What the customer app writes for one message. */
function customerMessage(setup: ChatSetup, text: string, atMs: number): DocumentData {
  // Always the customer as sender. longConversation swaps the two uids afterwards for the
  // provider's half of the messages.
  return {
    text,
    senderId: setup.customer.uid,
    receiverId: setup.provider.uid,
    created_at: formatMessageCreatedAt(atMs),
  };
}

/** (a): each sample writes one customer message and waits for its bubble. */
async function writeToBubble(browser: Browser, stack: Stack, world: BookingsWorld) {
  const setup = await chatSetup(world, 'Bench Chat A');
  const { context, page, button } = await openChat(browser, stack, world, setup);
  // The chat is open before the first message is written, so the samples hold no part of opening
  // the screen.
  await button.click();
  await page.getByTestId('chat-screen').waitFor();
  // The page notes, at the mutation that first puts each bubble in the document, when it did (epoch ms).
  await page.evaluate(() => {
    const seen = new Map<string, number>();
    // Kept on window because each later waitForFunction call runs as a separate script in the page
    // and could not reach a local variable.
    (window as unknown as { bubbleSeen: Map<string, number> }).bubbleSeen = seen;
    new MutationObserver(() => {
      // Time origin plus the page clock gives epoch milliseconds, which can be subtracted from the
      // start taken in Node. It is read before the scan of the bubbles, so the scan does not
      // lengthen the figure.
      const at = performance.timeOrigin + performance.now();
      for (const el of document.querySelectorAll('[data-testid^="chat-bubble-"]')) {
        const text = el.textContent ?? '';
        // Only the first sighting counts: a later mutation scans the same bubbles again and would
        // otherwise move their times forward.
        if (!seen.has(text)) seen.set(text, at);
      }
    }).observe(document.body, { childList: true, subtree: true, characterData: true });
  });
  const path = messagesCollectionPath(setup.chatId);
  const drawn: number[] = [];
  // One message at a time: the next is written only after the bubble of the last was seen, so
  // samples do not queue behind each other.
  for (let i = 0; i < SAMPLES + WARM_UP; i++) {
    // The number makes each text unique, which the page's map needs, as it is keyed by the
    // bubble's whole text.
    const text = `bench message ${i}`;
    // Taken before the request, so the HTTP write is part of the figure.
    const start = epochNow();
    await world.peers.call('POST', `/v1/add/${path}`, {
      token: setup.customer.idToken,
      body: { data: customerMessage(setup, text, Date.now()) },
    });
    // The map gives undefined until the bubble was seen, which keeps the wait going. Polling only
    // decides when this loop learns of the time; the time itself was noted by the observer, so a
    // late poll adds nothing to the sample.
    const seenAt = await page.waitForFunction(
      (t) => (window as unknown as { bubbleSeen: Map<string, number> }).bubbleSeen.get(t),
      text,
      { polling: 'raf' },
    );
    // Runs 0 to 2 are dropped as warm-up. A start of 1,000 and a sighting at 1,032 give a sample
    // of 32 ms.
    if (i >= WARM_UP) drawn.push(Number(await seenAt.jsonValue()) - start);
  }
  await context.close();
  return { drawn };
}

/** (b): the most elements on the page while a 5,000-message conversation opens and is scrolled to the top. */
async function longConversation(browser: Browser, stack: Stack, world: BookingsWorld) {
  const setup = await chatSetup(world, 'Bench Chat B');
  const path = messagesCollectionPath(setup.chatId);
  // Messages lie one minute apart, beginning 5,000 minutes (about three and a half days) ago, so
  // the last one, number 4,999, falls about a minute before now.
  const start = Date.now() - LONG_CONVERSATION * 60_000;
  const writes: [string, DocumentData][] = [];
  for (let i = 0; i < LONG_CONVERSATION; i++) {
    // Padded to five digits so that the ids sort as text in the order of their numbers: m00009
    // comes before m00010.
    const id = `m${String(i).padStart(5, '0')}`;
    // Every other message the provider's; one in seven long, so the rows are not all of one height.
    const text = i % 7 === 0 ? `message ${i} `.repeat(20) : `message ${i}`;
    const fromProvider = i % 2 === 1;
    writes.push([
      `${path}/${id}`,
      {
        ...customerMessage(setup, text, start + i * 60_000 + 0.25),
        ...(fromProvider ? { senderId: setup.provider.uid, receiverId: setup.customer.uid } : {}),
      },
    ]);
  }
  // At most 50 writes are under way at once, and each batch is finished before the next begins:
  // 100 batches for 5,000 messages. All are stored before the chat is opened.
  for (let i = 0; i < writes.length; i += 50) {
    await Promise.all(writes.slice(i, i + 50).map(([p, data]) => world.putDoc(p, data)));
  }
  const { context, page, button } = await openChat(browser, stack, world, setup);
  // Counting starts before the tap, so the opening frames count too.
  await page.evaluate(`(() => {
    window.nodeWatch = { most: document.getElementsByTagName('*').length, running: true, frames: 0 };
    const frame = () => {
      const w = window.nodeWatch;
      w.most = Math.max(w.most, document.getElementsByTagName('*').length);
      w.frames += 1;
      if (w.running) requestAnimationFrame(frame);
    };
    requestAnimationFrame(frame);
  })()`);
  const tapped = epochNow();
  await button.click();
  // The wait below compares the whole text, so the newest message must be a short one. 4,999
  // leaves 1 when divided by 7, so it is; with a length of 4,999 the last message would be number
  // 4,998, a repeated text, and the wait would time out.
  const last = `message ${LONG_CONVERSATION - 1}`;
  await page.waitForFunction(
    (t) => [...document.querySelectorAll('[data-testid^="chat-bubble-"]')].some((e) => e.textContent === t),
    last,
    { polling: 'raf', timeout: 30_000 },
  );
  const newestShownMs = epochNow() - tapped;
  // The frame counter keeps running through this pause, and the distance from the end is read only
  // after it.
  await page.waitForTimeout(300);
  // The fling ends only when the scroller is at the top and message 0 is drawn, so rows that
  // appear late are still counted. Message 0 is a long one, hence the match on its start; the
  // space after the 0 belongs to the repeated text. The p95 is taken by rank: of 200 sorted gaps,
  // the one at index 189.
  const result = (await page.evaluate(`(async () => {
    const scroller = document.querySelector('[data-testid="chat-scroll"]');
    const fromEndAtOpen = Math.round(scroller.scrollHeight - scroller.scrollTop - scroller.clientHeight);
    const gaps = [];
    let lastFrame = performance.now();
    const started = performance.now();
    // A quick fling upwards: 160 px a frame, to the very first message.
    await new Promise((done) => {
      const step = (now) => {
        gaps.push(now - lastFrame);
        lastFrame = now;
        scroller.scrollTop -= 160;
        const first = [...document.querySelectorAll('[data-testid^="chat-bubble-"]')].some(
          (e) => e.textContent.startsWith('message 0 '),
        );
        if (scroller.scrollTop <= 0 && first) done();
        else requestAnimationFrame(step);
      };
      requestAnimationFrame(step);
    });
    window.nodeWatch.running = false;
    gaps.sort((a, b) => a - b);
    return {
      most: window.nodeWatch.most,
      frames: window.nodeWatch.frames,
      fromEndAtOpen,
      seconds: (performance.now() - started) / 1000,
      p95Frame: gaps[Math.ceil(gaps.length * 0.95) - 1],
      rows: Number(document.querySelector('[data-testid="chat-list"]')?.getAttribute('data-row-count')),
    };
  })()`)) as {
    most: number;
    /**
     * Counted from before the tap to the end of the fling, whereas the seconds and the p95 cover
     * the fling alone.
     */
    frames: number;
    fromEndAtOpen: number;
    seconds: number;
    p95Frame: number;
    /**
     * NaN without the list element and 0 without its attribute; neither equals the expected count,
     * so (b) then misses its target.
     */
    rows: number;
  };
  await context.close();
  return { ...result, newestShownMs };
}

/**
 * The marker is how the next run finds this section to replace it. Under a changed marker the
 * section would be added anew and the old one left in place.
 */
function writeReadme(rows: string[][], notes: string[]): void {
  writeReadmeSection({
    marker: 'messaging-chat',
    heading: 'Chat (`npm run bench:messaging`)',
    intro: [
      'Runs `bench/messaging/chat.ts`: the built app in headless Chromium on a phone-sized viewport against a',
      'fresh local back end, signed in as a provider with a booking in progress. (a) with the chat of that',
      'booking open, the customer writes a message over HTTP with its own sign-in (through the access rules, as',
      'the customer app writes it) and the page notes the mutation that first puts its bubble in the document;',
      '(b) a conversation of 5,000 messages (every seventh one twenty times longer, so rows differ in height) is',
      "opened from the card's Chat button and flung to its first message at 160 px a frame, while every frame",
      'counts the elements of the page from before the tap.',
    ],
    rows,
    notes,
  });
}

await runBrowserBench('chat', async (stack, browser) => {
  const world = new BookingsWorld(stack);
  // This closes its browser context before (b) begins, so the two pages never run side by side.
  const a = await writeToBubble(browser, stack, world);
  const aP95 = percentile(a.drawn, 95);
  const aMet = aP95 <= TARGET_WRITE_TO_BUBBLE_MS;
  console.log(
    `(a) customer message write to its bubble on screen, ${a.drawn.length} samples: p50 ${ms(percentile(a.drawn, 50))}, ` +
      `p95 ${ms(aP95)} [target <= ${TARGET_WRITE_TO_BUBBLE_MS} ms: ${aMet ? 'met' : 'NOT met'}]`,
  );

  const b = await longConversation(browser, stack, world);
  // The element count alone would also pass for a list that holds only part of the conversation or
  // opens somewhere else, so the full row count and a distance under 4 px from the end are
  // required too.
  const bMet = b.most <= TARGET_MAX_NODES && b.rows === LONG_CONVERSATION && b.fromEndAtOpen < 4;
  console.log(
    `(b) ${b.rows} messages: newest in view ${ms(b.newestShownMs)} after the tap (${b.fromEndAtOpen} px from the end), ` +
      `flung to the first in ${b.seconds.toFixed(1)} s: at most ${b.most} elements on the page over ${b.frames} frames ` +
      `[target <= ${TARGET_MAX_NODES}: ${bMet ? 'met' : 'NOT met'}]; frame interval p95 ${ms(b.p95Frame)}`,
  );

  writeReadme(
    [
      ['figure', 'last result', 'target', 'met'],
      [
        '(a) customer message write to its bubble on screen',
        `p50 ${ms(percentile(a.drawn, 50))}, p95 ${ms(aP95)}`,
        `p95 <= ${TARGET_WRITE_TO_BUBBLE_MS} ms`,
        aMet ? 'yes' : 'no',
      ],
      [
        `(b) ${LONG_CONVERSATION} messages opened and scrolled to the first`,
        `at most ${b.most} elements on the page`,
        `<= ${TARGET_MAX_NODES}`,
        bMet ? 'yes' : 'no',
      ],
    ],
    [
      `(a) ${a.drawn.length} samples after ${WARM_UP} to warm up. The path: the write over HTTP, the live query's change over the socket, the controller replacing the list, the windowed list drawing the new last row.`,
      `(b) The chat opens at its newest message (${b.fromEndAtOpen} px from the end; in view ${ms(b.newestShownMs)} after the tap, the whole conversation read by the live query's first answer). Only the rows near the visible stretch are in the page; while flinging upwards the frame interval p95 was ${ms(b.p95Frame)} over ${b.frames} frames counted.`,
    ],
  );
  // False makes runBrowserBench set a failing exit code; by then the figures are printed and in
  // the README, met or not.
  return aMet && bMet;
});
