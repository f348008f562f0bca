/*
 * Checks rowOffsets and visibleRows, first on a fixed list of five rows and then on random lists.
 * The offsets built once at the top serve the whole table of named cases. The property test
 * compares each window with a direct overlap check of every row, so the binary search and the end
 * scan are also tried on heights nobody listed.
 */
import fc from 'fast-check';
import { describe, expect, it } from 'vitest';
import { rowOffsets, visibleRows } from './virtualWindow';

describe('the rows a windowed list draws', () => {
  // Rows of 100, 50, 200, 100, 100 px: they start at 0, 100, 150, 350, 450 and the list is 550 px tall.
  const offsets = rowOffsets(5, (i) => [100, 50, 200, 100, 100][i]);

  it('places each row after the ones above it', () => {
    expect([...offsets]).toEqual([0, 100, 150, 350, 450, 550]);
    // Negative heights count as 0, so offsets never decrease; the binary search depends on that
    // order.
    expect([...rowOffsets(3, () => -10)]).toEqual([0, 0, 0, 0]);
  });

  // With overscan 60 the stretch 160 to 260 widens to 100 to 320: row 0 ends exactly at 100 and
  // stays out, while row 3 starts at 350, too late.
  it.each([
    ['the top screenful', 0, 120, 0, { start: 0, end: 2 }],
    ['a stretch inside one tall row', 160, 100, 0, { start: 2, end: 3 }],
    ['a stretch starting exactly where a row ends', 150, 100, 0, { start: 2, end: 3 }],
    ['with overscan on both sides', 160, 100, 60, { start: 1, end: 3 }],
    ['with overscan reaching further rows', 160, 100, 150, { start: 0, end: 4 }],
    ['overscan above the top', 0, 50, 500, { start: 0, end: 5 }],
    ['the last screenful', 500, 200, 0, { start: 4, end: 5 }],
    ['past the end', 900, 100, 0, { start: 5, end: 5 }],
    ['a viewport of no height', 120, 0, 0, { start: 1, end: 2 }],
  ])('%s', (_name, top, height, overscan, window) => {
    expect(visibleRows(offsets, top, height, overscan)).toEqual(window);
  });

  it('draws nothing of an empty list', () => {
    expect(
      visibleRows(
        rowOffsets(0, () => 100),
        0,
        800,
        400,
      ),
    ).toEqual({ start: 0, end: 0 });
  });

  it('draws exactly the rows that overlap the stretch, whatever the heights', () => {
    // The viewport height starts at 1 because a stretch of no height lying on a row's edge still
    // draws one row, which the overlap formula would not count.
    fc.assert(
      fc.property(
        fc.array(fc.integer({ min: 1, max: 400 }), { minLength: 1, maxLength: 60 }),
        fc.integer({ min: 0, max: 10_000 }),
        fc.integer({ min: 1, max: 1_000 }),
        fc.integer({ min: 0, max: 500 }),
        (heights, top, height, overscan) => {
          const o = rowOffsets(heights.length, (i) => heights[i]);
          const { start, end } = visibleRows(o, top, height, overscan);
          const from = Math.max(0, top - overscan);
          const to = top + height + overscan;
          for (let i = 0; i < heights.length; i++) {
            const overlaps = o[i + 1] > from && o[i] < to;
            expect(i >= start && i < end).toBe(overlaps);
          }
        },
      ),
    );
  });
});
