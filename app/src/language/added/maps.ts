import type { AddedTexts } from './types';

// Texts of the maps screens that the fixed tables do not hold: the length of a break on the home map, and the
// route's length and driving time under the tracking map. `{minutes}`, `{time}` and `{distance}` are filled in
// by the screens (the route's length and time in the language's own units, from the browser's number formats).
export default {
  en: {
    breakLength: 'How long',
    breakUntilSwitchedBack: 'Until I switch back',
    breakForMinutes: 'For {minutes} minutes',
    breakUntilTime: 'until {time}',
    routeByCar: '{distance} by car, about {time}',
  },
  ar: {
    breakLength: 'المدة',
    breakUntilSwitchedBack: 'حتى أغيّرها بنفسي',
    breakForMinutes: 'لمدة {minutes} دقيقة',
    breakUntilTime: 'حتى {time}',
    routeByCar: '{distance} بالسيارة، حوالي {time}',
  },
  pt: {
    breakLength: 'Duração',
    breakUntilSwitchedBack: 'Até eu mudar de volta',
    breakForMinutes: 'Por {minutes} minutos',
    breakUntilTime: 'até {time}',
    routeByCar: '{distance} de carro, cerca de {time}',
  },
  fr: {
    breakLength: 'Durée',
    breakUntilSwitchedBack: "Jusqu'à ce que je change",
    breakForMinutes: 'Pendant {minutes} minutes',
    breakUntilTime: "jusqu'à {time}",
    routeByCar: '{distance} en voiture, environ {time}',
  },
  id: {
    breakLength: 'Berapa lama',
    breakUntilSwitchedBack: 'Sampai saya ubah kembali',
    breakForMinutes: 'Selama {minutes} menit',
    breakUntilTime: 'sampai {time}',
    routeByCar: '{distance} dengan mobil, sekitar {time}',
  },
  es: {
    breakLength: 'Duración',
    breakUntilSwitchedBack: 'Hasta que yo lo cambie',
    breakForMinutes: 'Durante {minutes} minutos',
    breakUntilTime: 'hasta las {time}',
    routeByCar: '{distance} en coche, unos {time}',
  },
  tr: {
    breakLength: 'Süre',
    breakUntilSwitchedBack: 'Ben geri alana kadar',
    breakForMinutes: '{minutes} dakika boyunca',
    breakUntilTime: '{time} saatine kadar',
    routeByCar: 'Arabayla {distance}, yaklaşık {time}',
  },
  it: {
    breakLength: 'Durata',
    breakUntilSwitchedBack: 'Finché non la cambio io',
    breakForMinutes: 'Per {minutes} minuti',
    breakUntilTime: 'fino alle {time}',
    routeByCar: '{distance} in auto, circa {time}',
  },
  sw: {
    breakLength: 'Muda gani',
    breakUntilSwitchedBack: 'Hadi nitakapobadilisha mwenyewe',
    breakForMinutes: 'Kwa dakika {minutes}',
    breakUntilTime: 'hadi saa {time}',
    routeByCar: '{distance} kwa gari, takriban {time}',
  },
} as const satisfies AddedTexts<
  'breakLength' | 'breakUntilSwitchedBack' | 'breakForMinutes' | 'breakUntilTime' | 'routeByCar'
>;
