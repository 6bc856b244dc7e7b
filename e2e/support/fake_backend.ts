import http, { type IncomingMessage, type ServerResponse } from 'node:http';

import { e2eBackendPort } from './app_export';

/**
 * A stand-in for the institution's backend on the port the e2e export talks
 * to (e2e/deployment.e2e.json): the release manifest, the feedback form, the
 * campus notices and the portal pages, with CORS for the app's origin. The answers can be
 * changed between steps; every request is recorded.
 */
export interface BackendAnswer {
  readonly status: number;
  readonly body: string;
  /** How long the backend takes before it answers; at once when absent. */
  readonly delayMs?: number;
}

export interface RecordedRequest {
  readonly method: string;
  readonly url: string;
  readonly contentType: string | undefined;
  readonly body: Buffer;
}

export interface FakeBackend {
  /** GET /app/version.json */
  manifest: BackendAnswer;
  /** POST /feedback.php */
  feedback: BackendAnswer;
  /** GET /app/notices.json */
  notices: BackendAnswer;
  readonly requests: RecordedRequest[];
  close(): Promise<void>;
}

export const jsonAnswer = (status: number, value: unknown): BackendAnswer => ({ status, body: JSON.stringify(value) });

/** `answer`, given only after `delayMs`: for what the app shows while it waits. */
export const slowAnswer = (answer: BackendAnswer, delayMs: number): BackendAnswer => ({ ...answer, delayMs });

/** A manifest that offers the installed build (1) again: no update dialog. */
export const upToDateManifest = jsonAnswer(200, { versionCode: 1, versionName: '1.0.0', apkUrl: 'http://127.0.0.1:48787/vantor.apk' });

/** A manifest that offers an optional newer build. */
export const newerReleaseManifest = jsonAnswer(200, {
  versionCode: 2,
  versionName: '1.1.0',
  apkUrl: 'http://127.0.0.1:48787/vantor-1.1.0.apk',
  changelog: 'Faster start.\nNew hotline numbers.',
});

/** No notice active: Home as it always was. */
export const noNotices = jsonAnswer(200, { notices: [] });

/** A simple page for each portal address (/portal-pages/<name>.html). */
function portalPage(name: string): string {
  return (
    `<!doctype html><html lang="en"><head><meta charset="utf-8"><title>${name}</title></head>` +
    `<body><main><h1>${name} start page</h1><p>A campus portal page.</p></main></body></html>`
  );
}

export async function startFakeBackend(appOrigin: string, port = e2eBackendPort): Promise<FakeBackend> {
  const requests: RecordedRequest[] = [];
  const backend: FakeBackend = {
    manifest: upToDateManifest,
    feedback: jsonAnswer(200, { success: true }),
    notices: noNotices,
    requests,
    close: () => Promise.resolve(),
  };
  const cors = {
    'Access-Control-Allow-Origin': appOrigin,
    'Access-Control-Allow-Methods': 'GET, POST',
    'Access-Control-Allow-Headers': 'Content-Type',
  };
  const answer = (response: ServerResponse, { status, body, delayMs = 0 }: BackendAnswer) => {
    const send = () => {
      if (response.destroyed) return;
      response.writeHead(status, { ...cors, 'Content-Type': 'application/json; charset=utf-8' });
      response.end(body);
    };
    if (delayMs > 0) setTimeout(send, delayMs);
    else send();
  };
  const server = http.createServer((request: IncomingMessage, response: ServerResponse) => {
    const chunks: Buffer[] = [];
    request.on('data', (chunk: Buffer) => chunks.push(chunk));
    request.on('end', () => {
      const url = request.url ?? '';
      const pathname = new URL(url, 'http://127.0.0.1').pathname;
      if (request.method === 'OPTIONS') {
        response.writeHead(204, cors);
        response.end();
        return;
      }
      requests.push({ method: request.method ?? '', url, contentType: request.headers['content-type'], body: Buffer.concat(chunks) });
      const portal = /^\/portal-pages\/([a-z_]+)\.html$/.exec(pathname);
      if (request.method === 'GET' && portal !== null) {
        response.writeHead(200, { 'Content-Type': 'text/html; charset=utf-8' });
        response.end(portalPage(portal[1] ?? ''));
      } else if (request.method === 'GET' && pathname === '/app/version.json') answer(response, backend.manifest);
      else if (request.method === 'POST' && pathname === '/feedback.php') answer(response, backend.feedback);
      else if (request.method === 'GET' && pathname === '/app/notices.json') answer(response, backend.notices);
      else answer(response, jsonAnswer(404, { message: 'Not found' }));
    });
  });
  await new Promise<void>((resolve, reject) => {
    server.once('error', reject);
    server.listen(port, '127.0.0.1', resolve);
  });
  backend.close = () =>
    new Promise<void>((resolve) => {
      server.closeAllConnections();
      server.close(() => resolve());
    });
  return backend;
}
