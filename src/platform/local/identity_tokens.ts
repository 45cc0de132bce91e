import { SignJWT, jwtVerify } from 'jose';
import { CloudServiceError } from '../errors';

/** Who a verified token names, with the claims it carries (sub, iat, exp, jti and any extra). */
export interface VerifiedIdentity {
  readonly uid: string;
  readonly claims: Readonly<Record<string, unknown>>;
}

const ALGORITHM = 'HS256';
export const TOKEN_LIFETIME_SECONDS = 60 * 60;
/** How far ahead of this clock a token's issue time may be: a peer's clock may run a little fast, never a year. */
export const CLOCK_SKEW_SECONDS = 60;
// Registered claims are set by the authority; a caller's claims never replace them.
const RESERVED_CLAIMS = new Set(['sub', 'iat', 'exp', 'nbf', 'jti', 'iss', 'aud']);
interface Revocation {
  readonly atMs: number;
  readonly serial: number;
}

function revokedError(): CloudServiceError {
  return new CloudServiceError('auth', 'invalid-id-token', 'the session has ended');
}

/** How many tokens minted here are remembered for a quick check. */
const MAX_REMEMBERED = 10_000;

/**
 * Mints and verifies the id tokens of the local cloud. The backends take the caller only from a
 * token this authority verified, so a client cannot claim to be someone else.
 */
export class LocalTokenAuthority {
  private readonly key: Uint8Array;
  /**
   * Tokens this authority signed, by their exact text: checking one is a look-up (and its expiry),
   * so the sessions of this process need not wait for the signature check.
   */
  private readonly minted = new Map<string, VerifiedIdentity>();
  /**
   * Mints and revocations are numbered in one sequence, so a token minted here right after its
   * user's revocation (even in the same millisecond) holds, and one minted before does not.
   */
  private serial = 0;
  private readonly serials = new WeakMap<VerifiedIdentity, number>();
  /** Users whose tokens up to a moment no longer hold (their account was deleted). */
  private readonly revoked = new Map<string, Revocation>();
  private readonly revocationListeners = new Map<string, Set<() => void>>();

  /**
   * @param key the HMAC key; a fresh random one when absent (a server passes its own from settings).
   * @param now the clock the tokens are stamped and checked with; token holders judge freshness by it too.
   */
  constructor(
    key?: Uint8Array,
    readonly now: () => Date = () => new Date(),
  ) {
    if (key !== undefined && key.length < 32) {
      throw new CloudServiceError('auth', 'invalid-key', 'the token key must be at least 32 bytes');
    }
    this.key = key ? Uint8Array.from(key) : crypto.getRandomValues(new Uint8Array(32));
  }

  async mintIdToken(uid: string, claims: Record<string, unknown> = {}): Promise<string> {
    if (!uid) throw new CloudServiceError('auth', 'invalid-uid', 'a token needs a user id');
    const extra = Object.fromEntries(Object.entries(claims).filter(([name]) => !RESERVED_CLAIMS.has(name)));
    const issuedAt = Math.floor(this.now().getTime() / 1000);
    const jti = crypto.randomUUID();
    const exp = issuedAt + TOKEN_LIFETIME_SECONDS;
    const token = await new SignJWT(extra)
      .setProtectedHeader({ alg: ALGORITHM, typ: 'JWT' })
      .setSubject(uid)
      .setIssuedAt(issuedAt)
      .setExpirationTime(exp)
      .setJti(jti)
      .sign(this.key);
    this.remember(token, { uid, claims: Object.freeze({ ...extra, sub: uid, iat: issuedAt, exp, jti }) });
    return token;
  }

  async verifyIdToken(token: string): Promise<VerifiedIdentity> {
    const known = this.minted.get(token);
    if (known) {
      if ((known.claims['exp'] as number) * 1000 > this.now().getTime()) {
        if (this.isRevoked(known)) throw revokedError();
        return known;
      }
      this.minted.delete(token);
    }
    let payload: Record<string, unknown>;
    try {
      ({ payload } = await jwtVerify(token, this.key, {
        algorithms: [ALGORITHM],
        currentDate: this.now(),
        requiredClaims: ['sub', 'iat', 'exp', 'jti'],
      }));
    } catch (e) {
      // jose's codes name the fault (expired, bad signature, malformed) without echoing the token.
      const reason = (e as { code?: unknown }).code;
      throw new CloudServiceError('auth', 'invalid-id-token', typeof reason === 'string' ? reason : 'unreadable token');
    }
    const uid = payload['sub'];
    if (typeof uid !== 'string' || uid === '') {
      throw new CloudServiceError('auth', 'invalid-id-token', 'the token names no user');
    }
    // jose checks the issue time only together with a maximum age, which would also stretch the expiry.
    if ((payload['iat'] as number) > this.now().getTime() / 1000 + CLOCK_SKEW_SECONDS) {
      throw new CloudServiceError('auth', 'invalid-id-token', 'the token is issued in the future');
    }
    const identity: VerifiedIdentity = { uid, claims: Object.freeze({ ...payload }) };
    if (this.isRevoked(identity)) throw revokedError();
    return identity;
  }

  /**
   * From now on every token of `uid` issued up to `atMs` (now by default) is refused, and whoever
   * watches one of them is told at once. Tokens minted here afterwards hold.
   */
  revokeTokensOf(uid: string, atMs: number = this.now().getTime()): void {
    const nowMs = this.now().getTime();
    // Once every token it could refuse has lapsed, a revocation is dropped.
    const lifetimeMs = (TOKEN_LIFETIME_SECONDS + CLOCK_SKEW_SECONDS) * 1000;
    for (const [u, r] of this.revoked) if (r.atMs + lifetimeMs < nowMs) this.revoked.delete(u);
    const earlier = this.revoked.get(uid)?.atMs ?? atMs;
    this.revoked.set(uid, { atMs: Math.max(atMs, earlier), serial: ++this.serial });
    for (const listener of [...(this.revocationListeners.get(uid) ?? [])]) listener();
  }

  /**
   * Calls `listener` once when the tokens of `identity` are revoked (at once if they already are);
   * answers the unsubscribe. Sessions that outlive one request watch their caller this way.
   */
  watchRevocation(identity: VerifiedIdentity, listener: () => void): () => void {
    if (this.isRevoked(identity)) {
      listener();
      return () => undefined;
    }
    const { uid } = identity;
    const listeners = this.revocationListeners.get(uid) ?? new Set<() => void>();
    this.revocationListeners.set(uid, listeners);
    const stop = () => {
      listeners.delete(fire);
      if (listeners.size === 0 && this.revocationListeners.get(uid) === listeners) this.revocationListeners.delete(uid);
    };
    const fire = () => {
      stop();
      listener();
    };
    listeners.add(fire);
    return stop;
  }

  /** Whether the tokens of `identity` were revoked after it was issued. */
  isRevoked(identity: VerifiedIdentity): boolean {
    const revocation = this.revoked.get(identity.uid);
    if (!revocation) return false;
    const serial = this.serials.get(identity);
    if (serial !== undefined) return serial < revocation.serial;
    // A token from elsewhere is dated to the second only: one issued in the second of the revocation goes too.
    return (identity.claims['iat'] as number) * 1000 <= revocation.atMs;
  }

  private remember(token: string, identity: VerifiedIdentity): void {
    this.serials.set(identity, ++this.serial);
    this.minted.set(token, identity);
    if (this.minted.size <= MAX_REMEMBERED) return;
    const nowSeconds = this.now().getTime() / 1000;
    for (const [t, known] of this.minted) if ((known.claims['exp'] as number) <= nowSeconds) this.minted.delete(t);
    // Still too many live ones: the oldest go, and are checked by signature when they come back.
    for (const t of this.minted.keys()) {
      if (this.minted.size <= MAX_REMEMBERED) break;
      this.minted.delete(t);
    }
  }
}
