import Box from '@mui/material/Box';
import DialogContent from '@mui/material/DialogContent';
import Stack from '@mui/material/Stack';
import Typography from '@mui/material/Typography';
import type { ReactNode } from 'react';
import { Qlog } from '../../utils/q_log';
import { DialogButton, useDialogDebounceTag } from './dialog_button';
import { showDialog, type CloseDialog, type DialogOptions } from './dialog_host';

/** The frame both account dialogs and the duplicate-item dialog share: corners rounded by 10. */
export const roundedDialogOptions: DialogOptions = {
  frame: { fullWidth: true, maxWidth: 'xs', slotProps: { paper: { sx: { borderRadius: '10px', mx: 2 } } } },
};

/** What the dialog host hands a dialog's content. */
export interface DialogFrameProps<T> {
  readonly close: CloseDialog<T>;
  readonly titleId: string;
}

export function DialogHeading({ id, children }: { id: string; children: ReactNode }) {
  return (
    <Typography id={id} component="h2" sx={{ fontWeight: 700, fontSize: 17, textAlign: 'center' }}>
      {children}
    </Typography>
  );
}

/** The rounded 62×62 tile, in a tint, that a dialog's icon sits on. */
export function DialogIconTile({ tint, children }: { tint: string; children: ReactNode }) {
  return (
    <Box sx={{ flex: 'none', width: 62, height: 62, borderRadius: '10px', bgcolor: tint, display: 'flex', alignItems: 'center', justifyContent: 'center' }}>
      {children}
    </Box>
  );
}

function DialogMessage({ children }: { children: ReactNode }) {
  return <Typography sx={{ color: 'grey.600', fontSize: 16, textAlign: 'center' }}>{children}</Typography>;
}

export interface ConfirmCancelDialogProps {
  readonly heading: string;
  readonly message: string;
}

/** "Confirm" closes with true, "Cancel" with false. */
export function ConfirmCancelDialog({ heading, message, close, titleId }: ConfirmCancelDialogProps & DialogFrameProps<boolean>) {
  const tag = useDialogDebounceTag('ConfirmCancelDialog');
  return (
    <DialogContent>
      <Stack spacing={2.5}>
        <DialogHeading id={titleId}>{heading}</DialogHeading>
        <DialogMessage>{message}</DialogMessage>
        <Stack spacing={1.5}>
          <DialogButton label="Confirm" look="outlined" debounceTag={tag} onPress={() => close(true)} />
          <DialogButton label="Cancel" debounceTag={tag} onPress={() => close(false)} />
        </Stack>
      </Stack>
    </DialogContent>
  );
}

/** Answers true only for "Confirm"; "Cancel" and a tap outside answer false. */
ConfirmCancelDialog.show = async (props: ConfirmCancelDialogProps): Promise<boolean> =>
  (await showDialog<boolean>((close, titleId) => <ConfirmCancelDialog {...props} close={close} titleId={titleId} />, roundedDialogOptions)) === true;

export interface ActionDialogProps {
  readonly heading: string;
  readonly message: string;
  readonly actionText: string;
  readonly onAction: () => unknown;
}

const ACTION_TAG = 'ActionDialog';

/** One button that runs `onAction` and then closes the dialog. */
export function ActionDialog({ heading, message, actionText, onAction, close, titleId }: ActionDialogProps & DialogFrameProps<void>) {
  const tag = useDialogDebounceTag(ACTION_TAG);
  const act = () => {
    // The dialog closes whether or not the action works out.
    try {
      Promise.resolve(onAction()).catch((error: unknown) => Qlog.error(ACTION_TAG, { error }));
    } catch (error) {
      Qlog.error(ACTION_TAG, { error });
    }
    close();
  };
  return (
    <DialogContent>
      <Stack spacing={2.5}>
        <DialogHeading id={titleId}>{heading}</DialogHeading>
        <DialogMessage>{message}</DialogMessage>
        <Box>
          <DialogButton label={actionText} debounceTag={tag} onPress={act} />
        </Box>
      </Stack>
    </DialogContent>
  );
}

/** Answers nothing; resolves when the dialog closes. */
ActionDialog.show = async (props: ActionDialogProps): Promise<void> => {
  await showDialog<void>((close, titleId) => <ActionDialog {...props} close={close} titleId={titleId} />, roundedDialogOptions);
};
