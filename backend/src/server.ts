// The HTTP shell of the back end: context, CORS, dispatch and budgets; the routes themselves are in
// `routes/`, one module an area. Every failure answers `{"error": {"code", "message"}}` with its status and
// leaves the store as it was.

import { createServer, type IncomingMessage, type Server, type ServerResponse } from 'node:http';
import type { FunctionStore } from '@tarvena/functions';
import type { Auth, Client, VerifiedToken } from './auth';
import type { BreakEnds } from './breakEnds';
import { DirectionsStandIn } from './directions';
import type { Engine } from './engine';
import { ApiError, invalid, notFound } from './errors';
import type { FcmAnswer } from './fcm';
import type { FileStore } from './files';
import type { LiveHub } from './live';
import type { Messaging } from './messaging';
import type { PresenceChecks } from './presenceChecks';
import type { PushService } from './pushService';
import { authRoutes } from './routes/auth';
import { devRoutes } from './routes/dev';
import { directionsRoutes } from './routes/directions';
import { documentRoutes } from './routes/documents';
import { fileRoutes } from './routes/files';
import { functionRoutes } from './routes/functions';
import { healthRoutes } from './routes/health';
import { liveUpgrade } from './routes/live';
import { fcmRoutes, messagingRoutes } from './routes/messaging';
import { type SendBudget, watchAnswer } from './sendBudget';
import { safeEqualText } from './tokens';
import { UploadFaults } from './uploadFaults';

export { MAX_GET_MANY, MAX_QUERY_ANSWER_BYTES } from './routes/documents';
export { VERSION } from './routes/health';

export const MAX_JSON_BODY = 1024 * 1024;

/**
 * CORS headers for one request: a page of the app's own origin may call, any other page's browser gets no
 * permission (bearer tokens, no cookies, so nothing credentialed is needed). `Vary` because the answer
 * depends on the Origin sent.
 */
export function corsHeaders(
  origin: string | undefined,
  appOrigins: readonly string[],
): Record<string, string> {
  if (origin === undefined || !appOrigins.includes(origin)) return { Vary: 'Origin' };
  return {
    'Access-Control-Allow-Origin': origin,
    'Access-Control-Allow-Methods': 'GET, PUT, PATCH, POST, DELETE, OPTIONS',
    'Access-Control-Allow-Headers': 'Authorization, Content-Type',
    'Access-Control-Max-Age': '600',
    Vary: 'Origin',
  };
}

export interface HttpLimits {
  /** Time to receive a request's headers. */
  headersTimeoutMs: number;
  /**
   * Time a connection may stay silent in the middle of a request (a body that stops arriving). An idle limit
   * rather than a total one, so that a large upload over a slow line goes through as long as it moves.
   */
  idleTimeoutMs: number;
  /** Requests of one account being answered at the same time; more are refused with 429. */
  maxInFlightPerAccount: number;
}

export const DEFAULT_HTTP_LIMITS: HttpLimits = {
  headersTimeoutMs: 10_000,
  idleTimeoutMs: 10_000,
  maxInFlightPerAccount: 64,
};

/** Requests in flight per account: counted from the moment the caller is known until the answer is done. */
class InFlight {
  private readonly counts = new Map<string, number>();
  constructor(private readonly max: number) {}

  enter(uid: string, res: ServerResponse): void {
    const n = this.counts.get(uid) ?? 0;
    if (n >= this.max) {
      res.setHeader('Retry-After', '1');
      throw new ApiError(
        'too-many-requests',
        `At most ${this.max} requests of one account at a time; retry when earlier ones are answered`,
      );
    }
    this.counts.set(uid, n + 1);
    let left = false;
    const leave = () => {
      if (left) return;
      left = true;
      const m = (this.counts.get(uid) ?? 1) - 1;
      if (m <= 0) this.counts.delete(uid);
      else this.counts.set(uid, m);
    };
    res.once('finish', leave);
    res.once('close', leave);
  }
}

export interface ServerParts {
  limits?: Partial<HttpLimits>;
  engine: Engine;
  auth: Auth;
  files: FileStore;
  messaging: Messaging;
  live: LiveHub;
  adminKey: string;
  /** Origins of the app's pages (`http://host:port`), the only ones CORS lets call. */
  appOrigins: readonly string[];
  functionStore: FunctionStore;
  /** The FCM stand-in, the functions' push sender and the expiry of unanswered bookings. */
  push: PushService;
  /** The end of timed breaks. */
  breakEnds: BreakEnds;
  /** The presence check of online providers, and the phones switched off for a demo. */
  presence: PresenceChecks;
  /** Removes a signed-in account (and what goes with it). */
  deleteAccount(caller: VerifiedToken): Promise<void>;
  /** Holds every HTTP answer back this long (benchmarks of round trips; 0 or absent in real use). */
  responseDelayMs?: number;
  /** Bytes that answers and live messages may hold waiting for their readers, all together. */
  sendBudget?: SendBudget;
}

export class Ctx {
  private callerCache: VerifiedToken | undefined;
  readonly cors: Record<string, string>;
  constructor(
    readonly req: IncomingMessage,
    readonly res: ServerResponse,
    readonly url: URL,
    private readonly parts: ServerParts,
    private readonly inFlight: InFlight,
  ) {
    this.cors = corsHeaders(req.headers.origin, parts.appOrigins);
  }

  /** Who the throttles count this request against. */
  client(): Client {
    return { address: this.req.socket.remoteAddress ?? 'unknown' };
  }

  /**
   * Only the app's own pages may use the Google stand-in's chooser routes: another page could otherwise list
   * the device's accounts or mint their credentials. Browsers always send Origin on these cross-origin calls.
   */
  requireAppOrigin(): void {
    const origin = this.req.headers.origin;
    if (origin === undefined || !this.parts.appOrigins.includes(origin)) {
      throw new ApiError(
        'permission-denied',
        origin === undefined
          ? 'This route answers only the app, and the request has no Origin header'
          : `This route answers only the app, not the origin ${JSON.stringify(origin)}`,
      );
    }
  }

  caller(): VerifiedToken {
    if (!this.callerCache) {
      const auth = this.parts.auth;
      const caller = auth.verifyIdToken(
        (auth.constructor as typeof Auth).bearer(this.req.headers.authorization),
      );
      this.inFlight.enter(caller.uid, this.res);
      this.callerCache = caller;
    }
    return this.callerCache;
  }

  optionalCaller(): VerifiedToken | null {
    return this.req.headers.authorization ? this.caller() : null;
  }

  requireAdmin(): void {
    const key = this.req.headers['x-admin-key'];
    if (typeof key !== 'string' || !safeEqualText(key, this.parts.adminKey)) {
      throw new ApiError(
        'permission-denied',
        'This development route needs the X-Admin-Key of the data folder',
      );
    }
  }

  async json(): Promise<Record<string, unknown>> {
    const raw = await readBody(this.req, MAX_JSON_BODY);
    if (raw.length === 0) throw invalid('The request needs a JSON body');
    let parsed: unknown;
    try {
      parsed = JSON.parse(raw.toString('utf8'));
    } catch (e) {
      throw invalid(`Malformed JSON: ${(e as Error).message}`);
    }
    if (parsed === null || typeof parsed !== 'object' || Array.isArray(parsed)) {
      throw invalid('The JSON body must be a map');
    }
    return parsed as Record<string, unknown>;
  }

  /** The body as text, whatever its type (the OAuth token endpoint takes a form). */
  async text(): Promise<string> {
    return (await readBody(this.req, MAX_JSON_BODY)).toString('utf8');
  }

  /** An answer in another service's own form (Google's), with its headers. */
  answer(a: FcmAnswer): void {
    for (const [name, value] of Object.entries(a.headers ?? {})) this.res.setHeader(name, value);
    this.send(a.status, a.body);
  }

  send(status: number, body?: unknown): void {
    if (status === 204 || body === undefined) {
      this.res.writeHead(status, this.cors);
      this.res.end();
      return;
    }
    const text = typeof body === 'string' ? body : JSON.stringify(body);
    this.res.writeHead(status, { ...this.cors, 'Content-Type': 'application/json; charset=utf-8' });
    this.res.end(text);
    if (this.parts.sendBudget) watchAnswer(this.parts.sendBudget, this.res.socket);
  }
}

function readBody(req: IncomingMessage, limit: number): Promise<Buffer> {
  const declared = req.headers['content-length'];
  if (declared !== undefined && Number(declared) > limit) {
    return Promise.reject(new ApiError('too-large', `The body is larger than ${limit} bytes`));
  }
  return new Promise((resolve, reject) => {
    const chunks: Buffer[] = [];
    let size = 0;
    let failed = false;
    req.on('data', (chunk: Buffer) => {
      if (failed) return;
      size += chunk.length;
      if (size > limit) {
        failed = true;
        reject(new ApiError('too-large', `The body is larger than ${limit} bytes`));
        return;
      }
      chunks.push(chunk);
    });
    req.on('end', () => {
      if (!failed) resolve(Buffer.concat(chunks));
    });
    // The client went away or fell silent past the idle limit: nothing to answer, nothing wrong here.
    req.on('error', () => reject(invalid('The request body did not arrive')));
  });
}

export type Route = (ctx: Ctx, rest: string) => Promise<void> | void;

/** One route: its method and path prefix; `rest` is what follows the prefix (nothing when `exact`). */
export interface RouteEntry {
  method: string;
  prefix: string;
  exact?: boolean;
  run: Route;
}

/** Routes by method and path prefix, area by area (`routes/`). */
export function routes(p: ServerParts): RouteEntry[] {
  const directions = new DirectionsStandIn();
  const uploadFaults = new UploadFaults();
  return [
    ...healthRoutes(),
    ...authRoutes(p),
    ...documentRoutes(p),
    ...fileRoutes(p, uploadFaults),
    ...messagingRoutes(p),
    ...functionRoutes(p),
    ...fcmRoutes(p),
    ...directionsRoutes(directions),
    ...devRoutes(p, { directions, uploadFaults }),
  ];
}

export function createHttpServer(parts: ServerParts): Server {
  const table = routes(parts);
  const delayMs = parts.responseDelayMs ?? 0;
  const limits = { ...DEFAULT_HTTP_LIMITS, ...parts.limits };
  const inFlight = new InFlight(limits.maxInFlightPerAccount);
  // Node checks the headers timeout on this period; its default (30 s) would stretch a 10 s limit to 40 s.
  const checkEvery = Math.max(100, Math.min(1000, Math.floor(limits.headersTimeoutMs / 4)));
  const server = createServer({ connectionsCheckingInterval: checkEvery }, (req, res) => {
    const url = new URL(req.url ?? '/', 'http://localhost');
    const ctx = new Ctx(req, res, url, parts, inFlight);
    const fail = (e: unknown) => {
      if (!(e instanceof ApiError)) console.error('Request failed', req.method, url.pathname, e);
      const err = e instanceof ApiError ? e : new ApiError('internal', 'The back end failed to answer');
      if (res.headersSent) {
        res.destroy();
        return;
      }
      // A refused upload or oversized body is not read to its end: the connection cannot be reused.
      if (!req.complete) res.setHeader('Connection', 'close');
      if (err.retryAfterSeconds !== undefined) res.setHeader('Retry-After', String(err.retryAfterSeconds));
      ctx.send(err.status, err.toJSON());
      if (!req.complete) req.resume();
    };
    if (req.method === 'OPTIONS') {
      ctx.send(204);
      return;
    }
    // Routed on the path as sent: URL parsing would fold "/a/../b" into "/b" and hide what was asked for.
    const path = (req.url ?? '/').split('?')[0];
    const route = table.find(
      (r) =>
        r.method === req.method &&
        (r.exact ? path === r.prefix : path.startsWith(r.prefix) && path.length > r.prefix.length),
    );
    if (!route) {
      const known = table.some((r) => (r.exact ? path === r.prefix : path.startsWith(r.prefix)));
      fail(
        notFound(known ? `${req.method} is not answered at ${path}` : `No route for ${req.method} ${path}`),
      );
      return;
    }
    const run = () => {
      try {
        const out = route.run(ctx, path.slice(route.prefix.length));
        if (out instanceof Promise) out.catch(fail);
      } catch (e) {
        fail(e);
      }
    };
    if (delayMs > 0) setTimeout(run, delayMs);
    else run();
  });
  server.headersTimeout = limits.headersTimeoutMs;
  // No limit on a whole request: the idle limit below ends one that stalls, however long it is.
  server.requestTimeout = 0;
  // A socket silent this long in the middle of a request is destroyed (no 'timeout' listener: Node's default).
  // Live sockets are not concerned: the WebSocket takes its socket over without a timeout.
  server.timeout = limits.idleTimeoutMs;
  server.keepAliveTimeout = Math.min(5000, limits.idleTimeoutMs);
  server.on('upgrade', liveUpgrade(parts));
  return server;
}
