/*
 * Runs the back end as a separate process on a temporary data directory, streams writes at it and
 * kills it without warning. A second back end then opens the same directory, and the ids
 * acknowledged before the kill are compared with the ids it returns. The first process must be
 * gone before the second starts.
 */
import { type ChildProcess, spawn } from 'node:child_process';
import { mkdtempSync, readFileSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { dirname, join, resolve } from 'node:path';
import { fileURLToPath } from 'node:url';
import { startTestBackend } from '@tarvena/testing/backend';
import { afterAll, describe, expect, it } from 'vitest';

const repoRoot = resolve(dirname(fileURLToPath(import.meta.url)), '../..');
const dataDir = mkdtempSync(join(tmpdir(), 'tarvena-durable-'));
afterAll(() => rmSync(dataDir, { recursive: true, force: true }));

function startCli(): Promise<{ child: ChildProcess; url: string }> {
  const child = spawn(process.execPath, ['--import', 'tsx', 'backend/src/cli.ts'], {
    cwd: repoRoot,
    env: { ...process.env, TARVENA_DATA_DIR: dataDir, TARVENA_BACKEND_PORT: '0' },
    stdio: ['ignore', 'pipe', 'inherit'],
  });
  return new Promise((resolveStart, reject) => {
    let out = '';
    child.stdout!.on('data', (c) => {
      out += c;
      const m = /listening on (http:\/\/\S+)/.exec(out);
      if (m) resolveStart({ child, url: m[1] });
    });
    // This listener outlives a successful start, but rejecting a settled promise does nothing, so
    // the later SIGKILL does not fail the test here.
    child.once('exit', (code) => reject(new Error(`back end exited early (${code}): ${out}`)));
  });
}

describe('durability', () => {
  it('every acknowledged write survives SIGKILL in the middle of a stream of writes', async () => {
    const { child, url } = await startCli();
    const adminKey = readFileSync(join(dataDir, 'admin-key'), 'utf8').trim();
    const acknowledged: string[] = [];
    let stop = false;
    const writer = async (lane: number) => {
      for (let i = 0; !stop; i++) {
        const id = `w${lane}-${i}`;
        try {
          const res = await fetch(`${url}/dev/docs`, {
            method: 'POST',
            headers: { 'Content-Type': 'application/json', 'X-Admin-Key': adminKey },
            body: JSON.stringify({ path: `drivers/${id}`, data: { lane, i, payload: 'x'.repeat(200) } }),
          });
          // An id counts only once its response is ok; a write cut off by the kill may be stored
          // or not, and neither outcome is a loss.
          if (res.ok) acknowledged.push(id);
        } catch {
          return; // the process is gone
        }
      }
    };
    // Each lane awaits its own response, so up to eight writes are in flight at once and can share
    // a transaction.
    const lanes = Array.from({ length: 8 }, (_, lane) => writer(lane));
    while (acknowledged.length < 400) await new Promise((r) => setTimeout(r, 5));
    child.kill('SIGKILL');
    stop = true;
    await Promise.all(lanes);
    // The exit may already have fired while the lanes finished, and a listener added afterwards
    // would wait forever. Death by signal leaves exitCode null, hence the signalCode test.
    if (child.exitCode === null && child.signalCode === null) await new Promise((r) => child.once('exit', r));
    const be = await startTestBackend({ dataDir, seed: false });
    try {
      const res = await be.call<{ docs: { id: string }[] }>('POST', '/dev/query', {
        admin: true,
        body: { collection: 'drivers' },
      });
      const stored = new Set(res.body.docs.map((d) => d.id));
      const lost = acknowledged.filter((id) => !stored.has(id));
      expect(acknowledged.length).toBeGreaterThanOrEqual(400);
      expect(lost).toEqual([]);
    } finally {
      await be.close();
    }
  });
});
