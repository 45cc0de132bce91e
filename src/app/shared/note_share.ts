import { imageHostSetting } from '../../env_settings';
import { ActionTypes, DataTypes } from '../../models/dynamic_links/dynamic_links';
import type { UserData } from '../../models/user_data/user_data';
import { platform } from '../../platform/platform';
import type { ShareSheet } from '../../platform/share_sheet';
import { DynamicLinkService } from '../../services/dynamic_link_service';
import { UserDatabase } from '../../services/firestore/user_database';
import { Qlog } from '../../utils/q_log';

const TAG = 'ShoppingNoteScreen';

export const NOTE_SHARE_EVENT = 'shopping_shareNote';
export const NOTE_PREVIEW_IMAGE_PATH = '/dynamic-link-social/social-share-shopping.webp';

/** The text handed to the share sheet. */
export function noteShareText(link: string): string {
  return 'Join my Shopping Note in the Quolm Vozerov App - ' + link;
}

export interface NoteShareDependencies {
  readonly dynamicLinks: Pick<DynamicLinkService, 'createDynamicLink'>;
  readonly shareSheet: ShareSheet;
  readonly imageHost: string;
  /** The held user record, whose first name describes the link. */
  readonly user: UserData | undefined;
}

/**
 * Makes a join link for the note and opens the share sheet with it. Nothing is caught: a failed
 * step opens no sheet and reaches the caller, for the screen to say so.
 */
export async function shareNote(noteId: string, deps: NoteShareDependencies): Promise<void> {
  Qlog.analyticsLog(NOTE_SHARE_EVENT);
  const description = (deps.user?.getFirstPartOfDisplayName ?? 'Quolm user') + ' - Shopping note';
  const image = deps.imageHost.replace(/\/+$/, '') + NOTE_PREVIEW_IMAGE_PATH;
  const { shortLink } = await deps.dynamicLinks.createDynamicLink(ActionTypes.shareNote, DataTypes.noteDocId, noteId, description, image);
  // Holding the link is joining the note, so the link itself is never logged.
  Qlog.i(TAG, 'dynamic note link made');
  await deps.shareSheet.share(noteShareText(shortLink.toString()));
}

/** The note screen's share action, on the running platform; the link service is made at the first share. */
export function noteShareAction(): (noteId: string) => Promise<void> {
  let dynamicLinks: DynamicLinkService | undefined;
  return (noteId) => {
    dynamicLinks ??= new DynamicLinkService();
    return shareNote(noteId, {
      dynamicLinks,
      shareSheet: platform().shareSheet,
      imageHost: imageHostSetting(),
      user: UserDatabase.currentUser,
    });
  };
}
