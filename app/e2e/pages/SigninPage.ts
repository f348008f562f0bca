/*
 * Drives signing in and registering by filling fields and tapping buttons found by test id. The
 * e-mail path is one call, while the phone path is a sequence: openPhoneTab, chooseCountry where
 * needed, continueWithPhone, then submitCode. Methods that submit return once the tap is done, so
 * the caller must wait for whatever follows.
 */
import type { Page } from 'playwright-core';

/** The sign-in, registration and code screens. */
export class SigninPage {
  constructor(private readonly page: Page) {}

  async shown(): Promise<void> {
    await this.page.getByTestId('signin-page').waitFor();
  }

  async signInWithEmail(email: string, password: string): Promise<void> {
    await this.shown();
    await this.page.getByTestId('signin-email').fill(email);
    await this.page.getByTestId('signin-password').fill(password);
    await this.page.getByTestId('signin-email-continue').click();
  }

  async openPhoneTab(): Promise<void> {
    await this.page.getByTestId('signin-tab-phone').click();
    await this.page.getByTestId('signin-phone-pane').waitFor();
  }

  /**
   * `search` is typed into the dialog, while `code` picks the row by its test id, so the search
   * must leave that row on the list.
   */
  async chooseCountry(code: string, search: string): Promise<void> {
    await this.page.getByTestId('phone-country').click();
    await this.page.locator('[data-testid="phone-country-search"] input').fill(search);
    await this.page.getByTestId(`phone-country-${code}`).click();
    // The dialog keeps the focus until it has gone.
    await this.page.locator('ion-modal[data-testid="phone-country-dialog"]').waitFor({ state: 'hidden' });
  }

  async continueWithPhone(nationalNumber: string): Promise<void> {
    await this.page.getByTestId('phone-input').fill(nationalNumber);
    await this.page.getByTestId('signin-phone-continue').click();
  }

  /** Types the six digits into the code screen on top and submits. */
  async submitCode(code: string): Promise<void> {
    const screen = this.page.getByTestId('nav-top');
    await screen.getByTestId('otp-page').waitFor();
    // Box ids count from 0: for "123456", box 0 gets "1" and box 5 gets "6".
    for (const [i, digit] of [...code].entries()) {
      await screen.getByTestId(`otp-box-${i}`).fill(digit);
    }
    await screen.getByTestId('otp-submit').click();
  }

  /**
   * `confirmation` falls back to `password`; pass a different value to submit two that don't
   * match.
   */
  async register(email: string, password: string, confirmation = password): Promise<void> {
    await this.page.getByTestId('register-page').waitFor();
    await this.page.getByTestId('register-email').fill(email);
    await this.page.getByTestId('register-password').fill(password);
    await this.page.getByTestId('register-confirm').fill(confirmation);
    await this.page.getByTestId('register-continue').click();
  }
}
