import { beforeEach, describe, expect, it, vi } from 'vitest';

const plugin = vi.hoisted(() => {
  const listeners = new Map<string, (data?: unknown) => void>();
  return {
    listeners,
    removed: [] as string[],
    openInWebView: vi.fn(async (_: unknown) => {}),
    close: vi.fn(async () => {}),
    addListener: vi.fn(async (event: string, cb: (data?: unknown) => void) => {
      listeners.set(event, cb);
      return {
        remove: async () => {
          plugin.removed.push(event);
          listeners.delete(event);
        },
      };
    }),
  };
});
vi.mock('@capacitor/inappbrowser', async (original) => ({
  ...(await original<typeof import('@capacitor/inappbrowser')>()),
  InAppBrowser: plugin,
}));

const { createCapacitorInAppBrowser } = await import('./capacitor');

const events = () => ({ onPageLoaded: vi.fn(), onClosed: vi.fn() });

beforeEach(() => {
  plugin.listeners.clear();
  plugin.removed = [];
  plugin.openInWebView.mockReset();
  plugin.close.mockClear();
});

describe("the phone's in-app web view", () => {
  it('opens the address with close above, back and forward below, the system back closing it', async () => {
    await createCapacitorInAppBrowser().open(
      'https://example.org/a',
      { mediaPlaybackRequiresUserGesture: false },
      events(),
    );
    const [{ url, options }] = plugin.openInWebView.mock.calls[0] as [
      { url: string; options: Record<string, unknown> & { android: Record<string, unknown> } },
    ];
    expect(url).toBe('https://example.org/a');
    expect(options).toMatchObject({
      showToolbar: true,
      showNavigationButtons: true,
      toolbarPosition: 1,
      closeButtonText: '关闭',
      mediaPlaybackRequiresUserAction: false,
      // The process's cookies are the app's too.
      clearCache: false,
      clearSessionCache: false,
    });
    expect(options.android.hardwareBack).toBe(false);
  });

  it('tells loads and the close by the user once, then lets go of its listeners', async () => {
    const e = events();
    const session = await createCapacitorInAppBrowser().open(
      'https://example.org/a',
      { mediaPlaybackRequiresUserGesture: false },
      e,
    );
    plugin.listeners.get('browserPageNavigationCompleted')?.({ url: 'https://example.org/b' });
    plugin.listeners.get('browserPageNavigationCompleted')?.({});
    expect(e.onPageLoaded.mock.calls).toEqual([['https://example.org/b'], [null]]);
    plugin.listeners.get('browserClosed')?.();
    expect(e.onClosed).toHaveBeenCalledTimes(1);
    await vi.waitFor(() => expect(plugin.listeners.size).toBe(0));
    // Closed by the user already: nothing left to close.
    await session.close();
    expect(plugin.close).not.toHaveBeenCalled();
  });

  it('closing the session closes the view once; a failed open leaves no listener behind', async () => {
    const session = await createCapacitorInAppBrowser().open(
      'https://example.org/a',
      { mediaPlaybackRequiresUserGesture: false },
      events(),
    );
    await session.close();
    await session.close();
    expect(plugin.close).toHaveBeenCalledTimes(1);
    expect(plugin.removed.sort()).toEqual(['browserClosed', 'browserPageNavigationCompleted']);

    plugin.openInWebView.mockRejectedValueOnce(new Error('InAppBrowser: open failed'));
    await expect(
      createCapacitorInAppBrowser().open(
        'https://example.org/a',
        { mediaPlaybackRequiresUserGesture: false },
        events(),
      ),
    ).rejects.toThrow('open failed');
    await vi.waitFor(() => expect(plugin.listeners.size).toBe(0));
  });
});
