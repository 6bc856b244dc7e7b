/**
 * Runs `expo prebuild --platform android` on a scratch copy of the project and
 * reads the Android project it writes: what a release engineer would build.
 * Beside it runs the bundle step of a release build, `expo export:embed` with
 * the arguments the React Native Gradle plugin passes, into the folders that
 * plugin uses, so that the test sees the assets the APK would pack.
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

import { launchLogoSourceScale, launchLogoWidth } from '../../src/constants/image_sizes';
import { readPng } from '../../scripts/assets/png_reader';

import {
  libraryMavenDependencies,
  libraryPermissions,
  mavenDependencyPermissions,
  unlistedMavenDependencies,
} from './support/library_manifests';
import { ignoreAssetsPatternOf, packagedAssets } from './support/packaged_assets';

const projectRoot = path.join(__dirname, '..', '..');
const nodeModules = path.join(projectRoot, 'node_modules');

const applicationId = 'edu.tarvik.orvane.vantor';
/**
 * What the app uses: the network, direct calls, and on Android 9 and older the
 * shared storage that portal downloads are saved to. Nothing else may reach
 * the release manifest.
 */
const neededPermissions = ['android.permission.CALL_PHONE', 'android.permission.INTERNET', 'android.permission.WRITE_EXTERNAL_STORAGE'];
const unwantedPermissions = [
  'android.permission.SYSTEM_ALERT_WINDOW',
  'android.permission.VIBRATE',
  'android.permission.READ_EXTERNAL_STORAGE',
  'com.google.android.finsky.permission.BIND_GET_INSTALL_REFERRER_SERVICE',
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
/** The app module's build folder of the embed step: generated/assets, generated/res, intermediates/sourcemaps. */
let embedBuild: string;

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
    path.join('src', 'constants', 'image_sizes.ts'),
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
  const prebuild = promisify(execFile)(
    process.execPath,
    [cli, 'prebuild', '--platform', 'android', '--no-install', '--template', template],
    {
      cwd: scratch,
      env,
      timeout: 240_000,
    },
  );

  // The release bundle step as the Gradle plugin runs it (BundleHermesCTask, variant "release"), from the
  // project itself. Its --reset-cache empties only this checkout's transform cache (metro.config.js); the
  // temporary files go to a folder of this run.
  embedBuild = path.join(scratch, 'embed', 'app', 'build');
  const assetsDir = path.join(embedBuild, 'generated', 'assets', 'react', 'release');
  const resDir = path.join(embedBuild, 'generated', 'res', 'react', 'release');
  const mapsDir = path.join(embedBuild, 'intermediates', 'sourcemaps', 'react', 'release');
  const tmp = path.join(scratch, 'tmp');
  for (const dir of [assetsDir, resDir, mapsDir, tmp]) fs.mkdirSync(dir, { recursive: true });
  const { stdout: entryFile } = await promisify(execFile)(
    process.execPath,
    ['-e', "require('expo/scripts/resolveAppEntry')", projectRoot, 'android', 'absolute'],
    { cwd: projectRoot },
  );
  // Jest's NODE_ENV=test would make Babel transform the app for tests; Gradle's environment has none.
  const embedEnv: NodeJS.ProcessEnv = { ...env, TMPDIR: tmp, NODE_ENV: 'production' };
  delete embedEnv.BABEL_ENV;
  const expoCli = require.resolve('@expo/cli', { paths: [path.dirname(require.resolve('expo/package.json', { paths: [projectRoot] }))] });
  // prettier-ignore
  const embed = promisify(execFile)(process.execPath, [
    expoCli, 'export:embed', '--platform', 'android', '--dev', 'false', '--reset-cache',
    '--entry-file', entryFile.trim(),
    '--bundle-output', path.join(assetsDir, 'index.android.bundle'),
    '--assets-dest', resDir,
    '--sourcemap-output', path.join(mapsDir, 'index.android.bundle.packager.map'),
    '--minify', 'false',
  ], { cwd: projectRoot, env: embedEnv, timeout: 300_000, maxBuffer: 16 << 20 });

  await Promise.all([prebuild, embed]);
  android = path.join(scratch, 'android');
}, 400_000);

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
    $: { 'android:name': string; 'tools:node'?: string; 'tools:replace'?: string; 'android:maxSdkVersion'?: string };
  }

  async function mainManifestPermissions() {
    const manifest = (await XML.parseXMLAsync(read('app/src/main/AndroidManifest.xml'))) as unknown as {
      manifest: { $: Record<string, string>; 'uses-permission'?: UsesPermission[] };
    };
    const entries = manifest.manifest['uses-permission'] ?? [];
    return {
      entries,
      namespaces: manifest.manifest.$,
      requested: entries.filter((e) => e.$['tools:node'] === undefined).map((e) => e.$['android:name']),
      removed: entries.filter((e) => e.$['tools:node'] === 'remove').map((e) => e.$['android:name']),
    };
  }

  test('the app itself requests the network, direct calls and, up to Android 9 only, the storage of downloads', async () => {
    const { requested, entries } = await mainManifestPermissions();
    expect([...requested].sort()).toEqual(neededPermissions);
    const storage = entries.filter((e) => e.$['android:name'] === 'android.permission.WRITE_EXTERNAL_STORAGE');
    // One declaration, limited to API 28, and the limit replaces whatever a library declares.
    expect(storage.map((e) => e.$)).toEqual([
      {
        'android:name': 'android.permission.WRITE_EXTERNAL_STORAGE',
        'android:maxSdkVersion': '28',
        'tools:replace': 'android:maxSdkVersion',
      },
    ]);
    for (const entry of entries.filter((e) => e.$['tools:node'] === undefined && e !== storage[0])) {
      expect(entry.$['android:maxSdkVersion']).toBeUndefined();
    }
  });

  test('every unneeded permission that a library or its Maven dependencies declare is removed from the merged manifest', async () => {
    const { removed, namespaces } = await mainManifestPermissions();
    const dependencies = libraryMavenDependencies(nodeModules);
    // A Maven dependency whose manifest nobody has looked at cannot be vouched for.
    expect(unlistedMavenDependencies(dependencies)).toEqual([]);
    const declared = [...libraryPermissions(nodeModules), ...mavenDependencyPermissions(dependencies, applicationId)];
    // The scans read real files: the storage pair of expo-file-system and expo-application's referrer library, at least.
    expect(declared.map((d) => d.permission)).toEqual(
      expect.arrayContaining([
        'android.permission.WRITE_EXTERNAL_STORAGE',
        'android.permission.READ_EXTERNAL_STORAGE',
        'com.google.android.finsky.permission.BIND_GET_INSTALL_REFERRER_SERVICE',
      ]),
    );
    // The app's own signature permissions (androidx.core's receiver guard) are no one else's to hold.
    const leaking = declared.filter(
      (d) => !neededPermissions.includes(d.permission) && !removed.includes(d.permission) && !d.permission.startsWith(`${applicationId}.`),
    );
    expect(leaking).toEqual([]);
    expect(removed).toEqual(expect.arrayContaining(unwantedPermissions));
    expect(namespaces['xmlns:tools']).toBe('http://schemas.android.com/tools');
  });
});

describe('backup', () => {
  test('no backup and no transfer to a new phone: backup off, and rules that exclude every domain from both', async () => {
    const manifest = read('app/src/main/AndroidManifest.xml');
    const application = /<application\s[^>]*>/.exec(manifest)![0];
    expect(application).toMatch(/android:allowBackup="false"/);
    expect(application).toMatch(/android:dataExtractionRules="@xml\/data_extraction_rules"/);
    expect(application).not.toMatch(/android:fullBackupContent=/);

    const rules = (await XML.parseXMLAsync(read('app/src/main/res/xml/data_extraction_rules.xml'))) as unknown as {
      'data-extraction-rules': Record<string, { include?: unknown[]; exclude: { $: { domain: string; path: string } }[] }[]>;
    };
    const domains = [
      'root',
      'file',
      'database',
      'sharedpref',
      'external',
      'device_root',
      'device_file',
      'device_database',
      'device_sharedpref',
    ];
    for (const section of ['cloud-backup', 'device-transfer']) {
      const [body] = rules['data-extraction-rules'][section]!;
      expect(body!.include).toBeUndefined();
      expect(body!.exclude.map((e) => [e.$.domain, e.$.path]).sort()).toEqual(domains.map((d) => [d, '.']).sort());
    }
  });
});

describe('system back', () => {
  interface Element {
    $?: Record<string, string>;
    activity?: Element[];
  }

  test('predictive back stays off: the application says so, and no activity turns it on', async () => {
    // The drawer and the portal's web history take the system back event; from target API 36 on, Android 16 would
    // instead run the predictive back animation wherever the manifest leaves it on or unsaid.
    const manifest = (await XML.parseXMLAsync(read('app/src/main/AndroidManifest.xml'))) as unknown as {
      manifest: { application: Element[] };
    };
    const [application] = manifest.manifest.application;
    expect(application?.$?.['android:enableOnBackInvokedCallback']).toBe('false');
    const activities = application?.activity ?? [];
    expect(activities.length).toBeGreaterThan(0);
    for (const activity of activities) {
      expect([undefined, 'false']).toContain(activity.$?.['android:enableOnBackInvokedCallback']);
    }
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

describe('launch screen images', () => {
  const densities = { mdpi: 1, hdpi: 1.5, xhdpi: 2, xxhdpi: 3, xxxhdpi: 4 } as const;
  const res = () => path.join(android, 'app', 'src', 'main', 'res');

  /** Width of the columns that hold any ink. */
  function inkWidth(file: string): { canvas: number; ink: number } {
    const { width, height, rgba } = readPng(fs.readFileSync(file));
    let first = width;
    let last = -1;
    for (let y = 0; y < height; y += 1) {
      for (let x = 0; x < width; x += 1) {
        if (rgba[(y * width + x) * 4 + 3]! > 0) {
          first = Math.min(first, x);
          last = Math.max(last, x);
        }
      }
    }
    return { canvas: width, ink: last - first + 1 };
  }

  test('one set of splash images: the white launch screen is the same in the dark theme, so no night copy ships', () => {
    const night = fs.readdirSync(res()).filter((dir) => dir.startsWith('drawable-night') || dir.startsWith('values-night'));
    const nightImages = night.flatMap((dir) => fs.readdirSync(path.join(res(), dir)).filter((name) => name.startsWith('splashscreen')));
    expect(nightImages).toEqual([]);
  });

  test('at every density the seal is drawn no larger than its source, on the 288-dp splash canvas', () => {
    const sourceFile = path.join(projectRoot, 'assets', 'images', 'splash_logo.png');
    const source = readPng(fs.readFileSync(sourceFile)).width;
    expect(source).toBe(launchLogoWidth * launchLogoSourceScale);
    // The share of the source's width that holds ink (the seal's edge pixels fade out).
    const inkShare = inkWidth(sourceFile).ink / source;
    for (const [density, scale] of Object.entries(densities)) {
      const { canvas, ink } = inkWidth(path.join(res(), `drawable-${density}`, 'splashscreen_logo.png'));
      expect([density, canvas]).toEqual([density, 288 * scale]);
      // The seal fills its drawn width (give or take the edge pixels) and was never scaled up to reach it.
      expect(Math.abs(ink - inkShare * launchLogoWidth * scale)).toBeLessThanOrEqual(2);
      expect(ink).toBeLessThanOrEqual(source);
    }
  });
});

describe('release size', () => {
  interface SourceMap {
    readonly version: number;
    readonly sources: readonly string[];
    readonly mappings: unknown;
  }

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

  test("no source map among the packaged assets; the app's own map stays in the build folder, outside the APK", () => {
    const assetsDir = path.join(embedBuild, 'generated', 'assets', 'react', 'release');
    const pattern = ignoreAssetsPatternOf(read('app/build.gradle'));
    const written = packagedAssets(assetsDir, '');
    // The manual viewer's page and scripts, beside which an Expo version may put their maps (SDK 56 did).
    const viewerScripts = written.filter((file) => /^www\.bundle\/.*\.js$/.test(file));
    expect(viewerScripts).toEqual([
      expect.stringMatching(/^www\.bundle\/_expo\/static\/js\/web\/entry-[0-9a-f]+\.js$/),
      expect.stringMatching(/^www\.bundle\/_expo\/static\/js\/web\/pdf_engine-[0-9a-f]+\.js$/),
    ]);

    // What this bundle step writes: nothing of it that ends in .map is packed, everything else is.
    const packed = packagedAssets(assetsDir, pattern);
    expect(packed.filter((file) => /\.map$/i.test(file))).toEqual([]);
    expect(packed).toEqual(written.filter((file) => !/\.map$/i.test(file)));
    expect(packed).toEqual(expect.arrayContaining(['index.android.bundle', expect.stringMatching(/^www\.bundle\/.*\.html$/)]));

    // The same assets with a map beside each of the viewer's scripts and the app's bundle (one in capitals, as
    // aapt matches without regard to case): the pattern keeps out exactly those.
    const planted = path.join(scratch, 'planted-assets');
    fs.cpSync(assetsDir, planted, { recursive: true });
    const plantedMaps = [...viewerScripts.map((file) => `${file}.map`), 'index.android.bundle.MAP'];
    for (const file of plantedMaps) fs.writeFileSync(path.join(planted, file), '{"version":3,"mappings":""}');
    expect(packagedAssets(planted, '')).toEqual(expect.arrayContaining(plantedMaps));
    expect(packagedAssets(planted, pattern)).toEqual(packed);

    // The app's own map, for reading crash reports, is written outside the assets that the APK packs.
    const appMap = path.join(embedBuild, 'intermediates', 'sourcemaps', 'react', 'release', 'index.android.bundle.packager.map');
    expect(path.relative(assetsDir, appMap).startsWith('..')).toBe(true);
    const sourceMap = JSON.parse(fs.readFileSync(appMap, 'utf8')) as SourceMap & { sections?: { map: SourceMap }[] };
    expect(sourceMap.version).toBe(3);
    // A plain map, or an index map of one section per module (SDK 58's Metro writes that).
    const parts = sourceMap.sections?.map((section) => section.map) ?? [sourceMap];
    expect(parts.every((part) => typeof part.mappings === 'string')).toBe(true);
    expect(parts.flatMap((part) => part.sources)).toContain('/src/app/(shell)/_layout.tsx');
  });
});
