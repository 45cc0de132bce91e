import { lazy, useState, type ComponentType, type JSX } from 'react';
import { offline, whenOnline } from './after_frame';

/** A lazily loaded view that can be asked for ahead of its first render. */
export interface PreloadableView<P extends object> {
  (props: P): JSX.Element;
  /** Starts loading the code; settles once the view draws without suspending. */
  preload(): Promise<void>;
  /** Whether the code is in, so a render does not suspend. */
  readonly loaded: boolean;
}

/**
 * Like React's `lazy`, but a view whose code is already in draws at once: a suspended render shows
 * its boundary's fallback, and React holds the content back up to 300 ms after a fallback is shown.
 * A failed load is asked for again on the next preload or render. Offline, the load waits for the
 * network (the boundary's fallback shows meanwhile): an import that failed offline stays failed.
 */
export function preloadableLazy<P extends object>(load: () => Promise<ComponentType<P>>): PreloadableView<P> {
  let component: ComponentType<P> | undefined;
  let pending: Promise<ComponentType<P>> | undefined;
  const fetch = (): Promise<ComponentType<P>> =>
    (pending ??= (offline() ? whenOnline().then(load) : load()).then(
      (loaded) => (component = loaded),
      (error: unknown) => {
        pending = undefined;
        throw error;
      },
    ));
  const Lazy = lazy(() => fetch().then((loaded) => ({ default: loaded })));
  function View(props: P): JSX.Element {
    // Chosen once per mount: switching from the lazy wrapper to the component would remount it.
    const [Direct] = useState(() => component);
    return Direct ? <Direct {...props} /> : <Lazy {...props} />;
  }
  // A getter, so `loaded` follows the load (Object.assign would copy its value once).
  return Object.defineProperties(View, {
    preload: { value: () => fetch().then(() => undefined) },
    loaded: { get: () => component !== undefined },
  }) as PreloadableView<P>;
}
