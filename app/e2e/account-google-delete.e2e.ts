/*
 * Drives the app in a browser through Google sign-in and account deletion, checking the outcome on
 * screen and in the back end's documents. The tests share one page and one back end and run in
 * order: each starts and ends on the sign-in screen, and the account picked in the third is the
 * one entered in the second. Deletion is tried right after a sign-in and again with the back end's
 * clock moved ahead, so the age of the sign-in decides between success and refusal.
 */
import type { Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { type AppUnderTest, startApp } from './harness';
import { AccountWorld, pastHomeTour, pastOnboarding, signedInUid } from './pages/accountWorld';
import { ProfilePage } from './pages/ProfilePage';
import { SigninPage } from './pages/SigninPage';

const top = (page: Page) => page.getByTestId('nav-top');

/**
 * The filter matches substrings, so 'Error deleting account: ' also finds a toast that continues
 * with a longer message. Taking the first match keeps the wait from failing when two toasts carry
 * the same text.
 */
async function toast(page: Page, text: string): Promise<void> {
  await page.getByTestId('toast').filter({ hasText: text }).first().waitFor();
}

/** An e-mail account made straight at the back end, with a complete provider document. */
async function providerAccount(app: AppUnderTest, world: AccountWorld, email: string): Promise<string> {
  // Signing up over plain HTTP leaves the browser page signed out, so the test still has to use
  // the sign-in form. The password must stay equal to the one typed there.
  const response = await fetch(`${app.backendUrl}/auth/email/signup`, {
    method: 'POST',
    headers: { 'Content-Type': 'application/json' },
    body: JSON.stringify({ email, password: 'secret12' }),
  });
  const { user } = (await response.json()) as { user: { uid: string } };
  await world.putDoc(`providers/${user.uid}`, {
    uid: user.uid,
    name: `Wash of ${email}`,
    online_status: 'online',
    isVerified: false,
    needVerification: true,
  });
  return user.uid;
}

/**
 * Needs the home shell open, because the path starts at its More tab. It returns once the
 * confirmation is clicked, without waiting for the outcome, so callers wait for the toast
 * themselves.
 */
async function deleteFromMoreMenu(page: Page): Promise<void> {
  await page.getByTestId('tab-more').click();
  await page.getByTestId('more-delete-account').click();
  await page.getByTestId('delete-account-confirm').click();
}

describe('Google sign-in and account deletion', () => {
  let app: AppUnderTest;
  let world: AccountWorld;
  let page: Page;
  let signin: SigninPage;
  let clockOffsetMs = 0;

  beforeAll(async () => {
    // The callback reads clockOffsetMs on every call, so a test can move the back end's time later
    // without restarting it.
    app = await startApp({ open: false, backend: { clock: () => Date.now() + clockOffsetMs } });
    world = new AccountWorld(app);
    page = app.page;
    await pastOnboarding(app.context);
    // The home shell's first-visit tour is a journey of its own.
    await pastHomeTour(app.context);
    await page.goto(app.appUrl);
    signin = new SigninPage(page);
    await signin.shown();
  });

  afterAll(async () => {
    await app?.close();
  });

  it('does nothing when the Google chooser is cancelled', async () => {
    await page.getByTestId('google-signin').click();
    await page.getByTestId('google-chooser').waitFor();
    await page.getByTestId('google-chooser-cancel').click();
    // The two checks below read the page once without waiting, so the chooser has to be gone
    // first.
    await page.getByTestId('google-chooser').waitFor({ state: 'detached' });
    await expect(page.getByTestId('toast').count()).resolves.toBe(0);
    await expect(top(page).getByTestId('signin-page').isVisible()).resolves.toBe(true);
  });

  it('signs in with another Google account and asks for a phone number', async () => {
    await page.getByTestId('google-signin').click();
    await page.getByTestId('google-use-another').click();
    // A rejected address leaves the chooser open with its error, and the same form is then
    // corrected and sent.
    await page.getByTestId('google-new-email').fill('not-an-address');
    await page.getByTestId('google-new-next').click();
    await expect(page.getByTestId('google-new-error').textContent()).resolves.toBe('Enter a valid email');
    await page.getByTestId('google-new-email').fill('nadia.wash@gmail.test');
    await page.getByTestId('google-new-name').fill('Nadia');
    await page.getByTestId('google-new-next').click();
    const profile = new ProfilePage(page);
    await profile.shown('create');
    await expect(top(page).getByTestId('profile-phone-field').isVisible()).resolves.toBe(true);
    await top(page).getByTestId('profile-logout').click();
    await signin.shown();
  });

  it('lists the Google accounts used on this back end', async () => {
    await page.getByTestId('google-signin').click();
    // Relies on the previous test having signed in with this address.
    await page.getByTestId('google-account-nadia.wash@gmail.test').click();
    await new ProfilePage(page).shown('create');
    await top(page).getByTestId('profile-logout').click();
    await signin.shown();
  });

  it('deletes an account after a recent sign-in, with its bookings but not its provider document', async () => {
    const uid = await providerAccount(app, world, 'leaving@wash.test');
    await world.putDoc('bookings/leaving1', {
      provider_id: uid,
      status: 'pending',
      created_at: '2024-05-06 10:00:00',
    });
    await world.putDoc('bookings/leaving2', {
      provider_id: uid,
      status: 'complete',
      created_at: '2024-05-05 10:00:00',
    });
    // Belongs to another provider, so its survival shows that deletion goes by provider_id; the
    // two above differ in status to show that both pending and complete bookings go.
    await world.putDoc('bookings/staying', { provider_id: 'anotherProvider', status: 'pending' });
    await signin.signInWithEmail('leaving@wash.test', 'secret12');
    await page.getByTestId('home-shell').waitFor();

    await deleteFromMoreMenu(page);
    await toast(page, 'User Account Deleted  Successfully');
    await signin.shown();
    expect(await world.signInMethods('leaving@wash.test')).toEqual([]);
    expect(await world.getDoc('bookings/leaving1')).toBeNull();
    expect(await world.getDoc('bookings/leaving2')).toBeNull();
    expect(await world.getDoc('bookings/staying')).not.toBeNull();
    expect((await world.getDoc(`providers/${uid}`))?.name).toBe('Wash of leaving@wash.test');
  });

  it('without a recent sign-in deletes nothing and asks to sign in again', async () => {
    const uid = await providerAccount(app, world, 'staying@wash.test');
    await world.putDoc('bookings/kept1', { provider_id: uid, status: 'pending' });
    await signin.signInWithEmail('staying@wash.test', 'secret12');
    await page.getByTestId('home-shell').waitFor();
    expect(await signedInUid(page)).toBe(uid);

    // Moved only after signing in, which makes that sign-in ten minutes old (600,000 ms) for the
    // back end. Moving it earlier would leave the sign-in recent.
    clockOffsetMs = 10 * 60 * 1000;
    await deleteFromMoreMenu(page);
    await toast(page, 'Error deleting account: ');
    await page.getByTestId('reauth-dialog').waitFor();
    await expect(page.getByTestId('reauth-dialog-title').textContent()).resolves.toBe(
      'Re-Authentication Required',
    );
    await expect(page.getByTestId('reauth-dialog-message').textContent()).resolves.toBe(
      'Error deleting account: This operation is sensitive and requires recent authentication. Log in again before retrying this request.',
    );
    expect(await world.getDoc('bookings/kept1')).not.toBeNull();
    expect(await world.signInMethods('staying@wash.test')).toEqual(['password']);

    await page.getByTestId('reauth-logout').click();
    await signin.shown();
    // Puts the shared back end's time back for whatever runs after this test.
    clockOffsetMs = 0;
  });
});
