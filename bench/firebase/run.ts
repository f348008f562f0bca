// The first screen in the hosted-services mode against the local mode: how much JavaScript (gzip) it needs
// and how long it takes to be visible, CPU slowed four times, in headless Chromium. The same built app is
// served twice, once with `mode: "local"` and once with `mode: "firebase"` pointed at the emulators, so the
// difference is the SDK and its start.
//
//   npm run bench:firebase           (RUNS=7 for more starts per scenario; starts the emulators itself)
import { mkdtemp, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { deleteApp, initializeApp } from 'firebase-admin/app';
import { getFirestore } from 'firebase-admin/firestore';
import { loadNodeSdk } from '../../app/src/platform/firebase/nodeSdk';
import { launchChromium } from '../../scripts/chromium';
import { buildAppIfStale, startStack } from '../../scripts/stack';
import { writeReadmeSection } from '../readmeSection';
import { measure, type Sample, type Scenario, scenarios, signedInProvider } from '../startup/run';
import { median } from '../stats';

const RUNS = Number(process.env.RUNS ?? 5);
const TARGETS = { local: { kb: 200, ms: 1000 }, firebase: { kb: 250, ms: 1500 } } as const;
const PROJECT = 'demo-tarvena';
const API_KEY = 'emulator-api-key';

/**
 * A provider with a finished profile signed in on this device before, in the hosted mode: an account of the
 * Auth emulator, its provider document written past the rules (as the signed-up app would have), and the
 * SDK's kept session in the page's localStorage, where the SDK looks for it at start-up.
 */
async function signedInOnEmulators(): Promise<Scenario> {
  const sdk = loadNodeSdk();
  const name = `bench-${Date.now()}`;
  const client = sdk.app.initializeApp({ apiKey: API_KEY, projectId: PROJECT }, name);
  const auth = sdk.auth.initializeAuth(client, { persistence: sdk.auth.inMemoryPersistence });
  sdk.auth.connectAuthEmulator(auth, `http://${process.env.FIREBASE_AUTH_EMULATOR_HOST}`, {
    disableWarnings: true,
  });
  const email = `${name}@provider.test`;
  const { user } = await sdk.auth.createUserWithEmailAndPassword(auth, email, 'bench-pass');
  const admin = initializeApp({ projectId: PROJECT }, name);
  await getFirestore(admin).doc(`providers/${user.uid}`).set({
    uid: user.uid,
    name: 'Bench Wash',
    email,
    online_status: 'online',
    isVerified: true,
    needVerification: false,
  });
  // The SDK also takes a kept ID token alone for its session (it asks the accounts service for the rest).
  const kept = await user.getIdToken();
  await deleteApp(admin);
  await sdk.app.deleteApp(client);
  return {
    name: 'returning, signed in (home tab status row)',
    testId: 'status-row',
    preferences: {
      showOnboarding: 'true',
      lang: 'en',
      isProfileComplete: 'true',
      loginWithEmail: 'true',
      isFirstTime: 'false',
      // What a device that has shown the home tab before keeps: the status it last saw.
      [`tarvena.lastOnlineStatus:${user.uid}`]: JSON.stringify({ status: 'online', breakUntil: null }),
    },
    storage: { [`firebase:authUser:${API_KEY}:[DEFAULT]`]: JSON.stringify(kept) },
  };
}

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
      apiKey: API_KEY,
      projectId: PROJECT,
      authDomain: 'demo-tarvena.firebaseapp.com',
      storageBucket: 'demo-tarvena.appspot.com',
      appId: '1:000000000000:web:0000000000000000',
      messagingSenderId: '000000000000',
      authEmulatorUrl: `http://${auth}`,
      firestoreEmulator: firestore,
    },
  };
}

interface Figure {
  mode: string;
  scenario: string;
  gzipKb: number;
  rawKb: number;
  files: number;
  visibleMs: number;
  minMs: number;
  maxMs: number;
  met: boolean;
}

async function main(): Promise<void> {
  if (buildAppIfStale()) console.log('Built the app.');
  const browser = await launchChromium();
  const figures: Figure[] = [];
  try {
    // MODES=firebase measures one mode only; ONLY=<part of a start's name> one start only.
    const modes = (process.env.MODES ?? 'local,firebase').split(',');
    for (const [mode, config] of [
      ['local', {}],
      ['firebase', modes.includes('firebase') ? firebaseConfig() : {}],
    ] as const) {
      if (!modes.includes(mode)) continue;
      const dataDir = await mkdtemp(join(tmpdir(), `tarvena-bench-${mode}-`));
      const stack = await startStack({ dataDir, quiet: true, config });
      try {
        await measure(browser, stack.appUrl, scenarios[0]);
        const signedIn =
          mode === 'local'
            ? await signedInProvider(stack.backendUrl, stack.adminKey)
            : await signedInOnEmulators();
        const only = process.env.ONLY;
        for (const scenario of [...scenarios, signedIn].filter((s) => !only || s.name.includes(only))) {
          const samples: Sample[] = [];
          for (let i = 0; i < RUNS; i++) samples.push(await measure(browser, stack.appUrl, scenario));
          const visible = samples.map((s) => s.visibleMs);
          const figure: Figure = {
            mode,
            scenario: scenario.name,
            gzipKb: median(samples.map((s) => s.jsGzipBytes)) / 1024,
            rawKb: median(samples.map((s) => s.jsRawBytes)) / 1024,
            files: median(samples.map((s) => s.scripts)),
            visibleMs: median(visible),
            minMs: Math.min(...visible),
            maxMs: Math.max(...visible),
            met: false,
          };
          figure.met = figure.gzipKb <= TARGETS[mode].kb && figure.visibleMs <= TARGETS[mode].ms;
          figures.push(figure);
          console.log(
            `  ${mode}, ${scenario.name}: JavaScript ${figure.gzipKb.toFixed(1)} KB gzip (${figure.rawKb.toFixed(0)} KB raw, ${figure.files} files), visible after ${figure.visibleMs.toFixed(0)} ms (min ${figure.minMs.toFixed(0)}, max ${figure.maxMs.toFixed(0)})  [targets: <= ${TARGETS[mode].kb} KB, <= ${TARGETS[mode].ms} ms: ${figure.met ? 'met' : 'NOT met'}]`,
          );
        }
      } finally {
        await stack.close();
        await rm(dataDir, { recursive: true, force: true });
      }
    }
  } finally {
    await browser.close();
  }
  // Like the start-up benchmark, a missed target ends the command with status 1.
  if (figures.some((f) => !f.met)) process.exitCode = 1;
  const rows = [['first screen', 'mode', 'JavaScript (gzip)', 'first screen visible', 'targets']];
  for (const f of figures) {
    rows.push([
      f.scenario,
      f.mode,
      `${f.gzipKb.toFixed(1)} KB (${f.rawKb.toFixed(0)} KB raw, ${f.files} files)`,
      `${f.visibleMs.toFixed(0)} ms (${f.minMs.toFixed(0)}-${f.maxMs.toFixed(0)})`,
      `<= ${TARGETS[f.mode as keyof typeof TARGETS].kb} KB, <= ${TARGETS[f.mode as keyof typeof TARGETS].ms} ms: ${f.met ? 'met' : 'NOT met'}`,
    ]);
  }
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
      "In `firebase` mode start-up loads the SDK's app core and accounts (each function taken by name) and reads the kept session before the first screen is chosen; the document store (with its regular-expression library), the files, the functions and the push client are chunks of their own, behind the same ports, and none is fetched before the first screen: a call made before it waits for the idle moment after it, when they are fetched, and from the first screen on a part's first call fetches it at once. So a returning provider's home tab draws its status row from the status kept on the device until the store's listener answers.",
      'The local mode never loads the SDK: its first screen has only the few hundred bytes of the dynamic import that names the hosted chunks.',
      'Pushes are not part of the first screen in either mode: the push client is fetched after it, and the listeners start-up registers before it wait for it.',
      "The signed-in start in `firebase` mode: an account of the Auth emulator and its provider document, with the SDK's kept session put in the page's localStorage before the start.",
    ],
  });
}

// No target is judged here, so the process ends with a failure code only when something throws.
await main();
