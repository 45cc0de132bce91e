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
  // The list shows through the link while the user is no member of it; the model waits for it.
  const opened = (listId: string, linkId: string) => {
    const model = detail(listId);
    void model.openLink(linkId);
    return model;
  };
  return {
    joinListOrMerge: (listId, linkId) => ListUtils.joinListOrMerge(messenger(), opened(listId, linkId), container.read(listsProvider), linkId),
    showMergeDiscardList: (listId) => ShareCopyListDialog.showMergeDiscardList(listId),
    discardMergeJoinList: async (listId, merge, linkId) => {
      const model = detail(listId);
      const joined = await container.read(listsProvider).discardMergeJoinList(model.list, merge, linkId);
      if (joined) model.followAsMember();
      return joined;
    },
    copyList: (listId, fromAffiliate, linkId) => ListUtils.copyList(messenger(), fromAffiliate, opened(listId, linkId)),
  };
}
