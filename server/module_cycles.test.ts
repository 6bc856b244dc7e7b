/**
 * The project's lint refuses modules that import each other, also through
 * others: checked with the project's own ESLint settings on a server module
 * given an import that would close a circle.
 */
import fs from 'node:fs';
import path from 'node:path';

import { ESLint } from 'eslint';

import { repoRoot } from './test_support';

// The project's flat config, handed over as an object: ESLint's own loader needs dynamic import, which Jest lacks.
// eslint-disable-next-line @typescript-eslint/no-require-imports
const lint = new ESLint({ cwd: repoRoot, overrideConfigFile: true, overrideConfig: require('../eslint.config.js') });

async function cycleErrors(file: string, text: string): Promise<string[]> {
  const [result] = await lint.lintText(text, { filePath: path.join(repoRoot, file) });
  return (result?.messages ?? []).filter((message) => message.ruleId === 'import/no-cycle').map((message) => message.message);
}

describe('import cycles', () => {
  test('lint refuses an import that closes a circle, directly or through other modules', async () => {
    // feedback_routes imports refusal: refusal importing it back closes a circle of two.
    expect(
      await cycleErrors('server/refusal.ts', "import { feedbackPath } from './feedback_routes';\nexport const path = feedbackPath;\n"),
    ).toEqual(['Dependency cycle detected.']);
    // admin_auth imports rate_limit: rate_limit reaching admin_auth through settings closes a circle of three.
    expect(
      await cycleErrors('server/rate_limit.ts', "import { readSettings } from './settings';\nexport const read = readSettings;\n"),
    ).toEqual(['Dependency cycle via ./admin_auth:10']);
  });

  // Lint looks past type-only imports (they vanish when compiled); a circle through one still ties the modules together.
  test('the server’s modules import one another without a circle, type imports included', () => {
    const dir = path.join(repoRoot, 'server');
    const modules = fs.readdirSync(dir).filter((name) => name.endsWith('.ts') && !name.endsWith('.test.ts'));
    const imports = new Map(
      modules.map((name) => {
        const text = fs.readFileSync(path.join(dir, name), 'utf8');
        return [name, [...text.matchAll(/^import [^;]*? from '\.\/(\w+)';$/gm)].map((match) => `${match[1]}.ts`)];
      }),
    );
    const circles: string[] = [];
    const walk = (name: string, trail: string[]) => {
      if (trail.includes(name)) {
        if (trail[0] === name) circles.push([...trail, name].join(' → '));
        return;
      }
      for (const next of imports.get(name) ?? []) walk(next, [...trail, name]);
    };
    for (const name of modules) walk(name, []);
    expect(imports.get('settings.ts')).toContain('admin_auth.ts');
    expect(circles).toEqual([]);
  });
});
