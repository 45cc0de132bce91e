/*
 * Shows a notice that an added product was already present, with one of two texts depending on
 * whether its quantity was changed. A static function on the component opens it through the dialog
 * host, which supplies the close callback and the title id, and the Ok button closes it without a
 * result.
 */
import ListAltIcon from '@mui/icons-material/ListAlt';
import DialogContent from '@mui/material/DialogContent';
import Stack from '@mui/material/Stack';
import Typography from '@mui/material/Typography';
import { appCss, withOpacity } from '../theme/app_theme';
import { DialogButton, useDialogDebounceTag } from './dialog_button';
import { showDialog } from './dialog_host';
import { DialogHeading, DialogIconTile, roundedDialogOptions, type DialogFrameProps } from './dialogs';

/**
 * Shown when `quantityUpdated` is true; the other text covers a repeated product whose quantity
 * stayed the same.
 */
export const DUPLICATE_ITEM_UPDATED_TEXT =
  'This item already exists in your list. The quantity has been updated, please check your list.';
export const DUPLICATE_ITEM_SAME_TEXT = 'This item already exists in your list for the same quantity. Please check your cart.';

/** Told after adding a product that was already in the list or the note. */
export function DuplicateItemDialog({ quantityUpdated, close, titleId }: { quantityUpdated: boolean } & DialogFrameProps<void>) {
  const tag = useDialogDebounceTag('DuplicateItemDialog');
  return (
    <DialogContent>
      <Stack spacing={2.5}>
        <DialogHeading id={titleId}>DUPLICATE ITEM</DialogHeading>
        <Stack direction="row" spacing={2} sx={{ alignItems: 'center' }}>
          <DialogIconTile tint={withOpacity(appCss.greenBlue, 0.3)}>
            <ListAltIcon sx={{ color: appCss.greenBlue }} aria-hidden />
          </DialogIconTile>
          <Typography sx={{ color: 'grey.600', fontSize: 14 }}>
            {quantityUpdated ? DUPLICATE_ITEM_UPDATED_TEXT : DUPLICATE_ITEM_SAME_TEXT}
          </Typography>
        </Stack>
        <DialogButton label="Ok" debounceTag={tag} onPress={() => close()} />
      </Stack>
    </DialogContent>
  );
}

/** Resolves when the dialog closes. */
DuplicateItemDialog.showDuplicateItem = async (quantityUpdated: boolean): Promise<void> => {
  // The title id from the host is handed on to the heading, so both refer to the same element.
  // Awaiting here lets a caller continue after the user has dismissed the notice.
  await showDialog<void>(
    (close, titleId) => <DuplicateItemDialog quantityUpdated={quantityUpdated} close={close} titleId={titleId} />,
    roundedDialogOptions,
  );
};
