import type { Locator, Page } from 'playwright-core';
import { topScreen } from './ShellPages';

export type PictureFile = { name: string; mimeType: string; buffer: Buffer };

/**
 * Opens a screen from a row of the More tab. The one place that knows how the More tab leads to a screen, so
 * a new menu needs a change here only.
 */
export async function openFromMore(page: Page, rowTestId: string): Promise<void> {
  await page.getByTestId('tab-more').click();
  await page.getByTestId(rowTestId).click();
}

/** Waits for a toast with the text (the first one that matches) and answers its kind. */
export async function toast(page: Page, text: string | RegExp): Promise<string | null> {
  const shown = page.getByTestId('toast').filter({ hasText: text }).first();
  await shown.waitFor();
  return shown.getAttribute('data-kind');
}

/** Opens the gallery from `trigger` and chooses the files in the file chooser that stands in for it. */
export async function pickFiles(page: Page, trigger: Locator, files: PictureFile[]): Promise<void> {
  const chooser = page.waitForEvent('filechooser');
  await trigger.click();
  await (await chooser).setFiles(files);
}

/** A picture box of steps 1 and 2: `front`, `back` or `doc`. */
export class PictureBoxPart {
  constructor(
    private readonly page: Page,
    private readonly screen: Locator,
    private readonly name: 'front' | 'back' | 'doc',
  ) {}

  get box(): Locator {
    return this.screen.getByTestId(`verify-${this.name}`);
  }

  /** `empty`, `running`, `done` or `failed`. */
  state(): Promise<string | null> {
    return this.box.getAttribute('data-state');
  }

  async pick(file: PictureFile): Promise<void> {
    await pickFiles(this.page, this.screen.getByTestId(`verify-${this.name}-pick`), [file]);
  }

  /** Picks the file and waits until its upload has finished. */
  async upload(file: PictureFile): Promise<void> {
    await this.pick(file);
    await this.screen.locator(`[data-testid="verify-${this.name}"][data-state="done"]`).waitFor();
  }
}

export class VerificationStep1Page {
  readonly front: PictureBoxPart;
  readonly back: PictureBoxPart;

  constructor(private readonly page: Page) {
    this.front = new PictureBoxPart(page, this.screen, 'front');
    this.back = new PictureBoxPart(page, this.screen, 'back');
  }

  get screen(): Locator {
    return topScreen(this.page).getByTestId('verification-step1-page');
  }

  async open(): Promise<this> {
    await openFromMore(this.page, 'more-verification');
    await this.screen.waitFor();
    return this;
  }

  async next(): Promise<void> {
    await this.screen.getByTestId('verify-step1-next').click();
  }
}

export class VerificationStep2Page {
  readonly document: PictureBoxPart;

  constructor(private readonly page: Page) {
    this.document = new PictureBoxPart(page, this.screen, 'doc');
  }

  get screen(): Locator {
    return topScreen(this.page).getByTestId('verification-step2-page');
  }

  get typeSelect(): Locator {
    return this.screen.getByTestId('verify-doc-type');
  }

  async offeredTypes(): Promise<string[]> {
    return this.typeSelect.locator('option:not([disabled])').allInnerTexts();
  }

  async next(): Promise<void> {
    await this.screen.getByTestId('verify-step2-next').click();
  }
}

export class VerificationStep3Page {
  constructor(private readonly page: Page) {}

  get screen(): Locator {
    return topScreen(this.page).getByTestId('verification-step3-page');
  }

  picker(kind: 'facility' | 'equipment'): Locator {
    return this.screen.getByTestId(`verify-${kind}`);
  }

  async pick(kind: 'facility' | 'equipment', files: PictureFile[]): Promise<void> {
    await pickFiles(this.page, this.screen.getByTestId(`verify-${kind}-add`), files);
  }

  thumbnails(kind: 'facility' | 'equipment'): Locator {
    return this.picker(kind).getByTestId(`verify-${kind}-thumb`);
  }

  counter(kind: 'facility' | 'equipment'): Locator {
    return this.screen.getByTestId(`verify-${kind}-count`);
  }

  failedLine(kind: 'facility' | 'equipment'): Locator {
    return this.screen.getByTestId(`verify-${kind}-failed`);
  }

  async uploadAgain(kind: 'facility' | 'equipment'): Promise<void> {
    await this.screen.getByTestId(`verify-${kind}-retry`).click();
  }

  get submitButton(): Locator {
    return this.screen.getByTestId('verify-submit');
  }

  /** Waits until no upload runs any more (Submit no longer waits), then taps Submit. */
  async submitWhenReady(): Promise<void> {
    await this.screen.locator('[data-testid="verify-submit"]:not([data-waiting])').waitFor();
    await this.submitButton.click();
  }
}
