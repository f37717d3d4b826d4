// One web address inside the app: the maker's agreement, privacy, guide and support pages.
import { useContext, useMemo, useRef, useState } from 'react';
import { usePageEntry } from '../../../app/router';
import { createLogger } from '../../../core/log';
import { inAppBrowser } from '../../../platform/inAppBrowser';
import { platform } from '../../../platform/registry';
import { AppImages } from '../../kit/assets';
import { svgIcon } from '../../kit/assetViews';
import { plainButtonCss } from '../../kit/buttons';
import { useMountEffect } from '../../kit/hooks';
import { AppBarIconButton, AppPage } from '../../kit/scaffold';
import { useAppColors } from '../../kit/theme';
import { showAppToast } from '../../kit/toast';
import { IframeWebView } from './IframeWebView';
import { NativeWebView } from './NativeWebView';
import { WebViewContext, type WebViewController, type WebViewProps, type WebViewSettings } from './webView';

const logger = createLogger('WebPage');

/**
 * One frozen object for all pages: no view can change the settings of another, and its identity
 * holds across renders.
 */
export const webPageSettings: WebViewSettings = Object.freeze({
  javaScriptEnabled: true,
  mediaPlaybackRequiresUserGesture: false,
  allowsInlineMediaPlayback: true,
  textZoom: 100,
});

/**
 * The callbacks that can be built once. The address, the settings and onClosed are passed
 * separately in the JSX; onClosed needs closeSelf, which the memo below does not track.
 */
type ViewEvents = Omit<WebViewProps, 'initialUrl' | 'settings' | 'onClosed'>;

/**
 * The page holds no history itself. The view hands over a controller and reports its loads; each
 * report makes the page ask the controller again which arrows to light, and a tap on an arrow goes
 * back through that controller.
 */
export function WebPage({ url }: { url: string }) {
  // The phone's own web view shows also the sites that refuse to be framed.
  const WebView = useContext(WebViewContext) ?? (inAppBrowser().available ? NativeWebView : IframeWebView);
  const { closeSelf } = usePageEntry();
  const colors = useAppColors();
  // A ref, because the memoized events and the tap handlers must find the current controller
  // without a new render. NativeWebView hands none over, so the arrows stay pale and do nothing
  // while it is shown.
  const controller = useRef<WebViewController | null>(null);
  // The controller answers through promises, which may settle after the page has gone; the state
  // is then left alone.
  const alive = useRef(true);
  const [progress, setProgress] = useState(0);
  const [title, setTitle] = useState<string | null>(null);
  const [canGoBack, setCanGoBack] = useState(false);
  const [canGoForward, setCanGoForward] = useState(false);

  useMountEffect(() => {
    alive.current = true;
    // Starting from a resolved promise sends an error thrown by platform() itself to the catch
    // below too. The check only informs: the view loads without waiting for it.
    Promise.resolve()
      .then(() => platform().connectivity.isOnline())
      .then((online) => {
        if (!online) showAppToast('没有网络，请检查设置');
      })
      .catch((e: unknown) => logger.error('connectivity check failure', e));
    return () => {
      alive.current = false;
    };
  });

  // Built once with no dependencies, which holds as long as the callbacks touch only refs and
  // state setters. A prop or state value read in here would stay at its first value.
  const events = useMemo<ViewEvents>(() => {
    const refreshFlags = () => {
      const c = controller.current;
      if (!c) return;
      // The two questions are asked one after the other, with alive checked after each wait; the
      // wrapper gathers a failure of either into one log entry.
      void (async () => {
        const back = await c.canGoBack();
        if (alive.current) setCanGoBack(back);
        const forward = await c.canGoForward();
        if (alive.current) setCanGoForward(forward);
      })().catch((e: unknown) => logger.error('navigation state failure', e));
    };
    return {
      onWebViewCreated: (c) => {
        // The flags are not read here; they stay false until the next start, stop or title report.
        controller.current = c;
      },
      onLoadStart: refreshFlags,
      onLoadStop: refreshFlags,
      onTitleChanged: (t) => {
        if (alive.current) setTitle(t);
        refreshFlags();
      },
      onProgressChanged: (p) => {
        if (alive.current) setProgress(p / 100);
      },
      // Links open inside this view.
      shouldOverrideUrlLoading: async () => 'allow',
    };
  }, []);

  // The controller is looked up at the tap, not at the render. The flags are not touched either:
  // the load that a step causes reports back and refreshes them.
  const step = (go: (c: WebViewController) => Promise<void>) => () => {
    const c = controller.current;
    if (!c) return;
    go(c).catch((e: unknown) => logger.error('navigation failure', e));
  };

  // `enabled` changes only the colour and the data attribute. The button still takes taps, since
  // the flags are read asynchronously and may lag behind the view, which decides whether there is
  // a step to make.
  const arrow = (label: string, icon: typeof AppImages.icArrowLeft, enabled: boolean, onTap: () => void) => (
    <button
      type="button"
      aria-label={label}
      data-enabled={enabled}
      onClick={onTap}
      style={{ ...plainButtonCss, display: 'flex', width: 24, height: 24 }}
    >
      {svgIcon(icon, {
        width: 24,
        height: 24,
        color: enabled ? colors.textPrimary : colors.textSecondary,
      })}
    </button>
  );

  // The progress bar lies over the top 2 pixels of the view and lets taps through, so its going
  // neither shifts the page nor blocks it. At a progress of 0.4 it is 40% wide and announces 40.
  return (
    <AppPage
      title={title ?? ''}
      leading={<AppBarIconButton label="关闭" icon={AppImages.icClose} onPressed={() => closeSelf()} />}
    >
      <div style={{ position: 'relative', flex: 1, minHeight: 0 }}>
        <WebView initialUrl={url} settings={webPageSettings} {...events} onClosed={() => closeSelf()} />
        {progress < 1 && (
          <div
            role="progressbar"
            aria-valuemin={0}
            aria-valuemax={100}
            aria-valuenow={Math.round(progress * 100)}
            data-web-progress={progress}
            style={{
              position: 'absolute',
              left: 0,
              right: 0,
              top: 0,
              height: 2,
              background: colors.fillSubtle,
              pointerEvents: 'none',
            }}
          >
            <div style={{ width: `${progress * 100}%`, height: '100%', background: colors.textPrimary }} />
          </div>
        )}
      </div>
      <div
        style={{
          flex: 'none',
          background: colors.pageBackground,
          borderTop: `1px solid ${colors.hairline}`,
          paddingTop: 12,
          paddingBottom: 'calc(12px + env(safe-area-inset-bottom))',
          display: 'flex',
          justifyContent: 'center',
          gap: 56,
        }}
      >
        {arrow(
          '后退',
          AppImages.icArrowLeft,
          canGoBack,
          step((c) => c.goBack()),
        )}
        {arrow(
          '前进',
          AppImages.icArrowRight,
          canGoForward,
          step((c) => c.goForward()),
        )}
      </div>
    </AppPage>
  );
}
