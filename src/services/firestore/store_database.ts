import type { Observable } from 'rxjs';
import type { DocMap } from '../../platform/document_database';
import { fieldText } from '../../models/record_util';
import { StoreData } from '../../models/stores/store_data';
import { haversineKm, type GeoPoint } from '../../utils/geo_utils';
import { Qlog } from '../../utils/q_log';
import { queryInChunks } from './chunked_queries';
import { FirestoreService } from './firestore_service';
import type { StreamEvent } from '../../platform/stream_failure';

const STORES = 'stores2';

const storeOf = (data: DocMap | undefined): StoreData | undefined => data && StoreData.fromJson(data);

/** Whether any delivery circle of the store holds the point; a point on the edge is inside. */
export function deliversTo(store: StoreData, point: GeoPoint): boolean {
  return (store.deliveryAreas ?? []).some((area) => haversineKm(area, point) <= area.radius);
}

/** Stores of "stores2" for the signed-in user; only the stores by region and store id are remembered. */
export class StoreDatabase {
  private readonly tag = 'StoreDatabase';
  // Every tile on screen asks for its best store's name on each user-record change; store records
  // change rarely, so one lookup per region and store serves the session (one instance per user).
  private readonly storesByRegionAndId = new Map<string, Promise<StoreData[]>>();

  constructor(
    readonly uid: string,
    private readonly firestore: FirestoreService = FirestoreService.instance,
  ) {
    Qlog.i(this.tag, 'StoreDatabase, uid: ' + uid);
  }

  /** Stores within the radius (km; the remote setting when absent) of one of the named retailers. */
  async storesNearby(radiusKm: number | undefined, point: GeoPoint, retailerNames: readonly string[]): Promise<StoreData[]> {
    Qlog.i(this.tag, 'storesNearby lat: ' + point.latitude + ' lng: ' + point.longitude + ', dist: ' + fieldText(radiusKm));
    const nearby = await this.firestore.geoCollectionStream(point, radiusKm, storeOf);
    const stores = nearby.filter((store) => retailerNames.includes(store.brandName));
    Qlog.i(this.tag, 'storesNearby, result: ' + stores.length + ' stores');
    return stores;
  }

  /**
   * Concurrent asks for the same region and store share one query, and its answer is kept. A failed
   * query or an answer without stores is forgotten, so the next ask queries again.
   */
  async storesForRegionAndStoreId(regionId: string, storeId: string): Promise<StoreData[]> {
    Qlog.d(this.tag, 'storeByRegionAndStoreId, regionId: ' + regionId + ', storeId: ' + storeId);
    const key = JSON.stringify([regionId, storeId]);
    let answer = this.storesByRegionAndId.get(key);
    if (answer === undefined) {
      const query = this.firestore.collectionFuture(storeOf, STORES, (q) =>
        q.where('pricing_region', '==', regionId).where('store_id', '==', storeId),
      );
      answer = query;
      this.storesByRegionAndId.set(key, query);
      const forget = () => {
        if (this.storesByRegionAndId.get(key) === query) this.storesByRegionAndId.delete(key);
      };
      query.then((stores) => {
        if (stores.length === 0) forget();
      }, forget);
    }
    const stores = await answer;
    Qlog.i(this.tag, 'storeByRegionAndStoreId, result: ' + stores.length + ' stores');
    // Each caller gets its own list: the kept one must not change under the others.
    return [...stores];
  }

  async allStoresWithDeliveryAreas(countryCode: string): Promise<StoreData[]> {
    Qlog.i(this.tag, 'allStoresWithDeliveryAreas');
    const stores = await this.firestore.collectionFuture(storeOf, STORES, (q) =>
      q.where('country_code', '==', countryCode).where('delivery_areas', 'not-null'),
    );
    Qlog.i(this.tag, 'allStoresWithDeliveryAreas, result: ' + stores.length + ' stores');
    return stores;
  }

  async allStoresForRegions(regions: readonly string[]): Promise<StoreData[]> {
    Qlog.i(this.tag, 'allStoresForRegions, regions: ' + fieldText(regions));
    if (regions.length === 0) return [];
    const stores = await queryInChunks(regions, async (chunk) =>
      this.firestore.collectionFuture(storeOf, STORES, (q) => q.where('pricing_region', 'in', chunk)),
    );
    Qlog.i(this.tag, 'allStoresForRegions, result: ' + stores.length + ' stores');
    return stores;
  }

  /** Stores of the regions whose id ends with the state text (case-sensitive; "" keeps every region). */
  async onlineStoresForState(regions: readonly string[], state: string): Promise<StoreData[]> {
    Qlog.i(this.tag, 'onlineStoresForState: ' + state);
    const stores = await this.allStoresForRegions(regions.filter((region) => region.endsWith(state)));
    Qlog.i(this.tag, 'onlineStoresForState, result: ' + stores.length + ' stores');
    return stores;
  }

  /** Stores of the country with a delivery circle holding the point. */
  async onlineStoresForLocation(countryCode: string, point: GeoPoint): Promise<StoreData[]> {
    Qlog.i(this.tag, 'onlineStoresForLocation lat: ' + point.latitude + ' lng: ' + point.longitude);
    const stores = (await this.allStoresWithDeliveryAreas(countryCode)).filter((store) => deliversTo(store, point));
    Qlog.i(this.tag, 'onlineStoresForLocation, result: ' + stores.length + ' stores');
    return stores;
  }

  /** The first store with the id, or undefined when there is none or it does not read as a store. */
  async getStore(storeId: string): Promise<StoreData | undefined> {
    // The only retried store read: a failed query ends with its last failure.
    const [first] = await this.firestore.getDocumentQuery(STORES, (q) => q.where('store_id', '==', storeId));
    if (first === undefined) return undefined;
    try {
      return StoreData.fromJson(first);
    } catch {
      return undefined;
    }
  }

  storeStreamByStoreId(storeId: string): Observable<StreamEvent<StoreData[]>> {
    Qlog.i(this.tag, 'storeStreamByStoreId ' + storeId);
    return this.firestore.collectionStream(storeOf, false, STORES, (q) => q.where('store_id', '==', storeId));
  }
}
