import { Coupon } from '../../models/coupons/coupon';
import type { UserData } from '../../models/user_data/user_data';
import { processSlot } from '../../utils/process_state';
import { Qlog } from '../../utils/q_log';
import { CallableFunctions } from '../callable_function_service';
import { FirestorePath } from './firestore_path';
import { FirestoreService } from './firestore_service';

/** What `redeemCoupons` needs of the user-record service. */
export interface CouponUserStore {
  getUserDataOrDefaultData(): Promise<UserData>;
  setUser(user: UserData): Promise<unknown>;
}

// Not cleared at sign-out: the next user's pre-home step replaces it with their own.
const cachedCoupons = processSlot<Map<string, Coupon> | undefined>('CouponsDatabase.cachedCoupons', 'process', () => undefined);

/** Coupons by id, the process-wide cache of the user's valid coupons, and coupon redemption. */
export class CouponsDatabase {
  private readonly tag = 'CouponsDatabase';

  constructor(private readonly firestore: FirestoreService = FirestoreService.instance) {}

  /**
   * Coupon id to coupon, in the order the reads completed; absent until the first validation.
   * Every price computation applies it and may see it partly filled while a validation runs.
   */
  static get cachedCoupons(): ReadonlyMap<string, Coupon> | undefined {
    return cachedCoupons.value;
  }

  /** The coupon with its id set; absent when it is missing, does not read, or cannot be fetched. */
  async getCoupon(id: string): Promise<Coupon | undefined> {
    try {
      const data = await this.firestore.getDocument(FirestorePath.coupon(id));
      if (data === undefined) return undefined;
      const coupon = Coupon.fromJson(data);
      coupon.couponId = id;
      return coupon;
    } catch (error) {
      Qlog.wx(this.tag, 'getCoupon: ' + id + ', error: ' + String(error));
      return undefined;
    }
  }

  /** Empties the cache, then fills it with the user's active coupons that the backend still accepts. */
  async validateAndCacheCoupons(user: UserData): Promise<void> {
    // Late reads of an earlier validation land in its own, replaced map, never in this one.
    const cache = new Map<string, Coupon>();
    cachedCoupons.value = cache;
    if (user.couponsActive === undefined || user.couponsActive.size === 0) return;
    const validIds = await CallableFunctions.checkCouponExpiry();
    await Promise.all(
      validIds.map(async (id) => {
        const coupon = await this.getCoupon(id);
        if (coupon !== undefined) cache.set(id, coupon);
      }),
    );
  }

  /** Records the order as a use of each coupon the user holds as active and retires used-up ones. */
  async redeemCoupons(couponIds: readonly string[], orderId: string, userDatabase: CouponUserStore): Promise<void> {
    const user = await userDatabase.getUserDataOrDefaultData();
    const active = user.couponsActive;
    if (active === undefined) return;
    for (const couponId of couponIds) {
      const uses = active.get(couponId);
      if (uses === undefined) continue;
      if (!uses.includes(orderId)) uses.push(orderId);
      const coupon = await this.getCoupon(couponId);
      if (coupon !== undefined && uses.length >= coupon.maxUses) {
        (user.couponsInactive ??= new Map()).set(couponId, uses);
        active.delete(couponId);
      }
    }
    await userDatabase.setUser(user);
  }
}
