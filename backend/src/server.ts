// The HTTP face of the back end: routing, bodies, bearer tokens and error answers. Every failure answers
// `{"error": {"code", "message"}}` with its status and leaves the store as it was.

import { createServer, type IncomingMessage, type Server, type ServerResponse } from 'node:http';
import { type FunctionStore, handleFunction } from '@tarvena/functions';
import type { Auth, Client, VerifiedToken } from './auth';
import type { BreakEnds } from './breakEnds';
import { DIRECTIONS_FAULTS, type DirectionsFault, DirectionsStandIn } from './directions';
import type { StoredDoc } from './documents';
import { type Engine, parseData, parseWrite, type WriteOp } from './engine';
import { ApiError, invalid, notFound, onlyMembers } from './errors';
import type { FcmAnswer } from './fcm';
import type { FileStore } from './files';
import type { LiveHub } from './live';
import type { Messaging } from './messaging';
import { decodeUrlPath, newId, parseCollectionPath, parseDocPath } from './paths';
import type { PushService } from './pushService';
import { type SendBudget, watchAnswer } from './sendBudget';
import { timestampWire } from './storeValues';
import { safeEqualText } from './tokens';
import { UploadFaults, uploadLost } from './uploadFaults';

export const MAX_JSON_BODY = 1024 * 1024;
export const VERSION = '0.1.0';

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
  /** Removes a signed-in account (and what goes with it). */
  deleteAccount(caller: VerifiedToken): Promise<void>;
  /** Holds every HTTP answer back this long (benchmarks of round trips; 0 or absent in real use). */
  responseDelayMs?: number;
  /** Bytes that answers and live messages may hold waiting for their readers, all together. */
  sendBudget?: SendBudget;
}

/** The largest answer of a one-off query; a larger one is refused before it is read whole. */
export const MAX_QUERY_ANSWER_BYTES = 16 * 1024 * 1024;

/** Most documents one `get-many` reads. */
export const MAX_GET_MANY = 100;

class Ctx {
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

const wireDoc = (d: StoredDoc): string =>
  `{"id":${JSON.stringify(d.id)},"path":${JSON.stringify(d.path)},"exists":true,"data":${d.json}}`;

/**
 * A query answer in rows: each field name once, in `fields`, and each document as its id followed by pairs of
 * a field's place in `fields` and its wire value. A long answer is then little more than its values, which is
 * what a phone spends its time receiving and reading.
 */
function rowsAnswer(docs: StoredDoc[]): string {
  const places = new Map<string, number>();
  const fields: string[] = [];
  const rows = docs.map((d) => {
    const data = d.data;
    let row = JSON.stringify(d.id);
    for (const name of Object.keys(data)) {
      let place = places.get(name);
      if (place === undefined) {
        place = fields.length;
        fields.push(name);
        places.set(name, place);
      }
      row += `,${place},${JSON.stringify(data[name])}`;
    }
    return `[${row}]`;
  });
  return `{"form":"rows","fields":${JSON.stringify(fields)},"docs":[${rows.join(',')}],"size":${docs.length}}`;
}

type Route = (ctx: Ctx, rest: string) => Promise<void> | void;

/** Routes by method and path prefix; `rest` is what follows the prefix. */
function routes(p: ServerParts): { method: string; prefix: string; exact?: boolean; run: Route }[] {
  const directions = new DirectionsStandIn();
  const uploadFaults = new UploadFaults();
  const { engine, auth, files, messaging } = p;
  const session = (ctx: Ctx, status: number, value: unknown) => ctx.send(status, value);
  return [
    {
      method: 'GET',
      prefix: '/health',
      exact: true,
      run: (ctx) => ctx.send(200, { ok: true, service: 'tarvena-local-backend', version: VERSION }),
    },
    // --- accounts
    {
      method: 'POST',
      prefix: '/auth/phone/start',
      exact: true,
      run: async (c) => c.send(200, auth.phoneStart(await c.json(), c.client())),
    },
    {
      method: 'POST',
      prefix: '/auth/phone/verify',
      exact: true,
      run: async (c) => session(c, 200, auth.phoneVerify(await c.json())),
    },
    {
      method: 'POST',
      prefix: '/auth/email/signup',
      exact: true,
      run: async (c) => session(c, 201, await auth.emailSignup(await c.json(), c.client())),
    },
    {
      method: 'POST',
      prefix: '/auth/email/signin',
      exact: true,
      run: async (c) => session(c, 200, await auth.emailSignin(await c.json(), c.client())),
    },
    {
      method: 'POST',
      prefix: '/auth/driver/signin',
      exact: true,
      run: async (c) => session(c, 200, await auth.driverSignin(await c.json(), c.client())),
    },
    {
      method: 'POST',
      prefix: '/auth/methods',
      exact: true,
      run: async (c) => c.send(200, auth.methods(await c.json())),
    },
    {
      method: 'GET',
      prefix: '/auth/google/accounts',
      exact: true,
      run: (c) => {
        c.requireAppOrigin();
        c.send(200, auth.googleAccounts());
      },
    },
    {
      method: 'POST',
      prefix: '/auth/google/token',
      exact: true,
      run: async (c) => {
        c.requireAppOrigin();
        c.send(200, auth.googleToken(await c.json()));
      },
    },
    {
      method: 'POST',
      prefix: '/auth/google/signin',
      exact: true,
      run: async (c) => session(c, 200, auth.googleSignin(await c.json())),
    },
    {
      method: 'POST',
      prefix: '/auth/refresh',
      exact: true,
      run: async (c) => session(c, 200, auth.refresh(await c.json())),
    },
    {
      method: 'POST',
      prefix: '/auth/signout',
      exact: true,
      run: async (c) => {
        auth.signout(await c.json());
        c.send(204);
      },
    },
    { method: 'GET', prefix: '/auth/me', exact: true, run: (c) => c.send(200, auth.me(c.caller())) },
    {
      method: 'DELETE',
      prefix: '/auth/user',
      exact: true,
      run: async (c) => {
        await p.deleteAccount(c.caller());
        c.send(204);
      },
    },
    // --- documents
    {
      method: 'GET',
      prefix: '/v1/doc/',
      run: (c, rest) => {
        const { path, doc } = engine.read(c.caller(), decodeUrlPath(rest));
        c.send(200, doc ? wireDoc(doc) : { id: path.id, path: path.path, exists: false, data: null });
      },
    },
    {
      method: 'POST',
      prefix: '/v1/get-many',
      exact: true,
      run: async (c) => {
        const caller = c.caller();
        const body = await c.json();
        onlyMembers(body, ['paths'], 'The body');
        const { paths } = body;
        if (!Array.isArray(paths) || paths.length < 1 || paths.length > MAX_GET_MANY) {
          throw invalid(`paths must be a list of 1 to ${MAX_GET_MANY} document paths`);
        }
        // Every read is checked before any is answered, so a refusal reveals nothing of the others.
        const answers = paths.map((raw) => {
          const { path, doc } = engine.read(caller, raw);
          return doc
            ? wireDoc(doc)
            : JSON.stringify({ id: path.id, path: path.path, exists: false, data: null });
        });
        c.send(200, `{"docs":[${answers.join(',')}]}`);
      },
    },
    {
      method: 'PUT',
      prefix: '/v1/doc/',
      run: async (c, rest) => {
        const caller = c.caller();
        const path = parseDocPath(decodeUrlPath(rest));
        const body = await c.json();
        onlyMembers(body, ['data'], 'The body');
        const t = await engine.commit(caller, [
          { op: 'set', path, data: parseData(body.data, engine.now()) },
        ]);
        c.send(200, { writeTime: timestampWire(t) });
      },
    },
    {
      method: 'PATCH',
      prefix: '/v1/doc/',
      run: async (c, rest) => {
        const caller = c.caller();
        const path = parseDocPath(decodeUrlPath(rest));
        const body = await c.json();
        onlyMembers(body, ['data'], 'The body');
        const data = parseData(body.data, engine.now());
        if (Object.keys(data).length === 0) throw invalid('An update needs at least one field');
        const t = await engine.commit(caller, [{ op: 'update', path, data }]);
        c.send(200, { writeTime: timestampWire(t) });
      },
    },
    {
      method: 'DELETE',
      prefix: '/v1/doc/',
      run: async (c, rest) => {
        const caller = c.caller();
        const path = parseDocPath(decodeUrlPath(rest));
        await engine.commit(caller, [{ op: 'delete', path }]);
        c.send(200, {});
      },
    },
    {
      method: 'POST',
      prefix: '/v1/add/',
      run: async (c, rest) => {
        const caller = c.caller();
        const collection = parseCollectionPath(decodeUrlPath(rest));
        const body = await c.json();
        onlyMembers(body, ['data'], 'The body');
        const data = parseData(body.data, engine.now());
        const path = parseDocPath(`${collection}/${newId()}`);
        await engine.commit(caller, [{ op: 'set', path, data, precondition: { exists: false } }]);
        c.send(201, { id: path.id, path: path.path });
      },
    },
    {
      method: 'POST',
      prefix: '/v1/query',
      exact: true,
      run: async (c) => {
        const caller = c.caller();
        const { form, ...query } = await c.json();
        if (form !== undefined && form !== 'rows') throw invalid('form must be "rows" when given');
        const { docs } = engine.query(caller, query, MAX_QUERY_ANSWER_BYTES);
        if (form === 'rows') c.send(200, rowsAnswer(docs));
        else c.send(200, `{"docs":[${docs.map(wireDoc).join(',')}],"size":${docs.length}}`);
      },
    },
    {
      method: 'POST',
      prefix: '/v1/commit',
      exact: true,
      run: async (c) => {
        const caller = c.caller();
        const body = await c.json();
        onlyMembers(body, ['writes'], 'The body');
        if (!Array.isArray(body.writes)) throw invalid('writes must be a list');
        const now = engine.now();
        const writes: WriteOp[] = body.writes.map((w, i) => parseWrite(w, i, now));
        const t = await engine.commit(caller, writes);
        c.send(200, { writeTime: timestampWire(t) });
      },
    },
    // --- files
    {
      method: 'PUT',
      prefix: '/v1/files/',
      run: async (c, rest) => {
        const caller = c.caller();
        const checked = files.checkUpload(decodeUrlPath(rest), c.req.headers);
        files.checkOwner(checked.path, caller.uid);
        const fault = uploadFaults.take(checked.path);
        if (fault?.fail) {
          await drained(c.req);
          throw uploadLost();
        }
        const meta = await files.upload(c.req, caller.uid, checked);
        if (fault?.delayMs) await new Promise((resolve) => setTimeout(resolve, fault.delayMs));
        c.send(201, meta);
      },
    },
    {
      method: 'DELETE',
      prefix: '/v1/files/',
      run: (c, rest) => {
        const caller = c.caller();
        files.remove(decodeUrlPath(rest), caller.uid);
        c.send(204);
      },
    },
    {
      method: 'GET',
      prefix: '/v1/files-meta/',
      run: (c, rest) => {
        c.send(200, files.metaOf(decodeUrlPath(rest), c.caller().uid));
      },
    },
    {
      method: 'GET',
      prefix: '/v1/files/',
      run: (c, rest) => files.download(decodeUrlPath(rest), c.url.searchParams.get('token'), c.res, c.cors),
    },
    // --- messaging
    {
      method: 'POST',
      prefix: '/v1/messaging/register',
      exact: true,
      run: (c) => c.send(200, messaging.register(c.caller().uid)),
    },
    // --- functions
    {
      method: 'POST',
      prefix: '/functions/',
      run: async (c, rest) => {
        const caller = c.caller();
        const body = await c.json();
        const answer = await handleFunction(
          { name: decodeUrlPath(rest), method: 'POST', body, caller: { uid: caller.uid } },
          p.functionStore,
          p.push.sender(),
          p.push.clock,
        );
        if (answer.retryAfterSeconds !== undefined)
          c.res.setHeader('Retry-After', String(answer.retryAfterSeconds));
        c.send(answer.status, answer.body);
      },
    },
    // --- FCM HTTP v1 and Google's OAuth token endpoint, for the generated service account
    {
      method: 'POST',
      prefix: '/token',
      exact: true,
      run: async (c) => c.answer(p.push.local.token(await c.text(), c.req.headers['content-type'])),
    },
    {
      method: 'POST',
      prefix: '/v1/projects/',
      run: async (c, rest) => {
        const m = /^([^/]+)\/messages:send$/.exec(rest);
        if (!m) {
          c.answer({
            status: 404,
            body: { error: { code: 404, message: 'Not found', status: 'NOT_FOUND' } },
          });
          return;
        }
        c.answer(p.push.local.send(decodeURIComponent(m[1]), c.req.headers.authorization, await c.text()));
      },
    },
    // --- the Directions web service stand-in (Google's path, parameters and JSON)
    {
      method: 'GET',
      prefix: '/maps/api/directions/json',
      exact: true,
      run: (c) => {
        let authorized = false;
        try {
          if (c.req.headers['x-admin-key'] !== undefined) c.requireAdmin();
          else c.caller();
          authorized = true;
        } catch {
          // Google answers a refused key inside a 200 with REQUEST_DENIED; so does the stand-in.
        }
        const a = directions.answer(c.url.searchParams, authorized);
        c.send(a.status, a.body);
      },
    },
    // --- development routes (admin key of the data folder)
    {
      method: 'POST',
      prefix: '/dev/directions-faults',
      exact: true,
      run: async (c) => {
        c.requireAdmin();
        const body = await c.json();
        onlyMembers(body, ['status', 'times'], 'The body');
        const { status, times } = body;
        if (!DIRECTIONS_FAULTS.includes(status as DirectionsFault)) {
          throw invalid(`status must be one of ${DIRECTIONS_FAULTS.join(', ')}`);
        }
        if (!Number.isInteger(times) || (times as number) < 0) throw invalid('times must be a whole number');
        directions.setFault(status as DirectionsFault, times as number);
        c.send(200, {});
      },
    },
    {
      method: 'POST',
      prefix: '/dev/upload-faults',
      exact: true,
      run: async (c) => {
        c.requireAdmin();
        uploadFaults.set(await c.json());
        c.send(200, {});
      },
    },
    {
      method: 'POST',
      prefix: '/dev/store-faults',
      exact: true,
      run: async (c) => {
        c.requireAdmin();
        const body = await c.json();
        onlyMembers(body, ['collection', 'times'], 'The body');
        const { collection, times } = body;
        if (typeof collection !== 'string') throw invalid('collection must be a collection path');
        if (!Number.isInteger(times) || (times as number) < 0) throw invalid('times must be a whole number');
        engine.failWrites(parseCollectionPath(collection), times as number);
        c.send(200, {});
      },
    },
    {
      method: 'GET',
      prefix: '/dev/directions',
      exact: true,
      run: (c) => {
        c.requireAdmin();
        c.send(200, directions.stats());
      },
    },
    {
      method: 'POST',
      prefix: '/dev/fcm-faults',
      exact: true,
      run: async (c) => {
        c.requireAdmin();
        const body = await c.json();
        onlyMembers(body, ['status', 'times', 'retryAfter'], 'The body');
        const { status, times, retryAfter } = body;
        if (status !== 429 && status !== 500 && status !== 503)
          throw invalid('status must be 429, 500 or 503');
        if (!Number.isInteger(times) || (times as number) < 0) throw invalid('times must be a whole number');
        if (retryAfter !== undefined && (!Number.isInteger(retryAfter) || (retryAfter as number) < 0)) {
          throw invalid('retryAfter must be a whole number of seconds');
        }
        p.push.local.setFaults({
          status,
          times: times as number,
          retryAfter: retryAfter as number | undefined,
        });
        c.send(200, {});
      },
    },
    {
      method: 'GET',
      prefix: '/dev/fcm',
      exact: true,
      run: (c) => {
        c.requireAdmin();
        c.send(200, p.push.local.stats());
      },
    },
    {
      method: 'POST',
      prefix: '/dev/run-expiry',
      exact: true,
      run: async (c) => {
        c.requireAdmin();
        c.send(200, await p.push.runExpiry());
      },
    },
    {
      method: 'POST',
      prefix: '/dev/run-break-ends',
      exact: true,
      run: async (c) => {
        c.requireAdmin();
        c.send(200, await p.breakEnds.run());
      },
    },
    {
      method: 'GET',
      prefix: '/dev/sms',
      exact: true,
      run: (c) => {
        c.requireAdmin();
        c.send(200, { messages: auth.smsOutbox() });
      },
    },
    {
      method: 'GET',
      prefix: '/dev/pushes',
      exact: true,
      run: (c) => {
        c.requireAdmin();
        c.send(200, { pushes: messaging.pushes(c.url.searchParams.get('token')) });
      },
    },
    {
      method: 'POST',
      prefix: '/dev/push',
      exact: true,
      run: async (c) => {
        c.requireAdmin();
        const body = await c.json();
        if (typeof body.token !== 'string' || body.token === '') throw invalid('token is required');
        if (body.message === null || typeof body.message !== 'object' || Array.isArray(body.message)) {
          throw invalid('message must be a map');
        }
        c.send(200, messaging.deliverPush(body.token, body.message as never));
      },
    },
    {
      method: 'POST',
      prefix: '/dev/docs',
      exact: true,
      run: async (c) => {
        c.requireAdmin();
        const body = await c.json();
        const path = parseDocPath(body.path);
        const t = await engine.commit(null, [{ op: 'set', path, data: parseData(body.data, engine.now()) }]);
        c.send(200, { writeTime: timestampWire(t) });
      },
    },
    {
      method: 'PATCH',
      prefix: '/dev/docs/',
      run: async (c, rest) => {
        c.requireAdmin();
        const path = parseDocPath(decodeUrlPath(rest));
        const body = await c.json();
        onlyMembers(body, ['data'], 'The body');
        const data = parseData(body.data, engine.now());
        if (Object.keys(data).length === 0) throw invalid('An update needs at least one field');
        const t = await engine.commit(null, [{ op: 'update', path, data }]);
        c.send(200, { writeTime: timestampWire(t) });
      },
    },
    {
      method: 'GET',
      prefix: '/dev/docs/',
      run: (c, rest) => {
        c.requireAdmin();
        const { path, doc } = engine.read(null, decodeUrlPath(rest));
        c.send(200, doc ? wireDoc(doc) : { id: path.id, path: path.path, exists: false, data: null });
      },
    },
    {
      method: 'POST',
      prefix: '/dev/query',
      exact: true,
      run: async (c) => {
        c.requireAdmin();
        const { docs } = engine.query(null, await c.json());
        c.send(200, `{"docs":[${docs.map(wireDoc).join(',')}],"size":${docs.length}}`);
      },
    },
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
  server.on('upgrade', (req, socket, head) => {
    const url = new URL(req.url ?? '/', 'http://localhost');
    if (url.pathname !== '/v1/live') {
      socket.end('HTTP/1.1 404 Not Found\r\nConnection: close\r\nContent-Length: 0\r\n\r\n');
      return;
    }
    // Browsers send the page's origin with every socket and CORS does not cover sockets: a page of another
    // site is turned away here. Clients outside a browser (the peers) send no Origin.
    const origin = req.headers.origin;
    if (origin !== undefined && !parts.appOrigins.includes(origin)) {
      socket.end('HTTP/1.1 403 Forbidden\r\nConnection: close\r\nContent-Length: 0\r\n\r\n');
      return;
    }
    parts.live.handleUpgrade(req, socket, head);
  });
  return server;
}

/** Reads a request's body to its end and drops it, so the answer that follows reaches a client still sending. */
function drained(req: IncomingMessage): Promise<void> {
  return new Promise((resolve, reject) => {
    if (req.complete) {
      resolve();
      return;
    }
    req.on('end', () => resolve());
    req.on('error', reject);
    req.resume();
  });
}
