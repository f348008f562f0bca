// Stand-ins for Google's OAuth 2.0 token endpoint and the FCM HTTP v1 send endpoint, for a service account
// that the back end generates in its data folder. The server-side functions send pushes through exactly the
// code they use against Google (google-auth-library's JWT flow, then `messages:send`); only the base URLs
// differ. Answers and errors follow Google's documented shapes, so that a sender's handling of them is
// exercised for real.

import { createPublicKey, generateKeyPairSync, randomBytes, randomInt, verify } from 'node:crypto';
import { chmodSync, existsSync, readFileSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import type { ServiceAccountCredential } from '@tarvena/functions';
import type { Messaging, PushMessage } from './messaging';

/** A Google service-account key file (the eleven fields, all text), as the functions read one. */
export type ServiceAccount = ServiceAccountCredential & { type: 'service_account' };

export const SERVICE_ACCOUNT_FILE = 'fcm-service-account.json';
export const LOCAL_PROJECT_ID = 'tarvena-local';
export const MESSAGING_SCOPE = 'https://www.googleapis.com/auth/firebase.messaging';
const JWT_BEARER = 'urn:ietf:params:oauth:grant-type:jwt-bearer';
const ACCESS_TOKEN_SECONDS = 3600;
/** How far a signer's clock may run ahead of ours. */
const CLOCK_SKEW_SECONDS = 60;

function accountUrls(baseUrl: string, email: string) {
  return {
    auth_uri: `${baseUrl}/o/oauth2/auth`,
    token_uri: `${baseUrl}/token`,
    auth_provider_x509_cert_url: `${baseUrl}/oauth2/v1/certs`,
    client_x509_cert_url: `${baseUrl}/robot/v1/metadata/x509/${encodeURIComponent(email)}`,
  };
}

/**
 * The local service account: an RSA key pair made at the first start and kept (mode 0600) in the data
 * folder. The key stays; the URLs follow the address the back end listens on now, which changes from start
 * to start when the port is picked freely.
 */
export function ensureLocalServiceAccount(dataDir: string, baseUrl: string): ServiceAccount {
  const file = join(dataDir, SERVICE_ACCOUNT_FILE);
  let account: ServiceAccount;
  if (existsSync(file)) {
    account = JSON.parse(readFileSync(file, 'utf8')) as ServiceAccount;
  } else {
    const { privateKey } = generateKeyPairSync('rsa', {
      modulusLength: 2048,
      publicKeyEncoding: { type: 'spki', format: 'pem' },
      privateKeyEncoding: { type: 'pkcs8', format: 'pem' },
    });
    const email = `firebase-adminsdk-local@${LOCAL_PROJECT_ID}.iam.gserviceaccount.com`;
    account = {
      type: 'service_account',
      project_id: LOCAL_PROJECT_ID,
      private_key_id: randomBytes(20).toString('hex'),
      private_key: privateKey,
      client_email: email,
      client_id: String(randomInt(1e9, 9e9)) + String(randomInt(1e9, 9e9)) + String(randomInt(10, 99)),
      ...accountUrls(baseUrl, email),
      universe_domain: 'googleapis.com',
    };
  }
  const urls = accountUrls(baseUrl, account.client_email);
  const changed = (Object.keys(urls) as (keyof typeof urls)[]).some((k) => account[k] !== urls[k]);
  if (changed || !existsSync(file)) {
    account = { ...account, ...urls };
    writeFileSync(file, `${JSON.stringify(account, null, 2)}\n`, { mode: 0o600 });
  }
  chmodSync(file, 0o600);
  return account;
}

export interface FcmAnswer {
  status: number;
  body: unknown;
  headers?: Record<string, string>;
}

/** Faults the send endpoint answers with before it delivers again (test hook). */
export interface FcmFaults {
  status: number;
  times: number;
  /** Seconds, sent as `Retry-After`. */
  retryAfter?: number;
}

export interface FcmStats {
  tokensIssued: number;
  /** Newest first: every call of the send endpoint and its answer. */
  sends: { at: number; status: number }[];
}

const GOOGLE_STATUS: Record<number, string> = {
  400: 'INVALID_ARGUMENT',
  401: 'UNAUTHENTICATED',
  403: 'PERMISSION_DENIED',
  404: 'NOT_FOUND',
  429: 'RESOURCE_EXHAUSTED',
  500: 'INTERNAL',
  503: 'UNAVAILABLE',
};
const FCM_ERROR_CODE: Record<number, string> = {
  400: 'INVALID_ARGUMENT',
  403: 'SENDER_ID_MISMATCH',
  404: 'UNREGISTERED',
  429: 'QUOTA_EXCEEDED',
  500: 'INTERNAL',
  503: 'UNAVAILABLE',
};

/** Google's error form; FCM's own errors carry an `FcmError` detail with the code senders act on. */
function googleError(status: number, message: string, fcmCode = FCM_ERROR_CODE[status]): FcmAnswer {
  const error: Record<string, unknown> = {
    code: status,
    message,
    status: GOOGLE_STATUS[status] ?? 'UNKNOWN',
  };
  if (fcmCode) {
    error.details = [{ '@type': 'type.googleapis.com/google.firebase.fcm.v1.FcmError', errorCode: fcmCode }];
  }
  return { status, body: { error } };
}

const oauthError = (status: 400 | 401, error: string, description: string): FcmAnswer => ({
  status,
  body: { error, error_description: description },
});

function decodeJwtPart(part: string): Record<string, unknown> | null {
  try {
    const v = JSON.parse(Buffer.from(part, 'base64url').toString('utf8'));
    return v !== null && typeof v === 'object' && !Array.isArray(v) ? v : null;
  } catch {
    return null;
  }
}

interface IssuedToken {
  expiresAt: number;
  scopes: string[];
}

export class LocalFcm {
  private readonly issued = new Map<string, IssuedToken>();
  private faults: FcmFaults | null = null;
  private tokensIssued = 0;
  private readonly sends: { at: number; status: number }[] = [];

  constructor(
    private readonly account: () => ServiceAccount,
    private readonly messaging: Messaging,
    private readonly clock: () => number = Date.now,
  ) {}

  /** `POST /token`: the JWT-bearer grant of a service account. */
  token(rawBody: string, contentType: string | undefined): FcmAnswer {
    let form: Record<string, unknown>;
    if (contentType?.includes('application/json')) {
      form = decodeJsonMap(rawBody) ?? {};
    } else {
      form = Object.fromEntries(new URLSearchParams(rawBody));
    }
    if (form.grant_type !== JWT_BEARER) {
      return oauthError(
        400,
        'unsupported_grant_type',
        `Invalid grant_type: ${String(form.grant_type ?? '')}`,
      );
    }
    if (typeof form.assertion !== 'string')
      return oauthError(400, 'invalid_request', 'Missing required parameter: assertion');
    const parts = form.assertion.split('.');
    const header = parts.length === 3 ? decodeJwtPart(parts[0]) : null;
    const claims = parts.length === 3 ? decodeJwtPart(parts[1]) : null;
    if (!header || !claims)
      return oauthError(400, 'invalid_grant', 'Invalid JWT: the assertion is not a JWT.');
    if (header.alg !== 'RS256')
      return oauthError(400, 'invalid_grant', 'Invalid JWT: the algorithm must be RS256.');
    const account = this.account();
    if (claims.iss !== account.client_email) {
      return oauthError(401, 'invalid_client', 'The OAuth client was not found.');
    }
    const keyMatches = header.kid === undefined || header.kid === account.private_key_id;
    const signed = Buffer.from(`${parts[0]}.${parts[1]}`);
    const signatureOk =
      keyMatches &&
      verify('RSA-SHA256', signed, createPublicKey(account.private_key), Buffer.from(parts[2], 'base64url'));
    if (!signatureOk) return oauthError(400, 'invalid_grant', 'Invalid JWT Signature.');
    if (claims.aud !== account.token_uri) {
      return oauthError(
        400,
        'invalid_grant',
        `Invalid JWT: Failed audience check. The right audience is ${account.token_uri}`,
      );
    }
    const now = Math.floor(this.clock() / 1000);
    const { iat, exp } = claims;
    if (
      typeof iat !== 'number' ||
      typeof exp !== 'number' ||
      iat > now + CLOCK_SKEW_SECONDS ||
      exp <= now ||
      exp - iat > ACCESS_TOKEN_SECONDS
    ) {
      return oauthError(
        400,
        'invalid_grant',
        'Invalid JWT: Token must be a short-lived token (60 minutes) and in a reasonable timeframe. Check your iat and exp values in the JWT claim.',
      );
    }
    const scopes = typeof claims.scope === 'string' ? claims.scope.split(' ').filter(Boolean) : [];
    if (!scopes.includes(MESSAGING_SCOPE)) {
      return oauthError(400, 'invalid_scope', 'Invalid OAuth scope or ID token audience provided.');
    }
    const accessToken = `ya29.local.${randomBytes(32).toString('base64url')}`;
    this.issued.set(accessToken, { expiresAt: this.clock() + ACCESS_TOKEN_SECONDS * 1000, scopes });
    this.tokensIssued += 1;
    return {
      status: 200,
      body: { access_token: accessToken, expires_in: ACCESS_TOKEN_SECONDS - 1, token_type: 'Bearer' },
    };
  }

  /** `POST /v1/projects/<project>/messages:send`. */
  send(project: string, authorization: string | undefined, rawBody: string): FcmAnswer {
    const answer = this.answerSend(project, authorization, rawBody);
    this.sends.unshift({ at: this.clock(), status: answer.status });
    this.sends.length = Math.min(this.sends.length, 500);
    return answer;
  }

  setFaults(faults: FcmFaults | null): void {
    this.faults = faults && faults.times > 0 ? { ...faults } : null;
  }

  stats(): FcmStats {
    return { tokensIssued: this.tokensIssued, sends: [...this.sends] };
  }

  private answerSend(project: string, authorization: string | undefined, rawBody: string): FcmAnswer {
    const bearer = /^Bearer (\S+)$/.exec(authorization ?? '')?.[1];
    const issued = bearer ? this.issued.get(bearer) : undefined;
    if (!issued || issued.expiresAt <= this.clock()) {
      return googleError(
        401,
        'Request had invalid authentication credentials. Expected OAuth 2 access token, login cookie or other valid authentication credential.',
        '',
      );
    }
    if (!issued.scopes.includes(MESSAGING_SCOPE)) {
      return googleError(403, 'Request had insufficient authentication scopes.', '');
    }
    if (project !== this.account().project_id) {
      return googleError(403, 'Permission denied: the sender is not allowed to send to this project.');
    }
    if (this.faults) {
      const { status, retryAfter } = this.faults;
      this.faults.times -= 1;
      if (this.faults.times <= 0) this.faults = null;
      const answer = googleError(
        status,
        status === 429 ? 'Quota exceeded.' : 'The service is currently unavailable.',
      );
      if (retryAfter !== undefined) answer.headers = { 'Retry-After': String(retryAfter) };
      return answer;
    }
    const body = decodeJsonMap(rawBody);
    if (!body) return googleError(400, 'Invalid JSON payload received.', '');
    const message = body.message;
    if (message === null || typeof message !== 'object' || Array.isArray(message)) {
      return googleError(400, 'Request contains an invalid argument: message is required.');
    }
    const m = message as Record<string, unknown>;
    if (m.token === undefined) return googleError(400, 'Recipient of the message is not set.');
    if (typeof m.token !== 'string' || m.token === '') {
      return googleError(400, 'The registration token is not a valid FCM registration token');
    }
    const notification = m.notification;
    if (notification !== undefined && !isTextMap(notification, ['title', 'body'])) {
      return googleError(400, "Invalid value at 'message.notification': title and body must be strings.");
    }
    if (m.data !== undefined && !isTextMap(m.data)) {
      return googleError(400, "Invalid value at 'message.data': every value must be a string.");
    }
    if (this.messaging.ownerOf(m.token) === null) return googleError(404, 'Requested entity was not found.');
    const push: PushMessage = {};
    // The devices of the local back end stand for Android phones: a notification reaches them with the
    // Android details a phone's messaging client reports (the message's own `android.notification`, if any).
    if (notification) {
      push.notification = { ...(notification as object), android: androidDetails(m.android) };
    }
    if (m.data) push.data = m.data as Record<string, string>;
    this.messaging.deliverPush(m.token, push);
    return {
      status: 200,
      body: { name: `projects/${project}/messages/0:${Date.now()}%${randomBytes(8).toString('hex')}` },
    };
  }
}

function decodeJsonMap(text: string): Record<string, unknown> | null {
  try {
    const v = JSON.parse(text);
    return v !== null && typeof v === 'object' && !Array.isArray(v) ? v : null;
  } catch {
    return null;
  }
}

/** A map whose values are all strings (and, when `only` is given, whose keys are among those). */
function isTextMap(v: unknown, only?: string[]): boolean {
  if (v === null || typeof v !== 'object' || Array.isArray(v)) return false;
  return Object.entries(v).every(([k, x]) => typeof x === 'string' && (!only || only.includes(k)));
}

/** What an Android phone reports as the notification's Android part: the message's settings for it, or none. */
function androidDetails(android: unknown): Record<string, unknown> {
  if (android === null || typeof android !== 'object' || Array.isArray(android)) return {};
  const n = (android as Record<string, unknown>).notification;
  return n !== null && typeof n === 'object' && !Array.isArray(n) ? { ...(n as object) } : {};
}
