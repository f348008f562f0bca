/**
 * The installation's settings. The app reads them at start-up from `/config.json`, which the server that
 * hosts the app writes from its environment; every field has a default so that a missing file still runs
 * against a local back end on this machine.
 */
export interface RuntimeConfig {
  /** `local`: the back end in this repository; `firebase`: the hosted services. */
  mode: 'local' | 'firebase';
  /** Base URL of the local back end (local mode). */
  backendUrl: string;
  /** Hosted project configuration (firebase mode). */
  firebase: Record<string, string> | null;
  /** Base URL of the deployed functions (firebase mode); the local back end mounts them itself. */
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
  /** Largest picture the app uploads, in bytes. */
  maxImageBytes: number;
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
  functionsUrl: '',
  googleApiKey: '',
  tileUrl: 'https://tile.openstreetmap.org/{z}/{x}/{y}.png',
  tileAttribution: '© OpenStreetMap contributors',
  supportPhoneDisplay: '+212 600 000 000',
  supportPhoneDial: '+212600000000',
  supportEmail: 'support@tarvena.com',
  supportOfficeLine: 'Casablanca, Morocco',
  maxImageBytes: 10 * 1024 * 1024,
  testHooks: false,
};

export async function loadConfig(fetchImpl: typeof fetch = fetch): Promise<RuntimeConfig> {
  try {
    const res = await fetchImpl('/config.json', { cache: 'no-store' });
    if (!res.ok) return defaultConfig;
    const loaded = (await res.json()) as Partial<RuntimeConfig>;
    return { ...defaultConfig, ...loaded };
  } catch {
    return defaultConfig;
  }
}
