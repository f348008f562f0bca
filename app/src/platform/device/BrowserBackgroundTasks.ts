import { clock, type TimerClock } from '../../utils/clock';
import { BACKGROUND_STATUS, type BackgroundTaskConfig, type BackgroundTasks } from '../BackgroundTasks';

/**
 * A browser never restricts the page's own timers while it is open, so the status is "available" and the app
 * keeps its timers itself. A task scheduled anyway runs on the app's clock while the page lives.
 */
export class BrowserBackgroundTasks implements BackgroundTasks {
  private handler: ((taskId: string) => void | Promise<void>) | null = null;
  readonly finished: string[] = [];

  constructor(private readonly timers: () => TimerClock = clock) {}

  async status(): Promise<number> {
    return BACKGROUND_STATUS.available;
  }

  async configure(handler: (taskId: string) => void | Promise<void>): Promise<void> {
    this.handler = handler;
  }

  async scheduleTask(task: BackgroundTaskConfig): Promise<void> {
    const run = () => void this.handler?.(task.taskId);
    if (task.periodic) {
      const t = this.timers();
      t.setTimeout(() => {
        run();
        t.setInterval(run, Math.max(task.delayMs, 1));
      }, task.delayMs);
    } else {
      this.timers().setTimeout(run, task.delayMs);
    }
  }

  async finish(taskId: string): Promise<void> {
    this.finished.push(taskId);
  }
}
