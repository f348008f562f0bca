/*
 * Runs the notify command of the peer command line against a test back end and checks both
 * results: the stored notification record and the push sent to the provider's device. All tests
 * share one back end, so each signs up a provider under its own email. A booking has to come
 * before notify, since the command refuses a provider without one.
 */
import { adminGetDoc, signUpEmail, startTestBackend, type TestBackend } from '@tarvena/testing/backend';
import { runPeerCli } from '@tarvena/testing/peerCli';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { Peers } from './index';

let be: TestBackend;
let peers: Peers;

beforeAll(async () => {
  be = await startTestBackend();
  peers = Peers.fromDataDir(be.url, be.dataDir);
});
afterAll(() => be.close());

const cli = (...args: string[]) => runPeerCli(be, ...args);

/** A provider with a profile and, unless told otherwise, a device token in it. */
async function provider(email: string, withToken = true): Promise<{ uid: string; token: string | null }> {
  // The provider registers the device and writes the profile with its own sign-in token, not as
  // admin. Without a device token the fcm_token field is left out altogether rather than stored as
  // null.
  const s = await signUpEmail(be.url, email, 'secret-pass');
  const token = withToken
    ? (await be.call<{ token: string }>('POST', '/v1/messaging/register', { token: s.idToken, body: {} }))
        .body.token
    : null;
  await be.call('PUT', `/v1/doc/providers/${s.user.uid}`, {
    token: s.idToken,
    body: { data: { name: email, email, ...(token ? { fcm_token: token } : {}) } },
  });
  return { uid: s.user.uid, token };
}

describe('notify', () => {
  it("writes the provider's record and pushes it as a booking's push does, marked to show on a phone", async () => {
    const washer = await provider('notify-washer@example.com');
    const { bookingId, customer } = await peers.book({ provider: 'notify-washer@example.com' });
    // Read before notify runs, to compare the two pushes at the end.
    const [bookingPush] = await peers.pushes(washer.token!);

    const { stdout } = await cli(
      'notify',
      'notify-washer@example.com',
      'Come back soon',
      '--body',
      'See you',
    );
    // The record's id is known only from the command's printed output.
    const recordId = /Notification (\w+)/.exec(stdout)?.[1];
    expect(stdout).toContain('pushed (device offline)');
    expect(stdout).toContain(customer.uid);
    const record = (await adminGetDoc(be, `notifications/${recordId}`)).data;
    // The booking is not in the record, whose data stays null; its id travels in the push alone.
    // Of the timestamp only the kind is checked, as its value changes with each run.
    expect(record).toMatchObject({
      title: 'Come back soon',
      body: 'See you',
      user_id: washer.uid,
      data: null,
      type: 'booking',
      timestamp: { __type: 'timestamp' },
    });
    // The first push returned now has to be the one from notify, no longer the booking's.
    const [push] = await peers.pushes(washer.token!);
    expect(push.message).toEqual({
      notification: { title: 'Come back soon', body: 'See you', android: {} },
      data: { type: 'booking', bookingId },
    });
    // The booking's own push took the same way.
    expect(bookingPush.message).toEqual({
      notification: { title: 'New Booking', body: 'Walk-in Customer booked a service', android: {} },
      data: { type: 'booking', bookingId },
    });
  });

  it('another type carries no booking; a provider without a token gets the record only', async () => {
    const quiet = await provider('notify-quiet@example.com', false);
    // Still needed without a device token, or the command would be refused before writing the
    // record.
    await peers.book({ provider: 'notify-quiet@example.com' });
    const { stdout } = await cli('notify', 'notify-quiet@example.com', 'Rated you', '--type', 'review');
    expect(stdout).toContain('no push token');
    const recordId = /Notification (\w+)/.exec(stdout)?.[1];
    expect((await adminGetDoc(be, `notifications/${recordId}`)).data).toMatchObject({
      user_id: quiet.uid,
      type: 'review',
      title: 'Rated you',
    });
  });

  it('refuses a provider nobody has booked: only its customers may notify it', async () => {
    const lonely = await provider('notify-lonely@example.com');
    await expect(cli('notify', 'notify-lonely@example.com', 'Hello')).rejects.toMatchObject({
      stderr: expect.stringContaining('run book first'),
    });
    // This provider does have a device token, so the empty list means nothing was sent, not that
    // there was nowhere to send it.
    expect(await peers.pushes(lonely.token!)).toEqual([]);
  });
});
