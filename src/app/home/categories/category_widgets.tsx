import ButtonBase from '@mui/material/ButtonBase';
import { memo, useRef } from 'react';
import { UserDatabase } from '../../../services/firestore/user_database';
import { Qlog } from '../../../utils/q_log';
import { TourSequenceName, TourTipName } from '../../../utils/tour_names';
import { useContainer, useNotifier, useSelect } from '../../react';
import { useAppBarNavigator } from '../../shared/app_bars/app_bar_navigator';
import { CategoryUtils } from '../../shared/categories_utils';
import { QuolmTourTip } from '../../shared/tour/quolm_tour_tip';
import { useAfterFirstCommit, useReleasedByCommit } from '../../shared/use_after_first_commit';
import { useFirstFrameTrace } from '../../shared/use_first_frame_trace';
import { uncaughtErrorHandlerProvider } from '../../root_providers';
import { userDatabaseProvider } from '../../top_level_providers';
import { BROWSE_BY_CATEGORY_TEXT, categoryText, categoryWidgetViewModelProvider, sortedCategories } from './category_widget_view_model';
import { preHomeCacheProvider } from './pre_home_cache';
import styles from './category_widgets.module.css';

const TAG = 'CategoryWidgets';
const BOX_TAG = 'CategoryBoxWidget';

const HEADING_ID = 'browse-by-category-heading';
const PLACEHOLDER_BOXES = 9;

// Plain elements with a CSS file's classes: a screen of boxes arrives at once, and the toolkit's
// style props would resolve and insert styles for each.

/** The category section's shape while the categories load. */
export function SkeletonCategoryWidget() {
  return (
    <div role="status" aria-busy="true" aria-label="Loading categories" className={styles.section}>
      <div className={styles.skeletonHeading} />
      <div className={styles.grid}>
        {Array.from({ length: PLACEHOLDER_BOXES }, (_, i) => (
          <div key={i} className={styles.cell}>
            <div className={styles.skeletonPicture} />
          </div>
        ))}
      </div>
    </div>
  );
}

/**
 * One category's box: its picture over its name. Until the pre-home step is done its picture is a
 * placeholder and it takes no taps; a tap opens the result list on the category's products.
 */
// Memoised: the boxes turn ready one a commit, and each commit draws only the box that changed.
export const CategoryBoxWidget = memo(function CategoryBoxWidget({ title, ready }: { readonly title: string; readonly ready: boolean }) {
  useFirstFrameTrace(BOX_TAG, { title });
  Qlog.dx(BOX_TAG, 'categories build');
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
    <ButtonBase disabled={!ready} onClick={() => void onTap()} className={styles.box}>
      <div className={styles.pictureFrame}>
        {picture !== undefined &&
          (ready ? (
            <img src={picture} alt="" width={40} height={40} className={styles.picture} />
          ) : (
            <div data-testid="category-picture-placeholder" className={styles.placeholderPicture} />
          ))}
      </div>
      <span className={styles.title}>{title}</span>
    </ButtonBase>
  );
});

/** "Browse by Category": one box per category, by ascending order, three to a row. */
export function CategoryWidgets() {
  const { state } = useNotifier(categoryWidgetViewModelProvider);
  // Read once for every box: a listen per box costs the section's arrival more than the boxes themselves.
  const ready = useSelect(preHomeCacheProvider, (model) => model.preHomeCached) === true;
  Qlog.i(TAG, 'viewState: ' + state.toString());
  const categories = sortedCategories(state.categories);
  Qlog.i(TAG, 'categories: [' + categories.map(categoryText).join(', ') + ']');
  // A box made ready changes its button's state and swaps its picture in: a box at a time, each in a
  // commit of its own, rather than every box in the commit that ends the pre-home step.
  const readyBoxes = useReleasedByCommit(ready ? categories.length : 0);
  // Below the first screen: the tab's first render draws the placeholder, a transition the boxes.
  const drawn = useAfterFirstCommit();

  if (!state.loaded || !drawn) return <SkeletonCategoryWidget />;
  return (
    <section aria-labelledby={HEADING_ID} className={styles.section}>
      <QuolmTourTip sequence={TourSequenceName.home} name={TourTipName.homeBrowseByCategory}>
        <h2 id={HEADING_ID} className={styles.heading}>
          {BROWSE_BY_CATEGORY_TEXT}
        </h2>
      </QuolmTourTip>
      <div className={styles.grid}>
        {categories.map((category, i) => (
          <CategoryBoxWidget key={`${i}:${category.name ?? ''}`} title={category.name ?? ''} ready={i < readyBoxes} />
        ))}
      </div>
    </section>
  );
}

/** The category section the browse tab places under its carousels; it reads everything it needs itself. */
export const CategoryBoxes = CategoryWidgets;
