import HomeIcon from '@mui/icons-material/Home';
import ListIcon from '@mui/icons-material/List';
import ShoppingCartIcon from '@mui/icons-material/ShoppingCart';
import BottomNavigation from '@mui/material/BottomNavigation';
import BottomNavigationAction from '@mui/material/BottomNavigationAction';
import Box from '@mui/material/Box';
import Drawer from '@mui/material/Drawer';
import SvgIcon from '@mui/material/SvgIcon';
import { memo, Suspense, useEffect, useLayoutEffect, useMemo, useRef, useState, type ReactNode } from 'react';
import { useNavigate } from 'react-router';
import { notificationPayloadProvider } from '../../services/notifications/notification_payload_provider';
import { Qlog } from '../../utils/q_log';
import { TourSequenceName, TourTipName } from '../../utils/tour_names';
import { useRead, useSelect } from '../react';
import { routes } from '../routes';
import { afterNextFrame, whenIdleAndOnline } from '../shared/after_frame';
import { CenteredCircularProgress } from '../shared/centered_circular_progress';
import { preloadableLazy } from '../shared/preloadable_lazy';
import { DefaultLoadingScaffold } from '../shared/default_loading_scaffold';
import { RetryMessage } from '../shared/retry_message';
import { APP_BAR_HEIGHT, QuolmAppBar } from '../shared/app_bars/quolm_app_bar';
import { SearchBarWrapper } from '../shared/search_bar_wrapper';
import { dialProvider, navigationBarVisbilityProvider } from '../shared/search_bar_wrapper_models';
import { rootScaffoldKey, type RootScaffold } from '../shared/root_scaffold_key';
import { TourTipSlot } from '../shared/tour_tip_slot';
import { useFirstFrameTrace } from '../shared/use_first_frame_trace';
import { removeSplash } from '../splash';
import { appCss } from '../theme/app_theme';
import { CategoriesScreen } from './categories/categories';
import { preHomeCacheProvider } from './categories/pre_home_cache';
import { useIncomingLinks } from './dynamic_links/use_incoming_links';
import { useHomePrompts } from './prompts/use_home_prompts';
import { PreHomeCacheView } from './pre_home_cache_view';
import { LifestyleWidget } from './lifestyle/lifestyle_widget';
import { applyHistoryMove, useFollowHistory } from './home_shell_navigator';
import { tabStacksProvider, type StackEntry } from './tab_stacks';
import { checkForAppUpdate } from './app_update_check';
import { afterShellFrame, HomeTab, initialTabIndex, payloadRoute, SHELL_TAG, type PayloadRoute } from './home_shell_tasks';
import { watchKeyboardVisibility } from './search/keyboard_visibility';
import { MyListsWidget } from '../shared/lists/my_lists_widget';
import { UserProfile } from './user_profile/user_profile';
import { useSnackbarLift } from '../shared/foot_room';

export const TAB_BAR_HEIGHT = 56;
export const PRE_HOME_FAILED_TEXT = 'Your stores and prices could not be loaded. Check your internet connection and try again.';

/** Over the waiting browse tab once the pre-home step has given up; the app bar and its drawer stay. */
function PreHomeFailed({ onRetry }: { onRetry: () => void }) {
  return <RetryMessage message={PRE_HOME_FAILED_TEXT} onRetry={onRetry} sx={{ position: 'absolute', inset: 0, top: APP_BAR_HEIGHT, zIndex: 1 }} />;
}

// Material's leaf ("eco"), which the icon package no longer ships.
function LeafIcon() {
  return (
    <SvgIcon>
      <path d="M6.05 8.05c-2.73 2.73-2.73 7.15-.02 9.88 1.47-3.4 4.09-6.24 7.36-7.93-2.77 2.34-4.71 5.61-5.39 9.32 2.6 1.23 5.8.78 7.95-1.37C19.43 14.47 20 4 20 4S9.53 4.57 6.05 8.05z" />
    </SvgIcon>
  );
}

interface Tab {
  readonly label: string;
  readonly icon: ReactNode;
  readonly tip: TourTipName;
}

export const HOME_TABS: readonly Tab[] = [
  { label: 'Home', icon: <HomeIcon data-key="NavBarItem-Home" />, tip: TourTipName.homeNavBarHome },
  { label: 'Lists', icon: <ListIcon />, tip: TourTipName.homeNavBarLists },
  { label: 'Shopping note', icon: <ShoppingCartIcon />, tip: TourTipName.homeNavBarShopping },
  { label: 'Lifestyle', icon: <LeafIcon />, tip: TourTipName.homeNavBarLifestyle },
];

/** A tab's page: the shared app bar over the search frame. The tabs' own content comes later. */
function TabPage({ dataKey }: { dataKey?: string }) {
  return (
    <Box data-key={dataKey} sx={{ display: 'flex', flexDirection: 'column', flex: 1, minHeight: 0 }}>
      <QuolmAppBar />
      <SearchBarWrapper body={null} />
    </Box>
  );
}

// The shopping-note tab loads apart from the browse tab: fetched while the page is idle after the
// shell's first frame, so a tap mostly finds it in. The lists tab stays in the shell's code: loaded
// on demand, a tap soon after the start waited some 300 ms for it.
const MyShoppingNoteScreen = preloadableLazy(() => import('./my_notes/my_shopping_note').then((m) => m.MyShoppingNoteScreen));
const LATER_VIEWS = [MyShoppingNoteScreen];

/** One view at a time, each in an idle moment of its own, so none makes a long task of the others. */
function preloadLaterViews(live: () => boolean, views = LATER_VIEWS): void {
  const [next, ...rest] = views;
  if (!next) return;
  whenIdleAndOnline(() => {
    if (!live()) return;
    next.preload().then(
      () => preloadLaterViews(live, rest),
      // Offline: each loads on its first use instead.
      () => undefined,
    );
  });
}

function tabView(index: number, preHomeDone: boolean): ReactNode {
  // The browse tab shows while the step runs, told so through the app bar and the search frame.
  if (index === 0) return <CategoriesScreen preHomeCacheDone={preHomeDone} />;
  // The lists, shopping-note and lifestyle tabs stay empty until the step is done.
  if (index === 1) return preHomeDone ? <MyListsWidget /> : null;
  if (index === 3) return preHomeDone ? <LifestyleWidget /> : null;
  if (index === 2) return preHomeDone ? <MyShoppingNoteScreen /> : null;
  return preHomeDone ? <TabPage /> : null;
}

// Drawn again only when their own inputs change: a page pushed, the tab bar hidden or a prompt's turn
// redraws the shell, and the pages kept beneath would otherwise be drawn again with it.
const TabRoot = memo(function TabRoot({ index, preHomeDone }: { index: number; preHomeDone: boolean }) {
  return tabView(index, preHomeDone);
});

const StackPage = memo(function StackPage({ entry, page }: { entry: StackEntry; page: BottomNavScreenProps['page'] }) {
  return page(entry);
});

const fill = { display: 'flex', flexDirection: 'column', flex: 1, minHeight: 0 } as const;

export interface BottomNavScreenProps {
  /** Draws one page of a tab's stack (the router knows the screens). */
  readonly page: (entry: StackEntry) => ReactNode;
}

/**
 * The home shell: four tabs over a bottom tab bar, the account drawer, and the pre-home step
 * beneath. Each tab has its own stack of pages, drawn in the tab's place with the tab bar staying;
 * a tab kept once opened keeps its root and its pages while another shows.
 */
export function BottomNavScreen({ page }: BottomNavScreenProps) {
  const done = useSelect(preHomeCacheProvider, (model) => model.preHomeCached) === true;
  const failed = useSelect(preHomeCacheProvider, (model) => model.failed);
  const preHome = useRead(preHomeCacheProvider);
  const barHidden = useSelect(navigationBarVisbilityProvider, (model) => model.hidden);
  const tabBar = useRead(navigationBarVisbilityProvider);
  const dial = useRead(dialProvider);
  const navigate = useNavigate();
  const stacks = useRead(tabStacksProvider);
  const { selected: index, stacks: pages } = useSelect(tabStacksProvider, (model) => model.state);
  const payloads = useRead(notificationPayloadProvider);
  const payload = useSelect(notificationPayloadProvider, (model) => model.payload);
  // The notification that launched the app picks the first tab.
  const [initialIndex] = useState(() => initialTabIndex(payloads.payload));
  const [opened, setOpened] = useState<ReadonlySet<number>>(() => new Set([HomeTab.browse, initialIndex]));
  const [drawerOpen, setDrawerOpen] = useState(false);
  const prompts = useHomePrompts();
  const disposed = useRef(false);
  useLayoutEffect(() => removeSplash(), []);

  useEffect(() => {
    disposed.current = false;
    Qlog.d(SHELL_TAG, 'BottomNavWidget initState');
    Qlog.d(SHELL_TAG, 'notificationPayload: ' + String(payloads.payload));
    Qlog.d(SHELL_TAG, 'initialIndex: ' + initialIndex);
    return () => {
      disposed.current = true;
    };
  }, [payloads, initialIndex]);

  // Once per shell and not waited for; it keeps its failures to the log.
  useEffect(() => void checkForAppUpdate(), []);

  useEffect(() => {
    let live = true;
    afterNextFrame(() => preloadLaterViews(() => live));
    return () => {
      live = false;
    };
  }, []);

  useFirstFrameTrace(SHELL_TAG);

  // After every frame of the shell the prompts get their chance; once the step is done, every
  // build counts this run for the review prompt, which counts it once.
  useEffect(() => {
    Qlog.d(SHELL_TAG, 'BottomNavWidget build');
    if (done) prompts.updateAppReviewSessions();
    afterNextFrame(() => void afterShellFrame(prompts, () => disposed.current));
  });

  // The on-screen keyboard takes the tab bar's place while it is up.
  useEffect(
    () => watchKeyboardVisibility((visible) => (visible ? tabBar.hideNavigationBar() : tabBar.showNavigationBar())),
    [tabBar],
  );

  const scaffold = useMemo<RootScaffold>(
    () => ({
      openDrawer: () => setDrawerOpen(true),
      closeDrawer: () => setDrawerOpen(false),
      get isDrawerOpen() {
        return drawerOpen;
      },
    }),
    [drawerOpen],
  );
  useLayoutEffect(() => {
    rootScaffoldKey.current = scaffold;
    return () => {
      if (rootScaffoldKey.current === scaffold) rootScaffoldKey.current = undefined;
    };
  }, [scaffold]);

  const selectTab = (next: number) => {
    dial.closedDial();
    applyHistoryMove(navigate, stacks.selectTab(next));
  };

  // A tab once shown stays built (tapped, or brought back by the history or a reload).
  useEffect(() => setOpened((was) => (was.has(index) ? was : new Set([...was, index]))), [index]);

  // The notification that launched the app picks the first tab (a later shell of the scope finds it cleared).
  useEffect(() => {
    if (initialIndex !== HomeTab.browse) applyHistoryMove(navigate, stacks.selectTab(initialIndex));
  }, [initialIndex, stacks, navigate]);

  useFollowHistory(stacks, done);

  // Share links are handled once the step is done, for as long as the shell lives.
  useIncomingLinks(done, selectTab);

  // A launching notification is routed once the step is done, after the frame that shows the
  // loading page; clearing it then brings the tabs back. A payload that routes nowhere is only cleared.
  const route = done ? payloadRoute(payload) : undefined;
  const routeTo = useRef<(route: PayloadRoute) => void>(() => {});
  routeTo.current = (target) => {
    switch (target.kind) {
      case 'tab':
        selectTab(target.index);
        return;
      case 'favourites':
        applyHistoryMove(navigate, stacks.push(routes.FavouritesListScreen));
        return;
      case 'householdLists':
      case 'personalLists':
        // The page of that kind of list, on the lists tab's own stack.
        selectTab(HomeTab.lists);
        applyHistoryMove(navigate, stacks.push(target.kind === 'householdLists' ? routes.MyHouseholdMore : routes.MyListsMore));
        return;
    }
  };
  useEffect(() => {
    if (!done || payload === undefined) return;
    const target = payloadRoute(payload);
    if (!target) {
      payloads.payload = undefined;
      return;
    }
    let live = true;
    afterNextFrame(() => {
      if (!live || disposed.current) return;
      routeTo.current(target);
      payloads.payload = undefined;
    });
    return () => {
      live = false;
    };
  }, [done, payload, payloads]);

  // Not started reads as running: the step starts in an effect, after this render, and silently.
  const shownIndex = done ? index : 0;
  const showTabBar = done && !barHidden && route === undefined;
  useSnackbarLift(showTabBar ? TAB_BAR_HEIGHT : 0);

  return (
    <>
      {/* Beneath the scaffold, kept while the step runs; gone once it is done. */}
      {!done && <PreHomeCacheView />}
      <Box sx={{ display: 'flex', flexDirection: 'column', height: '100dvh', bgcolor: 'background.default' }}>
        <Box component="main" sx={{ ...fill, overflow: 'hidden', position: 'relative' }}>
          {failed && !done && <PreHomeFailed onRetry={() => preHome.retryPreCache()} />}
          {HOME_TABS.map((tab, i) => {
            if (!opened.has(i) && i !== shownIndex) return null;
            const stack = pages[i] ?? [];
            const shown = i === shownIndex;
            return (
              <Box key={tab.label} hidden={!shown} sx={{ ...fill, display: shown ? 'flex' : 'none' }}>
                <Box hidden={stack.length > 0} sx={{ ...fill, display: stack.length > 0 ? 'none' : 'flex' }}>
                  <Suspense fallback={<CenteredCircularProgress />}><TabRoot index={i} preHomeDone={done} /></Suspense>
                </Box>
                {stack.map((entry, j) => {
                  const top = j === stack.length - 1;
                  return (
                    <Box key={entry.id} hidden={!top} sx={{ ...fill, position: 'relative', display: top ? 'flex' : 'none' }}>
                      {/* A page whose code still loads leaves the shell and its tab bar showing. */}
                      <Suspense fallback={null}>
                        <StackPage entry={entry} page={page} />
                      </Suspense>
                    </Box>
                  );
                })}
              </Box>
            );
          })}
        </Box>
        {showTabBar && (
          <Box component="nav" aria-label="Home tabs" sx={{ flexShrink: 0, boxShadow: 3, zIndex: 1 }}>
            <BottomNavigation value={index} onChange={(_, next: number) => selectTab(next)} sx={{ height: TAB_BAR_HEIGHT }}>
              {HOME_TABS.map((tab, i) => (
                <BottomNavigationAction
                  key={tab.label}
                  aria-label={tab.label}
                  icon={
                    <TourTipSlot sequence={TourSequenceName.home} name={tab.tip}>
                      <Box sx={{ display: 'flex', flexDirection: 'column', alignItems: 'center' }}>
                        {tab.icon}
                        <Box aria-hidden sx={{ mt: 0.5, width: 5, height: 5, borderRadius: '50%', bgcolor: i === index ? appCss.green : 'transparent' }} />
                      </Box>
                    </TourTipSlot>
                  }
                  showLabel={false}
                  sx={{ color: appCss.darkBlue, '&.Mui-selected': { color: appCss.green } }}
                />
              ))}
            </BottomNavigation>
          </Box>
        )}
      </Box>
      {route !== undefined && (
        <Box sx={{ position: 'fixed', inset: 0, zIndex: (theme) => theme.zIndex.appBar + 1, bgcolor: 'common.white' }}>
          <DefaultLoadingScaffold />
        </Box>
      )}
      {/* The account drawer; its content is built afresh on each opening. No edge swipe opens it. */}
      <Drawer open={drawerOpen} onClose={() => setDrawerOpen(false)} slotProps={{ paper: { 'aria-label': 'Account', sx: { width: 304 } } as object }}>
        <UserProfile />
      </Drawer>
    </>
  );
}
