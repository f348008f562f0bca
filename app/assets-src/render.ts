// Renders the app's pictures from the SVG drawings in this folder into app/public/assets, with the names and
// formats the app asks for. Run after changing a drawing: `node --import tsx app/assets-src/render.ts`.
import { mkdir, readFile, writeFile } from 'node:fs/promises';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';

import { launchChromium } from '../../scripts/chromium';

const here = dirname(fileURLToPath(import.meta.url));
const out = join(here, '..', 'public', 'assets');

/**
 * `source` is read from this folder and `target` is written below `out`, subfolders included.
 * `scale` multiplies the drawing's own size, so a slide declared 400 wide at 1.5 comes out 600
 * pixels wide.
 */
interface Job {
  source: string;
  target: string;
  scale: number;
  type: 'png' | 'jpeg';
}

const jobs: Job[] = [
  { source: 'logo.svg', target: 'logo.png', scale: 1, type: 'png' },
  ...[1, 2, 3, 4, 5].map(
    (n): Job => ({ source: `slide${n}.svg`, target: `onboardings/slide${n}.png`, scale: 1.5, type: 'png' }),
  ),
  { source: 'nouser.svg', target: 'placeholder/nouser.jpg', scale: 1, type: 'jpeg' },
  { source: 'mark.svg', target: 'mark.png', scale: 1, type: 'png' },
  { source: 'support_image.svg', target: 'imgs/support_image.png', scale: 2, type: 'png' },
  { source: 'google_logo.svg', target: 'google_logo.png', scale: 1, type: 'png' },
];

async function main(): Promise<void> {
  const browser = await launchChromium();
  try {
    const defs = await readFile(join(here, 'defs.svgfrag'), 'utf8');
    for (const job of jobs) {
      // A string pattern replaces just the first marker, and a drawing without one passes through
      // unchanged.
      const svg = (await readFile(join(here, job.source), 'utf8')).replace('<!--#defs-->', defs);
      // Takes the first whole-number `width` in the text, so the root element's size has to come
      // before any other. A value such as "100%" does not match and gives NaN.
      const width = Number(/width="(\d+)"/.exec(svg)?.[1]);
      const height = Number(/height="(\d+)"/.exec(svg)?.[1]);
      const page = await browser.newPage({ viewport: { width, height }, deviceScaleFactor: job.scale });
      await page.setContent(`<html><body style="margin:0;background:transparent">${svg}</body></html>`, {
        waitUntil: 'load',
      });
      const file = join(out, job.target);
      await mkdir(dirname(file), { recursive: true });
      // JPEG has no transparency, so the page background is dropped for PNG alone. Playwright
      // accepts `quality` for JPEG but refuses it for PNG, hence the undefined.
      const bytes = await page.screenshot({
        type: job.type,
        omitBackground: job.type === 'png',
        quality: job.type === 'jpeg' ? 85 : undefined,
        clip: { x: 0, y: 0, width, height },
      });
      await writeFile(file, bytes);
      await page.close();
      console.log(
        `${job.target}: ${Math.round(width * job.scale)}x${Math.round(height * job.scale)}, ${bytes.length} bytes`,
      );
    }
    // The logo is also shipped as a drawing, with the shared definitions inlined so that it stands
    // alone. The loop has already created the folder.
    const logo = (await readFile(join(here, 'logo.svg'), 'utf8')).replace('<!--#defs-->', defs);
    await writeFile(join(out, 'logo.svg'), logo);
  } finally {
    await browser.close();
  }
}

await main();
