import type { Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { type AppUnderTest, startApp } from './harness';
import { advanceAppClock, BookingsWorld, type ProviderAccount } from './pages/bookingsWorld';

// The heartbeat round: a provider's phone dies while "Online" (`peer phone-off`), the server sets it offline
// after the limit (shortened with the demo setting) with one push to its device and a note on the home page,
// and puts it back online once the phone is back; a provider's own offline is never undone. The app's clock
// is moved to bring its next heartbeat forward; the server's run is asked for rather than waited for.

const LIMIT_MS = 1500;
const savedLimit = process.env.TARVENA_PRESENCE_LIMIT_MS;
process.env.TARVENA_PRESENCE_LIMIT_MS = String(LIMIT_MS);

let app: AppUnderTest;
let world: BookingsWorld;
let provider: ProviderAccount;
let page: Page;

beforeAll(async () => {
  app = await startApp({ open: false, config: { testHooks: true }, backend: { presenceIntervalMs: 0 } });
  world = new BookingsWorld(app);
  provider = await world.provider('Presence Wash');
  const device = await app.newDevice();
  page = device.page;
  await world.openHome(page, provider, app.appUrl);
});

afterAll(async () => {
  await app?.close();
  if (savedLimit === undefined) delete process.env.TARVENA_PRESENCE_LIMIT_MS;
  else process.env.TARVENA_PRESENCE_LIMIT_MS = savedLimit;
});

type Report = { setOffline: string[]; pushed: string[]; backOnline: string[] };
const runPresence = () => world.peers.call<Report>('POST', '/dev/run-presence', { admin: true });
const phone = (off: boolean) =>
  world.peers.call('POST', '/dev/phone', { admin: true, body: { uid: provider.uid, off } });
const status = async () => (await world.getDoc(`providers/${provider.uid}`))?.online_status;
const pause = (ms: number) => new Promise((r) => setTimeout(r, ms));

describe('the heartbeat round', () => {
  it('keeps a provider whose phone beats online', async () => {
    await expect
      .poll(async () => (await world.getDoc(`providerPresence/${provider.uid}`))?.last_seen)
      .toBeTruthy();
    await advanceAppClock(page, 60_000);
    await pause(200);
    expect((await runPresence()).setOffline).not.toContain(provider.uid);
    expect(await status()).toBe('online');
  });

  it('sets a dead phone offline once, with one push and a note on the home page', async () => {
    await phone(true);
    await pause(LIMIT_MS + 500);
    // The phone is off: its beats no longer arrive, however often it tries.
    await advanceAppClock(page, 60_000);
    const report = await runPresence();
    expect(report.setOffline).toEqual([provider.uid]);
    expect(report.pushed).toEqual([provider.uid]);
    expect(await status()).toBe('offline');
    expect((await runPresence()).setOffline).toEqual([]);
    const token = (await world.getDoc(`providers/${provider.uid}`))?.fcm_token as string;
    const pushes = await world.pushesTo(token);
    expect(
      pushes.filter((p) => p.body === 'You were set offline because your phone could not be reached'),
    ).toHaveLength(1);
    const note = page.getByTestId('offline-by-server');
    await note.waitFor();
    // In English the time is on the 12-hour clock, as every time the app shows in English.
    expect(await note.innerText()).toMatch(
      /^Set offline at \d{1,2}:\d\d [AP]M: your phone could not be reached$/,
    );
    await expect.poll(() => page.getByTestId('status-dot').getAttribute('data-status')).toBe('offline');
  });

  it('puts it back online when the phone returns, its open live socket counting as seen', async () => {
    await phone(false);
    // No beat is brought forward: locally the app's live connection alone tells the back end it is there.
    await expect
      .poll(async () => {
        await runPresence();
        return status();
      })
      .toBe('online');
    await expect.poll(() => page.getByTestId('status-dot').getAttribute('data-status')).toBe('online');
    expect(await page.getByTestId('offline-by-server').count()).toBe(0);
  });

  it('never undoes a provider’s own offline', async () => {
    await page.getByTestId('status-selector').selectOption('offline');
    await expect.poll(status).toBe('offline');
    await advanceAppClock(page, 60_000);
    await pause(LIMIT_MS + 500);
    await runPresence();
    expect(await status()).toBe('offline');
    expect((await world.getDoc(`providers/${provider.uid}`))?.offline_by_server_at).toBeNull();
    expect(await page.getByTestId('offline-by-server').count()).toBe(0);
  });
});
