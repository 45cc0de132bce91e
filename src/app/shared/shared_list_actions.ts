import type { ProviderContainer } from '../../platform/providers';
import type { SharedListActions } from '../home/dynamic_links/incoming_links';
import { listDetailProvider } from './list_detail_model';
import { ListUtils } from './list_utils';
import { listsProvider } from './my_lists_view_model';
import { ShareCopyListDialog } from './share_copy_list_dialog';
import type { SnackbarMessenger } from './snackbar_dialog';

/**
 * Joining and copying shared lists for the home shell's share links, on the models of `container`.
 * `messenger` answers the shell's snack-bar host at the moment a message is shown.
 */
export function sharedListActions(container: ProviderContainer, messenger: () => SnackbarMessenger | undefined): SharedListActions {
  const detail = (listId: string) => container.read(listDetailProvider(listId));
  return {
    joinListOrMerge: (listId) => ListUtils.joinListOrMerge(messenger(), detail(listId), container.read(listsProvider)),
    showMergeDiscardList: (listId) => ShareCopyListDialog.showMergeDiscardList(listId),
    discardMergeJoinList: (listId, merge) => container.read(listsProvider).discardMergeJoinList(detail(listId).list, merge),
    copyList: (listId, fromAffiliate) => ListUtils.copyList(messenger(), fromAffiliate, detail(listId)),
  };
}
