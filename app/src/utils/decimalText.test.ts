/*
 * Checks that amounts are written in full decimal form, first on chosen values and then on 2000
 * generated ones, by reading the text back as a number.
 */
import fc from 'fast-check';
import { describe, expect, it } from 'vitest';
import { shortestDecimal } from './decimalText';

describe('shortestDecimal', () => {
  it.each([
    [150, '150.0'],
    [12.5, '12.5'],
    [0, '0.0'],
    [-0, '0.0'],
    [-12.5, '-12.5'],
    // A float sum keeps every digit it needs to read back as itself, and no more.
    [0.1 + 0.2, '0.30000000000000004'],
    [40 + 40 + 40 + 30.5, '150.5'],
    [1e21, '1000000000000000000000.0'],
    [1.5e22, '15000000000000000000000.0'],
    [1.5e-7, '0.00000015'],
    [-2.5e-9, '-0.0000000025'],
    [123456789.125, '123456789.125'],
  ])('%s is written %s', (value, text) => {
    expect(shortestDecimal(value)).toBe(text);
  });

  it('always reads back as the same value, with a point and no exponent', () => {
    // NaN and the infinities are left out because they have no decimal form to match.
    fc.assert(
      fc.property(fc.double({ noNaN: true, noDefaultInfinity: true }), (value) => {
        const text = shortestDecimal(value);
        expect(text).toMatch(/^-?\d+\.\d+$/);
        // Object.is tells -0 from 0, and -0 is written "0.0", so zero needs its own clause.
        expect(Object.is(Number(text), value) || (value === 0 && Number(text) === 0)).toBe(true);
        // No more significant digits than the shortest round-trip form has.
        const significant = (t: string) =>
          t
            .replace(/e.*$/, '')
            .replace(/[-.]/g, '')
            .replace(/^0+|0+$/g, '');
        // Compares digits without outer zeros: 1.5e-7 and 0.00000015 both leave "15".
        expect(significant(text).length).toBeLessThanOrEqual(Math.max(1, significant(String(value)).length));
      }),
      { numRuns: 2000 },
    );
  });
});
