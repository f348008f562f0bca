// `node --import tsx backend/src/cli.ts`: the local back end on its own, configured from the environment.

import { startBackend } from './index';

function whole(name: string, fallback: number, min = 0): number {
  const raw = process.env[name];
  if (raw === undefined || raw === '') return fallback;
  const n = Number(raw);
  if (!Number.isInteger(n) || n < min) {
    console.error(`${name} must be a whole number of at least ${min}, got ${JSON.stringify(raw)}`);
    process.exit(2);
  }
  return n;
}

function syncMode(): 'normal' | 'full' {
  const raw = process.env.TARVENA_SYNC || 'full';
  if (raw !== 'normal' && raw !== 'full') {
    console.error(`TARVENA_SYNC must be "normal" or "full", got ${JSON.stringify(raw)}`);
    process.exit(2);
  }
  return raw;
}

const backend = await startBackend({
  port: whole('TARVENA_BACKEND_PORT', 8787),
  host: process.env.TARVENA_BACKEND_HOST || '127.0.0.1',
  dataDir: process.env.TARVENA_DATA_DIR || '.data',
  publicUrl: process.env.TARVENA_PUBLIC_URL || undefined,
  maxUploadBytes: whole('TARVENA_MAX_UPLOAD_BYTES', 10 * 1024 * 1024, 1),
  // A lifetime of 0 would make every token expired on arrival.
  tokenTtlSeconds: whole('TARVENA_TOKEN_TTL', 3600, 1),
  sync: syncMode(),
});
console.log(`Tarvena local back end listening on ${backend.url} (data in ${backend.dataDir})`);

let stopping = false;
for (const signal of ['SIGINT', 'SIGTERM'] as const) {
  process.on(signal, () => {
    if (stopping) return;
    stopping = true;
    backend.close().then(
      () => process.exit(0),
      (e) => {
        console.error(e);
        process.exit(1);
      },
    );
  });
}
