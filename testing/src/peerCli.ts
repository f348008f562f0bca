// For the peers' own tests: the command line run the way a developer runs it.

import { execFile } from 'node:child_process';
import { dirname, resolve } from 'node:path';
import { fileURLToPath } from 'node:url';
import { promisify } from 'node:util';

const root = resolve(dirname(fileURLToPath(import.meta.url)), '../..');

/**
 * Runs `npm run peer -- <args>` against `backend` (its address and its data folder, where the peers keep
 * their sign-ins) and gives its output; a non-zero exit rejects with `code`, `stdout` and `stderr`.
 */
export function runPeerCli(
  backend: { url: string; dataDir: string },
  ...args: string[]
): Promise<{ stdout: string; stderr: string }> {
  return promisify(execFile)(process.execPath, ['--import', 'tsx', 'peers/src/cli.ts', ...args], {
    cwd: root,
    env: { ...process.env, TARVENA_BACKEND_URL: backend.url, TARVENA_DATA_DIR: backend.dataDir },
  });
}
