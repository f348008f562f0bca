// A stand-in for Google's Directions web service (`GET /maps/api/directions/json`), answering in its JSON: the
// app's map asks it for a driving route in local mode exactly as it asks Google with a key.
import { encodePolyline as encode } from '@tarvena/contract/polyline.ts';
import { DIRECTIONS_FAULTS } from '@tarvena/contract/wire.ts';

/** Answers a test can ask for, in place of the next routes: a status of the service, or an HTTP failure. */
export { DIRECTIONS_FAULTS };
export type DirectionsFault = (typeof DIRECTIONS_FAULTS)[number];

/** Driving speed the stand-in's times are computed with (30 km/h: a town). */
export const STAND_IN_SPEED_MPS = 30_000 / 3600;

const EARTH_RADIUS_M = 6_378_137;

export interface DirectionsAnswer {
  status: number;
  body: Record<string, unknown>;
}

interface LatLng {
  lat: number;
  lng: number;
}

/**
 * The route between two places is a small street grid's: north or south to the middle latitude, east or west
 * to the destination's longitude, then on to the destination. Its length is measured along those legs, its
 * time at `STAND_IN_SPEED_MPS`.
 */
export class DirectionsStandIn {
  private fault: { status: DirectionsFault; times: number } | null = null;
  private served = 0;

  /** The next `times` requests (0 clears it) get `status` instead of a route. */
  setFault(status: DirectionsFault, times: number): void {
    this.fault = times > 0 ? { status, times } : null;
  }

  stats(): { served: number } {
    return { served: this.served };
  }

  /** `authorized`: the caller showed a signed-in user's token or the admin key. */
  answer(query: URLSearchParams, authorized: boolean): DirectionsAnswer {
    this.served += 1;
    const key = query.get('key') ?? '';
    if (key === '') {
      return denied('You must use an API key to authenticate each request to Google Maps Platform APIs.');
    }
    if (!authorized) return denied('This API key is not authorized to use this service: sign in first.');
    const originText = query.get('origin');
    const destinationText = query.get('destination');
    if (!originText || !destinationText) {
      return ok({
        status: 'INVALID_REQUEST',
        error_message: 'Invalid request. Missing the origin or the destination parameter.',
        routes: [],
        geocoded_waypoints: [],
      });
    }
    const origin = parseLatLng(originText);
    const destination = parseLatLng(destinationText);
    if (!origin || !destination) {
      return ok({
        status: 'NOT_FOUND',
        geocoded_waypoints: [waypoint(origin !== null), waypoint(destination !== null)],
        routes: [],
      });
    }
    const fault = this.takeFault();
    if (fault === 'HTTP_500') {
      return { status: 500, body: { error_message: 'Internal error', status: 'UNKNOWN_ERROR' } };
    }
    if (fault === 'REQUEST_DENIED') return denied('The provided API key is invalid.');
    if (fault) {
      return ok({ status: fault, geocoded_waypoints: [waypoint(true), waypoint(true)], routes: [] });
    }
    return ok(routeAnswer(origin, destination));
  }

  private takeFault(): DirectionsFault | null {
    if (!this.fault) return null;
    const { status } = this.fault;
    this.fault.times -= 1;
    if (this.fault.times <= 0) this.fault = null;
    return status;
  }
}

/** "lat,lng" in decimal degrees, as the service takes coordinates. */
export function parseLatLng(text: string): LatLng | null {
  const m = /^\s*(-?\d+(?:\.\d+)?)\s*,\s*(-?\d+(?:\.\d+)?)\s*$/.exec(text);
  if (!m) return null;
  const lat = Number(m[1]);
  const lng = Number(m[2]);
  if (Math.abs(lat) > 90 || Math.abs(lng) > 180) return null;
  return { lat, lng };
}

/** The street-grid path from origin to destination (no repeated points). */
export function standInPath(origin: LatLng, destination: LatLng): LatLng[] {
  const midLat = (origin.lat + destination.lat) / 2;
  const points = [
    origin,
    { lat: midLat, lng: origin.lng },
    { lat: midLat, lng: destination.lng },
    destination,
  ];
  return points.filter((p, i) => i === 0 || p.lat !== points[i - 1].lat || p.lng !== points[i - 1].lng);
}

export function metresBetween(a: LatLng, b: LatLng): number {
  const rad = Math.PI / 180;
  const h =
    Math.sin(((b.lat - a.lat) * rad) / 2) ** 2 +
    Math.cos(a.lat * rad) * Math.cos(b.lat * rad) * Math.sin(((b.lng - a.lng) * rad) / 2) ** 2;
  return 2 * EARTH_RADIUS_M * Math.asin(Math.min(1, Math.sqrt(h)));
}

function routeAnswer(origin: LatLng, destination: LatLng): Record<string, unknown> {
  const path = standInPath(origin, destination);
  const steps = path.slice(1).map((end, i) => {
    const start = path[i];
    const metres = metresBetween(start, end);
    return {
      distance: distance(metres),
      duration: duration(metres / STAND_IN_SPEED_MPS),
      start_location: start,
      end_location: end,
      polyline: { points: encode([start, end], 5) },
      travel_mode: 'DRIVING',
      html_instructions: instruction(start, end),
    };
  });
  const metres = steps.reduce((sum, s) => sum + s.distance.value, 0);
  const seconds = steps.reduce((sum, s) => sum + s.duration.value, 0);
  const lats = path.map((p) => p.lat);
  const lngs = path.map((p) => p.lng);
  return {
    geocoded_waypoints: [waypoint(true), waypoint(true)],
    routes: [
      {
        bounds: {
          northeast: { lat: Math.max(...lats), lng: Math.max(...lngs) },
          southwest: { lat: Math.min(...lats), lng: Math.min(...lngs) },
        },
        copyrights: 'Local stand-in',
        legs: [
          {
            distance: distance(metres),
            duration: duration(seconds),
            start_address: `${origin.lat},${origin.lng}`,
            end_address: `${destination.lat},${destination.lng}`,
            start_location: origin,
            end_location: destination,
            steps,
            traffic_speed_entry: [],
            via_waypoint: [],
          },
        ],
        overview_polyline: { points: encode(path, 5) },
        summary: 'Local streets',
        warnings: [],
        waypoint_order: [],
      },
    ],
    status: 'OK',
  };
}

function distance(metres: number): { text: string; value: number } {
  const value = Math.round(metres);
  return { text: value >= 1000 ? `${(value / 1000).toFixed(1)} km` : `${value} m`, value };
}

function duration(seconds: number): { text: string; value: number } {
  const value = Math.round(seconds);
  const minutes = Math.max(1, Math.round(value / 60));
  return { text: minutes === 1 ? '1 min' : `${minutes} mins`, value };
}

function instruction(start: LatLng, end: LatLng): string {
  if (start.lng === end.lng) return end.lat > start.lat ? 'Head <b>north</b>' : 'Head <b>south</b>';
  return end.lng > start.lng ? 'Turn toward the <b>east</b>' : 'Turn toward the <b>west</b>';
}

function waypoint(found: boolean): Record<string, unknown> {
  return found ? { geocoder_status: 'OK', types: ['street_address'] } : { geocoder_status: 'ZERO_RESULTS' };
}

function denied(message: string): DirectionsAnswer {
  return ok({ error_message: message, routes: [], status: 'REQUEST_DENIED' });
}

function ok(body: Record<string, unknown>): DirectionsAnswer {
  return { status: 200, body };
}
