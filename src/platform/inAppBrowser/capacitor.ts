/*
 * Opens a page in the plugin's web view and reports its loads and its closing to the caller. Each
 * opening keeps its own flag and listener handles, which are cleared together whether the user
 * closes the view, the session does or the opening fails. The listeners go in before the view
 * opens, so that early events are not missed.
 */
import type { PluginListenerHandle } from '@capacitor/core';
import {
  DefaultAndroidWebViewOptions,
  DefaultWebViewOptions,
  InAppBrowser as Plugin,
  ToolbarPosition,
  type WebViewOptions,
} from '@capacitor/inappbrowser';
import type { InAppBrowser, InAppBrowserOptions } from './index';

/** The view's look: close above, back and forward below, the system back closes it. */
export function webViewOptions(o: InAppBrowserOptions): WebViewOptions {
  return {
    ...DefaultWebViewOptions,
    showToolbar: true,
    showURL: false,
    showNavigationButtons: true,
    toolbarPosition: ToolbarPosition.BOTTOM,
    leftToRight: false,
    closeButtonText: '关闭',
    mediaPlaybackRequiresUserAction: o.mediaPlaybackRequiresUserGesture,
    // Cookies are the process's: clearing them would clear the app's own as well.
    clearCache: false,
    clearSessionCache: false,
    android: { ...DefaultAndroidWebViewOptions, hardwareBack: false, allowZoom: false, pauseMedia: true },
  };
}

export function createCapacitorInAppBrowser(): InAppBrowser {
  return {
    available: true,
    async open(url, options, events) {
      let open = true;
      const handles: PluginListenerHandle[] = [];
      const stop = () => {
        open = false;
        // Emptying the list while handing the handles over means a second call finds nothing to
        // remove; the removals are not awaited.
        for (const h of handles.splice(0)) void h.remove();
      };
      handles.push(
        await Plugin.addListener('browserPageNavigationCompleted', (data) => {
          if (open) events.onPageLoaded(data?.url ?? null);
        }),
        await Plugin.addListener('browserClosed', () => {
          if (!open) return;
          stop();
          events.onClosed();
        }),
      );
      try {
        await Plugin.openInWebView({ url, options: webViewOptions(options) });
      } catch (e) {
        stop();
        throw e;
      }
      return {
        async close() {
          if (!open) return;
          // Comes before the plugin's close, so a closed event this close causes is not reported
          // as the user's.
          stop();
          await Plugin.close();
        },
      };
    },
  };
}
