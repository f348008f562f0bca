/*
 * Checks in a real browser that passing messages and overlays leave the screen usable, by
 * comparing element rectangles and computed colours. One world is started for the whole run, while
 * every test opens its own device on it and closes that context in a finally block, so a failed
 * check leaves no device behind. The geometry tests share one path: wait until the moving element
 * has stopped, collect the boxes of the controls around it, then compare them in page pixels.
 * Measuring during a slide-in would give positions the user never has to tap around.
 */
import type { Locator } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { PushBanners } from './pages/NotificationPages';
import {
  details,
  openDevice,
  profile,
  type ScreensWorld,
  startScreensWorld,
  step1,
  step2,
  step3,
  top,
} from './pages/screensWorld';

// Passing messages on the real screens: a toast or a push's banner never hides the control the provider
// taps next, they do not pile up, and the overlays of the dark theme hide the screen beneath them.

type Box = { x: number; y: number; width: number; height: number };

/**
 * The comparisons are strict, so boxes that merely share an edge do not overlap: a toast ending at
 * y 600 is clear of a button that starts at y 600.
 */
const overlaps = (a: Box, b: Box) =>
  a.x < b.x + b.width && b.x < a.x + a.width && a.y < b.y + b.height && b.y < a.y + a.height;

/**
 * An element without a layout box is left out, so the result can be shorter than the number of
 * matches, or empty.
 */
async function boxes(locator: Locator): Promise<Box[]> {
  const found: Box[] = [];
  for (const one of await locator.all()) {
    const box = await one.boundingBox();
    if (box) found.push(box);
  }
  return found;
}

/** The message's box once it has settled where it stays. */
async function settledBox(message: Locator): Promise<Box> {
  let before = await message.boundingBox();
  for (let round = 0; round < 20; round++) {
    await message.page().waitForTimeout(100);
    const now = await message.boundingBox();
    // Two equal readings 100 ms apart count as settled. With y at 700, then 640, then 640 again,
    // the third reading is returned.
    if (before && now && now.y === before.y && now.height === before.height) return now;
    before = now;
  }
  // Reached after 20 rounds, about two seconds, without two equal readings. The last box is still
  // returned if there is one; a message that is gone by then throws.
  if (!before) throw new Error('The message is not shown');
  return before;
}

let seeded: ScreensWorld;

beforeAll(async () => {
  seeded = await startScreensWorld();
});

afterAll(async () => {
  await seeded?.app.close();
});

describe('nothing covers what comes next', () => {
  it("a toast over the drivers sheet stays clear of the sheet's options and its button", async () => {
    const { context, page } = await openDevice(seeded, 'provider');
    try {
      await (await details(page, seeded)).openDriversSheet();
      // Assign with no driver chosen: the sheet answers with a toast and stays open.
      await page.getByTestId('drivers-sheet-assign').click();
      const toast = await settledBox(page.getByTestId('toast').last());
      const controls = await boxes(
        page.locator('[data-testid^="driver-option-"], [data-testid="drivers-sheet-assign"]'),
      );
      // The assign button alone would give one box, so a second proves that a driver option was
      // measured too.
      expect(controls.length).toBeGreaterThan(1);
      for (const control of controls)
        expect(overlaps(toast, control), JSON.stringify({ toast, control })).toBe(false);
      // A second toast takes the place of the first.
      await page.getByTestId('drivers-sheet-assign').click();
      // The count below is read once, without retrying, so the second toast gets a moment to
      // appear first.
      await page.waitForTimeout(100);
      expect(await page.getByTestId('toast').count()).toBe(1);
    } finally {
      await context.close();
    }
  });

  it('a run of booking pushes shows one banner, clear of the header of the screen beneath', async () => {
    const { context, page } = await openDevice(seeded, 'provider');
    try {
      await page.getByTestId('tab-reviews').click();
      await page.getByTestId('tab-page-reviews').waitFor();
      await expect
        .poll(async () => (await seeded.world.getDoc(`providers/${seeded.provider.uid}`))?.fcm_token, {
          timeout: 10_000,
        })
        .toMatch(/^lfcm_/);
      // The token awaited above is what a push is addressed to, so the bookings must not start
      // before it is stored.
      for (let i = 0; i < 3; i++) {
        await seeded.world.peers.book({ provider: seeded.provider.email, customer: seeded.customer });
      }
      const banners = new PushBanners(page);
      await banners.waitFor('New Booking');
      // Leaves time for the later pushes to arrive. Counting right after the first banner would
      // find one even if the others were about to stack up.
      await page.waitForTimeout(1500);
      expect(await banners.banners.count()).toBe(1);
      const banner = await settledBox(banners.banners.first());
      const header = await boxes(top(page).locator('ion-toolbar, button, [role="button"]'));
      for (const control of header)
        expect(overlaps(banner, control), JSON.stringify({ banner, control })).toBe(false);
    } finally {
      await context.close();
    }
  });

  it.each([
    ['the time picker', 'profile-open-time', 'time-picker'],
    ['the place picker', 'profile-location', 'place-picker'],
  ])('%s in the dark theme is opaque', async (_name, opener, overlay) => {
    const { context, page } = await openDevice(seeded, 'provider', true);
    try {
      await profile(page);
      await top(page).getByTestId(opener).click();
      const content = page.getByTestId(overlay).locator('ion-content').first();
      await content.waitFor();
      const background = await content.evaluate((el) => {
        // Ionic paints the background on a part inside the shadow root, so the host element's own
        // colour may say nothing. A fully transparent part computes to "rgba(0, 0, 0, 0)", which
        // the pattern below rejects.
        const part = el.shadowRoot?.querySelector('[part="background"]') ?? el;
        return getComputedStyle(part).backgroundColor;
      });
      // A colour with no alpha channel is solid.
      expect(background).toMatch(/^rgb\(\d+, \d+, \d+\)$/);
    } finally {
      await context.close();
    }
  });
});

describe('the verification steps keep the page side margins', () => {
  it.each([
    ['identity card', step1],
    ['legal document', step2],
    ['pictures', step3],
  ] as const)('%s: no caption or box touches the screen edges', async (_step, reach) => {
    const { context, page } = await openDevice(seeded, 'business');
    try {
      await reach(page);
      const width = page.viewportSize()?.width ?? 0;
      // Once the step has slid in.
      const locator = top(page).locator('.verify-form > *');
      let parts = await boxes(locator);
      for (let round = 0; round < 30; round++) {
        await page.waitForTimeout(100);
        const now = await boxes(locator);
        // Two empty readings are equal as well, so without the length condition the wait could end
        // before the step has drawn anything.
        if (JSON.stringify(now) === JSON.stringify(parts) && now.length > 0) break;
        parts = now;
      }
      expect(parts.length).toBeGreaterThan(0);
      for (const part of parts) {
        // On a screen 400 wide, a part has to lie between x 16 and x 384.
        expect(part.x).toBeGreaterThanOrEqual(16);
        expect(part.x + part.width).toBeLessThanOrEqual(width - 16);
      }
    } finally {
      await context.close();
    }
  });
});
