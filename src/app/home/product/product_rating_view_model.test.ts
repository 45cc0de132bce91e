/*
 * Exercises the review form's rules without drawing it: the order of the checks, the comment
 * limit, the rounding of stars and the delayed submission. Toast and close are mocks, and sent
 * reviews are read from the calls the local platform records. A tap has no effect until the quiet
 * time ends, so the submission tests advance fake timers before they look at either.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest';
import { Rating } from '../../../models/product_data/product_data';
import { useLocalPlatform } from '../../../test_support/local_platform_setup';
import {
  clipComment,
  commentLength,
  NEED_COMMENT_TEXT,
  NEED_RATING_TEXT,
  ProductRatingViewModel,
  RATING_DEBOUNCE_MS,
  ratingOf,
  reviewProblem,
} from './product_rating_view_model';

const p = useLocalPlatform({ quietLog: ['d', 'dx', 'wx'], quietConsole: true });

const target = { productId: 'p1', reviewerName: 'Sam', reviewerUserId: 'sam' };

const reviewCalls = () => p().functions.calls.filter((c) => c.name === 'productReviewSubmit');

/**
 * Builds new mocks for each view model, so call counts start at zero. The default limit of 50 is
 * longer than the comments used with it, which keeps clipping out of those tests.
 */
function make(maxLength = 50) {
  const hooks = { toast: vi.fn<(message: string) => void>(), close: vi.fn<(sent?: Rating) => void>() };
  return { vm: new ProductRatingViewModel(target, maxLength, hooks), hooks };
}

// The handler answers null at once; a test that needs another answer registers its own over it.
beforeEach(() => {
  vi.useFakeTimers();
  p().functions.register('productReviewSubmit', () => null);
});

describe('reviewProblem', () => {
  // Three spaces have a length of 3, so they pass the comment check and only the missing rating
  // can stop them.
  it.each([
    ['', 0, NEED_COMMENT_TEXT],
    ['', 4, NEED_COMMENT_TEXT],
    ['Tasty', 0, NEED_RATING_TEXT],
    ['   ', 0, NEED_RATING_TEXT],
    ['   ', 3, undefined],
    [' Tasty ', 3, undefined],
    ['Tasty', 0.5, undefined],
  ])('comment %j with rating %d ends at %j', (comment, rating, expected) => {
    expect(reviewProblem(comment, rating)).toBe(expected);
  });
});

describe('comment limit', () => {
  // The emoji takes two string units, so 'ab😀c' has length 5 but 4 characters. Cutting at 3 units
  // would split the emoji; cutting at 3 characters keeps it whole.
  it.each([
    ['abcdef', 4, 'abcd'],
    ['abc', 4, 'abc'],
    ['abc', 0, ''],
    ['ab😀c', 3, 'ab😀'],
  ])('%j held to %d characters is %j', (text, max, expected) => {
    expect(clipComment(text, max)).toBe(expected);
    // Ties the cut to the counter: both have to measure in the same characters.
    expect(commentLength(clipComment(text, max))).toBeLessThanOrEqual(max);
  });

  it('keeps typed text past the limit out of the comment', () => {
    const { vm } = make(5);
    vm.setComment('Great value');
    expect(vm.state.comment).toBe('Great');
  });

  it('takes no comment at all when the limit is 0', () => {
    const { vm, hooks } = make(0);
    vm.setComment('Tasty');
    vm.setRating(4);
    vm.tapSubmit();
    // The synchronous advance is enough here, as the toast is called straight from the timer's
    // callback.
    vi.advanceTimersByTime(RATING_DEBOUNCE_MS);
    expect(vm.state.comment).toBe('');
    expect(hooks.toast).toHaveBeenCalledWith(NEED_COMMENT_TEXT);
  });
});

describe('ratingOf', () => {
  // Values are doubled, rounded and halved, then held to the range: 2.4 becomes 4.8, then 5, then
  // 2.5, while 7 stays 7 until the cap makes it 5. The null row stands for cleared stars.
  it.each([
    [null, 0],
    [0, 0],
    [3.5, 3.5],
    [5, 5],
    [7, 5],
    [-1, 0],
    [2.4, 2.5],
  ])('star value %j is rating %d', (value, expected) => {
    expect(ratingOf(value)).toBe(expected);
  });
});

describe('submitting', () => {
  it.each([
    ['', 0, NEED_COMMENT_TEXT],
    ['', 4, NEED_COMMENT_TEXT],
    ['Tasty', 0, NEED_RATING_TEXT],
  ])('comment %j with rating %d shows %j, sends nothing and stays open', async (comment, rating, message) => {
    const { vm, hooks } = make();
    vm.setComment(comment);
    vm.setRating(rating);
    vm.tapSubmit();
    await vi.advanceTimersByTimeAsync(RATING_DEBOUNCE_MS);
    expect(hooks.toast).toHaveBeenCalledExactlyOnceWith(message);
    expect(hooks.close).not.toHaveBeenCalled();
    expect(reviewCalls()).toEqual([]);
  });

  it('sends the review as typed, with a half-star rating, and closes', async () => {
    const { vm, hooks } = make();
    vm.setComment('  Crunchy ');
    vm.setRating(3.5);
    vm.tapSubmit();
    await vi.advanceTimersByTimeAsync(RATING_DEBOUNCE_MS);
    // The spaces around the comment are part of the expectation: the text is checked and sent
    // untrimmed.
    expect(hooks.close).toHaveBeenCalledExactlyOnceWith(new Rating({ reviewerName: 'Sam', reviewerUserId: 'sam', rating: 3.5, comment: '  Crunchy ' }));
    expect(hooks.toast).not.toHaveBeenCalled();
    expect(reviewCalls().map((c) => c.data)).toEqual([
      { product_id: 'p1', comment: '  Crunchy ', rating: 3.5, reviewer_name: 'Sam', reviewer_user_id: 'sam' },
    ]);
  });

  it('sends one review for quick taps, a quiet time after the last', async () => {
    const { vm, hooks } = make();
    vm.setComment('Tasty');
    vm.setRating(4);
    // The taps are 400 ms apart, each inside the 500 ms started by the one before, so the wait
    // keeps restarting. After the loop 400 ms have passed since the last tap, and the 100 ms below
    // complete it.
    for (let i = 0; i < 5; i++) {
      vm.tapSubmit();
      await vi.advanceTimersByTimeAsync(RATING_DEBOUNCE_MS - 100);
    }
    expect(reviewCalls()).toEqual([]);
    await vi.advanceTimersByTimeAsync(100);
    expect(reviewCalls()).toHaveLength(1);
    expect(hooks.close).toHaveBeenCalledOnce();
  });

  it('acts on what the dialog holds when the quiet time ends', async () => {
    const { vm } = make();
    vm.setComment('Tasty');
    vm.tapSubmit();
    // Chosen after the tap on purpose: the submission reads the state when the timer fires.
    // Reading it at the tap would find no rating and end in a toast.
    vm.setRating(2);
    await vi.advanceTimersByTimeAsync(RATING_DEBOUNCE_MS);
    expect(reviewCalls().map((c) => c.data?.['rating'])).toEqual([2]);
  });

  it('drops a pending tap when the dialog goes away first', async () => {
    const { vm, hooks } = make();
    vm.setComment('Tasty');
    vm.setRating(4);
    vm.tapSubmit();
    // Disposing cancels the waiting tap, so the full quiet time below passes with nothing to run.
    vm.dispose();
    await vi.advanceTimersByTimeAsync(RATING_DEBOUNCE_MS);
    expect(reviewCalls()).toEqual([]);
    expect(hooks.close).not.toHaveBeenCalled();
  });

  it('closes without waiting for the call to answer', async () => {
    // Replaces the handler with one whose promise never settles; if closing waited for the answer,
    // close would never be called.
    p().functions.register('productReviewSubmit', () => new Promise(() => {}));
    const { vm, hooks } = make();
    vm.setComment('Tasty');
    vm.setRating(5);
    vm.tapSubmit();
    await vi.advanceTimersByTimeAsync(RATING_DEBOUNCE_MS);
    expect(hooks.close).toHaveBeenCalledOnce();
    expect(reviewCalls()).toHaveLength(1);
  });
});
