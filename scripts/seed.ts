// `npm run seed -- catalogue`: puts the service catalogue into the hosted store of the installation's settings
// (TARVENA_SETTINGS, as `npm start` reads them) with the Admin SDK, adding only what is missing. On the
// emulators of `npm run emulators` it needs nothing more; for a real project, the Admin SDK's own credentials
// (GOOGLE_APPLICATION_CREDENTIALS, or a signed-in gcloud) of an account allowed to write the store.
import { deleteApp, initializeApp } from 'firebase-admin/app';
import { getFirestore } from 'firebase-admin/firestore';
import { seedCatalogue } from './seedCatalogue';
import { readAppSettings } from './settings';

const WHAT = ['catalogue'] as const;

function fail(message: string): never {
  console.error(message);
  process.exit(1);
}

const what = process.argv[2];
if (!WHAT.includes(what as (typeof WHAT)[number])) {
  fail(`Usage: npm run seed -- ${WHAT.join('|')}`);
}

let settings: Record<string, unknown>;
try {
  settings = readAppSettings();
} catch (error) {
  fail(`Cannot seed: ${(error as Error).message}`);
}
if (settings.mode !== 'firebase') {
  console.log('Local mode: the local back end seeds its own catalogue when its data folder is new.');
  process.exit(0);
}
const firebase = settings.firebase as { projectId: string; firestoreEmulator?: string };
if (firebase.firestoreEmulator) process.env.FIRESTORE_EMULATOR_HOST = firebase.firestoreEmulator;
const app = initializeApp({ projectId: firebase.projectId }, 'tarvena-seed');
try {
  const { added, kept } = await seedCatalogue(getFirestore(app));
  const where = firebase.firestoreEmulator
    ? `the emulated store of ${firebase.projectId}`
    : `the store of ${firebase.projectId}`;
  console.log(
    added.length
      ? `The service catalogue in ${where}: ${added.length} entries added, ${kept} already there.`
      : `The service catalogue in ${where} is complete (${kept} entries); nothing written.`,
  );
} catch (error) {
  fail(`Seeding the catalogue failed: ${(error as Error).message}`);
} finally {
  await deleteApp(app);
}
