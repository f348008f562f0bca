// Every installation setting `npm start` reads, with its default. The README's settings table lists the same.

import { readBackendSettings, wholeSetting } from '@tarvena/backend/settings.ts';

const env = process.env;

export function readSettings() {
  return {
    backend: readBackendSettings(env),
    host: env.TARVENA_HOST || '127.0.0.1',
    appPort: wholeSetting(env, 'TARVENA_APP_PORT', 8100),
    /** Handed to the app as its runtime configuration. */
    app: {
      googleApiKey: env.TARVENA_GOOGLE_API_KEY || '',
      tileUrl: env.TARVENA_TILE_URL || 'https://tile.openstreetmap.org/{z}/{x}/{y}.png',
      tileAttribution: env.TARVENA_TILE_ATTRIBUTION || '© OpenStreetMap contributors',
      supportPhoneDisplay: env.TARVENA_SUPPORT_PHONE_DISPLAY || '+212 600 000 000',
      supportPhoneDial: env.TARVENA_SUPPORT_PHONE || '+212600000000',
      supportEmail: env.TARVENA_SUPPORT_EMAIL || 'support@tarvena.com',
      supportOfficeLine: env.TARVENA_SUPPORT_OFFICE || 'Casablanca, Morocco',
      maxImageBytes: wholeSetting(env, 'TARVENA_MAX_IMAGE_BYTES', 10 * 1024 * 1024, 1),
    },
  };
}
