/*
 * Runs the peer chat against a real test back end and checks what ends up in the conversation, the
 * provider's pushes and the notification records. One back end, started before the first test and
 * closed after the last, serves the whole file, and its data stays from test to test. Tests that
 * need a booking therefore make their own provider, customer and booking through
 * `providerWithBooking`, each with a different e-mail. Messages go out through the command line or
 * `peers`, and are read back through `peers` or an admin query.
 */
import { conversationId, parseTextDateTime } from '@tarvena/contract';
import { signUpEmail, startTestBackend, type TestBackend } from '@tarvena/testing/backend';
import { runPeerCli } from '@tarvena/testing/peerCli';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { Peers } from './index';

let be: TestBackend;
let peers: Peers;
/**
 * Reads `be` at each call, so it can be defined before `beforeAll` has assigned it.
 */
const cli = (...args: string[]) => runPeerCli(be, ...args);

beforeAll(async () => {
  be = await startTestBackend();
  // Needs the started back end: the admin key is read from its data directory.
  peers = Peers.fromDataDir(be.url, be.dataDir);
});
afterAll(() => be.close());

/** A provider with a device token and a customer's booking of it in progress. */
async function providerWithBooking(email: string) {
  const washer = await signUpEmail(be.url, email, 'secret-pass');
  const { token } = (
    await be.call<{ token: string }>('POST', '/v1/messaging/register', { token: washer.idToken, body: {} })
  ).body;
  // Stores the registered token as `fcm_token`; the same token is returned so that a test can look
  // up the pushes sent to it.
  await be.call('PUT', `/v1/doc/providers/${washer.user.uid}`, {
    token: washer.idToken,
    body: { data: { name: 'Chat Wash', email, fcm_token: token } },
  });
  const customer = await peers.customer({ name: 'Nadia' });
  const bookingId = await peers.booking(customer, washer.user.uid);
  const accepted = await be.call('PATCH', `/v1/doc/bookings/${bookingId}`, {
    token: washer.idToken,
    body: { data: { status: 'in-progress' } },
  });
  // A refused status change fails here, in the set-up, instead of as a puzzling chat error later.
  expect(accepted.status).toBe(200);
  return { washer, providerToken: token, customer, bookingId };
}

describe('the chat peer', () => {
  it('writes the customer message into the conversation and pushes it to the provider, with no record', async () => {
    const { washer, providerToken, customer, bookingId } = await providerWithBooking('chat-peer@example.com');

    const { stdout } = await cli('chat', bookingId, 'Where are you?');

    const chatId = conversationId(washer.user.uid, customer.uid, bookingId);
    expect(stdout).toContain(chatId);
    const [message, ...more] = await peers.messages(bookingId);
    expect(more).toEqual([]);
    // Compares the exact key list, so an extra field or another order fails too.
    expect(Object.keys(message.data)).toEqual(['text', 'senderId', 'receiverId', 'created_at']);
    expect(message.data).toMatchObject({
      text: 'Where are you?',
      senderId: customer.uid,
      receiverId: washer.user.uid,
    });
    // A text that does not parse gives undefined, which also fails `toBe(false)`.
    expect(parseTextDateTime(String(message.data.created_at))?.isUtc).toBe(false);

    const [push] = await peers.pushes(providerToken);
    expect(push.message).toMatchObject({
      notification: { title: 'Nadia', body: 'Where are you?' },
      data: { type: 'chat', bookingId },
    });
    // The provider is new to this test, so a single record under its uid would fail the check.
    const records = await be.call<{ docs: unknown[] }>('POST', '/dev/query', {
      admin: true,
      body: { collection: 'notifications', where: [{ field: 'user_id', op: '==', value: washer.user.uid }] },
    });
    expect(records.body.docs).toEqual([]);
  });

  it('refuses a sender who is not the customer of the booking, and the store refuses a stranger too', async () => {
    const { washer, bookingId } = await providerWithBooking('chat-stranger@example.com');
    const stranger = await peers.customer({ name: 'Stranger' });
    await expect(peers.chat(bookingId, 'hi', stranger)).rejects.toMatchObject({ code: 'not-the-customer' });

    // Writing directly, under the stranger's own name, into the booking's conversation.
    const chatId = conversationId(washer.user.uid, stranger.uid, bookingId);
    // The conversation id is built from the stranger's own uid, so sender and path agree; only the
    // booking names another customer.
    const r = await be.call('POST', `/v1/add/messages/${chatId}/${chatId}`, {
      token: stranger.idToken,
      body: { data: { text: 'hi', senderId: stranger.uid, receiverId: washer.user.uid, created_at: 'x' } },
    });
    expect(r.status).toBe(403);
    expect(await peers.messages(bookingId)).toEqual([]);

    // Nor may the provider push a chat to a customer none of its bookings names.
    const push = await be.call('POST', '/functions/sendPush', {
      token: washer.idToken,
      body: {
        kind: 'chat',
        recipient: { customerUid: stranger.uid },
        data: { name: 'Chat Wash' },
        text: 'hi',
      },
    });
    expect(push.status).not.toBe(200);
    expect(await peers.pushes(stranger.fcmToken)).toEqual([]);
  });

  it('says how to use the command', async () => {
    // One argument leaves the text empty, so the command throws its usage before looking up the
    // booking; the id need not exist.
    await expect(cli('chat', 'only-an-id')).rejects.toMatchObject({
      stderr: expect.stringContaining('usage: npm run peer -- chat <booking id> "<text>"'),
    });
  });
});
