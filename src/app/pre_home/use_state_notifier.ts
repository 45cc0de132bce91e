import { useSyncExternalStore } from 'react';
import type { StateNotifier } from '../../platform/providers';

/** The state of a notifier a screen owns itself (not one of a provider); re-renders on each new state. */
export function useNotifierState<S>(notifier: StateNotifier<S>): S {
  return useSyncExternalStore(
    (onChange) => (notifier.isDisposed ? () => {} : notifier.addListener(onChange)),
    () => notifier.state,
  );
}
