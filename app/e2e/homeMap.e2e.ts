import type { Page } from 'playwright-core';
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { type AppUnderTest, startApp } from './harness';
import { BookingsWorld, type ProviderAccount } from './pages/bookingsWorld';
import { BreakDialog, clearSeenToasts, HomeMapPage, recordToasts, seenToasts } from './pages/HomeMapPage';

// A provider at work on the home tab: online, a short break with its reason (refused without one), a break of
// half an hour that ends by itself on the server, back online, offline.

const GREEN = 'rgb(76, 175, 80)';
const ORANGE = 'rgb(255, 152, 0)';
const GREY = 'rgb(158, 158, 158)';
const ACCENT = 'rgb(52, 198, 173)';
const RED = 'rgb(244, 67, 54)';

const CASABLANCA = { latitude: 33.5731, longitude: -7.5898 };

// The back end's clock runs this far ahead of the real one, so that half an hour can pass in a moment.
let backendAhead = 0;
let app: AppUnderTest;
let world: BookingsWorld;
let page: Page;
let provider: ProviderAccount;
let home: HomeMapPage;

const stored = async () => (await world.getDoc(`providers/${provider.uid}`)) ?? {};

beforeAll(async () => {
  app = await startApp({
    open: false,
    config: { testHooks: true },
    backend: { clock: () => Date.now() + backendAhead, breakEndIntervalMs: 100 },
  });
  world = new BookingsWorld(app);
  provider = await world.provider('Anfa Shine');
  await app.context.grantPermissions(['geolocation']);
  await app.context.setGeolocation(CASABLANCA);
  await recordToasts(app.context);
  await world.signIn(app.context, provider);
  page = app.page;
  await page.goto(app.appUrl);
  home = await new HomeMapPage(page).shown();
});

afterAll(async () => {
  await app?.close();
});

beforeEach(async () => {
  await clearSeenToasts(page);
});

describe('the home tab of a provider online', () => {
  it('shows the status row, the three choices and the map with the marker on the device position', async () => {
    expect(await home.status()).toEqual({
      dot: 'online',
      dotColour: GREEN,
      selected: 'online',
      label: 'Online',
      labelColour: ACCENT,
    });
    expect(await home.choices()).toEqual(['Online', 'Break', 'Offline']);
    expect(await home.screen.getByTestId('status-row').innerText()).toContain('Online Status');
    // The bell waits for the notification list; until then it is not there.
    expect(await home.screen.locator('[data-testid="notification-bell"]').count()).toBe(0);

    await home.waitForMap();
    expect(await home.mapProgress().count()).toBe(0);
    const marker = home.mapCanvas().locator('.leaflet-marker-icon');
    expect(await marker.count()).toBe(1);
    // The marker stands on the device's position: the map is centred there, so the marker's foot is in the
    // middle of the map.
    const [box, pin] = [await home.mapCanvas().boundingBox(), await marker.boundingBox()];
    if (!box || !pin) throw new Error('The map or its marker is not laid out');
    // Within a pixel: the map's height may fall on a half pixel, and the pin is placed on whole ones.
    expect(Math.abs(pin.x + pin.width / 2 - (box.x + box.width / 2))).toBeLessThanOrEqual(1);
    expect(Math.abs(pin.y + pin.height - (box.y + box.height / 2))).toBeLessThanOrEqual(1);
    // No zoom buttons on the home map, and the light theme keeps the map's own style.
    expect(await home.mapCanvas().locator('.leaflet-control-zoom').count()).toBe(0);
    expect(await home.mapCanvas().evaluate((el) => el.classList.contains('tarvena-map--dark'))).toBe(false);
  });

  it('does nothing, and shows no toast, for the status already shown', async () => {
    const before = await stored();
    await home.chooseShown();
    await page.waitForTimeout(300);
    expect(await seenToasts(page)).toEqual([]);
    expect(await stored()).toEqual(before);
    expect(await page.getByTestId('break-dialog').count()).toBe(0);
  });
});

describe('a short break', () => {
  it('is refused without a reason: the message under the field, nothing written', async () => {
    const before = await stored();
    await home.choose('break');
    const dialog = await new BreakDialog(page).shown();
    expect(await dialog.title()).toBe('Short Break');
    expect(await dialog.actions()).toEqual(['Start Short Break', 'Cancel']);
    expect(await dialog.lengths()).toEqual([
      { label: 'Until I switch back', checked: true },
      { label: 'For 15 minutes', checked: false },
      { label: 'For 30 minutes', checked: false },
      { label: 'For 60 minutes', checked: false },
    ]);
    // Until the dialog confirms, the page still shows the stored status.
    expect((await home.status()).selected).toBe('online');

    for (const blank of ['', '   ']) {
      await dialog.reason.fill(blank);
      await dialog.start();
      expect(await dialog.error().innerText()).toBe('This field is required');
      expect(await dialog.dialog.isVisible()).toBe(true);
    }
    await page.waitForTimeout(200);
    expect(await stored()).toEqual(before);
    expect(await seenToasts(page)).toEqual([]);

    // Cancel and a tap outside change nothing and keep what was typed.
    await dialog.reason.fill('Lun');
    await dialog.cancel();
    await dialog.waitClosed();
    expect((await home.status()).dot).toBe('online');
    await home.choose('break');
    await dialog.shown();
    expect(await dialog.reason.inputValue()).toBe('Lun');
    await dialog.tapOutside();
    await dialog.waitClosed();
    expect(await stored()).toEqual(before);
  });

  it('with a reason is written with it, shows the break in orange, and back online writes no reason', async () => {
    await home.choose('break');
    const dialog = await new BreakDialog(page).shown();
    await dialog.reason.fill('Lunch');
    await dialog.start();
    await dialog.waitClosed();
    await home.waitForStatus('break');
    expect(await home.status()).toEqual({
      dot: 'break',
      dotColour: ORANGE,
      selected: 'break',
      label: 'Short Break',
      labelColour: ORANGE,
    });
    // A break until switched back shows no end.
    expect(await home.breakUntil().count()).toBe(0);
    expect(await stored()).toMatchObject({ online_status: 'break', reason: 'Lunch', break_until: null });
    expect(await seenToasts(page)).toEqual([{ kind: 'error', message: 'Status is changed to break' }]);
    expect(await toastColour(page)).toBe(RED);

    await clearSeenToasts(page);
    await home.choose('online');
    await home.waitForStatus('online');
    expect(await stored()).toMatchObject({ online_status: 'online', reason: null, break_until: null });
    expect(await seenToasts(page)).toEqual([{ kind: 'success', message: 'Status is changed to online' }]);

    // The next break starts with an empty field.
    await home.choose('break');
    await dialog.shown();
    expect(await dialog.reason.inputValue()).toBe('');
    await dialog.cancel();
  });

  it('of half an hour shows its end, and the server puts the provider back online at that time', async () => {
    await home.choose('break');
    const dialog = await new BreakDialog(page).shown();
    await dialog.reason.fill('Prayer');
    await dialog.chooseLength(30);
    const startedAt = Date.now();
    await dialog.start();
    await home.waitForStatus('break');
    // The end comes from the back end's clock, right after the break's own write.
    await home.breakUntil().waitFor();

    const doc = await stored();
    expect(doc.break_minutes).toBe(30);
    const end = (doc.break_until as { toMillis(): number }).toMillis();
    expect(end - startedAt).toBeGreaterThan(29 * 60_000);
    expect(end - startedAt).toBeLessThan(31 * 60_000);
    // In English on the 12-hour clock, as every other time the app shows in English.
    const shownEnd = await page.evaluate((ms) => {
      const d = new Date(ms);
      const hour12 = d.getHours() % 12 === 0 ? 12 : d.getHours() % 12;
      return `${hour12}:${String(d.getMinutes()).padStart(2, '0')} ${d.getHours() < 12 ? 'AM' : 'PM'}`;
    }, end);
    expect(await home.breakUntil().innerText()).toBe(`until ${shownEnd}`);

    // Twenty-nine minutes on, the break still holds.
    backendAhead = 29 * 60_000;
    await page.waitForTimeout(400);
    expect((await stored()).online_status).toBe('break');

    // Half an hour on, with nothing done on the phone: online, as a switch back by hand writes it.
    await clearSeenToasts(page);
    backendAhead = 31 * 60_000;
    await home.waitForStatus('online');
    expect(await home.status()).toMatchObject({ selected: 'online', label: 'Online' });
    expect(await home.breakUntil().count()).toBe(0);
    expect(await stored()).toMatchObject({ online_status: 'online', reason: null, break_until: null });
    // The phone did not write it, so it shows no toast of its own.
    expect(await seenToasts(page)).toEqual([]);
  });
});

describe('offline', () => {
  it('writes offline with no reason, shows it in grey, and the break dialog is not asked for', async () => {
    await home.choose('offline');
    await home.waitForStatus('offline');
    expect(await home.status()).toEqual({
      dot: 'offline',
      dotColour: GREY,
      selected: 'offline',
      label: 'Offline',
      labelColour: GREY,
    });
    expect(await stored()).toMatchObject({ online_status: 'offline', reason: null });
    expect(await seenToasts(page)).toEqual([{ kind: 'error', message: 'Status is changed to offline' }]);
    expect(await page.getByTestId('break-dialog').count()).toBe(0);
  });

  it('a status written elsewhere (or not one of the three) is drawn from the store', async () => {
    await world.putDoc(`providers/${provider.uid}`, { ...(await stored()), online_status: 'break' });
    await home.waitForStatus('break');
    await world.putDoc(`providers/${provider.uid}`, { ...(await stored()), online_status: 'closed' });
    await home.waitForStatus('offline');
    expect((await home.status()).label).toBe('Offline');
  });
});

describe('on other phones', () => {
  /** Another phone of a provider of its own, signed in, with these preferences. */
  async function phone(preferences: Record<string, string>, position: boolean): Promise<HomeMapPage> {
    const device = await app.newDevice();
    if (position) {
      await device.context.grantPermissions(['geolocation']);
      await device.context.setGeolocation(CASABLANCA);
    }
    await device.context.addInitScript(
      Object.entries(preferences)
        .map(([k, v]) => `localStorage.setItem('CapacitorStorage.${k}', ${JSON.stringify(v)});`)
        .join('\n'),
    );
    await world.signIn(device.context, await world.provider('Second Shine'));
    await device.page.goto(app.appUrl);
    return new HomeMapPage(device.page).shown();
  }

  it('without a device position keeps the progress indicator, and the status controls work all the same', async () => {
    const other = await phone({}, false);
    await other.mapProgress().waitFor();
    await other.choose('offline');
    await other.waitForStatus('offline');
    expect(await other.mapProgress().isVisible()).toBe(true);
    expect(await other.screen.locator('.leaflet-container').count()).toBe(0);
  });

  it('with the dark theme makes the map in the dark style', async () => {
    const other = await phone({ isDarkMode: 'true' }, true);
    await other.waitForMap();
    expect(await other.mapCanvas().evaluate((el) => el.classList.contains('tarvena-map--dark'))).toBe(true);
  });

  it('in Arabic mirrors the status row but not the map', async () => {
    const other = await phone({ lang: 'ar' }, true);
    await other.waitForMap();
    expect((await other.status()).label).toBe('متصل');
    // Right to left: the dot at the start (right), the selector at the end (left), its entries in Arabic.
    const dot = await other.screen.getByTestId('status-dot').boundingBox();
    const selector = await other.selector.boundingBox();
    if (!dot || !selector) throw new Error('The status row is not laid out');
    expect(dot.x).toBeGreaterThan(selector.x);
    expect(await other.choices()).toEqual(['متصل', 'استراحة', 'غير متصل']);
    expect(await other.mapCanvas().evaluate((el) => getComputedStyle(el).direction)).toBe('ltr');
  });
});

async function toastColour(p: Page): Promise<string> {
  return p
    .getByTestId('toast')
    .last()
    .evaluate((el) => getComputedStyle(el).backgroundColor);
}
