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

/** The coupons that may apply to one product, in cache order, with their ids alongside. */
export interface CouponsForProduct {
  readonly ids: readonly string[];
  readonly coupons: readonly Coupon[];
}

const NO_PRODUCT_COUPONS: CouponsForProduct = Object.freeze({ ids: Object.freeze([]), coupons: Object.freeze([]) });

/**
 * Coupon id to coupon, also indexed by the stock id a product coupon names: a price computation
 * looks up its product's coupons instead of walking every cached one. Coupons without a stock id
 * (store-wide) are candidates for every product. The index is rebuilt on the first look-up after
 * a change, since the cache fills while its validation runs.
 */
export class IndexedCoupons extends Map<string, Coupon> {
  private index: CouponIndex | undefined;

  override set(id: string, coupon: Coupon): this {
    this.index = undefined;
    return super.set(id, coupon);
  }

  override delete(id: string): boolean {
    this.index = undefined;
    return super.delete(id);
  }

  override clear(): void {
    this.index = undefined;
    super.clear();
  }

  /** The store-wide coupons and those of this stock id, in cache order. */
  forStockId(stockId: string): CouponsForProduct {
    return this.built().forStockId(stockId).all;
  }

  /** Of those, the ones the store takes, in cache order. */
  forStockIdAtStore(stockId: string, storeId: string): CouponsForProduct {
    return this.built().forStockId(stockId).atStore(storeId);
  }

  private built(): CouponIndex {
    return (this.index ??= new CouponIndex(this));
  }
}

/** One product's candidate coupons, narrowed per store on first asking. */
class CandidateCoupons {
  private readonly byStore = new Map<string, CouponsForProduct>();

  constructor(readonly all: CouponsForProduct) {}

  atStore(storeId: string): CouponsForProduct {
    let found = this.byStore.get(storeId);
    if (found === undefined) {
      const ids: string[] = [];
      const coupons: Coupon[] = [];
      for (let i = 0; i < this.all.coupons.length; i++) {
        const coupon = this.all.coupons[i]!;
        if (!coupon.storeIds?.includes(storeId)) continue;
        ids.push(this.all.ids[i]!);
        coupons.push(coupon);
      }
      found = ids.length === 0 ? NO_PRODUCT_COUPONS : { ids, coupons };
      this.byStore.set(storeId, found);
    }
    return found;
  }
}

// Products without coupons of their own share the store-wide entry, so the index grows with the
// coupons, never with the products priced.
class CouponIndex {
  private readonly storeWide: CandidateCoupons;
  private readonly byStockId = new Map<string, CandidateCoupons>();

  constructor(cache: ReadonlyMap<string, Coupon>) {
    const storeWide = { ids: [] as string[], coupons: [] as Coupon[] };
    const stockIds = new Set<string>();
    for (const [id, coupon] of cache) {
      if (coupon.productStockId === undefined) {
        storeWide.ids.push(id);
        storeWide.coupons.push(coupon);
      } else stockIds.add(coupon.productStockId);
    }
    this.storeWide = new CandidateCoupons(storeWide);
    for (const stockId of stockIds) {
      const entry = { ids: [] as string[], coupons: [] as Coupon[] };
      for (const [id, coupon] of cache) {
        if (coupon.productStockId !== undefined && coupon.productStockId !== stockId) continue;
        entry.ids.push(id);
        entry.coupons.push(coupon);
      }
      this.byStockId.set(stockId, new CandidateCoupons(entry));
    }
  }

  forStockId(stockId: string): CandidateCoupons {
    return this.byStockId.get(stockId) ?? this.storeWide;
  }
}

// Not cleared at sign-out: the next user's pre-home step replaces it with their own.
const cachedCoupons = processSlot<IndexedCoupons | undefined>('CouponsDatabase.cachedCoupons', 'process', () => undefined);

/** Coupons by id, the process-wide cache of the user's valid coupons, and coupon redemption. */
export class CouponsDatabase {
  private readonly tag = 'CouponsDatabase';

  constructor(private readonly firestore: FirestoreService = FirestoreService.instance) {}

  /**
   * Coupon id to coupon, in the order the reads completed; absent until the first validation.
   * Every price computation applies it and may see it partly filled while a validation runs.
   * It is an `IndexedCoupons`, so a computation finds its product's coupons by stock id.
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
    const cache = new IndexedCoupons();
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
