// Pushes sent from the server side of the local back end: the FCM stand-in with its generated service
// account, the push sender of the functions, and the timer that expires unanswered bookings.

import {
  type ExpiryReport,
  expirePendingBookings,
  FCM_DEFAULT_URL,
  FcmClient,
  type FunctionStore,
  readCredential,
  SCHEDULED,
  type ServiceAccountCredential,
} from '@tarvena/functions';
import { ensureLocalServiceAccount, LocalFcm, type ServiceAccount } from './fcm';
import type { Messaging } from './messaging';
import { PeriodicJob } from './periodicJob';

export interface PushSettings {
  /** The service-account credential (key file path or its JSON text); default: the generated local one. */
  fcmCredential?: string;
  /** Base URL of the FCM API; default: Google's with a configured credential, else this back end's stand-in. */
  fcmUrl?: string;
  /** Tries of one send, the first included (default 3). */
  fcmMaxAttempts?: number;
  /** First back-off step of a retried send, in milliseconds (default 1000). */
  fcmRetryBaseMs?: number;
  /** Longest wait before a retry; a longer `Retry-After` ends the send (default 60000). */
  fcmMaxRetryWaitMs?: number;
  /** How often unanswered bookings are expired, in milliseconds; 0 turns the timer off (default 15000). */
  expiryIntervalMs?: number;
}

export class PushService {
  readonly local: LocalFcm;
  private account: ServiceAccount | null = null;
  /** A configured credential, read before the back end listens so that a bad one stops the start. */
  private readonly configured: ServiceAccountCredential | null;
  private client: FcmClient | null = null;
  private readonly expiry = new PeriodicJob(() => this.runExpiry(), {
    report: (r: ExpiryReport) => {
      if (r.rejected.length > 0) this.o.log(`Expired ${r.rejected.length} unanswered booking(s)`);
    },
    failure: 'Expiring unanswered bookings failed',
  });

  constructor(
    private readonly o: {
      dataDir: string;
      messaging: Messaging;
      store: FunctionStore;
      clock: () => number;
      settings: PushSettings;
      log: (line: string) => void;
    },
  ) {
    this.local = new LocalFcm(
      () => {
        if (!this.account) throw new Error('The push service has not started');
        return this.account;
      },
      o.messaging,
      o.clock,
    );
    this.configured = o.settings.fcmCredential ? readCredential(o.settings.fcmCredential) : null;
  }

  /** Refuses settings that could not work, before anything is opened. */
  static checkSettings(settings: PushSettings): void {
    if (settings.fcmCredential) readCredential(settings.fcmCredential);
  }

  /** Once the back end listens at `url`: the account's URLs point there, and so does the sender by default. */
  start(url: string): void {
    const s = this.o.settings;
    this.account = ensureLocalServiceAccount(this.o.dataDir, url);
    this.client = new FcmClient({
      credential: this.configured ?? this.account,
      baseUrl: s.fcmUrl || (this.configured ? FCM_DEFAULT_URL : url),
      maxAttempts: s.fcmMaxAttempts,
      retryBaseMs: s.fcmRetryBaseMs,
      maxRetryWaitMs: s.fcmMaxRetryWaitMs,
    });
    this.expiry.start(s.expiryIntervalMs ?? SCHEDULED.expirePendingBookings.localIntervalMs);
  }

  sender(): FcmClient | null {
    return this.client;
  }

  /** The back end's clock (milliseconds), which the functions' limits count on. */
  readonly clock = (): number => this.o.clock();

  /** One expiry run at the back end's current time. */
  runExpiry(): Promise<ExpiryReport> {
    return expirePendingBookings(this.o.store, this.client, this.o.clock());
  }

  close(): void {
    this.expiry.stop();
  }
}
