/*
 * Drives the introduction pages as a small state machine: waiting without a user database, pages
 * while the user reads, completed once the record says so. attach has to come first, because it
 * supplies both the service that done writes to and the stream that ends the flow. done changes no
 * state itself; its write comes back through the stream, which sets completed and schedules one
 * navigation.
 */
import type { OnboardingType } from '../../../models/user_data/onboarding_type';
import { StateNotifier } from '../../../platform/providers';
import type { UserDatabase } from '../../../services/firestore/user_database';
import { Qlog } from '../../../utils/q_log';
import type { Subscription } from 'rxjs';
import { isStreamFailure } from '../../../platform/stream_failure';
import type { Navigate } from '../../routes';

const TAG = 'OnboardingType';
export const ONBOARDING_SKIP_EVENT = 'onboarding_skip';
export const PAGE_ANIMATION_MS = 350;

/** The types that have introduction pages. */
export type IntroductionType = Exclude<OnboardingType, 'skip'>;

/** Each type's pictures under assets/images/intro_images/, in showing order. */
export const introductionPages: Readonly<Record<IntroductionType, readonly string[]>> = {
  quolm: ['Mask Group 633.png', 'Mask Group 642.png', 'Mask Group 640.png', 'Mask Group 631.png'],
  family: ['Mask Group 633.png', 'Mask Group 642.png', 'Mask Group 648.png', 'Mask Group 640.png', 'Mask Group 655.png'],
  health: ['Mask Group 633.png', 'Mask Group 642.png', 'Mask Group 636.png', 'Mask Group 623.png', 'Mask Group 640.png', 'Mask Group 631.png'],
};

/**
 * page is a zero-based index into pages, kept in range by showPage.
 */
export type OnboardingWidgetState =
  | { readonly kind: 'waiting' }
  | { readonly kind: 'pages'; readonly pages: readonly string[]; readonly page: number }
  | { readonly kind: 'completed' };

/**
 * The introduction pages of one type. "Done" completes onboarding without waiting; the record
 * stream reporting completion is what leaves for the triage.
 */
export class OnboardingWidgetViewModel extends StateNotifier<OnboardingWidgetState> {
  private subscription?: Subscription;
  /**
   * The service last attached, compared by identity so that a repeated attach does not subscribe
   * again.
   */
  private users?: UserDatabase;
  /**
   * Set when the navigation is scheduled and never cleared, so neither later records nor another
   * database can navigate twice.
   */
  private left = false;

  constructor(
    private readonly onboardingType: IntroductionType,
    private readonly navigate: Navigate,
  ) {
    super({ kind: 'waiting' });
  }

  /** Follows the record of the given user service; absent: waits. */
  attach(users: UserDatabase | undefined): void {
    if (users === this.users || this.isDisposed) return;
    Qlog.ix(TAG, 'userDatabase changed');
    // Cut before switching, so a record from the former service can no longer complete this flow.
    this.subscription?.unsubscribe();
    this.subscription = undefined;
    this.users = users;
    if (!users) {
      this.state = { kind: 'waiting' };
      return;
    }
    // Swapping one database directly for another keeps the page reached; passing through undefined
    // goes back to waiting and so restarts at page 0.
    if (this.state.kind === 'waiting') this.state = { kind: 'pages', pages: introductionPages[this.onboardingType], page: 0 };
    this.subscription = users.userStream().subscribe((event) => {
      // A stream failure or an incomplete record leaves the pages as they are.
      if (isStreamFailure(event) || event.onboardingComplete !== true) return;
      this.state = { kind: 'completed' };
      if (this.left) return;
      this.left = true;
      setTimeout(() => {
        // Checked again here because the screen may have closed after the timer was set.
        if (!this.isDisposed) this.navigate({ name: 'PostAuthTriage' });
      }, 0);
    });
  }

  /** The page the dots or a swipe chose. */
  showPage(page: number): void {
    const state = this.state;
    if (state.kind !== 'pages') return;
    // With 6 pages, a request for 6 becomes 5 and -1 becomes 0.
    const clamped = Math.max(0, Math.min(state.pages.length - 1, page));
    if (clamped !== state.page) this.state = { ...state, page: clamped };
  }

  next(): void {
    if (this.state.kind === 'pages') this.showPage(this.state.page + 1);
  }

  skip(): void {
    if (this.state.kind !== 'pages') return;
    Qlog.analyticsLog(ONBOARDING_SKIP_EVENT);
    this.showPage(this.state.pages.length - 1);
  }

  done(): void {
    if (this.isDisposed || this.state.kind !== 'pages' || !this.users) return;
    Qlog.ix(TAG, 'intro screen finished.');
    // Not awaited. A failed write is logged and the state stays on the pages, so "Done" can be
    // tapped again.
    this.users.setOnboarding(this.onboardingType).catch((error: unknown) => Qlog.error(TAG, { error }));
  }

  override dispose(): void {
    // Unsubscribes first, so no record can set state on a disposed notifier.
    this.subscription?.unsubscribe();
    super.dispose();
  }
}
