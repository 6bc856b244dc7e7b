/**
 * One HTTP request and its response over the platform's `fetch`: on Android
 * `expo/fetch` (OkHttp), in a browser the browser's, under Node undici's.
 *
 * Each call is its own exchange: a fresh request with its own abort controller
 * and timer; nothing is shared between calls. One deadline covers the whole
 * reply, body included, and the body may not exceed the exchange's size cap:
 * a peer that trickles, never ends or sends too much is cut off, its read
 * cancelled. The body is decoded as strict UTF-8. Every failure of the
 * transport arrives as an `HttpExchangeError` whose `kind` tells what went
 * wrong. Nothing is logged.
 */

import { classifyTransportError, type HttpFailure, type HttpFailureKind } from './transport_failure';

/** A request ended with a status other than 200. */
export class HttpStatusError extends Error {
  constructor(readonly status: number) {
    super(`HTTP ${status}`);
    this.name = 'HttpStatusError';
  }
}

export class HttpExchangeError extends Error {
  readonly failure: HttpFailure;

  constructor(failure: HttpFailure, message: string, cause?: unknown) {
    super(message);
    this.name = 'HttpExchangeError';
    this.failure = failure;
    if (cause !== undefined) this.cause = cause;
  }

  get kind(): HttpFailureKind {
    return this.failure.kind;
  }

  get osErrorCode(): number | undefined {
    return 'osErrorCode' in this.failure ? this.failure.osErrorCode : undefined;
  }
}

/** The subset of `fetch` the exchange uses, so that any WHATWG-style implementation fits. */
export type FetchFunction = (
  url: string,
  init: { method: string; headers: Record<string, string>; body?: string; signal: AbortSignal },
) => Promise<FetchResponseLike>;

export interface FetchResponseLike {
  readonly status: number;
  readonly body: ReadableStream<Uint8Array> | null;
  arrayBuffer(): Promise<ArrayBuffer>;
}

export interface HttpRequest {
  readonly method: 'GET' | 'POST';
  readonly url: string;
  readonly headers?: Readonly<Record<string, string>>;
  /** Sent encoded as UTF-8. */
  readonly body?: string;
}

export interface HttpExchangeOptions {
  /** Time allowed to establish the connection. */
  readonly connectTimeoutMs: number;
  /** Time allowed from sending the request until the status and headers have arrived. */
  readonly responseTimeoutMs: number;
  /** The most body bytes this exchange reads; a longer body fails with kind "tooLarge". */
  readonly maxBodyBytes: number;
  /** The HTTP client; the platform's global `fetch` when absent. */
  readonly fetch?: FetchFunction;
}

export interface HttpResponse {
  readonly status: number;
  /**
   * Reads the whole body and decodes it as UTF-8; malformed bytes fail with
   * kind "badUtf8", a body beyond the cap with "tooLarge", one not finished
   * by the deadline with "responseTimeout".
   */
  readText(): Promise<string>;
}

/**
 * Sends `request` and hands the response to `handleResponse`; whatever it
 * returns or throws is passed on. The exchange is released on every path: a
 * body that it has not read to the end is dropped with the connection.
 *
 * Time-outs: `fetch` does not reveal when the TCP connection is established
 * (expo/fetch gives OkHttp a client without any time-outs and offers no
 * setting for them), so the two limits cannot be timed separately. One
 * deadline of connectTimeoutMs + responseTimeoutMs from the start covers both:
 * it never cuts off an exchange that met both limits, and every exchange that
 * missed one has failed by then. It runs on until the body has been read, so
 * a reply whose body trickles or never ends fails by then as well. Because
 * the phase is unknown, running out of it is reported as "responseTimeout";
 * "connectTimeout" is reported only when the platform itself names a connect
 * time-out (undici's own connect limit).
 */
export async function exchange<T>(
  request: HttpRequest,
  options: HttpExchangeOptions,
  handleResponse: (response: HttpResponse) => Promise<T> | T,
): Promise<T> {
  const fetchImpl: FetchFunction = options.fetch ?? (globalThis.fetch as unknown as FetchFunction);
  const controller = new AbortController();
  let timedOut = false;
  const timer = setTimeout(() => {
    timedOut = true;
    controller.abort();
  }, options.connectTimeoutMs + options.responseTimeoutMs);

  let response: FetchResponseLike;
  try {
    const init: Parameters<FetchFunction>[1] = {
      method: request.method,
      headers: { ...request.headers },
      signal: controller.signal,
    };
    if (request.body !== undefined) init.body = request.body;
    response = await fetchImpl(request.url, init);
  } catch (error) {
    clearTimeout(timer);
    if (timedOut) throw timeoutError(error);
    throw toExchangeError(error);
  }

  let bodyRead = false;
  let bodyTaken = false;
  const handle: HttpResponse = {
    status: response.status,
    async readText() {
      if (bodyTaken) throw new Error('The response body has already been read.');
      bodyTaken = true;
      let bytes: Uint8Array;
      try {
        bytes = await readBody(response, options.maxBodyBytes);
      } catch (error) {
        // Past the cap, or past the deadline: the rest of the body is not wanted.
        controller.abort();
        if (timedOut) throw timeoutError(error);
        throw toExchangeError(error);
      }
      bodyRead = true;
      return decodeUtf8(bytes);
    },
  };
  try {
    return await handleResponse(handle);
  } finally {
    clearTimeout(timer);
    // Cancelling the request drops the connection and any unread rest of the body.
    if (!bodyRead) controller.abort();
  }
}

function timeoutError(cause: unknown): HttpExchangeError {
  return new HttpExchangeError({ kind: 'responseTimeout' }, 'No complete response within the time allowed.', cause);
}

function tooLargeError(maxBytes: number): HttpExchangeError {
  return new HttpExchangeError({ kind: 'tooLarge' }, `The response body is larger than ${maxBytes} bytes.`);
}

async function readBody(response: FetchResponseLike, maxBytes: number): Promise<Uint8Array> {
  const body = response.body;
  // A stream reports a connection that fails part-way as an error; a fetch
  // implementation without body streams (React Native's own) only has
  // arrayBuffer, whose size can be checked only once it has all arrived.
  if (body === null || body === undefined) {
    const whole = new Uint8Array(await response.arrayBuffer());
    if (whole.byteLength > maxBytes) throw tooLargeError(maxBytes);
    return whole;
  }
  const reader = body.getReader();
  const chunks: Uint8Array[] = [];
  let length = 0;
  try {
    for (;;) {
      const { done, value } = await reader.read();
      if (done) break;
      length += value.byteLength;
      if (length > maxBytes) {
        // Nothing more is read: the chunks so far are dropped and the stream is cancelled.
        reader.cancel().catch(() => undefined);
        throw tooLargeError(maxBytes);
      }
      chunks.push(value);
    }
  } finally {
    reader.releaseLock();
  }
  const bytes = new Uint8Array(length);
  let offset = 0;
  for (const chunk of chunks) {
    bytes.set(chunk, offset);
    offset += chunk.byteLength;
  }
  return bytes;
}

/** Strict UTF-8: malformed bytes fail with kind "badUtf8". */
export function decodeUtf8(bytes: Uint8Array): string {
  try {
    return new TextDecoder('utf-8', { fatal: true }).decode(bytes);
  } catch (error) {
    throw new HttpExchangeError({ kind: 'badUtf8' }, 'The response body is not valid UTF-8.', error);
  }
}

function toExchangeError(error: unknown): HttpExchangeError {
  if (error instanceof HttpExchangeError) return error;
  const text = error instanceof Error ? error.message : String(error);
  return new HttpExchangeError(classifyTransportError(error), text, error);
}
