// The access rules' table, the same rows the local back end passes, against the hosted store's rules
// (firestore.rules) on the emulator, through the Firebase adapters. Rows where the hosted rules can only state
// the nearest rule carry the hosted answer of their own; the rest must answer as the local back end does.
import {
  fillIds,
  RULES_ACCOUNTS,
  RULES_TABLE,
  RULES_WORLD_DOCS,
  type RuleRow,
  rulesAccountEmail,
} from '@tarvena/backend/rulesTable.ts';
import { type DocumentData, decodeDocument } from '@tarvena/contract';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { DeviceUnderTest } from '../contract/describePortContract';
import { StoreError } from '../DocumentStore';
import { EMULATOR_PROJECT, emulatorHosts, makeFirebaseWorld } from './firebaseWorld';

const hosts = emulatorHosts();
const PASSWORD = 'secret-pass';

/** Puts the account's role (and a driver's document) into its ID token, as the server side does. */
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
      for (const [name, role] of RULES_ACCOUNTS) {
        const device = await world.newDevice();
        const user = await device.auth.createAccount(email(name), PASSWORD);
        ids[name] = user.uid;
        await setClaims(user.uid, { role });
        await device.auth.getIdToken(true);
        devices[name] = device;
      }
      for (const [path, data] of RULES_WORLD_DOCS) {
        await world.adminSet(fill(path) as string, decodeDocument(fill(data)));
      }
    });
    afterAll(async () => {
      await world?.close();
    });

    async function allowed(row: RuleRow): Promise<boolean | string> {
      const [who, op, rawTarget, rawBody] = row;
      const store = devices[who].store;
      const target = fill(rawTarget) as string;
      // Document bodies are in the local protocol's wire form (a moment is a tagged map).
      const filled = fill(rawBody);
      const body = (op === 'query' || filled === null ? filled : decodeDocument(filled)) as DocumentData;
      try {
        if (op === 'get') await store.get(store.doc(target));
        else if (op === 'set') await store.set(store.doc(target), body);
        else if (op === 'update') await store.update(store.doc(target), body);
        else if (op === 'delete') await store.delete(store.doc(target));
        else if (op === 'add') await store.add(target, body);
        else await store.query({ collection: target, ...(body as object) });
        return true;
      } catch (error) {
        if (error instanceof StoreError && error.code === 'permission-denied') return false;
        return `${(error as Error).message}`;
      }
    }

    it('let through exactly what the table allows, the nearest rules as marked', async () => {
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
    }, 120_000);
  });
}
