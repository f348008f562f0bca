/*
 * Drives one provider account through the verification journey in a running app and checks what
 * ends up in the back end. A single app, provider and English page are set up once, and the step
 * suites run in order: each one starts on the screen where the one before left the page, so none
 * of them works alone. Staff actions, faulty uploads and reads of the stored records go around the
 * app through admin requests. A French device then signs in as the same provider, so its record
 * joins the first one, and the last test resets the flags to walk the English page through again.
 */
import { type DocumentData, decodeDocument, encodeDocument } from '@tarvena/contract';
import type { Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import fr from '../src/language/languages/fr';
import { type AppUnderTest, startApp } from './harness';
import { pngFile } from './pages/accountWorld';
import { BookingsWorld, type ProviderAccount } from './pages/bookingsWorld';
import { topScreen } from './pages/ShellPages';
import {
  type PictureFile,
  pickFiles,
  toast,
  VerificationStep1Page,
  VerificationStep2Page,
  VerificationStep3Page,
} from './pages/VerificationPages';

/** What the back end accepts in one upload for this journey (and so what the app checks before it). */
const UPLOAD_LIMIT = 2 * 1024 * 1024;

/** A real PNG of about `size` bytes whose name tells it apart. */
const picture = (name: string, size = 2048): PictureFile => pngFile(`${name}.png`, size);

describe('a provider proves its business in three steps', () => {
  let app: AppUnderTest;
  let world: BookingsWorld;
  let provider: ProviderAccount;
  let page: Page;
  /** Uploads the page sent to the file store, by path. */
  const uploads: string[] = [];

  // Usable only once `startApp` has resolved, since the address and the key are read from `app` at
  // each call. An answer outside the 2xx range throws with its status and text, so a failed set-up
  // step stops the test there and does not surface later as a screen that never appears.
  const admin = async (method: string, path: string, body: unknown) => {
    const r = await fetch(`${app.backendUrl}${path}`, {
      method,
      headers: { 'X-Admin-Key': app.adminKey, 'Content-Type': 'application/json' },
      body: JSON.stringify(body),
    });
    if (!r.ok) throw new Error(`${method} ${path}: ${r.status} ${await r.text()}`);
    return r.json() as Promise<unknown>;
  };
  /** Changes fields of the provider document as staff would, past the app. */
  const setFlags = (data: DocumentData) =>
    admin('PATCH', `/dev/docs/providers/${provider.uid}`, { data: encodeDocument(data) });
  const uploadFault = (fault: Record<string, unknown>) => admin('POST', '/dev/upload-faults', fault);
  // Gives every verification record of this provider, whichever device sent it. The documents
  // arrive encoded, so each one is decoded before a test compares its fields.
  const records = async (): Promise<DocumentData[]> => {
    const answer = (await admin('POST', '/dev/query', {
      collection: 'verifications',
      where: [{ field: 'uid', op: '==', value: provider.uid }],
    })) as { docs: { data: DocumentData }[] };
    return answer.docs.map((d) => decodeDocument(d.data));
  };
  // Turns a stored picture's address back into its path in the file store: a pathname of
  // `/v1/files/verifications%2FidCard%2Fabc` becomes `verifications/idCard/abc`. Taking the
  // pathname first drops any query string.
  const storedPath = (url: string) => decodeURIComponent(new URL(url).pathname.replace(/^\/v1\/files\//, ''));

  /** A device signed in as the provider, past onboarding and the tour, in the given language. */
  async function device(lang: 'en' | 'fr'): Promise<Page> {
    const { context, page: p } = await app.newDevice();
    // An init script runs before the page's own scripts on every navigation, so the language is in
    // place when the app first starts and again after a reload.
    await context.addInitScript(`localStorage.setItem('CapacitorStorage.lang', ${JSON.stringify(lang)});`);
    await world.signIn(context, provider);
    // Attached before the first navigation so that no upload is missed. The event fires when a
    // request is sent, not when it succeeds, so `uploads` counts attempts, failed ones included,
    // and both devices add to the same list.
    p.on('request', (r) => {
      if (r.method() === 'PUT' && r.url().includes('/v1/files/')) {
        uploads.push(decodeURIComponent(new URL(r.url()).pathname.replace(/^\/v1\/files\//, '')));
      }
    });
    await p.goto(app.appUrl);
    await p.getByTestId('tab-more').waitFor();
    return p;
  }

  beforeAll(async () => {
    app = await startApp({ open: false, backend: { maxUploadBytes: UPLOAD_LIMIT } });
    world = new BookingsWorld(app);
    provider = await world.provider('Atlas Wash');
    // The flags have to be set before the device opens, because the app shows the verification
    // entry on the More tab only while `needVerification` is true.
    await setFlags({ isVerified: false, needVerification: true });
    page = await device('en');
  });

  afterAll(async () => {
    // `app` is still undefined if `startApp` threw; the optional call keeps that first error from
    // being joined by a second one here.
    await app?.close();
  });

  describe('step 1: the identity card', () => {
    let step1: VerificationStep1Page;

    beforeAll(async () => {
      // Step 1 is opened once for the whole suite, so the front picture uploaded in the first test
      // still counts when the last one presses Next.
      step1 = await new VerificationStep1Page(page).open();
    });

    it('refuses Next without a picture, and with only the front side', async () => {
      expect(await step1.screen.getByTestId('app-bar-title').innerText()).toBe('Add Verifications');
      expect(await step1.screen.innerText()).toMatch(/Front side of id card[\s\S]*Back side of id card/);
      await step1.next();
      expect(await toast(page, 'Please Upload Required Images')).toBe('error');

      await step1.front.upload(picture('front'));
      expect(uploads.at(-1)).toMatch(/^verifications\/idCard\/[0-9a-f]{8}-[0-9a-f]{4}-4[0-9a-f]{3}-/);
      // The next refusal shows the same text as this one. Without waiting for the first toast to
      // go, the check below could match the old toast and pass even if the second press did
      // nothing.
      await page.getByTestId('toast').first().waitFor({ state: 'detached' });
      await step1.next();
      expect(await toast(page, 'Please Upload Required Images')).toBe('error');
      expect(await step1.screen.isVisible()).toBe(true);
      // The bar shows only while the upload runs.
      expect(await step1.screen.getByTestId('verify-front-progress').count()).toBe(0);
    });

    // The first file has a picture's name and MIME type, so only its content can give it away. The
    // second asks for 2 × 1024 × 1024 + 1 = 2,097,153 bytes, one over the limit, which the message
    // still rounds to 2 MB.
    it.each([
      [
        'a file that is not a picture',
        { name: 'notes.png', mimeType: 'image/png', buffer: Buffer.from('not a picture') },
        /"notes\.png" is not a picture/,
      ],
      [
        'a picture over the upload limit',
        picture('huge', UPLOAD_LIMIT + 1),
        /"huge\.png" is 2 MB; pictures can be at most 2 MB/,
      ],
    ])('refuses %s with a toast before any upload, leaving the box as it was', async (_, file, message) => {
      // Earlier tests have already uploaded, so the check compares the count before and after. An
      // unchanged count means that no request was even sent.
      const before = uploads.length;
      await step1.back.pick(file);
      expect(await toast(page, message)).toBe('error');
      expect(await step1.back.state()).toBe('empty');
      expect(uploads.length).toBe(before);
    });

    it('a failed upload shows on its box; picking again uploads and Next opens step 2', async () => {
      // The fault is used up by one upload under this folder, so `back-lost` fails and the later
      // `back` goes through.
      await uploadFault({ times: 1, fail: true, pathPrefix: 'verifications/idCard/' });
      await step1.back.pick(picture('back-lost'));
      await step1.screen.getByTestId('verify-back-failed').waitFor();
      expect(await step1.back.state()).toBe('failed');
      // The front side is already stored, so this refusal shows that a failed box counts as an
      // empty one.
      await step1.next();
      expect(await toast(page, 'Please Upload Required Images')).toBe('error');

      await step1.back.upload(picture('back'));
      expect(await step1.screen.getByTestId('verify-back-failed').count()).toBe(0);
      await step1.next();
      await new VerificationStep2Page(page).screen.waitFor();
    });
  });

  describe('step 2: the legal document', () => {
    let step2: VerificationStep2Page;

    beforeAll(() => {
      // Only wraps the page and does not navigate: step 2 is on screen because the last test of
      // step 1 opened it.
      step2 = new VerificationStep2Page(page);
    });

    it('offers the three types, the first chosen, and refuses Next without the document picture', async () => {
      expect(await step2.screen.getByTestId('app-bar-title').innerText()).toBe('Legal Entity Verification');
      expect(await step2.offeredTypes()).toEqual([
        'Operating License',
        'Business Registration Certificate',
        'Other',
      ]);
      // The French test depends on this default: it chooses no type and expects the first one in
      // its record.
      expect(await step2.typeSelect.inputValue()).toBe('Operating License');
      await step2.next();
      expect(await toast(page, 'Please Upload Required Images')).toBe('error');
      expect(await step2.screen.isVisible()).toBe(true);
    });

    it('with a type chosen and the document uploaded, Next opens step 3', async () => {
      // Choosing something other than the default lets the record check in step 3 tell a stored
      // choice from an untouched one.
      await step2.typeSelect.selectOption('Business Registration Certificate');
      await step2.document.upload(picture('licence'));
      // The pattern is anchored at both ends, so the path holds just the folder and a 36-character
      // id, and nothing of the name `licence.png`.
      expect(uploads.at(-1)).toMatch(/^verifications\/legalDocuments\/[0-9a-f-]{36}$/);
      await step2.next();
      await new VerificationStep3Page(page).screen.waitFor();
    });
  });

  describe('step 3: facility and equipment, and the record', () => {
    let step3: VerificationStep3Page;

    beforeAll(() => {
      step3 = new VerificationStep3Page(page);
    });

    it('refuses Submit without pictures; five facility pictures fill the strip and "+" then refuses', async () => {
      expect(await step3.screen.getByTestId('app-bar-title').innerText()).toBe('Identity Confirmation');
      expect(await step3.picker('facility').innerText()).toMatch(/Facilities Images\s*\(Max 5\)/);
      await step3.submitButton.click();
      expect(await toast(page, 'Please Upload Required Images')).toBe('error');

      await step3.pick(
        'facility',
        [1, 2, 3, 4, 5].map((i) => picture(`facility-${i}`)),
      );
      await expect.poll(() => step3.thumbnails('facility').count()).toBe(5);
      await step3.counter('facility').filter({ hasText: 'Uploaded 5 of 5' }).waitFor();

      let chooserOpened = false;
      const onChooser = () => {
        chooserOpened = true;
      };
      // Listening starts before the click, and the flag is read only after the toast has appeared,
      // so a gallery opened by the click would have been noticed. The listener is then removed so
      // that it does not see the picks of later tests.
      page.on('filechooser', onChooser);
      await step3.screen.getByTestId('verify-facility-add').click();
      expect(await toast(page, 'Maximum images are uploaded')).toBe('normal');
      page.off('filechooser', onChooser);
      expect(chooserOpened).toBe(false);

      // Only equipment is still missing.
      await step3.submitButton.click();
      expect(await toast(page, 'Please Upload Required Images')).toBe('error');
    });

    it('Submit waits for a running upload and refuses while one failed; sent again, the record holds every picture', async () => {
      // One equipment picture is lost on the way, the other arrives slowly.
      await uploadFault({ times: 1, fail: true, pathPrefix: 'verifications/equipment/' });
      // Each fault serves one upload, so the two pictures picked next use up both. The delay of
      // 2.5 seconds keeps the button in its waiting state long enough to be checked.
      await uploadFault({ times: 1, delayMs: 2500, pathPrefix: 'verifications/equipment/' });
      await step3.pick('equipment', [picture('pump'), picture('vacuum')]);

      const waiting = step3.screen.locator('[data-testid="verify-submit"][data-waiting="true"]');
      await waiting.waitFor();
      // The total of 7 is the five facility pictures left by the test before plus the two just
      // picked.
      expect(await waiting.innerText()).toMatch(/^Uploading [5-6] of 7$/);
      expect(await waiting.isDisabled()).toBe(true);

      await step3.failedLine('equipment').waitFor();
      expect(await step3.failedLine('equipment').innerText()).toContain(
        '1 picture(s) could not be uploaded.',
      );
      await expect.poll(() => step3.picker('equipment').locator('[data-failed="true"]').count()).toBe(1);
      await step3.submitWhenReady();
      expect(await toast(page, /Some pictures could not be uploaded/)).toBe('error');
      // Shows that the refusal wrote nothing, and also that the record read further down must come
      // from the later Submit.
      expect(await records()).toEqual([]);

      // A third picture that will not arrive either is left out with its remove button, not sent again.
      await uploadFault({ times: 1, fail: true, pathPrefix: 'verifications/equipment/' });
      await step3.pick('equipment', [picture('broken')]);
      await expect.poll(() => step3.picker('equipment').locator('[data-failed="true"]').count()).toBe(2);
      // New pictures go to the end of the strip, so the last remove button belongs to `broken`.
      // The first lost picture stays, which is why one failure remains and the count of 2 covers
      // one stored and one failed picture.
      await step3.picker('equipment').getByTestId('verify-equipment-remove').last().click();
      await expect.poll(() => step3.picker('equipment').locator('[data-failed="true"]').count()).toBe(1);
      expect(await step3.picker('equipment').getAttribute('data-count')).toBe('2');

      // The three equipment faults are used up by now, so sending the lost picture again succeeds.
      await step3.uploadAgain('equipment');
      await step3.counter('equipment').filter({ hasText: 'Uploaded 2 of 2' }).waitFor();
      expect(await step3.failedLine('equipment').count()).toBe(0);
      await step3.submitWhenReady();
      expect(await toast(page, 'Verification Added Successfully')).toBe('success');

      // The flow closes: back on the More tab, every step gone.
      await topScreen(page).getByTestId('tab-page-more').waitFor();
      expect(await page.getByTestId('verification-step1-page').count()).toBe(0);

      const [record] = await records();
      // Comparing the list of keys fixes their order and rules out extra fields, which
      // `toMatchObject` below would let pass.
      expect(Object.keys(record)).toEqual([
        'id_front',
        'id_back',
        'legal_document',
        'legal_document_type',
        'facility_images',
        'equipment_images',
        'providerId',
        'uid',
      ]);
      expect(record).toMatchObject({
        legal_document_type: 'Business Registration Certificate',
        providerId: provider.uid,
        uid: provider.uid,
      });
      const facility = record.facility_images as string[];
      const equipment = record.equipment_images as string[];
      expect([facility.length, equipment.length]).toEqual([5, 2]);
      expect(storedPath(record.id_front as string)).toMatch(/^verifications\/idCard\//);
      expect(storedPath(record.id_back as string)).toMatch(/^verifications\/idCard\//);
      expect(storedPath(record.legal_document as string)).toMatch(/^verifications\/legalDocuments\//);
      for (const url of facility) expect(storedPath(url)).toMatch(/^verifications\/facility\/[0-9a-f-]{36}$/);
      for (const url of equipment)
        expect(storedPath(url)).toMatch(/^verifications\/equipment\/[0-9a-f-]{36}$/);
      // Every address serves the picture the provider chose.
      const served = await Promise.all([...facility, ...equipment].map((u) => fetch(u)));
      expect(served.map((r) => r.status)).toEqual(Array(7).fill(200));
    });
  });

  describe('in French', () => {
    let frPage: Page;

    beforeAll(async () => {
      frPage = await device('fr');
    });

    it('stores the French document type, and after success reads the verification flags again', async () => {
      const step1 = await new VerificationStep1Page(frPage).open();
      await step1.front.upload(picture('recto'));
      await step1.back.upload(picture('verso'));
      await step1.next();
      const step2 = new VerificationStep2Page(frPage);
      await step2.screen.waitFor();
      expect(await step2.offeredTypes()).toEqual([fr.operatingLicence, fr.businessRegistration, fr.other]);
      // The type is left at its default, so the record should hold the first French label: the
      // text shown to the provider is what gets stored.
      await step2.document.upload(picture('licence'));
      await step2.next();
      const step3 = new VerificationStep3Page(frPage);
      await step3.screen.waitFor();
      await step3.pick('facility', [picture('atelier')]);
      await step3.pick('equipment', [picture('nettoyeur')]);
      await step3
        .counter('equipment')
        .filter({ hasText: `${fr.uploaded} 1 ${fr.ofText} 1` })
        .waitFor();

      // Staff approve while the provider is on the last step; the app learns it by reading the flags again.
      await setFlags({ isVerified: true });
      await step3.submitWhenReady();
      await toast(frPage, 'Verification Added Successfully');
      await topScreen(frPage).getByTestId('tab-page-more').waitFor();

      const all = await records();
      // Two records are expected, one from the English run and one from this one. Both sides are
      // sorted because the query asks for no order.
      expect(all.map((r) => r.legal_document_type).sort()).toEqual(
        ['Business Registration Certificate', fr.operatingLicence].sort(),
      );
      // needVerification is still true, so the entry stays; step 1 now only says the account is verified.
      await frPage.getByTestId('more-verification').click();
      const verified = topScreen(frPage).getByTestId('verify-verified');
      await verified.waitFor();
      expect(await verified.innerText()).toContain(fr.yourAccountIsVerified);
      expect(await topScreen(frPage).getByTestId('verify-front').count()).toBe(0);
    });

    it('once verification is no longer needed, the entry is gone after the flags are read again', async () => {
      await setFlags({ needVerification: false });
      await frPage.reload();
      await frPage.getByTestId('tab-more').click();
      await topScreen(frPage).getByTestId('tab-page-more').waitFor();
      // Polled because the entry may still be there until the flags have been read after the
      // reload.
      await expect.poll(() => frPage.getByTestId('more-verification').count()).toBe(0);
    });
  });

  it('the multi-picture strip keeps its pictures when the gallery is closed without a choice', async () => {
    // The French tests left the account verified and with no need for verification. Both flags are
    // put back and the page reloaded, or step 1 would not offer its picture boxes.
    await setFlags({ isVerified: false, needVerification: true });
    await page.reload();
    const step1 = await new VerificationStep1Page(page).open();
    await step1.front.upload(picture('f'));
    await step1.back.upload(picture('b'));
    await step1.next();
    const step2 = new VerificationStep2Page(page);
    await step2.document.upload(picture('d'));
    await step2.next();
    const step3 = new VerificationStep3Page(page);
    await step3.screen.waitFor();
    // A fresh visit starts with empty strips.
    expect(await step3.thumbnails('facility').count()).toBe(0);
    await step3.pick('facility', [picture('one'), picture('two')]);
    await expect.poll(() => step3.thumbnails('facility').count()).toBe(2);
    // An empty list stands for closing the gallery without a choice. The counter and the strip
    // must both stay at two, so an empty answer may not replace the earlier selection.
    await pickFiles(page, step3.screen.getByTestId('verify-facility-add'), []);
    await step3.counter('facility').filter({ hasText: 'Uploaded 2 of 2' }).waitFor();
    expect(await step3.thumbnails('facility').count()).toBe(2);
  });
});
