import { useEffect, useRef } from 'react';
import { platform } from '../../../platform/platform';
import { useContainer } from '../../react';
import { useSnackbarMessenger } from '../../shared/snackbar_dialog';
import { couponsDatabaseProvider } from '../../top_level_providers';
import { initDynamicLinks, type SharedListActions, type SharedNoteActions } from './incoming_links';
import { NewCouponDialog } from '../../shared/new_coupon_dialog';
import { shareProductProvider } from '../../shared/share_product_model';

export interface IncomingLinksOptions {
  /** The lists and notes areas hand these over once they offer joining. */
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
    return initDynamicLinks({
      selectTab: (index) => latest.current.selectTab(index),
      shareProduct: container.read(shareProductProvider),
      couponDialog: NewCouponDialog.show,
      coupons: container.read(couponsDatabaseProvider),
      userId: () => platform().authentication.currentUser?.uid,
      get lists() {
        return latest.current.options.lists;
      },
      get notes() {
        return latest.current.options.notes;
      },
      get messenger() {
        return latest.current.messenger;
      },
    });
  }, [preHomeDone, container]);
}
