/*
 * Checks that the system bars follow the router: immersive mode at '/', edge-to-edge at the other
 * locations tried here. A mode is requested once at start, again when a router notification
 * changes the answer, and on each return to the foreground even if the answer is the same. The
 * platform module is replaced by a stub, and the tests compare the full list of requested modes in
 * order.
 */
import { AppState, type AppStateStatus } from 'react-native';

import { requestSystemUiMode } from '@/platform/system_ui';
import { ChangeNotifier } from '@/lib/change_notifier';
import { enableDashboardFullscreen } from '../fullscreen';

// Jest lifts this call above the imports, so the factory has to load the stub with require instead
// of using an imported name.
jest.mock('@/platform/system_ui', () => require('@testing/platform_stubs').systemUiStub());

class FakeRouter extends ChangeNotifier {
  location = '';
  go(location: string) {
    // Set before the listeners are told, so that a listener reading location sees the new one.
    this.location = location;
    this.notifyListeners();
  }
  /** A push or pop: the state changes, the location does not. */
  stateChanged() {
    this.notifyListeners();
  }
}

/**
 * Holds every mode requested since the last mockClear, so each expectation lists the whole
 * sequence and also catches an extra request.
 */
const requests = () => jest.mocked(requestSystemUiMode).mock.calls.map(([mode]) => mode);

describe('enableDashboardFullscreen', () => {
  beforeEach(() => jest.mocked(requestSystemUiMode).mockClear());

  test('edge-to-edge once at start, immersive once at home, nothing on push or pop', () => {
    const router = new FakeRouter();
    // The router starts at '', which is not Home, hence the immediate edge-to-edge request.
    enableDashboardFullscreen(router);
    expect(requests()).toEqual(['edgeToEdge']);

    router.go('/splash');
    // '/splash' gives the same answer as '', so nothing is added.
    expect(requests()).toEqual(['edgeToEdge']);
    router.go('/');
    expect(requests()).toEqual(['edgeToEdge', 'immersiveSticky']);

    router.stateChanged(); // FAQ pushed over Home
    router.stateChanged(); // and popped
    router.go('/'); // Home selected again
    expect(requests()).toEqual(['edgeToEdge', 'immersiveSticky']);
  });

  test('tab changes request only when the answer changes', () => {
    const router = new FakeRouter();
    // Assigned directly, without a notification, so the first request comes from enabling and not
    // from a change.
    router.location = '/';
    enableDashboardFullscreen(router);
    router.go('/profile');
    router.go('/digital-id');
    router.go('/');
    // Four locations but three requests: '/profile' and '/digital-id' both want edge-to-edge.
    expect(requests()).toEqual(['immersiveSticky', 'edgeToEdge', 'immersiveSticky']);
  });

  describe('coming back to the foreground', () => {
    let changeListeners: ((state: AppStateStatus) => void)[] = [];
    beforeEach(() => {
      changeListeners = [];
      // Captures the listeners so that the tests can play the state changes themselves. The event
      // type is ignored.
      jest.spyOn(AppState, 'addEventListener').mockImplementation((_type, listener) => {
        changeListeners.push(listener as (state: AppStateStatus) => void);
        return { remove: () => undefined } as ReturnType<typeof AppState.addEventListener>;
      });
    });
    afterEach(() => jest.restoreAllMocks());
    const appState = (state: AppStateStatus) => changeListeners.forEach((listener) => listener(state));

    // Two equal entries are expected: one from the start and one from the return. Leaving through
    // inactive and background adds none.
    test.each<[string, string, ('immersiveSticky' | 'edgeToEdge')[]]>([
      ['on Home, the bars are hidden again', '/', ['immersiveSticky', 'immersiveSticky']],
      ['on Profile, the bars are shown again', '/profile', ['edgeToEdge', 'edgeToEdge']],
    ])('after a call or another app, the current mode is requested again: %s', (_name, location, expected) => {
      const router = new FakeRouter();
      router.location = location;
      enableDashboardFullscreen(router);

      appState('inactive'); // the phone app takes over
      appState('background');
      appState('active');
      expect(requests()).toEqual(expected);
    });

    test('follows the router while away, and sends nothing for a change that is not a return', () => {
      const router = new FakeRouter();
      router.location = '/';
      enableDashboardFullscreen(router);
      appState('active'); // already active: no return to the foreground
      appState('background');
      router.go('/profile');
      appState('active');
      // In order: '/' at start, '/profile' selected in the background, and the same mode once more
      // on return. The first 'active' adds nothing because the app had not left.
      expect(requests()).toEqual(['immersiveSticky', 'edgeToEdge', 'edgeToEdge']);
    });
  });
});
