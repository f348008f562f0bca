import { type DocumentData, decodeDocument, encodeDocument } from '@tarvena/contract';
import { type BookingFields, type PeerCustomer, Peers } from '@tarvena/peers';
import type { BrowserContext, Page } from 'playwright-core';

export interface ProviderAccount {
  uid: string;
  email: string;
  password: string;
  name: string;
  session: SessionAnswer;
}

interface SessionAnswer {
  idToken: string;
  refreshToken: string;
  expiresIn: number;
  user: { uid: string; [field: string]: unknown };
}

export interface SentPush {
  token: string;
  title: string;
  body: string;
  data: Record<string, string>;
}

let accounts = 0;

/**
 * The world of the bookings journeys: a provider with a finished profile, customers who book it (the
 * customer-app stand-in of peers/), drivers, and what the back end sent and stored.
 */
export class BookingsWorld {
  readonly peers: Peers;

  /** `app`: the back end to work on (a journey's `AppUnderTest`, or any running stack). */
  constructor(private readonly app: { backendUrl: string; adminKey: string }) {
    this.peers = new Peers({ url: app.backendUrl, adminKey: app.adminKey });
  }

  /** A provider account with its profile written, as after the profile form. */
  async provider(name = 'Atlas Wash'): Promise<ProviderAccount> {
    accounts += 1;
    const email = `provider${accounts}.${Date.now().toString(36)}@provider.test`;
    const password = 'wash2024';
    const session = await this.peers.call<SessionAnswer>('POST', '/auth/email/signup', {
      body: { email, password },
    });
    const uid = session.user.uid;
    await this.putDoc(`providers/${uid}`, {
      uid,
      name,
      email,
      phone_number: '+212600000001',
      provider_type: 'garage',
      online_status: 'online',
      isVerified: true,
      needVerification: false,
      address: '12 Boulevard Anfa, Casablanca',
    });
    return { uid, email, password, name, session };
  }

  /**
   * Opens the app on `context`'s next page as that provider, signed in and past onboarding and the guided
   * tour, straight on the home shell.
   */
  async signIn(context: BrowserContext, provider: ProviderAccount): Promise<void> {
    const stored = JSON.stringify({
      backendUrl: this.app.backendUrl,
      idToken: provider.session.idToken,
      refreshToken: provider.session.refreshToken,
      lifetimeMs: provider.session.expiresIn * 1000,
      user: provider.session.user,
    });
    // Given as text: a function would be serialised with whatever helpers the test's compiler added to it.
    await context.addInitScript(`
      if (localStorage.getItem('tarvena.session') === null) {
        const session = ${stored};
        session.expiresAt = Date.now() + session.lifetimeMs;
        localStorage.setItem('tarvena.session', JSON.stringify(session));
      }
      for (const [key, value] of [
        ['showOnboarding', 'true'], ['lang', 'en'], ['isProfileComplete', 'true'],
        ['loginWithEmail', 'true'], ['isFirstTime', 'false'],
      ]) {
        if (localStorage.getItem('CapacitorStorage.' + key) === null) {
          localStorage.setItem('CapacitorStorage.' + key, value);
        }
      }
    `);
  }

  /** The app at `appUrl` opened on `page` as that provider, signed in as `signIn` leaves it, on the home shell. */
  async openHome(page: Page, provider: ProviderAccount, appUrl: string): Promise<void> {
    await this.signIn(page.context(), provider);
    await page.goto(appUrl);
    await page.getByTestId('home-shell').waitFor();
  }

  async customer(options: Parameters<Peers['customer']>[0] = {}): Promise<PeerCustomer> {
    return this.peers.customer(options);
  }

  /** The customer books the provider; a pending booking made now unless told otherwise. */
  async book(
    customer: PeerCustomer,
    provider: Pick<ProviderAccount, 'uid'>,
    fields: BookingFields = {},
  ): Promise<string> {
    // A customer may only book as `pending` and without a driver; a world that starts further along has the
    // booking made that way first, then moved on as the provider would have moved it.
    const { status, driver_id, ...asBooked } = fields as BookingFields & Record<string, unknown>;
    const id = await this.peers.booking(customer, provider.uid, asBooked);
    if ((status !== undefined && status !== 'pending') || (driver_id !== undefined && driver_id !== null)) {
      const booked = await this.getDoc(`bookings/${id}`);
      await this.putDoc(`bookings/${id}`, {
        ...booked,
        ...(status === undefined ? {} : { status: status as string }),
        ...(driver_id === undefined ? {} : { driver_id: driver_id as string | null }),
      });
    }
    return id;
  }

  /**
   * A booking document as another app might leave it, written past the rules: any field may be missing or
   * of the wrong type.
   */
  async rawBooking(id: string, data: DocumentData): Promise<string> {
    await this.putDoc(`bookings/${id}`, data);
    return id;
  }

  /**
   * A driver of the provider. Its phone is a registered device (so pushes to it are recorded) of an account
   * of its own.
   */
  async driver(
    provider: ProviderAccount,
    fields: { name: string; online_status: string; ride_status: string; language?: string },
  ): Promise<{ id: string; fcmToken: string }> {
    accounts += 1;
    const phone = `+2126${String(10_000_000 + ((Date.now() + accounts * 7919) % 89_999_999)).slice(-8)}`;
    const id = `driver-${accounts}-${Date.now().toString(36)}`;
    const email = `${id}@drivers.test`;
    const driverDoc = {
      name: fields.name,
      email,
      password: 'driver-pass',
      phoneNumber: phone,
      online_status: fields.online_status,
      ride_status: fields.ride_status,
      latitude: null,
      longitude: null,
      profile_image: '',
      provider_id: provider.uid,
      language: fields.language ?? 'en',
    };
    // A driver account exists only through its driver document: the document first, then the driver app's
    // sign-in, then the push token its phone registered.
    await this.putDoc(`drivers/${id}`, driverDoc);
    const session = await this.peers.signInDriver(email, 'driver-pass');
    const { token } = await this.peers.call<{ token: string }>('POST', '/v1/messaging/register', {
      token: session.idToken,
      body: {},
    });
    await this.putDoc(`drivers/${id}`, { ...driverDoc, fcm_token: token });
    return { id, fcmToken: token };
  }

  /**
   * Many bookings at once, written past the rules: `count` bookings from `customers` customers (each with one
   * car), one minute apart, newest first by index 0, statuses taking turns. Answers the ids newest first.
   */
  async seedBookings(
    provider: ProviderAccount,
    count: number,
    options: { customers?: number; prefix?: string } = {},
  ): Promise<string[]> {
    const customers = options.customers ?? 25;
    const prefix = options.prefix ?? `seed-${Date.now().toString(36)}`;
    const writes: [string, DocumentData][] = [];
    for (let c = 0; c < customers; c++) {
      writes.push([
        `users/${prefix}-u${c}`,
        {
          uid: `${prefix}-u${c}`,
          name: `Customer ${c}`,
          phone_number: `+2126000${String(c).padStart(5, '0')}`,
        },
      ]);
      writes.push([
        `cars/${prefix}-c${c}`,
        { car_name: `Car ${c}`, car_number: `${c}-A-1`, user_id: `${prefix}-u${c}` },
      ]);
    }
    const statuses = ['pending', 'in-progress', 'complete', 'reject', 'cancel'];
    const types = ['atUserLocation', 'pickup', 'appointment', 'onSite'];
    const start = Date.now();
    const ids: string[] = [];
    for (let i = 0; i < count; i++) {
      const id = `${prefix}-b${String(i).padStart(5, '0')}`;
      ids.push(id);
      const c = i % customers;
      writes.push([
        `bookings/${id}`,
        {
          provider_id: provider.uid,
          user_id: `${prefix}-u${c}`,
          car_id: `${prefix}-c${c}`,
          status: statuses[i % statuses.length],
          orderType: types[i % types.length],
          booking_date: '2026-12-24',
          booking_time: '10:30 AM',
          // One to three services, so the cards are not all of one height.
          services_list: Array.from({ length: 1 + (i % 3) }, (_, k) => ({
            service_name: `Service ${k}`,
            price: '40',
          })),
          created_at: new Date(start - i * 60_000).toISOString(),
          total_price: 40 * (1 + (i % 3)),
        },
      ]);
    }
    for (let i = 0; i < writes.length; i += 40) {
      await Promise.all(writes.slice(i, i + 40).map(([path, data]) => this.putDoc(path, data)));
    }
    return ids;
  }

  async getDoc(path: string): Promise<DocumentData | null> {
    const doc = await this.peers.doc(path);
    return doc.exists && doc.data ? decodeDocument(doc.data) : null;
  }

  async putDoc(path: string, data: DocumentData): Promise<void> {
    await this.peers.call('POST', '/dev/docs', { admin: true, body: { path, data: encodeDocument(data) } });
  }

  /** The pushes the back end sent to one device. */
  async pushesTo(token: string): Promise<SentPush[]> {
    const pushes = await this.peers.pushes(token);
    return pushes.map((p) => {
      const message = (p.message ?? {}) as {
        notification?: { title?: string; body?: string };
        data?: Record<string, string>;
      };
      return {
        token: p.token,
        title: message.notification?.title ?? '',
        body: message.notification?.body ?? '',
        data: message.data ?? {},
      };
    });
  }

  /** Waits until the device has received a push that `match` accepts. */
  async waitForPush(
    token: string,
    match: (push: SentPush) => boolean,
    timeoutMs = 10_000,
  ): Promise<SentPush> {
    const until = Date.now() + timeoutMs;
    for (;;) {
      const found = (await this.pushesTo(token)).find(match);
      if (found) return found;
      if (Date.now() > until) throw new Error(`No matching push reached ${token} within ${timeoutMs} ms`);
      await new Promise((r) => setTimeout(r, 100));
    }
  }
}

/** Moves the app's clock forward (test installations only); timers that fall due fire at once. */
export async function advanceAppClock(page: Page, ms: number): Promise<void> {
  await page.evaluate((by) => {
    const hook = window.__tarvenaClock;
    if (!hook) throw new Error('The app runs without the test clock: start it with testHooks');
    hook.advance(by);
  }, ms);
}

/** The links the app asked to open (test installations record them instead of opening them). */
export async function openedLinks(page: Page): Promise<string[]> {
  return page.evaluate(() => [...(window.__tarvenaOpenedLinks ?? [])]);
}
