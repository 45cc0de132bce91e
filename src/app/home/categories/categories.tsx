import Box from '@mui/material/Box';
import Typography from '@mui/material/Typography';
import { startTransition, useCallback, useEffect, useRef, useState } from 'react';
import { QuolmSkeletonTheme } from '../../../constants/skeleton_theme';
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
import { appCss } from '../../theme/app_theme';
import { CategoryBoxes, SkeletonCategoryWidget } from './category_widgets';
import { preHomeCacheProvider } from './pre_home_cache';
import { CARD_SHADOW, CAROUSEL_HEIGHT, DEAL_CARD_WIDTH, SpecialsItemViewMoreWidget, SpecialsItemWidget } from './specials_item_widget';
import { specialsViewModelProvider, type CarouselSection } from './specials_view_model';

const TAG = 'CategoriesScreen';
export const BROWSE_PAGE_LOAD_EVENT = 'browse_pageLoad';
/** The pause before the home tour is asked to start, after each build once the pre-home step is done. */
export const HOME_TOUR_DELAY_MS = 200;
const SECTION_GAP = 36;
const CARD_GAP = 8;
const SIDE = 16;

const fill = { display: 'flex', flexDirection: 'column', flex: 1, minHeight: 0 } as const;
const shimmer = { background: QuolmSkeletonTheme.lightTheme, borderRadius: '6px' } as const;

/** One carousel's shape while the deals load: a title line and three cards, as high as a carousel. */
function SkeletonCarousel() {
  return (
    <Box sx={{ px: `${SIDE}px` }}>
      <Box sx={{ ...shimmer, width: 250, maxWidth: '100%', height: 24 }} />
      <Box sx={{ display: 'flex', gap: `${CARD_GAP}px`, mt: '6px', py: '6px', height: CAROUSEL_HEIGHT, overflow: 'hidden' }}>
        {[0, 1, 2].map((i) => (
          <Box key={i} sx={{ width: DEAL_CARD_WIDTH, height: CAROUSEL_HEIGHT, flex: 'none', bgcolor: '#FFFFFF', borderRadius: '10px', p: '10px', boxSizing: 'border-box', boxShadow: CARD_SHADOW }}>
            <Box sx={{ ...shimmer, height: 14 }} />
            <Box sx={{ ...shimmer, height: 10, width: '50%', mx: 'auto', mt: '8px' }} />
            <Box sx={{ ...shimmer, width: 75, height: 75, mx: 'auto', mt: '12px' }} />
            <Box sx={{ ...shimmer, height: 10, mt: '14px' }} />
            <Box sx={{ ...shimmer, height: 10, width: '70%', mx: 'auto', mt: '6px' }} />
            <Box sx={{ ...shimmer, height: 20, width: '60%', mx: 'auto', mt: '18px' }} />
          </Box>
        ))}
      </Box>
    </Box>
  );
}

/** The deals' placeholder: `count` carousel shapes spaced as the carousels will be. */
export function SkeletonCarouselWidget({ count = 1 }: { readonly count?: number }) {
  if (count <= 0) return null;
  return (
    <Box role="status" aria-busy="true" aria-label="Loading deals" sx={{ display: 'flex', flexDirection: 'column', gap: `${SECTION_GAP}px` }}>
      {Array.from({ length: count }, (_, i) => (
        <SkeletonCarousel key={i} />
      ))}
    </Box>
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
 * the row, out of view to its right, in slices that leave the page free between them.
 */
export function CarouselWidget({ section, onDeal, onMore }: CarouselWidgetProps) {
  const [wholeRow, setWholeRow] = useState(false);
  useEffect(() => startTransition(() => setWholeRow(true)), []);
  const cards = wholeRow ? section.shown : section.shown.slice(0, FIRST_SCREEN_CARDS);
  return (
    <Box component="section" aria-label={section.title} data-key="CarouselWidget">
      <Typography component="h2" sx={{ px: `${SIDE}px`, fontSize: 18, fontWeight: 700, lineHeight: '24px', color: appCss.darkBlue }}>
        {section.title}
      </Typography>
      <Box
        sx={{
          display: 'flex',
          gap: `${CARD_GAP}px`,
          overflowX: 'auto',
          overflowY: 'hidden',
          px: `${SIDE}px`,
          py: '6px',
          mt: '6px',
          scrollbarWidth: 'none',
          '&::-webkit-scrollbar': { display: 'none' },
        }}
      >
        {cards.map((item, i) => (
          <SpecialsItemWidget key={(item.stockId ?? '') + '#' + i} item={item} onTap={onDeal} />
        ))}
        <SpecialsItemViewMoreWidget onTap={() => onMore(section)} />
      </Box>
    </Box>
  );
}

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

  if (!ready) return <SkeletonCarouselWidget count={state.placeholders} />;
  return (
    <>
      <OpenSharedProduct />
      {state.carousels === undefined ? (
        <SkeletonCarouselWidget count={state.placeholders} />
      ) : (
        state.carousels.map((section, i) => (
          <Box key={section.title + '#' + i} sx={{ mt: i === 0 ? 0 : `${SECTION_GAP}px` }}>
            <CarouselWidget section={section} onDeal={onDeal} onMore={onMore} />
          </Box>
        ))
      )}
    </>
  );
}

/**
 * The category boxes lie below the carousels, out of the first screen: the tab's first render
 * draws their placeholder, and a transition then draws them, which React renders in slices that
 * leave the page free to paint and take input between them.
 */
function LaterCategoryBoxes() {
  const [shown, setShown] = useState(false);
  useEffect(() => startTransition(() => setShown(true)), []);
  return shown ? <CategoryBoxes /> : <SkeletonCategoryWidget />;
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
    <Box ref={root} data-key="RootCategoryScreen" sx={fill}>
      <QuolmAppBar />
      <Box data-key="CategoriesSearchWrapper" sx={fill}>
        <SearchBarWrapper
          body={
            <Box sx={{ pt: '16px' }}>
              <SpecialsWidgets />
              <Box sx={{ height: SECTION_GAP }} />
              <LaterCategoryBoxes />
              <Box sx={{ height: 20 }} />
            </Box>
          }
        />
      </Box>
    </Box>
  );
}
