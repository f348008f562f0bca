import { describe, expect, it } from 'vitest';
import { ConfigError, checkConfig, defaultConfig, loadConfig } from './config';

const firebase = {
  apiKey: 'AIzaSyA-example-key_0123456789abcdefghi',
  authDomain: 'tarvena-prod.firebaseapp.com',
  projectId: 'tarvena-prod',
  storageBucket: 'tarvena-prod.firebasestorage.app',
  messagingSenderId: '123456789012',
  appId: '1:123456789012:web:0a1b2c3d4e5f',
};
const hosted = { mode: 'firebase', firebase, functionsRegion: 'europe-west1' };

function problems(settings: unknown): string[] {
  try {
    checkConfig(settings);
    return [];
  } catch (error) {
    if (!(error instanceof ConfigError)) throw error;
    return [...error.problems];
  }
}

describe('settings check', () => {
  it('takes the defaults, and a full hosted installation, as they are', () => {
    expect(checkConfig({})).toEqual(defaultConfig);
    const config = checkConfig({ ...hosted, googleApiKey: 'AIzaKey', supportPhoneDial: '+33 6 12 34 56 78' });
    expect(config).toMatchObject({ mode: 'firebase', firebase, functionsRegion: 'europe-west1' });
    // A member a newer server sends is no reason to stop.
    expect(problems({ ...hosted, somethingNew: 1 })).toEqual([]);
  });

  it.each([
    ['an unknown mode', { mode: 'cloud' }, 'mode must be "local" or "firebase", got "cloud"'],
    [
      'firebase mode without the project configuration',
      { mode: 'firebase' },
      'firebase is required in "firebase" mode: the web app\'s configuration from the Firebase console (apiKey, authDomain, projectId, storageBucket, messagingSenderId, appId)',
    ],
    [
      'the configuration pasted as text',
      { ...hosted, firebase: JSON.stringify(firebase) },
      "firebase must be the configuration's map itself, not text (paste the object from the Firebase console)",
    ],
    ['a list for the configuration', { ...hosted, firebase: ['x'] }, 'firebase must be a map, got ["x"]'],
    [
      'members missing or empty',
      { ...hosted, firebase: { ...firebase, appId: '', messagingSenderId: undefined } },
      'firebase lacks messagingSenderId, appId',
    ],
    [
      'a project id in capitals',
      { ...hosted, firebase: { ...firebase, projectId: 'Tarvena Prod' } },
      'firebase projectId "Tarvena Prod" is not a project id',
    ],
    [
      'a key with a blank',
      { ...hosted, firebase: { ...firebase, apiKey: 'AIza key' } },
      'firebase apiKey has blanks in it',
    ],
    [
      'an optional member not text',
      { ...hosted, firebase: { ...firebase, vapidKey: 7 } },
      'firebase vapidKey must be text',
    ],
    [
      'a region with a typo',
      { ...hosted, functionsRegion: 'europe west1' },
      'functionsRegion must be a Cloud Functions region such as "us-central1" or "europe-west1", got "europe west1"',
    ],
    [
      'a functions address without scheme',
      { functionsUrl: 'fn.example.com' },
      'functionsUrl must be an http(s) address, got "fn.example.com"',
    ],
    [
      'a back end address that is no URL',
      { backendUrl: 'localhost:8787' },
      'backendUrl must be an http(s) address, got "localhost:8787"',
    ],
    [
      'a Google key with a blank',
      { googleApiKey: 'AIza Sy' },
      'googleApiKey must be an API key without blanks (or empty), got "AIza Sy"',
    ],
    [
      'tiles without {y}',
      { tileUrl: 'https://tiles.example.org/{z}/{x}.png' },
      'tileUrl lacks {y} (e.g. https://tile.example.org/{z}/{x}/{y}.png)',
    ],
    [
      'tiles over ftp',
      { tileUrl: 'ftp://t/{z}/{x}/{y}' },
      'tileUrl must be an http(s) tile address with {z}, {x} and {y}, got "ftp://t/{z}/{x}/{y}"',
    ],
    [
      'aerial tiles without placeholders',
      { satelliteTileUrl: 'https://sat.example.org/tile.png' },
      'satelliteTileUrl lacks {z}, {x}, {y} (e.g. https://tile.example.org/{z}/{x}/{y}.png)',
    ],
    ['an attribution that is a number', { tileAttribution: 5 }, 'tileAttribution must be text, got 5'],
    [
      'a national phone number',
      { supportPhoneDial: '0612345678' },
      'supportPhoneDial must be a phone number in international form such as "+212600000000", got "0612345678"',
    ],
    [
      'an e-mail without domain',
      { supportEmail: 'support@' },
      'supportEmail must be an e-mail address, got "support@"',
    ],
    [
      'a picture limit as text',
      { maxImageBytes: '10MB' },
      'maxImageBytes must be a whole number of bytes above 0, got "10MB"',
    ],
    ['test hooks as text', { testHooks: 'yes' }, 'testHooks must be true or false, got "yes"'],
    [
      'a default map centre at 0, 0',
      { defaultMapCenter: { latitude: 0, longitude: 0 } },
      'defaultMapCenter must be a place such as {"latitude": 33.5731, "longitude": -7.5898} (not 0, 0), got {"latitude":0,"longitude":0}',
    ],
    [
      'a default map centre off the globe',
      { defaultMapCenter: { latitude: 95, longitude: 10 } },
      'defaultMapCenter must be a place such as {"latitude": 33.5731, "longitude": -7.5898} (not 0, 0), got {"latitude":95,"longitude":10}',
    ],
  ])('names %s', (_case, settings, message) => {
    expect(problems(settings)).toEqual([message]);
  });

  it('names every wrong value at once, on one line', () => {
    const error = (() => {
      try {
        checkConfig({ mode: 'firebase', supportEmail: 'x', maxImageBytes: 0 });
      } catch (e) {
        return e as Error;
      }
    })();
    expect(error).toBeInstanceOf(ConfigError);
    expect(error?.message).not.toContain('\n');
    expect(error?.message).toMatch(
      /^The installation's settings are not usable: firebase is required.*; supportEmail must be.*; maxImageBytes must be.*\.$/,
    );
  });
});

describe('reading /config.json', () => {
  const serve = (status: number, body: string) =>
    (async () => new Response(body, { status })) as typeof fetch;
  it.each([
    ['no file', serve(404, 'not found'), defaultConfig],
    [
      'no server',
      (async () => {
        throw new TypeError('fetch failed');
      }) as typeof fetch,
      defaultConfig,
    ],
    [
      'a file',
      serve(200, JSON.stringify({ supportEmail: 'help@wash.ma' })),
      { ...defaultConfig, supportEmail: 'help@wash.ma' },
    ],
  ])('with %s', async (_case, fetchImpl, expected) => {
    expect(await loadConfig(fetchImpl)).toEqual(expected);
  });

  it.each([
    ['a file that is not JSON', serve(200, '{ mode: firebase }'), /\/config\.json is not JSON/],
    [
      'a malformed Firebase configuration',
      serve(200, JSON.stringify({ mode: 'firebase', firebase: { apiKey: 'k' } })),
      /firebase lacks authDomain, projectId, storageBucket, messagingSenderId, appId/,
    ],
  ])('stops the start with %s', async (_case, fetchImpl, message) => {
    await expect(loadConfig(fetchImpl)).rejects.toThrow(message);
  });
});
