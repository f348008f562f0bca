/**
 * The small copy of a catalogue picture (a product's or a portfolio entry's), kept in the file store beside
 * the full-size picture. Lists and grids show it; only a screen that shows the picture whole loads the
 * original. The store documents keep naming the original alone (`image`): any app that wants the small copy
 * derives its path from the original's path with this rule. A picture uploaded without one (by an older
 * app) simply has no small copy at that path.
 */
export function thumbnailPathOf(picturePath: string): string {
  return `${picturePath}${THUMBNAIL_SUFFIX}`;
}

/** What `thumbnailPathOf` appends; always JPEG, whatever the original's format. */
export const THUMBNAIL_SUFFIX = '.thumb.jpg';
