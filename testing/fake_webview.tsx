/**
 * A stand-in for react-native-webview's native view: it renders a plain view,
 * keeps the props the app gave it so that a test can raise the native events
 * through them, and counts the commands sent to it.
 *
 * Use with `jest.mock('react-native-webview', () => require('@testing/fake_webview'))`.
 */
import { forwardRef, useImperativeHandle, type ComponentProps } from 'react';
import { View } from 'react-native';
import type RealWebView from 'react-native-webview';

export type FakeWebViewProps = ComponentProps<typeof RealWebView>;

export const fakeWebView = {
  /** The props of the web view rendered last; null before one was rendered. */
  props: null as FakeWebViewProps | null,
  reloads: 0,
  backSteps: 0,
  /** Scripts injected into the page, in order. */
  injected: [] as string[],
  reset() {
    this.props = null;
    this.reloads = 0;
    this.backSteps = 0;
    this.injected = [];
  },
};

/** The props of the current web view; fails the test when there is none. */
export function webViewProps(): FakeWebViewProps {
  if (fakeWebView.props === null) throw new Error('no web view rendered');
  return fakeWebView.props;
}

interface NativeEventFields {
  url?: string;
  canGoBack?: boolean;
  progress?: number;
  code?: number;
  description?: string;
  statusCode?: number;
}

/** A synthetic event in the shape the library hands to its props. */
export function nativeEvent(fields: NativeEventFields) {
  let prevented = false;
  return {
    nativeEvent: {
      url: 'https://portal.example.edu/',
      loading: false,
      title: '',
      canGoBack: false,
      canGoForward: false,
      lockIdentifier: 0,
      ...fields,
    },
    persist: () => undefined,
    preventDefault: () => {
      prevented = true;
    },
    isDefaultPrevented: () => prevented,
  };
}

const FakeWebView = forwardRef<{ reload(): void; goBack(): void; injectJavaScript(script: string): void }, FakeWebViewProps>(
  function FakeWebView(props, ref) {
    fakeWebView.props = props;
    useImperativeHandle(ref, () => ({
      reload: () => {
        fakeWebView.reloads += 1;
      },
      goBack: () => {
        fakeWebView.backSteps += 1;
      },
      injectJavaScript: (script: string) => {
        fakeWebView.injected.push(script);
      },
    }));
    return <View testID={props.testID} />;
  },
);

export default FakeWebView;
export const WebView = FakeWebView;
