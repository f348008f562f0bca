import { serverTimestamp } from '@tarvena/contract';
import { platform } from '../platform/Platform';
import { clock } from '../utils/clock';
import { registerBackgroundJob } from './backgroundJobs';
import { debugPrint, errorText } from './debugPrint';

/** How often a running app tells the server that the provider's phone is there. */
export const HEARTBEAT_MS = 60_000;

/** What the heartbeat needs of the provider's state (the authentication controller). */
export interface PresenceState {
  readonly onlineStatus: string;
  readonly offlineByServerAt: Date | null;
}

let running: { stop(): void } | null = null;

/**
 * Keeps `providerPresence/<uid>.last_seen` fresh while the app runs: at once, then every minute and whenever
 * the app comes back to the front. It beats while the provider is online, and also while it is offline by the
 * server's doing, so that the server can put it back online; a provider offline or on a break by its own
 * choice sends nothing. One heartbeat per process; a second start replaces the first.
 */
export function startPresenceHeartbeat(state: PresenceState): { stop(): void } {
  running?.stop();
  const timers = clock();
  const beat = () => {
    const user = platform().auth.currentUser();
    if (!user) return;
    const wanted =
      state.onlineStatus === 'online' ||
      (state.onlineStatus === 'offline' && state.offlineByServerAt !== null);
    if (!wanted) return;
    const store = platform().store;
    store
      .set(store.doc('providerPresence', user.uid), { last_seen: serverTimestamp() })
      .catch((error: unknown) => debugPrint(`Presence not written: ${errorText(error)}`));
  };
  const id = timers.setInterval(beat, HEARTBEAT_MS);
  const onVisible = () => {
    if (document.visibilityState === 'visible') beat();
  };
  if (typeof document !== 'undefined') document.addEventListener('visibilitychange', onVisible);
  beat();
  const handle = {
    stop() {
      timers.clearTimer(id);
      if (typeof document !== 'undefined') document.removeEventListener('visibilitychange', onVisible);
      if (running === handle) running = null;
    },
  };
  running = handle;
  return handle;
}

/** Beats once now (the provider's status just became one that is watched). */
export function presenceBeatNow(): void {
  // Restarting beats at once and keeps the one timer.
  if (!running) return;
  const current = lastState;
  if (current) startPresenceHeartbeat(current);
}

let lastState: PresenceState | null = null;

/**
 * Starts the heartbeat for `state`, remembered so that `presenceBeatNow` can beat again with it, and gives
 * the phone's scheduler the beat as one of its jobs (a browser's scheduler never wakes the page by itself,
 * so there the minute timer alone beats).
 */
export function followPresence(state: PresenceState): void {
  lastState = state;
  startPresenceHeartbeat(state);
  registerBackgroundJob(PRESENCE_JOB, () => presenceBackgroundBeat()).catch((error: unknown) =>
    debugPrint(`The background heartbeat was not registered: ${errorText(error)}`),
  );
}

/** The heartbeat's name among the jobs of the phone's scheduler. */
export const PRESENCE_JOB = 'presence';

/**
 * The beat of a wake-up of the phone's scheduler, while the app's own timers may be held by the system. The
 * status is read afresh, since the app's live copy may have missed changes while it was held. It beats only
 * while the provider is online: not for a provider offline by the server's doing, since the system's
 * wake-ups come a quarter of an hour apart or more and a return from one would be set offline again within
 * minutes, with a push each time; that return waits for the app in front, whose timer beats every minute.
 */
export async function presenceBackgroundBeat(): Promise<string> {
  const user = platform().auth.currentUser();
  if (!user) return 'signed out';
  const store = platform().store;
  const status = (await store.get(store.doc('providers', user.uid))).data?.online_status;
  if (status !== 'online') return `not written (${String(status)})`;
  await store.set(store.doc('providerPresence', user.uid), { last_seen: serverTimestamp() });
  return 'written';
}
