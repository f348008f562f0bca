// `npm run bench:autoaccept`: automatic acceptance on the local back end. A provider with "Accept bookings
// automatically" on and online; a customer (the customer-app peer) books it again and again, and each time the
// clock runs from just before the booking's write is sent until the stored booking reads `in-progress`
// (polled every 2 ms past the rules, as the provider's live list would see it a moment later).
//
//   (b) booking write to stored `in-progress`, p95 <= 1 s.
//
// Prints the figures and records them in bench/README.md. RUNS=200 for more bookings.

import { adminGetDoc, adminPutDoc, signUpEmail, startTestBackend } from '@tarvena/testing/backend';
import { Peers } from '../../peers/src/index';
import { writeReadmeSection } from '../readmeSection';
import { ms, percentile } from '../stats';

const RUNS = Number(process.env.RUNS || 100);
const TARGET_MS = 1000;

const be = await startTestBackend({ seed: false, expiryIntervalMs: 0 });
let met = false;
try {
  const peers = new Peers({ url: be.url, adminKey: be.adminKey });
  const provider = await signUpEmail(be.url, 'bench@auto-accept.test', 'secret-pass');
  const uid = provider.user.uid;
  await adminPutDoc(be, `providers/${uid}`, { uid, name: 'Bench Auto Wash', online_status: 'online' });
  await adminPutDoc(be, `providerSettings/${uid}`, { accept_automatically: true });
  const customer = await peers.customer({ name: 'Bench Customer', language: 'en' });

  const times: number[] = [];
  let unanswered = 0;
  for (let i = 0; i < RUNS; i++) {
    const started = performance.now();
    const id = await peers.booking(customer, uid);
    for (;;) {
      const stored = await adminGetDoc(be, `bookings/${id}`);
      if (stored.data?.status === 'in-progress') {
        times.push(performance.now() - started);
        break;
      }
      if (performance.now() - started > 10_000) {
        unanswered += 1;
        break;
      }
      await new Promise((r) => setTimeout(r, 2));
    }
  }
  const p50 = percentile(times, 50);
  const p95 = percentile(times, 95);
  met = unanswered === 0 && p95 <= TARGET_MS;
  console.log(
    `(b) booking write to stored in-progress, ${times.length} bookings: p50 ${ms(p50)}, p95 ${ms(p95)}, ` +
      `max ${ms(Math.max(...times))} [target p95 <= ${TARGET_MS} ms: ${met ? 'met' : 'NOT met'}]` +
      (unanswered ? `; ${unanswered} never accepted` : ''),
  );
  writeReadmeSection({
    marker: 'auto-accept',
    heading: 'Automatic acceptance (`npm run bench:autoaccept`)',
    intro: [
      'Runs `bench/autoAccept/run.ts`: a fresh local back end in the process, a provider online with "Accept',
      'bookings automatically" on, and the customer-app peer booking it one booking after another. Each time',
      'from just before the booking is sent until the stored booking reads `in-progress` (read past the rules',
      'every 2 ms), so the figure holds the booking write, the function run on its commit (its reads, the',
      'conditional write, the driver rule) and one read.',
    ],
    rows: [
      ['figure', 'last result', 'target', 'met'],
      [
        '(b) booking write to stored `in-progress`',
        `p50 ${ms(p50)}, p95 ${ms(p95)}, max ${ms(Math.max(...times))} (${times.length} bookings)`,
        `p95 <= ${TARGET_MS} ms`,
        met ? 'yes' : 'no',
      ],
    ],
    notes: [
      "The push to the customer is sent after the write, so it is not in the figure; it goes through the back end's FCM stand-in as any push.",
    ],
  });
} finally {
  await be.close();
}
if (!met) process.exitCode = 1;
