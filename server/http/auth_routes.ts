// Accounts and sessions: provider, custom-token, e-mail link and anonymous sign-in, linking a provider,
// id tokens renewed with an opaque refresh token, sign-out revoking it, account deletion, and the
// stand-in for the social providers' own sign-in servers.
import type { FastifyInstance } from 'fastify';
import { decodeJwt } from 'jose';
import type { AuthCredential } from '../../src/platform/authentication';
import { CloudServiceError } from '../../src/platform/errors';
import { LINK_SEND_WINDOW_MS, type AccountService, type AccountSignIn } from '../../src/platform/local/auth_accounts';
import type { LocalTokenAuthority } from '../../src/platform/local/identity_tokens';
import { PROVIDER_TOKEN_ROUTE, type ProviderIdentity } from '../../src/platform/local/provider_tokens';
import { RateLimit } from '../../src/platform/local/rate_limit';
import type { Account, CloudStore } from './cloud_store';
import { HttpError, requireCaller } from './replies';

export { newUid } from '../../src/platform/local/auth_accounts';

export const AUTH_ROUTES = {
  anonymous: '/auth/sign-in/anonymous',
  customToken: '/auth/sign-in/custom-token',
  credential: '/auth/sign-in/credential',
  emailLink: '/auth/sign-in/email-link',
  sendEmailLink: '/auth/email-link/send',
  link: '/auth/link',
  token: '/auth/token',
  signOut: '/auth/sign-out',
  deleteAccount: '/auth/delete-account',
  providerToken: PROVIDER_TOKEN_ROUTE,
} as const;

/** What every sign-in and refresh answers. */
export interface SessionAnswer {
  readonly idToken: string;
  readonly refreshToken: string;
  /** Seconds the id token is valid for. */
  readonly expiresIn: number;
  readonly user: Account;
}

/** Sign-in links one client (by its address) may ask for within the window, to any addresses. */
export const LINK_SENDS_PER_CLIENT = 20;

const TOKEN_TEXT = { type: 'string', minLength: 1, maxLength: 8192 } as const;
const EMAIL_TEXT = { type: 'string', minLength: 1, maxLength: 320 } as const;

const tokenBody = (name: string) =>
  ({
    type: 'object',
    required: [name],
    additionalProperties: false,
    properties: { [name]: { type: 'string', minLength: 1, maxLength: 4096 } },
  }) as const;

const credentialBody = {
  type: 'object',
  required: ['providerId'],
  additionalProperties: false,
  properties: {
    providerId: { type: 'string', minLength: 1, maxLength: 100 },
    idToken: TOKEN_TEXT,
    accessToken: TOKEN_TEXT,
    secret: { type: 'string', minLength: 1, maxLength: 1024 },
  },
} as const;

const sendEmailLinkBody = {
  type: 'object',
  required: ['email', 'continueUrl'],
  additionalProperties: false,
  properties: { email: EMAIL_TEXT, continueUrl: { type: 'string', minLength: 1, maxLength: 2048 } },
} as const;

const emailLinkBody = {
  type: 'object',
  required: ['email', 'link'],
  additionalProperties: false,
  properties: { email: EMAIL_TEXT, link: { type: 'string', minLength: 1, maxLength: 4096 } },
} as const;

const providerTokenBody = {
  type: 'object',
  required: ['providerId', 'identity'],
  additionalProperties: false,
  properties: {
    providerId: { type: 'string', minLength: 1, maxLength: 100 },
    identity: {
      type: 'object',
      required: ['email'],
      additionalProperties: false,
      properties: {
        email: EMAIL_TEXT,
        name: { type: 'string', maxLength: 200 },
        picture: { type: 'string', maxLength: 2048 },
        emailVerified: { type: 'boolean' },
      },
    },
  },
} as const;

export interface AuthContext {
  readonly store: CloudStore;
  readonly authority: LocalTokenAuthority;
  /** The sign-in rules over the store, with the providers' token authority and the custom tokens. */
  readonly accounts: AccountService;
  /**
   * Whether the emulated providers' token route is on. It signs a token for any identity asked for,
   * and such a token reaches the account with that e-mail, so only a development server has it.
   */
  readonly emulatedProviders?: boolean;
}

export async function mintIdToken(authority: LocalTokenAuthority, account: Account, provider: string): Promise<{ idToken: string; expiresIn: number }> {
  const idToken = await authority.mintIdToken(account.uid, {
    user_id: account.uid,
    ...(account.displayName === undefined ? {} : { name: account.displayName }),
    ...(account.email === undefined ? {} : { email: account.email }),
    firebase: { sign_in_provider: provider },
  });
  const { exp = 0, iat = 0 } = decodeJwt(idToken);
  return { idToken, expiresIn: exp - iat };
}

async function session(context: AuthContext, signIn: AccountSignIn, refreshToken?: string): Promise<SessionAnswer> {
  const { account, provider } = signIn;
  const { idToken, expiresIn } = await mintIdToken(context.authority, account, provider);
  return { idToken, refreshToken: refreshToken ?? context.store.issueRefreshToken(account.uid, provider), expiresIn, user: account };
}

const CONFLICTS: ReadonlySet<string> = new Set([
  'account-exists-with-different-credential',
  'credential-already-in-use',
  'email-already-in-use',
  'provider-already-linked',
]);

/** The accounts' refusals with an HTTP status that fits: not found, a conflict, or a bad request. */
async function refusing<T>(run: () => T | Promise<T>): Promise<T> {
  try {
    return await run();
  } catch (error) {
    if (!(error instanceof CloudServiceError) || error.service !== 'auth') throw error;
    const status = error.code === 'user-not-found' ? 404 : CONFLICTS.has(error.code) ? 409 : error.code === 'too-many-requests' ? 429 : 400;
    throw new HttpError(status, error.code, error.message.replace(/^\[[^\]]*\]\s?/, ''));
  }
}

export function registerAuthRoutes(scope: FastifyInstance, context: AuthContext): void {
  const { store, accounts } = context;

  scope.post(AUTH_ROUTES.anonymous, async () => session(context, accounts.signInAnonymously()));

  scope.post<{ Body: { token: string } }>(AUTH_ROUTES.customToken, { schema: { body: tokenBody('token') } }, async (request) =>
    session(context, await refusing(() => accounts.signInWithCustomToken(request.body.token))),
  );

  scope.post<{ Body: AuthCredential }>(AUTH_ROUTES.credential, { schema: { body: credentialBody } }, async (request) =>
    session(context, await refusing(() => accounts.signInWithCredential(request.body))),
  );

  // The caller is whom the verified id token names, never a uid from the body.
  scope.post<{ Body: AuthCredential }>(AUTH_ROUTES.link, { schema: { body: credentialBody } }, async (request) => {
    const uid = await requireCaller(request, context.authority);
    return { user: await refusing(() => accounts.linkCredential(uid, request.body)) };
  });

  // Beside the limit per address, one client cannot mail links to a crowd of strangers.
  const linkSendsPerClient = new RateLimit(LINK_SENDS_PER_CLIENT, LINK_SEND_WINDOW_MS);
  scope.post<{ Body: { email: string; continueUrl: string } }>(AUTH_ROUTES.sendEmailLink, { schema: { body: sendEmailLinkBody } }, async (request) => {
    if (!linkSendsPerClient.take(request.ip)) {
      throw new HttpError(429, 'too-many-requests', 'too many sign-in links were asked for from here; try again later');
    }
    await refusing(() => accounts.sendSignInLink(request.body.email, request.body.continueUrl));
    return {};
  });

  scope.post<{ Body: { email: string; link: string } }>(AUTH_ROUTES.emailLink, { schema: { body: emailLinkBody } }, async (request) =>
    session(context, await refusing(() => accounts.signInWithEmailLink(request.body.email, request.body.link))),
  );

  scope.post<{ Body: { refreshToken: string } }>(AUTH_ROUTES.token, { schema: { body: tokenBody('refreshToken') } }, async (request) => {
    const live = store.redeemRefreshToken(request.body.refreshToken);
    if (!live) throw new HttpError(401, 'invalid-refresh-token', 'the session has ended; sign in again');
    return session(context, live, request.body.refreshToken);
  });

  scope.post<{ Body: { refreshToken: string } }>(AUTH_ROUTES.signOut, { schema: { body: tokenBody('refreshToken') } }, async (request) => {
    store.revokeRefreshToken(request.body.refreshToken);
    return {};
  });

  scope.post(AUTH_ROUTES.deleteAccount, async (request) => {
    const uid = await requireCaller(request, context.authority);
    if (!accounts.deleteAccount(uid)) throw new HttpError(404, 'user-not-found', 'there is no account for this user');
    // Its id tokens stop at once: no more reads, writes or calls, and its open listens end.
    context.authority.revokeTokensOf(uid);
    return {};
  });

  // Stands in for the providers' sign-in servers: the consent sheet sends who the shopper said they
  // are and gets that provider's signed tokens back.
  if (!context.emulatedProviders) return;
  scope.post<{ Body: { providerId: string; identity: ProviderIdentity } }>(
    AUTH_ROUTES.providerToken,
    { schema: { body: providerTokenBody } },
    async (request) => refusing(() => accounts.providerTokens.issue(request.body.providerId, request.body.identity)),
  );
}
