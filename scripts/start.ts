/*
 * Runs the app from the command line: settings are read first, so a bad one ends the process
 * before any build, then a stale app is rebuilt and the stack started. The same settings choose
 * which instructions are printed. After that the servers keep the process alive until a signal
 * closes them.
 */
import { resolve } from 'node:path';
import { readSettings } from './settings';
import { buildAppIfStale, repoRoot, startStack } from './stack';

/**
 * The `never` return type lets the compiler treat `settings` as assigned after the `catch` below.
 */
function fail(message: string): never {
  console.error(message);
  process.exit(1);
}

let settings: ReturnType<typeof readSettings>;
try {
  settings = readSettings();
} catch (error) {
  fail(`Cannot start: ${(error as Error).message}`);
}

console.log('Building the app (only when its sources changed)...');
buildAppIfStale();

/**
 * A relative data folder is resolved from the repository root, whatever folder the command runs
 * in; an absolute one stays as given.
 */
const stack = await startStack({
  dataDir: resolve(repoRoot, settings.backend.dataDir),
  host: settings.host,
  appPort: settings.appPort,
  backendPort: settings.backend.port,
  config: settings.app,
  appOrigins: settings.backend.appOrigins,
  backend: {
    maxUploadBytes: settings.backend.maxUploadBytes,
    uploadQuotaBytes: settings.backend.uploadQuotaBytes,
    uploadQuotaFiles: settings.backend.uploadQuotaFiles,
    tokenTtlSeconds: settings.backend.tokenTtlSeconds,
    sync: settings.backend.sync,
    signUpsPerAddress: settings.backend.signUpsPerAddress,
    sendBudgetBytes: settings.backend.sendBudgetBytes,
  },
}).catch((error: NodeJS.ErrnoException) => {
  // Either server can raise this, so the message names both ports. Any other error is rethrown and
  // ends the start with its stack trace.
  if (error.code === 'EADDRINUSE') {
    fail(
      `Cannot start: a port is already in use (app ${settings.appPort}, back end ${settings.backend.port}). ` +
        'Stop the other program (perhaps an earlier npm start) or choose other ports with TARVENA_APP_PORT and TARVENA_BACKEND_PORT.',
    );
  }
  throw error;
});

const hosted = settings.app.mode === 'firebase';
const firebaseProject = (settings.app.firebase as { projectId?: string } | undefined)?.projectId;
console.log(
  hosted
    ? `
Tarvena provider app is running against the Firebase project ${firebaseProject}.
  App:       ${stack.appUrl}
  Sign in with the providers enabled in that project (phone, e-mail, Google).

Press Ctrl+C to stop.
`
    : `
Tarvena provider app is running.
  App:       ${stack.appUrl}
  Back end:  ${stack.backendUrl}   (data in ${stack.dataDir})

Sign in locally:
  Phone:   on the Phone Number tab type a valid number (Morocco is preset, e.g. 612345678) and tap
           Continue; the six-digit code is printed below as
           "SMS to <number>: your Tarvena code is <code>" (or run: npm run peer -- sms)
  E-mail:  "Register your account" on the sign-in screen creates an account with any e-mail and a
           password of six characters or more
  Google:  the Google button opens a chooser of local accounts; "Use another account" adds one

Press Ctrl+C to stop.
`,
);

/**
 * Shared by both signals: a second Ctrl+C while `close()` is pending must not close the stack
 * twice. Handling a signal turns off Node's default exit, hence the explicit `process.exit`.
 */
let stopping = false;
for (const signal of ['SIGINT', 'SIGTERM'] as const) {
  process.on(signal, async () => {
    if (stopping) return;
    stopping = true;
    await stack.close();
    process.exit(0);
  });
}
