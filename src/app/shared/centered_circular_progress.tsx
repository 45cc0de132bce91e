import Box from '@mui/material/Box';
import CircularProgress, { type CircularProgressProps } from '@mui/material/CircularProgress';

/** A spinner (stroke 4) centred in its space; for single controls and dialogs, not whole pages. */
export function CenteredCircularProgress({ color }: { color?: CircularProgressProps['color'] }) {
  return (
    <Box sx={{ flex: 1, display: 'flex', alignItems: 'center', justifyContent: 'center', width: '100%', height: '100%' }}>
      <CircularProgress thickness={4} color={color ?? 'primary'} aria-label="Loading" />
    </Box>
  );
}
