import type { AddedTexts } from './types';

// Texts of the bookings screens that the fixed tables do not hold.
export default {
  en: {
    timeLeftToAnswer: 'Time left to answer',
    filterByOrderType: 'Filter by order type',
    bookingAlreadyAnswered: 'This booking has already been answered',
    driverNoLongerAvailable: 'This driver is no longer available: choose another one',
    driverBusyCannotDelete: 'This driver is on a booking and cannot be deleted now',
    driverDeleted: 'Driver deleted',
    driverUpdated: 'Driver updated',
    driverSaveFailed: 'The driver could not be saved',
    driverDeleteFailed: 'The driver could not be deleted',
    bookingDriverChanged: "Another device changed this booking's driver meanwhile",
  },
  ar: {
    timeLeftToAnswer: 'الوقت المتبقي للرد',
    filterByOrderType: 'التصفية حسب نوع الطلب',
    bookingAlreadyAnswered: 'تم الرد على هذا الحجز بالفعل',
    driverNoLongerAvailable: 'هذا السائق لم يعد متاحًا: اختر سائقًا آخر',
    driverBusyCannotDelete: 'هذا السائق في حجز ولا يمكن حذفه الآن',
    driverDeleted: 'تم حذف السائق',
    driverUpdated: 'تم تحديث السائق',
    driverSaveFailed: 'تعذّر حفظ السائق',
    driverDeleteFailed: 'تعذّر حذف السائق',
    bookingDriverChanged: 'غيّر جهاز آخر سائق هذا الحجز في الأثناء',
  },
  pt: {
    timeLeftToAnswer: 'Tempo restante para responder',
    filterByOrderType: 'Filtrar por tipo de pedido',
    bookingAlreadyAnswered: 'Esta reserva já foi respondida',
    driverNoLongerAvailable: 'Este motorista já não está disponível: escolha outro',
    driverBusyCannotDelete: 'Este motorista está numa reserva e não pode ser eliminado agora',
    driverDeleted: 'Motorista eliminado',
    driverUpdated: 'Motorista atualizado',
    driverSaveFailed: 'Não foi possível guardar o motorista',
    driverDeleteFailed: 'Não foi possível eliminar o motorista',
    bookingDriverChanged: 'Entretanto, outro dispositivo mudou o motorista desta reserva',
  },
  fr: {
    timeLeftToAnswer: 'Temps restant pour répondre',
    filterByOrderType: 'Filtrer par type de commande',
    bookingAlreadyAnswered: 'Cette réservation a déjà reçu une réponse',
    driverNoLongerAvailable: "Ce chauffeur n'est plus disponible : choisissez-en un autre",
    driverBusyCannotDelete: 'Ce chauffeur est sur une réservation et ne peut pas être supprimé maintenant',
    driverDeleted: 'Chauffeur supprimé',
    driverUpdated: 'Chauffeur mis à jour',
    driverSaveFailed: "Le chauffeur n'a pas pu être enregistré",
    driverDeleteFailed: "Le chauffeur n'a pas pu être supprimé",
    bookingDriverChanged: 'Un autre appareil a changé le chauffeur de cette réservation entre-temps',
  },
  id: {
    timeLeftToAnswer: 'Sisa waktu untuk menjawab',
    filterByOrderType: 'Saring menurut jenis pesanan',
    bookingAlreadyAnswered: 'Pemesanan ini sudah dijawab',
    driverNoLongerAvailable: 'Pengemudi ini sudah tidak tersedia: pilih yang lain',
    driverBusyCannotDelete: 'Pengemudi ini sedang dalam pemesanan dan tidak dapat dihapus sekarang',
    driverDeleted: 'Pengemudi dihapus',
    driverUpdated: 'Pengemudi diperbarui',
    driverSaveFailed: 'Pengemudi tidak dapat disimpan',
    driverDeleteFailed: 'Pengemudi tidak dapat dihapus',
    bookingDriverChanged: 'Perangkat lain telah mengganti pengemudi pemesanan ini sementara itu',
  },
  es: {
    timeLeftToAnswer: 'Tiempo restante para responder',
    filterByOrderType: 'Filtrar por tipo de pedido',
    bookingAlreadyAnswered: 'Esta reserva ya ha sido respondida',
    driverNoLongerAvailable: 'Este conductor ya no está disponible: elige otro',
    driverBusyCannotDelete: 'Este conductor está en una reserva y no se puede eliminar ahora',
    driverDeleted: 'Conductor eliminado',
    driverUpdated: 'Conductor actualizado',
    driverSaveFailed: 'No se pudo guardar el conductor',
    driverDeleteFailed: 'No se pudo eliminar el conductor',
    bookingDriverChanged: 'Mientras tanto, otro dispositivo cambió el conductor de esta reserva',
  },
  tr: {
    timeLeftToAnswer: 'Yanıtlamak için kalan süre',
    filterByOrderType: 'Sipariş türüne göre filtrele',
    bookingAlreadyAnswered: 'Bu rezervasyon zaten yanıtlandı',
    driverNoLongerAvailable: 'Bu sürücü artık müsait değil: başka birini seçin',
    driverBusyCannotDelete: 'Bu sürücü bir rezervasyonda ve şu anda silinemez',
    driverDeleted: 'Sürücü silindi',
    driverUpdated: 'Sürücü güncellendi',
    driverSaveFailed: 'Sürücü kaydedilemedi',
    driverDeleteFailed: 'Sürücü silinemedi',
    bookingDriverChanged: 'Bu arada başka bir cihaz bu rezervasyonun sürücüsünü değiştirdi',
  },
  it: {
    timeLeftToAnswer: 'Tempo rimasto per rispondere',
    filterByOrderType: 'Filtra per tipo di ordine',
    bookingAlreadyAnswered: 'Questa prenotazione ha già ricevuto una risposta',
    driverNoLongerAvailable: 'Questo autista non è più disponibile: scegline un altro',
    driverBusyCannotDelete: 'Questo autista è impegnato in una prenotazione e ora non può essere eliminato',
    driverDeleted: 'Autista eliminato',
    driverUpdated: 'Autista aggiornato',
    driverSaveFailed: "Non è stato possibile salvare l'autista",
    driverDeleteFailed: "Non è stato possibile eliminare l'autista",
    bookingDriverChanged: "Nel frattempo un altro dispositivo ha cambiato l'autista di questa prenotazione",
  },
  sw: {
    timeLeftToAnswer: 'Muda uliobaki wa kujibu',
    filterByOrderType: 'Chuja kwa aina ya agizo',
    bookingAlreadyAnswered: 'Uhifadhi huu tayari umejibiwa',
    driverNoLongerAvailable: 'Dereva huyu hapatikani tena: chagua mwingine',
    driverBusyCannotDelete: 'Dereva huyu yuko kwenye uhifadhi na hawezi kufutwa sasa',
    driverDeleted: 'Dereva amefutwa',
    driverUpdated: 'Dereva amesasishwa',
    driverSaveFailed: 'Dereva hakuweza kuhifadhiwa',
    driverDeleteFailed: 'Dereva hakuweza kufutwa',
    bookingDriverChanged: 'Wakati huo, kifaa kingine kimebadilisha dereva wa uhifadhi huu',
  },
} as const satisfies AddedTexts<
  | 'bookingAlreadyAnswered'
  | 'timeLeftToAnswer'
  | 'filterByOrderType'
  | 'driverNoLongerAvailable'
  | 'driverBusyCannotDelete'
  | 'driverDeleted'
  | 'driverUpdated'
  | 'driverSaveFailed'
  | 'driverDeleteFailed'
  | 'bookingDriverChanged'
>;
