// Runs a command inside `firebase emulators:exec` (Auth and Firestore of the demo project, so no credentials
// are needed), with the Firestore emulator jar of this machine:
//   node scripts/emulatorsExec.mjs <command...>
import { spawnSync } from 'node:child_process';
import { firestoreEmulatorSetup } from './firestoreEmulatorJar.mjs';

const setup = firestoreEmulatorSetup();
if (!setup.env) {
  console.error(`The Firebase emulators cannot run here: ${setup.reason}.`);
  process.exit(1);
}
const quote = (arg) => `'${String(arg).replaceAll("'", `'\\''`)}'`;
const command = process.argv.slice(2).map(quote).join(' ');
const run = spawnSync(
  'npx',
  ['firebase', 'emulators:exec', '--only', 'auth,firestore', '--project', 'demo-tarvena', command],
  { stdio: 'inherit', env: { ...process.env, ...setup.env } },
);
process.exit(run.status ?? 1);
