// The deployment as firebase-tools itself judges it before a deploy, offline: the runtime named in
// firebase.json and package.json against its own table of runtimes, and the manifest its discovery reads
// from the built module (which functions, which parameters, which secrets), for both credential choices.

import { execFileSync } from 'node:child_process';
import { mkdirSync, mkdtempSync, readFileSync, rmSync, symlinkSync, writeFileSync } from 'node:fs';
import { createRequire } from 'node:module';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, describe, expect, it } from 'vitest';

/**
 * The repository root, two levels above functions/src; the paths to firebase.json, node_modules
 * and the build script start from it.
 */
const root = join(import.meta.dirname, '..', '..');
/**
 * An ES module has no require of its own. The firebase-tools internals are then loaded by absolute
 * path, which also goes around any exports map of that package.
 */
const require = createRequire(import.meta.url);
const tools = (path: string) => require(join(root, 'node_modules/firebase-tools/lib', path));

interface Runtime {
  status: string;
  deprecationDate: string;
  decommissionDate: string;
}
const supported = tools('deploy/functions/runtimes/supported') as {
  RUNTIMES: Record<string, Runtime>;
  guardVersionSupport(runtime: string): void;
  isDecommissioned(runtime: string): boolean;
};
const node = tools('deploy/functions/runtimes/node') as {
  tryCreateDelegate(context: object): Promise<{
    runtime: string;
    validate(): Promise<void>;
    discoverBuild(config: object, env: Record<string, string>): Promise<Build>;
  }>;
};
interface Build {
  params: { name: string; type?: string }[];
  endpoints: Record<string, { secretEnvironmentVariables?: { key: string }[] }>;
}

const firebaseJson = JSON.parse(readFileSync(join(root, 'firebase.json'), 'utf8'));
const functionsPackage = JSON.parse(readFileSync(join(root, 'functions/package.json'), 'utf8'));
/**
 * Filled by each built() call and emptied after the last test. Removing a folder deletes its
 * node_modules link, not the packages the link points to.
 */
const dirs: string[] = [];
afterAll(() => {
  for (const d of dirs) rmSync(d, { recursive: true, force: true });
});

/** The functions folder as a deploy uploads it, built with the given credential choice. */
function built(credential: 'default' | 'key'): string {
  // A new folder per call, so the two credential builds never overwrite each other.
  const dir = mkdtempSync(join(tmpdir(), 'tarvena-deploy-'));
  dirs.push(dir);
  mkdirSync(join(dir, 'lib'));
  writeFileSync(join(dir, 'package.json'), JSON.stringify(functionsPackage));
  // The built module and firebase-tools look packages up from this folder, so it needs a
  // node_modules of its own; a link saves copying it.
  symlinkSync(join(root, 'node_modules'), join(dir, 'node_modules'));
  // Runs to its end before discovery starts, and a failing build throws here. The credential comes
  // after the spread, so it wins over a value already set in the shell.
  execFileSync(process.execPath, [join(root, 'functions/build.mjs'), join(dir, 'lib/index.js')], {
    env: { ...process.env, TARVENA_CREDENTIAL: credential },
  });
  return dir;
}

async function discover(sourceDir: string): Promise<Build> {
  const delegate = await node.tryCreateDelegate({
    projectId: 'demo-tarvena',
    projectDir: root,
    sourceDir,
    runtime: firebaseJson.functions[0].runtime,
  });
  supported.guardVersionSupport(delegate.runtime);
  await delegate.validate();
  // Discovery needs no key: cloud.ts only declares its secret while loading and reads the value at
  // the first call.
  return delegate.discoverBuild({}, { GCLOUD_PROJECT: 'demo-tarvena' });
}

/**
 * Kept in alphabetical order, because the test sorts only the discovered names. A function newly
 * exported from cloud.ts must be added here too.
 */
const FUNCTIONS = [
  'acceptBookingsAutomatically',
  'backfillDriverEmails',
  'backfillTies',
  'checkPresence',
  'driverSignIn',
  'endTimedBreaks',
  'expirePendingBookings',
  'hashDriverPassword',
  'indexDriverEmail',
  'isDriverEmailTaken',
  'isEmailExist',
  'keepBookingTies',
  'keepOverallRating',
  'keepRatingTies',
  'retireDriver',
  'sendPush',
  'startTimedBreak',
];

describe('the deployment as firebase-tools checks it', () => {
  it('runs on the Node.js runtime supported the longest, named alike in firebase.json and package.json', () => {
    const runtime: string = firebaseJson.functions[0].runtime;
    // engines.node has to be a bare major version: "22" gives nodejs22, while a range such as
    // ">=22" would not match.
    expect(runtime).toBe(`nodejs${functionsPackage.engines.node}`);
    const live = Object.entries(supported.RUNTIMES).filter(
      ([name]) => name.startsWith('nodejs') && !supported.isDecommissioned(name),
    );
    // Supported the longest: the latest deprecation, then the latest end.
    const until = ([, r]: [string, Runtime]) => `${r.deprecationDate} ${r.decommissionDate}`;
    // Compared as text, which follows time only for dates written year first. On a tie the earlier
    // entry stays.
    const longest = live.reduce((a, b) => (until(b) > until(a) ? b : a));
    expect(runtime).toBe(longest[0]);
    expect(() => supported.guardVersionSupport(runtime)).not.toThrow();
  });

  it.each([
    ['default', []],
    ['key', ['TARVENA_SERVICE_ACCOUNT']],
  ] as const)(
    'with the %s credential, deploys every function binding the secrets %j',
    async (choice, secrets) => {
      const build = await discover(built(choice));
      expect(Object.keys(build.endpoints).sort()).toEqual(FUNCTIONS);
      // The region and FCM URL parameters are left out by the type filter.
      expect(build.params.filter((p) => p.type === 'secret').map((p) => p.name)).toEqual(secrets);
      // The secret is bound through setGlobalOptions, so each endpoint must list it, or none in
      // the default build.
      for (const endpoint of Object.values(build.endpoints)) {
        expect((endpoint.secretEnvironmentVariables ?? []).map((s) => s.key)).toEqual(secrets);
      }
    },
    60_000,
  );
});
