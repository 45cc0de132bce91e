import type { RouteName } from '../routes';

// A view that sees a tap coming (a pointer over a tile, a touch starting on it) asks for the route's
// code now; the router, which alone imports screens, says how to fetch it.
type Prefetcher = (name: RouteName) => void;

let prefetcher: Prefetcher = () => undefined;

export function installRoutePrefetcher(prefetch: Prefetcher): void {
  prefetcher = prefetch;
}

/** Starts fetching the route's code; a second call costs nothing once it is in. */
export function prefetchRoute(name: RouteName): void {
  prefetcher(name);
}
