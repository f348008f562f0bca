import { describe, it } from 'vitest';
import { emulatorHosts, makeFirebaseWorld } from '../firebase/firebaseWorld';
import { describePortContract } from './describePortContract';

// The same port suite as the local back end's, against the hosted-services adapters on the emulators that
// `npm test` starts (`firebase emulators:exec`). Without them the suite is skipped and says why.
const skipReason = process.env.TARVENA_FIREBASE_SKIP_REASON;
const hosts = emulatorHosts();

if (hosts) {
  describePortContract('the Firebase emulators', () => makeFirebaseWorld());
} else {
  const reason =
    skipReason ??
    'FIRESTORE_EMULATOR_HOST and FIREBASE_AUTH_EMULATOR_HOST are not set: run through `npm test`, which starts the emulators';
  console.info(`Port suite against the Firebase emulators skipped: ${reason}.`);
  describe.skip(`ports against the Firebase emulators (${reason})`, () => {
    it('runs the port suite', () => {});
  });
}
