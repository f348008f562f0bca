/*
 * Runs device messaging end to end against one test backend: tokens are registered over HTTP,
 * bound over a live socket, and pushed to by calling the backend directly. The backend and two
 * signed-in accounts are set up once and shared by both tests. Each test registers fresh tokens,
 * so the bindings and push records of one do not show up under the tokens of the other.
 */
import {
  openLive,
  signUpEmail,
  startTestBackend,
  type TestBackend,
  type TestSession,
} from '@tarvena/testing/backend';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';

let be: TestBackend;
let s: TestSession;
let other: TestSession;

beforeAll(async () => {
  be = await startTestBackend({ seed: false });
  s = await signUpEmail(be.url, 'device@example.com', 'secret-pass');
  other = await signUpEmail(be.url, 'other-device@example.com', 'secret-pass');
});
afterAll(() => be.close());

describe('device messaging', () => {
  it('a push to a registered token reaches the bound socket and is recorded', async () => {
    const reg = await be.call<{ token: string }>('POST', '/v1/messaging/register', {
      token: s.idToken,
      body: {},
    });
    expect(reg.body.token).toMatch(/^lfcm_/);
    const live = await openLive(be, s.idToken);
    live.send({ type: 'device', token: reg.body.token });
    // The socket's messages are handled in order: once this answer is back, the device is bound.
    live.send({ type: 'subscribe', id: 'sync', target: { doc: `providers/${s.user.uid}` } });
    await live.next((m) => m.type === 'snapshot' && m.id === 'sync');
    const message = {
      notification: { title: 'New booking', body: 'A customer booked' },
      data: { type: 'booking' },
    };
    expect(be.deliverPush(reg.body.token, message)).toEqual({ known: true, delivered: true });
    expect(await live.next((m) => m.type === 'push')).toEqual({ type: 'push', message });
    live.close();
    // Wait for the close to finish: a push sent while the socket is still bound could count as
    // delivered.
    await live.closed;
    // Closed device: the push is kept, not delivered.
    expect(be.deliverPush(reg.body.token, message)).toEqual({ known: true, delivered: false });
    const pushes = await be.call<{ pushes: { delivered: boolean; message: unknown }[] }>(
      'GET',
      `/dev/pushes?token=${encodeURIComponent(reg.body.token)}`,
      { admin: true },
    );
    // Records come newest first: the push after the close (false) precedes the one that arrived
    // (true).
    expect(pushes.body.pushes.map((p) => p.delivered)).toEqual([false, true]);
    expect(be.deliverPush('lfcm_unknown', message).known).toBe(false);
  });

  it('a socket cannot bind a push token registered to another account', async () => {
    const reg = await be.call<{ token: string }>('POST', '/v1/messaging/register', {
      token: other.idToken,
      body: {},
    });
    const own = await be.call<{ token: string }>('POST', '/v1/messaging/register', {
      token: s.idToken,
      body: {},
    });
    const live = await openLive(be, s.idToken);
    // Bound first, so that the last check can show that this binding outlives the refusal.
    live.send({ type: 'device', token: own.body.token });
    live.send({ type: 'device', token: reg.body.token });
    // Messages are handled in order, so this error also means the first binding is done and the
    // pushes below cannot run ahead of it.
    expect(await live.next((m) => m.type === 'error')).toMatchObject({
      error: { code: 'permission-denied' },
    });
    // The owner check throws before the socket is added to the token's set, so this push finds no
    // socket to take it.
    expect(be.deliverPush(reg.body.token, { data: { type: 'chat' } }).delivered).toBe(false);
    // The refused binding leaves the socket's own device bound.
    expect(be.deliverPush(own.body.token, { data: { type: 'chat' } }).delivered).toBe(true);
    live.close();
  });
});
