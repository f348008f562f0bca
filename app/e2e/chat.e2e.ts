import type { PeerCustomer } from '@tarvena/peers';
import type { Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import ar from '../src/language/languages/ar';
import { type AppUnderTest, startApp } from './harness';
import { type BookingsList, HomeBar } from './pages/BookingsPages';
import { BookingsWorld, type ProviderAccount } from './pages/bookingsWorld';
import { type ChatScreenView, openChat, unreadOnCard, waitForUnreadOnCard } from './pages/ChatPages';

// The provider chats with the customers of its bookings in progress: each message pushed to the customer,
// replies counted on the card and the tab until read, two conversations never mixed, odd messages drawn.

const ACCENT = 'rgb(52, 198, 173)';
const BLUE = 'rgb(33, 150, 243)';
/**
 * The send button's colour while the field is empty.
 */
const GREY = 'rgb(158, 158, 158)';
/**
 * Matches times such as "9:05 AM" or "12:30 PM", with one or two digits for the hour.
 */
const TIME = /^\d{1,2}:\d\d [AP]M$/;

let app: AppUnderTest;
let world: BookingsWorld;
let page: Page;
let provider: ProviderAccount;
let nadia: PeerCustomer;
let omar: PeerCustomer;
let bookingA = '';
let bookingB = '';
let bar: HomeBar;
let list: BookingsList;
/**
 * Reassigned each time a test opens a conversation; a test that does not open one uses the view
 * left by the test before.
 */
let chat: ChatScreenView;

beforeAll(async () => {
  app = await startApp({ open: false });
  world = new BookingsWorld(app);
  page = app.page;
  provider = await world.provider('Atlas Wash');
  nadia = await world.customer({ name: 'Nadia Benali' });
  omar = await world.customer({ name: 'Omar Tazi' });
  bookingA = await world.book(nadia, provider, { status: 'in-progress' });
  bookingB = await world.book(omar, provider, { status: 'in-progress' });
  // Sent before the app opens, so the first test also covers a message that was already unread at
  // the start.
  await world.peers.chat(bookingB, 'Omar here, see you at ten', omar);
  await world.openHome(page, provider, app.appUrl);
  bar = new HomeBar(page);
  list = await bar.openBookings();
  // The tests look at cards straight away, so the hook ends only once the list has drawn one.
  await list.card(bookingA).waitFor();
});

afterAll(async () => {
  await app?.close();
});

describe('chat with the customer of a booking in progress', () => {
  it('counts a customer message on the card, and marks the tab with a dot apart from its pending count, until the chat is opened', async () => {
    await waitForUnreadOnCard(page, bookingB, 1);
    // The message waiting in B must not be counted on A's card.
    expect(await unreadOnCard(page, bookingA)).toBe(0);
    await bar.waitForChatDot(true);
    // The tab's number is for bookings that wait for an answer only; none waits here.
    expect(await bar.badge()).toBe(0);

    await world.peers.chat(bookingA, 'Hello, are you coming?', nadia);
    await waitForUnreadOnCard(page, bookingA, 1);
    await world.peers.chat(bookingA, 'The car is in front of the house', nadia);
    await waitForUnreadOnCard(page, bookingA, 2);
    expect(await bar.badge()).toBe(0);

    // Booked without a status, unlike the two in the hook, so this one waits for an answer and
    // raises the tab's number to 1.
    const waiting = await world.book(omar, provider);
    await bar.waitForBadge(1);
    // Takes the extra booking out of the pending count, so the number is back to 0 while the chat
    // messages are still unread.
    await world.peers.adminUpdate(`bookings/${waiting}`, { status: 'reject' });
    await bar.waitForBadge(0);

    chat = await openChat(page, bookingA);
    expect(await chat.title().textContent()).toBe('Chat with customer');
    await chat.waitForText('The car is in front of the house');
    await chat.back();
    await waitForUnreadOnCard(page, bookingA, 0);
    // A has been read but B still has its message, so the dot has to stay until B is opened too.
    await bar.waitForChatDot(true);

    chat = await openChat(page, bookingB);
    await chat.waitForText('Omar here, see you at ten');
    await chat.back();
    await bar.waitForChatDot(false);
  });

  it("draws the customer's messages on the left in blue and the provider's on the right in the accent colour", async () => {
    chat = await openChat(page, bookingA);
    const theirs = await chat.waitForText('Hello, are you coming?');
    expect(theirs).toMatchObject({ side: 'theirs', background: BLUE });
    expect(theirs.time).toMatch(TIME);
    // `left` and `right` are the bubble's gaps to the two edges: a small left gap with a larger
    // right one puts it on the left.
    expect(theirs.left).toBeLessThan(30);
    expect(theirs.right).toBeGreaterThan(30);

    // Checked before typing, after typing and after sending, so the colour is seen to follow the
    // field's content in both directions.
    expect(await chat.sendColour()).toBe(GREY);
    await chat.type('On my way');
    expect(await chat.sendColour()).toBe(ACCENT);
    await chat.root.getByTestId('chat-send').click();
    expect(await chat.input().inputValue()).toBe('');
    expect(await chat.sendColour()).toBe(GREY);

    const mine = await chat.waitForText('On my way');
    expect(mine).toMatchObject({ side: 'mine', background: ACCENT });
    expect(mine.time).toMatch(TIME);
    expect(mine.right).toBeLessThan(30);
    expect(mine.left).toBeGreaterThan(30);

    // Picked by the customer's token and the exact text, so no other push can satisfy it. The
    // title is the provider's name.
    const push = await world.waitForPush(nadia.fcmToken, (p) => p.body === 'On my way');
    expect(push).toMatchObject({ title: 'Atlas Wash', data: { type: 'chat' } });
    const stored = await world.peers.messages(bookingA);
    expect(stored.at(-1)?.data).toMatchObject({
      text: 'On my way',
      senderId: provider.uid,
      receiverId: nadia.uid,
    });
    // The fraction may have three or six digits, as in "10:20:30.123" or "10:20:30.123456".
    expect(String(stored.at(-1)?.data.created_at)).toMatch(/^\d{4}-\d\d-\d\d \d\d:\d\d:\d\d\.\d{3}(\d{3})?$/);
  });

  it('shows a reply as it arrives and stays at the newest message', async () => {
    // Continues in the chat the previous test left open, so the reply has to appear without the
    // conversation being reopened.
    await world.peers.chat(bookingA, 'Great, thank you!', nadia);
    await chat.waitForText('Great, thank you!');
    // The formula gives how much lies below the visible part: a height of 1000, scrolled by 400 in
    // a 598 high window, leaves 2, which counts as being at the end.
    await page.waitForFunction(() => {
      const e = document.querySelector('[data-testid="chat-scroll"]');
      return e !== null && e.scrollHeight - e.scrollTop - e.clientHeight < 4;
    });
    // Read while open: nothing counts once back on the list.
    await chat.back();
    await waitForUnreadOnCard(page, bookingA, 0);
  });

  it('sends blanks as they are, nothing for an empty field, and a 10,000-character message whole', async () => {
    chat = await openChat(page, bookingA);
    // Earlier tests have already written to this conversation, so the count marks where this
    // test's own messages begin.
    const before = (await world.peers.messages(bookingA)).length;
    // The field is empty here. That nothing was sent shows further down, where exactly two new
    // messages are expected.
    await chat.root.getByTestId('chat-send').click();
    await chat.send('   ');
    // The sentence with its trailing blank is 28 characters, 357 of them make 9,996, and the four
    // digits bring it to 10,000. They also end the text differently from the repeated part, so a
    // cut tail would show.
    const long = `${'Lorem ipsum dolor sit amet. '.repeat(357)}1234`;
    expect(long).toHaveLength(10_000);
    await chat.send(long);
    const drawn = await chat.waitForText(long);
    expect(drawn.side).toBe('mine');
    const stored = await world.peers.messages(bookingA);
    expect(stored.map((m) => m.data.text).slice(before)).toEqual(['   ', long]);
    // The newest message is the one in view, once the list has settled at its end (a few frames on a busy
    // machine, while the long message is laid out).
    await expect.poll(() => chat.distanceFromEnd()).toBeLessThan(4);
    await chat.back();
  });

  it('keeps conversations A and B apart', async () => {
    chat = await openChat(page, bookingB);
    await chat.waitForText('Omar here, see you at ten');
    // Written before B's message while B is open, so a mix-up has its chance to show by the time
    // B's text arrives.
    await world.peers.chat(bookingA, 'Nadia again, in A', nadia);
    await world.peers.chat(bookingB, 'Omar again, in B', omar);
    await chat.waitForText('Omar again, in B');
    const texts = (await chat.messages()).map((m) => m.text);
    expect(texts).toEqual(['Omar here, see you at ten', 'Omar again, in B']);
    await chat.back();

    chat = await openChat(page, bookingA);
    await chat.waitForText('Nadia again, in A');
    // Only B's text is ruled out here, because A holds many messages from the earlier tests and
    // its full list is not compared.
    expect((await chat.messages()).map((m) => m.text)).not.toContain('Omar again, in B');
    await chat.back();
  });

  it('draws messages whose time is not a date or whose text is not a string', async () => {
    const { chatId } = await world.peers.chat(bookingB, 'before the odd ones', omar);
    // Written straight into the conversation's collection under a fixed id, since the point is a
    // document with a `created_at` that cannot be read as a time.
    await world.putDoc(`messages/${chatId}/${chatId}/odd1`, {
      text: 'no time here',
      senderId: omar.uid,
      receiverId: provider.uid,
      created_at: 'sometime soon',
    });
    // Here the text is a number, and the time has the right pattern of digits but names no
    // possible date.
    await world.putDoc(`messages/${chatId}/${chatId}/odd2`, {
      text: 12345,
      senderId: omar.uid,
      receiverId: provider.uid,
      created_at: '9999-99-99 99:99:99',
    });
    chat = await openChat(page, bookingB);
    const odd = await chat.waitForText('no time here');
    // An unreadable time leaves the label empty, while the message itself is still drawn.
    expect(odd.time).toBe('');
    const number = await chat.waitForText('12345');
    expect(number.side).toBe('theirs');
    // The ordinary message must still be there, so the odd ones did not stop the rest of the
    // conversation from being drawn.
    await chat.waitForText('before the odd ones');
    await chat.back();
  });

  it('shows a message as sending at once, and one that could not be written as "not sent" until a tap sends it', async () => {
    chat = await openChat(page, bookingA);
    await chat.waitForText('Nadia again, in A');
    await app.context.setOffline(true);
    await chat.send('Sent while offline');
    const drawn = await chat.messages();
    expect(drawn.at(-1)).toMatchObject({ text: 'Sent while offline', side: 'mine' });
    // Either state is right at this point, as the write may already have failed by the time the
    // messages are read.
    expect(['sending', 'failed']).toContain(drawn.at(-1)?.state);
    await page.waitForFunction(() =>
      [...document.querySelectorAll('[data-testid="chat-message"]')].some(
        (m) => m.getAttribute('data-state') === 'failed' && m.textContent?.includes('Not sent, tap to retry'),
      ),
    );
    expect((await world.peers.messages(bookingA)).map((m) => m.data.text)).not.toContain(
      'Sent while offline',
    );

    await app.context.setOffline(false);
    // The retry button's test id ends in something the test does not know, so it is found by its
    // prefix; only one message has failed.
    await chat.root.locator('[data-testid^="chat-retry-"]').click();
    const stored = await chat.waitForText('Sent while offline', 15_000);
    expect(stored.time).toMatch(TIME);
    // The retry must turn the failed bubble into the sent one, not add a second beside it.
    expect((await chat.messages()).filter((m) => m.text === 'Sent while offline')).toHaveLength(1);
    expect((await world.peers.messages(bookingA)).map((m) => m.data.text)).toContain('Sent while offline');
    await chat.back();
  });

  it('keeps the provider on the right and the customer on the left in Arabic', async () => {
    // A second device for the same provider, so the language set here does not touch the page the
    // other tests use.
    const device = await app.newDevice();
    // Before the sign-in's own script, which only fills in what is not set yet.
    await device.context.addInitScript(`localStorage.setItem('CapacitorStorage.lang', 'ar');`);
    await world.openHome(device.page, provider, app.appUrl);
    await new HomeBar(device.page).openBookings();
    await device.page.getByTestId(`booking-chat-${bookingA}`).waitFor();
    const arabic = await openChat(device.page, bookingA);
    expect(await device.page.evaluate(() => document.documentElement.dir)).toBe('rtl');
    expect(await arabic.title().textContent()).toBe(ar.chatWithCustomer);
    // The newest two: the list opens at the end and draws only what is near it.
    const theirs = await arabic.waitForText('Nadia again, in A');
    const mine = await arabic.waitForText('Sent while offline');
    // The same edges as in the left-to-right test, although the document's direction is now "rtl":
    // the sides must not be mirrored.
    expect(theirs.left).toBeLessThan(30);
    expect(mine.right).toBeLessThan(30);
    await device.context.close();
  });
});
