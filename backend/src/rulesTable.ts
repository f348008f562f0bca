// The access rules as one table: who does what to which path, and whether the store lets it through. The
// same rows run against the local back end and against the hosted store's rules on the emulator.
// The world: providers P and Q, and R who has no profile yet; customers C (a booking with P, driven by P's
// driver, and one to cancel) and D (a booking with Q, and a rating of P left from before); customer E with no
// tie to anyone. `{P}` and the like stand for the accounts' uids.

export const RULES_ACCOUNTS = [
  ['P', 'provider'],
  ['Q', 'provider'],
  ['C', 'customer'],
  ['D', 'customer'],
  ['E', 'customer'],
  ['R', 'provider'],
] as const;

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

export type RuleOp = 'get' | 'set' | 'update' | 'delete' | 'add' | 'query';
/**
 * Who does what, and whether the local back end lets it through; a sixth element gives the hosted store's
 * answer where its rules can only state the nearest rule (they read documents by path, never search).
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
    JSON.parse(JSON.stringify(v).replace(/\{(P|Q|R|C|D|E)\}/g, (_, k: string) => ids[k]));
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

// Rows run in order; allowed writes are chosen so they do not change what later rows rely on.
export const RULES_TABLE: RuleRow[] = [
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
  ['P', 'get', 'users/{E}', null, false, true],
  ['P', 'set', 'users/{C}', { name: 'changed' }, false],
  ['P', 'query', 'users', eq('email', 'c@rules.example.com'), false],
  ['P', 'get', 'cars/carC', null, true],
  ['P', 'get', 'cars/carD', null, false, true],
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
  ['P', 'add', 'notifications', { user_id: '{E}', title: 'Promo', type: 'orderStatusChanged' }, false, true],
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
  ['P', 'get', 'cars/carD', null, false, true],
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
  ['C', 'add', 'providerRatings', { provider_id: '{Q}', user_id: '{C}', rating: 5 }, false, true],
  ['E', 'add', 'providerRatings', { provider_id: '{P}', user_id: '{E}', rating: 1 }, false, true],
  ['C', 'set', 'providerRatings/rC', { provider_id: '{P}', user_id: '{C}', rating: 3 }, true],
  ['C', 'update', 'providerRatings/rC', { rating: 9 }, false],
  ['C', 'update', 'providerRatings/rC', { provider_id: '{Q}' }, false],
  ['C', 'update', 'providerRatings/rC', { rating: 4 }, true],
  // a rating left by someone who never booked that provider cannot be raised
  ['D', 'update', 'providerRatings/rD', { rating: 5 }, false, true],
  // customer: P's overall rating, set to the mean of its ratings as they stand (rD 4, 5, 0, rC 4) and only by
  // a customer of P, changing nothing else. The hosted rules cannot search the ratings or the bookings: any
  // customer may put a figure from 0 to 5 there, and nothing else.
  ['C', 'update', 'providers/{P}', { overall_rating: 13 / 4 }, true],
  ['C', 'update', 'providers/{P}', { overall_rating: 5 }, false, true],
  ['C', 'update', 'providers/{P}', { overall_rating: 6 }, false],
  ['C', 'update', 'providers/{P}', { overall_rating: '3.25' }, false],
  ['C', 'update', 'providers/{P}', { overall_rating: 13 / 4, name: 'renamed' }, false],
  ['C', 'update', 'providers/{P}', { overall_rating: 13 / 4, isVerified: true }, false],
  ['C', 'set', 'providers/{P}', { overall_rating: 13 / 4 }, false],
  ['E', 'update', 'providers/{P}', { overall_rating: 13 / 4 }, false, true],
  ['D', 'update', 'providers/{P}', { overall_rating: 13 / 4 }, false, true],
  ['C', 'update', 'providers/{Q}', { overall_rating: 0 }, false, true],
  // customer: notifications for the parties of its bookings only
  ['C', 'add', 'notifications', { user_id: '{P}', title: 'New Booking', type: 'booking' }, true],
  ['C', 'add', 'notifications', { user_id: 'drvP', title: 'Ready', type: 'booking' }, true],
  ['C', 'add', 'notifications', { user_id: '{Q}', title: 'New Booking', type: 'booking' }, false, true],
  ['C', 'add', 'notifications', { user_id: '{D}', title: 'Hello', type: 'booking' }, false],
  ['E', 'add', 'notifications', { user_id: '{P}', title: 'Fake booking', type: 'booking' }, false, true],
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
