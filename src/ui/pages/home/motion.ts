// Frame-driven motion for the home pages: curves, tweens, and timelines of fades and moves.
import { useEffect, useRef, useState } from 'react';
import { cubicBezier } from '../../../app/router/transitions';
import { type FrameHandle, frameNow, nextFrame } from '../../kit/hooks';

/** Maps the linear progress 0..1 of an animation to the drawn progress. */
export type Curve = (t: number) => number;

export const linear: Curve = (t) => t;

export const ease: Curve = cubicBezier(0.25, 0.1, 0.25, 1);
export const easeInOut: Curve = cubicBezier(0.42, 0, 0.58, 1);
export const easeOut: Curve = cubicBezier(0, 0, 0.58, 1);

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
      const startedAt = frameNow();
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
        const t = Math.min(1, (frameNow() - startedAt) / durationMs);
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
 * The time (ms) of a timeline driven by a target of 0 or 1: it starts at 0 when first shown (at its
 * target with `startAtTarget`) and runs at real speed towards 0 or its `length`, turning back from
 * where it is when the target changes.
 */
export function useTargetTimeline(target: 0 | 1 | boolean, length: number, startAtTarget = false): number {
  const end = target === true || target === 1 ? length : 0;
  const { value, tween } = useTween(startAtTarget ? end : 0);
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
