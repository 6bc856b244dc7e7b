/**
 * The administration token check, as one Fastify hook that every
 * administration route (the API and anything served beside it) puts in front
 * of itself. A wrong token counts as a failed attempt of the client's address,
 * and repeated failures make that address wait before it may try again.
 */
import { createHash, timingSafeEqual } from 'node:crypto';

import type { FastifyReply, FastifyRequest } from 'fastify';

import { FailureThrottle } from './rate_limit';
import { refuse } from './refusal';

/** What a Bearer header can carry (RFC 6750's b64token): letters, digits, - . _ ~ + / and trailing =. */
export const bearerTokenPattern = /^[A-Za-z0-9\-._~+/]+=*$/;

const bearerHeader = /^Bearer +([A-Za-z0-9\-._~+/]+=*) *$/i;

export const adminRefusals = {
  unauthorized: 'A valid administration token is required.',
  throttled: (seconds: number) =>
    `Too many failed administration attempts from this address. Try again in ${seconds} second${seconds === 1 ? '' : 's'}.`,
} as const;

function digest(text: string): Buffer {
  return createHash('sha256').update(text, 'utf8').digest();
}

export type AdminCheck =
  { readonly kind: 'ok' } | { readonly kind: 'unauthorized' } | { readonly kind: 'throttled'; readonly retryAfterSeconds: number };

export class AdminAuthenticator {
  private readonly expected: Buffer;

  constructor(
    token: string,
    private readonly throttle: FailureThrottle = new FailureThrottle(),
  ) {
    if (!bearerTokenPattern.test(token)) throw new Error('The administration token cannot be carried by a Bearer header.');
    this.expected = digest(token);
  }

  /** Checks an Authorization header from this address, in constant time for the token. */
  check(address: string, authorization: string | undefined): AdminCheck {
    const waitMs = this.throttle.waitMs(address);
    if (waitMs > 0) return { kind: 'throttled', retryAfterSeconds: Math.ceil(waitMs / 1000) };
    // A request without credentials (a page opened before signing in) is no guess.
    if (authorization === undefined) return { kind: 'unauthorized' };
    const match = bearerHeader.exec(authorization);
    const matches = timingSafeEqual(digest(match?.[1] ?? ''), this.expected) && match !== null;
    if (!matches) {
      this.throttle.failed(address);
      return { kind: 'unauthorized' };
    }
    this.throttle.succeeded(address);
    return { kind: 'ok' };
  }

  /** The onRequest hook: answers 401 or 429 itself, or lets the request through. */
  readonly hook = async (request: FastifyRequest, reply: FastifyReply): Promise<FastifyReply | undefined> => {
    const result = this.check(request.ip, request.headers.authorization);
    if (result.kind === 'ok') return undefined;
    if (result.kind === 'throttled') {
      reply.header('retry-after', String(result.retryAfterSeconds));
      return refuse(reply, 429, adminRefusals.throttled(result.retryAfterSeconds));
    }
    reply.header('www-authenticate', 'Bearer realm="vantor-admin"');
    return refuse(reply, 401, adminRefusals.unauthorized);
  };
}
