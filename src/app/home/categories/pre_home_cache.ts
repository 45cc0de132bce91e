// The pre-home step: before the home shell shows its tabs, bring the user's regions up to date and
// fill the process-wide caches (region prices, the deals carousel, the valid coupons).
import type { UserData } from '../../../models/user_data/user_data';
import type { UserProfile } from '../../../platform/authentication';
import { platform } from '../../../platform/platform';
import { ChangeNotifier, notifierProvider } from '../../../platform/providers';
import { AlgoliaService } from '../../../services/algolia_service';
import type { CarouselsDatabase } from '../../../services/firestore/carousels_database';
import type { CouponsDatabase } from '../../../services/firestore/coupons_database';
import type { PricingRegionProductsDatabase } from '../../../services/firestore/pricing_region_products_database';
import type { RetailerDatabase } from '../../../services/firestore/retailer_database';
import type { StoreDatabase } from '../../../services/firestore/store_database';
import { UserDatabase } from '../../../services/firestore/user_database';
import { JobsService } from '../../../services/jobs_service';
import type { SharedPreferencesService } from '../../../services/shared_preferences_service';
import { updateUserRegionsFromLocation } from '../../../services/user_regions';
import { Qlog } from '../../../utils/q_log';

const MODEL_TAG = 'PreHomeCacheModel';
const TAG = 'PreHomeCacheWidget';

export const USE_MULTIPLE_CAROUSELS_KEY = 'use_multiple_carousels';
export const ADDRESS_MISMATCH_EVENT = 'selected_address_longlat_user_location_longlat_mismatch';

/** Absent: not started; false: running; true: done. */
export type PreHomeCacheState = boolean | undefined;

/** The waits before the step's second, third and fourth tries; a failure after the last one is shown. */
export const PRE_HOME_RETRY_WAITS_MS: readonly number[] = [1_000, 2_000, 4_000];

/**
 * The step's progress. Only its end notifies (watchers switch from the waiting layout once), and a
 * failure after every retry, which the shell shows with a way to try again.
 */
export class PreHomeCacheModel extends ChangeNotifier {
  private current: PreHomeCacheState = undefined;
  private hasFailed = false;
  private tries = 0;

  get preHomeCached(): PreHomeCacheState {
    return this.current;
  }

  /** The step gave up after its retries; it stays not done until it is tried again. */
  get failed(): boolean {
    return this.hasFailed;
  }

  /** How many times the shopper asked for the step again. */
  get attempt(): number {
    return this.tries;
  }

  failPreCache(): void {
    if (this.isDisposed || this.current === true) return;
    this.hasFailed = true;
    this.notifyListeners();
  }

  /** Back to not started, so the invisible view runs the step again. */
  retryPreCache(): void {
    if (this.isDisposed || !this.hasFailed) return;
    this.hasFailed = false;
    this.current = undefined;
    this.tries += 1;
    this.notifyListeners();
  }

  get isDone(): boolean {
    return this.current === true;
  }

  startPreCache(): void {
    if (this.current !== undefined) return;
    Qlog.dx(MODEL_TAG, 'startPreCache');
    // Silent: the shell already shows its waiting layout for a step that has not ended.
    this.current = false;
  }

  endPreCache(): void {
    Qlog.dx(MODEL_TAG, 'endPreCache');
    // After the current frame, so a view finishing its build is not told to rebuild inside it.
    setTimeout(() => {
      if (this.isDisposed) return;
      this.current = true;
      this.notifyListeners();
    }, 0);
  }
}

/** One model per root scope: a sign-out restart builds a new scope, and with it a new step. */
export const preHomeCacheProvider = notifierProvider(() => new PreHomeCacheModel(), { name: 'preHomeCacheProvider' });

/** What the step works with; the per-user services are absent while nobody is signed in. */
export interface PreHomeServices {
  users: UserDatabase | undefined;
  stores: StoreDatabase | undefined;
  retailers: RetailerDatabase | undefined;
  prices: PricingRegionProductsDatabase | undefined;
  carousels: CarouselsDatabase;
  coupons: CouponsDatabase | undefined;
  preferences: SharedPreferencesService | undefined;
  /** The signed-in user's profile as the sign-in provider tells it. */
  profile: () => UserProfile | undefined;
}

interface FetchServices extends PreHomeServices {
  users: UserDatabase;
  stores: StoreDatabase;
  retailers: RetailerDatabase;
}

/**
 * Copies the profile's name, picture and e-mail into the current record and stores it. A value
 * the profile lacks keeps the stored one: a provider that tells less this time must not erase it.
 */
async function updateUserDisplayData(users: UserDatabase, profile: UserProfile | undefined): Promise<void> {
  Qlog.ix(TAG, 'updateUserDisplayData');
  try {
    const user = UserDatabase.currentUser;
    if (user !== undefined) {
      if (profile?.displayName !== undefined) user.displayName = profile.displayName;
      if (profile?.photoUrl !== undefined) user.imageUrl = profile.photoUrl;
      if (profile?.email !== undefined) user.email = profile.email;
      await users.setUser(user);
    }
    Qlog.ix(TAG, 'updateUserDisplayData complete');
  } catch (error) {
    Qlog.error(TAG + ', updateUserDisplayData error', { error, stack: error instanceof Error ? error.stack : undefined });
  }
}

/** Recomputes the regions from the stored location, or moves them to a selected address elsewhere. */
async function resetLocationAddressOrStoreData({ users, stores, retailers }: FetchServices): Promise<void> {
  const address = UserDatabase.setGetSelectedAddress();
  const location = UserDatabase.currentUser?.userLocation;
  if (address === undefined || location === undefined) return;
  // No point to compute from: failing here would keep the shell waiting for ever.
  if (address.lat === undefined || address.long === undefined) {
    Qlog.wx(TAG, 'The selected address has no coordinates; the stored regions are kept.');
    return;
  }
  if (address.lat === location.latitude && address.long === location.longitude) {
    await updateUserRegionsFromLocation(retailers, stores, users, location);
    return;
  }
  Qlog.wx(TAG, 'Selected address and user location are different.');
  Qlog.analyticsLog(ADDRESS_MISMATCH_EVENT);
  await UserDatabase.updateStoreSearchLocations(
    address.lat,
    address.long,
    address.state ?? '',
    address.postcode,
    address.countryCode,
    users,
    stores,
    retailers,
  );
}

async function runPeriodicJobs(preferences: SharedPreferencesService | undefined): Promise<void> {
  Qlog.dx(TAG, 'Performing periodic jobs: checkIfShouldRun');
  if (preferences !== undefined && (await JobsService.checkIfShouldRun(preferences))) {
    Qlog.ix(TAG, 'Performing periodic jobs: runJobs');
    await JobsService.runJobs();
    Qlog.ix(TAG, 'Performing periodic jobs: runJobs complete');
  }
  Qlog.dx(TAG, 'Performing periodic jobs: checkIfShouldRun complete');
}

async function cachePrices(prices: PricingRegionProductsDatabase | undefined, mounted: () => boolean): Promise<void> {
  if (!mounted() || prices === undefined) return;
  Qlog.ix(TAG, 'Pre-caching pricingRegionProductsDatabase');
  // The current record holds the regions the region step just stored.
  await prices.cachePricingRegionsProducts(UserDatabase.currentUser?.searchRegions ?? []);
  Qlog.ix(TAG, 'Pre-caching pricingRegionProductsDatabase complete');
}

async function cacheDeals(carousels: CarouselsDatabase, mounted: () => boolean): Promise<void> {
  if (!mounted()) return;
  if (platform().remoteConfig.getBool(USE_MULTIPLE_CAROUSELS_KEY)) {
    Qlog.ix(TAG, 'Using multiple carousels');
    Qlog.ix(TAG, 'Pre-caching carouselDatabase');
    await carousels.cacheCarousels();
    Qlog.ix(TAG, 'Pre-cached carouselDatabase');
  }
  Qlog.ix(TAG, 'Pre-caching carouselDatabase done...');
}

async function cacheCoupons(coupons: CouponsDatabase | undefined, mounted: () => boolean): Promise<void> {
  if (!mounted()) return;
  Qlog.ix(TAG, 'Pre-caching coupons');
  const user = UserDatabase.currentUser;
  if (coupons === undefined) Qlog.wx(TAG, 'couponsDatabase == null ??');
  else if (user !== undefined) await coupons.validateAndCacheCoupons(user);
  Qlog.ix(TAG, 'Pre-caching coupons complete');
}

/**
 * The step's fetch: profile, then regions, then jobs, one after another; then prices, deals and
 * coupons side by side. Answers the user record read at its start. `mounted` stops work that would
 * start after the shell was taken down; work already running is not cancelled.
 */
export async function postTriageFetch(services: FetchServices, mounted: () => boolean): Promise<UserData> {
  const { users } = services;
  void platform().crashReporting.setCustomKey('USER_DOCID', users.uid).catch(() => {});
  Qlog.ix(TAG, 'Pre-caching data.');
  void AlgoliaService.getKeys().catch((error: unknown) => Qlog.wx(TAG, 'getKeys: ' + String(error)));
  const user = await users.getUserDataOrDefaultData();
  Qlog.ix(TAG, 'mounted & calling await Future.wait');
  if (mounted()) await updateUserDisplayData(users, services.profile());
  if (mounted()) await resetLocationAddressOrStoreData(services);
  if (mounted()) await runPeriodicJobs(services.preferences);
  const caching = Promise.all([
    cachePrices(services.prices, mounted),
    cacheDeals(services.carousels, mounted),
    cacheCoupons(services.coupons, mounted),
  ]);
  if (mounted()) await caching;
  Qlog.ix(TAG, 'Pre-caching data complete.');
  return user;
}

/** What one build of the invisible view did. */
export type PreHomeRun =
  | { kind: 'alreadyStarted' }
  | { kind: 'signedOut' }
  | { kind: 'fetching'; done: Promise<UserData | undefined> };

/** The fetch, tried again after each wait while the shell is up; the last failure is thrown. */
async function fetchWithRetries(services: FetchServices, mounted: () => boolean): Promise<UserData> {
  for (let attempt = 0; ; attempt++) {
    try {
      return await postTriageFetch(services, mounted);
    } catch (error) {
      Qlog.error(TAG + ', postTriageFetch error', { error, stack: error instanceof Error ? error.stack : undefined });
      const wait = PRE_HOME_RETRY_WAITS_MS[attempt];
      if (wait === undefined || !mounted()) throw error;
      Qlog.wx(TAG, `postTriageFetch failed, trying again in ${wait} ms`);
      await new Promise((resolve) => setTimeout(resolve, wait));
      if (!mounted()) throw error;
    }
  }
}

/**
 * Runs the step once per model: a later call finds it started and does nothing. Ends the step when
 * the fetch has its record; a fetch that still fails after its retries marks the step failed, and
 * the shell offers to try again.
 */
export function runPreHomeStep(model: PreHomeCacheModel, services: PreHomeServices, mounted: () => boolean): PreHomeRun {
  if (model.preHomeCached !== undefined) {
    Qlog.wx(TAG, 'shouldnt get here...');
    return { kind: 'alreadyStarted' };
  }
  model.startPreCache();
  const { users, stores, retailers } = services;
  if (users === undefined || stores === undefined || retailers === undefined) return { kind: 'signedOut' };
  Qlog.ix(TAG, 'waiting for PreHomeCacheWidget async to finish...');
  const done = fetchWithRetries({ ...services, users, stores, retailers }, mounted).then(
    (user) => {
      Qlog.ix(TAG, 'Finished PreHomeCacheWidget, showing home screen');
      model.endPreCache();
      return user;
    },
    () => {
      if (mounted()) model.failPreCache();
      return undefined;
    },
  );
  return { kind: 'fetching', done };
}
