/*
 * Plays customer, provider and clock around one bookings list, checking the cards, the tab's
 * badge, the store and the opened links. The tests form a sequence: the first booking is accepted,
 * then called, and its id is kept in `accepted`; a later one runs out of time and its id goes to
 * `autoRejected`. The final group reads the pushes those earlier steps caused, so it needs them
 * all to have run. The badge follows the bookings still waiting for an answer, so each test brings
 * it back to 0.
 */
import type { PeerCustomer } from '@tarvena/peers';
import type { Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { type AppUnderTest, startApp } from './harness';
import { type BookingsList, HomeBar, toast } from './pages/BookingsPages';
import { advanceAppClock, BookingsWorld, openedLinks, type ProviderAccount } from './pages/bookingsWorld';

// A provider's working day on the bookings tab: a customer books, the card counts down, the provider
// accepts, calls, rejects, and leaves one booking to the automatic rejection.

const BLUE = 'rgb(33, 150, 243)';
const RED = 'rgb(244, 67, 54)';

let app: AppUnderTest;
let world: BookingsWorld;
let page: Page;
let provider: ProviderAccount;
let salma: PeerCustomer;
let bar: HomeBar;
let list: BookingsList;
/**
 * Filled in as the last step of the test that makes the booking, so a test that failed midway
 * leaves the id undefined for those that follow.
 */
const accepted: { id?: string } = {};
const autoRejected: { id?: string } = {};

beforeAll(async () => {
  app = await startApp({ open: false, config: { testHooks: true } });
  world = new BookingsWorld(app);
  page = app.page;
  provider = await world.provider('Atlas Wash');
  // The language decides the wording of the pushes, which the last group compares in French.
  salma = await world.customer({
    name: 'Salma Idrissi',
    language: 'fr',
    car: { car_name: 'Renault Clio', car_number: '22222-B-6' },
  });
  await world.openHome(page, provider, app.appUrl);
  bar = new HomeBar(page);
  list = await bar.openBookings();
});

afterAll(async () => {
  await app?.close();
});

describe('a new booking and its answer', () => {
  it('says there is nothing yet, then shows the booking as it arrives, with its countdown and the badge', async () => {
    // Holds only while the provider has no booking at all, so this has to come before anything is
    // booked.
    await list.emptyText().waitFor();
    expect(await list.emptyText().textContent()).toBe('No new Booking');
    expect(await bar.badge()).toBe(0);

    const id = await world.book(salma, provider, {
      services_list: [
        { service_name: 'Hand Wash', price: '50' },
        { service_name: 'Interior Cleaning', price: '80' },
      ],
      total_price: 130,
    });
    await bar.waitForBadge(1);
    const card = await list.joinedCard(id, 'Salma Idrissi');
    expect(await card.text('type')).toBe('At User Location');
    expect(await card.text('car')).toBe('Renault Clio');
    expect(await card.text('services')).toBe('Hand Wash, Interior Cleaning');
    expect(await card.text('time')).toMatch(/^Today \d{1,2}:\d\d [AP]M$/);
    expect(await card.has('status')).toBe(false);
    expect(await card.has('accept')).toBe(true);
    expect(await card.has('reject')).toBe(true);
    expect(await card.has('call')).toBe(false);

    const countdown = await card.countdown();
    // A booking has 180 seconds to be answered. The lower limit allows up to half a minute for it
    // to reach the card, so the text starts with 3 or 2, as in 3:00 or 2:47.
    expect(countdown.seconds).toBeGreaterThan(150);
    expect(countdown.seconds).toBeLessThanOrEqual(180);
    expect(countdown.text).toMatch(/^[23]:\d\d$/);
    expect(countdown.urgent).toBe(false);
    accepted.id = id;
  });

  it('counts down every second and opens nothing when the pending card is tapped', async () => {
    const card = list.card(accepted.id!);
    const before = (await card.countdown()).seconds;
    // The function runs in the page and cannot see the test's variables, so the id and the earlier
    // value are passed in. While the element is missing, `Number(undefined)` is NaN, which is
    // never below `s`, and the wait continues.
    await page.waitForFunction(
      ([id, s]) =>
        Number(
          document
            .querySelector(`[data-testid="booking-countdown-${id}"]`)
            ?.getAttribute('data-seconds-left'),
        ) < s,
      [accepted.id!, before] as const,
    );
    // Aims near the card's corner, away from its buttons.
    await card.root.click({ position: { x: 20, y: 20 } });
    // `count` does not wait, so a details page that opens slowly would be missed without the
    // pause.
    await page.waitForTimeout(300);
    expect(await page.getByTestId('booking-details-page').count()).toBe(0);
  });

  it('accepts: the card turns in progress at once, the badge drops to 0 and the store has it', async () => {
    const card = list.card(accepted.id!);
    await card.accept();
    await card.waitForStatus('in-progress');
    await toast(page, 'Order Status Changed Successfully');
    expect(await card.text('status')).toBe('In-progress');
    expect(await card.statusColour()).toBe(BLUE);
    expect(await card.has('accept')).toBe(false);
    expect(await card.has('countdown')).toBe(false);
    expect(await card.has('call')).toBe(true);
    await bar.waitForBadge(0);
    // The card may change before the answer is stored; this confirms that the answer was written
    // too.
    expect((await world.getDoc(`bookings/${accepted.id}`))?.status).toBe('in-progress');
  });

  it('calls the customer through the dialler', async () => {
    await list.card(accepted.id!).call();
    expect(await openedLinks(page)).toContain(`tel:${salma.phoneNumber}`);
  });

  it('refuses to call a customer without a phone number', async () => {
    const noPhone = await world.customer({ name: 'Omar Benali' });
    // The customer is created first and the number blanked afterwards, keeping the rest of the
    // data.
    await world.putDoc(`users/${noPhone.uid}`, { ...noPhone.data, phone_number: '' });
    const id = await world.book(noPhone, provider, { status: 'in-progress' });
    const card = await list.joinedCard(id, 'Omar Benali');
    // Earlier calls are still in the list of opened links, so the test compares its length instead
    // of expecting it to be empty.
    const before = (await openedLinks(page)).length;
    await card.call();
    await toast(page, 'User Phone Number not correct');
    expect((await openedLinks(page)).length).toBe(before);
  });

  it('rejects a booking: red status line, no more answers', async () => {
    const id = await world.book(salma, provider);
    await bar.waitForBadge(1);
    const card = await list.card(id).waitFor();
    await card.reject();
    await card.waitForStatus('reject');
    expect(await card.text('status')).toBe('Reject');
    expect(await card.statusColour()).toBe(RED);
    expect(await card.has('accept')).toBe(false);
    await bar.waitForBadge(0);
    expect((await world.getDoc(`bookings/${id}`))?.status).toBe('reject');
  });
});

describe('the automatic rejection', () => {
  it('turns the countdown red in the last 30 seconds and rejects the booking once three minutes have passed', async () => {
    const id = await world.book(salma, provider, { orderType: 'pickup' });
    await bar.waitForBadge(1);
    const card = await list.joinedCard(id, 'Salma Idrissi');
    expect(await card.text('type')).toBe('Pickup');

    // 2:35 later: under half a minute left.
    await advanceAppClock(page, 155_000);
    await page.waitForFunction(
      (bookingId) =>
        document
          .querySelector(`[data-testid="booking-countdown-${bookingId}"]`)
          ?.getAttribute('data-urgent') === 'true',
      id,
    );
    const urgent = await card.countdown();
    // 180 - 155 leaves 25 seconds, less the time already spent, so the text lies between 0:00 and
    // 0:29.
    expect(urgent.seconds).toBeLessThan(30);
    expect(urgent.text).toMatch(/^0:[0-2]\d$/);
    const colour = await card.root
      .getByTestId(`booking-countdown-${id}`)
      .evaluate((el) => getComputedStyle(el).color);
    expect(colour).toBe(RED);
    // The red countdown is only a warning: the booking is still unanswered in the store.
    expect((await world.getDoc(`bookings/${id}`))?.status).toBe('pending');

    // Past three minutes: the watchdog's next tick rejects it.
    await advanceAppClock(page, 30_000);
    await card.waitForStatus('reject');
    await bar.waitForBadge(0);
    expect((await world.getDoc(`bookings/${id}`))?.status).toBe('reject');
    // The booking accepted earlier is no business of the watchdog.
    expect((await world.getDoc(`bookings/${accepted.id}`))?.status).toBe('in-progress');
    // Lets the push test confirm that this rejection took place.
    autoRejected.id = id;
  });
});

describe('a booking with broken data from another app', () => {
  it('draws a card from what can be read and keeps working', async () => {
    const errors: string[] = [];
    // Collects uncaught errors from here on; the list must still be empty after the card and the
    // details page have been drawn.
    page.on('pageerror', (error) => errors.push(error.message));
    // The record has no customer and no services, a number for its type, a string for its total, a
    // date that cannot be parsed and a car that does not exist.
    const id = await world.rawBooking(`broken-${Date.now().toString(36)}`, {
      provider_id: provider.uid,
      status: 'pending',
      orderType: 42,
      created_at: 'sometime last week',
      total_price: '75',
      car_id: 'no-such-car',
    });
    await bar.waitForBadge(1);
    const card = await list.card(id).waitFor();
    await page.getByTestId('bookings-list').waitFor();
    expect(await card.text('name')).toBe('');
    // An order type that is not recognised gets the same label as an on-site booking.
    expect(await card.text('type')).toBe('Drive');
    expect(await card.text('car')).toBe('');
    expect(await card.text('services')).toBe('');
    // A date that cannot be parsed is shown just as it is stored.
    expect(await card.text('time')).toBe('sometime last week');
    // No deadline can be read from it: no countdown, but it can still be answered.
    expect(await card.has('countdown')).toBe(false);
    await card.accept();
    await card.waitForStatus('in-progress');

    const details = await card.open();
    // The total is stored as the string '75' and still shown as an amount.
    expect(await details.text('details-total-amount')).toBe('75DH');
    expect(await details.text('details-customer-name')).toBe('');
    // 'DH' would appear only with a price, so its absence shows that no service row was made up.
    expect(await details.text('details-services')).not.toContain('DH');
    await details.back();
    await list.shown();
    expect(errors).toEqual([]);
  });
});

// The pushes come from the server-side `sendPush`, through the back end's FCM stand-in to the device.
describe('pushes to the customer', () => {
  it('tells the customer of the accepted booking, in French', async () => {
    // Caused by the acceptance by hand in the first group.
    const push = await world.waitForPush(salma.fcmToken, (p) => p.body === 'Votre commande est en cours');
    expect(push.title).toBe('Mise à jour du statut de la commande');
    expect(push.data.type).toBe('orderStatusChanged');
  });

  it('tells the customer of the automatic rejection that the provider is not available', async () => {
    const push = await world.waitForPush(salma.fcmToken, (p) => p.title === '📋 Fournisseur non disponible');
    expect(push.body).toBe("Le fournisseur n'est pas disponible. Essayez un autre");
    expect(autoRejected.id).toBeDefined();
    // Several watchdog ticks fell due at once; only the one whose rejection was written pushes.
    const all = await world.pushesTo(salma.fcmToken);
    // Salma has other pushes as well, so only those with this title are counted.
    expect(all.filter((p) => p.title === '📋 Fournisseur non disponible')).toHaveLength(1);
  });

  it('sends nothing for a rejection by hand', async () => {
    // By now the push of the later automatic rejection has arrived, so one for the earlier
    // rejection by hand has had time to show up.
    const pushes = await world.pushesTo(salma.fcmToken);
    expect(pushes.filter((p) => p.body === 'Votre commande a été rejetée')).toEqual([]);
  });
});
