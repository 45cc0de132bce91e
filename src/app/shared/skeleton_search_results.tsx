import Box from '@mui/material/Box';
import { QuolmSkeletonTheme } from '../../constants/skeleton_theme';
import { SkeletonProductTile } from '../home/product/product_tile';

/** Around each tile of the result list: 16 across, 6 down. */
export const TILE_MARGIN_X = 16;
export const TILE_MARGIN_Y = 6;

const PLACEHOLDER_TILES = 4;

/** The result list's shape while its search runs: the header line and four tile placeholders. */
export function SkeletonSearchResults() {
  return (
    <Box role="status" aria-busy="true" aria-label="Loading results">
      <Box sx={{ height: 20 }} />
      <Box sx={{ mx: '16px', width: 250, maxWidth: 'calc(100% - 32px)', height: 18, borderRadius: '10px', background: QuolmSkeletonTheme.lightTheme }} />
      <Box sx={{ height: 18 }} />
      {Array.from({ length: PLACEHOLDER_TILES }, (_, i) => (
        <Box key={i} sx={{ mx: `${TILE_MARGIN_X}px`, my: `${TILE_MARGIN_Y}px` }}>
          <SkeletonProductTile />
        </Box>
      ))}
    </Box>
  );
}
