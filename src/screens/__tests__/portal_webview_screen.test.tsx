/*
 * Drives the portal route against a fake web view that keeps the props it was last given. A test
 * pushes a portal page over a home page, calls the event props as the native side would, and then
 * reads the rendered tree, the fake's counters of reloads and back steps, the launcher mock's
 * calls and the router's path. The address policy is first tested as a plain function and then
 * again through the props that use it. The fake and the launcher mock are shared by the tests, so
 * both are put back before each one.
 */
import { router } from 'expo-router';
import { act, fireEvent, renderRouter, screen } from 'expo-router/testing-library';
import { DeviceEventEmitter, Text } from 'react-native';

import { openInExternalApp } from '@/platform/launcher';
import { connectionErrorMessage, navigationOutcome, PortalRoute, type NavigationOutcome } from '@/screens/portal_webview_screen';
import { TestStackLayout } from '@testing/render_app';

import { pressTwiceInOneFrame } from '@testing/double_tap';
import { fakeWebView, nativeEvent, webViewProps } from '@testing/fake_webview';
import { settle } from '@testing/settle';

jest.mock('react-native-webview', () => require('@testing/fake_webview'));
jest.mock('@/platform/launcher', () => require('@testing/platform_stubs').launcherStub());
jest.mock('@/platform/system_ui', () => require('@testing/platform_stubs').systemUiStub());

/**
 * The same function as the import, typed as a mock. The jest.mock call above replaces the module
 * before the screen loads it, so calls made by the screen are recorded here.
 */
const launch = jest.mocked(openInExternalApp);

/** A stack with a stand-in home page and the real portal route; the portal is pushed over home. */
let app: Awaited<ReturnType<typeof renderRouter>>;

/**
 * Home is rendered first and the portal pushed second, so closing the portal has a page to land
 * on; tests recognise that by the path '/'. The id goes into the address unchecked, which lets a
 * test open a key the catalogue does not have.
 */
async function openPortalPage(id = 'koha') {
  app = await renderRouter(
    {
      _layout: TestStackLayout,
      index: () => <Text>home page</Text>,
      'portal/[id]': PortalRoute,
    },
    { initialUrl: '/' },
  );
  await act(async () => router.push(`/portal/${id}`));
  await settle();
}

/** Raises one of the web view's events, as the native side would. */
async function raise(
  name: 'onLoadStart' | 'onLoadProgress' | 'onError' | 'onLoadSubResourceError' | 'onHttpError' | 'onNavigationStateChange',
  fields: Parameters<typeof nativeEvent>[0] = {},
) {
  // The handler is looked up at the moment of the event, so it belongs to the latest render. A
  // prop the screen leaves unset is skipped by the optional call, and raising that event then does
  // nothing.
  const handler = webViewProps()[name] as ((event: unknown) => void) | undefined;
  await act(async () => {
    // This callback takes the navigation state itself, while the other events arrive wrapped in an
    // object with a nativeEvent field.
    if (name === 'onNavigationStateChange') handler?.(nativeEvent(fields).nativeEvent);
    else handler?.(nativeEvent(fields));
  });
}

/**
 * Tells a hidden bar from an empty one: null means no bar is in the tree, 0 means the bar is there
 * with nothing loaded yet. Tests must therefore compare with null and not test for a falsy value.
 */
function progressValue(): number | null {
  const bar = screen.queryByTestId('portal-progress');
  return bar === null ? null : (bar.props.accessibilityValue as { now: number }).now;
}

// Clearing the launcher mock empties its call list but leaves its behaviour, so the successful
// launch is set again each time. Without that, the rejection installed by the failed-launch test
// would carry over into the tests after it.
beforeEach(() => {
  jest.useFakeTimers();
  fakeWebView.reset();
  launch.mockClear();
  launch.mockImplementation(async () => true);
});
afterEach(() => jest.useRealTimers());

describe('navigation policy', () => {
  // Each address, asked by the page's own (top) frame and by a frame inside it.
  test.each<[string, NavigationOutcome, NavigationOutcome]>([
    ['https://koha.campus.example.edu/cgi-bin/koha/opac-main.pl', 'inside', 'inside'],
    ['http://moravel.campus.example.edu/', 'inside', 'inside'],
    ['HTTPS://WWW.EXAMPLE.EDU/', 'inside', 'inside'],
    ['Http://vellaro.campus.example.edu/course/1', 'inside', 'inside'],
    ['about:blank', 'inside', 'inside'],
    ['ABOUT:srcdoc', 'inside', 'inside'],
    ['tel:0000-000-0001', 'outside', 'nowhere'],
    ['mailto:registrar@example.edu', 'outside', 'nowhere'],
    ['SMS:00000000001?body=hello', 'outside', 'nowhere'],
    ['geo:0,0?q=Orvane+campus', 'outside', 'nowhere'],
    ['market://details?id=edu.tarvik.orvane.vantor', 'outside', 'nowhere'],
    ['intent://scan/#Intent;scheme=zxing;package=com.google.zxing.client.android;end', 'outside', 'nowhere'],
    ['whatsapp://send?text=hi', 'outside', 'nowhere'],
    ['javascript:alert(1)', 'nowhere', 'nowhere'],
    ['JavaScript:alert(document.cookie)', 'nowhere', 'nowhere'],
    ['data:text/html,<script>alert(1)</script>', 'nowhere', 'nowhere'],
    ['blob:https://koha.campus.example.edu/2b9c6a1e-4f7d-4c55-9d7e-3c1f0e8a6b21', 'nowhere', 'nowhere'],
    ['file:///sdcard/Download/grades.pdf', 'nowhere', 'nowhere'],
    ['content://com.android.providers.downloads.documents/document/12', 'nowhere', 'nowhere'],
    // The app's own scheme would come back to Vantor and navigate it.
    ['vantor://faq', 'nowhere', 'nowhere'],
    ['VANTOR:///portal/koha', 'nowhere', 'nowhere'],
    ['vantor:emergency-hotlines', 'nowhere', 'nowhere'],
    ['not an address', 'nowhere', 'nowhere'],
    ['', 'nowhere', 'nowhere'],
    ['http://exa mple.edu/', 'nowhere', 'nowhere'],
  ])('%s → top frame: %s, inner frame: %s', (url, fromTop, fromInner) => {
    // The address stays the same and only the frame flag changes, so a difference between the two
    // columns comes from the frame alone: a tel: address gives 'outside' for the top frame and
    // 'nowhere' for an inner one.
    expect(navigationOutcome({ url, topFrame: true })).toBe(fromTop);
    expect(navigationOutcome({ url, topFrame: false })).toBe(fromInner);
  });
});

describe('PortalWebViewScreen', () => {
  test("loads the entry's address with a GET and JavaScript on; the library answers to the screen's policy only", async () => {
    await openPortalPage('koha');
    const props = webViewProps();
    // toEqual compares the whole source object, so an added header or body would fail here as well
    // as a changed address.
    expect(props.source).toEqual({ uri: 'http://koha.campus.example.edu', method: 'GET' });
    expect(props.javaScriptEnabled).toBe(true);
    // Every address reaches the policy: the library's own whitelist would send tel: and upper-case schemes out itself.
    expect(props.originWhitelist).toEqual(['*']);
    expect(props.onHttpError).toBeUndefined();
  });

  test.each<[string, boolean | undefined, boolean, boolean]>([
    ['tel:0000-000-0001', true, false, true],
    ['MAILTO:registrar@example.edu', true, false, true],
    ['market://details?id=edu.x', true, false, true],
    ['intent://open#Intent;package=com.example;end', true, false, true],
    ['HTTPS://publication.example.edu/issue/4', true, true, false],
    ['about:blank', true, true, false],
    ['::not an address::', true, false, false],
    ['javascript:alert(1)', true, false, false],
    ['content://media/external/file/1', true, false, false],
    ['vantor://feedback', true, false, false],
    ['Vantor:///mission-vision', true, false, false],
    // An inner frame loads web pages but launches nothing.
    ['tel:0000-000-0001', false, false, false],
    ['intent://open#Intent;package=com.example;end', false, false, false],
    ['vantor://faq', false, false, false],
    ['https://ads.example.com/frame', false, true, false],
    // The library's usual Android request carries no frame flag: the top frame, as the library means it.
    ['mailto:registrar@example.edu', undefined, false, true],
    ['vantor://portal/koha', undefined, false, false],
  ])('a navigation to %s (top frame: %s): proceeds %s, outside launch %s', async (address, isTopFrame, proceeds, launched) => {
    await openPortalPage();
    // The assertion on isTopFrame only quiets the type checker, since the table also passes
    // undefined. In that case the next step removes the key altogether, because a key holding
    // undefined is not the same as a request that never had one.
    const request = { ...nativeEvent({ url: address }).nativeEvent, navigationType: 'click' as const, isTopFrame: isTopFrame! };
    if (isTopFrame === undefined) delete (request as { isTopFrame?: boolean }).isTopFrame;
    // The answer is compared synchronously: true lets the web view load the address, false keeps
    // it on the current page.
    expect(webViewProps().onShouldStartLoadWithRequest?.(request)).toBe(proceeds);
    expect(launch.mock.calls).toEqual(launched ? [[address]] : []);
  });

  describe('a new window (target="_blank", window.open)', () => {
    /** Runs an injected script against a stand-in page and tells where it sent the page. */
    function destinationOf(script: string): string {
      // The script receives a parameter named window that hides any global one and offers nothing
      // but location.assign. Exactly one assignment is required, so a script that navigates twice,
      // or not at all, fails here instead of returning a misleading address.
      const assigned: string[] = [];
      new Function('window', script)({ location: { assign: (url: string) => assigned.push(url) } });
      expect(assigned).toHaveLength(1);
      return assigned[0]!;
    }

    test.each([
      ['https://koha.campus.example.edu/cgi-bin/koha/opac-detail.pl?biblionumber=7', 'in place'],
      ['HTTP://moravel.campus.example.edu/grades', 'in place'],
      ['about:blank', 'in place'],
      ['https://vellaro.campus.example.edu/a\'b"c</script>', 'in place'],
      ['mailto:registrar@example.edu', 'outside'],
      ['tel:00000000001', 'outside'],
      ['intent://scan/#Intent;scheme=zxing;end', 'outside'],
      ['::not an address::', 'nowhere'],
    ])('to %s opens %s', async (address, where) => {
      await openPortalPage();
      await act(async () => {
        webViewProps().onOpenWindow?.({ nativeEvent: { targetUrl: address } } as Parameters<
          NonNullable<ReturnType<typeof webViewProps>['onOpenWindow']>
        >[0]);
      });
      // Running the injected script shows that the address survives being embedded in JavaScript.
      // The one holding a single quote, a double quote and a closing script tag must come out
      // character for character; an unescaped quote would break the script or cut the address
      // short.
      expect(fakeWebView.injected.map(destinationOf)).toEqual(where === 'in place' ? [address] : []);
      expect(launch.mock.calls).toEqual(where === 'outside' ? [[address]] : []);
    });

    test("the library's multiple-window setting keeps its safe default", async () => {
      await openPortalPage();
      expect(webViewProps().setSupportMultipleWindows).toBeUndefined();
      expect(webViewProps().onOpenWindow).toBeInstanceOf(Function);
    });
  });

  test('a failed outside launch keeps the page and raises nothing', async () => {
    await openPortalPage();
    // The rejection is lasting, not for one call; the setup before the next test replaces it.
    launch.mockRejectedValue(new Error('No Activity found to handle Intent'));
    const request = { ...nativeEvent({ url: 'tel:0000-000-0001' }).nativeEvent, navigationType: 'click' as const, isTopFrame: true };
    // The refusal is returned at once, before the launch has settled, so a launch that fails later
    // cannot turn it into a page load.
    expect(webViewProps().onShouldStartLoadWithRequest?.(request)).toBe(false);
    // Gives the rejected promise time to reach the screen before the tree is inspected; checking
    // right away could pass before a failure had any effect.
    await settle();
    expect(screen.getByTestId('portal-page')).toBeTruthy();
    expect(screen.queryByTestId('portal-error')).toBeNull();
  });

  test('the progress bar shows from the first frame at 0, goes at 100 and comes back below 100', async () => {
    await openPortalPage();
    // No event has been raised yet, so this 0 is the bar's initial state.
    expect(progressValue()).toBe(0);
    await raise('onLoadStart');
    await raise('onLoadProgress', { progress: 0.1 });
    // Reports are fractions and the bar speaks in percent: 0.1 becomes 10, 0.72 becomes 72, and 1
    // becomes 100, which removes the bar.
    expect(progressValue()).toBe(10);
    await raise('onLoadProgress', { progress: 0.72 });
    expect(progressValue()).toBe(72);
    await raise('onLoadProgress', { progress: 1 });
    expect(progressValue()).toBeNull();
    // A link followed later: the bar returns with the new page's reports.
    await raise('onLoadStart', { url: 'http://koha.campus.example.edu/opac-search.pl' });
    // A page start alone leaves the bar hidden; the next report below 1 is what brings it back,
    // here 0.3 as 30.
    expect(progressValue()).toBeNull();
    await raise('onLoadProgress', { progress: 0.3 });
    expect(progressValue()).toBe(30);
  });

  test('a main-frame error replaces the page until the next page start; progress goes on independently', async () => {
    await openPortalPage();
    await raise('onLoadProgress', { progress: 0.1 });
    await raise('onError', { code: -2, description: 'net::ERR_NAME_NOT_RESOLVED' });
    const errorView = screen.getByTestId('portal-error');
    expect(screen.getByText(connectionErrorMessage)).toBeTruthy();
    expect(screen.getByText('Retry')).toBeTruthy();
    // The raw error never reaches the user.
    expect(screen.queryByText(/ERR_NAME_NOT_RESOLVED/)).toBeNull();
    expect(errorView).toBeTruthy();
    // The bar still holds the 10 reported before the failure. Error and progress are separate
    // states, so the later report of 1 hides the bar and leaves the error standing.
    expect(progressValue()).toBe(10);
    await raise('onLoadProgress', { progress: 1 });
    expect(progressValue()).toBeNull();
    expect(screen.getByTestId('portal-error')).toBeTruthy();
    // The floating buttons stay.
    expect(screen.getByLabelText('Back')).toBeTruthy();
    expect(screen.getByLabelText('Refresh')).toBeTruthy();

    await raise('onLoadStart');
    expect(screen.queryByTestId('portal-error')).toBeNull();
  });

  test('the library is kept from drawing its own error page', async () => {
    await openPortalPage();
    // The event is built here rather than through raise, which keeps its event to itself, because
    // the test has to ask the same object afterwards whether its default was prevented.
    const event = nativeEvent({ code: -6, description: 'net::ERR_CONNECTION_REFUSED' });
    await act(async () => webViewProps().onError?.(event as never));
    expect(event.isDefaultPrevented()).toBe(true);
  });

  test('a failing sub-resource or an HTTP error status shows nothing', async () => {
    await openPortalPage();
    await raise('onLoadSubResourceError', { url: 'https://cdn.example.edu/banner.png', code: -11, description: 'SSL error' });
    // The screen passes no onHttpError prop, so this call finds no handler. Should one be added,
    // the event would reach it and the checks below would apply.
    await raise('onHttpError', { statusCode: 500, description: 'Internal Server Error' });
    expect(screen.queryByTestId('portal-error')).toBeNull();
    expect(screen.queryByText(connectionErrorMessage)).toBeNull();
  });

  // The buttons are given as functions because the table is built before a page has been rendered;
  // the lookup has to wait until the error view is up.
  test.each([
    ['Retry', () => screen.getByText('Retry')],
    ['Refresh', () => screen.getByLabelText('Refresh')],
  ])('%s reloads; the error gives way when the reload starts and returns if it fails again', async (_name, button) => {
    await openPortalPage();
    await raise('onError', { code: -2 });
    await fireEvent.press(button());
    await settle();
    expect(fakeWebView.reloads).toBe(1);
    // Reloading alone does not clear the error: the reload's page start does.
    expect(screen.getByTestId('portal-error')).toBeTruthy();
    await raise('onLoadStart');
    expect(screen.queryByTestId('portal-error')).toBeNull();
    await raise('onError', { code: -2 });
    expect(screen.getByTestId('portal-error')).toBeTruthy();
  });

  test('Refresh reloads a page that loaded fine, once for a double tap, and again once the reload has started', async () => {
    await openPortalPage();
    await fireEvent.press(screen.getByLabelText('Refresh'));
    // No page start comes between the two presses, so the second is swallowed and the count stays
    // at 1. The start raised below re-arms the button, and the third press brings the count to 2.
    await fireEvent.press(screen.getByLabelText('Refresh'));
    expect(fakeWebView.reloads).toBe(1);
    await raise('onLoadStart', { canGoBack: false });
    await fireEvent.press(screen.getByLabelText('Refresh'));
    expect(fakeWebView.reloads).toBe(2);
  });

  // Both ways must behave alike, so they share one test. The second emits the device event that
  // React Native's BackHandler listens to on Android, which bypasses the on-screen button.
  const backWays = [
    ['the Back button', () => fireEvent.press(screen.getByLabelText('Back'))],
    ['the system back', () => DeviceEventEmitter.emit('hardwareBackPress')],
  ] as const;

  test.each(backWays)('%s steps back through the web history one page a press, then closes the screen', async (_name, pressBack) => {
    await openPortalPage();
    // The screen learns from the canGoBack field of events whether history exists. The sequence
    // false, true, true stands for the first page followed by two links.
    await raise('onLoadStart', { canGoBack: false });
    await raise('onLoadStart', { url: 'http://koha.campus.example.edu/a', canGoBack: true });
    await raise('onNavigationStateChange', { url: 'http://koha.campus.example.edu/b', canGoBack: true });

    await act(async () => pressBack());
    await settle();
    expect(fakeWebView.backSteps).toBe(1);
    expect(app.getPathname()).toBe('/portal/koha');

    // Back on /a: the web view still reports history below it.
    await raise('onLoadProgress', { url: 'http://koha.campus.example.edu/a', progress: 0.5, canGoBack: true });
    await act(async () => pressBack());
    await settle();
    expect(fakeWebView.backSteps).toBe(2);
    expect(app.getPathname()).toBe('/portal/koha');

    // The first page: nothing below it, so back closes the screen.
    await raise('onNavigationStateChange', { url: 'http://koha.campus.example.edu', canGoBack: false });
    await act(async () => pressBack());
    await settle();
    // The web view is not asked for a third step: the count stays at 2 and the route is popped
    // instead, which the path '/' confirms.
    expect(fakeWebView.backSteps).toBe(2);
    expect(app.getPathname()).toBe('/');
    expect(screen.getByText('home page')).toBeTruthy();
  });

  test('a quick double tap on Back steps back one web page, and on the first page closes only this screen', async () => {
    await openPortalPage('moravel');
    // Puts a second portal page on top of the first. Closing one screen too many would then show
    // as '/' instead of '/portal/moravel'.
    await act(async () => {
      router.push('/portal/koha');
    });
    await settle();
    await raise('onNavigationStateChange', { url: 'http://koha.campus.example.edu/b', canGoBack: true });
    await pressTwiceInOneFrame('portal-back');
    // Both taps fall before the web view has reported a new page, so the canGoBack they see is
    // still the old one; the pair must count as a single step.
    expect(fakeWebView.backSteps).toBe(1);
    expect(app.getPathname()).toBe('/portal/koha');

    // Back on the first page: the second tap does not close the portal page below as well.
    await raise('onNavigationStateChange', { url: 'http://koha.campus.example.edu', canGoBack: false });
    await pressTwiceInOneFrame('portal-back');
    expect(app.getPathname()).toBe('/portal/moravel');
  });

  test('reports from a closed screen change nothing, also on the next portal page', async () => {
    await openPortalPage();
    // Holds on to the props of the first screen, whose callbacks can still be called after it has
    // been closed.
    const closed = webViewProps();
    await fireEvent.press(screen.getByLabelText('Back'));
    await settle();
    expect(app.getPathname()).toBe('/');

    await act(async () => {
      router.push('/portal/moravel');
    });
    await settle();
    // Makes sure the fake now holds the new screen's props. If both were the same object, the late
    // events below would go to the live screen and prove nothing.
    expect(webViewProps()).not.toBe(closed);

    await act(async () => {
      closed.onError?.(nativeEvent({ code: -2 }) as never);
      closed.onLoadProgress?.(nativeEvent({ progress: 1 }) as never);
      closed.onLoadStart?.(nativeEvent({}) as never);
    });
    expect(screen.queryByTestId('portal-error')).toBeNull();
    // The closed screen's report of 1 would have hidden the bar, giving null; 0 shows that the new
    // page kept its own starting state.
    expect(progressValue()).toBe(0);
    expect(app.getPathname()).toBe('/portal/moravel');
  });

  test('a key outside the catalogue shows an empty page with a way back, and no web view', async () => {
    await openPortalPage('intranet');
    // The setup reset the fake, so null here means that no web view was rendered at any point in
    // this test.
    expect(fakeWebView.props).toBeNull();
    expect(screen.getByTestId('portal-unknown')).toBeTruthy();
    await fireEvent.press(screen.getByLabelText('Back'));
    await settle();
    expect(app.getPathname()).toBe('/');
  });
});
