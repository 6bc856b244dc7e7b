/**
 * Two projects: the app (React Native on Android, through jest-expo) and
 * node-side code (the backend and HTTP tests that open real loopback sockets).
 */
// The same Babel options jest-expo gives the app project (babel-preset-expo unless a babel config exists).
const nodeBabel = require('jest-expo/src/resolveBabelOptions').resolveBabelOptions(__dirname);

const appIgnore = ['/node_modules/', '/e2e/', '/server/', '/bench/', '\\.node\\.test\\.ts$'];

module.exports = {
  projects: [
    {
      displayName: 'app',
      preset: 'jest-expo/android',
      testPathIgnorePatterns: appIgnore,
      setupFiles: ['<rootDir>/jest.setup.js'],
      transformIgnorePatterns: [
        'node_modules/(?!((jest-)?react-native|@react-native(-community)?|expo(nent)?|@expo(nent)?/.*|@expo-google-fonts/.*|react-navigation|@react-navigation/.*|@sentry/react-native|native-base|react-native-svg|react-native-paper|react-native-vector-icons|@material/material-color-utilities|react-native-drawer-layout))',
      ],
      moduleNameMapper: { '^@/(.*)$': '<rootDir>/src/$1' },
    },
    {
      displayName: 'node',
      testEnvironment: 'node',
      testMatch: ['<rootDir>/server/**/*.test.ts', '<rootDir>/**/*.node.test.ts'],
      testPathIgnorePatterns: ['/node_modules/', '/e2e/', '/bench/'],
      transform: { '\\.[jt]sx?$': ['babel-jest', { ...nodeBabel, caller: { name: 'metro', bundler: 'metro', platform: 'node' } }] },
      transformIgnorePatterns: ['node_modules/(?!(@material/material-color-utilities))'],
      moduleNameMapper: { '^@/(.*)$': '<rootDir>/src/$1' },
    },
  ],
};
