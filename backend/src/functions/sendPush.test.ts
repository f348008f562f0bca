import { createPrivateKey, generateKeyPairSync, sign } from 'node:crypto';
import { mkdtempSync, readFileSync, rmSync, statSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { checkCredential, FcmClient } from '@tarvena/functions/fcm.ts';
import { startTestBackend } from '@tarvena/testing/backend';
import { type PushWorld, startPushWorld } from '@tarvena/testing/pushWorld';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';

let w: PushWorld;

beforeAll(async () => {
  w = await startPushWorld();
});
afterAll(() => w.close());

describe('sendPush to a customer of one of the caller bookings', () => {
  it.each([
    ['en', 'Order Status Updated', 'Your Order is Completed'],
    ['es', 'Order Status Updated', 'Your Order is Completed'],
    ['fr', 'Mise à jour du statut de la commande', 'Votre commande est terminée'],
    ['ar', 'تم تحديث حالة الطلب', 'طلبك مكتمل'],
  ])('in %s: the device gets the texts and one record is written', async (language, title, body) => {
    const c = await w.customer({ language });
    await w.booking(c.uid);
    const answer = await w.sendPush({
      kind: 'orderStatusChanged',
      recipient: { customerUid: c.uid },
      orderStatus: 'complete',
    });
    expect({ status: answer.status, body: answer.body }).toEqual({
      status: 200,
      body: { status: 200, recorded: true },
    });
    const pushes = await w.pushesTo(c.token);
    expect(pushes.map((p) => p.message)).toEqual([
      // The local devices stand for Android phones: the notification arrives with its Android part.
      { notification: { body, title, android: {} }, data: { type: 'orderStatusChanged' } },
    ]);
    const records = await w.records(c.uid);
    expect(records).toHaveLength(1);
    expect(Object.keys(records[0])).toEqual(['title', 'user_id', 'body', 'data', 'type', 'timestamp']);
    expect(records[0]).toMatchObject({ title, body, user_id: c.uid, data: null, type: 'orderStatusChanged' });
    expect(records[0].timestamp).toMatchObject({ __type: 'timestamp' });
  });

  it('"Order Rejected" goes out with data.type chat and is recorded as chat; a chat message is not recorded', async () => {
    const c = await w.customer({ language: 'fr' });
    await w.booking(c.uid);
    await w.sendPush({
      kind: 'Order Rejected',
      recipient: { customerUid: c.uid },
      orderStatus: 'Order Rejected',
    });
    const chat = await w.sendPush({
      kind: 'chat',
      recipient: { customerUid: c.uid },
      data: { name: 'Wash Co', location: { __type: 'geopoint', latitude: 1, longitude: 2 } },
      text: 'On arrive',
    });
    expect(chat.body).toEqual({ status: 200, recorded: false });
    const [chatPush, rejected] = await w.pushesTo(c.token);
    expect(chatPush.message).toEqual({
      notification: { body: 'On arrive', title: 'Wash Co', android: {} },
      data: { type: 'chat' },
    });
    expect(rejected.message).toEqual({
      notification: {
        body: "Le fournisseur n'est pas disponible. Essayez un autre",
        title: '📋 Fournisseur non disponible',
        android: {},
      },
      data: { type: 'chat' },
    });
    const records = await w.records(c.uid);
    expect(records.map((r) => [r.type, r.title])).toEqual([['chat', '📋 Fournisseur non disponible']]);
  });

  it('a driver assignment reaches the driver and is recorded under the driver document id', async () => {
    const d = await w.driver({ language: 'ar', uid: 'not-this-one' });
    const answer = await w.sendPush({ kind: 'driverAssign', recipient: { driverId: d.id } });
    expect(answer.body).toEqual({ status: 200, recorded: true });
    expect((await w.pushesTo(d.token))[0].message).toEqual({
      notification: {
        body: '🚗 لقد تم تعيينك في مهمة جديدة. يرجى تقديم خدمة السيارة للعميل. 🛠️',
        title: '📋 تعيين مهمة جديدة 🚗',
        android: {},
      },
      data: { type: 'driverAssign' },
    });
    expect(await w.records(d.id)).toHaveLength(1);
    expect(await w.records('not-this-one')).toHaveLength(0);
  });
});

describe('sendPush refuses and skips', () => {
  it('refuses a customer without a booking of the caller, and drivers of another provider', async () => {
    const stranger = await w.customer();
    await w.booking(stranger.uid, {}, 'someOtherProvider');
    const foreignDriver = await w.driver({ language: 'en' }, 'someOtherProvider');
    const before = (await w.fcmStats()).sends.length;
    for (const recipient of [
      { customerUid: stranger.uid },
      { customerUid: 'nobody' },
      { driverId: foreignDriver.id },
      { driverId: 'noSuchDriver' },
    ]) {
      const r = await w.sendPush({ kind: 'orderStatusChanged', recipient, orderStatus: 'pending' });
      expect(r.status, JSON.stringify(recipient)).toBe(403);
      expect(r.body).toMatchObject({ error: { code: 'permission-denied' } });
    }
    expect((await w.fcmStats()).sends.length).toBe(before);
    expect(await w.pushesTo(stranger.token)).toEqual([]);
    expect(await w.pushesTo(foreignDriver.token)).toEqual([]);
  });

  it.each([
    [{ kind: '', recipient: { customerUid: 'x' } }],
    [{ kind: 'chat', recipient: { customerUid: 'x', driverId: 'y' } }],
    [{ kind: 'chat', recipient: { customerUid: 'a/b' } }],
    [{ kind: 'chat', recipient: 'x' }],
    [{ kind: 'chat', recipient: { customerUid: 'x' }, orderStatus: 5 }],
    [{ kind: 'chat', recipient: { customerUid: 'x' }, data: [1] }],
    [{ kind: 'chat', recipient: { customerUid: 'x' }, extra: true }],
  ])('refuses the malformed request %j', async (body) => {
    const r = await w.sendPush(body);
    expect(r.status).toBe(400);
    expect(r.body).toMatchObject({ error: { code: 'invalid-argument' } });
  });

  it('answers only signed-in callers', async () => {
    const r = await w.sendPush({ kind: 'chat', recipient: { customerUid: 'x' } }, '');
    expect(r.status).toBe(401);
  });

  it.each([
    ['no language', {}],
    ['a number as language', { language: 7 }],
  ])('sends nothing and records nothing to a recipient with %s', async (_, fields) => {
    const c = await w.customer(fields);
    await w.booking(c.uid);
    const before = (await w.fcmStats()).sends.length;
    const r = await w.sendPush({
      kind: 'orderStatusChanged',
      recipient: { customerUid: c.uid },
      orderStatus: 'pending',
    });
    expect(r.body).toEqual({ status: 0, skipped: 'no language', recorded: false });
    expect((await w.fcmStats()).sends.length).toBe(before);
    expect(await w.pushesTo(c.token)).toEqual([]);
    expect(await w.records(c.uid)).toEqual([]);
  });

  it.each([
    ['without a push token', { fcm_token: null }, 400],
    ['with a token no device holds', { fcm_token: 'lfcm_forgotten' }, 404],
  ])('answers FCM status for a recipient %s and records nothing', async (_, fields, status) => {
    const c = await w.customer({ language: 'en', ...fields });
    await w.booking(c.uid);
    const r = await w.sendPush({
      kind: 'orderStatusChanged',
      recipient: { customerUid: c.uid },
      orderStatus: 'pending',
    });
    expect(r.body).toEqual({ status, recorded: false });
    expect(await w.records(c.uid)).toEqual([]);
  });
});

describe('FCM stand-in answers like FCM', () => {
  const project = () => JSON.parse(readFileSync(join(w.be.dataDir, 'fcm-service-account.json'), 'utf8'));

  async function accessToken(): Promise<string> {
    const r = await w.be.call<{ access_token: string }>('POST', '/token', {
      body: { grant_type: 'urn:ietf:params:oauth:grant-type:jwt-bearer', assertion: assertion() },
    });
    expect(r.status, JSON.stringify(r.body)).toBe(200);
    return r.body.access_token;
  }

  function assertion(claims: Record<string, unknown> = {}, key = project().private_key as string): string {
    const account = project();
    const now = Math.floor(Date.now() / 1000);
    const enc = (v: unknown) => Buffer.from(JSON.stringify(v)).toString('base64url');
    const body = `${enc({ alg: 'RS256', typ: 'JWT' })}.${enc({
      iss: account.client_email,
      scope: 'https://www.googleapis.com/auth/firebase.messaging',
      aud: account.token_uri,
      iat: now,
      exp: now + 3600,
      ...claims,
    })}`;
    return `${body}.${sign('RSA-SHA256', Buffer.from(body), createPrivateKey(key)).toString('base64url')}`;
  }

  const send = (token: string | null, body: unknown, projectId = project().project_id) =>
    w.be.call<{ error?: Record<string, unknown>; name?: string }>(
      'POST',
      `/v1/projects/${projectId}/messages:send`,
      {
        body,
        headers: token ? { Authorization: `Bearer ${token}` } : {},
      },
    );

  it('keeps a generated service account of eleven fields, readable by the owner only, across restarts', async () => {
    const dir = mkdtempSync(join(tmpdir(), 'tarvena-fcm-'));
    const file = join(dir, 'fcm-service-account.json');
    try {
      const first = await startTestBackend({ dataDir: dir, seed: false, expiryIntervalMs: 0 });
      const account = JSON.parse(readFileSync(file, 'utf8'));
      await first.close();
      expect(statSync(file).mode & 0o777).toBe(0o600);
      expect(Object.keys(account)).toHaveLength(11);
      expect(Object.values(account).every((v) => typeof v === 'string' && v !== '')).toBe(true);
      expect(account).toMatchObject({ type: 'service_account', token_uri: `${first.url}/token` });
      expect(account.private_key).toMatch(/^-----BEGIN PRIVATE KEY-----/);
      const second = await startTestBackend({ dataDir: dir, seed: false, expiryIntervalMs: 0 });
      const reread = JSON.parse(readFileSync(file, 'utf8'));
      await second.close();
      expect(reread.private_key).toBe(account.private_key);
      expect(reread.private_key_id).toBe(account.private_key_id);
      expect(reread.token_uri).toBe(`${second.url}/token`);
    } finally {
      rmSync(dir, { recursive: true, force: true });
    }
  });

  const postForm = async (form: Record<string, string>) => {
    const res = await fetch(`${w.be.url}/token`, {
      method: 'POST',
      headers: { 'Content-Type': 'application/x-www-form-urlencoded' },
      body: new URLSearchParams(form).toString(),
    });
    return { status: res.status, body: (await res.json()) as Record<string, unknown> };
  };

  it.each([
    [
      'a signature of another key',
      () =>
        assertion(
          {},
          generateKeyPairSync('rsa', { modulusLength: 2048 }).privateKey.export({
            type: 'pkcs8',
            format: 'pem',
          }) as string,
        ),
      400,
      'invalid_grant',
    ],
    [
      'another audience',
      () => assertion({ aud: 'https://oauth2.googleapis.com/token' }),
      400,
      'invalid_grant',
    ],
    ['an expired assertion', () => assertion({ iat: 1_000_000, exp: 1_003_600 }), 400, 'invalid_grant'],
    [
      'no messaging scope',
      () => assertion({ scope: 'https://www.googleapis.com/auth/userinfo.email' }),
      400,
      'invalid_scope',
    ],
    [
      'an unknown issuer',
      () => assertion({ iss: 'someone@else.iam.gserviceaccount.com' }),
      401,
      'invalid_client',
    ],
    ['no JWT at all', () => 'not.a.jwt', 400, 'invalid_grant'],
  ])('the token endpoint refuses %s', async (_, make, status, error) => {
    const r = await postForm({
      grant_type: 'urn:ietf:params:oauth:grant-type:jwt-bearer',
      assertion: make(),
    });
    expect(r.status).toBe(status);
    expect(r.body).toMatchObject({ error });
    expect(typeof r.body.error_description).toBe('string');
  });

  it('the token endpoint answers a good assertion with a bearer token', async () => {
    const r = await postForm({
      grant_type: 'urn:ietf:params:oauth:grant-type:jwt-bearer',
      assertion: assertion(),
    });
    expect(r.status).toBe(200);
    expect(r.body).toMatchObject({
      token_type: 'Bearer',
      expires_in: expect.any(Number),
      access_token: expect.any(String),
    });
    const other = await postForm({ grant_type: 'client_credentials', assertion: assertion() });
    expect(other).toMatchObject({ status: 400, body: { error: 'unsupported_grant_type' } });
  });

  it('answers a bad bearer, a missing or unknown device token and another project in Google error form', async () => {
    const c = await w.customer();
    const good = await accessToken();
    const message = {
      message: { notification: { body: 'b', title: 't' }, token: c.token, data: { type: 'chat' } },
    };
    const cases: [string | null, unknown, string | undefined, number, string, string | undefined][] = [
      [null, message, undefined, 401, 'UNAUTHENTICATED', undefined],
      ['ya29.forged', message, undefined, 401, 'UNAUTHENTICATED', undefined],
      [
        good,
        { message: { ...message.message, token: undefined } },
        undefined,
        400,
        'INVALID_ARGUMENT',
        'INVALID_ARGUMENT',
      ],
      [
        good,
        { message: { ...message.message, data: { type: 1 } } },
        undefined,
        400,
        'INVALID_ARGUMENT',
        'INVALID_ARGUMENT',
      ],
      [
        good,
        { message: { ...message.message, token: 'lfcm_unknown' } },
        undefined,
        404,
        'NOT_FOUND',
        'UNREGISTERED',
      ],
      [good, message, 'another-project', 403, 'PERMISSION_DENIED', 'SENDER_ID_MISMATCH'],
    ];
    for (const [token, body, projectId, status, googleStatus, errorCode] of cases) {
      const r = await send(token, body, projectId);
      expect(r.status).toBe(status);
      expect(r.body.error).toMatchObject({ code: status, status: googleStatus, message: expect.any(String) });
      if (errorCode) {
        expect(r.body.error?.details).toEqual([
          { '@type': 'type.googleapis.com/google.firebase.fcm.v1.FcmError', errorCode },
        ]);
      }
    }
    expect(await w.pushesTo(c.token)).toEqual([]);
    const ok = await send(good, message);
    expect(ok.status).toBe(200);
    expect(ok.body.name).toMatch(new RegExp(`^projects/${project().project_id}/messages/.+`));
    expect(await w.pushesTo(c.token)).toHaveLength(1);
  });

  it("hands the device the notification with an Android part, the message's own or an empty one", async () => {
    const c = await w.customer();
    const good = await accessToken();
    const sent: [string, unknown, unknown][] = [
      ['plain', { notification: { body: 'b', title: 'plain' } }, { body: 'b', title: 'plain', android: {} }],
      [
        'own settings',
        { notification: { body: 'b', title: 'own' }, android: { notification: { channel_id: 'bookings' } } },
        { body: 'b', title: 'own', android: { channel_id: 'bookings' } },
      ],
      ['data only', {}, undefined],
    ];
    for (const [name, part] of sent) {
      const r = await send(good, { message: { ...(part as object), token: c.token, data: { type: name } } });
      expect(r.status, name).toBe(200);
    }
    const got = (await w.pushesTo(c.token)).reverse();
    expect(got.map((p) => (p.message as { notification?: unknown }).notification)).toEqual(
      sent.map(([, , device]) => device),
    );
  });
});

describe('retries and the token cache', () => {
  const faults = (status: number, times: number, retryAfter?: number) =>
    w.be.call('POST', '/dev/fcm-faults', { admin: true, body: { status, times, retryAfter } });

  it('retries 429 and 503 after the Retry-After FCM asks for, then delivers and records once', async () => {
    const c = await w.customer();
    await w.booking(c.uid);
    for (const status of [429, 503]) {
      await faults(status, 2, 1);
      const r = await w.sendPush({
        kind: 'orderStatusChanged',
        recipient: { customerUid: c.uid },
        orderStatus: 'pending',
      });
      expect(r.body).toEqual({ status: 200, recorded: true });
      const [ok, second, first] = (await w.fcmStats()).sends;
      expect([first.status, second.status, ok.status]).toEqual([status, status, 200]);
      // Retry-After is a floor: each try waited at least the second it was told to.
      expect(second.at - first.at).toBeGreaterThanOrEqual(1000);
      expect(ok.at - second.at).toBeGreaterThanOrEqual(1000);
    }
    expect(await w.pushesTo(c.token)).toHaveLength(2);
    expect(await w.records(c.uid)).toHaveLength(2);
  });

  it('gives up after three tries and answers the last status, with nothing recorded', async () => {
    const c = await w.customer();
    await w.booking(c.uid);
    await faults(503, 5);
    const before = (await w.fcmStats()).sends.length;
    const r = await w.sendPush({
      kind: 'orderStatusChanged',
      recipient: { customerUid: c.uid },
      orderStatus: 'pending',
    });
    expect(r.body).toEqual({ status: 503, recorded: false });
    const stats = await w.fcmStats();
    expect(stats.sends.length - before).toBe(3);
    expect(await w.records(c.uid)).toEqual([]);
    await faults(503, 0);
  });

  it('does not retry a refusal (404) nor wait out a Retry-After beyond its limit', async () => {
    const c = await w.customer({ language: 'en', fcm_token: 'lfcm_gone' });
    await w.booking(c.uid);
    let before = (await w.fcmStats()).sends.length;
    await w.sendPush({
      kind: 'orderStatusChanged',
      recipient: { customerUid: c.uid },
      orderStatus: 'pending',
    });
    expect((await w.fcmStats()).sends.length - before).toBe(1);

    const limited = await startPushWorld({ fcmMaxRetryWaitMs: 500 });
    try {
      const d = await limited.driver();
      await limited.be.call('POST', '/dev/fcm-faults', {
        admin: true,
        body: { status: 429, times: 1, retryAfter: 30 },
      });
      before = (await limited.fcmStats()).sends.length;
      const r = await limited.sendPush({ kind: 'driverAssign', recipient: { driverId: d.id } });
      expect(r.body).toEqual({ status: 429, recorded: false });
      expect((await limited.fcmStats()).sends.length - before).toBe(1);
    } finally {
      await limited.close();
    }
  });

  it('exchanges one assertion for many sends, concurrent ones included', async () => {
    const fresh = await startPushWorld();
    try {
      const d = await fresh.driver();
      await Promise.all(
        Array.from({ length: 6 }, () =>
          fresh.sendPush({ kind: 'driverAssign', recipient: { driverId: d.id } }),
        ),
      );
      for (let i = 0; i < 3; i += 1)
        await fresh.sendPush({ kind: 'driverAssign', recipient: { driverId: d.id } });
      const stats = await fresh.fcmStats();
      expect(stats.sends.filter((s) => s.status === 200)).toHaveLength(9);
      expect(stats.tokensIssued).toBe(1);
    } finally {
      await fresh.close();
    }
  });
});

describe('a configured credential', () => {
  it('sends with the credential and FCM address of the settings instead of the generated ones', async () => {
    // `w` plays the hosted FCM: its account's JSON is handed to a second back end as its credential.
    const credential = readFileSync(join(w.be.dataDir, 'fcm-service-account.json'), 'utf8');
    const device = await w.customer();
    const other = await startPushWorld({ fcmCredential: credential, fcmUrl: w.be.url });
    try {
      const before = await w.fcmStats();
      const c = await other.customer({ language: 'en', fcm_token: device.token });
      await other.booking(c.uid);
      const r = await other.sendPush({
        kind: 'orderStatusChanged',
        recipient: { customerUid: c.uid },
        orderStatus: 'complete',
      });
      expect(r.body).toEqual({ status: 200, recorded: true });
      expect((await w.pushesTo(device.token)).map((p) => p.message.notification?.body)).toEqual([
        'Your Order is Completed',
      ]);
      expect((await w.fcmStats()).sends.length).toBe(before.sends.length + 1);
      expect((await other.fcmStats()).sends).toEqual([]);
      expect(await other.records(c.uid)).toHaveLength(1);
    } finally {
      await other.close();
    }
  });

  it('sends with a keyless token source, asking it again only when its token is about to expire', async () => {
    // The stand-in for the runtime's metadata server hands out tokens the FCM stand-in issued.
    const keyed = new FcmClient({
      credential: checkCredential(
        JSON.parse(readFileSync(join(w.be.dataDir, 'fcm-service-account.json'), 'utf8')),
      ),
      baseUrl: w.be.url,
    });
    const device = await w.customer();
    const message = (body: string) => ({
      message: {
        notification: { body, title: 'T' },
        token: device.token,
        data: { type: 'chat' as const },
      },
    });
    for (const [lifetime, asks] of [
      [3600, 1],
      [30, 3],
    ] as const) {
      let asked = 0;
      const client = new FcmClient({
        tokenSource: {
          projectId: keyed.projectId,
          getAccessToken: async () => {
            asked += 1;
            return { access_token: await keyed.accessToken(), expires_in: lifetime };
          },
        },
        baseUrl: w.be.url,
      });
      const statuses = [];
      for (const n of [1, 2, 3]) statuses.push((await client.send(message(`m${lifetime}-${n}`))).status);
      expect(statuses).toEqual([200, 200, 200]);
      expect(asked).toBe(asks);
    }
    expect((await w.pushesTo(device.token)).map((p) => p.message.notification?.body)).toEqual(
      expect.arrayContaining(['m3600-1', 'm3600-3', 'm30-3']),
    );
  });

  it.each([
    ['not JSON', '{ nope'],
    ['a key file without a private key', JSON.stringify({ type: 'service_account', project_id: 'p' })],
    ['a missing file', '/nonexistent/key.json'],
  ])('stops the start when the credential is %s', async (_, setting) => {
    await expect(startTestBackend({ seed: false, fcmCredential: setting })).rejects.toThrow();
  });
});
