/*
 * Registers, for either catalogue, a suite that adds entries with pictures through the real app
 * and checks screen, stored documents and file requests against each other. The kind of catalogue
 * supplies collection, prefix and test ids, while the options supply texts and typed values. One
 * world object is filled as the suite goes: the hook sets app, page and provider, the first test
 * sets the list, and the adding tests push stored documents and original pictures. The tests must
 * therefore run in order, since they share the open form and expect the list to grow from empty to
 * 1, 2, 4 and then 5 cells.
 */
import { type DocumentData, THUMBNAIL_SUFFIX } from '@tarvena/contract';
import type { Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { coverSize } from '../src/platform/ImageScaler';
import { THUMBNAIL_BOXES } from '../src/services/FirebaseService';
import { type AppUnderTest, startApp } from './harness';
import { BookingsWorld, type ProviderAccount } from './pages/bookingsWorld';
import {
  type CatalogueForm,
  type CatalogueKind,
  CatalogueList,
  fileRequests,
  picture,
  served,
  storedOf,
  toast,
} from './pages/CataloguePages';

/** What a journey file adds to the journeys both catalogues share. */
export interface CatalogueJourneyOptions {
  /**
   * Decides the collection read, the test ids looked up and, through its prefix, the field names
   * and thumbnail box expected.
   */
  kind: CatalogueKind;
  title: string;
  emptyText: string;
  /**
   * Expected as an error toast, and also part of the name of the test that checks it.
   */
  pictureRequired: string;
  added: string;
  notAdded: string;
  /** The two fields as typed for the first entry, the second entry (same name), and a refused one. */
  entries: { first: [string, string]; second: [string, string]; refused: [string, string] };
  /** How each entry's second field shows on its cell. */
  shownSecond(typed: string): string;
  /** Further journeys, run after the shared ones in the same world (the two entries exist by then). */
  more?(world: () => CatalogueWorld): void;
}

/**
 * Starts as an empty object: a field may be read only once the hook or test that sets it has run.
 */
export interface CatalogueWorld {
  app: AppUnderTest;
  page: Page;
  provider: ProviderAccount;
  list: CatalogueList;
  /** The stored documents of the two entries, first then second. */
  stored: { id: string; data: DocumentData }[];
  /**
   * Runs parallel to `stored`: the picture at index i belongs to the document at index i, so both
   * must be pushed together.
   */
  originals: { width: number; height: number; buffer: Buffer }[];
}

/**
 * The two sizes differ in shape (4:3 and 8:5), so each entry's expected thumbnail width is worked
 * out from its own original.
 */
const FIRST = { width: 1600, height: 1200 };
const SECOND = { width: 800, height: 500 };

/** The journeys of adding to a catalogue with a picture, the same for the shop and the portfolio. */
export function describeCatalogueJourneys(options: CatalogueJourneyOptions): void {
  const { kind } = options;
  // Any prefix other than "product" gets the portfolio box, so a third kind of catalogue would
  // need its own case here.
  const box = kind.prefix === 'product' ? THUMBNAIL_BOXES.product : THUMBNAIL_BOXES.portfolio;
  // The cast hides that every field is still undefined here, which is why `afterAll` reads
  // `w.app?.`.
  const w = {} as CatalogueWorld;
  let form: CatalogueForm;
  /** Every stored file the page asks for, from its start until the check of what the list loaded. */
  let sinceStart: ReturnType<typeof fileRequests>;

  beforeAll(async () => {
    w.app = await startApp({ open: false, config: { testHooks: true } });
    const world = new BookingsWorld(w.app);
    w.page = w.app.page;
    w.provider = await world.provider('Atlas Wash');
    await world.signIn(w.app.context, w.provider);
    // Recording starts before the first navigation, so a picture fetched while the home page loads
    // is counted too.
    sinceStart = fileRequests(w.page);
    await w.page.goto(w.app.appUrl);
    await w.page.getByTestId('home-shell').waitFor();
    w.stored = [];
    w.originals = [];
  });

  afterAll(async () => {
    // If starting the app failed, `w.app` is unset, and the optional call keeps that first error
    // from being joined by a second one here.
    await w.app?.close();
  });

  // A function rather than a value: the provider does not exist yet while the tests are being
  // registered, and each check needs the collection as it is at that moment.
  const stored = () => storedOf(w.app, kind.collection, w.provider.uid);

  it('opens from the More tab with the add row and the empty text', async () => {
    w.list = await new CatalogueList(w.page, kind).open();
    expect(await w.list.screen.getByTestId('app-bar-title').innerText()).toBe(options.title);
    expect(await w.list.screen.getByTestId(kind.empty).innerText()).toBe(options.emptyText);
    // This form stays open through all the refusals below and is the one that finally adds the
    // first entry.
    form = await w.list.addNew();
  });

  describe('the form refuses, uploading nothing and keeping what was typed', () => {
    it('an empty name stops at the field check, with no toast', async () => {
      const files = fileRequests(w.page);
      // Three blanks stand for the empty name. The second field gets a value the next test uses as
      // valid, so only the name can be at fault.
      await form.fill('   ', options.entries.refused[1]);
      await form.submit();
      // The error's test id is the field's own id plus "-error", so reading the id from the field
      // serves both catalogues.
      await form.screen
        .getByTestId(`${await form.field('first').getAttribute('data-testid')}-error`)
        .waitFor();
      // Counted only after the field error is drawn, when the form has already answered the
      // submit.
      expect(await w.page.getByTestId('toast').count()).toBe(0);
      files.stop();
      expect(files.uploads).toEqual([]);
    });

    it(`valid fields without a picture: "${options.pictureRequired}"`, async () => {
      const files = fileRequests(w.page);
      await form.fill(...options.entries.refused);
      await form.submit();
      expect(await (await toast(w.page, options.pictureRequired)).getAttribute('data-kind')).toBe('error');
      expect(await form.field('first').inputValue()).toBe(options.entries.refused[0]);
      files.stop();
      expect(files.uploads).toEqual([]);
      expect(await stored()).toEqual([]);
    });

    it('a file that is not a picture is refused with a toast when picked, before any upload', async () => {
      const files = fileRequests(w.page);
      // Name and MIME type both claim a PNG, so only the content can give the file away.
      await form.choose({
        name: 'price-list.png',
        mimeType: 'image/png',
        buffer: Buffer.from('Wax 120 DH\nPolish 80 DH\n'),
      });
      await toast(w.page, '"price-list.png" is not a picture');
      expect(await form.picked().count()).toBe(0);
      // Submitting again shows that the refused file was not kept: the form still asks for a
      // picture.
      await form.submit();
      await toast(w.page, options.pictureRequired);
      files.stop();
      expect(files.uploads).toEqual([]);
      expect(await stored()).toEqual([]);
    });

    it('a HEIC photo the web view cannot draw is refused with a toast when picked, before any upload', async () => {
      const files = fileRequests(w.page);
      // The start of an iPhone photo: an "ftyp" box of brand "heic", then data no decoder here reads.
      const heic = Buffer.concat([
        Buffer.from([0, 0, 0, 0x18]),
        Buffer.from('ftypheic\0\0\0\0mif1heic', 'latin1'),
        Buffer.alloc(256, 7),
      ]);
      // The first box gives its length as 0x18, that is 24 bytes: 4 for the length itself, 8 for
      // "ftypheic", 4 zero bytes and 8 for "mif1heic". The 256 filler bytes come after it.
      await form.choose({ name: 'IMG_0042.HEIC', mimeType: 'image/heic', buffer: heic });
      await toast(w.page, '"IMG_0042.HEIC" is in a format this device cannot show (such as HEIC)');
      expect(await form.picked().count()).toBe(0);
      files.stop();
      expect(files.uploads).toEqual([]);
      expect(await stored()).toEqual([]);
    });

    it('a failed upload shows the error toast and brings the form back with its entries and picture', async () => {
      await form.pickPicture(picture('first.png', FIRST.width, FIRST.height, 1));
      // Only the PUT that uploads is cut off. Other requests to the same paths fall through, so
      // reading files still works.
      await w.page.route('**/v1/files/**', (route) =>
        route.request().method() === 'PUT' ? route.abort('connectionreset') : route.fallback(),
      );
      await form.fill(...options.entries.refused);
      await form.submit();
      await toast(w.page, options.notAdded);
      // The route has to go before the next test, whose upload it would also abort. "wait" lets
      // handlers that are still running finish first.
      await w.page.unrouteAll({ behavior: 'wait' });
      await form.picked().waitFor();
      expect([await form.field('first').inputValue(), await form.field('second').inputValue()]).toEqual(
        options.entries.refused,
      );
      // The upload comes before the document, so a failed one must leave no entry pointing at a
      // picture that was not stored.
      expect(await stored()).toEqual([]);
    });
  });

  it('adds with a picture: a spinner meanwhile, then the toast, and the live list shows it', async () => {
    // The promise runs its executor at once, so `release` is the real resolver before any request
    // can reach the gate. The empty function only gives the variable a first value.
    let release = () => {};
    const gate = new Promise<void>((resolve) => {
      release = resolve;
    });
    // Holding the PUT keeps the add unfinished for as long as the test needs. Without it a fast
    // upload could end before the spinner is looked for.
    await w.page.route('**/v1/files/**', async (route) => {
      if (route.request().method() === 'PUT') await gate;
      await route.fallback();
    });
    const original = picture('first.png', FIRST.width, FIRST.height, 1);
    await form.pickPicture(original);
    await form.fill(...options.entries.first);
    await form.submit();
    await form.progress().waitFor();
    // While the upload runs the fields are gone from the page, not merely covered by the spinner.
    expect(await form.field('first').count()).toBe(0);
    release();
    await toast(w.page, options.added);
    await form.screen.waitFor({ state: 'detached' });
    await w.page.unrouteAll({ behavior: 'wait' });

    await w.list.waitForCells(1);
    const docs = await stored();
    expect(docs).toHaveLength(1);
    // The pair follows the order of the form's two fields, so the typed values line up by index.
    // Both are compared as strings, so a price is expected exactly as typed.
    const [fieldA, fieldB] = kind.prefix === 'product' ? ['product_name', 'price'] : ['title', 'description'];
    expect(docs[0].data).toMatchObject({
      [fieldA]: options.entries.first[0],
      [fieldB]: options.entries.first[1],
      is_enabled: true,
      uid: w.provider.uid,
    });
    // The picture is stored as picked, full size.
    expect((await served(String(docs[0].data.image))).equals(original.buffer)).toBe(true);
    // Index 0 in both arrays. The tests below rely on the first entry being there.
    w.stored.push(docs[0]);
    w.originals.push({ ...FIRST, buffer: original.buffer });
    const cell = w.list.cell(docs[0].id);
    expect(await cell.innerText()).toContain(options.entries.first[0]);
    expect(await cell.innerText()).toContain(options.shownSecond(options.entries.first[1]));
  });

  it('two entries of the same name keep their own pictures', async () => {
    form = await w.list.addNew();
    const second = picture('second.png', SECOND.width, SECOND.height, 2);
    await form.pickPicture(second);
    await form.fill(...options.entries.second);
    await form.submit();
    await toast(w.page, options.added);
    await w.list.waitForCells(2);
    const docs = await stored();
    // Picked by not being the first entry's id, so the order in which the documents are read does
    // not matter.
    const added = docs.find((d) => d.id !== w.stored[0].id);
    if (!added) throw new Error('The second entry was not stored');
    w.stored.push(added);
    w.originals.push({ ...SECOND, buffer: second.buffer });
    expect(added.data.image).not.toBe(w.stored[0].data.image);
    // The first entry's file is fetched again as well: if the second upload had overwritten it,
    // its bytes would no longer match.
    for (const [i, doc] of w.stored.entries()) {
      expect((await served(String(doc.data.image))).equals(w.originals[i].buffer)).toBe(true);
    }
    expect(await w.list.cell(added.id).innerText()).toContain(options.shownSecond(options.entries.second[1]));
  });

  it('the list loads only the small copies, each just the size its cell needs', async () => {
    // Opened afresh too: whatever the list drew since the app started, it asked for no original.
    await w.list.screen.getByTestId('app-bar-back').click();
    await w.list.screen.waitFor({ state: 'detached' });
    await w.list.open();
    await w.list.waitForCells(2);
    const shown = await w.list.shownPictures();
    // Stopped once both pictures are shown, so that what the later tests load stays out of the
    // count.
    sinceStart.stop();
    expect(shown.map((s) => s.state)).toEqual(['shown', 'shown']);
    for (const [i, doc] of w.stored.entries()) {
      const cell = shown.find((s) => s.id === doc.id);
      expect(cell?.src).toContain(THUMBNAIL_SUFFIX);
      // The expected width comes from the app's own `coverSize`, given the original's size and
      // this catalogue's box, so a change of box needs no new number here.
      expect(cell?.naturalWidth).toBe(coverSize(w.originals[i].width, w.originals[i].height, box).width);
    }
    // The record spans the start, both adds and the reopened list, and still may hold only one
    // load per entry.
    expect(sinceStart.loads).toHaveLength(2);
    expect(sinceStart.loads.filter((path) => !path.endsWith(THUMBNAIL_SUFFIX))).toEqual([]);
    const pictures = await w.list.screen
      .locator('img')
      .evaluateAll((imgs) => imgs.map((img) => (img as HTMLImageElement).currentSrc));
    // A URL's pathname is percent-encoded, so the suffix is encoded in the same way before the two
    // are compared.
    expect(pictures.filter((src) => !new URL(src).pathname.endsWith(encodeURI(THUMBNAIL_SUFFIX)))).toEqual(
      [],
    );
  });

  it('an entry without a small copy, or whose copy does not load, shows its original picture', async () => {
    const world = new BookingsWorld(w.app);
    // An older entry, written before the copies existed: its picture is the original only.
    const original = `data:image/png;base64,${picture('old.png', 64, 48, 7).buffer.toString('base64')}`;
    // Written straight to the store with a copy of an existing entry's data, owner included, so it
    // belongs in this provider's list. The fixed id lets the page query below find its cell.
    await world.putDoc(`${kind.collection}/olderEntry`, { ...w.stored[1].data, image: original });
    // An entry whose copy is named but is gone from the file store.
    const copyless = String(w.stored[0].data.image).replace(/\?/, '-gone?');
    // Changes the path and keeps the query: "a.png?x=1" would become "a.png-gone?x=1", a name
    // under which nothing was uploaded.
    await world.putDoc(`${kind.collection}/brokenCopy`, { ...w.stored[0].data, image: copyless });
    await w.list.waitForCells(4);
    // The function runs inside the page and cannot see this file's variables, so the test ids are
    // passed in as its argument.
    await w.page.waitForFunction(
      ([page, thumb]) => {
        const old = document.querySelector(
          `[data-testid="nav-top"] [data-testid="${page}"] [data-id="olderEntry"] [data-testid="${thumb}"]`,
        );
        return old?.getAttribute('data-state') === 'shown' && old.querySelector('img')?.complete === true;
      },
      [kind.listPage, kind.thumbnail] as const,
    );
    const shown = await w.list.shownPictures();
    const older = shown.find((s) => s.id === 'olderEntry');
    expect(older).toMatchObject({ state: 'shown', src: original, naturalWidth: 64 });
    // The copy of a file that is not there fails, and so does its original: only then the placeholder.
    expect(shown.find((s) => s.id === 'brokenCopy')?.state).toBe('missing');
  });

  it('a slow add that ends after the provider went back closes only its own form, not the list', async () => {
    let release = () => {};
    const gate = new Promise<void>((resolve) => {
      release = resolve;
    });
    await w.page.route('**/v1/files/**', async (route) => {
      if (route.request().method() === 'PUT') await gate;
      await route.fallback();
    });
    const slow = await w.list.addNew();
    await slow.pickPicture(picture('slow.png', 400, 300, 9));
    await slow.fill('Slow entry', options.entries.first[1]);
    await slow.submit();
    await slow.progress().waitFor();
    // Leaves the form while its upload is still held at the gate, so the add can only end with the
    // form already gone.
    await slow.screen.getByTestId('app-bar-back').click();
    await slow.screen.waitFor({ state: 'detached' });
    release();
    await toast(w.page, options.added);
    await w.page.unrouteAll({ behavior: 'wait' });
    // A close that comes late needs time to happen; checking at once could pass before the list
    // was wrongly closed.
    await w.page.waitForTimeout(300);
    // The list is still the screen shown, with the entry added by the form that was left.
    await w.list.screen.waitFor();
    // Compares the route on top with the route that holds the list, so the list must be the top
    // screen and not just present underneath.
    expect(await w.page.getByTestId('nav-top').getAttribute('data-route')).toBe(
      await w.list.screen.evaluate((el) => el.closest('[data-route]')?.getAttribute('data-route') ?? ''),
    );
    // Two entries from the forms, two written directly and this slow one make five.
    await w.list.waitForCells(5);
  });

  // Called while tests are being registered, when the world is still empty, so further journeys
  // must read `world()` inside their test bodies.
  options.more?.(() => w);
}
