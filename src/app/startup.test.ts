/*
 * Runs startApp with a fake system, preference store, root and render passed in, and checks the
 * order of its steps, what it tolerates and what it leaves behind. The results are read from
 * shared module state: the navigator's stack, Prefs.instance, the page prerequisite and the kept
 * start location. Tests therefore have to put back what they change, partly in the hooks and
 * partly at their own end. No real page is rendered, so nothing here moves on from the splash
 * unless a test navigates itself.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { Prefs } from '../core/prefs';
import { MemoryPreferences } from '../platform/preferences/memory';
import { MemorySystemUi, systemUi } from '../platform/system';
import { resetAppRouter } from './appRouter';
import { pagePrerequisite, setPagePrerequisite } from './lazyPage';
import { appNavigator } from './router';
import { clearStartLocation, takeStartTarget } from './startLocation';
import { isFramed, startApp } from './startup';

/**
 * Writes the two start-up calls into an array shared with the test's other callbacks, so that
 * steps of different objects end up in one sequence. The overrides do not call the base class, so
 * its own handling of these two calls does not run.
 */
class OrderedSystemUi extends MemorySystemUi {
  constructor(
    private readonly order: string[],
    initialLocation?: string,
  ) {
    super(initialLocation);
  }
  override async lockPortrait() {
    this.order.push('lockPortrait');
  }
  override async enableEdgeToEdge() {
    this.order.push('enableEdgeToEdge');
  }
}

describe('startApp', () => {
  // The navigator is shared by the whole module, and the framed test expects an empty stack, which
  // holds only if entries of earlier tests are gone.
  beforeEach(() => resetAppRouter());
  // startApp puts the loaded store into Prefs.instance; a fresh one keeps an accepted agreement
  // from reaching the next test.
  afterEach(() => {
    Prefs.instance = new MemoryPreferences();
  });

  it('locks the orientation, goes edge-to-edge and loads the preferences before it renders', async () => {
    const order: string[] = [];
    const store = new MemoryPreferences({ appAgreement: true });
    const system = new OrderedSystemUi(order);
    await startApp({
      system,
      loadPreferences: async () => {
        order.push('loadPreferences');
        return store;
      },
      root: () => {
        // Compares by identity at the moment root is called, so it fails if root is built before
        // the loaded store is installed, even if that happens shortly afterwards.
        order.push(Prefs.instance === store ? 'root (preferences loaded)' : 'root (too early)');
        return null;
      },
      render: () => order.push('render'),
    });
    expect(order).toEqual([
      'lockPortrait',
      'enableEdgeToEdge',
      'loadPreferences',
      'root (preferences loaded)',
      'render',
    ]);
    expect(systemUi()).toBe(system);
    // Rendering alone must not hide the native splash screen. That is left to the splash page,
    // which this root does not contain.
    expect(system.splashHidden).toBe(false);
    expect(appNavigator.stack.map((e) => e.location)).toEqual(['/']);
  });

  it('a platform that refuses the lock or the store still starts, on an empty store', async () => {
    const system = new MemorySystemUi();
    // Replaces the method on this one object with a rejecting one; startApp must get past it and
    // past the rejected preferences below.
    system.lockPortrait = () => Promise.reject(new Error('not supported'));
    let rendered = false;
    await startApp({
      system,
      loadPreferences: () => Promise.reject(new Error('unreadable')),
      root: () => null,
      render: () => {
        rendered = true;
      },
    });
    expect(rendered).toBe(true);
    expect(Prefs.instance.keys()).toEqual([]);
  });

  it('inside a frame nothing starts: no platform, no system step, no store, no render', async () => {
    const warn = vi.spyOn(console, 'warn').mockImplementation(() => {});
    const system = new MemorySystemUi('/setting');
    const steps: string[] = [];
    // Two distinct objects for top and self mean framed. The last check of this test passes the
    // same object for both and gets false.
    const started = await startApp({
      framed: isFramed({ top: {}, self: {} }),
      system,
      loadPlatform: async () => void steps.push('platform'),
      loadPreferences: async () => {
        steps.push('preferences');
        return new MemoryPreferences();
      },
      root: () => steps.push('root'),
      render: () => steps.push('render'),
    });
    expect(started).toBe(false);
    // Each callback would add its name here, so an empty list shows that startApp returned before
    // calling one of them.
    expect(steps).toEqual([]);
    expect(system.calls).toEqual([]);
    expect(appNavigator.stack).toEqual([]);
    expect(warn).toHaveBeenCalledWith(expect.stringContaining('frame'));
    warn.mockRestore();
    const win = {};
    expect(isFramed({ top: win, self: win })).toBe(false);
  });

  it('renders while the platform services still load; pages wait for them', async () => {
    let platformLoaded!: () => void;
    // A promise that stays pending until the test resolves it. If startApp waited for the
    // platform, the await below would not finish and the test would time out.
    const platform = new Promise<void>((r) => {
      platformLoaded = r;
    });
    let rendered = false;
    const started = await startApp({
      framed: false,
      system: new MemorySystemUi(),
      loadPlatform: () => platform,
      loadPreferences: async () => new MemoryPreferences(),
      root: () => null,
      render: () => {
        rendered = true;
      },
    });
    expect(started).toBe(true);
    expect(rendered).toBe(true);
    // The very promise that loadPlatform returned, not a wrapper, so pages wait on the load
    // itself.
    expect(pagePrerequisite()).toBe(platform);
    platformLoaded();
    // The prerequisite outlives the test, so a resolved one takes its place.
    setPagePrerequisite(Promise.resolve());
  });

  // Without the agreement, start-up makes 0 calls and the first pagePrerequisite() makes the one
  // call. With it, start-up has already made that call. Both rows therefore end at 1, and the
  // second await shows that the load is reused.
  it.each([
    [false, 0],
    [true, 1],
  ])(
    'with the agreement flag %s the platform services start loading at start-up %d time(s)',
    async (agreed, calls) => {
      const loadPlatform = vi.fn(async () => {});
      await startApp({
        system: new MemorySystemUi(),
        loadPlatform,
        loadPreferences: async () => new MemoryPreferences(agreed ? { appAgreement: true } : {}),
        root: () => null,
        render: () => {},
      });
      expect(loadPlatform).toHaveBeenCalledTimes(calls);
      // The first page that needs them starts them; only once.
      await pagePrerequisite();
      await pagePrerequisite();
      expect(loadPlatform).toHaveBeenCalledTimes(1);
      setPagePrerequisite(Promise.resolve());
      clearStartLocation();
    },
  );

  it('every start begins at the splash whatever the address, which waits for the splash', async () => {
    const system = new MemorySystemUi('/dev/network?x=1');
    await startApp({
      system,
      loadPreferences: async () => new MemoryPreferences({ appAgreement: true }),
      root: () => null,
      render: () => {},
    });
    expect(appNavigator.stack.map((e) => e.location)).toEqual(['/']);
    expect(system.location).toBe('/');
    // A developer page is never put back, whatever holds.
    const read = () => {
      throw new Error('nothing is read');
    };
    expect(await takeStartTarget(read)).toBeNull();
    clearStartLocation();
  });

  it('the system back pops the top page; on the bottom page it goes to the platform', async () => {
    const system = new MemorySystemUi('/home');
    await startApp({
      system,
      loadPreferences: async () => new MemoryPreferences(),
      root: () => null,
      render: () => {},
    });
    // Drops the kept /home address, since no splash page runs here to take it.
    clearStartLocation();
    // go replaces the splash entry, which makes /home the bottom page. The push is not awaited:
    // the new location must already be visible on the next line.
    appNavigator.go('/home');
    void appNavigator.push('/setting');
    expect(system.location).toBe('/setting');
    system.pressBack();
    expect(appNavigator.stack.map((e) => e.location)).toEqual(['/home']);
    expect(system.location).toBe('/home');
    // The first press was used up by popping /setting, so the platform must not have heard of it.
    // Only the second press, with /home alone on the stack, is passed on, and it leaves the stack
    // as it is.
    expect(system.calls).not.toContain('backOnRootPage');
    system.pressBack();
    expect(appNavigator.stack.map((e) => e.location)).toEqual(['/home']);
    expect(system.calls).toContain('backOnRootPage');
  });
});
