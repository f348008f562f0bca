// The store's own value types, as tagged classes so that a timestamp, a geopoint and a pending server
// timestamp can never be mistaken for a plain map or number on either side of the wire.

/** 0001-01-01T00:00:00Z and 9999-12-31T23:59:59Z: the hosted store keeps no time outside these years. */
export const MIN_TIMESTAMP_SECONDS = -62_135_596_800;
export const MAX_TIMESTAMP_SECONDS = 253_402_300_799;

export class Timestamp {
  constructor(
    readonly seconds: number,
    readonly nanoseconds: number,
  ) {
    if (
      !Number.isInteger(seconds) ||
      !Number.isInteger(nanoseconds) ||
      nanoseconds < 0 ||
      nanoseconds >= 1e9
    ) {
      throw new RangeError(
        `Invalid timestamp (${seconds}, ${nanoseconds}): seconds and nanoseconds are integers, nanoseconds 0 to 999999999`,
      );
    }
    if (seconds < MIN_TIMESTAMP_SECONDS || seconds > MAX_TIMESTAMP_SECONDS) {
      throw new RangeError(
        `Timestamp seconds ${seconds} out of range: a time lies in the years 1 to 9999 (seconds ${MIN_TIMESTAMP_SECONDS} to ${MAX_TIMESTAMP_SECONDS})`,
      );
    }
  }

  static fromMillis(ms: number): Timestamp {
    const seconds = Math.floor(ms / 1000);
    return new Timestamp(seconds, Math.round((ms - seconds * 1000) * 1e6));
  }

  static fromDate(date: Date): Timestamp {
    return Timestamp.fromMillis(date.getTime());
  }

  toMillis(): number {
    return this.seconds * 1000 + Math.floor(this.nanoseconds / 1e6);
  }

  toDate(): Date {
    return new Date(this.toMillis());
  }

  isEqual(other: Timestamp): boolean {
    return this.seconds === other.seconds && this.nanoseconds === other.nanoseconds;
  }
}

export class GeoPoint {
  constructor(
    readonly latitude: number,
    readonly longitude: number,
  ) {
    if (!Number.isFinite(latitude) || latitude < -90 || latitude > 90) {
      throw new RangeError(`Latitude must be a number in [-90, 90], got ${latitude}`);
    }
    if (!Number.isFinite(longitude) || longitude < -180 || longitude > 180) {
      throw new RangeError(`Longitude must be a number in [-180, 180], got ${longitude}`);
    }
  }

  isEqual(other: GeoPoint): boolean {
    return this.latitude === other.latitude && this.longitude === other.longitude;
  }
}

/** Placeholder in written data; the store replaces it with its own time when it applies the write. */
export class ServerTimestamp {
  static readonly instance = new ServerTimestamp();
  private constructor() {}
}

export const serverTimestamp = (): ServerTimestamp => ServerTimestamp.instance;

export type StoreValue =
  | string
  | number
  | boolean
  | null
  | Timestamp
  | GeoPoint
  | ServerTimestamp
  | StoreValue[]
  | { [field: string]: StoreValue };

export type DocumentData = { [field: string]: StoreValue };

// JSON codecs. The wire form of each tagged type is a map with a "__type" key.

export type WireValue = string | number | boolean | null | WireValue[] | { [key: string]: WireValue };

export class ValueCodecError extends Error {
  override name = 'ValueCodecError';
}

export function encodeValue(value: unknown, path = ''): WireValue {
  if (value === null || typeof value === 'string' || typeof value === 'boolean') return value;
  if (typeof value === 'number') {
    if (!Number.isFinite(value)) throw new ValueCodecError(`${path || 'value'}: numbers must be finite`);
    return value;
  }
  if (value instanceof Timestamp) {
    return { __type: 'timestamp', seconds: value.seconds, nanoseconds: value.nanoseconds };
  }
  if (value instanceof GeoPoint) {
    return { __type: 'geopoint', latitude: value.latitude, longitude: value.longitude };
  }
  if (value instanceof ServerTimestamp) return { __type: 'serverTimestamp' };
  if (value instanceof Date) return encodeValue(Timestamp.fromDate(value), path);
  if (Array.isArray(value)) return value.map((v, i) => encodeValue(v, `${path}[${i}]`));
  if (typeof value === 'object' && value !== undefined) {
    const out: { [key: string]: WireValue } = {};
    for (const [k, v] of Object.entries(value as Record<string, unknown>)) {
      if (v === undefined) continue;
      checkFieldName(k, path);
      out[k] = encodeValue(v, path ? `${path}.${k}` : k);
    }
    return out;
  }
  throw new ValueCodecError(`${path || 'value'}: unsupported value of type ${typeof value}`);
}

/**
 * The stored value a wire value stands for; a fresh copy, the wire value is left as it was. A value that
 * cannot be decoded throws a `ValueCodecError` naming where it sits, after `path`.
 */
export function decodeValue(wire: unknown, path = ''): StoreValue {
  try {
    return decodeCopy(wire);
  } catch (error) {
    if (error instanceof ValueCodecError) return decodeChecked(wire, path);
    throw error;
  }
}

// The decoders below first run without building the path of each field: a path is a string per field, most
// of the work on a long list. Only when a value is refused does the checked walk run again over the same
// value to say where; it walks in the same order, so it stops at the same first fault.

function decodeCopy(wire: unknown): StoreValue {
  if (typeof wire === 'string' || typeof wire === 'boolean' || wire === null) return wire;
  if (typeof wire === 'number') {
    if (wire - wire !== 0) throw new ValueCodecError('numbers must be finite');
    return wire;
  }
  if (Array.isArray(wire)) {
    const out: StoreValue[] = new Array(wire.length);
    for (let i = 0; i < wire.length; i++) out[i] = decodeCopy(wire[i]);
    return out;
  }
  if (typeof wire === 'object') {
    const map = wire as Record<string, unknown>;
    if ('__type' in map) return decodeTagged(map, '');
    const out: { [key: string]: StoreValue } = {};
    for (const k of Object.keys(map)) {
      if (!isFieldName(k)) throw new ValueCodecError('invalid field name');
      out[k] = decodeCopy(map[k]);
    }
    return out;
  }
  throw new ValueCodecError('unsupported value');
}

/**
 * Decodes a document by changing the wire value itself into it: every tagged map is replaced by its store
 * value where it sits, everything else is kept as it is. Only for a wire value nobody else holds, such as
 * what `JSON.parse` has just returned; it saves a copy of every map and list of a long answer. A refused
 * document throws like `decodeDocument`, and the wire value may then be changed in part.
 */
export function adoptWireDocument(wire: unknown): DocumentData {
  if (wire === null || typeof wire !== 'object' || Array.isArray(wire)) {
    throw new ValueCodecError('document data must be a map');
  }
  try {
    adoptMap(wire as Record<string, unknown>);
  } catch (error) {
    // What was replaced so far reads back as valid maps, so the checked walk stops at the same fault.
    if (error instanceof ValueCodecError) decodeChecked(wire, '');
    throw error;
  }
  return wire as DocumentData;
}

/**
 * The documents of a query answer in rows (see the back end's protocol): `fields` names each field once, and
 * each row is a document's id followed by pairs of a place in `fields` and that field's wire value. The values
 * become the documents' values in place, as with `adoptWireDocument`. Throws a `ValueCodecError` for an answer
 * of another shape or a value that cannot be decoded.
 */
export function adoptWireRows(fields: unknown, rows: unknown): { id: string; data: DocumentData }[] {
  if (!Array.isArray(fields) || !Array.isArray(rows)) {
    throw new ValueCodecError('an answer in rows has a list of fields and a list of rows');
  }
  for (const name of fields) {
    if (typeof name !== 'string' || !isFieldName(name)) {
      throw new ValueCodecError(`rows: invalid field name ${JSON.stringify(name)}`);
    }
  }
  const names = fields as string[];
  const out: { id: string; data: DocumentData }[] = new Array(rows.length);
  for (let r = 0; r < rows.length; r++) {
    const row: unknown = rows[r];
    if (!Array.isArray(row) || typeof row[0] !== 'string' || row.length % 2 !== 1) {
      throw new ValueCodecError(`rows[${r}]: a row is an id followed by pairs of a field and a value`);
    }
    const data: { [field: string]: StoreValue } = {};
    for (let i = 1; i < row.length; i += 2) {
      const place: unknown = row[i];
      const name = typeof place === 'number' ? names[place] : undefined;
      if (name === undefined || Object.hasOwn(data, name)) {
        throw new ValueCodecError(`rows[${r}]: no field, or a field twice, at ${JSON.stringify(place)}`);
      }
      data[name] = adoptValue(row, i + 1, names, r);
    }
    out[r] = { id: row[0], data };
  }
  return out;
}

/** The value at `row[at]` made a store value in place; on a fault, the message names the field as a document's would. */
function adoptValue(row: unknown[], at: number, names: readonly string[], r: number): StoreValue {
  const v = row[at];
  try {
    if (typeof v === 'object' && v !== null) return adoptNested(v) as StoreValue;
    if (typeof v === 'number') {
      if (v - v !== 0) throw new ValueCodecError('numbers must be finite');
      return v;
    }
    if (typeof v === 'string' || typeof v === 'boolean' || v === null) return v;
    throw new ValueCodecError('unsupported value');
  } catch (error) {
    if (!(error instanceof ValueCodecError)) throw error;
    const field = names[row[at - 1] as number];
    try {
      decodeChecked({ [field]: v }, '');
    } catch (named) {
      if (named instanceof ValueCodecError) throw new ValueCodecError(`rows[${r}]: ${named.message}`);
    }
    throw error;
  }
}

function adoptMap(map: Record<string, unknown>): void {
  for (const k of Object.keys(map)) {
    if (!isFieldName(k)) throw new ValueCodecError('invalid field name');
    const v = map[k];
    if (typeof v === 'object' && v !== null) {
      const adopted = adoptNested(v);
      if (adopted !== v) map[k] = adopted;
    } else if (typeof v === 'number') {
      if (v - v !== 0) throw new ValueCodecError('numbers must be finite');
    } else if (typeof v !== 'string' && typeof v !== 'boolean' && v !== null) {
      throw new ValueCodecError('unsupported value');
    }
  }
}

function adoptNested(value: object): unknown {
  if (Array.isArray(value)) {
    for (let i = 0; i < value.length; i++) {
      const v: unknown = value[i];
      if (typeof v === 'object' && v !== null) {
        const adopted = adoptNested(v);
        if (adopted !== v) value[i] = adopted;
      } else if (typeof v === 'number') {
        if (v - v !== 0) throw new ValueCodecError('numbers must be finite');
      } else if (typeof v !== 'string' && typeof v !== 'boolean' && v !== null) {
        throw new ValueCodecError('unsupported value');
      }
    }
    return value;
  }
  // Already a store value: a document adopted twice stays the same.
  if (value instanceof Timestamp || value instanceof GeoPoint || value instanceof ServerTimestamp)
    return value;
  const map = value as Record<string, unknown>;
  if ('__type' in map) return decodeTagged(map, '');
  adoptMap(map);
  return map;
}

function decodeChecked(wire: unknown, path: string): StoreValue {
  if (wire === null || typeof wire === 'string' || typeof wire === 'boolean') return wire;
  if (typeof wire === 'number') {
    if (!Number.isFinite(wire)) throw new ValueCodecError(`${path || 'value'}: numbers must be finite`);
    return wire;
  }
  if (Array.isArray(wire)) return wire.map((v, i) => decodeChecked(v, `${path}[${i}]`));
  if (typeof wire === 'object' && wire !== undefined) {
    const map = wire as Record<string, unknown>;
    if ('__type' in map) return decodeTagged(map, path);
    const out: { [key: string]: StoreValue } = {};
    for (const [k, v] of Object.entries(map)) {
      checkFieldName(k, path);
      out[k] = decodeChecked(v, path ? `${path}.${k}` : k);
    }
    return out;
  }
  throw new ValueCodecError(`${path || 'value'}: unsupported value of type ${typeof wire}`);
}

const TAGGED_MEMBERS: Readonly<Record<string, readonly string[]>> = {
  timestamp: ['__type', 'seconds', 'nanoseconds'],
  geopoint: ['__type', 'latitude', 'longitude'],
  serverTimestamp: ['__type'],
};

function decodeTagged(map: Record<string, unknown>, path: string): StoreValue {
  const where = path || 'value';
  // A member the tag does not have would be dropped without a word; a map like that is a mistake.
  const members = typeof map.__type === 'string' ? TAGGED_MEMBERS[map.__type] : undefined;
  const extra = members ? Object.keys(map).find((k) => !members.includes(k)) : undefined;
  if (extra !== undefined) {
    throw new ValueCodecError(`${where}: a ${map.__type} has no member ${JSON.stringify(extra)}`);
  }
  try {
    switch (map.__type) {
      case 'timestamp':
        if (typeof map.seconds !== 'number' || typeof map.nanoseconds !== 'number') break;
        return new Timestamp(map.seconds, map.nanoseconds);
      case 'geopoint':
        if (typeof map.latitude !== 'number' || typeof map.longitude !== 'number') break;
        return new GeoPoint(map.latitude, map.longitude);
      case 'serverTimestamp':
        return ServerTimestamp.instance;
    }
  } catch (e) {
    throw new ValueCodecError(`${where}: ${(e as Error).message}`);
  }
  throw new ValueCodecError(`${where}: malformed tagged value ${JSON.stringify(map.__type)}`);
}

/** A field name the store takes: not empty, no "/", not starting with "__". */
function isFieldName(name: string): boolean {
  return name !== '' && !(name.charCodeAt(0) === 95 && name.charCodeAt(1) === 95) && name.indexOf('/') === -1;
}

function checkFieldName(name: string, path: string): void {
  if (!isFieldName(name)) {
    throw new ValueCodecError(`${path || 'document'}: invalid field name ${JSON.stringify(name)}`);
  }
}

export const encodeDocument = (data: DocumentData): { [key: string]: WireValue } =>
  encodeValue(data) as { [key: string]: WireValue };

export function decodeDocument(wire: unknown): DocumentData {
  if (wire === null || typeof wire !== 'object' || Array.isArray(wire)) {
    throw new ValueCodecError('document data must be a map');
  }
  return decodeValue(wire) as DocumentData;
}
