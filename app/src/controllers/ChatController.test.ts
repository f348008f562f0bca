/*
 * Drives the chat controller through a local back end shared by the whole suite: sending and
 * retrying, switching conversations, and counting unread messages. Tests seed customers, bookings
 * and messages through the admin side, then compare the controller's lists with what the store
 * holds. Results arrive through live queries, so checks either poll with `vi.waitFor` or run in
 * the same turn as the call, to catch the state before the store answers. The provider's uid and
 * profile are suite variables read when a helper runs, so replacing them affects every later step.
 */
import {
  conversationId,
  type DocumentData,
  messagesCollectionPath,
  type StoreValue,
} from '@tarvena/contract';
import { type BookingWorld, startBookingWorld } from '@tarvena/testing/bookingWorld';
import { afterAll, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { platform } from '../platform/Platform';
import { ChatController, lastSeenKey } from './ChatController';

describe('ChatController against the local back end', () => {
  let world: BookingWorld;
  let serial = 0;
  // One counter serves every prefix, so ids never repeat within the suite: `K1`, then `m2`, then
  // `K3`.
  const nextId = (prefix: string) => `${prefix}${++serial}`;
  let providerUid = '';
  let profile: DocumentData = {};

  beforeAll(async () => {
    world = await startBookingWorld();
    vi.spyOn(console, 'log').mockImplementation(() => {});
    const user = await world.newProvider();
    providerUid = user.uid;
    profile = { uid: providerUid, name: 'Wash', email: 'wash@example.com' };
  });

  beforeEach(() => world.clearRecords());

  afterAll(async () => {
    vi.restoreAllMocks();
    await world.close();
  });

  /** A customer with a booking of ours in progress; answers what the chat screen is opened with. */
  async function bookingInProgress(fields: DocumentData = {}) {
    const { userId } = await world.newCustomer(fields);
    const bookingId = nextId('K');
    // The status matters to the unread counts: `followUnread` queries bookings whose status is
    // exactly `in-progress`.
    await world.addBooking(bookingId, { user_id: userId, status: 'in-progress' });
    const customer = (await world.adminGet(`users/${userId}`)) as DocumentData;
    // The argument order must match the controller's own call (provider, customer, booking), or
    // the seeded messages land in a conversation it never opens.
    const chatId = conversationId(providerUid, userId, bookingId);
    return { bookingId, customer, customerUid: userId, chatId };
  }

  /** The customer app writes a message (past the rules: it is the customer's own write). */
  async function customerWrites(
    chat: { chatId: string; customerUid: string },
    text: StoreValue,
    createdAt: StoreValue,
  ): Promise<string> {
    const id = nextId('m');
    // `text` and `createdAt` are stored as given, with no formatting, which lets a test fix the
    // order of messages or plant a number or null.
    await world.adminSet(`${messagesCollectionPath(chat.chatId)}/${id}`, {
      text,
      senderId: chat.customerUid,
      receiverId: providerUid,
      created_at: createdAt,
    });
    return id;
  }

  describe('sending', () => {
    it('shows the message at once as sending, stores it in the conversation and pushes it to the customer', async () => {
      const chat = await bookingInProgress({ name: 'Amina', language: 'fr' });
      const controller = new ChatController();
      // Opening comes first because `rows` keeps only outgoing messages of the conversation asked
      // for last; before that, a sent message would match none.
      await controller.getMessages(chat.bookingId, chat.customerUid, providerUid);
      // `sendMessage` keeps a reference to the profile for the push, so a copy taken now is what
      // can reveal a change made to it later.
      const profileBefore = structuredClone(profile);

      controller.sendMessage(profile, chat.bookingId, chat.customer, 'On my way');

      // Before the store has answered: only the row on its way, no stored message yet.
      expect(controller.messages).toEqual([]);
      // Holds without waiting because `sendMessage` adds the outgoing entry before it starts the
      // write. An `await` ahead of these checks could let the store answer first.
      expect(controller.rows).toMatchObject([
        { kind: 'outgoing', state: 'sending', data: { text: 'On my way' } },
      ]);
      // The document id is chosen before the write, so this same id must later find both the
      // stored row and the document.
      const id = controller.rows[0].id;

      // Waits on `messages`, not `rows`: `rows` already has one entry while the message is being
      // sent, so its length would prove nothing.
      await vi.waitFor(() => expect(controller.messages).toHaveLength(1));
      expect(controller.rows).toEqual([{ kind: 'stored', id, data: controller.messages[0] }]);
      const stored = await world.adminGet(`messages/${chat.chatId}/${chat.chatId}/${id}`);
      expect(Object.keys(stored ?? {})).toEqual(['text', 'senderId', 'receiverId', 'created_at']);
      expect(stored).toMatchObject({
        text: 'On my way',
        senderId: providerUid,
        receiverId: chat.customerUid,
      });
      expect(stored?.created_at).toMatch(/^\d{4}-\d\d-\d\d \d\d:\d\d:\d\d\.\d{3}(\d{3})?$/);
      // The conversation document itself is never written.
      expect(await world.adminGet(`messages/${chat.chatId}`)).toBeNull();

      // The push is started beside the write and not awaited, so the stored message says nothing
      // about whether the push has arrived.
      await vi.waitFor(() => expect(world.pushes).toHaveLength(1));
      expect(world.pushes[0]).toMatchObject({
        kind: 'chat',
        recipient: { customerUid: chat.customerUid },
        text: 'On my way',
        data: { name: 'Wash' },
      });
      expect(profile).toEqual(profileBefore);
      controller.onClose();
    });

    it('sends blanks unchanged and a very long text whole, and quick sends in the order sent', async () => {
      const chat = await bookingInProgress();
      const controller = new ChatController();
      await controller.getMessages(chat.bookingId, chat.customerUid, providerUid);
      // 10,000 characters but 10,001 bytes in UTF-8, as the last letter takes two: a limit of
      // 10,000 bytes would show as a damaged ending.
      const long = `${'x'.repeat(9_999)}é`;

      const quick = Array.from({ length: 40 }, (_, i) => `quick ${i}`);

      controller.sendMessage(profile, chat.bookingId, chat.customer, '   ');
      controller.sendMessage(profile, chat.bookingId, chat.customer, long);
      // Many within a millisecond or two: the list, ordered by the message times, keeps the order sent.
      for (const text of quick) controller.sendMessage(profile, chat.bookingId, chat.customer, text);

      await vi.waitFor(() => expect(controller.messages).toHaveLength(42));
      // Order rests on `created_at` alone. If the clock gives the same microsecond twice, say 500
      // and 500, the second send is stamped 501, so no two texts tie.
      expect(controller.messages.map((m) => m.text)).toEqual(['   ', long, ...quick]);
      expect(controller.rows.every((r) => r.kind === 'stored')).toBe(true);
      controller.onClose();
    });

    it('marks a refused write "failed" without losing the text, and a retry stores it', async () => {
      const { userId } = await world.newCustomer();
      const customer = (await world.adminGet(`users/${userId}`)) as DocumentData;
      // No such booking yet: the store refuses the conversation.
      const bookingId = nextId('late');
      const controller = new ChatController();
      // A refusal also ends this call: the error callback resolves the promise, so the await
      // neither throws nor hangs.
      await controller.getMessages(bookingId, userId, providerUid);

      controller.sendMessage(profile, bookingId, customer, 'Are you home?');
      // The failed row is visible though no result ever came, since outgoing messages are matched
      // to the conversation asked for, not to the one last loaded.
      await vi.waitFor(() => expect(controller.rows).toMatchObject([{ state: 'failed' }]));
      expect(controller.rows[0].data.text).toBe('Are you home?');

      await world.addBooking(bookingId, { user_id: userId, status: 'in-progress' });
      // The live query was refused with the conversation; opening again follows it now.
      await controller.getMessages(bookingId, userId, providerUid);
      // Reopening leaves the outgoing list alone, so the failed row is still there to retry. The
      // retry takes a new document id, which makes the old one useless afterwards.
      controller.retry(controller.rows[0].id);
      expect(controller.rows).toMatchObject([{ kind: 'outgoing', state: 'sending' }]);
      await vi.waitFor(() => expect(controller.messages.map((m) => m.text)).toEqual(['Are you home?']));
      // The retry replaces the failed entry in place; an added entry would leave two rows here.
      expect(controller.rows).toHaveLength(1);
      controller.onClose();
    });
  });

  describe('conversations', () => {
    it('lists a conversation oldest first and keeps A and B apart', async () => {
      const a = await bookingInProgress();
      const b = await bookingInProgress();
      await customerWrites(a, 'A later', '2024-05-01 10:00:00.500');
      // Written second but sorted first: the times are compared as text, and `.123456` precedes
      // `.500` at the first digit despite being longer.
      await customerWrites(a, 'A first', '2024-05-01 10:00:00.123456');
      await customerWrites(b, 'B only', '2024-05-01 09:00:00.000');
      const controller = new ChatController();

      await controller.getMessages(a.bookingId, a.customerUid, providerUid);
      expect(controller.messages.map((m) => m.text)).toEqual(['A first', 'A later']);

      // Left unawaited on purpose: the call has already switched the conversation asked for to B,
      // while the loaded one is still A.
      const opening = controller.getMessages(b.bookingId, b.customerUid, providerUid);
      // Until B's first result the list still holds A, but B's screen draws none of it.
      expect(controller.messages.map((m) => m.text)).toEqual(['A first', 'A later']);
      expect(controller.rows).toEqual([]);
      await opening;
      expect(controller.messages.map((m) => m.text)).toEqual(['B only']);

      await customerWrites(a, 'A again', '2024-05-01 11:00:00.000');
      await customerWrites(b, 'B again', '2024-05-01 11:00:00.000');
      // A's message was written before B's, so a listener still following A would have had its
      // chance to disturb this list.
      await vi.waitFor(() => expect(controller.messages.map((m) => m.text)).toEqual(['B only', 'B again']));
      controller.onClose();
    });

    it('keeps messages whose fields have other types in the list', async () => {
      const chat = await bookingInProgress();
      // Opening also records a last look: the numeric time 17 is skipped there, while `yesterday`
      // is accepted like any other string.
      await customerWrites(chat, 42, 'yesterday');
      await customerWrites(chat, null, 17);
      const controller = new ChatController();
      await controller.getMessages(chat.bookingId, chat.customerUid, providerUid);
      expect(controller.messages).toHaveLength(2);
      controller.onClose();
    });

    it('leaves the list as it was when the store refuses the conversation', async () => {
      const chat = await bookingInProgress();
      await customerWrites(chat, 'hello', '2024-05-01 10:00:00.000');
      const controller = new ChatController();
      await controller.getMessages(chat.bookingId, chat.customerUid, providerUid);

      // Only a result replaces the stored list, so a refusal leaves `hello` in `messages`; `rows`
      // is empty because the loaded and requested conversations now differ.
      await controller.getMessages('not-ours', 'someone', providerUid);
      expect(controller.messages.map((m) => m.text)).toEqual(['hello']);
      // The screen of the refused conversation draws none of them.
      expect(controller.rows).toEqual([]);
      controller.onClose();
    });
  });

  describe('unread counts', () => {
    it('counts customer messages newer than the last look, per booking, and clears on opening', async () => {
      // A provider of its own: the other tests' bookings in progress would add their messages.
      providerUid = (await world.newProvider()).uid;
      profile = { uid: providerUid, name: 'Wash' };
      const a = await bookingInProgress();
      const b = await bookingInProgress();
      await customerWrites(a, 'a1', '2024-05-01 10:00:00.000');
      const controller = new ChatController();
      // The signed-in uid is read once, at this call, so the new provider has to exist before
      // following starts.
      const stop = controller.followUnread();

      // With no last look recorded, every customer message in the booking counts.
      await vi.waitFor(() => expect(controller.unreadFor(a.bookingId)).toBe(1));
      await customerWrites(b, 'b1', '2024-05-01 10:00:00.000');
      await customerWrites(b, 'b2', '2024-05-01 10:00:01.000');
      await vi.waitFor(() => expect(controller.totalUnread).toBe(3));
      expect(controller.unreadFor(b.bookingId)).toBe(2);

      // The provider's own messages are never unread.
      controller.sendMessage(profile, a.bookingId, a.customer, 'mine');
      await controller.getMessages(a.bookingId, a.customerUid, providerUid);
      expect(controller.unreadFor(a.bookingId)).toBe(0);
      expect(controller.totalUnread).toBe(2);
      // The last look is the newest customer time, not that of `mine`. Taking the provider's
      // present-day time would hide `a2` and `a3`, which are dated 2024.
      expect(platform().preferences.getString(lastSeenKey(a.chatId))).toBe('2024-05-01 10:00:00.000');

      // Read while open; once the screen has closed a new one counts again.
      await customerWrites(a, 'a2', '2024-05-01 10:05:00.000');
      // The same callback that lists `a2` also marks it seen, so the count can be checked right
      // after this wait.
      await vi.waitFor(() => expect(controller.messages.map((m) => m.text)).toContain('a2'));
      expect(controller.unreadFor(a.bookingId)).toBe(0);
      // The message listener keeps running after this; only the marking stops. The last look stays
      // at 10:05, so `a3` at 10:06 is the single newer message.
      controller.stopReading();
      await customerWrites(a, 'a3', '2024-05-01 10:06:00.000');
      await vi.waitFor(() => expect(controller.unreadFor(a.bookingId)).toBe(1));

      // The last look outlives the controller: a new one (the app started again) counts the same.
      const again = new ChatController();
      const stopAgain = again.followUnread();
      await vi.waitFor(() => expect(again.unreadFor(a.bookingId)).toBe(1));
      expect(again.unreadFor(b.bookingId)).toBe(2);

      // A booking no longer in progress drops out of the counts.
      await world.addBooking(b.bookingId, { user_id: b.customerUid, status: 'complete' });
      // The booking leaves the query's result, its message listener is stopped and its entry
      // removed: 1 + 2 becomes 1.
      await vi.waitFor(() => expect(again.totalUnread).toBe(1));

      stop();
      stopAgain();
      // No wait is needed: releasing the controller's only follower empties its counts at once.
      expect(controller.totalUnread).toBe(0);
      controller.onClose();
      again.onClose();
    });
  });
});
