// The user's colour sets (`users/{uid}/colors`).
import { collection, onSnapshot, orderBy, query, type DocumentReference } from '@orvane/cloud';
import { ThemeColor } from '../model/index.ts';

export class ColorRepository {
  readonly user: DocumentReference;

  constructor(user: DocumentReference) {
    this.user = user;
  }

  get collection() {
    return collection(this.user, 'colors');
  }

  /** Live list of the user's sets, the applied one first. */
  watchMine(onNext: (sets: ThemeColor[]) => void): () => void {
    return onSnapshot(
      query(this.collection, orderBy('selected', 'desc')),
      (snap) => onNext(snap.docs.map((d) => ThemeColor.fromFirestore(d))),
      (e) => console.debug('colour set query failed', e),
    );
  }
}
