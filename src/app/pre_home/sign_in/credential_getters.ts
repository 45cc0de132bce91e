// Each provider's own sign-in flow, turned into a credential for the authentication service. The
// tokens pass through unread; only the outcome is logged.
import { PROVIDER_IDS } from '../../../platform/authentication';
import { platform } from '../../../platform/platform';
import { AppleAuthorizationError, AppleNotSupportedError, GOOGLE_SCOPES } from '../../../platform/social_sign_in';
import { Qlog } from '../../../utils/q_log';
import { trimForAnalytics } from '../../../utils/string_extensions';
import { CredentialResultStatus, errorTextOf, type CredentialResult } from './credential_result';

export const TWITTER_REDIRECT_URI = 'quolm-twitter-auth://';
/**
 * Shown and sent when Twitter reports an error with a missing or empty message.
 */
export const TWITTER_UNKNOWN_ERROR = 'Unknown error';

/**
 * Builds the answer without logging or sending anything, for the one failure that must stay out of
 * the failure events: a device that does not support Apple sign-in.
 */
function failed(errorText: string): CredentialResult {
  return { status: CredentialResultStatus.error, errorText };
}

/**
 * One object shared by all the getters' cancellations, so a caller must not change it.
 */
const cancelled: CredentialResult = { status: CredentialResultStatus.cancelledByUser };

/** A failed flow: logged without its text, sent as the provider's failure event, answered as an error. */
function failure(tag: string, eventName: string, errorText: string): CredentialResult {
  Qlog.wx(tag, 'failed');
  // Only the event's copy of the text is shortened: a message of 120 characters is sent as its
  // first 95, yet the result returned below holds all 120.
  Qlog.analyticsLog(eventName, { map: { message: trimForAnalytics(errorText) } });
  return failed(errorText);
}

/** A string field of the provider's user data, when it is one. */
function textAt(data: unknown, ...path: string[]): string | undefined {
  let here = data;
  // Goes one key deeper per step. For { picture: { data: { url: 'u' } } } the path picture, data,
  // url ends at 'u'; without a picture the value turns undefined and stays so to the end. The null
  // check is needed because typeof null is 'object'.
  for (const key of path) here = here !== null && typeof here === 'object' ? (here as Record<string, unknown>)[key] : undefined;
  return typeof here === 'string' ? here : undefined;
}

export async function getAppleCredential(): Promise<CredentialResult> {
  const tag = 'getAppleCredential';
  // The platform lookup is inside the try as well, so a throw there also becomes an error result
  // and not a rejected promise.
  try {
    const apple = await platform().socialSignIn.apple.getAppleIdCredential(['email', 'fullName']);
    Qlog.analyticsLog('login_appleLogin_AuthSuccess');
    return { status: CredentialResultStatus.ok, credential: { providerId: PROVIDER_IDS.apple, idToken: apple.identityToken } };
  } catch (error) {
    // "unknown" is what a device without an Apple ID set up answers: the user has nothing to sign in with.
    if (error instanceof AppleAuthorizationError && (error.code === 'canceled' || error.code === 'unknown')) {
      // Apple's cancellation is logged but sends no analytics event, unlike that of the other
      // three providers.
      Qlog.ix(tag, 'cancelled');
      return cancelled;
    }
    const text = errorTextOf(error);
    // Checked before Qlog.error: an unsupported device is an expected answer and must cause
    // neither a crash report nor a failure event.
    if (error instanceof AppleNotSupportedError) {
      Qlog.wx(tag, 'not supported on this device');
      return failed(text);
    }
    // This call is what leads to the crash report; the other getters' failures go without one.
    Qlog.error(tag, { error });
    return failure(tag, 'login_appleLogin_AuthFail', text);
  }
}

export async function getFacebookCredential(): Promise<CredentialResult> {
  const tag = 'getFacebookCredential';
  const failEventName = 'login_facebookLogin_AuthFail';
  try {
    const facebook = platform().socialSignIn.facebook;
    const result = await facebook.login();
    // There is no default: every case returns, so under strict null checks a status added to the
    // platform's type stops this from compiling until it is handled.
    switch (result.status) {
      case 'success': {
        // Fetched before the success event is sent. If this call throws, the catch below answers
        // with a failure, and the flow is not counted as a success too.
        const data = await facebook.getUserData();
        Qlog.analyticsLog('login_facebookLogin_AuthSuccess');
        return {
          status: CredentialResultStatus.ok,
          credential: { providerId: PROVIDER_IDS.facebook, accessToken: result.accessToken },
          name: textAt(data, 'name'),
          email: textAt(data, 'email'),
          pictureUrl: textAt(data, 'picture', 'data', 'url'),
        };
      }
      case 'cancelled':
        Qlog.analyticsLog('login_facebookLogin_AuthCancel');
        return cancelled;
      case 'operationInProgress':
        // Neither a success, a cancellation nor a failure, so no analytics event is sent for the
        // second attempt.
        Qlog.ix(tag, 'a login is already in progress');
        return { status: CredentialResultStatus.inProgress, errorText: result.message };
      case 'failed': {
        const text = result.message ?? '';
        return failure(tag, failEventName, text);
      }
    }
  } catch (error) {
    const text = errorTextOf(error);
    return failure(tag, failEventName, text);
  }
}

export async function getGoogleCredential(): Promise<CredentialResult> {
  const tag = 'getGoogleCredential';
  try {
    const account = await platform().socialSignIn.google.signIn(GOOGLE_SCOPES);
    // Google reports a closed chooser by answering undefined, not by throwing.
    if (account === undefined) {
      Qlog.analyticsLog('login_googleLogin_AuthCancel');
      return cancelled;
    }
    Qlog.analyticsLog('login_googleLogin_AuthSuccess');
    return {
      status: CredentialResultStatus.ok,
      credential: { providerId: PROVIDER_IDS.google, accessToken: account.accessToken, idToken: account.idToken },
    };
  } catch (error) {
    const text = errorTextOf(error);
    return failure(tag, 'login_googleLogin_AuthFail', text);
  }
}

export async function getTwitterCredential(): Promise<CredentialResult> {
  const tag = 'getTwitterCredential';
  const failEventName = 'login_twitterLogin_AuthFail';
  try {
    const config = platform().remoteConfig;
    // The key and the secret only sign the request: neither is ever logged or shown.
    const result = await platform().socialSignIn.twitter.login({
      apiKey: config.getString('twitter_key'),
      apiSecretKey: config.getString('twitter_secret'),
      redirectUri: TWITTER_REDIRECT_URI,
    });
    switch (result.status) {
      case 'loggedIn':
        Qlog.analyticsLog('login_twitterLogin_AuthSuccess');
        return {
          status: CredentialResultStatus.ok,
          credential: { providerId: PROVIDER_IDS.twitter, accessToken: result.authToken, secret: result.authTokenSecret },
          name: result.user?.name,
          email: result.user?.email,
          pictureUrl: result.user?.thumbnailImage,
        };
      case 'cancelledByUser':
        Qlog.analyticsLog('login_twitterLogin_AuthCancel');
        return cancelled;
      default: {
        // With || an empty message is replaced as well as a missing one; Facebook's ?? above keeps
        // an empty message and turns a missing one into ''.
        const text = result.errorMessage || TWITTER_UNKNOWN_ERROR;
        return failure(tag, failEventName, text);
      }
    }
  } catch (error) {
    const text = errorTextOf(error);
    return failure(tag, failEventName, text);
  }
}
