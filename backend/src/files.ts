// The file store. Bytes live under random blob names in `<data folder>/files`, never under a path taken from
// a request, so no upload can reach outside that folder. Each upload is its own blob with its own download
// token: a second upload to a path becomes what the path shows from then on, while the download URL handed
// out for the first keeps serving the first upload's bytes.
//
// Each account has a quota of stored bytes and files. Superseded uploads still serve their old URLs, so they
// count too, but only until the account needs the room: an upload that would pass the quota first drops the
// account's oldest superseded uploads (their old URLs then answer "not found"), and is refused only when the
// account's current files leave no room.

import { randomBytes } from 'node:crypto';
import {
  closeSync,
  createReadStream,
  createWriteStream,
  existsSync,
  fsyncSync,
  mkdirSync,
  openSync,
  readdirSync,
  renameSync,
  rmSync,
  statSync,
} from 'node:fs';
import type { IncomingMessage, ServerResponse } from 'node:http';
import { join } from 'node:path';
import { type Db, prep } from './db';
import { ApiError, denied, invalid, notFound } from './errors';
import { parseFilePath } from './paths';
import { DEFAULT_UPLOAD_QUOTA } from './settings';
import { PICTURE_TYPE, type StorageFacts, storageAllows } from './storageRules';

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
const BLOB_NAME = /^[0-9a-f]{32}$/;

export interface UploadQuota {
  /** Bytes one account may keep stored, superseded uploads included. */
  bytes: number;
  /** Uploads one account may keep stored, superseded ones included. */
  files: number;
}

interface OwnedBlob {
  token: string;
  path: string;
  size: number;
  blob_name: string;
  current: number;
}

export class FileStore {
  private readonly dir: string;

  constructor(
    private readonly db: Db,
    dataDir: string,
    private readonly maxBytes: number,
    private readonly publicUrl: () => string,
    private readonly quota: UploadQuota = DEFAULT_UPLOAD_QUOTA,
  ) {
    this.dir = join(dataDir, 'files');
    mkdirSync(this.dir, { recursive: true });
    db.exec(`CREATE INDEX IF NOT EXISTS file_blobs_by_owner ON file_blobs (owner, created_at);
             CREATE INDEX IF NOT EXISTS files_by_token ON files (token);`);
    this.removeLeftovers();
  }

  /**
   * Bytes nobody can download: uploads cut off by a stop of the back end (`.part`), and blobs whose upload
   * was stopped between reaching the disk and being recorded, or after their record was dropped.
   */
  private removeLeftovers(): void {
    const recorded = new Set(
      (prep(this.db, 'SELECT blob_name FROM file_blobs').all() as { blob_name: string }[]).map(
        (r) => r.blob_name,
      ),
    );
    for (const name of readdirSync(this.dir)) {
      if (name.endsWith('.part') || (BLOB_NAME.test(name) && !recorded.has(name))) {
        rmSync(join(this.dir, name), { force: true });
      }
    }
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
    if (!PICTURE_TYPE.test(contentType.split(';')[0].trim())) {
      throw invalid(`The file store keeps pictures only (image/...), not ${contentType}`);
    }
    return { path, size, contentType };
  }

  /**
   * A path whose second segment is an account's uid (`car_images/<uid>`, the cover photo) is that account's,
   * whoever uploaded there first. Any other path belongs to the account that first uploaded to it. Only the
   * path's account may put a new file there, so nobody can swap the picture behind another account's
   * documents, nor take a cover photo's place before its account uploads one.
   */
  checkOwner(path: string, uid: string): void {
    if (storageAllows('upload', { uid, path, facts: this.facts })) return;
    const named = path.split('/')[1];
    const uploader = this.facts.uploaderOf(path);
    if (named !== undefined && named !== uid && this.facts.isAccount(named))
      throw denied(`${path} is named for another account: only that account may upload there`);
    if (uploader !== null && uploader !== uid) throw denied(`${path} belongs to another account`);
    throw denied(`Missing or insufficient permissions: this account may not upload to ${path}`);
  }

  /** What the storage rules (storageRules.ts) ask about the store. */
  private readonly facts: StorageFacts = {
    uploaderOf: (path) =>
      (
        prep(
          this.db,
          'SELECT b.owner AS owner FROM files f JOIN file_blobs b ON b.token = f.token WHERE f.path = ?',
        ).get(path) as { owner: string } | undefined
      )?.owner ?? null,
    isAccount: (id) => prep(this.db, 'SELECT 1 FROM accounts WHERE uid = ?').get(id) !== undefined,
    driverProvider: (id) => {
      const row = prep(this.db, "SELECT data FROM docs WHERE coll = 'drivers' AND id = ?").get(id) as
        | { data: string }
        | undefined;
      if (!row) return undefined;
      const provider = (JSON.parse(row.data) as { provider_id?: unknown }).provider_id;
      return typeof provider === 'string' ? provider : null;
    },
  };

  /**
   * The owner's superseded uploads to drop so that a new one of `size` bytes to `path` fits its quota (the
   * upload currently at `path` counts as superseded: the new one replaces it). `too-large` when even dropping
   * all of them leaves no room.
   */
  private makeRoom(owner: string, path: string, size: number): OwnedBlob[] {
    const used = prep(
      this.db,
      'SELECT COUNT(*) AS files, COALESCE(SUM(size), 0) AS bytes FROM file_blobs WHERE owner = ?',
    ).get(owner) as { files: number; bytes: number };
    let bytes = used.bytes + size;
    let files = used.files + 1;
    const fits = () => bytes <= this.quota.bytes && files <= this.quota.files;
    if (fits()) return [];
    const owned = prep(
      this.db,
      `SELECT b.token, b.path, b.size, b.blob_name, f.token IS NOT NULL AS current
         FROM file_blobs b LEFT JOIN files f ON f.token = b.token
        WHERE b.owner = ? ORDER BY b.created_at, b.rowid`,
    ).all(owner) as OwnedBlob[];
    const drop: OwnedBlob[] = [];
    for (const blob of owned) {
      if (fits()) break;
      if (blob.current && blob.path !== path) continue;
      drop.push(blob);
      bytes -= blob.size;
      files -= 1;
    }
    if (!fits()) {
      throw new ApiError(
        'too-large',
        `Upload quota exceeded: this account keeps ${used.bytes} bytes in ${used.files} files, and a file of ${size} bytes does not fit its quota of ${this.quota.bytes} bytes and ${this.quota.files} files`,
      );
    }
    return drop;
  }

  /** Streams the body to a new blob; the answer comes after the bytes are on disk and recorded. */
  async upload(
    req: IncomingMessage,
    owner: string,
    checked: { path: string; size: number; contentType: string },
  ): Promise<FileMeta> {
    // Before any byte is read: a full account's upload is refused without being stored.
    this.makeRoom(owner, checked.path, checked.size);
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
    let dropped: OwnedBlob[] = [];
    try {
      this.db.transaction(() => {
        // Again at the moment of recording: another account may have taken the path during the upload, and
        // the account's other uploads may have used the room.
        this.checkOwner(checked.path, owner);
        dropped = this.makeRoom(owner, checked.path, received);
        for (const blob of dropped) prep(this.db, 'DELETE FROM file_blobs WHERE token = ?').run(blob.token);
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
    // After the commit: a stop before this leaves only unrecorded blobs, removed at the next start.
    for (const blob of dropped) rmSync(join(this.dir, blob.blob_name), { force: true });
    return this.meta(row);
  }

  /**
   * Removes the file at `path` uploaded by `owner`, with every earlier upload of the owner to that path: the
   * room goes back to the owner's quota and the old URLs answer "not found". Nothing at `path` is no error.
   */
  remove(rawPath: string, owner: string): void {
    const path = parseFilePath(rawPath);
    this.checkOwner(path, owner);
    const blobs = prep(this.db, 'SELECT blob_name FROM file_blobs WHERE path = ? AND owner = ?').all(
      path,
      owner,
    ) as { blob_name: string }[];
    this.db.transaction(() => {
      prep(this.db, 'DELETE FROM files WHERE path = ?').run(path);
      prep(this.db, 'DELETE FROM file_blobs WHERE path = ? AND owner = ?').run(path, owner);
    })();
    for (const blob of blobs) rmSync(join(this.dir, blob.blob_name), { force: true });
  }

  metaOf(rawPath: string, uid: string): FileMeta {
    const path = parseFilePath(rawPath);
    if (!storageAllows('get', { uid, path, facts: this.facts })) {
      throw denied(`Missing or insufficient permissions: this account may not look up ${path}`);
    }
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
