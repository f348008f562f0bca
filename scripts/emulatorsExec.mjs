// One start of the Firebase emulators of the demo project (so no credentials are needed) around a command:
// Auth, the Functions emulator with the built functions, and Firestore where this machine can run its jar.
//   node scripts/emulatorsExec.mjs <command...>
// `npm test` starts its unit run the same way (`emulatorsExec` below). The ports are the emulator block of
// firebase.json; the project folder the emulators see is a throw-away copy, so that the functions' secret
// and parameter files of a test run never land beside the ones of a real deployment.
import { execFileSync, spawnSync } from 'node:child_process';
import {
  copyFileSync,
  mkdirSync,
  mkdtempSync,
  readFileSync,
  rmSync,
  symlinkSync,
  writeFileSync,
} from 'node:fs';
import { createServer } from 'node:net';
import { tmpdir } from 'node:os';
import { dirname, join } from 'node:path';
import { fileURLToPath, pathToFileURL } from 'node:url';
import { firestoreEmulatorSetup } from './firestoreEmulatorJar.mjs';

const root = join(dirname(fileURLToPath(import.meta.url)), '..');
export const EMULATOR_PROJECT = 'demo-tarvena';
const REGION = 'us-central1';

async function freePort() {
  return new Promise((resolve, reject) => {
    const server = createServer();
    server.once('error', reject);
    server.listen(0, '127.0.0.1', () => {
      const { port } = server.address();
      server.close(() => resolve(port));
    });
  });
}

const quote = (arg) => `'${String(arg).replaceAll("'", `'\\''`)}'`;
const dotenv = (values) =>
  `${Object.entries(values)
    .map(([k, v]) => `${k}='${String(v).replace(/\n/g, '\\n')}'`)
    .join('\n')}\n`;

/**
 * The emulator block with every port moved by `offset` (the setting TARVENA_EMULATOR_PORT_OFFSET), so that a
 * second run on the same machine, in another clone, does not clash with the first.
 */
function shiftedPorts(block, offset) {
  if (!Number.isInteger(offset) || offset === 0) return { ...block };
  const shifted = {};
  for (const [name, value] of Object.entries(block)) {
    if (!value || typeof value !== 'object') shifted[name] = value;
    else {
      const entry = { ...value };
      for (const key of ['port', 'websocketPort']) if (typeof entry[key] === 'number') entry[key] += offset;
      shifted[name] = entry;
    }
  }
  return shifted;
}

/**
 * A project folder for the emulators: firebase.json with the repository's emulator block and rules, and the
 * built functions with a secret credential of a local FCM stand-in. The tests start that stand-in (a local
 * back end) at the given port and data folder, whose service account the credential is.
 */
async function prepareProject(withFirestore) {
  // The emulators' functions read the local FCM stand-in's key from their secret, as a keyed deploy does.
  execFileSync('npm', ['run', '--silent', 'build', '-w', 'functions'], {
    cwd: root,
    stdio: 'inherit',
    env: { ...process.env, TARVENA_CREDENTIAL: 'key' },
  });
  const dir = mkdtempSync(join(tmpdir(), 'tarvena-emulators-'));
  const source = join(dir, 'functions');
  mkdirSync(join(source, 'lib'), { recursive: true });
  copyFileSync(join(root, 'functions', 'package.json'), join(source, 'package.json'));
  copyFileSync(join(root, 'functions', 'lib', 'index.js'), join(source, 'lib', 'index.js'));
  symlinkSync(join(root, 'node_modules'), join(source, 'node_modules'), 'dir');

  const fcmDir = join(dir, 'fcm-standin');
  mkdirSync(fcmDir);
  const fcmPort = await freePort();
  const fcmUrl = `http://127.0.0.1:${fcmPort}`;
  // The local back end's own account maker, so the stand-in takes the key as its own when it starts there.
  execFileSync(
    process.execPath,
    [
      '--import',
      'tsx',
      '--input-type=module',
      '-e',
      `import { ensureLocalServiceAccount } from ${JSON.stringify(pathToFileURL(join(root, 'backend/src/fcm.ts')).href)};
       ensureLocalServiceAccount(process.argv[1], process.argv[2]);`,
      fcmDir,
      fcmUrl,
    ],
    { cwd: root, stdio: 'inherit' },
  );
  const credential = JSON.parse(readFileSync(join(fcmDir, 'fcm-service-account.json'), 'utf8'));
  writeFileSync(
    join(source, '.secret.local'),
    dotenv({ TARVENA_SERVICE_ACCOUNT: JSON.stringify(credential) }),
  );
  // Every parameter has a value here: the emulator would otherwise ask for it on a terminal nobody reads.
  writeFileSync(join(source, '.env'), dotenv({ TARVENA_FUNCTIONS_REGION: REGION, TARVENA_FCM_URL: fcmUrl }));

  const repoConfig = JSON.parse(readFileSync(join(root, 'firebase.json'), 'utf8'));
  const emulators = shiftedPorts(repoConfig.emulators, Number(process.env.TARVENA_EMULATOR_PORT_OFFSET ?? 0));
  if (!withFirestore) delete emulators.firestore;
  const config = {
    functions: [{ source: 'functions', codebase: 'default' }],
    ...(withFirestore ? { firestore: { rules: join(root, repoConfig.firestore.rules) } } : {}),
    emulators,
  };
  const configFile = join(dir, 'firebase.json');
  writeFileSync(configFile, JSON.stringify(config, null, 2));
  const functions = emulators.functions;
  return {
    configFile,
    env: {
      TARVENA_FUNCTIONS_EMULATOR: `${functions.host}:${functions.port}`,
      TARVENA_FUNCTIONS_REGION: REGION,
      TARVENA_FCM_STANDIN_PORT: String(fcmPort),
      TARVENA_FCM_STANDIN_DIR: fcmDir,
    },
    close: () => rmSync(dir, { recursive: true, force: true }),
  };
}

/**
 * Runs `command` (an argument list) inside `firebase emulators:exec`. Answers its exit status, and the reason
 * the Firestore emulator is not part of it, if it is not (the Firestore suites then skip with that reason).
 */
export async function emulatorsExec(command, { env = process.env, stdio = 'inherit' } = {}) {
  const setup = firestoreEmulatorSetup();
  const project = await prepareProject(Boolean(setup.env));
  const only = ['auth', 'functions', ...(setup.env ? ['firestore'] : [])];
  const childEnv = {
    ...env,
    ...setup.env,
    ...project.env,
    FIREBASE_CLI_DISABLE_UPDATE_CHECK: 'true',
    ...(setup.env ? {} : { TARVENA_FIREBASE_SKIP_REASON: setup.reason }),
  };
  try {
    const run = spawnSync(
      'npx',
      [
        'firebase',
        'emulators:exec',
        '--config',
        project.configFile,
        '--only',
        only.join(','),
        '--project',
        EMULATOR_PROJECT,
        command.map(quote).join(' '),
      ],
      { cwd: root, stdio, env: childEnv },
    );
    return { status: run.status ?? 1, firestoreSkipped: setup.env ? null : setup.reason };
  } finally {
    project.close();
  }
}

if (import.meta.url === pathToFileURL(process.argv[1] ?? '').href) {
  const { status, firestoreSkipped } = await emulatorsExec(process.argv.slice(2));
  if (firestoreSkipped) console.error(`The Firestore emulator did not run: ${firestoreSkipped}.`);
  process.exit(status);
}
