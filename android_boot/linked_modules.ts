/**
 * The native modules and views that the Android build links: React Native's
 * own, and those of the libraries that autolinking puts into the Gradle
 * build (Expo's autolinking for Expo modules, its React Native config for the
 * others), asked of the same command the generated Gradle settings run, so
 * that `expo.autolinking.exclude` applies.
 */
import { execFile } from 'node:child_process';
import fs from 'node:fs';
import path from 'node:path';
import { promisify } from 'node:util';

/**
 * React Native's own TurboModules and host components on Android (the core
 * packages of ReactAndroid and the C++ modules every bridgeless host installs).
 */
export const reactNativeCore: readonly string[] = [
  // TurboModules
  'AccessibilityInfo',
  'AppState',
  'Appearance',
  'BlobModule',
  'Clipboard',
  'DeviceEventManager',
  'DeviceInfo',
  'DialogManagerAndroid',
  'ExceptionsManager',
  'FileReaderModule',
  'I18nManager',
  'ImageLoader',
  'ImageStoreManager',
  'IntentAndroid',
  'KeyboardObserver',
  'NativeAnimatedModule',
  'NativeAnimatedTurboModule',
  'Networking',
  'PermissionsAndroid',
  'PlatformConstants',
  'SoundManager',
  'SourceCode',
  'StatusBarManager',
  'Timing',
  'ToastAndroid',
  'UIManager',
  'Vibration',
  'WebSocketModule',
  'NativeDOMCxx',
  'NativeIdleCallbacksCxx',
  'NativeMicrotasksCxx',
  'NativePerformanceCxx',
  'NativeReactNativeFeatureFlagsCxx',
  // host components
  'RCTView',
  'RCTText',
  'RCTRawText',
  'RCTVirtualText',
  'RCTImageView',
  'RCTScrollView',
  'RCTScrollContentView',
  'AndroidHorizontalScrollView',
  'AndroidHorizontalScrollContentView',
  'AndroidTextInput',
  'AndroidDrawerLayout',
  'AndroidSwitch',
  'AndroidProgressBar',
  'AndroidSwipeRefreshLayout',
  'RCTModalHostView',
  'RCTSafeAreaView',
  'DebuggingOverlay',
];

/** One library that autolinking links for Android, with the native names it declares. */
export interface LinkedLibrary {
  readonly packageName: string;
  readonly names: readonly string[];
}

export interface AndroidLinking {
  readonly libraries: readonly LinkedLibrary[];
  /** Every name the build answers: React Native's own and the libraries'. */
  readonly names: ReadonlySet<string>;
}

interface ExpoResolution {
  modules: {
    packageName: string;
    projects?: { sourceDir: string; modules?: { classifier: string; name: string | null }[] }[];
  }[];
}

interface ReactNativeConfig {
  dependencies: Record<string, { root: string; platforms: { android?: { sourceDir: string; componentDescriptors?: string[] } | null } }>;
}

async function autolinking(root: string, command: string): Promise<unknown> {
  const cli = require.resolve('expo-modules-autolinking/bin/expo-modules-autolinking.js', { paths: [root] });
  const { stdout } = await promisify(execFile)(process.execPath, [cli, command, '--platform', 'android', '--json'], {
    cwd: root,
    maxBuffer: 64 << 20,
  });
  return JSON.parse(stdout) as unknown;
}

/** The name an Expo module declares (`Name("…")`), else its class name, as Expo's registry does. */
export function expoModuleName(sourceDir: string, classifier: string): string {
  const className = classifier.split('.').pop() as string;
  for (const base of ['src/main/java', 'src/main/kotlin']) {
    for (const extension of ['.kt', '.java']) {
      const file = path.join(sourceDir, base, ...classifier.split('.')) + extension;
      if (!fs.existsSync(file)) continue;
      const declared = /\bName\(\s*"([^"]+)"\s*\)/.exec(fs.readFileSync(file, 'utf8'));
      return declared?.[1] ?? className;
    }
  }
  return className;
}

/**
 * The modules an Expo package declares in its Android sources by annotation
 * (`@ExpoModule("…")`, found at build time rather than listed in its module config).
 */
export function expoAnnotatedNames(sourceDir: string): string[] {
  const names: string[] = [];
  for (const file of sourceFiles(sourceDir)) {
    for (const match of fs.readFileSync(path.join(sourceDir, file), 'utf8').matchAll(/@ExpoModule\(\s*(?:name\s*=\s*)?"([^"]+)"/g)) {
      names.push(match[1] as string);
    }
  }
  return names;
}

function sourceFiles(dir: string): string[] {
  if (!fs.existsSync(dir)) return [];
  return fs
    .readdirSync(dir, { recursive: true, encoding: 'utf8' })
    .filter((file) => /\.(kt|java)$/.test(file) && !/\b(build|test)\b/.test(file));
}

/** The module and view names a React Native library's Android sources declare. */
export function androidDeclaredNames(sourceDir: string, componentDescriptors: readonly string[] = []): string[] {
  const names = new Set(componentDescriptors.map((descriptor) => descriptor.replace(/ComponentDescriptor$/, '')));
  const declaration =
    /\b(?:NAME|REACT_CLASS|MODULE_NAME)\s*(?::\s*String)?\s*=\s*"([A-Za-z0-9_]+)"|@ReactModule\(\s*name\s*=\s*"([A-Za-z0-9_]+)"/g;
  for (const file of sourceFiles(sourceDir)) {
    for (const match of fs.readFileSync(path.join(sourceDir, file), 'utf8').matchAll(declaration))
      names.add((match[1] ?? match[2]) as string);
  }
  return [...names];
}

/** What the Android build links, read from autolinking in the project at `root`. */
export async function androidLinking(root: string): Promise<AndroidLinking> {
  const [expo, community] = (await Promise.all([autolinking(root, 'resolve'), autolinking(root, 'react-native-config')])) as [
    ExpoResolution,
    ReactNativeConfig,
  ];
  const libraries: LinkedLibrary[] = [];
  for (const module of expo.modules) {
    const names = (module.projects ?? []).flatMap((project) => [
      ...(project.modules ?? []).map((entry) => entry.name ?? expoModuleName(project.sourceDir, entry.classifier)),
      ...expoAnnotatedNames(project.sourceDir),
    ]);
    libraries.push({ packageName: module.packageName, names: [...new Set(names)] });
  }
  for (const [packageName, dependency] of Object.entries(community.dependencies)) {
    const android = dependency.platforms.android;
    // `expo` here is the package that registers the Expo modules above.
    if (android === undefined || android === null || packageName === 'expo') continue;
    libraries.push({ packageName, names: androidDeclaredNames(android.sourceDir, android.componentDescriptors) });
  }
  const names = new Set([...reactNativeCore, ...libraries.flatMap((library) => library.names)]);
  return { libraries, names };
}
