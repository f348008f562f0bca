// The one set of rules for the paths of stored documents, collections and files, applied by the clients before
// a path becomes part of a URL (the URL parser would silently resolve `.` and `..`, so `bookings/../providers/x`
// would address another document than the one named) and by the back end on everything it is sent.

/** Collection and document ids, and file path segments: UTF-8 bytes. */
export const MAX_SEGMENT_BYTES = 1500;
/** A document's or collection's whole path, in UTF-8 bytes. */
export const MAX_PATH_BYTES = 6 * 1024;

export class PathError extends Error {
  override name = 'PathError';
}

const utf8 = new TextEncoder();
// UTF-16 units times three bounds the UTF-8 length, so short text skips the count.
const overBytes = (s: string, max: number): boolean => s.length * 3 > max && utf8.encode(s).length > max;

const shorten = (raw: string): string => JSON.stringify(raw.length > 80 ? `${raw.slice(0, 80)}...` : raw);

/** Why `segment` cannot be one segment of a path (an id, a file name); null when it can. */
export function segmentProblem(segment: string): string | null {
  if (segment.length === 0) return 'has an empty segment';
  if (overBytes(segment, MAX_SEGMENT_BYTES)) return `has a segment over ${MAX_SEGMENT_BYTES} bytes of UTF-8`;
  if (segment === '.' || segment === '..') return 'may not contain "." or ".."';
  if (segment.includes('/') || segment.includes('\\')) return 'has a segment with a slash';
  // Control characters would make paths that print one way and compare another.
  // biome-ignore lint/suspicious/noControlCharactersInRegex: that is the point
  if (/[\u0000-\u001f\u007f]/.test(segment)) return 'contains a control character';
  return null;
}

/** Whether `id` is one path segment, so that it names a document of the collection it is looked up in. */
export const isSegment = (id: string): boolean => segmentProblem(id) === null;

/** The segments of a relative path, each a valid segment; `what` names the path in the error. */
export function splitPath(raw: unknown, what: string): string[] {
  if (typeof raw !== 'string') throw new PathError(`${what} must be text`);
  if (raw.startsWith('/'))
    throw new PathError(`${what} ${JSON.stringify(raw)} must be relative (no leading "/")`);
  const segments = raw.split('/');
  for (const s of segments) {
    const problem = segmentProblem(s);
    if (problem === null) continue;
    // A long segment is named by its start only.
    throw new PathError(
      `${what} ${problem.includes('bytes') ? shorten(raw) : JSON.stringify(raw)} ${problem}`,
    );
  }
  return segments;
}

/** What the hosted store adds for its own collection and document ids: reserved names, a longest path. */
function checkStorePath(segments: string[], what: string, raw: string): void {
  for (const s of segments) {
    if (s.length >= 4 && s.startsWith('__') && s.endsWith('__'))
      throw new PathError(`${what} ${shorten(raw)}: ids of the form __...__ are reserved`);
  }
  if (overBytes(raw, MAX_PATH_BYTES))
    throw new PathError(`${what} ${shorten(raw)} is over ${MAX_PATH_BYTES} bytes of UTF-8`);
}

/** The segments of a document path: a valid store path of an even number of segments. */
export function docPathSegments(raw: unknown, what = 'Document path'): string[] {
  const segments = splitPath(raw, what);
  checkStorePath(segments, what, raw as string);
  if (segments.length % 2 !== 0) {
    throw new PathError(`${what} ${JSON.stringify(raw)} must have an even number of segments`);
  }
  return segments;
}

/** The segments of a collection path: a valid store path of an odd number of segments. */
export function collectionPathSegments(raw: unknown, what = 'Collection path'): string[] {
  const segments = splitPath(raw, what);
  checkStorePath(segments, what, raw as string);
  if (segments.length % 2 !== 1) {
    throw new PathError(`${what} ${JSON.stringify(raw)} must have an odd number of segments`);
  }
  return segments;
}

/** The segments of a file store path: relative, no empty segment, no `.`/`..`, no slash inside a segment. */
export const filePathSegments = (raw: unknown, what = 'File path'): string[] => splitPath(raw, what);
