// The last verification step's uploads, in Node through the app's file-store adapter (LocalFileStore, the
// same code the app runs; in Node it streams the body in 64 KiB chunks and counts them as the connection takes
// them) against the local back end in a process of its own, with its default durability (every file flushed
// to the disk before it is answered):
//
//   (a) five facility and five equipment pictures of 4 MB each uploaded side by side, against the sum of the
//       same ten uploaded one after another (target: at most half), and the progress reported during each
//       upload: the longest gap between two progress reports of one upload, from its start to its answer
//       (target: at most 250 ms).
//
// Prints the figures and records them in bench/README.md. ROUNDS=10 for more rounds (default 5).

import { type ChildProcess, spawn } from 'node:child_process';
import { mkdtemp, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { createNodeLocalPlatform } from '@tarvena/testing/localNode';
import { VERIFICATION_FOLDERS } from '../../app/src/controllers/VerificationController';
import type { LocalPlatform } from '../../app/src/platform/local/createLocalPlatform';
import { uuidV4 } from '../../app/src/utils/uuid';
import { repoRoot } from '../../scripts/stack';
import { writeReadmeSection } from '../readmeSection';
import { epochNow, ms, percentile } from '../stats';

const ROUNDS = Number(process.env.ROUNDS || 5);
/** Whole rounds run first and not counted: the first side-by-side rounds pay for the back end's warming up. */
const WARM_UP_ROUNDS = Number(process.env.WARM_UP_ROUNDS || 2);
const PICTURE_BYTES = 4 * 1024 * 1024;
const PER_KIND = 5;
const TARGET_RATIO = 0.5;
const TARGET_MAX_GAP_MS = 250;

function startBackend(dataDir: string): Promise<{ child: ChildProcess; url: string }> {
  const child = spawn(process.execPath, ['--import', 'tsx', 'backend/src/cli.ts'], {
    cwd: repoRoot,
    env: {
      ...process.env,
      TARVENA_DATA_DIR: dataDir,
      TARVENA_BACKEND_PORT: '0',
      // Every round keeps its pictures: room for all of them.
      TARVENA_UPLOAD_QUOTA_BYTES: String(4 * 1024 * 1024 * 1024),
    },
    stdio: ['ignore', 'pipe', 'inherit'],
  });
  return new Promise((ok, fail) => {
    let out = '';
    child.stdout?.on('data', (c) => {
      out += c;
      const m = /listening on (http:\/\/\S+)/.exec(out);
      if (m) ok({ child, url: m[1] });
    });
    child.once('exit', (code) => fail(new Error(`back end exited (${code}): ${out}`)));
  });
}

/** A PNG-headed picture of 4 MB with content of its own (so no two are alike on the wire or the disk). */
function picture(seed: number): Blob {
  const bytes = new Uint8Array(PICTURE_BYTES);
  bytes.set([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]);
  let x = seed * 2654435761;
  for (let i = 8; i < bytes.length; i += 4) {
    x = (x * 1103515245 + 12345) >>> 0;
    bytes[i] = x & 0xff;
    bytes[i + 1] = (x >>> 8) & 0xff;
  }
  return new Blob([bytes], { type: 'image/png' });
}

interface Timed {
  ms: number;
  /** Longest time without a progress report, from the start to the answer. */
  maxGapMs: number;
  reports: number;
}

async function upload(device: LocalPlatform, folder: string, data: Blob): Promise<Timed> {
  const started = epochNow();
  let last = started;
  let maxGapMs = 0;
  let reports = 0;
  const note = () => {
    const now = epochNow();
    maxGapMs = Math.max(maxGapMs, now - last);
    last = now;
    reports += 1;
  };
  await device.files.upload(`${folder}${uuidV4()}`, data, { onProgress: note });
  // The answer itself ends the upload; the wait for it (the back end writing the file) counts as a gap.
  note();
  return { ms: epochNow() - started, maxGapMs, reports };
}

const dataDir = await mkdtemp(join(tmpdir(), 'tarvena-bench-verify-'));
const backend = await startBackend(dataDir);
const device = createNodeLocalPlatform(backend.url);
try {
  await device.auth.createAccount(`verify-bench-${Date.now()}@bench.test`, 'bench-pass');
  const pictures = Array.from({ length: PER_KIND * 2 }, (_, i) => picture(i + 1));
  const folderOf = (i: number) =>
    i < PER_KIND ? VERIFICATION_FOLDERS.facility : VERIFICATION_FOLDERS.equipment;
  // Warm-up: the connection pool, the back end's first writes.
  await upload(device, VERIFICATION_FOLDERS.facility, pictures[0]);

  const sequentialSums: number[] = [];
  const parallelWalls: number[] = [];
  const gaps: number[] = [];
  const gapsParallel: number[] = [];
  let reports = 0;
  for (let round = -WARM_UP_ROUNDS; round < ROUNDS; round++) {
    const counted = round >= 0;
    let sum = 0;
    const alone: number[] = [];
    for (const [i, data] of pictures.entries()) {
      const t = await upload(device, folderOf(i), data);
      sum += t.ms;
      alone.push(t.maxGapMs);
    }

    const started = epochNow();
    const side = await Promise.all(pictures.map((data, i) => upload(device, folderOf(i), data)));
    const wall = epochNow() - started;
    console.log(
      `${counted ? `round ${round + 1}` : 'warm-up round'}: one after another ${ms(sum)}, side by side ${ms(wall)}`,
    );
    if (!counted) continue;
    sequentialSums.push(sum);
    gaps.push(...alone);
    parallelWalls.push(wall);
    for (const t of side) {
      gapsParallel.push(t.maxGapMs);
      reports += t.reports;
    }
  }

  const median = (v: number[]) => percentile(v, 50);
  const sumMs = median(sequentialSums);
  const wallMs = median(parallelWalls);
  const ratio = wallMs / sumMs;
  const maxGap = Math.max(...gapsParallel);
  const maxGapAlone = Math.max(...gaps);
  const verdict = (ok: boolean) => (ok ? 'met' : 'MISSED');
  const rows = [
    ['figure', 'value', 'target', ''],
    ['ten 4 MB uploads one after another (sum, median of rounds)', ms(sumMs), '—', ''],
    [
      'the same ten side by side (wall time, median of rounds)',
      ms(wallMs),
      `≤ ${ms(sumMs * TARGET_RATIO)}`,
      '',
    ],
    [
      'side by side ÷ one after another',
      ratio.toFixed(2),
      `≤ ${TARGET_RATIO}`,
      verdict(ratio <= TARGET_RATIO),
    ],
    [
      'longest gap between progress reports of one upload, side by side',
      ms(maxGap),
      `≤ ${TARGET_MAX_GAP_MS} ms`,
      verdict(maxGap <= TARGET_MAX_GAP_MS),
    ],
    ['p95 of the uploads’ longest gaps, side by side', ms(percentile(gapsParallel, 95)), '—', ''],
    [
      'longest gap of one upload, one after another',
      ms(maxGapAlone),
      `≤ ${TARGET_MAX_GAP_MS} ms`,
      verdict(maxGapAlone <= TARGET_MAX_GAP_MS),
    ],
    ['progress reports per upload side by side (mean)', (reports / gapsParallel.length).toFixed(0), '—', ''],
  ];
  for (const r of rows.slice(1))
    console.log(`${r[0]}: ${r[1]} ${r[2] !== '—' ? `(target ${r[2]}) ${r[3]}` : ''}`);

  writeReadmeSection({
    marker: 'verification-uploads',
    heading: 'Verification: the last step’s pictures uploaded side by side',
    intro: [
      `\`npm run bench:verification\` (\`bench/verification/uploads.ts\`): five facility and five equipment pictures of`,
      '4 MB each, uploaded in Node through the app’s file-store adapter (`LocalFileStore`, which streams the body in',
      '64 KiB chunks and reports each chunk as the connection takes it) to the local back end running in a process of',
      'its own with its default durability (each file flushed to the disk before it is answered). One after another is',
      `the sum of the ten uploads made singly; side by side is the wall time of the ten started at once. ${ROUNDS} rounds after ${WARM_UP_ROUNDS} warm-up rounds that are not counted;`,
      'a gap runs from an upload’s start, through its progress reports, to its answer.',
    ],
    rows,
    notes: [
      'Over the loopback interface the bytes go as fast as the two processes can move them, so the time is the back ' +
        'end’s work (reading, writing and flushing 4 MB); on a phone line each upload waits on the network rather ' +
        'than on the others, so side by side gains more there.',
    ],
  });
} finally {
  device.dispose();
  backend.child.kill('SIGTERM');
  await new Promise((r) => backend.child.once('exit', r));
  await rm(dataDir, { recursive: true, force: true });
}
