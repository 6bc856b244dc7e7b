/*
 * Requests go over HTTP to a server that each describe block starts in beforeAll and closes in
 * afterAll, and the answers are compared with the server's store and its captured log. The tests
 * of a block share that one server, so their order matters: the paging test expects exactly its
 * own seven messages, and the refusal tests expect that nothing has been published yet. The
 * throttle block replaces the server's clock with a variable, so its waits pass without real time.
 * The csvCell table needs no server and calls the function directly.
 */
import { Writable } from 'node:stream';

import { csvCell } from './csv';
import { adminHeaders, postJson, publish, startTestServer, testAdminToken, validFeedback, type TestServer } from './test_support';

/** Splits RFC 4180 text into rows of cells. */
function parseCsv(text: string): string[][] {
  const rows: string[][] = [];
  let row: string[] = [];
  let cell = '';
  // True while the scan is inside a quoted cell, where commas and line breaks are data and not
  // separators.
  let quoted = false;
  for (let i = 0; i < text.length; i += 1) {
    const char = text[i];
    if (quoted) {
      // The doubled quote has to be tried before the closing one. In "say ""x""" the pairs each
      // add one quote and the last single quote closes the cell, which gives say "x".
      if (char === '"' && text[i + 1] === '"') {
        cell += '"';
        i += 1;
      } else if (char === '"') {
        quoted = false;
      } else {
        cell += char;
      }
    } else if (char === '"') {
      quoted = true;
    } else if (char === ',') {
      row.push(cell);
      cell = '';
    } else if (char === '\r' && text[i + 1] === '\n') {
      // Outside quotes only CR followed by LF ends a row; a lone CR or LF would fall through to
      // the last branch and become cell text.
      row.push(cell);
      rows.push(row);
      row = [];
      cell = '';
      i += 1;
    } else {
      cell += char;
    }
  }
  // A CRLF empties both row and cell, so anything left over here means the text stopped in the
  // middle of a row.
  if (cell !== '' || row.length > 0) throw new Error('the last row has no CRLF');
  return rows;
}

describe('administration is off without a token', () => {
  let server: TestServer;

  beforeAll(async () => {
    server = await startTestServer({ adminToken: null });
  });

  afterAll(async () => {
    await server.close();
  });

  test.each([
    ['PUT', '/admin/manifest'],
    ['GET', '/admin/feedback'],
    ['GET', '/admin/feedback.csv'],
  ])('%s %s is not there', async (method, path) => {
    const response = await fetch(`${server.url}${path}`, {
      method,
      headers: { ...adminHeaders(''), 'content-type': 'application/json' },
      ...(method === 'PUT' ? { body: JSON.stringify({ versionCode: 2, versionName: '1.1.0', apkUrl: 'https://x.example/2.apk' }) } : {}),
    });
    // The answer is 404 and not the 401 of the next block: without a configured token there is
    // nothing to sign in to, whatever header the client sends.
    expect(response.status).toBe(404);
    expect(server.store.manifest).toBeNull();
  });
});

describe('administration with a token', () => {
  let server: TestServer;
  // Collects the log output of the whole block; the last test reads what all requests before it
  // have written.
  let logs = '';

  beforeAll(async () => {
    const stream = new Writable({
      write(chunk: Buffer, _encoding, done) {
        logs += chunk.toString('utf8');
        // The stream hands over the next chunk only after this call, so without it the log would
        // stop after the first one.
        done();
      },
    });
    // Trace is the lowest of the logger's levels, so the privacy test below sees the most
    // talkative output too.
    server = await startTestServer({ log: { level: 'trace', stream } });
  });

  afterAll(async () => {
    await server.close();
  });

  // The wrong token is one character too long and the prefix one too short, so a comparison that
  // stops at the shorter length would fail here. The rows with credentials add up to at least ten
  // failures from one address, and all must still get 401, so this server's throttle has to allow
  // that many before it answers 429.
  test.each([
    ['no Authorization header', undefined],
    ['a wrong token', `Bearer ${testAdminToken}x`],
    ['a prefix of the token', `Bearer ${testAdminToken.slice(0, -1)}`],
    ['the token as Basic credentials', `Basic ${testAdminToken}`],
    ['the bare token', testAdminToken],
    ['an empty bearer', 'Bearer '],
  ])('%s is refused with 401', async (_name, authorization) => {
    for (const path of ['/admin/feedback', '/admin/feedback.csv']) {
      // An undefined header value would be sent as the text "undefined", so the header is left out
      // altogether for that row.
      const response = await fetch(`${server.url}${path}`, { headers: authorization === undefined ? {} : { authorization } });
      expect(response.status).toBe(401);
      expect(response.headers.get('www-authenticate')).toBe('Bearer realm="vantor-admin"');
      expect(await response.json()).toEqual({ success: false, message: 'A valid administration token is required.' });
    }
    const publishAttempt = await publish(
      server.url,
      { versionCode: 2, versionName: '1.1.0', apkUrl: 'https://x.example/2.apk' },
      { authorization: authorization ?? null },
    );
    expect(publishAttempt.status).toBe(401);
    // This holds only while no earlier test of the block publishes; the one successful publication
    // comes in the last test.
    expect(server.store.manifest).toBeNull();
  });

  test('the right token lists feedback newest first, page by page', async () => {
    // Seven messages at three a page make pages of 3, 3 and 1. The number in each text makes them
    // distinct, so the order can be checked.
    const messages = Array.from({ length: 7 }, (_, i) => `Feedback number ${i} for paging.`);
    for (const message of messages) {
      expect((await postJson(`${server.url}/feedback.php`, { ...validFeedback, message })).status).toBe(200);
    }
    const seen: string[] = [];
    let before: number | null = null;
    let pages = 0;
    do {
      const query: string = before === null ? '?limit=3' : `?limit=3&before=${before}`;
      // The scheme is in lower case here on purpose of the check: the header pattern ignores case,
      // while adminHeaders covers the usual spelling elsewhere.
      const response = await fetch(`${server.url}/admin/feedback${query}`, { headers: { authorization: `bearer ${testAdminToken}` } });
      expect(response.status).toBe(200);
      const page = (await response.json()) as { items: { message: string; receivedAt: string }[]; nextBefore: number | null };
      expect(page.items.length).toBeLessThanOrEqual(3);
      // Only the full UTC form with milliseconds survives the round trip through Date unchanged.
      for (const item of page.items) expect(new Date(item.receivedAt).toISOString()).toBe(item.receivedAt);
      seen.push(...page.items.map((item) => item.message));
      before = page.nextBefore;
      pages += 1;
    } while (before !== null);
    // The third page holds one message and must already carry a null nextBefore; a cursor that led
    // to an empty fourth page would make this 4.
    expect(pages).toBe(3);
    expect(seen).toEqual([...messages].reverse());
  });

  // 0 and 501 are whole numbers just outside the range, while the other three fail the digits-only
  // pattern before any range is looked at.
  test.each(['0', '501', 'abc', '-1', '2.5'])('a page size of %s is refused', async (limit) => {
    const response = await fetch(`${server.url}/admin/feedback?limit=${limit}`, { headers: adminHeaders() });
    expect(response.status).toBe(400);
    expect(await response.json()).toEqual({ success: false, message: '"limit" must be a whole number from 1 to 500.' });
  });

  test('the CSV export escapes quotes, commas and line breaks and defuses formulas', async () => {
    // The first entry has quotes, commas and a line feed inside its values. The second starts its
    // cells with =, + and @, and the third starts with - and has a CRLF within the message and an
    // empty username.
    const tricky = [
      { category: 'Other', message: 'He said "hi", then left.', username: 'O"Brien, Ann', deviceInfo: 'line1\nline2' },
      { category: 'App Bug / Issue', message: '=HYPERLINK("http://x.example","click me")', username: '+63 912', deviceInfo: '@SUM(A1)' },
      {
        category: 'Suggestion',
        message: '-- more shade\r\nnear the gym, please',
        username: '',
        deviceInfo: 'Orvane Vantor app • android 14',
      },
    ];
    for (const entry of tricky) expect((await postJson(`${server.url}/feedback.php`, entry)).status).toBe(200);

    const response = await fetch(`${server.url}/admin/feedback.csv`, { headers: adminHeaders() });
    expect(response.status).toBe(200);
    expect(response.headers.get('content-type')).toBe('text/csv; charset=utf-8');
    expect(response.headers.get('content-disposition')).toMatch(/^attachment; filename="vantor-feedback-\d{4}-\d{2}-\d{2}\.csv"$/);
    // Buffer keeps the byte-order mark, which fetch's text() would drop.
    const text = Buffer.from(await response.arrayBuffer()).toString('utf8');
    expect(text.startsWith('\uFEFF"category","message","username","deviceInfo","receivedAt"\r\n')).toBe(true);
    // The line feed stays raw between the quotes, and the final comma shows that the receivedAt
    // column follows.
    expect(text).toContain('"Other","He said ""hi"", then left.","O""Brien, Ann","line1\nline2",');

    // The first character is the byte-order mark, which would otherwise become part of the first
    // header cell.
    const rows = parseCsv(text.slice(1));
    // A comma or line break that escaped its quotes would split a row and change its number of
    // cells.
    expect(rows.every((row) => row.length === 5)).toBe(true);
    // 500 is the largest page the API allows and far more than this block has posted, so the list
    // is complete; the export has one row more, its header.
    const stored = server.store.listFeedback(500).items;
    expect(rows.length).toBe(stored.length + 1);
    // Rows 1 to 3 are the tricky entries in reverse, since the export is newest first too. The
    // cells that began with =, +, - or @ now begin with an apostrophe; the time is left out here
    // and compared below.
    expect(rows.slice(1, 4).map((row) => row.slice(0, 4))).toEqual([
      ['Suggestion', "'-- more shade\r\nnear the gym, please", '', 'Orvane Vantor app • android 14'],
      ['App Bug / Issue', `'=HYPERLINK("http://x.example","click me")`, "'+63 912", "'@SUM(A1)"],
      ['Other', 'He said "hi", then left.', 'O"Brien, Ann', 'line1\nline2'],
    ]);
    expect(rows[1]?.[4]).toBe(new Date(stored[0]!.receivedAt).toISOString());
  });

  test('neither tokens nor feedback texts nor client addresses reach the log', async () => {
    const message = 'A very private remark about room 101.';
    await postJson(`${server.url}/feedback.php`, { ...validFeedback, message });
    await postJson(`${server.url}/feedback.php`, { ...validFeedback, message: '{"broken' }, { 'content-type': 'text/plain' });
    // The body breaks off after the message, so parsing fails while the text is in hand, and the
    // logged error must not quote it.
    await fetch(`${server.url}/feedback.php`, {
      method: 'POST',
      headers: { 'content-type': 'application/json' },
      body: `{"message":"${message}`,
    });
    await fetch(`${server.url}/admin/feedback`, { headers: adminHeaders() });
    await fetch(`${server.url}/admin/feedback`, { headers: adminHeaders('wrong-token-but-still-secret') });
    await publish(server.url, { versionCode: 4, versionName: '1.4.0', apkUrl: 'https://x.example/4.apk' });
    // These two lines prove that the log was captured; an empty string would pass every check of
    // the loop below.
    expect(logs).toContain('"statusCode":401');
    expect(logs).toContain('release manifest published');
    // The last two are field names that Fastify's default request serializer writes, so their
    // absence shows that no client address is logged under them.
    for (const secret of [testAdminToken, 'wrong-token-but-still-secret', message, 'broken', 'remoteAddress', 'remotePort']) {
      expect(logs).not.toContain(secret);
    }
  });
});

// Each cell is quoted, even a plain or empty one. A leading =, +, -, @ or tab gets an apostrophe
// inside the quotes, but = further on, as in a=b, is left alone.
test.each([
  ['plain', '"plain"'],
  ['', '""'],
  ['a,b', '"a,b"'],
  // A spreadsheet that splits on ; must not start a cell with =.
  [';=1+1', '";=1+1"'],
  ['a;b\tc', '"a;b\tc"'],
  ['say "x"', '"say ""x"""'],
  ['two\nlines', '"two\nlines"'],
  ['cr\rhere', '"cr\rhere"'],
  ['=1+1', `"'=1+1"`],
  ['+1', `"'+1"`],
  ['-1', `"'-1"`],
  ['@A1', `"'@A1"`],
  ['\tTab', `"'\tTab"`],
  ['=A1,"b"', `"'=A1,""b"""`],
  ['a=b', '"a=b"'],
])('csvCell(%j) is %j', (text, cell) => {
  expect(csvCell(text)).toBe(cell);
});

describe('repeated failed administration attempts from one address are slowed down', () => {
  let now = 5_000_000;
  // The server gets a function and not a number, so it sees each later change of now.
  const clock = () => now;
  let server: TestServer;

  beforeAll(async () => {
    server = await startTestServer({
      clock,
      // The forwarded address stands for the client, so that two clients can be told apart on loopback.
      trustProxy: 'loopback',
      adminThrottle: { freeFailures: 2, firstWaitMs: 10_000, maxWaitMs: 40_000, forgetAfterMs: 3_600_000 },
    });
  });

  afterAll(async () => {
    await server.close();
  });

  // Sends one request as the given client address; a null token leaves out the Authorization
  // header.
  const attempt = async (address: string, token: string | null) => {
    const response = await fetch(`${server.url}/admin/feedback?limit=1`, {
      headers: { 'x-forwarded-for': address, ...(token === null ? {} : adminHeaders(token)) },
    });
    return { status: response.status, retryAfter: response.headers.get('retry-after'), body: (await response.json()) as unknown };
  };

  test('free failures, then a doubling wait during which even the right token is not looked at', async () => {
    const attacker = '198.51.100.7';
    expect((await attempt(attacker, 'wrong-token-number-one')).status).toBe(401);
    // Requests without credentials are no guesses and cost nothing.
    for (let i = 0; i < 3; i += 1) expect((await attempt(attacker, null)).status).toBe(401);
    // The second failure uses up the two free ones and starts the first wait of 10 s, though its
    // own answer is still 401.
    expect((await attempt(attacker, 'wrong-token-number-two')).status).toBe(401);

    // The wait is checked before the token, so the right one is held back as well. No time has
    // passed on the clock, so all 10,000 ms remain, told as 10 seconds.
    const held = await attempt(attacker, testAdminToken);
    expect(held).toEqual({
      status: 429,
      retryAfter: '10',
      body: { success: false, message: 'Too many failed administration attempts from this address. Try again in 10 seconds.' },
    });
    // Another address is not affected.
    expect((await attempt('198.51.100.8', testAdminToken)).status).toBe(200);

    // Exactly at the end of the wait the address may try again. This third failure starts a wait
    // of 20 s.
    now += 10_000;
    expect((await attempt(attacker, 'wrong-token-number-three')).status).toBe(401);
    now += 10_000;
    expect((await attempt(attacker, testAdminToken)).retryAfter).toBe('10'); // the wait doubled to 20 s
    now += 10_000;
    expect((await attempt(attacker, testAdminToken)).status).toBe(200);

    // The success cleared the record: two free failures again.
    expect((await attempt(attacker, 'wrong-token-number-four')).status).toBe(401);
    expect((await attempt(attacker, 'wrong-token-number-five')).status).toBe(401);
    // Had the old record survived the success, attempt number five would already have been
    // answered with 429.
    expect((await attempt(attacker, testAdminToken)).status).toBe(429);
  });
});
