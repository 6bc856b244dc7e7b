/** The feedback the app posts: one submission per request, within the client's rate limit. */
import { feedbackLimits, feedbackRefusals } from '@vantor/contract';
import type { FastifyInstance, FastifyRequest } from 'fastify';

import { checkFeedback } from './feedback';
import { RateLimiter, type RateLimitSettings } from './rate_limit';
import { jsonType, refuse, refusingErrorHandler } from './refusal';
import type { Store } from './store';

export const feedbackPath = '/feedback.php';

const acceptedBody = '{"success":true}';

export interface FeedbackRouteOptions {
  readonly store: Store;
  /** Null for no limit. */
  readonly rateLimit: RateLimitSettings | null;
  readonly clock: () => number;
}

export function registerFeedbackRoutes(app: FastifyInstance, { store, rateLimit, clock }: FeedbackRouteOptions): void {
  const limiter = rateLimit === null ? null : new RateLimiter(rateLimit, clock);
  /** Requests whose submission is committed: only these keep their place in the client's window. */
  const stored = new WeakSet<FastifyRequest>();

  void app.register(async (scope) => {
    // The body is read as bytes and checked by checkFeedback, so that every
    // refusal (wrong type, not UTF-8, not JSON) gets its own readable answer.
    scope.removeAllContentTypeParsers();
    scope.addContentTypeParser('*', { parseAs: 'buffer', bodyLimit: feedbackLimits.bodyBytes }, (_request, body, done) => {
      done(null, body);
    });

    scope.addHook('onRequest', async (request, reply) => {
      if (limiter === null) return;
      const admission = limiter.admit(request.ip);
      if (!admission.admitted) {
        reply.header('retry-after', String(admission.retryAfterSeconds));
        return refuse(reply, 429, feedbackRefusals.rateLimited);
      }
      // The response closes whatever happens: answered, refused, timed out or abandoned by the
      // client. A place is given back then unless the submission was stored.
      reply.raw.once('close', () => {
        if (!stored.has(request)) admission.release();
      });
    });

    scope.setErrorHandler(
      refusingErrorHandler({
        tooLarge: feedbackRefusals.tooLarge,
        notJson: feedbackRefusals.notJson,
        unreadable: feedbackRefusals.unreadable,
        failed: feedbackRefusals.notSaved,
        failureLog: 'feedback could not be stored',
      }),
    );

    scope.post(feedbackPath, async (request, reply) => {
      const check = checkFeedback(request.headers['content-type'], request.body as Buffer | undefined);
      if (!check.ok) return refuse(reply, check.status, check.message);
      store.addFeedback(check.entry, clock());
      stored.add(request);
      return reply.code(200).type(jsonType).send(acceptedBody);
    });
  });
}
