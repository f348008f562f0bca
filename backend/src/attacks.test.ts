import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import Database from 'better-sqlite3';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { readBackendSettings } from './settings';
import {
  adminPutDoc,
  openLive,
  signInDriver,
  signUpEmail,
  startTestBackend,
  type TestBackend,
  type TestSession,
} from './testing';

// One attack a row, each tried against a back end started with the settings `npm start` uses. A row may
// first do what leads up to the attack (a flood of codes or guesses); the attack itself must be refused with
// its status and code, and the store, accounts, sessions and files must be exactly as before it.

interface World {
  be: TestBackend;
  provider: TestSession;
  otherProvider: TestSession;
  customer: TestSession;
  stranger: TestSession;
  bookingId: string;
}

interface Answer {
  status: number;
  body: { error?: { code?: string; message?: string } } | null;
}

interface Row {
  name: string;
  /** What leads up to the attack; its answers are not judged. */
  before?: (w: World) => Promise<unknown>;
  attack: (w: World) => Promise<Answer>;
  status: number;
  code: string;
}

const dataDir = mkdtempSync(join(tmpdir(), 'tarvena-attacks-'));
let w: World;

beforeAll(async () => {
  const settings = readBackendSettings({});
  const be = await startTestBackend({ ...settings, port: 0, dataDir, quiet: true });
  const provider = await signUpEmail(be.url, 'garage@attack.example.com', 'garage-pass');
  const otherProvider = await signUpEmail(be.url, 'rival@attack.example.com', 'rival-pass');
  const customer = await signUpEmail(be.url, 'client@attack.example.com', 'client-pass', 'customer');
  const stranger = await signUpEmail(be.url, 'stranger@attack.example.com', 'stranger-pass', 'customer');
  await adminPutDoc(be, `providers/${provider.user.uid}`, { name: 'Garage' });
  await adminPutDoc(be, `users/${customer.user.uid}`, { uid: customer.user.uid, name: 'Client' });
  await adminPutDoc(be, 'drivers/drv1', {
    provider_id: provider.user.uid,
    name: 'Karim',
    email: 'karim@attack.example.com',
    password: 'karim-pass',
    ride_status: 'available',
    online_status: 'online',
  });
  const booking = await be.call<{ id: string }>('POST', '/v1/add/bookings', {
    token: customer.idToken,
    body: {
      data: {
        provider_id: provider.user.uid,
        user_id: customer.user.uid,
        status: 'pending',
        total_price: 50,
        created_at: '2026-12-20 10:00:00',
      },
    },
  });
  expect(booking.status).toBe(201);
  // The state every attack must leave alone includes what the server makes of the booking (its tie).
  await be.settled();
  w = { be, provider, otherProvider, customer, stranger, bookingId: booking.body.id };
});

afterAll(async () => {
  await w?.be.close();
  rmSync(dataDir, { recursive: true, force: true });
});

/** Everything an attack must leave alone. */
function state(be: TestBackend): string {
  const db = new Database(join(be.dataDir, 'store.sqlite'), { readonly: true });
  try {
    const all = (sql: string) => db.prepare(sql).all();
    return JSON.stringify({
      docs: all('SELECT coll, id, data FROM docs ORDER BY coll, id'),
      accounts: all('SELECT uid, email, phone, provider_ids, role, driver_doc FROM accounts ORDER BY uid'),
      sessions: all('SELECT COUNT(*) AS n FROM refresh_tokens'),
      sms: all('SELECT COUNT(*) AS n FROM sms_outbox'),
      files: all('SELECT path, token FROM files ORDER BY path'),
    });
  } finally {
    db.close();
  }
}

const send = (
  method: string,
  path: string,
  options: { body?: unknown; token?: string; headers?: Record<string, string> } = {},
): Promise<Answer> => w.be.call(method, path, options) as Promise<Answer>;
const updateBooking = (token: string, data: Record<string, unknown>) =>
  send('PATCH', `/v1/doc/bookings/${w.bookingId}`, { token, body: { data } });
const repeat = async (n: number, run: (i: number) => Promise<unknown>) => {
  for (let i = 0; i < n; i++) await run(i);
};
const appOrigin = () => ({ Origin: readBackendSettings({}).appOrigins?.[0] ?? 'http://127.0.0.1:8100' });

const ROWS: Row[] = [
  {
    name: 'the Google stand-in signing in to a password account',
    attack: async () => {
      const google = await send('POST', '/auth/google/token', {
        body: { email: 'garage@attack.example.com' },
        headers: appOrigin(),
      });
      return send('POST', '/auth/google/signin', { body: google.body as object });
    },
    status: 409,
    code: 'account-exists-with-different-credential',
  },
  {
    name: 'a flood of SMS codes for one number',
    before: () =>
      repeat(5, () => send('POST', '/auth/phone/start', { body: { phoneNumber: '+212611111111' } })),
    attack: () => send('POST', '/auth/phone/start', { body: { phoneNumber: '+212611111111' } }),
    status: 429,
    code: 'too-many-requests',
  },
  {
    name: 'a flood of guessed codes for one number, spread over several verifications',
    before: async () => {
      for (let round = 0; round < 3; round++) {
        const start = await send('POST', '/auth/phone/start', { body: { phoneNumber: '+212622222222' } });
        const { verificationId } = start.body as unknown as { verificationId: string };
        await repeat(4, (i) =>
          send('POST', '/auth/phone/verify', {
            body: { verificationId, code: String(100000 + round * 10 + i) },
          }),
        );
      }
    },
    attack: async () => {
      const db = new Database(join(w.be.dataDir, 'store.sqlite'), { readonly: true });
      const open = db
        .prepare("SELECT id FROM verifications WHERE phone = ? AND state = 'open' ORDER BY created_at DESC")
        .get('+212622222222') as { id: string };
      db.close();
      return send('POST', '/auth/phone/verify', { body: { verificationId: open.id, code: '999999' } });
    },
    status: 429,
    code: 'too-many-requests',
  },
  {
    name: 'a flood of guessed passwords for one account',
    before: () =>
      repeat(5, (i) =>
        send('POST', '/auth/email/signin', {
          body: { email: 'client@attack.example.com', password: `guess-${i}` },
        }),
      ),
    attack: () =>
      send('POST', '/auth/email/signin', {
        body: { email: 'client@attack.example.com', password: 'guess-9' },
      }),
    status: 429,
    code: 'too-many-requests',
  },
  {
    name: "a driver's e-mail claimed by a driver sign-up",
    attack: () =>
      send('POST', '/auth/email/signup', {
        body: { email: 'karim@attack.example.com', password: 'mine-now', role: 'driver' },
      }),
    status: 400,
    code: 'invalid-argument',
  },
  {
    name: 'a customer moving its booking to another provider',
    attack: () => updateBooking(w.customer.idToken, { provider_id: w.otherProvider.user.uid }),
    status: 403,
    code: 'permission-denied',
  },
  {
    name: 'a customer completing its booking',
    attack: () => updateBooking(w.customer.idToken, { status: 'complete' }),
    status: 403,
    code: 'permission-denied',
  },
  {
    name: 'a customer raising its price after booking',
    attack: () => updateBooking(w.customer.idToken, { total_price: 5 }),
    status: 403,
    code: 'permission-denied',
  },
  {
    name: 'a rating above five stars',
    attack: () =>
      send('POST', '/v1/add/providerRatings', {
        token: w.customer.idToken,
        body: { data: { provider_id: w.provider.user.uid, user_id: w.customer.user.uid, rating: 6 } },
      }),
    status: 403,
    code: 'permission-denied',
  },
  {
    name: 'a rating from a customer without a booking',
    attack: () =>
      send('POST', '/v1/add/providerRatings', {
        token: w.stranger.idToken,
        body: { data: { provider_id: w.provider.user.uid, user_id: w.stranger.user.uid, rating: 1 } },
      }),
    status: 403,
    code: 'permission-denied',
  },
  {
    name: 'a notification for a provider from a stranger',
    attack: () =>
      send('POST', '/v1/add/notifications', {
        token: w.stranger.idToken,
        body: {
          data: { user_id: w.provider.user.uid, title: 'Free wash', body: 'Tap here', type: 'booking' },
        },
      }),
    status: 403,
    code: 'permission-denied',
  },
  {
    name: 'a chat opened by a stranger under a made-up conversation id',
    attack: () => {
      const chat = `${w.provider.user.uid}-${w.stranger.user.uid}-${w.bookingId}`;
      return send('POST', `/v1/add/messages/${chat}/${chat}`, {
        token: w.stranger.idToken,
        body: { data: { senderId: w.stranger.user.uid, receiverId: w.provider.user.uid, text: 'hi' } },
      });
    },
    status: 403,
    code: 'permission-denied',
  },
  {
    name: 'a car picture path claimed by another account',
    attack: async () => {
      const res = await fetch(`${w.be.url}/v1/files/car_images/${w.provider.user.uid}`, {
        method: 'PUT',
        headers: { Authorization: `Bearer ${w.stranger.idToken}`, 'Content-Type': 'image/png' },
        body: new Uint8Array([1, 2, 3]),
      });
      return { status: res.status, body: (await res.json()) as Answer['body'] };
    },
    status: 403,
    code: 'permission-denied',
  },
  {
    name: 'a document of 60,000 fields',
    attack: () =>
      send('PUT', `/v1/doc/providers/${w.provider.user.uid}`, {
        token: w.provider.idToken,
        body: { data: Object.fromEntries(Array.from({ length: 60_000 }, (_, i) => [`f${i}`, 0])) },
      }),
    status: 400,
    code: 'invalid-argument',
  },
  {
    name: 'a field name of 100,000 characters',
    attack: () =>
      send('PATCH', `/v1/doc/providers/${w.provider.user.uid}`, {
        token: w.provider.idToken,
        body: { data: { ['n'.repeat(100_000)]: 1 } },
      }),
    status: 400,
    code: 'invalid-argument',
  },
  {
    name: 'a timestamp in the year 10^13',
    attack: () =>
      send('PATCH', `/v1/doc/providers/${w.provider.user.uid}`, {
        token: w.provider.idToken,
        body: { data: { opened: { __type: 'timestamp', seconds: 3.2e20, nanoseconds: 0 } } },
      }),
    status: 400,
    code: 'invalid-argument',
  },
  {
    name: 'an integer beyond 2^53',
    attack: () =>
      send('PATCH', `/v1/doc/providers/${w.provider.user.uid}`, {
        token: w.provider.idToken,
        body: '{"data": {"visits": 9007199254740993}}',
        headers: { 'Content-Type': 'application/json' },
      }),
    status: 400,
    code: 'invalid-argument',
  },
];

describe('attacks on the local back end', () => {
  it.each(ROWS.map((r) => [r.name, r] as const))('refuses %s and changes nothing', async (_name, row) => {
    await row.before?.(w);
    await w.be.settled();
    const before = state(w.be);
    const answer = await row.attack(w);
    await w.be.settled();
    expect({ status: answer.status, code: answer.body?.error?.code }).toEqual({
      status: row.status,
      code: row.code,
    });
    expect(answer.body?.error?.message).toBeTruthy();
    expect(state(w.be)).toBe(before);
  });

  it("ends a deleted driver's live query of its bookings", async () => {
    const driver = await signInDriver(w.be.url, 'karim@attack.example.com', 'karim-pass');
    const assigned = await updateBooking(w.provider.idToken, { driver_id: 'drv1' });
    expect(assigned.status).toBe(200);
    const live = await openLive(w.be, driver.idToken);
    try {
      live.send({
        type: 'subscribe',
        id: 'jobs',
        target: {
          query: { collection: 'bookings', where: [{ field: 'driver_id', op: '==', value: 'drv1' }] },
        },
      });
      const first = await live.next((m) => m.id === 'jobs');
      expect(first.type).toBe('snapshot');
      const removed = await send('DELETE', '/v1/doc/drivers/drv1', { token: w.provider.idToken });
      expect(removed.status).toBe(200);
      const ended = await live.next((m) => m.id === 'jobs' && m.type === 'error');
      expect((ended.error as { code: string }).code).toBe('permission-denied');
      // The booking changes on; the ended query hears nothing of it.
      await updateBooking(w.provider.idToken, { status: 'in-progress' });
      // The driver's account went with its document.
      const again = await send('GET', `/v1/doc/bookings/${w.bookingId}`, { token: driver.idToken });
      expect(again.status).toBe(401);
      expect(live.pending.filter((m) => m.id === 'jobs')).toEqual([]);
    } finally {
      live.close();
    }
  });
});
