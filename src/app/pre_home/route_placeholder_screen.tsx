import Box from '@mui/material/Box';
import Typography from '@mui/material/Typography';
import type { RouteName } from '../routes';

/** Stands in for a screen that is not built yet: shows only its route name, clear of the corner banner. */
export function RoutePlaceholderScreen({ routeName }: { routeName: RouteName }) {
  return (
    <Box sx={{ minHeight: '100dvh', display: 'flex', alignItems: 'center', justifyContent: 'center', px: 3 }}>
      <Typography component="h1" variant="h6" align="center">
        {routeName}
      </Typography>
    </Box>
  );
}
