import { execFileSync } from 'node:child_process';
import path from 'node:path';

import Constants from 'expo-constants';

import type { DialogRequest, ScreenHandle } from '@/components/screen_handle';

// jest-expo's native mock of expo-constants carries no app config: hand it the one
// that `expo config` resolves (app.config.ts with deployment.json), as a build embeds it.
const projectRoot = path.resolve(__dirname, '../../..');
const appConfig = JSON.parse(
  execFileSync(
    process.execPath,
    ['-e', "process.stdout.write(JSON.stringify(require('@expo/config').getConfig(process.cwd(), { skipSDKVersionRequirement: true }).exp))"],
    { cwd: projectRoot, encoding: 'utf8' },
  ),
) as { extra: { deployment: { backendUrl: string } } };
(Constants as unknown as { __rawManifest_TEST: unknown }).__rawManifest_TEST = appConfig;

// Loaded only now, after the app config is in place.
const { defaultFeedbackDeps } = jest.requireActual<typeof import('../feedback_client')>('../feedback_client');
const { AppRelease, defaultUpdateServiceDeps } = jest.requireActual<typeof import('../update_service')>('../update_service');

test('the backend address comes from the deployment settings in the app config', () => {
  expect(defaultUpdateServiceDeps.backendUrl).toBe(new URL(appConfig.extra.deployment.backendUrl).origin);
  expect(defaultFeedbackDeps.backendUrl).toBe(defaultUpdateServiceDeps.backendUrl);
});

test('the default presenter loads the update dialog and shows it through the context, not dismissable when required', async () => {
  const requests: DialogRequest<unknown>[] = [];
  const context: ScreenHandle = {
    mounted: true,
    snackBars: { show: () => undefined, hideCurrent: () => undefined },
    dialogs: {
      show<T>(request: DialogRequest<T>) {
        requests.push(request as DialogRequest<unknown>);
        return Promise.resolve(true as T);
      },
    },
    push: () => undefined,
    pop: () => undefined,
  };
  const release = AppRelease.create({ versionCode: 9, apkUrl: 'https://vantor.example.edu/a.apk' });
  await expect(defaultUpdateServiceDeps.showUpdateDialog(context, { release, required: true })).resolves.toBe(true);
  expect(requests).toHaveLength(1);
  expect(requests[0]?.dismissable).toBe(false);
  expect(typeof requests[0]?.render).toBe('function');
});
