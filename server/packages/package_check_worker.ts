/** The package check, run in a worker thread by checkPackage() (package_check_runner.ts): reads the file, judges it, and answers once. */
import { parentPort, workerData } from 'node:worker_threads';

import { readApk } from '../apk/apk_identity';
import { judgePackage, trustsCertificate } from './package_check';
import type { CheckRequest, PackageCheckOutcome } from './package_check_runner';

async function check({ file, releaseCertSha256 }: CheckRequest): Promise<PackageCheckOutcome> {
  const reading = await readApk(file, { trusts: trustsCertificate(releaseCertSha256) });
  const verdict = judgePackage(reading, releaseCertSha256);
  if (verdict.ok) return { verdict };
  const detail = 'detail' in reading ? reading.detail : undefined;
  return { verdict, log: { reading: reading.kind, ...(detail === undefined ? {} : { detail: detail.slice(0, 200) }) } };
}

// A rejection is no fault of the file (those are readings) but of the check itself: left unhandled, it ends the
// worker with an error, and the parent refuses the package with its sentence.
void check((workerData as { request: CheckRequest }).request).then((outcome) => parentPort!.postMessage(outcome));
