// Who may read and write what. Every document read, write, query and live subscription passes through
// `checkAccess`, and the whole policy is the table below: one entry per document path pattern, and for each
// role the checks per kind of access. A role or access missing from an entry is refused.

import type { WireValue } from '@tarvena/contract';
import type { Query } from './documents';
import { denied } from './errors';
import type { WireDoc } from './storeValues';

export const ROLES = ['provider', 'customer', 'driver'] as const;
export type Role = (typeof ROLES)[number];
export const isRole = (v: unknown): v is Role =>
  typeof v === 'string' && (ROLES as readonly string[]).includes(v);

export interface Caller {
  uid: string;
  role: Role;
  email: string | null;
  /** A driver account's own `drivers` document (linked at the driver sign-in); null for other accounts. */
  driverId: string | null;
}

export type Access = 'get' | 'list' | 'create' | 'update' | 'delete';

/** Reads the rules may make, against the state they are checked in (inside the writing transaction). */
export interface RuleLookup {
  get(path: string): WireDoc | null;
  /** Ids of the documents of `collection` whose fields equal all the given values. */
  ids(collection: string, equal: Record<string, WireValue>, limit?: number): string[];
}

export interface RuleRequest {
  caller: Caller;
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
  roles: Partial<Record<Role, RoleRules>>;
}

// --- building blocks -------------------------------------------------------------------------------------

const always: Check = () => true;
const field = (doc: WireDoc | null, name: string): WireValue | undefined => (doc ? doc[name] : undefined);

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

const all =
  (...checks: Check[]): Check =>
  (r) =>
    checks.every((c) => c(r));
const any =
  (...checks: Check[]): Check =>
  (r) =>
    checks.some((c) => c(r));

/** The driver documents linked to a driver account: those whose `email` is the account's e-mail. */
function driverIds(r: RuleRequest): string[] {
  if (!r.caller.email) return [];
  return r.lookup.ids('drivers', { email: r.caller.email });
}

/** A booking exists that ties the caller (through `byField`) to this document (through `linkField`). */
const tiedByBooking =
  (byField: 'provider_id' | 'user_id', linkField: string): Check =>
  (r) =>
    r.lookup.ids('bookings', { [byField]: r.caller.uid, [linkField]: r.params.id }, 1).length > 0;
const tiedByDriverBooking =
  (linkField: string): Check =>
  (r) =>
    driverIds(r).some(
      (d) => r.lookup.ids('bookings', { driver_id: d, [linkField]: r.params.id }, 1).length > 0,
    );

/**
 * A car is read through a booking that names it, and, when the car names its owner, only through a booking
 * of that owner: the customer who writes a booking chooses its `car_id`, and must not be able to hand out
 * another customer's car that way.
 */
const carTiedBy =
  (byField: 'provider_id' | 'driver_id', by: (r: RuleRequest) => string[]): Check =>
  (r) => {
    const owner = field(r.before, 'user_id');
    const ofOwner: Record<string, WireValue> = typeof owner === 'string' ? { user_id: owner } : {};
    return by(r).some(
      (who) => r.lookup.ids('bookings', { [byField]: who, car_id: r.params.id, ...ofOwner }, 1).length > 0,
    );
  };

/** A conversation id is "<uid>-<uid>-<booking id>": its participants are named in it. */
const inConversation: Check = (r) => {
  const chat = r.params.chat;
  if (r.params.sub !== undefined && r.params.sub !== chat) return false;
  return chat.split('-').includes(r.caller.uid);
};

/** A provider may put on its bookings only drivers of its own (or none). */
const ownDriverOrNone: Check = (r) => {
  const d = field(r.after, 'driver_id');
  if (d === undefined || d === null || d === '' || keeps(r, 'driver_id')) return true;
  if (typeof d !== 'string') return false;
  return field(r.lookup.get(`drivers/${d}`), 'provider_id') === r.caller.uid;
};

/**
 * Approval lives on the provider document and is given outside the app: a provider keeps the flags as they are
 * stored, and where none is stored yet it may only write the "not yet approved" values.
 */
const flagUntouched = (r: RuleRequest, name: string, granting: boolean): boolean =>
  r.before && name in r.before ? keeps(r, name) : field(r.after, name) !== granting;
const verificationUntouched: Check = (r) =>
  flagUntouched(r, 'isVerified', true) && flagUntouched(r, 'needVerification', false);

const DRIVER_APP_FIELDS = ['latitude', 'longitude', 'online_status', 'ride_status', 'language', 'fcm_token'];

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

export const RULES: readonly PathRules[] = [
  {
    pattern: 'providers/{id}',
    roles: {
      provider: {
        get: isSelf,
        create: all(isSelf, verificationUntouched),
        update: all(isSelf, verificationUntouched),
      },
      customer: { get: always, list: always },
      driver: {
        get: (r) =>
          driverIds(r).some((d) => field(r.lookup.get(`drivers/${d}`), 'provider_id') === r.params.id),
      },
    },
  },
  {
    pattern: 'bookings/{id}',
    roles: {
      provider: {
        get: owns('provider_id'),
        list: listedBy('provider_id'),
        update: all(owns('provider_id'), (r) => changesOnly(r, ['status', 'driver_id']), ownDriverOrNone),
        delete: owns('provider_id'),
      },
      customer: {
        get: owns('user_id'),
        list: listedBy('user_id'),
        create: ownsNew('user_id'),
        update: all(owns('user_id'), ownsNew('user_id')),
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
      customer: { get: isSelf, create: isSelf, update: isSelf },
      provider: {
        get: any(
          tiedByBooking('provider_id', 'user_id'),
          (r) =>
            r.lookup.ids('providerRatings', { provider_id: r.caller.uid, user_id: r.params.id }, 1).length >
            0,
        ),
      },
      driver: { get: tiedByDriverBooking('user_id') },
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
      provider: { get: carTiedBy('provider_id', (r) => [r.caller.uid]) },
      driver: { get: carTiedBy('driver_id', driverIds) },
    },
  },
  {
    pattern: 'drivers/{id}',
    roles: {
      provider: {
        get: owns('provider_id'),
        list: listedBy('provider_id'),
        create: ownsNew('provider_id'),
        update: all(owns('provider_id'), ownsNew('provider_id')),
        delete: owns('provider_id'),
      },
      driver: {
        get: (r) => r.caller.email !== null && field(r.before, 'email') === r.caller.email,
        list: (r) => r.caller.email !== null && filteredTo(r.query, 'email', [r.caller.email]),
        update: (r) =>
          r.caller.email !== null &&
          field(r.before, 'email') === r.caller.email &&
          changesOnly(r, DRIVER_APP_FIELDS),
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
        create: all(ownsNew('uid'), (r) => {
          const p = field(r.after, 'providerId');
          return p === undefined || p === null || p === r.caller.uid;
        }),
        update: all(owns('uid'), ownsNew('uid')),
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
      },
    }),
  ),
  {
    pattern: 'notifications/{id}',
    roles: {
      provider: { get: owns('user_id'), list: listedBy('user_id'), create: always },
      customer: { get: owns('user_id'), list: listedBy('user_id'), create: always },
      driver: {
        get: (r) => {
          const u = field(r.before, 'user_id');
          return typeof u === 'string' && driverIds(r).includes(u);
        },
        list: (r) => filteredTo(r.query, 'user_id', driverIds(r)),
        create: always,
      },
    },
  },
  {
    pattern: 'messages/{chat}',
    roles: Object.fromEntries(ROLES.map((role) => [role, { get: inConversation }])),
  },
  {
    pattern: 'messages/{chat}/{sub}/{id}',
    roles: Object.fromEntries(
      ROLES.map((role) => [
        role,
        { get: inConversation, list: inConversation, create: all(inConversation, ownsNew('senderId')) },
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
        create: ownsNew('user_id'),
        update: all(owns('user_id'), ownsNew('user_id')),
        delete: owns('user_id'),
      },
    },
  },
  {
    pattern: 'UserFeedbacks/{id}',
    roles: Object.fromEntries(ROLES.map((role) => [role, { create: always }])),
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
export function isAllowed(req: AccessRequest): boolean {
  const found = findRule(req.path);
  if (!found) return false;
  const checks = found.rule.roles[req.caller.role];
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
  if (isAllowed(req)) return;
  const target = req.access === 'list' ? `query ${req.path.slice(0, -2)}` : `${req.access} ${req.path}`;
  throw denied(`Missing or insufficient permissions: a ${req.caller.role} may not ${target}`);
}
