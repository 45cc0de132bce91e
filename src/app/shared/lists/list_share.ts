import { useRef } from 'react';
import { imageHostSetting } from '../../../env_settings';
import { ActionTypes, DataTypes } from '../../../models/dynamic_links/dynamic_links';
import type { UserList } from '../../../models/user_lists/user_list';
import { platform } from '../../../platform/platform';
import { DynamicLinkService } from '../../../services/dynamic_link_service';
import { Qlog } from '../../../utils/q_log';

const TAG = 'ViewList';
export const LIST_PREVIEW_IMAGE_PATH = '/dynamic-link-social/social-share-list.webp';
export const DEFAULT_LIST_TITLE = 'Quolm List';

/** What the share sheet offers for an invitation to join the list. */
export function joinListShareText(title: string, link: string): string {
  return 'Join my ' + title + ' List in the Quolm Vozerov App - ' + link;
}

/** What the share sheet offers for a copy of the list (two blanks before the link, as sent). */
export function copyListShareText(title: string, link: string): string {
  return 'Grab a copy of my ' + title + ' list for your Quolm App -  ' + link;
}

export type ListShareKind = 'join' | 'copy';

/**
 * Makes a share link for the list (one to join it, or one to take a copy) and opens the share sheet
 * with its text. Failures reach the caller; no sheet opens then.
 */
export async function shareList(list: UserList, kind: ListShareKind, links: Pick<DynamicLinkService, 'createDynamicLink'>): Promise<void> {
  const id = list.docId;
  if (id === undefined) return;
  const title = list.title ?? DEFAULT_LIST_TITLE;
  const image = imageHostSetting().replace(/\/+$/, '') + LIST_PREVIEW_IMAGE_PATH;
  const action = kind === 'join' ? ActionTypes.shareList : ActionTypes.copyList;
  const { shortLink } = await links.createDynamicLink(action, DataTypes.listDocId, id, title, image);
  const link = shortLink.toString();
  // Links are never logged.
  Qlog.dx(TAG, 'dynamic list link made');
  await platform().shareSheet.share(kind === 'join' ? joinListShareText(list.title ?? '', link) : copyListShareText(list.title ?? '', link));
}

/** The screen's share action; one link service for the screen's life. */
export function useListShare(): (list: UserList, kind: ListShareKind) => Promise<void> {
  const links = useRef<DynamicLinkService | undefined>(undefined);
  return (list, kind) => {
    links.current ??= new DynamicLinkService();
    return shareList(list, kind, links.current);
  };
}
