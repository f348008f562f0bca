/*
 * Drives the authentication routes over HTTP against one back end that is started once and shared
 * by the whole file. Accounts, stored tokens and throttle counts therefore carry over from test to
 * test, which is why the tests use different phone numbers and e-mail addresses. Requests go
 * through `post` or `be.call`, and most checks read the status and the error code. Tests that need
 * time to pass add to `offsetMs`, which the back end's clock includes, and take the same amount
 * off again in a `finally` block.
 */
import {
  adminPutDoc,
  readSms,
  signUpEmail,
  startTestBackend,
  type TestBackend,
  type TestSession,
} from '@tarvena/testing/backend';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';

// One back end whose clock the tests move, to age tokens and sign-ins without waiting.
let be: TestBackend;
/**
 * Milliseconds added to real time. Tests add to it and subtract rather than assign, so it returns
 * to 0 after each one.
 */
let offsetMs = 0;

beforeAll(async () => {
  // The clock closure reads `offsetMs` at every call, so a change takes effect without a restart.
  // ID tokens last 600 seconds here, and the time jumps below are chosen around that figure.
  be = await startTestBackend({ seed: false, tokenTtlSeconds: 600, clock: () => Date.now() + offsetMs });
});
afterAll(() => be.close());

/**
 * `T` describes the success body and `error` is optional, so one call types both outcomes. Nothing
 * is validated at run time: on a refusal the fields of `T` are simply absent.
 */
const post = <T = Record<string, unknown>>(path: string, body: unknown, token?: string) =>
  be.call<T & { error?: { code: string; message: string } }>('POST', path, { body, token });

describe('phone verification', () => {
  it('sends a six-digit code to the outbox only, and the right code signs in (once)', async () => {
    const phone = '+212611111111';
    const start = await post<{ verificationId: string }>('/auth/phone/start', { phoneNumber: phone });
    expect(start.status).toBe(200);
    const code = await readSms(be, phone);
    // The code is a string padded with zeros: a drawn 42 is sent as 000042, so it must not be
    // handled as a number.
    expect(code).toMatch(/^\d{6}$/);
    expect(JSON.stringify(start.body)).not.toContain(code!);

    const ok = await post<TestSession>('/auth/phone/verify', {
      verificationId: start.body.verificationId,
      code,
    });
    expect(ok.status).toBe(200);
    expect(ok.body.user).toMatchObject({ phoneNumber: phone, role: 'provider', providerIds: ['phone'] });
    // The first success set the verification to `used`. That state is checked before the code is
    // compared, so even the right code now gets `code-expired`.
    const again = await post('/auth/phone/verify', { verificationId: start.body.verificationId, code });
    expect(again.body.error?.code).toBe('code-expired');

    // The same number signs in to the same account next time.
    const next = await post<{ verificationId: string }>('/auth/phone/start', { phoneNumber: phone });
    // The stored hash covers the verification id as well as the code, so this needs the code from
    // the newer of the two messages to this number.
    const second = await post<TestSession>('/auth/phone/verify', {
      verificationId: next.body.verificationId,
      code: await readSms(be, phone),
    });
    expect(second.body.user.uid).toBe(ok.body.user.uid);
  });

  it('refuses wrong codes, and the fifth wrong code voids the verification even for the right code', async () => {
    const phone = '+212622222222';
    const { body } = await post<{ verificationId: string }>('/auth/phone/start', { phoneNumber: phone });
    const code = (await readSms(be, phone))!;
    // Keeps the guess different from the real code: if 000000 was drawn, 111111 is sent instead.
    const wrong = code === '000000' ? '111111' : '000000';
    // The fifth wrong code voids the verification but is itself still answered with 400; the
    // changed state shows from the sixth request on. Five failures also stay below the limit of
    // ten wrong codes per number.
    for (let i = 1; i <= 5; i++) {
      const r = await post('/auth/phone/verify', { verificationId: body.verificationId, code: wrong });
      expect(r.status, `wrong code ${i}`).toBe(400);
      expect(r.body.error?.code).toBe('invalid-verification-code');
    }
    const late = await post('/auth/phone/verify', { verificationId: body.verificationId, code });
    expect(late.status).toBe(410);
    expect(late.body.error?.code).toBe('code-expired');
  });

  it('a code older than five minutes is expired', async () => {
    const phone = '+212633333333';
    const { body } = await post<{ verificationId: string }>('/auth/phone/start', { phoneNumber: phone });
    // Moves the clock 301 seconds. The age check refuses only above 300, so a jump of exactly five
    // minutes could still be accepted.
    offsetMs += 5 * 60_000 + 1_000;
    try {
      const r = await post('/auth/phone/verify', {
        verificationId: body.verificationId,
        code: await readSms(be, phone),
      });
      // The code sent is the right one, so its age is the reason for the refusal.
      expect(r.body.error?.code).toBe('code-expired');
    } finally {
      // Runs even when an expectation fails; otherwise every later test would start with the clock
      // five minutes ahead.
      offsetMs -= 5 * 60_000 + 1_000;
    }
  });

  // The last row is a number rather than a string, so the type is covered as well as the format.
  // `%j` prints it without quotes in the test name.
  it.each([['0612345678'], ['+0123'], ['+2126abc0000'], [12345]])(
    'refuses the phone number %j',
    async (phoneNumber) => {
      const r = await post('/auth/phone/start', { phoneNumber });
      expect(r.status).toBe(400);
      expect(r.body.error?.code).toBe('invalid-argument');
    },
  );
});

describe('e-mail accounts', () => {
  it('sign up, sign in, sign-in methods, and the refusals', async () => {
    const up = await post<TestSession>('/auth/email/signup', {
      email: 'Mixed@Example.com',
      password: 'abcdef',
    });
    expect(up.status).toBe(201);
    // The address comes back as typed, while lookups use a lower-case copy. That is why the
    // differently cased addresses below reach this same account.
    expect(up.body.user).toMatchObject({
      email: 'Mixed@Example.com',
      providerIds: ['password'],
      role: 'provider',
    });

    // Each row holds path, body, expected status and expected error code. The first needs the
    // account created above. The two sign-in rows expect the same answer for a wrong password and
    // an unknown address, so a reply does not tell which addresses have accounts.
    const cases: [string, unknown, number, string][] = [
      ['/auth/email/signup', { email: 'mixed@example.com', password: 'abcdef' }, 409, 'already-exists'],
      ['/auth/email/signup', { email: 'new@example.com', password: 'abc' }, 400, 'invalid-argument'],
      ['/auth/email/signup', { email: 'not-an-email', password: 'abcdef' }, 400, 'invalid-argument'],
      [
        '/auth/email/signup',
        { email: 'r@example.com', password: 'abcdef', role: 'admin' },
        400,
        'invalid-argument',
      ],
      [
        '/auth/email/signin',
        { email: 'mixed@example.com', password: 'wrong-one' },
        400,
        'invalid-credential',
      ],
      ['/auth/email/signin', { email: 'nobody@example.com', password: 'abcdef' }, 400, 'invalid-credential'],
    ];
    for (const [path, body, status, code] of cases) {
      const r = await post(path, body);
      // Comparing status and code as a pair shows both in one failure, and the body in the message
      // identifies the row.
      expect([r.status, r.body.error?.code], JSON.stringify(body)).toEqual([status, code]);
    }
    // The one wrong password above is within the five free failures per account, so no lock stands
    // in the way.
    const inOk = await post<TestSession>('/auth/email/signin', {
      email: 'mixed@example.com',
      password: 'abcdef',
    });
    expect(inOk.body.user.uid).toBe(up.body.user.uid);
    expect(
      (await post<{ methods: string[] }>('/auth/methods', { email: 'MIXED@example.com' })).body.methods,
    ).toEqual(['password']);
    // An unknown address gives an empty list, not an error.
    expect(
      (await post<{ methods: string[] }>('/auth/methods', { email: 'none@example.com' })).body.methods,
    ).toEqual([]);
  });

  it('stores scrypt hashes, never the password', async () => {
    await post('/auth/email/signup', { email: 'hash@example.com', password: 'plain-secret-123' });
    const { default: Database } = await import('better-sqlite3');
    // Reads the database file directly, because the user object in the replies carries no password
    // hash. Read-only, as the running back end still uses the file.
    const db = new Database(`${be.dataDir}/store.sqlite`, { readonly: true });
    const row = db.prepare("SELECT password_hash FROM accounts WHERE email = 'hash@example.com'").get() as {
      password_hash: string;
    };
    db.close();
    expect(row.password_hash).toMatch(/^scrypt\$/);
    expect(row.password_hash).not.toContain('plain-secret-123');
  });
});

describe('Google stand-in', () => {
  it('signs in with a stand-in credential, creates the account once and lists it as a device account', async () => {
    // The token and account-list calls carry an app origin; the sign-in calls go without one.
    const app = { Origin: be.appOrigins[0] };
    const cred = await be.call<{ idToken: string; accessToken: string }>('POST', '/auth/google/token', {
      body: { email: 'g.user@example.com', displayName: 'G User' },
      headers: app,
    });
    const s1 = await post<TestSession>('/auth/google/signin', cred.body);
    expect(s1.body.user).toMatchObject({ email: 'g.user@example.com', providerIds: ['google.com'] });
    // The credential is not used up by a sign-in. Until it expires it can be sent again, and the
    // second time the account is found by its e-mail.
    const s2 = await post<TestSession>('/auth/google/signin', cred.body);
    expect(s2.body.user.uid).toBe(s1.body.user.uid);
    const list = await be.call<{ accounts: { email: string }[] }>('GET', '/auth/google/accounts', {
      headers: app,
    });
    expect(list.body.accounts.map((a) => a.email)).toContain('g.user@example.com');

    // The ID token is untouched here, so the refusal comes from the access token check.
    const tampered = await post('/auth/google/signin', { ...cred.body, accessToken: 'x'.repeat(64) });
    expect(tampered.body.error?.code).toBe('invalid-credential');
    // The access token is an HMAC over the whole ID token text, so one added character also breaks
    // the match between the two.
    const forged = await post('/auth/google/signin', {
      idToken: `${cred.body.idToken}x`,
      accessToken: cred.body.accessToken,
    });
    expect(forged.body.error?.code).toBe('invalid-credential');
  });
});

describe('tokens and sessions', () => {
  it('refresh keeps the sign-in time, sign-out revokes the refresh token, expired and forged tokens are refused', async () => {
    const s = await signUpEmail(be.url, 'tokens@example.com', 'abcdef');
    // Decodes the middle part of the token without checking its signature. The type is loose:
    // claims such as `sub` are strings, but the comparisons read just the numeric ones.
    const claims = (t: string) =>
      JSON.parse(Buffer.from(t.split('.')[1], 'base64url').toString()) as Record<string, number>;
    offsetMs += 120_000;
    try {
      const r = await post<TestSession>('/auth/refresh', { refreshToken: s.refreshToken });
      expect(r.status).toBe(200);
      // `auth_time` comes from the stored refresh token row, while `exp` is counted from the moved
      // clock and so ends about 120 seconds later. A refresh thus never makes an old sign-in look
      // recent.
      expect(claims(r.body.idToken).auth_time).toBe(claims(s.idToken).auth_time);
      expect(claims(r.body.idToken).exp).toBeGreaterThan(claims(s.idToken).exp);
    } finally {
      offsetMs -= 120_000;
    }
    // Refreshing leaves the earlier ID token valid. This call also puts it among the verified
    // tokens, so the expiry check further down covers a remembered token.
    expect((await be.call('GET', '/auth/me', { token: s.idToken })).status).toBe(200);

    const [h, p, sig] = s.idToken.split('.');
    const otherUid = Buffer.from(JSON.stringify({ ...claims(s.idToken), sub: 'someone' })).toString(
      'base64url',
    );
    const noneAlg = Buffer.from(JSON.stringify({ alg: 'none', typ: 'JWT' })).toString('base64url');
    // In order: another user's id under the old signature, an unsigned token claiming algorithm
    // `none`, a signature with its end altered, and text that is no token at all.
    const bad = [`${h}.${otherUid}.${sig}`, `${noneAlg}.${p}.`, `${h}.${p}.${sig.slice(0, -2)}xx`, 'garbage'];
    for (const token of bad) {
      const r = await be.call<{ error: { code: string } }>('GET', '/auth/me', { token });
      expect(r.status, token).toBe(401);
      expect(r.body.error.code).toBe('unauthenticated');
    }
    // One second past the 600-second lifetime.
    offsetMs += 601_000;
    try {
      const expired = await be.call<{ error: { message: string } }>('GET', '/auth/me', { token: s.idToken });
      expect(expired.status).toBe(401);
      // The message is checked because the forged tokens get the same 401; the wording tells
      // expiry from the other refusals.
      expect(expired.body.error.message).toMatch(/expired/);
    } finally {
      offsetMs -= 601_000;
    }
    // Deletes the stored hash of this refresh token, so the next refresh finds no row.
    const out = await post('/auth/signout', { refreshToken: s.refreshToken });
    expect(out.status).toBe(204);
    expect((await post('/auth/refresh', { refreshToken: s.refreshToken })).body.error?.code).toBe(
      'invalid-credential',
    );
  });

  it('deleting the user needs a sign-in within five minutes, then removes the account and its tokens, and no document', async () => {
    const s = await signUpEmail(be.url, 'delete-me@example.com', 'abcdef');
    const uid = s.user.uid;
    await adminPutDoc(be, 'bookings/del1', { provider_id: uid, status: 'pending' });
    await adminPutDoc(be, 'bookings/keep1', { provider_id: 'another-provider', status: 'pending' });
    await adminPutDoc(be, `providers/${uid}`, { name: 'Kept' });

    // Six minutes is past the 300-second limit for a recent sign-in but within the 600-second
    // token lifetime, so the two rules can be told apart.
    offsetMs += 6 * 60_000;
    try {
      // Still a valid token (refreshed), but the sign-in itself is old.
      const fresh = await post<TestSession>('/auth/refresh', { refreshToken: s.refreshToken });
      const refused = await be.call<{ error: { code: string; message: string } }>('DELETE', '/auth/user', {
        token: fresh.body.idToken,
      });
      expect(refused.status).toBe(403);
      expect(refused.body.error.code).toBe('requires-recent-login');
      expect(refused.body.error.message).toMatch(/requires recent authentication/);
      // The refusal must change nothing: the account, its token and the booking are all still
      // there.
      expect((await be.call('GET', '/auth/me', { token: fresh.body.idToken })).status).toBe(200);
      expect(
        (await be.call<{ body: unknown }>('GET', '/dev/docs/bookings/del1', { admin: true })).body,
      ).toMatchObject({ exists: true });

      // A password sign-in sets `auth_time` to the moved clock's present, which the refresh could
      // not do.
      const again = await post<TestSession>('/auth/email/signin', {
        email: 'delete-me@example.com',
        password: 'abcdef',
      });
      const ok = await be.call('DELETE', '/auth/user', { token: again.body.idToken });
      expect(ok.status).toBe(204);
      // This token has not expired. It fails because removal drops the account's remembered
      // tokens, and a fresh check then finds no account.
      expect((await be.call('GET', '/auth/me', { token: again.body.idToken })).status).toBe(401);
      expect((await post('/auth/refresh', { refreshToken: again.body.refreshToken })).status).toBe(400);
      expect(
        (await post('/auth/email/signin', { email: 'delete-me@example.com', password: 'abcdef' })).status,
      ).toBe(400);
    } finally {
      offsetMs -= 6 * 60_000;
    }
    // Reads through the admin route, since the deleted user no longer has a token that works.
    const docs = async (path: string) =>
      (await be.call<{ exists: boolean }>('GET', `/dev/docs/${path}`, { admin: true })).body.exists;
    // Like the hosted accounts service, deleting an account leaves the store alone: the app deletes the
    // provider's bookings itself while it may still do so.
    expect(await docs('bookings/del1')).toBe(true);
    expect(await docs('bookings/keep1')).toBe(true);
    expect(await docs(`providers/${uid}`)).toBe(true);
  });
});
