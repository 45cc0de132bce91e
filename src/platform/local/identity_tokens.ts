import { SignJWT, jwtVerify } from 'jose';
import { CloudServiceError } from '../errors';

/** Who a verified token names, with the claims it carries (sub, iat, exp, jti and any extra). */
export interface VerifiedIdentity {
  readonly uid: string;
  readonly claims: Readonly<Record<string, unknown>>;
}

const ALGORITHM = 'HS256';
const TOKEN_LIFETIME_SECONDS = 60 * 60;
// Registered claims are set by the authority; a caller's claims never replace them.
const RESERVED_CLAIMS = new Set(['sub', 'iat', 'exp', 'nbf', 'jti', 'iss', 'aud']);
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
      if ((known.claims['exp'] as number) * 1000 > this.now().getTime()) return known;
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
    return { uid, claims: Object.freeze({ ...payload }) };
  }

  private remember(token: string, identity: VerifiedIdentity): void {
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
