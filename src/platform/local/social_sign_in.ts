import type { AppleSignIn, FacebookLogin, GoogleSignIn, SocialSignIn, TwitterLogin } from '../social_sign_in';

/** The social providers' stand-ins; every flow is cancelled until a consent sheet answers. */
export class LocalSocialSignIn implements SocialSignIn {
  readonly google: GoogleSignIn = {
    signIn: async () => undefined,
    isSignedIn: async () => false,
    signOut: async () => undefined,
  };
  readonly facebook: FacebookLogin = {
    login: async () => ({ status: 'cancelled' }),
    getUserData: async () => ({}),
    logOut: async () => undefined,
  };
  readonly apple: AppleSignIn = {
    isAvailable: async () => false,
    getAppleIdCredential: async () => ({}),
  };
  readonly twitter: TwitterLogin = {
    login: async () => ({ status: 'cancelledByUser' }),
  };
}
