/*
 * Drives a real back end over HTTP through its sign-in, sign-up and cross-origin rules, and checks
 * each refusal by status, error code and an unchanged store. The table of attacks feeds two loops:
 * one runs an entry's setup, snapshots the SQLite file, sends the request and compares the
 * snapshots; the other replays the throttled entries while moving the clock. The later suites
 * check lock growth, driver account linking, CORS headers and live sockets by direct calls. Every
 * back end started goes into one shared list, which is emptied and closed after each test.
 */
import { randomBytes, scryptSync } from 'node:crypto';
import {
  adminPutDoc,
  readSms,
  signInDriver,
  signUpEmail,
  startTestBackend,
  type TestBackend,
} from '@tarvena/testing/backend';
import Database from 'better-sqlite3';
import { afterEach, describe, expect, it } from 'vitest';

// Ways to take over an account, each tried against a fresh back end whose clock the test moves. Every
// refusal must leave the accounts, sessions and SMS outbox exactly as they were.

interface World {
  be: TestBackend;
  /** Moves the back end's clock on. */
  advance(seconds: number): void;
}

const started: TestBackend[] = [];
afterEach(async () => {
  // `splice(0)` empties the list while handing over its contents, so a back end closed after one
  // test is not closed again after the next.
  await Promise.all(started.splice(0).map((be) => be.close()));
});

async function world(): Promise<World> {
  // Time stands still unless the test moves it: a flood that happens to cross a second must not shorten
  // the Retry-After the test expects.
  const startedAt = Date.now();
  let offsetMs = 0;
  // The clock callback reads `offsetMs` on each call, so `advance` takes effect on the back end
  // already running. Each world has its own offset: `advance(301)` adds 301000 ms to that one
  // only.
  const be = await startTestBackend({ seed: false, clock: () => startedAt + offsetMs });
  started.push(be);
  return { be, advance: (s) => (offsetMs += s * 1000) };
}

type Answer = {
  status: number;
  body: { error?: { code: string; message: string } } & Record<string, unknown>;
  headers: Headers;
};

/**
 * The answer is returned whatever its status, which `flood` and the refusal checks depend on. The
 * cast to `Answer` is not checked at run time.
 */
const post = (be: TestBackend, path: string, body: unknown, headers?: Record<string, string>) =>
  be.call('POST', path, { body, headers }) as Promise<Answer>;

/** What an attack must not change: accounts (with their links and sign-in times), sessions, SMS sent. */
function state(be: TestBackend): string {
  // A second, read-only connection to the store the back end is using, so taking the snapshot
  // cannot alter what is being compared.
  const db = new Database(`${be.dataDir}/store.sqlite`, { readonly: true });
  try {
    // A string lets two snapshots be compared with `toBe`, and the ORDER BY keeps equal contents
    // equal as text. Accounts are compared column by column, sessions and SMS by row count. An
    // account column added later is covered only once it is named in this query.
    return JSON.stringify({
      accounts: db
        .prepare(
          'SELECT uid, email, phone, provider_ids, role, driver_doc, last_sign_in FROM accounts ORDER BY uid',
        )
        .all(),
      sessions: db.prepare('SELECT COUNT(*) AS n FROM refresh_tokens').get(),
      sms: db.prepare('SELECT COUNT(*) AS n FROM sms_outbox').get(),
    });
  } finally {
    db.close();
  }
}

function driverDocOf(be: TestBackend, uid: string): string | null {
  const db = new Database(`${be.dataDir}/store.sqlite`, { readonly: true });
  try {
    // Null means the account exists but has no driver document. For an unknown uid `get` returns
    // undefined, so reading the column throws and the test fails instead of passing as null.
    return (db.prepare('SELECT driver_doc FROM accounts WHERE uid = ?').get(uid) as { driver_doc: string })
      .driver_doc;
  } finally {
    db.close();
  }
}

const startCode = (be: TestBackend, phoneNumber: string) =>
  post(be, '/auth/phone/start', { phoneNumber }) as Promise<Answer & { body: { verificationId: string } }>;

/**
 * A fixed wrong guess could by chance equal the code that was sent, so the guess is chosen from
 * the real one: '000000' unless that is the code, then '111111'.
 */
const wrongFor = (code: string) => (code === '000000' ? '111111' : '000000');

/** The account's hash format, as a provider's tool might write a driver's password. */
function scryptHash(password: string): string {
  const salt = randomBytes(16);
  // The cost numbers here must equal those written into the string below, because the hash can
  // only be checked with the same parameters. They need 128 * 16384 * 8 bytes, 16 MiB, which fits
  // Node's default scrypt memory limit.
  const key = scryptSync(password, salt, 64, { N: 16384, r: 8, p: 1 });
  // Base64 has no `$` in its alphabet, so the string splits cleanly into the scheme, three cost
  // numbers, salt and key.
  return `scrypt$16384$8$1$${salt.toString('base64')}$${key.toString('base64')}`;
}

/**
 * The value `prepare` returns is handed unchanged to `attack`. An entry with `retryAfter` has its
 * `attack` sent three times with that same value, and the last one must succeed, so its request
 * has to be repeatable and valid once the wait is over.
 */
interface Attack {
  name: string;
  /** Everything before the refused request; returns what the request needs. */
  prepare(w: World): Promise<unknown>;
  /** The request that must be refused. */
  attack(w: World, prepared: unknown): Promise<Answer>;
  status: number;
  code: string;
  /** Seconds a throttled answer asks the client to wait. */
  retryAfter?: number;
}

/**
 * Attempts go one after another, since a burst sent at once could be throttled for being in flight
 * together. Checking every status proves the limit was not hit early: five accepted attempts mean
 * that the sixth is the one refused.
 */
const flood = async (n: number, run: (i: number) => Promise<Answer>, expectStatus: number) => {
  for (let i = 0; i < n; i++) {
    const r = await run(i);
    expect(r.status, `attempt ${i + 1} of the flood: ${JSON.stringify(r.body)}`).toBe(expectStatus);
  }
};

const attacks: Attack[] = [
  {
    name: 'the Google stand-in entering a password account',
    prepare: async ({ be }) => {
      await signUpEmail(be.url, 'victim@example.com', 'victim-pass');
      const cred = await post(
        be,
        '/auth/google/token',
        { email: 'victim@example.com' },
        {
          Origin: be.appOrigins[0],
        },
      );
      // Makes sure the credential was really issued, so the 409 comes from signing in with it and
      // not from a setup that failed.
      expect(cred.status).toBe(200);
      return cred.body;
    },
    attack: ({ be }, cred) => post(be, '/auth/google/signin', cred),
    status: 409,
    code: 'account-exists-with-different-credential',
  },
  ...(
    [
      ['a foreign origin', { Origin: 'http://evil.example.com' }],
      ['no origin', {}],
    ] as const
  ).flatMap(([from, headers]): Attack[] => [
    {
      name: `the Google account list from ${from}`,
      // Setup uses the app's own origin because minting a credential from the two origins tried
      // here is refused too. Only the list request below carries the headers under test.
      prepare: async ({ be }) => {
        const cred = await post(
          be,
          '/auth/google/token',
          { email: 'g@example.com' },
          { Origin: be.appOrigins[0] },
        );
        await post(be, '/auth/google/signin', cred.body);
      },
      attack: ({ be }) => be.call('GET', '/auth/google/accounts', { headers }) as Promise<Answer>,
      status: 403,
      code: 'permission-denied',
    },
    {
      name: `a Google credential minted from ${from}`,
      prepare: async () => {},
      attack: ({ be }) => post(be, '/auth/google/token', { email: 'victim@example.com' }, headers),
      status: 403,
      code: 'permission-denied',
    },
  ]),
  {
    name: 'a code flood on one number',
    // All five codes are sent at the same frozen second, so the oldest leaves the window a full
    // 900 seconds later and the expected wait is exact.
    prepare: async ({ be }) => flood(5, () => startCode(be, '+212640000001'), 200),
    attack: ({ be }) => startCode(be, '+212640000001'),
    status: 429,
    code: 'too-many-requests',
    retryAfter: 15 * 60,
  },
  {
    name: 'a code flood from one address over many numbers',
    // `i` runs from 0 to 19 and is padded to two digits, giving twenty different numbers ending in
    // 00 to 19. No number gets a second code, and the one tried afterwards ends in 99, so only the
    // count for the address can refuse it.
    prepare: async ({ be }) =>
      flood(20, (i) => startCode(be, `+2126410000${String(i).padStart(2, '0')}`), 200),
    attack: ({ be }) => startCode(be, '+212641000099'),
    status: 429,
    code: 'too-many-requests',
    retryAfter: 15 * 60,
  },
  {
    name: 'a guess flood on one number across several verifications, then the right code',
    prepare: async ({ be }) => {
      const phone = '+212642000001';
      // Four wrong codes each: never enough to void one verification, but ten in all.
      for (const guesses of [4, 4, 2]) {
        // Each round opens a new verification and reads its code. With the one opened after the
        // loop that makes four codes for this number, fewer than the five accepted in the code
        // flood above, so the limit on sending codes stays out of play.
        const { body } = await startCode(be, phone);
        const wrong = wrongFor((await readSms(be, phone))!);
        await flood(
          guesses,
          () => post(be, '/auth/phone/verify', { verificationId: body.verificationId, code: wrong }),
          400,
        );
      }
      // This verification has had no wrong guess and gets its true code, so a 429 can only come
      // from guesses counted across the earlier ones.
      const { body } = await startCode(be, phone);
      return { verificationId: body.verificationId, code: await readSms(be, phone) };
    },
    attack: ({ be }, right) => post(be, '/auth/phone/verify', right),
    status: 429,
    code: 'too-many-requests',
  },
  {
    name: 'an expired code',
    prepare: async (w) => {
      const { body } = await startCode(w.be, '+212643000001');
      const code = await readSms(w.be, '+212643000001');
      // 301 seconds, one second past five minutes, puts the correct code just beyond its life.
      w.advance(5 * 60 + 1);
      return { verificationId: body.verificationId, code };
    },
    attack: ({ be }, right) => post(be, '/auth/phone/verify', right),
    status: 410,
    code: 'code-expired',
  },
  ...(
    [
      ['password sign-in', '/auth/email/signin'],
      ['driver sign-in', '/auth/driver/signin'],
    ] as const
  ).map(
    ([way, route]): Attack => ({
      name: `a guess flood on one account by ${way}, then the right password`,
      prepare: async ({ be }) => {
        // The two routes check different records: password sign-in needs a signed-up account,
        // driver sign-in a driver document holding the e-mail and password.
        if (route === '/auth/email/signin') await signUpEmail(be.url, 'owner@example.com', 'right-pass');
        else await adminPutDoc(be, 'drivers/d1', { email: 'owner@example.com', password: 'right-pass' });
        // The guesses write the e-mail with a capital and the right password comes with a small
        // letter, so the throttle must treat both spellings as one account.
        await flood(5, (i) => post(be, route, { email: 'Owner@example.com', password: `guess-${i}` }), 400);
      },
      attack: ({ be }) => post(be, route, { email: 'owner@example.com', password: 'right-pass' }),
      status: 429,
      code: 'too-many-requests',
      retryAfter: 30,
    }),
  ),
  {
    name: 'a guess flood from one address over many accounts, then a right password',
    prepare: async ({ be }) => {
      await signUpEmail(be.url, 'owner@example.com', 'right-pass');
      // Twenty different e-mails get one guess each and the owner's gets none, so the refusal of
      // the right password must come from the count for the client address.
      await flood(
        20,
        (i) => post(be, '/auth/email/signin', { email: `u${i}@example.com`, password: 'guess' }),
        400,
      );
    },
    attack: ({ be }) =>
      post(be, '/auth/email/signin', { email: 'owner@example.com', password: 'right-pass' }),
    status: 429,
    code: 'too-many-requests',
    retryAfter: 30,
  },
  ...(
    [
      ['e-mail', '/auth/email/signup', { email: 'drv@example.com', password: 'secret-pass', role: 'driver' }],
      ['phone', '/auth/phone/start', { phoneNumber: '+212644000001', role: 'driver' }],
    ] as const
  ).map(
    ([way, route, body]): Attack => ({
      name: `a driver account signed up by ${way}`,
      // The driver document exists with the same e-mail and password, so the sign-up is refused
      // for its role even though a matching driver is on file.
      prepare: async ({ be }) =>
        adminPutDoc(be, 'drivers/d1', { email: 'drv@example.com', password: 'secret-pass' }),
      attack: ({ be }) => post(be, route, body),
      status: 400,
      code: 'invalid-argument',
    }),
  ),
  {
    name: 'a driver account signed up through the Google stand-in',
    prepare: async ({ be }) => {
      await adminPutDoc(be, 'drivers/d1', { email: 'drv@example.com', password: 'secret-pass' });
      return (
        await post(be, '/auth/google/token', { email: 'drv@example.com' }, { Origin: be.appOrigins[0] })
      ).body;
    },
    // The credential is minted without a role; `role` is added only to the sign-in request, which
    // is the step that must refuse it.
    attack: ({ be }, cred) => post(be, '/auth/google/signin', { ...(cred as object), role: 'driver' }),
    status: 400,
    code: 'invalid-argument',
  },
  {
    name: 'a driver sign-in with a wrong password',
    prepare: async ({ be }) =>
      adminPutDoc(be, 'drivers/d1', { email: 'drv@example.com', password: 'secret-pass' }),
    // Only the case of the last letter differs, so passwords, unlike e-mails, must match exactly.
    attack: ({ be }) =>
      post(be, '/auth/driver/signin', { email: 'drv@example.com', password: 'secret-pasS' }),
    status: 400,
    code: 'invalid-credential',
  },
  {
    name: 'a driver sign-in to a document without a password',
    // The document has no password field at all, and a missing password must not match whatever is
    // sent.
    prepare: async ({ be }) => adminPutDoc(be, 'drivers/d1', { email: 'drv@example.com' }),
    attack: ({ be }) => post(be, '/auth/driver/signin', { email: 'drv@example.com', password: 'anything' }),
    status: 400,
    code: 'invalid-credential',
  },
];

describe('attacks on accounts', () => {
  it.each(attacks.map((a) => [a.name, a] as const))('refuses %s and changes nothing', async (_, a) => {
    const w = await world();
    const prepared = await a.prepare(w);
    // Taken after `prepare`, because the setup itself creates accounts, sessions and messages;
    // only the effect of the refused request is measured.
    const before = state(w.be);
    const r = await a.attack(w, prepared);
    expect([r.status, r.body.error?.code], JSON.stringify(r.body)).toEqual([a.status, a.code]);
    expect(r.body.error?.message).toMatch(/\w/);
    expect(state(w.be)).toBe(before);
    if (r.status === 429) {
      expect(r.headers.get('retry-after')).toMatch(/^[1-9]\d*$/);
      // Entries that name no exact wait, such as the guess flood on one number, are held only to
      // an hour at most.
      expect(Number(r.headers.get('retry-after'))).toBeLessThanOrEqual(a.retryAfter ?? 3600);
    }
  });

  it.each(attacks.filter((a) => a.retryAfter !== undefined).map((a) => [a.name, a] as const))(
    'after %s, the door opens again once Retry-After has passed, not before',
    async (_, a) => {
      const w = await world();
      const prepared = await a.prepare(w);
      const first = await a.attack(w, prepared);
      const retry = Number(first.headers.get('retry-after'));
      expect(retry).toBe(a.retryAfter);
      w.advance(retry - 1);
      // For a lock of 30 seconds this tries at 29 and then at 30. The refused tries must not
      // lengthen the wait, or the last one would be refused as well.
      expect((await a.attack(w, prepared)).status).toBe(429);
      w.advance(1);
      const later = await a.attack(w, prepared);
      expect(later.status, JSON.stringify(later.body)).toBeLessThan(300);
    },
  );
});

describe('password sign-in throttle', () => {
  it('locks out for twice as long after each further failure, and a success clears the account', async () => {
    const w = await world();
    const { be } = w;
    await signUpEmail(be.url, 'owner@example.com', 'right-pass');
    const wrong = () => post(be, '/auth/email/signin', { email: 'owner@example.com', password: 'nope' });
    const right = () =>
      post(be, '/auth/email/signin', { email: 'owner@example.com', password: 'right-pass' });
    await flood(5, wrong, 400);
    const locks: number[] = [];
    for (let i = 0; i < 3; i++) {
      // Even the right password is refused during a lock, and that refusal is not counted as a
      // failure; otherwise the expected series of locks would not hold.
      const refused = await right();
      expect(refused.status).toBe(429);
      const retry = Number(refused.headers.get('retry-after'));
      locks.push(retry);
      w.advance(retry);
      // Each failure after a lock sets the next one: the sixth gives 60 seconds, the seventh 120
      // and the eighth 240.
      expect((await wrong()).status, 'a failure once the lock has passed').toBe(400);
    }
    expect(locks).toEqual([30, 60, 120]);
    // Waits out the 240 seconds set by the eighth failure, in the last turn of the loop.
    w.advance(240);
    expect((await right()).status).toBe(200);
    // Cleared: five failures again before any lock.
    await flood(5, wrong, 400);
    // Without the clearing, the second failure of the flood above would already have met a lock.
    // The whole test makes 13 failures, fewer than the 20 that block an address in the table
    // above.
    expect((await right()).status).toBe(429);
  });

  it('answers an unknown e-mail exactly as a wrong password of a known one', async () => {
    const { be } = await world();
    await signUpEmail(be.url, 'known@example.com', 'right-pass');
    // The driver's password is stored hashed, so the known driver goes through the hash check
    // while the unknown e-mail has no hash to check.
    await adminPutDoc(be, 'drivers/d1', {
      email: 'known-driver@example.com',
      password: scryptHash('right-pass'),
    });
    const answers = await Promise.all(
      [
        ['/auth/email/signin', 'known@example.com'],
        ['/auth/email/signin', 'unknown@example.com'],
        ['/auth/driver/signin', 'known-driver@example.com'],
        ['/auth/driver/signin', 'unknown@example.com'],
      ].map(async ([route, email]) => {
        const r = await post(be, route, { email, password: 'wrong-pass' });
        return [r.status, r.body];
      }),
    );
    // All four pairs of status and body must serialise to the same text, which also makes the
    // check of the first one below hold for the rest.
    expect(new Set(answers.map((a) => JSON.stringify(a))).size).toBe(1);
    expect(answers[0]).toEqual([400, { error: { code: 'invalid-credential', message: expect.any(String) } }]);
  });
});

describe('driver sign-in', () => {
  it('links the account to exactly the driver document whose e-mail and password match, for good', async () => {
    const { be } = await world();
    await adminPutDoc(be, 'drivers/plain', {
      provider_id: 'p1',
      email: 'Ali@Example.com',
      password: 'ali-pass',
    });
    await adminPutDoc(be, 'drivers/hashed', {
      provider_id: 'p1',
      email: 'sara@example.com',
      password: scryptHash('sara-pass'),
    });
    // Shares its password with `plain`, while `hashed` shares the provider of `plain`. Neither
    // value alone can pick the right document, so a link made on only part of the match would show
    // up here.
    await adminPutDoc(be, 'drivers/other', {
      provider_id: 'p2',
      email: 'omar@example.com',
      password: 'ali-pass',
    });

    const ali = await signInDriver(be.url, 'ali@example.com', 'ali-pass');
    // Signing in ignores the case of the e-mail, but the answer keeps the spelling in the
    // document, and `driverId` is the document's id.
    expect(ali.user).toMatchObject({ role: 'driver', email: 'Ali@Example.com', driverId: 'plain' });
    expect(driverDocOf(be, ali.user.uid)).toBe('plain');
    const sara = await signInDriver(be.url, 'sara@example.com', 'sara-pass');
    expect(driverDocOf(be, sara.user.uid)).toBe('hashed');
    expect(
      (await post(be, '/auth/driver/signin', { email: 'sara@example.com', password: 'sara-pasS' })).status,
    ).toBe(400);

    // Again, and after the provider changes the e-mail: the same account, following its document.
    expect((await signInDriver(be.url, 'ALI@example.com', 'ali-pass')).user.uid).toBe(ali.user.uid);
    // Writes the same document id with a new e-mail. The account is tied to the id, so the next
    // sign-in must return the same uid with the new e-mail, and the old e-mail must stop working.
    await adminPutDoc(be, 'drivers/plain', {
      provider_id: 'p1',
      email: 'ali.new@example.com',
      password: 'ali-pass',
    });
    const moved = await signInDriver(be.url, 'ali.new@example.com', 'ali-pass');
    expect(moved.user).toMatchObject({ uid: ali.user.uid, email: 'ali.new@example.com' });
    expect(
      (await post(be, '/auth/driver/signin', { email: 'ali@example.com', password: 'ali-pass' })).status,
    ).toBe(400);
  });

  it('a driver account does not own its e-mail: the same person keeps a provider account of their own', async () => {
    const { be } = await world();
    await adminPutDoc(be, 'drivers/d1', { email: 'both@example.com', password: 'driver-pass' });
    const driver = await signInDriver(be.url, 'both@example.com', 'driver-pass');
    // Signing up with an e-mail a driver already uses must succeed and make a second, separate
    // account with no driver document.
    const provider = await signUpEmail(be.url, 'both@example.com', 'provider-pass');
    expect(provider.user.uid).not.toBe(driver.user.uid);
    expect(provider.user).toMatchObject({ role: 'provider', driverId: null });
    expect(driverDocOf(be, provider.user.uid)).toBeNull();
    // Neither password opens the other account.
    expect(
      (await post(be, '/auth/email/signin', { email: 'both@example.com', password: 'driver-pass' })).status,
    ).toBe(400);
    // The driver still reaches the same account, so the provider's sign-up neither replaced nor
    // took it over.
    expect((await signInDriver(be.url, 'both@example.com', 'driver-pass')).user.uid).toBe(driver.user.uid);
  });
});

describe('CORS', () => {
  it("echoes only the app's origin, never *", async () => {
    const { be } = await world();
    const app = be.appOrigins[0];
    const s = await signUpEmail(be.url, 'cors@example.com', 'secret-pass');
    // A preflight, a public route, a signed-in call, a call without a token and an unknown path:
    // the headers must be right on error answers too.
    const requests: [string, string, Record<string, string>][] = [
      ['OPTIONS', '/v1/query', { 'Access-Control-Request-Method': 'POST' }],
      ['GET', '/health', {}],
      ['GET', '/auth/me', { Authorization: `Bearer ${s.idToken}` }],
      ['GET', '/auth/me', {}],
      ['GET', '/no/such/route', {}],
    ];
    for (const [method, path, headers] of requests) {
      // The string 'null' is what browsers send for an opaque origin, and undefined stands for a
      // request with no Origin header. Neither may be echoed.
      for (const origin of [app, 'http://evil.example.com', 'null', undefined]) {
        const res = await fetch(`${be.url}${path}`, {
          method,
          headers: origin === undefined ? headers : { ...headers, Origin: origin },
        });
        const where = `${method} ${path} from ${origin}`;
        expect(res.headers.get('access-control-allow-origin'), where).toBe(origin === app ? app : null);
        // Vary is required even where no origin is allowed, since a cache could otherwise serve an
        // answer made for one origin to another.
        expect(res.headers.get('vary'), where).toMatch(/Origin/);
        // Looks at every header, so a wildcard in the allowed methods or headers fails as well.
        for (const [name, value] of res.headers) expect(`${name}: ${value}`, where).not.toMatch(/\*/);
      }
    }
  });

  it("opens live sockets for the app's pages and clients without a page, not for another site", async () => {
    const { be } = await world();
    const { WebSocket } = await import('ws');
    const open = (origin?: string) =>
      new Promise<string>((resolve) => {
        // Replacing only the leading `http` turns http into ws and https into wss.
        const ws = new WebSocket(`${be.url.replace(/^http/, 'ws')}/v1/live`, origin ? { origin } : {});
        ws.once('open', () => {
          ws.close();
          resolve('open');
        });
        // `ws` emits this when the server answers the handshake with an ordinary HTTP response,
        // which lets the test see the status. A promise settles once, so an error event that
        // follows changes nothing.
        ws.once('unexpected-response', (_req, res) => resolve(String(res.statusCode)));
        ws.once('error', () => resolve('error'));
      });
    expect(await open(be.appOrigins[0])).toBe('open');
    expect(await open()).toBe('open');
    expect(await open('http://evil.example.com')).toBe('403');
  });

  it('answers the origins it is given', async () => {
    const be = await startTestBackend({ seed: false, appOrigins: ['http://192.168.1.20:8100'] });
    // This back end is started without `world`, because it needs its own origins, so it must be
    // added to the list by hand to be closed afterwards.
    started.push(be);
    const allowed = await fetch(`${be.url}/health`, { headers: { Origin: 'http://192.168.1.20:8100' } });
    expect(allowed.headers.get('access-control-allow-origin')).toBe('http://192.168.1.20:8100');
    // An origin outside the given list gets no allow header, even a loopback one on the same port.
    const local = await fetch(`${be.url}/health`, { headers: { Origin: 'http://127.0.0.1:8100' } });
    expect(local.headers.get('access-control-allow-origin')).toBeNull();
  });
});
