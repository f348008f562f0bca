// For tests: the built functions in a throw-away Firebase project folder, served by the Firebase emulators on
// free loopback ports, so that tests running side by side never share a port or a secret file. The Firestore
// emulator is the Google Cloud CLI's jar where the machine has it; without it only Auth and Functions run.

import { type ChildProcess, execFileSync, spawn } from 'node:child_process';
import {
  copyFileSync,
  existsSync,
  mkdirSync,
  mkdtempSync,
  rmSync,
  symlinkSync,
  writeFileSync,
} from 'node:fs';
import { createServer } from 'node:net';
import { tmpdir } from 'node:os';
import { dirname, join, resolve } from 'node:path';
import { fileURLToPath } from 'node:url';

const functionsDir = resolve(dirname(fileURLToPath(import.meta.url)), '..');
const repoRoot = resolve(functionsDir, '..');
const firebaseBin = join(repoRoot, 'node_modules', 'firebase-tools', 'lib', 'bin', 'firebase.js');

/** Where Debian's Google Cloud CLI package puts the Firestore emulator (which has no Main-Class of its own). */
export const FIRESTORE_JAR =
  process.env.TARVENA_FIRESTORE_JAR ??
  '/usr/lib/google-cloud-sdk/platform/cloud-firestore-emulator/cloud-firestore-emulator.jar';
const FIRESTORE_MAIN = 'com.google.cloud.datastore.emulator.firestore.CloudFirestore';

export const EMULATOR_PROJECT = 'demo-tarvena';
export const EMULATOR_REGION = 'us-central1';

/** Why the Firestore emulator cannot run here, or null when it can. */
export function firestoreUnavailable(): string | null {
  if (!existsSync(FIRESTORE_JAR)) return `no Firestore emulator jar at ${FIRESTORE_JAR}`;
  try {
    execFileSync('java', ['-version'], { stdio: 'ignore' });
  } catch {
    return 'no java on PATH for the Firestore emulator';
  }
  return null;
}

async function freePort(): Promise<number> {
  return new Promise((resolvePort, reject) => {
    const server = createServer();
    server.once('error', reject);
    server.listen(0, '127.0.0.1', () => {
      const address = server.address();
      server.close(() => resolvePort(typeof address === 'object' && address ? address.port : 0));
    });
  });
}

/** A jar whose manifest starts the emulator's main class with the shipped jar on its class path. */
function wrapperJar(dir: string): string {
  const manifest = join(dir, 'MANIFEST.MF');
  writeFileSync(manifest, `Main-Class: ${FIRESTORE_MAIN}\nClass-Path: file:${FIRESTORE_JAR}\n`);
  const jar = join(dir, 'firestore-emulator.jar');
  execFileSync('jar', ['cfm', jar, manifest], { cwd: dir, stdio: 'ignore' });
  return jar;
}

export interface EmulatorProject {
  /** Base URL of the Functions emulator. */
  functionsUrl: string;
  /** host:port of the Auth emulator. */
  authHost: string;
  /** host:port of the Firestore emulator, or null when it does not run here. */
  firestoreHost: string | null;
  /** URL of a callable (POST `{ data }`). */
  callableUrl(name: string): string;
  /** URL through which the emulator runs a scheduled function's handler now. */
  scheduledUrl(name: string): string;
  /** What the emulators printed, for a failing test's message. */
  output(): string;
  close(): Promise<void>;
}

export interface EmulatorProjectOptions {
  /** Values of the functions' secrets (`.secret.local`). */
  secrets: Record<string, string>;
  /** Values of the functions' parameters (`.env`). */
  params?: Record<string, string>;
  /** Start the Firestore emulator too (callers check `firestoreUnavailable()` first). */
  firestore: boolean;
}

const quote = (v: string) => `'${v.replace(/\n/g, '\\n')}'`;

/** Builds the functions and serves them from a fresh project folder; stops everything on `close()`. */
export async function startEmulatorProject(options: EmulatorProjectOptions): Promise<EmulatorProject> {
  execFileSync('npm', ['run', '--silent', 'build'], { cwd: functionsDir, stdio: 'inherit' });
  const dir = mkdtempSync(join(tmpdir(), 'tarvena-fn-'));
  const source = join(dir, 'functions');
  mkdirSync(join(source, 'lib'), { recursive: true });
  copyFileSync(join(functionsDir, 'package.json'), join(source, 'package.json'));
  copyFileSync(join(functionsDir, 'lib', 'index.js'), join(source, 'lib', 'index.js'));
  symlinkSync(join(repoRoot, 'node_modules'), join(source, 'node_modules'), 'dir');
  const lines = (values: Record<string, string>) =>
    `${Object.entries(values)
      .map(([k, v]) => `${k}=${quote(v)}`)
      .join('\n')}\n`;
  writeFileSync(join(source, '.secret.local'), lines(options.secrets));
  // Every parameter has a value here: the emulator would otherwise ask for it on a terminal nobody reads.
  writeFileSync(
    join(source, '.env'),
    lines({
      TARVENA_FUNCTIONS_REGION: EMULATOR_REGION,
      TARVENA_FCM_URL: 'https://fcm.googleapis.com',
      ...options.params,
    }),
  );

  const [functions, auth, firestore, websocket, hub, logging, eventarc, tasks] = await Promise.all(
    Array.from({ length: 8 }, freePort),
  );
  const at = (port: number) => ({ host: '127.0.0.1', port });
  const emulators: Record<string, unknown> = {
    functions: at(functions),
    auth: at(auth),
    hub: at(hub),
    logging: at(logging),
    eventarc: at(eventarc),
    tasks: at(tasks),
    ui: { enabled: false },
    singleProjectMode: true,
  };
  const only = ['functions', 'auth'];
  const env: NodeJS.ProcessEnv = { ...process.env, FIREBASE_CLI_DISABLE_UPDATE_CHECK: 'true' };
  if (options.firestore) {
    emulators.firestore = { ...at(firestore), websocketPort: websocket };
    only.push('firestore');
    env.FIRESTORE_EMULATOR_BINARY_PATH = wrapperJar(dir);
  }
  writeFileSync(
    join(dir, 'firebase.json'),
    JSON.stringify({ functions: [{ source: 'functions', codebase: 'default' }], emulators }, null, 2),
  );

  let printed = '';
  const child: ChildProcess = spawn(
    process.execPath,
    [firebaseBin, 'emulators:start', '--project', EMULATOR_PROJECT, '--only', only.join(',')],
    { cwd: dir, env, stdio: ['ignore', 'pipe', 'pipe'] },
  );
  const exited = new Promise<void>((r) => child.once('exit', () => r()));
  const close = async () => {
    if (child.exitCode === null) {
      child.kill('SIGINT');
      const timer = setTimeout(() => child.kill('SIGKILL'), 10_000);
      await exited;
      clearTimeout(timer);
    }
    rmSync(dir, { recursive: true, force: true });
  };
  try {
    await new Promise<void>((ready, fail) => {
      const timer = setTimeout(
        () => fail(new Error(`The emulators did not start in time:\n${printed}`)),
        90_000,
      );
      const read = (chunk: Buffer) => {
        printed += chunk.toString();
        if (printed.includes('All emulators ready')) {
          clearTimeout(timer);
          ready();
        }
      };
      child.stdout?.on('data', read);
      child.stderr?.on('data', read);
      child.once('exit', (code) => {
        clearTimeout(timer);
        fail(new Error(`The emulators stopped (exit ${code}):\n${printed}`));
      });
    });
  } catch (error) {
    await close();
    throw error;
  }
  const functionsUrl = `http://127.0.0.1:${functions}`;
  return {
    functionsUrl,
    authHost: `127.0.0.1:${auth}`,
    firestoreHost: options.firestore ? `127.0.0.1:${firestore}` : null,
    callableUrl: (name) => `${functionsUrl}/${EMULATOR_PROJECT}/${EMULATOR_REGION}/${name}`,
    scheduledUrl: (name) =>
      `${functionsUrl}/functions/projects/${EMULATOR_PROJECT}/triggers/${EMULATOR_REGION}-${name}-0`,
    output: () => printed,
    close,
  };
}
