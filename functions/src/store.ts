// What the functions need of the document store, with the back end's own rights (no access rules apply:
// the functions check the caller themselves). The local back end implements it over its engine; a Cloud
// Functions deployment over the Admin SDK's Firestore. Values are the contract's (`Timestamp`,
// `serverTimestamp()` ...), never a wire form.

import { type DocumentData, type StoreValue, sameValue } from '@tarvena/contract';

export interface StoredDocument {
  id: string;
  data: DocumentData;
}

export interface FunctionStore {
  /** Whether any document of `collection` has `field` exactly equal to `value`. */
  anyEqual(collection: string, field: string, value: string): Promise<boolean>;
  /**
   * Visits the documents of `collection` until `visit` returns true; resolves with whether one did. For checks
   * that no index answers (letter case ignored). Runs where the data is, never on the device.
   */
  some(collection: string, visit: (data: Record<string, unknown>) => boolean): Promise<boolean>;
  /**
   * The documents of `collection` for which `keep` is true, by id, at most `limit` (for matches no index
   * answers, as `some`).
   */
  matching(
    collection: string,
    keep: (data: Record<string, unknown>) => boolean,
    limit: number,
  ): Promise<StoredDocument[]>;
  /** One document's fields, or null when it does not exist. */
  get(path: string): Promise<DocumentData | null>;
  /** The documents of `collection` whose fields equal all of `equal`, by id, at most `limit`. */
  query(collection: string, equal: Record<string, StoreValue>, limit?: number): Promise<StoredDocument[]>;
  /**
   * One page of the documents of `collection` whose fields equal all of `equal` and that the store itself
   * created before `beforeMs` (its own record of the creation, which no writer sets), each with that time.
   * Pages go by id: `afterId` is the `next` of the page before; `next` is null after the last page. A page may
   * hold fewer than `limit` documents (none, even) and still have a next one.
   */
  createdBefore(
    collection: string,
    equal: Record<string, StoreValue>,
    beforeMs: number,
    limit: number,
    afterId?: string,
  ): Promise<{ docs: (StoredDocument & { createdMs: number })[]; next: string | null }>;
  /** Adds a document with a generated id; resolves with the id. */
  add(collection: string, data: DocumentData): Promise<string>;
  /**
   * Changes the named fields of an existing document. With `ifFields`, only while the document still holds
   * those values: resolves false (nothing written) when it does not, or when the document is gone.
   */
  update(path: string, data: DocumentData, ifFields?: DocumentData): Promise<boolean>;
  /**
   * Adds `value` to the list of texts `field` of the document at `path` (made from `base` and that list when
   * there is none), keeping every entry others added meanwhile, and only while the document at `guard.path`
   * still holds `guard.fields`: `added`, `present` (nothing written) or `stale` (the guard no longer holds,
   * nothing written). Hosted one transaction; locally the guard is read just before a write conditional on
   * the list as it was read.
   */
  addToList(
    path: string,
    field: string,
    value: string,
    base: DocumentData,
    guard: { path: string; fields: DocumentData },
  ): Promise<'added' | 'present' | 'stale'>;
  /** Writes the whole document, made or replaced. */
  set(path: string, data: DocumentData): Promise<void>;
  /** Deletes the document; nothing happens when there is none. */
  remove(path: string): Promise<void>;
  /**
   * Counts one event in the window kept at `path` (`{window_start, count}`, milliseconds), atomically: a new
   * window starts when the last one is `windowMs` old. Resolves with 0 when the event was counted, or, when
   * the window already holds `limit` events, with the milliseconds until it ends (nothing counted).
   */
  countInWindow(path: string, limit: number, windowMs: number, nowMs: number): Promise<number>;
}

/** The count of a window document after one more event, or the wait when it is full (see `countInWindow`). */
export function nextWindowCount(
  current: DocumentData | null,
  limit: number,
  windowMs: number,
  nowMs: number,
): { wait: number; next: { window_start: number; count: number } | null } {
  const start = typeof current?.window_start === 'number' ? current.window_start : null;
  const count = typeof current?.count === 'number' ? current.count : 0;
  if (start === null || nowMs >= start + windowMs || nowMs < start) {
    return { wait: 0, next: { window_start: nowMs, count: 1 } };
  }
  if (count >= limit) return { wait: start + windowMs - nowMs, next: null };
  return { wait: 0, next: { window_start: start, count: count + 1 } };
}

/** The texts of a list field as stored, anything else left out. */
export const textList = (value: unknown): string[] =>
  Array.isArray(value) ? value.filter((x): x is string => typeof x === 'string') : [];

/** Whether a document holds every one of `fields` (an absent field holds no value, not even null). */
export const holdsFields = (doc: DocumentData | null, fields: DocumentData): boolean =>
  doc !== null && Object.entries(fields).every(([k, v]) => Object.hasOwn(doc, k) && sameValue(doc[k], v));
