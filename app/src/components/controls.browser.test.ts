// The common controls inside a real Chromium: validation messages, the password toggle, the guided tour, the
// entrance animation and the badge's placement are browser behaviour that Node cannot stand in for.
import { createServer, type Server } from 'node:http';
import type { AddressInfo } from 'node:net';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';
import react from '@vitejs/plugin-react';
import type { Browser, Page } from 'playwright-core';
import { build } from 'vite';
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { launchChromium } from '../../../scripts/chromium';
import { textsByLanguage } from '../../textsByLanguage';

/**
 * Types the object that controlsEntry.tsx puts on the page's global, so the callbacks run in the
 * browser type-check here. It has to be `var` for the name to become a property of globalThis, and
 * its signature is kept in step with the entry by hand.
 */
declare global {
  var controls: { mount(name: string, dir?: 'ltr' | 'rtl'): void };
}

const here = dirname(fileURLToPath(import.meta.url));

/** The page's code: the entry and any chunk it loads later, by file name. */
async function bundleEntry(): Promise<Map<string, string>> {
  // With `write: false` the output comes back in memory and nothing lands on disk. `configFile:
  // false` keeps any Vite config file out, so the plugins and defines listed here are the ones
  // that count.
  const result = await build({
    configFile: false,
    logLevel: 'silent',
    root: here,
    // The fields' messages come from the language tables, which the app's build cuts by language.
    plugins: [react(), textsByLanguage()],
    // The JSX transform here follows the test run's (development) mode; React must match it.
    define: { 'process.env.NODE_ENV': '"development"' },
    build: {
      write: false,
      minify: false,
      lib: {
        entry: join(here, 'browser', 'controlsEntry.tsx'),
        formats: ['es'],
        // The name is fixed because the served HTML asks for /bundle.js by that name.
        fileName: () => 'bundle.js',
      },
    },
  });
  const files = new Map<string, string>();
  const outputs = Array.isArray(result) ? result : [result];
  for (const out of outputs) {
    // Vite's build result may also be a watcher, which has no output; this check narrows the type.
    if (!('output' in out)) continue;
    // The leading slash makes each key equal to the request path, so the server can look up
    // req.url directly. Assets that are not code are left out.
    for (const chunk of out.output) if (chunk.type === 'chunk') files.set(`/${chunk.fileName}`, chunk.code);
  }
  // Without this check the server would answer /bundle.js with the HTML page, and the failure
  // would surface only as a timeout while waiting for the controls.
  if (!files.has('/bundle.js')) throw new Error('The browser bundle has no entry');
  return files;
}

let server: Server;
let browser: Browser;
let page: Page;

// Bundles the entry, serves it, then opens one page that all the tests share. The long limit
// covers both the build and the browser's start.
beforeAll(async () => {
  const bundle = await bundleEntry();
  server = createServer((req, res) => {
    // A path that is not in the bundle gets the HTML page, so the root address needs no case of
    // its own.
    const code = bundle.get(req.url ?? '');
    if (code !== undefined) res.writeHead(200, { 'Content-Type': 'text/javascript' }).end(code);
    else
      res
        .writeHead(200, { 'Content-Type': 'text/html' })
        .end(
          '<!doctype html><title>controls</title><div id="root"></div><script type="module" src="/bundle.js"></script>',
        );
  });
  // Port 0 lets the system choose a free port, so parallel runs do not collide; the real number is
  // read from server.address() below.
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  browser = await launchChromium();
  // The height matters to the guided tour tests, which tap the barrier at y = 800, near the bottom
  // of this viewport.
  page = await browser.newPage({ viewport: { width: 390, height: 844 } });
  const problems: string[] = [];
  // Both listeners are attached before the page is opened, so errors thrown while the bundle loads
  // are collected too.
  page.on('pageerror', (e) => problems.push(e.message));
  page.on('console', (m) => problems.push(m.text()));
  await page.goto(`http://127.0.0.1:${(server.address() as AddressInfo).port}/`);
  await page
    .waitForFunction(() => typeof globalThis.controls !== 'undefined', undefined, { timeout: 10_000 })
    .catch(() => {
      // Replaces the bare timeout with what the page reported, which usually names the cause.
      throw new Error(`The controls page did not start: ${problems.join('; ')}`);
    });
  await page.waitForFunction(() => typeof globalThis.controls !== 'undefined');
}, 90_000);

afterAll(async () => {
  // The browser goes first because server.close calls back only after open connections have ended.
  await browser?.close();
  await new Promise((resolve) => server?.close(resolve));
});

async function mount(name: string, dir: 'ltr' | 'rtl' = 'ltr') {
  // The callback runs in the page and cannot see this function's variables, so both values travel
  // as one array argument. The promise may resolve before React has drawn the scenario: clicks and
  // text reads wait for their element, but count() answers at once. Because dir is passed every
  // time, a right-to-left test does not affect the next one.
  await page.evaluate(([n, d]) => globalThis.controls.mount(n, d as 'ltr' | 'rtl'), [name, dir]);
}

describe('input fields in a form', () => {
  // A new mount gives each test empty fields and no messages left from the one before.
  beforeEach(() => mount('form'));

  const error = (field: string) => page.getByTestId(`${field}-error`);

  it('shows every message at once when the form is validated, and clears each as its text is put right', async () => {
    await page.getByTestId('validate').click();
    expect(await page.getByTestId('result').innerText()).toBe('false');
    expect(await error('email').innerText()).toBe('This field is required');
    expect(await error('password').innerText()).toBe('This field is required');
    expect(await error('name').innerText()).toBe('This field is required');
    // An absent message is checked by count, since innerText would wait for an element that is not
    // meant to appear.
    expect(await error('nickname').count()).toBe(0);
    expect(await error('notes').count()).toBe(0);

    // Validate is not pressed again here: the message has to change from "required" to "invalid"
    // through typing alone. This address fails for want of a dot in its domain.
    await page.getByTestId('email').fill('provider@tarvena');
    expect(await error('email').innerText()).toBe('Email is invalid');
    await page.getByTestId('email').fill('  provider@tarvena.ma  ');
    expect(await error('email').count()).toBe(0);
    // The blanks stay in the text: only the check trims.
    expect(await page.getByTestId('email').inputValue()).toBe('  provider@tarvena.ma  ');
    // Five characters, one short of the minimum; 'abc123' below has exactly six and passes.
    await page.getByTestId('password').fill('abc12');
    expect(await error('password').innerText()).toBe('Minimum password length should be 6');
    await page.getByTestId('password').fill('abc123');
    await page.getByTestId('name').fill('Atlas Wash');

    // Nickname and notes are still empty, so a result of 'true' also shows that neither one blocks
    // the form.
    await page.getByTestId('validate').click();
    expect(await page.getByTestId('result').innerText()).toBe('true');
  });

  it('hides the password until asked, and offers the e-mail keyboard', async () => {
    await page.getByTestId('password').fill('secret1');
    expect(await page.getByTestId('password').getAttribute('type')).toBe('password');
    await page.getByTestId('password-visibility').click();
    expect(await page.getByTestId('password').getAttribute('type')).toBe('text');
    // Switching the input's type must not lose what was typed.
    expect(await page.getByTestId('password').inputValue()).toBe('secret1');
    await page.getByTestId('password-visibility').click();
    expect(await page.getByTestId('password').getAttribute('type')).toBe('password');
    expect(await page.getByTestId('email').getAttribute('inputmode')).toBe('email');
  });

  it('lets the multi-line field grow with its text', async () => {
    const notes = page.getByTestId('notes');
    // The height of the empty field is the yardstick: four lines must make it more than twice as
    // tall.
    const before = (await notes.boundingBox())!.height;
    await notes.fill('one\ntwo\nthree\nfour');
    expect((await notes.boundingBox())!.height).toBeGreaterThan(before * 2);
  });
});

describe('guided tour', () => {
  it('steps through the controls on screen only when tapped, and a tap on the last one runs its action', async () => {
    await mount('tour');
    await page.getByTestId('start').click();
    await page.getByTestId('tour-text').waitFor();
    expect(await page.getByTestId('tour-text').innerText()).toBe('The first control');
    // The spot outlines the control with room around it.
    const spot = (await page.getByTestId('tour-target').boundingBox())!;
    const first = (await page.getByTestId('first').boundingBox())!;
    // The outline leaves 8 pixels on each side, so it starts 8 further left and is 16 wider. Zero
    // digits of precision accept a difference below half a pixel.
    expect(spot.x).toBeCloseTo(first.x - 8, 0);
    expect(spot.width).toBeCloseTo(first.width + 16, 0);

    // It never moves on by itself.
    await page.waitForTimeout(1200);
    expect(await page.getByTestId('tour-text').innerText()).toBe('The first control');

    // Tapping elsewhere moves on; the middle control is not on screen, so its step is skipped.
    await page.getByTestId('tour-barrier').click({ position: { x: 5, y: 800 } });
    // The tour was given first, middle and last, but this scenario mounts no middle control, so
    // one tap goes from the first to the last.
    expect(await page.getByTestId('tour-text').innerText()).toBe('The last control');

    await page.getByTestId('tour-target').click();
    expect(await page.getByTestId('tour-overlay').count()).toBe(0);
    // Plain 'last' shows that the Showcase's onTargetClick ran; had the tap reached the button
    // beneath, the text would be 'last (direct)'.
    expect(await page.getByTestId('tapped').innerText()).toBe('last');
  });

  it('ends after the last step when tapped past it', async () => {
    await mount('tour');
    await page.getByTestId('start').click();
    await page.getByTestId('tour-barrier').click({ position: { x: 5, y: 800 } });
    // The first tap moves from the first control to the last, as the middle one is skipped; this
    // second tap leaves the last step and closes the tour.
    await page.getByTestId('tour-barrier').click({ position: { x: 5, y: 800 } });
    expect(await page.getByTestId('tour-overlay').count()).toBe(0);
    // Tapping beside the control ends the tour without running the control's action.
    expect(await page.getByTestId('tapped').innerText()).toBe('');
  });
});

describe('entrance animation', () => {
  // Reads the animation the browser has computed from the style sheets, so the check does not
  // depend on catching a frame in mid-movement.
  const animation = () =>
    page.locator('.entrance-animation').evaluate((el) => {
      const style = getComputedStyle(el);
      return { names: style.animationName, durations: style.animationDuration };
    });

  it('fades in over a second while sliding up for half a second, unless the user asked for less motion', async () => {
    await page.emulateMedia({ reducedMotion: 'no-preference' });
    await mount('entrance');
    // Names and durations pair up by position: the fade takes 1s and the slide 0.5s.
    expect(await animation()).toEqual({ names: 'entrance-fade, entrance-slide', durations: '1s, 0.5s' });
    await page.emulateMedia({ reducedMotion: 'reduce' });
    await mount('entrance');
    expect((await animation()).names).toBe('none');
    // The media setting stays with the shared page, so it is put back for the tests that follow.
    await page.emulateMedia({ reducedMotion: 'no-preference' });
  });
});

describe('badge and drop-down', () => {
  it.each(['ltr', 'rtl'] as const)('puts the count over the top end corner of its icon (%s)', async (dir) => {
    await mount('badge', dir);
    const icon = (await page.getByTestId('badge').locator('ion-icon').boundingBox())!;
    const count = page.getByTestId('badge-count');
    expect(await count.innerText()).toBe('12');
    const box = (await count.boundingBox())!;
    // The count has to start higher than the icon and stick out past its end edge, which is the
    // right one in ltr and the left one in rtl.
    expect(box.y).toBeLessThan(icon.y);
    if (dir === 'ltr') expect(box.x + box.width).toBeGreaterThan(icon.x + icon.width);
    else expect(box.x).toBeLessThan(icon.x);
  });

  it('hands the chosen text to its listener', async () => {
    await mount('dropdown');
    // Nothing is chosen yet, so the select holds the empty value of its hint entry.
    expect(await page.getByTestId('dropdown').inputValue()).toBe('');
    await page.getByTestId('dropdown').selectOption('Interior');
    expect(await page.getByTestId('chosen').innerText()).toBe('Interior');
  });
});

describe('toasts and the upload bar', () => {
  it.each([
    ['error', 'Something failed', 'rgb(244, 67, 54)'],
    ['success', 'Order Status Changed Successfully', 'rgb(76, 175, 80)'],
    ['normal', 'Copied', 'rgb(158, 158, 158)'],
  ])('shows a short %s toast in white on its colour, then removes it', async (kind, text, colour) => {
    await mount('toasts');
    await page.getByTestId(kind).click();
    // The kind is part of the selector, so a toast of another kind still on screen from an earlier
    // case cannot match.
    const toast = page.locator(`[data-testid="toast"][data-kind="${kind}"]`);
    await toast.waitFor();
    expect(
      await toast.evaluate((el) => {
        const style = getComputedStyle(el);
        return [el.textContent, style.backgroundColor, style.color, style.fontSize];
      }),
    ).toEqual([text, colour, 'rgb(255, 255, 255)', '16px']);
    // Nothing dismisses the toast here; it has to leave the page by itself within five seconds.
    await toast.waitFor({ state: 'detached', timeout: 5_000 });
  });

  it('fills the upload bar to its fraction', async () => {
    await mount('toasts');
    const track = (await page.getByTestId('progress-indicator').boundingBox())!;
    const fill = (await page.locator('.progress-indicator-fill').boundingBox())!;
    // Comparing the two widths keeps the check independent of the track's size in pixels; two
    // digits allow a ratio within 0.005 of 0.25.
    expect(fill.width / track.width).toBeCloseTo(0.25, 2);
  });
});
