// Pushes this app sends to customers and drivers: the kinds, their texts in English, French and Arabic, the
// FCM HTTP v1 message and the record kept in `notifications`. The customer and driver apps read these texts
// and records, so every character here is part of the contract with them.

import type { DocumentData, StoreValue } from './values';
import { serverTimestamp } from './values';

export const PushKinds = {
  orderStatusChanged: 'orderStatusChanged',
  driverAssign: 'driverAssign',
  orderRejected: 'Order Rejected',
  chat: 'chat',
  setOfflineByServer: 'setOfflineByServer',
} as const;
export type KnownPushKind = (typeof PushKinds)[keyof typeof PushKinds];

/** What a push carries in `data.type`; receivers route on it. */
export type PushDataType = 'orderStatusChanged' | 'driverAssign' | 'chat';

export interface PushOptions {
  /** For "chat": the sender's profile map, whose `name` becomes the title. */
  data?: DocumentData | null;
  /** For "orderStatusChanged": the booking's new status. */
  orderStatus?: string;
  /** For "chat": the message text, sent as the body. */
  text?: string;
}

export interface PushTexts {
  title: string;
  body: string;
}

// The emoji are single code points, except the wrench, which carries the emoji variation selector.
const CLIPBOARD = '\u{1F4CB}';
const CAR = '\u{1F697}';
const WRENCH = '\u{1F6E0}\u{FE0F}';

/** The French text for "fr", the Arabic text for "ar", the English text for anything else (compared exactly). */
export function translate(language: string, en: string, fr: string, ar: string): string {
  if (language === 'fr') return fr;
  if (language === 'ar') return ar;
  return en;
}

const STATUS_TITLES: Readonly<Record<string, readonly [string, string, string]>> = {
  pending: ['Your Order is pending', 'Votre commande est en attente', 'طلبك قيد الانتظار'],
  'in-progress': ['Your Order is In-Progress', 'Votre commande est en cours', 'طلبك قيد التنفيذ'],
  complete: ['Your Order is Completed', 'Votre commande est terminée', 'طلبك مكتمل'],
  reject: ['Your Order is Rejected', 'Votre commande a été rejetée', 'تم رفض طلبك'],
  cancel: ['Your Order is Cancelled', 'Votre commande est annulée', 'تم إلغاء طلبك'],
};
// Not the same wording as the body of an unlisted kind, in French and Arabic: receivers show what was sent.
const STATUS_TITLE_FALLBACK = [
  'Order Status Changed',
  'Statut de la commande modifié',
  'تم تغيير حالة الطلب',
] as const;

/** The body of an "orderStatusChanged" push: the status in words, compared exactly. */
export function getOrderStatusTitle(language: string, status: string): string {
  const texts = Object.hasOwn(STATUS_TITLES, status) ? STATUS_TITLES[status] : STATUS_TITLE_FALLBACK;
  return translate(language, ...texts);
}

const ORDER_UPDATED_TITLE = [
  'Order Status Updated',
  'Mise à jour du statut de la commande',
  'تم تحديث حالة الطلب',
] as const;

const FIXED_TEXTS: Readonly<Record<string, { title: readonly string[]; body: readonly string[] }>> = {
  [PushKinds.driverAssign]: {
    title: [
      `${CLIPBOARD} New Job Assignment ${CAR}`,
      `${CLIPBOARD} Nouvelle affectation de travail ${CAR}`,
      `${CLIPBOARD} تعيين مهمة جديدة ${CAR}`,
    ],
    body: [
      `${CAR} You've been assigned a new job. Please proceed to provide car service for a customer. ${WRENCH}`,
      `${CAR} Vous avez été affecté à un nouveau travail. Veuillez procéder à la prestation du service de voiture pour un client. ${WRENCH}`,
      `${CAR} لقد تم تعيينك في مهمة جديدة. يرجى تقديم خدمة السيارة للعميل. ${WRENCH}`,
    ],
  },
  [PushKinds.orderRejected]: {
    title: [
      `${CLIPBOARD} Provider not available`,
      `${CLIPBOARD} Fournisseur non disponible`,
      `${CLIPBOARD} المزود غير متاح`,
    ],
    body: [
      'Provider is not available. Try another one',
      "Le fournisseur n'est pas disponible. Essayez un autre",
      'المزود غير متاح. حاول مزود آخر',
    ],
  },
  [PushKinds.setOfflineByServer]: {
    title: ['You are offline', 'Vous êtes hors ligne', 'أنت غير متصل'],
    body: [
      'You were set offline because your phone could not be reached',
      'Vous avez été mis hors ligne car votre téléphone était injoignable',
      'تم تعيينك غير متصل لأنه تعذّر الوصول إلى هاتفك',
    ],
  },
};

const UNLISTED_BODY = [
  'Order Status Changed',
  'Le statut de la commande a changé',
  'تم تحديث حالة الطلب',
] as const;

const pick = (language: string, texts: readonly string[]): string =>
  translate(language, texts[0], texts[1], texts[2]);

/** Title and body of a push of `kind` to a recipient whose language is `language`. */
export function pushTexts(kind: string, language: string, options: PushOptions = {}): PushTexts {
  if (kind === PushKinds.orderStatusChanged) {
    return {
      title: pick(language, ORDER_UPDATED_TITLE),
      body: getOrderStatusTitle(language, options.orderStatus ?? ''),
    };
  }
  if (kind === PushKinds.chat) {
    // Untranslated: the sender's name and the message as typed. A sender map without a text name gives an
    // empty title rather than a push FCM would refuse.
    const name = options.data?.name;
    return { title: typeof name === 'string' ? name : '', body: options.text ?? '' };
  }
  const fixed = Object.hasOwn(FIXED_TEXTS, kind) ? FIXED_TEXTS[kind] : undefined;
  if (fixed) return { title: pick(language, fixed.title), body: pick(language, fixed.body) };
  return { title: pick(language, ORDER_UPDATED_TITLE), body: pick(language, UNLISTED_BODY) };
}

/** `data.type` of a push: its own kind for the two booking kinds, "chat" for every other kind. */
export function pushDataType(kind: string): PushDataType {
  if (kind === PushKinds.orderStatusChanged || kind === PushKinds.driverAssign) return kind;
  return 'chat';
}

/** Every successful push is recorded in `notifications`, except chat messages. */
export const isRecordedPush = (kind: string): boolean => kind !== PushKinds.chat;

export interface FcmMessage {
  message: {
    notification: { body: string; title: string };
    /** Absent when the recipient has no push token: FCM refuses such a message. */
    token?: string;
    data: { type: PushDataType };
  };
}

/**
 * The FCM HTTP v1 request body. Built member by member in the order receivers have always seen
 * (`notification.body` before `title`, then `token`, then `data`), which JSON text keeps.
 */
export function buildFcmMessage(
  kind: string,
  language: string,
  fcmToken: string | undefined,
  options: PushOptions = {},
): FcmMessage {
  const { title, body } = pushTexts(kind, language, options);
  return {
    message: {
      notification: { body, title },
      ...(fcmToken === undefined ? {} : { token: fcmToken }),
      data: { type: pushDataType(kind) },
    },
  };
}

/** The recipient of a push: a customer's `users` field map, or a driver document with its id. */
export interface PushRecipientRecord {
  id?: string;
  data: DocumentData;
}

/**
 * `user_id` of a push's record: the driver document's id for a driver assignment, the recipient's `uid`
 * otherwise. A recipient map without a text `uid` falls back to its document id, so that the record stays
 * findable by the recipient's app.
 */
export function notificationUserId(kind: string, recipient: PushRecipientRecord): string | null {
  if (kind === PushKinds.driverAssign && recipient.id) return recipient.id;
  const uid = recipient.data.uid;
  if (typeof uid === 'string') return uid;
  return recipient.id ?? null;
}

/** The `notifications` document for a push that FCM accepted; its time is the store's. */
export function buildNotificationRecord(
  kind: string,
  texts: PushTexts,
  userId: string | null,
  data: DocumentData | null = null,
): DocumentData {
  return {
    title: texts.title,
    user_id: userId,
    body: texts.body,
    data: (data ?? null) as StoreValue,
    type: pushDataType(kind),
    timestamp: serverTimestamp(),
  };
}
