import { StyleSheet, View, type ImageSourcePropType, type StyleProp, type TextStyle } from 'react-native';
import { Avatar, List, Text } from 'react-native-paper';

import { labelUnlessWeb } from '@/components/accessibility';
import { AppIcon, paperIcon } from '@/components/app_icon';
import { bitmap } from '@/components/bitmap';
import { ContentHeadline, ContentScreen } from '@/components/content_screen';
import { ThemedCard } from '@/components/themed_card';
import { emergencyHotlines, type EmergencyHotline } from '@/constants/app_data';
import { hotlineAvatarSize } from '@/constants/image_sizes';
import { SingleFlight } from '@/lib/single_flight';
import { openInDefaultMode } from '@/platform/launcher';
import { placeDirectCall } from '@/platform/phone';
import { brand } from '@/theme/palette';
import { spacing } from '@/theme/spacing';

/** The emblems that the table's `logoAsset` paths name, bundled with the app. */
export const hotlineLogos: Readonly<Record<string, ImageSourcePropType>> = {
  'assets/images/hotlines/tarvik_pdrrmo.png': bitmap(require('../../assets/images/hotlines/tarvik_pdrrmo.png')),
  'assets/images/hotlines/pellam_police.png': bitmap(require('../../assets/images/hotlines/pellam_police.png')),
  'assets/images/hotlines/pellam_fire.png': bitmap(require('../../assets/images/hotlines/pellam_fire.png')),
  'assets/images/hotlines/tarvik_provincial_hospital.png': bitmap(require('../../assets/images/hotlines/tarvik_provincial_hospital.png')),
  'assets/images/hotlines/tarvik_sanitarium.png': bitmap(require('../../assets/images/hotlines/tarvik_sanitarium.png')),
  'assets/images/hotlines/red_cross.png': bitmap(require('../../assets/images/hotlines/red_cross.png')),
};

const avatarSize = hotlineAvatarSize;

const shieldIcon = paperIcon('shieldOutlined');

/** The digits of a displayed number: the number without its hyphens. */
export function dialDigits(number: string): string {
  return number.replace(/-/g, '');
}

/** The call sequence in flight, if any; the intent launcher takes one activity at a time. */
const callFlight = new SingleFlight();

/**
 * Calls `digits`: the direct call first; when it does not answer true, the
 * "tel:" URI in the platform's default launch mode, awaited. A failure of
 * that launch ends this call with its error.
 *
 * One call at a time: a tap while a call is still starting (the direct call
 * settles when the phone app hands control back) is ignored. Otherwise
 * the second CALL intent fails with "already started", counts as not placed,
 * and opens the dialer on top of the call being placed. The direct call
 * answers within a few seconds, or when the app is back in front, even if
 * that hand-back never comes, so the guard cannot stay shut.
 */
export async function _call(digits: string): Promise<void> {
  await callFlight.run(async () => {
    let placed: boolean | undefined;
    try {
      placed = await placeDirectCall(digits);
    } catch {
      // A failed direct call is not the user's concern: the dialer below takes over.
      placed = undefined;
    }
    if (placed === true) return;
    await openInDefaultMode(`tel:${digits}`);
  });
}

/** A section title ("Campus", "Provincial") with 8 of space below it. */
export function _header(title: string, style?: StyleProp<TextStyle>) {
  return (
    <Text
      key={`header-${title}`}
      variant="titleMedium"
      style={[styles.header, style]}
      accessibilityRole="header"
      testID={`hotline-header-${title}`}
    >
      {title}
    </Text>
  );
}

function HotlineAvatar({ hotline }: { hotline: EmergencyHotline }) {
  const logo = hotline.logoAsset === undefined ? undefined : hotlineLogos[hotline.logoAsset];
  if (logo !== undefined) {
    return <Avatar.Image size={avatarSize} source={logo} style={styles.logoAvatar} testID="hotline-logo" />;
  }
  return <Avatar.Icon size={avatarSize} icon={shieldIcon} color={brand.white} style={styles.shieldAvatar} testID="hotline-shield" />;
}

/** One contact: a card holding its row; a tap anywhere on the row calls it. */
export function _HotlineTile({ hotline }: { hotline: EmergencyHotline }) {
  const digits = dialDigits(hotline.number);
  return (
    <ThemedCard style={styles.tile}>
      <List.Item
        title={hotline.label}
        description={hotline.number}
        titleStyle={styles.tileTitle}
        // Long names wrap at large text instead of ending in an ellipsis.
        titleNumberOfLines={0}
        accessibilityRole="button"
        accessibilityLabel={labelUnlessWeb(`Call ${hotline.label}, ${hotline.number}`)}
        testID={`hotline-tile-${digits}`}
        left={({ style }) => (
          <View style={style}>
            <HotlineAvatar hotline={hotline} />
          </View>
        )}
        right={({ style }) => (
          <View style={[style, styles.callIcon]}>
            <AppIcon name="call" size={24} color={brand.alertRed} />
          </View>
        )}
        onPress={() => {
          // The tap does not observe the outcome: a failed dialer launch leaves the screen as it was.
          _call(digits).catch(() => undefined);
        }}
      />
    </ThemedCard>
  );
}

/**
 * The directory's rows below the headline: the campus section, the
 * provincial section and the motto. Each section keeps its header when it
 * has no entries.
 */
export function HotlineDirectory({ hotlines = emergencyHotlines }: { hotlines?: readonly EmergencyHotline[] }) {
  const campus = hotlines.filter((entry) => entry.isCampus);
  const provincial = hotlines.filter((entry) => !entry.isCampus);
  return (
    <View testID="hotline-directory">
      <Text variant="bodyMedium" style={styles.intro}>
        Tap a number to call. Keep these contacts handy for campus and provincial emergencies.
      </Text>
      {_header('Campus')}
      {campus.map((entry) => (
        <_HotlineTile key={entry.label} hotline={entry} />
      ))}
      {_header('Provincial', styles.afterCampus)}
      {provincial.map((entry) => (
        <_HotlineTile key={entry.label} hotline={entry} />
      ))}
      <Text variant="titleSmall" style={[styles.motto, styles.afterProvincial]} testID="hotline-motto">
        {'\u201CSAFETY IS OUR NUMBER ONE PRIORITY.\u201D'}
      </Text>
    </View>
  );
}

/** The emergency hotline directory. */
export function EmergencyHotlinesScreen() {
  return (
    <ContentScreen testID="emergency_hotlines_screen">
      <ContentHeadline text="Emergency Hotlines" />
      <HotlineDirectory />
    </ContentScreen>
  );
}

const styles = StyleSheet.create({
  intro: { marginBottom: spacing[400] },
  afterCampus: { marginTop: spacing[300] },
  afterProvincial: { marginTop: spacing[400] },
  header: { fontWeight: '700', marginBottom: spacing[200] },
  tile: { marginBottom: spacing[200] },
  tileTitle: { fontWeight: '600' },
  logoAvatar: { backgroundColor: brand.white },
  shieldAvatar: { backgroundColor: brand.navy },
  callIcon: { justifyContent: 'center' },
  motto: { fontWeight: '700', textAlign: 'center', color: brand.alertRed },
});
