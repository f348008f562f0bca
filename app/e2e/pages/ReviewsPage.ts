/*
 * Opens the reviews tab and reads its ratings as drawn. `open` has to come first, since the
 * readers look inside the tab's page, and `counting` lets a test wait for the expected total
 * before it calls `ratings`.
 */
import type { Locator, Page } from 'playwright-core';

/** The reviews tab of the home shell. */
export class ReviewsPage {
  constructor(private readonly page: Page) {}

  get screen(): Locator {
    return this.page.getByTestId('tab-page-reviews');
  }

  async open(): Promise<this> {
    await this.page.getByTestId('tab-reviews').click();
    await this.screen.waitFor();
    return this;
  }

  /** Waits until the band counts `count` ratings. */
  async counting(count: number): Promise<void> {
    // The anchor and the space after the number keep totals apart: waiting for 1 matches "Total 1
    // " but not "Total 12 ".
    await this.screen
      .getByTestId('reviews-count')
      .filter({ hasText: new RegExp(`^Total ${count} `) })
      .waitFor();
  }

  text(testId: string): Promise<string> {
    return this.screen.getByTestId(testId).innerText();
  }

  /** The drawn ratings, top to bottom. */
  async ratings(): Promise<
    { name: string; date: string; stars: number; feedback: string; photo: string | null }[]
  > {
    // Rows are ordered by their position on screen, not by document order. A missing text reads as
    // an empty string and a missing photo as null, while `stars` counts the icon elements in the
    // row.
    return this.screen.getByTestId('review').evaluateAll((rows) =>
      rows
        .map((row) => ({ row, top: row.getBoundingClientRect().top }))
        .sort((a, b) => a.top - b.top)
        .map(({ row }) => ({
          name: row.querySelector('[data-testid="review-name"]')?.textContent ?? '',
          date: row.querySelector('[data-testid="review-date"]')?.textContent ?? '',
          stars: row.querySelectorAll('[data-testid="review-stars"] ion-icon').length,
          feedback: row.querySelector('[data-testid="review-feedback"]')?.textContent ?? '',
          photo: row.querySelector('[data-testid="review-photo"]')?.getAttribute('data-state') ?? null,
        })),
    );
  }
}
