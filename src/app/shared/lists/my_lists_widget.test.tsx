// @vitest-environment happy-dom
import { act, cleanup, fireEvent, render, screen, waitFor, within } from '@testing-library/react';
import { MemoryRouter } from 'react-router';
import { afterEach, describe, expect, it, vi } from 'vitest';
import type { DocMap } from '../../../platform/document_database';
import type { UserList } from '../../../models/user_lists/user_list';
import { idle } from '../../../test_support/local_documents';
import { seedDocuments, useLocalPlatform } from '../../../test_support/local_platform_setup';
import { listDocument } from '../../../test_support/list_documents';
import { renderInScope } from '../../../test_support/screen_scope';
import { StateNotifier } from '../../../platform/providers';
import { ProviderScope } from '../../react';
import { initialProductTileViewState, productTileViewModelProvider } from '../../home/product/product_tile_view_model';
import { DialogHost } from '../dialog_host';
import { MyListsViewModel } from '../my_lists_view_model';
import { ADD_LIST_DEBOUNCE_MS, AddListDialog, CREATE_LIST_TOUR_DELAY_MS, EditListDialog, LIST_EXISTS_TEXT } from './add_list_dialog';
import { TourSequenceName, TourTipName } from '../../../utils/tour_names';
import { TourTipHelper } from '../../../utils/tourtip_helper';
import { CallableFunctions } from '../../../services/callable_function_service';
import { LIGHT_BLUE, listColour, listIconUrl } from './list_look';
import { itemCountText, NO_SHARED_LISTS_TEXT, onSpecialText } from './list_tiles';
import { MyHouseholdSectionWidget, MyListsSectionWidget, SharedWithMeWidget } from './my_lists_widget';

/**
 * The signed-in user, whom the `list` helper makes owner or editor of the seeded documents.
 */
const UID = 'uid-sam';
const p = useLocalPlatform({ quietLog: ['d', 'dx', 'ix', 'wx', 'i'], signedInAs: UID });
afterEach(cleanup);

const list = (title: string, type: 'named' | 'custom', role: 'owner' | 'editor', products = 0): DocMap =>
  listDocument(UID, title, type, role, products);

/**
 * Numbers the lists from zero in both key and title: two custom lists are `custom0` and `custom1`,
 * titled "custom 0" and "custom 1". The carousels show the highest number first, which the
 * expected orders below rely on.
 */
function lists(count: number, type: 'named' | 'custom', role: 'owner' | 'editor' = 'owner'): Record<string, DocMap> {
  return Object.fromEntries(Array.from({ length: count }, (_, i) => [type + i, list(type + ' ' + i, type, role)]));
}

/**
 * Sets the carousel limit and stores the lists before rendering, so the first settled drawing
 * already has both. An undefined `max` leaves the config key out, which is how the "M absent"
 * cases arise. `DialogHost` is mounted beside the node because the dialogs are opened by static
 * `show` calls and need a host to appear in; dialog tests pass null as the node.
 */
async function show(node: React.ReactNode, max: number | undefined, seeded: Record<string, DocMap>): Promise<void> {
  p().remoteConfig.setNow(max === undefined ? {} : { list_carousel_max_items: max });
  await seedDocuments(p(), 'lists', seeded);
  renderInScope(() => (
    <MemoryRouter>
      {node}
      <DialogHost />
    </MemoryRouter>
  ));
  await act(idle);
}

/**
 * The labels of the buttons in one carousel, in document order, so a comparison checks the order
 * of the tiles as well as their presence.
 */
const tiles = (carousel: string) =>
  within(screen.getByRole('list', { name: carousel }))
    .getAllByRole('button')
    .map((button) => button.getAttribute('aria-label'));

describe('the lists tab carousels', () => {
  // M is the limit on tiles. Personal with M = 5 shows Favourites and four lists, 6 down to 3,
  // while household has no Favourites and shows five, 6 down to 2. The Add and More tiles are not
  // counted. With the limit absent no list is drawn, yet More still appears because there are
  // lists to see; with no lists at all it goes away. The shared carousel has no Add tile.
  it.each<[string, React.ReactNode, string, number | undefined, Record<string, DocMap>, string[]]>([
    [
      'personal, M = 5, 7 lists: the Favourites tile takes one place',
      <MyListsSectionWidget />,
      'My Lists',
      5,
      lists(7, 'custom'),
      ['Add a personal list', 'Favourites', 'custom 6', 'custom 5', 'custom 4', 'custom 3', 'More'],
    ],
    [
      'household, M = 5, 7 lists',
      <MyHouseholdSectionWidget />,
      'My Household',
      5,
      lists(7, 'named'),
      ['Add a household list', 'named 6', 'named 5', 'named 4', 'named 3', 'named 2', 'More'],
    ],
    ['personal, M = 5, no lists: no More tile', <MyListsSectionWidget />, 'My Lists', 5, {}, ['Add a personal list', 'Favourites']],
    ['personal, M absent: no list tiles', <MyListsSectionWidget />, 'My Lists', undefined, lists(2, 'custom'), ['Add a personal list', 'Favourites', 'More']],
    ['household, M absent: no list tiles', <MyHouseholdSectionWidget />, 'My Household', undefined, lists(2, 'named'), ['Add a household list', 'More']],
    ['shared, M = 1', <SharedWithMeWidget />, 'Shared with me', 1, lists(2, 'custom', 'editor'), ['custom 1', 'More']],
  ])('%s', async (_name, node, carousel, max, seeded, expected) => {
    await show(node, max, seeded);
    expect(tiles(carousel)).toEqual(expected);
  });

  it('with no shared lists says so, with no More tile', async () => {
    // Two lists do exist here, but the user owns both, so neither counts as shared with them.
    await show(<SharedWithMeWidget />, 5, lists(2, 'custom'));
    expect(screen.getByText(NO_SHARED_LISTS_TEXT)).toBeTruthy();
    expect(screen.queryByRole('button', { name: 'More' })).toBeNull();
  });

  it('a badge counts the entries and shows only on a list that has some', async () => {
    await show(<MyHouseholdSectionWidget />, 5, { a: list('Pantry', 'named', 'owner', 3), b: list('Fridge', 'named', 'owner') });
    // Badges are found by a label ending in "item" or "items". Fridge has no entries, so a badge
    // reading 0 would show up here as a second element.
    const badges = screen.getAllByLabelText(/items?$/);
    expect(badges.map((badge) => badge.textContent)).toEqual(['3']);
  });
});

describe('the count badge', () => {
  it('is green on a list holding a product on sale, white otherwise', async () => {
    // Replaces a product's view model with a fixed, already loaded state, so that just the sale
    // flag varies. The `as never` cast is there because a bare `StateNotifier` is not the type the
    // provider declares.
    const onSale = (id: string, sale: boolean) =>
      productTileViewModelProvider(id).overrideWith(() => new StateNotifier({ ...initialProductTileViewState, isLoading: false, onSale: sale }) as never);
    // The set-up is done by hand because this test needs its own provider overrides, which `show`
    // does not take.
    p().remoteConfig.setNow({ list_carousel_max_items: 5 });
    // Pantry holds `prod-0` to `prod-2`, of which `prod-1` is on sale, so one match among three is
    // enough to turn its badge. Fridge holds `prod-0` alone, which is not on sale.
    await seedDocuments(p(), 'lists', {
      a: list('Pantry', 'named', 'owner', 3),
      b: { ...list('Fridge', 'named', 'owner'), products: [{ productDocId: 'prod-0', quantity: 1 }] },
    });
    render(
      <ProviderScope overrides={[onSale('prod-0', false), onSale('prod-1', true), onSale('prod-2', false)]}>
        <MemoryRouter>
          <MyHouseholdSectionWidget />
        </MemoryRouter>
      </ProviderScope>,
    );
    await act(idle);
    // Looks the badges up afresh at each call, since the flag changes while the test waits. The
    // pairs are sorted before comparing, so the order of the tiles plays no part.
    const badges = () => [...document.querySelectorAll('[data-key="ListCountBadge"]')].map((badge) => [badge.textContent, badge.getAttribute('data-on-sale')]);
    // The scan moves one product a frame.
    await vi.waitFor(() =>
      expect(badges().sort()).toEqual([
        ['1', 'false'],
        ['3', 'true'],
      ]),
    );
  });
});

describe('how a list looks', () => {
  // Six hex digits are accepted with or without the leading `#` and come out in lower case with
  // it. Everything else here falls back to the light blue, including five digits and `red`,
  // although the latter is a valid CSS colour name.
  it.each([
    ['#a2d8db', '#a2d8db'],
    ['06A77D', '#06a77d'],
    ['', LIGHT_BLUE],
    [undefined, LIGHT_BLUE],
    ['#12345', LIGHT_BLUE],
    ['red', LIGHT_BLUE],
    ['#zzzzzz', LIGHT_BLUE],
  ])('the colour text %j shows as %s', (text, colour) => {
    expect(listColour(text)).toBe(colour);
  });

  it('every catalogue icon and the Favourites heart has a drawing; an empty or unknown path has none', () => {
    const icons = ['pantry', 'fridge_1', 'freezer_1', 'bath', 'bathroom', 'laundry', 'cupboard', 'fridge_2', 'freezer_2', 'sink', 'garage', 'shed', 'outside', 'bbq', 'pool', 'pet', 'heart'];
    // The second argument to `expect` names the icon in the failure message, as one loop covers
    // them all.
    for (const icon of icons) expect(listIconUrl(`assets/icons/list_category_icons/${icon}_icon.png`), icon).toMatch(/svg/);
    expect(listIconUrl('')).toBeUndefined();
    expect(listIconUrl('assets/icons/list_category_icons/rocket_icon.png')).toBeUndefined();
  });

  // Just a count of 1 takes the singular; zero reads as a plural.
  it.each([
    [0, '0 items', '0 items on special'],
    [1, '1 item', '1 item on special'],
    [2, '2 items', '2 items on special'],
  ])('%i entries read %s', (count, items, special) => {
    expect(itemCountText(count)).toBe(items);
    expect(onSpecialText(count)).toBe(special);
  });
});

describe('the add list dialog', () => {
  // Opens the dialog on the given tab, 0 for MY LISTS and 1 for HOUSEHOLD, over the seeded lists.
  // `addNewList` is replaced by a spy that resolves at once, so adding stores nothing and the
  // tests look at its calls.
  async function open(tab: number, seeded: Record<string, DocMap> = {}) {
    const add = vi.spyOn(MyListsViewModel.prototype, 'addNewList').mockResolvedValue();
    await show(null, 5, seeded);
    // `void` discards what `show` returns, so `act` gets a plain synchronous callback and does not
    // wait on the dialog's result.
    act(() => void AddListDialog.show(tab));
    await screen.findByRole('dialog', { name: 'CREATE LIST' });
    return add;
  }
  const addButton = () => screen.getByRole('button', { name: 'ADD' });
  // Reduces the spy's calls to pairs of title and list type, one per list added, so a double add
  // shows up as a second pair.
  const titles = (add: { mock: { calls: [UserList][] } }) => add.mock.calls.map(([added]) => [added.title, added.listType]);

  it('HOUSEHOLD refuses a kind the user already has, stays open and stores nothing; another kind is added once', async () => {
    // Pantry is what the household tab offers when nothing has been picked, so owning one makes
    // the plain ADD a duplicate.
    const add = await open(1, { a: list('Pantry', 'named', 'owner') });
    fireEvent.click(addButton());
    // A household add is debounced, so the outcome can be judged once that delay has passed, with
    // 50 ms to spare.
    await act(() => new Promise((resolve) => setTimeout(resolve, ADD_LIST_DEBOUNCE_MS + 50)));
    expect(screen.getByText(LIST_EXISTS_TEXT)).toBeTruthy();
    expect(add).not.toHaveBeenCalled();
    // The Material UI select opens on mouse down; a click event alone would not bring up its
    // options.
    fireEvent.mouseDown(screen.getByRole('combobox'));
    fireEvent.click(await screen.findByRole('option', { name: 'Garage' }));
    fireEvent.click(addButton());
    // The second tap falls inside the debounce, so the two must lead to one add.
    fireEvent.click(addButton());
    await act(() => new Promise((resolve) => setTimeout(resolve, ADD_LIST_DEBOUNCE_MS + 50)));
    expect(titles(add)).toEqual([['Garage', 'listType.named']]);
    expect(screen.queryByRole('dialog', { name: 'CREATE LIST' })).toBeNull();
  });

  it('a disabled household list of that kind does not block it', async () => {
    // The same Pantry as in the refusal test but disabled, so the flag is the one thing that can
    // change the outcome.
    const add = await open(1, { a: { ...list('Pantry', 'named', 'owner'), disabled: true } });
    fireEvent.click(addButton());
    await act(() => new Promise((resolve) => setTimeout(resolve, ADD_LIST_DEBOUNCE_MS + 50)));
    expect(titles(add)).toEqual([['Pantry', 'listType.named']]);
  });

  it('a pending HOUSEHOLD add dies with the dialog', async () => {
    const add = await open(1);
    fireEvent.click(addButton());
    // Escape closes the dialog while the add is still waiting out its debounce. The wait that
    // follows runs past the moment when it would have fired, without which the final check would
    // pass too early to mean anything.
    fireEvent.keyDown(screen.getByRole('dialog'), { key: 'Escape' });
    await act(() => new Promise((resolve) => setTimeout(resolve, ADD_LIST_DEBOUNCE_MS + 50)));
    expect(add).not.toHaveBeenCalled();
  });

  it('MY LISTS makes one list of two taps that both land before the dialog is taken down', async () => {
    const add = await open(0);
    const button = addButton();
    // Inside one act the dialog's removal is not yet drawn, as on a device too busy to draw between taps.
    act(() => {
      // Native clicks are used because `fireEvent` wraps each event in its own `act`, which would
      // draw the dialog's removal between the two taps. What stops the second add therefore cannot
      // depend on a redraw.
      button.click();
      button.click();
    });
    await act(idle);
    expect(titles(add)).toEqual([['', 'listType.custom']]);
  });

  it('a moment after it shows, it takes the shopper through its tour, tip after tip', async () => {
    // The expected texts are taken from the tour itself, so rewording a tip does not break the
    // test.
    const tour = TourTipHelper.tours.get(TourSequenceName.createList)!;
    const tipText = (name: TourTipName) => tour.tip(name)!.text;
    await open(0);
    // Checked right after opening, to show that the first tip waits for its delay.
    expect(screen.queryByText(tipText(TourTipName.createListMyList))).toBeNull();
    await act(() => new Promise((resolve) => setTimeout(resolve, CREATE_LIST_TOUR_DELAY_MS + 50)));
    // Tapping a tip is what brings up the next one, so these steps must follow the tour's order:
    // my list, household, list name, image.
    fireEvent.click(await screen.findByText(tipText(TourTipName.createListMyList)));
    fireEvent.click(await screen.findByText(tipText(TourTipName.createListHousehold)));
    // A tap on the tip is not a tap on the tab it points at.
    expect(screen.getByRole('tab', { name: 'MY LISTS' }).getAttribute('aria-selected')).toBe('true');
    fireEvent.click(await screen.findByText(tipText(TourTipName.createListListName)));
    expect(await screen.findByText(tipText(TourTipName.createListImage))).toBeTruthy();
  });

  it('MY LISTS adds the typed name with the first icon, once however often ADD is tapped', async () => {
    const add = await open(0);
    fireEvent.change(screen.getByRole('textbox', { name: 'LIST NAME' }), { target: { value: 'Party' } });
    // The second tap lands while the dialog is still fading out.
    const button = addButton();
    // The button is looked up once, before the first tap, because that tap starts closing the
    // dialog and a new lookup by role might no longer find it.
    fireEvent.click(button);
    fireEvent.click(button);
    await act(idle);
    expect(titles(add)).toEqual([['Party', 'listType.custom']]);
    const added = add.mock.calls[0]![0];
    // The permissions are spread into an array of entries, which checks the order of the roles
    // too. No icon was picked, so the image and colour are those of the first icon, and the user
    // is the sole owner.
    expect([added.image, added.colorHex, added.disabled, [...added.permissions!]]).toEqual([
      'assets/icons/list_category_icons/pantry_icon.png',
      '#a2d8db',
      false,
      [['owner', [UID]], ['editor', []]],
    ]);
  });
});

describe('the edit list dialog', () => {
  // Stores one list as `l1` and opens it for editing. Unlike the add tests nothing replaces the
  // saving here, so results are read back from the backend. The share-user lookup is stubbed, and
  // the longer timeout replaces Testing Library's default of one second.
  async function openEdit(doc: DocMap) {
    vi.spyOn(CallableFunctions, 'getListShareUserDetails').mockResolvedValue([]);
    await show(null, 5, { l1: doc });
    act(() => EditListDialog.show('l1'));
    return screen.findByRole('dialog', { name: 'EDIT LIST' }, { timeout: 2000 });
  }
  const update = () => fireEvent.click(screen.getByRole('button', { name: 'UPDATE' }));
  // Reads the document anew at each call, which lets `waitFor` poll it until the update has
  // landed.
  const stored = () => p().documentBackend.read('lists/l1');

  it('a household list kept at its own kind is refused; another kind changes it, keeping its entries and members', async () => {
    // A second member is added so that the test can tell whether changing the kind disturbs the
    // permissions.
    await openEdit({ ...list('Fridge', 'named', 'owner', 2), permissions: { owner: [UID], editor: ['uid-ann'] } });
    update();
    // The list's own kind counts as taken, so an unchanged household list gets the same refusal as
    // a duplicate.
    expect(await screen.findByText(LIST_EXISTS_TEXT)).toBeTruthy();
    fireEvent.mouseDown(screen.getByRole('combobox'));
    fireEvent.click(await screen.findByRole('option', { name: 'Garage' }));
    update();
    await waitFor(() => expect(stored()?.['title']).toBe('Garage'));
    // `toMatchObject` compares just the fields named here. Image and colour follow the new kind,
    // while the type, members and both entries must be as they were seeded.
    expect(stored()).toMatchObject({
      image: 'assets/icons/list_category_icons/garage_icon.png',
      color_hex: '#1bab72',
      list_type: 'listType.named',
      permissions: { owner: [UID], editor: ['uid-ann'] },
      products: [{ productDocId: 'prod-0', quantity: 1 }, { productDocId: 'prod-1', quantity: 1 }],
    });
  });

  it('takes no part in the list-creating tour', async () => {
    await openEdit(list('Fridge', 'named', 'owner'));
    // The spy goes in once the dialog is up, and the wait then covers the whole delay after which
    // the add dialog would begin its tour.
    const start = vi.spyOn(TourTipHelper.tours.get(TourSequenceName.createList)!, 'start');
    await act(() => new Promise((resolve) => setTimeout(resolve, CREATE_LIST_TOUR_DELAY_MS + 50)));
    expect(start).not.toHaveBeenCalled();
  });

  it('a personal list opens on MY LISTS with its name and icon, and is renamed', async () => {
    await openEdit({ ...list('Party', 'custom', 'owner', 1), image: 'assets/icons/list_category_icons/pool_icon.png', color_hex: '#fff045' });
    // The document stores just an icon path, so a checked Pool radio shows that the path was
    // matched back to its choice in the picker.
    expect(screen.getByRole('radio', { name: 'Pool' }).getAttribute('aria-checked')).toBe('true');
    fireEvent.change(screen.getByRole('textbox', { name: 'LIST NAME' }), { target: { value: 'Party 2' } });
    update();
    await waitFor(() => expect(stored()?.['title']).toBe('Party 2'));
    // Renaming must leave the rest alone: the type, icon and single entry are still those seeded.
    expect(stored()).toMatchObject({ list_type: 'listType.custom', image: 'assets/icons/list_category_icons/pool_icon.png', products: [{ productDocId: 'prod-0', quantity: 1 }] });
  });
});
