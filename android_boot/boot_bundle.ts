/**
 * The Android bundle as the `hermes` VM of `hermes-engine-cli` can run it:
 * exported as plain JavaScript (the shipped bytecode is a newer format than
 * that VM reads), then compiled down with Babel for the few features the old
 * VM lacks, its source map carried through so that stacks read back to the
 * app's files. The stand-in for the native side is compiled the same way.
 */
import { execFile } from 'node:child_process';
import fs from 'node:fs';
import path from 'node:path';
import { promisify } from 'node:util';

import { transformAsync, transformFileAsync, type PluginItem, type TransformOptions } from '@babel/core';
import { AnyMap, encodedMap, type SourceMapInput } from '@jridgewell/trace-mapping';

export interface BootBundle {
  /** The compiled-down bundle. */
  readonly code: string;
  /** Its source map, back to the project's files. */
  readonly map: SourceMapInput;
  /** The stand-in for the native side, a script that runs before the bundle. */
  readonly standIn: string;
}

/**
 * What the VM (Hermes 0.12) cannot parse or run, in the order Babel needs
 * them: Unicode property escapes and named groups in regular expressions,
 * async functions and generators, class features and classes. Block scoping
 * too: that VM treats `let` and `const` as `var`, so a closure in a loop
 * would see the last value where a phone sees its own.
 */
const downLevelPlugins: PluginItem[] = [
  '@babel/plugin-transform-unicode-property-regex',
  '@babel/plugin-transform-named-capturing-groups-regex',
  '@babel/plugin-transform-async-generator-functions',
  '@babel/plugin-transform-async-to-generator',
  '@babel/plugin-transform-class-static-block',
  '@babel/plugin-transform-private-property-in-object',
  '@babel/plugin-transform-private-methods',
  '@babel/plugin-transform-class-properties',
  '@babel/plugin-transform-classes',
  '@babel/plugin-transform-block-scoping',
].map((name) => require.resolve(name));

/** The stand-in is a script: its `export {}` (there for the type checker) goes. */
const dropEmptyExport: PluginItem = {
  visitor: {
    ExportNamedDeclaration(exportPath: { node: { declaration: unknown; specifiers: unknown[] }; remove(): void }) {
      if (exportPath.node.declaration === null && exportPath.node.specifiers.length === 0) exportPath.remove();
    },
  },
};

/** `expo export --platform android` as plain JavaScript with its source map, into `outDir`; the bundle's path. */
export async function exportAndroidBundle(root: string, outDir: string): Promise<string> {
  const cli = require.resolve('expo/bin/cli', { paths: [root] });
  const env: NodeJS.ProcessEnv = { ...process.env, CI: '1', EXPO_OFFLINE: '1', EXPO_NO_TELEMETRY: '1' };
  // The example deployment, as the shipped bundle has it.
  delete env.VANTOR_DEPLOYMENT;
  fs.rmSync(outDir, { recursive: true, force: true });
  await promisify(execFile)(
    process.execPath,
    [cli, 'export', '--platform', 'android', '--no-bytecode', '--source-maps', '--output-dir', outDir],
    { cwd: root, env, timeout: 240_000, maxBuffer: 64 << 20 },
  );
  const metadata = JSON.parse(fs.readFileSync(path.join(outDir, 'metadata.json'), 'utf8')) as {
    fileMetadata: { android: { bundle: string } };
  };
  return path.join(outDir, metadata.fileMetadata.android.bundle);
}

/** The exported bundle compiled down for the VM, its source map composed with the export's. */
export async function downLevel(bundleFile: string): Promise<{ code: string; map: SourceMapInput }> {
  const source = fs.readFileSync(bundleFile, 'utf8');
  // Metro writes an index map (a section per module); Babel reads only a flat one.
  const inputMap = encodedMap(new AnyMap(JSON.parse(fs.readFileSync(`${bundleFile}.map`, 'utf8')) as SourceMapInput));
  const result = await transformAsync(source, {
    babelrc: false,
    configFile: false,
    sourceType: 'script',
    compact: true,
    comments: false,
    sourceMaps: true,
    inputSourceMap: inputMap as TransformOptions['inputSourceMap'],
    plugins: downLevelPlugins,
  });
  if (result?.code == null || result.map == null) throw new Error(`Babel gave nothing for ${bundleFile}`);
  return { code: result.code, map: result.map as SourceMapInput };
}

/** The stand-in (vm/stand_in.ts) as one self-contained script for the VM. */
export async function compileStandIn(): Promise<string> {
  const result = await transformFileAsync(path.join(__dirname, 'vm', 'stand_in.ts'), {
    babelrc: false,
    configFile: false,
    sourceType: 'module',
    comments: false,
    plugins: [require.resolve('@babel/plugin-transform-typescript'), dropEmptyExport, ...downLevelPlugins],
  });
  if (result?.code == null) throw new Error('Babel gave nothing for the stand-in');
  // Its own scope: a top-level function would be a global the bundle cannot replace.
  return `(function () {\n${result.code}\n})();`;
}

export async function buildBootBundle(root: string, outDir: string): Promise<BootBundle> {
  const [bundleFile, standIn] = await Promise.all([exportAndroidBundle(root, outDir), compileStandIn()]);
  const { code, map } = await downLevel(bundleFile);
  return { code, map, standIn };
}
