import AsyncStorage from '@react-native-async-storage/async-storage';
import { screen } from 'expo-router/testing-library';

import { AppTheme, themeController } from '@/theme/app_theme';

import { settle, startFrame } from './support/frame_routes';

jest.mock('@/platform/system_ui', () => ({ requestSystemUiMode: jest.fn(async () => undefined), setStatusBarIconStyle: jest.fn() }));

test('a stored dark choice is applied before the first frame: no light frame at all', async () => {
  jest.useFakeTimers();
  await AsyncStorage.setItem('isDarkModeEnabled', 'true');
  const light = jest.spyOn(AppTheme, 'light');
  await startFrame();
  expect(screen.getByText('VANTOR APP')).toBeTruthy();
  expect(themeController.value).toBe('dark');
  await settle(1800);
  expect(screen.getByText('home screen')).toBeTruthy();
  expect(light).not.toHaveBeenCalled();
});
