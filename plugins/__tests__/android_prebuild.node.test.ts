/**
 * Runs `expo prebuild --platform android` on a scratch copy of the project and
 * reads the Android project it writes: what a release engineer would build.
 *
 * The template is the one in the installed `expo` package (expo/template.tgz),
 * so nothing is downloaded; the copy links the project's node_modules. The
 * worktree itself never gets an android/ folder.
 */
import { execFile } from 'node:child_process';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { promisify } from 'node:util';

import { XML } from 'expo/config-plugins';

import { libraryPermissions } from './support/library_manifests';

const projectRoot = path.join(__dirname, '..', '..');
const nodeModules = path.join(projectRoot, 'node_modules');

/** What the app uses: the network and direct calls. Nothing else may reach the release manifest. */
const neededPermissions = ['android.permission.CALL_PHONE', 'android.permission.INTERNET'];
const unwantedPermissions = [
  'android.permission.SYSTEM_ALERT_WINDOW',
  'android.permission.VIBRATE',
  'android.permission.READ_EXTERNAL_STORAGE',
  'android.permission.WRITE_EXTERNAL_STORAGE',
];
const signingSettings = [
  'VANTOR_RELEASE_STORE_FILE',
  'VANTOR_RELEASE_STORE_PASSWORD',
  'VANTOR_RELEASE_KEY_ALIAS',
  'VANTOR_RELEASE_KEY_PASSWORD',
];
const extraCampusHosts = ['login.campus.example.edu', '10.20.0.7'];

let scratch: string;
let android: string;

const read = (relative: string) => fs.readFileSync(path.join(android, relative), 'utf8');

beforeAll(async () => {
  scratch = fs.mkdtempSync(path.join(os.tmpdir(), 'vantor-prebuild-'));
  for (const entry of [
    'package.json',
    'app.config.ts',
    'tsconfig.json',
    'plugins',
    'contract',
    path.join('src', 'config'),
    path.join('assets', 'images'),
  ]) {
    fs.cpSync(path.join(projectRoot, entry), path.join(scratch, entry), { recursive: true });
  }
  fs.symlinkSync(nodeModules, path.join(scratch, 'node_modules'), 'dir');
  // The example deployment, with two further plain-http campus hosts a portal redirects to.
  const deployment = JSON.parse(fs.readFileSync(path.join(projectRoot, 'deployment.json'), 'utf8')) as Record<string, unknown>;
  fs.writeFileSync(path.join(scratch, 'deployment.json'), JSON.stringify({ ...deployment, cleartextHosts: extraCampusHosts }));

  const cli = require.resolve('expo/bin/cli', { paths: [projectRoot] });
  const template = require.resolve('expo/template.tgz', { paths: [projectRoot] });
  const env: NodeJS.ProcessEnv = { ...process.env, CI: '1', EXPO_OFFLINE: '1', EXPO_NO_TELEMETRY: '1' };
  delete env.VANTOR_DEPLOYMENT;
  await promisify(execFile)(process.execPath, [cli, 'prebuild', '--platform', 'android', '--no-install', '--template', template], {
    cwd: scratch,
    env,
    timeout: 240_000,
  });
  android = path.join(scratch, 'android');
}, 300_000);

afterAll(() => {
  if (scratch !== undefined) fs.rmSync(scratch, { recursive: true, force: true });
});

/** The body of the first `name {` block after `from`, braces balanced. */
function block(source: string, name: string, from = 0): string {
  const start = source.slice(from).search(new RegExp(`(^|\\n)\\s*${name} \\{`));
  if (start < 0) throw new Error(`no ${name} { } block`);
  let at = source.indexOf('{', from + start) + 1;
  const bodyStart = at;
  for (let depth = 1; depth > 0; at += 1) {
    if (source[at] === '{') depth += 1;
    else if (source[at] === '}') depth -= 1;
    if (at >= source.length) throw new Error(`unbalanced ${name} { } block`);
  }
  return source.slice(bodyStart, at - 1);
}

describe('release signing', () => {
  test('release is signed by its own config, whose values come from Gradle properties or the environment', () => {
    const gradle = read('app/build.gradle');
    const androidBlock = block(gradle, 'android');
    const releaseType = block(block(androidBlock, 'buildTypes'), 'release');
    expect(releaseType).toMatch(/signingConfig signingConfigs\.release\b/);
    expect(releaseType).not.toMatch(/signingConfigs\.debug/);

    const releaseSigning = block(block(androidBlock, 'signingConfigs'), 'release');
    // No literal key material: no debug keystore, no quoted password or alias.
    expect(releaseSigning).not.toMatch(/debug\.keystore|storePassword\s+'|keyPassword\s+'|keyAlias\s+'/);
    for (const setting of signingSettings) expect(releaseSigning).toContain(`'${setting}'`);
    // Each name is looked up as a Gradle property, then as an environment variable.
    expect(gradle).toMatch(/findProperty\(name\) \?: System\.getenv\(name\)/);
  });

  test('a release build without the settings stops with a message naming what is missing', () => {
    const gradle = read('app/build.gradle');
    expect(gradle).toMatch(/gradle\.taskGraph\.whenReady/);
    expect(gradle).toMatch(/it\.name == 'packageRelease' \|\| it\.name == 'signReleaseBundle'/);
    expect(gradle).toMatch(/throw new GradleException\("Release signing is not set up: missing " \+ vantorSigningMissing\.join\(', '\)/);
  });
});

describe('permissions of the release manifest', () => {
  interface UsesPermission {
    $: { 'android:name': string; 'tools:node'?: string };
  }

  async function mainManifestPermissions() {
    const manifest = (await XML.parseXMLAsync(read('app/src/main/AndroidManifest.xml'))) as unknown as {
      manifest: { $: Record<string, string>; 'uses-permission'?: UsesPermission[] };
    };
    const entries = manifest.manifest['uses-permission'] ?? [];
    return {
      namespaces: manifest.manifest.$,
      requested: entries.filter((e) => e.$['tools:node'] === undefined).map((e) => e.$['android:name']),
      removed: entries.filter((e) => e.$['tools:node'] === 'remove').map((e) => e.$['android:name']),
    };
  }

  test('the app itself requests the network and direct calls, nothing more', async () => {
    const { requested } = await mainManifestPermissions();
    expect([...requested].sort()).toEqual(neededPermissions);
  });

  test('every unneeded permission that a library declares is removed from the merged manifest', async () => {
    const { removed, namespaces } = await mainManifestPermissions();
    const declared = libraryPermissions(nodeModules);
    // The scan reads real files: the storage pair of expo-file-system, at least, must be among them.
    expect(declared.map((d) => d.permission)).toEqual(
      expect.arrayContaining(['android.permission.WRITE_EXTERNAL_STORAGE', 'android.permission.READ_EXTERNAL_STORAGE']),
    );
    const leaking = declared.filter((d) => !neededPermissions.includes(d.permission) && !removed.includes(d.permission));
    expect(leaking).toEqual([]);
    expect(removed).toEqual(expect.arrayContaining(unwantedPermissions));
    expect(namespaces['xmlns:tools']).toBe('http://schemas.android.com/tools');
  });
});

describe('network security config per build type', () => {
  async function config(buildType: string) {
    const file = `app/src/${buildType}/res/xml/network_security_config.xml`;
    expect(fs.existsSync(path.join(android, file))).toBe(true);
    const xml = (await XML.parseXMLAsync(read(file))) as unknown as {
      'network-security-config': {
        'base-config': { $: { cleartextTrafficPermitted: string } }[];
        'domain-config'?: { $: { cleartextTrafficPermitted: string }; domain: { _: string; $: { includeSubdomains: string } }[] }[];
      };
    };
    return xml['network-security-config'];
  }

  test('release: plain http for exactly the campus portal hosts and the further campus hosts', async () => {
    const release = await config('main');
    expect(release['base-config'][0]!.$.cleartextTrafficPermitted).toBe('false');
    expect(release['domain-config']).toHaveLength(1);
    const domains = release['domain-config']![0]!;
    expect(domains.$.cleartextTrafficPermitted).toBe('true');
    expect(domains.domain.map((d) => [d._, d.$.includeSubdomains])).toEqual(
      ['moravel.campus.example.edu', 'vellaro.campus.example.edu', 'koha.campus.example.edu', ...extraCampusHosts].map((host) => [
        host,
        'false',
      ]),
    );
    expect(read('app/src/main/AndroidManifest.xml')).toMatch(
      /<application [^>]*android:networkSecurityConfig="@xml\/network_security_config"/,
    );
  });

  test('every debuggable build type (debug, and debugOptimized from the React Native Gradle plugin) allows plain http, for the development server', async () => {
    for (const buildType of ['debug', 'debugOptimized']) {
      // The template's own folder for the build type: the config lands beside its manifest.
      expect(fs.existsSync(path.join(android, 'app', 'src', buildType, 'AndroidManifest.xml'))).toBe(true);
      const debuggable = await config(buildType);
      expect(debuggable['base-config'][0]!.$.cleartextTrafficPermitted).toBe('true');
    }
  });
});

test('the status bar starts with dark icons, readable on the white launch screen and splash', () => {
  const styles = read('app/src/main/res/values/styles.xml');
  const appTheme = /<style name="AppTheme"[^>]*>([\s\S]*?)<\/style>/.exec(styles);
  expect(appTheme?.[1]).toMatch(/<item name="android:windowLightStatusBar">true<\/item>/);
});

describe('release size', () => {
  const properties = () =>
    Object.fromEntries(
      read('gradle.properties')
        .split('\n')
        .filter((line) => /^[^#\s][^=]*=/.test(line))
        .map((line) => [line.slice(0, line.indexOf('=')).trim(), line.slice(line.indexOf('=') + 1).trim()]),
    );

  test('R8 minifies and shrinks resources in release builds', () => {
    const releaseType = block(block(block(read('app/build.gradle'), 'android'), 'buildTypes'), 'release');
    // The template reads both switches from gradle.properties; they must be on there.
    expect(releaseType).toMatch(/minifyEnabled enableMinifyInReleaseBuilds/);
    expect(read('app/build.gradle')).toMatch(
      /def enableMinifyInReleaseBuilds = \(findProperty\('android\.enableMinifyInReleaseBuilds'\) \?: false\)\.toBoolean\(\)/,
    );
    expect(releaseType).toMatch(/findProperty\('android\.enableShrinkResourcesInReleaseBuilds'\)/);
    expect(properties()).toMatchObject({
      'android.enableMinifyInReleaseBuilds': 'true',
      'android.enableShrinkResourcesInReleaseBuilds': 'true',
    });
  });

  test('native code is built for the two ARM ABIs of phones only', () => {
    expect(properties().reactNativeArchitectures).toBe('armeabi-v7a,arm64-v8a');
  });
});
