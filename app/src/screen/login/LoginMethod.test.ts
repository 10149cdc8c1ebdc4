/*
 * Runs `afterLogin` against in-memory clouds and checks what it leaves in the database for a new
 * account, a known one and nobody at all. Tests build a cloud, wrap it with `deps`, and wait for
 * pending writes before reading the result back. The clouds are gathered in one shared list that
 * is emptied after each test. The tag number is also tested by itself, with fixed draws in place
 * of chance.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { collection, createMemoryBackend, createMemoryCloud, doc, getDoc, getDocs, setDoc, Timestamp, type MemoryCloud } from '@orvane/cloud';
import { afterLogin, type LoginDeps } from './LoginMethod.ts';
import { tagNumber } from '../../service/accountSeed.ts';
import { inertPushClient } from '../../platform/push.ts';

const clouds: MemoryCloud[] = [];
// `splice(0)` empties the list while handing back its content, so a cloud closed after one test is
// not closed again after the next.
afterEach(() => clouds.splice(0).forEach((c) => c.close()));

/**
 * The clock stands at 15 March 2024, 9:30 (months count from 0), and `t` returns its key, so dates
 * and Korean texts can be compared exactly. `extra` is spread last and can replace any of these.
 */
function deps(cloud: MemoryCloud, token: string | null, extra: Partial<LoginDeps> = {}): LoginDeps {
  return { cloud, push: inertPushClient(token), config: {}, t: (k) => k, now: () => new Date(2024, 2, 15, 9, 30), ...extra };
}

/**
 * Each call makes its own backend unless one is given. Passing the same backend twice puts two
 * users on one database.
 */
function signedIn(uid: string, displayName: string | null, backend = createMemoryBackend()): MemoryCloud {
  const c = createMemoryCloud({ uid, displayName, email: displayName ? `${displayName}@example.com` : null, backend });
  clouds.push(c);
  return c;
}

// Digits run from 0 to 8, in line with rounding down nine times the draw: 0.5 gives 4.5 and so 4,
// 0.999999 gives 8.999991 and so 8.
describe('tagNumber', () => {
  it.each([
    { name: 'the lowest draw gives 0000', r: 0, want: '0000' },
    { name: 'the highest draw never gives a 9', r: 0.999999, want: '8888' },
    { name: 'the middle gives 4s', r: 0.5, want: '4444' },
  ])('$name', ({ r, want }) => {
    expect(tagNumber(() => r)).toBe(want);
  });
});

describe('afterLogin for a new account', () => {
  it('writes the user document, three categories, the default colour set and two tutorial tasks', async () => {
    const cloud = signedIn('u1', 'Kim');
    expect(await afterLogin(deps(cloud, 'tok-1'))).toBe('created');
    // `afterLogin` may return with writes still under way, so they are awaited before the
    // documents are read.
    await cloud.waitForPendingWrites();
    const user = (await getDoc(doc(cloud, 'users', 'u1'))).data()!;
    expect(user).toMatchObject({
      userId: 'u1',
      email: 'Kim@example.com',
      nickName: 'Kim',
      font: 'Pretendard',
      tokens: ['tok-1'],
      design: true,
      startMonday: false,
      getAlarm: true,
      title: null,
      shopCount: null,
      followers: null,
      following: null,
      image: null,
      bio: null,
      experimental: null,
      coupnag: null,
    });
    // No `random` is passed here, so only the form of the number can be checked.
    expect(user.number).toMatch(/^[0-8]{4}$/);
    // `toMatchObject` ignores extra fields, so a field that must be absent needs its own check.
    expect(Object.keys(user)).not.toContain('showCalendarTime');

    const cats = (await getDocs(collection(cloud, 'users', 'u1', 'categorys'))).docs.map((d) => d.data() as unknown as Record<string, any>).sort((a, b) => a.num - b.num);
    // `colorNum` is the colour's place in the default set checked below: `9ECAFC` stands third
    // there, hence 2, and `EA98AD` first, hence 0.
    expect(cats.map((c) => [c.title, c.colorID, c.colorNum, c.num, c.order, c.hide, c.delete, c.calendarHide, c.id])).toEqual([
      ['일상', '9ECAFC', 2, 0, 0, false, false, false, null],
      ['중요', 'EA98AD', 0, 1, 1, false, false, false, null],
      ['공부', 'A0A4F8', 1, 2, 2, false, false, false, null],
    ]);

    const colors = (await getDoc(doc(cloud, 'users', 'u1', 'colors', 'Orvane 3.0'))).data();
    expect(colors).toEqual({ name: 'Orvane 3.0', colorIDs: ['EA98AD', 'A0A4F8', '9ECAFC', 'FCD581', 'F0BFC0', 'CCBAF8', 'C8D2E2', '9E9EA4'], selected: true });

    // The id is not part of the stored data, so it is added by hand. Sorting by `orderNum` makes
    // the check independent of the order in which documents are read.
    const tasks = (await getDocs(collection(cloud, 'users', 'u1', 'tasks'))).docs.map((d): Record<string, any> => ({ ...(d.data() as unknown as Record<string, any>), id: d.id })).sort((a, b) => a.orderNum - b.orderNum);
    expect(tasks.map((t) => [t.content, t.num, t.orderNum])).toEqual([
      ['네모를 눌러서 완료하기 😎 --->', 2, 0],
      ['할 일을 길게 눌러서 순서 변경하기', 0, 1],
    ]);
    for (const t of tasks) {
      // The 1 that opens the third group marks a time-based UUID.
      expect(t.id).toMatch(/^[0-9a-f]{8}-[0-9a-f]{4}-1[0-9a-f]{3}-/);
      // The day is stored as its midnight, while `alarmDate` keeps the full time of the fixed
      // clock.
      expect((t.date as Timestamp).toDate()).toEqual(new Date(2024, 2, 15));
      expect((t.alarmDate as Timestamp).toDate()).toEqual(new Date(2024, 2, 15, 9, 30));
      expect(t).toMatchObject({ alarmOn: false, done: false, pin: false, dateTime: null, endDate: null, memo: null, userId: null, repeat: null, week: null, modify: null, dateTimeEnd: null });
      // Content, `num`, `orderNum`, the two dates and the eleven fields just above make 16, so the
      // count rules out any further field. The id is left out because it was added by hand.
      expect(Object.keys(t).filter((k) => k !== 'id')).toHaveLength(16);
    }
  });

  it('without a push token stores [""] and names a nameless user "no name"', async () => {
    const cloud = signedIn('u1', null);
    await afterLogin(deps(cloud, null));
    await cloud.waitForPendingWrites();
    const user = (await getDoc(doc(cloud, 'users', 'u1'))).data()!;
    // A new account gets a list with one empty text here, not an empty list.
    expect(user.tokens).toEqual(['']);
    expect(user.nickName).toBe('no name');
    expect(user.email).toBe('');
  });

  it('draws another tag number while the name and number pair is taken', async () => {
    const backend = createMemoryBackend();
    const other = signedIn('u0', 'Kim', backend);
    await setDoc(doc(other, 'users', 'u0'), { nickName: 'Kim', number: '1111' });
    const cloud = signedIn('u1', 'Kim', backend);
    // Four draws make one number. 1/9 + 0.01 is about 0.121, times nine 1.09, so the first four
    // give `1111`, which is taken; 0.3 times nine is 2.7, so the next four give `2222`.
    const draws = [1 / 9 + 0.01, 1 / 9 + 0.01, 1 / 9 + 0.01, 1 / 9 + 0.01, 0.3, 0.3, 0.3, 0.3];
    await afterLogin(deps(cloud, 't', { random: () => draws.shift() ?? 0 }));
    await cloud.waitForPendingWrites();
    expect((await getDoc(doc(cloud, 'users', 'u1'))).get('number')).toBe('2222');
  });
});

describe('afterLogin for an existing account', () => {
  // Storing the user document beforehand is what makes the account an existing one. The rows
  // differ only in the token this device brings.
  it.each([
    { name: 'a second device adds its token; the first stays', stored: ['first'], token: 'second', want: ['first', 'second'] },
    { name: 'a token already there is not added twice', stored: ['first'], token: 'first', want: ['first'] },
    { name: 'no token on this device writes nothing', stored: ['first'], token: null, want: ['first'] },
  ])('$name', async ({ stored, token, want }) => {
    const cloud = signedIn('u1', 'Kim');
    await setDoc(doc(cloud, 'users', 'u1'), { nickName: 'Kim', number: '1234', tokens: stored });
    expect(await afterLogin(deps(cloud, token))).toBe('existing');
    await cloud.waitForPendingWrites();
    expect((await getDoc(doc(cloud, 'users', 'u1'))).get('tokens')).toEqual(want);
    // The account was stored without categories and must still have none: the defaults are for new
    // accounts only.
    expect((await getDocs(collection(cloud, 'users', 'u1', 'categorys'))).empty).toBe(true);
  });

  it('does nothing when nobody is signed in', async () => {
    const cloud = createMemoryCloud();
    // This cloud is not made by `signedIn`, so it has to be put on the list by hand to be closed
    // afterwards.
    clouds.push(cloud);
    expect(await afterLogin(deps(cloud, 't'))).toBe('none');
  });
});
