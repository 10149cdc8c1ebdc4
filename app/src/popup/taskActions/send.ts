// Sends the writes the pure rules return. Single writes are not awaited by the screens; a
// batch is one atomic commit.
import { deleteDoc, doc, setDoc, updateDoc, writeBatch, type Cloud } from '@orvane/cloud';
import type { TaskWrite } from '../../service/taskActions.ts';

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

/** A failed write shows nothing (the live queries show what is stored); it is logged for debugging. */
export function fireAndForget(p: Promise<unknown>): void {
  p.catch((e: unknown) => console.debug('write failed', e));
}
