// The user's categories (`users/{uid}/categorys`). Callers do not await the writes: the live
// category query brings the result back (at once, through latency compensation).
import { collection, doc, onSnapshot, orderBy, query, setDoc, updateDoc, writeBatch, type DocumentReference } from '@orvane/cloud';
import { v1 as uuidv1 } from 'uuid';
import { Category } from '../model/index.ts';
import { deletionUpdate, reorderUpdates } from '../service/categoryRules.ts';

/** A time-based id (UUID version 1) for a new category. */
export function newCategoryId(): string {
  return uuidv1();
}

export class CategoryRepository {
  readonly user: DocumentReference;

  constructor(user: DocumentReference) {
    this.user = user;
  }

  get collection() {
    return collection(this.user, 'categorys');
  }

  private ref(id: string) {
    return doc(this.collection, id);
  }

  /** Live list of every category, deleted ones included, ordered by `num`. */
  watchAll(onNext: (categories: Category[]) => void): () => void {
    return onSnapshot(
      query(this.collection, orderBy('num')),
      (snap) => onNext(snap.docs.map((d) => Category.fromFirestore(d))),
      (e) => console.debug('category query failed', e),
    );
  }

  /** Replaces the category's whole document with its nine fields. */
  setCategory(category: Category): Promise<void> {
    if (!category.id) return Promise.reject(new RangeError('a category needs an id to be written'));
    return setDoc(this.ref(category.id), { ...Category.toMap(category) });
  }

  /** Marks the category deleted; its document and its tasks stay. */
  deleteCategory(id: string): Promise<void> {
    return updateDoc(this.ref(id), { ...deletionUpdate() });
  }

  /** One batch giving every category of the list its position as `order`. */
  saveOrder(list: readonly Category[]): Promise<void> {
    const batch = writeBatch(this.user.cloud);
    for (const { id, order } of reorderUpdates(list)) batch.update(this.ref(id), { order });
    return batch.commit();
  }
}
