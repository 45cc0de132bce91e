// The pre-home step on the demo market: a finished Sydney shopper with the market's coupon, each
// run on a fresh embedded platform (empty caches), timing only the step itself.
import { PreHomeCacheModel, runPreHomeStep } from '../src/app/home/categories/pre_home_cache';
import { Address } from '../src/models/address/address';
import { UserData } from '../src/models/user_data/user_data';
import { UserLocation } from '../src/models/user_data/user_location';
import { installLocalPlatform } from '../src/platform/local/local_platform';
import { CarouselsDatabase } from '../src/services/firestore/carousels_database';
import { CouponsDatabase } from '../src/services/firestore/coupons_database';
import { FirestorePath } from '../src/services/firestore/firestore_path';
import { PricingRegionProductsDatabase } from '../src/services/firestore/pricing_region_products_database';
import { RetailerDatabase } from '../src/services/firestore/retailer_database';
import { StoreDatabase } from '../src/services/firestore/store_database';
import { UserDatabase } from '../src/services/firestore/user_database';
import { COUPON, MARKET_NOW, MARKET_REMOTE_CONFIG, SHOPPER_HOME, seedDemoMarket } from '../src/test_support/demo_market';
import { ProcessState } from '../src/utils/process_state';
import { Qlog } from '../src/utils/q_log';

/**
 * The sign-in, the user document's path and the databases built per user all take this one id, so
 * the step finds the document written for the signed-in shopper.
 */
const UID = 'bench_shopper';

async function oneRun(): Promise<number> {
  ProcessState.resetAll();
  // A fixed date and a constant random give each run the same inputs. The measurement itself reads
  // performance.now, which this clock does not replace.
  const local = installLocalPlatform({ clock: { now: () => new Date(MARKET_NOW), random: () => 0.5 } });
  await local.cloudApp.initialize({ apiKey: 'k', appId: 'a', messagingSenderId: '0', projectId: 'quolm-local' });
  // The flag comes after the spread, so it wins over any value the market's own configuration
  // holds for it.
  local.remoteConfig.setNow({ ...MARKET_REMOTE_CONFIG, use_multiple_carousels: true });
  await seedDemoMarket(local);
  await local.documentBackend.write('lookups/carousels', { deals: { pricingRegionProductsMap: {} } });
  local.authentication.signInAs(UID, { displayName: 'Bench', email: 'bench@example.test' });
  const user = new UserData({
    docId: UID,
    onboardingComplete: true,
    addresses: [new Address({ address: 'Town Hall', state: 'NSW', postcode: '2000', countryCode: 'AU', lat: SHOPPER_HOME.latitude, long: SHOPPER_HOME.longitude, selected: true })],
    userLocation: new UserLocation({ manualLocation: true, ...SHOPPER_HOME, state: 'NSW', postcode: 2000, countryCode: 'AU', regions: new Map() }),
    couponsActive: new Map([[COUPON.id, []]]),
  });
  await local.documentBackend.write(FirestorePath.user(UID), user.toJson());

  // All seeding and the user write have been awaited by now, so their cost stays out. The model
  // and the databases are constructed after this point and count towards the time.
  const start = performance.now();
  const run = runPreHomeStep(
    new PreHomeCacheModel(),
    {
      users: new UserDatabase(UID),
      stores: new StoreDatabase(UID),
      retailers: new RetailerDatabase(UID, false),
      prices: new PricingRegionProductsDatabase(),
      carousels: new CarouselsDatabase(),
      coupons: new CouponsDatabase(),
      preferences: undefined,
      profile: () => local.authentication.currentUser,
    },
    () => true,
  );
  // The kind is tested first, so done is awaited only on a run that is fetching. That await
  // belongs to the measured time, and a result of undefined counts as a failure.
  if (run.kind !== 'fetching' || (await run.done) === undefined) throw new Error('the pre-home step did not finish');
  const ms = performance.now() - start;
  // Checked after the time is taken, so it adds nothing to it. It compares only the number of
  // cached regions, which must be exactly two.
  if (PricingRegionProductsDatabase.pricingRegionProds.size !== 2) throw new Error('the step cached the wrong regions');
  return ms;
}

/** Milliseconds of each of `runs` pre-home steps. */
export async function preHomeStepMs(runs: number): Promise<number[]> {
  Qlog.init();
  const out: number[] = [];
  // Runs go one after another because each resets and reinstalls process-wide state; overlapping
  // runs would disturb each other. With zero runs the result is an empty array.
  for (let i = 0; i < runs; i++) out.push(await oneRun());
  ProcessState.resetAll();
  return out;
}
