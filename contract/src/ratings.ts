// A provider's `overall_rating` is derived from its `providerRatings`: the mean of the stars of all of them.
// The server keeps it, after every rating write (the customer app may still write it after rating; the
// server puts this figure back); the provider app only shows it. Kept here so that everyone computes the
// same number.

/**
 * The mean of the given ratings' stars, as a plain floating-point division of their sum by their count;
 * 0 when there are none. Values that are not finite numbers are not ratings and are left out.
 */
export function overallRatingOf(stars: readonly unknown[]): number {
  let sum = 0;
  let count = 0;
  for (const s of stars) {
    if (typeof s !== 'number' || !Number.isFinite(s)) continue;
    sum += s;
    count += 1;
  }
  return count === 0 ? 0 : sum / count;
}
