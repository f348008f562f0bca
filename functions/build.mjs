// Bundles the deployment (src/cloud.ts) into lib/index.js. TARVENA_CREDENTIAL=key, in the environment or in
// functions/.env, builds the functions that read a service-account key from the secret TARVENA_SERVICE_ACCOUNT;
// anything else builds them on the runtime's default credentials, binding no secret, so that a deploy needs
// neither a key nor Secret Manager.

import { existsSync, readFileSync } from 'node:fs';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { build } from 'esbuild';

const here = dirname(fileURLToPath(import.meta.url));

function fromDotenv(name) {
  const file = join(here, '.env');
  if (!existsSync(file)) return undefined;
  for (const line of readFileSync(file, 'utf8').split(/\r?\n/)) {
    const m = /^\s*([A-Za-z_][A-Za-z0-9_]*)\s*=\s*(.*?)\s*$/.exec(line);
    if (m && m[1] === name) return m[2].replace(/^(["'])(.*)\1$/, '$2');
  }
  return undefined;
}

const choice = process.env.TARVENA_CREDENTIAL ?? fromDotenv('TARVENA_CREDENTIAL') ?? 'default';
if (choice !== 'key' && choice !== 'default') {
  console.error(`TARVENA_CREDENTIAL must be "key" or "default", not "${choice}"`);
  process.exit(1);
}

await build({
  entryPoints: [join(here, 'src/cloud.ts')],
  // Another output file as the one argument: the deploy check builds both forms beside each other.
  outfile: process.argv[2] ?? join(here, 'lib/index.js'),
  bundle: true,
  platform: 'node',
  // The local back end runs the same handlers on Node 20; the deployed runtime is newer.
  target: 'node20',
  format: 'esm',
  external: ['firebase-functions', 'firebase-admin', 'google-auth-library'],
  define: { TARVENA_KEYED: String(choice === 'key') },
  logLevel: 'warning',
});
