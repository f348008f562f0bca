/*
 * Runs one set of rules over the products and the portfolio controllers, with documents and
 * pictures going through a local back end. Each entry of `kinds` wraps its controller in the same
 * small set of functions, so the tests name neither class. A test signs in a new provider,
 * subscribes, adds entries, then reads back the live list, the toasts and the stored picture
 * bytes. `add` resolving and the live list showing the entry are separate events, so list checks
 * go through `until`. World and scaler are shared by the tests of a kind, and their records are
 * emptied before each one.
 */
import { type DocumentData, THUMBNAIL_SUFFIX, Timestamp } from '@tarvena/contract';
import { type BookingWorld, startBookingWorld } from '@tarvena/testing/bookingWorld';
import { HeaderOnlyScaler, pngPicture, pngSize } from '@tarvena/testing/pictures';
import { afterAll, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { PickedImage } from '../platform/Gallery';
import { installPlatform, platform } from '../platform/Platform';
import { THUMBNAIL_BOXES } from '../services/FirebaseService';
import { PORTFOLIO_ADDED, PORTFOLIO_NOT_ADDED, PortfolioController } from './PortfolioController';
import { PRODUCT_ADDED, PRODUCT_NOT_ADDED, ProductsController } from './ProductsController';

/** The two catalogue controllers behind one face, so every rule is checked on both. */
interface Kind {
  name: string;
  nameField: string;
  box: { width: number; height: number };
  added: string;
  notAdded: string;
  make(): {
    docs(): readonly { id: string; data: DocumentData }[];
    subscribe(): Promise<void>;
    add(fields: DocumentData, onSuccess: () => void, picture: PickedImage): Promise<void>;
    busy(): boolean;
    thumbnailUrl(url: string): Promise<string | null>;
    close(): void;
  };
  fields(name: string): DocumentData;
}

const kinds: Kind[] = [
  {
    name: 'products',
    nameField: 'product_name',
    box: THUMBNAIL_BOXES.product,
    added: PRODUCT_ADDED,
    notAdded: PRODUCT_NOT_ADDED,
    make() {
      const c = new ProductsController();
      return {
        docs: () => c.productDocs,
        subscribe: () => c.getProducts(),
        add: (f, done, p) => {
          const run = c.addProduct(f, done, p);
          // Checked between the call and its first await by the caller: the busy flag has to be up
          // as soon as `addProduct` returns its promise, not some time later.
          expect(c.isAddingProduct).toBe(true);
          return run;
        },
        busy: () => c.isAddingProduct,
        thumbnailUrl: (u) => c.thumbnailUrl(u),
        close: () => c.onClose(),
      };
    },
    // The price is text with a decimal comma, and the add test expects it back unchanged, so the
    // controller must not parse or reformat it.
    fields: (name) => ({ product_name: name, price: '12,5', is_enabled: true }),
  },
  {
    name: 'portfolio entries',
    nameField: 'title',
    box: THUMBNAIL_BOXES.portfolio,
    added: PORTFOLIO_ADDED,
    notAdded: PORTFOLIO_NOT_ADDED,
    make() {
      const c = new PortfolioController();
      return {
        docs: () => c.portfolioDocs,
        subscribe: () => c.getPortfolios(),
        add: (f, done, p) => {
          const run = c.addPortfolio(f, done, p);
          expect(c.isAddingPortfolio).toBe(true);
          return run;
        },
        busy: () => c.isAddingPortfolio,
        thumbnailUrl: (u) => c.thumbnailUrl(u),
        close: () => c.onClose(),
      };
    },
    // The line break in the description and the timestamp must both survive the round trip through
    // the store. Each call builds a new object, so the comparison is by value.
    fields: (name) => ({
      title: name,
      description: 'Foam, rinse\nand a hand dry',
      created_at: Timestamp.fromDate(new Date('2024-05-06T17:08:09Z')),
      is_enabled: true,
    }),
  },
];

const picture = (name: string, width: number, height: number, seed = 0): PickedImage =>
  new PickedImage(
    name,
    `blob:${name}`,
    new Blob([new Uint8Array(pngPicture(width, height, seed))], { type: 'image/png' }),
  );

async function bytesAt(url: string): Promise<Uint8Array> {
  const response = await fetch(url);
  expect(response.status).toBe(200);
  return new Uint8Array(await response.arrayBuffer());
}

/**
 * Polls every 20 ms for up to 5 seconds. `check` runs before the deadline is looked at, so a
 * condition that already holds returns without waiting.
 */
async function until(check: () => boolean, what: string): Promise<void> {
  const deadline = Date.now() + 5_000;
  while (!check()) {
    if (Date.now() > deadline) throw new Error(`Timed out waiting for ${what}`);
    await new Promise((r) => setTimeout(r, 20));
  }
}

describe.each(kinds)('the catalogue of $name against the local back end', (kind) => {
  let world: BookingWorld;
  let scaler: HeaderOnlyScaler;
  // Controllers made by `fresh` gather here, because they keep live subscriptions that have to be
  // closed before the world they listen to.
  const open: { close(): void }[] = [];

  beforeAll(async () => {
    world = await startBookingWorld();
    scaler = new HeaderOnlyScaler();
    // The spread keeps the other parts of the current platform and swaps only the scaler, whose
    // recorded requests the tests read.
    installPlatform({ ...platform(), imageScaler: scaler });
    vi.spyOn(console, 'log').mockImplementation(() => {});
  });

  beforeEach(() => {
    world.clearRecords();
    // Emptied in place, so the scaler goes on recording into the same array. The exact comparison
    // with one box below would fail on requests left by an earlier test.
    scaler.requests.length = 0;
  });

  afterAll(async () => {
    for (const c of open) c.close();
    vi.restoreAllMocks();
    await world.close();
  });

  const fresh = () => {
    const c = kind.make();
    open.push(c);
    return c;
  };
  const toasts = () => world.toasts.map((t) => `${t.kind}: ${t.message}`);

  it('adds with the picture and its small copy beside it, and the live list shows the new one', async () => {
    const me = await world.newProvider();
    const controller = fresh();
    await controller.subscribe();
    expect(controller.docs()).toEqual([]);
    const done = vi.fn();
    const original = picture('wax.png', 1200, 900);
    // The promise covers the upload, the document and the success callback, so toast, callback and
    // busy flag can be checked straight after it without polling.
    await controller.add(kind.fields('Carnauba wax'), done, original);

    expect(toasts()).toEqual([`success: ${kind.added}`]);
    expect(done).toHaveBeenCalledOnce();
    expect(controller.busy()).toBe(false);
    await until(() => controller.docs().length === 1, 'the new document in the live list');
    const [doc] = controller.docs();
    expect(doc.data).toMatchObject({ ...kind.fields('Carnauba wax'), uid: me.uid });
    // The original is stored as picked, full size, under a name made from the typed one.
    const imageUrl = String(doc.data.image);
    // The space in "Carnauba wax" becomes a hyphen, followed by an underscore and 12 letters or
    // digits. Both kinds store under the same folder, so the name has to keep entries apart.
    expect(platform().files.pathOf(imageUrl)).toMatch(/^car_images\/Carnauba-wax_[A-Za-z0-9]{12}$/);
    expect(pngSize(await bytesAt(imageUrl))).toEqual({ width: 1200, height: 900 });
    // The small copy covers the kind's box and sits at the derived path.
    expect(scaler.requests).toEqual([kind.box]);
    const thumbUrl = await controller.thumbnailUrl(imageUrl);
    expect(platform().files.pathOf(String(thumbUrl))).toBe(
      `${platform().files.pathOf(imageUrl)}${THUMBNAIL_SUFFIX}`,
    );
    // Just large enough to cover the box when cropped to it: one side fits it exactly, the other reaches past.
    const small = pngSize(await bytesAt(String(thumbUrl)));
    if (!small) throw new Error('The small copy is not a picture');
    expect(small.width).toBeGreaterThanOrEqual(kind.box.width);
    expect(small.height).toBeGreaterThanOrEqual(kind.box.height);
    // With a box of 200 × 200, for example, a 1200 × 900 picture would shrink to about 267 × 200:
    // the height fits exactly and the width reaches past.
    expect(small.width === kind.box.width || small.height === kind.box.height).toBe(true);
    expect(small.width * small.height).toBeLessThan(1200 * 900);
  });

  it('keeps each picture of two entries of the same name, and never enlarges a small picture', async () => {
    await world.newProvider();
    const controller = fresh();
    await controller.subscribe();
    // Same typed name, different picture sizes. If the second upload overwrote the first, both
    // documents would lead to one size and the comparison below would fail.
    await controller.add(kind.fields('Polish'), () => {}, picture('a.png', 40, 30, 1));
    await controller.add(kind.fields('Polish'), () => {}, picture('b.png', 50, 20, 2));
    await until(() => controller.docs().length === 2, 'both documents');
    const sizes = await Promise.all(
      controller.docs().map(async (d) => ({
        original: pngSize(await bytesAt(String(d.data.image))),
        small: pngSize(await bytesAt(String(await controller.thumbnailUrl(String(d.data.image))))),
      })),
    );
    // The order of the live list is left open, hence `arrayContaining`; the wait above has already
    // fixed the count at two. Comparing pairs also shows that each small copy belongs to its own
    // original.
    expect(sizes).toEqual(
      expect.arrayContaining([
        { original: { width: 40, height: 30 }, small: { width: 40, height: 30 } },
        { original: { width: 50, height: 20 }, small: { width: 50, height: 20 } },
      ]),
    );
  });

  describe('a failed add shows the error toast and keeps the form open', () => {
    // Each case breaks one step only: an oversized document with a tiny picture, or an oversized
    // picture with an ordinary document. `file` is a function, so the large picture is built only
    // when its case runs.
    it.each([
      ['the store refuses the document', { big: true, file: () => picture('ok.png', 10, 10) }],
      ['the upload is refused', { big: false, file: () => picture('huge.png', 2000, 2000) }],
    ])('when %s', async (_case, setup) => {
      await world.newProvider();
      const controller = fresh();
      await controller.subscribe();
      const done = vi.fn();
      const fields = kind.fields('Refused');
      // Past the store's 1 MiB a document is refused; the back end of these tests takes uploads up to 1 MiB.
      if (setup.big) fields.description = 'x'.repeat(1_100_000);
      const file = setup.file();
      // Guards the case itself: a picture that compressed to less than 1 MiB would be accepted,
      // and the refusal would never be exercised.
      if (!setup.big) expect(file.size).toBeGreaterThan(1024 * 1024);
      // Awaited without a catch: a refused add must resolve and report itself by toast, since a
      // rejection would fail the test.
      await controller.add(fields, done, file);
      expect(toasts()).toEqual([`error: ${kind.notAdded}`]);
      expect(done).not.toHaveBeenCalled();
      expect(controller.busy()).toBe(false);
      // Asks the store directly, because an empty live list might only be late. The collection is
      // spelled out since the display name "portfolio entries" is not a collection name.
      const stored = await world.device.store.query({
        collection: kind.name === 'products' ? 'products' : 'portfolios',
        where: [{ field: 'uid', op: '==', value: platform().auth.currentUser()?.uid ?? '' }],
      });
      expect(stored.size).toBe(0);
    });
  });

  it('adds the entry without a small copy when the device cannot make one; the cell then has none', async () => {
    await world.newProvider();
    const controller = fresh();
    await controller.subscribe();
    // A picture the phone's decoder cannot read (the gallery's check looks only at the first bytes).
    const unreadable = new PickedImage(
      'odd.png',
      'blob:odd',
      new Blob([new Uint8Array([0x89, 0x50, 0x4e, 0x47, 1, 2, 3])]),
    );
    await controller.add(kind.fields('Odd'), () => {}, unreadable);
    // Failing to make the small copy does not count as a failed add: the toast is the ordinary
    // success one.
    expect(toasts()).toEqual([`success: ${kind.added}`]);
    await until(() => controller.docs().length === 1, 'the document');
    // A missing small copy comes back as null, not as a rejection, and so does a URL from another
    // host on the next line.
    expect(await controller.thumbnailUrl(String(controller.docs()[0].data.image))).toBeNull();
    expect(await controller.thumbnailUrl('https://elsewhere.example/picture.png')).toBeNull();
  });

  it('a second subscription replaces the first: the list follows the provider signed in now', async () => {
    const first = await world.newProvider();
    const controller = fresh();
    await controller.subscribe();
    await controller.add(kind.fields('Mine'), () => {}, picture('m.png', 10, 10));
    await until(() => controller.docs().length === 1, 'the first provider’s document');

    await world.device.auth.signOut();
    const second = await world.newProvider();
    // Subscribes again on the same controller without closing it, so the call itself has to drop
    // the first provider's listener.
    await controller.subscribe();
    await until(() => controller.docs().length === 0, 'the second provider’s empty list');
    // A late change to the first provider's documents no longer reaches this list.
    await world.adminSet(`${kind.name === 'products' ? 'products' : 'portfolios'}/late`, {
      ...kind.fields('Late'),
      uid: first.uid,
    });
    // Added after the late document on purpose. Had "Late" got through, the list would either stop
    // at one wrong row or hold two, and both fail below.
    await controller.add(kind.fields('Theirs'), () => {}, picture('t.png', 10, 10));
    await until(() => controller.docs().length === 1, 'the second provider’s document');
    expect(controller.docs().map((d) => [d.data[kind.nameField], d.data.uid])).toEqual([
      ['Theirs', second.uid],
    ]);
  });
});
