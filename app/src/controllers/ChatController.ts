import {
  conversationId,
  type DocumentData,
  formatMessageCreatedAt,
  messagesCollectionPath,
  PushKinds,
  textOf as text,
} from '@tarvena/contract';
import { makeAutoObservable, observableRef, runInAction } from 'mobx';
import type { DocRef, QueryResult, Unsubscribe } from '../platform/DocumentStore';
import { platform } from '../platform/Platform';
import { debugPrint, errorText } from '../services/debugPrint';
import { FirebaseNotificationService } from '../services/FirebaseNotificationService';
import { clock } from '../utils/clock';

/**
 * The chat with the customer of a booking: one open conversation at a time, its messages live, and sending.
 *
 * Beyond `messages`, `getMessages` and `sendMessage`, which the customer app's side of the conversation
 * relies on:
 *
 * - `rows`: what the screen draws: the stored messages of the conversation asked for last, then the
 *   provider's messages still on their way (`sending`) or whose write failed (`failed`, sent again with
 *   `retry(id)`). A message on its way gives way to the stored one as soon as the live query brings it
 *   confirmed by the store (both carry the same document id); a hosted store lists the device's own write at
 *   once, and says when it is confirmed.
 * - Unread counts: `followUnread()` follows the provider's bookings in progress and, for each, the customer's
 *   messages; `unreadFor(bookingId)` and `totalUnread` count those newer than the provider's last look at that
 *   conversation. The last look is kept on this device (`Preferences`), per conversation, as the `created_at`
 *   of the newest customer message seen: comparing the customer's clock with ours would miscount.
 */

/** One stored message: the document id and its fields as written (by either app, so any shape). */
export interface StoredMessage {
  readonly id: string;
  readonly data: DocumentData;
  /** This device's write of it, shown by the store before the store has confirmed it. */
  readonly pendingWrite?: boolean;
}

export interface OutgoingMessage {
  /** The id the message document will have: chosen before the write, so the stored copy can be recognised. */
  readonly id: string;
  readonly chatId: string;
  readonly data: DocumentData;
  readonly state: 'sending' | 'failed';
  /** What a retry sends the push with. */
  readonly push: { customer: DocumentData; profile: DocumentData };
}

export type ChatRow =
  | { readonly kind: 'stored'; readonly id: string; readonly data: DocumentData }
  | {
      readonly kind: 'outgoing';
      readonly id: string;
      readonly data: DocumentData;
      readonly state: 'sending' | 'failed';
    };

/** The preference that holds the provider's last look at a conversation. */
export const lastSeenKey = (chatId: string): string => `chat.lastSeen.${chatId}`;

/** The last message time this device handed out, in whole microseconds (what the text shows). */
let lastMessageMicros = 0;
/** How far back the wall clock may step between two sends and still count as the same moment. */
const MAX_CLOCK_JITTER_MS = 1000;

/**
 * "Now" with the microseconds the message time carries: the app's clock plus the sub-millisecond part of the
 * high-resolution timer. The two tick independently, and the wall clock itself may step back a little (it is
 * slewed to keep time), so sends in quick succession could come out of order; a time up to a second before
 * the previous one is moved to a microsecond after it, and the list (ordered by these texts) keeps the order
 * the provider sent in. A clock set back by more than that is taken as it is.
 */
function nowWithMicros(): number {
  const ms = clock().now().getTime();
  const fraction = typeof performance === 'undefined' ? 0 : performance.now() % 1;
  // Compared in whole microseconds: two times apart by less than one would show as the same text.
  let micros = Math.round((ms + fraction) * 1000);
  if (micros <= lastMessageMicros && lastMessageMicros - micros < MAX_CLOCK_JITTER_MS * 1000) {
    micros = lastMessageMicros + 1;
  }
  lastMessageMicros = micros;
  return micros / 1000;
}

export class ChatController {
  /** The open conversation's messages, oldest first, as the live query last reported them. */
  stored: StoredMessage[] = [];
  outgoing: OutgoingMessage[] = [];
  openChatId: string | null = null;
  /** The conversation asked for last; its messages on their way show even before its first result. */
  requestedChatId: string | null = null;
  /** For each booking in progress: the conversation id and the `created_at` of each customer message. */
  customerMessages: ReadonlyMap<string, { chatId: string; times: readonly string[] }> = new Map();
  /** The provider's last look, per conversation (mirrors the preferences so the counts can observe it). */
  lastSeen: ReadonlyMap<string, string> = new Map();

  private listener: Unsubscribe | null = null;
  private generation = 0;
  /** The conversation the screen shows at the moment: its customer messages count as read. */
  private readingChatId: string | null = null;
  private unreadFollowers = 0;
  private unreadListeners: Unsubscribe[] = [];
  private readonly perBooking = new Map<string, { chatId: string; stop: Unsubscribe }>();

  constructor() {
    makeAutoObservable<
      ChatController,
      'listener' | 'generation' | 'readingChatId' | 'unreadFollowers' | 'unreadListeners' | 'perBooking'
    >(this, {
      stored: observableRef,
      outgoing: observableRef,
      customerMessages: observableRef,
      lastSeen: observableRef,
      listener: false,
      generation: false,
      readingChatId: false,
      unreadFollowers: false,
      unreadListeners: false,
      perBooking: false,
    });
  }

  onClose(): void {
    this.listener?.();
    this.listener = null;
    this.stopUnread();
  }

  /** Another account signed in: no message or unread count of the previous one stays. */
  clearAccountData(): void {
    this.listener?.();
    this.listener = null;
    this.stored = [];
    this.outgoing = [];
    this.customerMessages = new Map();
  }

  /** The message maps of the open conversation, oldest first. */
  get messages(): DocumentData[] {
    return this.stored.map((m) => m.data);
  }

  /**
   * What the screen of the conversation asked for last draws. The stored messages of another conversation
   * (kept in `messages` until the new one's first result, or for good when the store refused it) are not
   * among them: the chat with one customer must never show, even for a moment, what was written to another.
   */
  get rows(): ChatRow[] {
    const current = this.openChatId === this.requestedChatId;
    const mine = new Map(
      this.outgoing.filter((o) => o.chatId === this.requestedChatId).map((o) => [o.id, o] as const),
    );
    const outgoingRow = (o: OutgoingMessage): ChatRow => ({
      kind: 'outgoing',
      id: o.id,
      data: o.data,
      state: o.state,
    });
    const rows: ChatRow[] = [];
    // A message the store lists before it has confirmed it stays "sending", in its place in the list.
    for (const m of current ? this.stored : []) {
      const o = mine.get(m.id);
      mine.delete(m.id);
      rows.push(o ? outgoingRow(o) : { kind: 'stored', id: m.id, data: m.data });
    }
    for (const o of mine.values()) rows.push(outgoingRow(o));
    return rows;
  }

  /**
   * Opens the conversation of a booking: stops the previous one's listener and follows the messages ordered by
   * `created_at`. Ends with the first result; until then the previous conversation's messages stay listed.
   */
  async getMessages(bookingId: string, customerUid: string, providerUid: string): Promise<void> {
    const chatId = conversationId(providerUid, customerUid, bookingId);
    const generation = ++this.generation;
    this.listener?.();
    this.listener = null;
    this.readingChatId = chatId;
    runInAction(() => (this.requestedChatId = chatId));
    await new Promise<void>((resolve) => {
      try {
        this.listener = platform().store.onQuery(
          {
            collection: messagesCollectionPath(chatId),
            orderBy: { field: 'created_at', direction: 'asc' },
            reportConfirmations: true,
          },
          (result) => {
            if (generation === this.generation) this.showResult(chatId, result);
            resolve();
          },
          (error) => {
            debugPrint(errorText(error));
            resolve();
          },
        );
      } catch (error) {
        debugPrint(errorText(error));
        resolve();
      }
    });
  }

  /** The screen of the open conversation has closed: later messages are no longer read as they come. */
  stopReading(): void {
    this.readingChatId = null;
  }

  /** Writes one message and pushes it to the customer; returns at once. */
  sendMessage(profile: DocumentData, bookingId: string, customer: DocumentData, message: string): void {
    try {
      const providerUid = text(profile.uid);
      const customerUid = text(customer.uid);
      const chatId = conversationId(providerUid, customerUid, bookingId);
      const data: DocumentData = {
        text: message,
        senderId: providerUid,
        receiverId: customerUid,
        created_at: formatMessageCreatedAt(nowWithMicros()),
      };
      const ref = platform().store.newDocRef(messagesCollectionPath(chatId));
      const outgoing: OutgoingMessage = {
        id: ref.id,
        chatId,
        data,
        state: 'sending',
        push: { customer, profile },
      };
      this.outgoing = [...this.outgoing, outgoing];
      this.write(ref, outgoing);
    } catch (error) {
      debugPrint(errorText(error));
    }
  }

  /** Sends a message whose write failed once more, with the time of the new attempt. */
  retry(id: string): void {
    const failed = this.outgoing.find((o) => o.id === id && o.state === 'failed');
    if (!failed) return;
    try {
      const ref = platform().store.newDocRef(messagesCollectionPath(failed.chatId));
      const again: OutgoingMessage = {
        ...failed,
        id: ref.id,
        state: 'sending',
        data: { ...failed.data, created_at: formatMessageCreatedAt(nowWithMicros()) },
      };
      this.outgoing = this.outgoing.map((o) => (o.id === id ? again : o));
      this.write(ref, again);
    } catch (error) {
      debugPrint(errorText(error));
    }
  }

  // Unread counts.

  /** Customer messages of a booking in progress newer than the provider's last look at its conversation. */
  unreadFor(bookingId: string): number {
    const entry = this.customerMessages.get(bookingId);
    if (!entry) return 0;
    const seen = this.lastSeen.get(entry.chatId);
    if (seen === undefined) return entry.times.length;
    return entry.times.filter((t) => t > seen).length;
  }

  get totalUnread(): number {
    let total = 0;
    for (const bookingId of this.customerMessages.keys()) total += this.unreadFor(bookingId);
    return total;
  }

  /**
   * Follows the signed-in provider's bookings in progress and their customers' messages, for the counts.
   * Several screens may follow at once; the listeners stop when the last one lets go.
   */
  followUnread(): Unsubscribe {
    this.unreadFollowers += 1;
    if (this.unreadFollowers === 1) this.startUnread();
    let released = false;
    return () => {
      if (released) return;
      released = true;
      this.unreadFollowers -= 1;
      if (this.unreadFollowers === 0) this.stopUnread();
    };
  }

  // Private steps.

  private write(ref: DocRef, message: OutgoingMessage): void {
    platform()
      .store.set(ref, message.data)
      .catch((error: unknown) => {
        debugPrint(errorText(error));
        runInAction(() => {
          this.outgoing = this.outgoing.map((o) =>
            o.id === message.id ? { ...o, state: 'failed' as const } : o,
          );
        });
      });
    void new FirebaseNotificationService().sendNotification(
      PushKinds.chat,
      { id: text(message.push.customer.uid) || undefined, data: message.push.customer },
      { data: message.push.profile, text: text(message.data.text) },
    );
  }

  private showResult(chatId: string, result: QueryResult): void {
    runInAction(() => {
      this.openChatId = chatId;
      this.stored = result.docs.map((d) => ({
        id: d.id,
        data: d.data,
        ...(d.pendingWrite ? { pendingWrite: true } : {}),
      }));
      // A message on its way gives way to its stored copy once the store has confirmed the write.
      const ids = new Set(this.stored.filter((m) => !m.pendingWrite).map((m) => m.id));
      if (this.outgoing.some((o) => ids.has(o.id))) {
        this.outgoing = this.outgoing.filter((o) => !ids.has(o.id));
      }
    });
    if (this.readingChatId === chatId) this.markSeen(chatId);
  }

  /** Records the newest customer message of the open conversation as seen. */
  private markSeen(chatId: string): void {
    let newest: string | undefined;
    const me = platform().auth.currentUser()?.uid;
    for (const m of this.stored) {
      const at = m.data.created_at;
      if (m.data.senderId === me || typeof at !== 'string') continue;
      if (newest === undefined || at > newest) newest = at;
    }
    const old = this.lastSeen.get(chatId) ?? platform().preferences.getString(lastSeenKey(chatId));
    if (newest === undefined || (old !== undefined && old >= newest)) return;
    const seen = newest;
    runInAction(() => {
      const next = new Map(this.lastSeen);
      next.set(chatId, seen);
      this.lastSeen = next;
    });
    platform()
      .preferences.setString(lastSeenKey(chatId), seen)
      .catch((error: unknown) => debugPrint(errorText(error)));
  }

  private startUnread(): void {
    const uid = platform().auth.currentUser()?.uid;
    if (!uid) return;
    const store = platform().store;
    const stop = store.onQuery(
      {
        collection: 'bookings',
        where: [
          { field: 'provider_id', op: '==', value: uid },
          { field: 'status', op: '==', value: 'in-progress' },
        ],
      },
      (result) => this.followBookings(uid, result),
      (error) => debugPrint(errorText(error)),
    );
    this.unreadListeners.push(stop);
  }

  private followBookings(providerUid: string, result: QueryResult): void {
    const wanted = new Map<string, string>();
    for (const d of result.docs) {
      const customerUid = d.data.user_id;
      if (typeof customerUid === 'string' && customerUid !== '') {
        wanted.set(d.id, conversationId(providerUid, customerUid, d.id));
      }
    }
    for (const [bookingId, entry] of this.perBooking) {
      if (wanted.get(bookingId) !== entry.chatId) {
        entry.stop();
        this.perBooking.delete(bookingId);
        this.setCustomerTimes(bookingId, null);
      }
    }
    for (const [bookingId, chatId] of wanted) {
      if (this.perBooking.has(bookingId)) continue;
      const customerUid = result.docs.find((d) => d.id === bookingId)?.data.user_id as string;
      this.loadLastSeen(chatId);
      const stop = platform().store.onQuery(
        {
          collection: messagesCollectionPath(chatId),
          where: [{ field: 'senderId', op: '==', value: customerUid }],
        },
        (messages) =>
          this.setCustomerTimes(bookingId, {
            chatId,
            times: messages.docs.map((m) => m.data.created_at).filter((t) => typeof t === 'string'),
          }),
        (error) => debugPrint(errorText(error)),
      );
      this.perBooking.set(bookingId, { chatId, stop });
    }
  }

  private loadLastSeen(chatId: string): void {
    if (this.lastSeen.has(chatId)) return;
    const stored = platform().preferences.getString(lastSeenKey(chatId));
    if (stored === undefined) return;
    const next = new Map(this.lastSeen);
    next.set(chatId, stored);
    this.lastSeen = next;
  }

  private setCustomerTimes(
    bookingId: string,
    entry: { chatId: string; times: readonly string[] } | null,
  ): void {
    const next = new Map(this.customerMessages);
    if (entry) next.set(bookingId, entry);
    else next.delete(bookingId);
    this.customerMessages = next;
  }

  private stopUnread(): void {
    for (const stop of this.unreadListeners) stop();
    this.unreadListeners = [];
    for (const entry of this.perBooking.values()) entry.stop();
    this.perBooking.clear();
    this.customerMessages = new Map();
  }
}
