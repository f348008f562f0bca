import { Capacitor, CapacitorHttp } from '@capacitor/core';
import { decodePolyline } from '@tarvena/contract/polyline.ts';
import type { Directions, DirectionsResult } from '../Directions';
import type { LatLng } from '../MapView';

export const GOOGLE_MAPS_API = 'https://maps.googleapis.com';
export const DIRECTIONS_PATH = '/maps/api/directions/json';

/** One GET; answers the HTTP status and the body's text. Rejects only when no answer came. */
export type HttpGet = (
  url: string,
  headers: Record<string, string>,
) => Promise<{ status: number; text: string }>;

export interface WebServiceDirectionsOptions {
  /** Where the Directions web service lives: Google's, or the local back end's stand-in. */
  baseUrl: string;
  apiKey: string;
  /** A bearer token to send along (the local stand-in admits signed-in callers only). */
  bearerToken?: () => Promise<string | null>;
  get?: HttpGet;
}

/**
 * Driving directions from the Directions web service (`/maps/api/directions/json`): one GET with the origin and
 * destination as "lat,lng", driving, no waypoints, nothing avoided, no alternatives. The same code serves
 * Google's service and the local back end's stand-in, which answers in the same JSON.
 */
export class WebServiceDirections implements Directions {
  private readonly get: HttpGet;

  constructor(private readonly options: WebServiceDirectionsOptions) {
    this.get = options.get ?? (Capacitor.isNativePlatform() ? nativeGet : fetchGet);
  }

  async drivingRoute(origin: LatLng, destination: LatLng): Promise<DirectionsResult> {
    const url = directionsUrl(this.options.baseUrl, origin, destination, this.options.apiKey);
    const headers: Record<string, string> = { Accept: 'application/json' };
    let answer: { status: number; text: string };
    try {
      const token = this.options.bearerToken ? await this.options.bearerToken() : null;
      if (token) headers.Authorization = `Bearer ${token}`;
      answer = await this.get(url, headers);
    } catch (error) {
      return { kind: 'failed', status: 'NETWORK', message: String((error as Error)?.message ?? error) };
    }
    return readDirectionsAnswer(answer.status, answer.text);
  }
}

export function directionsUrl(baseUrl: string, origin: LatLng, destination: LatLng, apiKey: string): string {
  const query = new URLSearchParams({
    origin: `${origin.latitude},${origin.longitude}`,
    destination: `${destination.latitude},${destination.longitude}`,
    mode: 'driving',
    avoidHighways: 'false',
    avoidFerries: 'false',
    avoidTolls: 'false',
    alternatives: 'false',
    key: apiKey,
  });
  return `${baseUrl.replace(/\/+$/, '')}${DIRECTIONS_PATH}?${query}`;
}

interface Leg {
  distance?: { value?: unknown };
  duration?: { value?: unknown };
}

interface DirectionsAnswer {
  status?: unknown;
  error_message?: unknown;
  routes?: { overview_polyline?: { points?: unknown }; legs?: Leg[] }[];
}

/** The result an answer of the web service stands for. */
export function readDirectionsAnswer(httpStatus: number, text: string): DirectionsResult {
  if (httpStatus !== 200)
    return { kind: 'failed', status: `HTTP ${httpStatus}`, message: text.slice(0, 200) };
  let answer: DirectionsAnswer;
  try {
    answer = JSON.parse(text) as DirectionsAnswer;
  } catch {
    return { kind: 'failed', status: 'UNREADABLE', message: 'The answer is not JSON' };
  }
  const status = typeof answer?.status === 'string' ? answer.status : '';
  const message = typeof answer?.error_message === 'string' ? answer.error_message : '';
  if (status.toUpperCase() === 'ZERO_RESULTS') return { kind: 'zeroResults' };
  const route = Array.isArray(answer.routes) ? answer.routes[0] : undefined;
  if (status.toUpperCase() !== 'OK' || !route) {
    return { kind: 'failed', status: status || 'UNKNOWN', message };
  }
  const encoded = route.overview_polyline?.points;
  if (typeof encoded !== 'string') return { kind: 'failed', status: 'UNREADABLE', message: 'No route line' };
  let points: LatLng[];
  try {
    points = decodePolyline(encoded, 5).map(([latitude, longitude]) => ({ latitude, longitude }));
  } catch {
    return { kind: 'failed', status: 'UNREADABLE', message: 'The route line cannot be decoded' };
  }
  if (points.some((p) => !Number.isFinite(p.latitude) || !Number.isFinite(p.longitude))) {
    return { kind: 'failed', status: 'UNREADABLE', message: 'The route line cannot be decoded' };
  }
  return {
    kind: 'ok',
    points,
    distanceMeters: sumOfLegs(route.legs, 'distance'),
    durationSeconds: sumOfLegs(route.legs, 'duration'),
  };
}

function sumOfLegs(legs: Leg[] | undefined, field: 'distance' | 'duration'): number | null {
  if (!Array.isArray(legs) || legs.length === 0) return null;
  let total = 0;
  for (const leg of legs) {
    const value = leg?.[field]?.value;
    if (typeof value !== 'number' || !Number.isFinite(value) || value < 0) return null;
    total += value;
  }
  return total;
}

async function fetchGet(
  url: string,
  headers: Record<string, string>,
): Promise<{ status: number; text: string }> {
  const response = await fetch(url, { headers });
  return { status: response.status, text: await response.text() };
}

/**
 * On a phone the request goes through the native HTTP stack: Google's web service sends no CORS headers, so a
 * web view's own fetch could not read its answer.
 */
async function nativeGet(
  url: string,
  headers: Record<string, string>,
): Promise<{ status: number; text: string }> {
  const response = await CapacitorHttp.get({ url, headers, responseType: 'text' });
  const data = response.data as unknown;
  return { status: response.status, text: typeof data === 'string' ? data : JSON.stringify(data) };
}
