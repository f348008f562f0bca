import { describe, it } from 'vitest';

// The same port suite runs against the hosted-services adapters when an emulator is reachable. Those adapters
// are not part of this build yet, so the suite is skipped and says why.
const emulators = [process.env.FIRESTORE_EMULATOR_HOST, process.env.FIREBASE_AUTH_EMULATOR_HOST];
const reason = emulators.every(Boolean)
  ? 'the hosted-services adapters are not part of this build yet'
  : 'FIRESTORE_EMULATOR_HOST and FIREBASE_AUTH_EMULATOR_HOST are not set (no emulator on this machine)';

console.info(`Port suite against the Firebase emulators skipped: ${reason}.`);

describe.skip(`ports against the Firebase emulators (${reason})`, () => {
  it('runs the port suite', () => {});
});
