/*
 * Drives the map picker's view model through injected fakes and checks its state, the camera calls
 * it makes and what it stores. Most cases build a picker, hand it a recording map, run a first
 * frame and then act as the shopper would. The fakes live in shared variables that are rebuilt
 * before each test, so a case changes them before building the picker or arranges one-off answers
 * on the mocks afterwards. Much of the picker's work is not awaited by its callers, so the cases
 * poll the state or hold a promise open to fix the order of events. The last group checks the pure
 * text helpers directly.
 */
import { beforeEach, describe, expect, it, vi, type MockInstance } from 'vitest';
import type { DeviceLocale } from '../../../app_state';
import type { PlaceDetails, PlacePrediction } from '../../../platform/places';
import { CountryBoxesService } from '../../../services/country_boxes_service';
import { useLocalPlatform } from '../../../test_support/local_platform_setup';
import { Qlog } from '../../../utils/q_log';
import type { LatLng, MapController, MapMarker } from '../../shared/map/map_controller';
import { UNABLE_TO_ADD_ADDRESS } from '../../shared/address_input_panel_state';
import { SavedAddressSuccessCodes, type SavedAddressViewModel } from '../../shared/saved_address_view_model';
import {
  AddressInputMapViewModel,
  CHOSEN_ZOOM,
  COUNTRY_BOX_PADDING,
  currentRegionCode,
  NO_PLACE_HERE_TEXT,
  NOT_SAVED_TEXT,
  placemarkAddressText,
  SELECTED_LOCATION_TEXT,
} from './address_input_map_view_model';
import { LocationError, type GpsLocation } from './location_utils';

const p = useLocalPlatform({ cloudProjectId: 'p', quietLog: ['d', 'i', 'dx', 'ix', 'wx'], quietConsole: true });

/**
 * The id doubles as the name, so a failed assertion reads as a street address. The address
 * components are empty, which makes the picker look past the place for a country and fall back to
 * the device's or the locale's.
 */
const place = (id: string, latitude: number, longitude: number): PlaceDetails => ({
  placeId: id,
  name: id,
  formattedAddress: id + ', Sydney NSW 2000, Australia',
  latitude,
  longitude,
  addressComponents: [],
});
const GEORGE = place('483 George St', -33.8732, 151.2061);
const MACQUARIE = place('1 Macquarie St', -33.8614, 151.2126);
/**
 * Lies 0.0001 degrees from DEVICE on both axes, so a test can tell the marker stays on the
 * device's own coordinates and does not jump to those of the place found for it.
 */
const DEVICE_PLACE = place('455 George St', -33.8718, 151.2067);
/**
 * The place mark carries no country code, so store lookups for this position take their country
 * from the locale.
 */
const DEVICE: GpsLocation = {
  placemark: { street: '455 George St', locality: 'Sydney', postalCode: '2000', administrativeArea: 'NSW' },
  latitude: -33.8719,
  longitude: 151.2066,
};

/** Records what the picker asked of the map, in order. */
function fakeMap() {
  const calls: string[] = [];
  const controller: MapController = {
    // The void discards the new length that push returns, leaving the promise of nothing that the
    // controller type asks for.
    moveCamera: async (c) => void calls.push(`move ${c.target.latitude},${c.target.longitude}@${c.zoom}`),
    animateCamera: async (c) => void calls.push(`animate ${c.target.latitude},${c.target.longitude}@${c.zoom}`),
    fitBounds: async (b, padding) =>
      void calls.push(`fit ${b.southwest.latitude},${b.southwest.longitude}..${b.northeast.latitude},${b.northeast.longitude} +${padding}`),
  };
  return { calls, controller };
}

/**
 * Builds the same string that the fake map records for fitBounds, so both formats must change
 * together. It reads the service's loaded boxes and assumes one exists for the code, so call it
 * inside a test, after the boxes are loaded.
 */
const fitOf = (code: string) => {
  const b = CountryBoxesService.getBounds(code)!;
  return `fit ${b.southwest.latitude},${b.southwest.longitude}..${b.northeast.latitude},${b.northeast.longitude} +${COUNTRY_BOX_PADDING}`;
};

/**
 * Read through a closure whenever the picker asks, so it must be set before the first frame to
 * affect the framing.
 */
let locale: DeviceLocale | undefined;
let startWithDevice: boolean;
/**
 * Passed to the picker by value when it is built. Replacing the variable later would have no
 * effect on that picker; changing the mock's behaviour does.
 */
let getLocation: ReturnType<typeof vi.fn<() => Promise<GpsLocation | undefined>>>;
let search: { findAutoCompletePredictions: ReturnType<typeof vi.fn<(q: string) => Promise<PlacePrediction[]>>>; selectAddress: ReturnType<typeof vi.fn<(id: string) => Promise<PlaceDetails | undefined>>> };
let saved: { addNewAddress: ReturnType<typeof vi.fn<(place: PlaceDetails) => Promise<SavedAddressSuccessCodes>>> };
let overlay: { opened: number; closed: number };
let severe: MockInstance<typeof Qlog.sx>;
let messages: string[];
let storesNear: ReturnType<typeof vi.fn<(point: LatLng, country: string) => Promise<readonly MapMarker[]>>>;
const storeAt = (id: string, point: LatLng): MapMarker => ({ id, position: point, infoWindowTitle: 'Store ' + id });

// A few countries' boxes, among them those that retired codes now name.
const BOXES = {
  AUS: { sw: { lat: -43.7, lon: 113.3 }, ne: { lat: -10.6, lon: 153.6 } },
  COD: { sw: { lat: -13.5, lon: 12.2 }, ne: { lat: 5.4, lon: 31.3 } },
  DEU: { sw: { lat: 47.3, lon: 5.9 }, ne: { lat: 55.1, lon: 15.0 } },
};

beforeEach(async () => {
  // Awaited because the picker and fitOf read bounds and names synchronously and need the boxes to
  // be there already.
  await CountryBoxesService.init(async () => BOXES);
  locale = { languageCode: 'en', countryCode: 'AU' };
  startWithDevice = false;
  getLocation = vi.fn(async () => DEVICE);
  const places = new Map([GEORGE, MACQUARIE, DEVICE_PLACE].map((pl) => [pl.placeId, pl]));
  // By default the search answers the device's place whatever the query says. Details come from
  // the map of three known places, and an unknown id resolves to undefined.
  search = {
    findAutoCompletePredictions: vi.fn(async () => [{ placeId: DEVICE_PLACE.placeId, mainText: '455 George St', secondaryText: 'Sydney NSW' }]),
    selectAddress: vi.fn(async (id: string) => places.get(id)),
  };
  saved = { addNewAddress: vi.fn(async () => SavedAddressSuccessCodes.success) };
  overlay = { opened: 0, closed: 0 };
  messages = [];
  // Puts one store 0.01 degrees north of the requested point, so its latitude shows which point it
  // was looked up for: -33.8614 gives a store at -33.8514.
  storesNear = vi.fn(async (point: LatLng) => [storeAt('s1', { latitude: point.latitude + 0.01, longitude: point.longitude })]);
  // Stands in for the severe log so that nothing is written, while the recorded calls let the
  // failure cases compare the exact lines.
  severe = vi.spyOn(Qlog, 'sx').mockReturnValue('');
});

function picker() {
  return new AddressInputMapViewModel({
    addressSearch: search,
    // The fake has just addNewAddress, the one method the picker calls on it, hence the cast
    // through unknown.
    savedAddresses: () => saved as unknown as SavedAddressViewModel,
    // Reading the flag clears it, as the option's contract demands. If it stayed set, each later
    // frame would start another device lookup.
    takeStartWithDevicePosition: () => {
      const start = startWithDevice;
      startWithDevice = false;
      return start;
    },
    deviceLocale: () => locale,
    // Counts openings and closings separately, so a test can see an overlay left open as well as
    // one closed twice.
    showLoading: () => {
      overlay.opened++;
      return () => overlay.closed++;
    },
    getLocation,
    showMessage: (text) => messages.push(text),
    storesNear,
  });
}

/** A picker whose map exists and whose first frame has run. */
async function shown() {
  const viewModel = picker();
  const map = fakeMap();
  viewModel.mapCreated(map.controller);
  viewModel.afterFrame();
  // The flag is set in the queued map work just before fitBounds is called, so a defined value
  // means the framing has begun. A locale without a box never sets it through framing, so such
  // cases must build their picker by hand or this wait would time out.
  await vi.waitFor(() => expect(viewModel.state.confirmDisabled).toBeDefined());
  return { viewModel, map };
}

/**
 * The tuple is main text, secondary text and place id. The id is also the main text here, so
 * GEORGE yields the panel text "483 George St", a line break, then the secondary text.
 */
const select = (viewModel: AddressInputMapViewModel, pl: PlaceDetails, secondary = 'Sydney NSW, Australia') =>
  viewModel.onAddressSelected([pl.placeId, secondary, pl.placeId]);

describe('the country framing', () => {
  // ZR has to become CD, and DD has to become DE, before the lookup, since the boxes and names are
  // expected under the current codes.
  it.each<[string, string, string]>([
    ['an Australian locale', 'AU', 'AU'],
    ['a retired region code', 'ZR', 'CD'],
    ['another retired code', 'DD', 'DE'],
  ])('frames %s on its box, names the country and keeps Confirm disabled', async (_, given, framed) => {
    locale = { languageCode: 'en', countryCode: given };
    const { viewModel, map } = await shown();
    await vi.waitFor(() => expect(map.calls).toEqual([fitOf(framed)]));
    expect(viewModel.state).toMatchObject({
      addressText: CountryBoxesService.getCountryName(framed),
      confirmDisabled: true,
      markers: [],
    });
  });

  it('waits for the map before it frames', async () => {
    const viewModel = picker();
    viewModel.afterFrame();
    await Promise.resolve();
    // The name is written before the framing waits for anything, whereas the Confirm flag belongs
    // to the queued map work and stays undefined until a controller arrives.
    expect(viewModel.state.addressText).toBe('Australia');
    expect(viewModel.state.confirmDisabled).toBeUndefined();
    const map = fakeMap();
    viewModel.mapCreated(map.controller);
    await vi.waitFor(() => expect(map.calls).toEqual([fitOf('AU')]));
    expect(viewModel.state.confirmDisabled).toBe(true);
    expect(p().analytics.events.map((e) => e.name)).toContain('gmaps_renderedMapsShown');
  });

  it('drives the newest map when the map view is made again', async () => {
    const viewModel = picker();
    const removed = fakeMap();
    const current = fakeMap();
    viewModel.mapCreated(removed.controller);
    // A promise settles once, so this second controller cannot replace the first one in it. The
    // picker remembers the newest controller separately and prefers it when the queued work runs.
    viewModel.mapCreated(current.controller);
    viewModel.afterFrame();
    await vi.waitFor(() => expect(current.calls).toEqual([fitOf('AU')]));
    expect(removed.calls).toEqual([]);
  });

  it('frames once however many frames follow', async () => {
    const { viewModel, map } = await shown();
    viewModel.afterFrame();
    viewModel.afterFrame();
    await vi.waitFor(() => expect(map.calls).toHaveLength(1));
  });

  // Without a box the framing returns before queueing map work, so Confirm stays undecided instead
  // of becoming disabled. France shows that the name and the box are looked up independently.
  it.each<[string, DeviceLocale | undefined, string]>([
    ['no locale', undefined, ''],
    ['a locale without a region', { languageCode: 'en' }, ''],
    ['a country without a box', { languageCode: 'fr', countryCode: 'FR' }, 'France'],
  ])('leaves the camera where it is with %s', async (_, given, name) => {
    locale = given;
    const viewModel = picker();
    const map = fakeMap();
    viewModel.mapCreated(map.controller);
    viewModel.afterFrame();
    // Lets the pending promise callbacks run first, so that an unwanted camera call would already
    // be recorded when the empty list is checked.
    await new Promise((resolve) => setTimeout(resolve, 0));
    expect(map.calls).toEqual([]);
    expect(viewModel.state).toMatchObject({ addressText: name, confirmDisabled: undefined });
  });
});

describe('the device position', () => {
  it('after "Allow": framed first, then moved to the device with its text, marker and place', async () => {
    startWithDevice = true;
    const { viewModel, map } = await shown();
    await vi.waitFor(() => expect(viewModel.state.selectedPlace).toEqual(DEVICE_PLACE));
    // The order holds although the device lookup starts first: the framing is queued in the same
    // frame, while the position arrives after at least one await, and camera work runs in the
    // order it was queued.
    expect(map.calls).toEqual([fitOf('AU'), `animate ${DEVICE.latitude},${DEVICE.longitude}@${CHOSEN_ZOOM}`]);
    expect(viewModel.state).toMatchObject({
      addressText: '455 George St \nSydney, 2000',
      confirmDisabled: false,
      chosen: { latitude: DEVICE.latitude, longitude: DEVICE.longitude },
      markers: [{ id: 'marker1', position: { latitude: DEVICE.latitude, longitude: DEVICE.longitude }, infoWindowTitle: SELECTED_LOCATION_TEXT }],
      lastDevicePosition: DEVICE,
    });
    // The panel's text is the search query, the three missing parts left as spaces.
    expect(search.findAutoCompletePredictions).toHaveBeenCalledWith('455 George St \nSydney, 2000   ');
    expect(getLocation).toHaveBeenCalledTimes(1);
  });

  it.each<[string, () => Promise<GpsLocation | undefined>, string[]]>([
    ['the location service is off', async () => Promise.reject(new LocationError('Location services are disabled.')), ['Error getting location 1']],
    ['no place mark was found', async () => undefined, ['Error with gps', 'Error getting location 1']],
    [
      'the call itself throws',
      () => {
        // The surrounding function is deliberately not async: an async one would turn this into a
        // rejection and take the other path.
        throw new Error('no plugin');
      },
      ['Error getting location 2'],
    ],
  ])('when %s the map stays framed and Confirm disabled, logged only', async (_, lookup, lines) => {
    getLocation.mockImplementation(lookup);
    startWithDevice = true;
    const error = vi.spyOn(Qlog, 'error').mockImplementation(() => {});
    const { viewModel, map } = await shown();
    // The error report is the last step of the failure handling, so once it is seen the severe
    // lines are complete.
    await vi.waitFor(() => expect(error).toHaveBeenCalledWith('AddressInputMapWidget', expect.anything()));
    expect(severe.mock.calls.map((c) => c[1])).toEqual(lines);
    expect(map.calls).toEqual([fitOf('AU')]);
    expect(viewModel.state).toMatchObject({ addressText: 'Australia', confirmDisabled: true, markers: [], selectedPlace: undefined });
  });

  it('can be asked again with the button after a failure', async () => {
    // The single rejection is used up by the lookup of the first frame; the button's lookup then
    // gets the default DEVICE answer.
    getLocation.mockRejectedValueOnce(new LocationError('Location permissions are denied.'));
    startWithDevice = true;
    vi.spyOn(Qlog, 'error').mockImplementation(() => {});
    const { viewModel } = await shown();
    await viewModel.showDevicePosition();
    await vi.waitFor(() => expect(viewModel.state.confirmDisabled).toBe(false));
    expect(viewModel.state.markers).toHaveLength(1);
  });
});

describe('a searched address', () => {
  it('moves the camera and the marker onto the place, with its two texts', async () => {
    const { viewModel, map } = await shown();
    // Awaiting the selection also awaits the camera move, so the checks below need no polling.
    await select(viewModel, GEORGE);
    expect(search.selectAddress).toHaveBeenCalledWith(GEORGE.placeId);
    expect(map.calls.at(-1)).toBe(`animate ${GEORGE.latitude},${GEORGE.longitude}@${CHOSEN_ZOOM}`);
    expect(viewModel.state).toMatchObject({
      addressText: '483 George St\nSydney NSW, Australia',
      confirmDisabled: false,
      selectedPlace: GEORGE,
      markers: [{ id: 'marker1', position: { latitude: GEORGE.latitude, longitude: GEORGE.longitude } }],
    });
  });

  it('a second selection moves the one marker', async () => {
    const { viewModel } = await shown();
    await select(viewModel, GEORGE);
    await select(viewModel, MACQUARIE);
    expect(viewModel.state.markers).toEqual([
      { id: 'marker1', position: { latitude: MACQUARIE.latitude, longitude: MACQUARIE.longitude }, infoWindowTitle: SELECTED_LOCATION_TEXT },
    ]);
    expect(viewModel.state.selectedPlace).toBe(MACQUARIE);
  });

  it.each<[string, () => void]>([
    ['the details fail', () => search.selectAddress.mockRejectedValueOnce(new Error('offline'))],
    ['the service knows no such place', () => search.selectAddress.mockResolvedValueOnce(undefined)],
  ])('keeps the earlier place and marker when %s', async (_, arrange) => {
    const { viewModel } = await shown();
    await select(viewModel, GEORGE);
    // Arranged after the first pick so that the one-off answer is consumed by the second. Both
    // failures return before any state is written.
    arrange();
    await select(viewModel, MACQUARIE);
    expect(viewModel.state).toMatchObject({ selectedPlace: GEORGE, addressText: '483 George St\nSydney NSW, Australia' });
    expect(viewModel.state.markers[0]?.position.latitude).toBe(GEORGE.latitude);
  });

  // The picker compares its pick count from the start of the device lookup with the current one at
  // two points: when the position arrives and when its place arrives. Here the count goes from 0
  // to 1 in between, so either late answer is dropped.
  it.each<[string, 'position' | 'place']>([
    ['the device position', 'position'],
    ['the place found for the device position', 'place'],
  ])('is kept when %s answers after the pick', async (_, late) => {
    let answerPosition!: (location: GpsLocation) => void;
    let answerPlace!: (predictions: PlacePrediction[]) => void;
    if (late === 'position') getLocation.mockReturnValueOnce(new Promise((resolve) => (answerPosition = resolve)));
    else search.findAutoCompletePredictions.mockReturnValueOnce(new Promise((resolve) => (answerPlace = resolve)));
    startWithDevice = true;
    const { viewModel } = await shown();
    // The place search must have begun before the pick. Otherwise the position itself would be
    // dropped and the second check would go untested.
    if (late === 'place') await vi.waitFor(() => expect(search.findAutoCompletePredictions).toHaveBeenCalled());
    await select(viewModel, GEORGE);
    if (late === 'position') answerPosition(DEVICE);
    else answerPlace([{ placeId: DEVICE_PLACE.placeId, mainText: '455 George St', secondaryText: 'Sydney NSW' }]);
    await new Promise((resolve) => setTimeout(resolve, 10));
    expect(viewModel.state).toMatchObject({ selectedPlace: GEORGE, addressText: '483 George St\nSydney NSW, Australia' });
    expect(viewModel.state.markers[0]?.position).toEqual({ latitude: GEORGE.latitude, longitude: GEORGE.longitude });
    await viewModel.confirm();
    expect(saved.addNewAddress).toHaveBeenCalledWith(GEORGE);
  });

  it('a device position asked for after a pick moves the picker again', async () => {
    const { viewModel } = await shown();
    await select(viewModel, GEORGE);
    // This lookup starts after the pick, so it records the count of 1 and still finds 1 when it
    // finishes; nothing has overtaken it.
    await viewModel.showDevicePosition();
    await vi.waitFor(() => expect(viewModel.state.selectedPlace).toEqual(DEVICE_PLACE));
  });
});

describe('the stores near the chosen point', () => {
  it.each<[string, (viewModel: AddressInputMapViewModel) => Promise<unknown>, LatLng, string]>([
    [
      'a searched place, in its country',
      (viewModel) => {
        // The country component's short name wins over the locale's AU, so this place must ask for
        // stores in the US.
        search.selectAddress.mockResolvedValueOnce({ ...GEORGE, addressComponents: [{ longName: 'United States', shortName: 'US', types: ['country'] }] });
        return select(viewModel, GEORGE);
      },
      { latitude: GEORGE.latitude!, longitude: GEORGE.longitude! },
      'US',
    ],
    ['the device position, in the locale’s country', (viewModel) => viewModel.showDevicePosition(), DEVICE, 'AU'],
  ])('are shown for %s', async (_, choose, point, country) => {
    const { viewModel } = await shown();
    await choose(viewModel);
    // The store lookup runs beside the camera move and is not awaited by it, so the result has to
    // be polled for.
    await vi.waitFor(() => expect(viewModel.state.stores).toHaveLength(1));
    expect(storesNear).toHaveBeenLastCalledWith({ latitude: point.latitude, longitude: point.longitude }, country);
    expect(viewModel.state.markers).toHaveLength(1);
  });

  it('only the latest point’s stores are kept when an older lookup answers late', async () => {
    let answerOld!: (stores: MapMarker[]) => void;
    // The first pick takes this held promise as lookup 1, and the second pick becomes lookup 2.
    // When the old answer finally comes, 1 no longer matches the latest number and its stores are
    // discarded.
    storesNear.mockReturnValueOnce(new Promise((resolve) => (answerOld = resolve)));
    const { viewModel } = await shown();
    await select(viewModel, GEORGE);
    await select(viewModel, MACQUARIE);
    // The default tolerance of toBeCloseTo is 0.005, enough to absorb rounding yet still tell the
    // points apart: the store near GEORGE would be at -33.8632, 0.0118 away from the expected
    // -33.8514.
    await vi.waitFor(() => expect(viewModel.state.stores[0]?.position.latitude).toBeCloseTo(MACQUARIE.latitude! + 0.01));
    answerOld([storeAt('old', { latitude: GEORGE.latitude!, longitude: GEORGE.longitude! })]);
    await new Promise((resolve) => setTimeout(resolve, 5));
    expect(viewModel.state.stores.map((s) => s.id)).toEqual(['s1']);
  });

  it('a failed lookup leaves the picker working', async () => {
    storesNear.mockRejectedValue(new Error('offline'));
    const { viewModel } = await shown();
    await select(viewModel, GEORGE);
    expect(viewModel.state).toMatchObject({ stores: [], selectedPlace: GEORGE, confirmDisabled: false });
  });
});

describe('Confirm', () => {
  it('adds the selected place under the loading overlay, then closes it', async () => {
    const { viewModel } = await shown();
    await select(viewModel, GEORGE);
    const pending = viewModel.confirm();
    // Confirm runs synchronously up to its first await, so the overlay is already open although
    // the promise is still pending.
    expect(overlay).toEqual({ opened: 1, closed: 0 });
    await pending;
    expect(saved.addNewAddress).toHaveBeenCalledWith(GEORGE);
    expect(overlay).toEqual({ opened: 1, closed: 1 });
  });

  // An error code is a normal result and a rejection is caught, so each has its own message, but
  // both leave through the same final step that closes the overlay.
  it.each<[string, () => void, string]>([
    ['the place cannot be parsed', () => saved.addNewAddress.mockResolvedValueOnce(SavedAddressSuccessCodes.error), UNABLE_TO_ADD_ADDRESS],
    ['storing fails', () => saved.addNewAddress.mockRejectedValueOnce(new Error('denied')), NOT_SAVED_TEXT],
  ])('closes the overlay, stays on the picker and says why when %s', async (_, arrange, message) => {
    vi.spyOn(Qlog, 'error').mockImplementation(() => {});
    arrange();
    const { viewModel } = await shown();
    await select(viewModel, GEORGE);
    await viewModel.confirm();
    expect(overlay).toEqual({ opened: 1, closed: 1 });
    expect(viewModel.state.selectedPlace).toBe(GEORGE);
    expect(messages).toEqual([message]);
  });

  it('pressed while the device position’s place is being looked up, waits for it and stores it', async () => {
    let answerPlace!: (predictions: PlacePrediction[]) => void;
    search.findAutoCompletePredictions.mockReturnValueOnce(new Promise((resolve) => (answerPlace = resolve)));
    const { viewModel } = await shown();
    // Not awaited, because this promise settles only after the place lookup, which is held open
    // here. Confirm becomes enabled earlier, as soon as the marker is placed.
    void viewModel.showDevicePosition();
    await vi.waitFor(() => expect(viewModel.state.confirmDisabled).toBe(false));
    const confirming = viewModel.confirm();
    answerPlace([{ placeId: DEVICE_PLACE.placeId, mainText: '455 George St', secondaryText: 'Sydney NSW' }]);
    await confirming;
    expect(saved.addNewAddress).toHaveBeenCalledWith(DEVICE_PLACE);
    expect(messages).toEqual([]);
  });

  // The second row guards the clearing of the earlier pick: if GEORGE stayed selected when the
  // device position arrived, Confirm would store an address for a different point than the marker
  // shows.
  it.each<[string, boolean]>([
    ['on a device position', false],
    ['on a device position asked for after a pick', true],
  ])('%s with no known place says so and stores nothing', async (_, pickedBefore) => {
    search.findAutoCompletePredictions.mockResolvedValue([]);
    const { viewModel } = await shown();
    if (pickedBefore) await select(viewModel, GEORGE);
    await viewModel.showDevicePosition();
    await vi.waitFor(() => expect(viewModel.state.confirmDisabled).toBe(false));
    await viewModel.confirm();
    expect(saved.addNewAddress).not.toHaveBeenCalled();
    expect(messages).toEqual([NO_PLACE_HERE_TEXT]);
  });

  it('does nothing before a place is chosen', async () => {
    const { viewModel } = await shown();
    // The framing has set Confirm to disabled, so the call returns before it opens the overlay.
    await viewModel.confirm();
    expect(overlay.opened).toBe(0);
    expect(saved.addNewAddress).not.toHaveBeenCalled();
  });

  it('adds once when pressed twice while storing', async () => {
    const { viewModel } = await shown();
    await select(viewModel, GEORGE);
    // The first call sets its busy flag before it awaits anything, so the second finds the flag
    // set and returns at once.
    await Promise.all([viewModel.confirm(), viewModel.confirm()]);
    expect(saved.addNewAddress).toHaveBeenCalledTimes(1);
  });
});

describe('texts', () => {
  // Retired codes map to their successors, a current code passes through unchanged, and a missing
  // one stays undefined.
  it.each<[string | undefined, string | undefined]>([
    ['BU', 'MM'],
    ['FX', 'FR'],
    ['TP', 'TL'],
    ['YD', 'YE'],
    ['ZR', 'CD'],
    ['AU', 'AU'],
    [undefined, undefined],
  ])('region code %s is framed as %s', (given, current) => {
    expect(currentRegionCode(given)).toBe(current);
  });

  // The second row has a name but no street. The name is not used as a substitute, so the first
  // line is a lone space before the line break.
  it.each([
    [{ street: '1 George St', locality: 'Sydney', postalCode: '2000' }, '1 George St \nSydney, 2000'],
    [{ name: 'Bondi Beach', locality: 'Bondi Beach', postalCode: '2026' }, ' \nBondi Beach, 2026'],
  ])('the device text of %o', (placemark, text) => {
    expect(placemarkAddressText(placemark)).toBe(text);
  });
});
