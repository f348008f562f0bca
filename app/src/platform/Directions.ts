import type { LatLng } from './MapView';

/**
 * A driving route between two places, in the Directions web service's terms.
 *
 * - `ok`: the first route's overview line, decoded, with its length and driving time (summed over its legs;
 *   null when the answer leaves them out).
 * - `zeroResults`: the service knows no road between the two places.
 * - `failed`: anything else — another status (`REQUEST_DENIED`, `OVER_QUERY_LIMIT`, ...), another HTTP status,
 *   an unreadable answer or no connection. `status` is the service's status, or `HTTP <n>` / `NETWORK`.
 */
export type DirectionsResult =
  | {
      readonly kind: 'ok';
      readonly points: readonly LatLng[];
      readonly distanceMeters: number | null;
      readonly durationSeconds: number | null;
    }
  | { readonly kind: 'zeroResults' }
  | { readonly kind: 'failed'; readonly status: string; readonly message: string };

/** Driving directions. Never rejects: every failure is a `failed` result. */
export interface Directions {
  drivingRoute(origin: LatLng, destination: LatLng): Promise<DirectionsResult>;
}
