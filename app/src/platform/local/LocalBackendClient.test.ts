// What the local client adds beyond the ports: the session across reloads, token refresh, one socket for
// everything, reconnecting after the back end went away.

import { LiveCollector } from '@tarvena/testing/liveCollector';
import { createNodeLocalPlatform, MemoryStorage, nodeSocketFactory } from '@tarvena/testing/localNode';
import { type LocalBackendUnderTest, startLocalBackend } from '@tarvena/testing/localWorld';
import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest';
import type { AuthUser } from '../AuthService';
import { defaultConfig } from '../config';
import { createPlatform } from '../createPlatform';
import type { DocSnapshot, QueryResult } from '../DocumentStore';
import { StoreError } from '../DocumentStore';
import { FunctionsError } from '../Functions';
import type { LocalPlatform } from './createLocalPlatform';
import {
  type PushMessage,
  SESSION_STORAGE_KEY,
  type SocketFactory,
  type SocketLike,
} from './LocalBackendClient';

let serial = 0;
/**
 * The tests share one back end, so each address must be new: the time sets runs apart, and the
 * serial separates addresses made within the same millisecond.
 */
const email = (): string => `client${Date.now().toString(36)}${serial++}@example.com`;

/** A real `ws` socket whose outgoing messages are recorded, to see what the client said and on how many sockets. */
function recordingSockets(): { factory: SocketFactory; sockets: { sent: Record<string, unknown>[] }[] } {
  const sockets: { sent: Record<string, unknown>[] }[] = [];
  const factory: SocketFactory = (url) => {
    const socket = nodeSocketFactory(url);
    const record = { sent: [] as Record<string, unknown>[] };
    sockets.push(record);
    // The original send is taken and bound before Object.assign replaces it; looked up later, the
    // name would lead back to the recorder, which would then call itself without end.
    const send = socket.send.bind(socket);
    return Object.assign(socket, {
      send: (data: string) => {
        // Recorded before it is passed on, and parsed, so a message that is not JSON fails at the
        // moment of sending.
        record.sent.push(JSON.parse(data));
        send(data);
      },
    }) as SocketLike;
  };
  return { factory, sockets };
}

/** An account with its provider profile, as the app's profile form leaves it: a provider for the rules. */
async function providerAccount(device: ReturnType<typeof createNodeLocalPlatform>) {
  // The account has to come first: its uid names the profile document, and the write is made as
  // that user.
  const user = await device.auth.createAccount(email(), 'secret-123');
  await device.store.set(device.store.doc('providers', user.uid), { name: 'Local Wash' });
  return user;
}

/**
 * Checks before the first pause, so a condition that already holds costs no time; after that it
 * looks again every 20 ms and throws once the limit has passed, rather than hanging until the test
 * runner gives up.
 */
async function waitFor(condition: () => boolean, timeoutMs = 5_000): Promise<void> {
  const start = Date.now();
  while (!condition()) {
    if (Date.now() - start > timeoutMs) throw new Error('Condition not reached in time');
    await new Promise((r) => setTimeout(r, 20));
  }
}

const platforms: LocalPlatform[] = [];
const track = (p: LocalPlatform): LocalPlatform => {
  platforms.push(p);
  return p;
};
afterEach(() => {
  // splice(0) empties the list as it hands the platforms over, so the next test does not dispose
  // them again. A platform that a test has disposed itself is still in the list, so dispose has to
  // bear a second call.
  for (const p of platforms.splice(0)) p.dispose();
});

describe('the local client', () => {
  let backend: LocalBackendUnderTest;
  beforeAll(async () => {
    // One back end serves most of this suite. Tests that stop it or need short-lived tokens start
    // their own, so that the others are not disturbed.
    backend = await startLocalBackend();
  });
  afterAll(async () => {
    // If the start failed, backend is still undefined; the optional call keeps that first error
    // from being followed by a second one here.
    await backend?.close();
  });

  describe('session across reloads', () => {
    it('a reload keeps the user signed in; a sign-out is remembered too', async () => {
      const storage = new MemoryStorage();
      const first = track(createNodeLocalPlatform(backend.url, { storage }));
      const user = await first.auth.createAccount(email(), 'secret-123');
      expect(storage.getItem(SESSION_STORAGE_KEY)).toContain(user.uid);
      // Plays the page going away: disposing must leave the stored session in place, since the
      // next platform gets the same storage.
      first.dispose();

      const reloaded = track(createNodeLocalPlatform(backend.url, { storage }));
      const seen: (AuthUser | null)[] = [];
      reloaded.auth.onAuthStateChanged((u) => seen.push(u));
      // No wait is needed, because the listener is called while it is being registered. Exactly
      // one entry also shows that the restored user is there from the start, with no null before
      // it.
      expect(seen.map((u) => u?.uid)).toEqual([user.uid]);
      const ref = reloaded.store.doc('providers', user.uid);
      // A write and a read show that the back end accepts the restored session, which a user shown
      // on this side alone would not prove.
      await reloaded.store.set(ref, { name: 'After reload' });
      expect((await reloaded.store.get(ref)).data).toEqual({ name: 'After reload' });

      await reloaded.auth.signOut();
      expect(storage.getItem(SESSION_STORAGE_KEY)).toBeNull();
      // A third platform on the same storage: the sign-out must hold for later loads, not only for
      // the platform that made it.
      const again = track(createNodeLocalPlatform(backend.url, { storage }));
      expect(again.auth.currentUser()).toBeNull();
    });

    const sameUrl = (url: string) => url;
    it.each([
      ['kept for another back end', (s: string) => s, (url: string) => url.replace('127.0.0.1', 'localhost')],
      ['that is not JSON', () => '{broken', sameUrl],
      [
        'without its tokens',
        (s: string) => JSON.stringify({ ...JSON.parse(s), refreshToken: undefined }),
        sameUrl,
      ],
    ])('a stored session %s is not used', async (_case, mangle, reloadUrl) => {
      const storage = new MemoryStorage();
      const device = track(createNodeLocalPlatform(backend.url, { storage }));
      await device.auth.createAccount(email(), 'secret-123');
      // A real session is stored first and then altered, so that each row differs from a usable
      // one in a single respect.
      storage.setItem(SESSION_STORAGE_KEY, mangle(storage.getItem(SESSION_STORAGE_KEY)!));
      const reloaded = track(createNodeLocalPlatform(reloadUrl(backend.url), { storage }));
      expect(reloaded.auth.currentUser()).toBeNull();
    });

    it('an account deleted on another device signs this one out at its next refresh', async () => {
      const address = email();
      const here = track(createNodeLocalPlatform(backend.url));
      const user = await here.auth.createAccount(address, 'secret-123');
      const seen: (string | null)[] = [];
      here.auth.onAuthStateChanged((u) => seen.push(u?.uid ?? null));
      const there = track(createNodeLocalPlatform(backend.url));
      await there.auth.signInWithEmail(address, 'secret-123');
      await there.auth.deleteCurrentUser();

      // The forced refresh is what makes this device ask the back end. The lost account shows as
      // null, not as a rejection, and the user is signed out along the way.
      expect(await here.auth.getIdToken(true)).toBeNull();
      expect(here.auth.currentUser()).toBeNull();
      // The first entry is the call at registration, the second the sign-out; a third would mean
      // observers were told twice.
      expect(seen).toEqual([user.uid, null]);
    });
  });

  describe('tokens', () => {
    it('a token the injected clock deems due is refreshed before the call', async () => {
      // Added to the real time by the clock below, so the test can move the client's time forward
      // without waiting or touching the back end's.
      let skew = 0;
      const device = track(createNodeLocalPlatform(backend.url, { now: () => Date.now() + skew }));
      const user = await device.auth.createAccount(email(), 'secret-123');
      const token = await device.auth.getIdToken();
      // While the token is not yet due, the same one is handed out again.
      expect(await device.auth.getIdToken()).toBe(token);
      await new Promise((r) => setTimeout(r, 1_100)); // a new token differs only from the next second on
      // 2 * 3600_000 is 7,200,000 ms, so the client now believes two hours have passed and must
      // renew the token without being asked to.
      skew = 2 * 3600_000;
      const renewed = await device.auth.getIdToken();
      expect(renewed).not.toBe(token);
      // With the clock back in step, the write shows that the back end takes the renewed token.
      skew = 0;
      await device.store.set(device.store.doc('providers', user.uid), { name: 'Renewed' });
    });
  });

  describe('one live connection', () => {
    it('carries every listener of a device on one socket', async () => {
      const { factory, sockets } = recordingSockets();
      const device = track(createNodeLocalPlatform(backend.url, { webSocket: factory }));
      const user = await providerAccount(device);
      const docs = ['a', 'b', 'c'].map((n) => device.store.doc('drivers', `${user.uid}${n}`));
      const lives = docs.map(() => new LiveCollector<DocSnapshot>());
      // Each document gets its own collector, so the checks below can tell which listener received
      // what.
      for (const [i, ref] of docs.entries()) device.store.onDoc(ref, lives[i].onNext, lives[i].onError);
      const query = new LiveCollector<QueryResult>();
      device.store.onQuery(
        { collection: 'drivers', where: [{ field: 'provider_id', op: '==', value: user.uid }] },
        query.onNext,
        query.onError,
      );
      // Every listener must have had its first state before the write, or the change could arrive
      // as part of that state. Documents that do not exist yet still answer, with exists false.
      await Promise.all([...lives.map((l) => l.next()), query.next()]);
      // This one write concerns two listeners: the one on the second document and the query, whose
      // filter it meets.
      await device.store.set(docs[1], { name: 'B', provider_id: user.uid });
      expect((await lives[1].next((s) => s.exists)).data?.name).toBe('B');
      expect((await query.next((r) => r.size === 1)).docs[0].id).toBe(docs[1].id);
      expect(sockets).toHaveLength(1);
      // Three documents and one query make four subscriptions, all on the single socket counted
      // above.
      expect(sockets[0].sent.filter((m) => m.type === 'subscribe')).toHaveLength(4);
      // The write to the second document must not reach the listener of the first.
      expect(lives[0].values.every((s) => !s.exists)).toBe(true);
    });

    it('stays authenticated past the token lifetime by refreshing and re-sending auth', async () => {
      // Tokens that last two seconds let the test outlive one; the wait of 2,600 ms below ends 600
      // ms after the first token's life.
      const shortLived = await startLocalBackend({ tokenTtlSeconds: 2 });
      try {
        const { factory, sockets } = recordingSockets();
        const device = track(createNodeLocalPlatform(shortLived.url, { webSocket: factory }));
        const user = await device.auth.createAccount(email(), 'secret-123');
        const ref = device.store.doc('providers', user.uid);
        const live = new LiveCollector<DocSnapshot>();
        device.store.onDoc(ref, live.onNext, live.onError);
        await live.next();
        const firstToken = await device.auth.getIdToken();
        await new Promise((r) => setTimeout(r, 2_600));

        // Written after the first token has run out: the listener must still receive it, on the
        // same socket and without an error.
        await device.store.set(ref, { name: 'Still live' });
        expect((await live.next((s) => s.data?.name === 'Still live')).exists).toBe(true);
        expect(await device.auth.getIdToken()).not.toBe(firstToken);
        expect(live.errors).toEqual([]);
        expect(sockets).toHaveLength(1);
        // One auth message for the first token and at least one for a renewed token. The exact
        // number depends on timing, so only the lower bound is checked.
        expect(sockets[0].sent.filter((m) => m.type === 'auth').length).toBeGreaterThanOrEqual(2);
      } finally {
        await shortLived.close();
      }
    });

    it('after the back end restarts, listeners are served again, starting with the current state', async () => {
      const own = await startLocalBackend();
      try {
        const { factory, sockets } = recordingSockets();
        // The short delays keep the reconnect well within the ten seconds allowed for it below.
        const device = track(
          createNodeLocalPlatform(own.url, {
            webSocket: factory,
            reconnectDelay: { minMs: 300, maxMs: 600 },
          }),
        );
        const user = await providerAccount(device);
        // Sorting by name gives the checks a fixed order whatever the order of writing: "After",
        // "Before", "During".
        const querySpec = {
          collection: 'drivers',
          where: [{ field: 'provider_id', op: '==' as const, value: user.uid }],
          orderBy: { field: 'name', direction: 'asc' as const },
        };
        const live = new LiveCollector<QueryResult>();
        device.store.onQuery(querySpec, live.onNext, live.onError);
        await live.next();
        await device.store.add('drivers', { name: 'Before', provider_id: user.uid });
        await live.next((r) => r.size === 1);

        await own.stop();
        // A stopped back end is not yet a noticed one; the next step needs the client to know that
        // its connection is gone.
        await waitFor(() => !device.client.live);
        // The rejection is turned into a value so that both its class and its code can be checked.
        // Had the read succeeded, the snapshot would fail the class check.
        const offline = await device.store
          .get(device.store.doc('providers', user.uid))
          .catch((e: unknown) => e);
        expect(offline).toBeInstanceOf(StoreError);
        expect((offline as StoreError).code).toBe('unavailable');

        await own.restart();
        // Written before the client is back: only a fresh current state can bring it.
        await own.admin('/dev/docs', {
          method: 'POST',
          body: JSON.stringify({
            path: `drivers/${user.uid}x`,
            data: { name: 'During', provider_id: user.uid },
          }),
        });
        const back = await live.next((r) => r.size === 2, 10_000);
        // "Before" was written ahead of the stop, so the back end's data must outlive its restart.
        expect(back.docs.map((d) => d.data.name)).toEqual(['Before', 'During']);
        // At least two, because attempts made while the back end was down may have opened sockets
        // of their own.
        expect(sockets.length).toBeGreaterThanOrEqual(2);
        // An outage is the client's to repair; the listener must not hear of it as an error, which
        // would end the subscription for the app.
        expect(live.errors).toEqual([]);

        // Shows that the listener is subscribed again and follows new changes, rather than having
        // been given the state just once.
        await device.store.add('drivers', { name: 'After', provider_id: user.uid });
        expect((await live.next((r) => r.size === 3)).docs.map((d) => d.data.name)).toEqual([
          'After',
          'Before',
          'During',
        ]);
      } finally {
        await own.close();
      }
    });

    it('drops the socket when the device goes offline and opens it at once when it is back, with the current state', async () => {
      const { factory, sockets } = recordingSockets();
      // Does nothing until the platform registers its connectivity listener; from then on the test
      // calls it to play the network going and coming back.
      let tell: (online: boolean) => void = () => {};
      const device = track(
        createNodeLocalPlatform(backend.url, {
          webSocket: factory,
          // A back-off far longer than the test: only the regained connection can bring the socket back.
          reconnectDelay: { minMs: 60_000, maxMs: 60_000 },
          connectivity: (listener) => {
            tell = listener;
            return () => {};
          },
        }),
      );
      const user = await providerAccount(device);
      const live = new LiveCollector<QueryResult>();
      device.store.onQuery(
        { collection: 'drivers', where: [{ field: 'provider_id', op: '==', value: user.uid }] },
        live.onNext,
        live.onError,
      );
      await live.next();
      // The socket has to be up first, or its being dropped below would prove nothing.
      await waitFor(() => device.client.live);

      tell(false);
      // Checked without waiting: the client must give the socket up within the call itself, not
      // when a time-out finds it dead.
      expect(device.client.live).toBe(false);
      // Meanwhile another device writes; the socket that is gone cannot bring it.
      await backend.admin('/dev/docs', {
        method: 'POST',
        body: JSON.stringify({
          path: `drivers/${user.uid}m`,
          data: { name: 'Meanwhile', provider_id: user.uid },
        }),
      });
      // A pause for anything that might still arrive; the last state must remain the empty one.
      await new Promise((r) => setTimeout(r, 300));
      expect(live.values.at(-1)?.size).toBe(0);

      tell(true);
      // The five-second limit lies far below the 60-second back-off, so a retry timer cannot be
      // what brings this state.
      const back = await live.next((r) => r.size === 1, 5_000);
      expect(back.docs[0].data.name).toBe('Meanwhile');
      // Exactly one socket before the loss and one after it; attempts made while offline would
      // raise the count.
      expect(sockets).toHaveLength(2);
      expect(live.errors).toEqual([]);
    });

    it('pushes reach the bound device, and still do after a reconnect', async () => {
      const own = await startLocalBackend();
      try {
        const device = track(
          createNodeLocalPlatform(own.url, { reconnectDelay: { minMs: 100, maxMs: 300 } }),
        );
        const user = await device.auth.createAccount(email(), 'secret-123');
        const pushes = new LiveCollector<PushMessage>();
        // Listening starts before the device is registered and bound, so no push can come too
        // early to be collected.
        device.client.onPush(pushes.onNext);
        const token = await device.client.registerDevice();
        device.client.bindDevice(token);
        // Messages on the socket are taken in order: once this listener is served, the binding is in place.
        const marker = new LiveCollector<DocSnapshot>();
        device.store.onDoc(device.store.doc('providers', user.uid), marker.onNext, marker.onError);
        await marker.next();

        const message = {
          notification: { title: 'New booking', body: 'Open the app' },
          data: { type: 'booking' },
        };
        // The push starts at the back end itself, so the whole way over the socket to the client's
        // listener is tested.
        expect(own.deliverPush(token, message)).toEqual({ known: true, delivered: true });
        expect(await pushes.next()).toEqual(message);

        await own.stop();
        await waitFor(() => !device.client.live);
        await own.restart();
        await marker.next(); // the fresh state after the reconnect
        // The test neither registers nor binds again: the back end must still know the token after
        // its restart, and the client must restore the binding on the new socket by itself.
        expect(own.deliverPush(token, message)).toEqual({ known: true, delivered: true });
        expect(await pushes.next()).toEqual(message);
      } finally {
        await own.close();
      }
    });

    it('listening while nobody is signed in ends at once with unauthenticated', async () => {
      const device = track(createNodeLocalPlatform(backend.url));
      const live = new LiveCollector<DocSnapshot>();
      device.store.onDoc(device.store.doc('providers/x'), live.onNext, live.onError);
      // The refusal comes through the error callback; onDoc itself does not throw.
      expect(await live.nextError()).toMatchObject({ code: 'unauthenticated' });
    });
  });

  describe('functions', () => {
    it('answer the e-mail checks for the signed-in user and refuse a signed-out one', async () => {
      const device = track(createNodeLocalPlatform(backend.url));
      // Asked before any account exists on this device, so the refusal is due to the missing user
      // and not to the address.
      await expect(device.functions.isEmailExist('x@example.com')).rejects.toBeInstanceOf(FunctionsError);
      const user = await providerAccount(device);
      // The mixed case is deliberate: the cases below depend on whether capitals count.
      const customer = `Customer.${Date.now()}@Example.com`;
      await backend.admin('/dev/docs', {
        method: 'POST',
        body: JSON.stringify({ path: `users/c${Date.now()}`, data: { email: customer, name: 'C' } }),
      });
      const driver = `Driver.${Date.now()}@Example.com`;
      await device.store.add('drivers', { email: driver, name: 'D', provider_id: user.uid });

      // The customer check compares exactly, so the lower-case form is not found; the driver check
      // ignores case, so the upper-case form is. The last row puts "other." in front of a known
      // address, which must not match by its ending. The calls are wrapped in functions so that
      // the loop starts each one only after the last has answered.
      const cases: [() => Promise<boolean>, boolean][] = [
        [() => device.functions.isEmailExist(customer), true],
        [() => device.functions.isEmailExist(customer.toLowerCase()), false],
        [() => device.functions.isDriverEmailTaken(driver.toUpperCase()), true],
        [() => device.functions.isDriverEmailTaken(`other.${driver}`), false],
      ];
      for (const [call, expected] of cases) expect(await call()).toBe(expected);
    });

    it("hash a driver password into the stored scrypt text, with the server's refusal as the error", async () => {
      const device = track(createNodeLocalPlatform(backend.url));
      await expect(device.functions.hashDriverPassword('secret-123')).rejects.toMatchObject({
        code: 'unauthenticated',
      });
      await providerAccount(device);
      const hash = await device.functions.hashDriverPassword('driver-secret');
      // The fixed beginning is followed by two parts that must not be empty and cannot contain
      // "$", so the text splits cleanly at that sign.
      expect(hash).toMatch(/^scrypt\$16384\$8\$1\$[^$]+\$[^$]+$/);
      expect(hash).not.toContain('driver-secret');
      // The user is signed in by now, so it is the password that is refused, and the code differs
      // from the signed-out one above.
      await expect(device.functions.hashDriverPassword('short')).rejects.toMatchObject({
        name: 'FunctionsError',
        code: 'invalid-argument',
      });
    });
  });

  describe('choosing the back end', () => {
    it('the local mode gives working parts; the hosted mode without its project settings says what is missing', async () => {
      // Goes through createPlatform, as the other tests do not, so that the choice by
      // configuration is tested as well.
      const local = await createPlatform(
        { ...defaultConfig, backendUrl: backend.url },
        { webSocket: nodeSocketFactory, storage: null },
      );
      try {
        const user = await local.auth.createAccount(email(), 'secret-123');
        expect(local.auth.currentUser()?.uid).toBe(user.uid);
      } finally {
        // This platform was not given to track, so afterEach does not know it and the test must
        // dispose of it even when a check fails.
        local.dispose();
      }
      // Only the mode is changed, so the project settings keep their defaults; the message must
      // name what is missing rather than leave an SDK error to explain it.
      await expect(createPlatform({ ...defaultConfig, mode: 'firebase' })).rejects.toThrow(
        /"firebase" mode needs the project's web configuration/,
      );
    });
  });
});
