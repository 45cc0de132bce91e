/**
 * Describes address search in two steps: autocomplete turns typed text into predictions, and the
 * placeId of a chosen prediction is what details takes to fetch the full record. The caller passes
 * the API key to both.
 */
export interface LatLngBounds {
  readonly southwest: { readonly latitude: number; readonly longitude: number };
  readonly northeast: { readonly latitude: number; readonly longitude: number };
}

export interface PlacePrediction {
  readonly placeId: string;
  readonly mainText: string;
  readonly secondaryText: string;
}

export interface PlaceAddressComponent {
  readonly longName: string;
  readonly shortName: string;
  readonly types: readonly string[];
}

export interface PlaceDetails {
  readonly placeId: string;
  readonly name: string;
  readonly formattedAddress?: string;
  readonly latitude?: number;
  readonly longitude?: number;
  readonly addressComponents: readonly PlaceAddressComponent[];
}

/** Address search: predictions restricted by country and biased to a box, then place details. */
export interface Places {
  autocomplete(
    query: string,
    options: { apiKey: string; countries: readonly string[]; bias?: LatLngBounds },
  ): Promise<PlacePrediction[]>;
  /**
   * The answer can be undefined, and a record can lack coordinates or a formatted address.
   */
  details(placeId: string, options: { apiKey: string }): Promise<PlaceDetails | undefined>;
}
