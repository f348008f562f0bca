// The functions' write-reacting handlers (ties, overall ratings, retired drivers) on the local back end: run
// after each commit that touched a watched collection, as Firestore triggers run after the hosted commit. The
// handlers' own writes come back through here and settle, as they only write what differs.

import { decodeDocument } from '@tarvena/contract';
import { afterWrite, backfillTies, type FunctionStore, WATCHED_COLLECTIONS } from '@tarvena/functions';
import type { Change, Engine } from './engine';

const WATCHED: ReadonlySet<string> = new Set(WATCHED_COLLECTIONS);

export class TieKeeper {
  private chain: Promise<void> = Promise.resolve();
  private readonly stop: () => void;

  constructor(
    engine: Engine,
    private readonly o: {
      store: FunctionStore;
      /** Ends the sign-in account linked to a deleted driver document. */
      driverDeleted(driverId: string): void;
      log(line: string): void;
    },
  ) {
    this.stop = engine.onChanges((changes) => {
      for (const c of changes) if (WATCHED.has(c.collection)) this.enqueue(() => this.react(c));
    });
  }

  /** Makes the ties of what is already stored (a store from before the handlers, or one seeded past them). */
  backfill(): Promise<void> {
    return this.enqueue(async () => {
      await backfillTies(this.o.store);
    });
  }

  /** Resolves once every reaction to the commits made so far, and to their own writes, has run. */
  async settled(): Promise<void> {
    let seen: Promise<void> | null = null;
    while (seen !== this.chain) {
      seen = this.chain;
      await seen;
      // The reactions' writes are acknowledged first and reported to the listener after: let them queue.
      await new Promise((r) => setImmediate(r));
    }
  }

  close(): void {
    this.stop();
  }

  private enqueue(job: () => Promise<void>): Promise<void> {
    const next = this.chain.then(job).catch((error) => {
      this.o.log(`A write-reacting function failed: ${(error as Error).stack ?? error}`);
    });
    this.chain = next;
    return next;
  }

  private async react(c: Change): Promise<void> {
    const { driverDeleted } = await afterWrite(this.o.store, {
      collection: c.collection,
      id: c.id,
      before: c.before ? decodeDocument(c.before) : null,
      after: c.after ? decodeDocument(c.after) : null,
    });
    if (driverDeleted) this.o.driverDeleted(c.id);
  }
}
