/**
 * Requests that never complete, against a server on a real loopback port:
 * uploads that break off or trickle, and heads that never end.
 */
import { feedbackRefusals } from '@vantor/contract';

import { connectRaw, feedbackHead, postJson, sleep, startTestServer, validFeedback, type TestServer } from './test_support';

/**
 * The tests announce this text's byte length in the head, then send all of it, part of it or none,
 * so the server knows exactly how much is still missing.
 */
const body = JSON.stringify(validFeedback);

/** The status and JSON body of a raw HTTP/1.1 answer. */
function parseAnswer(raw: string): { status: number; json: unknown } {
  // An answer cut off before its blank line leaves the payload empty, and JSON.parse then throws,
  // so a partial answer fails the test.
  const [head = '', payload = ''] = raw.split('\r\n\r\n');
  return { status: Number(/^HTTP\/1\.1 (\d{3})/.exec(head)?.[1]), json: JSON.parse(payload) as unknown };
}

describe('abandoned uploads give their place back', () => {
  let server: TestServer;

  beforeAll(async () => {
    // Five places match the five abandoned posts: if even one kept its place, a valid post would
    // get 429. The 60-second window keeps places from simply expiring during the test.
    server = await startTestServer({ feedbackRateLimit: { max: 5, windowMs: 60_000 } });
  });

  afterAll(async () => {
    await server.close();
  });

  test('five posts that close mid-body, then five valid posts: all five accepted, the sixth limited', async () => {
    for (let i = 0; i < 5; i += 1) {
      const client = await connectRaw(server.url);
      await client.write(feedbackHead(Buffer.byteLength(body)) + body.slice(0, 20));
      // Until the post is abandoned it holds a place: the server has not answered it.
      expect(await client.received('HTTP/1.1', 100)).toBeNull();
      client.socket.destroy();
    }
    await sleep(100); // the server sees the closes
    const statuses: number[] = [];
    for (let i = 0; i < 5; i += 1) statuses.push((await postJson(`${server.url}/feedback.php`, validFeedback)).status);
    expect(statuses).toEqual([200, 200, 200, 200, 200]);
    expect((await postJson(`${server.url}/feedback.php`, validFeedback)).status).toBe(429);
    // Neither the five abandoned posts nor the refused sixth may leave a row.
    expect(server.store.listFeedback(10).items).toHaveLength(5);
  });
});

describe('time limits for the head and the body', () => {
  let server: TestServer;
  const timeouts = { headersMs: 1000, requestMs: 2000 };

  beforeAll(async () => {
    // With a single place, a timed-out upload that still held it would turn the valid post after
    // it into a 429.
    server = await startTestServer({ timeouts, feedbackRateLimit: { max: 1, windowMs: 60_000 } });
  });

  afterAll(async () => {
    await server.close();
  });

  test('a body sent one byte at a time gets 408 with the refusal object, and its place back', async () => {
    const client = await connectRaw(server.url);
    const started = Date.now();
    await client.write(feedbackHead(Buffer.byteLength(body)));
    // At one byte every 200 ms, only about ten bytes have gone out when the 2000 ms limit is
    // reached. The destroyed check stops writes once the connection is gone.
    const trickle = setInterval(() => {
      if (!client.socket.destroyed) client.socket.write('{');
    }, 200);
    const answer = await client.closedWithin(timeouts.requestMs + 3000);
    clearInterval(trickle);
    const elapsed = Date.now() - started;
    expect(answer).not.toBeNull();
    // The head arrived in full, so answerClientError can tell that this is a feedback post and
    // uses the feedback wording instead of its general 408 text.
    expect(parseAnswer(answer ?? '')).toEqual({ status: 408, json: { success: false, message: feedbackRefusals.tooSlow } });
    expect(answer).toMatch(/\r\nContent-Type: application\/json; charset=utf-8\r\n/);
    // Cut at the limit, not before it: the trickle kept the connection busy all along.
    expect(elapsed).toBeGreaterThanOrEqual(timeouts.requestMs - 100);
    // The limit is one submission: the timed-out upload did not use it up.
    expect((await postJson(`${server.url}/feedback.php`, validFeedback)).status).toBe(200);
    expect(server.store.listFeedback(10).items).toHaveLength(1);
  });

  test('a head that never ends gets 408 after the head limit', async () => {
    const client = await connectRaw(server.url);
    const started = Date.now();
    // The text stops inside a header value, without the blank line that ends a head, so no request
    // ever reaches a route.
    await client.write('GET /app/version.json?t=1 HTTP/1.1\r\nHost: 127.0.0.1\r\nX-Slow: ');
    const answer = await client.closedWithin(timeouts.headersMs + 3000);
    expect(answer).not.toBeNull();
    expect(parseAnswer(answer ?? '')).toEqual({
      status: 408,
      json: { success: false, message: 'The request took too long to arrive. Please try again.' },
    });
    expect(Date.now() - started).toBeGreaterThanOrEqual(timeouts.headersMs - 100);
  });

  test('a slow but steady upload that ends within the limit is accepted', async () => {
    // This test needs its own server: the shared one grants one submission a minute, and the
    // trickle test has already used it.
    const open = await startTestServer({ timeouts });
    try {
      const client = await connectRaw(open.url);
      await client.write(feedbackHead(Buffer.byteLength(body), 'close'));
      const half = Math.floor(body.length / 2);
      await client.write(body.slice(0, half));
      // The 600 ms pause stays well below the 2000 ms request limit.
      await sleep(600);
      await client.write(body.slice(half));
      const answer = await client.closedWithin(3000);
      expect(parseAnswer(answer ?? '')).toEqual({ status: 200, json: { success: true } });
    } finally {
      await open.close();
    }
  });
});
