/**
 * The app's own modules run from a test's Node side: the services (the
 * feedback client, the update check) against a real server, and the theme
 * whose colours the pages are checked against. Their module graphs reach
 * native modules and React Native libraries that do not load under Node;
 * Node's module loader answers those with stand-ins:
 *  - the three native modules, with the stand-ins the Jest tests mock them
 *    with (testing/native_stand_ins.ts);
 *  - React Native, as the web build has it (react-native-web) for the one
 *    export the theme objects read, Platform;
 *  - Paper and the router, by their own theme objects, without the
 *    components their package entries load.
 */
import Module from 'node:module';
import path from 'node:path';

import { nativeModuleStandIns } from '../../testing/native_stand_ins';

export { installedBuild, liveScreen, MemoryPreferences } from '../../testing/native_stand_ins';

/* eslint-disable @typescript-eslint/no-require-imports -- loaded on first request, through the stand-ins */
const standIns: Readonly<Record<string, () => unknown>> = {
  ...Object.fromEntries(Object.entries(nativeModuleStandIns).map(([name, module]) => [name, () => module])),
  'react-native': () => ({ Platform: require('react-native-web/dist/cjs/exports/Platform') }),
  'react-native-paper': () => ({
    MD3LightTheme: require('react-native-paper/lib/commonjs/styles/themes/v3/LightTheme').MD3LightTheme,
    MD3DarkTheme: require('react-native-paper/lib/commonjs/styles/themes/v3/DarkTheme').MD3DarkTheme,
  }),
  'expo-router': () => ({ DefaultTheme: require('expo-router/build/react-navigation/native/theming/DefaultTheme').DefaultTheme }),
};
/* eslint-enable @typescript-eslint/no-require-imports */
const loaded = new Map<string, unknown>();

type Loader = (request: string, parent: unknown, isMain: boolean) => unknown;
const loader = Module as unknown as { _load: Loader };
const load = loader._load;
loader._load = function loadWithStandIns(this: unknown, request, parent, isMain) {
  const standIn = Object.prototype.hasOwnProperty.call(standIns, request) ? standIns[request] : undefined;
  if (standIn === undefined) return load.call(this, request, parent, isMain);
  if (!loaded.has(request)) loaded.set(request, standIn());
  return loaded.get(request);
};

const src = path.resolve(__dirname, '..', '..', 'src');
// eslint-disable-next-line @typescript-eslint/no-require-imports
export const feedbackClient = require(path.join(src, 'services', 'feedback_client')) as typeof import('../../src/services/feedback_client');
// eslint-disable-next-line @typescript-eslint/no-require-imports
export const updateService = require(path.join(src, 'services', 'update_service')) as typeof import('../../src/services/update_service');
// eslint-disable-next-line @typescript-eslint/no-require-imports
export const appTheme = require(path.join(src, 'theme', 'app_theme')) as typeof import('../../src/theme/app_theme');
