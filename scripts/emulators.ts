// `npm run emulators`: the hosted services of the demo project on this machine, for trying `firebase` mode
// with `npm start`. Run inside `scripts/emulatorsExec.mjs --data .data/emulators` (the npm script does it):
// Auth, Firestore, Pub/Sub and the Functions emulator come from there and keep their data in that folder
// between starts. This process adds the file store (the Storage emulator served here without rules: its rules
// runtime is a download this machine cannot fetch; its files kept in .data/emulators-files), the FCM stand-in
// the functions send pushes to, the scheduler that runs the scheduled functions every minute, and on a fresh
// start the service catalogue. Writes the settings `npm start` needs and stays up until Ctrl+C.
import { mkdirSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { startBackend } from '@tarvena/backend';
import { DEMO_PROJECT, emulatorWebSettings } from '@tarvena/testing/emulatorSettings';
import { startOpenBucket } from '@tarvena/testing/openBucket';
import { deleteApp, initializeApp } from 'firebase-admin/app';
import { getFirestore } from 'firebase-admin/firestore';
import { startEmulatorDirections } from './emulatorDirections';
import { startScheduleTicker } from './scheduleTicker';
import { seedCatalogue } from './seedCatalogue';
import { repoRoot } from './stack';

const PROJECT = DEMO_PROJECT;
const env = process.env;
const firestore = env.FIRESTORE_EMULATOR_HOST;
const auth = env.FIREBASE_AUTH_EMULATOR_HOST;
const functions = env.TARVENA_FUNCTIONS_EMULATOR;
const pubsub = env.TARVENA_PUBSUB_EMULATOR;
if (!firestore || !auth || !functions) {
  console.error(
    `The emulators are not all running (${env.TARVENA_FIREBASE_SKIP_REASON ?? 'start this through npm run emulators'}).`,
  );
  process.exit(1);
}

const dataDir = join(repoRoot, '.data');
mkdirSync(dataDir, { recursive: true });
// The store keeps the files' download URLs, which name the file store's address: it is the same at every start.
const blocks = JSON.parse(readFileSync(join(repoRoot, 'firebase.json'), 'utf8')).emulators;
const offset = Number(env.TARVENA_EMULATOR_PORT_OFFSET ?? 0) || 0;
const bucket = await startOpenBucket(PROJECT, {
  port: blocks.storage.port + offset,
  keepIn: join(dataDir, 'emulators-files'),
});

// FCM for the functions: a local back end's stand-in, at the address and with the service account their
// secret names (both made for this run by emulatorsExec).
const fcm = await startBackend({
  port: Number(env.TARVENA_FCM_STANDIN_PORT),
  host: '127.0.0.1',
  dataDir: String(env.TARVENA_FCM_STANDIN_DIR),
  quiet: true,
  seed: false,
});

// Where `npm run peer -- pushes` finds what the stand-in received (its admin key stays in the run's folder).
const fcmFile = join(dataDir, 'emulators.fcm.json');
writeFileSync(fcmFile, `${JSON.stringify({ url: fcm.url, dataDir: env.TARVENA_FCM_STANDIN_DIR })}\n`);

// Routes for the tracking screen, which has no Google key here (see emulatorDirections.ts).
const directions = await startEmulatorDirections({ authHost: auth, apiKey: 'emulator-api-key' });

if (env.TARVENA_EMULATORS_FRESH === '1') {
  const admin = initializeApp({ projectId: PROJECT }, 'tarvena-emulators-seed');
  try {
    const { added } = await seedCatalogue(getFirestore(admin));
    console.log(`A fresh start: the service catalogue is in the store (${added.length} entries).`);
  } finally {
    await deleteApp(admin);
  }
}
const stopTicker = startScheduleTicker({
  functionsHost: functions,
  projectId: PROJECT,
  region: env.TARVENA_FUNCTIONS_REGION ?? 'us-central1',
});

const settingsFile = join(dataDir, 'emulators.settings.json');
writeFileSync(
  settingsFile,
  `${JSON.stringify(
    {
      mode: 'firebase',
      firebase: {
        ...emulatorWebSettings({ auth, firestore, functions }, bucket),
        directionsEmulator: directions.url,
      },
    },
    null,
    2,
  )}\n`,
);
console.log(`
The hosted services of the demo project "${PROJECT}" are running on this machine:
  Auth ${auth}, Firestore ${firestore}, Functions ${functions}, files ${bucket.host}:${bucket.port} (no storage rules)
  ${pubsub ? `Pub/Sub ${pubsub}; ` : ''}the scheduled functions run every minute
  FCM stand-in ${fcm.url} (npm run peer -- pushes); routes' stand-in ${directions.url}
  Data kept in .data/ between starts

In a second terminal:
  TARVENA_SETTINGS=.data/emulators.settings.json npm start

Press Ctrl+C to stop.
`);

// Ctrl+C reaches emulatorsExec, which asks this process to end (by the id left here); the emulators write
// their data once it has. A second signal may follow while the files are written: it is ignored.
if (env.TARVENA_EMULATORS_COMMAND_PID_FILE)
  writeFileSync(env.TARVENA_EMULATORS_COMMAND_PID_FILE, String(process.pid));
await new Promise<void>((resolve) => {
  for (const signal of ['SIGINT', 'SIGTERM', 'SIGHUP'] as const) process.on(signal, () => resolve());
});
stopTicker();
rmSync(fcmFile, { force: true });
await bucket.close();
await directions.close();
await fcm.close();
process.exit(0);
