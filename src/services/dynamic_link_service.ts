import { EnvConfig } from '../env_config';
import { supportSiteSetting } from '../env_settings';
import {
  actionTypeText,
  DataTypes,
  dataTypeText,
  DynamicLinks,
  type ActionTypes,
} from '../models/dynamic_links/dynamic_links';
import { platform } from '../platform/platform';
import { DynamicLinksDatabase } from './firestore/dynamic_links_database';
import { UserDatabase } from './firestore/user_database';

const SOCIAL_TITLE = 'Quolm App';

export interface CreatedDynamicLink {
  readonly shortLink: URL;
  /** Id of the "dynamic_links" record the link names. */
  readonly id: string;
}

/**
 * Creates share links. The link carries only the id of a "dynamic_links" record, which holds the
 * action and its data, so a link can later be expired or inspected.
 */
export class DynamicLinkService {
  private readonly pathPrefix = '?path=';
  private readonly uriPrefix: string;
  private readonly appStoreId: string;

  /** Reads the flavour's settings, which must already be chosen. */
  constructor(
    private readonly supportSite: string = supportSiteSetting(),
    private readonly database: DynamicLinksDatabase = new DynamicLinksDatabase(),
  ) {
    const env = EnvConfig.instance();
    this.uriPrefix = 'https://' + env.schemeHost;
    this.appStoreId = env.appStoreId;
  }

  /**
   * Nothing is caught: a failed step fails the call, and a record written before a later step
   * failed stays behind with a null "url".
   */
  async createDynamicLink(
    action: ActionTypes,
    dataType: DataTypes,
    value: string,
    description: string,
    imageUrl: string,
  ): Promise<CreatedDynamicLink> {
    const uid = platform().authentication.currentUser?.uid ?? '';
    // Before the user record has been read the sharer counts as a referrer.
    const isAffiliate = UserDatabase.currentUser?.isAffiliate === true;
    const sharer = isAffiliate ? DataTypes.affiliate : DataTypes.referrer;

    const record = new DynamicLinks({
      action: actionTypeText(action),
      expired: false,
      data: new Map([
        [dataTypeText(dataType), value],
        [dataTypeText(sharer), uid],
      ]),
    });
    const id = await this.database.addDynamicLink(record);

    const sharerKey = isAffiliate ? '&a=' : '&r=';
    const link =
      this.supportSite + this.pathPrefix + encodeURIComponent(id) + sharerKey + encodeURIComponent(uid);

    const env = EnvConfig.instance();
    const shortText = await platform().shortLinks.buildShortLink({
      link,
      uriPrefix: this.uriPrefix,
      androidPackageName: env.androidPackageName,
      iosBundleId: env.iOSBundleId,
      appStoreId: this.appStoreId,
      socialPreview: { title: SOCIAL_TITLE, description, imageUrl },
    });
    // Parsed before it is stored, so an answer that is no address never lands in the record.
    const shortLink = new URL(shortText);

    await this.database.setDynamicLinkUrl(id, shortText);
    return { shortLink, id };
  }
}
