/*
 * Starts a real server on each storage engine and checks what it refuses, hides or stores when
 * clients send malformed, overlapping or unauthorised requests. Data is seeded through the admin
 * store before the server starts. The first groups speak the raw wire protocol, so they can send
 * messages the client library might not build, and the later ones go through that library. All
 * groups of one engine share one database and run in order, so counts, entries and names left by
 * one test are the starting point of later ones.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import {
  collection, doc, getCount, getDoc, getDocs, increment, orderBy, query, setDoc, updateDoc, where, writeBatch, type AnyCloud as Cloud, type WriteBatch,
} from '@orvane/cloud';
import type { AdminStore } from '../src/admin.ts';
import type { DocumentStore } from '@orvane/cloud/engine';
import { engines, freshTarget, rawSignedIn, startTestServer, type RawClient, type TestServer, type TestTarget } from './harness.ts';

/**
 * A text travels as the bare string, while an integer is wrapped with its digits as text: int(2)
 * gives { i: '2' }.
 */
const str = (s: string) => s;
const int = (n: number) => ({ i: String(n) });
/**
 * Each item of fields pairs a path, given as an array of segments, with either a set value or a
 * transform. The array allows the same path twice, which an object could not express.
 */
const setOp = (path: string, fields: unknown[], merge = false) => ({ op: 'set', path, merge, fields });

/**
 * Writes the starting data in one batch and closes the store, so that the server process can then
 * open the same data directory.
 */
async function seed(admin: AdminStore<DocumentStore>): Promise<void> {
  const c = admin.cloud;
  const b = writeBatch(c);
  // alice and carol share the number 0420 and differ only by name, while bob has 1234. The profile
  // tests need this: carol taking the name minji collides with alice, bob taking it does not.
  b.set(doc(c, 'users/alice'), { userId: 'alice', nickName: 'minji', number: '0420', email: 'alice@mail.test', tokens: ['t-a'], followers: 0, following: 0 });
  b.set(doc(c, 'users/bob'), { userId: 'bob', nickName: 'bob', number: '1234', email: 'bob@mail.test', tokens: ['t-b'], followers: 0, following: 0 });
  b.set(doc(c, 'users/carol'), { userId: 'carol', nickName: 'carol', number: '0420', email: 'carol@mail.test', tokens: ['t-c'], followers: 0, following: 0 });
  // A follow copy as older clients wrote it, private fields included.
  b.set(doc(c, 'users/bob/followers/carol'), { userId: 'carol', nickName: 'carol', number: '0420', email: 'carol@mail.test', tokens: ['t-c'] });
  // carol follows bob here although both profiles start with counts of 0, so ending this follow
  // later takes her following count to -1.
  b.set(doc(c, 'users/carol/following/bob'), { userId: 'bob', nickName: 'bob', number: '1234' });
  b.set(doc(c, 'publicColors/p1'), { name: 'p1', count: 3 });
  b.set(doc(c, 'users/alice/categorys/c0'), { num: 0, hide: false });
  // Four tasks, so that a count limited to 2 differs from the full number.
  for (let k = 0; k < 4; k++) b.set(doc(c, `users/alice/tasks/t${k}`), { num: 0, content: `task ${k}` });
  await b.commit();
  await admin.close();
}

describe.each(engines)('the server under hostile clients (%s)', (engine) => {
  let server: TestServer;
  let target: TestTarget;
  let alice: RawClient;
  let bob: RawClient;
  // Shared by both raw connections, so no two requests sent through ask carry the same id.
  let nextId = 100;
  /** Sends a request and waits for the answer that names it (snapshots of other ids are kept aside). */
  const ask = async (c: RawClient, msg: Record<string, unknown>): Promise<any> => {
    // The id is spread in last and replaces any id in msg. A request that needs a particular or
    // malformed id has to use send directly.
    const id = nextId++;
    c.send({ ...msg, id });
    for (;;) {
      const m = await c.next();
      // An error naming the id is returned like any other answer, not thrown. Messages that do not
      // match are read and dropped, so a test that needs snapshots opens a connection of its own.
      if (m.id === id && m.type !== 'snapshot') return m;
    }
  };
  const commit = (c: RawClient, writeId: string, writes: unknown[]) => ask(c, { type: 'commit', writeId, writes });
  // Gives null for a document that does not exist. Only the doc part is passed on, so a test
  // interested in an error code must use ask.
  const get = async (c: RawClient, path: string) => (await ask(c, { type: 'get', path })).doc;

  beforeAll(async () => {
    target = await freshTarget(engine);
    // Seeding has to finish, close included, before the server starts on the same directory.
    await seed(await target.admin());
    server = await startTestServer({ dataDir: target.dataDir, env: target.env });
    alice = await rawSignedIn(server, 'alice');
    bob = await rawSignedIn(server, 'bob');
  });
  // Goes from the outside in: sockets, then the server, then the data it was using.
  afterAll(async () => {
    alice.ws.close();
    bob.ws.close();
    await server.stop();
    await target.remove();
  });

  describe('write ids', () => {
    it('another user never learns the id of a write and cannot use it to swallow one', async () => {
      const watcher = await rawSignedIn(server, 'bob');
      watcher.send({ type: 'listenDoc', id: 1, path: 'users/alice' });
      // The first snapshot describes the state before the write. It has to be consumed here, or
      // the next read would return it instead of the change.
      expect(await watcher.next()).toMatchObject({ type: 'snapshot', id: 1, reset: true });
      expect(await commit(alice, 'alice-client.1', [{ op: 'update', path: 'users/alice', fields: [{ path: ['bio'], set: str('hello') }] }])).toMatchObject({ type: 'ack' });
      const seen = await watcher.next();
      // bob sees that the profile changed, but the write id is blanked because the write was not
      // his.
      expect([seen.type, seen.writeId]).toEqual(['snapshot', null]);
      watcher.ws.close();

      // Bob commits under the id alice will use next; alice's write must still be stored.
      expect(await commit(bob, 'alice-client.2', [setOp('users/bob/tasks/decoy', [{ path: ['n'], set: int(1) }])])).toMatchObject({ type: 'ack' });
      // The same write id from two users must count as two writes. If ids were remembered without
      // their user, this one would be taken for a repeat of bob's and acknowledged without being
      // stored.
      expect(await commit(alice, 'alice-client.2', [setOp('users/alice/tasks/real', [{ path: ['n'], set: int(2) }])])).toMatchObject({ type: 'ack' });
      // The ack alone does not prove the write was stored, so the document is read back.
      expect((await get(alice, 'users/alice/tasks/real'))?.fields).toEqual({ n: int(2) });
    });

    it('the writer own listeners still learn which write a change came from', async () => {
      // A second connection of alice: the write goes out on the first one, so the id is shown per
      // user and not just to the connection that wrote.
      const mine = await rawSignedIn(server, 'alice');
      mine.send({ type: 'listenDoc', id: 1, path: 'users/alice/tasks/own' });
      // Skips the opening snapshot, sent while the document does not exist yet.
      await mine.next();
      await commit(alice, 'alice-client.3', [setOp('users/alice/tasks/own', [{ path: ['n'], set: int(3) }])]);
      expect(await mine.next()).toMatchObject({ type: 'snapshot', writeId: 'alice-client.3' });
      mine.ws.close();
    });
  });

  describe('field paths of a write', () => {
    const own = 'users/bob/tasks/paths';
    // Two paths in one write may not overlap, whichever comes first, and prototype names are
    // refused at any depth. The last case passes because the map set at a holds c and the
    // transform touches a.b. The __proto__ key inside a value comes from JSON.parse, since in an
    // object literal it would set the prototype instead of creating a key.
    const cases: { name: string; fields: unknown[]; code: string }[] = [
      { name: 'the same field twice', fields: [{ path: ['a'], set: int(1) }, { path: ['a'], set: int(2) }], code: 'invalid-argument' },
      { name: 'a value and a transform of one field', fields: [{ path: ['a'], set: int(1) }, { path: ['a'], transform: { kind: 'increment', operand: int(1) } }], code: 'invalid-argument' },
      { name: 'a leaf inside a field set to a text', fields: [{ path: ['a'], set: str('x') }, { path: ['a', 'b'], set: int(2) }], code: 'invalid-argument' },
      { name: 'a leaf the set map already holds', fields: [{ path: ['a'], set: { m: { b: int(1) } } }, { path: ['a', 'b'], set: int(2) }], code: 'invalid-argument' },
      { name: 'an inner change before the outer set', fields: [{ path: ['a', 'b'], set: int(2) }, { path: ['a'], set: { m: {} } }], code: 'invalid-argument' },
      { name: 'a leaf inside a transformed field', fields: [{ path: ['a'], transform: { kind: 'serverTimestamp' } }, { path: ['a', 'b'], set: int(2) }], code: 'invalid-argument' },
      { name: '__proto__ as a field', fields: [{ path: ['__proto__'], set: { m: { x: int(1) } } }], code: 'invalid-argument' },
      { name: 'constructor inside a map path', fields: [{ path: ['a', 'constructor'], set: int(1) }], code: 'invalid-argument' },
      { name: 'prototype as a field', fields: [{ path: ['prototype'], set: int(1) }], code: 'invalid-argument' },
      { name: '__proto__ as a key inside a value', fields: JSON.parse('[{"path":["a"],"set":{"m":{"__proto__":{"i":"1"}}}}]'), code: 'invalid-argument' },
      { name: 'a transform of a key the set map does not hold', fields: [{ path: ['a'], set: { m: { c: int(1) } } }, { path: ['a', 'b'], transform: { kind: 'increment', operand: int(1) } }], code: 'ok' },
    ];
    it.each(cases)('$name', async (c) => {
      const m = await commit(bob, `paths-${c.name}`, [setOp(own, c.fields)]);
      // An ack has no code to compare, so it is mapped to 'ok'.
      expect(m.type === 'ack' ? 'ok' : m.code).toBe(c.code);
    });

    // The entry gives userId first as bob, then as alice. A permission check reading the first
    // value and a store keeping the last would disagree, so the repeated path is refused before
    // that can matter.
    it('a follow entry cannot name another user by repeating userId', async () => {
      const m = await commit(bob, 'forge-follow', [
        setOp('users/alice/followers/bob', [{ path: ['userId'], set: str('bob') }, { path: ['userId'], set: str('alice') }]),
        { op: 'update', path: 'users/alice', fields: [{ path: ['followers'], transform: { kind: 'increment', operand: int(1) } }] },
        setOp('users/bob/following/alice', [{ path: ['userId'], set: str('alice') }]),
      ]);
      expect(m.code).toBe('invalid-argument');
      // The refusal covers the whole batch, so the entry in alice's list was not created.
      expect(await get(alice, 'users/alice/followers/bob')).toBeNull();
    });
  });

  describe('message checks', () => {
    // Every plain object inherits these two names, so a check for known fields that also looks at
    // the prototype would let them through.
    it.each<{ name: string; msg: Record<string, unknown> }>([
      { name: 'constructor as an extra field', msg: { type: 'get', path: 'holidays/x', constructor: 1 } },
      { name: 'toString as an extra field', msg: { type: 'get', path: 'holidays/x', toString: 'x' } },
    ])('refuses $name', async (c) => {
      const m = await ask(bob, c.msg);
      expect([m.type, m.code]).toEqual(['error', 'invalid-argument']);
    });

    // The values are raw JSON text: a fraction, a number beyond the safe integers, and a string,
    // which keeps its quotes.
    it.each(['1.5', '1e300', '"1"'])('answers a request with id %s without an id', async (id) => {
      bob.send(`{"type":"get","id":${id},"path":"holidays/x"}`);
      // Read directly, because ask waits for a matching id and would never return on an answer
      // whose id is null.
      const m = await bob.next();
      expect([m.type, m.code, m.id]).toEqual(['error', 'invalid-argument', null]);
    });

    // alice has the four seeded tasks plus those written by the earlier tests, so 2 can only come
    // from the limit.
    it('a count of another user tasks keeps its limit', async () => {
      const m = await ask(bob, { type: 'count', query: { collection: 'users/alice/tasks', filters: [], orderBy: [], limit: 2 } });
      expect(m.count).toBe(2);
    });
  });

  describe('with the client library', () => {
    let bobC: Cloud;
    let carolC: Cloud;
    let daveC: Cloud;
    let aliceC: Cloud;
    // Turns a promise into a value to compare: 'ok' when it resolves, otherwise the code of the
    // error.
    const outcome = (p: Promise<unknown>) => p.then(() => 'ok', (e) => e.code as string);
    // Returns followers first, then following. The profile must exist.
    const counts = async (c: Cloud, uid: string) => {
      const d = (await getDoc(doc(c, `users/${uid}`))).data()!;
      return [d.followers, d.following];
    };
    // The clients need the running server, which the outer beforeAll sets. Test tables are built
    // before any hook runs, so they reach the clients through functions called later.
    beforeAll(() => {
      bobC = server.client('bob');
      carolC = server.client('carol');
      daveC = server.client('dave');
      aliceC = server.client('alice');
    });

    describe('private fields of follow copies', () => {
      const followers = () => collection(bobC, 'users/bob/followers');
      it.each([
        { name: 'a count narrowed on email', run: () => getCount(query(followers(), where('email', '>=', 'm'))) },
        { name: 'an equality on email', run: () => getDocs(query(followers(), where('email', '==', 'carol@mail.test'))) },
        { name: 'an order on tokens', run: () => getDocs(query(followers(), orderBy('tokens'))) },
        { name: 'a nested field of tokens', run: () => getDocs(query(followers(), where('tokens.0', '==', 't-c'))) },
      ])('a query on a hidden field is refused: $name', async (c) => {
        // Refused even though bob owns the list: whether a filter matches, or how many entries it
        // counts, would reveal the value without returning it.
        expect(await outcome(c.run())).toBe('permission-denied');
      });

      it('queries on public fields still work and leave the hidden ones out', async () => {
        const found = await getDocs(query(followers(), where('nickName', '==', 'carol')));
        // The seeded copy also holds email and tokens. The exact comparison proves they were
        // stripped on reading.
        expect(found.docs.map((d) => d.data())).toEqual([{ userId: 'carol', nickName: 'carol', number: '0420' }]);
      });

      it.each([
        { name: 'email in the entry in their list', target: 'alice', theirs: { userId: 'dave', nickName: 'dave', email: 'dave@mail.test' }, mine: {} },
        { name: 'tokens in the entry in their list', target: 'bob', theirs: { userId: 'dave', nickName: 'dave', tokens: ['t-d'] }, mine: {} },
        { name: 'email in my own following entry', target: 'carol', theirs: { userId: 'dave', nickName: 'dave' }, mine: { email: 'carol@mail.test' } },
      ])('a follow entry holding private fields is refused: $name', async (c) => {
        // Both entries and the counter are present as in a proper follow, with the private field
        // added to one of the entries.
        const b = writeBatch(daveC)
          .set(doc(daveC, `users/${c.target}/followers/dave`), c.theirs).update(doc(daveC, `users/${c.target}`), { followers: increment(1) })
          .set(doc(daveC, `users/dave/following/${c.target}`), { userId: c.target, ...c.mine });
        expect(await outcome(b.commit())).toBe('permission-denied');
      });
    });

    describe('follow batches are judged on what they leave', () => {
      const theirs = (c: Cloud) => doc(c, 'users/alice/followers/carol');
      const mine = (c: Cloud) => doc(c, 'users/carol/following/alice');
      // Returned as a pair so that it can be spread into the two arguments of update.
      const aliceCount = (c: Cloud, n: number) => [doc(c, 'users/alice'), { followers: increment(n) }] as const;
      // counts is alice's [followers, following] after the case, and entries tells whether carol's
      // entry in alice's list and alice's entry in carol's list exist by then.
      const cases: { name: string; build: (b: WriteBatch, c: Cloud) => void; code: string; counts: [number, number]; entries: [boolean, boolean] }[] = [
        { name: 'an entry set and deleted again with the counter', code: 'permission-denied', counts: [0, 0], entries: [false, false],
          // The set and the delete cancel out, which leaves a counter raised with no follower
          // behind it.
          build: (b, c) => b.set(theirs(c), { userId: 'carol' }).delete(theirs(c)).update(...aliceCount(c, 1)).set(mine(c), { userId: 'alice' }) },
        { name: 'the counter with my own entry only', code: 'permission-denied', counts: [0, 0], entries: [false, false],
          build: (b, c) => b.update(...aliceCount(c, 1)).set(mine(c), { userId: 'alice' }) },
        { name: 'their entry with the counter but not my own', code: 'permission-denied', counts: [0, 0], entries: [false, false],
          build: (b, c) => b.set(theirs(c), { userId: 'carol' }).update(...aliceCount(c, 1)) },
        { name: 'a userId written by a transform', code: 'permission-denied', counts: [0, 0], entries: [false, false],
          // The later update leaves userId alice in the entry filed under carol, so judging the
          // first set alone would miss it.
          build: (b, c) => b.set(theirs(c), { nickName: 'carol' }).update(theirs(c), { userId: 'alice' }).update(...aliceCount(c, 1)).set(mine(c), { userId: 'alice' }) },
        { name: 'a proper follow', code: 'ok', counts: [1, 0], entries: [true, true],
          build: (b, c) => b.set(theirs(c), { userId: 'carol', nickName: 'carol' }).update(...aliceCount(c, 1)).set(mine(c), { userId: 'alice' }) },
        { name: 'refreshing my entry without the counter', code: 'ok', counts: [1, 0], entries: [true, true],
          // The entry exists before and after, so no follow begins and the counter has nothing to
          // record.
          build: (b, c) => b.set(theirs(c), { userId: 'carol', nickName: 'carol', bio: 'new' }) },
        { name: 'a second follow', code: 'permission-denied', counts: [1, 0], entries: [true, true],
          build: (b, c) => b.set(theirs(c), { userId: 'carol' }).update(...aliceCount(c, 1)).set(mine(c), { userId: 'alice' }) },
        { name: 'deleting both entries without the counter', code: 'permission-denied', counts: [1, 0], entries: [true, true],
          build: (b, c) => b.delete(theirs(c)).delete(mine(c)) },
        { name: 'ending with their entry only', code: 'permission-denied', counts: [1, 0], entries: [true, true],
          build: (b, c) => b.delete(theirs(c)).update(...aliceCount(c, -1)) },
        { name: 'ending and following again in one batch with a counter', code: 'permission-denied', counts: [1, 0], entries: [true, true],
          // Deleting and setting again leaves the entry in place as before, so raising the counter
          // from 1 to 2 would count one follower twice.
          build: (b, c) => b.delete(theirs(c)).set(theirs(c), { userId: 'carol' }).update(...aliceCount(c, 1)).set(mine(c), { userId: 'alice' }) },
        { name: 'a proper end', code: 'ok', counts: [0, 0], entries: [false, false],
          build: (b, c) => b.delete(theirs(c)).update(...aliceCount(c, -1)).delete(mine(c)) },
        { name: 'ending a follow that does not exist', code: 'permission-denied', counts: [0, 0], entries: [false, false],
          // With no entries to remove, the decrement would take the count from 0 to -1.
          build: (b, c) => b.delete(theirs(c)).update(...aliceCount(c, -1)).delete(mine(c)) },
      ];
      // In order: each case starts from the state the one before it left.
      it.each(cases)('$name', async (c) => {
        const b = writeBatch(carolC);
        c.build(b, carolC);
        expect(await outcome(b.commit())).toBe(c.code);
        // Checked after refusals too: a refused batch must leave neither its counter nor its
        // entries behind.
        expect(await counts(carolC, 'alice')).toEqual(c.counts);
        expect([(await getDoc(theirs(aliceC))).exists, (await getDoc(mine(carolC))).exists]).toEqual(c.entries);
      });

      it('removing a follower moves their following count with both entries', async () => {
        const b = writeBatch(bobC)
          .delete(doc(bobC, 'users/bob/followers/carol')).delete(doc(bobC, 'users/carol/following/bob'))
          .update(doc(bobC, 'users/carol'), { following: increment(-1) });
        expect(await outcome(b.commit())).toBe('ok');
        // The seeded count was 0 and carol's follow of alice never changed it, so one decrement
        // gives -1.
        expect(await counts(bobC, 'carol')).toEqual([0, -1]);
      });
    });

    describe('profiles keep their identity', () => {
      // A name and a number together form an ID that one profile may hold. minji with 0420 belongs
      // to alice, while minji with 1234 or 0001 is free. The refused attempt to create dave stores
      // nothing, so the last case still creates a new account.
      it.each([
        { name: 'another user id as userId', run: () => updateDoc(doc(bobC, 'users/bob'), { userId: 'alice' }), code: 'permission-denied' },
        { name: 'userId removed by a whole write', run: () => setDoc(doc(bobC, 'users/bob'), { nickName: 'bob', number: '1234' }), code: 'permission-denied' },
        { name: 'a new tag number', run: () => updateDoc(doc(bobC, 'users/bob'), { number: '0420' }), code: 'permission-denied' },
        { name: 'the name of a user with the same tag number', run: () => updateDoc(doc(carolC, 'users/carol'), { nickName: 'minji' }), code: 'already-exists' },
        { name: 'a new account taking an existing ID', run: () => setDoc(doc(daveC, 'users/dave'), { userId: 'dave', nickName: 'minji', number: '0420' }), code: 'already-exists' },
        { name: 'a name shared with another tag number', run: () => updateDoc(doc(bobC, 'users/bob'), { nickName: 'minji', bio: 'hi' }), code: 'ok' },
        { name: 'a new account with a free ID', run: () => setDoc(doc(daveC, 'users/dave'), { userId: 'dave', nickName: 'minji', number: '0001' }), code: 'ok' },
      ])('$name', async (c) => {
        expect(await outcome(c.run())).toBe(c.code);
      });

      // By now alice, bob and dave are all named minji, and the number alone tells them apart.
      it('searching an ID finds its one owner', async () => {
        const found = await getDocs(query(collection(daveC, 'users'), where('nickName', '==', 'minji'), where('number', '==', '0420')));
        expect(found.docs.map((d) => d.id)).toEqual(['alice']);
      });
    });

    describe('catalogue counts', () => {
      const count = async () => (await getDoc(doc(bobC, 'publicColors/p1'))).data()!.count;
      it('a user raises a count once, however often it adds the set', async () => {
        // All three updates resolve, but only bob's first one moves the count, from 3 to 4. The
        // repeats are accepted without effect.
        for (let k = 0; k < 3; k++) await updateDoc(doc(bobC, 'publicColors/p1'), { count: increment(1) });
        expect(await count()).toBe(4);
        await updateDoc(doc(carolC, 'publicColors/p1'), { count: increment(1) });
        expect(await count()).toBe(5);
      });

      it('a batch raising one count twice is refused', async () => {
        const b = writeBatch(daveC);
        for (let k = 0; k < 500; k++) b.update(doc(daveC, 'publicColors/p1'), { count: increment(1) });
        expect(await outcome(b.commit())).toBe('permission-denied');
        // Nothing of the batch was applied, not even a single raise: the count stays at the 5 that
        // bob and carol left.
        expect(await count()).toBe(5);
      });

      it('who counted what is out of every user reach', async () => {
        // bob has raised this very count, and still may not list who did.
        expect(await outcome(getDocs(collection(bobC, 'catalogueCounts/publicColors:p1/by')))).toBe('permission-denied');
      });
    });
  });
});
