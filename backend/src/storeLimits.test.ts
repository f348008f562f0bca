/*
 * Sends values just past and just inside each limit to a running back end and checks the answer,
 * the message and what is stored afterwards. Refusals are tried first in writes, then in filters
 * and preconditions; accepted values must read back unchanged. The last group calls `documentSize`
 * and `indexEntries` directly, without the back end, on sums worked out by hand. The tests share
 * one back end and one account, so each uses document paths of its own, and stored state is
 * compared before and after instead of being assumed empty.
 */
import { signUpEmail, startTestBackend, type TestBackend, type TestSession } from '@tarvena/testing/backend';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { documentSize, indexEntries, type WireDoc } from './storeValues';

// What the hosted store would refuse is refused here too, with the limit named, and nothing is kept: an app
// tested against this back end must not come to rely on values the real store turns away.

let be: TestBackend;
let s: TestSession;

/**
 * 2^53 - 1, or 9007199254740991: the largest integer `checkWireValue` lets through, and with a
 * minus sign the smallest.
 */
const MAX = Number.MAX_SAFE_INTEGER;
const ts = (seconds: number, nanoseconds = 0) => ({ __type: 'timestamp', seconds, nanoseconds });
/**
 * `fields(3)` gives `{ f0: 0, f1: 0, f2: 0 }`. With plain numbers as values, each field costs
 * exactly two index entries.
 */
const fields = (n: number, value: unknown = 0) =>
  Object.fromEntries(Array.from({ length: n }, (_, i) => [`f${i}`, value]));

beforeAll(async () => {
  be = await startTestBackend({ seed: false });
  s = await signUpEmail(be.url, 'limits@example.com', 'secret-pass');
});
afterAll(() => be.close());

/**
 * Reads with admin rights, whoever owns the document. A missing one comes back as `exists: false`
 * and not as a failure, so the answers before and after a refused write can be compared as they
 * are.
 */
const readBack = async (path: string) =>
  (
    await be.call<{ exists: boolean; data: Record<string, unknown> | null }>('GET', `/dev/docs/${path}`, {
      admin: true,
    })
  ).body;

/**
 * Covers what `readBack` cannot: a document stored by `/v1/add/products` under an id the test
 * never learns.
 */
const productCount = async () =>
  (await be.call<{ size: number }>('POST', '/dev/query', { admin: true, body: { collection: 'products' } }))
    .body.size;

describe('a write the hosted store would refuse', () => {
  it('is refused with the limit named, and nothing is stored', async () => {
    const me = s.user.uid;
    // Adds one field, `uid`, which the expected counts include: `own(fields(60_000))` has 60,001
    // fields, hence the 120,002 entries in the message.
    const own = (extra: Record<string, unknown>) => ({ data: { uid: me, ...extra } });
    // A document a later update must leave as it was.
    const half = 'x'.repeat(600_000);
    // Both seeds are within the limits alone and close enough for one update to pass them. `grown`
    // holds about 600,000 bytes, and a second text of that length makes 1.2 million. `wide` has
    // 15,001 fields, so 30,002 entries; a map of 6,000 fields adds 2 for itself and 12,000 for its
    // subfields, which gives 42,004.
    const seeded = [
      await be.call('PUT', '/v1/doc/products/grown', { token: s.idToken, body: own({ s1: half }) }),
      await be.call('PUT', '/v1/doc/products/wide', { token: s.idToken, body: own(fields(15_000)) }),
    ];
    // Checked before the rows run: if a seed were missing, the update rows would have no stored
    // document to merge into.
    expect(seeded.map((r) => r.status)).toEqual([200, 200]);

    type Row = [
      name: string,
      method: string,
      route: string,
      body: unknown,
      status: number,
      message: RegExp,
      /** The document that must read back missing (or, for updates, as it was before). */
      target: string | null,
    ];
    // Each body has to get past the earlier checks to reach the one it names. The 60,000 fields
    // come to about 889,000 bytes, under 1 MiB, so the index entries are what refuses them. The
    // 140,000 zeros take two characters each in JSON but 8 bytes each in the store, so the body
    // limit lets them by and the document size does not. In `p/x` the text counts 1,048,487 + 1
    // bytes, one too many for a field, while the whole document stays at 1,048,542.
    const rows: Row[] = [
      [
        'a document of 60,000 fields',
        'PUT',
        '/v1/doc/products/p1',
        own(fields(60_000)),
        400,
        /needs 120002 index entries; a document has at most 40000/,
        'products/p1',
      ],
      [
        'a field name of 100,000 characters',
        'PUT',
        '/v1/doc/products/p2',
        own({ ['n'.repeat(100_000)]: 1 }),
        400,
        /field name "n{40}\.\.\." is 100000 bytes; a field name is at most 1500 bytes/,
        'products/p2',
      ],
      [
        'a field name of 1,501 bytes, deep in a map',
        'POST',
        '/dev/docs',
        { path: 'limits/name', data: { m: { l: [{ [`${'é'.repeat(750)}a`]: 1 }] } } },
        400,
        /data\.m\.l\[0\]: the field name .* is 1501 bytes/,
        'limits/name',
      ],
      [
        'a timestamp in the year 10^13',
        'POST',
        '/dev/docs',
        { path: 'limits/t1', data: { at: ts((1e13 - 1970) * 31_556_952) } },
        400,
        /data: at: Timestamp seconds \d{21} out of range: .*years 1 to 9999/,
        'limits/t1',
      ],
      [
        'a timestamp in the year 0',
        'POST',
        '/v1/commit',
        { writes: [{ op: 'set', path: 'products/t2', data: { uid: me, at: ts(-62_135_596_801) } }] },
        400,
        /writes\[0\]\.data: at: Timestamp seconds -62135596801 out of range/,
        'products/t2',
      ],
      [
        'a timestamp in the year 10000',
        'PUT',
        '/v1/doc/products/t3',
        own({ at: ts(253_402_300_800) }),
        400,
        /Timestamp seconds 253402300800 out of range/,
        'products/t3',
      ],
      [
        'a timestamp of a billion nanoseconds',
        'PUT',
        '/v1/doc/products/t4',
        own({ at: ts(0, 1e9) }),
        400,
        /nanoseconds 0 to 999999999/,
        'products/t4',
      ],
      [
        'an integer beyond 2^53 (2^53 + 2)',
        'PUT',
        '/v1/doc/products/i1',
        own({ n: 2 ** 53 + 2 }),
        400,
        /data\.n: 9007199254740994 is an integer beyond 2\^53 - 1 .* stored rounded/,
        'products/i1',
      ],
      [
        // JSON.parse has already made 2^53 of it: the number itself is all the back end sees.
        'the text 9007199254740993',
        'PUT',
        '/v1/doc/products/i2',
        `{"data": {"uid": "${me}", "n": 9007199254740993}}`,
        400,
        /data\.n: 9007199254740992 is an integer beyond/,
        'products/i2',
      ],
      [
        'a negative integer beyond -(2^53 - 1), in a list',
        'POST',
        '/v1/add/products',
        own({ l: [1, -(2 ** 53)] }),
        400,
        /data\.l\[1\]: -9007199254740992 is an integer beyond/,
        null,
      ],
      [
        'a document over 1 MiB (140,000 numbers at 8 bytes each)',
        'PUT',
        '/v1/doc/products/big',
        own({ a: new Array(70_000).fill(0), b: new Array(70_000).fill(0) }),
        400,
        /products\/big: the document is 1120\d{3} bytes; a document is at most 1048576 bytes/,
        'products/big',
      ],
      [
        // The body limit answers before the document is looked at.
        'a 1.1 MB string',
        'PUT',
        '/v1/doc/products/str',
        own({ t: 'x'.repeat(1_100_000) }),
        413,
        /The body is larger than 1048576 bytes/,
        'products/str',
      ],
      [
        'one value over 1 MiB - 89 bytes, in a document under 1 MiB',
        'POST',
        '/dev/docs',
        { path: 'p/x', data: { s: 'v'.repeat(1_048_487) } },
        400,
        /p\/x: the value of "s" is 1048488 bytes; one field's value is at most 1048487 bytes/,
        'p/x',
      ],
      [
        'an update that makes the merged document too large',
        'PATCH',
        '/v1/doc/products/grown',
        { data: { s2: half } },
        400,
        /products\/grown: the document is 1200\d{3} bytes; a document is at most 1048576/,
        'products/grown',
      ],
      [
        'an update in a commit that gives the merged document too many index entries',
        'POST',
        '/v1/commit',
        { writes: [{ op: 'update', path: 'products/wide', data: { m: fields(6_000) } }] },
        400,
        /products\/wide: the document needs 42004 index entries/,
        'products/wide',
      ],
      [
        'a list directly in a list',
        'POST',
        '/dev/docs',
        { path: 'limits/nested', data: { ok: [{ l: [1] }], bad: [1, [2]] } },
        400,
        /data\.bad\[1\]: a list may not hold a list directly/,
        'limits/nested',
      ],
      [
        'a document id of 1,503 bytes',
        'POST',
        '/dev/docs',
        { path: `limits/${'€'.repeat(501)}`, data: { a: 1 } },
        400,
        /has a segment over 1500 bytes of UTF-8/,
        null,
      ],
      [
        'a reserved document id',
        'POST',
        '/dev/docs',
        { path: 'limits/__x__', data: { a: 1 } },
        400,
        /ids of the form __\.\.\.__ are reserved/,
        null,
      ],
    ];
    // Taken after the seeds, so `grown` and `wide` are in the count and any increase comes from a
    // row below.
    const products = await productCount();
    for (const [name, method, route, body, status, message, target] of rows) {
      // For most targets this records that the document is missing; for `grown` and `wide` it
      // records the seeded content that a refused update must leave alone.
      const before = target ? await readBack(target) : null;
      const r = await be.call<{ error?: { code: string; message: string } }>(method, route, {
        token: s.idToken,
        admin: route.startsWith('/dev/'),
        body,
      });
      expect(r.status, name).toBe(status);
      // The body limit is the one refusal here with its own status and code; the document limits
      // all answer 400 `invalid-argument`.
      expect(r.body.error?.code, name).toBe(status === 413 ? 'too-large' : 'invalid-argument');
      // Nearly every row shares one status and code, so the message is what shows that a row was
      // refused for its own reason.
      expect(r.body.error?.message, name).toMatch(message);
      if (target) expect(await readBack(target), name).toEqual(before);
    }
    expect(await productCount()).toBe(products);
    expect((await readBack('products/grown')).data).toEqual({ uid: me, s1: half });
    // The 15,000 fields and `uid`, with no `m` from the refused commit. The `?? {}` turns a
    // missing document into a failed length check instead of a thrown error.
    expect(Object.keys((await readBack('products/wide')).data ?? {})).toHaveLength(15_001);
    // The comparison in the loop would also pass if the document had been there from the start;
    // this states that it is absent.
    expect((await readBack('limits/t1')).exists).toBe(false);
  });

  it('is refused in a filter or a precondition too', async () => {
    // The refused delete below aims at this document, so it must exist for its survival to mean
    // anything.
    await be.call('POST', '/dev/docs', { admin: true, body: { path: 'limits/pre', data: { n: 1 } } });
    // These values are compared and not stored, but a rounded number could match a document the
    // caller did not mean. 2^60 is 1152921504606846976; the message shows 1152921504606847000
    // because JavaScript prints the shortest digits that give the same double.
    const cases: [name: string, route: string, body: unknown, message: RegExp][] = [
      [
        'an unsafe integer in an equality filter',
        '/dev/query',
        { collection: 'limits', where: [{ field: 'n', op: '==', value: 2 ** 53 + 2 }] },
        /where\[0\]\.value: 9007199254740994 is an integer beyond/,
      ],
      [
        'a timestamp of the year 10000 in an "in" filter',
        '/dev/query',
        { collection: 'limits', where: [{ field: 'n', op: 'in', value: [1, ts(253_402_300_800)] }] },
        /where\[0\]\.value\[1\]: .*out of range/,
      ],
      [
        'an unsafe integer in a precondition',
        '/v1/commit',
        {
          writes: [
            { op: 'delete', path: 'limits/pre', precondition: { fields: { n: { deep: [2 ** 60] } } } },
          ],
        },
        /writes\[0\]\.precondition\.fields\.n\.deep\[0\]: 1152921504606847000 is an integer beyond/,
      ],
    ];
    for (const [name, route, body, message] of cases) {
      const r = await be.call<{ error?: { code: string; message: string } }>('POST', route, {
        admin: true,
        token: s.idToken,
        body,
      });
      expect(r.status, name).toBe(400);
      expect(r.body.error?.code, name).toBe('invalid-argument');
      expect(r.body.error?.message, name).toMatch(message);
    }
    // Had the commit gone ahead, the document would be gone; `n` still being 1 shows that the
    // delete was not applied.
    expect((await readBack('limits/pre')).data).toEqual({ n: 1 });
  });
});

describe('a write just inside the limits', () => {
  it('is stored and reads back exactly as sent', async () => {
    // limits/exact: name 7 + 6 + 16, 32 extra, fields "s" and "t" 2 each, texts of A + 1 and B + 1 bytes:
    // 1,048,576 bytes at A + B = 1,048,509 (two fields, since one value may not pass 1 MiB - 89 bytes).
    const exact = { s: 's'.repeat(524_254), t: 't'.repeat(524_255) };
    // Rows sit on a limit, not near it: 750 times `é` at 2 bytes and 500 times `€` at 3 bytes both
    // make 1,500. A list costs 2 entries plus one per distinct element, so 39,998 numbers reach
    // 40,000. The 60,000 sevens make 2 + 1 = 3, though the quick bound in `checkDocumentLimits`
    // puts them at 60,002; they are accepted only because the exact count follows.
    const rows: [name: string, path: string, data: Record<string, unknown>][] = [
      ['a field name of 1,500 bytes', 'limits/n1500', { ['é'.repeat(750)]: 1 }],
      ['the last second of the year 9999', 'limits/t9999', { at: ts(253_402_300_799, 999_999_999) }],
      ['the first second of the year 1', 'limits/t0001', { at: ts(-62_135_596_800) }],
      ['2^53 - 1 and its negative', 'limits/safe', { n: MAX, m: -MAX, l: [MAX] }],
      ['a document of exactly 1 MiB', 'limits/exact', exact],
      ['20,000 fields: exactly 40,000 index entries', 'limits/f20000', fields(20_000)],
      ['a list of 39,998 distinct numbers: 40,000 entries', 'limits/l', { l: [...Array(39_998).keys()] }],
      ['a list of one number 60,000 times: 3 entries', 'limits/same', { l: new Array(60_000).fill(7) }],
      ['a document id of 1,500 bytes', `limits/${'€'.repeat(500)}`, { a: 1 }],
    ];
    for (const [name, path, data] of rows) {
      const r = await be.call('POST', '/dev/docs', { admin: true, body: { path, data } });
      expect(r.status, name).toBe(200);
      const back = await readBack(path);
      // A 200 alone would not show a value that was rounded or cut on its way into the store.
      expect(back.data, name).toEqual(data);
    }
    // One byte, one entry more is refused: the counts are the hosted store's, not merely close to them.
    for (const [path, data] of [
      ['limits/exact', { ...exact, t: `${exact.t}x` }],
      ['limits/l', { l: [...Array(39_999).keys()] }],
    ] as const) {
      // One more `x` makes 1,048,577 bytes, and 39,999 distinct numbers need 40,001 entries. Both
      // paths already hold the accepted version, so these are attempts to overwrite it.
      const r = await be.call('POST', '/dev/docs', { admin: true, body: { path, data } });
      expect(r.status, path).toBe(400);
    }
    // The refused overwrite must leave the earlier document whole, without the extra `x`.
    expect((await readBack('limits/exact')).data).toEqual(exact);
  });

  // The rows above went through `/dev/docs` as admin; here the largest integer and the latest
  // timestamp are written and read with the account's own token.
  it('is also taken over the user routes', async () => {
    const r = await be.call('PUT', '/v1/doc/products/edge', {
      token: s.idToken,
      body: { data: { uid: s.user.uid, n: MAX, at: ts(253_402_300_799, 999_999_999) } },
    });
    expect(r.status).toBe(200);
    const back = await be.call<{ data: unknown }>('GET', '/v1/doc/products/edge', { token: s.idToken });
    expect(back.body.data).toEqual({ uid: s.user.uid, n: MAX, at: ts(253_402_300_799, 999_999_999) });
  });
});

describe('sizes and index entries', () => {
  it('are counted as the hosted store documents them', () => {
    // In `a/b` the name takes 16 + 2 + 2 = 20 bytes, the first term of each sum, and 32 is the
    // fixed cost of a document. For the task, the name is 44, plus 32, plus fields of 14, 6, 17
    // and 34: 147. In the list, every element counts towards the size, duplicates too, but 1, 0,
    // 'a' and `{ k: 1 }` are the only distinct ones, as -0 equals 0: 4 entries on top of the
    // field's 2.
    const cases: [name: string, path: string, data: WireDoc, size: number, entries: number][] = [
      // The worked example of the hosted store's storage-size documentation.
      [
        'the documented task',
        'users/jeff/tasks/my_task_id',
        { type: 'Personal', done: false, priority: 1, description: 'Learn Cloud Firestore' },
        147,
        8,
      ],
      [
        'tagged values, null, UTF-8 names',
        'a/b',
        { t: ts(1), g: { __type: 'geopoint', latitude: 1, longitude: 2 }, é: null },
        20 + 32 + (2 + 8) + (2 + 16) + (3 + 1),
        6,
      ],
      [
        'maps count their field names; each subfield has its own entries',
        'a/b',
        { m: { x: 'ab', y: { z: true } } },
        20 + 32 + 2 + (2 + 3) + (2 + (2 + 1)),
        2 + 2 + 2 + 2,
      ],
      [
        'lists sum their values; one array-contains entry per distinct element',
        'a/b',
        { l: [1, 1, 0, -0, 'a', { k: 1 }, { k: 1 }] },
        20 + 32 + 2 + (8 * 4 + 2 + 2 * (2 + 8)),
        2 + 4,
      ],
      ['an empty document', 'a/b', {}, 20 + 32, 0],
    ];
    for (const [name, path, data, size, entries] of cases) {
      expect(documentSize(path, data), name).toBe(size);
      // Takes no path: unlike the size, the number of entries depends on the fields alone, so an
      // empty document has none.
      expect(indexEntries(data), name).toBe(entries);
    }
  });
});
