// The view of the page stack: every entry stays mounted while covered; only the top one takes input.
import {
  type CSSProperties,
  createContext,
  memo,
  type ReactNode,
  useContext,
  useEffect,
  useLayoutEffect,
  useMemo,
  useRef,
  useState,
  useSyncExternalStore,
} from 'react';
import type { AppNavigator, DisplayItem, StackEntry } from './navigator';
import { type PageKind, pageEasingCss, pageTransitionMs } from './transitions';
import './pageStack.css';

interface EntryContextValue {
  navigator: AppNavigator;
  entry: StackEntry;
  leaving: boolean;
}

const EntryContext = createContext<EntryContextValue | null>(null);

export interface PageEntryState {
  entry: StackEntry;
  /** True while this entry is the top of the stack. */
  isTop: boolean;
  /** True once the entry has left the stack and is only still drawn while it animates out. */
  leaving: boolean;
  /**
   * Closes this entry and no other, wherever it stands (see `AppNavigator.close`): on top with its
   * transition, covered at once; nothing once it has gone. Safe after an await, a timer or an animation.
   */
  closeSelf(result?: unknown): void;
  /** Whether this entry is still on the stack (not closed, replaced or removed). */
  isLive(): boolean;
}

function useEntryContext(hook: string): EntryContextValue {
  const ctx = useContext(EntryContext);
  if (!ctx) throw new Error(`${hook} used outside a page of the page stack`);
  return ctx;
}

/** The page (or modal) entry that this component is drawn in. */
export function usePageEntry(): PageEntryState {
  const { navigator, entry, leaving } = useEntryContext('usePageEntry');
  const isTop = useSyncExternalStore(navigator.subscribe, () => navigator.top === entry);
  return useMemo(
    () => ({
      entry,
      isTop,
      leaving,
      closeSelf: (result?: unknown) => {
        navigator.close(entry, result);
      },
      isLive: () => navigator.contains(entry),
    }),
    [navigator, entry, isTop, leaving],
  );
}

/**
 * Takes part in the system back action while this entry is on top: answer true when the back
 * was handled, and the entry is not popped.
 */
export function useBackGuard(handler: () => boolean, enabled = true): void {
  const { navigator, entry } = useEntryContext('useBackGuard');
  const latest = useRef(handler);
  latest.current = handler;
  useEffect(() => {
    if (!enabled) return;
    return navigator.addBackGuard(entry, () => latest.current());
  }, [navigator, entry, enabled]);
}

// Behind the pages: a dimmed page darkens over it.
const stackStyle: CSSProperties = {
  position: 'relative',
  width: '100%',
  height: '100%',
  overflow: 'hidden',
  background: '#000000',
  // The stack's own layers (the pages, the modals, the tap shield) stay among themselves.
  isolation: 'isolate',
};

// Over every page while the stack moves: a quick second tap lands here, not on a page that is
// entering or leaving, nor on the page that a leaving one uncovers.
const tapShieldStyle: CSSProperties = {
  position: 'absolute',
  inset: 0,
  zIndex: 10,
  background: 'transparent',
  touchAction: 'none',
};

export interface PageStackProps {
  navigator: AppNavigator;
  /** Opaque pages are painted with this background. */
  pageBackground?: string;
}

/** Draws the navigator's stack; the page area of the app. */
export function PageStack({ navigator, pageBackground = '#F3F3F3' }: PageStackProps) {
  const snapshot = useSyncExternalStore(navigator.subscribe, navigator.getSnapshot);
  const ref = useRef<HTMLDivElement>(null);
  const [rtl, setRtl] = useState(false);
  useLayoutEffect(() => {
    const el = ref.current;
    if (el) setRtl(getComputedStyle(el).direction === 'rtl');
  }, []);
  const { items } = snapshot;
  const top = snapshot.stack.at(-1);
  return (
    <div ref={ref} style={stackStyle} data-page-stack="">
      {items.map((item, index) => (
        <PageFrame
          key={item.entry.id}
          navigator={navigator}
          item={item}
          isTop={item.entry === top && !item.leaving}
          dimmed={isDimmed(items, index)}
          hidden={isHidden(items, index)}
          rtl={rtl}
          background={pageBackground}
        />
      ))}
      {snapshot.settling && <div style={tapShieldStyle} data-tap-shield="" aria-hidden />}
    </div>
  );
}

/**
 * A default page dims while the live entry directly above it is a default page too (from when that
 * page starts to enter: not while its code still loads).
 */
function isDimmed(items: readonly DisplayItem[], index: number): boolean {
  const item = items[index]!;
  if (item.leaving || item.entry.kind !== 'default') return false;
  for (let i = index + 1; i < items.length; i++) {
    const above = items[i]!;
    if (!above.leaving && !above.loading) return above.entry.kind === 'default';
  }
  return false;
}

/** Pages beneath an opaque page that has finished entering are not painted. */
function isHidden(items: readonly DisplayItem[], index: number): boolean {
  for (let i = index + 1; i < items.length; i++) {
    const above = items[i]!;
    if (!above.leaving && !above.entering && !above.loading && above.entry.kind !== 'seeThrough') return true;
  }
  return false;
}

// Where the browser has it, @starting-style gives an entering page its start position (pageStack.css)
// without a forced layout; elsewhere the start position is committed by reading the layout.
const hasStartingStyle =
  typeof (globalThis as { CSSStartingStyleRule?: unknown }).CSSStartingStyleRule !== 'undefined';

function enterStyleOf(kind: PageKind, rtl: boolean): string | undefined {
  switch (kind) {
    case 'default':
      return rtl ? 'slide-rtl' : 'slide-ltr';
    case 'fade':
      return 'fade';
    case 'seeThrough':
      return undefined;
  }
}

interface PageFrameProps {
  navigator: AppNavigator;
  item: DisplayItem;
  isTop: boolean;
  dimmed: boolean;
  hidden: boolean;
  rtl: boolean;
  background: string;
}

/** Draws one entry; nothing while its page's code loads, so that it never enters blank. */
const PageFrame = memo(function PageFrame(props: PageFrameProps) {
  return props.item.loading ? null : <LoadedPageFrame {...props} />;
});

function LoadedPageFrame({ navigator, item, isTop, dimmed, hidden, rtl, background }: PageFrameProps) {
  const ref = useRef<HTMLDivElement>(null);
  const enter = item.animateIn ? enterStyleOf(item.entry.kind, rtl) : undefined;
  const [entered, setEntered] = useState(enter === undefined || hasStartingStyle);
  useLayoutEffect(() => {
    if (entered) return;
    // Commit the start position before moving to the end one, so the transition runs.
    ref.current?.getBoundingClientRect();
    setEntered(true);
  }, [entered]);
  const render = useMemo(() => navigator.renderOf(item.entry), [navigator, item.entry]);
  const content = useMemo<ReactNode>(() => render?.() ?? null, [render]);
  const context = useMemo<EntryContextValue>(
    () => ({ navigator, entry: item.entry, leaving: item.leaving }),
    [navigator, item.entry, item.leaving],
  );
  const shown = entered && !(item.leaving && item.animateOut);
  const style = frameStyle(item.entry.kind, shown, dimmed, rtl, background, isTop);
  if (hidden) style.visibility = 'hidden';
  return (
    <div
      ref={ref}
      style={style}
      inert={!isTop}
      aria-hidden={!isTop || undefined}
      data-page-frame=""
      data-location={item.entry.location ?? undefined}
      data-page-top={isTop ? '' : undefined}
      data-leaving={item.leaving ? '' : undefined}
      data-enter={hasStartingStyle ? enter : undefined}
    >
      <EntryContext.Provider value={context}>{content}</EntryContext.Provider>
    </div>
  );
}

function frameStyle(
  kind: PageKind,
  shown: boolean,
  dimmed: boolean,
  rtl: boolean,
  background: string,
  isTop: boolean,
): CSSProperties {
  const base: CSSProperties = {
    position: 'absolute',
    inset: 0,
    overflow: 'hidden',
    pointerEvents: isTop ? 'auto' : 'none',
  };
  switch (kind) {
    case 'default':
      return {
        ...base,
        background,
        transform: shown ? 'translateX(0)' : `translateX(${rtl ? '-100%' : '100%'})`,
        opacity: dimmed ? 0.5 : 1,
        transition: `transform ${pageTransitionMs}ms ${pageEasingCss}, opacity ${pageTransitionMs}ms ${pageEasingCss}`,
      };
    case 'fade':
      return {
        ...base,
        background,
        opacity: shown ? 1 : 0,
        transition: `opacity ${pageTransitionMs}ms linear`,
      };
    case 'seeThrough':
      return { ...base, background: 'transparent' };
  }
}
