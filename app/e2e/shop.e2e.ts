/*
 * Runs the shared catalogue journeys for the shop and adds two checks that concern products only.
 * The call hands over the kind, the texts, the sample entries and the price format; the extra
 * tests are registered through `more`. They call world() inside their bodies to get the page, the
 * list and the stored products, whose order follows the entries, so stored[0] is the one priced
 * '12,5'.
 */
import { describe, expect, it } from 'vitest';
import { PRODUCT_ADDED, PRODUCT_NOT_ADDED } from '../src/controllers/ProductsController';
import { describeCatalogueJourneys } from './catalogueJourneys';
import { fileRequests, SHOP } from './pages/CataloguePages';

// The provider's shop: products added with a picture and a price kept exactly as typed.
describe('a provider keeps a shop', () => {
  describeCatalogueJourneys({
    kind: SHOP,
    title: 'My Products',
    emptyText: 'No Product Added',
    pictureRequired: 'Add product image',
    added: PRODUCT_ADDED,
    notAdded: PRODUCT_NOT_ADDED,
    entries: {
      first: ['Carnauba wax', '12,5'],
      second: ['Carnauba wax', 'abc'],
      refused: ['Microfibre cloth', '30'],
    },
    shownSecond: (price) => `${price}DH`,
    more: (world) => {
      it('a price is stored as typed and shown with "DH" right after it', async () => {
        const { list, stored } = world();
        for (const [doc, shown] of [
          [stored[0], '12,5DH'],
          [stored[1], 'abcDH'],
        ] as const) {
          // Cutting the last two characters removes 'DH': '12,5DH' gives '12,5', with its comma
          // kept, and 'abcDH' gives 'abc', which is stored although it is no number.
          expect(doc.data.price).toBe(shown.slice(0, -2));
          expect(await list.cell(doc.id).getByTestId('product-price').innerText()).toBe(shown);
        }
      });

      it('tapping a picture opens the product’s picture whole, at full size, and back returns to the grid', async () => {
        const { page, list, stored, originals } = world();
        // Recording starts before the tap, so that requests made while the picture opens are
        // included.
        const files = fileRequests(page);
        await list.cell(stored[0].id).getByTestId('product-picture').click();
        const detail = page.getByTestId('nav-top').getByTestId('product-detail-page');
        const image = detail.getByTestId('product-detail-image');
        await image.waitFor();
        // The image element can be in place before its file has loaded, and until then
        // naturalWidth is 0. Waiting for `complete` keeps the size checks below from running too
        // early.
        await page.waitForFunction(
          () =>
            (
              document.querySelector(
                '[data-testid="nav-top"] [data-testid="product-detail-image"]',
              ) as HTMLImageElement | null
            )?.complete === true,
        );
        expect(await image.getAttribute('src')).toBe(stored[0].data.image);
        // The natural width is that of the loaded file, whatever its size on screen, so a reduced
        // copy would fail here.
        expect(await image.evaluate((img: HTMLImageElement) => img.naturalWidth)).toBe(originals[0].width);
        // As wide as the screen, not cropped.
        const size = await image.evaluate((img: HTMLImageElement) => ({
          width: img.getBoundingClientRect().width,
          screen: window.innerWidth,
          fit: getComputedStyle(img).objectFit,
        }));
        expect(size.width).toBe(size.screen);
        expect(size.fit).toBe('contain');
        files.stop();
        expect(files.uploads).toEqual([]);
        await detail.getByTestId('app-bar-back').click();
        await detail.waitFor({ state: 'detached' });
        await list.screen.waitFor();
      });
    },
  });
});
