/**
 * The arithmetic of a windowed list whose rows have different heights: where each row starts, given the
 * heights measured so far and an estimate for the rest, and which rows reach into the visible stretch.
 */

/** `offsets[i]` is where row i starts; `offsets[n]` is the list's whole height. */
export function rowOffsets(count: number, heightOf: (index: number) => number): Float64Array {
  const offsets = new Float64Array(count + 1);
  for (let i = 0; i < count; i++) offsets[i + 1] = offsets[i] + Math.max(0, heightOf(i));
  return offsets;
}

/** The first row whose bottom lies below `y` (rows are sorted by offset); `count` when none does. */
function firstEndingAfter(offsets: Float64Array, y: number): number {
  const count = offsets.length - 1;
  let lo = 0;
  let hi = count;
  while (lo < hi) {
    const mid = (lo + hi) >>> 1;
    if (offsets[mid + 1] > y) hi = mid;
    else lo = mid + 1;
  }
  return lo;
}

export interface RowWindow {
  /** First row to draw. */
  start: number;
  /** One past the last row to draw. */
  end: number;
}

/**
 * The rows that overlap [top - overscan, top + height + overscan], in list coordinates. An empty list, or a
 * stretch entirely past the end, gives an empty window at the end.
 */
export function visibleRows(offsets: Float64Array, top: number, height: number, overscan: number): RowWindow {
  const count = offsets.length - 1;
  if (count <= 0) return { start: 0, end: 0 };
  const from = Math.max(0, top - overscan);
  const to = Math.max(from, top + Math.max(0, height) + overscan);
  const start = firstEndingAfter(offsets, from);
  let end = start;
  while (end < count && offsets[end] < to) end++;
  // Always draw the row under the top edge, so a stretch of zero height still shows where one is.
  if (end === start && start < count) end = start + 1;
  return { start, end };
}
