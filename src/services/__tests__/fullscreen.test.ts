import { requestSystemUiMode } from '@/platform/system_ui';
import { ChangeNotifier } from '../change_notifier';
import { enableDashboardFullscreen } from '../fullscreen';

jest.mock('@/platform/system_ui', () => ({ requestSystemUiMode: jest.fn(async () => undefined) }));

class FakeRouter extends ChangeNotifier {
  location = '';
  go(location: string) {
    this.location = location;
    this.notifyListeners();
  }
  /** A push or pop: the state changes, the location does not. */
  stateChanged() {
    this.notifyListeners();
  }
}

const requests = () => jest.mocked(requestSystemUiMode).mock.calls.map(([mode]) => mode);

describe('enableDashboardFullscreen', () => {
  beforeEach(() => jest.mocked(requestSystemUiMode).mockClear());

  test('edge-to-edge once at start, immersive once at home, nothing on push or pop', () => {
    const router = new FakeRouter();
    enableDashboardFullscreen(router);
    expect(requests()).toEqual(['edgeToEdge']);

    router.go('/splash');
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
    router.location = '/';
    enableDashboardFullscreen(router);
    router.go('/profile');
    router.go('/digital-id');
    router.go('/');
    expect(requests()).toEqual(['immersiveSticky', 'edgeToEdge', 'immersiveSticky']);
  });
});
