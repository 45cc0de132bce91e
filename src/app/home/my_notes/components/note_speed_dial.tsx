/*
 * Shows a floating dial whose actions and colour depend on whether the note has groups. The open
 * state lives in a shared notifier outside the component, which subscribes to it to decide whether
 * the hint is shown. Sharing is passed in by the parent, and its result is handed back through the
 * menu item.
 */
import ListAltIcon from '@mui/icons-material/ListAlt';
import ShareIcon from '@mui/icons-material/Share';
import ShoppingCartIcon from '@mui/icons-material/ShoppingCart';
import Paper from '@mui/material/Paper';
import { useSyncExternalStore } from 'react';
import { Qlog } from '../../../../utils/q_log';
import { TourSequenceName, TourTipName } from '../../../../utils/tour_names';
import { QuolmSpeedDial } from '../../../shared/quolm_speed_dial';
import { dialStateNotifier } from '../../../shared/search_bar_wrapper_models';
import { appCss } from '../../../theme/app_theme';

export const NOTE_ACTIONS_LABEL = 'Note actions';
export const EMPTY_DIAL_HINT = 'Please add items to your shopping to access';
const TAG = 'MyShoppingNoteScreen';

/**
 * Defined once outside the component: a new function on each render would make React unsubscribe
 * and subscribe again each time. What addListener returns serves as the unsubscribe function.
 */
const subscribeDial = (onChange: () => void) => dialStateNotifier.addListener(onChange);
const dialOpen = () => dialStateNotifier.value;

/** The note's floating actions: grey and empty, with a hint, while the note has no groups. */
export function NoteSpeedDial({ hasGroups, onShare }: { hasGroups: boolean; onShare: () => unknown }) {
  // Used here only for the hint, which needs both an open dial and a note without groups.
  const open = useSyncExternalStore(subscribeDial, dialOpen);
  const items = hasGroups
    ? [
        { label: 'List', icon: <ListAltIcon />, run: () => Qlog.i(TAG, 'fab: List pressed') },
        { label: 'Note', icon: <ShoppingCartIcon />, run: () => Qlog.i(TAG, 'fab: Note pressed') },
        {
          label: 'Share note',
          icon: <ShareIcon />,
          run: () => {
            Qlog.i(TAG, 'fab: Share pressed');
            // Returns the handler's result, so a promise from sharing is passed on rather than
            // dropped.
            return onShare();
          },
        },
      ]
    : [];
  // Also set as the hover colour, so the button does not change shade under the pointer.
  const colour = hasGroups ? appCss.yellow : appCss.gray;
  return (
    <>
      {open && !hasGroups && (
        <Paper role="status" sx={{ position: 'absolute', right: 88, bottom: 28, px: 1.5, py: 1, maxWidth: 220, zIndex: (theme) => theme.zIndex.speedDial, color: appCss.darkBlue, fontSize: 13 }}>
          {EMPTY_DIAL_HINT}
        </Paper>
      )}
      <QuolmSpeedDial
        ariaLabel={NOTE_ACTIONS_LABEL}
        items={items}
        tip={{ sequence: TourSequenceName.myShoppingCart, name: TourTipName.myShoppingCartFab }}
        fabSx={{ bgcolor: colour, color: appCss.darkBlue, '&:hover': { bgcolor: colour } }}
        sx={{ position: 'absolute', right: 16, bottom: 20 }}
      />
    </>
  );
}
