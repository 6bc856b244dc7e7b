/**
 * The release manifest the app reads when it checks for an update: the
 * publication its rollout bucket is served, and one more count for its
 * build and Android version. Nothing of the request is kept.
 */
import { rolloutBuckets, updateCheckParameters } from '@vantor/contract';
import type { FastifyInstance } from 'fastify';

import type { CheckCounting } from './check_counts';
import { jsonType, refuse } from './refusal';
import type { ServedRelease } from './rollout';
import type { Store } from './store';

export const manifestPath = '/app/version.json';

const bucketPattern = /^\d{1,2}$/;

/** The publication a request is served: by its bucket, or the one at 100 % when it sends none (or one that is no bucket). */
function servedFor(store: Store, rawBucket: unknown): ServedRelease | null {
  const table = store.servingTable;
  if (typeof rawBucket === 'string' && bucketPattern.test(rawBucket)) {
    const bucket = Number(rawBucket);
    if (bucket < rolloutBuckets) return table.byBucket[bucket] ?? null;
  }
  return table.withoutBucket;
}

export function registerManifestRoutes(app: FastifyInstance, store: Store, counter: CheckCounting): void {
  app.get(manifestPath, async (request, reply) => {
    reply.header('cache-control', 'no-store');
    const query = request.query as Record<string, unknown>;
    const build = query[updateCheckParameters.build];
    const apiLevel = query[updateCheckParameters.apiLevel];
    const bucket = query[updateCheckParameters.bucket];
    counter.count(build, apiLevel);
    const served = servedFor(store, bucket);
    if (served === null) {
      return refuse(
        reply,
        404,
        store.manifest === null ? 'No release has been published yet.' : 'No release is served to this bucket yet.',
      );
    }
    // A client that sends none of the new parameters reads exactly the manifest it always read.
    const plain = build === undefined && apiLevel === undefined && bucket === undefined;
    return reply
      .code(200)
      .type(jsonType)
      .send(plain ? served.plainBody : served.body);
  });
}
