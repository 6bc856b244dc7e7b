/**
 * A release from the package up, as staff make one: the APK uploaded in the
 * console (with its progress), refused when students could not install it,
 * its facts shown and published through the confirmation; then the exported
 * app, on a phone, is offered exactly that build, and its Update button
 * downloads exactly that file from the backend.
 *
 * The backend runs on the export's backend port (48787): run this file in a
 * network namespace of its own, as every browser test.
 */
import assert from 'node:assert/strict';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { after, before, describe, test } from 'node:test';

import type { Page } from 'playwright-core';

import { colonHex } from '@vantor/contract';
import { packageRefusals } from '../server/packages/package_check';
import { apkFixture, apkFixtures } from '../server/test_support';
import { e2eBackendOrigin, e2eBackendPort } from './support/app_export';
import { useAppHarness } from './support/app_harness';
import { byTestId, screenshot } from './support/browser';
import { consoleToken, startConsoleServer, type ConsoleServer } from './support/console_server';

const harness = useAppHarness({ backend: false });
let server: ConsoleServer;

async function api<T>(path: string): Promise<T> {
  const response = await fetch(server.url + path, { headers: { authorization: `Bearer ${consoleToken}` } });
  assert.equal(response.status, 200, path);
  return (await response.json()) as T;
}

async function releasesPage(): Promise<Page> {
  const context = await harness.newPhone({ context: await harness.browser.newContext({ viewport: { width: 1280, height: 900 } }) });
  const page = await context.newPage();
  const problems: string[] = [];
  page.on('pageerror', (error) => problems.push(error.message));
  await page.goto(`${server.url}/admin/`);
  await page.getByLabel('Administration token').fill(consoleToken);
  await page.getByRole('button', { name: 'Sign in' }).click();
  await page.getByRole('link', { name: 'Releases' }).click();
  await page.locator('#package-source').waitFor();
  (page as Page & { problems: string[] }).problems = problems;
  return page;
}

const fact = (page: Page, name: string) => page.locator(`#package-facts [data-fact="${name}"]`).textContent();

describe('a release from its package', () => {
  // Inside the suite: the harness's own hooks have started the app's server by then.
  before(async () => {
    server = await startConsoleServer({
      env: {
        VANTOR_PORT: String(e2eBackendPort),
        VANTOR_PUBLIC_URL: e2eBackendOrigin,
        VANTOR_ALLOWED_ORIGINS: harness.app.origin,
        VANTOR_RELEASE_CERT_SHA256: colonHex(apkFixtures.certificates.university),
      },
    });
  });

  after(async () => {
    await server?.dispose();
  });

  test(
    'upload with progress, a refused package, the facts, the confirmation; then the app offers exactly that build and downloads it',
    { timeout: 120_000 },
    async () => {
      const page = await releasesPage();
      assert.equal(await page.getByLabel('Package on this server').isChecked(), true, 'a first release starts with an upload');
      assert.equal(
        await page.getByLabel('Build number (versionCode)').isVisible(),
        false,
        'nobody types the build number of a package here',
      );

      // A large file, over a slow line so that the bar can be watched moving; it is no package, which the server says once it is all there.
      const big = path.join(fs.mkdtempSync(path.join(os.tmpdir(), 'vantor-upload-')), 'vantor-big.apk');
      fs.writeFileSync(big, Buffer.alloc(12 * 1024 * 1024, 0x5a));
      const cdp = await page.context().newCDPSession(page);
      await cdp.send('Network.enable');
      await cdp.send('Network.emulateNetworkConditions', {
        offline: false,
        latency: 0,
        downloadThroughput: -1,
        uploadThroughput: 4 * 1024 * 1024,
      });
      await page.setInputFiles('#package-file', big);
      const seen: { value: number; max: number; text: string }[] = [];
      const outcome = page.locator('#package-upload-outcome .problem');
      while ((await outcome.count()) === 0) {
        const sample = await page.evaluate(() => {
          const box = document.getElementById('package-upload');
          const bar = document.getElementById('package-progress') as HTMLProgressElement | null;
          return box === null || box.hidden || bar === null
            ? null
            : { value: bar.value, max: bar.max, text: document.getElementById('package-progress-text')?.textContent ?? '' };
        });
        if (sample !== null) seen.push(sample);
        await page.waitForTimeout(50);
      }
      await cdp.send('Network.emulateNetworkConditions', { offline: false, latency: 0, downloadThroughput: -1, uploadThroughput: -1 });
      const midway = seen.filter((sample) => sample.value > 0 && sample.value < sample.max);
      assert.ok(midway.length > 0, `the bar moved: ${JSON.stringify(seen.slice(0, 5))}`);
      assert.match(midway[0]!.text, /^Uploading vantor-big\.apk: [1-9]?\d %$/);
      assert.equal(await outcome.textContent(), `Not uploaded: vantor-big.apk. ${packageRefusals.notApk}`);
      assert.equal(await page.locator('#package-upload').isHidden(), true, 'the bar goes once the upload is answered');

      // A package signed with a debug key is refused with its sentence, and nothing is listed.
      await page.setInputFiles('#package-file', apkFixture('vantor-debug-key.apk').path);
      await page
        .locator('#package-upload-outcome')
        .getByText(`Not uploaded: vantor-debug-key.apk. ${packageRefusals.debugCertificate}`)
        .waitFor();
      assert.deepEqual((await api<{ packages: unknown[] }>('/admin/packages')).packages, []);
      assert.equal(await page.locator('#package-facts').count(), 0);

      // The real package.
      const university = apkFixture('vantor-university.apk');
      await page.setInputFiles('#package-file', university.path);
      await page.locator('#package-facts').waitFor();
      assert.equal(await page.locator('#package-upload-outcome').textContent(), '', 'the earlier refusal is gone');

      // What the server read from the file, shown for staff to check against what they built.
      assert.equal(await fact(page, 'fileName'), 'vantor-1.1.0-2.apk');
      assert.equal(await fact(page, 'packageName'), 'edu.tarvik.orvane.vantor');
      assert.equal(await fact(page, 'versionCode'), '2');
      assert.equal(await fact(page, 'versionName'), '1.1.0');
      assert.equal(await fact(page, 'minSdk'), 'Android 7.0 (API level 24)');
      assert.equal(
        await fact(page, 'certSha256'),
        `the university's certificate, SHA-256 ${colonHex(apkFixtures.certificates.university)}`,
      );
      assert.equal(await fact(page, 'sha256'), university.facts.sha256);
      assert.equal(await fact(page, 'url'), `${e2eBackendOrigin}/downloads/vantor-1.1.0-2.apk`);
      assert.equal(await page.locator('#package-choice').inputValue(), 'vantor-1.1.0-2.apk');

      // Staff write the changes and make it required; the preview speaks of the package's own version.
      const changelog = 'Faster start.\nNew hotline numbers.';
      await page.getByLabel('Changes').fill(changelog);
      await page.getByLabel('Mandatory: every older build must install it').check();
      await page.getByText('The app accepts this release: build 2.').waitFor();
      assert.equal(
        await page.locator('[data-preview="required"] [data-part="versionLine"]').textContent(),
        'Version 1.1.0 is ready to install.',
      );
      await screenshot(page, 'console-release-package');

      await page.getByRole('button', { name: 'Publish', exact: true }).click();
      const confirmation = page.getByRole('dialog', { name: 'Publish build 2 as a required update?' });
      await confirmation.waitFor();
      const facts = await confirmation.locator('#confirm-facts').evaluate((dl) => Array.from(dl.children, (node) => node.textContent));
      assert.deepEqual(facts.slice(0, 8), [
        'Build number',
        '2',
        'Version name',
        '1.1.0',
        'Package address',
        `${e2eBackendOrigin}/downloads/vantor-1.1.0-2.apk`,
        'Package',
        "vantor-1.1.0-2.apk on this server (8.1 KB), checked: edu.tarvik.orvane.vantor, signed with the university's certificate",
      ]);
      await confirmation.getByRole('button', { name: 'Publish build 2' }).click();
      await page.getByText('The release is published. The app offers it at its next update check.').waitFor();
      const { current } = await api<{ current: unknown }>('/admin/releases');
      assert.deepEqual(current, {
        versionCode: 2,
        versionName: '1.1.0',
        apkUrl: `${e2eBackendOrigin}/downloads/vantor-1.1.0-2.apk`,
        changelog,
        mandatory: true,
        minVersionCode: 0,
        // What the package reader found in the uploaded file.
        minSdk: 24,
      });
      assert.deepEqual((page as Page & { problems: string[] }).problems, []);

      // The app on a phone (build 1): its automatic check offers exactly this build, and cannot be put off.
      const phone = await harness.newPhone();
      const app = await harness.openApp(phone);
      await byTestId(app, 'update-dialog-title').waitFor({ timeout: 15_000 });
      assert.equal(await byTestId(app, 'update-dialog-title').textContent(), 'Update required');
      assert.match((await byTestId(app, 'update-dialog-content').textContent()) ?? '', /Version 1\.1\.0 is ready to install\./);
      assert.equal(await byTestId(app, 'update-later').count(), 0);
      await screenshot(app, 'release-package-app-dialog');

      // Update opens the package's address outside the app (a new browser page), which answers with the uploaded file itself.
      const fetched = phone.waitForEvent('response', { predicate: (response) => response.url().includes('/downloads/'), timeout: 15_000 });
      await byTestId(app, 'update-install').click();
      const response = await fetched;
      assert.equal(response.url(), `${e2eBackendOrigin}/downloads/vantor-1.1.0-2.apk`);
      assert.equal(response.status(), 200);
      assert.equal(response.headers()['content-type'], 'application/vnd.android.package-archive');
      assert.equal(response.headers()['content-disposition'], 'attachment; filename="vantor-1.1.0-2.apk"');
      const served = Buffer.from(await (await fetch(response.url())).arrayBuffer());
      assert.ok(served.equals(university.bytes), 'the package at that address is the uploaded one');
    },
  );
});
