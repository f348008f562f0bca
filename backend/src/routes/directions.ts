// The Directions web service stand-in (Google's path, parameters and JSON).

import type { DirectionsStandIn } from '../directions';
import type { RouteEntry } from '../server';

export function directionsRoutes(directions: DirectionsStandIn): RouteEntry[] {
  return [
    {
      method: 'GET',
      prefix: '/maps/api/directions/json',
      exact: true,
      run: (c) => {
        let authorized = false;
        try {
          if (c.req.headers['x-admin-key'] !== undefined) c.requireAdmin();
          else c.caller();
          authorized = true;
        } catch {
          // Google answers a refused key inside a 200 with REQUEST_DENIED; so does the stand-in.
        }
        const a = directions.answer(c.url.searchParams, authorized);
        c.send(a.status, a.body);
      },
    },
  ];
}
