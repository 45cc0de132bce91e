/*
 * Shows the user's favourite products as a scrolling column of tiles, or a notice with two
 * pictures when there are none. The ids come from the state of favouritesProvider, which follows
 * the user record; the screen itself never changes them. A heart tapped on a tile changes the
 * record, and the list redraws when the new record arrives. The state starts out empty, so the
 * notice is also what stands there until the first record is in.
 */
import Box from '@mui/material/Box';
import Fade from '@mui/material/Fade';
import Stack from '@mui/material/Stack';
import Typography from '@mui/material/Typography';
import { useEffect } from 'react';
import { PerfMetricsHelper } from '../../../utils/perf_metric_helper';
import { useNotifier } from '../../react';
import { DetailAppBar } from '../../shared/app_bars/quolm_app_bar';
import { appCss } from '../../theme/app_theme';
import { favouritesProvider } from './favourites_view_model';
import { ProductTile } from './product_tile';

export const FAVOURITES_TITLE = 'Favourites';
export const NO_FAVOURITES_TITLE = "Sorry... We couldn't find any items";
export const NO_FAVOURITES_HINT = 'Try adding to your favourites to view products.';
const FADE_MS = 300;
/**
 * Fills the tile's quantity callback, which has no use here because the quantity button is hidden.
 */
const nothing = () => {};

// Spelt out whole so the bundler copies the files.
export const QUESTION_MARK_ICON = new URL('../../../../assets/icons/list_empty_icons/question_mark_icon.png', import.meta.url).href;
export const GROUP_LIST_ICON = new URL('../../../../assets/icons/list_empty_icons/group_list_icon.png', import.meta.url).href;

/** What the favourites screen shows when the user has none. */
export function EmptyListWidget() {
  // The empty alt marks both pictures as decoration, so a screen reader gets only the two texts.
  return (
    <Stack spacing={1} sx={{ alignItems: 'center', textAlign: 'center', px: 3, py: 6 }}>
      <Box component="img" src={QUESTION_MARK_ICON} alt="" width={25} height={36} sx={{ display: 'block' }} />
      <Box component="img" src={GROUP_LIST_ICON} alt="" width={91} height={80} sx={{ display: 'block' }} />
      <Typography sx={{ fontSize: 15, fontWeight: 700, color: appCss.darkBlue }}>{NO_FAVOURITES_TITLE}</Typography>
      <Typography sx={{ fontSize: 15, color: appCss.darkBlue }}>{NO_FAVOURITES_HINT}</Typography>
    </Stack>
  );
}

export interface ViewFavouritesProps {
  /** Opens a product's detail screen. */
  readonly onOpenProduct: (prodDocId: string) => void;
}

/** The user's favourites as product tiles in the stored order, live with the user record. */
export function ViewFavourites({ onOpenProduct }: ViewFavouritesProps) {
  const { state } = useNotifier(favouritesProvider);

  // Runs once per mount. The trace stops in the first animation frame after it has started, so it
  // does not cover the wait for the user record.
  useEffect(() => {
    void PerfMetricsHelper.start('ViewFavourites').then((trace) => requestAnimationFrame(() => PerfMetricsHelper.tryStop(trace)));
  }, []);

  const hasAny = state.favourites.length > 0;
  // Both fades hang on hasAny, so one side comes in as the other leaves; unmountOnExit then takes
  // the hidden side out of the page. The minHeight of 0 lets the inner box shrink below its
  // content and scroll instead of stretching the column.
  return (
    <Box sx={{ display: 'flex', flexDirection: 'column', flex: 1, minHeight: 0 }}>
      <DetailAppBar title={FAVOURITES_TITLE} />
      <Box sx={{ flex: 1, minHeight: 0, overflowY: 'auto', py: 1 }}>
        <Fade in={hasAny} timeout={FADE_MS} unmountOnExit>
          <Stack spacing={1} sx={{ px: 1 }}>
            {state.favourites.map((id) => (
              <ProductTile
                key={id}
                prodDocId={id}
                quantity={0}
                onQuantityChanged={nothing}
                showQuantityButton={false}
                isFromAffiliate={false}
                isFirstResult={false}
                onOpen={onOpenProduct}
              />
            ))}
          </Stack>
        </Fade>
        <Fade in={!hasAny} timeout={FADE_MS} unmountOnExit>
          <Box>
            <EmptyListWidget />
          </Box>
        </Fade>
      </Box>
    </Box>
  );
}
