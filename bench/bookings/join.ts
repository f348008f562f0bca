// `node --import tsx bench/bookings/join.ts`: the bookings list's join of customers and cars when every
// answer of the back end takes 50 ms, as over a mobile network. 200 bookings from 50 customers with 50 cars:
// the booking controller's batched join against the same join done strictly one read after another (each
// customer and car read once, as the cache allows). Prints both figures, the ratio and whether the entries
// came out the same and in the same order; records them in bench/README.md.

import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { startBackend } from '@tarvena/backend';
import { type DocumentData, encodeDocument } from '@tarvena/contract';
import { MemoryKeyValues } from '@tarvena/testing/accountWorld';
import { createNodeLocalPlatform } from '@tarvena/testing/localNode';
import { BookingController } from '../../app/src/controllers/BookingController';
import { defaultConfig } from '../../app/src/platform/config';
import { CapacitorPreferencesStore } from '../../app/src/platform/device/CapacitorPreferencesStore';
import { installPlatform, platform } from '../../app/src/platform/Platform';
import { writeReadmeSection } from '../readmeSection';

const DELAY_MS = 50;
const BOOKINGS = 200;
const CUSTOMERS = 50;
const TARGET_RATIO = 20;
/**
 * An unset, empty or zero RUNS falls back to 3, because || replaces every falsy value.
 */
const RUNS = Number(process.env.RUNS || 3);

const dataDir = mkdtempSync(join(tmpdir(), 'tarvena-bench-join-'));
// The original console.log is passed in as log, so the replacement calls that one and not itself.
// Only the first argument is searched for the text.
console.log = (
  (log) =>
  (...args: unknown[]) => {
    // The join prints a line for each missing customer or car; none is missing here, so stay quiet otherwise.
    if (!String(args[0]).includes('not found')) log(...args);
  }
)(console.log);

/**
 * Port 0 lets the system pick a free port, so the address has to be read from backend.url
 * afterwards. The answer delay is already on while the data is seeded.
 */
const backend = await startBackend({ port: 0, dataDir, quiet: true, seed: false, responseDelayMs: DELAY_MS });
const device = createNodeLocalPlatform(backend.url);
const preferences = new CapacitorPreferencesStore(new MemoryKeyValues());
await preferences.open();
// Both joins depend on this step: sequentialJoin takes its store from platform(), so the platform
// must be installed before the first timed run.
installPlatform({
  config: { ...defaultConfig, backendUrl: backend.url },
  store: device.store,
  auth: device.auth,
  files: device.files,
  functions: device.functions,
  preferences,
});

/**
 * Writes one document through the back end's admin route. A refused write throws with the path and
 * the answer's text, which ends the run before anything is timed.
 */
async function adminSet(path: string, data: DocumentData): Promise<void> {
  const res = await fetch(`${backend.url}/dev/docs`, {
    method: 'POST',
    headers: { 'Content-Type': 'application/json', 'X-Admin-Key': backend.adminKey },
    body: JSON.stringify({ path, data: encodeDocument(data) }),
  });
  if (!res.ok) throw new Error(`seeding ${path}: ${res.status} ${await res.text()}`);
}

const user = await device.auth.createAccount('join@bench.test', 'secret12');
/**
 * Each adminSet call starts its request at once and only its promise is kept, so the 301 writes (1
 * provider, 100 customers and cars, 200 bookings) overlap instead of each waiting out the delay in
 * turn.
 */
const seeds: Promise<void>[] = [adminSet(`providers/${user.uid}`, { uid: user.uid, name: 'Bench wash' })];
for (let c = 0; c < CUSTOMERS; c++) {
  seeds.push(adminSet(`users/customer${c}`, { uid: `customer${c}`, name: `Customer ${c}` }));
  seeds.push(adminSet(`cars/car${c}`, { user_id: `customer${c}`, car_name: `Car ${c}` }));
}
for (let b = 0; b < BOOKINGS; b++) {
  // 7 and 50 share no factor, so any 50 bookings in a row reach 50 different customers: b = 0, 1,
  // 2 give 0, 7, 14, and b = 8 gives 56 % 50 = 6. Over 200 bookings each customer and car comes up
  // four times.
  const c = (b * 7) % CUSTOMERS;
  seeds.push(
    adminSet(`bookings/booking${String(b).padStart(3, '0')}`, {
      provider_id: user.uid,
      user_id: `customer${c}`,
      car_id: `car${c}`,
      status: 'complete',
      created_at: new Date(Date.UTC(2024, 4, 6) - b * 60_000).toISOString(),
    }),
  );
}
await Promise.all(seeds);

type Row = [string, unknown, unknown];

/** The join done strictly one read after another, each document read once: what the list did before. */
async function sequentialJoin(): Promise<Row[]> {
  const store = platform().store;
  // The answer is not used. The read is here so that this side also pays for the provider check
  // that getBookings makes.
  await store.get(store.doc('providers', user.uid));
  const result = await store.query({
    collection: 'bookings',
    where: [{ field: 'provider_id', op: '==', value: user.uid }],
    orderBy: { field: 'created_at', direction: 'desc' },
  });
  const customers = new Map<string, DocumentData>();
  const cars = new Map<string, DocumentData>();
  const rows: Row[] = [];
  for (const booking of result.docs) {
    const userId = String(booking.data.user_id);
    const carId = String(booking.data.car_id);
    // A missing document is kept as an empty object, so has() finds it next time and it is not
    // read again. With the provider and the query this makes 1 + 1 + 50 + 50 = 102 reads in a row,
    // at least 5,100 ms at 50 ms each.
    if (!customers.has(userId))
      customers.set(userId, (await store.get(store.doc('users', userId))).data ?? {});
    if (!cars.has(carId)) cars.set(carId, (await store.get(store.doc('cars', carId))).data ?? {});
    rows.push([booking.id, customers.get(userId)?.name, cars.get(carId)?.car_name]);
  }
  return rows;
}

async function batchedJoin(): Promise<Row[]> {
  // A fresh controller each time: its caches start empty, as at the first load of a process.
  const controller = new BookingController();
  await controller.getBookings();
  // Same row shape as in sequentialJoin, so the two results can be compared as JSON text.
  return controller.joinedBookings.map((e) => [e.booking.id, e.customerData.name, e.carData.car_name]);
}

/**
 * Runs the work RUNS times, one after another, and returns the median time with the rows of the
 * last run only.
 */
async function timed(work: () => Promise<Row[]>): Promise<{ ms: number; rows: Row[] }> {
  const times: number[] = [];
  let rows: Row[] = [];
  for (let i = 0; i < RUNS; i++) {
    const started = performance.now();
    rows = await work();
    times.push(performance.now() - started);
  }
  // Without the comparator sort() would order the numbers as text, with 1000 before 200.
  times.sort((a, b) => a - b);
  // For 3 runs this is index 1, the middle one; for an even count such as 4 it is index 2, the
  // slower of the two middle runs.
  return { ms: times[Math.floor(times.length / 2)], rows };
}

const sequential = await timed(sequentialJoin);
const batched = await timed(batchedJoin);
/**
 * The JSON text also depends on the order of the rows. The length check keeps two equally empty or
 * short results from counting as the same.
 */
const same =
  JSON.stringify(sequential.rows) === JSON.stringify(batched.rows) && batched.rows.length === BOOKINGS;
const ratio = sequential.ms / batched.ms;
/**
 * Speed alone is not enough: differing rows fail the benchmark at any ratio. Against 5,100 ms, a
 * ratio of 20 leaves the controller 255 ms, about five delayed answers in a row.
 */
const met = same && ratio >= TARGET_RATIO;

console.log(
  `join of ${BOOKINGS} bookings (${CUSTOMERS} customers, ${CUSTOMERS} cars), every answer ${DELAY_MS} ms late`,
);
console.log(`  strictly sequential: ${sequential.ms.toFixed(0)} ms (median of ${RUNS})`);
console.log(`  booking controller:  ${batched.ms.toFixed(0)} ms (median of ${RUNS})`);
console.log(
  `  ${ratio.toFixed(1)}x faster (target >= ${TARGET_RATIO}x); same entries in the same order: ${same ? 'yes' : 'NO'}`,
);

writeReadmeSection({
  marker: 'bookings-join',
  heading: 'Bookings join (`node --import tsx bench/bookings/join.ts`)',
  intro: [
    'Runs `bench/bookings/join.ts`: a local back end in the same process whose every HTTP answer is held back',
    `${DELAY_MS} ms (\`responseDelayMs\`), ${BOOKINGS} bookings of one provider from ${CUSTOMERS} customers with ${CUSTOMERS} cars. It times the`,
    "booking controller's `getBookings` (the provider check, the query, then every customer and car not yet",
    'cached in requests of up to 100 documents, all at once) against the same join done strictly one read after',
    'another with each document read once, and checks that both give the same entries in the same order.',
  ],
  rows: [
    ['figure', 'last result', 'target', 'met'],
    [
      `(b) join of ${BOOKINGS} bookings, answers ${DELAY_MS} ms late`,
      `${batched.ms.toFixed(0)} ms against ${sequential.ms.toFixed(0)} ms sequential: ${ratio.toFixed(1)}x; same entries: ${same ? 'yes' : 'no'}`,
      `>= ${TARGET_RATIO}x`,
      met ? 'yes' : 'no',
    ],
  ],
  notes: [
    'A browser opens at most six connections to one host, so reading the documents one request each, even all at once, would wait in that queue; one request for up to a hundred documents does not.',
  ],
});

// A failed sign-out is ignored so that the clean-up below still runs. It comes first because it
// may need the back end, and the data directory goes last, once the back end using it has closed.
await device.auth.signOut().catch(() => {});
device.dispose();
await backend.close();
rmSync(dataDir, { recursive: true, force: true });
// Exits explicitly, so a handle still open cannot keep the process alive, and status 1 tells the
// caller that the target or the comparison failed.
process.exit(met ? 0 : 1);
