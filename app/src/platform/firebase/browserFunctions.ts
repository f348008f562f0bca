import { connectFunctionsEmulator, getFunctions, httpsCallable } from 'firebase/functions';
import type { FirebaseFunctionsSdk } from './sdk';

/** The functions' part of the SDK, by name (see `browserSdk`). */
export const browserFunctions: FirebaseFunctionsSdk = {
  getFunctions,
  connectFunctionsEmulator,
  httpsCallable,
};
