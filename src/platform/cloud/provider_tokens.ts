// The providers' tokens, issued by the local cloud, which alone holds the providers' signing key.
import { CloudServiceError } from '../errors';
import { PROVIDER_TOKEN_ROUTE, type ProviderIdentity, type ProviderTokenIssuer, type ProviderTokens } from '../local/provider_tokens';
import { HttpRefusal, type CloudHttp } from './http';

/**
 * The keys copied from an answer; anything else the server adds is dropped.
 */
const TOKEN_FIELDS = ['idToken', 'accessToken', 'secret'] as const;

export class CloudProviderTokens implements ProviderTokenIssuer {
  constructor(private readonly http: CloudHttp) {}

  async issue(providerId: string, identity: ProviderIdentity): Promise<ProviderTokens> {
    let answer: unknown;
    try {
      answer = await this.http.post(PROVIDER_TOKEN_ROUTE, { providerId, identity: identityBody(identity) });
    } catch (error) {
      // A refusal becomes an auth error with the server's code, while other failures, such as a
      // SocketError, pass unchanged so callers can still tell them apart.
      throw error instanceof HttpRefusal ? new CloudServiceError('auth', error.code, error.message) : error;
    }
    return tokensOf(answer);
  }
}

/** Only the fields the route takes: a caller's extra keys would be refused by its schema. */
function identityBody(identity: ProviderIdentity): ProviderIdentity {
  // Absent fields are left out rather than set to undefined. The test is against undefined, so
  // emailVerified false is still sent.
  return {
    email: identity.email,
    ...(identity.name !== undefined ? { name: identity.name } : {}),
    ...(identity.picture !== undefined ? { picture: identity.picture } : {}),
    ...(identity.emailVerified !== undefined ? { emailVerified: identity.emailVerified } : {}),
  };
}

function tokensOf(answer: unknown): ProviderTokens {
  if (answer === null || typeof answer !== 'object') throw new CloudServiceError('auth', 'internal', 'the provider answered no tokens');
  const tokens: Record<string, string> = {};
  for (const field of TOKEN_FIELDS) {
    const value = (answer as Record<string, unknown>)[field];
    // Empty or non-text values count as absent: { idToken: '', accessToken: 'a', secret: 's' }
    // gives only accessToken and secret.
    if (typeof value === 'string' && value !== '') tokens[field] = value;
  }
  // A secret only accompanies a token, so an answer holding nothing else fails.
  if (!tokens['idToken'] && !tokens['accessToken']) throw new CloudServiceError('auth', 'internal', 'the provider answered no tokens');
  return tokens;
}
