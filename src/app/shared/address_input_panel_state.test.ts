/*
 * Tests the address panel's logic without rendering a view. The real AddressViewModel runs on top
 * of a mocked place service, while the saved addresses and the host's callbacks are mocks that
 * record what the panel asks for. The typing tests drive the 800 ms pause with fake timers; the
 * tapping tests follow a suggestion either to the owner's callback or through the details fetch to
 * an added address. Shared variables are rebuilt before each test, so call counts start at zero.
 */
import { beforeEach, describe, expect, it, vi, type Mock } from 'vitest';
import { SocketError } from '../../platform/errors';
import type { PlaceDetails, PlacePrediction } from '../../platform/places';
import { useLocalPlatform } from '../../test_support/local_platform_setup';
import { Qlog } from '../../utils/q_log';
import {
  ADDRESS_SEARCH_PAUSE_MS,
  AddressInputPanelState,
  type AddressInputPanelHost,
  UNABLE_TO_ADD_ADDRESS,
} from './address_input_panel_state';
import { AddressViewModel } from './address_view_model';
import { SavedAddressSuccessCodes, type SavedAddressViewModel } from './saved_address_view_model';

const p = useLocalPlatform({ cloudProjectId: 'p', quietConsole: true, platformKind: 'android' });

const prediction: PlacePrediction = { placeId: 'place_1', mainText: '1 George St', secondaryText: 'Sydney NSW' };
const place: PlaceDetails = { placeId: 'place_1', name: '1 George St', latitude: -33.86, longitude: 151.2, addressComponents: [] };

let search: AddressViewModel;
let saved: { addNewAddress: ReturnType<typeof vi.fn> };
/**
 * Turns each function of the host into a mock with the same arguments and result, and leaves other
 * members as they are. The -? makes the optional onAddressSelected required here, so tests can
 * inspect it without a check.
 */
let host: {
  [K in keyof AddressInputPanelHost]-?: AddressInputPanelHost[K] extends (...args: infer A) => infer R ? ReturnType<typeof vi.fn<(...args: A) => R>> : AddressInputPanelHost[K];
};
let closeOverlay: Mock<() => void>;

/**
 * The panel picks its path by whether onAddressSelected exists, so the default leaves the key out
 * altogether instead of passing a mock that would divert the tap to the owner.
 */
function panel(withCallback = false): AddressInputPanelState {
  const { onAddressSelected, ...rest } = host;
  return new AddressInputPanelState(withCallback ? host : rest);
}

const events = () => p().analytics.events.map((e) => e.name);

beforeEach(() => {
  Qlog.resetForTests();
  p().remoteConfig.setNow({ gmaps_android: 'key-a' });
  vi.spyOn(p().places, 'autocomplete').mockResolvedValue([prediction]);
  vi.spyOn(p().places, 'details').mockResolvedValue(place);
  search = new AddressViewModel();
  saved = { addNewAddress: vi.fn(async () => SavedAddressSuccessCodes.success) };
  closeOverlay = vi.fn<() => void>();
  // openOverlay hands back closeOverlay, so a test can tell opening the overlay from closing it.
  host = {
    addressViewModel: search,
    savedAddressViewModel: vi.fn(() => saved as unknown as SavedAddressViewModel),
    onAutoCompleteUpdate: vi.fn(),
    onAddressSelected: vi.fn(),
    openOverlay: vi.fn(() => closeOverlay),
    setFieldText: vi.fn(),
    showSnackbar: vi.fn(),
    refreshNotes: vi.fn(),
  };
});

describe('typing', () => {
  it('starts one search 800 ms after the last keystroke, typing on restarts the wait', async () => {
    vi.useFakeTimers();
    const update = vi.spyOn(search, 'updateAutoCompleteValues');
    const state = panel();
    state.onSearchChanged('1');
    expect(state.searchPending).toBe(true);
    await vi.advanceTimersByTimeAsync(ADDRESS_SEARCH_PAUSE_MS - 1);
    // This keystroke comes at 799 ms and moves the deadline from 800 to 1599 ms. The next advance
    // stops at 1598 ms, where nothing has run yet, and the last millisecond starts one search with
    // the newer text.
    state.onSearchChanged('1 G');
    await vi.advanceTimersByTimeAsync(ADDRESS_SEARCH_PAUSE_MS - 1);
    expect(update).not.toHaveBeenCalled();
    await vi.advanceTimersByTimeAsync(1);
    expect(update.mock.calls).toEqual([['1 G']]);
    expect(host.onAutoCompleteUpdate).toHaveBeenCalledTimes(1);
    expect(state.searchPending).toBe(false);
    expect(search.suggestionRows).toEqual([prediction]);
  });

  it('clearing the field empties the suggestions without asking the place service', async () => {
    vi.useFakeTimers();
    // Fills the suggestions directly, without the panel, so there is something to empty. This is
    // the one autocomplete call counted at the end; the cleared field must not add a second.
    await search.updateAutoCompleteValues('1 George');
    const state = panel();
    state.onSearchChanged('');
    await vi.advanceTimersByTimeAsync(ADDRESS_SEARCH_PAUSE_MS);
    expect(search.autoCompleteValues).toEqual([]);
    expect(p().places.autocomplete).toHaveBeenCalledTimes(1);
  });

  it('removing the view cancels the pending search', async () => {
    vi.useFakeTimers();
    const update = vi.spyOn(search, 'updateAutoCompleteValues');
    const state = panel();
    state.onSearchChanged('1 George');
    state.dispose();
    // Waits twice the pause, so a timer that survived dispose would certainly have fired.
    await vi.advanceTimersByTimeAsync(ADDRESS_SEARCH_PAUSE_MS * 2);
    expect(update).not.toHaveBeenCalled();
  });
});

describe('tapping a suggestion', () => {
  it('with an owner callback hands over the triple and never asks for details or adds', async () => {
    await panel(true).onSuggestionTapped(prediction);
    expect(host.onAddressSelected).toHaveBeenCalledWith(['1 George St', 'Sydney NSW', 'place_1']);
    expect(p().places.details).not.toHaveBeenCalled();
    expect(saved.addNewAddress).not.toHaveBeenCalled();
    expect(host.setFieldText).toHaveBeenCalledWith('');
    expect(closeOverlay).toHaveBeenCalledTimes(1);
  });

  // Columns are the title, the code addNewAddress answers with, the analytics events in order, and
  // whether the address counts as added. The place details event is sent in both rows because the
  // fetch comes before the outcome is known; the add event follows success alone.
  it.each<[string, SavedAddressSuccessCodes, string[], boolean]>([
    ['an added place empties the field and rebuilds the note', SavedAddressSuccessCodes.success, ['gmaps_placeDetailsApi', 'address_prefPanel_add'], true],
    ['a rejected place shows the message and keeps the text', SavedAddressSuccessCodes.error, ['gmaps_placeDetailsApi'], false],
  ])('%s', async (_, code, sent, added) => {
    saved.addNewAddress.mockResolvedValue(code);
    await panel().onSuggestionTapped(prediction);
    expect(saved.addNewAddress).toHaveBeenCalledWith(place);
    expect(closeOverlay).toHaveBeenCalledTimes(1);
    expect(events()).toEqual(sent);
    expect(host.setFieldText).toHaveBeenCalledTimes(added ? 1 : 0);
    expect(host.refreshNotes).toHaveBeenCalledTimes(added ? 1 : 0);
    expect(host.showSnackbar.mock.calls).toEqual(added ? [] : [[UNABLE_TO_ADD_ADDRESS]]);
  });

  it('no place closes the overlay and adds nothing', async () => {
    vi.mocked(p().places.details).mockResolvedValue(undefined);
    await panel().onSuggestionTapped(prediction);
    // The overlay is closed as soon as the fetch answers, before the panel looks at whether there
    // is a place.
    expect(closeOverlay).toHaveBeenCalledTimes(1);
    expect(saved.addNewAddress).not.toHaveBeenCalled();
  });

  it('a second details failure reaches the caller with the overlay still open', async () => {
    vi.useFakeTimers();
    vi.mocked(p().places.details).mockRejectedValue(new SocketError());
    const tapped = panel().onSuggestionTapped(prediction);
    // The expectation is attached before the clock moves. The rejection happens during the
    // advance, and without a handler by then it would be reported as unhandled.
    const failed = expect(tapped).rejects.toBeInstanceOf(SocketError);
    await vi.advanceTimersByTimeAsync(1000);
    await failed;
    // The panel's logic closes the overlay after a fetch that returns, so a throw skips that step
    // and leaves closing to the caller.
    expect(closeOverlay).not.toHaveBeenCalled();
  });

  it('a panel removed while adding does not rebuild the note', async () => {
    const state = panel();
    // Disposes the panel in the middle of the add, after the overlay has closed. The rebuild of
    // the note is guarded by isDisposed, but the analytics event is not: the address was saved all
    // the same.
    saved.addNewAddress.mockImplementation(async () => {
      state.dispose();
      return SavedAddressSuccessCodes.success;
    });
    await state.onSuggestionTapped(prediction);
    expect(host.refreshNotes).not.toHaveBeenCalled();
    expect(events()).toContain('address_prefPanel_add');
  });
});
