import type { FirebaseApp } from 'firebase/app';
import type { ApplicationVerifier } from 'firebase/auth';
import type { RuntimeConfig } from '../config';
import type { BackendPlatform } from '../createPlatform';
import type { DeviceMessaging } from '../DeviceMessaging';
import { FirebaseAuthService } from './FirebaseAuthService';
import { FirebaseDocumentStore } from './FirebaseDocumentStore';
import { FirebaseFileStore } from './FirebaseFileStore';
import { FirebaseFunctions } from './FirebaseFunctions';
import type { FirebaseSdk } from './sdk';

/**
 * The keys of the `firebase` settings beyond the project's web configuration (apiKey, authDomain, projectId,
 * storageBucket, messagingSenderId, appId): `functionsRegion`, `vapidKey` (web push), and for a run against
 * the emulators `authEmulatorUrl` (`http://host:port`), `firestoreEmulator`, `storageEmulator` and
 * `functionsEmulator` (`host:port`).
 */
export const FIREBASE_EXTRA_KEYS = [
  'functionsRegion',
  'vapidKey',
  'authEmulatorUrl',
  'firestoreEmulator',
  'storageEmulator',
  'functionsEmulator',
] as const;

export interface FirebasePlatformOptions {
  /** The SDK builds to use; by default the browser builds. */
  sdk?: FirebaseSdk;
  /** Replaces the reCAPTCHA of phone sign-in (Node tests against the emulator). */
  phoneVerifier?: () => ApplicationVerifier;
  /** Replaces the device's push client (a browser's web push or the phone's push plugin). */
  messaging?: DeviceMessaging | null;
  /** A name of its own, so that several devices can live in one process. */
  appName?: string;
  /** Settings of the document store's client (Node tests give each device a connection of its own). */
  firestoreSettings?: Record<string, unknown>;
}

const hostPort = (value: string, key: string): [string, number] => {
  const m = /^([^:/\s]+):(\d{1,5})$/.exec(value);
  if (!m) throw new Error(`firebase.${key} must be "host:port", got ${JSON.stringify(value)}`);
  return [m[1], Number(m[2])];
};

/** The hosted services' adapters, all on one app of the SDK. */
export async function createFirebasePlatform(
  config: Pick<RuntimeConfig, 'firebase' | 'maxImageBytes'> &
    Partial<Pick<RuntimeConfig, 'functionsRegion' | 'functionsUrl'>>,
  options: FirebasePlatformOptions = {},
): Promise<BackendPlatform> {
  const settings = config.firebase;
  if (!settings?.projectId || !settings.apiKey) {
    throw new Error(
      'The "firebase" mode needs the project\'s web configuration in "firebase" (apiKey, projectId, ...)',
    );
  }
  const sdk = options.sdk ?? (await import('./browserSdk')).browserSdk;
  const webConfig: Record<string, string> = {};
  for (const [k, v] of Object.entries(settings)) {
    if (!(FIREBASE_EXTRA_KEYS as readonly string[]).includes(k)) webConfig[k] = v;
  }
  const app = sdk.app.initializeApp(webConfig, options.appName ?? '[DEFAULT]');

  const auth = options.sdk
    ? sdk.auth.initializeAuth(app, { persistence: sdk.auth.inMemoryPersistence })
    : sdk.auth.getAuth(app);
  const db = options.firestoreSettings
    ? sdk.firestore.initializeFirestore(app, options.firestoreSettings)
    : sdk.firestore.getFirestore(app);
  const storage = sdk.storage.getStorage(app);
  // The installation's settings name the functions' region (or a domain of their own) beside the web
  // configuration; a region inside the "firebase" map is taken too.
  const functions = sdk.functions.getFunctions(
    app,
    config.functionsUrl || config.functionsRegion || settings.functionsRegion || undefined,
  );
  if (settings.authEmulatorUrl)
    sdk.auth.connectAuthEmulator(auth, settings.authEmulatorUrl, { disableWarnings: true });
  // The session kept on the device is restored before the first screen is chosen, so that a start of the app
  // goes straight to where the user was rather than through the sign-in screen.
  await auth.authStateReady();
  if (settings.firestoreEmulator)
    sdk.firestore.connectFirestoreEmulator(db, ...hostPort(settings.firestoreEmulator, 'firestoreEmulator'));
  if (settings.storageEmulator)
    sdk.storage.connectStorageEmulator(storage, ...hostPort(settings.storageEmulator, 'storageEmulator'));
  if (settings.functionsEmulator)
    sdk.functions.connectFunctionsEmulator(
      functions,
      ...hostPort(settings.functionsEmulator, 'functionsEmulator'),
    );

  const messaging =
    options.messaging === undefined ? await deviceMessaging(app, settings.vapidKey) : options.messaging;
  return {
    store: new FirebaseDocumentStore(sdk.firestore, db, () => auth.currentUser !== null),
    auth: new FirebaseAuthService(sdk.auth, auth, { verifier: options.phoneVerifier }),
    files: new FirebaseFileStore(
      sdk.storage,
      storage,
      config.maxImageBytes,
      () => auth.currentUser?.uid ?? null,
    ),
    functions: new FirebaseFunctions(sdk.functions, functions),
    ...(messaging ? { messaging } : {}),
    dispose: () => {
      void sdk.firestore.terminate(db);
      void sdk.app.deleteApp(app);
    },
  };
}

/** The push plugin inside the phone apps, web push in a browser. */
async function deviceMessaging(app: FirebaseApp, vapidKey: string | undefined): Promise<DeviceMessaging> {
  const { Capacitor } = await import('@capacitor/core');
  if (Capacitor.isNativePlatform())
    return new (await import('./CapacitorPushMessaging')).CapacitorPushMessaging();
  return new (await import('./FirebaseWebMessaging')).FirebaseWebMessaging(app, vapidKey);
}
