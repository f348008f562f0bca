import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { type Db, openDatabase } from './db';
import { Engine, parseWrite } from './engine';
import { newId } from './paths';
import { type Caller, isAllowed, recordingLookup } from './rules';
import { adminPutDoc, signInDriver, signUpEmail, startTestBackend, type TestBackend } from './testing';

// The access rules as one table: who does what to which path, and whether the back end lets it through.
// The world: providers P and Q, and R who has no profile yet; customers C (a booking with P, driven by P's
// driver, and one to cancel) and D (a booking with Q, and a rating of P left from before); customer E with no
// tie to anyone.

let be: TestBackend;
const ids: Record<string, string> = {};
const tokens: Record<string, string> = {};

beforeAll(async () => {
  be = await startTestBackend({ seed: false });
  for (const [name, role] of [
    ['P', 'provider'],
    ['Q', 'provider'],
    ['C', 'customer'],
    ['D', 'customer'],
    ['E', 'customer'],
    ['R', 'provider'],
  ] as const) {
    const s = await signUpEmail(be.url, `${name.toLowerCase()}@rules.example.com`, 'secret-pass', role);
    ids[name] = s.user.uid;
    tokens[name] = s.idToken;
  }
  const { P, Q, C, D, E } = ids;
  const docs: [string, Record<string, unknown>][] = [
    [`providers/${P}`, { name: 'P Wash', isVerified: false, needVerification: true }],
    [`providers/${Q}`, { name: 'Q Wash', isVerified: true, needVerification: false }],
    [`users/${C}`, { uid: C, name: 'C' }],
    [`users/${D}`, { uid: D, name: 'D' }],
    [`users/${E}`, { uid: E, name: 'E' }],
    ['cars/carC', { car_name: 'Clio', user_id: C }],
    ['cars/carD', { car_name: 'Logan', user_id: D }],
    [
      'drivers/drvP',
      { provider_id: P, email: 'drv@rules.example.com', ride_status: 'available', password: 'x' },
    ],
    ['drivers/drvQ', { provider_id: Q, email: 'other-driver@example.com', ride_status: 'available' }],
    [
      'bookings/bP',
      { provider_id: P, user_id: C, car_id: 'carC', driver_id: 'drvP', status: 'pending', total_price: 50 },
    ],
    ['bookings/bQ', { provider_id: Q, user_id: D, car_id: 'carD', status: 'pending' }],
    ['bookings/bCancel', { provider_id: P, user_id: C, status: 'pending', total_price: 30 }],
    ['providerRatings/rD', { provider_id: P, user_id: D, rating: 4 }],
    ['services/sP', { uid: P, service_name: 'Wash' }],
    ['services/sQ', { uid: Q, service_name: 'Wash' }],
    ['products/pQ', { uid: Q, product_name: 'Wax' }],
    ['verifications/vQ', { uid: Q }],
    ['verifications/vP', { uid: P, providerId: P }],
    ['UserFeedbacks/fOld', { fullName: 'Someone', contactNumber: '1', message: 'old' }],
    ['notifications/nP', { user_id: P, title: 'New booking', type: 'booking' }],
    ['notifications/nC', { user_id: C, title: 'Status' }],
    ['notifications/nDrv', { user_id: 'drvP', title: 'Job' }],
    ['serviceCategories/cat1', { name: 'Exterior Wash' }],
  ];
  for (const [path, data] of docs) await adminPutDoc(be, path, data);
  const drv = await signInDriver(be.url, 'drv@rules.example.com', 'x');
  ids.DRV = drv.user.uid;
  tokens.DRV = drv.idToken;
});
afterAll(() => be.close());

type Op = 'get' | 'set' | 'update' | 'delete' | 'add' | 'query';
type Row = [who: string, op: Op, target: string, body: unknown, allowed: boolean];

const fill = (v: unknown): unknown =>
  JSON.parse(JSON.stringify(v).replace(/\{(P|Q|R|C|D|E)\}/g, (_, k: string) => ids[k]));
const eq = (field: string, value: unknown) => ({ where: [{ field, op: '==', value }] });
const chat = 'messages/{P}-{C}-bP/{P}-{C}-bP';

const sentAt = { __type: 'timestamp', seconds: 1_715_000_000, nanoseconds: 0 };
const suggestion = { fullName: 'P', contactNumber: '+212600000001', message: 'hello', timestamp: sentAt };

/**
 * A provider adds suggestions, exactly the form's fields and nothing that names anyone, and reads, changes
 * or removes none (not even the ones it sent: a record carries no owner to tell them apart).
 */
function feedbackRows(): Row[] {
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
    ...variants.map(([, body]): Row => ['P', 'add', 'UserFeedbacks', body, false]),
    ['P', 'query', 'UserFeedbacks', {}, false],
    ['P', 'get', 'UserFeedbacks/fOld', null, false],
    ['P', 'get', 'UserFeedbacks/fNew', null, false],
    ['P', 'update', 'UserFeedbacks/fOld', { message: 'changed' }, false],
    ['P', 'set', 'UserFeedbacks/fOld', suggestion, false],
    ['P', 'delete', 'UserFeedbacks/fOld', null, false],
  ];
}

// Rows run in order; allowed writes are chosen so they do not change what later rows rely on.
const TABLE: Row[] = [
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
  ['P', 'add', 'notifications', { user_id: '{E}', title: 'Promo', type: 'orderStatusChanged' }, false],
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
  ['P', 'get', 'cars/carD', null, false],
  ['P', 'get', 'cars/carC', null, true],
  // customer: ratings, whole stars 0 to 5, for a provider it has booked
  ['C', 'add', 'providerRatings', { provider_id: '{P}', user_id: '{C}', rating: 5 }, true],
  ['C', 'add', 'providerRatings', { provider_id: '{P}', user_id: '{C}', rating: 0 }, true],
  ['C', 'add', 'providerRatings', { provider_id: '{P}', user_id: '{D}', rating: 1 }, false],
  ...[-1, 6, 2.5, '5', null, true].map(
    (rating): Row => ['C', 'add', 'providerRatings', { provider_id: '{P}', user_id: '{C}', rating }, false],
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
  // customer: P's overall rating, set to the mean of its ratings as they stand (rD 4, 5, 0, rC 4) and only by
  // a customer of P, changing nothing else
  ['C', 'update', 'providers/{P}', { overall_rating: 13 / 4 }, true],
  ['C', 'update', 'providers/{P}', { overall_rating: 5 }, false],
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
  ['E', 'add', 'notifications', { user_id: '{P}', title: 'Fake booking', type: 'booking' }, false],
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
];

async function run(row: Row): Promise<number> {
  const [who, op, rawTarget, rawBody] = row;
  const target = fill(rawTarget) as string;
  const body = fill(rawBody);
  const token = tokens[who];
  const enc = target.split('/').map(encodeURIComponent).join('/');
  switch (op) {
    case 'get':
      return (await be.call('GET', `/v1/doc/${enc}`, { token })).status;
    case 'set':
      return (await be.call('PUT', `/v1/doc/${enc}`, { token, body: { data: body } })).status;
    case 'update':
      return (await be.call('PATCH', `/v1/doc/${enc}`, { token, body: { data: body } })).status;
    case 'delete':
      return (await be.call('DELETE', `/v1/doc/${enc}`, { token })).status;
    case 'add':
      return (await be.call('POST', `/v1/add/${enc}`, { token, body: { data: body } })).status;
    case 'query':
      return (
        await be.call('POST', '/v1/query', { token, body: { collection: target, ...(body as object) } })
      ).status;
  }
}

describe('access rules', () => {
  it('let through exactly what the table allows', async () => {
    const wrong: string[] = [];
    for (const row of TABLE) {
      const status = await run(row);
      const allowed = status === 200 || status === 201;
      if (allowed !== row[4] || (!allowed && status !== 403)) {
        wrong.push(
          `${row[0]} ${row[1]} ${row[2]} ${JSON.stringify(row[3])}: expected ${row[4] ? 'allowed' : '403'}, got ${status}`,
        );
      }
    }
    expect(wrong).toEqual([]);
  });

  it('a refused write changes nothing', async () => {
    const before = await be.call('GET', '/dev/docs/bookings/bQ', { admin: true });
    await be.call('PATCH', '/v1/doc/bookings/bQ', { token: tokens.P, body: { data: { status: 'reject' } } });
    await be.call('POST', '/v1/commit', {
      token: tokens.P,
      body: { writes: [{ op: 'delete', path: 'bookings/bQ' }] },
    });
    expect(await be.call('GET', '/dev/docs/bookings/bQ', { admin: true })).toEqual(before);
  });

  it('reading a document that does not exist answers "does not exist" to a role that may read there', async () => {
    const r = await be.call<{ exists: boolean }>('GET', '/v1/doc/bookings/no-such-booking', {
      token: tokens.P,
    });
    expect(r.status).toBe(200);
    expect(r.body.exists).toBe(false);
    const customer = await be.call('GET', '/v1/doc/verifications/none', { token: tokens.C });
    expect(customer.status).toBe(403);
  });
});

// Driver accounts reach the store through the one driver document their sign-in linked them to. These rows
// run on the engine itself, with callers as the sign-in hands them over, against a store of their own.
describe('driver access through the linked driver document', () => {
  let dir: string;
  let db: Db;
  let engine: Engine;
  const P = 'provP';
  const Q = 'provQ';
  const C = 'custC';
  const D = 'custD';
  const callers: Record<string, Caller> = {
    // The e-mail as typed at sign-in; the document's letter case may differ.
    DRV: { uid: 'accDrv', role: 'driver', email: 'Drv@Rules.example.com', driverId: 'drvP' },
    // An account that claims drvP while its e-mail is another driver's.
    CLAIM: { uid: 'accClaim', role: 'driver', email: 'other-driver@example.com', driverId: 'drvP' },
    UNLINKED: { uid: 'accNone', role: 'driver', email: 'drv@rules.example.com', driverId: null },
  };

  const put = (path: string, data: Record<string, unknown>) =>
    engine.commit(null, [parseWrite({ op: 'set', path, data }, 0, engine.now())]);

  beforeAll(async () => {
    dir = mkdtempSync(join(tmpdir(), 'tarvena-rules-'));
    db = openDatabase(dir);
    engine = new Engine(db);
    const docs: [string, Record<string, unknown>][] = [
      [`providers/${P}`, { name: 'P Wash' }],
      [`providers/${Q}`, { name: 'Q Wash' }],
      [`users/${C}`, { uid: C }],
      [`users/${D}`, { uid: D }],
      ['cars/carC', { user_id: C }],
      ['cars/carD', { user_id: D }],
      ['drivers/drvP', { provider_id: P, email: 'drv@rules.example.com', password: 'x' }],
      ['drivers/drvQ', { provider_id: Q, email: 'other-driver@example.com' }],
      ['bookings/bP', { provider_id: P, user_id: C, car_id: 'carC', driver_id: 'drvP', status: 'pending' }],
      ['bookings/bQ', { provider_id: Q, user_id: D, car_id: 'carD', driver_id: 'drvQ', status: 'pending' }],
      ['notifications/nDrv', { user_id: 'drvP', title: 'Job' }],
      ['notifications/nP', { user_id: P, title: 'New booking' }],
    ];
    for (const [path, data] of docs) await put(path, data);
  });
  afterAll(() => {
    engine.close();
    db.close();
    rmSync(dir, { recursive: true, force: true });
  });

  type DriverRow = [
    who: string,
    op: 'get' | 'query' | 'update' | 'add',
    target: string,
    body: unknown,
    ok: boolean,
  ];

  async function runOnEngine([who, op, target, body]: DriverRow): Promise<boolean> {
    const caller = callers[who];
    try {
      if (op === 'get') engine.read(caller, target);
      else if (op === 'query') engine.query(caller, { collection: target, ...(body as object) });
      else {
        const path = op === 'add' ? `${target}/${newId()}` : target;
        await engine.commit(caller, [
          parseWrite({ op: op === 'add' ? 'set' : op, path, data: body }, 0, engine.now()),
        ]);
      }
      return true;
    } catch (e) {
      if ((e as { code?: string }).code === 'permission-denied') return false;
      throw e;
    }
  }
  async function wrongRows(rows: DriverRow[]): Promise<string[]> {
    const wrong: string[] = [];
    for (const row of rows) {
      const ok = await runOnEngine(row);
      if (ok !== row[4])
        wrong.push(
          `${row
            .slice(0, 4)
            .map((v) => JSON.stringify(v))
            .join(' ')}: expected ${row[4] ? 'allowed' : 'refused'}`,
        );
    }
    return wrong;
  }

  it('let through exactly what the table allows', async () => {
    const rows: DriverRow[] = [
      ['DRV', 'get', 'drivers/drvP', null, true],
      [
        'DRV',
        'query',
        'drivers',
        {
          where: [
            { field: 'email', op: '==', value: 'drv@rules.example.com' },
            { field: 'provider_id', op: '==', value: P },
          ],
        },
        true,
      ],
      // another provider's driver may carry the same e-mail
      ['DRV', 'query', 'drivers', eq('email', 'drv@rules.example.com'), false],
      ['DRV', 'query', 'drivers', eq('email', 'other-driver@example.com'), false],
      ['DRV', 'query', 'drivers', eq('provider_id', P), false],
      [
        'DRV',
        'update',
        'drivers/drvP',
        { latitude: 33.5, longitude: -7.6, online_status: 'online', fcm_token: 't' },
        true,
      ],
      ['DRV', 'update', 'drivers/drvP', { provider_id: Q }, false],
      ['DRV', 'update', 'drivers/drvP', { password: 'new' }, false],
      ['DRV', 'update', 'drivers/drvP', { email: 'elsewhere@example.com' }, false],
      ['DRV', 'get', 'drivers/drvQ', null, false],
      ['DRV', 'update', 'drivers/drvQ', { ride_status: 'busy' }, false],
      ['DRV', 'query', 'bookings', eq('driver_id', 'drvP'), true],
      ['DRV', 'query', 'bookings', eq('driver_id', 'drvQ'), false],
      ['DRV', 'get', 'bookings/bP', null, true],
      ['DRV', 'get', 'bookings/bQ', null, false],
      ['DRV', 'update', 'bookings/bP', { status: 'complete' }, false],
      ['DRV', 'get', `users/${C}`, null, true],
      ['DRV', 'get', `users/${D}`, null, false],
      ['DRV', 'get', 'cars/carC', null, true],
      ['DRV', 'get', 'cars/carD', null, false],
      ['DRV', 'get', `providers/${P}`, null, true],
      ['DRV', 'get', `providers/${Q}`, null, false],
      ['DRV', 'query', 'notifications', eq('user_id', 'drvP'), true],
      ['DRV', 'get', 'notifications/nDrv', null, true],
      ['DRV', 'get', 'notifications/nP', null, false],
      ['DRV', 'query', 'notifications', eq('user_id', 'drvQ'), false],
      ['DRV', 'add', 'notifications', { user_id: P, title: 'Arrived' }, true],
      ['DRV', 'add', 'notifications', { user_id: C, title: 'On my way' }, true],
      ['DRV', 'add', 'notifications', { user_id: D, title: 'Hello' }, false],
      ['DRV', 'add', 'notifications', { user_id: Q, title: 'Hello' }, false],
      ['DRV', 'query', `messages/${P}-${C}-bP/${P}-${C}-bP`, {}, false],
      // the document's e-mail must be the account's: a link to someone else's document opens nothing
      ['CLAIM', 'get', 'drivers/drvP', null, false],
      ['CLAIM', 'query', 'bookings', eq('driver_id', 'drvP'), false],
      ['CLAIM', 'get', 'drivers/drvQ', null, false],
      // matching e-mails alone no longer link an account to a driver document
      ['UNLINKED', 'get', 'drivers/drvP', null, false],
      ['UNLINKED', 'query', 'drivers', eq('email', 'drv@rules.example.com'), false],
      ['UNLINKED', 'get', 'bookings/bP', null, false],
    ];
    expect(await wrongRows(rows)).toEqual([]);
  });

  it('the link ends when the provider gives the document another e-mail or deletes it', async () => {
    const reads: DriverRow[] = [
      ['DRV', 'get', 'bookings/bP', null, false],
      ['DRV', 'get', `users/${C}`, null, false],
      ['DRV', 'query', 'notifications', eq('user_id', 'drvP'), false],
      ['DRV', 'get', `providers/${P}`, null, false],
    ];
    await engine.commit(null, [
      parseWrite(
        { op: 'update', path: 'drivers/drvP', data: { email: 'new-driver@example.com' } },
        0,
        engine.now(),
      ),
    ]);
    expect(await wrongRows([...reads, ['DRV', 'get', 'drivers/drvP', null, false]])).toEqual([]);
    await engine.commit(null, [parseWrite({ op: 'delete', path: 'drivers/drvP' }, 0, engine.now())]);
    expect(await wrongRows(reads)).toEqual([]);
    // A new document with the old e-mail is not the linked one either.
    await put('drivers/drvP2', { provider_id: P, email: 'drv@rules.example.com' });
    expect(await wrongRows([['DRV', 'get', 'drivers/drvP2', null, false], ...reads])).toEqual([]);
  });
});

describe('what a decision depended on', () => {
  it('every read a rule makes passes through the lookup it was given', async () => {
    const dir = mkdtempSync(join(tmpdir(), 'tarvena-rules-'));
    const db = openDatabase(dir);
    const engine = new Engine(db);
    try {
      await engine.commit(null, [
        parseWrite(
          { op: 'set', path: 'bookings/b1', data: { provider_id: 'p1', user_id: 'c1' } },
          0,
          engine.now(),
        ),
        parseWrite(
          { op: 'set', path: 'drivers/d1', data: { provider_id: 'p1', email: 'd@example.com' } },
          0,
          engine.now(),
        ),
      ]);
      const chat = recordingLookup(engine.lookup);
      const customer: Caller = { uid: 'c1', role: 'customer', email: null, driverId: null };
      const query = { collection: 'messages/p1-c1-b1/p1-c1-b1', where: [] };
      expect(
        isAllowed({
          caller: customer,
          access: 'list',
          path: `${query.collection}/*`,
          query,
          lookup: chat.lookup,
        }),
      ).toBe(true);
      expect([...chat.reads.docs]).toEqual(['bookings/b1']);

      const notify = recordingLookup(engine.lookup);
      const driver: Caller = { uid: 'a1', role: 'driver', email: 'D@example.com', driverId: 'd1' };
      expect(
        isAllowed({
          caller: driver,
          access: 'create',
          path: 'notifications/n1',
          after: { user_id: 'c1' },
          lookup: notify.lookup,
        }),
      ).toBe(false);
      expect([...notify.reads.docs]).toEqual(['drivers/d1']);
      expect(notify.reads.searches).toEqual([
        { collection: 'bookings', equal: { driver_id: 'd1', user_id: 'c1' } },
      ]);
    } finally {
      engine.close();
      db.close();
      rmSync(dir, { recursive: true, force: true });
    }
  });
});
