/*
 * Builds a scrolling-independent column of a logo, a subtitle and three titled cards from fixed
 * texts held in the constants module. Three local helpers share the theme read at the top of the
 * component: one draws the card frame and heading, the other two build the content placed inside
 * it. They are called as plain functions while rendering, not mounted as components, so they must
 * not use hooks of their own. The screen keeps no state; its look changes only with the theme and
 * the imported constants.
 */
import type { ReactNode } from 'react';
import { Image, StyleSheet, View } from 'react-native';
import { Text } from 'react-native-paper';

import { AppIcon, type AppIconName } from '@/components/app_icon';
import { ContentScreen } from '@/components/content_screen';
import { orvaneLogoMission } from '@/components/logo_badge';
import { ThemedCard } from '@/components/themed_card';
import { missionLogoSize } from '@/constants/image_sizes';
import { missionStatement, pillarStatements, visionStatement } from '@/constants/mission_vision';
import { brand, withOpacity } from '@/theme/palette';
import { spacing } from '@/theme/spacing';
import { useAppTheme } from '@/theme/theme_context';

/**
 * React Native takes lineHeight as an absolute size, not as a multiple of the font size, so this
 * factor has to be multiplied out before use.
 */
const lineHeightFactor = 1.5;

/** The university's vision, mission and pillars under its logo. */
export function MissionVisionScreen() {
  const { paper } = useAppTheme();
  const body = paper.fonts.bodyMedium;
  // Spreading the theme font first keeps its other settings and lets the computed lineHeight win;
  // a font size of 14 would give 14 * 1.5 = 21.
  const bodyText = { ...body, lineHeight: body.fontSize * lineHeightFactor };

  /** One titled card: gold-tinted icon, the title in upper case, then the content. */
  const block = (title: string, icon: AppIconName, content: ReactNode) => (
    <ThemedCard style={styles.block} testID={`mission-block-${title.toLowerCase()}`}>
      <View style={styles.blockInset}>
        <View style={styles.blockHeader}>
          <View style={styles.blockAvatar}>
            <AppIcon name={icon} size={20} color={brand.gold} />
          </View>
          <Text
            variant="titleSmall"
            style={[styles.blockTitle, { color: paper.colors.primary }]}
            accessibilityRole="header"
            testID="mission-block-title"
          >
            {title.toUpperCase()}
          </Text>
        </View>
        {content}
      </View>
    </ThemedCard>
  );

  // Only the left rule and the inset come from the style sheet; the text colour is added here
  // because it follows the theme.
  const statement = (text: string) => (
    <View style={styles.statement}>
      <Text style={[bodyText, { color: paper.colors.onSurface }]}>{text}</Text>
    </View>
  );

  /** The numbered pillar rows; no space under the last. */
  const pillars = () => (
    <View testID="mission-pillars">
      {pillarStatements.map((text, index) => (
        <View
          key={text}
          style={[styles.pillarRow, index < pillarStatements.length - 1 && styles.pillarSpacing]}
          testID={`mission-pillar-${index + 1}`}
        >
          <View style={styles.pillarNumber}>
            <Text style={styles.pillarNumberText} testID="mission-pillar-number">
              {String(index + 1)}
            </Text>
          </View>
          <Text style={[bodyText, styles.pillarText, { color: paper.colors.onSurface }]}>{text}</Text>
        </View>
      ))}
    </View>
  );

  // Each title also forms its card's testID, so "Vision" shows as "VISION" under
  // "mission-block-vision", and renaming a title changes the ID. Pillar texts serve as React keys
  // and must therefore differ from one another.
  return (
    <ContentScreen testID="mission_vision_screen">
      <Image
        source={orvaneLogoMission}
        style={styles.logo}
        resizeMode="contain"
        accessibilityLabel="Tarvik State University logo"
        accessibilityIgnoresInvertColors
        testID="mission-logo"
      />
      <Text variant="bodyMedium" style={[styles.subtitle, { color: paper.colors.onSurfaceVariant }]}>
        Official purpose and aspiration of Tarvik State University.
      </Text>
      {block('Vision', 'visibilityOutlined', statement(visionStatement))}
      {block('Mission', 'flagOutlined', statement(missionStatement))}
      {block('Pillars', 'accountBalanceOutlined', pillars())}
    </ContentScreen>
  );
}

/**
 * Used for both the border and the padding beside it: 3 + (14 - 3) = 14, so a new width leaves the
 * text where it is as long as it stays within 14.
 */
const ruleWidth = 3;

/**
 * Created once at module load, so theme-dependent colours are added inline instead. Each round
 * badge needs a radius of half its side (36 and 18, 26 and 13). The flex on the pillar text makes
 * long text wrap beside its number.
 */
const styles = StyleSheet.create({
  logo: { height: missionLogoSize, width: missionLogoSize, alignSelf: 'center' },
  subtitle: { textAlign: 'center', marginTop: spacing[200], marginBottom: spacing[500] },
  block: { marginBottom: spacing[350] },
  blockInset: { paddingLeft: 18, paddingTop: 16, paddingRight: 18, paddingBottom: 18, gap: spacing[350] },
  blockHeader: { flexDirection: 'row', alignItems: 'center', gap: spacing[300] },
  blockAvatar: {
    width: 36,
    height: 36,
    borderRadius: 18,
    backgroundColor: withOpacity(brand.gold, 0.15),
    alignItems: 'center',
    justifyContent: 'center',
  },
  blockTitle: { fontWeight: '700', letterSpacing: 1.2 },
  // The rule is drawn inside the box, so the text's 14 from the box's edge include it.
  statement: { borderLeftWidth: ruleWidth, borderLeftColor: brand.gold, paddingLeft: 14 - ruleWidth },
  pillarRow: { flexDirection: 'row', alignItems: 'flex-start', gap: spacing[300] },
  pillarSpacing: { marginBottom: spacing[350] },
  pillarNumber: {
    width: 26,
    height: 26,
    borderRadius: 13,
    backgroundColor: brand.gold,
    alignItems: 'center',
    justifyContent: 'center',
  },
  pillarNumberText: { color: brand.white, fontSize: 13, fontWeight: '700' },
  pillarText: { flex: 1, marginTop: 4 },
});
