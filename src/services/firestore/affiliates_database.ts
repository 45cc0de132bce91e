import { AffiliateCommission } from '../../models/affiliates/affiliate_commission';
import { AffiliateLink } from '../../models/affiliates/affiliate_link';
import { FirestorePath } from './firestore_path';
import { FirestoreService } from './firestore_service';

const LINKS = 'affiliate_links';
const COMMISSIONS = 'affiliate_commissions';
const AFFILIATE_UID = 'affiliate_uid';

/** An affiliate's links and commissions. */
export class AffiliatesDatabase {
  constructor(private readonly firestore: FirestoreService = FirestoreService.instance) {}

  /** Adds the link once, then stores its own id in it as "doc_id"; answers the id. */
  async addAffiliateLink(link: AffiliateLink): Promise<string> {
    const id = await this.firestore.addData(LINKS, link.toJson());
    await this.firestore.setData({ doc_id: id }, FirestorePath.affilateLink(id), { merge: true });
    link.docId = id;
    return id;
  }

  /** Read once, in the order the database answers. */
  affiliateCommissionsList(uid: string): Promise<AffiliateCommission[]> {
    return this.firestore.collectionFuture(
      (data) => data && AffiliateCommission.fromJson(data),
      COMMISSIONS,
      (q) => q.where(AFFILIATE_UID, '==', uid),
    );
  }

  /** Read once, in the order the database answers. */
  affiliateLinksList(uid: string): Promise<AffiliateLink[]> {
    return this.firestore.collectionFuture(
      (data) => data && AffiliateLink.fromJson(data),
      LINKS,
      (q) => q.where(AFFILIATE_UID, '==', uid),
    );
  }
}
