import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import {
  adminPutDoc,
  openLive,
  signUpEmail,
  startTestBackend,
  type TestBackend,
  type TestSession,
} from './testing';

let be: TestBackend;
let provider: TestSession;
let uid: string;

beforeAll(async () => {
  be = await startTestBackend({ seed: false });
  provider = await signUpEmail(be.url, 'live@example.com', 'secret-pass');
  uid = provider.user.uid;
});
afterAll(() => be.close());

type Snap = { docs: { id: string; data: Record<string, unknown> }[]; size: number };
const bookingsQuery = () => ({
  collection: 'bookings',
  where: [{ field: 'provider_id', op: '==', value: uid }],
  orderBy: { field: 'created_at', direction: 'desc' },
});

describe('live queries', () => {
  it('deliver the current state first, then what changed after every change, until cancelled', async () => {
    await adminPutDoc(be, 'bookings/L1', {
      provider_id: uid,
      status: 'pending',
      created_at: '2024-05-01 10:00:00',
    });
    await adminPutDoc(be, 'bookings/X1', {
      provider_id: 'other',
      status: 'pending',
      created_at: '2024-05-09 10:00:00',
    });
    const live = await openLive(be, provider.idToken);
    live.send({ type: 'subscribe', id: 'q', target: { query: bookingsQuery() } });
    const first = (await live.next((m) => m.id === 'q')) as unknown as Snap;
    expect(first).toMatchObject({ type: 'snapshot', size: 1 });
    expect(first.docs.map((d) => d.id)).toEqual(['L1']);
    const doc = (id: string, data: Record<string, unknown>) => ({
      id,
      path: `bookings/${id}`,
      exists: true,
      data,
    });

    // A new matching booking arrives: newest first, so it goes in at the top.
    const l2 = { provider_id: uid, status: 'pending', created_at: '2024-05-02 10:00:00' };
    await adminPutDoc(be, 'bookings/L2', l2);
    expect(await live.next((m) => m.id === 'q')).toEqual({
      type: 'changes',
      id: 'q',
      changes: [{ type: 'added', newIndex: 0, doc: doc('L2', l2) }],
      size: 2,
    });

    // A status change by the provider itself: the same place, the new content.
    const patch = await be.call('PATCH', '/v1/doc/bookings/L1', {
      token: provider.idToken,
      body: { data: { status: 'in-progress' } },
    });
    expect(patch.status).toBe(200);
    expect(await live.next((m) => m.id === 'q')).toEqual({
      type: 'changes',
      id: 'q',
      changes: [
        {
          type: 'modified',
          oldIndex: 1,
          newIndex: 1,
          doc: doc('L1', { provider_id: uid, status: 'in-progress', created_at: '2024-05-01 10:00:00' }),
        },
      ],
      size: 2,
    });

    // A booking moved to another provider leaves the result.
    await adminPutDoc(be, 'bookings/L2', { ...l2, provider_id: 'other' });
    expect(await live.next((m) => m.id === 'q')).toEqual({
      type: 'changes',
      id: 'q',
      changes: [{ type: 'removed', oldIndex: 0, id: 'L2', path: 'bookings/L2' }],
      size: 1,
    });

    // Another provider's bookings changing, and a write that leaves a booking as it was, send nothing.
    await adminPutDoc(be, 'bookings/X1', {
      provider_id: 'other',
      status: 'reject',
      created_at: '2024-05-09 10:00:00',
    });
    await adminPutDoc(be, 'bookings/L1', {
      provider_id: uid,
      status: 'in-progress',
      created_at: '2024-05-01 10:00:00',
    });
    live.send({ type: 'unsubscribe', id: 'q' });
    await adminPutDoc(be, 'bookings/L3', {
      provider_id: uid,
      status: 'pending',
      created_at: '2024-05-03 10:00:00',
    });
    await new Promise((r) => setTimeout(r, 150));
    expect(live.pending.filter((m) => m.id === 'q')).toEqual([]);
    live.close();
  });

  it('a limited query that loses a document from its full window takes in the next one', async () => {
    const crew = 'window';
    for (const [id, n] of [
      ['W1', 1],
      ['W2', 2],
      ['W3', 3],
    ] as const) {
      await adminPutDoc(be, `drivers/${id}`, { provider_id: uid, crew, n });
    }
    const live = await openLive(be, provider.idToken);
    const query = {
      collection: 'drivers',
      where: [
        { field: 'provider_id', op: '==', value: uid },
        { field: 'crew', op: '==', value: crew },
      ],
      orderBy: { field: 'n', direction: 'asc' },
      limit: 2,
    };
    live.send({ type: 'subscribe', id: 'w', target: { query } });
    const first = (await live.next((m) => m.id === 'w')) as unknown as Snap;
    expect(first.docs.map((d) => d.id)).toEqual(['W1', 'W2']);

    // W1 moves past W3: only the store knows W3 is next, and it comes in at the end.
    await adminPutDoc(be, 'drivers/W1', { provider_id: uid, crew, n: 9 });
    const moved = await live.next((m) => m.id === 'w');
    expect(moved).toMatchObject({
      type: 'changes',
      size: 2,
      changes: [
        { type: 'removed', oldIndex: 0, id: 'W1' },
        { type: 'added', newIndex: 1, doc: { id: 'W3' } },
      ],
    });
    // A new first document pushes the last one out of the window.
    await adminPutDoc(be, 'drivers/W0', { provider_id: uid, crew, n: 0 });
    expect(await live.next((m) => m.id === 'w')).toMatchObject({
      type: 'changes',
      size: 2,
      changes: [
        { type: 'added', newIndex: 0, doc: { id: 'W0' } },
        { type: 'removed', oldIndex: 2, id: 'W3' },
      ],
    });
    live.close();
  });

  it('listeners of one query each get every change, and a live document reports existence changes', async () => {
    const a = await openLive(be, provider.idToken);
    const b = await openLive(be, provider.idToken);
    a.send({ type: 'subscribe', id: 'a1', target: { query: bookingsQuery() } });
    b.send({ type: 'subscribe', id: 'b1', target: { query: bookingsQuery() } });
    b.send({ type: 'subscribe', id: 'doc', target: { doc: `providers/${uid}` } });
    await a.next((m) => m.id === 'a1');
    await b.next((m) => m.id === 'b1');
    const missing = await b.next((m) => m.id === 'doc');
    expect(missing.doc).toEqual({ id: uid, path: `providers/${uid}`, exists: false, data: null });

    await adminPutDoc(be, 'bookings/L9', {
      provider_id: uid,
      status: 'pending',
      created_at: '2025-01-01 00:00:00',
    });
    const [sa, sb] = await Promise.all([a.next((m) => m.id === 'a1'), b.next((m) => m.id === 'b1')]);
    expect(sa).toMatchObject({
      type: 'changes',
      changes: [{ type: 'added', newIndex: 0, doc: { id: 'L9' } }],
    });
    expect({ ...sb, id: 'a1' }).toEqual(sa);

    await be.call('PUT', `/v1/doc/providers/${uid}`, {
      token: provider.idToken,
      body: { data: { name: 'Live Wash' } },
    });
    const created = await b.next((m) => m.id === 'doc');
    expect(created.doc).toMatchObject({ exists: true, data: { name: 'Live Wash' } });
    a.close();
    b.close();
  });

  it('refuse what the rules refuse and what the store cannot answer, ending only that subscription', async () => {
    const live = await openLive(be, provider.idToken);
    live.send({ type: 'subscribe', id: 'all', target: { query: { collection: 'bookings' } } });
    const refused = await live.next((m) => m.id === 'all');
    expect(refused).toMatchObject({ type: 'error', error: { code: 'permission-denied' } });
    live.send({
      type: 'subscribe',
      id: 'in',
      target: {
        query: {
          collection: 'bookings',
          where: [{ field: 'provider_id', op: 'in', value: [uid, 'another-provider'] }],
        },
      },
    });
    expect(await live.next((m) => m.id === 'in')).toMatchObject({
      type: 'error',
      error: { code: 'permission-denied' },
    });
    live.send({
      type: 'subscribe',
      id: 'bad',
      target: { query: { collection: 'bookings', where: [{ field: 'x', op: '<', value: 1 }] } },
    });
    expect(await live.next((m) => m.id === 'bad')).toMatchObject({
      type: 'error',
      error: { code: 'invalid-argument' },
    });
    // Both targets at once would silently watch only one of them.
    live.send({
      type: 'subscribe',
      id: 'both',
      target: { doc: `providers/${uid}`, query: { collection: 'bookings' } },
    });
    expect(await live.next((m) => m.id === 'both')).toMatchObject({
      type: 'error',
      error: { code: 'invalid-argument' },
    });
    live.send({ type: 'subscribe', id: 'ok', target: { doc: `providers/${uid}` } });
    expect(await live.next((m) => m.id === 'ok')).toMatchObject({ type: 'snapshot' });
    live.close();
  });

  it('a live document ends with an error once a change takes it out of reach', async () => {
    await adminPutDoc(be, 'bookings/R1', { provider_id: uid, status: 'pending' });
    const live = await openLive(be, provider.idToken);
    live.send({ type: 'subscribe', id: 'r', target: { doc: 'bookings/R1' } });
    expect(await live.next((m) => m.id === 'r')).toMatchObject({ type: 'snapshot' });
    await adminPutDoc(be, 'bookings/R1', { provider_id: 'someone-else', status: 'pending' });
    expect(await live.next((m) => m.id === 'r')).toMatchObject({
      type: 'error',
      error: { code: 'permission-denied' },
    });
    live.close();
  });

  it('needs a valid token first: anything else, or a forged token, closes the socket with 4401', async () => {
    const noAuth = await openLive(be, null);
    noAuth.send({ type: 'subscribe', id: 'x', target: { doc: `providers/${uid}` } });
    expect((await noAuth.closed).code).toBe(4401);
    const forged = await openLive(be, null);
    const [h, p] = provider.idToken.split('.');
    forged.send({ type: 'auth', idToken: `${h}.${p}.${'A'.repeat(43)}` });
    expect((await forged.closed).code).toBe(4401);
  });
});
