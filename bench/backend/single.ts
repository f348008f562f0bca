// `npm run bench:backend:single`: only figure (b) of `npm run bench:backend` (one client's sequential
// acknowledged writes over HTTP) and the bare commit ceiling it is compared with, several rounds in turn (each
// interleaved with its ceiling, bench/backend/sequential.ts). `PROFILE_DIR=<folder>` starts
// the back end with `--cpu-prof` and leaves its CPU profile there; `ROUNDS` (3) and `ROUND_SECONDS` (3) set
// the length. Nothing is written to bench/README.md.

import { spawn } from 'node:child_process';
import { mkdtempSync, rmSync } from 'node:fs';
import { Agent, request } from 'node:http';
import { tmpdir } from 'node:os';
import { dirname, join, resolve } from 'node:path';
import { fileURLToPath } from 'node:url';
import type { Session } from '@tarvena/contract/wire.ts';
import { loadSummary } from '../load';
import { measureSequential } from './sequential';

const repoRoot = resolve(dirname(fileURLToPath(import.meta.url)), '../..');
const dataDir = mkdtempSync(join(tmpdir(), 'tarvena-bench-single-'));
const agent = new Agent({ keepAlive: true, maxSockets: 1 });
const ROUNDS = Number(process.env.ROUNDS ?? 3);
const SECONDS = Number(process.env.ROUND_SECONDS ?? 3);
const profileDir = process.env.PROFILE_DIR;
/** Another copy of the back end to measure (e.g. an earlier commit's, unpacked inside the repository). */
const cli = process.env.BACKEND_CLI ?? 'backend/src/cli.ts';

const child = spawn(
  process.execPath,
  [...(profileDir ? ['--cpu-prof', `--cpu-prof-dir=${profileDir}`] : []), '--import', 'tsx', cli],
  {
    cwd: repoRoot,
    env: { ...process.env, TARVENA_DATA_DIR: dataDir, TARVENA_BACKEND_PORT: '0' },
    stdio: ['ignore', 'pipe', 'inherit'],
  },
);
const url = await new Promise<URL>((ok, fail) => {
  let out = '';
  child.stdout!.on('data', (c) => {
    out += c;
    const m = /listening on (http:\/\/\S+)/.exec(out);
    if (m) ok(new URL(m[1]));
  });
  child.once('exit', (code) => fail(new Error(`back end exited (${code}): ${out}`)));
});

function call(method: string, path: string, body: unknown, headers: Record<string, string> = {}) {
  const text = JSON.stringify(body);
  return new Promise<{ status: number; body: string }>((ok, fail) => {
    const req = request(
      {
        host: url.hostname,
        port: url.port,
        method,
        path,
        agent,
        headers: {
          'Content-Type': 'application/json',
          'Content-Length': Buffer.byteLength(text),
          ...headers,
        },
      },
      (res) => {
        const chunks: Buffer[] = [];
        res.on('data', (c) => chunks.push(c));
        res.on('end', () => ok({ status: res.statusCode ?? 0, body: Buffer.concat(chunks).toString() }));
      },
    );
    req.on('error', fail);
    req.end(text);
  });
}

try {
  const signup = await call('POST', '/auth/email/signup', {
    email: 'bench@example.com',
    password: 'bench-password',
  });
  const { idToken, user } = JSON.parse(signup.body) as Session;
  const auth = { Authorization: `Bearer ${idToken}` };
  // Drivers are written by a provider: the account needs its profile first.
  const profile = await call('PUT', `/v1/doc/providers/${user.uid}`, { data: { name: 'Bench' } }, auth);
  if (profile.status !== 200) throw new Error(`profile answered ${profile.status}: ${profile.body}`);
  const write = async (n: number) => {
    const r = await call(
      'PUT',
      `/v1/doc/drivers/seq${n % 1000}`,
      { data: { provider_id: user.uid, n, name: 'Driver' } },
      auth,
    );
    if (r.status !== 200) throw new Error(`write answered ${r.status}: ${r.body}`);
  };
  let n = 0;
  for (const warm = performance.now() + 500; performance.now() < warm; ) await write(n++);
  const shares: number[] = [];
  for (let round = 0; round < ROUNDS; round++) {
    const r = await measureSequential(dataDir, SECONDS, write);
    shares.push(r.share);
    console.log(
      `(b) ${Math.round(r.perSecond)} writes/s, ${(r.share * 100).toFixed(0)}% of the bare commit ceiling (${Math.round(r.ceiling)}/s)`,
    );
  }
  shares.sort((a, b) => a - b);
  console.log(`median share ${(shares[Math.floor(shares.length / 2)] * 100).toFixed(0)}%; ${loadSummary()}`);
} finally {
  child.kill('SIGINT');
  await new Promise((r) => child.once('exit', r));
  agent.destroy();
  rmSync(dataDir, { recursive: true, force: true });
}
