// The user's categories (`users/{uid}/categorys`).
import { collection, onSnapshot, orderBy, query, type DocumentReference } from '@orvane/cloud';
import { Category } from '../model/index.ts';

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
}
