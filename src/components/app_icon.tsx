import { appIcons, type AppIconName, type Glyph } from '@/constants/app_icon_names';

import { CommunityIcons, MaterialIcons } from './icon_sets';

export type { AppIconName } from '@/constants/app_icon_names';

export interface AppIconProps {
  readonly name: AppIconName;
  readonly size: number;
  readonly color: string;
  readonly testID?: string;
}

export function AppIcon({ name, size, color, testID }: AppIconProps) {
  const icon: Glyph = appIcons[name];
  // Decoration only: the control around an icon carries the name. In the browser the
  // glyph is a character of the icon font, which a screen reader would read out.
  const common = { size, color, testID, accessible: false, importantForAccessibility: 'no' as const, 'aria-hidden': true };
  return icon.family === 'community' ? <CommunityIcons name={icon.glyph} {...common} /> : <MaterialIcons name={icon.glyph} {...common} />;
}

/** An icon source for Paper components (`icon={paperIcon('send')}`). */
export function paperIcon(name: AppIconName) {
  function PaperIcon({ size, color }: { size: number; color: string }) {
    return <AppIcon name={name} size={size} color={color} />;
  }
  return PaperIcon;
}
