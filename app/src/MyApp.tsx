import { IonApp } from '@ionic/react';
import { observer } from 'mobx-react-lite';
import { useLayoutEffect, useState } from 'react';
import { NotificationBanner } from './components/NotificationBanner';
import { OfflineBanner } from './components/OfflineBanner';
import { AuthController } from './controllers/AuthController';
import { LanguageController } from './controllers/LanguageController';
import { find } from './controllers/registry';
import { ThemeController } from './controllers/ThemeController';
import { isRightToLeft, isSupportedLocale } from './language/locale';
import { chooseFirstScreen, type StartFlags } from './navigation/firstScreen';
import { Nav } from './navigation/Nav';
import { NavStack } from './navigation/NavStack';
import { prefs } from './preferences/keys';
import { NotificationPermissionPrompt } from './screens/NotificationPermissionPrompt';
import { applyTheme } from './style/themes';

/** The languages the app announces, in this order; anything else is shown in English (United States). */
export const supportedLocales = ['en', 'ar', 'pt', 'fr', 'id', 'es', 'tr', 'it', 'sw'] as const;
export const fallbackLocale = 'en-US';

/** The locale the interface is drawn in: the chosen language when the app has it, else the fallback. */
export function resolveLocale(code: string): string {
  return isSupportedLocale(code) ? code : fallbackLocale;
}

interface Root {
  auth: AuthController;
  language: LanguageController;
  theme: ThemeController;
  flags: StartFlags;
}

function constructRoot(): Root {
  // In this order: creating them is what brings the signed-in user, the language and the theme.
  const auth = find(AuthController);
  const language = find(LanguageController);
  const theme = find(ThemeController);
  // Read once: later writes do not move the app; the flows that change them navigate themselves.
  const flags: StartFlags = {
    isProfileComplete: prefs.getBool('isProfileComplete'),
    loginWithEmail: prefs.getBool('loginWithEmail'),
    showOnboarding: prefs.getBool('showOnboarding'),
  };
  Nav.stack.start(chooseFirstScreen(flags, auth.isLoggedIn));
  return { auth, language, theme, flags };
}

/**
 * The root: carries the language, the theme and the choice of the first screen, and draws the navigation
 * stack. It follows the signed-in user, the locale and the dark-mode flag.
 */
export const MyApp = observer(function MyApp() {
  const [root] = useState(constructRoot);
  const locale = resolveLocale(root.language.locale);
  const theme = root.theme.currentTheme;
  const revision = root.theme.revision;
  const signedIn = root.auth.isLoggedIn;

  useLayoutEffect(() => {
    Nav.stack.setRootChoice(chooseFirstScreen(root.flags, signedIn));
  }, [root, signedIn]);

  // biome-ignore lint/correctness/useExhaustiveDependencies: every toggle redraws, even to the same theme
  useLayoutEffect(() => {
    applyTheme(theme);
    document
      .querySelector('meta[name="theme-color"]')
      ?.setAttribute('content', theme.vars['--primary-color']);
  }, [theme, revision]);

  useLayoutEffect(() => {
    const html = document.documentElement;
    html.lang = locale;
    html.dir = isRightToLeft(locale) ? 'rtl' : 'ltr';
    document.title = '';
  }, [locale]);

  return (
    <IonApp className="my-app" data-locale={locale} data-theme={theme.isDark ? 'dark' : 'light'}>
      <NavStack stack={Nav.stack} />
      <NotificationBanner />
      <OfflineBanner />
      <NotificationPermissionPrompt />
    </IonApp>
  );
});
