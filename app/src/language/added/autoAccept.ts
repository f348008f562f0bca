import type { AddedTexts } from './types';

// Texts of answering bookings automatically: the More menu's setting, its failure, and the booking card's
// mark. `{error}` stands for the reason.
export default {
  en: {
    acceptAutomatically: 'Accept bookings automatically',
    acceptAutomaticallyFailed: 'The setting could not be saved: {error}',
    acceptedAutomatically: 'Accepted automatically',
  },
  ar: {
    acceptAutomatically: 'قبول الحجوزات تلقائيًا',
    acceptAutomaticallyFailed: 'تعذّر حفظ الإعداد: {error}',
    acceptedAutomatically: 'تم القبول تلقائيًا',
  },
  pt: {
    acceptAutomatically: 'Aceitar reservas automaticamente',
    acceptAutomaticallyFailed: 'Não foi possível guardar a definição: {error}',
    acceptedAutomatically: 'Aceite automaticamente',
  },
  fr: {
    acceptAutomatically: 'Accepter les réservations automatiquement',
    acceptAutomaticallyFailed: "Le réglage n'a pas pu être enregistré : {error}",
    acceptedAutomatically: 'Acceptée automatiquement',
  },
  id: {
    acceptAutomatically: 'Terima pemesanan secara otomatis',
    acceptAutomaticallyFailed: 'Pengaturan tidak dapat disimpan: {error}',
    acceptedAutomatically: 'Diterima secara otomatis',
  },
  es: {
    acceptAutomatically: 'Aceptar reservas automáticamente',
    acceptAutomaticallyFailed: 'No se pudo guardar el ajuste: {error}',
    acceptedAutomatically: 'Aceptada automáticamente',
  },
  tr: {
    acceptAutomatically: 'Rezervasyonları otomatik kabul et',
    acceptAutomaticallyFailed: 'Ayar kaydedilemedi: {error}',
    acceptedAutomatically: 'Otomatik olarak kabul edildi',
  },
  it: {
    acceptAutomatically: 'Accetta le prenotazioni automaticamente',
    acceptAutomaticallyFailed: "Non è stato possibile salvare l'impostazione: {error}",
    acceptedAutomatically: 'Accettata automaticamente',
  },
  sw: {
    acceptAutomatically: 'Kubali uhifadhi kiotomatiki',
    acceptAutomaticallyFailed: 'Mpangilio haukuweza kuhifadhiwa: {error}',
    acceptedAutomatically: 'Imekubaliwa kiotomatiki',
  },
} as const satisfies AddedTexts<
  'acceptAutomatically' | 'acceptAutomaticallyFailed' | 'acceptedAutomatically'
>;
