// The first screen in the hosted-services mode against the local mode: how much JavaScript (gzip) it needs
// and how long it takes to be visible, CPU slowed four times, in headless Chromium. The same built app is
// served twice, once with `mode: "local"` and once with `mode: "firebase"` pointed at the emulators, so the
// difference is the SDK and its start.
//
//   npm run bench:firebase           (RUNS=7 for more starts per scenario; starts the emulators itself)
import { mkdtemp, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { launchChromium } from '../../scripts/chromium';
import { buildAppIfStale, startStack } from '../../scripts/stack';
import { writeReadmeSection } from '../readmeSection';
import { measure, type Sample, scenarios } from '../startup/run';
import { median } from '../stats';

/**
 * Measured starts for each scenario in each mode; the warm-up start of each mode comes on top.
 */
const RUNS = Number(process.env.RUNS ?? 5);

/**
 * Builds the configuration from the two emulator hosts in the environment and throws if either is
 * missing or empty, so the hosted mode is not started without emulators.
 */
function firebaseConfig(): Record<string, unknown> {
  const auth = process.env.FIREBASE_AUTH_EMULATOR_HOST;
  const firestore = process.env.FIRESTORE_EMULATOR_HOST;
  if (!auth || !firestore) {
    throw new Error(
      'Run through `npm run bench:firebase`, which starts the emulators (no emulator hosts set)',
    );
  }
  return {
    mode: 'firebase',
    firebase: {
      apiKey: 'emulator-api-key',
      projectId: 'demo-tarvena',
      authDomain: 'demo-tarvena.firebaseapp.com',
      storageBucket: 'demo-tarvena.appspot.com',
      appId: '1:000000000000:web:0000000000000000',
      messagingSenderId: '000000000000',
      authEmulatorUrl: `http://${auth}`,
      firestoreEmulator: firestore,
    },
  };
}

/**
 * One per mode and scenario. Each median is taken on its own, so the size and the time in one
 * figure may come from different starts.
 */
interface Figure {
  mode: string;
  scenario: string;
  gzipKb: number;
  rawKb: number;
  files: number;
  visibleMs: number;
  minMs: number;
  maxMs: number;
}

/**
 * Measures the modes one after the other in a single browser, each against its own stack. The
 * README section is written only after both have finished, so a failure midway leaves it
 * untouched.
 */
async function main(): Promise<void> {
  if (buildAppIfStale()) console.log('Built the app.');
  const browser = await launchChromium();
  const figures: Figure[] = [];
  try {
    // The whole list is evaluated before the first pass, so missing emulator hosts stop the run
    // before the local half is measured, and the outer `finally` still closes the browser.
    for (const [mode, config] of [
      ['local', {}],
      ['firebase', firebaseConfig()],
    ] as const) {
      // A new directory for each mode, so the second stack does not start on data left by the
      // first.
      const dataDir = await mkdtemp(join(tmpdir(), `tarvena-bench-${mode}-`));
      const stack = await startStack({ dataDir, quiet: true, config });
      try {
        // The result is dropped: this start warms up the new stack, so that its first-request
        // costs do not fall on the first sample.
        await measure(browser, stack.appUrl, scenarios[0]);
        for (const scenario of scenarios) {
          const samples: Sample[] = [];
          // One start at a time, since parallel ones would compete for the processor and distort
          // the times.
          for (let i = 0; i < RUNS; i++) samples.push(await measure(browser, stack.appUrl, scenario));
          const visible = samples.map((s) => s.visibleMs);
          // Visible times of 900, 950, 1000, 1100 and 2000 ms give a median of 1000; the slow
          // start shows only in the maximum.
          const figure: Figure = {
            mode,
            scenario: scenario.name,
            gzipKb: median(samples.map((s) => s.jsGzipBytes)) / 1024,
            rawKb: median(samples.map((s) => s.jsRawBytes)) / 1024,
            files: median(samples.map((s) => s.scripts)),
            visibleMs: median(visible),
            minMs: Math.min(...visible),
            maxMs: Math.max(...visible),
          };
          figures.push(figure);
          console.log(
            `  ${mode}, ${scenario.name}: JavaScript ${figure.gzipKb.toFixed(1)} KB gzip (${figure.rawKb.toFixed(0)} KB raw, ${figure.files} files), visible after ${figure.visibleMs.toFixed(0)} ms (min ${figure.minMs.toFixed(0)}, max ${figure.maxMs.toFixed(0)})`,
          );
        }
      } finally {
        // The stack is closed before its data directory is removed, so that it is not still using
        // the files. Both steps also run when a measurement throws.
        await stack.close();
        await rm(dataDir, { recursive: true, force: true });
      }
    }
  } finally {
    await browser.close();
  }
  // The first entry is the table's header; the figures follow in measuring order, all local
  // scenarios before the hosted ones.
  const rows = [['first screen', 'mode', 'JavaScript (gzip)', 'first screen visible']];
  for (const f of figures) {
    rows.push([
      f.scenario,
      f.mode,
      `${f.gzipKb.toFixed(1)} KB (${f.rawKb.toFixed(0)} KB raw, ${f.files} files)`,
      `${f.visibleMs.toFixed(0)} ms (${f.minMs.toFixed(0)}-${f.maxMs.toFixed(0)})`,
    ]);
  }
  // The notes are fixed text, the SDK's size included, and do not follow the figures measured in
  // this run.
  writeReadmeSection({
    marker: 'firebase-mode',
    heading: 'Hosted-services mode against local mode (`npm run bench:firebase`)',
    intro: [
      'What it measures: the same built app, served once in `local` mode and once in `firebase` mode against',
      'the emulators, opened as in the start-up benchmark (phone viewport, CPU slowed four times, cache off): the',
      'JavaScript the first screen needs (gzip) and the time until it is visible, median of ' +
        `${RUNS} starts. The SDK is loaded only in \`firebase\` mode, through a dynamic import.`,
    ],
    rows,
    notes: [
      'The difference between the two modes is the Firebase SDK (app, accounts, store, files, functions, about 230 KB gzip): start-up builds the back-end adapters before the first screen, so in `firebase` mode the SDK is part of it.',
      'The local mode never loads it: its first screen has only the few hundred bytes of the dynamic import that names the hosted chunks.',
      'Pushes are not part of the first screen in either mode.',
    ],
  });
}

// No target is judged here, so the process ends with a failure code only when something throws.
await main();
