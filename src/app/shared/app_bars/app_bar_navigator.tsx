import { createContext, useContext, type ReactNode } from 'react';
import type { SearchProps } from '../../../models/search_props/search_props';
import { Qlog } from '../../../utils/q_log';

/** How a product page is opened. */
export interface OpenProductOptions {
  /** In place of the current page instead of above it. */
  readonly replace?: boolean;
  readonly isFromShoppingNote?: boolean;
  readonly preferredStoreId?: string;
  /** The scanned code the page's search bar starts with. */
  readonly barcode?: string;
}

/** The route moves the screens make; the router supplies the real one, tests a recorder. */
export interface AppBarNavigator {
  /** Opens the result list of a search, the tab bar staying; `replace` opens it in place of the current page. */
  openSearchResults(props: SearchProps, replace: boolean): void;
  /** Opens a product's page, the tab bar staying. */
  openProduct(docId: string, options?: OpenProductOptions): void;
  /** Opens the barcode scanner; `replace` opens it in place of the current page. */
  openScanner(replace: boolean): void;
  /** Opens a lifestyle article, the tab bar staying. */
  openLifestyleArticle(docId: string): void;
  /** Whether there is a route under the current one. */
  canPop(): boolean;
  pop(): void;
  /** Opens the user-info screen (route name "UserPreferencePanel") above the current route, without the tab bar. */
  pushUserPreferencePanel(): void;
}

/** The history entry's position, as the browser router keeps it. */
function historyIndex(): number {
  const state: unknown = globalThis.history?.state;
  const idx = state && typeof state === 'object' ? (state as { idx?: unknown }).idx : undefined;
  return typeof idx === 'number' ? idx : 0;
}

const browserNavigator: AppBarNavigator = {
  canPop: () => historyIndex() > 0,
  pop: () => {
    if (historyIndex() > 0) globalThis.history.back();
  },
  pushUserPreferencePanel: () => Qlog.wx('AppBarNavigator', 'no user-info screen is routed yet'),
  openSearchResults: () => Qlog.wx('AppBarNavigator', 'no router to open the results'),
  openProduct: () => Qlog.wx('AppBarNavigator', 'no router to open the product'),
  openLifestyleArticle: () => Qlog.wx('AppBarNavigator', 'no router to open the article'),
  openScanner: () => Qlog.wx('AppBarNavigator', 'no router to open the scanner'),
};

const NavigatorContext = createContext<AppBarNavigator>(browserNavigator);

export function AppBarNavigatorScope({ navigator, children }: { navigator: AppBarNavigator; children: ReactNode }) {
  return <NavigatorContext.Provider value={navigator}>{children}</NavigatorContext.Provider>;
}

export function useAppBarNavigator(): AppBarNavigator {
  return useContext(NavigatorContext);
}
