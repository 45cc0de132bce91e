// The social providers' own sign-in flows, as their SDKs present them to the app. Each hands over
// the provider's signed tokens; the app passes them on to the authentication service unread.

export const GOOGLE_SCOPES = ['email', 'openid', 'profile'] as const;

export interface GoogleSignInAccount {
  readonly accessToken: string;
  readonly idToken: string;
}

export interface GoogleSignIn {
  /** Resolves undefined when no account was chosen; rejects on a failure. */
  signIn(scopes: readonly string[]): Promise<GoogleSignInAccount | undefined>;
  isSignedIn(): Promise<boolean>;
  signOut(): Promise<void>;
}

export type FacebookLoginStatus = 'success' | 'cancelled' | 'failed' | 'operationInProgress';

export interface FacebookLoginResult {
  readonly status: FacebookLoginStatus;
  /** The signed access token, with status success. */
  readonly accessToken?: string;
  readonly message?: string;
}

export interface FacebookLogin {
  login(): Promise<FacebookLoginResult>;
  /** The signed-in user's data in the default field set: name, email, picture.data.url. */
  getUserData(): Promise<Record<string, unknown>>;
  logOut(): Promise<void>;
}

export type AppleAuthorizationErrorCode = 'canceled' | 'failed' | 'invalidResponse' | 'notHandled' | 'notInteractive' | 'unknown';

/** Sign in with Apple's authorisation failure, with the reason's code. */
export class AppleAuthorizationError extends Error {
  constructor(
    readonly code: AppleAuthorizationErrorCode,
    message: string,
  ) {
    super(message);
    this.name = 'AppleAuthorizationError';
  }
}

/** Sign in with Apple is not available on this device. */
export class AppleNotSupportedError extends Error {
  constructor() {
    super('Sign in with Apple is not supported on this device');
    this.name = 'AppleNotSupportedError';
  }
}

export type AppleScope = 'email' | 'fullName';

export interface AppleSignIn {
  isAvailable(): Promise<boolean>;
  /** Rejects with `AppleAuthorizationError` or `AppleNotSupportedError`. */
  getAppleIdCredential(scopes: readonly AppleScope[]): Promise<{ readonly identityToken?: string }>;
}

export type TwitterLoginStatus = 'loggedIn' | 'cancelledByUser' | 'error';

export interface TwitterLoginResult {
  readonly status: TwitterLoginStatus;
  readonly authToken?: string;
  readonly authTokenSecret?: string;
  readonly user?: { readonly name?: string; readonly email?: string; readonly thumbnailImage?: string };
  readonly errorMessage?: string;
}

export interface TwitterLogin {
  /** OAuth 1.0a; the consumer secret only signs the request and is never shown or logged. */
  login(options: { readonly apiKey: string; readonly apiSecretKey: string; readonly redirectUri: string }): Promise<TwitterLoginResult>;
}

export interface SocialSignIn {
  readonly google: GoogleSignIn;
  readonly facebook: FacebookLogin;
  readonly apple: AppleSignIn;
  readonly twitter: TwitterLogin;
}
