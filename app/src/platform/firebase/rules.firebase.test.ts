// The access rules' table, the same rows the local back end passes, against the hosted store's rules
// (firestore.rules) on the emulator, through the Firebase adapters, with the functions' write-reacting
// triggers running on the Functions emulator (the ties the rules check are theirs). Accounts carry no claims
// of ours but the driver sign-in's, as on a project shared with the customer and driver apps.
import {
  fillIds,
  holdsAwaited,
  RULES_ACCOUNTS,
  RULES_DRIVER,
  RULES_TABLE,
  RULES_WORLD_DOCS,
  type RuleRow,
  rulesAccountEmail,
} from '@tarvena/backend/rulesTable.ts';
import { type DocumentData, decodeDocument } from '@tarvena/contract';
import type { DeviceUnderTest } from '@tarvena/testing/describePortContract';
import { EMULATOR_PROJECT, emulatorHosts, makeFirebaseWorld } from '@tarvena/testing/firebaseWorld';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { StoreError } from '../DocumentStore';

const hosts = emulatorHosts();
const PASSWORD = 'secret-pass';

/** Puts the driver sign-in's claims into an account's ID token, as the `driverSignIn` function's token does. */
async function setClaims(uid: string, claims: Record<string, string>): Promise<void> {
  const answer = await fetch(
    `http://${hosts?.auth}/identitytoolkit.googleapis.com/v1/projects/${EMULATOR_PROJECT}/accounts:update`,
    {
      method: 'POST',
      headers: { Authorization: 'Bearer owner', 'Content-Type': 'application/json' },
      body: JSON.stringify({ localId: uid, customAttributes: JSON.stringify(claims) }),
    },
  );
  if (!answer.ok) throw new Error(`Setting the claims failed: ${answer.status} ${await answer.text()}`);
}

if (!hosts) {
  const reason =
    process.env.TARVENA_FIREBASE_SKIP_REASON ??
    'FIRESTORE_EMULATOR_HOST and FIREBASE_AUTH_EMULATOR_HOST are not set';
  console.info(`Rules table against the Firestore emulator skipped: ${reason}.`);
  describe.skip(`access rules on the Firestore emulator (${reason})`, () => {
    it('runs the rules table', () => {});
  });
} else {
  describe('access rules on the Firestore emulator', () => {
    let world: Awaited<ReturnType<typeof makeFirebaseWorld>>;
    const ids: Record<string, string> = {};
    const devices: Record<string, DeviceUnderTest> = {};
    const fill = fillIds(ids);
    // Each run has accounts of its own: the Auth emulator keeps the e-mails of earlier runs.
    const runTag = Date.now().toString(36);
    const email = (name: string) => rulesAccountEmail(name).replace('@', `+${runTag}@`);

    beforeAll(async () => {
      world = await makeFirebaseWorld();
      for (const [name] of RULES_ACCOUNTS) {
        const device = await world.newDevice();
        const user = await device.auth.createAccount(email(name), PASSWORD);
        ids[name] = user.uid;
        devices[name] = device;
      }
      const driver = await world.newDevice();
      const driverUser = await driver.auth.createAccount(email('DRV'), PASSWORD);
      ids.DRV = driverUser.uid;
      await setClaims(driverUser.uid, {
        role: 'driver',
        driverId: RULES_DRIVER.id,
        driverEmail: RULES_DRIVER.email,
      });
      await driver.auth.getIdToken(true);
      devices.DRV = driver;
      for (const [path, data] of RULES_WORLD_DOCS) {
        await world.adminSet(fill(path) as string, decodeDocument(fill(data)));
      }
    });
    afterAll(async () => {
      await world?.close();
    });

    async function allowed(row: RuleRow): Promise<boolean | string> {
      const [who, op, rawTarget, rawBody] = row;
      const target = fill(rawTarget) as string;
      // Document bodies are in the local protocol's wire form (a moment is a tagged map).
      const filled = fill(rawBody);
      if (op === 'await') return awaited(target, filled);
      const store = devices[who].store;
      const body = (
        op === 'query' || op === 'commit' || filled === null ? filled : decodeDocument(filled)
      ) as DocumentData;
      try {
        if (op === 'get') await store.get(store.doc(target));
        else if (op === 'set') await store.set(store.doc(target), body);
        else if (op === 'update') await store.update(store.doc(target), body);
        else if (op === 'delete') await store.delete(store.doc(target));
        else if (op === 'add') await store.add(target, body);
        else if (op === 'commit') {
          const writes = filled as { op: 'set' | 'update' | 'delete'; path: string; data?: object }[];
          await store.commit(
            writes.map((w) =>
              w.op === 'delete'
                ? { op: 'delete' as const, ref: store.doc(w.path) }
                : { op: w.op, ref: store.doc(w.path), data: decodeDocument(w.data ?? {}) },
            ),
          );
        } else await store.query({ collection: target, ...(body as object) });
        return true;
      } catch (error) {
        if (error instanceof StoreError && error.code === 'permission-denied') return false;
        return `${(error as Error).message}`;
      }
    }

    /** Waits for the triggers to leave a document as the row says (they run shortly after the commit). */
    async function awaited(path: string, fields: unknown): Promise<boolean | string> {
      const end = Date.now() + 30_000;
      let last: unknown = null;
      while (Date.now() < end) {
        last = await world.adminGet(path);
        if (holdsAwaited(last as Record<string, unknown> | null, fields)) return true;
        await new Promise((r) => setTimeout(r, 200));
      }
      return `${path} still holds ${JSON.stringify(last)}`;
    }

    it('let through exactly what the table allows', async () => {
      const wrong: string[] = [];
      let nearest = 0;
      for (const row of RULES_TABLE) {
        const expected = row[5] ?? row[4];
        if (row[5] !== undefined && row[5] !== row[4]) nearest++;
        const got = await allowed(row);
        if (got !== expected) {
          const shown = typeof got === 'string' ? `error ${got}` : got ? 'allowed' : 'refused';
          wrong.push(
            `${row[0]} ${row[1]} ${row[2]} ${JSON.stringify(row[3])}: expected ${expected ? 'allowed' : 'refused'}, got ${shown}`,
          );
        }
      }
      console.info(
        `Rules table on the Firestore emulator: ${RULES_TABLE.length} rows, ${nearest} answered by the nearest rule.`,
      );
      expect(wrong).toEqual([]);
    }, 600_000);
  });
}
