import type { Locator, Page } from 'playwright-core';
import { topScreen } from './ShellPages';

/** The in-app banners a browser draws for pushes that arrive in front. */
export class PushBanners {
  constructor(private readonly page: Page) {}

  get banners(): Locator {
    return this.page.getByTestId('notification-banner');
  }

  /** Waits for a banner titled `title`; answers its title and body. */
  async waitFor(title: string, timeout = 10_000): Promise<{ title: string; body: string }> {
    const banner = this.banners.filter({ hasText: title }).first();
    await banner.waitFor({ timeout });
    return {
      title: (await banner.getByTestId('notification-banner-title').textContent()) ?? '',
      body: (await banner.getByTestId('notification-banner-body').textContent()) ?? '',
    };
  }
}

/** The device as its owner puts the app away and taps a push in the tray. */
export class DeviceTray {
  constructor(private readonly page: Page) {}

  /** The app goes to the background: the page reports itself hidden. */
  async background(): Promise<void> {
    await this.page.evaluate(() => {
      Object.defineProperty(document, 'visibilityState', { configurable: true, get: () => 'hidden' });
      document.dispatchEvent(new Event('visibilitychange'));
    });
  }

  async foreground(): Promise<void> {
    await this.page.evaluate(() => {
      Object.defineProperty(document, 'visibilityState', { configurable: true, get: () => 'visible' });
      document.dispatchEvent(new Event('visibilitychange'));
    });
  }

  async waitForPending(count: number): Promise<void> {
    await this.page.waitForFunction((n) => (window.__tarvenaPushTray?.pending().length ?? -1) >= n, count);
  }

  /** Taps the oldest push in the tray, which brings the app back. */
  async tap(): Promise<void> {
    await this.foreground();
    const tapped = await this.page.evaluate(() => window.__tarvenaPushTray?.tap(0) ?? false);
    if (!tapped) throw new Error('No push waited in the tray');
  }
}

/** The notification list. */
export class NotificationList {
  constructor(private readonly page: Page) {}

  get screen(): Locator {
    return topScreen(this.page).getByTestId('notification-screen');
  }

  async shown(): Promise<this> {
    await this.screen.waitFor();
    return this;
  }

  tiles(): Locator {
    return this.screen.getByTestId('notification-tile');
  }

  async titles(): Promise<string[]> {
    return this.tiles().getByTestId('notification-title').allTextContents();
  }

  async waitForTitles(first: string, timeout = 10_000): Promise<void> {
    await this.tiles()
      .first()
      .getByTestId('notification-title')
      .filter({ hasText: first })
      .waitFor({ timeout });
  }

  emptyText(): Locator {
    return this.screen.getByTestId('notifications-empty');
  }

  tile(title: string): Locator {
    return this.tiles().filter({
      has: this.page.getByTestId('notification-title').getByText(title, { exact: true }),
    });
  }

  /** Scrolls the list to its end and waits for the rows there to be drawn. */
  async scrollToEnd(): Promise<void> {
    await this.screen.locator('ion-content').evaluate(async (content) => {
      const el = await (content as HTMLIonContentElement).getScrollElement();
      el.scrollTop = el.scrollHeight;
    });
    await this.page.evaluate(() => new Promise((r) => requestAnimationFrame(() => requestAnimationFrame(r))));
  }

  async back(): Promise<void> {
    await this.screen.getByTestId('app-bar-back').click();
    await this.screen.waitFor({ state: 'detached' });
  }
}
