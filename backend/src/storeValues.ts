// Stored documents are kept in their wire form (the JSON of `@tarvena/contract`'s codecs), so a snapshot can
// be sent without re-encoding. This module gives that form an order and an equality, in one place, so that
// the SQL index and the in-memory matching of live queries can never disagree.

import {
  type DocumentData,
  decodeDocument,
  encodeDocument,
  ServerTimestamp,
  type StoreValue,
  Timestamp,
  ValueCodecError,
  type WireValue,
} from '@tarvena/contract';
import { invalid } from './errors';

export type WireDoc = { [field: string]: WireValue };

/**
 * The sortable key of a value: type rank first (null < booleans < numbers < timestamps < text < geopoints <
 * lists < maps, as the hosted store orders them), then up to two numbers and a text.
 */
export interface IndexKey {
  rank: number;
  num: number;
  num2: number;
  txt: string;
}

const RANK = {
  null: 0,
  boolean: 1,
  number: 2,
  timestamp: 3,
  string: 4,
  geopoint: 7,
  array: 8,
  map: 9,
} as const;

function isTagged(v: WireValue): v is { [key: string]: WireValue } {
  return typeof v === 'object' && v !== null && !Array.isArray(v) && typeof v.__type === 'string';
}

export function indexKey(v: WireValue): IndexKey {
  if (v === null) return { rank: RANK.null, num: 0, num2: 0, txt: '' };
  if (typeof v === 'boolean') return { rank: RANK.boolean, num: v ? 1 : 0, num2: 0, txt: '' };
  // -0 and 0 are one value to the store.
  if (typeof v === 'number') return { rank: RANK.number, num: v === 0 ? 0 : v, num2: 0, txt: '' };
  if (typeof v === 'string') return { rank: RANK.string, num: 0, num2: 0, txt: v };
  if (Array.isArray(v)) return { rank: RANK.array, num: v.length, num2: 0, txt: canonicalJson(v) };
  if (isTagged(v)) {
    if (v.__type === 'timestamp') {
      return { rank: RANK.timestamp, num: Number(v.seconds), num2: Number(v.nanoseconds), txt: '' };
    }
    if (v.__type === 'geopoint') {
      return { rank: RANK.geopoint, num: Number(v.latitude), num2: Number(v.longitude), txt: '' };
    }
  }
  return { rank: RANK.map, num: 0, num2: 0, txt: canonicalJson(v) };
}

export const keysEqual = (a: IndexKey, b: IndexKey): boolean =>
  a.rank === b.rank && a.num === b.num && a.num2 === b.num2 && a.txt === b.txt;

export const valuesEqual = (a: WireValue, b: WireValue): boolean => keysEqual(indexKey(a), indexKey(b));

/** JSON with map keys sorted, so that equal maps have equal text whatever the order they were written in. */
export function canonicalJson(v: WireValue): string {
  if (v === null || typeof v !== 'object') return JSON.stringify(v);
  if (Array.isArray(v)) return `[${v.map(canonicalJson).join(',')}]`;
  const keys = Object.keys(v).sort();
  return `{${keys.map((k) => `${JSON.stringify(k)}:${canonicalJson(v[k])}`).join(',')}}`;
}

/**
 * Checks written data and puts the store's time in place of every server-timestamp placeholder. Anything the
 * codecs refuse (wrong tagged values, bad field names, out-of-range geopoints) is an `invalid-argument`.
 */
/** Maps and lists nest at most this deep, as in the hosted store. */
export const MAX_NESTING = 20;

/** Measured without recursion, so that a hostile body cannot exhaust the stack before it is refused. */
function checkNesting(wire: unknown, what: string): void {
  const stack: [unknown, number][] = [[wire, 0]];
  while (stack.length > 0) {
    const [v, depth] = stack.pop()!;
    if (v === null || typeof v !== 'object') continue;
    if (depth > MAX_NESTING)
      throw invalid(`${what}: maps and lists nest more than ${MAX_NESTING} levels deep`);
    for (const x of Array.isArray(v) ? v : Object.values(v)) stack.push([x, depth + 1]);
  }
}

export function prepareData(wire: unknown, now: Timestamp, what = 'data'): WireDoc {
  checkNesting(wire, what);
  let decoded: DocumentData;
  try {
    decoded = decodeDocument(wire);
  } catch (e) {
    if (e instanceof ValueCodecError) throw invalid(`${what}: ${e.message}`);
    throw e;
  }
  return encodeDocument(resolveServerTimestamps(decoded, now) as DocumentData) as WireDoc;
}

/** Decodes a value that is compared rather than stored (filters, preconditions); placeholders are refused. */
export function prepareValue(wire: unknown, what: string): WireValue {
  checkNesting(wire, what);
  let decoded: StoreValue;
  try {
    decoded = decodeDocument({ v: wire }).v;
  } catch (e) {
    if (e instanceof ValueCodecError) throw invalid(`${what}: ${e.message.replace(/^v:?\s*/, '')}`);
    throw e;
  }
  if (containsServerTimestamp(decoded)) throw invalid(`${what}: a server timestamp can only be written`);
  return encodeDocument({ v: decoded }).v;
}

function containsServerTimestamp(v: StoreValue): boolean {
  if (v instanceof ServerTimestamp) return true;
  if (Array.isArray(v)) return v.some(containsServerTimestamp);
  if (v !== null && typeof v === 'object' && !(v instanceof Timestamp) && v.constructor === Object) {
    return Object.values(v).some(containsServerTimestamp);
  }
  return false;
}

function resolveServerTimestamps(v: StoreValue, now: Timestamp): StoreValue {
  if (v instanceof ServerTimestamp) return now;
  if (Array.isArray(v)) return v.map((x) => resolveServerTimestamps(x, now));
  if (v !== null && typeof v === 'object' && v.constructor === Object) {
    const out: { [k: string]: StoreValue } = {};
    for (const [k, x] of Object.entries(v)) out[k] = resolveServerTimestamps(x, now);
    return out;
  }
  return v;
}

export const timestampWire = (t: Timestamp): WireValue => ({
  __type: 'timestamp',
  seconds: t.seconds,
  nanoseconds: t.nanoseconds,
});
