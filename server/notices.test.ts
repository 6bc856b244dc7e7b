import { noticeLimits, noticeRefusals } from '@vantor/contract';

import { adminHeaders, postJson, startTestServer, type TestServer } from './test_support';

const hour = 3_600_000;
const start = Date.UTC(2027, 0, 4, 8, 0, 0);
const iso = (time: number) => new Date(time).toISOString();

interface AdminNotice {
  id: number;
  title: string;
  body: string;
  level: string;
  startsAt: string;
  endsAt: string | null;
  state: string;
  history: { action: string; at: string; title: string; endsAt: string | null }[];
}

const suspension = {
  title: 'Classes suspended',
  body: 'All classes on the main campus are suspended today because of the typhoon.\nStay safe.',
  level: 'urgent',
};

describe('campus notices', () => {
  let server: TestServer;
  let now = start;

  beforeEach(async () => {
    now = start;
    server = await startTestServer({ clock: () => now, maxActiveNotices: 3 });
  });
  afterEach(() => server.close());

  const write = (notice: unknown) => postJson(`${server.url}/admin/notices`, notice, adminHeaders());
  const edit = (id: number, notice: unknown) =>
    fetch(`${server.url}/admin/notices/${id}`, {
      method: 'PUT',
      headers: { 'content-type': 'application/json', ...adminHeaders() },
      body: JSON.stringify(notice),
    });
  const end = (id: number) => fetch(`${server.url}/admin/notices/${id}/end`, { method: 'POST', headers: adminHeaders() });
  const written = async (notice: unknown): Promise<AdminNotice> => {
    const response = await write(notice);
    expect(response.status).toBe(201);
    return ((await response.json()) as { notice: AdminNotice }).notice;
  };
  const publicTitles = async () => {
    const response = await fetch(`${server.url}/app/notices.json`);
    expect(response.status).toBe(200);
    return ((await response.json()) as { notices: { title: string }[] }).notices.map((notice) => notice.title);
  };

  test.each([
    ['an empty title', { ...suspension, title: '   ' }, noticeRefusals.titleEmpty],
    ['a title over the limit', { ...suspension, title: 'T'.repeat(noticeLimits.titleMaxLength + 1) }, noticeRefusals.titleLong],
    ['a title of two lines', { ...suspension, title: 'Classes\nsuspended' }, noticeRefusals.titleLineBreak],
    ['an empty text', { ...suspension, body: '\n\n' }, noticeRefusals.bodyEmpty],
    ['a text over the limit', { ...suspension, body: 'x'.repeat(noticeLimits.bodyMaxLength + 1) }, noticeRefusals.bodyLong],
    ['a bidirectional override', { ...suspension, title: 'Classes \u202Esuspended' }, noticeRefusals.invisible('title', 'U+202E')],
    ['a zero-width space', { ...suspension, body: 'Stay\u200Bsafe' }, noticeRefusals.invisible('text', 'U+200B')],
    ['a tab', { ...suspension, body: 'Stay\tsafe' }, noticeRefusals.invisible('text', 'U+0009')],
    ['a control character', { ...suspension, body: 'Stay\u0007safe' }, noticeRefusals.invisible('text', 'U+0007')],
    ['an unknown level', { ...suspension, level: 'critical' }, noticeRefusals.level],
    ['a start that does not exist', { ...suspension, startsAt: '2027-02-30T08:00:00Z' }, noticeRefusals.startInvalid],
    ['a start that is no time', { ...suspension, startsAt: 'tomorrow' }, noticeRefusals.startInvalid],
    ['an end that does not exist', { ...suspension, endsAt: '2027-01-04T24:00:00Z' }, noticeRefusals.endInvalid],
    [
      'an end before the start',
      { ...suspension, startsAt: iso(start + 2 * hour), endsAt: iso(start + hour) },
      noticeRefusals.endBeforeStart,
    ],
    ['an end at the start', { ...suspension, startsAt: iso(start + hour), endsAt: iso(start + hour) }, noticeRefusals.endBeforeStart],
    ['an end in the past', { ...suspension, startsAt: iso(start - 2 * hour), endsAt: iso(start - hour) }, noticeRefusals.endPast],
  ])('%s is refused with its sentence', async (_case, notice, message) => {
    const response = await write(notice);
    expect(response.status).toBe(400);
    expect(await response.json()).toEqual({ success: false, message });
    expect(await publicTitles()).toEqual([]);
  });

  test('a body that is not JSON, and a request without the token, are refused', async () => {
    const text = await fetch(`${server.url}/admin/notices`, {
      method: 'POST',
      headers: { 'content-type': 'text/plain', ...adminHeaders() },
      body: JSON.stringify(suspension),
    });
    expect(text.status).toBe(415);
    expect(((await text.json()) as { message: string }).message).toMatch(/JSON/);
    expect((await postJson(`${server.url}/admin/notices`, suspension)).status).toBe(401);
    expect((await fetch(`${server.url}/admin/notices`)).status).toBe(401);
  });

  test('texts are kept as written, line breaks included, trimmed at their ends', async () => {
    const notice = await written({ ...suspension, title: '  Klase suspendido 🌀  ', body: 'Linya isa\r\nLinya duha 👩‍👩‍👧' });
    expect(notice).toMatchObject({ title: 'Klase suspendido 🌀', body: 'Linya isa\nLinya duha 👩‍👩‍👧', state: 'active' });
  });

  test('only the notices active now are public, newest first; a future one starts and an ended one goes on time', async () => {
    await written({ ...suspension, title: 'Oldest', level: 'info', startsAt: iso(start - 3 * hour) });
    await written({ ...suspension, title: 'Ending soon', startsAt: iso(start - 2 * hour), endsAt: iso(start + hour) });
    await written({ ...suspension, title: 'Tomorrow', level: 'info', startsAt: iso(start + 24 * hour) });
    await written({ ...suspension, title: 'Just now' });
    expect(await publicTitles()).toEqual(['Just now', 'Ending soon', 'Oldest']);

    const response = await fetch(`${server.url}/app/notices.json`);
    const body = (await response.json()) as { notices: Record<string, unknown>[] };
    expect(response.headers.get('content-type')).toBe('application/json; charset=utf-8');
    expect(body.notices[1]).toEqual({
      id: 2,
      level: 'urgent',
      title: 'Ending soon',
      body: suspension.body,
      startsAt: iso(start - 2 * hour),
      endsAt: iso(start + hour),
    });

    now = start + hour;
    expect(await publicTitles()).toEqual(['Just now', 'Oldest']);
    now = start + 24 * hour;
    expect(await publicTitles()).toEqual(['Tomorrow', 'Just now', 'Oldest']);
  });

  test('the list carries an entity tag and a short public lifetime, and an unchanged list answers 304', async () => {
    await written({ ...suspension, endsAt: iso(start + 10 * hour) });
    const first = await fetch(`${server.url}/app/notices.json`);
    const etag = first.headers.get('etag');
    expect(etag).toMatch(/^"[\w-]+"$/);
    expect(first.headers.get('cache-control')).toBe('public, max-age=60');

    const again = await fetch(`${server.url}/app/notices.json`, { headers: { 'if-none-match': etag! } });
    expect(again.status).toBe(304);
    expect(await again.text()).toBe('');
    expect(again.headers.get('etag')).toBe(etag);
    const weak = await fetch(`${server.url}/app/notices.json`, { headers: { 'if-none-match': `"other", W/${etag!}` } });
    expect(weak.status).toBe(304);

    // A change of the list gives another tag, so the old one no longer matches.
    await written({ ...suspension, title: 'Portal outage', level: 'info' });
    const changed = await fetch(`${server.url}/app/notices.json`, { headers: { 'if-none-match': etag! } });
    expect(changed.status).toBe(200);
    expect(changed.headers.get('etag')).not.toBe(etag);

    // A cache keeps the list no longer than until it changes by itself.
    now = start + 10 * hour - 20_000;
    expect((await fetch(`${server.url}/app/notices.json`)).headers.get('cache-control')).toBe('public, max-age=20');
  });

  test('a notice edited and then ended, with its history', async () => {
    const notice = await written({ ...suspension, level: 'info', title: 'Enrolment closes Friday' });
    now += 60_000;
    const edited = await edit(notice.id, {
      ...suspension,
      level: 'info',
      title: 'Enrolment closes Monday',
      endsAt: iso(start + 48 * hour),
    });
    expect(edited.status).toBe(200);
    expect(await publicTitles()).toEqual(['Enrolment closes Monday']);

    now += 60_000;
    const ended = await end(notice.id);
    expect(ended.status).toBe(200);
    expect(await publicTitles()).toEqual([]);

    const listing = (await (await fetch(`${server.url}/admin/notices`, { headers: adminHeaders() })).json()) as {
      maxActive: number;
      notices: AdminNotice[];
    };
    expect(listing.maxActive).toBe(3);
    expect(listing.notices).toHaveLength(1);
    expect(listing.notices[0]).toMatchObject({ state: 'ended', endsAt: iso(start + 120_000), title: 'Enrolment closes Monday' });
    expect(listing.notices[0]?.history).toEqual([
      expect.objectContaining({ action: 'created', at: iso(start), title: 'Enrolment closes Friday', endsAt: null }),
      expect.objectContaining({
        action: 'edited',
        at: iso(start + 60_000),
        title: 'Enrolment closes Monday',
        endsAt: iso(start + 48 * hour),
      }),
      expect.objectContaining({
        action: 'ended',
        at: iso(start + 120_000),
        title: 'Enrolment closes Monday',
        endsAt: iso(start + 120_000),
      }),
    ]);

    // An ended notice stays as it was.
    for (const response of [await edit(notice.id, suspension), await end(notice.id)]) {
      expect(response.status).toBe(409);
      expect(((await response.json()) as { message: string }).message).toBe(noticeRefusals.ended);
    }
    expect((await edit(999, suspension)).status).toBe(404);
  });

  test('a scheduled notice ended now never shows', async () => {
    const later = await written({ ...suspension, startsAt: iso(start + hour) });
    expect((await end(later.id)).status).toBe(200);
    now = start + 2 * hour;
    expect(await publicTitles()).toEqual([]);
  });

  test('no more notices than the setting allows are shown at one time', async () => {
    await written({ ...suspension, title: 'One' });
    await written({ ...suspension, title: 'Two' });
    const third = await written({ ...suspension, title: 'Three', startsAt: iso(start + 2 * hour) });
    // Three at once from the third's start: a fourth over that time is refused, one before it is not.
    const overlapping = await write({ ...suspension, title: 'Four', startsAt: iso(start + 90 * 60_000) });
    expect(overlapping.status).toBe(409);
    expect(((await overlapping.json()) as { message: string }).message).toBe(noticeRefusals.tooMany(3));
    await written({ ...suspension, title: 'Before', startsAt: iso(start + hour), endsAt: iso(start + 2 * hour) });
    // Moving the third onto a time already full is refused too; ending one makes room.
    expect((await edit(third.id, { ...suspension, title: 'Three', startsAt: iso(start + hour) })).status).toBe(409);
    expect((await end(third.id)).status).toBe(200);
    await written({ ...suspension, title: 'Four', startsAt: iso(start + 2 * hour) });
  });
});
