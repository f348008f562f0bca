// The back end's settings from the environment, shared by its own command and by `npm start`, so both read
// the same names with the same defaults and refuse the same bad values.

import { DEFAULT_MAX_UPLOAD_BYTES } from '@tarvena/contract';
import type { SyncMode } from './db';

type Env = Record<string, string | undefined>;

/** What one account may keep in the file store, superseded uploads included. */
export const DEFAULT_UPLOAD_QUOTA = { bytes: 200 * 1024 * 1024, files: 2000 };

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

/** Where `npm start` serves the app when nothing is set: the one origin CORS lets call by default. */
export const DEFAULT_APP_ORIGIN = 'http://127.0.0.1:8100';

/** `scheme://host[:port]` as a browser sends it in Origin; refuses paths and anything that is not one. */
export function parseOrigin(raw: string, name = 'TARVENA_APP_ORIGIN'): string {
  let url: URL;
  try {
    url = new URL(raw);
  } catch {
    throw new Error(`${name} must be origins like http://127.0.0.1:8100, got ${JSON.stringify(raw)}`);
  }
  if ((url.protocol !== 'http:' && url.protocol !== 'https:') || url.origin !== raw.replace(/\/$/, '')) {
    throw new Error(
      `${name} must be origins like http://127.0.0.1:8100 (scheme, host and port only), got ${JSON.stringify(raw)}`,
    );
  }
  return url.origin;
}

/**
 * The app's origins, comma-separated (e.g. the loopback address and the computer's address on the network for
 * a phone); by default where `npm start` serves it, from TARVENA_HOST and TARVENA_APP_PORT.
 */
function appOriginsSetting(env: Env): string[] {
  const raw = env.TARVENA_APP_ORIGIN;
  if (raw === undefined || raw.trim() === '') {
    const host = env.TARVENA_HOST || '127.0.0.1';
    const port = wholeSetting(env, 'TARVENA_APP_PORT', 8100);
    return [parseOrigin(`http://${host.includes(':') ? `[${host}]` : host}:${port}`, 'TARVENA_HOST')];
  }
  return raw
    .split(',')
    .map((o) => o.trim())
    .filter((o) => o !== '')
    .map((o) => parseOrigin(o));
}

export function readBackendSettings(env: Env = process.env) {
  return {
    port: wholeSetting(env, 'TARVENA_BACKEND_PORT', 8787),
    host: env.TARVENA_BACKEND_HOST || '127.0.0.1',
    dataDir: env.TARVENA_DATA_DIR || '.data',
    publicUrl: env.TARVENA_PUBLIC_URL || undefined,
    maxUploadBytes: wholeSetting(env, 'TARVENA_MAX_UPLOAD_BYTES', DEFAULT_MAX_UPLOAD_BYTES, 1),
    uploadQuotaBytes: wholeSetting(env, 'TARVENA_UPLOAD_QUOTA_BYTES', DEFAULT_UPLOAD_QUOTA.bytes, 1),
    uploadQuotaFiles: wholeSetting(env, 'TARVENA_UPLOAD_QUOTA_FILES', DEFAULT_UPLOAD_QUOTA.files, 1),
    // A lifetime of 0 would make every token expired on arrival.
    tokenTtlSeconds: wholeSetting(env, 'TARVENA_TOKEN_TTL', 3600, 1),
    sync: syncSetting(env),
    appOrigins: appOriginsSetting(env),
    fcmCredential: env.TARVENA_FCM_CREDENTIAL || undefined,
    fcmUrl: env.TARVENA_FCM_URL || undefined,
    fcmMaxAttempts: wholeSetting(env, 'TARVENA_FCM_ATTEMPTS', 3, 1),
    fcmRetryBaseMs: wholeSetting(env, 'TARVENA_FCM_RETRY_BASE_MS', 1000),
    fcmMaxRetryWaitMs: wholeSetting(env, 'TARVENA_FCM_MAX_RETRY_WAIT_MS', 60_000),
    expiryIntervalMs: wholeSetting(env, 'TARVENA_EXPIRY_INTERVAL_MS', 15_000),
    breakEndIntervalMs: wholeSetting(env, 'TARVENA_BREAK_END_INTERVAL_MS', 15_000),
    signUpsPerAddress: wholeSetting(env, 'TARVENA_SIGN_UPS_PER_ADDRESS', 20, 1),
    sendBudgetBytes: wholeSetting(env, 'TARVENA_SEND_BUDGET_BYTES', 64 * 1024 * 1024, 1),
  };
}
