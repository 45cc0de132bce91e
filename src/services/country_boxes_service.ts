import type { LatLngBounds } from '../platform/places';
import { type JsonMap, isJsonMap, recordOf } from '../models/json_read';
import { CountryBox } from '../models/locations/country_box';
import { processSlot } from '../utils/process_state';
import { Qlog } from '../utils/q_log';

type CountryCodeTable = typeof import('i18n-iso-countries');

/** Reads the country-box asset; the JSON import works under Vite and in Node. */
export type CountryBoxesLoader = () => Promise<unknown>;

const loadAsset: CountryBoxesLoader = async () =>
  (await import('../../assets/json/country_boxes.json')).default;

async function loadCountryCodes(): Promise<CountryCodeTable> {
  const [library, english] = await Promise.all([
    import('i18n-iso-countries'),
    import('i18n-iso-countries/langs/en.json'),
  ]);
  // The browser build registers no locale of its own.
  const countries = (library.default ?? library) as CountryCodeTable;
  countries.registerLocale(english.default);
  return countries;
}

// The asset and the code table are the same for every user: a sign-out keeps them.
const countryBoxes = processSlot<JsonMap | undefined>('CountryBoxesService.countryBoxes', 'process', () => undefined);
const countryCodes = processSlot<CountryCodeTable | undefined>('CountryBoxesService.countryCodes', 'process', () => undefined);

/** Country names and map bounds for a country code; `init` must finish before the lookups. */
export class CountryBoxesService {
  static get countryBoxes(): JsonMap | undefined {
    return countryBoxes.value;
  }
  static get countryCodes(): CountryCodeTable | undefined {
    return countryCodes.value;
  }

  static async init(loader: CountryBoxesLoader = loadAsset): Promise<void> {
    const [table, boxes] = await Promise.all([loadCountryCodes(), loader()]);
    if (!isJsonMap(boxes)) throw new TypeError('country boxes: the asset is not a JSON object');
    countryCodes.value = table;
    countryBoxes.value = boxes;
  }

  /** The English name of the country an alpha-2, alpha-3 or numeric code names. */
  static getCountryName(code: string | undefined | null): string | undefined {
    if (code == null) return undefined;
    return CountryBoxesService.table().getName(code, 'en') ?? undefined;
  }

  static getBounds(code: string | undefined | null): LatLngBounds | undefined {
    // No code answers absent even before init; any lookup needs the table.
    if (code == null) return undefined;
    const table = CountryBoxesService.table();
    const boxes = CountryBoxesService.countryBoxes!;
    const alpha2 = table.toAlpha2(code);
    const alpha3 = alpha2 === undefined ? undefined : table.alpha2ToAlpha3(alpha2);
    if (alpha3 === undefined || !Object.prototype.hasOwnProperty.call(boxes, alpha3)) return undefined;
    let box: CountryBox;
    try {
      box = recordOf(CountryBox.fromJson)(boxes[alpha3], alpha3);
    } catch (error) {
      Qlog.ix('CountryBoxesService.getBox', String(error));
      return undefined;
    }
    return {
      southwest: { latitude: box.sw.lat, longitude: box.sw.lon },
      northeast: { latitude: box.ne.lat, longitude: box.ne.lon },
    };
  }

  private static table(): CountryCodeTable {
    const table = CountryBoxesService.countryCodes;
    if (table === undefined || CountryBoxesService.countryBoxes === undefined) {
      throw new Error('CountryBoxesService.init has not completed');
    }
    return table;
  }
}
