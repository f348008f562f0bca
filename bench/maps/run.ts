// `npm run bench:maps`: every maps benchmark in turn, each in its own process (a browser and a fresh stack
// each). The home tab's JavaScript first, then the tracking screen's latency and memory.
import { spawnSync } from 'node:child_process';
import { existsSync } from 'node:fs';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';

const here = dirname(fileURLToPath(import.meta.url));
let failed = false;
for (const file of ['homeTab.ts', 'tracking.ts']) {
  const path = join(here, file);
  if (!existsSync(path)) continue;
  console.log(`\n=== bench/maps/${file} ===`);
  const result = spawnSync(process.execPath, ['--import', 'tsx', path], {
    stdio: 'inherit',
    env: process.env,
  });
  if (result.status !== 0) failed = true;
}
if (failed) process.exitCode = 1;
