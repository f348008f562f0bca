/*
 * Drives the chat screen from a test and reads back what it draws. `openChat` clicks a booking's
 * chat button and hands out a `ChatScreenView` once the screen has stopped moving, so positions
 * read afterwards are the resting ones. Reading happens inside the browser in `messages`, and
 * `waitForText` polls that until a text has reached the `stored` state. The two unread helpers
 * work on the booking's badge outside the chat, where a missing badge counts as 0.
 */
import type { Locator, Page } from 'playwright-core';
import { topScreen } from './ShellPages';

export interface DrawnMessage {
  id: string;
  text: string;
  time: string;
  side: 'mine' | 'theirs';
  state: string;
  background: string;
  /** Distance of the bubble from the screen's left and right edges. */
  left: number;
  right: number;
}

/** The chat screen with one customer. */
export class ChatScreenView {
  constructor(private readonly page: Page) {}

  get root(): Locator {
    return topScreen(this.page).getByTestId('chat-screen');
  }

  async shown(): Promise<this> {
    await this.root.waitFor();
    // The screen slides in from the side; positions are read once it stands still.
    await this.root.evaluate(
      (e) =>
        new Promise<void>((resolve) => {
          // NaN equals nothing, itself included, so the first check can't resolve. The promise
          // needs two equal readings 50 ms apart: lefts of 390, 120, 0, 0 resolve on the fourth.
          let last = Number.NaN;
          const check = () => {
            const left = e.getBoundingClientRect().left;
            if (left === last) resolve();
            else {
              last = left;
              setTimeout(check, 50);
            }
          };
          check();
        }),
    );
    return this;
  }

  title(): Locator {
    return this.root.getByTestId('app-bar-title');
  }

  input(): Locator {
    return this.root.getByTestId('chat-input');
  }

  async type(text: string): Promise<void> {
    await this.input().fill(text);
  }

  async send(text: string): Promise<void> {
    await this.type(text);
    await this.root.getByTestId('chat-send').click();
  }

  async sendColour(): Promise<string> {
    return this.root.getByTestId('chat-send').evaluate((e) => getComputedStyle(e).color);
  }

  /** The messages drawn, top to bottom, with where and how each bubble stands. */
  async messages(): Promise<DrawnMessage[]> {
    // Everything is measured in one call inside the page, so all the boxes belong to the same
    // layout. `top` serves only to sort the rows as they are seen and is dropped before returning.
    return this.root.evaluate((screen) => {
      const frame = screen.getBoundingClientRect();
      const rows = [...screen.querySelectorAll<HTMLElement>('[data-testid="chat-message"]')];
      return rows
        .map((row) => {
          const bubble = row.querySelector<HTMLElement>('[data-testid^="chat-bubble-"]') as HTMLElement;
          const time = row.querySelector<HTMLElement>('[data-testid^="chat-time-"]') as HTMLElement;
          // Both distances count inwards from the screen's own box. With a frame from 0 to 400 and
          // a bubble from 120 to 390, `left` is 120 and `right` is 10.
          const box = bubble.getBoundingClientRect();
          return {
            id: (bubble.dataset.testid ?? '').replace('chat-bubble-', ''),
            text: bubble.textContent ?? '',
            time: time.textContent ?? '',
            side: bubble.dataset.side as 'mine' | 'theirs',
            state: row.dataset.state ?? '',
            background: getComputedStyle(bubble).backgroundColor,
            left: Math.round(box.left - frame.left),
            right: Math.round(frame.right - box.right),
            top: box.top,
          };
        })
        .sort((a, b) => a.top - b.top)
        .map(({ top: _top, ...m }) => m);
    });
  }

  async waitForText(text: string, timeout = 10_000): Promise<DrawnMessage> {
    const until = Date.now() + timeout;
    for (;;) {
      // The text must match in full, and a bubble in another state doesn't count, so a message
      // drawn but not yet `stored` keeps the loop going.
      const found = (await this.messages()).find((m) => m.text === text && m.state === 'stored');
      if (found) return found;
      // The deadline is checked after a read, so the messages are looked at at least once even
      // with a timeout of 0.
      if (Date.now() > until) throw new Error(`"${text.slice(0, 40)}" was not drawn within ${timeout} ms`);
      await this.page.waitForTimeout(50);
    }
  }

  /** How far the list is from its end, in pixels. */
  async distanceFromEnd(): Promise<number> {
    // Zero means scrolled to the end: a height of 2000, scrolled 1400 in a 600 pixel window, gives
    // 2000 - 1400 - 600 = 0.
    return this.root
      .getByTestId('chat-scroll')
      .evaluate((e) => Math.round(e.scrollHeight - e.scrollTop - e.clientHeight));
  }

  async back(): Promise<void> {
    await this.root.getByTestId('app-bar-back').click();
    await this.root.waitFor({ state: 'detached' });
  }
}

/** The Chat button of a card in progress and its unread count (0 when no badge is drawn). */
export async function unreadOnCard(page: Page, bookingId: string): Promise<number> {
  const badge = topScreen(page).getByTestId(`booking-unread-${bookingId}-count`);
  // `count` answers at once, while `textContent` would wait for a badge that may not come.
  if ((await badge.count()) === 0) return 0;
  return Number(await badge.textContent());
}

export async function waitForUnreadOnCard(page: Page, bookingId: string, count: number): Promise<void> {
  // The callback runs in the page and can't use locators, so it spells out the selectors. Waiting
  // for 0 also succeeds when the badge is gone.
  await page.waitForFunction(
    ([id, n]) => {
      const top = document.querySelector('[data-testid="nav-top"]');
      const badge = top?.querySelector(`[data-testid="booking-unread-${id}-count"]`);
      return (badge ? Number(badge.textContent) : 0) === n;
    },
    [bookingId, count] as const,
    { timeout: 10_000 },
  );
}

export async function openChat(page: Page, bookingId: string): Promise<ChatScreenView> {
  await topScreen(page).getByTestId(`booking-chat-${bookingId}`).click();
  return new ChatScreenView(page).shown();
}
