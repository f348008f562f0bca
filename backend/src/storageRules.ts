// Who may upload and look up which file: one table for the local file store, each rule beside the clause of
// `storage.rules` it mirrors (the Storage emulator's rules runtime cannot run on this machine, so the hosted
// clauses are stated here and in that file, and this table is what runs). Nothing is ever listed: the local
// file store has no listing, and `storage.rules` allows `get`, never `list`. Reading a file's bytes needs the
// token of its download URL in both; looking up its download URL (its metadata) is a `get`.

import { THUMBNAIL_SUFFIX } from '@tarvena/contract';

/** What a rule may ask about the store around the file. */
export interface StorageFacts {
  /** The account that uploaded the file now at `path`, or null when there is none. */
  uploaderOf(path: string): string | null;
  /** Whether `id` is the uid of an account. */
  isAccount(id: string): boolean;
  /** The `provider_id` of the driver document `id`; undefined when there is no such document. */
  driverProvider(id: string): string | null | undefined;
}

export interface StorageRequest {
  uid: string;
  path: string;
  facts: StorageFacts;
}

/** Content types of pictures, the only files the app and the other apps keep in the file store. */
export const PICTURE_TYPE = /^image\/[\w.+-]+$/;

export interface StorageRule {
  /** `{name}` matches one segment. */
  pattern: string;
  /** The clause of `storage.rules` that states the same, and where it can only state the nearest rule. */
  hosted: string;
  get(r: StorageRequest, params: Record<string, string>): boolean;
  upload(r: StorageRequest, params: Record<string, string>): boolean;
}

/** A new file, or one the caller uploaded itself. */
const freeOrMine = (r: StorageRequest): boolean => {
  const uploader = r.facts.uploaderOf(r.path);
  return uploader === null || uploader === r.uid;
};

export const STORAGE_RULES: readonly StorageRule[] = [
  {
    // A picture's small copy, derived from the original's path: only the original's uploader writes it.
    pattern: 'car_images/{name}',
    hosted:
      'car_images/{name} with a name ending in .thumb.jpg: nearest, its own first uploader (the rules of one file cannot read another file)',
    get: () => true,
    upload: (r, { name }) => {
      if (!name.endsWith(THUMBNAIL_SUFFIX)) return false;
      const original = `car_images/${name.slice(0, -THUMBNAIL_SUFFIX.length)}`;
      return r.facts.uploaderOf(original) === r.uid && freeOrMine(r);
    },
  },
  {
    // `car_images/<uid>` (a provider's cover photo, a customer's picture) is that account's; a driver's photo
    // `car_images/<driver id>` is its provider's once the driver document exists (the app uploads the photo
    // just before it writes the document); any other name belongs to its first uploader.
    pattern: 'car_images/{name}',
    hosted:
      "car_images/{name}: that uid's, a driver document's provider's (firestore.get), else its first uploader by the `owner` metadata; an upload without metadata (the other apps') on a new path or its own uid",
    get: () => true,
    upload: (r, { name }) => {
      if (name.endsWith(THUMBNAIL_SUFFIX)) return false;
      if (r.facts.isAccount(name)) return name === r.uid;
      const provider = r.facts.driverProvider(name);
      if (provider !== undefined) return provider === r.uid && freeOrMine(r);
      return freeOrMine(r);
    },
  },
  {
    // Identity cards and legal documents: seen only by the account that uploaded them (staff read them past
    // the rules).
    pattern: 'verifications/{folder}/{id}',
    hosted:
      'verifications/{folder}/{id}: get (of a file that is there) and replace only by the `owner` of the metadata; a folder named by a uid only by that account',
    // Where no file is, there is nothing to see but its absence.
    get: (r) => freeOrMine(r),
    // A folder named by an account's uid is that account's, as in `car_images/`.
    upload: (r, { folder }) => (r.facts.isAccount(folder) ? folder === r.uid : freeOrMine(r)),
  },
];

/** Each rule with its pattern's segments, split once for every request. */
const COMPILED = STORAGE_RULES.map((rule) => ({ rule, segments: rule.pattern.split('/') }));

function match(want: readonly string[], got: readonly string[]): Record<string, string> | null {
  if (want.length !== got.length) return null;
  const params: Record<string, string> = {};
  for (let i = 0; i < want.length; i++) {
    const p = want[i];
    if (p.startsWith('{') && p.endsWith('}')) params[p.slice(1, -1)] = got[i];
    else if (p !== got[i]) return null;
  }
  return params;
}

/** Whether some rule lets the caller do `access` at the request's path; a path no rule names is refused. */
export function storageAllows(access: 'get' | 'upload', r: StorageRequest): boolean {
  const got = r.path.split('/');
  return COMPILED.some(({ rule, segments }) => {
    const params = match(segments, got);
    return params !== null && rule[access](r, params);
  });
}
