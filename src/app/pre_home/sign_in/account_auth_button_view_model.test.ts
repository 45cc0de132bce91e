/*
 * Drives one provider button's sign-in flow from tap to outcome, with a canned credential getter
 * and recorders in place of the views. Authentication methods are stubbed per test to choose the
 * branch: plain success, a refusal shown in a dialog, or an address collision resolved through a
 * custom token. Most tests await the tap, then flush a timer so the delayed navigation can run,
 * and compare everything recorded with an expected whole. The later tests cover overlapping taps,
 * disposal before navigation and what reaches the log.
 */
import { describe, expect, it, vi } from 'vitest';
import type { JsonMap } from '../../../models/json_read';
import type { AuthCredential, AuthUser } from '../../../platform/authentication';
import { CloudServiceError } from '../../../platform/errors';
import { useLocalPlatform } from '../../../test_support/local_platform_setup';
import { Qlog } from '../../../utils/q_log';
import type { RouteTarget } from '../../routes';
import { AccountAuthButtonViewModel, collisionToken, type AccountAuthActions } from './account_auth_button_view_model';
import type { CredentialResult } from './credential_result';

const p = useLocalPlatform({ quietLog: ['d', 'i', 'dx', 'ix', 'wx'], quietConsole: true });

/**
 * Holds both tokens so that a test can tell the identity token wins; the Facebook credential has
 * only an access token and takes the fallback.
 */
const GOOGLE: AuthCredential = { providerId: 'google.com', idToken: 'g-id', accessToken: 'g-access' };
const FACEBOOK: AuthCredential = { providerId: 'facebook.com', accessToken: 'f-access' };
/**
 * The service has to be 'auth', because the view model matches a code only on errors of that
 * service.
 */
const authError = (code: string) => new CloudServiceError('auth', code, 'refused by the service');

interface Seen {
  navigated: RouteTarget[];
  dialogs: [string, string][];
  snacks: string[];
  uncaught: unknown[];
}

/**
 * The actions use the local platform's own authentication object, which is why tests steer the
 * flow by spying on p().authentication. Without an answer, createCustomToken resolves to
 * undefined, the same as a backend that gave none.
 */
function harness(answer: Partial<{ customToken: JsonMap | undefined }> = {}) {
  const seen: Seen = { navigated: [], dialogs: [], snacks: [], uncaught: [] };
  const createCustomToken = vi.fn(async (_token: string, _providerId: string) => answer.customToken);
  const actions: AccountAuthActions = {
    authentication: p().authentication,
    createCustomToken,
    showErrorDialog: (title, text) => seen.dialogs.push([title, text]),
    showSnackBar: (text) => seen.snacks.push(text),
    navigate: (target) => seen.navigated.push(target),
    onUncaught: (error) => seen.uncaught.push(error),
    // A zero-delay timer plays the part of the next frame, so navigation stays pending when an
    // awaited tap returns.
    afterFrame: (run) => setTimeout(run, 0),
  };
  return { seen, actions, createCustomToken };
}

/**
 * Its timer is set after the one from afterFrame with the same delay, so it fires later and the
 * navigation callback has run by the time this resolves.
 */
const flush = () => new Promise((resolve) => setTimeout(resolve, 0));
/**
 * Only uid is filled in, since the view model awaits the sign-in calls but does not read the user
 * they return.
 */
const user = { uid: 'sam' } as AuthUser;
/**
 * Builds new arrays on each call. Tests spread their expected effects over it, so a list they
 * leave out must be empty.
 */
const nothing = (): Seen => ({ navigated: [], dialogs: [], snacks: [], uncaught: [] });

describe('AccountAuthButtonViewModel', () => {
  it.each<[string, CredentialResult, Partial<Seen>]>([
    ['a cancelled sheet shows the snack bar', { status: 'cancelledByUser' }, { snacks: ['Login cancelled.'] }],
    ['a provider error shows its text', { status: 'error', errorText: 'refused' }, { dialogs: [['Google Auth Exception', 'refused']] }],
    ['a provider error without text', { status: 'error', errorText: '' }, { dialogs: [['Google Auth Exception', 'Unknown Auth Error']] }],
    ['a login already running does nothing', { status: 'inProgress' }, {}],
  ])('%s', async (_, result, expected) => {
    const { seen, actions } = harness();
    const signIn = vi.spyOn(p().authentication, 'signInWithCredential');
    const button = new AccountAuthButtonViewModel('Google', async () => result, actions);
    await button.tap();
    await flush();
    // The row with an empty errorText expects 'Unknown Auth Error' because showError falls back on
    // any falsy text, not just on undefined.
    expect(seen).toEqual({ ...nothing(), ...expected });
    expect(signIn).not.toHaveBeenCalled();
    expect(button.state.busy).toBe(false);
  });

  it('signs in with the credential and re-enters the triage after the frame', async () => {
    const { seen, actions } = harness();
    const signIn = vi.spyOn(p().authentication, 'signInWithCredential').mockResolvedValue(user);
    const button = new AccountAuthButtonViewModel('Google', async () => ({ status: 'ok', credential: GOOGLE }), actions);
    await button.tap();
    expect(signIn).toHaveBeenCalledWith(GOOGLE);
    // The tap has finished but the timer has not fired, which shows that navigation waits for
    // afterFrame instead of running inside the flow.
    expect(seen.navigated).toEqual([]);
    await flush();
    expect(seen).toEqual({ ...nothing(), navigated: [{ name: 'PostAuthTriage' }] });
  });

  it.each<[string, unknown, string, boolean]>([
    ['a credential linked to another account', authError('credential-already-in-use'), 'The account is used by a different Quolm account.', false],
    ['another refusal of the service', authError('invalid-credential'), '[auth/invalid-credential] refused by the service', true],
    ['a failure that is no refusal', new Error('socket closed'), 'socket closed', true],
    ['a failure without text', new Error(''), 'Unknown Auth Error', true],
  ])('a sign-in refused by %s shows the dialog', async (_, error, text, reported) => {
    const { seen, actions } = harness();
    vi.spyOn(p().authentication, 'signInWithCredential').mockRejectedValue(error);
    const report = vi.spyOn(Qlog, 'error');
    const button = new AccountAuthButtonViewModel('Facebook', async () => ({ status: 'ok', credential: FACEBOOK }), actions);
    await button.tap();
    await flush();
    expect(seen).toEqual({ ...nothing(), dialogs: [['Facebook Auth Exception', text]] });
    // The credential-in-use branch returns before Qlog.error is reached, so its row expects no
    // report; the other three rows fall through to it.
    expect(report.mock.calls.length > 0).toBe(reported);
    expect(button.state.busy).toBe(false);
  });

  describe('an e-mail address that already has an account', () => {
    it.each<[string, AuthCredential, string]>([
      ['Google, with its identity token', GOOGLE, 'g-id'],
      ['Facebook, with its access token', FACEBOOK, 'f-access'],
    ])('%s signs in through a custom token and links the provider', async (_, credential, token) => {
      const { seen, actions, createCustomToken } = harness({ customToken: { status: 'ok', token: 'custom-1' } });
      const auth = p().authentication;
      // This code sends the flow into resolveCollision instead of the dialog.
      vi.spyOn(auth, 'signInWithCredential').mockRejectedValue(authError('account-exists-with-different-credential'));
      const custom = vi.spyOn(auth, 'signInWithCustomToken').mockResolvedValue(user);
      const link = vi.spyOn(auth, 'linkWithCredential').mockResolvedValue(user);
      // The button is named Google in both rows, yet the Facebook row expects facebook.com to be
      // sent: the provider id comes from the credential, not from the button.
      const button = new AccountAuthButtonViewModel('Google', async () => ({ status: 'ok', credential }), actions);
      await button.tap();
      await flush();
      expect(createCustomToken).toHaveBeenCalledWith(token, credential.providerId);
      expect(custom).toHaveBeenCalledWith('custom-1');
      expect(link).toHaveBeenCalledWith(credential);
      // The link call names no account, so it must follow the custom-token sign-in that makes the
      // right account current.
      expect(custom.mock.invocationCallOrder[0]!).toBeLessThan(link.mock.invocationCallOrder[0]!);
      expect(seen).toEqual({ ...nothing(), navigated: [{ name: 'PostAuthTriage' }] });
    });

    it.each<[string, JsonMap | undefined]>([
      ['an answer that is not ok', { status: 'not_found' }],
      ['an ok answer without a token', { status: 'ok' }],
      ['no answer', undefined],
    ])('%s ends the flow without a message', async (_, answer) => {
      // A status other than ok is dropped before its token is read, an ok answer without a token
      // gives undefined, and a missing answer stops at the optional chaining. All three end in a
      // log line and a plain return.
      const { seen, actions } = harness({ customToken: answer });
      vi.spyOn(p().authentication, 'signInWithCredential').mockRejectedValue(authError('account-exists-with-different-credential'));
      const custom = vi.spyOn(p().authentication, 'signInWithCustomToken');
      const button = new AccountAuthButtonViewModel('Google', async () => ({ status: 'ok', credential: GOOGLE }), actions);
      await button.tap();
      await flush();
      expect(custom).not.toHaveBeenCalled();
      expect(seen).toEqual(nothing());
      expect(button.state.busy).toBe(false);
    });

    it('a failed link goes to the error zone, not a dialog', async () => {
      const { seen, actions } = harness({ customToken: { status: 'ok', token: 'custom-1' } });
      const auth = p().authentication;
      vi.spyOn(auth, 'signInWithCredential').mockRejectedValue(authError('account-exists-with-different-credential'));
      vi.spyOn(auth, 'signInWithCustomToken').mockResolvedValue(user);
      const failure = authError('provider-already-linked');
      vi.spyOn(auth, 'linkWithCredential').mockRejectedValue(failure);
      const button = new AccountAuthButtonViewModel('Google', async () => ({ status: 'ok', credential: GOOGLE }), actions);
      await button.tap();
      await flush();
      // The failed link skips the navigation even though the custom-token sign-in went through.
      // The inner catch hands the same error object to onUncaught, and the finally in tap still
      // frees the button.
      expect(seen).toEqual({ ...nothing(), uncaught: [failure] });
      expect(button.state.busy).toBe(false);
    });
  });

  it('ignores taps while its flow runs, and takes them again after', async () => {
    const { actions, seen } = harness();
    // Holds the resolver of the getter's latest promise, so the test decides when the provider
    // answers.
    let answer!: (result: CredentialResult) => void;
    const getter = vi.fn(() => new Promise<CredentialResult>((resolve) => (answer = resolve)));
    const button = new AccountAuthButtonViewModel('Google', getter, actions);
    // Left unawaited on purpose: tap runs synchronously as far as the getter's promise, so busy is
    // set and answer is assigned before the next line.
    const first = button.tap();
    expect(button.state.busy).toBe(true);
    // Returns at once on the busy check. Had it reached the getter, this await would hang on a
    // promise that nobody resolves.
    await button.tap();
    expect(getter).toHaveBeenCalledTimes(1);
    answer({ status: 'cancelledByUser' });
    await first;
    expect(button.state.busy).toBe(false);
    const second = button.tap();
    // The second tap called the getter again, so answer now resolves the new promise.
    answer({ status: 'cancelledByUser' });
    await second;
    expect(getter).toHaveBeenCalledTimes(2);
    expect(seen.snacks).toEqual(['Login cancelled.', 'Login cancelled.']);
  });

  it('does not navigate once it has gone, and says so', async () => {
    const { seen, actions } = harness();
    vi.spyOn(p().authentication, 'signInWithCredential').mockResolvedValue(user);
    const severe = vi.spyOn(Qlog, 'sx');
    const button = new AccountAuthButtonViewModel('Google', async () => ({ status: 'ok', credential: GOOGLE }), actions);
    await button.tap();
    // The navigation callback is already scheduled here; it looks at isDisposed when it runs, not
    // when it is queued.
    button.dispose();
    await flush();
    expect(seen.navigated).toEqual([]);
    expect(severe).toHaveBeenCalledWith('AccountAuthButton', 'State is not mounted, could not navigate to PostAuthTriage!');
  });

  it('never logs the tokens it handles', async () => {
    // The collision path is chosen because it handles the custom token as well as both tokens of
    // the Google credential.
    const { actions } = harness({ customToken: { status: 'ok', token: 'custom-secret' } });
    const auth = p().authentication;
    vi.spyOn(auth, 'signInWithCredential').mockRejectedValue(authError('account-exists-with-different-credential'));
    vi.spyOn(auth, 'signInWithCustomToken').mockResolvedValue(user);
    vi.spyOn(auth, 'linkWithCredential').mockResolvedValue(user);
    const button = new AccountAuthButtonViewModel('Google', async () => ({ status: 'ok', credential: GOOGLE }), actions);
    await button.tap();
    // Reads the calls recorded on the five log methods named in quietLog above, so the two lists
    // have to stay in step. Serialising them also finds a token nested inside an argument.
    const logged = JSON.stringify((['d', 'i', 'dx', 'ix', 'wx'] as const).map((line) => vi.mocked(Qlog[line]).mock.calls));
    for (const secret of ['g-id', 'g-access', 'custom-secret']) expect(logged).not.toContain(secret);
  });

  it.each<[AuthCredential, string | undefined]>([
    [GOOGLE, 'g-id'],
    [FACEBOOK, 'f-access'],
    [{ providerId: 'twitter.com', accessToken: 't-token', secret: 't-secret' }, 't-token'],
    [{ providerId: 'apple.com', idToken: '' }, undefined],
  ])('resolves a collision of %o with %s', (credential, token) => {
    // The Twitter row shows that its secret is not what gets sent, and the Apple row that an empty
    // identity token counts as missing.
    expect(collisionToken(credential)).toBe(token);
  });
});
