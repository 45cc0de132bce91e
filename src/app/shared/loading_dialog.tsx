import Box from '@mui/material/Box';
import { CenteredCircularProgress } from './centered_circular_progress';
import { openDialog, type DialogHandle } from './dialog_host';

export class LoadingDialog {
  private constructor() {}

  /**
   * A spinner over the page that takes no input; the caller closes it through the handle when its
   * work ends. A tap outside does not close it, since the work under it is still running.
   */
  static showFullScreenLoadingNoInput(): DialogHandle<void> {
    return openDialog<void>(
      () => (
        <Box sx={{ width: 100, height: 250 }}>
          <CenteredCircularProgress />
        </Box>
      ),
      {
        dismissible: false,
        frame: {
          slotProps: { paper: { 'aria-label': 'Loading', elevation: 0, sx: { bgcolor: 'transparent', boxShadow: 'none', overflow: 'hidden' } } },
        },
      },
    );
  }
}
