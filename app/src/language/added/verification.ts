import type { AddedTexts } from './types';

// Texts of the verification steps that the fixed tables do not hold: what the provider is told while the
// pictures are still on their way, when one of them did not arrive, and when the record was not sent.
// `{n}` and `{m}` are filled in by the screens.
export default {
  en: {
    verificationNotSent:
      'Your verification could not be sent. Nothing was lost: your pictures are still here, tap Submit to try again.',
    uploadingNofM: 'Uploading {n} of {m}',
    pictureUploadFailed: 'This picture could not be uploaded. Tap the camera to pick it again.',
    picturesUploadFailed: '{n} picture(s) could not be uploaded.',
    uploadAgain: 'Upload again',
    uploadsFailedBeforeSubmit:
      'Some pictures could not be uploaded. Upload them again before you submit; nothing was lost.',
    addPictures: 'Add pictures',
    pictureOfCard: 'Picture of the ID card',
    pictureOfDocument: 'Picture of the document',
  },
  ar: {
    verificationNotSent:
      'تعذّر إرسال طلب التحقق. لم يضِع شيء: صورك ما زالت هنا، اضغط على إرسال للمحاولة مرة أخرى.',
    uploadingNofM: 'جارٍ رفع {n} من {m}',
    pictureUploadFailed: 'تعذّر رفع هذه الصورة. اضغط على الكاميرا لاختيارها مرة أخرى.',
    picturesUploadFailed: 'تعذّر رفع {n} صورة.',
    uploadAgain: 'أعد الرفع',
    uploadsFailedBeforeSubmit: 'تعذّر رفع بعض الصور. أعد رفعها قبل الإرسال؛ لم يضِع شيء.',
    addPictures: 'إضافة صور',
    pictureOfCard: 'صورة بطاقة الهوية',
    pictureOfDocument: 'صورة الوثيقة',
  },
  pt: {
    verificationNotSent:
      'Não foi possível enviar a sua verificação. Nada se perdeu: as suas fotos continuam aqui, toque em Enviar para tentar de novo.',
    uploadingNofM: 'Enviando {n} de {m}',
    pictureUploadFailed: 'Não foi possível enviar esta foto. Toque na câmera para escolhê-la de novo.',
    picturesUploadFailed: '{n} foto(s) não puderam ser enviadas.',
    uploadAgain: 'Enviar de novo',
    uploadsFailedBeforeSubmit:
      'Algumas fotos não puderam ser enviadas. Envie-as de novo antes de submeter; nada se perdeu.',
    addPictures: 'Adicionar fotos',
    pictureOfCard: 'Foto do documento de identidade',
    pictureOfDocument: 'Foto do documento',
  },
  fr: {
    verificationNotSent:
      "Votre vérification n'a pas pu être envoyée. Rien n'est perdu : vos photos sont toujours là, appuyez sur Envoyer pour réessayer.",
    uploadingNofM: 'Envoi de {n} sur {m}',
    pictureUploadFailed:
      "Cette photo n'a pas pu être envoyée. Appuyez sur l'appareil photo pour la choisir à nouveau.",
    picturesUploadFailed: "{n} photo(s) n'ont pas pu être envoyées.",
    uploadAgain: 'Renvoyer',
    uploadsFailedBeforeSubmit:
      "Certaines photos n'ont pas pu être envoyées. Renvoyez-les avant d'envoyer ; rien n'est perdu.",
    addPictures: 'Ajouter des photos',
    pictureOfCard: "Photo de la carte d'identité",
    pictureOfDocument: 'Photo du document',
  },
  id: {
    verificationNotSent:
      'Verifikasi Anda tidak dapat dikirim. Tidak ada yang hilang: foto Anda masih di sini, ketuk Kirim untuk mencoba lagi.',
    uploadingNofM: 'Mengunggah {n} dari {m}',
    pictureUploadFailed: 'Foto ini tidak dapat diunggah. Ketuk kamera untuk memilihnya lagi.',
    picturesUploadFailed: '{n} foto tidak dapat diunggah.',
    uploadAgain: 'Unggah lagi',
    uploadsFailedBeforeSubmit:
      'Beberapa foto tidak dapat diunggah. Unggah lagi sebelum mengirim; tidak ada yang hilang.',
    addPictures: 'Tambah foto',
    pictureOfCard: 'Foto kartu identitas',
    pictureOfDocument: 'Foto dokumen',
  },
  es: {
    verificationNotSent:
      'No se pudo enviar tu verificación. No se ha perdido nada: tus fotos siguen aquí, toca Enviar para intentarlo de nuevo.',
    uploadingNofM: 'Subiendo {n} de {m}',
    pictureUploadFailed: 'No se pudo subir esta foto. Toca la cámara para elegirla de nuevo.',
    picturesUploadFailed: 'No se pudieron subir {n} foto(s).',
    uploadAgain: 'Subir de nuevo',
    uploadsFailedBeforeSubmit:
      'Algunas fotos no se pudieron subir. Súbelas de nuevo antes de enviar; no se ha perdido nada.',
    addPictures: 'Añadir fotos',
    pictureOfCard: 'Foto del documento de identidad',
    pictureOfDocument: 'Foto del documento',
  },
  tr: {
    verificationNotSent:
      'Doğrulamanız gönderilemedi. Hiçbir şey kaybolmadı: fotoğraflarınız hâlâ burada, tekrar denemek için Gönder’e dokunun.',
    uploadingNofM: '{m} dosyadan {n} yükleniyor',
    pictureUploadFailed: 'Bu fotoğraf yüklenemedi. Yeniden seçmek için kameraya dokunun.',
    picturesUploadFailed: '{n} fotoğraf yüklenemedi.',
    uploadAgain: 'Yeniden yükle',
    uploadsFailedBeforeSubmit:
      'Bazı fotoğraflar yüklenemedi. Göndermeden önce yeniden yükleyin; hiçbir şey kaybolmadı.',
    addPictures: 'Fotoğraf ekle',
    pictureOfCard: 'Kimlik kartının fotoğrafı',
    pictureOfDocument: 'Belgenin fotoğrafı',
  },
  it: {
    verificationNotSent:
      'Non è stato possibile inviare la tua verifica. Non è andato perso nulla: le tue foto sono ancora qui, tocca Invia per riprovare.',
    uploadingNofM: 'Caricamento {n} di {m}',
    pictureUploadFailed:
      'Non è stato possibile caricare questa foto. Tocca la fotocamera per sceglierla di nuovo.',
    picturesUploadFailed: 'Non è stato possibile caricare {n} foto.',
    uploadAgain: 'Carica di nuovo',
    uploadsFailedBeforeSubmit:
      'Alcune foto non sono state caricate. Caricale di nuovo prima di inviare; non è andato perso nulla.',
    addPictures: 'Aggiungi foto',
    pictureOfCard: "Foto della carta d'identità",
    pictureOfDocument: 'Foto del documento',
  },
  sw: {
    verificationNotSent:
      'Uthibitisho wako haukuweza kutumwa. Hakuna kilichopotea: picha zako bado ziko hapa, gusa Wasilisha ujaribu tena.',
    uploadingNofM: 'Inapakia {n} kati ya {m}',
    pictureUploadFailed: 'Picha hii haikuweza kupakiwa. Gusa kamera uichague tena.',
    picturesUploadFailed: 'Picha {n} hazikuweza kupakiwa.',
    uploadAgain: 'Pakia tena',
    uploadsFailedBeforeSubmit:
      'Baadhi ya picha hazikuweza kupakiwa. Zipakie tena kabla ya kuwasilisha; hakuna kilichopotea.',
    addPictures: 'Ongeza picha',
    pictureOfCard: 'Picha ya kitambulisho',
    pictureOfDocument: 'Picha ya hati',
  },
} as const satisfies AddedTexts<
  | 'verificationNotSent'
  | 'uploadingNofM'
  | 'pictureUploadFailed'
  | 'picturesUploadFailed'
  | 'uploadAgain'
  | 'uploadsFailedBeforeSubmit'
  | 'addPictures'
  | 'pictureOfCard'
  | 'pictureOfDocument'
>;
