/*
 * Drives the More tab of one signed-in provider against a real app and backend, changing the
 * stored profile from outside and watching the menu react. The tests share one page, menu and
 * account and run in order, so they hand state on: flags, theme, language and the About us fold
 * stay as the previous test left them, and tests that open a screen come back to the menu. The
 * tour needs a first start and therefore gets its own device and account. The last test moves the
 * backend's clock and signs the provider out, so nothing that needs the session can follow it.
 */
import { reviewVerification } from '@tarvena/peers';
import type { Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { type AppUnderTest, startApp } from './harness';
import { signedInUid } from './pages/accountWorld';
import { BookingsWorld, type ProviderAccount } from './pages/bookingsWorld';
import { MORE_ROWS, MoreMenu, shownTheme } from './pages/MorePages';
import { LanguagePage, storedPreference, topScreen } from './pages/ShellPages';
import { SigninPage } from './pages/SigninPage';
import { Tour } from './pages/TourPage';

// The More tab as a provider uses it: the header that follows the staff's review at once, every row to its
// screen, the theme and the language, the deletion dialog, and the tour that goes on from the home shell.

let app: AppUnderTest;
let world: BookingsWorld;
let page: Page;
let provider: ProviderAccount;
let menu: MoreMenu;
/**
 * The backend's clock function reads this variable on every call, so assigning it shifts server
 * time at once, without a restart.
 */
let clockOffsetMs = 0;

const path = () => new URL(page.url()).pathname;

/** Back from a screen opened from the menu, to the home shell on its More tab. */
async function backToMenu(): Promise<void> {
  await page.goBack();
  await topScreen(page).getByTestId('home-shell').waitFor();
  // The shell alone could be showing another tab; the logout row proves that the menu itself is
  // drawn again.
  await menu.row('more-logout').waitFor();
}

/**
 * The stored document is spread first and the two flags after it, so the new flags win and the
 * write carries the name, address and cover along.
 */
async function setFlags(account: ProviderAccount, isVerified: boolean, needVerification: boolean) {
  const doc = await world.getDoc(`providers/${account.uid}`);
  await world.putDoc(`providers/${account.uid}`, { ...doc, isVerified, needVerification });
}

beforeAll(async () => {
  app = await startApp({ open: false, backend: { clock: () => Date.now() + clockOffsetMs } });
  world = new BookingsWorld(app);
  page = app.page;
  provider = await world.provider('Anfa Shine');
  const doc = await world.getDoc(`providers/${provider.uid}`);
  // Has to be written before the home screen opens below, because the shell reads the profile at
  // that moment and the first test expects this cover and these flags.
  await world.putDoc(`providers/${provider.uid}`, {
    ...doc,
    isVerified: false,
    needVerification: true,
    cover_image: `${app.appUrl}/assets/logo.png`,
  });
  await world.openHome(page, provider, app.appUrl);
  menu = await new MoreMenu(page).open();
});

afterAll(async () => {
  // The app is undefined when the start itself failed; the optional call keeps that first error
  // from being followed by a second one.
  await app?.close();
});

describe('the More menu', () => {
  it('while verification is needed: the pill, the verification row with its red sign, and the header', async () => {
    expect(await menu.rows()).toEqual([...MORE_ROWS]);
    expect(await menu.badgeState()).toBe('verify');
    expect(await menu.badge().innerText()).toBe('Verify your account');
    expect(await menu.row('more-verification-status').getAttribute('data-state')).toBe('unverified');
    expect(await menu.row('more-name').innerText()).toBe('Anfa Shine');
    expect(await menu.row('more-address').innerText()).toBe('12 Boulevard Anfa, Casablanca');
    expect(await menu.row('more-cover-image').getAttribute('src')).toBe(`${app.appUrl}/assets/logo.png`);
    // The cover takes a third of the screen.
    const cover = await menu.row('more-cover').boundingBox();
    // 844 / 3 is 281.33, so the expected height is 281. Rounding both sides absorbs fractions of a
    // pixel, and a cover with no box counts as 0 and fails.
    expect(Math.round(cover?.height ?? 0)).toBe(Math.round(844 / 3));

    await menu.badge().click();
    await expect.poll(path).toBe('/verification-1');
    await backToMenu();
  });

  it('follows the staff review at once: a blue check, then a red cross, then the pill again', async () => {
    // No reload or tap follows the review: the polls pass only if the open menu picks up the
    // changed profile by itself.
    await reviewVerification(world.peers, provider.uid, 'approve');
    await expect.poll(() => menu.badgeState()).toBe('verified');
    expect(await menu.rows()).toEqual(MORE_ROWS.filter((r) => r !== 'more-verification'));

    // Not verified and no longer asked to: the red cross, still no verification row.
    await setFlags(provider, false, false);
    await expect.poll(() => menu.badgeState()).toBe('unverified');
    // Counting does not wait, so it comes after the poll has seen the badge change and the menu
    // has taken in the new flags.
    expect(await menu.row('more-verification').count()).toBe(0);

    await reviewVerification(world.peers, provider.uid, 'reject');
    await expect.poll(() => menu.badgeState()).toBe('verify');
    // Verified while still asked to verify: the row's sign turns green.
    await setFlags(provider, true, true);
    await expect.poll(() => menu.row('more-verification-status').getAttribute('data-state')).toBe('verified');
  });

  it('shows an empty cover area for a profile without a cover picture', async () => {
    const doc = await world.getDoc(`providers/${provider.uid}`);
    await world.putDoc(`providers/${provider.uid}`, { ...doc, cover_image: null });
    // The profile is read when the shell opens.
    await page.reload();
    await menu.open();
    expect(await menu.row('more-cover-image').count()).toBe(0);
    // The area keeps its height although the picture element is gone.
    expect((await menu.row('more-cover').boundingBox())?.height).toBeGreaterThan(200);
  });

  it.each([
    ['more-services', '/my-services'],
    ['more-verification', '/verification-1'],
    ['more-shop', '/my-products'],
    ['more-portfolio', '/my-portfolio'],
    ['more-drivers', '/drivers'],
    ['more-statistics', '/statistics'],
    ['more-language', '/select-language'],
    ['more-contact-us', '/support'],
    ['more-suggestions', '/contact-us'],
  ])('%s opens %s over the home shell', async (row, route) => {
    // These two rows sit inside the About us fold. Tapping its header toggles it, so it is tapped
    // only while the row is absent; a second tap would hide the row again.
    if (row === 'more-contact-us' || row === 'more-suggestions') {
      if ((await menu.row(row).count()) === 0) await menu.row('more-about').click();
    }
    await menu.row(row).click();
    await expect.poll(path).toBe(route);
    await backToMenu();
  });

  it('opens the profile form in edit mode with the profile', async () => {
    await menu.row('more-profile').click();
    await expect.poll(path).toBe('/profile-setting');
    // The path does not tell in which mode the form was opened, so the page's own mode attribute
    // is awaited.
    await topScreen(page).locator('[data-testid="profile-setting-page"][data-mode="edit"]').waitFor();
    await backToMenu();
  });

  it('About us folds its two rows in and out', async () => {
    const rows = menu.row('more-about-rows');
    // An earlier test may have left the fold open. Closing it first gives the toggling below a
    // known start.
    if ((await rows.count()) === 1) await menu.row('more-about').click();
    expect(await rows.count()).toBe(0);
    await menu.row('more-about').click();
    expect(await menu.row('more-about').getAttribute('aria-expanded')).toBe('true');
    expect(
      await rows.locator('[data-testid^="more-"]').evaluateAll((els) => els.map((e) => e.dataset.testid)),
    ).toEqual(['more-contact-us', 'more-suggestions']);
    await menu.row('more-about').click();
    expect(await rows.count()).toBe(0);
  });

  it('switches the dark theme at once, and the switch follows the stored choice after a restart', async () => {
    expect(await shownTheme(page)).toBe('light');
    await menu.darkModeSwitch().click();
    expect(await shownTheme(page)).toBe('dark');
    expect(await menu.darkModeSwitch().isChecked()).toBe(true);
    // Preferences are stored as text, hence the string 'true' and not a boolean.
    expect(await storedPreference(page, 'isDarkMode')).toBe('true');
    // The row itself does nothing: only the switch changes the theme.
    await menu.row('more-dark-mode').click({ position: { x: 80, y: 20 } });
    expect(await shownTheme(page)).toBe('dark');

    // A reload drops everything the page holds in memory, so a dark theme afterwards can only come
    // from the stored choice.
    await page.reload();
    await menu.open();
    expect(await shownTheme(page)).toBe('dark');
    expect(await menu.darkModeSwitch().isChecked()).toBe(true);
    // Puts the light theme back for the tests that go on with this page.
    await menu.darkModeSwitch().click();
    expect(await shownTheme(page)).toBe('light');
  });

  it('indents the About-us rows 40 units on the leading side: the left, the right in Arabic', async () => {
    // Measures how far the nested row is set in from each side of its header, unfolding the rows
    // first if needed. With a header at x 0, 390 wide, and a nested row at x 40, 350 wide, left is
    // 40 and right is 390 - 390 = 0. Mirrored, the nested row starts at x 0, giving left 0 and
    // right 40.
    const indent = async () => {
      if ((await menu.row('more-about-rows').count()) === 0) await menu.row('more-about').click();
      const about = await menu.row('more-about').boundingBox();
      const nested = await menu.row('more-contact-us').boundingBox();
      if (!about || !nested) throw new Error('rows not drawn');
      return {
        left: Math.round(nested.x - about.x),
        right: Math.round(about.x + about.width - (nested.x + nested.width)),
      };
    };
    expect(await indent()).toEqual({ left: 40, right: 0 });

    // Saving leads back to the home shell, so the helper ends once the menu is drawn again and can
    // be measured or used for the next choice.
    const chooseLanguage = async (code: 'ar' | 'en') => {
      await menu.row('more-language').click();
      const language = await new LanguagePage(page).shown();
      // Opened from the menu: a way back, and no language preselected.
      expect(await language.backArrow().count()).toBe(1);
      await language.choose(code);
      await language.save();
      await topScreen(page).getByTestId('home-shell').waitFor();
      await menu.row('more-logout').waitFor();
    };
    await chooseLanguage('ar');
    expect(await page.locator('html').getAttribute('dir')).toBe('rtl');
    expect(await indent()).toEqual({ left: 0, right: 40 });
    // Besides checking that the indent flips back, this restores English, which the dialog texts
    // in the deletion tests depend on.
    await chooseLanguage('en');
    expect(await indent()).toEqual({ left: 40, right: 0 });
  });
});

describe('the tour that goes on in the menu', () => {
  it('services, then scrolled down by 100: verification, shop and portfolio', async () => {
    const { context, page: device } = await app.newDevice();
    // Before the sign-in's own presets, which would mark the tour as done.
    await context.addInitScript(`localStorage.setItem('CapacitorStorage.isFirstTime', 'true');`);
    const newcomer = await world.provider('Tour Shine');
    // Verification has to be asked for, otherwise the menu has no verification row for the tour to
    // point at.
    await setFlags(newcomer, false, true);
    await world.signIn(context, newcomer);
    await device.goto(app.appUrl);
    const tour = new Tour(device);
    const steps = new MoreMenu(device);

    await tour.waitForText('Set the status of your garage to online to be available');
    for (const text of ['Tap to see Bookings', 'Tap to see Reviews', 'Tap to see more features']) {
      await tour.tapAside();
      await tour.waitForText(text);
    }
    // The earlier steps were passed by tapping beside the highlight. This one taps the highlighted
    // tab itself, since the next steps point at rows of the menu behind it.
    await tour.tapTarget();
    await tour.waitForText('Tap here to add services');
    expect(await tour.highlights(steps.row('more-services'))).toBe(true);
    // The starting point for the scroll check below: the later value of 100 then comes from the
    // tour's own step.
    expect(await steps.row('more-scroll').evaluate((el) => el.scrollTop)).toBe(0);

    // Tapping the highlighted row goes on with the three rows below it, the menu scrolled first.
    await tour.tapTarget();
    await tour.waitForText('Tap here to get verified');
    expect(await steps.row('more-scroll').evaluate((el) => el.scrollTop)).toBe(100);
    expect(await tour.highlights(steps.row('more-verification'))).toBe(true);
    for (const [text, row] of [
      ['Tap here to add product', 'more-shop'],
      ['Tap here to add portfolio', 'more-portfolio'],
    ]) {
      // The loop starts with the verification step still showing, so each round first leaves the
      // current step and then checks the next text and its highlighted row.
      await tour.tapAside();
      await tour.waitForText(text);
      expect(await tour.highlights(steps.row(row))).toBe(true);
    }
    await tour.tapAside();
    await tour.waitGone();
    // A step only points: nothing was opened.
    expect(new URL(device.url()).pathname).toBe('/home');
    await context.close();
  });
});

describe('deleting the account from the menu', () => {
  it('Cancel, a tap beside the dialog and Escape each close it and change nothing', async () => {
    // The ways to close are kept as functions, so nothing is clicked until the loop has opened a
    // fresh dialog for each of them.
    for (const close of [
      () => page.getByTestId('delete-account-cancel').click(),
      () => page.getByTestId('delete-account-dialog-backdrop').click({ position: { x: 5, y: 5 } }),
      () => page.keyboard.press('Escape'),
    ]) {
      await menu.row('more-delete-account').click();
      const dialog = page.getByTestId('delete-account-dialog');
      await dialog.waitFor();
      expect(await page.getByTestId('delete-account-dialog-title').innerText()).toBe(
        'Confirm Account Delete',
      );
      expect(await page.getByTestId('delete-account-dialog-message').innerText()).toBe(
        'Are you sure you want to delete your account?',
      );
      await close();
      // Waiting for removal keeps the next round from finding the old dialog while it is still
      // closing.
      await dialog.waitFor({ state: 'detached' });
    }
    // The password method still listed for this address shows that the account exists on the
    // backend; the uid check after it shows that the device is still signed in.
    expect(await world.peers.call('POST', '/auth/methods', { body: { email: provider.email } })).toEqual({
      methods: ['password'],
    });
    expect(await signedInUid(page)).toBe(provider.uid);
  });

  it('without a recent sign-in keeps the question open and asks to sign in again over it', async () => {
    // Moves the backend ten minutes ahead, 600,000 ms, which makes the sign-in from the start of
    // the run too old for a deletion. The browser's own clock is not touched.
    clockOffsetMs = 10 * 60 * 1000;
    await menu.row('more-delete-account').click();
    await page.getByTestId('delete-account-confirm').click();
    const reauth = page.getByTestId('reauth-dialog');
    await reauth.waitFor();
    expect(await page.getByTestId('reauth-dialog-title').innerText()).toBe('Re-Authentication Required');
    expect(await page.getByTestId('reauth-dialog-message').innerText()).toBe(
      'Error deleting account: This operation is sensitive and requires recent authentication. Log in again before retrying this request.',
    );
    // The question stays underneath, the re-authentication dialog drawn above it.
    expect(await page.getByTestId('delete-account-dialog').isVisible()).toBe(true);
    // Finds each layer's position among its parent's children. For siblings stacked alike, the
    // later one is painted on top, so the higher index belongs to the dialog in front.
    const [under, over] = await Promise.all(
      ['delete-account-dialog-layer', 'reauth-dialog-layer'].map((id) =>
        page.getByTestId(id).evaluate((el) => [...el.parentElement!.children].indexOf(el)),
      ),
    );
    expect(over).toBeGreaterThan(under);
    expect(await world.peers.call('POST', '/auth/methods', { body: { email: provider.email } })).toEqual({
      methods: ['password'],
    });

    await page.getByTestId('reauth-logout').click();
    await new SigninPage(page).shown();
    // Server time goes back to normal only after the sign-in screen is shown, when the logout is
    // complete.
    clockOffsetMs = 0;
  });
});
