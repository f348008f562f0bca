// Stand-ins for the customer app and the driver app in local mode. They sign in and write through the same
// routes and access rules as the real apps; only reading the SMS outbox and handing a push to a device (the
// customer app's push send side) use the development routes of the data folder's admin key.

import { readFileSync } from 'node:fs';
import { join } from 'node:path';
import {
  conversationId,
  formatLocalTextDateTime,
  formatMessageCreatedAt,
  messagesCollectionPath,
} from '@tarvena/contract';
import type {
  AddAnswer,
  DevPushAnswer,
  PushesAnswer,
  QueryAnswer,
  RegisterAnswer,
  Session,
  SmsAnswer,
  VerificationAnswer,
} from '@tarvena/contract/wire.ts';
import {
  type LatLng,
  type MoveOptions,
  metresBetween,
  offsetBy,
  pathOfDirections,
  playMoves,
  positionOf,
  stepsAlong,
} from './moves';

export type { LatLng, MoveOptions } from './moves';
export * from './staff';

export interface PeerOptions {
  url: string;
  adminKey: string;
}

export interface PeerSession {
  uid: string;
  idToken: string;
  role: 'customer' | 'driver' | 'provider';
}

export interface PeerCustomer extends PeerSession {
  phoneNumber: string;
  carId: string;
  fcmToken: string;
  data: Record<string, unknown>;
}

export type DriverOnlineStatus = 'online' | 'offline';

/** A driver signed in as its app does: with its phone's push token and the app's language. */
export interface PeerDriver extends PeerSession {
  driverId: string;
  fcmToken: string;
  language: string;
}

export interface BookingFields {
  status?: string;
  orderType?: string;
  services_list?: { service_name: string; price: string | number }[];
  booking_date?: string;
  booking_time?: string;
  /** Text date-time; defaults to now as the customer app writes it (device local time). */
  created_at?: string;
  total_price?: number;
  order_location?: { latitude: number; longitude: number };
  driver_id?: string | null;
  [field: string]: unknown;
}

export interface ReceivedPush {
  /** Milliseconds since the epoch. */
  at: number;
  /** Who holds the device token: "customer Amina (uid)", "driver Karim (id)", "provider Wash (uid)". */
  recipient: string;
  title: string;
  body: string;
  type: string;
  delivered: boolean;
}

export interface NotifyOutcome {
  /** The id of the `notifications` record written. */
  recordId: string;
  /** Whether a push went out (the provider has a push token). */
  pushed: boolean;
  /** Whether the provider's device was connected to take it. */
  delivered?: boolean;
}

export interface BookOptions {
  /** The provider's e-mail, phone number or uid; without it, the only provider there is. */
  provider?: string;
  orderType?: string;
  /** Names of the provider's services; without them, its first enabled service. */
  services?: string[];
  customer?: PeerCustomer;
}

export class PeerError extends Error {
  override name = 'PeerError';
  constructor(
    readonly status: number,
    readonly code: string,
    message: string,
  ) {
    super(message);
  }
}

/** Reads the admin key a running back end keeps in its data folder. */
export function adminKeyOf(dataDir: string): string {
  return readFileSync(join(dataDir, 'admin-key'), 'utf8').trim();
}

let phoneCounter = 0;
const freshPhone = (): string => {
  phoneCounter += 1;
  const n = (Date.now() % 1_000_000) * 100 + (phoneCounter % 100);
  return `+2126${String(n).padStart(8, '0').slice(-8)}`;
};

export class Peers {
  readonly url: string;
  private readonly adminKey: string;

  constructor(options: PeerOptions) {
    this.url = options.url.replace(/\/+$/, '');
    this.adminKey = options.adminKey;
  }

  static fromDataDir(url: string, dataDir: string): Peers {
    return new Peers({ url, adminKey: adminKeyOf(dataDir) });
  }

  async call<T>(
    method: string,
    path: string,
    options: { body?: unknown; token?: string; admin?: boolean } = {},
  ): Promise<T> {
    const headers: Record<string, string> = {};
    if (options.body !== undefined) headers['Content-Type'] = 'application/json';
    if (options.token) headers.Authorization = `Bearer ${options.token}`;
    if (options.admin) headers['X-Admin-Key'] = this.adminKey;
    const res = await fetch(`${this.url}${path}`, {
      method,
      headers,
      body: options.body === undefined ? undefined : JSON.stringify(options.body),
    });
    const text = await res.text();
    const body = text ? JSON.parse(text) : null;
    if (!res.ok) {
      const e = body?.error ?? {};
      throw new PeerError(res.status, e.code ?? 'unknown', `${method} ${path}: ${e.message ?? res.status}`);
    }
    return body as T;
  }

  /** The latest SMS codes, newest first. */
  async sms(): Promise<{ phoneNumber: string; code: string; at: number }[]> {
    return (
      await this.call<SmsAnswer>('GET', '/dev/sms', {
        admin: true,
      })
    ).messages;
  }

  async pushes(token?: string): Promise<PushesAnswer['pushes']> {
    const q = token ? `?token=${encodeURIComponent(token)}` : '';
    return (await this.call<PushesAnswer>('GET', `/dev/pushes${q}`, { admin: true })).pushes;
  }

  /** Signs in by phone as a device does: start, read the code from the outbox, verify. */
  async signInByPhone(phoneNumber: string, role: 'customer' | 'provider'): Promise<PeerSession> {
    const { verificationId } = await this.call<VerificationAnswer>('POST', '/auth/phone/start', {
      body: { phoneNumber, role },
    });
    const code = (await this.sms()).find((m) => m.phoneNumber === phoneNumber)?.code;
    if (!code) throw new PeerError(0, 'no-sms', `No SMS code arrived for ${phoneNumber}`);
    const s = await this.call<Session>('POST', '/auth/phone/verify', {
      body: { verificationId, code },
    });
    return { uid: s.user.uid, idToken: s.idToken, role: s.user.role };
  }

  /**
   * Signs a driver in as the driver app does: with the e-mail and password its provider wrote in its
   * `drivers` document. The account is linked to that one document; `driverId` is its id.
   */
  async signInDriver(email: string, password: string): Promise<PeerSession & { driverId: string }> {
    const s = await this.call<Session>('POST', '/auth/driver/signin', { body: { email, password } });
    const { driverId } = s.user;
    if (driverId === null)
      throw new PeerError(0, 'not-a-driver', `${email} signed in to an account of no driver`);
    return { uid: s.user.uid, idToken: s.idToken, role: s.user.role, driverId };
  }

  /**
   * The driver app's sign-in whole: the driver signs in, its phone registers for pushes, and the device's
   * token and the app's language go into the driver's document, as the driver app writes them at every
   * sign-in (a provider's assignment push needs both).
   */
  async driverApp(email: string, password: string, language = 'en'): Promise<PeerDriver> {
    const session = await this.signInDriver(email, password);
    const { token } = await this.call<RegisterAnswer>('POST', '/v1/messaging/register', {
      token: session.idToken,
      body: {},
    });
    const driver: PeerDriver = { ...session, fcmToken: token, language };
    await this.writeAsDriver(driver, { fcm_token: token, language });
    return driver;
  }

  private async writeAsDriver(driver: PeerSession & { driverId: string }, fields: Record<string, unknown>) {
    await this.call('PATCH', `/v1/doc/drivers/${encodeURIComponent(driver.driverId)}`, {
      token: driver.idToken,
      body: { data: fields },
    });
  }

  /** A customer as the customer app leaves one: account, `users` document, one car and a device token. */
  async customer(
    options: {
      name?: string;
      phoneNumber?: string;
      email?: string;
      language?: string;
      car?: { car_name: string; car_number: string };
      latitude?: number;
      longitude?: number;
    } = {},
  ): Promise<PeerCustomer> {
    const phoneNumber = options.phoneNumber ?? freshPhone();
    const s = await this.signInByPhone(phoneNumber, 'customer');
    const { token } = await this.call<RegisterAnswer>('POST', '/v1/messaging/register', {
      token: s.idToken,
      body: {},
    });
    const data: Record<string, unknown> = {
      uid: s.uid,
      name: options.name ?? 'Test Customer',
      phone_number: phoneNumber,
      email: options.email ?? `${s.uid.toLowerCase()}@customers.example.com`,
      address: '1 Test Street, Casablanca',
      language: options.language ?? 'en',
      fcm_token: token,
      latitude: options.latitude ?? 33.5731,
      longitude: options.longitude ?? -7.5898,
    };
    await this.call('PUT', `/v1/doc/users/${s.uid}`, { token: s.idToken, body: { data } });
    const car = await this.call<AddAnswer>('POST', '/v1/add/cars', {
      token: s.idToken,
      body: {
        data: { ...(options.car ?? { car_name: 'Dacia Logan', car_number: '11111-A-1' }), user_id: s.uid },
      },
    });
    return { ...s, phoneNumber, carId: car.id, fcmToken: token, data };
  }

  /** The customer books `providerId`: a `pending` booking by default; returns its id. */
  async booking(customer: PeerCustomer, providerId: string, fields: BookingFields = {}): Promise<string> {
    const { order_location, ...rest } = fields;
    const data: Record<string, unknown> = {
      provider_id: providerId,
      user_id: customer.uid,
      car_id: customer.carId,
      status: 'pending',
      orderType: 'atUserLocation',
      services_list: [{ service_name: 'Hand Wash', price: '50' }],
      created_at: formatLocalTextDateTime(Date.now()),
      total_price: 50,
      order_location: {
        __type: 'geopoint',
        ...(order_location ?? { latitude: customer.data.latitude, longitude: customer.data.longitude }),
      },
      ...rest,
    };
    const r = await this.call<AddAnswer>('POST', '/v1/add/bookings', {
      token: customer.idToken,
      body: { data },
    });
    return r.id;
  }

  /**
   * What the customer app does after booking: records a `booking` notification for the provider and pushes
   * its device (when the provider has a push token).
   */
  async notifyProviderOfBooking(
    customer: PeerCustomer,
    providerId: string,
    bookingId: string,
  ): Promise<NotifyOutcome> {
    return this.notifyProvider(customer, providerId, {
      title: 'New Booking',
      body: `${String(customer.data.name)} booked a service`,
      type: 'booking',
      data: { bookingId },
    });
  }

  /**
   * The customer app tells a provider something: a notification record addressed to the provider (written as
   * the customer, so the customer must have a booking with it), then a push to the provider's device when it
   * has a token. The push is marked to show as on an Android phone.
   */
  async notifyProvider(
    customer: PeerSession,
    providerId: string,
    notice: { title: string; body: string; type: string; data?: Record<string, string> },
  ): Promise<NotifyOutcome> {
    const { title, body, type } = notice;
    const record = await this.call<AddAnswer>('POST', '/v1/add/notifications', {
      token: customer.idToken,
      body: {
        data: {
          title,
          body,
          user_id: providerId,
          data: null,
          type,
          timestamp: { __type: 'serverTimestamp' },
        },
      },
    });
    const provider = await this.call<{ data: { fcm_token?: unknown } | null }>(
      'GET',
      `/v1/doc/providers/${providerId}`,
      {
        token: customer.idToken,
      },
    );
    const token = provider.data?.fcm_token;
    if (typeof token !== 'string' || token === '') return { recordId: record.id, pushed: false };
    const delivered = await this.call<DevPushAnswer>('POST', '/dev/push', {
      admin: true,
      body: {
        token,
        message: { notification: { title, body, android: {} }, data: { ...notice.data, type } },
      },
    });
    return { recordId: record.id, pushed: true, delivered: delivered.delivered };
  }

  /**
   * `notify` of the command line: the customer who booked the provider last tells it `title` (the body as the
   * customer app writes it for that type). The customer signs in again by phone, as its app would still be.
   */
  async notify(options: {
    provider?: string;
    title: string;
    type?: string;
    body?: string;
  }): Promise<NotifyOutcome & { providerUid: string; customerUid: string }> {
    const provider = await this.findProvider(options.provider);
    const bookings = await this.adminQuery('bookings', [
      { field: 'provider_id', op: '==', value: provider.uid },
    ]);
    const last = bookings
      .filter((b) => typeof b.data.user_id === 'string')
      .sort((a, b) => String(b.data.created_at).localeCompare(String(a.data.created_at)))[0];
    if (!last) {
      throw new PeerError(
        0,
        'no-customer',
        'No customer has booked this provider yet, and only such a customer may notify it: run book first',
      );
    }
    const customerUid = String(last.data.user_id);
    const user = (await this.doc(`users/${customerUid}`)).data;
    const phone = user?.phone_number;
    if (typeof phone !== 'string') {
      throw new PeerError(
        0,
        'no-customer',
        `The customer ${customerUid} has no phone number to sign in with`,
      );
    }
    const session = await this.signInByPhone(phone, 'customer');
    const type = options.type ?? 'booking';
    const outcome = await this.notifyProvider(session, provider.uid, {
      title: options.title,
      body: options.body ?? `${String(user?.name ?? 'A customer')} booked a service`,
      type,
      data: type === 'booking' ? { bookingId: last.id } : {},
    });
    return { ...outcome, providerUid: provider.uid, customerUid };
  }

  /** What devices received (every push of the back end, or those to one token), newest first, readable. */
  async receivedPushes(token?: string): Promise<ReceivedPush[]> {
    const pushes = await this.pushes(token);
    const names = new Map<string, string>();
    for (const t of new Set(pushes.map((p) => p.token))) names.set(t, await this.holderOf(t));
    return pushes.map((p) => {
      const m = (p.message ?? {}) as {
        notification?: { title?: unknown; body?: unknown };
        data?: { type?: unknown };
      };
      return {
        at: p.at,
        recipient: names.get(p.token) ?? p.token,
        title: String(m.notification?.title ?? ''),
        body: String(m.notification?.body ?? ''),
        type: String(m.data?.type ?? ''),
        delivered: p.delivered,
      };
    });
  }

  /** The provider named by e-mail or phone number, or the only one there is. */
  async findProvider(emailOrPhone?: string): Promise<{ uid: string; data: Record<string, unknown> }> {
    const providers = await this.adminQuery('providers', []);
    const label = (p: { id: string; data: Record<string, unknown> }) =>
      `${String(p.data.name ?? '(no name)')} <${String(p.data.email ?? p.data.phone_number ?? p.id)}>`;
    let found = providers;
    if (emailOrPhone) {
      const wanted = emailOrPhone.trim().toLowerCase();
      const digits = (v: unknown) => (typeof v === 'string' ? v.replace(/[\s-]/g, '') : '');
      found = providers.filter(
        (p) =>
          p.id === emailOrPhone.trim() ||
          (typeof p.data.email === 'string' && p.data.email.toLowerCase() === wanted) ||
          (digits(p.data.phone_number) !== '' && digits(p.data.phone_number) === digits(emailOrPhone)),
      );
      if (found.length === 0) {
        throw new PeerError(
          0,
          'no-provider',
          `No provider has the e-mail or phone ${emailOrPhone}${listOf(providers.map(label))}`,
        );
      }
    } else if (providers.length !== 1) {
      throw new PeerError(
        0,
        providers.length === 0 ? 'no-provider' : 'several-providers',
        providers.length === 0
          ? 'No provider has a profile yet: sign in with the app and save the profile first'
          : `Several providers: name one with --provider <e-mail or phone>${listOf(providers.map(label))}`,
      );
    }
    return { uid: found[0].id, data: found[0].data };
  }

  /**
   * A customer books a provider as the customer app does: the booking (`pending`, booked services with their
   * prices, total, created now in local time), then the provider's `booking` notification and push.
   */
  async book(
    options: BookOptions = {},
  ): Promise<{ bookingId: string; providerUid: string; customer: PeerCustomer }> {
    const provider = await this.findProvider(options.provider);
    const offered = (
      await this.adminQuery('services', [{ field: 'uid', op: '==', value: provider.uid }])
    ).map((d) => d.data);
    const enabled = offered.filter((s) => s.is_enabled !== false);
    let services: { service_name: string; price: string }[];
    if (options.services && options.services.length > 0) {
      services = options.services.map((name) => {
        const match = offered.find((s) => String(s.service_name).toLowerCase() === name.trim().toLowerCase());
        if (!match && offered.length > 0) {
          throw new PeerError(
            0,
            'no-service',
            `The provider offers no service "${name}"${listOf(offered.map((s) => String(s.service_name)))}`,
          );
        }
        return {
          service_name: match ? String(match.service_name) : name.trim(),
          price: match ? String(match.price) : '50',
        };
      });
    } else {
      const first = enabled[0];
      services = [
        first
          ? { service_name: String(first.service_name), price: String(first.price) }
          : { service_name: 'Hand Wash', price: '50' },
      ];
    }
    const total = services.reduce((sum, s) => sum + (Number.parseFloat(s.price) || 0), 0);
    const customer = options.customer ?? (await this.customer({ name: 'Walk-in Customer' }));
    const bookingId = await this.booking(customer, provider.uid, {
      services_list: services,
      total_price: total,
      ...(options.orderType ? { orderType: options.orderType } : {}),
    });
    await this.notifyProviderOfBooking(customer, provider.uid, bookingId);
    return { bookingId, providerUid: provider.uid, customer };
  }

  /**
   * The customer of a booking writes a chat message as the customer app does (signed in as that customer:
   * `customer` when the caller holds the session, else by phone through the SMS outbox), then pushes it to
   * the provider's device titled with the customer's name. Chat pushes leave no notification record.
   */
  async chat(
    bookingId: string,
    text: string,
    customer?: PeerSession,
  ): Promise<{ messageId: string; chatId: string; providerUid: string }> {
    const booking = await this.doc(`bookings/${bookingId}`);
    const providerUid = booking.data?.provider_id;
    const customerUid = booking.data?.user_id;
    if (!booking.exists || typeof providerUid !== 'string' || typeof customerUid !== 'string') {
      throw new PeerError(0, 'no-booking', `No booking ${bookingId} with a provider and a customer`);
    }
    const user = (await this.doc(`users/${customerUid}`)).data ?? {};
    let session = customer;
    if (!session) {
      const phone = user.phone_number;
      if (typeof phone !== 'string' || phone === '') {
        throw new PeerError(0, 'no-phone', `The customer ${customerUid} has no phone number to sign in with`);
      }
      session = await this.signInByPhone(phone, 'customer');
    }
    if (session.uid !== customerUid) {
      throw new PeerError(
        0,
        'not-the-customer',
        `${session.uid} is not the customer of booking ${bookingId}`,
      );
    }
    const chatId = conversationId(providerUid, customerUid, bookingId);
    const { id } = await this.call<AddAnswer>(
      'POST',
      `/v1/add/${messagesCollectionPath(chatId).split('/').map(encodeURIComponent).join('/')}`,
      {
        token: session.idToken,
        body: {
          data: {
            text,
            senderId: customerUid,
            receiverId: providerUid,
            created_at: formatMessageCreatedAt(Date.now() + (performance.now() % 1)),
          },
        },
      },
    );
    const provider = await this.doc(`providers/${providerUid}`);
    const token = provider.data?.fcm_token;
    if (typeof token === 'string' && token !== '') {
      await this.call('POST', '/dev/push', {
        admin: true,
        body: {
          token,
          message: {
            notification: { title: String(user.name ?? ''), body: text },
            data: { type: 'chat', bookingId },
          },
        },
      });
    }
    return { messageId: id, chatId, providerUid };
  }

  /** The messages of a booking's conversation as stored, oldest first. */
  async messages(bookingId: string): Promise<{ id: string; data: Record<string, unknown> }[]> {
    const booking = await this.doc(`bookings/${bookingId}`);
    const chatId = conversationId(
      String(booking.data?.provider_id ?? ''),
      String(booking.data?.user_id ?? ''),
      bookingId,
    );
    const docs = await this.adminQuery(messagesCollectionPath(chatId), []);
    return docs.sort((a, b) => String(a.data.created_at).localeCompare(String(b.data.created_at)));
  }

  private async adminQuery(
    collection: string,
    where: { field: string; op: '=='; value: unknown }[],
  ): Promise<{ id: string; data: Record<string, unknown> }[]> {
    const r = await this.call<QueryAnswer>('POST', '/dev/query', {
      admin: true,
      body: { collection, where, limit: 10_000 },
    });
    return r.docs;
  }

  /** Names the holder of a device token from the documents that carry it. */
  private async holderOf(token: string): Promise<string> {
    for (const [collection, role] of [
      ['users', 'customer'],
      ['drivers', 'driver'],
      ['providers', 'provider'],
    ] as const) {
      const [doc] = await this.adminQuery(collection, [{ field: 'fcm_token', op: '==', value: token }]);
      if (doc) return `${role} ${String(doc.data.name ?? '(no name)')} (${doc.id})`;
    }
    return `device ${token.slice(0, 16)}…`;
  }

  /**
   * The driver goes online or offline; its `ride_status` and everything else stay as they are. A driver app
   * signed in whole (`driverApp`) writes its device token and language again with going online, as the
   * driver app does, so that a token the provider's side lost is back.
   */
  async setDriverOnlineStatus(
    driver: (PeerSession & { driverId: string }) | PeerDriver,
    status: DriverOnlineStatus,
  ): Promise<void> {
    const device =
      status === 'online' && 'fcmToken' in driver
        ? { fcm_token: driver.fcmToken, language: driver.language }
        : {};
    await this.writeAsDriver(driver, { online_status: status, ...device });
  }

  // --- on the move ---------------------------------------------------------------------------------------

  /**
   * The driver app of the booking's driver on its way to the customer: it goes online, then writes its
   * `latitude` and `longitude` every `everyMs` (1 s) at `speedKmh` (36 km/h) along the route the Directions
   * stand-in gives (a straight line without one), from where it stands (or `from`; 1.5 km north-west of the
   * customer when it has no position) to the customer. With `password` it signs in as the driver app does;
   * without, it writes past the rules (the provider set the password and only its hash is stored).
   * Answers how many positions it wrote.
   */
  async drive(
    bookingId: string,
    options: MoveOptions & { password?: string; from?: LatLng } = {},
  ): Promise<{ driverId: string; written: number; path: LatLng[] }> {
    const booking = await this.requireDoc(`bookings/${bookingId}`);
    const driverId = booking.driver_id;
    if (typeof driverId !== 'string' || driverId === '') {
      throw new PeerError(0, 'no-driver', `Booking ${bookingId} has no driver: assign one in the app first`);
    }
    const driver = await this.requireDoc(`drivers/${driverId}`);
    const customer = await this.customerPlace(booking);
    const write = await this.driverWriter(driverId, driver, options.password);
    await write({ online_status: 'online' });
    const start = options.from ?? positionOf(driver) ?? offsetBy(customer, 1500, 315 /* north-west */);
    const path = (await this.routeBetween(start, customer)) ?? [start, customer];
    const stepMetres = ((options.speedKmh ?? 36) / 3.6) * ((options.everyMs ?? 1000) / 1000);
    const positions = [start, ...stepsAlong(path, Math.max(0.1, stepMetres))];
    const written = await playMoves(positions, (p) => write({ ...p }), { ...options, end: customer });
    return { driverId, written, path };
  }

  /**
   * The customer app of the booking's customer on the move: `latitude` and `longitude` every `everyMs` (1 s)
   * at `speedKmh` (5 km/h) toward `bearing` degrees (90, east), `steps` times (60). It signs in as the
   * customer's phone does, by its number, or writes past the rules when the customer has none.
   */
  async moveCustomer(
    bookingId: string,
    options: MoveOptions & { bearing?: number } = {},
  ): Promise<{ userId: string; written: number }> {
    const booking = await this.requireDoc(`bookings/${bookingId}`);
    const userId = booking.user_id;
    if (typeof userId !== 'string' || userId === '') {
      throw new PeerError(0, 'no-customer', `Booking ${bookingId} has no user_id`);
    }
    const user = await this.requireDoc(`users/${userId}`);
    const start = await this.customerPlace(booking);
    const phone = user.phone_number;
    let write: (fields: Record<string, unknown>) => Promise<void>;
    if (typeof phone === 'string' && phone !== '') {
      const session = await this.signInByPhone(phone, 'customer');
      write = async (fields) => {
        await this.call('PATCH', `/v1/doc/users/${encodeURIComponent(userId)}`, {
          token: session.idToken,
          body: { data: fields },
        });
      };
    } else {
      write = (fields) => this.adminUpdate(`users/${userId}`, fields);
    }
    const steps = options.steps ?? 60;
    const stepMetres = ((options.speedKmh ?? 5) / 3.6) * ((options.everyMs ?? 1000) / 1000);
    const positions = Array.from({ length: steps }, (_, i) =>
      offsetBy(start, stepMetres * (i + 1), options.bearing ?? 90),
    );
    const end = positions.at(-1) ?? start;
    const written = await playMoves(positions, (p) => write({ ...p }), { ...options, steps, end });
    return { userId, written };
  }

  /** One position of the booking's driver, written as the driver app writes it (past the rules). */
  async placeDriver(driverId: string, position: LatLng | Record<string, unknown>): Promise<void> {
    await this.adminUpdate(`drivers/${driverId}`, { ...position });
  }

  /** Changes fields of an existing document past the rules. */
  async adminUpdate(path: string, fields: Record<string, unknown>): Promise<void> {
    await this.call('PATCH', `/dev/docs/${path.split('/').map(encodeURIComponent).join('/')}`, {
      admin: true,
      body: { data: fields },
    });
  }

  /** The driving route of the Directions stand-in, or null when it gives none. */
  async routeBetween(from: LatLng, to: LatLng): Promise<LatLng[] | null> {
    if (metresBetween(from, to) < 1) return null;
    const query = new URLSearchParams({
      origin: `${from.latitude},${from.longitude}`,
      destination: `${to.latitude},${to.longitude}`,
      mode: 'driving',
      key: 'peers',
    });
    try {
      return pathOfDirections(await this.call('GET', `/maps/api/directions/json?${query}`, { admin: true }));
    } catch {
      return null;
    }
  }

  private async requireDoc(path: string): Promise<Record<string, unknown>> {
    const doc = await this.doc(path);
    if (!doc.exists || !doc.data) throw new PeerError(404, 'not-found', `No document ${path}`);
    return doc.data;
  }

  /** Where the booking's customer is: its live position, else the booking's `order_location`. */
  private async customerPlace(booking: Record<string, unknown>): Promise<LatLng> {
    const userId = booking.user_id;
    const user = typeof userId === 'string' && userId ? await this.doc(`users/${userId}`) : null;
    const live = positionOf(user?.data);
    if (live) return live;
    const at = booking.order_location as
      | { __type?: string; latitude?: number; longitude?: number }
      | undefined;
    const ordered = positionOf(at as Record<string, unknown> | undefined);
    if (ordered) return ordered;
    throw new PeerError(
      0,
      'no-place',
      "The booking's customer has no position and the booking no order_location",
    );
  }

  private async driverWriter(
    driverId: string,
    driver: Record<string, unknown>,
    password: string | undefined,
  ): Promise<(fields: Record<string, unknown>) => Promise<void>> {
    if (password === undefined) return (fields) => this.adminUpdate(`drivers/${driverId}`, fields);
    const email = driver.email;
    if (typeof email !== 'string') throw new PeerError(0, 'no-email', `Driver ${driverId} has no e-mail`);
    const session = await this.driverApp(email, password);
    return async (fields) => {
      const device =
        fields.online_status === 'online' ? { fcm_token: session.fcmToken, language: session.language } : {};
      await this.writeAsDriver(session, { ...fields, ...device });
    };
  }

  /** A document as stored, past the rules. */
  async doc(path: string): Promise<{ exists: boolean; data: Record<string, unknown> | null }> {
    return this.call('GET', `/dev/docs/${path.split('/').map(encodeURIComponent).join('/')}`, {
      admin: true,
    });
  }
}

const listOf = (items: string[]): string => (items.length ? `:\n  ${items.join('\n  ')}` : '');
