import type { AddedTexts } from './types';

// Texts of the maps screens that the fixed tables do not hold: the length of a break on the home map.
// `{minutes}` and `{time}` are filled in by the screen.
export default {
  en: {
    breakLength: 'How long',
    breakUntilSwitchedBack: 'Until I switch back',
    breakForMinutes: 'For {minutes} minutes',
    breakUntilTime: 'until {time}',
  },
  ar: {
    breakLength: 'المدة',
    breakUntilSwitchedBack: 'حتى أغيّرها بنفسي',
    breakForMinutes: 'لمدة {minutes} دقيقة',
    breakUntilTime: 'حتى {time}',
  },
  pt: {
    breakLength: 'Duração',
    breakUntilSwitchedBack: 'Até eu mudar de volta',
    breakForMinutes: 'Por {minutes} minutos',
    breakUntilTime: 'até {time}',
  },
  fr: {
    breakLength: 'Durée',
    breakUntilSwitchedBack: "Jusqu'à ce que je change",
    breakForMinutes: 'Pendant {minutes} minutes',
    breakUntilTime: "jusqu'à {time}",
  },
  id: {
    breakLength: 'Berapa lama',
    breakUntilSwitchedBack: 'Sampai saya ubah kembali',
    breakForMinutes: 'Selama {minutes} menit',
    breakUntilTime: 'sampai {time}',
  },
  es: {
    breakLength: 'Duración',
    breakUntilSwitchedBack: 'Hasta que yo lo cambie',
    breakForMinutes: 'Durante {minutes} minutos',
    breakUntilTime: 'hasta las {time}',
  },
  tr: {
    breakLength: 'Süre',
    breakUntilSwitchedBack: 'Ben geri alana kadar',
    breakForMinutes: '{minutes} dakika boyunca',
    breakUntilTime: '{time} saatine kadar',
  },
  it: {
    breakLength: 'Durata',
    breakUntilSwitchedBack: 'Finché non la cambio io',
    breakForMinutes: 'Per {minutes} minuti',
    breakUntilTime: 'fino alle {time}',
  },
  sw: {
    breakLength: 'Muda gani',
    breakUntilSwitchedBack: 'Hadi nitakapobadilisha mwenyewe',
    breakForMinutes: 'Kwa dakika {minutes}',
    breakUntilTime: 'hadi saa {time}',
  },
} as const satisfies AddedTexts<
  'breakLength' | 'breakUntilSwitchedBack' | 'breakForMinutes' | 'breakUntilTime'
>;
