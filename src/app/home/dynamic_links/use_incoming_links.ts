import { useEffect, useRef } from 'react';
import { platform } from '../../../platform/platform';
import { useContainer } from '../../react';
import { useSnackbarMessenger } from '../../shared/snackbar_dialog';
import { couponsDatabaseProvider } from '../../top_level_providers';
import { initDynamicLinks, type SharedListActions, type SharedNoteActions } from './incoming_links';
import { NewCouponDialog } from '../../shared/new_coupon_dialog';
import { shareProductProvider } from '../../shared/share_product_model';
import { sharedListActions } from '../../shared/shared_list_actions';
import { sharedNoteActions } from '../../shared/shared_note_actions';

export interface IncomingLinksOptions {
  /** In place of the lists and notes areas' own joining (tests). */
  readonly lists?: SharedListActions;
  readonly notes?: SharedNoteActions;
}

/**
 * The home shell's share links: listening starts the first time `preHomeDone` is true and stops
 * when the shell goes. `selectTab` may change between renders; the latest is used.
 */
export function useIncomingLinks(preHomeDone: boolean, selectTab: (index: number) => void, options: IncomingLinksOptions = {}): void {
  const container = useContainer();
  const messenger = useSnackbarMessenger();
  const latest = useRef({ selectTab, options, messenger });
  latest.current = { selectTab, options, messenger };

  useEffect(() => {
    if (!preHomeDone) return;
    const lists = sharedListActions(container, () => latest.current.messenger);
    const notes = sharedNoteActions(container);
    return initDynamicLinks({
      selectTab: (index) => latest.current.selectTab(index),
      shareProduct: container.read(shareProductProvider),
      couponDialog: NewCouponDialog.show,
      coupons: container.read(couponsDatabaseProvider),
      userId: () => platform().authentication.currentUser?.uid,
      get lists() {
        return latest.current.options.lists ?? lists;
      },
      get notes() {
        return latest.current.options.notes ?? notes;
      },
      get messenger() {
        return latest.current.messenger;
      },
    });
  }, [preHomeDone, container]);
}
