import { execFileSync } from 'node:child_process';
import { existsSync } from 'node:fs';
import { type Browser, chromium } from 'playwright-core';

const candidates = ['chromium', 'chromium-browser', 'google-chrome', 'google-chrome-stable'];

/** The Chromium to drive: the `TARVENA_CHROMIUM` setting, else the first one found on PATH. */
export function findChromium(): string | null {
  const configured = process.env.TARVENA_CHROMIUM;
  if (configured) return existsSync(configured) ? configured : null;
  for (const name of candidates) {
    try {
      const path = execFileSync('sh', ['-c', `command -v ${name}`], { encoding: 'utf8' }).trim();
      if (path) return path;
    } catch {
      // not on PATH; try the next name
    }
  }
  return null;
}

/**
 * Flags that keep a headless Chromium quiet on a machine without outside network: without them it keeps
 * trying to reach update and sync services. The sandbox stays on except for root, where Chromium refuses
 * to start with it.
 */
export const chromiumArgs = [
  '--disable-gpu',
  '--disable-quic',
  '--no-first-run',
  '--disable-background-networking',
  '--disable-component-update',
  '--disable-sync',
];

export const runningAsRoot = (): boolean => process.getuid?.() === 0;

/** A headless Chromium with this project's flags; fails with a clear message when none is installed. */
export async function launchChromium(): Promise<Browser> {
  const executablePath = findChromium();
  if (!executablePath) {
    throw new Error('No chromium found on PATH; install Debian chromium or set TARVENA_CHROMIUM');
  }
  return chromium.launch({
    executablePath,
    headless: true,
    args: chromiumArgs,
    chromiumSandbox: !runningAsRoot(),
  });
}
