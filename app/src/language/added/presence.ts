import type { AddedTexts } from './types';

// What the home page says when the server set the provider offline. `{time}` stands for the hour, as 14:32.
export default {
  en: { setOfflineByServer: 'Set offline at {time}: your phone could not be reached' },
  ar: { setOfflineByServer: 'تم تعيينك غير متصل في {time}: تعذّر الوصول إلى هاتفك' },
  pt: { setOfflineByServer: 'Ficou offline às {time}: não foi possível contactar o seu telemóvel' },
  fr: { setOfflineByServer: 'Mis hors ligne à {time} : votre téléphone était injoignable' },
  id: { setOfflineByServer: 'Diatur offline pada {time}: ponsel Anda tidak dapat dihubungi' },
  es: { setOfflineByServer: 'Desconectado a las {time}: no se pudo contactar con tu teléfono' },
  tr: { setOfflineByServer: '{time} itibarıyla çevrimdışı yapıldınız: telefonunuza ulaşılamadı' },
  it: { setOfflineByServer: 'Messo offline alle {time}: non è stato possibile raggiungere il telefono' },
  sw: { setOfflineByServer: 'Umewekwa nje ya mtandao saa {time}: simu yako haikupatikana' },
} as const satisfies AddedTexts<'setOfflineByServer'>;
