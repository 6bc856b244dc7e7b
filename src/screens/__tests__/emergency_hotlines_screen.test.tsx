/*
 * Tests how a hotline is dialled and how the directory lays out its rows. A call first tries
 * placeDirectCall; unless that answers true, the number goes to openInDefaultMode as a tel: URL.
 * Both are mocks shared by the tests and reset before each one, so the recorded calls show which
 * path was taken. The tests either run _call directly or press tiles of a rendered
 * HotlineDirectory, and the layout tests read test IDs in screen order.
 */
import { emergencyHotlines, type EmergencyHotline } from '@/constants/app_data';
import { openInDefaultMode } from '@/platform/launcher';
import { placeDirectCall } from '@/platform/phone';
import { HotlineDirectory, _call } from '@/screens/emergency_hotlines_screen';
import { brand } from '@/theme/palette';
import { act, fireEvent, renderWithProviders, screen, within } from '@testing/render_app';

jest.mock('@/platform/phone', () => ({ placeDirectCall: jest.fn() }));
// Jest hoists this call above the imports, so the factory has to load the stub with require
// instead of using an imported name.
jest.mock('@/platform/launcher', () => require('@testing/platform_stubs').launcherStub());

const directCall = jest.mocked(placeDirectCall);
const launch = jest.mocked(openInDefaultMode);

beforeEach(() => {
  // mockReset drops implementations as well as recorded calls, so the default answer for launch
  // has to be set after it.
  directCall.mockReset();
  launch.mockReset();
  launch.mockResolvedValue(true);
});

describe('_call', () => {
  // Separates a rejected promise from one that resolves to undefined; both must lead to the
  // dialer, but the mock is set up differently for each.
  type Answer = { kind: 'value'; value: boolean | undefined } | { kind: 'error' };
  test.each<[string, Answer, string[]]>([
    ['placed', { kind: 'value', value: true }, []],
    ['not placed', { kind: 'value', value: false }, ['tel:00000000001']],
    ['no answer', { kind: 'value', value: undefined }, ['tel:00000000001']],
    ['an error', { kind: 'error' }, ['tel:00000000001']],
  ])('direct call answers %s', async (_name, answer, launches) => {
    if (answer.kind === 'error') directCall.mockRejectedValue(new Error('SecurityException: CALL_PHONE'));
    else directCall.mockResolvedValue(answer.value);

    await expect(_call('00000000001')).resolves.toBeUndefined();

    // Comparing the whole call list also proves that the direct call is tried once and not
    // repeated after a failure.
    expect(directCall.mock.calls).toEqual([['00000000001']]);
    expect(launch.mock.calls.map(([url]) => url)).toEqual(launches);
  });

  test('waits for the dialer launch to finish before completing', async () => {
    directCall.mockResolvedValue(false);
    // Holds the resolve function of the pending launch, so the test decides when the dialer launch
    // ends. The empty function only satisfies the type until the promise is created.
    let finishLaunch: (opened: boolean) => void = () => undefined;
    launch.mockReturnValue(new Promise<boolean>((resolve) => (finishLaunch = resolve)));

    let done = false;
    const calling = _call('00000000002').then(() => (done = true));
    // An empty async act lets the pending promise callbacks run: the direct call has answered
    // false and the launch has begun, yet _call must still be waiting.
    await act(async () => undefined);
    expect(launch).toHaveBeenCalledWith('tel:00000000002');
    expect(done).toBe(false);

    // Even an answer of false completes the call normally; only a rejected launch makes _call
    // reject, as the next test shows.
    finishLaunch(false);
    await calling;
    expect(done).toBe(true);
  });

  test('a failing dialer launch ends the call with its error', async () => {
    directCall.mockResolvedValue(undefined);
    launch.mockRejectedValue(new Error('no activity for tel:'));
    await expect(_call('00000000003')).rejects.toThrow('no activity for tel:');
    expect(launch).toHaveBeenCalledTimes(1);
  });
});

describe('hotline tiles', () => {
  test('show the number with hyphens and call the eleven digits without them', async () => {
    directCall.mockResolvedValue(false);
    await renderWithProviders(<HotlineDirectory />);

    // The label is matched with the hyphenated number, while the calls below must carry the same
    // digits without hyphens: 0000-000-0010 becomes 00000000010.
    const tile = screen.getByLabelText('Call Red Cross \u2013 Tarvik, 0000-000-0010');
    expect(within(tile).getByText('0000-000-0010')).toBeTruthy();
    await act(async () => {
      await fireEvent.press(tile);
    });

    expect(directCall.mock.calls).toEqual([['00000000010']]);
    expect(launch.mock.calls).toEqual([['tel:00000000010']]);
  });

  test('a tap whose dialer launch fails leaves the screen as it was', async () => {
    // Both steps fail here, so the error that _call passes on reaches the tile's press handler,
    // and the directory must still be on screen afterwards.
    directCall.mockRejectedValue(new Error('denied'));
    launch.mockRejectedValue(new Error('no dialer'));
    await renderWithProviders(<HotlineDirectory />);

    await act(async () => {
      await fireEvent.press(screen.getByLabelText('Call Orvane Infirmary, 0000-000-0001'));
    });

    expect(launch).toHaveBeenCalledTimes(1);
    expect(screen.getByTestId('hotline-motto')).toBeTruthy();
  });

  test('two quick taps place one call; once it has finished, the next tap calls again', async () => {
    let finishCall: (placed: boolean) => void = () => undefined;
    // Each direct call stays pending until finishCall runs, which keeps the first call in flight
    // while further taps arrive.
    directCall.mockImplementation(() => new Promise<boolean>((resolve) => (finishCall = resolve)));
    await renderWithProviders(<HotlineDirectory />);
    const tile = screen.getByLabelText('Call Orvane DRRMO, 0000-000-0002');
    const other = screen.getByLabelText('Call Orvane Infirmary, 0000-000-0001');

    // Both presses fall within the same pending call, so the second must be dropped and not
    // queued: the list checked below still holds a single number.
    await act(async () => {
      await fireEvent.press(tile);
      await fireEvent.press(tile);
    });
    // Another hotline while the first call is starting is no different: the launcher is busy.
    await act(async () => {
      await fireEvent.press(other);
    });
    expect(directCall.mock.calls).toEqual([['00000000002']]);
    expect(launch).not.toHaveBeenCalled();

    // Answering true ends the first call without a dialer launch and frees the directory for the
    // next tap.
    await act(async () => finishCall(true));
    expect(launch).not.toHaveBeenCalled();

    // Replaces the pending implementation, so the next call is answered at once; undefined counts
    // as not placed and leads to the dialer.
    directCall.mockResolvedValue(undefined);
    await act(async () => {
      await fireEvent.press(other);
    });
    expect(directCall.mock.calls).toEqual([['00000000002'], ['00000000001']]);
    expect(launch.mock.calls).toEqual([['tel:00000000001']]);
  });

  test('a call that ended in an error does not block the next one', async () => {
    directCall.mockResolvedValue(false);
    // Only the first launch rejects. The second falls back to the resolved true from beforeEach,
    // so it can succeed only if the failed call released the busy state.
    launch.mockRejectedValueOnce(new Error('no dialer'));
    await expect(_call('00000000004')).rejects.toThrow('no dialer');
    await expect(_call('00000000004')).resolves.toBeUndefined();
    expect(launch).toHaveBeenCalledTimes(2);
  });
});

/** The directory's rows in screen order, as short names. */
function rowOrder(): string[] {
  // The anchored pattern leaves out IDs nested in the rows, such as hotline-logo and
  // hotline-shield, so each row counts once. For example, hotline-tile-00000000005 becomes
  // tile:00000000005.
  return screen.getAllByTestId(/^hotline-(header-\w+|tile-\d+|motto)$/).map((element) => {
    const id = String(element.props.testID);
    return id.startsWith('hotline-tile-') ? `tile:${id.slice('hotline-tile-'.length)}` : id;
  });
}

describe('directory order', () => {
  test('campus rows, then "Provincial", then the six provincial rows with their logos, then the motto', async () => {
    await renderWithProviders(<HotlineDirectory />);

    expect(rowOrder()).toEqual([
      'hotline-header-Campus',
      'tile:00000000001',
      'tile:00000000002',
      'tile:00000000003',
      'tile:00000000004',
      'hotline-header-Provincial',
      'tile:00000000005',
      'tile:00000000006',
      'tile:00000000007',
      'tile:00000000008',
      'tile:00000000009',
      'tile:00000000010',
      'hotline-motto',
    ]);
    const tiles = screen.getAllByTestId(/^hotline-tile-\d+$/);
    // One flag per tile in screen order: the four campus rows have no logo and the six provincial
    // rows have one.
    expect(tiles.map((tile) => within(tile).queryByTestId('hotline-logo') !== null)).toEqual([
      false,
      false,
      false,
      false,
      true,
      true,
      true,
      true,
      true,
      true,
    ]);
    expect(tiles.slice(0, 4).every((tile) => within(tile).queryByTestId('hotline-shield') !== null)).toBe(true);
    expect(screen.getByText('Tarvik Provincial Hospital')).toBeTruthy();
    expect(screen.getByTestId('hotline-motto')).toHaveTextContent('\u201CSAFETY IS OUR NUMBER ONE PRIORITY.\u201D');
  });

  test.each<[string, readonly EmergencyHotline[], string[]]>([
    [
      'an empty campus section',
      emergencyHotlines.filter((entry) => !entry.isCampus).slice(0, 1),
      ['hotline-header-Campus', 'hotline-header-Provincial', 'tile:00000000005', 'hotline-motto'],
    ],
    [
      'an empty provincial section',
      emergencyHotlines.filter((entry) => entry.isCampus).slice(0, 1),
      ['hotline-header-Campus', 'tile:00000000001', 'hotline-header-Provincial', 'hotline-motto'],
    ],
    ['no entries at all', [], ['hotline-header-Campus', 'hotline-header-Provincial', 'hotline-motto']],
  ])('%s: each header still shows', async (_name, hotlines, order) => {
    await renderWithProviders(<HotlineDirectory hotlines={hotlines} />);
    expect(rowOrder()).toEqual(order);
  });

  // The fixture crosses the usual pairing, a campus entry with a logo and a provincial one
  // without, so an avatar chosen by isCampus would fail here.
  test('the avatar follows the logo, not the section', async () => {
    const fixture: EmergencyHotline[] = [
      { label: 'Campus With Logo', number: '1111-222-3333', logoAsset: 'assets/images/hotlines/red_cross.png', isCampus: true },
      { label: 'Provincial Without Logo', number: '4444-555-6666', isCampus: false },
    ];
    await renderWithProviders(<HotlineDirectory hotlines={fixture} />);

    // Tile IDs carry the number without hyphens, so 1111-222-3333 is found as 11112223333.
    const campus = screen.getByTestId('hotline-tile-11112223333');
    const provincial = screen.getByTestId('hotline-tile-44445556666');
    expect(within(campus).queryByTestId('hotline-logo')).not.toBeNull();
    expect(within(campus).queryByTestId('hotline-shield')).toBeNull();
    expect(within(provincial).queryByTestId('hotline-shield')).not.toBeNull();
    expect(within(provincial).queryByTestId('hotline-logo')).toBeNull();
  });

  test('the motto is alert red', async () => {
    await renderWithProviders(<HotlineDirectory />);
    expect(screen.getByTestId('hotline-motto')).toHaveStyle({ color: brand.alertRed, fontWeight: '700', textAlign: 'center' });
  });
});
