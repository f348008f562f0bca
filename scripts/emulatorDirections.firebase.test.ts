// The routes' stand-in beside the emulators: the app's request (as LocalDirections sends it) gets a route with the ID token of an account
// the Auth emulator knows, and is refused as Google refuses (inside a 200) without one or with a made-up one.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { defaultConfig } from '../app/src/platform/config';
import { standInDirectionsUrl } from '../app/src/platform/device/standInDirections';
import { type EmulatorDirections, startEmulatorDirections } from './emulatorDirections';

/**
 * The emulator's `host:port`; its absence is also what turns the suite off.
 */
const auth = process.env.FIREBASE_AUTH_EMULATOR_HOST;
/**
 * Null means the suite runs. Otherwise this holds the text to print, with the reason from the
 * environment preferred over the general one.
 */
const skipReason = auth
  ? null
  : (process.env.TARVENA_FIREBASE_SKIP_REASON ?? 'the Auth emulator is not running');
if (skipReason) console.info(`The emulators' routes stand-in skipped: ${skipReason}.`);

/**
 * The two points differ by 0.01 degrees each way, about 1.1 km north to south and 0.9 km east to
 * west. That is roughly 1.4 km in a straight line, which is why a route must be longer than 1000
 * metres.
 */
const CUSTOMER = { latitude: 33.5731, longitude: -7.5898 };
const DRIVER = { latitude: 33.5831, longitude: -7.5798 };

describe.skipIf(skipReason !== null)("the emulators' Directions stand-in", () => {
  let directions: EmulatorDirections;
  let idToken = '';

  beforeAll(async () => {
    // No port is passed, so the system picks a free one and `directions.url` carries it.
    directions = await startEmulatorDirections({ authHost: String(auth), apiKey: 'k' });
    // The time in the e-mail gives each run a new address, as an emulator that stays up still
    // knows the accounts of earlier runs.
    const signUp = await fetch(`http://${auth}/identitytoolkit.googleapis.com/v1/accounts:signUp?key=k`, {
      method: 'POST',
      headers: { 'Content-Type': 'application/json' },
      body: JSON.stringify({
        email: `routes-${Date.now().toString(36)}@provider.test`,
        password: 'secret12',
        returnSecureToken: true,
      }),
    });
    idToken = ((await signUp.json()) as { idToken: string }).idToken;
  });

  afterAll(async () => {
    // `directions` is still undefined if the start in `beforeAll` failed, hence the optional call.
    await directions?.close();
  });

  // Tokens are functions because this table is built while tests are collected, before `beforeAll`
  // has signed anyone up; a plain value would be the initial empty string. The made-up token is
  // the real one with its last eight characters replaced.
  const cases: [string, () => string | null, 'ok' | 'failed'][] = [
    ['a signed-in account', () => idToken, 'ok'],
    ['no account', () => null, 'failed'],
    ['a token the Auth emulator never issued', () => `${idToken.slice(0, -8)}AAAAAAAA`, 'failed'],
  ];
  it.each(cases)('with %s the answer is %s', async (_, token, kind) => {
    const query = new URLSearchParams({
      origin: `${DRIVER.latitude},${DRIVER.longitude}`,
      destination: `${CUSTOMER.latitude},${CUSTOMER.longitude}`,
      key: 'local-directions',
    });
    const bearer = token();
    // Without a token the header is left out entirely, and the server then refuses without asking
    // the Auth emulator.
    const answer = await fetch(`${directions.url}/maps/api/directions/json?${query}`, {
      headers: bearer ? { Authorization: `Bearer ${bearer}` } : {},
    });
    // Refusals also arrive with HTTP 200; only `status` in the body tells them apart.
    expect(answer.status).toBe(200);
    const body = (await answer.json()) as {
      status: string;
      routes: { legs: { distance: { value: number } }[] }[];
    };
    if (kind === 'ok') {
      expect(body.status).toBe('OK');
      expect(body.routes[0].legs[0].distance.value).toBeGreaterThan(1000);
    } else {
      expect(body.status).toBe('REQUEST_DENIED');
      expect(body.routes ?? []).toEqual([]);
    }
  });

  it('answers the browser that asks first, from the app on its own port', async () => {
    // A browser's preflight request carries no token, so the server has to answer it before it
    // looks for one.
    const answer = await fetch(`${directions.url}/maps/api/directions/json`, {
      method: 'OPTIONS',
      headers: { Origin: 'http://127.0.0.1:8240', 'Access-Control-Request-Headers': 'authorization' },
    });
    expect(answer.status).toBe(204);
    expect(answer.headers.get('access-control-allow-origin')).toBe('http://127.0.0.1:8240');
    expect(answer.headers.get('access-control-allow-headers')?.toLowerCase()).toContain('authorization');
  });

  // The emulator address counts only when the mode is `firebase` and the settings contain it;
  // lacking either, the answer is `backendUrl`.
  it("the app asks it in firebase mode when the settings name it, the local back end's otherwise", () => {
    const firebase = { apiKey: 'k', projectId: 'demo-tarvena', directionsEmulator: directions.url };
    expect(standInDirectionsUrl({ ...defaultConfig, mode: 'firebase', firebase })).toBe(directions.url);
    expect(standInDirectionsUrl({ ...defaultConfig, mode: 'local', firebase })).toBe(
      defaultConfig.backendUrl,
    );
    expect(standInDirectionsUrl({ ...defaultConfig, mode: 'firebase', firebase: { apiKey: 'k' } })).toBe(
      defaultConfig.backendUrl,
    );
  });
});
