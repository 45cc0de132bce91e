import { useCallback, useSyncExternalStore } from 'react';
import type { StateNotifier } from '../../../platform/providers';

/** The state of a view model this screen owns; re-renders on each new state. */
export function useViewModelState<S>(notifier: StateNotifier<S>): S {
  const subscribe = useCallback(
    (onChange: () => void) => (notifier.isDisposed ? () => {} : notifier.addListener(onChange)),
    [notifier],
  );
  return useSyncExternalStore(subscribe, () => notifier.state);
}
