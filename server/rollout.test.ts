/**
 * Staged rollout and the counts of update checks, against the real server:
 * which publication each phone is served, what staff change and what the
 * database keeps of the checks (nothing but daily counts).
 */
import fs from 'node:fs';
import path from 'node:path';

import Database from 'better-sqlite3';

import { databaseFileName, Store } from './store';
import { nativeBindingOptions } from './database_module';
import { maxBuildsPerDay } from './check_counts';
import { oldAndroidConfirmation } from './rollout_routes';
import { rolloutRefusals } from './rollout';
import {
  adminHeaders,
  apkFixture,
  killLeftovers,
  publish,
  spawnServer,
  startTestServer,
  tempDir,
  testAdminToken,
  uploadPackage,
  type ChildServer,
  type TestServer,
} from './test_support';

// Every test here talks HTTP to a running server, and one starts a separate server process, which
// can outlast Jest's default of five seconds per test.
jest.setTimeout(60_000);

/**
 * An outside address lets a test publish a build without uploading a package first.
 */
const address = (build: number) => `https://vantor.example.edu/downloads/vantor-${build}.apk`;

/**
 * `run` tells the two kinds apart by the presence of `publish`; a `change` is sent unaltered as
 * the body of the rollout request.
 */
type Step =
  | { readonly publish: number; readonly share?: number; readonly mandatory?: boolean }
  | { readonly change: Record<string, unknown>; readonly replacing?: 'previous' };

/**
 * Only the fields the assertions read; the served manifest has more.
 */
interface ServedJson {
  readonly versionCode: number;
  readonly mandatory: boolean;
}

/**
 * Hands back the response whatever its status, so the same helper serves accepted changes and
 * expected refusals.
 */
async function put(url: string, pathAndQuery: string, body: unknown): Promise<Response> {
  return fetch(`${url}${pathAndQuery}`, {
    method: 'PUT',
    headers: { 'content-type': 'application/json', ...adminHeaders() },
    body: JSON.stringify(body),
  });
}

/**
 * Null as long as nothing is published; `run` turns that into `none` when it names what a first
 * publication replaces.
 */
async function currentId(url: string): Promise<number | null> {
  const releases = (await (await fetch(`${url}/admin/releases`, { headers: adminHeaders() })).json()) as { currentId: number | null };
  return releases.currentId;
}

/** Runs the steps through the administration API as staff would, each naming the publication it replaces. */
async function run(url: string, steps: readonly Step[]): Promise<void> {
  // Holds the current id after each finished step, so its last element is the latest publication
  // and the one before it is the previous one.
  const ids: number[] = [];
  for (const step of steps) {
    // Read afresh for each step: a change of share adds a history entry with an id of its own, and
    // a request naming an older id is refused with 409.
    const latest = await currentId(url);
    const replaces = 'replacing' in step && step.replacing === 'previous' ? ids[ids.length - 2] : latest;
    let response: Response;
    if ('publish' in step) {
      // An absent share is left out of the query altogether, which makes the server apply its
      // default of 100.
      const query = new URLSearchParams({
        replaces: String(replaces ?? 'none'),
        ...(step.share === undefined ? {} : { share: String(step.share) }),
      });
      response = await put(url, `/admin/manifest?${query}`, {
        versionCode: step.publish,
        versionName: `1.${step.publish}.0`,
        apkUrl: address(step.publish),
        mandatory: step.mandatory ?? false,
      });
    } else {
      response = await put(url, `/admin/rollout?replaces=${replaces}`, step.change);
    }
    // Only the status decides, but the step and the body are in the object so that a failure shows
    // which step was refused and with what message. The body is read from a clone because a
    // response body can be read only once.
    expect({ step, status: response.status, body: await response.clone().text() }).toMatchObject({ status: 200 });
    ids.push((await currentId(url)) ?? 0);
  }
}

/** The manifest a phone in `bucket` is served (null for none), or one that sends no bucket. */
async function servedTo(url: string, bucket: number | null): Promise<ServedJson | null> {
  // For null the parameter is missing, not empty: a phone that sends no bucket and one that sends
  // an unusable bucket are separate cases with their own tests.
  const query = bucket === null ? 't=1&build=1&sdk=30' : `t=1&build=1&sdk=30&bucket=${bucket}`;
  const response = await fetch(`${url}/app/version.json?${query}`);
  // 404 is the normal answer when no release covers the phone; any other status than 200 fails the
  // test instead of passing for "none".
  if (response.status === 404) return null;
  expect(response.status).toBe(200);
  return (await response.json()) as ServedJson;
}

describe('which publication a phone is served', () => {
  // Replaced before each test, since the expected builds depend on the whole publications history:
  // a release left over from another case at 100 % would be served where a case expects null.
  let server: TestServer;
  beforeEach(async () => {
    server = await startTestServer();
  });
  afterEach(() => server.close());

  // [case, steps, [bucket, build served (null for none)][], build served without a bucket]
  const cases: [string, Step[], [number, number | null][], number | null][] = [
    [
      'a first release at 10 %: only buckets 0–9 have it',
      [{ publish: 2, share: 10 }],
      [
        [0, 2],
        [9, 2],
        [10, null],
        [99, null],
      ],
      null,
    ],
    [
      'published at 100 % (the default): everyone',
      [{ publish: 2 }],
      [
        [0, 2],
        [99, 2],
      ],
      2,
    ],
    [
      'staged over a complete release',
      [{ publish: 2 }, { publish: 3, share: 10 }],
      [
        [0, 3],
        [9, 3],
        [10, 2],
        [99, 2],
      ],
      2,
    ],
    [
      'raised to 50 %',
      [{ publish: 2 }, { publish: 3, share: 10 }, { change: { share: 50 } }],
      [
        [49, 3],
        [50, 2],
      ],
      2,
    ],
    [
      'halted: everyone back on the release before',
      [{ publish: 2 }, { publish: 3, share: 10 }, { change: { action: 'halt' } }],
      [
        [0, 2],
        [99, 2],
      ],
      2,
    ],
    [
      'resumed: the share before the halt',
      [{ publish: 2 }, { publish: 3, share: 30 }, { change: { action: 'halt' } }, { change: { action: 'resume' } }],
      [
        [29, 3],
        [30, 2],
      ],
      2,
    ],
    [
      'completed: everyone, also without a bucket',
      [{ publish: 2 }, { publish: 3, share: 10 }, { change: { action: 'complete' } }],
      [
        [0, 3],
        [99, 3],
      ],
      3,
    ],
    ['raised to 100 % counts as complete', [{ publish: 2 }, { publish: 3, share: 10 }, { change: { share: 100 } }], [[99, 3]], 3],
    [
      'a raise undone: back to 10 % over the raise it names',
      [{ publish: 2 }, { publish: 3, share: 10 }, { change: { share: 60 } }, { change: { share: 10 } }],
      [
        [9, 3],
        [30, 2],
      ],
      2,
    ],
    [
      'a staged release over a staged one: each bucket its newest covering release',
      [{ publish: 2 }, { publish: 3, share: 50 }, { publish: 4, share: 10 }],
      [
        [5, 4],
        [20, 3],
        [60, 2],
      ],
      2,
    ],
    [
      'a new release over a halted one skips the halted one',
      [{ publish: 2 }, { publish: 3, share: 50 }, { change: { action: 'halt' } }, { publish: 4, share: 10 }],
      [
        [5, 4],
        [20, 2],
      ],
      2,
    ],
    [
      'a rollback published at 100 % is served to everyone',
      [{ publish: 2 }, { publish: 3 }, { publish: 2 }],
      [
        [0, 2],
        [99, 2],
      ],
      2,
    ],
  ];

  // The buckets sit on both sides of a share's edge, because a bucket is covered only when it is
  // strictly below the share: 10 % covers 9 but not 10. With build 2 at 100 %, 3 at 50 % and 4 at
  // 10 %, bucket 5 gets 4, bucket 20 is past 10 but below 50 and gets 3, and bucket 60 falls
  // through to 2.
  test.each(cases)('%s', async (_name, steps, buckets, withoutBucket) => {
    await run(server.url, steps);
    // The requests may overlap because they change no release, and `Promise.all` keeps the order
    // of its input, so the result can be compared directly with the table's pairs.
    const served = await Promise.all(buckets.map(async ([bucket]) => [bucket, (await servedTo(server.url, bucket))?.versionCode ?? null]));
    expect(served).toEqual(buckets);
    expect((await servedTo(server.url, null))?.versionCode ?? null).toBe(withoutBucket);
  });

  // The mandatory flag travels with the manifest a phone gets. Bucket 5 is below 10 and reads
  // build 3 with its flag; bucket 50 and the request without a bucket fall back to build 2, which
  // was published as optional.
  test('a required release at 10 % is required only for the phones it is served to', async () => {
    await run(server.url, [{ publish: 2 }, { publish: 3, share: 10, mandatory: true }]);
    expect(await servedTo(server.url, 5)).toMatchObject({ versionCode: 3, mandatory: true });
    expect(await servedTo(server.url, 50)).toMatchObject({ versionCode: 2, mandatory: false });
    expect(await servedTo(server.url, null)).toMatchObject({ versionCode: 2, mandatory: false });
  });

  // Build 3 at 50 % makes a misread bucket visible: -1 is numerically below 50, so a plain
  // comparison would serve build 3. 100 is the first number past the last bucket, 99.
  test.each(['100', '-1', 'abc', '5.5', ''])('a bucket of %j is no bucket: served the release at 100 %', async (bucket) => {
    await run(server.url, [{ publish: 2 }, { publish: 3, share: 50 }]);
    const response = await fetch(`${server.url}/app/version.json?t=1&bucket=${bucket}`);
    expect(((await response.json()) as ServedJson).versionCode).toBe(2);
  });

  test('each change is an entry of the publications history with its time, and stale changes are refused', async () => {
    await run(server.url, [{ publish: 2 }, { publish: 3, share: 10 }, { change: { share: 40 } }, { change: { action: 'halt' } }]);
    const releases = (await (await fetch(`${server.url}/admin/releases`, { headers: adminHeaders() })).json()) as {
      currentId: number;
      publications: { id: number; publishedAt: string; share: number; action: string; releaseId: number; manifest: ServedJson }[];
    };
    // The history comes newest first. 40 is above 10, so that change is recorded as `raised`, and
    // a halt is recorded as a share of 0.
    expect(releases.publications.map(({ share, action, manifest }) => [manifest.versionCode, share, action])).toEqual([
      [3, 0, 'halted'],
      [3, 40, 'raised'],
      [3, 10, 'published'],
      [2, 100, 'published'],
    ]);
    // The three entries of build 3 each have their own id but share the `releaseId` of the entry
    // that published it, which is how a release's changes are grouped.
    expect(new Set(releases.publications.slice(0, 3).map((entry) => entry.releaseId)).size).toBe(1);
    for (const entry of releases.publications) expect(Number.isNaN(Date.parse(entry.publishedAt))).toBe(false);

    // Resuming would be valid here, as the release is halted, so the refusal can come only from
    // the outdated id. The route compares ids before it looks at the change itself.
    const stale = await put(server.url, `/admin/rollout?replaces=${releases.currentId - 1}`, { action: 'resume' });
    expect(stale.status).toBe(409);
    // The message is checked as well, because a 409 is also the answer to a change that does not
    // fit the rollout's state.
    expect(((await stale.json()) as { message: string }).message).toBe(
      'The rollout of build 3 has changed in the meantime; reload and check again.',
    );
  });

  // 400 is for bodies that `readRolloutChange` cannot read as a change, 409 for readable changes
  // that do not fit the current state: a release at 10 % is not halted, and its share is already
  // 10.
  test.each([
    ['a share of 0', { share: 0 }, 400, rolloutRefusals.notAChange],
    ['a share of 101', { share: 101 }, 400, rolloutRefusals.notAChange],
    ['a share as text', { share: '50' }, 400, rolloutRefusals.notAChange],
    ['an unknown action', { action: 'pause' }, 400, rolloutRefusals.notAChange],
    ['resuming what is not halted', { action: 'resume' }, 409, rolloutRefusals.notHalted],
    ['the share it has', { share: 10 }, 409, rolloutRefusals.sameShare(10)],
  ])('refused: %s', async (_name, body, status, message) => {
    await run(server.url, [{ publish: 2, share: 10 }]);
    // Naming the current id gets the request past the check for stale changes, so the refusal
    // comes from the body or the state.
    const response = await put(server.url, `/admin/rollout?replaces=${await currentId(server.url)}`, body);
    expect(response.status).toBe(status);
    expect(((await response.json()) as { message: string }).message).toBe(message);
  });

  test('halting twice and completing twice are refused; nothing published, nothing to change', async () => {
    // These requests name no publication to replace, and the answers show that the server then
    // goes straight on to the change's own rules.
    const empty = await put(server.url, '/admin/rollout', { action: 'halt' });
    expect([empty.status, ((await empty.json()) as { message: string }).message]).toEqual([409, rolloutRefusals.nothingPublished]);
    await run(server.url, [{ publish: 2 }]);
    // Published without a share, the release starts at 100 % and there is nothing left to
    // complete.
    const complete = await put(server.url, '/admin/rollout', { action: 'complete' });
    expect(((await complete.json()) as { message: string }).message).toBe(rolloutRefusals.alreadyComplete);
    // A complete release can be halted too. That sets its share to 0, the value by which the
    // second halt is recognised as one too many.
    await run(server.url, [{ change: { action: 'halt' } }]);
    const halt = await put(server.url, '/admin/rollout', { action: 'halt' });
    expect(((await halt.json()) as { message: string }).message).toBe(rolloutRefusals.alreadyHalted);
  });

  test('a share that is no percentage is refused at publishing', async () => {
    const response = await put(server.url, '/admin/manifest?share=0', { versionCode: 2, apkUrl: address(2) });
    expect(response.status).toBe(400);
    // The share is refused before anything is stored, so no half-made publication remains.
    expect(server.store.manifest).toBeNull();
  });

  test('the rollout changes need the token', async () => {
    // Sent with `fetch` directly because `put` always adds the administration headers. Nothing is
    // published either, so 401 instead of 409 shows that the token is checked before the rollout
    // rules.
    const response = await fetch(`${server.url}/admin/rollout`, {
      method: 'PUT',
      headers: { 'content-type': 'application/json' },
      body: '{"action":"halt"}',
    });
    expect(response.status).toBe(401);
  });
});

describe('minSdk in the manifest', () => {
  let server: TestServer;
  beforeEach(async () => {
    server = await startTestServer();
  });
  afterEach(() => server.close());

  test("a hosted package's minSdk, as the package reader found it, is served; a client without the new parameters reads the manifest as before", async () => {
    const old = apkFixture('vantor-university-3.apk');
    expect((await uploadPackage(server.url, old.bytes)).status).toBe(201);
    // The package is named by its version name and code, both taken from the fixture's facts, so
    // the test follows the fixture.
    const published = await publish(server.url, { package: `vantor-${old.facts.versionName}-${old.facts.versionCode}.apk` });
    expect(published.status).toBe(200);
    const withParameters = (await (await fetch(`${server.url}/app/version.json?t=1&build=1&sdk=30&bucket=3`)).json()) as Record<
      string,
      unknown
    >;
    expect(withParameters.minSdk).toBe(old.facts.minSdk);
    // With `t` alone the client counts as one that knows none of the new parameters and gets the
    // body without `minSdk`.
    const plain = await (await fetch(`${server.url}/app/version.json?t=1`)).text();
    // Arrays are compared in order, so an added, missing or moved key fails here.
    expect(Object.keys(JSON.parse(plain) as object)).toEqual([
      'versionCode',
      'versionName',
      'apkUrl',
      'changelog',
      'mandatory',
      'minVersionCode',
    ]);
  });

  test('a hosted package brings its own minSdk: one typed beside it is refused', async () => {
    const university = apkFixture('vantor-university.apk');
    expect((await uploadPackage(server.url, university.bytes)).status).toBe(201);
    const response = await publish(server.url, { package: 'vantor-1.1.0-2.apk', minSdk: 21 });
    expect(response.status).toBe(400);
  });

  // Each row gives the extra fields, the expected status and the `minSdk` served, where undefined
  // means that the key is absent. Text is refused, not converted to a number.
  test.each([
    [{ minSdk: 26 }, 200, 26],
    [{}, 200, undefined],
    [{ minSdk: 0 }, 400, undefined],
    [{ minSdk: '26' }, 400, undefined],
  ])('an outside address with %j', async (extra, status, served) => {
    const response = await publish(server.url, { versionCode: 5, versionName: '1.5.0', apkUrl: address(5), ...extra });
    expect(response.status).toBe(status);
    // A refused publication leaves no manifest to read.
    if (status !== 200) return;
    // `build` alone, without `sdk` or `bucket`, is enough to receive the manifest with `minSdk`.
    const manifest = (await (await fetch(`${server.url}/app/version.json?t=1&build=1`)).json()) as Record<string, unknown>;
    expect(manifest.minSdk).toBe(served);
  });
});

/** Sends one update check as the app does. */
function check(url: string, build: number | null, apiLevel: number | null, headers: Record<string, string> = {}): Promise<Response> {
  // Null leaves a parameter out, and the filter drops the empty pieces so that no stray `&`
  // remains in the query.
  const query = [`t=${Date.now()}`, build === null ? '' : `build=${build}`, apiLevel === null ? '' : `sdk=${apiLevel}`, 'bucket=42']
    .filter((part) => part !== '')
    .join('&');
  return fetch(`${url}/app/version.json?${query}`, { headers });
}

/**
 * In both lists 0 stands for checks whose number was missing or not accepted.
 */
interface ChecksJson {
  from: string;
  to: string;
  builds: { day: string; build: number; count: number }[];
  apiLevels: { day: string; apiLevel: number; count: number }[];
}

/**
 * The server writes its counts from memory before answering, so a test can read them right after
 * its checks without waiting for the interval.
 */
async function checks(url: string, days = 30): Promise<ChecksJson> {
  return (await (await fetch(`${url}/admin/checks?days=${days}`, { headers: adminHeaders() })).json()) as ChecksJson;
}

describe('counting update checks', () => {
  test('many checks become one count per day and build, and per day and API level', async () => {
    const server = await startTestServer();
    try {
      await publish(server.url, { versionCode: 9, apkUrl: address(9) });
      const sent: [number | null, number | null][] = [];
      // 300 checks spread evenly: `i % 3` gives each build 100, `i % 5` gives each level 60, with
      // 60 more that send no level.
      for (let i = 0; i < 300; i += 1) sent.push([[5, 6, 7][i % 3]!, [24, 30, 34, 35, null][i % 5]!]);
      // Two checks without a usable build and level: the first sends neither, the second sends
      // text and a number out of range. They bring build 0 to 2 and level 0 to 60 + 2 = 62.
      sent.push([null, null], ['x' as unknown as number, 9999]);
      // In parallel batches, as phones come.
      for (let i = 0; i < sent.length; i += 50) {
        // Reading each body to its end frees the connection before the next batch.
        await Promise.all(
          sent.slice(i, i + 50).map(([build, apiLevel]) => check(server.url, build, apiLevel).then((r) => r.arrayBuffer())),
        );
      }
      const counts = await checks(server.url);
      // Today is taken from the server's answer, so the test does not work out the server's day
      // itself.
      const today = counts.to;
      expect(counts.builds).toEqual([
        { day: today, build: 0, count: 2 },
        { day: today, build: 5, count: 100 },
        { day: today, build: 6, count: 100 },
        { day: today, build: 7, count: 100 },
      ]);
      expect(counts.apiLevels).toEqual([
        { day: today, apiLevel: 0, count: 62 },
        { day: today, apiLevel: 24, count: 60 },
        { day: today, apiLevel: 30, count: 60 },
        { day: today, apiLevel: 34, count: 60 },
        { day: today, apiLevel: 35, count: 60 },
      ]);
    } finally {
      await server.close();
    }
  });

  test('counts of days older than the setting are removed; a new day starts its own counts', async () => {
    const day = 86_400_000;
    // The server's clock reads this variable through the closure, so adding to it moves the
    // server's day without waiting.
    let now = Date.parse('2027-01-01T12:00:00Z');
    const dataDir = tempDir();
    // The hour-long interval does not come round during the test; the requests for counts do the
    // writing.
    const server = await startTestServer({ dataDir, clock: () => now, checkCounts: { flushMs: 3_600_000, keepDays: 31 } });
    try {
      await check(server.url, 5, 30);
      now += day;
      await check(server.url, 6, 30);
      // 400 days is the longest span the route accepts, so a day missing from the later answer was
      // removed and not merely outside the span asked for.
      const twoDays = await checks(server.url, 400);
      expect(twoDays.builds.map(({ day: d, build }) => [d, build])).toEqual([
        ['2027-01-01', 5],
        ['2027-01-02', 6],
      ]);
      // 2 January plus 40 days is 11 February. The earlier days are then 41 and 40 days back, both
      // beyond the 31 kept.
      now += 40 * day;
      await check(server.url, 7, 30);
      const later = await checks(server.url, 400);
      expect(later.builds.map(({ day: d, build }) => [d, build])).toEqual([['2027-02-11', 7]]);
    } finally {
      await server.close();
      fs.rmSync(dataDir, { recursive: true, force: true });
    }
  });

  test('made-up build numbers cannot fill the database: beyond the cap they count as not sent', async () => {
    const server = await startTestServer();
    try {
      // Every number is distinct and 20 more than the cap. The checks run in parallel, so which 20
      // come too late is not fixed; the assertions therefore look only at how many builds were
      // kept and at the count under 0.
      const builds = Array.from({ length: maxBuildsPerDay + 20 }, (_, i) => 1000 + i);
      for (let i = 0; i < builds.length; i += 100) {
        await Promise.all(builds.slice(i, i + 100).map((build) => check(server.url, build, 30).then((r) => r.arrayBuffer())));
      }
      const counts = await checks(server.url);
      expect(counts.builds.filter((row) => row.build !== 0)).toHaveLength(maxBuildsPerDay);
      expect(counts.builds.find((row) => row.build === 0)?.count).toBe(20);
    } finally {
      await server.close();
    }
  });

  test('the database holds no request data: no address, no time, no bucket, no header', async () => {
    const dataDir = tempDir();
    // Fastify with `trustProxy` takes the client's address from `x-forwarded-for`, so the made-up
    // address below really reaches the server as the phone's own.
    const server = await startTestServer({ dataDir, trustProxy: true });
    // A digit sequence unlikely to turn up by itself, so finding it later means that the query was
    // stored.
    const marker = '987654321987';
    try {
      await publish(server.url, { versionCode: 9, apkUrl: address(9) });
      for (let i = 0; i < 20; i += 1) {
        const response = await fetch(`${server.url}/app/version.json?t=${marker}&build=8&sdk=33&bucket=77`, {
          headers: { 'x-forwarded-for': '203.0.113.77', 'user-agent': 'ScanMeAgent/1.0', cookie: 'id=ScanMeCookie' },
        });
        await response.arrayBuffer();
      }
      // The answer is not needed; the request makes the server write its counts to the database.
      await checks(server.url);
    } finally {
      await server.close();
    }
    try {
      const db = new Database(path.join(dataDir, databaseFileName), { ...nativeBindingOptions(), readonly: true });
      // The tables are listed from the schema, not by name, so a table added later is searched as
      // well.
      const tables = db
        .prepare<[], { name: string }>("SELECT name FROM sqlite_master WHERE type = 'table' AND name NOT LIKE 'sqlite_%'")
        .all();
      const everything: string[] = [];
      for (const { name } of tables) {
        // A table name cannot be bound as a parameter, so it is quoted into the statement.
        for (const row of db.prepare(`SELECT * FROM "${name}"`).all() as Record<string, unknown>[]) {
          everything.push(`${name}: ${JSON.stringify(row)}`);
        }
      }
      db.close();
      const checkRows = everything.filter((line) => line.startsWith('check_count'));
      // Twenty equal checks must leave exactly one row per table, and the anchored patterns allow
      // no further column. Sorting puts `api_level` before `build`.
      expect(checkRows.sort()).toEqual([
        expect.stringMatching(/^check_count_api_level: \{"day":"\d{4}-\d{2}-\d{2}","api_level":33,"count":20\}$/),
        expect.stringMatching(/^check_count_build: \{"day":"\d{4}-\d{2}-\d{2}","build":8,"count":20\}$/),
      ]);
      const text = everything.join('\n');
      for (const trace of [marker, '203.0.113', '127.0.0.1', 'ScanMe', '"bucket"', ':77']) expect(text).not.toContain(trace);
      // Nor anywhere in the files, where deleted or unchecked-in pages could still hold it.
      for (const file of fs.readdirSync(dataDir).filter((name) => name.startsWith(databaseFileName))) {
        // Latin-1 turns each byte into one character, so binary pages can be searched for plain
        // ASCII text without decoding errors.
        const bytes = fs.readFileSync(path.join(dataDir, file)).toString('latin1');
        for (const trace of [marker, '203.0.113', 'ScanMe']) expect(bytes).not.toContain(trace);
      }
    } finally {
      fs.rmSync(dataDir, { recursive: true, force: true });
    }
  });

  test('a required release whose minSdk is above recent phones needs a confirmation that states their share', async () => {
    const server = await startTestServer();
    try {
      // The check without a level is left out of the percentage: 3 of the 10 known levels are
      // below 26, which gives 30 %. None is below 23, since a phone at the minimum itself can
      // install the release.
      const levels = [23, 23, 23, 30, 30, 30, 30, 34, 34, 34, null];
      await Promise.all(levels.map((level) => check(server.url, 5, level).then((r) => r.arrayBuffer())));
      const required = { versionCode: 6, versionName: '1.6.0', apkUrl: address(6), mandatory: true, minSdk: 26 };
      const asked = await publish(server.url, required);
      expect(asked.status).toBe(409);
      const refusal = (await asked.json()) as { message: string; confirm: string };
      // The refusal carries the value that must come back as `confirm` in the query for the same
      // publication to go through.
      expect(refusal.confirm).toBe(oldAndroidConfirmation);
      expect(refusal.message).toContain(
        'needs Android 8.0 (API level 26) or newer: 30 % of the update checks of the last 30 days (3 of 10)',
      );
      // Asking for the confirmation stores nothing.
      expect(server.store.manifest).toBeNull();

      // The same release made optional raises no question: phones that cannot install it are not
      // required to.
      const optional = await publish(server.url, { ...required, mandatory: false });
      expect(optional.status).toBe(200);
      const confirmed = await fetch(`${server.url}/admin/manifest?confirm=${oldAndroidConfirmation}`, {
        method: 'PUT',
        headers: { 'content-type': 'application/json', ...adminHeaders() },
        body: JSON.stringify({ ...required, versionCode: 7 }),
      });
      expect(confirmed.status).toBe(200);
      // Nobody below API level 24 checked: a required release for 24 and up needs no confirmation.
      expect((await publish(server.url, { ...required, versionCode: 8, minSdk: 23 })).status).toBe(200);
    } finally {
      await server.close();
    }
  });
});

describe('counts and SIGTERM', () => {
  // Remembers each started process so that one still running after a failed test is stopped.
  const spawned: ChildServer[] = [];
  afterEach(() => killLeftovers(spawned));

  test('SIGTERM writes the counts still in memory before the server exits', async () => {
    const dataDir = tempDir();
    try {
      // Written only at the end: the hour-long interval never comes round during the test.
      const server = await spawnServer({
        VANTOR_DATA_DIR: dataDir,
        VANTOR_ADMIN_TOKEN: testAdminToken,
        VANTOR_CHECK_COUNT_FLUSH_SECONDS: '3600',
      });
      spawned.push(server);
      for (let i = 0; i < 250; i += 50) {
        // `i` is always even, so the build depends on `j` alone: 25 checks of build 3 and 25 of
        // build 4 in each of five batches, 125 each.
        await Promise.all(Array.from({ length: 50 }, (_, j) => check(server.url, 3 + ((i + j) % 2), 31).then((r) => r.arrayBuffer())));
      }
      server.process.kill('SIGTERM');
      // Waiting for the exit ensures that the process has finished with the database before the
      // test opens it.
      expect(await server.exited).toBe(0);
      // Opened directly, without a server, so whatever it returns was written to disk before the
      // exit.
      const store = Store.open(dataDir);
      try {
        // The ISO text gives the day in UTC, not in the machine's time zone.
        const today = new Date().toISOString().slice(0, 10);
        const counts = store.checkCounts('2000-01-01', '9999-12-31');
        expect(counts.builds.map((row) => [row.build, row.count])).toEqual([
          [3, 125],
          [4, 125],
        ]);
        // All checks sent level 31, so both builds add up to one row of 250.
        expect(counts.apiLevels.map((row) => [row.day, row.apiLevel, row.count])).toEqual([[today, 31, 250]]);
      } finally {
        store.close();
      }
    } finally {
      fs.rmSync(dataDir, { recursive: true, force: true });
    }
  });
});
