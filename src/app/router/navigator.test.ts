/*
 * Drives a navigator through its public methods without React and reads back three things: the
 * stack, the drawn items of the snapshot, and the lines a recording observer wrote. Each test
 * begins on a stack holding one page, set up under a fake clock, so enter, leave and quiet times
 * pass only when a test advances them. Promises are not held by that clock: answers to pushes can
 * be awaited directly. Where a page's code loads, the order matters: resolve its promise, let the
 * promise callbacks run, then advance the clock, because those callbacks start the timers.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { AppNavigator, type NavigatorObserver, type PageSpec, type StackEntry } from './navigator';

/**
 * A location missing here falls back to `default` in `resolve`, so tests can invent paths freely.
 */
const kinds: Record<string, PageSpec['kind']> = { '/list': 'seeThrough', '/home': 'fade' };

/**
 * Plays the route table. A see-through location gets a null name and null arguments, which is why
 * pushing `/list` is logged as `push null`.
 */
function resolve(location: string): PageSpec {
  const seeThrough = kinds[location] === 'seeThrough';
  return {
    kind: kinds[location] ?? 'default',
    name: seeThrough ? null : location,
    arguments: seeThrough ? null : {},
    render: () => null,
  };
}

/**
 * All four callbacks write into one array, so a test can check the order across different kinds of
 * events as well as their content.
 */
function recorder(): { calls: string[]; observer: NavigatorObserver } {
  const calls: string[] = [];
  // A see-through page reports no name: it shows as "null"; no route at all as "-".
  const n = (e: StackEntry | null) => (e === null ? '-' : String(e.name));
  return {
    calls,
    observer: {
      didPush: (r, p) => calls.push(`push ${n(r)} over ${n(p)}`),
      didPop: (r, p) => calls.push(`pop ${n(r)} to ${n(p)}`),
      didRemove: (r, p) => calls.push(`remove ${n(r)} above ${n(p)}`),
      // `didReplace` receives the new route first and the old one second; the line prints them the
      // other way round, old before new.
      didReplace: (r, o) => calls.push(`replace ${n(o)} with ${n(r)}`),
    },
  };
}

/**
 * Modals have no location, so they show up by name; a modal opened without a name appears as null.
 */
const locations = (nav: AppNavigator) => nav.stack.map((e) => e.location ?? e.name);

describe('AppNavigator', () => {
  let nav: AppNavigator;
  let log: ReturnType<typeof recorder>;

  beforeEach(() => {
    vi.useFakeTimers();
    nav = new AppNavigator();
    log = recorder();
    // Observers are installed before the initial page is pushed, so the log already holds `push
    // /home over -` when a test begins.
    nav.configure({ resolve, observers: [log.observer], initialLocation: '/home' });
  });

  afterEach(() => {
    vi.useRealTimers();
  });

  it('popUntil stops at the bottom entry and answers every popped push with undefined', async () => {
    const a = nav.push('/a');
    const b = nav.push('/b');
    // The predicate accepts nothing, so only `canPop` ends the loop: three entries become two,
    // then one. `popUntil` passes no result to `pop`, hence both pushes answer undefined.
    nav.popUntil(() => false);
    expect(locations(nav)).toEqual(['/home']);
    await expect(a).resolves.toBeUndefined();
    await expect(b).resolves.toBeUndefined();
    expect(nav.canPop()).toBe(false);
    expect(nav.pop()).toBe(false);
    expect(locations(nav)).toEqual(['/home']);
  });

  it('popUntil stops at the first entry the predicate accepts', () => {
    void nav.push('/a');
    void nav.push('/b');
    void nav.push('/c');
    // The predicate is asked about the top before each pop: `/c` and `/b` are refused and popped,
    // `/a` is accepted and stays.
    nav.popUntil((e) => e.location === '/a');
    expect(locations(nav)).toEqual(['/home', '/a']);
  });

  it('remove takes a covered entry out, answers its push and never removes the last entry', async () => {
    const a = nav.push('/a');
    void nav.push('/b');
    // Entries are matched by object identity, so the reference taken here stays usable after the
    // stack has changed.
    const entryA = nav.stack[1]!;
    expect(nav.remove(entryA)).toBe(true);
    expect(locations(nav)).toEqual(['/home', '/b']);
    await expect(a).resolves.toBeUndefined();
    expect(nav.remove(entryA)).toBe(false);
    // The route reported as beneath is the one below the removed position: `/a` stood at index 1,
    // so it is `/home` at index 0, not `/b` which covered it.
    expect(log.calls.at(-1)).toBe('remove /a above /home');

    nav.go('/solo');
    expect(nav.remove(nav.stack[0]!)).toBe(false);
    expect(locations(nav)).toEqual(['/solo']);
  });

  it('a modal answers the value it is popped with', async () => {
    const answer = nav.showModal<string>({ name: 'dialog', render: () => null });
    expect(nav.top?.modal).toBe(true);
    expect(nav.top?.kind).toBe('seeThrough');
    nav.pop('yes');
    await expect(answer).resolves.toBe('yes');
    expect(locations(nav)).toEqual(['/home']);
  });

  it('closing a covered modal removes only its own entry, and closing it again does nothing', async () => {
    // The handle reaches a modal only through its render function, so the test catches `close`
    // there; the empty function just gives the variable a value until then.
    let close: (r?: number) => void = () => {};
    const answer = nav.showModal<number>({
      render: (h) => {
        close = h.close;
        return null;
      },
    });
    // No view is mounted, so the test has to call the render function itself; without this `close`
    // would still be the empty function.
    nav.renderOf(nav.top!)?.();
    void nav.push('/over');
    // The modal is at index 1 of 3, so closing it goes through `remove` rather than `pop`, and
    // `/over` keeps its place.
    close(7);
    await expect(answer).resolves.toBe(7);
    expect(locations(nav)).toEqual(['/home', '/over']);
    close(8);
    expect(locations(nav)).toEqual(['/home', '/over']);
  });

  it('a popped modal stays drawn, leaving, for its leaveMs', () => {
    void nav.showModal({ leaveMs: 200, render: () => null });
    const modal = nav.top!;
    nav.pop();
    // Looks the item up afresh on each call, because every change publishes a new snapshot with
    // new item objects; only the entry inside stays the same object.
    const item = () => nav.getSnapshot().items.find((i) => i.entry === modal);
    expect(item()).toMatchObject({ leaving: true, animateOut: true });
    // The drawing is dropped by a timer of exactly `leaveMs`: still there at 199 ms, gone at 200.
    vi.advanceTimersByTime(199);
    expect(item()).toBeDefined();
    vi.advanceTimersByTime(1);
    expect(item()).toBeUndefined();
  });

  describe('back', () => {
    it('asks the top entry guards, the latest first; one that takes it keeps the entry', () => {
      void nav.push('/a');
      const asked: string[] = [];
      const top = nav.top!;
      nav.addBackGuard(top, () => {
        asked.push('first');
        return true;
      });
      nav.addBackGuard(top, () => {
        asked.push('second');
        return false;
      });
      // True means the back was handled, not that something was popped: the second guard declines,
      // the first takes it, and `/a` remains.
      expect(nav.back()).toBe(true);
      expect(asked).toEqual(['second', 'first']);
      expect(locations(nav)).toEqual(['/home', '/a']);
    });

    it('pops when no guard takes it, and ignores the guards of covered entries', () => {
      // This guard would take the back if it were asked, but it belongs to `/home`, which `/a`
      // covers.
      nav.addBackGuard(nav.top!, () => true);
      void nav.push('/a');
      const remove = nav.addBackGuard(nav.top!, () => true);
      remove();
      expect(nav.back()).toBe(true);
      expect(locations(nav)).toEqual(['/home']);
    });

    it('reaches a modal before the page beneath it', async () => {
      void nav.push('/a');
      nav.addBackGuard(nav.top!, () => true);
      const answer = nav.showModal({ render: () => null });
      // The modal has no guard and is popped with no result; the guard of `/a` is not consulted.
      expect(nav.back()).toBe(true);
      await expect(answer).resolves.toBeUndefined();
      expect(locations(nav)).toEqual(['/home', '/a']);
    });

    it('answers false on the bottom page without a guard taking it', () => {
      expect(nav.back()).toBe(false);
      expect(locations(nav)).toEqual(['/home']);
    });

    it('a failing guard counts as not taking the back', () => {
      void nav.push('/a');
      // The exception is caught per guard and the loop goes on, so a broken guard cannot trap the
      // user on a page.
      nav.addBackGuard(nav.top!, () => {
        throw new Error('broken');
      });
      expect(nav.back()).toBe(true);
      expect(locations(nav)).toEqual(['/home']);
    });
  });

  it('popEntry pops only its own entry, and only while it is on top', () => {
    void nav.push('/a');
    const a = nav.top!;
    void nav.push('/b');
    expect(nav.popEntry(a)).toBe(false);
    expect(locations(nav)).toEqual(['/home', '/a', '/b']);
    nav.pop();
    nav.pop();
    // Here `/a` is off the stack altogether, whereas above it was merely covered; both cases fail
    // the same comparison with the top entry.
    expect(nav.popEntry(a)).toBe(false);
    expect(locations(nav)).toEqual(['/home']);
  });

  describe('close', () => {
    // What to put over the entry under test, keyed by the name used in the table's rows; `void`
    // discards promises these cases do not await.
    const cover = {
      nothing: () => {},
      modal: (n: AppNavigator) => void n.showModal({ name: 'dialog', render: () => null }),
      page: (n: AppNavigator) => void n.push('/cover'),
      'page and modal': (n: AppNavigator) => {
        void n.push('/cover');
        void n.showModal({ name: 'sheet', render: () => null });
      },
    };
    // Each row gives the cover, the locations expected once `/a` has closed, and whether `/a` was
    // on top when it closed.
    it.each([
      ['nothing', ['/home', '/setting'], true],
      ['modal', ['/home', '/setting', 'dialog'], false],
      ['page', ['/home', '/setting', '/cover'], false],
      ['page and modal', ['/home', '/setting', '/cover', 'sheet'], false],
    ] as const)('covered by %s: closes its own entry only, answering its push', async (by, before, onTop) => {
      // A page under `/a` besides `/home` would reveal a close that takes out one entry too many.
      void nav.push('/setting');
      const pushed = nav.push('/a');
      const a = nav.top!;
      cover[by](nav);
      const topBefore = nav.top;
      expect(nav.close(a, 'done')).toBe(true);
      expect(locations(nav)).toEqual(before);
      await expect(pushed).resolves.toBe('done');
      // The clock has not moved since the close, so an entry that left by `pop` is still drawn
      // here, while one taken out by `remove` was dropped immediately.
      const drawn = nav.getSnapshot().items.find((i) => i.entry === a);
      if (onTop) {
        // On top it leaves with its transition.
        expect(drawn).toMatchObject({ leaving: true, animateOut: true });
      } else {
        // Covered, it goes at once and what covers it stays on top.
        expect(drawn).toBeUndefined();
        expect(nav.top).toBe(topBefore);
      }
      // Twice is once; it never closes another entry.
      expect(nav.close(a, 'again')).toBe(false);
      // The second close finds no matching entry and returns early, so neither the stack nor the
      // answer already given changes.
      expect(locations(nav)).toEqual(before);
    });

    it('does nothing for an entry that was replaced or popped, or for the bottom entry', () => {
      void nav.push('/a');
      const a = nav.top!;
      nav.pushReplacement('/b');
      expect(nav.close(a)).toBe(false);
      expect(locations(nav)).toEqual(['/home', '/b']);
      nav.pop();
      // Only `/home` is left, and an entry at index 0 is refused even though it is also the top.
      expect(nav.close(nav.top!)).toBe(false);
      expect(locations(nav)).toEqual(['/home']);
    });
  });

  it('tells observers of push, pop, remove and replace with each route', () => {
    void nav.push('/setting');
    nav.pushReplacement('/dev');
    void nav.push('/list');
    nav.pop();
    void nav.showModal({ name: 'sheet', render: () => null });
    // The stack is `/home`, `/dev`, `sheet` at this point, so index 1 is the covered `/dev`.
    nav.remove(nav.stack[1]!);
    // `go` reports the new page first, over the former top, then the removed entries from the top
    // down: `sheet`, then `/home`.
    nav.go('/agreement');
    expect(log.calls).toEqual([
      'push /home over -',
      'push /setting over /home',
      'replace /setting with /dev',
      'push null over /dev',
      'pop null to /dev',
      'push sheet over /dev',
      'remove /dev above /home',
      'push /agreement over sheet',
      'remove sheet above /home',
      'remove /home above -',
    ]);
  });

  it('go replaces the whole stack; the old pages stay drawn while the new one enters', async () => {
    const a = nav.push('/a');
    nav.go('/b');
    expect(locations(nav)).toEqual(['/b']);
    await expect(a).resolves.toBeUndefined();
    const items = () =>
      nav.getSnapshot().items.map((i) => `${i.entry.location}${i.leaving ? ' (leaving)' : ''}`);
    // The old pages are marked leaving but do not animate out; they stay beneath `/b` for the 300
    // ms of its own enter transition.
    expect(items()).toEqual(['/home (leaving)', '/a (leaving)', '/b']);
    vi.advanceTimersByTime(300);
    expect(items()).toEqual(['/b']);
  });

  describe('a page whose code is still loading', () => {
    let loaded: () => void;
    let ready: Promise<void>;

    // Runs after the outer setup and configures the navigator again, which discards the first
    // stack. The promise is new for each test, since a settled one cannot become pending again.
    beforeEach(() => {
      ready = new Promise<void>((r) => {
        loaded = r;
      });
      nav.configure({
        // `ready` is read when a location is resolved, not when this function is made, so a test
        // can assign a new promise and later navigations will wait for that one.
        resolve: (l) => (l.startsWith('/lazy') ? { ...resolve(l), ready } : resolve(l)),
        observers: [log.observer],
        initialLocation: '/home',
      });
      // Configuring pushed `/home` a second time and logged it; emptying the array in place keeps
      // the observer writing to the same one.
      log.calls.length = 0;
    });

    const items = () =>
      nav
        .getSnapshot()
        .items.map(
          (i) =>
            `${i.entry.location}${i.loading ? ' (loading)' : ''}${i.entering ? ' (entering)' : ''}${i.leaving ? ' (leaving)' : ''}`,
        );

    it('is on the stack and told at once, and enters for 300 ms from when its code is there', async () => {
      void nav.push('/lazy');
      expect(locations(nav)).toEqual(['/home', '/lazy']);
      expect(log.calls).toEqual(['push /lazy over /home']);
      expect(nav.preload('/lazy-other')).toBe(ready);
      // However long the loading takes, none of it counts towards the enter transition, whose
      // timer does not exist yet.
      vi.advanceTimersByTime(1000);
      expect(items()).toEqual(['/home', '/lazy (loading) (entering)']);
      loaded();
      // The navigator's callback was queued on `ready` before this await, so it has run by the
      // next line and started the 300 ms.
      await Promise.resolve();
      expect(items()).toEqual(['/home', '/lazy (entering)']);
      vi.advanceTimersByTime(299);
      expect(items()).toEqual(['/home', '/lazy (entering)']);
      vi.advanceTimersByTime(1);
      expect(items()).toEqual(['/home', '/lazy']);
    });

    it('go and push-replacement keep the pages they replace drawn until it has entered', async () => {
      void nav.push('/a');
      nav.go('/lazy');
      // The old pages' removal waits for the same promise as the new page; counted from the `go`,
      // they would be gone long before there was anything to cover them.
      vi.advanceTimersByTime(1000);
      expect(items()).toEqual(['/home (leaving)', '/a (leaving)', '/lazy (loading) (entering)']);
      loaded();
      await Promise.resolve();
      vi.advanceTimersByTime(299);
      expect(items()).toEqual(['/home (leaving)', '/a (leaving)', '/lazy (entering)']);
      vi.advanceTimersByTime(1);
      expect(items()).toEqual(['/lazy']);

      void nav.push('/b');
      // The first promise has settled, so `/lazy2` needs another one to be in its loading state.
      ready = new Promise<void>((r) => {
        loaded = r;
      });
      nav.pushReplacement('/lazy2');
      vi.advanceTimersByTime(1000);
      expect(items().filter((i) => i.startsWith('/b'))).toEqual(['/b (leaving)']);
      loaded();
      await Promise.resolve();
      vi.advanceTimersByTime(300);
      // `/lazy` stays because it was beneath the replaced `/b` and is still a live entry.
      expect(items()).toEqual(['/lazy', '/lazy2']);
    });

    it('popped before its code is there, it goes undrawn; a fresh stack drops what was left to do', async () => {
      void nav.push('/lazy');
      nav.pop();
      loaded();
      await Promise.resolve();
      // The load callback finds the item leaving and does nothing, so the loading and entering
      // marks remain until the leave timer, started by the pop, drops it.
      expect(items()).toEqual(['/home', '/lazy (loading) (entering) (leaving)']);
      vi.advanceTimersByTime(300);
      expect(items()).toEqual(['/home']);
      ready = new Promise<void>((r) => {
        loaded = r;
      });
      nav.go('/lazy');
      // Configuring raises the generation count, so the callbacks still waiting for `/lazy` see a
      // different number when it loads and do nothing.
      nav.configure({ resolve, initialLocation: '/x' });
      loaded();
      await Promise.resolve();
      vi.advanceTimersByTime(1000);
      expect(items()).toEqual(['/x']);
    });
  });

  describe('settling: the stack takes no taps while it moves', () => {
    const settling = () => nav.getSnapshot().settling;
    /** Lets the stack come to rest first. */
    const rest = () => {
      vi.advanceTimersByTime(1000);
      expect(settling()).toBe(false);
    };

    it('a fresh stack is settled at once', () => {
      expect(settling()).toBe(false);
    });

    // Each change runs on a rested stack of `/home` and `/a`. Rows that first push something call
    // `rest` again, so that the time measured belongs to their last change alone.
    it.each<[string, () => void]>([
      ['a default page is pushed', () => void nav.push('/b')],
      ['a default page is popped', () => nav.pop()],
      ['a see-through page is pushed', () => void nav.push('/list')],
      [
        'a see-through page is popped, at once',
        () => {
          void nav.push('/list');
          rest();
          nav.pop();
        },
      ],
      ['a dialog opens', () => void nav.showModal({ render: () => null })],
      [
        'a dialog closes',
        () => {
          // The leave of 150 ms is shorter than the quiet time, so it is the 300 ms that decide
          // when taps are taken again.
          void nav.showModal({ leaveMs: 150, render: () => null });
          rest();
          nav.pop();
        },
      ],
      ['the stack is replaced', () => nav.go('/b')],
      ['the top page is replaced', () => nav.pushReplacement('/list')],
      [
        'a covered page closes itself',
        () => {
          void nav.push('/list');
          rest();
          // Index 1 is `/a`, covered by `/list`; it vanishes without a transition, leaving the
          // quiet timer as the only reason to be settling.
          nav.close(nav.stack[1]!);
        },
      ],
      [
        'a second change comes 200 ms into the first',
        () => {
          void nav.push('/list');
          // The pop restarts the quiet time instead of sharing what is left: the stack settles 500
          // ms after the push, not 300.
          vi.advanceTimersByTime(200);
          nav.pop();
        },
      ],
    ])('when %s, for 300 ms from the change', (_, change) => {
      void nav.push('/a');
      rest();
      change();
      expect(settling()).toBe(true);
      vi.advanceTimersByTime(299);
      expect(settling()).toBe(true);
      vi.advanceTimersByTime(1);
      expect(settling()).toBe(false);
    });

    it('a page whose code loads: while it loads and for 300 ms from its arrival', async () => {
      let loaded = () => {};
      const ready = new Promise<void>((r) => {
        loaded = r;
      });
      // This resolver gives every location the same pending promise, so `/home` is loading too,
      // and both pages become drawable together.
      nav.configure({ resolve: (l) => ({ ...resolve(l), ready }), initialLocation: '/home' });
      void nav.push('/lazy');
      // The quiet timer started by the push has long run out by now; what keeps the stack settling
      // is the item still marked as loading.
      vi.advanceTimersByTime(1000);
      expect(settling()).toBe(true);
      loaded();
      await Promise.resolve();
      vi.advanceTimersByTime(299);
      expect(settling()).toBe(true);
      vi.advanceTimersByTime(1);
      expect(settling()).toBe(false);
    });
  });

  it('a resolver that throws gives an entry for the location instead of failing the navigation', () => {
    // The exception is caught while the entry is built, and a default page that draws nothing
    // takes its place, so even the initial location opens.
    nav.configure({
      resolve: () => {
        throw new Error('no table');
      },
      initialLocation: '/x',
    });
    expect(locations(nav)).toEqual(['/x']);
  });
});
