import { type DocumentData, decodeDocument } from '@tarvena/contract';
import { pngPicture } from '@tarvena/testing/pictures';
import type { Locator, Page, Request } from 'playwright-core';
import type { AppUnderTest } from '../harness';
import { topScreen } from './ShellPages';

export type FileForChooser = { name: string; mimeType: string; buffer: Buffer };

/**
 * From the home shell: the More tab, then one of its rows. The More menu keeps these data-testids, so this is
 * the one place to re-point when the menu changes.
 */
export async function openFromMore(page: Page, rowTestId: string): Promise<void> {
  await page.getByTestId('tab-more').click();
  await page.getByTestId(rowTestId).click();
}

/** A real PNG of the given size; `seed` gives it its own colours. */
export function picture(name: string, width: number, height: number, seed = 0): FileForChooser {
  return { name, mimeType: 'image/png', buffer: pngPicture(width, height, seed) };
}

/** The two catalogue screens differ only in names; one page object serves both. */
export interface CatalogueKind {
  moreRow: string;
  collection: 'products' | 'portfolios';
  listPage: string;
  formPage: string;
  prefix: 'product' | 'portfolio';
  addRow: string;
  empty: string;
  cell: string;
  thumbnail: string;
}

export const SHOP: CatalogueKind = {
  moreRow: 'more-shop',
  collection: 'products',
  listPage: 'my-products-page',
  formPage: 'add-product-page',
  prefix: 'product',
  addRow: 'products-add',
  empty: 'products-empty',
  cell: 'product-card',
  thumbnail: 'product-thumbnail',
};

export const PORTFOLIO: CatalogueKind = {
  moreRow: 'more-portfolio',
  collection: 'portfolios',
  listPage: 'my-portfolio-page',
  formPage: 'add-portfolio-page',
  prefix: 'portfolio',
  addRow: 'portfolio-add',
  empty: 'portfolio-empty',
  cell: 'portfolio-card',
  thumbnail: 'portfolio-thumbnail',
};

/** The list screen of a catalogue (the shop grid or the portfolio cards). */
export class CatalogueList {
  constructor(
    private readonly page: Page,
    readonly kind: CatalogueKind,
  ) {}

  get screen(): Locator {
    return topScreen(this.page).getByTestId(this.kind.listPage);
  }

  async open(): Promise<this> {
    await openFromMore(this.page, this.kind.moreRow);
    await this.screen.waitFor();
    return this;
  }

  cells(): Locator {
    return this.screen.getByTestId(this.kind.cell);
  }

  cell(id: string): Locator {
    return this.screen.locator(`[data-testid="${this.kind.cell}"][data-id="${id}"]`);
  }

  async waitForCells(count: number): Promise<void> {
    await this.page.waitForFunction(
      ([page, cell, n]) =>
        document.querySelectorAll(`[data-testid="nav-top"] [data-testid="${page}"] [data-testid="${cell}"]`)
          .length === n,
      [this.kind.listPage, this.kind.cell, count] as const,
    );
  }

  /** Waits until every cell's picture is drawn (or has none), then answers what each loaded. */
  async shownPictures(): Promise<{ id: string; state: string; src: string | null; naturalWidth: number }[]> {
    const thumbs = this.screen.getByTestId(this.kind.thumbnail);
    await this.page.waitForFunction(
      ([page, testId]) =>
        [
          ...document.querySelectorAll(
            `[data-testid="nav-top"] [data-testid="${page}"] [data-testid="${testId}"]`,
          ),
        ].every((el) => {
          if (el.getAttribute('data-state') === 'missing') return true;
          const img = el.querySelector('img');
          return el.getAttribute('data-state') === 'shown' && img?.complete && img.naturalWidth > 0;
        }),
      [this.kind.listPage, this.kind.thumbnail] as const,
    );
    return thumbs.evaluateAll((els) =>
      els.map((el) => {
        const img = el.querySelector('img');
        return {
          id: el.closest('[data-id]')?.getAttribute('data-id') ?? '',
          state: el.getAttribute('data-state') ?? '',
          src: img?.getAttribute('src') ?? null,
          naturalWidth: img?.naturalWidth ?? 0,
        };
      }),
    );
  }

  async addNew(): Promise<CatalogueForm> {
    await this.screen.getByTestId(this.kind.addRow).click();
    const form = new CatalogueForm(this.page, this.kind);
    await form.screen.waitFor();
    return form;
  }
}

/** The add form of a catalogue: a picture, two fields and Submit. */
export class CatalogueForm {
  constructor(
    private readonly page: Page,
    readonly kind: CatalogueKind,
  ) {}

  get screen(): Locator {
    return topScreen(this.page).getByTestId(this.kind.formPage);
  }

  private get box(): string {
    return `${this.kind.prefix}-picture-box`;
  }

  field(which: 'first' | 'second'): Locator {
    const names =
      this.kind.prefix === 'product'
        ? { first: 'product-name-input', second: 'product-price-input' }
        : { first: 'portfolio-title-input', second: 'portfolio-description-input' };
    return this.screen.getByTestId(names[which]);
  }

  async fill(first: string, second: string): Promise<void> {
    await this.field('first').fill(first);
    await this.field('second').fill(second);
  }

  /** Picks through the gallery's file chooser; does not wait for the picture to show (it may be refused). */
  async choose(file: FileForChooser): Promise<void> {
    const chooser = this.page.waitForEvent('filechooser');
    await this.screen.getByTestId(`${this.box}-pick`).click();
    await (await chooser).setFiles(file);
  }

  async pickPicture(file: FileForChooser): Promise<void> {
    await this.choose(file);
    await this.picked().waitFor();
  }

  picked(): Locator {
    return this.screen.getByTestId(`${this.box}-picked`);
  }

  async submit(): Promise<void> {
    await this.screen.getByTestId(`add-${this.kind.prefix}-submit`).click();
  }

  progress(): Locator {
    return this.screen.getByTestId(`add-${this.kind.prefix}-progress`);
  }
}

export async function toast(page: Page, text: string): Promise<Locator> {
  const shown = page.getByTestId('toast').filter({ hasText: text }).first();
  await shown.waitFor();
  return shown;
}

/** Every request for a stored file the page makes: uploads (PUT) and picture loads (GET). */
export function fileRequests(page: Page): { uploads: string[]; loads: string[]; stop(): void } {
  const uploads: string[] = [];
  const loads: string[] = [];
  const listener = (request: Request) => {
    const url = new URL(request.url());
    if (!url.pathname.startsWith('/v1/files/')) return;
    const path = decodeURIComponent(url.pathname.slice('/v1/files/'.length));
    if (request.method() === 'PUT') uploads.push(path);
    else if (request.method() === 'GET') loads.push(path);
  };
  page.on('request', listener);
  return { uploads, loads, stop: () => page.off('request', listener) };
}

/** The documents of a collection owned by `uid`, past the access rules. */
export async function storedOf(
  app: AppUnderTest,
  collection: string,
  uid: string,
): Promise<{ id: string; data: DocumentData }[]> {
  const response = await fetch(`${app.backendUrl}/dev/query`, {
    method: 'POST',
    headers: { 'X-Admin-Key': app.adminKey, 'Content-Type': 'application/json' },
    body: JSON.stringify({ collection, where: [{ field: 'uid', op: '==', value: uid }] }),
  });
  if (!response.ok)
    throw new Error(`Querying ${collection} failed: ${response.status} ${await response.text()}`);
  const { docs } = (await response.json()) as { docs: { id: string; data: unknown }[] };
  return docs.map((d) => ({ id: d.id, data: decodeDocument(d.data) }));
}

/** The bytes a download URL serves. */
export async function served(url: string): Promise<Buffer> {
  const response = await fetch(url);
  if (!response.ok) throw new Error(`${url} answered ${response.status}`);
  return Buffer.from(await response.arrayBuffer());
}
