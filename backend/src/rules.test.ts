import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { adminPutDoc, signInDriver, signUpEmail, startTestBackend, type TestBackend } from './testing';

// The access rules as one table: who does what to which path, and whether the back end lets it through.
// The world: providers P and Q; customers C (a booking with P, driven by P's driver) and D (a booking with
// Q, and a rating of P); customer E with no tie to anyone; a driver account linked to P's driver document.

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
    ['providerRatings/rD', { provider_id: P, user_id: D, rating: 4 }],
    ['services/sP', { uid: P, service_name: 'Wash' }],
    ['services/sQ', { uid: Q, service_name: 'Wash' }],
    ['products/pQ', { uid: Q, product_name: 'Wax' }],
    ['verifications/vQ', { uid: Q }],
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
  JSON.parse(JSON.stringify(v).replace(/\{(P|Q|C|D|E)\}/g, (_, k: string) => ids[k]));
const eq = (field: string, value: unknown) => ({ where: [{ field, op: '==', value }] });
const chat = 'messages/{P}-{C}-bP/{P}-{C}-bP';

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
  ['P', 'get', 'providers/{Q}', null, false],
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
  ['P', 'add', chat, { text: 'hi', senderId: '{P}', receiverId: '{C}' }, true],
  ['P', 'add', chat, { text: 'spoofed', senderId: '{C}', receiverId: '{P}' }, false],
  ['P', 'query', chat, { orderBy: { field: 'created_at', direction: 'asc' } }, true],
  ['P', 'query', 'messages/{Q}-{D}-bQ/{Q}-{D}-bQ', {}, false],
  ['P', 'add', 'messages/{P}-{C}-bP/other', { text: 'x', senderId: '{P}' }, false],
  ['P', 'set', 'messages/{P}-{C}-bP', { text: 'x' }, false],
  ['P', 'query', 'providerRatings', eq('provider_id', '{P}'), true],
  ['P', 'query', 'providerRatings', {}, false],
  ['P', 'add', 'providerRatings', { provider_id: '{P}', user_id: '{C}', rating: 5 }, false],
  ['P', 'add', 'UserFeedbacks', { fullName: 'P', contactNumber: '1', message: 'hello' }, true],
  ['P', 'query', 'UserFeedbacks', {}, false],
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
  ['C', 'add', 'providerRatings', { provider_id: '{P}', user_id: '{C}', rating: 5 }, true],
  ['C', 'add', 'providerRatings', { provider_id: '{P}', user_id: '{D}', rating: 1 }, false],
  ['C', 'add', chat, { text: 'on my way', senderId: '{C}', receiverId: '{P}' }, true],
  ['C', 'get', 'drivers/drvP', null, false],
  ['C', 'get', 'drivers/drvQ', null, false],
  ['C', 'update', 'drivers/drvP', { ride_status: 'available' }, false],
  ['E', 'query', chat, {}, false],

  // driver
  ['DRV', 'get', 'drivers/drvP', null, true],
  ['DRV', 'query', 'drivers', eq('email', 'drv@rules.example.com'), true],
  [
    'DRV',
    'update',
    'drivers/drvP',
    { latitude: 33.5, longitude: -7.6, online_status: 'online', fcm_token: 't' },
    true,
  ],
  ['DRV', 'update', 'drivers/drvP', { provider_id: '{Q}' }, false],
  ['DRV', 'update', 'drivers/drvP', { password: 'new' }, false],
  ['DRV', 'get', 'drivers/drvQ', null, false],
  ['DRV', 'query', 'bookings', eq('driver_id', 'drvP'), true],
  ['DRV', 'query', 'bookings', eq('driver_id', 'drvQ'), false],
  ['DRV', 'get', 'bookings/bP', null, true],
  ['DRV', 'get', 'bookings/bQ', null, false],
  ['DRV', 'update', 'bookings/bP', { status: 'complete' }, false],
  ['DRV', 'get', 'users/{C}', null, true],
  ['DRV', 'get', 'users/{D}', null, false],
  ['DRV', 'get', 'cars/carC', null, true],
  ['DRV', 'query', 'notifications', eq('user_id', 'drvP'), true],
  ['DRV', 'get', 'notifications/nP', null, false],
  ['DRV', 'get', 'providers/{P}', null, true],
  ['DRV', 'get', 'providers/{Q}', null, false],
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
