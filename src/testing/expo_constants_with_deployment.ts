/**
 * A stand-in for expo-constants as a built app sees it: the app config's
 * `extra` carries the deployment settings of deployment.json, as app.config.ts
 * puts them there. Under Jest the native constants carry no app config.
 *
 *   jest.mock('expo-constants', () => require('@/testing/expo_constants_with_deployment').expoConstantsWithDeployment());
 */
export function expoConstantsWithDeployment(): Record<string, unknown> {
  const actual = jest.requireActual<{ default: { expoConfig?: Record<string, unknown> | null } }>('expo-constants');
  const deployment: unknown = require('../../deployment.json');
  const base = actual.default;
  const constants = Object.create(base, {
    expoConfig: { value: { ...(base.expoConfig ?? {}), extra: { deployment } }, enumerable: true },
  }) as typeof base;
  return { ...actual, __esModule: true, default: constants };
}
