// Figure (b) of the back-end bench: one client's sequential acknowledged writes against the bare commit
// ceiling of the same disk. The two are measured in alternating slices of a fifth of a second, so that both
// see the same moments of a shared machine whose disk and CPUs are busy with other work: measured one after
// the other, the ceiling alone moved between 1,600/s and 4,900/s from one run to the next here.

import { mkdtempSync, rmSync } from 'node:fs';
import { join } from 'node:path';
import { openDatabase } from '@tarvena/backend/db.ts';

const SLICE_MS = 200;

export interface Sequential {
  /** Acknowledged writes per second while the writes ran. */
  perSecond: number;
  /** Bare commits per second while the probe ran. */
  ceiling: number;
  /** One bare durable commit, in milliseconds. */
  floorMs: number;
  share: number;
}

/**
 * Runs `write` one after the other for `seconds` in all, between slices of bare commits (one-row SQLite
 * commits, WAL, synchronous=FULL, nothing else) on databases of their own in `dir`.
 */
export async function measureSequential(
  dir: string,
  seconds: number,
  write: (n: number) => Promise<void>,
): Promise<Sequential> {
  let writes = 0;
  let writeMs = 0;
  let commits = 0;
  let commitMs = 0;
  while (writeMs < seconds * 1000) {
    const w = performance.now();
    const until = w + SLICE_MS;
    while (performance.now() < until) await write(writes++);
    writeMs += performance.now() - w;
    const probe = bareCommits(dir, SLICE_MS);
    commits += probe.commits;
    commitMs += probe.ms;
  }
  const perSecond = (writes * 1000) / writeMs;
  const ceiling = (commits * 1000) / commitMs;
  return { perSecond, ceiling, floorMs: commitMs / commits, share: perSecond / ceiling };
}

/**
 * Bare commits on a fresh database for `ms` (at most 1,000, the write-ahead log's checkpoint point), so that
 * every slice sees the log as the first slice did: growing, never reused.
 */
function bareCommits(dir: string, ms: number): { commits: number; ms: number } {
  const probeDir = mkdtempSync(join(dir, 'probe-'));
  const db = openDatabase(probeDir, 'full');
  try {
    const begin = db.prepare('BEGIN IMMEDIATE');
    const put = db.prepare("INSERT OR REPLACE INTO meta (key, value) VALUES ('probe', ?)");
    const commit = db.prepare('COMMIT');
    let commits = 0;
    const t = performance.now();
    const end = t + ms;
    while (commits < 1000 && performance.now() < end) {
      begin.run();
      put.run(String(commits));
      commit.run();
      commits++;
    }
    return { commits, ms: performance.now() - t };
  } finally {
    db.close();
    rmSync(probeDir, { recursive: true, force: true });
  }
}
