/*
 * Tests the location helpers against a local platform whose location service is set up per case.
 * The GPS tests cover the checks before the read, then use a fake clock to walk the fallback
 * chain: low-accuracy read, last known position, lowest-accuracy read. The other two groups check
 * how a place mark becomes one search text and how that text leads to a place through the address
 * search.
 */
import { beforeEach, describe, expect, it, vi, type MockInstance } from 'vitest';
import { installLocalPlatform, type LocalPlatform } from '../../../platform/local/local_platform';
import type { Placemark } from '../../../platform/location';
import type { PlaceDetails, PlacePrediction } from '../../../platform/places';
import { useLocalPlatform } from '../../../test_support/local_platform_setup';
import { Qlog } from '../../../utils/q_log';
import { AddressViewModel } from '../../shared/address_view_model';
import { getLocationFromGps, LocationError, placemarkPlaceDetails, placemarkQuery } from './location_utils';

const p = useLocalPlatform({ cloudProjectId: 'p', quietConsole: true });
let dx: MockInstance<typeof Qlog.dx>;

const here = { latitude: -33.87, longitude: 151.21 };
const lastKnown = { latitude: -33.5, longitude: 151.5 };
/**
 * Keeps the spy calls with both this tag and this message, so other log calls do not disturb the
 * counts. One call is expected for each read that timed out.
 */
const notCompleted = () => dx.mock.calls.filter((c) => c[0] === 'getLocationFromGps' && c[1] === 'Future not completed');

// A readable position is in place before each test, so a case that needs a failing read has to
// clear it itself, as the last row of the failure table does.
beforeEach(() => {
  Qlog.resetForTests();
  dx = vi.spyOn(Qlog, 'dx');
  p().location.position = here;
});

describe('getLocationFromGps', () => {
  it('gives the first place mark with the position and sends the geocode event', async () => {
    const answer = await getLocationFromGps();
    // The coordinates lie beside the place mark, not inside it. The address is what the local
    // platform answers here, as this test sets no place marks of its own.
    expect(answer).toEqual({
      placemark: { name: '455 George St', street: '455 George St', locality: 'Sydney', postalCode: '2000', administrativeArea: 'NSW', isoCountryCode: 'AU' },
      ...here,
    });
    // Comparing the whole list also proves that the event went out once and that no other event
    // joined it.
    expect(p().analytics.events.map((e) => e.name)).toEqual(['geocode_placeMarkAddressConvert']);
  });

  it('gives nothing when the reverse lookup finds no place mark, the event sent all the same', async () => {
    // An empty list is a normal answer, not a failure: the first element is then undefined and the
    // result is too.
    p().location.placemarks = [];
    expect(await getLocationFromGps()).toBeUndefined();
    expect(p().analytics.events.map((e) => e.name)).toEqual(['geocode_placeMarkAddressConvert']);
  });

  // Each row spoils one setting and leaves the rest as they were. The undetermined permission and
  // the failed read share a text, because the permission switch falls to its default case and the
  // read reports the same message.
  it.each<[string, (l: LocalPlatform['location']) => void, string]>([
    ['the location service is off', (l) => (l.serviceEnabled = false), 'Location services are disabled.'],
    ['the permission is denied', (l) => (l.permission = 'denied'), 'Location permissions are denied.'],
    [
      'the permission is denied for good',
      (l) => (l.permission = 'deniedForever'),
      'Location permissions are permanently denied, we cannot request permissions.',
    ],
    ['the permission is undetermined', (l) => (l.permission = 'unableToDetermine'), 'Can not get a location at this time.'],
    ['the position read fails', (l) => (l.position = undefined), 'Can not get a location at this time.'],
  ])('fails when %s', async (_, arrange, text) => {
    arrange(p().location);
    // Turns the rejection into a value to inspect. If the call succeeded by mistake, the value
    // would be a location or undefined and the instance check below would fail.
    const failure = await getLocationFromGps().catch((error: unknown) => error);
    expect(failure).toBeInstanceOf(LocationError);
    expect((failure as Error).message).toBe(text);
    // The geocode event belongs to the reverse lookup, which none of these failures reaches.
    expect(p().analytics.events).toEqual([]);
  });

  describe('when the first read takes longer than 3 s', () => {
    beforeEach(() => {
      // The limits of 3 s and 10 s run on a fake clock, so the tests move time by hand instead of
      // waiting.
      vi.useFakeTimers();
      // Only the low accuracy is slow: the first read times out while a read at the lowest
      // accuracy can still answer.
      p().location.slowAccuracies.add('low');
    });

    it('takes the last known position', async () => {
      p().location.lastKnown = lastKnown;
      // Not awaited yet: the promise cannot settle until the clock below has moved, so awaiting
      // here would hang.
      const answer = getLocationFromGps();
      // Stops 1 ms short of the limit and finds no time-out logged; the next step makes it 2999 +
      // 1 = 3000 and the read gives up.
      await vi.advanceTimersByTimeAsync(2999);
      expect(notCompleted()).toHaveLength(0);
      await vi.advanceTimersByTimeAsync(1);
      expect(await answer).toMatchObject(lastKnown);
      expect(notCompleted()).toHaveLength(1);
    });

    it('without one reads the position at the lowest accuracy', async () => {
      // The spy still calls through to the real method, so it records the options without changing
      // the answers.
      const read = vi.spyOn(p().location, 'getCurrentPosition');
      const answer = getLocationFromGps();
      await vi.advanceTimersByTimeAsync(3000);
      expect(await answer).toMatchObject(here);
      // Checks the order as well as the options: two reads, the quick one first, then the coarser
      // one with the longer limit.
      expect(read.mock.calls.map(([options]) => options)).toEqual([
        { accuracy: 'low', timeLimitMs: 3000 },
        { accuracy: 'lowest', timeLimitMs: 10_000 },
      ]);
    });

    it('fails when the lowest-accuracy read takes longer than 10 s too', async () => {
      p().location.slowAccuracies.add('lowest');
      // The catch is attached before the clock moves. Otherwise the rejection would happen during
      // the advance with no handler on it and be reported as unhandled.
      const failure = getLocationFromGps().catch((error: unknown) => error);
      // At 12,999 ms the first read has timed out and the second, started at 3000 ms, has 1 ms
      // left, hence one log entry now and two after the next step.
      await vi.advanceTimersByTimeAsync(3000 + 9999);
      expect(notCompleted()).toHaveLength(1);
      await vi.advanceTimersByTimeAsync(1);
      expect(((await failure) as Error).message).toBe('Can not get a location at this time.');
      expect(notCompleted()).toHaveLength(2);
    });
  });
});

describe('placemarkQuery', () => {
  // The spaces in the last two rows are deliberate. Four parts are joined by three spaces even
  // when parts are empty, so a missing postal code leaves two spaces in a row and an empty place
  // mark gives exactly three.
  it.each<[string, Placemark, string]>([
    [
      'street, locality, postal code and state',
      { name: '1', street: '1 George St', locality: 'Sydney', postalCode: '2000', administrativeArea: 'NSW' },
      '1 George St Sydney 2000 NSW',
    ],
    [
      'the name and sub-administrative area for an empty street and locality',
      { name: 'Town Hall', street: '', locality: '', subAdministrativeArea: 'City of Sydney', postalCode: '2000', administrativeArea: 'NSW' },
      'Town Hall City of Sydney 2000 NSW',
    ],
    ['empty places for absent parts', { subAdministrativeArea: 'Inner West', administrativeArea: 'NSW' }, ' Inner West  NSW'],
    ['nothing at all', {}, '   '],
  ])('%s', (_, placemark, query) => {
    expect(placemarkQuery(placemark)).toBe(query);
  });
});

describe('placemarkPlaceDetails', () => {
  const placemark: Placemark = { street: '1 George St', locality: 'Sydney', postalCode: '2000', administrativeArea: 'NSW' };
  const place: PlaceDetails = { placeId: 'p1', name: '1 George St', addressComponents: [] };
  // Two predictions, so that taking the first can be told from taking another.
  const predictions: PlacePrediction[] = [
    { placeId: 'p1', mainText: 'a', secondaryText: 'b' },
    { placeId: 'p2', mainText: 'c', secondaryText: 'd' },
  ];

  it('asks the address search with the place mark’s text and takes the first prediction’s place', async () => {
    // Installs an Android platform with a maps key for this test; the key must come out again in
    // the details request checked below.
    const android = installLocalPlatform({ platformKind: 'android', remoteConfig: { gmaps_android: 'key' } });
    const autocomplete = vi.spyOn(android.places, 'autocomplete').mockResolvedValue(predictions);
    const details = vi.spyOn(android.places, 'details').mockResolvedValue(place);
    expect(await placemarkPlaceDetails(placemark, new AddressViewModel())).toBe(place);
    // Only the first argument, the search text, is compared; the others are left open.
    expect(autocomplete.mock.calls[0]![0]).toBe('1 George St Sydney 2000 NSW');
    expect(details).toHaveBeenCalledWith('p1', { apiKey: 'key' });
  });

  // The first row offers a place although nothing is predicted, which shows that the place is not
  // even asked for without a prediction.
  it.each<[string, PlacePrediction[], PlaceDetails | undefined]>([
    ['no prediction', [], place],
    ['a prediction without a place', predictions, undefined],
  ])('gives nothing for %s', async (_, found, details) => {
    // Two functions are enough, since the helper asks only for these two methods of the view
    // model.
    const search = {
      findAutoCompletePredictions: vi.fn(async () => found),
      selectAddress: vi.fn(async () => details),
    };
    expect(await placemarkPlaceDetails(placemark, search)).toBeUndefined();
    // With two predictions found, one call shows that the second is not tried when the first has
    // no place.
    expect(search.selectAddress).toHaveBeenCalledTimes(found.length > 0 ? 1 : 0);
  });
});
