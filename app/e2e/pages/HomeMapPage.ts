import type { BrowserContext, Locator, Page } from 'playwright-core';
import { topScreen } from './ShellPages';

/** The home tab: the status row, its selector, the break dialog and the map. */
export class HomeMapPage {
  constructor(private readonly page: Page) {}

  get screen(): Locator {
    return topScreen(this.page).getByTestId('tab-page-home');
  }

  async shown(): Promise<this> {
    await this.screen.getByTestId('status-row').waitFor();
    return this;
  }

  get selector(): Locator {
    return this.screen.getByTestId('status-selector');
  }

  /** What the page shows of the status: the dot's state and colour, the selector's value, the large label. */
  async status(): Promise<{
    dot: string;
    dotColour: string;
    selected: string;
    label: string;
    labelColour: string;
  }> {
    const dot = this.screen.getByTestId('status-dot');
    const label = this.screen.getByTestId('status-label');
    return {
      dot: (await dot.getAttribute('data-status')) ?? '',
      dotColour: await dot.evaluate((el) => getComputedStyle(el).backgroundColor),
      selected: await this.selector.inputValue(),
      label: await label.innerText(),
      labelColour: await label.evaluate((el) => getComputedStyle(el).color),
    };
  }

  /** Waits until the page shows this status (the dot follows the store, not the call). */
  async waitForStatus(value: 'online' | 'break' | 'offline'): Promise<void> {
    await this.screen.locator(`[data-testid="status-dot"][data-status="${value}"]`).waitFor();
  }

  /** The entries of the selector as shown. */
  choices(): Promise<string[]> {
    return this.selector.locator('option').allInnerTexts();
  }

  async choose(value: 'online' | 'break' | 'offline'): Promise<void> {
    await this.selector.selectOption(value);
  }

  /**
   * Picks the entry already shown as a finger on a native list would: the browser itself sends no change for
   * it, so the change is sent by hand, to check that the page ignores it.
   */
  async chooseShown(): Promise<void> {
    await this.selector.evaluate((el) => {
      el.dispatchEvent(new Event('change', { bubbles: true }));
    });
  }

  breakUntil(): Locator {
    return this.screen.getByTestId('break-until');
  }

  get map(): Locator {
    return this.screen.getByTestId('home-map');
  }

  mapProgress(): Locator {
    return this.screen.getByTestId('home-map-progress');
  }

  mapCanvas(): Locator {
    return this.screen.getByTestId('home-map-canvas');
  }

  async waitForMap(): Promise<void> {
    await this.screen.locator('[data-testid="home-map-canvas"][data-ready="true"]').waitFor();
  }
}

/** The break dialog (drawn above every screen). */
export class BreakDialog {
  constructor(private readonly page: Page) {}

  get dialog(): Locator {
    return this.page.getByTestId('break-dialog');
  }

  async shown(): Promise<this> {
    await this.dialog.waitFor();
    return this;
  }

  title(): Promise<string> {
    return this.dialog.locator('h2').innerText();
  }

  get reason(): Locator {
    return this.dialog.getByTestId('break-reason');
  }

  error(): Locator {
    return this.dialog.getByTestId('break-reason-error');
  }

  async lengths(): Promise<{ label: string; checked: boolean }[]> {
    return this.dialog.locator('label.break-dialog__length').evaluateAll((labels) =>
      labels.map((l) => ({
        label: l.textContent ?? '',
        checked: (l.querySelector('input') as HTMLInputElement).checked,
      })),
    );
  }

  async chooseLength(minutes: 15 | 30 | 60 | 'open'): Promise<void> {
    await this.dialog.getByTestId(`break-length-${minutes}`).check();
  }

  actions(): Promise<string[]> {
    return this.dialog.locator('.break-dialog__action').allInnerTexts();
  }

  async start(): Promise<void> {
    await this.dialog.getByTestId('break-start').click();
  }

  async cancel(): Promise<void> {
    await this.dialog.getByTestId('break-cancel').click();
  }

  /** A tap on the dimmed page beside the dialog. */
  async tapOutside(): Promise<void> {
    await this.dialog.getByTestId('break-dialog-barrier').click({ position: { x: 10, y: 10 } });
  }

  async waitClosed(): Promise<void> {
    await this.dialog.waitFor({ state: 'detached' });
  }
}

/** Every toast the page shows from now on, in order, recorded as it appears (short toasts leave quickly). */
export async function recordToasts(context: BrowserContext): Promise<void> {
  await context.addInitScript(`
    window.__seenToasts = [];
    new MutationObserver((changes) => {
      for (const change of changes) {
        for (const node of change.addedNodes) {
          if (node.nodeType === 1 && node.dataset && node.dataset.testid === 'toast') {
            window.__seenToasts.push({ kind: node.dataset.kind, message: node.textContent });
          }
        }
      }
    }).observe(document, { childList: true, subtree: true });
  `);
}

export async function seenToasts(page: Page): Promise<{ kind: string; message: string }[]> {
  return page.evaluate(
    () => (window as unknown as { __seenToasts?: { kind: string; message: string }[] }).__seenToasts ?? [],
  );
}

export async function clearSeenToasts(page: Page): Promise<void> {
  await page.evaluate(() => {
    (window as unknown as { __seenToasts: unknown[] }).__seenToasts = [];
  });
}
