import type { DocumentData } from '@tarvena/contract';
import type { Position } from '../models/position';

/** The sphere the camera rule measures on (the WGS 84 equatorial radius). */
export const EARTH_RADIUS_M = 6_378_137;

/** How far the followed party must move from where the camera was last sent before the camera follows. */
export const CAMERA_FOLLOW_METRES = 10;

/** The great-circle distance between two positions, in metres (haversine). */
export function haversineMetres(a: Position, b: Position): number {
  const rad = Math.PI / 180;
  const dLat = (b.latitude - a.latitude) * rad;
  const dLng = (b.longitude - a.longitude) * rad;
  const h =
    Math.sin(dLat / 2) ** 2 +
    Math.cos(a.latitude * rad) * Math.cos(b.latitude * rad) * Math.sin(dLng / 2) ** 2;
  return 2 * EARTH_RADIUS_M * Math.asin(Math.min(1, Math.sqrt(h)));
}

/** Whether the camera, last sent to `lastTarget`, follows the party now at `next`. */
export function cameraShouldFollow(lastTarget: Position, next: Position): boolean {
  return haversineMetres(lastTarget, next) > CAMERA_FOLLOW_METRES;
}

/**
 * A live position from a driver or customer document: `latitude` and `longitude` both stored as doubles.
 * Anything else — missing, text, null, a whole number (the store keeps those as integers, which the other
 * apps never write for a position), out of range — is no position.
 */
export function livePositionOf(data: DocumentData | null | undefined): Position | null {
  if (!data) return null;
  const latitude = data.latitude;
  const longitude = data.longitude;
  if (!isDouble(latitude) || !isDouble(longitude)) return null;
  if (Math.abs(latitude) > 90 || Math.abs(longitude) > 180) return null;
  return { latitude, longitude };
}

function isDouble(value: unknown): value is number {
  return typeof value === 'number' && Number.isFinite(value) && !Number.isInteger(value);
}

/** Who the tracking map follows for a booking. */
export type TrackedParty =
  { readonly kind: 'driver'; readonly driverId: string } | { readonly kind: 'provider' };

/**
 * A booking served at the provider's place (`onSite`, `appointment`) or without a driver shows the provider's
 * stored place; any other booking with a driver follows that driver.
 */
export function trackedPartyOf(booking: DocumentData): TrackedParty {
  const orderType = booking.orderType;
  const driverId = booking.driver_id;
  const atProvider = orderType === 'onSite' || orderType === 'appointment';
  if (!atProvider && typeof driverId === 'string' && driverId !== '') return { kind: 'driver', driverId };
  return { kind: 'provider' };
}
