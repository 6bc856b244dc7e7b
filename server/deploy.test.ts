/**
 * The files a deployment copies (the settings example and the systemd unit)
 * stay in step with the settings the server reads and the README documents.
 */
import fs from 'node:fs';
import path from 'node:path';

import { readSettings } from './settings';
import { repoRoot } from './test_support';

const read = (file: string) => fs.readFileSync(path.join(repoRoot, file), 'utf8');

function envFile(text: string): Record<string, string> {
  const env: Record<string, string> = {};
  for (const line of text.split('\n')) {
    const match = /^([A-Z0-9_]+)=(.*)$/.exec(line.trim());
    if (match?.[1] !== undefined) env[match[1]] = match[2] ?? '';
  }
  return env;
}

test('the settings example is accepted once a token is filled in', () => {
  const env = envFile(read('server/deploy/backend.env.example'));
  expect(env.VANTOR_ADMIN_TOKEN).toBe('');
  expect(env.VANTOR_RELEASE_CERT_SHA256).toBe('');
  const settings = readSettings({ ...env, VANTOR_ADMIN_TOKEN: 'bm90LWEtcmVhbC10b2tlbi1qdXN0LWEtdGVzdA==' });
  expect(settings).toMatchObject({ host: '127.0.0.1', port: 8787, dataDir: '/var/lib/vantor', trustProxy: 'loopback' });
  expect(settings.packages).toEqual({ releaseCertSha256: null, limitBytes: 200 * 1024 * 1024, publicUrl: 'https://vantor.example.edu' });
});

test('every setting the server reads is in the README and runs the way the unit says', () => {
  const names = new Set(read('server/settings.ts').match(/VANTOR_[A-Z0-9_]+/g));
  const readme = read('README.md');
  expect([...names].filter((name) => !readme.includes(`\`${name}\``))).toEqual([]);

  const unit = read('server/deploy/vantor-backend.service');
  const start = (JSON.parse(read('server/package.json')) as { scripts: { start: string } }).scripts.start;
  // The Node that step 1 of the README installs, not whatever /usr/bin/node the distribution has.
  expect(unit).toContain(`ExecStart=/opt/node/bin/${start}\n`);
  expect(readme).toContain('/opt/node/bin/node --version');
  // A bad setting (2) and a database module built for another Node (3) are not fixed by starting again.
  expect(unit).toContain('RestartPreventExitStatus=2 3\n');
  expect(unit).toContain('WorkingDirectory=/opt/vantor/server\n');
  expect(unit).toContain('StateDirectory=vantor\n');
  expect(readme).toContain('sudo cp server/deploy/vantor-backend.service /etc/systemd/system/');
});
