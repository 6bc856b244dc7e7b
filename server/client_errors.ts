/**
 * Requests that break off before reaching a route (a head or body that took
 * too long, a malformed head) are answered on the socket itself, with the
 * same refusal object as the routes.
 */
import type { ServerResponse } from 'node:http';
import type { Duplex } from 'node:stream';

import { feedbackRefusals } from '@vantor/contract';
import type { FastifyInstance } from 'fastify';

import { feedbackPath } from './feedback_routes';
import { jsonType, refusalBody } from './refusal';

const clientErrorTexts = {
  400: 'The request could not be read.',
  408: 'The request took too long to arrive. Please try again.',
  431: 'The request headers are too large.',
} as const;

const statusLines = { 400: 'Bad Request', 408: 'Request Timeout', 431: 'Request Header Fields Too Large' } as const;

/**
 * Fastify's clientErrorHandler: answers when no answer has been started on
 * that connection yet. A request that `exempt` names (a package upload, which
 * has an allowance of its own) is not cut at the whole-request time limit.
 */
export function clientErrorAnswerer(exempt: (socket: Duplex) => boolean) {
  return function answer(this: FastifyInstance, error: NodeJS.ErrnoException, socket: Duplex): void {
    if (error.code === 'ERR_HTTP_REQUEST_TIMEOUT' && exempt(socket)) return;
    answerClientError.call(this, error, socket);
  };
}

function answerClientError(this: FastifyInstance, error: NodeJS.ErrnoException, socket: Duplex): void {
  if (error.code === 'ECONNRESET' || socket.destroyed) return;
  const status = error.code === 'ERR_HTTP_REQUEST_TIMEOUT' ? 408 : error.code === 'HPE_HEADER_OVERFLOW' ? 431 : 400;
  // The response of a request whose head has arrived (its body is what took too long).
  const response = (socket as Duplex & { _httpMessage?: ServerResponse | null })._httpMessage;
  if (socket.writable && response?.headersSent !== true) {
    const isFeedback = response?.req !== undefined && response.req.method === 'POST' && response.req.url?.split('?')[0] === feedbackPath;
    const body = refusalBody(status === 408 && isFeedback ? feedbackRefusals.tooSlow : clientErrorTexts[status]);
    socket.write(
      `HTTP/1.1 ${status} ${statusLines[status]}\r\n` +
        `Content-Type: ${jsonType}\r\nContent-Length: ${Buffer.byteLength(body)}\r\nConnection: close\r\n\r\n${body}`,
    );
  }
  this.log.debug({ code: error.code, statusCode: status }, 'request broke off');
  socket.destroy();
}
