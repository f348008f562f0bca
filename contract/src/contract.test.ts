import fc from 'fast-check';
import { describe, expect, it } from 'vitest';
import {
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
    expect(
      ['appointment', 'atUserLocation', 'pickup', 'onSite', 'independent', 'teleport', 42].map(
        orderTypeCardLabel,
      ),
    ).toEqual(['Appointment', 'At User Location', 'Pickup', 'Drive', 'Drive', 'Drive', 'Drive']);
  });
});

describe('value codecs', () => {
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
        const back = decodeDocument(JSON.parse(JSON.stringify(encodeDocument(doc as never))));
        expect(back).toEqual(doc);
      }),
    );
  });

  it('keep the server-timestamp placeholder and refuse malformed tagged values', () => {
    expect(decodeDocument(encodeDocument({ t: serverTimestamp() })).t).toBe(serverTimestamp());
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
      expect(() => decodeDocument(bad), JSON.stringify(bad)).toThrow(ValueCodecError);
    }
  });
});

describe('local text date-time', () => {
  it('reads back as local time showing the same wall clock', () => {
    fc.assert(
      fc.property(fc.integer({ min: -2e12, max: 4e12 }), (ms) => {
        const text = formatLocalTextDateTime(ms);
        expect(text).toMatch(/^\d{4}-\d\d-\d\d \d\d:\d\d:\d\d\.\d{3}$/);
        const read = parseTextDateTime(text);
        expect(read).toMatchObject({ microsecond: 0, isUtc: false });
        // The hour a clock is set back repeats: such a text names either moment, both shown alike.
        expect(formatLocalTextDateTime(read?.epochMs ?? Number.NaN)).toBe(text);
        expect(Math.abs((read?.epochMs ?? 0) - ms)).toBeLessThanOrEqual(3_600_000);
      }),
    );
  });
});
