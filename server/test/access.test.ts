/*
 * Runs the access rules end to end, once per storage engine: data is seeded through the admin
 * store, a server process is started on it, and two signed-in clients, alice and bob, try reads
 * and writes over WebSocket. Tables cover what is readable and what is refused; longer tests cover
 * follow batches, whose entries and counters must change together, and a live query that reacts to
 * privacy changes. All tests of an engine share one server and its data, so they build on each
 * other: refused writes must leave no trace, and later tests count on the state that earlier ones
 * leave behind.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import {
  collection, connectCloud, doc, getCount, getDoc, getDocs, increment, onSnapshot, orderBy, query, setDoc, staticTokenAuth, updateDoc, where, writeBatch,
  deleteDoc, type AnyCloud as Cloud, type QuerySnapshot,
} from '@orvane/cloud';
import type { AdminStore } from '../src/admin.ts';
import type { DocumentStore } from '@orvane/cloud/engine';
import { engines, freshTarget, startTestServer, type TestServer, type TestTarget } from './harness.ts';

/**
 * The email and tokens are the fields that other users must not see, and both follow counters
 * start at zero so the follow tests can check exact values.
 */
const profile = (uid: string, nickName: string, number: string) => ({
  userId: uid, nickName, number, email: `${uid}@mail.test`, tokens: [`token-${uid}`], followers: 0, following: 0, bio: null,
});

/**
 * Fills the target through the admin store, which may write what clients are refused, such as
 * holidays and the notice. It closes the store at the end, before the server process opens the
 * same data.
 */
async function seed(admin: AdminStore<DocumentStore>): Promise<void> {
  const c = admin.cloud;
  const b = writeBatch(c);
  b.set(doc(c, 'users/alice'), profile('alice', 'minji', '0420'));
  b.set(doc(c, 'users/bob'), profile('bob', 'bob', '1234'));
  b.set(doc(c, 'users/carol'), profile('carol', 'carol', '5555'));
  // A task belongs to the category whose num equals its own, and hide on that category decides
  // whether others see the task. Here c1 is hidden, so t1 is private, while t0 and t2 are public
  // through c0 and c2.
  b.set(doc(c, 'users/alice/categorys/c0'), { id: 'c0', num: 0, hide: false, title: 'work' });
  b.set(doc(c, 'users/alice/categorys/c1'), { id: 'c1', num: 1, hide: true, title: 'secret' });
  b.set(doc(c, 'users/alice/categorys/c2'), { id: 'c2', num: 2, hide: false, title: 'home' });
  b.set(doc(c, 'users/alice/tasks/t0'), { num: 0, content: 'public' });
  b.set(doc(c, 'users/alice/tasks/t1'), { num: 1, content: 'private' });
  b.set(doc(c, 'users/alice/tasks/t2'), { num: 2, content: 'home' });
  // Without a num the task counts as 0 and falls under c0, so others see it until c0 is hidden.
  b.set(doc(c, 'users/alice/tasks/tnone'), { content: 'no num reads as 0' });
  // No category has num 9, so nothing declares this task public: others do not get it, but its
  // owner does.
  b.set(doc(c, 'users/alice/tasks/t9'), { num: 9, content: 'no such category' });
  b.set(doc(c, 'users/alice/stickers/20240305'), { stickerID: 's-1', yearMonthDay: '20240305' });
  b.set(doc(c, 'users/alice/diary/2024-3-5'), { content: 'dear diary' });
  b.set(doc(c, 'users/alice/colors/x'), { name: 'x', selected: true });
  b.set(doc(c, 'users/alice/stickerSet/x'), { name: 'x' });
  // Gives the list an entry, so the refusal tested below is about a list that really holds
  // something.
  b.set(doc(c, 'users/alice/following/carol'), profile('carol', 'carol', '5555'));
  b.set(doc(c, 'publicColors/p1'), { name: 'p1', count: 3 });
  // Has no count on purpose, unlike p1 above: the increment test needs a catalogue entry that
  // starts without one.
  b.set(doc(c, 'publicStickers/s1'), { name: 's1' });
  b.set(doc(c, 'holidays/20240301'), { yearMonthDay: '20240301', stickerID: '삼일절' });
  b.set(doc(c, 'manager/emergence'), { show: true, title: 't', content: 'c' });
  await b.commit();
  await admin.close();
}

/**
 * Turns success and failure into one string, so a write that is wrongly accepted shows up as "ok"
 * in the comparison. An error without a code gives undefined, which equals none of the expected
 * values.
 */
const outcome = (p: Promise<unknown>) => p.then(() => 'ok', (e) => e.code as string);
/**
 * Keeps the order of the snapshot, so the expected lists check the sorting as well as the content.
 */
const ids = (s: QuerySnapshot) => s.docs.map((d) => d.id);

describe.each(engines)('access rules (WebSocket to a server process on %s)', (engine) => {
  let server: TestServer;
  let target: TestTarget;
  let alice: Cloud;
  let bob: Cloud;
  // The order matters: the data must be in place and the admin store closed before the server
  // starts, and the clients need the running server's address.
  beforeAll(async () => {
    target = await freshTarget(engine);
    await seed(await target.admin());
    server = await startTestServer({ dataDir: target.dataDir, env: target.env });
    alice = server.client('alice');
    bob = server.client('bob');
  });
  afterAll(async () => {
    await server.stop();
    await target.remove();
  });

  interface ReadCase { name: string; who: 'alice' | 'bob'; read: (c: Cloud) => Promise<unknown>; expected: unknown }
  // Hidden tasks are left out of a list and do not make it fail: of the five seeded tasks bob gets
  // three, because t1 is private and t9 has no category. The count must be 3 too, or it would
  // betray how many are hidden. Numbers are strings, so "420" does not match "0420". A withheld
  // field is absent from the document, which the name search turns into null to make it
  // comparable.
  const reads: ReadCase[] = [
    { name: 'owner reads the own profile whole', who: 'alice', read: async (c) => (await getDoc(doc(c, 'users/alice'))).data()?.email, expected: 'alice@mail.test' },
    { name: 'another user reads the profile without tokens and email', who: 'bob', read: async (c) => Object.keys((await getDoc(doc(c, 'users/alice'))).data()!).sort(), expected: ['bio', 'followers', 'following', 'nickName', 'number', 'userId'] },
    { name: 'another user reads the categories', who: 'bob', read: async (c) => ids(await getDocs(query(collection(c, 'users/alice/categorys'), orderBy('num')))), expected: ['c0', 'c1', 'c2'] },
    { name: 'another user gets only tasks of public categories', who: 'bob', read: async (c) => ids(await getDocs(collection(c, 'users/alice/tasks'))), expected: ['t0', 't2', 'tnone'] },
    { name: 'owner gets every task', who: 'alice', read: async (c) => ids(await getDocs(collection(c, 'users/alice/tasks'))), expected: ['t0', 't1', 't2', 't9', 'tnone'] },
    { name: 'a private task reads as missing to others', who: 'bob', read: async (c) => (await getDoc(doc(c, 'users/alice/tasks/t1'))).exists, expected: false },
    { name: 'counting others tasks counts the visible ones', who: 'bob', read: (c) => getCount(collection(c, 'users/alice/tasks')), expected: 3 },
    { name: 'another user reads day stickers', who: 'bob', read: async (c) => ids(await getDocs(collection(c, 'users/alice/stickers'))), expected: ['20240305'] },
    { name: 'users found by exact name and number, without private fields', who: 'bob', read: async (c) => (await getDocs(query(collection(c, 'users'), where('nickName', '==', 'minji'), where('number', '==', '0420')))).docs.map((d) => [d.id, d.data()?.email ?? null]), expected: [['alice', null]] },
    { name: 'a leading zero missing finds nobody', who: 'bob', read: async (c) => (await getDocs(query(collection(c, 'users'), where('nickName', '==', 'minji'), where('number', '==', '420')))).size, expected: 0 },
    { name: 'holidays and the notice are readable', who: 'bob', read: async (c) => [(await getDocs(collection(c, 'holidays'))).size, (await getDoc(doc(c, 'manager/emergence'))).exists], expected: [1, true] },
    { name: 'catalogues are readable and countable', who: 'bob', read: async (c) => [await getCount(collection(c, 'publicColors')), await getCount(collection(c, 'publicStickers'))], expected: [1, 1] },
  ];
  it.each(reads)('read: $name', async (c) => {
    expect(await c.read(c.who === 'alice' ? alice : bob)).toEqual(c.expected);
  });

  // The code is for a refusal other than permission-denied, which is assumed when it is left out.
  interface DenyCase { name: string; run: (c: Cloud) => Promise<unknown>; code?: string }
  // Finding users takes equality on both name and number; the name alone or a range on it would
  // let a caller browse profiles. On catalogues the only change open to users is a count raised by
  // one: from the seeded 3, adding two or writing 100 is refused, as are renaming, creating and
  // deleting.
  const denied: DenyCase[] = [
    { name: 'another user diary', run: (c) => getDocs(collection(c, 'users/alice/diary')) },
    { name: 'another user colour sets', run: (c) => getDocs(collection(c, 'users/alice/colors')) },
    { name: 'another user sticker sets', run: (c) => getDoc(doc(c, 'users/alice/stickerSet/x')) },
    { name: 'another user follow lists', run: (c) => getDocs(collection(c, 'users/alice/following')) },
    { name: 'listing users without filters', run: (c) => getDocs(collection(c, 'users')) },
    { name: 'users by name alone', run: (c) => getDocs(query(collection(c, 'users'), where('nickName', '==', 'minji'))) },
    { name: 'users by a name range', run: (c) => getDocs(query(collection(c, 'users'), where('nickName', '>=', 'm'), where('number', '==', '0420'))) },
    { name: 'an unknown top-level collection', run: (c) => getDocs(collection(c, 'secrets')) },
    { name: 'writing another user task', run: (c) => setDoc(doc(c, 'users/alice/tasks/x'), { num: 0 }) },
    { name: 'changing another user name', run: (c) => updateDoc(doc(c, 'users/alice'), { nickName: 'x' }) },
    { name: 'writing a holiday', run: (c) => setDoc(doc(c, 'holidays/20240302'), { stickerID: 'x' }) },
    { name: 'changing the notice', run: (c) => updateDoc(doc(c, 'manager/emergence'), { show: false }) },
    { name: 'catalogue count plus two', run: (c) => updateDoc(doc(c, 'publicColors/p1'), { count: increment(2) }) },
    { name: 'catalogue count set outright', run: (c) => updateDoc(doc(c, 'publicColors/p1'), { count: 100 }) },
    { name: 'catalogue name change', run: (c) => updateDoc(doc(c, 'publicStickers/s1'), { name: 'mine' }) },
    { name: 'catalogue set created', run: (c) => setDoc(doc(c, 'publicColors/new'), { name: 'x', count: 1 }) },
    { name: 'catalogue set deleted', run: (c) => deleteDoc(doc(c, 'publicColors/p1')) },
  ];
  // Every row runs as bob. If one of the writes got through, later tests would see it too, for
  // example task x in the live query at the end.
  it.each(denied)('refused: $name', async (c) => {
    expect(await outcome(c.run(bob))).toBe(c.code ?? 'permission-denied');
  });

  // p1 goes from 3 to 4, and s1, which has no count, is taken as zero and ends at 1. The change
  // stays in the shared data.
  it('a catalogue count takes plus one, also from an absent count', async () => {
    await updateDoc(doc(bob, 'publicColors/p1'), { count: increment(1) });
    await updateDoc(doc(bob, 'publicStickers/s1'), { count: increment(1) });
    expect([(await getDoc(doc(bob, 'publicColors/p1'))).data()!.count, (await getDoc(doc(bob, 'publicStickers/s1'))).data()!.count]).toEqual([4, 1]);
  });

  // The first client has no token, the second a made-up one beside a claim to be alice. Both must
  // fail as unauthenticated and not as permission-denied: the holiday is readable to any signed-in
  // user and the task lies in alice's own branch, so only the missing session can be the cause.
  it('a client without a session is turned away', async () => {
    const anon = connectCloud({ url: server.wsUrl, auth: staticTokenAuth(null, null) });
    const forged = connectCloud({ url: server.wsUrl, auth: staticTokenAuth('o1.e30.AAAA', { uid: 'alice', displayName: null, email: null }) });
    try {
      expect(await outcome(getDoc(doc(anon, 'holidays/20240301')))).toBe('unauthenticated');
      expect(await outcome(setDoc(doc(forged, 'users/alice/tasks/x'), { a: 1 }))).toBe('unauthenticated');
    } finally {
      anon.close();
      forged.close();
    }
  });

  describe('follow batches', () => {
    // Builds one batch of four writes: an entry and a counter on each side. follow(bob, 'bob',
    // 'alice') writes users/bob/following/alice and users/alice/followers/bob and adds one to
    // bob's following and alice's followers. Passing theirs replaces the other user's half and
    // keeps the caller's half correct, so a refusal can only come from the replaced part.
    const follow = (c: Cloud, me: string, other: string, over: { theirs?: (b: ReturnType<typeof writeBatch>) => void } = {}) => {
      const b = writeBatch(c)
        .set(doc(c, `users/${me}/following/${other}`), { userId: other, nickName: other })
        .update(doc(c, `users/${me}`), { following: increment(1) });
      if (over.theirs) over.theirs(b);
      else b.set(doc(c, `users/${other}/followers/${me}`), { userId: me, nickName: me })
        .update(doc(c, `users/${other}`), { followers: increment(1) });
      return b.commit();
    };
    // Each row breaks the tie between the entry and the counter on carol's side in one way. The
    // two rows about someone else differ in where the lie sits: in the first the path and the
    // userId both name alice, in the second the path names bob and only the userId names alice, so
    // both have to match the caller.
    const forged: { name: string; theirs: (b: ReturnType<typeof writeBatch>) => void }[] = [
      { name: 'counter plus two', theirs: (b) => b.set(doc(bob, 'users/carol/followers/bob'), { userId: 'bob' }).update(doc(bob, 'users/carol'), { followers: increment(2) }) },
      { name: 'counter without the follower entry', theirs: (b) => b.update(doc(bob, 'users/carol'), { followers: increment(1) }) },
      { name: 'follower entry without the counter', theirs: (b) => b.set(doc(bob, 'users/carol/followers/bob'), { userId: 'bob' }) },
      { name: 'an entry for someone else', theirs: (b) => b.set(doc(bob, 'users/carol/followers/alice'), { userId: 'alice' }).update(doc(bob, 'users/carol'), { followers: increment(1) }) },
      { name: 'an entry naming someone else', theirs: (b) => b.set(doc(bob, 'users/carol/followers/bob'), { userId: 'alice' }).update(doc(bob, 'users/carol'), { followers: increment(1) }) },
      { name: 'claiming that they follow me', theirs: (b) => b.set(doc(bob, 'users/carol/following/bob'), { userId: 'bob' }).update(doc(bob, 'users/carol'), { following: increment(1) }) },
      { name: 'another field changed with the counter', theirs: (b) => b.set(doc(bob, 'users/carol/followers/bob'), { userId: 'bob' }).update(doc(bob, 'users/carol'), { followers: increment(1), nickName: 'x' }) },
    ];
    it.each(forged)('a forged follow batch is refused whole: $name', async (c) => {
      // Every row starts from zero counters, which holds because the rows before it left nothing
      // behind. It also means this table has to run before the test below, which ends with bob
      // following alice.
      expect(await outcome(follow(bob, 'bob', 'carol', { theirs: c.theirs }))).toBe('permission-denied');
      // Nothing of the batch landed, not even the writes to the caller's own branch.
      expect((await getDoc(doc(bob, 'users/bob/following/carol'))).exists).toBe(false);
      expect((await getDoc(doc(bob, 'users/bob'))).data()!.following).toBe(0);
      expect((await getDoc(doc(bob, 'users/carol'))).data()!.followers).toBe(0);
    });

    // Takes one relation through its whole life, each step starting from the state the last one
    // left. Alice's follower count goes 1, stays 1 on the repeat, then 0, stays 0, 1, 0 and
    // finally 1.
    it('follow, a repeated follow, stop following, remove a follower, account deletion', async () => {
      await follow(bob, 'bob', 'alice');
      expect((await getDoc(doc(bob, 'users/alice'))).data()!.followers).toBe(1);
      // The follower copy reaches alice without bob's private fields.
      const copy = (await getDoc(doc(alice, 'users/alice/followers/bob'))).data()!;
      expect(copy).toEqual({ userId: 'bob', nickName: 'bob' });
      // The entry already exists, so accepting this would raise the counter to 2 for a single
      // follower.
      expect(await outcome(follow(bob, 'bob', 'alice'))).toBe('permission-denied');

      // The mirror image of a follow: both entries go and both counters drop by one, in a single
      // batch.
      const unfollow = writeBatch(bob)
        .delete(doc(bob, 'users/bob/following/alice')).delete(doc(bob, 'users/alice/followers/bob'))
        .update(doc(bob, 'users/bob'), { following: increment(-1) }).update(doc(bob, 'users/alice'), { followers: increment(-1) });
      await unfollow.commit();
      expect((await getDoc(doc(bob, 'users/alice'))).data()!.followers).toBe(0);
      // Ending a relation that does not exist would push the counter below the truth.
      const again = writeBatch(bob)
        .delete(doc(bob, 'users/bob/following/alice')).delete(doc(bob, 'users/alice/followers/bob'))
        .update(doc(bob, 'users/bob'), { following: increment(-1) }).update(doc(bob, 'users/alice'), { followers: increment(-1) });
      expect(await outcome(again.commit())).toBe('permission-denied');

      await follow(bob, 'bob', 'alice');
      // The same four changes made from the other end: alice may delete the entry in bob's
      // following list and lower his counter, because the relation being ended is with herself.
      const remove = writeBatch(alice)
        .delete(doc(alice, 'users/alice/followers/bob')).delete(doc(alice, 'users/bob/following/alice'))
        .update(doc(alice, 'users/alice'), { followers: increment(-1) }).update(doc(alice, 'users/bob'), { following: increment(-1) });
      await remove.commit();
      expect([(await getDoc(doc(alice, 'users/alice'))).data()!.followers, (await getDoc(doc(alice, 'users/bob'))).data()!.following]).toEqual([0, 0]);

      // Deleting both entries without the counters is refused: account deletion runs on the server.
      await follow(bob, 'bob', 'alice');
      const silent = writeBatch(bob).delete(doc(bob, 'users/bob/following/alice')).delete(doc(bob, 'users/alice/followers/bob')).delete(doc(bob, 'users/bob'));
      expect(await outcome(silent.commit())).toBe('permission-denied');
      // The entry and the counter still agree, so the refused batch removed neither the entry nor
      // anything beside it.
      expect((await getDocs(collection(alice, 'users/alice/followers'))).size).toBe(1);
      expect((await getDoc(doc(alice, 'users/alice'))).data()!.followers).toBe(1);
    });
  });

  // Bob listens to the tasks alone, yet changes to alice's categories must reach him. Hiding c0
  // takes away t0 and also tnone, which counts as 0; showing c1 brings in t1; a new task with num
  // 1 then appears at once, as its category is now public.
  it('readers of another user tasks follow that user category privacy live', async () => {
    const seen: string[][] = [];
    // Does nothing at first, because a snapshot may arrive before anyone waits for it.
    let wake = () => {};
    const stop = onSnapshot(collection(bob, 'users/alice/tasks'), (s) => {
      seen.push(ids(s));
      wake();
    });
    // Resolves once at least n snapshots have been seen. It installs the check and runs it
    // straight away: if snapshot n is already there, no later call of wake would come and the test
    // would hang.
    const next = (n: number) => new Promise<void>((r) => {
      wake = () => seen.length >= n && r();
      wake();
    });
    // Each change waits for its snapshot before the next is made, so two changes cannot merge into
    // one and the final list can be compared step by step.
    await next(1);
    await updateDoc(doc(alice, 'users/alice/categorys/c0'), { hide: true });
    await next(2);
    await updateDoc(doc(alice, 'users/alice/categorys/c1'), { hide: false });
    await next(3);
    await setDoc(doc(alice, 'users/alice/tasks/t3'), { num: 1, content: 'new' });
    await next(4);
    stop();
    expect(seen).toEqual([['t0', 't2', 'tnone'], ['t2'], ['t1', 't2'], ['t1', 't2', 't3']]);
  });
});
