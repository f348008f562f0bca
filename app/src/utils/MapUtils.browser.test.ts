// The marker picture is drawn on a real canvas, which only a browser has: MapUtils runs in Chromium here.
import { mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { createServer, type Server } from 'node:http';
import type { AddressInfo } from 'node:net';
import { tmpdir } from 'node:os';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';
import type { Browser, Page } from 'playwright-core';
import { build } from 'vite';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { launchChromium } from '../../../scripts/chromium';
import type { MapUtils } from './MapUtils';

declare global {
  // Type only: the value is put there at run time by the bundled entry script. It must be `var`,
  // because `let` and `const` do not become properties of `globalThis`.
  var tarvenaMapUtils: typeof MapUtils;
}

const here = dirname(fileURLToPath(import.meta.url));

/**
 * Writes a throwaway entry that imports MapUtils by its absolute path and hangs it on
 * `globalThis`, then has Vite bundle it in memory and returns the code. JSON.stringify quotes the
 * path, so backslashes in it survive.
 */
async function bundle(): Promise<string> {
  const dir = mkdtempSync(join(tmpdir(), 'tarvena-maputils-'));
  const entry = join(dir, 'entry.ts');
  writeFileSync(
    entry,
    `import { MapUtils } from ${JSON.stringify(join(here, 'MapUtils.ts'))};\nObject.assign(globalThis, { tarvenaMapUtils: MapUtils });\n`,
  );
  try {
    const result = await build({
      configFile: false,
      logLevel: 'silent',
      root: dir,
      build: { write: false, minify: false, lib: { entry, formats: ['es'], fileName: () => 'bundle.js' } },
    });
    // Vite's build may give one output, a list of them or a watcher; the `output` check narrows
    // the type to a finished build.
    for (const out of Array.isArray(result) ? result : [result]) {
      if ('output' in out) {
        const chunk = out.output.find((o) => o.type === 'chunk');
        if (chunk && 'code' in chunk) return chunk.code;
      }
    }
    throw new Error('The bundle has no code');
  } finally {
    // Runs after the return as well as after a failed build, so the temporary folder goes either
    // way.
    rmSync(dir, { recursive: true, force: true });
  }
}

interface Drawn {
  width: number;
  height: number;
  scale: number;
  /** The box of the picture's visible pixels, or null when none is visible. */
  ink: { left: number; top: number; right: number; bottom: number } | null;
}

describe('MapUtils in a browser', () => {
  let server: Server;
  let browser: Browser;
  let page: Page;

  // The bundle comes first because the server answers with it from memory, and the port can be
  // read only once the server listens. One page then serves all the cases.
  beforeAll(async () => {
    const code = await bundle();
    server = createServer((req, res) => {
      // Every other path gets the HTML page with status 200, even a picture address.
      if (req.url === '/bundle.js') res.writeHead(200, { 'Content-Type': 'text/javascript' }).end(code);
      else
        res
          .writeHead(200, { 'Content-Type': 'text/html' })
          .end('<!doctype html><script type="module" src="/bundle.js"></script>');
    });
    await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
    browser = await launchChromium();
    page = await browser.newPage();
    await page.goto(`http://127.0.0.1:${(server.address() as AddressInfo).port}/`);
    await page.waitForFunction(() => typeof globalThis.tarvenaMapUtils !== 'undefined');
  }, 60_000);

  afterAll(async () => {
    await browser?.close();
    await new Promise((resolve) => server?.close(resolve));
  });

  /** Draws an opaque mark of `w` x `h`, makes the marker picture of it, and measures what came out. */
  const pictureOfMark = (w: number, h: number): Promise<Drawn> =>
    page.evaluate(
      async ([w, h]) => {
        // This callback runs inside the page, so it cannot see variables of the Node side; the
        // sizes arrive as its serialised argument.
        const mark = document.createElement('canvas');
        mark.width = w;
        mark.height = h;
        const g = mark.getContext('2d') as CanvasRenderingContext2D;
        g.fillStyle = '#34C6AD';
        g.fillRect(0, 0, w, h);
        const picture = await globalThis.tarvenaMapUtils.createBitmapDescriptorFromImage(
          mark.toDataURL('image/png'),
        );
        const image = new Image();
        image.src = picture.url;
        // Without waiting for the decode, the natural size could still be 0 and nothing would be
        // drawn.
        await image.decode();
        const out = document.createElement('canvas');
        out.width = image.naturalWidth;
        out.height = image.naturalHeight;
        const o = out.getContext('2d') as CanvasRenderingContext2D;
        o.drawImage(image, 0, 0);
        const { data } = o.getImageData(0, 0, out.width, out.height);
        let ink: { left: number; top: number; right: number; bottom: number } | null = null;
        for (let y = 0; y < out.height; y++) {
          for (let x = 0; x < out.width; x++) {
            // Four bytes per pixel, the fourth being alpha; pixels less than about half opaque do
            // not count as ink.
            if (data[(y * out.width + x) * 4 + 3] < 128) continue;
            // Right and bottom are exclusive: ink in columns 0 to 69 gives left 0 and right 70, so
            // right minus left is the width.
            ink = ink
              ? {
                  left: Math.min(ink.left, x),
                  top: Math.min(ink.top, y),
                  right: Math.max(ink.right, x + 1),
                  bottom: Math.max(ink.bottom, y + 1),
                }
              : { left: x, top: y, right: x + 1, bottom: y + 1 };
          }
        }
        if (!picture.url.startsWith('data:image/png')) throw new Error('Not a PNG');
        return { width: image.naturalWidth, height: image.naturalHeight, scale: picture.scale, ink };
      },
      [w, h] as const,
    );

  // Expected boxes follow from the smaller ratio, capped at 1. For 280 x 100 that is 70/280 =
  // 0.25, giving 70 x 25, with top (77 - 25) / 2 = 26 and bottom 51.
  it.each([
    [
      'smaller than the box: drawn as it is, centred in the 70 x 77 box',
      20,
      30,
      { left: 25, top: 23.5, right: 45, bottom: 53.5 },
    ],
    ['exactly the box', 70, 77, { left: 0, top: 0, right: 70, bottom: 77 }],
    [
      'wider than the box: scaled down to 70 wide, centred',
      280,
      100,
      { left: 0, top: 26, right: 70, bottom: 51 },
    ],
    [
      'taller than the box: scaled down to 77 high, centred',
      100,
      308,
      { left: 22.5, top: 0, right: 47.5, bottom: 77 },
    ],
    ['much larger: scaled down whole', 1400, 1540, { left: 0, top: 0, right: 70, bottom: 77 }],
  ])('a mark %s; the picture is 110 x 110 whatever its size', async (_, w, h, box) => {
    const drawn = await pictureOfMark(w, h);
    expect([drawn.width, drawn.height]).toEqual([110, 110]);
    expect(drawn.scale).toBe(2);
    // Pixels at a fractional edge are half-covered: within one pixel of the exact box.
    expect(drawn.ink).not.toBeNull();
    for (const side of ['left', 'top', 'right', 'bottom'] as const) {
      // A missing side becomes NaN, which fails the comparison instead of passing as 0.
      expect(Math.abs((drawn.ink?.[side] ?? Number.NaN) - box[side]), side).toBeLessThanOrEqual(1);
    }
  });

  // The server answers this address with HTML, so the image fails on decoding, not on a 404. The
  // message is taken out in the page and returned as plain text.
  it('refuses a mark that cannot be loaded', async () => {
    const refused = await page.evaluate(() =>
      globalThis.tarvenaMapUtils.createBitmapDescriptorFromImage('/no-such-mark.png').then(
        () => 'loaded',
        (e: Error) => e.message,
      ),
    );
    expect(refused).toMatch(/cannot be loaded/);
  });
});
