// The user's tasks (`users/{uid}/tasks`) outside the store window: the writes the pure rules
// return, the editor's save, one document read, and the search and category queries. Single
// writes are not awaited by the screens; a batch is one atomic commit.
import { collection, deleteDoc, doc, getDoc, onSnapshot, orderBy, query, setDoc, updateDoc, where, writeBatch, writeTogether, type Cloud, type QueryDocumentSnapshot } from '@orvane/cloud';
import type { Category } from '../model/category.ts';
import { Task } from '../model/task.ts';
import type { TaskWrite } from '../service/taskActions.ts';
import type { ReorderWrites } from '../service/ordering.ts';
import type { SavedDocument } from '../service/taskEditorState.ts';

export function sendWrite(cloud: Cloud, w: TaskWrite): Promise<void> {
  const ref = doc(cloud, w.path);
  switch (w.type) {
    case 'update':
      return updateDoc(ref, w.data);
    case 'set':
      return w.merge ? setDoc(ref, w.data, { merge: true }) : setDoc(ref, w.data);
    case 'delete':
      return deleteDoc(ref);
  }
}

export function commitWrites(cloud: Cloud, writes: readonly TaskWrite[]): Promise<void> {
  const batch = writeBatch(cloud);
  for (const w of writes) {
    const ref = doc(cloud, w.path);
    if (w.type === 'update') batch.update(ref, w.data);
    else if (w.type === 'set') {
      if (w.merge) batch.set(ref, w.data, { merge: true });
      else batch.set(ref, w.data);
    } else batch.delete(ref);
  }
  return batch.commit();
}

/**
 * Writes sent one by one, in order, that the live queries show together: the task store then
 * rebuilds the day map once for them, not once per write.
 */
export function sendWrites(cloud: Cloud, writes: readonly TaskWrite[]): Promise<void>[] {
  return writeTogether(cloud, () => writes.map((w) => sendWrite(cloud, w)));
}

/**
 * A reorder: each occurrence's override on its own, the plain tasks in one batch, shown together.
 * Resolves when the batch is committed.
 */
export function sendReorder(cloud: Cloud, { batch, separate }: ReorderWrites): Promise<void> {
  return writeTogether(cloud, () => {
    for (const w of separate) fireAndForget(sendWrite(cloud, w));
    return batch.length > 0 ? commitWrites(cloud, batch) : Promise.resolve();
  });
}

/** A failed write shows nothing (the live queries show what is stored); it is logged for debugging. */
export function fireAndForget(p: Promise<unknown>): void {
  p.catch((e: unknown) => console.debug('write failed', e));
}

/** The documents of one editor save, written in one batch. */
export function saveTaskDocuments(cloud: Cloud, docs: readonly SavedDocument[]): Promise<void> {
  const batch = writeBatch(cloud);
  for (const d of docs) batch.set(doc(cloud, d.path), d.data);
  return batch.commit();
}

function tasksOf(cloud: Cloud, uid: string) {
  return collection(cloud, 'users', uid, 'tasks');
}

/** The stored task `id`, or null when there is none. */
export async function readTask(cloud: Cloud, uid: string, id: string): Promise<Task | null> {
  const snap = await getDoc(doc(tasksOf(cloud, uid), id));
  return snap.exists ? Task.fromFirestore(snap, null) : null;
}

/** Live tasks whose text lies between the bounds (a prefix search); an error delivers no tasks. */
export function watchTextRange(cloud: Cloud, uid: string, bounds: { from: string; to: string }, onNext: (docs: QueryDocumentSnapshot[]) => void): () => void {
  const q = query(tasksOf(cloud, uid), where('content', '>=', bounds.from), where('content', '<=', bounds.to));
  return onSnapshot(q, (snap) => onNext(snap.docs), () => onNext([]));
}

/** Live dated tasks of one category by date, as stored; an error delivers no tasks. */
export function watchCategoryTasks(cloud: Cloud, uid: string, category: Category, onNext: (tasks: Task[]) => void): () => void {
  const q = query(tasksOf(cloud, uid), where('num', '==', category.num), where('date', '!=', null), orderBy('date'));
  return onSnapshot(
    q,
    (snap) => onNext(snap.docs.map((d) => Task.fromFirestore(d, category))),
    () => onNext([]),
  );
}
