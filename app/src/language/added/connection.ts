import type { AddedTexts } from './types';

// Texts of the connection state and of the phone's notification permission.
export default {
  en: {
    offlineBanner: 'You are offline: showing what was last loaded',
    offlineNeedsServer: 'You are offline: this answer needs a connection. Try again when you are back online',
    offlineNotSaved:
      'You are offline: nothing was saved. Your entries are kept; try again when you are back online',
    notificationsWhy:
      'Allow notifications so that you hear new bookings and messages even when the app is closed',
    offlineQueued: 'You are offline: saved on this phone. It will be sent when the connection is back',
  },
  ar: {
    offlineBanner: 'أنت غير متصل: يتم عرض آخر ما تم تحميله',
    offlineNeedsServer: 'أنت غير متصل: هذا الرد يحتاج إلى اتصال. حاول مرة أخرى عند عودة الاتصال',
    offlineNotSaved:
      'أنت غير متصل: لم يتم حفظ أي شيء. بياناتك محفوظة في النموذج؛ حاول مرة أخرى عند عودة الاتصال',
    notificationsWhy: 'اسمح بالإشعارات لتسمع الحجوزات والرسائل الجديدة حتى عندما يكون التطبيق مغلقًا',
    offlineQueued: 'أنت غير متصل: تم الحفظ على هذا الهاتف. سيتم إرساله عند عودة الاتصال',
  },
  pt: {
    offlineBanner: 'Está offline: a mostrar o que foi carregado por último',
    offlineNeedsServer:
      'Está offline: esta resposta precisa de ligação. Tente novamente quando voltar a estar online',
    offlineNotSaved:
      'Está offline: nada foi guardado. Os seus dados mantêm-se; tente novamente quando voltar a estar online',
    notificationsWhy:
      'Permita as notificações para ouvir novas reservas e mensagens mesmo com a aplicação fechada',
    offlineQueued: 'Está offline: guardado neste telemóvel. Será enviado quando a ligação voltar',
  },
  fr: {
    offlineBanner: 'Vous êtes hors ligne : affichage des dernières données chargées',
    offlineNeedsServer:
      'Vous êtes hors ligne : cette réponse demande une connexion. Réessayez une fois en ligne',
    offlineNotSaved:
      'Vous êtes hors ligne : rien n’a été enregistré. Vos saisies sont conservées ; réessayez une fois en ligne',
    notificationsWhy:
      'Autorisez les notifications pour entendre les nouvelles réservations et les messages même lorsque l’application est fermée',
    offlineQueued:
      'Vous êtes hors ligne : enregistré sur ce téléphone. Ce sera envoyé au retour de la connexion',
  },
  id: {
    offlineBanner: 'Anda sedang offline: menampilkan data yang terakhir dimuat',
    offlineNeedsServer:
      'Anda sedang offline: jawaban ini memerlukan koneksi. Coba lagi saat Anda kembali online',
    offlineNotSaved:
      'Anda sedang offline: tidak ada yang disimpan. Isian Anda tetap ada; coba lagi saat Anda kembali online',
    notificationsWhy:
      'Izinkan notifikasi agar Anda mendengar pemesanan dan pesan baru meskipun aplikasi ditutup',
    offlineQueued: 'Anda sedang offline: tersimpan di ponsel ini. Akan dikirim saat koneksi kembali',
  },
  es: {
    offlineBanner: 'Estás sin conexión: se muestra lo último que se cargó',
    offlineNeedsServer:
      'Estás sin conexión: esta respuesta necesita conexión. Inténtalo de nuevo cuando vuelvas a estar en línea',
    offlineNotSaved:
      'Estás sin conexión: no se guardó nada. Tus datos se conservan; inténtalo de nuevo cuando vuelvas a estar en línea',
    notificationsWhy:
      'Permite las notificaciones para oír las nuevas reservas y mensajes incluso con la aplicación cerrada',
    offlineQueued: 'Estás sin conexión: guardado en este teléfono. Se enviará cuando vuelva la conexión',
  },
  tr: {
    offlineBanner: 'Çevrimdışısınız: en son yüklenenler gösteriliyor',
    offlineNeedsServer:
      'Çevrimdışısınız: bu yanıt bağlantı gerektirir. Tekrar çevrimiçi olduğunuzda yeniden deneyin',
    offlineNotSaved:
      'Çevrimdışısınız: hiçbir şey kaydedilmedi. Girdikleriniz korunuyor; tekrar çevrimiçi olduğunuzda yeniden deneyin',
    notificationsWhy:
      'Uygulama kapalıyken bile yeni rezervasyonları ve mesajları duymak için bildirimlere izin verin',
    offlineQueued: 'Çevrimdışısınız: bu telefona kaydedildi. Bağlantı geri geldiğinde gönderilecek',
  },
  it: {
    offlineBanner: 'Sei offline: viene mostrato quanto caricato per ultimo',
    offlineNeedsServer:
      'Sei offline: questa risposta richiede una connessione. Riprova quando sarai di nuovo online',
    offlineNotSaved:
      'Sei offline: non è stato salvato nulla. I dati inseriti restano; riprova quando sarai di nuovo online',
    notificationsWhy:
      'Consenti le notifiche per sentire nuove prenotazioni e messaggi anche quando l’app è chiusa',
    offlineQueued: 'Sei offline: salvato su questo telefono. Verrà inviato quando la connessione tornerà',
  },
  sw: {
    offlineBanner: 'Hauko mtandaoni: inaonyesha kilichopakiwa mwisho',
    offlineNeedsServer:
      'Hauko mtandaoni: jibu hili linahitaji muunganisho. Jaribu tena utakaporudi mtandaoni',
    offlineNotSaved:
      'Hauko mtandaoni: hakuna kilichohifadhiwa. Ulichoandika kimebaki; jaribu tena utakaporudi mtandaoni',
    notificationsWhy: 'Ruhusu arifa ili usikie maombi mapya na ujumbe hata programu ikiwa imefungwa',
    offlineQueued: 'Hauko mtandaoni: imehifadhiwa kwenye simu hii. Itatumwa muunganisho utakaporudi',
  },
} as const satisfies AddedTexts<
  'offlineBanner' | 'offlineNeedsServer' | 'offlineNotSaved' | 'notificationsWhy' | 'offlineQueued'
>;
