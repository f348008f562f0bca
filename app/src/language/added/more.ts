import type { AddedTexts } from './types';

// Texts of the More menu that the fixed tables do not hold: what the header's badge says to a screen reader.
export default {
  en: { accountVerified: 'Account verified', accountNotVerified: 'Account not verified' },
  ar: { accountVerified: 'الحساب موثق', accountNotVerified: 'الحساب غير موثق' },
  pt: { accountVerified: 'Conta verificada', accountNotVerified: 'Conta não verificada' },
  fr: { accountVerified: 'Compte vérifié', accountNotVerified: 'Compte non vérifié' },
  id: { accountVerified: 'Akun terverifikasi', accountNotVerified: 'Akun belum terverifikasi' },
  es: { accountVerified: 'Cuenta verificada', accountNotVerified: 'Cuenta no verificada' },
  tr: { accountVerified: 'Hesap doğrulandı', accountNotVerified: 'Hesap doğrulanmadı' },
  it: { accountVerified: 'Account verificato', accountNotVerified: 'Account non verificato' },
  sw: { accountVerified: 'Akaunti imethibitishwa', accountNotVerified: 'Akaunti haijathibitishwa' },
} as const satisfies AddedTexts<'accountVerified' | 'accountNotVerified'>;
