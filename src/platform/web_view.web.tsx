import { forwardRef, useEffect, useImperativeHandle, useRef, useState } from 'react';
import { StyleSheet, View } from 'react-native';

import type { WebPageController, WebPageProps } from './web_view';

export type { NavigationRequest, WebPageController, WebPageError, WebPageProps } from './web_view';

/**
 * The page area in a browser: an iframe. A portal is on another origin, and a
 * browser keeps a cross-origin frame closed to the app, so this is less than
 * the Android web view:
 * - progress is 0 when the frame (re)starts and 100 at its load event; the
 *   steps in between and the start of a navigation inside the frame are not
 *   visible;
 * - a failed load cannot be told from a loaded page (the load event fires
 *   for the browser's own error page too), so no error is ever reported;
 * - navigations inside the frame cannot be seen or stopped, so
 *   `onNavigationRequest` is never asked; a tel: or mailto: link goes to the
 *   browser, which hands it to the system;
 * - the frame's history cannot be read, so `canGoBack` is always false and
 *   back closes the page; reload restarts the frame at `url`, since the
 *   frame's current address cannot be read either;
 * - a site that forbids framing (X-Frame-Options, frame-ancestors) shows the
 *   browser's blocked-frame page.
 *
 * The frame is sandboxed with everything a portal needs (scripts, forms, its
 * own origin's cookies and storage, new windows, downloads, dialogs) but
 * without top navigation: a link with target="_top" or a script that sets
 * `top.location` would otherwise replace the whole app. Links to other
 * schemes (tel:, mailto:) may still go to the system.
 */
export const WebPage = forwardRef<WebPageController, WebPageProps>(function WebPage(
  { url, onPageStarted, onProgress, style, testID },
  ref,
) {
  // A new frame element per load: setting src again would add history entries.
  const [generation, setGeneration] = useState(0);
  const callbacks = useRef({ onPageStarted, onProgress });
  callbacks.current = { onPageStarted, onProgress };

  useEffect(() => {
    callbacks.current.onPageStarted(url);
    callbacks.current.onProgress(0);
  }, [generation, url]);

  useImperativeHandle(
    ref,
    () => ({
      reload: async () => setGeneration((value) => value + 1),
      canGoBack: async () => false,
      goBack: async () => undefined,
    }),
    [],
  );

  return (
    <View style={[styles.fill, style]} testID={testID}>
      <iframe
        key={generation}
        src={url}
        title="Portal page"
        sandbox={portalFrameSandbox}
        style={frameStyle}
        onLoad={() => callbacks.current.onProgress(100)}
      />
    </View>
  );
});

/** What the portal frame may do; no allow-top-navigation of either kind. */
export const portalFrameSandbox = [
  'allow-scripts',
  'allow-forms',
  'allow-same-origin',
  'allow-popups',
  // A window the portal opens (a PDF, a print view) is an ordinary page, not a sandboxed one.
  'allow-popups-to-escape-sandbox',
  'allow-downloads',
  'allow-modals',
  // tel: and mailto: links go to the system's apps, as they would without the sandbox; web addresses stay in the frame.
  'allow-top-navigation-to-custom-protocols',
].join(' ');

// White behind the page, the Android web view's own default: a page without a background of its own stays readable in
// the dark theme.
const frameStyle = { border: 0, width: '100%', height: '100%', display: 'block', backgroundColor: '#FFFFFF' } as const;

const styles = StyleSheet.create({ fill: { flex: 1 } });
