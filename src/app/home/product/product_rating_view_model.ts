import { Rating } from '../../../models/product_data/product_data';
import { StateNotifier } from '../../../platform/providers';
import { CallableFunctions } from '../../../services/callable_function_service';
import { Debouncer } from '../../../utils/debouncer';
import { Qlog } from '../../../utils/q_log';

const TAG = 'ProductRatingDialog';
export const RATING_DEBOUNCE_TAG = 'product_rating_dialog';
export const RATING_DEBOUNCE_MS = 500;
export const MAX_COMMENT_LENGTH_SETTING = 'reviews_max_char_length';

export const RATING_TITLE = 'ADD REVIEW';
export const RATING_SUBTITLE = 'Leave a review of your favourite products';
export const COMMENT_HINT = 'Write review...';
export const SUBMIT_REVIEW_TEXT = 'Submit Review';
export const NEED_COMMENT_TEXT = 'You must enter a comment';
export const NEED_RATING_TEXT = 'You must select a rating';

/** Who reviews which product. */
export interface ReviewTarget {
  readonly productId: string;
  readonly reviewerName: string;
  readonly reviewerUserId: string;
}

/** What the dialog does outside itself: a centred long toast, and closing (with the review sent, if one was). */
export interface RatingDialogHooks {
  toast(message: string): void;
  close(sent?: Rating): void;
}

export interface ProductRatingState {
  readonly comment: string;
  /** 0 to 5 in halves; 0 is "no rating chosen". */
  readonly rating: number;
  readonly maxLength: number;
}

/** The length the comment's counter and limit go by: characters, so an emoji is one and never split. */
export function commentLength(text: string): number {
  return Array.from(text).length;
}

/** The text cut to at most `maxLength` characters (none when the limit is 0 or less). */
export function clipComment(text: string, maxLength: number): string {
  const chars = Array.from(text);
  return chars.length <= maxLength ? text : chars.slice(0, Math.max(0, maxLength)).join('');
}

/** Which message a submission ends at, in the order the checks run; undefined when it can be sent. */
export function reviewProblem(comment: string, rating: number): string | undefined {
  // Not trimmed: a comment of spaces is still a comment, and the review service takes it.
  if (comment.length === 0) return NEED_COMMENT_TEXT;
  if (rating === 0) return NEED_RATING_TEXT;
  return undefined;
}

/** A star bar's value as a rating: halves from 0 to 5; cleared is 0. */
export function ratingOf(value: number | null | undefined): number {
  if (value === null || value === undefined || !Number.isFinite(value)) return 0;
  return Math.min(5, Math.max(0, Math.round(value * 2) / 2));
}

export class ProductRatingViewModel extends StateNotifier<ProductRatingState> {
  constructor(
    private readonly target: ReviewTarget,
    maxLength: number,
    private readonly hooks: RatingDialogHooks,
  ) {
    super({ comment: '', rating: 0, maxLength: Math.max(0, maxLength) });
  }

  setRating(value: number | null): void {
    this.state = { ...this.state, rating: ratingOf(value) };
  }

  /** The typed text, held to the longest allowed comment. */
  setComment(text: string): void {
    const comment = clipComment(text, this.state.maxLength);
    Qlog.d(TAG, commentLength(comment));
    if (comment !== this.state.comment) this.state = { ...this.state, comment };
  }

  /** A tap on the button; a tap within the quiet time replaces the one before it. */
  tapSubmit(): void {
    Debouncer.debounce(RATING_DEBOUNCE_TAG, RATING_DEBOUNCE_MS, () => this.submit());
  }

  private submit(): void {
    if (this.isDisposed) return;
    const { comment, rating } = this.state;
    Qlog.d(TAG, `rating: ${rating}`);
    const problem = reviewProblem(comment, rating);
    if (problem !== undefined) {
      this.hooks.toast(problem);
      return;
    }
    // Not waited for: a failure is logged by the call, and the dialog has closed by then.
    const { productId, reviewerName, reviewerUserId } = this.target;
    void CallableFunctions.productReviewSubmit(comment, productId, rating, reviewerName, reviewerUserId);
    this.hooks.close(new Rating({ reviewerName, reviewerUserId, rating, comment }));
  }

  override dispose(): void {
    // A tap still pending when the dialog is dismissed goes with it.
    Debouncer.cancel(RATING_DEBOUNCE_TAG);
    super.dispose();
  }
}
