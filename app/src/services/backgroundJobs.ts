import type { BackgroundTasks } from '../platform/BackgroundTasks';
import { platform } from '../platform/Platform';
import { debugPrint, errorText } from './debugPrint';

/** A piece of work run on each wake-up of the device's scheduler; what it answers is logged. */
export type BackgroundJob = () => unknown;

const jobs = new Map<string, BackgroundJob>();
/** The scheduler that calls `runBackgroundJobs`: the plugin takes one handler, so it is given ours once. */
let configured: BackgroundTasks | null = null;

/**
 * Registers `job` under `name` (a later registration of the name replaces it) and hands the scheduler our one
 * handler if it does not have it yet. Every wake-up runs every job: the phone's scheduler wakes the app when
 * it sees fit (a fetch event, or a task the app scheduled), and each job decides itself whether it has work.
 */
export async function registerBackgroundJob(name: string, job: BackgroundJob): Promise<void> {
  jobs.set(name, job);
  const scheduler = platform().backgroundTasks;
  if (!scheduler || configured === scheduler) return;
  configured = scheduler;
  try {
    await scheduler.configure((taskId) => runBackgroundJobs(taskId));
  } catch (error) {
    configured = null;
    throw error;
  }
}

/**
 * One wake-up: the jobs run side by side (the system grants a short slot), a failing one is logged and the
 * others go on; the task is reported finished once all have ended, as the system demands.
 */
export async function runBackgroundJobs(taskId: string): Promise<void> {
  await Promise.all(
    [...jobs].map(async ([name, job]) => {
      try {
        const result = await job();
        const shown = typeof result === 'string' ? result : (JSON.stringify(result) ?? 'done');
        debugPrint(`Background job ${name}: ${shown}`);
      } catch (error) {
        debugPrint(`Background job ${name} failed: ${errorText(error)}`);
      }
    }),
  );
  try {
    await platform().backgroundTasks?.finish(taskId);
  } catch (error) {
    debugPrint(`Background task ${taskId} not reported finished: ${errorText(error)}`);
  }
}
