/*
 * Plays a new user's way through the app in a browser page: language screen, onboarding slides,
 * sign-in and profile form, then checks text direction and theme. The tests share one running app,
 * but each takes its own device and closes that device's context at the end, so choices stored by
 * one test do not reach the next. A restart is played with a page reload, which drops what the app
 * held in memory and keeps what it stored. What appears after a reload therefore shows which
 * stored values steer a start. Page objects do the tapping and reading, while the expectations
 * stay here.
 */
import type { Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import ar from '../src/language/languages/ar';
import en from '../src/language/languages/en';
import fr from '../src/language/languages/fr';
import { type AppUnderTest, startApp } from './harness';
import { ProfilePage } from './pages/ProfilePage';
import {
  LanguagePage,
  OnboardingPage,
  setStoredPreference,
  storedPreference,
  topScreen,
} from './pages/ShellPages';
import { SigninPage } from './pages/SigninPage';

let app: AppUnderTest;

beforeAll(async () => {
  app = await startApp({ open: false });
});

afterAll(async () => {
  // If startApp failed, app is still undefined; the optional call keeps the clean-up from adding a
  // second error to the real one.
  await app?.close();
});

/** A phone on which the app was just installed. */
async function freshDevice(): Promise<Page> {
  const { page } = await app.newDevice();
  await page.goto(app.appUrl);
  return page;
}

/**
 * Matches within 0.05 of the value, because closeTo with 1 digit allows half of 0.1. near(0.4)
 * accepts roughly 0.35 to 0.45, so neighbouring slides, 0.2 apart, cannot be mistaken for each
 * other. Being an asymmetric matcher, it can sit inside the toEqual objects below.
 */
const near = (value: number) => expect.closeTo(value, 1);

describe('first run', () => {
  it('goes from the language screen through the five slides to sign-in, and starts at sign-in afterwards', async () => {
    const page = await freshDevice();
    const language = await new LanguagePage(page).shown();
    expect(await language.title()).toBe(en.selectLanguage);
    expect(await language.backArrow().count()).toBe(0);
    // The screen is drawn in English, yet no language counts as chosen until the user picks one.
    expect(await language.checkedLanguages()).toEqual([]);

    // Save without a choice: onboarding, in English.
    await language.save();
    const onboarding = await new OnboardingPage(page).shown();
    expect(await onboarding.title(1)).toBe('JOIN OUR PLATFORM!');
    expect(await onboarding.currentSlide()).toBe(1);
    expect(await onboarding.progress()).toBe(0.2);
    expect(await onboarding.backButton(1).count()).toBe(0);
    expect(await onboarding.actionLabel()).toBe('Continue');
    expect(await page.evaluate(() => document.documentElement.dir)).toBe('ltr');
    // The unmirrored half of the arrow check: left to right, the icon must carry no transform at
    // all. The Arabic test below expects a flip on the same button.
    const chevronTurned = await onboarding.screen
      .getByTestId('onboarding-action')
      .locator('ion-icon')
      .evaluate((icon) => getComputedStyle(icon).transform);
    expect(chevronTurned).toBe('none');

    const titles = [
      'JOIN OUR PLATFORM!',
      'EASY REGISTRATION',
      'MANAGE SERVICES',
      'RECEIVE BOOKINGS',
      'QUICK PAYMENTS',
    ];
    // Starts at 2 because slide 1 was checked above. For slide 3 the bar runs from 0.4 to 0.6 and
    // the title is titles[2], 'MANAGE SERVICES'.
    for (let slide = 2; slide <= 5; slide++) {
      // The watcher has to be in place before the tap, since the animation starts with the slide
      // change and lasts only 300 ms. Its result is collected afterwards by calling change().
      const change = await onboarding.watchProgress();
      await onboarding.next();
      expect(await onboarding.progress()).toBe(slide / 5);
      expect(await change()).toEqual({ from: near((slide - 1) / 5), to: near(slide / 5), durationMs: 300 });
      expect(await onboarding.title(slide)).toBe(titles[slide - 1]);
      await expect(onboarding.backButton(slide).isVisible()).resolves.toBe(true);
      expect(await onboarding.actionLabel()).toBe(slide === 5 ? 'Next' : 'Continue');
    }
    // Arriving at the fifth slide is enough to store the flag; the final button has not been
    // tapped yet.
    expect(await storedPreference(page, 'showOnboarding')).toBe('true');

    // Going back shrinks the bar by a fifth, animating from where it was.
    const shrink = await onboarding.watchProgress();
    await onboarding.back();
    expect(await onboarding.currentSlide()).toBe(4);
    expect(await shrink()).toEqual({ from: near(1), to: near(0.8), durationMs: 300 });
    expect(await onboarding.actionLabel()).toBe('Continue');
    // The step back left slide 4 showing, so the journey returns to slide 5, where the button
    // leads on to sign-in.
    await onboarding.next();

    await onboarding.finish();
    await topScreen(page).getByTestId('signin-page').waitFor();
    // The whole stack was replaced: nothing is left beneath sign-in.
    expect(await page.locator('.nav-entry').count()).toBe(1);

    await page.reload();
    await topScreen(page).getByTestId('signin-page').waitFor();
    // Counted over the whole page and not just the top screen, so a language screen lying beneath
    // sign-in would fail here too.
    expect(await page.getByTestId('select-language-page').count()).toBe(0);
    await page.context().close();
  });

  it('shows the language screen again after leaving on the third slide', async () => {
    const page = await freshDevice();
    await (await new LanguagePage(page).shown()).save();
    const onboarding = await new OnboardingPage(page).shown();
    await onboarding.next();
    await onboarding.next();
    expect(await onboarding.currentSlide()).toBe(3);
    // Null means the key was never written, which differs from a stored 'false'. Two steps from
    // slide 1 reach slide 3, short of the fifth slide that writes it.
    expect(await storedPreference(page, 'showOnboarding')).toBeNull();

    await page.reload();
    const language = await new LanguagePage(page).shown();
    expect(await language.backArrow().count()).toBe(0);
    expect(await language.checkedLanguages()).toEqual([]);
    await page.context().close();
  });

  it('counts a swipe onto the fifth slide as done, even without tapping on', async () => {
    const page = await freshDevice();
    await (await new LanguagePage(page).shown()).save();
    const onboarding = await new OnboardingPage(page).shown();
    // finish() is deliberately not called in this test: the swipe alone must bring the bar to 5/5
    // and store the flag.
    await onboarding.swipeTo(5);
    expect(await onboarding.progress()).toBe(1);
    expect(await storedPreference(page, 'showOnboarding')).toBe('true');
    await page.reload();
    await topScreen(page).getByTestId('signin-page').waitFor();
    await page.context().close();
  });
});

describe('sign-in routing', () => {
  it('follows the signed-in user at each start, and a sign-out forgets none of the stored choices', async () => {
    const page = await freshDevice();
    const language = await new LanguagePage(page).shown();
    await language.choose('fr');
    await language.save();
    const onboarding = await new OnboardingPage(page).shown();
    await onboarding.swipeTo(5);
    await onboarding.finish();
    const signin = new SigninPage(page);
    await signin.shown();
    // Written straight into storage, as this journey passes no theme switch. The effect is checked
    // after the last reload, through the data-theme attribute.
    await setStoredPreference(page, 'isDarkMode', 'true');

    // A new account has no profile yet: the form, asking for the contact item the e-mail sign-in lacks.
    await topScreen(page).getByTestId('signin-register-link').click();
    await signin.register('routing@provider.test', 'wash2024');
    const profile = new ProfilePage(page);
    await profile.shown('create');
    // With the profile still unfinished, a restart must lead the signed-in user back to the form
    // and not to sign-in or the home screen.
    await page.reload();
    await profile.shown('create');
    await expect(topScreen(page).getByTestId('profile-phone-field').isVisible()).resolves.toBe(true);

    // Promise.all keeps the order of the keys, whichever read ends first, so each position lines
    // up with the literal list below. A new key must be added at the same place in both.
    const stored = () =>
      Promise.all(
        ['showOnboarding', 'isProfileComplete', 'loginWithEmail', 'lang', 'isDarkMode'].map((key) =>
          storedPreference(page, key),
        ),
      );
    const before = await stored();
    // Pins the actual values first. Without this, the later comparisons with `before` would also
    // pass if every preference were missing both times.
    expect(before).toEqual(['true', 'false', 'true', 'fr', 'true']);

    await topScreen(page).getByTestId('profile-logout').click();
    await signin.shown();
    // Compared twice, here right after the sign-out and again after the reload, so neither the
    // sign-out nor the next start may change a stored choice.
    expect(await stored()).toEqual(before);
    await page.reload();
    await signin.shown();
    // Still French and dark after the restart; the language screen does not come back.
    expect(
      await page.evaluate(() => [document.documentElement.lang, document.documentElement.dataset.theme]),
    ).toEqual(['fr', 'dark']);
    expect(await page.getByTestId('select-language-page').count()).toBe(0);
    expect(await stored()).toEqual(before);
    await page.context().close();
  });
});

describe('language', () => {
  it('lays the app out right to left in Arabic, and keeps Arabic after a restart', async () => {
    const page = await freshDevice();
    const language = await new LanguagePage(page).shown();
    await language.choose('ar');
    expect(await language.checkedLanguages()).toEqual(['ar']);
    await language.save();

    const onboarding = await new OnboardingPage(page).shown();
    // Direction and language are already switched on the document here, without a reload in
    // between.
    expect(await page.evaluate(() => [document.documentElement.dir, document.documentElement.lang])).toEqual([
      'rtl',
      'ar',
    ]);
    // Titles are shown in capitals. Arabic has no letter case, so toUpperCase leaves this text as
    // it is and matters only for languages such as French.
    expect(await onboarding.title(1)).toBe(ar.slide1Title.toUpperCase());
    expect(await onboarding.actionLabel()).toBe(ar.continuee);
    expect(await storedPreference(page, 'lang')).toBe('ar');

    // The slides move from right to left, and the back button sits at the start side: the right.
    await onboarding.next();
    const viewport = page.viewportSize()!;
    const slide2 = await onboarding.screen.getByTestId('onboarding-slide-2').boundingBox();
    // Zero digits allow a difference below half a pixel: the second slide must have come to rest
    // at the left edge of the screen.
    expect(slide2?.x).toBeCloseTo(0, 0);
    const back = await onboarding.backButton(2).boundingBox();
    expect(back!.x).toBeGreaterThan(viewport.width / 2);
    // "Back" and "forward" arrows point the other way, mirrored exactly once.
    const mirrored = (testId: string) =>
      onboarding.screen
        .getByTestId(testId)
        .locator('ion-icon')
        .evaluate((icon) => {
          // A horizontal flip is computed as a matrix whose first number is -1. Counts 1 for such
          // an element and 0 for an unflipped or absent one.
          const turns = (el: Element | null | undefined) =>
            el && getComputedStyle(el).transform.startsWith('matrix(-1') ? 1 : 0;
          // The flip may sit on the icon itself or on the element inside its shadow root, and two
          // flips cancel out. One flip gives 1 % 2 = 1 and passes; both together give 2 % 2 = 0
          // and fail, because the arrow would look unturned.
          return (turns(icon) + turns(icon.shadowRoot?.querySelector('.icon-inner'))) % 2 === 1;
        });
    expect(await mirrored('onboarding-back-2')).toBe(true);
    expect(await mirrored('onboarding-action')).toBe(true);
    const title = await onboarding.screen
      .getByTestId('onboarding-title-2')
      .evaluate((el) => getComputedStyle(el).textAlign);
    // The computed value may stay 'start', which means the right side in right-to-left text, so
    // both spellings are accepted.
    expect(['start', 'right']).toContain(title);

    await page.reload();
    // Onboarding was left on slide 2, so the language screen returns, this time drawn in the
    // stored language.
    const again = await new LanguagePage(page).shown();
    expect(await again.title()).toBe(ar.selectLanguage);
    expect(await page.evaluate(() => document.documentElement.dir)).toBe('rtl');
    // The app bar title starts at the right edge.
    const box = await again.screen.getByTestId('app-bar-title').boundingBox();
    // The right end of the title must lie within 40 pixels of the right edge: on a screen 400
    // wide, beyond 360.
    expect(box!.x + box!.width).toBeGreaterThan(viewport.width - 40);
    await page.context().close();
  });

  it('stores French as `lang` and draws the next start in French', async () => {
    const page = await freshDevice();
    const language = await new LanguagePage(page).shown();
    await language.choose('fr');
    await language.save();
    const onboarding = await new OnboardingPage(page).shown();
    expect(await onboarding.title(1)).toBe(fr.slide1Title.toUpperCase());
    expect(await storedPreference(page, 'lang')).toBe('fr');
    expect(await page.evaluate(() => [document.documentElement.dir, document.documentElement.lang])).toEqual([
      'ltr',
      'fr',
    ]);

    await page.reload();
    const again = await new LanguagePage(page).shown();
    expect(await again.title()).toBe(fr.selectLanguage);
    // The current language is not preselected.
    expect(await again.checkedLanguages()).toEqual([]);
    // Saving without a choice keeps the stored French. On a first run, where nothing is stored,
    // the same tap leads to English slides.
    await again.save();
    await new OnboardingPage(page).shown();
    expect(await new OnboardingPage(page).title(1)).toBe(fr.slide1Title.toUpperCase());
    await page.context().close();
  });
});

describe('theme', () => {
  // Reads the top screen only, as covered screens may have toolbars of their own. The bar colour
  // is a custom property and comes back as written, in hex, with possible spaces to trim; the
  // title colour is a computed one and comes back as rgb().
  const colours = (page: Page) =>
    topScreen(page)
      .locator('ion-toolbar')
      .first()
      .evaluate((toolbar) => {
        const title = toolbar.querySelector('[data-testid="app-bar-title"]') as HTMLElement;
        return {
          bar: getComputedStyle(toolbar).getPropertyValue('--background').trim(),
          title: getComputedStyle(title).color,
          theme: document.documentElement.dataset.theme,
        };
      });

  it('follows the chosen dark mode, not the device setting', async () => {
    const page = await freshDevice();
    await new LanguagePage(page).shown();
    // A device in system dark mode, with the app's own choice left at light.
    await page.emulateMedia({ colorScheme: 'dark' });
    // The app is started again under the changed device setting, so a start that consulted it
    // would turn dark here.
    await page.reload();
    await new LanguagePage(page).shown();
    expect(await colours(page)).toEqual({ bar: '#FFFFFF', title: 'rgb(0, 0, 0)', theme: 'light' });

    // The opposite pairing, dark chosen on a light device. Together the two cases rule out a theme
    // that follows the device or stays fixed.
    await setStoredPreference(page, 'isDarkMode', 'true');
    await page.emulateMedia({ colorScheme: 'light' });
    await page.reload();
    await new LanguagePage(page).shown();
    expect(await colours(page)).toEqual({ bar: '#1E1E29', title: 'rgb(255, 255, 255)', theme: 'dark' });
    await page.context().close();
  });
});
