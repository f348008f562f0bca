import { readdirSync } from 'node:fs';
import { request } from 'node:http';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { signUpEmail, startTestBackend, type TestBackend, type TestSession } from './testing';

let be: TestBackend;
let s: TestSession;

beforeAll(async () => {
  be = await startTestBackend({ seed: false, maxUploadBytes: 1024 });
  s = await signUpEmail(be.url, 'files@example.com', 'secret-pass');
});
afterAll(() => be.close());

const upload = (path: string, bytes: Uint8Array, type = 'image/png', token = s.idToken) =>
  fetch(`${be.url}/v1/files/${path}`, {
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
    const before = readdirSync(join(be.dataDir, 'files')).length;
    const refused = await upload('car_images/owned', new Uint8Array([6, 6]), 'image/png', other.idToken);
    expect(refused.status).toBe(403);
    expect(((await refused.json()) as { error: { message: string } }).error.message).toMatch(
      /another account/,
    );
    expect(readdirSync(join(be.dataDir, 'files')).length).toBe(before);
    const meta = await fetch(`${be.url}/v1/files-meta/car_images/owned`, {
      headers: { Authorization: `Bearer ${other.idToken}` },
    });
    expect(((await meta.json()) as { downloadUrl: string }).downloadUrl).toBe(mine.downloadUrl);
    expect((await upload('car_images/owned', new Uint8Array([8]))).status).toBe(201);
  });

  it('refuses bad paths, empty and oversized files, missing types and tokens, storing nothing', async () => {
    const before = readdirSync(join(be.dataDir, 'files')).length;
    const auth = { Authorization: `Bearer ${s.idToken}`, 'Content-Type': 'image/png' };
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
      const r = path.endsWith('/short')
        ? await rawShortBody(path, headers, body)
        : await raw('PUT', path, headers, body);
      // A cut-off body may end the connection before any answer: then only "nothing stored" is checked.
      if (!(path.endsWith('/short') && r.status === 0)) expect(r.status, path).toBe(status);
      if (r.text) expect(JSON.parse(r.text).error.message, path).toBeTruthy();
    }
    await new Promise((r) => setTimeout(r, 100));
    expect(readdirSync(join(be.dataDir, 'files')).length).toBe(before);
    const meta = await fetch(`${be.url}/v1/files-meta/car_images/big`, {
      headers: { Authorization: `Bearer ${s.idToken}` },
    });
    expect(meta.status).toBe(404);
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
    const req = request({ host: u.hostname, port: u.port, method: 'PUT', path, headers }, (res) => {
      let text = '';
      res.on('data', (c) => {
        text += c;
      });
      res.on('end', () => resolve({ status: res.statusCode ?? 0, text }));
    });
    req.on('error', () => resolve({ status: 0, text: '' }));
    req.write(body);
    setTimeout(() => req.destroy(), 100);
  });
}
