// A small dependency container with observable state, independent of any view framework:
// declare providers with `provider`, `streamProvider`, `futureProvider`, `notifierProvider` and `family`, and read
// them through a `ProviderContainer` (`read`, `listen`, `invalidate`, `refresh`, `dispose`).
export { AsyncValue, type AsyncData, type AsyncError, type AsyncLoading } from './async_value';
export {
  CircularDependencyError,
  ProviderContainer,
  type ContainerOptions,
  type ListenOptions,
  type ProviderSubscription,
  type Ref,
} from './container';
export { ChangeNotifier, StateNotifier } from './notifier';
export {
  family,
  futureProvider,
  notifierProvider,
  provider,
  streamProvider,
  FutureProvider,
  NotifierProvider,
  Provider,
  ProviderBase,
  Selection,
  StreamProvider,
  type Family,
  type FamilyOptions,
  type Listenable,
  type AnyProvider,
  type Override,
  type ProviderKind,
  type ProviderOptions,
} from './provider';
