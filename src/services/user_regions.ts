import { ArgumentError } from '../models/json_read';
import { RetailerCategory } from '../models/retailers/retailer';
import type { StoreData } from '../models/stores/store_data';
import { RegionAndStore, UserLocation } from '../models/user_data/user_location';
import { haversineKm, type GeoPoint } from '../utils/geo_utils';
import { Qlog } from '../utils/q_log';
import { CallableFunctions } from './callable_function_service';
import type { RetailerDatabase } from './firestore/retailer_database';
import type { StoreDatabase } from './firestore/store_database';
import type { UserDatabase } from './firestore/user_database';
import { KeyedLock } from '../utils/keyed_lock';

const TAG = 'updateUserRegionsFromLocation';
export const STORE_TOPIC_PREFIX = 'store_id_';
export const REGION_TOPIC_PREFIX = 'region_id_';

// One run per user at a time, so the topics moved and the map stored come from the same record.
const userLocks = new KeyedLock();

function exclusiveForUser<T>(uid: string, run: () => Promise<T>): Promise<T> {
  return userLocks.run(uid, run);
}

/** The nearest store of each retailer, in the order the retailers first appear by distance. */
export function nearestStorePerRetailer(point: GeoPoint, candidates: readonly StoreData[]): Map<string, RegionAndStore> {
  const distance = new Map(candidates.map((store) => [store, haversineKm(point, store)]));
  const sorted = [...candidates].sort((a, b) => distance.get(a)! - distance.get(b)!);
  const regions = new Map<string, RegionAndStore>();
  for (const store of sorted) {
    if (!regions.has(store.brandName)) regions.set(store.brandName, new RegionAndStore(store.regionCode, store.storeId));
  }
  return regions;
}

function moveTopics(prefix: string, before: ReadonlySet<string>, after: ReadonlySet<string>, uid: string): void {
  for (const id of before) {
    if (!after.has(id)) void CallableFunctions.unsubscribeUsersFromTopic(prefix + id, [uid]);
  }
  for (const id of after) {
    if (!before.has(id)) void CallableFunctions.subscribeUsersToTopic(prefix + id, [uid]);
  }
}

/**
 * Chooses each retailer's store and pricing region for the location, moves the user's store and
 * region topics and stores the location (which also rewrites the search regions).
 */
export async function updateUserRegionsFromLocation(
  retailerDatabase: RetailerDatabase,
  storeDatabase: StoreDatabase,
  userDatabase: UserDatabase,
  location: UserLocation,
): Promise<void> {
  const { latitude, longitude } = location;
  if (latitude === undefined || longitude === undefined) {
    throw new ArgumentError('updateUserRegionsFromLocation: the location needs a latitude and a longitude');
  }
  const point: GeoPoint = { latitude, longitude };
  const uid = userDatabase.uid;

  await exclusiveForUser(uid, async () => {
    const user = await userDatabase.getUserDataOrDefaultData();
    // The stored country, not the new location's: a move abroad is picked up by the next run.
    const country = user.userLocation?.countryCode ?? '';

    const retailers = await retailerDatabase.retailers(country);
    if (retailers.length === 0) {
      Qlog.cloudLog(TAG + ': No retailers found, countryCode: ' + country + ', userLocation: ' + String(location));
    }

    const names = retailers.flatMap((retailer) => (retailer.name === undefined ? [] : [retailer.name]));
    const nearby = await storeDatabase.storesNearby(user.locationRadiusKm, point, names);
    const delivering = await storeDatabase.onlineStoresForLocation(country, point);
    const candidates = [...nearby, ...delivering];
    if (candidates.length === 0) {
      Qlog.cloudLog(
        TAG + ': No stores found nearby/delivering, countryCode: ' + country + ', userLocation: ' + String(location),
      );
    }

    const regions = nearestStorePerRetailer(point, candidates);

    const state = location.state;
    if (state !== undefined) {
      const regionCodes = retailers
        .filter((retailer) => retailer.categoryLvl1 === RetailerCategory.onlineRetailer)
        .flatMap((retailer) => retailer.regionCodes ?? [])
        .filter((code) => code.endsWith(state));
      // The state's online store wins over whatever distance chose for its retailer.
      for (const store of await storeDatabase.onlineStoresForState(regionCodes, state)) {
        regions.set(store.brandName, new RegionAndStore(store.regionCode, store.storeId));
      }
    }

    const next = new UserLocation({
      manualLocation: location.manualLocation,
      latitude,
      longitude,
      state,
      postcode: location.postcode,
      countryCode: location.countryCode,
      regions,
    });

    const previous = [...(user.userLocation?.regions?.values() ?? [])];
    const chosen = [...regions.values()];
    moveTopics(STORE_TOPIC_PREFIX, new Set(previous.map((r) => r.storeId)), new Set(chosen.map((r) => r.storeId)), uid);
    moveTopics(REGION_TOPIC_PREFIX, new Set(previous.map((r) => r.regionId)), new Set(chosen.map((r) => r.regionId)), uid);

    await userDatabase.setLocation(next);
  });
}
