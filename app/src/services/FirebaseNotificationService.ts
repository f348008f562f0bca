import {
  getOrderStatusTitle as contractStatusTitle,
  translate as contractTranslate,
  type DocumentData,
  PushKinds,
  type PushRecipientRecord,
} from '@tarvena/contract';
import type { SendPushRequest } from '../platform/Functions';
import { platform } from '../platform/Platform';
import { debugPrint, errorText } from './debugPrint';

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

/**
 * The sending side of pushes. The app never holds the service-account credential: the server-side function
 * `sendPush` builds the message from the shared push tables, sends it through FCM and records it.
 */
export class FirebaseNotificationService {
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
      if (typeof language !== 'string') return;
      const target = this._target(kind, recipient);
      if (!target) {
        debugPrint(`Failed to send notification. Error: the ${kind} recipient has no id`);
        return;
      }
      const request: SendPushRequest = { kind, recipient: target };
      if (options.orderStatus !== undefined) request.orderStatus = options.orderStatus;
      if (options.text !== undefined) request.text = options.text;
      if (options.data !== undefined) request.data = options.data;
      const { status } = await platform().functions.sendPush(request);
      if (status !== 200) debugPrint(`Failed to send notification. Error: FCM answered ${status}`);
    } catch (error) {
      debugPrint(`Failed to send notification. Error: ${errorText(error)}`);
    }
  }

  translate(language: string, en: string, fr: string, ar: string): string {
    return contractTranslate(language, en, fr, ar);
  }

  getOrderStatusTitle(language: string, status: string): string {
    return contractStatusTitle(language, status);
  }

  /** A driver by its document id for an assignment; a customer by the `uid` of the `users` map otherwise. */
  private _target(kind: string, recipient: PushRecipient): SendPushRequest['recipient'] | null {
    if (kind === PushKinds.driverAssign) return recipient.id ? { driverId: recipient.id } : null;
    const uid = recipient.data.uid;
    const customerUid = typeof uid === 'string' && uid !== '' ? uid : recipient.id;
    return customerUid ? { customerUid } : null;
  }
}
