// @vitest-environment happy-dom
import { cleanup, fireEvent, screen, waitFor } from '@testing-library/react';
import { afterEach, describe, expect, it, vi } from 'vitest';
import type { DocMap } from '../../../platform/document_database';
import { signIn, useLocalPlatform } from '../../../test_support/local_platform_setup';
import { renderInScope } from '../../../test_support/screen_scope';
import { Qlog } from '../../../utils/q_log';
import { FAVOURITE_ERROR_TEXT, FAVOURITE_EVENT, FavouriteWidget } from './favourite_widget';

const UID = 'uid-sam';
const p = useLocalPlatform({ quietLog: ['d', 'dx', 'ix', 'wx'], quietConsole: true, cloudProjectId: 'p' });
afterEach(cleanup);

/**
 * The record is written before the sign-in, so the first record the heart reads already holds the
 * favourites under test.
 */
async function signedInWith(record: DocMap): Promise<void> {
  await p().documentBackend.write('users/' + UID, record);
  await signIn(p(), UID);
}

/**
 * Reads the backend directly rather than the page, so a test sees what was really written;
 * undefined when the record has no favourites field.
 */
const storedFavourites = () => p().documentBackend.read('users/' + UID)?.['productFavourites'];
const favouriteEvents = () => p().analytics.events.filter((e) => e.name === FAVOURITE_EVENT);

function showHeart(productId = 'p1') {
  renderInScope(() => <FavouriteWidget size={17} productId={productId} />);
}

describe('FavouriteWidget', () => {
  // The last row has no productFavourites field at all, which the widget reads as an empty list.
  it.each<[string, DocMap, boolean]>([
    ['a favourite', { productFavourites: ['p0', 'p1'] }, true],
    ['another product only', { productFavourites: ['p0'] }, false],
    ['a record without favourites', {}, false],
  ])('shows %s as %s', async (_, record, pressed) => {
    await signedInWith(record);
    showHeart();
    const heart = await screen.findByRole('button', { name: pressed ? 'Remove from favourites' : 'Add to favourites' });
    expect(heart.getAttribute('aria-pressed')).toBe(String(pressed));
  });

  it('adding stores the product, sends the event, and the heart fills when the record comes back', async () => {
    await signedInWith({ productFavourites: ['p0'] });
    showHeart();
    fireEvent.click(await screen.findByRole('button', { name: 'Add to favourites' }));
    // The widget keeps no pressed state of its own, so its name changes only once the changed
    // record has come back. After this wait the stored list can be read without waiting again.
    expect(await screen.findByRole('button', { name: 'Remove from favourites' })).toBeTruthy();
    expect(storedFavourites()).toEqual(['p0', 'p1']);
    expect(favouriteEvents()).toHaveLength(1);
  });

  it('removing takes the product out and sends no event', async () => {
    await signedInWith({ productFavourites: ['p1', 'p2'] });
    showHeart();
    fireEvent.click(await screen.findByRole('button', { name: 'Remove from favourites' }));
    expect(await screen.findByRole('button', { name: 'Add to favourites' })).toBeTruthy();
    expect(storedFavourites()).toEqual(['p2']);
    // Only the adding branch sends the event, so a removal must leave the list of events empty.
    expect(favouriteEvents()).toEqual([]);
  });

  it('a tap does not reach the card under the heart', async () => {
    await signedInWith({});
    const openCard = vi.fn();
    // The outer div stands for the card: a click that bubbled out of the heart would reach its
    // onClick.
    renderInScope(() => (
      <div onClick={openCard}>
        <FavouriteWidget size={17} productId="p1" />
      </div>
    ));
    fireEvent.click(await screen.findByRole('button', { name: 'Add to favourites' }));
    // Waiting for the write first proves that the tap was handled, so the check on openCard is not
    // passed by a tap that did nothing.
    await waitFor(() => expect(storedFavourites()).toEqual(['p1']));
    expect(openCard).not.toHaveBeenCalled();
  });

  it('a user stream that fails shows "An error occurred." and logs the failure', async () => {
    // Qlog.error is silenced because the failure is expected; Qlog.sx is only watched and still
    // runs.
    vi.spyOn(Qlog, 'error').mockImplementation(() => {});
    vi.spyOn(Qlog, 'sx');
    // Nobody signed in: the user stream is in error.
    showHeart();
    expect(await screen.findByText(FAVOURITE_ERROR_TEXT)).toBeTruthy();
    // In the error state the text takes the heart's place, so there is nothing to tap.
    expect(screen.queryByRole('button')).toBeNull();
    expect(Qlog.sx).toHaveBeenCalledWith('FavouriteWidget', 'Error fetching user data');
    expect(Qlog.error).toHaveBeenCalled();
  });
});
