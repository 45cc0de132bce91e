/*
 * Runs the sign-in screen's view model against a local in-memory platform and checks where it
 * navigates, what it shows and what it stores. `make` builds a view model with recording
 * callbacks. `links` decides which link opened the app and returns the stream for later ones, so
 * it has to run before `start()`, which subscribes and asks for the opening link at once. Much of
 * the outcome lands in values shared across view models (`OpeningLink`, the pending sources on
 * `UserDatabase`, the stored preferences), so some tests build two view models in turn. Work that
 * `start()` leaves running is awaited with `turn`, `vi.waitFor` or fake timers.
 */
import { Subject } from 'rxjs';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { EnvConfig } from '../../../env_config';
import { MemoryStorage, openLocalPreferences } from '../../../platform/local/preferences';
import type { RemoteConfigValues } from '../../../platform/local/remote_config';
import { UserDatabase } from '../../../services/firestore/user_database';
import { OpeningLink } from '../../../services/opening_link';
import { ProcessState } from '../../../utils/process_state';
import { SharedPreferencesService } from '../../../services/shared_preferences_service';
import { signIn, useLocalPlatform } from '../../../test_support/local_platform_setup';
import type { RouteTarget } from '../../routes';
import {
  emailLinkSettings,
  signInButtons,
  SignInWidgetViewModel,
  type SignInButton,
  type SignInWidgetOptions,
} from './sign_in_view_model';

const p = useLocalPlatform({ cloudProjectId: 'p', quietLog: ['d', 'i', 'dx', 'ix', 'wx'], quietConsole: true });

/**
 * `mode=signIn` is what the stubbed link check looks for. The continue address is percent-encoded,
 * so it stays one parameter of this link.
 */
const EMAIL_LINK = 'https://app.example/?mode=signIn&oobCode=code-1&continueUrl=https%3A%2F%2Fsupport.example';
/**
 * `r` and `coupon` are install sources that `keepInstallSources` reads. There is no `a`, so the
 * affiliate must stay unset, and no `mode`, so this never counts as a sign-in link.
 */
const SHARE_LINK = 'https://support.example/?path=link-7&r=referrer-1&coupon=coupon-9';

let preferences: SharedPreferencesService;
/**
 * `make` adds each view model here for `afterEach` to dispose, which ends its link subscription
 * even when a test fails halfway. Some tests dispose one themselves, so disposing twice has to be
 * harmless.
 */
let viewModels: SignInWidgetViewModel[];

beforeEach(async () => {
  preferences = new SharedPreferencesService(await openLocalPreferences({ storage: new MemoryStorage() }));
  viewModels = [];
  // Links the service mailed are sign-in links; a link signs in once, for the address it was sent to.
  const auth = p().authentication;
  // Made anew for each test, so a link used in one test is fresh in the next.
  const used = new Set<string>();
  vi.spyOn(auth, 'isSignInWithEmailLink').mockImplementation((link) => new URL(link).searchParams.get('mode') === 'signIn');
  vi.spyOn(auth, 'signInWithEmailLink').mockImplementation(async (email, link) => {
    if (used.has(link)) throw new Error('[auth/invalid-action-code] used');
    used.add(link);
    return auth.signInAs('uid-' + email);
  });
});

afterEach(() => {
  for (const viewModel of viewModels) viewModel.dispose();
});

function make(overrides: Partial<SignInWidgetOptions> = {}) {
  const navigate = vi.fn<(target: RouteTarget) => void>();
  const showSnackBar = vi.fn<(text: string) => void>();
  const clearOpeningAddress = vi.fn();
  // The overrides are spread last, so a test's own option wins. With the default `android` the
  // view model starts with Apple unsupported and never asks `appleAvailable`.
  const viewModel = new SignInWidgetViewModel({
    authentication: p().authentication,
    remoteConfig: p().remoteConfig,
    shortLinks: p().shortLinks,
    preferences,
    isProd: false,
    platformKind: 'android',
    appleAvailable: async () => false,
    navigate,
    showSnackBar,
    clearOpeningAddress,
    linkSettings: () => emailLinkSettings(EnvConfig.initDev(), 'https://support.example'),
    ...overrides,
  });
  viewModels.push(viewModel);
  return { viewModel, navigate, showSnackBar, clearOpeningAddress };
}

const eventNames = () => p().analytics.events.map((e) => e.name);
/**
 * A zero-delay timer fires after pending promise callbacks and after zero-delay timers queued
 * earlier, such as the one `reenterTriage` uses. It needs real timers: under fake ones it would
 * not resolve until the clock is moved.
 */
const turn = () => new Promise((resolve) => setTimeout(resolve, 0));

/** Links: the opening one, and a stream for those arriving later. */
function links(initial: string | undefined) {
  // A `Subject` does not replay, so a link sent before `start()` has subscribed would be lost.
  const arriving = new Subject<string>();
  vi.spyOn(p().shortLinks, 'getInitialLink').mockResolvedValue(initial);
  vi.spyOn(p().shortLinks, 'onLink').mockReturnValue(arriving);
  return arriving;
}

describe('screen start', () => {
  it('sends a signed-in user on to the triage at once, with no page event', async () => {
    await signIn(p(), 'sam');
    const { viewModel, navigate } = make();
    viewModel.start();
    await turn();
    // `start()` returns right after scheduling this navigation, before the page event and the
    // trace, which is why both are checked as absent below.
    expect(navigate).toHaveBeenCalledWith({ name: 'PostAuthTriage' });
    expect(eventNames()).not.toContain('login_pageLoad');
    expect(p().performance.traces).toEqual([]);
  });

  it('greets a signed-out user with the page event and a trace stopped after the first frame', async () => {
    const { viewModel, navigate } = make();
    viewModel.start();
    // The trace arrives through a promise, so the test waits for it before calling `stopTrace`.
    // That covers the path where the view model already holds the trace, not the one where the
    // stop comes first.
    await vi.waitFor(() => expect(p().performance.traces[0]?.state).toBe('started'));
    viewModel.stopTrace();
    const trace = p().performance.traces[0]!;
    await vi.waitFor(() => expect(trace.state).toBe('stopped'));
    expect(trace.name).toBe('SignInWidget');
    expect(Object.fromEntries(trace.attributes)).toEqual({ USER_ID: '' });
    expect(eventNames()).toContain('login_pageLoad');
    // Navigation is scheduled on a timer, so its absence proves something only after a turn has
    // passed.
    await turn();
    expect(navigate).not.toHaveBeenCalled();
  });
});

describe('the button column', () => {
  const ALL: RemoteConfigValues = {
    show_apple_auth_button: true,
    show_facebook_auth_button: true,
    show_google_auth_button: true,
    show_twitter_auth_button: true,
    show_email_auth_button: true,
  };
  // A key missing from the values reads as false, like a switch that was never configured.
  const config = (values: RemoteConfigValues) => ({ getBool: (key: string) => values[key] === true });

  // The columns are the switches, `isProd`, Apple support and the expected order. In the
  // development row Apple is supported and every switch is on, yet `isProd` false drops Apple,
  // Facebook and Twitter, leaving Google and e-mail.
  it.each<[string, RemoteConfigValues, boolean, boolean, SignInButton[]]>([
    ['nothing configured', {}, true, true, []],
    ['everything, production, Apple supported', ALL, true, true, ['apple', 'facebook', 'google', 'twitter', 'email']],
    ['everything, production, no Apple', ALL, true, false, ['facebook', 'google', 'twitter', 'email']],
    ['everything, development', ALL, false, true, ['google', 'email']],
    ['Google off', { ...ALL, show_google_auth_button: false }, false, false, ['email']],
    ['only Twitter, production', { show_twitter_auth_button: true }, true, false, ['twitter']],
    ['only Apple, production, supported', { show_apple_auth_button: true }, true, true, ['apple']],
  ])('%s', (_, values, isProd, apple, expected) => {
    expect(signInButtons(config(values), isProd, apple)).toEqual(expected);
  });

  // The columns are platform, value before `start()`, the platform's answer and the value after
  // it. On Android the answer would be true, but it is never requested, so the result stays false.
  it.each<['ios' | 'android', boolean, boolean, boolean]>([
    ['ios', true, true, true],
    ['ios', true, false, false],
    ['android', false, true, false],
  ])('on %s Apple is assumed %s until the platform answers %s: then %s', async (platformKind, assumed, answer, settled) => {
    const appleAvailable = vi.fn(async () => answer);
    const { viewModel } = make({ platformKind, appleAvailable });
    expect(viewModel.state.appleSupported).toBe(assumed);
    viewModel.start();
    await turn();
    expect(viewModel.state.appleSupported).toBe(settled);
    expect(appleAvailable).toHaveBeenCalledTimes(platformKind === 'ios' ? 1 : 0);
  });
});

describe('the opening link', () => {
  it('keeps the install sources of a share link and holds the link for the home shell', async () => {
    links(SHARE_LINK);
    const { viewModel, clearOpeningAddress } = make();
    viewModel.start();
    // The held link is set after the address is cleared and the sources are kept, in the same
    // synchronous stretch. Once it shows, the checks below need no further wait.
    await vi.waitFor(() => expect(OpeningLink.value).toBe(SHARE_LINK));
    expect(UserDatabase.pendingReferrerUid).toBe('referrer-1');
    expect(UserDatabase.pendingCouponId).toBe('coupon-9');
    expect(UserDatabase.pendingAffiliateUid).toBeUndefined();
    expect(clearOpeningAddress).toHaveBeenCalled();
  });

  // `?r=` carries the parameter with no value, so the referrer is stored as an empty string. Only
  // a missing parameter leaves it undefined.
  it.each<[string, string, string | undefined, string | undefined]>([
    ['an empty referrer', 'https://support.example/?r=', '', undefined],
    ['an affiliate', 'https://support.example/?a=aff-2', undefined, 'aff-2'],
    ['no sources', 'https://support.example/?path=x', undefined, undefined],
  ])('with %s', async (_, link, referrer, affiliate) => {
    links(link);
    make().viewModel.start();
    await vi.waitFor(() => expect(OpeningLink.value).toBe(link));
    expect(UserDatabase.pendingReferrerUid).toBe(referrer);
    expect(UserDatabase.pendingAffiliateUid).toBe(affiliate);
  });

  it('an e-mail-link sign-up opened in a new page load keeps the share link and credits its referral', async () => {
    links(SHARE_LINK);
    // The accounts mail a link only where it continues at one of the app's own addresses.
    const first = make({ linkSettings: () => emailLinkSettings(EnvConfig.initDev()) });
    first.viewModel.start();
    await vi.waitFor(() => expect(OpeningLink.value).toBe(SHARE_LINK));
    await expect(first.viewModel.requestEmailLink('sam@example.com')).resolves.toEqual({ kind: 'sent', address: 'sam@example.com' });
    // The sources are written to the preferences after an awaited restore, later than
    // `OpeningLink` is set, so they need their own wait before this view model is disposed.
    await vi.waitFor(() => expect(preferences.getPendingInstallSources()).toBeDefined());
    first.viewModel.dispose();

    // The e-mailed link opens a new page: memory starts empty, the device's store is as it was.
    ProcessState.resetAll();
    links(EMAIL_LINK);
    // This view model shares `preferences` with the first one. The awaiting address and the share
    // link's sources reach it only that way.
    const second = make();
    second.viewModel.start();
    // The sign-in waits a real second before it navigates, which is as long as `vi.waitFor` polls
    // by default, so the limit is raised.
    await vi.waitFor(() => expect(second.navigate).toHaveBeenCalledWith({ name: 'PostAuthTriage' }), { timeout: 3_000 });
    // The e-mail link itself is never put in `OpeningLink`, so the share link found here was
    // restored from the preferences.
    expect(OpeningLink.value).toBe(SHARE_LINK);

    const uid = p().authentication.currentUser!.uid;
    await new UserDatabase(uid).getUserDataOrDefaultData();
    // Loading the new user's data makes exactly one referral call and uses up the pending
    // referrer, as the next check shows.
    expect(p().functions.calls.filter((call) => call.name === 'recordReferal').map((call) => call.data)).toEqual([{ referrer: 'referrer-1', referee: uid }]);
    expect(UserDatabase.pendingReferrerUid).toBeUndefined();
  });

  it('leaves a link already held in place', async () => {
    OpeningLink.value = 'https://support.example/?path=first';
    links(SHARE_LINK);
    make().viewModel.start();
    // `OpeningLink` is expected not to change, so it can't signal that the link was handled. The
    // referrer can: it is set just before the held link is checked, with no await between.
    await vi.waitFor(() => expect(UserDatabase.pendingReferrerUid).toBe('referrer-1'));
    expect(OpeningLink.value).toBe('https://support.example/?path=first');
  });

  it('is taken once per process: a screen shown again after sign-out does not replay it', async () => {
    links(EMAIL_LINK);
    const first = make();
    first.viewModel.start();
    // No address was stored, so the e-mail link fails at once. The message shows that the first
    // screen has taken the link; a replay by the second would show it again.
    await vi.waitFor(() => expect(first.showSnackBar).toHaveBeenCalledWith('That email is no longer valid. Try again.'));
    first.viewModel.dispose();
    UserDatabase.pendingReferrerUid = undefined;
    const again = make();
    again.viewModel.start();
    await turn();
    await turn();
    expect(again.showSnackBar).not.toHaveBeenCalled();
    expect(again.clearOpeningAddress).not.toHaveBeenCalled();
  });

  it('is left to the screen that replaced one gone before the link came', async () => {
    links(SHARE_LINK);
    const gone = make();
    gone.viewModel.start();
    // Disposed while `getInitialLink` is still pending, this view model returns before marking the
    // link as taken, so the next one can still take it.
    gone.viewModel.dispose();
    const shown = make();
    shown.viewModel.start();
    await vi.waitFor(() => expect(OpeningLink.value).toBe(SHARE_LINK));
    expect(gone.clearOpeningAddress).not.toHaveBeenCalled();
    expect(shown.clearOpeningAddress).toHaveBeenCalled();
  });

  it('links arriving while the app runs never touch the install sources or the held link', async () => {
    const arriving = links(undefined);
    make().viewModel.start();
    // Lets the handling of the absent opening link finish, so whatever follows can only come from
    // the link sent next.
    await turn();
    arriving.next(SHARE_LINK);
    await turn();
    expect(UserDatabase.pendingReferrerUid).toBeUndefined();
    expect(UserDatabase.pendingCouponId).toBeUndefined();
    expect(OpeningLink.value).toBeUndefined();
  });
});

describe('the e-mail dialog', () => {
  it.each<[string, string]>([
    ['', 'Email is required'],
    ['sam@', 'Invalid Email'],
  ])('%j shows %s and sends nothing', async (text, message) => {
    const send = vi.spyOn(p().authentication, 'sendSignInLinkToEmail');
    const { viewModel, showSnackBar } = make();
    await expect(viewModel.requestEmailLink(text)).resolves.toEqual({ kind: 'invalid', message });
    expect(showSnackBar).toHaveBeenCalledWith(message);
    expect(send).not.toHaveBeenCalled();
    // Validation comes before storing, so a rejected text can't become the awaiting address. An
    // empty string means that none is stored.
    expect(preferences.getAwaitingDynamicLinkEmail()).toBe('');
  });

  it('stores the address before it sends the link there', async () => {
    let storedWhenSent: string | undefined;
    // Reading the preference inside the send captures the order. A check made afterwards would
    // pass whichever step came first.
    const send = vi.spyOn(p().authentication, 'sendSignInLinkToEmail').mockImplementation(async () => {
      storedWhenSent = preferences.getAwaitingDynamicLinkEmail();
    });
    const { viewModel, showSnackBar } = make();
    await expect(viewModel.requestEmailLink('sam@example.com')).resolves.toEqual({ kind: 'sent', address: 'sam@example.com' });
    expect(storedWhenSent).toBe('sam@example.com');
    expect(send).toHaveBeenCalledWith('sam@example.com', {
      url: 'https://support.example',
      handleCodeInApp: true,
      androidPackageName: 'local.quolm.dev',
      androidInstallApp: true,
      androidMinimumVersion: '1',
      iosBundleId: 'local.quolm.dev',
      dynamicLinkDomain: 'dev.links.invalid',
    });
    expect(showSnackBar).not.toHaveBeenCalled();
  });

  it('says so when the link could not be sent', async () => {
    vi.spyOn(p().authentication, 'sendSignInLinkToEmail').mockRejectedValue(new Error('[auth/network-request-failed]'));
    const { viewModel, showSnackBar } = make();
    await expect(viewModel.requestEmailLink('sam@example.com')).resolves.toEqual({ kind: 'failed' });
    expect(showSnackBar).toHaveBeenCalledWith('Could not send the sign in link. Try again.');
  });
});

describe('signing in with an e-mailed link', () => {
  const failEvents = () => p().analytics.events.filter((e) => e.name === 'login_emailLogin_AuthFail').map((e) => e.parameters.ERROR);

  it('waits a second, then re-enters the triage with the awaiting address cleared', async () => {
    await preferences.setAwaitingDynamicLinkEmail('sam@example.com');
    const { viewModel, navigate } = make();
    // Faked before the call, so the one-second wait is registered on the fake clock. The promise
    // is kept unawaited, because it settles only when that clock moves.
    vi.useFakeTimers();
    const done = viewModel.handleSignInWithEmail(EMAIL_LINK);
    // At 999 ms the sign-in is done and the address cleared, but the success event and navigation
    // are still held back. One more millisecond completes the 1000.
    await vi.advanceTimersByTimeAsync(999);
    expect(p().authentication.currentUser?.uid).toBe('uid-sam@example.com');
    expect(preferences.getAwaitingDynamicLinkEmail()).toBe('');
    expect(eventNames()).not.toContain('login_emailLogin_AuthSuccess');
    expect(navigate).not.toHaveBeenCalled();
    await vi.advanceTimersByTimeAsync(1);
    await done;
    // `reenterTriage` schedules a zero-delay timer of its own after the wait, and this fires it.
    await vi.runOnlyPendingTimersAsync();
    expect(eventNames()).toContain('login_emailLogin_AuthSuccess');
    expect(navigate).toHaveBeenCalledWith({ name: 'PostAuthTriage' });
    expect(failEvents()).toEqual([]);
  });

  it('the same link opened twice finds no awaiting address the second time', async () => {
    await preferences.setAwaitingDynamicLinkEmail('sam@example.com');
    const { viewModel, showSnackBar } = make();
    vi.useFakeTimers();
    const first = viewModel.handleSignInWithEmail(EMAIL_LINK);
    await vi.advanceTimersByTimeAsync(1000);
    await first;
    await viewModel.handleSignInWithEmail(EMAIL_LINK);
    expect(showSnackBar).toHaveBeenCalledWith('That email is no longer valid. Try again.');
    // The second call stops at the empty address before it reaches `signInWithEmailLink`, so the
    // reason is the missing address and not the used link.
    expect(failEvents()).toEqual(['no awaiting email']);
  });

  it('a refused link shows that it has expired or been used', async () => {
    await preferences.setAwaitingDynamicLinkEmail('sam@example.com');
    vi.mocked(p().authentication.signInWithEmailLink).mockRejectedValue(new Error('[auth/expired-action-code]'));
    const { viewModel, showSnackBar, navigate } = make();
    await viewModel.handleSignInWithEmail(EMAIL_LINK);
    await turn();
    expect(showSnackBar).toHaveBeenCalledWith('That link has expired or already been used.');
    // The rejection sets this text first, and the later check for a missing user fills in its own
    // text only when none is set.
    expect(failEvents()).toEqual(['Error signing in with email link']);
    // The address is cleared only after a successful sign-in, so another link sent to it can still
    // be used.
    expect(preferences.getAwaitingDynamicLinkEmail()).toBe('sam@example.com');
    expect(navigate).not.toHaveBeenCalled();
  });

  it('a sign-in link that opens the app or arrives while it runs signs in', async () => {
    await preferences.setAwaitingDynamicLinkEmail('sam@example.com');
    const arriving = links(undefined);
    make().viewModel.start();
    await turn();
    arriving.next(EMAIL_LINK);
    await vi.waitFor(() => expect(p().authentication.currentUser?.uid).toBe('uid-sam@example.com'));
  });

  it('does nothing once the screen has gone', async () => {
    await preferences.setAwaitingDynamicLinkEmail('sam@example.com');
    const { viewModel, showSnackBar } = make();
    viewModel.dispose();
    await viewModel.handleSignInWithEmail(EMAIL_LINK);
    // The disposed check comes first in the method, so even with an address waiting neither the
    // sign-in nor a message is reached.
    expect(p().authentication.signInWithEmailLink).not.toHaveBeenCalled();
    expect(showSnackBar).not.toHaveBeenCalled();
  });
});
