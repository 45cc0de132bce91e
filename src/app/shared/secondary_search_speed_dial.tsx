/*
 * Offers the selected products for a list or for the shopping note, and settles the selection once
 * the add has answered. Whether anything has a positive quantity is worked out on each render; it
 * sets the look of the entries and is captured by the handlers as their guard. The list path gets
 * its status from the chooser and leaves the message to `ListUtils`, while the note path adds
 * directly and picks the message itself. Both hand over a copy and touch the live selection only
 * after the answer.
 */
import ListAltIcon from '@mui/icons-material/ListAlt';
import ShareIcon from '@mui/icons-material/Share';
import ShoppingCartIcon from '@mui/icons-material/ShoppingCart';
import { grey } from '@mui/material/colors';
import { useEffect, useRef } from 'react';
import { TourSequenceName, TourTipName } from '../../utils/tour_names';
import { Qlog } from '../../utils/q_log';
import { useSelect, useWatch } from '../react';
import { appCss } from '../theme/app_theme';
import { AddProductStatus } from './add_product_status';
import { DuplicateItemDialog } from './duplicate_item_dialog';
import { ListUtils } from './list_utils';
import { userNotesProvider } from './my_note_view_model';
import { DIAL_BOTTOM, QuolmSpeedDial } from './quolm_speed_dial';
import { SelectListDialog } from './select_list_dialog';
import { selectedItemsProvider } from './selected_items_model';
import { DisplaySnackbar, useSnackbarMessenger } from './snackbar_dialog';

const TAG = 'SecondarySearchSpeedDial';

export const RESULT_ACTIONS_LABEL = 'Result actions';
export const ADD_TO_LIST_LABEL = 'Add to a list';
export const ADD_TO_NOTE_LABEL = 'Add to shopping note';
export const SHARE_LABEL = 'Share';
export const ADD_TO_LIST_EVENT = 'searchResults_actionButton_AddToList';
export const ADD_TO_NOTE_EVENT = 'searchResults_actionButton_AddToShopping';
export const NOTE_ADDED_TEXT = 'Products added to shopping note';
export const NOTE_ERROR_TEXT = 'Error adding product to shopping note';

const ICON_SIZE = 20;

/**
 * Hover repeats the resting grey, so an inactive entry does not react to the pointer as the active
 * one does.
 */
const inactive = { bgcolor: grey[300], color: grey[600], '&:hover': { bgcolor: grey[300] } } as const;
const active = { bgcolor: '#FFFFFF', color: '#000000', '&:hover': { bgcolor: grey[100] } } as const;

/**
 * The result list's floating actions: the selected products into a list or the shopping note. Its
 * open state is the app-wide dial state, so closing the dial model closes it from anywhere.
 */
export function SecondarySearchSpeedDial() {
  const selection = useWatch(selectedItemsProvider);
  // Used in a tap only: the note's own changes (every user record reprices it) need no new dial.
  const noteViewModel = useSelect(userNotesProvider, (model) => model);
  const messenger = useSnackbarMessenger();
  // A ref and not state: a handler that resumes after an `await` must see the present value, not
  // the one from the render it was created in. The effect sets it to true on every mount, because
  // React's Strict Mode runs the cleanup and then the effect again on the same ref.
  const mounted = useRef(false);
  useEffect(() => {
    mounted.current = true;
    return () => {
      mounted.current = false;
    };
  }, []);

  // A selection holding one product at quantity 0 counts as nothing selected.
  const nothingSelected = !selection.hasPositiveQuantity;

  // The press is logged even when nothing is selected; the analytics event is sent only past the
  // guard. The `await` lasts until the chooser answers, and the screen may be gone by then. Any
  // answer other than a new item keeps the selection, so a cancelled or failed attempt can be
  // repeated.
  const addToList = async () => {
    Qlog.d(TAG, 'fab: List pressed');
    if (nothingSelected) return;
    Qlog.analyticsLog(ADD_TO_LIST_EVENT);
    const status = await SelectListDialog.show(selection.copy());
    if (mounted.current) ListUtils.handleAddProductStatus(status, messenger);
    // The products are in the list either way; only the telling needs the screen.
    if (status === AddProductStatus.newItem) selection.clearList();
  };

  const addToNote = async () => {
    Qlog.d(TAG, 'fab: Note pressed');
    if (nothingSelected) return;
    Qlog.analyticsLog(ADD_TO_NOTE_EVENT);
    const status = await noteViewModel.addProductToShoppingNote(selection.copy(), false);
    switch (status) {
      case AddProductStatus.newItem:
        DisplaySnackbar.show(messenger, NOTE_ADDED_TEXT);
        break;
      case AddProductStatus.quantityUpdated:
        // Awaited so that the selection is cleared only after the dialog is done. `true` stands
        // for a quantity that was updated, `false` for one left as it was.
        await DuplicateItemDialog.showDuplicateItem(true);
        break;
      case AddProductStatus.quantityNotUpdated:
        await DuplicateItemDialog.showDuplicateItem(false);
        break;
      case AddProductStatus.error:
        DisplaySnackbar.show(messenger, NOTE_ERROR_TEXT);
        break;
      case AddProductStatus.cancelled:
        break;
    }
    // Reached from every case, errors included, unlike the list path, which clears only for a new
    // item.
    selection.clearList();
  };

  // Rebuilt on each render, so each `run` closes over the current `nothingSelected`. The colours
  // follow from `inactive` in one place, which keeps look and state in step.
  const items = [
    { label: ADD_TO_LIST_LABEL, icon: <ListAltIcon sx={{ fontSize: ICON_SIZE }} />, run: addToList, inactive: nothingSelected },
    { label: ADD_TO_NOTE_LABEL, icon: <ShoppingCartIcon sx={{ fontSize: ICON_SIZE }} />, run: addToNote, inactive: nothingSelected },
    { label: SHARE_LABEL, icon: <ShareIcon sx={{ fontSize: ICON_SIZE }} />, run: () => Qlog.d(TAG, 'fab: Share pressed'), inactive: true },
  ].map((item) => ({ ...item, fabSx: item.inactive ? inactive : active }));

  return (
    <QuolmSpeedDial
      ariaLabel={RESULT_ACTIONS_LABEL}
      items={items}
      tip={{ sequence: TourSequenceName.searchResults, name: TourTipName.searchResultsFab }}
      fabSx={{ bgcolor: appCss.yellow, color: appCss.darkBlue, '&:hover': { bgcolor: appCss.yellow } }}
      // The page ends above the tab bar, so its own corner keeps the dial clear of it.
      sx={{ position: 'absolute', right: 16, bottom: DIAL_BOTTOM }}
    />
  );
}
