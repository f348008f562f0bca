// `npm run emulators` stopped with Ctrl+C, twice in a row, on emulators of their own (their ports moved past
// those of the run around this test): the data written in the first run is there in the second, and the
// stand-in's private key is gone after each.
import { type ChildProcess, spawn } from 'node:child_process';
import { existsSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, describe, expect, it } from 'vitest';
import { repoRoot } from './stack';

// Where the run around this test has the Firestore emulator, this machine can start another.
const skipReason = process.env.FIRESTORE_EMULATOR_HOST
  ? null
  : (process.env.TARVENA_FIREBASE_SKIP_REASON ?? 'the Firestore emulator is not running');
if (skipReason) console.info(`The emulators' stop and restart skipped: ${skipReason}.`);

// Stands for scripts/emulators.ts: leaves its process id, says what it sees, ends on SIGTERM.
const COMMAND = `
import { writeFileSync } from 'node:fs';
writeFileSync(process.env.TARVENA_EMULATORS_COMMAND_PID_FILE, String(process.pid));
const auth = 'http://' + process.env.FIREBASE_AUTH_EMULATOR_HOST + '/identitytoolkit.googleapis.com/v1/accounts';
const body = JSON.stringify({ email: 'kept@wash.test', password: 'secret12', returnSecureToken: true });
const post = (verb) =>
  fetch(auth + ':' + verb + '?key=k', { method: 'POST', headers: { 'Content-Type': 'application/json' }, body });
const known = (await post('signInWithPassword')).ok;
if (!known) await post('signUp');
const key = process.env.TARVENA_FCM_STANDIN_DIR + '/fcm-service-account.json';
console.log('SEEN ' + JSON.stringify({ fresh: process.env.TARVENA_EMULATORS_FRESH === '1', known, key }));
process.on('SIGTERM', () => process.exit(0));
setInterval(() => {}, 1000);
`;

interface Seen {
  fresh: boolean;
  known: boolean;
  key: string;
}

describe.skipIf(skipReason !== null)('the emulators of npm run emulators, stopped with Ctrl+C', () => {
  const work = mkdtempSync(join(tmpdir(), 'tarvena-emulators-stop-'));
  const dataDir = join(work, 'data');
  const script = join(work, 'command.mjs');
  writeFileSync(script, COMMAND);
  // Nothing of the emulators around this test: this run has its own.
  const env: NodeJS.ProcessEnv = {};
  for (const [k, v] of Object.entries(process.env)) {
    if (!/EMULATOR|FIREBASE|GCLOUD|^TARVENA_(FCM|FUNCTIONS|PUBSUB)/.test(k)) env[k] = v;
  }
  env.TARVENA_EMULATOR_PORT_OFFSET = String(Number(process.env.TARVENA_EMULATOR_PORT_OFFSET ?? 0) + 700);

  afterAll(() => rmSync(work, { recursive: true, force: true }));

  /** One `npm run emulators` with the command above; Ctrl+C once the command has looked. */
  async function oneRun(): Promise<{ seen: Seen; code: number | null }> {
    const run: ChildProcess = spawn(
      process.execPath,
      ['scripts/emulatorsExec.mjs', '--data', dataDir, process.execPath, script],
      { cwd: repoRoot, env, stdio: ['ignore', 'pipe', 'pipe'] },
    );
    let output = '';
    const seen = await new Promise<Seen>((resolve, reject) => {
      const look = (chunk: Buffer) => {
        output += chunk.toString();
        const line = /SEEN (\{.*\})/.exec(output);
        if (line) resolve(JSON.parse(line[1]) as Seen);
      };
      run.stdout?.on('data', look);
      run.stderr?.on('data', look);
      run.once('exit', (code) => reject(new Error(`The emulators ended first (${code}):\n${output}`)));
    });
    expect(existsSync(seen.key)).toBe(true);
    // Ctrl+C in a terminal reaches this process group; the emulators run in one of their own.
    run.kill('SIGINT');
    const code = await new Promise<number | null>((resolve) => run.once('exit', resolve));
    return { seen, code };
  }

  it('keep their data for the next start and leave no private key behind', { timeout: 240_000 }, async () => {
    const first = await oneRun();
    expect(first.code).toBe(0);
    expect(first.seen).toMatchObject({ fresh: true, known: false });
    expect(existsSync(first.seen.key)).toBe(false);
    expect(existsSync(join(dataDir, 'firebase-export-metadata.json'))).toBe(true);

    const second = await oneRun();
    expect(second.code).toBe(0);
    expect(second.seen).toMatchObject({ fresh: false, known: true });
    expect(existsSync(second.seen.key)).toBe(false);
  });
});
