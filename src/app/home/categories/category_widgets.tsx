import Box from '@mui/material/Box';
import ButtonBase from '@mui/material/ButtonBase';
import Typography from '@mui/material/Typography';
import { useRef } from 'react';
import { QuolmSkeletonTheme } from '../../../constants/skeleton_theme';
import { UserDatabase } from '../../../services/firestore/user_database';
import { Qlog } from '../../../utils/q_log';
import { TourSequenceName, TourTipName } from '../../../utils/tour_names';
import { useContainer, useNotifier, useSelect } from '../../react';
import { useAppBarNavigator } from '../../shared/app_bars/app_bar_navigator';
import { CategoryUtils } from '../../shared/categories_utils';
import { QuolmTourTip } from '../../shared/tour/quolm_tour_tip';
import { useFirstFrameTrace } from '../../shared/use_first_frame_trace';
import { uncaughtErrorHandlerProvider } from '../../root_providers';
import { userDatabaseProvider } from '../../top_level_providers';
import { categoryText, categoryWidgetViewModelProvider, sortedCategories } from './category_widget_view_model';
import { preHomeCacheProvider } from './pre_home_cache';

const TAG = 'CategoryWidgets';
const BOX_TAG = 'CategoryBoxWidget';

export const BROWSE_BY_CATEGORY_TEXT = 'Browse by Category';

const HEADING_ID = 'browse-by-category-heading';
const GRID_GAP = '7px';
const PLACEHOLDER_BOXES = 9;

const gridSx = {
  display: 'grid',
  gridTemplateColumns: 'repeat(3, minmax(0, 1fr))',
  gap: GRID_GAP,
} as const;

const cellSx = { aspectRatio: '1 / 1', minWidth: 0 } as const;

const placeholder = (width: number, height: number) => ({
  width,
  maxWidth: '100%',
  height,
  borderRadius: '8px',
  background: QuolmSkeletonTheme.lightTheme,
});

/** The category section's shape while the categories load. */
export function SkeletonCategoryWidget() {
  return (
    <Box role="status" aria-busy="true" aria-label="Loading categories" sx={{ px: 2 }}>
      <Box sx={{ ...placeholder(250, 24), mb: 1.5 }} />
      <Box sx={gridSx}>
        {Array.from({ length: PLACEHOLDER_BOXES }, (_, i) => (
          <Box key={i} sx={{ ...cellSx, display: 'flex', alignItems: 'center', justifyContent: 'center' }}>
            <Box sx={placeholder(48, 48)} />
          </Box>
        ))}
      </Box>
    </Box>
  );
}

/**
 * One category's box: its picture over its name. Until the pre-home step is done its picture is a
 * placeholder and it takes no taps; a tap opens the result list on the category's products.
 */
export function CategoryBoxWidget({ title }: { title: string }) {
  useFirstFrameTrace(BOX_TAG, { title });
  Qlog.dx(BOX_TAG, 'categories build');
  const ready = useSelect(preHomeCacheProvider, (model) => model.preHomeCached) === true;
  const container = useContainer();
  const navigator = useAppBarNavigator();
  // One search per tap: a second tap while the lists are read would open the list twice.
  const searching = useRef(false);
  const picture = CategoryUtils.categoriesMap.get(title);

  const onTap = async () => {
    if (!ready || searching.current) return;
    searching.current = true;
    try {
      const userKey = container.read(userDatabaseProvider)?.uid ?? '';
      const viewModel = container.read(categoryWidgetViewModelProvider);
      const props = await viewModel.searchPropsFor(title, userKey, UserDatabase.currentUser);
      navigator.openSearchResults(props, false);
    } catch (error) {
      container.read(uncaughtErrorHandlerProvider)(error);
    } finally {
      searching.current = false;
    }
  };

  return (
    <ButtonBase
      disabled={!ready}
      onClick={() => void onTap()}
      sx={{
        ...cellSx,
        width: '100%',
        display: 'flex',
        flexDirection: 'column',
        justifyContent: 'center',
        gap: '6px',
        px: '4px',
        backgroundColor: '#FFFFFF',
        borderRadius: '8px',
        boxShadow: '0 1px 3px rgba(0, 0, 0, 0.12), 0 1px 2px rgba(0, 0, 0, 0.08)',
      }}
    >
      <Box sx={{ width: 40, height: 40, display: 'flex', alignItems: 'center', justifyContent: 'center', flex: 'none' }}>
        {picture !== undefined &&
          (ready ? (
            <Box component="img" src={picture} alt="" width={40} height={40} sx={{ display: 'block', objectFit: 'contain' }} />
          ) : (
            <Box data-testid="category-picture-placeholder" sx={placeholder(36, 36)} />
          ))}
      </Box>
      <Typography component="span" sx={{ fontSize: 11, fontWeight: 500, color: '#000000', textAlign: 'center', lineHeight: 1.25 }}>
        {title}
      </Typography>
    </ButtonBase>
  );
}

/** "Browse by Category": one box per category, by ascending order, three to a row. */
export function CategoryWidgets() {
  const { state } = useNotifier(categoryWidgetViewModelProvider);
  Qlog.i(TAG, 'viewState: ' + state.toString());
  const categories = sortedCategories(state.categories);
  Qlog.i(TAG, 'categories: [' + categories.map(categoryText).join(', ') + ']');

  if (!state.loaded) return <SkeletonCategoryWidget />;
  return (
    <Box component="section" aria-labelledby={HEADING_ID} sx={{ px: 2 }}>
      <QuolmTourTip sequence={TourSequenceName.home} name={TourTipName.homeBrowseByCategory}>
        <Typography id={HEADING_ID} component="h2" sx={{ fontSize: 18, fontWeight: 700, mb: 1.5 }}>
          {BROWSE_BY_CATEGORY_TEXT}
        </Typography>
      </QuolmTourTip>
      <Box sx={gridSx}>
        {categories.map((category, i) => (
          <CategoryBoxWidget key={`${i}:${category.name ?? ''}`} title={category.name ?? ''} />
        ))}
      </Box>
    </Box>
  );
}

/** The category section the browse tab places under its carousels; it reads everything it needs itself. */
export const CategoryBoxes = CategoryWidgets;
