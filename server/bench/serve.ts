/**
 * One server for the benchmark, in a process of its own. Argument: "vantor"
 * (this backend, as deployed: request logging at info level, every feedback
 * committed to disk) or "baseline" (a bare node:http server that answers the
 * same bytes without checking or storing anything). Sends {port} to the
 * parent over IPC once it listens; SIGTERM ends it.
 */
import http from 'node:http';

import { startServer } from '../main';
import { checkManifest } from '../manifest';
import { readSettings } from '../settings';

const manifestHeaders = { 'content-type': 'application/json; charset=utf-8', 'cache-control': 'no-store' };
const accepted = Buffer.from('{"success":true}');

function announce(port: number): void {
  process.send?.({ port });
}

async function vantor(dataDir: string, manifest: string): Promise<void> {
  const settings = {
    ...readSettings({ VANTOR_PORT: '0', VANTOR_DATA_DIR: dataDir, VANTOR_FEEDBACK_LIMIT: '0' }),
    adminToken: null,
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

function baseline(manifest: string): void {
  const manifestBytes = Buffer.from(manifest);
  const server = http.createServer((request, response) => {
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

const [kind, dataDir = '', manifest = ''] = process.argv.slice(2);
if (kind === 'vantor') {
  void vantor(dataDir, manifest);
} else if (kind === 'baseline') {
  baseline(manifest);
} else {
  process.stderr.write('usage: serve.ts vantor <dataDir> <manifest> | baseline - <manifest>\n');
  process.exit(2);
}
