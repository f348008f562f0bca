/**
 * The device's background-task scheduler, which may run work while the app's interface is not shown.
 * `status()` answers 0 when the system restricts background work (the app must then register a task), and a
 * non-zero value when the app may keep its own timers running (a browser always may).
 */
export interface BackgroundTasks {
  status(): Promise<number>;
  /** Registers the handler the scheduler calls, with the id of the task it runs. */
  configure(handler: (taskId: string) => void | Promise<void>): Promise<void>;
  /** Schedules one custom task. */
  scheduleTask(task: BackgroundTaskConfig): Promise<void>;
  /** Tells the scheduler that the task with this id is done. */
  finish(taskId: string): Promise<void>;
}

export interface BackgroundTaskConfig {
  taskId: string;
  /** First run after this many milliseconds. */
  delayMs: number;
  periodic: boolean;
  /** Kept after the app is terminated. */
  stopOnTerminate: boolean;
  /** Allowed to run without the user interface. */
  enableHeadless: boolean;
  forceAlarmManager: boolean;
  /** 0: no network requirement. */
  requiredNetworkType: number;
  /** 0: the scheduler's default kind of task. */
  type: number;
}

/** Status values the scheduler answers. */
export const BACKGROUND_STATUS = { restricted: 0, denied: 1, available: 2 } as const;
