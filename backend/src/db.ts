import { mkdirSync } from 'node:fs';
import { join } from 'node:path';
import Database from 'better-sqlite3';

export type Db = Database.Database;

const SCHEMA = `
CREATE TABLE IF NOT EXISTS meta (key TEXT PRIMARY KEY, value TEXT NOT NULL) WITHOUT ROWID;

CREATE TABLE IF NOT EXISTS docs (
  coll TEXT NOT NULL,
  id TEXT NOT NULL,
  data TEXT NOT NULL,
  create_s INTEGER NOT NULL,
  create_ns INTEGER NOT NULL,
  update_s INTEGER NOT NULL,
  update_ns INTEGER NOT NULL,
  PRIMARY KEY (coll, id)
) WITHOUT ROWID;

-- One row per top-level field of every document: the side index that equality filters and orders use.
CREATE TABLE IF NOT EXISTS fields (
  coll TEXT NOT NULL,
  doc_id TEXT NOT NULL,
  field TEXT NOT NULL,
  rank INTEGER NOT NULL,
  num REAL NOT NULL,
  num2 REAL NOT NULL,
  txt TEXT NOT NULL,
  PRIMARY KEY (coll, doc_id, field)
) WITHOUT ROWID;
CREATE INDEX IF NOT EXISTS fields_by_value ON fields (coll, field, rank, num, num2, txt, doc_id);

CREATE TABLE IF NOT EXISTS accounts (
  uid TEXT PRIMARY KEY,
  email TEXT,
  email_lower TEXT UNIQUE,
  phone TEXT UNIQUE,
  password_hash TEXT,
  provider_ids TEXT NOT NULL,
  role TEXT NOT NULL,
  display_name TEXT,
  created_at INTEGER NOT NULL,
  last_sign_in INTEGER NOT NULL,
  driver_doc TEXT
);

CREATE TABLE IF NOT EXISTS refresh_tokens (
  token_hash TEXT PRIMARY KEY,
  uid TEXT NOT NULL,
  auth_time INTEGER NOT NULL,
  created_at INTEGER NOT NULL
);
CREATE INDEX IF NOT EXISTS refresh_by_uid ON refresh_tokens (uid);

CREATE TABLE IF NOT EXISTS verifications (
  id TEXT PRIMARY KEY,
  phone TEXT NOT NULL,
  code_hash TEXT NOT NULL,
  role TEXT NOT NULL,
  wrong_attempts INTEGER NOT NULL DEFAULT 0,
  state TEXT NOT NULL,
  created_at INTEGER NOT NULL
);

CREATE TABLE IF NOT EXISTS sms_outbox (
  seq INTEGER PRIMARY KEY AUTOINCREMENT,
  phone TEXT NOT NULL,
  code TEXT NOT NULL,
  at INTEGER NOT NULL
);

CREATE TABLE IF NOT EXISTS file_blobs (
  token TEXT PRIMARY KEY,
  path TEXT NOT NULL,
  size INTEGER NOT NULL,
  content_type TEXT NOT NULL,
  blob_name TEXT NOT NULL,
  owner TEXT NOT NULL,
  created_at INTEGER NOT NULL
);
CREATE TABLE IF NOT EXISTS files (
  path TEXT PRIMARY KEY,
  token TEXT NOT NULL
);

CREATE TABLE IF NOT EXISTS devices (
  token TEXT PRIMARY KEY,
  uid TEXT NOT NULL,
  created_at INTEGER NOT NULL
);
CREATE TABLE IF NOT EXISTS pushes (
  seq INTEGER PRIMARY KEY AUTOINCREMENT,
  token TEXT NOT NULL,
  message TEXT NOT NULL,
  delivered INTEGER NOT NULL,
  at INTEGER NOT NULL
);
CREATE INDEX IF NOT EXISTS pushes_by_token ON pushes (token, seq);
`;

/**
 * `full` (the default): every commit is flushed to the disk before it is acknowledged, so not even a power
 * loss takes back a write that was answered. `normal`: a commit is in the write-ahead log before it is
 * acknowledged, so a crash of the back end loses nothing answered, but a crash of the whole machine may take
 * back the last commits; it saves one disk flush per commit.
 */
export type SyncMode = 'normal' | 'full';

export function openDatabase(dataDir: string, sync: SyncMode = 'full'): Db {
  mkdirSync(dataDir, { recursive: true });
  const db = new Database(join(dataDir, 'store.sqlite'));
  db.pragma('journal_mode = WAL');
  db.pragma(`synchronous = ${sync === 'full' ? 'FULL' : 'NORMAL'}`);
  db.pragma('foreign_keys = ON');
  db.pragma('busy_timeout = 5000');
  db.exec(SCHEMA);
  migrate(db);
  return db;
}

/** Brings a data folder made by an earlier version up to the current tables. */
function migrate(db: Db): void {
  const accountColumns = (db.prepare('PRAGMA table_info(accounts)').all() as { name: string }[]).map(
    (c) => c.name,
  );
  if (!accountColumns.includes('driver_doc')) {
    // ADD COLUMN cannot carry UNIQUE; the index gives the same guarantee.
    db.exec('ALTER TABLE accounts ADD COLUMN driver_doc TEXT');
  }
  db.exec('CREATE UNIQUE INDEX IF NOT EXISTS accounts_by_driver_doc ON accounts (driver_doc)');
}

export function getMeta(db: Db, key: string): string | undefined {
  const row = db.prepare('SELECT value FROM meta WHERE key = ?').get(key) as { value: string } | undefined;
  return row?.value;
}

export function setMeta(db: Db, key: string, value: string): void {
  db.prepare(
    'INSERT INTO meta (key, value) VALUES (?, ?) ON CONFLICT(key) DO UPDATE SET value = excluded.value',
  ).run(key, value);
}

const statements = new WeakMap<Db, Map<string, Database.Statement>>();

/** A prepared statement, compiled once per database and reused: most requests run the same few. */
export function prep(db: Db, sql: string): Database.Statement {
  let cache = statements.get(db);
  if (!cache) {
    cache = new Map();
    statements.set(db, cache);
  }
  let s = cache.get(sql);
  if (!s) {
    s = db.prepare(sql);
    cache.set(sql, s);
  }
  return s;
}
