/*
 * Holds three chat and notification texts in nine languages. The declared type ties the tables
 * together: a new key has to be added to the union and to every language, or the file does not
 * compile. The wording is checked only by the tests, which reject blank, untrimmed or untranslated
 * entries.
 */
import type { AddedTexts } from './types';

// Texts of the chat and the notifications that the fixed tables do not hold.
const messaging: AddedTexts<'messageSending' | 'messageNotSent' | 'unreadMessages'> = {
  en: {
    messageSending: 'Sending…',
    messageNotSent: 'Not sent, tap to retry',
    unreadMessages: 'Unread messages',
  },
  ar: {
    messageSending: 'جارٍ الإرسال…',
    messageNotSent: 'لم تُرسل، اضغط لإعادة المحاولة',
    unreadMessages: 'رسائل غير مقروءة',
  },
  pt: {
    messageSending: 'A enviar…',
    messageNotSent: 'Não enviada, toque para tentar de novo',
    unreadMessages: 'Mensagens não lidas',
  },
  fr: {
    messageSending: 'Envoi…',
    messageNotSent: 'Non envoyé, touchez pour réessayer',
    unreadMessages: 'Messages non lus',
  },
  id: {
    messageSending: 'Mengirim…',
    messageNotSent: 'Tidak terkirim, ketuk untuk mencoba lagi',
    unreadMessages: 'Pesan belum dibaca',
  },
  es: {
    messageSending: 'Enviando…',
    messageNotSent: 'No enviado, toca para reintentar',
    unreadMessages: 'Mensajes no leídos',
  },
  tr: {
    messageSending: 'Gönderiliyor…',
    messageNotSent: 'Gönderilmedi, yeniden denemek için dokunun',
    unreadMessages: 'Okunmamış mesajlar',
  },
  it: {
    messageSending: 'Invio in corso…',
    messageNotSent: 'Non inviato, tocca per riprovare',
    unreadMessages: 'Messaggi non letti',
  },
  sw: {
    messageSending: 'Inatuma…',
    messageNotSent: 'Haijatumwa, gusa ili ujaribu tena',
    unreadMessages: 'Ujumbe ambao haujasomwa',
  },
};

/**
 * Merged with the other features into one flat table per language, so a key here must not be
 * reused elsewhere.
 */
export default messaging;
