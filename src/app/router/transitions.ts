// Page transition maths and the CSS that carries them.

export type PageKind = 'default' | 'fade' | 'seeThrough';

/** Duration of a default or fade page's enter and leave. */
export const pageTransitionMs = 300;

/** The default page's easing, as a CSS timing function. */
export const pageEasingCss = 'cubic-bezier(0.42, 0, 0.58, 1)';

/** A cubic Bézier easing from (0,0) to (1,1) through the control points (x1,y1) and (x2,y2). */
export function cubicBezier(x1: number, y1: number, x2: number, y2: number): (t: number) => number {
  const coord = (t: number, p1: number, p2: number) => {
    const u = 1 - t;
    return 3 * u * u * t * p1 + 3 * u * t * t * p2 + t * t * t;
  };
  return (x) => {
    if (x <= 0) return 0;
    if (x >= 1) return 1;
    // x(t) is monotonic for 0 <= x1, x2 <= 1: bisect for the parameter, then read y.
    let lo = 0;
    let hi = 1;
    for (let i = 0; i < 60; i++) {
      const mid = (lo + hi) / 2;
      if (coord(mid, x1, x2) < x) lo = mid;
      else hi = mid;
    }
    return coord((lo + hi) / 2, y1, y2);
  };
}

export const pageEasing = cubicBezier(0.42, 0, 0.58, 1);

/**
 * A default page at the given progress of its own animation (primary: 0 to 1 while it enters) and of
 * the animation of a default page above it (secondary: 0 to 1 while that page enters).
 * The offset is in page widths, positive towards the right.
 */
export function defaultPageFrame(
  primary: number,
  secondary: number,
  rtl = false,
): { offset: number; opacity: number } {
  const slide = 1 - pageEasing(primary);
  return { offset: rtl ? -slide : slide, opacity: 1 - 0.5 * pageEasing(secondary) };
}

/** A fade page's opacity follows its own animation linearly. */
export function fadePageOpacity(primary: number): number {
  return Math.min(1, Math.max(0, primary));
}

/** How long a page of the kind takes to enter or leave. */
export function transitionMsOf(kind: PageKind): number {
  return kind === 'seeThrough' ? 0 : pageTransitionMs;
}
