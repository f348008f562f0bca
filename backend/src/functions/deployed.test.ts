// The built Cloud Functions entry, run by the Functions emulator as a deployment would run it: callables with
// the caller's Auth token, scheduled handlers, the credential from the secret settings. The emulators are the
// ones `npm test` starts around the unit run (`scripts/emulatorsExec.mjs`, which also serves the built
// functions and writes their secret). Pushes go to a local back end's FCM stand-in that this file starts at
// the address and with the service account the secret names, so that the token exchange and the send follow
// the production path. The Firestore cases need the Firestore emulator; without it they are skipped.

import { formatLocalTextDateTime } from '@tarvena/contract';
import { FUNCTIONS, SCHEDULED, TRIGGERS } from '@tarvena/functions';
import * as entry from '@tarvena/functions/cloud.ts';
import { driverEmailPath } from '@tarvena/functions/driverEmails.ts';
import { expirePendingBookings } from '@tarvena/functions/expiry.ts';
import { createFirestoreStore } from '@tarvena/functions/firestoreStore.ts';
import { signUpEmail, startTestBackend, type TestBackend } from '@tarvena/testing/backend';
import { deleteApp, initializeApp } from 'firebase-admin/app';
import { type Firestore, getFirestore, Timestamp } from 'firebase-admin/firestore';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';

const EMULATOR_PROJECT = 'demo-tarvena';
const functionsHost = process.env.TARVENA_FUNCTIONS_EMULATOR;
const authHost = process.env.FIREBASE_AUTH_EMULATOR_HOST;
const firestoreHost = process.env.FIRESTORE_EMULATOR_HOST;
const region = process.env.TARVENA_FUNCTIONS_REGION ?? 'us-central1';
const standIn = {
  port: Number(process.env.TARVENA_FCM_STANDIN_PORT),
  dataDir: process.env.TARVENA_FCM_STANDIN_DIR,
};

const noEmulators =
  functionsHost && authHost && standIn.dataDir
    ? null
    : 'the Functions and Auth emulators are not running: run through `npm test` or `node scripts/emulatorsExec.mjs npx vitest ...`';
const noFirestore =
  noEmulators ??
  (firestoreHost
    ? null
    : (process.env.TARVENA_FIREBASE_SKIP_REASON ?? 'the Firestore emulator is not running'));
if (noEmulators) console.info(`Functions emulator cases skipped: ${noEmulators}.`);
else if (noFirestore) console.info(`Functions emulator: Firestore cases skipped: ${noFirestore}.`);

describe('the deployment entry', () => {
  it('deploys every function the local back end mounts, and the driver sign-in', () => {
    const deployed = Object.keys(entry).sort();
    // The write-reacting handlers of ties.ts: one trigger per watched collection, and their daily backfill.
    const reacting = [
      'keepBookingTies',
      'keepRatingTies',
      'keepOverallRating',
      'retireDriver',
      'backfillTies',
    ];
    expect(deployed).toEqual(
      [
        ...Object.keys(FUNCTIONS),
        ...Object.keys(SCHEDULED),
        'driverSignIn',
        'indexDriverEmail',
        ...Object.keys(TRIGGERS),
        'backfillDriverEmails',
        ...reacting,
      ].sort(),
    );
  });
});

let be: TestBackend;
let db: Firestore | null = null;
let app: ReturnType<typeof initializeApp> | null = null;
const functionsUrl = `http://${functionsHost}`;
const callableUrl = (name: string) => `${functionsUrl}/${EMULATOR_PROJECT}/${region}/${name}`;
const scheduledUrl = (name: string) =>
  `${functionsUrl}/functions/projects/${EMULATOR_PROJECT}/triggers/${region}-${name}-0`;
/** Each run has accounts of its own: the Auth emulator keeps the e-mails of earlier callers. */
const runTag = Date.now().toString(36);
const tagged = (email: string) => email.replace('@', `+${runTag}@`);

interface CallAnswer {
  status: number;
  result?: Record<string, unknown>;
  error?: { status: string; message: string };
}

async function call(name: string, data: unknown, idToken?: string): Promise<CallAnswer> {
  const headers: Record<string, string> = { 'Content-Type': 'application/json' };
  if (idToken) headers.Authorization = `Bearer ${idToken}`;
  const res = await fetch(callableUrl(name), { method: 'POST', headers, body: JSON.stringify({ data }) });
  return { status: res.status, ...((await res.json()) as object) };
}

async function authUser(email: string): Promise<{ uid: string; idToken: string }> {
  const res = await fetch(
    `http://${authHost}/identitytoolkit.googleapis.com/v1/accounts:signUp?key=emulator`,
    {
      method: 'POST',
      headers: { 'Content-Type': 'application/json' },
      body: JSON.stringify({ email: tagged(email), password: 'secret-pass', returnSecureToken: true }),
    },
  );
  const body = (await res.json()) as { localId: string; idToken: string };
  return { uid: body.localId, idToken: body.idToken };
}

async function runScheduled(name: string): Promise<number> {
  const res = await fetch(scheduledUrl(name), {
    method: 'POST',
    headers: { 'Content-Type': 'application/json' },
    body: '{}',
  });
  await res.text();
  return res.status;
}

/** A read of the hosted store through its rules, as the app of the ID token's account would make it. */
async function readAs(idToken: string, path: string): Promise<number> {
  const res = await fetch(
    `http://${firestoreHost}/v1/projects/${EMULATOR_PROJECT}/databases/(default)/documents/${path}`,
    { headers: { Authorization: `Bearer ${idToken}` } },
  );
  await res.text();
  return res.status;
}

/**
 * A write of the hosted store through its rules, as the app's SDK sends it for the ID token's account: the
 * fields named (null as null), and the field `serverTime` set to the store's own time, as `serverTimestamp()`
 * is sent. A refusal throws with the store's answer.
 */
async function writeAs(
  idToken: string,
  path: string,
  fields: Record<string, string | null>,
  serverTime?: string,
): Promise<void> {
  const documents = `projects/${EMULATOR_PROJECT}/databases/(default)/documents`;
  const values = Object.fromEntries(
    Object.entries(fields).map(([k, v]) => [k, v === null ? { nullValue: null } : { stringValue: v }]),
  );
  const write = {
    update: { name: `${documents}/${path}`, fields: values },
    ...(serverTime
      ? { updateTransforms: [{ fieldPath: serverTime, setToServerValue: 'REQUEST_TIME' }] }
      : {}),
    // A set writes the whole document; an update (fields named and no server time) only its fields.
    ...(serverTime
      ? {}
      : { updateMask: { fieldPaths: Object.keys(fields) }, currentDocument: { exists: true } }),
  };
  const res = await fetch(`http://${firestoreHost}/v1/${documents}:commit`, {
    method: 'POST',
    headers: { Authorization: `Bearer ${idToken}`, 'Content-Type': 'application/json' },
    body: JSON.stringify({ writes: [write] }),
  });
  const text = await res.text();
  if (!res.ok) throw new Error(`The write of ${path} was refused: ${res.status} ${text}`);
}

beforeAll(async () => {
  if (noEmulators) return;
  be = await startTestBackend({ seed: false, expiryIntervalMs: 0, ...standIn });
  if (firestoreHost) {
    app = initializeApp({ projectId: EMULATOR_PROJECT }, `deployed-test-${runTag}`);
    db = getFirestore(app);
  }
}, 60_000);

afterAll(async () => {
  if (app) await deleteApp(app);
  await be?.close();
});

describe.skipIf(noEmulators !== null)('callables in the Functions emulator', () => {
  it('hash a driver password for a signed-in caller only, with the local argument checks', async () => {
    const caller = await authUser('hasher@example.com');
    const cases: [unknown, string | undefined, string][] = [
      [{ password: 'secret-pass' }, caller.idToken, 'ok'],
      [{ password: 'short' }, caller.idToken, 'INVALID_ARGUMENT'],
      [{ password: 42 }, caller.idToken, 'INVALID_ARGUMENT'],
      [{ password: 'secret-pass' }, undefined, 'UNAUTHENTICATED'],
    ];
    for (const [data, token, expected] of cases) {
      const answer = await call('hashDriverPassword', data, token);
      if (expected === 'ok') {
        expect(answer.result?.hash, JSON.stringify(answer)).toMatch(/^scrypt\$16384\$8\$1\$[^$]+\$[^$]+$/);
      } else {
        expect(answer.error?.status, JSON.stringify({ data, answer })).toBe(expected);
      }
    }
  });
});

describe.skipIf(noFirestore !== null)('callables and scheduled functions over the Firestore emulator', () => {
  it('answer the e-mail checks from the hosted store', async () => {
    const caller = await authUser('checker@example.com');
    await db!.doc('users/c1').set({ email: 'Customer@Example.com' });
    await db!.doc('drivers/d1').set({ email: 'Driver.One@Example.com', provider_id: 'p1' });
    const cases: [string, string, boolean][] = [
      ['isEmailExist', 'Customer@Example.com', true],
      ['isEmailExist', 'customer@example.com', false],
      ['isDriverEmailTaken', 'DRIVER.ONE@example.com', true],
      ['isDriverEmailTaken', 'nobody@example.com', false],
    ];
    for (const [name, email, exists] of cases) {
      expect((await call(name, { email }, caller.idToken)).result, `${name}(${email})`).toEqual({ exists });
    }
  });

  it('sign a driver in with the password its provider set, and refuse a wrong one', async () => {
    const provider = await authUser('fleet@example.com');
    const hash = (await call('hashDriverPassword', { password: 'drive-safe' }, provider.idToken)).result
      ?.hash;
    await db!
      .doc('drivers/dx')
      .set({ email: 'Samir@Example.com', password: hash, provider_id: provider.uid });
    // The sign-in finds the driver through the index its trigger keeps, a moment after the write.
    const entry = db!.doc(driverEmailPath('samir@example.com'));
    for (let i = 0; i < 100 && !(await entry.get()).exists; i++) await new Promise((r) => setTimeout(r, 100));
    expect((await entry.get()).data()).toEqual({ email: 'samir@example.com', driver_ids: ['dx'] });
    const wrong = await call('driverSignIn', { email: 'samir@example.com', password: 'drive-fast' });
    expect(wrong.error?.status).toBe('UNAUTHENTICATED');
    const right = await call('driverSignIn', { email: 'samir@example.com', password: 'drive-safe' });
    expect(right.result?.driverId).toBe('dx');
    // The token is good for a real sign-in, as the driver app makes with it.
    const res = await fetch(
      `http://${authHost}/identitytoolkit.googleapis.com/v1/accounts:signInWithCustomToken?key=emulator`,
      {
        method: 'POST',
        headers: { 'Content-Type': 'application/json' },
        body: JSON.stringify({ token: right.result?.token, returnSecureToken: true }),
      },
    );
    const session = (await res.json()) as { idToken?: string };
    const claims = JSON.parse(Buffer.from(String(session.idToken).split('.')[1], 'base64url').toString());
    expect(claims).toMatchObject({
      sub: 'driver-dx',
      role: 'driver',
      driverId: 'dx',
      driverEmail: 'Samir@Example.com',
    });
    // The store's rules read those claims: the driver reaches its own document and no other driver's, and
    // only while the document still names the e-mail it signed in with.
    const idToken = String(session.idToken);
    await db!.doc('drivers/dOther').set({ email: 'other@example.com', provider_id: provider.uid });
    expect(await readAs(idToken, 'drivers/dx')).toBe(200);
    expect(await readAs(idToken, 'drivers/dOther')).toBe(403);
    await db!.doc('drivers/dx').update({ email: 'samir.new@example.com' });
    expect(await readAs(idToken, 'drivers/dx')).toBe(403);
  });

  it('hold back guesses at one driver e-mail past a few, with the wait in the answer', async () => {
    const email = tagged('guessed@example.com');
    const answers = [];
    for (let i = 0; i < 6; i++) answers.push(await call('driverSignIn', { email, password: `guess-${i}` }));
    expect(answers.map((a) => a.error?.status)).toEqual([
      ...Array(5).fill('UNAUTHENTICATED'),
      'RESOURCE_EXHAUSTED',
    ]);
    const details = (answers[5].error as { details?: { retryAfterSeconds?: number } }).details;
    expect(details?.retryAfterSeconds).toBeGreaterThan(0);
  });

  it('send a push with the secret credential to the customer of a booking, and record it', async () => {
    const provider = await authUser('pusher@example.com');
    const device = await signUpEmail(be.url, 'phone@example.com', 'secret-pass', 'customer');
    const { token: fcmToken } = (
      await be.call<{ token: string }>('POST', '/v1/messaging/register', { token: device.idToken, body: {} })
    ).body;
    await db!.doc('users/cu').set({ name: 'Leila', language: 'en', fcm_token: fcmToken });
    await db!.doc('bookings/bk').set({ provider_id: provider.uid, user_id: 'cu', status: 'in-progress' });

    const stranger = await authUser('stranger@example.com');
    const refused = await call(
      'sendPush',
      { kind: 'orderStatusChanged', recipient: { customerUid: 'cu' }, orderStatus: 'complete' },
      stranger.idToken,
    );
    expect(refused.error?.status).toBe('PERMISSION_DENIED');

    const sent = await call(
      'sendPush',
      { kind: 'orderStatusChanged', recipient: { customerUid: 'cu' }, orderStatus: 'complete' },
      provider.idToken,
    );
    expect(sent.result).toEqual({ status: 200, recorded: true });
    const pushes = (
      await be.call<{ pushes: { message: { notification?: { body?: string } } }[] }>(
        'GET',
        `/dev/pushes?token=${encodeURIComponent(fcmToken)}`,
        { admin: true },
      )
    ).body.pushes;
    expect(pushes).toHaveLength(1);
    const records = await db!.collection('notifications').where('user_id', '==', 'cu').get();
    expect(records.size).toBe(1);

    // Counted where only the server writes; a full window of the recipient refuses the next push, with the wait.
    expect((await db!.doc(`pushCounts/sender:${provider.uid}`).get()).get('count')).toBe(1);
    await db!.doc('pushCounts/recipient:users:cu').set({ window_start: Date.now(), count: 30 });
    const flooded = await call(
      'sendPush',
      { kind: 'orderStatusChanged', recipient: { customerUid: 'cu' }, orderStatus: 'complete' },
      provider.idToken,
    );
    expect(flooded.error?.status).toBe('RESOURCE_EXHAUSTED');
    const details = (flooded.error as { details?: { retryAfterSeconds?: number } }).details;
    expect(details?.retryAfterSeconds).toBeGreaterThan(0);
    expect(details?.retryAfterSeconds).toBeLessThanOrEqual(60);
  });

  it('accept a new booking of a provider with the setting on, as the trigger on its creation', async () => {
    const device = await signUpEmail(be.url, 'auto-phone@example.com', 'secret-pass', 'customer');
    const { token: fcmToken } = (
      await be.call<{ token: string }>('POST', '/v1/messaging/register', { token: device.idToken, body: {} })
    ).body;
    await db!.doc('users/autoCustomer').set({ name: 'Amal', language: 'en', fcm_token: fcmToken });
    await db!.doc('providers/autoOn').set({ name: 'Auto', online_status: 'online' });
    await db!.doc('providerSettings/autoOn').set({ accept_automatically: true });
    await db!.doc('providers/autoOff').set({ name: 'Manual', online_status: 'online' });
    const booking = (provider_id: string) => ({
      provider_id,
      user_id: 'autoCustomer',
      status: 'pending',
      created_at: formatLocalTextDateTime(Date.now()),
    });
    await db!.doc('bookings/autoManual').set(booking('autoOff'));
    await db!.doc('bookings/autoAccepted').set(booking('autoOn'));
    const deadline = Date.now() + 20_000;
    while ((await db!.doc('bookings/autoAccepted').get()).get('status') === 'pending') {
      if (Date.now() > deadline) throw new Error('The trigger did not accept the booking');
      await new Promise((r) => setTimeout(r, 100));
    }
    expect((await db!.doc('bookings/autoAccepted').get()).data()).toMatchObject({
      status: 'in-progress',
      accepted_automatically: true,
    });
    await new Promise((r) => setTimeout(r, 1000));
    expect((await db!.doc('bookings/autoManual').get()).get('status')).toBe('pending');
    const pushes = (
      await be.call<{ pushes: unknown[] }>('GET', `/dev/pushes?token=${encodeURIComponent(fcmToken)}`, {
        admin: true,
      })
    ).body.pushes;
    expect(pushes).toHaveLength(1);
  });

  it('expire unanswered bookings and end timed breaks when the schedule runs them', async () => {
    const now = Date.now();
    // Ten minutes old by its created_at, but just made by the store's clock, which alone counts.
    await db!.doc('bookings/old').set({
      provider_id: 'p9',
      user_id: 'nobody',
      status: 'pending',
      created_at: formatLocalTextDateTime(now - 10 * 60_000),
    });
    await db!.doc('bookings/fresh').set({
      provider_id: 'p9',
      user_id: 'nobody',
      status: 'pending',
      created_at: formatLocalTextDateTime(now),
    });
    await db!.doc('providers/over').set({
      online_status: 'break',
      reason: 'lunch',
      break_until: Timestamp.fromMillis(now - 60_000),
    });
    await db!.doc('providers/later').set({
      online_status: 'break',
      reason: 'lunch',
      break_until: Timestamp.fromMillis(now + 30 * 60_000),
    });

    expect(await runScheduled('expirePendingBookings')).toBe(200);
    expect(await runScheduled('endTimedBreaks')).toBe(200);

    const status = async (path: string, field: string) => (await db!.doc(path).get()).get(field);
    expect(await status('bookings/old', 'status')).toBe('pending');
    expect(await status('bookings/fresh', 'status')).toBe('pending');
    // The same run over a hosted store three minutes on: Firestore's creation times make both stale. It runs
    // in a project of its own on the emulator, so that the moved clock leaves the other suites' bookings be.
    const aside = initializeApp({ projectId: `${EMULATOR_PROJECT}-expiry` }, `deployed-expiry-${runTag}`);
    try {
      const asideDb = getFirestore(aside);
      for (const id of ['old', 'fresh']) {
        await asideDb.doc(`bookings/${id}`).set((await db!.doc(`bookings/${id}`).get()).data()!);
      }
      const later = await expirePendingBookings(createFirestoreStore(asideDb), null, Date.now() + 181_000);
      expect(later.rejected).toEqual(expect.arrayContaining(['old', 'fresh']));
      for (const id of ['old', 'fresh']) {
        expect((await asideDb.doc(`bookings/${id}`).get()).get('status')).toBe('reject');
      }
    } finally {
      await deleteApp(aside);
    }
    expect((await db!.doc('providers/over').get()).data()).toEqual({
      online_status: 'online',
      reason: null,
      break_until: null,
    });
    expect(await status('providers/later', 'online_status')).toBe('break');
  });

  it('set a provider whose phone stopped offline when the schedule runs the presence check', async () => {
    const now = Date.now();
    await db!.doc('providers/gone').set({ online_status: 'online', name: 'Gone' });
    await db!.doc('providerPresence/gone').set({ last_seen: Timestamp.fromMillis(now - 10 * 60_000) });
    await db!.doc('providers/here').set({ online_status: 'online', name: 'Here' });
    await db!.doc('providerPresence/here').set({ last_seen: Timestamp.fromMillis(now) });
    expect(await runScheduled('checkPresence')).toBe(200);
    const gone = (await db!.doc('providers/gone').get()).data();
    expect(gone).toMatchObject({ online_status: 'offline', reason: null, break_until: null });
    expect(gone?.offline_by_server_at).toBeInstanceOf(Timestamp);
    expect((await db!.doc('providers/here').get()).get('online_status')).toBe('online');
  });

  it('put a provider it set offline back online once its phone beats again, never one offline by choice', async () => {
    // The providers' phones write with their accounts' ID tokens, through the store's rules, as the app does.
    const lost = await authUser('presence-lost@example.com');
    const chose = await authUser('presence-chose@example.com');
    const own = await authUser('presence-own@example.com');
    const pushTarget = await signUpEmail(be.url, 'lost-phone@example.com', 'secret-pass', 'customer');
    const { token: fcmToken } = (
      await be.call<{ token: string }>('POST', '/v1/messaging/register', {
        token: pushTarget.idToken,
        body: {},
      })
    ).body;
    const tenMinutesAgo = Timestamp.fromMillis(Date.now() - 10 * 60_000);
    // Two phones stopped while online; a third provider went offline by its own choice, its phone still on.
    await db!
      .doc(`providers/${lost.uid}`)
      .set({ name: 'Lost', online_status: 'online', language: 'en', fcm_token: fcmToken });
    await db!.doc(`providers/${chose.uid}`).set({ name: 'Chose', online_status: 'online' });
    await db!.doc(`providers/${own.uid}`).set({ name: 'Own', online_status: 'offline' });
    for (const { uid } of [lost, chose, own]) {
      await db!.doc(`providerPresence/${uid}`).set({ last_seen: tenMinutesAgo });
    }

    expect(await runScheduled('checkPresence')).toBe(200);
    for (const { uid } of [lost, chose]) {
      const set = (await db!.doc(`providers/${uid}`).get()).data();
      expect(set).toMatchObject({ online_status: 'offline' });
      expect(set?.offline_by_server_at).toBeInstanceOf(Timestamp);
    }
    const pushes = async () =>
      (
        await be.call<{ pushes: unknown[] }>('GET', `/dev/pushes?token=${encodeURIComponent(fcmToken)}`, {
          admin: true,
        })
      ).body.pushes.length;
    expect(await pushes()).toBe(1);
    expect((await db!.collection('notifications').where('user_id', '==', lost.uid).get()).size).toBe(1);

    // One provider confirms offline in the app, which clears the server's mark (the status switch's write).
    await writeAs(chose.idToken, `providers/${chose.uid}`, {
      online_status: 'offline',
      reason: null,
      break_minutes: null,
      break_until: null,
      offline_by_server_at: null,
    });
    // Then every phone beats as the app's heartbeat writes it (a beat in flight from before a switch too).
    for (const { uid, idToken } of [lost, chose, own]) {
      await writeAs(idToken, `providerPresence/${uid}`, {}, 'last_seen');
    }

    expect(await runScheduled('checkPresence')).toBe(200);
    expect((await db!.doc(`providers/${lost.uid}`).get()).data()).toMatchObject({
      online_status: 'online',
      offline_by_server_at: null,
    });
    expect((await db!.doc(`providers/${chose.uid}`).get()).get('online_status')).toBe('offline');
    expect((await db!.doc(`providers/${own.uid}`).get()).get('online_status')).toBe('offline');
    // Coming back sends nothing; a later check leaves the returned provider online.
    expect(await runScheduled('checkPresence')).toBe(200);
    expect((await db!.doc(`providers/${lost.uid}`).get()).get('online_status')).toBe('online');
    expect(await pushes()).toBe(1);
  }, 60_000);
});
