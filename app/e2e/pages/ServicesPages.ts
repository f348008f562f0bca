/*
 * Covers the services list and the form that adds to it, along with back-end helpers that check or
 * disturb what is stored. A test goes from `openFromMore` through `MyServicesPage.open` to
 * `addService`, which hands over a `ServiceForm` whose categories have finished loading.
 * `storedServices` and `failStoreWrites` bypass the page and call the back end's dev endpoints
 * with the admin key.
 */
import { type DocumentData, decodeDocument } from '@tarvena/contract';
import type { Locator, Page } from 'playwright-core';
import { topScreen } from './ShellPages';

/**
 * Opens one screen of the More tab from the home shell by its entry's data-testid (`more-services`, ...).
 * The one place that knows how the More tab leads to its screens.
 */
export async function openFromMore(page: Page, entry: string): Promise<void> {
  // The entry sits on the More tab, so the tab is opened first. Nothing here waits for the target
  // screen; the caller does that, as `MyServicesPage.open` shows.
  await page.getByTestId('tab-more').click();
  await page.getByTestId(entry).click();
}

/** Waits for a toast with this text. */
export async function toast(page: Page, text: string): Promise<void> {
  // `hasText` accepts a part of the toast's text. `first` is needed because waiting on a locator
  // that matches several toasts at once would throw.
  await page.getByTestId('toast').filter({ hasText: text }).first().waitFor();
}

/** The provider's services as stored, read past the rules. */
export async function storedServices(
  app: { backendUrl: string; adminKey: string },
  uid: string,
): Promise<{ id: string; data: DocumentData }[]> {
  const response = await fetch(`${app.backendUrl}/dev/query`, {
    method: 'POST',
    headers: { 'Content-Type': 'application/json', 'X-Admin-Key': app.adminKey },
    body: JSON.stringify({ collection: 'services', where: [{ field: 'uid', op: '==', value: uid }] }),
  });
  const { docs } = (await response.json()) as { docs: { id: string; data: Record<string, unknown> }[] };
  // The rows arrive in the wire form of the contract, so each one is decoded before a test
  // compares its fields.
  return docs.map((d) => ({ id: d.id, data: decodeDocument(d.data as never) }));
}

/** Makes the next `times` writes of the app to `collection` fail in the back end. */
export async function failStoreWrites(
  app: { backendUrl: string; adminKey: string },
  collection: string,
  times: number,
): Promise<void> {
  const response = await fetch(`${app.backendUrl}/dev/store-faults`, {
    method: 'POST',
    headers: { 'Content-Type': 'application/json', 'X-Admin-Key': app.adminKey },
    body: JSON.stringify({ collection, times }),
  });
  // Failing here stops a test from going on as if the faults were set when the back end had
  // refused them.
  if (!response.ok) throw new Error(`store-faults answered ${response.status}`);
}

/** The services list. */
export class MyServicesPage {
  constructor(private readonly page: Page) {}

  get screen(): Locator {
    return topScreen(this.page).getByTestId('my-services-page');
  }

  async open(): Promise<this> {
    await openFromMore(this.page, 'more-services');
    await this.screen.waitFor();
    // The list's screen appears before its content is ready. Waiting for `detached` also passes at
    // once when the indicator has already gone.
    await this.screen.getByTestId('services-loading').waitFor({ state: 'detached' });
    return this;
  }

  cards(): Locator {
    return this.screen.getByTestId('service-card');
  }

  card(id: string): Locator {
    return this.screen.locator(`[data-testid="service-card"][data-id="${id}"]`);
  }

  /** Name and price text of every card, in the list's order. */
  async shown(): Promise<{ name: string; price: string; enabled: boolean }[]> {
    return this.cards().evaluateAll((cards) =>
      cards.map((c) => ({
        name: c.querySelector('[data-testid="service-name"]')?.textContent ?? '',
        price: c.querySelector('[data-testid="service-price"]')?.textContent ?? '',
        enabled: (c.querySelector('[data-testid="service-enabled"]') as HTMLInputElement).checked,
      })),
    );
  }

  /** Waits until the list shows `count` cards. */
  async showsCount(count: number): Promise<void> {
    // The count must be exact and covers only the cards under `nav-top`, so cards on a screen
    // beneath don't add to it.
    await this.page.waitForFunction(
      (n) => document.querySelectorAll('[data-testid="nav-top"] [data-testid="service-card"]').length === n,
      count,
    );
  }

  async addService(): Promise<ServiceForm> {
    await this.screen.getByTestId('services-add').click();
    const form = new ServiceForm(this.page);
    await form.screen.waitFor();
    // Without this wait a test could pick from a drop-down that is still being filled.
    await form.screen.getByTestId('categories-loading').waitFor({ state: 'detached' });
    return form;
  }
}

/** The form that adds a service. */
export class ServiceForm {
  constructor(private readonly page: Page) {}

  get screen(): Locator {
    return topScreen(this.page).getByTestId('select-services-page');
  }

  get category(): Locator {
    return this.screen.getByTestId('service-category');
  }

  get subCategory(): Locator {
    return this.screen.getByTestId('service-subcategory');
  }

  /** The category names the drop-down offers (the hint left out). */
  async categories(): Promise<string[]> {
    return this.category.evaluate((select) =>
      [...(select as HTMLSelectElement).options].filter((o) => o.value !== '').map((o) => o.value),
    );
  }

  /** Waits until the sub-category drop-down offers exactly `names` (in any order); answers them as offered. */
  async subCategoriesOf(names: readonly string[]): Promise<string[]> {
    // Sorting a copy leaves the caller's array alone and makes the comparison independent of
    // order: `["B", "A"]` and an offer of A, B both become `["A","B"]`.
    const wanted = [...names].sort();
    const handle = await this.page.waitForFunction((expected) => {
      const select = document.querySelector(
        '[data-testid="nav-top"] [data-testid="service-subcategory"]',
      ) as HTMLSelectElement | null;
      // A null result keeps the wait polling. An array ends it, even an empty one, so `names` may
      // be empty when no sub-category is expected.
      if (!select) return null;
      const offered = [...select.options].filter((o) => o.value !== '').map((o) => o.value);
      return JSON.stringify([...offered].sort()) === JSON.stringify(expected) ? offered : null;
    }, wanted);
    // The wait answers with a handle to a value in the page; `jsonValue` copies the names out in
    // the order they were offered.
    return (await handle.jsonValue()) as string[];
  }

  async waitForCategories(): Promise<void> {
    // More than one option is required because an entry with an empty value, the hint, may stand
    // there alone. With no drop-down yet the comparison is `undefined > 1`, which is false, so the
    // wait goes on.
    await this.page.waitForFunction(
      () =>
        (
          document.querySelector(
            '[data-testid="nav-top"] [data-testid="service-category"]',
          ) as HTMLSelectElement
        )?.options.length > 1,
    );
  }

  async chooseCategory(name: string): Promise<void> {
    await this.category.selectOption(name);
  }

  async fill(fields: { name?: string; price?: string }): Promise<void> {
    // Only a field left out is skipped. An empty string is still filled in, which clears the
    // input, so a test can try an empty name or price.
    if (fields.name !== undefined) await this.screen.getByTestId('service-name-input').fill(fields.name);
    if (fields.price !== undefined) await this.screen.getByTestId('service-price-input').fill(fields.price);
  }

  async entries(): Promise<{ category: string; subCategory: string | null; name: string; price: string }> {
    // The sub-category drop-down may not be drawn, and `inputValue` would then wait until it timed
    // out. Counting first turns its absence into null.
    const hasSub = (await this.subCategory.count()) > 0;
    return {
      category: await this.category.inputValue(),
      subCategory: hasSub ? await this.subCategory.inputValue() : null,
      name: await this.screen.getByTestId('service-name-input').inputValue(),
      price: await this.screen.getByTestId('service-price-input').inputValue(),
    };
  }

  async submit(): Promise<void> {
    // The click doesn't wait for an outcome, since a submit may close the form or leave it open.
    // Follow it with `closed` when the form should go.
    await this.screen.getByTestId('service-submit').click();
  }

  async closed(): Promise<void> {
    await this.screen.waitFor({ state: 'detached' });
  }
}
