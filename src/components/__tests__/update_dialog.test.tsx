import { act, fireEvent, render, screen } from '@testing-library/react-native';
import { PaperProvider } from 'react-native-paper';
import { SafeAreaProvider } from 'react-native-safe-area-context';

import type { DialogRequest, ScreenHandle } from '@/lib/screen_handle';
import { openInExternalApp } from '@/platform/launcher';
import { AppRelease, updateDialogTexts, updateDialogWording } from '@vantor/contract';

import { fakeAppState } from '@testing/app_state';

import { DialogHostView, DialogQueue } from '../dialog_host';
import { showUpdateDialog } from '../update_dialog';

jest.mock('@/platform/launcher', () => require('@testing/platform_stubs').launcherStub());
const openMock = jest.mocked(openInExternalApp);

const release = (fields: Partial<Parameters<typeof AppRelease.create>[0]> = {}) =>
  AppRelease.create({ versionCode: 6, versionName: '1.1.0', apkUrl: 'https://vantor.example.edu/vantor-1.1.0.apk', ...fields });

/** The app's dialog host, with every request it is given recorded. */
async function setUp() {
  const queue = new DialogQueue();
  const requests: DialogRequest<unknown>[] = [];
  const show = queue.show.bind(queue);
  const context: ScreenHandle = {
    mounted: true,
    snackBars: { show: () => undefined, hideCurrent: () => undefined },
    dialogs: {
      show<T>(request: DialogRequest<T>) {
        requests.push(request as DialogRequest<unknown>);
        return show(request);
      },
    },
    push: async () => undefined,
    pop: async () => undefined,
  };
  await render(
    <SafeAreaProvider initialMetrics={{ frame: { x: 0, y: 0, width: 412, height: 915 }, insets: { top: 0, left: 0, right: 0, bottom: 0 } }}>
      <PaperProvider>
        <DialogHostView host={queue} />
      </PaperProvider>
    </SafeAreaProvider>,
  );
  return { context, requests };
}

async function open(context: ScreenHandle, r: AppRelease, required: boolean) {
  let outcome: { value?: boolean | undefined; settled: boolean } = { settled: false };
  let promise!: Promise<boolean | undefined>;
  await act(async () => {
    promise = showUpdateDialog(context, { release: r, required });
    promise.then((value) => {
      outcome = { value, settled: true };
    });
  });
  return { promise, outcome: () => outcome };
}

beforeEach(() => openMock.mockClear());
// The AppState stand-in is a spy: each test starts with the real one.
afterEach(() => jest.restoreAllMocks());

describe('the update dialog', () => {
  test('optional: title, version line, changelog, hint, "Later" and "Update"; dismissable', async () => {
    const { context, requests } = await setUp();
    await open(context, release({ changelog: 'Faster start.\nNew hotlines.' }), false);

    expect(screen.getByText('Update available')).toBeOnTheScreen();
    expect(screen.getByText('Version 1.1.0 is ready to install.')).toHaveStyle({ fontWeight: '600' });
    expect(screen.getByText("What's new:")).toBeOnTheScreen();
    expect(screen.getByText('Faster start.\nNew hotlines.')).toBeOnTheScreen();
    expect(screen.getByText(updateDialogTexts.hint)).toBeOnTheScreen();
    expect(updateDialogTexts.hint).toBe(
      'Tap Update to download, then open the file to install. If asked, allow your browser to install apps.',
    );
    expect(screen.getByTestId('update-later')).toBeOnTheScreen();
    expect(screen.getByLabelText('Update')).toBeOnTheScreen();
    expect(requests[0]?.dismissable).toBe(true);
  });

  test('"Later" closes it with true', async () => {
    const { context } = await setUp();
    const { promise } = await open(context, release(), false);
    await act(async () => {
      await fireEvent.press(screen.getByLabelText('Later'));
    });
    await expect(promise).resolves.toBe(true);
    expect(screen.queryByText('Update available')).toBeNull();
  });

  test('a tap outside closes an optional dialog with no result', async () => {
    const { context } = await setUp();
    const { promise } = await open(context, release(), false);
    await act(async () => {
      await fireEvent.press(screen.getByLabelText('Close modal'));
    });
    await expect(promise).resolves.toBeUndefined();
  });

  test('required: "Update required", no "Later", and nothing closes it', async () => {
    const { context, requests } = await setUp();
    const { outcome } = await open(context, release({ mandatory: true }), true);

    expect(screen.getByText('Update required')).toBeOnTheScreen();
    expect(screen.queryByText('Later')).toBeNull();
    expect(requests[0]?.dismissable).toBe(false);
    await act(async () => {
      await fireEvent.press(screen.getByLabelText('Close modal'));
    });
    expect(screen.getByText('Update required')).toBeOnTheScreen();
    expect(outcome().settled).toBe(false);
  });

  test('"Update" opens apkUrl outside the app and leaves the dialog open', async () => {
    const { context } = await setUp();
    const { outcome } = await open(context, release(), true);
    await act(async () => {
      await fireEvent.press(screen.getByTestId('update-install'));
    });
    expect(openMock).toHaveBeenCalledWith('https://vantor.example.edu/vantor-1.1.0.apk');
    expect(screen.getByText('Update required')).toBeOnTheScreen();
    expect(outcome().settled).toBe(false);
  });

  test('a failed launch or an address that does not parse changes nothing', async () => {
    openMock.mockImplementationOnce(() => Promise.reject(new Error('no activity')));
    const { context } = await setUp();
    await open(context, release(), false);
    await act(async () => {
      await fireEvent.press(screen.getByTestId('update-install'));
    });
    expect(screen.getByText('Update available')).toBeOnTheScreen();

    const second = await setUp();
    await open(second.context, release({ apkUrl: 'not an address' }), false);
    openMock.mockClear();
    await act(async () => {
      await fireEvent.press(screen.getAllByTestId('update-install').at(-1)!);
    });
    expect(openMock).not.toHaveBeenCalled();
  });

  // The parser reads any text as apkUrl; the button opens only an address whose download cannot be swapped on the way.
  test.each([
    ['https://vantor.example.edu/vantor-1.1.0.apk', 'https://vantor.example.edu/vantor-1.1.0.apk'],
    ['https://VANTOR.example.edu:8443/a%20b.apk?x=1', 'https://vantor.example.edu:8443/a%20b.apk?x=1'],
    ['https://vantor.example.edu/a b.apk', null],
    ['http://127.0.0.1:8787/vantor.apk', 'http://127.0.0.1:8787/vantor.apk'],
    ['http://localhost/vantor.apk', 'http://localhost/vantor.apk'],
    ['http://[::1]:8787/vantor.apk', 'http://[::1]:8787/vantor.apk'],
    ['http://vantor.example.edu/vantor.apk', null],
    ['http://10.0.0.5/vantor.apk', null],
    ['http://127.0.0.1.evil.example/vantor.apk', null],
    ['https://vantor.example.edu@evil.example/x.apk', null],
    ['https://user:pass@vantor.example.edu/x.apk', null],
    [' https://vantor.example.edu/x.apk', null],
    ['https://vantor.example.edu/x.apk\nhttps://evil.example/', null],
    ['https://vantor.example.edu/\u202Ekpa.exe', null],
    ['ftp://vantor.example.edu/x.apk', null],
    ['intent://scan/#Intent;scheme=zxing;end', null],
    ['javascript:alert(1)', null],
    ['file:///sdcard/x.apk', null],
    ['not an address', null],
  ])('"Update" with apkUrl %j opens %j', async (apkUrl, opened) => {
    const { context } = await setUp();
    await open(context, release({ apkUrl }), false);
    await act(async () => {
      await fireEvent.press(screen.getByTestId('update-install'));
    });
    if (opened === null) expect(openMock).not.toHaveBeenCalled();
    else expect(openMock.mock.calls).toEqual([[opened]]);
    expect(screen.getByText('Update available')).toBeOnTheScreen();
  });

  test('"Update" tapped twice quickly opens the package once; once the student is back, a tap opens it again', async () => {
    const appState = fakeAppState();
    const { context } = await setUp();
    await open(context, release(), false);
    const install = screen.getByTestId('update-install');
    await fireEvent.press(install);
    // The download has gone to the browser, which is not in front yet.
    await fireEvent.press(install);
    expect(openMock).toHaveBeenCalledTimes(1);

    await appState.moveTo('background');
    await appState.moveTo('active');
    await fireEvent.press(install);
    expect(openMock.mock.calls).toEqual([['https://vantor.example.edu/vantor-1.1.0.apk'], ['https://vantor.example.edu/vantor-1.1.0.apk']]);
  });

  test('no versionName: two blanks in a row; no changelog: no "What\'s new:" section', async () => {
    const { context } = await setUp();
    await open(context, release({ versionName: undefined, changelog: '' }), false);
    expect(screen.getByText('Version  is ready to install.')).toBeOnTheScreen();
    expect(screen.queryByText("What's new:")).toBeNull();
    expect(screen.queryByTestId('update-dialog-changelog')).toBeNull();
  });

  test('a changelog of blanks still shows the section', async () => {
    const { context } = await setUp();
    await open(context, release({ changelog: '   ' }), false);
    expect(screen.getByText("What's new:")).toBeOnTheScreen();
  });

  /** Every text the dialog shows, top to bottom (icon glyphs left out). */
  function shownTexts(): string[] {
    const texts: string[] = [];
    const walk = (node: unknown): void => {
      if (typeof node === 'string') texts.push(node);
      else if (Array.isArray(node)) node.forEach(walk);
      else if (node !== null && typeof node === 'object' && 'children' in node) walk((node as { children: unknown }).children);
    };
    walk(screen.toJSON());
    return texts.filter((text) => !/^[\uE000-\uF8FF]+$/u.test(text));
  }

  // The staff console previews a release from the same texts; here they are held to what the dialog shows.
  test.each([
    ['optional, with changes', { changelog: 'Faster start.\nNew hotlines.' }, false],
    ['required, with changes', { changelog: 'Faster start.' }, true],
    ['optional, no name, no changes', { versionName: undefined }, false],
    ['required, no changes', {}, true],
  ])('%s: it shows exactly the shared texts, in their order', async (_name, fields, required) => {
    const { context } = await setUp();
    const r = release(fields);
    await open(context, r, required);
    const texts = updateDialogWording(r, required);
    expect(shownTexts()).toEqual([
      texts.title,
      texts.versionLine,
      ...(texts.changelog === null ? [] : [texts.changelog.label, texts.changelog.text]),
      texts.hint,
      ...(texts.later === null ? [] : [texts.later]),
      texts.update,
    ]);
  });
});
