/*
 * Drives the bookings journey in a Playwright browser, from the home bar to the list, a card, its
 * details and the two sheets. Methods that open a screen return that screen's page object once it
 * is visible, so calls chain in the order a user moves. The objects hold just the page (a card
 * also its id) and look elements up afresh on each call, so a redraw leaves nothing stale. Plain
 * actions such as accepting, saving or assigning return after the click; the caller then waits for
 * the outcome with a status, closing or toast wait.
 */
import type { Locator, Page } from 'playwright-core';
import { topScreen } from './ShellPages';

/** The home shell's bar as the bookings journeys see it: the bookings tab and its badge. */
export class HomeBar {
  constructor(private readonly page: Page) {}

  async openBookings(): Promise<BookingsList> {
    await this.page.getByTestId('tab-bookings').click();
    return new BookingsList(this.page).shown();
  }

  /** The number on the bookings tab; 0 when no badge is drawn. */
  async badge(): Promise<number> {
    const badge = this.page.getByTestId('tab-bookings').locator('.icon-badge');
    // `count()` answers at once, whereas `textContent()` would wait for a badge that is not drawn
    // and end in a timeout.
    if ((await badge.count()) === 0) return 0;
    return Number(await badge.first().textContent());
  }

  /** Waits until the unread-chat dot of the bookings tab is drawn (or gone). */
  async waitForChatDot(shown: boolean, timeout = 10_000): Promise<void> {
    // The function runs inside the browser, so `shown` has to be passed as an argument. Comparing
    // presence with `want` lets one wait serve both appearing and disappearing.
    await this.page.waitForFunction(
      (want) => (document.querySelector('[data-testid="bookings-unread-dot"]') !== null) === want,
      shown,
      { timeout },
    );
  }

  async waitForBadge(count: number, timeout = 10_000): Promise<void> {
    await this.page.waitForFunction(
      (n) => {
        // A missing badge counts as 0, as in `badge()`, so waiting for 0 ends when the badge is
        // removed.
        const badge = document.querySelector('[data-testid="tab-bookings"] .icon-badge');
        return (badge ? Number(badge.textContent) : 0) === n;
      },
      count,
      { timeout },
    );
  }
}

/** One card of the list. */
export class BookingCardView {
  constructor(
    private readonly page: Page,
    readonly id: string,
  ) {}

  get root(): Locator {
    return topScreen(this.page).getByTestId(`booking-card-${this.id}`);
  }

  /**
   * Part ids repeat the card's id: `part('accept')` on card `b1` looks for `booking-accept-b1`
   * inside that card.
   */
  private part(name: string): Locator {
    return this.root.getByTestId(`booking-${name}-${this.id}`);
  }

  async waitFor(): Promise<this> {
    await this.root.waitFor();
    return this;
  }

  status(): Promise<string | null> {
    return this.root.getAttribute('data-status');
  }

  /**
   * Looks the card up again on each poll, so a redraw during the wait does no harm. While the card
   * is absent the comparison sees undefined and the wait goes on. The `nav-top` selector is
   * spelled out because locators cannot be used inside the browser function.
   */
  async waitForStatus(status: string, timeout = 10_000): Promise<void> {
    await this.page.waitForFunction(
      ([id, s]) =>
        document
          .querySelector(`[data-testid="nav-top"] [data-testid="booking-card-${id}"]`)
          ?.getAttribute('data-status') === s,
      [this.id, status] as const,
      { timeout },
    );
  }

  async text(name: 'name' | 'type' | 'car' | 'datetime' | 'services' | 'time' | 'status'): Promise<string> {
    return (await this.part(name).textContent()) ?? '';
  }

  /**
   * Answers for this instant without waiting, so let the card reach the expected state first;
   * otherwise a part still to be drawn reads as false.
   */
  has(name: 'status' | 'accept' | 'reject' | 'call' | 'countdown' | 'datetime'): Promise<boolean> {
    return this.part(name)
      .count()
      .then((n) => n > 0);
  }

  /**
   * The computed colour comes back in the browser's resolved form, such as `rgb(255, 0, 0)`, not
   * as the stylesheet wrote it.
   */
  statusColour(): Promise<string> {
    return this.part('status').evaluate((el) => getComputedStyle(el).color);
  }

  /** The countdown as shown ("2:59") with the seconds it stands for and whether it is drawn as urgent. */
  async countdown(): Promise<{ text: string; seconds: number; urgent: boolean }> {
    // The seconds come from an attribute, not from parsing the text: "2:59" goes with 179. A
    // missing attribute would read as 0, since `Number(null)` is 0.
    const el = this.part('countdown');
    return {
      text: (await el.locator('.answer-countdown-value').textContent()) ?? '',
      seconds: Number(await el.getAttribute('data-seconds-left')),
      urgent: (await el.getAttribute('data-urgent')) === 'true',
    };
  }

  photoState(): Promise<string | null> {
    return this.part('photo').getAttribute('data-photo-state');
  }

  async accept(): Promise<void> {
    await this.part('accept').click();
  }

  async reject(): Promise<void> {
    await this.part('reject').click();
  }

  async call(): Promise<void> {
    await this.part('call').click();
  }

  async open(): Promise<BookingDetailsPage> {
    await this.root.click();
    return new BookingDetailsPage(this.page).shown();
  }
}

/** The bookings list, as a tab or opened on top. */
export class BookingsList {
  constructor(private readonly page: Page) {}

  /**
   * The two test ids cover the two ways the list is presented, so the other methods work the same
   * in both.
   */
  get screen(): Locator {
    return topScreen(this.page).locator(
      '[data-testid="tab-page-bookings"], [data-testid="my-bookings-page"]',
    );
  }

  async shown(): Promise<this> {
    // `first()` keeps the wait valid if both forms match, as Playwright refuses to wait on a
    // locator with several matches.
    await this.screen.first().waitFor();
    return this;
  }

  card(id: string): BookingCardView {
    return new BookingCardView(this.page, id);
  }

  /** Waits for the card and for the join to have given it its customer. */
  async joinedCard(id: string, customerName: string): Promise<BookingCardView> {
    const card = await this.card(id).waitFor();
    // The card can be drawn before its customer is known, so the name needs its own wait.
    // `hasText` matches a substring and ignores case: "Ann" is also satisfied by "Joanna".
    await card.root.getByTestId(`booking-name-${id}`).filter({ hasText: customerName }).waitFor();
    return card;
  }

  /** The ids of the cards drawn now, top to bottom. */
  async drawnCardIds(): Promise<string[]> {
    // Document order need not be the visual order, so rows are sorted by their numeric index: rows
    // found as 12, 3, 4 come back as 3, 4, 12. Rows not in the document are left out, and with
    // none drawn the result is empty.
    return this.screen.locator('[data-row-key]').evaluateAll((rows) =>
      rows
        .map((r) => ({
          key: (r as HTMLElement).dataset.rowKey ?? '',
          index: Number((r as HTMLElement).dataset.rowIndex),
        }))
        .sort((a, b) => a.index - b.index)
        .map((r) => r.key),
    );
  }

  emptyText(): Locator {
    return this.screen.getByTestId('bookings-empty');
  }

  async openFilter(): Promise<void> {
    await this.screen.getByTestId('bookings-filter').click();
  }

  filterItem(value: string): Locator {
    return this.screen.getByTestId(`bookings-filter-${value}`);
  }

  /**
   * The menu has to be opened first, as the item is clicked inside it.
   */
  async chooseFilter(value: string): Promise<void> {
    await this.openFilter();
    await this.filterItem(value).click();
  }

  /** Pulls the list down from its top with a finger (a mouse drag, which the refresher's gesture also takes). */
  async pull(): Promise<void> {
    // The refresher reacts to a pull only when the content is at its top.
    await this.scrollTo(0);
    const box = await this.screen.locator('ion-content').boundingBox();
    if (!box) throw new Error('The list is not on screen');
    const x = box.x + box.width / 2;
    await this.page.mouse.move(x, box.y + 20);
    await this.page.mouse.down();
    // Travels 300 px in 20 moves of 15 px, so the gesture sees a continuous drag and not a single
    // jump.
    await this.page.mouse.move(x, box.y + 320, { steps: 20 });
    // Held a moment at the bottom, as a finger does before letting go.
    await this.page.waitForTimeout(100);
    await this.page.mouse.up();
  }

  /** Scrolls the list's scroll element to `top` (px) and lets it draw. */
  async scrollTo(top: number): Promise<void> {
    // `ion-content` scrolls an inner element, which has to be asked for; setting `scrollTop` on
    // the host would not move the list.
    await this.screen.locator('ion-content').evaluate(async (content, y) => {
      const el = await (content as HTMLIonContentElement).getScrollElement();
      el.scrollTop = y;
    }, top);
    // The first frame callback runs before that frame is painted; the second runs after it, when
    // the new position has been drawn.
    await this.page.evaluate(() => new Promise((r) => requestAnimationFrame(() => requestAnimationFrame(r))));
  }

  async scrollHeight(): Promise<number> {
    return this.screen.locator('ion-content').evaluate(async (content) => {
      const el = await (content as HTMLIonContentElement).getScrollElement();
      return el.scrollHeight;
    });
  }
}

/** The booking details with its two sheets. */
export class BookingDetailsPage {
  constructor(private readonly page: Page) {}

  get screen(): Locator {
    return topScreen(this.page).getByTestId('booking-details-page');
  }

  async shown(): Promise<this> {
    await this.screen.waitFor();
    return this;
  }

  async text(testId: string): Promise<string> {
    return (await this.screen.getByTestId(testId).textContent()) ?? '';
  }

  /**
   * Does not wait, unlike `text()`, which waits for the element to exist.
   */
  has(testId: string): Promise<boolean> {
    return this.screen
      .getByTestId(testId)
      .count()
      .then((n) => n > 0);
  }

  async waitForStatus(status: string, timeout = 10_000): Promise<void> {
    await this.screen.locator(`[data-testid="details-status"][data-status="${status}"]`).waitFor({ timeout });
  }

  async openStatusSheet(): Promise<StatusSheet> {
    await this.screen.getByTestId('details-change-status').click();
    return new StatusSheet(this.page).shown();
  }

  async openDriversSheet(): Promise<DriversSheet> {
    await this.screen.getByTestId('details-assign-driver').click();
    return new DriversSheet(this.page).shown();
  }

  async back(): Promise<void> {
    await this.screen.getByTestId('app-bar-back').click();
  }
}

export class StatusSheet {
  constructor(private readonly page: Page) {}

  get sheet(): Locator {
    return topScreen(this.page).getByTestId('status-sheet');
  }

  async shown(): Promise<this> {
    await this.sheet.waitFor();
    // Visible is not yet at rest: the sheet may still be sliding, so its animations are awaited
    // before anyone reads or taps it.
    await settled(this.sheet);
    return this;
  }

  async options(): Promise<string[]> {
    return this.sheet
      .locator('input[type="radio"]')
      .evaluateAll((inputs) => inputs.map((i) => (i as HTMLInputElement).value));
  }

  /**
   * Only picks the option; `save()` is a separate click.
   */
  async choose(status: string): Promise<void> {
    await this.sheet.getByTestId(`status-option-${status}`).click();
  }

  async save(): Promise<void> {
    await this.sheet.getByTestId('status-sheet-save').click();
  }

  async waitClosed(): Promise<void> {
    // Waits for removal from the document, so a sheet that is merely hidden does not count as
    // closed.
    await this.sheet.waitFor({ state: 'detached' });
  }
}

export interface DriverRow {
  id: string;
  label: string;
  availability: string;
  colour: string;
  enabled: boolean;
}

export class DriversSheet {
  constructor(private readonly page: Page) {}

  get sheet(): Locator {
    return topScreen(this.page).getByTestId('drivers-sheet');
  }

  async shown(): Promise<this> {
    await this.sheet.waitFor();
    await settled(this.sheet);
    return this;
  }

  async rows(): Promise<DriverRow[]> {
    // Matches by test id prefix, and each match must contain an input, since its value and
    // disabled state are read from there. The colour is the computed one, so it reflects the
    // styling in force.
    return this.sheet.locator('[data-testid^="driver-option-"]').evaluateAll((labels) =>
      labels.map((label) => {
        const input = label.querySelector('input') as HTMLInputElement;
        return {
          id: input.value,
          label: label.textContent ?? '',
          availability: (label as HTMLElement).dataset.availability ?? '',
          colour: getComputedStyle(label).color,
          enabled: !input.disabled,
        };
      }),
    );
  }

  async choose(driverId: string): Promise<void> {
    await this.sheet.getByTestId(`driver-option-${driverId}`).click();
  }

  /** Taps a driver whatever its state, as a finger would on a disabled row. */
  async tap(driverId: string): Promise<void> {
    // `force` skips Playwright's checks before clicking, which could otherwise hold the click back
    // until it timed out.
    await this.sheet.getByTestId(`driver-option-${driverId}`).click({ force: true });
  }

  async assign(): Promise<void> {
    await this.sheet.getByTestId('drivers-sheet-assign').click();
  }

  async waitClosed(): Promise<void> {
    await this.sheet.waitFor({ state: 'detached' });
  }
}

/** Waits for a toast with this text. */
export async function toast(page: Page, text: string): Promise<void> {
  await page.getByTestId('toast').filter({ hasText: text }).first().waitFor();
}

/** Waits until the element's own animations (a sheet sliding up) have ended. */
async function settled(element: Locator): Promise<void> {
  // Covers animations on the element itself, not on its descendants. With none running, the empty
  // list resolves at once.
  await element.evaluate((el) => Promise.all(el.getAnimations().map((a) => a.finished)));
}
