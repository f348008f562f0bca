// The parts of the Firebase SDK the adapters use, handed to them rather than imported by each: a browser
// build loads the modular ES builds, while Node (the port suite on the emulators) loads one family of
// CommonJS builds that share a single app registry, with the accounts module of the React Native build,
// the one that runs phone sign-in outside a browser. Each part names only what the adapters call, so that a
// browser build takes those functions by name and leaves the rest of the SDK out.
import type * as AppSdk from 'firebase/app';
import type * as AuthSdk from 'firebase/auth';
import type * as FirestoreSdk from 'firebase/firestore';
import type * as FunctionsSdk from 'firebase/functions';
import type * as StorageSdk from 'firebase/storage';

export type FirebaseAppSdk = Pick<typeof AppSdk, 'initializeApp' | 'deleteApp'>;

export type FirebaseAuthSdk = Pick<
  typeof AuthSdk,
  | 'getAuth'
  | 'initializeAuth'
  | 'inMemoryPersistence'
  | 'connectAuthEmulator'
  | 'GoogleAuthProvider'
  | 'PhoneAuthProvider'
  | 'RecaptchaVerifier'
  | 'createUserWithEmailAndPassword'
  | 'fetchSignInMethodsForEmail'
  | 'onAuthStateChanged'
  | 'signInWithCredential'
  | 'signInWithCustomToken'
  | 'signInWithPopup'
  | 'signInWithEmailAndPassword'
  | 'signOut'
>;

export type FirebaseFirestoreSdk = Pick<
  typeof FirestoreSdk,
  | 'getFirestore'
  | 'initializeFirestore'
  | 'persistentLocalCache'
  | 'persistentMultipleTabManager'
  | 'connectFirestoreEmulator'
  | 'terminate'
  | 'FieldPath'
  | 'GeoPoint'
  | 'Timestamp'
  | 'addDoc'
  | 'collection'
  | 'deleteDoc'
  | 'doc'
  | 'getDoc'
  | 'getDocFromCache'
  | 'getDocs'
  | 'limit'
  | 'onSnapshot'
  | 'orderBy'
  | 'query'
  | 'runTransaction'
  | 'serverTimestamp'
  | 'setDoc'
  | 'updateDoc'
  | 'where'
  | 'writeBatch'
>;

export type FirebaseStorageSdk = Pick<
  typeof StorageSdk,
  'getStorage' | 'connectStorageEmulator' | 'deleteObject' | 'getDownloadURL' | 'ref' | 'uploadBytesResumable'
>;

export type FirebaseFunctionsSdk = Pick<
  typeof FunctionsSdk,
  'getFunctions' | 'connectFunctionsEmulator' | 'httpsCallable'
>;

export interface FirebaseSdk {
  readonly app: FirebaseAppSdk;
  readonly auth: FirebaseAuthSdk;
  readonly firestore: FirebaseFirestoreSdk;
  readonly storage: FirebaseStorageSdk;
  readonly functions: FirebaseFunctionsSdk;
}
