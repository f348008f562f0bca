// The wire schemas as text: the tables of `backend/PROTOCOL.md` are generated from them
// (`npm run protocol`), and a test fails when the file and the schemas part.

import * as w from './wire';

/**
 * Adds string-keyed access to the schema type, so that kind-specific fields such as `pipe`,
 * `wrapped`, `entries` or `options` can be read here. They come out as `unknown`, hence the cast
 * at each read: it must fit the `type` tested before it.
 */
type Schema = w.WireSchema & Record<string, unknown>;

/** Shapes used in several places, shown once by name. */
const SHAPES: [string, w.WireSchema][] = [
  ['User', w.User],
  ['Session', w.Session],
  ['Timestamp', w.Timestamp],
  ['Doc', w.Doc],
  ['QueryDoc', w.QueryDoc],
  ['Query', w.Query],
  ['Write', w.Write],
  ['Precondition', w.Precondition],
  ['FileMeta', w.FileMeta],
  ['PushMessage', w.PushMessage],
  ['DocChange', w.DocChange],
  ['Error', w.WireError],
];

/** Every route of the back end, with the schemas of its body and answer where it speaks this protocol. */
export const WIRE_ROUTES: { route: string; body?: w.WireSchema; answer?: w.WireSchema; note?: string }[] = [
  { route: 'GET /health', answer: w.HealthAnswer },
  { route: 'POST /auth/phone/start', body: w.PhoneStartRequest, answer: w.VerificationAnswer },
  { route: 'POST /auth/phone/verify', body: w.PhoneVerifyRequest, answer: w.Session },
  { route: 'POST /auth/email/signup', body: w.EmailSignupRequest, answer: w.Session, note: '201' },
  { route: 'POST /auth/email/signin', body: w.SignInRequest, answer: w.Session },
  { route: 'POST /auth/driver/signin', body: w.SignInRequest, answer: w.Session },
  { route: 'POST /auth/methods', body: w.MethodsRequest, answer: w.MethodsAnswer },
  { route: 'GET /auth/google/accounts', answer: w.GoogleAccountsAnswer },
  { route: 'POST /auth/google/token', body: w.GoogleTokenRequest, answer: w.GoogleTokenAnswer },
  { route: 'POST /auth/google/signin', body: w.GoogleSigninRequest, answer: w.Session },
  { route: 'POST /auth/refresh', body: w.RefreshRequest, answer: w.Session },
  { route: 'POST /auth/signout', body: w.RefreshRequest, note: '204' },
  { route: 'GET /auth/me', answer: w.MeAnswer },
  { route: 'DELETE /auth/user', note: '204' },
  { route: 'GET /v1/doc/<docPath>', answer: w.Doc },
  { route: 'POST /v1/get-many', body: w.GetManyRequest, answer: w.GetManyAnswer },
  { route: 'PUT /v1/doc/<docPath>', body: w.DataRequest, answer: w.WriteAnswer },
  { route: 'PATCH /v1/doc/<docPath>', body: w.DataRequest, answer: w.WriteAnswer },
  { route: 'DELETE /v1/doc/<docPath>', answer: w.EmptyAnswer },
  { route: 'POST /v1/add/<collectionPath>', body: w.DataRequest, answer: w.AddAnswer, note: '201' },
  { route: 'POST /v1/query', body: w.QueryRequest, answer: w.QueryAnswers },
  { route: 'POST /v1/commit', body: w.CommitRequest, answer: w.WriteAnswer },
  { route: 'PUT /v1/files/<path>', answer: w.FileMeta, note: '201; raw bytes' },
  { route: 'GET /v1/files-meta/<path>', answer: w.FileMeta },
  { route: 'DELETE /v1/files/<path>', note: '204' },
  { route: 'POST /v1/messaging/register', answer: w.RegisterAnswer },
  { route: 'GET /dev/sms', answer: w.SmsAnswer },
  { route: 'GET /dev/pushes', answer: w.PushesAnswer },
  { route: 'POST /dev/push', body: w.DevPushRequest, answer: w.DevPushAnswer },
  { route: 'POST /dev/docs', body: w.DevDocRequest, answer: w.WriteAnswer },
  { route: 'GET /dev/docs/<docPath>', answer: w.Doc },
  { route: 'PATCH /dev/docs/<docPath>', body: w.DataRequest, answer: w.WriteAnswer },
  { route: 'POST /dev/query', body: w.Query, answer: w.QueryAnswer },
  { route: 'POST /dev/fcm-faults', body: w.FcmFaultRequest, answer: w.EmptyAnswer },
  { route: 'POST /dev/directions-faults', body: w.DirectionsFaultRequest, answer: w.EmptyAnswer },
  { route: 'POST /dev/upload-faults', body: w.UploadFaultRequest, answer: w.EmptyAnswer },
  { route: 'POST /dev/store-faults', body: w.StoreFaultRequest, answer: w.EmptyAnswer },
  { route: 'POST /dev/phone', body: w.PhoneOffRequest, answer: w.PhoneOffAnswer },
  { route: 'GET /v1/files/<path>', note: 'the bytes (`?token=`)' },
  { route: 'POST /functions/<name>', note: 'see Functions (each checks its own body)' },
  { route: 'GET /dev/directions', note: '`{"served"}`' },
  { route: 'GET /dev/fcm', note: '`{"tokensIssued", "sends"}`' },
  { route: 'POST /dev/run-expiry', note: "the run's report (see Functions)" },
  { route: 'POST /dev/run-presence', note: "the run's report" },
  { route: 'POST /dev/run-break-ends', note: "the run's report (see Functions)" },
  { route: 'POST /token', note: "Google's OAuth form (see Push sending)" },
  { route: 'POST /v1/projects/<project>/messages:send', note: "FCM's form (see Push sending)" },
  { route: 'GET /maps/api/directions/json', note: "Google's Directions form (see Directions stand-in)" },
];

/**
 * Lists a schema's root followed by the steps applied to it. A schema without a pipe yields just
 * itself, so callers can rely on item 0 being there.
 */
const pipeOf = (s: Schema): Schema[] => {
  const items = (s.pipe as Schema[] | undefined) ?? [s];
  // Only the first item is unfolded, since a pipe built on another pipe holds that one at its
  // head: `[[string, min 1], max 40]` becomes string, min 1, max 40. A later item with a pipe of
  // its own stays whole, for `describeWire` to name or describe as a unit.
  return items.flatMap((item, i) => (i === 0 && item.pipe ? pipeOf(item) : [item]));
};

/** The constraints of a pipe, in words. */
function constraints(items: Schema[]): string[] {
  const out: string[] = [];
  // `find` takes the first match, so of several length minimums in one pipe the earliest is the
  // one shown.
  const min = items.find((i) => i.type === 'min_length' || i.type === 'non_empty');
  const max = items.find((i) => i.type === 'max_length');
  const low = items.find((i) => i.type === 'min_value');
  const high = items.find((i) => i.type === 'max_value');
  if (items.some((i) => i.type === 'integer')) out.push('whole');
  if (min || max) {
    // `non_empty` counts as a minimum of 1, and a maximum alone starts from 0. So min 1 with max
    // 80 gives "1 to 80 long", max 80 alone "0 to 80 long", and either form of minimum 1 without a
    // maximum "not empty".
    const from = min?.type === 'non_empty' ? 1 : ((min?.requirement as number | undefined) ?? 0);
    if (max) out.push(`${from} to ${max.requirement} long`);
    else out.push(from === 1 ? 'not empty' : `at least ${from} long`);
  }
  if (low || high) {
    // A missing lower bound shows as "…", as in "… to 90". `??` rather than `||` keeps a real
    // bound of 0 visible.
    out.push(high ? `${low?.requirement ?? '…'} to ${high.requirement}` : `at least ${low?.requirement}`);
  }
  for (const r of items.filter((i) => i.type === 'regex')) out.push(`matching ${String(r.requirement)}`);
  return out;
}

/** One schema in a compact notation; shapes of `SHAPES` (other than `self`) by name. */
export function describeWire(schema: w.WireSchema, self?: w.WireSchema): string {
  const s = schema as Schema;
  // Matched by object identity, not by structure: a schema wrapped in a new pipe is another object
  // and gets written out. `self` is exempt because a shape's own row would otherwise say nothing
  // but its name.
  const shape = SHAPES.find(([, known]) => known === s && known !== self);
  if (shape) return shape[0];
  const named = w.WIRE_NAMES.get(s);
  // A bare `|` would end the Markdown table cell, even inside backticks, so it is escaped here and
  // in each alternative `describeBase` writes.
  if (named) return named.replaceAll('|', '\\|');
  const items = pipeOf(s);
  // A schema after the root judges what the earlier steps made of the value. The last such schema
  // stands for the whole pipe: string, a transform, then number reads as "number". Position 0 is
  // skipped because the root is a schema too and would recurse without end.
  const inner = items.filter((i, n) => n > 0 && i.kind === 'schema');
  if (inner.length > 0) return describeWire(inner[inner.length - 1], self);
  const root = items[0];
  const words = constraints(items.slice(1));
  const base = describeBase(root, self);
  return words.length ? `${base} (${words.join(', ')})` : base;
}

/**
 * Expects a root already freed of its pipe by `describeWire`, and calls back into that for nested
 * schemas, so names and constraints apply at each depth. A type without a case appears under its
 * own type name.
 */
function describeBase(s: Schema, self?: w.WireSchema): string {
  switch (s.type) {
    case 'string':
      return 'text';
    case 'number':
      return 'number';
    case 'boolean':
      return 'bool';
    case 'unknown':
      return 'value';
    case 'undefined':
      return 'absent';
    case 'literal':
      return JSON.stringify(s.literal);
    case 'picklist':
      return (s.options as unknown[]).map((o) => JSON.stringify(o)).join(' \\| ');
    case 'nullable':
      return `${describeWire(s.wrapped as w.WireSchema, self)} \\| null`;
    case 'optional':
    case 'nullish':
      // Only the wrapped schema is written, because the "?", the null of `nullish` and the default
      // belong beside a member's key and are added by the object case.
      return describeWire(s.wrapped as w.WireSchema, self);
    case 'array':
      return `[${describeWire(s.item as w.WireSchema, self)}]`;
    case 'object':
    case 'strict_object': {
      // An optional number `limit` with default 20 reads `"limit"?: number = 20`; a nullish text
      // `name` reads `"name"?: text \| null`.
      const entries = Object.entries(s.entries as Record<string, Schema>).map(([key, value]) => {
        const optional = value.type === 'optional' || value.type === 'nullish';
        const fallback = optional && value.default !== undefined ? ` = ${JSON.stringify(value.default)}` : '';
        const nullish = value.type === 'nullish' ? ' \\| null' : '';
        return `"${key}"${optional ? '?' : ''}: ${describeWire(value, self)}${nullish}${fallback}`;
      });
      return `{${entries.join(', ')}}${s.type === 'strict_object' ? '!' : ''}`;
    }
    case 'variant':
    case 'union':
      return (s.options as w.WireSchema[]).map((o) => describeWire(o, self)).join(' \\| ');
    // A custom check is just a function, with nothing in it to put into words, so it reads like
    // `unknown`.
    case 'custom':
      return 'value';
    default:
      return String(s.type);
  }
}

/** A Markdown table with its columns padded, as the repository's formatter leaves them. */
const table = (head: string[], rows: string[][]): string => {
  // Each column is as wide as its longest cell, and at least 3 for the dashes of the separator
  // row. Each row needs a cell for each heading, or reading `length` throws.
  const widths = head.map((h, i) => Math.max(h.length, 3, ...rows.map((r) => r[i].length)));
  const line = (cells: string[]) => `| ${cells.map((c, i) => c.padEnd(widths[i])).join(' | ')} |`;
  return [line(head), line(widths.map((w) => '-'.repeat(w))), ...rows.map(line)].join('\n');
};

const code = (text: string) => `\`${text}\``;

/** The generated part of `backend/PROTOCOL.md`, between its markers. */
export function protocolTables(): string {
  // Notes stay outside the backticks since some bring their own. `filter(Boolean)` drops whichever
  // part is missing: the signup route gives "201 `Session`", the signout route just "204".
  const routes = table(
    ['route', 'body', 'answer'],
    WIRE_ROUTES.map((r) => [
      code(r.route),
      r.body ? code(describeWire(r.body)) : '-',
      [r.note, r.answer && code(describeWire(r.answer))].filter(Boolean).join(' '),
    ]),
  );
  const shapes = table(
    ['shape', 'members'],
    SHAPES.map(([name, schema]) => [name, code(describeWire(schema, schema))]),
  );
  // One row per message form. Client forms are taken from the `variant` items of the flattened
  // pipe, so a client message built as a plain `union` would yield no rows.
  const live = table(
    ['from', 'message'],
    [
      ...pipeOf(w.LiveClientMessage as Schema)
        .filter((i) => i.type === 'variant')
        .flatMap((v) => (v.options as w.WireSchema[]).map((o) => ['client', code(describeWire(o))])),
      ...(w.LiveServerMessage.options as unknown as w.WireSchema[]).map((o) => [
        'server',
        code(describeWire(o)),
      ]),
    ],
  );
  // The legend explains the notation that `describeBase` writes, so the two must change together.
  // The empty strings become the blank lines that set the tables apart.
  return [
    'Generated from `contract/src/wire.ts` by `npm run protocol`; the back end checks every body and live message',
    'with these schemas. `x?` is a member that may be left out (`= v`: what it then stands for), `!` after a',
    'map: any other member is refused (`invalid-argument`); without it other members are ignored. `value` is',
    'any wire value (a map of them: `map of wire values`), judged by the rules of Values and Paths above.',
    '',
    routes,
    '',
    shapes,
    '',
    live,
  ].join('\n');
}

export const PROTOCOL_BEGIN = '<!-- wire-schemas:begin -->';
export const PROTOCOL_END = '<!-- wire-schemas:end -->';

/** The file's text with its generated part replaced by the schemas' (the markers must be there). */
export function withProtocolTables(text: string): string {
  const begin = text.indexOf(PROTOCOL_BEGIN);
  const end = text.indexOf(PROTOCOL_END);
  // `end < begin` also catches a missing end marker, as -1 is below any found position.
  if (begin < 0 || end < begin)
    throw new Error(`The markers ${PROTOCOL_BEGIN} and ${PROTOCOL_END} are missing`);
  // Both markers survive, the first by slicing after it and the second by slicing from it, so a
  // second run finds them again and gives the same text.
  return `${text.slice(0, begin + PROTOCOL_BEGIN.length)}\n${protocolTables()}\n${text.slice(end)}`;
}
