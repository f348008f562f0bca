import type { Locator, Page } from 'playwright-core';
import { topScreen } from './ShellPages';

/** The rows of the More menu, in the order the menu shows them when every row is there. */
export const MORE_ROWS = [
  'more-profile',
  'more-services',
  'more-verification',
  'more-shop',
  'more-portfolio',
  'more-drivers',
  'more-statistics',
  'more-auto-accept',
  'more-dark-mode',
  'more-language',
  'more-about',
  'more-delete-account',
  'more-logout',
] as const;

/** The More tab of the home shell. */
export class MoreMenu {
  constructor(private readonly page: Page) {}

  get screen(): Locator {
    return topScreen(this.page).getByTestId('tab-page-more');
  }

  /** Opens the tab and waits until the menu (not its progress indicator) shows. */
  async open(): Promise<this> {
    await this.page.getByTestId('tab-more').click();
    await this.screen.getByTestId('more-logout').waitFor();
    return this;
  }

  row(testId: string): Locator {
    return this.screen.getByTestId(testId);
  }

  /** The test ids of the rows shown, top to bottom. */
  async rows(): Promise<string[]> {
    return this.screen
      .locator('.more-menu > [data-testid], .more-menu > .showcase-target > [data-testid]')
      .evaluateAll((els) => els.map((e) => e.getAttribute('data-testid') ?? ''));
  }

  badge(): Locator {
    return this.screen.getByTestId('more-badge');
  }

  async badgeState(): Promise<string | null> {
    return this.badge().getAttribute('data-state');
  }

  darkModeSwitch(): Locator {
    return this.screen.getByTestId('more-dark-mode-switch');
  }
}

/** Opens a screen from its More row: the one place journeys reach the menu's screens through. */
export async function openFromMore(page: Page, rowTestId: string): Promise<void> {
  const menu = await new MoreMenu(page).open();
  if (rowTestId === 'more-contact-us' || rowTestId === 'more-suggestions') {
    if ((await menu.row(rowTestId).count()) === 0) await menu.row('more-about').click();
  }
  await menu.row(rowTestId).click();
}

/** The app's theme as the root draws it. */
export async function shownTheme(page: Page): Promise<string | null> {
  return page.locator('ion-app').getAttribute('data-theme');
}
