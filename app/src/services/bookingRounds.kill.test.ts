// Whole booking rounds of the data service (a driver put on, the booking accepted, completed) from several
// devices at once against a back-end process that is killed with SIGKILL in the middle of them. After the
// restart no driver may be left busy without a booking that holds it: a status and its driver rule, and an
// assignment and the driver's `busy`, are each one commit or nothing.
import { type ChildProcess, spawn } from 'node:child_process';
import { mkdtempSync, readFileSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { dirname, join, resolve } from 'node:path';
import { fileURLToPath } from 'node:url';
import { MemoryKeyValues } from '@tarvena/testing/accountWorld';
import { createNodeLocalPlatform } from '@tarvena/testing/localNode';
import { afterAll, describe, expect, it } from 'vitest';
import { defaultConfig } from '../platform/config';
import { CapacitorPreferencesStore } from '../platform/device/CapacitorPreferencesStore';
import type { LocalPlatform } from '../platform/local/createLocalPlatform';
import { installPlatform } from '../platform/Platform';
import { FirebaseService } from './FirebaseService';

/**
 * Three folders up from app/src/services, so that the relative path of the back end's entry file
 * resolves.
 */
const repoRoot = resolve(dirname(fileURLToPath(import.meta.url)), '../../..');
/**
 * One directory for all the starts: a restarted back end has to find what the killed one had
 * committed.
 */
const dataDir = mkdtempSync(join(tmpdir(), 'tarvena-rounds-'));
const LANES = 12;
/**
 * Kept outside the test, so that afterAll can end the current process even when the test fails
 * midway.
 */
let child: ChildProcess | null = null;
let device: LocalPlatform | null = null;

afterAll(() => {
  device?.dispose();
  child?.kill('SIGKILL');
  rmSync(dataDir, { recursive: true, force: true });
});

/**
 * Starts a back end on `dataDir` and resolves with the address it prints. The first start passes
 * port 0 and learns the real port from that address; later starts pass that port again, so the
 * device built on the first address still reaches them.
 */
function startCli(port: number): Promise<{ child: ChildProcess; url: string; port: number }> {
  // Node is started directly, without a shell between, so the SIGKILL hits the back end itself.
  const started = spawn(process.execPath, ['--import', 'tsx', 'backend/src/cli.ts'], {
    cwd: repoRoot,
    env: {
      ...process.env,
      TARVENA_DATA_DIR: dataDir,
      TARVENA_BACKEND_PORT: String(port),
      TARVENA_EXPIRY_INTERVAL_MS: '0',
      TARVENA_BREAK_END_INTERVAL_MS: '0',
    },
    stdio: ['ignore', 'pipe', 'inherit'],
  });
  return new Promise((ok, fail) => {
    // Gathered over all chunks, since the address need not come in the first one and an early exit
    // quotes everything printed.
    let out = '';
    started.stdout!.on('data', (c) => {
      out += c;
      const m = /listening on (http:\/\/\S+)/.exec(out);
      if (m) ok({ child: started, url: m[1], port: Number(new URL(m[1]).port) });
    });
    // Once the promise is resolved this has no effect, so the later kill does not turn into a
    // rejection.
    started.once('exit', (code) => fail(new Error(`back end exited early (${code}): ${out}`)));
  });
}

/**
 * A process that has already gone emits no further exit event, and waiting for one would hang.
 * Both fields are looked at because a death by signal leaves `exitCode` null and sets
 * `signalCode`.
 */
const killed = (c: ChildProcess) =>
  c.exitCode !== null || c.signalCode !== null ? Promise.resolve() : new Promise((r) => c.once('exit', r));

describe('booking rounds across a SIGKILL of the back end', () => {
  it('leave no driver busy without a booking that holds it', async () => {
    let be = await startCli(0);
    child = be.child;
    // Reads `be` and the key file at each call, so the same function serves the back end started
    // after a kill.
    const admin = async (method: string, path: string, body?: unknown) => {
      const res = await fetch(`${be.url}${path}`, {
        method,
        headers: {
          'X-Admin-Key': readFileSync(join(dataDir, 'admin-key'), 'utf8').trim(),
          'Content-Type': 'application/json',
        },
        body: body === undefined ? undefined : JSON.stringify(body),
      });
      if (!res.ok) throw new Error(`${path} answered ${res.status}: ${await res.text()}`);
      return res.json() as Promise<{ docs: { id: string; data: Record<string, unknown> }[] }>;
    };
    device = createNodeLocalPlatform(be.url);
    installPlatform({
      config: { ...defaultConfig, backendUrl: be.url },
      store: device.store,
      auth: device.auth,
      files: device.files,
      functions: device.functions,
      preferences: new CapacitorPreferencesStore(new MemoryKeyValues()),
    });
    const provider = await device.auth.createAccount('rounds@example.com', 'rounds-pass');
    // Its profile makes the account a provider for the rules, as the profile form does.
    await device.store.set(device.store.doc('providers', provider.uid), { name: 'Rounds Wash' });
    const service = new FirebaseService();
    let rounds = 0;

    for (let cycle = 0; cycle < 3; cycle++) {
      // A driver for each lane, so lanes do not compete for one and a refusal cannot come from
      // that. The cycle in the id keeps the drivers of earlier cycles apart; they stay in the
      // store and are checked again.
      for (let lane = 0; lane < LANES; lane++) {
        await admin('POST', '/dev/docs', {
          path: `drivers/c${cycle}-d${lane}`,
          data: { provider_id: provider.uid, name: `Driver ${lane}`, ride_status: 'available' },
        });
      }
      let stop = false;
      const lanes = Array.from({ length: LANES }, async (_, lane) => {
        const driverId = `c${cycle}-d${lane}`;
        for (let n = 0; !stop; n++) {
          const bookingId = `c${cycle}-l${lane}-b${n}`;
          try {
            await admin('POST', '/dev/docs', {
              path: `bookings/${bookingId}`,
              data: {
                provider_id: provider.uid,
                user_id: 'u1',
                status: 'pending',
                created_at: '2030-01-01 10:00:00',
              },
            });
            // A refusal ends the lane without an error; the count of ended lanes below is what
            // brings it to light.
            if ((await service.assignDriver(bookingId, driverId)) !== 'assigned') return;
            const accepted = await service.writeBookingStatus(bookingId, 'in-progress', {
              answersPending: true,
              shown: { driverId },
            });
            if (accepted !== 'updated') return;
            // Rounds 0, 3, 6 and so on are cancelled and the others completed, so the kill can
            // fall into either way of ending a booking.
            if (
              (await service.writeBookingStatus(bookingId, n % 3 === 0 ? 'cancel' : 'complete')) !== 'updated'
            )
              return;
            rounds += 1;
          } catch {
            return; // the back end is gone
          }
        }
      });
      let ended = 0;
      for (const lane of lanes) void lane.then(() => (ended += 1));
      // The count runs on over the cycles: if the first ends at 45, the second kills after
      // reaching 85.
      const before = rounds;
      while (rounds < before + 40) {
        // Every lane gave up before the back end was killed: a refusal, not a crash, stopped the rounds.
        if (ended === LANES) throw new Error(`the rounds stopped by themselves after ${rounds - before}`);
        // The pause gives the event loop back to the lanes; without it the loop would spin and no
        // round could finish.
        await new Promise((r) => setTimeout(r, 2));
      }
      // A varying delay, so that the kill does not keep falling on the same step of a round.
      await new Promise((r) => setTimeout(r, Math.random() * 10));
      be.child.kill('SIGKILL');
      await killed(be.child);
      // The lanes must have ended before the restart. The new back end has the same address, and a
      // lane still running would go on changing bookings while they are compared.
      stop = true;
      await Promise.all(lanes);
      be = await startCli(be.port);
      child = be.child;

      const drivers = (await admin('POST', '/dev/query', { collection: 'drivers' })).docs;
      const bookings = (await admin('POST', '/dev/query', { collection: 'bookings' })).docs;
      // A pending booking counts too: a kill between assigning and accepting rightly leaves one
      // with its driver busy. Bookings without a driver add undefined, which matches no driver id.
      const holding = new Set(
        bookings
          .filter((b) => b.data.status === 'pending' || b.data.status === 'in-progress')
          .map((b) => b.data.driver_id),
      );
      // With `c0-d3` busy, a pending `c0-l3-b5` naming it is enough; if that booking is complete
      // and no other open one names the driver, `c0-d3` is listed here.
      const stranded = drivers
        .filter((d) => d.data.ride_status === 'busy' && !holding.has(d.id))
        .map((d) => d.id);
      expect(stranded, `after cycle ${cycle}`).toEqual([]);
    }
    // Three cycles of at least 40 finished rounds.
    expect(rounds).toBeGreaterThanOrEqual(120);
  }, 120_000);
});
