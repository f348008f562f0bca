/*
 * Takes a provider through phone sign-in: number check, text message, resend countdown, wrong and
 * right codes, then the profile form and sign-out. The tests form one journey on a shared page, so
 * each continues from the screen the previous one left, and the code requested in the countdown
 * test is the one used to sign in later. What the page shows is checked against the back end's
 * record of messages sent per number.
 */
import type { Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { type AppUnderTest, startApp } from './harness';
import { AccountWorld, pastOnboarding } from './pages/accountWorld';
import { ProfilePage } from './pages/ProfilePage';
import { SigninPage } from './pages/SigninPage';

const top = (page: Page) => page.getByTestId('nav-top');

/**
 * Notices can overlap, so the last one in the page is read, after waiting for it to be visible.
 * Missing text becomes an empty string, which lets callers compare plain strings.
 */
async function notice(page: Page): Promise<{ title: string; message: string }> {
  const shown = page.getByTestId('top-notice').last();
  await shown.waitFor();
  return {
    title: (await shown.getByTestId('top-notice-title').textContent()) ?? '',
    message: (await shown.getByTestId('top-notice-message').textContent()) ?? '',
  };
}

describe('a provider signing in with a phone number', () => {
  let app: AppUnderTest;
  let world: AccountWorld;
  let page: Page;
  let signin: SigninPage;

  beforeAll(async () => {
    app = await startApp({ open: false });
    world = new AccountWorld(app);
    page = app.page;
    await pastOnboarding(app.context);
    // The resend countdown runs on the page's clock, which the test moves on.
    await page.clock.install();
    await page.goto(app.appUrl);
    signin = new SigninPage(page);
    await signin.shown();
    await signin.openPhoneTab();
  });

  afterAll(async () => {
    await app?.close();
  });

  it('refuses a number that is not one of the chosen country, sending nothing', async () => {
    await signin.continueWithPhone('12');
    await expect(page.getByTestId('phone-error').textContent()).resolves.toBe(
      'User Phone Number not correct',
    );
    // The key is the dial code followed by the digits typed: '+212' and '12' give '+21212'.
    expect(await world.smsCount('+21212')).toBe(0);
    await expect(top(page).getByTestId('signin-page').count()).resolves.toBe(1);
  });

  it("sends another country's dial code with the number", async () => {
    await signin.chooseCountry('FR', 'France');
    await expect(page.getByTestId('phone-country').textContent()).resolves.toContain('+33');
    await signin.continueWithPhone('612345678');
    await top(page).getByTestId('otp-page').waitFor();
    await expect(top(page).getByTestId('otp-phone').textContent()).resolves.toBe('+33612345678');
    expect(await world.smsCount('+33612345678')).toBe(1);
    await top(page).getByTestId('app-bar-back').click();
    await top(page).getByTestId('signin-page').waitFor();
  });

  it('counts down sixty seconds before offering to resend, and a resend opens a new code screen', async () => {
    // The previous test chose France, so Morocco is chosen again. The same digits now make
    // +212612345678, whose message count is separate from that of +33612345678.
    await signin.chooseCountry('MA', 'Morocco');
    await signin.continueWithPhone('612345678');
    await top(page).getByTestId('otp-page').waitFor();
    await expect(top(page).getByTestId('otp-countdown').textContent()).resolves.toBe(
      'You can resend otp after: 60 seconds',
    );
    await page.clock.runFor(60_000);
    await expect(top(page).getByTestId('otp-seconds').textContent()).resolves.toBe('0');
    // Sixty seconds bring the figure to 0; one more second is run before the resend button is
    // expected.
    await page.clock.runFor(1_000);
    await top(page).getByTestId('otp-resend').waitFor();
    await expect(top(page).getByTestId('otp-resend-row').textContent()).resolves.toContain(
      'Did not received OTP?',
    );

    // The old code screen stays in the page beneath the new one, so the test looks for one more
    // than before. Polling allows for the time the navigation takes.
    const screensBefore = await page.locator('[data-route="/otp"]').count();
    await top(page).getByTestId('otp-resend').click();
    await expect
      .poll(() => page.locator('[data-route="/otp"]').count(), { timeout: 10_000 })
      .toBe(screensBefore + 1);
    // One message from the first request and one from the resend.
    expect(await world.smsCount('+212612345678')).toBe(2);
    await expect(top(page).getByTestId('otp-seconds').textContent()).resolves.toBe('60');
  });

  it('shows the "Error" notice for a code that is incomplete or wrong, and stays', async () => {
    await top(page).getByTestId('otp-submit').click();
    const incomplete = await notice(page);
    expect(incomplete.title).toBe('Error');
    expect(incomplete.message).not.toBe('');
    // Both failures have the title 'Error', so the first notice must be gone or it could satisfy
    // the second check.
    await page.clock.runFor(3_500);
    await page.getByTestId('top-notice').waitFor({ state: 'detached' });

    const code = await world.smsCode('+212612345678');
    // Guarantees a wrong code: a real code of 123456 leads to '000000', and a real '000000' leads
    // to '999999'.
    await signin.submitCode(code === '000000' ? '999999' : '000000');
    expect((await notice(page)).title).toBe('Error');
    await expect(top(page).getByTestId('otp-page').count()).resolves.toBe(1);
  });

  it('signs in with the code from the outbox and asks for an e-mail address in the profile form', async () => {
    await signin.submitCode(await world.smsCode('+212612345678'));
    const profile = new ProfilePage(page);
    await profile.shown('create');
    // Phone sign-in already supplies the number, so the form asks for the e-mail address and has
    // no phone field.
    await expect(top(page).getByTestId('profile-email-field').isVisible()).resolves.toBe(true);
    await expect(top(page).getByTestId('profile-phone-field').count()).resolves.toBe(0);
  });

  it('draws the place picker in the dark map style when the dark theme is on', async () => {
    // Written straight to storage, then the page is reloaded so the app starts with the new value.
    // The sign-in survives the reload, which is why the profile form comes back.
    await page.evaluate(() => localStorage.setItem('CapacitorStorage.isDarkMode', 'true'));
    await page.reload();
    await new ProfilePage(page).shown('create');
    await top(page).getByTestId('profile-location').click();
    const map = page.locator('ion-modal[data-testid="place-picker"] [data-testid="place-picker-map"]');
    // Requires the dark class on the map element itself, not on some element around it.
    await map.and(page.locator('.tarvena-map--dark')).waitFor();
    // The ground colour comes from the style asset's general geometry rule.
    await expect
      .poll(() => map.evaluate((el) => getComputedStyle(el).backgroundColor))
      .toBe('rgb(29, 32, 48)');
    await page.getByTestId('place-picker-back').click();
    await page.evaluate(() => localStorage.setItem('CapacitorStorage.isDarkMode', 'false'));
  });

  it('signs out from the profile form to the sign-in screen', async () => {
    await top(page).getByTestId('profile-logout').click();
    await signin.shown();
    await expect(page.locator('[data-route="/otp"]').count()).resolves.toBe(0);
  });
});
