/**
 * The files a deployment copies (the settings example and the systemd unit)
 * stay in step with the settings the server reads and docs/running-the-server.md documents.
 */
import fs from 'node:fs';
import path from 'node:path';

import { placeholderPublicHost, readSettings } from './settings';
import { repoRoot } from './test_support';

/**
 * Paths count from the repository root, so the tests pass from any working directory; a file that
 * was moved throws here and fails the test that named it.
 */
const read = (file: string) => fs.readFileSync(path.join(repoRoot, file), 'utf8');

/**
 * Keeps the lines that are wholly NAME=value once trimmed, so comments and blank lines drop out.
 * The name ends at the first equals sign: `A=b=c` would be no match for a lower-case name, but
 * gives A the value `b=c`. An empty value is kept as an empty string, and a repeated name takes
 * its last value.
 */
function envFile(text: string): Record<string, string> {
  const env: Record<string, string> = {};
  for (const line of text.split('\n')) {
    const match = /^([A-Z0-9_]+)=(.*)$/.exec(line.trim());
    if (match?.[1] !== undefined) env[match[1]] = match[2] ?? '';
  }
  return env;
}

test('the settings example starts no server until the university’s address is in it, and is accepted then', () => {
  const env = envFile(read('server/deploy/backend.env.example'));
  // A line deleted from the example would give undefined here, not an empty string, so this also
  // checks that the setting is still listed.
  expect(env.VANTOR_ADMIN_TOKEN).toBe('');
  expect(env.VANTOR_RELEASE_CERT_SHA256).toBe('');
  expect(new URL(env.VANTOR_PUBLIC_URL ?? '').hostname).toBe(placeholderPublicHost);
  expect(() => readSettings(env)).toThrow(/^VANTOR_PUBLIC_URL still holds the example's placeholder/);
  // Just these two values are replaced; everything else comes from the example as it is copied.
  const settings = readSettings({
    ...env,
    VANTOR_ADMIN_TOKEN: 'bm90LWEtcmVhbC10b2tlbi1qdXN0LWEtdGVzdA==',
    VANTOR_PUBLIC_URL: 'https://vantor.tarvik.edu',
  });
  expect(settings).toMatchObject({ host: '127.0.0.1', port: 8787, dataDir: '/var/lib/vantor', trustProxy: 'loopback' });
  // The empty certificate setting is read as null, and the limit is 200 MB, 209,715,200 bytes.
  expect(settings.packages).toEqual({ releaseCertSha256: null, limitBytes: 200 * 1024 * 1024, publicUrl: 'https://vantor.tarvik.edu' });
});

test('install step 4 names every setting the university must change', () => {
  const guide = read('docs/running-the-server.md');
  // Only the text between the two step headings counts, so a name mentioned elsewhere in the guide
  // does not satisfy the test. If the first heading is reworded, the slice is empty and the test
  // fails.
  const step = guide.slice(guide.indexOf('4. Write the settings file.'), guide.indexOf('5. Install and start the service'));
  for (const name of ['VANTOR_ADMIN_TOKEN', 'VANTOR_PUBLIC_URL', 'VANTOR_RELEASE_CERT_SHA256']) expect(step).toContain(`\`${name}\``);
});

test('the nightly backup runs the installed server’s own command as the service user, beside its data', () => {
  const service = read('server/deploy/vantor-backup.service');
  const timer = read('server/deploy/vantor-backup.timer');
  expect(service).toMatch(/^ExecStart=\/opt\/node\/bin\/node --import tsx main\.ts backup \/var\/lib\/vantor-backups --keep \d+$/m);
  for (const line of ['Type=oneshot', 'User=vantor', 'WorkingDirectory=/opt/vantor/server', 'EnvironmentFile=/etc/vantor/backend.env']) {
    expect(service).toContain(`${line}\n`);
  }
  // Beside the data folder, on its file system, so that packages are hard-linked rather than copied.
  expect(service).toContain('StateDirectory=vantor vantor-backups\n');
  expect(timer).toContain('OnCalendar=');
  expect(timer).toContain('Persistent=true\n');
  expect(read('docs/running-the-server.md')).toContain(
    'sudo cp server/deploy/vantor-backup.service server/deploy/vantor-backup.timer /etc/systemd/system/',
  );
});

test('every setting the server reads is documented and runs the way the unit says', () => {
  // The names come from the source text of settings.ts, so a new setting fails this test until the
  // guide has it in backquotes. The closing backquote stops a longer name from passing for a
  // shorter one.
  const names = new Set(read('server/settings.ts').match(/VANTOR_[A-Z0-9_]+/g));
  const guide = read('docs/running-the-server.md');
  expect([...names].filter((name) => !guide.includes(`\`${name}\``))).toEqual([]);

  const unit = read('server/deploy/vantor-backend.service');
  // The script is appended to /opt/node/bin/ below, so it has to begin with the node command
  // itself.
  const start = (JSON.parse(read('server/package.json')) as { scripts: { start: string } }).scripts.start;
  // The Node that step 1 of the installation installs, not whatever /usr/bin/node the distribution has.
  expect(unit).toContain(`ExecStart=/opt/node/bin/${start}\n`);
  expect(guide).toContain('/opt/node/bin/node --version');
  // A bad setting (2) and a database module built for another Node (3) are not fixed by starting again.
  expect(unit).toContain('RestartPreventExitStatus=2 3\n');
  expect(unit).toContain('WorkingDirectory=/opt/vantor/server\n');
  expect(unit).toContain('StateDirectory=vantor\n');
  expect(guide).toContain('sudo cp server/deploy/vantor-backend.service /etc/systemd/system/');
});
