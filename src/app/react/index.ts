// The provider container's React bindings.
export { ProviderScope, useContainer, useRestartScope, type ProviderScopeProps } from './provider_scope';
export { useNotifier, useRead, useSelect, useWatch } from './provider_hooks';
export { useNotifierState } from './use_notifier_state';
