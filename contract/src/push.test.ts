/*
 * Checks the wording, the FCM message and the stored record of pushes by calling the builders
 * directly, with no network or store. The first group fixes titles and bodies by kind, language
 * and status. The second checks how those texts, a token and a routing type become one message,
 * down to member order in the JSON. The last checks the record kept after sending and whose id it
 * is filed under. Expected texts are written out as literals, so a change of wording in the
 * contract must be made here too.
 */
import fc from 'fast-check';
import { describe, expect, it } from 'vitest';
import {
  BOOKING_STATUSES,
  buildFcmMessage,
  buildNotificationRecord,
  getOrderStatusTitle,
  LANGUAGE_CODES,
  notificationUserId,
  pushDataType,
  pushTexts,
  ServerTimestamp,
  translate,
} from './index';

/**
 * Spreading a string walks it by code point, so the clipboard emoji gives the single entry 1F4CB;
 * splitting by UTF-16 unit would give two surrogate halves. The hex is not padded, hence a space
 * reads as 20.
 */
const codePoints = (text: string) => [...text].map((c) => c.codePointAt(0)?.toString(16).toUpperCase());

describe('push texts', () => {
  // Every text of every kind in the three languages, character for character.
  it.each([
    ['orderStatusChanged', 'en', 'Order Status Updated', 'Your Order is In-Progress'],
    ['orderStatusChanged', 'fr', 'Mise à jour du statut de la commande', 'Votre commande est en cours'],
    ['orderStatusChanged', 'ar', 'تم تحديث حالة الطلب', 'طلبك قيد التنفيذ'],
    [
      'driverAssign',
      'en',
      '📋 New Job Assignment 🚗',
      "🚗 You've been assigned a new job. Please proceed to provide car service for a customer. 🛠️",
    ],
    [
      'driverAssign',
      'fr',
      '📋 Nouvelle affectation de travail 🚗',
      '🚗 Vous avez été affecté à un nouveau travail. Veuillez procéder à la prestation du service de voiture pour un client. 🛠️',
    ],
    [
      'driverAssign',
      'ar',
      '📋 تعيين مهمة جديدة 🚗',
      '🚗 لقد تم تعيينك في مهمة جديدة. يرجى تقديم خدمة السيارة للعميل. 🛠️',
    ],
    ['Order Rejected', 'en', '📋 Provider not available', 'Provider is not available. Try another one'],
    [
      'Order Rejected',
      'fr',
      '📋 Fournisseur non disponible',
      "Le fournisseur n'est pas disponible. Essayez un autre",
    ],
    ['Order Rejected', 'ar', '📋 المزود غير متاح', 'المزود غير متاح. حاول مزود آخر'],
    ['somethingElse', 'en', 'Order Status Updated', 'Order Status Changed'],
    ['somethingElse', 'fr', 'Mise à jour du statut de la commande', 'Le statut de la commande a changé'],
    ['somethingElse', 'ar', 'تم تحديث حالة الطلب', 'تم تحديث حالة الطلب'],
  ])('%s in %s', (kind, language, title, body) => {
    // The same status goes to every row, but only orderStatusChanged reads it; the other kinds
    // must ignore it.
    expect(pushTexts(kind, language, { orderStatus: 'in-progress' })).toEqual({ title, body });
  });

  it('uses one code point per emoji, and the wrench with its variation selector', () => {
    const { title, body } = pushTexts('driverAssign', 'en');
    expect(codePoints(title).slice(0, 2)).toEqual(['1F4CB', '20']);
    expect(codePoints(title).at(-1)).toBe('1F697');
    expect(codePoints(body)[0]).toBe('1F697');
    // Three entries for two visible characters: the space, the wrench and its invisible selector.
    // Dropping the selector in an edit would look harmless in an editor but fail here.
    expect(codePoints(body).slice(-3)).toEqual(['20', '1F6E0', 'FE0F']);
    for (const language of ['fr', 'ar']) {
      expect(codePoints(pushTexts('driverAssign', language).body).slice(-2)).toEqual(['1F6E0', 'FE0F']);
    }
  });

  it('chooses French and Arabic by exact code only; every other language reads English', () => {
    // Random strings would hardly ever hit a real code, so the listed codes and near misses such
    // as a capitalised FR or a trailing space are mixed in.
    fc.assert(
      fc.property(
        fc.oneof(fc.constantFrom(...LANGUAGE_CODES, 'FR', 'ar ', '', 'fr-FR'), fc.string()),
        (language) => {
          const expected = language === 'fr' ? 'F' : language === 'ar' ? 'A' : 'E';
          expect(translate(language, 'E', 'F', 'A')).toBe(expected);
        },
      ),
    );
  });

  it('a customer whose language is "es" gets English; "ar" with complete reads "طلبك مكتمل"', () => {
    expect(pushTexts('orderStatusChanged', 'es', { orderStatus: 'complete' })).toEqual({
      title: 'Order Status Updated',
      body: 'Your Order is Completed',
    });
    expect(pushTexts('orderStatusChanged', 'ar', { orderStatus: 'complete' }).body).toBe('طلبك مكتمل');
  });

  it.each([
    [
      'en',
      [
        'Your Order is pending',
        'Your Order is In-Progress',
        'Your Order is Completed',
        'Your Order is Rejected',
        'Your Order is Cancelled',
      ],
    ],
    [
      'fr',
      [
        'Votre commande est en attente',
        'Votre commande est en cours',
        'Votre commande est terminée',
        'Votre commande a été rejetée',
        'Votre commande est annulée',
      ],
    ],
    ['ar', ['طلبك قيد الانتظار', 'طلبك قيد التنفيذ', 'طلبك مكتمل', 'تم رفض طلبك', 'تم إلغاء طلبك']],
  ])('status titles in %s', (language, titles) => {
    // The expected titles follow the order of BOOKING_STATUSES, so reordering or extending that
    // list means changing these rows as well.
    expect(BOOKING_STATUSES.map((s) => getOrderStatusTitle(language, s))).toEqual(titles);
  });

  it('an unknown status has its own fallback, unlike the body of an unknown kind in French and Arabic', () => {
    // Near misses in case, a push kind used as a status, and toString, which every plain object
    // inherits: a lookup without the own-property check would find a function there instead of
    // falling back.
    for (const status of ['Pending', 'In-progress', 'toString', '', 'Order Rejected']) {
      expect(getOrderStatusTitle('en', status)).toBe('Order Status Changed');
      expect(getOrderStatusTitle('fr', status)).toBe('Statut de la commande modifié');
      expect(getOrderStatusTitle('ar', status)).toBe('تم تغيير حالة الطلب');
    }
    expect(pushTexts('orderStatusChanged', 'fr', { orderStatus: 'done' }).body).toBe(
      'Statut de la commande modifié',
    );
    // With no options the status becomes the empty text, which is not in the table, so the status
    // fallback is used rather than an error.
    expect(pushTexts('orderStatusChanged', 'fr').body).toBe('Statut de la commande modifié');
    expect(pushTexts('unlisted', 'fr').body).toBe('Le statut de la commande a changé');
    // In English both fallbacks read the same, so the difference can only be seen in the other two
    // languages.
    expect(pushTexts('unlisted', 'ar').body).not.toBe(getOrderStatusTitle('ar', 'done'));
  });

  it('a chat push carries the sender name and the text untranslated', () => {
    expect(pushTexts('chat', 'fr', { data: { name: 'Wash Co' }, text: 'On arrive' })).toEqual({
      title: 'Wash Co',
      body: 'On arrive',
    });
    // A name that is not text is dropped, not converted: 7 gives an empty title, not "7".
    expect(pushTexts('chat', 'en', { data: { name: 7 }, text: 'x' }).title).toBe('');
  });
});

describe('FCM message', () => {
  // Order Rejected has its own texts yet travels as chat, so the type alone cannot tell a receiver
  // which kind was sent.
  it.each([
    ['orderStatusChanged', 'orderStatusChanged'],
    ['driverAssign', 'driverAssign'],
    ['Order Rejected', 'chat'],
    ['chat', 'chat'],
    ['anything', 'chat'],
    ['booking', 'chat'],
  ])('%s is sent with data.type %s', (kind, type) => {
    expect(pushDataType(kind)).toBe(type);
    expect(buildFcmMessage(kind, 'en', 't').message.data).toEqual({ type });
  });

  it('serialises with body before title, then token, then data with type only', () => {
    // The extra data map is passed to show that it stays out of the message; only the status has
    // an effect, choosing the body.
    const text = JSON.stringify(
      buildFcmMessage('orderStatusChanged', 'en', 'tok-1', { orderStatus: 'reject', data: { x: 1 } }),
    );
    // Compared as text because toEqual ignores the order of members.
    expect(text).toBe(
      '{"message":{"notification":{"body":"Your Order is Rejected","title":"Order Status Updated"},"token":"tok-1","data":{"type":"orderStatusChanged"}}}',
    );
  });

  it('leaves the token out when the recipient has none', () => {
    // Searches the whole message text, which works because the English driverAssign wording does
    // not contain the word "token".
    expect(JSON.stringify(buildFcmMessage('driverAssign', 'en', undefined).message)).not.toContain('token');
  });
});

describe('notification record', () => {
  it('has its members in order and the server time', () => {
    const texts = pushTexts('Order Rejected', 'en');
    const record = buildNotificationRecord('Order Rejected', texts, 'cust-1');
    // Object.keys returns these names in insertion order, so the check depends on how the
    // builder's literal is laid out.
    expect(Object.keys(record)).toEqual(['title', 'user_id', 'body', 'data', 'type', 'timestamp']);
    expect(record).toMatchObject({ title: texts.title, user_id: 'cust-1', body: texts.body, data: null });
    expect(record.type).toBe('chat');
    // Only the marker's class is checked, since the builder puts in no clock time of its own.
    expect(record.timestamp).toBeInstanceOf(ServerTimestamp);
  });

  it.each([
    ['driverAssign', { id: 'driverDoc1', data: { uid: 'someone', name: 'D' } }, 'driverDoc1'],
    ['orderStatusChanged', { id: 'usersDoc', data: { uid: 'cust-uid' } }, 'cust-uid'],
    ['Order Rejected', { data: { uid: 'cust-uid' } }, 'cust-uid'],
    ['orderStatusChanged', { id: 'usersDoc', data: {} }, 'usersDoc'],
    ['driverAssign', { data: { uid: 'u' } }, 'u'],
  ])('%s to %j is recorded for %s', (kind, recipient, userId) => {
    // The id wins only for a driver assignment that has one: driverDoc1 beats someone, while the
    // same kind without an id falls through to the uid u. For other kinds the uid comes first and
    // usersDoc is used only when the map has none.
    expect(notificationUserId(kind, recipient)).toBe(userId);
  });
});
