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
  it('deliver the current state first, then the complete new state after every change, until cancelled', async () => {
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
    expect(first.docs.map((d) => d.id)).toEqual(['L1']);

    // A new matching booking arrives: the snapshot holds both, newest first.
    await adminPutDoc(be, 'bookings/L2', {
      provider_id: uid,
      status: 'pending',
      created_at: '2024-05-02 10:00:00',
    });
    const second = (await live.next((m) => m.id === 'q')) as unknown as Snap;
    expect(second.docs.map((d) => d.id)).toEqual(['L2', 'L1']);
    expect(second.size).toBe(2);

    // A status change by the provider itself shows in the next snapshot.
    const patch = await be.call('PATCH', '/v1/doc/bookings/L1', {
      token: provider.idToken,
      body: { data: { status: 'in-progress' } },
    });
    expect(patch.status).toBe(200);
    const third = (await live.next((m) => m.id === 'q')) as unknown as Snap;
    expect(third.docs.find((d) => d.id === 'L1')?.data.status).toBe('in-progress');

    // A booking moved to another provider leaves the result.
    await adminPutDoc(be, 'bookings/L2', {
      provider_id: 'other',
      status: 'pending',
      created_at: '2024-05-02 10:00:00',
    });
    const fourth = (await live.next((m) => m.id === 'q')) as unknown as Snap;
    expect(fourth.docs.map((d) => d.id)).toEqual(['L1']);

    // Another provider's bookings changing sends nothing.
    await adminPutDoc(be, 'bookings/X1', {
      provider_id: 'other',
      status: 'reject',
      created_at: '2024-05-09 10:00:00',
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

  it('listeners of one query each get every state, and a live document reports existence changes', async () => {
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
    const [sa, sb] = (await Promise.all([
      a.next((m) => m.id === 'a1'),
      b.next((m) => m.id === 'b1'),
    ])) as unknown as Snap[];
    expect(sa.docs[0].id).toBe('L9');
    expect(sb.docs).toEqual(sa.docs);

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
