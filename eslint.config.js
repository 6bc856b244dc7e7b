// https://docs.expo.dev/guides/using-eslint/
const { defineConfig } = require('eslint/config');
const expoConfig = require('eslint-config-expo/flat');
const globals = require('globals');

/**
 * The app's layers, highest first. A module imports from its own layer and the
 * layers below it, never from one above: routes, then the composition root
 * (main.tsx), screens, components and the PDF viewer, services, theme and the
 * router, the deployment settings, content tables and platform modules, and
 * last the small libraries in src/lib.
 */
const appLayers = [
  ['src/app'],
  ['src/main.tsx'],
  ['src/screens'],
  ['src/components', 'src/viewer'],
  ['src/services', 'src/theme', 'src/router'],
  ['src/config', 'src/constants', 'src/platform'],
  ['src/lib'],
];
const layerOrder = appLayers.map((layer) => layer.map((entry) => entry.replace(/^src\//, '')).join(', ')).join(' → ');

module.exports = defineConfig([
  expoConfig,
  {
    ignores: [
      'dist/*',
      'dist-*/*',
      'node_modules/*',
      '.expo/*',
      'server/dist/*',
      'bench/floor/*',
      'bench/.out/*',
      'public/*',
      'coverage/*',
    ],
  },
  {
    files: ['**/*.ts', '**/*.tsx'],
    rules: {
      '@typescript-eslint/no-explicit-any': 'error',
      // Modules that import each other, even through others, load half-initialised in some order.
      'import/no-cycle': 'error',
    },
  },
  {
    // The app never logs; scripts, the server's launcher and benchmarks print on purpose.
    files: ['src/**'],
    rules: {
      'no-console': 'error',
    },
  },
  {
    // The app ships only the icons it draws (icon_sets) and no gesture or animation library (the
    // drawer is the platform's on Android, a CSS slide on the web).
    files: ['src/**'],
    rules: {
      '@typescript-eslint/no-restricted-imports': [
        'error',
        {
          paths: ['react-native-reanimated', 'react-native-gesture-handler', 'react-native-worklets'].map((name) => ({
            name,
            message: 'The app ships without gesture and animation libraries.',
          })),
          patterns: [
            {
              regex: '^@expo/vector-icons(?!/createIconSet$)',
              allowTypeImports: true,
              message: 'Draw icons with AppIcon: the full icon sets would ship every glyph.',
            },
          ],
        },
      ],
    },
  },
  {
    // Tests and their helpers stand outside the layers: they put any part of the app together.
    files: ['src/**'],
    ignores: ['src/**/__tests__/**', 'src/**/*.test.ts', 'src/**/*.test.tsx'],
    rules: {
      'import/no-restricted-paths': [
        'error',
        {
          basePath: __dirname,
          zones: appLayers.slice(1).map((layer, index) => ({
            target: layer,
            from: appLayers.slice(0, index + 1).flat(),
            message: `Imports run one way through the layers: ${layerOrder}.`,
          })),
        },
      ],
    },
  },
  {
    files: ['*.js', '*.ts', 'scripts/**', 'server/**', 'e2e/**', 'bench/**'],
    languageOptions: { globals: { ...globals.node } },
    rules: {
      'expo/no-dynamic-env-var': 'off',
    },
  },
  {
    // The server installs without the app: its own code reaches the app only through @vantor/contract.
    files: ['server/**'],
    ignores: ['server/**/*.test.ts', 'server/test_support.ts', 'server/bench/**', 'server/console/app/**'],
    rules: {
      'no-restricted-imports': [
        'error',
        {
          patterns: [
            {
              group: ['../*', '!../node_modules', '@/*', 'expo*', 'react*', '@expo/*'],
              message: 'The server imports only its own modules, its dependencies and @vantor/contract.',
            },
          ],
        },
      ],
    },
  },
  {
    // The staff console's server side (server/console/) and the release packages (server/packages/, server/apk/)
    // may reach the server's own modules above them, and nothing outside server/.
    files: ['server/console/*.ts', 'server/packages/*.ts', 'server/apk/*.ts'],
    ignores: ['server/**/*.test.ts'],
    rules: {
      'no-restricted-imports': [
        'error',
        {
          patterns: [
            {
              group: ['../../*', '@/*', 'expo*', 'react*', '@expo/*'],
              message: 'The server imports only its own modules, its dependencies and @vantor/contract.',
            },
          ],
        },
      ],
    },
  },
  {
    // The staff console's browser code (server/console/app/) is a part of its own: esbuild bundles it for the
    // browser, and it shares with the server only what @vantor/contract holds.
    files: ['server/console/app/**'],
    rules: {
      'no-restricted-imports': [
        'error',
        {
          patterns: [
            {
              regex: '^(?!\\./|@vantor/contract$)',
              message: "The console's browser code imports only @vantor/contract and its own files (server/console/app/).",
            },
          ],
        },
      ],
    },
  },
  {
    // Loaded by Metro, Jest and the server alike: plain TypeScript that imports nothing but itself.
    files: ['contract/**'],
    rules: {
      'no-restricted-imports': [
        'error',
        { patterns: [{ regex: '^(?!\\./)', message: 'The shared rules import nothing outside this folder.' }] },
      ],
    },
  },
  {
    // A jest.mock factory runs before imports exist, so it requires the shared stand-ins (testing/).
    files: ['**/__tests__/**'],
    rules: {
      '@typescript-eslint/no-require-imports': ['warn', { allow: ['^@testing/'] }],
    },
  },
  {
    files: ['jest.setup.js'],
    languageOptions: { globals: { ...globals.jest } },
  },
  {
    // The browser tests hold no React: their use…() helpers register node:test hooks, not React hooks.
    files: ['e2e/**'],
    rules: { 'react-hooks/rules-of-hooks': 'off' },
  },
]);
