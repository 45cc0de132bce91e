import Box from '@mui/material/Box';
import type { ReactNode } from 'react';
import { cssColour } from '../theme/app_theme';

/** `child` on a circle filled with `color` (an `AppColors` value or CSS text). */
export function CircleContainer({ color, children }: { color: number | string; children: ReactNode }) {
  return (
    <Box
      sx={{
        bgcolor: cssColour(color),
        borderRadius: '50%',
        display: 'inline-flex',
        alignItems: 'center',
        justifyContent: 'center',
        aspectRatio: '1',
        minWidth: 20,
        p: 0.5,
      }}
    >
      {children}
    </Box>
  );
}
