// The social providers' stand-ins. Each flow asks the shopper on the provider's own consent sheet
// who they are, then has the providers' signing service issue that identity's tokens, so the
// authentication service can check them exactly as it would a real provider's.
import { PROVIDER_IDS } from '../authentication';
import {
  AppleAuthorizationError,
  AppleNotSupportedError,
  type AppleSignIn,
  type FacebookLogin,
  type FacebookLoginResult,
  type GoogleSignIn,
  type SocialSignIn,
  type TwitterLogin,
  type TwitterLoginResult,
} from '../social_sign_in';
import { showConsentSheet } from './consent_sheet';
import type { ProviderIdentity, ProviderTokenIssuer } from './provider_tokens';

export interface ConsentRequest {
  readonly providerId: string;
  /** As the sheet names the provider: "Google", "Facebook", "Apple", "Twitter". */
  readonly providerName: string;
}

export type ConsentOutcome =
  | { readonly kind: 'identity'; readonly identity: ProviderIdentity }
  | { readonly kind: 'cancel' }
  | { readonly kind: 'failure'; readonly message: string };

/** Asks the shopper on a provider's sheet; answers how they left it. */
export type ConsentPrompt = (request: ConsentRequest) => Promise<ConsentOutcome>;

export interface LocalSocialSignInOptions {
  readonly issuer: ProviderTokenIssuer;
  /** The sheet in a browser; without a page every flow is cancelled. */
  readonly consent?: ConsentPrompt;
  /** Sign in with Apple is offered on Apple's own devices only, so off unless asked for. */
  readonly appleAvailable?: boolean;
}

/** The only callback address registered for the app's Twitter sign-in. */
export const TWITTER_CALLBACK = 'quolm-twitter-auth://';
const TWITTER_CALLBACK_SCHEME = 'quolm-twitter-auth:';

export const FACEBOOK_IN_PROGRESS_MESSAGE = 'A Facebook login is already in progress.';
export const TWITTER_KEYS_MISSING_MESSAGE = 'The Twitter consumer key and secret must both be set.';
export const TWITTER_CALLBACK_REFUSED_MESSAGE = 'The callback address is not the one registered for this app.';
export const APPLE_CANCELED_MESSAGE = 'The sign-in with Apple was canceled.';

const NAMES: Readonly<Record<string, string>> = {
  [PROVIDER_IDS.google]: 'Google',
  [PROVIDER_IDS.facebook]: 'Facebook',
  [PROVIDER_IDS.apple]: 'Apple',
  [PROVIDER_IDS.twitter]: 'Twitter',
};

const cancelAll: ConsentPrompt = async () => ({ kind: 'cancel' });

function messageOf(error: unknown): string {
  return error instanceof Error ? error.message : String(error);
}

function randomHex(bytes: number): string {
  return [...crypto.getRandomValues(new Uint8Array(bytes))].map((b) => b.toString(16).padStart(2, '0')).join('');
}

/**
 * The verifier of a Twitter authorisation callback, or why the callback is refused: it must come
 * back on the app's own scheme and name the request token this login asked for.
 */
export function readTwitterCallback(address: string, requestToken: string): { verifier: string } | { refused: string } {
  let url: URL;
  try {
    url = new URL(address);
  } catch {
    return { refused: 'The Twitter callback address could not be read.' };
  }
  if (url.protocol !== TWITTER_CALLBACK_SCHEME) return { refused: TWITTER_CALLBACK_REFUSED_MESSAGE };
  if (url.searchParams.get('oauth_token') !== requestToken) return { refused: 'The Twitter callback is for another login.' };
  const verifier = url.searchParams.get('oauth_verifier');
  if (!verifier) return { refused: 'The Twitter callback carries no verifier.' };
  return { verifier };
}

export class LocalSocialSignIn implements SocialSignIn {
  private readonly issuer: ProviderTokenIssuer;
  private readonly consent: ConsentPrompt;
  private readonly appleAvailable: boolean;
  private readonly scripted: ConsentOutcome[] = [];
  private googleAccount: ProviderIdentity | undefined;
  private facebookUser: ProviderIdentity | undefined;
  private facebookBusy = false;

  constructor(options: LocalSocialSignInOptions) {
    this.issuer = options.issuer;
    this.consent = options.consent ?? (typeof document === 'undefined' ? cancelAll : (request) => showConsentSheet(request));
    this.appleAvailable = options.appleAvailable ?? false;
  }

  /** Answers the next consent sheets with these outcomes, in order, instead of asking (for tests). */
  scriptConsent(...outcomes: ConsentOutcome[]): void {
    this.scripted.push(...outcomes);
  }

  private async ask(providerId: string): Promise<ConsentOutcome> {
    const scripted = this.scripted.shift();
    if (scripted) return scripted;
    try {
      return await this.consent({ providerId, providerName: NAMES[providerId] ?? providerId });
    } catch (error) {
      return { kind: 'failure', message: messageOf(error) };
    }
  }

  readonly google: GoogleSignIn = {
    signIn: async () => {
      const outcome = await this.ask(PROVIDER_IDS.google);
      if (outcome.kind === 'cancel') return undefined;
      if (outcome.kind === 'failure') throw new Error(outcome.message);
      const { idToken, accessToken } = await this.issuer.issue(PROVIDER_IDS.google, outcome.identity);
      if (!idToken || !accessToken) throw new Error('Google answered without its tokens.');
      this.googleAccount = outcome.identity;
      return { idToken, accessToken };
    },
    isSignedIn: async () => this.googleAccount !== undefined,
    signOut: async () => {
      this.googleAccount = undefined;
    },
  };

  readonly facebook: FacebookLogin = {
    login: async (): Promise<FacebookLoginResult> => {
      if (this.facebookBusy) return { status: 'operationInProgress', message: FACEBOOK_IN_PROGRESS_MESSAGE };
      this.facebookBusy = true;
      try {
        const outcome = await this.ask(PROVIDER_IDS.facebook);
        if (outcome.kind === 'cancel') return { status: 'cancelled' };
        if (outcome.kind === 'failure') return { status: 'failed', message: outcome.message };
        const { accessToken } = await this.issuer.issue(PROVIDER_IDS.facebook, outcome.identity);
        if (!accessToken) return { status: 'failed', message: 'Facebook answered without an access token.' };
        this.facebookUser = outcome.identity;
        return { status: 'success', accessToken };
      } catch (error) {
        return { status: 'failed', message: messageOf(error) };
      } finally {
        this.facebookBusy = false;
      }
    },
    getUserData: async () => {
      const user = this.facebookUser;
      if (!user) throw new Error('No one is logged in to Facebook.');
      return {
        ...(user.name ? { name: user.name } : {}),
        email: user.email,
        ...(user.picture ? { picture: { data: { url: user.picture } } } : {}),
      };
    },
    logOut: async () => {
      this.facebookUser = undefined;
    },
  };

  readonly apple: AppleSignIn = {
    isAvailable: async () => this.appleAvailable,
    getAppleIdCredential: async () => {
      if (!this.appleAvailable) throw new AppleNotSupportedError();
      const outcome = await this.ask(PROVIDER_IDS.apple);
      if (outcome.kind === 'cancel') throw new AppleAuthorizationError('canceled', APPLE_CANCELED_MESSAGE);
      if (outcome.kind === 'failure') throw new AppleAuthorizationError('failed', outcome.message);
      let idToken: string | undefined;
      try {
        ({ idToken } = await this.issuer.issue(PROVIDER_IDS.apple, outcome.identity));
      } catch (error) {
        throw new AppleAuthorizationError('failed', messageOf(error));
      }
      if (!idToken) throw new AppleAuthorizationError('invalidResponse', 'Apple answered without an identity token.');
      return { identityToken: idToken };
    },
  };

  readonly twitter: TwitterLogin = {
    // The consumer secret only has to be present here; it goes into no message and no log.
    login: async ({ apiKey, apiSecretKey, redirectUri }): Promise<TwitterLoginResult> => {
      const error = (errorMessage: string): TwitterLoginResult => ({ status: 'error', errorMessage });
      if (!apiKey.trim() || !apiSecretKey.trim()) return error(TWITTER_KEYS_MISSING_MESSAGE);
      // Refused before the sheet, so a verifier is never sent to an address the app doesn't own.
      if (redirectUri !== TWITTER_CALLBACK) return error(TWITTER_CALLBACK_REFUSED_MESSAGE);
      const requestToken = randomHex(16);
      const outcome = await this.ask(PROVIDER_IDS.twitter);
      if (outcome.kind === 'cancel') return { status: 'cancelledByUser' };
      if (outcome.kind === 'failure') return error(outcome.message);
      const callback = `${redirectUri}?oauth_token=${requestToken}&oauth_verifier=${randomHex(16)}`;
      const read = readTwitterCallback(callback, requestToken);
      if ('refused' in read) return error(read.refused);
      try {
        const { accessToken, secret } = await this.issuer.issue(PROVIDER_IDS.twitter, outcome.identity);
        if (!accessToken || !secret) return error('Twitter answered without its tokens.');
        const { name, email, picture } = outcome.identity;
        return {
          status: 'loggedIn',
          authToken: accessToken,
          authTokenSecret: secret,
          user: { ...(name ? { name } : {}), email, ...(picture ? { thumbnailImage: picture } : {}) },
        };
      } catch (failure) {
        return error(messageOf(failure));
      }
    },
  };
}
