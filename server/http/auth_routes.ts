// Accounts and sessions: anonymous and custom-token sign-in, id tokens renewed with an opaque refresh
// token, sign-out revoking it, account deletion.
import { randomBytes } from 'node:crypto';
import type { FastifyInstance } from 'fastify';
import { decodeJwt } from 'jose';
import type { DocumentBackend } from '../../src/platform/local/documents';
import type { LocalTokenAuthority } from '../../src/platform/local/identity_tokens';
import type { LocalFunctionState } from '../../src/platform/local/handlers';
import type { Account, CloudStore } from './cloud_store';
import { HttpError, requireCaller } from './replies';

export const AUTH_ROUTES = {
  anonymous: '/auth/sign-in/anonymous',
  customToken: '/auth/sign-in/custom-token',
  token: '/auth/token',
  signOut: '/auth/sign-out',
  deleteAccount: '/auth/delete-account',
} as const;

/** What every sign-in and refresh answers. */
export interface SessionAnswer {
  readonly idToken: string;
  readonly refreshToken: string;
  /** Seconds the id token is valid for. */
  readonly expiresIn: number;
  readonly user: Account;
}

const tokenBody = (name: string) =>
  ({
    type: 'object',
    required: [name],
    additionalProperties: false,
    properties: { [name]: { type: 'string', minLength: 1, maxLength: 4096 } },
  }) as const;

/** A user id as the hosted service makes them: 28 letters and digits. */
export function newUid(): string {
  const alphabet = 'ABCDEFGHIJKLMNOPQRSTUVWXYZabcdefghijklmnopqrstuvwxyz0123456789';
  return [...randomBytes(28)].map((b) => alphabet[b % alphabet.length]).join('');
}

export interface AuthContext {
  readonly store: CloudStore;
  readonly authority: LocalTokenAuthority;
  readonly backend: DocumentBackend;
  /** Where the custom tokens handed out by "createCustomTokenForUser" (and the dev sign-in) wait. */
  readonly functionState: LocalFunctionState;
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

function providerOf(account: Account): string {
  return account.isAnonymous ? 'anonymous' : (account.providerIds[0] ?? 'custom');
}

async function session(context: AuthContext, account: Account, refreshToken?: string): Promise<SessionAnswer> {
  const { idToken, expiresIn } = await mintIdToken(context.authority, account, providerOf(account));
  return { idToken, refreshToken: refreshToken ?? context.store.issueRefreshToken(account.uid), expiresIn, user: account };
}

function textOf(value: unknown): string | undefined {
  return typeof value === 'string' && value !== '' ? value : undefined;
}

export function registerAuthRoutes(scope: FastifyInstance, context: AuthContext): void {
  const { store, functionState } = context;

  scope.post(AUTH_ROUTES.anonymous, async () => session(context, store.upsertAccount(newUid(), { anonymous: true })));

  scope.post<{ Body: { token: string } }>(AUTH_ROUTES.customToken, { schema: { body: tokenBody('token') } }, async (request) => {
    const { token } = request.body;
    const uid = functionState.customTokens.get(token);
    if (uid === undefined) throw new HttpError(400, 'invalid-custom-token', 'the custom token is not valid');
    // One sign-in per token.
    functionState.customTokens.delete(token);
    const stored = context.backend.read(`users/${uid}`);
    const known = store.account(uid);
    const account = store.upsertAccount(uid, {
      provider: 'custom',
      profile: known ? {} : { email: textOf(stored?.['email']), displayName: textOf(stored?.['displayName']) },
    });
    return session(context, account);
  });

  scope.post<{ Body: { refreshToken: string } }>(AUTH_ROUTES.token, { schema: { body: tokenBody('refreshToken') } }, async (request) => {
    const account = store.redeemRefreshToken(request.body.refreshToken);
    if (!account) throw new HttpError(401, 'invalid-refresh-token', 'the session has ended; sign in again');
    return session(context, account, request.body.refreshToken);
  });

  scope.post<{ Body: { refreshToken: string } }>(AUTH_ROUTES.signOut, { schema: { body: tokenBody('refreshToken') } }, async (request) => {
    store.revokeRefreshToken(request.body.refreshToken);
    return {};
  });

  scope.post(AUTH_ROUTES.deleteAccount, async (request) => {
    const uid = await requireCaller(request, context.authority);
    if (!store.deleteAccount(uid)) throw new HttpError(404, 'user-not-found', 'there is no account for this user');
    return {};
  });
}
