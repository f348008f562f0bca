import { DEFAULT_MAX_UPLOAD_BYTES } from '@tarvena/contract';

/**
 * The installation's settings. The app reads them at start-up from `/config.json`, which the server that
 * hosts the app writes from its settings file and environment (and the phone build copies into the app);
 * every field has a default so that a missing file still runs against a local back end on this machine.
 * The README's settings table documents each.
 */
export interface RuntimeConfig {
  /** `local`: the back end in this repository; `firebase`: the hosted services. */
  mode: 'local' | 'firebase';
  /** Base URL of the local back end (local mode). */
  backendUrl: string;
  /** Hosted project configuration (firebase mode): the web app's settings from the Firebase console. */
  firebase: Record<string, string> | null;
  /** Region the functions are deployed in (firebase mode), as in the functions' TARVENA_FUNCTIONS_REGION. */
  functionsRegion: string;
  /** Base URL of the deployed functions (firebase mode), when not the region's own; the local back end mounts them itself. */
  functionsUrl: string;
  /** Google API key for directions and place search; empty means those fall back to local means. */
  googleApiKey: string;
  /** Map tile URL template, e.g. `https://tile.openstreetmap.org/{z}/{x}/{y}.png`. */
  tileUrl: string;
  tileAttribution: string;
  /** Tile URL template of aerial imagery for the map-type button; the button is hidden without one. */
  satelliteTileUrl?: string;
  /** The support team's phone number as people read it, with blanks. */
  supportPhoneDisplay: string;
  /** The same number as the dialler takes it: a plus sign, the country code and digits, no blanks. */
  supportPhoneDial: string;
  supportEmail: string;
  /** A short text naming the support office's city and country. */
  supportOfficeLine: string;
  /** Largest picture the app uploads, in bytes: the back end's upload limit, so a refusal comes before the upload. */
  maxImageBytes: number;
  /**
   * Where a map opens when there is neither a stored place nor a position from the device: the centre of
   * the city the installation serves, so a first tap lands near the provider and not at 0°, 0°.
   */
  defaultMapCenter: { latitude: number; longitude: number };
  /**
   * Test installations only: the app runs on a clock a journey can move (`window.__tarvenaClock`) and records
   * the links it opens instead of opening them (`window.__tarvenaOpenedLinks`).
   */
  testHooks?: boolean;
}

export const defaultConfig: RuntimeConfig = {
  mode: 'local',
  backendUrl: 'http://127.0.0.1:8787',
  firebase: null,
  functionsRegion: 'us-central1',
  functionsUrl: '',
  googleApiKey: '',
  tileUrl: 'https://tile.openstreetmap.org/{z}/{x}/{y}.png',
  tileAttribution: '© OpenStreetMap contributors',
  supportPhoneDisplay: '+212 600 000 000',
  supportPhoneDial: '+212600000000',
  supportEmail: 'support@tarvena.com',
  supportOfficeLine: 'Casablanca, Morocco',
  maxImageBytes: DEFAULT_MAX_UPLOAD_BYTES,
  defaultMapCenter: { latitude: 33.5731, longitude: -7.5898 },
  testHooks: false,
};

/** Settings that cannot work; the message names each wrong value on one line, for the start-up screen. */
export class ConfigError extends Error {
  override name = 'ConfigError';
  constructor(readonly problems: readonly string[]) {
    super(`The installation's settings are not usable: ${problems.join('; ')}.`);
  }
}

/** The members of the web app's Firebase configuration that the SDK needs to reach the project. */
export const FIREBASE_REQUIRED = [
  'apiKey',
  'authDomain',
  'projectId',
  'storageBucket',
  'messagingSenderId',
  'appId',
] as const;
/** Further members the console may give, or web push needs; others are left alone. */
const FIREBASE_OPTIONAL = ['measurementId', 'databaseURL', 'vapidKey'];

type Check = (value: unknown, all: Record<string, unknown>) => string | null;

const show = (v: unknown): string => {
  const text = JSON.stringify(v) ?? String(v);
  return text.length > 60 ? `${text.slice(0, 57)}...` : text;
};

function isHttpUrl(v: unknown): boolean {
  if (typeof v !== 'string') return false;
  try {
    const url = new URL(v.replace(/\{[a-z]\}/g, '0'));
    return url.protocol === 'http:' || url.protocol === 'https:';
  } catch {
    return false;
  }
}

const text: Check = (v) => (typeof v === 'string' ? null : `must be text, got ${show(v)}`);

const httpUrl =
  (optional: boolean): Check =>
  (v) => {
    if (optional && (v === '' || v === undefined)) return null;
    return isHttpUrl(v) ? null : `must be an http(s) address, got ${show(v)}`;
  };

const tileTemplate =
  (optional: boolean): Check =>
  (v) => {
    if (optional && (v === '' || v === undefined)) return null;
    if (!isHttpUrl(v)) return `must be an http(s) tile address with {z}, {x} and {y}, got ${show(v)}`;
    const missing = ['{z}', '{x}', '{y}'].filter((p) => !(v as string).includes(p));
    return missing.length
      ? `lacks ${missing.join(', ')} (e.g. https://tile.example.org/{z}/{x}/{y}.png)`
      : null;
  };

function firebaseCheck(v: unknown, all: Record<string, unknown>): string | null {
  if (v === null || v === undefined) {
    return all.mode === 'firebase'
      ? `is required in "firebase" mode: the web app's configuration from the Firebase console (${FIREBASE_REQUIRED.join(', ')})`
      : null;
  }
  if (typeof v === 'string') {
    return "must be the configuration's map itself, not text (paste the object from the Firebase console)";
  }
  if (typeof v !== 'object' || Array.isArray(v)) return `must be a map, got ${show(v)}`;
  const c = v as Record<string, unknown>;
  const missing = FIREBASE_REQUIRED.filter((k) => typeof c[k] !== 'string' || (c[k] as string).trim() === '');
  if (missing.length) return `lacks ${missing.join(', ')}`;
  const notText = FIREBASE_OPTIONAL.filter((k) => k in c && typeof c[k] !== 'string');
  if (notText.length) return `${notText.join(', ')} must be text`;
  if (!/^[a-z0-9-]{4,30}$/.test(c.projectId as string))
    return `projectId ${show(c.projectId)} is not a project id`;
  if (/\s/.test(c.apiKey as string)) return 'apiKey has blanks in it';
  return null;
}

const CHECKS: Record<keyof RuntimeConfig, Check> = {
  mode: (v) => (v === 'local' || v === 'firebase' ? null : `must be "local" or "firebase", got ${show(v)}`),
  backendUrl: (v, all) => (all.mode === 'local' ? httpUrl(false)(v, all) : null),
  firebase: firebaseCheck,
  functionsRegion: (v) =>
    typeof v === 'string' && /^[a-z]+(-[a-z]+)+[0-9]+$/.test(v)
      ? null
      : `must be a Cloud Functions region such as "us-central1" or "europe-west1", got ${show(v)}`,
  functionsUrl: httpUrl(true),
  googleApiKey: (v) =>
    typeof v === 'string' && !/\s/.test(v)
      ? null
      : `must be an API key without blanks (or empty), got ${show(v)}`,
  tileUrl: tileTemplate(false),
  tileAttribution: text,
  satelliteTileUrl: tileTemplate(true),
  supportPhoneDisplay: text,
  supportPhoneDial: (v) =>
    typeof v === 'string' && /^\+[1-9][0-9]{6,14}$/.test(v.replace(/[\s-]/g, ''))
      ? null
      : `must be a phone number in international form such as "+212600000000", got ${show(v)}`,
  supportEmail: (v) =>
    typeof v === 'string' && /^[^\s@]+@[^\s@]+\.[^\s@]+$/.test(v)
      ? null
      : `must be an e-mail address, got ${show(v)}`,
  supportOfficeLine: text,
  maxImageBytes: (v) =>
    Number.isInteger(v) && (v as number) > 0
      ? null
      : `must be a whole number of bytes above 0, got ${show(v)}`,
  defaultMapCenter: (v) => {
    const c = v as { latitude?: unknown; longitude?: unknown } | null;
    const ok =
      typeof c === 'object' &&
      c !== null &&
      typeof c.latitude === 'number' &&
      typeof c.longitude === 'number' &&
      Math.abs(c.latitude) <= 90 &&
      Math.abs(c.longitude) <= 180 &&
      !(c.latitude === 0 && c.longitude === 0);
    return ok
      ? null
      : `must be a place such as {"latitude": 33.5731, "longitude": -7.5898} (not 0, 0), got ${show(v)}`;
  },
  testHooks: (v) =>
    v === undefined || typeof v === 'boolean' ? null : `must be true or false, got ${show(v)}`,
};

/**
 * The settings with their defaults, or a `ConfigError` naming every missing or malformed value. Members this
 * version does not know are left alone (a newer server may send more).
 */
export function checkConfig(loaded: unknown): RuntimeConfig {
  if (loaded === null || typeof loaded !== 'object' || Array.isArray(loaded)) {
    throw new ConfigError([`the settings must be a map, got ${show(loaded)}`]);
  }
  const merged: Record<string, unknown> = { ...defaultConfig, ...(loaded as Record<string, unknown>) };
  const problems: string[] = [];
  for (const [key, check] of Object.entries(CHECKS)) {
    const problem = check(merged[key], merged);
    if (problem) problems.push(`${key} ${problem}`);
  }
  if (problems.length) throw new ConfigError(problems);
  return merged as unknown as RuntimeConfig;
}

/**
 * Reads `/config.json`. No file means the defaults (a local installation); a file that is not JSON or holds
 * unusable values stops the start with a `ConfigError`, which the start-up screen shows.
 */
export async function loadConfig(fetchImpl: typeof fetch = fetch): Promise<RuntimeConfig> {
  let res: Response;
  try {
    res = await fetchImpl('/config.json', { cache: 'no-store' } as RequestInit);
  } catch {
    return defaultConfig;
  }
  if (!res.ok) return defaultConfig;
  const body = await res.text();
  let loaded: unknown;
  try {
    loaded = JSON.parse(body);
  } catch (error) {
    throw new ConfigError([`/config.json is not JSON (${(error as Error).message})`]);
  }
  return checkConfig(loaded);
}
