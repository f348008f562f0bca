/*
 * Checks the two ways to reach support, contact rows that open device links and a suggestions form
 * that writes to the store. All tests share one signed-in page and one store, so they depend on
 * tidy hand-overs: beforeEach clears the link hooks and toasts, and each test ends by going back
 * to the home shell. Stored suggestions are not cleared, which is why the tests expecting none
 * come before the one that sends.
 */
import { sentFeedback } from '@tarvena/peers';
import type { Page } from 'playwright-core';
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { type AppUnderTest, startApp } from './harness';
import { BookingsWorld, openedLinks } from './pages/bookingsWorld';
import { topScreen } from './pages/ShellPages';
import { SuggestionsPage, SupportPage, toastTexts, waitForToast } from './pages/SupportPages';

// Reaching the support team from the About-us rows: the contacts of the installation's settings through the
// device's links, and suggestions that reach the store, or stay on screen when they cannot.

const settings = {
  supportPhoneDisplay: '+212 522 00 11 22',
  supportPhoneDial: '+212522001122',
  supportEmail: 'help@wash.test',
  supportOfficeLine: 'Rabat, Morocco',
};

let app: AppUnderTest;
let world: BookingsWorld;
let page: Page;

beforeAll(async () => {
  app = await startApp({ open: false, config: { testHooks: true, ...settings } });
  world = new BookingsWorld(app);
  page = app.page;
  // The sign-in is placed in the context before the first load, so the app opens on the home shell
  // waited for below.
  await world.signIn(app.context, await world.provider('Souissi Wash'));
  await page.goto(app.appUrl);
  await page.getByTestId('home-shell').waitFor();
});

afterAll(async () => {
  await app?.close();
});

/** Back to the home shell, whatever is open. */
async function home(): Promise<void> {
  // count() answers at once without waiting, so the loop looks, goes back one step and pauses
  // briefly for the screen to change. With the home shell already on top it does nothing.
  while ((await topScreen(page).getByTestId('home-shell').count()) === 0) {
    await page.goBack();
    await page.waitForTimeout(50);
  }
}

beforeEach(async () => {
  await page.evaluate(() => {
    // The page is never reloaded between tests, so a scheme blocked by one test would stay blocked
    // in the next.
    window.__tarvenaUnopenableSchemes = [];
    // splice(0) empties the existing array and does not replace it, so code holding a reference to
    // it keeps adding to the same list. The optional call covers a page where no list exists yet.
    window.__tarvenaOpenedLinks?.splice(0);
    // A toast left from an earlier test could satisfy waitForToast too soon or appear as an extra
    // entry in toastTexts.
    for (const toast of document.querySelectorAll('[data-testid="toast"]')) toast.remove();
  });
});

describe('Contact us', () => {
  it("shows the installation's contacts; Call and Email Us open the dialler and the mail composer", async () => {
    const support = await new SupportPage(page).open();
    expect(await support.screen.getByTestId('app-bar-title').innerText()).toBe('Contact us');
    expect(await support.value('address')).toBe('Rabat, Morocco');
    expect(await support.value('call')).toBe('+212 522 00 11 22');
    expect(await support.value('mail')).toBe('help@wash.test');

    await support.row('address').click();
    await support.row('call').click();
    await support.row('mail').click();
    // The address row was tapped as well but adds no link, so exactly two are expected, in tapping
    // order. The number dialled is the setting without spaces, not the one displayed. Polling
    // allows for links that open a moment after the tap.
    await expect.poll(() => openedLinks(page)).toEqual(['tel:+212522001122', 'mailto:help@wash.test']);
    expect(await toastTexts(page)).toEqual([]);
    await home();
  });

  it('says so where nothing dials, and stays', async () => {
    await page.evaluate(() => {
      window.__tarvenaUnopenableSchemes = ['tel'];
    });
    const support = await new SupportPage(page).open();
    await support.row('call').click();
    await waitForToast(page, 'Can not launch +212522001122');
    expect(await openedLinks(page)).toEqual([]);
    expect(await support.screen.isVisible()).toBe(true);
    await home();
  });
});

describe('Suggestions', () => {
  // The fields are checked in the order name, contact, message. With only a message and a contact
  // given, the name is reported; a name of three spaces counts as empty.
  it.each([
    [{}, 'Full Name is empty'],
    [{ contact: '0612345678', message: 'Hello' }, 'Full Name is empty'],
    [{ name: 'Nadia' }, 'Contact Number is empty'],
    [{ name: 'Nadia', message: 'Hello' }, 'Contact Number is empty'],
    [{ name: 'Nadia', contact: '0612345678' }, 'Write your message is empty'],
    [{ name: '   ', contact: '0612345678', message: 'Hello' }, 'Full Name is empty'],
  ])('refuses %j naming the first empty field: "%s"', async (texts, toast) => {
    const form = await new SuggestionsPage(page).open();
    await form.fill(texts);
    await form.submit();
    await waitForToast(page, toast);
    // Only the first empty field is named, and nothing is sent.
    expect(await toastTexts(page)).toEqual([toast]);
    expect(await form.screen.isVisible()).toBe(true);
    await home();
  });

  it('the name field says what it misses too', async () => {
    const form = await new SuggestionsPage(page).open();
    await form.submit();
    await form.screen.getByTestId('feedback-name-error').waitFor();
    expect(await form.screen.getByTestId('feedback-name-error').innerText()).toBe('This field is required');
    await home();
    // The store is shared, so this also shows that none of the refused forms above has written
    // anything.
    expect(await sentFeedback(world.peers)).toEqual([]);
  });

  it('keeps the screen and the text when the store refuses the write, and sends it on the next try', async () => {
    const texts = { name: 'Nadia Benali', contact: '+212 612 345 678', message: 'Please add\nevening slots' };
    const form = await new SuggestionsPage(page).open();
    await form.fill(texts);
    // Makes the store refuse one write to this collection. It is set before the submit, so the
    // first try uses it up and the second goes through.
    await world.peers.call('POST', '/dev/store-faults', {
      admin: true,
      body: { collection: 'UserFeedbacks', times: 1 },
    });
    await form.submit();
    await waitForToast(page, 'Error submitting feedback');
    expect(await form.screen.isVisible()).toBe(true);
    // What was typed must survive the failure unchanged, including the line break in the message.
    expect(await form.texts()).toEqual(texts);
    expect(await sentFeedback(world.peers)).toEqual([]);

    const before = Date.now();
    await form.submit();
    await waitForToast(page, 'Feedback submitted successfully');
    // Only a successful write closes the form; after the refusal above it stayed open.
    await form.screen.waitFor({ state: 'detached' });
    await topScreen(page).getByTestId('home-shell').waitFor();

    const [stored] = await sentFeedback(world.peers);
    expect(stored).toMatchObject({
      fullName: 'Nadia Benali',
      contactNumber: '+212 612 345 678',
      message: 'Please add\nevening slots',
    });
    // Allows the stored time to lie up to one second before the moment noted ahead of the second
    // submit.
    expect(stored.sentAt?.getTime()).toBeGreaterThanOrEqual(before - 1000);
    const doc = await world.getDoc(`UserFeedbacks/${stored.id}`);
    // toMatchObject above ignores extra fields, so the full set of names is pinned here, sorted
    // because key order does not matter. A missing document gives an empty list and a readable
    // mismatch.
    expect(Object.keys(doc ?? {}).sort()).toEqual(['contactNumber', 'fullName', 'message', 'timestamp']);

    // Opened again, the form starts empty.
    const again = await new SuggestionsPage(page).open();
    expect(await again.texts()).toEqual({ name: '', contact: '', message: '' });
    await home();
  });
});
