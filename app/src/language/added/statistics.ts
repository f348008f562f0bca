/*
 * Holds the statistics texts in nine languages, with the key union in the type forcing every table
 * to be complete. One uncounted booking has its own key, with the number already in the wording
 * and nothing to fill in; the plural key carries `{count}`, so 3 gives "3 bookings could not be
 * counted". The placeholder must keep its exact spelling in each translation, though its position
 * may move with the grammar. The thirty days are written into the text itself, so another period
 * would need new wording in all nine tables.
 */
import type { AddedTexts } from './types';

// Texts of the statistics screen that the fixed tables do not hold. `{count}` stands for a number.
const statistics: AddedTexts<
  'uncountedBookingOne' | 'uncountedBookings' | 'lastThirtyDays' | 'bookingsPerDay' | 'earningsPerDay'
> = {
  en: {
    uncountedBookingOne: '1 booking could not be counted',
    uncountedBookings: '{count} bookings could not be counted',
    lastThirtyDays: 'Last 30 days',
    bookingsPerDay: 'Bookings per day',
    earningsPerDay: 'Earnings per day (DH)',
  },
  ar: {
    uncountedBookingOne: 'تعذّر احتساب حجز واحد',
    uncountedBookings: 'تعذّر احتساب {count} من الحجوزات',
    lastThirtyDays: 'آخر 30 يومًا',
    bookingsPerDay: 'الحجوزات في اليوم',
    earningsPerDay: 'الأرباح في اليوم (درهم)',
  },
  pt: {
    uncountedBookingOne: '1 reserva não pôde ser contabilizada',
    uncountedBookings: '{count} reservas não puderam ser contabilizadas',
    lastThirtyDays: 'Últimos 30 dias',
    bookingsPerDay: 'Reservas por dia',
    earningsPerDay: 'Ganhos por dia (DH)',
  },
  fr: {
    uncountedBookingOne: "1 réservation n'a pas pu être comptée",
    uncountedBookings: "{count} réservations n'ont pas pu être comptées",
    lastThirtyDays: '30 derniers jours',
    bookingsPerDay: 'Réservations par jour',
    earningsPerDay: 'Gains par jour (DH)',
  },
  id: {
    uncountedBookingOne: '1 pemesanan tidak dapat dihitung',
    uncountedBookings: '{count} pemesanan tidak dapat dihitung',
    lastThirtyDays: '30 hari terakhir',
    bookingsPerDay: 'Pemesanan per hari',
    earningsPerDay: 'Pendapatan per hari (DH)',
  },
  es: {
    uncountedBookingOne: '1 reserva no se pudo contar',
    uncountedBookings: '{count} reservas no se pudieron contar',
    lastThirtyDays: 'Últimos 30 días',
    bookingsPerDay: 'Reservas por día',
    earningsPerDay: 'Ganancias por día (DH)',
  },
  tr: {
    uncountedBookingOne: '1 rezervasyon sayılamadı',
    uncountedBookings: '{count} rezervasyon sayılamadı',
    lastThirtyDays: 'Son 30 gün',
    bookingsPerDay: 'Günlük rezervasyonlar',
    earningsPerDay: 'Günlük kazanç (DH)',
  },
  it: {
    uncountedBookingOne: '1 prenotazione non è stata conteggiata',
    uncountedBookings: '{count} prenotazioni non sono state conteggiate',
    lastThirtyDays: 'Ultimi 30 giorni',
    bookingsPerDay: 'Prenotazioni al giorno',
    earningsPerDay: 'Guadagni al giorno (DH)',
  },
  sw: {
    uncountedBookingOne: 'Uhifadhi 1 haukuweza kuhesabiwa',
    uncountedBookings: 'Uhifadhi {count} haukuweza kuhesabiwa',
    lastThirtyDays: 'Siku 30 zilizopita',
    bookingsPerDay: 'Uhifadhi kwa siku',
    earningsPerDay: 'Mapato kwa siku (DH)',
  },
};

/**
 * Gathered under `statistics` in features.ts, but that name does not prefix the keys: the slices
 * are flat, so each key must be unique across all features and the fixed tables.
 */
export default statistics;
