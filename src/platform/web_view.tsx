import { forwardRef, useEffect, useImperativeHandle, useRef } from 'react';
import type { StyleProp, ViewStyle } from 'react-native';
import WebView from 'react-native-webview';

/** A failed load; `mainFrame` is false for a sub-resource (image, script, inner frame). */
export interface WebPageError {
  readonly mainFrame: boolean;
}

/** A navigation that the page asks for, and whether the page's own (top) frame asks it or a frame inside it. */
export interface NavigationRequest {
  readonly url: string;
  readonly topFrame: boolean;
}

export interface WebPageProps {
  /** The address loaded first (GET, no extra headers, no body). */
  readonly url: string;
  /**
   * Asked for every navigation the platform lets the app decide, new windows
   * included (a link with target="_blank", window.open); true lets it proceed,
   * and a new window's address then loads in place.
   */
  readonly onNavigationRequest: (request: NavigationRequest) => boolean;
  readonly onPageStarted: (url: string) => void;
  /** Load progress in whole percent, 0 to 100. */
  readonly onProgress: (percent: number) => void;
  readonly onResourceError: (error: WebPageError) => void;
  readonly style?: StyleProp<ViewStyle>;
  readonly testID?: string;
}

/** What a screen can ask of the page it shows. */
export interface WebPageController {
  /** Loads the page again; settles once the new load has started. */
  reload(): Promise<void>;
  canGoBack(): Promise<boolean>;
  /** One step back in the page's history; settles once the page has moved. */
  goBack(): Promise<void>;
}

/** A script that moves the page to `url`; JSON text is a safe JavaScript string literal of it. */
export function loadInPlaceScript(url: string): string {
  return `window.location.assign(${JSON.stringify(url)});true;`;
}

/** Nothing of the library's own: the screen draws the loading and error states itself. */
const renderNothing = () => <></>;

/**
 * The embedded web view on Android (react-native-webview), JavaScript on.
 *
 * The library has no canGoBack() call, so the flag is taken from every
 * navigation and progress event. The origin whitelist lets every address
 * through to `onNavigationRequest`: the library's default would hand
 * non-http addresses (and upper-case schemes) to Linking itself, past the
 * caller's policy. Main-frame errors arrive as onError, sub-resource ones as
 * onLoadSubResourceError; HTTP error statuses are left to the page.
 *
 * Frames: the library's request carries `isTopFrame`; a frame inside the
 * page asks as `false`. The library's Android code leaves the flag out of
 * its usual (synchronous) request and sets it to true on its fallback path,
 * on the belief that Android never asks for inner frames; an absent flag is
 * therefore read as the top frame, the library's own meaning.
 *
 * New windows: the library keeps multiple windows on (its safe default: off,
 * a page's frame could take over the top document), and without an
 * onOpenWindow handler Android gives a new window's address to the system
 * browser, past the policy, and the student leaves the portal and its
 * session. So a new window asks the same policy, and an address it lets
 * through is loaded in this page instead, as a navigation the policy sees
 * again; the page's history keeps it, so Back returns from it. The request
 * names no frame; it counts as the top frame's, since a page can open a
 * window only from a tap (scripts may not open windows on their own, the
 * web view's default).
 */
export const WebPage = forwardRef<WebPageController, WebPageProps>(function WebPage(
  { url, onNavigationRequest, onPageStarted, onProgress, onResourceError, style, testID },
  ref,
) {
  // The library's class defaults its extra props to `undefined`, which leaves no props at all under React 19.3's types.
  const webView = useRef<WebView<object>>(null);
  const canGoBack = useRef(false);
  // Those waiting for the page's next move (a reload or a step back that has begun).
  const moveWaiters = useRef<(() => void)[]>([]);
  const moved = () => {
    const waiters = moveWaiters.current;
    moveWaiters.current = [];
    for (const resolve of waiters) resolve();
  };
  // A page that has gone moves no more: nobody waits on it.
  useEffect(() => moved, []);

  useImperativeHandle(ref, () => {
    const command = (send: (view: WebView<object>) => void) => {
      const view = webView.current;
      if (view === null) return Promise.resolve();
      const next = new Promise<void>((resolve) => moveWaiters.current.push(resolve));
      send(view);
      return next;
    };
    return {
      reload: () => command((view) => view.reload()),
      canGoBack: async () => canGoBack.current,
      goBack: () => command((view) => view.goBack()),
    };
  }, []);

  return (
    <WebView<object>
      ref={webView}
      source={{ uri: url, method: 'GET' }}
      javaScriptEnabled
      originWhitelist={['*']}
      style={style}
      testID={testID}
      renderLoading={renderNothing}
      renderError={renderNothing}
      onShouldStartLoadWithRequest={(request) => onNavigationRequest({ url: request.url, topFrame: request.isTopFrame !== false })}
      onNavigationStateChange={(navigation) => {
        canGoBack.current = navigation.canGoBack;
        moved();
      }}
      onLoadStart={(event) => {
        canGoBack.current = event.nativeEvent.canGoBack;
        onPageStarted(event.nativeEvent.url);
        moved();
      }}
      onLoadProgress={(event) => {
        canGoBack.current = event.nativeEvent.canGoBack;
        moved();
        onProgress(Math.round(Math.min(1, Math.max(0, event.nativeEvent.progress)) * 100));
      }}
      onError={(event) => {
        // Keeps the library from drawing its own error page over the screen's.
        event.preventDefault();
        onResourceError({ mainFrame: true });
      }}
      onLoadSubResourceError={() => onResourceError({ mainFrame: false })}
      onOpenWindow={(event) => {
        const target = event.nativeEvent.targetUrl;
        if (onNavigationRequest({ url: target, topFrame: true })) webView.current?.injectJavaScript(loadInPlaceScript(target));
      }}
    />
  );
});
