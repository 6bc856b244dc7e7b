import { LinearGradient } from 'expo-linear-gradient';
import { memo, useState, type ReactElement } from 'react';
import { ScrollView, StyleSheet, useWindowDimensions, View, type LayoutChangeEvent } from 'react-native';
import { Text, TouchableRipple } from 'react-native-paper';
import { SafeAreaView } from 'react-native-safe-area-context';

import { labelUnlessWeb } from '@/components/accessibility';
import { AppIcon, type AppIconName } from '@/components/app_icon';
import { NoticeList } from '@/components/notice_list';
import { useStatusBarIconStyle } from '@/components/status_bar_style';
import { afterOutsideLaunch, useSingleTap } from '@/components/single_tap';
import { ThemedCard } from '@/components/themed_card';
import { useScreenHandle } from '@/components/use_screen_handle';
import type { ScreenHandle } from '@/lib/screen_handle';
import { campusPortals, type CampusPortal } from '@/constants/app_data';
import { openInExternalApp } from '@/platform/launcher';
import { brand, withOpacity } from '@/theme/palette';
import { spacing } from '@/theme/spacing';
import { useAppTheme } from '@/theme/theme_context';

/**
 * Opens one catalogue entry: its in-app route if it has one; otherwise a snack
 * bar when it has no address; otherwise an outside app for external entries;
 * otherwise the portal web view. Completes once the page has come in, the
 * snack bar is shown, or the outside launch has answered.
 */
export async function openPortal(context: ScreenHandle, portal: CampusPortal): Promise<void> {
  if (portal.route !== undefined) {
    await context.push(portal.route);
    return;
  }
  if (portal.url === undefined) {
    context.snackBars.show({ text: `${portal.title} is not configured yet.` });
    return;
  }
  if (portal.external) {
    try {
      await openInExternalApp(portal.url);
    } catch {
      // A refused outside launch leaves the dashboard as it was: no message, no retry.
    }
    return;
  }
  await context.push(`/portal/${portal.id}`);
}

interface GridCardProps {
  readonly icon: AppIconName;
  readonly title: string;
  readonly subtitle: string;
  /** What a tap does; a quick double tap does it once. */
  readonly onTap: () => unknown;
  /** After a tap that hands an address to another app: what keeps this card off until the student is back. */
  readonly holdAfter?: () => Promise<void>;
  /** The theme's primary colour when absent. */
  readonly iconColor?: string;
  readonly testID: string;
}

/** One dashboard card: icon at the top, title and a two-line subtitle at the bottom; the whole card is the tap target. */
const _GridCard = function GridCard({ icon, title, subtitle, onTap, holdAfter, iconColor, testID }: GridCardProps) {
  const { paper } = useAppTheme();
  const tap = useSingleTap();
  return (
    <ThemedCard style={styles.card} testID={`${testID}-card`}>
      <TouchableRipple
        style={styles.fill}
        onPress={() => tap(onTap, holdAfter)}
        accessibilityRole="button"
        accessibilityLabel={labelUnlessWeb(`${title}, ${subtitle}`)}
        testID={testID}
      >
        <View style={styles.cardBody}>
          <AppIcon name={icon} size={30} color={iconColor ?? paper.colors.primary} testID={`${testID}-icon`} />
          <View style={styles.fill} />
          <Text variant="bodyMedium" style={styles.cardTitle}>
            {title}
          </Text>
          <Text variant="bodySmall" numberOfLines={2} ellipsizeMode="tail" style={styles.cardSubtitle} testID={`${testID}-subtitle`}>
            {subtitle}
          </Text>
        </View>
      </TouchableRipple>
    </ThemedCard>
  );
};

/** The heading above the grid. */
function _SectionTitle({ text }: { text: string }) {
  return (
    <Text variant="titleMedium" style={styles.sectionTitle} accessibilityRole="header">
      {text}
    </Text>
  );
}

/**
 * The grid's columns for its width: two on a phone held upright, and as many
 * more as keep every cell within `cellMaxWidth` (a phone turned sideways, a
 * tablet), so that a card keeps about a phone's size and a whole card stays
 * in view.
 */
export function gridColumns(gridWidth: number): number {
  return Math.max(2, Math.ceil((gridWidth + gridGap) / (cellMaxWidth + gridGap)));
}

/**
 * Columns 12 apart in both directions; each cell 1.15 times as wide as high.
 * With large text a cell grows taller rather than cut its texts: once the
 * grid's width is known, the ratio gives the cells' least height, not their
 * height. Until then the window's width, less the list's padding, stands in
 * for it. Lays out only what it is given.
 */
const _CardGrid = function CardGrid({ cards }: { cards: readonly ReactElement[] }) {
  const [width, setWidth] = useState<number | undefined>(undefined);
  const window = useWindowDimensions();
  const onLayout = (event: LayoutChangeEvent) => setWidth(event.nativeEvent.layout.width);
  const columns = gridColumns(width ?? window.width - 2 * listPadding);
  const cellStyle = width === undefined ? styles.gridCellRatio : { minHeight: (width - (columns - 1) * gridGap) / columns / cellRatio };
  const rows: ReactElement[][] = [];
  cards.forEach((card, index) => {
    if (index % columns === 0) rows.push([card]);
    else rows[rows.length - 1]?.push(card);
  });
  return (
    <View style={styles.grid} onLayout={onLayout} testID="dashboard-grid">
      {rows.map((row, rowIndex) => (
        <View key={rowIndex} style={styles.gridRow}>
          {row.map((card, column) => (
            <View key={column} style={[styles.gridCell, cellStyle]} testID={`dashboard-cell-${rowIndex * columns + column}`}>
              {card}
            </View>
          ))}
          {Array.from({ length: columns - row.length }, (_, index) => (
            <View key={`spacer-${index}`} style={styles.gridSpacer} />
          ))}
        </View>
      ))}
    </View>
  );
};

/** The fixed colours of the welcome banner; the same in both themes. */
const bannerGradient = [brand.navy, brand.deepNavy] as const;

function _WelcomeBanner() {
  return (
    <LinearGradient colors={bannerGradient} start={{ x: 0, y: 0.5 }} end={{ x: 1, y: 0.5 }} style={styles.banner} testID="dashboard-banner">
      <Text style={styles.bannerGreeting}>Welcome back,</Text>
      <Text style={styles.bannerName}>Zuzevudo!</Text>
      <Text variant="bodyMedium" style={styles.bannerLine}>
        Your academic journey at Orvane continues.
      </Text>
    </LinearGradient>
  );
}

/** The home tab: the welcome banner, the campus notices when any is active, and the grid of campus portals and help cards. */
export function DashboardScreen() {
  const handle = useScreenHandle();
  const { paper } = useAppTheme();
  // The bars are hidden here; a swipe from an edge shows them for a moment over the page's background.
  useStatusBarIconStyle(paper.colors.background);
  return <_DashboardContent handle={handle} background={paper.colors.background} />;
}

/**
 * The page itself, drawn again only when its handle or colour changes: not
 * when the navigation around it changes (the splash giving way to the shell).
 */
const _DashboardContent = memo(function DashboardContent({ handle, background }: { handle: ScreenHandle; background: string }) {
  const cards: ReactElement[] = campusPortals.map((portal) => (
    <_GridCard
      key={portal.id}
      icon={portal.icon}
      title={portal.title}
      subtitle={portal.subtitle}
      testID={`dashboard-card-${portal.id}`}
      onTap={() => openPortal(handle, portal)}
      holdAfter={portal.external ? afterOutsideLaunch : undefined}
    />
  ));
  cards.push(
    <_GridCard
      key="emergency_hotlines"
      icon="emergencyOutlined"
      title="Emergency Hotlines"
      subtitle="Campus & provincial contacts"
      iconColor={brand.alertRed}
      testID="dashboard-card-emergency_hotlines"
      onTap={() => handle.push('/emergency-hotlines')}
    />,
    <_GridCard
      key="faq"
      icon="helpOutline"
      title="FAQ"
      subtitle="Answers to common questions"
      testID="dashboard-card-faq"
      onTap={() => handle.push('/faq')}
    />,
    <_GridCard
      key="feedback"
      icon="feedbackOutlined"
      title="Feedback"
      subtitle="Share suggestions & concerns"
      testID="dashboard-card-feedback"
      onTap={() => handle.push('/feedback')}
    />,
  );

  return (
    <SafeAreaView edges={['top', 'left', 'right']} style={[styles.fill, { backgroundColor: background }]} testID="dashboard_screen">
      <ScrollView style={styles.fill} contentContainerStyle={styles.list} testID="dashboard-list">
        <_WelcomeBanner />
        <NoticeList />
        <_SectionTitle text="Campus Portals" />
        <_CardGrid cards={cards} />
      </ScrollView>
    </SafeAreaView>
  );
});

const gridGap = spacing[300];
/** A cell's width to its height. */
const cellRatio = 1.15;
/** A phone's cell is some 185 wide; no cell grows wider than this. */
const cellMaxWidth = 240;
const listPadding = 16;

const styles = StyleSheet.create({
  fill: { flex: 1 },
  list: { padding: listPadding },
  banner: { borderRadius: 20, padding: 20, alignItems: 'stretch', marginBottom: spacing[600] },
  bannerGreeting: { color: brand.gold, fontSize: 15 },
  bannerName: { color: brand.white, fontSize: 26, fontWeight: '700', marginTop: spacing[50] },
  bannerLine: { color: withOpacity(brand.white, 0.7), marginTop: spacing[150] },
  sectionTitle: { fontWeight: '700', marginBottom: spacing[300] },
  grid: { gap: gridGap },
  gridRow: { flexDirection: 'row', gap: gridGap },
  gridCell: { flex: 1 },
  gridCellRatio: { aspectRatio: cellRatio },
  gridSpacer: { flex: 1 },
  card: { flex: 1 },
  cardBody: { flex: 1, padding: 14, alignItems: 'flex-start' },
  cardTitle: { fontWeight: '600' },
  cardSubtitle: { marginTop: spacing[50] },
});
