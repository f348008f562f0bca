// The local back end's wire: request bodies, answers and live messages, as schemas. The back end validates
// what arrives with them; the app's local adapters, the peers and the benches take their types from them
// (`import type`, so that a client's bundle does not carry the schema library). `backend/PROTOCOL.md` shows
// them as tables generated from this module (`npm run protocol`).
//
// Messages are those the back end has always answered, naming where the value sits: `{at}` stands for the
// place of the faulty value (`writes[0].op`), `{in}` for the map that holds it (`writes[0]`), both filled in
// from the issue's full path by `wireIssueMessage`, and the root by the caller's label ("The body").

import * as v from 'valibot';

// --- building blocks ---------------------------------------------------------------------------------------

type Message<I extends v.BaseIssue<unknown>> = (issue: I) => string;

const isMap = (x: unknown): x is Record<string, unknown> =>
  x !== null && typeof x === 'object' && !Array.isArray(x);

const keyOf = (issue: v.BaseIssue<unknown>): string | undefined => {
  const last = issue.path?.[issue.path.length - 1] as { key?: unknown } | undefined;
  return typeof last?.key === 'string' ? last.key : undefined;
};

interface MapOptions<E extends v.ObjectEntries> {
  /** What a missing member is told, when not the member's own first message. */
  missing?: Partial<Record<keyof E, string>>;
  /** What a value that is not a map is told (default `{at} must be a map`). */
  notMap?: string | Message<v.BaseIssue<unknown>>;
}

/** The message of an object schema: its own type, a missing member, or (strict) an unknown one. */
function mapMessage<E extends v.ObjectEntries>(
  entries: E,
  options: MapOptions<E>,
): Message<v.BaseIssue<unknown>> {
  return (issue) => {
    const key = keyOf(issue);
    if (key === undefined) {
      const notMap = options.notMap ?? '{at} must be a map';
      return typeof notMap === 'string' ? notMap : notMap(issue);
    }
    if (issue.expected === 'never') return `{in} has an unknown member ${JSON.stringify(issue.input)}`;
    const own = options.missing?.[key as keyof E] ?? (entries[key] as { message?: unknown }).message;
    return typeof own === 'string' ? own : `{at} is missing`;
  };
}

/**
 * A map, never a list (the schema library's objects take lists too), then its members: the first check
 * words the refusal of what is not a map.
 */
function asMap<S extends v.GenericSchema>(schema: S, notMap: MapOptions<v.ObjectEntries>['notMap']) {
  return v.pipe(v.custom<v.InferInput<S>>(isMap, notMap ?? '{at} must be a map'), schema);
}

// The bare objects are the options of `oneOf`, whose own first check has refused what is not a map.
const looseMembers = <E extends v.ObjectEntries>(entries: E, options: MapOptions<E> = {}) =>
  v.object(entries, mapMessage(entries, options));
const strictMembers = <E extends v.ObjectEntries>(entries: E, options: MapOptions<E> = {}) =>
  v.strictObject(entries, mapMessage(entries, options));

/** A map whose other members are ignored (the accounts' bodies). */
const body = <E extends v.ObjectEntries>(entries: E, options: MapOptions<E> = {}) =>
  asMap(looseMembers(entries, options), options.notMap);

/** A map that refuses members it does not know: a misspelt `precondition` must never pass unseen. */
const strict = <E extends v.ObjectEntries>(entries: E, options: MapOptions<E> = {}) =>
  asMap(strictMembers(entries, options), options.notMap);

/** One of several maps, told apart by the member `key`. */
const oneOf = <K extends string, O extends v.VariantOptions<K>>(
  key: K,
  options: O,
  message: Message<v.BaseIssue<unknown>>,
) => asMap(v.variant(key, options, message), undefined);

/** Non-empty text of at most `max` characters. */
const text = (max: number) =>
  v.pipe(
    v.string('{at} is required and must be text'),
    v.nonEmpty('{at} is required and must be text'),
    v.maxLength(max, `{at} is longer than ${max} characters`),
  );

const wholeNumber = (message: string) =>
  v.pipe(v.number(message), v.integer(message), v.minValue(0, message));

/** A named shape in the generated tables (a value that another layer checks, or a path). */
export const WIRE_NAMES = new WeakMap<object, string>();
const named = <S extends object>(name: string, schema: S): S => {
  WIRE_NAMES.set(schema, name);
  return schema;
};

/**
 * A map of wire values (a document's fields, a push's data), checked as a map only: its values are judged by
 * the store's value rules, which name the exact place and limit, so the schema does not walk them twice.
 */
const wireMap = (message: string) =>
  named('map of wire values', v.custom<Record<string, unknown>>(isMap, message));

const docPath = named('document path', v.string('Document path must be text'));
const collectionPath = named('collection path', v.string('Collection path must be text'));
const fieldName = () => v.string('{at} must be a non-empty field name');

// --- values ------------------------------------------------------------------------------------------------

export const Timestamp = strict({
  __type: v.literal('timestamp'),
  seconds: v.number(),
  nanoseconds: v.number(),
});
export type Timestamp = v.InferOutput<typeof Timestamp>;

/** Fields of a document as they travel (values in the tagged encoding of `values.ts`). */
export const Data = wireMap('{at} must be a map');
export type Data = v.InferOutput<typeof Data>;

export const HealthAnswer = v.object({
  ok: v.literal(true),
  service: v.literal('tarvena-local-backend'),
  version: v.string(),
});
export const EmptyAnswer = v.object({});

// --- accounts ----------------------------------------------------------------------------------------------

const E164 = /^\+[1-9]\d{6,14}$/;
const EMAIL = /^[^\s@]+@[^\s@]+\.[^\s@]+$/;
export const MIN_PASSWORD = 6;
export const MAX_PASSWORD = 4096;

const DRIVER_SIGN_UP =
  'role "driver" cannot be signed up: a driver signs in with POST /auth/driver/signin, using the e-mail and password of a driver document';

/** The role a sign-up asks for; a driver account exists only through the driver sign-in. */
const signUpRole = v.optional(
  v.picklist(['provider', 'customer'], (issue) =>
    issue.input === 'driver'
      ? DRIVER_SIGN_UP
      : `role must be "provider" or "customer", got ${JSON.stringify(issue.input)}`,
  ),
  'provider',
);

const email = text(320);
const wellFormedEmail = v.pipe(
  text(320),
  v.regex(EMAIL, (issue) => `The e-mail address ${JSON.stringify(issue.input)} is badly formatted`),
);
const password = text(MAX_PASSWORD);

export const PhoneStartRequest = body({
  phoneNumber: v.pipe(
    text(32),
    v.regex(
      E164,
      (issue) =>
        `The phone number ${JSON.stringify(issue.input)} is not in international form (e.g. +212600000000)`,
    ),
  ),
  role: signUpRole,
});
export const PhoneVerifyRequest = body({
  verificationId: text(256),
  code: v.string('code is required and must be text'),
});
export const EmailSignupRequest = body({
  email: wellFormedEmail,
  password: v.pipe(
    password,
    v.minLength(MIN_PASSWORD, `The password must be at least ${MIN_PASSWORD} characters`),
  ),
  role: signUpRole,
});
export const SignInRequest = body({ email, password });
export const MethodsRequest = body({ email });
export const GoogleTokenRequest = body({
  email: wellFormedEmail,
  displayName: v.nullish(v.string('displayName must be text'), null),
});
export const GoogleSigninRequest = body({
  idToken: text(8192),
  accessToken: text(1024),
  role: signUpRole,
});
export const RefreshRequest = body({ refreshToken: text(256) });

export type PhoneStartRequest = v.InferInput<typeof PhoneStartRequest>;
export type PhoneVerifyRequest = v.InferInput<typeof PhoneVerifyRequest>;
export type EmailSignupRequest = v.InferInput<typeof EmailSignupRequest>;
export type SignInRequest = v.InferInput<typeof SignInRequest>;
export type GoogleTokenRequest = v.InferInput<typeof GoogleTokenRequest>;
export type GoogleSigninRequest = v.InferInput<typeof GoogleSigninRequest>;
export type RefreshRequest = v.InferInput<typeof RefreshRequest>;

export const ProviderId = v.picklist(['password', 'phone', 'google.com']);
export const Role = v.picklist(['provider', 'customer', 'driver']);

export const User = v.object({
  uid: v.string(),
  email: v.nullable(v.string()),
  phoneNumber: v.nullable(v.string()),
  providerIds: v.array(ProviderId),
  role: Role,
  displayName: v.nullable(v.string()),
  /** The `drivers` document a driver account is linked to; null for every other account. */
  driverId: v.nullable(v.string()),
});
export type User = v.InferOutput<typeof User>;

export const Session = v.object({
  idToken: v.string(),
  refreshToken: v.string(),
  expiresIn: v.number(),
  user: User,
});
export type Session = v.InferOutput<typeof Session>;

export const VerificationAnswer = v.object({ verificationId: v.string() });
export const MethodsAnswer = v.object({ methods: v.array(ProviderId) });
export const MeAnswer = v.object({ user: User });
export const GoogleAccountsAnswer = v.object({
  accounts: v.array(v.object({ email: v.string(), displayName: v.nullable(v.string()) })),
});
export const GoogleTokenAnswer = v.object({ accessToken: v.string(), idToken: v.string() });
export type GoogleAccountsAnswer = v.InferOutput<typeof GoogleAccountsAnswer>;
export type GoogleTokenAnswer = v.InferOutput<typeof GoogleTokenAnswer>;
export type VerificationAnswer = v.InferOutput<typeof VerificationAnswer>;
export type MethodsAnswer = v.InferOutput<typeof MethodsAnswer>;

// --- documents ---------------------------------------------------------------------------------------------

export const MAX_FILTERS = 2;
export const MAX_IN_VALUES = 30;
export const MAX_LIMIT = 10_000;
export const MAX_GET_MANY = 100;
export const MAX_UNSET = 100;

const limitMessage = `limit must be a whole number from 1 to ${MAX_LIMIT}`;

const EqualsFilter = strictMembers(
  { field: fieldName(), op: v.literal('=='), value: v.unknown() },
  { missing: { value: '{at} is missing' } },
);
const InFilter = strictMembers({
  field: fieldName(),
  op: v.literal('in'),
  value: v.pipe(
    v.array(v.unknown(), '{at} must be a list for "in"'),
    v.minLength(1, '{in}: "in" needs at least one value'),
    v.maxLength(
      MAX_IN_VALUES,
      (issue) => `{in}: "in" takes at most ${MAX_IN_VALUES} values, got ${(issue.input as unknown[]).length}`,
    ),
  ),
});
const Filter = oneOf(
  'op',
  [EqualsFilter, InFilter],
  (issue) => `{at} ${JSON.stringify(issue.input)}: the store answers only "==" and "in" filters`,
);

const queryEntries = {
  collection: collectionPath,
  where: v.optional(
    v.pipe(
      v.array(Filter, 'where must be a list of filters'),
      v.maxLength(
        MAX_FILTERS,
        (issue) =>
          `The store answers at most ${MAX_FILTERS} filters in one query, got ${(issue.input as unknown[]).length}`,
      ),
    ),
  ),
  orderBy: v.optional(
    strict(
      {
        field: fieldName(),
        direction: v.optional(
          v.picklist(['asc', 'desc'], 'orderBy.direction must be "asc" or "desc"'),
          'asc',
        ),
      },
      {
        notMap: (issue) =>
          Array.isArray(issue.input)
            ? 'The store answers at most one order per query'
            : 'orderBy must be a map',
      },
    ),
  ),
  limit: v.optional(
    v.pipe(
      v.number(limitMessage),
      v.integer(limitMessage),
      v.minValue(1, limitMessage),
      v.maxValue(MAX_LIMIT, limitMessage),
    ),
  ),
};

/** A query of one collection: at most two filters (one `in`), one order, a limit. */
export const Query = strict(queryEntries);
export type Query = v.InferInput<typeof Query>;
export type ParsedQuery = v.InferOutput<typeof Query>;

/** `POST /v1/query`: a query, and the answer's form. */
export const QueryRequest = strict({
  ...queryEntries,
  form: v.optional(v.literal('rows', 'form must be "rows" when given')),
});
export type QueryRequest = v.InferInput<typeof QueryRequest>;

const dataMissing = { data: '{at} is missing' };
export const DataRequest = strict({ data: Data }, { missing: dataMissing });
export type DataRequest = v.InferInput<typeof DataRequest>;

export const GetManyRequest = strict({
  paths: v.pipe(
    v.array(docPath, `paths must be a list of 1 to ${MAX_GET_MANY} document paths`),
    v.minLength(1, `paths must be a list of 1 to ${MAX_GET_MANY} document paths`),
    v.maxLength(MAX_GET_MANY, `paths must be a list of 1 to ${MAX_GET_MANY} document paths`),
  ),
});
export type GetManyRequest = v.InferInput<typeof GetManyRequest>;

const unsetMessage = `{at} must be a list of at most ${MAX_UNSET} field names`;
export const Precondition = strict({
  unset: v.optional(
    named(
      `[field name] (at most ${MAX_UNSET})`,
      v.custom<string[]>(
        (x) => Array.isArray(x) && x.length <= MAX_UNSET && x.every((f) => typeof f === 'string' && f !== ''),
        unsetMessage,
      ),
    ),
  ),
  exists: v.optional(v.boolean('{at} must be true or false')),
  fields: v.optional(wireMap('{at} must be a map')),
});
export type Precondition = v.InferOutput<typeof Precondition>;

const precondition = v.optional(Precondition);
export const Write = oneOf(
  'op',
  [
    strictMembers(
      { op: v.literal('set'), path: docPath, data: Data, precondition },
      { missing: dataMissing },
    ),
    strictMembers(
      { op: v.literal('update'), path: docPath, data: Data, precondition },
      { missing: dataMissing },
    ),
    strictMembers({
      op: v.literal('delete'),
      path: docPath,
      data: v.optional(v.undefined('{in}: a delete carries no data')),
      precondition,
    }),
  ],
  (issue) => `{at} must be "set", "update" or "delete", got ${JSON.stringify(issue.input)}`,
);
export type Write = v.InferInput<typeof Write>;

export const CommitRequest = strict({ writes: v.array(Write, 'writes must be a list') });
export type CommitRequest = v.InferInput<typeof CommitRequest>;

export const Doc = v.object({
  id: v.string(),
  path: v.string(),
  exists: v.boolean(),
  data: v.nullable(Data),
});
export type Doc = v.InferOutput<typeof Doc>;

/** A document of a query's result: always there. */
export const QueryDoc = v.object({ id: v.string(), path: v.string(), exists: v.literal(true), data: Data });
export type QueryDoc = v.InferOutput<typeof QueryDoc>;

export const QueryAnswer = v.object({ docs: v.array(QueryDoc), size: v.number() });
export type QueryAnswer = v.InferOutput<typeof QueryAnswer>;

/** A query answer in rows: each field name once, each document as its id and pairs of place and value. */
export const RowsAnswer = v.object({
  form: v.literal('rows'),
  fields: v.array(v.string()),
  docs: v.array(v.array(v.unknown())),
  size: v.number(),
});
export type RowsAnswer = v.InferOutput<typeof RowsAnswer>;

/** What `POST /v1/query` answers: the rows when asked for, else the documents whole. */
export const QueryAnswers = v.union([RowsAnswer, QueryAnswer]);

export const GetManyAnswer = v.object({ docs: v.array(Doc) });
export type GetManyAnswer = v.InferOutput<typeof GetManyAnswer>;
export const WriteAnswer = v.object({ writeTime: Timestamp });
export const AddAnswer = v.object({ id: v.string(), path: v.string() });
export type WriteAnswer = v.InferOutput<typeof WriteAnswer>;
export type AddAnswer = v.InferOutput<typeof AddAnswer>;

// --- files and messaging -----------------------------------------------------------------------------------

export const FileMeta = v.object({
  path: v.string(),
  size: v.number(),
  contentType: v.string(),
  downloadUrl: v.string(),
});
export type FileMeta = v.InferOutput<typeof FileMeta>;

export const RegisterAnswer = v.object({ token: v.string() });
export type RegisterAnswer = v.InferOutput<typeof RegisterAnswer>;

export const PushMessage = v.object({
  notification: v.optional(
    v.object({
      title: v.optional(v.string()),
      body: v.optional(v.string()),
      android: v.optional(wireMap('{at} must be a map')),
    }),
  ),
  data: v.optional(wireMap('{at} must be a map')),
});
export type PushMessage = v.InferOutput<typeof PushMessage>;

// --- development routes ------------------------------------------------------------------------------------

export const DIRECTIONS_FAULTS = [
  'ZERO_RESULTS',
  'REQUEST_DENIED',
  'OVER_QUERY_LIMIT',
  'UNKNOWN_ERROR',
  'HTTP_500',
] as const;
export const MAX_UPLOAD_DELAY_MS = 120_000;

const times = wholeNumber('times must be a whole number');

export const DirectionsFaultRequest = strict({
  status: v.picklist(DIRECTIONS_FAULTS, `status must be one of ${DIRECTIONS_FAULTS.join(', ')}`),
  times,
});
export const StoreFaultRequest = strict({
  collection: v.string('collection must be a collection path'),
  times,
});
export const FcmFaultRequest = strict({
  status: v.picklist([429, 500, 503], 'status must be 429, 500 or 503'),
  times,
  retryAfter: v.optional(wholeNumber('retryAfter must be a whole number of seconds')),
});
const delayMessage = `delayMs must be a whole number of milliseconds from 0 to ${MAX_UPLOAD_DELAY_MS}`;
export const UploadFaultRequest = strict({
  times,
  delayMs: v.optional(v.pipe(wholeNumber(delayMessage), v.maxValue(MAX_UPLOAD_DELAY_MS, delayMessage)), 0),
  fail: v.optional(v.boolean('fail must be true or false'), false),
  pathPrefix: v.optional(v.string('pathPrefix must be a text'), ''),
});
export const PhoneOffRequest = strict({
  uid: v.pipe(v.string('uid must be text'), v.nonEmpty('uid must be text')),
  off: v.boolean('off must be true or false'),
});
export const DevPushRequest = body({
  token: v.pipe(v.string('token is required'), v.nonEmpty('token is required')),
  message: named('PushMessage', wireMap('message must be a map')),
});
export const DevDocRequest = body({ path: docPath, data: Data }, { missing: dataMissing });

export type DirectionsFaultRequest = v.InferInput<typeof DirectionsFaultRequest>;
export type StoreFaultRequest = v.InferInput<typeof StoreFaultRequest>;
export type FcmFaultRequest = v.InferInput<typeof FcmFaultRequest>;
export type UploadFaultRequest = v.InferInput<typeof UploadFaultRequest>;
export type PhoneOffRequest = v.InferInput<typeof PhoneOffRequest>;
export type DevPushRequest = v.InferInput<typeof DevPushRequest>;
export type DevDocRequest = v.InferInput<typeof DevDocRequest>;

export const SmsAnswer = v.object({
  messages: v.array(v.object({ phoneNumber: v.string(), code: v.string(), at: v.number() })),
});
export type SmsAnswer = v.InferOutput<typeof SmsAnswer>;
export const PushesAnswer = v.object({
  pushes: v.array(
    v.object({ token: v.string(), message: PushMessage, delivered: v.boolean(), at: v.number() }),
  ),
});
export type PushesAnswer = v.InferOutput<typeof PushesAnswer>;
export const PhoneOffAnswer = v.object({ uid: v.string(), off: v.boolean() });
export const DevPushAnswer = v.object({ known: v.boolean(), delivered: v.boolean() });
export type DevPushAnswer = v.InferOutput<typeof DevPushAnswer>;

// --- live messages -----------------------------------------------------------------------------------------

const TARGET = 'target must be {"doc": path} or {"query": query}';

const targetShape = (x: unknown): boolean => {
  if (!isMap(x)) return false;
  const keys = Object.keys(x);
  return keys.length === 1 && (keys[0] === 'doc' || keys[0] === 'query');
};

/**
 * What a live subscription follows: one document or one query. Checked here for its shape only; the path and
 * the query are judged as those of the one-off routes, with the same messages.
 */
export const LiveTarget = named(
  '{"doc": path} | {"query": Query}',
  v.custom<LiveTarget>(targetShape, (issue) =>
    isMap(issue.input) && Object.keys(issue.input).length !== 1 ? `${TARGET}, one of them` : TARGET,
  ),
);
export type LiveTarget = { doc: string } | { query: Query };

/** The first message of a socket, and again after a token refresh; a bad token closes the socket (4401). */
export const LiveAuth = looseMembers({ type: v.literal('auth'), idToken: v.string() });
export const LiveClientMessage = oneOf(
  'type',
  [
    LiveAuth,
    looseMembers(
      {
        type: v.literal('subscribe'),
        id: v.pipe(
          v.string('subscribe needs an id of 1 to 200 characters'),
          v.minLength(1, 'subscribe needs an id of 1 to 200 characters'),
          v.maxLength(200, 'subscribe needs an id of 1 to 200 characters'),
        ),
        target: LiveTarget,
      },
      { missing: { target: TARGET } },
    ),
    // An unknown or missing id ends nothing, and is no error.
    looseMembers({ type: v.literal('unsubscribe'), id: v.optional(v.unknown()) }),
    looseMembers({
      type: v.literal('device'),
      token: v.pipe(v.string('device needs a token'), v.nonEmpty('device needs a token')),
    }),
  ],
  (issue) => `Unknown live message type ${JSON.stringify(issue.input)}`,
);
export type LiveClientMessage =
  | { type: 'auth'; idToken: string }
  | { type: 'subscribe'; id: string; target: LiveTarget }
  | { type: 'unsubscribe'; id: string }
  | { type: 'device'; token: string };

export const WireError = v.object({ code: v.string(), message: v.string() });
export type WireError = v.InferOutput<typeof WireError>;

export const DocChange = v.variant('type', [
  v.object({ type: v.literal('added'), newIndex: v.number(), doc: QueryDoc }),
  v.object({ type: v.literal('modified'), oldIndex: v.number(), newIndex: v.number(), doc: QueryDoc }),
  v.object({ type: v.literal('removed'), oldIndex: v.number(), id: v.string(), path: v.string() }),
]);
export type DocChange = v.InferOutput<typeof DocChange>;

export const LiveServerMessage = v.union([
  v.object({ type: v.literal('ready') }),
  v.object({ type: v.literal('snapshot'), id: v.string(), doc: Doc }),
  v.object({ type: v.literal('snapshot'), id: v.string(), docs: v.array(QueryDoc), size: v.number() }),
  v.object({ type: v.literal('changes'), id: v.string(), size: v.number(), changes: v.array(DocChange) }),
  v.object({ type: v.literal('error'), id: v.optional(v.string()), error: WireError }),
  v.object({ type: v.literal('push'), message: PushMessage }),
]);
export type LiveServerMessage = v.InferOutput<typeof LiveServerMessage>;
export type LiveDocSnapshot = Extract<LiveServerMessage, { type: 'snapshot'; doc: Doc }>;
export type LiveQuerySnapshot = Extract<LiveServerMessage, { type: 'snapshot'; docs: QueryDoc[] }>;
export type LiveChanges = Extract<LiveServerMessage, { type: 'changes' }>;

/** Every answer that is not a success. */
export const ErrorAnswer = v.object({ error: WireError });
export type ErrorAnswer = v.InferOutput<typeof ErrorAnswer>;

// --- issues as the back end words them ---------------------------------------------------------------------

/** Where a value sits, as the messages name it: `writes[0].precondition.exists`, after `base` when given. */
function placeOf(path: readonly { key: unknown }[], base: string): string {
  let out = base;
  for (const { key } of path) {
    if (typeof key === 'number') out += `[${key}]`;
    else out += out === '' ? String(key) : `.${String(key)}`;
  }
  return out;
}

/**
 * The first issue's message, its places filled in: `root` names the whole value ("The body"), `base` is the
 * place of the whole value inside a larger one (`writes[3]`) when it was checked on its own.
 */
export function wireIssueMessage(issue: v.BaseIssue<unknown>, root: string, base = ''): string {
  const path = (issue.path ?? []) as { key: unknown }[];
  const at = placeOf(path, base) || root;
  const inside = placeOf(path.slice(0, -1), base) || root;
  return issue.message.replaceAll('{at}', at).replaceAll('{in}', inside);
}

/** Any schema of this module. */
export type WireSchema = v.GenericSchema;

const FIRST_ISSUE = { abortEarly: true, abortPipeEarly: true } as const;

/**
 * Validates a value against a schema, stopping at the first fault; the message is the back end's answer.
 * The schemas are built once, at load: a call only runs them.
 */
export function parseWire<S extends WireSchema>(
  schema: S,
  value: unknown,
  root = 'The body',
  base = '',
): { ok: true; value: v.InferOutput<S> } | { ok: false; message: string } {
  const result = v.safeParse(schema, value, FIRST_ISSUE);
  return result.success
    ? { ok: true, value: result.output }
    : { ok: false, message: wireIssueMessage(result.issues[0], root, base) };
}

/** What a schema answers once a value passed it (defaults filled in). */
export type WireOutput<S extends WireSchema> = v.InferOutput<S>;
