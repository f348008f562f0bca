import type { AddedTexts } from './types';

// Texts of the reviews, tracking and picture screens that the fixed tables do not hold.
const day: AddedTexts<'formerCustomer' | 'customerPositionPending'> = {
  en: {
    formerCustomer: 'Former customer',
    customerPositionPending: "The customer's position is not known yet: it shows as soon as it arrives",
  },
  ar: {
    formerCustomer: 'عميل سابق',
    customerPositionPending: 'موقع العميل غير معروف بعد: سيظهر فور وصوله',
  },
  pt: {
    formerCustomer: 'Antigo cliente',
    customerPositionPending: 'A posição do cliente ainda não é conhecida: aparece assim que chegar',
  },
  fr: {
    formerCustomer: 'Ancien client',
    customerPositionPending:
      "La position du client n'est pas encore connue : elle s'affichera dès son arrivée",
  },
  id: {
    formerCustomer: 'Mantan pelanggan',
    customerPositionPending: 'Posisi pelanggan belum diketahui: akan tampil begitu tersedia',
  },
  es: {
    formerCustomer: 'Antiguo cliente',
    customerPositionPending: 'La posición del cliente aún no se conoce: se mostrará en cuanto llegue',
  },
  tr: {
    formerCustomer: 'Eski müşteri',
    customerPositionPending: 'Müşterinin konumu henüz bilinmiyor: gelir gelmez gösterilecek',
  },
  it: {
    formerCustomer: 'Ex cliente',
    customerPositionPending: 'La posizione del cliente non è ancora nota: apparirà appena arriva',
  },
  sw: {
    formerCustomer: 'Mteja wa zamani',
    customerPositionPending: 'Mahali pa mteja bado hapajulikani: pataonekana mara tu yakifika',
  },
};

export default day;
