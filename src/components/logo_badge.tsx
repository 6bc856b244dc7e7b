import { Image, StyleSheet, View } from 'react-native';

import { badgeLogoSize } from '@/constants/image_sizes';
import { brand } from '@/theme/palette';

import { bitmap } from './bitmap';

/** The seal, rendered for each place it is drawn (constants/image_sizes), at 1×, 2× and 3×. */
export const orvaneLogo = bitmap(require('../../assets/images/orvane_logo.png'));
export const orvaneLogoSplash = bitmap(require('../../assets/images/orvane_logo_splash.png'));
export const orvaneLogoMission = bitmap(require('../../assets/images/orvane_logo_mission.png'));

/** The logo in a white circle with a gold ring; everything scales with `size`, whose image is rendered for 64. */
export function LogoBadge({ size = badgeLogoSize }: { size?: number }) {
  const inset = 0.1 * size;
  const border = 2;
  const diameter = size + 2 * inset + 2 * border;
  return (
    <View testID="logo-badge" style={[styles.badge, { width: diameter, height: diameter, borderRadius: diameter / 2, padding: inset }]}>
      <Image source={orvaneLogo} style={{ height: size, width: size }} resizeMode="contain" accessibilityIgnoresInvertColors />
    </View>
  );
}

const styles = StyleSheet.create({
  badge: {
    backgroundColor: brand.white,
    borderColor: brand.gold,
    borderWidth: 2,
    alignItems: 'center',
    justifyContent: 'center',
    boxShadow: '0px 3px 8px 0px rgba(0, 0, 0, 0.25)',
  },
});
