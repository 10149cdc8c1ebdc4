/*
 * Runs clients against an in-memory backend and checks what listeners see while writes are
 * pending, confirmed, refused or restored. Listeners push each snapshot into an array, and the
 * tests then assert on the sequence or its last entry. Two clients on one backend act as peers or
 * as different users, and setOnline(false) holds writes in the queue so that pending states can be
 * examined. The randomized tests keep a plain model of the expected result beside the client and
 * compare the two as they go.
 */
import { describe, expect, it } from 'vitest';
import { collection, deleteDoc, doc, getDoc, onSnapshot, orderBy, query, setDoc, updateDoc, where, writeBatch, writeTogether, type QuerySnapshot, type DocumentSnapshot } from './api.ts';
import { createMemoryBackend, createMemoryCloud } from './memory.ts';
import { increment } from './sentinels.ts';

/**
 * A zero timeout runs after the promise callbacks already queued, so one tick lets a chain of
 * resolved promises finish.
 */
const tick = () => new Promise((r) => setTimeout(r, 0));
const until = async (cond: () => boolean) => {
  // The bound of 200 ticks turns a condition that is never met into a clear error instead of a
  // test timeout. A condition that already holds costs no tick.
  for (let k = 0; k < 200 && !cond(); k++) await tick();
  if (!cond()) throw new Error('condition never held');
};
/**
 * Returns null for an absent key, as web storage does. The map is public so that a test can count
 * the entries left in it.
 */
class MapStorage {
  m = new Map<string, string>();
  getItem(k: string) { return this.m.get(k) ?? null; }
  setItem(k: string, v: string) { this.m.set(k, v); }
  removeItem(k: string) { this.m.delete(k); }
}

describe('latency compensation', () => {
  it('rolls back a refused write from the views that showed it', async () => {
    const backend = createMemoryBackend({ rules: true });
    const owner = createMemoryCloud({ uid: 'a', backend });
    await setDoc(doc(owner, 'users/a/categorys/c0'), { num: 0, hide: false });
    await setDoc(doc(owner, 'users/a/tasks/t'), { n: 1, num: 0 });
    const other = createMemoryCloud({ uid: 'b', backend });
    const seen: string[] = [];
    // Each view becomes one string: the encoded n, or '-' without one, followed by '*' while a
    // write is pending.
    other.core.listen({ path: 'users/a/tasks/t' }, { next: (v) => seen.push(`${v.docs[0]?.doc.fields.n ? JSON.stringify(v.docs[0].doc.fields.n) : '-'}${v.hasPendingWrites ? '*' : ''}`), error: () => {} });
    await until(() => seen.length === 1);
    const refused = updateDoc(doc(other, 'users/a/tasks/t'), { n: 5 });
    await expect(refused).rejects.toMatchObject({ code: 'permission-denied' });
    await until(() => seen.length === 3);
    // The refused value 5 is shown once as pending, then the stored 1 comes back without the mark.
    expect(seen).toEqual(['{"i":"1"}', '{"i":"5"}*', '{"i":"1"}']);
    owner.close();
    other.close();
  });

  it('a new document in a query shows pending, then confirmed without a change of its data', async () => {
    const cloud = createMemoryCloud({ uid: 'a' });
    const snaps: QuerySnapshot[] = [];
    onSnapshot(collection(cloud, 'users/a/tasks'), (s) => snaps.push(s));
    await until(() => snaps.length === 1);
    await setDoc(doc(cloud, 'users/a/tasks/x'), { n: 1 });
    await until(() => snaps.length === 3);
    // The third snapshot differs from the second only in its pending flag, so it must arrive with
    // an empty change list.
    expect(snaps.map((s) => [s.size, s.metadata.hasPendingWrites, s.docChanges().map((c) => c.type)])).toEqual([[0, false, []], [1, true, ['added']], [1, false, []]]);
    cloud.close();
  });

  it('lays pending writes into an ordered result in order, however many are pending', async () => {
    const cloud = createMemoryCloud({ uid: 'a' });
    // Thirty documents share seven values of n, so ties are common and the order by id within a
    // tie is tested too.
    for (let k = 0; k < 30; k++) await setDoc(doc(cloud, `users/a/tasks/s${k}`), { n: k % 7, live: true });
    const snaps: QuerySnapshot[] = [];
    onSnapshot(query(collection(cloud, 'users/a/tasks'), where('live', '==', true), orderBy('n')), (s) => snaps.push(s));
    await until(() => snaps.length === 1 && snaps[0].size === 30);
    const model = new Map<string, number>(snaps[0].docs.map((d) => [d.id, d.data().n as number]));
    let seed = 11;
    const rand = (k: number) => {
      // The seed is a constant, so a failing run repeats exactly. Math.imul and >>> 0 keep the
      // state an unsigned 32-bit integer, and the shift below drops the low bits, which repeat in
      // short cycles in a generator of this kind.
      seed = (Math.imul(seed, 1664525) + 1013904223) >>> 0;
      return (seed >>> 8) % k;
    };
    const writes: Promise<void>[] = [];
    // Not awaited: each write shows at once, over the ones still pending.
    for (let w = 0; w < 40; w++) {
      // About a third of the writes go to ten new ids and the rest to the 30 stored ones, so ids
      // recur while earlier writes to them may still be pending.
      const id = rand(3) === 0 ? `new${rand(10)}` : `s${rand(30)}`;
      const op = rand(5);
      const ref = doc(cloud, `users/a/tasks/${id}`);
      if (op === 0) {
        writes.push(deleteDoc(ref));
        model.delete(id);
      } else if (op === 1) {
        // With live false the document no longer matches the query, so for the model this equals a
        // deletion.
        writes.push(setDoc(ref, { n: rand(7), live: false }));
        model.delete(id);
      } else {
        const n = rand(7);
        writes.push(setDoc(ref, { n, live: true }));
        model.set(id, n);
      }
      // There is no await between the write and this read: the listener must have been called
      // before the write function returned.
      const shown = snaps.at(-1)!.docs.map((d) => [d.id, d.data().n as number] as const);
      // Ties go by id as text, so s10 comes before s2.
      const want = [...model].sort((x, y) => x[1] - y[1] || (x[0] < y[0] ? -1 : 1));
      expect(shown, `after write ${w}`).toEqual(want);
    }
    await Promise.all(writes);
    cloud.close();
  });

  it('keeps an ordered result in order through the service\'s changes and its own writes', async () => {
    const cloud = createMemoryCloud({ uid: 'a' });
    const peer = createMemoryCloud({ uid: 'a', backend: cloud.backend });
    const model = new Map<string, number>();
    for (let k = 0; k < 60; k++) {
      await setDoc(doc(peer, `users/a/tasks/s${k}`), { n: k % 9, live: true });
      model.set(`s${k}`, k % 9);
    }
    const snaps: QuerySnapshot[] = [];
    onSnapshot(query(collection(cloud, 'users/a/tasks'), where('live', '==', true), orderBy('n', 'desc')), (s) => snaps.push(s));
    await until(() => snaps.at(-1)?.size === 60);
    let seed = 5;
    const rand = (k: number) => {
      seed = (Math.imul(seed, 1664525) + 1013904223) >>> 0;
      return (seed >>> 8) % k;
    };
    // Descending order reverses the tie-break on ids as well: at equal n, s2 comes before s10.
    const want = () => [...model].sort((x, y) => y[1] - x[1] || (x[0] < y[0] ? 1 : -1));
    for (let w = 0; w < 60; w++) {
      // The peer's changes reach this client as snapshots of the few documents they touched.
      const b = writeBatch(peer);
      // The initializer draws n once, giving one to three writes. A batch may name the same id
      // twice; the model is updated in the same order, so the last write decides in both.
      for (let j = 0, n = 1 + rand(3); j < n; j++) {
        // Only s0 to s59 exist at first, so drawing from 70 also creates new documents and deletes
        // ones that are not there.
        const id = `s${rand(70)}`;
        const ref = doc(peer, `users/a/tasks/${id}`);
        const op = rand(4);
        if (op === 0) {
          b.delete(ref);
          model.delete(id);
        } else if (op === 1) {
          b.set(ref, { n: 0, live: false });
          model.delete(id);
        } else {
          const v = rand(9);
          b.set(ref, { n: v, live: true });
          model.set(id, v);
        }
      }
      await b.commit();
      const expected = want();
      // The JSON text includes the order of the documents, so a right set in the wrong order keeps
      // waiting and ends in the error of until.
      await until(() => JSON.stringify(snaps.at(-1)!.docs.map((d) => [d.id, d.data().n])) === JSON.stringify(expected));
      // An own write laid over the result kept so far.
      if (w % 3 === 0) {
        const id = `s${rand(70)}`;
        const v = rand(9);
        void setDoc(doc(cloud, `users/a/tasks/${id}`), { n: v, live: true });
        model.set(id, v);
        expect(snaps.at(-1)!.docs.map((d) => [d.id, d.data().n]), `after write ${w}`).toEqual(want());
        // The own write must be acknowledged before the peer's next batch. Were both under way for
        // the same id, the backend could apply them in another order than the model did.
        await cloud.waitForPendingWrites();
      }
    }
    cloud.close();
    peer.close();
  });

  it('a write outside a query result does not disturb that query', async () => {
    const cloud = createMemoryCloud({ uid: 'a' });
    const someday: QuerySnapshot[] = [];
    onSnapshot(query(collection(cloud, 'users/a/tasks'), where('date', '==', null)), (s) => someday.push(s));
    await setDoc(doc(cloud, 'users/a/tasks/s'), { date: null });
    await until(() => someday.at(-1)?.metadata.hasPendingWrites === false && someday.at(-1)?.size === 1);
    // Counted only once the matching write is confirmed; its own confirmation snapshot would
    // otherwise be taken for one caused by the next write.
    const before = someday.length;
    await setDoc(doc(cloud, 'users/a/tasks/dated'), { date: 5 });
    // Gives a late snapshot the chance to arrive, since the count alone could be read too early.
    await tick();
    expect(someday.length).toBe(before);
    cloud.close();
  });

  it('keeps writes made offline, shows them at once and sends them in order on reconnect', async () => {
    const cloud = createMemoryCloud({ uid: 'a' });
    let last: DocumentSnapshot | null = null;
    onSnapshot(doc(cloud, 'users/a/tasks/c'), (s) => (last = s));
    await setDoc(doc(cloud, 'users/a/tasks/c'), { n: 0, log: '' });
    await until(() => last?.exists === true);
    cloud.setOnline(false);
    // Each increment builds on the pending one before it, so the view goes from 0 to 3 before
    // anything is sent, and the log text tells which write came last.
    const writes = [1, 2, 3].map((k) => updateDoc(doc(cloud, 'users/a/tasks/c'), { n: increment(1), log: `after ${k}` }));
    await tick();
    expect([last!.data(), last!.metadata.hasPendingWrites, cloud.core.pendingWriteCount]).toEqual([{ n: 3, log: 'after 3' }, true, 3]);
    cloud.setOnline(true);
    await Promise.all(writes);
    const peer = createMemoryCloud({ uid: 'a', backend: cloud.backend });
    // A peer has no pending writes of its own to show, so this reads the backend's state: 3 means
    // that each increment was applied once, and 'after 3' that the last one queued was applied
    // last.
    expect((await getDoc(doc(peer, 'users/a/tasks/c'))).data()).toEqual({ n: 3, log: 'after 3' });
    await until(() => last!.metadata.hasPendingWrites === false);
    cloud.close();
    peer.close();
  });

  it('shows writes made together in one view per query, in order, when the writing code returns', async () => {
    const cloud = createMemoryCloud({ uid: 'a' });
    for (const [id, n] of [['a', 0], ['b', 1], ['c', 2], ['d', 3]] as const) await setDoc(doc(cloud, `users/a/tasks/${id}`), { n, day: 1 });
    const day: QuerySnapshot[] = [];
    const other: QuerySnapshot[] = [];
    onSnapshot(query(collection(cloud, 'users/a/tasks'), where('day', '==', 1), orderBy('n')), (s) => day.push(s));
    onSnapshot(query(collection(cloud, 'users/a/tasks'), where('day', '==', 2)), (s) => other.push(s));
    await until(() => day.at(-1)?.size === 4 && day.at(-1)?.metadata.hasPendingWrites === false && other.length === 1);
    cloud.setOnline(false);
    const before = day.length;
    // d to the top: a batch for three documents and a write of its own, as a reorder sends them.
    const sent = writeTogether(cloud, () => {
      const b = writeBatch(cloud);
      for (const [id, n] of [['a', 1], ['b', 2], ['c', 3]] as const) b.update(doc(cloud, `users/a/tasks/${id}`), { n });
      // The merge keeps day at 1. A plain set would drop that field and take d out of the query.
      return [b.commit(), setDoc(doc(cloud, 'users/a/tasks/d'), { n: 0 }, { merge: true })];
    });
    // Read without waiting: the two commits, touching four documents, add exactly one snapshot by
    // the time writeTogether returns.
    expect(day.length).toBe(before + 1);
    expect([day.at(-1)!.docs.map((d) => d.id), day.at(-1)!.metadata.hasPendingWrites]).toEqual([['d', 'a', 'b', 'c'], true]);
    expect(other.length).toBe(1);
    cloud.setOnline(true);
    await Promise.all(sent);
    await until(() => day.at(-1)?.metadata.hasPendingWrites === false);
    expect(day.at(-1)!.docs.map((d) => [d.id, d.data().n])).toEqual([['d', 0], ['a', 1], ['b', 2], ['c', 3]]);
    cloud.close();
  });

  it('shows the writes made together also when the writing code throws, and not to a listener that left', async () => {
    const cloud = createMemoryCloud({ uid: 'a' });
    const seen: number[] = [];
    const gone: number[] = [];
    // Here -1 stands for a document that does not exist.
    onSnapshot(doc(cloud, 'users/a/tasks/t'), (s) => seen.push(s.exists ? (s.data()!.n as number) : -1));
    const stop = onSnapshot(doc(cloud, 'users/a/tasks/t'), (s) => gone.push(s.exists ? (s.data()!.n as number) : -1));
    await until(() => seen.length === 1 && gone.length === 1);
    cloud.setOnline(false);
    expect(() =>
      writeTogether(cloud, () => {
        void setDoc(doc(cloud, 'users/a/tasks/t'), { n: 1 });
        // Nested: still laid over once, when the outer call returns.
        writeTogether(cloud, () => void setDoc(doc(cloud, 'users/a/tasks/t'), { n: 2 }));
        // The nested call has returned by now, yet nothing is shown: only the end of the outermost
        // call delivers views.
        expect(seen).toEqual([-1]);
        stop();
        throw new Error('after writing');
      }),
    ).toThrow('after writing');
    // The value 1 never appears, since both writes are laid over before the one view. The second
    // listener left inside the callback and so gets nothing after its first view, and the
    // exception does not undo the writes.
    expect([seen, gone]).toEqual([[-1, 2], [-1]]);
    cloud.close();
  });

  it('a new document that a later pending write takes out again leaves the result marked pending', async () => {
    const cloud = createMemoryCloud({ uid: 'a' });
    const open: QuerySnapshot[] = [];
    onSnapshot(query(collection(cloud, 'users/a/tasks'), where('done', '==', false)), (s) => open.push(s));
    await setDoc(doc(cloud, 'users/a/tasks/t'), { done: false });
    await until(() => open.at(-1)?.size === 1 && open.at(-1)?.metadata.hasPendingWrites === false);
    cloud.setOnline(false);
    const writes = writeTogether(cloud, () => [setDoc(doc(cloud, 'users/a/tasks/n'), { done: false }), updateDoc(doc(cloud, 'users/a/tasks/n'), { done: true })]);
    const last = open.at(-1)!;
    // The visible documents are the same as before, but the pending flag must be set, because
    // queued writes still bear on this result.
    expect([last.docs.map((d) => d.id), last.metadata.hasPendingWrites]).toEqual([['t'], true]);
    cloud.setOnline(true);
    await Promise.all(writes);
    await until(() => open.at(-1)?.metadata.hasPendingWrites === false);
    expect(open.at(-1)!.docs.map((d) => d.id)).toEqual(['t']);
    cloud.close();
  });

  it('a later pending write builds on an earlier one that took the document out of a query', async () => {
    const cloud = createMemoryCloud({ uid: 'a' });
    const open: QuerySnapshot[] = [];
    onSnapshot(query(collection(cloud, 'users/a/tasks'), where('done', '==', false)), (s) => open.push(s));
    await setDoc(doc(cloud, 'users/a/tasks/t'), { done: false, n: 1 });
    await setDoc(doc(cloud, 'users/a/tasks/u'), { done: false, n: 1 });
    await until(() => open.at(-1)?.size === 2 && open.at(-1)?.metadata.hasPendingWrites === false);
    cloud.setOnline(false);
    // The second write to t names only n. Laid over the stored document, where done is still
    // false, it would bring t back into the result.
    const writes = [updateDoc(doc(cloud, 'users/a/tasks/t'), { done: true }), updateDoc(doc(cloud, 'users/a/tasks/t'), { n: 2 }), updateDoc(doc(cloud, 'users/a/tasks/u'), { n: 2 })];
    await tick();
    // t stays out (its second write lands on the ticked copy); u shows its pending change.
    const last = open.at(-1)!;
    expect([last.docs.map((d) => [d.id, d.data().n]), last.metadata.hasPendingWrites]).toEqual([[['u', 2]], true]);
    cloud.setOnline(true);
    await Promise.all(writes);
    await until(() => open.at(-1)?.metadata.hasPendingWrites === false);
    expect(open.at(-1)!.docs.map((d) => [d.id, d.data().n])).toEqual([['u', 2]]);
    cloud.close();
  });

  it('restores queued writes from storage after a restart of the client', async () => {
    const backend = createMemoryBackend();
    const storage = new MapStorage();
    const first = createMemoryCloud({ uid: 'a', backend, storage });
    first.setOnline(false);
    // The handler keeps a rejection of this write, whose client is closed while it is still
    // queued, from surfacing as an unhandled one.
    void setDoc(doc(first, 'users/a/tasks/kept'), { n: 1 }).catch(() => {});
    first.close();
    expect(storage.m.size).toBe(1);
    const second = createMemoryCloud({ uid: 'a', backend, storage });
    await second.waitForPendingWrites();
    // The entry has to go once the write is acknowledged, or a later start would send it again.
    await until(() => storage.m.size === 0);
    expect((await getDoc(doc(second, 'users/a/tasks/kept'))).data()).toEqual({ n: 1 });
    second.close();
  });

  it('drops queued writes of a user who signed out and another signed in', async () => {
    const cloud = createMemoryCloud({ uid: 'a' });
    cloud.setOnline(false);
    const write = setDoc(doc(cloud, 'users/a/tasks/x'), { n: 1 });
    // The user changes while the client is offline, so the write is still queued under a when b
    // takes over. Going online afterwards must reject it, not send it as b.
    cloud.auth.signInAs('b');
    cloud.setOnline(true);
    await expect(write).rejects.toMatchObject({ code: 'unauthenticated' });
    cloud.close();
  });

  it('refuses an invalid write before showing anything', async () => {
    const cloud = createMemoryCloud({ uid: 'a' });
    // setDoc throws at once instead of returning a rejected promise, hence the wrapping function.
    // The oversized commit below rejects its promise instead.
    expect(() => setDoc(doc(cloud, 'users/a/tasks/x'), { f: () => 1 } as never)).toThrow(expect.objectContaining({ code: 'invalid-argument' }));
    await expect(cloud.core.commit(Array.from({ length: 501 }, (_, k) => ({ op: 'delete' as const, path: `users/a/tasks/t${k}` })))).rejects.toMatchObject({ code: 'invalid-argument' });
    expect(cloud.core.pendingWriteCount).toBe(0);
    cloud.close();
  });

  it('restarts live queries under a new user when the sign-in changes', async () => {
    const backend = createMemoryBackend({ rules: true });
    const a = createMemoryCloud({ uid: 'a', backend });
    await setDoc(doc(a, 'users/a/diary/2024-3-5'), { content: 'x' });
    const errors: string[] = [];
    const sizes: number[] = [];
    onSnapshot(collection(a, 'users/a/diary'), (s) => sizes.push(s.size), (e) => errors.push(e.code));
    await until(() => sizes.length === 1);
    a.auth.signInAs('b');
    await until(() => errors.length === 1);
    // The old size stays the last one seen: under b the listener gets the error, not an empty
    // result.
    expect([sizes, errors]).toEqual([[1], ['permission-denied']]);
    a.close();
  });
});

describe('document changes of a live query', () => {
  it('list exactly the documents that came, went or changed, at indexes that replay the old result into the new', async () => {
    const backend = createMemoryBackend();
    const cloud = createMemoryCloud({ uid: 'a', backend });
    const peer = createMemoryCloud({ uid: 'a', backend });
    const snaps: QuerySnapshot[] = [];
    onSnapshot(query(collection(cloud, 'users/a/tasks'), where('live', '==', true), orderBy('n')), (s) => snaps.push(s));
    await until(() => snaps.length === 1);
    let seed = 7;
    const rand = (k: number) => {
      seed = (Math.imul(seed, 1664525) + 1013904223) >>> 0;
      return (seed >>> 8) % k;
    };
    for (let round = 0; round < 60; round++) {
      // Own writes (shown at once, pending) and a peer's (through the service), on a few documents.
      const by = rand(2) === 0 ? cloud : peer;
      const ref = doc(by, `users/a/tasks/t${rand(12)}`);
      const op = rand(4);
      // One op in four deletes and one takes the document out through live. The others may change
      // n, which can move it, or only v, which changes it in place, or nothing at all.
      const write = op === 0 ? deleteDoc(ref) : setDoc(ref, { live: op !== 1, n: rand(6), v: rand(3) });
      await write;
    }
    await cloud.waitForPendingWrites();
    await until(() => snaps.at(-1)?.metadata.hasPendingWrites === false);
    // Guards the loop below, which would pass without checking anything if hardly any snapshots
    // had arrived.
    expect(snaps.length).toBeGreaterThan(20);
    for (let k = 1; k < snaps.length; k++) {
      const before = snaps[k - 1].docs.map((d) => [d.id, JSON.stringify(d.data())] as const);
      const after = snaps[k].docs.map((d) => [d.id, JSON.stringify(d.data())] as const);
      const was = new Map(before);
      const now = new Map(after);
      const changes = snaps[k].docChanges();
      const listed = (type: string) => changes.filter((c) => c.type === type).map((c) => c.doc.id).sort();
      expect(listed('removed')).toEqual(before.filter(([id]) => !now.has(id)).map(([id]) => id).sort());
      expect(listed('added')).toEqual(after.filter(([id]) => !was.has(id)).map(([id]) => id).sort());
      // Modified means that the data differs. A document whose position or pending state alone
      // changed must not be listed.
      expect(listed('modified')).toEqual(after.filter(([id, data]) => was.has(id) && was.get(id) !== data).map(([id]) => id).sort());
      const work = before.map(([id]) => id);
      for (const c of changes) {
        // Documents are taken out of work and never put back, so oldIndex must count in the old
        // result less those of the earlier changes. If a and b of [a, b, c] are modified in that
        // order, both have oldIndex 0.
        if (c.type !== 'added') expect(work.splice(c.oldIndex, 1)).toEqual([c.doc.id]);
        // Unlike oldIndex, newIndex is checked against the finished new result, whatever changes
        // are still to come.
        if (c.type !== 'removed') expect(after[c.newIndex][0]).toBe(c.doc.id);
      }
    }
    cloud.close();
    peer.close();
  });
});
