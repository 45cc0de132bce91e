// The address migration's road from a position to a first saved address: the place-mark query,
// the address search, and the saved address built from the chosen place.
import type { Address } from '../../models/address/address';
import type { Placemark } from '../../platform/location';
import type { PlaceDetails, PlacePrediction } from '../../platform/places';
import type { RetailerDatabase } from '../../services/firestore/retailer_database';
import type { StoreDatabase } from '../../services/firestore/store_database';
import { UserDatabase } from '../../services/firestore/user_database';
import { AddressViewModel } from '../shared/address_view_model';
import { placeAddress } from '../shared/saved_address_view_model';

/** The address search and the saved-address parse the migration needs. */
export interface AddressLookup {
  findAutoCompletePredictions(query: string): Promise<PlacePrediction[]>;
  selectAddress(placeId: string): Promise<PlaceDetails | undefined>;
  /** The saved address for a place (it also moves the user's search location there), or undefined when rejected. */
  parseAddress(place: PlaceDetails): Promise<Address | undefined>;
}

/**
 * The search text for a place mark: the name only when there is no street (a street never goes
 * in), the postal code and the administrative area, joined by single spaces, empty parts kept.
 */
export function placemarkQuery(placemark: Placemark): string {
  const name = placemark.street ? '' : (placemark.name ?? '');
  return [name, placemark.postalCode ?? '', placemark.administrativeArea ?? ''].join(' ');
}

/**
 * A user's first saved address from a place: selected and home. Undefined when the place lacks a
 * state, a suburb, a country or coordinates; a missing postcode is accepted.
 */
export function firstAddressFromPlace(place: PlaceDetails): Address | undefined {
  return placeAddress(place, true);
}

/** The lookup over the address search, moving the user's search location to the parsed address. */
export function firstAddressLookup(
  services: { userDatabase: UserDatabase; storeDatabase: StoreDatabase; retailerDatabase: RetailerDatabase | undefined },
  search: Pick<AddressViewModel, 'findAutoCompletePredictions' | 'selectAddress'> = new AddressViewModel(),
): AddressLookup {
  return {
    findAutoCompletePredictions: (query) => search.findAutoCompletePredictions(query),
    selectAddress: (placeId) => search.selectAddress(placeId),
    async parseAddress(place) {
      const address = firstAddressFromPlace(place);
      if (!address) return undefined;
      const { userDatabase, storeDatabase, retailerDatabase } = services;
      // Without the retailer service no store can be chosen; the address is still worth keeping.
      if (retailerDatabase) {
        await UserDatabase.updateStoreSearchLocations(
          address.lat!,
          address.long!,
          address.state,
          address.postcode,
          address.countryCode,
          userDatabase,
          storeDatabase,
          retailerDatabase,
        );
      }
      return address;
    },
  };
}
