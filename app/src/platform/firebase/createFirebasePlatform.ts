import { filePathSegments } from '@tarvena/contract';
import type { FirebaseApp } from 'firebase/app';
import type { ApplicationVerifier, Auth } from 'firebase/auth';
import type { Firestore } from 'firebase/firestore';
import type { RuntimeConfig } from '../config';
import type { BackendPlatform } from '../createPlatform';
import type { DeviceMessaging } from '../DeviceMessaging';
import { type DocumentStore, StoreError } from '../DocumentStore';
import type { FileStore } from '../FileStore';
import type { GoogleSignIn } from '../GoogleSignIn';
import { EmulatorGoogleSignIn } from './EmulatorGoogleSignIn';
import { FirebaseAuthService } from './FirebaseAuthService';
import { FirebaseDocumentStore, hostedDocRef, newHostedDocRef } from './FirebaseDocumentStore';
import { FirebaseFileStore } from './FirebaseFileStore';
import { FirebaseFunctions } from './FirebaseFunctions';
import { lazyPort, listenLater, whenIdle } from './lazyPort';
import type { FirebaseSdk } from './sdk';

/**
 * The keys of the `firebase` settings beyond the project's web configuration (apiKey, authDomain, projectId,
 * storageBucket, messagingSenderId, appId): `functionsRegion`, `vapidKey` (web push), and for a run against
 * the emulators `authEmulatorUrl` (`http://host:port`), `firestoreEmulator`, `storageEmulator` and
 * `functionsEmulator` (`host:port`), and `directionsEmulator` (`http://host:port`, the routes' stand-in).
 */
export const FIREBASE_EXTRA_KEYS = [
  'functionsRegion',
  'vapidKey',
  'authEmulatorUrl',
  'firestoreEmulator',
  'storageEmulator',
  'functionsEmulator',
  'directionsEmulator',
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

/** How long the hosted parts wait for the first screen at most before they are fetched anyway. */
const GATE_FALLBACK_MS = 10_000;

const hostPort = (value: string, key: string): [string, number] => {
  const m = /^([^:/\s]+):(\d{1,5})$/.exec(value);
  if (!m) throw new Error(`firebase.${key} must be "host:port", got ${JSON.stringify(value)}`);
  return [m[1], Number(m[2])];
};

/**
 * The hosted services' adapters, all on one app of the SDK. Given the SDK (Node), every part is at hand and
 * built at once. In a browser only the app core and the accounts are loaded before this answers: the document
 * store, the files, the functions and the device's push client are fetched on their first use or when the
 * platform is warmed up (`warmUp`, which start-up calls once the first screen is on screen), behind the same
 * ports, so a call made before its part has arrived waits for it.
 */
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
  const given = options.sdk;
  const browser = given ? null : await import('./browserSdk');
  const core = given ?? (browser as typeof import('./browserSdk')).browserCore;
  const parts = {
    firestore: given
      ? async () => given.firestore
      : (browser as typeof import('./browserSdk')).loadBrowserFirestore,
    storage: given
      ? async () => given.storage
      : (browser as typeof import('./browserSdk')).loadBrowserStorage,
    functions: given
      ? async () => given.functions
      : (browser as typeof import('./browserSdk')).loadBrowserFunctions,
  };
  const webConfig: Record<string, string> = {};
  for (const [k, v] of Object.entries(settings)) {
    if (!(FIREBASE_EXTRA_KEYS as readonly string[]).includes(k)) webConfig[k] = v;
  }
  const app = core.app.initializeApp(webConfig, options.appName ?? '[DEFAULT]');

  const auth = given
    ? core.auth.initializeAuth(app, { persistence: core.auth.inMemoryPersistence })
    : core.auth.getAuth(app);
  if (settings.authEmulatorUrl)
    core.auth.connectAuthEmulator(auth, settings.authEmulatorUrl, { disableWarnings: true });
  const signedIn = () => auth.currentUser !== null;
  // The first screen depends on who is signed in: the accounts' kept session is read before it is chosen.
  if (!given) await auth.authStateReady();

  let opened: { fs: FirebaseSdk['firestore']; db: Firestore } | null = null;
  const store = once(async () => {
    const fs = await parts.firestore();
    // On a device the store keeps its cache on disk, shared by the app's tabs: lists show at once on start
    // and through a dropped connection, and plain writes wait there until it returns. Node tests bring their
    // own settings.
    const db = fs.initializeFirestore(
      app,
      options.firestoreSettings ??
        (given
          ? {}
          : { localCache: fs.persistentLocalCache({ tabManager: fs.persistentMultipleTabManager() }) }),
    );
    opened = { fs, db };
    if (settings.firestoreEmulator)
      fs.connectFirestoreEmulator(db, ...hostPort(settings.firestoreEmulator, 'firestoreEmulator'));
    return new FirebaseDocumentStore(fs, db, signedIn);
  });
  const files = once(async () => {
    const sdk = await parts.storage();
    const storage = sdk.getStorage(app);
    if (settings.storageEmulator)
      sdk.connectStorageEmulator(storage, ...hostPort(settings.storageEmulator, 'storageEmulator'));
    return new FirebaseFileStore(sdk, storage, config.maxImageBytes, () => auth.currentUser?.uid ?? null);
  });
  const functions = once(async () => {
    const sdk = await parts.functions();
    // The installation's settings name the functions' region (or a domain of their own) beside the web
    // configuration; a region inside the "firebase" map is taken too.
    const fns = sdk.getFunctions(
      app,
      config.functionsUrl || config.functionsRegion || settings.functionsRegion || undefined,
    );
    if (settings.functionsEmulator)
      sdk.connectFunctionsEmulator(fns, ...hostPort(settings.functionsEmulator, 'functionsEmulator'));
    return new FirebaseFunctions(sdk, fns);
  });

  // Nothing of the store, the files, the functions or the push client is fetched before the first screen is
  // drawn: a call made before then waits until the device is next idle after it (the home tab draws the
  // status kept on the device meanwhile). From the first screen on, a call fetches its part at once.
  let firstScreenDrawn = given !== undefined;
  let openGate: () => void = () => {};
  const gate = new Promise<void>((resolve) => {
    openGate = resolve;
  });
  // Should nothing ever say the first screen is there, the parts come all the same. (With the SDK given,
  // everything is built at once and nothing waits.)
  if (!given) setTimeout(() => openGate(), GATE_FALLBACK_MS);
  const afterFirstScreen =
    <T>(load: () => Promise<T>) =>
    (): Promise<T> =>
      firstScreenDrawn ? load() : gate.then(load);
  const storeLater = afterFirstScreen(store);
  const messaging =
    options.messaging === undefined
      ? lateMessaging(afterFirstScreen(once(() => deviceMessaging(app, settings.vapidKey))))
      : options.messaging;

  const platform: BackendPlatform = {
    store: given ? await store() : lateStore(storeLater, signedIn),
    auth: new FirebaseAuthService(core.auth, auth, { verifier: options.phoneVerifier }),
    files: given ? await files() : lateFiles(afterFirstScreen(files), settings.storageBucket),
    functions: given ? await functions() : lazyPort(afterFirstScreen(functions)),
    ...(messaging ? { messaging } : {}),
    // On the emulators a stand-in chooser lists the accounts the Auth emulator knows (Google's own pages are
    // out of reach there).
    ...(given
      ? {}
      : {
          googleSignIn: settings.authEmulatorUrl
            ? new EmulatorGoogleSignIn(settings.authEmulatorUrl, settings.projectId)
            : await googleSignIn(core.auth, auth),
        }),
    warmUp: () => {
      firstScreenDrawn = true;
      whenIdle(() => {
        openGate();
        void store().catch(() => {});
        void files().catch(() => {});
        void functions().catch(() => {});
      });
    },
    dispose: () => {
      if (opened) void opened.fs.terminate(opened.db);
      void core.app.deleteApp(app);
    },
  };
  return platform;
}

/** A promise made at the first call, the same one for every later call. */
function once<T>(make: () => Promise<T>): () => Promise<T> {
  let made: Promise<T> | null = null;
  return () => {
    if (made) return made;
    const making = make();
    made = making;
    // A failed fetch is tried again at the next call.
    making.catch(() => {
      if (made === making) made = null;
    });
    return making;
  };
}

function lateStore(arrival: () => Promise<DocumentStore>, signedIn: () => boolean): DocumentStore {
  const unavailable = (error: unknown) =>
    new StoreError('unavailable', `The document store could not be loaded: ${String(error)}`);
  return lazyPort<DocumentStore>(arrival, {
    doc: ((pathOrCollection: string, id?: string) =>
      hostedDocRef(pathOrCollection, id, signedIn)) as DocumentStore['doc'],
    newDocRef: (collectionPath) => newHostedDocRef(collectionPath, signedIn),
    onQuery: (query, onNext, onError) =>
      listenLater(
        arrival(),
        (s) => s.onQuery(query, onNext, onError),
        (e) => onError?.(unavailable(e)),
      ),
    onDoc: (ref, onNext, onError) =>
      listenLater(
        arrival(),
        (s) => s.onDoc(ref, onNext, onError),
        (e) => onError?.(unavailable(e)),
      ),
  });
}

function lateFiles(arrival: () => Promise<FileStore>, bucket: string | undefined): FileStore {
  return lazyPort<FileStore>(arrival, {
    // Before the SDK is there, the download addresses the store hands out are read as the SDK reads them:
    // `…/v0/b/<bucket>/o/<path, encoded>`, of this project's bucket.
    pathOf: (downloadUrl) => {
      const m = /^https?:\/\/[^/]+\/v0\/b\/([^/]+)\/o\/([^?#]+)/i.exec(downloadUrl);
      if (!m || m[1] !== bucket) return null;
      try {
        return filePathSegments(decodeURIComponent(m[2])).join('/');
      } catch {
        return null;
      }
    },
  });
}

function lateMessaging(arrival: () => Promise<DeviceMessaging>): DeviceMessaging {
  const listen =
    <L>(method: 'onMessage' | 'onMessageOpenedApp' | 'onTokenRefresh') =>
    (listener: L) =>
      listenLater(
        arrival(),
        (m) => (m[method] as (l: L) => () => void).call(m, listener),
        (error) => console.warn('The push client could not be loaded:', error),
      );
  return lazyPort<DeviceMessaging>(arrival, {
    onMessage: listen('onMessage'),
    onMessageOpenedApp: listen('onMessageOpenedApp'),
    onTokenRefresh: listen('onTokenRefresh'),
  });
}

/** The system's account chooser inside the phone apps, the SDK's pop-up in a browser. */
async function googleSignIn(sdk: FirebaseSdk['auth'], auth: Auth): Promise<GoogleSignIn> {
  const { Capacitor } = await import('@capacitor/core');
  const { NativeGoogleSignIn, WebGoogleSignIn } = await import('./FirebaseGoogleSignIn');
  return Capacitor.isNativePlatform() ? new NativeGoogleSignIn() : new WebGoogleSignIn(sdk, auth);
}

/** The Firebase messaging plugin inside the phone apps, web push in a browser. */
async function deviceMessaging(app: FirebaseApp, vapidKey: string | undefined): Promise<DeviceMessaging> {
  const { Capacitor } = await import('@capacitor/core');
  if (Capacitor.isNativePlatform())
    return new (await import('./CapacitorPushMessaging')).CapacitorPushMessaging(() =>
      Capacitor.getPlatform(),
    );
  return new (await import('./FirebaseWebMessaging')).FirebaseWebMessaging(app, vapidKey);
}
