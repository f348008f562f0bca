import type { BackgroundTaskConfig, BackgroundTasks } from '../BackgroundTasks';

/** What this adapter uses of the plugin (a test hands in a stand-in for the phone's own). */
export type BackgroundFetchPlugin = Pick<
  typeof import('@transistorsoft/capacitor-background-fetch').BackgroundFetch,
  'status' | 'configure' | 'scheduleTask' | 'finish'
>;

const loadPlugin = (): Promise<BackgroundFetchPlugin> =>
  import('@transistorsoft/capacitor-background-fetch').then((m) => m.BackgroundFetch);

/**
 * The phone's scheduler through `@transistorsoft/capacitor-background-fetch` (Android's JobScheduler or alarm
 * service, iOS's BGTaskScheduler). Loaded on first use, so the browser build carries it only as a lazy chunk.
 */
export class CapacitorBackgroundTasks implements BackgroundTasks {
  private plugin: Promise<BackgroundFetchPlugin> | null = null;

  constructor(private readonly loader: () => Promise<BackgroundFetchPlugin> = loadPlugin) {}

  async status(): Promise<number> {
    return (await this.load()).status();
  }

  async configure(handler: (taskId: string) => void | Promise<void>): Promise<void> {
    const plugin = await this.load();
    await plugin.configure(
      { minimumFetchInterval: 15 },
      (taskId) => void handler(taskId),
      // The system ends the slot: the task must report itself finished at once.
      (taskId) => void plugin.finish(taskId),
    );
  }

  async scheduleTask(task: BackgroundTaskConfig): Promise<void> {
    await (await this.load()).scheduleTask({
      taskId: task.taskId,
      delay: task.delayMs,
      periodic: task.periodic,
      stopOnTerminate: task.stopOnTerminate,
      enableHeadless: task.enableHeadless,
      forceAlarmManager: task.forceAlarmManager,
      requiredNetworkType: task.requiredNetworkType as never,
    });
  }

  async finish(taskId: string): Promise<void> {
    await (await this.load()).finish(taskId);
  }

  private load(): Promise<BackgroundFetchPlugin> {
    this.plugin ??= this.loader();
    return this.plugin;
  }
}
