/**
 * The staff console's files, built from server/console/app with esbuild (a
 * dependency of the server) when the server starts, and held in memory: the server
 * always serves the console of its own source, with no build output to keep
 * in step.
 */
import fs from 'node:fs';
import path from 'node:path';

import { build } from 'esbuild';

export interface ConsoleAsset {
  readonly type: string;
  readonly body: Buffer;
}

/** File name under /admin/ to its content. */
export type ConsoleAssets = ReadonlyMap<string, ConsoleAsset>;

export const consoleSourceDir = path.join(__dirname, 'app');

async function bundle(): Promise<ConsoleAssets> {
  const result = await build({
    entryPoints: [path.join(consoleSourceDir, 'main.ts'), path.join(consoleSourceDir, 'console.css')],
    bundle: true,
    write: false,
    minify: true,
    format: 'iife',
    target: ['chrome109', 'firefox115', 'safari15'],
    outdir: 'out',
    logLevel: 'silent',
    legalComments: 'none',
    // Images stay files of their own, served beside the bundle.
    external: ['*.svg'],
  });
  const files = new Map<string, ConsoleAsset>();
  for (const file of result.outputFiles) {
    const name = path.basename(file.path);
    if (name === 'main.js') files.set('console.js', { type: 'text/javascript; charset=utf-8', body: Buffer.from(file.contents) });
    if (name === 'console.css') files.set('console.css', { type: 'text/css; charset=utf-8', body: Buffer.from(file.contents) });
  }
  files.set('', { type: 'text/html; charset=utf-8', body: fs.readFileSync(path.join(consoleSourceDir, 'index.html')) });
  for (const image of ['icon.svg', 'update-icon.svg']) {
    files.set(image, { type: 'image/svg+xml', body: fs.readFileSync(path.join(consoleSourceDir, image)) });
  }
  return files;
}

let built: Promise<ConsoleAssets> | null = null;

/** Builds once per process; every server in it shares the result. */
export function consoleAssets(): Promise<ConsoleAssets> {
  built ??= bundle().catch((error: unknown) => {
    built = null;
    throw error;
  });
  return built;
}
