// The driver app and the customer app on the move: positions written every so often, as their phones do.
import { decodePolyline as decode } from '@tarvena/contract/polyline.ts';

export interface LatLng {
  latitude: number;
  longitude: number;
}

const EARTH_RADIUS_M = 6_378_137;
const rad = Math.PI / 180;

export function metresBetween(a: LatLng, b: LatLng): number {
  const h =
    Math.sin(((b.latitude - a.latitude) * rad) / 2) ** 2 +
    Math.cos(a.latitude * rad) *
      Math.cos(b.latitude * rad) *
      Math.sin(((b.longitude - a.longitude) * rad) / 2) ** 2;
  return 2 * EARTH_RADIUS_M * Math.asin(Math.min(1, Math.sqrt(h)));
}

/** The point `metres` away from `from` in the direction `bearingDegrees` (0 north, 90 east). */
export function offsetBy(from: LatLng, metres: number, bearingDegrees: number): LatLng {
  const d = metres / EARTH_RADIUS_M;
  const b = bearingDegrees * rad;
  const lat1 = from.latitude * rad;
  const lng1 = from.longitude * rad;
  const lat2 = Math.asin(Math.sin(lat1) * Math.cos(d) + Math.cos(lat1) * Math.sin(d) * Math.cos(b));
  const lng2 =
    lng1 +
    Math.atan2(Math.sin(b) * Math.sin(d) * Math.cos(lat1), Math.cos(d) - Math.sin(lat1) * Math.sin(lat2));
  return { latitude: lat2 / rad, longitude: ((((lng2 / rad + 180) % 360) + 360) % 360) - 180 };
}

/**
 * The positions one moves through along `path` at `stepMetres` per step, the last one being the path's end.
 * A path of one point (or none) gives that point alone.
 */
export function stepsAlong(path: readonly LatLng[], stepMetres: number): LatLng[] {
  if (path.length <= 1) return [...path];
  const out: LatLng[] = [];
  let carried = 0;
  for (let i = 1; i < path.length; i++) {
    const a = path[i - 1];
    const b = path[i];
    const length = metresBetween(a, b);
    let at = stepMetres - carried;
    while (at < length) {
      const f = at / length;
      out.push({
        latitude: a.latitude + (b.latitude - a.latitude) * f,
        longitude: a.longitude + (b.longitude - a.longitude) * f,
      });
      at += stepMetres;
    }
    carried = length - (at - stepMetres);
  }
  out.push(path[path.length - 1]);
  return out;
}

/**
 * A position as the other apps store it: two doubles. A whole number would be stored as an integer, which the
 * provider app does not take for a position; nudging it by a nanodegree (a tenth of a millimetre) avoids that.
 */
export function asStoredDoubles(p: LatLng): LatLng {
  const nudge = (v: number) => (Number.isInteger(v) ? v + 1e-9 : v);
  return { latitude: nudge(p.latitude), longitude: nudge(p.longitude) };
}

/** The path of a route answer of the Directions web service (or its stand-in), or null without one. */
export function pathOfDirections(answer: unknown): LatLng[] | null {
  const a = answer as { status?: unknown; routes?: { overview_polyline?: { points?: unknown } }[] } | null;
  const points = a?.status === 'OK' ? a.routes?.[0]?.overview_polyline?.points : undefined;
  if (typeof points !== 'string') return null;
  try {
    return decode(points, 5).map(([latitude, longitude]) => ({ latitude, longitude }));
  } catch {
    return null;
  }
}

/** A position read from a document's `latitude` and `longitude`, when both are finite numbers. */
export function positionOf(data: Record<string, unknown> | null | undefined): LatLng | null {
  const latitude = data?.latitude;
  const longitude = data?.longitude;
  if (typeof latitude !== 'number' || typeof longitude !== 'number') return null;
  if (!Number.isFinite(latitude) || !Number.isFinite(longitude)) return null;
  return { latitude, longitude };
}

export interface MoveOptions {
  /** Kilometres per hour. */
  speedKmh?: number;
  /** Milliseconds between two writes. */
  everyMs?: number;
  /** At most this many moves (the driver otherwise stops on arrival; the customer after 60). */
  steps?: number;
  /** Told of every position written. */
  onStep?: (step: { index: number; position: LatLng; remainingMetres: number }) => void;
  signal?: AbortSignal;
}

/** Writes each position in turn, `everyMs` apart, until the positions or the steps run out or it is aborted. */
export async function playMoves(
  positions: readonly LatLng[],
  write: (p: LatLng) => Promise<void>,
  options: MoveOptions & { end: LatLng },
): Promise<number> {
  const every = options.everyMs ?? 1000;
  const limit = Math.min(positions.length, options.steps ?? Number.POSITIVE_INFINITY);
  let written = 0;
  for (let i = 0; i < limit; i++) {
    if (options.signal?.aborted) break;
    if (i > 0) await sleep(every, options.signal);
    if (options.signal?.aborted) break;
    const position = asStoredDoubles(positions[i]);
    await write(position);
    written += 1;
    options.onStep?.({ index: i, position, remainingMetres: metresBetween(position, options.end) });
  }
  return written;
}

function sleep(ms: number, signal?: AbortSignal): Promise<void> {
  return new Promise((resolve) => {
    const timer = setTimeout(done, ms);
    function done() {
      clearTimeout(timer);
      signal?.removeEventListener('abort', done);
      resolve();
    }
    signal?.addEventListener('abort', done, { once: true });
  });
}
