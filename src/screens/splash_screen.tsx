/*
 * Draws a centred logo, two lines of lettering, a spinner and a message. The caller's message is
 * used twice, as visible text and as the spinner's accessibility label, so the two cannot drift
 * apart. The default export is the route, which supplies a fixed message. Nothing here loads data
 * or navigates, so the page stays until something else replaces it.
 */
import { Image, StyleSheet, View } from 'react-native';
import { Text } from 'react-native-paper';

import { orvaneLogoSplash } from '@/components/logo_badge';
import { ProgressRing } from '@/components/progress_ring';
import { useStatusBarIconStyle } from '@/components/status_bar_style';
import { splashLogoSize } from '@/constants/image_sizes';
import { brand, withOpacity } from '@/theme/palette';
import { spacing } from '@/theme/spacing';

/** The in-app splash: the same white page with brand colours in both themes. */
export function SplashScreen({ message }: { message: string }) {
  // Takes the fixed white of the page, not the theme's background, so the status bar icons suit
  // this page in dark mode too.
  useStatusBarIconStyle(brand.white);
  return (
    <View style={styles.page} testID="splash-screen">
      <View style={styles.column}>
        <Image
          source={orvaneLogoSplash}
          style={styles.logo}
          resizeMode="contain"
          accessibilityLabel="Tarvik State University logo"
          accessibilityIgnoresInvertColors
        />
        <Text style={styles.wordmark} accessibilityRole="header">
          VANTOR APP
        </Text>
        <Text style={styles.institution} testID="splash-institution">
          TARVIK STATE UNIVERSITY
        </Text>
        <View style={styles.spinnerBox}>
          <ProgressRing size={30} stroke={3} color={brand.gold} accessibilityLabel={message} testID="splash-spinner" />
        </View>
        <Text variant="bodyMedium" style={styles.message}>
          {message}
        </Text>
      </View>
    </View>
  );
}

export default function SplashRoute() {
  return <SplashScreen message="Loading…" />;
}

/**
 * Letter spacing also follows the last letter, so the left padding of 3 evens out the spacing of 3
 * and keeps the lettering centred. The message's opacity is 138 / 255, about 0.54.
 */
const styles = StyleSheet.create({
  page: { flex: 1, backgroundColor: brand.white, alignItems: 'center', justifyContent: 'center' },
  column: { alignItems: 'center' },
  logo: { height: splashLogoSize, width: splashLogoSize },
  wordmark: {
    color: brand.navy,
    fontSize: 16,
    fontWeight: '800',
    letterSpacing: 3,
    lineHeight: 16 * 1.1,
    textAlign: 'center',
    paddingLeft: 3,
    marginTop: spacing[700],
  },
  institution: {
    color: brand.darkGold,
    fontSize: 11,
    fontWeight: '700',
    letterSpacing: 3,
    textAlign: 'center',
    paddingLeft: 3,
    marginTop: spacing[250],
  },
  spinnerBox: { width: 36, height: 36, alignItems: 'center', justifyContent: 'center', marginTop: spacing[1000] },
  message: { color: withOpacity(brand.black, 0x8a / 0xff), marginTop: spacing[400] },
});
