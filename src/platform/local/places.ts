// The embedded address search: a small gazetteer of public addresses and suburbs answering like the
// maps service (predictions restricted by country and biased to a box, then place details).
import gazetteer from './fixtures/gazetteer.json';
import type { LatLngBounds, PlaceAddressComponent, PlaceDetails, PlacePrediction, Places } from '../places';
import { inside, searchWords as words, type LocalityIndex } from './localities';

/** The maps service answers at most this many predictions. */
const MAX_PREDICTIONS = 5;

export interface GazetteerPlace {
  readonly placeId: string;
  readonly name: string;
  readonly formattedAddress: string;
  readonly latitude: number;
  readonly longitude: number;
  readonly addressComponents: readonly PlaceAddressComponent[];
}

export const FIXTURE_GAZETTEER: readonly GazetteerPlace[] = gazetteer;

/** A request the maps service refuses, with its status text. */
export class PlacesError extends Error {
  constructor(
    readonly status: 'REQUEST_DENIED' | 'INVALID_REQUEST',
    detail: string,
  ) {
    super(`${status}: ${detail}`);
    this.name = 'PlacesError';
  }
}

function countryOf(place: GazetteerPlace): string | undefined {
  return place.addressComponents.find((c) => c.types.includes('country'))?.shortName;
}

function stateOf(place: GazetteerPlace): string | undefined {
  return place.addressComponents.find((c) => c.types[0] === 'administrative_area_level_1')?.shortName;
}

function checkKey(apiKey: string): void {
  if (!apiKey) throw new PlacesError('REQUEST_DENIED', 'an API key is required');
}

function countryCodes(countries: readonly string[]): Set<string> {
  const codes = countries.map((c) => c.trim().toUpperCase());
  const bad = codes.find((c) => !/^[A-Z]{2}$/.test(c));
  if (bad !== undefined) throw new PlacesError('INVALID_REQUEST', `"${bad}" is not a two-letter country code`);
  return new Set(codes);
}

function prediction(place: GazetteerPlace): PlacePrediction {
  const { name, formattedAddress } = place;
  const rest = [name + ', ', name + ' '].find((head) => formattedAddress.startsWith(head));
  return { placeId: place.placeId, mainText: name, secondaryText: rest ? formattedAddress.slice(rest.length) : formattedAddress };
}

export class LocalPlaces implements Places {
  private readonly searchable: readonly { place: GazetteerPlace; words: readonly string[] }[];

  /**
   * @param localities towns and suburbs searched after the gazetteer's places (loaded on the first
   *   search that reaches them); none when absent.
   */
  constructor(
    private readonly places: readonly GazetteerPlace[] = FIXTURE_GAZETTEER,
    private readonly localities?: () => Promise<LocalityIndex>,
  ) {
    this.searchable = places.map((place) => ({
      place,
      words: words([place.name, place.formattedAddress, ...place.addressComponents.map((c) => c.longName)].join(' ')),
    }));
  }

  /**
   * Every typed word must begin a word of the place; places inside the bias box come first. The
   * gazetteer's places come before the towns and suburbs, which fill the rest.
   */
  async autocomplete(
    query: string,
    options: { apiKey: string; countries: readonly string[]; bias?: LatLngBounds },
  ): Promise<PlacePrediction[]> {
    checkKey(options.apiKey);
    const countries = countryCodes(options.countries);
    const typed = words(query);
    if (typed.length === 0) return [];
    const found = this.searchable
      .filter(({ place, words: placeWords }) => {
        if (countries.size > 0 && !countries.has(countryOf(place) ?? '')) return false;
        return typed.every((w) => placeWords.some((pw) => pw.startsWith(w)));
      })
      .map(({ place }) => place);
    const { bias } = options;
    // A stable sort keeps the gazetteer's order within each side of the box.
    const ranked = bias ? [...found].sort((a, b) => Number(inside(b, bias)) - Number(inside(a, bias))) : found;
    const first = ranked.slice(0, MAX_PREDICTIONS);
    const predictions = first.map(prediction);
    if (!this.localities || predictions.length === MAX_PREDICTIONS) return predictions;
    let localities: LocalityIndex;
    try {
      localities = await this.localities();
    } catch {
      // The towns could not be loaded (offline on the first search): the streets still answer.
      return predictions;
    }
    // A town the gazetteer knows already is not offered twice.
    const known = new Set(first.map((place) => `${place.name}|${stateOf(place)}`));
    const more = localities.search(typed, countries, MAX_PREDICTIONS, bias, (l) => known.has(`${l.name}|${l.state}`));
    return [...predictions, ...more].slice(0, MAX_PREDICTIONS);
  }

  async details(placeId: string, options: { apiKey: string }): Promise<PlaceDetails | undefined> {
    checkKey(options.apiKey);
    const place = this.places.find((p) => p.placeId === placeId);
    if (!place) return this.localities ? (await this.localities()).details(placeId) : undefined;
    return {
      placeId: place.placeId,
      name: place.name,
      formattedAddress: place.formattedAddress,
      latitude: place.latitude,
      longitude: place.longitude,
      addressComponents: place.addressComponents.map((c) => ({ ...c, types: [...c.types] })),
    };
  }
}
