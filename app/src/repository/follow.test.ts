/*
 * Checks the follow and unfollow writes between two users who are signed in separately but share
 * one backend that enforces access rules. Each relation is stored twice, as a document in one
 * user's `following` and one in the other's `followers`, and each user's document carries a
 * counter. The tests act through one user's repository and then read the affected paths through
 * the cloud of the user who owns them. Because `follow` returns a boolean and not a promise, they
 * call `settle` before reading what it wrote.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { createMemoryBackend, createMemoryCloud, doc, getDoc, setDoc, type MemoryCloud } from '@orvane/cloud';
import { convertUser, type OrvaneUser } from '../model/user.ts';
import { UserRepository } from './UserRepository.ts';

const clouds: MemoryCloud[] = [];
afterEach(() => clouds.splice(0).forEach((c) => c.close()));

/** Two users on one service with the server's access rules. */
async function twoUsers(counters: { following?: number; followers?: number } = {}) {
  // Both clouds must be built on the same backend; otherwise a document written by one user would
  // not be visible to the other.
  const backend = createMemoryBackend({ rules: true });
  const a = createMemoryCloud({ backend, uid: 'a' });
  const b = createMemoryCloud({ backend, uid: 'b' });
  clouds.push(a, b);
  // `email` and `tokens` are filled in so that the follow documents can be shown to leave them
  // out.
  await setDoc(doc(a, 'users/a'), { userId: 'a', nickName: 'minji', number: '0420', email: 'a@example.com', tokens: ['tok-a'], bio: 'hi', image: null, ...counters });
  await setDoc(doc(b, 'users/b'), { userId: 'b', nickName: 'jun', number: '0001', email: 'b@example.com', tokens: ['tok-b'], bio: null, image: 'https://img/b', ...counters });
  const read = async (c: MemoryCloud, path: string) => (await getDoc(doc(c, path))).data();
  // Reads the user document through the given cloud and converts it to the record that `follow`
  // takes.
  const record = async (c: MemoryCloud, uid: string): Promise<OrvaneUser> => convertUser(await getDoc(doc(c, 'users', uid)), uid);
  return { a, b, read, record, repoA: new UserRepository(doc(a, 'users/a')), repoB: new UserRepository(doc(b, 'users/b')) };
}

/**
 * Gives the unawaited writes twenty timer turns of at least a millisecond each to finish.
 */
async function settle(): Promise<void> {
  for (let i = 0; i < 20; i++) await new Promise((r) => setTimeout(r, 1));
}

describe('follow batches', () => {
  it('following writes both follow documents with public fields only, and both counters', async () => {
    // Both users start with the same counters, 3 and 5. Following raises only a's `following` to 4
    // and b's `followers` to 6.
    const t = await twoUsers({ following: 3, followers: 5 });
    expect(t.repoA.follow(await t.record(t.a, 'a'), await t.record(t.a, 'b'), 'b')).toBe(true);
    await settle();
    // `toEqual` would fail on an extra field holding a value, so this also proves that the e-mail
    // address, the tokens and the counters are not copied.
    expect(await t.read(t.a, 'users/a/following/b')).toEqual({ userId: 'b', nickName: 'jun', number: '0001', bio: null, image: 'https://img/b' });
    expect(await t.read(t.b, 'users/b/followers/a')).toEqual({ userId: 'a', nickName: 'minji', number: '0420', bio: 'hi', image: null });
    expect((await t.read(t.a, 'users/a'))?.following).toBe(4);
    expect((await t.read(t.b, 'users/b'))?.followers).toBe(6);
  });

  it('following oneself writes nothing', async () => {
    const t = await twoUsers();
    const me = await t.record(t.a, 'a');
    // The result false tells the caller that nothing was sent; the reads after it confirm that
    // neither a document nor a counter appeared.
    expect(t.repoA.follow(me, me, 'a')).toBe(false);
    await settle();
    expect(await t.read(t.a, 'users/a/following/a')).toBeUndefined();
    expect((await t.read(t.a, 'users/a'))?.following).toBeUndefined();
  });

  it('a missing user document reads as the fallback record, which is refused like oneself', async () => {
    const t = await twoUsers();
    // The document is missing, so the conversion has only the fallback to return. The id passed to
    // `follow` is 'ghost' and not a's own, so the refusal can't come from comparing that id with
    // the caller's.
    const ghost = convertUser(await getDoc(doc(t.a, 'users/ghost')), 'a');
    expect(t.repoA.follow(await t.record(t.a, 'a'), ghost, 'ghost')).toBe(false);
  });

  // `a` and `b` name the counter to check on each user's document, and `gone` lists the two
  // documents that the removal must delete.
  it.each([
    { name: 'stop following', act: 'cancleFollow' as const, gone: ['users/a/following/b', 'users/b/followers/a'], a: 'following', b: 'followers' },
    { name: 'remove a follower', act: 'cancleFollower' as const, gone: ['users/b/following/a', 'users/a/followers/b'], a: 'followers', b: 'following' },
  ])('$name deletes both documents; absent counters go to -1', async ({ act, gone, a, b }) => {
    const t = await twoUsers();
    // Set up the relation the removal ends, with counters left absent.
    if (act === 'cancleFollow') t.repoA.follow(await t.record(t.a, 'a'), await t.record(t.a, 'b'), 'b');
    else t.repoB.follow(await t.record(t.b, 'b'), await t.record(t.b, 'a'), 'a');
    await settle();
    // `setDoc` replaces the whole document, which drops the counter that the follow just raised.
    // The removal then lowers a missing counter, which counts as 0, to -1.
    await setDoc(doc(t.a, 'users/a'), { userId: 'a', nickName: 'minji', number: '0420' });
    await setDoc(doc(t.b, 'users/b'), { userId: 'b', nickName: 'jun', number: '0001' });
    // Unlike `follow`, the removals return something to await, so no `settle` is needed before
    // reading.
    await t.repoA[act]('b');
    // Each path is read through the cloud of the user it lies under.
    for (const path of gone) expect(await t.read(path.startsWith('users/a') ? t.a : t.b, path)).toBeUndefined();
    expect((await t.read(t.a, 'users/a'))?.[a]).toBe(-1);
    expect((await t.read(t.b, 'users/b'))?.[b]).toBe(-1);
  });

  it('following a user who follows me leaves both of my lists holding them', async () => {
    const t = await twoUsers();
    // b follows a first, which puts b in a's `followers`. When a follows back, b must also appear
    // in a's `following` without disturbing the earlier document.
    t.repoB.follow(await t.record(t.b, 'b'), await t.record(t.b, 'a'), 'a');
    await settle();
    t.repoA.follow(await t.record(t.a, 'a'), await t.record(t.a, 'b'), 'b');
    await settle();
    expect(await t.read(t.a, 'users/a/following/b')).toBeDefined();
    expect(await t.read(t.a, 'users/a/followers/b')).toBeDefined();
  });
});
