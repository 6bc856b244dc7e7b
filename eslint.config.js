// https://docs.expo.dev/guides/using-eslint/
const { defineConfig } = require('eslint/config');
const expoConfig = require('eslint-config-expo/flat');
const globals = require('globals');

module.exports = defineConfig([
  expoConfig,
  {
    ignores: ['dist/*', 'dist-*/*', 'node_modules/*', '.expo/*', 'server/dist/*', 'bench/floor/*', 'bench/.out/*', 'public/*', 'coverage/*'],
  },
  {
    files: ['**/*.ts', '**/*.tsx'],
    rules: {
      '@typescript-eslint/no-explicit-any': 'error',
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
    files: ['*.js', '*.ts', 'scripts/**', 'server/**', 'e2e/**', 'bench/**'],
    languageOptions: { globals: { ...globals.node } },
    rules: {
      'expo/no-dynamic-env-var': 'off',
    },
  },
  {
    // The server installs without the app: its own code reaches the app only through @vantor/contract.
    files: ['server/**'],
    ignores: ['server/**/*.test.ts', 'server/test_support.ts', 'server/bench/**'],
    rules: {
      'no-restricted-imports': [
        'error',
        { patterns: [{ group: ['../*', '!../node_modules', '@/*', 'expo*', 'react*', '@expo/*'], message: 'The server imports only its own modules, its dependencies and @vantor/contract.' }] },
      ],
    },
  },
  {
    // The staff console's server side (server/console/) and its browser source (server/console/app/) may
    // reach the server's own modules above them, and nothing outside server/.
    files: ['server/console/*.ts'],
    ignores: ['server/**/*.test.ts'],
    rules: {
      'no-restricted-imports': [
        'error',
        { patterns: [{ group: ['../../*', '@/*', 'expo*', 'react*', '@expo/*'], message: 'The server imports only its own modules, its dependencies and @vantor/contract.' }] },
      ],
    },
  },
  {
    files: ['server/console/app/**'],
    rules: {
      'no-restricted-imports': [
        'error',
        { patterns: [{ group: ['../../../*', '@/*', 'expo*', 'react*', '@expo/*'], message: 'The server imports only its own modules, its dependencies and @vantor/contract.' }] },
      ],
    },
  },
  {
    // Loaded by Metro, Jest and the server alike: plain TypeScript that imports nothing but itself.
    files: ['contract/**'],
    rules: {
      'no-restricted-imports': ['error', { patterns: [{ regex: '^(?!\\./)', message: 'The shared rules import nothing outside this folder.' }] }],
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
