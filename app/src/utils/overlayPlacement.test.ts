/*
 * Checks `clearSpot` with plain numbers, with no document or layout involved. `toast` and `banner`
 * build requests that differ in size and preferred edge, and the table pairs each with the top
 * worked out by hand from control edges, insets and the 8 px gap. `covers` judges the answer
 * separately from that number. The last test has no free spot, so it compares hidden heights
 * instead.
 */
import { describe, expect, it } from 'vitest';
import { type Box, clearSpot, type PlacementRequest } from './overlayPlacement';

// A phone of 390 x 844. Boxes are laid out as the screens lay them out.
const row = (top: number, bottom: number, left = 0, right = 390): Box => ({ top, bottom, left, right });
const header = row(0, 56);
const tabBar = row(788, 844);
const sheetOption = row(700, 756, 16, 374);
/**
 * The 8 px gaps are too small for a 42 px toast, so it climbs past each option: 730, 638, 574,
 * then 510.
 */
const sheetOptions = [row(560, 616, 16, 374), row(624, 680, 16, 374), row(688, 744, 16, 374)];

const toast = (controls: Box[]): PlacementRequest => ({
  viewportHeight: 844,
  left: 40,
  width: 310,
  height: 42,
  prefer: 'bottom',
  topInset: 8,
  bottomInset: 72,
  controls,
});
/**
 * The spread comes first so that the banner's own values replace the toast's.
 */
const banner = (controls: Box[]): PlacementRequest => ({
  ...toast(controls),
  left: 8,
  width: 374,
  height: 60,
  prefer: 'top',
});

/**
 * Strict comparisons let a message touch a control's edge without covering it.
 */
const covers = (request: PlacementRequest, top: number) =>
  request.controls.some(
    (c) =>
      c.right > request.left &&
      c.left < request.left + request.width &&
      c.bottom > top &&
      c.top < top + request.height,
  );

describe('a passing message hides no control of the screen in front', () => {
  it.each<[string, PlacementRequest, number]>([
    ['a toast over a free bottom stays above the tab bar', toast([header, tabBar]), 844 - 72 - 42],
    [
      "a toast over the driver sheet's only option moves above it",
      toast([header, sheetOption, tabBar]),
      700 - 8 - 42,
    ],
    [
      'a toast over a column of sheet options moves above all of them',
      toast([header, ...sheetOptions]),
      560 - 8 - 42,
    ],
    [
      'a toast beside a narrow control keeps its place',
      toast([header, row(730, 770, 356, 390)]),
      844 - 72 - 42,
    ],
    ['a banner over a free top stays at the top', banner([tabBar]), 8],
    ['a banner over the Reviews header moves below it', banner([header, tabBar]), 56 + 8],
    [
      'a banner below a header and a search bar moves below both',
      banner([header, row(56, 112), tabBar]),
      112 + 8,
    ],
    [
      'a banner over a tall stack of controls moves just past them',
      banner([row(0, 400), row(404, 700), tabBar]),
      708,
    ],
    ['a toast over a form that fills the bottom moves above the form', toast([header, row(300, 838)]), 250],
  ])('%s', (_case, request, expected) => {
    const top = clearSpot(request);
    expect(covers(request, top)).toBe(false);
    expect(top).toBe(expected);
  });

  it('on a screen full of controls takes the spot that hides the least, inside the screen', () => {
    const full = [row(0, 400), row(404, 838)];
    const request = toast(full);
    const top = clearSpot(request);
    expect(top).toBeGreaterThanOrEqual(0);
    expect(top + request.height).toBeLessThanOrEqual(844);
    // Height alone is enough here because both controls span the toast's full width.
    const hidden = (y: number) =>
      full.reduce((sum, c) => sum + Math.max(0, Math.min(c.bottom, y + 42) - Math.max(c.top, y)), 0);
    // 838 + 8 is clamped to 802, where 36 px are hidden; the other candidates hide 42.
    for (const y of [8, 300, 404, 760, 802]) expect(hidden(top)).toBeLessThanOrEqual(hidden(y));
  });
});
