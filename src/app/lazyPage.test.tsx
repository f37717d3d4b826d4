// @vitest-environment jsdom
import { act, cleanup, render, screen } from '@testing-library/react';
import { afterEach, describe, expect, it, vi } from 'vitest';
import {
  type IdleScheduler,
  lazyPage,
  setPagePrerequisite,
  warmModule,
  warmPages,
  warmPagesOnceShown,
} from './lazyPage';
import { AppNavigator, PageStack } from './router';

/**
 * The promise callback runs synchronously, so both functions are assigned before the return; that
 * is what the `!` marks rely on.
 */
function deferred<T = void>() {
  let resolve!: (v: T) => void;
  let reject!: (e: unknown) => void;
  const promise = new Promise<T>((ok, fail) => {
    resolve = ok;
    reject = fail;
  });
  return { promise, resolve, reject };
}

/** Idle moments that come only when the test lets one pass. */
function manualIdle(): IdleScheduler & { pass(): Promise<void>; waiting(): number } {
  const tasks: Array<() => void> = [];
  return {
    whenIdle: (t) => void tasks.push(t),
    async pass() {
      // Runs the oldest task only. The timer that follows lets the load's promise steps finish, so
      // `warmPages` has queued its next task, or is done, when `pass` settles.
      tasks.shift()?.();
      await new Promise((r) => setTimeout(r, 0));
    },
    waiting: () => tasks.length,
  };
}

function Greeting({ who }: { who: string }) {
  return <p>hello {who}</p>;
}

afterEach(() => {
  cleanup();
  // The prerequisite is module state: a rejected one left behind would fail the page loads of
  // later tests.
  setPagePrerequisite(Promise.resolve());
});

describe('lazyPage', () => {
  function openOn(page: ReturnType<typeof lazyPage<{ who: string }>>) {
    const nav = new AppNavigator();
    nav.configure({
      resolve: (l) => {
        // Resolving the route starts the load. A loaded page gives undefined, and `ready` is then
        // left out so the stack has nothing to wait for.
        const ready = page.pending();
        return {
          kind: 'default',
          name: l,
          arguments: {},
          render: () => page.element({ who: 'you' }),
          ...(ready ? { ready } : {}),
        };
      },
      initialLocation: '/greeting',
    });
    render(<PageStack navigator={nav} />);
    return nav;
  }

  it('draws the page with its props once its code is there', async () => {
    const code = deferred<typeof Greeting>();
    const page = lazyPage('Greeting', () => code.promise);
    openOn(page);
    expect(screen.queryByText('hello you')).toBeNull();
    // Resolved inside `act`, so the load's promise steps and the redraw are done before the next
    // check.
    await act(async () => code.resolve(Greeting));
    expect(screen.getByText('hello you')).toBeTruthy();
    expect(page.loaded).toBe(true);
    expect(page.pending()).toBeUndefined();
  });

  it('a page whose code fails to load shows the error page, and the next visit loads it again', async () => {
    const importer = vi
      .fn<() => Promise<typeof Greeting>>()
      .mockRejectedValueOnce(new Error('Failed to fetch dynamically imported module'))
      .mockResolvedValueOnce(Greeting);
    const page = lazyPage('Greeting', importer);
    const nav = openOn(page);
    // An empty `act` is enough for the rejected import to reach the page's state and be drawn.
    await act(async () => {});
    expect(screen.getByText('页面打开失败')).toBeTruthy();
    expect(screen.getByText('Failed to fetch dynamically imported module')).toBeTruthy();
    // The push resolves the location again; `pending` finds the failed state and calls the
    // importer a second time.
    await act(async () => void nav.push('/greeting'));
    expect(screen.getByText('hello you')).toBeTruthy();
    expect(importer).toHaveBeenCalledTimes(2);
  });

  it('a page waits for the prerequisite, and fails with it', async () => {
    const services = deferred();
    setPagePrerequisite(services.promise);
    // The code is there at once, so only the prerequisite can hold this page back.
    const waiting = lazyPage('Greeting', async () => Greeting);
    let settled = false;
    void waiting.load().then(() => {
      settled = true;
    });
    // A zero timer fires after the queued promise steps, so `settled` being false means that the
    // load is really waiting.
    await new Promise((r) => setTimeout(r, 0));
    expect(settled).toBe(false);
    services.resolve();
    await new Promise((r) => setTimeout(r, 0));
    expect(waiting.loaded).toBe(true);

    // The prerequisite is looked up when `load` runs, not when the page is made. `load` follows in
    // the same run, so the rejection gets its handler in time.
    setPagePrerequisite(Promise.reject(new Error('no platform')));
    const failing = lazyPage('Greeting', async () => Greeting);
    // `load` resolves even on failure, so the outcome has to be read from `loaded` and `state`.
    await failing.load();
    expect(failing.loaded).toBe(false);
    expect(failing.state).toMatchObject({ status: 'failed', error: new Error('no platform') });
  });

  it('a prerequisite given as a start starts with the first page that waits for it, once; a page without it does not start it', async () => {
    const services = deferred();
    const start = vi.fn(() => services.promise);
    setPagePrerequisite(start);
    const free = lazyPage('Greeting', async () => Greeting, { prerequisite: false });
    // With `prerequisite: false` the load does not call the start function at all.
    await free.load();
    expect(free.loaded).toBe(true);
    expect(start).not.toHaveBeenCalled();

    const [a, b] = [lazyPage('a', async () => Greeting), lazyPage('b', async () => Greeting)];
    // The first load calls `start`; the second gets the promise kept from that call, hence one
    // call for two pages.
    void a.load();
    void b.load();
    expect(start).toHaveBeenCalledTimes(1);
    await new Promise((r) => setTimeout(r, 0));
    expect([a.loaded, b.loaded]).toEqual([false, false]);
    services.resolve();
    await new Promise((r) => setTimeout(r, 0));
    expect([a.loaded, b.loaded]).toEqual([true, true]);
    expect(start).toHaveBeenCalledTimes(1);
  });
});

describe('warming the pages', () => {
  it('warms a module that is not a page once, and again after it failed', async () => {
    const importer = vi
      .fn<() => Promise<unknown>>()
      .mockRejectedValueOnce(new Error('Failed to fetch dynamically imported module'))
      .mockResolvedValue({});
    const player = warmModule('player', importer);
    // This scheduler runs tasks at once. The first pass fails and clears the kept promise, the
    // second imports again, and the third skips the loaded module: two imports in three passes.
    await warmPages([player], { whenIdle: (t) => t() });
    expect(player.loaded).toBe(false);
    await warmPages([player], { whenIdle: (t) => t() });
    await warmPages([player], { whenIdle: (t) => t() });
    expect(player.loaded).toBe(true);
    expect(player.pending()).toBeUndefined();
    expect(importer).toHaveBeenCalledTimes(2);
  });

  it('loads one page per idle moment, in order, skipping those already loaded', async () => {
    const order: string[] = [];
    const page = (name: string) =>
      lazyPage(name, async () => {
        order.push(name);
        return Greeting;
      });
    const [a, b, c] = [page('a'), page('b'), page('c')];
    await b.load();
    // Drops the entry from loading `b` by hand, so `order` shows only what warming loads.
    order.length = 0;
    const idle = manualIdle();
    let done = false;
    void warmPages([a, b, c], idle).then(() => {
      done = true;
    });
    // `warmPages` has only queued a task so far; no import starts before an idle moment.
    expect(order).toEqual([]);
    await idle.pass();
    expect(order).toEqual(['a']);
    // `c` was queued only after `a` had loaded, and `b` was filtered out at the start, so two
    // passes empty the queue.
    await idle.pass();
    expect(order).toEqual(['a', 'c']);
    expect(done).toBe(true);
    expect(idle.waiting()).toBe(0);
  });

  it('starts only once the first page after the splash has entered', async () => {
    // Faked before the navigator exists, so the entrance of its pages runs on the test's clock.
    vi.useFakeTimers();
    try {
      const nav = new AppNavigator();
      nav.configure({
        resolve: (l) => ({ kind: 'fade', name: l, arguments: {}, render: () => null }),
        initialLocation: '/',
      });
      const idle = manualIdle();
      const loaded = vi.fn(async () => Greeting);
      // The top page is still the splash at '/', so the first check only leaves the subscription
      // in place.
      warmPagesOnceShown(nav, [lazyPage('Greeting', loaded)], idle);
      expect(idle.waiting()).toBe(0);
      nav.go('/onboarding/agreement');
      // The fade entrance lasts 300 ms: at 299 the page still counts as entering, and one more
      // millisecond queues the first load.
      vi.advanceTimersByTime(299);
      expect(idle.waiting()).toBe(0);
      vi.advanceTimersByTime(1);
      expect(idle.waiting()).toBe(1);
      nav.go('/home');
      vi.advanceTimersByTime(300);
      // The subscription ended when warming began, so a second page entering queues nothing; the
      // one task is the earlier one, not yet run.
      expect(idle.waiting()).toBe(1);
    } finally {
      vi.useRealTimers();
    }
  });
});
