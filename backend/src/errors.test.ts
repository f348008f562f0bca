import { request } from 'node:http';
import { signUpEmail, startTestBackend, type TestBackend, type TestSession } from '@tarvena/testing/backend';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';

// Every kind of bad input gets its status and a message naming the problem, and the store stays as it was.
let be: TestBackend;
let s: TestSession;

beforeAll(async () => {
  be = await startTestBackend({ seed: false });
  s = await signUpEmail(be.url, 'errors@example.com', 'secret-pass', 'provider', { profile: false });
});
afterAll(() => be.close());

function send(
  method: string,
  path: string,
  body: string | Buffer | null,
  headers: Record<string, string> = {},
) {
  const u = new URL(be.url);
  return new Promise<{ status: number; json: { error?: { code: string; message: string } } }>(
    (resolve, reject) => {
      const req = request({ host: u.hostname, port: u.port, method, path, headers }, (res) => {
        let text = '';
        res.on('data', (c) => {
          text += c;
        });
        res.on('end', () => resolve({ status: res.statusCode ?? 0, json: text ? JSON.parse(text) : {} }));
      });
      req.on('error', reject);
      if (body !== null) req.end(body);
      else req.end();
    },
  );
}

describe('bad input', () => {
  it('is refused with a status and a message, and changes nothing', async () => {
    const bearer = { Authorization: `Bearer ${s.idToken}`, 'Content-Type': 'application/json' };
    const mine = `/v1/doc/providers/${s.user.uid}`;
    const [h, p] = s.idToken.split('.');
    const expiredClaims = Buffer.from(
      JSON.stringify({ ...JSON.parse(Buffer.from(p, 'base64url').toString()), exp: 1 }),
    ).toString('base64url');
    const cases: [
      name: string,
      method: string,
      path: string,
      body: string | Buffer | null,
      headers: Record<string, string>,
      status: number,
      message: RegExp,
    ][] = [
      ['malformed JSON', 'PUT', mine, '{"data": {', bearer, 400, /Malformed JSON/],
      ['JSON that is not a map', 'PUT', mine, '[1,2]', bearer, 400, /must be a map/],
      ['data missing', 'PUT', mine, '{}', bearer, 400, /data is missing/],
      ['data not a map', 'PUT', mine, '{"data": "x"}', bearer, 400, /data must be a map/],
      [
        'bad tagged value',
        'PUT',
        mine,
        '{"data": {"t": {"__type": "timestamp", "seconds": "x"}}}',
        bearer,
        400,
        /malformed tagged value/,
      ],
      [
        'geopoint out of range',
        'PUT',
        mine,
        '{"data": {"g": {"__type": "geopoint", "latitude": 91, "longitude": 0}}}',
        bearer,
        400,
        /Latitude/,
      ],
      ['reserved field name', 'PUT', mine, '{"data": {"__x": 1}}', bearer, 400, /invalid field name/],
      [
        'a tagged value with a stray member',
        'PUT',
        mine,
        '{"data": {"t": {"__type": "timestamp", "seconds": 1, "nanoseconds": 0, "zone": "Z"}}}',
        bearer,
        400,
        /no member "zone"/,
      ],
      [
        'lists nested beyond any document',
        'PUT',
        mine,
        `{"data": {"a": ${'['.repeat(100_000)}${']'.repeat(100_000)}}}`,
        bearer,
        400,
        /nest more than/,
      ],
      ['odd document path', 'GET', '/v1/doc/providers', null, bearer, 400, /even number of segments/],
      ['dot segment', 'GET', '/v1/doc/providers/../bookings/x', null, bearer, 400, /"\." or "\.\."/],
      ['unknown route', 'GET', '/v2/everything', null, bearer, 404, /No route/],
      ['wrong method', 'PATCH', '/v1/query', '{}', bearer, 404, /not answered/],
      ['oversized body', 'PUT', mine, Buffer.alloc(1024 * 1024 + 10, 32), bearer, 413, /larger than/],
      [
        'missing token',
        'PUT',
        mine,
        '{"data": {"a": 1}}',
        { 'Content-Type': 'application/json' },
        401,
        /Missing ID token/,
      ],
      [
        'forged token',
        'PUT',
        mine,
        '{"data": {"a": 1}}',
        { ...bearer, Authorization: `Bearer ${h}.${p}.AAAA` },
        401,
        /signature/,
      ],
      [
        'token with altered claims',
        'PUT',
        mine,
        '{"data": {"a": 1}}',
        { ...bearer, Authorization: `Bearer ${h}.${expiredClaims}.x` },
        401,
        /signature/,
      ],
      [
        'rule violation',
        'PUT',
        '/v1/doc/providers/someone-else',
        '{"data": {"a": 1}}',
        bearer,
        403,
        /may not/,
      ],
      [
        'bad commit op',
        'POST',
        '/v1/commit',
        '{"writes": [{"op": "merge", "path": "providers/x"}]}',
        bearer,
        400,
        /writes\[0\]\.op/,
      ],
      [
        'bad precondition',
        'POST',
        '/v1/commit',
        `{"writes": [{"op": "delete", "path": "providers/${s.user.uid}", "precondition": {"exists": "yes"}}]}`,
        bearer,
        400,
        /exists must be/,
      ],
      ['empty update', 'PATCH', mine, '{"data": {}}', bearer, 400, /at least one field/],
      [
        'a merge the store does not do',
        'PUT',
        mine,
        '{"data": {"a": 1}, "merge": true}',
        bearer,
        400,
        /"merge"/,
      ],
      [
        'a misspelt precondition',
        'POST',
        '/v1/commit',
        `{"writes": [{"op": "set", "path": "providers/${s.user.uid}", "data": {"a": 1}, "precondtion": {"exists": true}}]}`,
        bearer,
        400,
        /"precondtion"/,
      ],
      [
        'an unknown commit member',
        'POST',
        '/v1/commit',
        '{"writes": [], "atomic": false}',
        bearer,
        400,
        /"atomic"/,
      ],
      ['bad function argument', 'POST', '/functions/isEmailExist', '{"email": 5}', bearer, 400, /email/],
      ['unknown function', 'POST', '/functions/dropTables', '{}', bearer, 404, /No function/],
      ['dev route without key', 'GET', '/dev/sms', null, {}, 403, /X-Admin-Key/],
      ['dev route with a wrong key', 'GET', '/dev/sms', null, { 'X-Admin-Key': 'guess' }, 403, /X-Admin-Key/],
    ];
    for (const [name, method, path, body, headers, status, message] of cases) {
      const r = await send(method, path, body, headers);
      expect(r.status, name).toBe(status);
      expect(r.json.error?.message, name).toMatch(message);
    }
    const doc = await be.call<{ exists: boolean }>('GET', mine, { token: s.idToken });
    expect(doc.body.exists).toBe(false);
  });

  it("answers the app's CORS preflights and carries its CORS headers on errors too", async () => {
    const Origin = be.appOrigins[0];
    const pre = await fetch(`${be.url}/v1/query`, {
      method: 'OPTIONS',
      headers: { Origin, 'Access-Control-Request-Method': 'POST' },
    });
    expect(pre.status).toBe(204);
    expect(pre.headers.get('access-control-allow-origin')).toBe(Origin);
    expect(pre.headers.get('access-control-allow-headers')).toMatch(/Authorization/);
    const err = await fetch(`${be.url}/v1/query`, { method: 'POST', body: '{}', headers: { Origin } });
    expect(err.status).toBe(401);
    expect(err.headers.get('access-control-allow-origin')).toBe(Origin);
  });
});
