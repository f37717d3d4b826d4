// View-state hooks: springs, delayed flags and mount effects.
import { type EffectCallback, useCallback, useEffect, useMemo, useRef, useState } from 'react';

export interface SpringSettings {
  mass: number;
  stiffness: number;
  damping: number;
}

export const defaultSpring: SpringSettings = Object.freeze({ mass: 1, stiffness: 381.47, damping: 20.17 });

/** Distance and velocity below which a spring counts as settled. */
const tolerance = 1e-3;

/**
 * A damped spring from `start` towards `end` with a starting velocity: the closed-form solution of
 * m x'' + c x' + k x = 0 for the offset x from `end`.
 */
export class SpringSimulation {
  private readonly position: (t: number) => number;
  private readonly speed: (t: number) => number;

  constructor(
    readonly settings: SpringSettings,
    readonly start: number,
    readonly end: number,
    velocity: number,
  ) {
    const { mass: m, stiffness: k, damping: c } = settings;
    const x0 = start - end;
    const disc = c * c - 4 * m * k;
    if (disc === 0) {
      const r = -c / (2 * m);
      const c1 = x0;
      const c2 = velocity - r * x0;
      this.position = (t) => (c1 + c2 * t) * Math.exp(r * t);
      this.speed = (t) => (c2 + r * (c1 + c2 * t)) * Math.exp(r * t);
    } else if (disc > 0) {
      const r1 = (-c - Math.sqrt(disc)) / (2 * m);
      const r2 = (-c + Math.sqrt(disc)) / (2 * m);
      const c2 = (velocity - r1 * x0) / (r2 - r1);
      const c1 = x0 - c2;
      this.position = (t) => c1 * Math.exp(r1 * t) + c2 * Math.exp(r2 * t);
      this.speed = (t) => c1 * r1 * Math.exp(r1 * t) + c2 * r2 * Math.exp(r2 * t);
    } else {
      const w = Math.sqrt(4 * m * k - c * c) / (2 * m);
      const r = -c / (2 * m);
      const c1 = x0;
      const c2 = (velocity - r * x0) / w;
      this.position = (t) => Math.exp(r * t) * (c1 * Math.cos(w * t) + c2 * Math.sin(w * t));
      this.speed = (t) => {
        const e = Math.exp(r * t);
        const cos = Math.cos(w * t);
        const sin = Math.sin(w * t);
        return e * (r * (c1 * cos + c2 * sin) + w * (c2 * cos - c1 * sin));
      };
    }
  }

  /** The value `seconds` after the start. */
  x(seconds: number): number {
    return this.isDone(seconds) ? this.end : this.end + this.position(seconds);
  }

  dx(seconds: number): number {
    return this.isDone(seconds) ? 0 : this.speed(seconds);
  }

  isDone(seconds: number): boolean {
    return Math.abs(this.position(seconds)) < tolerance && Math.abs(this.speed(seconds)) < tolerance;
  }
}

export type FrameHandle = { cancel(): void };

/** Runs `cb` at the next animation frame (a 16 ms timer where there are no frames). */
export function nextFrame(cb: () => void): FrameHandle {
  if (typeof requestAnimationFrame === 'function') {
    const id = requestAnimationFrame(() => cb());
    return { cancel: () => cancelAnimationFrame(id) };
  }
  const id = setTimeout(cb, 16);
  return { cancel: () => clearTimeout(id) };
}

/** The clock of the frame-driven animations, in ms. */
export const frameNow = () => (typeof performance !== 'undefined' ? performance.now() : Date.now());

/** An unbounded value driven by spring simulations, ticking once per frame. */
export class SpringController {
  private current: number;
  private sim: SpringSimulation | null = null;
  private startedAt = 0;
  private frame: FrameHandle | null = null;
  settings: SpringSettings;

  constructor(
    initial: number,
    settings: SpringSettings,
    private readonly onTick: (value: number) => void,
  ) {
    this.current = initial;
    this.settings = settings;
  }

  get value(): number {
    return this.current;
  }

  get isAnimating(): boolean {
    return this.sim !== null;
  }

  /** Springs from the current value to `target` with velocity 0, replacing any movement in progress. */
  animateTo(target: number): void {
    this.stop();
    if (this.current === target) return;
    this.sim = new SpringSimulation(this.settings, this.current, target, 0);
    this.startedAt = frameNow();
    this.schedule();
  }

  stop(): void {
    this.frame?.cancel();
    this.frame = null;
    this.sim = null;
  }

  private schedule(): void {
    this.frame = nextFrame(() => this.tick());
  }

  private tick(): void {
    const sim = this.sim;
    if (!sim) return;
    const t = (frameNow() - this.startedAt) / 1000;
    const done = sim.isDone(t);
    this.current = done ? sim.end : sim.x(t);
    if (done) {
      this.sim = null;
      this.frame = null;
    } else {
      this.schedule();
    }
    this.onTick(this.current);
  }
}

export interface SpringValue {
  value: number;
  animateTo(target: number): void;
}

/** A spring-driven number; the component re-renders on every tick. */
export function useSpring(initial: number, settings: SpringSettings = defaultSpring): SpringValue {
  const [value, setValue] = useState(initial);
  const controller = useRef<SpringController | null>(null);
  if (controller.current === null) controller.current = new SpringController(initial, settings, setValue);
  controller.current.settings = settings;
  useEffect(() => () => controller.current?.stop(), []);
  const animateTo = useCallback((target: number) => controller.current!.animateTo(target), []);
  return useMemo(() => ({ value, animateTo }), [value, animateTo]);
}

/** A number that equals the target at first and springs towards each new target. */
export function useSpringTarget(target: number, settings: SpringSettings = defaultSpring): number {
  const spring = useSpring(target, settings);
  const previous = useRef(target);
  const { animateTo } = spring;
  useEffect(() => {
    if (previous.current === target) return;
    previous.current = target;
    animateTo(target);
  }, [target, animateTo]);
  return spring.value;
}

/**
 * A flag that turns true once `delayMs` has passed while the component is on screen; `action` runs
 * at that moment. A change of the delay before then restarts the wait; once true it stays true.
 */
export function useDelayed(delayMs: number, action?: () => void): boolean {
  const [flag, setFlag] = useState(false);
  const fired = useRef(false);
  const latestAction = useRef(action);
  latestAction.current = action;
  useEffect(() => {
    if (fired.current) return;
    const timer = setTimeout(() => {
      fired.current = true;
      setFlag(true);
      latestAction.current?.();
    }, delayMs);
    return () => clearTimeout(timer);
  }, [delayMs]);
  return flag;
}

/** Runs `effect` once after the first render; its clean-up runs when the component leaves. */
export function useMountEffect(effect: EffectCallback): void {
  const latest = useRef(effect);
  useEffect(() => latest.current(), []);
}
