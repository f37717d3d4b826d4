// @vitest-environment jsdom
import { act, cleanup, fireEvent, render, within } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it, onTestFinished, vi } from 'vitest';
import type { SimulatedPlatform } from '../../../../sim/platform';
import { appNavigator } from '../../../app/router';
import { WebRoute } from '../../../app/routes';
import { privacyPolicyUrl, userAgreementUrl } from '../../../app/settings';
import { captureLogs } from '../../../core/log';
import {
  type InAppBrowser,
  type InAppBrowserEvents,
  type InAppBrowserOptions,
  setInAppBrowser,
} from '../../../platform/inAppBrowser';
import { appTheme } from '../../kit/theme';
import {
  advance,
  baseLocation,
  type PageRig,
  renderPages,
  simPlatform,
  topLocation,
  topPage,
  useFakeTimers,
} from '../testSupport';
import { frameSandbox, IframeWebView } from './IframeWebView';
import { webPageSettings } from './WebPage';
import { WebViewContext, type WebViewController, type WebViewProps } from './webView';

/** A web view driven by the test: it keeps the props it was given and a history of its own. */
class FakeView {
  /**
   * Undefined until Component has rendered, so a test must call open() before it reaches for
   * `view.props!`.
   */
  props: WebViewProps | undefined;
  entries: string[] = [];
  /**
   * Position of the shown page in entries; -1 means no page was loaded yet, so both directions
   * answer false.
   */
  index = -1;
  /**
   * Each step asked of the controller is noted here, also one that finds no page to go to.
   */
  calls: string[] = [];
  /**
   * The same rules as a browser's history: with entries [one, two] and index 1, going back is
   * possible and going forward is not, since 1 < 1 fails.
   */
  readonly controller: WebViewController = {
    canGoBack: async () => this.index > 0,
    canGoForward: async () => this.index < this.entries.length - 1,
    goBack: async () => {
      this.calls.push('back');
      // The index moves first and the load runs with push false, so the entries ahead survive for
      // a later step forward.
      if (this.index > 0) this.load(this.entries[--this.index]!, false);
    },
    goForward: async () => {
      this.calls.push('forward');
      if (this.index < this.entries.length - 1) this.load(this.entries[++this.index]!, false);
    },
  };

  /**
   * An arrow property keeps `this` bound when React calls it, and keeps one identity for the life
   * of the view, so a new render does not remount it. The props are stored on each render, so
   * load() reports to the latest callbacks.
   */
  readonly Component = (props: WebViewProps) => {
    this.props = props;
    return <div data-fake-web-view={props.initialUrl} />;
  };

  /** The view starts a load, reports progress and stops; a new page joins the history. */
  load(url: string, push = true) {
    const p = this.props!;
    if (push) {
      // A new page drops whatever lay ahead. With entries [a, b, c] and index 0, loading d leaves
      // [a, d] and index 1. From the start index of -1 the splice begins at 0, and the first page
      // gets index 0.
      this.entries.splice(this.index + 1);
      this.entries.push(url);
      this.index = this.entries.length - 1;
    }
    // The history is already up to date here: WebPage asks canGoBack as soon as a load starts, and
    // would read the old index otherwise.
    p.onLoadStart(url);
    p.onProgressChanged(100);
    p.onLoadStop(url);
  }
}

let view: FakeView;
let sim: SimulatedPlatform;
let rig: PageRig;

/** Opens `location` over a base page, with the test's view or else the app's frame. */
async function open(location: string, o: { frame?: boolean } = {}) {
  // Without the wrapper WebPage chooses for itself: the phone's view if the in-app browser says it
  // is available, else the iframe. So `frame: true` alone does not promise an iframe.
  rig = renderPages([location], {
    wrap: o.frame
      ? undefined
      : (stack) => <WebViewContext.Provider value={view.Component}>{stack}</WebViewContext.Provider>,
  });
  await advance(400);
}

/**
 * Looked up anew on each call and limited to the top page, because the base page lies beneath it
 * and a test may close the top one.
 */
const page = () => within(topPage());
/**
 * Null once the progress has reached 1, as WebPage then leaves the bar out.
 */
const progressBar = () => topPage().querySelector('[data-web-progress]');
const arrow = (name: '后退' | '前进') => page().getByRole('button', { name });
/**
 * The arrows are never disabled as buttons; their colour is what shows whether a step is possible:
 * textPrimary if so, textSecondary if not.
 */
const tint = (name: '后退' | '前进') => arrow(name).querySelector('[data-tint]')!.getAttribute('data-tint');
const title = () => page().getByRole('heading').textContent;

beforeEach(() => {
  useFakeTimers();
  view = new FakeView();
  sim = simPlatform();
});

// The pages are unmounted while the clock is still fake, and the timers they leave run out before
// real time returns. The rig may be undefined or belong to an earlier test here, since tests that
// render IframeWebView directly do not set it.
afterEach(async () => {
  cleanup();
  rig?.stop();
  appNavigator.reset();
  await vi.runOnlyPendingTimersAsync();
  vi.useRealTimers();
});

describe('WebPage', () => {
  // Two named routes with addresses of their own, one free address whose query must survive the
  // route, and the bare route, which gives an empty address.
  it.each([
    ['/web/userAgreement', userAgreementUrl],
    ['/web/privacyAgreement', privacyPolicyUrl],
    [new WebRoute('https://example.org/a?b=1').location, 'https://example.org/a?b=1'],
    ['/web', ''],
  ])('%s loads %s with the fixed settings', async (location, url) => {
    await open(location);
    expect(view.props?.initialUrl).toBe(url);
    expect(view.props?.settings).toEqual({
      javaScriptEnabled: true,
      mediaPlaybackRequiresUserGesture: false,
      allowsInlineMediaPlayback: true,
      textZoom: 100,
    });
    expect(await view.props?.shouldOverrideUrlLoading({ url: 'https://example.org/next' })).toBe('allow');
  });

  // The view counts from 0 to 100 and the page from 0 to 1: a report of 40 shows as 0.4, and 100
  // takes the bar away.
  it('shows the progress bar at 0 until the view reports 100, and the title once reported', async () => {
    await open('/web/userAgreement');
    expect(title()).toBe('');
    expect(progressBar()?.getAttribute('data-web-progress')).toBe('0');
    act(() => view.props!.onProgressChanged(40));
    expect(progressBar()?.getAttribute('data-web-progress')).toBe('0.4');
    act(() => view.props!.onProgressChanged(100));
    expect(progressBar()).toBeNull();
    act(() => view.props!.onTitleChanged('用户协议'));
    expect(title()).toBe('用户协议');
  });

  // The controller has to arrive before the first load, because the page skips its history check
  // without one. The async act lets the answers of canGoBack and canGoForward settle before the
  // tints are read. After two loads the index is 1 of 2 entries, so only back is dark; one step
  // back makes it 0, so only forward is.
  it('a followed link turns the back arrow dark; tapping it returns to the first page', async () => {
    await open('/web/userAgreement');
    await act(async () => view.props!.onWebViewCreated(view.controller));
    await act(async () => view.load('https://example.org/one'));
    expect(tint('后退')).toBe(appTheme.colors.textSecondary);
    await act(async () => view.load('https://example.org/two'));
    expect(tint('后退')).toBe(appTheme.colors.textPrimary);
    expect(tint('前进')).toBe(appTheme.colors.textSecondary);
    await act(async () => fireEvent.click(arrow('后退')));
    expect(view.entries[view.index]).toBe('https://example.org/one');
    expect(tint('后退')).toBe(appTheme.colors.textSecondary);
    expect(tint('前进')).toBe(appTheme.colors.textPrimary);
    await act(async () => fireEvent.click(arrow('前进')));
    expect(view.entries[view.index]).toBe('https://example.org/two');
  });

  // Before the controller arrives a tap is dropped, not kept for later: the calls recorded at the
  // end hold only the two later taps.
  it('the arrows do nothing before the view exists; afterwards every tap is passed on', async () => {
    await open('/web/userAgreement');
    fireEvent.click(arrow('后退'));
    expect(view.calls).toEqual([]);
    await act(async () => view.props!.onWebViewCreated(view.controller));
    await act(async () => view.load('https://example.org/one'));
    // Nothing to go back to: the tap reaches the view, and the page stays open.
    await act(async () => fireEvent.click(arrow('后退')));
    // One entry at index 0 leaves nothing ahead either, yet the tap is recorded.
    await act(async () => fireEvent.click(arrow('前进')));
    expect(view.calls).toEqual(['back', 'forward']);
    expect(topLocation()).toBe('/web/userAgreement');
  });

  // Closing goes by the app's pages, not by the view's history: two pages were loaded, so a step
  // back was possible, but the controller is never asked for one.
  it.each([
    ['the close button', () => fireEvent.click(page().getByRole('button', { name: '关闭' }))],
    ['the system back', () => appNavigator.back()],
  ])('%s closes the page, also after steps inside the view', async (_, close) => {
    await open('/web/userAgreement');
    await act(async () => view.props!.onWebViewCreated(view.controller));
    await act(async () => view.load('https://example.org/one'));
    await act(async () => view.load('https://example.org/two'));
    // `void` drops the result of close, so act gets no promise and stays synchronous; the advance
    // after it lets the closing finish.
    act(() => void close());
    await advance(400);
    expect(topLocation()).toBe(baseLocation);
    expect(view.calls).toEqual([]);
  });

  it.each([
    [false, ['没有网络，请检查设置']],
    [true, []],
  ])('online %s at opening: toasts %j, and loads the address in any case', async (online, toasts) => {
    // Set before opening, because the page asks for the connection once, when it mounts.
    sim.utilities.online = online;
    await open('/web/userAgreement');
    expect(rig.toasts).toEqual(toasts);
    expect(document.querySelector('[data-fake-web-view]')?.getAttribute('data-fake-web-view')).toBe(
      userAgreementUrl,
    );
  });
});

describe('IframeWebView', () => {
  // Fresh mocks for each call, so no test sees the calls of another.
  const events = () => ({
    onWebViewCreated: vi.fn(),
    onLoadStart: vi.fn(),
    onLoadStop: vi.fn(),
    onTitleChanged: vi.fn(),
    onProgressChanged: vi.fn(),
    shouldOverrideUrlLoading: async () => 'allow' as const,
  });

  it('loads a web address in a sandbox and hands over its controller, with nothing to step to yet', async () => {
    const e = events();
    render(<IframeWebView initialUrl="https://example.org/page" settings={webPageSettings} {...e} />);
    const frame = document.querySelector('iframe')!;
    expect(frame.getAttribute('src')).toBe('https://example.org/page');
    expect(frame.getAttribute('allow')).toContain('autoplay');
    // Scripts, forms and the page's own origin; never the app's window, never a window of its own.
    expect(frame.getAttribute('sandbox')?.split(' ').sort()).toEqual([
      'allow-forms',
      'allow-same-origin',
      'allow-scripts',
    ]);
    expect(frameSandbox(false)).not.toContain('allow-scripts');
    // The controller is handed over in the mount effect, which render has already run, so no wait
    // is needed.
    const controller = e.onWebViewCreated.mock.calls[0]![0] as WebViewController;
    expect(await controller.canGoBack()).toBe(false);
    expect(await controller.canGoForward()).toBe(false);
  });

  // The reasons are the texts of readWebAddress; the last case takes the test page's own origin,
  // which counts as the app's.
  it.each([
    ['javascript:alert(document.cookie)', 'an address of scheme javascript:'],
    ['data:text/html,<script>1</script>', 'an address of scheme data:'],
    ['file:///etc/passwd', 'an address of scheme file:'],
    ['/', 'a relative or unreadable address'],
    [`${location.origin}/home`, "a page of the app's own origin"],
  ])('refuses %s: the frame stays empty and the reason is logged, not the address', (url, reason) => {
    // Capturing starts before render, as the refusal is logged during the first render.
    const logs = captureLogs();
    render(<IframeWebView initialUrl={url} settings={webPageSettings} {...events()} />);
    logs.stop();
    expect(document.querySelector('iframe')!.hasAttribute('src')).toBe(false);
    expect(logs.lines.join('\n')).toContain(`refused to load ${reason}`);
    // Looks for the seven characters after the first colon: for the javascript: case that is
    // "alert(d". The scheme itself may be logged, so it is left out, and "/" has no colon and thus
    // nothing to look for.
    if (url.includes(':')) {
      expect(logs.lines.join('\n')).not.toContain(url.slice(url.indexOf(':') + 1, url.indexOf(':') + 8));
    }
  });

  it.each([
    ['/web alone', '/web'],
    ['a refused address', new WebRoute('javascript:alert(1)').location],
    ['a relative address', new WebRoute('/').location],
  ])('%s: the empty page loads to its end and its title stays empty', async (_, location) => {
    // A browser loads an empty frame while it is inserted, before React listens: nobody sees it.
    const unseen = (e: Event) => {
      // Stopped on its way down at the document, the event never reaches the iframe, where React
      // listens. The page can then only finish through the mount effect, which calls onLoad itself
      // for a frame without an address.
      if (e.target instanceof HTMLIFrameElement) e.stopPropagation();
    };
    // Capturing is required: load does not bubble, so an ordinary listener on the document would
    // not see it.
    document.addEventListener('load', unseen, true);
    onTestFinished(() => document.removeEventListener('load', unseen, true));
    await open(location, { frame: true });
    expect(topLocation()).toBe(location);
    expect(progressBar()).toBeNull();
    expect(title()).toBe('');
    const frame = topPage().querySelector('iframe')!;
    expect(frame.hasAttribute('src')).toBe(false);
    expect(frame.contentDocument?.URL).toBe('about:blank');
  });

  // The answer 'cancel' ends the follow before the frame navigates, so the document under test
  // stays in place for both taps.
  it("follows a page's web links inside the frame, but not a link to the app itself", async () => {
    const e = { ...events(), shouldOverrideUrlLoading: vi.fn(async () => 'cancel' as const) };
    const logs = captureLogs();
    // An empty address leaves the frame at about:blank, whose document the app can read and
    // therefore watch for clicks.
    render(<IframeWebView initialUrl="" settings={webPageSettings} {...e} />);
    await advance(0);
    const doc = document.querySelector('iframe')!.contentDocument!;
    const tap = (href: string) => {
      const link = doc.createElement('a');
      link.href = href;
      doc.body.append(link);
      // It must bubble to reach the listener on the frame's document, and be cancelable, or
      // defaultPrevented would stay false whatever the view does.
      const click = new MouseEvent('click', { bubbles: true, cancelable: true, button: 0 });
      link.dispatchEvent(click);
      return click.defaultPrevented;
    };
    expect(tap('https://example.org/next')).toBe(true);
    // Prevented as well, so the frame does not go there by itself; the difference shows in the
    // calls below, where only the first address was put to the page.
    expect(tap(`${location.origin}/home`)).toBe(true);
    logs.stop();
    expect(e.shouldOverrideUrlLoading.mock.calls).toEqual([[{ url: 'https://example.org/next' }]]);
    expect(logs.lines.join('\n')).toContain("refused to follow a page of the app's own origin");
  });
});

/** The phone's own web view, driven by the test. */
class FakeInAppBrowser implements InAppBrowser {
  /**
   * Makes WebPage pick NativeWebView instead of the iframe.
   */
  readonly available = true;
  opened: { url: string; options: InAppBrowserOptions; events: InAppBrowserEvents }[] = [];
  closes = 0;
  /**
   * Set before the page opens; open() then rejects with it and records nothing.
   */
  failure: Error | undefined;

  async open(url: string, options: InAppBrowserOptions, events: InAppBrowserEvents) {
    if (this.failure) throw this.failure;
    this.opened.push({ url, options, events });
    return {
      close: async () => {
        this.closes++;
      },
    };
  }

  /**
   * The callbacks of the latest opening, for a test to play the phone's part; fails if no view was
   * opened.
   */
  get events(): InAppBrowserEvents {
    return this.opened.at(-1)!.events;
  }
}

describe('WebPage on the phone', () => {
  let browser: FakeInAppBrowser;

  // Installed before a page renders, since WebPage reads the in-app browser while rendering.
  // onTestFinished takes it out again, so the other suites get the default back.
  beforeEach(() => {
    browser = new FakeInAppBrowser();
    setInAppBrowser(browser);
    onTestFinished(() => setInAppBrowser(undefined));
  });

  // Only the address and the media setting reach the phone's view; the rest of the page's settings
  // is not passed on.
  it.each([
    ['/web/userAgreement', userAgreementUrl],
    ['/web/privacyAgreement', privacyPolicyUrl],
    [new WebRoute('https://example.org/a?b=1').location, 'https://example.org/a?b=1'],
  ])("%s opens %s in the phone's own view, with no frame", async (location, url) => {
    await open(location, { frame: true });
    expect(browser.opened.map((o) => [o.url, o.options])).toEqual([
      [url, { mediaPlaybackRequiresUserGesture: false }],
    ]);
    expect(topPage().querySelector('iframe')).toBeNull();
    expect(topLocation()).toBe(location);
  });

  it('ends its progress when the view has loaded, and closes when the user closes the view', async () => {
    await open('/web/userAgreement', { frame: true });
    expect(progressBar()).not.toBeNull();
    act(() => browser.events.onPageLoaded('https://example.org/next'));
    expect(progressBar()).toBeNull();
    // The view's close event runs closeSelf, so the page leaves the stack as if its own close
    // button had been tapped.
    act(() => browser.events.onClosed());
    await advance(400);
    expect(topLocation()).toBe(baseLocation);
    // The view closed itself: it is not closed a second time, and late events change nothing.
    act(() => browser.events.onClosed());
    await advance(400);
    expect(topLocation()).toBe(baseLocation);
  });

  it.each([
    ['the close button', () => fireEvent.click(page().getByRole('button', { name: '关闭' }))],
    ['the system back', () => appNavigator.back()],
  ])('%s of the app closes the view with the page', async (_, close) => {
    await open('/web/userAgreement', { frame: true });
    act(() => void close());
    await advance(400);
    expect(topLocation()).toBe(baseLocation);
    // Unmounting the page closes the session it holds, exactly once for either way out.
    expect(browser.closes).toBe(1);
  });

  // NativeWebView reports progress 100 and a finished load itself for such an address; without
  // that the bar would stay at 0.
  it.each([
    ['/web alone', '/web'],
    ['a refused address', new WebRoute('javascript:alert(1)').location],
    ['a relative address', new WebRoute('/').location],
  ])('%s opens no view: the page stays, empty and loaded', async (_, location) => {
    await open(location, { frame: true });
    expect(browser.opened).toEqual([]);
    expect(topLocation()).toBe(location);
    expect(progressBar()).toBeNull();
    expect(title()).toBe('');
  });

  // The rejected open() makes NativeWebView render the iframe with the same props, so the address
  // asked for is loaded there and the user still gets the page.
  it('falls back to the frame when the view fails to open, and logs why', async () => {
    browser.failure = new Error('no web view');
    const logs = captureLogs();
    await open(new WebRoute('https://example.org/a').location, { frame: true });
    logs.stop();
    expect(topPage().querySelector('iframe')?.getAttribute('src')).toBe('https://example.org/a');
    expect(logs.lines.join('\n')).toContain('open web view failure');
  });
});
