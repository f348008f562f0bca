// `npm run bench:presence`: the presence round on the local back end with the demo setting
// (TARVENA_PRESENCE_LIMIT_MS, 10 s here) and the back end's own timer (every 5 s, as `npm start` runs it).
// A provider online whose device beats (its presence written through the rules, as the app writes it), then
// stops; later it beats again.
//
//   (a) last beat to stored `offline`: within the limit plus one timer step (<= 15 s here, 5 min + 1 step
//       hosted); the device's return (its first beat) to stored `online`: <= 10 s.
//
// Prints the figures and records them in bench/README.md. ROUNDS=5 for more rounds.

import { SCHEDULED } from '@tarvena/functions';
import { adminGetDoc, adminPutDoc, signUpEmail, startTestBackend } from '@tarvena/testing/backend';
import { writeReadmeSection } from '../readmeSection';
import { ms } from '../stats';

const LIMIT_MS = 10_000;
process.env.TARVENA_PRESENCE_LIMIT_MS = String(LIMIT_MS);
const STEP_MS = SCHEDULED.checkPresence.localIntervalMs;
const ROUNDS = Number(process.env.ROUNDS || 3);
const RETURN_TARGET_MS = 10_000;
/** The reads every 20 ms and the beat's own write: what the measurement adds to the server's time. */
const READ_SLACK_MS = 100;

const be = await startTestBackend({ seed: false, expiryIntervalMs: 0 });
let met = false;
try {
  const session = await signUpEmail(be.url, 'bench@presence.test', 'secret-pass');
  const uid = session.user.uid;
  await adminPutDoc(be, `providers/${uid}`, { uid, name: 'Bench Presence Wash', online_status: 'online' });
  const beat = async () => {
    const answer = await be.call('PUT', `/v1/doc/providerPresence/${uid}`, {
      token: session.idToken,
      body: { data: { last_seen: { __type: 'serverTimestamp' } } },
    });
    if (answer.status !== 200) throw new Error(`The beat was refused: ${JSON.stringify(answer.body)}`);
  };
  const until = async (status: string, limitMs: number): Promise<number | null> => {
    const started = performance.now();
    while (performance.now() - started < limitMs) {
      if ((await adminGetDoc(be, `providers/${uid}`)).data?.online_status === status) {
        return performance.now() - started;
      }
      await new Promise((r) => setTimeout(r, 20));
    }
    return null;
  };
  const offline: (number | null)[] = [];
  const back: (number | null)[] = [];
  for (let round = 0; round < ROUNDS; round++) {
    await beat();
    offline.push(await until('offline', LIMIT_MS + 3 * STEP_MS));
    // The device is back: its first beat.
    await beat();
    back.push(await until('online', 3 * RETURN_TARGET_MS));
  }
  const worst = (list: (number | null)[]) => (list.includes(null) ? null : Math.max(...(list as number[])));
  const worstOffline = worst(offline);
  const worstBack = worst(back);
  const offlineMet = worstOffline !== null && worstOffline <= LIMIT_MS + STEP_MS + READ_SLACK_MS;
  const backMet = worstBack !== null && worstBack <= RETURN_TARGET_MS;
  met = offlineMet && backMet;
  const shown = (v: number | null) => (v === null ? 'never' : ms(v));
  console.log(
    `(a) last beat to stored offline, limit ${LIMIT_MS / 1000} s, timer every ${STEP_MS / 1000} s, ${ROUNDS} rounds: ` +
      `${offline.map(shown).join(', ')} [target <= ${(LIMIT_MS + STEP_MS) / 1000} s + ${READ_SLACK_MS} ms of reading: ${offlineMet ? 'met' : 'NOT met'}]`,
  );
  console.log(
    `(a) device's return to stored online: ${back.map(shown).join(', ')} [target <= ${RETURN_TARGET_MS / 1000} s: ${backMet ? 'met' : 'NOT met'}]`,
  );
  writeReadmeSection({
    marker: 'presence',
    heading: 'Presence (`npm run bench:presence`)',
    intro: [
      'Runs `bench/presence/run.ts`: a fresh local back end in the process with its own presence timer (every',
      `${STEP_MS / 1000} s) and the demo setting \`TARVENA_PRESENCE_LIMIT_MS=${LIMIT_MS}\`; a provider online whose device writes its`,
      'presence through the rules as the app does, then stops; later it writes again (the app beats at once when',
      'it runs again and every minute after). Each round: from the last beat until the stored profile reads',
      '`offline`, and from the return beat until it reads `online` (read past the rules every 20 ms).',
    ],
    rows: [
      ['figure', 'last result', 'target', 'met'],
      [
        '(a) last beat to stored `offline`',
        `worst ${shown(worstOffline)} (${offline.map(shown).join(', ')})`,
        `<= limit + one step (${(LIMIT_MS + STEP_MS) / 1000} s here, + ${READ_SLACK_MS} ms of reading; 5 min + 1 min hosted)`,
        offlineMet ? 'yes' : 'no',
      ],
      [
        "(a) device's return to stored `online`",
        `worst ${shown(worstBack)} (${back.map(shown).join(', ')})`,
        `<= ${RETURN_TARGET_MS / 1000} s`,
        backMet ? 'yes' : 'no',
      ],
    ],
    notes: [
      'The worst case is a whole step past the limit: the check sets a provider offline only once strictly more than the limit has passed, and the tick at the limit itself just misses it.',
      'Hosted, the check runs on the minute schedule: a provider goes offline between 5 and 6 minutes after its last beat, and comes back within a minute of its return.',
    ],
  });
} finally {
  await be.close();
}
if (!met) process.exitCode = 1;
