import type { UserData } from '../../../models/user_data/user_data';
import { platform } from '../../../platform/platform';
import { UserDatabase } from '../../../services/firestore/user_database';
import { Qlog } from '../../../utils/q_log';

const TAG = 'AppReviewViewModel';

export const REVIEW_PROMPT_ENABLED_KEY = 'review_prompt_enabled';
export const REVIEW_PROMPT_MIN_SESSIONS_KEY = 'review_prompt_min_sessions';
export const REVIEW_PROMPT_MIN_DAYS_KEY = 'review_prompt_min_days';
export const APP_REVIEW_PROMPT_EVENT = 'app_review_prompt';

const DAY_MS = 24 * 60 * 60 * 1000;

/** Who the rating dialog speaks for: it goes out with written feedback. */
export interface ReviewerInfo {
  readonly name: string | undefined;
  readonly email: string | undefined;
  /** The street line of the selected saved address. */
  readonly address: string | undefined;
  /** Version name, "+", build number. */
  readonly appVersion: string;
}

/**
 * Shows the rating dialog and answers how it closed: true (rated, or closed by its close icon),
 * false ("Not now"), undefined (tapped away).
 */
export type RatingDialogOpener = (reviewer: ReviewerInfo) => Promise<boolean | undefined>;

export interface ReviewGate {
  readonly minSessions: number;
  readonly minDays: number;
}

/** Whether the prompt is due, and the line that says why. */
export function reviewDue(user: UserData, gate: ReviewGate, now: Date): { readonly due: boolean; readonly reason: string } {
  if (user.promptedForReview === true) return { due: false, reason: '_shouldPromptForReview: already prompted for review' };
  const sessions = user.sessionCount ?? 0;
  if (sessions < gate.minSessions) {
    return { due: false, reason: `_shouldPromptForReview: not enough sessions: ${sessions}/${gate.minSessions}` };
  }
  const since = user.firstSessionTime ?? now;
  const days = Math.floor((now.getTime() - since.getTime()) / DAY_MS);
  if (days >= gate.minDays) return { due: true, reason: '_shouldPromptForReview: ok to prompt' };
  return { due: false, reason: `_shouldPromptForReview: not enough days: ${days}/${gate.minDays}` };
}

export function reviewerInfoOf(user: UserData): ReviewerInfo {
  const p = platform();
  return {
    name: user.displayName,
    email: user.email,
    address: user.addresses?.find((address) => address.selected === true)?.streetString,
    appVersion: p.appStore.packageVersion + '+' + p.deviceInfo.buildNumber,
  };
}

/** Counts the user's runs of the app and, once they have used it long enough, asks for a rating. */
export class AppReviewViewModel {
  private sessionCounted = false;
  private promptedThisRun = false;

  constructor(
    private readonly users: UserDatabase,
    private readonly showRatingDialog: RatingDialogOpener,
  ) {}

  private get enabled(): boolean {
    return platform().remoteConfig.getBool(REVIEW_PROMPT_ENABLED_KEY);
  }

  /** Counts this run once, however often the shell asks. */
  async updateAppReviewSessions(): Promise<void> {
    if (!this.enabled || this.sessionCounted) return;
    // Marked before the read, so builds that follow while it runs do not count again.
    this.sessionCounted = true;
    Qlog.ix(TAG, 'incrementSessionCount: incrementing session count');
    const user = await this.users.getUserDataOrDefaultData();
    user.sessionCount = (user.sessionCount ?? 0) + 1;
    user.firstSessionTime ??= platform().clock.now();
    await this.users.setUser(user);
  }

  /** Shows the rating dialog when it is due, at most once per run. */
  async promptForReviewIfNeeded(): Promise<void> {
    // Once shown in this run there is nothing left to decide, so the record is not read again.
    if (!this.enabled || this.promptedThisRun) return;
    const user = await this.users.getUserDataOrDefaultData();
    if (this.promptedThisRun || !this.shouldPromptForReview(user)) return;
    this.promptedThisRun = true;
    Qlog.ix(TAG, 'promptForReviewIfNeeded: prompting for review');
    const answer = await this.showRatingDialog(reviewerInfoOf(user));
    // "Not now" leaves the next run free to ask again.
    if (answer === false) return;
    Qlog.ix(TAG, 'promptForReviewIfNeeded: user reviewed');
    Qlog.analyticsLog(APP_REVIEW_PROMPT_EVENT);
    // Read again: the record may have changed while the dialog was open, and is written whole.
    const latest = await this.users.getUserDataOrDefaultData();
    latest.promptedForReview = true;
    await this.users.setUser(latest);
  }

  private shouldPromptForReview(user: UserData): boolean {
    const config = platform().remoteConfig;
    const gate = { minSessions: config.getInt(REVIEW_PROMPT_MIN_SESSIONS_KEY), minDays: config.getInt(REVIEW_PROMPT_MIN_DAYS_KEY) };
    const { due, reason } = reviewDue(user, gate, platform().clock.now());
    Qlog.d(TAG, reason);
    return due;
  }
}
