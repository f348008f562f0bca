/*
 * Follows one e-mail provider through the running app: refused sign-in, registration, the profile
 * form, the home shell with its tabs, a profile edit, signing out and signing in again. The tests
 * share one page and one account and run in order, each picking up where the one before left off,
 * so none can be moved or run alone. Page objects and test ids drive the screen, while
 * `AccountWorld` reads and writes the stored data behind it, so the tests check what is saved as
 * well as what is shown.
 */
import { GeoPoint } from '@tarvena/contract';
import type { Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { type AppUnderTest, startApp } from './harness';
import { AccountWorld, pastOnboarding, pngFile, signedInUid } from './pages/accountWorld';
import { ProfilePage } from './pages/ProfilePage';
import { SigninPage } from './pages/SigninPage';

/**
 * Handed to the app as its picture limit, so that the test can go over it by exactly one byte.
 */
const MAX_IMAGE_BYTES = 200_000;

/**
 * The text is matched as a part of the message, so a fragment is enough. `first()` is needed
 * because two toasts with the same text would otherwise make the wait fail as ambiguous.
 */
async function toast(page: Page, text: string): Promise<void> {
  await page.getByTestId('toast').filter({ hasText: text }).first().waitFor();
}

/**
 * Looks only in the top screen of the stack, since covered screens can stay in the document.
 * 'signin-email' reads the element 'signin-email-error'; one that never appears ends in a timeout,
 * not in an empty string.
 */
async function fieldError(page: Page, testId: string): Promise<string> {
  return (await page.getByTestId('nav-top').getByTestId(`${testId}-error`).textContent()) ?? '';
}

describe('an e-mail provider from registration to the home shell and back', () => {
  let app: AppUnderTest;
  let world: AccountWorld;
  let page: Page;
  const email = 'atlas.wash@provider.test';
  const password = 'wash2024';

  beforeAll(async () => {
    // The app is not opened at once, because the context has to be taken past the onboarding
    // before the page first loads.
    app = await startApp({ open: false, config: { maxImageBytes: MAX_IMAGE_BYTES } });
    world = new AccountWorld(app);
    page = app.page;
    await pastOnboarding(app.context);
    await page.goto(app.appUrl);
  });

  afterAll(async () => {
    await app?.close();
  });

  it('opens on the e-mail tab, with Morocco preset for a phone number', async () => {
    const signin = new SigninPage(page);
    await signin.shown();
    await expect(page.getByTestId('signin-email-pane').isVisible()).resolves.toBe(true);
    await signin.openPhoneTab();
    await expect(page.getByTestId('phone-country').getAttribute('data-country')).resolves.toBe('MA');
    await expect(page.getByTestId('phone-country').textContent()).resolves.toContain('+212');
    // Back to the e-mail tab, which the next test expects to find open on this same page.
    await page.getByTestId('signin-tab-email').click();
  });

  it('checks the e-mail form only on Continue, after noting an e-mail sign-in', async () => {
    // Set to 'false' beforehand, so that the 'true' read below can only come from pressing
    // Continue. As the empty form is refused in the same step, this shows that the choice is noted
    // even when validation fails.
    await page.evaluate(() => localStorage.setItem('CapacitorStorage.loginWithEmail', 'false'));
    await expect(page.getByTestId('signin-email-error').count()).resolves.toBe(0);
    await page.getByTestId('signin-email-continue').click();
    expect(await fieldError(page, 'signin-email')).toBe('This field is required');
    expect(await fieldError(page, 'signin-password')).toBe('This field is required');
    await expect(page.evaluate(() => localStorage.getItem('CapacitorStorage.loginWithEmail'))).resolves.toBe(
      'true',
    );
    await expect(page.getByTestId('signin-email-progress').count()).resolves.toBe(0);
  });

  it('refuses a sign-in of an unknown account', async () => {
    await new SigninPage(page).signInWithEmail(email, password);
    await toast(page, 'Email or Password Incorrect');
    await expect(page.getByTestId('signin-page').isVisible()).resolves.toBe(true);
  });

  it('checks the registration form before anything is created', async () => {
    await page.getByTestId('signin-register-link').click();
    const signin = new SigninPage(page);
    await page.getByTestId('register-page').waitFor();
    await page.getByTestId('register-continue').click();
    expect(await fieldError(page, 'register-email')).toBe('This field is required');
    expect(await fieldError(page, 'register-password')).toBe('This field is required');

    // The address has no dot after the @ and the password is one character under the minimum of
    // six, so both fields must report their own error at once.
    await signin.register('atlas.wash@provider', '12345', '12345');
    expect(await fieldError(page, 'register-email')).toBe('Email is invalid');
    expect(await fieldError(page, 'register-password')).toBe('Minimum password length should be 6');

    // Now only the repeated password differs, 'wash2024!' against 'wash2024'. The empty list of
    // sign-in methods then proves that no account was made, which the registration in the next
    // test depends on.
    await signin.register(email, password, `${password}!`);
    await toast(page, 'Password not match');
    expect(await world.signInMethods(email)).toEqual([]);
  });

  it('registers and opens the profile form asking for a phone number', async () => {
    await new SigninPage(page).register(email, password);
    await toast(page, 'Account Created Successfully');
    const profile = new ProfilePage(page);
    await profile.shown('create');
    const top = page.getByTestId('nav-top');
    await expect(top.getByTestId('profile-phone-field').isVisible()).resolves.toBe(true);
    // The account already has its e-mail address, so only the phone number is asked for. A count
    // of zero means the field is absent, not merely hidden.
    await expect(top.getByTestId('profile-email-field').count()).resolves.toBe(0);
    const save = await top.getByTestId('profile-save').boundingBox();
    expect(save?.height).toBe(55);
    await expect(
      top.getByTestId('profile-type').evaluate((select) => getComputedStyle(select).textAlign),
    ).resolves.toBe('end');
  });

  it('refuses an incomplete profile step by step, keeping what was typed', async () => {
    const profile = new ProfilePage(page);
    const top = page.getByTestId('nav-top');
    // Each save gets one requirement further: the name, then the opening hours, the cover picture
    // and finally the location. The messages are expected in that order, so a change in the order
    // of the form's checks shows up here.
    await profile.save();
    expect(await fieldError(page, 'profile-name')).toBe('This field is required');

    await profile.fillName('Atlas Wash');
    await top.getByTestId('profile-phone-input').fill('0612345678');
    await profile.save();
    await toast(page, 'Select Open and Close time');

    // The first argument chooses the opening time (true) or the closing time (false). Hours and
    // minutes are padded to two digits: 9 and 30 show as '09:30 AM', 7 and 0 as '07:00 PM'.
    await profile.pickTime(true, 9, 30, 'AM');
    await profile.pickTime(false, 7, 0, 'PM');
    await expect(top.getByTestId('profile-open-time-value').textContent()).resolves.toBe('09:30 AM');
    await expect(top.getByTestId('profile-close-time-value').textContent()).resolves.toBe('07:00 PM');
    await profile.save();
    await toast(page, 'Add cover image');

    // The name and the MIME type both say PNG while the bytes are plain text, so the refusal must
    // come from looking at the content.
    await profile.pickCover({
      name: 'notes.png',
      mimeType: 'image/png',
      buffer: Buffer.from('not a picture at all'),
    });
    await toast(page, 'is not a picture');
    // 200,001 bytes, one over the limit. After both refusals no picture may count as picked, or
    // the later save would get past the cover check with a bad file.
    await profile.pickCover(pngFile('huge.png', MAX_IMAGE_BYTES + 1));
    await toast(page, 'pictures can be at most');
    await expect(top.getByTestId('profile-cover-picked').count()).resolves.toBe(0);

    await profile.pickCover(pngFile('cover.png'));
    await top.getByTestId('profile-cover-picked').waitFor();
    await profile.save();
    await toast(page, 'Select your location');

    // Four refused saves later, the name and the phone number must still stand as typed; the next
    // test completes this same form.
    await expect(top.getByTestId('profile-name').inputValue()).resolves.toBe('Atlas Wash');
    await expect(top.getByTestId('profile-phone-input').inputValue()).resolves.toBe('0612345678');
  });

  it('saves the profile and opens the home shell, storing every field', async () => {
    const profile = new ProfilePage(page);
    const top = page.getByTestId('nav-top');
    await profile.pickPlaceOnMap('12 Rue Allal Ben Abdellah, Casablanca');
    await expect(top.getByTestId('profile-location-text').textContent()).resolves.toBe(
      '12 Rue Allal Ben Abdellah, Casablanca',
    );
    await top.getByTestId('profile-type').selectOption('Garage');
    await top.getByTestId('profile-about').fill('Hand wash and polish');
    await top.getByTestId('profile-referral').fill('RAMADAN24');
    await profile.save();
    await page.getByTestId('home-shell').waitFor();

    // The first visit of the home shell walks through the guided tour; tapping beside each step goes on.
    for (const step of [
      'Set the status of your garage to online to be available',
      'Tap to see Bookings',
      'Tap to see Reviews',
      'Tap to see more features',
    ]) {
      // The step's text is awaited before tapping, otherwise a quick second tap could land on the
      // step before. The tap goes to the corner of the barrier, away from the highlighted item.
      await page.getByTestId('tour-text').filter({ hasText: step }).waitFor();
      await page.getByTestId('tour-barrier').click({ position: { x: 5, y: 5 } });
    }
    // Until the overlay has left the document it would catch the taps of the following tests.
    await page.getByTestId('tour-overlay').waitFor({ state: 'detached' });

    const uid = await signedInUid(page);
    const stored = await world.getDoc(`providers/${uid}`);
    expect(stored).not.toBeNull();
    // These three hold values that cannot be written down in advance and are checked one by one
    // below. The remaining fields are compared as a whole, so an unexpected extra field fails too.
    // The number typed as 0612345678 is stored in international form: the leading 0 goes and +212
    // takes its place.
    const { location, cover_image, fcm_token, ...rest } = stored!;
    expect(rest).toEqual({
      uid,
      name: 'Atlas Wash',
      email,
      phone_number: '+212612345678',
      address: '12 Rue Allal Ben Abdellah, Casablanca',
      open_time: '09:30 AM',
      close_time: '07:00 PM',
      provider_type: 'garage',
      about: 'Hand wash and polish',
      isVerified: false,
      needVerification: true,
      online_status: 'online',
      overall_rating: 0,
      referral_code: 'RAMADAN24',
    });
    expect(location).toBeInstanceOf(GeoPoint);
    expect(typeof fcm_token).toBe('string');
    expect(fcm_token).not.toBe('');
    expect(cover_image).toMatch(new RegExp(`/v1/files/car_images/${uid}\\?token=`));
    // Fetching the stored address proves that it really serves the picture, and the byte count
    // must equal that of the PNG made by the same helper.
    const picture = await fetch(cover_image as string);
    expect(picture.ok).toBe(true);
    expect((await picture.arrayBuffer()).byteLength).toBe(pngFile().buffer.length);
  });

  it('shows the four tabs and opens each one afresh', async () => {
    // Home comes last because it is the tab already open: starting with the bookings makes every
    // tap a real change of tab.
    for (const [tab, title] of [
      ['bookings', 'My Bookings'],
      ['reviews', 'Total 0 People Rated'],
      ['more', 'Profile Setting'],
      ['home', 'Online Status'],
    ]) {
      await page.getByTestId(`tab-${tab}`).click();
      const pageOfTab = page.getByTestId(`tab-page-${tab}`);
      await pageOfTab.waitFor();
      // The home tab is the map page, headed by the status row; the reviews tab has no bar but its rating
      // band; the More menu has no app bar and opens on its first row.
      if (tab === 'home')
        await expect(pageOfTab.getByTestId('status-row').innerText()).resolves.toContain(title);
      else if (tab === 'reviews')
        await expect(pageOfTab.getByTestId('reviews-count').innerText()).resolves.toBe(title);
      else if (tab === 'more')
        await expect(pageOfTab.getByTestId('more-profile').innerText()).resolves.toBe(title);
      else await expect(pageOfTab.locator('ion-title').textContent()).resolves.toBe(title);
      await expect(page.getByTestId(`tab-${tab}`).getAttribute('aria-current')).resolves.toBe('page');
    }
  });

  it('draws the bar with every label, the selected item in the accent colour', async () => {
    await page.getByTestId('tab-reviews').click();
    await page.getByTestId('tab-page-reviews').waitFor();
    const items = await page.getByTestId('home-bar').evaluate((bar) => {
      // A custom property reads back as it was written, while a computed colour is in rgb form.
      // The probe element converts one into the other, so #34c6ad becomes rgb(52, 198, 173) and
      // can be compared. It has to be in the document to get a computed style and is removed
      // straight afterwards.
      const root = getComputedStyle(document.documentElement);
      const colour = (name: string) => {
        const probe = document.createElement('span');
        probe.style.color = root.getPropertyValue(name);
        document.body.append(probe);
        const value = getComputedStyle(probe).color;
        probe.remove();
        return value;
      };
      const accent = colour('--icon-fg-color');
      const plain = colour('--secondary-color');
      return [...bar.querySelectorAll('button')].map((item) => {
        const icon = item.querySelector('ion-icon') as HTMLElement;
        const label = item.querySelector('span') as HTMLElement;
        const tint = getComputedStyle(label).color;
        // A tint that is neither of the two colours is returned as it is, so a failure shows the
        // actual value.
        return {
          label: label.textContent,
          tint: tint === accent ? 'accent' : tint === plain ? 'plain' : tint,
          iconSize: getComputedStyle(icon).fontSize,
        };
      });
    });
    expect(items).toEqual([
      { label: 'Home', tint: 'plain', iconSize: '15px' },
      { label: 'My Bookings', tint: 'plain', iconSize: '15px' },
      { label: 'Reviews', tint: 'accent', iconSize: '15px' },
      { label: 'More', tint: 'plain', iconSize: '15px' },
    ]);
  });

  it('keeps the shown tab when its item is tapped again, and opens it afresh after another tab', async () => {
    // Writes `data-seen` on the tab's page element. The mark lives only as long as that element,
    // which tells a page that was kept from one that was built anew.
    const mark = () =>
      page.getByTestId('tab-page-bookings').evaluate((el) => {
        (el as HTMLElement).dataset.seen = 'yes';
      });
    const marked = async () =>
      (await page.getByTestId('tab-page-bookings').getAttribute('data-seen')) === 'yes';
    await page.getByTestId('tab-bookings').click();
    await page.getByTestId('tab-page-bookings').waitFor();
    await mark();
    // The second tap on the open tab must leave the page alone, so the mark survives; going to the
    // reviews and back must replace the page, so the mark is gone.
    await page.getByTestId('tab-bookings').click();
    await expect(marked()).resolves.toBe(true);
    await page.getByTestId('tab-reviews').click();
    await page.getByTestId('tab-page-reviews').waitFor();
    await page.getByTestId('tab-bookings').click();
    await page.getByTestId('tab-page-bookings').waitFor();
    await expect(marked()).resolves.toBe(false);
  });

  it('edits the profile keeping the stored cover picture', async () => {
    const uid = await signedInUid(page);
    const before = await world.getDoc(`providers/${uid}`);
    // The overall rating is the server's, the mean of the provider's ratings: two ratings make it 4.5.
    await world.putDoc(`providerRatings/r4-${uid}`, { provider_id: uid, user_id: 'c4', rating: 4 });
    await world.putDoc(`providerRatings/r5-${uid}`, { provider_id: uid, user_id: 'c5', rating: 5 });
    // The mean, (4 + 5) / 2 = 4.5, appears some time after the ratings are written, hence the
    // polling.
    await expect.poll(async () => (await world.getDoc(`providers/${uid}`))?.overall_rating).toBe(4.5);
    await page.getByTestId('tab-more').click();
    // The More menu's profile data is what the shell loaded; reload it after the rating changed.
    await page.reload();
    await page.getByTestId('home-shell').waitFor();
    await page.getByTestId('tab-more').click();
    await page.getByTestId('more-profile').click();
    const profile = new ProfilePage(page);
    await profile.shown('edit');
    const top = page.getByTestId('nav-top');
    await top.getByTestId('profile-cover-stored').waitFor();
    // Neither the phone number nor the e-mail address is offered when editing, unlike on the first
    // visit, where the phone number was asked for.
    await expect(top.getByTestId('profile-phone-field').count()).resolves.toBe(0);
    await expect(top.getByTestId('profile-email-field').count()).resolves.toBe(0);
    await expect(top.getByTestId('profile-name').inputValue()).resolves.toBe('Atlas Wash');
    await expect(top.getByTestId('profile-open-time-value').textContent()).resolves.toBe('09:30 AM');
    // Only the name is changed and no picture is picked, so the save must leave the other stored
    // fields alone.
    await profile.fillName('Atlas Wash & Polish');
    await profile.save();
    await page.getByTestId('home-shell').waitFor();
    await expect(page.getByTestId('nav-top').getByTestId('profile-setting-page').count()).resolves.toBe(0);

    const after = await world.getDoc(`providers/${uid}`);
    expect(after?.name).toBe('Atlas Wash & Polish');
    expect(after?.cover_image).toBe(before?.cover_image);
    // The profile was first stored with a rating of 0; an edit that wrote its own value again
    // would wipe out the 4.5.
    expect(after?.overall_rating).toBe(4.5);
    expect(after?.phone_number).toBe('+212612345678');
    expect(after?.address).toBe(before?.address);
  });

  it('signs out, and a sign-in again lands in the home shell', async () => {
    await page.getByTestId('tab-more').click();
    await page.getByTestId('more-logout').click();
    const signin = new SigninPage(page);
    await signin.shown();
    await signin.signInWithEmail(email, password);
    await page.getByTestId('home-shell').waitFor();
    const uid = await signedInUid(page);
    // The document compared field by field after registration had no language in it; by the time
    // of this second sign-in it must have been stored.
    expect((await world.getDoc(`providers/${uid}`))?.language).toBe('en');
  });
});
