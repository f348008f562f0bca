// Who may read and write what. Every document read, write, query and live subscription passes through
// `checkAccess`, and the whole policy is the table below: one entry per document path pattern, and for each
// role the checks per kind of access. A role or access missing from an entry is refused.

import { BOOKING_STATUSES, isSegment, type WireValue } from '@tarvena/contract';
import type { Query } from './documents';
import { denied } from './errors';
import type { WireDoc } from './storeValues';

export const ROLES = ['provider', 'customer', 'driver'] as const;
export type Role = (typeof ROLES)[number];
export const isRole = (v: unknown): v is Role =>
  typeof v === 'string' && (ROLES as readonly string[]).includes(v);

/**
 * What an account is to the rules. Nothing of ours is set on the accounts of the customer and driver apps
 * sharing the project, so it is read from what those apps leave: the driver sign-in's link makes a driver, a
 * `providers` document a provider, a `users` document a customer. An account with neither is a newcomer, who
 * may only read categories and write its very first profile document.
 */
export type Standing = Role | 'newcomer';

export interface Caller {
  uid: string;
  /** How the account signed up; only `driver` (the driver sign-in) counts for the rules (see `Standing`). */
  role: Role;
  email: string | null;
  /** A driver account's own `drivers` document (linked at the driver sign-in); null for other accounts. */
  driverId: string | null;
}

export type Access = 'get' | 'list' | 'create' | 'update' | 'delete';

/**
 * Reads the rules may make, against the state they are checked in (inside the writing transaction). Every
 * read a rule makes goes through here, so wrapping it (`recordingLookup`) tells exactly which documents and
 * collections a decision depended on.
 */
export interface RuleLookup {
  get(path: string): WireDoc | null;
  /** Ids of the documents of `collection` whose fields equal all the given values. */
  ids(collection: string, equal: Record<string, WireValue>, limit?: number): string[];
}

export interface LookupReads {
  /** Document paths read with `get` (also those that did not exist). */
  docs: Set<string>;
  /** Collections searched with `ids`, with the equalities searched for. */
  searches: { collection: string; equal: Record<string, WireValue> }[];
}

/** A lookup that notes every read it passes on: what a decision must be re-checked after, when it changes. */
export function recordingLookup(inner: RuleLookup): { lookup: RuleLookup; reads: LookupReads } {
  const reads: LookupReads = { docs: new Set(), searches: [] };
  return {
    reads,
    lookup: {
      get: (path) => {
        reads.docs.add(path);
        return inner.get(path);
      },
      ids: (collection, equal, limit) => {
        reads.searches.push({ collection, equal });
        return inner.ids(collection, equal, limit);
      },
    },
  };
}

export interface RuleRequest {
  caller: Caller;
  standing: Standing;
  access: Access;
  /** Variables of the matched pattern, e.g. `{ id: '...' }`. */
  params: Record<string, string>;
  /** The stored document (get, update, delete); null when there is none. */
  before: WireDoc | null;
  /** The document as it would be after the write (create, update). */
  after: WireDoc | null;
  /** The query, for `list`. */
  query: Query | null;
  lookup: RuleLookup;
}

type Check = (r: RuleRequest) => boolean;
type RoleRules = Partial<Record<Access, Check>>;

export interface PathRules {
  /** Document path pattern; `{name}` matches one segment. */
  pattern: string;
  roles: Partial<Record<Standing, RoleRules>>;
}

// --- building blocks -------------------------------------------------------------------------------------

const always: Check = () => true;
const field = (doc: WireDoc | null, name: string): WireValue | undefined => (doc ? doc[name] : undefined);
const text = (v: WireValue | undefined): string | null => (typeof v === 'string' && v !== '' ? v : null);

/** The stored document's `name` field is the caller's uid. */
const owns =
  (name: string): Check =>
  (r) =>
    field(r.before, name) === r.caller.uid;
/** The document being written names the caller in `name`. */
const ownsNew =
  (name: string): Check =>
  (r) =>
    field(r.after, name) === r.caller.uid;
/** The document id is the caller's uid. */
const isSelf: Check = (r) => r.params.id === r.caller.uid;

/** The query is limited by an equality filter of `name` on one of `allowed` values. */
function filteredTo(q: Query | null, name: string, allowed: readonly string[]): boolean {
  if (!q) return false;
  return q.where.some(
    (f) =>
      f.field === name &&
      f.values.length > 0 &&
      f.values.every((v) => typeof v === 'string' && allowed.includes(v)),
  );
}
const listedBy =
  (name: string): Check =>
  (r) =>
    filteredTo(r.query, name, [r.caller.uid]);

/** Only the named top-level fields differ between the stored and the written document. */
function changesOnly(r: RuleRequest, allowed: readonly string[]): boolean {
  const before = r.before ?? {};
  const after = r.after ?? {};
  for (const k of new Set([...Object.keys(before), ...Object.keys(after)])) {
    if (allowed.includes(k)) continue;
    if (JSON.stringify(before[k]) !== JSON.stringify(after[k])) return false;
  }
  return true;
}
const keeps = (r: RuleRequest, name: string): boolean =>
  JSON.stringify(field(r.before, name)) === JSON.stringify(field(r.after, name));
const keepsAll =
  (...names: string[]): Check =>
  (r) =>
    names.every((n) => keeps(r, n));

const all =
  (...checks: Check[]): Check =>
  (r) =>
    checks.every((c) => c(r));

/**
 * The document `id` of a top-level collection. Ids taken from written data name nothing when they are not
 * one path segment: "a/b/c" must not reach a document of a sub-collection.
 */
const docOf = (r: RuleRequest, collection: string, id: string): WireDoc | null =>
  isSegment(id) ? r.lookup.get(`${collection}/${id}`) : null;

// --- drivers ---------------------------------------------------------------------------------------------

/**
 * The one driver document a driver account is linked to, while that link still holds: the document exists and
 * still names the account's e-mail (letter case ignored, as at sign-in). A provider that deletes its driver, or
 * gives the document to another e-mail, ends the account's access through it.
 */
function linkedDriver(r: RuleRequest): { id: string; doc: WireDoc } | null {
  const { driverId, email } = r.caller;
  if (r.standing !== 'driver' || !driverId || !email) return null;
  const doc = docOf(r, 'drivers', driverId);
  const docEmail = field(doc, 'email');
  if (!doc || typeof docEmail !== 'string' || docEmail.toLowerCase() !== email.toLowerCase()) return null;
  return { id: driverId, doc };
}
/** The linked driver document's id as a list (empty when there is none), for the `by` of shared checks. */
const driverIds = (r: RuleRequest): string[] => {
  const d = linkedDriver(r);
  return d ? [d.id] : [];
};

// --- ties --------------------------------------------------------------------------------------------
// Whether bookings tie a provider or a driver to a customer is kept by the server in tie documents (see
// `ties.ts` of the functions), because the hosted rules cannot search the bookings; both engines read them.

const isDocId = (v: unknown): v is string =>
  typeof v === 'string' && v !== '' && v !== '.' && v !== '..' && !v.includes('/');

/** The tie of a provider and a customer: a booking or a rating names both. */
const providerTie = (r: RuleRequest, provider: unknown, customer: unknown): WireDoc | null =>
  isDocId(provider) && isDocId(customer)
    ? r.lookup.get(`providerTies/${provider}/customers/${customer}`)
    : null;
/** Some booking names both the provider and the customer. */
const bookedWith = (r: RuleRequest, provider: unknown, customer: unknown): boolean =>
  field(providerTie(r, provider, customer), 'booked') === true;
/** The tie of the caller's linked driver document and a customer: a booking names both. */
const driverTie = (r: RuleRequest, customer: unknown): WireDoc | null => {
  const d = linkedDriver(r);
  return d && isDocId(customer) ? r.lookup.get(`driverTies/${d.id}/customers/${customer}`) : null;
};

/**
 * A car is read through a tie that its bookings gave: one of the caller's bookings of the car's owner names
 * it. The customer who writes a booking chooses its `car_id`, and must not be able to hand out another
 * customer's car that way; a car that names no owner is read by its customers only.
 */
const carIn = (tie: WireDoc | null, car: string): boolean => {
  const cars = field(tie, 'car_ids');
  return Array.isArray(cars) && cars.includes(car);
};
const providerReadsCar: Check = (r) =>
  carIn(providerTie(r, r.caller.uid, field(r.before, 'user_id')), r.params.id);
const driverReadsCar: Check = (r) => carIn(driverTie(r, field(r.before, 'user_id')), r.params.id);

// --- bookings --------------------------------------------------------------------------------------------

const STATUSES: readonly string[] = BOOKING_STATUSES;
/** What a booking's parties agreed on when it was made; nobody changes them afterwards through the app. */
const BOOKING_TERMS = ['provider_id', 'user_id', 'car_id', 'total_price', 'services_list', 'created_at'];

const noDriver = (v: WireValue | undefined): boolean => v === undefined || v === null || v === '';

/** A provider may put on its bookings only drivers of its own (or none). */
const ownDriverOrNone: Check = (r) => {
  const d = field(r.after, 'driver_id');
  if (noDriver(d) || keeps(r, 'driver_id')) return true;
  if (typeof d !== 'string') return false;
  return field(docOf(r, 'drivers', d), 'provider_id') === r.caller.uid;
};

const statusInValueSet: Check = (r) => {
  const s = field(r.after, 'status');
  return typeof s === 'string' && STATUSES.includes(s);
};

const priceOrNone = (v: WireValue | undefined): boolean =>
  v === undefined || (typeof v === 'number' && Number.isFinite(v) && v >= 0);

/**
 * A customer books for itself, a booking that waits for the provider: the provider accepts, serves or refuses
 * it, and assigns the driver. The booked provider must be named.
 */
const customerCreatesBooking: Check = (r) =>
  field(r.after, 'user_id') === r.caller.uid &&
  text(field(r.after, 'provider_id')) !== null &&
  field(r.after, 'status') === 'pending' &&
  noDriver(field(r.after, 'driver_id')) &&
  priceOrNone(field(r.after, 'total_price'));

/**
 * Afterwards the customer may withdraw a booking that is still open (`cancel` from `pending` or `in-progress`)
 * and change its own details (appointment, place), never the terms, the driver or the provider's decisions;
 * a finished booking is history and stays as it is.
 */
const customerUpdatesBooking: Check = (r) => {
  const from = field(r.before, 'status');
  const to = field(r.after, 'status');
  if (from !== 'pending' && from !== 'in-progress') return false;
  if (to !== from && to !== 'cancel') return false;
  return keepsAll(...BOOKING_TERMS, 'driver_id', 'orderType')(r);
};

// --- providers -------------------------------------------------------------------------------------------

/**
 * Approval lives on the provider document and is given outside the app (by staff, through the server): a
 * provider keeps the flags as they are stored, and where none is stored yet it may only write the "not yet
 * approved" value or leave the flag out. A flag that is there is a real boolean.
 */
const flagUntouched = (r: RuleRequest, name: string, granting: boolean): boolean => {
  const v = field(r.after, name);
  if (v !== undefined && typeof v !== 'boolean') return false;
  return r.before && name in r.before ? keeps(r, name) : v !== granting;
};
const verificationUntouched: Check = (r) =>
  flagUntouched(r, 'isVerified', true) && flagUntouched(r, 'needVerification', false);

const DRIVER_APP_FIELDS = ['latitude', 'longitude', 'online_status', 'ride_status', 'language', 'fcm_token'];
/**
 * A driver's push token and language are the driver app's, written by the driver's own account: a document a
 * provider wrote carrying someone else's token must push nothing to that phone.
 */
const DRIVER_OWN_FIELDS = ['fcm_token', 'language'];
const keepsDriverOwnFields: Check = (r) =>
  r.before
    ? DRIVER_OWN_FIELDS.every((n) => keeps(r, n))
    : DRIVER_OWN_FIELDS.every((n) => !(n in (r.after ?? {})));
/** A deleted driver document's id is never handed out again: its account's uid came from it. */
const notRetired: Check = (r) => r.lookup.get(`retiredDrivers/${r.params.id}`) === null;

/** A provider's presence document: only `last_seen`, a moment. */
const presenceRecord: Check = (r) =>
  Object.keys(r.after ?? {}).every((k) => k === 'last_seen') &&
  (field(r.after, 'last_seen') as { __type?: unknown } | undefined)?.__type === 'timestamp';

/** A provider's settings document: only `accept_automatically`, a yes or no. */
const settingsRecord: Check = (r) =>
  Object.keys(r.after ?? {}).every((k) => k === 'accept_automatically') &&
  typeof field(r.after, 'accept_automatically') === 'boolean';

// --- ratings ---------------------------------------------------------------------------------------------

/** Stars are a whole number from 0 to 5, given by a customer the provider has served or is serving. */
const validRating: Check = (r) => {
  const stars = field(r.after, 'rating');
  return (
    typeof stars === 'number' &&
    Number.isInteger(stars) &&
    stars >= 0 &&
    stars <= 5 &&
    bookedWith(r, text(field(r.after, 'provider_id')), r.caller.uid)
  );
};

/**
 * A provider's `overall_rating` is the server's: recomputed from the ratings after every rating write and
 * after any write that changes it. The customer app still writes it after rating; a customer of the provider
 * may change that one field to a figure from 0 to 5, and the server puts the mean back, so that app keeps
 * working and nobody's figure stays.
 */
const customerSetsOverallRating: Check = (r) => {
  if (!r.before || !changesOnly(r, ['overall_rating'])) return false;
  const v = field(r.after, 'overall_rating');
  return typeof v === 'number' && v >= 0 && v <= 5 && bookedWith(r, r.params.id, r.caller.uid);
};
/**
 * A provider's profile save carries the overall rating only as stored, or not at all (the server puts it
 * back); a first profile, or one that has none yet, may carry 0.
 */
const overallRatingUntouched: Check = (r) => {
  const after = r.after ?? {};
  if (!('overall_rating' in after)) return true;
  if (r.before && 'overall_rating' in r.before) return keeps(r, 'overall_rating');
  return after.overall_rating === 0;
};

// --- notifications ---------------------------------------------------------------------------------------

/**
 * A notification record is written for someone the writer deals with: a provider for a customer of one of its
 * bookings or for one of its drivers; a customer for a provider it has booked or a driver of its bookings; a
 * driver for its provider or for a customer of a booking it drives. The server (pushes it sends itself)
 * writes past the rules.
 */
const notifiesOwnParty: Check = (r) => {
  const to = text(field(r.after, 'user_id'));
  if (to === null || !isDocId(to)) return false;
  const me = r.caller.uid;
  const exists = (collection: string) => docOf(r, collection, to) !== null;
  switch (r.standing) {
    case 'provider':
      return (
        (bookedWith(r, me, to) && exists('users')) || field(docOf(r, 'drivers', to), 'provider_id') === me
      );
    case 'customer': {
      const driverTied = r.lookup.get(`driverTies/${to}/customers/${me}`) !== null;
      return (bookedWith(r, to, me) && exists('providers')) || (driverTied && exists('drivers'));
    }
    case 'driver': {
      const d = linkedDriver(r);
      if (!d) return false;
      return (
        (field(d.doc, 'provider_id') === to && exists('providers')) ||
        (driverTie(r, to) !== null && exists('users'))
      );
    }
    case 'newcomer':
      return false;
  }
};

// --- feedback --------------------------------------------------------------------------------------------

/**
 * A provider's suggestion is exactly the form's three texts and the moment it was sent. It names nobody, so
 * nobody can tell whose it is afterwards: a provider only adds new ones and never reads, changes or removes
 * any (the support team reads them past the rules).
 */
const FEEDBACK_TEXTS = ['fullName', 'contactNumber', 'message'];
const isTimestampValue = (v: WireValue | undefined): boolean =>
  typeof v === 'object' && v !== null && !Array.isArray(v) && v.__type === 'timestamp';
const feedbackRecord: Check = (r) => {
  const after = r.after ?? {};
  const fields = Object.keys(after);
  return (
    fields.length === FEEDBACK_TEXTS.length + 1 &&
    FEEDBACK_TEXTS.every((name) => typeof after[name] === 'string') &&
    isTimestampValue(after.timestamp)
  );
};

// --- chat ------------------------------------------------------------------------------------------------

/**
 * A conversation id is "<uid>-<uid>-<booking id>" (uids hold no "-"; a booking id may). It opens only to the
 * two parties of that booking, and only when the two uids are exactly the booking's provider and customer: a
 * made-up id that names the caller next to a stranger, or a booking of others, opens nothing.
 */
const inConversation: Check = (r) => {
  const chat = r.params.chat;
  if (r.params.sub !== undefined && r.params.sub !== chat) return false;
  const m = /^([^-]+)-([^-]+)-(.+)$/.exec(chat);
  if (!m) return false;
  const [, first, second, bookingId] = m;
  const booking = docOf(r, 'bookings', bookingId);
  const provider = field(booking, 'provider_id');
  const customer = field(booking, 'user_id');
  if (typeof provider !== 'string' || typeof customer !== 'string' || provider === customer) return false;
  const named = [first, second].sort().join('\n');
  if (named !== [provider, customer].sort().join('\n')) return false;
  return r.caller.uid === (r.standing === 'provider' ? provider : customer);
};
/** A message is sent by the caller to the other party of the conversation. */
const sendsInConversation: Check = (r) => {
  const [first, second] = r.params.chat.split('-');
  const other = first === r.caller.uid ? second : first;
  return field(r.after, 'senderId') === r.caller.uid && field(r.after, 'receiverId') === other;
};

const ownedCatalogueItem = (owner: string): PathRules['roles'] => ({
  provider: {
    get: owns(owner),
    list: listedBy(owner),
    create: ownsNew(owner),
    update: all(owns(owner), ownsNew(owner)),
    delete: owns(owner),
  },
  customer: { get: always, list: always },
});

// --- the policy ------------------------------------------------------------------------------------------

/** A verification record's `providerId`, when it has one, is the caller: it never names another provider. */
const namesNoOtherProvider = (r: RuleRequest): boolean => {
  const p = field(r.after, 'providerId');
  return p === undefined || p === null || p === r.caller.uid;
};

export const RULES: readonly PathRules[] = [
  {
    pattern: 'providers/{id}',
    roles: {
      provider: {
        get: isSelf,
        update: all(isSelf, verificationUntouched, overallRatingUntouched),
      },
      // The very first profile write of an account: a `providers` document of its own makes a provider.
      newcomer: { get: isSelf, create: all(isSelf, verificationUntouched, overallRatingUntouched) },
      customer: { get: always, list: always, update: customerSetsOverallRating },
      driver: { get: (r) => field(linkedDriver(r)?.doc ?? null, 'provider_id') === r.params.id },
    },
  },
  {
    // The provider's device keeps it fresh while online: its own document, one moment.
    pattern: 'providerPresence/{id}',
    roles: {
      provider: { get: isSelf, create: all(isSelf, presenceRecord), update: all(isSelf, presenceRecord) },
    },
  },
  {
    // The provider's own settings (accepting bookings automatically): its own document, one yes or no.
    pattern: 'providerSettings/{id}',
    roles: {
      provider: { get: isSelf, create: all(isSelf, settingsRecord), update: all(isSelf, settingsRecord) },
    },
  },
  {
    pattern: 'bookings/{id}',
    roles: {
      provider: {
        get: owns('provider_id'),
        list: listedBy('provider_id'),
        update: all(
          owns('provider_id'),
          (r) => changesOnly(r, ['status', 'driver_id']),
          statusInValueSet,
          ownDriverOrNone,
        ),
        delete: owns('provider_id'),
      },
      customer: {
        get: owns('user_id'),
        list: listedBy('user_id'),
        create: customerCreatesBooking,
        update: all(owns('user_id'), customerUpdatesBooking),
      },
      driver: {
        get: (r) => {
          const d = field(r.before, 'driver_id');
          return typeof d === 'string' && driverIds(r).includes(d);
        },
        list: (r) => filteredTo(r.query, 'driver_id', driverIds(r)),
      },
    },
  },
  {
    pattern: 'users/{id}',
    roles: {
      customer: { get: isSelf, update: isSelf },
      // The customer app's first write of its customer profile makes the account a customer.
      newcomer: { get: isSelf, create: isSelf },
      // The customers its bookings and ratings name.
      provider: { get: (r) => providerTie(r, r.caller.uid, r.params.id) !== null },
      driver: { get: (r) => driverTie(r, r.params.id) !== null },
    },
  },
  {
    pattern: 'cars/{id}',
    roles: {
      customer: {
        get: owns('user_id'),
        list: listedBy('user_id'),
        create: ownsNew('user_id'),
        update: all(owns('user_id'), ownsNew('user_id')),
        delete: owns('user_id'),
      },
      provider: { get: providerReadsCar },
      driver: { get: driverReadsCar },
    },
  },
  {
    pattern: 'drivers/{id}',
    roles: {
      provider: {
        get: owns('provider_id'),
        list: listedBy('provider_id'),
        create: all(ownsNew('provider_id'), keepsDriverOwnFields, notRetired),
        update: all(owns('provider_id'), ownsNew('provider_id'), keepsDriverOwnFields),
        delete: owns('provider_id'),
      },
      driver: {
        get: (r) => linkedDriver(r)?.id === r.params.id,
        // The driver app may find its document by its e-mail within its provider's drivers. The e-mail alone
        // would not do: nothing stops another provider from giving one of its drivers the same e-mail, and the
        // answer would then carry that other document, password included.
        list: (r) => {
          const d = linkedDriver(r);
          const email = field(d?.doc ?? null, 'email');
          const provider = field(d?.doc ?? null, 'provider_id');
          return (
            typeof email === 'string' &&
            typeof provider === 'string' &&
            filteredTo(r.query, 'email', [email, r.caller.email ?? email]) &&
            filteredTo(r.query, 'provider_id', [provider])
          );
        },
        update: (r) => linkedDriver(r)?.id === r.params.id && changesOnly(r, DRIVER_APP_FIELDS),
      },
      // No customer access: a driver document carries the driver's sign-in password.
    },
  },
  { pattern: 'services/{id}', roles: ownedCatalogueItem('uid') },
  { pattern: 'products/{id}', roles: ownedCatalogueItem('uid') },
  { pattern: 'portfolios/{id}', roles: ownedCatalogueItem('uid') },
  {
    pattern: 'verifications/{id}',
    roles: {
      provider: {
        get: owns('uid'),
        list: listedBy('uid'),
        create: all(ownsNew('uid'), namesNoOtherProvider),
        // An update may not re-point the record to another provider either.
        update: all(owns('uid'), ownsNew('uid'), namesNoOtherProvider),
        delete: owns('uid'),
      },
    },
  },
  ...['serviceCategories/{id}', 'serviceSubCategories/{id}'].map(
    (pattern): PathRules => ({
      pattern,
      roles: {
        provider: { get: always, list: always },
        customer: { get: always, list: always },
        driver: { get: always, list: always },
        newcomer: { get: always, list: always },
      },
    }),
  ),
  {
    pattern: 'notifications/{id}',
    roles: {
      provider: { get: owns('user_id'), list: listedBy('user_id'), create: notifiesOwnParty },
      customer: { get: owns('user_id'), list: listedBy('user_id'), create: notifiesOwnParty },
      driver: {
        get: (r) => {
          const u = field(r.before, 'user_id');
          return typeof u === 'string' && driverIds(r).includes(u);
        },
        list: (r) => filteredTo(r.query, 'user_id', driverIds(r)),
        create: notifiesOwnParty,
      },
    },
  },
  {
    // The conversation document itself is never written; its parties may look it up.
    pattern: 'messages/{chat}',
    roles: { provider: { get: inConversation }, customer: { get: inConversation } },
  },
  {
    pattern: 'messages/{chat}/{sub}/{id}',
    roles: Object.fromEntries(
      (['provider', 'customer'] as const).map((role) => [
        role,
        { get: inConversation, list: inConversation, create: all(inConversation, sendsInConversation) },
      ]),
    ),
  },
  {
    pattern: 'providerRatings/{id}',
    roles: {
      provider: { get: owns('provider_id'), list: listedBy('provider_id') },
      customer: {
        get: always,
        list: always,
        create: all(ownsNew('user_id'), validRating),
        update: all(owns('user_id'), ownsNew('user_id'), keepsAll('provider_id'), validRating),
        delete: owns('user_id'),
      },
    },
  },
  {
    pattern: 'UserFeedbacks/{id}',
    roles: {
      provider: { create: feedbackRecord },
      customer: { create: always },
      driver: { create: always },
    },
  },
];

interface CompiledRule {
  segments: string[];
  roles: PathRules['roles'];
}

const COMPILED: CompiledRule[] = RULES.map((r) => ({ segments: r.pattern.split('/'), roles: r.roles }));

function matchPattern(rule: CompiledRule, segments: string[]): Record<string, string> | null {
  if (rule.segments.length !== segments.length) return null;
  const params: Record<string, string> = {};
  for (let i = 0; i < segments.length; i++) {
    const p = rule.segments[i];
    if (p.startsWith('{') && p.endsWith('}')) params[p.slice(1, -1)] = segments[i];
    else if (p !== segments[i]) return null;
  }
  return params;
}

/** The entry of the policy that governs one document path, with its variables. */
export function findRule(docPath: string): { rule: CompiledRule; params: Record<string, string> } | null {
  const segments = docPath.split('/');
  for (const rule of COMPILED) {
    const params = matchPattern(rule, segments);
    if (params) return { rule, params };
  }
  return null;
}

export interface AccessRequest {
  caller: Caller;
  access: Access;
  /** A document path; for `list`, the collection path followed by `/*`. */
  path: string;
  before?: WireDoc | null;
  after?: WireDoc | null;
  query?: Query | null;
  lookup: RuleLookup;
}

/** Whether the policy allows the request. */
export function standingOf(caller: Caller, lookup: RuleLookup): Standing {
  if (caller.role === 'driver') return 'driver';
  if (!isDocId(caller.uid)) return 'newcomer';
  if (lookup.get(`providers/${caller.uid}`)) return 'provider';
  if (lookup.get(`users/${caller.uid}`)) return 'customer';
  return 'newcomer';
}

/** Whether the policy allows the request. */
export function isAllowed(req: AccessRequest): boolean {
  return decide(req).allowed;
}

function decide(req: AccessRequest): { allowed: boolean; standing: Standing } {
  const found = findRule(req.path);
  const standing = standingOf(req.caller, req.lookup);
  const allowed = found !== null && judge(req, found, standing);
  return { allowed, standing };
}

function judge(
  req: AccessRequest,
  found: { rule: CompiledRule; params: Record<string, string> },
  standing: Standing,
): boolean {
  const checks = found.rule.roles[standing];
  const check = checks?.[req.access];
  if (!check) return false;
  // Reading a document that does not exist reveals only that; a role that may read some documents of this
  // collection learns "does not exist" instead of a refusal (the data service relies on that answer).
  // Deleting a document that is not there changes nothing, so it needs no more than the right to delete; an
  // update of it fails as "not found" for whoever may update documents here.
  if ((req.access === 'get' || req.access === 'delete' || req.access === 'update') && !req.before)
    return true;
  return check({
    caller: req.caller,
    standing,
    access: req.access,
    params: found.params,
    before: req.before ?? null,
    after: req.after ?? null,
    query: req.query ?? null,
    lookup: req.lookup,
  });
}

/** Throws `permission-denied` naming the refused access, unless the policy allows it. */
export function checkAccess(req: AccessRequest): void {
  const { allowed, standing } = decide(req);
  if (allowed) return;
  const target = req.access === 'list' ? `query ${req.path.slice(0, -2)}` : `${req.access} ${req.path}`;
  const who = standing === 'newcomer' ? 'an account without a profile' : `a ${standing}`;
  throw denied(`Missing or insufficient permissions: ${who} may not ${target}`);
}
