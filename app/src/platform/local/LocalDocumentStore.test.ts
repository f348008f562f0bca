// After the first full result the back end sends only what changed in a live query; the adapter must still
// hand the app exactly the result a fresh read of the query gives. Checked against the real back end for
// random commits on ordered and limited queries, with documents moving in, out, and across the window.
import { type DocumentData, type StoreValue, Timestamp } from '@tarvena/contract';
import { LiveCollector } from '@tarvena/testing/liveCollector';
import { createNodeLocalPlatform, nodeSocketFactory } from '@tarvena/testing/localNode';
import { type LocalBackendUnderTest, startLocalBackend } from '@tarvena/testing/localWorld';
import fc from 'fast-check';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { QueryResult, QuerySpec, Write } from '../DocumentStore';
import type { LocalPlatform } from './createLocalPlatform';
import type { SocketFactory } from './LocalBackendClient';
import { applyQueryChanges } from './LocalDocumentStore';

/** Every live message the device received, to see what travelled. */
function listeningSockets(): { factory: SocketFactory; received: Record<string, unknown>[] } {
  const received: Record<string, unknown>[] = [];
  // Wraps the ordinary Node socket factory, so the device talks to the back end as usual while a
  // copy of its traffic is kept.
  const factory: SocketFactory = (url) => {
    const socket = nodeSocketFactory(url);
    // This adds a listener beside the client's own, so recording takes no message away from it.
    // Each frame is parsed as JSON text.
    (socket as unknown as { on(e: 'message', f: (d: Buffer) => void): void }).on('message', (d) =>
      received.push(JSON.parse(d.toString())),
    );
    return socket;
  };
  return { factory, received };
}

/**
 * Few distinct values make ties common, and the mix of types makes the order across types matter
 * too. Text has weight 4 against 1 for each of the five other choices, so about four values in
 * nine are strings.
 */
const orderValue: fc.Arbitrary<StoreValue> = fc.oneof(
  fc.integer({ min: -2, max: 2 }),
  fc.constantFrom(0.5, -0.5),
  // Text in the store's byte order: U+E000 comes before an emoji, though UTF-16 says otherwise.
  { arbitrary: fc.constantFrom('\uE000', '😀', '\uE000', '😀', 'a', 'é', ''), weight: 4 },
  fc.boolean(),
  fc.constant(null),
  fc.integer({ min: 0, max: 2 }).map((s) => new Timestamp(1_715_000_000 + s, 0)),
);

/**
 * Seven document numbers are shared by all operations of a run, so later commits tend to
 * overwrite, move or delete what earlier ones wrote. One operation in four is a delete, which may
 * name a document that was never written.
 */
const op = fc.record({
  doc: fc.integer({ min: 0, max: 6 }),
  kind: fc.constantFrom('set', 'set', 'set', 'delete'),
  inside: fc.boolean(),
  // Missing the order field leaves a document out of an ordered query.
  rank: fc.option(orderValue, { nil: undefined, freq: 6 }),
  note: fc.integer({ min: 0, max: 3 }),
});

type Op = typeof op extends fc.Arbitrary<infer T> ? T : never;

/**
 * A limit of 1 to 4 over as many as seven documents leaves some matches outside the window, so
 * removing one inside can pull another in.
 */
const scenario = fc.record({
  orderBy: fc.option(fc.record({ direction: fc.constantFrom('asc' as const, 'desc' as const) }), {
    nil: undefined,
  }),
  limit: fc.option(fc.integer({ min: 1, max: 4 }), { nil: undefined }),
  initial: fc.array(op, { maxLength: 6 }),
  commits: fc.array(fc.array(op, { minLength: 1, maxLength: 3 }), { minLength: 1, maxLength: 8 }),
});

/**
 * Keeps the order of the list, since arrays are compared position by position, and drops the path
 * and size.
 */
const shape = (r: QueryResult) => r.docs.map((d) => ({ id: d.id, data: d.data }));

describe('live query results rebuilt from changes', () => {
  let backend: LocalBackendUnderTest;
  let device: LocalPlatform;
  let received: Record<string, unknown>[];
  let uid: string;
  // Numbers the runs, shrinking included. All runs share one back end, and the number keeps their
  // documents apart: d3 of run 0 is crew0d3, of run 1 crew1d3.
  let run = 0;

  beforeAll(async () => {
    backend = await startLocalBackend();
    const sockets = listeningSockets();
    received = sockets.received;
    device = createNodeLocalPlatform(backend.url, { webSocket: sockets.factory });
    uid = (await device.auth.createAccount('rebuild@example.com', 'secret-123')).uid;
    // Its provider profile makes the account a provider for the rules.
    await device.store.set(device.store.doc('providers', uid), { name: 'Rebuild Wash' });
  });
  afterAll(async () => {
    device?.dispose();
    await backend?.close();
  });

  it('equal a fresh read of the query after every commit', async () => {
    await fc.assert(
      fc.asyncProperty(scenario, async (s) => {
        const crew = `crew${run++}`;
        // Services: a deleted one's id may be written again (a deleted driver's may not).
        const ref = (n: number) => device.store.doc('services', `${crew}d${n}`);
        const toWrite = (o: Op): Write => {
          if (o.kind === 'delete') return { op: 'delete', ref: ref(o.doc) };
          const data: DocumentData = {
            uid,
            crew: o.inside ? crew : `${crew}-out`,
            note: o.note,
          };
          if (o.rank !== undefined) data.rank = o.rank;
          return { op: 'set', ref: ref(o.doc), data };
        };
        // One write per document and commit: a commit names each document once.
        const commit = async (ops: Op[]) => {
          const last = new Map(ops.map((o) => [o.doc, o]));
          if (last.size > 0) await device.store.commit([...last.values()].map(toWrite));
        };
        const querySpec: QuerySpec = {
          collection: 'services',
          where: [
            { field: 'uid', op: '==', value: uid },
            { field: 'crew', op: '==', value: crew },
          ],
          ...(s.orderBy ? { orderBy: { field: 'rank', direction: s.orderBy.direction } } : {}),
          ...(s.limit !== undefined ? { limit: s.limit } : {}),
        };
        await commit(s.initial);
        const seenBefore = received.length;
        const live = new LiveCollector<QueryResult>();
        const stop = device.store.onQuery(querySpec, live.onNext, live.onError);
        try {
          expect(shape(await live.next())).toEqual(shape(await device.store.query(querySpec)));
          for (const ops of s.commits) {
            await commit(ops);
            const expected = shape(await device.store.query(querySpec));
            // A commit the query does not see delivers nothing: compare with the latest delivery.
            const deadline = Date.now() + 3_000;
            while (JSON.stringify(shape(live.values[live.values.length - 1])) !== JSON.stringify(expected)) {
              if (Date.now() > deadline || live.errors.length > 0) break;
              await new Promise((r) => setTimeout(r, 5));
            }
            expect(live.errors).toEqual([]);
            expect(shape(live.values[live.values.length - 1])).toEqual(expected);
          }
        } finally {
          stop();
        }
        // After the first full result, only changes travelled.
        const types = received.slice(seenBefore).map((m) => m.type);
        expect(types.filter((t) => t === 'snapshot')).toHaveLength(1);
        expect(types.filter((t) => t === 'changes')).toHaveLength(live.values.length - 1);
      }),
      { numRuns: 40 },
    );
  });
});

describe('applying changes', () => {
  const wire = (id: string, n: number) => ({ id, path: `c/${id}`, exists: true as const, data: { n } });
  const start = applyQueryChanges(
    [],
    [0, 1, 2].map((n) => ({ type: 'added', newIndex: n, doc: wire(`d${n}`, n) })),
    3,
  );

  it('keeps the snapshots of documents that did not change and leaves the previous result alone', () => {
    // Taking d0 out leaves d1, d2, and index 2 is then the end of the list, so d0 lands last.
    const next = applyQueryChanges(
      start,
      [{ type: 'modified', oldIndex: 0, newIndex: 2, doc: wire('d0', 9) }],
      3,
    );
    expect(next.map((d) => d.id)).toEqual(['d1', 'd2', 'd0']);
    // Identity, not equality: the untouched document must be the same object as before.
    expect(next[0]).toBe(start[1]);
    expect(start.map((d) => d.id)).toEqual(['d0', 'd1', 'd2']);
  });

  // Each row trips a different check. Index 1 holds d1, not d0, though the size 2 would have
  // fitted; index 5 lies beyond a list of three; the last removal succeeds but leaves two
  // documents where three are announced.
  it.each([
    ['a removal naming another document', [{ type: 'removed', oldIndex: 1, id: 'd0', path: 'c/d0' }], 2],
    ['an index past the end', [{ type: 'added', newIndex: 5, doc: wire('d9', 9) }], 4],
    ['a size the changes do not reach', [{ type: 'removed', oldIndex: 0, id: 'd0', path: 'c/d0' }], 3],
  ] as const)('refuses %s rather than show a wrong result', (_case, changes, size) => {
    expect(() => applyQueryChanges(start, changes as never, size)).toThrow(/out of step/);
  });
});
