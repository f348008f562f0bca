// A small world for the push tests: a real local back end, a provider, and customers and drivers with
// device tokens, so that what a push did is read where it landed (the device's pushes, `notifications`).

import type { BackendOptions } from '@tarvena/backend';
import {
  adminGetDoc,
  adminPutDoc,
  signInDriver,
  signUpEmail,
  startTestBackend,
  type TestBackend,
  type TestSession,
} from './backend';

export interface DevicePush {
  token: string;
  message: { notification?: { title?: string; body?: string }; data?: Record<string, unknown> };
  at: number;
}

export interface PushWorld {
  be: TestBackend;
  provider: TestSession;
  /** A customer with an account, a device token and a `users` document (`language` as given; omit with undefined). */
  customer(fields?: Record<string, unknown>): Promise<{ uid: string; token: string }>;
  /** A driver document of `providerUid` (default: the world's provider) with a device token. */
  driver(fields?: Record<string, unknown>, providerUid?: string): Promise<{ id: string; token: string }>;
  /** A booking of the world's provider (or `providerUid`) for that customer. */
  booking(customerUid: string, fields?: Record<string, unknown>, providerUid?: string): Promise<string>;
  sendPush(body: unknown, token?: string): Promise<{ status: number; body: Record<string, unknown> }>;
  pushesTo(token: string): Promise<DevicePush[]>;
  /** The notification records of a recipient id. */
  records(userId: string): Promise<Record<string, unknown>[]>;
  fcmStats(): Promise<{ tokensIssued: number; sends: { at: number; status: number }[] }>;
  doc(path: string): Promise<Record<string, unknown> | null>;
  close(): Promise<void>;
}

let serial = 0;

export async function startPushWorld(options: Partial<BackendOptions> = {}): Promise<PushWorld> {
  const be = await startTestBackend({ seed: false, fcmRetryBaseMs: 20, expiryIntervalMs: 0, ...options });
  serial += 1;
  const provider = await signUpEmail(be.url, `provider${serial}@push.test`, 'secret-pass');
  const register = async (session: TestSession) =>
    (await be.call<{ token: string }>('POST', '/v1/messaging/register', { token: session.idToken, body: {} }))
      .body.token;
  let people = 0;
  const world: PushWorld = {
    be,
    provider,
    customer: async (fields = { language: 'en' }) => {
      people += 1;
      const s = await signUpEmail(be.url, `customer${serial}-${people}@push.test`, 'secret-pass', 'customer');
      const token = await register(s);
      await adminPutDoc(be, `users/${s.user.uid}`, {
        uid: s.user.uid,
        name: `Customer ${people}`,
        fcm_token: token,
        ...fields,
      });
      return { uid: s.user.uid, token };
    },
    driver: async (fields = { language: 'en' }, providerUid = provider.user.uid) => {
      people += 1;
      const email = `driver${serial}-${people}@push.test`;
      const id = `driver${serial}x${people}`;
      const driverDoc = {
        name: `Driver ${people}`,
        email,
        password: 'secret-pass',
        provider_id: providerUid,
        ride_status: 'available',
      };
      // A driver account exists only through its driver document: write that first, then sign in as the
      // driver app does, and give the document the device token the driver's phone registered.
      await adminPutDoc(be, `drivers/${id}`, driverDoc);
      const s = await signInDriver(be.url, email, 'secret-pass');
      const token = await register(s);
      await adminPutDoc(be, `drivers/${id}`, { ...driverDoc, fcm_token: token, ...fields });
      return { id, token };
    },
    booking: async (customerUid, fields = {}, providerUid = provider.user.uid) => {
      people += 1;
      const id = `booking${serial}x${people}`;
      await adminPutDoc(be, `bookings/${id}`, {
        provider_id: providerUid,
        user_id: customerUid,
        car_id: 'car1',
        status: 'pending',
        orderType: 'atUserLocation',
        services_list: [{ service_name: 'Hand Wash', price: '50' }],
        created_at: new Date().toISOString(),
        total_price: 50,
        ...fields,
      });
      return id;
    },
    sendPush: (body, token = provider.idToken) =>
      be.call<Record<string, unknown>>('POST', '/functions/sendPush', { token, body }),
    pushesTo: async (token) =>
      (
        await be.call<{ pushes: DevicePush[] }>('GET', `/dev/pushes?token=${encodeURIComponent(token)}`, {
          admin: true,
        })
      ).body.pushes,
    records: async (userId) =>
      (
        await be.call<{ docs: { data: Record<string, unknown> }[] }>('POST', '/dev/query', {
          admin: true,
          body: { collection: 'notifications', where: [{ field: 'user_id', op: '==', value: userId }] },
        })
      ).body.docs.map((d) => d.data),
    fcmStats: async () =>
      (await be.call<Awaited<ReturnType<PushWorld['fcmStats']>>>('GET', '/dev/fcm', { admin: true })).body,
    doc: async (path) => (await adminGetDoc(be, path)).data,
    close: () => be.close(),
  };
  return world;
}
