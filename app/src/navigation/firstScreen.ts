import { HOME, PROFILE_SETTING, type ScreenRequest, SELECT_LANGUAGE, SIGNIN } from './routes';

export interface StartFlags {
  showOnboarding: boolean;
  isProfileComplete: boolean;
  loginWithEmail: boolean;
}

/** Which screen the app starts at, from the flags read at start-up and whether someone is signed in. */
export function chooseFirstScreen(flags: StartFlags, signedIn: boolean): ScreenRequest {
  if (!flags.showOnboarding) return { route: SELECT_LANGUAGE, params: { firstRun: true } };
  if (!signedIn) return { route: SIGNIN };
  if (flags.isProfileComplete) return { route: HOME };
  return {
    route: PROFILE_SETTING,
    params: { isEdit: false, profileMap: null, loginWithEmail: flags.loginWithEmail },
  };
}
