/**
 * A real HTTP client for tests that run where the platform's `fetch` cannot
 * reach a socket (the app project under Jest, whose `fetch` is expo/fetch
 * without its native module). It speaks HTTP over node:http and node:https to
 * the loopback servers the tests start, and reports failures the way Node's
 * own fetch does (`TypeError: fetch failed` with the socket's error as its
 * cause), so the exchange classifies them as it does under Node.
 */
import http from 'node:http';
import https from 'node:https';

import type { FetchFunction, FetchResponseLike } from '@/services/http_exchange';

function abortError(): Error {
  const error = new Error('This operation was aborted');
  error.name = 'AbortError';
  return error;
}

export function nodeHttpFetch(): FetchFunction {
  return (url, init) =>
    new Promise<FetchResponseLike>((resolve, reject) => {
      const client = url.startsWith('https:') ? https : http;
      const request = client.request(url, { method: init.method, headers: init.headers, agent: false });

      const onAbort = () => request.destroy(abortError());
      if (init.signal.aborted) {
        reject(abortError());
        return;
      }
      init.signal.addEventListener('abort', onAbort);

      request.on('error', (error) => {
        init.signal.removeEventListener('abort', onAbort);
        reject(error.name === 'AbortError' ? error : new TypeError('fetch failed', { cause: error }));
      });
      request.on('response', (response) => {
        const body = new Promise<ArrayBuffer>((resolveBody, rejectBody) => {
          const chunks: Buffer[] = [];
          response.on('data', (chunk: Buffer) => chunks.push(chunk));
          response.on('end', () => {
            init.signal.removeEventListener('abort', onAbort);
            const bytes = Buffer.concat(chunks);
            resolveBody(bytes.buffer.slice(bytes.byteOffset, bytes.byteOffset + bytes.byteLength) as ArrayBuffer);
          });
          response.on('error', (error) => rejectBody(new TypeError('terminated', { cause: error })));
          response.on('close', () => {
            if (!response.complete) rejectBody(new TypeError('terminated'));
          });
        });
        // A body nobody reads must not surface as an unhandled rejection.
        body.catch(() => undefined);
        resolve({ status: response.statusCode ?? 0, body: null, arrayBuffer: () => body });
      });

      if (init.body !== undefined) request.write(Buffer.from(init.body, 'utf8'));
      request.end();
    });
}
