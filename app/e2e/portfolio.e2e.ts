/*
 * Runs the shared catalogue journeys for the portfolio kind, handing them its texts, its entries
 * and how a second description is shown. Those journeys own the page and the world; the two extra
 * tests given here as `more` read them through `world()` only once they run. Both extra tests need
 * the entries the journeys have stored by then.
 */
import { Timestamp } from '@tarvena/contract';
import { describe, expect, it } from 'vitest';
import { PORTFOLIO_ADDED, PORTFOLIO_NOT_ADDED } from '../src/controllers/PortfolioController';
import { describeCatalogueJourneys } from './catalogueJourneys';
import { PORTFOLIO } from './pages/CataloguePages';

const LONG =
  'Full interior shampoo of a family car after a beach weekend: seats, carpets, boot and every cup holder, then a hand wax outside.';

// The provider's portfolio: entries of past work with a picture, a title and a description.
describe('a provider keeps a portfolio', () => {
  describeCatalogueJourneys({
    kind: PORTFOLIO,
    title: 'My Portfolio',
    emptyText: 'No Portfolio Added',
    pictureRequired: 'Add portfolio image',
    added: PORTFOLIO_ADDED,
    notAdded: PORTFOLIO_NOT_ADDED,
    entries: {
      first: ['Ceramic coating', LONG],
      second: ['Ceramic coating', 'Before and after'],
      refused: ['Engine bay', 'Steam clean'],
    },
    // Keeps the first 12 characters, so "Before and after" becomes "Before and a".
    shownSecond: (description) => description.slice(0, 12),
    more: (world) => {
      it('an entry’s moment is stored as a timestamp of the device clock', async () => {
        const { stored } = world();
        for (const doc of stored) {
          expect(doc.data.created_at).toBeInstanceOf(Timestamp);
          const at = (doc.data.created_at as Timestamp).toMillis();
          // The allowance of five minutes (300,000 ms) holds in both directions, as the difference
          // is taken without its sign.
          expect(Math.abs(Date.now() - at)).toBeLessThan(5 * 60_000);
        }
      });

      it('a long description is cut with an ellipsis on its card; a short one is shown whole', async () => {
        const { list, stored } = world();
        // Text cut by CSS stays whole in `textContent`, so only a content width beyond the visible
        // width tells that it is cut.
        const measure = (id: string) =>
          list
            .cell(id)
            .getByTestId('portfolio-description')
            .evaluate((el) => ({
              cut: el.scrollWidth > el.clientWidth,
              overflow: getComputedStyle(el).textOverflow,
              text: el.textContent,
            }));
        expect(await measure(stored[0].id)).toEqual({ cut: true, overflow: 'ellipsis', text: LONG });
        expect(await measure(stored[1].id)).toMatchObject({ cut: false, text: 'Before and after' });
      });
    },
  });
});
