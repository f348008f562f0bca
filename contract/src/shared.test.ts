/*
 * Runs tables of inputs and expected results through the package's path parsers, id generator,
 * deep comparison, field reader and polyline coder. Most tables give the expected outcome in the
 * last column, and one test body serves all rows. Where two entry points or two argument orders
 * should agree, the same row is put through both.
 */
import { describe, expect, it } from 'vitest';
import {
  collectionPathSegments,
  docPathSegments,
  fieldText,
  filePathSegments,
  GeoPoint,
  newId,
  PathError,
  sameValue,
  Timestamp,
  textOf,
} from './index';
import { decodePolyline, encodePolyline } from './polyline';

// The helpers every side (app, back end, functions, peers) imports instead of keeping its own copy.

describe('path rules', () => {
  // One byte past the limit in plain ASCII. The row of 751 "é" is far shorter in characters but
  // takes 1502 bytes, so a limit counted in characters would let it through.
  const long = 'x'.repeat(1501);
  it.each([
    ['providers/p1', 'doc', null],
    ['providers/p1/items/i1', 'doc', null],
    ['providers', 'doc', /even number of segments/],
    ['providers/../bookings/x', 'doc', /may not contain "\." or "\.\."/],
    ['providers//x', 'doc', /has an empty segment/],
    ['/providers/x', 'doc', /must be relative/],
    ['providers/a\\b', 'doc', /has a segment with a slash/],
    ['providers/a\u0007', 'doc', /contains a control character/],
    ['providers/__x__', 'doc', /are reserved/],
    [`providers/${'é'.repeat(751)}`, 'doc', /over 1500 bytes of UTF-8/],
    [`providers/${long}`, 'doc', /over 1500 bytes of UTF-8/],
    ['drivers', 'collection', null],
    ['drivers/x', 'collection', /odd number of segments/],
    ['car_images/a b?.png', 'file', null],
    ['car_images/../secrets', 'file', /may not contain/],
    ['', 'file', /has an empty segment/],
  ] as const)('%s as a %s path: %s', (raw, kind, refusal) => {
    // The table's `as const` keeps `kind` a literal type, so it can index this map of parsers.
    const parse = { doc: docPathSegments, collection: collectionPathSegments, file: filePathSegments }[kind];
    // A null refusal marks a path that must be accepted and come back as its plain segments,
    // unchanged.
    if (refusal === null) {
      expect(parse(raw)).toEqual(raw.split('/'));
      return;
    }
    // Parsed twice because each `toThrow` checks one thing: first the error class, then the
    // wording that tells which rule refused the path.
    expect(() => parse(raw)).toThrow(PathError);
    expect(() => parse(raw)).toThrow(refusal);
  });

  it('allows 1500 bytes of UTF-8 in a segment and a reserved-looking name that is not one', () => {
    // 750 two-byte characters make exactly 1500 bytes, so the limit itself is allowed.
    expect(docPathSegments(`providers/${'é'.repeat(750)}`)).toHaveLength(2);
    expect(docPathSegments('providers/__x')).toHaveLength(2);
  });
});

describe('store ids', () => {
  it('draws ids of the asked length from letters and digits, every symbol about equally often', () => {
    expect(newId()).toMatch(/^[A-Za-z0-9]{20}$/);
    expect(newId(28)).toMatch(/^[A-Za-z0-9]{28}$/);
    const counts = new Map<string, number>();
    for (let i = 0; i < 2000; i++) for (const c of newId()) counts.set(c, (counts.get(c) ?? 0) + 1);
    // 40,000 symbols over 62: about 645 each; a favoured symbol (bytes taken modulo 62) would reach about 800.
    expect(counts.size).toBe(62);
    // With even draws the standard deviation is about 25, so both bounds lie more than four
    // deviations from 645 and chance alone seldom fails the test.
    expect(Math.max(...counts.values())).toBeLessThan(760);
    expect(Math.min(...counts.values())).toBeGreaterThan(530);
  });
});

describe('sameValue', () => {
  const at = new Timestamp(100, 5);
  it.each([
    [at, new Timestamp(100, 5), true],
    [at, new Timestamp(100, 6), false],
    [at, 100, false],
    [new GeoPoint(1, 2), new GeoPoint(1, 2), true],
    [new GeoPoint(1, 2), { latitude: 1, longitude: 2 }, false],
    [[1, [at]], [1, [new Timestamp(100, 5)]], true],
    [[1, 2], [1, 2, 3], false],
    [{ a: 1, b: { c: at } }, { b: { c: new Timestamp(100, 5) }, a: 1 }, true],
    [{ a: 1 }, { a: 1, b: null }, false],
    [{ a: null }, { b: null }, false],
    [null, undefined, false],
    [undefined, undefined, true],
    ['1', 1, false],
  ])('%o and %o: %s', (a, b, same) => {
    // Both orders are compared because a walk over one side's keys only would call `{ a: 1 }`
    // equal to `{ a: 1, b: null }`.
    expect(sameValue(a as never, b as never)).toBe(same);
    expect(sameValue(b as never, a as never)).toBe(same);
  });
});

describe('field text', () => {
  it.each([
    ['text', {}, 'text'],
    [12.5, {}, ''],
    [12.5, { numbers: true }, '12.5'],
    [Number.NaN, { numbers: true }, ''],
    [null, { numbers: true }, ''],
    [{ a: 'b' }, {}, ''],
  ])('%o with %o reads as %o', (value, options, shown) => {
    expect(textOf(value, options)).toBe(shown);
    expect(fieldText({ f: value as never }, 'f', options)).toBe(shown);
  });

  it('reads a missing document or field as empty', () => {
    expect(fieldText(null, 'name')).toBe('');
    expect(fieldText(undefined, 'name')).toBe('');
    expect(fieldText({}, 'name')).toBe('');
  });
});

describe('polyline', () => {
  it('encodes and decodes a line at five decimals, as the directions service answers', () => {
    // No coordinate has more than five decimals, so rounding loses nothing and the round trip can
    // be compared exactly.
    const line: [number, number][] = [
      [33.5731, -7.5898],
      [33.58, -7.6],
      [-12.34567, 170.00001],
    ];
    expect(decodePolyline(encodePolyline(line, 5), 5)).toEqual(line);
    // A round trip still passes when encoder and decoder share a mistake; this fixed text pins the
    // encoding itself.
    expect(encodePolyline([[38.5, -120.2]], 5)).toBe('_p~iF~ps|U');
  });
});
