// The provider kinds: plain, notifier, stream and future providers, and families.

import type { Observable } from 'rxjs';
import { canonicalKey, valueEquals } from '../value';
import { type AsyncValue, asyncData, asyncError, asyncLoading, asyncValueEquals } from './async';
import {
  type AnyProvider,
  type BuildContext,
  type ElementHandle,
  type ElementSetup,
  Listenable,
  type Listener,
  nextKey,
  Override,
  type OverrideSpec,
  ProviderBase,
  type ProviderContainer,
  type ProviderOptions,
  type Ref,
  stateLogger,
} from './core';

type BuildFn<T> = (ctx: BuildContext<T>) => T;

/** A provider whose value is made by a build function. */
export class Provider<T> extends ProviderBase<T> {
  /** @internal */ protected readonly buildFn: BuildFn<T>;

  constructor(build: BuildFn<T>, o?: ProviderOptions<T>, defaultEquals = valueEquals) {
    super(o, defaultEquals);
    this.buildFn = build;
  }

  _setup(override: OverrideSpec | undefined): ElementSetup<T> {
    if (override?.kind === 'value') {
      const value = override.value as T;
      return { build: () => value };
    }
    const fn = override?.kind === 'build' ? (override.fn as BuildFn<T>) : this.buildFn;
    return { build: fn };
  }

  /** Makes this provider use another build inside the container that takes the override. */
  overrideWith(build: (ref: Ref) => T): Override {
    const fn: BuildFn<T> = (ctx) => build(ctx.ref);
    return new Override(this as AnyProvider, { kind: 'build', fn });
  }
}

export function provider<T>(build: (ref: Ref) => T, o?: ProviderOptions<T>): Provider<T> {
  return new Provider<T>((ctx) => build(ctx.ref), o);
}

// ---------------------------------------------------------------------------------------------

/** State held by a class: `build()` makes the first state, methods set `state`. */
export abstract class Notifier<S> {
  /** @internal */ _element: ElementHandle<S> | undefined;

  protected get ref(): Ref {
    if (!this._element) throw new Error(`${this.constructor.name} is not attached to a container`);
    return this._element.ref;
  }

  abstract build(): S;

  get state(): S {
    if (!this._element) throw new Error(`${this.constructor.name} is not attached to a container`);
    return this._element.readSelf();
  }

  /** Ignored and logged once the provider has been disposed. */
  set state(v: S) {
    if (!this._element) {
      stateLogger.warning(`${this.constructor.name}: state set outside a container is ignored`);
      return;
    }
    this._element.setSelf(v);
  }

  /** Follows this notifier's own state changes until the next build or disposal. */
  listenSelf(cb: Listener<S>): void {
    this._element?.listenSelf(cb);
  }

  /** False once the provider has been disposed. */
  get mounted(): boolean {
    return this._element?.mounted ?? false;
  }
}

class NotifierListenable<N> extends Listenable<N> {
  constructor(private readonly owner: AnyProvider) {
    super();
  }
  get name(): string {
    return `${this.owner.name}.notifier`;
  }
  _source(): AnyProvider {
    return this.owner;
  }
  _selectsNotifier(): boolean {
    return true;
  }
  _id(): string {
    return `${this.owner._key}.notifier`;
  }
}

/** Watching it gives the state; watching `.notifier` gives the notifier instance. */
export class NotifierProvider<N extends Notifier<S>, S = StateOf<N>> extends ProviderBase<S> {
  readonly notifier: Listenable<N>;

  constructor(
    private readonly create: () => N,
    o?: ProviderOptions<S>,
  ) {
    super(o, valueEquals);
    this.notifier = new NotifierListenable<N>(this as AnyProvider);
  }

  _setup(override: OverrideSpec | undefined): ElementSetup<S> {
    const create = override?.kind === 'build' ? (override.fn as () => N) : this.create;
    const fixed = override?.kind === 'value' ? { value: override.value as S } : undefined;
    let instance: N | undefined;
    return {
      build: (ctx) => {
        if (!instance) {
          const made = create();
          made._element = ctx.element;
          instance = made;
        }
        return fixed ? fixed.value : instance.build();
      },
      notifier: () => instance,
    };
  }

  /** Uses another notifier inside the container that takes the override. */
  overrideWith(create: () => N): Override {
    return new Override(this as AnyProvider, { kind: 'build', fn: create });
  }
}

/** The state type of a notifier class. */
export type StateOf<N> = N extends Notifier<infer S> ? S : never;

export function notifierProvider<N extends Notifier<S>, S = StateOf<N>>(
  create: () => N,
  o?: ProviderOptions<S>,
): NotifierProvider<N, S> {
  return new NotifierProvider<N, S>(create, o);
}

// ---------------------------------------------------------------------------------------------

function runStream<T>(ctx: BuildContext<AsyncValue<T>>, make: () => Observable<T>): AsyncValue<T> {
  let stream: Observable<T>;
  try {
    stream = make();
  } catch (e) {
    return asyncError(e);
  }
  let inBuild = true;
  let initial: AsyncValue<T> = asyncLoading();
  const put = (v: AsyncValue<T>) => {
    if (inBuild) initial = v;
    else if (ctx.isCurrent()) ctx.element.setSelf(v);
  };
  const sub = stream.subscribe({ next: (v) => put(asyncData(v)), error: (e) => put(asyncError(e)) });
  ctx.ref.onDispose(() => sub.unsubscribe());
  inBuild = false;
  return initial;
}

function runFuture<T>(ctx: BuildContext<AsyncValue<T>>, make: () => PromiseLike<T>): AsyncValue<T> {
  let future: PromiseLike<T>;
  try {
    future = make();
  } catch (e) {
    return asyncError(e);
  }
  const put = (v: AsyncValue<T>) => {
    if (ctx.isCurrent()) ctx.element.setSelf(v);
  };
  Promise.resolve(future)
    .then(
      (v) => put(asyncData(v)),
      (e) => put(asyncError(e)),
    )
    .catch((e) => stateLogger.error(`${ctx.element.name}: completing failed`, e));
  return asyncLoading();
}

/** A stream as the stream library tells one (its own test is by shape too), without loading it. */
function isObservable(v: unknown): v is Observable<unknown> {
  const o = v as Partial<Observable<unknown>> | null;
  return typeof o?.lift === 'function' && typeof o.subscribe === 'function';
}

function isPromiseLike(v: unknown): v is PromiseLike<unknown> {
  return typeof (v as PromiseLike<unknown> | null)?.then === 'function';
}

/** Subscribes to the stream of its build; the subscription ends with the build. */
export class StreamProvider<T> extends Provider<AsyncValue<T>> {
  /** Takes either a stream build or a build of a fixed async value. */
  override overrideWith(build: (ref: Ref) => Observable<T> | AsyncValue<T>): Override {
    const fn: BuildFn<AsyncValue<T>> = (ctx) => {
      const r = build(ctx.ref);
      return isObservable(r) ? runStream(ctx, () => r as Observable<T>) : (r as AsyncValue<T>);
    };
    return new Override(this as AnyProvider, { kind: 'build', fn });
  }
}

export function streamProvider<T>(
  build: (ref: Ref) => Observable<T>,
  o?: ProviderOptions<AsyncValue<T>>,
): StreamProvider<T> {
  return new StreamProvider<T>(
    (ctx) => runStream(ctx, () => build(ctx.ref)),
    o,
    asyncValueEquals as (a: unknown, b: unknown) => boolean,
  );
}

/** Waits for the promise of its build; a result that comes after a rebuild is dropped. */
export class FutureProvider<T> extends Provider<AsyncValue<T>> {
  /** Takes either a promise build or a build of a fixed async value. */
  override overrideWith(build: (ref: Ref) => PromiseLike<T> | AsyncValue<T>): Override {
    const fn: BuildFn<AsyncValue<T>> = (ctx) => {
      const r = build(ctx.ref);
      return isPromiseLike(r) ? runFuture(ctx, () => r as PromiseLike<T>) : (r as AsyncValue<T>);
    };
    return new Override(this as AnyProvider, { kind: 'build', fn });
  }
}

export function futureProvider<T>(
  build: (ref: Ref) => PromiseLike<T>,
  o?: ProviderOptions<AsyncValue<T>>,
): FutureProvider<T> {
  return new FutureProvider<T>(
    (ctx) => runFuture(ctx, () => build(ctx.ref)),
    o,
    asyncValueEquals as (a: unknown, b: unknown) => boolean,
  );
}

/**
 * Resolves with the first data of an async provider (rejects with its first error); the provider
 * is kept alive while waiting.
 */
export function awaitData<T>(container: ProviderContainer, p: Listenable<AsyncValue<T>>): Promise<T> {
  return new Promise<T>((resolve, reject) => {
    let done = false;
    const sub = container.listen(
      p,
      (_, next) => {
        if (done || next.status === 'loading') return;
        done = true;
        queueMicrotask(() => sub.close());
        if (next.status === 'data') resolve(next.value);
        else reject(next.error);
      },
      {
        fireImmediately: true,
        onError: (e) => {
          if (done) return;
          done = true;
          queueMicrotask(() => sub.close());
          reject(e);
        },
      },
    );
    if (done) sub.close();
  });
}

// ---------------------------------------------------------------------------------------------

/**
 * Providers made per argument: equal arguments (by `canonicalKey`) share one member. Each member is
 * its own provider named "name(key)" and is disposed on its own.
 */
export function family<A, P extends AnyProvider>(make: (arg: A) => P, o?: { name?: string }): (arg: A) => P {
  const familyKey = nextKey('f');
  const members = new Map<string, P>();
  return (arg: A): P => {
    const argKey = canonicalKey(arg);
    const hit = members.get(argKey);
    if (hit) return hit;
    const member = make(arg);
    member._key = `${familyKey}(${argKey})`;
    member._name = `${o?.name ?? member._name}(${argKey})`;
    member._onReleased = () => {
      if (members.get(argKey) === member) members.delete(argKey);
    };
    members.set(argKey, member);
    return member;
  };
}
