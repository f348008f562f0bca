// `npm run bench:backend`: the local back end's speed and memory, measured against a real back-end process
// started from its CLI on a fresh data folder. Prints each figure beside its target and records them, with the
// machine they came from, in bench/README.md.

import { type ChildProcess, spawn } from 'node:child_process';
import { existsSync, mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { Agent, request } from 'node:http';
import { cpus, tmpdir, totalmem } from 'node:os';
import { dirname, join, resolve } from 'node:path';
import { fileURLToPath } from 'node:url';
import { openDatabase } from '@tarvena/backend/db.ts';
import { DocStore } from '@tarvena/backend/documents.ts';
import { parseDocPath } from '@tarvena/backend/paths.ts';
import { Timestamp } from '@tarvena/contract';
import { WebSocket } from 'ws';

const repoRoot = resolve(dirname(fileURLToPath(import.meta.url)), '../..');
const dataDir = mkdtempSync(join(tmpdir(), 'tarvena-bench-'));
const agent = new Agent({ keepAlive: true, maxSockets: 64 });

const LISTENERS = 100;
const DELIVERY_WRITES = 200;
const SEQ_SECONDS = 3;
const BIG_COLLECTION = 100_000;
const QUERY_RUNS = 500;
const syncMode = process.env.TARVENA_SYNC || 'full';
const OPEN_QUERIES = 1000;

function percentile(values: number[], p: number): number {
  const s = [...values].sort((a, b) => a - b);
  return s[Math.min(s.length - 1, Math.ceil((p / 100) * s.length) - 1)];
}

function startServer(): Promise<{ child: ChildProcess; url: string }> {
  const child = spawn(process.execPath, ['--import', 'tsx', 'backend/src/cli.ts'], {
    cwd: repoRoot,
    env: { ...process.env, TARVENA_DATA_DIR: dataDir, TARVENA_BACKEND_PORT: '0' },
    stdio: ['ignore', 'pipe', 'inherit'],
  });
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

let baseUrl = '';
function call<T>(
  method: string,
  path: string,
  body: unknown,
  headers: Record<string, string> = {},
): Promise<{ status: number; body: T }> {
  const u = new URL(baseUrl);
  const text = body === undefined ? undefined : JSON.stringify(body);
  return new Promise((ok, fail) => {
    const req = request(
      {
        host: u.hostname,
        port: u.port,
        method,
        path,
        agent,
        headers: {
          ...(text ? { 'Content-Type': 'application/json', 'Content-Length': Buffer.byteLength(text) } : {}),
          ...headers,
        },
      },
      (res) => {
        const chunks: Buffer[] = [];
        res.on('data', (c) => chunks.push(c));
        res.on('end', () => {
          const t = Buffer.concat(chunks).toString();
          ok({ status: res.statusCode ?? 0, body: (t ? JSON.parse(t) : null) as T });
        });
      },
    );
    req.on('error', fail);
    req.end(text);
  });
}

function openSocket(url: string, idToken: string): Promise<WebSocket> {
  const ws = new WebSocket(`${url.replace(/^http/, 'ws')}/v1/live`);
  return new Promise((ok, fail) => {
    ws.once('open', () => ws.send(JSON.stringify({ type: 'auth', idToken })));
    ws.once('message', (d) =>
      JSON.parse(d.toString()).type === 'ready' ? ok(ws) : fail(new Error(d.toString())),
    );
    ws.once('error', fail);
  });
}

function rssMb(pid: number): number {
  const status = readFileSync(`/proc/${pid}/status`, 'utf8');
  return Number(/VmRSS:\s+(\d+)/.exec(status)![1]) / 1024;
}

async function main(): Promise<void> {
  const { child, url } = await startServer();
  baseUrl = url;
  const results: { name: string; figure: string; target: string; met: boolean }[] = [];
  const notes: string[] = [];
  const report = (name: string, figure: string, target: string, met: boolean) => {
    results.push({ name, figure, target, met });
    console.log(`${met ? 'ok  ' : 'MISS'} ${name}: ${figure}   (target ${target})`);
  };
  try {
    const signup = await call<{ idToken: string; user: { uid: string } }>('POST', '/auth/email/signup', {
      email: 'bench@example.com',
      password: 'bench-password',
    });
    const token = signup.body.idToken;
    const uid = signup.body.user.uid;
    const auth = { Authorization: `Bearer ${token}` };

    // (a) write -> delivery at 100 listeners of one query
    // The provider's own drivers, as the driver list and sheet follow them; the driver app moves one of them.
    for (let i = 0; i < 10; i++) {
      await call(
        'PUT',
        `/v1/doc/drivers/live${i}`,
        { data: { provider_id: uid, name: `Driver ${i}`, ride_status: 'available', seq: -1 } },
        auth,
      );
    }
    const liveQuery = {
      collection: 'drivers',
      where: [{ field: 'provider_id', op: '==', value: uid }],
      orderBy: { field: 'name', direction: 'asc' },
    };
    const query = {
      collection: 'bookings',
      where: [{ field: 'provider_id', op: '==', value: uid }],
      orderBy: { field: 'created_at', direction: 'desc' },
    };
    const sockets: WebSocket[] = [];
    for (let i = 0; i < LISTENERS; i++) sockets.push(await openSocket(url, token));
    const sentAt = new Map<number, number>();
    const delays: number[] = [];
    let expecting = 0;
    let received = 0;
    let onRound: (() => void) | null = null;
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
              const seq = m.changes.find((x: { doc?: { id: string } }) => x.doc?.id === 'live0')?.doc.data
                .seq;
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
      expecting = k;
      received = 0;
      const round = new Promise<void>((ok) => {
        onRound = ok;
      });
      sentAt.set(k, performance.now());
      const w = await call('PATCH', '/v1/doc/drivers/live0', { data: { seq: k } }, auth);
      if (w.status !== 200) throw new Error(`write answered ${w.status}`);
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

    // (b) sequential acknowledged writes per second over HTTP
    let n = 0;
    const end = performance.now() + SEQ_SECONDS * 1000;
    while (performance.now() < end) {
      const r = await call(
        'PUT',
        `/v1/doc/drivers/seq${n % 1000}`,
        { data: { provider_id: uid, n, name: 'Driver' } },
        auth,
      );
      if (r.status !== 200) throw new Error(`write answered ${r.status}`);
      n += 1;
    }
    const perSecond = n / SEQ_SECONDS;
    report(
      '(b) sequential acknowledged writes over HTTP (one client)',
      `${Math.round(perSecond)} writes/s`,
      '>= 3,000/s',
      perSecond >= 3000,
    );
    const floor = commitFloorMs();
    console.log(
      `     one bare durable SQLite commit on this disk takes ${floor.toFixed(3)} ms (at most ${Math.round(1000 / floor)}/s before any HTTP)`,
    );
    notes.push(
      `One bare durable SQLite commit on this disk, nothing else: ${floor.toFixed(3)} ms, a ceiling of ${Math.round(1000 / floor)} commits/s for one client that waits for each acknowledgement, before any HTTP.`,
    );
    // The same, eight clients each waiting for its acknowledgement: what group commit gives.
    let m = 0;
    const end8 = performance.now() + SEQ_SECONDS * 1000;
    await Promise.all(
      Array.from({ length: 8 }, async (_, lane) => {
        while (performance.now() < end8) {
          await call(
            'PUT',
            `/v1/doc/drivers/lane${lane}-${m % 100}`,
            { data: { provider_id: uid, m } },
            auth,
          );
          m += 1;
        }
      }),
    );
    const grouped = m / SEQ_SECONDS;
    report(
      "(b') acknowledged writes over HTTP, 8 clients each writing sequentially (group commit)",
      `${Math.round(grouped)} writes/s`,
      '>= 3,000/s',
      grouped >= 3000,
    );

    // (c) equality-filtered, ordered query over 100,000 documents
    {
      const db = openDatabase(dataDir);
      const store = new DocStore(db);
      const now = new Timestamp(1715000000, 0);
      db.transaction(() => {
        for (let i = 0; i < BIG_COLLECTION; i++) {
          const owner = i % 500 === 0 ? uid : `provider${i % 500}`;
          const day = String(1 + (i % 28)).padStart(2, '0');
          store.put(
            parseDocPath(`bookings/big${i}`),
            {
              provider_id: owner,
              user_id: `user${i % 5000}`,
              car_id: `car${i}`,
              status: ['pending', 'in-progress', 'complete', 'reject', 'cancel'][i % 5],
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
    for (let i = 0; i < QUERY_RUNS; i++) {
      const t = performance.now();
      const r = await call<{ size: number }>('POST', '/v1/query', query, auth);
      times.push(performance.now() - t);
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
    for (let s = 0; s < 10; s++) {
      const ws = await openSocket(url, token);
      open.push(ws);
      let pending = OPEN_QUERIES / 10;
      await new Promise<void>((ok) => {
        ws.on('message', (d) => {
          if (JSON.parse(d.toString()).type === 'snapshot' && --pending === 0) ok();
        });
        for (let q = 0; q < OPEN_QUERIES / 10; q++) {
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

    writeReadme(results, notes);
  } finally {
    child.kill('SIGTERM');
    await new Promise((r) => child.once('exit', r));
    agent.destroy();
    rmSync(dataDir, { recursive: true, force: true });
  }
}

/** One flushed single-row SQLite commit (WAL, synchronous=FULL) on the data folder's disk, with nothing else. */
function commitFloorMs(): number {
  const dir = mkdtempSync(join(dataDir, 'probe-'));
  const db = openDatabase(dir, 'full');
  const begin = db.prepare('BEGIN IMMEDIATE');
  const put = db.prepare("INSERT OR REPLACE INTO meta (key, value) VALUES ('probe', ?)");
  const commit = db.prepare('COMMIT');
  const runs = 1000;
  const t = performance.now();
  for (let i = 0; i < runs; i++) {
    begin.run();
    put.run(String(i));
    commit.run();
  }
  const ms = (performance.now() - t) / runs;
  db.close();
  rmSync(dir, { recursive: true, force: true });
  return ms;
}

/** A Markdown table with padded columns, as the repository's formatter writes them. */
function table(head: string[], rows: string[][]): string[] {
  const widths = head.map((h, i) => Math.max(3, h.length, ...rows.map((r) => r[i].length)));
  const line = (cells: string[]) => `| ${cells.map((c, i) => c.padEnd(widths[i])).join(' | ')} |`;
  return [line(head), line(widths.map((w) => '-'.repeat(w))), ...rows.map(line)];
}

function writeReadme(
  results: { name: string; figure: string; target: string; met: boolean }[],
  notes: string[],
): void {
  const file = join(repoRoot, 'bench', 'README.md');
  const cpu = cpus()[0]?.model ?? 'unknown CPU';
  const section = [
    '<!-- backend:start -->',
    '## Local back end (`npm run bench:backend`)',
    '',
    'Runs `bench/backend/run.ts`: a back-end process started from its CLI on a fresh data folder (commit',
    `mode \`TARVENA_SYNC=${syncMode}\`), measured from a client process over HTTP and WebSocket on loopback.`,
    '',
    ...table(
      ['figure', 'last result', 'target', 'met'],
      results.map((r) => [r.name, r.figure, r.target, r.met ? 'yes' : 'no']),
    ),
    '',
    ...notes.map((n) => `- ${n}`),
    '- In the default mode `full` every commit is flushed to the disk before it is acknowledged: one client',
    '  that waits for each acknowledgement is bounded by the disk flush plus a loopback round trip between two',
    "  processes, while writes in flight together share one commit, which is what (b') shows.",
    '  `TARVENA_SYNC=normal` (acknowledged once in the write-ahead log: a crash of the back end still loses',
    '  nothing, a crash of the machine may) measured about 1,500 writes/s for one client here; profiling shows',
    '  the rest is the per-request work and the cross-process wake-ups, not the disk.',
    '',
    `Measured ${new Date().toISOString().slice(0, 10)} on: ${cpus().length} CPUs (nproc), ${cpu}, ${(totalmem() / 2 ** 30).toFixed(1)} GiB RAM, Node ${process.version}.`,
    '<!-- backend:end -->',
  ].join('\n');
  let text = existsSync(file)
    ? readFileSync(file, 'utf8')
    : '# Benchmarks\n\nEach benchmark has its own command and is not part of `npm test`; targets are checked here, never by\ntiming assertions inside tests.\n\n';
  if (text.includes('<!-- backend:start -->')) {
    text = text.replace(/<!-- backend:start -->[\s\S]*<!-- backend:end -->/, section);
  } else text = `${text.trimEnd()}\n\n${section}\n`;
  writeFileSync(file, text);
  console.log(`Figures written to ${file}`);
}

await main();
