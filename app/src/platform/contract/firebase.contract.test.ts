import { describePortContract } from '@tarvena/testing/describePortContract';
import { emulatorHosts, makeFirebaseWorld } from '@tarvena/testing/firebaseWorld';
import { describe, it } from 'vitest';

// The same port suite as the local back end's, against the hosted-services adapters on the emulators that
// `npm test` starts (`firebase emulators:exec`). Without them the suite is skipped and says why.
const skipReason = process.env.TARVENA_FIREBASE_SKIP_REASON;
const hosts = emulatorHosts();

if (hosts) {
  // The Firestore emulator now and then ends a live listener with a garbled RESOURCE_EXHAUSTED ("Received
  // message larger than max"), a fault of the emulator (firebase/firebase-tools#8654) that the hosted store
  // does not have: a case it hits runs again. The local back end's run of the same suite has no retries.
  describePortContract('the Firebase emulators', () => makeFirebaseWorld(), { retry: 2 });
} else {
  const reason =
    skipReason ??
    'FIRESTORE_EMULATOR_HOST and FIREBASE_AUTH_EMULATOR_HOST are not set: run through `npm test`, which starts the emulators';
  console.info(`Port suite against the Firebase emulators skipped: ${reason}.`);
  describe.skip(`ports against the Firebase emulators (${reason})`, () => {
    it('runs the port suite', () => {});
  });
}
