// The presence check, run by the local back end on a short timer as a hosted deployment runs it on a schedule
// (`SCHEDULED.checkPresence` of the functions).

import { Timestamp } from '@tarvena/contract';
import {
  checkPresence,
  type FcmClient,
  type FunctionStore,
  type PresenceReport,
  SCHEDULED,
} from '@tarvena/functions';
import type { DocPath } from './paths';
import { PeriodicJob } from './periodicJob';

export class PresenceChecks {
  private readonly timer = new PeriodicJob(() => this.run(), {
    report: (r: PresenceReport) => {
      if (r.setOffline.length > 0) this.o.log(`Set ${r.setOffline.length} unreachable provider(s) offline`);
      if (r.backOnline.length > 0) this.o.log(`Put ${r.backOnline.length} returning provider(s) back online`);
    },
    failure: 'Checking the providers presence failed',
  });

  constructor(
    private readonly o: {
      store: FunctionStore;
      fcm: () => FcmClient | null;
      clock: () => number;
      /** 0 turns the timer off (runs then happen only through `run`). */
      intervalMs?: number;
      /** The accounts with an open live socket, which count as seen (a phone that is off has none). */
      connected?: () => string[];
      log: (line: string) => void;
    },
  ) {}

  private readonly phonesOff = new Set<string>();

  /** Demo and tests: the provider's phone stops (`off`) or comes back; its presence writes are refused meanwhile. */
  setPhoneOff(uid: string, off: boolean): void {
    if (off) this.phonesOff.add(uid);
    else this.phonesOff.delete(uid);
  }

  /** Whether a write to `path` comes from a phone that is off (so it never arrives). */
  refuses(path: DocPath): boolean {
    // Asked of every write of every commit: nothing is split or looked up while no phone is off.
    return this.phonesOff.size > 0 && path.collection === 'providerPresence' && this.phonesOff.has(path.id);
  }

  start(): void {
    this.timer.start(this.o.intervalMs ?? SCHEDULED.checkPresence.localIntervalMs);
  }

  async run(): Promise<PresenceReport> {
    // A provider whose phone holds the live socket open is there, between its beats too. Only presence the
    // phone itself started is refreshed: a provider that never beat is not made to look seen.
    const now = Timestamp.fromMillis(this.o.clock());
    await Promise.all(
      (this.o.connected?.() ?? [])
        .filter((uid) => !this.phonesOff.has(uid) && !uid.includes('/'))
        .map((uid) => this.o.store.update(`providerPresence/${uid}`, { last_seen: now }).catch(() => false)),
    );
    return checkPresence(this.o.store, this.o.fcm(), this.o.clock());
  }

  close(): void {
    this.timer.stop();
  }
}
