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

/** Maps and lists nest at most this deep, as in the hosted store (a map in a top-level field is level 1). */
export const MAX_NESTING = 20;
export const MAX_FIELD_NAME_BYTES = 1500;
export const MAX_DOCUMENT_BYTES = 1_048_576;
/** The largest value of one field, as the hosted store documents it (1 MiB - 89 bytes). */
export const MAX_FIELD_VALUE_BYTES = MAX_DOCUMENT_BYTES - 89;
export const MAX_INDEX_ENTRIES = 40_000;

const SAFE = Number.MAX_SAFE_INTEGER;

/** Where a value sits, for messages; built only when something is refused. */
interface Visit {
  v: unknown;
  depth: number;
  parent: Visit | null;
  key: string | number;
}

function where(at: Visit, what: string): string {
  let out = '';
  for (let x: Visit | null = at; x?.parent; x = x.parent) {
    out = typeof x.key === 'number' ? `[${x.key}]${out}` : `.${shortName(x.key)}${out}`;
  }
  return `${what}${out}`;
}

const shortName = (name: string): string => (name.length > 40 ? `${name.slice(0, 40)}...` : name);

/** A text's length in UTF-8, the unit of every limit the hosted store puts on text. */
const bytes = (s: string): number => Buffer.byteLength(s, 'utf8');

/**
 * One pass over a value as it came over the wire, refusing what the hosted store would refuse or could not
 * keep exactly: nesting deeper than 20 levels, field names over 1,500 bytes, a list directly in a list, and
 * integers beyond 2^53 - 1. JSON parsing has already turned such an integer into the nearest double (the
 * text 9007199254740993 arrives as 9007199254740992), so the digits that were sent are lost: the number
 * itself is all there is to judge, and any integer that is not a safe integer (2^53 included) is refused
 * rather than stored as something the client did not write. Tagged values are left to the codecs.
 *
 * Measured without recursion, so that a hostile body cannot exhaust the stack before it is refused; too deep
 * a value is named first, whatever else is wrong inside it.
 */
function checkWireValue(wire: unknown, what: string): void {
  const stack: Visit[] = [{ v: wire, depth: 0, parent: null, key: '' }];
  let problem: string | null = null;
  while (stack.length > 0) {
    const at = stack.pop()!;
    const v = at.v;
    if (typeof v === 'number') {
      if (problem === null && Number.isInteger(v) && (v > SAFE || v < -SAFE)) {
        problem = `${where(at, what)}: ${v} is an integer beyond 2^53 - 1 (${SAFE}) in magnitude; JSON cannot carry it exactly, so it would be stored rounded`;
      }
      continue;
    }
    if (v === null || typeof v !== 'object') continue;
    if (at.depth > MAX_NESTING)
      throw invalid(`${what}: maps and lists nest more than ${MAX_NESTING} levels deep`);
    const depth = at.depth + 1;
    if (Array.isArray(v)) {
      for (let i = v.length - 1; i >= 0; i--) {
        const x = v[i];
        if (problem === null && Array.isArray(x)) {
          problem = `${where({ v: x, depth, parent: at, key: i }, what)}: a list may not hold a list directly (put it in a map)`;
        }
        stack.push({ v: x, depth, parent: at, key: i });
      }
      continue;
    }
    const map = v as Record<string, unknown>;
    if ('__type' in map) continue; // a tagged value; the codecs check its members
    for (const k in map) {
      // A UTF-16 unit is at most 3 bytes of UTF-8: short names need no count.
      if (problem === null && k.length * 3 > MAX_FIELD_NAME_BYTES && bytes(k) > MAX_FIELD_NAME_BYTES) {
        problem = `${where(at, what)}: the field name ${JSON.stringify(shortName(k))} is ${bytes(k)} bytes; a field name is at most ${MAX_FIELD_NAME_BYTES} bytes of UTF-8`;
      }
      stack.push({ v: map[k], depth, parent: at, key: k });
    }
  }
  if (problem !== null) throw invalid(problem);
}

/**
 * Checks written data and puts the store's time in place of every server-timestamp placeholder. Anything the
 * codecs refuse (wrong tagged values, bad field names, out-of-range geopoints and timestamps) is an
 * `invalid-argument`. The limits of a whole document (size, index entries) depend on its path and, for an
 * update, on what it is merged into: `checkDocumentLimits` checks them on the document about to be stored.
 */
export function prepareData(wire: unknown, now: Timestamp, what = 'data'): WireDoc {
  checkWireValue(wire, what);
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
  checkWireValue(wire, what);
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

// --- the limits of a whole document ----------------------------------------------------------------------

/** A document name as the hosted store counts it: each collection and document id as text (+1), plus 16. */
export function documentNameSize(path: string): number {
  let size = 16;
  for (const segment of path.split('/')) size += bytes(segment) + 1;
  return size;
}

/** A stored value's size as the hosted store documents it; a map counts its field names like a document. */
export function valueSize(v: WireValue): number {
  if (v === null || typeof v === 'boolean') return 1;
  if (typeof v === 'number') return 8;
  if (typeof v === 'string') return bytes(v) + 1;
  if (Array.isArray(v)) {
    let size = 0;
    for (const x of v) size += valueSize(x);
    return size;
  }
  if (isTagged(v)) {
    if (v.__type === 'geopoint') return 16;
    if (v.__type === 'timestamp' || v.__type === 'serverTimestamp') return 8;
  }
  let size = 0;
  for (const k in v) size += bytes(k) + 1 + valueSize(v[k]);
  return size;
}

/** Document name + every field (name and value) + 32 bytes. */
export function documentSize(path: string, data: WireDoc): number {
  let size = documentNameSize(path) + 32;
  for (const k in data) size += bytes(k) + 1 + valueSize(data[k]);
  return size;
}

/**
 * The single-field index entries the hosted store keeps for a document, as its automatic indexing is
 * documented: every field and every map subfield, at any depth, has an ascending and a descending entry
 * (maps and lists too, since a whole map or list can be compared and ordered); every list also has one
 * array-contains entry per distinct element. Elements of a list are not indexed field by field. Composite
 * indexes are configured on the hosted project, not here, so they are not counted.
 */
export const indexEntries = (data: WireDoc): number => countEntries(data, true);

/** With `exact` false, every list element counts as distinct: a bound that is cheap to reach. */
function countEntries(data: WireDoc, exact: boolean): number {
  let entries = 0;
  const fields = (map: { [k: string]: WireValue }): void => {
    for (const k in map) {
      const v = map[k];
      entries += 2;
      if (Array.isArray(v)) entries += exact ? distinct(v) : v.length;
      else if (v !== null && typeof v === 'object' && !isTagged(v)) fields(v);
    }
  };
  fields(data);
  return entries;
}

function distinct(list: WireValue[]): number {
  if (list.length < 2) return list.length;
  const seen = new Set<string>();
  for (const x of list) {
    const k = indexKey(x);
    seen.add(`${k.rank}|${k.num}|${k.num2}|${k.txt}`);
  }
  return seen.size;
}

/**
 * Refuses a document the hosted store would not keep: over 1 MiB (1,048,576 bytes, counted as it documents
 * its storage sizes), one field's value over 1 MiB - 89 bytes, or more than 40,000 index entries. Call it on
 * the document as it will be stored, that is after an update has been merged into what was there.
 */
export function checkDocumentLimits(path: string, data: WireDoc): void {
  let size = documentNameSize(path) + 32;
  for (const k in data) {
    const value = valueSize(data[k]);
    if (value > MAX_FIELD_VALUE_BYTES) {
      throw invalid(
        `${path}: the value of ${JSON.stringify(shortName(k))} is ${value} bytes; one field's value is at most ${MAX_FIELD_VALUE_BYTES} bytes (1 MiB - 89)`,
      );
    }
    size += bytes(k) + 1 + value;
  }
  if (size > MAX_DOCUMENT_BYTES) {
    throw invalid(
      `${path}: the document is ${size} bytes; a document is at most ${MAX_DOCUMENT_BYTES} bytes (1 MiB), counting its name, field names and values`,
    );
  }
  // Telling list elements apart costs a key per element; only a document near the limit needs it.
  if (countEntries(data, false) <= MAX_INDEX_ENTRIES) return;
  const entries = indexEntries(data);
  if (entries > MAX_INDEX_ENTRIES) {
    throw invalid(
      `${path}: the document needs ${entries} index entries; a document has at most ${MAX_INDEX_ENTRIES} (two for every field and subfield, one more per distinct list element)`,
    );
  }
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
