/*
 * Drives the background jobs through the real scheduler adapter on top of a fake fetch plugin,
 * over one booking world shared by the tests. A test plays wake-ups by hand and judges them by the
 * presence document, the captured console lines and the task ids reported finished. The job
 * registry is module state and outlasts a test, so jobs registered by one test still run in the
 * later ones. The handler is configured anew for a test because a new adapter object is installed
 * before it.
 */
import { type DocumentData, Timestamp } from '@tarvena/contract';
import { type BookingWorld, startBookingWorld } from '@tarvena/testing/bookingWorld';
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { BookingController, stopWatchdogForTests, WATCHDOG_TASK_ID } from '../controllers/BookingController';
import {
  type BackgroundFetchPlugin,
  CapacitorBackgroundTasks,
} from '../platform/device/CapacitorBackgroundTasks';
import { installPlatform, type Platform, platform } from '../platform/Platform';
import { ManualClock, setClock, systemClock } from '../utils/clock';
import { registerBackgroundJob } from './backgroundJobs';
import { followPresence } from './presenceHeartbeat';

/**
 * The phone's background-fetch plugin, which cannot run here: it keeps the handler the adapter gives it and
 * calls it when the test plays the system waking the app; it records what it was asked.
 */
function phonePlugin(status: number) {
  // A list rather than a single slot, so that a second `configure` call would show as a second
  // handler.
  const handlers: ((taskId: string) => void)[] = [];
  const scheduled: string[] = [];
  const finished: string[] = [];
  const plugin: BackgroundFetchPlugin = {
    status: async () => status as never,
    configure: async (_config, onEvent) => {
      handlers.push(onEvent);
      return status as never;
    },
    scheduleTask: async (task) => void scheduled.push(task.taskId),
    finish: async (taskId) => void finished.push(taskId),
  };
  return {
    plugin,
    handlers,
    scheduled,
    finished,
    /** The system wakes the app with `taskId`; resolves once the app has reported the task finished. */
    async wake(taskId: string) {
      // The same id may be woken several times, so the wait is for one more than before: a second
      // wake-up with FETCH waits for 2 and is not satisfied by the 1 already there.
      const before = finished.filter((id) => id === taskId).length;
      // A handler returns nothing to wait for; the end of the jobs shows only through `finish`.
      for (const handler of handlers) handler(taskId);
      await vi.waitFor(() => expect(finished.filter((id) => id === taskId).length).toBe(before + 1));
    },
  };
}

const FETCH = 'com.transistorsoft.fetch';
/**
 * A fixed moment: a beat that did not happen is recognised by this exact value, one that did by a
 * different value.
 */
const LONG_AGO = Timestamp.fromMillis(Date.UTC(2026, 0, 1));

describe('the jobs of the phone scheduler, on a phone over the local back end', () => {
  let world: BookingWorld;
  let installed: Platform;
  let printed: string[] = [];
  let phone: ReturnType<typeof phonePlugin>;
  let uid: string;

  beforeAll(async () => {
    world = await startBookingWorld();
    // `debugPrint` writes through `console.log`. The spy looks up `printed` at each call, so
    // giving the variable a new array before a test is enough to start afresh.
    vi.spyOn(console, 'log').mockImplementation((line: unknown) => void printed.push(String(line)));
  });

  beforeEach(async () => {
    printed = [];
    // The app's own timers do not tick here: what is written comes from the wake-ups the test plays.
    setClock(new ManualClock());
    // Kept so that afterEach can put it back; otherwise the next test would build its platform on
    // this one's.
    installed = platform();
    phone = phonePlugin(0);
    installPlatform({
      ...installed,
      backgroundTasks: new CapacitorBackgroundTasks(async () => phone.plugin),
    });
    // The presence document's path holds this uid, so with a new provider the first beat can be
    // told from no beat at all.
    uid = (await world.newProvider()).uid;
  });

  afterEach(() => {
    stopWatchdogForTests();
    installPlatform(installed);
    setClock(systemClock);
  });

  afterAll(async () => {
    vi.restoreAllMocks();
    await world.close();
  });

  /** The heartbeat's document as a long-gone beat left it, so that a fresh one shows. */
  const beatLongAgo = () => world.adminSet(`providerPresence/${uid}`, { last_seen: LONG_AGO });
  // Null stands both for a missing document and for a `last_seen` that is not a timestamp.
  const lastSeenMs = async () => {
    const seen = (await world.adminGet(`providerPresence/${uid}`))?.last_seen;
    return seen instanceof Timestamp ? seen.toMillis() : null;
  };
  const online = { onlineStatus: 'online', offlineByServerAt: null };

  it('one wake-up runs the watchdog and the heartbeat, logs each, and finishes the task once', async () => {
    // Real time, not the manual clock's, because `last_seen` is a server timestamp. The check
    // below leaves a second of slack.
    const startedAt = Date.now();
    await new BookingController(new ManualClock()).checkPendingBookings();
    followPresence(online);
    // The watchdog and the heartbeat both register a job, yet the scheduler is configured once,
    // because the second registration finds it already configured.
    await vi.waitFor(() => expect(phone.handlers).toHaveLength(1));
    expect(phone.scheduled).toEqual([WATCHDOG_TASK_ID]);
    // The beat sent at the start must have landed before the old time is written over it; landing
    // later, it would pass for the wake-up's beat.
    await vi.waitFor(async () => expect(await lastSeenMs()).not.toBeNull());
    await beatLongAgo();

    await phone.wake(FETCH);

    expect(await lastSeenMs()).toBeGreaterThanOrEqual(startedAt - 1000);
    expect(printed).toContain('Executing background task');
    expect(printed).toContain('Background job pendingBookings: watchdog timer running');
    expect(printed).toContain('Background job presence: written');
    // Compared as a whole list: several jobs ran, but the task was reported once.
    expect(phone.finished).toEqual([FETCH]);
    // The watchdog's own task runs the same jobs.
    await phone.wake(WATCHDOG_TASK_ID);
    expect(phone.finished).toEqual([FETCH, WATCHDOG_TASK_ID]);
  });

  it('a failing job is logged and the others still run and the task is finished', async () => {
    followPresence(online);
    // Throws before there is any promise, whereas the next job returns a rejected one. Both end in
    // the same catch, since the job is called and awaited inside the try.
    await registerBackgroundJob('broken', () => {
      throw new Error('no network');
    });
    await registerBackgroundJob('rejecting', () => Promise.reject(new Error('timed out')));
    await vi.waitFor(async () => expect(await lastSeenMs()).not.toBeNull());
    await beatLongAgo();

    await phone.wake(FETCH);

    expect(await lastSeenMs()).not.toBe(LONG_AGO.toMillis());
    expect(printed).toContain('Background job broken failed: Error: no network');
    expect(printed).toContain('Background job rejecting failed: Error: timed out');
    expect(printed).toContain('Background job presence: written');
    expect(phone.finished).toEqual([FETCH]);
    // Later wake-ups still run them all.
    await beatLongAgo();
    await phone.wake(FETCH);
    expect(await lastSeenMs()).not.toBe(LONG_AGO.toMillis());
  });

  it('the heartbeat job writes the beat only while the provider is online by the store, signed in', async () => {
    followPresence(online);
    // `followPresence` does not wait for its registration, so the test must before it can wake
    // anything.
    await vi.waitFor(() => expect(phone.handlers).toHaveLength(1));
    await vi.waitFor(async () => expect(await lastSeenMs()).not.toBeNull());
    const cases: [string, DocumentData, boolean][] = [
      ['online', { online_status: 'online' }, true],
      ['offline by its own choice', { online_status: 'offline', offline_by_server_at: null }, false],
      ['offline by the server', { online_status: 'offline', offline_by_server_at: LONG_AGO }, false],
      ['on a break', { online_status: 'break', reason: 'lunch' }, false],
    ];
    // One after another, since the cases share one provider and one presence document.
    for (const [name, fields, written] of cases) {
      // The app's live copy still says online: the job reads the status afresh, as a held app may be behind.
      await world.adminSet(`providers/${uid}`, { uid, name: 'Wash', ...fields });
      // Reset for each case: after 'online' the time is fresh, and the offline case would
      // otherwise read as written.
      await beatLongAgo();
      await phone.wake(FETCH);
      expect((await lastSeenMs()) !== LONG_AGO.toMillis(), name).toBe(written);
    }
    // The last case left the provider on a break. Back online, being signed out is the one reason
    // left for not beating.
    await world.adminSet(`providers/${uid}`, { uid, name: 'Wash', online_status: 'online' });
    await beatLongAgo();
    await world.device.auth.signOut();
    await phone.wake(FETCH);
    expect(await lastSeenMs(), 'signed out').toBe(LONG_AGO.toMillis());
    expect(printed).toContain('Background job presence: signed out');
  });
});
