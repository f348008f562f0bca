// The back end and, when the app is built, the app server in one process, as `npm start` runs them: the
// socket-flood figure checks that both keep answering. Prints one JSON line with their addresses.

import { existsSync } from 'node:fs';
import { join } from 'node:path';
import { startBackend } from '@tarvena/backend';
import { distDir, startStack } from '../../scripts/stack.ts';

const dataDir = process.env.TARVENA_DATA_DIR!;
if (existsSync(join(distDir, 'index.html'))) {
  const stack = await startStack({ dataDir, quiet: true, backend: { seed: false } });
  console.log(JSON.stringify({ backendUrl: stack.backendUrl, appUrl: stack.appUrl }));
  process.on('SIGTERM', () => stack.close().then(() => process.exit(0)));
} else {
  const backend = await startBackend({ dataDir, port: 0, quiet: true, seed: false });
  console.log(JSON.stringify({ backendUrl: backend.url, appUrl: null }));
  process.on('SIGTERM', () => backend.close().then(() => process.exit(0)));
}
