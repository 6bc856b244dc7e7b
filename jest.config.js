/**
 * Two projects: the app (React Native on Android, through jest-expo) and
 * node-side code (the backend and HTTP tests that open real loopback sockets).
 */
// The same Babel options jest-expo gives the app project (babel-preset-expo unless a babel config exists).
const nodeBabel = require('jest-expo/src/resolveBabelOptions').resolveBabelOptions(__dirname);

// The app config as Expo would embed it, read once per run and handed to the
// expo-constants mock (jest.setup.js), so that the app reads its deployment settings and version.
process.env.VANTOR_JEST_EXPO_CONFIG ??= JSON.stringify(
  require('@expo/config').getConfig(__dirname, { skipSDKVersionRequirement: true }).exp,
);

const appPreset = require('jest-expo/android/jest-preset.js');

// The app's modules, and the test helpers (testing/, outside the app's tree so that no bundle holds them).
const moduleNameMapper = { '^@/(.*)$': '<rootDir>/src/$1', '^@testing/(.*)$': '<rootDir>/testing/$1' };

// The Android boot test exports and runs the bundle on its own VM: the Node that runs Jest changes
// nothing there, so the re-runs under the other LTS lines (scripts/test_on_lts.ts) leave it out.
const androidBootIgnore = process.env.VANTOR_SKIP_ANDROID_BOOT === '1' ? ['/android_boot/android_boot\\.node\\.test\\.ts$'] : [];

const appIgnore = ['/node_modules/', '/e2e/', '/server/', '/bench/', '\\.node\\.test\\.ts$'];

module.exports = {
  // A cold cache (CI) transforms the whole app on the first test of a file.
  testTimeout: 30_000,
  projects: [
    {
      displayName: 'app',
      preset: 'jest-expo/android',
      testPathIgnorePatterns: appIgnore,
      setupFiles: ['<rootDir>/jest.setup.js'],
      transform: {
        ...appPreset.transform,
        '\\.[jt]sx?$': ['babel-jest', { ...nodeBabel, caller: { name: 'metro', bundler: 'metro', platform: 'android' } }],
      },
      transformIgnorePatterns: [
        '/node_modules/(?!(.pnpm|react-native|@react-native|@react-native-community|expo|@expo|@expo-google-fonts|react-navigation|@react-navigation|@sentry/react-native|native-base|standard-navigation|@material/material-color-utilities|pdfjs-dist))',
        '/node_modules/@react-native/babel-preset/',
      ],
      moduleNameMapper,
    },
    {
      displayName: 'node',
      testEnvironment: 'node',
      testMatch: ['<rootDir>/server/**/*.test.ts', '<rootDir>/**/*.node.test.ts'],
      testPathIgnorePatterns: ['/node_modules/', '/e2e/', '/bench/', ...androidBootIgnore],
      transform: { '\\.[jt]sx?$': ['babel-jest', { ...nodeBabel, caller: { name: 'metro', bundler: 'metro', platform: 'node' } }] },
      // content-disposition (of @fastify/static) ships as an ES module only, which Node's require loads and Jest's does not.
      transformIgnorePatterns: ['node_modules/(?!(@material/material-color-utilities|content-disposition))'],
      moduleNameMapper,
    },
  ],
};
