import { type DocumentData, decodeDocument } from '@tarvena/contract';
import type { Locator, Page } from 'playwright-core';
import type { AppUnderTest } from '../harness';
import { topScreen } from './ShellPages';

declare global {
  /** Installed in the page by `DriversPage`: how far a driver card is slid. */
  function slideState(driverId: string): 'open' | 'closing' | 'closed' | 'missing';
}

/**
 * A card is open while its item stands moved aside; the slide's active class outlives the move back while
 * it closes.
 */
const SLIDE_STATE = `
  globalThis.slideState = (id) => {
    const el = document.querySelector('[data-testid="nav-top"] [data-testid="driver-card-' + id + '"]');
    if (!el) return 'missing';
    const moved = /translate3d\\((-?[\\d.]+)px/.exec(el.querySelector('ion-item')?.style.transform ?? '');
    const active = el.classList.contains('item-sliding-active-slide');
    if (moved && Math.abs(Number(moved[1])) > 1) return 'open';
    return active ? 'closing' : 'closed';
  };
`;

/** The drivers list, opened from the More tab. */
export class DriversPage {
  constructor(private readonly page: Page) {}

  get screen(): Locator {
    return topScreen(this.page).getByTestId('drivers-page');
  }

  /** From the home shell: the More tab, then its drivers entry; waits until the list has been read. */
  async open(): Promise<this> {
    await this.page.evaluate(SLIDE_STATE);
    await this.page.getByTestId('tab-more').click();
    await this.page.getByTestId('more-drivers').click();
    await this.loaded();
    return this;
  }

  async loaded(): Promise<void> {
    await this.screen.waitFor();
    await this.screen.getByTestId('drivers-loading').waitFor({ state: 'detached' });
  }

  /** Closes the list and opens it again, which reads the drivers afresh. */
  async reopen(): Promise<void> {
    await this.screen.getByTestId('app-bar-back').click();
    await this.screen.waitFor({ state: 'detached' });
    await this.page.getByTestId('more-drivers').click();
    await this.loaded();
  }

  card(driverId: string): Locator {
    return this.screen.getByTestId(`driver-card-${driverId}`);
  }

  async names(): Promise<string[]> {
    return this.screen.getByTestId('driver-name').allInnerTexts();
  }

  async addNew(): Promise<DriverForm> {
    await this.screen.getByTestId('drivers-add').click();
    return new DriverForm(this.page).shown('create');
  }

  /** Drags the card toward its start side, as a finger would, until its actions show. */
  async slideOpen(driverId: string): Promise<void> {
    const card = this.card(driverId);
    if (await this.isSlideOpen(driverId)) return;
    // A slide that is still closing takes no new drag.
    await this.page.waitForFunction(([id, state]) => slideState(id) === state, [driverId, 'closed'] as const);
    const box = await card.boundingBox();
    if (!box) throw new Error(`No card for driver ${driverId}`);
    const rtl = await card.evaluate((el) => getComputedStyle(el).direction === 'rtl');
    const y = box.y + box.height / 2;
    const from = rtl ? box.x + box.width * 0.2 : box.x + box.width * 0.8;
    const to = rtl ? box.x + box.width * 0.8 : box.x + box.width * 0.2;
    await this.page.mouse.move(from, y);
    await this.page.mouse.down();
    for (let step = 1; step <= 10; step++) await this.page.mouse.move(from + ((to - from) * step) / 10, y);
    await this.page.mouse.up();
    await card.getByTestId('driver-edit').waitFor();
    await this.page.waitForFunction(([id, state]) => slideState(id) === state, [driverId, 'open'] as const);
  }

  /** Open and staying open: its actions show, and it is not on its way back. */
  async isSlideOpen(driverId: string): Promise<boolean> {
    return this.page.evaluate((id) => slideState(id) === 'open', driverId);
  }

  async edit(driverId: string): Promise<DriverForm> {
    await this.slideOpen(driverId);
    await this.card(driverId).getByTestId('driver-edit').click();
    return new DriverForm(this.page).shown('edit');
  }

  /** Slides the card open and taps Delete; the confirmation dialog shows. */
  async askToDelete(driverId: string): Promise<Locator> {
    await this.slideOpen(driverId);
    await this.card(driverId).getByTestId('driver-delete').click();
    const dialog = this.page.locator('ion-alert[data-testid="delete-driver-dialog"]');
    await dialog.waitFor();
    return dialog;
  }
}

export interface DriverEntries {
  name?: string;
  email?: string;
  phone?: string;
  password?: string;
  confirm?: string;
}

/** The add-driver form, also opened by Edit. */
export class DriverForm {
  constructor(private readonly page: Page) {}

  get screen(): Locator {
    return topScreen(this.page).getByTestId('add-driver-page');
  }

  async shown(mode: 'create' | 'edit'): Promise<this> {
    await topScreen(this.page).locator(`[data-testid="add-driver-page"][data-mode="${mode}"]`).waitFor();
    return this;
  }

  async fill(entries: DriverEntries): Promise<void> {
    const fields: [keyof DriverEntries, string][] = [
      ['name', 'driver-name-input'],
      ['email', 'driver-email-input'],
      ['phone', 'driver-phone-input'],
      ['password', 'driver-password-input'],
      ['confirm', 'driver-confirm-input'],
    ];
    for (const [key, testId] of fields) {
      const value = entries[key];
      if (value !== undefined) await this.screen.getByTestId(testId).fill(value);
    }
  }

  value(testId: string): Promise<string> {
    return this.screen.getByTestId(testId).inputValue();
  }

  /** The message under a field, or null when it shows none. */
  async error(field: 'name' | 'email' | 'phone' | 'password' | 'confirm'): Promise<string | null> {
    const testId = field === 'phone' ? 'driver-phone-error' : `driver-${field}-input-error`;
    const message = this.screen.getByTestId(testId);
    return (await message.count()) === 0 ? null : message.innerText();
  }

  async pickPicture(file: { name: string; mimeType: string; buffer: Buffer }): Promise<void> {
    const chooser = this.page.waitForEvent('filechooser');
    await this.screen.getByTestId('add-driver-pick').click();
    await (await chooser).setFiles(file);
    await this.screen.getByTestId('add-driver-picked').waitFor();
  }

  async submit(): Promise<void> {
    await this.screen.getByTestId('add-driver-continue').click();
  }
}

/** The drivers documents of the store, past the access rules. */
export async function storedDrivers(
  app: AppUnderTest,
  where: { field: string; value: unknown },
): Promise<{ id: string; data: DocumentData }[]> {
  const response = await fetch(`${app.backendUrl}/dev/query`, {
    method: 'POST',
    headers: { 'X-Admin-Key': app.adminKey, 'Content-Type': 'application/json' },
    body: JSON.stringify({
      collection: 'drivers',
      where: [{ field: where.field, op: '==', value: where.value }],
    }),
  });
  if (!response.ok) throw new Error(`Querying drivers failed: ${response.status} ${await response.text()}`);
  const { docs } = (await response.json()) as { docs: { id: string; data: unknown }[] };
  return docs.map((d) => ({ id: d.id, data: decodeDocument(d.data) }));
}
