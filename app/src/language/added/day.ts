/*
 * Holds four wordings in each app language: the label for a customer who is gone, the notice shown
 * until a customer's position arrives, the refusal of a picture the device cannot display, and the
 * remove button. The table is plain data with no logic, and `features.ts` collects it with the
 * other features' tables. The type checks only languages and keys, not the wording, so a
 * translation that loses or alters `{name}` in `pictureNotDecodable` still compiles.
 */
import type { AddedTexts } from './types';

// Texts of the reviews, tracking and picture screens that the fixed tables do not hold.
const day: AddedTexts<
  'formerCustomer' | 'customerPositionPending' | 'pictureNotDecodable' | 'removePicture'
> = {
  en: {
    formerCustomer: 'Former customer',
    customerPositionPending: "The customer's position is not known yet: it shows as soon as it arrives",
    pictureNotDecodable:
      '"{name}" is in a format this device cannot show (such as HEIC). Choose a JPEG or PNG picture.',
    removePicture: 'Remove picture',
  },
  ar: {
    formerCustomer: 'عميل سابق',
    customerPositionPending: 'موقع العميل غير معروف بعد: سيظهر فور وصوله',
    pictureNotDecodable: '"{name}" بصيغة لا يستطيع هذا الجهاز عرضها (مثل HEIC). اختر صورة JPEG أو PNG.',
    removePicture: 'إزالة الصورة',
  },
  pt: {
    formerCustomer: 'Antigo cliente',
    customerPositionPending: 'A posição do cliente ainda não é conhecida: aparece assim que chegar',
    pictureNotDecodable:
      '"{name}" está num formato que este dispositivo não consegue mostrar (como HEIC). Escolha uma imagem JPEG ou PNG.',
    removePicture: 'Remover imagem',
  },
  fr: {
    formerCustomer: 'Ancien client',
    customerPositionPending:
      "La position du client n'est pas encore connue : elle s'affichera dès son arrivée",
    pictureNotDecodable:
      '« {name} » est dans un format que cet appareil ne peut pas afficher (comme HEIC). Choisissez une image JPEG ou PNG.',
    removePicture: "Retirer l'image",
  },
  id: {
    formerCustomer: 'Mantan pelanggan',
    customerPositionPending: 'Posisi pelanggan belum diketahui: akan tampil begitu tersedia',
    pictureNotDecodable:
      '"{name}" dalam format yang tidak dapat ditampilkan perangkat ini (seperti HEIC). Pilih gambar JPEG atau PNG.',
    removePicture: 'Hapus gambar',
  },
  es: {
    formerCustomer: 'Antiguo cliente',
    customerPositionPending: 'La posición del cliente aún no se conoce: se mostrará en cuanto llegue',
    pictureNotDecodable:
      '"{name}" está en un formato que este dispositivo no puede mostrar (como HEIC). Elige una imagen JPEG o PNG.',
    removePicture: 'Quitar imagen',
  },
  tr: {
    formerCustomer: 'Eski müşteri',
    customerPositionPending: 'Müşterinin konumu henüz bilinmiyor: gelir gelmez gösterilecek',
    pictureNotDecodable:
      '"{name}" bu cihazın gösteremediği bir biçimde (HEIC gibi). JPEG veya PNG bir resim seçin.',
    removePicture: 'Resmi kaldır',
  },
  it: {
    formerCustomer: 'Ex cliente',
    customerPositionPending: 'La posizione del cliente non è ancora nota: apparirà appena arriva',
    pictureNotDecodable:
      '"{name}" è in un formato che questo dispositivo non può mostrare (come HEIC). Scegli un\'immagine JPEG o PNG.',
    removePicture: "Rimuovi l'immagine",
  },
  sw: {
    formerCustomer: 'Mteja wa zamani',
    customerPositionPending: 'Mahali pa mteja bado hapajulikani: pataonekana mara tu yakifika',
    pictureNotDecodable:
      '"{name}" iko katika muundo ambao kifaa hiki hakiwezi kuonyesha (kama HEIC). Chagua picha ya JPEG au PNG.',
    removePicture: 'Ondoa picha',
  },
};

/**
 * `features.ts` imports this table by its default export, so a named export alone would break that
 * import. The annotation on `day` widens each text to `string`, so `day.en.removePicture` is not
 * typed as the literal 'Remove picture', but the four key names survive. `AddedKey` in `index.ts`
 * reads them through `keyof` on the `en` entry, so a new text must also be named in the union
 * above, or the compiler rejects it as an unknown property.
 */
export default day;
