import { mkdtemp, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import type { Browser, BrowserContext, Page } from 'playwright-core';
import { launchChromium } from '../../scripts/chromium';
import { type StackOptions, startStack } from '../../scripts/stack';

export interface AppUnderTest {
  page: Page;
  context: BrowserContext;
  browser: Browser;
  appUrl: string;
  backendUrl: string;
  adminKey: string;
  dataDir: string;
  /** A second, independent device (own storage) on the same back end; in Casablanca unless `timezoneId`. */
  newDevice(options?: { timezoneId?: string }): Promise<{ context: BrowserContext; page: Page }>;
  /** Opens the app afresh in the current page, as a restart of the app would. */
  restart(): Promise<void>;
  close(): Promise<void>;
}

export interface StartAppOptions {
  /** Runtime settings for the app (config.json). */
  config?: Record<string, unknown>;
  backend?: StackOptions['backend'];
  /** Open the app's address at once (default true). */
  open?: boolean;
  colorScheme?: 'light' | 'dark';
}

/** A phone-sized viewport, like the devices the app is made for. */
export const phoneViewport = { width: 390, height: 844 };

/** A fresh world for one journey file: new back end with its own data folder, the built app, a new browser. */
export async function startApp(options: StartAppOptions = {}): Promise<AppUnderTest> {
  const dataDir = await mkdtemp(join(tmpdir(), 'tarvena-e2e-'));
  // Every account of a journey signs up from the one loopback address; the limit per address has tests of
  // its own.
  const stack = await startStack({
    dataDir,
    quiet: true,
    config: options.config,
    backend: { signUpsPerAddress: 100_000, ...options.backend },
  });
  const browser = await launchChromium();
  const newDevice = async (deviceOptions: { timezoneId?: string } = {}) => {
    const context = await browser.newContext({
      viewport: phoneViewport,
      deviceScaleFactor: 2,
      isMobile: true,
      hasTouch: true,
      colorScheme: options.colorScheme ?? 'light',
      locale: 'en-US',
      timezoneId: deviceOptions.timezoneId ?? 'Africa/Casablanca',
    });
    const page = await context.newPage();
    return { context, page };
  };
  const { context, page } = await newDevice();
  if (options.open !== false) await page.goto(stack.appUrl);
  return {
    page,
    context,
    browser,
    appUrl: stack.appUrl,
    backendUrl: stack.backendUrl,
    adminKey: stack.adminKey,
    dataDir,
    newDevice,
    restart: async () => {
      await page.goto(stack.appUrl);
    },
    close: async () => {
      await browser.close().catch(() => {});
      await stack.close();
      await rm(dataDir, { recursive: true, force: true });
    },
  };
}
