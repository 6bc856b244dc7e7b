/**
 * What Metro packs: modules the app never runs resolve to an empty module, so
 * neither their code nor their assets (the Material Symbols fonts) reach the
 * bundle; everything else resolves as before.
 */
import path from 'node:path';

interface Resolution {
  type: string;
}
type ResolveRequest = (
  context: { resolveRequest: ResolveRequest; originModulePath: string },
  moduleName: string,
  platform: string | null,
) => Resolution;

// eslint-disable-next-line @typescript-eslint/no-require-imports
const config = require(path.join(__dirname, '..', 'metro.config.js')) as { resolver: { resolveRequest: ResolveRequest } };

const delegated: string[] = [];
const context = {
  // Imported by the app's own code, where every module resolves as Metro would resolve it.
  originModulePath: path.join(__dirname, '..', 'src', 'main.tsx'),
  resolveRequest: ((_context, moduleName) => {
    delegated.push(moduleName);
    return { type: 'sourceFile' };
  }) as ResolveRequest,
};

beforeEach(() => {
  delegated.length = 0;
});

test.each([
  ['@expo-google-fonts/material-symbols/400Regular', 'android'],
  ['@expo-google-fonts/material-symbols/700Bold_Filled', 'android'],
  ['@expo-google-fonts/material-symbols', 'web'],
])('%s (%s) is left out', (moduleName, platform) => {
  expect(config.resolver.resolveRequest(context, moduleName, platform)).toEqual({ type: 'empty' });
  expect(delegated).toEqual([]);
});

test.each([
  // The icon fonts the app draws with, and the package that imports the left-out fonts.
  '@expo/vector-icons/MaterialCommunityIcons',
  '@expo/vector-icons/MaterialIcons',
  'expo-symbols',
  '@expo-google-fonts/material-symbols-other',
  './material-symbols',
])('%s resolves as usual', (moduleName) => {
  expect(config.resolver.resolveRequest(context, moduleName, 'android')).toEqual({ type: 'sourceFile' });
  expect(delegated).toEqual([moduleName]);
});

describe('the test helpers', () => {
  const root = path.join(__dirname, '..');
  const resolvingTo = (filePath: string) => ({
    ...context,
    resolveRequest: (() => ({ type: 'sourceFile', filePath })) as ResolveRequest,
  });

  test.each([
    ['@testing/frame_routes', path.join(root, 'testing', 'frame_routes.tsx')],
    ['../testing/loopback_server', path.join(root, 'testing', 'loopback_server.ts')],
    ['@testing/render_app', path.join(root, 'testing', 'render_app.tsx')],
  ])('%s fails the bundle', (moduleName, filePath) => {
    expect(() => config.resolver.resolveRequest(resolvingTo(filePath), moduleName, 'android')).toThrow('is a test helper');
  });

  test.each([
    ['@/main', path.join(root, 'src', 'main.tsx')],
    // Named like the helpers' folder, outside it.
    ['../testing_notes', path.join(root, 'testing_notes.ts')],
  ])('%s, outside the helpers, resolves', (moduleName, filePath) => {
    expect(config.resolver.resolveRequest(resolvingTo(filePath), moduleName, 'android')).toEqual({ type: 'sourceFile', filePath });
  });
});
