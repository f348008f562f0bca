// A server-side job the local back end runs on a short timer, as a hosted deployment runs it on a schedule.

/**
 * Runs `job` every `intervalMs` once started. A run still going when the next tick comes is left to finish:
 * runs of the timer never overlap, so a slow store cannot pile them up. The timer never keeps the process
 * alive on its own.
 */
export class PeriodicJob<R> {
  private timer: NodeJS.Timeout | null = null;
  private running = false;

  constructor(
    private readonly job: () => Promise<R>,
    private readonly o: {
      /** Called with each run's result (e.g. to print what it did). */
      report: (result: R) => void;
      /** The console line of a failed run. */
      failure: string;
    },
  ) {}

  /** 0 or less leaves the timer off (runs then happen only when asked for). */
  start(intervalMs: number): void {
    if (intervalMs <= 0 || this.timer) return;
    this.timer = setInterval(() => this.tick(), intervalMs);
    this.timer.unref();
  }

  stop(): void {
    if (this.timer) clearInterval(this.timer);
    this.timer = null;
  }

  private tick(): void {
    if (this.running) return;
    this.running = true;
    this.job()
      .then((result) => this.o.report(result))
      .catch((error) => console.error(this.o.failure, error))
      .finally(() => {
        this.running = false;
      });
  }
}
