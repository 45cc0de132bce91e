import { useCallback, useSyncExternalStore } from 'react';
import type { StateNotifier } from '../../platform/providers';

/** The state of a notifier a screen owns itself (not one of a provider); re-renders on each new state. */
export function useNotifierState<S>(notifier: StateNotifier<S>): S {
  const subscribe = useCallback(
    (onChange: () => void) => (notifier.isDisposed ? () => {} : notifier.addListener(onChange)),
    [notifier],
  );
  return useSyncExternalStore(subscribe, () => notifier.state);
}
