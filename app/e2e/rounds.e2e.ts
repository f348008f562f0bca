/*
 * Plays two rounds through the real app while peer commands run as separate processes against the
 * same back end and data directory. Commands that finish by themselves go through peer, and those
 * that keep running go through peerRunning, whose growing output tells the test how far they have
 * got. The tests within each round build on one another: the booking, the driver and the open
 * screen are handed on in shared variables, so they must run in order and a single step cannot run
 * alone. The second round also uses the page as the first one leaves it.
 */
import { type ChildProcess, spawn } from 'node:child_process';
import { dirname, resolve } from 'node:path';
import { fileURLToPath } from 'node:url';
import { runPeerCli } from '@tarvena/testing/peerCli';
import type { Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { type AppUnderTest, startApp } from './harness';
import { pngFile } from './pages/accountWorld';
import {
  type BookingCardView,
  type BookingDetailsPage,
  type BookingsList,
  HomeBar,
  toast,
} from './pages/BookingsPages';
import { BookingsWorld, type ProviderAccount } from './pages/bookingsWorld';
import { DriversPage } from './pages/DriversPages';
import { type Point, TrackingPage } from './pages/TrackingPage';

// The README's two rounds, step by step, with the peers' command line as a second terminal runs it: a whole
// round (a driver, a booking, Accept, Assign, Complete) and a booking watched on the map.

const root = resolve(dirname(fileURLToPath(import.meta.url)), '../..');
/**
 * The same colour as #4CAF50, written in the rgb() form in which browsers report computed styles.
 */
const GREEN = 'rgb(76, 175, 80)';

let app: AppUnderTest;
let world: BookingsWorld;
let page: Page;
let provider: ProviderAccount;

/** `npm run peer -- <args>` in a second terminal, to its end. */
const peer = (...args: string[]) => runPeerCli({ url: app.backendUrl, dataDir: app.dataDir }, ...args);

/** A peer command that runs until stopped with Ctrl-C, its output as it comes. */
function peerRunning(...args: string[]): { lines: string[]; stop(): Promise<string> } {
  // The script path is relative, so the child needs the root as its working directory. The two
  // variables point it at this run's back end and data instead of whatever the surrounding
  // environment names.
  const child: ChildProcess = spawn(process.execPath, ['--import', 'tsx', 'peers/src/cli.ts', ...args], {
    cwd: root,
    env: { ...process.env, TARVENA_BACKEND_URL: app.backendUrl, TARVENA_DATA_DIR: app.dataDir },
  });
  const lines: string[] = [];
  let out = '';
  child.stdout?.on('data', (chunk: Buffer) => {
    out += chunk.toString();
    // The array is refilled in place because callers keep a reference to it. Splitting the whole
    // output again repairs lines cut between chunks: "a\nb" followed by "c\n" gives a, b and then
    // a, bc. The last entry can therefore be incomplete for a moment.
    lines.splice(0, lines.length, ...out.split('\n').filter(Boolean));
  });
  // The exit listener is attached at once and not in stop, so a command that ends early still
  // resolves the promise and stop does not hang.
  const ended = new Promise<string>((done) => child.once('exit', () => done(out)));
  return {
    lines,
    stop: () => {
      child.kill('SIGINT');
      return ended;
    },
  };
}

async function waitForLines(lines: string[], count: number): Promise<void> {
  // Looks up to 300 times, 100 ms apart, so it gives up after about 30 seconds and lets the
  // expectation below report the shortfall.
  for (let i = 0; i < 300 && lines.length < count; i++) await new Promise((r) => setTimeout(r, 100));
  expect(lines.length).toBeGreaterThanOrEqual(count);
}

/** More → Garage Drivers → Add New Driver, filled in and sent as the README says. */
async function addDriverInApp(entries: { name: string; email: string; password: string }): Promise<void> {
  const list = await new DriversPage(page).open();
  const form = await list.addNew();
  await form.fill({ ...entries, phone: '612345678', confirm: entries.password });
  await form.pickPicture(pngFile('driver.png'));
  await form.submit();
  await toast(page, 'Driver Account Created Successfully');
  // The form has to be gone before the list's back button is used, and the list gone before
  // returning, so callers carry on from the screen underneath.
  await form.screen.waitFor({ state: 'detached' });
  await list.screen.getByTestId('app-bar-back').click();
  await list.screen.waitFor({ state: 'detached' });
}

/** `npm run peer -- book --type pickup`: the booking id it prints. */
async function bookPickup(): Promise<string> {
  const { stdout } = await peer('book', '--type', 'pickup', '--provider', provider.email);
  // Without the m flag the caret matches only at the start of the output, so the booking line must
  // come first. "Booking abc (pickup: ..." yields abc.
  const id = /^Booking (\S+) \(pickup:/.exec(stdout)?.[1];
  // The output is passed as the message, so a failed match shows what the command printed.
  expect(id, stdout).toBeTruthy();
  return String(id);
}

const driverIdOf = async (email: string) => {
  const r = await world.peers.call<{ docs: { id: string }[] }>('POST', '/dev/query', {
    admin: true,
    body: { collection: 'drivers', where: [{ field: 'email', op: '==', value: email }] },
  });
  // Takes the first match, so the email must belong to a driver that exists; with no match,
  // reading the id throws.
  return r.docs[0].id;
};

beforeAll(async () => {
  app = await startApp({ open: false, config: { testHooks: true } });
  world = new BookingsWorld(app);
  page = app.page;
  provider = await world.provider('Atlas Wash');
  await world.openHome(page, provider, app.appUrl);
});

afterAll(async () => {
  await app?.close();
});

describe('a whole round: book, accept, assign, complete', () => {
  const bar = () => new HomeBar(page);
  let list: BookingsList;
  let card: BookingCardView;
  let details: BookingDetailsPage;
  let bookingId: string;
  let karim: string;

  it('1. a driver added in the app goes online with the driver peer, its phone registered', async () => {
    await addDriverInApp({ name: 'Karim', email: 'karim@example.com', password: 'karim-drives' });
    const { stdout } = await peer('driver', 'karim@example.com', 'online', '--password', 'karim-drives');
    karim = await driverIdOf('karim@example.com');
    expect(stdout).toContain(`(${karim}) is online`);
    // The patterns check form, not value: the phone has registered a token, and the password is
    // stored as a scrypt hash, so the text typed into the form would fail the match.
    expect(await world.getDoc(`drivers/${karim}`)).toMatchObject({
      online_status: 'online',
      ride_status: 'available',
      language: 'en',
      fcm_token: expect.stringMatching(/^lfcm_/),
      password: expect.stringMatching(/^scrypt\$/),
    });
  });

  it('2. a pickup booking: the card at once with its countdown, and the badge reads 1', async () => {
    // The list is opened before the booking is made, so the card has to appear on a list that is
    // already showing.
    list = await bar().openBookings();
    bookingId = await bookPickup();
    card = await list.joinedCard(bookingId, 'Walk-in Customer');
    const countdown = await card.countdown();
    // Accepts 2:00 to 3:59, which leaves room for the time the command and the card take.
    expect(countdown.text).toMatch(/^[23]:\d\d$/);
    expect(countdown.urgent).toBe(false);
    await bar().waitForBadge(1);
  });

  it('3. Accept: the toast, the badge back to 0 and the customer told in its language', async () => {
    await card.accept();
    await toast(page, 'Order Status Changed Successfully');
    await bar().waitForBadge(0);
    await card.waitForStatus('in-progress');
    // Pushes may arrive after the screen has changed, so the command is run again on each poll
    // until the text turns up.
    await expect
      .poll(async () => (await peer('pushes')).stdout)
      .toContain('Order Status Updated | Your Order is In-Progress');
  });

  it('4. Assign: Karim is green and free; once assigned he is busy and his phone has the job', async () => {
    details = await card.open();
    const sheet = await details.openDriversSheet();
    // The row is looked up by id, not by name. If the driver is absent, row is undefined and the
    // next expectation fails.
    const row = (await sheet.rows()).find((r) => r.id === karim);
    expect(row).toMatchObject({ colour: GREEN, enabled: true, label: 'Karim (online, available)' });
    await sheet.choose(karim);
    await sheet.assign();
    await sheet.waitClosed();
    await details.screen.getByTestId('details-driver-name').filter({ hasText: 'Karim' }).waitFor();
    expect((await world.getDoc(`drivers/${karim}`))?.ride_status).toBe('busy');
    // A dot does not match a line break, so the job message must stand on the line directly after
    // the one naming Karim's phone.
    await expect
      .poll(async () => (await peer('pushes')).stdout)
      .toMatch(/driver Karim \(.+\)\n.*New Job Assignment/);
  });

  it('5. Complete: the actions go at once, the driver is free again and the customer is told', async () => {
    const sheet = await details.openStatusSheet();
    await sheet.choose('complete');
    await sheet.save();
    await sheet.waitClosed();
    await details.screen.getByTestId('details-actions').waitFor({ state: 'detached' });
    await details.waitForStatus('complete');
    // The driver's release is polled for because it may reach the stored document later than the
    // new status reaches the screen.
    await expect.poll(async () => (await world.getDoc(`drivers/${karim}`))?.ride_status).toBe('available');
    await expect.poll(async () => (await peer('pushes')).stdout).toContain('Your Order is Completed');
    // Leaves the details screen so that the next round can reach the tab bar.
    await details.back();
  });
});

describe('watching a booking on the map', () => {
  let list: BookingsList;
  let bookingId: string;
  let tracking: TrackingPage;

  it('1–3. a driver, an accepted pickup booking and the driver assigned to it', async () => {
    // The first round ends on the bookings, while adding a driver starts from the home tab.
    await page.getByTestId('tab-home').click();
    await addDriverInApp({ name: 'Samir', email: 'samir@example.com', password: 'samir-drives' });
    const samir = await driverIdOf('samir@example.com');
    // An assignable driver is online; the drive step below puts the driver online in any case.
    await peer('driver', 'samir@example.com', 'online', '--password', 'samir-drives');
    list = await new HomeBar(page).openBookings();
    bookingId = await bookPickup();
    const card = await list.joinedCard(bookingId, 'Walk-in Customer');
    await card.accept();
    await card.waitForStatus('in-progress');
    const details = await card.open();
    const sheet = await details.openDriversSheet();
    await sheet.choose(samir);
    await sheet.assign();
    await sheet.waitClosed();
    await details.back();
  });

  it('4–5. the drive peer drives toward the customer, and the pin button shows the driver moving on the map', async () => {
    const drive = peerRunning('drive', bookingId);
    try {
      // Two printed lines show that the drive is under way before the map is opened.
      await waitForLines(drive.lines, 2);
      const card = await list.joinedCard(bookingId, 'Walk-in Customer');
      await card.root.getByTestId(`booking-location-${bookingId}`).click();
      tracking = await new TrackingPage(page).shown();
      await tracking.mapDrawn();
      expect(await tracking.markerTitle('currentLocation')).toBe('My Location');
      expect(await tracking.markerTitle('targetLocation')).toBe('target Location');
      // A straight line between the two pins would have just two points, so asking for more tells
      // a real route from a plain connection.
      await tracking.waitForRoute((points, color) => points > 2 && color === '#34C6AD');
      expect(await tracking.summary().textContent()).toMatch(/^\d+(\.\d)? (km|m) by car, about \d+ min$/);
      const route = await tracking.route();
      // Every second a new position, printed with the metres to go; the driver's pin follows and so does
      // the map (10 m a second at 36 km/h, past the 10-metre rule).
      const seen = drive.lines.length;
      // Counts from the lines already printed, so the position compared below was reported after
      // the map and its route were ready.
      await waitForLines(drive.lines, seen + 2);
      const last = drive.lines.at(-1) ?? '';
      // The second and third words of the line are the latitude and longitude. parseFloat ignores
      // trailing punctuation, so "33.58," reads as 33.58.
      const [lat, lng] = last
        .trim()
        .split(/\s+/)
        .slice(1, 3)
        .map((v) => Number.parseFloat(v));
      await tracking.waitForMarker('currentLocation', { latitude: lat, longitude: lng }, 15);
      await expect.poll(() => tracking.cameraMoves()).toBeGreaterThan(0);
      expect(last).toMatch(/\d+ m to go$/);
      // The route stays the one drawn when the screen opened.
      expect(await tracking.route()).toEqual(route);
    } finally {
      // Stops the command even when an expectation fails, so no driver keeps moving during the
      // next test.
      await drive.stop();
    }
  });

  it('6. the customer-move peer walks the customer: its pin moves, the map stays', async () => {
    const before: Point = await tracking.markerAt('targetLocation');
    // Taken while nobody is moving, since the drive has been stopped. An unchanged count at the
    // end then shows that the customer's walk did not shift the map.
    const moves = await tracking.cameraMoves();
    const walk = peerRunning('customer-move', bookingId);
    try {
      await waitForLines(walk.lines, 3);
      // Longitude grows eastwards, so this waits for the pin to move east of where it stood before
      // the walk.
      await expect
        .poll(async () => (await tracking.markerAt('targetLocation')).longitude)
        .toBeGreaterThan(before.longitude);
      expect(await tracking.cameraMoves()).toBe(moves);
    } finally {
      await walk.stop();
    }
    await tracking.back();
  });
});
