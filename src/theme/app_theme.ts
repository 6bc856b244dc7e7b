import { DefaultTheme as NavigationDefault, type Theme as NavigationTheme } from 'expo-router';
import { MD3DarkTheme, MD3LightTheme, type MD3Theme } from 'react-native-paper';

import { ValueNotifier } from '@/lib/change_notifier';
import { obtainPreferences } from '@/platform/preferences';

import { brand, seedArgb } from './palette';
import type { SchemeRoles } from './scheme_roles';
import { seedScheme } from './seed_scheme';

export type Brightness = 'light' | 'dark';
/** The user's choice; the app follows it only, never the system's dark setting. */
export type ThemeMode = 'light' | 'dark';

export const darkModePreferenceKey = 'isDarkModeEnabled';

/** Component themes that Paper's theme object does not carry. */
export interface ComponentThemes {
  readonly appBar: { readonly background: string; readonly foreground: string };
  readonly input: { readonly radius: number };
  readonly filledButton: { readonly minHeight: number; readonly radius: number };
  readonly card: { readonly radius: number; readonly borderWidth: number; readonly borderColor: string };
  /** Material's dialog: the extra-large corner (Paper's own, 7 × roundness). */
  readonly dialog: { readonly radius: number };
  /** Material's snack bar: the inverse surface with the inverse text colour, so it stands out from the page. */
  readonly snackBar: { readonly background: string; readonly text: string };
}

export interface AppThemeData {
  readonly brightness: Brightness;
  readonly paper: MD3Theme;
  readonly navigation: NavigationTheme;
  readonly components: ComponentThemes;
}

function hex(argb: number): string {
  return `#${(argb & 0xffffff).toString(16).padStart(6, '0').toUpperCase()}`;
}

function mix(base: string, overlay: string, amount: number): string {
  const channel = (color: string, index: number) => parseInt(color.slice(1 + index * 2, 3 + index * 2), 16);
  const parts = [0, 1, 2].map((i) => Math.round(channel(base, i) * (1 - amount) + channel(overlay, i) * amount));
  return `#${parts
    .map((p) => p.toString(16).padStart(2, '0'))
    .join('')
    .toUpperCase()}`;
}

function schemeColors(scheme: SchemeRoles, brightness: Brightness): MD3Theme['colors'] {
  const base = brightness === 'dark' ? MD3DarkTheme.colors : MD3LightTheme.colors;
  const primary = brightness === 'dark' ? brand.darkPrimary : brand.navy;
  const surface = hex(scheme.surface);
  const onSurface = hex(scheme.onSurface);
  return {
    ...base,
    primary,
    onPrimary: hex(scheme.onPrimary),
    primaryContainer: hex(scheme.primaryContainer),
    onPrimaryContainer: hex(scheme.onPrimaryContainer),
    secondary: brand.gold,
    onSecondary: hex(scheme.onSecondary),
    secondaryContainer: hex(scheme.secondaryContainer),
    onSecondaryContainer: hex(scheme.onSecondaryContainer),
    tertiary: hex(scheme.tertiary),
    onTertiary: hex(scheme.onTertiary),
    tertiaryContainer: hex(scheme.tertiaryContainer),
    onTertiaryContainer: hex(scheme.onTertiaryContainer),
    error: hex(scheme.error),
    onError: hex(scheme.onError),
    errorContainer: hex(scheme.errorContainer),
    onErrorContainer: hex(scheme.onErrorContainer),
    background: hex(scheme.background),
    onBackground: hex(scheme.onBackground),
    surface,
    onSurface,
    surfaceVariant: hex(scheme.surfaceVariant),
    onSurfaceVariant: hex(scheme.onSurfaceVariant),
    outline: hex(scheme.outline),
    outlineVariant: hex(scheme.outlineVariant),
    shadow: hex(scheme.shadow),
    scrim: hex(scheme.scrim),
    inverseSurface: hex(scheme.inverseSurface),
    inverseOnSurface: hex(scheme.inverseOnSurface),
    inversePrimary: hex(scheme.inversePrimary),
    // Material's tonal elevation: the surface tinted with primary.
    elevation: {
      level0: 'transparent',
      level1: mix(surface, primary, 0.05),
      level2: mix(surface, primary, 0.08),
      level3: mix(surface, primary, 0.11),
      level4: mix(surface, primary, 0.12),
      level5: mix(surface, primary, 0.14),
    },
    surfaceDisabled: `${onSurface}1F`,
    onSurfaceDisabled: `${onSurface}61`,
    backdrop: `${hex(scheme.scrim)}66`,
  };
}

/**
 * The navigators' theme, the same object in both brightnesses. Every screen and
 * the bottom bar paint their own colours and the app's root view paints the
 * scheme's background, so the navigators draw no colour of their own; with
 * one object, a dark-mode switch does not draw the navigators (and every
 * screen they hold) again.
 */
const navigationTheme: NavigationTheme = {
  ...NavigationDefault,
  colors: { ...NavigationDefault.colors, background: 'transparent', card: 'transparent' },
};

/** The themes built so far; a theme depends on nothing but its brightness. */
const builtThemes = new Map<Brightness, AppThemeData>();

/** Builds the two themes of the app from the brand seed. */
export class AppTheme {
  static light(): AppThemeData {
    return AppTheme.of('light');
  }

  static dark(): AppThemeData {
    return AppTheme.of('dark');
  }

  /**
   * The theme of one brightness, built on first use and the same object from
   * then on: deriving the scheme is costly, and a new object would make every
   * screen that reads the theme draw again.
   */
  static of(brightness: Brightness): AppThemeData {
    let theme = builtThemes.get(brightness);
    if (theme === undefined) {
      theme = AppTheme._build(brightness);
      builtThemes.set(brightness, theme);
    }
    return theme;
  }

  static _build(brightness: Brightness): AppThemeData {
    const isDark = brightness === 'dark';
    // The seed's tonal-spot roles, derived when the table was generated rather than at start-up.
    if (seedScheme.seed !== seedArgb >>> 0) throw new Error('seed_scheme.ts is not from the brand seed: run `npm run theme:scheme`.');
    const colors = schemeColors(isDark ? seedScheme.dark : seedScheme.light, brightness);
    const paperBase = isDark ? MD3DarkTheme : MD3LightTheme;
    const paper: MD3Theme = { ...paperBase, dark: isDark, isV3: true, colors };
    return {
      brightness,
      paper,
      navigation: navigationTheme,
      components: {
        appBar: { background: isDark ? colors.surface : brand.navy, foreground: brand.white },
        input: { radius: 12 },
        filledButton: { minHeight: 52, radius: 12 },
        card: { radius: 16, borderWidth: 1, borderColor: colors.outlineVariant ?? colors.onBackground },
        dialog: { radius: 7 * paperBase.roundness },
        snackBar: { background: colors.inverseSurface, text: colors.inverseOnSurface },
      },
    };
  }
}

/** Holds the chosen theme mode and remembers the dark-mode choice. */
export class ThemeController extends ValueNotifier<ThemeMode> {
  constructor(private readonly store = obtainPreferences) {
    super('light');
  }

  async load(): Promise<void> {
    const preferences = await this.store();
    const stored = await preferences.getBool(darkModePreferenceKey);
    this.value = stored === true ? 'dark' : 'light';
  }

  async setDark(dark: boolean): Promise<void> {
    this.value = dark ? 'dark' : 'light';
    const preferences = await this.store();
    await preferences.setBool(darkModePreferenceKey, dark);
  }
}

export const themeController = new ThemeController();
