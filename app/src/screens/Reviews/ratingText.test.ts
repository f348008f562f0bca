import { describe, expect, it } from 'vitest';
import { ratingText, starCount } from './ratingText';

describe('the overall rating in the pill', () => {
  it.each<[unknown, string]>([
    [0, '0.0'],
    [4, '4.0'],
    // Stored a hair above 3.95: rounds up.
    [3.95, '4.0'],
    // Stored a hair below 0.15: rounds down, where a decimal-minded rounding would give 0.2.
    [0.15, '0.1'],
    // Exactly halfway in binary: up.
    [4.25, '4.3'],
    [4.666666666666667, '4.7'],
    ['3.95', '4.0'],
    [undefined, '0.0'],
    [null, '0.0'],
    ['not a number', '0.0'],
  ])('%j shows %s', (stored, shown) => {
    expect(ratingText(stored)).toBe(shown);
  });
});

describe('the stars of one rating', () => {
  it.each([
    [0, 0],
    [5, 5],
    [3, 3],
    [-1, 0],
    [9, 5],
    [Number.NaN, 0],
  ])('%d stars draw %d', (stars, drawn) => {
    expect(starCount(stars)).toBe(drawn);
  });
});
