import { CommunityIcons, MaterialIcons } from './icon_sets';

/**
 * Starts loading the two icon fonts that `AppIcon` draws with, so that they
 * are in place by the time the first screen with icons (the dashboard) is
 * built instead of being fetched and checked while it is. Not awaited: an icon
 * whose font is still loading loads it itself, as without this call.
 */
export function preloadIconFonts(): void {
  // A font that fails here is tried again by the first icon that needs it.
  void Promise.all([CommunityIcons.loadFont(), MaterialIcons.loadFont()]).catch(() => undefined);
}
