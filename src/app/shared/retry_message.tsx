/*
 * Shows a failure message above a retry button in a centred column, marked as an alert so that
 * screen readers announce it.
 */
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import Typography from '@mui/material/Typography';
import type { SxProps, Theme } from '@mui/material/styles';

export const TRY_AGAIN_TEXT = 'Try again';

/** A failure the shopper can do something about: what went wrong, and "Try again". */
export function RetryMessage({ message, onRetry, sx }: { message: string; onRetry: () => void; sx?: SxProps<Theme> }) {
  // The caller's sx is spread last so that it overrides the defaults; a single object is wrapped
  // in an array first.
  return (
    <Box
      role="alert"
      sx={[{ display: 'flex', flexDirection: 'column', alignItems: 'center', justifyContent: 'center', gap: 3, px: 4, bgcolor: 'common.white' }, ...(Array.isArray(sx) ? sx : [sx])]}
    >
      <Typography align="center">{message}</Typography>
      <Button variant="contained" onClick={onRetry}>
        {TRY_AGAIN_TEXT}
      </Button>
    </Box>
  );
}
