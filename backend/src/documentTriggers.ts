// The functions that run when a document is created (`TRIGGERS` of the functions), run by the local back end
// after each commit as a hosted deployment runs them as Firestore triggers.

import { type FcmClient, type FunctionStore, TRIGGERS } from '@tarvena/functions';
import type { Change, Engine } from './engine';

export class DocumentTriggers {
  private readonly running = new Set<Promise<unknown>>();
  private readonly stopListening: () => void;
  private closed = false;

  constructor(
    engine: Engine,
    private readonly o: {
      store: FunctionStore;
      fcm: () => FcmClient | null;
      log: (line: string) => void;
    },
  ) {
    this.stopListening = engine.onChanges((changes) => this.onChanges(changes));
  }

  private onChanges(changes: Change[]): void {
    if (this.closed) return;
    for (const change of changes) {
      if (change.before !== null || change.after === null) continue;
      for (const [name, trigger] of Object.entries(TRIGGERS)) {
        if (trigger.collection !== change.collection) continue;
        // Outside the commit: the trigger's own writes are later commits of their own.
        const run = Promise.resolve()
          .then(() => trigger.run(this.o.store, this.o.fcm(), change.id))
          .then(
            (report) => {
              if (trigger.worthLogging(report)) this.o.log(`${name} ${change.id}: ${JSON.stringify(report)}`);
            },
            (error: unknown) => console.error(`${name} ${change.id} failed`, error),
          )
          .finally(() => this.running.delete(run));
        this.running.add(run);
      }
    }
  }

  /** Waits for the runs under way (a closing back end lets them finish before the store closes). */
  async settle(): Promise<void> {
    while (this.running.size > 0) await Promise.all([...this.running]);
  }

  async close(): Promise<void> {
    this.closed = true;
    this.stopListening();
    await this.settle();
  }
}
