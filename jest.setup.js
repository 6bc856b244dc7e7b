/* Native modules that have no JS fallback under Jest. */
jest.mock('@react-native-async-storage/async-storage', () => require('@react-native-async-storage/async-storage/jest/async-storage-mock'));
jest.mock('expo-navigation-bar', () => ({ setVisibilityAsync: jest.fn(async () => undefined) }));
// The app config (deployment settings, version) as a build would embed it; see jest.config.js.
jest.mock('expo-constants', () => {
  const actual = jest.requireActual('expo-constants');
  actual.default.__rawManifest_TEST = JSON.parse(process.env.VANTOR_JEST_EXPO_CONFIG);
  return actual;
});
jest.mock('react-native-safe-area-context', () => require('react-native-safe-area-context/jest/mock').default);
