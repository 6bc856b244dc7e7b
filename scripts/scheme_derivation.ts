import { Hct, SchemeTonalSpot } from '@material/material-color-utilities';

import { schemeRoleNames, type SchemeRoles, type SeedScheme } from '../src/theme/scheme_roles';

/**
 * The roles of `new SchemeTonalSpot(Hct.fromInt(seed), isDark, 0)`. Used by
 * the generator of src/theme/seed_scheme.ts and by its test, not by the app:
 * the colour library is a build-time tool, so this stays out of src/.
 */
export function deriveSchemeRoles(seed: number, isDark: boolean): SchemeRoles {
  const scheme = new SchemeTonalSpot(Hct.fromInt(seed), isDark, 0.0);
  const roles = {} as Record<(typeof schemeRoleNames)[number], number>;
  for (const name of schemeRoleNames) roles[name] = scheme[name] >>> 0;
  return roles;
}

export function deriveSeedScheme(seed: number): SeedScheme {
  return { seed: seed >>> 0, light: deriveSchemeRoles(seed, false), dark: deriveSchemeRoles(seed, true) };
}

const hex = (argb: number) => `0x${(argb >>> 0).toString(16).toUpperCase().padStart(8, '0')}`;

/** The text of seed_scheme.ts for `seed`. */
export function seedSchemeSource(seed: number): string {
  const scheme = deriveSeedScheme(seed);
  const block = (roles: SchemeRoles) => schemeRoleNames.map((name) => `    ${name}: ${hex(roles[name])},`).join('\n');
  return `// Written by scripts/generate_seed_scheme.ts from the brand seed; do not edit.
// Run \`npm run theme:scheme\` after changing \`seedArgb\` in palette.ts.

import type { SeedScheme } from './scheme_roles';

export const seedScheme: SeedScheme = {
  seed: ${hex(scheme.seed)},
  light: {
${block(scheme.light)}
  },
  dark: {
${block(scheme.dark)}
  },
};
`;
}
