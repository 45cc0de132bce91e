import type { Subscription } from 'rxjs';
import { EnvConfig } from '../../../env_config';
import { supportSiteSetting } from '../../../env_settings';
import type { Authentication, EmailLinkSettings } from '../../../platform/authentication';
import type { PlatformKind } from '../../../platform/device_info';
import { platform } from '../../../platform/platform';
import type { Trace } from '../../../platform/performance';
import { StateNotifier } from '../../../platform/providers';
import type { RemoteConfig } from '../../../platform/remote_config';
import type { ShortLinks } from '../../../platform/short_links';
import { UserDatabase } from '../../../services/firestore/user_database';
import { InstallSources } from '../../../services/install_sources';
import { OpeningLink } from '../../../services/opening_link';
import type { SharedPreferencesService } from '../../../services/shared_preferences_service';
import { PerfMetricsHelper } from '../../../utils/perf_metric_helper';
import { processSlot } from '../../../utils/process_state';
import { Qlog } from '../../../utils/q_log';
import { Validators } from '../../../utils/validators';
import type { Navigate } from '../../routes';
import { CallableFunctions } from '../../../services/callable_function_service';
import { NOT_MOUNTED_TEXT, type AccountAuthActions } from './account_auth_button_view_model';

const TAG = 'SignInWidget';

export const SIGN_IN_TRACE = 'SignInWidget';
export const EMAIL_NO_LONGER_VALID_TEXT = 'That email is no longer valid. Try again.';
export const LINK_EXPIRED_TEXT = 'That link has expired or already been used.';
export const SEND_LINK_FAILED_TEXT = 'Could not send the sign in link. Try again.';
export const EMAIL_LINK_SUCCESS_WAIT_MS = 1000;
export const SUPPORT_URL_KEY = 'support_url';

/** The sign-in options in the order the column shows them. */
export type SignInButton = 'apple' | 'facebook' | 'google' | 'twitter' | 'email';

/** Which buttons show: each has its remote switch (absent reads false); Apple, Facebook and Twitter only in production. */
export function signInButtons(config: Pick<RemoteConfig, 'getBool'>, isProd: boolean, appleSupported: boolean): SignInButton[] {
  const shown: SignInButton[] = [];
  if (config.getBool('show_apple_auth_button') && appleSupported && isProd) shown.push('apple');
  if (config.getBool('show_facebook_auth_button') && isProd) shown.push('facebook');
  if (config.getBool('show_google_auth_button')) shown.push('google');
  if (config.getBool('show_twitter_auth_button') && isProd) shown.push('twitter');
  if (config.getBool('show_email_auth_button')) shown.push('email');
  return shown;
}

/** Where the e-mailed link leads: the app of this flavour, continuing at the support site. */
export function emailLinkSettings(env: EnvConfig = EnvConfig.instance(), continueUrl: string = supportSiteSetting()): EmailLinkSettings {
  return {
    url: continueUrl,
    handleCodeInApp: true,
    androidPackageName: env.androidPackageName,
    androidInstallApp: true,
    androidMinimumVersion: '1',
    iosBundleId: env.iOSBundleId,
    dynamicLinkDomain: env.schemeHost,
  };
}

/** Keeps the install sources an opening link carries, for the user record made at first sign-in. */
export function keepInstallSources(link: string): void {
  if (!URL.canParse(link)) return;
  const query = new URL(link).searchParams;
  if (query.has('r')) UserDatabase.pendingReferrerUid = query.get('r') ?? '';
  if (query.has('coupon')) UserDatabase.pendingCouponId = query.get('coupon') ?? '';
  if (query.has('a')) UserDatabase.pendingAffiliateUid = query.get('a') ?? '';
}

// The opening link is the platform's for the whole process: once this screen has taken it, a
// restart after sign-out must not replay it (an e-mail link would fail, a share link count twice).
const initialLinkTaken = processSlot<boolean>('SignInWidget.initialLinkTaken', 'process', () => false);

export interface SignInWidgetOptions {
  readonly authentication: Authentication;
  readonly remoteConfig: RemoteConfig;
  readonly shortLinks: ShortLinks;
  readonly preferences: SharedPreferencesService;
  readonly isProd: boolean;
  readonly platformKind: PlatformKind;
  /** The platform's answer whether Sign in with Apple is available. */
  readonly appleAvailable: () => Promise<boolean>;
  readonly navigate: Navigate;
  readonly showSnackBar: (text: string) => void;
  /** Takes the opening link's query off the page's address, so a reload does not open it again. */
  readonly clearOpeningAddress: () => void;
  readonly linkSettings?: () => EmailLinkSettings;
}

/** What the screen itself supplies: navigation and its views. */
export type SignInScreenHooks = Pick<SignInWidgetOptions, 'navigate' | 'showSnackBar' | 'clearOpeningAddress' | 'preferences'>;

/** The options over the installed platform and this flavour. */
export function platformSignInOptions(hooks: SignInScreenHooks): SignInWidgetOptions {
  const p = platform();
  return {
    ...hooks,
    authentication: p.authentication,
    remoteConfig: p.remoteConfig,
    shortLinks: p.shortLinks,
    isProd: EnvConfig.instance().isProd,
    platformKind: p.deviceInfo.platformKind,
    appleAvailable: () => p.socialSignIn.apple.isAvailable(),
  };
}

/** The provider buttons' flow over the installed platform and the sign-in function. */
export function platformAccountAuthActions(ui: Omit<AccountAuthActions, 'authentication' | 'createCustomToken'>): AccountAuthActions {
  return {
    ...ui,
    authentication: platform().authentication,
    createCustomToken: (token, providerId) => CallableFunctions.createCustomTokenForUser(token, providerId),
  };
}

export interface SignInWidgetState {
  /** Assumed from the platform kind until the platform answers. */
  readonly appleSupported: boolean;
  /** An e-mail link sign-in is running. */
  readonly linkSignInRunning: boolean;
}

/** The outcome of the e-mail dialog's button. */
export type EmailRequestOutcome =
  | { readonly kind: 'invalid'; readonly message: string }
  | { readonly kind: 'sent'; readonly address: string }
  | { readonly kind: 'failed' };

/**
 * The sign-in screen: leaves at once for a signed-in user, otherwise offers the providers and the
 * e-mail link, and watches the links that open the app.
 */
export class SignInWidgetViewModel extends StateNotifier<SignInWidgetState> {
  private linkSubscription: Subscription | undefined;
  private trace: Trace | undefined;
  private traceStopped = false;
  private started = false;

  constructor(private readonly options: SignInWidgetOptions) {
    super({ appleSupported: options.platformKind === 'ios', linkSignInRunning: false });
  }

  /** The support address from remote configuration; none is substituted when it is unset. */
  supportUrl(): string {
    return this.options.remoteConfig.getString(SUPPORT_URL_KEY);
  }

  /** The buttons to show now. */
  get buttons(): SignInButton[] {
    return signInButtons(this.options.remoteConfig, this.options.isProd, this.state.appleSupported);
  }

  start(): void {
    if (this.started || this.isDisposed) return;
    this.started = true;
    const user = this.options.authentication.currentUser;
    Qlog.dx(TAG, 'initState, user uid = ' + (user?.uid ?? 'null'));
    void this.initDynamicLinks();
    if (user) {
      this.reenterTriage();
      return;
    }
    Qlog.analyticsLog('login_pageLoad');
    void PerfMetricsHelper.start(SIGN_IN_TRACE, { attributes: { USER_ID: '' } }).then((trace) => {
      if (this.traceStopped) PerfMetricsHelper.tryStop(trace);
      else this.trace = trace;
    });
    void this.checkAppleSupport();
  }

  /** The first frame has shown. */
  stopTrace(): void {
    if (this.traceStopped) return;
    this.traceStopped = true;
    PerfMetricsHelper.tryStop(this.trace);
  }

  private async checkAppleSupport(): Promise<void> {
    let supported = false;
    if (this.options.platformKind === 'ios') {
      try {
        supported = await this.options.appleAvailable();
      } catch (error) {
        Qlog.wx(TAG, 'Sign in with Apple availability: ' + String(error));
      }
    }
    if (!this.isDisposed) this.state = { ...this.state, appleSupported: supported };
  }

  private async initDynamicLinks(): Promise<void> {
    const { authentication, shortLinks } = this.options;
    this.linkSubscription?.unsubscribe();
    this.linkSubscription = shortLinks.onLink().subscribe({
      next: (link) => {
        // Links arriving while the app runs carry no install sources; only sign-in links matter here.
        if (authentication.isSignInWithEmailLink(link)) void this.handleSignInWithEmail(link);
      },
      error: (error: unknown) => {
        Qlog.sx(TAG, 'onLinkError');
        Qlog.error(TAG, { error });
      },
    });
    const link = await shortLinks.getInitialLink();
    // A screen that has gone (a strict-mode remount) leaves the link to the one that replaced it.
    if (this.isDisposed || initialLinkTaken.value) return;
    initialLinkTaken.value = true;
    const emailLink = link !== undefined && authentication.isSignInWithEmailLink(link);
    if (link !== undefined) {
      this.options.clearOpeningAddress();
      keepInstallSources(link);
      if (!emailLink && OpeningLink.value === undefined) OpeningLink.value = link;
    }
    // An earlier page load's sources (the e-mailed link opens a new one) fill what this one lacks.
    await InstallSources.restore(this.options.preferences);
    if (emailLink) await this.handleSignInWithEmail(link);
    else if (link !== undefined) await InstallSources.keep(this.options.preferences);
  }

  /** The e-mail dialog's "OKAY": stores the address, then sends the link to it. */
  async requestEmailLink(text: string): Promise<EmailRequestOutcome> {
    const message = Validators.validateEmail(text);
    if (message !== undefined) {
      this.options.showSnackBar(message);
      return { kind: 'invalid', message };
    }
    const { preferences, authentication, linkSettings = emailLinkSettings } = this.options;
    try {
      // Stored first: the link may be opened before the send has even answered.
      await preferences.setAwaitingDynamicLinkEmail(text);
      await authentication.sendSignInLinkToEmail(text, linkSettings());
    } catch (error) {
      Qlog.wx(TAG, 'sending the sign-in link failed');
      Qlog.error(TAG, { error });
      this.options.showSnackBar(SEND_LINK_FAILED_TEXT);
      return { kind: 'failed' };
    }
    return { kind: 'sent', address: text };
  }

  /** Signs in with an e-mailed link, for the address the last link was sent to. */
  async handleSignInWithEmail(link: string): Promise<void> {
    if (this.isDisposed) return;
    const { preferences, authentication, showSnackBar } = this.options;
    this.state = { ...this.state, linkSignInRunning: true };
    let errorText: string | undefined;
    const email = preferences.getAwaitingDynamicLinkEmail();
    if (email === '') {
      errorText = 'no awaiting email';
      Qlog.wx(TAG, errorText);
      showSnackBar(EMAIL_NO_LONGER_VALID_TEXT);
    } else {
      try {
        await authentication.signInWithEmailLink(email, link);
      } catch (error) {
        errorText = 'Error signing in with email link';
        Qlog.wx(TAG, errorText);
        Qlog.error(TAG, { error });
      }
      if (authentication.currentUser === undefined) {
        errorText ??= 'some error, auth not successful';
        Qlog.wx(TAG, errorText);
        showSnackBar(LINK_EXPIRED_TEXT);
      } else {
        await preferences.setAwaitingDynamicLinkEmail('');
        await new Promise((resolve) => setTimeout(resolve, EMAIL_LINK_SUCCESS_WAIT_MS));
        Qlog.analyticsLog('login_emailLogin_AuthSuccess');
        this.reenterTriage();
      }
    }
    if (errorText !== undefined) {
      try {
        Qlog.analyticsLog('login_emailLogin_AuthFail', { map: { ERROR: errorText } });
      } catch (error) {
        Qlog.wx(TAG, 'analytics: ' + String(error));
        Qlog.error(TAG, { error });
      }
    }
    if (!this.isDisposed) this.state = { ...this.state, linkSignInRunning: false };
  }

  private reenterTriage(): void {
    setTimeout(() => {
      if (this.isDisposed) Qlog.sx(TAG, NOT_MOUNTED_TEXT);
      else this.options.navigate({ name: 'PostAuthTriage' });
    }, 0);
  }

  override dispose(): void {
    this.linkSubscription?.unsubscribe();
    this.linkSubscription = undefined;
    this.stopTrace();
    super.dispose();
  }
}
