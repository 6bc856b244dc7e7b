/**
 * What the staff console reads from the server beyond the administration
 * lists, and how its pages are served, against a real server on loopback.
 */
import { adminHeaders, postJson, publish, startTestServer, validFeedback, type TestServer } from '../test_support';
import { consoleContentSecurityPolicy } from './routes';

/**
 * Submissions below are placed by whole days from start: an entry with 40 days arrives when the
 * clock reads 2026-04-10T00:00:01Z.
 */
const day = 86_400_000;
const start = Date.parse('2026-03-01T00:00:00Z');

describe('the console’s pages', () => {
  // With no token configured the pages go too, not only the data behind them, so the answer is 404
  // and not 401.
  test('are there only while administration is on', async () => {
    const off = await startTestServer({ adminToken: null });
    try {
      expect((await fetch(`${off.url}/admin/`)).status).toBe(404);
      expect((await fetch(`${off.url}/admin/console.js`)).status).toBe(404);
    } finally {
      await off.close();
    }
  });

  test('are served without a token, under the policy, never framed or cached', async () => {
    const server = await startTestServer();
    try {
      const cases: [string, RegExp][] = [
        ['/admin/', /^text\/html/],
        ['/admin/console.js', /^text\/javascript/],
        ['/admin/console.css', /^text\/css/],
        ['/admin/update-icon.svg', /^image\/svg\+xml/],
      ];
      // The path stands in both compared lists below, so a failing status names the file it
      // belongs to.
      for (const [path, type] of cases) {
        const response = await fetch(`${server.url}${path}`);
        expect([path, response.status]).toEqual([path, 200]);
        expect(response.headers.get('content-type')).toMatch(type);
        // Compared with the exported constant, so this proves that the policy is sent, whatever it
        // says; a change to its directives does not fail here.
        expect(response.headers.get('content-security-policy')).toBe(consoleContentSecurityPolicy);
        expect(response.headers.get('x-frame-options')).toBe('DENY');
        expect(response.headers.get('cache-control')).toBe('no-store');
      }
      const html = await (await fetch(`${server.url}/admin/`)).text();
      expect(html).toContain('<script src="console.js" defer></script>');
      // Manual redirects keep fetch from following the 308, so the status and target can be read.
      // The slash matters: the page names console.js relative to itself, which from /admin would
      // resolve to /console.js.
      const redirect = await fetch(`${server.url}/admin`, { redirect: 'manual' });
      expect([redirect.status, redirect.headers.get('location')]).toEqual([308, '/admin/']);
      // The data behind them still needs the token.
      expect((await fetch(`${server.url}/admin/releases`)).status).toBe(401);
      // The period is valid and runs forwards, so a 400 is ruled out and the refusal can only be
      // about the missing token.
      expect((await fetch(`${server.url}/admin/feedback/counts?from=2026-01-01T00:00:00Z&to=2026-02-01T00:00:00Z`)).status).toBe(401);
    } finally {
      await server.close();
    }
  });
});

test('an unknown path, under /admin/ or elsewhere, gets a plain 404 that repeats nothing of it and is neither cached nor sniffed', async () => {
  const server = await startTestServer();
  try {
    for (const path of ['/admin/nothing-here?q=<script>alert(1)</script>', '/admin/feedback/x', '/elsewhere?token=secret']) {
      // Each path is asked for without and with the token, and both must get the same answer:
      // signing in changes nothing about an unknown address.
      for (const headers of [{}, adminHeaders()]) {
        const response = await fetch(`${server.url}${path}`, { headers });
        const text = await response.text();
        expect([path, response.status, response.headers.get('cache-control'), response.headers.get('x-content-type-options')]).toEqual([
          path,
          404,
          'no-store',
          'nosniff',
        ]);
        expect(JSON.parse(text)).toEqual({ success: false, message: 'Nothing is served at this address.' });
        // The pattern holds a piece of each of the three addresses, query strings included, and
        // looks at the raw body.
        expect(text).not.toMatch(/nothing-here|script|secret|feedback\/x/);
      }
    }
  } finally {
    await server.close();
  }
});

describe('feedback for the console', () => {
  let server: TestServer;
  // The server reads this variable through its clock function at the moment it needs the time, so
  // assigning to it moves the server's clock.
  let now = start;

  beforeAll(async () => {
    server = await startTestServer({ clock: () => now });
    // Days after start, category, message, username. The days never decrease and the entries are
    // sent in this order, so "newest first" in the expectations below is this list read backwards.
    const entries: [number, string, string, string][] = [
      [0, 'Suggestion', 'The LIBRARY portal could open faster.', 'Ana'],
      [1, 'Campus Services', 'Ñandú café in the canteen is always out.', 'José Ñúñez'],
      [1, 'Campus Services', 'Water fountain near the gym is broken.', ''],
      [2, 'Other', 'Percent 100% and under_score are plain text.', 'x'],
      [40, 'Suggestion', 'Open the library on Sundays please.', 'Late'],
    ];
    for (const [days, category, message, username] of entries) {
      // Every submission lands one second past midnight UTC. The two entries of day 1 share the
      // instant 2026-03-02T00:00:01Z, so time alone cannot give the order the listings expect of
      // them.
      now = start + days * day + 1000;
      // Awaited one by one: the order of arrival decides the expected order, and the clock must
      // not move on while a request is still being handled.
      const response = await postJson(`${server.url}/feedback.php`, { ...validFeedback, category, message, username });
      expect(response.status).toBe(200);
    }
  });

  afterAll(async () => {
    await server.close();
  });

  // The query goes into the address as given, so callers percent-encode it themselves. The status
  // is asserted here, so refused queries need a fetch of their own, as in the refusal test further
  // down.
  const messages = async (query: string) => {
    const response = await fetch(`${server.url}/admin/feedback?${query}`, { headers: adminHeaders() });
    expect(response.status).toBe(200);
    const body = (await response.json()) as { items: { message: string }[]; nextBefore: number | null };
    return { messages: body.items.map((item) => item.message), nextBefore: body.nextBefore };
  };

  // Each row is an encoded query and the messages it must find, newest first. Both filters must
  // hold at once: "sunday" narrows two suggestions to one, and "library" within Other finds
  // nothing though two suggestions contain it. The row with the quote decodes to ' OR 1=1 -- and
  // is searched for as ordinary text, which no entry contains. Empty values filter nothing, so the
  // last row lists all five.
  test.each([
    ['category=Campus%20Services', ['Water fountain near the gym is broken.', 'Ñandú café in the canteen is always out.']],
    ['q=library', ['Open the library on Sundays please.', 'The LIBRARY portal could open faster.']],
    ['q=%C3%91AND%C3%9A', ['Ñandú café in the canteen is always out.']], // ÑANDÚ: case folded beyond ASCII
    ['q=%C3%B1%C3%BA%C3%B1ez', ['Ñandú café in the canteen is always out.']], // the name is searched too
    ['q=100%25', ['Percent 100% and under_score are plain text.']],
    ['q=%25', ['Percent 100% and under_score are plain text.']], // % and _ are no wildcards
    ['q=_', ['Percent 100% and under_score are plain text.']],
    ["q='%20OR%201%3D1%20--", []],
    ['category=Suggestion&q=sunday', ['Open the library on Sundays please.']],
    ['category=Other&q=library', []],
    [
      'category=&q=',
      [
        'Open the library on Sundays please.',
        'Percent 100% and under_score are plain text.',
        'Water fountain near the gym is broken.',
        'Ñandú café in the canteen is always out.',
        'The LIBRARY portal could open faster.',
      ],
    ],
  ])('?%s', async (query, expected) => {
    expect((await messages(query)).messages).toEqual(expected);
  });

  test('a filtered listing pages like the full one', async () => {
    // All five messages contain an "a", so a limit of 2 gives pages of two, two and one.
    const first = await messages('q=a&limit=2');
    expect(first.messages).toHaveLength(2);
    // Checked before use: a null would be written into the next address as the word "null".
    expect(first.nextBefore).not.toBeNull();
    const second = await messages(`q=a&limit=2&before=${first.nextBefore}`);
    const third = await messages(`q=a&limit=2&before=${second.nextBefore}`);
    // The joined pages must equal the unpaged listing, which catches an entry skipped or repeated
    // at a page border as well as a wrong order.
    expect([...first.messages, ...second.messages, ...third.messages]).toEqual((await messages('q=a')).messages);
    // The third page holds the last entry, and null says that nothing older is left to ask for.
    expect(third.nextBefore).toBeNull();
  });

  // 201 characters is one more than allowed. A name given twice is parsed to a list and not a
  // text, which is why it gets the same message as a text that is too long.
  test.each([
    ['category=Complaint', '"category" must be one of the app\'s feedback categories.'],
    [`q=${'x'.repeat(201)}`, '"q" must be a text of at most 200 characters.'],
    ['q=a&q=b', '"q" must be a text of at most 200 characters.'],
  ])('?%s is refused', async (query, message) => {
    const response = await fetch(`${server.url}/admin/feedback?${query}`, { headers: adminHeaders() });
    expect(response.status).toBe(400);
    expect(await response.json()).toEqual({ success: false, message });
  });

  // Returns the status instead of asserting it, since accepted and refused periods both go through
  // here.
  const counts = async (from: string, to: string) => {
    // The encoding is needed for offsets and for years beyond 9999: a bare "+" in a query is read
    // as a space, and 2026-03-01T08:00:00+08:00 would then no longer match the time pattern.
    const response = await fetch(`${server.url}/admin/feedback/counts?from=${encodeURIComponent(from)}&to=${encodeURIComponent(to)}`, {
      headers: adminHeaders(),
    });
    return {
      status: response.status,
      body: (await response.json()) as Record<string, unknown>,
      cache: response.headers.get('cache-control'),
    };
  };

  test('counts per category: every category in the app’s order, zeros included, from inclusive, to exclusive', async () => {
    // The period takes in days 0 and 1, one suggestion and two entries on campus services. The
    // entry of day 2 came in at 2026-03-03T00:00:01Z, one second after the end, so Other stays at
    // 0.
    const { status, body, cache } = await counts('2026-03-01T00:00:00Z', '2026-03-03T00:00:00Z');
    expect([status, cache]).toEqual([200, 'no-store']);
    // The bounds come back normalised to UTC with milliseconds, not as they were typed.
    expect(body).toEqual({
      from: '2026-03-01T00:00:00.000Z',
      to: '2026-03-03T00:00:00.000Z',
      counts: [
        { category: 'Suggestion', count: 1 },
        { category: 'App Bug / Issue', count: 0 },
        { category: 'Campus Services', count: 2 },
        { category: 'Academic Concern', count: 0 },
        { category: 'Other', count: 0 },
      ],
      total: 3,
    });
    // The same instants written in another offset.
    expect((await counts('2026-03-01T08:00:00+08:00', '2026-03-03T08:00:00+08:00')).body.total).toBe(3);
    // Submissions came in at 00:00:01 on each day: "from" takes that instant in, "to" leaves it out.
    expect((await counts('2026-03-01T00:00:01Z', '2026-03-02T00:00:01Z')).body.total).toBe(1);
    // One millisecond after the first submission: it drops out and the two of day 1 remain, so
    // fractions of a second count.
    expect((await counts('2026-03-01T00:00:01.001Z', '2026-03-03T00:00:00Z')).body.total).toBe(2);
  });

  // The first two rows do not have the shape of a time with an offset, the third has the shape but
  // no such month, and the last has two real times in the wrong order.
  test.each([
    ['2026-03-01', '2026-03-02T00:00:00Z'],
    ['2026-03-01T00:00:00Z', 'tomorrow'],
    ['2026-13-01T00:00:00Z', '2026-03-02T00:00:00Z'],
    ['2026-03-05T00:00:00Z', '2026-03-02T00:00:00Z'],
  ])('counts from %s to %s are refused', async (from, to) => {
    const { status, body } = await counts(from, to);
    expect(status).toBe(400);
    expect(body.success).toBe(false);
    // Only the type is checked, because the row with reversed bounds gets a different sentence
    // from the others.
    expect(typeof body.message).toBe('string');
  });

  // Times that do not exist are refused, not rolled over into the next month, day or hour.
  test.each([
    '2026-02-30T00:00:00Z',
    '2026-02-29T00:00:00Z',
    '2026-04-31T00:00:00Z',
    '2026-00-10T00:00:00Z',
    '2026-03-00T00:00:00Z',
    '2026-03-01T24:00:00Z',
    '2026-03-01T12:60:00Z',
    '2026-03-01T12:00:60Z',
    '2026-03-01T12:00:00+24:00',
    '2026-03-01T12:00:00+05:60',
  ])('the time %s does not exist and is refused with a sentence', async (time) => {
    // The impossible time is tried at each end with a real one at the other. Rolled over,
    // 2026-02-30 would become 2 March and both periods would run forwards and be answered with
    // 200, so the refusal must come from the check that the day exists.
    for (const [from, to] of [
      [time, '2026-03-10T00:00:00Z'],
      ['2026-01-01T00:00:00Z', time],
    ]) {
      const { status, body } = await counts(from!, to!);
      expect([status, body.message]).toEqual([400, '"from" and "to" must be ISO 8601 times that exist, such as 2026-01-31T16:00:00Z.']);
    }
  });

  test('the edges of the calendar: a leap day, the first and the last years, as JavaScript writes them', async () => {
    // The last day of a month is worked out for its own year: February 2024 ends on the 29th, so
    // this passes while 2026-02-29 is refused above.
    expect((await counts('2024-02-29T00:00:00Z', '2024-03-01T00:00:00Z')).status).toBe(200);
    // The period of a date field's last day ends in the year 10000 west of Greenwich.
    const wide = await counts('0000-12-31T16:00:00.000Z', '+010000-01-01T03:00:00.000Z');
    // A total of 5 is every submission sent in beforeAll, the one 40 days on included, so both far
    // bounds were read as the years they name.
    expect([wide.status, wide.body.total]).toEqual([200, 5]);
  });
});

describe('releases for the console', () => {
  let server: TestServer;
  let now = start;

  // A new server for each test, unlike the feedback tests, which share one and only read from it:
  // here tests publish, and "none" is accepted only while nothing has been published.
  beforeEach(async () => {
    server = await startTestServer({ clock: () => now });
  });

  afterEach(async () => {
    await server.close();
  });

  const releases = async () => {
    const response = await fetch(`${server.url}/admin/releases`, { headers: adminHeaders() });
    expect(response.headers.get('cache-control')).toBe('no-store');
    return (await response.json()) as { current: unknown; publications: { publishedAt: string; manifest: { versionCode: number } }[] };
  };
  // Leaves out the optional fields, which the server fills in; the test of the current manifest
  // shows the defaults.
  const manifest = (versionCode: number) => ({
    versionCode,
    versionName: `1.${versionCode}`,
    apkUrl: `https://vantor.example.edu/${versionCode}.apk`,
  });

  test('the current manifest and every publication, newest first, with its time', async () => {
    expect(await releases()).toEqual({ current: null, currentId: null, publications: [] });
    // Build 4 is published last, after 5. The current release must therefore be the latest
    // publication and not the highest build, and the list must follow time and not build numbers.
    for (const [code, at] of [
      [3, 10],
      [5, 20],
      [4, 30],
    ] as const) {
      now = start + at * 1000;
      expect((await publish(server.url, manifest(code))).status).toBe(200);
    }
    const { current, publications } = await releases();
    expect(current).toEqual({ ...manifest(4), changelog: '', mandatory: false, minVersionCode: 0 });
    expect(publications.map((p) => [p.manifest.versionCode, p.publishedAt])).toEqual([
      [4, '2026-03-01T00:00:30.000Z'],
      [5, '2026-03-01T00:00:20.000Z'],
      [3, '2026-03-01T00:00:10.000Z'],
    ]);
  });

  test('a publication that names the publication it replaces is refused when another came in between', async () => {
    const put = (body: unknown, replaces: string) => publish(server.url, body, { replaces });
    // Fetches for itself because the type that releases() returns does not declare currentId.
    const currentId = async () =>
      ((await (await fetch(`${server.url}/admin/releases`, { headers: adminHeaders() })).json()) as { currentId: number | null }).currentId;
    expect(await currentId()).toBeNull();
    // The id is well formed, so this is a conflict (409) and not a bad request (400): before the
    // first publication only "none" matches.
    expect((await put(manifest(7), '1')).status).toBe(409);
    const first = await put(manifest(7), 'none');
    expect(first.status).toBe(200);
    const firstId = ((await first.json()) as { id: number }).id;
    expect(await currentId()).toBe(firstId);
    // Two staff members both start from build 7: the second is told, not silently overwritten.
    expect((await put(manifest(8), String(firstId))).status).toBe(200);
    // The second person still names the publication of build 7, while build 8 is current by now;
    // the message takes its number from the manifest being served.
    const late = await put(manifest(9), String(firstId));
    expect(late.status).toBe(409);
    expect(await late.json()).toEqual({ success: false, message: 'Build 8 has been published in the meantime; reload and check again.' });
    // "none" claims that nothing has been published, which stops being true with the first
    // release.
    expect((await put(manifest(9), 'none')).status).toBe(409);
    // Neither the three refused attempts nor their builds left a trace in the list.
    expect((await releases()).publications.map((p) => p.manifest.versionCode)).toEqual([8, 7]);
    // Without the parameter a publication replaces whatever is there, as before.
    expect((await publish(server.url, manifest(2))).status).toBe(200);
  });

  test('the same build published again is a new publication: a form still showing the old one is refused', async () => {
    const put = (body: unknown, replaces: string) => publish(server.url, body, { replaces });
    const original = (await (await put(manifest(5), 'none')).json()) as { id: number };
    // One tab publishes build 5 again with a corrected address ...
    const corrected = await put({ ...manifest(5), apkUrl: 'https://vantor.example.edu/5-fixed.apk' }, String(original.id));
    expect(corrected.status).toBe(200);
    const correctedId = ((await corrected.json()) as { id: number }).id;
    // The build number is 5 both times and only the id tells the two apart. A comparison by build
    // would find 5 equal to 5 and let the stale form through.
    expect(correctedId).not.toBe(original.id);
    // ... and another, still showing the first build 5, must not undo it.
    const stale = await put(manifest(6), String(original.id));
    expect([stale.status, await stale.json()]).toEqual([
      409,
      { success: false, message: 'Build 5 has been published in the meantime; reload and check again.' },
    ]);
    // The detour through unknown is there because the return type of releases() lacks the ids and
    // leaves current untyped.
    const { current, publications } = (await releases()) as unknown as {
      current: { apkUrl: string };
      currentId: number;
      publications: { id: number }[];
    };
    expect(current.apkUrl).toBe('https://vantor.example.edu/5-fixed.apk');
    // Publishing a build again adds an entry and does not replace the earlier one, so both stay in
    // the history.
    expect(publications.map((p) => p.id)).toEqual([correctedId, original.id]);
    // The same manifest goes through once it names the current id, so the refusal above was about
    // the id alone.
    expect((await put(manifest(6), String(correctedId))).status).toBe(200);
  });

  test('"replaces" is none or a publication id; anything else is refused as a bad request', async () => {
    // An empty value is not the same as a parameter left out: it is refused, while leaving it out
    // skips the check. "01" and " 1" would turn into the number 1, but the id is matched as text
    // and must be written in its plain form.
    for (const replaces of ['', 'abc', '0', '-1', '1.5', '01', ' 1']) {
      const response = await publish(server.url, manifest(3), { replaces: encodeURIComponent(replaces) });
      expect([replaces, response.status, ((await response.json()) as { message: string }).message]).toEqual([
        replaces,
        400,
        '"replaces" must be the id of the publication it replaces, or none before the first.',
      ]);
    }
    // The refusal comes before anything is stored, so all these attempts leave the history empty.
    expect((await releases()).publications).toEqual([]);
  });
});
