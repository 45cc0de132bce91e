import { useMemo, useRef, type ReactNode } from 'react';
import { useLocation, useNavigate, type Location, type NavigateFunction } from 'react-router';
import { Qlog } from '../../utils/q_log';
import { routePath, type RouteTarget } from '../routes';
import { AppBarNavigatorScope, type AppBarNavigator } from '../shared/app_bars/app_bar_navigator';

/**
 * What a page pushed over the home shell keeps in its history entry: how many pages it lies above
 * the shell's tabs, and how it was opened.
 */
export interface PageState {
  readonly depth: number;
  readonly isFromShoppingNote?: boolean;
  readonly preferredStoreId?: string;
  /** The scanned code a product page was opened for. */
  readonly barcode?: string;
}

/** The page state of a history entry; an entry the app did not push lies at the tabs. */
export function pageStateOf(state: unknown): PageState {
  if (!state || typeof state !== 'object') return { depth: 0 };
  const { depth, isFromShoppingNote, preferredStoreId, barcode } = state as Record<string, unknown>;
  return {
    depth: typeof depth === 'number' && Number.isInteger(depth) && depth > 0 ? depth : 0,
    isFromShoppingNote: isFromShoppingNote === true,
    preferredStoreId: typeof preferredStoreId === 'string' ? preferredStoreId : undefined,
    barcode: typeof barcode === 'string' ? barcode : undefined,
  };
}

export const PRODUCT_PAGE_LOAD_EVENT = 'productDetail_pageLoad';
export const ARTICLE_PAGE_LOAD_EVENT = 'lifeStyle_article_pageLoad';

/**
 * The navigator of the pages over the home shell: pages are pushed onto the history so that back
 * returns to where they were opened. `current` answers the location shown now.
 */
export function routeNavigator(navigate: NavigateFunction, current: () => Pick<Location, 'state'>): AppBarNavigator {
  const depth = () => pageStateOf(current().state).depth;
  const open = (target: RouteTarget, replace: boolean, extras: Omit<PageState, 'depth'> = {}) => {
    const under = depth();
    // In place of the tabs themselves would leave the tab bar nothing to go back to.
    const inPlace = replace && under > 0;
    const state: PageState = { ...extras, depth: inPlace ? under : under + 1 };
    void navigate(routePath(target), { replace: inPlace, state });
  };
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
    canPop: () => depth() > 0,
    pop() {
      if (depth() > 0) void navigate(-1);
    },
    pushUserPreferencePanel: () => Qlog.wx('AppBarNavigator', 'no user-info screen is routed yet'),
  };
}

/** The navigator over the router the view is drawn in. */
export function RouteNavigatorScope({ children }: { children: ReactNode }) {
  const navigate = useNavigate();
  const location = useLocation();
  const shown = useRef(location);
  shown.current = location;
  const navigator = useMemo(() => routeNavigator(navigate, () => shown.current), [navigate]);
  return <AppBarNavigatorScope navigator={navigator}>{children}</AppBarNavigatorScope>;
}
