// React bindings of the provider container.

import {
  createContext,
  type ReactNode,
  useCallback,
  useContext,
  useEffect,
  useRef,
  useState,
  useSyncExternalStore,
} from 'react';
import { type Listenable, type Listener, type ListenOptions, type Override, ProviderContainer } from './core';

const ContainerContext = createContext<ProviderContainer | null>(null);

/** How long a value read while rendering stays alive without a subscription (a discarded render). */
const renderHoldMs = 1000;

export interface ProviderScopeProps {
  /** Overrides of this scope; a nested scope creates the overridden providers (and their dependents) again. */
  overrides?: readonly Override[];
  /** Uses this container instead of creating one (it is not disposed on unmount). */
  container?: ProviderContainer;
  children?: ReactNode;
}

interface OwnedContainer {
  container: ProviderContainer;
  disposeTimer: ReturnType<typeof setTimeout> | undefined;
}

/**
 * Provides a container to its subtree: the given one, or its own (a root, or a scope nested under the
 * nearest ProviderScope), disposed when the scope unmounts.
 */
export function ProviderScope({ overrides, container, children }: ProviderScopeProps): ReactNode {
  const parent = useContext(ContainerContext);
  const [owned] = useState<OwnedContainer | undefined>(() =>
    container
      ? undefined
      : {
          container: new ProviderContainer({ overrides, parent: parent ?? undefined }),
          disposeTimer: undefined,
        },
  );

  useEffect(() => {
    if (!owned) return;
    if (owned.disposeTimer !== undefined) {
      // Mounted again right after a cleanup (strict mode): keep the container.
      clearTimeout(owned.disposeTimer);
      owned.disposeTimer = undefined;
    }
    return () => {
      owned.disposeTimer = setTimeout(() => owned.container.dispose(), 0);
    };
  }, [owned]);

  useEffect(() => {
    if (owned && overrides && !owned.container.disposed) owned.container.updateOverrides(overrides);
  }, [owned, overrides]);

  const value = container ?? owned?.container;
  return <ContainerContext.Provider value={value ?? null}>{children}</ContainerContext.Provider>;
}

/** The container of the nearest ProviderScope. */
export function useContainer(): ProviderContainer {
  const c = useContext(ContainerContext);
  if (!c) throw new Error('No ProviderScope above this component');
  return c;
}

/** The same listenable object for as long as the identity (family key included) stays the same. */
function useStableListenable<T>(p: Listenable<T>): Listenable<T> {
  const ref = useRef(p);
  if (ref.current !== p && ref.current._id() !== p._id()) ref.current = p;
  return ref.current;
}

/** The value of p; the component renders again when it changes. Rethrows a build error. */
export function useWatch<T>(p: Listenable<T>): T {
  const container = useContainer();
  const stable = useStableListenable(p);
  const subscribe = useCallback(
    (onChange: () => void) => {
      const sub = container.listen(stable, () => onChange(), { onError: () => onChange() });
      return () => sub.close();
    },
    [container, stable],
  );
  const getSnapshot = useCallback(() => container._readForRender(stable, renderHoldMs), [container, stable]);
  return useSyncExternalStore(subscribe, getSnapshot, getSnapshot);
}

/** A function that reads providers once, without subscribing. */
export function useRead(): <T>(p: Listenable<T>) => T {
  const container = useContainer();
  return useCallback(<T,>(p: Listenable<T>) => container.read(p), [container]);
}

/** Calls cb(prev, next) on each change of p while the component is mounted (the latest cb is used). */
export function useListen<T>(p: Listenable<T>, cb: Listener<T>, o?: ListenOptions): void {
  const container = useContainer();
  const stable = useStableListenable(p);
  const cbRef = useRef(cb);
  cbRef.current = cb;
  const onErrorRef = useRef(o?.onError);
  onErrorRef.current = o?.onError;
  const fireImmediately = o?.fireImmediately ?? false;
  const hasOnError = o?.onError !== undefined;
  useEffect(() => {
    const sub = container.listen(stable, (prev, next) => cbRef.current(prev, next), {
      fireImmediately,
      // without a handler the container logs the error
      onError: hasOnError ? (e) => onErrorRef.current?.(e) : undefined,
    });
    return () => sub.close();
  }, [container, stable, fireImmediately, hasOnError]);
}
