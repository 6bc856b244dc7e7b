import Constants from 'expo-constants';

import { validateDeployment, type DeploymentSettings } from './deployment_schema';

/**
 * The deployment settings that app.config.ts read from deployment.json (or the
 * file named by VANTOR_DEPLOYMENT), validated again here so that a build with a
 * broken config stops with a message naming the setting.
 */
export const deployment: DeploymentSettings = validateDeployment(
  (Constants.expoConfig?.extra as { deployment?: unknown } | undefined)?.deployment,
);
