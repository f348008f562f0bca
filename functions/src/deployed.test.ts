// The built Cloud Functions entry, run by the Functions emulator as a deployment would run it: callables with
// the caller's Auth token, scheduled handlers, the credential from the secret settings. Pushes go to the local
// back end's FCM stand-in, whose generated service account is the secret, so that the token exchange and the
// send follow the production path. The Firestore cases need the Firestore emulator's jar; without it they
// are skipped with the reason printed.

import { readFileSync } from 'node:fs';
import { join } from 'node:path';
import { signUpEmail, startTestBackend, type TestBackend } from '@tarvena/backend/testing.ts';
import { formatLocalTextDateTime } from '@tarvena/contract';
import { deleteApp, initializeApp } from 'firebase-admin/app';
import { type Firestore, getFirestore, Timestamp } from 'firebase-admin/firestore';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import * as entry from './cloud';
import {
  EMULATOR_PROJECT,
  type EmulatorProject,
  firestoreUnavailable,
  startEmulatorProject,
} from './emulatorProject';
import { FUNCTIONS, SCHEDULED } from './index';

/**
 * Null when the Firestore emulator can run, otherwise the reason it cannot. The same value decides
 * whether the emulator is started with Firestore and whether the second suite is skipped.
 */
const noFirestore = firestoreUnavailable();
if (noFirestore) console.log(`Functions emulator: Firestore cases skipped: ${noFirestore}`);

describe('the deployment entry', () => {
  it('deploys every function the local back end mounts, and the driver sign-in', () => {
    const deployed = Object.keys(entry).sort();
    expect(deployed).toEqual([...Object.keys(FUNCTIONS), ...Object.keys(SCHEDULED), 'driverSignIn'].sort());
  });
});

/**
 * Set once in beforeAll and shared by the tests below. The app and db stay null without a
 * Firestore host, so db! is used only in the suite that is skipped in that case.
 */
let be: TestBackend;
let emu: EmulatorProject;
let db: Firestore | null = null;
let app: ReturnType<typeof initializeApp> | null = null;

interface CallAnswer {
  status: number;
  result?: Record<string, unknown>;
  error?: { status: string; message: string };
}

/**
 * Speaks the callable protocol by hand: the argument travels under data, and the answer carries
 * either result or error. Without an ID token no Authorization header is sent, which the function
 * sees as a caller that is not signed in. Error codes arrive in upper case, so invalid-argument
 * reads INVALID_ARGUMENT here.
 */
async function call(name: string, data: unknown, idToken?: string): Promise<CallAnswer> {
  const headers: Record<string, string> = { 'Content-Type': 'application/json' };
  if (idToken) headers.Authorization = `Bearer ${idToken}`;
  const res = await fetch(emu.callableUrl(name), { method: 'POST', headers, body: JSON.stringify({ data }) });
  return { status: res.status, ...((await res.json()) as object) };
}

/**
 * Creates a new account in the Auth emulator, so each test uses an e-mail of its own; a second
 * sign-up with the same one would be refused.
 */
async function authUser(email: string): Promise<{ uid: string; idToken: string }> {
  const res = await fetch(
    `http://${emu.authHost}/identitytoolkit.googleapis.com/v1/accounts:signUp?key=emulator`,
    {
      method: 'POST',
      headers: { 'Content-Type': 'application/json' },
      body: JSON.stringify({ email, password: 'secret-pass', returnSecureToken: true }),
    },
  );
  const body = (await res.json()) as { localId: string; idToken: string };
  return { uid: body.localId, idToken: body.idToken };
}

/**
 * Starts a scheduled function at once over HTTP instead of waiting for its schedule, and answers
 * the HTTP status. The caller goes on to read what the run wrote.
 */
async function runScheduled(name: string): Promise<number> {
  const res = await fetch(emu.scheduledUrl(name), {
    method: 'POST',
    headers: { 'Content-Type': 'application/json' },
    body: '{}',
  });
  await res.text();
  return res.status;
}

beforeAll(async () => {
  // The back end has to be up first: its generated service account and its URL are settings the
  // emulator is started with.
  be = await startTestBackend({ seed: false, expiryIntervalMs: 0 });
  const credential = readFileSync(join(be.dataDir, 'fcm-service-account.json'), 'utf8');
  emu = await startEmulatorProject({
    firestore: noFirestore === null,
    secrets: { TARVENA_SERVICE_ACCOUNT: JSON.stringify(JSON.parse(credential)) },
    params: { TARVENA_FCM_URL: be.url },
  });
  if (emu.firestoreHost) {
    // The Admin SDK takes the emulator's address from this variable, so it is set before
    // getFirestore. The app gets a name of its own and so leaves the default app's name free.
    process.env.FIRESTORE_EMULATOR_HOST = emu.firestoreHost;
    app = initializeApp({ projectId: EMULATOR_PROJECT }, `deployed-test-${Date.now()}`);
    db = getFirestore(app);
  }
}, 120_000);

// Hooks run even when beforeAll failed halfway, hence the checks for what was never started. The
// back end closes last, since the emulated functions push to it.
afterAll(async () => {
  if (app) await deleteApp(app);
  await emu?.close();
  await be?.close();
});

describe('callables in the Functions emulator', () => {
  it('hash a driver password for a signed-in caller only, with the local argument checks', async () => {
    const caller = await authUser('hasher@example.com');
    // Each row is the argument, the caller's token and the expected answer. The number 42 must be
    // refused as an invalid argument just like a password that is too short, and the last row
    // repeats the valid password without a token to show that only the missing caller makes it
    // fail.
    const cases: [unknown, string | undefined, string][] = [
      [{ password: 'secret-pass' }, caller.idToken, 'ok'],
      [{ password: 'short' }, caller.idToken, 'INVALID_ARGUMENT'],
      [{ password: 42 }, caller.idToken, 'INVALID_ARGUMENT'],
      [{ password: 'secret-pass' }, undefined, 'UNAUTHENTICATED'],
    ];
    for (const [data, token, expected] of cases) {
      const answer = await call('hashDriverPassword', data, token);
      if (expected === 'ok') {
        // Six fields separated by dollar signs: the first four are fixed, the last two vary but
        // may not be empty.
        expect(answer.result?.hash, emu.output()).toMatch(/^scrypt\$16384\$8\$1\$[^$]+\$[^$]+$/);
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
    // The two checks differ on letter case: a customer's e-mail must match exactly as stored,
    // while a driver's matches in whatever case it is typed.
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
    // The hash comes from the deployed function itself, so the sign-in below is tested against the
    // very format a provider would store.
    const hash = (await call('hashDriverPassword', { password: 'drive-safe' }, provider.idToken)).result
      ?.hash;
    await db!
      .doc('drivers/dx')
      .set({ email: 'Samir@Example.com', password: hash, provider_id: provider.uid });
    const wrong = await call('driverSignIn', { email: 'samir@example.com', password: 'drive-fast' });
    expect(wrong.error?.status).toBe('UNAUTHENTICATED');
    const right = await call('driverSignIn', { email: 'samir@example.com', password: 'drive-safe' });
    expect(right.result?.driverId).toBe('dx');
    // The token is good for a real sign-in, as the driver app makes with it.
    const res = await fetch(
      `http://${emu.authHost}/identitytoolkit.googleapis.com/v1/accounts:signInWithCustomToken?key=emulator`,
      {
        method: 'POST',
        headers: { 'Content-Type': 'application/json' },
        body: JSON.stringify({ token: right.result?.token, returnSecureToken: true }),
      },
    );
    const session = (await res.json()) as { idToken?: string };
    // The middle part of a JWT is its payload, read here without checking the signature. The uid
    // driver-dx appears as sub, and the custom claims stand beside it at the top level.
    const claims = JSON.parse(Buffer.from(String(session.idToken).split('.')[1], 'base64url').toString());
    expect(claims).toMatchObject({ sub: 'driver-dx', role: 'driver', driverId: 'dx' });
  });

  it('send a push with the secret credential to the customer of a booking, and record it', async () => {
    const provider = await authUser('pusher@example.com');
    // The device belongs to the local back end, which hands out the FCM token. Storing that token
    // in the emulator's users document joins the two: the function reads it there and pushes to
    // the back end.
    const device = await signUpEmail(be.url, 'phone@example.com', 'secret-pass', 'customer');
    const { token: fcmToken } = (
      await be.call<{ token: string }>('POST', '/v1/messaging/register', { token: device.idToken, body: {} })
    ).body;
    await db!.doc('users/cu').set({ name: 'Leila', language: 'en', fcm_token: fcmToken });
    // This booking is what links the provider to customer cu. The stranger below sends the same
    // request without such a booking and is refused.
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
    expect(sent.result, emu.output().slice(-4000)).toEqual({ status: 200, recorded: true });
    const pushes = (
      await be.call<{ pushes: { message: { notification?: { body?: string } } }[] }>(
        'GET',
        `/dev/pushes?token=${encodeURIComponent(fcmToken)}`,
        { admin: true },
      )
    ).body.pushes;
    // Exactly one push and one record: the provider's call made them, and the refused call left
    // neither.
    expect(pushes).toHaveLength(1);
    const records = await db!.collection('notifications').where('user_id', '==', 'cu').get();
    expect(records.size).toBe(1);
  });

  it('expire unanswered bookings and end timed breaks when the schedule runs them', async () => {
    // One clock reading for all four documents: the old booking is ten minutes old, one break
    // ended a minute ago and the other has thirty minutes left.
    const now = Date.now();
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
    // Has an end but no break_minutes, so the run goes straight to comparing the end with its
    // clock and does not time the break first.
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
    expect(await status('bookings/old', 'status'), emu.output().slice(-4000)).toBe('reject');
    expect(await status('bookings/fresh', 'status')).toBe('pending');
    // Compares the whole document: the reason and the end must be null, not merely left as they
    // were, and no other field may appear.
    expect((await db!.doc('providers/over').get()).data()).toEqual({
      online_status: 'online',
      reason: null,
      break_until: null,
    });
    // Its end is still ahead, so the run returns before writing anything.
    expect(await status('providers/later', 'online_status')).toBe('break');
  });
});
