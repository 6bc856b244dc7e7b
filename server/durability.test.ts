/*
 * Starts real server processes on a temporary data folder, kills them with SIGKILL at an awkward
 * moment, and starts another on the same folder to see what survived. What was answered with
 * success must be there again, and what was cut off must leave no trace. Each group has its own
 * folder and its own list of children, and a child is put on that list as soon as it has started,
 * so that the cleanup reaches it even when a check fails. A killed server's exit is awaited before
 * its successor opens the same data.
 */
import fs from 'node:fs';
import path from 'node:path';

import { incomingFolderName, packagesFolderName } from './packages/package_shelf';
import {
  adminHeaders,
  apkFixture,
  apkFixtures,
  connectRaw,
  sleep,
  uploadPackage,
  killLeftovers,
  postJson,
  spawnServer,
  tempDir,
  testAdminToken,
  validFeedback,
  type ChildServer,
} from './test_support';

jest.setTimeout(60_000);

/**
 * The folder is the parameter, so that a successor gets the same settings on the same data. The
 * stream test needs at least 150 submissions from one address accepted, which a rate limit could
 * cut short.
 */
const env = (dataDir: string) => ({
  VANTOR_DATA_DIR: dataDir,
  VANTOR_ADMIN_TOKEN: testAdminToken,
  VANTOR_FEEDBACK_LIMIT: '0',
});

/**
 * Reads the whole admin listing page by page, handing each page's nextBefore back as the next
 * request's `before` until it is null. Duplicates stay in the result, because the stream test
 * looks for them.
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

describe('nothing confirmed is lost', () => {
  const dataDir = tempDir();
  const children: ChildServer[] = [];

  afterAll(() => {
    // Children that a failed test left running go first, as they would still be using the folder.
    killLeftovers(children);
    fs.rmSync(dataDir, { recursive: true, force: true });
  });

  test('every submission answered with success is there after a SIGKILL mid-stream', async () => {
    const first = await spawnServer(env(dataDir));
    children.push(first);
    const sent = new Set<string>();
    const confirmed: string[] = [];
    // Shared by all the senders. Nothing is awaited between reading the number and raising it, so
    // no two messages are alike, which the check for duplicates relies on.
    let next = 0;
    let killed = false;

    const sender = async () => {
      while (!killed) {
        const message = `Durability check number ${next} of the stream.`;
        next += 1;
        // Noted before the request goes out: the server may store a message whose answer never
        // arrives, and that one must still count as sent.
        sent.add(message);
        try {
          const response = await postJson(`${first.url}/feedback.php`, { ...validFeedback, message });
          const answer = (await response.json()) as { success?: unknown };
          if (response.status === 200 && answer.success === true) confirmed.push(message);
        } catch {
          return; // the server is gone
        }
        // The flag lets one sender do the killing. The other eleven may be waiting for an answer
        // at that moment, which is what puts the kill in mid-stream; an answer already on its way
        // can still raise the count above 150.
        if (!killed && confirmed.length >= 150) {
          killed = true;
          first.process.kill('SIGKILL');
        }
      }
    };
    await Promise.all(Array.from({ length: 12 }, sender));
    expect(await first.exited).toBe('SIGKILL');
    expect(confirmed.length).toBeGreaterThanOrEqual(150);

    const second = await spawnServer(env(dataDir));
    children.push(second);
    const stored = await storedMessages(second.url);
    const storedSet = new Set(stored);
    // Three checks: every confirmed message is stored, every stored one was sent, and none is
    // stored twice. A message that was stored but never confirmed is allowed.
    expect(confirmed.filter((message) => !storedSet.has(message))).toEqual([]);
    expect(stored.filter((message) => !sent.has(message))).toEqual([]);
    expect(storedSet.size).toBe(stored.length);

    // The restarted server still takes submissions after the crash.
    expect((await postJson(`${second.url}/feedback.php`, validFeedback)).status).toBe(200);
    second.process.kill('SIGTERM');
    expect(await second.exited).toBe(0);
  });
});

describe('a package upload killed half-way', () => {
  const dataDir = tempDir();
  const children: ChildServer[] = [];
  const university = apkFixture('vantor-university.apk');
  const packageEnv = { ...env(dataDir), VANTOR_RELEASE_CERT_SHA256: apkFixtures.certificates.university };
  // Throws when the folder does not exist, so it is called only after a server has started on the
  // data folder.
  const files = (folder: string) => fs.readdirSync(path.join(dataDir, folder));

  afterAll(() => {
    killLeftovers(children);
    fs.rmSync(dataDir, { recursive: true, force: true });
  });

  test('leaves nothing listed and nothing half-written after a SIGKILL and a restart', async () => {
    const first = await spawnServer(packageEnv);
    children.push(first);
    // A raw connection, because the request has to stop half-way: the header announces the
    // package's full length, then only the first 5000 bytes follow and the server is left waiting
    // for the rest.
    const client = await connectRaw(first.url);
    await client.write(
      `PUT /admin/packages HTTP/1.1\r\nHost: 127.0.0.1\r\nAuthorization: ${adminHeaders().authorization!}\r\n` +
        `Content-Length: ${university.bytes.length}\r\n\r\n`,
    );
    // The callback says that the bytes were handed to the operating system, not that the server
    // has read them. Hence the wait below, at most 100 times 20 ms, or 2 seconds.
    await new Promise<void>((resolve) => client.socket.write(university.bytes.subarray(0, 5000), () => resolve()));
    // The half that arrived is on disk when the process dies.
    for (let tries = 0; tries < 100 && files(incomingFolderName).length === 0; tries += 1) await sleep(20);
    // If the wait ran out, the test stops here; without a partial file, the empty folder after the
    // restart would prove nothing.
    expect(files(incomingFolderName)).toHaveLength(1);
    first.process.kill('SIGKILL');
    expect(await first.exited).toBe('SIGKILL');
    client.socket.destroy();
    // A crash between moving a checked upload into place and listing it leaves an unlisted file: made by hand here.
    fs.copyFileSync(university.path, path.join(dataDir, packagesFolderName, 'vantor-1.1.0-2.apk'));

    const second = await spawnServer(packageEnv);
    children.push(second);
    // Checked as soon as the server is up, so its cleaning must be done by then: the partial
    // upload and the unlisted copy are both gone.
    expect(files(incomingFolderName)).toEqual([]);
    expect(files(packagesFolderName)).toEqual([]);
    const listing = (await (await fetch(`${second.url}/admin/packages`, { headers: adminHeaders() })).json()) as { packages: unknown[] };
    expect(listing.packages).toEqual([]);
    expect((await fetch(`${second.url}/downloads/vantor-1.1.0-2.apk`)).status).toBe(404);

    // The same upload, whole this time, goes through, and survives the next kill.
    expect((await uploadPackage(second.url, university.bytes)).status).toBe(201);
    // Killed straight after the 201, so that answer must mean that both the file and its listing
    // will outlast the process.
    second.process.kill('SIGKILL');
    expect(await second.exited).toBe('SIGKILL');
    const third = await spawnServer(packageEnv);
    children.push(third);
    const download = await fetch(`${third.url}/downloads/vantor-1.1.0-2.apk`);
    // Compares every byte, since a truncated file could also be served with a success status.
    expect(Buffer.from(await download.arrayBuffer()).equals(university.bytes)).toBe(true);
    third.process.kill('SIGTERM');
    expect(await third.exited).toBe(0);
  });
});

describe('campus notices across a SIGKILL', () => {
  const dataDir = tempDir();
  const children: ChildServer[] = [];

  afterAll(() => {
    killLeftovers(children);
    fs.rmSync(dataDir, { recursive: true, force: true });
  });

  test('every notice written, edited or ended with success is there as confirmed after a SIGKILL and a restart', async () => {
    // Six notices are active at once, so the limit is set well above that. The successor starts
    // without this setting and must still show what was confirmed.
    const first = await spawnServer({ ...env(dataDir), VANTOR_MAX_ACTIVE_NOTICES: '50' });
    children.push(first);
    const notice = (title: string) => ({ title, body: 'Written before the server was killed.', level: 'info' });
    const written: { id: number; title: string }[] = [];
    for (let n = 0; n < 6; n += 1) {
      const response = await postJson(`${first.url}/admin/notices`, notice(`Notice ${n}`), adminHeaders());
      expect(response.status).toBe(201);
      written.push(((await response.json()) as { notice: { id: number; title: string } }).notice);
    }
    // The notices were posted one after another, so these are Notice 0, to be edited, and Notice
    // 1, to be ended.
    const [edited, ended] = written;
    const edit = await fetch(`${first.url}/admin/notices/${edited!.id}`, {
      method: 'PUT',
      headers: { 'content-type': 'application/json', ...adminHeaders() },
      body: JSON.stringify({ ...notice('Notice 0, corrected'), level: 'urgent' }),
    });
    expect(edit.status).toBe(200);
    expect((await fetch(`${first.url}/admin/notices/${ended!.id}/end`, { method: 'POST', headers: adminHeaders() })).status).toBe(200);
    first.process.kill('SIGKILL');
    expect(await first.exited).toBe('SIGKILL');

    const second = await spawnServer(env(dataDir));
    children.push(second);
    const shown = (await (await fetch(`${second.url}/app/notices.json`)).json()) as { notices: { title: string; level: string }[] };
    // Six written less the one ended leaves five. Sorting keeps the server's display order out of
    // this test.
    expect(shown.notices.map((entry) => entry.title).sort()).toEqual([
      'Notice 0, corrected',
      'Notice 2',
      'Notice 3',
      'Notice 4',
      'Notice 5',
    ]);
    expect(shown.notices.find((entry) => entry.title === 'Notice 0, corrected')?.level).toBe('urgent');
    const listing = (await (await fetch(`${second.url}/admin/notices`, { headers: adminHeaders() })).json()) as {
      notices: { id: number; state: string; history: { action: string }[] }[];
    };
    // An ended notice is gone from the app's list but stays in the admin's. The exact comparison
    // also shows that the restart added no entry to the history.
    expect(listing.notices.find((entry) => entry.id === ended!.id)?.history.map((change) => change.action)).toEqual(['created', 'ended']);
    expect(listing.notices.find((entry) => entry.id === edited!.id)?.history.map((change) => change.action)).toEqual(['created', 'edited']);
    second.process.kill('SIGTERM');
    expect(await second.exited).toBe(0);
  });
});
