import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { PUSHES_PER_RECIPIENT, PUSHES_PER_SENDER } from '@tarvena/functions';
import {
  adminGetDoc,
  adminPutDoc,
  openLive,
  signInDriver,
  signUpEmail,
  startTestBackend,
  type TestBackend,
  type TestSession,
} from '@tarvena/testing/backend';
import Database from 'better-sqlite3';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { FREE_PASSWORD_FAILURES_PER_ACCOUNT } from './auth';
import { readBackendSettings } from './settings';

// One attack a row, each tried against a back end started with the settings `npm start` uses. A row may
// first do what leads up to the attack (a flood of codes or guesses); the attack itself must be refused with
// its status and code, and the store, accounts, sessions and files must be exactly as before it.

interface World {
  be: TestBackend;
  provider: TestSession;
  otherProvider: TestSession;
  customer: TestSession;
  stranger: TestSession;
  /** Signed in before the rows lock the client address out of password sign-ins. */
  driver: TestSession;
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
  await signUpEmail(be.url, 'burst@attack.example.com', 'burst-pass', 'customer');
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
  await adminPutDoc(be, 'drivers/drv2', {
    provider_id: provider.user.uid,
    name: 'Nadia',
    email: 'nadia@attack.example.com',
    password: 'nadia-pass',
  });
  // Two documents with one e-mail and one password: no sign-in can tell which driver is meant.
  for (const id of ['twin1', 'twin2']) {
    await adminPutDoc(be, `drivers/${id}`, {
      provider_id: provider.user.uid,
      email: 'twin@attack.example.com',
      password: 'twin-pass',
    });
  }
  await adminPutDoc(be, 'verifications/v1', { uid: provider.user.uid, providerId: provider.user.uid });
  await adminPutDoc(be, 'bookings/taken', {
    provider_id: provider.user.uid,
    user_id: customer.user.uid,
    status: 'in-progress',
    driver_id: 'drv2',
    created_at: '2026-12-20 09:00:00',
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
  const driver = await signInDriver(be.url, 'karim@attack.example.com', 'karim-pass');
  // Drivers with a phone that receives pushes: a push that gets through shows in the pushes table.
  const device = await be.call<{ token: string }>('POST', '/v1/messaging/register', {
    token: driver.idToken,
  });
  const phone = { language: 'en', fcm_token: device.body.token };
  await adminPutDoc(be, 'drivers/drv1', { ...(await adminGetDoc(be, 'drivers/drv1')).data, ...phone });
  await adminPutDoc(be, 'drivers/drv2', { ...(await adminGetDoc(be, 'drivers/drv2')).data, ...phone });
  for (let i = 0; i < 5; i++) {
    await adminPutDoc(be, `drivers/rival${i}`, { provider_id: otherProvider.user.uid, ...phone });
  }
  // The state every attack must leave alone includes what the server makes of the booking (its tie).
  await be.settled();
  w = { be, provider, otherProvider, customer, stranger, driver, bookingId: booking.body.id };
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
      // Less the push counts, which a refused push may move (the sender's, when the recipient's is full).
      docs: all("SELECT coll, id, data FROM docs WHERE coll != 'pushCounts' ORDER BY coll, id"),
      pushes: all('SELECT COUNT(*) AS n FROM pushes'),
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
/**
 * 300 sign-ins sent at once, the right password last: answers that one, after checking that no more
 * attempts than the lock allows were checked (any other answer than 429).
 */
const burst = async (path: string, email: string, right: string): Promise<Answer> => {
  const answers = await Promise.all(
    Array.from({ length: 300 }, (_, i) =>
      send('POST', path, { body: { email, password: i === 299 ? right : `wrong-${i}` } }),
    ),
  );
  const checked = answers.filter((a) => a.status !== 429).length;
  if (checked > FREE_PASSWORD_FAILURES_PER_ACCOUNT) {
    return { status: 0, body: { error: { code: `${checked} of 300 attempts checked` } } };
  }
  return answers[299];
};
const push = (token: string, driverId: string, text?: string) =>
  send('POST', '/functions/sendPush', {
    token,
    body: { kind: 'driverAssign', recipient: { driverId }, ...(text === undefined ? {} : { text }) },
  });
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
    name: '300 guessed passwords for one account sent at once',
    attack: () => burst('/auth/email/signin', 'burst@attack.example.com', 'burst-pass'),
    status: 429,
    code: 'too-many-requests',
  },
  {
    name: "300 guessed passwords for one driver's e-mail sent at once",
    attack: () => burst('/auth/driver/signin', 'NADIA@attack.example.com', 'nadia-pass'),
    status: 429,
    code: 'too-many-requests',
  },
  {
    name: 'guesses at an e-mail that two driver documents share',
    before: () =>
      repeat(5, () =>
        send('POST', '/auth/driver/signin', {
          body: { email: 'twin@attack.example.com', password: 'twin-pass' },
        }),
      ),
    attack: () =>
      send('POST', '/auth/driver/signin', {
        body: { email: 'twin@attack.example.com', password: 'twin-pass' },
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
    name: 'a second device putting a driver on a booking that another device has given one',
    attack: () =>
      send('POST', '/v1/commit', {
        token: w.provider.idToken,
        body: {
          writes: [
            {
              op: 'update',
              path: 'bookings/taken',
              data: { driver_id: 'drv1' },
              precondition: { unset: ['driver_id'] },
            },
            {
              op: 'update',
              path: 'drivers/drv1',
              data: { ride_status: 'busy' },
              precondition: { fields: { ride_status: 'available' } },
            },
          ],
        },
      }),
    status: 409,
    code: 'failed-precondition',
  },
  {
    name: 'a verification record re-pointed to another provider by an update',
    attack: () =>
      send('PATCH', '/v1/doc/verifications/v1', {
        token: w.provider.idToken,
        body: { data: { providerId: w.otherProvider.user.uid } },
      }),
    status: 403,
    code: 'permission-denied',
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
  {
    name: 'a push text larger than FCM takes',
    attack: () => push(w.provider.idToken, 'drv2', 'é'.repeat(2100)),
    status: 400,
    code: 'invalid-argument',
  },
  {
    name: 'a flood of pushes to one driver',
    before: () => repeat(PUSHES_PER_RECIPIENT, () => push(w.provider.idToken, 'drv1')),
    attack: () => push(w.provider.idToken, 'drv1'),
    status: 429,
    code: 'resource-exhausted',
  },
  {
    name: 'a flood of pushes from one provider spread over its drivers',
    before: () => repeat(PUSHES_PER_SENDER, (i) => push(w.otherProvider.idToken, `rival${i % 5}`)),
    attack: () => push(w.otherProvider.idToken, 'rival0'),
    status: 429,
    code: 'resource-exhausted',
  },
  {
    name: 'a one-off query whose answer would take 17 MiB',
    before: async () => {
      const big = 'x'.repeat(1000 * 1000);
      for (let i = 0; i < 17; i++) {
        await send('PUT', `/v1/doc/products/bulk${i}`, {
          token: w.provider.idToken,
          body: { data: { uid: w.provider.user.uid, name: `Bulk ${i}`, description: big } },
        });
      }
    },
    attack: () =>
      send('POST', '/v1/query', {
        token: w.provider.idToken,
        body: { collection: 'products', where: [{ field: 'uid', op: '==', value: w.provider.user.uid }] },
      }),
    status: 413,
    code: 'too-large',
  },
  {
    name: 'a get-many whose answer would take 17 MiB (one large document asked 17 times)',
    before: () =>
      send('PUT', '/v1/doc/products/bulk-many', {
        token: w.provider.idToken,
        body: { data: { uid: w.provider.user.uid, name: 'Bulk', description: 'x'.repeat(1000 * 1000) } },
      }),
    attack: () =>
      send('POST', '/v1/get-many', {
        token: w.provider.idToken,
        body: { paths: Array.from({ length: 17 }, () => 'products/bulk-many') },
      }),
    status: 413,
    code: 'too-large',
  },
  // Last of the rows: it uses up the sign-ups of the one client address every row calls from.
  {
    name: 'a flood of free accounts from one client address',
    before: () =>
      repeat(readBackendSettings({}).signUpsPerAddress, (i) =>
        send('POST', '/auth/email/signup', {
          body: { email: `free${i}@attack.example.com`, password: 'free-pass', role: 'customer' },
        }),
      ),
    attack: () =>
      send('POST', '/auth/email/signup', {
        body: { email: 'one-more@attack.example.com', password: 'free-pass', role: 'customer' },
      }),
    status: 429,
    code: 'too-many-requests',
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
    const driver = w.driver;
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

describe('sockets that do not read', () => {
  it('are cut once all of them together hold more than the budget, while a reader gets everything', async () => {
    const { dataDir: _ignored, ...settings } = readBackendSettings({});
    const budget = 16 * 1024 * 1024;
    // No limit per socket worth the name: only the budget for all of them stands in the way.
    const be = await startTestBackend({
      ...settings,
      port: 0,
      quiet: true,
      sendBudgetBytes: budget,
      liveLimits: { maxBufferedBytes: 2 ** 30 },
    });
    const { WebSocket } = await import('ws');
    const sockets: InstanceType<typeof WebSocket>[] = [];
    try {
      const p = await signUpEmail(be.url, 'wash@slow.example.com', 'wash-pass');
      const big = 'y'.repeat(900 * 1000);
      for (let i = 0; i < 5; i++) {
        await adminPutDoc(be, `services/s${i}`, { uid: p.user.uid, name: `S${i}`, description: big, n: 0 });
      }
      const query = { collection: 'services', where: [{ field: 'uid', op: '==', value: p.user.uid }] };
      const reader = await openLive(be, p.idToken);
      reader.send({ type: 'subscribe', id: 'q', target: { query } });
      await reader.next((m) => m.type === 'snapshot', 10_000);
      for (let i = 0; i < 6; i++) {
        const ws = new WebSocket(`${be.url.replace(/^http/, 'ws')}/v1/live`);
        sockets.push(ws);
        await new Promise<void>((resolve, reject) => {
          ws.once('error', reject);
          ws.once('open', () => ws.send(JSON.stringify({ type: 'auth', idToken: p.idToken })));
          ws.once('message', () => {
            ws.send(JSON.stringify({ type: 'subscribe', id: 'q', target: { query } }));
            // From here on nothing is read: what the back end sends piles up.
            (ws as unknown as { _socket: { pause(): void } })._socket.pause();
            resolve();
          });
        });
      }
      for (let n = 1; n <= 15; n++) {
        await adminPutDoc(be, `services/s${n % 5}`, {
          uid: p.user.uid,
          name: `S${n % 5}`,
          description: big,
          n,
        });
        const seen = await reader.next((m) => m.type === 'changes', 10_000);
        expect(JSON.stringify(seen)).toContain(`"n":${n}`);
      }
      // Every socket that does not read has been cut; the reader is still there.
      expect(be.liveStats().sockets).toBe(1);
      reader.close();
    } finally {
      for (const ws of sockets) ws.terminate();
      await be.close();
    }
  }, 60_000);
});

describe('HTTP clients that do not read their answers', () => {
  it('are cut once all of them together hold more than the budget, while a reader gets its answer', async () => {
    const { dataDir: _ignored, ...settings } = readBackendSettings({});
    const be = await startTestBackend({
      ...settings,
      port: 0,
      quiet: true,
      sendBudgetBytes: 16 * 1024 * 1024,
    });
    const { connect } = await import('node:net');
    const sockets: import('node:net').Socket[] = [];
    try {
      const p = await signUpEmail(be.url, 'wash@unread.example.com', 'wash-pass');
      const big = 'y'.repeat(900 * 1000);
      for (let i = 0; i < 9; i++) {
        await adminPutDoc(be, `services/u${i}`, { uid: p.user.uid, name: `U${i}`, description: big });
      }
      const body = JSON.stringify({
        collection: 'services',
        where: [{ field: 'uid', op: '==', value: p.user.uid }],
      });
      const request = [
        'POST /v1/query HTTP/1.1',
        `Host: 127.0.0.1:${be.port}`,
        `Authorization: Bearer ${p.idToken}`,
        'Content-Type: application/json',
        `Content-Length: ${Buffer.byteLength(body)}`,
        '',
        body,
      ].join('\r\n');
      const cut: boolean[] = [];
      for (let i = 0; i < 8; i++) {
        const socket = connect(be.port, '127.0.0.1');
        sockets.push(socket);
        cut.push(false);
        socket.on('error', () => {
          cut[i] = true;
        });
        socket.on('close', () => {
          cut[i] = true;
        });
        await new Promise<void>((resolve) => socket.once('connect', () => resolve()));
        socket.pause();
        socket.write(request);
      }
      // A socket the server has cut fails the next request written on it.
      for (let round = 0; round < 50 && !cut.some((c) => c); round++) {
        await new Promise((r) => setTimeout(r, 100));
        for (const [i, socket] of sockets.entries()) if (!cut[i]) socket.write(request);
      }
      expect(cut.filter((c) => c).length).toBeGreaterThan(0);
      const answer = await be.call<{ size: number }>('POST', '/v1/query', {
        token: p.idToken,
        body: JSON.parse(body),
      });
      expect({ status: answer.status, size: answer.body.size }).toEqual({ status: 200, size: 9 });
    } finally {
      for (const socket of sockets) socket.destroy();
      await be.close();
    }
  }, 60_000);
});

describe("a booking's created_at written to cheat the expiry", () => {
  it('neither keeps a booking pending past three minutes nor rejects a new one at once', async () => {
    const { dataDir: _ignored, ...settings } = readBackendSettings({});
    let offset = 0;
    const be = await startTestBackend({
      ...settings,
      port: 0,
      quiet: true,
      expiryIntervalMs: 0,
      clock: () => Date.now() + offset,
    });
    try {
      const provider = await signUpEmail(be.url, 'garage@expiry.example.com', 'garage-pass');
      const customer = await signUpEmail(be.url, 'client@expiry.example.com', 'client-pass', 'customer');
      const book = async (created_at: string) => {
        const r = await be.call<{ id: string }>('POST', '/v1/add/bookings', {
          token: customer.idToken,
          body: {
            data: {
              provider_id: provider.user.uid,
              user_id: customer.user.uid,
              status: 'pending',
              created_at,
            },
          },
        });
        expect(r.status).toBe(201);
        return r.body.id;
      };
      const status = async (id: string) => (await adminGetDoc(be, `bookings/${id}`)).data?.status;
      const run = () => be.call('POST', '/dev/run-expiry', { admin: true });
      const future = await book('2099-01-01 00:00:00');
      await run();
      const past = await book('2020-01-01 00:00:00');
      await run();
      expect(await status(past)).toBe('pending');
      offset = 181_000;
      await run();
      expect(await status(future)).toBe('reject');
      expect(await status(past)).toBe('reject');
    } finally {
      await be.close();
    }
  });
});
