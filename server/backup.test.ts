/**
 * Backups taken while the server runs, through the installed server's own
 * entry point (main.ts backup / restore), and restored into an empty folder.
 */
import { spawn } from 'node:child_process';
import { createHash } from 'node:crypto';
import fs from 'node:fs';
import path from 'node:path';

import { snapshotManifestName, type SnapshotManifest } from './backup';
import { packagesFolderName } from './packages/package_shelf';
import { databaseFileName } from './store';
import {
  adminHeaders,
  apkFixture,
  apkFixtures,
  killLeftovers,
  postJson,
  repoRoot,
  sleep,
  spawnServer,
  tempDir,
  testAdminToken,
  uploadPackage,
  validFeedback,
  type ChildServer,
} from './test_support';

// Each test starts several Node processes that load TypeScript through tsx, which can take far
// longer than Jest's default of five seconds.
jest.setTimeout(120_000);

/** Runs `main.ts <args>` as the backup unit runs it; resolves with its exit code and output. */
function runCommand(args: readonly string[], dataDir: string): Promise<{ code: number | null; stdout: string; stderr: string }> {
  // The environment is built from nothing instead of inherited, so settings in the developer's
  // shell cannot change the result. Only PATH and, when set, the SQLite binding's location are
  // carried over.
  const child = spawn(process.execPath, ['--import', 'tsx', path.join(repoRoot, 'server', 'main.ts'), ...args], {
    cwd: path.join(repoRoot, 'server'),
    env: {
      PATH: process.env.PATH ?? '',
      NODE_ENV: 'production',
      VANTOR_DATA_DIR: dataDir,
      ...(process.env.VANTOR_SQLITE_NATIVE_BINDING === undefined
        ? {}
        : { VANTOR_SQLITE_NATIVE_BINDING: process.env.VANTOR_SQLITE_NATIVE_BINDING }),
    },
    stdio: ['ignore', 'pipe', 'pipe'],
  });
  let stdout = '';
  let stderr = '';
  child.stdout.on('data', (chunk: Buffer) => (stdout += chunk.toString('utf8')));
  child.stderr.on('data', (chunk: Buffer) => (stderr += chunk.toString('utf8')));
  // A failing command resolves as well, so tests can assert on its exit code and output. The code
  // is null when a signal ended the process.
  return new Promise((resolve) => child.once('exit', (code) => resolve({ code, stdout, stderr })));
}

/**
 * Follows the server's paging cursor until it is null. The first request has no cursor, which is
 * why the loop tests its condition at the end: `before` starts as null too.
 */
async function storedMessages(url: string): Promise<string[]> {
  const messages: string[] = [];
  let before: number | null = null;
  do {
    const query: string = before === null ? '?limit=500' : `?limit=500&before=${before}`;
    const page = (await (await fetch(`${url}/admin/feedback${query}`, { headers: adminHeaders() })).json()) as {
      items: { message: string }[];
      nextBefore: number | null;
    };
    messages.push(...page.items.map((item) => item.message));
    before = page.nextBefore;
  } while (before !== null);
  return messages;
}

/**
 * Unfinished snapshots carry the .partial suffix and are left out, so a count of these names is a
 * count of finished ones.
 */
const snapshotsIn = (folder: string) => fs.readdirSync(folder).filter((name) => !name.endsWith('.partial'));

describe('a snapshot taken while feedback and an upload arrive', () => {
  const work = tempDir('vantor-backup-');
  const dataDir = path.join(work, 'data');
  const backups = path.join(work, 'backups');
  const restored = path.join(work, 'restored');
  const children: ChildServer[] = [];
  const university = apkFixture('vantor-university.apk');
  const next = apkFixture('vantor-university-3.apk');
  // The same settings serve the live folder and the restored one. The stream needs well over a
  // hundred submissions accepted from one client, so the feedback limit is set to 0.
  const env = (dir: string) => ({
    VANTOR_DATA_DIR: dir,
    VANTOR_ADMIN_TOKEN: testAdminToken,
    VANTOR_FEEDBACK_LIMIT: '0',
    VANTOR_RELEASE_CERT_SHA256: apkFixtures.certificates.university,
  });

  // Servers are stopped at the end of the test itself; this covers a run in which an assertion
  // failed before that point.
  afterAll(() => {
    killLeftovers(children);
    fs.rmSync(work, { recursive: true, force: true });
  });

  test('restored, holds every submission acknowledged before it began and every listed package, byte for byte', async () => {
    const live = await spawnServer(env(dataDir));
    children.push(live);
    expect((await uploadPackage(live.url, university.bytes)).status).toBe(201);

    // A message enters `sent` before its request and `confirmed` only after a success reply. One
    // in flight may therefore be stored without being confirmed, and the final checks allow for
    // that: everything acknowledged before the backup must be stored, and everything stored must
    // have been sent.
    const sent = new Set<string>();
    const confirmed: string[] = [];
    let counter = 0;
    let stop = false;
    const sender = async () => {
      while (!stop) {
        // No await stands between reading the counter and raising it, so the eight senders never
        // use the same number. The later comparison of a Set's size with a row count depends on
        // these messages being unique.
        const message = `Backup check number ${counter} of the stream.`;
        counter += 1;
        sent.add(message);
        const response = await postJson(`${live.url}/feedback.php`, { ...validFeedback, message });
        if (response.status === 200 && ((await response.json()) as { success?: unknown }).success === true) confirmed.push(message);
      }
    };
    const stream = Promise.all(Array.from({ length: 8 }, sender));
    while (confirmed.length < 100) await sleep(20);

    // The second package's upload and the backup run at the same time, with the stream still going.
    const upload = uploadPackage(live.url, next.bytes);
    // A copy is needed because `confirmed` keeps growing. Only what was acknowledged before the
    // backup starts is sure to be in the snapshot; later messages may or may not be.
    const acknowledgedBefore = [...confirmed];
    const backup = await runCommand(['backup', backups], dataDir);
    const uploaded = await upload;
    const afterBackup = confirmed.length;
    // Twenty further confirmations show that the server still accepts writes after the backup and
    // the upload have ended.
    while (confirmed.length < afterBackup + 20) await sleep(20);
    // Each sender finishes its current request before it sees the flag, so `sent` is final only
    // after the await.
    stop = true;
    await stream;

    expect(backup.stderr).toBe('');
    expect(backup.code).toBe(0);
    expect(uploaded.status).toBe(201);
    const [snapshot] = snapshotsIn(backups);
    expect(snapshotsIn(backups)).toHaveLength(1);
    const snapshotDir = path.join(backups, snapshot!);
    expect(backup.stdout).toContain(`Snapshot ${snapshotDir}: `);
    const manifest = JSON.parse(fs.readFileSync(path.join(snapshotDir, snapshotManifestName), 'utf8')) as SnapshotManifest;
    // A lower bound, since submissions that arrive during the backup may be included: with 104
    // acknowledged beforehand, a snapshot holding 131 is as valid as one holding 104.
    expect(manifest.holds.feedback).toBeGreaterThanOrEqual(acknowledgedBefore.length);
    // On one file system the packages are hard links, not copies.
    const first = manifest.packages.find((entry) => entry.file === `${packagesFolderName}/vantor-1.1.0-2.apk`);
    // Only the first package is looked up by name. The second was being uploaded during the
    // backup, so the snapshot may rightly lack it.
    expect(first).toMatchObject({ size: university.bytes.length, sha256: university.facts.sha256 });
    expect(fs.statSync(path.join(snapshotDir, first!.file)).ino).toBe(fs.statSync(path.join(dataDir, first!.file)).ino);

    live.process.kill('SIGTERM');
    expect(await live.exited).toBe(0);

    // The target folder does not exist yet; restoreSnapshot treats a missing folder as empty and
    // creates it.
    const restore = await runCommand(['restore', snapshotDir], restored);
    expect(restore.stderr).toBe('');
    expect(restore.code).toBe(0);
    const again = await spawnServer(env(restored));
    children.push(again);
    const stored = new Set(await storedMessages(again.url));
    expect(acknowledgedBefore.filter((message) => !stored.has(message))).toEqual([]);
    expect([...stored].filter((message) => !sent.has(message))).toEqual([]);
    expect(stored.size).toBe(manifest.holds.feedback);

    const listing = (await (await fetch(`${again.url}/admin/packages`, { headers: adminHeaders() })).json()) as {
      packages: { fileName: string; sha256: string }[];
    };
    // Compared with the manifest, not with a fixed list, because the snapshot may hold one package
    // or two. Both sides are sorted, so order does not matter.
    expect(listing.packages.map((entry) => `${packagesFolderName}/${entry.fileName}`).sort()).toEqual(
      manifest.packages.map((entry) => entry.file).sort(),
    );
    // Keyed by digest, so each listed package finds its original bytes whichever of the two were
    // captured.
    const fixtures = new Map([
      [university.facts.sha256, university.bytes],
      [next.facts.sha256, next.bytes],
    ]);
    for (const entry of listing.packages) {
      const download = Buffer.from(await (await fetch(`${again.url}/downloads/${entry.fileName}`)).arrayBuffer());
      expect(download.equals(fixtures.get(entry.sha256)!)).toBe(true);
    }
    again.process.kill('SIGTERM');
    expect(await again.exited).toBe(0);
  });
});

describe('a snapshot that does not hold is refused', () => {
  const work = tempDir('vantor-backup-');
  const dataDir = path.join(work, 'data');
  const backups = path.join(work, 'backups');
  // Set in beforeAll, which runs after the tables for test.each are built. That is why the damages
  // below take the folder as a parameter instead of reading this variable.
  let snapshotDir = '';

  beforeAll(async () => {
    const live = await spawnServer({
      VANTOR_DATA_DIR: dataDir,
      VANTOR_ADMIN_TOKEN: testAdminToken,
      VANTOR_RELEASE_CERT_SHA256: apkFixtures.certificates.university,
    });
    try {
      expect((await uploadPackage(live.url, apkFixture('vantor-university.apk').bytes)).status).toBe(201);
      expect((await postJson(`${live.url}/feedback.php`, validFeedback)).status).toBe(200);
      expect((await runCommand(['backup', backups, '--keep', '3'], dataDir)).code).toBe(0);
    } finally {
      live.process.kill('SIGTERM');
      await live.exited;
    }
    snapshotDir = path.join(backups, snapshotsIn(backups)[0]!);
  });

  afterAll(() => {
    fs.rmSync(work, { recursive: true, force: true });
  });

  // XOR with 0xff inverts all eight bits, so the byte is sure to differ while the file keeps its
  // size. Only the digest can then reveal the damage.
  const flipByte = (file: string, at: (size: number) => number) => {
    const bytes = fs.readFileSync(file);
    const index = at(bytes.length);
    bytes[index] = bytes[index]! ^ 0xff;
    fs.writeFileSync(file, bytes);
  };
  // Lets a case bring the manifest into line with its damage, or out of line with the database, so
  // that the refusal comes from a later step of checkSnapshot than the digest comparison.
  const rewriteManifest = (dir: string, change: (manifest: SnapshotManifest) => SnapshotManifest) => {
    const file = path.join(dir, snapshotManifestName);
    fs.writeFileSync(file, JSON.stringify(change(JSON.parse(fs.readFileSync(file, 'utf8')) as SnapshotManifest)));
  };

  // Each pattern names the step that must refuse: reading the manifest, finding and measuring the
  // files, opening the database, or comparing its package list with the manifest.
  const damages: [string, (dir: string) => void, RegExp][] = [
    [
      'a package with one byte changed',
      (dir) => flipByte(path.join(dir, packagesFolderName, 'vantor-1.1.0-2.apk'), (size) => size >> 1),
      /is damaged: packages\/vantor-1\.1\.0-2\.apk is not the file it held/,
    ],
    [
      'a package missing',
      (dir) => fs.rmSync(path.join(dir, packagesFolderName, 'vantor-1.1.0-2.apk')),
      /is missing packages\/vantor-1\.1\.0-2\.apk/,
    ],
    [
      'a database with one byte changed',
      (dir) => flipByte(path.join(dir, databaseFileName), (size) => size - 100),
      /is damaged: vantor\.sqlite3/,
    ],
    [
      'a database cut short, its digest rewritten to match',
      (dir) => {
        // The file is cut to 4,608 bytes and its new size and digest go into the manifest.
        // Measuring then passes, and the refusal has to come from SQLite itself.
        const file = path.join(dir, databaseFileName);
        const bytes = fs.readFileSync(file);
        fs.writeFileSync(file, bytes.subarray(0, 4096 + 512));
        const cut = fs.readFileSync(file);
        rewriteManifest(dir, (manifest) => ({
          ...manifest,
          database: { ...manifest.database, size: cut.length, sha256: createHash('sha256').update(cut).digest('hex') },
        }));
      },
      /its database does not hold/,
    ],
    [
      'no manifest (a backup that did not finish)',
      (dir) => fs.rmSync(path.join(dir, snapshotManifestName)),
      /is not a complete snapshot: it has no snapshot\.json/,
    ],
    [
      'a manifest that leaves a listed package out',
      (dir) => rewriteManifest(dir, (manifest) => ({ ...manifest, packages: [] })),
      /its database lists other packages than the snapshot holds/,
    ],
  ];

  test.each(damages)('%s: restore exits 1 with a sentence and writes nothing', async (_name, damage, message) => {
    const copy = fs.mkdtempSync(path.join(work, 'damaged-'));
    // The copy keeps the shared snapshot intact for the other tests. It also gives the packages
    // their own bytes: in the snapshot they may be hard links, and a flipped byte there would
    // change the data folder's file too.
    fs.cpSync(snapshotDir, copy, { recursive: true });
    damage(copy);
    const target = path.join(work, `target-${path.basename(copy)}`);
    for (const command of ['verify', 'restore']) {
      const result = await runCommand([command, copy], target);
      expect(result.code).toBe(1);
      expect(result.stderr).toMatch(message);
      // One line of output means the user gets a sentence and not a stack trace.
      expect(result.stderr.trim().split('\n')).toHaveLength(1);
    }
    // The target may be absent or empty; both mean that nothing was written.
    expect(fs.existsSync(target) ? fs.readdirSync(target) : []).toEqual([]);
  });

  test('the snapshot itself restores, but not into a data folder that holds something', async () => {
    const target = path.join(work, 'occupied');
    fs.mkdirSync(target);
    fs.writeFileSync(path.join(target, 'notes.txt'), 'kept');
    // restoreSnapshot checks the snapshot before it looks at the target, so a refusal about the
    // folder also means that the snapshot itself passed.
    const refused = await runCommand(['restore', snapshotDir], target);
    expect(refused.code).toBe(1);
    expect(refused.stderr).toMatch(/which is not empty: a snapshot is restored only into an empty data folder/);
    expect(fs.readdirSync(target)).toEqual(['notes.txt']);

    const empty = path.join(work, 'empty');
    const done = await runCommand(['restore', snapshotDir], empty);
    expect(done.code).toBe(0);
    // The exact list shows that the manifest is not carried into the data folder and that no
    // .restoring file is left behind.
    expect(fs.readdirSync(empty).sort()).toEqual([packagesFolderName, databaseFileName]);
  });

  // This removes the snapshot that the tests above restore from, so it must stay after them.
  // Starting from that one, the first run makes two, the second drops the original and the third
  // drops the first run's, leaving two.
  test('a nightly run keeps the newest snapshots only', async () => {
    for (let run = 0; run < 3; run += 1) expect((await runCommand(['backup', backups, '--keep', '2'], dataDir)).code).toBe(0);
    const kept = snapshotsIn(backups).sort();
    expect(kept).toHaveLength(2);
    expect(kept).not.toContain(path.basename(snapshotDir));
  });

  // Wrong arguments exit with 2, and a well-formed command that cannot be carried out exits with
  // 1. In the last case takeSnapshot looks for the database before it creates the folder, so
  // "somewhere" is never made in the server's directory.
  test.each([
    [['backup'], 2, /^Usage: backup <folder>/],
    [['backup', 'somewhere', '--keep', '0'], 2, /^--keep must be followed by the number of snapshots to keep/],
    [['backup', 'somewhere'], 1, /^There is no database in .*: is VANTOR_DATA_DIR the server's data folder\?/],
  ])('%j exits %d with a sentence', async (args, code, message) => {
    const result = await runCommand(args, path.join(work, 'no-such-data'));
    expect(result.code).toBe(code);
    expect(result.stderr).toMatch(message);
  });
});
