// Installs the lockfile's packages when they are missing or older than the lockfile, so that `npm start` and
// `npm test` work on a fresh clone without a separate set-up step. Plain JavaScript: it runs before any
// package is there.
import { execSync } from 'node:child_process';
import { existsSync, statSync } from 'node:fs';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';

const root = join(dirname(fileURLToPath(import.meta.url)), '..');
const lock = join(root, 'package-lock.json');
const installed = join(root, 'node_modules', '.package-lock.json');

const stale =
  !existsSync(installed) || (existsSync(lock) && statSync(lock).mtimeMs > statSync(installed).mtimeMs);
if (stale) {
  console.log('Installing packages from the lockfile...');
  execSync('npm ci --no-audit --no-fund', { cwd: root, stdio: 'inherit' });
}
