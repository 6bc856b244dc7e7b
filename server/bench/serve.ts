/**
 * One server for the benchmark, in a process of its own. Argument: "vantor"
 * (this backend, as deployed: request logging at info level, every feedback
 * committed to disk, the package served from its shelf) or "baseline" (a bare
 * node:http server that answers the same bytes without checking or storing
 * anything, and pipes the package file). Sends {port} to the parent over IPC
 * once it listens, and {rss} whenever it is sent "memory"; SIGTERM ends it.
 */
import fs from 'node:fs';
import http from 'node:http';
import path from 'node:path';

import { startServer } from '../main';
import { checkManifest } from '@vantor/contract';
import { packagesFolderName } from '../packages/package_shelf';
import { readSettings } from '../settings';
import { Store } from '../store';

const manifestHeaders = { 'content-type': 'application/json; charset=utf-8', 'cache-control': 'no-store' };
const accepted = Buffer.from('{"success":true}');

function announce(port: number): void {
  process.send?.({ port });
  process.on('message', (message) => {
    if (message === 'memory') process.send?.({ rss: process.memoryUsage().rss });
  });
}

/** The package the parent made, put on the shelf as an upload would have left it (the bench measures serving, not checking). */
function shelvePackage(dataDir: string, file: string, fileName: string): void {
  fs.mkdirSync(path.join(dataDir, packagesFolderName), { recursive: true });
  fs.copyFileSync(file, path.join(dataDir, packagesFolderName, fileName));
  const store = Store.open(dataDir);
  const size = fs.statSync(file).size;
  store.addPackage({
    fileName,
    packageName: 'edu.tarvik.orvane.vantor',
    versionCode: 2,
    versionName: '1.1.0',
    minSdk: 24,
    certSha256: '0'.repeat(64),
    sha256: '0'.repeat(64),
    size,
    uploadedAt: Date.now(),
  });
  store.close();
}

async function vantor(dataDir: string, manifest: string, packageFile: string, fileName: string, counting: boolean): Promise<void> {
  shelvePackage(dataDir, packageFile, fileName);
  const read = readSettings({ VANTOR_PORT: '0', VANTOR_DATA_DIR: dataDir, VANTOR_FEEDBACK_LIMIT: '0' });
  const settings = {
    ...read,
    adminToken: null,
    // The same server with the update checks left uncounted, to show what counting costs.
    checkCounts: counting ? read.checkCounts : null,
  };
  // Logs go to standard output as in production; the benchmark points it at /dev/null.
  const server = await startServer(settings, { level: process.env.BENCH_LOG_LEVEL ?? 'info' });
  server.store.publishManifest(checkManifest(JSON.parse(manifest)));
  const address = server.app.server.address();
  announce(typeof address === 'object' && address !== null ? address.port : 0);
  process.once('SIGTERM', () => {
    void server.close().then(() => process.exit(0));
  });
}

/** A range as download managers send it: bytes=start-end or bytes=start-. */
function range(header: string | undefined, size: number): [number, number] | null {
  const match = /^bytes=(\d+)-(\d*)$/.exec(header ?? '');
  if (match === null) return null;
  return [Number(match[1]), match[2] === '' ? size - 1 : Math.min(Number(match[2]), size - 1)];
}

function baseline(manifest: string, packageFile: string): void {
  const manifestBytes = Buffer.from(manifest);
  const size = fs.statSync(packageFile).size;
  const server = http.createServer((request, response) => {
    if (request.method === 'GET' && request.url?.startsWith('/downloads/')) {
      const [start, end] = range(request.headers.range, size) ?? [0, size - 1];
      const headers = { 'content-type': 'application/vnd.android.package-archive', 'content-length': end - start + 1 };
      response.writeHead(request.headers.range === undefined ? 200 : 206, headers);
      // The same read size as the backend's downloads.
      fs.createReadStream(packageFile, { start, end, highWaterMark: 256 * 1024 }).pipe(response);
      return;
    }
    if (request.method === 'GET' && request.url?.startsWith('/app/version.json')) {
      response.writeHead(200, { ...manifestHeaders, 'content-length': manifestBytes.length });
      response.end(manifestBytes);
      return;
    }
    if (request.method === 'POST' && request.url === '/feedback.php') {
      request.resume();
      request.on('end', () => {
        response.writeHead(200, { 'content-type': 'application/json; charset=utf-8', 'content-length': accepted.length });
        response.end(accepted);
      });
      return;
    }
    response.writeHead(404).end();
  });
  server.keepAliveTimeout = 72_000;
  server.listen(0, '127.0.0.1', () => {
    const address = server.address();
    announce(typeof address === 'object' && address !== null ? address.port : 0);
  });
  process.once('SIGTERM', () => server.close(() => process.exit(0)));
}

const [kind, dataDir = '', manifest = '', packageFile = '', fileName = ''] = process.argv.slice(2);
if (kind === 'vantor' || kind === 'vantor-uncounted') {
  void vantor(dataDir, manifest, packageFile, fileName, kind === 'vantor');
} else if (kind === 'baseline') {
  baseline(manifest, packageFile);
} else {
  process.stderr.write('usage: serve.ts vantor|vantor-uncounted <dataDir> <manifest> <package> <name> | baseline - <manifest> <package>\n');
  process.exit(2);
}
