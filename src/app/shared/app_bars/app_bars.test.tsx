// @vitest-environment happy-dom
import { act, cleanup, fireEvent, render, screen, waitFor, within } from '@testing-library/react';
import { StrictMode } from 'react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { Address, AddressComponentJsonable } from '../../../models/address/address';
import { UserDatabase } from '../../../services/firestore/user_database';
import { FirestorePath } from '../../../services/firestore/firestore_path';
import { useLocalPlatform } from '../../../test_support/local_platform_setup';
import { TourTipHelper } from '../../../utils/tourtip_helper';
import { TourSequenceName } from '../../../utils/tour_names';
import { ProviderScope, useWatch } from '../../react';
import { userNotesProvider, type MyNoteViewModel } from '../my_note_view_model';
import { rootScaffoldKey } from '../root_scaffold_key';
import { PreHomeCacheModel, preHomeCacheProvider } from '../../home/categories/pre_home_cache';
import { AddressPopupEvents } from './address_changer_app_bar_widget';
import { recordingNavigator } from '../../../test_support/recording_navigator';
import { AppBarNavigatorScope, type AppBarNavigator } from './app_bar_navigator';
import { DetailAppBar, QuolmAppBar } from './quolm_app_bar';

const UID = 'uid-sam';
/**
 * `p` is called at each use, inside the tests and helpers. The signed-in user is the one whose
 * document `seedUser` writes, so the bar finds the seeded addresses.
 */
const p = useLocalPlatform({ cloudProjectId: 'p', signedInAs: UID, quietLog: ['d', 'i', 'dx', 'ix', 'wx'], quietConsole: true });

/**
 * Gives the long and short name the same text.
 */
const component = (shortName: string, type: string) => new AddressComponentJsonable({ longName: shortName, shortName, types: [type] });

/**
 * Builds an address whose row text is predictable. With a street it reads '9 King St' over
 * 'Newtown, NSW 2000'; without one there are no street components, so the suburb line becomes the
 * row's title. State, postcode and coordinates are the same for each address, and `flags` is
 * spread last.
 */
function address(text: string, suburb: string, street: [string, string] | undefined, flags: { home?: boolean; selected?: boolean } = {}): Address {
  const parts = street ? [component(street[0], 'street_number'), component(street[1], 'route')] : [];
  return new Address({
    address: text,
    suburb,
    state: 'NSW',
    postcode: '2000',
    countryCode: 'AU',
    lat: -33.8,
    long: 151.2,
    addressComponents: [...parts, component(suburb, 'locality')],
    ...flags,
  });
}

// Stored oldest first: the popup lists the newest first.
const HOME = address('1 George St, Sydney', 'Sydney', ['1', 'George St'], { home: true, selected: true });
/**
 * Has no street, which covers the row with a title and no subtitle.
 */
const WORK = address('Parramatta NSW', 'Parramatta', undefined);
/**
 * Comes last when seeded with the others, so it is the newest and heads the popup. It starts
 * unselected, which lets the selection tests pick it.
 */
const GYM = address('9 King St, Newtown', 'Newtown', ['9', 'King St']);

/**
 * Writes the user document with the addresses in the order given. The tests call it before
 * rendering, so the data is there when the bar first reads it.
 */
async function seedUser(addresses: Address[]): Promise<void> {
  await p().documentBackend.write(FirestorePath.user(UID), { docId: UID, addresses: addresses.map((a) => a.toJson()) });
}

const recorder = recordingNavigator;

const notes: MyNoteViewModel[] = [];
/**
 * Records each new note view model without showing anything. Strict mode renders twice, so a model
 * identical to the last one is skipped; `notes.at(-1)` is then the current model, and a refresh
 * shows up as a different object.
 */
function NoteProbe() {
  const model = useWatch(userNotesProvider);
  if (notes[notes.length - 1] !== model) notes.push(model);
  return null;
}

/**
 * Shared by the test and the rendered bar: the provider override in `renderBar` hands out this
 * instance, so ending the step here changes what the bar shows.
 */
let preHome: PreHomeCacheModel;

/**
 * Puts the probe in the same provider scope as the bar, so both see the same models. The default
 * navigator is created per call, so no recorded moves carry over between tests.
 */
function renderBar(node: React.ReactNode, navigator: AppBarNavigator = recorder()) {
  render(
    <StrictMode>
      <ProviderScope overrides={[preHomeCacheProvider.overrideWith(() => preHome)]}>
        <AppBarNavigatorScope navigator={navigator}>
          {node}
          <NoteProbe />
        </AppBarNavigatorScope>
      </ProviderScope>
    </StrictMode>,
  );
}

/**
 * Ends the pre-home step and waits for the real bar. The "Change search location" button exists in
 * both states, so finding it doesn't prove the switch; the waiting text going away does.
 */
async function finishPreHome(): Promise<void> {
  act(() => preHome.endPreCache());
  await screen.findByRole('button', { name: 'Change search location' });
  await waitFor(() => expect(screen.queryByText('Quolmizing...')).toBeNull());
}

/**
 * Filters at the time of the call, so it counts the events sent so far.
 */
const events = (name: string) => p().analytics.events.filter((e) => e.name === name);

// `notes` is emptied in place because the probe keeps pushing to that same array.
beforeEach(() => {
  preHome = new PreHomeCacheModel();
  notes.length = 0;
  TourTipHelper.reset();
});
// The scaffold key is module state: a fake drawer left in it would still be there in the next
// test.
afterEach(() => {
  cleanup();
  vi.restoreAllMocks();
  rootScaffoldKey.current = undefined;
});

describe('QuolmAppBar before the pre-home step is done', () => {
  // The drawer opens all the same: its sign-out must stay in reach if the step never ends.
  it.each([false, true])('shows "Quolmizing...", opens the drawer and leaves its other controls inert (back arrow asked: %s)', async (showBack) => {
    const nav = recorder();
    const openDrawer = vi.fn();
    rootScaffoldKey.current = { openDrawer, closeDrawer: vi.fn(), isDrawerOpen: false };
    await seedUser([HOME]);
    renderBar(<QuolmAppBar showBack={showBack} />, nav);

    expect(screen.getByText('Quolmizing...')).toBeTruthy();
    // Holds for both values of `showBack`, because the arrow waits for the step to end.
    expect(screen.queryByRole('button', { name: 'Back' })).toBeNull();
    act(() => screen.getByRole('button', { name: 'Open menu' }).click());
    act(() => screen.getByRole('button', { name: 'Change search location' }).click());

    // One call shows the menu button works; the empty lists below show the changer's click opened
    // nothing and reported nothing.
    expect(openDrawer).toHaveBeenCalledTimes(1);
    expect(nav.calls).toEqual([]);
    expect(screen.queryByRole('dialog')).toBeNull();
    expect(events(AddressPopupEvents.open)).toEqual([]);
  });
});

describe('QuolmAppBar once the pre-home step is done', () => {
  it('opens the home drawer and shows the selected address as title', async () => {
    const openDrawer = vi.fn();
    rootScaffoldKey.current = { openDrawer, closeDrawer: vi.fn(), isDrawerOpen: false };
    await seedUser([HOME, WORK]);
    renderBar(<QuolmAppBar />);
    await finishPreHome();

    expect(await screen.findByText('1 George St')).toBeTruthy();
    act(() => screen.getByRole('button', { name: 'Open menu' }).click());
    expect(openDrawer).toHaveBeenCalledTimes(1);
  });

  it('shows a back arrow that pops the route', async () => {
    const nav = recorder();
    await seedUser([HOME]);
    renderBar(<QuolmAppBar showBack />, nav);
    await finishPreHome();

    // The arrow takes the menu button's place, so the two are not shown together.
    expect(screen.queryByRole('button', { name: 'Open menu' })).toBeNull();
    act(() => screen.getByRole('button', { name: 'Back' }).click());
    expect(nav.calls).toEqual(['pop']);
  });

  it('shows an empty title while nobody is signed in', async () => {
    // Signs out before rendering, so the bar never mounts with a user.
    await p().authentication.signOut();
    renderBar(<QuolmAppBar />);
    await finishPreHome();
    // An empty title has no text to search for, so it is reached as the element just before the
    // button.
    const title = screen.getByRole('button', { name: 'Change search location' }).previousElementSibling!;
    expect(title.textContent).toBe('');
  });
});

describe('the search-location popup', () => {
  // Seeds, renders, ends the step and opens the popup. When an address is selected it first waits
  // for the bar's title, so the address has loaded before the click. The text is fixed, so a
  // selected address must be `HOME`; any other would time out.
  async function openPopup(addresses: Address[], navigator?: AppBarNavigator) {
    await seedUser(addresses);
    renderBar(<QuolmAppBar />, navigator);
    await finishPreHome();
    if (addresses.some((a) => a.selected)) await screen.findByText('1 George St');
    act(() => screen.getByRole('button', { name: 'Change search location' }).click());
    return screen.findByRole('dialog', { name: 'Select Search Location' });
  }

  // Reads the rows as plain data. Looking only inside the list leaves out "Add address" and
  // "Close", and the `queryAll` form gives an empty array instead of throwing when there are no
  // rows.
  const rowTexts = (dialog: HTMLElement) =>
    within(within(dialog).getByRole('list', { name: 'Saved addresses' }))
      .queryAllByRole('button')
      .map((row) => ({
        text: [...row.querySelectorAll('.MuiListItemText-root > *')].map((n) => n.textContent),
        selected: row.getAttribute('aria-current') === 'true',
        home: row.querySelector('[data-testid="home-address-badge"]') !== null,
      }));

  it('lists the newest address first, a suburb line as title where there is no street, and marks the selection', async () => {
    const dialog = await openPopup([HOME, WORK, GYM]);
    // Exactly one, even though strict mode mounts components twice.
    expect(events(AddressPopupEvents.open)).toHaveLength(1);
    expect(within(dialog).getByRole('heading', { name: 'Select Search Location' })).toBeTruthy();
    // Stored as `HOME`, `WORK`, `GYM`, so the rows come out in reverse.
    expect(rowTexts(dialog)).toEqual([
      { text: ['9 King St', 'Newtown, NSW 2000'], selected: false, home: false },
      { text: ['Parramatta, NSW 2000'], selected: false, home: false },
      { text: ['1 George St', 'Sydney, NSW 2000'], selected: true, home: true },
    ]);
    expect(within(dialog).getAllByLabelText('Selected')).toHaveLength(1);
    expect(within(dialog).getByRole('button', { name: 'Add address' })).toBeTruthy();
  });

  it('with no saved address shows only the heading and "Add address"', async () => {
    const dialog = await openPopup([]);
    expect(rowTexts(dialog)).toEqual([]);
    expect(within(dialog).getByRole('button', { name: 'Add address' })).toBeTruthy();
  });

  it('the close button closes it and reports the close', async () => {
    const dialog = await openPopup([HOME]);
    act(() => within(dialog).getByRole('button', { name: 'Close' }).click());
    await waitFor(() => expect(screen.queryByRole('dialog')).toBeNull());
    expect(events(AddressPopupEvents.close)).toHaveLength(1);
  });

  it('selecting an address stores it, moves the search location, closes, then refreshes the note view model', async () => {
    // Stands in for the store search, so the test covers only the selection around it.
    const move = vi.spyOn(UserDatabase, 'updateStoreSearchLocations').mockResolvedValue();
    const dialog = await openPopup([HOME, WORK, GYM]);
    // Taken while the popup is open, so a later difference comes from the selection.
    const before = notes.at(-1);
    // A pattern, because the button's name also holds the suburb line.
    act(() => within(dialog).getByRole('button', { name: /9 King St/ }).click());

    await waitFor(() => expect(screen.queryByRole('dialog')).toBeNull());
    expect(events(AddressPopupEvents.select)).toHaveLength(1);
    expect(await screen.findByText('9 King St')).toBeTruthy();
    await waitFor(() => expect(notes.at(-1)).not.toBe(before));
    expect(move).toHaveBeenCalledTimes(1);
    const stored = (await p().documentBackend.read(FirestorePath.user(UID)))?.addresses as { address: string; selected?: boolean }[];
    // The stored order stays oldest first; only the flag moves from `HOME` to `GYM`. Comparing
    // with `true` treats a missing flag as unselected.
    expect(stored.map((a) => [a.address, a.selected === true])).toEqual([
      [HOME.address, false],
      [WORK.address, false],
      [GYM.address, true],
    ]);
  });

  it('a failed selection closes the popup, stores nothing and leaves the note view model', async () => {
    vi.spyOn(UserDatabase, 'updateStoreSearchLocations').mockRejectedValue(new Error('no stores'));
    const dialog = await openPopup([HOME, GYM]);
    const before = notes.at(-1);
    act(() => within(dialog).getByRole('button', { name: /9 King St/ }).click());

    await waitFor(() => expect(screen.queryByRole('dialog')).toBeNull());
    // Proving that nothing changed needs a pause: the timer runs after the promise callbacks
    // already queued, so a late refresh would have reached the probe by now.
    await act(async () => {
      await new Promise((resolve) => setTimeout(resolve, 0));
    });
    expect(notes.at(-1)).toBe(before);
    const stored = (await p().documentBackend.read(FirestorePath.user(UID)))?.addresses as { selected?: boolean }[];
    expect(stored.map((a) => a.selected === true)).toEqual([true, false]);
  });

  it('"Add address" closes the popup and opens the user-info screen', async () => {
    const nav = recorder();
    const dialog = await openPopup([HOME], nav);
    act(() => within(dialog).getByRole('button', { name: 'Add address' }).click());
    await waitFor(() => expect(screen.queryByRole('dialog')).toBeNull());
    expect(nav.calls).toEqual(['UserPreferencePanel']);
    expect(events(AddressPopupEvents.add)).toHaveLength(1);
  });

  it('dragging the heading resizes the sheet within its range', async () => {
    const dialog = await openPopup([HOME]);
    const heading = within(dialog).getByRole('heading', { name: 'Select Search Location' });
    const height = () => dialog.style.height;
    const opened = height();
    fireEvent.pointerDown(heading, { clientY: 500, pointerId: 1 });
    // Up by a whole screen: 0.5 + 1 = 1.5, held at the 0.75 maximum.
    fireEvent.pointerMove(heading, { clientY: 500 - globalThis.innerHeight, pointerId: 1 });
    fireEvent.pointerUp(heading, { pointerId: 1 });
    expect(height()).toBe('75vh');
    fireEvent.pointerDown(heading, { clientY: 0, pointerId: 1 });
    // Down by two screens from 0.75 gives -1.25, held at the 0.1 minimum. The height is read
    // before any release, so it follows the pointer during the drag.
    fireEvent.pointerMove(heading, { clientY: 2 * globalThis.innerHeight, pointerId: 1 });
    expect(height()).toBe('10vh');
    expect(opened).toBe('50vh');
  });

  it('starts the address tour once the popup shows', async () => {
    const tour = TourTipHelper.tours.get(TourSequenceName.addressPopup)!;
    // Must be in place before the popup opens, or the start could be missed.
    const start = vi.spyOn(tour, 'start');
    await openPopup([HOME]);
    // Allows longer than the default one-second wait.
    await waitFor(() => expect(start).toHaveBeenCalled(), { timeout: 3_000 });
  });
});

describe('DetailAppBar', () => {
  // With both a route and an action, the pop comes first; without a route the action still runs.
  it.each([
    { canPop: true, withAction: true, calls: ['pop', 'onBack'] },
    { canPop: false, withAction: true, calls: ['onBack'] },
    { canPop: true, withAction: false, calls: ['pop'] },
    { canPop: false, withAction: false, calls: [] },
  ])('back with a route under it: $canPop, with an on-back action: $withAction', ({ canPop, withAction, calls }) => {
    const nav = recorder(canPop);
    // Pushes to the navigator's own list, so one array shows the order of both calls.
    const onBack = withAction ? () => nav.calls.push('onBack') : undefined;
    renderBar(<DetailAppBar title="Favourites" onBack={onBack} />, nav);
    expect(screen.getByRole('heading', { name: 'Favourites' })).toBeTruthy();
    act(() => screen.getByRole('button', { name: 'Back' }).click());
    expect(nav.calls).toEqual(calls);
  });
});
