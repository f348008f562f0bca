/*
 * Calls the sending service with a recipient and reads the outcome from the back end's admin
 * routes: the pushes kept for a token and the documents in `notifications`. One world and one
 * provider account serve all the tests, while the tests make their own recipients so that pushes
 * and records don't mix. A send that is refused or skipped still resolves, so those cases are
 * judged by what is absent and by the captured console lines.
 */
import { type DocumentData, GeoPoint, Timestamp } from '@tarvena/contract';
import { type AccountWorld, startAccountWorld } from '@tarvena/testing/accountWorld';
import { afterAll, afterEach, beforeAll, describe, expect, it, vi } from 'vitest';
import { FirebaseNotificationService, getOrderStatusTitle, translate } from './FirebaseNotificationService';

/**
 * Only the fields the tests read by name; the messages hold more, such as the `android` part
 * compared below.
 */
interface DevicePush {
  message: { notification: { title: string; body: string }; data: { type: string } };
}

describe('FirebaseNotificationService sending through the server', () => {
  let world: AccountWorld;
  let printed: string[] = [];
  // Shared by device accounts and customers, so no address, user id or booking id is used twice.
  let serial = 0;
  let providerUid = '';

  const admin = async <T>(path: string, init: RequestInit = {}): Promise<T> => {
    // `init` is spread first so that the admin key and content type stand whatever the caller
    // passes.
    const res = await fetch(`${world.backend.url}${path}`, {
      ...init,
      headers: { 'X-Admin-Key': world.backend.adminKey, 'Content-Type': 'application/json' },
    });
    return (await res.json()) as T;
  };
  const pushesTo = async (token: string) =>
    (await admin<{ pushes: DevicePush[] }>(`/dev/pushes?token=${encodeURIComponent(token)}`)).pushes;
  // For a driver the `user_id` of a record is the id of the driver's document, so this serves both
  // kinds of recipient.
  const records = async (userId: string) =>
    (
      await admin<{ docs: { data: DocumentData }[] }>('/dev/query', {
        method: 'POST',
        body: JSON.stringify({
          collection: 'notifications',
          where: [{ field: 'user_id', op: '==', value: userId }],
        }),
      })
    ).docs.map((d) => d.data);

  /** A device token of some other account, as the customer and driver apps have one. */
  async function deviceToken(role: 'customer' | 'driver'): Promise<string> {
    serial += 1;
    // Any account may register a device; driver accounts come only from a driver sign-in, so the phone of
    // the driver here registers under a customer account, which changes nothing about delivery.
    const signup = await fetch(`${world.backend.url}/auth/email/signup`, {
      method: 'POST',
      headers: { 'Content-Type': 'application/json' },
      body: JSON.stringify({ email: `${role}${serial}@notify.test`, password: 'secret12', role: 'customer' }),
    });
    const { idToken } = (await signup.json()) as { idToken: string };
    const res = await fetch(`${world.backend.url}/v1/messaging/register`, {
      method: 'POST',
      headers: { Authorization: `Bearer ${idToken}`, 'Content-Type': 'application/json' },
      body: '{}',
    });
    return ((await res.json()) as { token: string }).token;
  }

  async function customerOfMine(
    fields: DocumentData,
  ): Promise<{ uid: string; token: string; data: DocumentData }> {
    const token = await deviceToken('customer');
    serial += 1;
    const uid = `customer${serial}`;
    // The same object is stored and handed back, so the store and the app's copy agree. With no
    // `language` in `fields`, neither has one.
    const data = { uid, name: `Customer ${serial}`, fcm_token: token, ...fields };
    await world.adminSet(`users/${uid}`, data);
    // This booking ties the customer to the provider. The stranger further down has a profile, a
    // language and a token but no booking, and is sent nothing.
    await world.adminSet(`bookings/b${serial}`, {
      provider_id: providerUid,
      user_id: uid,
      status: 'pending',
    });
    return { uid, token, data };
  }

  beforeAll(async () => {
    world = await startAccountWorld();
    providerUid = (await world.device.auth.createAccount('provider@notify.test', 'secret12')).uid;
    vi.spyOn(console, 'log').mockImplementation((line: unknown) => {
      printed.push(String(line));
    });
  });
  afterEach(() => {
    // Some tests below index into this list or compare it whole, so lines from an earlier test
    // must not remain.
    printed = [];
  });
  afterAll(async () => {
    vi.restoreAllMocks();
    await world.close();
  });

  // Built while the tests are being collected, before the world exists, so the constructor must
  // not need a back end.
  const service = new FirebaseNotificationService();

  it('pushes a status change to the customer in French and leaves one record', async () => {
    const c = await customerOfMine({ language: 'fr' });
    await service.sendNotification(
      'orderStatusChanged',
      { id: c.uid, data: c.data },
      { orderStatus: 'in-progress' },
    );
    // Comparing the whole list also proves that the push went out exactly once.
    expect((await pushesTo(c.token)).map((p) => p.message)).toEqual([
      {
        notification: {
          body: 'Votre commande est en cours',
          title: 'Mise à jour du statut de la commande',
          android: {},
        },
        data: { type: 'orderStatusChanged' },
      },
    ]);
    expect(await records(c.uid)).toMatchObject([{ user_id: c.uid, type: 'orderStatusChanged' }]);
    expect(printed).toContain("userData['language']:fr");
  });

  it('addresses a driver assignment by the driver document id', async () => {
    const token = await deviceToken('driver');
    const data = { name: 'Driver', provider_id: providerUid, language: 'en', fcm_token: token };
    await world.adminSet('drivers/myDriver', data);
    // The driver's data has no `uid`; the document id passed beside it is what the record is filed
    // under.
    await service.sendNotification('driverAssign', { id: 'myDriver', data });
    expect((await pushesTo(token))[0].message.data.type).toBe('driverAssign');
    expect(await records('myDriver')).toHaveLength(1);
  });

  it('sends a chat push titled with the profile name, whatever store values the profile holds', async () => {
    const c = await customerOfMine({ language: 'ar' });
    const profile = {
      name: 'Wash Co',
      location: new GeoPoint(33.5, -7.6),
      since: Timestamp.fromMillis(1e12),
    };
    // No `id` is given here, so the customer can only be found through the data. The text goes out
    // as typed, and the recipient's language doesn't alter the title either.
    await service.sendNotification('chat', { data: c.data }, { data: profile, text: 'مرحبا' });
    expect((await pushesTo(c.token))[0].message).toEqual({
      notification: { body: 'مرحبا', title: 'Wash Co', android: {} },
      data: { type: 'chat' },
    });
    // Unlike a status change or a driver assignment, a chat push leaves no record.
    expect(await records(c.uid)).toEqual([]);
  });

  it.each([
    [
      'a recipient without a language',
      async () => ({ ...(await customerOfMine({})), kind: 'orderStatusChanged' }),
    ],
    [
      'a customer of another provider',
      async () => {
        const token = await deviceToken('customer');
        const data = { uid: 'stranger', language: 'en', fcm_token: token };
        await world.adminSet('users/stranger', data);
        return { uid: 'stranger', token, data, kind: 'orderStatusChanged' };
      },
    ],
    [
      'a driver assignment without a driver id',
      async () => ({ ...(await customerOfMine({ language: 'en' })), kind: 'driverAssign' }),
    ],
  ])('sends nothing to %s and resolves without throwing', async (_, make) => {
    // The rows hold functions because the table is built before `beforeAll` has started the world;
    // recipients can only be made once the test runs.
    const r = await make();
    // No `id` is passed for any row, which is what leaves the driver assignment without a driver
    // id although its data has a `uid`.
    await expect(
      service.sendNotification(r.kind, { data: r.data }, { orderStatus: 'complete' }),
    ).resolves.toBeUndefined();
    expect(await pushesTo(r.token)).toEqual([]);
    expect(await records(r.uid)).toEqual([]);
  });

  it.each([
    [
      'a customer without a language',
      'orderStatusChanged',
      async () => {
        const c = await customerOfMine({});
        return { id: c.uid, data: c.data };
      },
      /^Push orderStatusChanged to customer customer\d+ not sent: no language$/,
    ],
    [
      'a driver that never registered a device',
      'driverAssign',
      async () => {
        const data = { name: 'New Driver', provider_id: providerUid, language: 'en' };
        await world.adminSet('drivers/noDevice', data);
        return { id: 'noDevice', data };
      },
      /^Push driverAssign to driver noDevice not sent: no push token \(fcm_token\)$/,
    ],
    [
      'a driver whose language the store lacks though the app read one',
      'driverAssign',
      async () => {
        const token = await deviceToken('driver');
        // The stored driver has no language while the copy passed to the service says "en". The
        // expected log line shows that the stored one decides.
        await world.adminSet('drivers/staleCopy', { name: 'D', provider_id: providerUid, fcm_token: token });
        return { id: 'staleCopy', data: { name: 'D', language: 'en', fcm_token: token } };
      },
      /^Push driverAssign to driver staleCopy not sent: no language$/,
    ],
  ])('says on the log why nothing went to %s', async (_, kind, make, line) => {
    const recipient = await make();
    await service.sendNotification(kind, recipient, { orderStatus: 'complete' });
    // Other lines are logged too, so only those starting with "Push " are compared, and there must
    // be exactly one.
    expect(printed.filter((l) => l.startsWith('Push '))).toEqual([expect.stringMatching(line)]);
  });

  it('prints the failure of a refused send instead of throwing', async () => {
    await service.sendNotification('orderStatusChanged', { data: { uid: 'nobody', language: 'en' } });
    // Index 1, because another line is logged before the failure.
    expect(printed[1]).toMatch(/^Failed to send notification\. Error: FunctionsError: .*may not push/);
  });

  it('exposes the shared texts', () => {
    // The texts are given in the order English, French, Arabic, so "fr" picks "b" and "ar" picks
    // "c".
    expect(translate('fr', 'a', 'b', 'c')).toBe('b');
    expect(getOrderStatusTitle('ar', 'complete')).toBe('طلبك مكتمل');
    // An unknown language together with an unknown status falls back to the general English title.
    expect(service.getOrderStatusTitle('xx', 'unknown')).toBe('Order Status Changed');
    expect(service.translate('ar', 'a', 'b', 'c')).toBe('c');
  });
});
