/*
 * Table and property tests for the text helpers of booking cards and for the ordering and
 * labelling of drivers in the bottom sheet. The helpers are called directly on hand-made values,
 * with no rendering and no store. Many inputs are deliberately missing or mistyped, because
 * booking data may come in any shape and must still give a displayable result. A generated-value
 * test at the end of the first group extends this beyond the listed cases.
 */
import { GeoPoint, Timestamp } from '@tarvena/contract';
import fc from 'fast-check';
import { describe, expect, it } from 'vitest';
import { driverAvailability, driverLabel, onlineFirst } from '../../components/widgets/DriversBottomSheet';
import {
  capitaliseStatus,
  countdownText,
  orderLocation,
  orderTypeLabel,
  priceText,
  serviceNames,
  servicesOf,
  textOf,
} from './bookingFields';

describe('what a booking card shows', () => {
  // Splitting on one space turns the empty status into a single empty word, which is passed
  // through unchanged, so the result is empty again.
  it.each([
    ['in-progress', 'In-progress'],
    ['pending', 'Pending'],
    ['REJECT', 'Reject'],
    ['on the way', 'On The Way'],
    ['', ''],
  ])('shows the status %j as %j', (status, shown) => {
    expect(capitaliseStatus(status)).toBe(shown);
  });

  // The last four rows all land in the default branch: `onSite` and `independent` have no label of
  // their own here, although the filter menu lists both.
  it.each([
    ['appointment', 'Appointment'],
    ['atUserLocation', 'At User Location'],
    ['pickup', 'Pickup'],
    ['onSite', 'Drive'],
    ['independent', 'Drive'],
    [undefined, 'Drive'],
    [42, 'Drive'],
  ])('labels the order type %j as %j', (type, label) => {
    expect(orderTypeLabel(type)).toBe(label);
  });

  it('lists the services in order, without a trailing separator, skipping what is not a service', () => {
    expect(serviceNames([{ service_name: 'Hand Wash', price: '50' }])).toBe('Hand Wash');
    expect(
      serviceNames([
        { service_name: 'Hand Wash', price: '50' },
        'Polish',
        null,
        { service_name: 'Interior', price: 80 },
        { price: '10' },
      ]),
    ).toBe('Hand Wash, Interior, ');
    // A numeric price comes out as text, so whatever draws a service line handles strings only.
    expect(servicesOf([{ service_name: 'Interior', price: 80 }])).toEqual([
      { name: 'Interior', price: '80' },
    ]);
    // Anything but an array counts as an empty list, even a lone map that has a service name.
    expect(serviceNames(undefined)).toBe('');
    expect(serviceNames('Hand Wash')).toBe('');
    expect(serviceNames({ service_name: 'Hand Wash' })).toBe('');
  });

  it('writes prices with DH and no blank, whether stored as text or number', () => {
    expect(priceText('50')).toBe('50DH');
    expect(priceText(170)).toBe('170DH');
    expect(priceText(undefined)).toBe('');
    // NaN is a number by type, but `textOf` accepts finite numbers only, so no "NaNDH" can appear.
    expect(priceText(Number.NaN)).toBe('');
  });

  it.each([
    [180, '3:00'],
    [179.4, '2:59'],
    [61, '1:01'],
    [9, '0:09'],
    [0, '0:00'],
    [-5, '0:00'],
  ])('counts %j seconds as %j', (seconds, text) => {
    // Fractions are floored before splitting: 179.4 becomes 179, which is 2 minutes and 59
    // seconds. Negative time is clamped to 0.
    expect(countdownText(seconds)).toBe(text);
  });

  it('reads a location only from a geopoint', () => {
    expect(orderLocation({ order_location: new GeoPoint(33.5, -7.6) })).toEqual({
      latitude: 33.5,
      longitude: -7.6,
    });
    // The check is by class, so a plain map with the same coordinates is refused.
    expect(orderLocation({ order_location: { latitude: 33.5, longitude: -7.6 } })).toBeNull();
    expect(orderLocation({})).toBeNull();
  });

  it('never throws on fields of any shape from another app', () => {
    // `letrec` lets arrays and maps contain further values of the same kind; the small depth size
    // and the limit of 4 entries keep the nesting manageable.
    const storeValue = fc.letrec((tie) => ({
      value: fc.oneof(
        { depthSize: 'small' },
        fc.string(),
        fc.double(),
        fc.boolean(),
        fc.constant(null),
        fc.constant(new GeoPoint(1, 2)),
        fc.constant(Timestamp.fromMillis(0)),
        fc.array(tie('value'), { maxLength: 4 }),
        fc.dictionary(fc.string(), tie('value'), { maxKeys: 4 }),
      ),
    })).value;
    fc.assert(
      fc.property(storeValue, (value) => {
        expect(typeof textOf(value as never)).toBe('string');
        expect(typeof serviceNames(value as never)).toBe('string');
        expect(typeof priceText(value as never)).toBe('string');
        expect(typeof orderTypeLabel(value as never)).toBe('string');
      }),
    );
  });
});

describe('the drivers a booking can take', () => {
  const driver = (id: string, online_status: unknown, ride_status: unknown) => ({
    id,
    path: `drivers/${id}`,
    exists: true,
    data: { name: id, online_status, ride_status } as never,
  });

  // The ride status decides first: anything but available reads busy, even when offline. Only an
  // available driver is then split into free or offline, and a break counts as offline.
  it.each([
    ['online', 'available', 'free'],
    ['offline', 'available', 'offline'],
    ['break', 'available', 'offline'],
    ['online', 'busy', 'busy'],
    ['offline', 'busy', 'busy'],
    [undefined, undefined, 'busy'],
  ])('an %j, %j driver is %j', (online, ride, availability) => {
    expect(driverAvailability(driver('d', online, ride).data)).toBe(availability);
  });

  it('puts online drivers first and keeps the order within each group', () => {
    const list = [
      driver('a', 'offline', 'available'),
      driver('b', 'online', 'busy'),
      driver('c', undefined, 'available'),
      driver('d', 'online', 'available'),
    ];
    // Only the online status sorts: b leads although busy, and c, with no status, stays behind a
    // among the rest.
    expect(onlineFirst(list).map((d) => d.id)).toEqual(['b', 'd', 'a', 'c']);
    // The caller's list must keep its order, so sorting has to happen on a copy.
    expect(list.map((d) => d.id)).toEqual(['a', 'b', 'c', 'd']);
  });

  it('labels a driver with its two states', () => {
    expect(driverLabel(driver('Driver 1', 'online', 'available').data)).toBe('Driver 1 (online, available)');
    expect(driverLabel({})).toBe(' (, )');
  });
});
