// @vitest-environment jsdom
import { act, cleanup, fireEvent, render, screen } from '@testing-library/react';
import { useState } from 'react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { AppNavigator, type PageSpec } from './navigator';
import { PageStack, useBackGuard, usePageEntry } from './PageStack';

/**
 * Resolver of the save begun by the latest click on a SlowSavePage, so a test can change the stack
 * first and let the save end afterwards.
 */
let deferred: { resolve: () => void } | undefined;

/**
 * The click starts a promise that stays pending until the test calls `deferred.resolve()`.
 * `closeSelf('saved')` then runs in a later microtask, which is why the tests resolve it inside an
 * async `act`.
 */
function SlowSavePage({ label }: { label: string }) {
  const { closeSelf } = usePageEntry();
  return (
    <button
      type="button"
      onClick={() => {
        new Promise<void>((resolve) => {
          deferred = { resolve };
        }).then(() => closeSelf('saved'));
      }}
    >
      save {label}
    </button>
  );
}

/**
 * Its guard answers true, so a back is counted and the page stays. A click sets `refuse` to false,
 * and the effect in `useBackGuard` then removes the guard.
 */
function GuardedPage() {
  const [refuse, setRefuse] = useState(true);
  const [count, setCount] = useState(0);
  useBackGuard(() => {
    setCount((c) => c + 1);
    return true;
  }, refuse);
  return (
    <button type="button" onClick={() => setRefuse(false)}>
      guarded {count}
    </button>
  );
}

/**
 * Spells out both flags in its text, so a test can read the entry's state by looking the text up.
 */
function Sheet({ close }: { close: (r: string) => void }) {
  const { leaving, isTop } = usePageEntry();
  return (
    <button type="button" onClick={() => close('picked')}>
      sheet {leaving ? 'leaving' : 'shown'} {isTop ? 'top' : 'covered'}
    </button>
  );
}

function Stray() {
  usePageEntry();
  return null;
}

/**
 * The kinds matter here: home fades, the list is see-through and the others are default pages, and
 * the dimming and hiding checks depend on that mix.
 */
const pages: Record<string, { kind: PageSpec['kind']; page: () => React.ReactNode }> = {
  '/home': { kind: 'fade', page: () => <div>home page</div> },
  '/a': { kind: 'default', page: () => <div>page a</div> },
  '/b': { kind: 'default', page: () => <div>page b</div> },
  '/slow': { kind: 'default', page: () => <SlowSavePage label="slow" /> },
  '/guarded': { kind: 'default', page: () => <GuardedPage /> },
  '/list': { kind: 'seeThrough', page: () => <div>device list</div> },
};

/** The code of "/late" arrives when the test says so. */
let lateCode: { ready: Promise<void>; arrive: () => void };

/**
 * Reads `lateCode` at call time, so `beforeEach` must have set it before a test pushes "/late".
 */
function resolve(location: string): PageSpec {
  if (location === '/late') {
    return {
      kind: 'default',
      name: location,
      arguments: {},
      render: () => <div>late page</div>,
      ready: lateCode.ready,
    };
  }
  const p = pages[location] ?? { kind: 'default', page: () => <div>unknown</div> };
  return { kind: p.kind, name: location, arguments: {}, render: p.page };
}

/**
 * Climbs from the text to its frame, which carries the inline styles and data attributes. It also
 * finds frames with `visibility: hidden`, as `getByText` does not filter by visibility.
 */
const frameOf = (text: string) => screen.getByText(text).closest('[data-page-frame]') as HTMLElement;

describe('PageStack', () => {
  let nav: AppNavigator;

  beforeEach(() => {
    vi.useFakeTimers();
    let arrive = () => {};
    // The executor runs synchronously, so `arrive` is already the real resolver when `lateCode` is
    // built below.
    const ready = new Promise<void>((r) => {
      arrive = r;
    });
    lateCode = { ready, arrive };
    nav = new AppNavigator();
    nav.configure({ resolve, initialLocation: '/home' });
    render(<PageStack navigator={nav} />);
  });

  afterEach(() => {
    cleanup();
    vi.useRealTimers();
    deferred = undefined;
  });

  it('keeps covered pages mounted and lets only the top one take input', () => {
    act(() => void nav.push('/a'));
    act(() => void nav.push('/b'));
    expect(frameOf('home page').hasAttribute('inert')).toBe(true);
    expect(frameOf('page a').hasAttribute('inert')).toBe(true);
    expect(frameOf('page b').hasAttribute('inert')).toBe(false);
    expect(frameOf('page a').style.pointerEvents).toBe('none');
    act(() => nav.pop());
    // The popped page stays drawn while it leaves; its frame goes only after the 300 ms have
    // passed.
    act(() => vi.advanceTimersByTime(300));
    expect(screen.queryByText('page b')).toBeNull();
    expect(frameOf('page a').hasAttribute('inert')).toBe(false);
  });

  it('while the stack moves, a shield over every page takes the taps; once it rests the top page has them', () => {
    const shield = () => document.querySelector<HTMLElement>('[data-tap-shield]');
    expect(shield()).toBeNull();
    act(() => void nav.push('/list'));
    // Drawn after the pages, above them, and above the modals they hold.
    expect(shield()?.previousElementSibling).toBe(frameOf('device list'));
    expect(Number(shield()!.style.zIndex)).toBeGreaterThan(1);
    // One step to 299 ms and one more to 300 pin the exact end of the settling time, even for a
    // see-through page, whose frame has no transition of its own.
    act(() => vi.advanceTimersByTime(299));
    expect(shield()).not.toBeNull();
    act(() => vi.advanceTimersByTime(1));
    expect(shield()).toBeNull();
    act(() => void nav.pop());
    expect(shield()).not.toBeNull();
    act(() => vi.advanceTimersByTime(300));
    expect(shield()).toBeNull();
  });

  it('a covered default page dims under a default page, a fade page never dims', () => {
    act(() => void nav.push('/a'));
    expect(frameOf('home page').style.opacity).toBe('1');
    act(() => void nav.push('/b'));
    expect(frameOf('page a').style.opacity).toBe('0.5');
    act(() => void nav.push('/list'));
    // `isDimmed` stops at the nearest live entry above: for page b that is the see-through list,
    // so b stays at 1, while page a still has b above it and stays at 0.5.
    expect(frameOf('page b').style.opacity).toBe('1');
    act(() => nav.pop());
    expect(frameOf('page b').style.opacity).toBe('1');
    expect(frameOf('page a').style.opacity).toBe('0.5');
    act(() => nav.pop());
    // Page b is still drawn here, but a leaving entry is skipped, so page a brightens as soon as
    // the pop starts.
    expect(frameOf('page a').style.opacity).toBe('1');
  });

  it('pages beneath an opaque page are painted only while it enters, and under see-through pages', () => {
    act(() => void nav.push('/a'));
    expect(frameOf('home page').style.visibility).toBe('');
    act(() => vi.advanceTimersByTime(300));
    expect(frameOf('home page').style.visibility).toBe('hidden');
    act(() => void nav.push('/list'));
    act(() => vi.advanceTimersByTime(300));
    expect(frameOf('page a').style.visibility).toBe('');
    // Both pops happen with no time passing, so the list and page a are still leaving. Leaving
    // entries hide nothing, so home must be painted again for page a to slide off it.
    act(() => nav.pop());
    act(() => nav.pop());
    expect(frameOf('home page').style.visibility).toBe('');
  });

  it('a page whose code is still loading is not drawn; the page beneath stays as it is until it enters', async () => {
    act(() => void nav.push('/a'));
    act(() => vi.advanceTimersByTime(300));
    act(() => void nav.push('/late'));
    act(() => vi.advanceTimersByTime(1000));
    expect(screen.queryByText('late page')).toBeNull();
    // "/late" is already the top entry but draws no frame, and page a is no longer the top, so no
    // frame carries the marker.
    expect(document.querySelector('[data-page-top]')).toBeNull();
    expect(frameOf('page a').style.opacity).toBe('1');
    expect(frameOf('page a').hasAttribute('inert')).toBe(true);
    // The async `act` lets the promise callbacks run, so the page has started to enter before the
    // next checks.
    await act(async () => lateCode.arrive());
    expect(frameOf('late page').dataset.pageTop).toBe('');
    expect(frameOf('page a').style.opacity).toBe('0.5');
    expect(frameOf('page a').style.visibility).toBe('');
    act(() => vi.advanceTimersByTime(300));
    expect(frameOf('page a').style.visibility).toBe('hidden');
  });

  it('a default page slides in from the trailing edge and out again', () => {
    act(() => void nav.push('/a'));
    expect(frameOf('page a').style.transform).toBe('translateX(0)');
    expect(frameOf('page a').style.transition).toContain('cubic-bezier(0.42, 0, 0.58, 1)');
    act(() => nav.pop());
    // The start and end positions are the same: a leaving frame counts as not shown and returns to
    // 100%, or -100% in a right-to-left layout.
    expect(frameOf('page a').style.transform).toBe('translateX(100%)');
    expect(frameOf('page a').dataset.leaving).toBe('');
  });

  it('an async action that ends after its page has left pops nothing else', async () => {
    act(() => void nav.push('/a'));
    let answer: Promise<unknown> = Promise.resolve();
    act(() => {
      answer = nav.push('/slow');
    });
    fireEvent.click(screen.getByText('save slow'));
    // The pop answers the push with undefined while the save is still pending; the later
    // `closeSelf('saved')` finds its entry gone and must not pop page a.
    act(() => nav.pop());
    await act(async () => {
      deferred!.resolve();
    });
    expect(nav.stack.map((e) => e.location)).toEqual(['/home', '/a']);
    await expect(answer).resolves.toBeUndefined();
  });

  it('closeSelf answers the push while its page is on top', async () => {
    let answer: Promise<unknown> = Promise.resolve();
    act(() => {
      answer = nav.push('/slow');
    });
    fireEvent.click(screen.getByText('save slow'));
    await act(async () => {
      deferred!.resolve();
    });
    await expect(answer).resolves.toBe('saved');
    // The entry leaves the stack at once, even though no time has passed for its frame to animate
    // out.
    expect(nav.stack.map((e) => e.location)).toEqual(['/home']);
  });

  it('a back guard takes the back while enabled; once disabled back pops the page', () => {
    act(() => void nav.push('/guarded'));
    act(() => void nav.back());
    expect(screen.getByText('guarded 1')).toBeTruthy();
    expect(nav.stack).toHaveLength(2);
    fireEvent.click(screen.getByText('guarded 1'));
    act(() => void nav.back());
    expect(nav.stack).toHaveLength(1);
  });

  it('a modal is drawn see-through over the page and told when it is leaving', () => {
    let answer: Promise<string | undefined> | undefined;
    act(() => {
      answer = nav.showModal<string>({ leaveMs: 250, render: (h) => <Sheet close={h.close} /> });
    });
    expect(frameOf('sheet shown top').style.background).toBe('transparent');
    expect(frameOf('home page').hasAttribute('inert')).toBe(true);
    fireEvent.click(screen.getByText('sheet shown top'));
    // "covered" only means that the entry is no longer the navigator's top; nothing lies over the
    // sheet while it leaves.
    expect(screen.getByText('sheet leaving covered')).toBeTruthy();
    // A modal leaves after its own `leaveMs`, 250 here, not after the 300 ms of a page.
    act(() => vi.advanceTimersByTime(250));
    expect(screen.queryByText(/^sheet/)).toBeNull();
    return expect(answer).resolves.toBe('picked');
  });

  it('hooks used outside a page of the stack fail clearly', () => {
    // React reports render errors through `console.error`; the mock keeps the expected one out of
    // the test output.
    vi.spyOn(console, 'error').mockImplementation(() => {});
    expect(() => render(<Stray />)).toThrow('usePageEntry used outside a page of the page stack');
  });
});
