/** Latitude and longitude in degrees; (0, 0) stands for a position that has not been picked or received. */
export interface Position {
  latitude: number;
  longitude: number;
}

export const NO_POSITION: Position = Object.freeze({ latitude: 0, longitude: 0 });

export function isNoPosition(p: Position): boolean {
  return p.latitude === 0 && p.longitude === 0;
}

/** Latitude limited to [-90, 90]; longitude brought into [-180, 180) by whole turns of 360. */
export function normalizePosition(latitude: number, longitude: number): Position {
  const lat = Number.isFinite(latitude) ? Math.min(90, Math.max(-90, latitude)) : 0;
  const lng = Number.isFinite(longitude) ? ((((longitude + 180) % 360) + 360) % 360) - 180 : 0;
  return { latitude: lat, longitude: lng === 0 ? 0 : lng };
}
