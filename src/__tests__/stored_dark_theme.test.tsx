import AsyncStorage from '@react-native-async-storage/async-storage';
import { screen } from 'expo-router/testing-library';

import { AppTheme, themeController } from '@/theme/app_theme';

import { startFrame } from '@testing/frame_routes';
import { settle } from '@testing/settle';

jest.mock('@/platform/system_ui', () => require('@testing/platform_stubs').systemUiStub());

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
