/*
 * Turns the Capacitor geolocation plugin's answers, and its failures, into the app's own
 * permission, position and error types. Permission checks and requests resolve to a state even
 * when the plugin throws, while position requests fail with a `GeolocationError`, thrown for a
 * single reading and passed to `onError` for a watch. Native and browser paths part where a
 * browser has no counterpart, such as the settings page or a separate permission prompt. The three
 * helpers at the end do the conversions and keep no state.
 */
import { AppLauncher } from '@capacitor/app-launcher';
import { Capacitor, type PermissionState } from '@capacitor/core';
import { Geolocation as CapacitorGeolocation, type Position } from '@capacitor/geolocation';
import type { Unsubscribe } from '../DocumentStore';
import {
  type Geolocation,
  GeolocationError,
  type GeolocationOptions,
  type GeoPosition,
  type LocationPermission,
} from '../Geolocation';

/** The device's location service (the browser's on the web). */
export class DeviceGeolocation implements Geolocation {
  async isLocationServiceEnabled(): Promise<boolean> {
    if (!Capacitor.isNativePlatform()) return typeof navigator !== 'undefined' && 'geolocation' in navigator;
    try {
      // The plugin refuses to check permissions while the system's location service is off.
      await CapacitorGeolocation.checkPermissions();
      return true;
    } catch (error) {
      // Only a message saying that the service is off counts as off; any other failure of the
      // check still answers true.
      return !/location services are not enabled|disabled/i.test(String((error as Error)?.message ?? error));
    }
  }

  async openLocationSettings(): Promise<boolean> {
    // A browser has no settings page of its own to open.
    if (!Capacitor.isNativePlatform()) return false;
    // iOS gets a URL that opens the app's own settings, Android the name of the system's location
    // settings screen.
    const url =
      Capacitor.getPlatform() === 'ios' ? 'app-settings:' : 'android.settings.LOCATION_SOURCE_SETTINGS';
    try {
      return (await AppLauncher.openUrl({ url })).completed;
    } catch {
      return false;
    }
  }

  async checkPermission(): Promise<LocationPermission> {
    try {
      return toPermission((await CapacitorGeolocation.checkPermissions()).location);
    } catch {
      return 'unableToDetermine';
    }
  }

  async requestPermission(): Promise<LocationPermission> {
    if (Capacitor.isNativePlatform()) {
      try {
        return toPermission((await CapacitorGeolocation.requestPermissions()).location);
      } catch {
        return 'unableToDetermine';
      }
    }
    // A browser asks the person on the first position request; its answer is then the permission state.
    try {
      await CapacitorGeolocation.getCurrentPosition({ enableHighAccuracy: false, timeout: 15_000 });
      return 'whileInUse';
    } catch (error) {
      // Only a refusal settles the answer. A timeout or a missing position says nothing about
      // permission, so the state is then looked up.
      const denied = toError(error).code === 'permission-denied';
      return denied ? 'deniedForever' : this.checkPermission();
    }
  }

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
    // The plugin hands over the watch id asynchronously, so the caller may unsubscribe before it
    // is known. This flag silences position callbacks from that moment and tells the `then` below
    // to clear the watch.
    let stopped = false;
    let watchId: string | null = null;
    CapacitorGeolocation.watchPosition(
      { enableHighAccuracy: options.highAccuracy ?? false, timeout: options.timeoutMs ?? 15_000 },
      (position, error) => {
        if (stopped) return;
        // A callback with neither error nor position is reported as an error, which `toError`
        // gives the code "unavailable".
        if (error || !position) onError?.(toError(error));
        else onPosition(toPosition(position));
      },
    )
      .then((id) => {
        watchId = id;
        // Unsubscribed before the id arrived: the returned function had nothing to clear, so the
        // watch is ended here.
        if (stopped) void CapacitorGeolocation.clearWatch({ id });
      })
      .catch((error) => onError?.(toError(error)));
    return () => {
      stopped = true;
      if (watchId !== null) void CapacitorGeolocation.clearWatch({ id: watchId });
    };
  }
}

function toPermission(state: PermissionState): LocationPermission {
  switch (state) {
    case 'granted':
      return 'whileInUse';
    case 'denied':
      // Neither a browser nor the plugin asks again once refused: only the settings can change it.
      return 'deniedForever';
    // The prompt states land here: not granted yet, but the person can still be asked, unlike
    // "deniedForever".
    default:
      return 'denied';
  }
}

function toPosition(position: Position): GeoPosition {
  return {
    latitude: position.coords.latitude,
    longitude: position.coords.longitude,
    accuracy: Number.isFinite(position.coords.accuracy) ? position.coords.accuracy : null,
  };
}

/**
 * Accepts whatever was thrown or reported, including null or undefined, which become "Location
 * unavailable". An error already converted is returned as it is, so its code survives.
 */
function toError(error: unknown): GeolocationError {
  if (error instanceof GeolocationError) return error;
  const message = String((error as { message?: string })?.message ?? error ?? 'Location unavailable');
  // Browser position errors carry a numeric code: 1 denied, 2 unavailable, 3 timeout.
  const numeric = (error as { code?: unknown })?.code;
  // Tested in order, with refusal first: a message that mentions permission gives
  // "permission-denied" even when the numeric code is 3. Plugin errors without a numeric code are
  // sorted by their text alone, and whatever matches nothing is "unavailable".
  const code =
    numeric === 1 || /denied|permission/i.test(message)
      ? 'permission-denied'
      : numeric === 3 || /timeout/i.test(message)
        ? 'timeout'
        : 'unavailable';
  return new GeolocationError(code, message);
}
