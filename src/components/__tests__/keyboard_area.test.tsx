/**
 * The pages with text fields end above the on-screen keyboard: when Android
 * reports a keyboard frame, the page's area pads its bottom by the part of the
 * screen the keyboard covers, so the fields it holds lie above it.
 */
import { router } from 'expo-router';
import { act, fireEvent, renderRouter, screen } from 'expo-router/testing-library';
import { DeviceEventEmitter, StyleSheet, Text } from 'react-native';

import { FeedbackScreen } from '@/screens/feedback_screen';
import { PortalRoute } from '@/screens/portal_webview_screen';
import { TestStackLayout } from '@testing/render_app';

jest.mock('react-native-webview', () => require('@testing/fake_webview'));
jest.mock('@/platform/system_ui', () => require('@testing/platform_stubs').systemUiStub());

/** A 412 × 915 phone screen; the page's area fills it. */
const screenFrame = { x: 0, y: 0, width: 412, height: 915 };

const pages = [
  { name: 'the feedback form', location: '/feedback', area: 'feedback_screen-keyboard-area', field: 'feedback-message' },
  { name: 'a portal page', location: '/portal/koha', area: 'portal-keyboard-area', field: 'portal-page' },
];

async function open(location: string) {
  await renderRouter(
    {
      _layout: TestStackLayout,
      index: () => <Text>home</Text>,
      feedback: () => <FeedbackScreen />,
      'portal/[id]': PortalRoute,
    },
    { initialUrl: '/' },
  );
  await act(async () => router.push(location));
}

async function keyboard(event: 'keyboardDidShow' | 'keyboardDidHide', screenY: number) {
  await act(async () => {
    DeviceEventEmitter.emit(event, {
      duration: 0,
      easing: 'keyboard',
      endCoordinates: { screenX: 0, screenY, width: 412, height: 915 - screenY },
    });
  });
}

const bottomPadding = (testID: string) =>
  (StyleSheet.flatten(screen.getByTestId(testID).props.style) as { paddingBottom?: number }).paddingBottom ?? 0;

describe.each(pages)('$name', ({ location, area, field }) => {
  test('ends at the top of a keyboard that covers the lower part of the screen, and fills the screen again when it closes', async () => {
    await open(location);
    await act(async () => {
      await fireEvent(screen.getByTestId(area), 'layout', { nativeEvent: { layout: screenFrame }, persist: () => undefined });
    });
    // The field lies inside the area that now ends above the keyboard.
    expect(screen.getByTestId(area)).toContainElement(screen.getByTestId(field));
    expect(bottomPadding(area)).toBe(0);

    await keyboard('keyboardDidShow', 615);
    expect(bottomPadding(area)).toBe(300);

    // A taller keyboard (suggestions strip shown) moves the page again.
    await keyboard('keyboardDidShow', 575);
    expect(bottomPadding(area)).toBe(340);

    await keyboard('keyboardDidHide', 915);
    expect(bottomPadding(area)).toBe(0);
  });

  test('a keyboard frame below the page (a floating keyboard parked at the bottom edge) moves nothing', async () => {
    await open(location);
    await act(async () => {
      await fireEvent(screen.getByTestId(area), 'layout', { nativeEvent: { layout: screenFrame }, persist: () => undefined });
    });
    await keyboard('keyboardDidShow', 915);
    expect(bottomPadding(area)).toBe(0);
  });
});
