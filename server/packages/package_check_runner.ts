/**
 * The check of an uploaded package, run in a worker thread with its own
 * memory limit and a deadline (package_check_worker.ts), so that no file,
 * however made, holds up the server or takes its memory.
 */
import path from 'node:path';
import { Worker } from 'node:worker_threads';

import { packageRefusals, type PackageVerdict } from './package_check';

/** The check's own limits: far above what a real package of 200 MB needs (hashing it takes a few seconds). */
export interface PackageCheckLimits {
  readonly deadlineMs: number;
  /** The worker's JavaScript heap. */
  readonly memoryMb: number;
}

export const defaultCheckLimits: PackageCheckLimits = { deadlineMs: 60_000, memoryMb: 128 };

export interface PackageCheckOutcome {
  readonly verdict: PackageVerdict;
  /** What the log says of a refusal: the reading's kind and detail, or why the worker stopped. */
  readonly log?: Record<string, unknown>;
}

/** What the worker is handed and answers. */
export interface CheckRequest {
  readonly file: string;
  readonly releaseCertSha256: string;
}

const workerEntry = path.join(__dirname, 'package_check_worker.ts');

// The worker loads the server's TypeScript through tsx, as the server itself is run (node --import tsx),
// whatever runs the server: tsx, Jest, or another loader that a worker thread does not inherit.
// The loader is resolved here, from the server's own folder, not from the working directory a worker's eval code resolves from.
const tsxApi = require.resolve('tsx/cjs/api');
const bootstrap = "const { workerData } = require('node:worker_threads'); require(workerData.tsx).register(); require(workerData.entry);";

/**
 * Checks the uploaded file at `file` in a worker thread. A worker past its
 * memory limit or its deadline is ended and the package refused; the server
 * goes on answering meanwhile. `entry` names another worker module (tests).
 */
export function checkPackage(
  file: string,
  releaseCertSha256: string,
  limits: PackageCheckLimits = defaultCheckLimits,
  entry: string = workerEntry,
): Promise<PackageCheckOutcome> {
  const request: CheckRequest = { file, releaseCertSha256 };
  return new Promise((resolve) => {
    const worker = new Worker(bootstrap, {
      eval: true,
      workerData: { entry, request, tsx: tsxApi },
      resourceLimits: { maxOldGenerationSizeMb: limits.memoryMb, maxYoungGenerationSizeMb: 16, stackSizeMb: 4 },
      stdout: false,
      stderr: false,
    });
    let settled = false;
    const settle = (outcome: PackageCheckOutcome) => {
      if (settled) return;
      settled = true;
      clearTimeout(deadline);
      void worker.terminate();
      resolve(outcome);
    };
    const deadline = setTimeout(
      () =>
        settle({
          verdict: { ok: false, message: packageRefusals.checkDeadline(Math.ceil(limits.deadlineMs / 1000)) },
          log: { worker: 'deadline' },
        }),
      limits.deadlineMs,
    );
    worker.once('message', (outcome: PackageCheckOutcome) => settle(outcome));
    worker.once('error', (error: Error & { code?: string }) =>
      settle(
        error.code === 'ERR_WORKER_OUT_OF_MEMORY'
          ? { verdict: { ok: false, message: packageRefusals.checkMemory(limits.memoryMb) }, log: { worker: 'memory' } }
          : { verdict: { ok: false, message: packageRefusals.checkFailed }, log: { worker: 'failed', error: error.message } },
      ),
    );
    worker.once('exit', (code) =>
      settle({ verdict: { ok: false, message: packageRefusals.checkFailed }, log: { worker: 'exited', code } }),
    );
  });
}
