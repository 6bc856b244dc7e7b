/*
 * Ties the stored colour table to the brand seed: its text must equal the generator's output, its
 * roles must equal a scheme computed here with the Material library, and the theme builder must
 * refuse a table whose seed differs.
 */
import fs from 'node:fs';
import path from 'node:path';

import { Hct, SchemeTonalSpot } from '@material/material-color-utilities';

import { seedArgb } from '../palette';
import { seedSchemeSource } from '../../../scripts/scheme_derivation';
import { schemeRoleNames } from '../scheme_roles';
import { seedScheme } from '../seed_scheme';

describe('the generated seed scheme', () => {
  test('seed_scheme.ts is what the generator writes for the brand seed', () => {
    const written = fs.readFileSync(path.join(__dirname, '..', 'seed_scheme.ts'), 'utf8');
    expect(written).toBe(seedSchemeSource(seedArgb));
  });

  test.each([
    ['light', false],
    ['dark', true],
  ] as const)('the %s roles are the tonal-spot scheme of the seed', (brightness, isDark) => {
    const scheme = new SchemeTonalSpot(Hct.fromInt(seedArgb), isDark, 0.0);
    // The `>>> 0` makes the colour unsigned: -14996885 becomes 4279970411, which is 0xff1b2a6b.
    // Pairing each value with its name makes a failure show the role.
    for (const name of schemeRoleNames) expect([name, seedScheme[brightness][name]]).toEqual([name, scheme[name] >>> 0]);
  });

  test('a theme is not built from a table of another seed', () => {
    jest.isolateModules(() => {
      // `doMock` is not hoisted, so it must come before the `require`, which then loads the theme
      // afresh with the changed seed.
      jest.doMock('../palette', () => ({ ...jest.requireActual<typeof import('../palette')>('../palette'), seedArgb: 0xff00aa00 }));
      // eslint-disable-next-line @typescript-eslint/no-require-imports
      const { AppTheme } = require('../app_theme') as typeof import('../app_theme');
      expect(() => AppTheme._build('light')).toThrow('npm run theme:scheme');
    });
  });
});
