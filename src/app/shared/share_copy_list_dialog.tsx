/*
 * Asks a user who opened a shared list what becomes of their own household list of the same title:
 * merge it into the shared one or discard its contents. The dialog watches both the shared list's
 * detail model and the user's lists, so a loading placeholder gives way to the question once the
 * shared list's title has arrived. If the own list holds no products, the dialog closes itself
 * with merge and shows no question. Callers go through the static showMergeDiscardList, which
 * opens it on the dialog host and awaits the answer.
 */
import CloseIcon from '@mui/icons-material/Close';
import ListAltIcon from '@mui/icons-material/ListAlt';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import DialogContent from '@mui/material/DialogContent';
import IconButton from '@mui/material/IconButton';
import Stack from '@mui/material/Stack';
import Typography from '@mui/material/Typography';
import { useEffect } from 'react';
import { QuolmSkeletonTheme } from '../../constants/skeleton_theme';
import { ShareCopyMergeUserActionType } from '../home/dynamic_links/incoming_links';
import { useWatch } from '../react';
import { accentButtonSx } from './dialog_button';
import { appCss, withOpacity } from '../theme/app_theme';
import { afterNextFrame } from './after_frame';
import { showDialog } from './dialog_host';
import { DialogIconTile, roundedDialogOptions, type DialogFrameProps } from './dialogs';
import { listDetailProvider } from './list_detail_model';
import { listsProvider } from './my_lists_view_model';

export const SHARED_LIST_TITLE = 'SHARED LIST';
export const DISCARD_OWN_LIST_LABEL = 'Discard your current list contents';
export const MERGE_INTO_SHARED_LABEL = 'Merge items into the shared list';
export const CLOSE_LABEL = 'Close';
export const sharedListMessage = (title: string) =>
  'A list has been shared with you! You can save as a copy or merge the items in your ' + title + ' list.';

/**
 * The answers a button can give. Closing without a value is not among them; showMergeDiscardList
 * turns that case into the cancelled action.
 */
type Answer = typeof ShareCopyMergeUserActionType.merge | typeof ShareCopyMergeUserActionType.discard;

/**
 * The heading is clipped out of sight instead of left out, because aria-labelledby needs an
 * element with titleId to name the dialog while it loads.
 */
function LoadingLine({ titleId }: { titleId: string }) {
  return (
    <Box role="status" aria-busy="true" aria-labelledby={titleId} sx={{ p: 2 }}>
      <Typography id={titleId} component="h2" sx={{ position: 'absolute', width: 1, height: 1, overflow: 'hidden', clip: 'rect(0 0 0 0)' }}>
        {SHARED_LIST_TITLE}
      </Typography>
      <Box sx={{ height: 350, borderRadius: '10px', background: QuolmSkeletonTheme.lightTheme }} />
    </Box>
  );
}

/** Asks whether to merge the user's same-titled household list into a shared one or to discard its contents. */
export function ShareCopyListDialog({ listId, close, titleId }: { listId: string } & DialogFrameProps<Answer>) {
  const shared = useWatch(listDetailProvider(listId)).list;
  const myLists = useWatch(listsProvider);
  const title = shared.title;
  // Takes the first list whose title matches exactly, so "fridge" does not match "Fridge". The
  // undefined check comes first because an own list without a title would otherwise match a shared
  // list that has not loaded yet.
  const own = title === undefined ? undefined : myLists.namedLists.find((list) => list.title === title);
  // Nothing of the user's own would be lost: merging needs no question.
  const mergeUnasked = own !== undefined && (own.products?.length ?? 0) === 0;

  useEffect(() => {
    if (!mergeUnasked) return;
    // The merge is answered from a later callback, so the flag guards against a stale one. If the
    // dialog unmounts, or a product arrives in the own list before the frame, the cleanup clears
    // the flag and the callback closes nothing.
    let live = true;
    afterNextFrame(() => live && close(ShareCopyMergeUserActionType.merge));
    return () => {
      live = false;
    };
  }, [mergeUnasked, close]);

  // The placeholder also stays while the automatic merge is pending, so the question does not
  // flash up just before the dialog closes.
  if (title === undefined || mergeUnasked) return <LoadingLine titleId={titleId} />;

  const colour = shared.colorHex ?? appCss.green;
  return (
    <DialogContent sx={{ position: 'relative', pt: 4 }}>
      <IconButton aria-label={CLOSE_LABEL} onClick={() => close()} sx={{ position: 'absolute', top: 4, right: 4 }}>
        <CloseIcon />
      </IconButton>
      <Stack spacing={2.5}>
        <Typography id={titleId} component="h2" sx={{ fontWeight: 700, fontSize: 17, textAlign: 'center' }}>
          {SHARED_LIST_TITLE}
        </Typography>
        <Stack direction="row" spacing={2} sx={{ alignItems: 'center' }}>
          <DialogIconTile tint={withOpacity(colour, 0.3)}>
            <ListAltIcon sx={{ width: 25, color: appCss.darkBlue }} aria-hidden />
          </DialogIconTile>
          <Box>
            <Typography sx={{ fontWeight: 700 }}>{title.toUpperCase()}</Typography>
            <Typography sx={{ color: 'grey.600', fontSize: 16 }}>{sharedListMessage(title)}</Typography>
          </Box>
        </Stack>
        <Stack spacing={1.5}>
          <Button
            fullWidth
            disableElevation
            variant="outlined"
            onClick={() => close(ShareCopyMergeUserActionType.discard)}
            sx={{
              ...accentButtonSx,
              color: appCss.quolmWatermelon,
              bgcolor: '#FFFFFF',
              border: `1px solid ${appCss.quolmWatermelon}`,
              '&:hover': { bgcolor: '#FFFFFF', border: `1px solid ${appCss.quolmWatermelon}` },
            }}
          >
            {DISCARD_OWN_LIST_LABEL}
          </Button>
          <Button fullWidth disableElevation variant="contained" onClick={() => close(ShareCopyMergeUserActionType.merge)} sx={accentButtonSx}>
            {MERGE_INTO_SHARED_LABEL}
          </Button>
        </Stack>
      </Stack>
    </DialogContent>
  );
}

/** Merge or discard as the user answered; cancelled when the dialog was closed without an answer. */
ShareCopyListDialog.showMergeDiscardList = async (listId: string): Promise<ShareCopyMergeUserActionType> => {
  const answer = await showDialog<Answer>(
    (close, titleId) => <ShareCopyListDialog listId={listId} close={close} titleId={titleId} />,
    roundedDialogOptions,
  );
  // A plain close resolves to undefined, and so does not count as a merge or a discard.
  return answer ?? ShareCopyMergeUserActionType.cancelled;
};
