import { spawnSync } from 'node:child_process';
import fs from 'node:fs';
import path from 'node:path';

import { checkPackage, defaultCheckLimits } from '../packages/package_check_runner';
import { apkFixture, apkFixtures, tempDir } from '../test_support';
import type { MutationReport, MutationRun } from './mutation_worker';

jest.setTimeout(120_000);

const apksignerInstalled = spawnSync('apksigner', ['version'], { stdio: 'ignore' }).status === 0;
const dir = tempDir('vantor-mutation-');
afterAll(() => fs.rmSync(dir, { recursive: true, force: true }));

test('thousands of mutated packages: none escapes, none passes the limits, none accepted that apksigner refuses', async () => {
  const config: MutationRun = {
    seed: 20270101,
    cases: 3000,
    bases: ['vantor-university.apk', 'vantor-lib-aligned.apk', 'vantor-university-v1.apk'].map((file) => apkFixture(file).path),
    releaseCertSha256: apkFixtures.certificates.university,
    outDir: dir,
    keepAccepted: 8,
  };
  const configFile = path.join(dir, 'run.json');
  fs.writeFileSync(configFile, JSON.stringify(config));
  // In a worker with the check's own memory limit: a case that takes more ends the run and fails the test.
  const outcome = (await checkPackage(
    configFile,
    config.releaseCertSha256,
    { deadlineMs: 100_000, memoryMb: defaultCheckLimits.memoryMb },
    path.join(__dirname, 'mutation_worker.ts'),
  )) as unknown as MutationReport & { verdict?: unknown };
  expect(outcome.verdict).toBeUndefined();
  expect(outcome.cases).toBe(3000);
  expect(outcome.escaped).toEqual([]);
  expect(outcome.slowestMs).toBeLessThan(defaultCheckLimits.deadlineMs);
  // The run reaches every part of the reader: refusals of many kinds, and packages read whole.
  expect(Object.keys(outcome.kinds)).toEqual(expect.arrayContaining(['ok', 'notApk', 'badSignature', 'ambiguous']));
  if (apksignerInstalled) {
    for (const file of outcome.kept) {
      const verified = spawnSync('apksigner', ['verify', file], { encoding: 'utf8' });
      expect([file, verified.status, verified.stderr]).toEqual([file, 0, '']);
    }
  }
  // Some changes keep a package valid (bytes of the signing block no signature covers): those are the sample apksigner judged.
  expect(outcome.accepted).toBeGreaterThan(0);
  expect(outcome.kept).toHaveLength(Math.min(outcome.accepted, config.keepAccepted));
});
