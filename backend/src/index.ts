// The local back end: one Node process holding the document store, accounts, files and device messaging.

import { randomBytes } from 'node:crypto';
import { chmodSync, existsSync, mkdirSync, readFileSync, writeFileSync } from 'node:fs';
import type { AddressInfo } from 'node:net';
import { join, resolve } from 'node:path';
import { DEFAULT_MAX_UPLOAD_BYTES } from '@tarvena/contract';
import { Auth } from './auth';
import { BreakEnds } from './breakEnds';
import { openDatabase, type SyncMode } from './db';
import { DocumentTriggers } from './documentTriggers';
import { DriverEmailIndex } from './driverEmails';
import { Engine } from './engine';
import { FileStore } from './files';
import { createFunctionStore } from './functionStore';
import { LiveHub, type LiveLimits } from './live';
import { Messaging, type PushMessage } from './messaging';
import { PresenceChecks } from './presenceChecks';
import { PushService, type PushSettings } from './pushService';
import { seedIfFirstStart } from './seed';
import { SendBudget } from './sendBudget';
import { createHttpServer, type HttpLimits } from './server';
import { DEFAULT_APP_ORIGIN, DEFAULT_UPLOAD_QUOTA, parseOrigin } from './settings';
import { TieKeeper } from './ties';

export type { PushMessage } from './messaging';
export type { PushSettings } from './pushService';
export type { Role } from './rules';

export interface BackendOptions extends PushSettings {
  /** 0 picks a free port. */
  port?: number;
  host?: string;
  dataDir: string;
  /** Base of download URLs; defaults to the address the server listens on. */
  publicUrl?: string;
  maxUploadBytes?: number;
  /** What one account may keep in the file store, superseded uploads included (default 200 MiB, 2000 files). */
  uploadQuotaBytes?: number;
  uploadQuotaFiles?: number;
  tokenTtlSeconds?: number;
  /** No console output (tests). */
  quiet?: boolean;
  /** Seed the catalogue and demo customers at the first start (default true). */
  seed?: boolean;
  /** Milliseconds since the epoch for token lifetimes, sign-in age and code expiry (default: the system clock). */
  clock?: () => number;
  /** How far a commit is made durable before it is acknowledged (default `full`). */
  sync?: SyncMode;
  /** Origins of the app's pages, the only ones CORS lets call (default `http://127.0.0.1:8100`). */
  appOrigins?: string[];
  /** Limits of the live socket per account and per socket (defaults in `DEFAULT_LIVE_LIMITS`). */
  liveLimits?: Partial<LiveLimits>;
  /** HTTP timeouts and requests in flight per account (defaults in `DEFAULT_HTTP_LIMITS`). */
  httpLimits?: Partial<HttpLimits>;
  /** Holds every HTTP answer back this many milliseconds, as a distant back end would (benchmarks). */
  responseDelayMs?: number;
  /** How often timed breaks that are over are ended, in milliseconds; 0 turns the timer off (default 15000). */
  breakEndIntervalMs?: number;
  /**
   * Bytes that HTTP answers and live messages may hold waiting for readers, all connections together
   * (default 64 MiB); past it the connections holding the most are cut.
   */
  sendBudgetBytes?: number;
  /** E-mail sign-ups one client address may make in 15 minutes (default 20). */
  signUpsPerAddress?: number;
  /** How often the presence of online providers is checked (ms); 0 turns the timer off. */
  presenceIntervalMs?: number;
}

export interface RunningBackend {
  url: string;
  port: number;
  adminKey: string;
  dataDir: string;
  appOrigins: readonly string[];
  /** Sends a push to a device token (what the messaging send endpoint calls). */
  deliverPush(token: string, message: PushMessage): { known: boolean; delivered: boolean };
  /** Open live sockets, subscriptions and live messages waiting to be sent. */
  liveStats(): { sockets: number; subscriptions: number; queuedSends: number };
  /** Resolves once the write-reacting functions (ties, overall ratings) have caught up with every commit. */
  settled(): Promise<void>;
  close(): Promise<void>;
}

/** A secret kept in the data folder, readable by its owner only; created at the first start. */
function secretFile(dataDir: string, name: string, bytes: number): string {
  const file = join(dataDir, name);
  if (!existsSync(file)) {
    writeFileSync(file, randomBytes(bytes).toString('base64url'), { mode: 0o600, flag: 'wx' });
  }
  chmodSync(file, 0o600);
  return readFileSync(file, 'utf8').trim();
}

function checkSetting(name: string, value: number | undefined, min: number): void {
  if (value !== undefined && (!Number.isInteger(value) || value < min)) {
    throw new Error(`${name} must be a whole number of at least ${min}, got ${value}`);
  }
}

export async function startBackend(options: BackendOptions): Promise<RunningBackend> {
  // Zero would refuse every upload, or make every ID token expired on arrival.
  checkSetting('maxUploadBytes', options.maxUploadBytes, 1);
  checkSetting('tokenTtlSeconds', options.tokenTtlSeconds, 1);
  checkSetting('uploadQuotaBytes', options.uploadQuotaBytes, 1);
  checkSetting('uploadQuotaFiles', options.uploadQuotaFiles, 1);
  PushService.checkSettings(options);
  checkSetting('responseDelayMs', options.responseDelayMs, 0);
  checkSetting('signUpsPerAddress', options.signUpsPerAddress, 1);
  checkSetting('sendBudgetBytes', options.sendBudgetBytes, 1);
  const dataDir = resolve(options.dataDir);
  mkdirSync(dataDir, { recursive: true });
  const log = options.quiet ? () => {} : (line: string) => console.log(line);
  const adminKey = secretFile(dataDir, 'admin-key', 32);
  const jwtSecret = Buffer.from(secretFile(dataDir, 'jwt-secret', 48), 'utf8');
  const appOrigins = (options.appOrigins ?? [DEFAULT_APP_ORIGIN]).map((o) => parseOrigin(o, 'appOrigins'));
  const db = openDatabase(dataDir, options.sync);
  const engine = new Engine(db, options.clock);
  const driverEmails = new DriverEmailIndex(engine);
  const auth = new Auth(db, jwtSecret, {
    tokenTtlSeconds: options.tokenTtlSeconds ?? 3600,
    driversByEmail: (email) => driverEmails.lookup(email),
    signUpsPerAddress: options.signUpsPerAddress,
    onSms: (phone, code) => log(`SMS to ${phone}: your Tarvena code is ${code}`),
    clock: options.clock ? () => Math.floor(options.clock!() / 1000) : undefined,
  });
  forgetDriverTokensWithTheirDocuments(engine, auth);
  const messaging = new Messaging(db);
  let publicUrl = options.publicUrl?.replace(/\/+$/, '') ?? '';
  const files = new FileStore(
    db,
    dataDir,
    options.maxUploadBytes ?? DEFAULT_MAX_UPLOAD_BYTES,
    () => publicUrl,
    {
      bytes: options.uploadQuotaBytes ?? DEFAULT_UPLOAD_QUOTA.bytes,
      files: options.uploadQuotaFiles ?? DEFAULT_UPLOAD_QUOTA.files,
    },
  );
  const sendBudget = new SendBudget(options.sendBudgetBytes);
  const live = new LiveHub(engine, auth, messaging, options.liveLimits, sendBudget);

  const functionStore = createFunctionStore(engine);
  const push = new PushService({
    dataDir,
    messaging,
    store: functionStore,
    clock: options.clock ?? Date.now,
    settings: options,
    log,
  });
  const breakEnds = new BreakEnds({
    store: functionStore,
    clock: options.clock ?? Date.now,
    intervalMs: options.breakEndIntervalMs,
    log,
  });

  const ties = new TieKeeper(engine, {
    store: functionStore,
    driverDeleted: (driverId) => {
      for (const uid of auth.accountsOfDriver(driverId)) {
        auth.removeAccount(uid);
        live.dropAccount(uid);
      }
    },
    log,
  });
  const presence = new PresenceChecks({
    store: functionStore,
    fcm: () => push.sender(),
    // The store's own time, which stamps `last_seen` (a server timestamp), not the settable clock: a clock
    // moved for a sign-in's age or a break's end must not make every phone look gone.
    clock: Date.now,
    intervalMs: options.presenceIntervalMs,
    connected: () => live.connectedUids(),
    log,
  });
  const triggers = new DocumentTriggers(engine, { store: functionStore, fcm: () => push.sender(), log });

  const server = createHttpServer({
    limits: options.httpLimits,
    engine,
    auth,
    files,
    messaging,
    live,
    adminKey,
    appOrigins,
    functionStore,
    push,
    breakEnds,
    presence,
    responseDelayMs: options.responseDelayMs,
    sendBudget,
    deleteAccount: async (caller) => {
      auth.checkRecentSignIn(caller);
      auth.removeAccount(caller.uid);
      live.dropAccount(caller.uid);
    },
  });

  if (options.seed ?? true) await seedIfFirstStart({ db, engine, auth, messaging });
  await ties.backfill();

  const host = options.host ?? '127.0.0.1';
  await new Promise<void>((resolveListen, reject) => {
    server.once('error', reject);
    server.listen(options.port ?? 8787, host, () => {
      server.off('error', reject);
      resolveListen();
    });
  });
  const port = (server.address() as AddressInfo).port;
  const urlHost = host.includes(':') ? `[${host}]` : host === '0.0.0.0' ? '127.0.0.1' : host;
  const url = `http://${urlHost}:${port}`;
  if (!publicUrl) publicUrl = url;
  push.start(url);
  breakEnds.start();
  presence.start();

  let closing: Promise<void> | null = null;
  return {
    url,
    port,
    adminKey,
    dataDir,
    appOrigins,
    deliverPush: (token, message) => messaging.deliverPush(token, message),
    liveStats: () => live.stats(),
    settled: () => ties.settled(),
    close: () => {
      closing ??= (async () => {
        push.close();
        breakEnds.close();
        await ties.settled();
        ties.close();
        presence.close();
        await triggers.close();
        await live.close();
        await new Promise<void>((r) => {
          server.close(() => r());
          server.closeAllConnections();
        });
        engine.close();
        db.close();
      })();
      return closing;
    },
  };
}

/** A driver account's verified tokens go with its document, so that its next request is checked afresh. */
export function forgetDriverTokensWithTheirDocuments(engine: Engine, auth: Auth): () => void {
  return engine.onChanges((changes) => {
    for (const c of changes)
      if (c.collection === 'drivers' && c.after === null) auth.forgetTokensOfDriver(c.id);
  });
}
