import type { Locator, Page } from 'playwright-core';
import { topScreen } from './ShellPages';

/** From the home shell: the More tab, then one of its entries. */
export async function openFromMore(page: Page, entryTestId: string): Promise<void> {
  await page.getByTestId('tab-more').click();
  await page.getByTestId(entryTestId).click();
}

export type Period = 'daily' | 'weekly' | 'monthly';

export interface CardFigures {
  orders: string;
  amount: string;
  drivers: string;
}

/** One value of the chart as drawn: the value it carries and where it is on the screen. */
export interface DrawnValue {
  value: number;
  x: number;
}

export interface DrawnChart {
  direction: string;
  /** The bars (bookings per day), left to right on the screen. */
  bars: DrawnValue[];
  /** The line's points (earnings per day), left to right on the screen. */
  points: DrawnValue[];
  /** The day axis' labels, left to right. */
  dayLabels: { text: string; x: number }[];
  legend: string[];
  colours: { bar: string; line: string; label: string; background: string; labelDirection: string };
}

/** The statistics screen, opened from the More tab. */
export class StatisticsPage {
  constructor(private readonly page: Page) {}

  get screen(): Locator {
    return topScreen(this.page).getByTestId('statistics-screen');
  }

  /** Opens the screen from the home shell and waits until it has read the bookings. */
  async open(): Promise<this> {
    await openFromMore(this.page, 'more-statistics');
    await this.loaded();
    return this;
  }

  async loaded(): Promise<void> {
    await this.screen.waitFor();
    await this.screen.getByTestId('statistics-loading').waitFor({ state: 'detached' });
  }

  /** Back to the More tab and in again: the screen reads the bookings afresh. */
  async reopen(): Promise<void> {
    await this.screen.getByTestId('app-bar-back').click();
    await this.screen.waitFor({ state: 'detached' });
    await this.page.getByTestId('more-statistics').click();
    await this.loaded();
  }

  async card(period: Period): Promise<CardFigures> {
    const card = this.screen.getByTestId(`statistics-${period}`);
    const value = (figure: string) => card.getByTestId(`statistics-${period}-${figure}-value`).innerText();
    return { orders: await value('orders'), amount: await value('amount'), drivers: await value('drivers') };
  }

  async cardTitle(period: Period): Promise<string> {
    return this.screen.getByTestId(`statistics-${period}`).locator('.statistics-card-title').innerText();
  }

  get uncounted(): Locator {
    return this.screen.getByTestId('statistics-uncounted');
  }

  get empty(): Locator {
    return this.screen.getByTestId('statistics-empty');
  }

  /** The chart as it is on the screen: its values read back from the drawing, in screen order. */
  async chart(): Promise<DrawnChart> {
    const chart = this.screen.getByTestId('statistics-chart');
    await chart.locator('.statistics-series-bookings .ct-bar').first().waitFor({ state: 'attached' });
    // Given as text: the function form would carry the helpers that the TypeScript loader adds.
    return this.page.evaluate(`(() => {
      const root = document.querySelector('[data-testid="nav-top"] [data-testid="statistics-chart"]');
      const centre = (el) => { const r = el.getBoundingClientRect(); return r.left + r.width / 2; };
      const values = (selector) => [...root.querySelectorAll(selector)]
        .map((el) => ({ value: Number(el.getAttribute('ct:value')), x: centre(el) }))
        .sort((a, b) => a.x - b.x);
      const bar = root.querySelector('.statistics-series-bookings .ct-bar');
      const lineEl = root.querySelector('.statistics-series-earnings .ct-line');
      const label = root.querySelector('.ct-label');
      return {
        direction: root.getAttribute('data-direction'),
        bars: values('.statistics-series-bookings .ct-bar'),
        points: values('.statistics-series-earnings .ct-point'),
        dayLabels: [...root.querySelectorAll('.ct-label.ct-horizontal')]
          .filter((el) => el.textContent.trim() !== '')
          .map((el) => ({ text: el.textContent.trim(), x: centre(el) }))
          .sort((a, b) => a.x - b.x),
        legend: [...root.querySelectorAll('.statistics-legend-item')].map((el) => el.textContent.trim()),
        colours: {
          bar: getComputedStyle(bar).stroke,
          line: getComputedStyle(lineEl).stroke,
          label: getComputedStyle(label).color,
          background: getComputedStyle(root).backgroundColor,
          labelDirection: getComputedStyle(label).direction,
        },
      };
    })()`) as Promise<DrawnChart>;
  }
}
