// The server-kept index of driver e-mails (`driverEmails`, see the contract): which `drivers` documents have
// one e-mail, letter case ignored, nothing trimmed. A trigger on `drivers` keeps it; the driver sign-in reads
// one of its documents instead of visiting every driver.

import { createHash } from 'node:crypto';
import { ServerCollections } from '@tarvena/contract';
import type { FunctionStore } from './store';

/** An e-mail as a document id, letter case ignored (a digest: an e-mail may hold characters no id may). */
export const emailDigest = (email: string): string =>
  createHash('sha256').update(email.toLowerCase()).digest('hex');

/** The `driverEmails` document of an e-mail. */
export const driverEmailPath = (email: string): string =>
  `${ServerCollections.driverEmails}/${emailDigest(email)}`;

/** The lower-case e-mail a `drivers` document is indexed under, or null when it has none. */
export const indexedEmail = (data: Record<string, unknown> | null | undefined): string | null =>
  typeof data?.email === 'string' ? data.email.toLowerCase() : null;

/** Where the backfill below keeps its place between runs (see the contract's `serverJobs`). */
export const DRIVER_EMAIL_BACKFILL_PATH = `${ServerCollections.serverJobs}/backfillDriverEmails`;
/** Drivers read per page, and at most per run, so that one run ends well within the job's time. */
export const DRIVER_EMAIL_PAGE = 100;
export const DRIVER_EMAILS_PER_RUN = 2_000;
/** A finished pass is made again after this long, to mend what a lost trigger left. */
export const DRIVER_EMAIL_PASS_MS = 24 * 60 * 60 * 1000;

export interface DriverEmailBackfillReport {
  /** Driver documents looked at by this run. */
  drivers: number;
  /** Of those, the ones that were missing from their e-mail's entry and were added to it. */
  joined: number;
  /** Where the next run goes on (a driver id), or null when this run reached the last driver. */
  next: string | null;
  /** True when the last pass ended less than a day ago and this run did nothing. */
  rested: boolean;
}

/**
 * Adds to `driverEmails` every `drivers` document missing from the entry of its e-mail: the drivers written
 * before the trigger that keeps the entries was deployed, or whose trigger run was lost. A bounded run, by
 * document id from where the last one stopped; a pass that reached the end starts again a day later. Only ever
 * adds, each driver in one step with the check that it still has that e-mail, so an entry the trigger changed
 * meanwhile keeps the trigger's work; run twice it writes nothing new.
 */
export async function backfillDriverEmails(
  store: FunctionStore,
  nowMs: number,
  limits: { page?: number; perRun?: number } = {},
): Promise<DriverEmailBackfillReport> {
  const page = limits.page ?? DRIVER_EMAIL_PAGE;
  const perRun = limits.perRun ?? DRIVER_EMAILS_PER_RUN;
  const state = await store.get(DRIVER_EMAIL_BACKFILL_PATH);
  const finishedMs = typeof state?.finished_ms === 'number' ? state.finished_ms : null;
  let after = typeof state?.next === 'string' ? state.next : undefined;
  if (after === undefined && finishedMs !== null && nowMs - finishedMs < DRIVER_EMAIL_PASS_MS) {
    return { drivers: 0, joined: 0, next: null, rested: true };
  }
  let drivers = 0;
  let joined = 0;
  let read = 0;
  let next: string | null = after ?? null;
  while (read < perRun) {
    const limit = Math.min(page, perRun - read);
    read += limit;
    // Drivers the store creates from now on are the trigger's.
    const found = await store.createdBefore('drivers', {}, nowMs, limit, after);
    for (const d of found.docs) {
      const email = indexedEmail(d.data);
      if (email === null) continue;
      const outcome = await store.addToList(
        driverEmailPath(email),
        'driver_ids',
        d.id,
        { email },
        {
          path: `drivers/${d.id}`,
          fields: { email: d.data.email },
        },
      );
      if (outcome === 'added') joined++;
    }
    drivers += found.docs.length;
    next = found.next;
    if (next === null) break;
    after = next;
  }
  await store.set(
    DRIVER_EMAIL_BACKFILL_PATH,
    next === null ? { next: null, finished_ms: nowMs } : { next, finished_ms: finishedMs },
  );
  return { drivers, joined, next, rested: false };
}
