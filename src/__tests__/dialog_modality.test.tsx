/*
 * Starts the app, waits out the splash and opens the update dialog on the router's root context,
 * then reads the drawn tree to see what a screen reader can reach. The same nodes are checked
 * before, during and after the dialog, so the hiding has to be undone as well as done. Pressing
 * the "later" button ends the dialog and settles the promise its opener returned.
 */
import { act, fireEvent, screen } from 'expo-router/testing-library';
import type { TestInstance } from 'test-renderer';

import { showUpdateDialog } from '@/components/update_dialog';
import { appRouter } from '@/router/app_router';
import { AppRelease } from '@vantor/contract';

import { startFrame } from '@testing/frame_routes';
import { settle } from '@testing/settle';

jest.mock('@/platform/system_ui', () => require('@testing/platform_stubs').systemUiStub());

/** Whether TalkBack skips this node: it or an ancestor hides its descendants. */
function hiddenFromTalkBack(node: TestInstance): boolean {
  // The walk begins at the node itself and goes up to the root, because the property on one
  // ancestor hides everything beneath it.
  for (let current: TestInstance | null = node; current !== null; current = current.parent) {
    if (current.props.importantForAccessibility === 'no-hide-descendants') return true;
  }
  return false;
}

test('while a dialog is open the app behind it is hidden from TalkBack; the dialog is not; closing shows the app again', async () => {
  jest.useFakeTimers();
  await startFrame('/');
  await settle(1800);
  const context = appRouter.rootContext;
  if (context === null) throw new Error('no root context');
  expect(hiddenFromTalkBack(screen.getByText('home screen'))).toBe(false);

  const release = AppRelease.create({ versionCode: 2, versionName: '1.1.0', apkUrl: 'https://vantor.example.edu/a.apk' });
  let outcome: Promise<boolean | undefined> | undefined;
  await act(async () => {
    // The promise is kept, not awaited: it is settled by a button press further down, so waiting
    // here would never end.
    outcome = showUpdateDialog(context, { release, required: false });
  });
  await settle();
  expect(screen.getByTestId('update-dialog-title')).toBeTruthy();
  // Ordinary queries pass over hidden elements, so finding the covered screen needs this option.
  const all = { includeHiddenElements: true };
  expect(hiddenFromTalkBack(screen.getByText('home screen', all))).toBe(true);
  expect(hiddenFromTalkBack(screen.getByTestId('bottom-bar', all))).toBe(true);
  // The testing library's own view of what accessibility services reach agrees.
  expect(screen.queryByText('home screen')).toBeNull();
  for (const id of ['update-dialog-title', 'update-later', 'update-install']) {
    // The id is compared too, so a failure names the node.
    expect({ id, hidden: hiddenFromTalkBack(screen.getByTestId(id)) }).toEqual({ id, hidden: false });
  }

  await fireEvent.press(screen.getByTestId('update-later'));
  await settle(500);
  // Putting off an update that is not required resolves to true.
  await expect(outcome).resolves.toBe(true);
  expect(screen.queryByTestId('update-dialog-title')).toBeNull();
  expect(hiddenFromTalkBack(screen.getByText('home screen'))).toBe(false);
});
