import { startActivityAsync } from 'expo-intent-launcher';
import { PermissionsAndroid, Platform } from 'react-native';

import { callAction, placeDirectCall } from '@/platform/phone';

jest.mock('expo-intent-launcher', () => ({ startActivityAsync: jest.fn() }));

const startActivity = jest.mocked(startActivityAsync);
type PermissionAnswer = Awaited<ReturnType<typeof PermissionsAndroid.request>>;
const requestPermission = jest.spyOn(PermissionsAndroid, 'request');

beforeEach(() => {
  startActivity.mockReset();
  requestPermission.mockReset();
  // The phone service's trampoline activity finishes without a result: RESULT_CANCELED even for a placed call.
  startActivity.mockResolvedValue({ resultCode: 0 });
});

test('asks for CALL_PHONE at the moment of the call, then starts the CALL intent with a tel: URI', async () => {
  requestPermission.mockResolvedValue(PermissionsAndroid.RESULTS.GRANTED);

  await expect(placeDirectCall('00000000001')).resolves.toBe(true);

  expect(requestPermission.mock.calls).toEqual([[PermissionsAndroid.PERMISSIONS.CALL_PHONE]]);
  expect(startActivity.mock.calls).toEqual([[callAction, { data: 'tel:00000000001' }]]);
  expect(callAction).toBe('android.intent.action.CALL');
  // Asked before the intent, not at start.
  expect(requestPermission.mock.invocationCallOrder[0]!).toBeLessThan(startActivity.mock.invocationCallOrder[0]!);
});

test.each<[string, PermissionAnswer]>([
  ['denied', PermissionsAndroid.RESULTS.DENIED],
  ['denied for good', PermissionsAndroid.RESULTS.NEVER_ASK_AGAIN],
])('a permission %s answers "not placed" without starting the intent', async (_name, answer) => {
  requestPermission.mockResolvedValue(answer);
  await expect(placeDirectCall('00000000001')).resolves.toBe(false);
  expect(startActivity).not.toHaveBeenCalled();
});

test.each<[string, () => void]>([
  ['the intent fails to start', () => startActivity.mockRejectedValue(new Error('ActivityNotFoundException'))],
  ['the permission request fails', () => requestPermission.mockRejectedValue(new Error('no activity'))],
])('answers "not placed" when %s', async (_name, arrange) => {
  requestPermission.mockResolvedValue(PermissionsAndroid.RESULTS.GRANTED);
  arrange();
  await expect(placeDirectCall('00000000001')).resolves.toBe(false);
});

test('gives no answer where the platform has no direct call', async () => {
  const os = Platform.OS;
  Object.defineProperty(Platform, 'OS', { value: 'ios', configurable: true });
  try {
    await expect(placeDirectCall('00000000001')).resolves.toBeUndefined();
    expect(requestPermission).not.toHaveBeenCalled();
  } finally {
    Object.defineProperty(Platform, 'OS', { value: os, configurable: true });
  }
});
