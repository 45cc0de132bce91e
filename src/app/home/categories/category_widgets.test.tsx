// @vitest-environment happy-dom
import { act, cleanup, fireEvent, render, screen, waitFor, within } from '@testing-library/react';
import { StrictMode } from 'react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { UserData } from '../../../models/user_data/user_data';
import { UserDatabase } from '../../../services/firestore/user_database';
import { demoShopperRecord, REGION, STORES } from '../../../test_support/demo_market';
import { seedDocuments, useLocalPlatform } from '../../../test_support/local_platform_setup';
import { recordingNavigator } from '../../../test_support/recording_navigator';
import { Qlog } from '../../../utils/q_log';
import { ProviderScope } from '../../react';
import { AppBarNavigatorScope } from '../../shared/app_bars/app_bar_navigator';
import { CategoryUtils } from '../../shared/categories_utils';
import { uncaughtErrorHandlerProvider } from '../../root_providers';
import { BROWSE_BY_CATEGORY_TEXT, CATEGORY_SELECT_EVENT } from './category_widget_view_model';
import { CategoryBoxes } from './category_widgets';
import { PreHomeCacheModel, preHomeCacheProvider } from './pre_home_cache';

/**
 * The user lists below are stored under this id, and a tapped box passes the signed-in user's id
 * as its key, so the two must be the same for the user's own list to be found.
 */
const UID = 'uid-sam';
const p = useLocalPlatform({ quietLog: ['d', 'i', 'dx', 'ix', 'wx'], quietConsole: true, cloudProjectId: 'p', signedInAs: UID });
afterEach(cleanup);

// The documents are seeded out of display order, and 'Pet Care' has no order at all, so the boxes
// come out right only if the section sorts them itself.
beforeEach(async () => {
  await seedDocuments(p(), 'categories', {
    pantry: { name: 'Pantry', order: 2 },
    odd: { name: 'Pet Care' },
    fruit: { name: 'Fruit & Vegetables', order: 1 },
    drinks: { name: 'Drinks', order: 3 },
  });
  // Stored as well: the views stream the record, which replaces the last one read.
  await p().documentBackend.write('users/' + UID, demoShopperRecord());
  // Set by hand because a tap reads this static field at once for the stores and search regions
  // and does not wait for the stream.
  UserDatabase.currentUser = UserData.fromJson(demoShopperRecord());
});

/**
 * Renders the section around a pre-home model the test can hold on to. With `done` false the step
 * stays open until the test calls `endPreCache` on the returned model; with it true the boxes
 * still turn ready a little later, so tests that tap wait for `ready` first.
 */
function show({ done = true }: { done?: boolean } = {}) {
  const preHome = new PreHomeCacheModel();
  preHome.startPreCache();
  if (done) preHome.endPreCache();
  const navigator = recordingNavigator();
  // A tap catches its own errors and hands them to this handler, so a failed search shows up here
  // and not as a rejected promise.
  const uncaught = vi.fn<(error: unknown) => void>();
  render(
    <StrictMode>
      <ProviderScope overrides={[preHomeCacheProvider.overrideWith(() => preHome), uncaughtErrorHandlerProvider.overrideWithValue(uncaught)]}>
        <AppBarNavigatorScope navigator={navigator}>
          <CategoryBoxes />
        </AppBarNavigatorScope>
      </ProviderScope>
    </StrictMode>,
  );
  return { navigator, preHome, uncaught };
}

/**
 * The picture has an empty alt text and adds nothing to the button's name, so the title alone
 * finds a box with or without its picture.
 */
const box = (name: string) => screen.getByRole('button', { name });
const boxNames = () => screen.getAllByRole('button').map((b) => b.textContent);

/** The section drawn, with the pre-home step's end (a moment after `show`) reached its boxes. */
async function ready(): Promise<void> {
  // The heading comes first because the skeleton has no buttons. All buttons are then checked,
  // since the boxes are released one per commit and the first being enabled says nothing about the
  // last.
  await screen.findByRole('heading', { name: BROWSE_BY_CATEGORY_TEXT });
  await waitFor(() => expect(screen.getAllByRole('button').every((b) => !(b as HTMLButtonElement).disabled)).toBe(true));
}

describe('CategoryBoxes', () => {
  it('shows the placeholder until the categories arrive, then the heading and a box per category by order', async () => {
    show();
    expect(screen.getByRole('status', { name: 'Loading categories' })).toBeTruthy();

    expect(await screen.findByRole('heading', { name: BROWSE_BY_CATEGORY_TEXT })).toBeTruthy();
    expect(screen.queryByRole('status', { name: 'Loading categories' })).toBeNull();
    // Orders 1, 2 and 3 give fruit, pantry and drinks; the category without an order ranks as the
    // largest safe integer and goes last.
    expect(boxNames()).toEqual(['Fruit & Vegetables', 'Pantry', 'Drinks', 'Pet Care']);
  });

  it('a known category shows its picture, another only its title', async () => {
    show();
    await ready();
    // An image with an empty alt has the role 'presentation'. A title that is not in the picture
    // map gets neither image nor placeholder, just an empty frame.
    expect(within(box('Pantry')).getByRole('presentation').getAttribute('src')).toBe(CategoryUtils.categoriesMap.get('Pantry'));
    expect(within(box('Pet Care')).queryByRole('presentation')).toBeNull();
  });

  it('a failed category list is logged and leaves the placeholder', async () => {
    // One name that is a number fails the whole list, although the four seeded categories are well
    // formed.
    await p().documentBackend.write('categories/bad', { name: 7 });
    const error = vi.spyOn(Qlog, 'error');
    show();
    await waitFor(() => expect(error).toHaveBeenCalledWith('CategoryWidgetViewModel', expect.anything()));
    // The error case leaves the view model's first state as it was, with `loaded` false, and that
    // keeps the skeleton on screen.
    expect(screen.getByRole('status', { name: 'Loading categories' })).toBeTruthy();
  });

  it('before the pre-home step is done, pictures are placeholders and taps do nothing; after it they work in place', async () => {
    const { navigator, preHome } = show({ done: false });
    await screen.findByRole('heading', { name: BROWSE_BY_CATEGORY_TEXT });
    expect(within(box('Pantry')).queryByRole('presentation')).toBeNull();
    expect(within(box('Pantry')).getByTestId('category-picture-placeholder')).toBeTruthy();
    fireEvent.click(box('Pantry'));
    // Nothing is expected to happen, so there is no event to wait for; the pause gives an unwanted
    // search time to reach the navigator before the check.
    await act(() => new Promise((resolve) => setTimeout(resolve, 20)));
    expect(navigator.calls).toEqual([]);

    // Ends the step on the mounted tree without rendering again, so the boxes must pick up the
    // change through their own subscription to the model.
    act(() => preHome.endPreCache());
    await waitFor(() => expect(within(box('Pantry')).getByRole('presentation')).toBeTruthy());
    fireEvent.click(box('Pantry'));
    await waitFor(() => expect(navigator.calls).toHaveLength(1));
  });

  it('a tap opens the result list on the merged ids of the user, store and region lists, over the tab', async () => {
    // 'mine' is in both the user's and the store's list, to show that a repeated id keeps its
    // first place.
    await p().documentBackend.write(`categories/Pantry/by_user/${UID}`, { product_ids: ['mine'] });
    await seedDocuments(p(), 'categories/Pantry/by_store', { [STORES.greengateGeorgeSt.storeId]: { product_ids: ['gg1', 'mine'] } });
    await seedDocuments(p(), 'categories/Pantry/by_region', {
      [REGION.greengate]: { product_ids: ['rg1', 'rg2'] },
      [REGION.budgetway]: { product_ids: ['rb1'] },
    });
    const analytics = vi.spyOn(Qlog, 'analyticsLog');
    const { navigator } = show();
    await ready();

    fireEvent.click(box('Pantry'));

    await waitFor(() => expect(navigator.calls).toHaveLength(1));
    const opened = JSON.parse(navigator.calls[0]!.slice('search '.length)) as Record<string, unknown>;
    // The first turn takes mine, gg1, rg1 and rb1, one from each list; the second takes mine
    // again, which is dropped, and rg2. Joining the lists end to end would have put rg2 before
    // rb1.
    expect(opened).toMatchObject({ category1: 'Pantry', productIds: ['mine', 'gg1', 'rg1', 'rb1', 'rg2'], stockIds: [], searchText: '' });
    expect(navigator.calls[0]).not.toMatch(/ replace$/);
    expect(analytics).toHaveBeenCalledWith(CATEGORY_SELECT_EVENT, { map: { CATEGORY_NAME: 'Pantry' } });
  });

  it('a category without any list still opens the result list, with no ids', async () => {
    const { navigator } = show();
    await ready();
    fireEvent.click(box('Pet Care'));
    await waitFor(() => expect(navigator.calls).toHaveLength(1));
    expect(JSON.parse(navigator.calls[0]!.slice('search '.length))).toMatchObject({ category1: 'Pet Care', productIds: [] });
  });

  it('a list that cannot be read opens nothing and goes to the error handler', async () => {
    // A string where a list belongs makes the read fail, unlike an absent document, which counts
    // as empty. The failure comes before the navigator is called, so no result list opens.
    await p().documentBackend.write(`categories/Pantry/by_user/${UID}`, { product_ids: 'broken' });
    const { navigator, uncaught } = show();
    await ready();
    fireEvent.click(box('Pantry'));
    await waitFor(() => expect(uncaught).toHaveBeenCalledTimes(1));
    expect(navigator.calls).toEqual([]);
  });

  it('taps while the lists are read open the list once', async () => {
    const { navigator } = show();
    await ready();
    // Both clicks come without an await between them. The first sets the box's `searching` flag
    // before its first await, so the second finds it set and returns.
    fireEvent.click(box('Drinks'));
    fireEvent.click(box('Drinks'));
    await waitFor(() => expect(navigator.calls).toHaveLength(1));
    // `waitFor` is satisfied by the first opening, so a second one would go unnoticed without this
    // extra time.
    await act(() => new Promise((resolve) => setTimeout(resolve, 20)));
    expect(navigator.calls).toHaveLength(1);
  });
});
