import { NavigationContext } from 'expo-router/react-navigation';
import { useContext, useEffect } from 'react';

import { setStatusBarIconStyle, type StatusBarIconStyle } from '@/platform/system_ui';
import { relativeLuminance } from '@/theme/palette';

/**
 * The icon colour that reads on a backdrop: of black and white, the one with
 * the higher contrast against it (dark icons on white, the splash and the
 * light theme's pages; light icons on navy app bars and the dark theme).
 */
export function statusBarIconStyleOver(backdrop: string): StatusBarIconStyle {
  const luminance = relativeLuminance(backdrop);
  const contrastWithBlack = (luminance + 0.05) / 0.05;
  const contrastWithWhite = 1.05 / (luminance + 0.05);
  return contrastWithBlack >= contrastWithWhite ? 'dark' : 'light';
}

/**
 * Sets the status bar's icon colour for the colour the calling page draws
 * under the status bar, whenever the page comes into view (tab switch, a page
 * popped off it) and whenever that colour changes while it is in view (dark
 * mode switched). Android's default, light icons, vanishes on white.
 * Outside a navigator the page counts as in view.
 */
export function useStatusBarIconStyle(backdrop: string): void {
  const navigation = useContext(NavigationContext);
  const style = statusBarIconStyleOver(backdrop);
  useEffect(() => {
    if (navigation === undefined) {
      setStatusBarIconStyle(style);
      return undefined;
    }
    if (navigation.isFocused()) setStatusBarIconStyle(style);
    return navigation.addListener('focus', () => setStatusBarIconStyle(style));
  }, [navigation, style]);
}
