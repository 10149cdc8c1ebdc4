/*
 * Checks the calendar feed at two levels. The first group builds documents directly with
 * buildCalendar and reads them back through ical.js, an independent parser, so the comparison is
 * on the days a subscriber would see and not on the text. The second group runs the feed module
 * behind a real HTTP server with an in-memory backend, and follows an address from its creation
 * through renewal to removal. Its tests share one server and one account, so each asks for a new
 * address before using it.
 */
import { mkdtempSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import ICAL from 'ical.js';
import { createMemoryBackend, Timestamp } from '@orvane/cloud';
import { buildSet } from '@orvane/cloud/engine';
import { ManualClock, serveRoutes, type Running } from '../identity/test-util.ts';
import { buildCalendar, type FeedTask } from './calendar.ts';
import { createFeedModule, type FeedModule } from './index.ts';

// Stored days are the writing device's local midnight: here Seoul's (UTC+9), as the app writes them.
const seoul = (y: number, m: number, d: number, h = 0, min = 0) => Timestamp.fromMillis(Date.UTC(y, m - 1, d, h - 9, min));
/**
 * Fills in the fields a stored task carries, with the id as its content. Without a date the task
 * counts as a someday task, so a case that wants an entry must pass one.
 */
const task = (id: string, data: Record<string, unknown>): FeedTask => ({
  id,
  data: { content: id, done: false, num: 0, orderNum: 0, date: null, endDate: null, repeat: null, week: null, modify: null, dateTime: null, dateTimeEnd: null, memo: null, ...data },
});
/**
 * The position in the list has to equal num, because buildCalendar looks a category up by index.
 */
const categories = [
  { num: 0, title: '일상', hide: false },
  { num: 1, title: '비밀', hide: true },
];

/**
 * One day as a subscriber would see it, reduced to what the tests compare.
 */
interface Instance {
  /**
   * Shared by all days of one RRULE, changed days included. A series split in two runs has a
   * second uid ending in "-2@orvane".
   */
  uid: string;
  summary: string;
  /**
   * ical.js text: "2024-03-07" for an all-day entry, "2024-03-06T09:30:00" for a timed one. There
   * is no zone suffix, as timed entries are floating.
   */
  start: string;
  private: boolean;
}

/** Every instance of the calendar up to `until` (inclusive), series expanded with their exceptions. */
function instances(text: string, until: string): Instance[] {
  const comp = new ICAL.Component(ICAL.parse(text));
  const vevents = comp.getAllSubcomponents('vevent');
  // Entries with a RECURRENCE-ID replace one day of a series and share its uid. Counting them as
  // events of their own would list that day twice.
  const masters = vevents.filter((v) => !v.hasProperty('recurrence-id'));
  const out: Instance[] = [];
  const end = ICAL.Time.fromDateString(until);
  for (const m of masters) {
    const ev = new ICAL.Event(m);
    // Has to happen before the iteration below, since getOccurrenceDetails only knows the
    // exceptions related to the event by then.
    for (const ex of vevents.filter((v) => v.hasProperty('recurrence-id') && v.getFirstPropertyValue('uid') === ev.uid)) ev.relateException(ex);
    const classOf = (c: ICAL.Component) => String(c.getFirstPropertyValue('class') ?? '');
    if (!ev.isRecurring()) {
      out.push({ uid: ev.uid, summary: ev.summary, start: ev.startDate.toString(), private: classOf(m) === 'PRIVATE' });
      continue;
    }
    const it = ev.iterator();
    // A series without a last day never ends, so the comparison with the end date is what stops
    // the loop.
    for (let next = it.next(); next && next.compare(end) <= 0; next = it.next()) {
      // For a changed day, item is the related exception and not the series, so its own summary
      // and class are read.
      const d = ev.getOccurrenceDetails(next);
      out.push({ uid: ev.uid, summary: d.item.summary, start: d.startDate.toString(), private: classOf(d.item.component) === 'PRIVATE' });
    }
  }
  // Sorted by start and then uid, so the expected lists do not depend on the order of entries in
  // the document.
  return out.sort((a, b) => a.start.localeCompare(b.start) || a.uid.localeCompare(b.uid));
}

describe('the calendar document', () => {
  it('a weekly series with one moved-away and one deleted day, a period and a private task read back with the right instances', () => {
    const text = buildCalendar({
      zone: 'Asia/Seoul',
      now: new Date(Date.UTC(2024, 2, 1)),
      categories,
      tasks: [
        // Mondays and Wednesdays from Wednesday 6 March to 20 March, at 9:30
        task('w', {
          content: '운동',
          date: seoul(2024, 3, 6),
          endDate: seoul(2024, 3, 20),
          repeat: 'RepeatType.weekly',
          week: { Mon: true, Wed: true },
          dateTime: seoul(2024, 3, 6, 9, 30),
          modify: { '2024-03-11': { done: true }, '2024-03-13': { delete: true }, '2024-03-18': { content: '수영' }, '2024-03-19': { done: true } },
        }),
        task('p', { content: '여행', date: seoul(2024, 3, 7), endDate: seoul(2024, 3, 9), done: true }),
        task('secret', { content: '병원', date: seoul(2024, 3, 8), num: 1 }),
        task('someday', { content: '언젠가' }),
        task('daily', { date: seoul(2024, 3, 1), repeat: 'RepeatType.daily' }),
      ],
    });
    // The 13th is deleted and the 11th and 18th carry their changes. The change on the 19th, a
    // Tuesday, is not a day of the series and adds nothing. The 20th is still in, as the last day
    // is inclusive. The someday task has no date and the daily one no supported rule, so neither
    // appears.
    expect(instances(text, '2024-12-31')).toEqual([
      { uid: 'w@orvane', summary: '운동', start: '2024-03-06T09:30:00', private: false },
      { uid: 'p@orvane', summary: '✓ 여행', start: '2024-03-07', private: false },
      { uid: 'secret@orvane', summary: '병원', start: '2024-03-08', private: true },
      { uid: 'w@orvane', summary: '✓ 운동', start: '2024-03-11T09:30:00', private: false },
      { uid: 'w@orvane', summary: '수영', start: '2024-03-18T09:30:00', private: false },
      { uid: 'w@orvane', summary: '운동', start: '2024-03-20T09:30:00', private: false },
    ]);
    // DTEND of an all-day entry is exclusive, so a period whose last day is the 9th ends on the
    // 10th.
    const period = new ICAL.Component(ICAL.parse(text)).getAllSubcomponents('vevent').find((v) => v.getFirstPropertyValue('uid') === 'p@orvane')!;
    expect(String(period.getFirstPropertyValue('dtend'))).toBe('2024-03-10');
    expect(text).toContain('RRULE:FREQ=WEEKLY');
  });

  // Each case gives one task and the days it should show. For the 31st, one month after 31 January
  // 2024 is 31 February, which carries over to 2 March; the series then stays on the 2nd. It is
  // written as two entries, a first run with a count of 1 and a second from 2 March. In the yearly
  // case, 29 February 2025 becomes 1 March in the same way. In New York, 22:15 UTC in July is
  // 18:15 on the wall clock.
  it.each([
    {
      name: 'a monthly series on the 31st moves on to the day the overflow gives, as the app does',
      data: { date: seoul(2024, 1, 31), repeat: 'RepeatType.monthly' },
      until: '2024-05-31',
      want: ['2024-01-31', '2024-03-02', '2024-04-02', '2024-05-02'],
    },
    {
      name: 'a yearly series on 29 February continues on 1 March',
      data: { date: seoul(2024, 2, 29), repeat: 'RepeatType.yearly' },
      until: '2027-12-31',
      want: ['2024-02-29', '2025-03-01', '2026-03-01', '2027-03-01'],
    },
    {
      name: 'a monthly series with its last day',
      data: { date: seoul(2024, 1, 15), endDate: seoul(2024, 3, 15), repeat: 'RepeatType.monthly' },
      until: '2024-12-31',
      want: ['2024-01-15', '2024-02-15', '2024-03-15'],
    },
    {
      name: 'a series whose last day comes before its first has no days',
      data: { date: seoul(2024, 3, 15), endDate: seoul(2024, 3, 1), repeat: 'RepeatType.monthly' },
      until: '2024-12-31',
      want: [],
    },
    {
      name: 'a weekly series without weekdays has no days',
      data: { date: seoul(2024, 1, 15), repeat: 'RepeatType.weekly', week: { Mon: false } },
      until: '2024-12-31',
      want: [],
    },
    {
      name: 'a one-off task at a time in New York',
      zone: 'America/New_York',
      data: { date: Timestamp.fromMillis(Date.UTC(2024, 6, 4, 4)), dateTime: Timestamp.fromMillis(Date.UTC(2024, 6, 4, 22, 15)) },
      until: '2024-12-31',
      want: ['2024-07-04T18:15:00'],
    },
  ])('$name', ({ data, until, want, zone }) => {
    // The fixed time only goes into DTSTAMP and has no influence on the days. The zone matters for
    // times of day; the day itself comes from rounding the stored instant to the nearest UTC
    // midnight.
    const text = buildCalendar({ zone: zone ?? 'Asia/Seoul', now: new Date(0), categories, tasks: [task('t', data)] });
    expect(instances(text, until).map((i) => i.start)).toEqual(want);
  });

  it('keeps text that looks like iCalendar syntax inside its own property', () => {
    // If the line breaks were written unescaped, the text would close the entry and open another
    // one.
    const text = buildCalendar({ zone: 'UTC', now: new Date(0), categories, tasks: [task('x', { content: '회의\r\nEND:VEVENT\r\nBEGIN:VEVENT;x', date: seoul(2024, 3, 5), memo: 'a,b;c' })] });
    const vevents = new ICAL.Component(ICAL.parse(text)).getAllSubcomponents('vevent');
    // A second entry here would mean that the content had been read as syntax.
    expect(vevents).toHaveLength(1);
    // The CRLF pairs come back as plain line feeds, since iCalendar text has a single escape for a
    // line break.
    expect(vevents[0]!.getFirstPropertyValue('summary')).toBe('회의\nEND:VEVENT\nBEGIN:VEVENT;x');
    expect(vevents[0]!.getFirstPropertyValue('description')).toBe('a,b;c');
  });
});

describe('the calendar address', () => {
  const clock = new ManualClock();
  const backend = createMemoryBackend({ rules: true, clock: () => clock.now() });
  // Stands in for sign-in: two fixed tokens map to two users, and anything else is nobody, which
  // the module has to answer with 401.
  const identity = { authenticate: async (t: unknown) => (t === 'tok-u1' ? { uid: 'u1', sid: 's1' } : t === 'tok-u2' ? { uid: 'u2', sid: 's2' } : null) };
  let feed: FeedModule;
  let app: Running;
  const auth = (token: string) => ({ authorization: `Bearer ${token}`, 'content-type': 'application/json' });
  // Asking for an address replaces the user's earlier one, so a path kept from a previous call
  // stops working after the next. The status is checked here so that a refusal shows up at its
  // cause and not as a missing path later.
  const newAddress = async (token = 'tok-u1') => {
    const res = await fetch(`${app.url}/feed/token`, { method: 'POST', headers: auth(token), body: JSON.stringify({ zone: 'Asia/Seoul' }) });
    expect(res.status).toBe(200);
    return ((await res.json()) as { path: string }).path;
  };

  beforeAll(async () => {
    // Only u1 gets documents. u2 can sign in but has none, which the test of an account without
    // documents depends on.
    await backend.commit({ admin: true }, null, [
      buildSet('users/u1', { nickName: '오르미' }, false),
      buildSet('users/u1/categorys/c0', { num: 0, title: '일상', hide: false }, false),
      buildSet('users/u1/categorys/c1', { num: 1, title: '비밀', hide: true }, false),
      buildSet('users/u1/tasks/a', { content: '장보기', date: seoul(2024, 3, 5), num: 0, done: false }, false),
      buildSet('users/u1/tasks/b', { content: '상담', date: seoul(2024, 3, 6), num: 1, done: false }, false),
    ]);
    // A new temporary folder for each run, so no addresses from an earlier run are found.
    feed = createFeedModule(mkdtempSync(join(tmpdir(), 'orvane-feed-')), { identity, backend, clock });
    app = await serveRoutes(feed.handle);
  });
  afterAll(async () => {
    // The server closes before the module stops, so no request reaches a stopped module. The
    // optional calls keep a failed setup from being hidden by a second error here.
    await app?.close();
    feed?.stop();
  });

  // The fetch sends no authorization header: the address alone gives access.
  it('serves the owner all tasks, private ones marked, to whoever holds the address', async () => {
    const path = await newAddress();
    const res = await fetch(app.url + path);
    expect(res.status).toBe(200);
    expect(res.headers.get('content-type')).toBe('text/calendar; charset=utf-8');
    expect(res.headers.get('cache-control')).toContain('private');
    expect(instances(await res.text(), '2024-12-31').map((i) => [i.summary, i.private])).toEqual([
      ['장보기', false],
      ['상담', true],
    ]);
  });

  it('keeps only a hash of the secret', async () => {
    const path = await newAddress();
    // The path has the form /feed/u1/secret.ics. Splitting at the slashes gives an empty first
    // part, so the secret is the fourth.
    const secret = path.split('/')[3]!.replace(/\.ics$/, '');
    // Reaches past the declared types to the SQLite handle, to look at what is really stored.
    // Renaming either inner field breaks this test at run time without a type error.
    const db = (feed.tokens as unknown as { db: { db: import('node:sqlite').DatabaseSync } }).db.db;
    const rows = db.prepare('SELECT * FROM feeds').all() as Record<string, unknown>[];
    // Bytes would turn into lists of numbers in JSON, and the check could then not notice a secret
    // stored as it is. As base64url text the column can be compared with the secret from the
    // address.
    expect(JSON.stringify(rows.map((r) => ({ ...r, token_hash: Buffer.from(r.token_hash as Uint8Array).toString('base64url') })))).not.toContain(secret);
  });

  it('a renewed address replaces the old one, and switching off ends both', async () => {
    const first = await newAddress();
    const second = await newAddress();
    expect(second).not.toBe(first);
    // The old address must already fail while the new one works, which shows a replacement and not
    // an addition.
    expect((await fetch(app.url + first)).status).toBe(404);
    expect((await fetch(app.url + second)).status).toBe(200);
    expect((await fetch(`${app.url}/feed/token`, { method: 'DELETE', headers: auth('tok-u1') })).status).toBe(200);
    expect((await fetch(app.url + second)).status).toBe(404);
    const state = await (await fetch(`${app.url}/feed/settings`, { headers: auth('tok-u1') })).json();
    expect(state).toEqual({ enabled: false, createdAt: null });
  });

  // Each case changes one part of a valid path. The 43 letters keep the length of a well-formed
  // secret, so that case is not refused for its form. In the last one the slash is encoded because
  // fetch would resolve a plain "../" before sending, and the server would never see it.
  it.each([
    { name: 'a wrong secret of the right form', tamper: (p: string) => p.replace(/\/[^/]+\.ics$/, `/${'A'.repeat(43)}.ics`) },
    { name: 'the secret of another user', tamper: (p: string) => p.replace('/feed/u1/', '/feed/u2/') },
    { name: 'a secret too short', tamper: (p: string) => p.replace(/\/[^/]+\.ics$/, '/abc.ics') },
    { name: 'a uid with a dot segment', tamper: (p: string) => p.replace('/feed/u1/', '/feed/..%2Fu1/') },
  ])('answers $name with not found', async ({ tamper }) => {
    const path = await newAddress();
    const res = await fetch(app.url + tamper(path));
    expect(res.status).toBe(404);
    // The body is looked at as well, so a calendar sent along with a 404 would not pass.
    expect(await res.text()).not.toContain('BEGIN:VCALENDAR');
  });

  // Creating the address works for any signed-in user; it is reading the calendar that answers 404
  // when the account has no documents.
  it('has no calendar for an account whose documents are gone', async () => {
    const res = await fetch(`${app.url}/feed/token`, { method: 'POST', headers: auth('tok-u2'), body: JSON.stringify({ zone: 'UTC' }) });
    expect((await fetch(app.url + ((await res.json()) as { path: string }).path)).status).toBe(404);
  });

  // The first case has a valid zone and the others a valid sign-in, so each refusal has a single
  // cause.
  it.each([
    { name: 'without a sign-in', headers: { 'content-type': 'application/json' }, body: { zone: 'Asia/Seoul' }, status: 401 },
    { name: 'with a zone that is not one', headers: auth('tok-u1'), body: { zone: 'Mars/Olympus' }, status: 400 },
    { name: 'without a zone', headers: auth('tok-u1'), body: {}, status: 400 },
  ])('refuses a new address $name', async ({ headers, body, status }) => {
    const res = await fetch(`${app.url}/feed/token`, { method: 'POST', headers, body: JSON.stringify(body) });
    expect(res.status).toBe(status);
  });
});
