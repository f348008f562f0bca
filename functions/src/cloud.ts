// The Cloud Functions deployment: the same handlers the local back end mounts, each called function as a
// callable (the caller's ID token is verified by the platform) and each timed one as a scheduled function,
// over the Admin SDK's Firestore. By default everything runs as the runtime's own service account (its
// default credentials: no key exists anywhere; signing the drivers' custom tokens then goes through the IAM
// signBlob call, which needs the Service Account Token Creator role on that account). Built with
// TARVENA_CREDENTIAL=key, the functions instead read a service-account key from the secret
// TARVENA_SERVICE_ACCOUNT, never from the code or the app; the choice is made at build time because which
// secrets a function binds is read from the module when the deploy analyses it, before any .env is loaded.
// Built into lib/index.js by `npm run build -w functions`.

import { type App, applicationDefault, cert, initializeApp } from 'firebase-admin/app';
import { getAuth } from 'firebase-admin/auth';
import { getFirestore } from 'firebase-admin/firestore';
import { defineSecret, defineString } from 'firebase-functions/params';
import { setGlobalOptions } from 'firebase-functions/v2';
import { onDocumentCreated, onDocumentWritten } from 'firebase-functions/v2/firestore';
import { type CallableRequest, HttpsError, onCall } from 'firebase-functions/v2/https';
import { onSchedule } from 'firebase-functions/v2/scheduler';
import { TRIGGERS } from './autoAccept';
import { tieTriggers } from './cloudTies';
import {
  backfillDriverEmails as backfillDriverEmailEntries,
  driverEmailPath,
  indexedEmail,
} from './driverEmails';
import { checkDriverSignIn, DriverSignInError } from './driverSignIn';
import { FCM_DEFAULT_URL, FcmClient, readCredential } from './fcm';
import { createFirestoreStore } from './firestoreStore';
import { type FUNCTIONS, handleFunction, SCHEDULED } from './index';
import { type FunctionStore, textList } from './store';

declare const TARVENA_KEYED: boolean;
/** Set by the build; the module read unbuilt (a test listing its exports) is the default form. */
const KEYED = typeof TARVENA_KEYED === 'boolean' && TARVENA_KEYED;

/** The JSON of the project's service-account key (`firebase functions:secrets:set TARVENA_SERVICE_ACCOUNT`). */
const serviceAccount = KEYED ? defineSecret('TARVENA_SERVICE_ACCOUNT') : null;
/** Where the functions run; the app's `functionsRegion` setting names the same. */
const region = defineString('TARVENA_FUNCTIONS_REGION', { default: 'us-central1' });
/** Base URL of the FCM API; Google's unless a test points it at a stand-in. */
const fcmUrl = defineString('TARVENA_FCM_URL', { default: FCM_DEFAULT_URL });

setGlobalOptions(serviceAccount ? { region, secrets: [serviceAccount] } : { region });

interface Runtime {
  app: App;
  store: FunctionStore;
  fcm: FcmClient;
}

let runtime: Runtime | null = null;

/**
 * The Admin SDK and the push sender, made at the first call of an instance (the secret is readable only
 * then) and kept for its life, so the push token is exchanged once per hour rather than once per call.
 */
function current(): Runtime {
  if (runtime) return runtime;
  runtime = serviceAccount ? keyed(serviceAccount.value()) : byDefaultCredentials();
  return runtime;
}

function keyed(secret: string): Runtime {
  const credential = readCredential(secret);
  // The project the functions run in, which on the emulators is not the key's own.
  const projectId = process.env.GCLOUD_PROJECT || credential.project_id;
  const app = initializeApp({ credential: cert({ ...credential, projectId }), projectId });
  return {
    app,
    store: createFirestoreStore(getFirestore(app)),
    fcm: new FcmClient({ credential, baseUrl: fcmUrl.value() }),
  };
}

function byDefaultCredentials(): Runtime {
  const projectId = process.env.GCLOUD_PROJECT || firebaseConfigProject();
  if (!projectId) throw new Error('The project the functions run in is unknown (GCLOUD_PROJECT is not set)');
  const credential = applicationDefault();
  const app = initializeApp({ credential, projectId });
  return {
    app,
    store: createFirestoreStore(getFirestore(app)),
    fcm: new FcmClient({
      tokenSource: { projectId, getAccessToken: () => credential.getAccessToken() },
      baseUrl: fcmUrl.value(),
    }),
  };
}

/** The project of the FIREBASE_CONFIG the runtime sets, when GCLOUD_PROJECT is not. */
function firebaseConfigProject(): string | undefined {
  try {
    return (JSON.parse(process.env.FIREBASE_CONFIG ?? '{}') as { projectId?: string }).projectId;
  } catch {
    return undefined;
  }
}

/** The answer's error, coded as the callable protocol codes it, so the app sees the same codes as locally. */
const CALLABLE_CODES = new Set([
  'invalid-argument',
  'unauthenticated',
  'permission-denied',
  'not-found',
  'unavailable',
  'failed-precondition',
  'resource-exhausted',
  'internal',
]);

function callable(name: keyof typeof FUNCTIONS & string) {
  return onCall(async (request: CallableRequest<unknown>) => {
    const { store, fcm } = current();
    const answer = await handleFunction(
      { name, method: 'POST', body: request.data, caller: request.auth ? { uid: request.auth.uid } : null },
      store,
      fcm,
    );
    if (answer.status === 200) return answer.body;
    const error = answer.body.error as { code?: string; message?: string; details?: unknown } | undefined;
    const code = error?.code && CALLABLE_CODES.has(error.code) ? error.code : 'internal';
    throw new HttpsError(code as 'internal', error?.message ?? `${name} failed`, error?.details);
  });
}

export const isEmailExist = callable('isEmailExist');
export const isDriverEmailTaken = callable('isDriverEmailTaken');
export const sendPush = callable('sendPush');
export const hashDriverPassword = callable('hashDriverPassword');
export const startTimedBreak = callable('startTimedBreak');

/**
 * A driver's sign-in: no one is signed in yet, so the caller is not asked for. Answers a custom token with
 * which the driver app signs in as the account of that driver document (uid `driver-<document id>`, claims
 * `role`, `driverId` and `driverEmail` for the store's rules).
 */
export const driverSignIn = onCall(async (request: CallableRequest<unknown>) => {
  const { app, store } = current();
  try {
    const driver = await checkDriverSignIn(store, request.data);
    const uid = `driver-${driver.driverId}`;
    // The store's rules keep the link while the document still names the e-mail signed in with.
    const token = await getAuth(app).createCustomToken(uid, {
      role: 'driver',
      driverId: driver.driverId,
      driverEmail: driver.email,
    });
    return { token, driverId: driver.driverId };
  } catch (error) {
    if (error instanceof DriverSignInError) throw new HttpsError(error.code, error.message, error.details);
    throw error;
  }
});

/**
 * Keeps `driverEmails` in step with the `drivers` documents: a driver leaves the entry of its old e-mail and
 * joins that of its new one, in one transaction, and an entry left without drivers is removed.
 */
export const indexDriverEmail = onDocumentWritten('drivers/{id}', async (event) => {
  const id = event.params.id;
  const before = indexedEmail(event.data?.before.data());
  const after = indexedEmail(event.data?.after.data());
  // Written again with the same e-mail still joins its entry: a document older than this trigger gets in.
  if (before === null && after === null) return;
  const fs = getFirestore(current().app);
  await fs.runTransaction(async (tx) => {
    const oldRef = before === null || before === after ? null : fs.doc(driverEmailPath(before));
    const newRef = after === null ? null : fs.doc(driverEmailPath(after));
    const [oldSnap, newSnap] = await Promise.all([
      oldRef ? tx.get(oldRef) : null,
      newRef ? tx.get(newRef) : null,
    ]);
    const idsOf = (snap: FirebaseFirestore.DocumentSnapshot | null): string[] =>
      textList(snap?.data()?.driver_ids);
    if (oldRef) {
      const left = idsOf(oldSnap).filter((x) => x !== id);
      if (left.length === 0) tx.delete(oldRef);
      else tx.set(oldRef, { email: before, driver_ids: left });
    }
    if (newRef) {
      const ids = idsOf(newSnap);
      if (!ids.includes(id)) tx.set(newRef, { email: after, driver_ids: [...ids, id] });
    }
  });
});

function scheduled(name: keyof typeof SCHEDULED & string) {
  const job = SCHEDULED[name];
  return onSchedule({ schedule: job.schedule, retryCount: 0 }, async () => {
    const { store, fcm } = current();
    const report = await job.run(store, fcm, Date.now());
    console.log(`${name}: ${JSON.stringify(report)}`);
  });
}

/**
 * Adds to `driverEmails` the drivers its trigger has not indexed (those written before it was deployed, or
 * whose trigger run was lost), a bounded part each run: the first pass after a deploy ends within minutes for
 * a few tens of thousands of drivers; a finished pass is made again a day later. Run once by hand (Cloud
 * Scheduler, Force run) until it logs `next: null` before the driver sign-in that reads the entries goes live.
 */
export const backfillDriverEmails = onSchedule(
  { schedule: 'every 5 minutes', retryCount: 0, timeoutSeconds: 540 },
  async () => {
    const report = await backfillDriverEmailEntries(current().store, Date.now());
    console.log(`backfillDriverEmails: ${JSON.stringify(report)}`);
  },
);

export const expirePendingBookings = scheduled('expirePendingBookings');
export const endTimedBreaks = scheduled('endTimedBreaks');

export const { keepBookingTies, keepRatingTies, keepOverallRating, retireDriver, backfillTies } =
  tieTriggers(current);
export const checkPresence = scheduled('checkPresence');

/** Each of `TRIGGERS` on the creation of a document of its collection, with the new document's id. */
function created(name: keyof typeof TRIGGERS & string) {
  const trigger = TRIGGERS[name];
  return onDocumentCreated({ document: `${trigger.collection}/{id}`, retry: false }, async (event) => {
    const { store, fcm } = current();
    const report = await trigger.run(store, fcm, event.params.id);
    if (trigger.worthLogging(report)) console.log(`${name} ${event.params.id}: ${JSON.stringify(report)}`);
  });
}

export const acceptBookingsAutomatically = created('acceptBookingsAutomatically');
