import { OnboardingType } from '../../../models/user_data/onboarding_type';
import { StateNotifier } from '../../../platform/providers';
import type { UserDatabase } from '../../../services/firestore/user_database';
import { Debouncer } from '../../../utils/debouncer';
import { Qlog } from '../../../utils/q_log';
import type { Navigate } from '../../routes';
import type { IntroductionType } from './onboarding_widget_view_model';

const TAG = 'InAppGuidesScreen';
export const YES_TAG = 'in_app_tour_dialog';
export const NO_TAG = 'in_app_tour_agree_dialog';
export const TOUR_CONSENT_DEBOUNCE_MS = 300;
export const TOUR_AGREE_EVENT = 'onboarding_userTour_agree';
export const ONBOARDING_TYPE_CLICK_EVENT = 'onboarding_type_click';

export const inAppGuidesTexts = {
  heading: 'In-app-guides',
  body: "We'd like to highlight the most useful features while you navigate through the app, to ensure you get values from it as soon as possible.",
  question: 'Would you like to enable in-app guides?',
  yes: 'Yes, show me the guides',
  no: 'No thanks',
} as const;

/** The question, or the introduction pages once the guides were declined for a real type. */
export type InAppGuidesState =
  | { readonly kind: 'question' }
  | { readonly kind: 'introduction'; readonly onboardingType: IntroductionType };

/**
 * The guided-tour question. Each answer writes the two tour flags on the whole record; "Yes" also
 * completes onboarding, "No" goes on to the introduction pages. A disposed screen does nothing
 * further after any wait.
 */
export class InAppGuidesViewModel extends StateNotifier<InAppGuidesState> {
  constructor(
    private readonly onboardingType: OnboardingType,
    private readonly navigate: Navigate,
    private readonly userDatabase: () => UserDatabase | undefined,
  ) {
    super({ kind: 'question' });
  }

  /** "Yes, show me the guides": repeated taps within 300 ms run once. */
  yes(): void {
    Debouncer.debounce(YES_TAG, TOUR_CONSENT_DEBOUNCE_MS, () => this.agree());
  }

  /** "No thanks": its own tag, so it never swallows a "Yes". */
  no(): void {
    Debouncer.debounce(NO_TAG, TOUR_CONSENT_DEBOUNCE_MS, () => this.decline());
  }

  private async writeTourFlags(disable: boolean): Promise<boolean> {
    const users = this.userDatabase();
    if (this.isDisposed || !users) return false;
    const user = await users.getUserDataOrDefaultData();
    if (this.isDisposed) return false;
    user.askUserAboutTourTips = false;
    user.disableTourTips = disable;
    await users.setUser(user);
    return !this.isDisposed;
  }

  private async agree(): Promise<void> {
    if (!(await this.writeTourFlags(false))) return;
    Qlog.analyticsLog(TOUR_AGREE_EVENT, { map: { TOUR_AGREE: 'TRUE' } });
    if (this.onboardingType === OnboardingType.skip) {
      Qlog.ix(TAG, 'calling post auth triage');
    } else {
      await this.userDatabase()?.setOnboarding(this.onboardingType);
      if (this.isDisposed) return;
    }
    this.navigate({ name: 'PostAuthTriage' });
  }

  private async decline(): Promise<void> {
    Qlog.analyticsLog(TOUR_AGREE_EVENT, { map: { TOUR_AGREE: 'FALSE' } });
    if (!(await this.writeTourFlags(true))) return;
    const type = this.onboardingType;
    if (type === OnboardingType.skip) {
      this.navigate({ name: 'PostAuthTriage' });
      return;
    }
    setTimeout(() => {
      if (this.isDisposed) return;
      Qlog.analyticsLog(ONBOARDING_TYPE_CLICK_EVENT, { map: { ONBOARDING_TYPE: type } });
      this.state = { kind: 'introduction', onboardingType: type };
    }, 0);
  }
}
