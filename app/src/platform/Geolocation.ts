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

/** The device's location service. Failures reject (or report) with a `GeolocationError`. */
export interface Geolocation {
  getCurrentPosition(options?: GeolocationOptions): Promise<GeoPosition>;
  watchPosition(
    options: GeolocationOptions,
    onPosition: (position: GeoPosition) => void,
    onError?: (error: GeolocationError) => void,
  ): Unsubscribe;
}
