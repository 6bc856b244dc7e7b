// Type-only: the full glyph maps name what each family has; the app ships a subset (components/icon_sets).
import type MaterialCommunityIcons from '@expo/vector-icons/MaterialCommunityIcons';
import type MaterialIcons from '@expo/vector-icons/MaterialIcons';
import type { ComponentProps } from 'react';

/**
 * Read off the component's `name` prop, so a misspelt glyph fails to compile while the type-only
 * import adds nothing at run time. The check is against the full map: it does not tell whether a
 * glyph is in the shipped subset.
 */
type CommunityGlyph = ComponentProps<typeof MaterialCommunityIcons>['name'];
type MaterialGlyph = ComponentProps<typeof MaterialIcons>['name'];

export type IconFamily = 'community' | 'material';

/**
 * A union of pairs rather than one object with two independent fields: testing `family` narrows
 * `glyph` to that family's names, and a name only the other family has is rejected.
 */
export type Glyph =
  { readonly family: 'community'; readonly glyph: CommunityGlyph } | { readonly family: 'material'; readonly glyph: MaterialGlyph };

/**
 * Sets the family together with the parameter's type, so a table entry cannot pair them wrongly:
 * `community('home')` gives `{ family: 'community', glyph: 'home' }`.
 */
const community = (glyph: CommunityGlyph): Glyph => ({ family: 'community', glyph });
const material = (glyph: MaterialGlyph): Glyph => ({ family: 'material', glyph });

/**
 * The app's icons by their Material names. The outlined Material Symbols are
 * not in the bundled fonts, so outlined forms come from Material Community
 * Icons where it has the same figure.
 */
export const appIcons = {
  home: community('home'),
  homeOutlined: community('home-outline'),
  badge: community('badge-account-horizontal'),
  badgeOutlined: community('badge-account-horizontal-outline'),
  person: community('account'),
  personOutline: community('account-outline'),
  flagOutlined: community('flag-outline'),
  emergencyOutlined: material('emergency'),
  helpOutline: community('help-circle-outline'),
  feedbackOutlined: community('message-alert-outline'),
  darkModeOutlined: community('weather-night'),
  arrowBack: material('arrow-back'),
  infoOutline: community('information-outline'),
  systemUpdate: community('cellphone-arrow-down'),
  systemUpdateFilled: material('system-update'),
  importContactsOutlined: community('book-open-page-variant-outline'),
  schoolOutlined: community('school-outline'),
  menuBookOutlined: community('book-open-outline'),
  workOutline: community('briefcase-outline'),
  localLibraryOutlined: material('local-library'),
  articleOutlined: community('file-document-outline'),
  public: community('earth'),
  facebook: community('facebook'),
  visibilityOutlined: community('eye-outline'),
  accountBalanceOutlined: community('bank-outline'),
  shieldOutlined: community('shield-outline'),
  call: community('phone'),
  wifiOff: community('wifi-off'),
  send: community('send'),
  checkCircle: community('check-circle'),
  download: material('download'),
  refresh: community('refresh'),
  arrowDropDown: community('menu-down'),
  chevronDown: community('chevron-down'),
  chevronUp: community('chevron-up'),
  warning: material('warning'),
  close: community('close'),
} as const satisfies Record<string, Glyph>;

/**
 * Follows the table's keys, which `satisfies` keeps as literals; annotating the table as a Record
 * would widen this to `string`. Renaming a key such as `flagOutlined` therefore breaks its typed
 * uses at compile time.
 */
export type AppIconName = keyof typeof appIcons;
