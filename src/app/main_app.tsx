import Box from '@mui/material/Box';
import { startTransition, useEffect, useLayoutEffect, useMemo, useState, type ReactNode } from 'react';
import { RouterProvider } from 'react-router';
import type { Subscription } from 'rxjs';
import { EnvConfig } from '../env_config';
import type { Preferences } from '../platform/preferences';
import { SharedPreferencesService, sharedPreferencesServiceProvider } from '../services/shared_preferences_service';
import { Qlog } from '../utils/q_log';
import { ProviderScope, useRestartScope } from './react';
import { routePath, type Navigate } from './routes';
import { installTourTipView, type TourTipSlotProps } from './shared/tour_tip_slot';
import { preloadableLazy } from './shared/preloadable_lazy';
import { installUiHooks } from './ui_hooks';
import { createAppRouter } from './router';
import { DialogHost } from './shared/dialog_host';
import { RetryMessage } from './shared/retry_message';
import { SnackbarHost } from './shared/snackbar_dialog';
import { ToastHost } from './shared/toast_host';
import { materialAppNavGlobalKey, type RootNavigator } from './navigator_keys';
import { removeSplash } from './splash';
import { initMainAsyncTasks, observeAppLifecycle } from './start_up_tasks';
import { AppThemeProvider, appCss } from './theme/app_theme';

const TAG = 'AppState';

export const SPLASH_IMAGE = new URL('../../assets/images/splash1.png', import.meta.url).href;
export const START_UP_FAILED_TEXT = 'Quolm could not start. Check your internet connection and try again.';

// ---- text scale ----

export const MIN_TEXT_SCALE = 1.0;
export const MAX_TEXT_SCALE = 1.3;
/** The root font size the app's type sizes are drawn for. */
export const BASE_FONT_PX = 16;

export function clampTextScale(scale: number): number {
  if (!Number.isFinite(scale)) return MIN_TEXT_SCALE;
  return Math.min(MAX_TEXT_SCALE, Math.max(MIN_TEXT_SCALE, scale));
}

/**
 * The system text scale: the browser's default font size (its "medium", which a page cannot
 * override) against the size the app is drawn for.
 */
export function systemTextScale(doc: Document): number {
  const probe = doc.createElement('span');
  probe.style.fontSize = 'medium';
  doc.body.appendChild(probe);
  try {
    const px = parseFloat(doc.defaultView?.getComputedStyle(probe).fontSize ?? '');
    return Number.isFinite(px) && px > 0 ? px / BASE_FONT_PX : MIN_TEXT_SCALE;
  } finally {
    probe.remove();
  }
}

/** Sizes the page's root font (and so every rem) at the clamped system scale. */
function TextScale({ children, scale }: { children: ReactNode; scale?: number }) {
  useLayoutEffect(() => {
    const doc = globalThis.document;
    const clamped = clampTextScale(scale ?? systemTextScale(doc));
    doc.documentElement.style.fontSize = `${BASE_FONT_PX * clamped}px`;
  }, [scale]);
  return <>{children}</>;
}

// ---- views of the start ----

function SplashPage() {
  return (
    <Box sx={{ minHeight: '100dvh', display: 'flex', alignItems: 'center', bgcolor: appCss.green }}>
      <Box component="img" src={SPLASH_IMAGE} alt="" sx={{ width: '100%', display: 'block' }} />
    </Box>
  );
}

function StartUpFailedPage({ onRetry }: { onRetry: () => void }) {
  useLayoutEffect(() => removeSplash(), []);
  return <RetryMessage message={START_UP_FAILED_TEXT} onRetry={onRetry} sx={{ minHeight: '100dvh' }} />;
}

// The ribbon lies across the corner's diagonal, centred where x + y = 17, 12 thick: it ends before
// x + y = 26, short of the app bar's first button (its box starts at 20, 8).
const RIBBON_CORNER = 26;
const RIBBON_THICKNESS = 12;
const RIBBON_CENTRE = 8.5;
const RIBBON_LENGTH = 40;

/** The flavour ribbon across the top-start corner, clear of the app bar's buttons. */
function DevBanner() {
  return (
    <Box aria-hidden sx={{ position: 'absolute', top: 0, left: 0, width: RIBBON_CORNER, height: RIBBON_CORNER, overflow: 'hidden', pointerEvents: 'none', zIndex: 2000 }}>
      <Box
        data-testid="flavour-banner"
        sx={{
          position: 'absolute',
          top: RIBBON_CENTRE - RIBBON_THICKNESS / 2,
          left: RIBBON_CENTRE - RIBBON_LENGTH / 2,
          width: RIBBON_LENGTH,
          height: RIBBON_THICKNESS,
          transform: 'rotate(-45deg)',
          bgcolor: appCss.red,
          color: appCss.darkBlue,
          textAlign: 'center',
          fontSize: 8,
          fontWeight: 700,
          lineHeight: `${RIBBON_THICKNESS}px`,
          boxShadow: 1,
        }}
      >
        DEV
      </Box>
    </Box>
  );
}

function FlavourBanner({ children }: { children: ReactNode }) {
  const dev = !EnvConfig.instance().isProd;
  return (
    <Box sx={{ position: 'relative', minHeight: '100dvh' }}>
      {children}
      {dev && <DevBanner />}
    </Box>
  );
}

// ---- the root view ----

/** Where the scope's preferences service finds the store the start-up tasks opened. */
interface PreferencesHolder {
  store?: Preferences;
}

type StartState = { readonly kind: 'starting' } | { readonly kind: 'failed' } | { readonly kind: 'ready' };

export interface AppProps {
  readonly preferences: PreferencesHolder;
  /** The system text scale, read once by the start (tests pass their own); read here when absent. */
  readonly textScale?: number;
  /** Tests keep the page's address; the app uses the browser's. */
  readonly memoryRouter?: boolean;
}

/** The root view: the splash while the start-up tasks run, then the themed app. */
function App({ preferences, textScale, memoryRouter }: AppProps) {
  const [attempt, setAttempt] = useState(0);
  const [state, setState] = useState<StartState>({ kind: 'starting' });

  useEffect(() => {
    Qlog.i(TAG, 'app initState');
    const stopObserving = observeAppLifecycle(globalThis.document);
    return () => {
      Qlog.i(TAG, 'app dispose');
      stopObserving();
    };
  }, []);

  useEffect(() => {
    let live = true;
    let connectivity: Subscription | undefined;
    setState({ kind: 'starting' });
    initMainAsyncTasks((subscription) => {
      connectivity = subscription;
      if (!live) subscription?.unsubscribe();
    }).then(
      (result) => {
        if (!live) return;
        preferences.store = result.preferences;
        // The router and the first route draw in slices under the splash.
        startTransition(() => setState({ kind: 'ready' }));
      },
      (error: unknown) => {
        if (!live) return;
        Qlog.error(TAG, { error, stack: error instanceof Error ? error.stack : undefined });
        setState({ kind: 'failed' });
      },
    );
    return () => {
      live = false;
      connectivity?.unsubscribe();
    };
  }, [attempt, preferences]);

  Qlog.d(TAG, 'app build');
  let body: ReactNode;
  if (state.kind === 'ready') body = <ReadyApp memoryRouter={memoryRouter} />;
  else if (state.kind === 'failed') body = <StartUpFailedPage onRetry={() => setAttempt((a) => a + 1)} />;
  else body = <SplashPage />;
  return (
    <AppThemeProvider>
      <TextScale scale={textScale}>
        <FlavourBanner>{body}</FlavourBanner>
      </TextScale>
    </AppThemeProvider>
  );
}

function ReadyApp({ memoryRouter }: { memoryRouter?: boolean }) {
  const router = useMemo(() => createAppRouter({ memory: memoryRouter }), [memoryRouter]);
  const restart = useRestartScope();
  useEffect(() => {
    const navigator: RootNavigator = {
      navigate: (target) => void router.navigate(routePath(target), { replace: true }),
      restart,
    };
    materialAppNavGlobalKey.current = navigator;
    return () => {
      if (materialAppNavGlobalKey.current === navigator) materialAppNavGlobalKey.current = undefined;
      // A restart makes a new router; the old one would go on answering the browser's history.
      router.dispose();
    };
  }, [router, restart]);
  return (
    <SnackbarHost>
      <RouterProvider router={router} />
      <DialogHost />
      <ToastHost />
    </SnackbarHost>
  );
}

/**
 * The restartable root: a restart (sign-out) builds a new provider scope and a new root view,
 * which shows the splash and runs the start-up tasks again.
 */
export function MainApp(props: Omit<AppProps, 'preferences'>) {
  const [preferences] = useState<PreferencesHolder>({});
  const [overrides] = useState(() => [
    sharedPreferencesServiceProvider.overrideWith(() => {
      // Only the ready app reads providers, and it exists only once the store is open.
      if (!preferences.store) throw new Error('The preferences store is opened by the start-up tasks');
      return new SharedPreferencesService(preferences.store);
    }),
  ]);
  return (
    <ProviderScope overrides={overrides}>
      <RestartedApp preferences={preferences} {...props} />
    </ProviderScope>
  );
}

function RestartedApp(props: AppProps) {
  // Each scope's root view starts from an empty holder, so no scope sees an earlier store.
  const [holder] = useState(() => {
    props.preferences.store = undefined;
    return props.preferences;
  });
  return <App {...props} preferences={holder} />;
}

// ---- views plugged in once per process ----

/** The guided tours' tooltip and the UI hooks of the services; start-up calls it once. */
export function installAppViews(): void {
  // The tooltip reads the user-record service and the record from the scope it is drawn in. Its code
  // is not the sign-in screen's: it comes with the screens that have tips (see the router).
  const TourTip = preloadableLazy(() => import('./shared/tour/quolm_tour_tip').then((m) => m.QuolmTourTip));
  installTourTipView((props: TourTipSlotProps) => <TourTip {...props} />, TourTip.preload);
  installUiHooks();
}
