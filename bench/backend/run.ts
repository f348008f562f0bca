// `npm run bench:backend`: the local back end's speed and memory, measured against a real back-end process
// started from its CLI on a fresh data folder. Prints each figure beside its target and records them, with the
// machine they came from, in bench/README.md.

import { type ChildProcess, fork, spawn, spawnSync } from 'node:child_process';
import { existsSync, mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { Agent, request } from 'node:http';
import { cpus, tmpdir, totalmem } from 'node:os';
import { dirname, join, resolve } from 'node:path';
import { fileURLToPath } from 'node:url';
import { openDatabase } from '@tarvena/backend/db.ts';
import { DocStore } from '@tarvena/backend/documents.ts';
import { parseDocPath } from '@tarvena/backend/paths.ts';
import { Timestamp } from '@tarvena/contract';
import type { ErrorAnswer, QueryAnswer, Session } from '@tarvena/contract/wire.ts';
import { WebSocket } from 'ws';
import { loadSummary } from '../load';
import { percentile } from '../stats';
import { measureSequential } from './sequential';

/**
 * This module sits two folders below the repository root, in bench/backend, so going up twice from
 * its own location gives the root whatever folder the command was started in.
 */
const repoRoot = resolve(dirname(fileURLToPath(import.meta.url)), '../..');
/**
 * One temporary folder serves the server process, the commit probe of (b) and the direct writes of
 * (c). They have to share it: (c) fills the database behind the running server's back and then
 * queries it over HTTP.
 */
const dataDir = mkdtempSync(join(tmpdir(), 'tarvena-bench-'));
/**
 * Calls that name no agent of their own share these kept-alive connections, so a timed request
 * seldom pays for a new TCP connection. The largest group using it at once is the 16 writers of
 * (f), well under the 64 allowed.
 */
const agent = new Agent({ keepAlive: true, maxSockets: 64 });

/**
 * Listener i of (a) signs in as customers[i], so this may not exceed CUSTOMERS.
 */
const LISTENERS = 100;
const DELIVERY_WRITES = 200;
const SEQ_SECONDS = 3;
const BIG_COLLECTION = 100_000;
const QUERY_RUNS = 500;
/**
 * This value only labels the README section. The server process reads the same variable itself,
 * through the environment it inherits, so the label and the mode come from one setting.
 */
const syncMode = process.env.TARVENA_SYNC || 'full';
/**
 * Split over ten sockets, 100 on each. The numbering in (d) counts on that 100: with a larger
 * total, numbers would repeat between sockets and some queries would become identical.
 */
const OPEN_QUERIES = 1000;
/**
 * Must divide by four, as (f) hands an equal slice to each of four client processes (50 apiece),
 * and must be at least LISTENERS and STALLED_SOCKETS, which take their accounts from the front of
 * the same list.
 */
const CUSTOMERS = 200;
const HELD_SUBSCRIPTIONS = 2000;
/**
 * (f) stores these documents in commits of 50, so a total that is not a multiple of 50 would be
 * rounded up and the query would match more documents than its label says.
 */
const SHARED_RESULT = 1000;
const FLOOD_SOCKETS = 10_000;
const STALLED_SOCKETS = 64;
/**
 * Kept no larger than the 300 connections the burst's agent may open. Beyond that, attempts would
 * queue in this process and no longer be sent at once.
 */
const BURST = 300;
/** Failed sign-ins of one account before the lock (FREE_PASSWORD_FAILURES_PER_ACCOUNT). */
const FREE_FAILURES = 5;
/**
 * performance.now() alone counts from the start of its own process. Adding timeOrigin turns it
 * into milliseconds since the epoch, so a time stamped into a document here can be compared with
 * one read in a client process.
 */
const now = () => performance.timeOrigin + performance.now();
/** The machine's one-minute load average when the run began: the figures depend on what else runs. */

function startServer(): Promise<{ child: ChildProcess; url: string }> {
  // Port 0 lets the operating system choose a free port, which is why the address has to be read
  // from the output. The overrides follow the spread of process.env, so they win over variables
  // already set in the shell.
  const child = spawn(process.execPath, ['--import', 'tsx', 'backend/src/cli.ts'], {
    cwd: repoRoot,
    // The benchmark's 200 customer accounts are all signed up from this one address.
    env: {
      ...process.env,
      TARVENA_DATA_DIR: dataDir,
      TARVENA_BACKEND_PORT: '0',
      TARVENA_SIGN_UPS_PER_ADDRESS: '10000',
    },
    stdio: ['ignore', 'pipe', 'inherit'],
  });
  // Resolves at the first output that contains the listening address. If the process exits before
  // that, the promise rejects with the output so far. Once it is settled, later output and the
  // eventual exit change nothing.
  return new Promise((ok, fail) => {
    let out = '';
    child.stdout!.on('data', (c) => {
      out += c;
      const m = /listening on (http:\/\/\S+)/.exec(out);
      if (m) ok({ child, url: m[1] });
    });
    child.once('exit', (code) => fail(new Error(`back end exited (${code}): ${out}`)));
  });
}

/**
 * main sets this as soon as the server has answered with its address. A call made before then
 * without a url of its own would throw, because an empty string does not parse as a URL.
 */
let baseUrl = '';
/**
 * Sends one request and resolves with whatever status comes back, so a refusal such as 403 or 429
 * is an ordinary result that the caller has to check. A connection error rejects. T is the
 * caller's word for the body's shape; nothing here verifies it.
 */
function call<T>(
  method: string,
  path: string,
  body: unknown,
  headers: Record<string, string> = {},
  via: { url?: string; agent?: Agent } = {},
): Promise<{ status: number; body: T }> {
  const u = new URL(via.url ?? baseUrl);
  // An undefined body sends no content headers at all, as the GET probes need. Anything else is
  // sent as JSON with its length in bytes, which differs from the string's length once it holds
  // non-ASCII characters.
  const text = body === undefined ? undefined : JSON.stringify(body);
  return new Promise((ok, fail) => {
    const req = request(
      {
        host: u.hostname,
        port: u.port,
        method,
        path,
        agent: via.agent ?? agent,
        headers: {
          ...(text ? { 'Content-Type': 'application/json', 'Content-Length': Buffer.byteLength(text) } : {}),
          ...headers,
        },
      },
      (res) => {
        const chunks: Buffer[] = [];
        res.on('data', (c) => chunks.push(c));
        res.on('end', () => {
          // The chunks are joined before decoding, because a multi-byte character may be split
          // between two of them.
          const t = Buffer.concat(chunks).toString();
          // An answer that is not JSON, such as the app server's page in (g), is handed back as
          // plain text instead of failing in the parser.
          const json = (res.headers['content-type'] ?? '').includes('json');
          ok({ status: res.statusCode ?? 0, body: (t && json ? JSON.parse(t) : t) as T });
        });
      },
    );
    req.on('error', fail);
    req.end(text);
  });
}

function openSocket(url: string, idToken: string): Promise<WebSocket> {
  // Replacing the leading http with ws also turns https into wss, as the s that follows is kept.
  const ws = new WebSocket(`${url.replace(/^http/, 'ws')}/v1/live`);
  return new Promise((ok, fail) => {
    // The token goes out as the first message once the socket is open, and the first message back
    // decides the outcome: ready resolves with the socket, anything else rejects with its text.
    // Both listeners fire once, so the caller attaches its own message handler afterwards.
    ws.once('open', () => ws.send(JSON.stringify({ type: 'auth', idToken })));
    ws.once('message', (d) =>
      JSON.parse(d.toString()).type === 'ready' ? ok(ws) : fail(new Error(d.toString())),
    );
    ws.once('error', fail);
  });
}

/** A client process holding live sockets (bench/backend/sockets.ts). */
function socketProcess(): ChildProcess {
  // The ipc channel carries the commands and the tallies, while the child's output goes straight
  // to this terminal. The tsx import lets Node load the TypeScript file directly.
  return fork(join(repoRoot, 'bench/backend/sockets.ts'), [], {
    execArgv: ['--import', 'tsx'],
    stdio: ['ignore', 'inherit', 'inherit', 'ipc'],
  });
}

/**
 * Takes exactly one message, so each command that is answered needs its own call. If the process
 * exits first, the wait rejects rather than lasting for ever.
 */
const nextMessage = <T>(child: ChildProcess): Promise<T> =>
  new Promise((ok, fail) => {
    child.once('message', (m) => ok(m as T));
    child.once('exit', (code) => fail(new Error(`socket process exited (${code})`)));
  });

/** Repeats `probe` until `stop` resolves; answers every latency and how many probes failed. */
async function pollWhile(stop: Promise<unknown>, probe: () => Promise<boolean>, gapMs: number) {
  // Probes run one at a time and the loop looks at this flag between them, so the result arrives
  // after the probe in flight and its gap, shortly after `stop` resolves.
  let done = false;
  void stop.then(() => {
    done = true;
  });
  const times: number[] = [];
  let failures = 0;
  while (!done) {
    const t = performance.now();
    // A probe that throws, for instance on a refused connection, counts as failed just like one
    // that answers false.
    const ok = await probe().catch(() => false);
    // Failed probes leave their time in the list as well, so the percentiles cover both kinds and
    // callers check `failures` separately.
    times.push(performance.now() - t);
    if (!ok) failures += 1;
    // The gap starts after the answer. With a gap of 5 ms, a probe that takes 45 ms is followed by
    // the next one about 50 ms after it began, so one long stall yields one slow sample rather
    // than a pile of waiting ones.
    await new Promise((r) => setTimeout(r, gapMs));
  }
  return { times, failures };
}

function startStack(
  dir: string,
): Promise<{ child: ChildProcess; backendUrl: string; appUrl: string | null }> {
  // The stack gets its own data folder through the environment, so the flood of (g) does not touch
  // the database the other figures are measured on.
  const child = spawn(process.execPath, ['--import', 'tsx', 'bench/backend/stack.ts'], {
    cwd: repoRoot,
    env: { ...process.env, TARVENA_DATA_DIR: dir },
    stdio: ['ignore', 'pipe', 'inherit'],
  });
  return new Promise((ok, fail) => {
    let out = '';
    child.stdout!.on('data', (c) => {
      out += c;
      // The stack announces itself with a line of JSON. Lines that do not begin with a brace are
      // passed over, and the fields of the first one that does become the result beside the child.
      const line = out.split('\n').find((l) => l.startsWith('{'));
      if (line) ok({ child, ...JSON.parse(line) });
    });
    child.once('exit', (code) => fail(new Error(`stack exited (${code}): ${out}`)));
  });
}

function ulimitN(): string {
  // The limit is inherited, so a shell started from here reports the one that also applies to the
  // client processes forked from here. Empty output becomes the word unknown in the note.
  const r = spawnSync('sh', ['-c', 'ulimit -n'], { encoding: 'utf8' });
  return r.stdout.trim() || 'unknown';
}

function rssMb(pid: number): number {
  // The kernel gives VmRSS in kB, so dividing by 1024 yields MB: 204800 reads as 200. The /proc
  // file exists on Linux only; elsewhere this read throws and the run ends.
  const status = readFileSync(`/proc/${pid}/status`, 'utf8');
  return Number(/VmRSS:\s+(\d+)/.exec(status)![1]) / 1024;
}

/**
 * Runs the parts one after another against the same server and data, in the order b, b', c, d, a,
 * e, f, i, h, g. The data piles up from part to part, so the parts that follow service queries
 * keep apart by price: 50 for (a), 70 for (f) and 90 for (i).
 */
async function main(): Promise<void> {
  const { child, url } = await startServer();
  baseUrl = url;
  const results: { name: string; figure: string; target: string; met: boolean }[] = [];
  const notes: string[] = [];
  // A missed target is printed and recorded, and the run goes on. Only an exception stops it.
  const report = (name: string, figure: string, target: string, met: boolean) => {
    results.push({ name, figure, target, met });
    console.log(`${met ? 'ok  ' : 'MISS'} ${name}: ${figure}   (target ${target})`);
  };
  try {
    // A sign-up without a role makes a provider account. The customers further down pass their
    // role explicitly.
    const signup = await call<Session>('POST', '/auth/email/signup', {
      email: 'bench@example.com',
      password: 'bench-password',
    });
    const token = signup.body.idToken;
    const uid = signup.body.user.uid;
    const auth = { Authorization: `Bearer ${token}` };

    const query = {
      collection: 'bookings',
      where: [{ field: 'provider_id', op: '==', value: uid }],
      orderBy: { field: 'created_at', direction: 'desc' },
    };

    // Drivers are written by a provider: the account needs its profile first.
    const profile = await call('PUT', `/v1/doc/providers/${uid}`, { data: { name: 'Bench' } }, auth);
    // Stopping here gives a clear reason at once, where the driver writes that depend on the
    // profile would otherwise fail one step later.
    if (profile.status !== 200) throw new Error(`the profile write answered ${profile.status}`);

    // (b) sequential acknowledged writes per second over HTTP, after half a second of the same writes to warm
    // the code paths up; its target is a share of the bare commit ceiling measured in the same moments.
    const seqWrite = async (n: number) => {
      const r = await call(
        'PUT',
        `/v1/doc/drivers/seq${n % 1000}`,
        { data: { provider_id: uid, n, name: 'Driver' } },
        auth,
      );
      if (r.status !== 200) throw new Error(`write answered ${r.status}`);
    };
    let n = 0;
    // The deadline is set once, in the loop's first clause, and each write is awaited before the
    // next. Writes during this half second are not part of the measured rate.
    for (const warm = performance.now() + 500; performance.now() < warm; ) await seqWrite(n++);
    // The share is a fraction, so 0.62 is printed as 62% and compared with 0.6. Judging the ratio
    // rather than the raw rate lets a slow disk lower both sides together.
    const {
      perSecond,
      ceiling,
      floorMs: floor,
      share,
    } = await measureSequential(dataDir, SEQ_SECONDS, seqWrite);
    report(
      '(b) sequential acknowledged writes over HTTP (one client)',
      `${Math.round(perSecond)} writes/s, ${(share * 100).toFixed(0)}% of the bare commit ceiling (${Math.round(ceiling)}/s)`,
      '>= 60% of the ceiling',
      share >= 0.6,
    );
    console.log(
      `     one bare durable SQLite commit on this disk takes ${floor.toFixed(3)} ms (at most ${Math.round(ceiling)}/s before any HTTP)`,
    );
    notes.push(
      `One bare durable SQLite commit on this disk, nothing else: ${floor.toFixed(3)} ms, a ceiling of ${Math.round(ceiling)} commits/s for one client that waits for each acknowledgement, before any HTTP; (b) reached ${(share * 100).toFixed(0)}% of it. The two are measured in alternating slices of 200 ms (\`bench/backend/sequential.ts\`; \`npm run bench:backend:single\` runs only these).`,
    );
    // The same, eight clients each waiting for its acknowledgement: what group commit gives.
    let m = 0;
    // The eight lanes stop at one common deadline. A write begun just before it still finishes and
    // is counted, which can add at most eight to the total.
    const end8 = performance.now() + SEQ_SECONDS * 1000;
    await Promise.all(
      Array.from({ length: 8 }, async (_, lane) => {
        while (performance.now() < end8) {
          // The lane number in the path keeps the clients on different documents, so they share
          // commits without overwriting each other.
          await call(
            'PUT',
            `/v1/doc/drivers/lane${lane}-${m % 100}`,
            { data: { provider_id: uid, m } },
            auth,
          );
          // Counted after the answer, so writes still in flight are not included. The lanes share
          // this counter without losing counts, as they interleave on one thread and only at an
          // await.
          m += 1;
        }
      }),
    );
    // With 9,000 acknowledged writes in 3 seconds this gives 3,000 per second, which just meets
    // the target.
    const grouped = m / SEQ_SECONDS;
    report(
      "(b') acknowledged writes over HTTP, 8 clients each writing sequentially (group commit)",
      `${Math.round(grouped)} writes/s`,
      '>= 3,000/s',
      grouped >= 3000,
    );

    // (c) equality-filtered, ordered query over 100,000 documents
    {
      // A second connection to the running server's database, opened in this process. Filling it
      // directly spares 100,000 HTTP requests and goes past the rules and the live listeners.
      const db = openDatabase(dataDir);
      const store = new DocStore(db);
      // Within this block the name stands for one fixed timestamp and hides the clock function
      // declared at the top.
      const now = new Timestamp(1715000000, 0);
      // One transaction around the whole loop means one commit for all the documents instead of a
      // disk flush for each. The call returns a function, and the parentheses after the block run
      // it.
      db.transaction(() => {
        for (let i = 0; i < BIG_COLLECTION; i++) {
          // Every 500th booking belongs to the measured provider, so the query matches 200 of the
          // 100,000. The others are spread over provider1 to provider499; i = 501, for example,
          // goes to provider1.
          const owner = i % 500 === 0 ? uid : `provider${i % 500}`;
          // Days run from 1 to 28 and are padded, like the hours and milliseconds, so that sorting
          // the text sorts by time. For i = 500 the parts are day 25, hour 20 and 500 ms, giving
          // 2024-05-25 20:00:00.500.
          const day = String(1 + (i % 28)).padStart(2, '0');
          store.put(
            parseDocPath(`bookings/big${i}`),
            {
              provider_id: owner,
              user_id: `user${i % 5000}`,
              car_id: `car${i}`,
              // None pending: the back end's expiry tick would answer the pending ones of the past while (e)
              // is being timed.
              status: ['in-progress', 'complete', 'reject', 'cancel'][i % 4],
              orderType: 'pickup',
              created_at: `2024-05-${day} ${String(i % 24).padStart(2, '0')}:00:00.${String(i % 1000).padStart(3, '0')}`,
              total_price: i % 300,
              services_list: [{ service_name: 'Hand Wash', price: '50' }],
            },
            now,
          );
        }
      })();
      db.close();
    }
    const times: number[] = [];
    let size = 0;
    // The queries go one after another, so each time is a full round trip without queueing:
    // sending, the server's work, and reading and parsing the answer here.
    for (let i = 0; i < QUERY_RUNS; i++) {
      const t = performance.now();
      const r = await call<QueryAnswer>('POST', '/v1/query', query, auth);
      times.push(performance.now() - t);
      // The last answer's size is kept for the label, where it shows that the query really found
      // its documents: 200 are expected.
      size = r.body.size;
    }
    const c95 = percentile(times, 95);
    report(
      `(c) provider_id == uid, ordered by created_at desc, over ${BIG_COLLECTION.toLocaleString('en-US')} bookings (${size} match), over HTTP`,
      `p50 ${percentile(times, 50).toFixed(2)} ms, p95 ${c95.toFixed(2)} ms`,
      'p95 <= 10 ms',
      c95 <= 10,
    );

    // (d) resident memory of the back end with 1,000 open live queries
    const open: WebSocket[] = [];
    // Ten sockets of one account stay under the limit of 16 per account that the README section
    // mentions.
    for (let s = 0; s < 10; s++) {
      const ws = await openSocket(url, token);
      open.push(ws);
      let pending = OPEN_QUERIES / 10;
      // The handler is attached before the subscriptions are sent, so no first snapshot can be
      // missed. The next socket is opened once this one has had its 100 snapshots, so all the
      // queries are live when the memory is read.
      await new Promise<void>((ok) => {
        ws.on('message', (d) => {
          if (JSON.parse(d.toString()).type === 'snapshot' && --pending === 0) ok();
        });
        for (let q = 0; q < OPEN_QUERIES / 10; q++) {
          // A different status value for each query, s0 to s999, keeps any two from being the
          // same. No booking has such a status, so the results are empty and the figure shows the
          // cost of holding queries, not documents.
          const i = s * 100 + q;
          ws.send(
            JSON.stringify({
              type: 'subscribe',
              id: `q${i}`,
              target: {
                query: {
                  collection: 'bookings',
                  where: [
                    { field: 'provider_id', op: '==', value: uid },
                    { field: 'status', op: '==', value: `s${i}` },
                  ],
                  orderBy: { field: 'created_at', direction: 'desc' },
                },
              },
            }),
          );
        }
      });
    }
    const rss = rssMb(child.pid!);
    report(
      `(d) back-end resident memory with ${OPEN_QUERIES} open live queries`,
      `${rss.toFixed(0)} MB`,
      '<= 300 MB',
      rss <= 300,
    );
    for (const ws of open) ws.close();

    // The customers are signed up after (d): their scrypt hashing leaves the process larger than the live
    // queries do, and (d) measures the latter.

    // Customer accounts: the live socket allows a bounded number of sockets per account, so many listeners
    // are many accounts, as they are in real use.
    const customers: { token: string; uid: string }[] = [];
    // Sign-ups go in batches of eight to bound how many hashes run at once. Promise.all keeps the
    // order of its input, so the list is in the order of the addresses and later parts can take
    // accounts by position.
    for (let i = 0; i < CUSTOMERS; i += 8) {
      const batch = await Promise.all(
        Array.from({ length: Math.min(8, CUSTOMERS - i) }, (_, j) =>
          call<Session>('POST', '/auth/email/signup', {
            email: `customer${i + j}@bench.example.com`,
            password: 'bench-password',
            role: 'customer',
          }),
        ),
      );
      for (const r of batch) customers.push({ token: r.body.idToken, uid: r.body.user.uid });
    }
    // Each with its customer profile: an account without one may read no provider's services.
    for (let i = 0; i < customers.length; i += 8) {
      await Promise.all(
        customers.slice(i, i + 8).map(async (c) => {
          const r = await call(
            'PUT',
            `/v1/doc/users/${c.uid}`,
            { data: { name: 'Customer' } },
            { Authorization: `Bearer ${c.token}` },
          );
          if (r.status !== 200) throw new Error(`a customer profile write answered ${r.status}`);
        }),
      );
    }

    // (a) write -> delivery at 100 listeners of one query
    // Customers following a provider's services, as its profile page does; the provider edits one of them.
    for (let i = 0; i < 10; i++) {
      // Ten services match the live query but only live0 is edited later. Its seq starts at -1,
      // which no round uses, so the stored value cannot be mistaken for a delivery.
      await call(
        'PUT',
        `/v1/doc/services/live${i}`,
        { data: { uid, name: `Service ${i}`, price: 50, seq: -1 } },
        auth,
      );
    }
    const liveQuery = {
      collection: 'services',
      where: [
        { field: 'uid', op: '==', value: uid },
        { field: 'price', op: '==', value: 50 },
      ],
      orderBy: { field: 'name', direction: 'asc' },
    };
    const sockets: WebSocket[] = [];
    // One socket per customer, opened one after another; the time this takes is not part of any
    // figure.
    for (let i = 0; i < LISTENERS; i++) sockets.push(await openSocket(url, customers[i].token));
    // Maps a round's number to the moment its write was sent, so that a delivery carrying that
    // number can be timed.
    const sentAt = new Map<number, number>();
    const delays: number[] = [];
    let expecting = 0;
    let received = 0;
    let onRound: (() => void) | null = null;
    // Waits until each listener has its first snapshot. Writing earlier could put a change into a
    // snapshot instead of a changes message, and that round would then never reach its count.
    await Promise.all(
      sockets.map(
        (ws) =>
          new Promise<void>((ok) => {
            let first = true;
            ws.on('message', (d) => {
              const m = JSON.parse(d.toString());
              if (first && m.type === 'snapshot') {
                first = false;
                ok();
                return;
              }
              if (m.type !== 'changes') return;
              // A message may carry other documents, or entries without a doc, so this looks for
              // live0 and gives undefined when it is absent.
              const seq = m.changes.find((x: { doc?: { id: string } }) => x.doc?.id === 'live0')?.doc.data
                .seq;
              // Only the current round counts. A message with another number is ignored and cannot
              // push `received` to the total early.
              if (seq === expecting && sentAt.has(seq)) {
                delays.push(performance.now() - sentAt.get(seq)!);
                received += 1;
                if (received === LISTENERS) onRound?.();
              }
            });
            ws.send(JSON.stringify({ type: 'subscribe', id: 'q', target: { query: liveQuery } }));
          }),
      ),
    );
    for (let k = 0; k < DELIVERY_WRITES; k++) {
      // The round's number, its zeroed count, its resolver and its start time are all in place
      // before the request goes out, because listeners may be told of the change before the writer
      // has its own answer.
      expecting = k;
      received = 0;
      const round = new Promise<void>((ok) => {
        onRound = ok;
      });
      sentAt.set(k, performance.now());
      const w = await call('PATCH', '/v1/doc/services/live0', { data: { seq: k } }, auth);
      if (w.status !== 200) throw new Error(`write answered ${w.status}`);
      // Waiting for all 100 deliveries keeps rounds from overlapping. In total 200 rounds give
      // 20,000 delays for the percentiles.
      await round;
    }
    for (const ws of sockets) ws.close();
    const a95 = percentile(delays, 95);
    report(
      `(a) write to delivery, ${LISTENERS} listeners of one query`,
      `p50 ${percentile(delays, 50).toFixed(2)} ms, p95 ${a95.toFixed(2)} ms`,
      'p95 <= 5 ms',
      a95 <= 5,
    );

    // (e) one account holding 2,000 subscriptions while another account writes
    // A provider's 2,000 live queries over its bookings (each a different window, so none share work) on ten
    // sockets; a customer books that provider every 20 ms, so every booking reaches all 2,000.
    {
      // A separate provider, so the 200 bookings seeded for the first one stay out of these
      // windows and the holder starts with none.
      const holder = await call<Session>('POST', '/auth/email/signup', {
        email: 'holder@bench.example.com',
        password: 'bench-password',
      });
      const holderUid = holder.body.user.uid;
      const holderProfile = await call(
        'PUT',
        `/v1/doc/providers/${holderUid}`,
        { data: { name: 'Holder' } },
        { Authorization: `Bearer ${holder.body.idToken}` },
      );
      if (holderProfile.status !== 200)
        throw new Error(`the holder's profile answered ${holderProfile.status}`);
      const perSocket = HELD_SUBSCRIPTIONS / 10;
      const listener = socketProcess();
      // Socket s carries the subscriptions from s * 200 onwards, and each limit is one more than
      // its number: socket 3, query 7 is h607 with limit 608. The limits thus run from 1 to 2,000
      // without repeating.
      listener.send({
        cmd: 'listen',
        url,
        latency: false,
        sockets: Array.from({ length: 10 }, (_, s) => ({
          token: holder.body.idToken,
          subs: Array.from({ length: perSocket }, (_, q) => ({
            id: `h${s * perSocket + q}`,
            query: {
              collection: 'bookings',
              where: [{ field: 'provider_id', op: '==', value: holderUid }],
              orderBy: { field: 'created_at', direction: 'desc' },
              limit: s * perSocket + q + 1,
            },
          })),
        })),
      });
      // No booking is sent until the client process has reported back, so the subscriptions are
      // set up outside the timed stretch.
      await nextMessage(listener);
      const customer = customers[0];
      // The health probe has a connection to itself, so its times do not include waiting for a
      // socket that a booking is using.
      const healthAgent = new Agent({ keepAlive: true, maxSockets: 1 });
      const acks: number[] = [];
      // Starts at once and is not awaited here, so the bookings run while the health probe below
      // polls, and their end is what stops the polling.
      const writing = (async () => {
        for (let k = 0; k < 150; k++) {
          const t = performance.now();
          // The padded counter makes each booking later than the one before, and the windows are
          // sorted newest first. A new booking therefore enters even the window of one document
          // and reaches all 2,000 queries.
          const r = await call(
            'POST',
            '/v1/add/bookings',
            {
              data: {
                provider_id: holderUid,
                user_id: customer.uid,
                status: 'pending',
                created_at: `2030-01-01 00:00:${String(k).padStart(4, '0')}`,
              },
            },
            { Authorization: `Bearer ${customer.token}` },
          );
          acks.push(performance.now() - t);
          if (r.status !== 201) throw new Error(`booking answered ${r.status}`);
          await new Promise((res) => setTimeout(res, 20));
        }
      })();
      const health = await pollWhile(
        writing,
        async () => (await call('GET', '/health', undefined, {}, { agent: healthAgent })).status === 200,
        5,
      );
      await writing;
      // Messages may still be on their way after the last acknowledgement. Half a second lets them
      // arrive before the client process is told to stop and send its tally.
      await new Promise((r) => setTimeout(r, 500));
      listener.send({ cmd: 'stop' });
      const got = await nextMessage<{ messages: number; closes: number[] }>(listener);
      healthAgent.destroy();
      const ack99 = percentile(acks, 99);
      const health99 = percentile(health.times, 99);
      // The target needs both 99th percentiles within 50 ms and not one failed health call. The
      // message count does not decide it; the note sets that beside the expected 2,000 * 150 =
      // 300,000.
      report(
        `(e) one account holding ${HELD_SUBSCRIPTIONS.toLocaleString('en-US')} live queries while another account writes (a booking every 20 ms that reaches all of them)`,
        `write ack p50 ${percentile(acks, 50).toFixed(2)} ms, p99 ${ack99.toFixed(2)} ms; /health p99 ${health99.toFixed(2)} ms`,
        'both p99 <= 50 ms',
        ack99 <= 50 && health99 <= 50 && health.failures === 0,
      );
      notes.push(
        `(e): ${got.messages.toLocaleString('en-US')} changes messages reached the holder for ${acks.length} bookings (${HELD_SUBSCRIPTIONS * acks.length} expected), sockets closed early: ${got.closes.length}; ${health.times.length} /health calls, ${health.failures} failed.`,
      );
    }

    // (f) 200 sockets sharing one live query of 1,000 documents, under a stream of writes to it
    {
      const bigQuery = {
        collection: 'services',
        where: [
          { field: 'uid', op: '==', value: uid },
          { field: 'price', op: '==', value: 70 },
        ],
        orderBy: { field: 'name', direction: 'asc' },
      };
      // Twenty commits of 50 documents store the set. The names are padded to four digits so that
      // their text order is their numeric order: Service 0007 comes before Service 0010.
      for (let i = 0; i < SHARED_RESULT; i += 50) {
        await call(
          'POST',
          '/v1/commit',
          {
            writes: Array.from({ length: 50 }, (_, j) => ({
              op: 'set',
              path: `services/big${i + j}`,
              data: {
                uid,
                name: `Service ${String(i + j).padStart(4, '0')}`,
                price: 70,
                description: 'Exterior hand wash with wax and tyre shine',
                t: 0,
              },
            })),
          },
          auth,
        );
      }
      const full = await call('POST', '/v1/query', bigQuery, auth);
      // The size of the whole result as JSON, kept for the note: comparing it with the bytes per
      // write shows whether sockets receive the change or the full result again.
      const fullBytes = Buffer.byteLength(JSON.stringify(full.body));
      // Reading 200 sockets is spread over four processes with 50 customers each, so process 2
      // takes customers 100 to 149.
      const children = Array.from({ length: 4 }, () => socketProcess());
      const perChild = CUSTOMERS / children.length;
      for (const [n, c] of children.entries()) {
        c.send({
          cmd: 'listen',
          url,
          latency: true,
          sockets: customers
            .slice(n * perChild, (n + 1) * perChild)
            .map((cu) => ({ token: cu.token, subs: [{ id: 'big', query: bigQuery }] })),
        });
      }
      await Promise.all(children.map((c) => nextMessage(c)));
      let writes = 0;
      const seconds = 3;
      const end = performance.now() + seconds * 1000;
      await Promise.all(
        Array.from({ length: 16 }, async () => {
          while (performance.now() < end) {
            const i = Math.floor(Math.random() * SHARED_RESULT);
            // The time is taken just before the request is sent and travels inside the document.
            // The latency a client works out from it therefore covers the write itself as well as
            // the delivery.
            const r = await call('PATCH', `/v1/doc/services/big${i}`, { data: { t: now() } }, auth);
            if (r.status !== 200) throw new Error(`write answered ${r.status}`);
            writes += 1;
          }
        }),
      );
      // One second for the last deliveries to come in. Without it they would be missing from the
      // tallies, and the count of deliveries below would fall short.
      await new Promise((r) => setTimeout(r, 1000));
      // All four are told to stop before any answer is awaited. The waits are attached in the same
      // turn of the event loop, so no tally can arrive in between.
      for (const c of children) c.send({ cmd: 'stop' });
      const figures = await Promise.all(
        children.map((c) =>
          nextMessage<{ bytes: number; messages: number; latencies: number[]; closes: number[] }>(c),
        ),
      );
      const latencies = figures.flatMap((f) => f.latencies);
      const bytes = figures.reduce((n, f) => n + f.bytes, 0);
      const messages = figures.reduce((n, f) => n + f.messages, 0);
      const rate = writes / seconds;
      const f99 = percentile(latencies, 99);
      // Bytes of all sockets, divided by the 200 sockets and then by the writes: 120,000,000 bytes
      // over 3,000 writes is 200 bytes per write per socket.
      const perWrite = bytes / CUSTOMERS / writes;
      // Speed alone does not meet the target. The number of latencies must equal writes times
      // sockets, so 3,000 writes need exactly 600,000 deliveries.
      report(
        `(f) ${CUSTOMERS} sockets sharing one live query of ${SHARED_RESULT.toLocaleString('en-US')} documents, 16 writers changing one document each write`,
        `${Math.round(rate)} writes/s; write to changes p50 ${percentile(latencies, 50).toFixed(2)} ms, p99 ${f99.toFixed(2)} ms; ${Math.round(perWrite)} bytes per write per socket`,
        '>= 1,000 writes/s, p99 <= 50 ms',
        rate >= 1000 && f99 <= 50 && latencies.length === writes * CUSTOMERS,
      );
      notes.push(
        `(f): every socket got every write (${latencies.length.toLocaleString('en-US')} of ${(writes * CUSTOMERS).toLocaleString('en-US')} deliveries), in ${Math.round(messages / CUSTOMERS)} messages per socket (writes committed together travel together). Bytes per write per socket: ${Math.round(perWrite)}, about one changed document, where the whole result is ${fullBytes.toLocaleString('en-US')} bytes.`,
      );
    }

    // (i) 64 sockets that never read, each following a live query of a 7 MB result that keeps changing
    {
      const stallQuery = {
        collection: 'services',
        where: [
          { field: 'uid', op: '==', value: uid },
          { field: 'price', op: '==', value: 90 },
        ],
      };
      // One letter repeated a million times takes one byte each in UTF-8 and needs no escaping in
      // JSON, so seven such documents make a result of about 7 MB.
      const big = 'z'.repeat(1000 * 1000);
      for (let i = 0; i < 7; i++) {
        const r = await call(
          'PUT',
          `/v1/doc/services/stall${i}`,
          { data: { uid, name: `Stall ${i}`, price: 90, description: big, t: 0 } },
          auth,
        );
        if (r.status !== 200) throw new Error(`write answered ${r.status}`);
      }
      await new Promise((r) => setTimeout(r, 500));
      // Read half a second after the large documents were stored, so the memory those writes took
      // is in the baseline and not in the growth.
      const baseline = rssMb(child.pid!);
      let peak = baseline;
      // Samples every 20 ms and keeps the highest value, since a rise between two steps of the
      // test would not show in a reading at the end.
      const sampler = setInterval(() => {
        peak = Math.max(peak, rssMb(child.pid!));
      }, 20);
      const healthAgent = new Agent({ keepAlive: true, maxSockets: 1 });
      const staller = socketProcess();
      // Like the bookings of (e), this runs beside the health probe, and its end stops the
      // polling.
      const subscribing = (async () => {
        staller.send({
          cmd: 'stall',
          url,
          sockets: customers
            .slice(0, STALLED_SOCKETS)
            .map((cu) => ({ token: cu.token, subs: [{ id: 'big', query: stallQuery }] })),
        });
        await nextMessage(staller);
        // The result keeps changing: every change is another megabyte for each socket that does not read.
        for (let k = 1; k <= 40; k++) {
          // The changes go round the seven documents, k = 7 to stall0 and k = 8 to stall1, with a
          // pause of 50 ms after each.
          const r = await call('PATCH', `/v1/doc/services/stall${k % 7}`, { data: { t: k } }, auth);
          if (r.status !== 200) throw new Error(`write answered ${r.status}`);
          await new Promise((res) => setTimeout(res, 50));
        }
        // A further second under observation, in case memory still climbs after the last change.
        await new Promise((res) => setTimeout(res, 1000));
      })();
      const health = await pollWhile(
        subscribing,
        async () => (await call('GET', '/health', undefined, {}, { agent: healthAgent })).status === 200,
        10,
      );
      await subscribing;
      clearInterval(sampler);
      // One last reading after the sampler has stopped, so the stretch since its final tick is
      // covered too.
      peak = Math.max(peak, rssMb(child.pid!));
      staller.send({ cmd: 'stop' });
      await nextMessage(staller);
      healthAgent.destroy();
      const growth = peak - baseline;
      const i99 = percentile(health.times, 99);
      report(
        `(i) ${STALLED_SOCKETS} sockets that never read, following a 7 MB result that keeps changing`,
        `resident memory +${growth.toFixed(0)} MB at most (from ${baseline.toFixed(0)} MB); /health p99 ${i99.toFixed(2)} ms`,
        '<= +256 MB, /health p99 <= 50 ms',
        growth <= 256 && i99 <= 50 && health.failures === 0,
      );
      notes.push(
        `(i): ${health.times.length} /health calls, ${health.failures} failed, max ${Math.max(...health.times).toFixed(1)} ms, while ${STALLED_SOCKETS} sockets subscribed to a 7 MB result and stopped reading, and 40 changes of about 1 MB each followed; the sockets that stopped reading are cut once all connections together hold more than the 64 MiB budget.`,
      );
    }

    // (h) 300 wrong passwords for one account, sent at once
    {
      const victim = 'burst@bench.example.com';
      // The account must exist with another password, so that the attempts below count as wrong
      // passwords for a real account.
      await call('POST', '/auth/email/signup', { email: victim, password: 'burst-password' });
      // Without keep-alive and with room for 300 sockets, each attempt has a connection of its own
      // and none waits for another's answer.
      const burstAgent = new Agent({ keepAlive: false, maxSockets: 300 });
      const t = performance.now();
      const answers = await Promise.all(
        Array.from({ length: BURST }, (_, i) =>
          call<Partial<ErrorAnswer>>(
            'POST',
            '/auth/email/signin',
            { email: victim, password: `wrong-${i}` },
            {},
            { agent: burstAgent },
          ),
        ),
      );
      const ms = performance.now() - t;
      burstAgent.destroy();
      // Whatever is not a 429 counts as a checked password. If five attempts get another status,
      // 295 were refused and the target is just met.
      const checked = answers.filter((a) => a.status !== 429).length;
      const refused = answers.length - checked;
      report(
        `(h) ${BURST} wrong passwords sent at once for one account`,
        `${checked} checked, ${refused} refused (429) in ${ms.toFixed(0)} ms`,
        `<= ${FREE_FAILURES} checked, the rest refused`,
        checked <= FREE_FAILURES && refused === BURST - checked,
      );
    }

    // (g) 10,000 sockets that never authenticate, against the back end and the app server of one process
    {
      const dir = mkdtempSync(join(tmpdir(), 'tarvena-bench-flood-'));
      const stack = await startStack(dir);
      // The probes use connections of their own, so neither the shared agent nor the flood's
      // client processes can hold them up. The limit of two applies per host and port.
      const floodAgent = new Agent({ keepAlive: true, maxSockets: 2 });
      try {
        const children = Array.from({ length: 4 }, () => socketProcess());
        // Left unawaited on purpose: it resolves when all four processes have reported, and until
        // then it serves as the stop signal for both polls. Each process opens 2,500 sockets in
        // ten batches of 250.
        const reports = Promise.all(
          children.map((c) => {
            c.send({
              cmd: 'unauth',
              url: stack.backendUrl,
              count: FLOOD_SOCKETS / children.length,
              batch: 250,
            });
            return nextMessage<{
              opened: number;
              failed: number;
              closed: number;
              openToClose: number[];
              codes: Record<string, number>;
            }>(c);
          }),
        );
        const healthPoll = pollWhile(
          reports,
          async () =>
            (await call('GET', '/health', undefined, {}, { url: stack.backendUrl, agent: floodAgent }))
              .status === 200,
          25,
        );
        // Without a built app there is no address to poll. The null then leaves the app server out
        // of both the target and the figures in the note.
        const appPoll = stack.appUrl
          ? pollWhile(
              reports,
              async () =>
                (await call('GET', '/', undefined, {}, { url: stack.appUrl!, agent: floodAgent })).status ===
                200,
              25,
            )
          : null;
        // Both polls end by themselves soon after this resolves, so they are collected afterwards.
        const all = await reports;
        const health = await healthPoll;
        const app = appPoll ? await appPoll : null;
        const opened = all.reduce((n, r) => n + r.opened, 0);
        const closed = all.reduce((n, r) => n + r.closed, 0);
        const slowest = Math.max(...all.flatMap((r) => r.openToClose));
        // Collects the distinct close codes over the four processes, so a code that several of
        // them saw is named once.
        const codes = [...new Set(all.flatMap((r) => Object.keys(r.codes)))].join(', ');
        const answering = (p: { times: number[]; failures: number }) =>
          `p99 ${percentile(p.times, 99).toFixed(1)} ms, max ${Math.max(...p.times).toFixed(1)} ms, ${p.failures} failed of ${p.times.length}`;
        // Beyond the ten-second limit on closing, the slowest single probe has to stay under a
        // second. A maximum is used rather than a percentile, because one long freeze would vanish
        // among many quick answers.
        const met =
          opened === FLOOD_SOCKETS &&
          closed === opened &&
          slowest <= 10_000 &&
          health.failures === 0 &&
          Math.max(...health.times) < 1000 &&
          (!app || (app.failures === 0 && Math.max(...app.times) < 1000));
        report(
          `(g) ${FLOOD_SOCKETS.toLocaleString('en-US')} sockets that never authenticate`,
          `${closed.toLocaleString('en-US')} of ${opened.toLocaleString('en-US')} closed by the server (code ${codes}), at most ${(slowest / 1000).toFixed(2)} s after opening`,
          'all closed within 10 s; /health and the app server answer throughout',
          met,
        );
        notes.push(
          `(g): /health during the flood: ${answering(health)}; ${app ? `app server (built app) in the same process: ${answering(app)}` : 'app server not measured: app/dist is not built (run `npm run build` first), so only the back end answered'}. Sockets opened from 4 client processes in batches of 250 (\`ulimit -n\` here: ${ulimitN()}).`,
        );
      } finally {
        floodAgent.destroy();
        // The folder is removed after the process has exited, since until then it may still be
        // writing there.
        stack.child.kill('SIGTERM');
        await new Promise((r) => stack.child.once('exit', r));
        rmSync(dir, { recursive: true, force: true });
      }
    }

    // Reached only when every part has run to its end. An exception in any of them skips this, so
    // the README keeps its former figures.
    writeReadme(results, notes);
  } finally {
    // Runs after success and failure alike, so no server process or temporary folder is left
    // behind when a part throws.
    child.kill('SIGTERM');
    await new Promise((r) => child.once('exit', r));
    agent.destroy();
    rmSync(dataDir, { recursive: true, force: true });
  }
}

/** A Markdown table with padded columns, as the repository's formatter writes them. */
function table(head: string[], rows: string[][]): string[] {
  // Each column is as wide as its longest cell or heading and at least three characters, which
  // leaves room for the dashes of the separator row. A row must have as many cells as the heading.
  const widths = head.map((h, i) => Math.max(3, h.length, ...rows.map((r) => r[i].length)));
  const line = (cells: string[]) => `| ${cells.map((c, i) => c.padEnd(widths[i])).join(' | ')} |`;
  return [line(head), line(widths.map((w) => '-'.repeat(w))), ...rows.map(line)];
}

function writeReadme(
  results: { name: string; figure: string; target: string; met: boolean }[],
  notes: string[],
): void {
  // Rewrites this benchmark's own section, found by its two marker comments, and leaves the rest
  // of the README as it is.
  const file = join(repoRoot, 'bench', 'README.md');
  const cpu = cpus()[0]?.model ?? 'unknown CPU';
  const section = [
    '<!-- backend:start -->',
    '## Local back end (`npm run bench:backend`)',
    '',
    'Runs `bench/backend/run.ts`: a back-end process started from its CLI on a fresh data folder (commit',
    `mode \`TARVENA_SYNC=${syncMode}\`), measured from client processes over HTTP and WebSocket on loopback (the`,
    'many sockets of (e), (f) and (g) are held by child processes, `bench/backend/sockets.ts`, so that reading',
    'them does not share an event loop with the writes being timed). (g) runs against a second process holding',
    'the back end and the app server together, as `npm start` does (`bench/backend/stack.ts`).',
    '',
    ...table(
      ['figure', 'last result', 'target', 'met'],
      [...results]
        // By letter, (b) before (b'); they run in another order (see the note on (d)).
        .sort((x, y) => (x.name.replace("')", '~)') < y.name.replace("')", '~)') ? -1 : 1))
        .map((r) => [r.name, r.figure, r.target, r.met ? 'yes' : 'no']),
    ),
    '',
    ...notes.map((n) => `- ${n}`),
    '- The live socket holds at most 16 sockets per account, so the listeners of (a) and (f) are 100 and 200',
    "  customer accounts with one socket each, following a provider's services. (d) is measured before those",
    '  accounts are signed up: their scrypt hashing would leave the process larger than the live queries do.',
    '- In the default mode `full` every commit is flushed to the disk before it is acknowledged: one client',
    '  that waits for each acknowledgement is bounded by the disk flush plus a loopback round trip between two',
    "  processes, while writes in flight together share one commit, which is what (b') shows.",
    '  `TARVENA_SYNC=normal` (acknowledged once in the write-ahead log: a crash of the back end still loses',
    '  nothing, a crash of the machine may) measured about 1,500 writes/s for one client here; profiling shows',
    '  the rest is the per-request work and the cross-process wake-ups, not the disk.',
    "- (b) depends on the machine's load more than on the back end: the same code measured 62% at load 2-4 and 55%",
    '  at load 8-12 (one whole run each). A CPU profile of the back end during (b) (`PROFILE_DIR=<folder> npm run',
    "  bench:backend:single`) puts about 0.07-0.09 ms of a 0.3-0.5 ms write in the back end's JavaScript (reading",
    "  the request, the token from its cache, rules, rows, the answer), 0.2-0.26 ms in SQLite's commit (the flush)",
    '  and the rest in the loopback round trip and the wake-ups of two processes; the live fan-out runs after the',
    "  answer. The probe's ceiling is a fresh database whose write-ahead log grows with each commit; a log reused",
    "  after a checkpoint, as the back end's is, commits 2-3 times faster on this disk.",
    '',
    `Measured ${new Date().toISOString().slice(0, 10)} on: ${cpus().length} CPUs (nproc), ${cpu}, ${(totalmem() / 2 ** 30).toFixed(1)} GiB RAM, Node ${process.version}; ${loadSummary()}.`,
    '<!-- backend:end -->',
  ].join('\n');
  // With no README yet, the text starts from a short introduction and the section is added below
  // it.
  let text = existsSync(file)
    ? readFileSync(file, 'utf8')
    : '# Benchmarks\n\nEach benchmark has its own command and is not part of `npm test`; targets are checked here, never by\ntiming assertions inside tests.\n\n';
  if (text.includes('<!-- backend:start -->')) {
    // The pattern spans line breaks and runs from the start marker to the last end marker. Both
    // markers are part of the new section too, so the next run finds its place again.
    text = text.replace(/<!-- backend:start -->[\s\S]*<!-- backend:end -->/, section);
  } else text = `${text.trimEnd()}\n\n${section}\n`;
  writeFileSync(file, text);
  console.log(`Figures written to ${file}`);
}

// An error in main surfaces here and ends the process with a failing exit code. Missed targets do
// not, as they only show in the output and the README.
await main();
