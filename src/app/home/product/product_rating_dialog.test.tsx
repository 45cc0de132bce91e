// @vitest-environment happy-dom
import { act, cleanup, fireEvent, render, screen, within } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { useLocalPlatform } from '../../../test_support/local_platform_setup';
import { DialogHost } from '../../shared/dialog_host';
import { TOAST_LONG_MS, ToastHost } from '../../shared/toast_host';
import { ProductRatingDialog } from './product_rating_dialog';
import { RATING_DEBOUNCE_MS } from './product_rating_view_model';

const p = useLocalPlatform({ quietLog: ['d', 'dx', 'wx'], quietConsole: true });

/**
 * Filters the recorded calls afresh at each use, so it has to be read after the step under test.
 */
const reviewCalls = () => p().functions.calls.filter((c) => c.name === 'productReviewSubmit');

// Fake timers come first so that the submit delay and the toast's timeout both run on them. The
// two hosts have to be mounted because the dialog and the toast are opened by plain function calls
// and are drawn by these.
beforeEach(() => {
  vi.useFakeTimers();
  p().functions.register('productReviewSubmit', () => null);
  render(
    <>
      <DialogHost />
      <ToastHost />
    </>,
  );
});

// Unmounts the hosts, since the single-match queries of the next test would fail on leftovers.
afterEach(() => cleanup());

/** Opens the dialog (allowing `maxLength` characters, none when absent) and answers what `show` resolves to. */
function open(maxLength: number | null = 12): Promise<unknown> {
  // Has to be set before show runs, as show reads the limit once per opening; null leaves the key
  // unset.
  if (maxLength !== null) p().remoteConfig.setNow({ reviews_max_char_length: maxLength });
  // show runs up to its first await inside act, so the dialog is already drawn when open returns.
  // The void keeps the promise from act, which would otherwise turn asynchronous and wait for the
  // dialog to close.
  let shown!: Promise<unknown>;
  act(() => void (shown = ProductRatingDialog.show('p1', 'Sam', 'sam')));
  return shown;
}

const dialog = () => screen.getByRole('dialog', { name: 'ADD REVIEW' });
// The modal hides the page behind it, the toast host included, from the accessibility tree.
const toast = () => screen.getByRole('status', { hidden: true });
const commentBox = () => within(dialog()).getByRole('textbox', { name: 'Write review...' });

/**
 * Replaces the whole text in one change event, so the view model receives it in one piece rather
 * than letter by letter.
 */
function type(text: string) {
  fireEvent.change(commentBox(), { target: { value: text } });
}

/**
 * The labels are the ones the MUI rating gives its radios by default, such as '3.5 Stars'.
 */
function chooseStars(label: string) {
  fireEvent.click(within(dialog()).getByRole('radio', { name: label }));
}

async function submit() {
  fireEvent.click(within(dialog()).getByRole('button', { name: 'Submit Review' }));
  // The tap only starts the quiet time; the checks and the sending happen once it has passed. The
  // async form also lets promise callbacks settle before the test goes on.
  await act(() => vi.advanceTimersByTimeAsync(RATING_DEBOUNCE_MS));
}

describe('ProductRatingDialog', () => {
  it('shows its title, line, stars, comment box and button', () => {
    void open();
    const shown = dialog();
    expect(within(shown).getByText('Leave a review of your favourite products')).toBeTruthy();
    expect(within(shown).getAllByRole('radio').length).toBeGreaterThan(0);
    expect(commentBox().getAttribute('placeholder')).toBe('Write review...');
    expect(within(shown).getByText('0/12')).toBeTruthy();
    expect(within(shown).getByRole('button', { name: 'Submit Review' })).toBeTruthy();
  });

  // The first row lacks both parts and still gets the comment message, because the comment is
  // checked before the rating.
  it.each([
    ['neither comment nor rating', '', undefined, 'You must enter a comment'],
    ['a rating without a comment', '', '4 Stars', 'You must enter a comment'],
    ['a comment without a rating', 'Tasty', undefined, 'You must select a rating'],
  ])('with %s shows a toast and stays open', async (_, comment, stars, message) => {
    void open();
    if (comment) type(comment);
    if (stars) chooseStars(stars);
    await submit();
    expect(toast().textContent).toBe(message);
    expect(dialog()).toBeTruthy();
    expect(reviewCalls()).toEqual([]);
    // The dialog asks for a long toast, so the long duration has to pass before it is gone.
    act(() => vi.advanceTimersByTime(TOAST_LONG_MS));
    expect(screen.queryByRole('status', { hidden: true })).toBeNull();
  });

  it('sends a half-star review and closes', async () => {
    const shown = open();
    type('Crunchy');
    chooseStars('3.5 Stars');
    await submit();
    // Waits for show itself to finish, which includes disposing the view model.
    await act(() => shown);
    expect(screen.queryByRole('dialog')).toBeNull();
    expect(reviewCalls().map((c) => c.data)).toEqual([
      { product_id: 'p1', comment: 'Crunchy', rating: 3.5, reviewer_name: 'Sam', reviewer_user_id: 'sam' },
    ]);
  });

  it('holds the comment to the configured length and counts it', () => {
    void open();
    type('Lovely and fresh');
    // The field is controlled by the view model, so it shows the clipped text: 'Lovely and ' is 11
    // characters, which leaves room for just the 'f' of 'fresh'.
    expect((commentBox() as HTMLTextAreaElement).value).toBe('Lovely and f');
    expect(within(dialog()).getByText('12/12')).toBeTruthy();
  });

  // An absent setting reads as 0, so the typed text is clipped to nothing and the submission ends
  // at the comment check despite the five stars.
  it('takes no comment when the length setting is absent', async () => {
    void open(null);
    type('Tasty');
    chooseStars('5 Stars');
    await submit();
    expect((commentBox() as HTMLTextAreaElement).value).toBe('');
    expect(toast().textContent).toBe('You must enter a comment');
  });

  it('closes on a tap outside, dropping a pending tap', async () => {
    const shown = open();
    type('Tasty');
    chooseStars('4 Stars');
    fireEvent.click(within(dialog()).getByRole('button', { name: 'Submit Review' }));
    const backdrop = document.querySelector('.MuiDialog-container')!;
    // MUI treats a click as outside the dialog only if the mouse button also went down there, so
    // both events are needed.
    fireEvent.mouseDown(backdrop);
    fireEvent.click(backdrop);
    await act(() => shown);
    // Runs past the quiet time after closing; a tap that had not been cancelled would send its
    // review here.
    await act(() => vi.advanceTimersByTimeAsync(RATING_DEBOUNCE_MS));
    expect(screen.queryByRole('dialog')).toBeNull();
    expect(reviewCalls()).toEqual([]);
  });
});
