// The backfill of the driver e-mail entries and the hosted driver sign-in's count of attempts, over the local
// engine and over the Firestore emulator (in a project of its own, where no trigger of the Functions emulator
// indexes drivers, so the drivers stand for those written before the trigger was deployed). And the local
// back end's own index, which is built from the store at start: drivers stored before it started sign in.

import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import type { DocumentData } from '@tarvena/contract';
import type { FunctionStore } from '@tarvena/functions';
import {
  backfillDriverEmails,
  DRIVER_EMAIL_BACKFILL_PATH,
  DRIVER_EMAIL_PASS_MS,
  driverEmailPath,
} from '@tarvena/functions/driverEmails.ts';
import {
  checkDriverSignIn,
  DRIVER_SIGN_IN_ATTEMPTS,
  DRIVER_SIGN_IN_WINDOW_MS,
  DriverSignInError,
} from '@tarvena/functions/driverSignIn.ts';
import { createFirestoreStore } from '@tarvena/functions/firestoreStore.ts';
import { signInDriver, startTestBackend } from '@tarvena/testing/backend';
import { deleteApp, initializeApp } from 'firebase-admin/app';
import { getFirestore } from 'firebase-admin/firestore';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { openDatabase } from '../db';
import { Engine } from '../engine';
import { createFunctionStore } from '../functionStore';
import { openScratchEngine } from '../scratchEngine';

/**
 * One store under test together with what releases it. The suites below see only this shape, so
 * the same cases and expected values hold for both stores.
 */
interface StoreWorld {
  store: FunctionStore;
  close(): Promise<void>;
}

/**
 * The scratch engine's close is wrapped in an async function so that both kinds of world are
 * closed by awaiting a promise.
 */
function localWorld(): StoreWorld {
  const scratch = openScratchEngine('driver-emails');
  return { store: createFunctionStore(scratch.engine), close: async () => scratch.close() };
}

const firestoreHost = process.env.FIRESTORE_EMULATOR_HOST;
/**
 * Counts the Firestore worlds opened in this process. Two worlds opened in the same millisecond
 * would otherwise get the same project and app name.
 */
let worlds = 0;

function firestoreWorld(): StoreWorld {
  // A project per world and run: the emulator keeps what earlier runs wrote.
  const tag = `${Date.now().toString(36)}-${worlds++}`;
  const app = initializeApp({ projectId: `demo-tarvena-emails-${tag}` }, `driver-emails-${tag}`);
  return { store: createFirestoreStore(getFirestore(app)), close: () => deleteApp(app) };
}

/**
 * Each row holds a label, the opener and whether its suites run. The opener is passed uncalled and
 * runs in beforeAll, so a skipped Firestore suite never creates an app.
 */
const kinds: [string, () => StoreWorld, boolean][] = [
  ['the local engine', localWorld, true],
  ['the Firestore emulator', firestoreWorld, firestoreHost !== undefined],
];

if (!firestoreHost) console.info('Driver e-mail backfill on Firestore skipped: the emulator is not running.');

/**
 * Goes through driverEmailPath, as the code under test does, and gives null where no entry was
 * written.
 */
const entry = async (store: FunctionStore, email: string) => store.get(driverEmailPath(email));

for (const [name, open, runs] of kinds) {
  describe.skipIf(!runs)(`the driver e-mail backfill over ${name}`, () => {
    let world: StoreWorld;
    beforeAll(() => {
      world = open();
    });
    // The optional call covers a beforeAll that threw before it assigned the world, so that the
    // first error is the one reported.
    afterAll(() => world?.close());

    it('indexes every stored driver in bounded runs, keeps what the trigger wrote, and rests after a pass', async () => {
      const { store } = world;
      // d1 and d2 differ only in letter case and so share one entry. d4 has no e-mail: it counts
      // as a driver read but not as one joined, so the six drivers give five joins over the whole
      // pass.
      const drivers: [string, DocumentData][] = [
        ['d1', { email: 'Samir@Example.com', name: 'Samir' }],
        ['d2', { email: 'samir@example.com' }],
        ['d3', { email: 'nadia@example.com' }],
        ['d4', { name: 'no e-mail yet' }],
        ['d5', { email: 'omar@example.com' }],
        ['d6', { email: 'Leila@example.com' }],
      ];
      for (const [id, data] of drivers) await store.set(`drivers/${id}`, data);
      // The trigger already indexed a driver made after its deploy, under an e-mail an old driver shares.
      await store.set(driverEmailPath('nadia@example.com'), {
        email: 'nadia@example.com',
        driver_ids: ['dNew'],
      });
      // The runs take their time as an argument, so the day's rest further down is crossed by
      // adding to this value and not by waiting.
      const start = Date.now() + 1000;

      // Three drivers a run, two a page: the first run stops after d3 and says where to go on.
      const first = await backfillDriverEmails(store, start, { page: 2, perRun: 3 });
      expect(first).toEqual({ drivers: 3, joined: 3, next: 'd3', rested: false });
      expect(await entry(store, 'samir@example.com')).toEqual({
        email: 'samir@example.com',
        driver_ids: ['d1', 'd2'],
      });
      // The id the trigger wrote stays in front and the backfill adds d3 behind it. An overwrite
      // of the entry would lose dNew.
      expect((await entry(store, 'nadia@example.com'))?.driver_ids).toEqual(['dNew', 'd3']);
      expect(await entry(store, 'omar@example.com')).toBeNull();

      // No position is passed in: the run goes on from the one the first run stored, after d3. It
      // reads d4, d5 and d6 and joins two, since d4 has no e-mail.
      const second = await backfillDriverEmails(store, start + 1, { page: 2, perRun: 3 });
      // It read a full run, so it cannot know d6 was the last: the next run finds nothing after it.
      expect(second).toEqual({ drivers: 3, joined: 2, next: 'd6', rested: false });
      expect((await entry(store, 'omar@example.com'))?.driver_ids).toEqual(['d5']);
      expect(await entry(store, 'leila@example.com')).toEqual({
        email: 'leila@example.com',
        driver_ids: ['d6'],
      });

      // Only a run that reads fewer drivers than its limit ends the pass. This one reads none,
      // clears the position and starts the rest.
      expect(await backfillDriverEmails(store, start + 2, { page: 2, perRun: 3 })).toEqual({
        drivers: 0,
        joined: 0,
        next: null,
        rested: false,
      });

      // A finished pass rests for a day, then looks at every driver again and adds nothing twice.
      expect(await backfillDriverEmails(store, start + 3)).toMatchObject({ drivers: 0, rested: true });
      // The pass ended at start + 2, so this is one millisecond past the full rest. The default
      // limits take all six drivers in one run, which therefore ends the pass itself, and no join
      // is made because each id is already listed.
      const again = await backfillDriverEmails(store, start + DRIVER_EMAIL_PASS_MS + 3);
      expect(again).toEqual({ drivers: 6, joined: 0, next: null, rested: false });
      expect((await entry(store, 'samir@example.com'))?.driver_ids).toEqual(['d1', 'd2']);
      // The finish time is the clock value handed to the run, not the time of the write, and the
      // next rest is measured from it.
      expect(await store.get(DRIVER_EMAIL_BACKFILL_PATH)).toEqual({
        next: null,
        finished_ms: start + DRIVER_EMAIL_PASS_MS + 3,
      });
    });

    it('adds drivers to one entry at once without losing any, and not while the driver has another e-mail', async () => {
      const { store } = world;
      const path = driverEmailPath('shared@example.com');
      const ids = ['s1', 's2', 's3', 's4', 's5', 's6'];
      for (const id of ids) await store.set(`drivers/${id}`, { email: 'shared@example.com' });
      // All six additions start together on an entry that does not exist yet. A plain read
      // followed by a write would let one addition overwrite another. The last argument is a
      // condition: the driver's document must still hold these fields for its id to be added.
      const outcomes = await Promise.all(
        ids.map((id) =>
          store.addToList(
            path,
            'driver_ids',
            id,
            { email: 'shared@example.com' },
            {
              path: `drivers/${id}`,
              fields: { email: 'shared@example.com' },
            },
          ),
        ),
      );
      expect(outcomes).toEqual(ids.map(() => 'added'));
      const stored = await store.get(path);
      // Sorted before comparing, because the order in which concurrent additions land is not
      // fixed.
      expect([...((stored?.driver_ids ?? []) as string[])].sort()).toEqual(ids);
      expect(stored?.email).toBe('shared@example.com');

      // The driver moved to another e-mail after the backfill read it: its old entry is left alone.
      await store.set('drivers/s1', { email: 'moved@example.com' });
      const movedPath = driverEmailPath('old@example.com');
      expect(
        await store.addToList(
          movedPath,
          'driver_ids',
          's1',
          { email: 'old@example.com' },
          {
            path: 'drivers/s1',
            fields: { email: 'old@example.com' },
          },
        ),
      ).toBe('stale');
      // A refused addition must not leave an empty entry behind either.
      expect(await store.get(movedPath)).toBeNull();
      // s2 still has the shared e-mail, so the condition holds, and its id is already listed: the
      // answer is neither an addition nor a refusal.
      expect(
        await store.addToList(
          path,
          'driver_ids',
          's2',
          { email: 'shared@example.com' },
          {
            path: 'drivers/s2',
            fields: { email: 'shared@example.com' },
          },
        ),
      ).toBe('present');
    });
  });
}

/** The outcome of a hosted driver sign-in check: the driver id, or the refusal's code. */
async function signIn(store: FunctionStore, email: string, password: string, nowMs: number): Promise<string> {
  try {
    return (await checkDriverSignIn(store, { email, password }, nowMs)).driverId;
  } catch (error) {
    // Any other error is a fault and fails the test. Returned as an outcome, it could pass for a
    // refusal.
    if (!(error instanceof DriverSignInError)) throw error;
    if (error.code === 'resource-exhausted') {
      // A refusal without a wait becomes 0 and fails the next check, so each refusal for too many
      // attempts has to name a wait, at most the window's length.
      const wait = error.details?.retryAfterSeconds ?? 0;
      expect(wait).toBeGreaterThan(0);
      expect(wait).toBeLessThanOrEqual(DRIVER_SIGN_IN_WINDOW_MS / 1000);
    }
    return error.code;
  }
}

/**
 * Stores a driver and indexes it, as no trigger does that here. The document must come first,
 * because addToList compares the e-mail in it with the condition. The condition uses the spelling
 * as stored, while the entry holds the lower-case form.
 */
async function putDriver(store: FunctionStore, id: string, email: string, password: string): Promise<void> {
  await store.set(`drivers/${id}`, { email, password });
  await store.addToList(
    driverEmailPath(email),
    'driver_ids',
    id,
    { email: email.toLowerCase() },
    {
      path: `drivers/${id}`,
      fields: { email },
    },
  );
}

const count = (outcomes: string[], what: string) => outcomes.filter((o) => o === what).length;

for (const [name, open, runs] of kinds) {
  describe.skipIf(!runs)(`the hosted driver sign-in over ${name}`, () => {
    let world: StoreWorld;
    beforeAll(() => {
      world = open();
    });
    afterAll(() => world?.close());

    it('checks a burst of guesses at one e-mail only up to the limit, the right password after them too', async () => {
      const { store } = world;
      const now = Date.now();
      await putDriver(store, 'burst', 'Burst@Example.com', 'right-pass');
      // The guesses run at once and share one clock value. If attempts were read first and counted
      // later, more than the limit would reach the password check. With a limit of 5, five are
      // checked and seven held back.
      const guesses = await Promise.all(
        Array.from({ length: 12 }, (_, i) => signIn(store, 'burst@example.com', `wrong-${i}`, now)),
      );
      expect(count(guesses, 'unauthenticated')).toBe(DRIVER_SIGN_IN_ATTEMPTS);
      expect(count(guesses, 'resource-exhausted')).toBe(12 - DRIVER_SIGN_IN_ATTEMPTS);
      // The right password is refused too while the window is full, and another letter case of the
      // e-mail falls under the same count.
      expect(await signIn(store, 'BURST@example.com', 'right-pass', now + 1000)).toBe('resource-exhausted');
      // Another e-mail is not held back, and the window's end lets the driver in.
      await putDriver(store, 'calm', 'calm@example.com', 'calm-pass');
      expect(await signIn(store, 'calm@example.com', 'calm-pass', now + 1000)).toBe('calm');
      // The window is over exactly at its length after the first attempt, not one millisecond
      // later.
      expect(await signIn(store, 'burst@example.com', 'right-pass', now + DRIVER_SIGN_IN_WINDOW_MS)).toBe(
        'burst',
      );
    });

    it('counts an ambiguous answer as a failure, and clears the count on a sign-in', async () => {
      const { store } = world;
      const now = Date.now();
      // Two drivers share an e-mail and a password, so a right password names no single driver.
      // The loop makes one try more than the limit, to show that these answers use up attempts.
      await putDriver(store, 'twinA', 'twin@example.com', 'same-pass');
      await putDriver(store, 'twinB', 'Twin@example.com', 'same-pass');
      const tries = [];
      for (let i = 0; i <= DRIVER_SIGN_IN_ATTEMPTS; i++)
        tries.push(await signIn(store, 'twin@example.com', 'same-pass', now + i));
      expect(tries).toEqual([
        ...Array(DRIVER_SIGN_IN_ATTEMPTS).fill('failed-precondition'),
        'resource-exhausted',
      ]);

      await putDriver(store, 'solo', 'solo@example.com', 'solo-pass');
      const before = [];
      // One failure short of the limit, so that the right password still gets the last free
      // attempt.
      for (let i = 0; i < DRIVER_SIGN_IN_ATTEMPTS - 1; i++)
        before.push(await signIn(store, 'solo@example.com', 'not-it', now + i));
      expect(before).toEqual(Array(DRIVER_SIGN_IN_ATTEMPTS - 1).fill('unauthenticated'));
      expect(await signIn(store, 'solo@example.com', 'solo-pass', now + 10)).toBe('solo');
      // A fresh window after the success: a mistyped password is checked again, not refused.
      const after = [];
      // All of this lies within the first window. Had the earlier failures stayed counted, a limit
      // of 5 would meet 4 old and 5 new ones, and the later tries would be held back.
      for (let i = 0; i < DRIVER_SIGN_IN_ATTEMPTS; i++)
        after.push(await signIn(store, 'solo@example.com', 'not-it', now + 20 + i));
      expect(after).toEqual(Array(DRIVER_SIGN_IN_ATTEMPTS).fill('unauthenticated'));
    });
  });
}

describe('the local driver index', () => {
  it('finds the drivers the store held before the back end started', async () => {
    const dir = mkdtempSync(join(tmpdir(), 'tarvena-driver-index-'));
    try {
      const db = openDatabase(dir);
      const engine = new Engine(db);
      const store = createFunctionStore(engine);
      // Written with no back end running, and putDriver is not used, so only the driver documents
      // exist and no entry points to them.
      await store.set('drivers/old1', { email: 'Old.Driver@Example.com', password: 'drive-safe-1' });
      await store.set('drivers/old2', { email: 'second@example.com', password: 'drive-safe-2' });
      // The engine and its database are closed before the back end opens the same directory.
      engine.close();
      db.close();

      const be = await startTestBackend({ dataDir: dir, seed: false });
      try {
        const first = await signInDriver(be.url, 'old.driver@example.com', 'drive-safe-1');
        const second = await signInDriver(be.url, 'SECOND@example.com', 'drive-safe-2');
        expect([first.idToken, second.idToken].every((t) => typeof t === 'string' && t !== '')).toBe(true);
        // The other driver's password is refused, so the index leads to the right document and not
        // just to some driver.
        await expect(signInDriver(be.url, 'second@example.com', 'drive-safe-1')).rejects.toThrow();
      } finally {
        await be.close();
      }
    } finally {
      // Runs after the inner finally has closed the back end, so the directory is no longer in use
      // when it is removed, also when an expectation fails.
      rmSync(dir, { recursive: true, force: true });
    }
  });
});
