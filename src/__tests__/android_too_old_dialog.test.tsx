/**
 * A required release that this phone's Android is too old for, in the app's
 * real frame: the dialog says which Android it needs, closes, and the app
 * behind it works as before.
 */
import { act, fireEvent, screen } from 'expo-router/testing-library';

import { showUpdateDialog } from '@/components/update_dialog';
import { appRouter } from '@/router/app_router';
import { closeAppHosts } from '@testing/render_app';
import { AppRelease } from '@vantor/contract';

import { pressTab, startFrame } from '@testing/frame_routes';
import { settle } from '@testing/settle';

// Babel's Jest plugin lifts this call above the imports, so the factory cannot rely on an imported
// name and loads its stub with require.
jest.mock('@/platform/system_ui', () => require('@testing/platform_stubs').systemUiStub());

const release = AppRelease.create({
  versionCode: 9,
  versionName: '2.0.0',
  apkUrl: 'https://vantor.example.edu/downloads/vantor-2.0.0-9.apk',
  mandatory: true,
  minSdk: 26,
});

afterEach(async () => {
  await closeAppHosts();
});

/**
 * Opens the dialog over the home screen once the splash's 1800 ms have passed, and hands back a
 * way to read the dialog's result later.
 */
async function openTooOld() {
  jest.useFakeTimers();
  await startFrame('/');
  await settle(1800);
  const context = appRouter.rootContext;
  if (context === null) throw new Error('no root context');
  let outcome: Promise<boolean | undefined> | undefined;
  await act(async () => {
    // Stored, not awaited: the result comes with the closing of the dialog, so waiting here would
    // block before a test could press anything.
    outcome = showUpdateDialog(context, { release, required: true, tooOld: { needs: 26, runs: 24 } });
  });
  await settle();
  // Wrapped in a function because an async function that returned the promise itself would make
  // the caller's await wait for the dialog to close.
  return () => outcome;
}

test('it names the Android the update needs and the one the phone has, with Close and no Update button', async () => {
  await openTooOld();
  expect(screen.getByTestId('update-dialog-title')).toHaveTextContent('Update needs a newer Android');
  // The API levels appear as version names: needs 26 reads as Android 8.0, runs 24 as Android 7.0.
  expect(screen.getByTestId('update-too-old-line')).toHaveTextContent(
    'This update needs Android 8.0 or newer. This phone has Android 7.0, which is too old for it.',
  );
  expect(screen.getByText('You can keep using the app as it is.')).toBeOnTheScreen();
  expect(screen.queryByTestId('update-install')).toBeNull();
  expect(screen.queryByTestId('update-later')).toBeNull();
});

test.each([
  ['its Close button', () => fireEvent.press(screen.getByTestId('update-too-old-close'))],
  ['a tap outside', () => fireEvent.press(screen.getByLabelText('Close modal'))],
])('%s closes it, and the app behind it works', async (_name, close) => {
  const outcome = await openTooOld();
  await act(async () => {
    await close();
  });
  await settle(500);
  // Both ways of closing give undefined, neither true nor false.
  await expect(outcome()).resolves.toBeUndefined();
  expect(screen.queryByTestId('update-dialog-title')).toBeNull();
  expect(screen.getByText('home screen')).toBeOnTheScreen();
  await pressTab(2);
  expect(screen.getByText('profile screen')).toBeOnTheScreen();
});
