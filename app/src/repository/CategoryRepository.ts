// The user's categories (`users/{uid}/categorys`).
import { collection, onSnapshot, orderBy, query, type DocumentReference } from '@orvane/cloud';
import { Category } from '../model/index.ts';
import { deleteCategory, saveCategoryOrder, setCategory } from './categoryWrites.ts';

export class CategoryRepository {
  readonly user: DocumentReference;

  constructor(user: DocumentReference) {
    this.user = user;
  }

  get collection() {
    return collection(this.user, 'categorys');
  }

  /** Live list of every category, deleted ones included, ordered by `num`. */
  watchAll(onNext: (categories: Category[]) => void): () => void {
    return onSnapshot(
      query(this.collection, orderBy('num')),
      (snap) => onNext(snap.docs.map((d) => Category.fromFirestore(d))),
      (e) => console.debug('category query failed', e),
    );
  }

  /** Replaces the category's document with its nine fields (not awaited by callers). */
  setCategory(category: Category): Promise<void> {
    return setCategory(this.user.cloud, this.user.id, category);
  }

  /** Marks the category deleted; the document and its tasks stay. */
  deleteCategory(id: string): Promise<void> {
    return deleteCategory(this.user.cloud, this.user.id, id);
  }

  /** One batch writing `order` 0, 1, 2, … for the categories of the new list. */
  saveOrder(list: readonly Category[]): Promise<void> {
    return saveCategoryOrder(this.user.cloud, this.user.id, list);
  }
}
