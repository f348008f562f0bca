/*
 * Checks the access policy at three depths. The first group sends each table row over HTTP to a
 * running test back end and judges it by status code; its rows share one store and run in order,
 * so later rows can build on earlier results. The second calls a scratch engine directly with
 * hand-made driver callers, and its last test takes apart the driver link that the test before it
 * needs. The third calls `isAllowed` through a recording lookup and compares the exact documents
 * read. The `beforeAll` hooks supply accounts and seed documents to the first two groups.
 */
import {
  adminGetDoc,
  adminPutDoc,
  signInDriver,
  signUpEmail,
  startTestBackend,
  type TestBackend,
} from '@tarvena/testing/backend';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { type Engine, parseWrite } from './engine';
import { createFunctionStore } from './functionStore';
import { newId } from './paths';
import { type Caller, isAllowed, recordingLookup } from './rules';
import {
  eq,
  fillIds,
  holdsAwaited,
  RULES_ACCOUNTS,
  RULES_DRIVER,
  RULES_TABLE,
  RULES_WORLD_DOCS,
  type RuleRow,
  rulesAccountEmail,
} from './rulesTable';
import { openScratchEngine, type ScratchEngine } from './scratchEngine';
import { TieKeeper } from './ties';

// The access rules' table (rulesTable.ts) against the local back end, and the rules' finer points.

let be: TestBackend;
/**
 * Maps an account's short name in the table to the uid it got at sign-up. `fill` receives this
 * object while it is still empty, so entries are added in place.
 */
const ids: Record<string, string> = {};
const tokens: Record<string, string> = {};

// The order matters. Uids come first because the world's documents are filled in with them, then
// the documents, then the driver's sign-in, which links the account to a `drivers` document that
// must exist by then. DRV has no uid yet while the documents are filled in, so they cannot rely on
// it.
beforeAll(async () => {
  be = await startTestBackend({ seed: false });
  for (const [name, role] of RULES_ACCOUNTS) {
    // The world's documents give the accounts their profiles (R and S have none).
    const s = await signUpEmail(be.url, rulesAccountEmail(name), 'secret-pass', role, { profile: false });
    ids[name] = s.user.uid;
    tokens[name] = s.idToken;
  }
  const docs = RULES_WORLD_DOCS.map(([path, data]) => [fill(path) as string, fill(data)] as const);
  for (const [path, data] of docs) await adminPutDoc(be, path, data);
  await be.settled();
  const drv = await signInDriver(be.url, RULES_DRIVER.email, RULES_DRIVER.password);
  ids.DRV = drv.user.uid;
  tokens.DRV = drv.idToken;
});
afterAll(() => be.close());

const fill = fillIds(ids);

async function run(row: RuleRow): Promise<number> {
  const [who, op, rawTarget, rawBody] = row;
  const target = fill(rawTarget) as string;
  const body = fill(rawBody);
  const token = tokens[who];
  // Segments are encoded one by one so that the slashes stay separators; encoding the whole target
  // would turn `bookings/bQ` into the single segment `bookings%2FbQ`.
  const enc = target.split('/').map(encodeURIComponent).join('/');
  // The server's write-reacting functions run after each commit, as hosted; `await` rows say which
  // of their results later rows rely on.
  if (op === 'await') {
    await be.settled();
    const doc = await adminGetDoc(be, target);
    // An unmet expectation becomes 500, which is neither an allowed status nor 403, so the table
    // test reports the row whatever its last column says.
    return holdsAwaited(doc.exists ? doc.data : null, body) ? 200 : 500;
  }
  switch (op) {
    case 'commit':
      return (await be.call('POST', '/v1/commit', { token, body: { writes: body } })).status;
    case 'get':
      return (await be.call('GET', `/v1/doc/${enc}`, { token })).status;
    case 'set':
      return (await be.call('PUT', `/v1/doc/${enc}`, { token, body: { data: body } })).status;
    case 'update':
      return (await be.call('PATCH', `/v1/doc/${enc}`, { token, body: { data: body } })).status;
    case 'delete':
      return (await be.call('DELETE', `/v1/doc/${enc}`, { token })).status;
    case 'add':
      return (await be.call('POST', `/v1/add/${enc}`, { token, body: { data: body } })).status;
    case 'query':
      // The body carries the rest of the query, such as `where`. It is spread last, so a
      // `collection` inside it would replace the target.
      return (
        await be.call('POST', '/v1/query', { token, body: { collection: target, ...(body as object) } })
      ).status;
  }
}

describe('access rules', () => {
  it('let through exactly what the table allows', async () => {
    // Mismatches are collected instead of asserted one by one, so a single run shows every row
    // that disagrees with the table.
    const wrong: string[] = [];
    for (const row of RULES_TABLE) {
      const status = await run(row);
      const allowed = status === 200 || status === 201;
      // A refusal has to be exactly 403. A row that expects refusal but gets 404 matches on
      // `allowed` (false and false), yet the second half still reports it, so a mistyped path
      // cannot pass as a refusal.
      if (allowed !== row[4] || (!allowed && status !== 403)) {
        wrong.push(
          `${row[0]} ${row[1]} ${row[2]} ${JSON.stringify(row[3])}: expected ${row[4] ? 'allowed' : '403'}, got ${status}`,
        );
      }
    }
    expect(wrong).toEqual([]);
  });

  it('a refused write changes nothing', async () => {
    const before = await be.call('GET', '/dev/docs/bookings/bQ', { admin: true });
    await be.call('PATCH', '/v1/doc/bookings/bQ', { token: tokens.P, body: { data: { status: 'reject' } } });
    await be.call('POST', '/v1/commit', {
      token: tokens.P,
      body: { writes: [{ op: 'delete', path: 'bookings/bQ' }] },
    });
    // The whole admin answer is compared, not just `status`, so a change to another field or a
    // deletion by either request would show up here.
    expect(await be.call('GET', '/dev/docs/bookings/bQ', { admin: true })).toEqual(before);
  });

  // The rules let `get` through when there is no stored document, provided the role has a `get`
  // check for that path. Providers have one for bookings, so P gets 200; customers have no entry
  // under `verifications`, so C gets 403 and learns nothing about whether the document exists.
  it('reading a document that does not exist answers "does not exist" to a role that may read there', async () => {
    const r = await be.call<{ exists: boolean }>('GET', '/v1/doc/bookings/no-such-booking', {
      token: tokens.P,
    });
    expect(r.status).toBe(200);
    expect(r.body.exists).toBe(false);
    const customer = await be.call('GET', '/v1/doc/verifications/none', { token: tokens.C });
    expect(customer.status).toBe(403);
  });
});

// Driver accounts reach the store through the one driver document their sign-in linked them to. These rows
// run on the engine itself, with callers as the sign-in hands them over, against a store of their own.
describe('driver access through the linked driver document', () => {
  let scratch: ScratchEngine;
  let engine: Engine;
  let keeper: TieKeeper;
  const P = 'provP';
  const Q = 'provQ';
  const C = 'custC';
  const D = 'custD';
  const callers: Record<string, Caller> = {
    // The e-mail as typed at sign-in; the document's letter case may differ.
    DRV: { uid: 'accDrv', role: 'driver', email: 'Drv@Rules.example.com', driverId: 'drvP' },
    // An account that claims drvP while its e-mail is another driver's.
    CLAIM: { uid: 'accClaim', role: 'driver', email: 'other-driver@example.com', driverId: 'drvP' },
    UNLINKED: { uid: 'accNone', role: 'driver', email: 'drv@rules.example.com', driverId: null },
  };

  // Commits with null in place of a caller. Documents are set up this way because no single
  // account in `callers` could write them all under the rules.
  const put = (path: string, data: Record<string, unknown>) =>
    engine.commit(null, [parseWrite({ op: 'set', path, data }, 0, engine.now())]);

  beforeAll(async () => {
    scratch = openScratchEngine('rules');
    engine = scratch.engine;
    keeper = new TieKeeper(engine, {
      store: createFunctionStore(engine),
      driverDeleted: () => {},
      log: (line) => console.error(line),
    });
    const docs: [string, Record<string, unknown>][] = [
      [`providers/${P}`, { name: 'P Wash' }],
      [`providers/${Q}`, { name: 'Q Wash' }],
      [`users/${C}`, { uid: C }],
      [`users/${D}`, { uid: D }],
      ['cars/carC', { user_id: C }],
      ['cars/carD', { user_id: D }],
      ['drivers/drvP', { provider_id: P, email: 'drv@rules.example.com', password: 'x' }],
      ['drivers/drvQ', { provider_id: Q, email: 'other-driver@example.com' }],
      ['bookings/bP', { provider_id: P, user_id: C, car_id: 'carC', driver_id: 'drvP', status: 'pending' }],
      ['bookings/bQ', { provider_id: Q, user_id: D, car_id: 'carD', driver_id: 'drvQ', status: 'pending' }],
      ['notifications/nDrv', { user_id: 'drvP', title: 'Job' }],
      ['notifications/nP', { user_id: P, title: 'New booking' }],
    ];
    for (const [path, data] of docs) await put(path, data);
    // The driver's access to customers and cars goes through tie documents derived from the
    // bookings. Without this wait, `users/custC` and `cars/carC` could be refused because
    // `driverTies/drvP/customers/custC` is not there yet.
    await keeper.settled();
  });
  // The keeper works on the scratch engine, so it is closed before the engine is.
  afterAll(() => {
    keeper.close();
    scratch.close();
  });

  type DriverRow = [
    who: string,
    op: 'get' | 'query' | 'update' | 'add',
    target: string,
    body: unknown,
    ok: boolean,
  ];

  // Turns one row into true for allowed or false for refused. An `add` becomes a `set` under a
  // fresh id, because the engine's writes name a full document path.
  async function runOnEngine([who, op, target, body]: DriverRow): Promise<boolean> {
    const caller = callers[who];
    try {
      if (op === 'get') engine.read(caller, target);
      else if (op === 'query') engine.query(caller, { collection: target, ...(body as object) });
      else {
        const path = op === 'add' ? `${target}/${newId()}` : target;
        await engine.commit(caller, [
          parseWrite({ op: op === 'add' ? 'set' : op, path, data: body }, 0, engine.now()),
        ]);
      }
      return true;
    } catch (e) {
      // Only a policy refusal counts as false. Any other error, such as a malformed write, is
      // thrown on and fails the test, or else it would satisfy rows that expect a refusal.
      if ((e as { code?: string }).code === 'permission-denied') return false;
      throw e;
    }
  }
  async function wrongRows(rows: DriverRow[]): Promise<string[]> {
    const wrong: string[] = [];
    for (const row of rows) {
      const ok = await runOnEngine(row);
      if (ok !== row[4])
        wrong.push(
          `${row
            .slice(0, 4)
            .map((v) => JSON.stringify(v))
            .join(' ')}: expected ${row[4] ? 'allowed' : 'refused'}`,
        );
    }
    return wrong;
  }

  it('let through exactly what the table allows', async () => {
    // The refused rows mostly differ from an allowed one in a single respect. For example, DRV may
    // notify `custC`, because booking `bP` names both `drvP` and that customer, but not `custD`,
    // whose only booking is driven by `drvQ`. CLAIM has the right `driverId` but an e-mail that
    // differs from the document's, and UNLINKED has the right e-mail but no `driverId`, so
    // `linkedDriver` gives null for both.
    const rows: DriverRow[] = [
      ['DRV', 'get', 'drivers/drvP', null, true],
      [
        'DRV',
        'query',
        'drivers',
        {
          where: [
            { field: 'email', op: '==', value: 'drv@rules.example.com' },
            { field: 'provider_id', op: '==', value: P },
          ],
        },
        true,
      ],
      // another provider's driver may carry the same e-mail
      ['DRV', 'query', 'drivers', eq('email', 'drv@rules.example.com'), false],
      ['DRV', 'query', 'drivers', eq('email', 'other-driver@example.com'), false],
      ['DRV', 'query', 'drivers', eq('provider_id', P), false],
      [
        'DRV',
        'update',
        'drivers/drvP',
        { latitude: 33.5, longitude: -7.6, online_status: 'online', fcm_token: 't' },
        true,
      ],
      ['DRV', 'update', 'drivers/drvP', { provider_id: Q }, false],
      ['DRV', 'update', 'drivers/drvP', { password: 'new' }, false],
      ['DRV', 'update', 'drivers/drvP', { email: 'elsewhere@example.com' }, false],
      ['DRV', 'get', 'drivers/drvQ', null, false],
      ['DRV', 'update', 'drivers/drvQ', { ride_status: 'busy' }, false],
      ['DRV', 'query', 'bookings', eq('driver_id', 'drvP'), true],
      ['DRV', 'query', 'bookings', eq('driver_id', 'drvQ'), false],
      ['DRV', 'get', 'bookings/bP', null, true],
      ['DRV', 'get', 'bookings/bQ', null, false],
      ['DRV', 'update', 'bookings/bP', { status: 'complete' }, false],
      ['DRV', 'get', `users/${C}`, null, true],
      ['DRV', 'get', `users/${D}`, null, false],
      ['DRV', 'get', 'cars/carC', null, true],
      ['DRV', 'get', 'cars/carD', null, false],
      ['DRV', 'get', `providers/${P}`, null, true],
      ['DRV', 'get', `providers/${Q}`, null, false],
      ['DRV', 'query', 'notifications', eq('user_id', 'drvP'), true],
      ['DRV', 'get', 'notifications/nDrv', null, true],
      ['DRV', 'get', 'notifications/nP', null, false],
      ['DRV', 'query', 'notifications', eq('user_id', 'drvQ'), false],
      ['DRV', 'add', 'notifications', { user_id: P, title: 'Arrived' }, true],
      ['DRV', 'add', 'notifications', { user_id: C, title: 'On my way' }, true],
      ['DRV', 'add', 'notifications', { user_id: D, title: 'Hello' }, false],
      ['DRV', 'add', 'notifications', { user_id: Q, title: 'Hello' }, false],
      ['DRV', 'query', `messages/${P}-${C}-bP/${P}-${C}-bP`, {}, false],
      // the document's e-mail must be the account's: a link to someone else's document opens nothing
      ['CLAIM', 'get', 'drivers/drvP', null, false],
      ['CLAIM', 'query', 'bookings', eq('driver_id', 'drvP'), false],
      ['CLAIM', 'get', 'drivers/drvQ', null, false],
      // matching e-mails alone no longer link an account to a driver document
      ['UNLINKED', 'get', 'drivers/drvP', null, false],
      ['UNLINKED', 'query', 'drivers', eq('email', 'drv@rules.example.com'), false],
      ['UNLINKED', 'get', 'bookings/bP', null, false],
    ];
    expect(await wrongRows(rows)).toEqual([]);
  });

  // This has to run after the table test, because it changes and then deletes the `drvP` document
  // that the allowed rows there depend on.
  it('the link ends when the provider gives the document another e-mail or deletes it', async () => {
    const reads: DriverRow[] = [
      ['DRV', 'get', 'bookings/bP', null, false],
      ['DRV', 'get', `users/${C}`, null, false],
      ['DRV', 'query', 'notifications', eq('user_id', 'drvP'), false],
      ['DRV', 'get', `providers/${P}`, null, false],
    ];
    await engine.commit(null, [
      parseWrite(
        { op: 'update', path: 'drivers/drvP', data: { email: 'new-driver@example.com' } },
        0,
        engine.now(),
      ),
    ]);
    // Reading `drivers/drvP` is tested only while the document exists. Once it is deleted, the
    // same `get` is allowed and answers "does not exist", so the row would not fit in `reads`. No
    // wait for the keeper is needed: the driver checks stop at the broken link before they look at
    // a tie.
    expect(await wrongRows([...reads, ['DRV', 'get', 'drivers/drvP', null, false]])).toEqual([]);
    await engine.commit(null, [parseWrite({ op: 'delete', path: 'drivers/drvP' }, 0, engine.now())]);
    expect(await wrongRows(reads)).toEqual([]);
    // A new document with the old e-mail is not the linked one either.
    await put('drivers/drvP2', { provider_id: P, email: 'drv@rules.example.com' });
    // The account still carries `driverId` `drvP`, and the link is looked up by that id alone, so
    // a matching e-mail on `drvP2` has no effect.
    expect(await wrongRows([['DRV', 'get', 'drivers/drvP2', null, false], ...reads])).toEqual([]);
  });
});

describe('what a decision depended on', () => {
  it('every read a rule makes passes through the lookup it was given', async () => {
    const scratch = openScratchEngine('rules');
    const { engine } = scratch;
    try {
      // No tie keeper runs in this test, so the booking produces no tie documents. The second
      // decision below depends on that absence.
      await engine.commit(null, [
        parseWrite(
          { op: 'set', path: 'bookings/b1', data: { provider_id: 'p1', user_id: 'c1' } },
          0,
          engine.now(),
        ),
        parseWrite({ op: 'set', path: 'users/c1', data: { name: 'C' } }, 0, engine.now()),
        parseWrite(
          { op: 'set', path: 'drivers/d1', data: { provider_id: 'p1', email: 'd@example.com' } },
          0,
          engine.now(),
        ),
      ]);
      const chat = recordingLookup(engine.lookup);
      const customer: Caller = { uid: 'c1', role: 'customer', email: null, driverId: null };
      // The id splits into `p1`, `c1` and booking `b1`, and the path repeats it because the rules
      // require both segments to be equal.
      const query = { collection: 'messages/p1-c1-b1/p1-c1-b1', where: [] };
      expect(
        isAllowed({
          caller: customer,
          access: 'list',
          path: `${query.collection}/*`,
          query,
          lookup: chat.lookup,
        }),
      ).toBe(true);
      // What the caller is (from its profile documents) is part of every decision.
      expect([...chat.reads.docs]).toEqual(['providers/c1', 'users/c1', 'bookings/b1']);

      // The e-mail differs from the stored one only in letter case, so the link holds and the
      // decision gets as far as the tie lookup.
      const notify = recordingLookup(engine.lookup);
      const driver: Caller = { uid: 'a1', role: 'driver', email: 'D@example.com', driverId: 'd1' };
      expect(
        isAllowed({
          caller: driver,
          access: 'create',
          path: 'notifications/n1',
          after: { user_id: 'c1' },
          lookup: notify.lookup,
        }),
      ).toBe(false);
      // A driver's standing needs no profile reads. `c1` is not the driver's provider `p1`, so the
      // tie is tried next; it is missing, and `users/c1` is never read. `drivers/d1` is read twice
      // but appears once because the reads are a set. The missing tie is listed too, since
      // creating it could change the answer.
      expect([...notify.reads.docs]).toEqual(['drivers/d1', 'driverTies/d1/customers/c1']);
      expect(notify.reads.searches).toEqual([]);
    } finally {
      // Runs even when an expectation above throws, so a failing test does not leave its engine
      // open.
      scratch.close();
    }
  });
});
