// `node --import tsx backend/src/cli.ts`: the local back end on its own, configured from the environment.

import { startBackend } from './index';
import { readBackendSettings } from './settings';

let settings: ReturnType<typeof readBackendSettings>;
try {
  settings = readBackendSettings();
} catch (error) {
  console.error((error as Error).message);
  process.exit(2);
}

const backend = await startBackend(settings);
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
