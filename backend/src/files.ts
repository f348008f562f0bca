// The file store. Bytes live under random blob names in `<data folder>/files`, never under a path taken from
// a request, so no upload can reach outside that folder. Each upload is its own blob with its own download
// token: a second upload to a path becomes what the path shows from then on, while the download URL handed
// out for the first keeps serving the first upload's bytes.

import { randomBytes } from 'node:crypto';
import {
  closeSync,
  createReadStream,
  createWriteStream,
  existsSync,
  fsyncSync,
  mkdirSync,
  openSync,
  renameSync,
  rmSync,
  statSync,
} from 'node:fs';
import type { IncomingMessage, ServerResponse } from 'node:http';
import { join } from 'node:path';
import { type Db, prep } from './db';
import { ApiError, denied, invalid, notFound } from './errors';
import { parseFilePath } from './paths';

export interface FileMeta {
  path: string;
  size: number;
  contentType: string;
  downloadUrl: string;
}

interface BlobRow {
  token: string;
  path: string;
  size: number;
  content_type: string;
  blob_name: string;
}

const CONTENT_TYPE = /^[\w.+-]+\/[\w.+-]+(\s*;\s*[\w.+-]+=("[^"]*"|[\w.+-]+))*$/;

export class FileStore {
  private readonly dir: string;

  constructor(
    private readonly db: Db,
    dataDir: string,
    private readonly maxBytes: number,
    private readonly publicUrl: () => string,
  ) {
    this.dir = join(dataDir, 'files');
    mkdirSync(this.dir, { recursive: true });
  }

  private url(path: string, token: string): string {
    const encoded = path.split('/').map(encodeURIComponent).join('/');
    return `${this.publicUrl()}/v1/files/${encoded}?token=${token}`;
  }

  private meta(row: BlobRow): FileMeta {
    return {
      path: row.path,
      size: row.size,
      contentType: row.content_type,
      downloadUrl: this.url(row.path, row.token),
    };
  }

  /** Checks an upload before any byte is read: path, declared length and type. */
  checkUpload(
    rawPath: string,
    headers: IncomingMessage['headers'],
  ): { path: string; size: number; contentType: string } {
    const path = parseFilePath(rawPath);
    const lengthHeader = headers['content-length'];
    if (lengthHeader === undefined)
      throw invalid('Content-Length is required: uploads declare their size up front');
    if (!/^\d+$/.test(lengthHeader))
      throw invalid(`Content-Length ${JSON.stringify(lengthHeader)} is not a whole number`);
    const size = Number(lengthHeader);
    if (size === 0) throw invalid('The file is empty');
    if (size > this.maxBytes) {
      throw new ApiError('too-large', `The file is ${size} bytes; the limit is ${this.maxBytes} bytes`);
    }
    const contentType = headers['content-type'];
    if (!contentType || !CONTENT_TYPE.test(contentType) || contentType.length > 200) {
      throw invalid('Content-Type is required and must be a media type such as image/jpeg');
    }
    return { path, size, contentType };
  }

  /**
   * A path belongs to the account that first uploaded to it: only that account may put a new file there, so
   * nobody can swap the picture behind another account's documents.
   */
  checkOwner(path: string, uid: string): void {
    const row = prep(
      this.db,
      'SELECT b.owner AS owner FROM files f JOIN file_blobs b ON b.token = f.token WHERE f.path = ?',
    ).get(path) as { owner: string } | undefined;
    if (row && row.owner !== uid) throw denied(`${path} belongs to another account`);
  }

  /** Streams the body to a new blob; the answer comes after the bytes are on disk and recorded. */
  async upload(
    req: IncomingMessage,
    owner: string,
    checked: { path: string; size: number; contentType: string },
  ): Promise<FileMeta> {
    const blobName = randomBytes(16).toString('hex');
    const tmp = join(this.dir, `${blobName}.part`);
    const out = createWriteStream(tmp, { flags: 'wx', mode: 0o600 });
    let received = 0;
    try {
      await new Promise<void>((resolve, reject) => {
        req.on('data', (chunk: Buffer) => {
          received += chunk.length;
          if (received > checked.size) {
            req.pause();
            reject(invalid(`The body is longer than its Content-Length of ${checked.size} bytes`));
            return;
          }
          if (!out.write(chunk)) {
            req.pause();
            out.once('drain', () => req.resume());
          }
        });
        req.on('end', () => resolve());
        req.on('error', reject);
        req.on('aborted', () => reject(invalid('The upload was aborted')));
        out.on('error', reject);
      });
      if (received !== checked.size) {
        throw invalid(`The body has ${received} bytes but Content-Length said ${checked.size}`);
      }
      await new Promise<void>((resolve, reject) =>
        out.end((err?: Error | null) => (err ? reject(err) : resolve())),
      );
      const fd = openSync(tmp, 'r');
      try {
        fsyncSync(fd);
      } finally {
        closeSync(fd);
      }
      renameSync(tmp, join(this.dir, blobName));
    } catch (error) {
      out.destroy();
      rmSync(tmp, { force: true });
      throw error;
    }
    const token = randomBytes(24).toString('base64url');
    const row: BlobRow = {
      token,
      path: checked.path,
      size: received,
      content_type: checked.contentType,
      blob_name: blobName,
    };
    try {
      this.db.transaction(() => {
        // Again at the moment of recording: another account may have taken the path during the upload.
        this.checkOwner(checked.path, owner);
        prep(
          this.db,
          'INSERT INTO file_blobs (token, path, size, content_type, blob_name, owner, created_at) VALUES (?, ?, ?, ?, ?, ?, ?)',
        ).run(token, row.path, row.size, row.content_type, blobName, owner, Date.now());
        prep(
          this.db,
          'INSERT INTO files (path, token) VALUES (?, ?) ON CONFLICT(path) DO UPDATE SET token = excluded.token',
        ).run(row.path, token);
      })();
    } catch (error) {
      rmSync(join(this.dir, blobName), { force: true });
      throw error;
    }
    return this.meta(row);
  }

  metaOf(rawPath: string): FileMeta {
    const path = parseFilePath(rawPath);
    const row = prep(
      this.db,
      'SELECT b.* FROM files f JOIN file_blobs b ON b.token = f.token WHERE f.path = ?',
    ).get(path) as BlobRow | undefined;
    if (!row) throw notFound(`No file at ${path}`);
    return this.meta(row);
  }

  download(
    rawPath: string,
    token: string | null,
    res: ServerResponse,
    headers: Record<string, string>,
  ): void {
    const path = parseFilePath(rawPath);
    const row = token
      ? (prep(this.db, 'SELECT * FROM file_blobs WHERE token = ? AND path = ?').get(token, path) as
          | BlobRow
          | undefined)
      : undefined;
    const file = row ? join(this.dir, row.blob_name) : null;
    if (!row || !file || !existsSync(file)) throw notFound(`No file at ${path} for this download token`);
    res.writeHead(200, {
      ...headers,
      'Content-Type': row.content_type,
      'Content-Length': String(statSync(file).size),
      'Cache-Control': 'private, max-age=31536000, immutable',
      'X-Content-Type-Options': 'nosniff',
    });
    createReadStream(file).pipe(res);
  }
}
