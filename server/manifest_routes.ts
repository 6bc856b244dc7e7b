/** The release manifest the app reads when it checks for an update. */
import type { FastifyInstance } from 'fastify';

import { jsonType, refuse } from './refusal';
import type { Store } from './store';

export const manifestPath = '/app/version.json';

export function registerManifestRoutes(app: FastifyInstance, store: Store): void {
  app.get(manifestPath, async (_request, reply) => {
    reply.header('cache-control', 'no-store');
    const manifest = store.manifest;
    if (manifest === null) return refuse(reply, 404, 'No release has been published yet.');
    return reply.code(200).type(jsonType).send(manifest);
  });
}
