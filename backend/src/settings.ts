// The back end's settings from the environment, shared by its own command and by `npm start`, so both read
// the same names with the same defaults and refuse the same bad values.

import type { SyncMode } from './db';

type Env = Record<string, string | undefined>;

/** A whole-number setting of at least `min`; an unset or empty one takes the default. */
export function wholeSetting(env: Env, name: string, fallback: number, min = 0): number {
  const raw = env[name];
  if (raw === undefined || raw === '') return fallback;
  const n = Number(raw);
  if (!Number.isInteger(n) || n < min) {
    throw new Error(`${name} must be a whole number of at least ${min}, got ${JSON.stringify(raw)}`);
  }
  return n;
}

function syncSetting(env: Env): SyncMode {
  const raw = env.TARVENA_SYNC || 'full';
  if (raw !== 'normal' && raw !== 'full') {
    throw new Error(`TARVENA_SYNC must be "normal" or "full", got ${JSON.stringify(raw)}`);
  }
  return raw;
}

export function readBackendSettings(env: Env = process.env) {
  return {
    port: wholeSetting(env, 'TARVENA_BACKEND_PORT', 8787),
    host: env.TARVENA_BACKEND_HOST || '127.0.0.1',
    dataDir: env.TARVENA_DATA_DIR || '.data',
    publicUrl: env.TARVENA_PUBLIC_URL || undefined,
    maxUploadBytes: wholeSetting(env, 'TARVENA_MAX_UPLOAD_BYTES', 10 * 1024 * 1024, 1),
    // A lifetime of 0 would make every token expired on arrival.
    tokenTtlSeconds: wholeSetting(env, 'TARVENA_TOKEN_TTL', 3600, 1),
    sync: syncSetting(env),
    fcmCredential: env.TARVENA_FCM_CREDENTIAL || undefined,
    fcmUrl: env.TARVENA_FCM_URL || undefined,
    fcmMaxAttempts: wholeSetting(env, 'TARVENA_FCM_ATTEMPTS', 3, 1),
    fcmRetryBaseMs: wholeSetting(env, 'TARVENA_FCM_RETRY_BASE_MS', 1000),
    fcmMaxRetryWaitMs: wholeSetting(env, 'TARVENA_FCM_MAX_RETRY_WAIT_MS', 60_000),
    expiryIntervalMs: wholeSetting(env, 'TARVENA_EXPIRY_INTERVAL_MS', 15_000),
  };
}
