/*
 * Drives a provider container through reads, watches, listens and notifier writes, and checks what
 * is built, disposed and called back. Sources come from cell and change through their notifier,
 * while tracked records builds and disposals in an event list. The cases share one container
 * variable, filled anew under fake timers before each case. Disposal of an unused provider waits
 * for a timer, so a case has to advance the clock before it can expect one.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { captureLogs } from '../log';
import type { ValueObject } from '../value';
import { Notifier, notifierProvider, type Provider, ProviderContainer, provider } from './index';

/**
 * Separate instances with the same coordinates are equal, which lets a case tell value equality
 * from identity.
 */
class Point implements ValueObject {
  constructor(
    readonly x: number,
    readonly y: number,
  ) {}
  equals(other: unknown): boolean {
    return other instanceof Point && other.x === this.x && other.y === this.y;
  }
  /**
   * Has to agree with equals: two equal points give the same text, such as "1,2".
   */
  hashKey(): string {
    return `${this.x},${this.y}`;
  }
}

/**
 * Opens state to writes from a test. A new build goes back to the initial value, not to the last
 * one set.
 */
class Cell<S> extends Notifier<S> {
  constructor(private readonly initial: S) {
    super();
  }
  build(): S {
    return this.initial;
  }
  set(v: S) {
    this.state = v;
  }
}

function cell<S>(initial: S, name: string) {
  return notifierProvider(() => new Cell<S>(initial), { name });
}

/** A provider that records its builds and disposals. */
function tracked<T>(name: string, build: (ref: Parameters<Parameters<typeof provider>[0]>[0]) => T) {
  const events: string[] = [];
  let builds = 0;
  const p: Provider<T> = provider(
    (ref) => {
      builds += 1;
      // Copied so that the onDispose closure reports its own build; reading builds at disposal
      // time would give the latest number.
      const n = builds;
      events.push(`build ${n}`);
      ref.onDispose(() => events.push(`dispose ${n}`));
      return build(ref);
    },
    { name },
  );
  return { p, events };
}

let container: ProviderContainer;

beforeEach(() => {
  // Fake timers go in before the container exists, so the timers it sets are under the test's
  // control.
  vi.useFakeTimers();
  container = new ProviderContainer();
});

afterEach(() => {
  // Disposal comes before the real timers return. One case has already disposed the container
  // itself, so a second dispose must be accepted.
  container.dispose();
  vi.useRealTimers();
});

describe('auto-dispose', () => {
  it('builds lazily and disposes a plain read in a later task', () => {
    const a = tracked('a', () => 1);
    expect(a.events).toEqual([]);
    expect(container.read(a.p)).toBe(1);
    expect(container.read(a.p)).toBe(1);
    expect(a.events).toEqual(['build 1']);
    expect(container.exists(a.p)).toBe(true);
    // Advancing by zero still fires timers that are already due, so the disposal needs a later
    // task but no real delay.
    vi.advanceTimersByTime(0);
    expect(a.events).toEqual(['build 1', 'dispose 1']);
    expect(container.exists(a.p)).toBe(false);
    container.read(a.p);
    expect(a.events).toEqual(['build 1', 'dispose 1', 'build 2']);
  });

  it('cascades through what the disposed provider watched, after its own onDispose', () => {
    const order: string[] = [];
    const base = tracked('base', () => 1);
    const mid = provider(
      (ref) => {
        // Asks about base while mid is being disposed: a dependency has to outlive the callbacks
        // of the provider that watched it.
        ref.onDispose(() => order.push(`mid disposed, base alive: ${container.exists(base.p)}`));
        return ref.watch(base.p) + 1;
      },
      { name: 'mid' },
    );
    const top = provider((ref) => ref.watch(mid) + 1, { name: 'top' });
    const sub = container.listen(top, () => {});
    expect(sub.read()).toBe(3);
    sub.close();
    // Closing the last listener disposes nothing on the spot; the whole chain is still there until
    // the timer runs.
    expect(container.exists(base.p)).toBe(true);
    vi.advanceTimersByTime(0);
    expect(order).toEqual(['mid disposed, base alive: true']);
    expect([container.exists(top), container.exists(mid), container.exists(base.p)]).toEqual([
      false,
      false,
      false,
    ]);
    expect(base.events).toEqual(['build 1', 'dispose 1']);
  });

  it('keeps a dependency that another provider still watches', () => {
    const base = tracked('base', () => 1);
    const left = provider((ref) => ref.watch(base.p), { name: 'left' });
    const right = provider((ref) => ref.watch(base.p), { name: 'right' });
    const l = container.listen(left, () => {});
    const r = container.listen(right, () => {});
    l.close();
    // Disposing left takes away one of base's two watchers, and right still holds the other.
    vi.runAllTimers();
    expect(container.exists(left)).toBe(false);
    expect(container.exists(base.p)).toBe(true);
    r.close();
    vi.runAllTimers();
    expect(base.events).toEqual(['build 1', 'dispose 1']);
  });

  it('is cancelled by a new listener before the disposal runs', () => {
    const a = tracked('a', () => 1);
    // Opening and closing at once leaves the provider unused. The later listen arrives before the
    // clock moves, so build 1 survives.
    container.listen(a.p, () => {}).close();
    container.read(a.p);
    const again = container.listen(a.p, () => {});
    vi.runAllTimers();
    expect(a.events).toEqual(['build 1']);
    again.close();
    vi.runAllTimers();
    expect(a.events).toEqual(['build 1', 'dispose 1']);
  });

  it('disposes everything with the container and refuses reads after', () => {
    const a = tracked('a', () => 1);
    container.listen(a.p, () => {});
    // An open listener does not hold this back, and no timer is advanced, so onDispose runs within
    // the call.
    container.dispose();
    expect(a.events).toEqual(['build 1', 'dispose 1']);
    expect(() => container.read(a.p)).toThrow(/disposed/);
  });
});

describe('watch and rebuild', () => {
  it('runs the previous build onDispose and ends its listens before rebuilding', () => {
    const source = cell(1, 'source');
    const other = cell('x', 'other');
    const heard: string[] = [];
    const dep = tracked('dep', (ref) => {
      const v = ref.watch(source);
      // The callback closes over v, so its text names the build that registered it. If the first
      // build's listen survived, setting 'z' would also add "1:z".
      ref.listen(other, (_, next) => heard.push(`${v}:${next}`));
      return v;
    });
    container.listen(dep.p, () => {});
    container.read(other.notifier).set('y');
    container.read(source.notifier).set(2);
    expect(dep.events).toEqual(['build 1', 'dispose 1', 'build 2']);
    container.read(other.notifier).set('z');
    expect(heard).toEqual(['1:y', '2:z']);
  });

  it('tells dependents and listeners only when the value differs by value equality', () => {
    const source = cell(new Point(1, 2), 'point');
    const x = tracked('x', (ref) => ref.watch(source).x);
    const seen: Point[] = [];
    container.listen(source, (_, next) => seen.push(next));
    container.listen(x.p, () => {});
    container.read(source.notifier).set(new Point(1, 2));
    expect(seen).toEqual([]);
    expect(x.events).toEqual(['build 1']);
    // Only y changes, yet x rebuilds, since it watches the whole point and not the one field it
    // returns.
    container.read(source.notifier).set(new Point(1, 3));
    expect(seen).toEqual([new Point(1, 3)]);
    expect(x.events).toEqual(['build 1', 'dispose 1', 'build 2']);
  });

  it('does not notify a rebuild that gives an equal value, unless the provider equality says so', () => {
    const n = cell(1, 'n');
    const parity = provider((ref) => ref.watch(n) % 2, { name: 'parity' });
    // With equals answering false, even an unchanged result counts as a change: 1 % 2 and 3 % 2
    // are both 1, and this provider alone reports 1->1.
    const always = provider((ref) => ref.watch(n) % 2, { name: 'always', equals: () => false });
    const seen: string[] = [];
    container.listen(parity, (p, v) => seen.push(`parity ${p}->${v}`));
    container.listen(always, (p, v) => seen.push(`always ${p}->${v}`));
    container.read(n.notifier).set(3);
    expect(seen).toEqual(['always 1->1']);
  });

  it('rebuilds a diamond once, with consistent values', () => {
    const n = cell(1, 'n');
    const a = provider((ref) => ref.watch(n) + 1, { name: 'a' });
    const b = provider((ref) => ref.watch(a) * 10, { name: 'b' });
    const c = provider((ref) => ref.watch(n) * 100, { name: 'c' });
    const seen: number[][] = [];
    const d = provider((ref) => {
      // With n at 1, b is (1 + 1) * 10 = 20 and c is 100; with n at 2 they are 30 and 200. A mix
      // such as [20, 200], or a third entry, would mean d was built before both sides had caught
      // up.
      const pair = [ref.watch(b), ref.watch(c)];
      seen.push(pair);
      return pair;
    });
    container.listen(d, () => {});
    container.read(n.notifier).set(2);
    expect(seen).toEqual([
      [20, 100],
      [30, 200],
    ]);
  });

  it('rebuilds a provider once when one of its sides is longer than the other', () => {
    const n = cell(1, 'n');
    const a = provider((ref) => ref.watch(n) + 1, { name: 'a' });
    const b = provider((ref) => ref.watch(a) * 10, { name: 'b' });
    const seen: number[][] = [];
    // Watches n before b, so n's change reaches it before b has caught up.
    const d = provider((ref) => {
      const pair = [ref.watch(n), ref.watch(b)];
      seen.push(pair);
      return pair;
    });
    container.listen(d, () => {});
    container.read(n.notifier).set(2);
    container.read(n.notifier).set(3);
    // With n at 2, a is 3 and b is 30. A stale pair such as [2, 20] must not appear, not even for
    // a moment, because seen records every build.
    expect(seen).toEqual([
      [1, 20],
      [2, 30],
      [3, 40],
    ]);
  });

  it('gives a reader in the middle of a change the new values down the whole chain', () => {
    const n = cell(1, 'n');
    const parity = provider((ref) => ref.watch(n) % 2, { name: 'parity' });
    const label = provider((ref) => (ref.watch(parity) ? 'odd' : 'even'), { name: 'label' });
    const shout = provider((ref) => ref.watch(label).toUpperCase(), { name: 'shout' });
    container.listen(shout, () => {});
    const read: string[] = [];
    // This callback runs inside the set call, so its read has to bring parity, label and shout up
    // to date at that point instead of answering the old text.
    container.listen(n, (_, v) => read.push(`${v} ${container.read(shout)}`));
    // 1 -> 3 leaves parity equal, so nothing above it rebuilds; the later changes must still get through.
    for (const v of [3, 4, 5]) container.read(n.notifier).set(v);
    expect(read).toEqual(['3 ODD', '4 EVEN', '5 ODD']);
  });

  it('leaves an unwatched dirty provider for its next read', () => {
    const n = cell(1, 'n');
    const sq = tracked('sq', (ref) => ref.watch(n) ** 2);
    // Keeps n alive and listened to, while sq has no listener and was merely read.
    const keep = container.listen(n, () => {});
    expect(container.read(sq.p)).toBe(1);
    container.read(n.notifier).set(3);
    // The change marks sq as out of date without building it; the next read does that work and
    // gets 3 ** 2 = 9.
    expect(sq.events).toEqual(['build 1']);
    expect(container.read(sq.p)).toBe(9);
    keep.close();
  });

  it('rejects a circular watch', () => {
    // The type is written out because TypeScript cannot infer it from an initializer that refers
    // to itself.
    const selfish: Provider<number> = provider((ref) => ref.watch(selfish) + 1, { name: 'selfish' });
    expect(() => container.read(selfish)).toThrow(/Circular dependency/);
    // A plain read inside a build counts as a cycle too, although it sets up no watch.
    const reader: Provider<number> = provider((ref) => ref.read(reader));
    expect(() => container.read(reader)).toThrow(/Circular dependency/);
  });

  it('rebuilds on invalidateSelf', () => {
    let n = 0;
    const counter = provider((ref) => {
      n += 1;
      // Only the first build sets the timer; otherwise every rebuild would schedule another one.
      if (n === 1) setTimeout(() => ref.invalidateSelf(), 10);
      return n;
    });
    const seen: number[] = [];
    container.listen(counter, (_, v) => seen.push(v));
    vi.advanceTimersByTime(10);
    // The first value, 1, is missing because this listen does not ask for fireImmediately.
    expect(seen).toEqual([2]);
  });
});

describe('listen', () => {
  it.each([
    [
      true,
      [
        [undefined, 1],
        [1, 2],
      ],
    ],
    [false, [[1, 2]]],
  ])('with fireImmediately %s', (fireImmediately, expected) => {
    const n = cell(1, 'n');
    // The previous value may be undefined because an immediate first call has no earlier value to
    // pass.
    const calls: Array<[number | undefined, number]> = [];
    container.listen(n, (prev, next) => calls.push([prev, next]), { fireImmediately });
    container.read(n.notifier).set(2);
    expect(calls).toEqual(expected);
  });

  it('from a provider keeps the target alive and ends with the listener disposal', () => {
    const target = tracked('target', () => 1);
    const listener = provider((ref) => {
      ref.listen(target.p, () => {});
      return 0;
    });
    const sub = container.listen(listener, () => {});
    // Without the hold of ref.listen the target would be disposed here, since nothing watches its
    // value.
    vi.runAllTimers();
    expect(container.exists(target.p)).toBe(true);
    sub.close();
    vi.runAllTimers();
    expect(target.events).toEqual(['build 1', 'dispose 1']);
  });

  it('stops calling back after close', () => {
    const n = cell(1, 'n');
    const calls: number[] = [];
    const sub = container.listen(n, (_, v) => calls.push(v));
    // A second listener keeps n in use after the first closes, so the empty list comes from the
    // close and not from a disposed provider.
    const keep = container.listen(n, () => {});
    sub.close();
    container.read(n.notifier).set(5);
    expect(calls).toEqual([]);
    keep.close();
  });

  it('survives a throwing listener and logs it', () => {
    // Needed because the shipped threshold drops even error events before they reach a listener.
    const logs = captureLogs();
    const n = cell(1, 'n');
    const calls: number[] = [];
    // Registered ahead of the recording listener, so the recorded 2 shows that the throw did not
    // end the round of callbacks.
    container.listen(n, () => {
      throw new Error('boom');
    });
    container.listen(n, (_, v) => calls.push(v));
    container.read(n.notifier).set(2);
    logs.stop();
    expect(calls).toEqual([2]);
    expect(logs.events.some((e) => e.level === 'error' && (e.error as Error).message === 'boom')).toBe(true);
  });
});

describe('build errors', () => {
  it('rethrows the cached error on read and watch until a rebuild', () => {
    const mode = cell('fail', 'mode');
    let builds = 0;
    const fragile = provider((ref) => {
      builds += 1;
      // mode is watched before the throw, so the failed build still depends on it and a later
      // change can trigger a new attempt.
      if (ref.watch(mode) === 'fail') throw new Error('bad build');
      return 'fine';
    });
    const user = provider((ref) => `got ${ref.watch(fragile)}`);
    const errors: unknown[] = [];
    const values: string[] = [];
    // The listen itself does not throw, although the first build of user fails through fragile.
    container.listen(user, (_, v) => values.push(v), { onError: (e) => errors.push(e) });
    expect(() => container.read(fragile)).toThrow('bad build');
    expect(() => container.read(user)).toThrow('bad build');
    // Listening and both reads shared one run of fragile; its error is kept and thrown again
    // instead of building anew.
    expect(builds).toBe(1);
    container.read(mode.notifier).set('ok');
    expect(container.read(user)).toBe('got fine');
    expect(values).toEqual(['got fine']);
    container.read(mode.notifier).set('fail');
    // Going back to 'fail' breaks user again, and over the whole case onError has been called
    // once.
    expect(errors).toHaveLength(1);
  });
});
