// Node-side only (tests and tools): the SDK's CommonJS builds, which all share one app registry, with the
// accounts module of the React Native build, the one in which phone sign-in runs outside a browser. The app
// never imports this file.
import { createRequire } from 'node:module';
import { dirname, join } from 'node:path';
import type { FirebaseSdk } from './sdk';

const require = createRequire(import.meta.url);

export function loadNodeSdk(): FirebaseSdk {
  const authRoot = dirname(require.resolve('@firebase/auth/package.json'));
  return {
    app: require('firebase/app'),
    // The package's export map offers this build only to React Native bundlers; Node loads it by its path.
    auth: require(join(authRoot, 'dist/rn/index.js')),
    firestore: require('firebase/firestore'),
    storage: require('firebase/storage'),
    functions: require('firebase/functions'),
  };
}

/** Stands for the reCAPTCHA of a page: the Auth emulator takes any answer. */
export const emulatorPhoneVerifier = () => ({
  type: 'recaptcha' as const,
  verify: async () => 'emulator-needs-no-recaptcha',
  _reset: () => {},
});
