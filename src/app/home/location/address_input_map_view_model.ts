import type { DeviceLocale } from '../../../app_state';
import type { Placemark } from '../../../platform/location';
import type { LatLngBounds, PlaceDetails } from '../../../platform/places';
import { StateNotifier } from '../../../platform/providers';
import type { RetailerDatabase } from '../../../services/firestore/retailer_database';
import type { StoreDatabase } from '../../../services/firestore/store_database';
import { CountryBoxesService } from '../../../services/country_boxes_service';
import { Qlog } from '../../../utils/q_log';
import { UNABLE_TO_ADD_ADDRESS, type PickedSuggestion } from '../../shared/address_input_panel_state';
import type { AddressViewModel } from '../../shared/address_view_model';
import { cameraAt, type CameraPosition, type LatLng, type MapController, type MapMarker } from '../../shared/map/map_controller';
import { SavedAddressSuccessCodes, type SavedAddressViewModel } from '../../shared/saved_address_view_model';
import { getLocationFromGps, placemarkPlaceDetails, type GpsLocation } from './location_utils';

const TAG = 'AddressInputMapWidget';
export const CURRENT_LOCATION_TEXT = 'Current location';
export const CONFIRM_TEXT = 'Confirm';
export const SELECTED_LOCATION_TEXT = 'Your selected location';
/** Confirm on a point that the address search knows no place for. */
export const NO_PLACE_HERE_TEXT = 'No address is known at this point. Search for your address instead.';
/** Confirm whose place could not be stored (offline, or the cloud refused). */
export const NOT_SAVED_TEXT = 'Unable to save this address. Check your connection and try again.';
export const MARKER_ID = 'marker1';
/** A chosen point is shown this close. */
export const CHOSEN_ZOOM = 17.5;
/** Pixels kept clear around a country's box. */
export const COUNTRY_BOX_PADDING = 24;
export const INITIAL_CAMERA: CameraPosition = cameraAt({ latitude: -33.870453, longitude: 151.208755 }, 0);

// Region codes a device may still report, and the codes that replaced them.
const DEPRECATED_REGIONS: Readonly<Record<string, string>> = { BU: 'MM', DD: 'DE', FX: 'FR', TP: 'TL', YD: 'YE', ZR: 'CD' };

/** The current code for a region code (unchanged when it is not a retired one). */
export function currentRegionCode(code: string | undefined): string | undefined {
  if (code === undefined) return undefined;
  return DEPRECATED_REGIONS[code] ?? code;
}

/** The details panel's text for a device place mark: street, then locality and postcode on the next line. */
export function placemarkAddressText(placemark: Placemark): string {
  return (placemark.street ?? '') + ' ' + '\n' + (placemark.locality ?? '') + ', ' + (placemark.postalCode ?? '');
}

export interface AddressInputMapState {
  readonly addressText: string;
  /** Absent until the first framing or move decides. */
  readonly confirmDisabled: boolean | undefined;
  readonly markers: readonly MapMarker[];
  readonly camera: CameraPosition;
  readonly chosen: LatLng | undefined;
  readonly selectedPlace: PlaceDetails | undefined;
  readonly lastDevicePosition: GpsLocation | undefined;
  /** The stores near the chosen point, shown beside its marker. */
  readonly stores: readonly MapMarker[];
}

/** The stores of the country's retailers near a point, as map markers. */
export type StoresNear = (point: LatLng, countryCode: string) => Promise<readonly MapMarker[]>;

/** Stores near a point from the store and retailer services, within the user's search radius. */
export function storesNearFrom(stores: StoreDatabase | undefined, retailers: RetailerDatabase | undefined): StoresNear {
  return async (point, countryCode) => {
    if (!stores || !retailers) return [];
    const names = (await retailers.retailers(countryCode)).flatMap((r) => (r.name === undefined ? [] : [r.name]));
    const nearby = await stores.storesNearby(undefined, point, names);
    return nearby.map((store) => ({
      id: 'store_' + store.storeId,
      position: { latitude: store.latitude, longitude: store.longitude },
      infoWindowTitle: store.storeName,
    }));
  };
}

export interface AddressInputMapOptions {
  readonly addressSearch: Pick<AddressViewModel, 'findAutoCompletePredictions' | 'selectAddress'>;
  /** Absent while nobody is signed in. */
  readonly savedAddresses: () => SavedAddressViewModel | undefined;
  /** True once when the picker should start from the device position (the flag is cleared by reading it). */
  readonly takeStartWithDevicePosition: () => boolean;
  readonly deviceLocale: () => DeviceLocale | undefined;
  /** Opens the full-screen loading overlay and answers its close. */
  readonly showLoading: () => () => void;
  /** Takes the keyboard focus away. */
  readonly dropFocus?: () => void;
  /** Tells the shopper why Confirm stored nothing. */
  readonly showMessage?: (text: string) => void;
  readonly getLocation?: () => Promise<GpsLocation | undefined>;
  readonly storesNear?: StoresNear;
}

/** The map picker: frames the locale's country, moves to a searched place or the device position, confirms it as the saved address. */
export class AddressInputMapViewModel extends StateNotifier<AddressInputMapState> {
  private framingDone = false;
  private resolveController!: (controller: MapController) => void;
  private readonly controller: Promise<MapController> = new Promise((resolve) => (this.resolveController = resolve));
  // A map view made again (a remount) reports a new controller; the old one drives a removed map.
  private latestController: MapController | undefined;
  // Camera work waits for the map and keeps the order it was asked in.
  private cameraWork: Promise<void> = Promise.resolve();
  private confirming = false;
  // Counts the shopper's picks: a device answer asked for before the latest pick is dropped.
  private picks = 0;
  // Only the stores of the latest chosen point are shown.
  private storeLookups = 0;
  // The place of the device position while it is being looked up: Confirm waits for it.
  private placeLookup: Promise<void> | undefined;

  constructor(private readonly options: AddressInputMapOptions) {
    super({
      addressText: '',
      confirmDisabled: undefined,
      markers: [],
      camera: INITIAL_CAMERA,
      chosen: undefined,
      selectedPlace: undefined,
      lastDevicePosition: undefined,
      stores: [],
    });
  }

  /** The map view reports its controller once it exists. */
  mapCreated(controller: MapController): void {
    Qlog.analyticsLog('gmaps_renderedMapsShown');
    this.latestController = controller;
    this.resolveController(controller);
  }

  private withMap(work: (controller: MapController) => Promise<void> | void): Promise<void> {
    const next = this.cameraWork.then(async () => {
      const first = await this.controller;
      if (this.isDisposed) return;
      await work(this.latestController ?? first);
    });
    this.cameraWork = next.catch((error: unknown) => {
      Qlog.wx(TAG, 'map: ' + String(error));
    });
    return this.cameraWork;
  }

  /** After each frame: the device position when asked for, and the country framing once. */
  afterFrame(): void {
    if (this.isDisposed) return;
    if (this.options.takeStartWithDevicePosition()) void this.showDevicePosition();
    if (!this.framingDone) {
      this.framingDone = true;
      void this.frameCountry();
    }
  }

  private countryBounds(country: string | undefined): LatLngBounds | undefined {
    try {
      return CountryBoxesService.getBounds(country);
    } catch (error) {
      Qlog.wx(TAG, 'no country box: ' + String(error));
      return undefined;
    }
  }

  private countryName(country: string | undefined): string | undefined {
    try {
      return CountryBoxesService.getCountryName(country);
    } catch (error) {
      Qlog.wx(TAG, 'no country name: ' + String(error));
      return undefined;
    }
  }

  private async frameCountry(): Promise<void> {
    const country = currentRegionCode(this.options.deviceLocale()?.countryCode);
    this.state = { ...this.state, addressText: this.countryName(country) ?? '' };
    const bounds = this.countryBounds(country);
    if (!bounds) return;
    this.state = { ...this.state, camera: cameraAt(this.state.chosen ?? { latitude: 0, longitude: 0 }, CHOSEN_ZOOM) };
    await this.withMap(async (controller) => {
      this.state = { ...this.state, confirmDisabled: true };
      await controller.fitBounds(bounds, COUNTRY_BOX_PADDING);
    });
  }

  /** The device position, its text in the panel and, when the address search knows it, its place. */
  async showDevicePosition(): Promise<void> {
    const picks = this.picks;
    const overtaken = () => this.isDisposed || this.picks !== picks;
    let lookup: Promise<GpsLocation | undefined>;
    try {
      lookup = (this.options.getLocation ?? getLocationFromGps)();
    } catch (error) {
      this.deviceFailed('Error getting location 2', error);
      return;
    }
    let result: GpsLocation | undefined;
    try {
      result = await lookup;
      if (!result) {
        Qlog.sx(TAG, 'Error with gps');
        throw new Error('Error with gps');
      }
    } catch (error) {
      this.deviceFailed('Error getting location 1', error);
      return;
    }
    if (overtaken()) {
      Qlog.dx(TAG, 'device position dropped: a search result was picked meanwhile');
      return;
    }
    const addressText = placemarkAddressText(result.placemark);
    // The place picked before belongs to another point: Confirm waits for this point's own.
    this.state = { ...this.state, lastDevicePosition: result, selectedPlace: undefined };
    void this.moveTo(result.latitude, result.longitude, addressText);
    const placeLookup = this.lookUpPlace(addressText, overtaken);
    this.placeLookup = placeLookup;
    await placeLookup;
    if (this.placeLookup === placeLookup) this.placeLookup = undefined;
  }

  private async lookUpPlace(addressText: string, overtaken: () => boolean): Promise<void> {
    try {
      const place = await placemarkPlaceDetails({ street: addressText }, this.options.addressSearch);
      if (place && !overtaken()) this.state = { ...this.state, selectedPlace: place };
    } catch (error) {
      Qlog.wx(TAG, 'device position place: ' + String(error));
    }
  }

  private deviceFailed(line: string, error: unknown): void {
    // Nothing is shown: the user can search an address instead.
    Qlog.sx(TAG, line);
    Qlog.error(TAG, { error });
  }

  /** A suggestion picked in the search panel: its place, then the camera and marker on it. */
  async onAddressSelected([mainText, secondaryText, placeId]: PickedSuggestion): Promise<void> {
    this.options.takeStartWithDevicePosition();
    this.picks++;
    Qlog.dx(TAG, this.state.addressText || 'No address');
    this.options.dropFocus?.();
    let place: PlaceDetails | undefined;
    try {
      place = await this.options.addressSearch.selectAddress(placeId);
    } catch (error) {
      // The selected place stays as it was.
      Qlog.wx(TAG, 'place details: ' + String(error));
      return;
    }
    if (this.isDisposed) return;
    if (!place) {
      // Nothing to show or confirm: the map and the selected place stay.
      Qlog.wx(TAG, 'no place for the picked suggestion');
      return;
    }
    Qlog.dx(TAG, 'selectedAddressCache: ' + place.placeId);
    this.state = { ...this.state, selectedPlace: place };
    await this.moveTo(place.latitude ?? 0, place.longitude ?? 0, mainText + '\n' + secondaryText);
  }

  /** Moves the camera onto the point and puts the one marker there. */
  moveTo(latitude: number, longitude: number, addressText: string): Promise<void> {
    if (this.isDisposed) return Promise.resolve();
    const chosen = { latitude, longitude };
    const camera = cameraAt(chosen, CHOSEN_ZOOM);
    this.state = { ...this.state, chosen, addressText, camera };
    void this.showStoresNear(chosen);
    return this.withMap(async (controller) => {
      this.state = {
        ...this.state,
        confirmDisabled: false,
        markers: [{ id: MARKER_ID, position: chosen, infoWindowTitle: SELECTED_LOCATION_TEXT }],
      };
      await controller.animateCamera(camera);
    });
  }

  /** The country of the chosen point: the searched place's, else the device's, else the locale's. */
  private chosenCountry(): string | undefined {
    const fromPlace = this.state.selectedPlace?.addressComponents.find((c) => c.types[0] === 'country')?.shortName;
    return fromPlace ?? this.state.lastDevicePosition?.placemark.isoCountryCode ?? currentRegionCode(this.options.deviceLocale()?.countryCode);
  }

  private async showStoresNear(point: LatLng): Promise<void> {
    const lookup = ++this.storeLookups;
    const country = this.chosenCountry();
    if (!this.options.storesNear || country === undefined) return;
    try {
      const stores = await this.options.storesNear(point, country);
      if (lookup === this.storeLookups && !this.isDisposed) this.state = { ...this.state, stores };
    } catch (error) {
      // The stores are a help for choosing; the picker works without them.
      Qlog.wx(TAG, 'stores near the point: ' + String(error));
    }
  }

  /** Stores the selected place as the selected saved address; the location screen then hands back. */
  async confirm(): Promise<void> {
    const saved = this.options.savedAddresses();
    if (this.state.confirmDisabled === true || !saved || this.confirming) return;
    this.confirming = true;
    const close = this.options.showLoading();
    try {
      // Confirm pressed while the device position's place is still being looked up waits for it.
      if (!this.state.selectedPlace && this.placeLookup) await this.placeLookup;
      const place = this.state.selectedPlace;
      if (!place) {
        // A device position the address search found no place for.
        if (this.state.chosen) this.options.showMessage?.(NO_PLACE_HERE_TEXT);
        return;
      }
      const result = await saved.addNewAddress(place);
      Qlog.dx(TAG, 'addNewAddress: ' + result);
      if (result === SavedAddressSuccessCodes.error) this.options.showMessage?.(UNABLE_TO_ADD_ADDRESS);
    } catch (error) {
      Qlog.sx(TAG, 'Error adding the address');
      Qlog.error(TAG, { error });
      this.options.showMessage?.(NOT_SAVED_TEXT);
    } finally {
      this.confirming = false;
      // Closed even when the picker is gone, so the overlay never outlives the screen.
      close();
    }
  }
}
