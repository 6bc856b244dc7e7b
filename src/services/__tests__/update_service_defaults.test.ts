import { execFileSync } from 'node:child_process';
import path from 'node:path';

import Constants from 'expo-constants';

// jest-expo's native mock of expo-constants carries no app config: hand it the one
// that `expo config` resolves (app.config.ts with deployment.json), as a build embeds it.
const projectRoot = path.resolve(__dirname, '../../..');
const appConfig = JSON.parse(
  execFileSync(
    process.execPath,
    [
      '-e',
      "process.stdout.write(JSON.stringify(require('@expo/config').getConfig(process.cwd(), { skipSDKVersionRequirement: true }).exp))",
    ],
    { cwd: projectRoot, encoding: 'utf8' },
  ),
) as { extra: { deployment: { backendUrl: string } } };
(Constants as unknown as { __rawManifest_TEST: unknown }).__rawManifest_TEST = appConfig;

// Loaded only now, after the app config is in place.
const { defaultFeedbackDeps } = jest.requireActual<typeof import('../feedback_client')>('../feedback_client');
const { defaultUpdateServiceDeps } = jest.requireActual<typeof import('../update_service')>('../update_service');

test('the backend address comes from the deployment settings in the app config', () => {
  expect(defaultUpdateServiceDeps.backendUrl).toBe(new URL(appConfig.extra.deployment.backendUrl).origin);
  expect(defaultFeedbackDeps.backendUrl).toBe(defaultUpdateServiceDeps.backendUrl);
});
