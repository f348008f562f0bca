/*
 * Pins the driver rule, the labels, the value codec and the local date-time text that the contract
 * module exports. Most of it concerns the codec, which decodes either into a copy (decodeDocument)
 * or by rewriting the parsed object (adoptWireDocument); both get the same input and must agree on
 * values and on error messages. Rows are a third way in, checked against the same booking. Since
 * decoding in place consumes its input, the tests build or parse a new wire value for each such
 * call.
 */
import fc from 'fast-check';
import { describe, expect, it } from 'vitest';
import {
  adoptWireDocument,
  adoptWireRows,
  BOOKING_STATUSES,
  bookingStatusLabel,
  decodeDocument,
  driverRideStatusFor,
  encodeDocument,
  formatLocalTextDateTime,
  GeoPoint,
  orderTypeCardLabel,
  parseTextDateTime,
  serverTimestamp,
  Timestamp,
  ValueCodecError,
} from './index';

describe('driver rule', () => {
  // Only "complete" and "cancel" free the driver. "reject" keeps the driver busy, and so does a
  // status the rule doesn't know, as the last row shows.
  it.each([
    ['pending', 'busy'],
    ['in-progress', 'busy'],
    ['reject', 'busy'],
    ['complete', 'available'],
    ['cancel', 'available'],
    ['something-new', 'busy'],
  ])('a booking moving to %s leaves its driver %s', (status, ride) => {
    expect(driverRideStatusFor(status, 'd1')).toEqual({ driverId: 'd1', ride_status: ride });
  });

  // The status used is "complete", which would free a driver if there were one, so the null result
  // comes from the missing id alone.
  it.each([[undefined], [null], ['']])('a booking without a driver (%j) moves nobody', (driverId) => {
    expect(driverRideStatusFor('complete', driverId)).toBeNull();
  });
});

describe('labels', () => {
  it('shows statuses capitalised and unknown order types as "Drive"', () => {
    expect(BOOKING_STATUSES.map(bookingStatusLabel)).toEqual([
      'Pending',
      'In-progress',
      'Complete',
      'Reject',
      'Cancel',
    ]);
    // "onSite" and "independent" get the same label as the unknown "teleport", and a value that
    // isn't a string (42) falls back too instead of throwing.
    expect(
      ['appointment', 'atUserLocation', 'pickup', 'onSite', 'independent', 'teleport', 42].map(
        orderTypeCardLabel,
      ),
    ).toEqual(['Appointment', 'At User Location', 'Pickup', 'Drive', 'Drive', 'Drive', 'Drive']);
  });
});

describe('value codecs', () => {
  // Generates only what the codec accepts, since one refused value would make the round trip
  // throw. Field names are therefore non-empty, without "/" and without a leading "__", and
  // seconds stay within ±1e10, well inside the years 1 to 9999. Lists and maps recurse through
  // tie, with depthSize keeping the nesting shallow.
  const value: fc.Arbitrary<unknown> = fc.letrec((tie) => ({
    v: fc.oneof(
      { depthSize: 'small' },
      fc.string(),
      // JSON has no -0; the store treats it as 0.
      fc.double({ noNaN: true, noDefaultInfinity: true }).map((x) => (x === 0 ? 0 : x)),
      fc.boolean(),
      fc.constant(null),
      fc
        .tuple(fc.integer({ min: -1e10, max: 1e10 }), fc.integer({ min: 0, max: 999_999_999 }))
        .map(([s, n]) => new Timestamp(s, n)),
      fc
        .tuple(fc.double({ min: -90, max: 90, noNaN: true }), fc.double({ min: -180, max: 180, noNaN: true }))
        .map(([la, lo]) => new GeoPoint(la + 0, lo + 0)), // + 0 turns -0 into 0, as JSON does
      fc.array(tie('v'), { maxLength: 3 }),
      fc.dictionary(
        fc.string({ minLength: 1 }).filter((k) => !k.includes('/') && !k.startsWith('__')),
        tie('v'),
        { maxKeys: 3 },
      ),
    ),
  })).v;

  it('round-trip every store value through JSON text', () => {
    fc.assert(
      fc.property(fc.dictionary(fc.constantFrom('a', 'b', 'c_d', 'orderType'), value), (doc) => {
        // Going through JSON text, not just the encoded object, shows that the encoding uses
        // nothing JSON would drop or alter.
        const back = decodeDocument(JSON.parse(JSON.stringify(encodeDocument(doc as never))));
        expect(back).toEqual(doc);
      }),
    );
  });

  it('decode in place what a copy decodes, over any document', () => {
    fc.assert(
      fc.property(fc.dictionary(fc.constantFrom('a', 'b', 'c_d', 'orderType'), value), (doc) => {
        // Kept as text and parsed twice: adoptWireDocument rewrites the object it is given, so
        // decodeDocument needs one of its own to compare with.
        const text = JSON.stringify(encodeDocument(doc as never));
        const wire = JSON.parse(text);
        const adopted = adoptWireDocument(wire);
        // Identity, not equality: the top-level object itself must come back, with its members
        // replaced.
        expect(adopted).toBe(wire);
        expect(adopted).toEqual(decodeDocument(JSON.parse(text)));
      }),
    );
  });

  // A booking as the back end sends it, with every kind of value, tagged ones deep inside lists and maps.
  const wireBooking = () =>
    JSON.parse(
      JSON.stringify({
        status: 'in-progress',
        total_price: 12.5,
        driver_id: null,
        paid: false,
        created_at: '2024-05-06 17:08:09.123',
        order_location: { __type: 'geopoint', latitude: 33.5731, longitude: -7.5898 },
        services_list: [
          { service_name: 'Wash', price: '12,5' },
          { service_name: 'Wax', at: { __type: 'timestamp', seconds: 1_714_000_000, nanoseconds: 5 } },
        ],
        history: [[{ __type: 'timestamp', seconds: -62_135_596_800, nanoseconds: 0 }], []],
        extra: { nested: { deeper: { when: { __type: 'serverTimestamp' } } }, empty: {} },
      }),
    );
  // What wireBooking() must decode to. The price "12,5" stays a string, the empty list and map
  // stay empty, and the timestamp in history sits on the earliest second the codec takes, the
  // start of year 1.
  const booking = {
    status: 'in-progress',
    total_price: 12.5,
    driver_id: null,
    paid: false,
    created_at: '2024-05-06 17:08:09.123',
    order_location: new GeoPoint(33.5731, -7.5898),
    services_list: [
      { service_name: 'Wash', price: '12,5' },
      { service_name: 'Wax', at: new Timestamp(1_714_000_000, 5) },
    ],
    history: [[new Timestamp(-62_135_596_800, 0)], []],
    extra: { nested: { deeper: { when: serverTimestamp() } }, empty: {} },
  };

  it.each([
    ['as a copy, leaving the wire value alone', (wire: unknown) => decodeDocument(wire)],
    ['in place', (wire: unknown) => adoptWireDocument(wire)],
  ])('decode timestamps, geopoints, nested maps and lists and null %s', (_, decode) => {
    const wire = wireBooking();
    const doc = decode(wire);
    expect(doc).toEqual(booking);
    const services = doc.services_list as { at?: unknown }[];
    // toEqual ignores classes, so a plain object with the same members would pass the comparison
    // above; the instance checks rule that out.
    expect(services[1].at).toBeInstanceOf(Timestamp);
    expect(doc.order_location).toBeInstanceOf(GeoPoint);
    expect((doc.history as unknown[][])[0][0]).toBeInstanceOf(Timestamp);
    // serverTimestamp() returns one shared placeholder, so the decoded value must be that very
    // object.
    expect((doc.extra as { nested: { deeper: { when: unknown } } }).nested.deeper.when).toBe(
      serverTimestamp(),
    );
    // Applies to the copying decoder only; in place, doc and wire are the same object and the
    // tagged form is gone.
    if (doc !== wire) expect(wire).toEqual(wireBooking());
    // A document decoded in place and decoded again stays what it is.
    expect(adoptWireDocument(doc)).toEqual(booking);
  });

  // The expected messages fix the path format: map members joined by dots, list positions in
  // brackets, as in "a.b[1]". For a bad field name the path stops at the map holding it. The
  // "__proto__" case comes from JSON.parse because in an object literal that key would set the
  // prototype instead of creating a field.
  it.each([
    [{ a: { b: [1, Number.POSITIVE_INFINITY] } }, 'a.b[1]: numbers must be finite'],
    [{ a: [{ ok: 1 }, { 'x/y': 1 }] }, 'a[1]: invalid field name "x/y"'],
    [JSON.parse('{"a":{"__proto__":{"polluted":true}}}'), 'a: invalid field name "__proto__"'],
    [{ a: { __secret: 1 } }, 'a: invalid field name "__secret"'],
    // A fault after values already replaced in place is still found and named.
    [
      {
        ok: { __type: 'timestamp', seconds: 1, nanoseconds: 0 },
        list: [
          { __type: 'geopoint', latitude: 0, longitude: 0 },
          { __type: 'geopoint', latitude: 91, longitude: 0 },
        ],
      },
      'list[1]: Latitude must be a number in [-90, 90], got 91',
    ],
    [
      { t: { deep: { __type: 'timestamp', seconds: 1, nanoseconds: 0, zone: 'Z' } } },
      't.deep: a timestamp has no member "zone"',
    ],
    [{ t: [{ __type: 'bytes' }] }, 't[0]: malformed tagged value "bytes"'],
    [{ u: undefined }, 'u: unsupported value of type undefined'],
  ])('refuse %j copied or in place with the same message: %s', (wire, message) => {
    // Each decoder gets its own clone. The copying one must leave its input untouched even when it
    // fails, which the last line checks; the in-place one may already have replaced some values by
    // then, so its clone isn't compared.
    const copy = structuredClone(wire);
    expect(() => decodeDocument(copy)).toThrow(new ValueCodecError(message));
    expect(() => adoptWireDocument(structuredClone(wire))).toThrow(new ValueCodecError(message));
    expect(copy).toEqual(wire);
  });

  it('read an answer in rows as the documents it names', () => {
    // Rows refer to these names by position: after the id, ['b2', 5, 12.5, 0, 'later'] reads as
    // total_price = 12.5 and created_at = 'later'.
    const fields = ['created_at', 'order_location', 'services_list', 'extra', 'driver_id', 'total_price'];
    const wire = wireBooking();
    const text = JSON.stringify([
      ['b1', 0, wire.created_at, 1, wire.order_location, 2, wire.services_list, 3, wire.extra, 4, null],
      ['b2', 5, 12.5, 0, 'later'],
      ['b3'],
    ]);
    const rows = JSON.parse(text);
    // A field without a pair is left out of the document, while an explicit null is kept: b1 has
    // driver_id null and no total_price, and b3, an id alone, gives an empty document.
    expect(adoptWireRows(fields, rows)).toEqual([
      {
        id: 'b1',
        data: {
          created_at: booking.created_at,
          order_location: booking.order_location,
          services_list: booking.services_list,
          extra: booking.extra,
          driver_id: null,
        },
      },
      { id: 'b2', data: { total_price: 12.5, created_at: 'later' } },
      { id: 'b3', data: {} },
    ]);
    const [first] = adoptWireRows(fields, JSON.parse(text));
    expect((first.data.services_list as { at?: unknown }[])[1].at).toBeInstanceOf(Timestamp);
    // The order of a row is the order of the document's fields.
    expect(Object.keys(adoptWireRows(fields, [['b2', 5, 1, 0, 'x']])[0].data)).toEqual([
      'total_price',
      'created_at',
    ]);
    // Field names that an object already has are plain fields here.
    expect(adoptWireRows(['constructor', 'toString'], [['o', 0, 1, 1, 'x']])[0].data).toEqual({
      constructor: 1,
      toString: 'x',
    });
  });

  // Field names are checked even when there are no rows. A row then needs a string id and complete
  // pairs, and each index must exist and occur once: with the single field "a", index 1 names
  // nothing, and 0, 1, 0, 2 sets field 0 twice. Faults inside a value carry the row first, then
  // the path within the document.
  it.each([
    [{ fields: 'a', rows: [] }, 'an answer in rows has a list of fields and a list of rows'],
    [{ fields: ['a', '__proto__'], rows: [] }, 'rows: invalid field name "__proto__"'],
    [{ fields: ['a', 'b/c'], rows: [] }, 'rows: invalid field name "b/c"'],
    [
      { fields: ['a'], rows: [[1, 0, 'x']] },
      'rows[0]: a row is an id followed by pairs of a field and a value',
    ],
    [{ fields: ['a'], rows: [['x', 0]] }, 'rows[0]: a row is an id followed by pairs of a field and a value'],
    [{ fields: ['a'], rows: [['x'], ['y', 1, 'z']] }, 'rows[1]: no field, or a field twice, at 1'],
    [{ fields: ['a'], rows: [['x', 0, 1, 0, 2]] }, 'rows[0]: no field, or a field twice, at 0'],
    [
      {
        fields: ['a', 'where'],
        rows: [['x', 1, { inner: [{ __type: 'geopoint', latitude: 0, longitude: 200 }] }]],
      },
      'rows[0]: where.inner[0]: Longitude must be a number in [-180, 180], got 200',
    ],
    [{ fields: ['n'], rows: [['x', 0, Number.NaN]] }, 'rows[0]: n: numbers must be finite'],
  ])('refuse a malformed answer in rows: %j', ({ fields, rows }, message) => {
    expect(() => adoptWireRows(fields, rows)).toThrow(new ValueCodecError(message));
  });

  it('keep the server-timestamp placeholder and refuse malformed tagged values', () => {
    expect(decodeDocument(encodeDocument({ t: serverTimestamp() })).t).toBe(serverTimestamp());
    // The two out-of-range timestamps miss by the smallest step: the first is the opening second
    // of year 10000, the second one nanosecond before year 1. The last entry shows that a list is
    // not accepted as a document.
    for (const bad of [
      { t: { __type: 'timestamp', seconds: 1 } },
      { t: { __type: 'geopoint', latitude: 100, longitude: 0 } },
      { t: { __type: 'bytes' } },
      { t: { __type: 'timestamp', seconds: 1, nanoseconds: 0, zone: 'Z' } },
      // Outside the years 1 to 9999, which is all the hosted store keeps.
      { t: { __type: 'timestamp', seconds: 253_402_300_800, nanoseconds: 0 } },
      { t: { __type: 'timestamp', seconds: -62_135_596_801, nanoseconds: 999_999_999 } },
      { t: { __type: 'serverTimestamp', merge: true } },
      { '': 1 },
      [1],
    ]) {
      // The second argument labels a failure with the offending value, since every case shares
      // this one line. Only the error class is checked here, not the message.
      expect(() => decodeDocument(bad), JSON.stringify(bad)).toThrow(ValueCodecError);
    }
  });
});

describe('local text date-time', () => {
  it('reads back as local time showing the same wall clock', () => {
    // The range runs from 1906 to 2096, so it covers negative epoch values while years keep four
    // digits.
    fc.assert(
      fc.property(fc.integer({ min: -2e12, max: 4e12 }), (ms) => {
        const text = formatLocalTextDateTime(ms);
        expect(text).toMatch(/^\d{4}-\d\d-\d\d \d\d:\d\d:\d\d\.\d{3}$/);
        const read = parseTextDateTime(text);
        expect(read).toMatchObject({ microsecond: 0, isUtc: false });
        // The hour a clock is set back repeats: such a text names either moment, both shown alike.
        expect(formatLocalTextDateTime(read?.epochMs ?? Number.NaN)).toBe(text);
        // Allows one hour because a text from the repeated hour may be read as the other of its
        // two moments.
        expect(Math.abs((read?.epochMs ?? 0) - ms)).toBeLessThanOrEqual(3_600_000);
      }),
    );
  });
});
