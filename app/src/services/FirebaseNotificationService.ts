import {
  getOrderStatusTitle as contractStatusTitle,
  translate as contractTranslate,
  type DocumentData,
  PushKinds,
  type PushRecipientRecord,
} from '@tarvena/contract';
import type { ReceivedPush } from '../platform/DeviceMessaging';
import { devicePlatform } from '../platform/device/devicePlatform';
import type { SendPushRequest } from '../platform/Functions';
import { platform } from '../platform/Platform';
import { debugPrint, errorText } from './debugPrint';
import { askNotificationPermission } from './notificationPermission';

/** The channel every push shown in front goes to. */
export const NOTIFICATION_CHANNEL = { id: 'id', name: 'name' } as const;
export const NOTIFICATION_ICON = '@mipmap/ic_launcher';

export { getOrderStatusTitle, translate } from '@tarvena/contract';

/**
 * Who a push goes to: for a customer, `data` is the `users` field map (its `uid` names the customer; `id`
 * is the document id when known); for "driverAssign", the driver document (`id` its document id).
 */
export type PushRecipient = PushRecipientRecord;

export interface SendNotificationOptions {
  /** For "chat": the provider's profile map; its `name` is the title. */
  data?: DocumentData;
  /** For "orderStatusChanged": the booking's new status. */
  orderStatus?: string;
  /** For "chat": the message text. */
  text?: string;
}

/** What start-up gives the push handler to act on pushes with (it knows no controller or screen itself). */
export interface PushHandlers {
  /** A shown push of a new booking: the bookings, and what waits for an answer, are read again. */
  bookingArrived(): Promise<unknown>;
  /** The user tapped a push. */
  opened(): void;
}

/**
 * The app's side of pushes. Receiving: pushes that arrive in front are shown and a new booking reloads the
 * bookings; a tapped push opens the notification list; the device's token follows into the provider's
 * profile. Sending: the app never holds the service-account credential, so the server-side function
 * `sendPush` builds the message from the shared push tables, sends it through FCM and records it.
 */
export class FirebaseNotificationService {
  /** Asks for permission and listens to pushes in front and to taps on pushes; listeners live for good. */
  async remoteNotification(handlers: PushHandlers): Promise<void> {
    const messaging = platform().messaging;
    if (!messaging) return;
    // A phone's one question waits for a signed-in provider, who is told why first (sign-in asks too).
    if (!messaging.needsPermission || platform().auth.currentUser()) void askNotificationPermission();
    messaging.onMessage((push) => this.onForegroundPush(push, handlers));
    messaging.onMessageOpenedApp((push) => {
      if (pushIsActedOn(push, 'tap')) handlers.opened();
    });
  }

  /**
   * Keeps the provider's push token current: every new token goes to the profile of the account signed in
   * when it arrives. With nobody signed in at start-up this run writes none (sign-in writes the token).
   */
  async updatefcmToken(): Promise<void> {
    const messaging = platform().messaging;
    if (!messaging || !platform().auth.currentUser()) return;
    messaging.onTokenRefresh((token) => {
      void this.storeToken(token);
    });
  }

  /**
   * Sends one push. Callers start it without waiting: it never rejects, and every failure is printed and
   * ends that one send.
   */
  async sendNotification(
    kind: string,
    recipient: PushRecipient,
    options: SendNotificationOptions = {},
  ): Promise<void> {
    try {
      const language = recipient.data.language;
      debugPrint(`userData['language']:${String(language)}`);
      // Without a language there is no text to choose; nothing is sent or recorded.
      if (typeof language !== 'string') {
        debugPrint(`Push ${kind} to ${recipientLabel(kind, recipient)} not sent: no language`);
        return;
      }
      const target = this._target(kind, recipient);
      if (!target) {
        debugPrint(`Failed to send notification. Error: the ${kind} recipient has no id`);
        return;
      }
      const request: SendPushRequest = { kind, recipient: target };
      if (options.orderStatus !== undefined) request.orderStatus = options.orderStatus;
      if (options.text !== undefined) request.text = options.text;
      if (options.data !== undefined) request.data = options.data;
      const { status, skipped } = await platform().functions.sendPush(request);
      if (skipped) debugPrint(`Push ${kind} to ${recipientLabel(kind, recipient)} not sent: ${skipped}`);
      else if (status !== 200 && !hasPushToken(recipient.data)) {
        // FCM refuses a message without a token; said plainly, it is the recipient's app that never
        // registered its device.
        debugPrint(`Push ${kind} to ${recipientLabel(kind, recipient)} not sent: no push token (fcm_token)`);
      } else if (status !== 200) debugPrint(`Failed to send notification. Error: FCM answered ${status}`);
    } catch (error) {
      debugPrint(`Failed to send notification. Error: ${errorText(error)}`);
    }
  }

  /** Writes a refreshed token; a provider without a profile document keeps none (the next refresh tries). */
  async storeToken(token: string): Promise<boolean> {
    const user = platform().auth.currentUser();
    if (!user) return false;
    const store = platform().store;
    try {
      await store.update(store.doc('providers', user.uid), { fcm_token: token });
      return true;
    } catch (error) {
      debugPrint(`The push token was not stored: ${errorText(error)}`);
      return false;
    }
  }

  translate(language: string, en: string, fr: string, ar: string): string {
    return contractTranslate(language, en, fr, ar);
  }

  getOrderStatusTitle(language: string, status: string): string {
    return contractStatusTitle(language, status);
  }

  private onForegroundPush(push: ReceivedPush, handlers: PushHandlers): void {
    const notification = push.notification;
    if (!notification || !pushIsActedOn(push, 'front')) return;
    const local = platform().localNotifications;
    if (local) {
      void local
        .show({
          id: notificationId(push),
          title: notification.title ?? '',
          body: notification.body ?? '',
          channelId: NOTIFICATION_CHANNEL.id,
          channelName: NOTIFICATION_CHANNEL.name,
          smallIcon: NOTIFICATION_ICON,
        })
        .catch((error: unknown) => debugPrint(`The notification was not shown: ${errorText(error)}`));
    }
    if (push.data.type === 'booking') {
      // A new booking: the list and the watchdog's view of what waits for an answer.
      void handlers
        .bookingArrived()
        .catch((error: unknown) => debugPrint(`Reloading after a booking push failed: ${errorText(error)}`));
    }
  }

  /** A driver by its document id for an assignment; a customer by the `uid` of the `users` map otherwise. */
  private _target(kind: string, recipient: PushRecipient): SendPushRequest['recipient'] | null {
    if (kind === PushKinds.driverAssign) return recipient.id ? { driverId: recipient.id } : null;
    const uid = recipient.data.uid;
    const customerUid = typeof uid === 'string' && uid !== '' ? uid : recipient.id;
    return customerUid ? { customerUid } : null;
  }
}

const hasPushToken = (data: DocumentData): boolean =>
  typeof data.fcm_token === 'string' && data.fcm_token !== '';

/** "driver drv1" or "customer u1", for the lines that say why a push was not sent. */
function recipientLabel(kind: string, recipient: PushRecipient): string {
  const who = kind === PushKinds.driverAssign ? 'driver' : 'customer';
  const uid = recipient.data.uid;
  const id = typeof uid === 'string' && uid !== '' && who === 'customer' ? uid : recipient.id;
  return id ? `${who} ${id}` : `the ${who}`;
}

/**
 * Whether the app shows a push that arrives in front, or acts on a tap on one. On Android only a push that
 * reached the device as a displayable notification counts, and that one carries Android details. iOS and
 * browsers hand over no such details: there a push counts when it has something to show, and a tap counts
 * whatever the push holds (it was shown to be tapped).
 */
export function pushIsActedOn(
  push: ReceivedPush,
  how: 'front' | 'tap',
  onPlatform: string = devicePlatform(),
): boolean {
  if (onPlatform === 'android') return push.notification?.android !== undefined;
  if (how === 'tap') return true;
  const n = push.notification;
  return typeof n?.title === 'string' || typeof n?.body === 'string';
}

/** A 31-bit hash of what the push shows, so that the same push shown twice replaces itself. */
export function notificationId(push: ReceivedPush): number {
  const text = JSON.stringify([push.notification?.title ?? '', push.notification?.body ?? '', push.data]);
  let h = 0;
  for (let i = 0; i < text.length; i++) h = (Math.imul(h, 31) + text.charCodeAt(i)) | 0;
  return h & 0x7fffffff;
}
