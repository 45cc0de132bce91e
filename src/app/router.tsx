import { lazy, Suspense, useCallback, useEffect, useLayoutEffect, useMemo, type ComponentType } from 'react';
import {
  createBrowserRouter,
  createMemoryRouter,
  Outlet,
  useLocation,
  useNavigate,
  type RouteObject,
} from 'react-router';
import { platform } from '../platform/platform';
import { notificationPayloadProvider } from '../services/notifications/notification_payload_provider';
import { appNotificationPermissions } from './notification_permissions';
import { useRead } from './react';
import { RouteNavigatorScope } from './home/home_shell_navigator';
import type { StackEntry } from './home/tab_stacks';
import { keepLoadedPlace } from './loaded_place';
import { useAppBarNavigator } from './shared/app_bars/app_bar_navigator';
import { routeForPath, routePath, routes, SHELL_ROUTES, type Navigate, type RouteName } from './routes';
import { RetryMessage } from './shared/retry_message';
import { removeSplash } from './splash';
import { installRoutePrefetcher } from './shared/route_prefetch';
import { preloadableLazy } from './shared/preloadable_lazy';
import { preloadTourTipView } from './shared/tour_tip_slot';

/** A screen after sign-in may hold a guided tour's tip: the tooltip's code comes with it. */
function withTourTips<T>(load: Promise<T>): Promise<T> {
  return Promise.all([load, preloadTourTipView()]).then(([loaded]) => loaded);
}

const PreAuthTriageScreen = preloadableLazy(() => import('./pre_home/pre_auth_triage_screen').then((m) => m.PreAuthTriageScreen));
const PostAuthTriageScreen = preloadableLazy(() => withTourTips(import('./pre_home/post_auth_triage_screen')).then((m) => m.PostAuthTriageScreen));
const SignInScreen = preloadableLazy(() => import('./pre_home/sign_in/sign_in_screen').then((m) => m.SignInScreen));
const LegalAgreementScreen = preloadableLazy(() => withTourTips(import('./pre_home/legal/legal_agreement_screen')).then((m) => m.LegalAgreementScreen));
const OnboardingMenuScreen = preloadableLazy(() => withTourTips(import('./pre_home/onboarding/onboarding_menu_screen')).then((m) => m.OnboardingMenuScreen));
const InAppGuidesScreen = preloadableLazy(() => withTourTips(import('./pre_home/onboarding/in_app_guides_screen')).then((m) => m.InAppGuidesScreen));
const GetLocationWidget = preloadableLazy(() => withTourTips(import('./home/location/get_location')).then((m) => m.GetLocationWidget));
const loadProductDetail = () => import('./home/product/product_detail_screen');
const ProductDetailScreen = lazy(() => loadProductDetail().then((m) => ({ default: m.ProductDetailScreen })));
// Fetched as a tile is about to be tapped, so the page opens without waiting for its code.
installRoutePrefetcher((name) => {
  if (name === 'ProductDetailScreen') void loadProductDetail().catch(() => undefined);
});
const SecondarySearchList = lazy(() =>
  import('./shared/secondary_search_list').then((m) => ({ default: m.SecondarySearchList })),
);
const FavouritesScreen = lazy(() => import('./home/product/favourites_screen').then((m) => ({ default: m.ViewFavourites })));
const BarcodeScannerScreen = lazy(() =>
  import('./home/scanner/barcode_scanner_screen').then((m) => ({ default: m.BarcodeScannerScreen })),
);
const LifestyleArticle = lazy(() =>
  import('./home/lifestyle/lifestyle_article_screen').then((m) => ({ default: m.LifestyleArticle })),
);
const ViewList = lazy(() => import('./shared/lists/view_list_screen').then((m) => ({ default: m.ViewList })));
const MoreListsScreen = lazy(() => import('./shared/lists/more_lists_screen').then((m) => ({ default: m.MoreListsScreen })));
const BottomNavScreen = preloadableLazy(() => withTourTips(import('./home/bottom_nav_screen')).then((m) => m.BottomNavScreen));

// Every start draws the triage, and a signed-out one the sign-in screen next: their code comes with
// the app's, so it is in before the first render asks for it.
void PreAuthTriageScreen.preload().catch(() => undefined);
void SignInScreen.preload().catch(() => undefined);

/** What a route change needs of its page's code. */
export interface RouteCode {
  readonly loaded: boolean;
  preload(): Promise<void>;
}

/** The code a route's page is drawn with, where the page has code of its own. */
function routeView(name: RouteName): RouteCode | undefined {
  if (SHELL_ROUTES.has(name)) return BottomNavScreen;
  switch (name) {
    case 'PreAuthTriage':
      return PreAuthTriageScreen;
    case 'PostAuthTriage':
      return PostAuthTriageScreen;
    case 'SignInWidget':
      return SignInScreen;
    case 'LegalAgreementWidget':
      return LegalAgreementScreen;
    case 'OnboardingMenuScreen':
      return OnboardingMenuScreen;
    case 'InAppGuidesScreen':
      return InAppGuidesScreen;
    case 'GetLocationWidget':
      return GetLocationWidget;
    default:
      return undefined;
  }
}

/** Counts route changes, so a page whose code arrives late never replaces a later one. */
let routeChanges = 0;

/**
 * Runs `go` once the page's code is in, rather than letting it suspend: the current page goes on
 * showing meanwhile. A failed load still goes, and the route shows its failure page; a later route
 * change wins over one still waiting for its code.
 */
export function changeRouteWhenLoaded(code: RouteCode | undefined, go: () => void): void {
  const change = ++routeChanges;
  const latest = () => {
    if (change === routeChanges) go();
  };
  if (!code || code.loaded) latest();
  else code.preload().then(latest, latest);
}

/** Opens a route in place of the current one: the back button never returns to a triage. */
function useRouteNavigate(): Navigate {
  const navigate = useNavigate();
  return useCallback<Navigate>(
    (target) => changeRouteWhenLoaded(routeView(target.name), () => void navigate(routePath(target), { replace: true })),
    [navigate],
  );
}

function PreAuthTriageRoute() {
  return <PreAuthTriageScreen navigate={useRouteNavigate()} />;
}

function OnboardingMenuRoute() {
  return <OnboardingMenuScreen navigate={useRouteNavigate()} />;
}

/** The tour question for the path's type; a type no route accepts goes back to the triage, which routes on. */
function InAppGuidesRoute() {
  const navigate = useRouteNavigate();
  const target = routeForPath(useLocation().pathname);
  const onboardingType = target?.name === 'InAppGuidesScreen' ? target.params.onboardingType : undefined;
  useEffect(() => {
    if (!onboardingType) navigate({ name: 'PostAuthTriage' });
  }, [onboardingType, navigate]);
  return onboardingType ? <InAppGuidesScreen key={onboardingType} onboardingType={onboardingType} navigate={navigate} /> : null;
}

function FavouritesRoute() {
  const navigator = useAppBarNavigator();
  return <FavouritesScreen onOpenProduct={(docId) => navigator.openProduct(docId)} />;
}

/** One page of a tab's stack, drawn from its address and how it was opened. */
function ShellPage({ entry }: { entry: StackEntry }) {
  const target = routeForPath(entry.path);
  switch (target?.name) {
    case 'ProductDetailScreen':
      return (
        <ProductDetailScreen
          docId={target.params.docId}
          barcode={entry.extras.barcode}
          isFromShoppingNote={entry.extras.isFromShoppingNote}
          preferredStoreId={entry.extras.preferredStoreId}
        />
      );
    case 'SecondarySearchList':
      return <SecondarySearchList props={target.params.props} />;
    case 'LifestyleArticle':
      return <LifestyleArticle docId={target.params.docId} />;
    case 'FavouritesListScreen':
      return <FavouritesRoute />;
    case 'BarcodeScannerScreen':
      return <BarcodeScannerScreen />;
    case 'ViewCustomList':
      return <ViewList listId={target.params.docId} />;
    case 'MyListsMore':
      return <MoreListsScreen kind="personal" />;
    case 'MyHouseholdMore':
      return <MoreListsScreen kind="household" />;
    case 'SharedListMore':
      return <MoreListsScreen kind="shared" />;
    default:
      return null;
  }
}

const shellPage = (entry: StackEntry) => <ShellPage entry={entry} />;

function PostAuthTriageRoute() {
  // Read, not watched: the holder stays the scope's one, and the triage must not restart when its payload changes.
  const payload = useRead(notificationPayloadProvider);
  const notifications = useMemo(() => appNotificationPermissions(payload), [payload]);
  return <PostAuthTriageScreen navigate={useRouteNavigate()} notifications={notifications} />;
}

/** The name a path's route goes by, or the path itself for one no route has. */
export function screenNameOf(path: string): string {
  return routeForPath(path)?.name ?? path;
}

const SCREEN_VIEW_EVENT = 'screen_view';

/** Reports each route's name as the current screen. */
function AnalyticsObserver() {
  const { pathname } = useLocation();
  useEffect(() => {
    const name = screenNameOf(pathname);
    try {
      platform().analytics.logEvent(SCREEN_VIEW_EVENT, { screen_name: name, screen_class: name }).catch(() => {});
    } catch {
      // analytics never stops navigation
    }
  }, [pathname]);
  return null;
}

/** What a route shows when its code cannot load (offline) or its screen fails. */
export const ROUTE_FAILED_TEXT = 'This page could not be shown. Check your internet connection and try again.';

function RouteFailedPage() {
  useLayoutEffect(() => removeSplash(), []);
  return <RetryMessage message={ROUTE_FAILED_TEXT} onRetry={() => globalThis.location?.reload()} sx={{ minHeight: '100dvh' }} />;
}

function RootLayout() {
  return (
    <RouteNavigatorScope>
      <AnalyticsObserver />
      {/* The splash is still up while a route's code loads. */}
      <Suspense fallback={null}>
        <Outlet />
      </Suspense>
    </RouteNavigatorScope>
  );
}


/** The shell draws its tabs and their pages itself, from the tab stacks that follow the address. */
function NoPage() {
  return null;
}

const screens: Record<RouteName, ComponentType> = {
  PreAuthTriage: PreAuthTriageRoute,
  PostAuthTriage: PostAuthTriageRoute,
  SignInWidget: function SignInRoute() {
    return <SignInScreen navigate={useRouteNavigate()} />;
  },
  LegalAgreementWidget: function LegalAgreementRoute() {
    return <LegalAgreementScreen navigate={useRouteNavigate()} />;
  },
  OnboardingMenuScreen: OnboardingMenuRoute,
  GetLocationWidget: function GetLocationRoute() {
    return <GetLocationWidget navigate={useRouteNavigate()} />;
  },
  InAppGuidesScreen: InAppGuidesRoute,
  BottomNavWidget: NoPage,
  ProductDetailScreen: NoPage,
  SecondarySearchList: NoPage,
  FavouritesListScreen: NoPage,
  LifestyleArticle: NoPage,
  BarcodeScannerScreen: NoPage,
  ViewCustomList: NoPage,
  MyListsMore: NoPage,
  MyHouseholdMore: NoPage,
  SharedListMore: NoPage,
};

function routeOf(name: RouteName): RouteObject {
  const Screen = screens[name];
  return { path: routes[name], element: <Screen /> };
}

export function appRoutes(): RouteObject[] {
  const names = Object.keys(routes) as RouteName[];
  return [
    {
      element: <RootLayout />,
      errorElement: <RouteFailedPage />,
      children: [
        ...names.filter((name) => !SHELL_ROUTES.has(name)).map(routeOf),
        // One shell for the tabs and the pages over them: moving between them keeps its state.
        { element: <BottomNavScreen page={shellPage} />, children: names.filter((name) => SHELL_ROUTES.has(name)).map(routeOf) },
      ],
    },
  ];
}

export type AppRouter = ReturnType<typeof createBrowserRouter>;

/**
 * A new router at the first screen: every start (and every restart after a sign-out) begins at the
 * triage, which routes on. `memory` keeps the page's address untouched (tests).
 */
export function createAppRouter(options: { memory?: boolean } = {}): AppRouter {
  const first = routes.PreAuthTriage;
  if (options.memory) return createMemoryRouter(appRoutes(), { initialEntries: [first] });
  const loaded = globalThis.location;
  if (loaded) {
    const entry: unknown = globalThis.history?.state;
    keepLoadedPlace({ path: loaded.pathname + loaded.search, state: entry && typeof entry === 'object' ? (entry as { usr?: unknown }).usr : undefined });
  }
  if (loaded?.pathname !== first) globalThis.history?.replaceState(null, '', first);
  return createBrowserRouter(appRoutes());
}
