/**
 * GET /healthz against a real server: each part it checks, made to fail for
 * real (a database another program holds locked, too little free space, a
 * packages folder that is gone), and what the answer and the log leave out.
 */
import fs from 'node:fs';
import path from 'node:path';
import { Writable } from 'node:stream';

import Database from 'better-sqlite3';

import { nativeBindingOptions } from './database_module';
import { packagesFolderName } from './packages/package_shelf';
import { databaseFileName } from './store';
import { startTestServer, testAdminToken, type TestServer } from './test_support';

jest.setTimeout(60_000);

/**
 * The answer's checks when nothing fails; the failure cases override a single part of it.
 */
const everyPart = { database: 'ok', freeSpace: 'ok', packages: 'ok' };

describe('GET /healthz', () => {
  // Kept outside the tests so that afterEach closes the server even when a check fails; null means
  // that there is nothing left to close.
  let server: TestServer | null = null;

  afterEach(async () => {
    await server?.close();
    server = null;
  });

  test('answers 200 with every part ok, and the database is unchanged by its write', async () => {
    server = await startTestServer({ health: { minFreeBytes: 1 } });
    const before = server.store.listFeedback(10).items.length;
    for (let i = 0; i < 3; i += 1) {
      const response = await fetch(`${server.url}/healthz`);
      expect(response.status).toBe(200);
      expect(response.headers.get('cache-control')).toBe('no-store');
      expect(await response.json()).toEqual({ status: 'ok', checks: everyPart });
    }
    // A second connection sees only what was committed, so a count of 0 after three probes shows
    // that each write was rolled back. It uses the same addon choice as the server and cannot
    // write itself.
    const db = new Database(path.join(server.dataDir, databaseFileName), { ...nativeBindingOptions(), readonly: true });
    try {
      expect(db.prepare('SELECT COUNT(*) AS n FROM health_probe').get()).toEqual({ n: 0 });
    } finally {
      db.close();
    }
    expect(server.store.listFeedback(10).items).toHaveLength(before);
  });

  // Each row holds a name, a function that breaks one part and returns its repair, the free space
  // to demand, and the part that must be reported. A demand of 1 byte keeps the disk out of the
  // other two cases, while MAX_SAFE_INTEGER, about 9 million GB, is more than the disk has.
  const failures: [string, (server: TestServer) => () => void, number, string][] = [
    [
      'the database, held locked by another program',
      (running) => {
        const other = new Database(path.join(running.dataDir, databaseFileName), nativeBindingOptions());
        // Holds the write lock until the rollback, so the server's probe cannot begin its own
        // write.
        other.exec('BEGIN EXCLUSIVE');
        return () => {
          other.exec('ROLLBACK');
          other.close();
        };
      },
      1,
      'database',
    ],
    ['the free space, below the setting', () => () => undefined, Number.MAX_SAFE_INTEGER, 'freeSpace'],
    [
      'the packages folder, gone',
      (running) => {
        const dir = path.join(running.dataDir, packagesFolderName);
        fs.rmSync(dir, { recursive: true });
        // With a plain file in the folder's place, reading it as a folder fails.
        fs.writeFileSync(dir, 'not a folder');
        return () => undefined;
      },
      1,
      'packages',
    ],
  ];

  test.each(failures)('answers 503 naming %s, with no path or secret', async (_name, breakIt, minFreeBytes, part) => {
    server = await startTestServer({ health: { minFreeBytes } });
    // Broken only once the server is up, since it is the running server that has to notice.
    const repair = breakIt(server);
    try {
      const response = await fetch(`${server.url}/healthz`);
      const text = await response.text();
      expect(response.status).toBe(503);
      // The other two parts must still say ok: one failure neither stops nor colours the remaining
      // checks.
      expect(JSON.parse(text)).toEqual({ status: 'failing', failing: [part], checks: { ...everyPart, [part]: 'failing' } });
      // The file system's own error text can contain the folder's path; that reason belongs in the
      // log alone.
      expect(text).not.toContain(server.dataDir);
      expect(text).not.toContain(testAdminToken);
    } finally {
      // Runs even when a check fails, and before afterEach closes the server, so the lock is not
      // held during the shutdown.
      repair();
    }
  });

  test('is not logged at info level and not limited, while other requests are logged', async () => {
    const lines: { level: number; path?: string; msg: string }[] = [];
    const stream = new Writable({
      write(chunk: Buffer, _encoding, done) {
        // One chunk may carry several lines of JSON, and the newline at its end leaves an empty
        // piece to skip.
        for (const line of chunk.toString('utf8').split('\n')) if (line !== '') lines.push(JSON.parse(line) as (typeof lines)[number]);
        done();
      },
    });
    server = await startTestServer({ log: { level: 'info', stream } });
    // Fifty requests at once from one address; a single refusal would put a second status in the
    // set.
    const statuses = await Promise.all(Array.from({ length: 50 }, async () => (await fetch(`${server!.url}/healthz`)).status));
    expect(new Set(statuses)).toEqual(new Set([200]));
    await fetch(`${server.url}/app/version.json`);
    // Closed before the lines are read, so that the requests are finished; null then keeps
    // afterEach from closing it again.
    await server.close();
    server = null;
    // Shows that request logging works and is captured, without which the empty result for
    // /healthz would mean nothing.
    expect(lines.filter((line) => line.msg === 'request' && line.path === '/app/version.json')).toHaveLength(1);
    expect(lines.filter((line) => line.path === '/healthz')).toEqual([]);
  });
});
