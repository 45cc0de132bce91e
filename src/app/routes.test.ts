/*
 * Checks that named routes and their addresses translate into each other without loss. One table
 * sends each target through routePath and feeds the resulting path to routeForPath, which has to
 * give the same target back. A second table gives routeForPath addresses that are decorated,
 * unknown or malformed.
 */
import { describe, expect, it } from 'vitest';
import { SearchProps } from '../models/search_props/search_props';
import { routeForPath, routeNames, routePath, routes, type RouteTarget } from './routes';

/**
 * Fields left out keep the defaults of a fresh SearchProps, which are also what parsing leaves for
 * names absent from the query.
 */
function search(fields: Partial<SearchProps>): SearchProps {
  return Object.assign(new SearchProps(), fields);
}

describe('named routes', () => {
  it('gives every route its own path', () => {
    expect(new Set(Object.values(routes)).size).toBe(routeNames.length);
  });

  it.each<[RouteTarget, string]>([
    [{ name: 'PreAuthTriage' }, '/'],
    [{ name: 'PostAuthTriage' }, '/triage'],
    [{ name: 'SignInWidget' }, '/sign-in'],
    [{ name: 'LegalAgreementWidget' }, '/legal'],
    [{ name: 'OnboardingMenuScreen' }, '/onboarding'],
    [{ name: 'GetLocationWidget' }, '/location'],
    [{ name: 'InAppGuidesScreen', params: { onboardingType: 'skip' } }, '/in-app-guides/skip'],
    [{ name: 'BottomNavWidget' }, '/home'],
    [{ name: 'ProductDetailScreen', params: { docId: 'p 1/2' } }, '/product/p%201%2F2'],
    [{ name: 'LifestyleArticle', params: { docId: 'eat_well' } }, '/lifestyle/eat_well'],
    [{ name: 'BarcodeScannerScreen' }, '/scanner'],
    [{ name: 'SecondarySearchList', params: { props: search({ searchText: 'milk & eggs' }) } }, '/search?searchText=milk+%26+eggs'],
    [
      { name: 'SecondarySearchList', params: { props: search({ tags: ['#a', 'b'], stockIds: ['s1'], category1: 'Dairy', hasNoBarcodeResults: true }) } },
      '/search?tags=%23a&tags=b&stockIds=s1&category1=Dairy&hasNoBarcodeResults=true',
    ],
    [{ name: 'SecondarySearchList', params: { props: search({}) } }, '/search'],
  ])('%j is at %s and back', (target, path) => {
    expect(routePath(target)).toBe(path);
    // The id 'p 1/2' travels as p%201%2F2: its slash is escaped, so the path still splits into the
    // segments the template expects.
    expect(routeForPath(path)).toEqual(target);
  });

  it.each([
    ['a trailing slash and a query', '/home/?tab=2', { name: 'BottomNavWidget' }],
    ['an unknown path', '/nowhere', undefined],
    ['an onboarding type that does not exist', '/in-app-guides/golf', undefined],
    ['a missing parameter', '/in-app-guides/', undefined],
    ['a product page without its product', '/product/', undefined],
    ['a malformed escape', '/in-app-guides/%E0%A4%A', undefined],
  ])('%s: %s', (_, path, target) => {
    // '/home/?tab=2' loses its query, then its trailing slash, and matches '/home'. '/product/'
    // shrinks to '/product', one segment short of its template.
    expect(routeForPath(path)).toEqual(target);
  });
});
