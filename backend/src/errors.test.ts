/*
 * Runs one back end for the whole suite and feeds it requests and live messages that must be
 * refused, checking the status, the message and what the store holds afterwards. The first test
 * goes through `send`, which puts raw text, bytes and paths on the wire, while the later tables
 * use `be.call` and the live socket with values that are valid JSON but the wrong shape. All tests
 * share the session `s` and look at that user's document under `providers`, expecting it to be
 * missing. A test that writes this document therefore has to delete it again. The last test covers
 * the CORS headers, which errors have to carry too.
 */
import { request } from 'node:http';
import {
  openLive,
  signUpEmail,
  startTestBackend,
  type TestBackend,
  type TestSession,
} from '@tarvena/testing/backend';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';

// Every kind of bad input gets its status and a message naming the problem, and the store stays as it was.
let be: TestBackend;
/**
 * Signed up once and used by all the tests below: `idToken` gets requests past authentication, and
 * `user.uid` names the one `providers` document whose absence proves that nothing was stored.
 */
let s: TestSession;

// The order matters, because the sign-up needs the `be.url` of a back end that is already
// listening.
beforeAll(async () => {
  be = await startTestBackend({ seed: false });
  s = await signUpEmail(be.url, 'errors@example.com', 'secret-pass', 'provider', { profile: false });
});
// The result of `close` is returned, so if it is a promise Vitest waits for the shutdown.
afterAll(() => be.close());

/**
 * Sends a request exactly as given. The table needs this for text that is not JSON, for a raw
 * Buffer and for a path with `..` in it, which `fetch` would tidy up before sending. It resolves
 * for any HTTP status, so a refusal is a normal result for the caller to inspect.
 */
function send(
  method: string,
  path: string,
  body: string | Buffer | null,
  headers: Record<string, string> = {},
) {
  // Just the host and port are taken from the URL. Resolving `path` against it would turn
  // `/v1/doc/providers/../bookings/x` into `/v1/doc/bookings/x`, and the dot-segment case would
  // test nothing.
  const u = new URL(be.url);
  return new Promise<{ status: number; json: { error?: { code: string; message: string } } }>(
    (resolve, reject) => {
      const req = request({ host: u.hostname, port: u.port, method, path, headers }, (res) => {
        let text = '';
        res.on('data', (c) => {
          text += c;
        });
        // An answer without a body becomes `{}`, so the caller's `error?.message` is undefined and
        // its message check fails under the case's name. A missing status code becomes 0, which
        // matches no expected status.
        res.on('end', () => resolve({ status: res.statusCode ?? 0, json: text ? JSON.parse(text) : {} }));
      });
      // A connection that fails rejects the promise, so the test ends with that error instead of
      // waiting for its timeout.
      req.on('error', reject);
      // `null` means no body at all, as the GET cases need. A body given whole to `end` lets Node
      // set `Content-Length` by itself.
      if (body !== null) req.end(body);
      else req.end();
    },
  );
}

describe('bad input', () => {
  it('is refused with a status and a message, and changes nothing', async () => {
    // A valid token, so that the cases about bodies and paths are refused for the fault they name
    // and not with 401. The token cases override `Authorization` or leave it out.
    const bearer = { Authorization: `Bearer ${s.idToken}`, 'Content-Type': 'application/json' };
    // The caller's own document, used so that the body faults are not hidden behind a 403. The
    // rule violation case aims at `someone-else` for the opposite reason.
    const mine = `/v1/doc/providers/${s.user.uid}`;
    // An ID token is `header.payload.signature` in base64url. Header and payload are kept to build
    // tokens that look genuine except for their signature.
    const [h, p] = s.idToken.split('.');
    // The same claims with `exp` set to 1, one second after the 1970 epoch, so long expired. The
    // case still expects the message about the signature, which pins down that altered claims are
    // refused for their signature and not reported as an expired token.
    const expiredClaims = Buffer.from(
      JSON.stringify({ ...JSON.parse(Buffer.from(p, 'base64url').toString()), exp: 1 }),
    ).toString('base64url');
    // Each row should hold a single fault, or the message could come from another check. Latitude
    // 91 is just past the limit of 90. The oversized body is 1,048,586 bytes of value 32, a space,
    // ten more than 1 MiB. The 100,000 nested lists are well-formed JSON, so it is their depth
    // that gets refused. `precondtion` is misspelt on purpose, in the body and in the pattern
    // alike, and must stay so.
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
    // The cases run one after another against the same store, and `name` goes into both
    // expectations so that a failure tells which row broke.
    for (const [name, method, path, body, headers, status, message] of cases) {
      const r = await send(method, path, body, headers);
      expect(r.status, name).toBe(status);
      expect(r.json.error?.message, name).toMatch(message);
    }
    // One look after the loop serves for all the rows that PUT to `mine`: had one of them been
    // stored, the document would exist. A missing document is answered with `exists: false`, not
    // with an error.
    const doc = await be.call<{ exists: boolean }>('GET', mine, { token: s.idToken });
    expect(doc.body.exists).toBe(false);
  });

  // Unlike the patterns above, the messages here are compared as whole texts, so rewording one in
  // the back end means changing it here as well.
  it('refuses a body that does not fit its route with the message naming the fault, and changes nothing', async () => {
    // The role `driver` gets its own explanation, whereas `admin` in the row after it gets the
    // general "must be" message. The phone number in the driver's row is well formed, so that the
    // role is the fault found.
    const driver =
      'role "driver" cannot be signed up: a driver signs in with POST /auth/driver/signin, using the e-mail and password of a driver document';
    // A bare document path this time, the form that `paths` and `writes[].path` take in a body.
    // The routes below put their own prefix before it.
    const mine = `providers/${s.user.uid}`;
    const origin = { Origin: be.appOrigins[0] };
    // [who, method, path, body, message]: `who` is the caller a route needs to reach its body at all.
    const cases: ['none' | 'user' | 'admin', string, string, unknown, string][] = [
      ['none', 'POST', '/auth/phone/start', {}, 'phoneNumber is required and must be text'],
      [
        'none',
        'POST',
        '/auth/phone/start',
        { phoneNumber: '0612345678' },
        'The phone number "0612345678" is not in international form (e.g. +212600000000)',
      ],
      ['none', 'POST', '/auth/phone/start', { phoneNumber: '+212600000001', role: 'driver' }, driver],
      [
        'none',
        'POST',
        '/auth/google/signin',
        { idToken: 'x', accessToken: 'y', role: 'admin' },
        'role must be "provider" or "customer", got "admin"',
      ],
      ['none', 'POST', '/auth/phone/verify', { verificationId: 'v' }, 'code is required and must be text'],
      [
        'none',
        'POST',
        '/auth/email/signup',
        { email: 'nope', password: 'secret-pass' },
        'The e-mail address "nope" is badly formatted',
      ],
      [
        'none',
        'POST',
        '/auth/email/signup',
        { email: 'a@b.co', password: 12345678 },
        'password is required and must be text',
      ],
      [
        'none',
        'POST',
        '/auth/email/signup',
        { email: 'a@b.co', password: '12345' },
        'The password must be at least 6 characters',
      ],
      [
        'none',
        'POST',
        '/auth/email/signin',
        { email: `${'x'.repeat(316)}@b.co`, password: 'p' },
        'email is longer than 320 characters',
      ],
      ['none', 'POST', '/auth/driver/signin', { email: 'd@b.co' }, 'password is required and must be text'],
      ['none', 'POST', '/auth/methods', { email: '' }, 'email is required and must be text'],
      ['none', 'POST', '/auth/refresh', { refreshToken: ['t'] }, 'refreshToken is required and must be text'],
      ['user', 'POST', '/v1/get-many', { paths: [] }, 'paths must be a list of 1 to 100 document paths'],
      ['user', 'POST', '/v1/get-many', { paths: [mine, 5] }, 'Document path must be text'],
      [
        'user',
        'POST',
        '/v1/get-many',
        { paths: [mine], fresh: true },
        'The body has an unknown member "fresh"',
      ],
      ['user', 'POST', '/v1/query', { collection: 5 }, 'Collection path must be text'],
      [
        'user',
        'POST',
        '/v1/query',
        { collection: 'providers', form: 'table' },
        'form must be "rows" when given',
      ],
      [
        'user',
        'POST',
        '/v1/query',
        { collection: 'providers', sort: 'name' },
        'The query has an unknown member "sort"',
      ],
      [
        'user',
        'POST',
        '/v1/query',
        {
          collection: 'providers',
          where: [
            { field: 'a', op: '==', value: 1 },
            { field: 'b', op: '<', value: 1 },
          ],
        },
        'where[1].op "<": the store answers only "==" and "in" filters',
      ],
      [
        'user',
        'POST',
        '/v1/query',
        { collection: 'providers', where: [{ field: 'a', op: 'in', value: 'x' }] },
        'where[0].value must be a list for "in"',
      ],
      [
        'user',
        'POST',
        '/v1/query',
        { collection: 'providers', where: [['a', '==', 1]] },
        'where[0] must be a map',
      ],
      [
        'user',
        'POST',
        '/v1/query',
        { collection: 'providers', orderBy: [{ field: 'a' }] },
        'The store answers at most one order per query',
      ],
      [
        'user',
        'POST',
        '/v1/query',
        { collection: 'providers', limit: 1.5 },
        'limit must be a whole number from 1 to 10000',
      ],
      ['user', 'POST', '/v1/commit', { writes: {} }, 'writes must be a list'],
      ['user', 'POST', '/v1/commit', { writes: [[]] }, 'writes[0] must be a map'],
      [
        'user',
        'POST',
        '/v1/commit',
        { writes: [{ op: 'delete', path: mine, data: {} }] },
        'writes[0]: a delete carries no data',
      ],
      ['user', 'POST', '/v1/commit', { writes: [{ op: 'set', path: mine }] }, 'writes[0].data is missing'],
      [
        'user',
        'POST',
        '/v1/commit',
        {
          writes: [
            { op: 'delete', path: mine },
            { op: 'update', path: mine, data: { a: 1 }, precondition: { unset: [''] } },
          ],
        },
        'writes[1].precondition.unset must be a list of at most 100 field names',
      ],
      [
        'user',
        'POST',
        '/v1/commit',
        { writes: [{ op: 'set', path: mine, data: { a: 1 }, precondition: { fields: [] } }] },
        'writes[0].precondition.fields must be a map',
      ],
      ['user', 'POST', '/v1/add/cars', { data: [1] }, 'data must be a map'],
      [
        'admin',
        'POST',
        '/dev/directions-faults',
        { status: 'SLOW', times: 1 },
        'status must be one of ZERO_RESULTS, REQUEST_DENIED, OVER_QUERY_LIMIT, UNKNOWN_ERROR, HTTP_500',
      ],
      [
        'admin',
        'POST',
        '/dev/store-faults',
        { collection: 'bookings', times: -1 },
        'times must be a whole number',
      ],
      [
        'admin',
        'POST',
        '/dev/store-faults',
        { collection: 'bookings', times: 1, when: 'now' },
        'The body has an unknown member "when"',
      ],
      [
        'admin',
        'POST',
        '/dev/fcm-faults',
        { status: 500, times: 1, retryAfter: 'soon' },
        'retryAfter must be a whole number of seconds',
      ],
      ['admin', 'POST', '/dev/fcm-faults', { status: 404, times: 1 }, 'status must be 429, 500 or 503'],
      [
        'admin',
        'POST',
        '/dev/upload-faults',
        { times: 1, delayMs: 120_001 },
        'delayMs must be a whole number of milliseconds from 0 to 120000',
      ],
      [
        'admin',
        'POST',
        '/dev/upload-faults',
        { times: 1, fail: true, pathPrefix: 3 },
        'pathPrefix must be a text',
      ],
      ['admin', 'POST', '/dev/phone', { uid: s.user.uid, off: 'yes' }, 'off must be true or false'],
      ['admin', 'POST', '/dev/push', { token: 't', message: [] }, 'message must be a map'],
      ['admin', 'POST', '/dev/docs', { path: mine }, 'data is missing'],
      [
        'admin',
        'PATCH',
        `/dev/docs/${mine}`,
        { data: { a: 1 }, merge: true },
        'The body has an unknown member "merge"',
      ],
    ];
    for (const [who, method, path, body, message] of cases) {
      // The caller has to be let in for the body to be read at all, so `user` rows carry the token
      // and `admin` rows the admin flag. A `none` row gets neither.
      const r = await be.call<{ error?: { code: string; message: string } }>(method, path, {
        body,
        ...(who === 'user' ? { token: s.idToken } : {}),
        admin: who === 'admin',
        headers: origin,
      });
      // Status and error are merged into one object, so a mismatch shows all the parts together.
      // If a request is accepted, there is no error to spread and the comparison fails on the
      // missing code and message as well as on the status.
      expect({ status: r.status, ...r.body.error }, `${method} ${path} ${JSON.stringify(body)}`).toEqual({
        status: 400,
        code: 'invalid-argument',
        message,
      });
    }
    const doc = await be.call<{ exists: boolean }>('GET', `/v1/doc/${mine}`, { token: s.idToken });
    expect(doc.body.exists).toBe(false);
    // None of the refused faults was set: a write still goes through.
    const write = await be.call('PUT', `/v1/doc/cars/${s.user.uid}-car`, {
      body: { data: { a: 1 } },
      token: s.idToken,
    });
    // 503 is the status of an `unavailable` error. Any other status passes, since the point here
    // is that no fault is active, not whether this write is allowed.
    expect(write.status).not.toBe(503);
  });

  it('refuses a live message that does not fit, naming the fault, and keeps the socket', async () => {
    const live = await openLive(be, null);
    // Waiting for `ready` does two jobs: the subscribes below are sent on an authenticated socket,
    // and the message is taken off the queue so that the loop's first `next()` returns the first
    // error.
    live.send({ type: 'auth', idToken: s.idToken });
    expect((await live.next()).type).toBe('ready');
    const target = 'target must be {"doc": path} or {"query": query}';
    // The third entry is the id expected back. A refused `subscribe` returns the id it came with,
    // even an empty one or one of 201 characters, so that the sender can match the error to its
    // request. The other messages have no id to return.
    const cases: [unknown, string, string | undefined][] = [
      [{ type: 'subscribe', id: '' }, 'subscribe needs an id of 1 to 200 characters', ''],
      [
        { type: 'subscribe', id: 'x'.repeat(201), target: { doc: 'a/b' } },
        'subscribe needs an id of 1 to 200 characters',
        'x'.repeat(201),
      ],
      [{ type: 'subscribe', id: 's1' }, target, 's1'],
      [{ type: 'subscribe', id: 's1', target: ['providers/x'] }, target, 's1'],
      [{ type: 'subscribe', id: 's1', target: { path: 'providers/x' } }, target, 's1'],
      [
        { type: 'subscribe', id: 's1', target: { doc: 'providers/x', query: {} } },
        `${target}, one of them`,
        's1',
      ],
      [{ type: 'subscribe', id: 's1', target: { doc: 7 } }, 'Document path must be text', 's1'],
      [
        { type: 'subscribe', id: 's1', target: { query: { collection: 'providers', limit: 0 } } },
        'limit must be a whole number from 1 to 10000',
        's1',
      ],
      [{ type: 'device', token: '' }, 'device needs a token', undefined],
      [{ type: 'ping' }, 'Unknown live message type "ping"', undefined],
      [[1, 2], 'Live messages must be JSON maps', undefined],
    ];
    for (const [message, text, id] of cases) {
      live.send(message);
      // Strictly one answer per message: an extra one would be read as the answer to the next case
      // and fail there.
      const answer = await live.next();
      // The id is tested against `undefined` and not for truthiness, because the first case
      // expects the empty id to come back as `''`.
      expect(answer, JSON.stringify(message)).toEqual({
        type: 'error',
        ...(id === undefined ? {} : { id }),
        error: { code: 'invalid-argument', message: text },
      });
    }
    const mine = `providers/${s.user.uid}`;
    // A good subscribe on the same socket shows that the refusals above did not close it. Its
    // first snapshot is read here, so that any later message for `mine` can only be an unwanted
    // one.
    live.send({ type: 'subscribe', id: 'mine', target: { doc: mine } });
    expect(await live.next()).toMatchObject({ type: 'snapshot', id: 'mine', doc: { exists: false } });
    // A refused subscribe under a held id still ends what that id followed, as a good one would replace it.
    live.send({ type: 'subscribe', id: 'mine', target: { path: mine } });
    expect(await live.next()).toMatchObject({ type: 'error', id: 'mine' });
    // This is the change that the old subscription would have reported if the refused subscribe
    // had left it running.
    await be.call('PUT', `/v1/doc/${mine}`, { body: { data: { name: 'P' } }, token: s.idToken });
    // Silence cannot be awaited, so two further subscribes act as a fence. By the time both have
    // been answered, a snapshot for `mine` caused by the write has had two round trips in which to
    // arrive.
    for (const probe of ['p1', 'p2']) {
      live.send({ type: 'subscribe', id: probe, target: { doc: mine } });
      // `exists: true` proves that the write was stored. Without that, hearing nothing for `mine`
      // would prove nothing.
      expect(await live.next((m) => m.id === probe)).toMatchObject({
        type: 'snapshot',
        doc: { exists: true },
      });
    }
    // The filtered `next` calls above waited for the probes' ids, so a stray message for `mine`
    // would still be waiting in `pending`.
    expect(live.pending.filter((m) => m.id === 'mine')).toEqual([]);
    // Removes what this test wrote, so the shared store again has no document for this user, as
    // the other tests expect.
    await be.call('DELETE', `/v1/doc/${mine}`, { token: s.idToken });
    live.close();
  });

  it("answers the app's CORS preflights and carries its CORS headers on errors too", async () => {
    const Origin = be.appOrigins[0];
    // The preflight is written by hand because Node's `fetch` does not enforce CORS and sends none
    // by itself. It carries no token, as a browser's would not, so it has to be answered without
    // authentication.
    const pre = await fetch(`${be.url}/v1/query`, {
      method: 'OPTIONS',
      headers: { Origin, 'Access-Control-Request-Method': 'POST' },
    });
    expect(pre.status).toBe(204);
    expect(pre.headers.get('access-control-allow-origin')).toBe(Origin);
    // A browser sends an `Authorization` header across origins only if the preflight's answer
    // lists it by name.
    expect(pre.headers.get('access-control-allow-headers')).toMatch(/Authorization/);
    // No token is sent, which makes this a 401 and so an error answer whose headers can be
    // checked.
    const err = await fetch(`${be.url}/v1/query`, { method: 'POST', body: '{}', headers: { Origin } });
    expect(err.status).toBe(401);
    // Without this header a browser hides the answer from the page, and the app would see a
    // network failure instead of the 401 and its message.
    expect(err.headers.get('access-control-allow-origin')).toBe(Origin);
  });
});
