import fs from 'node:fs';
import path from 'node:path';

import { manifestPath } from '../manifest_routes';
import { apkFixture, apkFixtures, startTestServer, tempDir, uploadPackage } from '../test_support';
import { packageRefusals } from './package_check';
import { checkPackage, defaultCheckLimits } from './package_check_runner';

const dir = tempDir('vantor-check-');
afterAll(() => fs.rmSync(dir, { recursive: true, force: true }));

/** A worker module standing in for the check, to make it do what no real package makes it do. */
function standIn(name: string, code: string): string {
  const file = path.join(dir, `${name}.js`);
  fs.writeFileSync(file, code);
  return file;
}

const university = apkFixtures.certificates.university;

describe('the check in its worker', () => {
  test('reads the package in the worker: the identity of a good one, the sentence of a bad one', async () => {
    const good = await checkPackage(apkFixture('vantor-university.apk').path, university);
    expect(good.verdict).toEqual({ ok: true, identity: expect.objectContaining({ versionCode: 2, certSha256: university }) });
    const bad = await checkPackage(apkFixture('vantor-other-key.apk').path, university);
    expect(bad).toEqual({
      verdict: { ok: false, message: packageRefusals.otherCertificate(apkFixtures.certificates.other) },
      log: { reading: 'untrusted' },
    });
  });

  // Each row must hit its own limit first. The endless loop gets 300 ms, which the sentence rounds
  // up to 1 second; the memory row gets a full minute, so that its 32 MB heap gives out long
  // before the deadline.
  test.each([
    ['never finishes', 'for (;;) {}', { deadlineMs: 300, memoryMb: 64 }, packageRefusals.checkDeadline(1), 'deadline'],
    [
      'takes all the memory it can',
      'const kept = []; for (;;) kept.push(new Array(100000).fill({ a: kept.length }));',
      { deadlineMs: 60_000, memoryMb: 32 },
      packageRefusals.checkMemory(32),
      'memory',
    ],
    ['fails', "throw new Error('the check itself broke');", defaultCheckLimits, packageRefusals.checkFailed, 'failed'],
    ['ends without an answer', 'process.exit(0);', defaultCheckLimits, packageRefusals.checkFailed, 'exited'],
  ])('a worker that %s is ended, and the package refused with a sentence', async (name, code, limits, message, why) => {
    // The event loop goes on meanwhile: timers keep firing while the worker runs.
    let ticks = 0;
    const ticker = setInterval(() => (ticks += 1), 5);
    try {
      const outcome = await checkPackage(
        apkFixture('vantor-university.apk').path,
        university,
        limits,
        standIn(name.replace(/\W+/g, '-'), code),
      );
      expect(outcome.verdict).toEqual({ ok: false, message });
      expect(outcome.log).toEqual(expect.objectContaining({ worker: why }));
      // The deadline row is the one sure to last 300 ms, time enough for a 5 ms timer; the other
      // workers may end at any moment, so nothing is asked of them.
      if (why === 'deadline') expect(ticks).toBeGreaterThan(0);
    } finally {
      clearInterval(ticker);
    }
  });
});

test('an upload whose check passes its deadline is refused, nothing is kept, and the server goes on', async () => {
  // Starting a worker thread and loading the check takes longer than 1 ms, so the deadline falls
  // even on a good package. Math.ceil(1 / 1000) makes the sentence say 1 second.
  const server = await startTestServer({ packageCheck: { deadlineMs: 1, memoryMb: 64 } });
  try {
    const response = await uploadPackage(server.url, apkFixture('vantor-university.apk').bytes);
    expect(response.status).toBe(400);
    expect(((await response.json()) as { message: string }).message).toBe(packageRefusals.checkDeadline(1));
    expect(server.store.packages()).toEqual([]);
    expect(fs.readdirSync(path.join(server.dataDir, 'packages-incoming'))).toEqual([]);
    expect((await fetch(`${server.url}${manifestPath}`)).status).toBe(404);
  } finally {
    await server.close();
  }
});
