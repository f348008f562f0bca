// The end of timed breaks, run by the local back end on a short timer as a hosted deployment runs it on a
// schedule (`SCHEDULED.endTimedBreaks` of the functions).

import { type BreakEndReport, endTimedBreaks, type FunctionStore, SCHEDULED } from '@tarvena/functions';

export class BreakEnds {
  private timer: NodeJS.Timeout | null = null;
  private running = false;

  constructor(
    private readonly o: {
      store: FunctionStore;
      clock: () => number;
      /** 0 turns the timer off (runs then happen only through `run`). */
      intervalMs?: number;
      log: (line: string) => void;
    },
  ) {}

  start(): void {
    const every = this.o.intervalMs ?? SCHEDULED.endTimedBreaks.localIntervalMs;
    if (every <= 0) return;
    this.timer = setInterval(() => this.tick(), every);
    this.timer.unref();
  }

  /** One run at the back end's current time. */
  run(): Promise<BreakEndReport> {
    return endTimedBreaks(this.o.store, this.o.clock());
  }

  close(): void {
    if (this.timer) clearInterval(this.timer);
    this.timer = null;
  }

  // A run still going when the next tick comes is left to finish; runs of the timer never overlap.
  private tick(): void {
    if (this.running) return;
    this.running = true;
    this.run()
      .then((r) => {
        if (r.ended.length > 0) this.o.log(`Ended ${r.ended.length} timed break(s)`);
      })
      .catch((error) => console.error('Ending timed breaks failed', error))
      .finally(() => {
        this.running = false;
      });
  }
}
