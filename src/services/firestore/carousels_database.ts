import { CarouselData, CarouselDataCompressed } from '../../models/carousels/carousel_data';
import { CarouselGroup } from '../../models/carousels/carousel_group';
import type { CarouselItem } from '../../models/carousels/carousel_item';
import { Carousels } from '../../models/carousels/carousels';
import { fieldText } from '../../models/record_util';
import type { Retailer } from '../../models/retailers/retailer';
import type { UserData } from '../../models/user_data/user_data';
import type { DocMap } from '../../platform/document_database';
import { CommonUtils } from '../../utils/common_utils';
import { processSlot } from '../../utils/process_state';
import { Qlog } from '../../utils/q_log';
import { FirestorePath } from './firestore_path';
import { FirestoreService } from './firestore_service';

const LOOKUPS_CAROUSELS = 'lookups/carousels';
const CAROUSEL_GROUPS = 'carousels';
const BY_STORES = 'carousels/by_stores/carousel_data';
const BY_USER = 'carousels/by_user/carousel_data';
export const MAX_CAROUSEL_ITEMS = 100;

const WHOLE_NUMBER = /^-?\d+$/;

// Stored data always carries a whole-number stock id; anything else sorts after those, by text.
function compareStockIds(a: string | undefined, b: string | undefined): number {
  if (a === b) return 0;
  if (a === undefined) return 1;
  if (b === undefined) return -1;
  const aWhole = WHOLE_NUMBER.test(a);
  const bWhole = WHOLE_NUMBER.test(b);
  if (aWhole && bWhole) {
    // BigInt: stock ids may be longer than a double holds exactly.
    const x = BigInt(a);
    const y = BigInt(b);
    return x < y ? -1 : x > y ? 1 : 0;
  }
  if (aWhole !== bWhole) return aWhole ? -1 : 1;
  return a < b ? -1 : 1;
}

/** Ascending rank, then ascending stock id as a whole number ("9" before "10"); no rank sorts last. */
export function compareCarouselItems(a: CarouselItem, b: CarouselItem): number {
  const rankA = a.rank ?? Number.POSITIVE_INFINITY;
  const rankB = b.rank ?? Number.POSITIVE_INFINITY;
  if (rankA !== rankB) return rankA < rankB ? -1 : 1;
  return compareStockIds(a.stockId, b.stockId);
}

/** The items in carousel order, cut to the first 100. */
export function orderCarouselItems(items: readonly CarouselItem[]): CarouselItem[] {
  return [...items].sort(compareCarouselItems).slice(0, MAX_CAROUSEL_ITEMS);
}

/** One item per stock id, the cheapest (the first on a tie; no price counts as dearest), in carousel order. */
export function mergeCarouselItems(items: readonly CarouselItem[]): CarouselItem[] {
  const cheapest = new Map<string | undefined, CarouselItem>();
  const priceOf = (item: CarouselItem) => item.price ?? Number.POSITIVE_INFINITY;
  for (const item of items) {
    const kept = cheapest.get(item.stockId);
    if (kept === undefined || priceOf(item) < priceOf(kept)) cheapest.set(item.stockId, item);
  }
  return orderCarouselItems([...cheapest.values()]);
}

/** The name of the first retailer whose region codes hold the region id (surrounding spaces trimmed). */
export function retailerOfRegion(regionId: string, retailers: readonly Retailer[]): string | undefined {
  const id = regionId.trim();
  return retailers.find((retailer) => retailer.regionCodes?.includes(id))?.name;
}

/** The store digest under which store carousels list a (pricing region, store) pair. */
export function storeDigest(regionId: string, storeId: string): string {
  return CommonUtils.generateMd5(regionId + '|' + storeId);
}

const compressedOf = (data: DocMap | undefined): CarouselDataCompressed | undefined =>
  data && CarouselDataCompressed.fromJson(data);

const isShown = (carousel: CarouselDataCompressed): boolean =>
  carousel.enabled === true && (carousel.compressedItems ?? '') !== '';

const cachedCarousels = processSlot<Carousels | undefined>('CarouselsDatabase.cachedCarousels', 'process', () => undefined);

/** The deals carousel and the named carousels of the browse tab. */
export class CarouselsDatabase {
  private readonly tag = 'CarouselsDatabase';

  constructor(private readonly firestore: FirestoreService = FirestoreService.instance) {}

  /** "lookups/carousels", once read; set once per process and never replaced (sign-out keeps it). */
  static get cachedCarousels(): Carousels | undefined {
    return cachedCarousels.value;
  }

  /** Test-only: forgets the cached deals (`ProcessState.resetAll` forgets them with everything else). */
  static resetForTests(): void {
    cachedCarousels.reset();
  }

  async cacheCarousels(): Promise<void> {
    if (cachedCarousels.value !== undefined) return;
    const data = await this.firestore.getDocument(LOOKUPS_CAROUSELS);
    if (data === undefined || Object.keys(data).length === 0) return;
    const read = Carousels.fromJson(data);
    // A concurrent fill may have finished first; the first one stays.
    const cached = (cachedCarousels.value ??= read);
    Qlog.dx(this.tag, 'cacheCarousels: ' + (cached.deals?.pricingRegionProductsMap?.size ?? 0));
  }

  /** The cached deals of the user's search regions; empty until the deals are cached. Relabels the cached items. */
  getCarouselDealItems(user: UserData, retailers: readonly Retailer[]): CarouselItem[] {
    const deals = cachedCarousels.value?.deals?.pricingRegionProductsMap;
    const collected: CarouselItem[] = [];
    for (const regionId of user.searchRegions ?? []) {
      const items = deals?.get(regionId) ?? [];
      const retailerName = retailerOfRegion(regionId, retailers);
      for (const item of items) {
        item.retailerName = retailerName;
        if (retailerName === undefined) Qlog.wx(this.tag, 'item.retailerName is null');
        collected.push(item);
      }
    }
    return orderCarouselItems(collected);
  }

  async getCarouselForRegions(regions: readonly string[], retailers: readonly Retailer[]): Promise<CarouselData> {
    Qlog.dx(this.tag, 'getCarouselForRegions: regions = ' + fieldText(regions));
    const carousels = await Promise.all(regions.map((regionId) => this.carouselForRegion(regionId)));
    const items: CarouselItem[] = [];
    carousels.forEach((carousel, i) => {
      if (carousel === undefined) return;
      const retailerName = retailerOfRegion(regions[i]!, retailers);
      for (const item of carousel.items) {
        item.retailerName = retailerName;
        items.push(item);
      }
    });
    const merged = mergeCarouselItems(items);
    Qlog.dx(this.tag, 'getCarouselForRegions: returning ' + merged.length + ' carousel items');
    return new CarouselData(undefined, merged);
  }

  // Every failure of one region, including items that do not decode, only leaves that region out.
  private async carouselForRegion(regionId: string): Promise<CarouselData | undefined> {
    Qlog.dx(this.tag, '_getCarouselForRegion: region = ' + regionId);
    try {
      const data = await this.firestore.getDocument(FirestorePath.carouselsByRegion(regionId));
      if (data === undefined) {
        Qlog.dx(this.tag, 'map == null: ' + regionId);
        return undefined;
      }
      const compressed = CarouselDataCompressed.fromJson(data);
      return isShown(compressed) ? CarouselData.fromCompressed(compressed) : undefined;
    } catch (error) {
      Qlog.wx(this.tag, '_getCarouselForRegion error: ' + String(error));
      return undefined;
    }
  }

  async getCarouselForUsersStores(retailers: readonly Retailer[], user: UserData): Promise<CarouselData> {
    Qlog.dx(this.tag, 'getCarouselForUsersStores: retailers: ' + fieldText(retailers));
    const searchRegions = user.searchRegions ?? [];
    const pairs: { regionId: string; digest: string }[] = [];
    for (const choice of user.userLocation?.regions?.values() ?? []) {
      if (!searchRegions.includes(choice.regionId)) {
        Qlog.dx(this.tag, 'getCarouselForUsersStores: !contains region');
        continue;
      }
      pairs.push({ regionId: choice.regionId, digest: storeDigest(choice.regionId, choice.storeId) });
    }
    Qlog.dx(
      this.tag,
      'getCarouselForUsersStores: storeIds: ' + fieldText(pairs.map((pair) => `(${pair.regionId}, ${pair.digest})`)),
    );
    const found = await Promise.all(
      pairs.map((pair) =>
        this.firestore.collectionFuture(compressedOf, BY_STORES, (q) => q.where('store_ids', 'array-contains', pair.digest)),
      ),
    );
    const kept: CarouselData[] = [];
    found.forEach((carousels, i) => {
      const retailerName = retailerOfRegion(pairs[i]!.regionId, retailers);
      for (const carousel of carousels.filter(isShown).map(CarouselData.fromCompressed)) {
        for (const item of carousel.items) item.retailerName = retailerName;
        kept.push(carousel);
      }
    });
    const result = combine(kept);
    Qlog.dx(this.tag, 'getCarouselForUsersStores: returning result with ' + result.items.length + ' items');
    return result;
  }

  async getCarouselForUser(uid: string): Promise<CarouselData> {
    Qlog.dx(this.tag, 'getCarouselForUser: WIP');
    const carousels = await this.firestore.collectionFuture(compressedOf, BY_USER, (q) =>
      q.where('user_ids', 'array-contains', uid),
    );
    const result = combine(carousels.filter(isShown).map(CarouselData.fromCompressed));
    Qlog.dx(this.tag, 'getCarouselForUser: returning result with ' + result.items.length + ' items');
    return result;
  }

  /** The carousel groups with their document ids, by ascending rank (no rank last). */
  async getCarouselGroups(): Promise<CarouselGroup[]> {
    Qlog.dx(this.tag, 'getCarouselGroups');
    const groups = await this.firestore.collectionFuture(
      (data, id) => CarouselGroup.fromJsonWithId(data ?? {}, id),
      CAROUSEL_GROUPS,
    );
    const rankOf = (group: CarouselGroup) => group.rank ?? Number.POSITIVE_INFINITY;
    return groups.sort((a, b) => (rankOf(a) < rankOf(b) ? -1 : rankOf(a) > rankOf(b) ? 1 : 0));
  }
}

/** Named after the only carousel when exactly one contributed; the merge of all their items. */
function combine(carousels: readonly CarouselData[]): CarouselData {
  const name = carousels.length === 1 ? carousels[0]!.name : undefined;
  return new CarouselData(name, mergeCarouselItems(carousels.flatMap((carousel) => carousel.items)));
}
