// The signed-in user's document.
import { arrayUnion, getDoc, onSnapshot, updateDoc, type DocumentReference, type DocumentSnapshot } from '@orvane/cloud';

export class UserRepository {
  readonly ref: DocumentReference;

  constructor(ref: DocumentReference) {
    this.ref = ref;
  }

  watch(onNext: (snap: DocumentSnapshot) => void): () => void {
    return onSnapshot(this.ref, onNext, (e) => console.debug('user document query failed', e));
  }

  read(): Promise<DocumentSnapshot> {
    return getDoc(this.ref);
  }

  /** Adds a push token to `tokens` (a token already there is not added twice). */
  addToken(token: string): Promise<void> {
    return updateDoc(this.ref, { tokens: arrayUnion(token) });
  }

  /** Remembers that the summary of `month` (1-12) was opened from the home banner. */
  openedSummary(month: number): Promise<void> {
    return updateDoc(this.ref, { summaryMonth: month });
  }

  update(fields: Record<string, unknown>): Promise<void> {
    return updateDoc(this.ref, fields);
  }
}
