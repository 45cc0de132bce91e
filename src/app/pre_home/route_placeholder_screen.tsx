import Typography from '@mui/material/Typography';
import type { RouteName } from '../routes';

/** Stands in for a screen that is not built yet: shows only its route name. */
export function RoutePlaceholderScreen({ routeName }: { routeName: RouteName }) {
  return <Typography component="h1">{routeName}</Typography>;
}
