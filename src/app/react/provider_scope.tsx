import { createContext, useCallback, useContext, useEffect, useState, type ReactNode } from 'react';
import { ProviderContainer, type Override } from '../../platform/providers';

const ContainerContext = createContext<ProviderContainer | undefined>(undefined);
const RestartContext = createContext<(() => void) | undefined>(undefined);

export interface ProviderScopeProps {
  /** Read once, when a scope is built (at mount and on each restart). */
  readonly overrides?: readonly Override[];
  /** Read once, like `overrides`. */
  readonly onUncaughtError?: (error: unknown) => void;
  readonly children?: ReactNode;
}

/**
 * The root provider scope of the view tree. `useRestartScope()` throws the scope away (every
 * provider disposed, every stream cancelled) and remounts the children under a fresh one, so
 * nothing of the signed-out user survives.
 */
export function ProviderScope({ overrides, onUncaughtError, children }: ProviderScopeProps) {
  const [generation, setGeneration] = useState(0);
  const restart = useCallback(() => setGeneration((g) => g + 1), []);
  return (
    <RestartContext.Provider value={restart}>
      <Scope key={generation} overrides={overrides} onUncaughtError={onUncaughtError}>
        {children}
      </Scope>
    </RestartContext.Provider>
  );
}

function Scope({ overrides, onUncaughtError, children }: ProviderScopeProps) {
  const [scope] = useState(() => ({
    container: new ProviderContainer({ overrides, onUncaughtError }),
    mounts: 0,
  }));
  useEffect(() => {
    scope.mounts++;
    return () => {
      scope.mounts--;
      // Deferred: a strict-mode remount runs cleanup and set-up back to back and keeps the scope.
      queueMicrotask(() => {
        if (scope.mounts === 0) scope.container.dispose();
      });
    };
  }, [scope]);
  return <ContainerContext.Provider value={scope.container}>{children}</ContainerContext.Provider>;
}

/** The container of the nearest `ProviderScope`. */
export function useContainer(): ProviderContainer {
  const container = useContext(ContainerContext);
  if (!container) throw new Error('Providers are read inside a ProviderScope');
  return container;
}

/** Builds a new root scope and remounts the view tree under it (sign-out, a restart after an update). */
export function useRestartScope(): () => void {
  const restart = useContext(RestartContext);
  if (!restart) throw new Error('useRestartScope is called inside a ProviderScope');
  return restart;
}
