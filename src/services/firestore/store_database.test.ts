/*
 * Runs the StoreDatabase reads against a local platform. A test seeds documents into "stores2",
 * calls a method, then checks the stores that come back or, through a spy on the document layer,
 * the queries that were issued. The spy and the database are made anew before each test, so the
 * answers one instance remembers cannot leak into the next test. Slow and failing queries come
 * from faults injected at the document layer, and the tests that depend on waiting switch to fake
 * timers before they start the read.
 */
import { beforeEach, describe, expect, it, vi, type MockInstance } from 'vitest';
import type { DocMap } from '../../platform/document_database';
import { CloudServiceError } from '../../platform/errors';
import { settle } from '../../test_support/local_documents';
import { recordEvents } from '../../test_support/stream_recording';
import type { LocalPlatform } from '../../platform/local/local_platform';
import { readFixture } from '../../test_support/document_fixtures';
import { destinationPoint, geohashOf, haversineKm, type GeoPoint } from '../../utils/geo_utils';
import { fixedRandomClock, rejectionAtOnce, seedDocuments, useLocalPlatform } from '../../test_support/local_platform_setup';
import { Qlog } from '../../utils/q_log';
import { StoreDatabase } from './store_database';

/**
 * The base of nearly every seeded store. It supplies the fields StoreData.fromJson insists on, so
 * a test names only the fields it is about.
 */
const storeFull = readFixture(new URL('../../models/stores/fixtures/store_full.json', import.meta.url));

/**
 * The log methods named here must be mocks by the time the log test runs, because it reads their
 * recorded calls. p is a function, so the platform is looked up when it is used and not when the
 * module loads.
 */
const p = useLocalPlatform({ clock: fixedRandomClock, quietLog: ['i', 'd', 'dx'] });
let queries: MockInstance<LocalPlatform['documents']['query']>;
let db: StoreDatabase;

beforeEach(() => {
  // The spy still calls the real query, so seeded documents are answered as usual while the calls
  // are counted.
  queries = vi.spyOn(p().documents, 'query');
  db = new StoreDatabase('uid-sam');
});

/** A store document of the full fixture, changed where told. */
function store(changes: DocMap): DocMap {
  // The spread is shallow: a changed field such as delivery_areas replaces the fixture's value
  // whole and is not merged into it.
  return { ...storeFull, ...changes };
}

/** A store with the geohash fields the geographic query reads. */
function placedStore(changes: DocMap, at: GeoPoint): DocMap {
  // The position fields come after the changes, so the point given always wins over coordinates in
  // them.
  return store({ ...changes, latitude: at.latitude, longitude: at.longitude, g: geohashOf(at), l: [at.latitude, at.longitude] });
}

/**
 * The keys become document ids. They matter where a test relies on order, since the database
 * answers by document id.
 */
const seed = (stores: Record<string, DocMap>) => seedDocuments(p(), 'stores2', stores);

/**
 * Keeps the order of the answer. Tests that do not care about order sort the result themselves.
 */
const ids = (stores: { storeId: string }[]) => stores.map((s) => s.storeId);
const issuedQueries = () => queries.mock.calls.map(([q]) => q);

describe('StoreDatabase queries', () => {
  const sydney: GeoPoint = { latitude: -33.8688, longitude: 151.2093 };

  // Three stores lie 2, 3 and 1 km from the point and one lies 40 km away. The one at 1 km is the
  // nearest but is dropped by its retailer name, and the one at 40 km has a wanted name but is
  // dropped by distance, so both conditions are exercised.
  it('storesNearby keeps the stores within the radius of the named retailers', async () => {
    await seed({
      a: placedStore({ store_id: 'near-ww', retailer_name: 'Woolworths' }, destinationPoint(sydney, 90, 2)),
      b: placedStore({ store_id: 'near-coles', retailer_name: 'Coles' }, destinationPoint(sydney, 180, 3)),
      c: placedStore({ store_id: 'far-ww', retailer_name: 'Woolworths' }, destinationPoint(sydney, 0, 40)),
      d: placedStore({ store_id: 'near-aldi', retailer_name: 'ALDI' }, destinationPoint(sydney, 270, 1)),
    });
    expect(ids(await db.storesNearby(10, sydney, ['Woolworths', 'Coles'])).sort()).toEqual(['near-coles', 'near-ww']);
    // Exact text match only.
    expect(ids(await db.storesNearby(10, sydney, ['woolworths']))).toEqual([]);
  });

  // The names are compared only after the geographic query has answered, so an empty list saves no
  // query. allStoresForRegions differs: it returns before querying.
  it('storesNearby with no retailer names still runs the geographic query, and answers none', async () => {
    await seed({ a: placedStore({ retailer_name: 'Woolworths' }, sydney) });
    expect(await db.storesNearby(10, sydney, [])).toEqual([]);
    expect(queries).toHaveBeenCalled();
  });

  // Each of the two unwanted stores shares one value with the wanted one, so losing either filter
  // would let an extra store through.
  it('storesForRegionAndStoreId matches both the region and the store id', async () => {
    await seed({
      a: store({ pricing_region: 'woolworths-NSW', store_id: '1234' }),
      b: store({ pricing_region: 'woolworths-VIC', store_id: '1234' }),
      c: store({ pricing_region: 'woolworths-NSW', store_id: '9999' }),
    });
    const found = await db.storesForRegionAndStoreId('woolworths-NSW', '1234');
    expect(found.map((s) => [s.regionCode, s.storeId])).toEqual([['woolworths-NSW', '1234']]);
  });

  it('allStoresWithDeliveryAreas answers the stores of the country that have delivery areas', async () => {
    // The last two stores differ on purpose: one holds delivery_areas as null, the other has the
    // key removed by destructuring. The not-null filter must leave out both.
    await seed({
      a: store({ store_id: 'au-delivers' }),
      b: store({ store_id: 'us-delivers', country_code: 'US' }),
      c: store({ store_id: 'au-null-areas', delivery_areas: null }),
      d: (({ delivery_areas: _, ...rest }) => ({ ...rest, store_id: 'au-no-areas' }))(storeFull),
    });
    expect(ids(await db.allStoresWithDeliveryAreas('AU'))).toEqual(['au-delivers']);
  });

  it('allStoresForRegions makes no query for no regions', async () => {
    expect(await db.allStoresForRegions([])).toEqual([]);
    expect(queries).not.toHaveBeenCalled();
  });

  // 23 regions split into chunks of 10, 10 and 3.
  it('allStoresForRegions runs 23 regions as 3 concurrent queries and joins them in chunk order', async () => {
    vi.useFakeTimers();
    // Two-digit ids keep text order and number order the same: region-00 is stored as s99 and
    // region-22 as s77.
    const regions = Array.from({ length: 23 }, (_, i) => `region-${String(i).padStart(2, '0')}`);
    // Later regions get lower document ids, so document order would differ from chunk order.
    await seed(Object.fromEntries(regions.map((r, i) => [`s${99 - i}`, store({ pricing_region: r, store_id: r })])));
    // The first chunk answers last.
    p().documents.injectFault({ op: 'query', path: 'stores2' }, { kind: 'latency', ms: 1000 });

    // Not awaited, because the first query is held back for 1000 ms of fake time. Seeing all three
    // queries while it is still pending is what shows that they run concurrently.
    const answer = db.allStoresForRegions(regions);
    await settle();
    expect(issuedQueries().map((q) => q.filters)).toEqual([
      [{ field: 'pricing_region', op: 'in', value: regions.slice(0, 10) }],
      [{ field: 'pricing_region', op: 'in', value: regions.slice(10, 20) }],
      [{ field: 'pricing_region', op: 'in', value: regions.slice(20) }],
    ]);
    await vi.advanceTimersByTimeAsync(1000);
    // Within a chunk the database's order (by document id) holds.
    const expected = [...regions.slice(0, 10).reverse(), ...regions.slice(10, 20).reverse(), ...regions.slice(20).reverse()];
    // The answer therefore starts region-09, region-08, down to region-00, then region-19. One
    // sort by document id over everything would start with region-22, and joining by arrival would
    // put the delayed first chunk last.
    expect(ids(await answer)).toEqual(expected);
  });

  // Twelve regions make two chunks. The first query takes the latency fault and the second the
  // error, so the failure is known long before the slow chunk ends.
  it('allStoresForRegions fails with the failing chunk only once every chunk has finished', async () => {
    vi.useFakeTimers();
    const regions = Array.from({ length: 12 }, (_, i) => `region-${i}`);
    p().documents.injectFault({ op: 'query', path: 'stores2' }, { kind: 'latency', ms: 1000 });
    p().documents.injectFault({ op: 'query', path: 'stores2' }, { kind: 'error', code: 'permission-denied' });
    let outcome: unknown;
    // The handler is attached straight away, so the rejection is never unhandled and outcome shows
    // the moment at which it arrives.
    db.allStoresForRegions(regions).catch((error: unknown) => (outcome = error));
    await vi.advanceTimersByTimeAsync(999);
    // The second chunk has already failed by now, yet the caller sees nothing until the first one
    // finishes at 1000 ms.
    expect(outcome).toBeUndefined();
    await vi.advanceTimersByTimeAsync(1);
    expect(outcome).toMatchObject({ code: 'permission-denied' });
  });

  it.each<[string, string, string[]]>([
    ['a state keeps the regions ending with it', 'NSW', ['woolworths-NSW', 'aldi-NSW']],
    ['the test is case-sensitive', 'nsw', []],
    ['an empty state keeps every region', '', ['woolworths-NSW', 'coles-VIC', 'aldi-NSW']],
  ])('onlineStoresForState: %s', async (_what, state, kept) => {
    const regions = ['woolworths-NSW', 'coles-VIC', 'aldi-NSW'];
    // The region doubles as document id and store id, so the ids found can be compared directly
    // with the regions kept.
    await seed(Object.fromEntries(regions.map((r) => [r, store({ pricing_region: r, store_id: r })])));
    const found = await db.onlineStoresForState(regions, state);
    expect(ids(found).sort()).toEqual([...kept].sort());
    // The filter value is the list of regions sent, in the order given. When no region ends with
    // the state, the list is empty and no query is made at all.
    expect(issuedQueries().flatMap((q) => q.filters.map((f) => f.value))).toEqual(kept.length ? [kept] : []);
  });

  describe('onlineStoresForLocation', () => {
    const home: GeoPoint = { latitude: -33.9, longitude: 151.15 };
    const centre: GeoPoint = { latitude: -33.8688, longitude: 151.2093 };
    // Computed with the same function and argument order as deliversTo uses, so a radius of this
    // length equals the measured distance exactly and tests the "<=" itself.
    const edge = haversineKm(centre, home);
    const area = (radius: number, at = centre) => ({ latitude: at.latitude, longitude: at.longitude, radius });

    // The distance is about 6.5 km. One part in a billion less, a few micrometres, already puts
    // the point outside. The store with two areas fails on its 1 km circle and passes on the
    // second, and the 100 km circle does not help a store of another country.
    it('keeps the stores of the country with a delivery circle holding the point, its edge included', async () => {
      await seed({
        a: store({ store_id: 'on-edge', delivery_areas: [area(edge)] }),
        b: store({ store_id: 'just-short', delivery_areas: [area(edge * (1 - 1e-9))] }),
        c: store({ store_id: 'second-area', delivery_areas: [area(1), area(5, home)] }),
        d: store({ store_id: 'other-country', country_code: 'US', delivery_areas: [area(100)] }),
      });
      expect(ids(await db.onlineStoresForLocation('AU', home)).sort()).toEqual(['on-edge', 'second-area']);
    });
  });

  it('storeStreamByStoreId follows the stores with the id', async () => {
    await seed({ a: store({ store_id: '1234' }), b: store({ store_id: '5678' }) });
    const stream = recordEvents(db.storeStreamByStoreId('1234'));
    // Lets the first snapshot arrive before the write, so that the two lists are recorded
    // separately. The second event carries the full list, not just the added store.
    await settle();
    await p().documentBackend.write('stores2/c', store({ store_id: '1234', store_name: 'Second' }));
    await settle();
    expect(stream.values.map((stores) => stores.map((s) => s.storeName))).toEqual([
      ['Woolworths Town Hall'],
      ['Woolworths Town Hall', 'Second'],
    ]);
    stream.subscription.unsubscribe();
  });

  // One unreadable document rejects the whole list, it is not skipped. The pattern accepts any of
  // three missing fields, so the test does not depend on which is read first.
  it('a store document that does not read fails the whole answer', async () => {
    await seed({ a: store({ pricing_region: 'r1' }), b: { pricing_region: 'r1', store_id: 'broken' } });
    await expect(db.allStoresForRegions(['r1'])).rejects.toThrow(/store_name|retailer_name|retailer_id/);
  });
});

describe('StoreDatabase.storesForRegionAndStoreId remembers its answers', () => {
  const names = (stores: { storeName?: string | undefined }[]) => stores.map((s) => s.storeName);

  beforeEach(() =>
    seed({
      a: store({ pricing_region: 'woolworths-NSW', store_id: '1234', store_name: 'Town Hall' }),
      b: store({ pricing_region: 'woolworths-NSW', store_id: '5678', store_name: 'Central' }),
    }),
  );

  it('runs one query for concurrent and later asks of the same store, one more for another store', async () => {
    // All three asks start before any answer is in, so the second has to find the pending promise
    // of the first in the map.
    const answers = await Promise.all([
      db.storesForRegionAndStoreId('woolworths-NSW', '1234'),
      db.storesForRegionAndStoreId('woolworths-NSW', '1234'),
      db.storesForRegionAndStoreId('woolworths-NSW', '5678'),
    ]);
    expect(answers.map(names)).toEqual([['Town Hall'], ['Town Hall'], ['Central']]);
    // A renamed store shows under its old name for the rest of the session.
    await p().documentBackend.write('stores2/a', store({ pricing_region: 'woolworths-NSW', store_id: '1234', store_name: 'Renamed' }));
    expect(names(await db.storesForRegionAndStoreId('woolworths-NSW', '1234'))).toEqual(['Town Hall']);
    expect(queries).toHaveBeenCalledTimes(2);
  });

  // Joined with a dash, both pairs would give "a-b-c". As JSON arrays the keys are ["a","b-c"] and
  // ["a-b","c"].
  it('keys by both ids, so ids that join alike stay apart', async () => {
    await seed({ c: store({ pricing_region: 'a', store_id: 'b-c', store_name: 'First' }), d: store({ pricing_region: 'a-b', store_id: 'c', store_name: 'Second' }) });
    expect(names(await db.storesForRegionAndStoreId('a', 'b-c'))).toEqual(['First']);
    expect(names(await db.storesForRegionAndStoreId('a-b', 'c'))).toEqual(['Second']);
  });

  it('hands each caller its own list', async () => {
    const first = await db.storesForRegionAndStoreId('woolworths-NSW', '1234');
    // Empties the caller's array in place. If it were the remembered one, the next ask would
    // answer no names.
    first.length = 0;
    expect(names(await db.storesForRegionAndStoreId('woolworths-NSW', '1234'))).toEqual(['Town Hall']);
  });

  // The fault hits one query, which both callers share. The handler that drops the entry is
  // attached before the callers await the query, so the entry is gone when they see the failure.
  it('forgets a failed query: every waiting caller fails, the next ask queries again', async () => {
    p().documents.injectFault({ op: 'query', path: 'stores2' }, { kind: 'error', code: 'permission-denied' });
    const failed = await Promise.allSettled([
      db.storesForRegionAndStoreId('woolworths-NSW', '1234'),
      db.storesForRegionAndStoreId('woolworths-NSW', '1234'),
    ]);
    expect(failed.map((f) => f.status)).toEqual(['rejected', 'rejected']);
    expect(names(await db.storesForRegionAndStoreId('woolworths-NSW', '1234'))).toEqual(['Town Hall']);
    expect(queries).toHaveBeenCalledTimes(2);
  });

  it('forgets an answer without stores, so a store added later is found', async () => {
    // A remembered empty list would hide the store seeded next for as long as the instance lives.
    expect(await db.storesForRegionAndStoreId('woolworths-NSW', '9999')).toEqual([]);
    await seed({ c: store({ pricing_region: 'woolworths-NSW', store_id: '9999', store_name: 'New' }) });
    expect(names(await db.storesForRegionAndStoreId('woolworths-NSW', '9999'))).toEqual(['New']);
  });

  it('keeps nothing across users: a new instance queries again', async () => {
    await db.storesForRegionAndStoreId('woolworths-NSW', '1234');
    await new StoreDatabase('uid-ann').storesForRegionAndStoreId('woolworths-NSW', '1234');
    expect(queries).toHaveBeenCalledTimes(2);
  });
});

describe('StoreDatabase.getStore', () => {
  it('answers the first store with the id, or undefined for an unknown id', async () => {
    // Both documents match. The first in document id order, "a", is the one answered.
    await seed({ a: store({ store_id: '1234', store_name: 'First' }), b: store({ store_id: '1234', store_name: 'Second' }) });
    expect((await db.getStore('1234'))?.storeName).toBe('First');
    expect(await db.getStore('unknown')).toBeUndefined();
  });

  // Only a failure to read the document becomes undefined; a failed query still rejects, as a
  // later test shows.
  it('answers undefined when the found document does not read as a store', async () => {
    await seed({ a: { store_id: 'broken' } });
    expect(await db.getStore('broken')).toBeUndefined();
  });

  it('is retried after a transient failure', async () => {
    vi.useFakeTimers();
    await seed({ a: store({ store_id: '1234' }) });
    p().documents.injectFault({ op: 'query', path: 'stores2' }, { kind: 'error', code: 'unavailable' });
    const answer = db.getStore('1234');
    // The second attempt starts 400 ms after the failure: one query at 399 ms, two at 400.
    await vi.advanceTimersByTimeAsync(399);
    expect(queries).toHaveBeenCalledTimes(1);
    await vi.advanceTimersByTimeAsync(1);
    expect((await answer)?.storeId).toBe('1234');
    expect(queries).toHaveBeenCalledTimes(2);
  });

  // The fault covers a single query, so a retry would have succeeded and answered undefined. The
  // rejection shows that this code is not retried.
  it('fails when the query fails for good', async () => {
    p().documents.injectFault({ op: 'query', path: 'stores2' }, { kind: 'error', code: 'permission-denied' });
    await expect(db.getStore('1234')).rejects.toBeInstanceOf(CloudServiceError);
  });
});

describe('StoreDatabase run-once reads', () => {
  const point: GeoPoint = { latitude: -33.8688, longitude: 151.2093 };
  it.each<[string, (db: StoreDatabase) => Promise<unknown>]>([
    ['storesNearby', (db) => db.storesNearby(5, point, ['Woolworths'])],
    ['storesForRegionAndStoreId', (db) => db.storesForRegionAndStoreId('woolworths-NSW', '1234')],
    ['allStoresWithDeliveryAreas', (db) => db.allStoresWithDeliveryAreas('AU')],
    ['allStoresForRegions', (db) => db.allStoresForRegions(['woolworths-NSW'])],
    ['onlineStoresForLocation', (db) => db.onlineStoresForLocation('AU', point)],
  ])('%s fails at once on a transient failure', async (_name, run) => {
    vi.useFakeTimers();
    // Infinity makes the fault outlast the first query, so a hidden second attempt could not
    // succeed either. With the timers standing still, a read that waited before retrying would not
    // reject at once.
    p().documents.injectFault({ op: 'query', path: 'stores2' }, { kind: 'error', code: 'unavailable' }, Infinity);
    expect(await rejectionAtOnce(run(db))).toMatchObject({ code: 'unavailable' });
  });
});

describe('StoreDatabase log lines', () => {
  it('logs its creation and each query with its result', async () => {
    const info = vi.mocked(Qlog.i);
    const fine = vi.mocked(Qlog.d);
    // The shared setup has already logged the creation of its own database, which would otherwise
    // be the first line here.
    info.mockClear();
    const logs = new StoreDatabase('uid-ann');
    await seed({ a: store({ store_id: '1234' }) });
    await logs.allStoresForRegions(['woolworths-NSW', 'coles-VIC']);
    await logs.storesForRegionAndStoreId('woolworths-NSW', '1234');
    // An absent radius is logged as "null", and the empty retailer list makes the result 0 stores.
    await logs.storesNearby(undefined, { latitude: -33.5, longitude: 151 }, []);
    const lines = (mock: typeof info) => mock.mock.calls.filter(([tag]) => tag === 'StoreDatabase').map(([, line]) => line);
    expect(lines(info)).toEqual([
      'StoreDatabase, uid: uid-ann',
      'allStoresForRegions, regions: [woolworths-NSW, coles-VIC]',
      'allStoresForRegions, result: 1 stores',
      'storeByRegionAndStoreId, result: 1 stores',
      'storesNearby lat: -33.5 lng: 151, dist: null',
      'storesNearby, result: 0 stores',
    ]);
    // Only the ask by region and store id is logged through d; its result goes through i with the
    // others.
    expect(lines(fine)).toEqual(['storeByRegionAndStoreId, regionId: woolworths-NSW, storeId: 1234']);
  });
});
