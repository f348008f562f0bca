// What the app relies on from the document store, the accounts and the file store, written once against the
// ports so that every family of adapters is held to the same behaviour.

import { AuthError, type AuthService, type AuthUser } from '@tarvena/app/platform/AuthService.ts';
import {
  type DocSnapshot,
  type DocumentStore,
  type QueryResult,
  StoreError,
} from '@tarvena/app/platform/DocumentStore.ts';
import { type FileStore, FileStoreError } from '@tarvena/app/platform/FileStore.ts';
import { type DocumentData, GeoPoint, serverTimestamp, Timestamp } from '@tarvena/contract';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { LiveCollector } from './liveCollector';

/** One device: its own session and connection. */
export interface DeviceUnderTest {
  /**
   * The three ports share one session: once `auth` signs out, `store` answers `unauthenticated` on
   * the same device. A test that needs another account therefore asks the world for a new device
   * instead of signing `provider` out.
   */
  readonly store: DocumentStore;
  readonly auth: AuthService;
  readonly files: FileStore;
}

/** A fresh back end and what a test needs from it beyond the ports. */
export interface ContractWorld {
  /** A new device, nobody signed in. */
  newDevice(): Promise<DeviceUnderTest>;
  /** The latest SMS code sent to the number. */
  smsCode(phoneNumber: string): Promise<string>;
  /** Tokens as the device's Google Sign-In would return them for this account. */
  googleTokens(email: string): Promise<{ accessToken: string; idToken: string }>;
  /** Writes a document past the access rules, as the customer app or a scenario would have. */
  adminSet(path: string, data: DocumentData): Promise<void>;
  /** Reads a document past the access rules; null when missing. */
  adminGet(path: string): Promise<DocumentData | null>;
  /** Makes the device's last real sign-in older than the recent-sign-in window (absent when impossible). */
  ageLastSignIn?(device: DeviceUnderTest): Promise<void>;
  /** Largest file the store accepts. */
  readonly maxUploadBytes: number;
  /** False where the file store runs without its access rules (the hosted one's emulator here). */
  readonly fileRulesChecked?: boolean;
  /**
   * Called from the outer `afterAll`, after the last test has run, so tests may leave documents
   * and accounts behind and need not clean up.
   */
  close(): Promise<void>;
}

/**
 * Counts the ids handed out by this module, so that two made within the same millisecond still
 * differ.
 */
let serial = 0;
/**
 * Joins the prefix, the time, the counter and up to four random characters, the numbers in base
 * 36. The counter tells ids of one process apart; the random part does so between processes, whose
 * counters all start at 0. `slice(2, 6)` drops the leading `0.` of the random fraction.
 */
const unique = (prefix: string): string =>
  `${prefix}${Date.now().toString(36)}${(serial++).toString(36)}${Math.random().toString(36).slice(2, 6)}`;
/**
 * The generated part is lower case and digits, so the address still compares equal if a back end
 * lower-cases it.
 */
const uniqueEmail = (): string => `${unique('p')}@example.com`;
/**
 * Draws a number from 0 to 99,999,999 and pads it to eight digits: 4217 becomes `+212600004217`.
 * Without the padding a small draw would give a number that is too short. Unlike `unique`, this
 * rests on chance alone to avoid repeats.
 */
const uniquePhone = (): string => `+2126${String(Math.floor(Math.random() * 1e8)).padStart(8, '0')}`;

/**
 * Turns a rejection into a plain value, so that a test can look at the error; a call that succeeds
 * becomes the failure instead.
 */
async function rejection(work: Promise<unknown>): Promise<unknown> {
  try {
    await work;
  } catch (error) {
    return error;
  }
  // Stands after the `try`, not in it: inside, the `catch` would hand this error back as if the
  // call itself had been refused.
  throw new Error('Expected the call to fail, but it succeeded');
}

/** Runs `read` until the store's rules let it through (they may rest on what the server writes after a commit). */
async function untilAllowed<T>(read: () => Promise<T>, timeoutMs = 20_000): Promise<T> {
  // One deadline for all attempts together. It is looked at after a refused read, so `read` runs
  // at least once even with a timeout of 0, and a read that is still pending is not cut short.
  const end = Date.now() + timeoutMs;
  for (;;) {
    try {
      // The `await` matters: returning the bare promise would let its rejection leave the function
      // without passing through the `catch`, and nothing would be retried.
      return await read();
    } catch (error) {
      // Only a refusal by the access rules is worth waiting out. Other errors go straight to the
      // test, and past the deadline the last refusal does too, so the report shows the store's own
      // error rather than a general timeout.
      if (!(error instanceof StoreError && error.code === 'permission-denied') || Date.now() > end)
        throw error;
      // A pause of 100 ms keeps the default 20 seconds to at most about 200 requests.
      await new Promise((r) => setTimeout(r, 100));
    }
  }
}

/**
 * Checks a failing call in three steps: the error's class, its exact code, then a message that is
 * not blank and, if a pattern is given, matches it. `work` is a promise, so the call has already
 * begun when this function is entered; pass a new call each time rather than one that was awaited
 * before.
 */
async function expectFailure(
  work: Promise<unknown>,
  type: typeof StoreError | typeof AuthError | typeof FileStoreError,
  code: string,
  messagePattern?: RegExp,
): Promise<void> {
  const error = await rejection(work);
  expect(error).toBeInstanceOf(type);
  expect((error as { code: string }).code).toBe(code);
  expect((error as Error).message).not.toBe('');
  if (messagePattern) expect((error as Error).message).toMatch(messagePattern);
}

/**
 * What a test learns once the verification has either sent a code or failed. `timedOut` is
 * separate because the retrieval timeout comes later than the outcome.
 */
interface PhoneOutcome {
  /**
   * Blank when `failed` is set, since no code was sent then.
   */
  verificationId: string;
  failed?: AuthError;
  /**
   * Stays pending until the retrieval timeout is reported, and for good if it never is; await it
   * only in a test that passes a short timeout.
   */
  timedOut: Promise<string>;
}

/** Starts a phone verification and waits for its first outcome. */
function startPhoneVerification(
  auth: AuthService,
  phone: string,
  timeoutSeconds: number,
): Promise<PhoneOutcome> {
  // A promise settles once, so the first of sent, failed or completed decides the result and later
  // calls of these callbacks change nothing. The timeout goes to a promise of its own for that
  // reason: by then this one has usually settled.
  return new Promise((resolve, reject) => {
    // Holds the resolver of `timedOut` for the callback below. The empty function is replaced at
    // once, since a promise runs its executor synchronously, so the real resolver is in place
    // before the verification starts.
    let timedOutResolve: (id: string) => void = () => {};
    const timedOut = new Promise<string>((r) => {
      timedOutResolve = r;
    });
    auth.verifyPhoneNumber(phone, timeoutSeconds, {
      onCodeSent: (verificationId) => resolve({ verificationId, timedOut }),
      // A failure resolves instead of rejecting, so that a test can examine the error as part of
      // the outcome, as the one with the malformed number does.
      onFailed: (error) => resolve({ verificationId: '', failed: error, timedOut }),
      onCompleted: () => reject(new Error('No automatic retrieval is expected here')),
      onRetrievalTimeout: (verificationId) => timedOutResolve(verificationId),
    });
  });
}

/**
 * Keeps the order of the result, so comparing the list checks the sorting too. A document without
 * a name gives `undefined` and still takes its place.
 */
const names = (result: QueryResult): unknown[] => result.docs.map((d) => d.data.name);

/**
 * Registers the whole suite for one family of adapters. Calling it makes no back end: `makeWorld`
 * runs in `beforeAll`, once per call, and the tests share that one world and mostly one signed-in
 * provider. They keep apart by drawing new ids, so a test added here should do the same or set the
 * shared profile document before it reads it.
 */
export function describePortContract(
  name: string,
  makeWorld: () => Promise<ContractWorld>,
  options: { retry?: number } = {},
): void {
  // A failed test is run again up to `retry` times, by default not at all. The world and the
  // provider are not rebuilt for that, so a repeated test meets the documents its first run left;
  // fresh ids from `unique` keep those out of its way.
  describe(`ports against ${name}`, { retry: options.retry ?? 0 }, () => {
    // Filled in by `beforeAll`, so it is still undefined while the suites are being registered.
    // Use it, `provider` and `uid` inside test bodies and functions, not directly in an `it.each`
    // table.
    let world: ContractWorld;
    /** A provider signed in by e-mail, shared by the document and file tests. */
    let provider: DeviceUnderTest;
    // The provider's account id. Documents the tests write carry it as `provider_id`, which makes
    // them the provider's to read and change.
    let uid: string;

    // Each step needs the one before: the device comes from the world, the account from the
    // device, and the profile's document id from the account. Hooks of inner groups run after this
    // one, so they can already use `provider` and `uid`.
    beforeAll(async () => {
      world = await makeWorld();
      provider = await world.newDevice();
      uid = (await provider.auth.createAccount(uniqueEmail(), 'secret-123')).uid;
      // The first profile write, as the app's profile form makes it: the account is a provider from then on.
      await provider.store.set(provider.store.doc('providers', uid), { name: 'Contract Wash' });
    });

    afterAll(async () => {
      // If `makeWorld` failed there is no world to close; without the `?.` a second error would
      // join the one that matters.
      await world?.close();
    });

    describe('documents', () => {
      it('set stores exactly the given map, replacing what was there, and get reads it back', async () => {
        const ref = provider.store.doc('providers', uid);
        // One field for each kind of value that has to survive the round trip: fractional and
        // whole numbers, `false`, `null`, a nested map, a list of mixed kinds, a time and a
        // position.
        const full: DocumentData = {
          name: 'Wash & Go',
          score: 4.5,
          count: 7,
          is_enabled: false,
          reason: null,
          hours: { open: '09:30 AM', close: '06:00 PM' },
          tags: ['foam', 2, { deep: true }],
          // Microseconds: the hosted store keeps a time to the microsecond.
          since: new Timestamp(1715000000, 123456000),
          location: new GeoPoint(33.5731, -7.5898),
        };
        await provider.store.set(ref, full);
        const read = await provider.store.get(ref);
        // The strict comparison also looks at classes and at keys holding `undefined`, so a time
        // that came back as a plain map or a stray extra key would fail here.
        expect(read).toStrictEqual({ id: uid, path: `providers/${uid}`, exists: true, data: full });

        // Shows that `set` replaces and does not merge: of the nine fields written above, eight
        // must be gone and `name` holds the new value.
        await provider.store.set(ref, { name: 'Only name' });
        expect((await provider.store.get(ref)).data).toStrictEqual({ name: 'Only name' });
      });

      it('get of a missing document answers "does not exist" with its id', async () => {
        const ref = provider.store.doc(`drivers/${unique('missing')}`);
        const snapshot = await provider.store.get(ref);
        // A missing document is an answer, not an error. Its data is `null` and not `undefined`,
        // which the strict comparison tells apart.
        expect(snapshot).toStrictEqual({ id: ref.id, path: ref.path, exists: false, data: null });
      });

      describe('getAll', () => {
        /** A booking of the provider that names a customer and a car, so that both are the provider's to read. */
        const seedJoin = async (withCustomer: boolean) => {
          // Both ids are new on each call, so what one test links to the provider gives no access
          // in another.
          const customer = unique('cust');
          const car = unique('car');
          // With `withCustomer` false the car and the booking still name the customer, but the
          // customer document is missing. The provider may then ask for it and gets "does not
          // exist" rather than a refusal.
          if (withCustomer) await world.adminSet(`users/${customer}`, { uid: customer, name: 'Amina' });
          await world.adminSet(`cars/${car}`, {
            car_name: 'Clio',
            car_number: '1234-A-6',
            user_id: customer,
          });
          // This booking is the link: it carries the provider's `uid` next to the ids of the
          // customer and the car. Without it the reads that follow would be refused.
          await world.adminSet(`bookings/${unique('booking')}`, {
            provider_id: uid,
            user_id: customer,
            car_id: car,
            status: 'pending',
          });
          // The server ties the provider to the customer and the car shortly after the booking is written.
          await untilAllowed(() => provider.store.get(provider.store.doc('cars', car)));
          return { customer, car };
        };

        it('answers in the order asked, a missing document as "does not exist", a repeated one twice', async () => {
          // Two seeds, because one call has to meet both an existing and a missing customer: `a`
          // has its document, `b` does not.
          const a = await seedJoin(true);
          const b = await seedJoin(false);
          // Cars and customers are mixed and the first car is asked for again at the end. An
          // adapter that grouped by collection, skipped missing documents or merged repeats would
          // return another order or fewer than four snapshots.
          const refs = [
            provider.store.doc('cars', a.car),
            provider.store.doc('users', b.customer),
            provider.store.doc('users', a.customer),
            provider.store.doc('cars', a.car),
          ];
          const snapshots = await provider.store.getAll(refs);
          expect(snapshots).toStrictEqual([
            {
              id: a.car,
              path: `cars/${a.car}`,
              exists: true,
              data: { car_name: 'Clio', car_number: '1234-A-6', user_id: a.customer },
            },
            { id: b.customer, path: `users/${b.customer}`, exists: false, data: null },
            {
              id: a.customer,
              path: `users/${a.customer}`,
              exists: true,
              data: { uid: a.customer, name: 'Amina' },
            },
            {
              id: a.car,
              path: `cars/${a.car}`,
              exists: true,
              data: { car_name: 'Clio', car_number: '1234-A-6', user_id: a.customer },
            },
          ]);
        });

        it('an empty list answers an empty list', async () => {
          expect(await provider.store.getAll([])).toStrictEqual([]);
        });

        it('one document the access rules refuse fails the whole call with permission-denied', async () => {
          // The call names one customer the provider may read and one it has no booking with. The
          // readable one must not come back as a partial answer. A refused document also differs
          // from a missing one, which the test on order expects as a normal snapshot.
          const mine = await seedJoin(true);
          const stranger = unique('stranger');
          await world.adminSet(`users/${stranger}`, { uid: stranger, name: 'Nobody of ours' });
          await expectFailure(
            provider.store.getAll([
              provider.store.doc('users', mine.customer),
              provider.store.doc('users', stranger),
            ]),
            StoreError,
            'permission-denied',
          );
        });

        it('takes up to a hundred documents and refuses more', async () => {
          const one = await seedJoin(true);
          // The limit counts references, not different documents, so naming one customer a hundred
          // times is enough to reach it and saves seeding a hundred.
          const hundred = Array.from({ length: 100 }, () => provider.store.doc('users', one.customer));
          expect(await provider.store.getAll(hundred)).toHaveLength(100);
          // The 101st reference is a car the provider may read, so the refusal can come from the
          // count alone and not from the access rules.
          await expectFailure(
            provider.store.getAll([...hundred, provider.store.doc('cars', one.car)]),
            StoreError,
            'invalid-argument',
          );
        });
      });

      it('update changes only the named fields and fails with not-found on a missing document', async () => {
        const ref = provider.store.doc('drivers', unique('d'));
        await provider.store.set(ref, { name: 'Sami', ride_status: 'available', provider_id: uid });
        // One field is overwritten and one is new. The result must hold four fields: the untouched
        // `name` and `provider_id`, `ride_status` as `busy`, and the added `latitude`.
        await provider.store.update(ref, { ride_status: 'busy', latitude: 33.1 });
        expect((await provider.store.get(ref)).data).toStrictEqual({
          name: 'Sami',
          ride_status: 'busy',
          provider_id: uid,
          latitude: 33.1,
        });

        const missing = provider.store.doc('drivers', unique('gone'));
        await expectFailure(provider.store.update(missing, { ride_status: 'busy' }), StoreError, 'not-found');
        // Confirms that the failed update did not create the document on its way, as a `set` would
        // have.
        expect((await provider.store.get(missing)).exists).toBe(false);
      });

      it('add and newDocRef give fresh 20-character ids; a new reference writes nothing by itself', async () => {
        const added = await provider.store.add('drivers', { name: 'Added', provider_id: uid });
        expect(added.id).toMatch(/^[A-Za-z0-9]{20}$/);
        expect(added.path).toBe(`drivers/${added.id}`);
        expect((await provider.store.get(added)).data).toStrictEqual({ name: 'Added', provider_id: uid });

        // `newDocRef` returns the reference itself and not a promise, so the id is known before
        // anything is sent. Two hundred of them must give a set of two hundred ids, which means no
        // repeats.
        const refs = Array.from({ length: 200 }, () => provider.store.newDocRef('drivers'));
        for (const ref of refs) expect(ref.id).toMatch(/^[A-Za-z0-9]{20}$/);
        expect(new Set(refs.map((r) => r.id)).size).toBe(refs.length);
        expect(refs[0].path).toBe(`drivers/${refs[0].id}`);

        // The reference exists while its document does not; the `set` after this creates the
        // document under the id that was already known. That order lets the app name a document
        // before writing it.
        expect((await provider.store.get(refs[0])).exists).toBe(false);
        await provider.store.set(refs[0], { name: 'Known id', provider_id: uid });
        expect((await provider.store.get(refs[0])).data?.name).toBe('Known id');
      });

      it('delete removes the document and is harmless on a missing one', async () => {
        const ref = await provider.store.add('drivers', { name: 'Temp', provider_id: uid });
        await provider.store.delete(ref);
        expect((await provider.store.get(ref)).exists).toBe(false);
        // No expectation is needed: if this second delete were rejected, the `await` would throw
        // and fail the test.
        await provider.store.delete(ref);
      });

      it('a server timestamp becomes the store time of the write, at top level and inside a map', async () => {
        const ref = provider.store.doc('providers', uid);
        // Taken just before and just after the write, so the stored time has to fall between the
        // two, within the tolerance used in the loop.
        const before = Date.now();
        await provider.store.set(ref, {
          name: 'Stamped',
          stamp: serverTimestamp(),
          nested: { at: serverTimestamp() },
        });
        const after = Date.now();
        const data = (await provider.store.get(ref)).data!;
        // Checks both places by the same rule, since an adapter could replace the marker at the
        // top level and miss the one inside the map.
        for (const value of [data.stamp, (data.nested as DocumentData).at]) {
          expect(value).toBeInstanceOf(Timestamp);
          // Same machine: the store's clock is ours, give or take a second of scheduling.
          expect((value as Timestamp).toMillis()).toBeGreaterThanOrEqual(before - 1_000);
          expect((value as Timestamp).toMillis()).toBeLessThanOrEqual(after + 1_000);
        }
      });

      // Each case is a function because the table is built while the tests are being registered,
      // when `provider` is still undefined. A document path needs an even number of segments
      // (`drivers/x`), a collection path an odd one (`drivers`).
      it.each([
        ['a document path with an odd number of segments', () => provider.store.doc('providers')],
        ['a path with ".."', () => provider.store.doc('providers/../bookings/x')],
        ['an empty segment', () => provider.store.doc('providers//x')],
        ['a collection path with an even number of segments', () => provider.store.newDocRef('drivers/x')],
      ])('refuses %s at once with invalid-argument', (_case, build) => {
        // There is no `await` on purpose: the refusal has to be thrown by the call itself. A
        // reference that failed later, on its first read, would leave `thrown` undefined and fail
        // the first check below.
        let thrown: unknown;
        try {
          build();
        } catch (error) {
          thrown = error;
        }
        expect(thrown).toBeInstanceOf(StoreError);
        expect((thrown as StoreError).code).toBe('invalid-argument');
      });

      // Three kinds of content that must not reach the store: a reserved field name, a map whose
      // `__type` tag the store does not know, and a number that cannot be kept as one.
      it.each([
        ['a field name starting with "__"', { __secret: 1 }],
        ['an unknown tagged map', { weird: { __type: 'bytes', value: 'x' } } as unknown as DocumentData],
        ['a number that is not finite', { rating: Number.NaN }],
      ])('refuses %s and writes nothing', async (_case, data) => {
        const ref = provider.store.doc('drivers', unique('bad'));
        // The `provider_id` makes the write one that the access rules would allow, which leaves
        // the bad value as the reason for the refusal. The read after it shows that the good field
        // was not stored without the bad one.
        await expectFailure(
          provider.store.set(ref, { provider_id: uid, ...data }),
          StoreError,
          'invalid-argument',
        );
        expect((await provider.store.get(ref)).exists).toBe(false);
      });

      it('ids with characters that mean something in a URL stay part of the id', async () => {
        // Put into an address unescaped, the `?` would start the query and the `#` the fragment,
        // and the id would end after `a b`. The `%` shows up an adapter that decodes the id once
        // too often.
        const id = `a b?c#d%e${unique('')}`;
        const ref = provider.store.doc('drivers', id);
        await provider.store.set(ref, { name: 'Odd id', provider_id: uid });
        const snapshot = await provider.store.get(ref);
        expect(snapshot.id).toBe(id);
        expect(snapshot.data?.name).toBe('Odd id');
        // `a b` is what would be left of the id if it were cut at the `?`, so nothing may have
        // been written there.
        expect((await provider.store.get(provider.store.doc('drivers', 'a b'))).exists).toBe(false);
      });
    });

    describe('queries', () => {
      // Chosen so that the filters overlap without matching the same drivers: Amine, Basma and
      // Chadi are available; Amine, Driss and Chadi are online. The names are not in alphabetical
      // order, so returning them as they were added cannot pass for sorting.
      const fleet = [
        { name: 'Amine', ride_status: 'available', online_status: 'online' },
        { name: 'Driss', ride_status: 'busy', online_status: 'online' },
        { name: 'Basma', ride_status: 'available', online_status: 'offline' },
        { name: 'Chadi', ride_status: 'available', online_status: 'online' },
      ];

      // Runs once for this group, after the outer hook has set `uid`. The expected lists count all
      // drivers of the shared provider, so a driver left by an earlier test must not match these
      // filters; Sami from the update test ends as `busy` and has no `online_status`.
      beforeAll(async () => {
        for (const driver of fleet) await provider.store.add('drivers', { ...driver, provider_id: uid });
        // No name: a query ordered by name leaves it out.
        await provider.store.add('drivers', {
          ride_status: 'available',
          online_status: 'online',
          provider_id: uid,
        });
      });

      // Each `where` here is joined to the filter on `provider_id`, so a case may bring one filter
      // of its own; the contract refuses a third.
      it.each([
        {
          case: 'two equality filters and ascending order',
          where: [{ field: 'ride_status', op: '==' as const, value: 'available' }],
          orderBy: { field: 'name', direction: 'asc' as const },
          expected: ['Amine', 'Basma', 'Chadi'],
        },
        {
          case: 'descending order',
          where: [{ field: 'online_status', op: '==' as const, value: 'online' }],
          orderBy: { field: 'name', direction: 'desc' as const },
          expected: ['Driss', 'Chadi', 'Amine'],
        },
        {
          case: 'an "in" filter with a limit',
          where: [{ field: 'name', op: 'in' as const, value: ['Basma', 'Driss', 'Nobody'] }],
          orderBy: { field: 'name', direction: 'asc' as const },
          limit: 1,
          expected: ['Basma'],
        },
        {
          case: 'no match',
          where: [{ field: 'ride_status', op: '==' as const, value: 'on-holiday' }],
          orderBy: { field: 'name', direction: 'asc' as const },
          expected: [],
        },
      ])('answers $case', async ({ where, orderBy, limit, expected }) => {
        // For the first case the filters match Amine, Basma, Chadi and the driver without a name;
        // the order by name drops the last, which leaves three. In the `in` case Basma and Driss
        // match, and the limit applies after sorting, so Basma remains. `limit` is undefined where
        // a case names none.
        const result = await provider.store.query({
          collection: 'drivers',
          where: [{ field: 'provider_id', op: '==', value: uid }, ...where],
          orderBy,
          limit,
        });
        expect(names(result)).toEqual(expected);
        expect(result.size).toBe(expected.length);
        for (const doc of result.docs) {
          expect(doc.exists).toBe(true);
          expect(doc.path).toBe(`drivers/${doc.id}`);
        }
      });

      it('without an order leaves in every match, those without the field too', async () => {
        // The same filters as the descending case, but without an order: that case answers three
        // drivers and this one four, since the nameless driver is dropped by ordering and not by
        // filtering.
        const result = await provider.store.query({
          collection: 'drivers',
          where: [
            { field: 'provider_id', op: '==', value: uid },
            { field: 'online_status', op: '==', value: 'online' },
          ],
        });
        expect(result.size).toBe(4);
        // No order is promised here, so both sides are sorted before comparing; `sort` puts
        // `undefined` last on each.
        expect(names(result).sort()).toEqual(['Amine', 'Chadi', 'Driss', undefined].sort());
      });

      // Each case breaks one limit and keeps the other. The first has 31 values, `n0` to `n30`,
      // but two filters with `provider_id`; the second has three filters with one value each.
      it.each([
        {
          case: 'an "in" filter with more than 30 values',
          extra: [{ field: 'name', op: 'in' as const, value: Array.from({ length: 31 }, (_, i) => `n${i}`) }],
          message: /30/,
        },
        {
          case: 'more than two filters',
          extra: [
            { field: 'ride_status', op: '==' as const, value: 'available' },
            { field: 'online_status', op: '==' as const, value: 'online' },
          ],
          message: /filter/i,
        },
      ])('refuses $case with a clear invalid-argument, once and live', async ({ extra, message }) => {
        // One specification is used for both calls, so the one-time query and the listener are
        // held to the same limits.
        const querySpec = {
          collection: 'drivers',
          where: [{ field: 'provider_id', op: '==' as const, value: uid }, ...extra],
        };
        await expectFailure(provider.store.query(querySpec), StoreError, 'invalid-argument', message);
        // A live query has to report the refusal through its error callback. If `onQuery` threw
        // instead, the test would fail at that call, before the collector could receive anything.
        const live = new LiveCollector<QueryResult>();
        provider.store.onQuery(querySpec, live.onNext, live.onError);
        const error = await live.nextError();
        expect(error).toBeInstanceOf(StoreError);
        expect((error as StoreError).code).toBe('invalid-argument');
        // The listener must not get an empty result first, which a screen would show as "no
        // drivers".
        expect(live.values).toEqual([]);
      });
    });

    describe('live queries and documents', () => {
      it('a live query delivers the current state first, then the full state after every change', async () => {
        // The crew name belongs to this test alone, so the sizes awaited below are not disturbed
        // by the other drivers of the shared provider.
        const crew = unique('crew');
        const querySpec = {
          collection: 'drivers',
          where: [
            { field: 'provider_id', op: '==' as const, value: uid },
            { field: 'crew', op: '==' as const, value: crew },
          ],
          orderBy: { field: 'name', direction: 'asc' as const },
        };
        // Added before the listener starts, so that the first delivery has something to show.
        const first = await provider.store.add('drivers', { name: 'Badr', crew, provider_id: uid });
        const live = new LiveCollector<QueryResult>();
        const stop = provider.store.onQuery(querySpec, live.onNext, live.onError);
        try {
          expect(names(await live.next())).toEqual(['Badr']);

          const second = await provider.store.add('drivers', { name: 'Adil', crew, provider_id: uid });
          // Adil was added later but sorts before Badr. The delivery is therefore the whole
          // ordered result and not just the document that changed.
          expect(names(await live.next((r) => r.size === 2))).toEqual(['Adil', 'Badr']);

          // Renaming Badr to Zaki moves him behind Adil, so a change to the field used for
          // ordering has to sort the result again.
          await provider.store.update(first, { name: 'Zaki' });
          expect(names(await live.next((r) => names(r).includes('Zaki')))).toEqual(['Adil', 'Zaki']);

          // The document still exists but no longer matches the filter, so it must leave the
          // result just as a deleted one would.
          await provider.store.update(second, { crew: 'elsewhere' });
          const left = await live.next((r) => r.size === 1);
          expect(names(left)).toEqual(['Zaki']);
          expect(left.docs[0].data).toStrictEqual({ name: 'Zaki', crew, provider_id: uid });
          expect(live.errors).toEqual([]);
        } finally {
          // Runs when an expectation fails too; otherwise the listener would stay open and go on
          // receiving during later tests.
          stop();
        }
      });

      it('a live document follows creation, change and deletion', async () => {
        const ref = provider.store.doc('drivers', unique('live'));
        const live = new LiveCollector<DocSnapshot>();
        // Listening starts before the document exists. The first delivery must say so, with `data:
        // null`, instead of keeping silent until something is written.
        const stop = provider.store.onDoc(ref, live.onNext, live.onError);
        try {
          expect(await live.next()).toStrictEqual({ id: ref.id, path: ref.path, exists: false, data: null });
          await provider.store.set(ref, { name: 'Nour', provider_id: uid, position: new GeoPoint(34, -6.8) });
          expect((await live.next((s) => s.exists)).data).toStrictEqual({
            name: 'Nour',
            provider_id: uid,
            position: new GeoPoint(34, -6.8),
          });
          // The update names one field, yet the delivery that follows must still carry the
          // position written earlier: listeners receive the full document, not the change.
          await provider.store.update(ref, { name: 'Nour B.' });
          expect((await live.next((s) => s.data?.name === 'Nour B.')).data?.position).toStrictEqual(
            new GeoPoint(34, -6.8),
          );
          await provider.store.delete(ref);
          expect(await live.next((s) => !s.exists)).toMatchObject({ exists: false, data: null });
        } finally {
          stop();
        }
      });

      it('after unsubscribing nothing more is delivered, while other listeners go on', async () => {
        const ref = provider.store.doc('drivers', unique('quiet'));
        await provider.store.set(ref, { name: 'v1', provider_id: uid });
        const stopped = new LiveCollector<DocSnapshot>();
        const stop = provider.store.onDoc(ref, stopped.onNext, stopped.onError);
        // Waits for `v1` before unsubscribing. Stopping sooner could leave the collector with
        // nothing, and the check at the end expects exactly that one delivery.
        await stopped.next();
        stop();
        // The witness gives the silence a meaning. Once it has received `v2`, the change is known
        // to have gone out to listeners on this device, so its absence from `stopped` is not just
        // a matter of checking too early.
        const witness = new LiveCollector<DocSnapshot>();
        const stopWitness = provider.store.onDoc(ref, witness.onNext, witness.onError);
        try {
          await witness.next();
          await provider.store.update(ref, { name: 'v2' });
          await witness.next((s) => s.data?.name === 'v2');
          expect(stopped.values.map((s) => s.data?.name)).toEqual(['v1']);
        } finally {
          stopWitness();
        }
      });

      it('many listeners on one device each get their own target', async () => {
        const refs = Array.from({ length: 5 }, (_, i) => provider.store.doc('drivers', unique(`many${i}`)));
        const lives = refs.map(() => new LiveCollector<DocSnapshot>());
        const stops = refs.map((ref, i) => provider.store.onDoc(ref, lives[i].onNext, lives[i].onError));
        try {
          // All five listeners have had their first answer before anything is written, so the
          // deliveries that follow come from the writes.
          await Promise.all(lives.map((l) => l.next()));
          await Promise.all(
            refs.map((ref, i) => provider.store.set(ref, { name: `n${i}`, provider_id: uid })),
          );
          // Collector `i` must hold `n` followed by `i`. If deliveries were mixed up between
          // listeners of one device, the names would come in another order or repeat, or a
          // listener would wait in vain.
          const got = await Promise.all(lives.map((l) => l.next((s) => s.exists)));
          expect(got.map((s) => s.data?.name)).toEqual(['n0', 'n1', 'n2', 'n3', 'n4']);
        } finally {
          for (const stop of stops) stop();
        }
      });
    });

    describe('sub-collections', () => {
      it('messages live under their conversation and are read in order of created_at', async () => {
        const customer = unique('cust');
        // A conversation is open to the parties of the booking its id names.
        const [booking, otherBooking] = [unique('booking'), unique('booking')];
        // Both bookings have the same provider and customer, so the two conversations differ in
        // nothing but the booking part of their ids.
        for (const id of [booking, otherBooking]) {
          await world.adminSet(`bookings/${id}`, {
            provider_id: uid,
            user_id: customer,
            status: 'in-progress',
          });
        }
        // The conversation id is built from the provider, the customer and the booking, in that
        // order, joined by hyphens.
        const chat = `${uid}-${customer}-${booking}`;
        const other = `${uid}-${customer}-${otherBooking}`;
        // The conversation id appears twice, as the document and as the collection under it. That
        // makes three segments, an odd number, as a collection path needs.
        const collection = `messages/${chat}/${chat}`;
        // Stored out of order so that the query has to sort. The times are text, and sorting them
        // as text gives the order in time because their parts are padded: `17:08:09.123456` comes
        // before `17:08:10.5` although its fraction is longer.
        const texts = [
          ['2024-05-06 17:08:10.5', 'second'],
          ['2024-05-06 17:08:09.123456', 'first'],
          ['2024-05-06 17:09:00.000001', 'third'],
        ];
        for (const [created_at, text] of texts) {
          await provider.store.add(collection, { text, senderId: uid, receiverId: customer, created_at });
        }
        // Earlier than the other three, so it would stand first in the result if the query took in
        // messages of other conversations.
        await provider.store.add(`messages/${other}/${other}`, {
          text: 'elsewhere',
          senderId: uid,
          receiverId: customer,
          created_at: '2024-05-06 17:08:00.1',
        });
        const result = await provider.store.query({
          collection,
          orderBy: { field: 'created_at', direction: 'asc' },
        });
        expect(result.docs.map((d) => d.data.text)).toEqual(['first', 'second', 'third']);
        for (const doc of result.docs) {
          expect(doc.path).toBe(`${collection}/${doc.id}`);
          expect(doc.id).toMatch(/^[A-Za-z0-9]{20}$/);
        }
        // The conversation document itself is never written.
        expect((await provider.store.get(provider.store.doc('messages', chat))).exists).toBe(false);
      });
    });

    describe('conditional writes', () => {
      // Writes a booking of the signed-in provider in the given status and answers its id. The
      // customer and the car are ids without documents, which is enough here because these tests
      // read neither.
      const seedBooking = async (status: string): Promise<string> => {
        const id = unique('booking');
        await world.adminSet(`bookings/${id}`, {
          provider_id: uid,
          user_id: unique('cust'),
          car_id: unique('car'),
          status,
          orderType: 'onSite',
          created_at: '2024-05-06 17:08:09.123456',
        });
        return id;
      };

      it('a status write guarded by "still pending" applies once; the second finds the condition broken', async () => {
        const id = await seedBooking('pending');
        const ref = provider.store.doc('bookings', id);
        // A function and not a promise, because the test needs two separate commits with the same
        // content. The condition is compared with the stored booking when the commit is applied.
        const accept = () =>
          provider.store.commit([
            {
              op: 'update',
              ref,
              data: { status: 'in-progress' },
              precondition: { fields: { status: 'pending' } },
            },
          ]);
        await accept();
        expect((await world.adminGet(`bookings/${id}`))?.status).toBe('in-progress');
        // By now the stored status is `in-progress`, which is not the `pending` the condition asks
        // for, so the same commit that succeeded a moment ago must fail.
        await expectFailure(accept(), StoreError, 'failed-precondition');
        expect((await world.adminGet(`bookings/${id}`))?.status).toBe('in-progress');
      });

      it('of two answers racing for one pending booking exactly one wins', async () => {
        const id = await seedBooking('pending');
        const ref = provider.store.doc('bookings', id);
        // Both answers carry the same condition and each changes the field it rests on. Whichever
        // is applied first breaks the condition for the other.
        const guarded = (status: string) =>
          provider.store.commit([
            { op: 'update', ref, data: { status }, precondition: { fields: { status: 'pending' } } },
          ]);
        // Both commits start before either is awaited. `allSettled` is used because one of them
        // has to fail, and `Promise.all` would throw at that.
        const outcomes = await Promise.allSettled([guarded('reject'), guarded('in-progress')]);
        const won = outcomes.filter((o) => o.status === 'fulfilled');
        expect(won).toHaveLength(1);
        const lost = outcomes.find((o) => o.status === 'rejected') as PromiseRejectedResult;
        expect((lost.reason as StoreError).code).toBe('failed-precondition');
        const final = (await world.adminGet(`bookings/${id}`))?.status;
        // Either may win, so the expected status follows from the outcome: `reject` if the first
        // commit succeeded, otherwise `in-progress`. This also catches a commit that reports
        // failure but was written after all.
        expect(final).toBe(outcomes[0].status === 'fulfilled' ? 'reject' : 'in-progress');
      });

      it('a failing precondition leaves every write of the commit undone', async () => {
        const id = await seedBooking('complete');
        const driver = await provider.store.add('drivers', {
          name: 'Hamza',
          ride_status: 'busy',
          provider_id: uid,
        });
        // The driver's write comes first and has no condition, so alone it would succeed. The
        // booking is `complete` and not `pending`, so the second write fails; a store that applied
        // writes one by one would leave the driver `available`.
        await expectFailure(
          provider.store.commit([
            { op: 'update', ref: driver, data: { ride_status: 'available' } },
            {
              op: 'update',
              ref: provider.store.doc('bookings', id),
              data: { status: 'reject' },
              precondition: { fields: { status: 'pending' } },
            },
          ]),
          StoreError,
          'failed-precondition',
        );
        expect((await provider.store.get(driver)).data?.ride_status).toBe('busy');
        expect((await world.adminGet(`bookings/${id}`))?.status).toBe('complete');
      });

      it('of two devices putting a driver on one booking that has none, one wins and the other writes nothing', async () => {
        const id = await seedBooking('pending');
        // Makes a driver and starts the commit that puts it on the booking, without waiting for
        // the result. The pending commit is returned inside an object because an async function
        // that returned the promise itself would wait for it, and the two attempts could not
        // overlap.
        const assign = async (name: string) => {
          const driver = await provider.store.add('drivers', {
            name,
            ride_status: 'available',
            provider_id: uid,
          });
          // Two documents change together, each under its own condition: the booking must have no
          // driver yet and the driver must be available. If either has moved on, neither is
          // written, so a driver cannot end up busy without a booking.
          const outcome = provider.store.commit([
            {
              op: 'update',
              ref: provider.store.doc('bookings', id),
              data: { driver_id: driver.id },
              precondition: { unset: ['driver_id'] },
            },
            {
              op: 'update',
              ref: driver,
              data: { ride_status: 'busy' },
              precondition: { fields: { ride_status: 'available' } },
            },
          ]);
          return { driver, outcome };
        };
        // The first commit is already under way while the second driver is being added. The test
        // still does not assume that it wins, and reads the winner from the outcomes.
        const [first, second] = [await assign('Amine'), await assign('Yassine')];
        const outcomes = await Promise.allSettled([first.outcome, second.outcome]);
        expect(outcomes.filter((o) => o.status === 'fulfilled')).toHaveLength(1);
        const lost = outcomes.find((o) => o.status === 'rejected') as PromiseRejectedResult;
        expect((lost.reason as StoreError).code).toBe('failed-precondition');
        const winner = outcomes[0].status === 'fulfilled' ? first.driver : second.driver;
        const loser = winner === first.driver ? second.driver : first.driver;
        expect((await world.adminGet(`bookings/${id}`))?.driver_id).toBe(winner.id);
        expect((await provider.store.get(winner)).data?.ride_status).toBe('busy');
        // The losing commit met its condition on the driver but not the one on the booking. Its
        // driver must still be available, which shows that the commit was undone as a whole.
        expect((await provider.store.get(loser)).data?.ride_status).toBe('available');
        // A booking whose driver is null has none either.
        const open = await seedBooking('pending');
        // The fields read back are written again together with `driver_id: null`, so that the
        // driver is the one thing that changes about the booking.
        await world.adminSet(`bookings/${open}`, {
          ...(await world.adminGet(`bookings/${open}`)),
          driver_id: null,
        });
        // `unset` has to hold for a field that is `null` just as for one that is absent; otherwise
        // a booking whose driver was cleared could not be given a new one under this condition.
        await provider.store.commit([
          {
            op: 'update',
            ref: provider.store.doc('bookings', open),
            data: { driver_id: loser.id },
            precondition: { unset: ['driver_id'] },
          },
        ]);
        expect((await world.adminGet(`bookings/${open}`))?.driver_id).toBe(loser.id);
      });

      // The flag says whether the document is created first, and each condition claims the
      // opposite.
      it.each([
        ['exists: false on an existing document', true, { exists: false }],
        ['exists: true on a missing document', false, { exists: true }],
      ])('honours %s', async (_case, create, precondition) => {
        const ref = provider.store.doc('drivers', unique('pre'));
        if (create) await provider.store.set(ref, { name: 'There', provider_id: uid });
        // A `set` works on an existing and on a missing document alike, so the precondition is the
        // one thing that can stop it here.
        await expectFailure(
          provider.store.commit([
            { op: 'set', ref, data: { name: 'Overwritten', provider_id: uid }, precondition },
          ]),
          StoreError,
          'failed-precondition',
        );
        const snapshot = await provider.store.get(ref);
        // The document must be as it was before the commit: still there under its old name in the
        // first case, still missing in the second.
        expect(snapshot.exists).toBe(create);
        if (create) expect(snapshot.data?.name).toBe('There');
      });

      it('a commit without preconditions applies set, update and delete together', async () => {
        const keep = provider.store.newDocRef('drivers');
        const change = await provider.store.add('drivers', { name: 'Old', provider_id: uid });
        const drop = await provider.store.add('drivers', { name: 'Drop', provider_id: uid });
        // Three kinds of write on three documents in one call. The `set` uses a reference made
        // beforehand, so a new document can be created in the same commit as changes to others.
        await provider.store.commit([
          { op: 'set', ref: keep, data: { name: 'New', provider_id: uid } },
          { op: 'update', ref: change, data: { name: 'Changed' } },
          { op: 'delete', ref: drop },
        ]);
        expect((await provider.store.get(keep)).data?.name).toBe('New');
        expect((await provider.store.get(change)).data?.name).toBe('Changed');
        expect((await provider.store.get(drop)).exists).toBe(false);
      });
    });

    describe('access', () => {
      it('a booking of another provider is refused, once and live', async () => {
        const id = unique('foreign');
        await world.adminSet(`bookings/${id}`, { provider_id: unique('other'), status: 'pending' });
        const ref = provider.store.doc('bookings', id);
        // The document exists, so the right answer is a refusal; "does not exist" would be wrong.
        // The update and the listener must be refused with the same code.
        await expectFailure(provider.store.get(ref), StoreError, 'permission-denied');
        await expectFailure(
          provider.store.update(ref, { status: 'reject' }),
          StoreError,
          'permission-denied',
        );
        const live = new LiveCollector<DocSnapshot>();
        provider.store.onDoc(ref, live.onNext, live.onError);
        expect((await live.nextError()) as StoreError).toMatchObject({ code: 'permission-denied' });
        // Read past the access rules, since the provider may not see this booking. It shows that
        // the refused update changed nothing.
        expect((await world.adminGet(`bookings/${id}`))?.status).toBe('pending');
      });
    });

    describe('accounts', () => {
      // Reduces a user to its id, or `null` when nobody is signed in, so that sessions compare as
      // plain values.
      const userSeen = (user: AuthUser | null) => user?.uid ?? null;

      it('phone: the code from the SMS signs in, a wrong one is refused, and retrieval times out', async () => {
        // A device of its own, as in the other account tests: signing in or out on the shared one
        // would take the session away from the document and file tests.
        const device = await world.newDevice();
        const phone = uniquePhone();
        // The retrieval timeout is 0.3 seconds so that the end of the test can wait for it; tests
        // that do not look at the timeout pass 60.
        const outcome = await startPhoneVerification(device.auth, phone, 0.3);
        expect(outcome.failed).toBeUndefined();
        expect(outcome.verificationId).not.toBe('');
        const code = await world.smsCode(phone);
        expect(code).toMatch(/^\d{6}$/);

        // A fixed wrong code could by chance be the real one, so the other constant is used when
        // the code is `000000`.
        const wrong = code === '000000' ? '111111' : '000000';
        await expectFailure(
          device.auth.signInWithCredential(device.auth.phoneCredential(outcome.verificationId, wrong)),
          AuthError,
          'invalid-verification-code',
        );
        expect(device.auth.currentUser()).toBeNull();

        // The same verification is used again after the wrong code: one mistake must not make it
        // void.
        const user = await device.auth.signInWithCredential(
          device.auth.phoneCredential(outcome.verificationId, code),
        );
        expect(user).toMatchObject({ phoneNumber: phone, email: null });
        expect(user?.providerIds).toContain('phone');
        expect(userSeen(device.auth.currentUser())).toBe(user?.uid);
        // The timeout may have passed long before this line; a settled promise keeps its value, so
        // awaiting it late is fine. It must name the verification that was started.
        expect(await outcome.timedOut).toBe(outcome.verificationId);
      });

      it('phone: signing in again with the same number reaches the same account', async () => {
        const phone = uniquePhone();
        const uids: string[] = [];
        for (let round = 0; round < 2; round++) {
          const device = await world.newDevice();
          const { verificationId } = await startPhoneVerification(device.auth, phone, 60);
          // The code is fetched after the verification of the same round has begun, because
          // `smsCode` answers the latest one sent to the number. Each round uses a new device, so
          // the matching ids come from the account and not from a remembered session.
          const user = await device.auth.signInWithCredential(
            device.auth.phoneCredential(verificationId, await world.smsCode(phone)),
          );
          uids.push(user!.uid);
        }
        expect(uids[1]).toBe(uids[0]);
      });

      it('phone: five wrong codes make the verification void', async () => {
        const device = await world.newDevice();
        const phone = uniquePhone();
        const { verificationId } = await startPhoneVerification(device.auth, phone, 60);
        const code = await world.smsCode(phone);
        const wrong = code === '000000' ? '111111' : '000000';
        // Checks just the class of the error, which leaves an adapter free to answer the fifth
        // attempt with another code than the first four.
        for (let attempt = 0; attempt < 5; attempt++) {
          const error = await rejection(
            device.auth.signInWithCredential(device.auth.phoneCredential(verificationId, wrong)),
          );
          expect(error).toBeInstanceOf(AuthError);
        }
        // This is the right code, refused because the verification is used up. Guessing is limited
        // by the number of attempts and not merely by the code being wrong.
        await expectFailure(
          device.auth.signInWithCredential(device.auth.phoneCredential(verificationId, code)),
          AuthError,
          'code-expired',
        );
        expect(device.auth.currentUser()).toBeNull();
      });

      it('phone: a number that is not in international form fails with the message', async () => {
        const device = await world.newDevice();
        // The failure arrives as an outcome and not as an exception. The contract fixes no error
        // code for it, only that there is a message to show.
        const outcome = await startPhoneVerification(device.auth, '0600 not a number', 60);
        expect(outcome.failed).toBeInstanceOf(AuthError);
        expect(outcome.failed?.message).not.toBe('');
      });

      it('e-mail: sign-up signs in at once; sign-in, wrong password and duplicate behave', async () => {
        const device = await world.newDevice();
        const email = uniqueEmail();
        const created = await device.auth.createAccount(email, 'first-pass');
        expect(created).toMatchObject({ email, phoneNumber: null, providerIds: ['password'] });
        expect(userSeen(device.auth.currentUser())).toBe(created.uid);

        // Signing out first makes the later check for "nobody signed in" mean something: after the
        // two refused attempts the session must still be empty.
        await device.auth.signOut();
        await expectFailure(
          device.auth.signInWithEmail(email, 'wrong-pass'),
          AuthError,
          'invalid-credential',
        );
        // An address without an account gets the same code as a wrong password, so a caller cannot
        // tell the two apart by it.
        await expectFailure(
          device.auth.signInWithEmail(uniqueEmail(), 'first-pass'),
          AuthError,
          'invalid-credential',
        );
        expect(device.auth.currentUser()).toBeNull();

        expect((await device.auth.signInWithEmail(email, 'first-pass')).uid).toBe(created.uid);
        const other = await world.newDevice();
        // Tried from a second device, so the clash is found in the back end's accounts and not in
        // a local session. The next call uses a new address, which leaves the three-character
        // password as its fault.
        await expectFailure(other.auth.createAccount(email, 'another-pass'), AuthError, 'already-exists');
        await expectFailure(other.auth.createAccount(uniqueEmail(), '123'), AuthError, 'invalid-argument');
      });

      it('sign-in methods of an e-mail name how its account signs in, and nothing for an unknown one', async () => {
        const device = await world.newDevice();
        const passwordEmail = uniqueEmail();
        await device.auth.createAccount(passwordEmail, 'secret-123');
        const googleEmail = uniqueEmail();
        const tokens = await world.googleTokens(googleEmail);
        // The first Google sign-in with an address creates its account, so nothing has to be
        // registered beforehand for `google.com` to be reported below.
        await device.auth.signInWithCredential(
          device.auth.googleCredential(tokens.accessToken, tokens.idToken),
        );
        expect(await device.auth.signInMethodsForEmail(passwordEmail)).toEqual(['password']);
        expect(await device.auth.signInMethodsForEmail(googleEmail)).toEqual(['google.com']);
        expect(await device.auth.signInMethodsForEmail(uniqueEmail())).toEqual([]);
      });

      it('google: the chosen account signs in, the same one again on a second device, a forged token not', async () => {
        const email = uniqueEmail();
        const first = await world.newDevice();
        const tokens = await world.googleTokens(email);
        const user = await first.auth.signInWithCredential(
          first.auth.googleCredential(tokens.accessToken, tokens.idToken),
        );
        expect(user).toMatchObject({ email });
        expect(user?.providerIds).toContain('google.com');

        const second = await world.newDevice();
        // New tokens for the same address on another device must lead to the same `uid`: the
        // account is found by who the tokens name, not by the tokens themselves.
        const again = await world.googleTokens(email);
        const same = await second.auth.signInWithCredential(
          second.auth.googleCredential(again.accessToken, again.idToken),
        );
        expect(same?.uid).toBe(user?.uid);

        const third = await world.newDevice();
        // Making the credential from unusable tokens is not what fails; the refusal is expected
        // from the sign-in, and the device must have no session afterwards.
        await expectFailure(
          third.auth.signInWithCredential(third.auth.googleCredential('forged', 'forged.token.value')),
          AuthError,
          'invalid-credential',
        );
        expect(third.auth.currentUser()).toBeNull();
      });

      it('the auth-state stream gives the current user first, then every sign-in and sign-out', async () => {
        const device = await world.newDevice();
        const seen: (string | null)[] = [];
        const stop = device.auth.onAuthStateChanged((user) => seen.push(userSeen(user)));
        // The first delivery need not come during the subscribing call itself. One turn of the
        // event loop is allowed for it, and by then it must have arrived.
        await new Promise((r) => setTimeout(r, 0));
        expect(seen).toEqual([null]);
        const user = await device.auth.createAccount(uniqueEmail(), 'secret-123');
        const late: (string | null)[] = [];
        // This listener subscribes after the sign-in, so its first value must be the signed-in
        // user and not the `null` the earlier one began with.
        const stopLate = device.auth.onAuthStateChanged((u) => late.push(userSeen(u)));
        await new Promise((r) => setTimeout(r, 0));
        expect(late).toEqual([user.uid]);
        await device.auth.signOut();
        // Called straight after the sign-out, so the listener must have heard of it by the time
        // `signOut` resolves. The sign-in that follows must reach `late` alone.
        stop();
        await device.auth.signInWithEmail(user.email!, 'secret-123');
        // `seen` holds the start, the sign-up and the sign-out, then stops; `late` begins with the
        // user, then gets the sign-out and the second sign-in. There is no pause before these
        // checks, so listeners must be told before `signInWithEmail` resolves.
        expect(seen).toEqual([null, user.uid, null]);
        expect(late).toEqual([user.uid, null, user.uid]);
        stopLate();
      });

      it('after sign-out nobody is signed in, tokens are gone and the store refuses the device', async () => {
        const device = await world.newDevice();
        const user = await device.auth.createAccount(uniqueEmail(), 'secret-123');
        const ref = device.store.doc('providers', user.uid);
        await device.store.set(ref, { name: 'Before sign-out' });
        const live = new LiveCollector<DocSnapshot>();
        device.store.onDoc(ref, live.onNext, live.onError);
        // Makes sure the listener is running before the sign-out, so that the error awaited below
        // ends a working listener and not one that failed to start.
        await live.next();

        await device.auth.signOut();
        expect(device.auth.currentUser()).toBeNull();
        expect(await device.auth.getIdToken()).toBeNull();
        // The code is `unauthenticated` and not `permission-denied`: there is no session at all,
        // as opposed to a session without the right to this document. The open listener must end
        // with the same code.
        await expectFailure(device.store.get(ref), StoreError, 'unauthenticated');
        expect((await live.nextError()) as StoreError).toMatchObject({ code: 'unauthenticated' });
      });

      it('ID tokens are there while signed in, and a forced refresh gives a working one', async () => {
        const device = await world.newDevice();
        const user = await device.auth.createAccount(uniqueEmail(), 'secret-123');
        const token = await device.auth.getIdToken();
        expect(typeof token).toBe('string');
        // The two tokens are not compared, since the contract does not say whether they differ.
        // That the session still works after the refresh is shown by the write that follows.
        const renewed = await device.auth.getIdToken(true);
        expect(typeof renewed).toBe('string');
        await device.store.set(device.store.doc('providers', user.uid), { name: 'After refresh' });
        expect(userSeen(device.auth.currentUser())).toBe(user.uid);
      });

      it('deleting a freshly signed-in user removes the account', async () => {
        const device = await world.newDevice();
        const email = uniqueEmail();
        await device.auth.createAccount(email, 'secret-123');
        await device.auth.deleteCurrentUser();
        expect(device.auth.currentUser()).toBeNull();
        // The account must be gone from the back end and not just from the device: its address has
        // no sign-in methods, and the old password gets the same answer as an unknown address.
        expect(await device.auth.signInMethodsForEmail(email)).toEqual([]);
        await expectFailure(
          device.auth.signInWithEmail(email, 'secret-123'),
          AuthError,
          'invalid-credential',
        );
      });

      it('deleting a user whose sign-in is old is refused and keeps the account', async (context) => {
        // Some back ends cannot make a sign-in look old. Their run reports this test as skipped,
        // so it does not pass for a check that was made.
        if (!world.ageLastSignIn) {
          context.skip();
          return;
        }
        const device = await world.newDevice();
        const email = uniqueEmail();
        const user = await device.auth.createAccount(email, 'secret-123');
        await world.ageLastSignIn(device);
        await expectFailure(device.auth.deleteCurrentUser(), AuthError, 'requires-recent-login', /recent/);
        // A refused deletion must leave the session as well as the account, so that the user can
        // sign in again and repeat it.
        expect(userSeen(device.auth.currentUser())).toBe(user.uid);
        expect(await device.auth.signInMethodsForEmail(email)).toEqual(['password']);
      });
    });

    describe('files', () => {
      // Fills a buffer with a fixed pattern: byte 0 is 7, byte 1 is 38, byte 8 is 255 % 251 = 4.
      // It repeats every 251 bytes, a prime, so pieces cut at powers of two do not look alike and
      // a swapped or doubled one shows.
      const bytes = (size: number): Uint8Array<ArrayBuffer> => {
        const out = new Uint8Array(size);
        for (let i = 0; i < size; i++) out[i] = (i * 31 + 7) % 251;
        return out;
      };

      it('upload reports progress up to the whole size, and the download URL serves the same bytes', async () => {
        // 307,217 bytes. The number is odd, so an upload sent in pieces of any even size ends with
        // a partial one, where mistakes in counting show most easily.
        const content = bytes(300 * 1024 + 17);
        const path = `car_images/${unique('photo')}`;
        const progress: [number, number][] = [];
        const result = await provider.files.upload(path, new Blob([content]), {
          contentType: 'image/jpeg',
          onProgress: (sent, total) => progress.push([sent, total]),
        });
        expect(result).toMatchObject({ path, size: content.length, contentType: 'image/jpeg' });
        // At least three reports: the start, the end and one in between. A store that reported
        // just 0 and the full size would give a progress bar nothing to show.
        expect(progress.length).toBeGreaterThan(2);
        expect(progress[0]).toEqual([0, content.length]);
        expect(progress[progress.length - 1]).toEqual([content.length, content.length]);
        // The total must stay the same throughout and the bytes sent must never fall; two equal
        // reports in a row are allowed.
        for (let i = 1; i < progress.length; i++) {
          expect(progress[i][1]).toBe(content.length);
          expect(progress[i][0]).toBeGreaterThanOrEqual(progress[i - 1][0]);
        }

        // The address returned by the upload and one asked for later must both work. They are
        // fetched plainly, without a token, as an image element would do it.
        for (const url of [result.downloadUrl, await provider.files.downloadUrl(path)]) {
          const response = await fetch(url);
          expect(response.status).toBe(200);
          expect(response.headers.get('content-type')).toContain('image/jpeg');
          const served = new Uint8Array(await response.arrayBuffer());
          // A plain loop: a deep equality over 300 KB would take the test a second and a half.
          expect(served.length).toBe(content.length);
          // `findIndex` walks over the served bytes, so a shortened file would match as far as it
          // goes; the length check before it closes that gap. -1 means that no byte differs.
          expect(served.findIndex((b, i) => b !== content[i])).toBe(-1);
        }
      });

      it('a new upload to the same path replaces the file', async () => {
        const path = `verifications/${uid}/${unique('id_front')}`;
        await provider.files.upload(path, new Blob(['first']), { contentType: 'image/png' });
        const second = await provider.files.upload(path, new Blob(['second version']), {
          contentType: 'image/png',
        });
        // Reads the new content through both the address from the second upload and one asked for
        // afresh, so neither may lead to the old file.
        expect(await (await fetch(second.downloadUrl)).text()).toBe('second version');
        expect(await (await fetch(await provider.files.downloadUrl(path))).text()).toBe('second version');
      });

      // The third column is where the file would land if the store tidied the path up instead of
      // refusing it; `car_images/../secrets`, for instance, would become `secrets`. It is `null`
      // where there is no such place to look.
      it.each([
        ['a ".." segment', 'car_images/../secrets', 'secrets'],
        ['a leading ".."', '../outside', 'outside'],
        ['an absolute path', '/etc/passwd', 'etc/passwd'],
        ['an empty path', '', null],
        ['an empty segment', 'car_images//x', 'car_images/x'],
        ['a backslash', 'car_images\\..\\x', 'x'],
      ])('refuses %s and stores nothing', async (_case, path, whereItCouldLand) => {
        await expectFailure(provider.files.upload(path, new Blob(['x'])), FileStoreError, 'invalid-argument');
        if (whereItCouldLand) {
          // Not there; where no storage rule names the path, it cannot even be looked up.
          const answer = await provider.files.downloadUrl(whereItCouldLand).then(
            () => 'found',
            (e: unknown) => (e instanceof FileStoreError ? e.code : String(e)),
          );
          // Either code means that no file can be had there. `found` is the answer this guards
          // against, and any other error fails too, as it would prove nothing.
          expect(['not-found', 'permission-denied']).toContain(answer);
        }
      });

      it('refuses an empty file and one over the size limit, keeping the previous file', async () => {
        const path = `car_images/${unique('limits')}`;
        // Uploaded first so that both refusals have something to spare: a store that cleared the
        // path before checking the size would lose this file.
        const kept = await provider.files.upload(path, new Blob(['kept']), { contentType: 'image/png' });
        await expectFailure(provider.files.upload(path, new Blob([])), FileStoreError, 'invalid-argument');
        // One byte over the limit, taken from the world because it may differ between back ends.
        // An adapter that mixed up "more than" and "at least" would need a file of exactly the
        // limit to show it.
        const oversized = new Blob([new Uint8Array(world.maxUploadBytes + 1)]);
        await expectFailure(provider.files.upload(path, oversized), FileStoreError, 'too-large');
        expect(await (await fetch(kept.downloadUrl)).text()).toBe('kept');
      });

      it('pathOf names the path behind each download URL of the store, and nothing for other addresses', async () => {
        // The name has accents, a space, `#` and `?`, which an address has to escape. `pathOf`
        // must undo that exactly and give back the path as it was uploaded.
        const path = `car_images/${unique('Café crème #1 ?')}`;
        const result = await provider.files.upload(path, new Blob(['picture']), { contentType: 'image/png' });
        expect(provider.files.pathOf(result.downloadUrl)).toBe(path);
        expect(provider.files.pathOf(await provider.files.downloadUrl(path))).toBe(path);
        // The first address looks like a path of the store but lies on another host. None of them
        // may throw: `null` is how a caller learns that a picture is not kept in this store.
        for (const other of ['https://example.com/car_images/x.png', 'not a url', '']) {
          expect(provider.files.pathOf(other)).toBeNull();
        }
      });

      it('delete removes a file its account uploaded, and refuses another account’s', async () => {
        const path = `verifications/facility/${unique('left-out')}`;
        // The path is uploaded twice and both addresses are kept, because the delete has to put an
        // end to the one from the replaced upload too.
        const first = await provider.files.upload(path, new Blob(['first try']), {
          contentType: 'image/png',
        });
        const second = await provider.files.upload(path, new Blob(['second try']), {
          contentType: 'image/png',
        });

        // Leaving the field out counts as checked; a world has to say `false` to skip this part.
        if (world.fileRulesChecked !== false) {
          const other = await world.newDevice();
          await other.auth.createAccount(uniqueEmail(), 'secret-123');
          await expectFailure(other.files.delete(path), FileStoreError, 'permission-denied');
          // The refused delete must not have touched the file, which is still served to anyone
          // with its address.
          expect((await fetch(second.downloadUrl)).status).toBe(200);
        }

        await provider.files.delete(path);
        await expectFailure(provider.files.downloadUrl(path), FileStoreError, 'not-found');
        // Just "not 200", since the contract does not fix which status a store gives for an
        // address whose file is gone.
        expect((await fetch(second.downloadUrl)).status).not.toBe(200);
        expect((await fetch(first.downloadUrl)).status).not.toBe(200);
        // Nothing left there: deleting again is no error, and the path takes a new upload.
        await provider.files.delete(path);
        // A deleted path carries no trace that would block it: the new upload must succeed and
        // serve its own content.
        const again = await provider.files.upload(path, new Blob(['again']), { contentType: 'image/png' });
        expect(await (await fetch(again.downloadUrl)).text()).toBe('again');
      });

      it('the download URL of a file that was never uploaded is not-found', async () => {
        // The refusal comes when the address is asked for, so a caller does not receive one that
        // would fail only when the picture is loaded. The access rules allow this folder, which is
        // why the code is `not-found`.
        await expectFailure(
          provider.files.downloadUrl(`car_images/${unique('never')}`),
          FileStoreError,
          'not-found',
        );
      });
    });
  });
}
