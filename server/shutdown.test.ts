/**
 * SIGTERM against the server process as it runs in production, with clients
 * that would otherwise keep it alive.
 */
import fs from 'node:fs';

import { Store } from './store';
import {
  connectRaw,
  feedbackHead,
  killLeftovers,
  postJson,
  sleep,
  spawnServer,
  tempDir,
  validFeedback,
  type ChildServer,
  type RawClient,
} from './test_support';

// Starting the child alone may take up to 20 seconds before spawnServer gives up, more than Jest's
// default of 5 seconds for a whole test.
jest.setTimeout(60_000);

const shutdownSeconds = 1;
/** Long limits, so that only the shutdown can end the lingering clients. */
const env = (dataDir: string) => ({
  VANTOR_DATA_DIR: dataDir,
  VANTOR_FEEDBACK_LIMIT: '0',
  VANTOR_SHUTDOWN_SECONDS: String(shutdownSeconds),
  VANTOR_HEADERS_TIMEOUT_SECONDS: '600',
  VANTOR_REQUEST_TIMEOUT_SECONDS: '600',
});

const body = JSON.stringify(validFeedback);

/** The exit code, or 'still running' if the process has not ended within `ms`. */
function exitWithin(server: ChildServer, ms: number): Promise<NodeJS.Signals | number | null | 'still running'> {
  // A process ended by a signal yields the signal's name, so a result of 0 proves that the server
  // exited by itself.
  return Promise.race([server.exited, sleep(ms).then(() => 'still running' as const)]);
}

function storedMessages(dataDir: string): string[] {
  // Opens the database directly, after the server process has ended, so the result shows what
  // reached the disk.
  const store = Store.open(dataDir);
  try {
    return store.listFeedback(500).items.map((item) => item.message);
  } finally {
    store.close();
  }
}

const lingering: [string, (url: string) => Promise<RawClient>][] = [
  [
    'an idle keep-alive connection',
    async (url) => {
      const client = await connectRaw(url);
      await client.write('GET /app/version.json?t=1 HTTP/1.1\r\nHost: 127.0.0.1\r\nConnection: keep-alive\r\n\r\n');
      // Waiting for the answer makes sure the request is complete and the connection is truly idle
      // when the signal comes.
      expect(await client.received('No release has been published yet.', 5000)).not.toBeNull();
      return client;
    },
  ],
  ['a connection that has sent nothing', (url) => connectRaw(url)],
  [
    'an unfinished request head',
    async (url) => {
      const client = await connectRaw(url);
      // The head breaks off inside a header name and has no closing blank line, so the server goes
      // on waiting for the rest.
      await client.write('POST /feedback.php HTTP/1.1\r\nHost: 127.0.0.1\r\nContent-Ty');
      return client;
    },
  ],
  [
    'a trickling upload',
    async (url) => {
      const client = await connectRaw(url);
      await client.write(feedbackHead(Buffer.byteLength(body)));
      // The head announces 151 bytes and one space goes out every 200 ms, so the body would need
      // about 30 seconds, far beyond the 5 that the test waits for the exit.
      const trickle = setInterval(() => (client.socket.destroyed ? clearInterval(trickle) : client.socket.write(' ')), 200);
      client.socket.once('close', () => clearInterval(trickle));
      return client;
    },
  ],
];

describe('SIGTERM ends the server promptly', () => {
  const dirs: string[] = [];
  const children: ChildServer[] = [];

  afterAll(() => {
    killLeftovers(children);
    for (const dir of dirs) fs.rmSync(dir, { recursive: true, force: true });
  });

  async function start(): Promise<{ server: ChildServer; dataDir: string }> {
    const dataDir = tempDir();
    // Registered before the spawn, so that the folder is removed even if the server fails to
    // start.
    dirs.push(dataDir);
    const server = await spawnServer(env(dataDir));
    children.push(server);
    return { server, dataDir };
  }

  test.each(lingering)('with %s: exit 0 within the shutdown time, every acknowledged submission kept', async (_name, linger) => {
    const { server, dataDir } = await start();
    const acknowledged: string[] = [];
    for (let i = 0; i < 3; i += 1) {
      const message = `Acknowledged before the signal, number ${i}.`;
      const response = await postJson(`${server.url}/feedback.php`, { ...validFeedback, message });
      expect(await response.json()).toEqual({ success: true });
      acknowledged.push(message);
    }
    const client = await linger(server.url);
    server.process.kill('SIGTERM');
    expect(await exitWithin(server, shutdownSeconds * 1000 + 4000)).toBe(0);
    // A client that was sent nothing gets an empty string here; only null means that the
    // connection is still open.
    expect(await client.closedWithin(1000)).not.toBeNull();
    // The store lists newest first and the array is oldest first, hence the sorting on both sides.
    expect(storedMessages(dataDir).sort()).toEqual(acknowledged.sort());
  });

  test('an upload in progress at the signal finishes, is acknowledged and kept', async () => {
    const { server, dataDir } = await start();
    const client = await connectRaw(server.url);
    const half = Math.floor(body.length / 2);
    await client.write(feedbackHead(Buffer.byteLength(body)) + body.slice(0, half));
    // Gives the server time to take in the first half, so that the request is in progress at the
    // signal.
    await sleep(100);
    server.process.kill('SIGTERM');
    // Lets the shutdown begin before the rest arrives, yet stays well within its limit of one
    // second.
    await sleep(300);
    await client.write(body.slice(half));
    const answer = await client.received('\r\n\r\n{', 3000);
    expect(answer).toMatch(/^HTTP\/1\.1 200 /);
    expect(answer).toContain('{"success":true}');
    expect(await exitWithin(server, shutdownSeconds * 1000 + 4000)).toBe(0);
    expect(storedMessages(dataDir)).toEqual([validFeedback.message]);
  });
});
