// @vitest-environment happy-dom
import { act, cleanup, fireEvent, render, screen, waitFor } from '@testing-library/react';
import { StrictMode, useEffect } from 'react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { setDeviceLocale } from '../../../app_state';
import type { DocMap } from '../../../platform/document_database';
import { CountryBoxesService } from '../../../services/country_boxes_service';
import { useLocalPlatform } from '../../../test_support/local_platform_setup';
import { ProviderScope } from '../../react';
import type { RouteTarget } from '../../routes';
import { DialogHost, openDialogCount } from '../../shared/dialog_host';
import type { MapController } from '../../shared/map/map_controller';
import type { QuolmMapProps } from '../../shared/map/quolm_map';
import { SavedAddressSuccessCodes, SavedAddressViewModel } from '../../shared/saved_address_view_model';
import { GetLocationWidget } from './get_location';
import { GET_LOCATION_HEADING } from './get_location_view_model';

// The map as a plain element: the camera calls are recorded, the markers shown as text.
const mapCalls: string[] = [];
// Vitest hoists this call above the imports, so the screen gets the fake when it loads the map
// module. The factory may refer to mapCalls because the array is touched only when a controller
// method runs, long after the module body has initialised it.
vi.mock('../../shared/map/quolm_map', () => ({
  QuolmMap: function FakeMap({ markers, onMapCreated }: QuolmMapProps) {
    // The empty dependency list ties the handover of the controller to mounting, so a rerender
    // with new markers doesn't hand over another one. Strict mode can still repeat the effect on
    // mount, while the tests expect a single framing entry.
    useEffect(() => {
      const controller: MapController = {
        // The void operator discards the new length that push returns, which keeps the promise
        // empty as the controller type asks. Moves are recorded without a zoom, animations with
        // one after the @ sign.
        moveCamera: async (c) => void mapCalls.push(`move ${c.target.latitude},${c.target.longitude}`),
        animateCamera: async (c) => void mapCalls.push(`animate ${c.target.latitude},${c.target.longitude}@${c.zoom}`),
        // One corner is enough to tell the test countries apart: Australia gives "fit -43.7,113.3"
        // and the COD box gives "fit -13.5,12.2".
        fitBounds: async (b) => void mapCalls.push(`fit ${b.southwest.latitude},${b.southwest.longitude}`),
      };
      onMapCreated?.(controller);
    }, []);
    return (
      <div data-testid="GoogleMap">
        {markers.map((m) => (
          <span key={m.id} data-testid={m.id} data-lat={m.position.latitude}>
            {m.infoWindowTitle}
          </span>
        ))}
      </div>
    );
  },
}));

const UID = 'uid-jo';
/**
 * The result is a function, so tests call p() at the moment of use to reach the platform's
 * documents, analytics, places and location.
 */
const p = useLocalPlatform({
  cloudProjectId: 'p',
  signedInAs: UID,
  platformKind: 'android',
  remoteConfig: { gmaps_android: 'key-a' },
  quietLog: ['d', 'i', 'dx', 'ix', 'wx'],
  quietConsole: true,
});

/**
 * Keys are three-letter codes although the locale carries two-letter ones, so the tests also cover
 * the step from AU to AUS and from CD to COD.
 */
const BOXES = {
  AUS: { sw: { lat: -43.7, lon: 113.3 }, ne: { lat: -10.6, lon: 153.6 } },
  COD: { sw: { lat: -13.5, lon: 12.2 }, ne: { lat: 5.4, lon: 31.3 } },
};

beforeEach(async () => {
  // Emptied in place, since the constant array is the one the fake map writes to. Tests compare
  // the whole list, so leftovers from an earlier test would fail them.
  mapCalls.length = 0;
  await CountryBoxesService.init(async () => BOXES);
  // Set before each test because one of them switches the locale to a retired region.
  setDeviceLocale({ languageCode: 'en', countryCode: 'AU' });
});

afterEach(() => cleanup());

/**
 * Stores the record before rendering, so the screen's decision rests on it from the start, and
 * returns the navigate mock for assertions. DialogHost is rendered beside the screen so that
 * openDialogCount reflects the dialogs opened during a save.
 */
async function renderScreen(record: DocMap = { display_name: 'Jo' }) {
  await p().documentBackend.write('users/' + UID, record);
  const navigate = vi.fn<(target: RouteTarget) => void>();
  render(
    <StrictMode>
      <ProviderScope>
        <GetLocationWidget navigate={navigate} />
        <DialogHost />
      </ProviderScope>
    </StrictMode>,
  );
  return navigate;
}

/**
 * Looks the button up afresh at each call, so the disabled flag is read from the current DOM.
 * getByRole throws when nothing matches, so calling it also asserts that the picker is on screen.
 */
const confirm = () => screen.getByRole('button', { name: 'Confirm' }) as HTMLButtonElement;

/**
 * Waits twice: first for the introduction, which replaces the loading page only once the record
 * has been read, then for Confirm, which shows that the picker has mounted.
 */
async function openPicker(button: 'Allow' | 'No, thanks') {
  fireEvent.click(await screen.findByRole('button', { name: button }));
  await screen.findByRole('button', { name: 'Confirm' });
}

/** Types into the search panel, waits out the typing pause and picks the suggestion. */
async function pick(query: string, suggestion: RegExp) {
  // Fake timers must be in place before the change event, or the typing pause would be scheduled
  // on the real clock and advancing would not reach it.
  vi.useFakeTimers();
  fireEvent.change(screen.getByRole('textbox', { name: 'Add new address' }), { target: { value: query } });
  await act(() => vi.advanceTimersByTimeAsync(800));
  // Real timers return before the suggestion is looked up, because findByRole polls with timers of
  // its own.
  vi.useRealTimers();
  fireEvent.click(await screen.findByRole('button', { name: suggestion }));
}

describe('GetLocationWidget', () => {
  // A located record never reaches the introduction: the loading page stays, with its hidden level
  // 1 heading, until the router acts on the navigate call.
  it('hands a user who has a location straight back to the triage', async () => {
    const navigate = await renderScreen({ userLocation: { latitude: -33.87, longitude: 151.21, countryCode: 'AU' } });
    await waitFor(() => expect(navigate).toHaveBeenCalledWith({ name: 'PostAuthTriage' }));
    expect(screen.queryByText('Find your nearest store')).toBeNull();
    expect(screen.getByRole('heading', { name: GET_LOCATION_HEADING, level: 1 })).toBeTruthy();
  });

  it('explains why the location is needed and offers both ways', async () => {
    await renderScreen();
    expect(await screen.findByRole('heading', { name: 'Find your nearest store' })).toBeTruthy();
    expect(screen.getByText('Quolm works best with location permissions. Use your device’s location to find the right grocery prices for you')).toBeTruthy();
    expect(screen.getByRole('button', { name: 'Allow' })).toBeTruthy();
    expect(screen.getByRole('button', { name: 'No, thanks' }).getAttribute('data-key')).toBe('noThanksButton');
    const events = p().analytics.events.map((e) => e.name);
    expect(events).toEqual(expect.arrayContaining(['location_getLocation', 'location_getAddressSelect']));
  });

  it('"No, thanks" frames Australia with Confirm disabled until an address is chosen', async () => {
    await renderScreen();
    await openPicker('No, thanks');
    await waitFor(() => expect(confirm().disabled).toBe(true));
    expect(screen.getByText('Australia')).toBeTruthy();
    expect(screen.getByText('Current location')).toBeTruthy();
    // The exact list proves that no animation to a device position followed the framing.
    expect(mapCalls).toEqual(['fit -43.7,113.3']);
    expect(p().analytics.events.map((e) => e.name)).toContain('gmaps_renderedMapsShown');

    await pick('483 George', /483 George St/);
    await waitFor(() => expect(confirm().disabled).toBe(false));
    expect(screen.getByText('Your selected location')).toBeTruthy();
    expect(screen.getByTestId('marker1').getAttribute('data-lat')).toBe('-33.8732');

    // A second choice must replace the first: marker1 moves from -33.8732 to -33.8614 and the
    // title still appears once.
    await pick('1 Macquarie', /1 Macquarie St/);
    await waitFor(() => expect(screen.getByTestId('marker1').getAttribute('data-lat')).toBe('-33.8614'));
    expect(screen.getAllByText('Your selected location')).toHaveLength(1);
  });

  // ZR resolves to CD, whose box is stored under COD, hence the corner -13.5,12.2 and the country
  // name looked up by CD.
  it('frames a retired region code on the country that replaced it', async () => {
    setDeviceLocale({ languageCode: 'fr', countryCode: 'ZR' });
    await renderScreen();
    await openPicker('No, thanks');
    await waitFor(() => expect(mapCalls).toEqual(['fit -13.5,12.2']));
    expect(screen.getByText(CountryBoxesService.getCountryName('CD')!)).toBeTruthy();
  });

  it('"Allow" moves from the country to the device position, whose place Confirm stores', async () => {
    await renderScreen();
    await openPicker('Allow');
    await waitFor(() => expect(screen.getByTestId('marker1').getAttribute('data-lat')).toBe('-33.8688'));
    // Order matters here: the country is framed first, then the camera animates to the device
    // position at zoom 17.5.
    expect(mapCalls).toEqual(['fit -43.7,113.3', 'animate -33.8688,151.2093@17.5']);
    expect(screen.getByText(/455 George St/).textContent).toBe('455 George St \nSydney, 2000\n');
    // The device position's place arrives from the address search after the move.
    await waitFor(() => expect(p().analytics.events.map((e) => e.name)).toContain('gmaps_placeDetailsApi'));
    fireEvent.click(confirm());
    // The save finishes some time after the click, so the callback rereads the document until it
    // passes. The optional chaining yields undefined while no addresses exist, which fails the
    // comparison and causes another try.
    await waitFor(async () => {
      const stored = await p().documentBackend.read('users/' + UID);
      expect((stored?.addresses as { address: string }[] | undefined)?.map((a) => a.address)).toEqual(['455 George St, Sydney NSW 2000, Australia']);
    });
  });

  it('"Allow" with location services off keeps the framing; the button can be pressed again', async () => {
    // Switched off before the picker opens, because "Allow" makes it ask for the position straight
    // away.
    p().location.serviceEnabled = false;
    await renderScreen();
    await openPicker('Allow');
    await waitFor(() => expect(mapCalls).toEqual(['fit -43.7,113.3']));
    await waitFor(() => expect(confirm().disabled).toBe(true));

    p().location.serviceEnabled = true;
    fireEvent.click(screen.getByRole('button', { name: 'My location' }));
    await waitFor(() => expect(confirm().disabled).toBe(false));
    expect(screen.getByText(/455 George St/)).toBeTruthy();
  });

  it('Confirm stores the address and, once the record has a location, hands back to the triage', async () => {
    const navigate = await renderScreen();
    await openPicker('No, thanks');
    await pick('483 George', /483 George St/);
    await waitFor(() => expect(confirm().disabled).toBe(false));
    fireEvent.click(confirm());
    // Confirm has no navigate function to call. Saving puts a userLocation in the record, the view
    // model's stream turns that into the located state, and the hand-back follows.
    await waitFor(() => expect(navigate).toHaveBeenCalledWith({ name: 'PostAuthTriage' }));
    const stored = await p().documentBackend.read('users/' + UID);
    expect(stored?.userLocation).toMatchObject({ latitude: -33.8732, longitude: 151.2061, countryCode: 'AU' });
    expect((stored?.addresses as { address: string }[]).map((a) => a.address)).toEqual(['483 George St, Sydney NSW 2000, Australia']);
    await waitFor(() => expect(openDialogCount()).toBe(0));
  });

  // Renders its own tree, since renderScreen gives no access to rerender. The second navigate must
  // receive the hand-back while the marker survives, which shows that the visit was not restarted.
  it('keeps the picker and its place when the router hands it a new navigate function', async () => {
    await p().documentBackend.write('users/' + UID, { display_name: 'Jo' });
    const tree = (navigate: (target: RouteTarget) => void) => (
      <StrictMode>
        <ProviderScope>
          <GetLocationWidget navigate={navigate} />
          <DialogHost />
        </ProviderScope>
      </StrictMode>
    );
    const first = vi.fn<(target: RouteTarget) => void>();
    const { rerender } = render(tree(first));
    await openPicker('No, thanks');
    await pick('483 George', /483 George St/);
    await waitFor(() => expect(confirm().disabled).toBe(false));
    // The introduction has faded out.
    await waitFor(() => expect(screen.queryByRole('button', { name: 'Allow' })).toBeNull());
    const second = vi.fn<(target: RouteTarget) => void>();
    rerender(tree(second));
    expect(screen.queryByRole('button', { name: 'Allow' })).toBeNull();
    expect(screen.getByTestId('marker1')).toBeTruthy();
    fireEvent.click(confirm());
    await waitFor(() => expect(second).toHaveBeenCalledWith({ name: 'PostAuthTriage' }));
    expect(first).not.toHaveBeenCalled();
  });

  it('stays on the picker after the overlay closes when the place cannot be saved', async () => {
    // The details come back with coordinates but no address components, so Confirm becomes enabled
    // and the failure appears only on saving.
    vi.spyOn(p().places, 'details').mockResolvedValue({ placeId: 'x', name: 'Nowhere', formattedAddress: 'Nowhere', latitude: -30, longitude: 150, addressComponents: [] });
    // The spy has no replacement, so the real method runs and its promise can be awaited from the
    // recorded results.
    const add = vi.spyOn(SavedAddressViewModel.prototype, 'addNewAddress');
    const navigate = await renderScreen();
    await openPicker('No, thanks');
    await pick('Newtown', /Newtown NSW 2042/);
    await waitFor(() => expect(confirm().disabled).toBe(false));
    fireEvent.click(confirm());
    await waitFor(() => expect(add).toHaveBeenCalledTimes(1));
    expect(await add.mock.results[0]!.value).toBe(SavedAddressSuccessCodes.error);
    // The overlay has to be gone before the picker is checked, so that Confirm is found on the
    // screen the user is left with.
    await waitFor(() => expect(openDialogCount()).toBe(0));
    expect(confirm()).toBeTruthy();
    expect(navigate).not.toHaveBeenCalled();
    expect((await p().documentBackend.read('users/' + UID))?.addresses).toBeFalsy();
  });
});
