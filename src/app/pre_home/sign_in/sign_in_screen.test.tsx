// @vitest-environment happy-dom
import { cleanup, fireEvent, render, screen, waitFor, within } from '@testing-library/react';
import { StrictMode } from 'react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { EnvConfig } from '../../../env_config';
import type { JsonMap } from '../../../models/json_read';
import type { AuthUser } from '../../../platform/authentication';
import { CloudServiceError } from '../../../platform/errors';
import { MemoryStorage, openLocalPreferences } from '../../../platform/local/preferences';
import type { RemoteConfigValues } from '../../../platform/local/remote_config';
import { SharedPreferencesService, sharedPreferencesServiceProvider } from '../../../services/shared_preferences_service';
import { signIn, useLocalPlatform } from '../../../test_support/local_platform_setup';
import { QuolmLaunchUrl } from '../../../utils/quolm_launch_url';
import { ProviderScope } from '../../react';
import type { RouteTarget } from '../../routes';
import { DialogHost } from '../../shared/dialog_host';
import { SnackbarHost } from '../../shared/snackbar_dialog';
import { uncaughtErrorHandlerProvider } from '../../root_providers';
import type { AccountAuthActions } from './account_auth_button_view_model';
import { SIGN_IN_HEADING, SignInScreen } from './sign_in_screen';
import type { SignInWidgetOptions } from './sign_in_view_model';

const p = useLocalPlatform({ cloudProjectId: 'p', quietLog: ['d', 'i', 'dx', 'ix', 'wx'], quietConsole: true });

/**
 * Every sign-in button is switched on, so one that is absent from an expected list was left out
 * because of the build or the device, not the configuration.
 */
const ALL: RemoteConfigValues = {
  show_apple_auth_button: true,
  show_facebook_auth_button: true,
  show_google_auth_button: true,
  show_twitter_auth_button: true,
  show_email_auth_button: true,
  support_url: 'https://support.example/help',
};

const IOS_WITH_APPLE: Partial<SignInWidgetOptions> = { platformKind: 'ios', appleAvailable: async () => true };
/**
 * Only the uid is set. Code under test that reads another field of this user gets undefined.
 */
const user = { uid: 'sam' } as AuthUser;

let preferences: SharedPreferencesService;

beforeEach(async () => {
  // Made anew for each test and kept outside renderSignIn, because the e-mail test reads the
  // awaiting address back from the same object the screen wrote to.
  preferences = new SharedPreferencesService(await openLocalPreferences({ storage: new MemoryStorage() }));
});

afterEach(() => {
  // Unmounts the screen; buttons left over from an earlier test would make the lookups by name
  // find two matches and throw.
  cleanup();
});

/**
 * Renders the screen with its dialog and snack bar hosts, without which the messages the tests
 * look for would have nowhere to appear. A test passes just the options and actions it replaces.
 * The returned mocks record where the screen navigated and which errors reached the uncaught
 * handler.
 */
function renderSignIn(
  config: RemoteConfigValues = ALL,
  { prod = false, options, actions }: { prod?: boolean; options?: Partial<SignInWidgetOptions>; actions?: Partial<AccountAuthActions> } = {},
) {
  // The build and the remote configuration are set before rendering, so the first render already
  // reads the values under test.
  if (prod) EnvConfig.initProd();
  else EnvConfig.initDev();
  p().remoteConfig.setNow(config);
  const navigate = vi.fn<(target: RouteTarget) => void>();
  const uncaught = vi.fn<(error: unknown) => void>();
  // StrictMode mounts components twice in development, so an effect that does not survive being
  // undone and run again shows up in these tests.
  render(
    <StrictMode>
      <ProviderScope
        overrides={[sharedPreferencesServiceProvider.overrideWithValue(preferences), uncaughtErrorHandlerProvider.overrideWithValue(uncaught)]}
      >
        <SnackbarHost>
          <SignInScreen navigate={navigate} options={options} actions={actions} />
          <DialogHost />
        </SnackbarHost>
      </ProviderScope>
    </StrictMode>,
  );
  return { navigate, uncaught };
}

/** The sign-in buttons in the column, by name, in order. */
function columnButtons(): string[] {
  // An aria-label wins over the text, as it does for a screen reader. The filter drops the support
  // link; Apple's button needs a test of its own because its name does not start with "Login
  // with". getAllByRole throws when it finds no button at all, so an empty list can come back only
  // because the support link is present.
  return screen
    .getAllByRole('button')
    .map((b) => b.getAttribute('aria-label') ?? b.textContent ?? '')
    .filter((name) => name.startsWith('Login with') || name === 'Sign in with Apple');
}

/**
 * Throws when no button or more than one has the name, so a missing button fails at the press
 * itself. It does not wait, so the button must already be on screen.
 */
const pressed = (name: string) => fireEvent.click(screen.getByRole('button', { name }));

describe('SignInScreen layout', () => {
  it('shows the logo, the picture, the support link and the new-account note, and finds its route heading', async () => {
    // With an empty configuration no provider is switched on, which is why the column is expected
    // to be empty at the end.
    renderSignIn({});
    expect(await screen.findByRole('heading', { name: SIGN_IN_HEADING, level: 1 })).toBeTruthy();
    expect(screen.getByRole('img', { name: 'Quolm' })).toBeTruthy();
    expect(screen.getByRole('img', { name: 'Welcome back' })).toBeTruthy();
    expect(screen.getByRole('button', { name: 'Having Trouble Logging in? Contact Support for Help' })).toBeTruthy();
    expect(screen.getByText('To create a new account, choose a sign in option.')).toBeTruthy();
    expect(columnButtons()).toEqual([]);
  });

  // A row gives the test's name, the remote configuration, whether the build is production, the
  // device options and the names expected from top to bottom. The development row has everything
  // switched on and Apple available, yet expects only Google and e-mail: the build limits the
  // buttons as well as the configuration.
  it.each<[string, RemoteConfigValues, boolean, Partial<SignInWidgetOptions> | undefined, string[]]>([
    ['production on a device with Apple', ALL, true, IOS_WITH_APPLE, ['Sign in with Apple', 'Login with Facebook', 'Login with Google', 'Login with Twitter', 'Login with email']],
    ['production elsewhere', ALL, true, undefined, ['Login with Facebook', 'Login with Google', 'Login with Twitter', 'Login with email']],
    ['development, even with Apple', ALL, false, IOS_WITH_APPLE, ['Login with Google', 'Login with email']],
    ['production with only e-mail switched on', { show_email_auth_button: true }, true, IOS_WITH_APPLE, ['Login with email']],
  ])('%s', async (_, config, prod, options, expected) => {
    renderSignIn(config, { prod, options });
    // Apple's availability is answered by a promise, so its button may join in a later render; the
    // list is polled until it matches. The order counts too.
    await waitFor(() => expect(columnButtons()).toEqual(expected));
  });

  it('keys the provider boxes', async () => {
    renderSignIn(ALL, { prod: true });
    const google = await screen.findByRole('button', { name: 'Login with Google' });
    expect(google.getAttribute('data-key')).toBe('GoogleLogin');
    // Facebook's box carries a key without the provider's name, while Google's has its own, so a
    // lookup by key must not assume one pattern.
    expect(screen.getByRole('button', { name: 'Login with Facebook' }).getAttribute('data-key')).toBe('AuthLogin');
  });

  it('keeps the test sign-in buttons out of sight and out of reach', async () => {
    renderSignIn();
    await screen.findByRole('button', { name: 'Login with Google' });
    // Role queries skip hidden elements, so null here means out of reach for the user, not absent
    // from the page. The lookup by data-key below shows that the buttons are still in the
    // document.
    expect(screen.queryByRole('button', { name: 'Login Testing' })).toBeNull();
    expect(screen.queryByRole('button', { name: 'Reset & Login Testing' })).toBeNull();
    const hidden = document.querySelector('[data-key="ExistingAccountLoginFlow"]')?.parentElement;
    // Both attributes are checked on the wrapper: hidden takes its content off the screen, and
    // inert keeps it from being focused or clicked.
    expect(hidden?.hidden).toBe(true);
    expect(hidden?.hasAttribute('inert')).toBe(true);
  });

  it('opens the configured support address', async () => {
    const open = vi.fn(async () => {});
    // Replaces the way out of the app, so no window is opened and the address can be read from the
    // mock. It arrives as a URL object, not as a string.
    QuolmLaunchUrl.opener = { canOpen: async () => true, open };
    renderSignIn();
    pressed('Having Trouble Logging in? Contact Support for Help');
    await waitFor(() => expect(open).toHaveBeenCalledWith(new URL('https://support.example/help')));
  });

  it('sends a signed-in user straight on to the triage', async () => {
    // Done before rendering, so the screen finds a current user as soon as it starts.
    await signIn(p(), 'sam');
    const { navigate } = renderSignIn();
    await waitFor(() => expect(navigate).toHaveBeenCalledWith({ name: 'PostAuthTriage' }));
  });
});

describe('a provider button', () => {
  // The error that sends a sign-in on to createCustomToken; the last check of the table test below
  // ties the two together. A function, so each row rejects with an error of its own.
  const collision = () => new CloudServiceError('auth', 'account-exists-with-different-credential');

  // A row gives a name, the answers to arrange and what should be seen. Fields left out of the
  // last part count as well: without dialog no dialog may be open, and without navigates the
  // screen must stay where it is.
  it.each<[string, () => void, { dialog?: [string, string]; snack?: string; navigates?: boolean }]>([
    ['ok signs in', () => vi.spyOn(p().authentication, 'signInWithCredential').mockResolvedValue(user), { navigates: true }],
    ['a closed chooser', () => vi.mocked(p().socialSignIn.google.signIn).mockResolvedValue(undefined), { snack: 'Login cancelled.' }],
    ['a provider failure', () => vi.mocked(p().socialSignIn.google.signIn).mockRejectedValue(new Error('popup blocked')), { dialog: ['Google Auth Exception', 'popup blocked'] }],
    [
      'a credential of another account',
      () => vi.spyOn(p().authentication, 'signInWithCredential').mockRejectedValue(new CloudServiceError('auth', 'credential-already-in-use')),
      { dialog: ['Google Auth Exception', 'The account is used by a different Quolm account.'] },
    ],
    [
      'a collision resolved',
      () => {
        // The whole path of a resolved collision: the direct sign-in is refused, the custom token
        // signs in to the existing account, the Google credential is linked to it, and the screen
        // moves on.
        vi.spyOn(p().authentication, 'signInWithCredential').mockRejectedValue(collision());
        vi.spyOn(p().authentication, 'signInWithCustomToken').mockResolvedValue(user);
        vi.spyOn(p().authentication, 'linkWithCredential').mockResolvedValue(user);
      },
      { navigates: true },
    ],
    ['a collision refused', () => vi.spyOn(p().authentication, 'signInWithCredential').mockRejectedValue(collision()), {}],
  ])('%s', async (name, arrange, expected) => {
    // Comes before arrange for two reasons: it is the default answer for rows that do not care
    // about the chooser, and it turns signIn into a mock, which the rows using vi.mocked rely on
    // to change that answer.
    vi.spyOn(p().socialSignIn.google, 'signIn').mockResolvedValue({ accessToken: 'g-access', idToken: 'g-id' });
    arrange();
    // The answer depends on the row's name: only "a collision resolved" gets a token, and the
    // others get not_found. Renaming that row without changing this line breaks it.
    const createCustomToken = vi.fn(async (): Promise<JsonMap> => (name === 'a collision resolved' ? { status: 'ok', token: 'custom-1' } : { status: 'not_found' }));
    const { navigate } = renderSignIn(ALL, { actions: { createCustomToken } });
    const button = await screen.findByRole('button', { name: 'Login with Google' });
    fireEvent.click(button);
    // Read straight after the click, without waiting, so the button has to be marked busy within
    // the click itself. The next line waits for the flow to end, without which the checks for an
    // absent dialog or navigation could pass too early.
    expect(button.getAttribute('aria-busy')).toBe('true');
    await waitFor(() => expect(button.getAttribute('aria-busy')).toBe('false'));

    if (expected.dialog) {
      const dialog = await screen.findByRole('dialog', { name: expected.dialog[0] });
      expect(within(dialog).getByText(expected.dialog[1])).toBeTruthy();
      fireEvent.click(within(dialog).getByRole('button', { name: 'OK' }));
      await waitFor(() => expect(screen.queryByRole('dialog')).toBeNull());
    } else {
      expect(screen.queryByRole('dialog')).toBeNull();
    }
    if (expected.snack) expect(await screen.findByText(expected.snack)).toBeTruthy();
    if (expected.navigates) await waitFor(() => expect(navigate).toHaveBeenCalledWith({ name: 'PostAuthTriage' }));
    else expect(navigate).not.toHaveBeenCalled();
    // The custom token is asked for in the two collision rows and in no other, not even when the
    // credential belongs to another account. The check goes by the start of the row's name.
    expect(createCustomToken.mock.calls.length > 0).toBe(name.startsWith('a collision'));
  });

  it('shows a spinner and ignores taps while its sign-in runs', async () => {
    // Holds the chooser open until the test decides. It is set inside the promise when signIn is
    // called, which the compiler cannot follow, hence the exclamation mark.
    let choose!: (account: undefined) => void;
    const chooser = vi.spyOn(p().socialSignIn.google, 'signIn').mockImplementation(() => new Promise((resolve) => (choose = resolve)));
    renderSignIn();
    const button = await screen.findByRole('button', { name: 'Login with Google' });
    fireEvent.click(button);
    expect(await within(button).findByRole('progressbar', { name: 'Signing in' })).toBeTruthy();
    // Two more taps while the first sign-in is still waiting; the chooser must have been opened
    // once in all.
    fireEvent.click(button);
    fireEvent.click(button);
    expect(chooser).toHaveBeenCalledTimes(1);
    // Answering undefined closes the chooser, which must end the flow as a cancellation and take
    // the spinner away.
    choose(undefined);
    expect(await screen.findByText('Login cancelled.')).toBeTruthy();
    await waitFor(() => expect(within(button).queryByRole('progressbar')).toBeNull());
  });
});

describe('the e-mail sign-in', () => {
  // Goes through the address dialog from the button in the column to OKAY, checking its texts on
  // the way. It returns right after the press, so callers have to wait for whatever follows.
  async function typeAddress(text: string) {
    pressed('Login with email');
    const dialog = await screen.findByRole('dialog', { name: 'ENTER YOUR EMAIL' });
    expect(within(dialog).getByText('Enter your email to receive a sign in link for the app.')).toBeTruthy();
    const field = within(dialog).getByLabelText('Email Address');
    expect(field.getAttribute('placeholder')).toBe('Enter here');
    // Sets the whole value in one event. It has to come before the press, as OKAY closes the
    // dialog with the text held at that moment.
    fireEvent.change(field, { target: { value: text } });
    fireEvent.click(within(dialog).getByRole('button', { name: 'OKAY' }));
  }

  it('sends the link and shows where it went', async () => {
    const send = vi.spyOn(p().authentication, 'sendSignInLinkToEmail').mockResolvedValue();
    renderSignIn();
    await typeAddress('sam@example.com');
    const confirmation = await screen.findByRole('dialog', { name: 'CHECK YOUR EMAIL' });
    expect(within(confirmation).getByText('sam@example.com').tagName).toBe('STRONG');
    // The sentence is split around the bold address, so it is compared through textContent, which
    // joins the pieces and so checks the spaces between them as well.
    expect(confirmation.textContent).toContain("We've sent a link to your email at sam@example.com. It has a magic link that will sign you in.");
    expect(send).toHaveBeenCalledWith('sam@example.com', expect.objectContaining({ handleCodeInApp: true }));
    // The address is stored when the link is sent, because opening the link later needs it to
    // complete the sign-in.
    expect(preferences.getAwaitingDynamicLinkEmail()).toBe('sam@example.com');
    fireEvent.click(within(confirmation).getByRole('button', { name: 'OKAY' }));
    await waitFor(() => expect(screen.queryByRole('dialog')).toBeNull());
  });

  // A row gives a name, the message expected and what to arrange. The invalid address needs no
  // arranging, since the typed text alone causes the failure.
  it.each<[string, string, () => void]>([
    ['an invalid address', 'Invalid Email', () => {}],
    [
      'a failed send',
      'Could not send the sign in link. Try again.',
      () => vi.spyOn(p().authentication, 'sendSignInLinkToEmail').mockRejectedValue(new Error('[auth/network-request-failed]')),
    ],
  ])('%s closes the dialog and says why', async (what, message, arrange) => {
    arrange();
    renderSignIn();
    // The row's name picks the address: "sam@example" leads to "Invalid Email", while the failed
    // send needs an address that gets past the check to reach the rejected call.
    await typeAddress(what === 'an invalid address' ? 'sam@example' : 'sam@example.com');
    expect(await screen.findByText(message)).toBeTruthy();
    // The message replaces the dialog: by the time it shows, neither the address dialog nor the
    // confirmation may be open.
    expect(screen.queryByRole('dialog')).toBeNull();
  });
});
