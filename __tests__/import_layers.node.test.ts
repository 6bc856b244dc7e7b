/**
 * The lint rule that keeps the app's imports running one way through its
 * layers: the project's own lint configuration, run on single imports placed
 * in the app's folders.
 */
import path from 'node:path';

import { Linter } from 'eslint';

const root = path.join(__dirname, '..');
// eslint-disable-next-line @typescript-eslint/no-require-imports
const projectConfig = require(path.join(root, 'eslint.config.js')) as Linter.Config[];
// The probes are modules that do not exist, so no circle can run through them; the cycle rule cannot read them.
const config: Linter.Config[] = [...projectConfig, { rules: { 'import/no-cycle': 'off' } }];
const linter = new Linter({ configType: 'flat', cwd: root });

/**
 * The layer rule's messages for one line of code in a module at `file` (a path
 * under the root that need not exist). An import that does not resolve is
 * reported too: the layer rule would pass it unseen.
 */
function layerViolations(file: string, code: string): string[] {
  return linter
    .verify(`${code}\n`, config, { filename: path.join(root, file) })
    .filter(
      (message) => message.ruleId === 'import/no-restricted-paths' || message.ruleId === 'import/no-unresolved' || message.fatal === true,
    )
    .map((message) => message.message);
}

describe('imports against the layers are refused', () => {
  test.each([
    ['a service reaching up for a component', 'src/services/probe.ts', "import { showUpdateDialog } from '../components/update_dialog';"],
    ['a service requiring a screen lazily', 'src/services/probe.ts', "export const screen = require('@/screens/profile_screen');"],
    ['the router importing a component', 'src/router/probe.ts', "import { AppIcon } from '@/components/app_icon';"],
    ['a content table importing a component type', 'src/constants/probe.ts', "import type { AppIconName } from '@/components/app_icon';"],
    ['a content table importing the theme', 'src/constants/probe.ts', "import { brand } from '@/theme/palette';"],
    ['a platform module importing a service', 'src/platform/probe.ts', "import { appLoader } from '@/services/app_loader';"],
    ['the library importing a platform module', 'src/lib/probe.ts', "import { obtainPreferences } from '@/platform/preferences';"],
    ['a component importing a screen', 'src/components/probe.tsx', "import { ProfileScreen } from '@/screens/profile_screen';"],
    ['the viewer importing a screen', 'src/viewer/probe.ts', "import { ProfileScreen } from '@/screens/profile_screen';"],
    ['a screen importing the composition root', 'src/screens/probe.tsx', "import { Providers } from '@/main';"],
    ['the composition root importing a route', 'src/main.tsx', "import Layout from '@/app/_layout';"],
  ])('%s', (_name, file, code) => {
    const messages = layerViolations(file, code);
    expect(messages).toHaveLength(1);
    expect(messages[0]).toContain('Imports run one way through the layers');
  });
});

describe('imports down or within a layer pass', () => {
  test.each([
    ['a screen importing a component', 'src/screens/probe.tsx', "import { AppIcon } from '@/components/app_icon';"],
    ['a component importing the router', 'src/components/probe.tsx', "import { appRouter } from '@/router/app_router';"],
    ['a service importing the router, beside it', 'src/services/probe.ts', "import { appRouter } from '@/router/app_router';"],
    ['the theme importing the library', 'src/theme/probe.ts', "import { ValueNotifier } from '@/lib/change_notifier';"],
    ['a content table importing the settings, beside it', 'src/constants/probe.ts', "import { deployment } from '@/config/deployment';"],
    ['a route importing the composition root', 'src/app/probe.tsx', "import { startApp } from '@/main';"],
    ['a test putting the app together', 'src/services/__tests__/probe.test.ts', "import { RootLayout } from '@/main';"],
  ])('%s', (_name, file, code) => {
    expect(layerViolations(file, code)).toEqual([]);
  });
});

/** The console boundary's messages for one line of code in a module at `file`. */
function consoleViolations(file: string, code: string): string[] {
  return linter
    .verify(`${code}\n`, config, { filename: path.join(root, file) })
    .filter((message) => message.ruleId === 'no-restricted-imports' || message.fatal === true)
    .map((message) => message.message);
}

describe("the staff console's browser code imports only the contract and its own files", () => {
  test.each([
    ['a server module', "import { checkManifest } from '../../manifest';", 1],
    ['a server module deeper down', "import { packageRefusals } from '../../packages/package_check';", 1],
    ['the console’s server side', "import { consoleSourceDir } from '../assets';", 1],
    ['a package of the server', "import { build } from 'esbuild';", 1],
    ['the app', "import { deployment } from '@/config/deployment';", 1],
    ['a file of the contract by its path', "import { colonHex } from '../../../contract/certificate_digest';", 1],
    ['the contract', "import { checkManifest } from '@vantor/contract';", 0],
    ['its own file', "import { element } from './dom';", 0],
  ])('%s', (_name, code, refusals) => {
    const messages = consoleViolations('server/console/app/probe.ts', code);
    expect(messages).toHaveLength(refusals);
    for (const message of messages) expect(message).toContain("The console's browser code imports only @vantor/contract");
  });
});
