/*
 * Drives notifier, stream, future and family providers through one shared container and checks the
 * values, logs and disposals that result. Fake timers stand in for the zero-delay disposal timer,
 * so an element that nobody uses stays alive until a test advances the clock. Promise callbacks
 * are not held back by those timers, which lets tests put disposal or a rebuild before a late
 * result. A listener kept open marks the elements that must rebuild at once and survive a timer
 * run.
 */
import { BehaviorSubject, Subject } from 'rxjs';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { captureLogs } from '../log';
import type { ValueObject } from '../value';
import {
  type AsyncValue,
  asyncData,
  asyncError,
  asyncLoading,
  awaitData,
  family,
  futureProvider,
  Notifier,
  notifierProvider,
  ProviderContainer,
  provider,
  streamProvider,
  valueOrUndefined,
} from './index';

let container: ProviderContainer;

// The fake clock goes in before the container exists, so its disposal timers are created on that
// clock. Teardown keeps the reverse order: the container clears its timers while the fake
// functions are still installed.
beforeEach(() => {
  vi.useFakeTimers();
  container = new ProviderContainer();
});

afterEach(() => {
  container.dispose();
  vi.useRealTimers();
});

describe('notifier providers', () => {
  const saved: Array<[string | undefined, string]> = [];

  class Name extends Notifier<string> {
    build(): string {
      // Self listeners belong to one build and are dropped when it ends, so each build registers
      // again. The value returned here is not reported, because a first build has no earlier
      // result to compare with.
      this.listenSelf((prev, next) => saved.push([prev, next]));
      return 'first';
    }
    rename(v: string) {
      this.state = v;
    }
    /**
     * The await moves the assignment into a microtask, leaving the caller room to dispose the
     * element first.
     */
    async renameLater(v: string) {
      await Promise.resolve();
      this.state = v;
    }
  }
  const nameProvider = notifierProvider(() => new Name(), { name: 'nameProvider' });

  // Emptying the array in place matters: the build closures hold this same array, and the tests of
  // this group share it.
  beforeEach(() => {
    saved.length = 0;
  });

  it('tells listenSelf of later changes only, and readers of the state', () => {
    const sub = container.listen(nameProvider, () => {});
    const notifier = container.read(nameProvider.notifier);
    expect(saved).toEqual([]);
    notifier.rename('second');
    // The repeated value is stopped by the equality filter, so one pair is recorded instead of
    // two.
    notifier.rename('second');
    expect(saved).toEqual([['first', 'second']]);
    expect(container.read(nameProvider)).toBe('second');
    expect(notifier.state).toBe('second');
    sub.close();
  });

  it('ignores and logs a state set after disposal', async () => {
    const notifier = container.read(nameProvider.notifier);
    expect(notifier.mounted).toBe(true);
    const pending = notifier.renameLater('late');
    // The read above had no listener and left a zero-delay disposal timer. Advancing by 0 fires it
    // synchronously, before the microtask that assigns 'late' can run.
    vi.advanceTimersByTime(0);
    expect(notifier.mounted).toBe(false);
    const logs = captureLogs();
    await expect(pending).resolves.toBeUndefined();
    logs.stop();
    expect(saved).toEqual([]);
    expect(logs.events).toEqual([
      expect.objectContaining({
        tag: 'Provider',
        level: 'warning',
        message: expect.stringContaining('nameProvider'),
      }),
    ]);
    // Reading after disposal creates a new element and builds it from the start, so 'late' left no
    // trace.
    expect(container.read(nameProvider)).toBe('first');
  });

  it('keeps the notifier across a rebuild and makes a new one after disposal', () => {
    const prefix = notifierProvider(() => new Name());
    class Greeting extends Notifier<string> {
      build() {
        return `${this.ref.watch(prefix)}!`;
      }
    }
    const greeting = notifierProvider(() => new Greeting());
    const sub = container.listen(greeting, () => {});
    const first = container.read(greeting.notifier);
    // The rename marks the watching greeting dirty, and because it has a listener it rebuilds at
    // once: 'first!' becomes 'hi!' on the same notifier instance.
    container.read(prefix.notifier).rename('hi');
    expect(container.read(greeting)).toBe('hi!');
    expect(container.read(greeting.notifier)).toBe(first);
    sub.close();
    // Closing the last listener only schedules disposal. Running the timers disposes greeting,
    // which in turn releases prefix.
    vi.runAllTimers();
    expect(container.read(greeting.notifier)).not.toBe(first);
  });

  it('is overridden with another notifier or a fixed first state', () => {
    class Fixed extends Name {
      override build() {
        return 'fixed';
      }
    }
    const c = new ProviderContainer({ overrides: [nameProvider.overrideWith(() => new Fixed())] });
    // The given value is only the starting state; the notifier can still change it, as the rename
    // below shows.
    const v = new ProviderContainer({ overrides: [nameProvider.overrideWithValue('given')] });
    expect(c.read(nameProvider)).toBe('fixed');
    expect(v.read(nameProvider)).toBe('given');
    const sub = v.listen(nameProvider, () => {});
    v.read(nameProvider.notifier).rename('changed');
    expect(sub.read()).toBe('changed');
    // The shared teardown disposes `container` alone, so these two are disposed here.
    c.dispose();
    v.dispose();
  });
});

describe('stream providers', () => {
  it('goes loading -> data -> error and ends the subscription with the provider', () => {
    const source = new Subject<number>();
    const p = streamProvider(() => source, { name: 'numbers' });
    const seen: AsyncValue<number>[] = [];
    const sub = container.listen(p, (_, v) => seen.push(v), { fireImmediately: true });
    source.next(1);
    // The second 1 equals the current data and is filtered out, which leaves three entries in
    // `seen` instead of four.
    source.next(1);
    const failure = new Error('lost');
    source.error(failure);
    expect(seen).toEqual([asyncLoading(), asyncData(1), asyncError(failure)]);
    const again = new Subject<number>();
    const q = streamProvider(() => again);
    container.listen(q, () => {}).close();
    // Still subscribed right after close, since the release waits for the zero-delay timer.
    expect(again.observed).toBe(true);
    vi.runAllTimers();
    expect(again.observed).toBe(false);
    sub.close();
  });

  it('starts at the current value of a replaying stream', () => {
    // A BehaviorSubject emits during the subscribe call itself, so the first read already finds
    // data and not loading.
    const p = streamProvider(() => new BehaviorSubject('now'));
    expect(container.read(p)).toEqual(asyncData('now'));
  });

  it('restarts at loading on rebuild, without the previous value, and drops the old stream', () => {
    const which = notifierProvider(
      () =>
        new (class extends Notifier<number> {
          build() {
            return 0;
          }
          next() {
            this.state += 1;
          }
        })(),
    );
    const streams = [new Subject<string>(), new Subject<string>()];
    const p = streamProvider((ref) => streams[ref.watch(which)]!);
    const seen: AsyncValue<string>[] = [];
    // Without fireImmediately the initial loading value is not reported, so the first entry is
    // 'a'.
    container.listen(p, (_, v) => seen.push(v));
    streams[0]!.next('a');
    // The index goes from 0 to 1, and the listened provider rebuilds before this call returns.
    // That is why the old stream is already unobserved on the next line.
    container.read(which.notifier).next();
    expect(streams[0]!.observed).toBe(false);
    streams[1]!.next('b');
    expect(seen).toEqual([asyncData('a'), asyncLoading(), asyncData('b')]);
  });

  it('turns a throwing build into an error value', () => {
    const failure = new Error('no stream');
    const p = streamProvider<number>(() => {
      throw failure;
    });
    // The read returns the failure as a value instead of throwing it.
    expect(container.read(p)).toEqual(asyncError(failure));
  });
});

describe('future providers', () => {
  it('resolves to data or error and drops a result that comes after a rebuild', async () => {
    const gate = notifierProvider(
      () =>
        new (class extends Notifier<number> {
          build() {
            return 1;
          }
          bump() {
            this.state += 1;
          }
        })(),
    );
    const resolvers: Array<(v: string) => void> = [];
    const p = futureProvider((ref) => {
      ref.watch(gate);
      return new Promise<string>((resolve) => resolvers.push(resolve));
    });
    const sub = container.listen(p, () => {});
    // The bump rebuilds p synchronously because it has a listener, so a second resolver exists
    // from here on. The first one belongs to a build that has ended.
    container.read(gate.notifier).bump();
    resolvers[0]!('stale');
    // Promise callbacks need a microtask turn; checked without it, the state would be loading
    // whether or not the stale result was dropped.
    await Promise.resolve();
    expect(sub.read()).toEqual(asyncLoading());
    resolvers[1]!('fresh');
    await expect(awaitData(container, p)).resolves.toBe('fresh');
    expect(valueOrUndefined(sub.read())).toBe('fresh');

    const failing = futureProvider(() => Promise.reject(new Error('offline')));
    await expect(awaitData(container, failing)).rejects.toThrow('offline');
    sub.close();
  });
});

describe('families', () => {
  class Id implements ValueObject {
    constructor(readonly mac: string) {}
    equals(o: unknown) {
      return o instanceof Id && o.mac === this.mac;
    }
    /**
     * Equal ids must give the same key. The key also shows up in the member's name, as in
     * 'byIdProvider(v:AA)'.
     */
    hashKey() {
      return this.mac;
    }
  }

  it('shares one member for equal arguments and disposes members on their own', () => {
    const disposed: string[] = [];
    const byId = family(
      (id: Id) =>
        provider((ref) => {
          ref.onDispose(() => disposed.push(id.mac));
          return id.mac.toLowerCase();
        }),
      { name: 'byIdProvider' },
    );
    const a = byId(new Id('AA'));
    expect(byId(new Id('AA'))).toBe(a);
    expect(byId(new Id('BB'))).not.toBe(a);
    expect(a.name).toBe('byIdProvider(v:AA)');

    const subA = container.listen(byId(new Id('AA')), () => {});
    const subB = container.listen(byId(new Id('BB')), () => {});
    subA.close();
    // Only AA has lost its listener, so the timer run disposes it and leaves BB alive.
    vi.runAllTimers();
    expect(disposed).toEqual(['AA']);
    expect(container.exists(byId(new Id('BB')))).toBe(true);
    // Once the last element of AA is gone the family lets go of the member, so an equal argument
    // yields a new object.
    expect(byId(new Id('AA'))).not.toBe(a);
    // the old member object still reaches the same state as the new one
    const fresh = container.listen(byId(new Id('AA')), () => {});
    // Elements are looked up by key, not by provider object, so this holds only because both
    // members carry the same key.
    expect(container.exists(a)).toBe(true);
    fresh.close();
    subB.close();
  });
});
