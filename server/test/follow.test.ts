// The follow graph against the real server: simultaneous follows, and what another user's calendar
// reads can reach.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { collection, doc, getDoc, getDocs, increment, query, Timestamp, where, writeBatch, type AnyCloud as Cloud } from '@orvane/cloud';
import { openStore } from '../src/admin.ts';
import { freshDataDir, removeDir, startTestServer, type TestServer } from './harness.ts';

/**
 * The profile fields that are repeated in the following and followers entries, so both places are
 * built from one function.
 */
const copy = (uid: string, nickName: string, number: string) => ({ userId: uid, nickName, number, bio: null, image: null });
/**
 * Takes the month counted from 1: day(2026, 5, 10) becomes new Date(2026, 4, 10), local midnight
 * on 10 May.
 */
const day = (y: number, m: number, d: number) => Timestamp.fromDate(new Date(y, m - 1, d));

let server: TestServer;
let dataDir: string;

beforeAll(async () => {
  dataDir = freshDataDir();
  const admin = openStore(dataDir);
  const c = admin.cloud;
  const b = writeBatch(c);
  for (const [uid, name, number] of [['ann', 'ann', '0001'], ['ben', 'ben', '0002'], ['cat', 'cat', '0003'], ['dan', 'dan', '0004']]) {
    // The follow counters are left out here; the first increment is expected to bring each to 1.
    b.set(doc(c, 'users', uid), { ...copy(uid, name, number), email: `${uid}@mail.test`, tokens: [] });
  }
  // cat's calendar: category 1 is private.
  b.set(doc(c, 'users/cat/categorys/c0'), { id: 'c0', num: 0, hide: false, title: 'open' });
  b.set(doc(c, 'users/cat/categorys/c1'), { id: 'c1', num: 1, hide: true, title: 'secret' });
  // Defaults describe a single-day task, and the fields given come last so they override. An
  // endDate turns it into a period, a repeat into a series. num is the category's number, so 1
  // puts the task in the private one.
  const task = (num: number, fields: Record<string, unknown>) => ({ num, content: `${num}`, repeat: null, endDate: null, date: day(2026, 5, 10), ...fields });
  b.set(doc(c, 'users/cat/tasks/one-open'), task(0, { content: 'one open' }));
  b.set(doc(c, 'users/cat/tasks/one-secret'), task(1, { content: 'one secret' }));
  b.set(doc(c, 'users/cat/tasks/period-open'), task(0, { content: 'period open', endDate: day(2026, 5, 12) }));
  b.set(doc(c, 'users/cat/tasks/period-secret'), task(1, { content: 'period secret', endDate: day(2026, 5, 12) }));
  b.set(doc(c, 'users/cat/tasks/series-open'), task(0, { content: 'series open', repeat: 1 }));
  b.set(doc(c, 'users/cat/tasks/series-secret'), task(1, { content: 'series secret', repeat: 1 }));
  await b.commit();
  // The seeding store is closed before the server process opens the same directory.
  await admin.close();
  server = await startTestServer({ dataDir });
});

afterAll(async () => {
  await server.stop();
  removeDir(dataDir);
});

/**
 * `me` follows `other`: two list entries and two counters in one batch, so they are stored
 * together or not at all.
 */
function followBatch(c: Cloud, me: [string, string, string], other: [string, string, string]) {
  const b = writeBatch(c);
  b.set(doc(c, 'users', me[0], 'following', other[0]), copy(...other));
  b.set(doc(c, 'users', other[0], 'followers', me[0]), copy(...me));
  b.update(doc(c, 'users', me[0]), { following: increment(1) });
  b.update(doc(c, 'users', other[0]), { followers: increment(1) });
  return b.commit();
}

describe('following', () => {
  it('two users following each other at the same moment each count once', async () => {
    const ann: [string, string, string] = ['ann', 'ann', '0001'];
    const ben: [string, string, string] = ['ben', 'ben', '0002'];
    const a = server.client('ann');
    const b = server.client('ben');
    // Both batches update both profiles at once. Increments let each add its own 1; writing a
    // total read beforehand could overwrite the other's.
    await Promise.all([followBatch(a, ann, ben), followBatch(b, ben, ann)]);
    for (const [c, uid, other] of [[a, 'ann', 'ben'], [b, 'ben', 'ann']] as const) {
      const me = (await getDoc(doc(c, 'users', uid))).data();
      // following comes from the user's own batch, followers from the other user's.
      expect({ following: me?.following, followers: me?.followers }).toEqual({ following: 1, followers: 1 });
      expect((await getDoc(doc(c, 'users', uid, 'following', other))).exists).toBe(true);
      expect((await getDoc(doc(c, 'users', uid, 'followers', other))).exists).toBe(true);
    }
  });
});

describe("another user's calendar reads", () => {
  // Earlier than every seeded date, so the date filters drop nothing and a missing task can only
  // be due to its category.
  const D0 = day(2026, 4, 30);
  // Each filtered case also matches a task in the private category, which must be left out without
  // the query failing. The `where` property is not a binding, so the calls inside its arrow
  // function still reach the imported `where`.
  it.each([
    { name: 'period tasks', where: () => [where('repeat', '==', null), where('endDate', '!=', null), where('endDate', '>', D0)], want: ['period open'] },
    { name: 'repeating tasks', where: () => [where('repeat', '!=', null)], want: ['series open'] },
    { name: 'single-day tasks', where: () => [where('repeat', '==', null), where('endDate', '==', null), where('date', '>', D0)], want: ['one open'] },
    { name: 'the whole collection', where: () => [], want: ['one open', 'period open', 'series open'] },
  ])('$name never include a private category', async ({ where: filters, want }) => {
    const d = server.client('dan');
    const snap = await getDocs(query(collection(d, 'users/cat/tasks'), ...filters()));
    // Sorted because the queries ask for no order; the expected lists are alphabetical.
    expect(snap.docs.map((x) => x.get('content')).sort()).toEqual(want);
  });
});
