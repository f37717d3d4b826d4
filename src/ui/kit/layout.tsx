// Layout helpers: the design canvas, fades, the backdrop, the scroll behaviour and the divider.
import {
  type CSSProperties,
  type ReactNode,
  type SyntheticEvent,
  useLayoutEffect,
  useRef,
  useState,
} from 'react';
import { useDelayed, useMountEffect, useSpring } from './hooks';
import { useAppTheme } from './theme';

export const designCanvas = { width: 375, height: 812 } as const;

/** The scale of the design canvas in a box of w x h, before the cap at 1. */
export function designScaleOf(width: number, height: number): number {
  return Math.min(width / designCanvas.width, height / designCanvas.height);
}

/**
 * Lays its child out on the 375 x 812 design canvas, scaled down (never up) to fit the box,
 * centred and clipped to it. The child never lays out again for another screen size.
 */
export function DesignScaleBox({ children }: { children?: ReactNode }) {
  const ref = useRef<HTMLDivElement>(null);
  const [box, setBox] = useState<{ w: number; h: number } | null>(null);
  useLayoutEffect(() => {
    const el = ref.current;
    if (!el) return;
    const measure = (w: number, h: number) => {
      setBox((old) => (old && old.w === w && old.h === h ? old : { w, h }));
    };
    const rect = el.getBoundingClientRect();
    measure(rect.width, rect.height);
    if (typeof ResizeObserver === 'undefined') return;
    const observer = new ResizeObserver((entries) => {
      const r = entries[0]?.contentRect;
      if (r) measure(r.width, r.height);
    });
    observer.observe(el);
    return () => observer.disconnect();
  }, []);
  const raw = box ? designScaleOf(box.w, box.h) : 0;
  useLayoutEffect(() => {
    if (box) console.log(`designScale: ${raw}`);
  }, [box, raw]);
  const scale = Math.min(raw, 1);
  return (
    <div
      ref={ref}
      data-design-scale={scale}
      style={{ position: 'relative', width: '100%', height: '100%', overflow: 'hidden' }}
    >
      <div
        style={{
          position: 'absolute',
          left: '50%',
          top: '50%',
          width: designCanvas.width,
          height: designCanvas.height,
          transform: `translate(-50%, -50%) scale(${scale})`,
          transformOrigin: 'center',
          visibility: box ? undefined : 'hidden',
        }}
      >
        {children}
      </div>
    </div>
  );
}

export const easeCss = 'cubic-bezier(0.25, 0.1, 0.25, 1)';
export const easeInOutCss = 'cubic-bezier(0.42, 0, 0.58, 1)';

const delayedFadeInMs = 300;

/** Stops a tap on an entry that cannot be seen yet, before its controls or the page get it. */
function swallowTap(e: SyntheticEvent): void {
  e.stopPropagation();
  e.preventDefault();
}

/**
 * Invisible 16 below its place until `delay` has passed, then fades in while springing up. Until it
 * has faded in, a tap on it does nothing: neither its controls nor what lies beneath take it.
 */
export function DelayedFadeIn({ children, delay }: { children?: ReactNode; delay: number }) {
  const offset = useSpring(16);
  const shown = useDelayed(delay, () => offset.animateTo(0));
  const settled = useDelayed(delay + delayedFadeInMs);
  return (
    <div
      data-delayed-fade-in={shown ? 'shown' : 'waiting'}
      style={{
        transform: `translateY(${offset.value}px)`,
        opacity: shown ? 1 : 0,
        transition: `opacity ${delayedFadeInMs}ms ${easeCss}`,
      }}
      onClickCapture={settled ? undefined : swallowTap}
      onPointerDownCapture={settled ? undefined : swallowTap}
    >
      <div inert={!settled} style={{ display: 'contents' }}>
        {children}
      </div>
    </div>
  );
}

/** A light backdrop that fades in once, over 200 ms, after it first appears. */
export function FadeInBackdrop() {
  const ref = useRef<HTMLDivElement>(null);
  useMountEffect(() => {
    const el = ref.current;
    if (!el || typeof el.animate !== 'function') return;
    const animation = el.animate([{ opacity: 0 }, { opacity: 1 }], {
      duration: 200,
      easing: easeCss,
      fill: 'backwards',
    });
    return () => animation.cancel();
  });
  return (
    <div
      ref={ref}
      data-fade-in-backdrop=""
      style={{ position: 'absolute', inset: 0, background: '#EBEAEA' }}
    />
  );
}

/**
 * The app's scroll behaviour: the platform's own scrolling, with the scrollbar hidden as on a
 * phone. Spread `vertical` or `horizontal` into a scroll container's style (constant objects, so
 * passing them again changes nothing).
 */
export const AppScrollBehavior = Object.freeze({
  vertical: Object.freeze({
    overflowX: 'hidden',
    overflowY: 'auto',
    overscrollBehaviorY: 'contain',
    WebkitOverflowScrolling: 'touch',
    scrollbarWidth: 'none',
  } as CSSProperties),
  horizontal: Object.freeze({
    overflowX: 'auto',
    overflowY: 'hidden',
    overscrollBehaviorX: 'contain',
    WebkitOverflowScrolling: 'touch',
    scrollbarWidth: 'none',
  } as CSSProperties),
  className: 'app-no-scrollbar',
});

/** The theme's default divider: 17 high, a 1-thick line indented 24 on both ends. */
export function AppDivider({
  indent,
  endIndent,
  height,
}: {
  indent?: number;
  endIndent?: number;
  height?: number;
}) {
  const { divider } = useAppTheme();
  return (
    <div
      aria-hidden
      style={{
        flex: 'none',
        height: height ?? divider.space,
        display: 'flex',
        alignItems: 'center',
        paddingLeft: indent ?? divider.indent,
        paddingRight: endIndent ?? divider.endIndent,
      }}
    >
      <div style={{ flex: 1, height: divider.thickness, background: divider.color }} />
    </div>
  );
}

/**
 * Scrolls `container` towards its end (where a page keeps its action) as far as `field` stays in
 * view with `margin` around it, and at least far enough to show the field.
 */
export function revealFieldAndEnd(container: HTMLElement, field: Element, margin = 16): void {
  const box = container.getBoundingClientRect();
  const r = field.getBoundingClientRect();
  const top = r.top - box.top + container.scrollTop;
  const bottom = r.bottom - box.top + container.scrollTop;
  const end = container.scrollHeight - container.clientHeight;
  const keepTop = Math.min(end, top - margin);
  container.scrollTop = Math.max(0, keepTop, Math.min(top, bottom + margin - container.clientHeight));
}

const notTyped = /^(checkbox|radio|button|submit|reset|range|file|color|image|hidden)$/i;

function isTextField(el: Element): boolean {
  const tag = el.tagName.toLowerCase();
  if (tag === 'input') return !notTyped.test(el.getAttribute('type') ?? '');
  return tag === 'textarea' || (el as HTMLElement).isContentEditable === true;
}

export interface AppScrollColumnProps {
  children?: ReactNode;
  /** The scrolling box (it takes the free height of its column). */
  style?: CSSProperties;
  /** The column inside, at least as tall as the box, so flexible spaces in it work while it fits. */
  contentStyle?: CSSProperties;
  [data: `data-${string}`]: string | undefined;
}

/**
 * A page's column that scrolls when it is taller than the room it has, so nothing in it is ever out
 * of reach; while it fits it lays out as a plain column. When a field in it takes the focus, or the
 * room shrinks under a focused field (the keyboard comes up), it scrolls towards the page's action at
 * its end as far as the field stays in view.
 */
export function AppScrollColumn({ children, style, contentStyle, ...data }: AppScrollColumnProps) {
  const ref = useRef<HTMLDivElement>(null);
  useLayoutEffect(() => {
    const el = ref.current;
    if (!el) return;
    const focusedField = () => {
      const focused = el.ownerDocument.activeElement;
      return focused && focused !== el && el.contains(focused) && isTextField(focused) ? focused : null;
    };
    const reveal = () => {
      const field = focusedField();
      if (field) revealFieldAndEnd(el, field);
    };
    // The keyboard may go and come back within one frame, which no resize reports: look again
    // once the focus has settled.
    let frame = 0;
    const frames = typeof requestAnimationFrame === 'function';
    const onFocus = () => {
      reveal();
      if (!frames) return;
      cancelAnimationFrame(frame);
      frame = requestAnimationFrame(() => {
        frame = requestAnimationFrame(reveal);
      });
    };
    el.addEventListener('focusin', onFocus);
    let height = el.clientHeight;
    const observer =
      typeof ResizeObserver === 'undefined'
        ? null
        : new ResizeObserver(() => {
            const shrunk = el.clientHeight < height;
            height = el.clientHeight;
            if (shrunk) reveal();
          });
    observer?.observe(el);
    return () => {
      el.removeEventListener('focusin', onFocus);
      if (frames) cancelAnimationFrame(frame);
      observer?.disconnect();
    };
  }, []);
  return (
    <div
      ref={ref}
      {...data}
      className={AppScrollBehavior.className}
      style={{
        flex: 1,
        minHeight: 0,
        display: 'flex',
        flexDirection: 'column',
        ...AppScrollBehavior.vertical,
        ...style,
      }}
    >
      <div style={{ flex: '1 0 auto', display: 'flex', flexDirection: 'column', ...contentStyle }}>
        {children}
      </div>
    </div>
  );
}
