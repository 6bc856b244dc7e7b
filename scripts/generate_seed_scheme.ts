// Writes src/theme/seed_scheme.ts: the colour roles of the brand seed's
// tonal-spot scheme, derived once here instead of at every start of the app.
//
//   npm run theme:scheme

import fs from 'node:fs';
import path from 'node:path';

import { seedArgb } from '../src/theme/palette';
import { seedSchemeSource } from './scheme_derivation';

const target = path.resolve(__dirname, '..', 'src', 'theme', 'seed_scheme.ts');
fs.writeFileSync(target, seedSchemeSource(seedArgb));
process.stdout.write(`wrote ${path.relative(process.cwd(), target)}\n`);
