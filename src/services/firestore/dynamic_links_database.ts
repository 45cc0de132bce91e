import { DynamicLinks } from '../../models/dynamic_links/dynamic_links';
import { Qlog } from '../../utils/q_log';
import { FirestorePath } from './firestore_path';
import { FirestoreService } from './firestore_service';

const DYNAMIC_LINKS = 'dynamic_links';

/** The stored records behind share links. */
export class DynamicLinksDatabase {
  private readonly tag = 'DynamicLinksDatabase';

  constructor(private readonly firestore: FirestoreService = FirestoreService.instance) {}

  /** Added once; answers the new id. */
  addDynamicLink(record: DynamicLinks): Promise<string> {
    return this.firestore.addData(DYNAMIC_LINKS, record.toJson());
  }

  async setDynamicLinkUrl(id: string, url: string): Promise<void> {
    await this.firestore.setData({ url }, FirestorePath.dynamicLink(id), { merge: true });
  }

  /** The record with its id; absent when it is missing, does not read, or cannot be fetched. */
  async getDynamicLink(id: string): Promise<DynamicLinks | undefined> {
    try {
      const data = await this.firestore.getDocument(FirestorePath.dynamicLink(id));
      return data && DynamicLinks.fromJsonWithId(data, id);
    } catch (error) {
      Qlog.wx(this.tag, 'getDynamicLink error: ' + String(error));
      return undefined;
    }
  }
}
