/**
 * A package upload's own time allowance. Tens of megabytes from a staff
 * member's home line can take minutes, far past the server-wide time limit
 * for a whole request (made for 64 KiB feedback bodies). An upload is bounded
 * instead by its progress (cut once no byte has arrived for the idle limit)
 * and by the size limit; every other request keeps the server-wide limit.
 */
import type { IncomingMessage } from 'node:http';
import { finished, PassThrough, type Readable } from 'node:stream';

/** The connections whose request in progress is an upload: exempt from the whole-request time limit. */
export class UploadConnections {
  private readonly sockets = new WeakSet<object>();

  has(socket: object): boolean {
    return this.sockets.has(socket);
  }

  /** Runs `work` with the request's connection exempt, until it settles. */
  async exempt<T>(request: IncomingMessage, work: () => Promise<T>): Promise<T> {
    this.sockets.add(request.socket);
    try {
      return await work();
    } finally {
      this.sockets.delete(request.socket);
    }
  }
}

/** The refusal of an upload that stopped arriving. */
export const uploadStalled = (idleMs: number) =>
  `The upload stopped: no part of the package arrived for ${Math.round(idleMs / 1000)} seconds (VANTOR_UPLOAD_IDLE_SECONDS). ` +
  'Check the connection and upload the file again.';

export class UploadIdleError extends Error {
  constructor(idleMs: number) {
    super(`no byte of the upload arrived for ${idleMs} ms`);
    this.name = 'UploadIdleError';
  }
}

/**
 * The request's body as a stream that fails with UploadIdleError once no byte
 * has arrived for `idleMs`. The request itself is left open (only paused), so
 * that the refusal can still be sent on it.
 */
export function idleGuardedBody(request: IncomingMessage, idleMs: number): Readable {
  const body = new PassThrough();
  const timer = setTimeout(() => {
    request.unpipe(body);
    request.pause();
    body.destroy(new UploadIdleError(idleMs));
  }, idleMs);
  request.on('data', () => timer.refresh());
  // Refused early (too large), or read whole: no pause of the client is left to watch for.
  body.once('close', () => clearTimeout(timer));
  finished(request, (error) => {
    clearTimeout(timer);
    // A client that broke off: the body fails as the request did.
    if (error !== undefined && error !== null) body.destroy(error);
  });
  request.pipe(body);
  return body;
}
