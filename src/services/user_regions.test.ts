/*
 * Runs updateUserRegionsFromLocation, and the UserDatabase call that reaches it from an address,
 * on the database classes over the local platform. The same small market is seeded before each
 * test; the test then writes the user's record, runs the update and checks the stored location,
 * the topic calls, or both. Topics come from comparing the regions stored before with those just
 * chosen, so changing the seeded regions changes the calls to expect. The code under test does not
 * await its topic calls, so tests settle before reading them.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest';
import { ArgumentError, type JsonMap } from '../models/json_read';
import { readFixture } from '../test_support/document_fixtures';
import { UserLocation } from '../models/user_data/user_location';
import type { DocMap } from '../platform/document_database';
import { settle } from '../test_support/local_documents';
import { fixedRandomClock, seedDocuments, useLocalPlatform } from '../test_support/local_platform_setup';
import { destinationPoint, geohashOf, type GeoPoint } from '../utils/geo_utils';
import { Qlog } from '../utils/q_log';
import { RetailerDatabase } from './firestore/retailer_database';
import { StoreDatabase } from './firestore/store_database';
import { UserDatabase } from './firestore/user_database';
import { updateUserRegionsFromLocation } from './user_regions';

const UID = 'uid_alex';
const PATH = 'users/' + UID;
/**
 * Whole documents as a base, so each builder below names only the fields its test depends on.
 */
const userFull = readFixture(new URL('../models/user_data/fixtures/user_data_full.json', import.meta.url));
const storeFull = readFixture(new URL('../models/stores/fixtures/store_full.json', import.meta.url));
const retailerFull = readFixture(new URL('../models/retailers/fixtures/retailer_full.json', import.meta.url));

/**
 * No seeded store lies within 10 km of both cities, so a move from one to the other replaces what
 * the nearby search finds.
 */
const sydney: GeoPoint = { latitude: -33.8688, longitude: 151.2093 };
const melbourne: GeoPoint = { latitude: -37.8136, longitude: 144.9631 };

const p = useLocalPlatform({ clock: fixedRandomClock, quietConsole: true });
let users: UserDatabase;
let stores: StoreDatabase;
let retailers: RetailerDatabase;
let cloudLog: ReturnType<typeof vi.spyOn>;

/**
 * The caller's fields come after the cleared delivery areas, so a store can be given its own; the
 * position comes last and cannot be overridden. Coordinates, geohash and the pair in l derive from
 * one point and so agree with each other.
 */
function placedStore(at: GeoPoint, fields: DocMap): DocMap {
  return {
    ...storeFull,
    delivery_areas: null,
    ...fields,
    latitude: at.latitude,
    longitude: at.longitude,
    g: geohashOf(at),
    l: [at.latitude, at.longitude],
  };
}

/**
 * An Australian supermarket unless the fields say otherwise. The online-retailer step skips it by
 * its category, and region_codes null gives that step no code either.
 */
const retailer = (name: string, fields: DocMap = {}): DocMap => ({
  ...retailerFull,
  name,
  category_lvl_1: 'supermarket',
  country_codes: ['AU'],
  region_codes: null,
  ...fields,
});

/** Two supermarkets, an online retailer with a store per state, a delivering retailer and one of another country. */
async function seedMarket(): Promise<void> {
  // Retailer D belongs to NZ only, so a run for AU leaves its name out of the nearby search
  // although its store is the closest to Sydney. Delivery E has no retailer record, so its store
  // can be found only by its delivery area.
  await seedDocuments(p(), 'retailers', {
    a: retailer('Retailer A'),
    b: retailer('Retailer B'),
    c: retailer('Online C', { category_lvl_1: 'onlineRetailer', region_codes: ['onlinec-VIC', 'onlinec-NSW'] }),
    d: retailer('Retailer D', { country_codes: ['NZ'] }),
  });
  // Distances from Sydney set the expected order: a_near 1 km, c_vic 2, b_1 3, a_far 5, e_1 30.
  // c_nsw is 400 km away, so only the state step can choose it.
  await seedDocuments(p(), 'stores2', {
    a_far: placedStore(destinationPoint(sydney, 0, 5), { retailer_name: 'Retailer A', pricing_region: 'ra_far', store_id: 'sa_far' }),
    a_near: placedStore(destinationPoint(sydney, 90, 1), { retailer_name: 'Retailer A', pricing_region: 'ra_nsw', store_id: 'sa_near' }),
    b_1: placedStore(destinationPoint(sydney, 180, 3), { retailer_name: 'Retailer B', pricing_region: 'rb_nsw', store_id: 'sb_1' }),
    c_vic: placedStore(destinationPoint(sydney, 270, 2), { retailer_name: 'Online C', pricing_region: 'onlinec-VIC', store_id: 'sc_vic' }),
    c_nsw: placedStore(destinationPoint(sydney, 0, 400), { retailer_name: 'Online C', pricing_region: 'onlinec-NSW', store_id: 'sc_nsw' }),
    d_1: placedStore(destinationPoint(sydney, 45, 0.5), { retailer_name: 'Retailer D', pricing_region: 'rd', store_id: 'sd_1' }),
    e_1: placedStore(destinationPoint(sydney, 135, 30), {
      retailer_name: 'Delivery E',
      pricing_region: 're_nsw',
      store_id: 'se_1',
      delivery_areas: [{ latitude: -33.9, longitude: 151.3, radius: 50 }],
    }),
    m_a: placedStore(destinationPoint(melbourne, 0, 1), { retailer_name: 'Retailer A', pricing_region: 'ra_vic', store_id: 'sa_vic' }),
  });
}

/**
 * Starts the user on an outdated store for Retailer A and the right one for Retailer B, so a
 * single run shows both a moved and an untouched topic. Changes replace whole top-level fields:
 * passing userLocation drops the seeded position, country and regions together.
 */
async function seedUser(changes: DocMap = {}): Promise<void> {
  await p().documentBackend.write(PATH, {
    ...userFull,
    firebaseInstanceIds: ['local-device-token'],
    locationRadiusKm: 10,
    excludedRetailers: ['Delivery E'],
    userLocation: {
      manualLocation: false,
      latitude: sydney.latitude,
      longitude: sydney.longitude,
      state: 'NSW',
      postcode: 2000,
      countryCode: 'AU',
      regions: {
        'Retailer A': { regionId: 'ra_old', storeId: 'sa_old' },
        'Retailer B': { regionId: 'rb_nsw', storeId: 'sb_1' },
      },
    },
    ...changes,
  });
}

// null for a location without a state.
const locationAt = (point: GeoPoint, state: string | null = 'NSW') =>
  new UserLocation({ manualLocation: true, ...point, state: state ?? undefined, postcode: 2000, countryCode: 'AU', regions: new Map() });

/**
 * Serves both as the filter for topic calls and as the short label each one gets in the expected
 * lists.
 */
const TOPIC_FUNCTIONS: Record<string, string> = { subscribeUsersToTopic: 'sub', unsubscribeUsersFromTopic: 'unsub' };

/**
 * Keeps the recorded order, which the expectations rely on: moveTopics handles stores before
 * regions and, within each, unsubscribes before it subscribes.
 */
function topicCalls(): string[] {
  return p().functions.calls
    .filter((call) => call.name in TOPIC_FUNCTIONS)
    .map((call) => `${TOPIC_FUNCTIONS[call.name]} ${String(call.data?.topic)}`);
}

/**
 * A function, not a value, so each use reads the record as the latest run left it.
 */
const storedLocation = () => (p().documentBackend.read(PATH) as JsonMap).userLocation as JsonMap;

// Seeds the market but not the user, because the tests differ in the record they start from.
beforeEach(async () => {
  Qlog.resetForTests();
  cloudLog = vi.spyOn(Qlog, 'cloudLog');
  p().authentication.signInAs(UID);
  users = new UserDatabase(UID);
  stores = new StoreDatabase(UID);
  retailers = new RetailerDatabase(UID, false);
  await seedMarket();
});

describe('updateUserRegionsFromLocation', () => {
  // Distance first picks a_near over a_far and c_vic for Online C. The state step then keeps
  // onlinec-NSW, the code ending with NSW, and replaces the Online C entry with sc_nsw.
  it('takes the nearest store per retailer, lets the state’s online store override, moves topics and stores', async () => {
    await seedUser();
    const location = locationAt(sydney);
    await updateUserRegionsFromLocation(retailers, stores, users, location);
    await settle();

    expect(storedLocation()).toEqual({
      manualLocation: true,
      latitude: sydney.latitude,
      longitude: sydney.longitude,
      state: 'NSW',
      postcode: 2000,
      countryCode: 'AU',
      regions: {
        'Retailer A': { regionId: 'ra_nsw', storeId: 'sa_near' },
        'Online C': { regionId: 'onlinec-NSW', storeId: 'sc_nsw' },
        'Retailer B': { regionId: 'rb_nsw', storeId: 'sb_1' },
        'Delivery E': { regionId: 're_nsw', storeId: 'se_1' },
      },
    });
    // Map order, the excluded retailer left out.
    expect(p().documentBackend.read(PATH)?.searchRegions).toEqual(['ra_nsw', 'onlinec-NSW', 'rb_nsw']);
    // toEqual ignores the key order of objects, so the order needs its own check. Online C stays
    // second although its store is now the farthest, because setting an existing key of a Map
    // keeps its place.
    expect(Object.keys(storedLocation().regions as JsonMap)).toEqual(['Retailer A', 'Online C', 'Retailer B', 'Delivery E']);
    // sb_1 and rb_nsw are in both the old and the new choice, so neither is moved. Delivery E
    // still gets its two topics: the user's exclusion shortens the search regions, not the topics.
    expect(topicCalls()).toEqual([
      'unsub store_id_sa_old',
      'sub store_id_sa_near',
      'sub store_id_sc_nsw',
      'sub store_id_se_1',
      'unsub region_id_ra_old',
      'sub region_id_ra_nsw',
      'sub region_id_onlinec-NSW',
      'sub region_id_re_nsw',
    ]);
    expect(cloudLog).not.toHaveBeenCalled();
  });

  it('moves no topic when nothing changed', async () => {
    await seedUser();
    await updateUserRegionsFromLocation(retailers, stores, users, locationAt(sydney));
    // Emptied in place, so only the second run's calls are left to check. That run finds its own
    // choice already stored, and the sets before and after are equal.
    p().functions.calls.length = 0;
    await updateUserRegionsFromLocation(retailers, stores, users, locationAt(sydney));
    await settle();
    expect(topicCalls()).toEqual([]);
  });

  // Nothing overrides the distance choice here, so Online C keeps the Victorian store 2 km away.
  it('skips the online-retailer step for a location without a state', async () => {
    await seedUser();
    await updateUserRegionsFromLocation(retailers, stores, users, locationAt(sydney, null));
    expect((storedLocation().regions as JsonMap)['Online C']).toEqual({ regionId: 'onlinec-VIC', storeId: 'sc_vic' });
  });

  // Stores and regions are compared as separate sets: ra_nsw is in both, while sa_other gives way
  // to sa_near.
  it('a retailer moving to another store of the same region moves only its store topic', async () => {
    await seedUser({
      userLocation: {
        ...locationAt(sydney).toJson(),
        regions: {
          'Retailer A': { regionId: 'ra_nsw', storeId: 'sa_other' },
          'Online C': { regionId: 'onlinec-NSW', storeId: 'sc_nsw' },
          'Retailer B': { regionId: 'rb_nsw', storeId: 'sb_1' },
          'Delivery E': { regionId: 're_nsw', storeId: 'se_1' },
        },
      },
    });
    await updateUserRegionsFromLocation(retailers, stores, users, locationAt(sydney));
    await settle();
    expect(topicCalls()).toEqual(['unsub store_id_sa_other', 'sub store_id_sa_near']);
  });

  // The third column is the list of codes passed on, with undefined meaning no call at all. VIC
  // keeps one of Online C's two codes; null reaches the location as undefined, which is what skips
  // the step.
  it.each<[string, string | null, string[] | undefined]>([
    ['an empty state still asks, every online region kept', '', ['onlinec-VIC', 'onlinec-NSW']],
    ['a state keeps the regions ending with it', 'VIC', ['onlinec-VIC']],
    ['no state skips the step', null, undefined],
  ])('the online-retailer step: %s', async (_, state, regions) => {
    await seedUser();
    const online = vi.spyOn(stores, 'onlineStoresForState');
    await updateUserRegionsFromLocation(retailers, stores, users, locationAt(sydney, state));
    if (regions === undefined) expect(online).not.toHaveBeenCalled();
    else expect(online).toHaveBeenCalledWith(regions, state);
  });

  // The country comes from the stored location, so the AU of the new one does not help the search.
  // Finding nothing does not end the run: both messages are logged and the location is still
  // stored, with no regions.
  it('with no stored location finds nothing, logs it, stores an empty map and subscribes nothing', async () => {
    await seedUser({ userLocation: null });
    const location = locationAt(sydney);
    await updateUserRegionsFromLocation(retailers, stores, users, location);
    await settle();
    expect(cloudLog.mock.calls).toEqual([
      ['updateUserRegionsFromLocation: No retailers found, countryCode: , userLocation: ' + String(location)],
      ['updateUserRegionsFromLocation: No stores found nearby/delivering, countryCode: , userLocation: ' + String(location)],
    ]);
    expect(storedLocation().regions).toEqual({});
    expect(p().documentBackend.read(PATH)?.searchRegions).toEqual([]);
    expect(topicCalls()).toEqual([]);
  });

  // A latitude alone is not enough. The check runs before the user's lock is taken and before the
  // record is read, which the spy on get confirms.
  it('fails at once for a location without a position', async () => {
    await seedUser();
    const read = vi.spyOn(p().documents, 'get');
    await expect(
      updateUserRegionsFromLocation(retailers, stores, users, new UserLocation({ latitude: 1 })),
    ).rejects.toBeInstanceOf(ArgumentError);
    expect(read).not.toHaveBeenCalled();
  });

  // If both runs read the seeded map, each would unsubscribe sa_old, and Sydney's sa_near would
  // stay subscribed while the stored map names Melbourne's sa_vic. Run in turn, the second reads
  // what the first stored and drops sa_near itself.
  it('runs overlapping calls for one user one after the other, so topics follow the stored map', async () => {
    await seedUser();
    await Promise.all([
      updateUserRegionsFromLocation(retailers, stores, users, locationAt(sydney)),
      updateUserRegionsFromLocation(retailers, stores, users, locationAt(melbourne, 'VIC')),
    ]);
    await settle();

    // Replay the topic calls over the topics of the map first stored.
    const subscribed = new Set(['store_id_sa_old', 'store_id_sb_1', 'region_id_ra_old', 'region_id_rb_nsw']);
    // Order matters: an unsubscribe of the second run has to undo a subscribe of the first, so the
    // calls must not be sorted or grouped before the replay.
    for (const call of topicCalls()) {
      const [kind, topic] = call.split(' ') as [string, string];
      if (kind === 'sub') subscribed.add(topic);
      else subscribed.delete(topic);
    }
    const regions = Object.values(storedLocation().regions as Record<string, { regionId: string; storeId: string }>);
    // The call made second must also be the one stored last.
    expect(storedLocation().latitude).toBe(melbourne.latitude);
    expect(subscribed).toEqual(
      new Set([...regions.map((r) => 'store_id_' + r.storeId), ...regions.map((r) => 'region_id_' + r.regionId)]),
    );
  });
});

describe('UserDatabase.updateStoreSearchLocations', () => {
  it('builds a manual location from the address and computes its regions', async () => {
    await seedUser();
    await UserDatabase.updateStoreSearchLocations(sydney.latitude, sydney.longitude, 'NSW', '2000', 'AU', users, stores, retailers);
    // The postcode is passed as the text 2000 and stored as a number.
    expect(storedLocation()).toMatchObject({ manualLocation: true, state: 'NSW', postcode: 2000, countryCode: 'AU' });
    expect((storedLocation().regions as JsonMap)['Retailer A']).toEqual({ regionId: 'ra_nsw', storeId: 'sa_near' });
  });

  // 20a0 contains a letter and 2000.5 is not a whole number; neither may be cut down to a number
  // that looks valid.
  it.each(['20a0', '2000.5', ''])('fails on the postcode %j and stores nothing', async (postcode) => {
    await seedUser();
    // Taken before the call so that the whole record is compared, not just its location.
    const before = p().documentBackend.read(PATH);
    await expect(
      UserDatabase.updateStoreSearchLocations(1, 2, 'NSW', postcode, 'AU', users, stores, retailers),
    ).rejects.toBeInstanceOf(ArgumentError);
    expect(p().documentBackend.read(PATH)).toEqual(before);
  });

  // Unlike a malformed text, undefined is accepted, and the record then holds null for the
  // postcode.
  it('keeps an absent postcode absent', async () => {
    await seedUser();
    await UserDatabase.updateStoreSearchLocations(sydney.latitude, sydney.longitude, 'NSW', undefined, 'AU', users, stores, retailers);
    expect(storedLocation().postcode).toBeNull();
  });
});
