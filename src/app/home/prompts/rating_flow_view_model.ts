import type { DeviceInfo } from '../../../platform/device_info';
import { platform } from '../../../platform/platform';
import { StateNotifier } from '../../../platform/providers';
import { CallableFunctions } from '../../../services/callable_function_service';
import { EnvConfig } from '../../../env_config';
import { Qlog } from '../../../utils/q_log';
import type { ReviewerInfo } from './app_review_view_model';

const TAG = 'RatingFlowWidget';

export const RATE_TITLE = 'Enjoying Quolm App?';
export const RATE_TEXT = 'If you enjoy using our app, would you mind rating us on App Store?';
export const FEEDBACK_TITLE = 'We value your feedback';
export const LOW_RATING_TEXT = 'We noticed that you were not happy with our app.  How could we make your experience with our app better?';
export const HIGH_RATING_TEXT = "We're glad you liked our app.  Would you like to leave a review on App Store and share your experience?";
export const REVIEW_HINT = 'Tell us what you think.';
export const SUBMIT_TEXT = 'Submit';
export const SUBMIT_TO_STORE_TEXT = 'Submit to App Store';
export const NOT_NOW_TEXT = 'Not now';

export const APP_REVIEW_SUBMIT_EVENT = 'app_review_submit';
export const APP_REVIEW_CANCEL_EVENT = 'app_review_cancel_submit';
export const APP_REVIEW_STARS_KEY = 'APP_REVIEW_STARS';

/** From this many stars on, the shopper is sent to the store rather than asked what went wrong. */
const HIGH_RATING_STARS = 4.0;

export type RatingStage = 'rate' | 'lowRating' | 'highRating';

export interface RatingFlowState {
  /** Whole stars, 0 until the bar is touched. */
  readonly stars: number;
  readonly stage: RatingStage;
  readonly review: string;
}

/** "android 14", "ios 17.4"; just the platform where it tells no version. */
export function operatingSystemText(info: DeviceInfo): string {
  const version = info.platformKind === 'android' ? info.android?.release : info.ios?.systemVersion;
  return version === undefined ? info.platformKind : `${info.platformKind} ${version}`;
}

/** A star bar's value as whole stars: at least 1 once touched, a cleared bar keeps what it had. */
export function starsOf(value: number | null | undefined, current: number): number {
  if (value === null || value === undefined || !Number.isFinite(value)) return Math.max(1, current);
  return Math.min(5, Math.max(1, Math.round(value)));
}

/** The rating dialog's stages: rate, then feedback for a low rating or the store for a high one. */
export class RatingFlowViewModel extends StateNotifier<RatingFlowState> {
  constructor(
    private readonly reviewer: ReviewerInfo,
    private readonly close: (result: boolean) => void,
  ) {
    super({ stars: 0, stage: 'rate', review: '' });
  }

  get canSubmit(): boolean {
    return this.state.stars > 0;
  }

  setStars(value: number | null): void {
    const stars = starsOf(value, this.state.stars);
    if (stars !== this.state.stars) this.state = { ...this.state, stars };
  }

  setReview(review: string): void {
    this.state = { ...this.state, review };
  }

  submitRating(): void {
    if (!this.canSubmit) return;
    const { stars } = this.state;
    Qlog.d(TAG, 'rating: ' + stars);
    Qlog.analyticsLog(APP_REVIEW_SUBMIT_EVENT, { map: { [APP_REVIEW_STARS_KEY]: stars.toFixed(1) } });
    const stage: RatingStage = stars >= HIGH_RATING_STARS ? 'highRating' : 'lowRating';
    Qlog.d(TAG, stage === 'highRating' ? 'High rating' : 'Low rating');
    this.state = { ...this.state, stage };
  }

  closeWithoutRating(): void {
    Qlog.d(TAG, 'closed without rating');
    Qlog.analyticsLog(APP_REVIEW_CANCEL_EVENT);
    this.close(true);
  }

  sendFeedback(): void {
    if (!this.canSubmit) return;
    Qlog.d(TAG, 'sending app review');
    const { name, email, address, appVersion } = this.reviewer;
    // Not waited for: the call logs its own failures, and the dialog is gone by then.
    void CallableFunctions.addAppReview(name, email, address, appVersion, operatingSystemText(platform().deviceInfo), this.state.stars, this.state.review);
    this.close(true);
  }

  submitToAppStore(): void {
    if (!this.canSubmit) return;
    Qlog.d(TAG, 'Sending user to App Store');
    const env = EnvConfig.instance();
    platform()
      .appStore.openStoreListing({ androidPackageName: env.androidPackageName, appStoreId: env.appStoreId })
      .catch((error: unknown) => Qlog.wx(TAG, 'store page failed to open: ' + String(error)));
    this.close(true);
  }

  notNow(): void {
    Qlog.d(TAG, 'Not now pressed');
    this.close(false);
  }
}
