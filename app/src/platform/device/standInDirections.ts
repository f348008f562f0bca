import type { RuntimeConfig } from '../config';

/** Where the Directions stand-in answers when there is no Google key: the local back end, or the emulators'. */
export function standInDirectionsUrl(config: RuntimeConfig): string {
  if (config.mode === 'firebase') return config.firebase?.directionsEmulator || config.backendUrl;
  return config.backendUrl;
}
