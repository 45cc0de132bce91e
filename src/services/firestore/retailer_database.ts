import type { DocMap } from '../../platform/document_database';
import { Retailer } from '../../models/retailers/retailer';
import { Qlog } from '../../utils/q_log';
import { FirestoreService } from './firestore_service';

const RETAILERS = 'retailers';

const retailerOf = (data: DocMap | undefined): Retailer | undefined => data && Retailer.fromJson(data);

/** Retailers of "retailers" for the signed-in user; nothing is cached. */
export class RetailerDatabase {
  private readonly tag = 'RetailerDatabase';

  constructor(
    readonly uid: string,
    /** The user's developer flag; recorded and logged, no query filters by it. */
    readonly showTestData: boolean,
    private readonly firestore: FirestoreService = FirestoreService.instance,
  ) {
    Qlog.i(this.tag, 'RetailerDatabase, uid: ' + uid + ', showTestData: ' + showTestData);
  }

  /** The retailers whose "country_codes" hold the code, read once. */
  retailers(countryCode: string): Promise<Retailer[]> {
    Qlog.i(this.tag, 'retailers, countryCode: ' + countryCode);
    return this.firestore.collectionFuture(retailerOf, RETAILERS, (q) => q.where('country_codes', 'array-contains', countryCode));
  }
}
