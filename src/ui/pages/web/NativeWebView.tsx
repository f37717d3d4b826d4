// The phone's web view: the page opens in the phone's own web view over the app, so that sites
// which refuse to be framed show as well. That view has its own close, back and forward and opens
// links, also those meant for a new window, in itself; it tells when a page has loaded and when the
// user closed it. An address it may not load leaves the page empty, as the frame does; should the
// view fail to open, the page falls back to the frame.
import { useRef, useState } from 'react';
import { createLogger } from '../../../core/log';
import { type InAppBrowserSession, inAppBrowser } from '../../../platform/inAppBrowser';
import { useMountEffect } from '../../kit/hooks';
import { IframeWebView } from './IframeWebView';
import { readWebAddress } from './webAddress';
import type { WebViewProps } from './webView';

const logger = createLogger('NativeWebView');

export function NativeWebView(props: WebViewProps) {
  const latest = useRef(props);
  latest.current = props;
  const [failed, setFailed] = useState(false);

  useMountEffect(() => {
    let alive = true;
    let session: InAppBrowserSession | undefined;
    const cb = () => latest.current;
    const address = readWebAddress(cb().initialUrl);
    if (address.kind !== 'web') {
      if (address.kind === 'refused') logger.warning(`refused to load ${address.reason}`);
      cb().onLoadStart(null);
      cb().onProgressChanged(100);
      cb().onLoadStop(null);
      return;
    }
    const url = address.url;
    cb().onLoadStart(url);
    inAppBrowser()
      .open(
        url,
        { mediaPlaybackRequiresUserGesture: cb().settings.mediaPlaybackRequiresUserGesture },
        {
          onPageLoaded: (at) => {
            if (!alive) return;
            cb().onProgressChanged(100);
            cb().onLoadStop(at);
          },
          onClosed: () => {
            if (alive) cb().onClosed?.();
          },
        },
      )
      .then(
        (s) => {
          session = s;
          if (!alive) void s.close().catch((e: unknown) => logger.error('close web view failure', e));
        },
        (e: unknown) => {
          logger.error('open web view failure', e);
          if (alive) setFailed(true);
        },
      );
    return () => {
      alive = false;
      session?.close().catch((e: unknown) => logger.error('close web view failure', e));
    };
  });

  if (failed) return <IframeWebView {...props} />;
  return <div data-native-web-view="" style={{ width: '100%', height: '100%', background: '#FFFFFF' }} />;
}
