import { Tabs, useIsFocused } from 'expo-router';
import { memo, useCallback, useMemo } from 'react';
import { Platform, ScrollView, StyleSheet, View, type ViewStyle } from 'react-native';
import { Divider, List, Text } from 'react-native-paper';
import { useSafeAreaInsets } from 'react-native-safe-area-context';

import { appRouter, tabBranches } from '@/router/app_router';
import { brand } from '@/theme/palette';
import { spacing } from '@/theme/spacing';
import { useAppTheme } from '@/theme/theme_context';

import { labelUnlessWeb } from './accessibility';
import { AppIcon, type AppIconName } from './app_icon';
import { BehindSplashContext, DrawnLaterBehindSplash, useGateOpen } from './behind_splash';
import { DarkModeRow } from './dark_mode_row';
import { FreezeWhenBlurred } from './freeze';
import { LogoBadge } from './logo_badge';
import { NavigationBar } from './navigation_bar';
import { ShellDrawer, type DrawerControl } from './shell_drawer';
import { useSingleTap } from './single_tap';
import { useInert } from './use_inert';

/** The bottom bar's destinations, in bar order, matching the router's tab branches. */
export const shellDestinations = [
  { label: 'Home', icon: 'homeOutlined', selectedIcon: 'home' },
  { label: 'Digital ID', icon: 'badgeOutlined', selectedIcon: 'badge' },
  { label: 'Profile', icon: 'personOutline', selectedIcon: 'person' },
] as const satisfies readonly { label: string; icon: AppIconName; selectedIcon: AppIconName }[];

export const drawerDestinations = [
  { title: 'Mission & Vision', icon: 'flagOutlined', location: '/mission-vision' },
  { title: 'Emergency Hotlines', icon: 'emergencyOutlined', location: '/emergency-hotlines' },
  { title: 'FAQ', icon: 'helpOutline', location: '/faq' },
  { title: 'Feedback', icon: 'feedbackOutlined', location: '/feedback' },
] as const satisfies readonly { title: string; icon: AppIconName; location: string }[];

/**
 * The navigation drawer: header, four destinations, and the dark-mode switch
 * row. While closed it is out of reach of the keyboard and of screen readers
 * (in the browser the closed drawer only sits beside the screen).
 */
export function AppDrawer({ go, open = true }: { go: (location: string) => void; open?: boolean }) {
  const { paper } = useAppTheme();
  const closedAway = useInert(!open);
  return (
    <View ref={closedAway} style={[styles.drawerFrame, { backgroundColor: paper.colors.surface }]}>
      <ScrollView testID="app-drawer" contentContainerStyle={styles.drawerList}>
        <View style={styles.drawerHeader}>
          <LogoBadge />
          <Text style={styles.drawerTitle}>Tarvik State University</Text>
        </View>
        {drawerDestinations.map((destination) => (
          <List.Item
            key={destination.location}
            title={destination.title}
            // Wraps at large text instead of ending in an ellipsis.
            titleNumberOfLines={0}
            testID={`drawer-item-${destination.location.slice(1)}`}
            accessibilityRole="button"
            // TalkBack reads the title alone, not the icon's glyph.
            accessibilityLabel={labelUnlessWeb(destination.title)}
            left={({ color, style }) => (
              <View style={style}>
                <AppIcon name={destination.icon} size={24} color={color} />
              </View>
            )}
            onPress={() => go(destination.location)}
          />
        ))}
        <Divider />
        <DarkModeRow testID="drawer-dark-mode" />
      </ScrollView>
    </View>
  );
}

/**
 * The bottom navigation bar over the tab navigator's state; drawn again only
 * when that state or the insets change (not when the splash gives way).
 */
const ShellBar = memo(function ShellBar({
  state,
  insets,
}: {
  state: { index: number; routes: { key: string; name: string }[] };
  insets: { right: number; bottom: number; left: number };
}) {
  const items = state.routes.map((route) => {
    const branch = tabBranches.findIndex((b) => b.routeName === route.name);
    const destination = shellDestinations[branch] ?? shellDestinations[0];
    return {
      key: route.key,
      label: destination.label,
      testID: `tab-${Math.max(branch, 0)}`,
      branch,
      renderIcon: ({ focused, color }: { focused: boolean; color: string }) => (
        <AppIcon name={focused ? destination.selectedIcon : destination.icon} size={24} color={color} />
      ),
    };
  });
  return (
    <NavigationBar
      items={items}
      selectedIndex={state.index}
      insets={insets}
      testID="bottom-bar"
      onPress={(index) => {
        const tapped = items[index];
        if (tapped === undefined) return;
        appRouter.switchTab(tapped.branch, index === state.index);
      }}
    />
  );
});

/**
 * The tab shell: the three tabs with their bottom bar, inside the navigation
 * drawer. Built under the splash while the gate holds: until the gate opens it
 * is out of reach of touch, the keyboard and screen readers.
 */
export function AppShell() {
  const insets = useSafeAreaInsets();
  // The drawer opens only while the shell is on top: not under a pushed page, nor under the splash.
  const onTop = useIsFocused();
  const tap = useSingleTap();
  const gateOpen = useGateOpen();
  const behindSplash = !onTop && !gateOpen;
  const away = useInert(behindSplash);
  const renderDrawer = useCallback(
    ({ open, close }: DrawerControl) => (
      <AppDrawer
        open={open}
        go={(location) =>
          tap(() => {
            close();
            return appRouter.push(location);
          })
        }
      />
    ),
    [tap],
  );

  // The same element while only the focus changes: a push or a pop does not draw the tabs again.
  const tabs = useMemo(
    () => (
      <Tabs
        backBehavior="none"
        screenOptions={{ headerShown: false, lazy: true }}
        // A hidden tab is not drawn again until it is shown (a theme switch draws only the tab in view).
        // Behind the splash the shell is built in pieces, a frame apart, none of them long enough to
        // hold up the splash's spinner: its page, the drawer and the tabs, the bar, the tab's screen.
        screenLayout={({ children }) => (
          <FreezeWhenBlurred>
            <DrawnLaterBehindSplash frames={2}>{children}</DrawnLaterBehindSplash>
          </FreezeWhenBlurred>
        )}
        tabBar={(props) => (
          <DrawnLaterBehindSplash>
            <ShellBar state={props.state} insets={insets} />
          </DrawnLaterBehindSplash>
        )}
      >
        <Tabs.Screen name="index" options={{ title: 'Home' }} />
        <Tabs.Screen name="digital-id" options={{ title: 'Digital ID' }} />
        <Tabs.Screen name="profile" options={{ title: 'Profile' }} />
      </Tabs>
    ),
    [insets],
  );

  return (
    <BehindSplashContext.Provider value={behindSplash}>
      <View
        ref={away as never}
        style={[styles.shellFrame, behindSplash && styles.untouchable, behindSplash && unseenInBrowser]}
        importantForAccessibility={behindSplash ? 'no-hide-descendants' : 'auto'}
        accessibilityElementsHidden={behindSplash}
        testID="app-shell"
      >
        <DrawnLaterBehindSplash>
          <ShellDrawer swipeEnabled={onTop} renderContent={renderDrawer}>
            {tabs}
          </ShellDrawer>
        </DrawnLaterBehindSplash>
      </View>
    </BehindSplashContext.Provider>
  );
}

/**
 * In the browser the shell under the splash is laid out but not painted
 * (react-native-web passes the style through): nothing of it shows, is hit or
 * is found there until the gate opens, and revealing it costs one paint.
 */
const unseenInBrowser = (Platform.OS === 'web' ? { visibility: 'hidden' } : {}) as ViewStyle;

const styles = StyleSheet.create({
  shellFrame: { flex: 1 },
  untouchable: { pointerEvents: 'none' },
  drawerFrame: { flex: 1 },
  drawerList: { paddingBottom: 16 },
  drawerHeader: {
    backgroundColor: brand.navy,
    flexDirection: 'row',
    alignItems: 'center',
    gap: spacing[300],
    paddingHorizontal: 16,
    paddingTop: 36,
    paddingBottom: 20,
    marginBottom: 8,
  },
  drawerTitle: { color: brand.white, fontSize: 18, fontWeight: '600', flex: 1 },
});
