/*
 * Works out contrast ratios from the text of the style sheets and the theme variables, without a
 * browser. A case gives a colour and the ground under it as functions of the theme; `parse` turns
 * the strings into numbers, a see-through colour is laid over its ground, and the two luminances
 * give the ratio. Some cases read their declarations while the list is being built, so a missing
 * rule there fails the whole file at loading and not a single test.
 */
import { readFileSync } from 'node:fs';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { describe, expect, it } from 'vitest';
import { type AppTheme, uiDarkTheme, uiLightTheme } from './themes';

// The colours this app chose itself, where the product leaves them open, read from the style sheets as they
// are shipped: each must meet the contrast minimum (4.5:1 for text, 3:1 for pictures and controls) on what it
// is drawn on, in both themes. The colours the product fixes are the accessibility journeys' business.

const src = join(dirname(fileURLToPath(import.meta.url)), '..');
const sheet = (path: string) => readFileSync(join(src, path), 'utf8');

/** The value of `property` in the first rule whose selector list holds `selector` and declares it. */
function declared(path: string, selector: string, property: string): string {
  // Comments go first, so that a declaration or a brace inside one is not taken for a rule.
  const css = sheet(path).replace(/\/\*[\s\S]*?\*\//g, '');
  for (const [, selectors, body] of css.matchAll(/([^{}]+)\{([^}]*)\}/g)) {
    // The whole selector must be equal: `.place-picker__message` does not find `html.theme-dark
    // .place-picker__message`, which lets a case read the light and the dark value separately.
    if (!selectors.split(',').some((s) => s.trim() === selector)) continue;
    // What may stand before the name keeps `color` from matching inside `background-color`. The
    // value must end in a semicolon to be found.
    const value = new RegExp(`(?:^|;|\\s)${property}\\s*:\\s*([^;]+);`).exec(body);
    if (value) return value[1].trim();
  }
  // Throws, so that a renamed class shows as a failure and does not pass unmeasured.
  throw new Error(`${selector} declares no ${property} in ${path}`);
}

type Rgba = [number, number, number, number];

function parse(colour: string, theme: AppTheme): Rgba {
  const v = /^var\((--[\w-]+)(?:,\s*([^)]+))?\)$/.exec(colour);
  // The theme's value wins over the fallback written in the `var()`. It is parsed again, since it
  // may itself be a `var()`.
  if (v) return parse(theme.vars[v[1]] ?? v[2], theme);
  const hex = /^#([0-9a-f]{6})$/i.exec(colour);
  if (hex) {
    // For `#9e9e9e` each pair is 0x9e, which gives 158 for red, green and blue, with full opacity.
    const n = Number.parseInt(hex[1], 16);
    return [(n >> 16) & 255, (n >> 8) & 255, n & 255, 1];
  }
  const rgba = /^rgba?\(([\d.]+),\s*([\d.]+),\s*([\d.]+)(?:,\s*([\d.]+))?\)$/.exec(colour);
  // Without a fourth number the colour is solid. An alpha of "0" is a non-empty string, so it is
  // kept as 0 and does not become 1.
  if (rgba) return [Number(rgba[1]), Number(rgba[2]), Number(rgba[3]), rgba[4] ? Number(rgba[4]) : 1];
  throw new Error(`cannot read the colour ${colour}`);
}

/** A colour laid over another, as the screen finally shows it. */
function over(top: Rgba, below: Rgba): Rgba {
  // A channel of 255 at alpha 0.5 over 0 gives 127.5. The alpha of `below` is not looked at and
  // the result is marked solid, so the ground has to be solid itself.
  const a = top[3];
  return [0, 1, 2].map((i) => top[i] * a + below[i] * (1 - a)).concat(1) as Rgba;
}

/**
 * The relative luminance of WCAG: 0 for black, 1 for white. Alpha is ignored, so a see-through
 * colour must go through `over` first.
 */
function luminance([r, g, b]: Rgba): number {
  const channel = (c: number) => {
    const s = c / 255;
    return s <= 0.03928 ? s / 12.92 : ((s + 0.055) / 1.055) ** 2.4;
  };
  return 0.2126 * channel(r) + 0.7152 * channel(g) + 0.0722 * channel(b);
}

function contrast(a: Rgba, b: Rgba): number {
  // Sorted, so it does not matter which of the two is the text.
  const [hi, lo] = [luminance(a), luminance(b)].sort((x, y) => y - x);
  // Black on white gives 1.05 / 0.05 = 21, the highest ratio; two equal colours give 1.
  return (hi + 0.05) / (lo + 0.05);
}

// What each colour lies on: pages lay their see-through screen colour over the window's; overlays are solid.
const page = (t: AppTheme) =>
  over(parse(t.vars['--screen-background'], t), parse(t.vars['--window-background'], t));
const card = (t: AppTheme) => parse(t.vars['--primary-color'], t);
/**
 * In the dark theme the alert's background stands for sheets and dialogs alike; in the light theme
 * they are measured on the page's colour.
 */
const overlay = (t: AppTheme) =>
  t.isDark ? parse(declared('style/app.css', 'html.theme-dark ion-alert', '--background'), t) : page(t);

interface Case {
  what: string;
  /**
   * A string as the style sheet or theme has it, possibly a `var()`; it is resolved for the theme
   * under test.
   */
  colour: (t: AppTheme) => string;
  on: (t: AppTheme) => Rgba;
  minimum: 4.5 | 3;
}

const themeColour = (name: string) => (t: AppTheme) => t.vars[name];
/**
 * Both strings are read beforehand; the theme merely picks one of them.
 */
const inTheme = (light: string, dark: string) => (t: AppTheme) => (t.isDark ? dark : light);

const cases: Case[] = [
  {
    what: 'the "until" of a timed break, on the home page',
    colour: () => declared('screens/home/map/MapPage.css', '.map-page__until', 'color'),
    on: page,
    minimum: 4.5,
  },
  { what: 'muted texts on the page', colour: themeColour('--muted-text-color'), on: page, minimum: 4.5 },
  {
    what: 'muted texts on cards and bars',
    colour: themeColour('--muted-text-color'),
    on: card,
    minimum: 4.5,
  },
  {
    what: 'muted texts in sheets and dialogs',
    colour: themeColour('--muted-text-color'),
    on: overlay,
    minimum: 4.5,
  },
  { what: 'accent texts on the page', colour: themeColour('--accent-text-color'), on: page, minimum: 4.5 },
  {
    what: 'accent texts on cards and bars',
    colour: themeColour('--accent-text-color'),
    on: card,
    minimum: 4.5,
  },
  {
    what: 'body text in sheets and dialogs',
    colour: themeColour('--secondary-color'),
    on: overlay,
    minimum: 4.5,
  },
  {
    what: "the place picker's message",
    colour: inTheme(
      declared('screens/More/profileSetting/PlacePicker.css', '.place-picker__message', 'color'),
      declared(
        'screens/More/profileSetting/PlacePicker.css',
        'html.theme-dark .place-picker__message',
        'color',
      ),
    ),
    on: overlay,
    minimum: 4.5,
  },
  {
    what: "the place picker's round buttons (crosshair, map type)",
    colour: () => declared('screens/More/profileSetting/PlacePicker.css', '.place-picker__fab', 'color'),
    // The button brings its own ground, so its picture is measured on that and not on the overlay.
    on: (t) =>
      parse(declared('screens/More/profileSetting/PlacePicker.css', '.place-picker__fab', 'background'), t),
    minimum: 3,
  },
  {
    what: "the time picker's chosen half of the day",
    colour: () =>
      declared(
        'screens/More/profileSetting/TimePicker.css',
        '.time-picker__period button.is-selected',
        'color',
      ),
    on: (t) =>
      parse(
        declared(
          'screens/More/profileSetting/TimePicker.css',
          '.time-picker__period button.is-selected',
          'background',
        ),
        t,
      ),
    minimum: 4.5,
  },
  {
    what: 'a failed verification picture',
    colour: inTheme(
      declared('screens/More/stepperVerfication/verification.css', '.verify-box__failed', 'color'),
      declared(
        'screens/More/stepperVerfication/verification.css',
        'html.theme-dark .verify-box__failed',
        'color',
      ),
    ),
    on: page,
    minimum: 4.5,
  },
];

describe('the colours this app chose meet the contrast minimum', () => {
  // Pairs the cases with both themes; the first two entries serve the test's title.
  it.each(cases.flatMap((c) => [uiLightTheme, uiDarkTheme].map((t) => [c.what, t.name, c, t] as const)))(
    '%s (%s)',
    (_what, _name, c, theme) => {
      // The colour is blended with its ground before measuring, since a half-transparent text
      // shows weaker than its plain value.
      const ratio = contrast(over(parse(c.colour(theme), theme), c.on(theme)), c.on(theme));
      expect(ratio, `${c.colour(theme)} gives ${ratio.toFixed(2)}:1`).toBeGreaterThanOrEqual(c.minimum);
    },
  );

  it('the grey the break\'s "until" once had falls short, so the check can tell', () => {
    // A known failure as a counter-check: even on pure white this grey reaches only about 2.7:1.
    const grey = parse('#9e9e9e', uiLightTheme);
    expect(contrast(grey, page(uiLightTheme))).toBeLessThan(4.5);
  });

  it('overlays in the dark theme are solid, so the form beneath never shows through', () => {
    expect(
      parse(declared('style/app.css', 'html.theme-dark ion-alert', '--background'), uiDarkTheme)[3],
    ).toBe(1);
    // The page's own colour is see-through in this theme, so it could not serve as the background
    // of an overlay.
    expect(parse(uiDarkTheme.vars['--screen-background'], uiDarkTheme)[3]).toBeLessThan(1);
  });
});
