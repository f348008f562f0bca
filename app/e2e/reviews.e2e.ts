/*
 * Seeds one provider with three rated bookings and compares what the reviews tab shows with the
 * seeded figures and with the provider's stored overall rating. The page opened in beforeAll is
 * shared by the first three tests, and the third adds a fourth rating to the same provider, so the
 * tests that expect three have to run before it. The last test uses a new provider on a device of
 * its own and leaves the shared page alone.
 */
import { rate } from '@tarvena/peers/rate.ts';
import type { Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { type AppUnderTest, startApp } from './harness';
import { BookingsWorld, type ProviderAccount } from './pages/bookingsWorld';
import { ReviewsPage } from './pages/ReviewsPage';

// Customers rate a provider through the customer-app stand-in; the provider reads every rating, their real
// number and its overall rating on the reviews tab.

let app: AppUnderTest;
let world: BookingsWorld;
let page: Page;
let provider: ProviderAccount;
let reviews: ReviewsPage;

/**
 * The mean is (0 + 5 + 4) / 3 = 3, so the zero has to count as a rating: leaving it out would give
 * 4.5. The rows stand in date order, which the list test relies on when it compares.
 */
const RATINGS = [
  { name: 'Youssef', stars: 0, feedback: 'Never showed up', date: '02 May 2024' },
  { name: 'Salma', stars: 5, feedback: 'Spotless, inside and out', date: '03 May 2024' },
  { name: 'James', stars: 4, feedback: '', date: '04 May 2024' },
];

beforeAll(async () => {
  app = await startApp({ open: false });
  world = new BookingsWorld(app);
  page = app.page;
  provider = await world.provider('Rabat Car Care');
  for (const r of RATINGS) {
    const customer = await world.customer({ name: r.name });
    // Each customer gets a booking with the provider first, and the rating follows it.
    await world.book(customer, provider);
    await rate(world.peers, {
      provider: provider.uid,
      customer,
      stars: r.stars,
      feedback: r.feedback,
      date: r.date,
    });
  }
  // One customer's photo is a link that no longer answers.
  const salma = (
    await world.peers.call<{ docs: { id: string; data: { name: string } }[] }>('POST', '/dev/query', {
      admin: true,
      body: { collection: 'users', where: [{ field: 'name', op: '==', value: 'Salma' }] },
    })
  ).docs[0];
  // Only Salma is given a photo link, and it leads to no file. The other customers are created
  // with a name alone, so the list covers both the broken and the missing photo.
  await world.putDoc(`users/${salma.id}`, {
    ...(await world.getDoc(`users/${salma.id}`)),
    profile_image: `${app.backendUrl}/v1/files/car_images/gone?token=none`,
  });
  await world.openHome(page, provider, app.appUrl);
  reviews = await new ReviewsPage(page).open();
});

afterAll(async () => {
  await app?.close();
});

describe('the reviews tab', () => {
  it('shows the provider, the mean of its ratings and their real number', async () => {
    await reviews.counting(3);
    expect(await reviews.text('reviews-count')).toBe('Total 3 People Rated');
    expect(await reviews.text('reviews-overall')).toBe('3.0');
    expect(await reviews.text('reviews-name')).toBe('Rabat Car Care');
    expect(await reviews.text('reviews-address')).toBe('12 Boulevard Anfa, Casablanca');
    expect((await world.getDoc(`providers/${provider.uid}`))?.overall_rating).toBe(3);
  });

  it('shows every rating with its stars, 0 to 5, and the placeholder for a missing or broken photo', async () => {
    // Photos settle on their own time. Reading while one is still loading would report that state
    // instead of the placeholder.
    await page.waitForFunction(() =>
      [...document.querySelectorAll('[data-testid="review-photo"]')].every(
        (p) => p.getAttribute('data-state') !== 'loading',
      ),
    );
    const shown = await reviews.ratings();
    // The screen's own order is not under test, so a copy is sorted by date. Comparing the dates
    // as text works because they share month and year and have two-digit days.
    expect([...shown].sort((a, b) => a.date.localeCompare(b.date))).toEqual(
      RATINGS.map((r) => ({
        name: r.name,
        date: r.date,
        stars: r.stars,
        feedback: r.feedback,
        photo: 'placeholder',
      })),
    );
  });

  it('counts a new rating and the new mean when the tab is shown again', async () => {
    const customer = await world.customer({ name: 'Late Rater' });
    await world.book(customer, provider);
    await rate(world.peers, { provider: provider.uid, customer, stars: 2, feedback: 'Slow' });
    // Going to the home tab and back makes the reviews tab be shown anew, which is when the new
    // figures are expected.
    await page.getByTestId('tab-home').click();
    await reviews.open();
    await reviews.counting(4);
    // (0 + 5 + 4 + 2) / 4 = 2.75, one decimal.
    expect(await reviews.text('reviews-overall')).toBe('2.8');
    expect((await reviews.ratings()).map((r) => r.name)).toContain('Late Rater');
  });

  it('shows a provider nobody has rated 0.0 and Total 0 People Rated, with no list', async () => {
    const fresh = await world.provider('Brand New Wash');
    const device = await app.newDevice();
    await world.openHome(device.page, fresh, app.appUrl);
    const empty = await new ReviewsPage(device.page).open();
    // Waiting for the provider's name first makes sure the zeros read next belong to a loaded
    // provider and not to a screen that is still filling.
    await empty.screen.getByTestId('reviews-name').filter({ hasText: 'Brand New Wash' }).waitFor();
    expect(await empty.text('reviews-count')).toBe('Total 0 People Rated');
    expect(await empty.text('reviews-overall')).toBe('0.0');
    expect(await empty.screen.getByTestId('reviews-list').count()).toBe(0);
    await device.context.close();
  });
});
