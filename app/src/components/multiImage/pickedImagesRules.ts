/** Pictures the strip shows, and the count from which "+" refuses to pick more. */
export const MAX_PICKED_IMAGES = 5;

/** Whether "+" may open the gallery: not once five or more are held (a single pick may pass five). */
export function mayPickMore(heldCount: number): boolean {
  return heldCount < MAX_PICKED_IMAGES;
}

/**
 * What a finished pick makes of the held pictures. A cancelled pick (nothing chosen) keeps them: the owner
 * has already uploaded them and counts them, so emptying the strip would make the two disagree. A pick is
 * added whole, whatever its size.
 */
export function afterPick<T>(
  held: readonly T[],
  picked: readonly T[],
): { held: T[]; batch: T[]; count: number } | null {
  if (picked.length === 0) return null;
  const next = [...held, ...picked];
  return { held: next, batch: [...picked], count: next.length };
}

/** The thumbnails drawn: the first five held. */
export function shownImages<T>(held: readonly T[]): T[] {
  return held.slice(0, MAX_PICKED_IMAGES);
}
