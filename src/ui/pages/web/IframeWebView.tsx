// The web view of the app: an iframe. Pages of the app's own origin report their title and
// address, and their links are followed inside the frame through the navigation hook. A page of
// another origin is shown and reports only that it loaded: no title, no address; a link it follows
// itself shows as a new document and a new entry of the browser's history, which back and forward
// step through.
// The frame is sandboxed: its pages may run scripts and send forms in their own origin, but may
// neither navigate the app's window nor open windows of their own.
import { useRef, useState } from 'react';
import { createLogger } from '../../../core/log';
import { useMountEffect } from '../../kit/hooks';
import { FrameHistory } from './frameHistory';
import { readWebAddress } from './webAddress';
import type { WebViewController, WebViewProps } from './webView';

const logger = createLogger('WebView');

/** How often, and how long, a loading frame is looked at for its new document. */
const documentPollMs = 16;
const documentPollLimitMs = 30_000;

/** The frame's document when the app may read it (same origin), else null. */
function readableDocument(frame: HTMLIFrameElement): Document | null {
  try {
    const doc = frame.contentDocument;
    // Touching the location fails for a document of another origin.
    return doc?.location ? doc : null;
  } catch {
    return null;
  }
}

function addressOf(doc: Document): string {
  return doc.location?.href ?? doc.URL;
}

/** What the frame's pages may do; top navigation and popups are left out. */
export function frameSandbox(javaScriptEnabled: boolean): string {
  return [...(javaScriptEnabled ? ['allow-scripts'] : []), 'allow-forms', 'allow-same-origin'].join(' ');
}

interface FrameState {
  history: FrameHistory;
  frame: HTMLIFrameElement | null;
  /** The document whose links and title are followed, and how to stop following it. */
  watched: Document | null;
  detach: (() => void) | undefined;
  poll: ReturnType<typeof setTimeout> | undefined;
  disposed: boolean;
  loads: number;
  /** The last document whose load was reported: a frame's document loads once. */
  loaded: Document | null;
  /** A refused page is being replaced by an empty one. */
  blanking: boolean;
}

export function IframeWebView(props: WebViewProps) {
  const latest = useRef(props);
  latest.current = props;
  const [src] = useState(() => {
    const address = readWebAddress(props.initialUrl);
    if (address.kind === 'refused') logger.warning(`refused to load ${address.reason}`);
    return address.kind === 'web' ? address.url : undefined;
  });
  const [state] = useState<FrameState>(() => ({
    history: new FrameHistory(),
    frame: null,
    watched: null,
    detach: undefined,
    poll: undefined,
    disposed: false,
    loads: 0,
    loaded: null,
    blanking: false,
  }));

  const stopPolling = () => {
    if (state.poll !== undefined) clearTimeout(state.poll);
    state.poll = undefined;
  };

  const unwatch = () => {
    state.detach?.();
    state.detach = undefined;
    state.watched = null;
  };

  const startLoad = (url: string | null) => {
    latest.current.onLoadStart(url);
    latest.current.onProgressChanged(0);
    awaitNewDocument();
  };

  const follow = (url: string) => {
    latest.current
      .shouldOverrideUrlLoading({ url })
      .then((decision) => {
        const win = state.frame?.contentWindow;
        if (decision !== 'allow' || !win || state.disposed) return;
        state.history.begin('push', url);
        // Replacing keeps the app's steps out of the browser's history.
        win.location.replace(url);
        startLoad(url);
      })
      .catch((e: unknown) => logger.error('navigation failure', e));
  };

  const step = (direction: 'back' | 'forward') => {
    const frame = state.frame;
    const win = frame?.contentWindow;
    if (!frame || !win || state.disposed) return;
    const plan = state.history.step(direction);
    if (!plan) return;
    if (plan.kind === 'replace') win.location.replace(plan.url);
    // The page's own steps are in the browser's history, which moves this frame alone.
    else frame.ownerDocument.defaultView?.history.go(plan.delta);
    startLoad(plan.kind === 'replace' ? plan.url : null);
  };

  const watch = (doc: Document) => {
    if (doc === state.watched) return;
    unwatch();
    state.watched = doc;
    const win = doc.defaultView;
    let title = doc.title;
    const observer = new MutationObserver(() => {
      if (doc.title === title) return;
      title = doc.title;
      latest.current.onTitleChanged(title === '' ? null : title);
    });
    observer.observe(doc, { subtree: true, childList: true, characterData: true });
    // Links: the page's own handlers run first; what they leave is followed inside this frame.
    const onClick = (e: MouseEvent) => {
      if (e.defaultPrevented || e.button !== 0 || e.metaKey || e.ctrlKey || e.shiftKey || e.altKey) return;
      const target = e.target as { closest?: (s: string) => Element | null } | null;
      const link = target?.closest?.('a[href]') as HTMLAnchorElement | null | undefined;
      if (!link || link.hasAttribute('download')) return;
      const url = link.href;
      const address = readWebAddress(url);
      if (address.kind === 'empty') return;
      if (address.kind === 'refused') {
        // Other schemes (mail, phone) keep their default; a page of the app is not followed.
        if (/^https?:/i.test(url)) {
          e.preventDefault();
          logger.warning(`refused to follow ${address.reason}`);
        }
        return;
      }
      const here = new URL(addressOf(doc));
      const there = new URL(url);
      if (there.hash !== '' && there.href.split('#')[0] === here.href.split('#')[0]) return;
      e.preventDefault();
      follow(url);
    };
    // A navigation the page starts itself (a form, a script).
    const onPageHide = () => {
      if (state.disposed || state.watched !== doc) return;
      if (!state.history.navigating) {
        latest.current.onLoadStart(null);
        latest.current.onProgressChanged(0);
      }
      awaitNewDocument();
    };
    doc.addEventListener('click', onClick);
    win?.addEventListener('pagehide', onPageHide);
    state.detach = () => {
      observer.disconnect();
      doc.removeEventListener('click', onClick);
      win?.removeEventListener('pagehide', onPageHide);
    };
  };

  /** A page of another site may send the frame to the app itself: that page is not shown. */
  const refuseAppPage = (frame: HTMLIFrameElement, doc: Document): boolean => {
    if (doc.URL === 'about:blank' || readWebAddress(addressOf(doc)).kind !== 'refused') return false;
    logger.warning("refused to show a page of the app's own origin");
    unwatch();
    state.blanking = true;
    try {
      frame.contentWindow?.location.replace('about:blank');
    } catch (e) {
      logger.error('empty the frame failure', e);
    }
    return true;
  };

  const watchSafely = (doc: Document) => {
    try {
      watch(doc);
    } catch (e) {
      logger.error('watch frame document failure', e);
    }
  };

  // A page's links are taken over as soon as its document exists, not only once it has loaded.
  const awaitNewDocument = () => {
    stopPolling();
    const old = state.watched;
    const loads = state.loads;
    const started = Date.now();
    const look = () => {
      state.poll = undefined;
      const frame = state.frame;
      if (!frame || state.disposed || state.loads !== loads || Date.now() - started > documentPollLimitMs)
        return;
      const doc = readableDocument(frame);
      if (doc && doc !== old && doc.URL !== 'about:blank') {
        if (!refuseAppPage(frame, doc)) watchSafely(doc);
        return;
      }
      state.poll = setTimeout(look, documentPollMs);
    };
    look();
  };

  const onLoad = (frame: HTMLIFrameElement) => {
    // An empty frame may load while it is inserted, before its ref is set.
    state.frame ??= frame;
    const doc = readableDocument(frame);
    // The frame's initial empty document may report a load of its own before the address has
    // loaded; it is no page of the view.
    if (state.loads === 0 && src !== undefined && !state.blanking && doc?.URL === 'about:blank') return;
    if (doc !== null && doc === state.loaded) return;
    if (doc !== null && refuseAppPage(frame, doc)) return;
    state.blanking = false;
    state.loaded = doc;
    state.loads++;
    stopPolling();
    if (state.disposed) return;
    const url = doc ? addressOf(doc) : null;
    state.history.loaded(url, frame.ownerDocument.defaultView?.history.length ?? 0);
    const cb = latest.current;
    cb.onProgressChanged(100);
    cb.onLoadStop(url);
    if (doc) {
      cb.onTitleChanged(doc.title === '' ? null : doc.title);
      watchSafely(doc);
    } else {
      unwatch();
    }
  };

  // One controller for the life of the frame.
  useMountEffect(() => {
    state.disposed = false;
    const controller: WebViewController = {
      canGoBack: async () => state.history.canGoBack,
      canGoForward: async () => state.history.canGoForward,
      goBack: async () => step('back'),
      goForward: async () => step('forward'),
    };
    latest.current.onWebViewCreated(controller);
    if (state.loads === 0) {
      if (src !== undefined) state.history.begin('push', src);
      latest.current.onLoadStart(src ?? null);
      if (src !== undefined) awaitNewDocument();
      // An empty frame loads while it is inserted, before React hands events on: that load is
      // the empty page's own.
      else if (state.frame) onLoad(state.frame);
    }
    return () => {
      state.disposed = true;
      stopPolling();
      unwatch();
    };
  });

  const settings = props.settings;
  return (
    <iframe
      ref={(el) => {
        state.frame = el;
      }}
      title="web"
      src={src}
      onLoad={(e) => onLoad(e.currentTarget)}
      data-web-view=""
      sandbox={frameSandbox(settings.javaScriptEnabled)}
      allow={settings.mediaPlaybackRequiresUserGesture ? undefined : 'autoplay; fullscreen'}
      style={{ display: 'block', width: '100%', height: '100%', border: 'none', background: '#FFFFFF' }}
    />
  );
}
