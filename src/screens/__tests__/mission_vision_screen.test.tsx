/*
 * Renders the mission screen inside the real route table and checks its texts and flattened
 * styles. The test starts at the root address, pushes the screen through the app's own router, and
 * then reads titles, statements and pillar rows by test id. Near the end it switches the shared
 * theme controller to dark while the screen stays mounted, so the last colours come from a
 * re-render and not from a fresh screen.
 */
import { act, renderRouter, screen, within } from 'expo-router/testing-library';
import { StyleSheet, type StyleProp, type TextStyle } from 'react-native';

import { missionStatement, pillarStatements, visionStatement } from '@/constants/mission_vision';
import { appRouter } from '@/router/app_router';
import { MissionVisionScreen } from '@/screens/mission_vision_screen';
import { themeController } from '@/theme/app_theme';
import { brand } from '@/theme/palette';

import { frameRoutes } from '@testing/frame_routes';
import { settle } from '@testing/settle';

// Jest lifts this call above the imports, so the factory has to require its stub itself; an
// imported name would not be ready yet.
jest.mock('@/platform/system_ui', () => require('@testing/platform_stubs').systemUiStub());

const routes = { ...frameRoutes, 'mission-vision': MissionVisionScreen };

/**
 * Flattening merges nested style arrays into one object, later entries winning. An element without
 * a style gives an empty object, so reading a property yields undefined instead of throwing.
 */
const styleOf = (element: { props: { style?: unknown } }): TextStyle =>
  StyleSheet.flatten(element.props.style as StyleProp<TextStyle>) ?? {};
const titles = () => screen.getAllByTestId('mission-block-title');

beforeEach(() => jest.useFakeTimers());

test('mission and vision: upper-case titles in the primary colour, the statements, and the pillars numbered 1 to 4', async () => {
  await renderRouter(routes, { initialUrl: '/' });
  await settle(1800);
  await act(async () => {
    void appRouter.push('/mission-vision');
  });
  await settle(500);
  expect(screen).toHavePathname('/mission-vision');

  expect(screen.getByTestId('mission-logo')).toHaveStyle({ height: 120 });
  expect(screen.getByText('Official purpose and aspiration of Tarvik State University.')).toBeTruthy();

  expect(titles().map((title) => title.props.children)).toEqual(['VISION', 'MISSION', 'PILLARS']);
  expect(titles().map((title) => styleOf(title).color)).toEqual([brand.navy, brand.navy, brand.navy]);
  expect(styleOf(titles()[0]!)).toMatchObject({ fontWeight: '700', letterSpacing: 1.2 });

  expect(visionStatement.startsWith('Tarvik State University:')).toBe(true);
  expect(within(screen.getByTestId('mission-block-vision')).getByText(visionStatement)).toBeTruthy();
  expect(within(screen.getByTestId('mission-block-mission')).getByText(missionStatement)).toBeTruthy();

  // Test ids count from 1 while the statements array counts from 0: row mission-pillar-1 is
  // matched with pillarStatements[0].
  const rows = [1, 2, 3, 4].map((n) => screen.getByTestId(`mission-pillar-${n}`));
  expect(rows.map((row) => within(row).getByTestId('mission-pillar-number').props.children)).toEqual(['1', '2', '3', '4']);
  // The lookup is the real check: getByText throws when a row lacks its own statement, before the
  // length is compared.
  expect(rows.map((row, index) => within(row).getByText(pillarStatements[index]!))).toHaveLength(4);
  // 14 below every row but the last; the card's own inset closes the block.
  expect(rows.map((row) => styleOf(row).marginBottom ?? 0)).toEqual([14, 14, 14, 0]);
  // A long statement wraps beside its number, which stays at the top of the row.
  expect(rows.map((row) => styleOf(row).alignItems)).toEqual(['flex-start', 'flex-start', 'flex-start', 'flex-start']);

  // The titles follow the theme's primary colour.
  await act(() => themeController.setDark(true));
  // Calling titles() again queries the tree after the switch, so these are the re-rendered
  // elements.
  expect(titles().map((title) => styleOf(title).color)).toEqual([brand.darkPrimary, brand.darkPrimary, brand.darkPrimary]);
});
