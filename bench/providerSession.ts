// What the browser benchmarks set up: a fresh stack and a headless Chromium for the run, a phone-sized page,
// and a provider with a finished profile that signed in on a device before (the preferences and the stored
// session that the next start of the app finds, so that it opens the home shell).

import { mkdtemp, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import type { Session } from '@tarvena/contract/wire.ts';
import type { Browser, BrowserContext, BrowserContextOptions, CDPSession, Page } from 'playwright-core';
import { launchChromium } from '../scripts/chromium';
import { buildAppIfStale, type Stack, type StackOptions, startStack } from '../scripts/stack';

/** The phone every browser benchmark runs on. */
export const PHONE: BrowserContextOptions = {
  viewport: { width: 390, height: 844 },
  deviceScaleFactor: 2,
  isMobile: true,
  hasTouch: true,
};

/**
 * Builds the app when stale, starts a fresh stack (data in a temporary folder named after the benchmark) and
 * a headless Chromium, runs the benchmark and takes it all down again. A benchmark that returns false missed
 * a target: the process then ends with a failing exit code, after its figures have been printed.
 */
export async function runBrowserBench(
  name: string,
  bench: (stack: Stack, browser: Browser) => Promise<boolean>,
  config?: StackOptions['config'],
): Promise<void> {
  if (buildAppIfStale()) console.log('Built the app.');
  const dataDir = await mkdtemp(join(tmpdir(), `tarvena-bench-${name}-`));
  const stack = await startStack({ dataDir, quiet: true, config });
  const browser = await launchChromium();
  let met = true;
  try {
    met = await bench(stack, browser);
  } finally {
    await browser.close();
    await stack.close();
    await rm(dataDir, { recursive: true, force: true });
  }
  if (!met) process.exitCode = 1;
}

/** With DEBUG set, the page's uncaught errors on the console. */
export function logPageErrors(page: Page): void {
  if (process.env.DEBUG) page.on('pageerror', (e) => console.log('pageerror:', e.message));
}

/**
 * A phone-sized page in English, signed in as `provider` by `world` (the journeys' own sign-in), not yet
 * opened on the app.
 */
export async function signedInPage<P>(
  browser: Browser,
  world: { signIn(context: BrowserContext, provider: P): Promise<void> },
  provider: P,
): Promise<{ context: BrowserContext; page: Page }> {
  const context = await browser.newContext({ ...PHONE, locale: 'en-US' });
  await world.signIn(context, provider);
  const page = await context.newPage();
  logPageErrors(page);
  return { context, page };
}

/** Opens the app and waits for the home shell. */
export async function openHome(page: Page, appUrl: string): Promise<void> {
  await page.goto(appUrl);
  await page.getByTestId('home-shell').waitFor();
}

/**
 * A phone-sized context whose device already holds `device`'s preferences and, when it has one, its session,
 * so that the app's first start finds them.
 */
export async function presetContext(
  browser: Browser,
  device: Pick<ReturningProvider, 'preferences'> & { session?: string; storage?: Record<string, string> },
  options: BrowserContextOptions = {},
): Promise<BrowserContext> {
  const context = await browser.newContext({ ...PHONE, ...options });
  await context.addInitScript({ content: presetScript(device) });
  return context;
}

/** A slower phone through the devtools protocol: the CPU slowed `cpu` times, and with `cacheOff` no cache. */
export async function slowDown(
  context: BrowserContext,
  page: Page,
  { cpu, cacheOff = false }: { cpu: number; cacheOff?: boolean },
): Promise<CDPSession> {
  const cdp = await context.newCDPSession(page);
  if (cacheOff) await cdp.send('Network.setCacheDisabled', { cacheDisabled: true });
  await cdp.send('Emulation.setCPUThrottlingRate', { rate: cpu });
  return cdp;
}

export interface ReturningProvider {
  uid: string;
  /** Preference store entries (without the `CapacitorStorage.` prefix). */
  preferences: Record<string, string>;
  /** The session the local auth adapter keeps in `localStorage` under `tarvena.session`. */
  session: string;
}

export async function returningProvider(
  backendUrl: string,
  adminKey: string,
  email: string,
): Promise<ReturningProvider> {
  const post = async (path: string, body: unknown, headers: Record<string, string> = {}) => {
    const res = await fetch(`${backendUrl}${path}`, {
      method: 'POST',
      headers: { 'Content-Type': 'application/json', ...headers },
      body: JSON.stringify(body),
    });
    if (!res.ok) throw new Error(`${path} answered ${res.status}: ${await res.text()}`);
    return res.json() as Promise<unknown>;
  };
  const session = (await post('/auth/email/signup', { email, password: 'bench-pass' })) as Session;
  const uid = session.user.uid;
  await post(
    '/dev/docs',
    {
      path: `providers/${uid}`,
      data: {
        uid,
        name: 'Bench Wash',
        email,
        online_status: 'online',
        isVerified: true,
        needVerification: false,
      },
    },
    { 'X-Admin-Key': adminKey },
  );
  return {
    uid,
    preferences: {
      showOnboarding: 'true',
      lang: 'en',
      isProfileComplete: 'true',
      loginWithEmail: 'true',
      isFirstTime: 'false',
    },
    session: JSON.stringify({
      backendUrl,
      idToken: session.idToken,
      refreshToken: session.refreshToken,
      lifetimeMs: session.expiresIn * 1000,
      // Far enough ahead that no start of a run refreshes the token first.
      expiresAt: Date.now() + session.expiresIn * 1000,
      user: session.user,
    }),
  };
}

/**
 * An init script that puts a device's preferences and, when it has one, its session in place before the
 * app's first byte.
 */
export function presetScript(
  device: Pick<ReturningProvider, 'preferences'> & { session?: string; storage?: Record<string, string> },
): string {
  const lines = Object.entries(device.preferences).map(
    ([key, value]) =>
      `localStorage.setItem(${JSON.stringify(`CapacitorStorage.${key}`)}, ${JSON.stringify(value)});`,
  );
  for (const [key, value] of Object.entries(device.storage ?? {})) {
    lines.push(`localStorage.setItem(${JSON.stringify(key)}, ${JSON.stringify(value)});`);
  }
  if (device.session) {
    lines.push(`localStorage.setItem('tarvena.session', ${JSON.stringify(device.session)});`);
  }
  return lines.join('\n');
}
