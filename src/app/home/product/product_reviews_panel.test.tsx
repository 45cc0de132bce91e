// @vitest-environment happy-dom
import { cleanup, fireEvent, render, screen, within } from '@testing-library/react';
import { StrictMode } from 'react';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { ProductData, Rating } from '../../../models/product_data/product_data';
import { signIn, useLocalPlatform } from '../../../test_support/local_platform_setup';
import { ProductRatingDialog } from './product_rating_dialog';
import { PENDING_REVIEW_TEXT, ProductReviewsPanel } from './product_reviews_panel';
import { reviewerNameFor, reviewListItemTypeText, ReviewListItemType, SELECT_REVIEWS_TAB_EVENT } from './product_reviews_text';

const p = useLocalPlatform({ quietLog: ['d', 'dx'], quietConsole: true, cloudProjectId: 'p' });
afterEach(() => {
  cleanup();
  vi.restoreAllMocks();
});

/**
 * The fields are spread last, so they override the numbered defaults. The user id follows the
 * number too, and signing in as 'u2' therefore makes the user the author of review 2.
 */
const review = (n: number, fields: Partial<Rating> = {}) =>
  new Rating({ reviewerName: 'Reviewer ' + n, reviewerUserId: 'u' + n, rating: 4, comment: 'Comment ' + n, ...fields });
/**
 * Numbers start at 1, matching the names the tests expect.
 */
const reviews = (count: number) => Array.from({ length: count }, (_, i) => review(i + 1));

/**
 * StrictMode runs effects twice on mount in development, which shows up an opening event that
 * would be logged twice.
 */
function show(product: ProductData | undefined) {
  render(
    <StrictMode>
      <ProductReviewsPanel state={{ isLoading: false, product }} />
    </StrictMode>,
  );
}

/**
 * Lists the tiles in page order, so comparing with an array checks the sorting as well as the
 * contents. It is empty, not an error, when there are none.
 */
const reviewers = () => screen.queryAllByRole('article').map((a) => a.getAttribute('aria-label'));
/**
 * The query form gives null instead of throwing, so tests can also assert that the button is
 * missing.
 */
const submitButton = () => screen.queryByRole('button', { name: 'Submit Review' });
const viewMore = () => screen.queryByRole('button', { name: 'View More' });

describe('ProductReviewsPanel', () => {
  it('shows three reviews and View More, then all after View More', () => {
    show(new ProductData({ docId: 'p1', ratings: reviews(5), averageRating: 3.75 }));
    expect(reviewers()).toEqual(['Review by Reviewer 1', 'Review by Reviewer 2', 'Review by Reviewer 3']);
    // The average comes from the product and not from the listed ratings, which are all 4: 3.75 is
    // shown to one decimal as 3.8.
    expect(screen.getByText('3.8 out of 5')).toBeTruthy();
    expect(screen.getByText(/reviews$/).textContent).toBe('5 reviews');
    expect(submitButton()).toBeTruthy();
    fireEvent.click(viewMore()!);
    expect(reviewers()).toHaveLength(5);
    expect(viewMore()).toBeNull();
    expect(submitButton()).toBeTruthy();
  });

  // Three is the edge: the button appears only when at least one review is held back, so three
  // reviews show without it and four show three plus the button.
  it.each([
    { label: 'exactly three', ratings: reviews(3), more: false },
    { label: 'four', ratings: reviews(4), more: true },
    { label: 'one', ratings: reviews(1), more: false },
  ])('with $label reviews View More shows: $more', ({ ratings, more }) => {
    show(new ProductData({ docId: 'p1', ratings }));
    expect(viewMore() !== null).toBe(more);
    expect(reviewers()).toHaveLength(Math.min(3, ratings.length));
  });

  // With no ratings and no average on the product, the summary falls back to zeros instead of
  // staying blank.
  it('shows the empty summary, No Reviews and Submit Review for a product without reviews', () => {
    show(new ProductData({ docId: 'p1' }));
    expect(screen.getByText(/reviews$/).textContent).toBe('0 reviews');
    expect(screen.getByText('0.0 out of 5')).toBeTruthy();
    expect(screen.getByText('No Reviews')).toBeTruthy();
    expect(submitButton()).toBeTruthy();
  });

  it('puts the signed-in user\'s pending review first and offers no second review', async () => {
    // Signing in comes before rendering, so the panel knows from its first draw whose pending
    // review to show.
    await signIn(p(), 'me');
    show(
      new ProductData({
        docId: 'p1',
        ratings: reviews(3),
        ratingsUnapproved: [review(9, { reviewerUserId: 'other' }), review(8, { reviewerUserId: 'me', reviewerName: 'Me' })],
      }),
    );
    // The user's own pending review takes one of the three places and pushes Reviewer 3 behind
    // View More. The pending review by 'other' is left out altogether.
    expect(reviewers()).toEqual(['Review by Me', 'Review by Reviewer 1', 'Review by Reviewer 2']);
    expect(viewMore()).toBeTruthy();
    // A review still awaiting approval already counts as this user's review.
    expect(submitButton()).toBeNull();
  });

  it('after a review is sent, shows it as pending in the count and list, and offers no second one', async () => {
    await signIn(p(), 'me', { displayName: 'Me' });
    const sent = new Rating({ reviewerName: 'Me', reviewerUserId: 'me', rating: 5, comment: 'Lovely' });
    // Stands in for a dialog that closed after sending. The product passed to the panel never
    // changes in this test, so the pending tile can only come from this returned review.
    vi.spyOn(ProductRatingDialog, 'show').mockResolvedValue(sent);
    show(new ProductData({ docId: 'p1', ratings: reviews(1) }));
    fireEvent.click(submitButton()!);
    // The tile appears only after the dialog's promise has resolved and the panel has drawn again,
    // hence the waiting query.
    const mine = await screen.findByRole('article', { name: 'Review by Me' });
    expect(within(mine).getByText(PENDING_REVIEW_TEXT)).toBeTruthy();
    expect(reviewers()).toEqual(['Review by Me', 'Review by Reviewer 1']);
    // One approved review plus the one just sent.
    expect(screen.getByText(/reviews$/).textContent).toBe('2 reviews');
    expect(submitButton()).toBeNull();
  });

  it('a dialog closed without sending leaves the way to review', async () => {
    await signIn(p(), 'me');
    vi.spyOn(ProductRatingDialog, 'show').mockResolvedValue(undefined);
    show(new ProductData({ docId: 'p1' }));
    fireEvent.click(submitButton()!);
    // Gives the resolved dialog promise a turn before the panel is checked.
    await Promise.resolve();
    expect(submitButton()).toBeTruthy();
    expect(screen.getByText(/reviews$/).textContent).toBe('0 reviews');
  });

  it('hides other users\' pending reviews and the button for an approved reviewer', async () => {
    // 'u2' is the author of the second approved review, which is why the button is missing here.
    // The pending review belongs to someone else, so it is neither listed nor counted.
    await signIn(p(), 'u2');
    show(new ProductData({ docId: 'p1', ratings: reviews(2), ratingsUnapproved: [review(9, { reviewerUserId: 'other' })] }));
    expect(reviewers()).toEqual(['Review by Reviewer 1', 'Review by Reviewer 2']);
    expect(screen.getByText(/reviews$/).textContent).toBe('2 reviews');
    expect(submitButton()).toBeNull();
  });

  it('shows Anonymous and "-" for a review without name, id or comment', () => {
    // Only the stars are set, so the name falls through to 'Anonymous' and the empty comment
    // becomes a dash.
    show(new ProductData({ docId: 'p1', ratings: [new Rating({ rating: 2 })] }));
    const tile = screen.getByRole('article', { name: 'Review by Anonymous' });
    expect(within(tile).getByText('-')).toBeTruthy();
    expect(within(tile).getByText('Anonymous')).toBeTruthy();
  });

  it('falls back to the reviewer id when the name is absent', () => {
    // reviewerId is a separate field from the reviewerUserId used by the other tests; it comes
    // after the name and before 'Anonymous'.
    show(new ProductData({ docId: 'p1', ratings: [new Rating({ reviewerId: 'r-42', comment: 'Fine' })] }));
    expect(screen.getByRole('article', { name: 'Review by r-42' })).toBeTruthy();
  });

  it.each([
    { label: 'a product', product: new ProductData({ docId: 'p1' }), id: 'p1' },
    { label: 'no product', product: undefined, id: 'unknown product doc id' },
  ])('counts one tab opening for $label', ({ product, id }) => {
    show(product);
    const events = p().analytics.events.filter((e) => e.name === SELECT_REVIEWS_TAB_EVENT).map((e) => e.parameters['PRODUCT_DOC_ID']);
    // Comparing the whole list proves that there is exactly one event, even with the doubled
    // effects of StrictMode, and that a missing product still counts under the placeholder id.
    expect(events).toEqual([id]);
  });

  it('opens the review dialog for the product under the user\'s name', async () => {
    await signIn(p(), 'sam', { displayName: 'Sam', email: 'sam@example.com' });
    const opened = vi.spyOn(ProductRatingDialog, 'show').mockResolvedValue(undefined);
    show(new ProductData({ docId: 'p1' }));
    fireEvent.click(submitButton()!);
    // The arguments are product id, reviewer name and user id. The display name wins although an
    // email is present as well.
    expect(opened).toHaveBeenCalledWith('p1', 'Sam', 'sam');
  });
});

describe('reviewerNameFor', () => {
  it.each([
    { user: { displayName: 'Sam', email: 'x@y.z' }, name: 'Sam' },
    { user: { displayName: '', email: ' jo.b @mail.com' }, name: 'jo.b' },
    { user: { email: 'a@b@c' }, name: 'a' },
    { user: { email: '@mail.com' }, name: 'Anonymous' },
    { user: { email: 'noatsign' }, name: 'noatsign' },
    { user: {}, name: 'Anonymous' },
    { user: undefined, name: 'Anonymous' },
  ])('$user → $name', ({ user, name }) => {
    expect(reviewerNameFor(user)).toBe(name);
  });
});

it('names row kinds with their type prefix', () => {
  expect(reviewListItemTypeText(ReviewListItemType.noReviews)).toBe('ReviewListItemType.noReviews');
});
