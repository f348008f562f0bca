// The end of timed breaks, run by the local back end on a short timer as a hosted deployment runs it on a
// schedule (`SCHEDULED.endTimedBreaks` of the functions).

import { type BreakEndReport, endTimedBreaks, type FunctionStore, SCHEDULED } from '@tarvena/functions';
import { PeriodicJob } from './periodicJob';

export class BreakEnds {
  private readonly timer = new PeriodicJob(() => this.run(), {
    report: (r: BreakEndReport) => {
      if (r.ended.length > 0) this.o.log(`Ended ${r.ended.length} timed break(s)`);
    },
    failure: 'Ending timed breaks failed',
  });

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
    this.timer.start(this.o.intervalMs ?? SCHEDULED.endTimedBreaks.localIntervalMs);
  }

  /** One run at the back end's current time. */
  run(): Promise<BreakEndReport> {
    return endTimedBreaks(this.o.store, this.o.clock());
  }

  close(): void {
    this.timer.stop();
  }
}
