// The catalogue seeding against the Firestore emulator, each case in a database of its own so that nothing
// else of the run sees or disturbs it.
import { deleteApp, initializeApp } from 'firebase-admin/app';
import { type Firestore, getFirestore } from 'firebase-admin/firestore';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { seedCatalogue } from './seedCatalogue';

/**
 * Null means the cases run; otherwise the text is the reason shown, with the environment's own
 * reason going before the default one.
 */
const skipReason = process.env.FIRESTORE_EMULATOR_HOST
  ? null
  : (process.env.TARVENA_FIREBASE_SKIP_REASON ?? 'the Firestore emulator is not running');
if (skipReason) console.info(`Catalogue seeding cases skipped: ${skipReason}.`);

/**
 * Four entries in all, two categories and two sub-categories, which the counts below rest on. The
 * empty list covers a category that has no sub-categories.
 */
const CATALOGUE = {
  'Exterior Wash': ['Hand Wash', 'Foam Wash'],
  'Headlight Restoration': [],
};

describe.skipIf(skipReason !== null)('seeding the service catalogue into a hosted store', () => {
  const tag = Date.now().toString(36);
  let app: ReturnType<typeof initializeApp>;
  let serial = 0;
  // The clock's tag keeps databases of earlier runs apart, and the serial those of one run:
  // `seed-<tag>-0`, then `seed-<tag>-1`.
  const freshStore = (): Firestore => getFirestore(app, `seed-${tag}-${serial++}`);
  // Sub-categories are sorted by name since the store answers by document id; categories stay
  // unsorted, so cases must not rely on their order.
  const contents = async (db: Firestore) => ({
    categories: (await db.collection('serviceCategories').get()).docs.map((d) => d.data()),
    subs: (await db.collection('serviceSubCategories').get()).docs
      .map((d) => d.data())
      .sort((a, b) => String(a.name).localeCompare(String(b.name))),
  });

  beforeAll(() => {
    app = initializeApp({ projectId: 'demo-tarvena' }, `seed-test-${tag}`);
  });
  afterAll(async () => {
    // `app` is still unset if `beforeAll` threw.
    if (app) await deleteApp(app);
  });

  it('fills an empty store, and a second run (even two at once) writes nothing more', async () => {
    const db = freshStore();
    // Both runs may read the store while it is empty. They then create the same ids, and the loser
    // of each create counts the entry as kept, so the two `added` lists sum to 4 however the
    // writes interleave.
    const [first, second] = await Promise.all([seedCatalogue(db, CATALOGUE), seedCatalogue(db, CATALOGUE)]);
    expect(first.added.length + second.added.length).toBe(4);
    expect(await contents(db)).toEqual({
      categories: expect.arrayContaining([{ name: 'Exterior Wash' }, { name: 'Headlight Restoration' }]),
      subs: [
        { name: 'Foam Wash', parent_category: 'Exterior Wash' },
        { name: 'Hand Wash', parent_category: 'Exterior Wash' },
      ],
    });
    // `arrayContaining` tolerates extra entries, so the length is what rules out a duplicate
    // category.
    expect((await contents(db)).categories).toHaveLength(2);
    expect(await seedCatalogue(db, CATALOGUE)).toEqual({ added: [], kept: 4 });
  });

  it("keeps a marketplace's own entries as they are and adds only what is missing", async () => {
    const db = freshStore();
    // The staff's catalogue: random ids, a category under another field name, an entry of their own.
    await db.doc('serviceCategories/x81Qa').set({ title: 'Exterior Wash ', order: 3 });
    await db
      .doc('serviceSubCategories/p02Zc')
      .set({ name: 'Hand Wash', parent_category: 'Exterior Wash', price_hint: '40' });
    await db.doc('serviceSubCategories/q77Lm').set({ name: 'Snow Foam', parent_category: 'Exterior Wash' });

    const answer = await seedCatalogue(db, CATALOGUE);
    // Sorted because the run adds the sub-category first, while walking 'Exterior Wash'. The ids
    // come from the names: 'Exterior Wash' and 'Foam Wash' give `exterior-wash--foam-wash`.
    expect(answer.added.sort()).toEqual([
      'serviceCategories/headlight-restoration',
      'serviceSubCategories/exterior-wash--foam-wash',
    ]);
    expect((await db.doc('serviceCategories/x81Qa').get()).data()).toEqual({
      title: 'Exterior Wash ',
      order: 3,
    });
    expect((await db.doc('serviceSubCategories/p02Zc').get()).get('price_hint')).toBe('40');
    const { categories, subs } = await contents(db);
    // The staff's one and the added 'Headlight Restoration'.
    expect(categories).toHaveLength(2);
    expect(subs.map((s) => s.name)).toEqual(['Foam Wash', 'Hand Wash', 'Snow Foam']);
  });
});
