/*
 * Sends real HTTP requests to a server started inside the test process and checks the answer, then
 * the store behind it. The first group shares one server and runs a table of bodies through the
 * feedback route, comparing the number of stored entries before and after each request; it also
 * covers trimming, non-ASCII text and CORS. The second group starts a server of its own for each
 * test, with a small limit and a clock that the test moves by hand, so no test waits for real time
 * to pass. The last table checks how an address is reduced to the network that the limit counts
 * by.
 */
import { feedbackRefusals } from '@vantor/contract';
import { clientNetwork } from './rate_limit';
import { adminHeaders, postJson, startTestServer, validFeedback, type TestServer } from './test_support';

const json = 'application/json; charset=utf-8';

/**
 * One row of the table. contentType has three states: left out means the usual JSON type, null
 * means no header at all, and a string is sent as it is.
 */
interface BodyCase {
  readonly name: string;
  readonly body: string | Uint8Array<ArrayBuffer>;
  readonly contentType?: string | null;
  readonly status: number;
  /** The refusal's message; absent for an accepted body. */
  readonly message?: string;
}

/**
 * Strings become UTF-8 and number arrays go in as raw bytes, which is how a body can hold a byte
 * sequence that no string would encode to. In the table, 0xE9 followed by a space is not valid
 * UTF-8, since that byte must be followed by continuation bytes.
 */
const bytes = (...parts: (string | number[])[]) =>
  new Uint8Array(Buffer.concat(parts.map((part) => (typeof part === 'string' ? Buffer.from(part, 'utf8') : Buffer.from(part)))));

/**
 * The given members are spread last, so they replace the valid ones of the same name and any new
 * names are added.
 */
const feedback = (members: Record<string, unknown>) => JSON.stringify({ ...validFeedback, ...members });

/** A valid body padded with an ignored member to exactly this many bytes. */
function paddedTo(bytes: number): string {
  // The base already holds the empty padding member, so each x adds exactly one byte. If the base
  // took 150 bytes, 65,536 would need 65,386 of them. A size below the base's own length makes
  // repeat throw.
  const base = feedback({ padding: '' });
  return feedback({ padding: 'x'.repeat(bytes - Buffer.byteLength(base)) });
}

/**
 * Limits are tested on both sides: 10 and 9 characters, 5000 and 5001, 128 and 129, 255 and 256,
 * and 64 KiB with and without one more byte. The rows with blanks around the message show that its
 * length is counted after trimming.
 */
const bodyCases: readonly BodyCase[] = [
  { name: 'all four members', body: feedback({}), status: 200 },
  { name: 'extra members', body: feedback({ rating: 5, admin: true }), status: 200 },
  { name: 'a message of exactly 10 characters inside blanks', body: feedback({ message: '   0123456789 \n' }), status: 200 },
  { name: 'a message of 5000 characters', body: feedback({ message: 'm'.repeat(5000) }), status: 200 },
  { name: 'an empty username', body: feedback({ username: '' }), status: 200 },
  { name: 'a username of 128 characters', body: feedback({ username: 'n'.repeat(128) }), status: 200 },
  { name: 'device information of 255 characters', body: feedback({ deviceInfo: 'd'.repeat(255) }), status: 200 },
  { name: 'application/json without a charset', body: feedback({}), contentType: 'application/json', status: 200 },
  { name: 'a body of exactly 64 KiB', body: paddedTo(64 * 1024), status: 200 },
  { name: 'each category', body: feedback({ category: 'Academic Concern' }), status: 200 },
  {
    name: 'a message of 9 characters inside blanks',
    body: feedback({ message: '  012345678  ' }),
    status: 400,
    message: feedbackRefusals.messageShort,
  },
  { name: 'a message of blanks only', body: feedback({ message: ' \n\t ' }), status: 400, message: feedbackRefusals.messageEmpty },
  {
    name: 'a message of 5001 characters',
    body: feedback({ message: 'm'.repeat(5001) }),
    status: 400,
    message: feedbackRefusals.messageLong,
  },
  { name: 'an unknown category', body: feedback({ category: 'Complaint' }), status: 400, message: feedbackRefusals.category },
  { name: 'a category in the wrong case', body: feedback({ category: 'suggestion' }), status: 400, message: feedbackRefusals.category },
  {
    name: 'a username of 129 characters',
    body: feedback({ username: 'n'.repeat(129) }),
    status: 400,
    message: feedbackRefusals.usernameLong,
  },
  {
    name: 'device information of 256 characters',
    body: feedback({ deviceInfo: 'd'.repeat(256) }),
    status: 400,
    message: feedbackRefusals.deviceInfoLong,
  },
  {
    name: 'username left out',
    body: JSON.stringify({ category: 'Other', message: validFeedback.message, deviceInfo: 'x' }),
    status: 400,
    message: feedbackRefusals.unreadable,
  },
  { name: 'a message that is a number', body: feedback({ message: 1234567890 }), status: 400, message: feedbackRefusals.unreadable },
  { name: 'a JSON array', body: JSON.stringify([validFeedback]), status: 400, message: feedbackRefusals.unreadable },
  { name: 'JSON null', body: 'null', status: 400, message: feedbackRefusals.unreadable },
  { name: 'text that is not JSON', body: 'category=Other&message=hello', status: 400, message: feedbackRefusals.unreadable },
  { name: 'an empty body', body: '', status: 400, message: feedbackRefusals.unreadable },
  {
    name: 'bytes that are not UTF-8',
    body: bytes('{"category":"Other","message":"caf', [0xe9], ' au lait please","username":"","deviceInfo":"x"}'),
    status: 400,
    message: feedbackRefusals.notUtf8,
  },
  { name: 'a body one byte over 64 KiB', body: paddedTo(64 * 1024 + 1), status: 413, message: feedbackRefusals.tooLarge },
  {
    name: 'a form content type',
    body: feedback({}),
    contentType: 'application/x-www-form-urlencoded',
    status: 415,
    message: feedbackRefusals.notJson,
  },
  { name: 'text/plain', body: feedback({}), contentType: 'text/plain', status: 415, message: feedbackRefusals.notJson },
  {
    name: 'JSON in another charset',
    body: feedback({}),
    contentType: 'application/json; charset=iso-8859-1',
    status: 415,
    message: feedbackRefusals.notJson,
  },
  // Bytes, so that fetch adds no content type of its own.
  { name: 'no content type', body: bytes(feedback({})), contentType: null, status: 415, message: feedbackRefusals.notJson },
];

describe('feedback intake', () => {
  let server: TestServer;

  beforeAll(async () => {
    server = await startTestServer();
  });

  afterAll(async () => {
    await server.close();
  });

  // Counts the entries of one listing of at most 500, so a before and after comparison holds only
  // while the shared store has fewer than that.
  const count = () => server.store.listFeedback(500).items.length;

  test.each(bodyCases)('$name: $status', async ({ body, contentType, status, message }) => {
    // The rows share one store that keeps growing, so each compares with the count taken just
    // before its own request and not with a fixed number.
    const before = count();
    const headers: Record<string, string> = contentType === null ? {} : { 'content-type': contentType ?? json };
    const response = await fetch(`${server.url}/feedback.php`, { method: 'POST', headers, body });
    expect(response.status).toBe(status);
    expect(response.headers.get('content-type')).toBe(json);
    const answer: unknown = await response.json();
    // The status alone does not settle a row: an accepted body must add exactly one entry, and a
    // refused one must leave the count as it was.
    if (message === undefined) {
      expect(answer).toEqual({ success: true });
      expect(count()).toBe(before + 1);
    } else {
      expect(answer).toEqual({ success: false, message });
      expect(count()).toBe(before);
    }
  });

  test('what is stored is the trimmed text, without extra members', async () => {
    const response = await postJson(`${server.url}/feedback.php`, {
      category: 'Campus Services',
      message: '  The canteen queue is long at noon.  ',
      username: '  2021-00123 ',
      deviceInfo: 'Orvane Vantor app • android 13',
      secret: 'not kept',
    });
    expect(response.status).toBe(200);
    // A listing starts with the newest entry, so a limit of 1 gives the one just sent. The
    // comparison covers the whole object, so a stored secret member would make it fail.
    const [newest] = server.store.listFeedback(1).items;
    expect(newest).toEqual({
      id: expect.any(Number),
      category: 'Campus Services',
      message: 'The canteen queue is long at noon.',
      username: '2021-00123',
      deviceInfo: 'Orvane Vantor app • android 13',
      receivedAt: expect.any(Number),
    });
  });

  test('non-ASCII text is stored and exported intact', async () => {
    const message = 'Salamat po! Ang ganda ng app — “Vantor” 🙏🏽 ñ ü 漢字';
    const username = 'Ma. Niño Añonuevo';
    const response = await postJson(`${server.url}/feedback.php`, { ...validFeedback, message, username });
    expect(response.status).toBe(200);

    const list = await (await fetch(`${server.url}/admin/feedback?limit=1`, { headers: adminHeaders() })).json();
    expect(list.items[0]).toMatchObject({ message, username });
    const csv = await (await fetch(`${server.url}/admin/feedback.csv`, { headers: adminHeaders() })).text();
    // The message holds curly quotes but no straight ones, so nothing in it is doubled and it
    // appears in the CSV exactly as sent, between the quotes that surround each field.
    expect(csv).toContain(`"Suggestion","${message}","${username}",`);
  });

  test('the answer to the browser build carries CORS only for a configured origin', async () => {
    const corsServer = await startTestServer({ allowedOrigins: ['http://localhost:8081'] });
    try {
      // Both requests differ only in their origin: the configured one is echoed back in the
      // header, and for the other the header is absent.
      const allowed = await postJson(`${corsServer.url}/feedback.php`, validFeedback, { origin: 'http://localhost:8081' });
      expect(allowed.headers.get('access-control-allow-origin')).toBe('http://localhost:8081');
      const other = await postJson(`${corsServer.url}/feedback.php`, validFeedback, { origin: 'http://evil.example' });
      expect(other.headers.get('access-control-allow-origin')).toBeNull();

      // JSON is not a content type that a browser sends across origins without asking first, so
      // the browser build depends on this OPTIONS answer naming POST and content-type.
      const preflight = await fetch(`${corsServer.url}/feedback.php`, {
        method: 'OPTIONS',
        headers: {
          origin: 'http://localhost:8081',
          'access-control-request-method': 'POST',
          'access-control-request-headers': 'content-type',
        },
      });
      expect(preflight.status).toBe(204);
      expect(preflight.headers.get('access-control-allow-origin')).toBe('http://localhost:8081');
      expect(preflight.headers.get('access-control-allow-methods')).toContain('POST');
      expect(preflight.headers.get('access-control-allow-headers')?.toLowerCase()).toBe('content-type');
    } finally {
      await corsServer.close();
    }
  });
});

describe('rate limit per client', () => {
  // Shared by the tests of this group and never set back, so a later test may start at 1,060,001.
  // That does no harm, because each test starts new servers and only differences in time matter.
  let now = 1_000_000;
  const clock = () => now;
  const window = { max: 3, windowMs: 60_000 };

  test('refusals do not count; the fourth accepted submission in the window is refused with 429', async () => {
    const server = await startTestServer({ feedbackRateLimit: window, clock });
    try {
      const url = `${server.url}/feedback.php`;
      // One refused submission comes first. If it counted, the third valid one in the loop below
      // would already be over the limit of 3.
      expect((await postJson(url, { ...validFeedback, message: 'short' })).status).toBe(400);
      for (let i = 0; i < 3; i += 1) expect((await postJson(url, validFeedback)).status).toBe(200);
      const limited = await postJson(url, validFeedback);
      expect(limited.status).toBe(429);
      // The clock has not moved since the first accepted submission, so the whole window of 60,000
      // ms is left, which is 60 seconds.
      expect(limited.headers.get('retry-after')).toBe('60');
      expect(await limited.json()).toEqual({ success: false, message: feedbackRefusals.rateLimited });

      // At 30,000 ms the three accepted submissions are still inside the window. Another 30,001 ms
      // makes 60,001, just past it, and the next one is accepted. The two 429 answers in between
      // did not prolong the wait.
      now += 30_000;
      expect((await postJson(url, validFeedback)).status).toBe(429);
      now += 30_001;
      expect((await postJson(url, validFeedback)).status).toBe(200);
      // Three accepted before the limit and one after the window: the submissions answered with
      // 400 or 429 left nothing in the store.
      expect(server.store.listFeedback(10).items).toHaveLength(4);
    } finally {
      await server.close();
    }
  });

  test('concurrent submissions cannot slip past the limit', async () => {
    const server = await startTestServer({ feedbackRateLimit: window, clock });
    try {
      // All twelve are sent without waiting for an answer, so several can be in progress at once.
      // A limit that was checked at one moment and counted at a later one could let more than
      // three through.
      const answers = await Promise.all(Array.from({ length: 12 }, () => postJson(`${server.url}/feedback.php`, validFeedback)));
      const statuses = answers.map((answer) => answer.status).sort();
      // Which three get in is not fixed, so the statuses are sorted before comparing: 3 accepted
      // and 12 - 3 = 9 refused.
      expect(statuses).toEqual([200, 200, 200, ...Array<number>(9).fill(429)]);
    } finally {
      await server.close();
    }
  });

  test('a forwarded address counts only when the proxy in front is trusted', async () => {
    const direct = await startTestServer({ feedbackRateLimit: { max: 1, windowMs: 60_000 }, clock });
    const proxied = await startTestServer({ feedbackRateLimit: { max: 1, windowMs: 60_000 }, clock, trustProxy: 'loopback' });
    try {
      // The sends below are awaited one by one inside the array, from left to right, so the order
      // in which they use up the limit of 1 is certain.
      const send = (server: TestServer, address: string) =>
        postJson(`${server.url}/feedback.php`, validFeedback, { 'x-forwarded-for': address }).then((answer) => answer.status);
      // Without a trusted proxy the header is the client's own claim and is ignored.
      expect([await send(direct, '198.51.100.1'), await send(direct, '198.51.100.2')]).toEqual([200, 429]);
      // The test connects over loopback, which this server trusts as a proxy, so the header
      // decides. The two addresses each have their own count, and the third request is refused
      // because it repeats the first address.
      expect([await send(proxied, '198.51.100.1'), await send(proxied, '198.51.100.2'), await send(proxied, '198.51.100.1')]).toEqual([
        200, 200, 429,
      ]);
    } finally {
      await direct.close();
      await proxied.close();
    }
  });

  // An IPv4 address stands for itself, also when written in its IPv6-mapped form. An IPv6 address
  // is cut to its first four groups, so two addresses that differ only in the last four share one
  // limit. Leading zeros and the zone after % are dropped and :: is written out, so different
  // spellings of one network give the same key: 2001:0db8:000a:000b::99 and 2001:db8:a:b:1:2:3:4
  // both become 2001:db8:a:b::/64.
  test.each([
    ['::ffff:192.0.2.7', '192.0.2.7'],
    ['192.0.2.7', '192.0.2.7'],
    ['2001:db8:a:b:1:2:3:4', '2001:db8:a:b::/64'],
    ['2001:0db8:000a:000b::99', '2001:db8:a:b::/64'],
    ['fe80::1%eth0', 'fe80:0:0:0::/64'],
    ['::1', '0:0:0:0::/64'],
  ])('%s belongs to the client network %s', (address, network) => {
    expect(clientNetwork(address)).toBe(network);
  });
});
