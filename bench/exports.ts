// The two exports (web and Android) of the app and of the floor, and the
// sizes read from them.

import { execFile } from 'node:child_process';
import fs from 'node:fs';
import path from 'node:path';
import zlib from 'node:zlib';

export const repoRoot = path.resolve(__dirname, '..');
export const outDir = path.join(__dirname, '.out');
export const floorDir = path.join(__dirname, 'floor');

export type AppName = 'floor' | 'vantor';
export type Platform = 'web' | 'android';
/** An export, or the Android bundle as plain JS with its source map (for the sizes per package). */
export type ExportKind = Platform | 'android-map';

export interface Exported {
  readonly web: string;
  readonly android: string;
}

/**
 * The Expo CLI reads the project's package.json (its `main` is the entry); the
 * floor has none of its own and resolves everything from the root's
 * node_modules, so the run writes a bare one for the time of the exports.
 */
const floorPackageJson = {
  name: 'vantor-bench-floor',
  private: true,
  main: 'expo-router/entry',
};

/**
 * Every export runs without the network: the CLI's online checks are off.
 * The app is built with its own deployment settings (deployment.json), as it
 * ships; the browser refuses whatever it would send off loopback.
 */
function exportEnv(): NodeJS.ProcessEnv {
  const env: NodeJS.ProcessEnv = { ...process.env, CI: '1', EXPO_OFFLINE: '1', EXPO_NO_TELEMETRY: '1' };
  delete env.VANTOR_DEPLOYMENT;
  return env;
}

function run(command: string, args: readonly string[], cwd: string, env: NodeJS.ProcessEnv, timeoutMs: number): Promise<string> {
  return new Promise((resolve, reject) => {
    execFile(command, args, { cwd, env, timeout: timeoutMs, maxBuffer: 64 << 20 }, (error, stdout, stderr) => {
      if (error !== null) {
        reject(new Error(`${command} ${args.join(' ')} failed: ${error.message}\n${stderr.slice(-4000)}`));
        return;
      }
      resolve(stdout);
    });
  });
}

export function exportDir(app: AppName, kind: ExportKind): string {
  return path.join(outDir, app, kind);
}

async function exportOne(app: AppName, kind: ExportKind): Promise<string> {
  const output = exportDir(app, kind);
  fs.rmSync(output, { recursive: true, force: true });
  const args =
    kind === 'android-map'
      ? ['expo', 'export', '--platform', 'android', '--no-bytecode', '--source-maps', '--output-dir', output]
      : ['expo', 'export', '--platform', kind, '--output-dir', output];
  if (app === 'floor') args.push(floorDir);
  await run('npx', args, repoRoot, exportEnv(), 5 * 60_000);
  return output;
}

/** Builds the web and Android exports of both apps into bench/.out/. */
export async function buildAll(log: (line: string) => void): Promise<Record<AppName, Exported>> {
  fs.mkdirSync(outDir, { recursive: true });
  const packageFile = path.join(floorDir, 'package.json');
  const hadPackage = fs.existsSync(packageFile);
  if (!hadPackage) fs.writeFileSync(packageFile, `${JSON.stringify(floorPackageJson, null, 2)}\n`);
  try {
    const result = {} as Record<AppName, Exported>;
    for (const app of ['floor', 'vantor'] as const) {
      const started = Date.now();
      const web = await exportOne(app, 'web');
      const android = await exportOne(app, 'android');
      await exportOne(app, 'android-map');
      result[app] = { web, android };
      log(`  exported ${app} (web, android, android with source map) in ${((Date.now() - started) / 1000).toFixed(1)} s`);
    }
    return result;
  } finally {
    if (!hadPackage) fs.rmSync(packageFile, { force: true });
  }
}

function filesUnder(dir: string, keep: (file: string) => boolean): string[] {
  if (!fs.existsSync(dir)) return [];
  const found: string[] = [];
  for (const entry of fs.readdirSync(dir, { withFileTypes: true })) {
    const file = path.join(dir, entry.name);
    if (entry.isDirectory()) found.push(...filesUnder(file, keep));
    else if (keep(file)) found.push(file);
  }
  return found;
}

export function gzipSize(file: string): number {
  return zlib.gzipSync(fs.readFileSync(file), { level: 9 }).length;
}

export interface WebScript {
  /** The path the browser asks for, e.g. /_expo/static/js/web/entry-….js. */
  readonly urlPath: string;
  readonly bytes: number;
  readonly gzip: number;
  /** The chunk of the PDF library, which only the manual loads. */
  readonly pdfLibrary: boolean;
}

/** The lazily loaded chunk built from the viewer's PDF engine module (pdf.js). */
const pdfLibraryChunk = /^pdf_engine-[0-9a-f]+\.js$/;

export function webScripts(webDir: string): WebScript[] {
  return filesUnder(webDir, (file) => /\.m?js$/.test(file)).map((file) => ({
    urlPath: `/${path.relative(webDir, file).split(path.sep).join('/')}`,
    bytes: fs.statSync(file).size,
    gzip: gzipSize(file),
    pdfLibrary: pdfLibraryChunk.test(path.basename(file)),
  }));
}

/** The Hermes bytecode bundle of an Android export. */
export function hermesBundle(androidDir: string): { file: string; bytes: number } {
  const files = filesUnder(path.join(androidDir, '_expo', 'static', 'js', 'android'), (file) => file.endsWith('.hbc'));
  if (files.length !== 1) throw new Error(`expected one .hbc bundle in ${androidDir}, found ${files.length}`);
  const file = files[0] as string;
  return { file, bytes: fs.statSync(file).size };
}

/** The Android bundle as plain JS and its source map, from the 'android-map' export. */
export function androidSourceBundle(androidMapDir: string): { code: string; map: string } {
  const files = filesUnder(path.join(androidMapDir, '_expo', 'static', 'js', 'android'), (file) => file.endsWith('.js'));
  if (files.length !== 1) throw new Error(`expected one .js bundle in ${androidMapDir}, found ${files.length}`);
  const file = files[0] as string;
  return { code: fs.readFileSync(file, 'utf8'), map: fs.readFileSync(`${file}.map`, 'utf8') };
}

/**
 * The manual viewer's page (a DOM component) as the release build carries it
 * under www.bundle/: `expo export:embed` writes it with its lazy chunks at the
 * relative paths the page asks for.
 */
export async function exportViewerPage(): Promise<string> {
  const output = path.join(outDir, 'vantor', 'embed');
  fs.rmSync(output, { recursive: true, force: true });
  const args = ['expo', 'export:embed', '--platform', 'android', '--dev', 'false'];
  args.push('--bundle-output', path.join(output, 'assets', 'index.android.bundle'), '--assets-dest', path.join(output, 'res'));
  await run('npx', args, repoRoot, exportEnv(), 5 * 60_000);
  const dir = path.join(output, 'assets', 'www.bundle');
  if (!fs.existsSync(dir) || !fs.readdirSync(dir).some((name) => name.endsWith('.html')))
    throw new Error(`no DOM component page under ${dir}`);
  return dir;
}
