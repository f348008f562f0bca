import type { AddedTexts } from './types';

// Texts of the reviews, tracking and picture screens that the fixed tables do not hold.
const day: AddedTexts<'formerCustomer'> = {
  en: { formerCustomer: 'Former customer' },
  ar: { formerCustomer: 'عميل سابق' },
  pt: { formerCustomer: 'Antigo cliente' },
  fr: { formerCustomer: 'Ancien client' },
  id: { formerCustomer: 'Mantan pelanggan' },
  es: { formerCustomer: 'Antiguo cliente' },
  tr: { formerCustomer: 'Eski müşteri' },
  it: { formerCustomer: 'Ex cliente' },
  sw: { formerCustomer: 'Mteja wa zamani' },
};

export default day;
