// The service catalogue put into a hosted store with the Admin SDK: the categories and sub-categories of
// SERVICE_CATALOGUE (the same one the local back end seeds) that the store does not have yet. Entries that are
// there already, whatever their document ids and other fields, are never touched, so a marketplace's own
// catalogue stays as its staff keep it and a second run adds nothing.
import { SERVICE_CATALOGUE } from '@tarvena/backend/seed.ts';
import type { Firestore } from 'firebase-admin/firestore';

export interface SeedAnswer {
  /** Documents written by this run. */
  added: string[];
  /** Catalogue entries that were there already. */
  kept: number;
}

/** Stable ids, so that two runs at once cannot add the same entry twice. */
const idOf = (...names: string[]) =>
  names
    .map((n) =>
      n
        .trim()
        .toLowerCase()
        .replace(/[^a-z0-9]+/g, '-')
        .replace(/^-|-$/g, ''),
    )
    .join('--');

/** gRPC's ALREADY_EXISTS: another run (or the staff) wrote this id first. */
const alreadyExists = (error: unknown) => (error as { code?: unknown }).code === 6;

export async function seedCatalogue(
  db: Firestore,
  catalogue: Readonly<Record<string, readonly string[]>> = SERVICE_CATALOGUE,
): Promise<SeedAnswer> {
  const answer: SeedAnswer = { added: [], kept: 0 };
  // A category's name is the value of its document's first field, as the apps read it.
  const categories = new Set(
    (await db.collection('serviceCategories').get()).docs.map((d) =>
      String(Object.values(d.data())[0] ?? '').trim(),
    ),
  );
  const subs = new Set(
    (await db.collection('serviceSubCategories').get()).docs.map(
      (d) => `${String(d.get('parent_category') ?? '').trim()}\n${String(d.get('name') ?? '').trim()}`,
    ),
  );
  const create = async (path: string, data: Record<string, string>) => {
    try {
      await db.doc(path).create(data);
      answer.added.push(path);
    } catch (error) {
      if (!alreadyExists(error)) throw error;
      answer.kept += 1;
    }
  };
  for (const [category, names] of Object.entries(catalogue)) {
    if (categories.has(category)) answer.kept += 1;
    else await create(`serviceCategories/${idOf(category)}`, { name: category });
    for (const name of names) {
      if (subs.has(`${category}\n${name}`)) answer.kept += 1;
      else await create(`serviceSubCategories/${idOf(category, name)}`, { name, parent_category: category });
    }
  }
  return answer;
}
