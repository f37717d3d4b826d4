// The app's one page stack. A plain object, so code outside React can navigate with it; the
// React view (PageStack) renders its snapshot.
import type { ReactNode } from 'react';
import type { Logger } from '../../core/log';
import { type PageKind, pageTransitionMs, transitionMsOf } from './transitions';

export type RouteArguments = Readonly<Record<string, string>>;

/** What a location resolves to: the page and how it sits on the stack. */
export interface PageSpec {
  readonly kind: PageKind;
  /** Reported to observers; null for see-through pages. */
  readonly name: string | null;
  readonly arguments: RouteArguments | null;
  render(): ReactNode;
  /**
   * Set while the page's code is still loading: the entry is on the stack at once, but it is drawn,
   * and enters with its transition, only once this settles (it must not reject).
   */
  readonly ready?: Promise<void>;
}

export type LocationResolver = (location: string) => PageSpec;

/** One page or modal on the stack. */
export interface StackEntry {
  readonly id: number;
  /** The location the page was opened with; null for modals. */
  readonly location: string | null;
  readonly name: string | null;
  readonly arguments: RouteArguments | null;
  readonly kind: PageKind;
  readonly modal: boolean;
}

export interface NavigatorObserver {
  didPush?(route: StackEntry, previousRoute: StackEntry | null): void;
  didPop?(route: StackEntry, previousRoute: StackEntry | null): void;
  didRemove?(route: StackEntry, previousRoute: StackEntry | null): void;
  didReplace?(newRoute: StackEntry | null, oldRoute: StackEntry | null): void;
}

export interface ModalHandle<R> {
  readonly entry: StackEntry;
  /** Pops (or, when covered, removes) this modal's own entry; nothing once it has gone. */
  close(result?: R): void;
}

export interface ModalSpec<R> {
  name?: string;
  /** How long the modal stays mounted, with `leaving` true, after it has been popped. */
  leaveMs?: number;
  render(handle: ModalHandle<R>): ReactNode;
}

/** An entry as the view draws it: live entries and those still animating out. */
export interface DisplayItem {
  readonly entry: StackEntry;
  /** Gone from the stack; still mounted while its leave (or the cover above it) runs. */
  readonly leaving: boolean;
  /** Plays the leave transition (popped); false for entries that are covered while they go. */
  readonly animateOut: boolean;
  /** Plays the enter transition; false for the initial entry. */
  readonly animateIn: boolean;
  /** True while the enter transition runs; an opaque page hides the pages beneath it only once it is in. */
  readonly entering: boolean;
  /** True while the page's code loads: nothing is drawn and the transition has not started. */
  readonly loading: boolean;
}

export interface NavigatorSnapshot {
  readonly stack: readonly StackEntry[];
  readonly items: readonly DisplayItem[];
  /**
   * True while the stack is still moving after a change: a page loads, enters or leaves, or less
   * than `settleMs` has passed since the change (see-through pages, dialogs and sheets animate
   * themselves). The stack takes no taps meanwhile.
   */
  readonly settling: boolean;
}

/**
 * How long the stack takes no taps after a change, counted from when the entering page can be
 * drawn: a default or fade page's transition, and as long for the changes that have none of their own.
 */
const settleMs = pageTransitionMs;

export interface NavigatorConfig {
  resolve?: LocationResolver;
  observers?: readonly NavigatorObserver[];
  /** Opened as the bottom entry, without a transition. */
  initialLocation?: string;
  /** Receives one debug line per navigation. */
  diagnostics?: Logger;
}

interface EntryRecord {
  readonly entry: StackEntry;
  readonly render: () => ReactNode;
  /** Pending while the page's code loads. */
  readonly ready: Promise<void> | undefined;
  readonly leaveMs: number;
  readonly guards: Array<() => boolean>;
  /** Answers the push (or modal) promise; only the first call counts. */
  settle(result: unknown): void;
}

function makeRecord(
  entry: StackEntry,
  render: () => ReactNode,
  leaveMs: number,
  ready?: Promise<void>,
): {
  record: EntryRecord;
  done: Promise<unknown>;
} {
  let resolve: (v: unknown) => void = () => {};
  const done = new Promise<unknown>((r) => {
    resolve = r;
  });
  let settled = false;
  const record: EntryRecord = {
    entry,
    render,
    ready,
    leaveMs,
    guards: [],
    settle(result) {
      if (settled) return;
      settled = true;
      resolve(result);
    },
  };
  return { record, done };
}

let nextEntryId = 1;

function unresolved(location: string): PageSpec {
  return {
    kind: 'default',
    name: location,
    arguments: {},
    render: () => null,
  };
}

export class AppNavigator {
  private records: EntryRecord[] = [];
  private items: DisplayItem[] = [];
  private readonly timers = new Map<number, ReturnType<typeof setTimeout>>();
  private readonly enterTimers = new Map<number, ReturnType<typeof setTimeout>>();
  private readonly listeners = new Set<() => void>();
  private resolver: LocationResolver = unresolved;
  private observers: readonly NavigatorObserver[] = [];
  private diagnostics: Logger | undefined;
  private snapshot: NavigatorSnapshot = { stack: [], items: [], settling: false };
  private settleTimer: ReturnType<typeof setTimeout> | undefined;
  private readonly renders = new Map<number, () => ReactNode>();
  /** Counts fresh starts of the stack; work left over from an earlier one is dropped. */
  private generation = 0;

  /** Installs the route resolution and observers and starts a fresh stack. */
  configure(config: NavigatorConfig = {}): void {
    this.clear();
    this.resolver = config.resolve ?? unresolved;
    this.observers = config.observers ?? [];
    this.diagnostics = config.diagnostics;
    if (config.initialLocation !== undefined) {
      this.pushRecord(this.recordFor(config.initialLocation).record);
    }
  }

  /** Empties the stack (tests); pending pushes answer undefined. */
  reset(): void {
    this.configure();
  }

  get stack(): readonly StackEntry[] {
    return this.snapshot.stack;
  }

  get top(): StackEntry | undefined {
    return this.snapshot.stack.at(-1);
  }

  /** The location of the topmost entry that has one (modals have none). */
  get currentLocation(): string | null {
    for (let i = this.records.length - 1; i >= 0; i--) {
      const loc = this.records[i]!.entry.location;
      if (loc !== null) return loc;
    }
    return null;
  }

  subscribe = (listener: () => void): (() => void) => {
    this.listeners.add(listener);
    return () => {
      this.listeners.delete(listener);
    };
  };

  getSnapshot = (): NavigatorSnapshot => this.snapshot;

  /** The element of an entry; undefined once it is no longer drawn. */
  renderOf(entry: StackEntry): (() => ReactNode) | undefined {
    return this.renders.get(entry.id);
  }

  /**
   * Starts loading the code of the location's page ahead of a navigation; answers what a push of
   * it would wait for, or undefined when it can be drawn at once.
   */
  preload(location: string): Promise<void> | undefined {
    try {
      return this.resolver(location).ready;
    } catch (e) {
      this.diagnostics?.error(`cannot resolve ${location}`, e);
      return undefined;
    }
  }

  /** Replaces the whole stack with the page of the location. */
  go(location: string): void {
    this.diagnostics?.debug(`going to ${location}`);
    const { record } = this.recordFor(location);
    const old = this.records;
    const previousTop = old.at(-1)?.entry ?? null;
    const initial = this.items.length === 0;
    this.add(record);
    this.records = [record];
    this.items = [
      ...this.items.map((i) => (i.leaving ? i : { ...i, leaving: true, animateOut: false })),
      this.enteringItem(record, !initial),
    ];
    const coverMs = transitionMsOf(record.entry.kind);
    for (const r of old) this.retire(r, coverMs, record);
    this.settle();
    for (const r of old) r.settle(undefined);
    this.notify((o) => o.didPush?.(record.entry, previousTop));
    for (let i = old.length - 1; i >= 0; i--) {
      const r = old[i]!;
      this.notify((o) => o.didRemove?.(r.entry, old[i - 1]?.entry ?? null));
    }
    this.emit();
  }

  /** Puts the page of the location on top; answers what it is popped with. */
  push<R = unknown>(location: string): Promise<R | undefined> {
    this.diagnostics?.debug(`pushing ${location}`);
    const { record, done } = this.recordFor(location);
    this.pushRecord(record);
    return done as Promise<R | undefined>;
  }

  /** Replaces the top entry with the page of the location. */
  pushReplacement(location: string): void {
    this.diagnostics?.debug(`replacing with ${location}`);
    const old = this.records.at(-1);
    if (!old) {
      void this.push(location);
      return;
    }
    const { record } = this.recordFor(location);
    this.add(record);
    this.records = [...this.records.slice(0, -1), record];
    this.items = [
      ...this.items.map((i) => (i.entry === old.entry ? { ...i, leaving: true, animateOut: false } : i)),
      this.enteringItem(record, true),
    ];
    this.retire(old, transitionMsOf(record.entry.kind), record);
    this.settle();
    old.settle(undefined);
    this.notify((o) => o.didReplace?.(record.entry, old.entry));
    this.emit();
  }

  canPop(): boolean {
    return this.records.length > 1;
  }

  /** Pops the top entry with a result; the bottom entry is never popped. */
  pop(result?: unknown): boolean {
    if (!this.canPop()) {
      this.diagnostics?.debug('nothing to pop');
      return false;
    }
    const record = this.records.at(-1)!;
    this.records = this.records.slice(0, -1);
    this.items = this.items.map((i) =>
      i.entry === record.entry ? { ...i, leaving: true, animateOut: true } : i,
    );
    this.retire(record, record.leaveMs);
    this.settle();
    record.settle(result);
    const below = this.records.at(-1)?.entry ?? null;
    this.notify((o) => o.didPop?.(record.entry, below));
    this.emit();
    return true;
  }

  /** Pops only the given entry, and only while it is on top. */
  popEntry(entry: StackEntry, result?: unknown): boolean {
    if (this.records.at(-1)?.entry !== entry) return false;
    return this.pop(result);
  }

  /**
   * An entry closes itself, wherever it stands: on top it pops with its leave transition; covered
   * (by a modal or a page) it is taken out at once, and what covers it stays. It never closes another
   * entry, and once it has gone (a second close, a late one) nothing happens. The bottom entry stays.
   * Answers whether this call closed it.
   */
  close(entry: StackEntry, result?: unknown): boolean {
    const index = this.records.findIndex((r) => r.entry === entry);
    if (index < 0) return false;
    if (index === 0) {
      this.diagnostics?.debug(`the bottom page ${entry.location ?? entry.name} stays`);
      return false;
    }
    if (index === this.records.length - 1) return this.pop(result);
    return this.remove(entry, result);
  }

  /** Pops until the predicate holds for the top entry; the bottom entry always stays. */
  popUntil(predicate: (entry: StackEntry) => boolean): void {
    while (this.canPop() && !predicate(this.records.at(-1)!.entry)) this.pop();
  }

  /** Takes an entry out of the stack wherever it is, without a transition (modals may animate out). */
  remove(entry: StackEntry, result?: unknown): boolean {
    const index = this.records.findIndex((r) => r.entry === entry);
    if (index < 0) return false;
    if (this.records.length === 1) {
      this.diagnostics?.warning('the last page cannot be removed');
      return false;
    }
    const record = this.records[index]!;
    this.records = this.records.filter((r) => r !== record);
    if (entry.modal && record.leaveMs > 0) {
      this.items = this.items.map((i) => (i.entry === entry ? { ...i, leaving: true, animateOut: true } : i));
      this.retire(record, record.leaveMs);
    } else {
      this.retire(record, 0);
    }
    this.settle();
    record.settle(result);
    const below = this.records[index - 1]?.entry ?? null;
    this.notify((o) => o.didRemove?.(entry, below));
    this.emit();
    return true;
  }

  /**
   * The system back action: the top entry's guards are asked first (the latest first); when none
   * takes it, the top entry is popped. Answers false when nothing handled it (the bottom page).
   */
  back(): boolean {
    const top = this.records.at(-1);
    if (!top) return false;
    for (const guard of [...top.guards].reverse()) {
      try {
        if (guard()) return true;
      } catch (e) {
        this.diagnostics?.error('back guard failed', e);
      }
    }
    return this.pop();
  }

  /** Shows a dialog or sheet as a see-through entry; answers the value it is closed with. */
  showModal<R>(spec: ModalSpec<R>): Promise<R | undefined> {
    const entry: StackEntry = {
      id: nextEntryId++,
      location: null,
      name: spec.name ?? null,
      arguments: null,
      kind: 'seeThrough',
      modal: true,
    };
    const handle: ModalHandle<R> = {
      entry,
      close: (result) => {
        this.close(entry, result);
      },
    };
    const { record, done } = makeRecord(entry, () => spec.render(handle), Math.max(0, spec.leaveMs ?? 0));
    this.pushRecord(record);
    return done as Promise<R | undefined>;
  }

  /** Registers a back guard on an entry; answers the function that removes it. */
  addBackGuard(entry: StackEntry, guard: () => boolean): () => void {
    const record = this.records.find((r) => r.entry === entry);
    if (!record) return () => {};
    record.guards.push(guard);
    return () => {
      const i = record.guards.indexOf(guard);
      if (i >= 0) record.guards.splice(i, 1);
    };
  }

  /** Whether the entry is still on the stack. */
  contains(entry: StackEntry): boolean {
    return this.records.some((r) => r.entry === entry);
  }

  private pushRecord(record: EntryRecord): void {
    const previous = this.records.at(-1)?.entry ?? null;
    const initial = this.records.length === 0 && this.items.length === 0;
    this.add(record);
    this.records = [...this.records, record];
    this.items = [...this.items, this.enteringItem(record, !initial)];
    if (!initial) this.settle();
    this.notify((o) => o.didPush?.(record.entry, previous));
    this.emit();
  }

  /**
   * The drawing of a new entry; its enter transition is over after the page kind's duration,
   * counted from when its code has loaded.
   */
  private enteringItem(record: EntryRecord, animateIn: boolean): DisplayItem {
    const ms = animateIn ? transitionMsOf(record.entry.kind) : 0;
    const id = record.entry.id;
    const startEnter = () => {
      if (ms <= 0) return;
      this.enterTimers.set(
        id,
        setTimeout(() => {
          this.enterTimers.delete(id);
          this.items = this.items.map((i) => (i.entry.id === id ? { ...i, entering: false } : i));
          this.emit();
        }, ms),
      );
    };
    const loading = record.ready !== undefined;
    if (loading) {
      this.whenReady(record, () => {
        // Gone meanwhile (popped, replaced): it is never drawn.
        if (!this.items.some((i) => i.entry.id === id && !i.leaving)) return;
        this.items = this.items.map((i) => (i.entry.id === id ? { ...i, loading: false } : i));
        startEnter();
        this.settle();
        this.emit();
      });
    } else {
      startEnter();
    }
    return { entry: record.entry, leaving: false, animateOut: false, animateIn, entering: ms > 0, loading };
  }

  /** Runs `then` once the record's code has loaded, unless the stack was set up afresh meanwhile. */
  private whenReady(record: EntryRecord, then: () => void): void {
    const generation = this.generation;
    const ready = record.ready;
    if (!ready) {
      then();
      return;
    }
    ready.then(
      () => {
        if (this.generation === generation) then();
      },
      (e: unknown) => {
        this.diagnostics?.error(`loading ${record.entry.location} failed`, e);
        if (this.generation === generation) then();
      },
    );
  }

  private add(record: EntryRecord): void {
    this.renders.set(record.entry.id, record.render);
  }

  private recordFor(location: string): { record: EntryRecord; done: Promise<unknown> } {
    let spec: PageSpec;
    try {
      spec = this.resolver(location);
    } catch (e) {
      this.diagnostics?.error(`cannot resolve ${location}`, e);
      spec = unresolved(location);
    }
    const entry: StackEntry = {
      id: nextEntryId++,
      location,
      name: spec.name,
      arguments: spec.arguments,
      kind: spec.kind,
      modal: false,
    };
    return makeRecord(entry, () => spec.render(), transitionMsOf(spec.kind), spec.ready);
  }

  /**
   * Drops an entry's guards and, after `ms`, its drawing; when it goes under a page whose code is
   * still loading (`cover`), the `ms` count from when that page can enter.
   */
  private retire(record: EntryRecord, ms: number, cover?: EntryRecord): void {
    record.guards.length = 0;
    const id = record.entry.id;
    const drop = () => {
      this.timers.delete(id);
      clearTimeout(this.enterTimers.get(id));
      this.enterTimers.delete(id);
      this.renders.delete(id);
      this.items = this.items.filter((i) => i.entry.id !== id);
    };
    if (ms <= 0) {
      drop();
      return;
    }
    const start = () => {
      if (this.timers.has(id)) return;
      this.timers.set(
        id,
        setTimeout(() => {
          drop();
          this.emit();
        }, ms),
      );
    };
    if (cover?.ready) this.whenReady(cover, start);
    else start();
  }

  /** Starts the quiet time after a change again; the view reads it in the next snapshot. */
  private settle(): void {
    clearTimeout(this.settleTimer);
    this.settleTimer = setTimeout(() => {
      this.settleTimer = undefined;
      this.emit();
    }, settleMs);
  }

  private clear(): void {
    this.generation += 1;
    clearTimeout(this.settleTimer);
    this.settleTimer = undefined;
    for (const t of [...this.timers.values(), ...this.enterTimers.values()]) clearTimeout(t);
    this.timers.clear();
    this.enterTimers.clear();
    const old = this.records;
    this.records = [];
    this.items = [];
    this.renders.clear();
    for (const r of old) r.settle(undefined);
    this.emit();
  }

  private notify(call: (o: NavigatorObserver) => void): void {
    for (const o of this.observers) {
      try {
        call(o);
      } catch (e) {
        this.diagnostics?.error('navigator observer failed', e);
      }
    }
  }

  private emit(): void {
    const settling =
      this.settleTimer !== undefined || this.items.some((i) => i.loading || i.entering || i.leaving);
    this.snapshot = { stack: this.records.map((r) => r.entry), items: this.items, settling };
    for (const l of [...this.listeners]) l();
  }
}
