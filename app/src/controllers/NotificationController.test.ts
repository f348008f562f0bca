/*
 * Runs the controller against one local back end shared by the whole file. Each test signs in its
 * own provider, writes records through the admin entry and lets the controller's live query bring
 * them in. Console output is captured line by line, which is how the last test recognises a failed
 * load.
 */
import { Timestamp } from '@tarvena/contract';
import { type BookingWorld, startBookingWorld } from '@tarvena/testing/bookingWorld';
import { afterAll, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { NotificationController } from './NotificationController';

// The notification list against the real local back end: the provider's own records, newest first, live.

let world: BookingWorld;
let printed: string[] = [];
let serial = 0;

beforeAll(async () => {
  world = await startBookingWorld();
  vi.spyOn(console, 'log').mockImplementation((line: unknown) => {
    printed.push(String(line));
  });
});

beforeEach(() => {
  printed = [];
});

afterAll(async () => {
  vi.restoreAllMocks();
  await world.close();
});

/** A record as the customer app writes it, `minutesAgo` before now. */
async function record(userId: string, title: string, minutesAgo: number, type = 'booking'): Promise<string> {
  // The counter is not reset between tests: they share one back end, so a repeated number would
  // name a document that was already written.
  const id = `n${++serial}`;
  await world.adminSet(`notifications/${id}`, {
    title,
    user_id: userId,
    body: `${title} body`,
    data: null,
    type,
    timestamp: Timestamp.fromMillis(Date.now() - minutesAgo * 60_000),
  });
  return id;
}

const titles = (c: NotificationController) => c.notificationList.map((n) => n.title);

describe('NotificationController', () => {
  it('says loading until the first result, which for a provider without records is empty', async () => {
    await world.newProvider();
    const c = new NotificationController();
    const loading = c.getNotifications();
    // Checked before awaiting, because the flag is raised synchronously, ahead of the first await
    // in `getNotifications`.
    expect(c.isLoadingNotifications).toBe(true);
    await loading;
    expect(c.isLoadingNotifications).toBe(false);
    expect(c.notificationList).toEqual([]);
    c.onClose();
  });

  it("lists only the provider's records, newest first, and puts one written meanwhile at the top", async () => {
    const me = await world.newProvider();
    await record(me.uid, 'older', 60);
    await record(me.uid, 'newer', 5);
    await record('someone-else', 'not mine', 1);
    const c = new NotificationController();
    await c.getNotifications();
    expect(titles(c)).toEqual(['newer', 'older']);
    const id = await record(me.uid, 'just now', 0);
    // The listener delivers the record in its own time, so the assertion is retried until it holds
    // or the wait times out.
    await vi.waitFor(() => expect(titles(c)).toEqual(['just now', 'newer', 'older']));
    expect(c.notificationIds[0]).toBe(id);
    expect(c.notificationList[0]).toMatchObject({ type: 'booking', body: 'just now body' });
    c.onClose();
  });

  it('every opening restarts the list, so it follows the provider signed in now', async () => {
    const a = await world.newProvider();
    await record(a.uid, 'for A', 1);
    const c = new NotificationController();
    await c.getNotifications();
    expect(titles(c)).toEqual(['for A']);
    const b = await world.newProvider();
    await record(b.uid, 'for B', 1);
    // The second call stops A's listener and reads the current user again, so the new query
    // filters on B's uid.
    await c.getNotifications();
    expect(titles(c)).toEqual(['for B']);
    // The earlier query is gone: a new record of A no longer reaches this list.
    await record(a.uid, 'late for A', 0);
    // Written after A's record, and the exact list expected next would not match if A's title had
    // come in as well.
    await record(b.uid, 'late for B', 0);
    await vi.waitFor(() => expect(titles(c)).toEqual(['late for B', 'for B']));
    c.onClose();
  });

  it('a failed load prints the error line, stops loading and keeps what the list held', async () => {
    const me = await world.newProvider();
    await record(me.uid, 'kept', 1);
    const c = new NotificationController();
    await c.getNotifications();
    // Without a user the controller throws before opening a query; the old listener is stopped by
    // then, but nothing on this path touches the list.
    await world.device.auth.signOut();
    // Lines from the successful load are dropped, so the count below covers the second load alone.
    printed = [];
    await c.getNotifications();
    expect(c.isLoadingNotifications).toBe(false);
    expect(titles(c)).toEqual(['kept']);
    expect(printed.filter((l) => /^Notification List Error: .*signed in/.test(l))).toHaveLength(1);
    c.onClose();
  });
});
