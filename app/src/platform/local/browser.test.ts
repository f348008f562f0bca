// The local adapters inside a real Chromium: the browser's WebSocket, XMLHttpRequest upload progress and
// localStorage, which Node cannot stand in for.
import { createServer, type Server } from 'node:http';
import type { AddressInfo } from 'node:net';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { type LocalBackendUnderTest, startLocalBackend } from '@tarvena/testing/localWorld';
import type { Browser, Page } from 'playwright-core';
import { build } from 'vite';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { launchChromium } from '../../../../scripts/chromium';
import type { createLocalPlatform } from './createLocalPlatform';

/**
 * `var` and not `let` or `const`: only a `var` declared globally also becomes a property of the
 * type of `globalThis`, which is how the test reads it. The value exists in the page alone, so it
 * may be used just inside functions that Playwright runs there.
 */
declare global {
  var tarvenaLocal: { createLocalPlatform: typeof createLocalPlatform };
}

const here = dirname(fileURLToPath(import.meta.url));

/**
 * Builds the browser entry in memory and returns its code as one string. `write: false` leaves
 * nothing on disk, and `configFile: false` keeps the app's own Vite settings out of the bundle.
 */
async function bundleEntry(): Promise<string> {
  const result = await build({
    configFile: false,
    logLevel: 'silent',
    root: here,
    build: {
      write: false,
      minify: false,
      lib: { entry: join(here, 'browserEntry.ts'), formats: ['es'], fileName: () => 'bundle.js' },
    },
  });
  // Vite's `build` can return one output, an array of them or, in watch mode, a watcher. The first
  // two are made into one list here, and the `'output' in out` check passes over a watcher, which
  // has no such property.
  const outputs = Array.isArray(result) ? result : [result];
  for (const out of outputs) {
    if ('output' in out) {
      const chunk = out.output.find((o) => o.type === 'chunk');
      if (chunk && 'code' in chunk) return chunk.code;
    }
  }
  throw new Error('The browser bundle has no code');
}

describe('the local adapters in a browser', () => {
  let backend: LocalBackendUnderTest;
  let server: Server;
  let pageUrl: string;
  let bundle: string;
  let browser: Browser;
  let page: Page;

  beforeAll(async () => {
    bundle = await bundleEntry();
    server = createServer((req, res) => {
      if (req.url === '/bundle.js') {
        res.writeHead(200, { 'Content-Type': 'text/javascript' }).end(bundle);
      } else {
        res
          .writeHead(200, { 'Content-Type': 'text/html' })
          .end('<!doctype html><title>ports</title><script type="module" src="/bundle.js"></script>');
      }
    });
    // Port 0 lets the system pick a free port, so the address can be read only once listening has
    // begun.
    await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
    pageUrl = `http://127.0.0.1:${(server.address() as AddressInfo).port}/`;
    // Started after the page server: the back end lets only the page's origin call across origins.
    backend = await startLocalBackend({ maxUploadBytes: 1024 * 1024, appOrigins: [new URL(pageUrl).origin] });
    browser = await launchChromium();
    page = await browser.newPage();
    await page.goto(pageUrl);
    // The global is set by the module script, so its presence shows that the bundle has run and
    // the adapters can be called.
    await page.waitForFunction(() => typeof globalThis.tarvenaLocal !== 'undefined');
  }, 60_000);

  afterAll(async () => {
    // The browser goes first because `server.close` calls back only when the open connections have
    // ended, and the page may still hold one.
    await browser?.close();
    await new Promise((resolve) => server?.close(resolve));
    await backend?.close();
  });

  it('the bundle carries no Node-only socket library', () => {
    expect(bundle).not.toMatch(/from\s*["']ws["']|require\(["']ws["']\)/);
  });

  it('signs up, follows a document live, uploads with progress, and keeps the session across a reload', async () => {
    // The time in the address keeps a repeated run from asking for an account that already exists.
    const email = `browser${Date.now()}@example.com`;
    // This function is serialised and run in the page, so it sees none of the test's variables.
    // What it needs comes in through the argument object, and what it returns must survive
    // serialisation too; hence the bytes are compared inside the page and only the verdict comes
    // back.
    const outcome = await page.evaluate(
      async ({ backendUrl, email }) => {
        const platform = globalThis.tarvenaLocal.createLocalPlatform({ backendUrl });
        const user = await platform.auth.createAccount(email, 'secret-123');
        const ref = platform.store.doc('providers', user.uid);
        const names: (string | null)[] = [];
        // The listener is attached before the write, so the change has to arrive through the live
        // query. An earlier snapshot of the missing document adds null to `names` without settling
        // the promise; a listener error rejects it and fails the test.
        const changed = new Promise<void>((resolve, reject) => {
          platform.store.onDoc(
            ref,
            (snapshot) => {
              names.push(snapshot.exists ? String(snapshot.data?.name) : null);
              if (snapshot.data?.name === 'Live in a browser') resolve();
            },
            reject,
          );
        });
        await platform.store.set(ref, { name: 'Live in a browser' });
        await changed;

        const size = 400 * 1024;
        // The pattern repeats every 251 bytes: index 250 holds 250, index 251 holds 0 again. As
        // 251 shares no factor with a power of two, a block of such a size that was lost, doubled
        // or moved would show up in the comparison.
        const bytes = new Uint8Array(size).map((_, i) => i % 251);
        const progress: [number, number][] = [];
        const uploaded = await platform.files.upload(`car_images/${user.uid}`, new Blob([bytes]), {
          contentType: 'image/png',
          onProgress: (sent, total) => progress.push([sent, total]),
        });
        const downloaded = new Uint8Array(await (await fetch(uploaded.downloadUrl)).arrayBuffer());
        // One byte above the `maxUploadBytes` of 1,048,576 given to the back end. Both outcomes
        // are turned into a string, so a refusal reaches the test as its code and doesn't reject
        // the whole evaluation.
        const oversized = await platform.files
          .upload(`car_images/${user.uid}-big`, new Blob([new Uint8Array(1024 * 1024 + 1)]))
          .then(
            () => 'stored',
            (error: { code?: string }) => error.code,
          );
        platform.dispose();
        return {
          uid: user.uid,
          names,
          size,
          progress,
          oversized,
          sameBytes: downloaded.length === size && downloaded.every((b, i) => b === i % 251),
        };
      },
      { backendUrl: backend.url, email },
    );
    // Only the last name is fixed, since the number of snapshots before it may vary.
    expect(outcome.names[outcome.names.length - 1]).toBe('Live in a browser');
    expect(outcome.sameBytes).toBe(true);
    expect(outcome.oversized).toBe('too-large');
    // Progress has to open with 0 of 409,600 and close with 409,600 of 409,600; the number of
    // steps between is left to the browser.
    expect(outcome.progress[0]).toEqual([0, outcome.size]);
    expect(outcome.progress[outcome.progress.length - 1]).toEqual([outcome.size, outcome.size]);
    for (const [sent, total] of outcome.progress) {
      expect(total).toBe(outcome.size);
      expect(sent).toBeLessThanOrEqual(total);
    }

    // A reload drops all the page's script state but keeps localStorage, so a session found
    // afterwards must have been read from there.
    await page.reload();
    await page.waitForFunction(() => typeof globalThis.tarvenaLocal !== 'undefined');
    const afterReload = await page.evaluate(
      async ({ backendUrl, uid }) => {
        const platform = globalThis.tarvenaLocal.createLocalPlatform({ backendUrl });
        // Read straight after creation with no wait between, so the stored session has to be
        // restored synchronously.
        const current = platform.auth.currentUser()?.uid ?? null;
        const name = (await platform.store.get(platform.store.doc('providers', uid))).data?.name ?? null;
        await platform.auth.signOut();
        // `getItem` gives null for a missing key, so the null expected below means that signing
        // out removed the entry.
        const stored = localStorage.getItem('tarvena.session');
        platform.dispose();
        return { current, name, stored };
      },
      { backendUrl: backend.url, uid: outcome.uid },
    );
    expect(afterReload).toEqual({ current: outcome.uid, name: 'Live in a browser', stored: null });
  });
});
