import StarIcon from '@mui/icons-material/Star';
import Stack from '@mui/material/Stack';
import Typography from '@mui/material/Typography';
import { appCss } from '../theme/app_theme';

/** "4.5" and an orange star; `size` is the text size (the star is a little larger). */
export function StarRating({ rating, size = 14 }: { rating: number; size?: number }) {
  return (
    <Stack direction="row" sx={{ alignItems: 'center' }}>
      <Typography sx={{ color: 'grey.800', fontWeight: 700, fontSize: size }}>{rating.toFixed(1)}</Typography>
      <StarIcon aria-hidden sx={{ color: appCss.orange4, fontSize: (size * 16) / 14 }} />
    </Stack>
  );
}
