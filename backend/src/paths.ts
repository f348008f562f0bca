import { collectionPathSegments, docPathSegments, filePathSegments, PathError } from '@tarvena/contract';
import { invalid } from './errors';

export interface DocPath {
  /** `a/b/c/d` */
  path: string;
  /** The collection path the document lives in (`a/b/c`). */
  collection: string;
  id: string;
  segments: string[];
}

/** The path rules' refusal as the back end answers it. */
function checked<T>(parse: () => T): T {
  try {
    return parse();
  } catch (error) {
    if (error instanceof PathError) throw invalid(error.message);
    throw error;
  }
}

export function parseDocPath(raw: unknown): DocPath {
  const segments = checked(() => docPathSegments(raw));
  const path = segments.join('/');
  return { path, collection: segments.slice(0, -1).join('/'), id: segments[segments.length - 1], segments };
}

export function parseCollectionPath(raw: unknown): string {
  return checked(() => collectionPathSegments(raw)).join('/');
}

/** Splits the path part of a URL into decoded segments; an encoded slash inside a segment is refused later. */
export function decodeUrlPath(rest: string): string {
  const parts = rest.split('/').map((p) => {
    try {
      return decodeURIComponent(p);
    } catch {
      throw invalid(`Path segment ${JSON.stringify(p)} is not valid percent-encoding`);
    }
  });
  for (const p of parts)
    if (p.includes('/')) throw invalid(`Path segment ${JSON.stringify(p)} contains a slash`);
  return parts.join('/');
}

/** File store paths: relative, no empty segment, no `.`/`..`, no backslash. */
export function parseFilePath(raw: unknown): string {
  return checked(() => filePathSegments(raw)).join('/');
}

// Store ids are made by the one generator every side uses.
export { newId } from '@tarvena/contract';
