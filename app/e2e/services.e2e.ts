/*
 * Takes one provider through its services screen in a browser page and checks each outcome both on
 * screen and in the stored documents. The app, the page, the provider and the open list are built
 * once and shared, so the tests must run in order: the services they leave behind bring the last
 * test to the edge of the limit. A typical step opens the form through `openForm`, fills and
 * submits it, waits for a toast or for the form to close, then reads the store again through
 * `stored`. Failures are provoked from outside, by refused store writes or an aborted browser
 * request.
 */
import { SERVICE_CATALOGUE } from '@tarvena/backend/seed.ts';
import type { Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { type AppUnderTest, startApp } from './harness';
import { BookingsWorld, type ProviderAccount } from './pages/bookingsWorld';
import {
  failStoreWrites,
  MyServicesPage,
  type ServiceForm,
  storedServices,
  toast,
} from './pages/ServicesPages';

// A provider publishes its services from the seeded catalogue, switches them on and off, and meets the limit
// of seven, on a real back end.

const [WITHOUT_SUBS] = Object.entries(SERVICE_CATALOGUE).find(([, subs]) => subs.length === 0) ?? [];
/**
 * More than one sub-category is needed because the tests pick the second one offered. The empty
 * fallback turns a missing kind into undefined names, which the setup reports, instead of an error
 * while the module loads.
 */
const [WITH_SUBS, SUBS] = Object.entries(SERVICE_CATALOGUE).find(([, subs]) => subs.length > 1) ?? [];

let app: AppUnderTest;
let world: BookingsWorld;
let page: Page;
let provider: ProviderAccount;
let list: MyServicesPage;

beforeAll(async () => {
  // The check stops the run early with a clear message. Its narrowing does not reach into the test
  // callbacks, hence their `as string` casts.
  if (!WITHOUT_SUBS || !WITH_SUBS || !SUBS) throw new Error('The seeded catalogue lacks a kind of category');
  app = await startApp({ open: false });
  world = new BookingsWorld(app);
  page = app.page;
  provider = await world.provider('Casa Shine');
  await world.openHome(page, provider, app.appUrl);
  list = await new MyServicesPage(page).open();
});

afterAll(async () => {
  // When the start itself failed, `app` is still undefined, and the optional call keeps the
  // teardown from adding a second error.
  await app?.close();
});

/**
 * A function, because `provider` is only set in the setup and each check needs a fresh read.
 */
const stored = () => storedServices(app, provider.uid);

/** Opens the form with the catalogue in it. */
async function openForm(): Promise<ServiceForm> {
  const form = await list.addService();
  // Without this wait a test could choose from a list that is not filled yet.
  await form.waitForCategories();
  return form;
}

describe('the services of a provider', () => {
  it('starts empty, and the form offers the whole catalogue', async () => {
    expect(await list.screen.getByTestId('services-empty').innerText()).toBe('No Service Enabled');
    expect(await list.screen.getByTestId('app-bar-title').innerText()).toBe('My Services');
    const form = await openForm();
    // Both sides are sorted, so only the set of names is compared and not the order.
    expect((await form.categories()).sort()).toEqual(Object.keys(SERVICE_CATALOGUE).sort());
    await form.screen.getByTestId('app-bar-back').click();
    await form.closed();
  });

  it('offers the sub-categories of a category that has them, and none for one without', async () => {
    const form = await openForm();
    await form.chooseCategory(WITH_SUBS as string);
    // The store's order, not the catalogue's; the first one shows until another is chosen.
    const offered = await form.subCategoriesOf(SUBS as string[]);
    expect(await form.subCategory.inputValue()).toBe(offered[0]);
    // The second choice differs from the one shown by default, so a leftover would be told apart
    // from a preselection.
    await form.subCategory.selectOption(offered[1]);

    await form.chooseCategory(WITHOUT_SUBS as string);
    // Submitting only after the field is gone makes sure the form has taken in the change of
    // category.
    await form.screen.getByTestId('service-subcategory-field').waitFor({ state: 'detached' });
    await form.fill({ name: 'Headlight polish', price: '12,5' });
    await form.submit();
    await toast(page, 'Service Added Successfully');
    await form.closed();

    // The sub-category chosen under the first category does not travel to the second.
    expect((await stored()).map((s) => s.data)).toEqual([
      {
        category_name: WITHOUT_SUBS,
        subcategory_name: '',
        service_name: 'Headlight polish',
        price: '12,5',
        is_enabled: true,
        uid: provider.uid,
      },
    ]);
    const [added] = await stored();
    await list.card(added.id).waitFor();
    // The price is text from end to end: "12,5" is stored with its comma and the card only appends
    // "DH".
    expect(await list.shown()).toEqual([{ name: 'Headlight polish', price: '12,5DH', enabled: true }]);
  });

  it('never keeps a sub-category of the category chosen before, even when the new one’s cannot be read', async () => {
    // The other category must have sub-categories of its own; one without any would show no field
    // anyway and prove nothing.
    const [OTHER] =
      Object.entries(SERVICE_CATALOGUE).find(([name, subs]) => name !== WITH_SUBS && subs.length > 0) ?? [];
    const form = await openForm();
    await form.chooseCategory(WITH_SUBS as string);
    const offered = await form.subCategoriesOf(SUBS as string[]);
    await form.subCategory.selectOption(offered[1]);
    // The read of the next category's sub-categories is lost on the way.
    await page.route('**/v1/query', async (route) =>
      String(route.request().postData()).includes('serviceSubCategories')
        ? route.abort('connectionreset')
        : route.fallback(),
    );
    await form.chooseCategory(String(OTHER));
    // An absence gives no event to wait for, so the form gets 300 ms in which a wrong field could
    // appear.
    await page.waitForTimeout(300);
    expect(await form.screen.getByTestId('service-subcategory-field').count()).toBe(0);
    // Lets running handlers finish and lifts the block, so the submit below and the later tests
    // reach the store unhindered.
    await page.unrouteAll({ behavior: 'wait' });
    await form.fill({ name: 'Quick rinse', price: '20' });
    await form.submit();
    await toast(page, 'Service Added Successfully');
    await form.closed();
    const added = (await stored()).find((d) => d.data.service_name === 'Quick rinse');
    expect(added?.data).toMatchObject({ category_name: OTHER, subcategory_name: '' });
  });

  it.each([
    ['abc', 'Odd price'],
    ['12.50', 'Decimal price'],
  ])('keeps a price typed %j as typed and shows it with "DH"', async (price, name) => {
    const form = await openForm();
    // A catalogue read before preselects its first category, with that category's own sub-categories.
    const first = (await form.categories())[0];
    expect(await form.category.inputValue()).toBe(first);
    // A category without sub-categories has no field to read, so the list stays empty and '' is
    // expected in the store.
    const subs =
      SERVICE_CATALOGUE[first].length > 0 ? await form.subCategoriesOf(SERVICE_CATALOGUE[first]) : [];
    if (subs.length > 0) await expect(form.subCategory.inputValue()).resolves.toBe(subs[0]);
    await form.fill({ name, price });
    await form.submit();
    await form.closed();

    // Found by its name, which is unique in this document, since the store already holds the
    // services of earlier tests.
    const service = (await stored()).find((s) => s.data.service_name === name);
    expect(service?.data).toMatchObject({ category_name: first, subcategory_name: subs[0] ?? '', price });
    await list.card(service?.id as string).waitFor();
    expect(
      await list
        .card(service?.id as string)
        .getByTestId('service-price')
        .innerText(),
    ).toBe(`${price}DH`);
  });

  it('keeps the form and every entry when the store refuses the new service', async () => {
    const before = await stored();
    const form = await openForm();
    await form.chooseCategory(WITH_SUBS as string);
    const second = (await form.subCategoriesOf(SUBS as string[]))[1];
    await form.subCategory.selectOption(second);
    await form.fill({ name: 'Foam deluxe', price: '80' });
    // Refuses a single write, and only once the form is filled: the first submit fails and the
    // second one goes through.
    await failStoreWrites(app, 'services', 1);
    await form.submit();
    await toast(page, 'There is some error while adding service');

    expect(await form.screen.isVisible()).toBe(true);
    expect(await form.entries()).toEqual({
      category: WITH_SUBS,
      subCategory: second,
      name: 'Foam deluxe',
      price: '80',
    });
    expect(await stored()).toEqual(before);

    // Submits again without retyping, which shows that the kept entries are still usable and not
    // just visible.
    await form.submit();
    await toast(page, 'Service Added Successfully');
    await form.closed();
    expect((await stored()).find((s) => s.data.service_name === 'Foam deluxe')?.data).toMatchObject({
      category_name: WITH_SUBS,
      subcategory_name: second,
      price: '80',
    });
  });

  it('switches a service off by writing is_enabled alone, and shows the stored state when refused', async () => {
    // A field only another app knows must come through untouched.
    await world.putDoc('services/shared-wash', {
      category_name: WITH_SUBS as string,
      subcategory_name: SUBS?.[0] as string,
      service_name: 'Shared wash',
      price: '45',
      is_enabled: true,
      uid: provider.uid,
      booked_count: 12,
    });
    // The document was written behind the screen's back, so the card can only appear if the open
    // list follows the store.
    const card = list.card('shared-wash');
    await card.waitFor();
    const before = await world.getDoc('services/shared-wash');

    await card.getByTestId('service-enabled').click();
    await toast(page, 'Service Status Changed Successfully');
    // Spreading the earlier document makes the comparison strict: any other field changed, added
    // or dropped fails it, `booked_count` included.
    expect(await world.getDoc('services/shared-wash')).toEqual({ ...before, is_enabled: false });
    await expect(card.getByTestId('service-enabled').isChecked()).resolves.toBe(false);

    await failStoreWrites(app, 'services', 1);
    await card.getByTestId('service-enabled').click();
    await page.getByTestId('toast').filter({ hasText: 'unavailable' }).first().waitFor();
    // The refused click tried to switch the service back on. Polling allows the switch a moment to
    // return to the stored off state.
    await page.waitForFunction(
      () =>
        !(
          document.querySelector(
            '[data-testid="nav-top"] [data-id="shared-wash"] [data-testid="service-enabled"]',
          ) as HTMLInputElement
        ).checked,
    );
    expect((await world.getDoc('services/shared-wash'))?.is_enabled).toBe(false);
  });

  it('adds a seventh service and refuses an eighth, even from an empty form', async () => {
    // Six added above, one of them switched off.
    await list.showsCount(6);

    // The six are 1 headlight polish, 1 quick rinse, 2 odd prices, 1 foam deluxe and 1 shared
    // wash; the one switched off counts too.
    const seventh = await openForm();
    await seventh.fill({ name: 'Seventh', price: '70' });
    await seventh.submit();
    await seventh.closed();
    await list.showsCount(7);

    const eighth = await openForm();
    await eighth.submit();
    await toast(page, "You can't add more than 7 services");
    // The limit comes before the form's own checks: the empty name is not even pointed out.
    expect(await eighth.screen.getByTestId('service-name-input-error').count()).toBe(0);
    // Clears the first refusal from the page, otherwise the next wait for the same text would be
    // met by the old toast.
    await page.evaluate(() => {
      for (const t of document.querySelectorAll('[data-testid="toast"]')) t.remove();
    });
    await eighth.fill({ name: 'Eighth', price: '80' });
    await eighth.submit();
    await toast(page, "You can't add more than 7 services");
    expect(await stored()).toHaveLength(7);
    expect(await eighth.screen.isVisible()).toBe(true);
  });
});
