import type { Unsubscribe } from './DocumentStore';

export interface GeoPosition {
  readonly latitude: number;
  readonly longitude: number;
  /** Metres; null when the device does not say. */
  readonly accuracy: number | null;
}

export class GeolocationError extends Error {
  override name = 'GeolocationError';
  constructor(
    /** `permission-denied`, `unavailable` or `timeout`. */
    readonly code: string,
    message: string,
  ) {
    super(message);
  }
}

export interface GeolocationOptions {
  highAccuracy?: boolean;
  timeoutMs?: number;
}

/**
 * What the app may do with the device's position: `denied` can still be asked again, `deniedForever` only the
 * device's settings can change; `whileInUse` and `always` grant it; `unableToDetermine` when the device does
 * not say.
 */
export type LocationPermission = 'denied' | 'deniedForever' | 'whileInUse' | 'always' | 'unableToDetermine';

export function grantsLocation(permission: LocationPermission | null): boolean {
  return permission === 'whileInUse' || permission === 'always';
}

/** The device's location service. Failures reject (or report) with a `GeolocationError`. */
export interface Geolocation {
  /** Whether the device's location service is switched on. */
  isLocationServiceEnabled(): Promise<boolean>;
  /** Opens the device's location settings; false when there is no such page to open. */
  openLocationSettings(): Promise<boolean>;
  checkPermission(): Promise<LocationPermission>;
  /** Asks the person; answers the new state. */
  requestPermission(): Promise<LocationPermission>;
  getCurrentPosition(options?: GeolocationOptions): Promise<GeoPosition>;
  watchPosition(
    options: GeolocationOptions,
    onPosition: (position: GeoPosition) => void,
    onError?: (error: GeolocationError) => void,
  ): Unsubscribe;
}
