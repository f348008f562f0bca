import type { Locator, Page } from 'playwright-core';

/** The screen on top of the navigation stack (screens below it stay in the page, hidden). */
export const topScreen = (page: Page): Locator => page.getByTestId('nav-top');

/** A value the app keeps in its preference store (Capacitor Preferences on the web: localStorage). */
export async function storedPreference(page: Page, key: string): Promise<string | null> {
  return page.evaluate((k) => localStorage.getItem(`CapacitorStorage.${k}`), key);
}

export async function setStoredPreference(page: Page, key: string, value: string): Promise<void> {
  await page.evaluate(([k, v]) => localStorage.setItem(`CapacitorStorage.${k}`, v), [key, value] as const);
}

/** The language screen, first-run or opened from the menu. */
export class LanguagePage {
  constructor(private readonly page: Page) {}

  get screen(): Locator {
    return topScreen(this.page).getByTestId('select-language-page');
  }

  async shown(): Promise<this> {
    await this.screen.waitFor();
    return this;
  }

  title(): Promise<string> {
    return this.screen.getByTestId('app-bar-title').innerText();
  }

  backArrow(): Locator {
    return this.screen.getByTestId('app-bar-back');
  }

  async checkedLanguages(): Promise<string[]> {
    return this.screen
      .locator('input[type="radio"]:checked')
      .evaluateAll((inputs) => inputs.map((i) => (i as HTMLInputElement).value));
  }

  async choose(code: 'en' | 'ar' | 'fr'): Promise<void> {
    await this.screen.getByTestId(`language-option-${code}`).click();
  }

  async save(): Promise<void> {
    await this.screen.getByTestId('save-language').click();
  }
}

export interface ProgressChange {
  from: number;
  to: number;
  durationMs: number;
}

/** The five onboarding slides. */
export class OnboardingPage {
  constructor(private readonly page: Page) {}

  get screen(): Locator {
    return topScreen(this.page).getByTestId('onboarding-page');
  }

  async shown(): Promise<this> {
    await this.screen.waitFor();
    return this;
  }

  /** 1 to 5: the slide last settled on. */
  async currentSlide(): Promise<number> {
    return Number(await this.screen.getAttribute('data-current-page')) + 1;
  }

  async waitForSlide(slide: number): Promise<void> {
    await this.page.waitForFunction(
      (n) =>
        document
          .querySelector('[data-testid="nav-top"] [data-testid="onboarding-page"]')
          ?.getAttribute('data-current-page') === String(n - 1),
      slide,
    );
  }

  title(slide: number): Promise<string> {
    return this.screen.getByTestId(`onboarding-title-${slide}`).innerText();
  }

  actionLabel(): Promise<string> {
    return this.screen.getByTestId('onboarding-action').innerText();
  }

  backButton(slide: number): Locator {
    return this.screen.getByTestId(`onboarding-back-${slide}`);
  }

  async progress(): Promise<number> {
    return Number(await this.screen.getByTestId('onboarding-progress').getAttribute('data-progress'));
  }

  /** Taps the action button and waits until the next slide has settled. */
  async next(): Promise<void> {
    const slide = await this.currentSlide();
    await this.screen.getByTestId('onboarding-action').click();
    await this.waitForSlide(slide + 1);
  }

  async back(): Promise<void> {
    const slide = await this.currentSlide();
    await this.backButton(slide).click();
    await this.waitForSlide(slide - 1);
  }

  /** Taps the action button on the last slide. */
  async finish(): Promise<void> {
    await this.screen.getByTestId('onboarding-action').click();
  }

  /** Swipes the slider straight to a slide, as a finger would, and waits for it to settle. */
  async swipeTo(slide: number): Promise<void> {
    await this.screen.getByTestId('onboarding-slider').evaluate((el, n) => {
      const rtl = getComputedStyle(el).direction === 'rtl';
      el.scrollTo({ left: (rtl ? -1 : 1) * (n - 1) * el.clientWidth, behavior: 'instant' });
    }, slide);
    await this.waitForSlide(slide);
  }

  /**
   * Records the next change of the progress bar: the value it animates from (its width when the transition
   * starts), the value it ends at, and the transition's duration.
   */
  async watchProgress(): Promise<() => Promise<ProgressChange>> {
    const track = this.screen.getByTestId('onboarding-progress');
    await track.evaluate((el) => {
      const fill = el.firstElementChild as HTMLElement;
      const change = new Promise<ProgressChange>((resolve) => {
        let from = Number.NaN;
        const ratio = () => fill.getBoundingClientRect().width / el.getBoundingClientRect().width;
        fill.addEventListener(
          'transitionrun',
          () => {
            from = ratio();
          },
          { once: true },
        );
        fill.addEventListener(
          'transitionend',
          () => {
            resolve({
              from,
              to: ratio(),
              durationMs: Number.parseFloat(getComputedStyle(fill).transitionDuration) * 1000,
            });
          },
          { once: true },
        );
      });
      Object.assign(el, { progressChange: change });
    });
    return () =>
      track.evaluate(
        (el) => (el as HTMLElement & { progressChange: Promise<ProgressChange> }).progressChange,
      );
  }
}
