/**
 * The overall rating as the pill shows it: the stored value read as a number and written with exactly one
 * decimal, rounded from the exact binary value (so 3.95, stored a hair above, shows 4.0, and 0.15, stored a
 * hair below, shows 0.1). A value that is absent or cannot be read as a number shows 0.0, as a provider that
 * nobody has rated yet does.
 */
export function ratingText(value: unknown): string {
  const number = typeof value === 'number' ? value : Number.parseFloat(String(value ?? ''));
  return Number.isFinite(number) ? number.toFixed(1) : (0).toFixed(1);
}

/** The stars drawn for a rating: whole stars on the five-star scale. */
export function starCount(stars: number): number {
  if (!Number.isFinite(stars)) return 0;
  return Math.min(5, Math.max(0, Math.trunc(stars)));
}
