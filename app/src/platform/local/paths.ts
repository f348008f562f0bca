// Paths are checked here before they become part of a URL: the URL parser would silently resolve `.` and `..`
// segments, so `bookings/../providers/x` would address a different document than the caller named.

const MAX_SEGMENT_LENGTH = 1500;

export class PathError extends Error {
  override name = 'PathError';
}

export function splitPath(path: string, what: string): string[] {
  if (typeof path !== 'string' || path === '') throw new PathError(`The ${what} path is empty`);
  if (path.startsWith('/'))
    throw new PathError(`The ${what} path "${path}" must be relative (no leading "/")`);
  if (path.includes('\\')) throw new PathError(`The ${what} path "${path}" must not contain "\\"`);
  const segments = path.split('/');
  for (const segment of segments) {
    if (segment === '') throw new PathError(`The ${what} path "${path}" has an empty segment`);
    if (segment === '.' || segment === '..') {
      throw new PathError(`The ${what} path "${path}" must not contain "${segment}" segments`);
    }
    if (segment.length > MAX_SEGMENT_LENGTH) {
      throw new PathError(
        `A segment of the ${what} path "${path}" is longer than ${MAX_SEGMENT_LENGTH} characters`,
      );
    }
  }
  return segments;
}

export function checkDocPath(path: string): string[] {
  const segments = splitPath(path, 'document');
  if (segments.length % 2 !== 0) {
    throw new PathError(`"${path}" is not a document path: it needs an even number of segments`);
  }
  return segments;
}

export function checkCollectionPath(path: string): string[] {
  const segments = splitPath(path, 'collection');
  if (segments.length % 2 !== 1) {
    throw new PathError(`"${path}" is not a collection path: it needs an odd number of segments`);
  }
  return segments;
}

export function checkFilePath(path: string): string[] {
  return splitPath(path, 'file');
}

/** Each segment percent-encoded, so `?`, `#`, `%` and blanks in an id stay part of that id. */
export const encodePath = (segments: readonly string[]): string => segments.map(encodeURIComponent).join('/');
