/*
 * Checks the details page of bookings on screen and in the store, with one provider, one customer
 * and four drivers shared by all the tests. The first group is a chain on a single pickup booking:
 * open it, use its links, assign a driver, complete it. The second group makes new bookings and
 * changes documents behind the page's back to see how an open page or sheet reacts. The last group
 * reads the push caused by the assignment in the first, so it cannot pass alone.
 */
import type { PeerCustomer } from '@tarvena/peers';
import type { Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { type AppUnderTest, startApp } from './harness';
import { type BookingDetailsPage, type BookingsList, HomeBar, toast } from './pages/BookingsPages';
import { BookingsWorld, openedLinks, type ProviderAccount } from './pages/bookingsWorld';

// The provider opens a booking in progress, gives it a driver, and finishes it from the status sheet.

const GREEN = 'rgb(76, 175, 80)';
/**
 * Written the way `getComputedStyle` reports colours, since that is what the status check
 * compares. In the drivers sheet red marks the offline driver and grey the online one who is busy.
 */
const RED = 'rgb(244, 67, 54)';
const GREY = 'rgb(158, 158, 158)';

let app: AppUnderTest;
let world: BookingsWorld;
let page: Page;
let provider: ProviderAccount;
let yassine: PeerCustomer;
let list: BookingsList;
/**
 * The keys give each driver's state at the start. `free` becomes busy on assignment and available
 * again on completion; `alsoFree` is left alone until the refusal test marks it busy.
 */
let drivers: Record<'free' | 'offline' | 'busy' | 'alsoFree', { id: string; fcmToken: string }>;
let pickupId: string;

beforeAll(async () => {
  app = await startApp({ open: false, config: { testHooks: true } });
  world = new BookingsWorld(app);
  page = app.page;
  provider = await world.provider('Casa Shine');
  yassine = await world.customer({
    name: 'Yassine Alaoui',
    car: { car_name: 'Peugeot 208', car_number: '33333-C-1' },
    latitude: 33.589886,
    longitude: -7.603869,
  });
  // The awaits run in the order written, so the offline driver is created first. The sheet must
  // still list him last, which creation order alone would not give.
  drivers = {
    offline: await world.driver(provider, {
      name: 'Karim',
      online_status: 'offline',
      ride_status: 'available',
    }),
    busy: await world.driver(provider, { name: 'Hamza', online_status: 'online', ride_status: 'busy' }),
    free: await world.driver(provider, {
      name: 'Nadia',
      online_status: 'online',
      ride_status: 'available',
      language: 'ar',
    }),
    alsoFree: await world.driver(provider, {
      name: 'Said',
      online_status: 'online',
      ride_status: 'available',
    }),
  };
  // Stored as in progress from the start, so no acceptance is needed before the details can be
  // opened. The total is the sum of the two services: 50 + 120 = 170.
  pickupId = await world.book(yassine, provider, {
    status: 'in-progress',
    orderType: 'pickup',
    services_list: [
      { service_name: 'Hand Wash', price: '50' },
      { service_name: 'Polish', price: '120' },
    ],
    total_price: 170,
  });
  await world.openHome(page, provider, app.appUrl);
  list = await new HomeBar(page).openBookings();
});

afterAll(async () => {
  await app?.close();
});

/**
 * Needs the bookings list on screen, so a test that opened another booking must go back before the
 * next call.
 */
async function openDetails(id: string, customer: string): Promise<BookingDetailsPage> {
  const card = await list.joinedCard(id, customer);
  return card.open();
}

describe('a pickup booking in progress', () => {
  // Opened by the first test of this group and used by the others until the last one goes back;
  // none of those can run without the first.
  let details: BookingDetailsPage;

  it('shows the booking in full, live status included', async () => {
    details = await openDetails(pickupId, 'Yassine Alaoui');
    expect(await details.text('app-bar-title')).toBe('Booking Details');
    expect(await details.text('details-customer-name')).toBe('Yassine Alaoui');
    expect(await details.text('details-customer-phone')).toBe(yassine.phoneNumber);
    expect(await details.text('details-car-name')).toBe('Peugeot 208');
    expect(await details.text('details-car-number')).toBe('33333-C-1');
    expect(await details.text('details-address')).toBe('1 Test Street, Casablanca');
    // Name and price are separate pieces of the row, read as one text with nothing between them:
    // 'Hand Wash', then '50', then 'DH'.
    expect(await details.text('details-service-0')).toBe('Hand Wash50DH');
    expect(await details.text('details-service-1')).toBe('Polish120DH');
    expect(await details.text('details-status')).toBe('In-progress');
    expect(await details.text('details-total-amount')).toBe('170DH');
    expect(await details.has('details-datetime')).toBe(false);
    expect(await details.has('details-change-status')).toBe(true);
    expect(await details.has('details-assign-driver')).toBe(true);
    expect(await details.has('details-driver')).toBe(false);
  });

  it('opens the dialler and the directions to the customer', async () => {
    await details.screen.getByTestId('details-call-customer').click();
    await details.screen.getByTestId('details-directions').click();
    // The full list is compared, so this relies on no link having been opened on the page before.
    // The destination is the customer's latitude, then longitude, as given in `beforeAll`.
    expect(await openedLinks(page)).toEqual([
      `tel:${yassine.phoneNumber}`,
      'https://www.google.com/maps/dir/?api=1&destination=33.589886,-7.603869&travelmode=driving',
    ]);
  });

  it('lists the drivers online first, coloured by availability, and lets only a free one be chosen', async () => {
    const sheet = await details.openDriversSheet();
    const rows = await sheet.rows();
    // Online drivers come first; within each group the order does not matter.
    expect(
      rows
        .slice(0, 3)
        .map((r) => r.id)
        .sort(),
    ).toEqual([drivers.busy.id, drivers.free.id, drivers.alsoFree.id].sort());
    // Three of the four drivers are online and take indexes 0 to 2, which leaves index 3 for the
    // offline one.
    expect(rows[3].id).toBe(drivers.offline.id);
    // Looked up by id because the position of an online driver among the others is not fixed.
    const byId = Object.fromEntries(rows.map((r) => [r.id, r]));
    expect(byId[drivers.free.id]).toMatchObject({
      label: 'Nadia (online, available)',
      colour: GREEN,
      enabled: true,
    });
    expect(byId[drivers.offline.id]).toMatchObject({
      label: 'Karim (offline, available)',
      colour: RED,
      enabled: false,
    });
    expect(byId[drivers.busy.id]).toMatchObject({
      label: 'Hamza (online, busy)',
      colour: GREY,
      enabled: false,
    });

    // Neither the offline nor the busy driver can be chosen.
    await sheet.tap(drivers.offline.id);
    await sheet.tap(drivers.busy.id);
    expect(await sheet.sheet.locator('input:checked').count()).toBe(0);
    // Assigning with nothing checked must end in the toast, and the stored booking must still have
    // no driver.
    await sheet.assign();
    await toast(page, 'Select Driver');
    expect((await world.getDoc(`bookings/${pickupId}`))?.driver_id).toBeUndefined();

    await sheet.choose(drivers.free.id);
    await sheet.assign();
    await sheet.waitClosed();
    await details.screen.getByTestId('details-driver-name').filter({ hasText: 'Nadia' }).waitFor();
    expect(await details.has('details-assign-driver')).toBe(false);
    // An assignment changes two documents: the booking gets the driver's id and the driver becomes
    // busy. Completing the booking in the next test has to undo the second.
    expect((await world.getDoc(`bookings/${pickupId}`))?.driver_id).toBe(drivers.free.id);
    expect((await world.getDoc(`drivers/${drivers.free.id}`))?.ride_status).toBe('busy');

    await details.screen.getByTestId('details-call-driver').click();
    const driverPhone = (await world.getDoc(`drivers/${drivers.free.id}`))?.phoneNumber;
    // The customer call and the directions are already in the list of opened links, so only the
    // newest is compared.
    expect((await openedLinks(page)).at(-1)).toBe(`tel:${driverPhone}`);
  });

  it('offers In-progress, Complete and Cancel, and on Complete loses its actions at once', async () => {
    const sheet = await details.openStatusSheet();
    expect(await sheet.options()).toEqual(['in-progress', 'complete', 'cancel']);
    // The sheet opens with the booking's current status checked.
    expect(await sheet.sheet.locator('input:checked').inputValue()).toBe('in-progress');
    await sheet.choose('complete');
    await sheet.save();
    await sheet.waitClosed();
    await toast(page, 'Order Status Changed Successfully');
    await details.waitForStatus('complete');
    expect(await details.text('details-status')).toBe('Complete');
    expect(
      await details.screen.getByTestId('details-status').evaluate((el) => getComputedStyle(el).color),
    ).toBe(GREEN);
    expect(await details.has('details-actions')).toBe(false);
    expect((await world.getDoc(`bookings/${pickupId}`))?.status).toBe('complete');
    // The finished booking frees its driver.
    expect((await world.getDoc(`drivers/${drivers.free.id}`))?.ride_status).toBe('available');
    // Leaves the list on screen for the next group, and shows that the card there has followed the
    // change too.
    await details.back();
    await list.card(pickupId).waitForStatus('complete');
  });
});

describe('other bookings', () => {
  it('shows an appointment with its date and time and never offers a driver', async () => {
    const id = await world.book(yassine, provider, {
      status: 'in-progress',
      orderType: 'appointment',
      booking_date: '2026-12-24',
      booking_time: '10:30 AM',
    });
    const card = await list.joinedCard(id, 'Yassine Alaoui');
    // The card joins date and time with a space, while the details page shows them in two fields.
    expect(await card.text('datetime')).toBe('2026-12-24 10:30 AM');
    expect(await card.text('type')).toBe('Appointment');
    const details = await card.open();
    expect(await details.text('details-date')).toBe('2026-12-24');
    expect(await details.text('details-time')).toBe('10:30 AM');
    expect(await details.has('details-pickup')).toBe(false);
    expect(await details.has('details-change-status')).toBe(true);
    expect(await details.has('details-assign-driver')).toBe(false);
    await details.back();
  });

  it('loses its actions when another device completes the booking while it is open', async () => {
    const id = await world.book(yassine, provider, { status: 'in-progress', orderType: 'onSite' });
    const card = await list.joinedCard(id, 'Yassine Alaoui');
    expect(await card.text('type')).toBe('Drive');
    const details = await card.open();
    // Checked before the change, so that their absence afterwards can only be due to the new
    // status.
    expect(await details.has('details-actions')).toBe(true);
    const stored = await world.getDoc(`bookings/${id}`);
    // Written straight to the store without touching the page, so the open details must pick the
    // change up by themselves. The spread carries the other fields over.
    await world.putDoc(`bookings/${id}`, { ...stored, status: 'cancel' });
    await details.waitForStatus('cancel');
    expect(await details.text('details-status')).toBe('Cancel');
    expect(await details.has('details-actions')).toBe(false);
    await details.back();
  });

  it('follows the assigned driver live: a new name, phone and picture show while the booking is open', async () => {
    const booking = await world.book(yassine, provider, { status: 'in-progress', orderType: 'pickup' });
    const driverId = drivers.busy.id;
    // Putting the driver on the booking directly avoids the sheet, which does not let a busy
    // driver be chosen.
    await world.putDoc(`bookings/${booking}`, {
      ...(await world.getDoc(`bookings/${booking}`)),
      driver_id: driverId,
    });
    const details = await openDetails(booking, 'Yassine Alaoui');
    await details.screen.getByTestId('details-driver-name').filter({ hasText: 'Hamza' }).waitFor();
    const stored = await world.getDoc(`drivers/${driverId}`);
    // The picture is a data URL, so it can load without any network request.
    await world.putDoc(`drivers/${driverId}`, {
      ...stored,
      name: 'Hamza Idrissi',
      phoneNumber: '+212655555555',
      profile_image: 'data:image/gif;base64,R0lGODlhAQABAIAAAP///wAAACH5BAEAAAAALAAAAAABAAEAAAICRAEAOw==',
    });
    // `hasText` matches part of a text: 'Hamza' would also match the new name, so the wait needs
    // the full 'Hamza Idrissi' to tell new from old.
    await details.screen.getByTestId('details-driver-name').filter({ hasText: 'Hamza Idrissi' }).waitFor();
    await details.screen.getByTestId('details-driver-phone').filter({ hasText: '+212655555555' }).waitFor();
    await details.screen.locator('[data-testid="details-driver-photo"][data-state="shown"]').waitFor();
    // Gives the driver his original data back, so the changed name does not leak into later tests.
    await world.putDoc(`drivers/${driverId}`, stored ?? {});
    await details.back();
  });

  it('refuses a driver another booking has just taken, and writes nothing', async () => {
    const first = await world.book(yassine, provider, { status: 'in-progress', orderType: 'atUserLocation' });
    const second = await world.book(yassine, provider, {
      status: 'in-progress',
      orderType: 'atUserLocation',
    });
    const details = await openDetails(second, 'Yassine Alaoui');
    // Opened before the driver is taken, so that he can still be picked and the refusal has to
    // come from the assignment itself.
    const sheet = await details.openDriversSheet();
    // Meanwhile another device gives the driver to the first booking.
    await world.putDoc(`drivers/${drivers.alsoFree.id}`, {
      ...(await world.getDoc(`drivers/${drivers.alsoFree.id}`)),
      ride_status: 'busy',
    });
    // Together with the busy status above, this leaves the same two changes an assignment through
    // the sheet makes.
    await world.putDoc(`bookings/${first}`, {
      ...(await world.getDoc(`bookings/${first}`)),
      driver_id: drivers.alsoFree.id,
    });
    await sheet.choose(drivers.alsoFree.id);
    await sheet.assign();
    await toast(page, 'This driver is no longer available: choose another one');
    expect((await world.getDoc(`bookings/${second}`))?.driver_id).toBeUndefined();
    // A refusal keeps the sheet open for another choice, unlike a successful assignment, which
    // closes it.
    expect(await sheet.sheet.isVisible()).toBe(true);
    // The sheet has read the drivers again: the taken driver is no longer offered as free.
    await expect
      .poll(async () => (await sheet.rows()).find((r) => r.id === drivers.alsoFree.id))
      .toMatchObject({ colour: GREY, enabled: false });
    // The refused driver must not stay checked once the rows have been read again.
    expect(await sheet.sheet.locator('input:checked').count()).toBe(0);
  });
});

// The driver's push comes from the server-side `sendPush`, through the back end's FCM stand-in to the device.
describe('the push to the assigned driver', () => {
  it('tells the driver of the new job in the driver language', async () => {
    // The assignment in the first group sent this push. The title is Arabic because that driver
    // was created with language 'ar'.
    const push = await world.waitForPush(drivers.free.fcmToken, (p) => p.data.type === 'driverAssign');
    expect(push.title).toBe('📋 تعيين مهمة جديدة 🚗');
  });
});
