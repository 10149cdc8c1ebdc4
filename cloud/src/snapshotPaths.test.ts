/*
 * Tests how query and live results turn stored documents into references and snapshots, using a
 * real client core over a scripted link instead of a server. Each test picks the documents the
 * link will answer with, reads them through the public calls and closes the cloud. The first group
 * compares the paths in results with references constructed directly; the second checks which
 * reads of a snapshot hand out copies and which share one object.
 */
import { describe, expect, it } from 'vitest';
import { collection, DocumentReference, getDocs, onSnapshot, type AnyCloud, type QuerySnapshot } from './api.ts';
import { staticTokenAuth } from './auth-source.ts';
import { ClientCore, type LinkHandlers } from './client.ts';
import type { ClientMessage, ServerMessage } from './protocol.ts';
import type { StoredDoc } from './engine/query.ts';

/** A client over a hand-driven service that answers every query and listen with `docs`. */
function cloudAnswering(docs: StoredDoc[]): AnyCloud {
  let h: LinkHandlers | null = null;
  // Answers wait for a microtask, so the core's own send call has returned before its reply comes
  // in.
  const reply = (m: ServerMessage) => queueMicrotask(() => h!.onMessage(m));
  const core = new ClientCore({
    auth: staticTokenAuth('t', { uid: 'a', displayName: null, email: null }),
    transport: (handlers) => {
      h = handlers;
      // Opening is deferred too: the core gets the link object returned below before it hears that
      // the link is open.
      queueMicrotask(() => handlers.onOpen());
      return {
        send: (m: ClientMessage) => {
          if (m.type === 'hello') reply({ type: 'welcome', v: m.v, uid: 'a' } as ServerMessage);
          else if (m.type === 'query') reply({ type: 'docs', id: m.id, docs });
          else if (m.type === 'listenQuery') reply({ type: 'snapshot', id: m.id, reset: true, docs, removed: [], writeId: null });
        },
        close: () => {},
      };
    },
  });
  return { auth: staticTokenAuth(null, null), core, waitForPendingWrites: () => core.flush(), close: () => core.close() };
}

const stored = (path: string): StoredDoc => ({ path, fields: { n: { i: '1' } }, version: 1 });

/** What a reference made alone says of a path: its error message, or null when it is good. */
function faultAlone(cloud: AnyCloud, path: string): string | null {
  try {
    new DocumentReference(cloud, path);
    return null;
  } catch (e) {
    return (e as Error).message;
  }
}

// The long id is over the limit in bytes, not characters: 501 characters of three UTF-8 bytes each
// make 1503.
describe('document paths in a query result', () => {
  // The service (or a damaged cache) may send any path: a result fails on a bad one as a
  // reference made from it alone would, and a good one anywhere reads as itself.
  it.each([
    { name: 'a good id in the collection', path: 'users/a/tasks/t1' },
    { name: 'a document of another collection', path: 'users/a/diarys/d1' },
    { name: 'a path one level deeper', path: 'users/a/tasks/t1/notes/n1' },
    { name: 'an id with a control character', path: 'users/a/tasks/t\u0001' },
    { name: 'the id ".."', path: 'users/a/tasks/..' },
    { name: 'an empty id', path: 'users/a/tasks/' },
    { name: 'a collection path', path: 'users/a/tasks/t1/notes' },
    { name: 'an empty segment before the collection', path: 'users//tasks/t1' },
    { name: 'an id longer than 1500 bytes', path: `users/a/tasks/${'가'.repeat(501)}` },
  ])('$name', async ({ path }) => {
    const cloud = cloudAnswering([stored(path)]);
    // The expected outcome comes from the constructor, not from the table, so a case fails only
    // when the two ways of making a reference disagree.
    const want = faultAlone(cloud, path);
    const read = await getDocs(collection(cloud, 'users/a/tasks')).then(
      (s) => ({ ok: s.docs.map((d) => [d.ref.path, d.id]) }),
      (e: Error) => ({ fault: e.message }),
    );
    // For a good path the id is what follows the last slash, so users/a/tasks/t1 must give t1; for
    // a bad one the error messages must be identical.
    expect(read).toEqual(want === null ? { ok: [[path, path.slice(path.lastIndexOf('/') + 1)]] } : { fault: want });
    cloud.close();
  });

  it('a live result of good paths gives references equal to ones made alone', async () => {
    const cloud = cloudAnswering([stored('users/a/tasks/t1'), stored('users/a/tasks/t2')]);
    const snap = await new Promise<QuerySnapshot>((resolve) => onSnapshot(collection(cloud, 'users/a/tasks'), resolve));
    expect(snap.docs.map((d) => d.ref.isEqual(new DocumentReference(cloud, `users/a/tasks/${d.id}`)))).toEqual([true, true]);
    cloud.close();
  });

  it('a reference made by the app is still checked after a result was read', async () => {
    const cloud = cloudAnswering([stored('users/a/tasks/t1')]);
    await getDocs(collection(cloud, 'users/a/tasks'));
    expect(() => new DocumentReference(cloud, 'users/a/tasks')).toThrow(/collection path/);
    cloud.close();
  });
});

describe('snapshot data', () => {
  it('gives a fresh copy on each read: changing one read changes neither the next nor the result', async () => {
    // The map sits inside a list so that a shallow copy would be caught: the edit to k below would
    // then show in the next read.
    const doc: StoredDoc = { path: 'users/a/tasks/t1', fields: { list: [{ m: { k: { i: '1' } } }], at: { t: [5, 6] } }, version: 1 };
    const cloud = cloudAnswering([doc]);
    const [snap] = (await getDocs(collection(cloud, 'users/a/tasks'))).docs;
    const first = snap.data();
    (first.list as { k: number }[])[0].k = 99;
    (first.list as unknown[]).push('x');
    expect([snap.data().list, snap.get('list')]).toEqual([[{ k: 1 }], [{ k: 1 }]]);
    expect(doc.fields.list).toEqual([{ m: { k: { i: '1' } } }]);
    cloud.close();
  });

  it('shares one read-only read, apart from the copies data() gives', async () => {
    const cloud = cloudAnswering([{ path: 'users/a/tasks/t1', fields: { week: { m: { mon: { i: '1' } } } }, version: 1 }]);
    const [snap] = (await getDocs(collection(cloud, 'users/a/tasks'))).docs;
    const own = snap.data();
    // The copy is changed before the first shared read, so a 5 in place of 1 there would mean that
    // the two have nested objects in common.
    (own.week as { mon: number }).mon = 5;
    const shared = snap.readData();
    expect([shared, snap.readData() === shared]).toEqual([{ week: { mon: 1 } }, true]);
    expect(snap.data()).toEqual(shared);
    expect(snap.data()).not.toBe(shared);
    cloud.close();
  });
});

