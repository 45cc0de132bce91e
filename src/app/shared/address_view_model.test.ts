/*
 * Drives the address search view model against a freshly installed local platform whose two places
 * calls are replaced by spies. The shared `p`, `autocomplete` and `details` are refilled by
 * `setup` before every test, and a test that needs another platform or config calls `setup` again
 * before it builds its model. Results are judged by what the model returns or holds, by the
 * arguments the spies received, by the recorded analytics names and by listener calls. Retry tests
 * run on fake timers, so the one-second pause passes only when the test moves the clock.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { setDeviceLocale } from '../../app_state';
import type { PlatformKind } from '../../platform/device_info';
import { SocketError } from '../../platform/errors';
import { installLocalPlatform, type LocalPlatform } from '../../platform/local/local_platform';
import type { PlaceDetails, PlacePrediction } from '../../platform/places';
import { CountryBoxesService } from '../../services/country_boxes_service';
import { ProcessState } from '../../utils/process_state';
import { Qlog } from '../../utils/q_log';
import { AddressViewModel } from './address_view_model';

const prediction: PlacePrediction = { placeId: 'place_1', mainText: '1 George St', secondaryText: 'Sydney NSW' };
const place: PlaceDetails = { placeId: 'place_1', name: '1 George St', latitude: -33.86, longitude: 151.2, addressComponents: [] };
/**
 * The same corners as the `AUS` entry loaded into the country boxes below, written in the shape
 * the places call takes.
 */
const auBox = { southwest: { latitude: -43.7, longitude: 113.5 }, northeast: { latitude: -10.6, longitude: 153.7 } };

let p: LocalPlatform;
let autocomplete: ReturnType<typeof vi.spyOn>;
let details: ReturnType<typeof vi.spyOn>;

/**
 * A second call within a test replaces the platform from `beforeEach` along with both spies, so
 * later assertions look at the new ones. The config must be in place before a model's first
 * search, because the model reads its key then and keeps it.
 */
async function setup(platformKind: PlatformKind = 'android', config: Record<string, string> = { gmaps_android: 'key-a' }) {
  p = installLocalPlatform({ platformKind });
  p.remoteConfig.setNow(config);
  await p.cloudApp.initialize({ apiKey: 'k', appId: 'a', messagingSenderId: '0', projectId: 'p' });
  autocomplete = vi.spyOn(p.places, 'autocomplete').mockResolvedValue([prediction]);
  details = vi.spyOn(p.places, 'details').mockResolvedValue(place);
}

/**
 * A function rather than a value, so that it reads the platform installed at that moment and the
 * events sent so far.
 */
const events = () => p.analytics.events.map((e) => e.name);

beforeEach(async () => {
  Qlog.resetForTests();
  for (const method of ['debug', 'info', 'warn', 'error'] as const) vi.spyOn(console, method).mockImplementation(() => {});
  ProcessState.resetAll();
  await setup();
});

// Tests that switch to fake timers don't switch back themselves; without this the next test would
// inherit a clock that stands still.
afterEach(() => {
  ProcessState.resetAll();
  vi.useRealTimers();
  vi.restoreAllMocks();
});

describe('findAutoCompletePredictions', () => {
  it('asks with the platform’s key and the default countries, then sends its event', async () => {
    expect(await new AddressViewModel().findAutoCompletePredictions('1 George')).toEqual([prediction]);
    // The default config has no `countries_supported`, so the list is the fallback 'AU,NZ,HR'
    // split at its commas.
    expect(autocomplete).toHaveBeenCalledWith('1 George', { apiKey: 'key-a', countries: ['AU', 'NZ', 'HR'], bias: undefined });
    expect(events()).toEqual(['gmaps_autoCompleteCall']);
  });

  // Columns are title, platform, config and the key expected in the call; undefined means no call
  // may happen. The second row does hold a key, but the other platform's, so it also shows that
  // the model doesn't borrow it.
  it.each<[string, PlatformKind, Record<string, string>, string | undefined]>([
    ['iOS reads its own key', 'ios', { gmaps_ios: 'key-i', gmaps_android: 'key-a' }, 'key-i'],
    ['no key asks nothing', 'android', { gmaps_ios: 'key-i' }, undefined],
  ])('%s', async (_, kind, config, key) => {
    await setup(kind, config);
    const answer = await new AddressViewModel().findAutoCompletePredictions('x');
    if (key === undefined) {
      expect(answer).toEqual([]);
      expect(autocomplete).not.toHaveBeenCalled();
    } else {
      expect(autocomplete.mock.calls[0]![1]).toMatchObject({ apiKey: key });
    }
  });

  it('reads the key once', async () => {
    const model = new AddressViewModel();
    await model.findAutoCompletePredictions('x');
    // The first search has already read the key, so the same model must go on using `key-a` after
    // the setting changes.
    p.remoteConfig.setNow({ gmaps_android: 'changed' });
    await model.findAutoCompletePredictions('y');
    expect(autocomplete.mock.calls[1]![1]).toMatchObject({ apiKey: 'key-a' });
  });

  it('restricts to the configured countries and biases to the device locale’s country', async () => {
    // The key is still unread here, so the `key-a` expected below shows that `setNow` adds to the
    // config from `setup` instead of replacing it.
    p.remoteConfig.setNow({ countries_supported: 'AU,US' });
    // The table is keyed by `AUS` while the locale says `AU`, so this also covers matching the two
    // codes.
    await CountryBoxesService.init(async () => ({ AUS: { sw: { lat: -43.7, lon: 113.5 }, ne: { lat: -10.6, lon: 153.7 } } }));
    setDeviceLocale({ languageCode: 'en', countryCode: 'AU' });
    await new AddressViewModel().findAutoCompletePredictions('x');
    expect(autocomplete.mock.calls[0]![1]).toEqual({ apiKey: 'key-a', countries: ['AU', 'US'], bias: auBox });
  });

  // The two rows reach an undefined bias by different routes: the first returns before the table
  // is asked, the second asks a table that is empty.
  it.each([
    ['a locale without a country', { languageCode: 'en' }],
    ['a country without a box', { languageCode: 'fr', countryCode: 'FR' }],
  ])('searches unbiased for %s', async (_, locale) => {
    await CountryBoxesService.init(async () => ({}));
    setDeviceLocale(locale);
    await new AddressViewModel().findAutoCompletePredictions('x');
    expect(autocomplete.mock.calls[0]![1].bias).toBeUndefined();
  });

  it('tries once more after 1 s with the query alone', async () => {
    vi.useFakeTimers();
    autocomplete.mockRejectedValueOnce(new SocketError());
    const answer = new AddressViewModel().findAutoCompletePredictions('x');
    // At 999 ms the pause is one tick short, so there is still one call; the next millisecond
    // completes 1000 and lets the second attempt out.
    await vi.advanceTimersByTimeAsync(999);
    expect(autocomplete).toHaveBeenCalledTimes(1);
    await vi.advanceTimersByTimeAsync(1);
    expect(await answer).toEqual([prediction]);
    expect(autocomplete.mock.calls[1]).toEqual(['x', { apiKey: 'key-a', countries: [] }]);
    // One event for two attempts: it is sent once an answer is in hand, not per request.
    expect(events()).toEqual(['gmaps_autoCompleteCall']);
  });

  it('answers an empty list without an event when both attempts fail', async () => {
    vi.useFakeTimers();
    autocomplete.mockRejectedValue(new SocketError());
    const answer = new AddressViewModel().findAutoCompletePredictions('x');
    // The clock has to move before `answer` is awaited, otherwise the pause between the attempts
    // would never end.
    await vi.advanceTimersByTimeAsync(1000);
    expect(await answer).toEqual([]);
    expect(autocomplete).toHaveBeenCalledTimes(2);
    expect(events()).toEqual([]);
  });
});

describe('selectAddress', () => {
  it('answers the place and sends its event', async () => {
    expect(await new AddressViewModel().selectAddress('place_1')).toBe(place);
    expect(details).toHaveBeenCalledWith('place_1', { apiKey: 'key-a' });
    expect(events()).toEqual(['gmaps_placeDetailsApi']);
  });

  it('answers nothing without a key', async () => {
    await setup('android', {});
    expect(await new AddressViewModel().selectAddress('place_1')).toBeUndefined();
    expect(details).not.toHaveBeenCalled();
  });

  it('tries once more after 1 s, and a second failure reaches the caller', async () => {
    vi.useFakeTimers();
    details.mockRejectedValueOnce(new SocketError());
    const first = new AddressViewModel().selectAddress('place_1');
    await vi.advanceTimersByTimeAsync(1000);
    expect(await first).toBe(place);

    // Unlike the `Once` variant above, this rejects each call from here on, so the retry fails as
    // well.
    details.mockRejectedValue(new SocketError());
    const second = new AddressViewModel().selectAddress('place_1');
    // The expectation is attached before the clock moves, so the rejection already has a handler
    // when it occurs; attached afterwards, it would be reported as an unhandled rejection.
    const failed = expect(second).rejects.toBeInstanceOf(SocketError);
    await vi.advanceTimersByTimeAsync(1000);
    await failed;
  });
});

describe('the suggestions', () => {
  // Ids run from `p0` upwards, so comparing `placeId` values checks both the order and the number
  // of rows.
  const predictions = (n: number): PlacePrediction[] =>
    Array.from({ length: n }, (_, i) => ({ placeId: 'p' + i, mainText: 'main ' + i, secondaryText: 'second ' + i }));

  it.each<[string, string, number, number, number]>([
    // text, predictions the service answers, suggestions kept, rows shown
    ['five predictions show as three rows', '1 George', 5, 5, 3],
    ['two predictions show as two rows', '1 George', 2, 2, 2],
    ['an empty text asks nothing and empties them', '', 5, 0, 0],
  ])('%s', async (_, text, answered, kept, rows) => {
    autocomplete.mockResolvedValue(predictions(answered));
    const model = new AddressViewModel();
    const listener = vi.fn();
    model.addListener(listener);
    await model.updateAutoCompleteValues(text);
    expect(model.autoCompleteValues).toHaveLength(kept);
    expect(model.suggestionRows.map((r) => r.placeId)).toEqual(predictions(rows).map((r) => r.placeId));
    expect(autocomplete).toHaveBeenCalledTimes(text === '' ? 0 : 1);
    // The empty text notifies too, although no search runs, because the list was still replaced.
    expect(listener).toHaveBeenCalledTimes(1);
  });

  // The first row has spaces around its text and expects them trimmed in the reported name.
  it.each<[string, string, number, string | undefined]>([
    ['a search that finds nothing names its text', ' Nowhere St ', 0, 'Nowhere St'],
    ['a search that finds a place', '1 George', 2, undefined],
    ['an empty text', '', 0, undefined],
  ])('nothing found: %s', async (_, text, answered, expected) => {
    autocomplete.mockResolvedValue(predictions(answered));
    const model = new AddressViewModel();
    await model.updateAutoCompleteValues(text);
    expect(model.nothingFoundFor).toBe(expected);
  });

  it('nothing found is forgotten by a later search, a cleared list and a pick', async () => {
    autocomplete.mockResolvedValue([]);
    const model = new AddressViewModel();
    // The three ways run in turn on one model. Each pass first repeats the fruitless search, so
    // there is a text to forget every time.
    for (const forget of [() => model.clearAutoCompleteValues(), () => model.selectAddress('place_1'), () => model.updateAutoCompleteValues('')]) {
      await model.updateAutoCompleteValues('Nowhere');
      expect(model.nothingFoundFor).toBe('Nowhere');
      await forget();
      expect(model.nothingFoundFor).toBeUndefined();
    }
  });

  it('findAutoCompletePredictions leaves the suggestions alone', async () => {
    const model = new AddressViewModel();
    await model.findAutoCompletePredictions('x');
    expect(model.autoCompleteValues).toEqual([]);
  });

  it('selecting a place keeps it, clears the suggestions and notifies', async () => {
    const model = new AddressViewModel();
    await model.updateAutoCompleteValues('1 George');
    // Added after the search, so the count covers the notification from the selection alone.
    const listener = vi.fn();
    model.addListener(listener);
    expect(await model.selectAddress('place_1')).toBe(place);
    expect(model.selectedPlace).toBe(place);
    expect(model.autoCompleteValues).toEqual([]);
    expect(listener).toHaveBeenCalledTimes(1);
  });

  it('clearAutoCompleteValues empties them and notifies', async () => {
    const model = new AddressViewModel();
    await model.updateAutoCompleteValues('1 George');
    const listener = vi.fn();
    model.addListener(listener);
    model.clearAutoCompleteValues();
    expect(model.autoCompleteValues).toEqual([]);
    expect(listener).toHaveBeenCalledTimes(1);
  });

  it('a slow older search never replaces the answer of a later text', async () => {
    let answerOld!: (value: PlacePrediction[]) => void;
    // Holds the first search open until `answerOld` is called. The service is asked synchronously,
    // so the resolver is set before the second search starts and takes the next queued answer.
    autocomplete.mockImplementationOnce(() => new Promise((resolve) => (answerOld = resolve)));
    autocomplete.mockResolvedValueOnce(predictions(1));
    const model = new AddressViewModel();
    const old = model.updateAutoCompleteValues('1 Geo');
    await model.updateAutoCompleteValues('1 George');
    // The old search now answers with three places, but its generation is 1 while the model stands
    // at 2, so it is dropped and the single `p0` stays.
    answerOld(predictions(3));
    await old;
    expect(model.autoCompleteValues.map((r) => r.placeId)).toEqual(['p0']);
  });

  it('after dispose a late answer notifies nobody', async () => {
    const model = new AddressViewModel();
    const listener = vi.fn();
    model.addListener(listener);
    const running = model.updateAutoCompleteValues('x');
    // Disposed while the search is still waiting; the model checks for this after the answer
    // arrives and returns before it notifies.
    model.dispose();
    await running;
    expect(listener).not.toHaveBeenCalled();
  });
});
