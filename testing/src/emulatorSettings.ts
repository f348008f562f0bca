// The demo project's web configuration pointed at the emulators on this machine: what `npm run emulators`
// hands `npm start` and what the journeys in `firebase` mode start the app with.
import type { OpenBucket } from './openBucket';

export const DEMO_PROJECT = 'demo-tarvena';

export interface EmulatorHosts {
  /** host:port of each emulator, as `firebase emulators:exec` and emulatorsExec name them. */
  auth: string;
  firestore: string;
  functions: string;
}

export function emulatorWebSettings(hosts: EmulatorHosts, bucket: Pick<OpenBucket, 'host' | 'port'>) {
  return {
    apiKey: 'emulator-api-key',
    authDomain: `${DEMO_PROJECT}.firebaseapp.com`,
    projectId: DEMO_PROJECT,
    storageBucket: `${DEMO_PROJECT}.appspot.com`,
    messagingSenderId: '1',
    appId: '1:1:web:1',
    authEmulatorUrl: `http://${hosts.auth}`,
    firestoreEmulator: hosts.firestore,
    storageEmulator: `${bucket.host}:${bucket.port}`,
    functionsEmulator: hosts.functions,
  };
}
