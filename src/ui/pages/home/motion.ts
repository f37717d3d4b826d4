// Frame-driven motion for the home pages: curves, tweens, and timelines of fades and moves.
import { useEffect, useRef, useState } from 'react';

/** Maps the linear progress 0..1 of an animation to the drawn progress. */
export type Curve = (t: number) => number;

export const linear: Curve = (t) => t;

/** The cubic Bézier curve from (0, 0) to (1, 1) through the two control points. */
export function cubicBezier(x1: number, y1: number, x2: number, y2: number): Curve {
  const at = (a: number, b: number, s: number) =>
    3 * a * (1 - s) * (1 - s) * s + 3 * b * (1 - s) * s * s + s ** 3;
  return (t) => {
    if (t <= 0) return 0;
    if (t >= 1) return 1;
    // Find s with x(s) = t by bisection (x is monotonic for control x values within 0..1).
    let lo = 0;
    let hi = 1;
    let s = t;
    for (let i = 0; i < 40; i++) {
      const x = at(x1, x2, s);
      if (Math.abs(x - t) < 1e-6) break;
      if (x < t) lo = s;
      else hi = s;
      s = (lo + hi) / 2;
    }
    return at(y1, y2, s);
  };
}

export const ease: Curve = cubicBezier(0.25, 0.1, 0.25, 1);
export const easeInOut: Curve = cubicBezier(0.42, 0, 0.58, 1);
export const easeOut: Curve = cubicBezier(0, 0, 0.58, 1);

type FrameHandle = { cancel(): void };

function nextFrame(cb: () => void): FrameHandle {
  if (typeof requestAnimationFrame === 'function') {
    const id = requestAnimationFrame(() => cb());
    return { cancel: () => cancelAnimationFrame(id) };
  }
  const id = setTimeout(cb, 16);
  return { cancel: () => clearTimeout(id) };
}

const now = () => (typeof performance !== 'undefined' ? performance.now() : Date.now());

/**
 * One number animated by tweens, ticking once per frame. Each tween answers whether it ran to its
 * end (true) or was interrupted by a jump, a new tween or `stop` (false).
 */
export class Tween {
  private current: number;
  private frame: FrameHandle | null = null;
  private running: { finish(completed: boolean): void } | null = null;

  constructor(
    initial: number,
    private readonly onTick: (value: number) => void,
  ) {
    this.current = initial;
  }

  get value(): number {
    return this.current;
  }

  get isAnimating(): boolean {
    return this.running !== null;
  }

  /** Animates from the current value to `target` over `durationMs` along `curve`. */
  animateTo(target: number, durationMs: number, curve: Curve = linear): Promise<boolean> {
    this.interrupt();
    const from = this.current;
    if (from === target || durationMs <= 0) {
      this.set(target);
      return Promise.resolve(true);
    }
    return new Promise<boolean>((resolve) => {
      const startedAt = now();
      const run = {
        finish: (completed: boolean) => {
          if (this.running !== run) return;
          this.running = null;
          this.frame?.cancel();
          this.frame = null;
          resolve(completed);
        },
      };
      this.running = run;
      const tick = () => {
        if (this.running !== run) return;
        const t = Math.min(1, (now() - startedAt) / durationMs);
        this.set(t >= 1 ? target : from + (target - from) * curve(t));
        if (t >= 1) run.finish(true);
        else this.frame = nextFrame(tick);
      };
      this.frame = nextFrame(tick);
    });
  }

  /** Sets the value at once, interrupting a running tween. */
  jumpTo(value: number): void {
    this.interrupt();
    this.set(value);
  }

  /** Stops where it is. */
  stop(): void {
    this.interrupt();
  }

  private interrupt(): void {
    this.running?.finish(false);
  }

  private set(value: number): void {
    if (value === this.current) return;
    this.current = value;
    this.onTick(value);
  }
}

/** A tween owned by the component: it stops when the component leaves. */
export function useTween(initial: number): { value: number; tween: Tween } {
  const [value, setValue] = useState(initial);
  const ref = useRef<Tween | null>(null);
  if (ref.current === null) ref.current = new Tween(initial, setValue);
  useEffect(() => () => ref.current?.stop(), []);
  return { value, tween: ref.current };
}

/**
 * The time (ms) of a timeline driven by a target of 0 or 1: it starts at 0 when first shown and
 * runs at real speed towards 0 or its `length`, turning back from where it is when the target changes.
 */
export function useTargetTimeline(target: 0 | 1 | boolean, length: number): number {
  const end = target === true || target === 1 ? length : 0;
  const { value, tween } = useTween(0);
  useEffect(() => {
    const distance = Math.abs(end - tween.value);
    void tween.animateTo(end, distance, linear);
  }, [end, tween]);
  return value;
}

/** One effect on a timeline: a value from `from` to `to` between `start` and `start + duration` (ms). */
export interface Effect {
  start: number;
  duration: number;
  from: number;
  to: number;
  curve?: Curve;
}

/** The effect's value at time `t`: its first value before its start, its last after its end. */
export function effectAt(e: Effect, t: number): number {
  if (t <= e.start) return e.from;
  if (e.duration <= 0 || t >= e.start + e.duration) return e.to;
  const progress = (t - e.start) / e.duration;
  return e.from + (e.to - e.from) * (e.curve ?? linear)(progress);
}

/** Fades multiply. */
export function fadeAt(effects: readonly Effect[], t: number): number {
  return effects.reduce((acc, e) => acc * effectAt(e, t), 1);
}

/** Moves add. */
export function moveAt(effects: readonly Effect[], t: number): number {
  return effects.reduce((acc, e) => acc + effectAt(e, t), 0);
}

/** The style of an element faded to `opacity` and moved down by `dy`. */
export function fadeMoveStyle(opacity: number, dy: number): { opacity: number; transform: string } {
  return { opacity, transform: `translateY(${dy}px)` };
}
