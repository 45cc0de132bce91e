import { useCallback } from 'react';
import type { StateNotifier } from '../../platform/providers';
import { useExternalState } from './use_external_state';

/** The state of a notifier a screen owns itself (not one of a provider); re-renders on each new state. */
export function useNotifierState<S>(notifier: StateNotifier<S>): S {
  const subscribe = useCallback(
    (onChange: () => void) => (notifier.isDisposed ? () => {} : notifier.addListener(onChange)),
    [notifier],
  );
  return useExternalState(subscribe, () => notifier.state);
}
