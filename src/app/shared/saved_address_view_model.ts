import type { Subscription } from 'rxjs';
import { Address, AddressComponentJsonable } from '../../models/address/address';
import type { PlaceDetails } from '../../platform/places';
import { ChangeNotifier, notifierProvider } from '../../platform/providers';
import { isStreamFailure } from '../../platform/stream_failure';
import type { RetailerDatabase } from '../../services/firestore/retailer_database';
import type { StoreDatabase } from '../../services/firestore/store_database';
import { isWholeNumberPostcode, UserDatabase } from '../../services/firestore/user_database';
import { Qlog } from '../../utils/q_log';
import { retailerDatabaseProvider, storeDatabaseProvider, userDatabaseProvider } from '../top_level_providers';

const TAG = 'SavedAddressViewModel';

/** The outcome of adding a saved address. */
export const SavedAddressSuccessCodes = {
  success: 'success',
  error: 'error',
} as const;
export type SavedAddressSuccessCodes = (typeof SavedAddressSuccessCodes)[keyof typeof SavedAddressSuccessCodes];

export function savedAddressSuccessCodeText(code: SavedAddressSuccessCodes): string {
  return 'SavedAddressSuccessCodes.' + code;
}

/**
 * The new saved address for a place, selected and home unless a saved one is home already;
 * undefined for a place already saved (same text), lacking a state, suburb, country or
 * coordinates, or with a postcode that is not a whole number. A missing postcode is accepted.
 */
export function addressFromPlace(place: PlaceDetails, saved: readonly Address[]): Address | undefined {
  const text = place.formattedAddress ?? '';
  if (saved.some((address) => address.address === text)) return undefined;
  return placeAddress(place, !saved.some((address) => address.home === true));
}

/**
 * A selected address for a place, home or not; undefined when the place lacks a state, a suburb,
 * a country or coordinates, or has a postcode that is not a whole number. A missing postcode is accepted.
 */
export function placeAddress(place: PlaceDetails, home: boolean): Address | undefined {
  const tag = 'parseAddress';
  let postcode: string | undefined;
  let state: string | undefined;
  let suburb: string | undefined;
  let country: string | undefined;
  const components = place.addressComponents ?? [];
  // Postcode, state and country match only on the first type; the suburb on any of them.
  for (const component of components) {
    const types = component.types ?? [];
    const first = types[0];
    if (first === 'postal_code') {
      postcode = component.shortName;
      Qlog.dx(tag, 'Postcode from Gmaps : ' + component.longName);
    }
    if (first === 'administrative_area_level_1') {
      state = component.shortName;
      Qlog.dx(tag, 'State from Gmaps : ' + state);
    }
    if (types.includes('locality') || types.includes('colloquial_area')) {
      suburb = component.longName;
      Qlog.dx(tag, 'Suburb from Gmaps : ' + component.shortName);
    }
    if (first === 'country') {
      country = component.shortName;
      Qlog.dx(tag, 'Country from Gmaps : ' + country);
    }
  }
  const { latitude, longitude } = place;
  if (!state || latitude === undefined || longitude === undefined || !suburb || !country) return undefined;
  // The location keeps its postcode as a whole number: a place with any other postcode cannot be stored.
  if (postcode !== undefined && !isWholeNumberPostcode(postcode)) {
    Qlog.wx(tag, 'postcode is not a whole number: ' + postcode);
    return undefined;
  }
  return new Address({
    address: place.formattedAddress ?? '',
    suburb,
    postcode,
    state,
    countryCode: country,
    lat: latitude,
    long: longitude,
    home,
    selected: true,
    addressComponents: components.map(
      (c) => new AddressComponentJsonable({ longName: c.longName, shortName: c.shortName, types: [...(c.types ?? [])] }),
    ),
  });
}

/** The line shown for an address in headers and order forms: street, else suburb, else its text. */
export function addressDisplayLine(address: Address): string {
  if ((address.addressComponents?.length ?? 0) === 0) return address.address ?? '';
  try {
    return address.streetString ?? address.suburbString;
  } catch {
    return address.address ?? 'Unknown address';
  }
}

/** The signed-in user's saved addresses, mirrored from the user record, and the operations on them. */
export class SavedAddressViewModel extends ChangeNotifier {
  /** The stored list as last streamed; readers never change it. */
  addresses: Address[] = [];
  private subscription: Subscription | undefined;

  constructor(
    readonly userDatabase: UserDatabase | undefined,
    readonly storeDatabase: StoreDatabase | undefined,
    readonly retailerDatabase: RetailerDatabase | undefined,
  ) {
    super();
    if (userDatabase) {
      this.subscription = userDatabase.userStream().subscribe((event) => {
        if (isStreamFailure(event)) {
          // The last delivered list stays; the stream goes on.
          Qlog.wx(TAG, 'user stream error: ' + String(event.error));
          return;
        }
        this.addresses = event.addresses ?? [];
        this.notifyListeners();
      });
    }
  }

  private services(): { userDatabase: UserDatabase; storeDatabase: StoreDatabase; retailerDatabase: RetailerDatabase } {
    const { userDatabase, storeDatabase, retailerDatabase } = this;
    if (!userDatabase || !storeDatabase || !retailerDatabase) {
      throw new Error(`${TAG}: the address operations need a signed-in user`);
    }
    return { userDatabase, storeDatabase, retailerDatabase };
  }

  private async moveSearchLocation(address: Address): Promise<void> {
    const { userDatabase, storeDatabase, retailerDatabase } = this.services();
    if (address.lat === undefined || address.long === undefined) {
      throw new Error(`${TAG}: the address has no coordinates`);
    }
    await UserDatabase.updateStoreSearchLocations(
      address.lat,
      address.long,
      address.state,
      address.postcode,
      address.countryCode,
      userDatabase,
      storeDatabase,
      retailerDatabase,
    );
  }

  /** The new address for a place, or undefined when rejected; not stored, but the search location moves to it. */
  async parseAddress(place: PlaceDetails): Promise<Address | undefined> {
    const address = addressFromPlace(place, this.addresses);
    if (!address) return undefined;
    this.services();
    // The view model's own objects: a list a caller copied from them earlier is cleared as well.
    for (const saved of this.addresses) saved.selected = false;
    await this.moveSearchLocation(address);
    return address;
  }

  /** Adds the place as the newest, selected address; error (nothing written) when the place is rejected. */
  async addNewAddress(place: PlaceDetails): Promise<SavedAddressSuccessCodes> {
    const list = [...this.addresses];
    const address = await this.parseAddress(place);
    if (!address) return SavedAddressSuccessCodes.error;
    list.push(address);
    await this.services().userDatabase.setAddresses(list);
    return SavedAddressSuccessCodes.success;
  }

  /** Selects every entry with the address's text, moves the search location there, then writes. */
  async setSelectedAddress(address: Address): Promise<void> {
    const { userDatabase } = this.services();
    // Flagged copies: a failed save leaves the shown list as it is stored.
    const list = this.addresses.map((entry) => new Address({ ...entry, selected: entry.address === address.address }));
    await this.moveSearchLocation(address);
    await userDatabase.setAddresses(list);
    this.notifyListeners();
  }

  async setHomeAddress(address: Address): Promise<void> {
    const { userDatabase } = this.services();
    const list = this.addresses.map((entry) => new Address({ ...entry, home: entry.address === address.address }));
    await userDatabase.setAddresses(list);
    this.notifyListeners();
  }

  /** Removes every entry with the address's text and flags the newest remaining one; the search location stays. */
  async deleteSelectedAddress(address: Address): Promise<void> {
    const { userDatabase } = this.services();
    const list = this.addresses.filter((entry) => entry.address !== address.address);
    if (list.length > 0) list[list.length - 1] = new Address({ ...list[list.length - 1], selected: true });
    await userDatabase.setAddresses(list);
    this.notifyListeners();
  }

  getAddresses(): Address[] {
    return [...this.addresses];
  }

  /** Newest first. */
  getAddressesReversed(): Address[] {
    return [...this.addresses].reverse();
  }

  getSelectedAddressObject(): Address | undefined {
    return this.addresses.find((address) => address.selected === true);
  }

  /** The selected address's line for headers and order forms; "" when none is selected. */
  getSelectedAddress(): string {
    return addressDisplayLine(this.getSelectedAddressObject() ?? new Address({ address: '' }));
  }

  override dispose(): void {
    super.dispose();
    this.subscription?.unsubscribe();
    this.subscription = undefined;
  }
}

/** Rebuilt whenever the signed-in user changes; the store and retailer services are read once. */
export const savedAddressProvider = notifierProvider(
  (ref) =>
    new SavedAddressViewModel(ref.watch(userDatabaseProvider), ref.read(storeDatabaseProvider), ref.read(retailerDatabaseProvider)),
  { name: 'savedAddressProvider' },
);
