/**
 * GET /healthz for the university's monitoring: 200 when the database takes
 * a write (made in a transaction that is rolled back), the data folder has
 * more free space than VANTOR_HEALTH_MIN_FREE_MB and the packages folder can
 * be read; otherwise 503 naming the parts that fail. The answer names no
 * path and no setting's value; the log says why (at warn). It is asked every
 * few seconds, so it is not rate-limited and not logged per request.
 */
import fs from 'node:fs/promises';

import type { FastifyInstance } from 'fastify';

import type { HealthSettings } from './settings';
import type { Store } from './store';

export const healthPath = '/healthz';

export type HealthPart = 'database' | 'freeSpace' | 'packages';

export interface HealthOptions {
  readonly store: Store;
  readonly packagesDir: string;
  readonly settings: HealthSettings;
}

async function checkParts(options: HealthOptions): Promise<Record<HealthPart, string | null>> {
  const failure = (error: unknown) => (error instanceof Error ? error.message : String(error));
  const database = (() => {
    try {
      options.store.probeWrite();
      return null;
    } catch (error) {
      return failure(error);
    }
  })();
  const freeSpace = await fs.statfs(options.store.dataDir).then((stats) => {
    const free = stats.bavail * stats.bsize;
    return free >= options.settings.minFreeBytes
      ? null
      : `${Math.floor(free / (1024 * 1024))} MB free, below VANTOR_HEALTH_MIN_FREE_MB (${options.settings.minFreeBytes / (1024 * 1024)})`;
  }, failure);
  const packages = await fs.readdir(options.packagesDir).then(() => null, failure);
  return { database, freeSpace, packages };
}

export function registerHealthRoute(app: FastifyInstance, options: HealthOptions): void {
  app.get(healthPath, async (request, reply) => {
    const parts = await checkParts(options);
    const failing = (Object.keys(parts) as HealthPart[]).filter((part) => parts[part] !== null);
    for (const part of failing) request.log.warn({ part, reason: parts[part] }, 'health check failing');
    const checks = Object.fromEntries(Object.entries(parts).map(([part, problem]) => [part, problem === null ? 'ok' : 'failing']));
    return reply
      .code(failing.length === 0 ? 200 : 503)
      .header('cache-control', 'no-store')
      .send(failing.length === 0 ? { status: 'ok', checks } : { status: 'failing', failing, checks });
  });
}
