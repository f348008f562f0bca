// The Cloud Scheduler of a deployment, for the emulators: nothing runs the scheduled functions there by
// itself. firebase-tools loads them only beside the Pub/Sub emulator, and a message on their topic
// (`firebase-schedule-<name>`) does not reach functions of this generation ("unsupported trigger signature"),
// so a tick runs each through the Functions emulator's own trigger address, once.
import { SCHEDULED } from '@tarvena/functions';

export interface ScheduleTarget {
  /** The Functions emulator, `host:port`. */
  functionsHost: string;
  projectId: string;
  region: string;
}

/** Runs the scheduled functions once (all of them, or those named), answering the names run. */
export async function tickScheduled(
  target: ScheduleTarget,
  names: readonly string[] = Object.keys(SCHEDULED),
): Promise<string[]> {
  return Promise.all(
    names.map(async (name) => {
      const url = `http://${target.functionsHost}/functions/projects/${target.projectId}/triggers/${target.region}-${name}-0`;
      const answer = await fetch(url, {
        method: 'POST',
        headers: { 'Content-Type': 'application/json' },
        body: '{}',
      });
      const text = await answer.text();
      if (!answer.ok) throw new Error(`The scheduled function ${name} failed: ${answer.status} ${text}`);
      return name;
    }),
  );
}

/** Ticks every `intervalMs` (a deployment's schedule is every minute); answers the stop. */
export function startScheduleTicker(
  target: ScheduleTarget,
  intervalMs = 60_000,
  onError: (error: unknown) => void = (error) => console.warn(String(error)),
): () => void {
  const timer = setInterval(() => {
    tickScheduled(target).catch(onError);
  }, intervalMs);
  return () => clearInterval(timer);
}
