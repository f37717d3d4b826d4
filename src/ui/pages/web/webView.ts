// The embedded web view that the web page drives: a controller for its history, and the events it
// reports. The phone shows pages in its own web view (NativeWebView), a browser in an iframe
// (IframeWebView); tests give their own.
import { type ComponentType, createContext } from 'react';

export interface WebViewController {
  canGoBack(): Promise<boolean>;
  canGoForward(): Promise<boolean>;
  goBack(): Promise<void>;
  goForward(): Promise<void>;
}

export interface NavigationRequest {
  /** The absolute address the view is about to load. */
  url: string;
}

export type NavigationDecision = 'allow' | 'cancel';

/** Settings fixed for the life of a view. */
export interface WebViewSettings {
  javaScriptEnabled: boolean;
  mediaPlaybackRequiresUserGesture: boolean;
  allowsInlineMediaPlayback: boolean;
  /** In percent. */
  textZoom: number;
}

export interface WebViewProps {
  /** The address of the first request; an empty text loads an empty page. */
  initialUrl: string;
  settings: WebViewSettings;
  onWebViewCreated(controller: WebViewController): void;
  /** The address is null where the view may not read it (another origin). */
  onLoadStart(url: string | null): void;
  onLoadStop(url: string | null): void;
  onTitleChanged(title: string | null): void;
  /** A whole number from 0 to 100. */
  onProgressChanged(progress: number): void;
  /** Asked for every navigation that the view sees before it starts. */
  shouldOverrideUrlLoading(request: NavigationRequest): Promise<NavigationDecision>;
  /** A view with a close of its own (the phone's, over the app) was closed by the user. */
  onClosed?(): void;
}

export type WebViewComponent = ComponentType<WebViewProps>;

/** Which web view the pages below use; set once by the module that provides the default. */
export const WebViewContext = createContext<WebViewComponent | null>(null);
