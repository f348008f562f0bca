/*
 * Runs chooseFirstScreen through a table of stored flags and sign-in states. Together the cases
 * fix the precedence: onboarding comes before sign-in, and the profile flag counts only once
 * someone is signed in.
 */
import { describe, expect, it } from 'vitest';
import { chooseFirstScreen } from './firstScreen';
import { HOME, PROFILE_SETTING, SELECT_LANGUAGE, SIGNIN } from './routes';

describe('first screen', () => {
  // Each row holds a title, the three flags in the order noted below, the signed-in state and the
  // expected request. A false showOnboarding is what leads to the language screen, so it marks
  // onboarding as still to be done.
  const cases: [string, [boolean, boolean, boolean], boolean, { route: string; params?: object }][] = [
    // [showOnboarding, isProfileComplete, loginWithEmail], signed in
    [
      'fresh installation',
      [false, false, false],
      false,
      { route: SELECT_LANGUAGE, params: { firstRun: true } },
    ],
    [
      'onboarding not finished, even when signed in',
      [false, true, true],
      true,
      { route: SELECT_LANGUAGE, params: { firstRun: true } },
    ],
    ['nobody signed in', [true, false, false], false, { route: SIGNIN }],
    ['nobody signed in, whatever isProfileComplete holds', [true, true, true], false, { route: SIGNIN }],
    ['signed in with a profile', [true, true, false], true, { route: HOME }],
    [
      'signed in by e-mail without a profile',
      [true, false, true],
      true,
      { route: PROFILE_SETTING, params: { isEdit: false, profileMap: null, loginWithEmail: true } },
    ],
    [
      'signed in by phone without a profile',
      [true, false, false],
      true,
      { route: PROFILE_SETTING, params: { isEdit: false, profileMap: null, loginWithEmail: false } },
    ],
  ];

  it.each(cases)('%s', (_case, [showOnboarding, isProfileComplete, loginWithEmail], signedIn, expected) => {
    // toEqual ignores keys whose value is undefined, so rows without params also match a result
    // carrying params: undefined.
    expect(chooseFirstScreen({ showOnboarding, isProfileComplete, loginWithEmail }, signedIn)).toEqual(
      expected,
    );
  });
});
