// `npm run emulators`: the hosted services of the demo project on this machine, for trying `firebase` mode
// with `npm start`. Run inside `scripts/emulatorsExec.mjs` (the npm script does it): Auth, Firestore and the
// Functions emulator come from there; the file store is the Storage emulator served in this process without
// rules (its rules runtime is a download this machine cannot fetch). Writes the settings `npm start` needs
// and stays up until Ctrl+C.
import { mkdirSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { startOpenBucket } from '../app/src/platform/firebase/openBucket';
import { repoRoot } from './stack';

const PROJECT = 'demo-tarvena';
const firestore = process.env.FIRESTORE_EMULATOR_HOST;
const auth = process.env.FIREBASE_AUTH_EMULATOR_HOST;
const functions = process.env.TARVENA_FUNCTIONS_EMULATOR;
if (!firestore || !auth || !functions) {
  console.error(
    `The emulators are not all running (${process.env.TARVENA_FIREBASE_SKIP_REASON ?? 'start this through npm run emulators'}).`,
  );
  process.exit(1);
}

const bucket = await startOpenBucket(PROJECT);
const settingsFile = join(repoRoot, '.data', 'emulators.settings.json');
mkdirSync(join(repoRoot, '.data'), { recursive: true });
writeFileSync(
  settingsFile,
  `${JSON.stringify(
    {
      mode: 'firebase',
      firebase: {
        apiKey: 'emulator-api-key',
        authDomain: `${PROJECT}.firebaseapp.com`,
        projectId: PROJECT,
        storageBucket: `${PROJECT}.appspot.com`,
        messagingSenderId: '1',
        appId: '1:1:web:1',
        authEmulatorUrl: `http://${auth}`,
        firestoreEmulator: firestore,
        storageEmulator: `${bucket.host}:${bucket.port}`,
        functionsEmulator: functions,
      },
    },
    null,
    2,
  )}\n`,
);
console.log(`
The hosted services of the demo project "${PROJECT}" are running on this machine:
  Auth ${auth}, Firestore ${firestore}, Functions ${functions}, files ${bucket.host}:${bucket.port} (no storage rules)

In a second terminal:
  TARVENA_SETTINGS=.data/emulators.settings.json npm start

Press Ctrl+C to stop.
`);

await new Promise<void>((resolve) => {
  for (const signal of ['SIGINT', 'SIGTERM'] as const) process.once(signal, () => resolve());
});
await bucket.close();
