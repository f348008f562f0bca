// Every installation setting `npm start` reads, with its default. The README's settings table lists the same.

const env = process.env;
const int = (name: string, fallback: number): number => {
  const value = env[name];
  if (value === undefined || value === '') return fallback;
  const n = Number(value);
  if (!Number.isInteger(n) || n < 0)
    throw new Error(`${name} must be a whole number, got ${JSON.stringify(value)}`);
  return n;
};

const syncMode = (value: string | undefined): 'full' | 'normal' => {
  if (!value || value === 'full') return 'full';
  if (value === 'normal') return 'normal';
  throw new Error(`TARVENA_SYNC must be "full" or "normal", got ${JSON.stringify(value)}`);
};

export function readSettings() {
  return {
    host: env.TARVENA_HOST || '127.0.0.1',
    appPort: int('TARVENA_APP_PORT', 8100),
    backendPort: int('TARVENA_BACKEND_PORT', 8787),
    dataDir: env.TARVENA_DATA_DIR || '.data',
    maxUploadBytes: int('TARVENA_MAX_UPLOAD_BYTES', 10 * 1024 * 1024),
    tokenTtlSeconds: int('TARVENA_TOKEN_TTL', 3600),
    sync: syncMode(env.TARVENA_SYNC),
    /** Handed to the app as its runtime configuration. */
    app: {
      googleApiKey: env.TARVENA_GOOGLE_API_KEY || '',
      tileUrl: env.TARVENA_TILE_URL || 'https://tile.openstreetmap.org/{z}/{x}/{y}.png',
      tileAttribution: env.TARVENA_TILE_ATTRIBUTION || '© OpenStreetMap contributors',
      supportPhone: env.TARVENA_SUPPORT_PHONE || '+212600000000',
      supportEmail: env.TARVENA_SUPPORT_EMAIL || 'support@tarvena.com',
      maxImageBytes: int('TARVENA_MAX_IMAGE_BYTES', 10 * 1024 * 1024),
    },
  };
}
