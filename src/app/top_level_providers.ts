// The root scope's shared services and streams. Sign-out restarts the view tree and with it the
// scope, so nothing here outlives the signed-in user.
import { concat, from, NEVER, of, type Observable } from 'rxjs';
import { filter, map, switchMap } from 'rxjs/operators';
import type { Address } from '../models/address/address';
import { RetailerCategory, type Retailer } from '../models/retailers/retailer';
import type { StoreData } from '../models/stores/store_data';
import type { UserData } from '../models/user_data/user_data';
import type { AuthUser } from '../platform/authentication';
import { platform } from '../platform/platform';
import { futureProvider, provider, streamProvider, type AsyncValue, type Provider, type Ref } from '../platform/providers';
import { isStreamFailure, type StreamEvent, type StreamFailure } from '../platform/stream_failure';
import { AffiliatesDatabase } from '../services/firestore/affiliates_database';
import { AllergensDatabase } from '../services/firestore/allergens_database';
import { CarouselsDatabase } from '../services/firestore/carousels_database';
import { CategoriesDatabase } from '../services/firestore/categories_database';
import { CouponsDatabase } from '../services/firestore/coupons_database';
import { HashTagsDatabase } from '../services/firestore/hashtags_database';
import { LegalsDatabase } from '../services/firestore/legals_database';
import { LifestyleDatabase } from '../services/firestore/lifestyle_database';
import { ListDatabase } from '../services/firestore/list_database';
import { LoyaltyDatabase } from '../services/firestore/loyalty_database';
import { NewFeaturesDatabase } from '../services/firestore/new_features_database';
import { OrderDatabase } from '../services/firestore/order_database';
import { PricingRegionProductsDatabase } from '../services/firestore/pricing_region_products_database';
import { ProductDatabase } from '../services/firestore/product_database';
import { RetailerDatabase } from '../services/firestore/retailer_database';
import { ShoppingNoteDatabase } from '../services/firestore/shopping_note_database';
import { StoreDatabase } from '../services/firestore/store_database';
import { UserDatabase } from '../services/firestore/user_database';
import { MemoryCacheService } from '../services/memory_cache_service';
import { sameEntries } from '../utils/extensions';
import type { GeoPoint } from '../utils/geo_utils';
import { Qlog } from '../utils/q_log';
import { fireAuthProvider, uncaughtErrorHandlerProvider } from './root_providers';

/** What a provider that needs a signed-in user holds in its error state while nobody is. */
export class SignedOutError extends Error {
  constructor(readonly providerName: string) {
    super(`${providerName}: nobody is signed in`);
    this.name = 'SignedOutError';
  }
}

// ---- authentication ----

export const fireAuthStateChangesStreamProvider = streamProvider<AuthUser | undefined>(
  (ref) => ref.watch(fireAuthProvider).authStateChanges(),
  { name: 'fireAuthStateChangesStreamProvider' },
);

/** Also fires when the signed-in user's profile changes. */
export const fireAuthUserChangesStreamProvider = streamProvider<AuthUser | undefined>(
  (ref) => ref.watch(fireAuthProvider).userChanges(),
  { name: 'fireAuthUserChangesStreamProvider' },
);

// ---- per-user services: absent while signed out ----

/**
 * Built anew on every sign-in-state event, even one that repeats the same user (the stream
 * provider counts each event as a change), so a refreshed session never keeps a stale service.
 */
function perUserProvider<T>(name: string, build: (uid: string) => T): Provider<T | undefined> {
  return provider(
    (ref) => {
      const user = ref.watch(fireAuthStateChangesStreamProvider).value;
      return user ? build(user.uid) : undefined;
    },
    { name },
  );
}

export const userDatabaseProvider = perUserProvider('userDatabaseProvider', (uid) => new UserDatabase(uid));
export const productDatabaseProvider = perUserProvider('productDatabaseProvider', () => new ProductDatabase());
export const listDatabaseProvider = perUserProvider('listDatabaseProvider', (uid) => new ListDatabase(uid));
export const shoppingNoteDatabaseProvider = perUserProvider('shoppingNoteDatabaseProvider', () => new ShoppingNoteDatabase());
export const orderDatabaseProvider = perUserProvider('orderDatabaseProvider', (uid) => new OrderDatabase(uid));
export const loyaltyDatabaseProvider = perUserProvider('loyaltyDatabaseProvider', () => new LoyaltyDatabase());
export const storeDatabaseProvider = perUserProvider('storeDatabaseProvider', (uid) => new StoreDatabase(uid));
export const hashtagsDatabaseProvider = perUserProvider('hashtagsDatabaseProvider', () => new HashTagsDatabase());

function userRecordStream(name: string) {
  return (ref: Ref): Observable<StreamEvent<UserData>> => {
    const users = ref.watch(userDatabaseProvider);
    if (!users) throw new SignedOutError(name);
    return users.userStream();
  };
}

/** The signed-in user's record, live; in error while signed out, and for a record that does not read until a good one comes. */
export const userAsyncProvider = streamProvider(userRecordStream('userAsyncProvider'), { name: 'userAsyncProvider' });

/** The same record stream, released when nothing watches it. */
export const userStreamProvider = streamProvider(userRecordStream('userStreamProvider'), {
  name: 'userStreamProvider',
  autoDispose: true,
});

/**
 * The record a selection of `userAsyncProvider` reads: while the stream reloads after a
 * sign-in-state event, or after one record that did not read, the last record still counts, so a
 * watcher is not rebuilt once without it and again when it is back. Signed out carries no record.
 */
function latestRecord(state: AsyncValue<UserData>): UserData | undefined {
  return state.status === 'data' ? state.value : state.previous?.value;
}

/** Only the developer flag is watched, so other record updates keep the service (and what derives from it). */
export const retailerDatabaseProvider = provider<RetailerDatabase | undefined>(
  (ref) => {
    const user = ref.watch(fireAuthStateChangesStreamProvider).value;
    const isQuolmDev = ref.watch(userAsyncProvider.select((state) => latestRecord(state)?.isQuolmDev ?? false));
    return user ? new RetailerDatabase(user.uid, isQuolmDev) : undefined;
  },
  { name: 'retailerDatabaseProvider' },
);

// ---- services of the scope: always present, some typed as optional for their consumers ----

export const couponsDatabaseProvider = provider<CouponsDatabase | undefined>(() => new CouponsDatabase(), {
  name: 'couponsDatabaseProvider',
});

/** A new object each scope; its decoded price documents are shared by the whole process. */
export const pricingRegionProductsDatabaseProvider = provider<PricingRegionProductsDatabase | undefined>(
  () => new PricingRegionProductsDatabase(),
  { name: 'pricingRegionProductsDatabaseProvider' },
);

export const newFeaturesProvider = provider<NewFeaturesDatabase | undefined>(() => new NewFeaturesDatabase(), {
  name: 'newFeaturesProvider',
});

export const carouselsDatabaseProvider = provider(() => new CarouselsDatabase(), { name: 'carouselsDatabaseProvider' });

export const categoriesDatabaseProvider = provider(() => new CategoriesDatabase(), { name: 'categoriesDatabaseProvider' });

export const categoriesProvider = futureProvider((ref) => ref.watch(categoriesDatabaseProvider).categories(), {
  name: 'categoriesProvider',
});

export const lifestyleDatabaseProvider = provider<LifestyleDatabase | undefined>(() => new LifestyleDatabase(), {
  name: 'lifestyleDatabaseProvider',
});

/** Fulfilment answers cached for as long as the scope lives. */
export const memoryCacheServiceProvider = provider(() => new MemoryCacheService(), { name: 'memoryCacheServiceProvider' });

export const affiliatesDatabaseProvider = provider<AffiliatesDatabase | undefined>(() => new AffiliatesDatabase(), {
  name: 'affiliatesDatabaseProvider',
});

export const allergensDatabaseProvider = provider<AllergensDatabase | undefined>(() => new AllergensDatabase(), {
  name: 'allergensDatabaseProvider',
});

export const legalsDatabaseProvider = provider(() => new LegalsDatabase(), { name: 'legalsDatabaseProvider' });

// ---- shared streams ----

export const hashtagsStreamProvider = streamProvider(
  (ref) => {
    const hashtags = ref.watch(hashtagsDatabaseProvider);
    if (!hashtags) throw new SignedOutError('hashtagsStreamProvider');
    return hashtags.lookupsHashtagsStream();
  },
  { name: 'hashtagsStreamProvider', autoDispose: true },
);

/** One record's outcome: the list to emit, and the sorted distinct names that decide whether it is emitted. */
interface KeyedList<T> {
  readonly key: readonly string[];
  readonly list: T[];
}

/** Distinct names, sorted ascending. */
function nameKey(names: Iterable<string>): string[] {
  return [...new Set(names)].sort();
}

function pointOf(user: UserData): GeoPoint | undefined {
  const location = user.userLocation;
  if (location?.latitude === undefined || location.longitude === undefined) return undefined;
  return { latitude: location.latitude, longitude: location.longitude };
}

/**
 * An empty list at once, then one list per user record whose key differs from the last emitted
 * one. Each record starts its own computation; a newer record discards the one still running,
 * so the last list always belongs to the latest record. A failed computation is reported and
 * leaves the stream open with the last list standing. A record that failed to read passes on as
 * a failure event (the provider shows the error) and the next list is emitted whatever its key,
 * so the error does not outstay the record that caused it.
 */
function keyedListStream<T>(
  ref: Ref,
  tag: string,
  users: UserDatabase | undefined,
  compute: (user: UserData) => Promise<KeyedList<T> | undefined>,
  logUpdate: (key: readonly string[]) => void,
): Observable<StreamEvent<T[]>> {
  Qlog.dx(tag, 'created');
  ref.onDispose(() => Qlog.dx(tag, 'onDispose'));
  const empty = of<T[]>([]);
  if (!users) return concat(empty, NEVER);
  const report = ref.read(uncaughtErrorHandlerProvider);
  /** Undefined after a failure event: any next list is emitted. */
  let lastKey: readonly string[] | undefined = [];
  const updates = users.userStream().pipe(
    // Caught on the promise, not the inner stream, so a discarded computation's failure is still reported.
    switchMap((event): Observable<KeyedList<T> | StreamFailure | undefined> =>
      isStreamFailure(event)
        ? of(event)
        : from(
            compute(event).catch((error: unknown) => {
              report(error);
              return undefined;
            }),
          ),
    ),
    filter(
      (outcome): outcome is KeyedList<T> | StreamFailure =>
        outcome !== undefined && (isStreamFailure(outcome) || lastKey === undefined || !sameEntries(outcome.key, lastKey)),
    ),
    map((outcome): StreamEvent<T[]> => {
      if (isStreamFailure(outcome)) {
        lastKey = undefined;
        return outcome;
      }
      logUpdate(outcome.key);
      lastKey = outcome.key;
      return outcome.list;
    }),
  );
  return concat(empty, updates);
}

const STORES_NEARBY_TAG = 'storesNearbyProvider';

/** Stores of the user's country's retailers within the user's search radius; emitted when their set of names changes. */
export const storesNearbyProvider = streamProvider<StoreData[]>(
  (ref) => {
    const retailers = ref.watch(retailerDatabaseProvider);
    const stores = ref.watch(storeDatabaseProvider);
    const users = ref.watch(userDatabaseProvider);
    return keyedListStream(
      ref,
      STORES_NEARBY_TAG,
      users,
      async (user) => {
        const point = pointOf(user);
        if (!point) return undefined;
        const countryCode = user.userLocation?.countryCode ?? '';
        const retailerNames = retailers
          ? (await retailers.retailers(countryCode)).flatMap((r) => (r.name === undefined ? [] : [r.name]))
          : [];
        const nearby = stores ? await stores.storesNearby(user.locationRadiusKm, point, retailerNames) : [];
        return { key: nameKey(nearby.map((store) => store.storeName)), list: nearby };
      },
      (key) => Qlog.dx(STORES_NEARBY_TAG, 'Updating stores: ' + key.length),
    );
  },
  { name: STORES_NEARBY_TAG },
);

const RETAILERS_DELIVERING_TAG = 'retailersDeliveringNearbyProvider';

/** The first saved address marked selected decides the country; "" when there is none. */
export function selectedAddressCountry(addresses: readonly Address[] | undefined): string {
  return addresses?.find((address) => address.selected === true)?.countryCode ?? '';
}

/** Online retailers with a store delivering to the user's point; emitted when the set of delivering retailer names changes. */
export const retailersDeliveringNearbyProvider = streamProvider<Retailer[]>(
  (ref) => {
    const stores = ref.watch(storeDatabaseProvider);
    const users = ref.watch(userDatabaseProvider);
    const retailers = ref.watch(retailerDatabaseProvider);
    return keyedListStream(
      ref,
      RETAILERS_DELIVERING_TAG,
      users,
      async (user) => {
        Qlog.dx(RETAILERS_DELIVERING_TAG, 'Updating retailers');
        const point = pointOf(user);
        if (!point) return undefined;
        const countryCode = selectedAddressCountry(user.addresses);
        const online = stores ? await stores.onlineStoresForLocation(countryCode, point) : [];
        const key = nameKey(online.map((store) => store.brandName));
        const delivering = retailers
          ? (await retailers.retailers(countryCode)).filter(
              (r) => r.categoryLvl1 === RetailerCategory.onlineRetailer && r.name !== undefined && key.includes(r.name),
            )
          : [];
        return { key, list: delivering };
      },
      (key) => Qlog.i(RETAILERS_DELIVERING_TAG, 'Updating ' + key.length + ' retailers'),
    );
  },
  { name: RETAILERS_DELIVERING_TAG },
);

/**
 * The retailers of the user's country. The location is compared by identity and every record
 * read carries a new one, so this runs again on each record with a location.
 */
export const retailersFutureProvider = futureProvider<Retailer[]>(
  (ref) => {
    const location = ref.watch(userAsyncProvider.select((state) => latestRecord(state)?.userLocation));
    const retailers = ref.watch(retailerDatabaseProvider);
    if (!retailers) throw new SignedOutError('retailersFutureProvider');
    return retailers.retailers(location?.countryCode ?? '');
  },
  { name: 'retailersFutureProvider' },
);
