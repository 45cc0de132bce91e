/*
 * Runs the pre-home step against a local document store and checks what it leaves behind: the
 * stored user record, the price, carousel and coupon caches, and the state of the model. Most
 * cases seed a market with a signed-in shopper, swap or spy on one service, start the step and
 * wait for the promise it returns. The model learns of the end one timer turn after that promise,
 * so checks on it need a further wait. The caches are static fields shared by all cases, and the
 * last case counts on finding them empty. The retry cases put `setTimeout` under fake timers,
 * after seeding on real ones.
 */
import { describe, expect, it, vi } from 'vitest';
import { Address } from '../../../models/address/address';
import { UserData } from '../../../models/user_data/user_data';
import { UserLocation } from '../../../models/user_data/user_location';
import { CarouselsDatabase } from '../../../services/firestore/carousels_database';
import { CouponsDatabase, IndexedCoupons } from '../../../services/firestore/coupons_database';
import { FirestorePath } from '../../../services/firestore/firestore_path';
import { PricingRegionProductsDatabase } from '../../../services/firestore/pricing_region_products_database';
import { RetailerDatabase } from '../../../services/firestore/retailer_database';
import { StoreDatabase } from '../../../services/firestore/store_database';
import { UserDatabase } from '../../../services/firestore/user_database';
import { JobsService } from '../../../services/jobs_service';
import type { SharedPreferencesService } from '../../../services/shared_preferences_service';
import { COUPON, MARKET_NOW, MARKET_REMOTE_CONFIG, REGION, SHOPPER_HOME, seedDemoMarket } from '../../../test_support/demo_market';
import { useLocalPlatform } from '../../../test_support/local_platform_setup';
import { Qlog } from '../../../utils/q_log';
import { ADDRESS_MISMATCH_EVENT, PRE_HOME_RETRY_WAITS_MS, PreHomeCacheModel, runPreHomeStep, type PreHomeServices } from './pre_home_cache';

const UID = 'uid_alex';
// Melbourne: another state, so another region of the same retailer.
const MELBOURNE = { latitude: -37.8136, longitude: 144.9631 };

/**
 * A fixed time and a constant random value make each run repeat exactly, whatever day the tests
 * run on.
 */
const local = useLocalPlatform({ quietConsole: true, clock: { now: () => new Date(MARKET_NOW), random: () => 0.5 } });

/**
 * Just the coordinates and the selected flag vary. The Melbourne address also says NSW and 2000,
 * so the case that uses it differs in its position and not in its state or postcode.
 */
function homeAddress(at: { latitude: number; longitude: number }, selected = true): Address {
  return new Address({ address: 'Home', state: 'NSW', postcode: '2000', countryCode: 'AU', lat: at.latitude, long: at.longitude, selected });
}

/** A finished record living at the shopper's home, with the market's coupon collected. */
async function seedUser(addresses: Address[], extra: Partial<UserData> = {}): Promise<void> {
  // The platform, the market and the sign-in come first and the user record is written last.
  // `extra` is spread after the defaults, so a case can replace any field of the record.
  const p = local();
  await p.cloudApp.initialize({ apiKey: 'k', appId: 'a', messagingSenderId: '0', projectId: 'quolm-local' });
  p.remoteConfig.setNow(MARKET_REMOTE_CONFIG);
  await seedDemoMarket(p);
  p.authentication.signInAs(UID, { displayName: 'Alex', email: 'alex@example.com' });
  // The stored name differs from the sign-in name, and the stored picture has no counterpart in
  // the sign-in profile, which lets a test tell a copied field from a kept one.
  const user = new UserData({
    docId: UID,
    onboardingComplete: true,
    displayName: 'Stored name',
    imageUrl: 'https://example.com/stored.png',
    addresses,
    userLocation: new UserLocation({ manualLocation: true, ...SHOPPER_HOME, state: 'NSW', postcode: 2000, countryCode: 'AU', regions: new Map() }),
    searchRegions: [REGION.greengate],
    couponsActive: new Map([[COUPON.id, []]]),
    ...extra,
  });
  await p.documentBackend.write(FirestorePath.user(UID), user.toJson());
}

/**
 * Builds fresh database objects on each call, so a spy on one case's object does not reach
 * another's. The overrides are spread last, and an explicit `users: undefined` therefore does
 * replace the default, which the signed-out case relies on.
 */
function services(overrides: Partial<PreHomeServices> = {}): PreHomeServices {
  return {
    users: new UserDatabase(UID),
    stores: new StoreDatabase(UID),
    retailers: new RetailerDatabase(UID, false),
    prices: new PricingRegionProductsDatabase(),
    carousels: new CarouselsDatabase(),
    coupons: new CouponsDatabase(),
    preferences: undefined,
    // A function, so the profile is looked up when the step asks for it and not when the services
    // are put together.
    profile: () => local().authentication.currentUser,
    ...overrides,
  };
}

/**
 * Needs a seeded, signed-in user. A run that does not start fetching throws here, since the checks
 * after it would otherwise be made on a step that did nothing.
 */
async function runToEnd(model: PreHomeCacheModel, with_: PreHomeServices = services()) {
  const run = runPreHomeStep(model, with_, () => true);
  if (run.kind !== 'fetching') throw new Error('the step did not start: ' + run.kind);
  const user = await run.done;
  // The end is published after the current frame.
  await new Promise((resolve) => setTimeout(resolve, 0));
  return user;
}

/**
 * Reads the record back from the document store, so the checks see what was written and not an
 * object the step still holds in memory.
 */
function storedUser(): UserData {
  return UserData.fromJson(local().documentBackend.read(FirestorePath.user(UID))!);
}

/** Under fake timers: lets due work run (no clock move) until `done` holds. */
async function until(done: () => boolean): Promise<void> {
  // Each round flushes pending promises and timers already due, which lets chained reads move on.
  // The limit of 200 rounds turns a condition that never comes true into an error instead of a
  // hang.
  for (let i = 0; i < 200 && !done(); i++) await vi.advanceTimersByTimeAsync(0);
  if (!done()) throw new Error('never settled');
}

describe('the pre-home step', () => {
  // The stored record lives at the shopper's home but holds only one of its two regions.
  it.each([
    ['the selected address at the stored location recomputes the regions there', [homeAddress(SHOPPER_HOME)], SHOPPER_HOME, [REGION.greengate, REGION.budgetway], false],
    // The market has no store in Melbourne: the location moves, and no region is left.
    ['a selected address elsewhere moves the location to it', [homeAddress(SHOPPER_HOME, false), homeAddress(MELBOURNE)], MELBOURNE, [], true],
    ['no selected address keeps the stored regions', [homeAddress(SHOPPER_HOME, false)], SHOPPER_HOME, [REGION.greengate], false],
    ['no saved addresses keeps the stored regions', [], SHOPPER_HOME, [REGION.greengate], false],
    ['a selected address without coordinates keeps the stored regions', [new Address({ address: 'Home', countryCode: 'AU', selected: true })], SHOPPER_HOME, [REGION.greengate], false],
  ])('%s, and caches those regions’ prices', async (_, addresses, at, regions, mismatch) => {
    await seedUser(addresses);
    const analytics = vi.spyOn(Qlog, 'analyticsLog');

    await runToEnd(new PreHomeCacheModel());

    const stored = storedUser();
    expect(stored.userLocation).toMatchObject(at);
    expect(stored.searchRegions).toEqual(regions);
    // The cache must hold the recomputed regions and not the stored ones: in the first case the
    // record starts with one region and prices for two are expected. That holds only if the
    // regions are settled before the prices are fetched. Both sides are sorted because the order
    // of the keys does not matter.
    expect([...PricingRegionProductsDatabase.pricingRegionProds.keys()].sort()).toEqual([...regions].sort());
    expect(analytics.mock.calls.some(([name]) => name === ADDRESS_MISMATCH_EVENT)).toBe(mismatch);
  });

  it.each([
    [true, true],
    [false, false],
  ])('with multiple carousels %s caches the deals: %s; the valid coupons always, indexed by stock id', async (flag, cached) => {
    await seedUser([homeAddress(SHOPPER_HOME)]);
    // The document is there in both cases, so the flag alone decides whether the deals are cached.
    await local().documentBackend.write('lookups/carousels', { deals: { pricingRegionProductsMap: {} } });
    // Has to follow `seedUser`, which sets the remote config itself and would overwrite the flag.
    local().remoteConfig.setNow({ ...MARKET_REMOTE_CONFIG, use_multiple_carousels: flag });

    await runToEnd(new PreHomeCacheModel());

    expect(CarouselsDatabase.cachedCarousels !== undefined).toBe(cached);
    expect([...CouponsDatabase.cachedCoupons!.keys()]).toEqual([COUPON.id]);
    // A store-wide coupon is a candidate for every product.
    expect(CouponsDatabase.cachedCoupons).toBeInstanceOf(IndexedCoupons);
    expect((CouponsDatabase.cachedCoupons as IndexedCoupons).forStockId('any').ids).toEqual([COUPON.id]);
  });

  it('copies the sign-in profile into the record without erasing what the profile lacks', async () => {
    await seedUser([homeAddress(SHOPPER_HOME)]);

    await runToEnd(new PreHomeCacheModel());

    // The name is replaced, the email is added, and the picture address stays because the profile
    // has none to offer.
    expect(storedUser()).toMatchObject({ displayName: 'Alex', email: 'alex@example.com', imageUrl: 'https://example.com/stored.png' });
  });

  it('runs the due periodic jobs before the caching starts', async () => {
    await seedUser([homeAddress(SHOPPER_HOME)]);
    const order: string[] = [];
    vi.spyOn(JobsService, 'checkIfShouldRun').mockResolvedValue(true);
    // Notes its turn and runs no job. With both `JobsService` methods replaced, the empty object
    // passed as preferences below is enough.
    vi.spyOn(JobsService, 'runJobs').mockImplementation(async () => void order.push('jobs'));
    const prices = new PricingRegionProductsDatabase();
    vi.spyOn(prices, 'cachePricingRegionsProducts').mockImplementation(async () => void order.push('prices'));

    await runToEnd(new PreHomeCacheModel(), services({ prices, preferences: {} as SharedPreferencesService }));

    expect(order).toEqual(['jobs', 'prices']);
  });

  it('ends only after the slowest caching step, notifying once at the end', async () => {
    await seedUser([homeAddress(SHOPPER_HOME)]);
    const coupons = new CouponsDatabase();
    let releaseCoupons!: () => void;
    // The promise is settled by the test, which makes coupons the slowest step. Its executor runs
    // at once, so `releaseCoupons` is assigned before anything can call it.
    vi.spyOn(coupons, 'validateAndCacheCoupons').mockReturnValue(new Promise<void>((resolve) => (releaseCoupons = resolve)));
    const model = new PreHomeCacheModel();
    const heard: unknown[] = [];
    model.addListener(() => heard.push(model.preHomeCached));

    const run = runPreHomeStep(model, services({ coupons }), () => true);
    expect(model.preHomeCached).toBe(false);
    await vi.waitFor(() => expect(coupons.validateAndCacheCoupons).toHaveBeenCalled());
    // The coupon step has begun by now; one more timer turn gives the other steps a chance to end
    // the run too early.
    await new Promise((resolve) => setTimeout(resolve, 0));
    expect(model.preHomeCached).toBe(false);
    // Starting the step sets the value to false without telling the listeners, so the single entry
    // expected at the end comes from the finish alone.
    expect(heard).toEqual([]);

    releaseCoupons();
    if (run.kind === 'fetching') await run.done;
    await new Promise((resolve) => setTimeout(resolve, 0));
    expect(model.preHomeCached).toBe(true);
    expect(heard).toEqual([true]);
  });

  it.each([
    ['a second run on the same model', (model: PreHomeCacheModel) => runPreHomeStep(model, services(), () => true), 'alreadyStarted'],
  ])('%s starts nothing', async (_, again, kind) => {
    await seedUser([homeAddress(SHOPPER_HOME)]);
    const model = new PreHomeCacheModel();
    runPreHomeStep(model, services(), () => true);
    // Spied on after the first run has begun and checked without an await in between, so reads the
    // first run makes later are not counted.
    const get = vi.spyOn(UserDatabase.prototype, 'getUserDataOrDefaultData');

    expect(again(model).kind).toBe(kind);
    expect(get).not.toHaveBeenCalled();
  });

  it('with nobody signed in starts the step and fetches nothing', () => {
    const model = new PreHomeCacheModel();

    expect(runPreHomeStep(model, services({ users: undefined }), () => true).kind).toBe('signedOut');
    // False means started and not finished. Before a start the value is undefined, so this shows
    // that the step was marked as started even with no user to fetch.
    expect(model.preHomeCached).toBe(false);
  });

  it('a failed read is tried again after growing waits, and the step ends when one succeeds', async () => {
    await seedUser([homeAddress(SHOPPER_HOME)]);
    const stores = new StoreDatabase(UID);
    // Bound before the spy replaces the method; the third call would otherwise have no real search
    // to go to.
    const nearby = stores.storesNearby.bind(stores);
    // Two failures of the store search, then the stores again.
    vi.spyOn(stores, 'storesNearby').mockRejectedValueOnce(new Error('unavailable')).mockRejectedValueOnce(new Error('unavailable')).mockImplementation(nearby);
    // Comes after the seeding, and fakes `setTimeout` alone, so the waits between tries pass only
    // when the test moves the clock.
    vi.useFakeTimers({ toFake: ['setTimeout'] });
    try {
      const model = new PreHomeCacheModel();
      const run = runPreHomeStep(model, services({ stores }), () => true);
      const calls = () => vi.mocked(stores.storesNearby).mock.calls.length;
      await until(() => calls() === 1);
      await vi.advanceTimersByTimeAsync(50);
      // Brings the clock to 50 ms short of the first wait, where no second call may have been
      // made; the next 100 ms carry it 50 ms past, where one must have been.
      await vi.advanceTimersByTimeAsync(PRE_HOME_RETRY_WAITS_MS[0]! - 100);
      expect(calls()).toBe(1);
      await vi.advanceTimersByTimeAsync(100);
      await until(() => calls() === 2);
      // The second wait is longer than the first.
      await vi.advanceTimersByTimeAsync(PRE_HOME_RETRY_WAITS_MS[0]!);
      expect(calls()).toBe(2);
      // The first wait's length has already passed since the second failure, so adding the
      // difference makes up the whole second wait and the third call goes through.
      await vi.advanceTimersByTimeAsync(PRE_HOME_RETRY_WAITS_MS[1]! - PRE_HOME_RETRY_WAITS_MS[0]!);
      if (run.kind === 'fetching') expect((await run.done)?.docId).toBe(UID);
      // The end is published through a timer, which is faked here and needs one more push to run.
      await vi.advanceTimersByTimeAsync(0);
      expect([model.preHomeCached, model.failed]).toEqual([true, false]);
    } finally {
      // Runs even when a check fails, so that the cases after this one get real timers back.
      vi.useRealTimers();
    }
  });

  it('a fetch that fails after every retry marks the step failed, and trying again runs it afresh', async () => {
    await seedUser([homeAddress(SHOPPER_HOME)]);
    const users = new UserDatabase(UID);
    // Keeps the real read for the second half of the test, where it takes the place of the failing
    // one.
    const read = users.getUserDataOrDefaultData.bind(users);
    const get = vi.spyOn(users, 'getUserDataOrDefaultData').mockRejectedValue(new Error('offline'));
    vi.useFakeTimers({ toFake: ['setTimeout'] });
    try {
      const model = new PreHomeCacheModel();
      const heard: boolean[] = [];
      model.addListener(() => heard.push(model.failed));
      const run = runPreHomeStep(model, services({ users }), () => true);
      // One advance covers all the waits: each retry sets the next timer while the clock is
      // moving, and the sum is just long enough for the last.
      await vi.advanceTimersByTimeAsync(PRE_HOME_RETRY_WAITS_MS.reduce((a, b) => a + b, 0));
      if (run.kind === 'fetching') expect(await run.done).toBeUndefined();
      // The first try plus one for each wait.
      expect(get).toHaveBeenCalledTimes(PRE_HOME_RETRY_WAITS_MS.length + 1);
      expect([model.preHomeCached, model.failed, heard]).toEqual([false, true, [true]]);

      get.mockImplementation(read);
      model.retryPreCache();
      // The value goes back to undefined, as on a new model, and not to false, which would mean a
      // step in progress. The run below can then start instead of being answered with
      // 'alreadyStarted'.
      expect([model.preHomeCached, model.failed, model.attempt]).toEqual([undefined, false, 1]);
      const again = runPreHomeStep(model, services({ users }), () => true);
      if (again.kind === 'fetching') await again.done;
      await vi.advanceTimersByTimeAsync(0);
      expect(model.preHomeCached).toBe(true);
    } finally {
      vi.useRealTimers();
    }
  });

  it('a shell taken down while the step waits to retry stops retrying', async () => {
    await seedUser([homeAddress(SHOPPER_HOME)]);
    const users = new UserDatabase(UID);
    const get = vi.spyOn(users, 'getUserDataOrDefaultData').mockRejectedValue(new Error('offline'));
    let mounted = true;
    vi.useFakeTimers({ toFake: ['setTimeout'] });
    try {
      const model = new PreHomeCacheModel();
      // The callback reads the variable afresh at each call, so setting it to false later is seen
      // by the run already under way.
      const run = runPreHomeStep(model, services({ users }), () => mounted);
      await until(() => get.mock.calls.length === 1);
      // The first read has failed and its wait has begun, so the shell goes away between two
      // tries.
      mounted = false;
      await vi.advanceTimersByTimeAsync(PRE_HOME_RETRY_WAITS_MS.reduce((a, b) => a + b, 0));
      if (run.kind === 'fetching') expect(await run.done).toBeUndefined();
      expect(get).toHaveBeenCalledTimes(1);
      // Giving up because the shell is gone is not a failure: the run ends with undefined, as a
      // failed one does, but the model is not marked.
      expect(model.failed).toBe(false);
    } finally {
      vi.useRealTimers();
    }
  });

  it('a shell taken down before the caching starts caches nothing', async () => {
    await seedUser([homeAddress(SHOPPER_HOME)]);
    let mounted = true;
    const users = new UserDatabase(UID);
    const get = users.getUserDataOrDefaultData.bind(users);
    // The real read finishes before the flag turns false, so the step does get its user and has to
    // notice the missing shell between that read and the caching.
    vi.spyOn(users, 'getUserDataOrDefaultData').mockImplementation(async () => {
      const user = await get();
      mounted = false;
      return user;
    });

    const run = runPreHomeStep(new PreHomeCacheModel(), services({ users }), () => mounted);
    if (run.kind === 'fetching') await run.done;

    // Undefined means that no coupons were cached at all, which differs from a cache that was
    // filled and came out empty.
    expect(CouponsDatabase.cachedCoupons).toBeUndefined();
    expect(PricingRegionProductsDatabase.pricingRegionProds.size).toBe(0);
  });
});
