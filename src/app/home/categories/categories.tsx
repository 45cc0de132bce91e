import { memo, startTransition, useCallback, useEffect, useRef, useState } from 'react';
import type { CarouselItem } from '../../../models/carousels/carousel_item';
import type { Trace } from '../../../platform/performance';
import { PerfMetricsHelper } from '../../../utils/perf_metric_helper';
import { Qlog } from '../../../utils/q_log';
import { TourTipHelper } from '../../../utils/tourtip_helper';
import { TourSequenceName } from '../../../utils/tour_names';
import { useNotifier, useSelect } from '../../react';
import { afterNextFrame } from '../../shared/after_frame';
import { useAppBarNavigator } from '../../shared/app_bars/app_bar_navigator';
import { QuolmAppBar } from '../../shared/app_bars/quolm_app_bar';
import { SearchBarWrapper } from '../../shared/search_bar_wrapper';
import { useFirstFrameTrace } from '../../shared/use_first_frame_trace';
import { useOpenSharedProduct } from '../../shared/use_open_shared_product';
import { CategoryBoxes } from './category_widgets';
import { preHomeCacheProvider } from './pre_home_cache';
import { dealCardFrameClass, SpecialsItemViewMoreWidget, SpecialsItemWidget } from './specials_item_widget';
import styles from './categories.module.css';
import { specialsViewModelProvider, type CarouselSection } from './specials_view_model';

const TAG = 'CategoriesScreen';
export const BROWSE_PAGE_LOAD_EVENT = 'browse_pageLoad';
/** The pause before the home tour is asked to start, after each build once the pre-home step is done. */
export const HOME_TOUR_DELAY_MS = 200;

// The tab draws with plain elements and a CSS file's classes: the carousels arrive in one update,
// and the toolkit's style props would resolve and insert styles for every box of it.

// A placeholder card's lines: the saving, the former price, the picture, the name's two lines, the price.
const skeletonLines = [
  { height: 14 },
  { height: 10, width: '50%', margin: '8px auto 0' },
  { width: 75, height: 75, margin: '12px auto 0' },
  { height: 10, marginTop: 14 },
  { height: 10, width: '70%', margin: '6px auto 0' },
  { height: 20, width: '60%', margin: '18px auto 0' },
] as const;
const skeletonCardClass = `${dealCardFrameClass} ${styles.skeletonCard}`;

/** One carousel's shape while the deals load: a title line and three cards, as high as a carousel. */
function SkeletonCarousel() {
  return (
    <div className={styles.side}>
      <div className={styles.skeletonTitle} />
      <div className={styles.skeletonRow}>
        {[0, 1, 2].map((i) => (
          <div key={i} className={skeletonCardClass}>
            {skeletonLines.map((line, j) => (
              <div key={j} className={styles.skeletonLine} style={line} />
            ))}
          </div>
        ))}
      </div>
    </div>
  );
}

/** The deals' placeholder: `count` carousel shapes spaced as the carousels will be. */
export function SkeletonCarouselWidget({ count = 1 }: { readonly count?: number }) {
  if (count <= 0) return null;
  return (
    <div role="status" aria-busy="true" aria-label="Loading deals" className={styles.sections}>
      {Array.from({ length: count }, (_, i) => (
        <SkeletonCarousel key={i} />
      ))}
    </div>
  );
}

interface CarouselWidgetProps {
  readonly section: CarouselSection;
  readonly onDeal: (item: CarouselItem) => void;
  readonly onMore: (section: CarouselSection) => void;
}

/** The cards a phone's width shows of a row before it is scrolled. */
const FIRST_SCREEN_CARDS = 3;

/**
 * One carousel: its title over a row of deal cards ending in "More". The deals arrive in one
 * update that cannot yield, so it draws the cards in view and a transition then draws the rest of
 * the row, out of view to its right, in slices that leave the page free between them. A carousel
 * the view model kept as it was does not draw again.
 */
export const CarouselWidget = memo(function CarouselWidget({ section, onDeal, onMore }: CarouselWidgetProps) {
  const [wholeRow, setWholeRow] = useState(false);
  useEffect(() => startTransition(() => setWholeRow(true)), []);
  const cards = wholeRow ? section.shown : section.shown.slice(0, FIRST_SCREEN_CARDS);
  return (
    <section aria-label={section.title} data-key="CarouselWidget">
      <h2 className={styles.title}>{section.title}</h2>
      <div className={styles.row}>
        {cards.map((item, i) => (
          <SpecialsItemWidget key={(item.stockId ?? '') + '#' + i} item={item} onTap={onDeal} />
        ))}
        <SpecialsItemViewMoreWidget onTap={() => onMore(section)} />
      </div>
    </section>
  );
});

/** Opens the product a share link asked for; only built once the tab is ready. */
function OpenSharedProduct() {
  useOpenSharedProduct();
  return null;
}

/** The deals section: a placeholder until the pre-home step is done and the carousels are known. */
export function SpecialsWidgets() {
  const ready = useSelect(preHomeCacheProvider, (model) => model.isDone);
  const { notifier, state } = useNotifier(specialsViewModelProvider);
  const navigator = useAppBarNavigator();
  const nav = useRef(navigator);
  nav.current = navigator;

  // From the section's creation to the frame after the first user record.
  const trace = useRef<{ started?: Promise<Trace | undefined>; stopped: boolean }>({ stopped: false });
  useEffect(() => {
    trace.current.started ??= PerfMetricsHelper.start('SpecialsWidgets');
  }, []);
  useEffect(() => {
    const held = trace.current;
    if (!state.hasRecord || held.stopped || held.started === undefined) return;
    held.stopped = true;
    const started = held.started;
    afterNextFrame(() => void started.then((t) => PerfMetricsHelper.tryStop(t)));
  }, [state.hasRecord]);

  const onDeal = useCallback(
    (item: CarouselItem) => {
      void notifier.dealProductId(item).then((id) => {
        if (id !== undefined) afterNextFrame(() => nav.current.openProduct(id));
      });
    },
    [notifier],
  );
  const onMore = useCallback(
    (section: CarouselSection) => {
      const props = notifier.viewMoreProps(section);
      if (props !== undefined) afterNextFrame(() => nav.current.openSearchResults(props, false));
    },
    [notifier],
  );

  // One placeholder from the first frame until the carousels arrive: the step's end does not take it
  // down and draw it again.
  const carousels = ready ? state.carousels : undefined;
  return (
    <>
      {ready && <OpenSharedProduct />}
      {carousels === undefined ? (
        <SkeletonCarouselWidget count={state.placeholders} />
      ) : (
        carousels.map((section, i) => (
          <div key={section.title + '#' + i} className={i === 0 ? undefined : styles.laterSection}>
            <CarouselWidget section={section} onDeal={onDeal} onMore={onMore} />
          </div>
        ))
      )}
    </>
  );
}

export interface CategoriesScreenProps {
  /** The home shell's pre-home step has finished. */
  readonly preHomeCacheDone: boolean;
}

/** The browse tab: the deal carousels, then the category boxes, under the app bar and the search frame. */
export function CategoriesScreen({ preHomeCacheDone }: CategoriesScreenProps) {
  useFirstFrameTrace(TAG);
  const loaded = useRef(false);
  useEffect(() => {
    if (loaded.current) return;
    loaded.current = true;
    Qlog.analyticsLog(BROWSE_PAGE_LOAD_EVENT);
  }, []);

  // Asked on every build: the tour itself decides which tip, if any, is due. Not while the shell
  // keeps the tab hidden (another tab or a pushed page shows): its tips would point at nothing.
  const root = useRef<HTMLDivElement>(null);
  useEffect(() => {
    if (!preHomeCacheDone) return;
    const timer = setTimeout(() => {
      const element = root.current;
      if (element === null || element.closest('[hidden]') !== null) return;
      TourTipHelper.tours.get(TourSequenceName.home)?.start();
    }, HOME_TOUR_DELAY_MS);
    return () => clearTimeout(timer);
  });
  Qlog.dx(TAG, 'build');

  return (
    <div ref={root} data-key="RootCategoryScreen" className={styles.fill}>
      <QuolmAppBar />
      <div data-key="CategoriesSearchWrapper" className={styles.fill}>
        <SearchBarWrapper
          body={
            <div className={styles.body}>
              <SpecialsWidgets />
              <div className={styles.sectionGap} />
              <CategoryBoxes />
              <div className={styles.foot} />
            </div>
          }
        />
      </div>
    </div>
  );
}
