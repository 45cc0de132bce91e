import { deviceLocale } from '../../app_state';
import type { PlatformKind } from '../../platform/device_info';
import { platform } from '../../platform/platform';
import { ChangeNotifier, notifierProvider } from '../../platform/providers';
import type { LatLngBounds, PlaceDetails, PlacePrediction } from '../../platform/places';
import { CountryBoxesService } from '../../services/country_boxes_service';
import { Qlog } from '../../utils/q_log';

const MAPS_KEY_SETTING: Record<PlatformKind, string> = { android: 'gmaps_android', ios: 'gmaps_ios' };
const COUNTRIES_SETTING = 'countries_supported';
const DEFAULT_COUNTRIES = 'AU,NZ,HR';
const RETRY_DELAY_MS = 1000;

const sleep = (ms: number): Promise<void> => new Promise((resolve) => setTimeout(resolve, ms));

/** The device locale's country box; anything missing leaves the search unbiased. */
function localeBias(): LatLngBounds | undefined {
  const country = deviceLocale?.countryCode;
  if (!country) return undefined;
  try {
    return CountryBoxesService.getBounds(country);
  } catch (error) {
    // The box table is not loaded yet: search without a bias rather than fail.
    Qlog.dx('findAutoCompletePredictions', 'no country box: ' + String(error));
    return undefined;
  }
}

/** The suggestions the address panel lists at most. */
export const MAX_SUGGESTION_ROWS = 3;

/** The address search: predictions for a typed text, the current suggestions and the details of a chosen place. */
export class AddressViewModel extends ChangeNotifier {
  private keyRead = false;
  private apiKey: string | undefined;
  private suggestions: PlacePrediction[] = [];
  // The typed text whose search answered no place, so the panel can say so.
  private emptyFor: string | undefined;
  private selected: PlaceDetails | undefined;
  // Only the latest typed text may publish its suggestions; a slow older search is dropped.
  private generation = 0;

  /** The current suggestions, in the service's order. */
  get autoCompleteValues(): readonly PlacePrediction[] {
    return this.suggestions;
  }

  /** The rows a suggestion list shows: the first three suggestions. */
  get suggestionRows(): readonly PlacePrediction[] {
    return this.suggestions.slice(0, MAX_SUGGESTION_ROWS);
  }

  /** The text of the latest search when it found no place; undefined otherwise. */
  get nothingFoundFor(): string | undefined {
    return this.emptyFor;
  }

  /** The place the last `selectAddress` answered, if any. */
  get selectedPlace(): PlaceDetails | undefined {
    return this.selected;
  }

  // Read once; the key is never logged.
  private mapsKey(): string | undefined {
    if (!this.keyRead) {
      this.keyRead = true;
      Qlog.dx('_getGmapsApiKey', 'calling');
      this.apiKey = platform().remoteConfig.getString(MAPS_KEY_SETTING[platform().deviceInfo.platformKind]);
    }
    return this.apiKey || undefined;
  }

  /** Predictions in the service's order; empty without a key or when both attempts fail. */
  async findAutoCompletePredictions(query: string): Promise<PlacePrediction[]> {
    const apiKey = this.mapsKey();
    if (apiKey === undefined) return [];
    const tag = 'findAutoCompletePredictions';
    Qlog.dx(tag, 'calling');
    const places = platform().places;
    const bias = localeBias();
    const countries = (platform().remoteConfig.getString(COUNTRIES_SETTING) || DEFAULT_COUNTRIES).split(',');
    let predictions: PlacePrediction[];
    try {
      predictions = await places.autocomplete(query, { apiKey, countries, bias });
    } catch (error) {
      Qlog.dx(tag, 'calling findAutocompletePredictions error: ' + String(error));
      await sleep(RETRY_DELAY_MS);
      try {
        // The second attempt asks with the query alone.
        predictions = await places.autocomplete(query, { apiKey, countries: [] });
      } catch (secondError) {
        Qlog.dx(tag, 'calling findAutocompletePredictions second attempt error: ' + String(secondError));
        return [];
      }
    }
    Qlog.analyticsLog('gmaps_autoCompleteCall');
    return predictions;
  }

  /** Replaces the suggestions with those for the text (none for an empty text) and notifies. */
  async updateAutoCompleteValues(text: string): Promise<void> {
    const generation = ++this.generation;
    let predictions: PlacePrediction[] = [];
    if (text !== '') {
      predictions = await this.findAutoCompletePredictions(text);
      Qlog.dx('updateAutoCompleteValues', 'Found ' + predictions.length + ' address predictions.');
    }
    if (generation !== this.generation || this.isDisposed) return;
    this.suggestions = predictions;
    this.emptyFor = text.trim() !== '' && predictions.length === 0 ? text.trim() : undefined;
    this.notifyListeners();
  }

  clearAutoCompleteValues(): void {
    this.generation++;
    this.suggestions = [];
    this.emptyFor = undefined;
    this.notifyListeners();
  }

  /**
   * The place of a prediction, or undefined without a key or when the service knows none. Once the
   * service has answered, the place is kept as selected and the suggestions are cleared.
   */
  async selectAddress(placeId: string): Promise<PlaceDetails | undefined> {
    const apiKey = this.mapsKey();
    if (apiKey === undefined) return undefined;
    const tag = 'selectAddress';
    Qlog.dx(tag, 'calling fetchPlace: placeId: ' + placeId);
    const places = platform().places;
    let place: PlaceDetails | undefined;
    try {
      place = await places.details(placeId, { apiKey });
    } catch (error) {
      Qlog.dx(tag, 'calling fetchPlace error: ' + String(error));
      await sleep(RETRY_DELAY_MS);
      place = await places.details(placeId, { apiKey });
    }
    Qlog.analyticsLog('gmaps_placeDetailsApi');
    this.selected = place;
    this.generation++;
    this.suggestions = [];
    this.emptyFor = undefined;
    this.notifyListeners();
    return place;
  }
}

/** The one address search of the scope: suggestions left on one screen show on the next. */
export const addressProvider = notifierProvider(() => new AddressViewModel(), { name: 'addressProvider' });
