// The customer app and the marketplace's staff against a hosted project (the emulators of `npm run
// emulators`, from the same settings file `npm start` reads). Customers act through the client SDK, signed in
// with accounts of their own, so the store's rules judge every write as they judge the customer app's; only
// what the staff and the customer app's server side do goes through the Admin SDK.
import {
  buildFcmMessage,
  conversationId,
  formatLocalTextDateTime,
  formatMessageCreatedAt,
  GeoPoint,
  messagesCollectionPath,
  overallRatingOf,
} from '@tarvena/contract';
import type { DevPushAnswer, RegisterAnswer, Session } from '@tarvena/contract/wire.ts';
import type { Auth } from 'firebase/auth';
import type { Firestore as ClientFirestore } from 'firebase/firestore';
import { type App, deleteApp, initializeApp } from 'firebase-admin/app';
import { getAuth } from 'firebase-admin/auth';
import { GeoPoint as AdminGeoPoint, type Firestore, getFirestore } from 'firebase-admin/firestore';
import { loadNodeSdk } from '../../app/src/platform/firebase/nodeSdk';
import { hashDriverPassword } from '../../functions/src/driverPassword';
import { type HistoryOptions, type HistoryResult, inParallel, planHistory } from './history';
import { PeerError, type Peers } from './index';
import { offsetBy } from './moves';

export interface HostedSettings {
  projectId: string;
  apiKey: string;
  authEmulatorUrl?: string;
  firestoreEmulator?: string;
  functionsEmulator?: string;
  [key: string]: string | undefined;
}

/**
 * What became of the push to the provider's device: sent to FCM (`delivered` when a device was listening for
 * it), or not sent because the provider has no push token or no FCM is within reach.
 */
export type ProviderPush = 'delivered' | 'sent' | 'no-token' | 'no-fcm';

export interface HostedCustomer {
  uid: string;
  email: string;
  password: string;
  carId: string;
  data: Record<string, unknown>;
  device: Phone;
}

let serial = 0;
const PASSWORD = 'customer-peer-1';

const sdk = loadNodeSdk();

/** A phone of the customer app: the Firebase client SDK, signed in with the customer's own account. */
class Phone {
  readonly auth: Auth;
  readonly db: ClientFirestore;
  private readonly app;

  constructor(settings: HostedSettings, name: string, window: number) {
    const web: Record<string, string> = {};
    for (const key of ['apiKey', 'authDomain', 'projectId', 'storageBucket', 'messagingSenderId', 'appId']) {
      const value = settings[key];
      if (value) web[key] = value;
    }
    this.app = sdk.app.initializeApp(web, name);
    this.auth = sdk.auth.initializeAuth(this.app, { persistence: sdk.auth.inMemoryPersistence });
    if (settings.authEmulatorUrl)
      sdk.auth.connectAuthEmulator(this.auth, settings.authEmulatorUrl, { disableWarnings: true });
    // The gRPC library shares one connection among clients of equal settings; each phone has its own.
    this.db = sdk.firestore.initializeFirestore(this.app, { grpcFlowControlWindow: window });
    if (settings.firestoreEmulator) {
      const [host, port] = settings.firestoreEmulator.split(':');
      sdk.firestore.connectFirestoreEmulator(this.db, host, Number(port));
    }
  }

  get uid(): string {
    const uid = this.auth.currentUser?.uid;
    if (!uid) throw new PeerError(0, 'signed-out', 'The customer is not signed in');
    return uid;
  }

  newId(collection: string): string {
    return sdk.firestore.doc(sdk.firestore.collection(this.db, collection)).id;
  }

  set(path: string, data: Record<string, unknown>): Promise<void> {
    return sdk.firestore.setDoc(sdk.firestore.doc(this.db, path), data);
  }

  /**
   * A write the rules allow once the server has tied the customer to the provider (a notification, a
   * rating): the tie follows a booking by about a second, so a refusal right after one is tried again for a
   * few seconds, as a customer app has to.
   */
  async setOnceTied(path: string, data: Record<string, unknown>, waitMs = 10_000): Promise<void> {
    const until = Date.now() + waitMs;
    for (;;) {
      try {
        return await this.set(path, data);
      } catch (error) {
        const refused = (error as { code?: string }).code === 'permission-denied';
        if (!refused || Date.now() > until) throw error;
        await new Promise((resolve) => setTimeout(resolve, 250));
      }
    }
  }

  async get(path: string): Promise<Record<string, unknown> | null> {
    const snapshot = await sdk.firestore.getDoc(sdk.firestore.doc(this.db, path));
    return snapshot.exists() ? snapshot.data() : null;
  }

  async query(
    collection: string,
    field?: string,
    value?: unknown,
  ): Promise<{ id: string; data: Record<string, unknown> }[]> {
    const base = sdk.firestore.collection(this.db, collection);
    const q = field ? sdk.firestore.query(base, sdk.firestore.where(field, '==', value)) : base;
    return (await sdk.firestore.getDocs(q)).docs.map((d) => ({ id: d.id, data: d.data() }));
  }

  async close(): Promise<void> {
    await sdk.firestore.terminate(this.db);
    await sdk.app.deleteApp(this.app);
  }
}

/** The peers of `npm run peer` in firebase mode. */
export class HostedPeers {
  private readonly admin: App;
  private readonly db: Firestore;
  private readonly devices: Phone[] = [];

  constructor(
    private readonly settings: HostedSettings,
    private readonly region = 'us-central1',
    /** The FCM stand-in of the emulators, where the driver's phone registers and pushes are recorded. */
    readonly fcm: Peers | null = null,
  ) {
    // The Admin SDK finds the emulators through these; on a real project it takes its own credentials.
    if (settings.firestoreEmulator) process.env.FIRESTORE_EMULATOR_HOST = settings.firestoreEmulator;
    if (settings.authEmulatorUrl)
      process.env.FIREBASE_AUTH_EMULATOR_HOST = settings.authEmulatorUrl.replace(/^https?:\/\//, '');
    this.admin = initializeApp({ projectId: settings.projectId }, `tarvena-peers-${process.pid}-${serial++}`);
    this.db = getFirestore(this.admin);
  }

  async close(): Promise<void> {
    for (const d of this.devices.splice(0)) await d.close();
    await deleteApp(this.admin);
  }

  private device(): Phone {
    const device = new Phone(this.settings, `customer-${process.pid}-${serial}`, 256 * 1024 + serial++);
    this.devices.push(device);
    return device;
  }

  /**
   * A customer as the customer app leaves one: an account of its own, its `users` document and one car, all
   * written by the customer through the rules, with no claim of ours: its `users` document is what makes the
   * account a customer for the rules.
   */
  async customer(options: { name?: string; email?: string } = {}): Promise<HostedCustomer> {
    const device = this.device();
    const email = options.email ?? `customer-${Date.now().toString(36)}-${serial}@customers.example.com`;
    const { user } = await sdk.auth.createUserWithEmailAndPassword(device.auth, email, PASSWORD);
    const data: Record<string, unknown> = {
      uid: user.uid,
      name: options.name ?? 'Walk-in Customer',
      phone_number: '+212600000199',
      email,
      address: '1 Test Street, Casablanca',
      language: 'en',
      latitude: 33.5731,
      longitude: -7.5898,
    };
    // On the emulators the customer's phone registers with the FCM stand-in, so the pushes the provider's
    // answers send it are on record there (`npm run peer -- pushes`).
    if (this.fcm) data.fcm_token = await this.standInToken(`customer-${user.uid}`);
    await device.set(`users/${user.uid}`, data);
    const carId = device.newId('cars');
    await device.set(`cars/${carId}`, {
      car_name: 'Dacia Logan',
      car_number: '11111-A-1',
      user_id: user.uid,
    });
    return { uid: user.uid, email, password: PASSWORD, carId, data, device };
  }

  /** The provider named by e-mail or phone number, or the only one there is (the customer app lists them). */
  async findProvider(
    customer: HostedCustomer,
    emailOrPhone?: string,
  ): Promise<{ uid: string; data: Record<string, unknown> }> {
    const wanted = emailOrPhone?.trim().toLowerCase();
    // An e-mail is looked up as the customer app's search would, by the field; the whole list only when that
    // finds nothing (another spelling) or nothing was named.
    const byEmail = wanted?.includes('@')
      ? await customer.device.query('providers', 'email', emailOrPhone?.trim())
      : [];
    const all = (byEmail.length > 0 ? byEmail : await customer.device.query('providers')).map((d) => ({
      uid: d.id,
      data: d.data,
    }));
    const found = wanted
      ? all.filter(
          (p) =>
            p.uid === emailOrPhone?.trim() ||
            String(p.data.email ?? '').toLowerCase() === wanted ||
            String(p.data.phone_number ?? '').replace(/[\s-]/g, '') === wanted.replace(/[\s-]/g, ''),
        )
      : all;
    if (found.length === 1) return found[0];
    if (found.length === 0)
      throw new PeerError(
        0,
        'no-provider',
        wanted
          ? `No provider has the e-mail or phone ${emailOrPhone}`
          : 'No provider has a profile yet: sign in with the app and save the profile first',
      );
    throw new PeerError(
      0,
      'several-providers',
      'Several providers: name one with --provider <e-mail or phone>',
    );
  }

  /**
   * A new customer books a provider as the customer app does: the booking (`pending`, the provider's first
   * service or the ones named, created now in local time), then the provider's `booking` notification.
   */
  async book(
    options: { provider?: string; services?: string[]; orderType?: string } = {},
  ): Promise<{ bookingId: string; providerUid: string; customer: HostedCustomer; push: ProviderPush }> {
    const customer = await this.customer();
    const provider = await this.findProvider(customer, options.provider);
    const offered = (await customer.device.query('services', 'uid', provider.uid)).map((d) => d.data);
    const pick = (name: string) =>
      offered.find((s) => String(s.service_name).toLowerCase() === name.trim().toLowerCase());
    const chosen =
      options.services && options.services.length > 0
        ? options.services.map((name) => {
            const match = pick(name);
            if (!match && offered.length > 0)
              throw new PeerError(0, 'no-service', `The provider offers no service "${name}"`);
            return match ?? { service_name: name.trim(), price: '50' };
          })
        : [offered.find((s) => s.is_enabled !== false) ?? { service_name: 'Hand Wash', price: '50' }];
    const services = chosen.map((s) => ({ service_name: String(s.service_name), price: String(s.price) }));
    const bookingId = customer.device.newId('bookings');
    await customer.device.set(`bookings/${bookingId}`, {
      provider_id: provider.uid,
      user_id: customer.uid,
      car_id: customer.carId,
      status: 'pending',
      orderType: options.orderType ?? 'atUserLocation',
      services_list: services,
      created_at: formatLocalTextDateTime(Date.now()),
      total_price: services.reduce((sum, s) => sum + (Number.parseFloat(s.price) || 0), 0),
      order_location: new sdk.firestore.GeoPoint(
        Number(customer.data.latitude),
        Number(customer.data.longitude),
      ),
    });
    const notice = { title: 'New Booking', body: `${String(customer.data.name)} booked a service` };
    await customer.device.setOnceTied(`notifications/${customer.device.newId('notifications')}`, {
      ...notice,
      user_id: provider.uid,
      data: null,
      type: 'booking',
      timestamp: sdk.firestore.serverTimestamp(),
    });
    const push = await this.pushProvider(customer, provider.uid, {
      notification: { body: notice.body, title: notice.title },
      data: { type: 'booking', bookingId },
    });
    return { bookingId, providerUid: provider.uid, customer, push };
  }

  /**
   * The customer app's push to the provider's device, sent to the provider's `fcm_token` (read as the
   * customer) through FCM: on the emulators the stand-in `npm run emulators` starts, the only FCM there.
   * The message has the shape of every other push of the marketplace (`buildFcmMessage`).
   */
  private async pushProvider(
    customer: HostedCustomer,
    providerUid: string,
    message: { notification: { body: string; title: string }; data: Record<string, string> },
  ): Promise<ProviderPush> {
    const provider = await customer.device.get(`providers/${providerUid}`);
    const token = provider?.fcm_token;
    if (typeof token !== 'string' || token === '') return 'no-token';
    if (!this.fcm) return 'no-fcm';
    const { delivered } = await this.fcm.call<DevPushAnswer>('POST', '/dev/push', {
      admin: true,
      body: { token, message: { notification: message.notification, token, data: message.data } },
    });
    return delivered ? 'delivered' : 'sent';
  }

  /** The booking's customer writes the provider a chat message, signed in with its own account. */
  async chat(
    customer: HostedCustomer,
    bookingId: string,
    text: string,
  ): Promise<{ messageId: string; chatId: string; providerUid: string; push: ProviderPush }> {
    const booking = await customer.device.get(`bookings/${bookingId}`);
    const providerUid = booking?.provider_id;
    if (typeof providerUid !== 'string') {
      throw new PeerError(0, 'no-booking', `No booking ${bookingId} of this customer`);
    }
    const chatId = conversationId(providerUid, customer.uid, bookingId);
    const path = messagesCollectionPath(chatId);
    const messageId = customer.device.newId(path);
    await customer.device.set(`${path}/${messageId}`, {
      text,
      senderId: customer.uid,
      receiverId: providerUid,
      created_at: formatMessageCreatedAt(Date.now() + (performance.now() % 1)),
    });
    // Titled with the customer's name, the text as its body; chat pushes leave no notification record.
    const { notification, data } = buildFcmMessage('chat', 'en', undefined, {
      data: { name: String(customer.data.name ?? '') },
      text,
    }).message;
    const push = await this.pushProvider(customer, providerUid, {
      notification,
      data: { ...data, bookingId },
    });
    return { messageId, chatId, providerUid, push };
  }

  /** The customer of a booking, signed in again on a new phone (the account a `book` made). */
  async customerOf(bookingId: string): Promise<HostedCustomer> {
    const booking = await this.db.doc(`bookings/${bookingId}`).get();
    const uid = booking.get('user_id');
    if (!booking.exists || typeof uid !== 'string')
      throw new PeerError(0, 'no-booking', `No booking ${bookingId} with a customer`);
    const user = await this.db.doc(`users/${uid}`).get();
    const email = user.get('email');
    if (typeof email !== 'string') throw new PeerError(0, 'no-email', `The customer ${uid} has no e-mail`);
    const device = this.device();
    await sdk.auth.signInWithEmailAndPassword(device.auth, email, PASSWORD);
    const cars = await device.query('cars', 'user_id', uid);
    return { uid, email, password: PASSWORD, carId: cars[0]?.id ?? '', data: user.data() ?? {}, device };
  }

  /**
   * The driver app signs in as its driver: the `driverSignIn` function checks the e-mail and password its
   * provider set and answers a token, with which the driver's phone signs in.
   */
  async driver(email: string, password: string): Promise<{ driverId: string; device: Phone }> {
    const functions = this.settings.functionsEmulator;
    const url = functions
      ? `http://${functions}/${this.settings.projectId}/${this.region}/driverSignIn`
      : `https://${this.region}-${this.settings.projectId}.cloudfunctions.net/driverSignIn`;
    const answer = await fetch(url, {
      method: 'POST',
      headers: { 'Content-Type': 'application/json' },
      body: JSON.stringify({ data: { email, password } }),
    });
    const body = (await answer.json()) as {
      result?: { token: string; driverId: string };
      error?: { status: string; message: string };
    };
    if (!body.result) {
      throw new PeerError(
        answer.status,
        body.error?.status ?? 'driver-sign-in',
        body.error?.message ?? 'refused',
      );
    }
    const device = this.device();
    await sdk.auth.signInWithCustomToken(device.auth, body.result.token);
    return { driverId: body.result.driverId, device };
  }

  /**
   * The booking's driver goes online and drives toward the customer, writing its position `steps` times
   * through the rules (straight toward the booking's place, one step every `everyMs`).
   */
  async drive(
    bookingId: string,
    driver: { email?: string; password: string },
    options: { steps?: number; everyMs?: number; from?: { latitude: number; longitude: number } } = {},
  ): Promise<{ driverId: string; written: number }> {
    // The driver app knows its own e-mail; the command line finds it from the booking's driver.
    let email = driver.email;
    if (!email) {
      const assigned = (await this.db.doc(`bookings/${bookingId}`).get()).get('driver_id');
      const found =
        typeof assigned === 'string' ? (await this.db.doc(`drivers/${assigned}`).get()).get('email') : null;
      if (typeof found !== 'string')
        throw new PeerError(0, 'no-driver', `Booking ${bookingId} has no driver yet`);
      email = found;
    }
    const { driverId, device } = await this.driver(email, driver.password);
    const booking = (await this.db.doc(`bookings/${bookingId}`).get()).data();
    if (booking?.driver_id !== driverId) {
      throw new PeerError(0, 'not-assigned', `Booking ${bookingId} is not assigned to driver ${driverId}`);
    }
    const to = booking.order_location as { latitude: number; longitude: number };
    const from = options.from ?? { latitude: to.latitude + 0.01, longitude: to.longitude + 0.01 };
    const steps = options.steps ?? 10;
    await sdk.firestore.updateDoc(sdk.firestore.doc(device.db, `drivers/${driverId}`), {
      online_status: 'online',
    });
    for (let i = 1; i <= steps; i++) {
      const f = i / steps;
      await sdk.firestore.updateDoc(sdk.firestore.doc(device.db, `drivers/${driverId}`), {
        latitude: from.latitude + (to.latitude - from.latitude) * f,
        longitude: from.longitude + (to.longitude - from.longitude) * f,
      });
      if (i < steps) await new Promise((r) => setTimeout(r, options.everyMs ?? 1000));
    }
    return { driverId, written: steps };
  }

  /**
   * The customer who booked the provider last tells it something (`notify`): a notification record addressed to
   * the provider, written as that customer on a new phone.
   */
  async notify(options: { provider?: string; title: string; type?: string; body?: string }): Promise<{
    recordId: string;
    providerUid: string;
    customerUid: string;
    push: ProviderPush;
  }> {
    const providers = (await this.db.collection('providers').get()).docs;
    const wanted = options.provider?.trim().toLowerCase();
    const provider = wanted
      ? providers.find(
          (d) => d.id === options.provider?.trim() || String(d.get('email') ?? '').toLowerCase() === wanted,
        )
      : providers.length === 1
        ? providers[0]
        : undefined;
    if (!provider) throw new PeerError(0, 'no-provider', 'Name the provider by e-mail (or have exactly one)');
    const bookings = (await this.db.collection('bookings').where('provider_id', '==', provider.id).get()).docs
      .filter((b) => typeof b.get('user_id') === 'string')
      .sort((a, b) => String(b.get('created_at')).localeCompare(String(a.get('created_at'))));
    const last = bookings[0];
    if (!last) {
      throw new PeerError(
        0,
        'no-customer',
        'No customer has booked this provider yet, and only such a customer may notify it: run book first',
      );
    }
    const customer = await this.customerOf(last.id);
    const type = options.type ?? 'booking';
    const recordId = customer.device.newId('notifications');
    const body = options.body ?? `${String(customer.data.name ?? 'A customer')} booked a service`;
    await customer.device.setOnceTied(`notifications/${recordId}`, {
      title: options.title,
      body,
      user_id: provider.id,
      data: null,
      type,
      timestamp: sdk.firestore.serverTimestamp(),
    });
    const push = await this.pushProvider(customer, provider.id, {
      notification: { body, title: options.title },
      data: { type },
    });
    return { recordId, providerUid: provider.id, customerUid: customer.uid, push };
  }

  /** The driver app sets its driver online or offline. */
  async setDriverOnline(email: string, password: string, status: 'online' | 'offline'): Promise<string> {
    const { driverId, device } = await this.driver(email, password);
    const fields: Record<string, unknown> = { online_status: status };
    // On the emulators the driver's phone registers with the FCM stand-in, and keeps its token in its document,
    // so the assignment's push reaches it.
    if (this.fcm && status === 'online') fields.fcm_token = await this.standInToken(`driver-${driverId}`);
    await sdk.firestore.updateDoc(sdk.firestore.doc(device.db, `drivers/${driverId}`), fields);
    return driverId;
  }

  /** A push token of the FCM stand-in for one phone (its account there made on first use). */
  private async standInToken(name: string): Promise<string> {
    const fcm = this.fcm as Peers;
    const email = `${name.toLowerCase().replace(/[^a-z0-9-]/g, '-')}@phones.test`;
    const body = { email, password: 'phone-of-peer', role: 'customer' };
    const session = await fcm
      .call<Session>('POST', '/auth/email/signup', { body })
      .catch(() => fcm.call<Session>('POST', '/auth/email/signin', { body }));
    const { token } = await fcm.call<RegisterAnswer>('POST', '/v1/messaging/register', {
      token: session.idToken,
      body: {},
    });
    return token;
  }

  /** The booking's customer walks toward the east, writing its position through the rules. */
  async moveCustomer(
    bookingId: string,
    options: { steps?: number; everyMs?: number; bearing?: number } = {},
  ): Promise<{ userId: string; written: number }> {
    const customer = await this.customerOf(bookingId);
    const start = { latitude: Number(customer.data.latitude), longitude: Number(customer.data.longitude) };
    const steps = options.steps ?? 60;
    const stepMetres = (5 / 3.6) * ((options.everyMs ?? 1000) / 1000);
    for (let i = 1; i <= steps; i++) {
      const p = offsetBy(start, stepMetres * i, options.bearing ?? 90);
      await sdk.firestore.updateDoc(sdk.firestore.doc(customer.device.db, `users/${customer.uid}`), {
        latitude: p.latitude,
        longitude: p.longitude,
      });
      if (i < steps) await new Promise((r) => setTimeout(r, options.everyMs ?? 1000));
    }
    return { userId: customer.uid, written: steps };
  }

  /** The SMS codes the Auth emulator has sent, newest first (a real project's go to real phones). */
  async sms(): Promise<{ phoneNumber: string; code: string }[]> {
    if (!this.settings.authEmulatorUrl)
      throw new PeerError(0, 'no-outbox', 'Real SMS go to the phones themselves');
    const answer = await fetch(
      `${this.settings.authEmulatorUrl.replace(/\/$/, '')}/emulator/v1/projects/${this.settings.projectId}/verificationCodes`,
    );
    const { verificationCodes = [] } = (await answer.json()) as {
      verificationCodes?: { phoneNumber: string; code: string }[];
    };
    return [...verificationCodes].reverse();
  }

  /**
   * A customer rates the provider as the customer app does: the customer of its latest booking (or a new one,
   * who books first) writes the rating, then the provider's overall rating, the mean of all its ratings.
   */
  async rate(
    provider: string,
    stars: number,
    feedback: string,
  ): Promise<{
    ratingId: string;
    providerUid: string;
    customerUid: string;
    overallRating: number | null;
    ratings: number;
    bookedFirst?: string;
  }> {
    if (!Number.isInteger(stars) || stars < 0 || stars > 5) {
      throw new PeerError(0, 'invalid-stars', `Stars are a whole number from 0 to 5, not ${stars}`);
    }
    const wanted = provider.trim().toLowerCase();
    const found = (await this.db.collection('providers').get()).docs.find(
      (d) => d.id === provider.trim() || String(d.get('email') ?? '').toLowerCase() === wanted,
    );
    if (!found) throw new PeerError(0, 'no-provider', `No provider has the e-mail ${provider}`);
    const latest = (await this.db.collection('bookings').where('provider_id', '==', found.id).get()).docs
      .filter((b) => typeof b.get('user_id') === 'string')
      .sort((a, b) => String(b.get('created_at')).localeCompare(String(a.get('created_at'))))[0];
    let customer: HostedCustomer;
    let bookedFirst: string | undefined;
    if (latest) customer = await this.customerOf(latest.id);
    else {
      const booked = await this.book({ provider: found.id });
      customer = booked.customer;
      bookedFirst = booked.bookingId;
    }
    const ratingId = customer.device.newId('providerRatings');
    await customer.device.setOnceTied(`providerRatings/${ratingId}`, {
      provider_id: found.id,
      user_id: customer.uid,
      rating: stars,
      date: new Date().toLocaleDateString('en-GB', { day: '2-digit', month: 'short', year: 'numeric' }),
      feedback,
    });
    const all = await customer.device.query('providerRatings', 'provider_id', found.id);
    const overallRating = overallRatingOf(all.map((r) => r.data.rating));
    let written: number | null = overallRating;
    try {
      await sdk.firestore.updateDoc(sdk.firestore.doc(customer.device.db, `providers/${found.id}`), {
        overall_rating: overallRating,
      });
    } catch {
      // Where the store keeps the mean itself, a customer's write of it is refused: the rating is what counts.
      written = null;
    }
    return {
      ratingId,
      providerUid: found.id,
      customerUid: customer.uid,
      overallRating: written,
      ratings: all.length,
      ...(bookedFirst ? { bookedFirst } : {}),
    };
  }

  /**
   * A provider's past, as the marketplace already holds it: bookings of every status over the last days,
   * with their customers, cars and two drivers, the same documents `history` writes in local mode. No app
   * could write a finished booking or another account's profile through the rules, so these go through the
   * Admin SDK, standing for the data the other apps and the staff left over time. The history drivers'
   * passwords are stored as the server's hash, as the drivers screen leaves them; its customers get accounts
   * (e-mail and the peers' password).
   */
  async history(provider: string | undefined, options: HistoryOptions = {}): Promise<HistoryResult> {
    const { uid } = await this.providerByAdmin(provider);
    const { writes, result } = planHistory(uid, options);
    const hashes = new Map<string, string>();
    const stored = (value: unknown): unknown => {
      if (value instanceof GeoPoint) return new AdminGeoPoint(value.latitude, value.longitude);
      if (Array.isArray(value)) return value.map(stored);
      if (value !== null && typeof value === 'object')
        return Object.fromEntries(Object.entries(value).map(([k, v]) => [k, stored(v)]));
      return value;
    };
    await inParallel(writes, options.concurrency, async ([path, data]) => {
      const doc = stored(data) as Record<string, unknown>;
      if (path.startsWith('drivers/') && typeof doc.password === 'string') {
        const plain = doc.password;
        const hash = hashes.get(plain) ?? (await hashDriverPassword(plain));
        hashes.set(plain, hash);
        doc.password = hash;
      }
      // The history's customers are accounts too, so that `chat`, `notify` and `rate` can sign in as them.
      if (path.startsWith('users/') && typeof doc.email === 'string') {
        await getAuth(this.admin)
          .createUser({ uid: path.slice('users/'.length), email: doc.email, password: PASSWORD })
          .catch((error: { code?: string }) => {
            if (error.code !== 'auth/uid-already-exists' && error.code !== 'auth/email-already-exists')
              throw error;
          });
      }
      await this.db.doc(path).set(doc);
    });
    return result;
  }

  /** The provider named by e-mail, phone or uid, or the only one there is, as the staff find it. */
  private async providerByAdmin(named: string | undefined): Promise<{ uid: string }> {
    const providers = (await this.db.collection('providers').get()).docs;
    const wanted = named?.trim().toLowerCase();
    const digits = (v: unknown) => (typeof v === 'string' ? v.replace(/[\s-]/g, '') : '');
    const found = wanted
      ? providers.filter(
          (d) =>
            d.id === named?.trim() ||
            String(d.get('email') ?? '').toLowerCase() === wanted ||
            (digits(d.get('phone_number')) !== '' && digits(d.get('phone_number')) === digits(wanted)),
        )
      : providers;
    if (found.length === 1) return { uid: found[0].id };
    throw new PeerError(
      0,
      found.length === 0 ? 'no-provider' : 'several-providers',
      found.length === 0
        ? wanted
          ? `No provider has the e-mail or phone ${named}`
          : 'No provider has a profile yet: sign in with the app and save the profile first'
        : 'Several providers: name one by e-mail or phone',
    );
  }

  /** Staff decide on a provider's verification, as `verify` does in local mode. */
  async verify(
    provider: string | undefined,
    decision: 'approve' | 'reject',
  ): Promise<{
    providerUid: string;
    providerName: string;
    records: string[];
    isVerified: boolean;
    needVerification: boolean;
  }> {
    const providers = (await this.db.collection('providers').get()).docs;
    const wanted = provider?.trim().toLowerCase();
    const found = wanted
      ? providers.filter(
          (d) => d.id === provider?.trim() || String(d.get('email') ?? '').toLowerCase() === wanted,
        )
      : providers;
    if (found.length !== 1) {
      throw new PeerError(
        0,
        found.length === 0 ? 'no-provider' : 'several-providers',
        found.length === 0 ? 'No such provider' : 'Several providers: name one by e-mail',
      );
    }
    const [doc] = found;
    const flags =
      decision === 'approve'
        ? { isVerified: true, needVerification: false }
        : { isVerified: false, needVerification: true };
    await doc.ref.update(flags);
    const records = await this.db.collection('verifications').where('uid', '==', doc.id).get();
    return {
      providerUid: doc.id,
      providerName: String(doc.get('name') ?? ''),
      records: records.docs.map((d) => d.id),
      ...flags,
    };
  }

  /** The suggestions providers sent, newest first (staff read them past the rules). */
  async feedback(): Promise<
    { id: string; fullName: string; contactNumber: string; message: string; sentAt: Date | null }[]
  > {
    const docs = (await this.db.collection('UserFeedbacks').get()).docs;
    return docs
      .map((d) => {
        const at = d.get('timestamp') as { toDate?: () => Date } | undefined;
        return {
          id: d.id,
          fullName: String(d.get('fullName') ?? ''),
          contactNumber: String(d.get('contactNumber') ?? ''),
          message: String(d.get('message') ?? ''),
          sentAt: typeof at?.toDate === 'function' ? at.toDate() : null,
        };
      })
      .sort((a, b) => (b.sentAt?.getTime() ?? 0) - (a.sentAt?.getTime() ?? 0));
  }
}
