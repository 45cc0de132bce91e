import { useEffect, useMemo, useRef, type ReactNode } from 'react';
import { useLocation, useNavigate, type NavigateFunction } from 'react-router';
import { Qlog } from '../../utils/q_log';
import { useRead } from '../react';
import { takeLoadedPlace } from '../loaded_place';
import { routePath, type RouteTarget } from '../routes';
import { AppBarNavigatorScope, type AppBarNavigator } from '../shared/app_bars/app_bar_navigator';
import { isShellPage, SHELL_ROOT_PATH, tabStacksProvider, type HistoryMove, type PageExtras, type TabStacks } from './tab_stacks';

export const PRODUCT_PAGE_LOAD_EVENT = 'productDetail_pageLoad';
export const ARTICLE_PAGE_LOAD_EVENT = 'lifeStyle_article_pageLoad';

/** Makes the browser's history follow a change of the stacks. */
export function applyHistoryMove(navigate: NavigateFunction, move: HistoryMove | undefined): void {
  if (!move) return;
  if (move.kind === 'back') void navigate(-1);
  else void navigate(move.path, { replace: move.kind === 'replace', state: move.state });
}

/**
 * The navigator of the pages over the home shell: each page is pushed onto the selected tab's own
 * stack, and the history follows so that back returns to where the page was opened.
 */
export function routeNavigator(navigate: NavigateFunction, stacks: TabStacks): AppBarNavigator {
  const open = (target: RouteTarget, replace: boolean, extras: PageExtras = {}) =>
    applyHistoryMove(navigate, stacks.push(routePath(target), extras, replace));
  return {
    openProduct(docId, options = {}) {
      Qlog.analyticsLog(PRODUCT_PAGE_LOAD_EVENT, { map: { DOC_ID: docId } });
      // After the tap that asked for it has finished.
      setTimeout(() => {
        open({ name: 'ProductDetailScreen', params: { docId } }, options.replace ?? false, {
          isFromShoppingNote: options.isFromShoppingNote ?? false,
          preferredStoreId: options.preferredStoreId,
          barcode: options.barcode,
        });
      }, 0);
    },
    openLifestyleArticle(docId) {
      Qlog.analyticsLog(ARTICLE_PAGE_LOAD_EVENT, { map: { DOC_ID: docId } });
      setTimeout(() => open({ name: 'LifestyleArticle', params: { docId } }, false), 0);
    },
    openScanner(replace) {
      open({ name: 'BarcodeScannerScreen' }, replace);
    },
    openSearchResults(props, replace) {
      open({ name: 'SecondarySearchList', params: { props } }, replace);
    },
    canPop: () => stacks.depth > 0,
    pop() {
      applyHistoryMove(navigate, stacks.pop());
    },
    pushUserPreferencePanel: () => Qlog.wx('AppBarNavigator', 'no user-info screen is routed yet'),
  };
}

/** The navigator over the router the view is drawn in and the scope's tab stacks. */
export function RouteNavigatorScope({ children }: { children: ReactNode }) {
  const navigate = useNavigate();
  const stacks = useRead(tabStacksProvider);
  const navigator = useMemo(() => routeNavigator(navigate, stacks), [navigate, stacks]);
  return <AppBarNavigatorScope navigator={navigator}>{children}</AppBarNavigatorScope>;
}

function isShellPath(path: string): boolean {
  return path === SHELL_ROOT_PATH || isShellPage(path);
}

/**
 * Keeps the stacks following the browser's history while the shell shows. Once `ready`, the place
 * the page was loaded at opens first.
 */
export function useFollowHistory(stacks: TabStacks, ready: boolean): void {
  const navigate = useNavigate();
  const location = useLocation();
  const placeTaken = useRef(false);
  useEffect(() => {
    if (ready && !placeTaken.current) {
      placeTaken.current = true;
      const place = takeLoadedPlace();
      const move = place && isShellPath(place.path) ? stacks.restorePlace(place.path, place.state) : undefined;
      if (move) {
        applyHistoryMove(navigate, move);
        return;
      }
    }
    if (!isShellPath(location.pathname)) return;
    applyHistoryMove(navigate, stacks.followHistory(location.pathname + location.search, location.state));
  }, [ready, location, stacks, navigate]);
}
