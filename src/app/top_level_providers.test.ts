/*
 * Runs the app's providers in a real container over a local platform, with documents seeded into
 * its backend and sign-ins made through its authentication. A typical case seeds, signs in,
 * listens, waits for `idle()` and then compares the data events collected so far. `container` and
 * `reported` are shared by the helpers and renewed before each test; some cases swap in a
 * container of their own. Rebuilds are counted through the providers' 'created' and 'onDispose'
 * log lines, so those messages are part of what is tested.
 */
import { BehaviorSubject, map, timer } from 'rxjs';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { readFixture } from '../test_support/document_fixtures';
import { UserData } from '../models/user_data/user_data';
import { UserLocation } from '../models/user_data/user_location';
import type { AuthUser, Authentication } from '../platform/authentication';
import type { DocMap } from '../platform/document_database';
import { CloudServiceError } from '../platform/errors';
import { ProviderContainer, type AnyProvider, type AsyncValue, type Listenable } from '../platform/providers';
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
import { signIn, useLocalPlatform } from '../test_support/local_platform_setup';
import { destinationPoint, geohashOf, type GeoPoint } from '../utils/geo_utils';
import { Qlog } from '../utils/q_log';
import { productStreamProvider } from './home/product/product_providers';
import { fireAuthProvider, uncaughtErrorHandlerProvider } from './root_providers';
import {
  affiliatesDatabaseProvider,
  allergensDatabaseProvider,
  carouselsDatabaseProvider,
  categoriesDatabaseProvider,
  categoriesProvider,
  couponsDatabaseProvider,
  fireAuthStateChangesStreamProvider,
  fireAuthUserChangesStreamProvider,
  hashtagsDatabaseProvider,
  hashtagsStreamProvider,
  legalsDatabaseProvider,
  lifestyleDatabaseProvider,
  listDatabaseProvider,
  loyaltyDatabaseProvider,
  memoryCacheServiceProvider,
  newFeaturesProvider,
  orderDatabaseProvider,
  pricingRegionProductsDatabaseProvider,
  productDatabaseProvider,
  retailerDatabaseProvider,
  retailersDeliveringNearbyProvider,
  retailersFutureProvider,
  shoppingNoteDatabaseProvider,
  SignedOutError,
  storeDatabaseProvider,
  storesNearbyProvider,
  userAsyncProvider,
  userDatabaseProvider,
  userStreamProvider,
} from './top_level_providers';
import { idle } from '../test_support/local_documents';

/**
 * A complete store document that `storeAt` uses as its base, so a case has to name just the fields
 * it cares about.
 */
const storeFull = readFixture(new URL('../models/stores/fixtures/store_full.json', import.meta.url));
const productFull = readFixture(new URL('../models/product_data/fixtures/product_full.json', import.meta.url));

/**
 * The two cities are hundreds of kilometres apart, so with the 10 km radius of `userDoc` a store
 * in one is never near a user in the other.
 */
const sydney: GeoPoint = { latitude: -33.8688, longitude: 151.2093 };
const melbourne: GeoPoint = { latitude: -37.8136, longitude: 144.9631 };

/**
 * 'dx' and 'i' are also read back as mocks, by `logged` and by the check on the number of
 * retailers.
 */
const p = useLocalPlatform({ quietLog: ['dx', 'i', 'd'] });
let container: ProviderContainer;
/**
 * Errors that went to the uncaught-error handler rather than into a provider's state; several
 * cases assert which of the two ways an error took.
 */
let reported: unknown[];

beforeEach(() => {
  reported = [];
  container = newScope();
});

// Disposes whatever `container` holds at the end, so a test that replaces it must dispose the
// earlier one itself.
afterEach(() => {
  container.dispose();
});

function newScope(...overrides: ReturnType<AnyProvider['overrideWithValue']>[]): ProviderContainer {
  // The handler reads the variable `reported` when an error arrives, so a scope built later in a
  // test adds to the same list.
  return new ProviderContainer({
    overrides: [uncaughtErrorHandlerProvider.overrideWithValue((error: unknown) => reported.push(error)), ...overrides],
  });
}

/** Every data event of a stream provider, from its current state on. */
function dataOf<T>(stream: Listenable<AsyncValue<T>>): T[] {
  // Loading and error states are left out, so the number of entries is the number of data events:
  // `[[], []]` means an empty list was delivered twice.
  const values: T[] = [];
  // Uses the container current at the time of the call, so a case that swaps containers has to do
  // it first.
  container.listen(stream, (state: AsyncValue<T>) => state.status === 'data' && values.push(state.value), {
    fireImmediately: true,
  });
  return values;
}

/** The messages Qlog.dx logged under `tag` (only those equal to `message` when given). */
const logged = (tag: string, message?: string) =>
  vi.mocked(Qlog.dx).mock.calls.filter(([t, m]) => t === tag && (message === undefined || m === message)).map(([, m]) => m);

function storeAt(at: GeoPoint, changes: DocMap): DocMap {
  // The position comes last and so wins over both the fixture and `changes`. The geohash and the
  // coordinate pair are derived from the same point, which keeps the three forms of the position
  // in step.
  return { ...storeFull, ...changes, latitude: at.latitude, longitude: at.longitude, g: geohashOf(at), l: [at.latitude, at.longitude] };
}

async function seed(docs: Record<string, DocMap | null>): Promise<void> {
  // Writes one after another in key order. Cases that need a recomputation list 'users/sam' last,
  // so the record's event comes when the stores and retailers are already in place. A null takes
  // the document away.
  for (const [path, data] of Object.entries(docs)) await p().documentBackend.write(path, data);
}

function userDoc(changes: DocMap = {}): DocMap {
  // `changes` comes last, so `userLocation: null` replaces the default Sydney location instead of
  // being merged with it.
  return {
    displayName: 'Sam',
    userLocation: { latitude: sydney.latitude, longitude: sydney.longitude, countryCode: 'AU' },
    locationRadiusKm: 10,
    ...changes,
  };
}

/**
 * The default country matches that of `userDoc`, so a retailer is in the user's country unless a
 * case says otherwise.
 */
const retailer = (name: string, category: string, countries: string[] = ['AU']): DocMap => ({
  name,
  category_lvl_1: category,
  country_codes: countries,
});

/**
 * Sorts the ids inside each list but keeps the order of the lists, so the sequence of emissions is
 * checked while the order of stores within an answer is not.
 */
const storeIds = (lists: { storeId: string }[][]) => lists.map((list) => list.map((s) => s.storeId).sort());

/**
 * Each row holds the name, the provider, the class its value must be an instance of, and whether
 * that value is checked for the signed-in `uid`. Values are matched to rows by index, so the order
 * here must be the order in which `watchPerUser` reads.
 */
const perUserProviders: [string, AnyProvider, Function, boolean][] = [
  ['userDatabaseProvider', userDatabaseProvider, UserDatabase, true],
  ['productDatabaseProvider', productDatabaseProvider, ProductDatabase, false],
  ['listDatabaseProvider', listDatabaseProvider, ListDatabase, true],
  ['shoppingNoteDatabaseProvider', shoppingNoteDatabaseProvider, ShoppingNoteDatabase, false],
  ['orderDatabaseProvider', orderDatabaseProvider, OrderDatabase, true],
  ['loyaltyDatabaseProvider', loyaltyDatabaseProvider, LoyaltyDatabase, false],
  ['storeDatabaseProvider', storeDatabaseProvider, StoreDatabase, true],
  ['hashtagsDatabaseProvider', hashtagsDatabaseProvider, HashTagsDatabase, false],
  ['retailerDatabaseProvider', retailerDatabaseProvider, RetailerDatabase, true],
];

/** Keeps every per-user provider alive and answers their current values. */
function watchPerUser(): () => unknown[] {
  for (const [, provider] of perUserProviders) container.listen(provider, () => {});
  // Reads afresh on each call, so calls before and after an auth event can be compared instance by
  // instance.
  return () => perUserProviders.map(([, provider]) => container.read(provider));
}

describe('signed out', () => {
  it.each(perUserProviders.map(([name, provider]) => [name, provider] as const))('%s is absent', (_, provider) => {
    expect(container.read(provider)).toBeUndefined();
  });

  it.each([
    ['userAsyncProvider', userAsyncProvider],
    ['userStreamProvider', userStreamProvider],
    ['hashtagsStreamProvider', hashtagsStreamProvider],
    ['retailersFutureProvider', retailersFutureProvider],
  ] as [string, AnyProvider][])('%s is in error', (name, provider) => {
    const state = container.read(provider) as AsyncValue<unknown>;
    expect(state.status).toBe('error');
    expect(state.error).toBeInstanceOf(SignedOutError);
    // The name in the error must be that of the provider itself, so a maintainer who copies a
    // provider and forgets to change the name fails here.
    expect((state.error as SignedOutError).providerName).toBe(name);
  });

  it.each([
    ['storesNearbyProvider', storesNearbyProvider],
    ['retailersDeliveringNearbyProvider', retailersDeliveringNearbyProvider],
  ] as [string, AnyProvider][])('%s delivers one empty list and nothing else', async (tag, provider) => {
    const query = vi.spyOn(p().documents, 'query');
    const lists = dataOf(provider);
    await idle();
    // Signed out is answered with an empty list, not an error, unlike the providers in the case
    // above; the two checks below make sure it costs no query and no rebuild.
    expect(lists).toEqual([[]]);
    expect(query).not.toHaveBeenCalled();
    expect(logged(tag)).toEqual(['created']);
  });

  it('the auth streams hold no user', () => {
    expect(container.read(fireAuthProvider)).toBe(p().authentication);
    // The status is 'data' with no value: signed out is a known answer, distinct from a sign-in
    // state that is still loading.
    expect(container.read(fireAuthStateChangesStreamProvider)).toMatchObject({ status: 'data', value: undefined });
    expect(container.read(fireAuthUserChangesStreamProvider)).toMatchObject({ status: 'data', value: undefined });
  });

  it('a product stream stays empty and opens no listener', async () => {
    const listen = vi.spyOn(p().documents, 'watchDocument');
    container.listen(productStreamProvider('p1'), () => {});
    await idle();
    // Stays 'loading' because the stream gives no event at all without a user, neither data nor
    // error.
    expect(container.read(productStreamProvider('p1')).status).toBe('loading');
    expect(listen).not.toHaveBeenCalled();
  });
});

describe('services of the scope', () => {
  it.each([
    ['couponsDatabaseProvider', couponsDatabaseProvider, CouponsDatabase],
    ['pricingRegionProductsDatabaseProvider', pricingRegionProductsDatabaseProvider, PricingRegionProductsDatabase],
    ['newFeaturesProvider', newFeaturesProvider, NewFeaturesDatabase],
    ['carouselsDatabaseProvider', carouselsDatabaseProvider, CarouselsDatabase],
    ['categoriesDatabaseProvider', categoriesDatabaseProvider, CategoriesDatabase],
    ['lifestyleDatabaseProvider', lifestyleDatabaseProvider, LifestyleDatabase],
    ['memoryCacheServiceProvider', memoryCacheServiceProvider, MemoryCacheService],
    ['affiliatesDatabaseProvider', affiliatesDatabaseProvider, AffiliatesDatabase],
    ['allergensDatabaseProvider', allergensDatabaseProvider, AllergensDatabase],
    ['legalsDatabaseProvider', legalsDatabaseProvider, LegalsDatabase],
  ] as const)('%s is present signed out, once per scope, and afresh in the next scope', (_, provider: AnyProvider, type) => {
    const first = container.read(provider);
    expect(first).toBeInstanceOf(type);
    // These services do not depend on the user, so a sign-in must leave the same instance in
    // place, the reverse of the per-user providers.
    p().authentication.signInAs('sam');
    expect(container.read(provider)).toBe(first);

    const next = newScope();
    expect(next.read(provider)).not.toBe(first);
    // `afterEach` disposes `container`, not this second scope.
    next.dispose();
  });

  it('the memory cache starts empty', () => {
    expect(container.read(memoryCacheServiceProvider).cache.size).toBe(0);
  });

  it('categoriesProvider answers the stored categories', async () => {
    await seed({ 'categories/dairy': { name: 'Dairy' } });
    container.listen(categoriesProvider, () => {});
    await idle();
    expect(container.read(categoriesProvider)).toMatchObject({ status: 'data', value: [{ name: 'Dairy' }] });
  });
});

describe('signing in', () => {
  it('rebuilds every per-user provider bound to the new user id', () => {
    const values = watchPerUser();

    // Nothing is awaited between the sign-in and the reads: the rebuild has to be visible to the
    // very next read.
    p().authentication.signInAs('sam');
    const sams = values();
    sams.forEach((value, i) => expect(value).toBeInstanceOf(perUserProviders[i]![2]));
    // Rows marked false are checked by class alone, since their services are not expected to show
    // a `uid` here.
    perUserProviders.forEach(([, , , bound], i) => bound && expect(sams[i]).toMatchObject({ uid: 'sam' }));

    p().authentication.signInAs('alex');
    const alexes = values();
    // A new user must get new instances, not the old ones with another id written into them.
    alexes.forEach((value, i) => expect(value).not.toBe(sams[i]));
    perUserProviders.forEach(([, , , bound], i) => bound && expect(alexes[i]).toMatchObject({ uid: 'alex' }));
  });

  it('the user-record streams deliver the record', async () => {
    await seed({ 'users/sam': userDoc() });
    p().authentication.signInAs('sam');
    container.listen(userAsyncProvider, () => {});
    container.listen(userStreamProvider, () => {});
    await idle();
    expect(container.read(userAsyncProvider)).toMatchObject({ status: 'data', value: { displayName: 'Sam' } });
    expect(container.read(userStreamProvider)).toMatchObject({ status: 'data', value: { displayName: 'Sam' } });
  });

  /** An authentication client whose sign-in state the test pushes, the very same user object included. */
  function scriptedAuth(user: AuthUser) {
    // A `BehaviorSubject` hands its current user to each new subscriber and does not filter
    // repeats, so pushing the same object again is a real event.
    const state = new BehaviorSubject<AuthUser | undefined>(user);
    // The providers read only the user and its streams.
    const auth = {
      currentUser: user,
      // Both streams share one subject, so a single push reaches the providers of sign-in state
      // and of user changes alike.
      authStateChanges: () => state,
      userChanges: () => state,
      signOut: async () => state.next(undefined),
    } as Partial<Authentication> as Authentication;
    // Pushes the identical reference. Anything between here and the providers that drops equal
    // values would swallow the event, and the rebuild expected below would not happen.
    return { auth, reEmit: () => state.next(user) };
  }

  it.each([
    ['a fresh sign-in of the same uid', () => {
      p().authentication.signInAs('sam');
      return () => p().authentication.signInAs('sam');
    }],
    ['the very same user object again', () => {
      // The sign-in is used here to obtain a genuine user object; the scope then listens to the
      // scripted client instead of the platform's.
      const { auth, reEmit } = scriptedAuth(p().authentication.signInAs('sam'));
      container.dispose();
      container = newScope(fireAuthProvider.overrideWithValue(auth));
      return reEmit;
    }],
  ])('re-emitting the user (%s) rebuilds every per-user provider and both derived streams', (_, arrange) => {
    // Comes before `watchPerUser` and `dataOf`, because the second arrangement replaces
    // `container` and listeners on the old one would hear nothing.
    const reEmit = arrange();
    const values = watchPerUser();
    const stores = dataOf(storesNearbyProvider);
    const retailers = dataOf(retailersDeliveringNearbyProvider);
    const before = values();
    // Makes sure there was a signed-in service to replace; otherwise going from undefined to an
    // instance would also pass the comparison below.
    expect(before.every((value) => value !== undefined)).toBe(true);

    reEmit();

    values().forEach((value, i) => {
      expect(value).not.toBe(before[i]);
      expect(value).toBeInstanceOf(perUserProviders[i]![2]);
    });
    expect(logged('storesNearbyProvider', 'created')).toHaveLength(2);
    // Two builds and one disposal: the first build was closed when the second took over, and the
    // second is still running.
    expect(logged('storesNearbyProvider', 'onDispose')).toHaveLength(1);
    expect(logged('retailersDeliveringNearbyProvider', 'created')).toHaveLength(2);
    // Each rebuild starts again with an empty list.
    expect(stores).toEqual([[], []]);
    expect(retailers).toEqual([[], []]);
  });

  it('retailerDatabaseProvider follows only the developer flag, and its rebuild rebuilds both derived streams', async () => {
    await seed({ 'users/sam': userDoc({ isQuolmDev: false }) });
    p().authentication.signInAs('sam');
    const services: RetailerDatabase[] = [];
    // Skips the absent service and takes the current one at once, so the list holds one entry for
    // each service ever built.
    container.listen(retailerDatabaseProvider, (db) => db && services.push(db), { fireImmediately: true });
    container.listen(storesNearbyProvider, () => {});
    container.listen(retailersDeliveringNearbyProvider, () => {});
    await idle();
    const created = () => [
      logged('storesNearbyProvider', 'created').length,
      logged('retailersDeliveringNearbyProvider', 'created').length,
    ];
    // The service is built at sign-in, before the record has arrived, with the flag off. The
    // record then says the same, so there is still one entry.
    expect(services.map((s) => s.showTestData)).toEqual([false]);
    expect(created()).toEqual([1, 1]);

    // Changes the display name alone. A provider that watched the whole record, not just the flag,
    // would be rebuilt here.
    await seed({ 'users/sam': userDoc({ isQuolmDev: false, displayName: 'Sammy' }) });
    await idle();
    expect(services).toHaveLength(1);
    expect(created()).toEqual([1, 1]);

    await seed({ 'users/sam': userDoc({ isQuolmDev: true, displayName: 'Sammy' }) });
    await idle();
    // The flag going from false to true builds a second service, and each derived stream is
    // created again along with it.
    expect(services.map((s) => s.showTestData)).toEqual([false, true]);
    expect(services[1]!.uid).toBe('sam');
    expect(created()).toEqual([2, 2]);

    // Another change of name, this time with the flag on, to show that the count also holds in
    // that state.
    await seed({ 'users/sam': userDoc({ isQuolmDev: true, displayName: 'Sam' }) });
    await idle();
    expect(services).toHaveLength(2);
    expect(created()).toEqual([2, 2]);
  });

  it("keeps the last record's developer flag and location while the record stream reloads after a sign-in-state event", async () => {
    // A record stream that answers a tick after it is opened, as a remote database does.
    const record = new UserData();
    record.isQuolmDev = true;
    // A real `UserDatabase` whose record stream answers from a timer. The gap it leaves between
    // the auth event and the record is the moment under test.
    const lateStream = (uid: string) =>
      Object.assign(new UserDatabase(uid), { userStream: () => timer(0).pipe(map(() => record)) });
    container.dispose();
    container = newScope(
      userDatabaseProvider.overrideWith((ref) => {
        // Watches the sign-in state as the per-user providers do, so the second sign-in rebuilds
        // this service and opens the record stream again.
        const user = ref.watch(fireAuthStateChangesStreamProvider).value;
        return user && lateStream(user.uid);
      }),
    );
    record.userLocation = new UserLocation();
    record.userLocation.countryCode = 'US';
    const byCountry = vi.spyOn(RetailerDatabase.prototype, 'retailers');
    p().authentication.signInAs('sam');
    const services: RetailerDatabase[] = [];
    container.listen(retailerDatabaseProvider, (db) => db && services.push(db));
    container.listen(retailersFutureProvider, () => {});
    await idle();
    // Forgets what the first sign-in caused, along with the recorded calls, so the counts below
    // belong to the second event alone.
    services.length = 0;
    byCountry.mockClear();

    p().authentication.signInAs('sam');
    await idle();

    // One rebuild for the event, flag on; not one without it and another once the record is back.
    expect(services.map((s) => s.showTestData)).toEqual([true]);
    // Never the retailers of country "" in between.
    expect(byCountry.mock.calls.map(([country]) => country)).toEqual(['US']);
  });
});

describe('storesNearbyProvider', () => {
  beforeEach(async () => {
    // Two retailers of the user's country and one of the US, so a Walmart store next to the user
    // must still be left out.
    await seed({
      'retailers/ww': retailer('Woolworths', 'supermarket'),
      'retailers/coles': retailer('Coles', 'supermarket'),
      'retailers/us': retailer('Walmart', 'supermarket', ['US']),
    });
  });

  it('emits an empty list, then the stores only when their set of names changes', async () => {
    await seed({
      'stores2/a': storeAt(destinationPoint(sydney, 90, 1), { store_id: 'a', retailer_name: 'Woolworths', store_name: 'Town Hall' }),
      'stores2/b': storeAt(destinationPoint(sydney, 180, 2), { store_id: 'b', retailer_name: 'Coles', store_name: 'Central' }),
      // Outside the radius, and of a retailer of another country.
      'stores2/far': storeAt(destinationPoint(sydney, 0, 30), { store_id: 'far', retailer_name: 'Coles', store_name: 'Far' }),
      'stores2/us': storeAt(destinationPoint(sydney, 0, 1), { store_id: 'us', retailer_name: 'Walmart', store_name: 'Walmart' }),
      'users/sam': userDoc(),
    });
    p().authentication.signInAs('sam');
    const lists = dataOf(storesNearbyProvider);
    await idle();
    // The user's radius is 10 km: 'a' at 1 km and 'b' at 2 km are in, 'far' at 30 km is out, and
    // 'us' is dropped for its retailer's country.
    expect(storeIds(lists)).toEqual([[], ['a', 'b']]);
    expect(logged('storesNearbyProvider', 'Updating stores: 2')).toHaveLength(1);

    // Other store documents, in other places (so another answer order), with the same names.
    await seed({
      'stores2/a': null,
      'stores2/a2': storeAt(destinationPoint(sydney, 270, 3), { store_id: 'a2', retailer_name: 'Woolworths', store_name: 'Town Hall' }),
      'stores2/b': storeAt(destinationPoint(sydney, 0, 0.5), { store_id: 'b', retailer_name: 'Coles', store_name: 'Central' }),
      'users/sam': userDoc({ displayName: 'Sammy' }),
    });
    await idle();
    // The new display name set off a recomputation that found 'a2' in place of 'a', but the names
    // are still Town Hall and Central, so there is no third list.
    expect(lists).toHaveLength(2);

    // A record without a location is passed over.
    await seed({ 'users/sam': userDoc({ userLocation: null }) });
    await idle();
    // The missing location neither empties the list nor puts the stream into error; listeners keep
    // the last stores.
    expect(lists).toHaveLength(2);

    await seed({
      'stores2/c': storeAt(destinationPoint(sydney, 45, 2), { store_id: 'c', retailer_name: 'Coles', store_name: 'Broadway' }),
      'users/sam': userDoc(),
    });
    await idle();
    // Broadway makes three names out of two, so a list goes out. It is the full fresh answer,
    // which is why 'a2' shows up here although its arrival alone emitted nothing.
    expect(storeIds(lists)).toEqual([[], ['a', 'b'], ['a2', 'b', 'c']]);
    expect(logged('storesNearbyProvider', 'Updating stores: 3')).toHaveLength(1);
  });

  it('counts two stores of one name once in the key and the log, and emits both', async () => {
    await seed({
      'stores2/m1': storeAt(destinationPoint(sydney, 90, 1), { store_id: 'm1', retailer_name: 'Woolworths', store_name: 'Metro' }),
      'stores2/m2': storeAt(destinationPoint(sydney, 270, 1), { store_id: 'm2', retailer_name: 'Coles', store_name: 'Metro' }),
      'users/sam': userDoc(),
    });
    p().authentication.signInAs('sam');
    const lists = dataOf(storesNearbyProvider);
    await idle();
    expect(storeIds(lists)).toEqual([[], ['m1', 'm2']]);
    // The count in the log is that of distinct names, so two stores called Metro give 1 while the
    // list holds both.
    expect(logged('storesNearbyProvider').filter((m) => String(m).startsWith('Updating'))).toEqual(['Updating stores: 1']);

    // Dropping one of them keeps the key: nothing is emitted.
    await seed({ 'stores2/m2': null, 'users/sam': userDoc({ displayName: 'Sammy' }) });
    await idle();
    // The set of names is still just Metro, so listeners keep the earlier list, with 'm2' still in
    // it.
    expect(lists).toHaveLength(2);
  });

  it('reports a failed computation and keeps the stream open with the last list', async () => {
    await seed({
      'stores2/a': storeAt(sydney, { store_id: 'a', retailer_name: 'Woolworths', store_name: 'Town Hall' }),
      'users/sam': userDoc(),
    });
    // Fails one query, the one the first computation makes; the later computation in this case
    // goes through.
    p().documents.injectFault({ op: 'query', path: 'retailers' }, { kind: 'error', code: 'permission-denied' });
    p().authentication.signInAs('sam');
    const lists = dataOf(storesNearbyProvider);
    await idle();
    expect(lists).toEqual([[]]);
    // A failed computation goes to the uncaught-error handler, not into the stream. An error state
    // would replace the stores the user can already see.
    expect(reported).toEqual([expect.any(CloudServiceError)]);
    expect(container.read(storesNearbyProvider).status).toBe('data');

    // The next record is what starts a new attempt; nothing retries on its own in between. With
    // the fault used up, 'a' is found.
    await seed({ 'users/sam': userDoc({ displayName: 'Sammy' }) });
    await idle();
    expect(storeIds(lists)).toEqual([[], ['a']]);
  });

  it('shows a refused user-record listen as its error state', async () => {
    // With `Infinity` the refusal does not wear off, so listening again cannot succeed.
    p().documents.injectFault({ op: 'listen', path: 'users/sam' }, { kind: 'error', code: 'permission-denied' }, Infinity);
    p().authentication.signInAs('sam');
    container.listen(storesNearbyProvider, () => {});
    await idle();
    expect(container.read(storesNearbyProvider)).toMatchObject({ status: 'error', error: expect.any(CloudServiceError) });
    // The reverse of a failed computation: when the record itself cannot be listened to, the error
    // is in the state and nothing is reported.
    expect(reported).toEqual([]);
  });

  it('emits the list of the latest record when computations overlap', async () => {
    // Installed before the latency is injected, so the 1000 ms pass under the test's control.
    vi.useFakeTimers();
    await seed({
      'stores2/syd': storeAt(sydney, { store_id: 'syd', retailer_name: 'Woolworths', store_name: 'Town Hall' }),
      'stores2/mel': storeAt(melbourne, { store_id: 'mel', retailer_name: 'Coles', store_name: 'Melbourne Central' }),
      'users/sam': userDoc(),
    });
    // The Sydney record's first query lags behind the Melbourne record that follows it.
    p().documents.injectFault({ op: 'query', path: 'retailers' }, { kind: 'latency', ms: 1000 });
    // The first token is at hand, so the record's first snapshot comes within the turns counted below.
    await signIn(p(), 'sam');
    const lists = dataOf(storesNearbyProvider);
    // Long enough for the Sydney computation to start and get stuck in its slow query, far too
    // short for that query to answer.
    await vi.advanceTimersByTimeAsync(10);
    await seed({ 'users/sam': userDoc({ userLocation: { ...melbourne, countryCode: 'AU' } }) });
    await vi.advanceTimersByTimeAsync(10);
    // The Melbourne computation started later but finished first, since the latency applied to one
    // query only.
    expect(storeIds(lists)).toEqual([[], ['mel']]);

    // Takes the clock past the 1000 ms, so the Sydney query answers now. Its result belongs to an
    // older record and must be dropped, or the user would be shown stores of the city they left.
    await vi.advanceTimersByTimeAsync(2000);
    expect(storeIds(lists)).toEqual([[], ['mel']]);
    expect(reported).toEqual([]);
  });
});

describe('retailersDeliveringNearbyProvider', () => {
  // The store stands where the user does, and its delivery area of radius 5 is centred there too,
  // so distance never decides these cases; country and retailer do.
  const deliveringStore = (id: string, retailerName: string, country: string): DocMap =>
    storeAt(sydney, {
      store_id: id,
      retailer_name: retailerName,
      store_name: retailerName + ' ' + id,
      country_code: country,
      delivery_areas: [{ latitude: sydney.latitude, longitude: sydney.longitude, radius: 5 }],
    });

  beforeEach(async () => {
    // Two retailers are there to be left out for Australia: Woolworths has a delivering store but
    // is a supermarket, and Other Online is an online retailer without a delivering store. Fresh
    // Direct meets both conditions.
    await seed({
      'stores2/none': deliveringStore('none', 'Fresh Direct', ''),
      'stores2/au1': deliveringStore('au1', 'Fresh Direct', 'AU'),
      'stores2/au2': deliveringStore('au2', 'Woolworths', 'AU'),
      'stores2/us1': deliveringStore('us1', 'Grocer Go', 'US'),
      'retailers/fd': retailer('Fresh Direct', 'onlineRetailer', ['', 'AU']),
      'retailers/ww': retailer('Woolworths', 'supermarket', ['AU']),
      'retailers/other': retailer('Other Online', 'onlineRetailer', ['AU']),
      'retailers/gg': retailer('Grocer Go', 'onlineRetailer', ['US']),
    });
  });

  const address = (selected: boolean, countryCode: string) => ({ selected, countryCode });

  it.each([
    ['no saved addresses', undefined, '', ['Fresh Direct'], 1],
    ['no selected address', [address(false, 'AU')], '', ['Fresh Direct'], 1],
    ['the first selected address', [address(false, 'US'), address(true, 'AU'), address(true, 'US')], 'AU', ['Fresh Direct'], 2],
    ['a selected US address', [address(true, 'US')], 'US', ['Grocer Go'], 1],
  ])('takes the country from %s', async (_, addresses, country, names, keyLength) => {
    const online = vi.spyOn(StoreDatabase.prototype, 'onlineStoresForLocation');
    const byCountry = vi.spyOn(RetailerDatabase.prototype, 'retailers');
    // An absent address list is written as null, so the first row covers a record whose field is
    // there but empty.
    await seed({ 'users/sam': userDoc({ addresses: addresses ?? null }) });
    p().authentication.signInAs('sam');
    const lists = dataOf(retailersDeliveringNearbyProvider);
    await idle();

    // The country comes from the selected address, but the position is still that of
    // `userLocation`. In the third row the unselected US address is passed over and the first
    // selected one gives 'AU'.
    expect(online).toHaveBeenCalledWith(country, sydney);
    expect(byCountry.mock.calls.map(([code]) => code)).toEqual([country]);
    expect(lists.map((list) => list.map((r) => r.name))).toEqual([[], names]);
    expect(logged('retailersDeliveringNearbyProvider', 'Updating retailers')).toHaveLength(1);
    // The number is that of delivering store names before they are matched with online retailers.
    // For 'AU' those are Fresh Direct and Woolworths, so 2 is logged while one retailer is
    // emitted.
    expect(vi.mocked(Qlog.i).mock.calls).toContainEqual(['retailersDeliveringNearbyProvider', `Updating ${keyLength} retailers`]);
  });

  it('emits nothing while the delivering names stay the same, even when the retailers change', async () => {
    await seed({ 'users/sam': userDoc({ addresses: [address(true, 'AU')] }) });
    p().authentication.signInAs('sam');
    const lists = dataOf(retailersDeliveringNearbyProvider);
    await idle();
    expect(lists.map((list) => list.map((r) => r.name))).toEqual([[], ['Fresh Direct']]);

    // Woolworths becomes an online retailer, so a fresh answer would hold it as well. The
    // comparison is made on the delivering names, Fresh Direct and Woolworths, and those are as
    // before.
    await seed({
      'retailers/ww': retailer('Woolworths', 'onlineRetailer', ['AU']),
      'users/sam': userDoc({ addresses: [address(true, 'AU')], displayName: 'Sammy' }),
    });
    await idle();
    expect(lists).toHaveLength(2);
    // This line is logged for each computation, before it is known whether a list goes out, so two
    // lines with no new list prove the second run took place.
    expect(logged('retailersDeliveringNearbyProvider', 'Updating retailers')).toHaveLength(2);
  });
});

describe('retailersFutureProvider', () => {
  it("answers the retailers of the record's country and runs again for each record and retailer service", async () => {
    const byCountry = vi.spyOn(RetailerDatabase.prototype, 'retailers');
    await seed({
      'retailers/ww': retailer('Woolworths', 'supermarket', ['AU']),
      'retailers/gg': retailer('Grocer Go', 'onlineRetailer', ['US']),
      'users/sam': userDoc({ userLocation: { ...sydney, countryCode: 'US' } }),
    });
    p().authentication.signInAs('sam');
    container.listen(retailersFutureProvider, () => {});
    await idle();
    expect(container.read(retailersFutureProvider)).toMatchObject({ status: 'data', value: [{ name: 'Grocer Go' }] });
    // Taken as a baseline, because the number of runs during sign-in is not what this case
    // settles; the next record must add exactly one.
    const runs = byCountry.mock.calls.length;

    // The same location values, but a new location object.
    await seed({ 'users/sam': userDoc({ userLocation: { ...sydney, countryCode: 'US' }, displayName: 'Sammy' }) });
    await idle();
    expect(byCountry.mock.calls.length).toBe(runs + 1);

    // Changes the country and the developer flag together, so both the record and the retailer
    // service are new. The checks below look at the last call and the final state, not at how many
    // runs it took.
    await seed({ 'users/sam': userDoc({ userLocation: { ...sydney, countryCode: 'AU' }, isQuolmDev: true }) });
    await idle();
    expect(byCountry.mock.calls.at(-1)).toEqual(['AU']);
    expect(container.read(retailersFutureProvider)).toMatchObject({ status: 'data', value: [{ name: 'Woolworths' }] });
  });

  it('uses "" while the record has no location', async () => {
    const byCountry = vi.spyOn(RetailerDatabase.prototype, 'retailers');
    await seed({ 'users/sam': userDoc({ userLocation: null }) });
    p().authentication.signInAs('sam');
    container.listen(retailersFutureProvider, () => {});
    await idle();
    // A set, because the number of runs does not matter here, just that no other country was ever
    // asked for.
    expect(new Set(byCountry.mock.calls.map(([code]) => code))).toEqual(new Set(['']));
    expect(container.read(retailersFutureProvider).status).toBe('data');
  });
});

describe('productStreamProvider', () => {
  it('streams the product with its snapshot metadata, one provider per id, kept when unwatched', async () => {
    await seed({ 'products/p1': productFull });
    p().authentication.signInAs('sam');
    // Callers ask for the provider anew each time, as the reads below do, so one id has to give
    // the same provider object.
    expect(productStreamProvider('p1')).toBe(productStreamProvider('p1'));
    expect(productStreamProvider('p1')).not.toBe(productStreamProvider('p2'));

    const listen = vi.spyOn(p().documents, 'watchDocument');
    const subscription = container.listen(productStreamProvider('p1'), () => {});
    await idle();
    const state = container.read(productStreamProvider('p1'));
    expect(state.status).toBe('data');
    expect(state.value?.indexProps?.stockId).toBe('STK-1001');
    expect(state.value?.meta).toMatchObject({ fromCache: expect.any(Boolean), hasPendingWrites: false });

    // Closes the one listener. The product must still be there afterwards, and the single
    // `watchDocument` call shows that it was kept, not fetched again.
    subscription.close();
    await idle();
    expect(container.read(productStreamProvider('p1')).status).toBe('data');
    expect(listen).toHaveBeenCalledTimes(1);
  });
});

describe('a user record that does not read', () => {
  // A number where the record needs text makes reading it fail, although the location in it is
  // fine.
  const unreadable = userDoc({ displayName: 7 });
  // Readable again, but in Melbourne, so a provider still showing the last good record can be told
  // from one that follows the repaired one.
  const moved = userDoc({ userLocation: { ...melbourne, countryCode: 'AU' } });

  beforeEach(async () => {
    await seed({
      'retailers/ww': retailer('Woolworths', 'supermarket'),
      'stores2/syd': storeAt(sydney, { store_id: 'syd', retailer_name: 'Woolworths', store_name: 'Town Hall' }),
      'stores2/mel': storeAt(melbourne, { store_id: 'mel', retailer_name: 'Woolworths', store_name: 'Melbourne Central' }),
      'users/sam': userDoc(),
    });
  });

  // What each provider shows of a record: its first, and its last after the repaired record.
  it.each<[string, Listenable<AsyncValue<any>>, (value: unknown) => unknown, unknown, unknown]>([
    ['userAsyncProvider', userAsyncProvider, (u) => (u as UserData).userLocation?.latitude, sydney.latitude, melbourne.latitude],
    ['userStreamProvider', userStreamProvider, (u) => (u as UserData).userLocation?.latitude, sydney.latitude, melbourne.latitude],
    ['storesNearbyProvider', storesNearbyProvider, (l) => storeIds([l as { storeId: string }[]])[0], ['syd'], ['mel']],
  ])('%s shows the error, then follows the repaired record', async (_, stream, view, first, last) => {
    p().authentication.signInAs('sam');
    const seen: unknown[] = [];
    // Data goes through the row's `view`, and other states are noted by their status, so one list
    // shows the whole sequence of values, loading and errors.
    container.listen(stream, (state) => seen.push(state.status === 'data' ? view(state.value) : state.status), {
      fireImmediately: true,
    });
    await idle();
    // Looks at the last entry, because a loading state or the first empty list may come before it.
    expect(seen.at(-1)).toEqual(first);

    await seed({ 'users/sam': unreadable });
    await idle();
    // The stream has to survive this: it shows the error in its state, yet stays subscribed so
    // that the next record can replace it.
    expect(container.read(stream)).toMatchObject({ status: 'error', error: expect.any(Error) });

    await seed({ 'users/sam': moved });
    await idle();
    expect(container.read(stream).status).toBe('data');
    expect(seen.at(-1)).toEqual(last);
    // The error was already visible in the provider's state, so it must not go to the
    // uncaught-error handler too.
    expect(reported).toEqual([]);
  });

  it('is shown as an error even when the repaired record gives the same stores', async () => {
    p().authentication.signInAs('sam');
    const lists = dataOf(storesNearbyProvider);
    await idle();
    await seed({ 'users/sam': unreadable });
    await idle();
    expect(container.read(storesNearbyProvider).status).toBe('error');

    await seed({ 'users/sam': userDoc({ displayName: 'Sammy' }) });
    await idle();
    // Without an error in between, the same names would emit nothing. Here ['syd'] is delivered a
    // second time, because a new data event is what takes listeners out of the error state.
    expect(storeIds(lists)).toEqual([[], ['syd'], ['syd']]);
  });

  it("keeps the last record's developer flag, so the retailer service is not rebuilt for it", async () => {
    await seed({ 'users/sam': userDoc({ isQuolmDev: true }) });
    p().authentication.signInAs('sam');
    const services: (RetailerDatabase | undefined)[] = [];
    // Unlike the earlier case it keeps undefined as well, so a service that vanishes for a moment
    // would be noticed too.
    container.listen(retailerDatabaseProvider, (db) => services.push(db), { fireImmediately: true });
    await idle();
    services.length = 0;

    // The flag is on in this document, but the record as a whole cannot be read, so the value has
    // to come from the record before it.
    await seed({ 'users/sam': userDoc({ isQuolmDev: true, displayName: 7 }) });
    await idle();
    await seed({ 'users/sam': userDoc({ isQuolmDev: true }) });
    await idle();
    // Falling back to false during the error would build two services, one with the flag off and
    // one with it on again once the record is repaired.
    expect(services).toEqual([]);
    expect(container.read(retailerDatabaseProvider)?.showTestData).toBe(true);
  });
});
