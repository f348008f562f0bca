import type { Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { type AppUnderTest, startApp } from './harness';
import { pastHomeTour, pastOnboarding, signedInUid } from './pages/accountWorld';
import { HomeBar } from './pages/BookingsPages';
import { BookingsWorld } from './pages/bookingsWorld';
import { ProfilePage } from './pages/ProfilePage';
import { SigninPage } from './pages/SigninPage';

// A new provider's first session, from the sign-up on: a customer who books while the profile is being saved
// (or the instant the home shell comes up) must be seen in that same session, badge and card, without a new
// sign-in.

let app: AppUnderTest;
let world: BookingsWorld;

beforeAll(async () => {
  app = await startApp({ open: false });
  world = new BookingsWorld(app);
});

afterAll(async () => {
  await app?.close();
});

/** Signs a new provider up on a fresh device and fills the whole profile form, up to (not including) Save. */
async function newProviderAtSave(email: string, tour: boolean): Promise<Page> {
  const device = await app.newDevice();
  await pastOnboarding(device.context);
  if (!tour) await pastHomeTour(device.context);
  const page = device.page;
  await page.goto(app.appUrl);
  const signin = new SigninPage(page);
  await signin.shown();
  await page.getByTestId('signin-register-link').click();
  await page.getByTestId('register-page').waitFor();
  await signin.register(email, 'wash2024');
  const profile = new ProfilePage(page);
  await profile.shown('create');
  await profile.fillNew('First Day Wash');
  return page;
}

/** The provider as the customer peer books it, once its profile is stored. */
async function storedProvider(page: Page): Promise<{ uid: string }> {
  const uid = await signedInUid(page);
  await expect
    .poll(async () => (await world.getDoc(`providers/${uid}`)) !== null, { timeout: 15_000 })
    .toBe(true);
  return { uid };
}

async function seesPendingBooking(page: Page, id: string): Promise<void> {
  const bar = new HomeBar(page);
  await bar.waitForBadge(1, 15_000);
  const list = await bar.openBookings();
  const card = await list.joinedCard(id, 'Early Customer');
  expect(await card.status()).toBe('pending');
}

describe("a new provider's first session", () => {
  it.each([
    ['while the profile form is still being filled', 'form', false],
    ['as soon as the profile is stored, before the home shell is drawn', 'stored', false],
    ['the instant the home shell is drawn, under the guided tour', 'shell', true],
  ] as const)('shows a booking made %s, with the badge and its card', async (_when, moment, tour) => {
    const email = `first.${moment}.${Date.now().toString(36)}@provider.test`;
    const page = await newProviderAtSave(email, tour);
    // The home shell's code arrives late, as on a slow network: the booking lands while it is on its way.
    await page.route('**/*.js', async (route) => {
      await new Promise((resolve) => setTimeout(resolve, 1500));
      await route.continue();
    });
    const customer = await world.customer({ name: 'Early Customer', language: 'en' });
    let id = '';
    if (moment === 'form') {
      id = await world.book(customer, { uid: await signedInUid(page) });
    }
    await new ProfilePage(page).save();
    const provider = await storedProvider(page);
    if (moment === 'shell') await page.getByTestId('home-shell').waitFor();
    if (moment !== 'form') id = await world.book(customer, provider);
    await page.getByTestId('home-shell').waitFor();
    if (tour) {
      for (let step = 0; step < 4; step += 1) {
        await page.getByTestId('tour-text').waitFor();
        await page.getByTestId('tour-barrier').click({ position: { x: 5, y: 5 } });
      }
      await page.getByTestId('tour-overlay').waitFor({ state: 'detached' });
    }
    await seesPendingBooking(page, id);
  });
});
