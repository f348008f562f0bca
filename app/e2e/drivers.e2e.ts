/*
 * Walks a provider through its drivers screens in a real browser and checks both what the page
 * shows and what the store holds. One back end, one provider account and one signed-in page are
 * set up first, and the tests then run in order on that shared state. The add-driver form stays
 * open from test to test, keeping what was typed, until a submission succeeds; the driver it
 * creates is the one later listed, edited and deleted. The last test writes a driver straight to
 * the store and repeats the layout checks on a second device in Arabic.
 */
import { scryptSync, timingSafeEqual } from 'node:crypto';
import type { Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import ar from '../src/language/languages/ar';
import { type AppUnderTest, startApp } from './harness';
import { AccountWorld, pastHomeTour, pastOnboarding, pngFile } from './pages/accountWorld';
import { type DriverForm, DriversPage, storedDrivers } from './pages/DriversPages';
import { SigninPage } from './pages/SigninPage';

/**
 * The wait is itself the assertion: it rejects if no toast containing the text becomes visible
 * before the timeout. Taking the first match keeps the wait from failing when two toasts with the
 * same text are on screen together.
 */
async function toast(page: Page, text: string): Promise<void> {
  await page.getByTestId('toast').filter({ hasText: text }).first().waitFor();
}

/** Whether the stored scrypt text is the hash of `password`. */
function hashMatches(stored: string, password: string): boolean {
  // The stored text has six parts separated by dollar signs. For scrypt$16384$8$1$salt$key this
  // yields N = 16384, r = 8 and p = 1; the leading scheme name is skipped here and checked by the
  // pattern in the test that calls this.
  const [, n, r, p, salt, key] = stored.split('$');
  const expected = Buffer.from(key, 'base64');
  // The derived key takes its length from the stored one because timingSafeEqual throws on buffers
  // of unequal length instead of returning false. With N = 16384 and r = 8, scrypt needs 128 ×
  // 16384 × 8 bytes, 16 MiB, which fits Node's default memory limit of 32 MiB.
  const derived = scryptSync(password, Buffer.from(salt, 'base64'), expected.length, {
    N: Number(n),
    r: Number(r),
    p: Number(p),
  });
  return timingSafeEqual(derived, expected);
}

/** An e-mail provider with a complete profile. */
async function providerAccount(app: AppUnderTest, world: AccountWorld, email: string): Promise<string> {
  // The account is made over the back end's own sign-up route, with no page involved. The password
  // has to stay the one signedInDevice types, or the later sign-in fails.
  const response = await fetch(`${app.backendUrl}/auth/email/signup`, {
    method: 'POST',
    headers: { 'Content-Type': 'application/json' },
    body: JSON.stringify({ email, password: 'secret12' }),
  });
  const { user } = (await response.json()) as { user: { uid: string } };
  // The profile is stored under the uid the sign-up returned, which is also the provider_id the
  // drivers are later looked up by.
  await world.putDoc(`providers/${user.uid}`, {
    uid: user.uid,
    name: 'Atlas Wash',
    online_status: 'online',
    isVerified: false,
    needVerification: true,
  });
  return user.uid;
}

/** A device past onboarding in the given language, signed in with the provider's e-mail. */
async function signedInDevice(app: AppUnderTest, email: string, lang: 'en' | 'ar' = 'en'): Promise<Page> {
  const { context, page } = await app.newDevice();
  // An init script runs again on every page load, so the null check limits it to the first one and
  // a stored language is left as it is. JSON.stringify turns the language into a quoted literal
  // inside the script text.
  await context.addInitScript(`
    if (localStorage.getItem('CapacitorStorage.lang') === null) {
      localStorage.setItem('CapacitorStorage.lang', ${JSON.stringify(lang)});
    }
  `);
  await pastOnboarding(context);
  // The home shell's first-visit tour is a journey of its own.
  await pastHomeTour(context);
  // The page is opened after the presets are registered, because init scripts act only on
  // documents loaded after they were added.
  await page.goto(app.appUrl);
  await new SigninPage(page).signInWithEmail(email, 'secret12');
  // Waiting for a tab of the home shell means callers receive a page whose sign-in has finished.
  await page.getByTestId('tab-more').waitFor();
  return page;
}

/**
 * Values that pass every check of the form. The phone is the national number without its leading
 * zero; with the form's default country, Morocco, 612345678 is stored as +212612345678.
 */
const VALID = {
  name: 'Karim Bennani',
  phone: '612345678',
  password: 'drive-safe',
  confirm: 'drive-safe',
};

describe('a provider manages its drivers', () => {
  let app: AppUnderTest;
  let world: AccountWorld;
  let page: Page;
  let uid: string;
  // Assigned by the first test and used by the hooks and tests of the nested blocks, so those
  // depend on that test having run.
  let list: DriversPage;

  beforeAll(async () => {
    // The page that startApp creates is not opened, since the tests use the signed-in device made
    // below.
    app = await startApp({ open: false });
    world = new AccountWorld(app);
    // The account has to exist before the device signs in with the same e-mail.
    uid = await providerAccount(app, world, 'fleet.owner@provider.test');
    page = await signedInDevice(app, 'fleet.owner@provider.test');
    // A driver of another provider, whose e-mail is therefore taken.
    await world.putDoc('drivers/otherFleetDriver', {
      name: 'Omar',
      email: 'Taken.Driver@Fleet.test',
      password: 'not-ours',
      provider_id: 'someOtherProvider',
      ride_status: 'available',
      online_status: 'offline',
    });
  });

  afterAll(async () => {
    // The optional call keeps the cleanup from throwing a second error when startApp itself
    // failed.
    await app?.close();
  });

  it('shows "No driver added" under the add tile while the provider has none', async () => {
    list = await new DriversPage(page).open();
    expect(await list.screen.getByTestId('app-bar-title').innerText()).toBe('Drivers');
    expect(await list.screen.getByTestId('drivers-add').innerText()).toContain('Add New Driver');
    expect(await list.screen.getByTestId('drivers-empty').innerText()).toBe('No driver added');
    expect(await list.screen.innerText()).toContain('Swipe Right for action');
  });

  describe('the add-driver form', () => {
    let form: DriverForm;

    beforeAll(async () => {
      // The form is opened once for the whole block, so each test starts from the values and
      // picture the previous one left.
      form = await list.addNew();
    });

    it('shows every field message on Continue and writes nothing', async () => {
      expect(await form.screen.getByTestId('app-bar-title').innerText()).toBe('Add New Driver');
      expect(await form.screen.getByTestId('add-driver-placeholder').getAttribute('src')).toBe(
        'assets/placeholder/nouser.jpg',
      );
      // The default country matters beyond this check: the +212 prefix of the stored phone numbers
      // comes from it.
      await expect(
        form.screen.getByTestId('driver-phone-country').getAttribute('data-country'),
      ).resolves.toBe('MA');
      // Submitting the untouched form shows that an empty phone gets the invalid-number message,
      // while the other fields get the required one.
      await form.submit();
      expect({
        name: await form.error('name'),
        email: await form.error('email'),
        phone: await form.error('phone'),
        password: await form.error('password'),
        confirm: await form.error('confirm'),
      }).toEqual({
        name: 'This field is required',
        email: 'This field is required',
        phone: 'Invalid phone number',
        password: 'This field is required',
        confirm: 'This field is required',
      });

      // These values are not empty, yet each one fails. A name of three blanks counts as missing,
      // the e-mail's domain has no dot, and the password has 5 characters. The confirmation is 7
      // characters long with its blanks but still gets the minimum-length message, so the blanks
      // around it do not count.
      await form.fill({
        name: '   ',
        email: 'karim@fleet',
        phone: '12',
        password: '12345',
        confirm: ' 12345 ',
      });
      await form.submit();
      expect({
        name: await form.error('name'),
        email: await form.error('email'),
        phone: await form.error('phone'),
        password: await form.error('password'),
        confirm: await form.error('confirm'),
      }).toEqual({
        name: 'This field is required',
        email: 'Email is invalid',
        phone: 'Invalid phone number',
        password: 'Minimum password length should be 6',
        confirm: 'Minimum password length should be 6',
      });
      // The query is limited to this provider because the store already holds the other provider's
      // driver.
      expect(await storedDrivers(app, { field: 'provider_id', value: uid })).toEqual([]);
    });

    it('checks the number against the chosen country as it is typed, and takes at most 15 characters', async () => {
      // No submission happens between these steps: 8 digits bring the message up and 9 digits
      // clear it, so the check follows the typing.
      await form.fill({ phone: '61234567' });
      expect(await form.error('phone')).toBe('Invalid phone number');
      await form.fill({ phone: VALID.phone });
      expect(await form.error('phone')).toBeNull();
      // The field is emptied first because pressSequentially adds to what is there. It then types
      // 19 digits one key at a time, and the first 15 are kept.
      await form.screen.getByTestId('driver-phone-input').fill('');
      await form.screen.getByTestId('driver-phone-input').pressSequentially('1234567890123456789');
      expect(await form.value('driver-phone-input')).toBe('123456789012345');
    });

    it('asks for a picture before anything else once the fields pass, and writes nothing', async () => {
      // This also replaces the 15-digit number left by the previous test, so the missing picture
      // is the one thing still wrong.
      await form.fill({ ...VALID, email: 'karim@fleet.test' });
      await form.submit();
      await toast(page, 'Add profile image');
      expect(await form.error('name')).toBeNull();
      expect(await storedDrivers(app, { field: 'provider_id', value: uid })).toEqual([]);
    });

    it('refuses a confirmation that differs from the password', async () => {
      // The picture stays chosen for the following tests, which do not pick one again.
      await form.pickPicture(pngFile('karim.png'));
      // With 11 characters this confirmation passes the length rule, which leaves the mismatch as
      // the reason for the refusal.
      await form.fill({ confirm: 'drive-safe!' });
      await form.submit();
      await toast(page, 'Password not match');
      expect(await storedDrivers(app, { field: 'provider_id', value: uid })).toEqual([]);
    });

    it("refuses an e-mail that another provider's driver uses in another letter case", async () => {
      // The confirmation is put right again so that the e-mail is the sole obstacle; it differs
      // from the other driver's address in letter case alone.
      await form.fill({ confirm: VALID.password, email: 'taken.driver@fleet.TEST' });
      await form.submit();
      await toast(page, 'Email Already Exists');
      // The Continue button still being there shows that a refusal leaves the form open for
      // another try.
      await form.screen.getByTestId('add-driver-continue').waitFor();
      expect(await storedDrivers(app, { field: 'provider_id', value: uid })).toEqual([]);
    });

    it('accepts the same e-mail with a trailing blank, and writes the new driver as the driver app expects', async () => {
      // The uniqueness check ignores letter case but not blanks: with one more character at its
      // end, this address counts as a different one. It is also stored with that blank, as the
      // expected document below shows.
      await form.fill({ email: 'Taken.Driver@Fleet.test ' });
      await form.submit();
      await toast(page, 'Driver Account Created Successfully');
      await form.screen.waitFor({ state: 'detached' });

      // Taking the first driver and requiring the remainder to be empty proves that the earlier
      // refused submissions left nothing behind.
      const [driver, ...others] = await storedDrivers(app, { field: 'provider_id', value: uid });
      expect(others).toEqual([]);
      // The hash and the picture address cannot be known in advance, so they are split off and
      // checked by pattern. What remains is compared exactly, and an unexpected extra field would
      // fail the test.
      const { password, profile_image, ...rest } = driver.data;
      expect(rest).toEqual({
        name: VALID.name,
        email: 'Taken.Driver@Fleet.test ',
        phoneNumber: '+212612345678',
        online_status: 'offline',
        ride_status: 'available',
        latitude: null,
        longitude: null,
        provider_id: uid,
      });
      expect(profile_image).toEqual(expect.stringContaining(`car_images/${driver.id}`));
      // The password is kept only as the server's hash of what was typed.
      expect(password).toMatch(/^scrypt\$16384\$8\$1\$[^$]+\$[^$]+$/);
      expect(String(password)).not.toContain(VALID.password);
      expect(hashMatches(String(password), VALID.password)).toBe(true);
      // A wrong password has to be refused too, which shows that hashMatches does not simply
      // accept everything.
      expect(hashMatches(String(password), 'drive-safe!')).toBe(false);
    });
  });

  describe('the list, Edit and Delete', () => {
    let driverId: string;

    beforeAll(async () => {
      // The id is not known beforehand, so it is read from the store. This relies on the previous
      // block having created exactly one driver for the provider.
      [{ id: driverId }] = await storedDrivers(app, { field: 'provider_id', value: uid });
    });

    it('lists the new driver the next time it is opened, with its photo, name and e-mail', async () => {
      await list.reopen();
      expect(await list.names()).toEqual([VALID.name]);
      const card = list.card(driverId);
      // The stored address ends in a blank, but innerText reports the text as rendered, where a
      // trailing blank collapses. The edit form's input value further down still has it.
      expect(await card.getByTestId('driver-email').innerText()).toBe('Taken.Driver@Fleet.test');
      await card.locator('[data-testid="driver-photo"][data-state="shown"]').waitFor();
    });

    it('slides a card open on Delete and Edit, together half its width, at its end side', async () => {
      await list.slideOpen(driverId);
      const card = await list.card(driverId).boundingBox();
      const del = await list.card(driverId).getByTestId('driver-delete').boundingBox();
      const edit = await list.card(driverId).getByTestId('driver-edit').boundingBox();
      // boundingBox gives null for an element that is not visible, so this check also narrows the
      // types for the sums below.
      if (!card || !del || !edit) throw new Error('The card or its actions are not laid out');
      // A precision of 0 digits tolerates a difference under half a pixel. For a card at x = 16
      // and 358 wide, the two actions together must measure 179 and begin at 195, the middle of
      // the card.
      expect(del.width + edit.width).toBeCloseTo(card.width / 2, 0);
      expect(Math.min(del.x, edit.x)).toBeCloseTo(card.x + card.width / 2, 0);
      expect(await list.card(driverId).getByTestId('driver-delete').innerText()).toBe('Delete');
      expect(await list.card(driverId).getByTestId('driver-edit').innerText()).toBe('Edit');
      const colours = await list
        .card(driverId)
        .getByTestId('driver-edit')
        .evaluate((el) => {
          // A throwaway element resolves the theme variable to the same rgb notation that
          // getComputedStyle gives for the button, so the two can be compared as text.
          const probe = document.createElement('div');
          probe.style.background = 'var(--icon-bg-color)';
          document.body.append(probe);
          const iconBg = getComputedStyle(probe).backgroundColor;
          probe.remove();
          const style = getComputedStyle(el);
          return { color: style.color, background: style.backgroundColor, iconBg };
        });
      expect(colours.color).toBe('rgb(255, 255, 255)');
      expect(colours.background).toBe(colours.iconBg);
      // An undefined variable would leave the probe transparent, and a transparent button would
      // then match it; this rules that case out.
      expect(colours.iconBg).not.toBe('rgba(0, 0, 0, 0)');
    });

    it('edits the name, phone and picture, keeps the e-mail and password, and closes the slide', async () => {
      // The document is kept as it was before the edit, to show afterwards which fields changed.
      const before = await world.getDoc(`drivers/${driverId}`);
      const form = await list.edit(driverId);
      expect(await form.screen.getByTestId('app-bar-title').innerText()).toBe('Edit Driver');
      expect(await form.value('driver-name-input')).toBe(VALID.name);
      expect(await form.value('driver-phone-input')).toBe(VALID.phone);
      expect(await form.value('driver-email-input')).toBe('Taken.Driver@Fleet.test ');
      await expect(form.screen.getByTestId('driver-email-input').isDisabled()).resolves.toBe(true);
      expect(await form.screen.getByTestId('driver-password-input').count()).toBe(0);
      expect(await form.screen.getByTestId('driver-credentials-fixed').innerText()).toBe(
        'The email address and password cannot be changed here',
      );

      await form.fill({ name: '' });
      await form.submit();
      expect(await form.error('name')).toBe('This field is required');

      await form.fill({ name: 'Karim B.', phone: '698765432' });
      await form.pickPicture(pngFile('karim-new.png', 300));
      await form.submit();
      await toast(page, 'Driver updated');
      await form.screen.waitFor({ state: 'detached' });
      // The new name appears without the list being reopened, and waiting for it ensures the slide
      // is checked after the list has updated.
      await list.screen.getByTestId('driver-name').filter({ hasText: 'Karim B.' }).waitFor();
      expect(await list.isSlideOpen(driverId)).toBe(false);

      const after = await world.getDoc(`drivers/${driverId}`);
      // Spreading the earlier document means every field other than these three must be unchanged,
      // including the e-mail with its blank and the password hash.
      expect(after).toEqual({
        ...before,
        name: 'Karim B.',
        phoneNumber: '+212698765432',
        profile_image: expect.stringContaining(`car_images/${driverId}`),
      });
      // Both addresses contain the driver's id, so the pattern above would accept the old picture
      // as well; this comparison proves it was replaced.
      expect(after?.profile_image).not.toBe(before?.profile_image);
    });

    it('refuses to delete a driver while it is busy, and keeps its document', async () => {
      const doc = await world.getDoc(`drivers/${driverId}`);
      // The whole document is written back with a single field changed, so the name checked after
      // the refusal is still there.
      await world.putDoc(`drivers/${driverId}`, { ...doc, ride_status: 'busy' });
      const dialog = await list.askToDelete(driverId);
      expect(await dialog.innerText()).toContain('Are you sure you want to delete this driver?');
      await dialog.getByTestId('delete-driver-confirm').click();
      await toast(page, 'This driver is on a booking and cannot be deleted now');
      expect(await world.getDoc(`drivers/${driverId}`)).toMatchObject({
        ride_status: 'busy',
        name: 'Karim B.',
      });
      expect(await list.names()).toEqual(['Karim B.']);
    });

    it('deletes the driver only once the provider confirms', async () => {
      const doc = await world.getDoc(`drivers/${driverId}`);
      // Undoes the busy state left by the previous test, which would block the deletion.
      await world.putDoc(`drivers/${driverId}`, { ...doc, ride_status: 'available' });

      let dialog = await list.askToDelete(driverId);
      await dialog.getByTestId('delete-driver-cancel').click();
      // The store is read after the dialog has closed, so the check covers the finished
      // cancellation.
      await dialog.waitFor({ state: 'hidden' });
      expect(await world.getDoc(`drivers/${driverId}`)).not.toBeNull();

      dialog = await list.askToDelete(driverId);
      await dialog.getByTestId('delete-driver-confirm').click();
      await toast(page, 'Driver deleted');
      await list.card(driverId).waitFor({ state: 'detached' });
      expect(await world.getDoc(`drivers/${driverId}`)).toBeNull();
      expect(await list.screen.getByTestId('drivers-empty').innerText()).toBe('No driver added');
      // The other provider's driver is untouched.
      expect(await world.getDoc('drivers/otherFleetDriver')).toMatchObject({ name: 'Omar' });
    });
  });

  it('mirrors the list in Arabic: the card is dragged rightward and its actions show on the left', async () => {
    // The provider has no driver left after the deletion, so one is written directly. Its null
    // picture is what brings up the placeholder checked below.
    await world.putDoc('drivers/arabicDriver', {
      name: 'Yassine',
      email: 'yassine@fleet.test',
      password: 'not-shown',
      phoneNumber: '+212600000002',
      online_status: 'offline',
      ride_status: 'available',
      latitude: null,
      longitude: null,
      profile_image: null,
      provider_id: uid,
    });
    // The same account signs in on a device with its own storage, so the Arabic setting does not
    // touch the first page.
    const arabic = await signedInDevice(app, 'fleet.owner@provider.test', 'ar');
    const rtlList = await new DriversPage(arabic).open();
    expect(await arabic.evaluate(() => document.documentElement.dir)).toBe('rtl');
    expect(await rtlList.screen.getByTestId('app-bar-title').innerText()).toBe(ar.drivers);
    await rtlList
      .card('arabicDriver')
      .locator('[data-testid="driver-photo"][data-state="placeholder"]')
      .waitFor();

    await rtlList.slideOpen('arabicDriver');
    const card = await rtlList.card('arabicDriver').boundingBox();
    const del = await rtlList.card('arabicDriver').getByTestId('driver-delete').boundingBox();
    const edit = await rtlList.card('arabicDriver').getByTestId('driver-edit').boundingBox();
    if (!card || !del || !edit) throw new Error('The card or its actions are not laid out');
    // Mirrored from the English check: here the right edge of the actions must meet the middle of
    // the card. A card at x = 16 and 358 wide has them spanning 16 to 195.
    expect(Math.max(del.x + del.width, edit.x + edit.width)).toBeCloseTo(card.x + card.width / 2, 0);
    expect(del.width + edit.width).toBeCloseTo(card.width / 2, 0);
    // The labels are compared with the app's own language table, so rewording a translation does
    // not break this test.
    expect(await rtlList.card('arabicDriver').getByTestId('driver-delete').innerText()).toBe(ar.delete);
    expect(await rtlList.card('arabicDriver').getByTestId('driver-edit').innerText()).toBe(ar.edit);
    await arabic.context().close();
  });
});
