// The access rules as one table: who does what to which path, and whether the store lets it through. The
// same rows run against the local back end and against the hosted store's rules on the emulator.
// The world: providers P and Q, and R who has no profile yet; customers C (a booking with P, driven by P's
// driver, and one to cancel) and D (a booking with Q, and a rating of P left from before); customer E with no
// tie to anyone; S, an account with no profile at all; DRV, the driver account of P's driver drvP (signed in
// through the driver sign-in). `{P}` and the like stand for the accounts' uids.
// An account's role comes from the documents it has (a `providers` or a `users` document) or from the driver
// sign-in, never from how it signed up: the second element is only what the local back end's sign-up is told.

export const RULES_ACCOUNTS = [
  ['P', 'provider'],
  ['Q', 'provider'],
  ['C', 'customer'],
  ['D', 'customer'],
  ['E', 'customer'],
  ['R', 'provider'],
  ['S', 'provider'],
] as const;

/** The driver document the driver account DRV signs in to, with the e-mail and password of its sign-in. */
export const RULES_DRIVER = { id: 'drvP', email: 'drv@rules.example.com', password: 'x' } as const;

export const rulesAccountEmail = (name: string): string => `${name.toLowerCase()}@rules.example.com`;

export const RULES_WORLD_DOCS: [string, Record<string, unknown>][] = [
  ['providers/{P}', { name: 'P Wash', isVerified: false, needVerification: true }],
  ['providers/{Q}', { name: 'Q Wash', isVerified: true, needVerification: false }],
  ['users/{C}', { uid: '{C}', name: 'C' }],
  ['users/{D}', { uid: '{D}', name: 'D' }],
  ['users/{E}', { uid: '{E}', name: 'E' }],
  ['cars/carC', { car_name: 'Clio', user_id: '{C}' }],
  ['cars/carD', { car_name: 'Logan', user_id: '{D}' }],
  [
    'drivers/drvP',
    { provider_id: '{P}', email: 'drv@rules.example.com', ride_status: 'available', password: 'x' },
  ],
  ['drivers/drvQ', { provider_id: '{Q}', email: 'other-driver@example.com', ride_status: 'available' }],
  [
    'bookings/bP',
    {
      provider_id: '{P}',
      user_id: '{C}',
      car_id: 'carC',
      driver_id: 'drvP',
      status: 'pending',
      total_price: 50,
    },
  ],
  ['bookings/bQ', { provider_id: '{Q}', user_id: '{D}', car_id: 'carD', status: 'pending' }],
  ['bookings/bCancel', { provider_id: '{P}', user_id: '{C}', status: 'pending', total_price: 30 }],
  ['providerRatings/rD', { provider_id: '{P}', user_id: '{D}', rating: 4 }],
  ['services/sP', { uid: '{P}', service_name: 'Wash' }],
  ['services/sQ', { uid: '{Q}', service_name: 'Wash' }],
  ['products/pQ', { uid: '{Q}', product_name: 'Wax' }],
  ['verifications/vQ', { uid: '{Q}' }],
  ['verifications/vP', { uid: '{P}', providerId: '{P}' }],
  ['UserFeedbacks/fOld', { fullName: 'Someone', contactNumber: '1', message: 'old' }],
  ['notifications/nP', { user_id: '{P}', title: 'New booking', type: 'booking' }],
  ['notifications/nC', { user_id: '{C}', title: 'Status' }],
  ['notifications/nDrv', { user_id: 'drvP', title: 'Job' }],
  ['serviceCategories/cat1', { name: 'Exterior Wash' }],
];

/**
 * `commit` sends several writes at once (`body` is a list of `{ op, path, data }`): both engines judge each
 * against the store as it was before the commit, so a write is never let through by an earlier one of the
 * same commit. `await` is no access: it waits until the server's write-reacting functions have made the
 * document `target` hold the fields of `body` (null: until it is gone), as they do shortly after a commit.
 */
export type RuleOp = 'get' | 'set' | 'update' | 'delete' | 'add' | 'query' | 'commit' | 'await';
/**
 * Who does what, and whether the store lets it through; a sixth element would give the hosted store's answer
 * where it differs (no row needs one: both engines check the same documents).
 */
export type RuleRow = [
  who: string,
  op: RuleOp,
  target: string,
  body: unknown,
  allowed: boolean,
  hosted?: boolean,
];

export const fillIds =
  (ids: Record<string, string>) =>
  (v: unknown): unknown =>
    JSON.parse(JSON.stringify(v).replace(/\{(P|Q|R|C|D|E|S|DRV)\}/g, (_, k: string) => ids[k]));
export const eq = (field: string, value: unknown) => ({ where: [{ field, op: '==', value }] });
const chat = 'messages/{P}-{C}-bP/{P}-{C}-bP';

// Bodies are in the wire form of the local back end's protocol (a moment is a tagged map); the hosted run
// decodes them into the store's values first.
const sentAt = { __type: 'timestamp', seconds: 1_715_000_000, nanoseconds: 0 };
const suggestion = { fullName: 'P', contactNumber: '+212600000001', message: 'hello', timestamp: sentAt };

/**
 * A provider adds suggestions, exactly the form's fields and nothing that names anyone, and reads, changes
 * or removes none (not even the ones it sent: a record carries no owner to tell them apart).
 */
function feedbackRows(): RuleRow[] {
  const { message: _message, ...withoutMessage } = suggestion;
  const { timestamp: _timestamp, ...withoutTime } = suggestion;
  const variants: [string, unknown][] = [
    ['without its message', withoutMessage],
    ['without its moment', withoutTime],
    ['with a moment as text', { ...suggestion, timestamp: '2024-05-06 10:00:00' }],
    ['with a number for a text', { ...suggestion, contactNumber: 212600000001 }],
    ['naming a provider', { ...suggestion, uid: '{Q}' }],
    ['naming a provider id', { ...suggestion, providerId: '{P}' }],
  ];
  return [
    ['P', 'add', 'UserFeedbacks', suggestion, true],
    ['P', 'set', 'UserFeedbacks/fNew', suggestion, true],
    ...variants.map(([, body]): RuleRow => ['P', 'add', 'UserFeedbacks', body, false]),
    ['P', 'query', 'UserFeedbacks', {}, false],
    ['P', 'get', 'UserFeedbacks/fOld', null, false],
    ['P', 'get', 'UserFeedbacks/fNew', null, false],
    ['P', 'update', 'UserFeedbacks/fOld', { message: 'changed' }, false],
    ['P', 'set', 'UserFeedbacks/fOld', suggestion, false],
    ['P', 'delete', 'UserFeedbacks/fOld', null, false],
  ];
}

/** Whether a stored document holds the awaited fields (compared as JSON), or is gone when none are awaited. */
export function holdsAwaited(doc: Record<string, unknown> | null, awaited: unknown): boolean {
  if (awaited === null) return doc === null;
  if (doc === null) return false;
  return Object.entries(awaited as Record<string, unknown>).every(
    ([k, v]) => JSON.stringify(doc[k]) === JSON.stringify(v),
  );
}

const wait = (target: string, fields: Record<string, unknown> | null): RuleRow => [
  '-',
  'await',
  target,
  fields,
  true,
];
const tieOf = (provider: string, customer: string) => `providerTies/{${provider}}/customers/{${customer}}`;
const driverTieOf = (customer: string) => `driverTies/drvP/customers/{${customer}}`;

// Rows run in order; allowed writes are chosen so they do not change what later rows rely on.
export const RULES_TABLE: RuleRow[] = [
  // the server ties the parties of the stored bookings and ratings, and sets P's overall rating from rD
  wait(tieOf('P', 'C'), {
    provider_id: '{P}',
    user_id: '{C}',
    booked: true,
    rated: false,
    car_ids: ['carC'],
  }),
  wait(tieOf('Q', 'D'), { booked: true, car_ids: ['carD'] }),
  wait(tieOf('P', 'D'), { booked: false, rated: true, car_ids: [] }),
  wait(driverTieOf('C'), { driver_id: 'drvP', user_id: '{C}', car_ids: ['carC'] }),
  wait('providers/{P}', { overall_rating: 4 }),
  // an account is what its documents make it: S has none, so is neither a provider nor a customer
  ['S', 'query', 'bookings', eq('provider_id', '{S}'), false],
  ['S', 'add', 'services', { uid: '{S}', service_name: 'Wash' }, false],
  ['S', 'add', 'bookings', { provider_id: '{P}', user_id: '{S}', status: 'pending' }, false],
  ['S', 'query', 'providers', {}, false],
  ['S', 'get', 'providers/{S}', null, true],
  ['S', 'get', 'users/{S}', null, true],
  ['S', 'get', 'users/{C}', null, false],
  ['S', 'query', 'serviceCategories', {}, true],
  ['S', 'set', 'providers/{S}', { name: 'S', overall_rating: 5 }, false],
  // its first profile document and a car in one commit: the car is judged as written by an account with none
  [
    'S',
    'commit',
    '',
    [
      { op: 'set', path: 'users/{S}', data: { uid: '{S}', name: 'S' } },
      { op: 'set', path: 'cars/carS', data: { user_id: '{S}', car_name: 'Polo' } },
    ],
    false,
  ],
  ['S', 'set', 'users/{S}', { uid: '{S}', name: 'S' }, true],
  ['S', 'query', 'providers', {}, true],
  ['S', 'set', 'providers/{S}', { name: 'S' }, false],
  ['S', 'update', 'users/{S}', { fcm_token: 'token-of-S', language: 'fr' }, true],
  ['P', 'update', 'users/{S}', { fcm_token: 'token-of-P' }, false],
  // a customer is no provider, whatever it signed up as
  ['E', 'query', 'bookings', eq('provider_id', '{E}'), false],
  ['E', 'set', 'providers/{E}', { name: 'E Wash' }, false],
  ['R', 'query', 'bookings', eq('provider_id', '{R}'), false],
  ['R', 'set', 'providers/{R}', { name: 'R', overall_rating: 4.5 }, false],
  // provider: its own profile
  ['P', 'get', 'providers/{P}', null, true],
  [
    'P',
    'set',
    'providers/{P}',
    { name: 'P Wash', isVerified: false, needVerification: true, online_status: 'online' },
    true,
  ],
  ['P', 'set', 'providers/{P}', { name: 'P Wash', isVerified: true, needVerification: false }, false],
  ['P', 'update', 'providers/{P}', { isVerified: true }, false],
  // the overall rating is the server's: the save omitted it and the server put it back
  wait('providers/{P}', { overall_rating: 4 }),
  ['P', 'update', 'providers/{P}', { overall_rating: 5 }, false],
  ['P', 'update', 'providers/{P}', { overall_rating: 4, online_status: 'offline' }, true],
  ['P', 'update', 'providers/{P}', { needVerification: false }, false],
  ['Q', 'set', 'providers/{Q}', { name: 'Q Wash', isVerified: true, needVerification: false }, true],
  ['P', 'update', 'providers/{P}', { isVerified: 'false' }, false],
  ['P', 'update', 'providers/{P}', { needVerification: null }, false],
  ['P', 'get', 'providers/{Q}', null, false],
  // a new provider: the approval flags only as "not approved", or left out, and only as booleans
  ['R', 'set', 'providers/{R}', { name: 'R', isVerified: 'false' }, false],
  ['R', 'set', 'providers/{R}', { name: 'R', needVerification: 1 }, false],
  ['R', 'set', 'providers/{R}', { name: 'R', isVerified: true }, false],
  ['R', 'set', 'providers/{R}', { name: 'R' }, true],
  ['R', 'update', 'providers/{R}', { needVerification: false }, false],
  ['R', 'update', 'providers/{R}', { needVerification: true, isVerified: false }, true],
  ['R', 'update', 'providers/{R}', { isVerified: true }, false],
  ['P', 'set', 'providers/{Q}', { name: 'taken over' }, false],
  ['P', 'delete', 'providers/{P}', null, false],
  // provider: bookings
  ['P', 'get', 'bookings/bP', null, true],
  ['P', 'get', 'bookings/bQ', null, false],
  ['P', 'query', 'bookings', eq('provider_id', '{P}'), true],
  ['P', 'query', 'bookings', {}, false],
  ['P', 'query', 'bookings', eq('provider_id', '{Q}'), false],
  ['P', 'query', 'bookings', eq('status', 'pending'), false],
  ['P', 'query', 'bookings', { where: [{ field: 'provider_id', op: 'in', value: ['{P}'] }] }, true],
  ['P', 'query', 'bookings', { where: [{ field: 'provider_id', op: 'in', value: ['{P}', '{Q}'] }] }, false],
  [
    'P',
    'query',
    'bookings',
    {
      where: [
        { field: 'status', op: '==', value: 'pending' },
        { field: 'user_id', op: 'in', value: ['{C}', '{D}'] },
      ],
    },
    false,
  ],
  ['P', 'update', 'bookings/bP', { status: 'in-progress' }, true],
  ['P', 'update', 'bookings/bP', { status: 'done' }, false],
  ['P', 'update', 'bookings/bP', { status: 'Complete' }, false],
  ['P', 'update', 'bookings/bP', { status: null }, false],
  ['P', 'update', 'bookings/bP', { total_price: 1 }, false],
  ['P', 'update', 'bookings/bP', { provider_id: '{Q}' }, false],
  ['P', 'update', 'bookings/bP', { driver_id: 'drvQ' }, false],
  ['P', 'update', 'bookings/bP', { driver_id: 'drvP', status: 'in-progress' }, true],
  ['P', 'update', 'bookings/bQ', { status: 'reject' }, false],
  ['P', 'add', 'bookings', { provider_id: '{P}', user_id: '{C}', status: 'pending' }, false],
  ['P', 'delete', 'bookings/bQ', null, false],
  // provider: the customers and cars its bookings and ratings name
  ['P', 'get', 'users/{C}', null, true],
  ['P', 'get', 'users/{D}', null, true],
  ['P', 'get', 'users/{E}', null, false],
  ['P', 'set', 'users/{C}', { name: 'changed' }, false],
  ['P', 'query', 'users', eq('email', 'c@rules.example.com'), false],
  ['P', 'get', 'cars/carC', null, true],
  ['P', 'get', 'cars/carD', null, false],
  // provider: drivers
  ['P', 'get', 'drivers/drvP', null, true],
  ['P', 'get', 'drivers/drvQ', null, false],
  ['P', 'query', 'drivers', eq('provider_id', '{P}'), true],
  ['P', 'query', 'drivers', {}, false],
  ['P', 'add', 'drivers', { provider_id: '{P}', name: 'New', email: 'new@example.com' }, true],
  ['P', 'add', 'drivers', { provider_id: '{Q}', name: 'Planted' }, false],
  ['P', 'update', 'drivers/drvP', { ride_status: 'busy' }, true],
  ['P', 'update', 'drivers/drvP', { provider_id: '{Q}' }, false],
  ['P', 'update', 'drivers/drvQ', { ride_status: 'busy' }, false],
  // a driver's push token and language are its own account's
  ['P', 'update', 'drivers/drvP', { fcm_token: 'token-of-P' }, false],
  ['P', 'update', 'drivers/drvP', { language: 'fr' }, false],
  ['P', 'add', 'drivers', { provider_id: '{P}', name: 'Planted', fcm_token: 'token-of-C' }, false],
  ['P', 'add', 'drivers', { provider_id: '{P}', name: 'Planted', language: 'ar' }, false],
  // a driver made and assigned in one commit: the assignment is judged without the new driver
  [
    'P',
    'commit',
    '',
    [
      {
        op: 'set',
        path: 'drivers/drvNew',
        data: { provider_id: '{P}', name: 'New', ride_status: 'available' },
      },
      { op: 'update', path: 'bookings/bCancel', data: { driver_id: 'drvNew' } },
    ],
    false,
  ],
  ['P', 'set', 'drivers/drvNew', { provider_id: '{P}', name: 'New', ride_status: 'available' }, true],
  // a deleted driver's id is never handed out again
  ['P', 'delete', 'drivers/drvNew', null, true],
  wait('retiredDrivers/drvNew', {}),
  ['P', 'set', 'drivers/drvNew', { provider_id: '{P}', name: 'Again', ride_status: 'available' }, false],
  // provider: its catalogue and verifications
  ['P', 'query', 'services', eq('uid', '{P}'), true],
  ['P', 'query', 'services', eq('uid', '{Q}'), false],
  ['P', 'add', 'services', { uid: '{P}', service_name: 'Polish', is_enabled: true }, true],
  ['P', 'add', 'services', { uid: '{Q}', service_name: 'Polish' }, false],
  ['P', 'update', 'services/sP', { is_enabled: false }, true],
  ['P', 'update', 'services/sP', { uid: '{Q}' }, false],
  ['P', 'update', 'services/sQ', { is_enabled: false }, false],
  ['P', 'delete', 'services/sQ', null, false],
  ['P', 'add', 'products', { uid: '{P}', product_name: 'Wax' }, true],
  ['P', 'get', 'products/pQ', null, false],
  ['P', 'add', 'portfolios', { uid: '{P}', title: 'Before/after' }, true],
  ['P', 'add', 'verifications', { uid: '{P}', providerId: '{P}' }, true],
  ['P', 'add', 'verifications', { uid: '{P}', providerId: null }, true],
  ['P', 'add', 'verifications', { uid: '{P}', providerId: '{Q}' }, false],
  ['P', 'get', 'verifications/vQ', null, false],
  ['P', 'query', 'verifications', eq('uid', '{P}'), true],
  ['P', 'get', 'verifications/vP', null, true],
  ['P', 'query', 'verifications', eq('uid', '{Q}'), false],
  ['P', 'query', 'verifications', {}, false],
  ['P', 'query', 'verifications', eq('providerId', '{P}'), false],
  ['P', 'add', 'verifications', { providerId: '{P}' }, false],
  ['P', 'set', 'verifications/vPlanted', { uid: '{Q}', providerId: '{Q}' }, false],
  ['P', 'update', 'verifications/vQ', { id_front: 'https://example.com/mine.png' }, false],
  ['P', 'update', 'verifications/vP', { uid: '{Q}' }, false],
  ['P', 'update', 'verifications/vP', { providerId: '{Q}' }, false],
  ['P', 'set', 'verifications/vP', { uid: '{P}', providerId: '{Q}' }, false],
  ['P', 'update', 'verifications/vP', { providerId: null }, true],
  ['P', 'update', 'verifications/vP', { license: 'https://example.com/license.png' }, true],
  // Collections only the server-side functions write, and no device reads.
  ['P', 'get', 'driverEmails/anything', null, false],
  ['P', 'set', 'driverEmails/anything', { email: 'a@b.c', driver_ids: ['d1'] }, false],
  ['P', 'get', 'pushCounts/anything', null, false],
  ['P', 'set', 'pushCounts/anything', { window_start: 0, count: 0 }, false],
  ['P', 'get', 'signInAttempts/anything', null, false],
  ['P', 'set', 'signInAttempts/anything', { window_start: 0, count: 0 }, false],
  ['P', 'get', 'serverJobs/backfillDriverEmails', null, false],
  ['P', 'set', 'serverJobs/backfillDriverEmails', { next: null, finished_ms: 0 }, false],
  ['P', 'delete', 'verifications/vQ', null, false],
  ['Q', 'add', 'verifications', { uid: '{Q}', providerId: '{Q}' }, true],
  ['C', 'add', 'verifications', { uid: '{C}', providerId: '{C}' }, false],
  ['C', 'query', 'verifications', eq('uid', '{C}'), false],
  // a record is no approval: the flags still stay as stored whatever the provider sent
  ['P', 'update', 'providers/{P}', { isVerified: true, needVerification: false }, false],
  ['P', 'query', 'serviceCategories', {}, true],
  ['P', 'query', 'serviceSubCategories', eq('parent_category', 'Exterior Wash'), true],
  ['P', 'add', 'serviceCategories', { name: 'Mine' }, false],
  // provider: notifications, chat, ratings, feedback
  [
    'P',
    'query',
    'notifications',
    { ...eq('user_id', '{P}'), orderBy: { field: 'timestamp', direction: 'desc' } },
    true,
  ],
  ['P', 'query', 'notifications', eq('user_id', '{C}'), false],
  ['P', 'get', 'notifications/nC', null, false],
  [
    'P',
    'add',
    'notifications',
    { user_id: '{C}', title: 'Order Status Updated', type: 'orderStatusChanged' },
    true,
  ],
  ['P', 'add', 'notifications', { user_id: 'drvP', title: 'New job', type: 'driverAssign' }, true],
  ['P', 'add', 'notifications', { user_id: '{E}', title: 'Promo', type: 'orderStatusChanged' }, false],
  ['P', 'add', 'notifications', { user_id: '{D}', title: 'Thanks', type: 'orderStatusChanged' }, false],
  ['P', 'add', 'notifications', { user_id: 'drvQ', title: 'New job', type: 'driverAssign' }, false],
  ['P', 'add', 'notifications', { user_id: '{Q}', title: 'Hi', type: 'chat' }, false],
  ['P', 'add', 'notifications', { title: 'to nobody' }, false],
  ['P', 'add', 'notifications', { user_id: 'drvP/x', title: 'deeper' }, false],
  ['P', 'update', 'bookings/bP', { driver_id: 'drvP/x' }, false],
  ['P', 'add', chat, { text: 'hi', senderId: '{P}', receiverId: '{C}' }, true],
  ['P', 'add', chat, { text: 'spoofed', senderId: '{C}', receiverId: '{P}' }, false],
  ['P', 'query', chat, { orderBy: { field: 'created_at', direction: 'asc' } }, true],
  ['P', 'query', 'messages/{Q}-{D}-bQ/{Q}-{D}-bQ', {}, false],
  ['P', 'add', 'messages/{P}-{C}-bP/other', { text: 'x', senderId: '{P}' }, false],
  ['P', 'add', chat, { text: 'misdirected', senderId: '{P}', receiverId: '{E}' }, false],
  ['P', 'query', 'messages/{P}-{D}-bQ/{P}-{D}-bQ', {}, false],
  ['P', 'set', 'messages/{P}-{C}-bP', { text: 'x' }, false],
  ['P', 'query', 'providerRatings', eq('provider_id', '{P}'), true],
  ['P', 'query', 'providerRatings', {}, false],
  ['P', 'add', 'providerRatings', { provider_id: '{P}', user_id: '{C}', rating: 5 }, false],
  ...feedbackRows(),
  ['P', 'get', 'unknownCollection/x', null, false],

  // customer
  ['C', 'get', 'users/{C}', null, true],
  ['C', 'set', 'users/{C}', { uid: '{C}', name: 'C' }, true],
  ['C', 'get', 'users/{D}', null, false],
  [
    'C',
    'add',
    'bookings',
    { provider_id: '{P}', user_id: '{C}', status: 'pending', created_at: '2024-05-06T10:00:00' },
    true,
  ],
  ['C', 'add', 'bookings', { provider_id: '{P}', user_id: '{D}', status: 'pending' }, false],
  ['C', 'add', 'bookings', { provider_id: '{P}', status: 'pending' }, false],
  ['C', 'add', 'bookings', { provider_id: '{P}', user_id: '{C}', status: 'in-progress' }, false],
  ['C', 'add', 'bookings', { provider_id: '{P}', user_id: '{C}', status: 'complete' }, false],
  ['C', 'add', 'bookings', { provider_id: '{P}', user_id: '{C}' }, false],
  ['C', 'add', 'bookings', { user_id: '{C}', status: 'pending' }, false],
  [
    'C',
    'add',
    'bookings',
    { provider_id: '{P}', user_id: '{C}', status: 'pending', driver_id: 'drvP' },
    false,
  ],
  [
    'C',
    'add',
    'bookings',
    { provider_id: '{P}', user_id: '{C}', status: 'pending', total_price: -50 },
    false,
  ],
  [
    'C',
    'add',
    'bookings',
    { provider_id: '{P}', user_id: '{C}', status: 'pending', total_price: '50' },
    false,
  ],
  // customer: its booking after creation
  ['C', 'update', 'bookings/bP', { provider_id: '{Q}' }, false],
  ['C', 'update', 'bookings/bP', { driver_id: 'drvQ' }, false],
  ['C', 'update', 'bookings/bP', { driver_id: null }, false],
  ['C', 'update', 'bookings/bP', { status: 'complete' }, false],
  ['C', 'update', 'bookings/bP', { status: 'reject' }, false],
  ['C', 'update', 'bookings/bCancel', { status: 'in-progress' }, false],
  ['C', 'update', 'bookings/bP', { total_price: 1 }, false],
  ['C', 'update', 'bookings/bP', { services_list: [{ service_name: 'Full detail', price: '400' }] }, false],
  ['C', 'update', 'bookings/bP', { user_id: '{D}' }, false],
  ['C', 'update', 'bookings/bP', { booking_time: '10:30 AM' }, true],
  ['D', 'update', 'bookings/bCancel', { status: 'cancel' }, false],
  ['C', 'update', 'bookings/bCancel', { status: 'cancel' }, true],
  ['C', 'update', 'bookings/bCancel', { status: 'pending' }, false],
  ['C', 'update', 'bookings/bCancel', { booking_time: '11:00 AM' }, false],
  ['C', 'get', 'bookings/bP', null, true],
  ['C', 'get', 'bookings/bQ', null, false],
  ['C', 'query', 'bookings', eq('user_id', '{C}'), true],
  ['C', 'query', 'bookings', eq('provider_id', '{P}'), false],
  ['C', 'get', 'providers/{P}', null, true],
  ['C', 'query', 'providers', {}, true],
  ['C', 'set', 'providers/{C}', { name: 'fake provider' }, false],
  ['C', 'query', 'services', {}, true],
  ['C', 'add', 'services', { uid: '{C}' }, false],
  ['C', 'add', 'cars', { user_id: '{C}', car_name: 'Polo' }, true],
  ['C', 'get', 'cars/carD', null, false],
  // a booking naming another customer's car does not open that car to the provider
  [
    'C',
    'set',
    'bookings/bCarD',
    { provider_id: '{P}', user_id: '{C}', car_id: 'carD', status: 'pending' },
    true,
  ],
  wait(tieOf('P', 'C'), { booked: true, car_ids: ['carC', 'carD'] }),
  ['P', 'get', 'cars/carD', null, false],
  ['P', 'get', 'cars/carC', null, true],
  // customer: ratings, whole stars 0 to 5, for a provider it has booked
  ['C', 'add', 'providerRatings', { provider_id: '{P}', user_id: '{C}', rating: 5 }, true],
  ['C', 'add', 'providerRatings', { provider_id: '{P}', user_id: '{C}', rating: 0 }, true],
  ['C', 'add', 'providerRatings', { provider_id: '{P}', user_id: '{D}', rating: 1 }, false],
  ...[-1, 6, 2.5, '5', null, true].map(
    (rating): RuleRow => [
      'C',
      'add',
      'providerRatings',
      { provider_id: '{P}', user_id: '{C}', rating },
      false,
    ],
  ),
  ['C', 'add', 'providerRatings', { provider_id: '{P}', user_id: '{C}' }, false],
  ['C', 'add', 'providerRatings', { provider_id: '{Q}', user_id: '{C}', rating: 5 }, false],
  ['E', 'add', 'providerRatings', { provider_id: '{P}', user_id: '{E}', rating: 1 }, false],
  ['C', 'set', 'providerRatings/rC', { provider_id: '{P}', user_id: '{C}', rating: 3 }, true],
  ['C', 'update', 'providerRatings/rC', { rating: 9 }, false],
  ['C', 'update', 'providerRatings/rC', { provider_id: '{Q}' }, false],
  ['C', 'update', 'providerRatings/rC', { rating: 4 }, true],
  // a rating left by someone who never booked that provider cannot be raised
  ['D', 'update', 'providerRatings/rD', { rating: 5 }, false],
  // customer: P's overall rating. The server keeps it at the mean of P's ratings (rD 4, 5, 0, rC 4); the
  // customer app still writes it after rating, so a customer of P may write that one field with a figure from
  // 0 to 5, and the server puts the mean back.
  wait('providers/{P}', { overall_rating: 13 / 4 }),
  ['C', 'update', 'providers/{P}', { overall_rating: 13 / 4 }, true],
  ['C', 'update', 'providers/{P}', { overall_rating: 5 }, true],
  wait('providers/{P}', { overall_rating: 13 / 4 }),
  ['C', 'update', 'providers/{P}', { overall_rating: 6 }, false],
  ['C', 'update', 'providers/{P}', { overall_rating: '3.25' }, false],
  ['C', 'update', 'providers/{P}', { overall_rating: 13 / 4, name: 'renamed' }, false],
  ['C', 'update', 'providers/{P}', { overall_rating: 13 / 4, isVerified: true }, false],
  ['C', 'set', 'providers/{P}', { overall_rating: 13 / 4 }, false],
  ['E', 'update', 'providers/{P}', { overall_rating: 13 / 4 }, false],
  ['D', 'update', 'providers/{P}', { overall_rating: 13 / 4 }, false],
  ['C', 'update', 'providers/{Q}', { overall_rating: 0 }, false],
  // customer: notifications for the parties of its bookings only
  ['C', 'add', 'notifications', { user_id: '{P}', title: 'New Booking', type: 'booking' }, true],
  ['C', 'add', 'notifications', { user_id: 'drvP', title: 'Ready', type: 'booking' }, true],
  ['C', 'add', 'notifications', { user_id: '{Q}', title: 'New Booking', type: 'booking' }, false],
  ['C', 'add', 'notifications', { user_id: '{D}', title: 'Hello', type: 'booking' }, false],
  ['C', 'add', 'notifications', { user_id: 'drvQ', title: 'Ready', type: 'booking' }, false],
  ['E', 'add', 'notifications', { user_id: '{P}', title: 'Fake booking', type: 'booking' }, false],
  ['D', 'add', 'notifications', { user_id: '{P}', title: 'Rated only', type: 'booking' }, false],
  ['C', 'query', 'notifications', eq('user_id', '{P}'), false],
  // customer: the conversation of its booking, and no other
  ['C', 'add', chat, { text: 'on my way', senderId: '{C}', receiverId: '{P}' }, true],
  ['C', 'add', chat, { text: 'for E', senderId: '{C}', receiverId: '{E}' }, false],
  ['C', 'query', 'messages/{C}-{P}-bP/{C}-{P}-bP', {}, true],
  ['C', 'get', 'messages/{P}-{C}-bP', null, true],
  ['D', 'query', 'messages/{D}-{Q}-bQ/{D}-{Q}-bQ', {}, true],
  ['C', 'query', 'messages/{C}-{Q}-bQ/{C}-{Q}-bQ', {}, false],
  ['C', 'query', 'messages/{P}-{C}-bQ/{P}-{C}-bQ', {}, false],
  ['E', 'add', 'messages/{E}-{P}-bP/{E}-{P}-bP', { text: 'hi', senderId: '{E}', receiverId: '{P}' }, false],
  ['E', 'query', 'messages/{P}-{E}-bP/{P}-{E}-bP', {}, false],
  [
    'E',
    'add',
    'messages/{E}-{P}-bNone/{E}-{P}-bNone',
    { text: 'hi', senderId: '{E}', receiverId: '{P}' },
    false,
  ],
  ['E', 'query', 'messages/{E}-{E}-bP/{E}-{E}-bP', {}, false],
  ['C', 'query', 'messages/{C}-bP/{C}-bP', {}, false],
  ['C', 'get', 'drivers/drvP', null, false],
  ['C', 'get', 'drivers/drvQ', null, false],
  ['C', 'update', 'drivers/drvP', { ride_status: 'available' }, false],
  ['E', 'query', chat, {}, false],

  // driver: its own document, bookings, and the customers and cars of the bookings it drives
  ['DRV', 'get', 'drivers/drvP', null, true],
  ['DRV', 'get', 'drivers/drvQ', null, false],
  [
    'DRV',
    'update',
    'drivers/drvP',
    { fcm_token: 'token-of-drv', language: 'fr', online_status: 'online' },
    true,
  ],
  ['DRV', 'update', 'drivers/drvP', { provider_id: '{Q}' }, false],
  ['DRV', 'update', 'drivers/drvP', { password: 'new' }, false],
  ['DRV', 'query', 'bookings', eq('driver_id', 'drvP'), true],
  ['DRV', 'query', 'bookings', eq('provider_id', '{P}'), false],
  ['DRV', 'get', 'bookings/bP', null, true],
  ['DRV', 'get', 'bookings/bQ', null, false],
  ['DRV', 'update', 'bookings/bP', { status: 'complete' }, false],
  ['DRV', 'get', 'providers/{P}', null, true],
  ['DRV', 'get', 'providers/{Q}', null, false],
  ['DRV', 'get', 'users/{C}', null, true],
  ['DRV', 'get', 'users/{D}', null, false],
  ['DRV', 'get', 'cars/carC', null, true],
  ['DRV', 'get', 'cars/carD', null, false],
  ['DRV', 'query', 'notifications', eq('user_id', 'drvP'), true],
  ['DRV', 'get', 'notifications/nDrv', null, true],
  ['DRV', 'get', 'notifications/nP', null, false],
  ['DRV', 'add', 'notifications', { user_id: '{P}', title: 'Arrived' }, true],
  ['DRV', 'add', 'notifications', { user_id: '{C}', title: 'On my way' }, true],
  ['DRV', 'add', 'notifications', { user_id: '{D}', title: 'Hello' }, false],
  ['DRV', 'add', 'notifications', { user_id: '{Q}', title: 'Hello' }, false],
  ['DRV', 'add', 'notifications', { user_id: 'drvQ', title: 'Hello' }, false],
  ['DRV', 'query', chat, {}, false],
  ['DRV', 'set', 'users/{DRV}', { name: 'a customer now?' }, false],

  // ties follow the bookings: E books P, P assigns its driver, then the booking goes
  ['P', 'get', 'users/{E}', null, false],
  ['E', 'set', 'bookings/bE', { provider_id: '{P}', user_id: '{E}', status: 'pending' }, true],
  wait(tieOf('P', 'E'), { booked: true, rated: false, car_ids: [] }),
  ['P', 'get', 'users/{E}', null, true],
  ['E', 'add', 'notifications', { user_id: '{P}', title: 'New Booking', type: 'booking' }, true],
  ['P', 'add', 'notifications', { user_id: '{E}', title: 'Accepted', type: 'orderStatusChanged' }, true],
  ['DRV', 'get', 'users/{E}', null, false],
  ['P', 'update', 'bookings/bE', { driver_id: 'drvP', status: 'in-progress' }, true],
  wait(driverTieOf('E'), { driver_id: 'drvP', user_id: '{E}' }),
  ['DRV', 'get', 'users/{E}', null, true],
  ['E', 'add', 'notifications', { user_id: 'drvP', title: 'Ready', type: 'booking' }, true],
  ['E', 'set', 'providerRatings/rE', { provider_id: '{P}', user_id: '{E}', rating: 2 }, true],
  wait(tieOf('P', 'E'), { booked: true, rated: true }),
  ['P', 'delete', 'bookings/bE', null, true],
  wait(tieOf('P', 'E'), { booked: false, rated: true }),
  wait(driverTieOf('E'), null),
  ['DRV', 'get', 'users/{E}', null, false],
  // the rating still names E to P, but E may no longer rate or notify P
  ['P', 'get', 'users/{E}', null, true],
  ['E', 'update', 'providerRatings/rE', { rating: 5 }, false],
  ['E', 'add', 'notifications', { user_id: '{P}', title: 'Again', type: 'booking' }, false],
  ['P', 'add', 'notifications', { user_id: '{E}', title: 'Again', type: 'orderStatusChanged' }, false],
  ['E', 'delete', 'providerRatings/rE', null, true],
  wait(tieOf('P', 'E'), null),
  ['P', 'get', 'users/{E}', null, false],
  // a provider's presence: one moment, for itself only
  ['P', 'set', 'providerPresence/{P}', { last_seen: { __type: 'serverTimestamp' } }, true],
  ['P', 'get', 'providerPresence/{P}', null, true],
  ['P', 'set', 'providerPresence/{P}', { last_seen: 'now' }, false],
  [
    'P',
    'set',
    'providerPresence/{P}',
    { last_seen: { __type: 'serverTimestamp' }, online_status: 'x' },
    false,
  ],
  ['P', 'set', 'providerPresence/{Q}', { last_seen: { __type: 'serverTimestamp' } }, false],
  ['C', 'get', 'providerPresence/{P}', null, false],
  // a provider's own settings: one yes or no, for itself only; nobody else reads them
  ['P', 'set', 'providerSettings/{P}', { accept_automatically: true }, true],
  ['P', 'get', 'providerSettings/{P}', null, true],
  ['P', 'update', 'providerSettings/{P}', { accept_automatically: false }, true],
  ['P', 'set', 'providerSettings/{P}', { accept_automatically: 'yes' }, false],
  ['P', 'set', 'providerSettings/{P}', { accept_automatically: true, online_status: 'online' }, false],
  ['P', 'set', 'providerSettings/{Q}', { accept_automatically: true }, false],
  ['Q', 'get', 'providerSettings/{P}', null, false],
  ['C', 'get', 'providerSettings/{P}', null, false],
];
