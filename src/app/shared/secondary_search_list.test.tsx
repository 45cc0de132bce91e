// @vitest-environment happy-dom
import { cleanup, fireEvent, render, screen, waitFor, within } from '@testing-library/react';
import { StrictMode } from 'react';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { SearchProps } from '../../models/search_props/search_props';
import { AlgoliaService } from '../../services/algolia_service';
import { SharedPreferencesService, sharedPreferencesServiceProvider } from '../../services/shared_preferences_service';
import { demoShopperRecord, MARKET_REMOTE_CONFIG, PRODUCTS, seedDemoMarket } from '../../test_support/demo_market';
import { useLocalPlatform } from '../../test_support/local_platform_setup';
import { recordingNavigator } from '../../test_support/recording_navigator';
import { PreHomeCacheModel, preHomeCacheProvider } from '../home/categories/pre_home_cache';
import { ProviderScope } from '../react';
import { AppBarNavigatorScope } from './app_bars/app_bar_navigator';
import { DialogHost } from './dialog_host';
import { SecondarySearchList } from './secondary_search_list';
import { NO_PRODUCTS_TEXT } from './secondary_search_list_view_model';
import { FILTER_MENU_HEADING, FILTER_MENU_LABEL } from './secondary_search_results';
import { ADD_TO_NOTE_LABEL, NOTE_ADDED_TEXT, RESULT_ACTIONS_LABEL } from './secondary_search_speed_dial';
import { dialStateNotifier } from './search_bar_wrapper_models';
import { SnackbarHost } from './snackbar_dialog';

const UID = 'uid-sam';
/**
 * The platform comes back as a function, so p() is called inside hooks and tests to reach the
 * current one. UID is the signed-in account, the key of the shopper record and the owner of the
 * note, and those three have to agree for the speed dial test to write into the note.
 */
const p = useLocalPlatform({ quietLog: ['d', 'i', 'dx', 'ix', 'wx'], quietConsole: true, cloudProjectId: 'p', signedInAs: UID, remoteConfig: MARKET_REMOTE_CONFIG });
afterEach(() => {
  cleanup();
  // The dial's open mark lives in a module rather than in the rendered tree, so unmounting does
  // not reset it. Without this line the test that opens the dial would leave it open for the next
  // one.
  dialStateNotifier.value = false;
});

const MILK = PRODUCTS.fullCreamMilk;
const LIGHT = PRODUCTS.lightMilk;
let preferences: SharedPreferencesService;

beforeEach(async () => {
  await seedDemoMarket(p());
  // The shopper record points at note n1, which the next line creates with this shopper as its
  // owner; the speed dial test later reads that same document back.
  await p().documentBackend.write('users/' + UID, demoShopperRecord({ shoppingNoteId: 'n1' }));
  await p().documentBackend.write('shopping_notes/n1', { items: [], permissions: { owner: [UID] } });
  await p().documentBackend.write('lookups/hashtags', { hashtags: { dairy: ['milk'] } });
  preferences = new SharedPreferencesService(await p().openPreferences());
  await AlgoliaService.getKeys();
});

const props = (fields: Partial<SearchProps>) => Object.assign(new SearchProps(), fields);

/**
 * Renders the list inside the scopes it reads from and returns the navigator that records its
 * calls. StrictMode makes React run renders and effects twice in development, so the screen also
 * has to survive a repeated mount.
 */
function show(searchProps: SearchProps) {
  const preHome = new PreHomeCacheModel();
  preHome.startPreCache();
  // The pre-cache is started and ended before the first render, so the screen meets a home cache
  // whose run is already over.
  preHome.endPreCache();
  const navigator = recordingNavigator();
  render(
    <StrictMode>
      <ProviderScope overrides={[sharedPreferencesServiceProvider.overrideWithValue(preferences), preHomeCacheProvider.overrideWith(() => preHome)]}>
        <SnackbarHost>
          <AppBarNavigatorScope navigator={navigator}>
            <SecondarySearchList props={searchProps} />
          </AppBarNavigatorScope>
          <DialogHost />
        </SnackbarHost>
      </ProviderScope>
    </StrictMode>,
  );
  return navigator;
}

describe('SecondarySearchList', () => {
  it('shows the placeholder until the search answers, then the header and a tile per product', async () => {
    show(props({ productIds: [MILK.id, LIGHT.id] }));
    // Checked without waiting, straight after the render, because the placeholder is gone as soon
    // as the search answers.
    expect(screen.getByRole('status', { name: 'Loading results' })).toBeTruthy();
    expect(await screen.findByText('2 items returned...')).toBeTruthy();
    expect(screen.queryByRole('status', { name: 'Loading results' })).toBeNull();
    expect(await screen.findByRole('article', { name: MILK.name })).toBeTruthy();
    expect(await screen.findByRole('article', { name: LIGHT.name })).toBeTruthy();
    expect(screen.getByRole('button', { name: 'Back' })).toBeTruthy();
  });

  it('a search that finds nothing shows the one no-products row', async () => {
    // Neither id has a document, so the search result is empty and the screen shows one text row
    // instead of a header that counts zero items.
    show(props({ productIds: ['gone_1', 'gone_2'] }));
    expect(await screen.findByText(NO_PRODUCTS_TEXT)).toBeTruthy();
    expect(screen.queryByRole('article')).toBeNull();
  });

  it('the search text stands in the search bar', async () => {
    show(props({ searchText: 'milk' }));
    expect(await screen.findByRole('button', { name: 'milk' })).toBeTruthy();
  });

  it('a filter toggled in the menu is stored and shown checked while the menu stays open', async () => {
    show(props({ productIds: [MILK.id] }));
    fireEvent.click(await screen.findByRole('button', { name: FILTER_MENU_LABEL }));
    const menu = await screen.findByRole('menu', { name: FILTER_MENU_HEADING });
    const allergens = within(menu).getByRole('menuitemcheckbox', { name: 'Allergens' });
    expect(allergens.getAttribute('aria-checked')).toBe('false');
    fireEvent.click(allergens);
    // The checkbox is looked up again on each try, so the check reads whatever element is current
    // after the redraw.
    await waitFor(() => expect(within(menu).getByRole('menuitemcheckbox', { name: 'Allergens' }).getAttribute('aria-checked')).toBe('true'));
    expect(preferences.getIsAllergenFilterChecked()).toBe(true);
    // Compares the element itself, not just its name: a menu that had closed and opened again
    // would be a different node and fail here.
    expect(screen.getByRole('menu', { name: FILTER_MENU_HEADING })).toBe(menu);
  });

  it('a product picked with its stepper goes into the note from the speed dial, and the selection is cleared', async () => {
    show(props({ productIds: [MILK.id, LIGHT.id] }));
    const light = await screen.findByRole('article', { name: LIGHT.name });
    fireEvent.click(within(light).getByRole('button', { name: 'Increase quantity' }));
    // One step on this tile shows 100g, the mark that the product is selected. Its disappearance
    // at the end of the test is the proof that the selection was cleared.
    await waitFor(() => expect(within(light).getByText('100g')).toBeTruthy());

    fireEvent.click(screen.getByRole('button', { name: RESULT_ACTIONS_LABEL }));
    // The action is looked up only after the dial reports itself expanded, because that lookup
    // does not wait.
    await waitFor(() => expect(screen.getByRole('button', { name: RESULT_ACTIONS_LABEL }).getAttribute('aria-expanded')).toBe('true'));
    fireEvent.click(screen.getByRole('menuitem', { name: ADD_TO_NOTE_LABEL }));
    expect(await screen.findByText(NOTE_ADDED_TEXT)).toBeTruthy();
    // Read after the snackbar text has appeared, so the note is inspected once the add has been
    // reported as done. Full cream milk was listed but not picked, so it must not be among the
    // items.
    const items = (p().documentBackend.read('shopping_notes/n1')?.items ?? []) as { product_id: string }[];
    expect(items.map((i) => i.product_id)).toEqual([LIGHT.id]);
    await waitFor(() => expect(within(light).queryByText('100g')).toBeNull());
  });
});
