import fs from 'node:fs';
import path from 'node:path';
import type { ConfigContext, ExpoConfig } from 'expo/config';

import type { DeploymentSettings } from './src/config/deployment_schema';

// The config loader compiles this file but not the TypeScript it imports; tsx
// loads the shared validation so that the app and its config apply one rule.
// eslint-disable-next-line @typescript-eslint/no-require-imports
const { require: tsxRequire } = require('tsx/cjs/api') as { require: (id: string, from: string) => unknown };
const { validateDeployment } = tsxRequire('./src/config/deployment_schema.ts', __filename) as {
  validateDeployment: (raw: unknown) => DeploymentSettings;
};
const { withCampusCleartext, campusCleartextHosts } = tsxRequire(
  './plugins/with_campus_cleartext.ts',
  __filename,
) as typeof import('./plugins/with_campus_cleartext');
const { withReleaseSigning } = tsxRequire(
  './plugins/with_release_signing.ts',
  __filename,
) as typeof import('./plugins/with_release_signing');
const { launchLogoWidth } = tsxRequire('./src/constants/image_sizes.ts', __filename) as typeof import('./src/constants/image_sizes');
const { androidPackageName, appLinkScheme } = tsxRequire(
  './contract/android_package.ts',
  __filename,
) as typeof import('./contract/android_package');
const { withReleaseSize } = tsxRequire('./plugins/with_release_size.ts', __filename) as typeof import('./plugins/with_release_size');
const { withNoBackup } = tsxRequire('./plugins/with_no_backup.ts', __filename) as typeof import('./plugins/with_no_backup');
const { withPortalDownloads } = tsxRequire(
  './plugins/with_portal_downloads.ts',
  __filename,
) as typeof import('./plugins/with_portal_downloads');

/** What the app uses: the network, and direct calls to the hotlines. */
export const androidPermissions = ['android.permission.INTERNET', 'android.permission.CALL_PHONE'];

/**
 * What the template and the libraries declare and the app never uses; the
 * generated manifest removes each of them from the merged one (tools:node="remove").
 * SYSTEM_ALERT_WINDOW and VIBRATE come from the template, READ_EXTERNAL_STORAGE
 * from the template and expo-file-system (a dependency of expo; the app reads no
 * shared files), ACCESS_LOCAL_NETWORK from React Native's debug manifest (a debug
 * build's way to its development server on the local network; the app's own
 * addresses are the deployment's), the install-referrer binding from the Play
 * library that expo-application brings (the app never asks where it was installed from).
 * WRITE_EXTERNAL_STORAGE stays, up to Android 9 only, for portal downloads
 * (plugins/with_portal_downloads.ts).
 */
export const androidBlockedPermissions = [
  'android.permission.SYSTEM_ALERT_WINDOW',
  'android.permission.VIBRATE',
  'android.permission.READ_EXTERNAL_STORAGE',
  'android.permission.ACCESS_LOCAL_NETWORK',
  'com.google.android.finsky.permission.BIND_GET_INSTALL_REFERRER_SERVICE',
];

/** Version name and build number of this release; the update check compares the build number. */
export const appVersion = { name: '1.0.0', build: 1 } as const;

function readDeployment() {
  const file = path.resolve(process.cwd(), process.env.VANTOR_DEPLOYMENT ?? 'deployment.json');
  let raw: unknown;
  try {
    raw = JSON.parse(fs.readFileSync(file, 'utf8'));
  } catch (error) {
    throw new Error(`Cannot read the deployment settings file ${file}: ${(error as Error).message}`);
  }
  return validateDeployment(raw);
}

export default ({ config }: ConfigContext): ExpoConfig => {
  const deployment = readDeployment();
  const app: ExpoConfig = {
    ...config,
    name: 'Vantor',
    slug: 'vantor',
    scheme: appLinkScheme,
    version: appVersion.name,
    orientation: 'portrait',
    icon: './assets/images/icon.png',
    userInterfaceStyle: 'automatic',
    android: {
      package: androidPackageName,
      versionCode: appVersion.build,
      adaptiveIcon: {
        foregroundImage: './assets/images/adaptive_icon.png',
        backgroundColor: '#FFFFFF',
      },
      permissions: androidPermissions,
      blockedPermissions: androidBlockedPermissions,
    },
    web: {
      output: 'single',
      favicon: './assets/images/favicon.png',
    },
    plugins: [
      // No generated sitemap page: "/_sitemap" is a location like any other unknown one. Routes in
      // the web bundle itself (SDK 58 loads each route's own chunk when first drawn by default): a
      // screen that waits for its chunk shows the router's fallback, and React then holds the screen
      // back until 300 ms after that fallback, which put the dashboard some 300 ms past the splash gate.
      ['expo-router', { sitemap: false, asyncRoutes: false }],
      // Dark status-bar icons from the first frame on: the launch screen and the splash are white.
      // Each page sets its own once it shows (useStatusBarIconStyle).
      ['expo-status-bar', { style: 'dark' }],
      [
        'expo-splash-screen',
        {
          // Rendered at 4× this width (scripts/assets), so no density upscales it. No dark block: the
          // launch screen is the same white page in both themes, and a copy would ship every image twice.
          image: './assets/images/splash_logo.png',
          imageWidth: launchLogoWidth,
          resizeMode: 'contain',
          backgroundColor: '#FFFFFF',
        },
      ],
    ],
    experiments: { typedRoutes: false },
    // The build number again, for the web export, whose embedded config leaves out the android block.
    extra: { deployment, androidVersionCode: appVersion.build },
  };
  // Plain http only for the campus hosts (Android's network security config), the
  // release signed with the university's key, a release without what it never uses,
  // no backup of the portals' sessions, and the storage permission of downloads on old phones.
  return withPortalDownloads(
    withNoBackup(withReleaseSize(withReleaseSigning(withCampusCleartext(app, { hosts: campusCleartextHosts(deployment) })))),
  );
};
