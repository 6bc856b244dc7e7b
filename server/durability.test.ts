import fs from 'node:fs';

import {
  adminHeaders,
  killLeftovers,
  postJson,
  spawnServer,
  tempDir,
  testAdminToken,
  validFeedback,
  type ChildServer,
} from './test_support';

jest.setTimeout(60_000);

const env = (dataDir: string) => ({
  VANTOR_DATA_DIR: dataDir,
  VANTOR_ADMIN_TOKEN: testAdminToken,
  VANTOR_FEEDBACK_LIMIT: '0',
});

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
    killLeftovers(children);
    fs.rmSync(dataDir, { recursive: true, force: true });
  });

  test('every submission answered with success is there after a SIGKILL mid-stream', async () => {
    const first = await spawnServer(env(dataDir));
    children.push(first);
    const sent = new Set<string>();
    const confirmed: string[] = [];
    let next = 0;
    let killed = false;

    const sender = async () => {
      while (!killed) {
        const message = `Durability check number ${next} of the stream.`;
        next += 1;
        sent.add(message);
        try {
          const response = await postJson(`${first.url}/feedback.php`, { ...validFeedback, message });
          const answer = (await response.json()) as { success?: unknown };
          if (response.status === 200 && answer.success === true) confirmed.push(message);
        } catch {
          return; // the server is gone
        }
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
    expect(confirmed.filter((message) => !storedSet.has(message))).toEqual([]);
    expect(stored.filter((message) => !sent.has(message))).toEqual([]);
    expect(storedSet.size).toBe(stored.length);

    // The restarted server still takes submissions after the crash.
    expect((await postJson(`${second.url}/feedback.php`, validFeedback)).status).toBe(200);
    second.process.kill('SIGTERM');
    expect(await second.exited).toBe(0);
  });
});
