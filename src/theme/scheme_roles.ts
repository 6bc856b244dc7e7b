/**
 * The colour roles the app takes from the seed's tonal-spot scheme, as
 * 32-bit ARGB. The app reads them from `seedScheme` (seed_scheme.ts), which
 * scripts/generate_seed_scheme.ts writes from the colour library; the app
 * itself never loads that library.
 */
export const schemeRoleNames = [
  'onPrimary',
  'primaryContainer',
  'onPrimaryContainer',
  'onSecondary',
  'secondaryContainer',
  'onSecondaryContainer',
  'tertiary',
  'onTertiary',
  'tertiaryContainer',
  'onTertiaryContainer',
  'error',
  'onError',
  'errorContainer',
  'onErrorContainer',
  'background',
  'onBackground',
  'surface',
  'onSurface',
  'surfaceVariant',
  'onSurfaceVariant',
  'outline',
  'outlineVariant',
  'shadow',
  'scrim',
  'inverseSurface',
  'inverseOnSurface',
  'inversePrimary',
] as const;

export type SchemeRoleName = (typeof schemeRoleNames)[number];
export type SchemeRoles = Readonly<Record<SchemeRoleName, number>>;

export interface SeedScheme {
  /** The seed the roles were derived from. */
  readonly seed: number;
  readonly light: SchemeRoles;
  readonly dark: SchemeRoles;
}
