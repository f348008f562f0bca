import { Geolocation as CapacitorGeolocation, type Position } from '@capacitor/geolocation';
import type { Unsubscribe } from '../DocumentStore';
import {
  type Geolocation,
  GeolocationError,
  type GeolocationOptions,
  type GeoPosition,
} from '../Geolocation';

/** The device's location service (the browser's on the web). */
export class DeviceGeolocation implements Geolocation {
  async getCurrentPosition(options: GeolocationOptions = {}): Promise<GeoPosition> {
    try {
      return toPosition(
        await CapacitorGeolocation.getCurrentPosition({
          enableHighAccuracy: options.highAccuracy ?? false,
          timeout: options.timeoutMs ?? 15_000,
        }),
      );
    } catch (error) {
      throw toError(error);
    }
  }

  watchPosition(
    options: GeolocationOptions,
    onPosition: (position: GeoPosition) => void,
    onError?: (error: GeolocationError) => void,
  ): Unsubscribe {
    let stopped = false;
    let watchId: string | null = null;
    CapacitorGeolocation.watchPosition(
      { enableHighAccuracy: options.highAccuracy ?? false, timeout: options.timeoutMs ?? 15_000 },
      (position, error) => {
        if (stopped) return;
        if (error || !position) onError?.(toError(error));
        else onPosition(toPosition(position));
      },
    )
      .then((id) => {
        watchId = id;
        if (stopped) void CapacitorGeolocation.clearWatch({ id });
      })
      .catch((error) => onError?.(toError(error)));
    return () => {
      stopped = true;
      if (watchId !== null) void CapacitorGeolocation.clearWatch({ id: watchId });
    };
  }
}

function toPosition(position: Position): GeoPosition {
  return {
    latitude: position.coords.latitude,
    longitude: position.coords.longitude,
    accuracy: Number.isFinite(position.coords.accuracy) ? position.coords.accuracy : null,
  };
}

function toError(error: unknown): GeolocationError {
  if (error instanceof GeolocationError) return error;
  const message = String((error as { message?: string })?.message ?? error ?? 'Location unavailable');
  // Browser position errors carry a numeric code: 1 denied, 2 unavailable, 3 timeout.
  const numeric = (error as { code?: unknown })?.code;
  const code =
    numeric === 1 || /denied|permission/i.test(message)
      ? 'permission-denied'
      : numeric === 3 || /timeout/i.test(message)
        ? 'timeout'
        : 'unavailable';
  return new GeolocationError(code, message);
}
