/*
 * Drives a running back end through real WebSocket connections and checks what live subscriptions
 * deliver, refuse and cost. Writes go in through adminPutDoc or HTTP calls, and each test then
 * waits on a socket for the message carrying its subscription id. The live query and access tests
 * share one back end, one signed-in provider and the documents earlier tests left there, so their
 * ids, dates and crews are chosen not to clash. Tests that need special limits start a back end of
 * their own and close it again. Waiting for each first snapshot before writing matters, since
 * otherwise the write could be part of the snapshot instead of a change after it.
 */
import {
  adminPutDoc,
  type LiveMessage,
  openLive,
  signInDriver,
  signUpEmail,
  startTestBackend,
  type TestBackend,
  type TestSession,
} from '@tarvena/testing/backend';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { WebSocket } from 'ws';

let be: TestBackend;
let provider: TestSession;
/**
 * Filled in beforeAll, so it is undefined while the describe bodies are being collected. Code
 * outside a test or hook may refer to it only inside a function that runs later.
 */
let uid: string;

beforeAll(async () => {
  be = await startTestBackend({ seed: false });
  provider = await signUpEmail(be.url, 'live@example.com', 'secret-pass');
  uid = provider.user.uid;
});
afterAll(() => be.close());

/**
 * The part of a snapshot message the tests read. Messages arrive loosely typed, hence the double
 * cast where this is used.
 */
type Snap = { docs: { id: string; data: Record<string, unknown> }[]; size: number };
/**
 * A function rather than a constant, because uid has no value until beforeAll has run. Every call
 * builds an equal query, so the server gives its listeners one shared result.
 */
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
    // Newer than L1 but owned by someone else: if the provider filter were ignored, X1 would come
    // first in the snapshot and the size would be 2.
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
    // The full wire form of an existing document. The checks using it compare with toEqual, so an
    // extra or missing member in a change fails the test too.
    const doc = (id: string, data: Record<string, unknown>) => ({
      id,
      path: `bookings/${id}`,
      exists: true,
      data,
    });

    // A new matching booking arrives: newest first, so it goes in at the top.
    const l2 = { provider_id: uid, status: 'pending', created_at: '2024-05-02 10:00:00' };
    await adminPutDoc(be, 'bookings/L2', l2);
    // Descending by created_at, 2024-05-02 sorts before L1's 2024-05-01, so L2 enters at index 0
    // and L1 shifts to index 1.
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
    // L1 sits at index 1 since L2 went in above it. The status is not part of the ordering, so the
    // old and new index are equal, and the change carries the whole document rather than just the
    // patched field.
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
    // A removed entry names the document by id and path and has no content, so the listener is not
    // shown data that now belongs to another provider. L2 was at index 0, which leaves L1 alone
    // and a size of 1.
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
    // Exactly the content L1 has had since the patch. The commit still reaches the query's shared
    // result, which must find no difference and produce no message.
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
    // Silence cannot be awaited, so the test leaves time for a stray message to arrive before it
    // looks at what is pending.
    await new Promise((r) => setTimeout(r, 150));
    expect(live.pending.filter((m) => m.id === 'q')).toEqual([]);
    live.close();
  });

  it('a limited query that loses a document from its full window takes in the next one', async () => {
    // Keeps these drivers apart from those other tests store for the same provider, which would
    // otherwise take places in the window.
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
    // The entries apply one after another, each index counting in the list as the previous entry
    // left it. From W1, W2 the removal at 0 leaves W2, and W3 then goes in at 1. W1 with n = 9 now
    // sorts after W3 with n = 3, so it stays outside the limit of 2.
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
    // Here the insertion comes first: W0 at 0 makes the list W0, W2, W3 for a moment, three
    // entries long, so the one pushed out is at old index 2 although the window holds two.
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
    b.send({ type: 'subscribe', id: 'doc', target: { doc: 'services/live-svc' } });
    await a.next((m) => m.id === 'a1');
    await b.next((m) => m.id === 'b1');
    const missing = await b.next((m) => m.id === 'doc');
    // Subscribing to a document that does not exist is not an error. The listener gets a snapshot
    // saying so and stays subscribed, which is what lets it see the creation further down.
    expect(missing.doc).toEqual({ id: 'live-svc', path: 'services/live-svc', exists: false, data: null });

    // Dated after every booking the earlier tests left for this provider, so it lands at index 0
    // whatever else the result holds.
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
    // Once the subscription id is evened out the two messages must be identical, because both
    // sockets receive the same changes text after their own head.
    expect({ ...sb, id: 'a1' }).toEqual(sa);

    await be.call('PUT', '/v1/doc/services/live-svc', {
      token: provider.idToken,
      body: { data: { uid, service_name: 'Live Wash' } },
    });
    // A live document has no change entries: each change sends a new snapshot with the complete
    // state.
    const created = await b.next((m) => m.id === 'doc');
    expect(created.doc).toMatchObject({ exists: true, data: { service_name: 'Live Wash' } });
    a.close();
    b.close();
  });

  it('refuse what the rules refuse and what the store cannot answer, ending only that subscription', async () => {
    const live = await openLive(be, provider.idToken);
    // Without a filter on provider_id the query would cover other providers' bookings, so it is
    // refused as a whole instead of being narrowed to the permitted ones.
    live.send({ type: 'subscribe', id: 'all', target: { query: { collection: 'bookings' } } });
    const refused = await live.next((m) => m.id === 'all');
    expect(refused).toMatchObject({ type: 'error', error: { code: 'permission-denied' } });
    // One permitted value in the list is not enough: the second value reaches into another
    // provider's bookings, and that refuses the entire query.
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
    // The form of a query is checked before access to it, so an unsupported operator is reported
    // as invalid-argument even though this query has no provider filter either.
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
    // Sent on the socket that has just had four refusals. A snapshot here shows that they ended
    // neither the connection nor its sign-in.
    live.send({ type: 'subscribe', id: 'ok', target: { doc: `providers/${uid}` } });
    expect(await live.next((m) => m.id === 'ok')).toMatchObject({ type: 'snapshot' });
    live.close();
  });

  it('a live document ends with an error once a change takes it out of reach', async () => {
    await adminPutDoc(be, 'bookings/R1', { provider_id: uid, status: 'pending' });
    const live = await openLive(be, provider.idToken);
    live.send({ type: 'subscribe', id: 'r', target: { doc: 'bookings/R1' } });
    expect(await live.next((m) => m.id === 'r')).toMatchObject({ type: 'snapshot' });
    // The write itself takes the access away. The rules are checked against the new content before
    // it is sent, so the listener gets the error in place of a snapshot showing the other owner.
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
    // The close comes from the subscribe sent before any auth message, not from the sign-in
    // deadline, which is 5000 ms by default.
    expect((await noAuth.closed).code).toBe(4401);
    const forged = await openLive(be, null);
    // Header and payload are kept from a genuine token and only the signature is replaced, so
    // nothing but the signature check can be what turns it down.
    const [h, p] = provider.idToken.split('.');
    forged.send({ type: 'auth', idToken: `${h}.${p}.${'A'.repeat(43)}` });
    expect((await forged.closed).code).toBe(4401);
  });
});

// --- one client cannot stall the others ------------------------------------------------------------------

/** A bare socket, for what the test client hides: pausing its reads, counting everything in order. */
async function rawLive(url: string, idToken: string) {
  const ws = new WebSocket(`${url.replace(/^http/, 'ws')}/v1/live`);
  const messages: LiveMessage[] = [];
  // Attached before the socket opens, so nothing is missed. The array keeps arrival order, and its
  // first entry is the ready message, which callers must allow for when they count.
  ws.on('message', (d) => messages.push(JSON.parse(d.toString())));
  const closed = new Promise<number>((resolve) => ws.on('close', (code) => resolve(code)));
  // Settles on whichever comes first, so a refused connection fails the test at once instead of
  // leaving it hanging.
  await new Promise((resolve, reject) => {
    ws.once('open', resolve);
    ws.once('error', reject);
  });
  ws.send(JSON.stringify({ type: 'auth', idToken }));
  await until(() => messages.some((m) => m.type === 'ready'));
  return { ws, messages, closed, send: (m: unknown) => ws.send(JSON.stringify(m)) };
}

/**
 * Polls every 5 ms. The condition is tested before the deadline, so one that already holds returns
 * without waiting, and a timeout names what was being waited for.
 */
async function until(condition: () => boolean, what = 'condition', timeoutMs = 5000): Promise<void> {
  const deadline = Date.now() + timeoutMs;
  while (!condition()) {
    if (Date.now() > deadline) throw new Error(`Not reached in time: ${what}`);
    await new Promise((r) => setTimeout(r, 5));
  }
}

const crewQuery = (owner: string, crew: string) => ({
  collection: 'drivers',
  where: [
    { field: 'provider_id', op: '==', value: owner },
    { field: 'crew', op: '==', value: crew },
  ],
});

describe('limits per account', () => {
  let lim: TestBackend;
  let a: TestSession;
  let b: TestSession;
  beforeAll(async () => {
    // Small enough to reach with a handful of messages. The limits not named here keep their
    // defaults.
    lim = await startTestBackend({
      seed: false,
      liveLimits: { maxSocketsPerAccount: 2, maxSubscriptionsPerAccount: 3, authTimeoutMs: 200 },
    });
    a = await signUpEmail(lim.url, 'a@limits.example.com', 'secret-pass');
    b = await signUpEmail(lim.url, 'b@limits.example.com', 'secret-pass');
  });
  afterAll(() => lim.close());

  it('an account holds a bounded number of sockets; the next is closed with 4429, others are not affected', async () => {
    const first = await openLive(lim, a.idToken);
    const second = await openLive(lim, a.idToken);
    // Opened without a token and signed in by hand, because its auth message is answered with a
    // close. Sockets count against an account from the moment they authenticate, not when they
    // connect.
    const third = await openLive(lim, null);
    third.send({ type: 'auth', idToken: a.idToken });
    expect((await third.closed).code).toBe(4429);
    const otherAccount = await openLive(lim, b.idToken);
    otherAccount.send({ type: 'subscribe', id: 'o', target: { doc: `providers/${b.user.uid}` } });
    expect(await otherAccount.next((m) => m.id === 'o')).toMatchObject({ type: 'snapshot' });

    // A socket that goes frees its place.
    first.close();
    await first.closed;
    // Two are left, the second one and the other account's. Waiting for the server's own count
    // matters: until it has dropped the first socket the account still holds two, and the next one
    // would get 4429.
    await until(() => lim.liveStats().sockets === 2, 'the closed socket is gone');
    const again = await openLive(lim, a.idToken);
    again.send({ type: 'subscribe', id: 'x', target: { doc: `providers/${a.user.uid}` } });
    expect(await again.next((m) => m.id === 'x')).toMatchObject({ type: 'snapshot' });
    for (const c of [second, again, otherAccount]) c.close();
    // The tests in this block share both accounts, so a socket still counted here would use up a
    // place in the next test.
    await until(() => lim.liveStats().sockets === 0, 'all sockets closed');
  });

  it('subscriptions count across all sockets of an account; past the limit a subscribe is refused', async () => {
    const s1 = await openLive(lim, a.idToken);
    const s2 = await openLive(lim, a.idToken);
    // The same document under every id: the limit counts subscriptions, not distinct targets.
    const doc = (id: string) => ({ type: 'subscribe', id, target: { doc: `providers/${a.user.uid}` } });
    s1.send(doc('a1'));
    s1.send(doc('a2'));
    s2.send(doc('b1'));
    for (const [c, id] of [
      [s1, 'a1'],
      [s1, 'a2'],
      [s2, 'b1'],
    ] as const) {
      expect(await c.next((m) => m.id === id)).toMatchObject({ type: 'snapshot' });
    }
    s2.send(doc('b2'));
    expect(await s2.next((m) => m.id === 'b2')).toMatchObject({
      type: 'error',
      error: { code: 'too-many-requests' },
    });
    // Subscribing again under a held id replaces it rather than adding one.
    s2.send(doc('b1'));
    // The old b1 is ended before the limit is checked, so the count goes from 3 to 2 and back to
    // 3. Checked the other way round, a client at its limit could not renew a subscription.
    expect(await s2.next((m) => m.id === 'b1')).toMatchObject({ type: 'snapshot' });
    // Another account has its own allowance.
    const other = await openLive(lim, b.idToken);
    other.send({ type: 'subscribe', id: 'o', target: { doc: `providers/${b.user.uid}` } });
    expect(await other.next((m) => m.id === 'o')).toMatchObject({ type: 'snapshot' });
    // Ending one makes room, also for the other socket.
    s1.send({ type: 'unsubscribe', id: 'a1' });
    s2.send(doc('b2'));
    expect(await s2.next((m) => m.id === 'b2')).toMatchObject({ type: 'snapshot' });
    for (const c of [s1, s2, other]) c.close();
    await until(() => lim.liveStats().sockets === 0, 'all sockets closed');
  });

  it('a socket that does not authenticate in time is closed with 4401; an authenticated one stays', async () => {
    const silent = await openLive(lim, null);
    const signedIn = await openLive(lim, a.idToken);
    expect((await silent.closed).code).toBe(4401);
    // Authenticating cancels the 200 ms timer. If it were left running, it would have closed this
    // socket by the end of the wait.
    await new Promise((r) => setTimeout(r, 250)); // past the auth deadline of the authenticated one too
    signedIn.send({ type: 'subscribe', id: 'still', target: { doc: `providers/${a.user.uid}` } });
    expect(await signedIn.next((m) => m.id === 'still')).toMatchObject({ type: 'snapshot' });
    signedIn.close();
  });
});

describe('a reader that falls behind', () => {
  it('is closed with 4008 once its unsent bytes pass the limit, while other readers carry on', async () => {
    // The limit is 262,144 bytes and one change below is a little over 200,000. A single unsent
    // change is therefore allowed, while two waiting together, about 400,000, pass it.
    const slowBe = await startTestBackend({ seed: false, liveLimits: { maxBufferedBytes: 256 * 1024 } });
    try {
      const p = await signUpEmail(slowBe.url, 'slow@example.com', 'secret-pass');
      const query = crewQuery(p.user.uid, 'big');
      const slow = await rawLive(slowBe.url, p.idToken);
      const healthy = await openLive(slowBe, p.idToken);
      slow.send({ type: 'subscribe', id: 'q', target: { query } });
      healthy.send({ type: 'subscribe', id: 'q', target: { query } });
      await until(() => slow.messages.some((m) => m.id === 'q'), 'first snapshot');
      await healthy.next((m) => m.id === 'q');
      // The client stops reading; the kernel's buffers fill first, then the server's.
      (slow.ws as unknown as { _socket: { pause(): void; resume(): void } })._socket.pause();
      const blob = 'x'.repeat(200_000);
      let writes = 0;
      while (slowBe.liveStats().sockets > 1) {
        // How much the kernel takes before the server has to buffer varies by machine, so the
        // number of writes is open, with this bound against looping forever.
        if (writes >= 300) throw new Error('the slow reader was never closed');
        // Five documents in rotation keep the result small: the first five writes add, later ones
        // modify. The counter in front of the blob makes each write differ from the last, as an
        // unchanged document would send nothing.
        await adminPutDoc(slowBe, `drivers/big${writes % 5}`, {
          provider_id: p.user.uid,
          crew: 'big',
          blob: `${writes}${blob}`,
        });
        writes += 1;
        // Takes each change before the next write, so the healthy reader never has more than one
        // waiting and cannot run into the limit itself.
        await healthy.next((m) => m.id === 'q' && m.type === 'changes');
      }
      // Writes after the close reach the healthy reader only.
      for (const id of ['after1', 'after2']) {
        await adminPutDoc(slowBe, `drivers/${id}`, { provider_id: p.user.uid, crew: 'big' });
        expect(await healthy.next((m) => m.id === 'q' && m.type === 'changes')).toMatchObject({
          changes: [{ type: 'added', doc: { id } }],
        });
      }
      // The close frame sits behind the bytes already queued, so the client must read again to see
      // 4008. It has to do so within the server's 5000 ms grace period, after which the connection
      // is cut without that code.
      (slow.ws as unknown as { _socket: { resume(): void } })._socket.resume();
      expect(await slow.closed).toBe(4008);
      const got = slow.messages.filter((m) => m.type === 'changes');
      // At most one changes message per write. Fewer is expected, because sending to this socket
      // stopped when it was closed.
      expect(got.length).toBeLessThanOrEqual(writes);
      expect(got.flatMap((m) => m.changes as { doc?: { id: string } }[]).map((c) => c.doc?.id)).not.toContain(
        'after1',
      );
      healthy.close();
    } finally {
      await slowBe.close();
    }
  });
});

describe('access taken again when what it rests on changes', () => {
  // Reads be when called, not when the block is collected, as be is not set until beforeAll has
  // run.
  const driverSession = (email: string, password: string) => signInDriver(be.url, email, password);

  it("a driver's live bookings and its provider's document end with permission-denied once its link ends, and its socket with its document", async () => {
    const email = 'drv@live.example.com';
    await adminPutDoc(be, 'drivers/D1', { provider_id: uid, email, password: 'secret-pass', crew: 'x' });
    await adminPutDoc(be, 'bookings/DB1', {
      provider_id: uid,
      driver_id: 'D1',
      status: 'in-progress',
      created_at: '2024-06-01 09:00:00',
    });
    await adminPutDoc(be, `providers/${uid}`, { name: 'Live Wash' });
    const driver = await driverSession(email, 'secret-pass');
    const live = await openLive(be, driver.idToken);
    // Bookings are matched by driver_id, which the patch below leaves alone. The refusal must
    // therefore come from the driver document the access decision read, not from a booking that
    // changed.
    const rides = { collection: 'bookings', where: [{ field: 'driver_id', op: '==', value: 'D1' }] };
    live.send({ type: 'subscribe', id: 'rides', target: { query: rides } });
    live.send({ type: 'subscribe', id: 'garage', target: { doc: `providers/${uid}` } });
    live.send({ type: 'subscribe', id: 'catalogue', target: { query: { collection: 'serviceCategories' } } });
    expect(await live.next((m) => m.id === 'rides')).toMatchObject({ type: 'snapshot', size: 1 });
    expect(await live.next((m) => m.id === 'garage')).toMatchObject({
      type: 'snapshot',
      doc: { exists: true },
    });
    // Taken off now, so that the next message under this id is the change made later.
    await live.next((m) => m.id === 'catalogue');
    const watcher = await openLive(be, provider.idToken);
    watcher.send({ type: 'subscribe', id: 'own', target: { query: bookingsQuery() } });
    await watcher.next((m) => m.id === 'own');

    // This commit touches neither the booking nor the provider's document. Both subscriptions are
    // checked again because their access rested on the driver's document.
    const moved = await be.call('PATCH', '/v1/doc/drivers/D1', {
      token: provider.idToken,
      body: { data: { email: 'someone-else@live.example.com' } },
    });
    expect(moved.status).toBe(200);
    for (const id of ['rides', 'garage']) {
      expect(await live.next((m) => m.id === id)).toMatchObject({
        type: 'error',
        error: { code: 'permission-denied' },
      });
    }
    // The ended ones stay ended; what the driver may still read goes on, and so does the provider.
    await adminPutDoc(be, 'bookings/DB1', {
      provider_id: uid,
      driver_id: 'D1',
      status: 'complete',
      created_at: '2024-06-01 09:00:00',
    });
    expect(await watcher.next((m) => m.id === 'own')).toMatchObject({ type: 'changes' });
    await adminPutDoc(be, 'serviceCategories/wash', { name: 'Wash' });
    expect(await live.next((m) => m.id === 'catalogue')).toMatchObject({ type: 'changes' });
    // No wait is needed here. Messages to one socket keep their order, so anything sent for the
    // earlier booking write would have arrived before the catalogue change just received.
    expect(live.pending.filter((m) => m.id === 'rides' || m.id === 'garage')).toEqual([]);
    // The driver's sign-in account goes with its document, and its socket with it.
    const gone = await be.call('DELETE', '/v1/doc/drivers/D1', { token: provider.idToken });
    expect(gone.status).toBe(200);
    expect(await live.closed).toEqual({ code: 4401, reason: 'account deleted' });
    live.close();
    watcher.close();
  });
});

describe('a commit that reaches thousands of subscriptions', () => {
  it('is sent in slices: /health answers in between, and each socket keeps its order', async () => {
    // The default of 2000 subscriptions would refuse part of the 3000 made below. At 25 sends a
    // slice, their changes take at least 120 turns of the event loop.
    const big = await startTestBackend({
      seed: false,
      liveLimits: { maxSubscriptionsPerAccount: 5000, sendsPerSlice: 25 },
    });
    try {
      const p = await signUpEmail(big.url, 'fan@example.com', 'secret-pass');
      const query = crewQuery(p.user.uid, 'fan');
      const socket = await rawLive(big.url, p.idToken);
      const SUBS = 3000;
      for (let i = 0; i < SUBS; i++) socket.send({ type: 'subscribe', id: `s${i}`, target: { query } });
      // One snapshot per subscription plus the ready message that rawLive already collected.
      await until(() => socket.messages.length >= SUBS + 1, 'every first snapshot');

      await adminPutDoc(big, 'drivers/f1', { provider_id: p.user.uid, crew: 'fan' });
      // The write is acknowledged; its fan-out is still going on while /health answers.
      const health = await big.call('GET', '/health');
      expect(health.status).toBe(200);
      // Proves that the health answer really came in the middle of the fan-out. With an empty
      // queue the check above would say nothing about slicing.
      expect(big.liveStats().queuedSends).toBeGreaterThan(0);
      // A new subscription's first state comes after every change already on its way to this socket.
      socket.send({ type: 'subscribe', id: 'late', target: { query } });
      await until(() => socket.messages.some((m) => m.id === 'late'), 'the late snapshot', 10_000);
      // Cuts off the ready message and the 3000 first snapshots, leaving what arrived from the
      // write onwards.
      const after = socket.messages.slice(SUBS + 1);
      const late = after.findIndex((m) => m.id === 'late');
      // While a socket has queued messages, new ones line up behind them. The late snapshot
      // already includes f1, hence size 1, and sent ahead of the queue it would show a newer state
      // than the changes following it.
      expect(after.slice(0, late).filter((m) => m.type === 'changes')).toHaveLength(SUBS);
      expect(after[late]).toMatchObject({ type: 'snapshot', size: 1 });
      socket.ws.close();
    } finally {
      // Runs after a failed check as well, so a back end with thousands of subscriptions is not
      // left running.
      await big.close();
    }
  });
});
