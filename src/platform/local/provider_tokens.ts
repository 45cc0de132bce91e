// The emulated social providers' tokens. Each provider's identity and access tokens are JSON web
// tokens signed with the providers' key, which only the local cloud holds; the authentication
// service and "createCustomTokenForUser" believe a provider's claims only after checking that
// signature, never from decoded claims.
import { SignJWT, jwtVerify } from 'jose';
import { PROVIDER_IDS } from '../authentication';
import { CloudServiceError } from '../errors';

/** Who the shopper said they are on a provider's consent sheet. */
export interface ProviderIdentity {
  readonly email: string;
  readonly name?: string;
  readonly picture?: string;
  /** True unless the sheet said otherwise. */
  readonly emailVerified?: boolean;
}

/** The tokens a provider's flow hands over, as the credential carries them. */
export interface ProviderTokens {
  readonly idToken?: string;
  readonly accessToken?: string;
  /** Twitter's auth token secret. */
  readonly secret?: string;
}

/** What a verified provider token says. */
export interface VerifiedProviderIdentity {
  readonly providerId: string;
  /** The provider's stable id for the person, the same for every token of theirs. */
  readonly subject: string;
  readonly email: string;
  readonly emailVerified: boolean;
  readonly name?: string;
  readonly picture?: string;
  readonly claims: Readonly<Record<string, unknown>>;
}

/** Issues a provider's tokens for a consented identity: in this process, or by the local cloud. */
export interface ProviderTokenIssuer {
  issue(providerId: string, identity: ProviderIdentity): Promise<ProviderTokens>;
}

/** The providers that hand over an identity token; the others carry their claims in the access token. */
const ID_TOKEN_PROVIDERS: ReadonlySet<string> = new Set([PROVIDER_IDS.google, PROVIDER_IDS.apple]);
const SOCIAL_PROVIDERS: ReadonlySet<string> = new Set([PROVIDER_IDS.google, PROVIDER_IDS.apple, PROVIDER_IDS.facebook, PROVIDER_IDS.twitter]);

const ALGORITHM = 'HS256';
const AUDIENCE = 'quolm-local';
const LIFETIME_SECONDS = 60 * 60;
const KEY_LABEL = 'quolm provider tokens v1';

export function isSocialProvider(providerId: string): boolean {
  return SOCIAL_PROVIDERS.has(providerId);
}

function issuerOf(providerId: string): string {
  return `https://accounts.local.quolm/${providerId}`;
}

function bytesOf(text: string): Uint8Array<ArrayBuffer> {
  return new TextEncoder().encode(text);
}

function hex(bytes: ArrayBuffer): string {
  return [...new Uint8Array(bytes)].map((b) => b.toString(16).padStart(2, '0')).join('');
}

function refused(reason: string): CloudServiceError {
  return new CloudServiceError('auth', 'invalid-credential', reason);
}

/** Signs and verifies the emulated providers' tokens. */
export class ProviderTokenAuthority implements ProviderTokenIssuer {
  private readonly key: Promise<Uint8Array>;

  /**
   * @param secret the cloud's token key, from which the providers' own key is derived (so it is
   *   never the key of the app's id tokens); a random key when absent.
   */
  constructor(
    secret?: Uint8Array,
    private readonly now: () => Date = () => new Date(),
  ) {
    const base = secret ? Uint8Array.from(secret) : crypto.getRandomValues(new Uint8Array(32));
    const material = new Uint8Array([...bytesOf(KEY_LABEL), ...base]);
    this.key = crypto.subtle.digest('SHA-256', material).then((digest) => new Uint8Array(digest));
  }

  async issue(providerId: string, identity: ProviderIdentity): Promise<ProviderTokens> {
    if (!isSocialProvider(providerId)) throw refused(`no provider "${providerId}" is emulated here`);
    const email = identity.email.trim().toLowerCase();
    if (!email) throw refused('a provider identity needs an e-mail address');
    const subject = hex(await crypto.subtle.digest('SHA-256', bytesOf(`${providerId}\n${email}`))).slice(0, 21);
    const claims = {
      email,
      email_verified: identity.emailVerified ?? true,
      ...(identity.name ? { name: identity.name } : {}),
      ...(identity.picture ? { picture: identity.picture } : {}),
      provider: providerId,
    };
    const sign = async (use: 'id' | 'access') =>
      new SignJWT({ ...claims, token_use: use })
        .setProtectedHeader({ alg: ALGORITHM, typ: 'JWT' })
        .setIssuer(issuerOf(providerId))
        .setAudience(AUDIENCE)
        .setSubject(subject)
        .setIssuedAt(Math.floor(this.now().getTime() / 1000))
        .setExpirationTime(Math.floor(this.now().getTime() / 1000) + LIFETIME_SECONDS)
        .setJti(crypto.randomUUID())
        .sign(await this.key);
    switch (providerId) {
      case PROVIDER_IDS.google:
        return { idToken: await sign('id'), accessToken: await sign('access') };
      case PROVIDER_IDS.apple:
        return { idToken: await sign('id') };
      case PROVIDER_IDS.twitter:
        return { accessToken: await sign('access'), secret: hex(crypto.getRandomValues(new Uint8Array(16)).buffer) };
      default:
        return { accessToken: await sign('access') };
    }
  }

  /**
   * The identity a provider token of `providerId` names; refuses ("invalid-credential") a token
   * that is unsigned, forged, expired, of another provider, or of the wrong kind for it.
   */
  async verify(providerId: string, token: string): Promise<VerifiedProviderIdentity> {
    if (!isSocialProvider(providerId)) throw refused(`no provider "${providerId}" is emulated here`);
    let payload: Record<string, unknown>;
    try {
      ({ payload } = await jwtVerify(token, await this.key, {
        algorithms: [ALGORITHM],
        issuer: issuerOf(providerId),
        audience: AUDIENCE,
        currentDate: this.now(),
        requiredClaims: ['sub', 'iat', 'exp', 'email'],
      }));
    } catch (e) {
      // jose's codes name the fault without echoing the token.
      const reason = (e as { code?: unknown }).code;
      throw refused(typeof reason === 'string' ? reason : 'unreadable provider token');
    }
    const use = payload['token_use'];
    const allowed = providerId === PROVIDER_IDS.google ? ['id', 'access'] : [ID_TOKEN_PROVIDERS.has(providerId) ? 'id' : 'access'];
    if (!allowed.includes(use as string)) {
      throw refused('the token is not one this provider signs in with');
    }
    const text = (name: string) => (typeof payload[name] === 'string' && payload[name] !== '' ? (payload[name] as string) : undefined);
    return {
      providerId,
      subject: String(payload['sub']),
      email: String(payload['email']),
      emailVerified: payload['email_verified'] === true,
      ...(text('name') ? { name: text('name') } : {}),
      ...(text('picture') ? { picture: text('picture') } : {}),
      claims: Object.freeze({ ...payload }),
    };
  }
}

/** The route on the local cloud that stands in for the providers' sign-in servers. */
export const PROVIDER_TOKEN_ROUTE = '/auth/provider-token';
