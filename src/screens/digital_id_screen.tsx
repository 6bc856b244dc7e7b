import { ScrollView, StyleSheet, View } from 'react-native';
import { Appbar, Text } from 'react-native-paper';

import { AppIcon } from '@/components/app_icon';
import { useStatusBarIconStyle } from '@/components/status_bar_style';
import { brand, withOpacity } from '@/theme/palette';
import { spacing } from '@/theme/spacing';
import { useAppTheme } from '@/theme/theme_context';

/**
 * The placeholder panel of the Digital ID tab. The tinted circle and the gold
 * pill keep their brand colours in both themes; the headline and the sentence
 * follow the theme.
 */
export function _ComingSoon() {
  // A component despite its name: the leading underscore marks it private to this screen.
  // eslint-disable-next-line react-hooks/rules-of-hooks
  const { paper } = useAppTheme();
  return (
    // Scrolls where the screen is lower than the panel: a phone held sideways, under its system bars.
    <ScrollView style={styles.page} contentContainerStyle={styles.centre} testID="digital-id-coming-soon">
      <View style={styles.column}>
        <View style={styles.circle} testID="digital-id-circle">
          <AppIcon name="badgeOutlined" size={64} color={brand.navy} testID="digital-id-icon" />
        </View>
        <View style={[styles.pill, styles.afterCircle]} testID="digital-id-pill">
          <Text style={styles.pillText}>COMING SOON</Text>
        </View>
        <Text
          variant="headlineSmall"
          style={[styles.headline, styles.afterPill, { color: paper.colors.onSurface }]}
          accessibilityRole="header"
          testID="digital-id-headline"
        >
          Digital ID
        </Text>
        <Text
          variant="bodyMedium"
          style={[styles.sentence, styles.afterHeadline, { color: paper.colors.onSurfaceVariant }]}
          testID="digital-id-sentence"
        >
          Your official Orvane digital ID will be available here soon. Stay tuned, Zuzevudo!
        </Text>
      </View>
    </ScrollView>
  );
}

/** The Digital ID tab: an app bar over the coming-soon panel. */
export function DigitalIdScreen() {
  const { paper, components } = useAppTheme();
  useStatusBarIconStyle(components.appBar.background);
  return (
    <View style={[styles.page, { backgroundColor: paper.colors.background }]} testID="digital_id_screen">
      <Appbar.Header mode="small" style={{ backgroundColor: components.appBar.background }} testID="digital-id-app-bar">
        <Appbar.Content title="Digital ID" color={components.appBar.foreground} />
      </Appbar.Header>
      <_ComingSoon />
    </View>
  );
}

const styles = StyleSheet.create({
  page: { flex: 1 },
  centre: { flexGrow: 1, alignItems: 'center', justifyContent: 'center', padding: 32 },
  column: { alignItems: 'center' },
  circle: { backgroundColor: withOpacity(brand.navy, 0.08), padding: 24, borderRadius: 9999 },
  afterCircle: { marginTop: spacing[600] },
  afterPill: { marginTop: spacing[400] },
  afterHeadline: { marginTop: spacing[200] },
  pill: { backgroundColor: brand.gold, borderRadius: 20, paddingHorizontal: 12, paddingVertical: 4 },
  pillText: { color: brand.navy, fontSize: 12, fontWeight: '700', letterSpacing: 1.2 },
  headline: { fontWeight: '700', textAlign: 'center' },
  sentence: { textAlign: 'center' },
});
