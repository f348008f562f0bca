/*
 * Exercises the file routes of a running test back end over HTTP: uploads, download URLs, metadata
 * lookups, deletion, ownership, size limits, quota, injected faults and the cleanup at start. The
 * first groups share the back end `be` and the account `s`, so their tests keep to different
 * paths. The quota, restart and rules groups start back ends of their own, because they need other
 * limits, a data directory that outlives a close, or accounts with roles. Most requests go through
 * `upload`, while the raw helpers send what fetch would alter or reject. Many refusals are checked
 * by their status and also by what is left in the `files` directory or the metadata route.
 */
import { mkdtempSync, readdirSync, rmSync, writeFileSync } from 'node:fs';
import { request } from 'node:http';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { signUpEmail, startTestBackend, type TestBackend, type TestSession } from '@tarvena/testing/backend';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';

let be: TestBackend;
let s: TestSession;

beforeAll(async () => {
  // The low limit of 1024 bytes keeps the oversized case tiny: 1025 bytes are already too many.
  be = await startTestBackend({ seed: false, maxUploadBytes: 1024 });
  s = await signUpEmail(be.url, 'files@example.com', 'secret-pass');
});
afterAll(() => be.close());

/**
 * The defaults `s.idToken` and `be` are evaluated on each call, so they work although both
 * variables are assigned only in beforeAll. A group with its own back end must pass `token` and
 * `on` together, since a token belongs to the back end where the account signed up.
 */
const upload = (path: string, bytes: Uint8Array, type = 'image/png', token = s.idToken, on = be) =>
  fetch(`${on.url}/v1/files/${path}`, {
    method: 'PUT',
    headers: { Authorization: `Bearer ${token}`, 'Content-Type': type },
    body: bytes,
  });

/** A raw request, for what fetch will not send (paths with dot segments, lying lengths). */
function raw(
  method: string,
  path: string,
  headers: Record<string, string>,
  body?: Buffer,
): Promise<{ status: number; text: string }> {
  // Only the host and port are taken from the URL. `path` goes to request() as it stands, because
  // parsing it as part of a URL would resolve `..` segments before they were sent.
  const u = new URL(be.url);
  return new Promise((resolve, reject) => {
    const req = request({ host: u.hostname, port: u.port, method, path, headers }, (res) => {
      let text = '';
      res.on('data', (c) => {
        text += c;
      });
      res.on('end', () => resolve({ status: res.statusCode ?? 0, text }));
    });
    req.on('error', reject);
    if (body) req.write(body);
    req.end();
  });
}

describe('file store', () => {
  it('stores an upload and serves it at its download URL, with the right token only', async () => {
    const bytes = new Uint8Array([137, 80, 78, 71, 1, 2, 3]);
    const res = await upload('car_images/abc', bytes);
    expect(res.status).toBe(201);
    const meta = (await res.json()) as {
      path: string;
      size: number;
      contentType: string;
      downloadUrl: string;
    };
    expect(meta).toMatchObject({ path: 'car_images/abc', size: 7, contentType: 'image/png' });
    const got = await fetch(meta.downloadUrl);
    expect(got.headers.get('content-type')).toBe('image/png');
    expect(new Uint8Array(await got.arrayBuffer())).toEqual(bytes);
    // The pattern replaces everything from `token=` to the end, so only the token differs from the
    // URL that has just worked.
    const wrong = await fetch(meta.downloadUrl.replace(/token=.*/, 'token=nope'));
    expect(wrong.status).toBe(404);
    const metaAgain = await fetch(`${be.url}/v1/files-meta/car_images/abc`, {
      headers: { Authorization: `Bearer ${s.idToken}` },
    });
    expect(((await metaAgain.json()) as { downloadUrl: string }).downloadUrl).toBe(meta.downloadUrl);
  });

  it('a second upload to a path takes over the path, while the first download URL keeps its own bytes', async () => {
    const first = (await (await upload('car_images/Shampoo', new Uint8Array([1]))).json()) as {
      downloadUrl: string;
    };
    const second = (await (await upload('car_images/Shampoo', new Uint8Array([2, 2]))).json()) as {
      downloadUrl: string;
    };
    expect(second.downloadUrl).not.toBe(first.downloadUrl);
    expect(new Uint8Array(await (await fetch(first.downloadUrl)).arrayBuffer())).toEqual(new Uint8Array([1]));
    expect(new Uint8Array(await (await fetch(second.downloadUrl)).arrayBuffer())).toEqual(
      new Uint8Array([2, 2]),
    );
  });

  it('a path belongs to the account that first uploaded to it: another account cannot replace its file', async () => {
    const mine = (await (await upload('car_images/owned', new Uint8Array([7]))).json()) as {
      downloadUrl: string;
    };
    const other = await signUpEmail(be.url, 'files-other@example.com', 'secret-pass');
    // Counted after the owner's upload and before the refused one, so an equal count later shows
    // that the refusal left no extra file behind.
    const before = readdirSync(join(be.dataDir, 'files')).length;
    const refused = await upload('car_images/owned', new Uint8Array([6, 6]), 'image/png', other.idToken);
    expect(refused.status).toBe(403);
    expect(((await refused.json()) as { error: { message: string } }).error.message).toMatch(
      /another account/,
    );
    expect(readdirSync(join(be.dataDir, 'files')).length).toBe(before);
    // The other account may look this path up. Getting the owner's first URL back shows that the
    // refused upload did not take over the path.
    const meta = await fetch(`${be.url}/v1/files-meta/car_images/owned`, {
      headers: { Authorization: `Bearer ${other.idToken}` },
    });
    expect(((await meta.json()) as { downloadUrl: string }).downloadUrl).toBe(mine.downloadUrl);
    expect((await upload('car_images/owned', new Uint8Array([8]))).status).toBe(201);
  });

  it("a path named for an account is that account's alone: another account's upload is refused and stores nothing", async () => {
    const other = await signUpEmail(be.url, 'files-cover@example.com', 'secret-pass');
    const before = readdirSync(join(be.dataDir, 'files')).length;
    // The uid stands as the last segment in one path and in the middle of the other; both count as
    // naming the account `s`.
    const claims = [`car_images/${s.user.uid}`, `verifications/${s.user.uid}/idCard`];
    for (const path of claims) {
      const refused = await upload(path, new Uint8Array([6]), 'image/png', other.idToken);
      expect(refused.status, path).toBe(403);
      expect(((await refused.json()) as { error: { message: string } }).error.message).toMatch(
        /named for another account/,
      );
      // Asked with the named account's own token, so that 404 means no file is there, not that the
      // caller may not look it up.
      const meta = await fetch(`${be.url}/v1/files-meta/${path}`, {
        headers: { Authorization: `Bearer ${s.idToken}` },
      });
      expect(meta.status, path).toBe(404);
    }
    expect(readdirSync(join(be.dataDir, 'files')).length).toBe(before);
    // The account itself may, and paths named for nobody stay first come, first served.
    for (const path of claims) expect((await upload(path, new Uint8Array([5]))).status, path).toBe(201);
    expect(
      (await upload('verifications/idCard/4b2f8e0a', new Uint8Array([4]), 'image/png', other.idToken)).status,
    ).toBe(201);
  });

  it('refuses bad paths, empty and oversized files, missing types and tokens, storing nothing', async () => {
    const before = readdirSync(join(be.dataDir, 'files')).length;
    const auth = { Authorization: `Bearer ${s.idToken}`, 'Content-Type': 'image/png' };
    // Each row holds a path, headers, a body and the expected status. `%2E%2E`, `%2F` and `%5C`
    // decode to `..`, a slash and a backslash, and must be refused like their plain forms.
    // Content-Length is set by hand: in the last row it declares 10 bytes while the body has 3.
    const cases: [string, Record<string, string>, Buffer, number][] = [
      ['/v1/files/car_images/../../etc/passwd', { ...auth, 'Content-Length': '1' }, Buffer.from('x'), 400],
      ['/v1/files/car_images/%2E%2E/x', { ...auth, 'Content-Length': '1' }, Buffer.from('x'), 400],
      ['/v1/files/%2Fetc%2Fpasswd', { ...auth, 'Content-Length': '1' }, Buffer.from('x'), 400],
      ['/v1/files/car_images//x', { ...auth, 'Content-Length': '1' }, Buffer.from('x'), 400],
      ['/v1/files/car_images%5Cx', { ...auth, 'Content-Length': '1' }, Buffer.from('x'), 400],
      ['/v1/files/car_images/empty', { ...auth, 'Content-Length': '0' }, Buffer.alloc(0), 400],
      ['/v1/files/car_images/big', { ...auth, 'Content-Length': '1025' }, Buffer.alloc(1025), 413],
      [
        '/v1/files/car_images/notype',
        { Authorization: auth.Authorization, 'Content-Length': '1' },
        Buffer.from('x'),
        400,
      ],
      [
        '/v1/files/car_images/anon',
        { 'Content-Type': 'image/png', 'Content-Length': '1' },
        Buffer.from('x'),
        401,
      ],
      ['/v1/files/car_images/short', { ...auth, 'Content-Length': '10' }, Buffer.from('abc'), 400],
    ];
    for (const [path, headers, body, status] of cases) {
      // With raw() the connection would stay open and the server would go on waiting for the 7
      // missing bytes, so the short body needs the helper that breaks the connection.
      const r = path.endsWith('/short')
        ? await rawShortBody(path, headers, body)
        : await raw('PUT', path, headers, body);
      // A cut-off body may end the connection before any answer: then only "nothing stored" is checked.
      if (!(path.endsWith('/short') && r.status === 0)) expect(r.status, path).toBe(status);
      // The text is empty when the connection ended without an answer, and JSON.parse would throw
      // on it.
      if (r.text) expect(JSON.parse(r.text).error.message, path).toBeTruthy();
    }
    // The back end may notice the broken connection only after the client is done, so it gets 100
    // ms to remove a partial file before the directory is counted.
    await new Promise((r) => setTimeout(r, 100));
    expect(readdirSync(join(be.dataDir, 'files')).length).toBe(before);
    const meta = await fetch(`${be.url}/v1/files-meta/car_images/big`, {
      headers: { Authorization: `Bearer ${s.idToken}` },
    });
    expect(meta.status).toBe(404);
  });
});

describe('upload faults (development route)', () => {
  // Faults queue up in the shared `be`, so each test has to use up or clear its own; one left over
  // could hit an upload of a later test.
  const fault = (body: unknown) => be.call('POST', '/dev/upload-faults', { admin: true, body });
  const meta = (path: string) => be.call('GET', `/v1/files-meta/${path}`, { token: s.idToken });

  it('holds the answer of matching uploads only, as many times as asked, and stores them', async () => {
    expect((await fault({ times: 1, delayMs: 1200, pathPrefix: 'car_images/slow' })).status).toBe(200);
    const started = Date.now();
    // This path lies outside the prefix, so the upload must neither wait nor use up the single
    // fault.
    const fast = await upload('car_images/fast-a.png', new Uint8Array([1]));
    const fastMs = Date.now() - started;
    const slowStart = Date.now();
    const slow = await upload('car_images/slow-a.png', new Uint8Array([2]));
    const slowMs = Date.now() - slowStart;
    const again = Date.now();
    // This path does match the prefix, but `times: 1` was spent on slow-a, so the answer must come
    // without the delay.
    await upload('car_images/slow-b.png', new Uint8Array([3]));
    const againMs = Date.now() - again;
    expect([fast.status, slow.status]).toEqual([201, 201]);
    // Only the held answer waits the whole delay; the others are far under it even on a busy machine.
    expect(slowMs).toBeGreaterThanOrEqual(1190);
    expect(Math.max(fastMs, againMs)).toBeLessThan(1000);
    expect((await meta('car_images/slow-a.png')).status).toBe(200);
  });

  it('a failing upload is answered 503 after its bytes and stores nothing; times 0 clears what is queued', async () => {
    await fault({ times: 1, fail: true, pathPrefix: 'car_images/lost' });
    // 512 bytes are well within the 1024 limit, so the size gives no reason to refuse this upload.
    const lost = await upload('car_images/lost-a.png', new Uint8Array(512));
    expect(lost.status).toBe(503);
    expect(((await lost.json()) as { error: { code: string } }).error.code).toBe('unavailable');
    expect((await meta('car_images/lost-a.png')).status).toBe(404);
    // The single fault is spent, so the same path now goes through.
    expect((await upload('car_images/lost-a.png', new Uint8Array([1]))).status).toBe(201);

    // Without a pathPrefix these five faults are not tied to a path, so the upload below would get
    // a 503 if the second call did not clear them.
    await fault({ times: 5, fail: true });
    await fault({ times: 0 });
    expect((await upload('car_images/cleared-a.png', new Uint8Array([1]))).status).toBe(201);
  });

  it.each([
    [{ times: 1 }, 'a fault needs'],
    [{ times: -1, fail: true }, 'times'],
    [{ times: 1, delayMs: 200_000 }, 'delayMs'],
    [{ times: 1, fail: 'yes' }, 'fail'],
    [{ times: 1, fail: true, slow: 1 }, 'slow'],
  ])('refuses the fault %j', async (body, word) => {
    // The second value of each row is a word the error must contain, compared without regard to
    // case, so that a 400 given for some other reason does not pass.
    const r = await fault(body);
    expect(r.status).toBe(400);
    expect(JSON.stringify(r.body).toLowerCase()).toContain(word.toLowerCase());
  });

  it('needs the admin key', async () => {
    const r = await be.call('POST', '/dev/upload-faults', {
      body: { times: 1, fail: true },
      token: s.idToken,
    });
    expect(r.status).toBe(403);
    // A queued fault would turn this upload into a 503, so 201 shows that the refused call queued
    // nothing.
    expect((await upload('car_images/unfaulted-a.png', new Uint8Array([1]))).status).toBe(201);
  });
});

describe('upload quota', () => {
  // 10 bytes and 3 files per account, so that each step below is one upload.
  let q: TestBackend;
  let a: TestSession;
  beforeAll(async () => {
    q = await startTestBackend({
      seed: false,
      maxUploadBytes: 1024,
      uploadQuotaBytes: 10,
      uploadQuotaFiles: 3,
    });
    a = await signUpEmail(q.url, 'quota@example.com', 'secret-pass');
  });
  afterAll(() => q.close());

  // Sends `size` bytes, so the quota sums can be read off the calls. The JSON body can be consumed
  // only once, so both the URL and the error are taken from it here; `error` stays undefined when
  // the upload succeeds.
  const put = async (path: string, size: number, token = a.idToken) => {
    const res = await upload(path, new Uint8Array(size).fill(size), 'image/png', token, q);
    const body = (await res.json()) as { downloadUrl: string; error?: { code: string; message: string } };
    return { status: res.status, url: body.downloadUrl, error: body.error };
  };
  const served = async (url: string) => (await fetch(url)).status;

  it('counts superseded uploads until the room is needed, then drops the oldest; refuses when current files fill it', async () => {
    // 4 + 4 + 1 = 9 bytes in 3 files: one byte is still free, but the file limit is reached. The
    // first upload is the only superseded one.
    const a1 = await put('car_images/a', 4);
    const a2 = await put('car_images/a', 4);
    const b = await put('car_images/b', 1);
    expect([a1.status, a2.status, b.status]).toEqual([201, 201, 201]);
    // While there is room, the first upload's URL keeps serving.
    expect(await served(a1.url)).toBe(200);

    // A fourth file: the superseded first upload makes way for it.
    const c = await put('car_images/c', 1);
    // Four files would exceed the limit of 3, so the first upload is dropped. The second one, b
    // and c remain: 4 + 1 + 1 = 6 bytes.
    expect(c.status).toBe(201);
    expect(await served(a1.url)).toBe(404);
    for (const url of [a2.url, b.url, c.url]) expect(await served(url)).toBe(200);

    // Only current files are left: nothing more fits, and nothing is stored.
    const stored = readdirSync(join(q.dataDir, 'files')).length;
    // The two sizes meet different limits. One more byte would make only 7 of 10 but a fourth
    // file, while 11 bytes exceed the byte quota by themselves, though far below the upload limit
    // of 1024. An oversized upload is answered 413 too, so the message must also mention the
    // quota.
    for (const [path, size] of [
      ['car_images/d', 1],
      ['car_images/big', 11],
    ] as const) {
      const refused = await put(path, size);
      expect(refused.status, path).toBe(413);
      expect(refused.error?.code).toBe('too-large');
      expect(refused.error?.message).toMatch(/quota/);
      const meta = await fetch(`${q.url}/v1/files-meta/${path}`, {
        headers: { Authorization: `Bearer ${a.idToken}` },
      });
      expect(meta.status).toBe(404);
    }
    expect(readdirSync(join(q.dataDir, 'files')).length).toBe(stored);

    // Replacing a file frees its own room: 6 stored, the 4 at car_images/a give way to 8 new ones.
    const a3 = await put('car_images/a', 8);
    // 8 + 1 + 1 = 10 bytes, so filling the quota exactly is allowed. One file goes and one comes,
    // which leaves the directory count as it was.
    expect(a3.status).toBe(201);
    expect(await served(a2.url)).toBe(404);
    expect(readdirSync(join(q.dataDir, 'files')).length).toBe(stored);

    // The quota is per account.
    const other = await signUpEmail(q.url, 'quota-other@example.com', 'secret-pass');
    // 10 bytes take up a whole quota, so this fits only if none of the first account's files count
    // here.
    expect((await put('car_images/other', 10, other.idToken)).status).toBe(201);
  });

  it('a deleted file gives its room back, with its earlier uploads; only its account may delete it', async () => {
    const d = await signUpEmail(q.url, 'quota-delete@example.com', 'secret-pass');
    const stranger = await signUpEmail(q.url, 'quota-stranger@example.com', 'secret-pass');
    const remove = (path: string, token: string) =>
      fetch(`${q.url}/v1/files/${path}`, { method: 'DELETE', headers: { Authorization: `Bearer ${token}` } });
    // 3 + 3 + 4 = 10 bytes in 3 files: both limits are reached exactly, so the superseded first
    // upload is still kept.
    const first = await put('verifications/facility/x1', 3, d.idToken);
    const second = await put('verifications/facility/x1', 3, d.idToken);
    const kept = await put('verifications/facility/x3', 4, d.idToken);
    expect([first.status, second.status, kept.status]).toEqual([201, 201, 201]);

    expect((await remove('verifications/facility/x1', stranger.idToken)).status).toBe(403);
    expect([await served(first.url), await served(second.url)]).toEqual([200, 200]);
    // Counted after the stranger's refused deletion, so the later drop of 2 belongs to the owner's
    // deletion alone: the current file and the superseded one.
    const files = readdirSync(join(q.dataDir, 'files')).length;
    expect((await remove('verifications/facility/x1', d.idToken)).status).toBe(204);
    expect([await served(first.url), await served(second.url)]).toEqual([404, 404]);
    expect(readdirSync(join(q.dataDir, 'files')).length).toBe(files - 2);
    // Nothing there any more: no error; and the room is free without dropping anything current.
    expect((await remove('verifications/facility/x1', d.idToken)).status).toBe(204);
    // 4 kept + 6 new = 10 bytes, so any byte still counted for the deleted path would push the
    // total over the quota.
    expect((await put('verifications/facility/x4', 6, d.idToken)).status).toBe(201);
    expect(await served(kept.url)).toBe(200);
  });
});

describe('start of the file store', () => {
  it('removes unfinished uploads and unrecorded blobs, and keeps every recorded file', async () => {
    // The test makes the directory itself because both starts must use the same one and it has to
    // survive the first close; the outer finally removes it.
    const dataDir = mkdtempSync(join(tmpdir(), 'tarvena-files-'));
    try {
      let first = await startTestBackend({ seed: false, dataDir });
      const session = await signUpEmail(first.url, 'restart@example.com', 'secret-pass');
      const kept = (await (
        await upload('car_images/kept', new Uint8Array([1, 2, 3]), 'image/png', session.idToken, first)
      ).json()) as { downloadUrl: string };
      await first.close();
      const dir = join(dataDir, 'files');
      // Listed after the close and before the leftovers are planted, this is the exact set of
      // names that must survive the next start.
      const recorded = readdirSync(dir);
      // Two kinds of leftovers are planted: a name ending in `.part`, and a 32-character name that
      // no upload produced.
      writeFileSync(join(dir, `${'a'.repeat(32)}.part`), 'cut off');
      writeFileSync(join(dir, 'b'.repeat(32)), 'never recorded');

      first = await startTestBackend({ seed: false, dataDir });
      try {
        expect(readdirSync(dir).sort()).toEqual(recorded.sort());
        // The URL carries the address of the first start, and the second may listen on another
        // port. Only the origin is swapped; the path and the token stay as they were handed out.
        const url = kept.downloadUrl.replace(/^http:\/\/[^/]+/, first.url);
        expect(new Uint8Array(await (await fetch(url)).arrayBuffer())).toEqual(new Uint8Array([1, 2, 3]));
      } finally {
        // Runs before the outer finally, so the back end is closed by the time its directory is
        // deleted.
        await first.close();
      }
    } finally {
      rmSync(dataDir, { recursive: true, force: true });
    }
  });
});

/** Sends fewer bytes than declared, then ends the request: the back end must not keep the partial file. */
function rawShortBody(
  path: string,
  headers: Record<string, string>,
  body: Buffer,
): Promise<{ status: number; text: string }> {
  const u = new URL(be.url);
  return new Promise((resolve) => {
    // An answer may arrive before the connection is broken. Whichever comes first settles the
    // promise, and later calls of resolve have no effect.
    const req = request({ host: u.hostname, port: u.port, method: 'PUT', path, headers }, (res) => {
      let text = '';
      res.on('data', (c) => {
        text += c;
      });
      res.on('end', () => resolve({ status: res.statusCode ?? 0, text }));
    });
    // Destroying the request before an answer raises an error here. That is an expected ending, so
    // it resolves with status 0, which the caller reads as "no answer", where raw() would reject.
    req.on('error', () => resolve({ status: 0, text: '' }));
    req.write(body);
    // The wait gives the headers and the 3 bytes time to reach the server. req.end() is not
    // called, because the connection has to break in the middle of the body.
    setTimeout(() => req.destroy(), 100);
  });
}

// The storage rules' table (storageRules.ts) through the file routes: who may upload where, and who may look
// a file up. Rows run in order on one back end.
describe('storage rules', () => {
  let rb: TestBackend;
  // Both maps are keyed by the account letters used in the rows, and filled in beforeAll because
  // uids and tokens exist only after sign-up.
  const tokens: Record<string, string> = {};
  const uids: Record<string, string> = {};
  beforeAll(async () => {
    rb = await startTestBackend({ seed: false, maxUploadBytes: 1024 });
    for (const [name, role] of [
      ['P', 'provider'],
      ['Q', 'provider'],
      ['C', 'customer'],
    ] as const) {
      const session = await signUpEmail(
        rb.url,
        `${name.toLowerCase()}@storage.example.com`,
        'secret-pass',
        role,
      );
      tokens[name] = session.idToken;
      uids[name] = session.user.uid;
    }
    // The `car_images/drvP` rows depend on this document: its provider_id holds the uid of P, so P
    // may upload that photo and Q may not.
    await rb.call('POST', '/dev/docs', {
      admin: true,
      body: { path: 'drivers/drvP', data: { provider_id: uids.P, name: 'Karim' } },
    });
  });
  afterAll(() => rb.close());

  // `{P}` or `{C}` in a path stands for that account's uid. `type` is used only for uploads and
  // falls back to image/png.
  type Row = [who: string, op: 'upload' | 'get', path: string, status: number, type?: string];
  // The order matters, since later rows build on files stored by earlier ones. The first row
  // stores `shampoo` as P; only then can P add its thumb copy, Q be refused as another uploader,
  // and C find it with a lookup.
  const rows: Row[] = [
    // pictures only, and only on the app's paths: no catch-all
    ['P', 'upload', 'car_images/shampoo', 201],
    ['P', 'upload', 'car_images/notes', 400, 'text/plain'],
    ['P', 'upload', 'car_images/page', 400, 'text/html'],
    ['P', 'upload', 'anywhere/x.png', 403],
    ['P', 'upload', 'x.png', 403],
    ['P', 'upload', 'car_images/a/b', 403],
    ['P', 'get', 'anywhere/x.png', 403],
    // a picture's small copy only by the original's uploader, and only once the original is there
    ['Q', 'upload', 'car_images/shampoo.thumb.jpg', 403, 'image/jpeg'],
    ['P', 'upload', 'car_images/nothing.thumb.jpg', 403, 'image/jpeg'],
    ['P', 'upload', 'car_images/shampoo.thumb.jpg', 201, 'image/jpeg'],
    ['Q', 'upload', 'car_images/shampoo', 403],
    ['C', 'get', 'car_images/shampoo', 200],
    // a driver's photo only by its provider; the cover photo only by its account (the customer app's
    // pictures likewise)
    ['Q', 'upload', 'car_images/drvP', 403],
    ['P', 'upload', 'car_images/drvP', 201],
    ['P', 'upload', 'car_images/{C}', 403],
    ['C', 'upload', 'car_images/{C}', 201],
    ['C', 'upload', 'car_images/{P}', 403],
    // identity cards and legal documents: looked up only by their uploader
    ['P', 'upload', 'verifications/idCard/v1', 201],
    ['P', 'get', 'verifications/idCard/v1', 200],
    ['Q', 'get', 'verifications/idCard/v1', 403],
    ['C', 'get', 'verifications/idCard/v1', 403],
    ['Q', 'upload', 'verifications/idCard/v1', 403],
    ['Q', 'get', 'verifications/idCard/none', 404],
    ['Q', 'upload', 'verifications/{P}/id_front', 403],
  ];

  it('lets through exactly what the table allows', async () => {
    // Turns `car_images/{C}` into `car_images/` followed by C's uid. This has to happen inside the
    // test, because the table is built before beforeAll has filled `uids`.
    const fill = (path: string) => path.replace(/\{(\w+)\}/g, (_, k: string) => uids[k]);
    // Mismatches are collected instead of asserted row by row, so one run reports every row that
    // differs, with its expected and actual status. An early failure can cause later ones, so read
    // the list from the top.
    const wrong: string[] = [];
    for (const [who, op, rawPath, status, type] of rows) {
      const path = fill(rawPath);
      const answer =
        op === 'upload'
          ? await upload(path, new Uint8Array([1, 2, 3]), type ?? 'image/png', tokens[who], rb)
          : await fetch(`${rb.url}/v1/files-meta/${path}`, {
              headers: { Authorization: `Bearer ${tokens[who]}` },
            });
      if (answer.status !== status)
        wrong.push(`${who} ${op} ${rawPath}: expected ${status}, got ${answer.status}`);
    }
    expect(wrong).toEqual([]);
  });
});
