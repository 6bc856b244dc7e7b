/**
 * One start of the Android bundle on the `hermes` VM: the stand-in's input
 * and the stand-in ahead of the bundle in one script, the VM run on it, and
 * what the stand-in printed read back: errors with source-mapped stacks, the
 * native modules and views the bundle asked for, and the host tree at each
 * snapshot step.
 */
import { execFile } from 'node:child_process';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { promisify } from 'node:util';

import type { BootBundle } from './boot_bundle';
import { sourceMapped } from './source_mapped';

/** What the start does once the bundle is loaded, in virtual time (see vm/stand_in.ts). */
export type BootStep = { wait: number } | { url: string } | { snapshot: string };

export interface StartOptions {
  /** The address the app is launched with; null for a launch from the home screen. */
  readonly launchUrl: string | null;
  /** What the preference store holds, key to stored text. */
  readonly preferences?: Record<string, string>;
  readonly steps: readonly BootStep[];
  /** Makes the native side throw while it creates a text with exactly these characters. */
  readonly failOnText?: string;
}

/** A node of the host tree as the stand-in reports it: view name, the props tests read, children. */
export interface HostTree {
  readonly v: string;
  readonly p: { text?: string; testID?: string; backgroundColor?: number; [key: string]: unknown };
  readonly c: readonly HostTree[];
}

export interface BootError {
  readonly source: string;
  readonly fatal: boolean;
  readonly message: string;
  /** Source-mapped: the app's or a library's file and line in each frame. */
  readonly stack: string;
}

export interface ModuleRequest {
  /** `turbo`, `legacy` (NativeModules), `expo`, `view` (an Expo view config), `component` (a host component). */
  readonly kind: string;
  readonly name: string;
  readonly answered: boolean;
  /** The first frame outside React Native's and Expo's module lookup, source-mapped. */
  readonly askedFrom: string;
}

export interface StartResult {
  readonly errors: readonly BootError[];
  readonly requests: readonly ModuleRequest[];
  readonly snapshots: ReadonlyMap<string, readonly HostTree[]>;
  readonly logs: readonly string[];
  /** Why the run ended: its steps done, or the VM's own output when it stopped. */
  readonly ended: string;
  /** Milliseconds of real time the VM ran. */
  readonly elapsedMs: number;
}

/** The package ships the VM for the three desktop systems. */
const hermes = path.join(
  path.dirname(require.resolve('hermes-engine-cli/package.json')),
  { darwin: 'osx-bin/hermes', win32: 'win64-bin/hermes.exe' }[process.platform as string] ?? 'linux64-bin/hermes',
);

/** -lazy compiles each function when first called: the 2 MB script starts in a fraction of a second. */
const vmFlags = ['-w', '-lazy', '-Xmicrotask-queue', '-Xes6-proxy', '-Xes6-promise'];

const lookupFrames =
  /stand-in|\/metro-require\/|TurboModuleRegistry|NativeModules\.js|requireNativeModule|NativeComponentRegistry|NativeViewManagerAdapter|ReactNativeViewConfigRegistry|\/Renderer\/|\/scheduler\/|immediateShim/;

export async function runStart(
  bundle: BootBundle,
  config: { appConfig: object; linked: ReadonlySet<string>; root: string },
  options: StartOptions,
): Promise<StartResult> {
  const input = {
    appConfig: JSON.stringify(config.appConfig),
    launchUrl: options.launchUrl,
    preferences: options.preferences ?? {},
    linked: [...config.linked],
    steps: options.steps,
    failOnText: options.failOnText,
  };
  const prelude = `var __vantorBootInput = ${JSON.stringify(input)};\n${bundle.standIn}\n`;
  const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'vantor-boot-'));
  const scriptName = 'vantor-android.js';
  const script = path.join(dir, scriptName);
  fs.writeFileSync(script, `${prelude}${bundle.code}\n__vantorBootInput.loaded = true;\n`);
  const mapped = sourceMapped(bundle.map, config.root, scriptName, prelude.split('\n').length - 1);

  const started = Date.now();
  let stdout = '';
  let stderr = '';
  let exit = 0;
  try {
    ({ stdout, stderr } = await promisify(execFile)(hermes, [...vmFlags, scriptName], {
      cwd: dir,
      maxBuffer: 256 << 20,
      timeout: 120_000,
    }));
  } catch (error) {
    const failed = error as { stdout?: string; stderr?: string; code?: number | string };
    stdout = failed.stdout ?? '';
    stderr = failed.stderr ?? '';
    exit = typeof failed.code === 'number' ? failed.code : 1;
  } finally {
    fs.rmSync(dir, { recursive: true, force: true });
  }
  const elapsedMs = Date.now() - started;

  const errors: BootError[] = [];
  const requests: ModuleRequest[] = [];
  const snapshots = new Map<string, HostTree[]>();
  const logs: string[] = [];
  const rejected = new Map<number, BootError>();
  let ended = '';
  for (const line of stdout.split('\n')) {
    if (!line.startsWith('@@boot ')) {
      if (line.trim() !== '') logs.push(line);
      continue;
    }
    const record = JSON.parse(line.slice('@@boot '.length)) as Record<string, unknown> & { type: string };
    switch (record.type) {
      case 'error': {
        const error: BootError = {
          source: record.source as string,
          fatal: record.fatal === true,
          message: record.message as string,
          stack: mapped.stack(record.stack as string),
        };
        if (error.source === 'rejection') rejected.set(record.id as number, error);
        else errors.push(error);
        break;
      }
      case 'handled':
        // A rejection that found its handler a moment later.
        rejected.delete(record.id as number);
        break;
      case 'module': {
        const frames = mapped
          .stack(record.stack as string)
          .split('\n')
          .slice(1);
        const askedFrom = frames.find((frame) => !lookupFrames.test(frame))?.trim() ?? '(unknown)';
        requests.push({ kind: record.kind as string, name: record.name as string, answered: record.answered === true, askedFrom });
        break;
      }
      case 'snapshot':
        snapshots.set(record.label as string, record.tree as HostTree[]);
        break;
      case 'log':
        logs.push(record.message as string);
        break;
      case 'done':
        ended = record.reason as string;
        break;
      default:
        break;
    }
  }
  errors.push(...rejected.values());
  // What escaped to the VM itself: it prints the error and its stack.
  const uncaught = stderr.trim();
  if (uncaught !== '')
    errors.push({ source: 'vm', fatal: true, message: uncaught.split('\n')[0] as string, stack: mapped.stack(uncaught) });
  if (ended === '') ended = `the VM stopped (exit ${exit}) before the steps were done`;
  if (exit !== 0 && uncaught === '')
    errors.push({ source: 'vm', fatal: true, message: `the VM exited with ${exit}`, stack: logs.join('\n') });
  return { errors, requests, snapshots, logs, ended, elapsedMs };
}

/** Every text of a host tree, in drawing order. */
export function textsOf(trees: readonly HostTree[]): string[] {
  const texts: string[] = [];
  const visit = (tree: HostTree) => {
    if (tree.v === 'RCTRawText' && typeof tree.p.text === 'string') texts.push(tree.p.text);
    tree.c.forEach(visit);
  };
  trees.forEach(visit);
  return texts;
}

/**
 * The page in front: in the outermost native stack its last screen (the
 * pages under it stay mounted, as on a phone), and inside that, in each
 * nested stack or tab container, the screen that is on top or active.
 */
export function frontScreen(trees: readonly HostTree[]): HostTree | null {
  const container = (tree: HostTree): HostTree | null => {
    if (tree.v === 'RNSScreenStack' || tree.v === 'RNSScreenContainer') return tree;
    for (const child of tree.c) {
      const found = container(child);
      if (found !== null) return found;
    }
    return null;
  };
  let front: HostTree | null = null;
  let searchIn: readonly HostTree[] = trees;
  for (;;) {
    const found = searchIn.map(container).find((tree) => tree !== null) ?? null;
    if (found === null) return front;
    const screens = found.c.filter((child) => child.v === 'RNSScreen');
    const next = found.v === 'RNSScreenStack' ? screens[screens.length - 1] : screens.find((screen) => screen.p.activityState === 2);
    if (next === undefined) return front;
    front = next;
    searchIn = next.c;
  }
}

/** Every testID of a host tree. */
export function testIdsOf(trees: readonly HostTree[]): string[] {
  const ids: string[] = [];
  const visit = (tree: HostTree) => {
    if (typeof tree.p.testID === 'string') ids.push(tree.p.testID);
    tree.c.forEach(visit);
  };
  trees.forEach(visit);
  return ids;
}

/** A colour as React Native hands it to Android (a signed 32-bit ARGB integer), as `#RRGGBB`. */
export function hexColour(value: number): string {
  return `#${((value >>> 0) & 0xffffff).toString(16).padStart(6, '0').toUpperCase()}`;
}

/** The background colours of the tree's views, outermost first. */
export function backgroundsOf(trees: readonly HostTree[]): string[] {
  const colours: string[] = [];
  const visit = (tree: HostTree) => {
    if (typeof tree.p.backgroundColor === 'number') colours.push(hexColour(tree.p.backgroundColor));
    tree.c.forEach(visit);
  };
  trees.forEach(visit);
  return colours;
}

/**
 * Messages that a phone logs too on this build, harmless, each with why: the
 * run fails on every other error.
 */
const knownHarmless: readonly { pattern: RegExp; why: string }[] = [
  {
    // expo-router asks whether a masked-view manager exists; without the legacy view-config interop
    // (off by default in React Native's feature flags) the new architecture answers with this error.
    pattern: /^console\.error: \[ReactNative Architecture\]\[JS\] 'getViewManagerConfig\('RNCMaskedView'\)' is not available/,
    why: 'expo-router probes for the masked view; the answer is logged, not thrown',
  },
];

/** Everything that makes a start fail: errors thrown, reported, caught by an error boundary or left in a rejected promise. */
export function bootFailures(result: StartResult): string[] {
  return result.errors
    .filter((error) => !knownHarmless.some((harmless) => harmless.pattern.test(error.message)))
    .map((error) => `${error.source}${error.fatal ? ' (fatal)' : ''}: ${error.message}\n${error.stack}`);
}

/**
 * Native names that the bundle asks for only to learn they are absent, and
 * that no Android build of this app has: each lookup is optional and the
 * library carries on without.
 */
export const absentByDesign: Readonly<Record<string, string>> = {
  NativeUnimoduleProxy: "Expo's legacy module proxy, replaced by the expo global",
  NativeModulesProxy: "Expo's legacy module proxy, replaced by the expo global",
  ExpoUpdates: 'expo-updates is not installed: the app updates itself from its release manifest',
  EXDevLauncher: 'the development client only',
  ExpoGo: 'Expo Go only',
  ExpoStatusBar: 'expo-status-bar has a native module on iOS only',
  RNVectorIconsManager: 'the icon fonts are bundled assets, not a native icon module',
  RNVectorIconsModule: 'the icon fonts are bundled assets, not a native icon module',
  LinkingManager: "iOS's linking module (Android's is IntentAndroid)",
  FrameRateLogger: 'iOS only',
  AccessibilityManager: 'iOS only (Android answers through AccessibilityInfo)',
  PlatformLocalStorage: "other platforms' storage for the async-storage package",
  RNC_AsyncSQLiteDBStorage: "other platforms' storage for the async-storage package",
};

/** The native module an asked-for name needs: an Expo view's host component is its module's. */
export function nativeModuleOf(request: Pick<ModuleRequest, 'kind' | 'name'>): string {
  const adapter = /^ViewManagerAdapter_([^_]+)/.exec(request.name);
  if (adapter !== null) return adapter[1] as string;
  return request.kind === 'view' ? (request.name.split('.')[0] as string) : request.name;
}

/** The requests for a native module or view that the Android build does not link. */
export function unlinkedRequests(requests: readonly ModuleRequest[], linked: ReadonlySet<string>): ModuleRequest[] {
  return requests.filter((request) => {
    const name = nativeModuleOf(request);
    return !linked.has(name) && !(name in absentByDesign);
  });
}
