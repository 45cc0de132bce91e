/*
 * Draws the result screen of a product search from the state of a view model looked up by the
 * search props. The kind of the state picks the view that Body puts under the search bar. Opening
 * the filters from the result rows hands an anchor up to the screen, which gives it to the menu; a
 * toggle goes to the notifier, and the state it publishes redraws both the rows and the menu's
 * marks.
 */
import Box from '@mui/material/Box';
import Typography from '@mui/material/Typography';
import { useState } from 'react';
import type { SearchProps } from '../../models/search_props/search_props';
import { Qlog } from '../../utils/q_log';
import { useNotifier } from '../react';
import { appCss } from '../theme/app_theme';
import { QuolmAppBar } from './app_bars/quolm_app_bar';
import { CenteredCircularProgress } from './centered_circular_progress';
import { SearchBarWrapper } from './search_bar_wrapper';
import { FilterMenu, SecondarySearchResults, type MenuAnchor } from './secondary_search_results';
import { NO_PRODUCTS_TEXT, secondarySearchListProvider, type FilterType, type SearchListState } from './secondary_search_list_view_model';
import { SecondarySearchSpeedDial } from './secondary_search_speed_dial';
import { SkeletonSearchResults } from './skeleton_search_results';

const TAG = 'SecondarySearchList';

function Body({ state, onOpenFilters }: { state: SearchListState; onOpenFilters: (anchor: MenuAnchor) => void }) {
  // Each kind returns its own view, so a new kind of state needs its own case here.
  switch (state.kind) {
    case 'loading':
      return <SkeletonSearchResults />;
    // A failed user record shows a spinner instead of an error text; a later readable record moves
    // the state on to rows.
    case 'userError':
      return (
        <Box sx={{ minHeight: 200, display: 'flex' }}>
          <CenteredCircularProgress />
        </Box>
      );
    case 'noProducts':
      return (
        <Typography component="p" role="status" sx={{ px: 2, py: 2.5, fontSize: 14, color: appCss.darkBlue }}>
          {NO_PRODUCTS_TEXT}
        </Typography>
      );
    case 'rows':
      return <SecondarySearchResults rows={state.rows} onOpenFilters={onOpenFilters} />;
  }
}

/** The result screen of a product search: the search bar over the result rows, and the speed dial. */
export function SecondarySearchList({ props }: { props: SearchProps }) {
  Qlog.ix(TAG, 'building secondary search list tree');
  const { notifier, state } = useNotifier(secondarySearchListProvider(props));
  // Held here rather than in the header row, so a toggle's new run keeps the menu open on its new mark.
  const [filterAnchor, setFilterAnchor] = useState<MenuAnchor | null>(null);

  const toggleFilter = (type: FilterType, value: boolean) => {
    // The toggle is not awaited by the menu, so a rejected promise is caught and logged here
    // instead of surfacing as an unhandled rejection.
    notifier.toggleFilter(type, value).catch((error: unknown) => Qlog.error(TAG, { error }));
  };

  return (
    <Box sx={{ position: 'relative', display: 'flex', flexDirection: 'column', minHeight: '100%', flex: '1 1 auto' }}>
      <QuolmAppBar showBack />
      <SearchBarWrapper
        body={<Body state={state} onOpenFilters={setFilterAnchor} />}
        searchText={notifier.searchText}
        replaceOnSearch
        replaceOnOpen={false}
      />
      <FilterMenu anchor={filterAnchor} items={notifier.filterItems} onToggle={toggleFilter} onClose={() => setFilterAnchor(null)} />
      <SecondarySearchSpeedDial />
    </Box>
  );
}
