import { randomInt } from 'node:crypto';
import { invalid } from './errors';

/** Collection and document ids, and file path segments: UTF-8 bytes. */
const MAX_SEGMENT_BYTES = 1500;
/** A document's or collection's whole path, in UTF-8 bytes. */
const MAX_PATH_BYTES = 6 * 1024;

export interface DocPath {
  /** `a/b/c/d` */
  path: string;
  /** The collection path the document lives in (`a/b/c`). */
  collection: string;
  id: string;
  segments: string[];
}

function checkSegments(segments: string[], what: string, raw: string): void {
  if (segments.length === 0) throw invalid(`${what} is empty`);
  for (const s of segments) {
    if (s.length === 0) throw invalid(`${what} ${JSON.stringify(raw)} has an empty segment`);
    // UTF-16 units times three bounds the UTF-8 length, so short segments skip the count.
    if (s.length * 3 > MAX_SEGMENT_BYTES && Buffer.byteLength(s, 'utf8') > MAX_SEGMENT_BYTES)
      throw invalid(`${what} ${shorten(raw)} has a segment over ${MAX_SEGMENT_BYTES} bytes of UTF-8`);
    if (s === '.' || s === '..') throw invalid(`${what} ${JSON.stringify(raw)} may not contain "." or ".."`);
    if (s.includes('/') || s.includes('\\'))
      throw invalid(`${what} ${JSON.stringify(raw)} has a segment with a slash`);
    // Control characters would make paths that print one way and compare another.
    // biome-ignore lint/suspicious/noControlCharactersInRegex: that is the point
    if (/[\u0000-\u001f\u007f]/.test(s))
      throw invalid(`${what} ${JSON.stringify(raw)} contains a control character`);
  }
}

const shorten = (raw: string): string => JSON.stringify(raw.length > 80 ? `${raw.slice(0, 80)}...` : raw);

/** What the hosted store adds for its own collection and document ids: reserved names, a longest path. */
function checkStorePath(segments: string[], what: string, raw: string): void {
  for (const s of segments) {
    if (s.length >= 4 && s.startsWith('__') && s.endsWith('__'))
      throw invalid(`${what} ${shorten(raw)}: ids of the form __...__ are reserved`);
  }
  if (raw.length * 3 > MAX_PATH_BYTES && Buffer.byteLength(raw, 'utf8') > MAX_PATH_BYTES)
    throw invalid(`${what} ${shorten(raw)} is over ${MAX_PATH_BYTES} bytes of UTF-8`);
}

function split(raw: unknown, what: string): string[] {
  if (typeof raw !== 'string') throw invalid(`${what} must be text`);
  if (raw.startsWith('/')) throw invalid(`${what} ${JSON.stringify(raw)} must be relative (no leading "/")`);
  const segments = raw.split('/');
  checkSegments(segments, what, raw);
  return segments;
}

export function parseDocPath(raw: unknown): DocPath {
  const segments = split(raw, 'Document path');
  checkStorePath(segments, 'Document path', raw as string);
  if (segments.length % 2 !== 0) {
    throw invalid(`Document path ${JSON.stringify(raw)} must have an even number of segments`);
  }
  const path = segments.join('/');
  return { path, collection: segments.slice(0, -1).join('/'), id: segments[segments.length - 1], segments };
}

export function parseCollectionPath(raw: unknown): string {
  const segments = split(raw, 'Collection path');
  checkStorePath(segments, 'Collection path', raw as string);
  if (segments.length % 2 !== 1) {
    throw invalid(`Collection path ${JSON.stringify(raw)} must have an odd number of segments`);
  }
  return segments.join('/');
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
  const segments = split(raw, 'File path');
  return segments.join('/');
}

const ID_ALPHABET = 'ABCDEFGHIJKLMNOPQRSTUVWXYZabcdefghijklmnopqrstuvwxyz0123456789';

/** A store id of 20 letters and digits (62 symbols, equally likely). */
export function newId(length = 20): string {
  let out = '';
  for (let i = 0; i < length; i++) out += ID_ALPHABET[randomInt(ID_ALPHABET.length)];
  return out;
}
