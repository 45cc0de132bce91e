import type { Subscription } from 'rxjs';
import type { Legal } from '../../../models/legals/legal';
import type { UserData } from '../../../models/user_data/user_data';
import type { Trace } from '../../../platform/performance';
import { StateNotifier } from '../../../platform/providers';
import { isStreamFailure } from '../../../platform/stream_failure';
import type { LegalsDatabase } from '../../../services/firestore/legals_database';
import type { UserDatabase } from '../../../services/firestore/user_database';
import { Debouncer } from '../../../utils/debouncer';
import { LegalUtils } from '../../../utils/legal_utils';
import { PerfMetricsHelper } from '../../../utils/perf_metric_helper';
import { Qlog } from '../../../utils/q_log';
import type { Navigate } from '../../routes';

const TAG = 'LegalAgreementWidget';
export const AGREEMENT_DEBOUNCE_TAG = 't_and_c_dialog';
export const AGREEMENT_DEBOUNCE_MS = 500;

export const LEGAL_TITLE = 'Privacy Policy and T&Cs';
export const TERMS_TAB_TEXT = 'TERMS & CONDITIONS';
export const PRIVACY_TAB_TEXT = 'PRIVACY POLICY';
export const ACCEPT_TERMS_TEXT = 'ACCEPT CONDITIONS';
export const ACCEPT_PRIVACY_TEXT = 'ACCEPT POLICY';
export const LEGALS_FAILED_TEXT = 'The terms and the privacy policy could not be loaded. Check your internet connection and try again.';
export const LEGALS_RETRY_TEXT = 'Try again';

export type LegalTab = 'terms' | 'privacy';

/** What the record still has to agree to; `done` once both documents are agreed. */
export type AgreementStep = 'terms' | 'privacy' | 'done';

export function agreementStep(user: UserData): AgreementStep {
  if (!LegalUtils.isTermsAgreementUpToDate(user)) return 'terms';
  if (!LegalUtils.isPrivacyAgreementUpToDate(user)) return 'privacy';
  return 'done';
}

/** The button's text for a step; none once both are agreed. */
export function agreementButtonText(step: AgreementStep): string | undefined {
  if (step === 'terms') return ACCEPT_TERMS_TEXT;
  if (step === 'privacy') return ACCEPT_PRIVACY_TEXT;
  return undefined;
}

export type LegalDocuments =
  | { readonly kind: 'loading' }
  | { readonly kind: 'loaded'; readonly terms: Legal; readonly privacy: Legal }
  | { readonly kind: 'failed' };

export interface LegalAgreementState {
  readonly documents: LegalDocuments;
  /** The latest record of the stream; absent until the first one arrives. */
  readonly user: UserData | undefined;
  readonly tab: LegalTab;
  /** Set once the terms are agreed: only then may the tabs change. */
  readonly advance: boolean;
}

export interface LegalAgreementOptions {
  readonly userDatabase: UserDatabase;
  readonly legalsDatabase: LegalsDatabase;
  readonly locale: Intl.Locale;
  /** Re-enters the triage once both are agreed. */
  readonly navigate: Navigate;
  /** Signs the user out and restarts the app at the sign-in screen. */
  readonly signOut: () => Promise<void>;
}

/** What the back arrow did. */
export type BackOutcome = 'left' | 'signedOut' | 'none';

/** Reads privacy first, then terms. */
export async function getPrivacyAndTerms(legalsDatabase: LegalsDatabase, locale: Intl.Locale): Promise<{ privacy: Legal; terms: Legal }> {
  const privacy = await legalsDatabase.getPrivacy(locale);
  const terms = await legalsDatabase.getTerms(locale);
  return { privacy, terms };
}

/**
 * Shows the terms, then the privacy policy, and records the agreement to each with the version
 * shown; both agreed, the triage takes over again.
 */
export class LegalAgreementViewModel extends StateNotifier<LegalAgreementState> {
  private subscription: Subscription | undefined;
  private loadGeneration = 0;
  private trace: Trace | undefined;
  private traceStopped = false;

  constructor(private readonly options: LegalAgreementOptions) {
    super({ documents: { kind: 'loading' }, user: undefined, tab: 'terms', advance: false });
    void PerfMetricsHelper.start(TAG).then((trace) => {
      if (this.traceStopped) PerfMetricsHelper.tryStop(trace);
      else this.trace = trace;
    });
  }

  /** Loads the documents and follows the record. */
  start(): void {
    if (this.isDisposed) return;
    this.loadDocuments();
    this.subscription?.unsubscribe();
    this.subscription = this.options.userDatabase.userStream().subscribe((event) => {
      if (isStreamFailure(event)) {
        // The last record stays; a later snapshot may still come.
        Qlog.wx(TAG, 'user stream: ' + String(event.error));
        return;
      }
      this.onRecord(event);
    });
  }

  /** Loads the documents again after a failure. */
  retryDocuments(): void {
    if (this.isDisposed || this.state.documents.kind !== 'failed') return;
    this.loadDocuments();
  }

  private loadDocuments(): void {
    const generation = ++this.loadGeneration;
    this.state = { ...this.state, documents: { kind: 'loading' } };
    getPrivacyAndTerms(this.options.legalsDatabase, this.options.locale).then(
      ({ privacy, terms }) => {
        if (generation !== this.loadGeneration) return;
        this.state = { ...this.state, documents: { kind: 'loaded', terms, privacy } };
      },
      (error: unknown) => {
        if (generation !== this.loadGeneration) return;
        Qlog.wx(TAG, 'legal documents: ' + String(error));
        this.state = { ...this.state, documents: { kind: 'failed' } };
      },
    );
  }

  private onRecord(user: UserData): void {
    switch (agreementStep(user)) {
      case 'done':
        this.state = { ...this.state, user, advance: true };
        break;
      case 'privacy':
        this.state = { ...this.state, user, advance: true, tab: 'privacy' };
        break;
      case 'terms':
        this.state = { ...this.state, user, advance: false, tab: 'terms' };
        break;
    }
  }

  /** A tab change sticks only once the terms are agreed; before, the terms tab stays. */
  selectTab(tab: LegalTab): void {
    if (!this.state.advance || tab === this.state.tab) return;
    this.state = { ...this.state, tab };
  }

  /** The button: debounced, acting on the record shown when it was pressed. */
  press(): void {
    const { user, documents } = this.state;
    if (this.isDisposed || user === undefined || documents.kind !== 'loaded') return;
    Debouncer.debounce(AGREEMENT_DEBOUNCE_TAG, AGREEMENT_DEBOUNCE_MS, () => this.agree(user, documents.terms, documents.privacy));
  }

  // A failed write is not caught: it goes on to the error zone and the screen stays as it is.
  private async agree(user: UserData, terms: Legal, privacy: Legal): Promise<void> {
    const { userDatabase, navigate } = this.options;
    if (!LegalUtils.isTermsAgreementUpToDate(user)) {
      await userDatabase.setTermsAgreed(user, terms.version);
      this.state = { ...this.state, tab: 'privacy', advance: true };
    } else if (!LegalUtils.isPrivacyAgreementUpToDate(user)) {
      await userDatabase.setPrivacyAgreed(user, privacy.version);
      if (!this.isDisposed) navigate({ name: 'PostAuthTriage' });
    }
  }

  /**
   * The back arrow, after the app bar's own pop (`popped`: there was a screen beneath, which is now
   * showing). A user short of onboarding is signed out. One past onboarding is left where they came
   * from; with nothing beneath (the triage put the screen in its own place) there is nowhere to go
   * without agreeing, so they are signed out too.
   */
  async back(popped: boolean): Promise<BackOutcome> {
    const user = await this.options.userDatabase.getUserDataOrDefaultData({ cacheFirst: true });
    if (popped) return 'left';
    if (this.isDisposed) return 'none';
    Qlog.ix(TAG, user.onboardingComplete === true ? 'back with nothing beneath: signing out' : 'back during onboarding: signing out');
    await this.options.signOut();
    return 'signedOut';
  }

  /** The first frame with the user service has shown. */
  stopTrace(): void {
    if (this.traceStopped) return;
    this.traceStopped = true;
    PerfMetricsHelper.tryStop(this.trace);
  }

  override dispose(): void {
    this.subscription?.unsubscribe();
    this.subscription = undefined;
    this.loadGeneration++;
    Debouncer.cancel(AGREEMENT_DEBOUNCE_TAG);
    this.stopTrace();
    super.dispose();
  }
}
