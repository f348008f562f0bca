// Sending pushes through the server-side `sendPush`, counted at the local back end's FCM and OAuth token
// stand-ins:
//
//   (c) with the access token cached, one HTTP request to FCM per push; and under 200 concurrent sends the
//       token is exchanged at most once per token lifetime (200 sends arriving before any token exists share
//       one exchange; 200 later ones need none).
//
// Prints the figures and records them in bench/README.md.

import { mkdtemp, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { startBackend } from '@tarvena/backend';
import type { PeerCustomer } from '@tarvena/peers';
import { BookingsWorld, type ProviderAccount } from '../../app/e2e/pages/bookingsWorld';
import { writeReadmeSection } from '../readmeSection';
import { percentile } from '../stats';

const CONCURRENT = 200;
/** The back end answers at most 64 requests of one account at a time: the burst comes from several providers. */
const PROVIDERS = 5;

/**
 * Running totals since the back end started, so a burst is measured as the difference between two
 * readings.
 */
interface FcmStats {
  tokensIssued: number;
  sends: { at: number; status: number }[];
}

async function main(): Promise<void> {
  const dataDir = await mkdtemp(join(tmpdir(), 'tarvena-bench-push-'));
  // Port 0 lets the system pick a free port, so the address has to be taken from backend.url.
  const backend = await startBackend({
    port: 0,
    host: '127.0.0.1',
    dataDir,
    quiet: true,
    seed: false,
    expiryIntervalMs: 0,
  });
  try {
    const world = new BookingsWorld({ backendUrl: backend.url, adminKey: backend.adminKey });
    const fcm = () => world.peers.call<FcmStats>('GET', '/dev/fcm', { admin: true });

    const customer: PeerCustomer = await world.customer({ name: 'Bench Customer', language: 'fr' });
    const providers: ProviderAccount[] = [];
    // The one customer gets a booking with each provider, so every provider may send to them.
    for (let i = 0; i < PROVIDERS; i++) {
      const p = await world.provider(`Bench Wash ${i + 1}`);
      // sendPush goes only to a customer of one of the caller's bookings.
      await world.book(customer, p, { status: 'in-progress' });
      providers.push(p);
    }

    // Senders take turns by index: sends 0, 5 and 10 come from the first provider, send 7 from the
    // third.
    const sendOne = async (i: number): Promise<{ ms: number; status: number; recorded: boolean }> => {
      const p = providers[i % PROVIDERS];
      const t0 = performance.now();
      const r = await world.peers.call<{ status: number; recorded: boolean }>('POST', '/functions/sendPush', {
        token: p.session.idToken,
        body: {
          kind: 'orderStatusChanged',
          recipient: { customerUid: customer.uid },
          orderStatus: 'complete',
        },
      });
      return { ms: performance.now() - t0, ...r };
    };

    // Reads the counters, fires all sends together and reads the counters again. The totals belong
    // to the whole back end, so nothing else may send pushes meanwhile and two bursts must not
    // overlap.
    const burst = async (label: string) => {
      const before = await fcm();
      const t0 = performance.now();
      // All 200 calls are started before any answer is awaited, which is what lets them meet at
      // the token exchange. One rejected call rejects the whole burst and ends the run without a
      // README update.
      const answers = await Promise.all(Array.from({ length: CONCURRENT }, (_, i) => sendOne(i)));
      // Taken before the second reading of the counters, so that request does not lower the pushes
      // per second.
      const wallMs = performance.now() - t0;
      const after = await fcm();
      // With 200 sends on the counter before and 400 after, the burst made 200 requests. A retry
      // would show here as a figure above the number of pushes.
      const requests = after.sends.length - before.sends.length;
      const ok = answers.filter((a) => a.status === 200).length;
      const recorded = answers.filter((a) => a.recorded).length;
      const exchanges = after.tokensIssued - before.tokensIssued;
      const latencies = answers.map((a) => a.ms);
      const result = {
        label,
        pushes: CONCURRENT,
        ok,
        recorded,
        requests,
        exchanges,
        p50: percentile(latencies, 50),
        p95: percentile(latencies, 95),
        wallMs,
      };
      console.log(
        `${label}: ${CONCURRENT} concurrent sendPush, ${ok} answered 200 (${recorded} recorded); FCM send requests ${requests}; token exchanges ${exchanges}; sendPush p50 ${result.p50.toFixed(1)} ms, p95 ${result.p95.toFixed(1)} ms; ${(CONCURRENT / (wallMs / 1000)).toFixed(0)} pushes/s`,
      );
      return result;
    };

    // The back end has just started: no token has been exchanged yet, so the first burst finds none cached.
    const cold = await burst('(c) first burst, no token yet');
    // Has to follow the first burst, whose token it is meant to find cached. Run on its own it
    // would need an exchange and miss the target of 0.
    const warm = await burst('(c) second burst, token cached');
    // Covers both bursts, so it is set against 400 sends in the notes; no target depends on it.
    const customerPushes = (await world.pushesTo(customer.fcmToken)).length;

    // 200 requests for 200 pushes give 1.00; 210 would give 1.05.
    const perPush = (r: typeof cold) => (r.requests / r.pushes).toFixed(2);
    const met = (b: boolean) => (b ? 'yes' : 'no');
    // The targets compare exact counts: a single extra or lacking FCM request turns a "1 per push"
    // row to "no". The cached row also wants every send answered with 200, as requests alone do
    // not show that the sends succeeded.
    const rows = [
      ['figure', 'last result', 'target', 'met'],
      [
        `(c) FCM send requests per push, ${CONCURRENT} concurrent sendPush with the token cached`,
        `${warm.requests} requests for ${warm.pushes} pushes (${perPush(warm)} per push), ${warm.ok} answered 200`,
        '1 per push',
        met(warm.requests === warm.pushes && warm.ok === warm.pushes),
      ],
      [
        `(c) token exchanges, ${CONCURRENT} concurrent sendPush before any token exists`,
        `${cold.exchanges} exchange; ${cold.requests} FCM requests for ${cold.pushes} pushes`,
        'at most 1 per token lifetime',
        met(cold.exchanges <= 1 && cold.requests === cold.pushes),
      ],
      [
        `(c) token exchanges, ${CONCURRENT} more concurrent sendPush within the token's lifetime`,
        `${warm.exchanges}`,
        '0',
        met(warm.exchanges === 0),
      ],
    ];
    const notes = [
      `sendPush round trip (the app's call of the function, the function's FCM request, the record write), cached token: p50 ${warm.p50.toFixed(1)} ms, p95 ${warm.p95.toFixed(1)} ms; without: p50 ${cold.p50.toFixed(1)} ms, p95 ${cold.p95.toFixed(1)} ms.`,
      `The customer's device got ${customerPushes} pushes for ${cold.pushes + warm.pushes} sends; ${cold.recorded + warm.recorded} notification records were written.`,
      `The ${CONCURRENT} sends of a burst come from ${PROVIDERS} providers of the same customer, as the back end answers at most 64 requests of one account at a time.`,
    ];
    // Reached only when both bursts completed, so a failed run leaves the earlier figures
    // standing.
    writeReadme(rows, notes);
  } finally {
    // Runs after a failure too. The back end is closed before its data folder is removed, so it is
    // not still using the files being deleted.
    await backend.close();
    await rm(dataDir, { recursive: true, force: true });
  }
}

/**
 * Has a marker of its own, so this benchmark and the chat one rewrite their sections
 * independently.
 */
function writeReadme(rows: string[][], notes: string[]): void {
  writeReadmeSection({
    marker: 'messaging-push',
    heading: 'Push sending (`npm run bench:messaging`)',
    intro: [
      'Runs `bench/messaging/push.ts`: a fresh local back end in the same process, providers calling the',
      "`sendPush` function over HTTP for a customer of their bookings, counted at the back end's FCM and OAuth",
      'token stand-ins (`GET /dev/fcm`: every call of the send endpoint, and every access token the token',
      'endpoint issued). The functions send with google-auth-library exactly as against Google.',
    ],
    rows,
    notes,
  });
}

// Only an error gives a failing exit code here; a missed target shows as "no" in the table.
main().catch((error: unknown) => {
  console.error(error);
  process.exitCode = 1;
});
