import { createContext, useContext, type ReactNode } from 'react';
import { Qlog } from '../../../utils/q_log';

/** The route moves the app bars make; the router supplies the real one, tests a recorder. */
export interface AppBarNavigator {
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
};

const NavigatorContext = createContext<AppBarNavigator>(browserNavigator);

export function AppBarNavigatorScope({ navigator, children }: { navigator: AppBarNavigator; children: ReactNode }) {
  return <NavigatorContext.Provider value={navigator}>{children}</NavigatorContext.Provider>;
}

export function useAppBarNavigator(): AppBarNavigator {
  return useContext(NavigatorContext);
}
