import type { AddedTexts } from './types';

// Texts of the bookings screens that the fixed tables do not hold.
export default {
  en: {
    bookingAlreadyAnswered: 'This booking has already been answered',
  },
  ar: {
    bookingAlreadyAnswered: 'تم الرد على هذا الحجز بالفعل',
  },
  pt: {
    bookingAlreadyAnswered: 'Esta reserva já foi respondida',
  },
  fr: {
    bookingAlreadyAnswered: 'Cette réservation a déjà reçu une réponse',
  },
  id: {
    bookingAlreadyAnswered: 'Pemesanan ini sudah dijawab',
  },
  es: {
    bookingAlreadyAnswered: 'Esta reserva ya ha sido respondida',
  },
  tr: {
    bookingAlreadyAnswered: 'Bu rezervasyon zaten yanıtlandı',
  },
  it: {
    bookingAlreadyAnswered: 'Questa prenotazione ha già ricevuto una risposta',
  },
  sw: {
    bookingAlreadyAnswered: 'Uhifadhi huu tayari umejibiwa',
  },
} as const satisfies AddedTexts<'bookingAlreadyAnswered'>;
