// HTTP connections that would hold the back end's resources: requests that never finish arriving, and one
// account keeping too many requests open at once.
import { request } from 'node:http';
import { connect } from 'node:net';
import {
  adminGetDoc,
  signUpEmail,
  startTestBackend,
  type TestBackend,
  type TestSession,
} from '@tarvena/testing/backend';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';

/** A PUT of a document whose body is sent in `parts`, `gapMs` apart; `stopAfter` parts and it stalls. */
function putInParts(
  be: TestBackend,
  token: string,
  path: string,
  parts: number,
  gapMs: number,
  stopAfter = parts,
): { done: Promise<{ status: number } | { closed: true }>; abort(): void } {
  // The name grows with `parts`, so each slice has something to carry: 4 parts give 60 characters
  // in slices of 15, and 12 parts give 140 in slices of 12 with 8 left for the last. The text is
  // plain ASCII, so characters and bytes count the same.
  const text = JSON.stringify({ data: { name: 'x'.repeat(parts * 10) } });
  const size = Math.ceil(text.length / parts);
  const u = new URL(be.url);
  // The full length is declared up front, so a body that stops early leaves the server waiting for
  // the missing bytes.
  const req = request({
    host: u.hostname,
    port: u.port,
    method: 'PUT',
    path: `/v1/doc/${path}`,
    headers: {
      Authorization: `Bearer ${token}`,
      'Content-Type': 'application/json',
      'Content-Length': Buffer.byteLength(text),
    },
  });
  // The first event settles the promise and later ones change nothing: the `close` that follows a
  // response does not overwrite its status. A cut connection resolves too, so callers compare a
  // value and need no catch.
  const done = new Promise<{ status: number } | { closed: true }>((resolve) => {
    req.on('response', (res) => {
      // The body is not needed, but unread data would keep the response from ending.
      res.resume();
      resolve({ status: res.statusCode ?? 0 });
    });
    req.on('error', () => resolve({ closed: true }));
    req.on('close', () => resolve({ closed: true }));
  });
  let i = 0;
  const next = () => {
    // With `stopAfter` below `parts`, this return comes before `req.end`, so the request stays
    // open and silent.
    if (i >= stopAfter) return;
    const chunk = text.slice(i * size, (i + 1) * size);
    i += 1;
    if (i === parts) req.end(chunk);
    else {
      req.write(chunk);
      setTimeout(next, gapMs);
    }
  };
  next();
  return { done, abort: () => req.destroy() };
}

describe('stalled requests', () => {
  let be: TestBackend;
  let session: TestSession;
  beforeAll(async () => {
    be = await startTestBackend({ seed: false, httpLimits: { headersTimeoutMs: 300, idleTimeoutMs: 300 } });
    // The stalled upload is later checked by the absence of `providers/{uid}`, so the account must
    // start without that document.
    session = await signUpEmail(be.url, 'slow@connections.example.com', 'secret-pass', 'provider', {
      profile: false,
    });
  });
  afterAll(() => be.close());

  it('headers that stop arriving: the connection is closed', async () => {
    const u = new URL(be.url);
    const socket = connect(Number(u.port), u.hostname);
    // Reading whatever arrives keeps the socket flowing; with unread data pending, `close` might
    // not fire.
    socket.on('data', () => {});
    // The empty line that ends the headers is left out on purpose, so the request never becomes
    // complete.
    socket.write('GET /health HTTP/1.1\r\nHost: localhost\r\n');
    const closed = await new Promise<boolean>((resolve) => {
      socket.on('close', () => resolve(true));
      setTimeout(() => resolve(false), 5000);
    });
    socket.destroy();
    expect(closed).toBe(true);
  });

  it('a body that stops arriving is cut and stores nothing; one that keeps moving goes through', async () => {
    const uid = session.user.uid;
    // Sends 30 of the 60 declared bytes, the second half of them after 50 ms, then nothing, so the
    // 300 ms idle limit runs out.
    const stalled = putInParts(be, session.idToken, `providers/${uid}`, 4, 50, 2);
    expect(await stalled.done).toEqual({ closed: true });
    expect((await adminGetDoc(be, `providers/${uid}`)).exists).toBe(false);

    // Twelve parts a tenth of a second apart: far longer than the idle limit in all, never silent that long.
    const moving = putInParts(be, session.idToken, `providers/${uid}`, 12, 100);
    expect(await moving.done).toEqual({ status: 200 });
    expect((await adminGetDoc(be, `providers/${uid}`)).exists).toBe(true);
  });
});

describe('requests in flight per account', () => {
  let be: TestBackend;
  let a: TestSession;
  let b: TestSession;
  beforeAll(async () => {
    be = await startTestBackend({ seed: false, httpLimits: { maxInFlightPerAccount: 2 } });
    a = await signUpEmail(be.url, 'a@connections.example.com', 'secret-pass');
    b = await signUpEmail(be.url, 'b@connections.example.com', 'secret-pass');
  });
  afterAll(() => be.close());

  it('past the limit an account is answered 429 with Retry-After, other accounts are not', async () => {
    const read = (s: TestSession) =>
      fetch(`${be.url}/v1/doc/providers/${s.user.uid}`, {
        headers: { Authorization: `Bearer ${s.idToken}` },
      });
    // Each request sends one slice of four and stalls, so the two together fill the limit of 2.
    const held = [1, 2].map(() => putInParts(be, a.idToken, `providers/${a.user.uid}`, 4, 50, 1));
    let refused: Response | null = null;
    // The held requests may not have reached the server yet, so early reads can still succeed; the
    // loop retries until one is refused.
    for (let tries = 0; tries < 100 && !refused; tries++) {
      const r = await read(a);
      if (r.status === 429) refused = r;
      else await new Promise((resolve) => setTimeout(resolve, 10));
    }
    expect(refused?.headers.get('retry-after')).toBe('1');
    expect(await refused?.json()).toMatchObject({ error: { code: 'too-many-requests' } });
    // Account `a` still holds both places here, which shows that the count is kept per account.
    expect((await read(b)).status).toBe(200);

    // One held request ends: its place is free again.
    held[0].abort();
    let status = 0;
    // The server notices the dropped connection a little later than the client, so a 429 is
    // tolerated for a while.
    for (let tries = 0; tries < 100 && status !== 200; tries++) {
      status = (await read(a)).status;
      if (status !== 200) await new Promise((resolve) => setTimeout(resolve, 10));
    }
    expect(status).toBe(200);
    held[1].abort();
  });
});
