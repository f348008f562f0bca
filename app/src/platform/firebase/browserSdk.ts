import { deleteApp, initializeApp } from 'firebase/app';
import {
  connectAuthEmulator,
  createUserWithEmailAndPassword,
  fetchSignInMethodsForEmail,
  GoogleAuthProvider,
  getAuth,
  initializeAuth,
  inMemoryPersistence,
  onAuthStateChanged,
  PhoneAuthProvider,
  RecaptchaVerifier,
  signInWithCredential,
  signInWithCustomToken,
  signInWithEmailAndPassword,
  signInWithPopup,
  signOut,
} from 'firebase/auth';
import type { FirebaseAppSdk, FirebaseAuthSdk, FirebaseSdk } from './sdk';

/**
 * The SDK's browser builds, each function taken by name; this module is reached only through the dynamic
 * import of the hosted mode. The app core and accounts come with it (a first screen needs to know who is
 * signed in); the document store, the files and the functions are fetched when first used or when the device
 * is idle, each in a chunk of its own.
 */
export const browserCore: { app: FirebaseAppSdk; auth: FirebaseAuthSdk } = {
  app: { initializeApp, deleteApp },
  auth: {
    getAuth,
    initializeAuth,
    inMemoryPersistence,
    connectAuthEmulator,
    GoogleAuthProvider,
    PhoneAuthProvider,
    RecaptchaVerifier,
    createUserWithEmailAndPassword,
    fetchSignInMethodsForEmail,
    onAuthStateChanged,
    signInWithCredential,
    signInWithCustomToken,
    signInWithPopup,
    signInWithEmailAndPassword,
    signOut,
  },
};

export const loadBrowserFirestore = async (): Promise<FirebaseSdk['firestore']> =>
  (await import('./browserFirestore')).browserFirestore;
export const loadBrowserStorage = async (): Promise<FirebaseSdk['storage']> =>
  (await import('./browserStorage')).browserStorage;
export const loadBrowserFunctions = async (): Promise<FirebaseSdk['functions']> =>
  (await import('./browserFunctions')).browserFunctions;
