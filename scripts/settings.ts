// Every installation setting `npm start` reads, with its default. The README's settings table lists the same.
// The app's settings come from one JSON file (TARVENA_SETTINGS, default `tarvena.settings.json` at the
// repository's root when it is there) holding `/config.json`'s members; the environment variables below
// override single members. They are checked with the app's own check before anything starts.

import { existsSync, readFileSync } from 'node:fs';
import { dirname, join, resolve } from 'node:path';
import { fileURLToPath } from 'node:url';
import { readBackendSettings, wholeSetting } from '@tarvena/backend/settings.ts';
import { checkConfig } from '../app/src/platform/config.ts';

const env = process.env;
const repoRoot = resolve(dirname(fileURLToPath(import.meta.url)), '..');

/** The settings file's members, or {} when there is none (the default file is optional, a named one not). */
export function readSettingsFile(source: NodeJS.ProcessEnv = env): Record<string, unknown> {
  const named = source.TARVENA_SETTINGS;
  const file = named ? resolve(named) : join(repoRoot, 'tarvena.settings.json');
  if (!existsSync(file)) {
    if (named) throw new Error(`TARVENA_SETTINGS names ${file}, which does not exist`);
    return {};
  }
  let parsed: unknown;
  try {
    parsed = JSON.parse(readFileSync(file, 'utf8'));
  } catch (error) {
    throw new Error(`The settings file ${file} is not JSON: ${(error as Error).message}`);
  }
  if (parsed === null || typeof parsed !== 'object' || Array.isArray(parsed)) {
    throw new Error(`The settings file ${file} must hold a JSON map`);
  }
  return parsed as Record<string, unknown>;
}

/** The app's runtime configuration: the settings file, then the environment's overrides, checked. */
export function readAppSettings(
  source: NodeJS.ProcessEnv = env,
  // The app refuses a picture the back end would refuse, before uploading it.
  defaultMaxImageBytes = readBackendSettings(source).maxUploadBytes,
): Record<string, unknown> {
  const fromEnv: Record<string, unknown> = {};
  const put = (name: string, key: string, read: (v: string) => unknown = (v) => v) => {
    const v = source[name];
    if (v !== undefined && v !== '') fromEnv[key] = read(v);
  };
  put('TARVENA_MODE', 'mode');
  put('TARVENA_FIREBASE_CONFIG', 'firebase', (v) => {
    const text = v.trimStart().startsWith('{') ? v : readFileSync(resolve(v), 'utf8');
    try {
      return JSON.parse(text);
    } catch (error) {
      throw new Error(`TARVENA_FIREBASE_CONFIG is not JSON (nor a JSON file): ${(error as Error).message}`);
    }
  });
  put('TARVENA_FUNCTIONS_REGION', 'functionsRegion');
  put('TARVENA_FUNCTIONS_URL', 'functionsUrl');
  put('TARVENA_GOOGLE_API_KEY', 'googleApiKey');
  put('TARVENA_TILE_URL', 'tileUrl');
  put('TARVENA_TILE_ATTRIBUTION', 'tileAttribution');
  put('TARVENA_SATELLITE_TILE_URL', 'satelliteTileUrl');
  put('TARVENA_SUPPORT_PHONE', 'supportPhoneDial');
  put('TARVENA_SUPPORT_PHONE_DISPLAY', 'supportPhoneDisplay');
  put('TARVENA_SUPPORT_OFFICE', 'supportOfficeLine');
  put('TARVENA_SUPPORT_EMAIL', 'supportEmail');
  put('TARVENA_DEFAULT_MAP_CENTER', 'defaultMapCenter', (v) => {
    const [latitude, longitude] = v.split(',').map((part) => Number(part.trim()));
    return { latitude, longitude };
  });
  if (source.TARVENA_MAX_IMAGE_BYTES) {
    fromEnv.maxImageBytes = wholeSetting(source, 'TARVENA_MAX_IMAGE_BYTES', defaultMaxImageBytes, 1);
  }
  const app = { maxImageBytes: defaultMaxImageBytes, ...readSettingsFile(source), ...fromEnv };
  // The same check the app makes at start, so a wrong value stops `npm start` with the same message.
  checkConfig(app);
  return app;
}

export function readSettings() {
  const backend = readBackendSettings(env);
  return {
    backend,
    host: env.TARVENA_HOST || '127.0.0.1',
    appPort: wholeSetting(env, 'TARVENA_APP_PORT', 8100),
    /** Handed to the app as its runtime configuration (the back end's address is added by the stack). */
    app: readAppSettings(env, backend.maxUploadBytes),
  };
}
