// The sign-in flows over the embedded platform's own authentication service, provider stand-ins
// and sign-in function, with nothing scripted but the shopper's answers on the consent sheet.
import { beforeEach, describe, expect, it, vi } from 'vitest';
import { EnvConfig } from '../../../env_config';
import { MemoryStorage, openLocalPreferences } from '../../../platform/local/preferences';
import { CallableFunctions } from '../../../services/callable_function_service';
import { SharedPreferencesService } from '../../../services/shared_preferences_service';
import { useLocalPlatform } from '../../../test_support/local_platform_setup';
import type { RouteTarget } from '../../routes';
import { AccountAuthButtonViewModel } from './account_auth_button_view_model';
import { getFacebookCredential, getGoogleCredential } from './credential_getters';
import { platformAccountAuthActions, platformSignInOptions, SignInWidgetViewModel } from './sign_in_view_model';

const p = useLocalPlatform({ cloudProjectId: 'p', quietLog: ['d', 'i', 'dx', 'ix', 'wx'], quietConsole: true });

/**
 * Both providers hand over this same identity. The shared address is what makes the second sign-in
 * meet the first one's account.
 */
const SAM = { email: 'sam@example.com', name: 'Sam Shopper' };
/**
 * Waits for one timer of zero length, by which time pending promise steps and zero timers set
 * earlier have run.
 */
const turn = () => new Promise((resolve) => setTimeout(resolve, 0));

let preferences: SharedPreferencesService;

beforeEach(async () => {
  EnvConfig.initDev();
  // New in-memory storage for each test, so an awaiting address saved by one test cannot be found
  // by the next.
  preferences = new SharedPreferencesService(await openLocalPreferences({ storage: new MemoryStorage() }));
});

/**
 * Builds the real view model with the real getter and platform actions; only the ends that touch
 * the screen are replaced. Error dialogs and snack bars write to the same list, so an empty list
 * means that neither was shown.
 */
function button(provider: 'Google' | 'Facebook') {
  const navigate = vi.fn<(target: RouteTarget) => void>();
  const dialogs: string[] = [];
  const uncaught: unknown[] = [];
  const actions = platformAccountAuthActions({
    navigate,
    showErrorDialog: (_title, text) => dialogs.push(text),
    showSnackBar: (text) => dialogs.push(text),
    onUncaught: (error) => uncaught.push(error),
    afterFrame: (run) => setTimeout(run, 0),
  });
  const getter = provider === 'Google' ? getGoogleCredential : getFacebookCredential;
  return { viewModel: new AccountAuthButtonViewModel(provider, getter, actions), navigate, dialogs, uncaught };
}

describe('provider sign-in on the embedded platform', () => {
  it('a Facebook sign-in with the address of a Google account joins that account', async () => {
    // Two consents are queued, one for the Google sign-in and one for the Facebook sign-in that
    // follows.
    p().socialSignIn.scriptConsent({ kind: 'identity', identity: SAM }, { kind: 'identity', identity: SAM });
    const google = button('Google');
    await google.viewModel.tap();
    // Kept before signing out, because the end of the test compares it with the account Facebook
    // arrives at.
    const uid = p().authentication.currentUser?.uid;
    expect(uid).toBeDefined();
    await p().authentication.signOut();

    // The spy has no replacement, so the real function still runs; it only records the call.
    const customToken = vi.spyOn(CallableFunctions, 'createCustomTokenForUser');
    const facebook = button('Facebook');
    await facebook.viewModel.tap();
    expect(customToken).toHaveBeenCalledWith(expect.any(String), 'facebook.com');
    // Work put off through afterFrame runs in a zero timer, so the checks wait one turn for it.
    await turn();
    expect(facebook.dialogs).toEqual([]);
    expect(facebook.uncaught).toEqual([]);
    expect(facebook.navigate).toHaveBeenCalledWith({ name: 'PostAuthTriage' });
    const user = p().authentication.currentUser;
    // The same uid together with both provider ids shows that Facebook was added to the existing
    // account and no second account was made.
    expect(user?.uid).toBe(uid);
    expect(user?.providerIds).toEqual(expect.arrayContaining(['google.com', 'facebook.com']));
  });

  it('a refused provider token shows the service\'s refusal', async () => {
    // Only the Google sheet's answer is replaced. The refusal itself comes from the embedded
    // authentication service, whose error code must show up in the dialog.
    vi.spyOn(p().socialSignIn.google, 'signIn').mockResolvedValue({ accessToken: 'forged', idToken: 'forged' });
    const google = button('Google');
    await google.viewModel.tap();
    expect(google.dialogs).toHaveLength(1);
    expect(google.dialogs[0]).toContain('invalid-credential');
    expect(p().authentication.currentUser).toBeUndefined();
  });
});

describe('e-mail link sign-in on the embedded platform', () => {
  function signInScreen() {
    const navigate = vi.fn<(target: RouteTarget) => void>();
    const showSnackBar = vi.fn<(text: string) => void>();
    const viewModel = new SignInWidgetViewModel(platformSignInOptions({ navigate, preferences, showSnackBar, clearOpeningAddress: () => {} }));
    return { viewModel, navigate, showSnackBar };
  }

  it('the mailed link signs in once; opened again it finds no awaiting address', async () => {
    const { viewModel, navigate, showSnackBar } = signInScreen();
    await expect(viewModel.requestEmailLink(SAM.email)).resolves.toEqual({ kind: 'sent', address: SAM.email });
    const link = p().outbox.find((e) => e.to === SAM.email)?.body.match(/https?:\/\/\S+/)?.[0];
    expect(link && p().authentication.isSignInWithEmailLink(link)).toBe(true);

    // Real time serves until here. The call is started without await, the clock is moved by a
    // second, and only then is the result awaited; with fake timers, awaiting first would hang on
    // any delay inside the call.
    vi.useFakeTimers();
    const first = viewModel.handleSignInWithEmail(link!);
    await vi.advanceTimersByTimeAsync(1000);
    await first;
    // Runs the timers still waiting after the sign-in has finished, so that navigation put off to
    // a later frame has happened before it is checked.
    await vi.runOnlyPendingTimersAsync();
    expect(navigate).toHaveBeenCalledWith({ name: 'PostAuthTriage' });
    expect(p().authentication.currentUser?.email).toBe(SAM.email);

    await viewModel.handleSignInWithEmail(link!);
    expect(showSnackBar).toHaveBeenCalledWith('That email is no longer valid. Try again.');
    viewModel.dispose();
  });
});
