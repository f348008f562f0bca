// `npm test`: typecheck, lint, unit and integration tests, browser journeys; then one closing line that
// sums every runner: "N passed, N failed" (", N skipped" when any were skipped). Typecheck and lint count as
// one check each.
import { execSync, spawnSync } from 'node:child_process';
import { existsSync, mkdirSync, readFileSync, rmSync } from 'node:fs';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { emulatorsExec } from './emulatorsExec.mjs';

const root = join(dirname(fileURLToPath(import.meta.url)), '..');
const outDir = join(root, '.test-results');
rmSync(outDir, { recursive: true, force: true });
mkdirSync(outDir, { recursive: true });

const totals = { passed: 0, failed: 0, skipped: 0 };
const failures = [];

function run(label, command, args, env = process.env) {
  console.log(`\n=== ${label} ===`);
  const result = spawnSync(command, args, { cwd: root, stdio: 'inherit', env });
  return result.status === 0;
}

/**
 * Runs a vitest command inside the Firebase emulators (`scripts/emulatorsExec.mjs`: Auth, Functions, and
 * Firestore where its jar runs here); when they do not come up, runs it plainly and tells the Firebase suites
 * why they are skipped.
 */
async function runWithEmulators(label, args, resultFile) {
  console.log(`\n=== ${label}, with the Firebase emulators ===`);
  let reason = 'the Firebase emulators did not start (see the output above)';
  try {
    const { status, firestoreSkipped } = await emulatorsExec(['npx', ...args]);
    if (existsSync(resultFile)) return { ok: status === 0, firebase: firestoreSkipped };
  } catch (error) {
    reason = `the Firebase emulators could not be prepared: ${error.message}`;
  }
  const env = { ...process.env, TARVENA_FIREBASE_SKIP_REASON: reason };
  return { ok: run(label, 'npx', args, env), firebase: reason };
}

/**
 * The suites that run against the Firebase emulators: the port suite, the rules table, the deployed
 * functions, the journey in `firebase` mode.
 */
const FIREBASE_SUITES = /(firebase[^/]*|functions\/src\/deployed)\.(test|e2e)\.ts$/;
const firebaseCases = { passed: 0, failed: 0, skipped: 0, reasons: new Set() };

function countFirebaseCases(report, skipReason) {
  const cases = report.testResults
    .filter((r) => FIREBASE_SUITES.test(r.name))
    .flatMap((r) => r.assertionResults);
  for (const a of cases) {
    if (a.status === 'passed') firebaseCases.passed += 1;
    else if (a.status === 'failed') firebaseCases.failed += 1;
    else firebaseCases.skipped += 1;
  }
  if (skipReason) firebaseCases.reasons.add(skipReason);
}

/** "N cases ran" of the suites against the Firebase emulators, or why they did not. */
function firebaseLine() {
  const { passed, failed, skipped, reasons } = firebaseCases;
  const why = [...reasons].join('; ');
  if (passed + failed === 0) return `Firebase emulators: no case ran (${why || 'every case was skipped'})`;
  const because = why ? `; skipped because ${why}` : '';
  return `Firebase emulators: ${passed + failed} cases ran (${passed} passed, ${failed} failed, ${skipped} skipped${because})`;
}

function check(label, command, args) {
  if (run(label, command, args)) totals.passed += 1;
  else {
    totals.failed += 1;
    failures.push(label);
  }
}

async function vitest(label, project, extra = [], { emulators = false } = {}) {
  const file = join(outDir, `${project}.json`);
  const args = [
    'vitest',
    'run',
    '--project',
    project,
    '--reporter=default',
    '--reporter=json',
    `--outputFile.json=${file}`,
    ...extra,
  ];
  let ok;
  let skipReason = null;
  if (emulators) ({ ok, firebase: skipReason } = await runWithEmulators(label, args, file));
  else ok = run(label, 'npx', args);
  if (!existsSync(file)) {
    totals.failed += 1;
    failures.push(`${label} (the runner produced no results)`);
    return;
  }
  const report = JSON.parse(readFileSync(file, 'utf8'));
  if (emulators) countFirebaseCases(report, skipReason);
  totals.passed += report.numPassedTests;
  totals.failed += report.numFailedTests;
  totals.skipped += report.numPendingTests + report.numTodoTests;
  // A file that fails before any test runs (import error, failing hook) has no failed test to count.
  const brokenFiles = report.testResults.filter(
    (r) => r.status === 'failed' && !r.assertionResults.some((a) => a.status === 'failed'),
  );
  totals.failed += brokenFiles.length;
  if (report.numFailedTests > 0 || brokenFiles.length > 0 || !ok) failures.push(label);
  if (!ok && report.numFailedTests === 0 && brokenFiles.length === 0) totals.failed += 1;
}

function ensureChromium() {
  if (process.env.TARVENA_CHROMIUM) return;
  const found = ['chromium', 'chromium-browser', 'google-chrome'].some(
    (name) => spawnSync('sh', ['-c', `command -v ${name}`]).status === 0,
  );
  if (found) return;
  if (process.getuid?.() === 0) {
    console.log('Installing Debian chromium for the browser tests...');
    execSync('apt-get update && DEBIAN_FRONTEND=noninteractive apt-get install -y chromium', {
      stdio: 'inherit',
    });
  } else {
    console.log(
      "No chromium found: install Debian's chromium (sudo apt-get install chromium) or set TARVENA_CHROMIUM.",
    );
  }
}

check('typecheck', 'npm', ['run', '--silent', 'typecheck']);
check('lint', 'npx', ['biome', 'check', '.']);
// The unit project has browser cases too, so Chromium comes before it.
ensureChromium();
await vitest('unit and integration tests', 'unit', [], { emulators: true });
await vitest('browser journeys', 'e2e', ['--maxWorkers=4'], { emulators: true });

console.log('');
console.log(firebaseLine());
if (failures.length) console.log(`Failed: ${failures.join('; ')}`);
const skipped = totals.skipped ? `, ${totals.skipped} skipped` : '';
console.log(`${totals.passed} passed, ${totals.failed} failed${skipped}`);
process.exit(totals.failed ? 1 : 0);
