// Sending through the FCM HTTP v1 API with a service account: an OAuth 2.0 access token from the JWT-bearer
// grant (google-auth-library, cached until shortly before it expires), then `messages:send`, retried the way
// FCM asks senders to: 429 and 5xx answers, and failed connections, are tried again with exponential back-off
// and jitter, waiting at least what `Retry-After` says, a bounded number of times.

import { readFileSync } from 'node:fs';
import type { FcmMessage } from '@tarvena/contract';
import { JWT } from 'google-auth-library';

export interface ServiceAccountCredential {
  type: string;
  project_id: string;
  private_key_id: string;
  private_key: string;
  client_email: string;
  client_id: string;
  auth_uri: string;
  token_uri: string;
  auth_provider_x509_cert_url: string;
  client_x509_cert_url: string;
  universe_domain: string;
}

const CREDENTIAL_FIELDS: readonly (keyof ServiceAccountCredential)[] = [
  'type',
  'project_id',
  'private_key_id',
  'private_key',
  'client_email',
  'client_id',
  'auth_uri',
  'token_uri',
  'auth_provider_x509_cert_url',
  'client_x509_cert_url',
  'universe_domain',
];

/** The scopes the push token is asked for, in this order. */
export const PUSH_SCOPES = [
  'https://www.googleapis.com/auth/userinfo.email',
  'https://www.googleapis.com/auth/firebase.database',
  'https://www.googleapis.com/auth/firebase.messaging',
] as const;

export const FCM_DEFAULT_URL = 'https://fcm.googleapis.com';
// The address google-auth-library sends the JWT-bearer grant to, whatever the key file's `token_uri` says.
const GOOGLE_TOKEN_URL = 'https://oauth2.googleapis.com/token';

/** A credential from a setting: the key file's JSON text itself, or the path of the key file. */
export function readCredential(setting: string): ServiceAccountCredential {
  const text = setting.trimStart().startsWith('{') ? setting : readFileSync(setting, 'utf8');
  let parsed: unknown;
  try {
    parsed = JSON.parse(text);
  } catch (e) {
    throw new Error(`The service-account credential is not JSON: ${(e as Error).message}`);
  }
  return checkCredential(parsed);
}

export function checkCredential(raw: unknown): ServiceAccountCredential {
  if (raw === null || typeof raw !== 'object')
    throw new Error('The service-account credential must be a map');
  const c = raw as Record<string, unknown>;
  const missing = CREDENTIAL_FIELDS.filter((f) => typeof c[f] !== 'string' || c[f] === '');
  if (missing.length > 0) {
    throw new Error(`The service-account credential lacks ${missing.join(', ')}`);
  }
  if (c.type !== 'service_account') throw new Error('The credential is not of type "service_account"');
  return c as unknown as ServiceAccountCredential;
}

/** Where access tokens come from when there is no key: the runtime's own service account, for example. */
export interface AccessTokenSource {
  projectId: string;
  /** A fresh token and its lifetime in seconds, as the Admin SDK's credentials answer it. */
  getAccessToken(): Promise<{ access_token: string; expires_in: number }>;
}

export interface FcmSettings {
  /** A service-account key whose JWT-bearer grant yields the tokens; or else `tokenSource`. */
  credential?: ServiceAccountCredential;
  tokenSource?: AccessTokenSource;
  /** Base of the send URL; Google's by default, the local back end's in local mode. */
  baseUrl?: string;
  /** Tries of one send, the first included (default 3). */
  maxAttempts?: number;
  /** First back-off step in milliseconds (default 1000); each retry doubles it. */
  retryBaseMs?: number;
  /** A wait longer than this (for example a long `Retry-After`) ends the send instead (default 60000). */
  maxRetryWaitMs?: number;
}

export interface FcmResult {
  status: number;
  body: string;
  attempts: number;
}

/** FCM asks for a retry after these: quota (429) and server-side trouble (5xx). */
export const isRetryableStatus = (status: number): boolean =>
  status === 429 || (status >= 500 && status < 600);

/** Seconds or an HTTP date, as milliseconds from `now`; null when absent or unreadable. */
export function retryAfterMs(header: string | null, now = Date.now()): number | null {
  if (header === null || header.trim() === '') return null;
  const text = header.trim();
  if (/^\d+$/.test(text)) return Number(text) * 1000;
  const at = Date.parse(text);
  return Number.isNaN(at) ? null : Math.max(0, at - now);
}

/** Full-jitter exponential back-off for the `retry`-th retry (1-based), at least `floorMs`. */
export function backoffMs(retry: number, baseMs: number, floorMs = 0, random = Math.random): number {
  const step = baseMs * 2 ** (retry - 1);
  return Math.max(floorMs, Math.round(step / 2 + random() * step));
}

const sleep = (ms: number) => new Promise<void>((r) => setTimeout(r, ms));

export class FcmClient {
  readonly projectId: string;
  private readonly jwt: JWT | null;
  private readonly tokenSource: AccessTokenSource | null;
  private sourced: { token: string; expiresAt: number } | null = null;
  private readonly baseUrl: string;
  private readonly maxAttempts: number;
  private readonly retryBaseMs: number;
  private readonly maxRetryWaitMs: number;
  private pendingToken: Promise<string> | null = null;

  constructor(settings: FcmSettings) {
    this.baseUrl = (settings.baseUrl ?? FCM_DEFAULT_URL).replace(/\/+$/, '');
    this.maxAttempts = Math.max(1, settings.maxAttempts ?? 3);
    this.retryBaseMs = settings.retryBaseMs ?? 1000;
    this.maxRetryWaitMs = settings.maxRetryWaitMs ?? 60_000;
    const c = settings.credential;
    if (!c) {
      if (!settings.tokenSource) throw new Error('FcmClient needs a credential or a token source');
      this.tokenSource = settings.tokenSource;
      this.projectId = settings.tokenSource.projectId;
      this.jwt = null;
      return;
    }
    this.tokenSource = null;
    this.projectId = c.project_id;
    this.jwt = new JWT({
      email: c.client_email,
      key: c.private_key,
      keyId: c.private_key_id,
      scopes: [...PUSH_SCOPES],
      // The library signs for, and posts to, Google's token URL; a key file naming another token endpoint
      // (the local back end's) is honoured by setting the audience and redirecting the one request.
      additionalClaims: c.token_uri === GOOGLE_TOKEN_URL ? undefined : { aud: c.token_uri },
    });
    if (c.token_uri !== GOOGLE_TOKEN_URL) {
      this.jwt.transporter.interceptors.request.add({
        resolved: async (options) => {
          if (String(options.url) === GOOGLE_TOKEN_URL) options.url = new URL(c.token_uri);
          return options;
        },
      });
    }
  }

  /**
   * A valid access token. The library keeps the last one and exchanges a new assertion only when it is
   * about to expire; sends that start together share one exchange.
   */
  accessToken(): Promise<string> {
    this.pendingToken ??= (this.jwt ? this.jwt.getAccessToken() : this.sourcedToken())
      .then(({ token }) => {
        if (!token) throw new Error('The token endpoint answered without an access token');
        return token;
      })
      .finally(() => {
        this.pendingToken = null;
      });
    return this.pendingToken;
  }

  /** The source's token, kept until a minute before it expires (the metadata server is asked once an hour). */
  private async sourcedToken(): Promise<{ token: string | null | undefined }> {
    const now = Date.now();
    if (this.sourced && this.sourced.expiresAt - 60_000 > now) return { token: this.sourced.token };
    const answer = await (this.tokenSource as AccessTokenSource).getAccessToken();
    this.sourced = { token: answer.access_token, expiresAt: now + answer.expires_in * 1000 };
    return { token: answer.access_token };
  }

  /** Posts one message; answers FCM's final status and body. Rejects only when no answer came at all. */
  async send(message: FcmMessage): Promise<FcmResult> {
    const url = `${this.baseUrl}/v1/projects/${encodeURIComponent(this.projectId)}/messages:send`;
    const text = JSON.stringify(message);
    for (let attempt = 1; ; attempt += 1) {
      const token = await this.accessToken();
      let status: number;
      let body: string;
      let wait: number | null = null;
      try {
        const res = await fetch(url, {
          method: 'POST',
          headers: { 'Content-Type': 'application/json', Authorization: `Bearer ${token}` },
          body: text,
        });
        status = res.status;
        body = await res.text();
        if (isRetryableStatus(status)) {
          wait = backoffMs(attempt, this.retryBaseMs, retryAfterMs(res.headers.get('retry-after')) ?? 0);
        }
      } catch (error) {
        if (attempt >= this.maxAttempts) throw error;
        await sleep(backoffMs(attempt, this.retryBaseMs));
        continue;
      }
      if (wait === null || attempt >= this.maxAttempts || wait > this.maxRetryWaitMs) {
        return { status, body, attempts: attempt };
      }
      await sleep(wait);
    }
  }
}
