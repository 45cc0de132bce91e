// The app's named routes. Screens navigate by name; links and notification taps map onto these
// names, so a path is spelled out only here.
import { type OnboardingType, onboardingTypes } from '../models/user_data/onboarding_type';
import { SearchProps } from '../models/search_props/search_props';

export const routes = {
  PreAuthTriage: '/',
  PostAuthTriage: '/triage',
  SignInWidget: '/sign-in',
  LegalAgreementWidget: '/legal',
  OnboardingMenuScreen: '/onboarding',
  GetLocationWidget: '/location',
  InAppGuidesScreen: '/in-app-guides/:onboardingType',
  BottomNavWidget: '/home',
  ProductDetailScreen: '/product/:docId',
  SecondarySearchList: '/search',
  LifestyleArticle: '/lifestyle/:docId',
  BarcodeScannerScreen: '/scanner',
  FavouritesListScreen: '/favourites',
  ViewCustomList: '/lists/:docId',
  MyListsMore: '/lists/more/personal',
  MyHouseholdMore: '/lists/more/household',
  SharedListMore: '/lists/more/shared',
} as const satisfies Record<string, string>;

export type RouteName = keyof typeof routes;

/** The routes drawn inside the home shell: its tabs and the pages pushed onto a tab, which keep the tab bar. */
export const SHELL_ROUTES: ReadonlySet<RouteName> = new Set(['BottomNavWidget', 'ProductDetailScreen', 'SecondarySearchList', 'FavouritesListScreen', 'LifestyleArticle', 'BarcodeScannerScreen', 'ViewCustomList', 'MyListsMore', 'MyHouseholdMore', 'SharedListMore']);

export const routeNames = Object.keys(routes) as RouteName[];

/** What each route needs to be opened; routes without an entry take nothing. */
export interface RouteParams {
  InAppGuidesScreen: { onboardingType: OnboardingType };
  ProductDetailScreen: { docId: string };
  SecondarySearchList: { props: SearchProps };
  LifestyleArticle: { docId: string };
  ViewCustomList: { docId: string };
}

type ParamsOf<N extends RouteName> = N extends keyof RouteParams ? RouteParams[N] : undefined;

/** A route to open: its name and, where the route takes them, its parameters. */
export type RouteTarget = { [N in RouteName]: ParamsOf<N> extends undefined ? { name: N } : { name: N; params: ParamsOf<N> } }[RouteName];

/** Opens a route in place of the current one (the router supplies it; tests pass a recorder). */
export type Navigate = (target: RouteTarget) => void;

/** The path of a target, its parameters filled in. */
export function routePath(target: RouteTarget): string {
  if (target.name === 'SecondarySearchList') return routes.SecondarySearchList + searchQuery(target.params.props);
  const template: string = routes[target.name];
  const params: Record<string, string> = 'params' in target ? target.params : {};
  return template.replace(/:([A-Za-z]+)/g, (_, key: string) => encodeURIComponent(params[key]!));
}

function decoded(text: string): string | undefined {
  try {
    return decodeURIComponent(text);
  } catch {
    return undefined;
  }
}

// A result list's search travels in its address, as a product page's id does, so the page needs no other state.
const SEARCH_LISTS = ['tags', 'barcodes', 'stockIds', 'productIds'] as const;

function searchQuery(props: SearchProps): string {
  const query = new URLSearchParams();
  if (props.searchText !== '') query.set('searchText', props.searchText);
  for (const key of SEARCH_LISTS) for (const value of props[key]) query.append(key, value);
  if (props.category1 !== undefined) query.set('category1', props.category1);
  if (props.hasNoBarcodeResults) query.set('hasNoBarcodeResults', 'true');
  const text = query.toString();
  return text === '' ? '' : '?' + text;
}

/** The search an address's query names; anything it does not name stays at its default. */
export function searchPropsFromQuery(search: string): SearchProps {
  const query = new URLSearchParams(search);
  const props = new SearchProps();
  props.searchText = query.get('searchText') ?? '';
  for (const key of SEARCH_LISTS) props[key] = query.getAll(key);
  props.category1 = query.get('category1') ?? undefined;
  props.hasNoBarcodeResults = query.get('hasNoBarcodeResults') === 'true';
  return props;
}

/** The route a path opens, or undefined for a path no route has (or a parameter no route accepts). */
export function routeForPath(path: string): RouteTarget | undefined {
  const wanted = path.split(/[?#]/, 1)[0]!.replace(/(.)\/+$/, '$1');
  for (const name of routeNames) {
    const parts = routes[name].split('/');
    const given = wanted.split('/');
    if (parts.length !== given.length) continue;
    const params: Record<string, string> = {};
    const matches = parts.every((part, i) => {
      if (part.startsWith(':')) {
        const value = decoded(given[i]!);
        if (value === undefined || value === '') return false;
        params[part.slice(1)] = value;
        return true;
      }
      return part === given[i];
    });
    if (!matches) continue;
    if (name === 'InAppGuidesScreen') {
      const type = params.onboardingType as OnboardingType;
      return onboardingTypes.includes(type) ? { name, params: { onboardingType: type } } : undefined;
    }
    if (name === 'ProductDetailScreen' || name === 'LifestyleArticle' || name === 'ViewCustomList') return { name, params: { docId: params.docId! } };
    if (name === 'SecondarySearchList') {
      const query = /\?([^#]*)/.exec(path)?.[1] ?? '';
      return { name, params: { props: searchPropsFromQuery(query) } };
    }
    return { name } as RouteTarget;
  }
  return undefined;
}
