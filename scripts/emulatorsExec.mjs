// One start of the Firebase emulators of the demo project (so no credentials are needed) around a command:
// Auth, the Functions emulator with the built functions, Firestore where this machine can run its jar, and
// Pub/Sub (which the scheduled functions need) where the Google Cloud CLI's emulator is installed.
//   node scripts/emulatorsExec.mjs [--data <folder>] <command...>
// With `--data`, the emulators start from what the folder holds and write their data back into it when they
// stop, so that accounts and documents outlive a restart (`npm run emulators` keeps them in `.data/`).
// `npm test` starts its unit run the same way (`emulatorsExec` below). The ports are the emulator block of
// firebase.json; the project folder the emulators see is a throw-away copy, so that the functions' secret
// and parameter files of a test run never land beside the ones of a real deployment.
import { execFileSync, spawn, spawnSync } from 'node:child_process';
import {
  copyFileSync,
  existsSync,
  mkdirSync,
  mkdtempSync,
  readFileSync,
  rmSync,
  symlinkSync,
  writeFileSync,
} from 'node:fs';
import { createServer } from 'node:net';
import { tmpdir } from 'node:os';
import { dirname, join, resolve } from 'node:path';
import { fileURLToPath, pathToFileURL } from 'node:url';
import { firestoreEmulatorSetup } from './firestoreEmulatorJar.mjs';

const root = join(dirname(fileURLToPath(import.meta.url)), '..');
const PUBSUB_PACKAGE = 'google-cloud-cli-pubsub-emulator';
const PUBSUB_DEFAULT = '/usr/lib/google-cloud-sdk/platform/pubsub-emulator/bin/cloud-pubsub-emulator';

/**
 * The Pub/Sub emulator's start script: a setting first, then what the Debian package installed. firebase-tools
 * takes it through PUBSUB_EMULATOR_BINARY_PATH (its own download cannot be fetched here).
 */
function pubsubEmulatorBinary(env) {
  const set = env.PUBSUB_EMULATOR_BINARY_PATH;
  if (set) return existsSync(set) ? set : null;
  const listed = spawnSync('dpkg', ['-L', PUBSUB_PACKAGE], { encoding: 'utf8' });
  if (listed.status === 0) {
    const script = listed.stdout.split('\n').find((line) => line.endsWith('/bin/cloud-pubsub-emulator'));
    if (script && existsSync(script)) return script;
  }
  return existsSync(PUBSUB_DEFAULT) ? PUBSUB_DEFAULT : null;
}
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
async function prepareProject(withFirestore, withPubsub) {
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
  if (!withPubsub) delete emulators.pubsub;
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
    dir,
    env: {
      TARVENA_FUNCTIONS_EMULATOR: `${functions.host}:${functions.port}`,
      ...(withPubsub ? { TARVENA_PUBSUB_EMULATOR: `${emulators.pubsub.host}:${emulators.pubsub.port}` } : {}),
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
 * With `dataDir`, the emulators import that folder when it holds an earlier export and export into it when
 * they stop; the command sees TARVENA_EMULATORS_FRESH=1 when there was nothing to import.
 */
export async function emulatorsExec(command, { env = process.env, stdio = 'inherit', dataDir = null } = {}) {
  const setup = firestoreEmulatorSetup();
  const pubsub = setup.env ? pubsubEmulatorBinary(env) : null;
  const project = await prepareProject(Boolean(setup.env), Boolean(pubsub));
  const only = ['auth', 'functions', ...(setup.env ? ['firestore'] : []), ...(pubsub ? ['pubsub'] : [])];
  const kept = dataDir ? resolve(dataDir) : null;
  const fresh = !kept || !existsSync(join(kept, 'firebase-export-metadata.json'));
  const childEnv = {
    ...env,
    ...setup.env,
    ...(pubsub ? { PUBSUB_EMULATOR_BINARY_PATH: pubsub } : {}),
    ...project.env,
    FIREBASE_CLI_DISABLE_UPDATE_CHECK: 'true',
    ...(fresh ? { TARVENA_EMULATORS_FRESH: '1' } : {}),
    ...(setup.env ? {} : { TARVENA_FIREBASE_SKIP_REASON: setup.reason }),
  };
  const keep = kept ? [...(fresh ? [] : ['--import', kept]), '--export-on-exit', kept] : [];
  // The emulators run in a process group of their own, so that Ctrl+C does not reach them directly (the Java
  // ones would die before their data is written). It reaches this process, which stops the command: a command
  // that wrote its process id (TARVENA_EMULATORS_COMMAND_PID_FILE) is asked to end, and the emulators then
  // write their data and stop as after any command; any other command is stopped with the emulators at once.
  // This process stays to clean up, so that the throw-away project folder, with the stand-in's private key,
  // never outlives the run.
  // firebase-tools finds a run's hub (for the export at the end, among others) through a file named after the
  // project in the temporary folder, which every run of the demo project on this machine shares: each run
  // has a temporary folder of its own, and the command gets back the usual one.
  const ownTmp = join(project.dir, 'tmp');
  mkdirSync(ownTmp);
  childEnv.TMPDIR = ownTmp;
  const commandLine = `TMPDIR=${quote(env.TMPDIR ?? '')} ${command.map(quote).join(' ')}`;
  const pidFile = join(project.dir, 'command.pid');
  childEnv.TARVENA_EMULATORS_COMMAND_PID_FILE = pidFile;
  let child = null;
  const stop = (signal) => () => {
    if (!child?.pid) return;
    const commandPid = existsSync(pidFile) ? Number(readFileSync(pidFile, 'utf8')) : 0;
    try {
      if (commandPid > 0) process.kill(commandPid, 'SIGTERM');
      else process.kill(-child.pid, signal);
    } catch {
      // Already gone.
    }
  };
  const onInt = stop('SIGINT');
  const onTerm = stop('SIGTERM');
  process.on('SIGINT', onInt);
  process.on('SIGTERM', onTerm);
  process.on('SIGHUP', onTerm);
  try {
    const status = await new Promise((done, failed) => {
      child = spawn(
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
          ...keep,
          commandLine,
        ],
        { cwd: root, stdio, env: childEnv, detached: true },
      );
      child.once('error', failed);
      child.once('exit', (code, signal) => done(code ?? (signal ? 128 : 1)));
    });
    return { status, firestoreSkipped: setup.env ? null : setup.reason };
  } finally {
    process.off('SIGINT', onInt);
    process.off('SIGTERM', onTerm);
    process.off('SIGHUP', onTerm);
    project.close();
  }
}

if (import.meta.url === pathToFileURL(process.argv[1] ?? '').href) {
  const args = process.argv.slice(2);
  const dataDir = args[0] === '--data' ? args[1] : null;
  const { status, firestoreSkipped } = await emulatorsExec(dataDir ? args.slice(2) : args, { dataDir });
  if (firestoreSkipped) console.error(`The Firestore emulator did not run: ${firestoreSkipped}.`);
  process.exit(status);
}
