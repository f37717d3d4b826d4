// The provider container: lazily built, auto-disposed elements with watch, listen and scoped overrides.

import { createLogger } from '../log';

export const stateLogger = createLogger('Provider');

export type Listener<T> = (prev: T | undefined, next: T) => void;

export interface ListenOptions {
  /** Calls the listener at once with (undefined, current value). */
  fireImmediately?: boolean;
  /** Called when the provider's build throws (instead of logging it). */
  onError?: (error: unknown) => void;
}

export interface Subscription<T = unknown> {
  /** The current value (rethrows a build error). */
  read(): T;
  close(): void;
}

export interface Ref {
  /** The value of p; this provider rebuilds when it changes. */
  watch<T>(p: Listenable<T>): T;
  /** The value of p, without subscribing. */
  read<T>(p: Listenable<T>): T;
  /** Follows p until this build ends (rebuild or disposal) or the subscription is closed. */
  listen<T>(p: Listenable<T>, cb: Listener<T>, o?: ListenOptions): Subscription<T>;
  /** Runs when this build ends: before a rebuild or on disposal. */
  onDispose(cb: () => void): void;
  /** Rebuilds this provider. */
  invalidateSelf(): void;
  /** Rebuilds p (if it exists). */
  invalidate(p: Listenable<unknown>): void;
  readonly container: ProviderContainer;
}

/** Something that can be read, watched and listened to: a provider or a notifier provider's `notifier`. */
export abstract class Listenable<T> {
  /** Carries the value type only. */
  declare readonly _valueType: T;
  abstract get name(): string;
  /** @internal the provider whose element holds the value */
  abstract _source(): ProviderBase<unknown>;
  /** @internal true when this listenable stands for the notifier instance rather than the state */
  abstract _selectsNotifier(): boolean;
  /** @internal identity of this listenable (equal for equal family arguments) */
  abstract _id(): string;
  toString(): string {
    return this.name;
  }
}

export interface ProviderOptions<T> {
  name?: string;
  /** Providers this one depends on; a scope that overrides one of them creates this one again. */
  dependencies?: readonly AnyProvider[];
  /** Change filter; defaults to `valueEquals`. */
  equals?: (a: T, b: T) => boolean;
}

/** Handed to a provider's build: its ref and its element. */
export interface BuildContext<T> {
  readonly ref: Ref;
  readonly element: ElementHandle<T>;
  /** False once this build has ended (rebuild or disposal). */
  isCurrent(): boolean;
}

/** What a notifier or an asynchronous build sees of its element. */
export interface ElementHandle<T> {
  readonly name: string;
  /** The ref of the current build (the last one after disposal). */
  readonly ref: Ref;
  readonly mounted: boolean;
  readSelf(): T;
  /** Sets the value; ignored and logged after disposal. */
  setSelf(v: T): void;
  listenSelf(cb: Listener<T>): void;
}

export interface ElementSetup<T> {
  build(ctx: BuildContext<T>): T;
  /** The notifier instance (notifier providers only). */
  notifier?(): unknown;
}

let keyCounter = 0;
/** @internal */
export function nextKey(prefix: string): string {
  keyCounter += 1;
  return `${prefix}${keyCounter}`;
}

export type OverrideSpec = { kind: 'value'; value: unknown } | { kind: 'build'; fn: unknown };

/** Replaces a provider inside a container (see `overrideWithValue` / `overrideWith`). */
export class Override {
  constructor(
    readonly provider: AnyProvider,
    readonly spec: OverrideSpec,
  ) {}
}

let anonymousCount = 0;

export abstract class ProviderBase<T> extends Listenable<T> {
  /** @internal */ _key: string;
  /** @internal */ _name: string;
  readonly dependencies: readonly AnyProvider[] | undefined;
  /** @internal */ readonly _eq: (a: unknown, b: unknown) => boolean;
  /** @internal live elements over all containers */ _live = 0;
  /** @internal called when the last element of a family member is disposed */ _onReleased:
    | (() => void)
    | undefined;

  constructor(o: ProviderOptions<T> | undefined, defaultEquals: (a: unknown, b: unknown) => boolean) {
    super();
    this._key = nextKey('p');
    anonymousCount += o?.name ? 0 : 1;
    this._name = o?.name ?? `provider#${anonymousCount}`;
    this.dependencies = o?.dependencies;
    this._eq = (o?.equals as ((a: unknown, b: unknown) => boolean) | undefined) ?? defaultEquals;
  }

  get name(): string {
    return this._name;
  }
  _source(): ProviderBase<unknown> {
    return this as ProviderBase<unknown>;
  }
  _selectsNotifier(): boolean {
    return false;
  }
  _id(): string {
    return this._key;
  }

  /** @internal */
  abstract _setup(override: OverrideSpec | undefined): ElementSetup<T>;

  /** Makes this provider answer a fixed value inside the container that takes the override. */
  overrideWithValue(value: T): Override {
    return new Override(this as ProviderBase<unknown>, { kind: 'value', value });
  }
}

export type AnyProvider = ProviderBase<unknown>;

// ---------------------------------------------------------------------------------------------
// Scheduling shared by every container (a nested scope's elements watch its parent's).

type Result<T> = { ok: true; value: T } | { ok: false; error: unknown };

const queue: Element<unknown>[] = [];
let flushing = false;
let buildDepth = 0;
let disposePass = 0;

function markDirty(el: Element<unknown>): void {
  if (el.disposed) return;
  el.dirty = true;
  markStaleAbove(el);
  if (!el.queued) {
    el.queued = true;
    queue.push(el);
  }
}

/**
 * Marks everything that watches el, directly or not, as needing a check before its next use.
 * An element already marked has its watchers marked too, so the walk stops there: a change that
 * runs down a chain marks each level once.
 */
function markStaleAbove(el: Element<unknown>): void {
  if (el.dependents.size === 0) return;
  const pending = [...el.dependents.keys()];
  for (let d = pending.pop(); d !== undefined; d = pending.pop()) {
    if (d.stale || d.disposed) continue;
    d.stale = true;
    for (const up of d.dependents.keys()) if (!up.stale) pending.push(up);
  }
}

/** Rebuilds the dirty elements that someone listens to; the others wait for their next read. */
function flush(): void {
  if (flushing || buildDepth > 0) return;
  flushing = true;
  try {
    for (let el = queue.shift(); el !== undefined; el = queue.shift()) {
      el.queued = false;
      if (el.disposed || !el.dirty || !el.inUse()) continue;
      el.ensureFresh();
    }
  } finally {
    flushing = false;
  }
}

function runDisposePass(block: () => void): void {
  disposePass += 1;
  try {
    block();
  } finally {
    disposePass -= 1;
  }
  flush();
}

function logError(message: string, error: unknown): void {
  stateLogger.error(message, error);
}

class ListenerEntry {
  constructor(
    readonly selectsNotifier: boolean,
    readonly cb: Listener<unknown>,
    readonly onError: ((e: unknown) => void) | undefined,
    readonly name: string,
  ) {}

  fire(prev: unknown, next: unknown): void {
    try {
      this.cb(prev, next);
    } catch (e) {
      logError(`listener of ${this.name} threw`, e);
    }
  }

  fail(error: unknown): void {
    if (!this.onError) {
      stateLogger.warning(`${this.name} failed`, error);
      return;
    }
    try {
      this.onError(error);
    } catch (e) {
      logError(`error listener of ${this.name} threw`, e);
    }
  }
}

class SubscriptionImpl<T> implements Subscription<T> {
  closed = false;
  owner: RefImpl | undefined;

  constructor(
    readonly container: ProviderContainer,
    readonly target: Listenable<T>,
    readonly el: Element<unknown> | undefined,
    readonly entry: ListenerEntry | undefined,
  ) {}

  read(): T {
    if (this.closed || !this.el || this.el.disposed) return this.container.read(this.target);
    this.el.ensureFresh();
    return this.el.get(this.target._selectsNotifier()) as T;
  }

  close(): void {
    if (this.closed) return;
    this.closed = true;
    this.owner?.subs.delete(this as SubscriptionImpl<unknown>);
    this.container._subs.delete(this as SubscriptionImpl<unknown>);
    if (this.el && this.entry) {
      this.el.listeners.delete(this.entry);
      this.el.onUseLost();
    }
  }
}

class RefImpl implements Ref {
  alive = true;
  readonly disposeCbs: Array<() => void> = [];
  readonly subs = new Set<SubscriptionImpl<unknown>>();
  readonly selfListeners: Array<Listener<unknown>> = [];

  constructor(readonly el: Element<unknown>) {}

  get container(): ProviderContainer {
    return this.el.container;
  }

  watch<T>(p: Listenable<T>): T {
    if (!this.alive) return this.container.read(p);
    const dep = this.container._resolve(p, true)!;
    if (dep === this.el || dep.building) {
      throw new Error(`Circular dependency: ${this.el.name} watches ${dep.name}`);
    }
    const byValue = (this.el.watching.get(dep) ?? false) || !p._selectsNotifier();
    this.el.watching.set(dep, byValue);
    dep.addDependent(this.el, byValue);
    dep.ensureFresh();
    return dep.get(p._selectsNotifier()) as T;
  }

  read<T>(p: Listenable<T>): T {
    return this.container.read(p);
  }

  listen<T>(p: Listenable<T>, cb: Listener<T>, o?: ListenOptions): Subscription<T> {
    if (!this.alive) {
      stateLogger.warning(`${this.el.name}: listen after its build ended is ignored`);
      const closed = new SubscriptionImpl<T>(this.container, p, undefined, undefined);
      closed.closed = true;
      return closed;
    }
    const sub = this.container.listen(p, cb, o) as SubscriptionImpl<T>;
    if (!sub.closed) {
      sub.owner = this;
      this.subs.add(sub as SubscriptionImpl<unknown>);
    }
    return sub;
  }

  onDispose(cb: () => void): void {
    if (this.alive) {
      this.disposeCbs.push(cb);
      return;
    }
    // The build already ended: clean up at once so nothing leaks.
    try {
      cb();
    } catch (e) {
      logError(`onDispose of ${this.el.name} threw`, e);
    }
  }

  invalidateSelf(): void {
    if (!this.alive) return;
    markDirty(this.el);
    flush();
  }

  invalidate(p: Listenable<unknown>): void {
    this.container.invalidate(p);
  }

  /** Ends this build: onDispose callbacks, then its listens. */
  end(): void {
    if (!this.alive) return;
    this.alive = false;
    for (const cb of this.disposeCbs.splice(0)) {
      try {
        cb();
      } catch (e) {
        logError(`onDispose of ${this.el.name} threw`, e);
      }
    }
    for (const sub of [...this.subs]) sub.close();
    this.subs.clear();
    this.selfListeners.length = 0;
  }
}

class Element<T> implements ElementHandle<T> {
  result: Result<T> | undefined;
  dirty = false;
  building = false;
  disposed = false;
  queued = false;
  /** something this element watches, directly or not, may be dirty */
  stale = false;
  readonly listeners = new Set<ListenerEntry>();
  /** elements whose current build watches this one; true when they watch the value */
  readonly dependents = new Map<Element<unknown>, boolean>();
  /** what the current build watches */
  watching = new Map<Element<unknown>, boolean>();
  current: RefImpl | undefined;
  last: RefImpl | undefined;
  timer: ReturnType<typeof setTimeout> | undefined;
  timerDue = 0;
  readonly setup: ElementSetup<T>;

  constructor(
    readonly provider: ProviderBase<T>,
    readonly container: ProviderContainer,
    override: OverrideSpec | undefined,
  ) {
    this.setup = provider._setup(override);
  }

  get name(): string {
    return this.provider.name;
  }

  get ref(): Ref {
    const r = this.current ?? this.last;
    if (!r) throw new Error(`${this.name} has not been built`);
    return r;
  }

  get mounted(): boolean {
    return !this.disposed;
  }

  inUse(): boolean {
    return this.listeners.size > 0 || this.dependents.size > 0;
  }

  /** Builds or rebuilds when needed so that the value is current. */
  ensureFresh(): void {
    if (this.disposed || this.building) return;
    while (this.stale && this.result !== undefined) {
      // A watched provider may be waiting for its own rebuild: bring the chain up to date first.
      this.stale = false;
      for (const dep of [...this.watching.keys()]) dep.ensureFresh();
    }
    if (this.result === undefined || this.dirty) this.rebuild();
  }

  get(selectsNotifier: boolean): unknown {
    if (selectsNotifier) {
      const n = this.setup.notifier?.();
      if (n === undefined && this.result && !this.result.ok) throw this.result.error;
      return n;
    }
    const r = this.result;
    if (!r) {
      throw new Error(
        this.building
          ? `Circular dependency: ${this.name} was read while building`
          : `${this.name} has not been built`,
      );
    }
    if (!r.ok) throw r.error;
    return r.value;
  }

  private rebuild(): void {
    const prev = this.result;
    const oldWatching = this.watching;
    this.current?.end();
    this.watching = new Map();
    this.dirty = false;
    this.stale = false;
    const ref = new RefImpl(this as Element<unknown>);
    this.current = ref;
    this.last = ref;
    this.building = true;
    buildDepth += 1;
    let next: Result<T>;
    try {
      next = { ok: true, value: this.setup.build({ ref, element: this, isCurrent: () => ref.alive }) };
    } catch (error) {
      next = { ok: false, error };
    } finally {
      this.building = false;
      buildDepth -= 1;
    }
    this.result = next;
    for (const dep of oldWatching.keys()) {
      if (!this.watching.has(dep)) dep.removeDependent(this as Element<unknown>);
    }
    if (prev !== undefined && this.changed(prev, next)) this.notify(prev, next);
    flush();
  }

  private changed(prev: Result<T>, next: Result<T>): boolean {
    if (prev.ok && next.ok) return !this.provider._eq(prev.value, next.value);
    if (!prev.ok && !next.ok) return prev.error !== next.error;
    return true;
  }

  private notify(prev: Result<T>, next: Result<T>): void {
    // Dependents first, so that a listener reading them sees the new value.
    for (const [dep, byValue] of this.dependents) if (byValue) markDirty(dep);
    const prevValue = prev.ok ? prev.value : undefined;
    if (next.ok) {
      for (const cb of [...(this.current?.selfListeners ?? [])]) {
        try {
          cb(prevValue, next.value);
        } catch (e) {
          logError(`self listener of ${this.name} threw`, e);
        }
      }
    }
    for (const l of [...this.listeners]) {
      if (l.selectsNotifier || !this.listeners.has(l)) continue;
      if (next.ok) l.fire(prevValue, next.value);
      else l.fail(next.error);
    }
  }

  readSelf(): T {
    if (!this.disposed) this.ensureFresh();
    return this.get(false) as T;
  }

  setSelf(v: T): void {
    if (this.disposed) {
      stateLogger.warning(`${this.name}: state set after dispose is ignored`);
      return;
    }
    if (this.building) {
      this.result = { ok: true, value: v };
      return;
    }
    const prev = this.result;
    if (prev?.ok && this.provider._eq(prev.value, v)) return;
    const next: Result<T> = { ok: true, value: v };
    this.result = next;
    if (prev !== undefined) this.notify(prev, next);
    flush();
  }

  listenSelf(cb: Listener<T>): void {
    const r = this.current;
    if (!r) {
      stateLogger.warning(`${this.name}: listenSelf after dispose is ignored`);
      return;
    }
    r.selfListeners.push(cb as Listener<unknown>);
  }

  addDependent(el: Element<unknown>, byValue: boolean): void {
    this.dependents.set(el, byValue);
    this.cancelDispose();
  }

  removeDependent(el: Element<unknown>): void {
    if (this.dependents.delete(el)) this.onUseLost();
  }

  addListener(entry: ListenerEntry): void {
    this.listeners.add(entry);
    this.cancelDispose();
  }

  /** Called when a watcher or listener leaves. */
  onUseLost(): void {
    if (this.disposed || this.inUse()) return;
    // Inside a disposal the release cascades at once, unless a pending read still holds it.
    if (disposePass > 0 && this.timer === undefined) this.dispose();
    else this.scheduleDispose(0);
  }

  scheduleDispose(delayMs: number): void {
    if (this.disposed) return;
    const due = Date.now() + delayMs;
    if (this.timer !== undefined) {
      if (this.timerDue >= due) return;
      clearTimeout(this.timer);
    }
    this.timerDue = due;
    this.timer = setTimeout(() => {
      this.timer = undefined;
      if (this.disposed || this.inUse()) return;
      runDisposePass(() => this.dispose());
    }, delayMs);
  }

  cancelDispose(): void {
    if (this.timer === undefined) return;
    clearTimeout(this.timer);
    this.timer = undefined;
  }

  /** Runs the onDispose callbacks, then releases what this element watched and listened to. */
  dispose(): void {
    if (this.disposed) return;
    this.disposed = true;
    this.cancelDispose();
    this.current?.end();
    this.current = undefined;
    const watched = [...this.watching.keys()];
    this.watching = new Map();
    for (const dep of watched) dep.removeDependent(this as Element<unknown>);
    this.container._forget(this as Element<unknown>);
  }
}

// ---------------------------------------------------------------------------------------------

export interface ContainerOptions {
  overrides?: readonly Override[];
  /** Makes this a nested scope: providers that are not overridden here are shared with the parent. */
  parent?: ProviderContainer;
}

export class ProviderContainer {
  readonly parent: ProviderContainer | undefined;
  private readonly elements = new Map<string, Element<unknown>>();
  private readonly overrides = new Map<string, Override>();
  private readonly scoped = new Map<string, boolean>();
  private readonly children = new Set<ProviderContainer>();
  /** @internal */ readonly _subs = new Set<SubscriptionImpl<unknown>>();
  private isDisposed = false;

  constructor(o: ContainerOptions = {}) {
    this.parent = o.parent;
    if (o.parent) {
      if (o.parent.isDisposed) throw new Error('The parent container was disposed');
      o.parent.children.add(this);
    }
    for (const ov of o.overrides ?? []) this.overrides.set(ov.provider._key, ov);
  }

  get disposed(): boolean {
    return this.isDisposed;
  }

  read<T>(p: Listenable<T>): T {
    const el = this._resolve(p, true)!;
    el.ensureFresh();
    if (!el.inUse()) el.scheduleDispose(0);
    return el.get(p._selectsNotifier()) as T;
  }

  /** @internal a read for a component's render: it holds the provider a while for the coming subscription */
  _readForRender<T>(p: Listenable<T>, holdMs: number): T {
    const el = this._resolve(p, true)!;
    el.ensureFresh();
    if (!el.inUse()) el.scheduleDispose(holdMs);
    return el.get(p._selectsNotifier()) as T;
  }

  listen<T>(p: Listenable<T>, cb: Listener<T>, o: ListenOptions = {}): Subscription<T> {
    const el = this._resolve(p, true)!;
    el.ensureFresh();
    const entry = new ListenerEntry(p._selectsNotifier(), cb as Listener<unknown>, o.onError, p.name);
    el.addListener(entry);
    const sub = new SubscriptionImpl<T>(this, p, el, entry);
    this._subs.add(sub as SubscriptionImpl<unknown>);
    if (o.fireImmediately) {
      let value: unknown;
      try {
        value = el.get(p._selectsNotifier());
      } catch (e) {
        entry.fail(e);
        return sub;
      }
      entry.fire(undefined, value);
    }
    return sub;
  }

  /** Whether p currently has a live element (in the scope that owns it). */
  exists(p: Listenable<unknown>): boolean {
    return this._resolve(p, false) !== undefined;
  }

  /** Rebuilds p now when someone listens to it; otherwise at its next read. */
  invalidate(p: Listenable<unknown>): void {
    const el = this._resolve(p, false);
    if (!el) return;
    markDirty(el);
    flush();
  }

  /**
   * Applies new values for the value overrides of this container (same providers as before);
   * listeners are told when a value changed.
   */
  updateOverrides(overrides: readonly Override[]): void {
    for (const ov of overrides) {
      const before = this.overrides.get(ov.provider._key);
      if (!before) {
        stateLogger.warning(`${ov.provider.name}: overrides cannot be added to a live container`);
        continue;
      }
      this.overrides.set(ov.provider._key, ov);
      if (ov.spec.kind !== 'value' || before.spec.kind !== 'value') continue;
      const el = this.elements.get(ov.provider._key);
      if (el?.result !== undefined && !el.disposed) el.setSelf(ov.spec.value);
    }
  }

  dispose(): void {
    if (this.isDisposed) return;
    for (const child of [...this.children]) child.dispose();
    this.isDisposed = true;
    for (const sub of [...this._subs]) sub.close();
    runDisposePass(() => {
      for (const el of [...this.elements.values()].reverse()) el.dispose();
    });
    this.elements.clear();
    this.parent?.children.delete(this);
  }

  /** @internal */
  _forget(el: Element<unknown>): void {
    if (this.elements.get(el.provider._key) === el) this.elements.delete(el.provider._key);
    const p = el.provider;
    p._live -= 1;
    if (p._live <= 0) p._onReleased?.();
  }

  /** @internal the element of p in the scope that owns it */
  _resolve(p: Listenable<unknown>, create: boolean): Element<unknown> | undefined {
    if (this.isDisposed) throw new Error(`ProviderContainer was disposed (reading ${p.name})`);
    const provider = p._source();
    let owner: ProviderContainer = this;
    while (owner.parent && !owner.scopedHere(provider)) owner = owner.parent;
    const existing = owner.elements.get(provider._key);
    if (existing || !create) return existing;
    const el = new Element(provider, owner, owner.overrides.get(provider._key)?.spec);
    owner.elements.set(provider._key, el);
    provider._live += 1;
    return el;
  }

  /** Overridden here, or depends (through declared dependencies) on something scoped here. */
  private scopedHere(p: AnyProvider, seen = new Set<string>()): boolean {
    if (!this.parent) return true;
    const cached = this.scoped.get(p._key);
    if (cached !== undefined) return cached;
    if (seen.has(p._key)) return false;
    seen.add(p._key);
    const result = this.overrides.has(p._key) || (p.dependencies ?? []).some((d) => this.scopedHere(d, seen));
    this.scoped.set(p._key, result);
    return result;
  }
}
