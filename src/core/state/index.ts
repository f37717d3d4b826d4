export {
  type AsyncValue,
  asyncData,
  asyncError,
  asyncLoading,
  asyncValueEquals,
  requireValue,
  valueOrUndefined,
} from './async';
export {
  type AnyProvider,
  type BuildContext,
  type ContainerOptions,
  type ElementHandle,
  Listenable,
  type Listener,
  type ListenOptions,
  Override,
  ProviderBase,
  ProviderContainer,
  type ProviderOptions,
  type Ref,
  type Subscription,
} from './core';
export {
  awaitData,
  FutureProvider,
  family,
  futureProvider,
  Notifier,
  NotifierProvider,
  notifierProvider,
  Provider,
  provider,
  type StateOf,
  StreamProvider,
  streamProvider,
} from './providers';
export { ProviderScope, type ProviderScopeProps, useContainer, useListen, useRead, useWatch } from './react';
