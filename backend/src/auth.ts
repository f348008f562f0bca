// Accounts: phone verification through the SMS outbox, e-mail and password (scrypt), a Google stand-in,
// driver sign-in against the provider's `drivers` documents, refresh tokens, deletion; and the verification of
// the ID tokens every other route relies on. Every way in is throttled (see throttle.ts): per phone number,
// per account and per client address.

import {
  createHash,
  randomBytes,
  randomInt,
  type ScryptOptions,
  scrypt as scryptCb,
  timingSafeEqual,
} from 'node:crypto';
import {
  EmailSignupRequest,
  GoogleSigninRequest,
  GoogleTokenRequest,
  MethodsRequest,
  PhoneStartRequest,
  PhoneVerifyRequest,
  RefreshRequest,
  SignInRequest,
} from '@tarvena/contract/wire.ts';
import { type Db, prep } from './db';
import { ApiError, invalid, unauthenticated, wire } from './errors';
import { newId } from './paths';
import type { Caller, Role } from './rules';
import { FailureBackoff, tooManyRequests, WindowLimit } from './throttle';
import { hmacHex, signJwt, verifyJwt } from './tokens';

/**
 * Key derivation runs on Node's thread pool, so other requests go on meanwhile. Parameters that
 * scrypt refuses throw inside the executor, which also ends as a rejection.
 */
const scrypt = (password: string, salt: Buffer, keylen: number, options: ScryptOptions): Promise<Buffer> =>
  new Promise((resolve, reject) =>
    scryptCb(password, salt, keylen, options, (err, key) => (err ? reject(err) : resolve(key))),
  );

export const RECENT_SIGN_IN_SECONDS = 5 * 60;
export const MAX_WRONG_CODES = 5;
export const VERIFICATION_LIFETIME_SECONDS = 5 * 60;
/** Code requests per number, and per client address, in `CODE_REQUEST_WINDOW_SECONDS`. */
export const CODE_REQUESTS_PER_NUMBER = 5;
export const CODE_REQUESTS_PER_ADDRESS = 20;
export const CODE_REQUEST_WINDOW_SECONDS = 15 * 60;
/** Wrong codes per number across all its verifications in `WRONG_CODE_WINDOW_SECONDS`. */
export const WRONG_CODES_PER_NUMBER = 10;
export const WRONG_CODE_WINDOW_SECONDS = 60 * 60;
/** Failed password sign-ins allowed before each further one locks the account (or address) out. */
export const FREE_PASSWORD_FAILURES_PER_ACCOUNT = 5;
export const FREE_PASSWORD_FAILURES_PER_ADDRESS = 20;
export const PASSWORD_FAILURE_WINDOW_SECONDS = 15 * 60;
export const PASSWORD_LOCK_SECONDS = { base: 30, max: 60 * 60 };
/**
 * E-mail sign-ups per client address in `SIGN_UP_WINDOW_SECONDS`: every limit per account (requests in
 * flight, live sockets and subscriptions, stored files) would otherwise be multiplied by free accounts.
 */
export const SIGN_UPS_PER_ADDRESS = 20;
export const SIGN_UP_WINDOW_SECONDS = 15 * 60;
/** Driver documents with one e-mail that one sign-in checks; more would make one attempt cost without bound. */
const MAX_DRIVER_CANDIDATES = 10;
/** How many verified ID tokens are kept at most (a few per signed-in device). */
const MAX_VERIFIED_TOKENS = 10_000;
/**
 * N, r and p are written into each stored hash, so a change here affects new hashes only. Memory
 * is about 128 * N * r, here 16 MiB; Node's default limit is 32 MiB, so much larger numbers need
 * `maxmem` as well.
 */
const SCRYPT = { N: 16384, r: 8, p: 1, keylen: 64 };

export type ProviderId = 'password' | 'phone' | 'google.com';

export interface User {
  uid: string;
  email: string | null;
  phoneNumber: string | null;
  providerIds: ProviderId[];
  role: Role;
  displayName: string | null;
  /** The id of the `drivers` document a driver account is linked to; null for other accounts. */
  driverId: string | null;
}

export interface Session {
  idToken: string;
  refreshToken: string;
  expiresIn: number;
  user: User;
}

/** Who is calling from where: the client address that throttles count against. */
export interface Client {
  address: string;
}

/** A `drivers` document as the driver sign-in needs it. */
export interface DriverDoc {
  id: string;
  data: Record<string, unknown>;
}

export interface VerifiedToken extends Caller {
  authTime: number;
  exp: number;
}

interface AccountRow {
  uid: string;
  email: string | null;
  email_lower: string | null;
  phone: string | null;
  password_hash: string | null;
  provider_ids: string;
  role: string;
  display_name: string | null;
  created_at: number;
  last_sign_in: number;
  driver_doc: string | null;
}

export interface AuthOptions {
  tokenTtlSeconds: number;
  /** The `drivers` documents whose `email` is the given one, letter case ignored. */
  driversByEmail(email: string): DriverDoc[];
  /** Called with each SMS put in the outbox (the console line). */
  onSms(phoneNumber: string, code: string): void;
  /** Seconds since the epoch; tests move it. */
  clock?: () => number;
  /** E-mail sign-ups one client address may make per window (default `SIGN_UPS_PER_ADDRESS`). */
  signUpsPerAddress?: number;
}

/**
 * Refresh tokens are stored and found by this digest. It has to give the same result each time,
 * without a salt, or `WHERE token_hash = ?` would find nothing.
 */
const sha256 = (s: string): string => createHash('sha256').update(s).digest('hex');

const WRONG_CREDENTIAL = 'The e-mail address or the password is wrong';

export class Auth {
  private readonly clock: () => number;
  private readonly codesPerNumber: WindowLimit;
  private readonly codesPerAddress: WindowLimit;
  private readonly wrongCodesPerNumber: WindowLimit;
  private readonly passwordFailuresPerAccount: FailureBackoff;
  private readonly passwordFailuresPerAddress: FailureBackoff;
  private readonly signUpsPerAddress: WindowLimit;
  /** Checked against when there is no account, so that an unknown e-mail costs as much as a known one. */
  private dummyHash: Promise<string> | null = null;
  /**
   * ID tokens verified before, until they expire: a request's token costs a map lookup instead of an HMAC
   * and an account read. What a verification read from the account goes stale when the account changes, so
   * `forgetTokensOf` drops an account's tokens at once (deletion, role or e-mail change, driver document
   * removal).
   */
  private readonly verified = new Map<string, VerifiedToken>();
  private readonly verifiedByUid = new Map<string, Set<string>>();

  constructor(
    private readonly db: Db,
    private readonly secret: Buffer,
    private readonly options: AuthOptions,
  ) {
    this.clock = options.clock ?? (() => Math.floor(Date.now() / 1000));
    const now = () => this.now();
    this.codesPerNumber = new WindowLimit(CODE_REQUESTS_PER_NUMBER, CODE_REQUEST_WINDOW_SECONDS, now);
    this.codesPerAddress = new WindowLimit(CODE_REQUESTS_PER_ADDRESS, CODE_REQUEST_WINDOW_SECONDS, now);
    this.wrongCodesPerNumber = new WindowLimit(WRONG_CODES_PER_NUMBER, WRONG_CODE_WINDOW_SECONDS, now);
    const backoff = (free: number) =>
      new FailureBackoff(
        {
          free,
          windowSeconds: PASSWORD_FAILURE_WINDOW_SECONDS,
          baseLockSeconds: PASSWORD_LOCK_SECONDS.base,
          maxLockSeconds: PASSWORD_LOCK_SECONDS.max,
        },
        now,
      );
    this.passwordFailuresPerAccount = backoff(FREE_PASSWORD_FAILURES_PER_ACCOUNT);
    this.passwordFailuresPerAddress = backoff(FREE_PASSWORD_FAILURES_PER_ADDRESS);
    this.signUpsPerAddress = new WindowLimit(
      options.signUpsPerAddress ?? SIGN_UPS_PER_ADDRESS,
      SIGN_UP_WINDOW_SECONDS,
      now,
    );
  }

  now(): number {
    return this.clock();
  }

  // --- ID tokens -----------------------------------------------------------------------------------------

  /** The caller behind a bearer token; `unauthenticated` when it is missing, forged, expired or orphaned. */
  verifyIdToken(token: string | null | undefined): VerifiedToken {
    if (!token) throw unauthenticated('Missing ID token (send "Authorization: Bearer <ID token>")');
    const known = this.verified.get(token);
    if (known) {
      if (known.exp > this.now()) return { ...known };
      this.forgetToken(token, known.uid);
    }
    const checked = this.verifyAfresh(token);
    this.remember(token, checked);
    return { ...checked };
  }

  /** Drops the verified tokens of an account, so that its next request is checked against the account. */
  forgetTokensOf(uid: string): void {
    for (const token of this.verifiedByUid.get(uid) ?? []) this.verified.delete(token);
    this.verifiedByUid.delete(uid);
  }

  /** Drops the verified tokens of the driver account linked to a driver document. */
  forgetTokensOfDriver(driverDoc: string): void {
    const row = prep(this.db, 'SELECT uid FROM accounts WHERE driver_doc = ?').get(driverDoc) as
      | { uid: string }
      | undefined;
    if (row) this.forgetTokensOf(row.uid);
  }

  private remember(token: string, checked: VerifiedToken): void {
    if (this.verified.size >= MAX_VERIFIED_TOKENS) {
      // The oldest goes first; it is checked afresh when it comes again.
      const [oldest, v] = this.verified.entries().next().value as [string, VerifiedToken];
      this.forgetToken(oldest, v.uid);
    }
    this.verified.set(token, checked);
    let tokens = this.verifiedByUid.get(checked.uid);
    if (!tokens) {
      tokens = new Set();
      this.verifiedByUid.set(checked.uid, tokens);
    }
    tokens.add(token);
  }

  private forgetToken(token: string, uid: string): void {
    this.verified.delete(token);
    const tokens = this.verifiedByUid.get(uid);
    tokens?.delete(token);
    if (tokens?.size === 0) this.verifiedByUid.delete(uid);
  }

  private verifyAfresh(token: string): VerifiedToken {
    const check = verifyJwt(this.secret, token, this.now());
    if (!check.ok) throw unauthenticated(check.reason);
    const { sub, auth_time, exp, aud } = check.claims;
    if (
      aud !== 'tarvena-local' ||
      typeof sub !== 'string' ||
      typeof auth_time !== 'number' ||
      typeof exp !== 'number'
    ) {
      throw unauthenticated('The ID token is not one of this back end');
    }
    const account = this.account(sub);
    // A deleted account's tokens die with it.
    if (!account) throw unauthenticated('The account of this ID token no longer exists');
    return {
      uid: sub,
      role: account.role as Role,
      email: account.email,
      driverId: account.role === 'driver' ? account.driver_doc : null,
      authTime: auth_time,
      exp,
    };
  }

  /** Reads the bearer token of an `Authorization` header. */
  static bearer(header: string | undefined): string | null {
    if (!header) return null;
    // The scheme matches in any letter case and the token must be a single run without spaces:
    // "bearer abc" gives "abc", "Bearer a b" gives null, which `verifyIdToken` reports as missing.
    const m = /^Bearer\s+(\S+)\s*$/i.exec(header);
    return m ? m[1] : null;
  }

  /**
   * The last step of sign-up, sign-in and refresh. `authTime` is separate from the current time
   * because a refresh must carry the old sign-in forward. A refresh token passed in is handed back
   * without a new row; otherwise one is created.
   */
  private issue(account: AccountRow, authTime: number, refreshToken?: string): Session {
    const now = this.now();
    const ttl = this.options.tokenTtlSeconds;
    // With a ttl of 3600, a refresh at 5000 of a sign-in made at 1000 gives `iat` 5000, `exp` 8600
    // and `auth_time` 1000.
    const idToken = signJwt(this.secret, {
      iss: 'tarvena-local',
      aud: 'tarvena-local',
      sub: account.uid,
      role: account.role,
      email: account.email,
      phone_number: account.phone,
      auth_time: authTime,
      iat: now,
      exp: now + ttl,
    });
    let refresh = refreshToken;
    if (!refresh) {
      // 32 random bytes become 43 characters, within the 256 that `refresh` and `signout` accept.
      // The table gets the digest alone, so the token cannot be read back later.
      refresh = randomBytes(32).toString('base64url');
      prep(
        this.db,
        'INSERT INTO refresh_tokens (token_hash, uid, auth_time, created_at) VALUES (?, ?, ?, ?)',
      ).run(sha256(refresh), account.uid, authTime, now);
    }
    return { idToken, refreshToken: refresh, expiresIn: ttl, user: toUser(account) };
  }

  /**
   * For real sign-ins, not refreshes: the current time goes into the account and becomes the
   * `auth_time` of the new session. The row was read before the update, hence the copy with the
   * new `last_sign_in`.
   */
  private signedIn(account: AccountRow): Session {
    const now = this.now();
    prep(this.db, 'UPDATE accounts SET last_sign_in = ? WHERE uid = ?').run(now, account.uid);
    return this.issue({ ...account, last_sign_in: now }, now);
  }

  // --- accounts ------------------------------------------------------------------------------------------

  account(uid: string): AccountRow | undefined {
    return prep(this.db, 'SELECT * FROM accounts WHERE uid = ?').get(uid) as AccountRow | undefined;
  }

  /** The account that signs in with this e-mail (driver accounts are found by their document instead). */
  private byEmail(email: string): AccountRow | undefined {
    return prep(this.db, 'SELECT * FROM accounts WHERE email_lower = ?').get(email.toLowerCase()) as
      | AccountRow
      | undefined;
  }

  byPhone(phone: string): AccountRow | undefined {
    return prep(this.db, 'SELECT * FROM accounts WHERE phone = ?').get(phone) as AccountRow | undefined;
  }

  /** Creates an account; the seeder and the sign-up routes share it. */
  createAccount(fields: {
    email?: string | null;
    phone?: string | null;
    passwordHash?: string | null;
    providerIds: ProviderId[];
    role: Role;
    displayName?: string | null;
    driverDoc?: string | null;
  }): AccountRow {
    const now = this.now();
    const driverDoc = fields.driverDoc ?? null;
    const row: AccountRow = {
      uid: newId(28),
      email: fields.email ?? null,
      // A driver account keeps its document's e-mail for the rules but does not own the address: the same
      // person may also have an account of their own that signs in with it.
      email_lower: fields.email && driverDoc === null ? fields.email.toLowerCase() : null,
      phone: fields.phone ?? null,
      password_hash: fields.passwordHash ?? null,
      provider_ids: JSON.stringify(fields.providerIds),
      role: fields.role,
      display_name: fields.displayName ?? null,
      created_at: now,
      last_sign_in: now,
      driver_doc: driverDoc,
    };
    prep(
      this.db,
      `INSERT INTO accounts (uid, email, email_lower, phone, password_hash, provider_ids, role, display_name, created_at, last_sign_in, driver_doc)
         VALUES (@uid, @email, @email_lower, @phone, @password_hash, @provider_ids, @role, @display_name, @created_at, @last_sign_in, @driver_doc)`,
    ).run(row);
    return row;
  }

  // --- phone ---------------------------------------------------------------------------------------------

  phoneStart(body: unknown, client: Client): { verificationId: string } {
    const { phoneNumber: phone, role } = wire(PhoneStartRequest, body);
    const forNumber = this.codesPerNumber.wait(phone);
    if (forNumber > 0) {
      throw tooManyRequests(
        `Too many codes were requested for ${phone}; try again in ${forNumber} seconds`,
        forNumber,
      );
    }
    const forAddress = this.codesPerAddress.wait(client.address);
    if (forAddress > 0) {
      throw tooManyRequests(
        `Too many codes were requested from this device; try again in ${forAddress} seconds`,
        forAddress,
      );
    }
    this.codesPerNumber.record(phone);
    this.codesPerAddress.record(client.address);
    const id = randomBytes(24).toString('base64url');
    const code = String(randomInt(0, 1_000_000)).padStart(6, '0');
    const now = this.now();
    this.db.transaction(() => {
      prep(
        this.db,
        "INSERT INTO verifications (id, phone, code_hash, role, wrong_attempts, state, created_at) VALUES (?, ?, ?, ?, 0, 'open', ?)",
      ).run(id, phone, hmacHex(this.secret, `${id}:${code}`), role, now);
      prep(this.db, 'INSERT INTO sms_outbox (phone, code, at) VALUES (?, ?, ?)').run(phone, code, now);
    })();
    this.options.onSms(phone, code);
    return { verificationId: id };
  }

  phoneVerify(body: unknown): Session {
    const { verificationId: id, code } = wire(PhoneVerifyRequest, body);
    const v = prep(this.db, 'SELECT * FROM verifications WHERE id = ?').get(id) as
      | {
          phone: string;
          code_hash: string;
          role: string;
          wrong_attempts: number;
          state: string;
          created_at: number;
        }
      | undefined;
    if (!v) throw invalid('Unknown verificationId');
    if (v.state !== 'open') {
      throw new ApiError('code-expired', 'This verification is no longer valid; request a new code');
    }
    if (this.now() - v.created_at > VERIFICATION_LIFETIME_SECONDS) {
      prep(this.db, "UPDATE verifications SET state = 'expired' WHERE id = ?").run(id);
      throw new ApiError('code-expired', 'The SMS code has expired; request a new code');
    }
    // Counted per number, not per code: fresh codes must not buy fresh guesses at one account.
    const locked = this.wrongCodesPerNumber.wait(v.phone);
    if (locked > 0) {
      throw tooManyRequests(
        `Too many wrong codes were entered for ${v.phone}; try again in ${locked} seconds`,
        locked,
      );
    }
    const given = Buffer.from(hmacHex(this.secret, `${id}:${code}`));
    const expected = Buffer.from(v.code_hash);
    if (!timingSafeEqual(given, expected)) {
      this.wrongCodesPerNumber.record(v.phone);
      const wrong = v.wrong_attempts + 1;
      const state = wrong >= MAX_WRONG_CODES ? 'void' : 'open';
      prep(this.db, 'UPDATE verifications SET wrong_attempts = ?, state = ? WHERE id = ?').run(
        wrong,
        state,
        id,
      );
      throw new ApiError(
        'invalid-verification-code',
        state === 'void'
          ? 'The SMS verification code is invalid; too many wrong codes, request a new one'
          : 'The SMS verification code used to create the phone auth credential is invalid',
      );
    }
    return this.db.transaction(() => {
      prep(this.db, "UPDATE verifications SET state = 'used' WHERE id = ?").run(id);
      let account = this.byPhone(v.phone);
      if (!account)
        account = this.createAccount({ phone: v.phone, providerIds: ['phone'], role: v.role as Role });
      return this.signedIn(account);
    })();
  }

  smsOutbox(): { phoneNumber: string; code: string; at: number }[] {
    // Ordered by `seq` because messages of the same second share the same `at`. Newest first, at
    // most 200.
    return (
      prep(this.db, 'SELECT phone, code, at FROM sms_outbox ORDER BY seq DESC LIMIT 200').all() as {
        phone: string;
        code: string;
        at: number;
      }[]
    ).map((r) => ({ phoneNumber: r.phone, code: r.code, at: r.at }));
  }

  // --- e-mail and password -------------------------------------------------------------------------------

  async hashPassword(password: string): Promise<string> {
    // A new salt per call makes two hashes of one password differ, so stored strings cannot be
    // compared directly; `passwordMatches` derives the key again.
    const salt = randomBytes(16);
    const key = await scrypt(password, salt, SCRYPT.keylen, { N: SCRYPT.N, r: SCRYPT.r, p: SCRYPT.p });
    // Base64 has no "$", so splitting on it gives back exactly these six parts.
    return `scrypt$${SCRYPT.N}$${SCRYPT.r}$${SCRYPT.p}$${salt.toString('base64')}$${key.toString('base64')}`;
  }

  private async passwordMatches(password: string, stored: string): Promise<boolean> {
    const [scheme, n, r, p, salt, hash, ...more] = stored.split('$');
    if (scheme !== 'scrypt' || more.length > 0 || !salt || !hash) return false;
    const expected = Buffer.from(hash, 'base64');
    const params = { N: Number(n), r: Number(r), p: Number(p) };
    // The stored text may come from a document a provider wrote: parameters outside what accounts use would
    // let it make every attempt arbitrarily slow.
    if (params.N !== SCRYPT.N || params.r !== SCRYPT.r || params.p !== SCRYPT.p) return false;
    if (expected.length < 16 || expected.length > 128) return false;
    const key = await scrypt(password, Buffer.from(salt, 'base64'), expected.length, params);
    return timingSafeEqual(key, expected);
  }

  /** Spends the time of a real check when there is nothing to check against. */
  private async dummyCheck(password: string): Promise<false> {
    this.dummyHash ??= this.hashPassword(randomBytes(16).toString('base64'));
    await this.passwordMatches(password, await this.dummyHash);
    return false;
  }

  /**
   * Refuses while the account or the client address is locked out after failed sign-ins, or while the
   * attempts already being checked would use up what is left before the lock. Otherwise the attempt counts
   * from now, before its slow hash, until the returned function ends it.
   */
  private beginPasswordAttempt(accountKey: string, client: Client): () => void {
    const wait = Math.max(
      this.passwordFailuresPerAccount.wait(accountKey),
      this.passwordFailuresPerAddress.wait(client.address),
    );
    if (wait > 0) {
      throw tooManyRequests(`Too many failed sign-in attempts; try again in ${wait} seconds`, wait);
    }
    this.passwordFailuresPerAccount.begin(accountKey);
    this.passwordFailuresPerAddress.begin(client.address);
    return () => {
      this.passwordFailuresPerAccount.end(accountKey);
      this.passwordFailuresPerAddress.end(client.address);
    };
  }

  private passwordFailed(accountKey: string, client: Client): ApiError {
    this.passwordFailuresPerAccount.failed(accountKey);
    this.passwordFailuresPerAddress.failed(client.address);
    return new ApiError('invalid-credential', WRONG_CREDENTIAL);
  }

  async emailSignup(body: unknown, client: Client): Promise<Session> {
    const { email, password, role } = wire(EmailSignupRequest, body);
    const wait = this.signUpsPerAddress.wait(client.address);
    if (wait > 0) {
      throw tooManyRequests(
        `Too many accounts were signed up from this device; try again in ${wait} seconds`,
        wait,
      );
    }
    this.signUpsPerAddress.record(client.address);
    if (this.byEmail(email))
      throw new ApiError('already-exists', 'The email address is already in use by another account');
    const hash = await this.hashPassword(password);
    // Checked again after the wait: another sign-up may have taken the address meanwhile.
    if (this.byEmail(email))
      throw new ApiError('already-exists', 'The email address is already in use by another account');
    const account = this.createAccount({ email, passwordHash: hash, providerIds: ['password'], role });
    return this.issue(account, account.last_sign_in);
  }

  async emailSignin(body: unknown, client: Client): Promise<Session> {
    const { email, password } = wire(SignInRequest, body);
    const key = `password:${email.toLowerCase()}`;
    const end = this.beginPasswordAttempt(key, client);
    let account: AccountRow | undefined;
    try {
      account = this.byEmail(email);
      const ok = account?.password_hash
        ? await this.passwordMatches(password, account.password_hash)
        : await this.dummyCheck(password);
      if (!account || !ok) throw this.passwordFailed(key, client);
      this.passwordFailuresPerAccount.reset(key);
    } finally {
      end();
    }
    // Read again: the account may have gone while the hash was computed.
    const current = this.account(account!.uid);
    if (!current) throw new ApiError('invalid-credential', WRONG_CREDENTIAL);
    return this.signedIn(current);
  }

  // --- drivers -------------------------------------------------------------------------------------------

  /**
   * A driver signs in with the e-mail and password its provider wrote in its `drivers` document. The first
   * success creates the driver account, linked to that one document for good; the account holds no password,
   * so changing the document's password changes the driver's.
   */
  async driverSignin(body: unknown, client: Client): Promise<Session> {
    const { email, password } = wire(SignInRequest, body);
    const key = `driver:${email.toLowerCase()}`;
    const end = this.beginPasswordAttempt(key, client);
    let doc: DriverDoc;
    try {
      const candidates = this.options.driversByEmail(email).slice(0, MAX_DRIVER_CANDIDATES);
      const matching: DriverDoc[] = [];
      for (const candidate of candidates) {
        if (await this.driverPasswordMatches(password, candidate.data.password)) matching.push(candidate);
      }
      if (candidates.length === 0) await this.dummyCheck(password);
      if (matching.length === 0) throw this.passwordFailed(key, client);
      if (matching.length > 1) {
        // Counted as a failed attempt: otherwise guesses at such an e-mail would never lock it.
        this.passwordFailed(key, client);
        throw new ApiError(
          'failed-precondition',
          `Several driver documents have the e-mail ${JSON.stringify(email)} and this password; the provider must keep driver e-mails unique`,
        );
      }
      this.passwordFailuresPerAccount.reset(key);
      doc = matching[0];
    } finally {
      end();
    }
    const docEmail = typeof doc.data.email === 'string' ? doc.data.email : email;
    const name = typeof doc.data.name === 'string' ? doc.data.name : null;
    return this.db.transaction(() => {
      let account = prep(this.db, 'SELECT * FROM accounts WHERE driver_doc = ?').get(doc.id) as
        | AccountRow
        | undefined;
      if (!account) {
        account = this.createAccount({
          email: docEmail,
          providerIds: ['password'],
          role: 'driver',
          displayName: name,
          driverDoc: doc.id,
        });
      } else if (account.email !== docEmail) {
        // The provider changed the driver's e-mail: the account follows its document.
        prep(this.db, 'UPDATE accounts SET email = ? WHERE uid = ?').run(docEmail, account.uid);
        this.forgetTokensOf(account.uid);
        account = { ...account, email: docEmail };
      }
      return this.signedIn(account);
    })();
  }

  /** The driver app's documents hold the password as typed, or a hash like the accounts' own. */
  private async driverPasswordMatches(password: string, stored: unknown): Promise<boolean> {
    if (typeof stored !== 'string' || stored === '') {
      await this.dummyCheck(password);
      return false;
    }
    if (stored.startsWith('scrypt$')) return this.passwordMatches(password, stored);
    // As slow as a hashed password or an unknown e-mail, so the answer's time tells nothing. Compared as
    // digests: equal length whatever was typed.
    await this.dummyCheck(password);
    return timingSafeEqual(
      createHash('sha256').update(password).digest(),
      createHash('sha256').update(stored).digest(),
    );
  }

  methods(body: unknown): { methods: string[] } {
    const { email } = wire(MethodsRequest, body);
    const account = this.byEmail(email);
    return { methods: account ? (JSON.parse(account.provider_ids) as string[]) : [] };
  }

  // --- Google stand-in -----------------------------------------------------------------------------------

  googleAccounts(): { accounts: { email: string; displayName: string | null }[] } {
    // The quotes inside the pattern match a whole element of the JSON text, not a part of a longer
    // name.
    const rows = prep(
      this.db,
      'SELECT email, display_name FROM accounts WHERE provider_ids LIKE \'%"google.com"%\' AND email IS NOT NULL ORDER BY email',
    ).all() as { email: string; display_name: string | null }[];
    return { accounts: rows.map((r) => ({ email: r.email, displayName: r.display_name })) };
  }

  googleToken(body: unknown): { accessToken: string; idToken: string } {
    const { email, displayName } = wire(GoogleTokenRequest, body);
    const now = this.now();
    const idToken = signJwt(this.secret, {
      iss: 'tarvena-local-google',
      aud: 'tarvena-google-standin',
      email,
      name: displayName,
      iat: now,
      exp: now + 600,
    });
    return { idToken, accessToken: hmacHex(this.secret, `google-access:${idToken}`) };
  }

  googleSignin(body: unknown): Session {
    const { idToken, accessToken, role } = wire(GoogleSigninRequest, body);
    const check = verifyJwt(this.secret, idToken, this.now());
    if (
      !check.ok ||
      check.claims.aud !== 'tarvena-google-standin' ||
      typeof check.claims.email !== 'string'
    ) {
      throw new ApiError('invalid-credential', 'The Google credential is malformed or has expired');
    }
    const expected = Buffer.from(hmacHex(this.secret, `google-access:${idToken}`));
    const given = Buffer.from(accessToken);
    if (given.length !== expected.length || !timingSafeEqual(given, expected)) {
      throw new ApiError('invalid-credential', 'The Google access token does not belong to this credential');
    }
    const email = check.claims.email;
    const name = typeof check.claims.name === 'string' ? check.claims.name : null;
    return this.db.transaction(() => {
      let account = this.byEmail(email);
      if (!account) {
        account = this.createAccount({ email, providerIds: ['google.com'], role, displayName: name });
      } else if (!(JSON.parse(account.provider_ids) as ProviderId[]).includes('google.com')) {
        // The stand-in vouches for nothing: anyone can ask it for a credential of any address. Only an
        // account it created itself may be entered with one, as a Google identity is its own account.
        throw new ApiError(
          'account-exists-with-different-credential',
          'An account already exists with the same email address but different sign-in credentials. Sign in using a provider associated with this email address.',
        );
      }
      return this.signedIn(account);
    })();
  }

  // --- sessions ------------------------------------------------------------------------------------------

  refresh(body: unknown): Session {
    const { refreshToken: token } = wire(RefreshRequest, body);
    const row = prep(this.db, 'SELECT uid, auth_time FROM refresh_tokens WHERE token_hash = ?').get(
      sha256(token),
    ) as { uid: string; auth_time: number } | undefined;
    const account = row ? this.account(row.uid) : undefined;
    if (!row || !account)
      throw new ApiError('invalid-credential', 'The refresh token is invalid or has been revoked');
    return this.issue(account, row.auth_time, token);
  }

  signout(body: unknown): void {
    const { refreshToken: token } = wire(RefreshRequest, body);
    prep(this.db, 'DELETE FROM refresh_tokens WHERE token_hash = ?').run(sha256(token));
  }

  me(caller: VerifiedToken): { user: User } {
    // Reads the account again because the verified token lacks the phone number, the providers and
    // the display name.
    const account = this.account(caller.uid);
    if (!account) throw unauthenticated('The account no longer exists');
    return { user: toUser(account) };
  }

  /** Refuses unless the last real sign-in of this token is recent; the caller then removes the account. */
  checkRecentSignIn(caller: VerifiedToken): void {
    // Exactly 300 seconds still passes: a sign-in at 1000 is recent at 1300 and refused at 1301.
    if (this.now() - caller.authTime > RECENT_SIGN_IN_SECONDS) {
      throw new ApiError(
        'requires-recent-login',
        'This operation is sensitive and requires recent authentication. Log in again before retrying this request.',
      );
    }
  }

  /** The sign-in accounts linked to a driver document. */
  accountsOfDriver(driverId: string): string[] {
    const rows = prep(this.db, 'SELECT uid FROM accounts WHERE driver_doc = ?').all(driverId) as {
      uid: string;
    }[];
    return rows.map((r) => r.uid);
  }

  removeAccount(uid: string): void {
    this.db.transaction(() => {
      prep(this.db, 'DELETE FROM refresh_tokens WHERE uid = ?').run(uid);
      prep(this.db, 'DELETE FROM devices WHERE uid = ?').run(uid);
      prep(this.db, 'DELETE FROM accounts WHERE uid = ?').run(uid);
    })();
    this.forgetTokensOf(uid);
  }
}

function toUser(a: AccountRow): User {
  return {
    uid: a.uid,
    email: a.email,
    phoneNumber: a.phone,
    providerIds: JSON.parse(a.provider_ids) as ProviderId[],
    role: a.role as Role,
    displayName: a.display_name,
    driverId: a.role === 'driver' ? a.driver_doc : null,
  };
}
