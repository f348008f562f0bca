// Timed breaks: a provider that went on break "for 30 minutes" is back online when the time is up, whether or
// not its phone is on. The app writes the end as `break_until` with the break; this run, on the server, puts
// every provider whose break is over back to `online`, written as a manual switch back would be (`reason`
// none) and with the end cleared. Each write is conditional on the document still holding that very break,
// so a provider who switched by hand in the meantime (or started another break) keeps what it chose.

import { Timestamp } from '@tarvena/contract';
import type { FunctionStore } from './store';

export interface BreakEndReport {
  /** Providers on break looked at. */
  checked: number;
  /** Providers this run put back online (its write won). */
  ended: string[];
}

export async function endTimedBreaks(store: FunctionStore, nowMs: number): Promise<BreakEndReport> {
  const onBreak = await store.query('providers', { online_status: 'break' });
  const report: BreakEndReport = { checked: onBreak.length, ended: [] };
  await Promise.all(
    onBreak.map(async ({ id, data }) => {
      const until = data.break_until;
      // No end (a break until switched back) or an end of another type: the break lasts until the provider
      // ends it.
      if (!(until instanceof Timestamp) || until.toMillis() > nowMs) return;
      const won = await store.update(
        `providers/${id}`,
        { online_status: 'online', reason: null, break_until: null },
        { online_status: 'break', break_until: until },
      );
      if (won) report.ended.push(id);
    }),
  );
  return report;
}
