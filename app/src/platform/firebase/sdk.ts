// The parts of the Firebase SDK the adapters use, handed to them rather than imported by each: a browser
// build loads the modular ES builds, while Node (the port suite on the emulators) loads one family of
// CommonJS builds that share a single app registry, with the accounts module of the React Native build,
// the one that runs phone sign-in outside a browser.
import type * as AppSdk from 'firebase/app';
import type * as AuthSdk from 'firebase/auth';
import type * as FirestoreSdk from 'firebase/firestore';
import type * as FunctionsSdk from 'firebase/functions';
import type * as StorageSdk from 'firebase/storage';

export interface FirebaseSdk {
  readonly app: typeof AppSdk;
  readonly auth: typeof AuthSdk;
  readonly firestore: typeof FirestoreSdk;
  readonly storage: typeof StorageSdk;
  readonly functions: typeof FunctionsSdk;
}
