/*
 * Checks normalizePosition on worked pairs, then on random longitudes up to a million degrees
 * either way.
 */
import fc from 'fast-check';
import { describe, expect, it } from 'vitest';
import { normalizePosition } from './position';

describe('normalizePosition', () => {
  // For 190, (190 + 180) % 360 is 10, giving -170. For -190 the first remainder is -10, so 360 is
  // added before the second, giving 350 and then 170.
  it.each([
    [33.57, -7.59, 33.57, -7.59],
    [10, 190, 10, -170],
    [10, -190, 10, 170],
    [10, 540, 10, -180],
    [10, 180, 10, -180],
    [95, 0, 90, 0],
    [-120, 20, -90, 20],
  ])('(%d, %d) becomes (%d, %d)', (lat, lng, expectedLat, expectedLng) => {
    const p = normalizePosition(lat, lng);
    expect(p.latitude).toBeCloseTo(expectedLat, 9);
    expect(p.longitude).toBeCloseTo(expectedLng, 9);
  });

  it('keeps every longitude on the same meridian, within [-180, 180)', () => {
    fc.assert(
      fc.property(fc.double({ min: -1e6, max: 1e6, noNaN: true }), (lng) => {
        const { longitude } = normalizePosition(0, lng);
        expect(longitude).toBeGreaterThanOrEqual(-180);
        expect(longitude).toBeLessThan(180);
        // A whole number of turns means the same meridian; the tolerance absorbs floating-point
        // rounding.
        const turns = (lng - longitude) / 360;
        expect(Math.abs(turns - Math.round(turns))).toBeLessThan(1e-6);
      }),
    );
  });
});
