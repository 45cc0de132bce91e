/*
 * Decides once per run whether to show an announcement, and keeps the user's popup state up to
 * date while doing so. The list arrives through a stream from construction on; the check reads the
 * user record, then passes through a chain of early exits, each of which leaves the state ready
 * for the next run. The stored count carries the progress: it rises by one per run until it
 * reaches the remote minimum, and it is missing once a popup has been shown in the current window.
 * The dialog is passed in as a function, and its answer decides what is stored and logged.
 */
import type { Subscription } from 'rxjs';
import type { NewFeature } from '../../../models/new_features/new_feature';
import { UserFeaturePopup } from '../../../models/user_data/user_feature_popup';
import { platform } from '../../../platform/platform';
import { ChangeNotifier } from '../../../platform/providers';
import { isStreamFailure } from '../../../platform/stream_failure';
import { CallableFunctions } from '../../../services/callable_function_service';
import type { NewFeaturesDatabase } from '../../../services/firestore/new_features_database';
import type { UserDatabase } from '../../../services/firestore/user_database';
import { Qlog } from '../../../utils/q_log';
import { getAvaliableFeatures, getFeature, setFeatureSeen } from './new_feature_utils';

const TAG = 'NewFeatureViewModel';

/**
 * Remote config keys: the first is read as a number and compared with the stored count, the second
 * is a switch that ends the check before the user record is read.
 */
export const FEATURE_PROMPT_MIN_OPENS_KEY = 'feature_prompt_min_opens';
export const GLOBAL_DISABLE_FEATURE_PROMPT_KEY = 'global_disable_feature_prompt';
export const FEATURE_POPUP_TOPIC = 'feature_popup';

export const SHOW_FEATURE_POPUP_EVENT = 'show_feature_popup';
export const DISMISS_FEATURE_POPUP_EVENT = 'dismiss_feature_popup';
// Spelt so: the event's name as the analytics reports know it.
export const DONT_SHOW_FEATURE_POPUP_EVENT = 'dimiss_and_dont_show_feature_popup';

const HOUR_MS = 60 * 60 * 1000;
/** A window is renewed once more than this many whole hours have passed. */
const WINDOW_HOURS = 24;

/**
 * The object and the type below share a name, so the values and their union can be imported as
 * one.
 */
export const NewFeatureDialogActionType = { dismissDialog: 'dismissDialog', dontShowAgainDialog: 'dontShowAgainDialog' } as const;
export type NewFeatureDialogActionType = (typeof NewFeatureDialogActionType)[keyof typeof NewFeatureDialogActionType];

/** Shows one announcement and answers how it was closed (undefined: without an answer). */
export type FeatureDialogOpener = (feature: NewFeature) => Promise<NewFeatureDialogActionType | undefined>;

/** Whole hours from `since` to `now`, rounded down. */
export function wholeHoursSince(since: Date, now: Date): number {
  // 24 h 59 min gives 24 and 25 h gives 25. If `now` lies before `since` the result is negative,
  // so a clock set back does not renew a window.
  return Math.floor((now.getTime() - since.getTime()) / HOUR_MS);
}

/** Once per run, after enough opens in a day, shows one announcement the user has not seen. */
export class NewFeatureViewModel extends ChangeNotifier {
  /**
   * Replaced as a whole by each delivery; a stream failure leaves the last good list in place.
   */
  private list: readonly NewFeature[] = [];
  /**
   * Stays true for the life of this view model; a new instance starts a new run.
   */
  private checked = false;
  private readonly subscription: Subscription | undefined;

  constructor(
    private readonly users: UserDatabase | undefined,
    features: NewFeaturesDatabase | undefined,
    private readonly showDialog: FeatureDialogOpener,
  ) {
    super();
    // Failures arrive as ordinary events, so they have to be sorted out before the value is taken
    // as a list. Without a features service there is no subscription, the list stays empty and the
    // check ends there.
    this.subscription = features?.featureListStream().subscribe((event) => {
      if (isStreamFailure(event)) {
        Qlog.wx(TAG, 'featureListStream: ' + String(event.error));
        return;
      }
      this.list = event;
      this.notifyListeners();
    });
  }

  get features(): readonly NewFeature[] {
    return this.list;
  }

  /** Runs the check at most once per run, whatever its outcome; a failed read or write ends it. */
  async promptNewFeatureIfNeeded(): Promise<void> {
    if (this.checked) {
      Qlog.d(TAG, 'promptNewFeatureIfNeeded: already checked this run');
      return;
    }
    // Set before the first await, so that overlapping calls cannot both count this run or open two
    // dialogs.
    this.checked = true;
    const p = platform();
    if (p.remoteConfig.getBool(GLOBAL_DISABLE_FEATURE_PROMPT_KEY)) {
      Qlog.i(TAG, 'promptNewFeatureIfNeeded: disabled globally');
      return;
    }
    const users = this.users;
    if (users === undefined) {
      Qlog.i(TAG, 'promptNewFeatureIfNeeded: nobody is signed in');
      return;
    }
    const user = await users.getUserDataOrDefaultData();
    // The view model may have been disposed during the read; nothing is written or shown then.
    if (this.isDisposed) return;
    // Looked at after the read, so a list delivered in the meantime still counts.
    if (this.list.length === 0) {
      Qlog.i(TAG, 'promptNewFeatureIfNeeded: no features yet');
      return;
    }
    let popup = user.userFeaturePopup ?? new UserFeaturePopup();
    const now = p.clock.now();

    // The first run stores 0, not 1: it opens the window without counting as an open.
    if (popup.lastTimeShown === undefined) {
      await users.setUserFeaturePopup(
        new UserFeaturePopup({ lastTimeShown: now, appOpenedCountToday: 0, dontShowAgain: false, shownFeaturePopups: [] }),
      );
      // Not awaited, so the check ends without waiting for the subscription.
      void CallableFunctions.subscribeUsersToTopic(FEATURE_POPUP_TOPIC, [user.docId ?? users.uid]);
      Qlog.i(TAG, 'promptNewFeatureIfNeeded: first time, window started');
      return;
    }
    // A missing flag stops the check as well; just an explicit false lets it go on.
    if (popup.dontShowAgain !== false) {
      Qlog.i(TAG, 'promptNewFeatureIfNeeded: dont show again');
      return;
    }
    // Must come before the count is read: the renewal puts 0 where a shown popup had left no
    // count. The same run then goes on, so with a minimum of 3 it stores 0 and right after that 1.
    if (wholeHoursSince(popup.lastTimeShown, now) > WINDOW_HOURS) {
      popup = new UserFeaturePopup({ ...popup, appOpenedCountToday: 0, lastTimeShown: now });
      await users.setUserFeaturePopup(popup);
      Qlog.d(TAG, 'promptNewFeatureIfNeeded: new window');
    }
    const count = popup.appOpenedCountToday;
    if (count === undefined) {
      Qlog.i(TAG, 'promptNewFeatureIfNeeded: already shown in this window');
      return;
    }
    const minOpens = p.remoteConfig.getDouble(FEATURE_PROMPT_MIN_OPENS_KEY);
    // With a minimum of 3, counts 0, 1 and 2 are raised and stored; 3 goes on to the popup.
    if (count < minOpens) {
      await users.setUserFeaturePopup(new UserFeaturePopup({ ...popup, appOpenedCountToday: count + 1 }));
      Qlog.d(TAG, `promptNewFeatureIfNeeded: opens ${count + 1}/${minOpens}`);
      return;
    }
    // The shuffle works on the filter's new array, so the order of `this.list` is untouched.
    const feature = getFeature(getAvaliableFeatures(this.list, popup, user.onboardingType));
    // Nothing is written, so the count stays high enough for an announcement added later to show
    // in the next run.
    if (feature === undefined) {
      Qlog.i(TAG, 'promptNewFeatureIfNeeded: no feature left to show');
      return;
    }
    Qlog.analyticsLog(SHOW_FEATURE_POPUP_EVENT);
    const action = (await this.showDialog(feature)) ?? NewFeatureDialogActionType.dismissDialog;
    if (action === NewFeatureDialogActionType.dismissDialog) {
      // Storing drops the count, which closes the window. The event is logged just when the state
      // was stored.
      if (await setFeatureSeen(feature, users, popup)) Qlog.analyticsLog(DISMISS_FEATURE_POPUP_EVENT);
      return;
    }
    // The choice is stored first, so a failed topic request below cannot lose it.
    if (!(await setFeatureSeen(feature, users, popup, true))) return;
    try {
      await p.messaging.unsubscribeFromTopic(FEATURE_POPUP_TOPIC);
    } catch (error) {
      Qlog.wx(TAG, 'unsubscribeFromTopic failed: ' + String(error));
    }
    Qlog.analyticsLog(DONT_SHOW_FEATURE_POPUP_EVENT);
  }

  override dispose(): void {
    this.subscription?.unsubscribe();
    super.dispose();
  }
}
