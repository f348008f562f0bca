/*
 * Drives a running back end over HTTP with writes, reads, commits and queries, and compares the
 * answers with fixed expectations or, for queries, with a small in-memory model. One signed-up
 * account reaches its documents through its uid, while admin calls plant the fixtures. The tests
 * share one store and documents from earlier tests remain in it, so later ones rely on their own
 * ids, owners or fields to keep their results apart.
 */
import {
  adminPutDoc,
  signUpEmail,
  startTestBackend,
  type TestBackend,
  type TestSession,
} from '@tarvena/testing/backend';
import fc from 'fast-check';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';

// A provider works on its own `providers/<uid>` document and its drivers; the engine's behaviour is the same
// for every collection, the rules only decide who gets there.
let be: TestBackend;
let provider: TestSession;
/**
 * Set in `beforeAll`, so it can be read inside test bodies but is still undefined while the
 * `describe` blocks are being collected.
 */
let uid: string;

beforeAll(async () => {
  be = await startTestBackend({ seed: false });
  provider = await signUpEmail(be.url, 'engine@example.com', 'secret-pass');
  uid = provider.user.uid;
});
afterAll(() => be.close());

/**
 * The tagged JSON form of a timestamp: seconds and nanoseconds are separate numbers, so a value
 * such as 5 ns is not lost to milliseconds.
 */
const ts = (seconds: number, nanoseconds = 0) => ({ __type: 'timestamp', seconds, nanoseconds });
const geo = (latitude: number, longitude: number) => ({ __type: 'geopoint', latitude, longitude });

describe('documents over HTTP', () => {
  it('set replaces the whole document, update changes only named fields and get reads it back', async () => {
    const path = `/v1/doc/providers/${uid}`;
    const t = provider.idToken;
    let r = await be.call('PUT', path, {
      token: t,
      body: {
        data: { name: 'Wash', reason: 'lunch', location: geo(33.5, -7.6), nested: { a: [1, 'x', null] } },
      },
    });
    expect(r.status).toBe(200);
    // This second body names neither `reason`, `location` nor `nested`, so any of them in the
    // final read would mean that PUT had merged instead of replaced.
    r = await be.call('PUT', path, {
      token: t,
      body: { data: { name: 'Wash 2', opened: ts(1715000000, 5) } },
    });
    // PATCH names one new field; `name` and `opened` must survive from the PUT before it.
    r = await be.call('PATCH', path, { token: t, body: { data: { online_status: 'online' } } });
    expect(r.status).toBe(200);
    r = await be.call('GET', path, { token: t });
    expect(r.body).toEqual({
      id: uid,
      path: `providers/${uid}`,
      exists: true,
      data: { name: 'Wash 2', opened: ts(1715000000, 5), online_status: 'online' },
    });
  });

  it('a server timestamp is stored as the time the write was applied', async () => {
    const before = Date.now();
    const r = await be.call<{ writeTime: { seconds: number } }>('POST', '/v1/add/portfolios', {
      token: provider.idToken,
      body: { data: { uid, title: 't', created_at: { __type: 'serverTimestamp' } } },
    });
    expect(r.status).toBe(201);
    const got = await be.call<{ data: { created_at: { __type: string; seconds: number } } }>(
      'GET',
      `/v1/doc/portfolios/${(r.body as unknown as { id: string }).id}`,
      { token: provider.idToken },
    );
    expect(got.body.data.created_at.__type).toBe('timestamp');
    // The stored `seconds` has no fraction, so the lower bound is cut to a whole second too. A
    // write at 1715000000700 ms has seconds 1715000000, which is 700 ms below an uncut `before`.
    expect(got.body.data.created_at.seconds * 1000).toBeGreaterThanOrEqual(Math.floor(before / 1000) * 1000);
    expect(got.body.data.created_at.seconds * 1000).toBeLessThanOrEqual(Date.now());
  });

  it('add generates 20-character ids; update of a missing document fails and creates nothing', async () => {
    const ids = new Set<string>();
    for (let i = 0; i < 5; i++) {
      const r = await be.call<{ id: string; path: string }>('POST', '/v1/add/drivers', {
        token: provider.idToken,
        body: { data: { provider_id: uid, name: `d${i}` } },
      });
      expect(r.body.id).toMatch(/^[A-Za-z0-9]{20}$/);
      expect(r.body.path).toBe(`drivers/${r.body.id}`);
      ids.add(r.body.id);
    }
    // A repeated id would collapse in the set and leave fewer than five.
    expect(ids.size).toBe(5);
    const missing = await be.call('PATCH', `/v1/doc/providers/${uid}x`, {
      token: provider.idToken,
      body: { data: { a: 1 } },
    });
    expect(missing.status).toBe(404);
    await adminPutDoc(be, 'drivers/keep', { provider_id: uid });
    const r = await be.call('DELETE', '/v1/doc/drivers/keep', { token: provider.idToken });
    expect(r.status).toBe(200);
    // A deleted document must behave like one that never existed: the update answers 404, and the
    // read after it proves that the update did not bring the document back.
    const gone = await be.call<{ status: number }>('PATCH', '/v1/doc/drivers/keep', {
      token: provider.idToken,
      body: { data: { name: 'x' } },
    });
    expect(gone.status).toBe(404);
    const after = await be.call<{ exists: boolean }>('GET', '/v1/doc/drivers/keep', {
      token: provider.idToken,
    });
    expect(after.body.exists).toBe(false);
  });

  it('sub-collections hold their own documents (messages/<chat>/<chat>/<id>)', async () => {
    // A conversation is open to the parties of the booking its id names.
    await adminPutDoc(be, 'bookings/B1', { provider_id: uid, user_id: 'cust', status: 'in-progress' });
    const chat = `${uid}-cust-B1`;
    // Paths alternate collection and document, so the three segments `messages/<chat>/<chat>` name
    // a collection, and the generated id becomes the fourth segment.
    const add = await be.call<{ id: string; path: string }>('POST', `/v1/add/messages/${chat}/${chat}`, {
      token: provider.idToken,
      body: {
        data: { text: 'hello', senderId: uid, receiverId: 'cust', created_at: '2024-05-06 17:08:09.123' },
      },
    });
    expect(add.status).toBe(201);
    expect(add.body.path).toBe(`messages/${chat}/${chat}/${add.body.id}`);
    const q = await be.call<{ docs: { data: { text: string } }[] }>('POST', '/v1/query', {
      token: provider.idToken,
      body: { collection: `messages/${chat}/${chat}`, orderBy: { field: 'created_at', direction: 'asc' } },
    });
    expect(q.body.docs.map((d) => d.data.text)).toEqual(['hello']);
    // Nothing was ever written at `messages/<chat>` itself; having a sub-collection below it must
    // not make the parent exist.
    const top = await be.call<{ exists: boolean }>('GET', `/v1/doc/messages/${chat}`, {
      token: provider.idToken,
    });
    expect(top.body.exists).toBe(false);
  });
});

describe('query answers in rows', () => {
  it('carry the same documents, in the same order, as the documents form', async () => {
    // Documents of different shapes: fields in other orders, missing ones, nested and tagged values, a
    // field name that looks like a number, an empty map.
    const docs: [string, Record<string, unknown>][] = [
      ['r1', { provider_id: uid, rank: 3, at: ts(1_714_000_000, 5), where: geo(33.5, -7.6), note: null }],
      [
        'r2',
        { rank: 2, provider_id: uid, list: [ts(1), { g: geo(0, 0) }, { deep: { x: 'y' } }], '7': 'seven' },
      ],
      ['r3', { provider_id: uid, rank: 1, empty: {}, none: [] }],
    ];
    for (const [id, data] of docs) await adminPutDoc(be, `drivers/${id}`, data);
    // Ordering by `rank` drops documents without that field. The drivers added by the earlier test
    // have the same `provider_id` but no `rank`, so exactly r1, r2 and r3 are left.
    const query = {
      collection: 'drivers',
      where: [{ field: 'provider_id', op: '==', value: uid }],
      orderBy: { field: 'rank', direction: 'asc' },
    };
    const plain = await be.call<{ docs: { id: string; path: string; data: Record<string, unknown> }[] }>(
      'POST',
      '/v1/query',
      { token: provider.idToken, body: query },
    );
    const rows = await be.call<{ form: string; fields: string[]; docs: unknown[][]; size: number }>(
      'POST',
      '/v1/query',
      { token: provider.idToken, body: { ...query, form: 'rows' } },
    );
    expect(rows.status).toBe(200);
    expect(rows.body.form).toBe('rows');
    expect(rows.body.size).toBe(plain.body.docs.length);
    // The name table lists each field once, however many documents use it; rows refer to names by
    // their index.
    expect(new Set(rows.body.fields).size).toBe(rows.body.fields.length);
    // A row is the id followed by pairs of field index and value. With `fields` starting
    // `['provider_id', 'rank']`, a row `['r3', 0, uid, 1, 1]` rebuilds to `provider_id: uid, rank:
    // 1`.
    const rebuilt = rows.body.docs.map(([id, ...pairs]) => {
      const data: Record<string, unknown> = {};
      for (let i = 0; i < pairs.length; i += 2) data[rows.body.fields[pairs[i] as number]] = pairs[i + 1];
      return { id, path: `drivers/${id}`, data };
    });
    expect(rebuilt.map((d) => d.id)).toEqual(['r3', 'r2', 'r1']);
    // `toEqual` ignores the order of keys, hence the separate comparison of `Object.keys` below.
    // For the field '7' that comparison says little, because JavaScript lists integer-like keys
    // first in both objects.
    expect(rebuilt).toEqual(plain.body.docs.map(({ id, path, data }) => ({ id, path, data })));
    // The field order of each document is kept too.
    expect(rebuilt.map((d) => Object.keys(d.data))).toEqual(plain.body.docs.map((d) => Object.keys(d.data)));
  });

  it('are asked for by name only; an empty answer has no fields', async () => {
    const query = { collection: 'drivers', where: [{ field: 'provider_id', op: '==', value: uid }] };
    // An unknown form must be refused rather than answered in the default one, which a caller
    // expecting another layout would misread.
    const other = await be.call<{ error: { code: string } }>('POST', '/v1/query', {
      token: provider.idToken,
      body: { ...query, form: 'columns' },
    });
    expect(other.status).toBe(400);
    expect(other.body.error.code).toBe('invalid-argument');
    const none = await be.call('POST', '/v1/query', {
      token: provider.idToken,
      body: {
        collection: 'drivers',
        where: [
          { field: 'provider_id', op: '==', value: uid },
          { field: 'rank', op: '==', value: 99 },
        ],
        form: 'rows',
      },
    });
    expect(none.body).toEqual({ form: 'rows', fields: [], docs: [], size: 0 });
  });
});

describe('commits', () => {
  it('applies all writes or none, and a failed precondition leaves everything as it was', async () => {
    await adminPutDoc(be, 'bookings/c1', { provider_id: uid, status: 'pending', user_id: 'u' });
    await adminPutDoc(be, 'drivers/cd1', { provider_id: uid, ride_status: 'available' });
    // Only the booking's write carries a precondition; the driver's write has none of its own and
    // depends on the commit being applied as a whole.
    const accept = (status: string) => ({
      writes: [
        {
          op: 'update',
          path: 'bookings/c1',
          data: { status, driver_id: 'cd1' },
          precondition: { fields: { status: 'pending' } },
        },
        { op: 'update', path: 'drivers/cd1', data: { ride_status: 'busy' } },
      ],
    });
    const first = await be.call('POST', '/v1/commit', {
      token: provider.idToken,
      body: accept('in-progress'),
    });
    expect(first.status).toBe(200);
    // The first commit moved the booking to `in-progress`, so `pending` no longer matches. The
    // booking shows the outcome here; the driver would be `busy` either way.
    const second = await be.call<{ error: { code: string } }>('POST', '/v1/commit', {
      token: provider.idToken,
      body: accept('reject'),
    });
    expect(second.status).toBe(409);
    expect(second.body.error.code).toBe('failed-precondition');
    const booking = await be.call<{ data: { status: string } }>('GET', '/v1/doc/bookings/c1', {
      token: provider.idToken,
    });
    expect(booking.body.data.status).toBe('in-progress');

    // One refused write (another provider's booking) takes the whole commit down.
    await adminPutDoc(be, 'bookings/other', { provider_id: 'someone-else', status: 'pending' });
    // The permitted write comes first on purpose for the check: if writes were applied one by one,
    // the driver would already be `available` when the second is refused. It must still be `busy`.
    const mixed = await be.call('POST', '/v1/commit', {
      token: provider.idToken,
      body: {
        writes: [
          { op: 'update', path: 'drivers/cd1', data: { ride_status: 'available' } },
          { op: 'update', path: 'bookings/other', data: { status: 'reject' } },
        ],
      },
    });
    expect(mixed.status).toBe(403);
    const driver = await be.call<{ data: { ride_status: string } }>('GET', '/v1/doc/drivers/cd1', {
      token: provider.idToken,
    });
    expect(driver.body.data.ride_status).toBe('busy');

    // A precondition on a document the caller may not write answers like any refused write, whatever the
    // document holds: it cannot be used to probe another provider's bookings.
    for (const guess of ['pending', 'complete']) {
      // `pending` is what the booking really holds, since the mixed commit failed, and `complete`
      // is a wrong guess. Both must give 403; a 409 for the wrong one would reveal the status.
      const probe = await be.call<{ error: { code: string } }>('POST', '/v1/commit', {
        token: provider.idToken,
        body: {
          writes: [
            {
              op: 'update',
              path: 'bookings/other',
              data: { status: 'reject' },
              precondition: { fields: { status: guess } },
            },
          ],
        },
      });
      // `guess` sits on both sides so that a failing comparison shows which value it was.
      expect([guess, probe.status, probe.body.error.code]).toEqual([guess, 403, 'permission-denied']);
    }
  });

  it('concurrent commits racing on one precondition: exactly one wins', async () => {
    await adminPutDoc(be, 'bookings/race', { provider_id: uid, status: 'pending' });
    // The four requests are sent without waiting for one another. Whichever is applied first takes
    // the status off `pending`, and the other three then fail their precondition.
    const results = await Promise.all(
      ['in-progress', 'reject', 'in-progress', 'reject'].map((status) =>
        be.call('POST', '/v1/commit', {
          token: provider.idToken,
          body: {
            writes: [
              {
                op: 'update',
                path: 'bookings/race',
                data: { status },
                precondition: { fields: { status: 'pending' } },
              },
            ],
          },
        }),
      ),
    );
    // Sorted because the winner may be any of the four.
    expect(results.map((r) => r.status).sort()).toEqual([200, 409, 409, 409]);
  });
});

describe('queries', () => {
  it('refuses what the store cannot answer, naming the problem', async () => {
    // Each case pairs a query body with a pattern its message must match. The sizes sit just past
    // the limits: 3 filters against 2, and 31 values against 30. Unknown members must be refused,
    // because silently ignoring `not: true` would return a set the caller did not ask for.
    const cases: [unknown, RegExp][] = [
      [
        {
          collection: 'drivers',
          where: [1, 2, 3].map(() => ({ field: 'provider_id', op: '==', value: uid })),
        },
        /at most 2 filters/,
      ],
      [
        {
          collection: 'drivers',
          where: [{ field: 'provider_id', op: 'in', value: Array.from({ length: 31 }, (_, i) => `v${i}`) }],
        },
        /at most 30 values/,
      ],
      [{ collection: 'drivers', where: [{ field: 'provider_id', op: '>', value: 1 }] }, /only "==" and "in"/],
      [{ collection: 'drivers', where: [{ field: 'a.b', op: '==', value: 1 }] }, /nested fields/],
      [{ collection: 'drivers', orderBy: [{ field: 'a' }, { field: 'b' }] }, /at most one order/],
      [{ collection: 'drivers/x' }, /odd number of segments/],
      [{ collection: 'drivers', limit: 0 }, /limit/],
      [
        { collection: 'drivers', where: [{ field: 'provider_id', op: 'in', value: [] }] },
        /at least one value/,
      ],
      [
        { collection: 'drivers', where: [{ field: 'provider_id', op: '==', value: uid, not: true }] },
        /where\[0\] has an unknown member "not"/,
      ],
      [
        { collection: 'drivers', orderBy: { field: 'name', direction: 'asc', nulls: 'first' } },
        /orderBy has an unknown member "nulls"/,
      ],
    ];
    for (const [query, message] of cases) {
      const r = await be.call<{ error: { code: string; message: string } }>('POST', '/v1/query', {
        token: provider.idToken,
        body: query,
      });
      // The second argument puts the query into the failure message, since the cases share one
      // loop.
      expect(r.status, JSON.stringify(query)).toBe(400);
      expect(r.body.error.code).toBe('invalid-argument');
      expect(r.body.error.message).toMatch(message);
    }
  });

  // The store's answers against a plain model of the hosted store's semantics, over documents with fields of
  // mixed types, missing fields and ties.
  it('equality, "in" and order agree with the model of the hosted store', async () => {
    // The list holds near neighbours on purpose of the comparison: `ts(10)` and `ts(10, 1)` differ
    // by one nanosecond, and the strings differ by case, length and a non-ASCII letter.
    const values = [
      null,
      false,
      true,
      -2,
      0,
      1.5,
      3,
      ts(10),
      ts(10, 1),
      ts(11),
      '',
      'A',
      'a',
      'ab',
      'é',
      geo(1, 2),
      [1],
      { k: 1 },
    ];
    // Values of different types sort by this number first, so any number comes before any
    // timestamp and any timestamp before any string. The relative order counts, not the gaps.
    const rank = (v: unknown): number => {
      if (v === null) return 0;
      if (typeof v === 'boolean') return 1;
      if (typeof v === 'number') return 2;
      if (typeof v === 'string') return 4;
      if (Array.isArray(v)) return 8;
      const t = (v as { __type?: string }).__type;
      return t === 'timestamp' ? 3 : t === 'geopoint' ? 7 : 9;
    };
    // Negative, zero or positive, as `sort` expects. The type decides first; values of one type
    // are then compared in that type's own way.
    const cmp = (a: unknown, b: unknown): number => {
      const ra = rank(a);
      const rb = rank(b);
      if (ra !== rb) return ra - rb;
      if (ra === 1 || ra === 2) return Number(a) - Number(b);
      if (ra === 3) {
        const x = a as { seconds: number; nanoseconds: number };
        const y = b as { seconds: number; nanoseconds: number };
        return x.seconds - y.seconds || x.nanoseconds - y.nanoseconds;
      }
      // Strings compare by their UTF-8 bytes, not by locale: 'A' (41), 'a' (61), 'ab', then 'é'
      // (C3 A9).
      if (ra === 4) return Buffer.compare(Buffer.from(a as string), Buffer.from(b as string));
      // Null, geopoints, arrays and maps end here. `values` has one sample of each, so this needs
      // to tell equal from unequal and is no general order for them.
      return JSON.stringify(a) < JSON.stringify(b) ? -1 : JSON.stringify(a) > JSON.stringify(b) ? 1 : 0;
    };
    const same = (a: unknown, b: unknown) => rank(a) === rank(b) && cmp(a, b) === 0;

    // `a` and `b` may be missing altogether, which differs from holding null: a null can match a
    // filter and takes part in an order, a missing field does neither.
    const docArb = fc.record(
      { a: fc.constantFrom(...values), b: fc.constantFrom(...values), tag: fc.constantFrom('x', 'y') },
      { requiredKeys: ['tag'] },
    );
    // `fc.option` yields null for a part left out, which is why the code below tests these for
    // truth. `limit` starts at 1, so that test never drops a real value. 'x' and 'y' are added so
    // that filters on `tag` can match.
    const queryArb = fc.record({
      filterField: fc.option(fc.constantFrom('a', 'b', 'tag')),
      op: fc.constantFrom('==', 'in'),
      filterValues: fc.array(fc.constantFrom(...values, 'x', 'y'), { minLength: 1, maxLength: 3 }),
      order: fc.option(
        fc.record({ field: fc.constantFrom('a', 'b'), direction: fc.constantFrom('asc', 'desc') }),
      ),
      limit: fc.option(fc.integer({ min: 1, max: 5 })),
    });
    let run = 0;
    await fc.assert(
      fc.asyncProperty(fc.array(docArb, { minLength: 0, maxLength: 12 }), queryArb, async (docs, q) => {
        // Counted for each execution, including those made while shrinking a failure. Earlier
        // documents stay in the store, so a fresh owner and id prefix keep them out of this
        // result.
        run += 1;
        const owner = `model${run}`;
        for (let i = 0; i < docs.length; i++) {
          // The padding makes text order equal to index order: `m1-02` sorts before `m1-10`, while
          // an unpadded `m1-2` would sort after it.
          await adminPutDoc(be, `drivers/m${run}-${String(i).padStart(2, '0')}`, {
            ...docs[i],
            provider_id: owner,
          });
        }
        // The owner filter uses one of the two filters a query may have, leaving room for one
        // generated filter.
        const where: unknown[] = [{ field: 'provider_id', op: '==', value: owner }];
        if (q.filterField) {
          where.push({
            field: q.filterField,
            op: q.op,
            value: q.op === '==' ? q.filterValues[0] : q.filterValues,
          });
        }
        // Absent parts are left out of the body instead of being sent as null.
        const body = {
          collection: 'drivers',
          where,
          ...(q.order ? { orderBy: q.order } : {}),
          ...(q.limit ? { limit: q.limit } : {}),
        };
        // The owner is an invented name and not the account's uid, so the query is made with the
        // admin key.
        const r = await be.call<{ docs: { id: string }[] }>('POST', '/dev/query', { admin: true, body });
        let expected = docs.map((d, i) => ({
          id: `m${run}-${String(i).padStart(2, '0')}`,
          d: d as Record<string, unknown>,
        }));
        if (q.filterField) {
          const f = q.filterField;
          const wanted = q.op === '==' ? [q.filterValues[0]] : q.filterValues;
          // `some` keeps a document once even when the "in" list repeats a value, so the store
          // must not return duplicates either.
          expected = expected.filter((e) => f in e.d && wanted.some((w) => same(e.d[f], w)));
        }
        const dir = q.order?.direction === 'desc' ? -1 : 1;
        if (q.order) {
          const f = q.order.field;
          expected = expected.filter((e) => f in e.d);
          // The direction multiplies the tie-break as well. Two documents with `a` = 3 come as
          // `m1-00`, `m1-01` ascending and as `m1-01`, `m1-00` descending.
          expected.sort((x, y) => (cmp(x.d[f], y.d[f]) || (x.id < y.id ? -1 : 1)) * dir);
        } else expected.sort((x, y) => (x.id < y.id ? -1 : 1));
        // Cut after filtering and sorting; an earlier cut would keep the first documents by id
        // instead of the first in the requested order.
        if (q.limit) expected = expected.slice(0, q.limit);
        // Comparing the id lists checks membership, order and the limit at once.
        expect(r.body.docs.map((d) => d.id)).toEqual(expected.map((e) => e.id));
      }),
      { numRuns: 40 },
    );
  });
});
