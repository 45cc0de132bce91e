/*
 * Tests coupon look-up, the process-wide cache of valid coupons and redemption against a local
 * backend. A registered checkCouponExpiry answers whatever validIds holds, and three coupons are
 * seeded before each test, one of them unreadable. Injected latency and errors steer the order in
 * which reads finish and which step fails. The redemption tests swap the user-record service for a
 * small in-memory store and look at the user object it hands out.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest';
import { readFixture } from '../../test_support/document_fixtures';
import { UserData } from '../../models/user_data/user_data';
import type { DocMap } from '../../platform/document_database';
import { fixedRandomClock, seedDocuments, useLocalPlatform } from '../../test_support/local_platform_setup';
import { CouponsDatabase, type CouponUserStore } from './coupons_database';

const couponFull = readFixture(new URL('../../models/coupons/fixtures/coupon_full.json', import.meta.url));
/**
 * Later spreads win, so a test changes single fields and keeps the rest of the full fixture,
 * including its limit of 2 uses that the redemption tests count on.
 */
const coupon = (title: string, more: DocMap = {}): DocMap => ({ ...couponFull, title, ...more });

/**
 * getCoupon logs through wx whenever it catches an error, which several tests provoke on purpose.
 */
const p = useLocalPlatform({ clock: fixedRandomClock, quietLog: ['wx', 'dx'] });
let validIds: string[];
const db = () => new CouponsDatabase();
const expiryCalls = () => p().functions.calls.filter((c) => c.name === 'checkCouponExpiry');
const withActive = (entries: [string, string[]][]) => new UserData({ couponsActive: new Map(entries) });

beforeEach(async () => {
  validIds = [];
  // The closure reads validIds at call time, so a test can assign it after this registration.
  p().functions.register('checkCouponExpiry', () => validIds);
  await seedDocuments(p(), 'coupons', { c1: coupon('one'), c2: coupon('two'), bad: coupon('bad', { theme: 'loud' }) });
});

describe('getCoupon', () => {
  it('answers the coupon with its id set', async () => {
    const c = await db().getCoupon('c1');
    expect([c?.couponId, c?.title, c?.maxUses]).toEqual(['c1', 'one', 2]);
  });

  // The id with a slash is refused while the path is built; that happens inside getCoupon's try
  // block, so it too ends as absent instead of a throw.
  it.each([['missing'], ['bad'], ['a/b']])('answers absent for %s', async (id) => {
    expect(await db().getCoupon(id)).toBeUndefined();
  });

  it('answers absent when the read fails', async () => {
    p().documents.injectFault({ op: 'get', path: 'coupons/c1' }, { kind: 'error', code: 'permission-denied' });
    expect(await db().getCoupon('c1')).toBeUndefined();
  });
});

describe('validateAndCacheCoupons', () => {
  it('is absent before the first validation', () => {
    expect(CouponsDatabase.cachedCoupons).toBeUndefined();
  });

  it.each<[string, UserData]>([
    ['no active coupons', new UserData()],
    ['an empty active map', withActive([])],
  ])('with %s empties the cache into a new map without calling the function', async (_, user) => {
    validIds = ['c1'];
    // Fills the cache first, so the size of 0 below shows that it was emptied and not merely never
    // filled.
    await db().validateAndCacheCoupons(withActive([['c1', []]]));
    const earlier = CouponsDatabase.cachedCoupons;
    expect(earlier?.size).toBe(1);

    await db().validateAndCacheCoupons(user);

    expect(CouponsDatabase.cachedCoupons).not.toBe(earlier);
    expect(CouponsDatabase.cachedCoupons?.size).toBe(0);
    // The one call comes from the filling step; a user without active coupons returns before the
    // backend is asked.
    expect(expiryCalls()).toHaveLength(1);
  });

  it('caches the coupons the backend still accepts, in the order their reads complete', async () => {
    vi.useFakeTimers();
    validIds = ['c1', 'missing', 'c2', 'bad'];
    p().documents.injectFault({ op: 'get', path: 'coupons/c1' }, { kind: 'latency', ms: 50 });

    // The user holds c1 alone, yet c2 is cached as well: active coupons decide whether to ask, and
    // the backend's answer decides which ids are read.
    const done = db().validateAndCacheCoupons(withActive([['c1', []]]));
    // At 10 ms c2 has been read while c1 still waits for its 50 ms, so the partly filled map is
    // already visible. At 60 ms c1 is added behind it.
    await vi.advanceTimersByTimeAsync(10);
    expect([...CouponsDatabase.cachedCoupons!.keys()]).toEqual(['c2']);
    await vi.advanceTimersByTimeAsync(50);
    await done;

    expect([...CouponsDatabase.cachedCoupons!.keys()]).toEqual(['c2', 'c1']);
    expect(CouponsDatabase.cachedCoupons!.get('c1')!.couponId).toBe('c1');
    expect(expiryCalls()).toEqual([{ name: 'checkCouponExpiry', data: undefined }]);
  });

  it('keeps late reads of a replaced validation out of the new cache', async () => {
    vi.useFakeTimers();
    validIds = ['c1'];
    p().documents.injectFault({ op: 'get', path: 'coupons/c1' }, { kind: 'latency', ms: 50 });

    const first = db().validateAndCacheCoupons(withActive([['c1', []]]));
    await vi.advanceTimersByTimeAsync(10);
    // Runs while the first validation still waits for c1 and puts a new map in the slot. When c1
    // arrives, it goes into the map the first call created.
    await db().validateAndCacheCoupons(new UserData());
    await vi.advanceTimersByTimeAsync(50);
    await first;

    expect(CouponsDatabase.cachedCoupons?.size).toBe(0);
  });

  it('fails after emptying the cache when the expiry check fails', async () => {
    validIds = ['c1'];
    await db().validateAndCacheCoupons(withActive([['c1', []]]));
    p().functions.injectFault('checkCouponExpiry', { kind: 'error', code: 'permission-denied' });

    await expect(db().validateAndCacheCoupons(withActive([['c1', []]]))).rejects.toMatchObject({
      code: 'permission-denied',
    });
    // The new map is put in place before the expiry check is called, so the c1 cached earlier does
    // not survive the failure.
    expect(CouponsDatabase.cachedCoupons?.size).toBe(0);
  });
});

describe('redeemCoupons', () => {
  function userStore(user: UserData) {
    const saved: UserData[] = [];
    const store: CouponUserStore & { saved: UserData[] } = {
      saved,
      getUserDataOrDefaultData: async () => user,
      setUser: async (u) => {
        saved.push(u);
      },
    };
    return store;
  }

  beforeEach(async () => {
    // With a limit of 1, the first recorded order already retires this coupon.
    await p().documentBackend.write('coupons/once', coupon('once', { max_uses: 1 }));
  });

  it('records the order, retires used-up coupons and ignores coupons the user does not hold', async () => {
    const user = withActive([
      ['once', []],
      ['c1', ['o0']],
      ['c2', []],
      ['bad', ['o0']],
      ['kept', ['o9']],
    ]);
    const store = userStore(user);

    // Traced per id: once reaches 1 of 1 and c1 reaches 2 of 2, so both retire; c2 stays at 1 of
    // 2. The unreadable coupon gets the order recorded but has no known limit, so it stays active
    // even with two uses.
    await db().redeemCoupons(['once', 'c1', 'c2', 'bad', 'not-held'], 'o1', store);

    // redeemCoupons changes the user object in place and saves that same object, so this line
    // shows there was one save; the contents are checked below.
    expect(store.saved).toEqual([user]);
    expect(Object.fromEntries(user.couponsActive!)).toEqual({ c2: ['o1'], bad: ['o0', 'o1'], kept: ['o9'] });
    expect(Object.fromEntries(user.couponsInactive!)).toEqual({ once: ['o1'], c1: ['o0', 'o1'] });
  });

  it('records the same order once', async () => {
    const user = withActive([['c1', []]]);
    const store = userStore(user);

    await db().redeemCoupons(['c1'], 'o1', store);
    // Without the check for an order already recorded, this repeat would count as a second use,
    // reach the limit of 2 and retire c1.
    await db().redeemCoupons(['c1'], 'o1', store);

    expect(user.couponsActive!.get('c1')).toEqual(['o1']);
    expect(user.couponsInactive).toBeUndefined();
  });

  it('adds to inactive coupons already held', async () => {
    const user = new UserData({ couponsActive: new Map([['once', []]]), couponsInactive: new Map([['old', ['o0']]]) });

    await db().redeemCoupons(['once'], 'o1', userStore(user));

    expect([...user.couponsInactive!.keys()]).toEqual(['old', 'once']);
  });

  it('stores nothing when the user has no active coupons', async () => {
    // This user's active map is undefined, which returns before the save. An empty map would not
    // take that exit.
    const store = userStore(new UserData());
    await db().redeemCoupons(['c1'], 'o1', store);
    expect(store.saved).toEqual([]);
  });

  it('fails with nothing stored when the user record cannot be read', async () => {
    const setUser = vi.fn(async () => {});
    const store: CouponUserStore = { getUserDataOrDefaultData: () => Promise.reject(new Error('offline')), setUser };
    await expect(db().redeemCoupons(['c1'], 'o1', store)).rejects.toThrow('offline');
    expect(setUser).not.toHaveBeenCalled();
  });
});
