/*
 * Shows the application's name and version in a dialog with one close button. The caller passes
 * both values in, so the box looks nothing up itself. Its `show` function hands the component to
 * the dialog host, which supplies the close callback and the title id, and the button ends the
 * dialog through that callback.
 */
import DialogContent from '@mui/material/DialogContent';
import Stack from '@mui/material/Stack';
import Typography from '@mui/material/Typography';
import { DialogButton, useDialogDebounceTag } from '../../shared/dialog_button';
import { showDialog } from '../../shared/dialog_host';
import { DialogHeading, roundedDialogOptions, type DialogFrameProps } from '../../shared/dialogs';
import { textOnWhite } from '../../theme/app_theme';
import type { AboutInformation } from './user_profile_view_model';

export const ABOUT_CLOSE_TEXT = 'Close';

/** The application's name and version. */
export function AboutBox({ about, close, titleId }: { about: AboutInformation } & DialogFrameProps<void>) {
  const tag = useDialogDebounceTag('AboutBox');
  return (
    <DialogContent>
      <Stack spacing={2.5}>
        <DialogHeading id={titleId}>{about.applicationName}</DialogHeading>
        <Typography sx={{ color: textOnWhite.blueGrey, fontSize: 16, textAlign: 'center' }}>{about.applicationVersion}</Typography>
        <DialogButton label={ABOUT_CLOSE_TEXT} debounceTag={tag} onPress={() => close()} />
      </Stack>
    </DialogContent>
  );
}

/** Resolves when the box closes; a tap outside closes it too. */
AboutBox.show = async (about: AboutInformation): Promise<void> => {
  // The shared options are spread first, so `dismissible: true` wins over any value they carry.
  await showDialog<void>((close, titleId) => <AboutBox about={about} close={close} titleId={titleId} />, { ...roundedDialogOptions, dismissible: true });
};
