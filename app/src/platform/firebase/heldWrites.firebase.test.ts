// Plain writes held on the device while it is offline, against the hosted store's SDK on the emulator: the
// SDK's own network switch cuts the device off, and the connection state the adapter follows is one the test
// sets. What a held write must not change: online every write, and offline every commit, waits for the server.

import { EMULATOR_PROJECT, emulatorHosts } from '@tarvena/testing/firebaseWorld';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { ConnectionState } from '../connectivity';
import type { DocumentStore } from '../DocumentStore';
import { FirebaseDocumentStore } from './FirebaseDocumentStore';
import { loadNodeSdk } from './nodeSdk';

const hosts = emulatorHosts();

/** A connection state the test turns off and on. */
class TestConnection implements ConnectionState {
  online = true;
  private readonly listeners = new Set<(online: boolean) => void>();
  isOnline(): boolean {
    return this.online;
  }
  subscribe(listener: (online: boolean) => void): () => void {
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  }
  set(online: boolean): void {
    this.online = online;
    for (const l of [...this.listeners]) l(online);
  }
}

/** How a promise stands after the SDK has had `ms` to work on it. */
async function standing<T>(
  work: Promise<T>,
  ms = 1_500,
): Promise<{ value: T } | { error: unknown } | 'waiting'> {
  return Promise.race([
    work.then(
      (value) => ({ value }),
      (error: unknown) => ({ error }),
    ),
    new Promise<'waiting'>((r) => setTimeout(() => r('waiting'), ms)),
  ]);
}

if (!hosts) {
  const reason = process.env.TARVENA_FIREBASE_SKIP_REASON ?? 'FIRESTORE_EMULATOR_HOST is not set';
  console.info(`Held writes against the Firestore emulator skipped: ${reason}.`);
  describe.skip(`held writes on the Firestore emulator (${reason})`, () => {
    it('runs', () => {});
  });
} else {
  describe('plain writes held on the device while offline (hosted store)', () => {
    const sdk = loadNodeSdk();
    const fs = sdk.firestore as typeof import('firebase/firestore');
    const tag = Date.now().toString(36);
    const settings = { apiKey: 'emulator-api-key', projectId: EMULATOR_PROJECT };
    const [host, port] = (hosts?.firestore ?? '').split(':');
    const apps: ReturnType<typeof sdk.app.initializeApp>[] = [];
    const dbs: import('firebase/firestore').Firestore[] = [];
    let serial = 0;

    /** A device of its own on the SDK: the emulator's administrator, or a signed-in account. */
    function device(token: 'owner' | { sub: string }, connection = new TestConnection()) {
      const app = sdk.app.initializeApp(settings, `held-${tag}-${serial}`);
      const db = fs.initializeFirestore(app, { grpcFlowControlWindow: 64 * 1024 + serial++ });
      fs.connectFirestoreEmulator(db, host, Number(port), {
        mockUserToken: token === 'owner' ? 'owner' : { ...token, user_id: token.sub },
      });
      apps.push(app);
      dbs.push(db);
      return { store: new FirebaseDocumentStore(fs, db, () => true, connection), db, connection };
    }

    let server: DocumentStore;
    const onServer = async (path: string) => (await server.get(server.doc(path))).data;

    beforeAll(() => {
      server = device('owner').store;
    });

    afterAll(async () => {
      for (const db of dbs) await fs.terminate(db);
      for (const app of apps) await sdk.app.deleteApp(app);
    });

    it('offline, a held set and update answer "queued" at once, stay on the device, and reach the server on reconnect', async () => {
      const phone = device('owner');
      const profile = phone.store.doc(`providers/held-${tag}`);
      await phone.store.set(profile, { name: 'Before', about: 'kept' });

      await fs.disableNetwork(phone.db);
      phone.connection.set(false);
      const held = await standing(
        phone.store.set(profile, { name: 'Offline', about: 'kept' }, { queueOffline: true }),
      );
      expect(held).toEqual({ value: 'queued' });
      expect(
        await standing(phone.store.update(profile, { about: 'edited' }, { queueOffline: true })),
      ).toEqual({
        value: 'queued',
      });
      // The same write without the option still waits for the server, as every write did before.
      const unheld = phone.store.set(phone.store.doc(`UserFeedbacks/held-${tag}`), { message: 'hi' });
      expect(await standing(unheld)).toBe('waiting');

      expect(await onServer(profile.path)).toEqual({ name: 'Before', about: 'kept' });
      expect((await phone.store.get(profile)).data).toEqual({ name: 'Offline', about: 'edited' });

      await fs.enableNetwork(phone.db);
      phone.connection.set(true);
      await expect(unheld).resolves.toBe('stored');
      await expect
        .poll(() => onServer(profile.path), { timeout: 10_000 })
        .toEqual({
          name: 'Offline',
          about: 'edited',
        });
    });

    it('a held write waiting on an unreachable server answers "queued" once the connection is seen to go', async () => {
      const phone = device('owner');
      const ref = phone.store.doc(`services/held-${tag}-2`);
      await fs.disableNetwork(phone.db);
      const write = phone.store.set(ref, { is_enabled: true }, { queueOffline: true });
      expect(await standing(write, 800)).toBe('waiting');
      phone.connection.set(false);
      expect(await standing(write)).toEqual({ value: 'queued' });
      await fs.enableNetwork(phone.db);
      await expect.poll(() => onServer(ref.path), { timeout: 10_000 }).toEqual({ is_enabled: true });
    });

    it('online, a held write is still answered by the server: a refusal reaches the caller', async () => {
      const phone = device({ sub: `someone-${tag}` });
      const other = phone.store.doc(`providers/another-${tag}`);
      const outcome = await standing(
        phone.store.set(other, { name: 'Intruder' }, { queueOffline: true }),
        10_000,
      );
      expect(outcome).toMatchObject({ error: { name: 'StoreError', code: 'permission-denied' } });
      expect(await onServer(other.path)).toBeNull();
      const admin = device('owner');
      const own = admin.store.doc(`UserFeedbacks/online-${tag}`);
      await expect(admin.store.set(own, { message: 'online' }, { queueOffline: true })).resolves.toBe(
        'stored',
      );
    });

    it('offline, a commit is never answered from the device', async () => {
      const phone = device('owner');
      const booking = phone.store.doc(`bookings/held-${tag}`);
      const driver = phone.store.doc(`drivers/held-${tag}`);
      await server.set(booking, { status: 'pending' });
      await server.set(driver, { ride_status: 'available' });
      await phone.store.get(booking);
      await fs.disableNetwork(phone.db);
      phone.connection.set(false);
      const batch = phone.store.commit([
        { op: 'update', ref: driver, data: { ride_status: 'busy' } },
        { op: 'update', ref: booking, data: { driver_id: 'd1' } },
      ]);
      expect(await standing(batch)).toBe('waiting');
      expect(await onServer(booking.path)).toEqual({ status: 'pending' });
      // A guarded commit reads the server in its transaction: whenever it answers, the answer is the server's.
      const guarded = phone.store.commit([
        {
          op: 'update',
          ref: booking,
          data: { status: 'in-progress' },
          precondition: { fields: { status: 'pending' } },
        },
      ]);
      const answered = await standing(guarded, 10_000);
      expect(answered).not.toBe('waiting');
      expect((await onServer(booking.path))?.status).toBe(
        typeof answered === 'object' && 'value' in answered ? 'in-progress' : 'pending',
      );
      await fs.enableNetwork(phone.db);
      phone.connection.set(true);
      await expect(batch).resolves.toBeUndefined();
      expect(await onServer(driver.path)).toEqual({ ride_status: 'busy' });
    });
  });
}
