/*
 * Starts a back end and requests routes from it over HTTP, checking the status, the decoded path
 * and the arithmetic of each leg. One user's token is obtained before the tests and shared by
 * them. Refusals arrive as a status inside an HTTP 200, and faults set through a dev endpoint last
 * for a counted number of requests, so the fault test uses up what it sets before the next test
 * asks for a route.
 */
import { decodePolyline as decode } from '@tarvena/contract/polyline.ts';
import { signUpEmail, startTestBackend, type TestBackend } from '@tarvena/testing/backend';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { metresBetween, STAND_IN_SPEED_MPS } from './directions';

interface Answer {
  status: string;
  error_message?: string;
  routes: {
    overview_polyline: { points: string };
    legs: {
      distance: { value: number };
      duration: { value: number };
      steps: { distance: { value: number } }[];
    }[];
  }[];
}

/**
 * Four decimals survive a polyline of precision 5 unchanged (33.5731 is carried as 3357310), so
 * the decoded ends can be compared exactly.
 */
const ORIGIN = '33.5731,-7.5898';
const DESTINATION = '33.5892,-7.6031';

/**
 * `params` is spread last, so a case can override a default; a name it leaves out, such as `key`,
 * is absent from the request.
 */
function query(params: Record<string, string>): string {
  return `/maps/api/directions/json?${new URLSearchParams({
    mode: 'driving',
    avoidHighways: 'false',
    avoidFerries: 'false',
    avoidTolls: 'false',
    alternatives: 'false',
    ...params,
  })}`;
}

describe('the Directions stand-in', () => {
  let be: TestBackend;
  let token: string;

  beforeAll(async () => {
    be = await startTestBackend();
    token = (await signUpEmail(be.url, 'maps@example.com', 'secret-pass-1')).idToken;
  });
  afterAll(() => be?.close());

  it('answers a driving route from the origin to the destination, measured along its legs', async () => {
    const r = await be.call<Answer>('GET', query({ origin: ORIGIN, destination: DESTINATION, key: 'k' }), {
      token,
    });
    expect(r.status).toBe(200);
    expect(r.body.status).toBe('OK');
    const [route] = r.body.routes;
    const points = decode(route.overview_polyline.points, 5);
    expect(points[0]).toEqual([33.5731, -7.5898]);
    expect(points.at(-1)).toEqual([33.5892, -7.6031]);
    // Both coordinates differ, so the path keeps its two corners at the middle latitude 33.58115
    // and has four points.
    expect(points.length).toBeGreaterThan(2);
    // The leg's length is the sum of its steps and at least the straight distance; its time follows the speed.
    const [leg] = route.legs;
    const straight = metresBetween({ lat: 33.5731, lng: -7.5898 }, { lat: 33.5892, lng: -7.6031 });
    expect(leg.distance.value).toBe(leg.steps.reduce((s, x) => s + x.distance.value, 0));
    expect(leg.distance.value).toBeGreaterThanOrEqual(Math.floor(straight));
    // Each step rounds its metres and its seconds, which puts it off by at most about 0.56 s;
    // three steps stay within 1.7 s, below the bound of 3.
    expect(Math.abs(leg.duration.value - leg.distance.value / STAND_IN_SPEED_MPS)).toBeLessThan(
      leg.steps.length,
    );
  });

  // Each row holds a label, the parameters, whether a token is sent, and the expected status. 91.5
  // is well-formed as a number and fails on the range of 90 degrees.
  it.each([
    ['no key', { origin: ORIGIN, destination: DESTINATION }, true, 'REQUEST_DENIED'],
    ['no signed-in caller', { origin: ORIGIN, destination: DESTINATION, key: 'k' }, false, 'REQUEST_DENIED'],
    ['no destination', { origin: ORIGIN, key: 'k' }, true, 'INVALID_REQUEST'],
    [
      'a place that is no coordinate',
      { origin: 'Casablanca', destination: DESTINATION, key: 'k' },
      true,
      'NOT_FOUND',
    ],
    [
      'a latitude past the pole',
      { origin: '91.5,0.5', destination: DESTINATION, key: 'k' },
      true,
      'NOT_FOUND',
    ],
  ])('refuses a request with %s as Google does, inside a 200', async (_, params, signedIn, status) => {
    const r = await be.call<Answer>('GET', query(params), signedIn ? { token } : {});
    expect(r.status).toBe(200);
    expect(r.body.status).toBe(status);
    expect(r.body.routes).toEqual([]);
  });

  it('answers a set fault for exactly the number of requests asked, then routes again', async () => {
    // A fault is taken after the key, caller and coordinates have passed, so this request must be
    // valid to count one down.
    const ask = () =>
      be.call<Answer>('GET', query({ origin: ORIGIN, destination: DESTINATION, key: 'k' }), { token });
    const refused = await be.call('POST', '/dev/directions-faults', {
      body: { status: 'ZERO_RESULTS', times: 2 },
    });
    expect(refused.status).toBe(403);
    await be.call('POST', '/dev/directions-faults', {
      admin: true,
      body: { status: 'ZERO_RESULTS', times: 2 },
    });
    expect((await ask()).body.status).toBe('ZERO_RESULTS');
    expect((await ask()).body.status).toBe('ZERO_RESULTS');
    expect((await ask()).body.status).toBe('OK');

    await be.call('POST', '/dev/directions-faults', { admin: true, body: { status: 'HTTP_500', times: 1 } });
    expect((await ask()).status).toBe(500);
    await be.call('POST', '/dev/directions-faults', {
      admin: true,
      body: { status: 'REQUEST_DENIED', times: 1 },
    });
    const denied = await ask();
    expect([denied.status, denied.body.status]).toEqual([200, 'REQUEST_DENIED']);

    const bad = await be.call('POST', '/dev/directions-faults', {
      admin: true,
      body: { status: 'NOPE', times: 1 },
    });
    expect(bad.status).toBe(400);
  });

  it('lets the admin key stand in for a signed-in caller (the peers route their drivers with it)', async () => {
    const r = await be.call<Answer>('GET', query({ origin: ORIGIN, destination: DESTINATION, key: 'k' }), {
      admin: true,
    });
    expect(r.body.status).toBe('OK');
  });
});
