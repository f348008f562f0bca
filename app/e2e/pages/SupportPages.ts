/*
 * Drives two screens reached from the More tab and reads the toasts. Each `open` must start where
 * that tab can be tapped, and returns once its screen is on top of the navigation stack. Lookups
 * inside a screen start from its `screen` getter, whereas toasts are searched for in the whole
 * page.
 */
import type { Locator, Page } from 'playwright-core';
import { openFromMore } from './MorePages';
import { topScreen } from './ShellPages';

/** "Contact us": the support office, the call and the e-mail. */
export class SupportPage {
  constructor(private readonly page: Page) {}

  get screen(): Locator {
    return topScreen(this.page).getByTestId('support-page');
  }

  async open(): Promise<this> {
    await openFromMore(this.page, 'more-contact-us');
    await this.screen.waitFor();
    return this;
  }

  row(which: 'address' | 'call' | 'mail'): Locator {
    return this.screen.getByTestId(`support-${which}`);
  }

  value(which: 'address' | 'call' | 'mail'): Promise<string> {
    return this.screen.getByTestId(`support-${which}-value`).innerText();
  }
}

/** "Suggestions": the feedback form. */
export class SuggestionsPage {
  constructor(private readonly page: Page) {}

  get screen(): Locator {
    return topScreen(this.page).getByTestId('contact-us-page');
  }

  async open(): Promise<this> {
    await openFromMore(this.page, 'more-suggestions');
    await this.screen.waitFor();
    return this;
  }

  field(name: 'name' | 'contact' | 'message'): Locator {
    return this.screen.getByTestId(`feedback-${name}`);
  }

  async fill(texts: { name?: string; contact?: string; message?: string }): Promise<void> {
    // A text left out is written as an empty string, so { message: 'Hi' } also clears name and
    // contact.
    for (const key of ['name', 'contact', 'message'] as const) await this.field(key).fill(texts[key] ?? '');
  }

  async texts(): Promise<{ name: string; contact: string; message: string }> {
    return {
      name: await this.field('name').inputValue(),
      contact: await this.field('contact').inputValue(),
      message: await this.field('message').inputValue(),
    };
  }

  /**
   * Returns after the tap without waiting for an outcome; follow it with waitForToast when a toast
   * is expected.
   */
  async submit(): Promise<void> {
    await this.screen.getByTestId('feedback-submit').click();
  }
}

/** The texts of the toasts shown since the page opened that are still on screen. */
export async function toastTexts(page: Page): Promise<string[]> {
  // Reads at once without waiting, so it gives an empty list when no toast is present.
  return page.getByTestId('toast').allInnerTexts();
}

/** Waits until a toast with exactly this text shows. */
export async function waitForToast(page: Page, text: string): Promise<void> {
  // Several toasts may carry the same text; without `first` the wait would fail on more than one
  // match.
  await page.getByTestId('toast').getByText(text, { exact: true }).first().waitFor();
}
