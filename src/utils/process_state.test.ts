/*
 * Pins down how long process-wide state lives: when a slot starts to hold a value, what a sign-out
 * drops and what a full reset drops. The first tests use slots made on the spot with
 * `processSlot`. The later ones go through the public members of the services and utilities, so
 * they also check which lifetime each of those values was given. Because merely reading a slot
 * makes and lists its value, the order of reads, resets and `heldNames` checks matters here.
 */
import { describe, expect, it, vi } from 'vitest';
import { deviceLocale, internetConnected, setDeviceLocale, setInternetConnected } from '../app_state';
import { EnvConfig } from '../env_config';
import { RegionProducts } from '../models/region_product/region_products';
import { UserData } from '../models/user_data/user_data';
import { AlgoliaService } from '../services/algolia_service';
import { CallableFunctions, setToastPresenter } from '../services/callable_function_service';
import { CountryBoxesService } from '../services/country_boxes_service';
import { CarouselsDatabase } from '../services/firestore/carousels_database';
import { CouponsDatabase } from '../services/firestore/coupons_database';
import { PricingRegionProductsDatabase } from '../services/firestore/pricing_region_products_database';
import { UserDatabase } from '../services/firestore/user_database';
import { useLocalPlatform } from '../test_support/local_platform_setup';
import { Debouncer } from './debouncer';
import { processSlot, ProcessState } from './process_state';
import { QuolmLaunchUrl } from './quolm_launch_url';
import { TourTipHelper } from './tourtip_helper';

const p = useLocalPlatform({ cloudProjectId: 'local-dev-project', quietLog: ['dx', 'wx'] });

describe('a slot', () => {
  it('holds nothing and is not listed until it is read or set', () => {
    // Creating the slot neither runs the initial function nor lists the name; the read two lines
    // below does both.
    const slot = processSlot('test.unread', 'process', () => 1);
    expect(ProcessState.heldNames()).not.toContain('test.unread');
    expect(slot.value).toBe(1);
    expect(ProcessState.heldNames()).toContain('test.unread');
  });

  it('makes a fresh value after a reset and releases the dropped one once', () => {
    const release = vi.fn();
    const slot = processSlot('test.map', 'session', () => new Map<string, number>(), release);
    const first = slot.value;
    first.set('a', 1);
    slot.reset();
    // The second reset finds nothing held and returns early, which is why `release` is expected
    // exactly once.
    slot.reset();
    expect(release).toHaveBeenCalledExactlyOnceWith(first);
    // Compares identity, because two empty maps would count as equal by content.
    expect(slot.value).not.toBe(first);
    expect(slot.value.size).toBe(0);
  });

  // The last column is what the session slot and the process slot read after the reset. Both were
  // changed first, to 2 and "set": a sign-out puts only the session slot back to 1, giving [1,
  // "set"], while the full reset gives [1, "initial"].
  it.each([
    ['resetAtSignOut', () => ProcessState.resetAtSignOut(), [1, 'set']],
    ['resetAll', () => ProcessState.resetAll(), [1, 'initial']],
  ] as const)('%s drops the slots of its lifetimes', (_, reset, kept) => {
    const session = processSlot('test.session', 'session', () => 1);
    const process = processSlot('test.process', 'process', () => 'initial');
    session.value = 2;
    process.value = 'set';
    reset();
    expect([session.value, process.value]).toEqual(kept);
  });
});

it('importing the services and utilities holds no state', async () => {
  // Clears the module cache so that the imports below run their top-level code again and share one
  // new `process_state`. Without it the modules already loaded above would be reused, and their
  // top-level code would not run under this check.
  vi.resetModules();
  const fresh = await import('./process_state');
  await Promise.all([
    import('../app_state'),
    import('../env_config'),
    import('../services/algolia_service'),
    import('../services/callable_function_service'),
    import('../services/country_boxes_service'),
    import('../services/firestore/carousels_database'),
    import('../services/firestore/coupons_database'),
    import('../services/firestore/pricing_region_products_database'),
    import('../services/firestore/user_database'),
    import('./debouncer'),
    import('./quolm_launch_url'),
    import('./tourtip_helper'),
  ]);
  // A module that read or set a slot while loading would show up here by name.
  expect(fresh.ProcessState.heldNames()).toEqual([]);
});

/** The flavour's settings, or undefined while none is chosen. */
function chosenFlavour(): EnvConfig | undefined {
  try {
    // Throws while no flavour is chosen; the catch turns that into undefined, so the flavour can
    // be compared before and after like the other values.
    return EnvConfig.instance();
  } catch {
    return undefined;
  }
}

describe('what a sign-out keeps', () => {
  const user = new UserData({ displayName: 'Sam' });
  const prices = new RegionProducts(new Map());
  const toast = vi.fn();
  const opener = { canOpen: async () => true, open: async () => {} };

  // Each row sets a value through the module's own API and reads it back.
  it.each<[string, boolean, () => unknown, () => unknown]>([
    ['the last user record', false, () => (UserDatabase.currentUser = user), () => UserDatabase.currentUser],
    ['the standing analytics parameters', false, () => (UserDatabase.analyticsMap.LAT_LONG = '1,2'), () => UserDatabase.analyticsMap.LAT_LONG],
    ['the pending install sources', true, () => (UserDatabase.pendingReferrerUid = 'ref'), () => UserDatabase.pendingReferrerUid],
    ['the decoded region prices', true, () => PricingRegionProductsDatabase.pricingRegionProds.set('r1', prices), () => PricingRegionProductsDatabase.pricingRegionProds.get('r1')],
    ['the region fetch times', true, () => PricingRegionProductsDatabase.fetchTimes.set('r1', new Date(0)), () => PricingRegionProductsDatabase.fetchTimes.get('r1')],
    ['the validated coupons', true, async () => {
      // The local function has to be registered before the validation that calls it.
      p().functions.register('checkCouponExpiry', () => []);
      await new CouponsDatabase().validateAndCacheCoupons(new UserData({ couponsActive: new Map([['c1', []]]) }));
    }, () => CouponsDatabase.cachedCoupons],
    ['the cached carousels', true, async () => {
      // Writes the lookup document first, so that caching has something to load.
      await p().documentBackend.write('lookups/carousels', { deals: {} });
      await new CarouselsDatabase().cacheCarousels();
    }, () => CarouselsDatabase.cachedCarousels],
    ['the search keys', true, () => (AlgoliaService.algoliaKey = 'key'), () => AlgoliaService.algoliaKey],
    ['the country boxes', true, () => CountryBoxesService.init(async () => ({})), () => CountryBoxesService.countryBoxes],
    ['the toast presenter', true, () => setToastPresenter(toast), async () => {
      // The presenter is observed through its effect: the read triggers a coupon call and counts
      // the toasts it causes. With no presenter installed the mock stays at zero calls.
      p().functions.register('tryAddCoupon', () => '');
      // Clears the count so that each read reports only its own call, not the sum of earlier
      // reads.
      toast.mockClear();
      await CallableFunctions.tryAddCoupon('c1');
      return toast.mock.calls.length;
    }],
    ['the link opener', true, () => (QuolmLaunchUrl.opener = opener), () => QuolmLaunchUrl.opener],
    ['the tour state', true, () => (TourTipHelper.tours.get('home')!.tips[0]!.shown = true), () => TourTipHelper.tours.get('home')!.tips[0]!.shown],
    ['the connectivity flag', true, () => setInternetConnected(false), () => internetConnected],
    ['the device locale', true, () => setDeviceLocale({ languageCode: 'en', countryCode: 'AU' }), () => deviceLocale],
    ['the flavour', true, () => EnvConfig.initDev(), () => chosenFlavour()],
    ['a pending debounced call', false, () => Debouncer.debounce('tag', 1000, () => {}), () => Debouncer.isPending('tag')],
  ])('%s: kept %s', async (_, kept, set, read) => {
    // Taken before the value is set, since this is what a dropped value must read as after the
    // sign-out.
    const initial = await read();
    await set();
    const held = await read();
    // Guards the row itself: if setting changed nothing, the checks after the sign-out would prove
    // nothing.
    expect(held).not.toEqual(initial);
    ProcessState.resetAtSignOut();
    // A kept value must be the very same one, hence `toBe`. A dropped value is made anew, so it
    // can only equal the initial one by content.
    if (kept) expect(await read()).toBe(held);
    else expect(await read()).toEqual(initial);
  });

  it('a full reset drops every one of them', async () => {
    UserDatabase.pendingCouponId = 'COUPON10';
    PricingRegionProductsDatabase.pricingRegionProds.set('r1', prices);
    setInternetConnected(true);
    EnvConfig.initDev();
    // Changes an object deep inside the held tours, so the last check passes only if the reset
    // leads to newly built tours and not to the same objects again.
    TourTipHelper.tours.get('home')!.tips[0]!.shown = true;
    ProcessState.resetAll();
    // Must come before the reads below, because reading a slot makes its value again and puts its
    // name back on the list.
    expect(ProcessState.heldNames()).toEqual([]);
    expect(UserDatabase.pendingCouponId).toBeUndefined();
    expect(PricingRegionProductsDatabase.pricingRegionProds.size).toBe(0);
    expect(internetConnected).toBeUndefined();
    expect(chosenFlavour()).toBeUndefined();
    expect(TourTipHelper.tours.get('home')!.tips[0]!.shown).toBe(false);
  });
});
