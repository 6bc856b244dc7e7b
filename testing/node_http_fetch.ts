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
import { ReadableStream as NodeReadableStream } from 'node:stream/web';

import type { FetchFunction, FetchResponseLike } from '@/services/http_exchange';

function abortError(): Error {
  const error = new Error('This operation was aborted');
  error.name = 'AbortError';
  return error;
}

async function readWhole(body: ReadableStream<Uint8Array>): Promise<ArrayBuffer> {
  const chunks: Uint8Array[] = [];
  const reader = body.getReader();
  for (let part = await reader.read(); !part.done; part = await reader.read()) chunks.push(part.value);
  const bytes = Buffer.concat(chunks);
  return bytes.buffer.slice(bytes.byteOffset, bytes.byteOffset + bytes.byteLength) as ArrayBuffer;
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
        // The body as a stream, read chunk by chunk as the platforms' fetch does, so that the
        // exchange can stop reading (a body too large, a deadline passed) and cancel the rest.
        let finished = false;
        const body = new NodeReadableStream<Uint8Array>({
          start(controller) {
            response.on('data', (chunk: Buffer) => {
              controller.enqueue(new Uint8Array(chunk.buffer, chunk.byteOffset, chunk.byteLength));
              if ((controller.desiredSize ?? 0) <= 0) response.pause();
            });
            response.on('end', () => {
              finished = true;
              init.signal.removeEventListener('abort', onAbort);
              controller.close();
            });
            response.on('error', (error) => {
              if (!finished) controller.error(new TypeError('terminated', { cause: error }));
              finished = true;
            });
            response.on('close', () => {
              if (!finished) controller.error(init.signal.aborted ? abortError() : new TypeError('terminated'));
              finished = true;
            });
          },
          pull() {
            response.resume();
          },
          cancel() {
            finished = true;
            request.destroy();
          },
        });
        const webBody = body as unknown as ReadableStream<Uint8Array>;
        resolve({ status: response.statusCode ?? 0, body: webBody, arrayBuffer: () => readWhole(webBody) });
      });

      if (init.body !== undefined) request.write(Buffer.from(init.body, 'utf8'));
      request.end();
    });
}
